/**
 * Builds src/firebase_options.ts from the two files the Firebase console hands out:
 * google-services.json (Android) and GoogleService-Info.plist (iOS), in every form the
 * console has issued them: with or without a storage bucket, app IDs of the old and the new
 * length, XML or binary property lists.
 */
import plist from '@expo/plist';
import { parseBuffer } from 'bplist-parser';

import { describeFinding } from '../deployment/checkSettings';
import { checkFirebase } from '../deployment/firebaseCheck';
import { regenerateFirebaseOptions } from '../deployment/rules';
import {
  consoleKey,
  fieldsOf,
  firebaseFields,
  type FirebaseField,
  type Platform,
} from '../deployment/firebaseFields';
import { UserError } from '../errors';
import {
  FileProblem,
  isObject,
  lineEnding,
  parseJson5,
  readBytes,
  splitBom,
  tsStringLiteral,
  valueAt,
  type Json,
} from '../deployment/files';
import { firebaseOptionsFile } from '../deployment/projectFiles';
import { androidPackageLine, recordSpans } from '../deployment/readSettings';
import { appSettings } from '../deployment/settingsTable';

export type Records = { android: Record<string, string>; ios: Record<string, string> };

const isPropertyList = (bytes: Buffer, text: string) =>
  bytes.subarray(0, 8).toString('latin1') === 'bplist00' ||
  /^\s*<(\?xml|!DOCTYPE plist|plist)/.test(text);

/** Refuses a file whose identifying values are all empty: a template nobody filled in. */
function refuseTemplate(file: string, identifying: unknown[]) {
  if (identifying.every((value) => value === undefined || value === '')) {
    throw new FileProblem(
      file,
      'is an unfilled template: its project and app values are empty. Download the file of ' +
        'your app from the Firebase console (Project settings > General > Your apps).',
    );
  }
}

/** A text the record needs, or an error naming the key it should be under. */
function required(value: unknown, file: string, key: string): string {
  if (typeof value !== 'string' || value === '') {
    throw new FileProblem(file, `has no ${key}`);
  }
  return value;
}

/** A text the record may go without; the console files of older projects lack these. */
function optional(value: unknown, file: string, key: string): string | undefined {
  if (value === undefined || value === '') return undefined;
  return required(value, file, key);
}

function withoutAbsent(record: Record<string, string | undefined>): Record<string, string> {
  return Object.fromEntries(
    Object.entries(record).filter((entry): entry is [string, string] => entry[1] !== undefined),
  );
}

/** A record's fields read from a console file: each field of the table the platform has. */
function recordFrom(
  platform: Platform,
  path: string,
  valueOf: (field: FirebaseField) => unknown,
): Record<string, string> {
  return withoutAbsent(
    Object.fromEntries(
      fieldsOf(platform).map((field) => {
        const key = consoleKey(field, platform)!;
        const value = valueOf(field);
        return [
          field.name,
          field.optional ? optional(value, path, key) : required(value, path, key),
        ];
      }),
    ),
  );
}

function androidRecord(path: string, androidPackage: string): Record<string, string> {
  const bytes = readBytes(path);
  const { text } = splitBom(bytes.toString('utf8'));
  if (isPropertyList(bytes, text)) {
    throw new FileProblem(
      path,
      "is a property list, such as the iOS app's GoogleService-Info.plist, not a " +
        "google-services.json: give it to --ios, and the Android app's google-services.json to --android",
    );
  }
  const services = parseJson5(text, path);
  const shape =
    'is not a google-services.json: it needs a "project_info" object and a "client" list';
  if (!isObject(services) || !isObject(services.project_info)) throw new FileProblem(path, shape);
  const project = services.project_info;
  refuseTemplate(path, [project.project_number, project.project_id]);
  const clients = services.client;
  if (!Array.isArray(clients)) {
    throw new FileProblem(path, 'has no "client" list of Android apps');
  }
  const packageOf = (client: unknown) => {
    const info = isObject(client) && isObject(client.client_info) ? client.client_info : {};
    return isObject(info.android_client_info) ? info.android_client_info.package_name : undefined;
  };
  const client = clients.find((c): c is Json => isObject(c) && packageOf(c) === androidPackage);
  if (!client) {
    const found = clients.map((c) => JSON.stringify(packageOf(c)));
    const instead =
      found.length === 0
        ? ''
        : `, or set ${appSettings.androidPackage.setting} to ${found.length === 1 ? found[0] : 'one of these'}`;
    throw new FileProblem(
      path,
      `has no Android app (client_info.android_client_info.package_name) with the package ${JSON.stringify(androidPackage)} of app.json; ` +
        `it has ${found.length ? found.join(', ') : 'no Android apps'}. ` +
        `Register the package in the Firebase console${instead}.`,
    );
  }
  // The table's paths start from the project or from the app's own client.
  const places = { project_info: project, client };
  return recordFrom('android', path, (field) => valueAt(places, ...field.console.android!));
}

/** A property list as Xcode may have saved it: XML, or binary once edited there. */
function readPropertyList(path: string): unknown {
  const bytes = readBytes(path);
  const { text } = splitBom(bytes.toString('utf8'));
  if (!isPropertyList(bytes, text) && /^\s*\{/.test(text)) {
    throw new FileProblem(
      path,
      "is JSON, such as the Android app's google-services.json, not a GoogleService-Info.plist: " +
        "give it to --android, and the iOS app's GoogleService-Info.plist to --ios",
    );
  }
  try {
    if (bytes.subarray(0, 8).toString('latin1') === 'bplist00') return parseBuffer(bytes)[0];
    return plist.parse(text);
  } catch (error) {
    throw new FileProblem(
      path,
      `is not a property list: ${(error as Error).message.split('\n')[0]}`,
    );
  }
}

function iosRecord(path: string): Record<string, string> {
  const info = readPropertyList(path);
  if (!isObject(info)) {
    throw new FileProblem(path, 'is not a GoogleService-Info.plist: it holds no dictionary');
  }
  refuseTemplate(path, [info.GCM_SENDER_ID, info.PROJECT_ID, info.GOOGLE_APP_ID]);
  return recordFrom('ios', path, (field) => info[field.console.ios!]);
}

/** What the owner should know about records that were written: what a console file lacked. */
function notices(records: Records, googleServiceInfoPath: string): string[] {
  if (records.ios.iosClientId !== undefined) return [];
  return [
    `${googleServiceInfoPath}: has no CLIENT_ID (the console adds it once Google sign-in is enabled for the project), so the iOS record has no iosClientId; the app does not need it, only Google sign-in does: if you add Google sign-in to the app, download the file again and run this command again`,
  ];
}

/** What mends two console files that do not belong together. */
const downloadBoth =
  'download both files again from the one Firebase project the app is registered in (Project settings > General > Your apps)';

/** Refuses the console files, one line a problem, and says that the options file is as it was. */
function refuse(problems: string[]): never {
  throw new UserError([...problems, `nothing was written to ${firebaseOptionsFile}`].join('\n'));
}

/** A record, or the problem with its file, so that both files' problems are told at once. */
function attempt<T>(read: () => T): T | UserError {
  try {
    return read();
  } catch (error) {
    if (error instanceof UserError) return error;
    throw error;
  }
}

/**
 * The two records, after making sure both files describe the same project and that every
 * value has the form the app is checked against. Every problem of both files is told
 * together, each naming the file and the key in it; `warnings` say what the files lacked
 * that the app does without.
 */
export function firebaseRecords(
  googleServicesPath: string,
  googleServiceInfoPath: string,
  app: { androidPackage: string; iosBundleIdentifier: string },
): { records: Records; warnings: string[] } {
  const android = attempt(() => androidRecord(googleServicesPath, app.androidPackage));
  const ios = attempt(() => iosRecord(googleServiceInfoPath));
  const unreadable = [android, ios].filter((r): r is UserError => r instanceof UserError);
  if (ios instanceof UserError || android instanceof UserError) {
    const bundle =
      ios instanceof UserError || ios.iosBundleId === app.iosBundleIdentifier
        ? []
        : [bundleMismatch(googleServiceInfoPath, String(ios.iosBundleId), app.iosBundleIdentifier)];
    refuse([...unreadable.map((e) => e.message), ...bundle]);
  }
  if (android.projectId !== ios.projectId || android.messagingSenderId !== ios.messagingSenderId) {
    refuse([
      'the two files belong to different Firebase projects: ' +
        `${googleServicesPath} to ${JSON.stringify(android.projectId)} (number ${android.messagingSenderId}), ` +
        `${googleServiceInfoPath} to ${JSON.stringify(ios.projectId)} (number ${ios.messagingSenderId}); ${downloadBoth}`,
    ]);
  }
  // Files of one project downloaded at different times can still name two buckets.
  if (android.storageBucket && ios.storageBucket && android.storageBucket !== ios.storageBucket) {
    refuse([
      describeFinding({
        file: googleServiceInfoPath,
        setting: 'STORAGE_BUCKET',
        found: ios.storageBucket,
        expected: `the bucket ${googleServicesPath} names (project_info storage_bucket), ${JSON.stringify(android.storageBucket)}; ${downloadBoth}`,
      }),
    ]);
  }
  const paths = { android: googleServicesPath, ios: googleServiceInfoPath };
  const errors = checkFirebase({ android, ios }, app.iosBundleIdentifier, 'the console files').map(
    (finding) => {
      if (!('setting' in finding)) return describeFinding(finding);
      if (finding.stale === 'ios') {
        return bundleMismatch(paths.ios, String(ios.iosBundleId), app.iosBundleIdentifier);
      }
      const [platform, name] = finding.setting.split('.') as [Platform, string];
      const field = firebaseFields.find((f) => f.name === name);
      const key = field && consoleKey(field, platform);
      return key
        ? describeFinding({ ...finding, file: paths[platform], setting: key })
        : describeFinding(finding);
    },
  );
  if (errors.length) refuse(errors);
  const records = { android, ios };
  return { records, warnings: notices(records, googleServiceInfoPath) };
}

function bundleMismatch(path: string, found: string, expected: string): string {
  return describeFinding({
    file: path,
    setting: 'BUNDLE_ID',
    found,
    expected: `the iOS bundle identifier of app.json, ${JSON.stringify(expected)}: ${regenerateFirebaseOptions}`,
  });
}

function literal(record: Record<string, string>, eol: string) {
  const lines = Object.entries(record).map(
    ([key, value]) => `  ${key}: ${tsStringLiteral(value)},`,
  );
  return `{${eol}${lines.join(eol)}${eol}}`;
}

/**
 * The options file with its two records replaced by these; the rest of the file, and its
 * line endings, stay as they are.
 */
export function withRecords(source: string, records: Records, androidPackage: string): string {
  const eol = lineEnding(source);
  const spans = recordSpans(source);
  const replacements = (['android', 'ios'] as const).map((platform) => {
    const span = spans[platform];
    if (!span) {
      throw new FileProblem(
        firebaseOptionsFile,
        `has no \`const ${platform} = { ... }\` record to replace`,
      );
    }
    return { ...span, text: literal(records[platform], eol) };
  });
  const withBoth = replacements
    // The later record first, so that the earlier one's position still holds.
    .sort((a, b) => b.start - a.start)
    .reduce(
      (text, { start, end, text: record }) => text.slice(0, start) + record + text.slice(end),
      source,
    );
  return withAndroidPackage(withBoth, androidPackage, eol);
}

/**
 * The options file with the line that names the Android package its record was made for,
 * which the check compares with app.json (the record itself holds no package).
 */
function withAndroidPackage(source: string, androidPackage: string, eol: string): string {
  const line = androidPackageLine(androidPackage);
  const existing = /^\/\/ For the Android app "[^"\r\n]*".*$/m;
  if (existing.test(source)) return source.replace(existing, line);
  const declaration = /^const android\b/m.exec(source);
  if (!declaration) return source;
  return source.slice(0, declaration.index) + line + eol + source.slice(declaration.index);
}
