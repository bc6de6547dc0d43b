#!/usr/bin/env tsx
/**
 * site-shell: the deployment's settings tool. `npx site-shell help` lists its commands.
 *
 * A mistake of the user's is one `error:` line and exit status 1; a command line it cannot
 * read is the usage and status 2. A stack trace only ever means a fault in the tool.
 * Problems and warnings go to stderr, results to stdout.
 */
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';

import * as log from '../log';
import type { Command, Context } from './command';
import { invocation } from './command';
import { check } from './commands/check';
import { configure } from './commands/configure';
import { firebase } from './commands/firebase';
import { UsageError, UserError } from './errors';

export type { Context };

// Each command's options are its own: the table only hands what `resolveOptions` answers to `run`.
const entry = <Options>(command: Command<Options>) => command as unknown as Command<unknown>;

const commands: Record<string, Command<unknown>> = {
  check: entry(check),
  firebase: entry(firebase),
  configure: entry(configure),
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

function parse(name: string, command: Command<unknown>, args: string[]): unknown {
  try {
    return command.resolveOptions(
      parseArgs({ args, options: command.options, strict: true }).values,
    );
  } catch (error) {
    const { code, message } = error as NodeJS.ErrnoException;
    if (!code?.startsWith('ERR_PARSE_ARGS_')) throw error;
    throw new UsageError(`${name}: ${message.split('\n')[0]!.replace(/\. To specify .*$/, '')}`);
  }
}

function runCommand(args: string[], context: Context): number | Promise<number> {
  const [name, ...rest] = args;
  if (name === undefined || isHelp(name)) {
    const topic = isHelp(name) ? rest[0] : undefined;
    const command = topic === undefined ? undefined : commands[topic];
    if (topic !== undefined && !command) throw new UsageError(`unknown command "${topic}"`);
    log.result(command ? `usage: ${command.usage}\n\n${command.help}` : overview());
    return name === undefined ? 2 : 0;
  }
  const command = commands[name];
  if (!command) throw new UsageError(`unknown command "${name}"`);
  if (rest.some(isHelp)) {
    log.result(`usage: ${command.usage}\n\n${command.help}`);
    return 0;
  }
  const withUsage = (error: unknown): never => {
    if (error instanceof UsageError) {
      throw new UsageError(`${error.message}\nusage: ${command.usage}`);
    }
    throw error;
  };
  try {
    const status = command.run(parse(name, command, rest), context);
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
  context: Context = { root: resolve(__dirname, '../..') },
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
