import type { ParseArgsConfig } from 'node:util';

export interface Context {
  /** The project whose files the commands read and write. */
  root: string;
  /** Where relative paths on the command line start from. */
  cwd?: string;
}

export type ParsedValues = Record<string, string | boolean | (string | boolean)[] | undefined>;

// `npm run site-shell -- ...` works too, but npm swallows options such as --name without the `--`.
export const invocation = 'npx site-shell';

/** One option of a command: what it takes and what it is for. */
export interface OptionSpec {
  type: 'string' | 'boolean';
  /** What a string option takes, as the usage and the help show it: `<value>`. */
  value?: string;
  /** Its text in the help, which the help wraps to the terminal's width. */
  help: string;
  /** The command does not run without it. */
  required?: boolean;
}

/**
 * One command of the tool, described once: its options, from which its usage, its help and
 * its parser's configuration all come; the options resolved once into a typed object, where a
 * command line it cannot use is refused; and its work.
 */
export interface Command<Options> {
  summary: string;
  /** The help above the options. */
  about: string;
  options: Record<string, OptionSpec>;
  /** The words it takes before its options, as the usage shows them; none without. */
  operands?: string;
  /** The help below the options. */
  notes?: string;
  resolveOptions(values: ParsedValues, operands: string[]): Options;
  run(options: Options, context: Context): number | Promise<number>;
}

const optionText = (flag: string, { value }: OptionSpec) =>
  `--${flag}${value ? ` <${value}>` : ''}`;

const columns = 96;

/** A text in lines of at most `width` characters, broken between words. */
function wrap(text: string, width: number): string[] {
  const lines: string[] = [];
  for (const word of text.split(/\s+/)) {
    const last = lines.at(-1);
    if (last !== undefined && `${last} ${word}`.length <= width)
      lines[lines.length - 1] += ` ${word}`;
    else lines.push(word);
  }
  return lines;
}

/** The command's usage line, wrapped under its first word as a terminal of 96 columns shows it. */
export function usageOf(name: string, { options, operands }: Command<unknown>): string {
  const words = Object.entries(options).map(([flag, spec]) =>
    spec.required ? optionText(flag, spec) : `[${optionText(flag, spec)}]`,
  );
  const lines = [[invocation, name, ...(operands ? [operands] : [])].join(' ')];
  for (const word of words) {
    if (`usage: ${lines.at(-1)} ${word}`.length > columns) lines.push(`        ${word}`);
    else lines[lines.length - 1] += ` ${word}`;
  }
  return lines.join('\n');
}

export function helpOf(name: string, command: Command<unknown>): string {
  const flags = Object.entries(command.options).map(
    ([flag, spec]) => [optionText(flag, spec), spec.help] as const,
  );
  const width = Math.max(0, ...flags.map(([text]) => text.length)) + 4;
  const list = flags.map(
    ([text, help]) =>
      `  ${text}`.padEnd(width) + wrap(help, columns - width).join(`\n${' '.repeat(width)}`),
  );
  return [
    `usage: ${usageOf(name, command)}`,
    command.about,
    ...(list.length ? [list.join('\n')] : []),
    ...(command.notes ? [command.notes] : []),
  ].join('\n\n');
}

/** What Node's argument parser needs to know of the options. */
export function parserOptions({ options }: Command<unknown>): ParseArgsConfig['options'] {
  return Object.fromEntries(Object.entries(options).map(([flag, { type }]) => [flag, { type }]));
}
