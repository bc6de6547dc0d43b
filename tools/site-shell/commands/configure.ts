import { invocation, type Command } from '../command';
import {
  configure as configureProject,
  configureHelp,
  configureOptions,
  resolveConfigureOptions,
  type ConfigureOptions,
} from '../configure';

export const configure: Command<ConfigureOptions> = {
  summary: "sets the app's address, OneSignal app, name, identifiers and artwork",
  usage:
    `${invocation} configure [--from-manifest <file or address> | --icon <file>\n` +
    '         [--background-color <colour>]] [--url <address>] [--onesignal-app-id <id>]\n' +
    '         [--name <name>] [--slug <slug>] [--android-package <package>]\n' +
    '         [--ios-bundle-id <id>] [--apple-team-id <id>] [--dry-run]',
  help: configureHelp,
  options: configureOptions,
  resolveOptions: resolveConfigureOptions,
  run: (options, { root, cwd }) => configureProject(options, root, cwd),
};
