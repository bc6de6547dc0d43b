/**
 * Sets the app's identity (its address, OneSignal app, name and identifiers) in
 * src/settings.ts and app.json, in place: every other line, comment and key of both files
 * stays as it was. `sites use` lays a saved site in place through the same writers.
 */
import {
  applyEdits,
  findNodeAtLocation,
  getNodeValue,
  modify,
  parseTree,
  printParseErrorCode,
  type ParseError,
} from 'jsonc-parser';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import * as log from '../log';
import { checkSettings, describeFinding, formatReport } from '../deployment/checkSettings';
import {
  colours,
  images,
  splashPluginPath,
  type ColourKey,
  type ImageEntry,
  type ImageKey,
} from '../deployment/artworkTable';
import type { Look, LookOptions } from './importLook';
import { kindNames, valueFromText, type Value } from '../deployment/found';
import {
  quote,
  regenerateFirebaseOptions,
  settingRules,
  shown,
  type Finding,
  type Rule,
} from '../deployment/rules';
import { UserError } from '../errors';
import {
  FileProblem,
  isObject,
  isUnchanged,
  lineEnding,
  parseJson5,
  readBytes,
  splitBom,
  tsStringLiteral,
  valueAt,
  writeProjectFiles,
  type Change,
  type Json,
} from '../deployment/files';
import { appConfigFile, settingsFile } from '../deployment/projectFiles';
import { readSettings, settingLiteral, type Settings } from '../deployment/readSettings';
import {
  appSettings,
  expectedOf,
  flagged,
  sourceSettings,
  type AppSetting,
  type SettingEntry,
  type SourceKey,
  type SourceSetting,
} from '../deployment/settingsTable';

/** The settings `configure` sets by a flag, each by its flag's name. */
const byFlag = new Map(flagged.map((entry) => [entry.flag.name, entry]));

const textOf = (path: string, name: string) => splitBom(readBytes(path, name).toString('utf8'));

/** What the reader could not make of a file, as the one mistake to mend before it is edited. */
function refuseUnreadable(settings: Settings, file: string) {
  const unreadable = settings.unreadable.filter((u) => u.file === file);
  if (unreadable.length) throw new UserError(unreadable.map(describeFinding).join('\n'));
}

/** A value as src/settings.ts writes it: a string in the quote the file uses. */
const sourceLiteral = (value: Value, quoteMark: string) =>
  typeof value === 'string' ? tsStringLiteral(value, quoteMark) : String(value);

/** src/settings.ts with each constant's literal set to its value of the setting's kind. */
export function editSettings(root: string, values: [SourceSetting, Value][]): Change {
  const path = join(root, settingsFile);
  const { bom, text } = textOf(path, settingsFile);
  let after = text;
  for (const [entry, value] of values) {
    const span = settingLiteral(after, entry);
    if ('invalid' in span) {
      throw new FileProblem(
        settingsFile,
        `${entry.setting} is ${span.invalid}; expected ${span.expected ?? `export const ${entry.name} = ${sourceLiteral(entry.example, "'")}`}`,
      );
    }
    after = after.slice(0, span.start) + sourceLiteral(value, span.quote) + after.slice(span.end);
  }
  return { path, name: settingsFile, before: bom + text, after: bom + after };
}

/** The indentation and line ending the file already uses, for any key that must be added. */
export function formatting(text: string) {
  const indent = /^([ \t]+)\S/m.exec(text)?.[1] ?? '  ';
  return {
    insertSpaces: !indent.startsWith('\t'),
    tabSize: indent.startsWith('\t') ? 1 : indent.length,
    eol: lineEnding(text),
  };
}

/** A place of app.json that the writer sets: a setting of the table's, a colour's or an image's. */
export type AppPlace = Pick<AppSetting, 'setting' | 'path'>;

type Path = (string | number)[];

/**
 * What to remove for `path` to be unset: the path itself, or the outermost object below the
 * configuration that holds nothing else; nothing when it is not there.
 */
function removal(text: string, path: Path, base: number): Path | undefined {
  const tree = parseTree(text)!;
  if (!findNodeAtLocation(tree, path)) return undefined;
  let gone = path;
  while (gone.length > base + 1) {
    const parent: unknown = getNodeValue(findNodeAtLocation(tree, gone.slice(0, -1))!);
    if (!isObject(parent) || Object.keys(parent).length > 1) break;
    gone = gone.slice(0, -1);
  }
  return gone;
}

/** app.json with each place set to its value, or, given none, unset. */
export function editAppConfig(root: string, values: [AppPlace, Value | undefined][]): Change {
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
  // Insert a new key first in its object: after another, the library lays that one out anew.
  const options = { formattingOptions: formatting(text), getInsertionIndex: () => 0 };
  let after = text;
  for (const [entry, value] of values) {
    const path =
      value === undefined
        ? removal(after, [...base, ...entry.path], base.length)
        : [...base, ...entry.path];
    if (path) after = applyEdits(after, modify(after, path, value, options));
  }
  assertReadsBack(after, values);
  return { path, name: appConfigFile, before: bom + text, after: bom + after };
}

/** Makes sure the edited app.json still says what Expo will read, before it is written. */
function assertReadsBack(text: string, values: [AppPlace, Value | undefined][]) {
  const json = parseJson5(text, appConfigFile) as Record<string, unknown>;
  const config = json.expo ?? json;
  for (const [entry, value] of values) {
    if (valueAt(config, ...entry.path) !== value) {
      throw new Error(`app.json edit lost ${entry.setting}`);
    }
  }
}

/** What the site's look sets: values where no flag sets them, and the images drawn. */
interface Derived {
  sources: [SourceSetting, Value][];
  app: [AppSetting, Value][];
  files: Change[];
  /** Warnings about what was read, for stderr. */
  warnings: string[];
}

const nothingDerived: Derived = { sources: [], app: [], files: [], warnings: [] };

/** A value of the look's that no setting of the table holds, at its place in app.json. */
function lookSetting(label: string, path: Path, rule: Rule = () => undefined) {
  const entry: AppSetting = {
    file: appConfigFile,
    path,
    setting: label,
    kind: 'text',
    rule,
    example: '',
    about: '',
  };
  return entry;
}

/** The look mapped onto the project: app.json's keys from the artwork table, and the images. */
function fromLook(look: Look, expo: Json, root: string): Derived {
  if (!splashPluginPath(expo)) {
    throw new UserError('app.json has no expo-splash-screen plugin to give the colour to');
  }
  const app: [AppSetting, Value][] = [];
  if (look.name !== undefined) app.push([appSettings.name, look.name]);
  for (const [key, value] of Object.entries(look.colours)) {
    const { label, path } = colours[key as ColourKey];
    app.push([lookSetting(label, path(expo)!, settingRules.colour), value]);
  }
  const files = Object.entries(look.images).map(([key, bytes]): Change => {
    const { file, label, path } = images[key as ImageKey] as ImageEntry;
    const at = path?.(expo);
    if (at) app.push([lookSetting(label, at), `./${file}`]);
    const full = join(root, file);
    return {
      path: full,
      name: file,
      before: existsSync(full) ? readFileSync(full) : undefined,
      after: bytes,
    };
  });
  return {
    sources: look.startUrl === undefined ? [] : [[sourceSettings.startUrl, look.startUrl]],
    app,
    files,
    warnings: look.warnings,
  };
}

/** `configure`'s flags, resolved once. */
export interface ConfigureOptions {
  /** The values given for the table's settings, by flag (`url`, `name`, ...), as typed. */
  given: Partial<Record<string, string>>;
  look: LookOptions;
  dryRun: boolean;
}

export function configure(
  options: ConfigureOptions,
  root: string,
  cwd?: string,
): number | Promise<number> {
  const { look } = options;
  if (look.fromManifest !== undefined || look.icon !== undefined) {
    /* eslint-disable @typescript-eslint/no-require-imports -- loaded only by the commands that draw */
    const { importLook } = require('./importLook') as typeof import('./importLook');
    const { showAfterDrawing } = require('../artwork/sheet') as typeof import('../artwork/sheet');
    /* eslint-enable @typescript-eslint/no-require-imports */
    return importLook(look, cwd).then(async (found) => {
      const status = applyConfiguration(options, root, found);
      if (!options.dryRun) await showAfterDrawing(root, found);
      return status;
    });
  }
  return applyConfiguration(options, root);
}

/** Sets what was given, with the settings read once before writing and once after. */
function applyConfiguration(options: ConfigureOptions, root: string, look?: Look): number {
  const before = readSettings(root);
  let derived = nothingDerived;
  if (look) {
    refuseUnreadable(before, appConfigFile);
    derived = fromLook(look, before.expoConfig!, root);
  }
  const plan = planConfiguration(valuesToSet(options.given, derived), derived, before, root);
  for (const warning of derived.warnings) log.warn(warning);
  if (!plan.set.length && !plan.drawn.length) {
    log.result(
      `${options.dryRun ? 'Would change nothing' : 'Nothing to change'}: every value given is in place already.`,
    );
    if (!options.dryRun) reportLeftToDo(before, before);
    return 0;
  }
  if (options.dryRun) {
    log.result(
      [
        'Would change (nothing was written):',
        ...plan.set.map((line) => `  set ${line}`),
        ...plan.drawn.map((file) => `  draw ${file}`),
      ].join('\n'),
    );
    return 0;
  }
  writeProjectFiles(plan.changes);
  for (const line of plan.set) log.result(`Set ${line}.`);
  for (const file of plan.drawn) log.result(`Drew ${file}.`);
  reportLeftToDo(before, readSettings(root));
  return 0;
}

/**
 * The values to set, each held to its rule: the flags', read as their settings' kinds, and
 * what the look derived where no flag gives the setting. Any refusal, and nothing is written.
 */
function valuesToSet(given: ConfigureOptions['given'], derived: Derived): [SettingEntry, Value][] {
  const byFlags = Object.entries(given).flatMap(([flag, text]) => {
    const entry = byFlag.get(flag);
    if (!entry || text === undefined) return [];
    return [
      { entry, value: valueFromText(entry.kind, text), written: quote(text), from: `--${flag}` },
    ];
  });
  const byLook = [...derived.sources, ...derived.app]
    .filter(([entry]) => !entry.flag || given[entry.flag.name] === undefined)
    .map(([entry, value]) => ({ entry, value, written: shown(value), from: entry.setting }));
  // src/settings.ts's first, as the check reports them; the sort keeps each file's order.
  const inApp = ({ entry }: { entry: SettingEntry }) => Number(entry.file === appConfigFile);
  const values = [...byFlags, ...byLook].sort((a, b) => inApp(a) - inApp(b));
  const refused = values.flatMap(({ entry, value, written, from }) => {
    const expected = value === undefined ? kindNames[entry.kind] : expectedOf(entry, value);
    return expected ? [`${from} is ${written}; expected ${expected}`] : [];
  });
  if (refused.length) throw new UserError(`${refused.join('\n')}\nnothing was written`);
  return values.map(({ entry, value }) => [entry, value!]);
}

/** What configure is to write, and to say it set and drew: only what changes. */
interface Plan {
  changes: Change[];
  set: string[];
  drawn: string[];
}

function planConfiguration(
  values: [SettingEntry, Value][],
  derived: Derived,
  before: Settings,
  root: string,
): Plan {
  const sources = values.filter((v): v is [SourceSetting, Value] => v[0].file === settingsFile);
  const app = values.filter((v): v is [AppSetting, Value] => v[0].file === appConfigFile);
  if (sources.length) refuseUnreadable(before, settingsFile);
  const changes = [
    ...(sources.length ? [editSettings(root, sources)] : []),
    ...(app.length ? [editAppConfig(root, app)] : []),
    ...derived.files,
  ].filter((change) => !isUnchanged(change));
  const current = (entry: SettingEntry) =>
    entry.file === settingsFile
      ? before.values?.[entry.name as SourceKey]
      : valueAt(before.expoConfig, ...entry.path);
  return {
    changes,
    set: values
      .filter(([entry, value]) => current(entry) !== value)
      .map(([entry, value]) => `${entry.setting} in ${entry.file} to ${shown(value)}`),
    drawn: derived.files.filter((c) => !isUnchanged(c)).map((c) => c.name),
  };
}

/**
 * What is left to do once the values are written: the check's errors and warnings, and, when
 * the app's identifiers changed, the Firebase options to make again for them.
 */
function reportLeftToDo(before: Settings, after: Settings) {
  const report = checkSettings(after);
  // Leave out the errors of stale Firebase records: the advice below covers them.
  const staleAndroid = (e: Finding) => 'stale' in e && e.stale === 'android';
  const staleIos = (e: Finding) => 'stale' in e && e.stale === 'ios';
  const { androidPackage, iosBundleIdentifier } = after.app ?? {};
  const androidChanged =
    report.errors.some(staleAndroid) ||
    // Options older than their package line: only this change tells.
    (after.firebase?.androidPackage === undefined && before.app?.androidPackage !== androidPackage);
  const left = formatReport({
    errors: report.errors.filter((e) => !staleAndroid(e) && !staleIos(e)),
    warnings: report.warnings,
  });
  const stale = [
    ...(androidChanged
      ? [`${appSettings.androidPackage.readme} ${quote(String(androidPackage))}`]
      : []),
    ...(report.errors.some(staleIos)
      ? [`${appSettings.iosBundleIdentifier.readme} ${quote(String(iosBundleIdentifier))}`]
      : []),
  ];
  if (stale.length) {
    left.unshift(
      `The Firebase options were made for another app than the ${stale.join(' and the ')}: ${regenerateFirebaseOptions}.`,
    );
  }
  // Problems and warnings go to stderr, as every other one.
  if (left.length) {
    log.note(['', 'Left to do:', ...left.map((line) => `  ${line}`)].join('\n'));
  }
}
