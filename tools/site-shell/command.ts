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

/**
 * One command of the tool: its usage and help, its flags, resolved once into typed options,
 * and its work.
 */
export interface Command<Options> {
  summary: string;
  usage: string;
  help: string;
  options: NonNullable<ParseArgsConfig['options']>;
  resolveOptions(values: ParsedValues): Options;
  run(options: Options, context: Context): number | Promise<number>;
}
