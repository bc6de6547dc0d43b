/**
 * Sets the app's identity (its address, OneSignal app, name and identifiers) in
 * src/settings.ts and app.json, in place: every other line, comment and key of both files
 * stays as it was.
 */
import { applyEdits, modify, parseTree, printParseErrorCode, type ParseError } from 'jsonc-parser';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import * as log from '../log';
import { checkSettings, describeFinding, formatReport } from './checkSettings';
import {
  colours,
  images,
  splashPluginPath,
  type ColourKey,
  type ImageEntry,
  type ImageKey,
} from './artworkTable';
import type { Look, LookOptions } from './importLook';
import { quote, regenerateFirebaseOptions, settingRules, type Finding, type Rule } from './rules';
import { UsageError, UserError } from './errors';
import {
  FileProblem,
  isUnchanged,
  lineEnding,
  parseJson5,
  readBytes,
  splitBom,
  tsStringLiteral,
  valueAt,
  writeProjectFiles,
  type Change,
} from './files';
import {
  appConfigFile,
  readExpoConfig,
  readSettings,
  settingLiteral,
  settingsFile,
} from './readSettings';

interface Target {
  flag: string;
  setting: string;
  rule: (value: string) => string | undefined;
  /** What the option takes and where the value comes from, for the help. */
  placeholder: string;
  source: string;
}

const sourceTargets: SourceTarget[] = [
  {
    flag: 'url',
    name: 'startUrl',
    setting: 'startUrl',
    rule: settingRules.startUrl,
    placeholder: 'address',
    source: "your site's address, absolute https",
  },
  {
    flag: 'onesignal-app-id',
    name: 'oneSignalAppId',
    setting: 'oneSignalAppId',
    rule: settingRules.oneSignalAppId,
    placeholder: 'id',
    source: 'OneSignal dashboard, Settings > Keys & IDs',
  },
];

type AppTarget = Target & { path: (string | number)[] };
type SourceTarget = Target & { name: 'startUrl' | 'oneSignalAppId' };

const appTargets: AppTarget[] = [
  {
    flag: 'name',
    path: ['name'],
    setting: 'expo.name',
    rule: settingRules.name,
    placeholder: 'name',
    source: 'the name under the icon',
  },
  {
    flag: 'slug',
    path: ['slug'],
    setting: 'expo.slug',
    rule: settingRules.slug,
    placeholder: 'slug',
    source: "the project's name at Expo, for EAS",
  },
  {
    flag: 'android-package',
    path: ['android', 'package'],
    setting: 'expo.android.package',
    rule: settingRules.androidPackage,
    placeholder: 'package',
    source: 'the Android application ID',
  },
  {
    flag: 'ios-bundle-id',
    path: ['ios', 'bundleIdentifier'],
    setting: 'expo.ios.bundleIdentifier',
    rule: settingRules.iosBundleIdentifier,
    placeholder: 'id',
    source: 'the iOS bundle identifier',
  },
  {
    flag: 'apple-team-id',
    path: ['ios', 'appleTeamId'],
    setting: 'expo.ios.appleTeamId',
    rule: settingRules.appleTeamId,
    placeholder: 'id',
    source: 'Apple Developer > Membership, for local signing',
  },
];

export const configureOptions = {
  ...Object.fromEntries(
    [...sourceTargets, ...appTargets].map(({ flag }) => [flag, { type: 'string' as const }]),
  ),
  'from-manifest': { type: 'string' as const },
  icon: { type: 'string' as const },
  'background-color': { type: 'string' as const },
  'dry-run': { type: 'boolean' as const },
};

export const configureHelp = [
  'Sets the given values in src/settings.ts and app.json, after checking each with the',
  'rules of "check"; nothing is written if one of them is refused. Every option is optional.',
  '',
  ...[...sourceTargets, ...appTargets].map(
    ({ flag, setting, source }) => `  --${flag} <value>`.padEnd(30) + `${setting}: ${source}`,
  ),
  '',
  '  --from-manifest <file or address>  the name, start address, colours and icons of the',
  "                             site's Web App Manifest (or of a page that links to one);",
  '                             the flags above win over it',
  '  --icon <file>                the artwork from one image, for a site without a manifest',
  '  --background-color <colour>  with --from-manifest or --icon: the launch screen, splash and',
  '                               icon colour (CSS form)',
  '  --dry-run                    lists what would change, and changes nothing',
  '',
  'The identifiers must be unique in the stores and cannot change once the app is published.',
  'Afterwards it lists what is left to do: when the Android package or the iOS bundle',
  'identifier changes, the Firebase options must be generated again for them.',
].join('\n');

const textOf = (path: string, name: string) => splitBom(readBytes(path, name).toString('utf8'));

function editSettings(root: string, values: [Target & { name: string }, string][]): Change {
  const path = join(root, settingsFile);
  const unreadable = readSettings(root).unreadable.filter((u) => u.file === settingsFile);
  if (unreadable.length) {
    throw new UserError(unreadable.map(describeFinding).join('\n'));
  }
  const { bom, text } = textOf(path, settingsFile);
  let after = text;
  for (const [target, value] of values) {
    const span = settingLiteral(after, target.name);
    if ('invalid' in span) {
      throw new FileProblem(
        settingsFile,
        `${target.setting} is ${span.invalid}; expected ${span.expected ?? `export const ${target.name} = '...'`}`,
      );
    }
    after = after.slice(0, span.start) + tsStringLiteral(value, span.quote) + after.slice(span.end);
  }
  return { path, name: settingsFile, before: bom + text, after: bom + after };
}

/** The indentation and line ending the file already uses, for any key that must be added. */
function formatting(text: string) {
  const indent = /^([ \t]+)\S/m.exec(text)?.[1] ?? '  ';
  return {
    insertSpaces: !indent.startsWith('\t'),
    tabSize: indent.startsWith('\t') ? 1 : indent.length,
    eol: lineEnding(text),
  };
}

function editAppConfig(root: string, values: [AppTarget, string][]): Change {
  const path = join(root, appConfigFile);
  const { bom, text } = textOf(path, appConfigFile);
  const errors: ParseError[] = [];
  const tree = parseTree(text, errors, { allowTrailingComma: true, disallowComments: false });
  if (errors.length || tree?.type !== 'object') {
    const offset = errors[0]?.offset ?? 0;
    const lines = text.slice(0, offset).split('\n');
    throw new FileProblem(
      appConfigFile,
      errors[0]
        ? `cannot be edited in place: it uses syntax beyond JSON with comments (${printParseErrorCode(errors[0].error)}); set the values by hand`
        : 'cannot be edited in place: it holds no object; set the values by hand',
      { line: lines.length, column: lines.at(-1)!.length + 1 },
    );
  }
  // Expo takes the configuration from "expo", or from the whole file when there is none.
  const base = tree.children?.some((p) => p.children?.[0]?.value === 'expo') ? ['expo'] : [];
  let after = text;
  for (const [target, value] of values) {
    after = applyEdits(
      after,
      // A key that is not there yet goes first in its object: inserted after another, the
      // library would lay that one out anew.
      modify(after, [...base, ...target.path], value, {
        formattingOptions: formatting(text),
        getInsertionIndex: () => 0,
      }),
    );
  }
  return { path, name: appConfigFile, before: bom + text, after: bom + after };
}

/** Makes sure the edited app.json still says what Expo will read, before it is written. */
function assertReadsBack(change: Change, values: [AppTarget, string][]) {
  const json = parseJson5(String(change.after), appConfigFile) as Record<string, unknown>;
  const config = json.expo ?? json;
  for (const [target, value] of values) {
    if (valueAt(config, ...target.path) !== value) {
      throw new Error(`app.json edit lost ${target.setting}`);
    }
  }
}

/** What the site's look sets: values where no flag sets them, and the images drawn. */
interface Derived {
  sources: [SourceTarget, string][];
  app: [AppTarget, string][];
  files: Change[];
  /** Warnings about what was read, for stderr. */
  warnings: string[];
}

const nothingDerived: Derived = { sources: [], app: [], files: [], warnings: [] };

/** A target for a value that no flag of its own sets. */
function derivedTarget(label: string, path: (string | number)[], rule: Rule = () => undefined) {
  return { flag: '', setting: label, path, rule, placeholder: '', source: '' };
}

/** The look mapped onto the project: app.json's keys from the artwork table, and the images. */
function fromLook(look: Look, root: string): Derived {
  const expo = readExpoConfig(root);
  if (!splashPluginPath(expo)) {
    throw new UserError('app.json has no expo-splash-screen plugin to give the colour to');
  }
  const app: [AppTarget, string][] = [];
  if (look.name !== undefined) app.push([nameTarget, look.name]);
  for (const [key, value] of Object.entries(look.colours)) {
    const { label, path } = colours[key as ColourKey];
    app.push([derivedTarget(label, path(expo)!, settingRules.colour), value]);
  }
  const files = Object.entries(look.images).map(([key, bytes]): Change => {
    const { file, label, path } = images[key as ImageKey] as ImageEntry;
    const at = path?.(expo);
    if (at) app.push([derivedTarget(label, at), `./${file}`]);
    const full = join(root, file);
    return {
      path: full,
      name: file,
      before: existsSync(full) ? readFileSync(full) : undefined,
      after: bytes,
    };
  });
  return {
    sources: look.startUrl === undefined ? [] : [[startUrlTarget, look.startUrl]],
    app,
    files,
    warnings: look.warnings,
  };
}

/** `configure`'s flags, resolved once. */
export interface ConfigureOptions {
  /** The values given for settings, by flag (`url`, `name`, ...). */
  given: Partial<Record<string, string>>;
  look: LookOptions;
  dryRun: boolean;
}

/** The options out of what the command line parser read. */
export function resolveConfigureOptions(values: Record<string, unknown>): ConfigureOptions {
  const text = (name: string) =>
    typeof values[name] === 'string' ? (values[name] as string) : undefined;
  return {
    given: Object.fromEntries(
      [...sourceTargets, ...appTargets].flatMap(({ flag }) => {
        const value = text(flag);
        return value === undefined ? [] : [[flag, value]];
      }),
    ),
    look: {
      fromManifest: text('from-manifest'),
      icon: text('icon'),
      backgroundColor: text('background-color'),
      url: text('url'),
      name: text('name'),
    },
    dryRun: values['dry-run'] === true,
  };
}

export function configure(
  options: ConfigureOptions,
  root: string,
  cwd?: string,
): number | Promise<number> {
  const { look } = options;
  if (look.fromManifest !== undefined || look.icon !== undefined) {
    // Loaded on demand: it brings the image library, which nothing else needs.
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded only by the commands that draw
    const { importLook } = require('./importLook') as typeof import('./importLook');
    return importLook(look, cwd).then((found) =>
      applyConfiguration(options, root, fromLook(found, root)),
    );
  }
  if (look.backgroundColor !== undefined) {
    throw new UsageError('--background-color goes with --from-manifest or --icon');
  }
  return applyConfiguration(options, root, nothingDerived);
}

const startUrlTarget = sourceTargets[0]!;
const nameTarget = appTargets[0]!;

function applyConfiguration(
  { given: values, dryRun }: ConfigureOptions,
  root: string,
  derived: Derived,
): number {
  const given = <T extends Target>(targets: T[]) =>
    targets.flatMap((t): [T, string][] => {
      const value = values[t.flag];
      return value === undefined ? [] : [[t, value]];
    });
  // The flags win over what was derived.
  const sources = [
    ...given(sourceTargets),
    ...derived.sources.filter(([t]) => values[t.flag] === undefined),
  ];
  const app = [
    ...given(appTargets),
    ...derived.app.filter(([t]) => !t.flag || values[t.flag] === undefined),
  ];
  if (!sources.length && !app.length && !derived.files.length) {
    throw new UsageError('configure needs at least one value to set');
  }
  const refused = [...sources, ...app].flatMap(([target, value]) => {
    const expected = target.rule(value);
    const from =
      target.flag && values[target.flag] !== undefined ? `--${target.flag}` : target.setting;
    return expected ? [`${from} is ${quote(value)}; expected ${expected}`] : [];
  });
  if (refused.length) throw new UserError(`${refused.join('\n')}\nnothing was written`);

  const before = readSettings(root).app;
  const changes: Change[] = [];
  if (sources.length) changes.push(editSettings(root, sources));
  if (app.length) {
    const change = editAppConfig(root, app);
    assertReadsBack(change, app);
    changes.push(change);
  }
  changes.push(...derived.files);
  const changed = changes.filter((c) => !isUnchanged(c));
  const warn = () => {
    for (const warning of derived.warnings) log.warn(warning);
  };

  // Values that already stand as given are not listed as set.
  const current = readSettings(root);
  const config = readExpoConfig(root);
  const set = [
    ...sources
      .filter(([t, v]) => current.values?.[t.name] !== v)
      .map(([t, v]) => `${t.setting} in ${settingsFile} to ${quote(v)}`),
    ...app
      .filter(([t, v]) => valueAt(config, ...t.path) !== v)
      .map(([t, v]) => `${t.setting} in ${appConfigFile} to ${quote(v)}`),
  ];
  const drawn = derived.files.filter((c) => !isUnchanged(c)).map((c) => c.name);
  if (dryRun) {
    warn();
    log.result(
      [
        'Would change (nothing was written):',
        ...set.map((line) => `  set ${line}`),
        ...drawn.map((file) => `  draw ${file}`),
      ].join('\n'),
    );
    return 0;
  }
  writeProjectFiles(changed);
  warn();
  for (const line of set) log.result(`Set ${line}.`);
  for (const file of drawn) log.result(`Drew ${file}.`);

  const settings = readSettings(root);
  const report = checkSettings(settings);
  const after = settings.app;
  // The advice below covers the options' identifiers, so their own errors are not repeated.
  const staleAndroid = (e: Finding) => 'stale' in e && e.stale === 'android';
  const staleIos = (e: Finding) => 'stale' in e && e.stale === 'ios';
  const androidChanged =
    report.errors.some(staleAndroid) ||
    // Options made before they named their package: only this change can tell.
    (settings.firebase?.androidPackage === undefined &&
      before?.androidPackage !== after?.androidPackage);
  const iosChanged = report.errors.some(staleIos);
  const left = formatReport({
    errors: report.errors.filter((e) => !staleAndroid(e) && !staleIos(e)),
    warnings: report.warnings,
  });
  const stale = [
    ...(androidChanged ? [`the Android package ${quote(String(after?.androidPackage))}`] : []),
    ...(iosChanged
      ? [`the iOS bundle identifier ${quote(String(after?.iosBundleIdentifier))}`]
      : []),
  ];
  if (stale.length) {
    left.unshift(
      `The Firebase options were made for another app than ${stale.join(' and ')}: ${regenerateFirebaseOptions}.`,
    );
  }
  // What is left are problems and warnings: stderr, as every other one.
  if (left.length) {
    log.note(['', 'Left to do:', ...left.map((line) => `  ${line}`)].join('\n'));
  }
  return 0;
}
