/**
 * Builds src/firebase_options.ts from the two files the Firebase console hands out:
 * google-services.json (Android) and GoogleService-Info.plist (iOS).
 */
import plist from '@expo/plist';

import { checkFirebase, formatFinding } from './check';
import { firebaseOptionsFile, recordSpans } from './settings';

export type Records = { android: Record<string, string>; ios: Record<string, string> };

/** A console file that cannot be turned into options; the message says why. */
export class ConsoleFileError extends Error {}

interface GoogleServices {
  project_info?: { project_number?: unknown; project_id?: unknown; storage_bucket?: unknown };
  client?: {
    client_info?: { mobilesdk_app_id?: unknown; android_client_info?: { package_name?: unknown } };
    api_key?: { current_key?: unknown }[];
  }[];
}

function text(value: unknown, file: string, key: string): string {
  if (typeof value !== 'string' || value === '') {
    throw new ConsoleFileError(`${file} has no ${key}.`);
  }
  return value;
}

function androidRecord(json: string, androidPackage: string): Record<string, string> {
  const file = 'google-services.json';
  let services: GoogleServices;
  try {
    services = JSON.parse(json) as GoogleServices;
  } catch (error) {
    throw new ConsoleFileError(`${file} is not JSON: ${(error as Error).message}`);
  }
  const clients = services.client ?? [];
  const client = clients.find(
    (c) => c.client_info?.android_client_info?.package_name === androidPackage,
  );
  if (!client) {
    const found = clients.map((c) =>
      JSON.stringify(c.client_info?.android_client_info?.package_name),
    );
    throw new ConsoleFileError(
      `${file} has no Android app with the package ${JSON.stringify(androidPackage)} of app.json; ` +
        `it has ${found.length ? found.join(', ') : 'no Android apps'}. ` +
        'Register the package in the Firebase console, or set expo.android.package to one of these.',
    );
  }
  const project = services.project_info ?? {};
  return {
    apiKey: text(client.api_key?.[0]?.current_key, file, 'client api_key current_key'),
    appId: text(client.client_info?.mobilesdk_app_id, file, 'client_info mobilesdk_app_id'),
    messagingSenderId: text(project.project_number, file, 'project_info project_number'),
    projectId: text(project.project_id, file, 'project_info project_id'),
    storageBucket: text(project.storage_bucket, file, 'project_info storage_bucket'),
  };
}

function iosRecord(xml: string): Record<string, string> {
  const file = 'GoogleService-Info.plist';
  let info: Record<string, unknown>;
  try {
    info = plist.parse(xml) as Record<string, unknown>;
  } catch (error) {
    throw new ConsoleFileError(`${file} is not a property list: ${(error as Error).message}`);
  }
  if (info === null || typeof info !== 'object' || Array.isArray(info)) {
    throw new ConsoleFileError(`${file} does not hold a dictionary.`);
  }
  if (info.CLIENT_ID === undefined) {
    throw new ConsoleFileError(
      `${file} has no CLIENT_ID, the OAuth client of the iOS app. Add one in the Firebase ` +
        'console (enabling Google sign-in creates it) and download the file again.',
    );
  }
  return {
    apiKey: text(info.API_KEY, file, 'API_KEY'),
    appId: text(info.GOOGLE_APP_ID, file, 'GOOGLE_APP_ID'),
    messagingSenderId: text(info.GCM_SENDER_ID, file, 'GCM_SENDER_ID'),
    projectId: text(info.PROJECT_ID, file, 'PROJECT_ID'),
    storageBucket: text(info.STORAGE_BUCKET, file, 'STORAGE_BUCKET'),
    iosClientId: text(info.CLIENT_ID, file, 'CLIENT_ID'),
    iosBundleId: text(info.BUNDLE_ID, file, 'BUNDLE_ID'),
  };
}

/**
 * The two records, after making sure both files describe the same project and that every
 * value has the form the app is checked against.
 */
export function firebaseRecords(
  googleServicesJson: string,
  googleServiceInfoPlist: string,
  app: { androidPackage: string; iosBundleIdentifier: string },
): Records {
  const android = androidRecord(googleServicesJson, app.androidPackage);
  const ios = iosRecord(googleServiceInfoPlist);
  if (android.projectId !== ios.projectId || android.messagingSenderId !== ios.messagingSenderId) {
    throw new ConsoleFileError(
      'The two files belong to different Firebase projects: google-services.json is ' +
        `${JSON.stringify(android.projectId)} (number ${android.messagingSenderId}), ` +
        `GoogleService-Info.plist is ${JSON.stringify(ios.projectId)} (number ${ios.messagingSenderId}).`,
    );
  }
  const errors = checkFirebase({ android, ios }, app.iosBundleIdentifier, 'the console files');
  if (errors.length) {
    throw new ConsoleFileError(errors.map(formatFinding).join('\n'));
  }
  return { android, ios };
}

function literal(record: Record<string, string>) {
  const quote = (value: string) => `'${value.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`;
  const lines = Object.entries(record).map(([key, value]) => `  ${key}: ${quote(value)},`);
  return `{\n${lines.join('\n')}\n}`;
}

/**
 * The options file with its two records replaced by these; the rest of the file stays as
 * it is.
 */
export function withRecords(source: string, records: Records): string {
  const spans = recordSpans(source);
  const replacements = (['android', 'ios'] as const).map((platform) => {
    const span = spans[platform];
    if (!span) {
      throw new ConsoleFileError(
        `${firebaseOptionsFile} has no \`const ${platform} = { ... }\` record to replace.`,
      );
    }
    return { ...span, text: literal(records[platform]) };
  });
  // The later record first, so that the earlier one's position still holds.
  return replacements
    .sort((a, b) => b.start - a.start)
    .reduce(
      (text, { start, end, text: record }) => text.slice(0, start) + record + text.slice(end),
      source,
    );
}
