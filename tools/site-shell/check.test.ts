import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { firebaseXcodeFloors } from '../nativeReleases';
import { androidJdk, installedFirebaseIos, iosImageExample } from '../deployment/buildImages';
import { exampleFirebaseProject } from '../deployment/checkSettings';
import { fieldsOf, platforms } from '../deployment/firebaseFields';
import { quote, regenerateFirebaseOptions } from '../deployment/rules';
import { appSettings, sourceSettings, type SettingEntry } from '../deployment/settingsTable';
import { edit, fixture, ownArtwork, scratchDir, shippedProject } from '../deployment/testing';
import { readSettings } from '../deployment/readSettings';
import { summarise } from '../deployment/summary';
import {
  deployment,
  ownValue,
  runCapturing,
  runCapturingAsync,
  runCapturingStreams,
  runCheck,
  summaryHeading,
  summaryRows,
} from './testing';

type Edit = [file: string, from: string, to: string];

const nvmrc = readFileSync(fixture('project/.nvmrc'), 'utf8').trim();

function checkWith(edits: Edit[], root = deployment()) {
  for (const [file, from, to] of edits) edit(root, file, from, to);
  return runCheck(root);
}

const failing = (errors: string[]) => ({
  status: 1,
  lines: [...errors, `${errors.length} setting(s) must be corrected before the app is built.`],
});

/** The warnings of the shipped values of a part of the table, in its order. */
const stillShipped = (entries: SettingEntry[]) =>
  entries.flatMap(({ file, setting, shipped, flag }) =>
    shipped === undefined
      ? []
      : [
          `warning: ${file}: ${setting} is still the example value (${JSON.stringify(shipped)}): npx site-shell configure --${flag!.name} <${flag!.value}>`,
        ],
  );

/** What the check says mends a setting that configure sets by its flag. */
const byFlag = ({ flag }: SettingEntry) =>
  `: npx site-shell configure --${flag!.name} <${flag!.value}>`;
const optionsAgain =
  ": generate the options again from the Firebase console's files: npx site-shell firebase --android google-services.json --ios GoogleService-Info.plist";

const drawYours =
  "npx site-shell configure --from-manifest <your site's address> (or --icon <file>) draws yours";

test('the shipped project is well-formed and reports its example values', () => {
  expect(runCheck(shippedProject())).toEqual({
    status: 0,
    lines: [
      ...stillShipped(Object.values(sourceSettings)),
      `warning: src/firebase_options.ts: the Firebase project is still the example value ("${exampleFirebaseProject}"): ${regenerateFirebaseOptions}`,
      'warning: app.json: expo.ios.appleTeamId is not set; EAS signs without it, but a local Xcode build for a device or an archive does not: npx site-shell configure --apple-team-id <your Team ID>',
      ...stillShipped(Object.values(appSettings)),
      `warning: assets/splash.png: the splash image is still the placeholder artwork: ${drawYours}`,
      `warning: assets/icon.png: the app icon is still the placeholder artwork: ${drawYours}`,
      `warning: assets/android-icon-foreground.png: the Android adaptive icon is still the placeholder artwork: ${drawYours}`,
      `warning: assets/splash-icon.png: the launch-screen mark is still the placeholder artwork: ${drawYours}`,
      'The settings are well-formed; some are still the examples.',
    ],
  });
});

test.each(platforms)(
  'the example Firebase project is told while the %s record alone names it',
  (platform) => {
    const root = deployment();
    const path = join(root, 'src/firebase_options.ts');
    const text = readFileSync(path, 'utf8');
    const at = text.indexOf(`const ${platform}`);
    const example = `projectId: '${exampleFirebaseProject}'`;
    writeFileSync(path, text.slice(0, at) + text.slice(at).replace(/projectId: '[^']*'/, example));
    expect(runCheck(root).lines).toContain(
      `warning: src/firebase_options.ts: the Firebase project is still the example value ("${exampleFirebaseProject}"): ${regenerateFirebaseOptions}`,
    );
  },
);

describe('accepts every valid form', () => {
  test.each<[string, Edit[]]>([
    ['a deployment with its own values', []],
    [
      'app.json with comments and trailing commas',
      [
        [
          'app.json',
          '"name": "Acme Shop",',
          '// The name under the icon.\n    "name": "Acme Shop", /* short */',
        ],
        ['app.json', '"android.permission.CAMERA"\n', '"android.permission.CAMERA",\n'],
      ],
    ],
    ['app.json with a byte-order mark', [['app.json', '{', '\uFEFF{']]],
    ['src/settings.ts with a byte-order mark', [['src/settings.ts', '/**', '\uFEFF/**']]],
    [
      'an address with a port, a path, a query and a fragment',
      [
        [
          'src/settings.ts',
          "'https://shop.acme.test/'",
          "'https://shop.acme.test:8443/m/index.html?app=1#top'",
        ],
      ],
    ],
    [
      'an address with an international domain name',
      [['src/settings.ts', "'https://shop.acme.test/'", "'https://bücher.example/'"]],
    ],
    [
      'an address with @ in its path',
      [['src/settings.ts', "'https://shop.acme.test/'", "'https://social.example/@acme'"]],
    ],
    [
      'a value written as const',
      [['src/settings.ts', "'https://shop.acme.test/'", "'https://shop.acme.test/' as const"]],
    ],
    ['a slug with capitals and underscores', [['app.json', '"acme-shop"', '"Acme_Shop"']]],
    [
      'an EAS profile that takes its images from the one it extends',
      [
        [
          'eas.json',
          '"production": {',
          '"store": { "extends": "production" },\n    "production": {',
        ],
      ],
    ],
    [
      'an adaptive icon without a background colour, which Expo makes white',
      [['app.json', '-foreground.png",\n        "backgroundColor": "#1B4F9C"', '-foreground.png"']],
    ],
    ['.nvmrc naming the version with a "v"', [['.nvmrc', nvmrc, `v${nvmrc}`]]],
  ])('%s', (_, edits) => {
    expect(checkWith(edits)).toEqual({ status: 0, lines: ['The settings are well-formed.'] });
  });

  test.each([
    ['legacy', { androidPackage: 'com.cornershop.app', iosBundleIdentifier: 'com.cornershop.app' }],
    ['thirteen', { androidPackage: 'org.harbour.tours', iosBundleIdentifier: 'org.harbour.tours' }],
    // Today's console files of a project without Google sign-in: the iOS record has no iosClientId.
    [
      'no-sign-in',
      { androidPackage: 'com.lakeside.bakery', iosBundleIdentifier: 'com.lakeside.bakery' },
    ],
  ])('Firebase options generated from the %s console files', (files, identity) => {
    expect(runCheck(deployment(files, identity))).toEqual({
      status: 0,
      lines: ['The settings are well-formed.'],
    });
  });

  test('app.json without the "expo" object around the configuration', () => {
    const root = deployment();
    edit(root, 'app.json', '{\n  "expo": {', '{');
    edit(root, 'app.json', '  }\n}', '}');
    expect(runCheck(root)).toEqual({
      status: 0,
      lines: ['The settings are well-formed.'],
    });
  });
});

const https = 'expected an absolute https address, such as "https://www.example.org/"';
const declaredOnce = (name: string) => `expected a single declaration: export const ${name} = ...`;

const androidImage = `a full Android image name with JDK ${androidJdk.version}, such as "${androidJdk.example}" (React Native's Gradle plugin builds with a JDK ${androidJdk.version} toolchain: ${androidJdk.source})`;
const firebaseIos = installedFirebaseIos(process.cwd())!;
const xcode = firebaseXcodeFloors[firebaseIos.split('.')[0]!]!;
const iosImage = `a full iOS image name that states its Xcode, ${xcode.xcode} or later (the Firebase Apple SDK ${firebaseIos} needs it: ${xcode.source}), such as "${iosImageExample}"`;

describe('refuses what cannot build or would ship another value', () => {
  test.each<[string, Edit[], string[]]>([
    [
      'an EAS profile without an Android image',
      [
        [
          'eas.json',
          '"android": {\n        "image": "ubuntu-26.04-jdk-17-ndk-r27b-sdk-58"\n      },\n      "ios"',
          '"ios"',
        ],
      ],
      [`error: eas.json: build.development.android.image is missing; expected ${androidImage}`],
    ],
    [
      'an EAS image alias, which moves to other images',
      [['eas.json', '"macos-tahoe-26.6-xcode-27.0"', '"latest"']],
      [`error: eas.json: build.development.ios.image is "latest"; expected ${iosImage}`],
    ],
    [
      'an iOS image with an Xcode the Firebase SDK refuses',
      [['eas.json', '"macos-tahoe-26.6-xcode-27.0"', '"macos-sequoia-15.6-xcode-16.4"']],
      [
        `error: eas.json: build.development.ios.image is "macos-sequoia-15.6-xcode-16.4"; expected ${iosImage}`,
      ],
    ],
    [
      'an Android image with another JDK',
      [['eas.json', '"ubuntu-26.04-jdk-17-ndk-r27b-sdk-58"', '"ubuntu-22.04-jdk-11-ndk-r21e"']],
      [
        `error: eas.json: build.development.android.image is "ubuntu-22.04-jdk-11-ndk-r21e"; expected ${androidImage}`,
      ],
    ],
    [
      'an EAS profile that extends itself',
      [['eas.json', '"preview": {', '"preview": {\n      "extends": "preview",']],
      [
        'error: eas.json: build.preview.extends is "preview"; expected a chain of profiles that ends; preview -> preview is a cycle, which EAS refuses',
      ],
    ],
    [
      'two EAS profiles that extend each other',
      [
        ['eas.json', '"preview": {', '"preview": {\n      "extends": "production",'],
        ['eas.json', '"production": {', '"production": {\n      "extends": "preview",'],
      ],
      [
        'error: eas.json: build.production.extends is "preview"; expected a chain of profiles that ends; preview -> production -> preview is a cycle, which EAS refuses',
        'error: eas.json: build.preview.extends is "production"; expected a chain of profiles that ends; production -> preview -> production is a cycle, which EAS refuses',
      ],
    ],
    [
      'three EAS profiles in a cycle, and one that extends into it',
      [
        ['eas.json', '"development": {', '"development": {\n      "extends": "preview",'],
        ['eas.json', '"preview": {', '"preview": {\n      "extends": "production",'],
        [
          'eas.json',
          '"production": {',
          '"store": { "extends": "production" },\n    "production": {\n      "extends": "development",',
        ],
      ],
      [
        'error: eas.json: build.production.extends is "development"; expected a chain of profiles that ends; development -> preview -> production -> development is a cycle, which EAS refuses',
        'error: eas.json: build.development.extends is "preview"; expected a chain of profiles that ends; preview -> production -> development -> preview is a cycle, which EAS refuses',
        'error: eas.json: build.preview.extends is "production"; expected a chain of profiles that ends; production -> development -> preview -> production is a cycle, which EAS refuses',
      ],
    ],
    [
      'an EAS profile that extends one that is not there',
      [['eas.json', '"preview": {', '"preview": {\n      "extends": "base",']],
      [
        'error: eas.json: build.preview.extends is "base"; expected the name of a build profile of eas.json, which has no "base"',
      ],
    ],
    [
      'a chain of six EAS profiles',
      [
        [
          'eas.json',
          '"production": {',
          '"a": { "extends": "b" }, "b": { "extends": "c" }, "c": { "extends": "d" }, "d": { "extends": "e" }, "e": { "extends": "production" },\n    "production": {',
        ],
      ],
      [
        'error: eas.json: build.e.extends is "production"; expected a chain of at most 5 profiles, which EAS takes; a -> b -> c -> d -> e -> production is longer',
      ],
    ],
    [
      'an EAS profile on another Node than .nvmrc names',
      [['eas.json', `"node": "${nvmrc}"`, '"node": "22.0.0"']],
      [
        `error: eas.json: build.development.node is "22.0.0"; expected "${nvmrc}", the Node release .nvmrc names, which local builds and CI use`,
      ],
    ],
    [
      '.nvmrc naming a release line, which EAS cannot pin',
      [['.nvmrc', nvmrc, nvmrc.split('.')[0]!]],
      [
        `error: .nvmrc: the Node release is "${nvmrc.split('.')[0]}"; expected an exact Node release such as "24.21.0", which eas.json's build profiles pin: EAS takes no release line there`,
      ],
    ],
    [
      'an EAS profile without a Node, and one whose iOS builds take another',
      [
        ['eas.json', `"node": "${nvmrc}",\n      "distribution"`, '"distribution"'],
        ['eas.json', '"ios": {', '"ios": {\n        "node": "22.0.0",'],
      ],
      [
        `error: eas.json: build.development.ios.node is "22.0.0"; expected "${nvmrc}", the Node release .nvmrc names, which local builds and CI use`,
        `error: eas.json: build.preview.node is missing; expected "${nvmrc}", the Node release .nvmrc names, which local builds and CI use`,
      ],
    ],
    [
      'an Apple Team ID in lower case',
      [['app.json', '"A1B2C3D4E5"', '"a1b2c3d4e5"']],
      [
        `error: app.json: expo.ios.appleTeamId is "a1b2c3d4e5"; expected an Apple Team ID: ten upper-case letters and digits (Apple Developer, Membership details)${byFlag(appSettings.appleTeamId)}`,
      ],
    ],
    [
      'a plain http address',
      [['src/settings.ts', "'https://shop.acme.test/'", "'http://shop.acme.test/'"]],
      [
        `error: src/settings.ts: startUrl is "http://shop.acme.test/"; ${https}${byFlag(sourceSettings.startUrl)}`,
      ],
    ],
    [
      'an address without a scheme',
      [['src/settings.ts', "'https://shop.acme.test/'", "'shop.acme.test'"]],
      [
        `error: src/settings.ts: startUrl is "shop.acme.test"; ${https}${byFlag(sourceSettings.startUrl)}`,
      ],
    ],
    [
      'an address without the slashes, which a URL parser would mend',
      [['src/settings.ts', "'https://shop.acme.test/'", "'https:shop.acme.test'"]],
      [
        `error: src/settings.ts: startUrl is "https:shop.acme.test"; ${https}${byFlag(sourceSettings.startUrl)}`,
      ],
    ],
    [
      'an address with three slashes',
      [['src/settings.ts', "'https://shop.acme.test/'", "'https:///shop.acme.test'"]],
      [
        `error: src/settings.ts: startUrl is "https:///shop.acme.test"; ${https}${byFlag(sourceSettings.startUrl)}`,
      ],
    ],
    [
      'an address with a zero-width space',
      [['src/settings.ts', "'https://shop.acme.test/'", "'https://shop.acme.test/\u200b'"]],
      [
        `error: src/settings.ts: startUrl is "https://shop.acme.test/\\u200b"; expected an https address without spaces, backslashes, control or invisible characters${byFlag(sourceSettings.startUrl)}`,
      ],
    ],
    [
      'an address with a trailing space',
      [['src/settings.ts', "'https://shop.acme.test/'", "'https://shop.acme.test/ '"]],
      [
        `error: src/settings.ts: startUrl is "https://shop.acme.test/ "; expected an https address without spaces, backslashes, control or invisible characters${byFlag(sourceSettings.startUrl)}`,
      ],
    ],
    [
      'an address with a user name and password',
      [['src/settings.ts', "'https://shop.acme.test/'", "'https://admin:secret@shop.acme.test/'"]],
      [
        `error: src/settings.ts: startUrl is "https://admin:secret@shop.acme.test/"; expected an https address without a user name or password${byFlag(sourceSettings.startUrl)}`,
      ],
    ],
    [
      'an address built at run time',
      [['src/settings.ts', "'https://shop.acme.test/'", "`https://${'shop'}.acme.test/`"]],
      [
        `error: src/settings.ts: startUrl is \`https://\${'shop'}.acme.test/\`, which is not a plain string; ${https}`,
      ],
    ],
    [
      'an unterminated string',
      [['src/settings.ts', "'https://shop.acme.test/';", "'https://shop.acme.test/;"]],
      ['error: src/settings.ts:7:50: Unterminated string literal.'],
    ],
    [
      'a setting that is no longer exported',
      [['src/settings.ts', 'export const startUrl', 'const startUrl']],
      [`error: src/settings.ts: startUrl is not exported; ${declaredOnce('startUrl')}`],
    ],
    [
      'a setting declared with let, which could be reassigned',
      [
        ['src/settings.ts', 'export const startUrl', 'export let startUrl'],
        [
          'src/settings.ts',
          '\n/** The OneSignal',
          "\nstartUrl = 'http://elsewhere.test';\n\n/** The OneSignal",
        ],
      ],
      [`error: src/settings.ts: startUrl is declared with let; ${declaredOnce('startUrl')}`],
    ],
    [
      'a setting declared twice',
      [['src/settings.ts', 'export const startUrl', "var startUrl = 'x';\nexport const startUrl"]],
      [
        `error: src/settings.ts: startUrl is declared 2 times (lines 7, 8); ${declaredOnce('startUrl')}`,
      ],
    ],
    [
      'a setting removed',
      [
        [
          'src/settings.ts',
          "export const oneSignalAppId = '3f2a9c1e-5b7d-4e8f-9a0b-1c2d3e4f5a6b';",
          '',
        ],
      ],
      [
        'error: src/settings.ts: oneSignalAppId is missing; expected a OneSignal app ID: a lower-case UUID, 8-4-4-4-12 hexadecimal digits',
      ],
    ],
    [
      'an upper-case OneSignal app ID',
      [['src/settings.ts', '3f2a9c1e-5b7d', '3F2A9C1E-5B7D']],
      [
        `error: src/settings.ts: oneSignalAppId is "3F2A9C1E-5B7D-4e8f-9a0b-1c2d3e4f5a6b"; expected a OneSignal app ID: a lower-case UUID, 8-4-4-4-12 hexadecimal digits${byFlag(sourceSettings.oneSignalAppId)}`,
      ],
    ],
    [
      'an Android package with a Java keyword',
      [['app.json', '"package": "com.acme.shop"', '"package": "com.new.shop"']],
      [
        `error: app.json: expo.android.package is "com.new.shop"; expected an Android package without the reserved word "new" as a segment (Java reserves it)${byFlag(appSettings.androidPackage)}`,
      ],
    ],
    [
      'an Android package with a Kotlin keyword',
      [['app.json', '"package": "com.acme.shop"', '"package": "com.acme.val"']],
      [
        `error: app.json: expo.android.package is "com.acme.val"; expected an Android package without the reserved word "val" as a segment (Kotlin reserves it)${byFlag(appSettings.androidPackage)}`,
      ],
    ],
    [
      'an Android package with a word both languages reserve',
      [['app.json', '"package": "com.acme.shop"', '"package": "com.acme.package"']],
      [
        `error: app.json: expo.android.package is "com.acme.package"; expected an Android package without the reserved word "package" as a segment (Java and Kotlin reserve it)${byFlag(appSettings.androidPackage)}`,
      ],
    ],
    [
      'an Android package with a hyphen',
      [['app.json', '"package": "com.acme.shop"', '"package": "com.acme-shop"']],
      [
        `error: app.json: expo.android.package is "com.acme-shop"; expected an Android package of letters, digits and "_", with "." between segments; "-" is not allowed in an Android package${byFlag(appSettings.androidPackage)}`,
      ],
    ],
    [
      'an empty usage description',
      [
        [
          'app.json',
          '"NSCameraUsageDescription": "The site',
          '"NSCameraUsageDescription": " ", "x": "The site',
        ],
      ],
      [
        'error: app.json: expo.ios.infoPlist.NSCameraUsageDescription is " "; expected a sentence telling the user why the site may use the camera (a photo or a video the site asks for); iOS ends the app when the site asks and there is none',
      ],
    ],
    [
      'a usage description removed',
      [['app.json', '"NSMicrophoneUsageDescription":', '"NSMicrophoneUsage":']],
      [
        'error: app.json: expo.ios.infoPlist.NSMicrophoneUsageDescription is missing; expected a sentence telling the user why the site may use the microphone (a video with sound, or a call); iOS ends the app when the site asks and there is none',
      ],
    ],
    [
      'a name that is a number',
      [['app.json', '"name": "Acme Shop"', '"name": 42']],
      [
        `error: app.json: expo.name is 42, which is not a string; expected the name shown under the icon${byFlag(appSettings.name)}`,
      ],
    ],
    [
      'a short API key',
      [['src/firebase_options.ts', 'OfTheAcmeShopApp0000001', 'OfTheAcmeShopApp000001']],
      [
        `error: src/firebase_options.ts: android.apiKey is "AIzaSyAndroidKeyOfTheAcmeShopApp000001"; expected a 39-character API key${optionsAgain}`,
      ],
    ],
    [
      'one API key for both platforms',
      [
        [
          'src/firebase_options.ts',
          'AIzaSyIosKeyOfTheAcmeShopApp00000000002',
          'AIzaSyAndroidKeyOfTheAcmeShopApp0000001',
        ],
      ],
      [
        `error: src/firebase_options.ts: ios.apiKey is "AIzaSyAndroidKeyOfTheAcmeShopApp0000001"; expected a key of its own, not the Android one${optionsAgain}`,
      ],
    ],
    [
      'an app ID of the other platform',
      [['src/firebase_options.ts', ':android:0f1e', ':ios:0f1e']],
      [
        `error: src/firebase_options.ts: android.appId is "1:498765432109:ios:0f1e2d3c4b5a69788796a5"; expected "1:<project number>:android:<lower-case hexadecimal digits>"${optionsAgain}`,
      ],
    ],
    [
      'an app ID of another project',
      [['src/firebase_options.ts', '1:498765432109:ios', '1:498765432100:ios']],
      [
        `error: src/firebase_options.ts: ios.appId is "1:498765432100:ios:9a8b7c6d5e4f3a2b1c0d9e"; expected the project number 498765432109 (messagingSenderId) after "1:"${optionsAgain}`,
      ],
    ],
    [
      'records of two projects, reported once',
      [
        [
          'src/firebase_options.ts',
          "projectId: 'acme-shop-7d2f1',\n  storageBucket: 'acme-shop-7d2f1.firebasestorage.app',\n  iosClientId",
          "projectId: 'acme-shop-prod',\n  storageBucket: 'acme-shop-prod.appspot.com',\n  iosClientId",
        ],
        [
          'src/firebase_options.ts',
          "498765432109',\n  projectId: 'acme-shop-prod'",
          "498765432100',\n  projectId: 'acme-shop-prod'",
        ],
        ['src/firebase_options.ts', '1:498765432109:ios', '1:498765432100:ios'],
        ['src/firebase_options.ts', "'498765432109-q1w2", "'498765432100-q1w2"],
      ],
      [
        `error: src/firebase_options.ts: the records belong to two Firebase projects: android to "acme-shop-7d2f1" (number 498765432109), ios to "acme-shop-prod" (number 498765432100); expected both from one project${optionsAgain}`,
      ],
    ],
    [
      'one project named with two buckets',
      [
        [
          'src/firebase_options.ts',
          "storageBucket: 'acme-shop-7d2f1.firebasestorage.app',\n  iosClientId",
          "storageBucket: 'acme-shop-7d2f1.appspot.com',\n  iosClientId",
        ],
      ],
      [
        `error: src/firebase_options.ts: ios.storageBucket is "acme-shop-7d2f1.appspot.com"; expected the same as android.storageBucket, "acme-shop-7d2f1.firebasestorage.app"${optionsAgain}`,
      ],
    ],
    [
      'a bucket of another project',
      [
        [
          'src/firebase_options.ts',
          "storageBucket: 'acme-shop-7d2f1.firebasestorage.app'",
          "storageBucket: 'acme-shop.firebasestorage.app'",
        ],
      ],
      [
        `error: src/firebase_options.ts: android.storageBucket is "acme-shop.firebasestorage.app"; expected the project's bucket, "acme-shop-7d2f1.firebasestorage.app" or "acme-shop-7d2f1.appspot.com"${optionsAgain}`,
      ],
    ],
    [
      'an iOS client of another project',
      [['src/firebase_options.ts', "'498765432109-q1w2", "'498765432100-q1w2"]],
      [
        `error: src/firebase_options.ts: ios.iosClientId is "498765432100-q1w2e3r4t5y6u7i8o9p0a1s2d3f4g5h6.apps.googleusercontent.com"; expected "498765432109-<32 lower-case letters and digits>.apps.googleusercontent.com"${optionsAgain}`,
      ],
    ],
    [
      "a bundle ID that is not the app's",
      [['app.json', '"bundleIdentifier": "com.acme.shop"', '"bundleIdentifier": "com.acme.store"']],
      [
        'error: src/firebase_options.ts: the ios record is made for the iOS bundle identifier "com.acme.shop" (the BUNDLE_ID of its GoogleService-Info.plist); expected the iOS bundle identifier of app.json, "com.acme.store": register the app\'s identifiers in your Firebase project, download its two files and run "npx site-shell firebase --android google-services.json --ios GoogleService-Info.plist"',
      ],
    ],
    [
      "a field of the web's options, which no console file of an app holds",
      [
        [
          'src/firebase_options.ts',
          "  projectId: 'acme-shop-7d2f1',\n",
          "  projectId: 'acme-shop-7d2f1',\n  authDomain: 'acme-shop-7d2f1.firebaseapp.com',\n",
        ],
      ],
      [
        `error: src/firebase_options.ts: android.authDomain is "acme-shop-7d2f1.firebaseapp.com"; expected no such field; the record holds ${fieldsOf(
          'android',
        )
          .map((field) => field.name)
          .join(', ')}${optionsAgain}`,
      ],
    ],
    [
      'a required field missing',
      [['src/firebase_options.ts', "  apiKey: 'AIzaSyAndroidKeyOfTheAcmeShopApp0000001',\n", '']],
      [
        `error: src/firebase_options.ts: android.apiKey is missing; expected a 39-character API key${optionsAgain}`,
      ],
    ],
    [
      'a malformed project ID, reported once',
      [
        [
          'src/firebase_options.ts',
          "projectId: 'acme-shop-7d2f1',\n  storageBucket: 'acme-shop-7d2f1.firebasestorage.app',\n});",
          "projectId: 'Acme',\n  storageBucket: 'acme-shop-7d2f1.firebasestorage.app',\n});",
        ],
      ],
      [
        `error: src/firebase_options.ts: android.projectId is "Acme"; expected a Firebase project ID: 6 to 30 lower-case letters, digits and hyphens, starting with a letter${optionsAgain}`,
      ],
    ],
    [
      'a malformed sender ID, reported once',
      [
        [
          'src/firebase_options.ts',
          "messagingSenderId: '498765432109',\n  projectId: 'acme-shop-7d2f1',\n  storageBucket: 'acme-shop-7d2f1.firebasestorage.app',\n  iosClientId",
          "messagingSenderId: '49876543210x',\n  projectId: 'acme-shop-7d2f1',\n  storageBucket: 'acme-shop-7d2f1.firebasestorage.app',\n  iosClientId",
        ],
      ],
      [
        `error: src/firebase_options.ts: ios.messagingSenderId is "49876543210x"; expected the project number: decimal digits${optionsAgain}`,
      ],
    ],
    [
      'a record that is not an object',
      [
        [
          'src/firebase_options.ts',
          'const ios: FirebaseOptions = Object.freeze({',
          'const ios: FirebaseOptions = android;\nconst unused = Object.freeze({',
        ],
      ],
      [
        `error: src/firebase_options.ts: the ios record is android, which is not an object literal; expected a const \`ios\` holding its options${optionsAgain}`,
      ],
    ],
    [
      'app.json that is not JSON',
      [['app.json', '"expo": {', '"expo": {,']],
      ["error: app.json:2:12: is not valid JSON: invalid character ','"],
    ],
    [
      'several problems at once',
      [
        ['src/settings.ts', "'https://shop.acme.test/'", "'http://shop.acme.test/'"],
        ['app.json', '"version": "1.0.0"', '"version": "one"'],
      ],
      [
        `error: src/settings.ts: startUrl is "http://shop.acme.test/"; ${https}${byFlag(sourceSettings.startUrl)}`,
        'error: app.json: expo.version is "one"; expected a version such as "1.0.0"',
      ],
    ],
  ])('%s', (_, edits, errors) => {
    expect(checkWith(edits)).toEqual(failing(errors));
  });

  const legacy = {
    androidPackage: 'com.cornershop.app',
    iosBundleIdentifier: 'com.cornershop.app',
  };
  const twoLegacyProjects = (ios: string) =>
    `error: src/firebase_options.ts: the records belong to two Firebase projects: android to "old-corner-shop" (number 86127694925), ios to ${ios}; expected both from one project${optionsAgain}`;

  test.each<[string, Edit[], string]>([
    [
      'only the project ID differs',
      [
        [
          'src/firebase_options.ts',
          ":ios:1c9a2e4b7d3f5a60',\n  messagingSenderId: '86127694925',\n  projectId: 'old-corner-shop'",
          ":ios:1c9a2e4b7d3f5a60',\n  messagingSenderId: '86127694925',\n  projectId: 'old-corner-market'",
        ],
      ],
      twoLegacyProjects('"old-corner-market" (number 86127694925)'),
    ],
    [
      'only the project number differs',
      [
        [
          'src/firebase_options.ts',
          ":ios:1c9a2e4b7d3f5a60',\n  messagingSenderId: '86127694925'",
          ":ios:1c9a2e4b7d3f5a60',\n  messagingSenderId: '86127694926'",
        ],
        ['src/firebase_options.ts', '1:86127694925:ios', '1:86127694926:ios'],
        ['src/firebase_options.ts', "'86127694925-a1b2", "'86127694926-a1b2"],
      ],
      twoLegacyProjects('"old-corner-shop" (number 86127694926)'),
    ],
  ])('records of a project without a bucket: %s', (_, edits, error) => {
    expect(checkWith(edits, deployment('legacy', legacy))).toEqual(failing([error]));
  });

  test.each<[string, string, string]>([
    [
      'expo.android.package',
      'com.acme.1shop',
      'an Android package whose segments start with a letter; "1shop" does not',
    ],
    [
      'expo.android.package',
      'acmeshop',
      'an Android package of two segments or more, such as "com.yourcompany.yourapp"',
    ],
    [
      'expo.android.package',
      'com..acme',
      'an Android package without an empty segment (".." or a "." at either end)',
    ],
    [
      'expo.android.package',
      'com.acme shop',
      'an Android package of letters, digits and "_", with "." between segments; " " is not allowed in an Android package',
    ],
    [
      'expo.ios.bundleIdentifier',
      'com.acme_shop',
      'an iOS bundle identifier of letters, digits and "-", with "." between segments; "_" is not allowed in an iOS bundle identifier',
    ],
    [
      'expo.name',
      'Acme\\Shop',
      'the name shown under the icon, without "\\": Android\'s string resources do not keep a backslash',
    ],
    [
      'expo.name',
      'Acme\u200bShop',
      'the name shown under the icon, without line breaks, tabs, control or invisible characters (it has "\\u200b")',
    ],
  ])('%s %p: the message says what to change', (setting, value, expected) => {
    const root = deployment();
    const key = {
      'expo.android.package': 'package',
      'expo.ios.bundleIdentifier': 'bundleIdentifier',
      'expo.name': 'name',
    }[setting]!;
    const shipped = {
      package: 'com.acme.shop',
      bundleIdentifier: 'com.acme.shop',
      name: 'Acme Shop',
    }[key]!;
    edit(root, 'app.json', `"${key}": "${shipped}"`, `"${key}": ${JSON.stringify(value)}`);
    const { lines } = runCheck(root);
    const entry = Object.values(appSettings).find((e) => e.setting === setting)!;
    expect(lines[0]).toBe(
      `error: app.json: ${setting} is ${quote(value)}; expected ${expected}${byFlag(entry)}`,
    );
  });

  test('options whose Android record was made for another package', () => {
    const root = deployment();
    edit(root, 'app.json', '"package": "com.acme.shop"', '"package": "com.acme.store"');
    expect(runCheck(root)).toEqual(
      failing([
        'error: src/firebase_options.ts: the android record is made for the Android package "com.acme.shop"; expected the Android package of app.json, "com.acme.store": register the app\'s identifiers in your Firebase project, download its two files and run "npx site-shell firebase --android google-services.json --ios GoogleService-Info.plist"',
      ]),
    );
  });

  test.each([
    [
      'null',
      'error: app.json: holds null; expected an object with the app\'s configuration under "expo"',
    ],
    [
      '[]',
      'error: app.json: holds a list; expected an object with the app\'s configuration under "expo"',
    ],
    [
      '{ "expo": "Acme" }',
      'error: app.json: holds "Acme" under "expo"; expected an object with the app\'s configuration under "expo"',
    ],
    ['', 'error: app.json: is empty'],
  ])('app.json holding %p', (json, error) => {
    const root = deployment();
    writeFileSync(join(root, 'app.json'), json);
    expect(runCheck(root)).toEqual(failing([error]));
  });

  test('a missing settings file is named, and the other files are still checked', () => {
    const root = deployment();
    rmSync(join(root, 'src/settings.ts'));
    edit(root, 'app.json', '"version": "1.0.0"', '"version": "one"');
    expect(runCheck(root)).toEqual(
      failing([
        'error: src/settings.ts: cannot be read: no such file',
        'error: app.json: expo.version is "one"; expected a version such as "1.0.0"',
      ]),
    );
  });
});

describe('check ends with what it accepted', () => {
  const longAddress = 'https://shop.acme.test/de/angebote/winter?from=app&campaign=newsletter-2027';
  test('a configured deployment: each setting of the table, each image and the Firebase project', () => {
    const root = deployment();
    const { settings, artwork, firebase } = summarise(readSettings(root));
    const sentence = expect.any(String) as unknown as string;
    expect(
      [...settings, ...artwork, firebase].map(({ name, value, standing }) => [
        name,
        value,
        standing,
      ]),
    ).toEqual([
      ['startUrl', 'https://shop.acme.test/', 'own'],
      ['oneSignalAppId', '3f2a9c1e-5b7d-4e8f-9a0b-1c2d3e4f5a6b', 'own'],
      ['name', 'Acme Shop', 'own'],
      ['slug', 'acme-shop', 'own'],
      ['version', '1.0.0', 'own'],
      ['Android package', 'com.acme.shop', 'own'],
      ['iOS bundle identifier', 'com.acme.shop', 'own'],
      ['Apple Team ID', 'A1B2C3D4E5', 'own'],
      ['Expo account', ownValue('owner'), 'own'],
      ['EAS project ID', ownValue('easProjectId'), 'own'],
      ['NSCameraUsageDescription', sentence, 'own'],
      ['NSMicrophoneUsageDescription', sentence, 'own'],
      ['NSPhotoLibraryAddUsageDescription', sentence, 'own'],
      ['the splash image', 'assets/splash.png', 'own'],
      ['the app icon', 'assets/icon.png', 'own'],
      ['the Android adaptive icon', 'assets/android-icon-foreground.png', 'own'],
      ['the launch-screen mark', 'assets/splash-icon.png', 'own'],
      ['Firebase project', 'acme-shop-7d2f1', 'own'],
    ]);
  });

  const refused = 'refused: see the error above';
  const shippedFirebase = readSettings(shippedProject()).firebase!.android as Record<
    string,
    string
  >;

  const nothing = () => {};
  test.each<[string, string[], (root: string) => void]>([
    ['the shipped project', ['slug', appSettings.slug.shipped!, 'still the example'], nothing],
    ['the shipped project', ['Apple Team ID', 'not set'], nothing],
    [
      'the shipped project',
      ['the app icon', 'assets/icon.png', 'still the placeholder artwork'],
      nothing,
    ],
    [
      'the shipped project',
      [
        'Firebase project',
        `${exampleFirebaseProject} (number ${shippedFirebase.messagingSenderId})`,
        'still the example',
      ],
      nothing,
    ],
    [
      'a configured deployment',
      ['the app icon', 'assets/icon.png', 'an image of your own'],
      nothing,
    ],
    [
      'a version of the wrong form',
      ['version', 'one', refused],
      (root) => edit(root, 'app.json', '"version": "1.0.0"', '"version": "one"'),
    ],
    [
      'an app.json that cannot be read',
      ['name', '(app.json cannot be read)', refused],
      (root) => edit(root, 'app.json', '"name": "Acme Shop",', '"name": "Acme Shop",,'),
    ],
    [
      'records of two projects',
      ['Firebase project', 'android acme-shop-7d2f1, ios acme-shop-prod', refused],
      (root) =>
        edit(
          root,
          'src/firebase_options.ts',
          "projectId: 'acme-shop-7d2f1',\n  storageBucket: 'acme-shop-7d2f1.firebasestorage.app',\n  iosClientId",
          "projectId: 'acme-shop-prod',\n  storageBucket: 'acme-shop-prod.firebasestorage.app',\n  iosClientId",
        ),
    ],
    [
      'an address longer than the column, whole',
      ['startUrl', longAddress],
      (root) => edit(root, 'src/settings.ts', "'https://shop.acme.test/'", `'${longAddress}'`),
    ],
  ])('%s: %p', (state, row, change) => {
    const root = state === 'the shipped project' ? shippedProject() : deployment();
    change(root);
    const { lines } = runCapturing(['check'], root);
    expect(summaryRows(lines).find(([name]) => name === row[0])).toEqual(row);
  });

  test('an image configure drew says which icon it came from, until it is changed', async () => {
    const root = deployment();
    const icon = join(scratchDir(), 'logo.png');
    writeFileSync(icon, ownArtwork()['splash-icon.png']!);
    const args = ['configure', '--icon', icon, '--background-color', '#1B4F9C'];
    expect((await runCapturingAsync(args, root)).status).toBe(0);
    writeFileSync(join(root, 'assets/splash.png'), ownArtwork()['splash.png']!);
    const rows = summaryRows(runCapturing(['check'], root).lines);
    expect(rows.filter(([name]) => name!.startsWith('the '))).toEqual([
      ['the splash image', 'assets/splash.png', 'an image of your own'],
      ...['the app icon', 'the Android adaptive icon', 'the launch-screen mark'].map((name) => [
        name,
        expect.stringMatching(/^assets\//) as unknown as string,
        expect.stringMatching(
          new RegExp(
            `^drawn by configure from the "any" icon ${icon.replace(/[.\\/]/g, '\\$&')}[ ,]`,
          ),
        ) as unknown as string,
      ]),
    ]);
  });

  test('the table comes after the findings, the verdict last', () => {
    const root = deployment();
    edit(root, 'app.json', '"version": "1.0.0"', '"version": "one"');
    const { lines } = runCapturing(['check'], root);
    const heading = lines.indexOf(summaryHeading);
    expect(lines.slice(0, heading)).toEqual([
      'error: app.json: expo.version is "one"; expected a version such as "1.0.0"',
    ]);
    expect(lines.at(-1)).toBe('1 setting(s) must be corrected before the app is built.');
    expect(summaryRows(lines)).toHaveLength(lines.length - heading - 2);
  });

  test('--json: the findings, the same rows and the verdict, as one object on stdout', () => {
    const root = shippedProject();
    edit(root, 'app.json', '"version": "1.0.0"', '"version": "one"');
    const { status, lines, stderr } = runCapturingStreams(['check', '--json'], root);
    const stdout = lines.filter((line) => !stderr.includes(line)).join('\n');
    const report = JSON.parse(stdout) as Record<string, unknown> & ReturnType<typeof summarise>;
    const text = summaryRows(runCapturing(['check'], root).lines);
    expect(status).toBe(1);
    // The error and warning lines stay on stderr, as they are.
    expect(stderr.filter((line) => line.startsWith('error: '))).toEqual([
      'error: app.json: expo.version is "one"; expected a version such as "1.0.0"',
    ]);
    expect(report).toMatchObject({
      ok: false,
      errors: [
        {
          file: 'app.json',
          setting: 'expo.version',
          message: 'app.json: expo.version is "one"; expected a version such as "1.0.0"',
        },
      ],
      verdict: '1 setting(s) must be corrected before the app is built.',
    });
    expect((report.warnings as { message: string }[]).map((w) => `warning: ${w.message}`)).toEqual(
      stderr.filter((line) => line.startsWith('warning: ')),
    );
    expect(
      [...report.settings, ...report.artwork, report.firebase].map(({ name }) => name),
    ).toEqual(text.map(([name]) => name));
    expect(report.settings.find(({ name }) => name === 'slug')).toEqual({
      name: 'slug',
      file: 'app.json',
      value: appSettings.slug.shipped,
      shown: appSettings.slug.shipped,
      standing: 'example',
    });
  });
});
