/**
 * Generates the native projects as a local or EAS build would (`expo prebuild`), in a
 * scratch copy of the project, and checks that they carry what the app needs. Gradle and
 * CocoaPods do not run here; this catches configuration that would break a phone build.
 *
 *   npm run check:native
 */
import plist from '@expo/plist';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { expo, withProjectCopy } from './projectCopy';
import { appSettingsOf, readExpoConfig } from './site-shell/settings';

/** What a problem found reads like: "<file> lacks <what> (<why>)". */
type Problem = string;

function read(root: string, file: string): string | undefined {
  const path = join(root, file);
  return existsSync(path) ? readFileSync(path, 'utf8') : undefined;
}

function checkAndroid(root: string, expected: Expected): Problem[] {
  const problems: Problem[] = [];
  const lacks = (file: string, what: string, why: string) =>
    problems.push(`${file} lacks ${what} (${why})`);
  const has = (file: string, fragment: string | RegExp, why: string) => {
    const text = read(root, file);
    const found =
      text !== undefined &&
      (typeof fragment === 'string' ? text.includes(fragment) : fragment.test(text));
    if (!found) lacks(file, String(fragment), why);
    return text;
  };

  const manifestFile = 'android/app/src/main/AndroidManifest.xml';
  const manifest = has(
    manifestFile,
    '<uses-permission android:name="android.permission.INTERNET"/>',
    'the site cannot load without it',
  );
  has(
    manifestFile,
    'android:enableOnBackInvokedCallback="false"',
    'with predictive back on, the back press never reaches the app',
  );
  has(
    manifestFile,
    /<activity android:name="\.MainActivity"[^>]*android:theme="@style\/Theme\.App\.SplashScreen"/,
    'the launch screen',
  );
  for (const permission of expected.blockedPermissions) {
    const removal = `<uses-permission android:name="${permission}" tools:node="remove"/>`;
    if (manifest !== undefined && !manifest.includes(removal)) {
      lacks(manifestFile, removal, 'a permission the app does not use');
    }
  }
  // Declared and not granted, the camera permission makes react-native-webview leave the
  // camera out of file uploads, and an upload with `capture` open nothing at all.
  const camera = '<uses-permission android:name="android.permission.CAMERA" tools:node="remove"/>';
  if (manifest !== undefined && !manifest.includes(camera)) {
    lacks(
      manifestFile,
      camera,
      'file uploads reach the camera app only while the app holds no camera permission',
    );
  }
  has(
    'android/app/src/main/res/values/colors.xml',
    `<color name="splashscreen_background">${expected.launchColour}</color>`,
    'the launch screen colour of app.json',
  );
  has(
    'android/app/build.gradle',
    `applicationId '${expected.androidPackage}'`,
    'the Android package of app.json',
  );
  return problems;
}

function checkIos(root: string, expected: Expected, apsEnvironment: string): Problem[] {
  const problems: Problem[] = [];
  const project = readdirSync(join(root, 'ios')).find((name) => name.endsWith('.xcodeproj'));
  if (!project) return ['ios/ lacks an Xcode project'];
  const name = project.replace(/\.xcodeproj$/, '');
  const parsed = (file: string) => {
    const text = read(root, file);
    return text === undefined ? undefined : (plist.parse(text) as Record<string, unknown>);
  };

  const entitlementsFile = `ios/${name}/${name}.entitlements`;
  const aps = parsed(entitlementsFile)?.['aps-environment'];
  if (aps !== apsEnvironment) {
    problems.push(
      `${entitlementsFile} lacks aps-environment "${apsEnvironment}" (found ${JSON.stringify(aps)}; push notifications)`,
    );
  }
  const infoFile = `ios/${name}/Info.plist`;
  const info = parsed(infoFile);
  for (const [key, text] of Object.entries(expected.usageDescriptions)) {
    const found = info?.[key];
    if (typeof found !== 'string' || found.trim() === '' || found !== text) {
      problems.push(
        `${infoFile} lacks ${key} ${JSON.stringify(text)} of app.json (found ${JSON.stringify(found)}; without it iOS ends the app when the site asks for it)`,
      );
    }
  }
  const modes = info?.UIBackgroundModes;
  if (!Array.isArray(modes) || !modes.includes('remote-notification')) {
    problems.push(
      `${infoFile} lacks remote-notification in UIBackgroundModes (push notifications)`,
    );
  }
  const pbxprojFile = `ios/${project}/project.pbxproj`;
  const pbxproj = read(root, pbxprojFile) ?? '';
  if (!pbxproj.includes('OneSignalNotificationServiceExtension')) {
    problems.push(
      `${pbxprojFile} lacks the OneSignalNotificationServiceExtension target (rich notifications)`,
    );
  }
  const bundleId = expected.iosBundleIdentifier.replace(/\./g, '\\.');
  if (!new RegExp(`PRODUCT_BUNDLE_IDENTIFIER = "?${bundleId}"?;`).test(pbxproj)) {
    problems.push(
      `${pbxprojFile} lacks PRODUCT_BUNDLE_IDENTIFIER = ${expected.iosBundleIdentifier} (the bundle identifier of app.json)`,
    );
  }
  const podfile = read(root, 'ios/Podfile') ?? '';
  if (!podfile.includes("target 'OneSignalNotificationServiceExtension'")) {
    problems.push("ios/Podfile lacks target 'OneSignalNotificationServiceExtension' (its pods)");
  }
  const podProperties = JSON.parse(read(root, 'ios/Podfile.properties.json') ?? '{}') as Record<
    string,
    unknown
  >;
  if (podProperties['ios.useFrameworks'] !== 'dynamic') {
    problems.push(
      'ios/Podfile.properties.json lacks "ios.useFrameworks": "dynamic" (Firebase comes as Swift packages, which need dynamic frameworks)',
    );
  }
  const storyboard = `ios/${name}/SplashScreen.storyboard`;
  if (read(root, storyboard) === undefined)
    problems.push(`${storyboard} is missing (the launch screen)`);
  return problems;
}

interface Expected {
  usageDescriptions: Record<string, unknown>;
  androidPackage: string;
  iosBundleIdentifier: string;
  launchColour: string;
  blockedPermissions: string[];
}

function expectations(root: string): Expected {
  const expo = readExpoConfig(root);
  const app = appSettingsOf(expo);
  const plugins = (expo.plugins ?? []) as [string, Record<string, unknown>][];
  const splash = plugins.find(([plugin]) => plugin === 'expo-splash-screen')?.[1];
  const android = (expo.android ?? {}) as { blockedPermissions?: string[] };
  return {
    usageDescriptions: app.usageDescriptions,
    androidPackage: String(app.androidPackage),
    iosBundleIdentifier: String(app.iosBundleIdentifier),
    launchColour: String(splash?.backgroundColor),
    blockedPermissions: android.blockedPermissions ?? [],
  };
}

const problems = withProjectCopy((root) => {
  const expected = expectations(root);
  expo(root, ['prebuild', '--no-install', '--clean']);
  const found = [...checkAndroid(root, expected), ...checkIos(root, expected, 'development')];
  expo(root, ['prebuild', '--no-install', '--clean', '--platform', 'ios'], {
    APS_ENVIRONMENT: 'production',
  });
  return [
    ...found,
    ...checkIos(root, expected, 'production').map((p) => `with APS_ENVIRONMENT=production: ${p}`),
  ];
});

for (const problem of problems) console.error(`error: ${problem}`);
console.log(
  problems.length
    ? `The generated native projects have ${problems.length} problem(s).`
    : 'The generated native projects carry what the app needs.',
);
process.exitCode = problems.length ? 1 : 0;
