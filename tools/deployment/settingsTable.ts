/**
 * The deployment's settings, once: each one's file and place, its kind (text, a number, true or
 * false), the flag `configure` sets it with, the rule it is held to, an example, what it is and
 * where the owner finds it, and where prebuild must carry it in the native projects. The reader,
 * the check, `configure`'s options and help, `check:native`'s expectations and the README's
 * table (`npx site-shell settings`) all read this table. A new setting is a row here; its rule
 * goes in rules.ts when it is one of a kind other rows share.
 */
import { markdownTable } from '../markdown';
import type { Found, Kind, Kinds, Value } from './found';
import {
  appConfigFile,
  easConfigFile,
  firebaseOptionsFile,
  nodeVersionFile,
  settingsFile,
} from './projectFiles';
import { expectedFor, settingRules, usageSentence, type Rule } from './rules';

/**
 * Where prebuild must put a setting's value in the generated projects, which `check:native`
 * holds: a key of the app's Info.plist, a build setting of each configuration of the app's
 * Xcode target (and of its extensions' with `extensionToo`), a string resource, an attribute of
 * the manifest's <application>, or a line of android/app/build.gradle (`versionCode 3`). `why`
 * says what breaks without it.
 */
export type NativePlace = { why?: string } & (
  | { in: 'Info.plist'; key: string }
  | { in: 'project.pbxproj'; buildSetting: string; extensionToo?: boolean }
  | { in: 'strings.xml'; name: string }
  | { in: 'AndroidManifest.xml'; application: string }
  | { in: 'app/build.gradle'; line: string }
);

interface Common<K extends Kind> {
  /** The setting as messages name it. */
  setting: string;
  kind: K;
  rule: Rule<Kinds[K]>;
  /** A value of the right form, for the help and the README. */
  example: Kinds[K];
  /** What it is and where the owner finds it. */
  about: string;
  /** The value the project ships with, which `check` warns of while it stands. */
  shipped?: Kinds[K];
  /** `configure`'s flag for it, and what the flag takes. */
  flag?: { name: string; value: string };
  /** It may go unset. */
  optional?: boolean;
  /** Unset, it is told with this warning of what its absence means. */
  unset?: string;
  /** The README's name for it; settings without one are in docs/configuring.md alone. */
  readme?: string;
  /** Where the generated projects must carry it. */
  native?: NativePlace[];
  /** No two saved sites may share its value, for this reason. */
  unique?: string;
}

/** A constant of src/settings.ts, which the app imports. */
interface SourceOf<K extends Kind> extends Common<K> {
  file: typeof settingsFile;
  name: string;
}

/** A value in app.json, at a path under `expo`. */
interface AppOf<K extends Kind> extends Common<K> {
  file: typeof appConfigFile;
  path: (string | number)[];
}

export type SourceSetting = { [K in Kind]: SourceOf<K> }[Kind];
export type AppSetting = { [K in Kind]: AppOf<K> }[Kind];
export type SettingEntry = SourceSetting | AppSetting;

/** A row as the table writes it: text unless it names another kind, which types the rest. */
type Row<K extends Kind> = Omit<Common<NoInfer<K>>, 'setting' | 'kind'> & { kind?: K };

/** A constant of src/settings.ts, named in messages as it is in the file. */
const inSource = <K extends Kind = 'text'>(name: string, row: Row<K>): SourceOf<K> => ({
  file: settingsFile,
  name,
  setting: name,
  kind: 'text' as K,
  ...row,
});

/** A value of app.json, named in messages by its path: `expo.android.package`. */
const inApp = <K extends Kind = 'text'>(path: string[], row: Row<K>): AppOf<K> => ({
  file: appConfigFile,
  path,
  setting: ['expo', ...path].join('.'),
  kind: 'text' as K,
  ...row,
});

/** The form a setting expects of what was found, or nothing when it has it. */
export const expectedOf = (entry: SettingEntry, found: Found) =>
  expectedFor(found, entry.rule as Rule<Value>, entry.kind);

const usage = (key: string, uses: string) =>
  inApp(['ios', 'infoPlist', key], {
    rule: usageSentence(uses),
    example: `The site you use in this app can ask for ${uses.replace(/ \(.*$/, '')}.`,
    about: `the sentence iOS shows when the site asks for ${uses}`,
    native: [
      { in: 'Info.plist', key, why: 'without it iOS ends the app when the site asks for it' },
    ],
  });

export const sourceSettings = {
  startUrl: inSource('startUrl', {
    rule: settingRules.startUrl,
    example: 'https://www.your-site.com/',
    about: 'the address the app opens: absolute `https`, with a host',
    shipped: 'https://example.com',
    flag: { name: 'url', value: 'address' },
    readme: '`startUrl`',
  }),
  oneSignalAppId: inSource('oneSignalAppId', {
    rule: settingRules.oneSignalAppId,
    example: '01234567-89ab-4cde-8f01-23456789abcd',
    about: 'OneSignal dashboard, Settings > Keys & IDs: a lower-case UUID',
    shipped: 'aaaaaaaa-bbbb-4ccc-8ddd-eeeeeeeeeeee',
    flag: { name: 'onesignal-app-id', value: 'id' },
    readme: '`oneSignalAppId`',
  }),
};

export const appSettings = {
  name: inApp(['name'], {
    rule: settingRules.name,
    example: 'Acme Shop',
    about: 'the name under the icon',
    shipped: 'Site Shell',
    flag: { name: 'name', value: 'name' },
    readme: 'name',
    native: [
      { in: 'strings.xml', name: 'app_name' },
      { in: 'Info.plist', key: 'CFBundleDisplayName' },
    ],
  }),
  slug: inApp(['slug'], {
    rule: settingRules.slug,
    example: 'acme-shop',
    about: "the project's name at Expo, for EAS",
    shipped: 'site-shell',
    flag: { name: 'slug', value: 'slug' },
    readme: 'slug',
  }),
  version: inApp(['version'], {
    rule: settingRules.version,
    example: '1.0.0',
    about: 'the version the stores show; raise it for each store release',
    readme: 'version',
    native: [
      { in: 'app/build.gradle', line: 'versionName' },
      { in: 'Info.plist', key: 'CFBundleShortVersionString' },
    ],
  }),
  androidPackage: inApp(['android', 'package'], {
    rule: settingRules.androidPackage,
    example: 'com.yourcompany.yourapp',
    about:
      'the Android application ID: no word Java or Kotlin reserves as a segment (`new`, `int`, `val`)',
    shipped: 'com.example.siteshell',
    flag: { name: 'android-package', value: 'package' },
    readme: 'Android package',
    native: [{ in: 'app/build.gradle', line: 'applicationId' }],
    unique: 'Google Play holds one app for each package',
  }),
  iosBundleIdentifier: inApp(['ios', 'bundleIdentifier'], {
    rule: settingRules.iosBundleIdentifier,
    example: 'com.yourcompany.yourapp',
    about: 'the iOS bundle identifier',
    shipped: 'com.example.siteshell',
    flag: { name: 'ios-bundle-id', value: 'id' },
    readme: 'iOS bundle identifier',
    native: [{ in: 'project.pbxproj', buildSetting: 'PRODUCT_BUNDLE_IDENTIFIER' }],
    unique: 'the App Store holds one app for each bundle identifier',
  }),
  appleTeamId: inApp(['ios', 'appleTeamId'], {
    rule: settingRules.appleTeamId,
    example: 'A1B2C3D4E5',
    about:
      'Apple Developer, Membership details: ten letters and digits; for local iOS builds (EAS signs without it)',
    flag: { name: 'apple-team-id', value: 'id' },
    optional: true,
    unset:
      'EAS signs without it, but a local Xcode build for a device or an archive does not: npx site-shell configure --apple-team-id <your Team ID>',
    readme: 'Apple Team ID',
    native: [
      {
        in: 'project.pbxproj',
        buildSetting: 'DEVELOPMENT_TEAM',
        extensionToo: true,
        why: 'a local archive cannot be signed otherwise',
      },
    ],
  }),
  owner: inApp(['owner'], {
    rule: settingRules.owner,
    example: 'your-company',
    about: 'the Expo account that owns the project at EAS (unset: the one you log in with)',
    flag: { name: 'owner', value: 'account' },
    optional: true,
    readme: 'Expo account',
  }),
  easProjectId: inApp(['extra', 'eas', 'projectId'], {
    rule: settingRules.easProjectId,
    example: '0f1e2d3c-4b5a-4978-8695-a4b3c2d1e0f9',
    about: "the project's ID at EAS, which `npx eas-cli init` writes: a lower-case UUID",
    flag: { name: 'eas-project-id', value: 'id' },
    optional: true,
    readme: 'EAS project ID',
    unique: 'EAS builds, signs and submits each project under its own ID',
  }),
  cameraUsage: usage(
    'NSCameraUsageDescription',
    'the camera (a photo or a video the site asks for)',
  ),
  microphoneUsage: usage(
    'NSMicrophoneUsageDescription',
    'the microphone (a video with sound, or a call)',
  ),
  photoLibraryUsage: usage(
    'NSPhotoLibraryAddUsageDescription',
    'the photo library (an image the user saves from the site)',
  ),
};

export type SourceKey = keyof typeof sourceSettings;
export type AppKey = keyof typeof appSettings;

/** Every setting, those of src/settings.ts first, in the order the check reports them. */
export const settings: SettingEntry[] = [
  ...Object.values(sourceSettings),
  ...Object.values(appSettings),
];

/** The settings `configure` sets by a flag. */
export const flagged = settings.filter(
  (entry): entry is SettingEntry & { flag: NonNullable<SettingEntry['flag']> } => !!entry.flag,
);

/** Where the README's table says the other settings are, which this tool does not set by a flag. */
const otherSettings = [
  [
    'Firebase options',
    `\`${firebaseOptionsFile}\``,
    "generated from the Firebase console's files: `npx site-shell firebase`",
  ],
  [
    'artwork and colours',
    '`assets/`, `app.json`',
    'drawn by `configure`; the forms are in [docs/configuring.md](docs/configuring.md#artwork-and-colours)',
  ],
  [
    'build images and Node',
    `\`${easConfigFile}\``,
    `a full image name for each platform of each profile, and the Node \`${nodeVersionFile}\` names`,
  ],
];

/** The README's table of the settings, which `npx site-shell settings` prints; a test keeps the two the same. */
export function readmeTable(): string {
  const rows = settings.flatMap((entry) =>
    entry.readme
      ? [
          [
            entry.readme,
            entry.file === settingsFile
              ? `\`${entry.file}\``
              : `\`${entry.file}\` (\`${entry.setting}\`)`,
            entry.flag ? `\`--${entry.flag.name}\`` : '',
            `${entry.about}; such as \`${entry.example}\``,
          ],
        ]
      : [],
  );
  const others = otherSettings.map(([name, where, form]) => [name!, where!, '', form!]);
  return markdownTable(['Setting', 'Where', '`configure`', 'Form'], [...rows, ...others]);
}
