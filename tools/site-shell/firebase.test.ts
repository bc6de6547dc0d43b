import plist from '@expo/plist';
import createBinaryPlist from 'bplist-creator';
import { execFileSync } from 'node:child_process';
import { chmodSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { FirebaseOptions } from '../../src/firebase_options';
import type { TabledOptions } from '../deployment/firebaseFields';
import { regenerateFirebaseOptions } from '../deployment/rules';
import { withRecords } from './firebase';
import { readSettings } from '../deployment/readSettings';
import { appSettings } from '../deployment/settingsTable';
import {
  changedConsoleFile,
  edit,
  fixture,
  shippedProject,
  withIdentity,
} from '../deployment/testing';
import { firebaseArgs, runCapturing, runOnFullDisk } from './testing';

const optionsFile = 'src/firebase_options.ts';
const acme = { androidPackage: 'com.acme.shop', iosBundleIdentifier: 'com.acme.shop' };
const acmeRecords = {
  android: {
    apiKey: 'AIzaSyAndroidKeyOfTheAcmeShopApp0000001',
    appId: '1:498765432109:android:0f1e2d3c4b5a69788796a5',
    messagingSenderId: '498765432109',
    projectId: 'acme-shop-7d2f1',
    storageBucket: 'acme-shop-7d2f1.firebasestorage.app',
  },
  ios: {
    apiKey: 'AIzaSyIosKeyOfTheAcmeShopApp00000000002',
    appId: '1:498765432109:ios:9a8b7c6d5e4f3a2b1c0d9e',
    messagingSenderId: '498765432109',
    projectId: 'acme-shop-7d2f1',
    storageBucket: 'acme-shop-7d2f1.firebasestorage.app',
    iosClientId: '498765432109-q1w2e3r4t5y6u7i8o9p0a1s2d3f4g5h6.apps.googleusercontent.com',
    iosBundleId: 'com.acme.shop',
  },
};

/** The plist saved again by Xcode, which writes the binary form. */
const binaryPlist = (bytes: Buffer) =>
  createBinaryPlist(plist.parse(bytes.toString('utf8')) as Record<string, unknown>);
const withBom = (bytes: Buffer) => Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), bytes]);

const prettierCheck = (file: string) =>
  execFileSync(
    process.execPath,
    [
      require.resolve('prettier/bin/prettier.cjs'),
      '--check',
      '--config',
      join(__dirname, '../../.prettierrc.json'),
      file,
    ],
    { stdio: 'pipe' },
  );

const lakeside = {
  androidPackage: 'com.lakeside.bakery',
  iosBundleIdentifier: 'com.lakeside.bakery',
};
const withoutClientId = (plist: string) =>
  `warning: ${plist}: has no CLIENT_ID (the console adds it once Google sign-in is enabled for the project), so the iOS record has no iosClientId; the app does not need it, only Google sign-in does: if you add Google sign-in to the app, download the file again and run this command again`;

/** True only where the two types are the same, modifiers and all. */
type Same<A, B> =
  (<T>() => T extends A ? 1 : 2) extends <T>() => T extends B ? 1 : 2 ? true : false;

test("the app's type of a record is the fields table's", () => {
  // The typecheck holds it: a field in one and not the other, or optional in one only, fails here.
  const same: Same<FirebaseOptions, TabledOptions> = true;
  expect(same).toBe(true);
});

describe('site-shell firebase writes the records from every form the console issues', () => {
  // A CLIENT_ID the file names with an empty value, as one the console has not filled in.
  const emptyClientId = changedConsoleFile('acme/GoogleService-Info.plist', (bytes) =>
    bytes.toString('utf8').replace(/(<key>(REVERSED_)?CLIENT_ID<\/key>\s*<string>)[^<]*/g, '$1'),
  );
  const { iosClientId: _, ...acmeIosWithoutClient } = acmeRecords.ios;
  test.each<
    [
      string,
      string,
      { androidPackage: string; iosBundleIdentifier: string },
      (argv: string[]) => string[],
      { android: Record<string, string>; ios: Record<string, string> },
      string[]?,
    ]
  >([
    ['the current console files', 'acme', acme, (argv: string[]) => argv, acmeRecords],
    [
      "today's files of a project without Google sign-in: no CLIENT_ID or REVERSED_CLIENT_ID",
      'no-sign-in',
      lakeside,
      (argv: string[]) => argv,
      {
        android: {
          apiKey: 'AIzaSyLakesideBakeryAndroidKey000000005',
          appId: '1:731846259017:android:8b2e6f0d4a9c1e7b3f5d2a',
          messagingSenderId: '731846259017',
          projectId: 'lakeside-bakery-4c81e',
          storageBucket: 'lakeside-bakery-4c81e.firebasestorage.app',
        },
        ios: {
          apiKey: 'AIzaSyLakesideBakeryIosKey0000000000006',
          appId: '1:731846259017:ios:3e9f1a7c5b2d8e4f6a0c1b',
          messagingSenderId: '731846259017',
          projectId: 'lakeside-bakery-4c81e',
          storageBucket: 'lakeside-bakery-4c81e.firebasestorage.app',
          iosBundleId: 'com.lakeside.bakery',
        },
      },
      [withoutClientId(fixture('no-sign-in/GoogleService-Info.plist'))],
    ],
    [
      'a plist whose CLIENT_ID is empty: no iosClientId, as without one',
      'acme',
      acme,
      () => firebaseArgs('acme', undefined, emptyClientId),
      { android: acmeRecords.android, ios: acmeIosWithoutClient },
      [withoutClientId(emptyClientId)],
    ],
    [
      'files of a project registered long ago: short app IDs, 11-digit number, no bucket',
      'legacy',
      { androidPackage: 'com.cornershop.app', iosBundleIdentifier: 'com.cornershop.app' },
      (argv: string[]) => argv,
      {
        android: {
          apiKey: 'AIzaSyLegacyAndroidKeyOfTheCornerShop01',
          appId: '1:86127694925:android:63de0f15d8cc3cb5',
          messagingSenderId: '86127694925',
          projectId: 'old-corner-shop',
        },
        ios: {
          apiKey: 'AIzaSyLegacyIosKeyOfTheCornerShop000002',
          appId: '1:86127694925:ios:1c9a2e4b7d3f5a60',
          messagingSenderId: '86127694925',
          projectId: 'old-corner-shop',
          iosClientId: '86127694925-a1b2c3d4e5f6g7h8i9j0k1l2m3n4o5p6.apps.googleusercontent.com',
          iosBundleId: 'com.cornershop.app',
        },
      },
    ],
    [
      'files of a project with a 13-digit number and an appspot bucket',
      'thirteen',
      { androidPackage: 'org.harbour.tours', iosBundleIdentifier: 'org.harbour.tours' },
      (argv: string[]) => argv,
      {
        android: {
          apiKey: 'AIzaSyHarbourToursAndroidKey00000000003',
          appId: '1:1048293756104:android:5b3e8f0a2c4d6e7f9a1b2c',
          messagingSenderId: '1048293756104',
          projectId: 'harbour-tours',
          storageBucket: 'harbour-tours.appspot.com',
        },
        ios: {
          apiKey: 'AIzaSyHarbourToursIosKey000000000000004',
          appId: '1:1048293756104:ios:8d7c6b5a4f3e2d1c0b9a8f',
          messagingSenderId: '1048293756104',
          projectId: 'harbour-tours',
          storageBucket: 'harbour-tours.appspot.com',
          iosClientId: '1048293756104-z9y8x7w6v5u4t3s2r1q0p9o8n7m6l5k4.apps.googleusercontent.com',
          iosBundleId: 'org.harbour.tours',
        },
      },
    ],
    [
      'a google-services.json with a byte-order mark and a binary plist',
      'acme',
      acme,
      () =>
        firebaseArgs(
          'acme',
          changedConsoleFile('acme/google-services.json', withBom),
          changedConsoleFile('acme/GoogleService-Info.plist', binaryPlist),
        ),
      acmeRecords,
    ],
  ])('%s', (_, files, identity, argv, records, warnings = []) => {
    const root = withIdentity(shippedProject(), identity);

    chmodSync(join(root, optionsFile), 0o640);

    expect(runCapturing(argv(firebaseArgs(files)), root)).toEqual({
      status: 0,
      lines: [
        ...warnings,
        `Wrote ${optionsFile} for the Firebase project ${records.android.projectId}.`,
      ],
    });
    expect(readSettings(root).firebase).toEqual({
      ...records,
      androidPackage: identity.androidPackage,
    });
    expect(statSync(join(root, optionsFile)).mode & 0o777).toBe(0o640);
    // Prettier's --check fails (and throws here) on a file it would reformat.
    prettierCheck(join(root, optionsFile));
    expect(runCapturing(['check'], root).status).toBe(0);
  });

  test('leaves the rest of the options file as it is, line endings included', () => {
    const root = withIdentity(shippedProject(), acme);
    const path = join(root, optionsFile);
    const shipped = readFileSync(path, 'utf8');
    writeFileSync(path, shipped.replace(/\n/g, '\r\n'));

    expect(runCapturing(firebaseArgs('acme'), root).status).toBe(0);

    const written = readFileSync(path, 'utf8');
    expect(written).not.toMatch(/[^\r]\n/);
    const { android, ios } = readSettings(shippedProject()).firebase as Parameters<
      typeof withRecords
    >[1];
    expect(
      withRecords(
        written.replace(/\r\n/g, '\n'),
        { android, ios },
        appSettings.androidPackage.shipped!,
      ),
    ).toBe(shipped);
  });
});

describe('site-shell firebase refuses, leaving the options file byte for byte', () => {
  const json = 'acme/google-services.json';
  const info = 'acme/GoogleService-Info.plist';
  const noAndroidAppForStore = `error: ${fixture(json)}: has no Android app (client_info.android_client_info.package_name) with the package "com.acme.store" of app.json; it has "com.acme.shop.staging", "com.acme.shop". Register the package in the Firebase console, or set expo.android.package to one of these.`;
  const replace = (from: string, to: string) => (bytes: Buffer) =>
    bytes.toString('utf8').replace(from, to);

  test.each<[string, (root: string) => string[], string[]]>([
    [
      'no Android app for the package of app.json',
      (root) => (
        edit(root, 'app.json', '"package": "com.acme.shop"', '"package": "com.acme.store"'),
        firebaseArgs('acme')
      ),
      [noAndroidAppForStore],
    ],
    [
      'files for another package and another bundle identifier, both told in one run',
      (root) => (
        edit(root, 'app.json', '"package": "com.acme.shop"', '"package": "com.acme.store"'),
        edit(
          root,
          'app.json',
          '"bundleIdentifier": "com.acme.shop"',
          '"bundleIdentifier": "com.acme.store"',
        ),
        firebaseArgs('acme')
      ),
      [
        noAndroidAppForStore,
        `error: ${fixture(info)}: BUNDLE_ID is "com.acme.shop"; expected the iOS bundle identifier of app.json, "com.acme.store": ${regenerateFirebaseOptions}`,
      ],
    ],
    [
      'files of two projects',
      () =>
        firebaseArgs(
          'acme',
          undefined,
          changedConsoleFile(
            info,
            replace('<string>acme-shop-7d2f1</string>', '<string>acme-other</string>'),
          ),
        ),
      [
        expect.stringMatching(
          /^error: the two files belong to different Firebase projects: .*google-services\.json to "acme-shop-7d2f1" \(number 498765432109\), .*GoogleService-Info\.plist to "acme-other" \(number 498765432109\); download both files again from the one Firebase project the app is registered in \(Project settings > General > Your apps\)$/,
        ) as unknown as string,
      ],
    ],
    [
      'files of two project numbers under one project ID',
      () =>
        firebaseArgs(
          'acme',
          undefined,
          changedConsoleFile(info, (bytes) =>
            bytes.toString('utf8').replaceAll('498765432109', '498765432100'),
          ),
        ),
      [
        expect.stringMatching(
          /^error: the two files belong to different Firebase projects: .*google-services\.json to "acme-shop-7d2f1" \(number 498765432109\), .*GoogleService-Info\.plist to "acme-shop-7d2f1" \(number 498765432100\); download both files again from the one Firebase project/,
        ) as unknown as string,
      ],
    ],
    [
      "one project's files downloaded before and after its bucket moved, naming two buckets",
      () =>
        firebaseArgs(
          'acme',
          undefined,
          changedConsoleFile(
            info,
            replace('acme-shop-7d2f1.firebasestorage.app', 'acme-shop-7d2f1.appspot.com'),
          ),
        ),
      [
        expect.stringMatching(
          /^error: .*GoogleService-Info\.plist: STORAGE_BUCKET is "acme-shop-7d2f1\.appspot\.com"; expected the bucket .*google-services\.json names \(project_info storage_bucket\), "acme-shop-7d2f1\.firebasestorage\.app"; download both files again from the one Firebase project the app is registered in \(Project settings > General > Your apps\)$/,
        ) as unknown as string,
      ],
    ],
    [
      "both of today's files (no CLIENT_ID) from another app, each told by its file and key",
      () => firebaseArgs('no-sign-in'),
      [
        `error: ${fixture('no-sign-in/google-services.json')}: has no Android app (client_info.android_client_info.package_name) with the package "com.acme.shop" of app.json; it has "com.lakeside.bakery". Register the package in the Firebase console, or set expo.android.package to "com.lakeside.bakery".`,
        `error: ${fixture('no-sign-in/GoogleService-Info.plist')}: BUNDLE_ID is "com.lakeside.bakery"; expected the iOS bundle identifier of app.json, "com.acme.shop": ${regenerateFirebaseOptions}`,
      ],
    ],
    [
      'a malformed value in the plist, named by its key there',
      () =>
        firebaseArgs(
          'acme',
          undefined,
          changedConsoleFile(info, replace('AcmeShopApp00000000002', 'AcmeShopApp02')),
        ),
      [
        expect.stringMatching(
          /^error: .*GoogleService-Info\.plist: API_KEY is "AIzaSyIosKeyOfTheAcmeShopApp02"; expected a 39-character API key$/,
        ) as unknown as string,
      ],
    ],
    [
      'a malformed value',
      () =>
        firebaseArgs(
          'acme',
          changedConsoleFile(json, replace('AcmeShopApp0000001', 'AcmeShopApp01')),
        ),
      [
        expect.stringMatching(
          /^error: .*google-services\.json: client api_key current_key is "AIzaSyAndroidKeyOfTheAcmeShopApp01"; expected a 39-character API key$/,
        ) as unknown as string,
      ],
    ],
    [
      'an iOS app of another bundle',
      (root) => (
        edit(
          root,
          'app.json',
          '"bundleIdentifier": "com.acme.shop"',
          '"bundleIdentifier": "com.acme.store"',
        ),
        firebaseArgs('acme')
      ),
      [
        `error: ${fixture(info)}: BUNDLE_ID is "com.acme.shop"; expected the iOS bundle identifier of app.json, "com.acme.store": ${regenerateFirebaseOptions}`,
      ],
    ],
    [
      'an unfilled template',
      () => firebaseArgs('acme', fixture('template/google-services.json')),
      [
        `error: ${fixture('template/google-services.json')}: is an unfilled template: its project and app values are empty. Download the file of your app from the Firebase console (Project settings > General > Your apps).`,
      ],
    ],
    [
      'a google-services.json holding null',
      () =>
        firebaseArgs(
          'acme',
          changedConsoleFile(json, () => 'null'),
        ),
      [
        expect.stringMatching(
          /google-services\.json: is not a google-services\.json: it needs a "project_info" object and a "client" list$/,
        ) as unknown as string,
      ],
    ],
    [
      'a client that is not a list',
      () =>
        firebaseArgs(
          'acme',
          changedConsoleFile(json, (bytes) =>
            JSON.stringify({ ...JSON.parse(String(bytes)), client: {} }),
          ),
        ),
      [
        expect.stringMatching(
          /google-services\.json: has no "client" list of Android apps$/,
        ) as unknown as string,
      ],
    ],
    [
      'a google-services.json without any Android app',
      () =>
        firebaseArgs(
          'acme',
          changedConsoleFile(json, (bytes) =>
            JSON.stringify({ ...JSON.parse(String(bytes)), client: [] }),
          ),
        ),
      [
        expect.stringMatching(
          /google-services\.json: has no Android app \(client_info\.android_client_info\.package_name\) with the package "com\.acme\.shop" of app\.json; it has no Android apps\. Register the package in the Firebase console\.$/,
        ) as unknown as string,
      ],
    ],
    [
      'a file that is not JSON',
      () =>
        firebaseArgs('acme', changedConsoleFile(json, replace('"project_id"', 'project_id: ,'))),
      [
        expect.stringMatching(
          /google-services\.json:4:17: is not valid JSON: invalid character ','$/,
        ) as unknown as string,
      ],
    ],
    [
      'the Android file given as the iOS one',
      () => firebaseArgs('acme', undefined, fixture(json)),
      [
        `error: ${fixture(json)}: is JSON, such as the Android app's google-services.json, not a GoogleService-Info.plist: give it to --android, and the iOS app's GoogleService-Info.plist to --ios`,
      ],
    ],
    [
      'the iOS file given as the Android one',
      () => firebaseArgs('acme', fixture(info)),
      [
        `error: ${fixture(info)}: is a property list, such as the iOS app's GoogleService-Info.plist, not a google-services.json: give it to --ios, and the Android app's google-services.json to --android`,
      ],
    ],
    [
      'a file that is not a property list',
      () =>
        firebaseArgs(
          'acme',
          undefined,
          changedConsoleFile(info, () => 'a text file saved under the wrong name'),
        ),
      [
        expect.stringMatching(
          /GoogleService-Info\.plist: is not a property list: /,
        ) as unknown as string,
      ],
    ],
    [
      'a console file that is not there',
      () => firebaseArgs('acme', fixture('acme/missing.json')),
      [`error: ${fixture('acme/missing.json')}: cannot be read: no such file`],
    ],
  ])('%s', (_, argsFor, lines) => {
    const root = withIdentity(shippedProject(), acme);
    const before = readFileSync(join(root, optionsFile));

    expect(runCapturing(argsFor(root), root)).toEqual({
      status: 1,
      lines: [...lines, `error: nothing was written to ${optionsFile}`],
    });
    expect(readFileSync(join(root, optionsFile)).equals(before)).toBe(true);
  });

  test('a read-only options file', () => {
    const root = withIdentity(shippedProject(), acme);
    const path = join(root, optionsFile);
    const before = readFileSync(path);
    chmodSync(path, 0o444);

    expect(runCapturing(firebaseArgs('acme'), root)).toEqual({
      status: 1,
      lines: [`error: ${optionsFile}: cannot be written: it is read-only`],
    });
    expect(readFileSync(path).equals(before)).toBe(true);
  });

  test('a write that fails part-way (a full disk) leaves the original and says why', () => {
    const root = withIdentity(shippedProject(), acme);
    const path = join(root, optionsFile);
    const before = readFileSync(path);
    // The new file is longer than the one kilobyte that can be written.
    const child = runOnFullDisk(firebaseArgs('acme'), root);

    expect(child.status).toBe(1);
    expect(child.errors).toEqual([
      `error: ${optionsFile}: cannot be written: the file is too large; it is unchanged`,
    ]);
    expect(readFileSync(path).equals(before)).toBe(true);
    expect(readdirSync(join(root, 'src')).sort()).toEqual(['firebase_options.ts', 'settings.ts']);
  });
});
