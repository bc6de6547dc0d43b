#!/usr/bin/env tsx
/**
 * site-shell: the deployment's settings tool. `npx site-shell help` lists its commands.
 *
 * A mistake of the user's is one `error:` line and exit status 1; a command line it cannot
 * read is the usage and status 2. A stack trace only ever means a fault in the tool.
 * Problems and warnings go to stderr, results to stdout.
 */
import { join, resolve } from 'node:path';
import { parseArgs, type ParseArgsConfig } from 'node:util';

import { checkSettings, formatReport } from './check';
import { configure, configureHelp, configureOptions } from './configure';
import { UsageError, UserError } from './errors';
import { userPath, writeProjectFile, readText } from './files';
import { firebaseRecords, withRecords } from './firebase';
import { firebaseOptionsFile, readAppConfig, readSettings } from './settings';

export interface Context {
  /** The project whose files the commands read and write. */
  root: string;
  /** Where relative paths on the command line start from. */
  cwd?: string;
}

type Options = NonNullable<ParseArgsConfig['options']>;
type Values = ReturnType<typeof parseArgs>['values'];

interface Command {
  summary: string;
  usage: string;
  help: string;
  options: Options;
  run(values: Values, context: Context): number | Promise<number>;
}

// `npm run site-shell -- ...` works too, but npm swallows options such as --name without the `--`.
const invocation = 'npx site-shell';

function check(_: Values, { root }: Context): number {
  const report = checkSettings(readSettings(root));
  for (const line of formatReport(report)) console.error(line);
  const { errors, warnings } = report;
  console.log(
    errors.length
      ? `${errors.length} setting(s) must be corrected before the app is built.`
      : `The settings are well-formed${warnings.length ? '; some are still the examples' : ''}.`,
  );
  return errors.length ? 1 : 0;
}

function firebase(values: Values, { root, cwd }: Context): number {
  const { android, ios } = values;
  if (typeof android !== 'string' || typeof ios !== 'string') {
    throw new UsageError('firebase needs both --android and --ios');
  }
  const app = readAppConfig(root);
  if (typeof app.androidPackage !== 'string' || typeof app.iosBundleIdentifier !== 'string') {
    throw new UserError('app.json needs expo.android.package and expo.ios.bundleIdentifier first');
  }
  const records = firebaseRecords(userPath(android, cwd), userPath(ios, cwd), {
    androidPackage: app.androidPackage,
    iosBundleIdentifier: app.iosBundleIdentifier,
  });
  const target = join(root, firebaseOptionsFile);
  const source = readText(target, firebaseOptionsFile);
  writeProjectFile(target, withRecords(source, records, app.androidPackage), firebaseOptionsFile);
  console.log(
    `Wrote ${firebaseOptionsFile} for the Firebase project ${records.android.projectId}.`,
  );
  return 0;
}

const commands: Record<string, Command> = {
  check: {
    summary: 'checks every setting of the deployment and lists each problem',
    usage: `${invocation} check`,
    help:
      'Checks src/settings.ts, src/firebase_options.ts and app.json, and lists every value of\n' +
      'the wrong form as "error: <file>: <setting> is <value>; expected <form>", and every\n' +
      'value still the shipped example as a warning. Exits 1 if there is an error. Expo runs\n' +
      'the same check whenever it reads the app configuration, so an error stops every build.',
    options: {},
    run: check,
  },
  firebase: {
    summary: "writes src/firebase_options.ts from the Firebase console's files",
    usage: `${invocation} firebase --android <google-services.json> --ios <GoogleService-Info.plist>`,
    help:
      'Writes the Android and the iOS record of src/firebase_options.ts and changes nothing\n' +
      'else. Register an Android app (with expo.android.package) and an iOS app (with\n' +
      'expo.ios.bundleIdentifier) in one Firebase project and download their files from the\n' +
      'Firebase console (Project settings > General > Your apps).\n' +
      '\n' +
      '  --android <file>  the google-services.json of the project\n' +
      '  --ios <file>      the GoogleService-Info.plist of the iOS app\n' +
      '\n' +
      'Relative paths are taken from the folder you run npm in.',
    options: { android: { type: 'string' }, ios: { type: 'string' } },
    run: firebase,
  },
  configure: {
    summary: "sets the app's address, OneSignal app, name and identifiers",
    usage:
      `${invocation} configure [--from-manifest <file or address> | --icon <file>]\n` +
      '         [--background-color <colour>] [--url <address>] [--onesignal-app-id <id>]\n' +
      '         [--name <name>] [--slug <slug>] [--android-package <package>]\n' +
      '         [--ios-bundle-id <id>] [--dry-run]',
    help: configureHelp,
    options: configureOptions,
    run: (values, { root, cwd }) => configure(values, root, cwd),
  },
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

function parse(name: string, command: Command, args: string[]): Values {
  try {
    return parseArgs({ args, options: command.options, strict: true }).values;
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
    console.log(command ? `usage: ${command.usage}\n\n${command.help}` : overview());
    return name === undefined ? 2 : 0;
  }
  const command = commands[name];
  if (!command) throw new UsageError(`unknown command "${name}"`);
  if (rest.some(isHelp)) {
    console.log(`usage: ${command.usage}\n\n${command.help}`);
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
    console.error(`error: ${first}`);
    console.error(more.length ? more.join('\n') : overview());
    return 2;
  }
  if (error instanceof UserError) {
    for (const line of error.message.split('\n')) console.error(`error: ${line}`);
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
