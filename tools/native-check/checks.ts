/**
 * What the generated native projects must carry: what the app needs of them, every native
 * library's floor, and the absence of the build breakers known for this set of libraries.
 * Each function answers problems, one line each, naming the file and, for a floor, the
 * library and the file that sets it.
 */
import { AndroidConfig } from 'expo/config-plugins';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { misplacedEmbeds } from '../../plugins/withExtensionEmbedFirst';
import type { Value } from '../deployment/found';
import type { AppKey } from '../deployment/settingsTable';
import { compareVersions, isVersion } from '../versions';
import { reactNativeCatalog, sdkLevels } from './catalogs';
import { strictest, type Floor, type Requirement } from './floors';
import {
  easInfoPlistPath,
  readAndroidProject,
  readIosProject,
  kotlinOnClasspath,
  nativeTargets,
  podfilePlatform,
  podfileTarget,
  type AndroidProject,
  type IosProject,
  type NativeTarget,
} from './generated';
import { pluginRefuses } from './kotlin';
import { readOrEmpty } from './optionalFiles';
import { androidPlaceProblems, iosPlaceProblems } from './places';
import { missingPrivacyApis, type PrivacyApi } from './privacy';
import type { Requirements } from './requirements';

export type Problem = string;

/** The values of the deployment that the generated projects must carry. */
export interface Expected {
  /** app.json's settings, by their key in the settings table. */
  settings: Record<AppKey, Value | undefined>;
  /** `expo.ios.deploymentTarget`, which the app and its extension are built for. */
  iosDeploymentTarget: string | undefined;
  launchColour: string;
  blockedPermissions: string[];
  /** `extra.eas.build.experimental.ios.appExtensions` of the resolved app config. */
  appExtensions: unknown;
}

export const extensionTarget = 'OneSignalNotificationServiceExtension';

const androidManifest = 'android/app/src/main/AndroidManifest.xml';

// A value that is not a version (a typo, a variable) meets no floor.
function below(value: string | undefined, floor: Floor) {
  return value === undefined || !isVersion(value) || compareVersions(value, floor.value) < 0;
}

function shortfalls(
  floors: Floor[],
  requirement: Requirement,
  value: string | undefined,
  describe: (floor: Floor) => string,
): Problem[] {
  return strictest(floors, requirement)
    .filter((floor) => below(value, floor))
    .map(describe);
}

function needs(floor: Floor, what: string) {
  const why = floor.why ? `: ${floor.why}` : '';
  return `${floor.library} ${floor.version} needs ${what} ${floor.value} or later (${floor.source}${why})`;
}

export function checkAndroid(
  android: AndroidProject,
  expected: Expected,
  requirements: Requirements,
  reactNativeRoot: string,
): Problem[] {
  const problems: Problem[] = [];
  const { manifest } = android;
  const permissions = (manifest.manifest['uses-permission'] ?? []).map((p) => p.$);
  const declared = (name: string) =>
    permissions.some((p) => p['android:name'] === name && p['tools:node'] !== 'remove');
  if (!declared('android.permission.INTERNET')) {
    problems.push(
      `${androidManifest} lacks the INTERNET permission (the site cannot load without it)`,
    );
  }
  const application = AndroidConfig.Manifest.getMainApplication(manifest);
  if (application?.$['android:enableOnBackInvokedCallback'] !== 'false') {
    problems.push(
      `${androidManifest} lacks android:enableOnBackInvokedCallback="false" (with predictive back on, the back press never reaches the app)`,
    );
  }
  const activity = AndroidConfig.Manifest.getMainActivity(manifest);
  if (activity?.$['android:theme'] !== '@style/Theme.App.SplashScreen') {
    problems.push(`${androidManifest} lacks the launch screen theme on .MainActivity`);
  }
  // Declared and not granted, the camera permission makes react-native-webview leave the
  // camera out of file uploads, and an upload with `capture` opens nothing at all.
  const blocked = new Set([...expected.blockedPermissions, 'android.permission.CAMERA']);
  for (const permission of blocked) {
    const removed = permissions.some(
      (p) => p['android:name'] === permission && p['tools:node'] === 'remove',
    );
    if (!removed) {
      problems.push(
        `${androidManifest} lacks the removal of ${permission} (tools:node="remove"; a permission the app does not use${permission.endsWith('.CAMERA') ? ', and file uploads reach the camera app only while the app holds none' : ''})`,
      );
    }
  }
  const colour = android.colors.get('splashscreen_background');
  if (colour?.toLowerCase() !== expected.launchColour.toLowerCase()) {
    problems.push(
      `android/app/src/main/res/values/colors.xml has splashscreen_background ${colour ?? 'missing'}; expected ${expected.launchColour}, the launch screen colour of app.json`,
    );
  }
  return [
    ...problems,
    ...androidPlaceProblems(android, expected.settings),
    ...checkPushToken(manifest),
    ...checkAgpOptOuts(android, requirements),
    ...checkAndroidFloors(android, requirements, reactNativeRoot),
  ];
}

/**
 * Nothing in the manifest turns off the push token OneSignal asks Firebase for: from
 * firebase-messaging 25.1 on, this meta-data set to true disables `getToken()` for the whole
 * app, and OneSignal's call fails with "API disabled" (OneSignal/OneSignal-Android-SDK#2696).
 */
function checkPushToken(manifest: AndroidConfig.Manifest.AndroidManifest): Problem[] {
  const name = 'firebase_messaging_installation_id_enabled';
  const application = AndroidConfig.Manifest.getMainApplication(manifest);
  const value = application?.['meta-data']?.find((m) => m.$['android:name'] === name)?.$[
    'android:value'
  ];
  return value === undefined || value === 'false'
    ? []
    : [
        `${androidManifest} sets ${name} to ${JSON.stringify(value)}; with firebase-messaging 25.1 or later that turns off FirebaseMessaging.getToken() for the whole app, and OneSignal gets no push token ("API disabled", OneSignal/OneSignal-Android-SDK#2696): remove it, or set it to false`,
      ];
}

/**
 * AGP 9 compiles Kotlin itself and reads only its new DSL unless told not to; each opt-out stays
 * while a library's build script needs it.
 */
function checkAgpOptOuts(
  android: AndroidProject,
  { kotlinAppliers, oldDslUsers }: Requirements,
): Problem[] {
  const problems: Problem[] = [];
  const optedOut = (property: string) => android.gradleProperties.get(property) === 'false';
  if (!optedOut('android.builtInKotlin')) {
    problems.push(
      ...kotlinAppliers.map(
        ({ library, version, source }) =>
          `android/gradle.properties lacks android.builtInKotlin=false; ${library} ${version} applies the Kotlin Android plugin itself (${source}), which the Android Gradle plugin's built-in Kotlin stops with "Cannot add extension with name 'kotlin'"`,
      ),
    );
  }
  if (!optedOut('android.newDsl')) {
    problems.push(
      ...oldDslUsers.map(
        ({ library, version, source, line, uses, instead }) =>
          `android/gradle.properties lacks android.newDsl=false; ${library} ${version} uses ${uses} of the Android Gradle plugin's old DSL, where the new one has ${instead} (${source}, line ${line})`,
      ),
    );
  }
  return problems;
}

function checkAndroidFloors(
  android: AndroidProject,
  { floors, plugins, unknown }: Requirements,
  reactNativeRoot: string,
): Problem[] {
  const problems: Problem[] = [...unknown];
  const kotlin = kotlinOnClasspath(android, reactNativeRoot);
  problems.push(
    ...shortfalls(
      floors,
      'kotlin',
      kotlin.version,
      (floor) =>
        `android/build.gradle puts Kotlin ${kotlin.version ?? '(unknown)'} on the classpath (${kotlin.how}); ${needs(floor, 'the Kotlin Gradle plugin')}`,
    ),
  );
  if (kotlin.version) {
    problems.push(...checkExpoAcceptsKotlin(kotlin.version, reactNativeRoot));
    for (const applied of plugins) {
      const refused = pluginRefuses(applied, kotlin.version);
      if (refused) {
        problems.push(
          `android/build.gradle puts Kotlin ${kotlin.version} on the classpath (${kotlin.how}); ${refused}`,
        );
      }
    }
  }

  // Expo's version catalog starts from React Native's and takes these properties over it.
  const catalog = reactNativeCatalog(reactNativeRoot).levels;
  for (const requirement of sdkLevels) {
    const property = `android.${requirement}Version`;
    const value = android.gradleProperties.get(property) ?? catalog[requirement];
    problems.push(
      ...shortfalls(
        floors,
        requirement,
        value,
        (floor) =>
          `android/gradle.properties builds with ${requirement} ${value ?? '(unknown)'} (${property}, else React Native's catalog); ${needs(floor, requirement)}`,
      ),
    );
  }
  // React Native's Gradle plugin compiles every module for Java 17 unless told not to.
  const aligned =
    android.gradleProperties.get('react.internal.disableJavaVersionAlignment') !== 'true';
  const java = aligned
    ? strictest(floors, 'java').find((f) => f.library === 'react-native')?.value
    : undefined;
  problems.push(
    ...shortfalls(
      floors,
      'java',
      java,
      (floor) =>
        `android/gradle.properties builds for Java ${java ?? '(each module its own)'}; ${needs(floor, 'Java')}`,
    ),
  );
  return problems;
}

/**
 * Expo's root-project plugin takes its KSP from the Kotlin version and stops the build for a
 * version that has none: one its KSP table names, or one from the first that takes KSP's
 * releases tied to no Kotlin version (KotlinVersions.kt, KSPLookup.kt).
 */
function checkExpoAcceptsKotlin(kotlin: string, reactNativeRoot: string): Problem[] {
  const pluginDir = join(
    require.resolve('expo-modules-autolinking/package.json', {
      paths: [require.resolve('expo/package.json', { paths: [reactNativeRoot] })],
    }),
    '..',
    'android/expo-gradle-plugin/expo-autolinking-plugin/src/main/kotlin/expo/modules/plugin',
  );
  const rule = join(pluginDir, 'KotlinVersions.kt');
  const first = /firstKotlinVersionWithLatestKsp\s*=\s*KotlinVersion\((\d+),\s*(\d+),\s*(\d+)\)/
    .exec(readOrEmpty(rule))
    ?.slice(1)
    .join('.');
  const lookup = readFileSync(join(pluginDir, 'KSPLookup.kt'), 'utf8');
  const known = [...lookup.matchAll(/^\s*"([\d.]+)" to "/gm)].map((m) => m[1]);
  if (!first) {
    return [
      `expo-modules-autolinking's KotlinVersions.kt: the Kotlin versions Expo's root-project plugin accepts cannot be read here; read its rule and update tools/native-check/checks.ts`,
    ];
  }
  if (known.includes(kotlin) || (isVersion(kotlin) && compareVersions(kotlin, first) >= 0)) {
    return [];
  }
  return [
    `android/gradle.properties asks for Kotlin ${kotlin}, which Expo's root-project plugin refuses (KotlinVersions.kt takes ${first} or later; KSPLookup.kt names ${known.join(', ')})`,
  ];
}

export function checkIos(
  ios: IosProject,
  expected: Expected,
  apsEnvironment: string,
  { floors, privacy }: Requirements,
): Problem[] {
  const targets = nativeTargets(ios.pbxproj);
  const app = targets.find((t) => t.productType === 'com.apple.product-type.application');
  const extension = targets.find((t) => t.name === extensionTarget);
  return [
    ...checkPushCapability(ios, apsEnvironment),
    ...checkTargets(ios, app, extension),
    ...iosPlaceProblems(ios, expected.settings),
    ...checkUploadDeclarations(ios, privacy),
    ...checkLaunchScreen(ios),
    ...checkSceneLifecycle(ios),
    ...checkIosFloors(ios, app, floors),
    ...checkIosBreakers(ios, expected),
    ...(app && extension ? checkAppGroup(ios, expected, app, extension) : []),
    ...checkExtensionVersions(ios, expected, targets),
  ];
}

/** The push entitlement for the build's APS environment, and the background mode push wakes. */
function checkPushCapability(ios: IosProject, apsEnvironment: string): Problem[] {
  const problems: Problem[] = [];
  const aps = ios.entitlements?.['aps-environment'];
  if (aps !== apsEnvironment) {
    problems.push(
      `${ios.entitlementsFile} has aps-environment ${JSON.stringify(aps)}; expected "${apsEnvironment}" (push notifications)`,
    );
  }
  const modes = ios.infoPlist.UIBackgroundModes;
  if (!Array.isArray(modes) || !modes.includes('remote-notification')) {
    problems.push(
      `${ios.infoPlistFile} lacks remote-notification in UIBackgroundModes (push notifications)`,
    );
  }
  return problems;
}

/** The app's target with its bundle identifier, and the notification extension's, with its pods. */
function checkTargets(
  ios: IosProject,
  app: NativeTarget | undefined,
  extension: NativeTarget | undefined,
): Problem[] {
  const problems: Problem[] = [];
  if (!app) problems.push(`${ios.pbxprojFile} lacks an application target`);
  if (!extension) {
    problems.push(`${ios.pbxprojFile} lacks the ${extensionTarget} target (rich notifications)`);
  }
  if (app && extension) problems.push(...checkExtensionTarget(ios, app, extension));
  if (!podfileTarget(ios.podfile, extensionTarget)) {
    problems.push(`ios/Podfile lacks target '${extensionTarget}' (its pods)`);
  }
  return problems;
}

/** What App Store Connect asks of every upload: the privacy manifest and export compliance. */
function checkUploadDeclarations(ios: IosProject, privacy: PrivacyApi[]): Problem[] {
  const problems = checkPrivacyManifest(ios, privacy);
  if (ios.infoPlist.ITSAppUsesNonExemptEncryption !== false) {
    problems.push(
      `${ios.infoPlistFile} lacks ITSAppUsesNonExemptEncryption false (app.json expo.ios.config.usesNonExemptEncryption; App Store Connect asks about encryption on every upload without it)`,
    );
  }
  return problems;
}

function checkLaunchScreen(ios: IosProject): Problem[] {
  return ios.launchStoryboard
    ? []
    : [`${join(ios.sourceDir, 'SplashScreen.storyboard')} is missing (the launch screen)`];
}

/**
 * The app takes the scene life cycle: an app built with the iOS 27 SDK that has not adopted it
 * stops at launch on iOS 27. Info.plist names the scene delegate, and the app's sources hold it.
 */
function checkSceneLifecycle(ios: IosProject): Problem[] {
  const manifest = ios.infoPlist.UIApplicationSceneManifest as
    | { UISceneConfigurations?: Record<string, { UISceneDelegateClassName?: unknown }[]> }
    | undefined;
  const named =
    manifest?.UISceneConfigurations?.UIWindowSceneSessionRoleApplication?.[0]
      ?.UISceneDelegateClassName;
  if (typeof named !== 'string') {
    return [
      `${ios.infoPlistFile} lacks a UIApplicationSceneManifest naming the scene delegate of UIWindowSceneSessionRoleApplication (built with the iOS 27 SDK, an app without the scene life cycle stops at launch on iOS 27)`,
    ];
  }
  // `$(PRODUCT_MODULE_NAME).SceneDelegate`: the class is the part after the module.
  const className = named.split('.').pop()!;
  const declares = new RegExp(`\\bclass\\s+${className}\\b`);
  return [...ios.swiftSources.values()].some((source) => declares.test(source))
    ? []
    : [
        `${ios.sourceDir} has no Swift class ${className}, the scene delegate ${ios.infoPlistFile} names (the app would start without a window)`,
      ];
}

/**
 * The app and its notification-service extension share the app group the OneSignal plugin
 * declares for EAS, through which the extension hands OneSignal the notifications it receives.
 */
function checkAppGroup(
  ios: IosProject,
  expected: Expected,
  app: NativeTarget,
  extension: NativeTarget,
): Problem[] {
  const declared = (Array.isArray(expected.appExtensions) ? expected.appExtensions : []).find(
    (e) => e?.targetName === extensionTarget,
  )?.entitlements?.['com.apple.security.application-groups'];
  const groups: unknown[] = Array.isArray(declared) ? declared : [];
  if (!groups.length) {
    return [
      `the app config declares no app group for ${extensionTarget} in extra.eas.build.experimental.ios.appExtensions (EAS would sign the extension without the group OneSignal shares with the app)`,
    ];
  }
  return [app, extension].flatMap((target) =>
    [...new Set(target.configurations.map((c) => c.entitlements))].flatMap((entitlements) => {
      const file = entitlements ? join('ios', entitlements) : undefined;
      const found = file ? ios.targetEntitlements.get(file) : undefined;
      const has = found?.['com.apple.security.application-groups'];
      return groups
        .filter((group) => !(Array.isArray(has) && has.includes(group)))
        .map(
          (group) =>
            `${file ?? `${target.name} (no CODE_SIGN_ENTITLEMENTS)`} lacks the app group ${String(group)} that the app config declares for EAS (OneSignal's extension and the app share notifications through it)`,
        );
    }),
  );
}

/**
 * Each extension declared for EAS carries the app's version and build number, after EAS too.
 * The OneSignal plugin writes them into the extension's Info.plist once, at prebuild; a build
 * number the build server assigns afterwards (autoIncrement, appVersionSource remote) reaches
 * each target it signs through the Info.plist that target's INFOPLIST_FILE names
 * (updateVersionsAsync in @expo/build-tools, ios/configure.ts), and no other.
 */
function checkExtensionVersions(
  ios: IosProject,
  expected: Expected,
  targets: NativeTarget[],
): Problem[] {
  const declared = new Set(
    (Array.isArray(expected.appExtensions) ? expected.appExtensions : []).map(
      (e) => e?.targetName as unknown,
    ),
  );
  const refused =
    'Xcode refuses to export an archive whose extension numbers differ from its app\'s ("The CFBundleVersion of an app extension must match that of its containing parent app"), and App Store Connect warns of them (ITMS-90473)';
  const follows = `EAS's build server writes the build number it assigns into the Info.plist INFOPLIST_FILE names, resolving only $(SRCROOT) (updateVersionsAsync in @expo/build-tools, ios/configure.ts)`;
  return targets
    .filter((target) => declared.has(target.name))
    .flatMap((target) => {
      const problems: Problem[] = [];
      const files = new Set<string>();
      for (const c of target.configurations) {
        if (!c.infoPlistFile) {
          problems.push(
            `${ios.pbxprojFile} gives ${target.name} (${c.name}) no INFOPLIST_FILE; ${follows}, so the extension would keep the build number of prebuild: ${refused}`,
          );
          continue;
        }
        const file = easInfoPlistPath(c.infoPlistFile);
        if (ios.targetInfoPlists.get(file)) files.add(file);
        else {
          problems.push(
            `${ios.pbxprojFile} gives ${target.name} (${c.name}) INFOPLIST_FILE ${c.infoPlistFile}, and ${file} is missing; ${follows}, so it cannot give the extension the app's build number`,
          );
        }
      }
      for (const file of files) {
        for (const key of ['CFBundleShortVersionString', 'CFBundleVersion']) {
          const found = ios.targetInfoPlists.get(file)?.[key];
          const app = ios.infoPlist[key];
          if (found !== app) {
            problems.push(
              `${file} gives ${target.name} ${key} ${JSON.stringify(found)}, the app's ${ios.infoPlistFile} ${JSON.stringify(app)}: ${refused}`,
            );
          }
        }
      }
      return problems;
    });
}

/** The extension is built, in each configuration, for the iOS version the app is built for. */
function checkExtensionTarget(
  ios: IosProject,
  app: NativeTarget,
  extension: NativeTarget,
): Problem[] {
  return extension.configurations.flatMap((c) => {
    const appTarget = app.configurations.find((a) => a.name === c.name)?.deploymentTarget;
    return c.deploymentTarget !== undefined && c.deploymentTarget === appTarget
      ? []
      : [
          `${ios.pbxprojFile} builds ${extensionTarget} (${c.name}) for iOS ${c.deploymentTarget ?? '(unset)'}, the app for ${appTarget ?? '(unset)'}; the extension must target the app's version (newer Xcode versions refuse an extension target below it)`,
        ];
  });
}

function checkPrivacyManifest(ios: IosProject, apis: PrivacyApi[]): Problem[] {
  const file = join(ios.sourceDir, 'PrivacyInfo.xcprivacy');
  if (!ios.privacyManifest && apis.length) {
    return [
      `${file} is missing; the pods declare ${apis.map((a) => a.category).join(', ')} (set app.json expo.ios.privacyManifests, or App Store Connect refuses the upload)`,
    ];
  }
  return missingPrivacyApis(file, ios.privacyManifest, apis);
}

function checkIosFloors(
  ios: IosProject,
  app: NativeTarget | undefined,
  floors: Floor[],
): Problem[] {
  const platform = podfilePlatform(ios);
  const problems = shortfalls(
    floors,
    'ios',
    platform,
    (floor) =>
      `ios/Podfile builds the pods for iOS ${platform ?? '(unknown)'}; ${needs(floor, 'iOS')}`,
  );
  for (const configuration of app?.configurations ?? []) {
    problems.push(
      ...shortfalls(
        floors,
        'ios',
        configuration.deploymentTarget,
        (floor) =>
          `${ios.pbxprojFile} builds the app (${configuration.name}) for iOS ${configuration.deploymentTarget ?? '(unset)'}; ${needs(floor, 'iOS')}`,
      ),
    );
  }
  const linkage = ios.podfileProperties['ios.useFrameworks'];
  for (const floor of floors.filter(
    (f) => f.requirement === 'linkage' && / frameworks$/.test(f.value),
  )) {
    const wanted = floor.value.replace(/ frameworks$/, '');
    if (linkage !== wanted) {
      problems.push(
        `ios/Podfile.properties.json has ios.useFrameworks ${JSON.stringify(linkage)}; ${floor.library} ${floor.version} needs "${wanted}" (${floor.source})`,
      );
    }
  }
  return problems;
}

function checkIosBreakers(ios: IosProject, expected: Expected): Problem[] {
  const problems = misplacedEmbeds(ios.pbxproj.hash.project.objects).map(
    ({ target, embed, script }) =>
      `${ios.pbxprojFile} embeds the extension in ${target} ("${embed}") after "${script}", which touches Info.plist: Xcode stops with "Cycle inside ${target}" (OneSignal/OneSignal-iOS-SDK#1274)`,
  );
  // The extension's pods must be linked as the app's are, or `pod install` stops with
  // "<app> (true) and OneSignalNotificationServiceExtension (false) do not both set
  // use_frameworks!" (OneSignal/onesignal-expo-plugin#127).
  // The template's second line, for a USE_FRAMEWORKS environment variable, is left out: this
  // project sets the linkage in Podfile.properties.json only.
  const frameworks = (lines: string[] | undefined) =>
    (lines ?? [])
      .map((l) => l.trim())
      .filter((l) => l.startsWith('use_frameworks!') && !l.includes('ENV['));
  const appTarget = ios.podfile.match(/^target ['"]([^'"]+)['"] do/m)?.[1];
  const appLines = frameworks(appTarget ? podfileTarget(ios.podfile, appTarget) : undefined);
  const extensionLines = frameworks(podfileTarget(ios.podfile, extensionTarget));
  for (const line of appLines.filter((l) => !extensionLines.includes(l))) {
    problems.push(
      `ios/Podfile lacks "${line}" in target '${extensionTarget}' (the app's target has it)`,
    );
  }
  // EAS signs only the extensions it is told about (onesignal-expo-plugin's
  // getEasManagedCredentialsConfigExtra writes this entry).
  const extensions = Array.isArray(expected.appExtensions) ? expected.appExtensions : [];
  const bundleIdentifier = `${expected.settings.iosBundleIdentifier}.${extensionTarget}`;
  const listed = extensions.some(
    (e) => e?.targetName === extensionTarget && e?.bundleIdentifier === bundleIdentifier,
  );
  if (!listed) {
    problems.push(
      `the app config lacks ${extensionTarget} (${bundleIdentifier}) in extra.eas.build.experimental.ios.appExtensions (EAS cannot sign the extension without it, nor give it the build number it gives the app)`,
    );
  }
  return problems;
}

/** Reads the projects generated in `root` and checks both. */
export async function checkGenerated(
  root: string,
  expected: Expected,
  requirements: Requirements,
  reactNativeRoot: string,
  apsEnvironment: string,
): Promise<Problem[]> {
  return [
    ...checkAndroid(await readAndroidProject(root), expected, requirements, reactNativeRoot),
    ...checkIos(readIosProject(root), expected, apsEnvironment, requirements),
  ];
}
