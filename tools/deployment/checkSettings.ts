/**
 * Checks the deployment's settings against the forms the services issue them in, so that
 * a mistyped value stops the build instead of reaching a phone.
 */
import { errorLines, warningLine } from '../log';
import { androidImageRule, iosImageRule } from './buildImages';
import { checkFirebase } from './firebaseCheck';
import { platforms } from './firebaseFields';
import { appConfigFile, easConfigFile, firebaseOptionsFile, nodeVersionFile } from './projectFiles';
import {
  expectedFor,
  firebaseCommand,
  nodePin,
  nodeRelease,
  regenerateFirebaseOptions,
  settingRules,
  shown,
  staleAndroidRecord,
  type Finding,
  type Rule,
} from './rules';
import {
  appSettings,
  expectedOf,
  sourceSettings,
  type AppKey,
  type SettingEntry,
} from './settingsTable';
import { isKind, type Found, type RecordFound } from './found';
import type { Settings } from './readSettings';

export type { Finding };

export interface Notice {
  file: string;
  text: string;
  /** The flag or the command that mends it. */
  mend?: string;
}

export interface Report {
  errors: Finding[];
  warnings: Notice[];
}

/** The Firebase project the shipped options name, until a deployment generates its own. */
export const exampleFirebaseProject = 'site-shell-example';

/** The errors of the settings the table lists, in its order, each held to its rule. */
function checkTabled(
  entries: [SettingEntry, Found][],
  colours: Record<string, Found> = {},
): Finding[] {
  type Held = [file: string, setting: string, found: Found, expected?: string, mend?: string];
  const held: Held[] = [
    ...entries
      .filter(([entry, found]) => !(entry.optional && found === undefined))
      .map(([entry, found]): Held => [
        entry.file,
        entry.setting,
        found,
        expectedOf(entry, found),
        writable(entry, found),
      ]),
    ...Object.entries(colours)
      .filter(([, found]) => found !== undefined)
      .map(([setting, found]): Held => [
        appConfigFile,
        setting,
        found,
        expectedFor(found, settingRules.colour),
      ]),
  ];
  return held.flatMap(([file, setting, found, expected, mend]) =>
    expected ? [{ file, setting, found, expected, ...(mend && { mend }) }] : [],
  );
}

/** The command that sets a setting, by its flag; by hand in its file where it has none. */
const mendOf = ({ flag, file }: SettingEntry) =>
  flag ? `npx site-shell configure --${flag.name} <${flag.value}>` : `set yours in ${file}`;

/**
 * The flag that sets a setting over what was found, where `configure` can: anything in
 * app.json, and in src/settings.ts a plain constant of the setting's kind.
 */
function writable(entry: SettingEntry, found: Found): string | undefined {
  if (!entry.flag) return undefined;
  return entry.file === appConfigFile || isKind(entry.kind, found) ? mendOf(entry) : undefined;
}

/** What mends the Firebase options: making them again from the console's files. */
const makeOptionsAgain = `generate the options again from the Firebase console's files: ${firebaseCommand}`;

/** What draws the artwork: in place of a placeholder, and in place of an image it refuses. */
const drawing = "npx site-shell configure --from-manifest <your site's address> (or --icon <file>)";
const drawYours = `${drawing} draws yours`;
const drawAgain = `${drawing} draws it in its form, or replace the file`;

/** The warnings of the settings the table lists: unset where that matters, or still shipped. */
function tabledWarnings(entries: [SettingEntry, Found][]): Notice[] {
  return [
    ...entries.flatMap(([entry, found]) =>
      entry.unset && found === undefined
        ? [{ file: entry.file, text: `${entry.setting} is not set; ${entry.unset}` }]
        : [],
    ),
    ...entries.flatMap(([entry, found]) =>
      entry.shipped !== undefined && found === entry.shipped
        ? [
            {
              file: entry.file,
              text: `${entry.setting} is still the example value (${JSON.stringify(found)})`,
              mend: mendOf(entry),
            },
          ]
        : [],
    ),
  ];
}

/** Each setting of a part of the table with what the reader found for it. */
const withFound = <K extends string>(
  table: Record<K, SettingEntry>,
  values: Record<K, Found>,
): [SettingEntry, Found][] => (Object.keys(table) as K[]).map((key) => [table[key], values[key]]);

/**
 * Each EAS build profile resolves as EAS resolves it, names an image for each platform that
 * builds this app, and builds on the Node that .nvmrc names.
 */
function checkBuildProfiles(settings: Settings): Finding[] {
  const { buildProfiles = [] } = settings;
  const releaseExpected = settings.nodeVersion && nodeRelease(settings.nodeVersion);
  // A release line in .nvmrc is told once, there, rather than at every profile that pins it.
  const nodeVersion = releaseExpected ? undefined : settings.nodeVersion;
  const findings: Finding[] = releaseExpected
    ? [
        {
          file: nodeVersionFile,
          setting: 'the Node release',
          found: settings.nodeVersion,
          expected: releaseExpected,
        },
      ]
    : [];
  findings.push(
    ...buildProfiles.flatMap(({ name, refused, androidImage, iosImage, node }) => {
      if (refused) return [{ file: easConfigFile, ...refused }];
      const held: [string, Found, Rule][] = [
        [`build.${name}.android.image`, androidImage, androidImageRule],
        [`build.${name}.ios.image`, iosImage, (v) => iosImageRule(v, settings)],
        ...(nodeVersion === undefined
          ? []
          : node.map(({ setting, found }): [string, Found, Rule] => [
              setting,
              found,
              nodePin(nodeVersion),
            ])),
      ];
      return held.flatMap(([setting, found, test]) => {
        const expected = expectedFor(found, test);
        return expected ? [{ file: easConfigFile, setting, found, expected }] : [];
      });
    }),
  );
  // A link of a chain that several profiles share is told once.
  return [...new Map(findings.map((f) => [describeFinding(f), f])).values()];
}

/** The errors of the Firebase options: each record, the pair, and the identifiers they were made for. */
export function checkFirebaseOptions({ firebase, app }: Settings): Finding[] {
  if (!firebase) return [];
  const findings = checkFirebase(firebase, app ? app.iosBundleIdentifier : undefined);
  const androidPackage = app?.androidPackage;
  if (
    firebase.androidPackage !== undefined &&
    typeof androidPackage === 'string' &&
    // A malformed package is reported once, as itself.
    settingRules.androidPackage(androidPackage) === undefined &&
    firebase.androidPackage !== androidPackage
  ) {
    findings.push(staleAndroidRecord(firebase.androidPackage, androidPackage));
  }
  // A record made for other identifiers says what to do in its own words.
  return findings.map((finding) =>
    'stale' in finding && finding.stale ? finding : { ...finding, mend: makeOptionsAgain },
  );
}

export function checkSettings(settings: Settings): Report {
  const errors: Finding[] = [...settings.unreadable];
  const warnings: Notice[] = [];
  const { values, app, firebase } = settings;
  const sourceFound = values && withFound(sourceSettings, values);
  const appFound = app && withFound<AppKey>(appSettings, app);

  if (sourceFound) errors.push(...checkTabled(sourceFound));
  if (app && appFound) errors.push(...checkTabled(appFound, app.colours));
  if (sourceFound) warnings.push(...tabledWarnings(sourceFound));
  errors.push(...checkBuildProfiles(settings));
  if (firebase) {
    errors.push(...checkFirebaseOptions(settings));
    const projects = platforms.map((p) => {
      const record = firebase[p];
      return record && !('invalid' in record) ? record.projectId : undefined;
    });
    if (projects.includes(exampleFirebaseProject)) {
      warnings.push({
        file: firebaseOptionsFile,
        text: `the Firebase project is still the example value (${JSON.stringify(exampleFirebaseProject)})`,
        mend: regenerateFirebaseOptions,
      });
    }
  }
  if (appFound) warnings.push(...tabledWarnings(appFound));
  for (const { file, what, setting, placeholder, problems, warnings: notes } of settings.artwork ??
    []) {
    if (placeholder) {
      warnings.push({ file, text: `${what} is still the placeholder artwork`, mend: drawYours });
    }
    for (const problem of problems) {
      errors.push({ file, reason: `${problem} (${what}, named by ${setting})`, mend: drawAgain });
    }
    for (const note of notes) warnings.push({ file, text: `${note} (${what})` });
  }
  return { errors, warnings };
}

function describe(found: Found | RecordFound) {
  if (found === undefined) return 'missing';
  if (typeof found !== 'object') return shown(found);
  if ('invalid' in found) return String(found.invalid);
  return 'a record';
}

const mended = (text: string, mend: string | undefined) => (mend ? `${text}: ${mend}` : text);

/** A finding as one line: where, what is wrong, and what mends it. */
export function describeFinding(finding: Finding): string {
  if ('reason' in finding) {
    const { file, at, reason, mend } = finding;
    return mended(`${file}${at ? `:${at.line}:${at.column}` : ''}: ${reason}`, mend);
  }
  const { file, setting, found, expected, mend } = finding;
  return mended(`${file}: ${setting} is ${describe(found)}; expected ${expected}`, mend);
}

/** A warning as one line: where, what, and what mends it. */
export const describeNotice = ({ file, text, mend }: Notice) => mended(`${file}: ${text}`, mend);

export function formatFinding(finding: Finding): string {
  return errorLines(describeFinding(finding)).join('\n');
}

export function formatReport({ errors, warnings }: Report): string[] {
  return [
    ...errors.map(formatFinding),
    ...warnings.map((notice) => warningLine(describeNotice(notice))),
  ];
}
