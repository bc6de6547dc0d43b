#!/usr/bin/env tsx
/**
 * site-shell: the deployment's settings tool. `npx site-shell help` lists its commands.
 *
 * A mistake of the user's is one `error:` line and exit status 1; a command line it cannot
 * read is the usage and status 2. A stack trace only ever means a fault in the tool.
 * Problems and warnings go to stderr, results to stdout.
 */
import { resolve as resolvePath } from 'node:path';
import { parseArgs } from 'node:util';

import * as log from '../log';
import { helpOf, invocation, parserOptions, usageOf, type Command, type Context } from './command';
import { check } from './commands/check';
import { configure } from './commands/configure';
import { firebase } from './commands/firebase';
import { sites } from './commands/sites';
import { UsageError, UserError } from '../errors';

export type { Context };

/** A command of the table: its words, and its work, each command's options kept to itself. */
interface Entry {
  summary: string;
  usage: string;
  help: string;
  run(args: string[], context: Context): number | Promise<number>;
}

function entry<Options>(name: string, command: Command<Options>): Entry {
  return {
    summary: command.summary,
    usage: usageOf(name, command),
    help: helpOf(name, command),
    run: (args, context) => command.run(resolve(name, command, args), context),
  };
}

/** The options of a command line, resolved; what the parser refuses is a usage error. */
function resolve<Options>(name: string, command: Command<Options>, args: string[]): Options {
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
    throw new UsageError(`${name}: ${message.split('\n')[0]!.replace(/\. To specify .*$/, '')}`);
  }
  return command.resolveOptions(values, positionals);
}

const commands: Record<string, Entry> = {
  check: entry('check', check),
  firebase: entry('firebase', firebase),
  configure: entry('configure', configure),
  sites: entry('sites', sites),
};

const overview = () =>
  [
    `usage: ${invocation} <command> [options]`,
    '',
    'commands:',
    ...Object.entries(commands).map(([name, { summary }]) => `  ${name.padEnd(10)}  ${summary}`),
    `  ${'help'.padEnd(10)}  prints this, or a command's help: help <command>`,
  ].join('\n');

const isHelp = (arg: string | undefined) => arg === 'help' || arg === '--help' || arg === '-h';

function runCommand(args: string[], context: Context): number | Promise<number> {
  const [name, ...rest] = args;
  if (name === undefined || isHelp(name)) {
    const topic = isHelp(name) ? rest[0] : undefined;
    const command = topic === undefined ? undefined : commands[topic];
    if (topic !== undefined && !command) throw new UsageError(`unknown command "${topic}"`);
    log.result(command ? command.help : overview());
    return name === undefined ? 2 : 0;
  }
  const command = commands[name];
  if (!command) throw new UsageError(`unknown command "${name}"`);
  if (rest.some(isHelp)) {
    log.result(command.help);
    return 0;
  }
  const withUsage = (error: unknown): never => {
    if (error instanceof UsageError) {
      throw new UsageError(`${error.message}\nusage: ${command.usage}`);
    }
    throw error;
  };
  try {
    const status = command.run(rest, context);
    return status instanceof Promise ? status.catch(withUsage) : status;
  } catch (error) {
    return withUsage(error);
  }
}

/** The exit status for a mistake of the user's, once it is printed; any other error is rethrown. */
function reported(error: unknown): number {
  if (error instanceof UsageError) {
    const [first, ...more] = error.message.split('\n');
    log.error(first!);
    log.note(more.length ? more.join('\n') : overview());
    return 2;
  }
  if (error instanceof UserError) {
    log.error(error.message);
    return 1;
  }
  throw error;
}

/** Runs a command line; commands that fetch or draw answer later. */
export function run(
  args: string[],
  context: Context = { root: resolvePath(__dirname, '../..') },
): number | Promise<number> {
  try {
    const status = runCommand(args, context);
    return status instanceof Promise ? status.catch(reported) : status;
  } catch (error) {
    return reported(error);
  }
}

/**
 * A reader that has seen enough (`| head`) closes the pipe; that is no fault of the tool's,
 * whose work is done by the time it reports, so it stops quietly.
 */
export function stopQuietlyOnClosedOutput() {
  for (const stream of [process.stdout, process.stderr]) {
    stream.on('error', (error: NodeJS.ErrnoException) => {
      if (error.code !== 'EPIPE') throw error;
      process.exit(process.exitCode ?? 0);
    });
  }
}

if (require.main === module) {
  stopQuietlyOnClosedOutput();
  void Promise.resolve(run(process.argv.slice(2))).then((status) => {
    process.exitCode = status;
  });
}
