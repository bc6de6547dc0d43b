import { requirements, type Floor, type Requirement } from './floors';

const headings: Record<Requirement, string> = {
  kotlin: 'Kotlin',
  java: 'Java',
  minSdk: 'minSdk',
  compileSdk: 'compileSdk',
  targetSdk: 'targetSdk',
  ios: 'iOS',
  linkage: 'linkage',
};

/**
 * The floors as a Markdown table: a row a library, the highest value of each requirement, and
 * the files that say so. The README carries this table; a test keeps the two the same.
 */
export function floorsTable(floors: Floor[]): string {
  const libraries = [...new Set(floors.map((f) => f.library))];
  const rows = libraries.map((library) => {
    const own = floors.filter((f) => f.library === library);
    const cells = requirements.map((requirement) => {
      const values = [
        ...new Set(own.filter((f) => f.requirement === requirement).map((f) => f.value)),
      ];
      return values.join(', ') || '';
    });
    const sources = [...new Set(own.map((f) => `\`${f.source.replace(/^node_modules\//, '')}\``))];
    return [`${library} ${own[0]!.version}`, ...cells, sources.join(', ')];
  });
  const head = ['library', ...requirements.map((r) => headings[r]), 'read from'];
  return [head, head.map(() => '---'), ...rows]
    .map((cells) => `| ${cells.join(' | ')} |`)
    .join('\n');
}
