/**
 * Checks the deployment's settings against the forms the services issue them in, so that
 * a mistyped value stops the build instead of reaching a phone.
 */
import {
  appConfigFile,
  firebaseOptionsFile,
  settingsFile,
  type FirebaseRecord,
  type Found,
  type Settings,
} from './settings';

export interface Finding {
  file: string;
  setting: string;
  found: Found;
  expected: string;
}

export interface ExampleValue {
  file: string;
  setting: string;
  found: string;
}

export interface Report {
  errors: Finding[];
  warnings: ExampleValue[];
}

/** What the project ships with until a deployment sets its own values. */
export const exampleValues = {
  startUrl: 'https://example.com',
  oneSignalAppId: 'aaaaaaaa-bbbb-4ccc-8ddd-eeeeeeeeeeee',
  firebaseProjectId: 'site-shell-example',
  name: 'Site Shell',
  slug: 'site-shell',
  androidPackage: 'com.example.siteshell',
  iosBundleIdentifier: 'com.example.siteshell',
};

const platforms = ['android', 'ios'] as const;
type Platform = (typeof platforms)[number];

const recordFields: Record<Platform, string[]> = {
  android: ['apiKey', 'appId', 'messagingSenderId', 'projectId', 'storageBucket'],
  ios: [
    'apiKey',
    'appId',
    'messagingSenderId',
    'projectId',
    'storageBucket',
    'iosClientId',
    'iosBundleId',
  ],
};

const reverseDomain = /^[A-Za-z][A-Za-z0-9-]*(\.[A-Za-z0-9-]+)+$/;
const javaPackage = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;
const projectNumber = /^\d{12}$/;
const projectIdForm = /^[a-z][a-z0-9-]{4,28}[a-z0-9]$/;

function isHttpsUrl(value: string) {
  try {
    const url = new URL(value);
    return url.protocol === 'https:' && url.hostname !== '' && !/\s/.test(value);
  } catch {
    return false;
  }
}

/** The checks of the two Firebase records; also run on the records the generator builds. */
export function checkFirebase(
  records: { android?: FirebaseRecord; ios?: FirebaseRecord },
  iosBundleIdentifier: Found,
  file = firebaseOptionsFile,
): Finding[] {
  const errors: Finding[] = [];
  const fail = (setting: string, found: Found, expected: string) =>
    errors.push({ file, setting, found, expected });
  const valid: Partial<Record<Platform, Partial<Record<string, string>>>> = {};

  for (const platform of platforms) {
    const record = records[platform];
    if (!record) {
      fail(`the ${platform} record`, undefined, `a const \`${platform}\` holding its options`);
      continue;
    }
    const ok: Partial<Record<string, string>> = (valid[platform] = {});
    const field = (name: string, test: (value: string) => boolean, expected: string) => {
      const value = record[name];
      if (typeof value === 'string' && test(value)) ok[name] = value;
      else fail(`${platform}.${name}`, value, expected);
    };

    for (const name of Object.keys(record)) {
      if (!recordFields[platform].includes(name)) {
        fail(
          `${platform}.${name}`,
          record[name],
          `no such field; the record holds ${recordFields[platform].join(', ')}`,
        );
      }
    }
    field('apiKey', (v) => /^[A-Za-z0-9_-]{39}$/.test(v), 'a 39-character API key');
    field('messagingSenderId', (v) => projectNumber.test(v), 'the project number: 12 digits');
    field(
      'appId',
      (v) => new RegExp(`^1:\\d{12}:${platform}:[0-9a-f]{22}$`).test(v),
      `"1:<project number>:${platform}:<22 lower-case hexadecimal digits>"`,
    );
    if (ok.appId && ok.messagingSenderId && ok.appId.split(':')[1] !== ok.messagingSenderId) {
      fail(
        `${platform}.appId`,
        ok.appId,
        `the project number ${ok.messagingSenderId} (messagingSenderId) after "1:"`,
      );
    }
    field(
      'projectId',
      (v) => projectIdForm.test(v),
      'a Firebase project ID: 6 to 30 lower-case letters, digits and hyphens, starting with a letter',
    );
    // Where a value it depends on is malformed itself, only the general form is checked,
    // so that one mistake is reported once.
    const id = ok.projectId;
    const idPattern = id ?? '[a-z][a-z0-9-]+';
    field(
      'storageBucket',
      (v) => new RegExp(`^${idPattern}\\.(firebasestorage\\.app|appspot\\.com)$`).test(v),
      `the project's bucket, "${id ?? '<projectId>'}.firebasestorage.app" or "${id ?? '<projectId>'}.appspot.com"`,
    );
    if (platform === 'ios') {
      const number = ok.messagingSenderId;
      field(
        'iosClientId',
        (v) =>
          new RegExp(`^${number ?? '\\d{12}'}-[a-z0-9]{32}\\.apps\\.googleusercontent\\.com$`).test(
            v,
          ),
        `"${number ?? '<project number>'}-<32 lower-case letters and digits>.apps.googleusercontent.com"`,
      );
      field(
        'iosBundleId',
        (v) => reverseDomain.test(v) && v === iosBundleIdentifier,
        `the iOS bundle identifier of ${appConfigFile}, ${JSON.stringify(iosBundleIdentifier)}`,
      );
    }
  }

  const { android, ios } = valid;
  if (android && ios) {
    if (android.apiKey && android.apiKey === ios.apiKey) {
      fail('ios.apiKey', ios.apiKey, 'a key of its own, not the Android one');
    }
    for (const name of ['messagingSenderId', 'projectId', 'storageBucket']) {
      if (android[name] && ios[name] && android[name] !== ios[name]) {
        fail(
          `ios.${name}`,
          ios[name],
          `the same as android.${name}, ${JSON.stringify(android[name])}`,
        );
      }
    }
  }
  return errors;
}

export function checkSettings(settings: Settings): Report {
  const errors: Finding[] = [];
  const warnings: ExampleValue[] = [];
  const check = (
    file: string,
    setting: string,
    found: Found,
    ok: (value: string) => boolean,
    expected: string,
  ) => {
    if (typeof found !== 'string' || !ok(found)) errors.push({ file, setting, found, expected });
  };
  const example = (file: string, setting: string, found: Found, shipped: string) => {
    if (found === shipped) warnings.push({ file, setting, found });
  };
  const { app } = settings;

  check(
    settingsFile,
    'startUrl',
    settings.startUrl,
    isHttpsUrl,
    'an absolute https address, such as "https://www.example.org/"',
  );
  check(
    settingsFile,
    'oneSignalAppId',
    settings.oneSignalAppId,
    (v) => /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/.test(v),
    'a OneSignal app ID: a lower-case UUID, 8-4-4-4-12 hexadecimal digits',
  );
  check(
    appConfigFile,
    'expo.name',
    app.name,
    (v) => v.trim() !== '',
    'the name shown under the icon',
  );
  check(
    appConfigFile,
    'expo.slug',
    app.slug,
    (v) => /^[a-z0-9-]+$/.test(v),
    'lower-case letters, digits and hyphens',
  );
  check(
    appConfigFile,
    'expo.version',
    app.version,
    (v) => /^\d+(\.\d+){0,2}$/.test(v),
    'a version such as "1.0.0"',
  );
  check(
    appConfigFile,
    'expo.android.package',
    app.androidPackage,
    (v) => javaPackage.test(v),
    'a Java package name such as "com.yourcompany.yourapp"',
  );
  check(
    appConfigFile,
    'expo.ios.bundleIdentifier',
    app.iosBundleIdentifier,
    (v) => reverseDomain.test(v),
    'a reverse-domain bundle identifier such as "com.yourcompany.yourapp"',
  );
  errors.push(...checkFirebase(settings.firebase, app.iosBundleIdentifier));

  example(settingsFile, 'startUrl', settings.startUrl, exampleValues.startUrl);
  example(settingsFile, 'oneSignalAppId', settings.oneSignalAppId, exampleValues.oneSignalAppId);
  const projects = new Set(platforms.map((p) => settings.firebase[p]?.projectId));
  if (projects.has(exampleValues.firebaseProjectId)) {
    warnings.push({
      file: firebaseOptionsFile,
      setting: 'the Firebase project',
      found: exampleValues.firebaseProjectId,
    });
  }
  example(appConfigFile, 'expo.name', app.name, exampleValues.name);
  example(appConfigFile, 'expo.slug', app.slug, exampleValues.slug);
  example(appConfigFile, 'expo.android.package', app.androidPackage, exampleValues.androidPackage);
  example(
    appConfigFile,
    'expo.ios.bundleIdentifier',
    app.iosBundleIdentifier,
    exampleValues.iosBundleIdentifier,
  );

  return { errors, warnings };
}

function describe(found: Found) {
  if (found === undefined) return 'missing';
  if (typeof found === 'string') return `${JSON.stringify(found)}`;
  return `${found.unreadable}, which is not a plain string`;
}

export function formatFinding({ file, setting, found, expected }: Finding) {
  return `error: ${file}: ${setting} is ${describe(found)}; expected ${expected}`;
}

export function formatReport({ errors, warnings }: Report): string[] {
  return [
    ...errors.map(formatFinding),
    ...warnings.map(
      ({ file, setting, found }) =>
        `warning: ${file}: ${setting} is still the example value (${JSON.stringify(found)})`,
    ),
  ];
}
