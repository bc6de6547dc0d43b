/**
 * Sets the app's identity (its address, OneSignal app, name and identifiers) in
 * src/settings.ts and app.json, in place: every other line, comment and key of both files
 * stays as it was.
 */
import { applyEdits, modify, parseTree, printParseErrorCode, type ParseError } from 'jsonc-parser';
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
import {
  quote,
  regenerateFirebaseOptions,
  settingRules,
  type Finding,
  type Rule,
} from '../deployment/rules';
import { UserError } from '../errors';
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
} from '../deployment/files';
import { appConfigFile, settingsFile } from '../deployment/projectFiles';
import { readExpoConfig, readSettings, settingLiteral } from '../deployment/readSettings';
import {
  appSettings,
  flagged,
  sourceSettings,
  type AppSetting,
  type SettingEntry,
  type SourceKey,
  type SourceSetting,
} from '../deployment/settingsTable';

/** A setting `configure` writes: the table's entry, or one the site's look gives a value. */
type Target = SettingEntry;
type AppTarget = AppSetting;
type SourceTarget = SourceSetting;

/** The settings `configure` sets by a flag, each by its flag's name. */
const byFlag = new Map(flagged.map((entry) => [entry.flag.name, entry]));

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
export function formatting(text: string) {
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
      // Insert a new key first in its object: after another, the library lays that one out anew.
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

/** A target for a value of the look's that no setting of the table holds. */
function derivedTarget(label: string, path: (string | number)[], rule: Rule = () => undefined) {
  const target: AppTarget = {
    file: appConfigFile,
    path,
    setting: label,
    rule,
    example: '',
    about: '',
  };
  return target;
}

/** The look mapped onto the project: app.json's keys from the artwork table, and the images. */
function fromLook(look: Look, root: string): Derived {
  const expo = readExpoConfig(root);
  if (!splashPluginPath(expo)) {
    throw new UserError('app.json has no expo-splash-screen plugin to give the colour to');
  }
  const app: [AppTarget, string][] = [];
  if (look.name !== undefined) app.push([appSettings.name, look.name]);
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
    sources: look.startUrl === undefined ? [] : [[sourceSettings.startUrl, look.startUrl]],
    app,
    files,
    warnings: look.warnings,
  };
}

/** `configure`'s flags, resolved once. */
export interface ConfigureOptions {
  /** The values given for the table's settings, by flag (`url`, `name`, ...). */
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
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded only by the commands that draw
    const { importLook } = require('./importLook') as typeof import('./importLook');
    return importLook(look, cwd).then((found) =>
      applyConfiguration(options, root, fromLook(found, root)),
    );
  }
  return applyConfiguration(options, root, nothingDerived);
}

function applyConfiguration(
  { given: values, dryRun }: ConfigureOptions,
  root: string,
  derived: Derived,
): number {
  const flagOf = (target: Target) => target.flag && values[target.flag.name];
  const given = Object.entries(values).flatMap(([flag, value]): [Target, string][] => {
    const target = byFlag.get(flag);
    return target && value !== undefined ? [[target, value]] : [];
  });
  // The flags win over what was derived.
  const sources = [
    ...given.filter((g): g is [SourceTarget, string] => g[0].file === settingsFile),
    ...derived.sources.filter(([t]) => flagOf(t) === undefined),
  ];
  const app = [
    ...given.filter((g): g is [AppTarget, string] => g[0].file === appConfigFile),
    ...derived.app.filter(([t]) => flagOf(t) === undefined),
  ];
  const refused = [...sources, ...app].flatMap(([target, value]) => {
    const expected = target.rule(value);
    const from = flagOf(target) !== undefined ? `--${target.flag!.name}` : target.setting;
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

  // List as set only the values that change.
  const current = readSettings(root);
  const config = readExpoConfig(root);
  const set = [
    ...sources
      .filter(([t, v]) => current.values?.[t.name as SourceKey] !== v)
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
  // Leave out the errors of stale Firebase records: the advice below covers them.
  const staleAndroid = (e: Finding) => 'stale' in e && e.stale === 'android';
  const staleIos = (e: Finding) => 'stale' in e && e.stale === 'ios';
  const androidChanged =
    report.errors.some(staleAndroid) ||
    // Options older than their package line: only this change tells.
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
  // Problems and warnings go to stderr, as every other one.
  if (left.length) {
    log.note(['', 'Left to do:', ...left.map((line) => `  ${line}`)].join('\n'));
  }
  return 0;
}
