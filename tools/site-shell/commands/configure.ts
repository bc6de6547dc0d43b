/*
 * Turns the settings table into command-line options, adds the artwork options, and sorts what was
 * typed into two groups for configureProject. The values for settings go into given, keyed by flag
 * name; what the artwork needs goes into look. A setting gets its option by having a flag in the
 * table, with no change needed here. Combinations that make no sense are refused before the
 * project is touched.
 */
import type { Command, OptionSpec } from '../command';
import { configure as configureProject, type ConfigureOptions } from '../configure';
import { UsageError } from '../../errors';
import {
  appSettings,
  flagged,
  sourceSettings,
  type SettingEntry,
} from '../../deployment/settingsTable';

/** An option for each setting of the table that has a flag, its help from the table. */
const settingOptions: Record<string, OptionSpec> = Object.fromEntries(
  flagged.map(({ flag, setting, about }) => [
    flag.name,
    // The table's words are the README's too: its code marks are left out here.
    { type: 'string', value: flag.value, help: `${setting}: ${about.replace(/`/g, '')}` },
  ]),
);

const lookOptions: Record<string, OptionSpec> = {
  'from-manifest': {
    type: 'string',
    value: 'file or address',
    help: "the name, start address, colours and icons of the site's Web App Manifest (or of a page that links to one); the flags above win over it",
  },
  icon: {
    type: 'string',
    value: 'file',
    help: 'the artwork from one image, for a site without a manifest',
  },
  'background-color': {
    type: 'string',
    value: 'colour',
    help: 'with --from-manifest or --icon: the launch screen, splash and icon colour (CSS form)',
  },
  'dry-run': { type: 'boolean', help: 'lists what would change, and changes nothing' },
};

/**
 * Gives undefined for an option that was left out but keeps an empty string, so --onesignal-app-id
 * "" still counts as given and reaches the check of its form.
 */
const text = (values: Record<string, unknown>, name: string) =>
  typeof values[name] === 'string' ? (values[name] as string) : undefined;

export const configure: Command<ConfigureOptions> = {
  summary: "sets the app's address, OneSignal app, name, identifiers and artwork",
  about:
    'Sets the given values in src/settings.ts and app.json, after checking each with the\n' +
    'rules of "check"; nothing is written if one of them is refused. Every option is optional,\n' +
    'but one is needed.',
  options: { ...settingOptions, ...lookOptions },
  notes:
    'The identifiers must be unique in the stores and cannot change once the app is published.\n' +
    'Afterwards it lists what is left to do: when the Android package or the iOS bundle\n' +
    'identifier changes, the Firebase options must be generated again for them.',
  resolveOptions(values) {
    // Only flags that were typed get an entry: --name "Acme Shop" alone gives { name: 'Acme Shop'
    // }. The number of keys decides below whether there is anything to set.
    const given = Object.fromEntries(
      Object.keys(settingOptions).flatMap((flag) => {
        const value = text(values, flag);
        return value === undefined ? [] : [[flag, value]];
      }),
    );
    // The start address and the name are in look as well as in given. Their flag names come from
    // the table, so a renamed flag is still found; an entry without a flag gives undefined.
    const byFlag = ({ flag }: SettingEntry) => flag && text(values, flag.name);
    const look = {
      fromManifest: text(values, 'from-manifest'),
      icon: text(values, 'icon'),
      backgroundColor: text(values, 'background-color'),
      url: byFlag(sourceSettings.startUrl),
      name: byFlag(appSettings.name),
    };
    const drawing = look.fromManifest !== undefined || look.icon !== undefined;
    // Tested before the empty case below, so --background-color alone gets this more exact
    // message.
    if (look.backgroundColor !== undefined && !drawing) {
      throw new UsageError('--background-color goes with --from-manifest or --icon');
    }
    // --dry-run is not a value, so alone it is refused here; --icon alone passes, because it asks
    // for a drawing.
    if (!drawing && !Object.keys(given).length) {
      throw new UsageError('configure needs at least one value to set');
    }
    return { given, look, dryRun: values['dry-run'] === true };
  },
  run: (options, { root, cwd }) => configureProject(options, root, cwd),
};
