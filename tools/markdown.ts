/** The Markdown tables the docs carry, which the tools print and the tests hold the docs to. */

/** A Markdown table: the heading, its rule, then a line a row. Prettier pads its columns later. */
export function markdownTable(head: string[], rows: string[][]): string {
  return [head, head.map(() => '---'), ...rows]
    .map((cells) => `| ${cells.join(' | ')} |`)
    .join('\n');
}

/** Markdown as a test compares it: without the padding Prettier gives a table's columns. */
export const unpadded = (text: string) => text.replace(/ {2,}/g, ' ').replace(/-{3,}/g, '---');
