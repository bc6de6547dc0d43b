#!/usr/bin/env tsx
/**
 * site-shell: the deployment's settings tool. `npx site-shell help` lists its commands.
 *
 * Its command line keeps every tool's contract (../commandLine.ts): a mistake of the user's is
 * one `error:` line and exit status 1; a command line it cannot read is the usage and status 2.
 */
import { resolve as resolvePath } from 'node:path';

import * as log from '../log';
import {
  helpOf,
  isHelp,
  reporting,
  resolveArgs,
  runMain,
  usageOf,
  type Context,
} from '../commandLine';
import { invocation, type Command } from './command';
import { carry } from './commands/carry';
import { check } from './commands/check';
import { configure } from './commands/configure';
import { firebase } from './commands/firebase';
import { preview } from './commands/preview';
import { settings } from './commands/settings';
import { sites } from './commands/sites';
import { UsageError } from '../errors';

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
    usage: usageOf(`${invocation} ${name}`, command),
    help: helpOf(`${invocation} ${name}`, command),
    run: (args, context) => command.run(resolveArgs(command, args, `${name}: `), context),
  };
}

const commands: Record<string, Entry> = {
  check: entry('check', check),
  firebase: entry('firebase', firebase),
  configure: entry('configure', configure),
  preview: entry('preview', preview),
  settings: entry('settings', settings),
  sites: entry('sites', sites),
  carry: entry('carry', carry),
};

const overview = () =>
  [
    `usage: ${invocation} <command> [options]`,
    '',
    'commands:',
    ...Object.entries(commands).map(([name, { summary }]) => `  ${name.padEnd(10)}  ${summary}`),
    `  ${'help'.padEnd(10)}  prints this, or a command's help: help <command>`,
  ].join('\n');

function runCommand(args: string[], context: Context): number | Promise<number> {
  const [name, ...rest] = args;
  if (name === undefined || name === 'help' || isHelp(name)) {
    const topic = name === undefined ? undefined : rest[0];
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
  return reporting(() => command.run(rest, context), `usage: ${command.usage}`);
}

/** Runs a command line; commands that fetch or draw answer later. */
export function run(
  args: string[],
  context: Context = { root: resolvePath(__dirname, '../..') },
): number | Promise<number> {
  return reporting(() => runCommand(args, context), overview());
}

if (require.main === module) runMain(run);
