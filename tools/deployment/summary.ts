/**
 * What the check accepted, for the owner to read back before a release: a row for each setting
 * of the settings table, one for each image app.json names, and one for the Firebase project.
 * It is a function of what the readers found and nothing else, so that every command that
 * reads a deployment can show it.
 */
import {
  checkFirebaseOptions,
  describeFinding,
  describeNotice,
  exampleFirebaseProject,
  type Report,
} from './checkSettings';
import { platforms } from './firebaseFields';
import type { Found, Value } from './found';
import { originOf, type Origins } from './origins';
import { firebaseOptionsFile, settingsFile } from './projectFiles';
import type { Settings } from './readSettings';
import {
  appSettings,
  expectedOf,
  sourceSettings,
  type AppKey,
  type SettingEntry,
  type SourceKey,
} from './settingsTable';

/**
 * A row's standing: the deployment's own, still the shipped example (or placeholder), unset
 * where it may be, or not accepted (an error of the check says why).
 */
export type Standing = 'own' | 'example' | 'unset' | 'refused';

export interface SummaryRow {
  /** What it is, as the README names it. */
  name: string;
  /** The file it is set in. */
  file: string;
  /** The value found, when it is one of its kind: for an image, its file. */
  value?: Value;
  /** The value as the table prints it. */
  shown: string;
  standing: Standing;
  /** Where an image came from, or what is wrong with it. */
  about?: string;
}

export interface Summary {
  settings: SummaryRow[];
  artwork: SummaryRow[];
  firebase: SummaryRow;
}

/** A setting as the README names it; those it leaves out, by their key. */
const nameOf = (entry: SettingEntry) =>
  entry.readme?.replace(/`/g, '') ??
  (entry.file === settingsFile ? entry.name : String(entry.path.at(-1)));

function settingRow(entry: SettingEntry, read: boolean, found: Found): SummaryRow {
  const row = { name: nameOf(entry), file: entry.file };
  if (!read) return { ...row, shown: `(${entry.file} cannot be read)`, standing: 'refused' };
  if (found === undefined && entry.optional) return { ...row, shown: 'not set', standing: 'unset' };
  if (typeof found === 'object' || found === undefined) {
    return { ...row, shown: found?.invalid ?? 'missing', standing: 'refused' };
  }
  const standing: Standing =
    expectedOf(entry, found) !== undefined
      ? 'refused'
      : found === entry.shipped
        ? 'example'
        : 'own';
  return { ...row, value: found, shown: String(found), standing };
}

function firebaseRow(settings: Settings): SummaryRow {
  const row = { name: 'Firebase project', file: firebaseOptionsFile };
  const { firebase } = settings;
  if (!firebase)
    return { ...row, shown: `(${firebaseOptionsFile} cannot be read)`, standing: 'refused' };
  const projects = platforms.map((platform) => {
    const record = firebase[platform];
    const field = (name: string) => {
      const value = record && !('invalid' in record) ? record[name] : undefined;
      return typeof value === 'string' ? value : undefined;
    };
    return { platform, id: field('projectId'), number: field('messagingSenderId') };
  });
  const [android, ios] = projects as [(typeof projects)[0], (typeof projects)[0]];
  const refused = checkFirebaseOptions(settings).length > 0;
  if (android.id === ios.id && android.number === ios.number && android.id !== undefined) {
    const standing = refused
      ? 'refused'
      : android.id === exampleFirebaseProject
        ? 'example'
        : 'own';
    return {
      ...row,
      value: android.id,
      shown: `${android.id} (number ${android.number})`,
      standing,
    };
  }
  return {
    ...row,
    shown: projects.map(({ platform, id }) => `${platform} ${id ?? 'none'}`).join(', '),
    standing: 'refused',
  };
}

/** The summary of a deployment as the readers found it; `origins` says what configure drew. */
export function summarise(settings: Settings, origins: Origins = {}): Summary {
  const { values, app } = settings;
  return {
    // The table's order: src/settings.ts's first.
    settings: [
      ...Object.entries(sourceSettings).map(([key, entry]) =>
        settingRow(entry, !!values, values?.[key as SourceKey]),
      ),
      ...Object.entries(appSettings).map(([key, entry]) =>
        settingRow(entry, !!app, app?.[key as AppKey]),
      ),
    ],
    artwork: (settings.artwork ?? []).map((image) => {
      const row = { name: image.what, file: image.file, value: image.file, shown: image.file };
      if (image.problems.length || image.sha256 === undefined) {
        return { ...row, standing: 'refused', about: image.problems.join('; ') };
      }
      return {
        ...row,
        standing: image.placeholder ? 'example' : 'own',
        about: originOf({ ...image, sha256: image.sha256 }, origins),
      };
    }),
    firebase: firebaseRow(settings),
  };
}

/**
 * The widest value the table's columns line up to. A longer one (an address, an iOS usage
 * sentence) is printed whole all the same, for the owner to read back what ships, and the
 * rest of its row follows it.
 */
const widest = 44;

const standings: Record<Standing, string> = {
  own: '',
  example: 'still the example',
  unset: '',
  refused: 'refused: see the error above',
};

/**
 * The summary under its heading, as a table of three columns: what, its value, and whether it
 * is still the example.
 */
export function summaryLines(
  { settings, artwork, firebase }: Summary,
  heading = 'What the app is built with:',
): string[] {
  const rows = [...settings, ...artwork, firebase].map((row) => [
    row.name,
    row.shown,
    // An image says where it came from.
    row.standing === 'refused' ? standings.refused : (row.about ?? standings[row.standing]),
  ]);
  const widths = [0, 1].map((column) =>
    Math.max(...rows.map((cells) => Math.min(cells[column]!.length, widest))),
  );
  return [
    heading,
    ...rows.map((cells) =>
      `  ${cells
        .map((cell, column) => (column < 2 ? cell.padEnd(widths[column]!) : cell))
        .join('  ')}`.trimEnd(),
    ),
  ];
}

/** The check's last line. */
export function verdict({ errors, warnings }: Report): string {
  return errors.length
    ? `${errors.length} setting(s) must be corrected before the app is built.`
    : `The settings are well-formed${warnings.length ? '; some are still the examples' : ''}.`;
}

/** A report's findings as JSON for scripts, each with the line that tells it. */
export function findingsJson({ errors, warnings }: Report) {
  return {
    ok: errors.length === 0,
    errors: errors.map((finding) => ({
      file: finding.file,
      ...('setting' in finding && { setting: finding.setting }),
      message: describeFinding(finding),
    })),
    warnings: warnings.map((notice) => ({ file: notice.file, message: describeNotice(notice) })),
  };
}
