/**
 * The command line every tool shares, as Expo's CLI shares its own. A command is described
 * once, and its usage, its help and its parser all come from that description. A command line
 * the tool cannot read is the usage and exit status 2; a mistake of the user's (a `UserError`)
 * is one `error:` line and status 1; any other error is a fault of the tool's and keeps its
 * stack. A reader that closes the output early (`| head`) is no fault either.
 */
import { parseArgs, type ParseArgsConfig } from 'node:util';

import * as log from './log';
import { UsageError, UserError } from './errors';

export interface Context {
  /** The project whose files the command reads and writes. */
  root: string;
  /** Where relative paths on the command line start from. */
  cwd?: string;
}

export type ParsedValues = Record<string, string | boolean | (string | boolean)[] | undefined>;

/** One option of a command: what it takes and what it is for. */
export interface OptionSpec {
  type: 'string' | 'boolean';
  /** What a string option takes, as the usage and the help show it: `<value>`. */
  value?: string;
  /** Its text in the help, which the help wraps to the terminal's width. */
  help: string;
  /** The command does not run without it. */
  required?: boolean;
  /** It may be given more than once. */
  multiple?: boolean;
}

/**
 * A command, described once: its options, from which its usage, its help and its parser's
 * configuration all come; the options resolved once into a typed object, where a command line
 * it cannot use is refused with a `UsageError`; and its work, which answers the exit status.
 */
export interface Command<Options> {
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

/** The words of the usage after the invocation, one per option. */
function usageWords(invocation: string, options: Record<string, OptionSpec>): string[] {
  const entries = Object.entries(options);
  const words = entries.map(([flag, spec]) =>
    spec.required ? optionText(flag, spec) : `[${optionText(flag, spec)}]`,
  );
  // npm hands a script only the flags after a `--`, and none is needed without flags.
  if (!invocation.startsWith('npm run ') || !words.length) return words;
  if (entries.some(([, spec]) => spec.required)) return ['--', ...words];
  const only = entries.length === 1 ? [optionText(...entries[0]!)] : words;
  return [`[-- ${only.join(' ')}]`];
}

/**
 * The command's usage line, as `invocation` runs it, wrapped under its first word as a
 * terminal of 96 columns shows it.
 */
export function usageOf(invocation: string, { options, operands }: Command<unknown>): string {
  const lines = [operands ? `${invocation} ${operands}` : invocation];
  for (const word of usageWords(invocation, options)) {
    if (`usage: ${lines.at(-1)} ${word}`.length > columns) lines.push(`        ${word}`);
    else lines[lines.length - 1] += ` ${word}`;
  }
  return lines.join('\n');
}

export function helpOf(invocation: string, command: Command<unknown>): string {
  const flags = Object.entries(command.options).map(
    ([flag, spec]) => [optionText(flag, spec), spec.help] as const,
  );
  const width = Math.max(0, ...flags.map(([text]) => text.length)) + 4;
  const list = flags.map(
    ([text, help]) =>
      `  ${text}`.padEnd(width) + wrap(help, columns - width).join(`\n${' '.repeat(width)}`),
  );
  return [
    `usage: ${usageOf(invocation, command)}`,
    command.about,
    ...(list.length ? [list.join('\n')] : []),
    ...(command.notes ? [command.notes] : []),
  ].join('\n\n');
}

/** What Node's argument parser needs to know of the options. */
function parserOptions({ options }: Command<unknown>): ParseArgsConfig['options'] {
  return Object.fromEntries(
    Object.entries(options).map(([flag, { type, multiple = false }]) => [flag, { type, multiple }]),
  );
}

export const isHelp = (arg: string | undefined) => arg === '--help' || arg === '-h';

/**
 * The options of a command line, resolved; what the parser refuses is a usage error, its own
 * words after `prefix`.
 */
export function resolveArgs<Options>(command: Command<Options>, args: string[], prefix = '') {
  let values, positionals;
  try {
    ({ values, positionals } = parseArgs({
      args,
      options: parserOptions(command),
      strict: true,
      allowPositionals: command.operands !== undefined,
    }));
  } catch (error) {
    const { code, message } = error as NodeJS.ErrnoException;
    if (!code?.startsWith('ERR_PARSE_ARGS_')) throw error;
    throw new UsageError(`${prefix}${message.split('\n')[0]!.replace(/\. To specify .*$/, '')}`);
  }
  return command.resolveOptions(values, positionals);
}

/**
 * The exit status for a mistake of the user's, once it is printed: a usage error with the lines
 * of its message after the first, or else `usage`; any other error is rethrown.
 */
function reported(error: unknown, usage: string): number {
  if (error instanceof UsageError) {
    const [first, ...more] = error.message.split('\n');
    log.error(first!);
    log.note(more.length ? more.join('\n') : usage);
    return 2;
  }
  if (error instanceof UserError) {
    log.error(error.message);
    return 1;
  }
  throw error;
}

/** Runs `work` and answers its exit status, or that of the user's mistake it stopped on. */
export function reporting(
  work: () => number | Promise<number>,
  usage: string,
): number | Promise<number> {
  try {
    const status = work();
    return status instanceof Promise ? status.catch((error) => reported(error, usage)) : status;
  } catch (error) {
    return reported(error, usage);
  }
}

/** Runs a command line of a tool that is one command: its help for `--help`, else its work. */
export function runTool<Options>(
  invocation: string,
  command: Command<Options>,
  args: string[],
  context: Context,
): number | Promise<number> {
  return reporting(
    () => {
      if (args.some(isHelp)) {
        log.result(helpOf(invocation, command));
        return 0;
      }
      return command.run(resolveArgs(command, args), context);
    },
    `usage: ${usageOf(invocation, command)}`,
  );
}

/**
 * A reader that has seen enough (`| head`) closes the pipe; that is no fault of the tool's,
 * whose work is done by the time it reports, so it stops quietly.
 */
function stopQuietlyOnClosedOutput() {
  for (const stream of [process.stdout, process.stderr]) {
    stream.on('error', (error: NodeJS.ErrnoException) => {
      if (error.code !== 'EPIPE') throw error;
      process.exit(process.exitCode ?? 0);
    });
  }
}

/** Runs `run` on the process's command line and exits with the status it answers. */
export function runMain(run: (args: string[]) => number | Promise<number>) {
  stopQuietlyOnClosedOutput();
  void Promise.resolve(run(process.argv.slice(2))).then((status) => {
    process.exitCode = status;
  });
}
