/**
 * Sets the app's identity (its address, OneSignal app, name and identifiers) in
 * src/settings.ts and app.json, in place: every other line, comment and key of both files
 * stays as it was.
 */
import { applyEdits, modify, parseTree, printParseErrorCode, type ParseError } from 'jsonc-parser';
import { join } from 'node:path';

import {
  checkSettings,
  describeFinding,
  formatReport,
  quote,
  regenerateFirebaseOptions,
  settingRules,
  type Finding,
} from './check';
import { UsageError, UserError } from './errors';
import {
  FileProblem,
  lineEnding,
  parseJson5,
  readBytes,
  splitBom,
  valueAt,
  writeProjectFiles,
  type Change,
} from './files';
import { appConfigFile, readSettings, settingLiteral, settingsFile } from './settings';

interface Target {
  flag: string;
  setting: string;
  rule: (value: string) => string | undefined;
  /** What the option takes and where the value comes from, for the help. */
  placeholder: string;
  source: string;
}

const sourceTargets: (Target & { name: 'startUrl' | 'oneSignalAppId' })[] = [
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

const appTargets: (Target & { path: string[] })[] = [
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
];

export const configureOptions = Object.fromEntries(
  [...sourceTargets, ...appTargets].map(({ flag }) => [flag, { type: 'string' as const }]),
);

export const configureHelp = [
  'Sets the given values in src/settings.ts and app.json, after checking each with the',
  'rules of "check"; nothing is written if one of them is refused. Every option is optional.',
  '',
  ...[...sourceTargets, ...appTargets].map(
    ({ flag, setting, source }) => `  --${flag} <value>`.padEnd(30) + `${setting}: ${source}`,
  ),
  '',
  'The identifiers must be unique in the stores and cannot change once the app is published.',
  'Afterwards it lists what is left to do: when the Android package or the iOS bundle',
  'identifier changes, the Firebase options must be generated again for them.',
].join('\n');

const textOf = (path: string, name: string) => splitBom(readBytes(path, name).toString('utf8'));

function literal(value: string, quoteMark: string) {
  const escaped = value.replace(/\\/g, '\\\\').replaceAll(quoteMark, `\\${quoteMark}`);
  return `${quoteMark}${quoteMark === '`' ? escaped.replace(/\$\{/g, '\\${') : escaped}${quoteMark}`;
}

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
    after = after.slice(0, span.start) + literal(value, span.quote) + after.slice(span.end);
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

function editAppConfig(root: string, values: [Target & { path: string[] }, string][]): Change {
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
function assertReadsBack(change: Change, values: [Target & { path: string[] }, string][]) {
  const json = parseJson5(change.after, appConfigFile) as Record<string, unknown>;
  const config = json.expo ?? json;
  for (const [target, value] of values) {
    if (valueAt(config, ...target.path) !== value) {
      throw new Error(`app.json edit lost ${target.setting}`);
    }
  }
}

export function configure(values: Record<string, unknown>, root: string): number {
  const given = <T extends Target>(targets: T[]) =>
    targets.flatMap((t): [T, string][] =>
      typeof values[t.flag] === 'string' ? [[t, values[t.flag] as string]] : [],
    );
  const sources = given(sourceTargets);
  const app = given(appTargets);
  if (!sources.length && !app.length) {
    throw new UsageError('configure needs at least one value to set');
  }
  const refused = [...sources, ...app].flatMap(([target, value]) => {
    const expected = target.rule(value);
    return expected ? [`--${target.flag} is ${quote(value)}; expected ${expected}`] : [];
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
  writeProjectFiles(changes.filter((c) => c.after !== c.before));

  for (const [target, value] of sources) {
    console.log(`Set ${target.setting} in ${settingsFile} to ${quote(value)}.`);
  }
  for (const [target, value] of app) {
    console.log(`Set ${target.setting} in ${appConfigFile} to ${quote(value)}.`);
  }

  const settings = readSettings(root);
  const report = checkSettings(settings);
  const after = settings.app;
  // The advice below covers the options' identifiers, so their own errors are not repeated.
  const staleAndroid = (e: Finding) => 'setting' in e && e.setting === 'the android record';
  const staleIos = (e: Finding) => 'setting' in e && e.setting === 'ios.iosBundleId';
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
  if (left.length) console.log(['', 'Left to do:', ...left.map((line) => `  ${line}`)].join('\n'));
  return 0;
}
