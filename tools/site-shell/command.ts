import type { Command as ToolCommand } from '../commandLine';

export type { Context, OptionSpec, ParsedValues } from '../commandLine';

// `npm run site-shell -- ...` works too, but npm swallows options such as --name without the `--`.
export const invocation = 'npx site-shell';

/** A command of the settings tool; its summary is its line in the tool's list of commands. */
export interface Command<Options> extends ToolCommand<Options> {
  summary: string;
}
