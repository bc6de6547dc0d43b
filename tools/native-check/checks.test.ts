import { IOSConfig } from 'expo/config-plugins';
import plist from '@expo/plist';
import { cpSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import type { Value } from '../deployment/found';
import { shown } from '../deployment/rules';
import type { AppSetting, NativePlace } from '../deployment/settingsTable';
import { unpadded } from '../markdown';
import type { CompilerPlugin } from '../nativeReleases';
import { kotlinPluginAppliers, oldDslUsers } from './agpOptOuts';
import { copyProject, expo, projectRoot, type ProjectCopy } from '../projectCopy';
import { checkGenerated, extensionTarget, type Expected } from './checks';
import { expectations } from './expected';
import { deriveFloors, strictest, type Floor, type Requirement } from './floors';
import { appliedPlugins, metadataFloor, pluginRefuses, unknownGradlePlugins } from './kotlin';
import { nativeTargets, readAndroidProject, unquoted } from './generated';
import { androidPlaceProblems } from './places';
import { linkedLibraries } from './libraries';
import { messagingWarnings } from './push';
import { deriveRequirements, type Requirements } from './requirements';
import { floorsTable, kotlinTable } from './table';

// One generated project for the whole table: each case edits a fresh copy of it.
let copy: ProjectCopy;
let pristine: string;
let root: string;
let expected: Expected;
let requirements: Requirements;
let floors: Floor[];
let reactNativeRoot: string;

beforeAll(() => {
  copy = copyProject();
  root = copy.root;
  ({ reactNativeRoot } = linkedLibraries(root));
  requirements = deriveRequirements(root, linkedLibraries(root).libraries, reactNativeRoot);
  ({ floors } = requirements);
  expected = expectations(root);
  expo(root, ['prebuild', '--no-install', '--clean']);
  pristine = join(copy.scratch, 'pristine');
  for (const dir of ['android', 'ios'])
    cpSync(join(root, dir), join(pristine, dir), { recursive: true });
}, 180_000);

afterAll(() => copy?.remove());

beforeEach(() => {
  for (const dir of ['android', 'ios']) {
    rmSync(join(root, dir), { recursive: true, force: true });
    cpSync(join(pristine, dir), join(root, dir), { recursive: true });
  }
});

function replaceIn(file: string, from: string | RegExp, to: string) {
  const path = join(root, file);
  const text = readFileSync(path, 'utf8');
  const changed = text.replace(from, to);
  if (changed === text) throw new Error(`${file} has no ${String(from)}`);
  writeFileSync(path, changed);
}

/** Sets a Gradle property, or with no value removes it. */
function setGradleProperty(key: string, value?: string) {
  const path = join(root, 'android/gradle.properties');
  const lines = readFileSync(path, 'utf8')
    .split('\n')
    .filter((l) => !l.startsWith(`${key}=`));
  writeFileSync(path, [...lines, ...(value === undefined ? [] : [`${key}=${value}`])].join('\n'));
}

function editPbxproj(edit: (project: ReturnType<typeof IOSConfig.XcodeUtils.getPbxproj>) => void) {
  const project = IOSConfig.XcodeUtils.getPbxproj(root);
  edit(project);
  writeFileSync(IOSConfig.Paths.getPBXProjectPath(root), project.writeSync());
}

function top(requirement: Requirement): Floor {
  return strictest(floors, requirement)[0]!;
}

const needs = (floor: Floor, what: string) =>
  `${floor.library} ${floor.version} needs ${what} ${floor.value} or later (${floor.source}${floor.why ? `: ${floor.why}` : ''})`;

const rnKotlin = () =>
  floors.find((f) => f.library === 'react-native' && f.requirement === 'kotlin')!.value;

/** The app's Xcode target, named after the app. */
function appTarget() {
  return IOSConfig.XcodeUtils.getApplicationNativeTarget({
    project: IOSConfig.XcodeUtils.getPbxproj(root),
    projectName: IOSConfig.XcodeUtils.getProjectName(root),
  }).target.name.replace(/"/g, '');
}

function pbxprojFile() {
  return IOSConfig.Paths.getPBXProjectPath(root).slice(root.length + 1);
}

const kotlinFloor = () => strictest(floors, 'kotlin')[0]!;

const classpath = (version: string, how = 'from android.kotlinVersion in gradle.properties') =>
  `android/build.gradle puts Kotlin ${version} on the classpath (${how})`;

/**
 * What each compiler plugin of the generated project's Expo modules that is published per
 * Kotlin release says of `version`: nothing where it has an artifact for it.
 */
const noArtifact = (version: string, how?: string) =>
  requirements.plugins.flatMap((applied) => {
    const release = applied.plugin.releases?.[applied.version!];
    return !release || release.kotlin.includes(version)
      ? []
      : [
          `${classpath(version, how)}; ${applied.plugin.name} ${applied.version} has no compiler artifact for Kotlin ${version} (published for ${release.kotlin.join(', ')}: ${release.source}), applied by ${applied.library} ${applied.libraryVersion} (${applied.source})`,
        ];
  });

const extensionInfoPlist = () => `${extensionTarget}/${extensionTarget}-Info.plist`;

const easWritesVersions = `EAS's build server writes the build number it assigns into the Info.plist INFOPLIST_FILE names, resolving only $(SRCROOT) (updateVersionsAsync in @expo/build-tools, ios/configure.ts)`;

const exportRefused = `Xcode refuses to export an archive whose extension numbers differ from its app's ("The CFBundleVersion of an app extension must match that of its containing parent app"), and App Store Connect warns of them (ITMS-90473)`;

/** What each library that applies the Kotlin Android plugin itself meets in AGP's own Kotlin. */
function builtInKotlinRefused(): string[] {
  if (!requirements.kotlinAppliers.length) throw new Error('no library applies Kotlin itself');
  return requirements.kotlinAppliers.map(
    ({ library, version, source }) =>
      `android/gradle.properties lacks android.builtInKotlin=false; ${library} ${version} applies the Kotlin Android plugin itself (${source}), which the Android Gradle plugin's built-in Kotlin stops with "Cannot add extension with name 'kotlin'"`,
  );
}

/** Expo's refusal of a Kotlin its root-project plugin has no KSP for. */
const expoRefuses = (version: string): string =>
  expect.stringMatching(
    new RegExp(
      `^android/gradle\\.properties asks for Kotlin ${version.replace(/\./g, '\\.')}, which Expo's root-project plugin refuses \\(KotlinVersions\\.kt takes 2\\.3\\.0 or later; KSPLookup\\.kt names `,
    ),
  );

/** Sets a build setting of the matching targets' configurations, or with no value removes it. */
function setBuildSetting(
  target: string | ((name: string) => boolean),
  key: string,
  value: string | undefined,
  only?: string,
) {
  editPbxproj((project) => {
    const lists = Object.values(
      project.pbxNativeTargetSection() as Record<
        string,
        { name?: string; buildConfigurationList: string }
      >,
    ).filter(
      (t) =>
        typeof t === 'object' &&
        (typeof target === 'string' ? unquoted(t.name) === target : target(unquoted(t.name) ?? '')),
    );
    for (const list of lists) {
      for (const [, configuration] of IOSConfig.XcodeUtils.getBuildConfigurationsForListId(
        project,
        list.buildConfigurationList,
      )) {
        if (only === undefined || configuration.name === only) {
          if (value === undefined) delete configuration.buildSettings[key];
          else configuration.buildSettings[key] = value;
        }
      }
    }
  });
}

function editPlist(file: string, edit: (plist: Record<string, unknown>) => void) {
  const path = join(root, file);
  const parsed = plist.parse(readFileSync(path, 'utf8'));
  edit(parsed);
  writeFileSync(path, plist.build(parsed));
}

const sourceDir = () => IOSConfig.Paths.getSourceRoot(root).slice(root.length + 1);

const appEntitlementsFile = () =>
  IOSConfig.Entitlements.getEntitlementsPath(root)!.slice(root.length + 1);

const infoPlistFile = () => join(sourceDir(), 'Info.plist');

function editPrivacyManifest(
  edit: (manifest: { NSPrivacyAccessedAPITypes: { NSPrivacyAccessedAPIType: string }[] }) => void,
) {
  editPlist(join(sourceDir(), 'PrivacyInfo.xcprivacy'), (manifest) =>
    edit(manifest as Parameters<typeof edit>[0]),
  );
}

it('finds nothing wrong in the projects as they are generated', async () => {
  expect(
    await checkGenerated(root, expected, requirements, reactNativeRoot, 'development'),
  ).toEqual([]);
});

describe.each<{ breaks: string; edit: () => void; gives: () => string[] }>([
  {
    breaks: 'the Kotlin Gradle plugin left without a version',
    edit: () =>
      replaceIn(
        'android/build.gradle',
        /classpath\(kotlinVersion \?.*\n/,
        "classpath('org.jetbrains.kotlin:kotlin-gradle-plugin')\n",
      ),
    gives: () => [
      `${classpath(rnKotlin(), "React Native's, as the coordinate names no version")}; ${needs(top('kotlin'), 'the Kotlin Gradle plugin')}`,
      ...noArtifact(rnKotlin(), "React Native's, as the coordinate names no version"),
    ],
  },
  {
    breaks: 'a Kotlin below the floor that Expo still accepts',
    edit: () => setGradleProperty('android.kotlinVersion', rnKotlin()),
    gives: () => [
      `${classpath(rnKotlin())}; ${needs(top('kotlin'), 'the Kotlin Gradle plugin')}`,
      ...noArtifact(rnKotlin()),
    ],
  },
  {
    breaks: 'a Kotlin that Expo refuses',
    edit: () => setGradleProperty('android.kotlinVersion', '2.0.0'),
    gives: () => [
      `${classpath('2.0.0')}; ${needs(top('kotlin'), 'the Kotlin Gradle plugin')}`,
      expoRefuses('2.0.0'),
      ...noArtifact('2.0.0'),
    ],
  },
  {
    breaks: 'a Kotlin that pika has no compiler for',
    edit: () => setGradleProperty('android.kotlinVersion', '2.4.10'),
    gives: () => noArtifact('2.4.10'),
  },
  {
    breaks: 'a patch release of Kotlin that pika has no compiler for',
    edit: () => setGradleProperty('android.kotlinVersion', '2.4.21'),
    gives: () => noArtifact('2.4.21'),
  },
  {
    breaks: 'a Kotlin below the Firebase metadata floor',
    edit: () => setGradleProperty('android.kotlinVersion', '2.2.21'),
    gives: () => [
      `${classpath('2.2.21')}; ${needs(kotlinFloor(), 'the Kotlin Gradle plugin')}`,
      ...noArtifact('2.2.21'),
    ],
  },
  {
    breaks: 'the first Kotlin Expo takes KSP releases of no Kotlin version for',
    edit: () => setGradleProperty('android.kotlinVersion', '2.3.0'),
    gives: () => noArtifact('2.3.0'),
  },
  {
    breaks: 'a Kotlin with a two-digit minor version, above that first one',
    edit: () => setGradleProperty('android.kotlinVersion', '2.10.0'),
    gives: () => noArtifact('2.10.0'),
  },
  {
    breaks: 'a Kotlin that is not a version',
    edit: () => setGradleProperty('android.kotlinVersion', '2.4.x'),
    gives: () => [
      `${classpath('2.4.x')}; ${needs(kotlinFloor(), 'the Kotlin Gradle plugin')}`,
      expoRefuses('2.4.x'),
      ...noArtifact('2.4.x'),
    ],
  },
  {
    breaks: 'the Android Gradle plugin’s own Kotlin turned on',
    edit: () => setGradleProperty('android.builtInKotlin', 'true'),
    gives: () => builtInKotlinRefused(),
  },
  {
    breaks: 'the Android Gradle plugin’s own Kotlin left to its default, which is on',
    edit: () => setGradleProperty('android.builtInKotlin'),
    gives: () => builtInKotlinRefused(),
  },
  {
    breaks: 'the Android Gradle plugin’s new DSL left to its default, which is on',
    edit: () => setGradleProperty('android.newDsl'),
    gives: () => {
      if (!requirements.oldDslUsers.length) throw new Error('no library uses the old DSL');
      return requirements.oldDslUsers.map(
        ({ library, version, source, line, uses, instead }) =>
          `android/gradle.properties lacks android.newDsl=false; ${library} ${version} uses ${uses} of the Android Gradle plugin's old DSL, where the new one has ${instead} (${source}, line ${line})`,
      );
    },
  },
  {
    breaks: 'an SDK level that is not a version',
    edit: () => setGradleProperty('android.minSdkVersion', 'twenty-four'),
    gives: () =>
      strictest(floors, 'minSdk').map(
        (floor) =>
          `android/gradle.properties builds with minSdk twenty-four (android.minSdkVersion, else React Native's catalog); ${needs(floor, 'minSdk')}`,
      ),
  },
  {
    breaks: 'a required-reason API missing from the app’s privacy manifest',
    edit: () =>
      editPrivacyManifest((m) => {
        m.NSPrivacyAccessedAPITypes = m.NSPrivacyAccessedAPITypes.filter(
          (api) => api.NSPrivacyAccessedAPIType !== 'NSPrivacyAccessedAPICategorySystemBootTime',
        );
      }),
    gives: () => {
      const api = requirements.privacy.find(
        (a) => a.category === 'NSPrivacyAccessedAPICategorySystemBootTime',
      )!;
      return [
        `${join(IOSConfig.Paths.getSourceRoot(root).slice(root.length + 1), 'PrivacyInfo.xcprivacy')} lacks ${api.category} with reason ${api.reasons.join(', ')} (declared by ${api.sources.join(', ')}; set it in app.json expo.ios.privacyManifests, or App Store Connect refuses the upload)`,
      ];
    },
  },
  {
    breaks: 'app configurations for different iOS versions, the extension following each',
    edit: () => {
      setBuildSetting(
        (name) => name !== extensionTarget,
        'IPHONEOS_DEPLOYMENT_TARGET',
        '17.0',
        'Debug',
      );
      setBuildSetting(extensionTarget, 'IPHONEOS_DEPLOYMENT_TARGET', '17.0', 'Debug');
    },
    gives: () => [],
  },
  {
    breaks: 'the extension behind the app in one configuration',
    edit: () =>
      setBuildSetting(
        (name) => name !== extensionTarget,
        'IPHONEOS_DEPLOYMENT_TARGET',
        '17.0',
        'Debug',
      ),
    gives: () => [
      `${pbxprojFile()} builds ${extensionTarget} (Debug) for iOS ${expected.iosDeploymentTarget}, the app for 17.0; the extension must target the app's version (newer Xcode versions refuse an extension target below it)`,
    ],
  },
  {
    breaks: 'a minSdk below a library’s',
    edit: () => setGradleProperty('android.minSdkVersion', '21'),
    gives: () =>
      strictest(floors, 'minSdk').map(
        (floor) =>
          `android/gradle.properties builds with minSdk 21 (android.minSdkVersion, else React Native's catalog); ${needs(floor, 'minSdk')}`,
      ),
  },
  {
    breaks: 'the extension built for an older iOS than the app',
    edit: () =>
      editPbxproj((project) => {
        for (const configuration of Object.values(
          project.pbxXCBuildConfigurationSection() as Record<
            string,
            { buildSettings?: Record<string, string> }
          >,
        )) {
          if (configuration.buildSettings?.PRODUCT_NAME === `"${extensionTarget}"`) {
            configuration.buildSettings.IPHONEOS_DEPLOYMENT_TARGET = '11.0';
          }
        }
      }),
    gives: () =>
      ['Debug', 'Release'].map(
        (name) =>
          `${pbxprojFile()} builds ${extensionTarget} (${name}) for iOS 11.0, the app for ${expected.iosDeploymentTarget}; the extension must target the app's version (newer Xcode versions refuse an extension target below it)`,
      ),
  },
  {
    breaks: 'the embed phase moved back after the script that edits Info.plist',
    edit: () =>
      editPbxproj((project) => {
        const app = Object.values(project.pbxNativeTargetSection()).find(
          (t) =>
            typeof t === 'object' &&
            String((t as { productType: string }).productType).includes('application'),
        );
        const phases = (app as { buildPhases: { comment: string }[] }).buildPhases;
        const embed = phases.findIndex((p) => p.comment === 'Copy Files');
        phases.push(...phases.splice(embed, 1));
      }),
    gives: () => [
      `${pbxprojFile()} embeds the extension in ${appTarget()} ("Copy Files") after "[Expo Dev Launcher] Strip Local Network Keys for Release", which touches Info.plist: Xcode stops with "Cycle inside ${appTarget()}" (OneSignal/OneSignal-iOS-SDK#1274)`,
    ],
  },
  {
    breaks: 'the extension’s pods linked unlike the app’s',
    edit: () =>
      replaceIn(
        'ios/Podfile',
        /(target 'OneSignalNotificationServiceExtension' do[\s\S]*?)\n\s*use_frameworks![^\n]*/,
        '$1',
      ),
    gives: () => [
      `ios/Podfile lacks "use_frameworks! :linkage => podfile_properties['ios.useFrameworks'].to_sym if podfile_properties['ios.useFrameworks']" in target '${extensionTarget}' (the app's target has it)`,
    ],
  },
  {
    breaks: 'the pods built for an iOS below a library’s floor',
    edit: () =>
      replaceIn(
        'ios/Podfile.properties.json',
        /"ios\.deploymentTarget": "[\d.]+"/,
        '"ios.deploymentTarget": "15.0"',
      ),
    gives: () =>
      strictest(floors, 'ios').map(
        (floor) => `ios/Podfile builds the pods for iOS 15.0; ${needs(floor, 'iOS')}`,
      ),
  },
  {
    breaks: 'the pods built for an iOS whose version sorts above the floor as text',
    edit: () =>
      replaceIn(
        'ios/Podfile.properties.json',
        /"ios\.deploymentTarget": "[\d.]+"/,
        '"ios.deploymentTarget": "9.0"',
      ),
    gives: () =>
      strictest(floors, 'ios').map(
        (floor) => `ios/Podfile builds the pods for iOS 9.0; ${needs(floor, 'iOS')}`,
      ),
  },
  {
    breaks: 'a required-reason API in the app’s privacy manifest without one of its reasons',
    edit: () =>
      editPlist(join(sourceDir(), 'PrivacyInfo.xcprivacy'), (manifest) => {
        const apis = manifest.NSPrivacyAccessedAPITypes as {
          NSPrivacyAccessedAPIType: string;
          NSPrivacyAccessedAPITypeReasons: string[];
        }[];
        const api = apis.find(
          (a) => a.NSPrivacyAccessedAPIType === 'NSPrivacyAccessedAPICategoryFileTimestamp',
        )!;
        api.NSPrivacyAccessedAPITypeReasons = api.NSPrivacyAccessedAPITypeReasons.slice(1);
      }),
    gives: () => {
      const api = requirements.privacy.find(
        (a) => a.category === 'NSPrivacyAccessedAPICategoryFileTimestamp',
      )!;
      return [
        `${join(sourceDir(), 'PrivacyInfo.xcprivacy')} lacks ${api.category} with reason ${api.reasons[0]} (declared by ${api.sources.join(', ')}; set it in app.json expo.ios.privacyManifests, or App Store Connect refuses the upload)`,
      ];
    },
  },
  {
    breaks: 'no privacy manifest at all',
    edit: () => rmSync(join(IOSConfig.Paths.getSourceRoot(root), 'PrivacyInfo.xcprivacy')),
    gives: () => [
      `${join(sourceDir(), 'PrivacyInfo.xcprivacy')} is missing; the pods declare ${requirements.privacy.map((a) => a.category).join(', ')} (set app.json expo.ios.privacyManifests, or App Store Connect refuses the upload)`,
    ],
  },
  {
    breaks: 'export compliance left unanswered',
    edit: () =>
      editPlist(infoPlistFile(), (plist) => {
        delete plist.ITSAppUsesNonExemptEncryption;
      }),
    gives: () => [
      `${infoPlistFile()} lacks ITSAppUsesNonExemptEncryption false (app.json expo.ios.config.usesNonExemptEncryption; App Store Connect asks about encryption on every upload without it)`,
    ],
  },
  {
    breaks: 'static frameworks where a library needs dynamic ones',
    edit: () =>
      replaceIn(
        'ios/Podfile.properties.json',
        '"ios.useFrameworks": "dynamic"',
        '"ios.useFrameworks": "static"',
      ),
    gives: () =>
      floors
        .filter((f) => f.value === 'dynamic frameworks')
        .map(
          (floor) =>
            `ios/Podfile.properties.json has ios.useFrameworks "static"; ${floor.library} ${floor.version} needs "dynamic" (${floor.source})`,
        ),
  },
  {
    breaks: 'a blocked permission that the manifest keeps',
    edit: () =>
      replaceIn(
        'android/app/src/main/AndroidManifest.xml',
        /<uses-permission android:name="android.permission.SYSTEM_ALERT_WINDOW" tools:node="remove"\/>/,
        '',
      ),
    gives: () => [
      'android/app/src/main/AndroidManifest.xml lacks the removal of android.permission.SYSTEM_ALERT_WINDOW (tools:node="remove"; a permission the app does not use)',
    ],
  },
  {
    breaks: 'Firebase Installation ID registration turned on in the manifest',
    edit: () =>
      replaceIn(
        'android/app/src/main/AndroidManifest.xml',
        /(<application [^>]*>)/,
        '$1\n    <meta-data android:name="firebase_messaging_installation_id_enabled" android:value="true"/>',
      ),
    gives: () => [
      `android/app/src/main/AndroidManifest.xml sets firebase_messaging_installation_id_enabled to "true"; with firebase-messaging 25.1 or later that turns off FirebaseMessaging.getToken() for the whole app, and OneSignal gets no push token ("API disabled", OneSignal/OneSignal-Android-SDK#2696): remove it, or set it to false`,
    ],
  },
  {
    breaks: 'an Info.plist without the scene manifest, as templates before SDK 58 made it',
    edit: () =>
      editPlist(infoPlistFile(), (plist) => {
        delete plist.UIApplicationSceneManifest;
      }),
    gives: () => [
      `${infoPlistFile()} lacks a UIApplicationSceneManifest naming the scene delegate of UIWindowSceneSessionRoleApplication (built with the iOS 27 SDK, an app without the scene life cycle stops at launch on iOS 27)`,
    ],
  },
  {
    breaks: 'the scene delegate the scene manifest names gone from the sources',
    edit: () => rmSync(join(IOSConfig.Paths.getSourceRoot(root), 'SceneDelegate.swift')),
    gives: () => [
      `${sourceDir()} has no Swift class SceneDelegate, the scene delegate ${infoPlistFile()} names (the app would start without a window)`,
    ],
  },
  {
    breaks: 'the extension’s Info.plist named from the project folder, as Xcode writes it',
    edit: () =>
      setBuildSetting(extensionTarget, 'INFOPLIST_FILE', `"$(SRCROOT)/${extensionInfoPlist()}"`),
    gives: () => [],
  },
  {
    breaks: 'the extension without INFOPLIST_FILE',
    edit: () => setBuildSetting(extensionTarget, 'INFOPLIST_FILE', undefined),
    gives: () =>
      ['Debug', 'Release'].map(
        (name) =>
          `${pbxprojFile()} gives ${extensionTarget} (${name}) no INFOPLIST_FILE; ${easWritesVersions}, so the extension would keep the build number of prebuild: ${exportRefused}`,
      ),
  },
  {
    breaks: 'the extension’s INFOPLIST_FILE in a variable that EAS leaves unresolved',
    edit: () =>
      setBuildSetting(
        extensionTarget,
        'INFOPLIST_FILE',
        '"$(TARGET_NAME)/$(TARGET_NAME)-Info.plist"',
      ),
    gives: () =>
      ['Debug', 'Release'].map(
        (name) =>
          `${pbxprojFile()} gives ${extensionTarget} (${name}) INFOPLIST_FILE $(TARGET_NAME)/$(TARGET_NAME)-Info.plist, and ios/$(TARGET_NAME)/$(TARGET_NAME)-Info.plist is missing; ${easWritesVersions}, so it cannot give the extension the app's build number`,
      ),
  },
  {
    breaks: 'the app’s build number ahead of the extension’s',
    edit: () =>
      editPlist(infoPlistFile(), (plist) => {
        plist.CFBundleVersion = '7';
      }),
    gives: () => [
      `ios/${extensionInfoPlist()} gives ${extensionTarget} CFBundleVersion "1", the app's ${infoPlistFile()} "7": ${exportRefused}`,
    ],
  },
  {
    breaks: 'the extension’s version as the OneSignal plugin writes it without one in app.json',
    edit: () =>
      editPlist(`ios/${extensionInfoPlist()}`, (plist) => {
        plist.CFBundleShortVersionString = '1.0';
      }),
    gives: () => [
      `ios/${extensionInfoPlist()} gives ${extensionTarget} CFBundleShortVersionString "1.0", the app's ${infoPlistFile()} "${expected.settings.version}": ${exportRefused}`,
    ],
  },
  {
    breaks: 'the app group missing from the app’s entitlements',
    edit: () =>
      editPlist(appEntitlementsFile(), (plist) => {
        plist['com.apple.security.application-groups'] = [];
      }),
    gives: () => [
      `${appEntitlementsFile()} lacks the app group group.${expected.settings.iosBundleIdentifier}.onesignal that the app config declares for EAS (OneSignal's extension and the app share notifications through it)`,
    ],
  },
  {
    breaks: 'the app group missing from the extension’s entitlements',
    edit: () =>
      editPlist(`ios/${extensionTarget}/${extensionTarget}.entitlements`, (plist) => {
        plist['com.apple.security.application-groups'] = [];
      }),
    gives: () => [
      `ios/${extensionTarget}/${extensionTarget}.entitlements lacks the app group group.${expected.settings.iosBundleIdentifier}.onesignal that the app config declares for EAS (OneSignal's extension and the app share notifications through it)`,
    ],
  },
])('$breaks', ({ edit, gives }) => {
  it('is the one problem named', async () => {
    edit();
    expect(
      await checkGenerated(root, expected, requirements, reactNativeRoot, 'development'),
    ).toEqual(gives());
  });
});

it('names what the data kept here does not cover', async () => {
  const unknown = ['pika 9.9.9 is applied by a library, and its Kotlin versions are not known'];
  expect(
    await checkGenerated(
      root,
      expected,
      { ...requirements, unknown },
      reactNativeRoot,
      'development',
    ),
  ).toEqual(unknown);
});

it('names the extension that EAS would not sign', async () => {
  const problems = await checkGenerated(
    root,
    { ...expected, appExtensions: [] },
    requirements,
    reactNativeRoot,
    'development',
  );
  expect(problems).toEqual([
    `the app config lacks ${extensionTarget} (${expected.settings.iosBundleIdentifier}.${extensionTarget}) in extra.eas.build.experimental.ios.appExtensions (EAS cannot sign the extension without it, nor give it the build number it gives the app)`,
    `the app config declares no app group for ${extensionTarget} in extra.eas.build.experimental.ios.appExtensions (EAS would sign the extension without the group OneSignal shares with the app)`,
  ]);
});

/** The extension's team as generated: the OneSignal plugin writes ios.appleTeamId, unset or not. */
const extensionTeam = () => {
  const team = nativeTargets(IOSConfig.XcodeUtils.getPbxproj(root)).find(
    (t) => t.name === extensionTarget,
  )!.configurations[0]!.developmentTeam;
  return team === undefined ? 'missing' : JSON.stringify(team);
};

it('names each target a local archive would sign without the team', async () => {
  const team = 'ABCDE12345';
  setBuildSetting((name) => name !== extensionTarget, 'DEVELOPMENT_TEAM', team);
  const problems = await checkGenerated(
    root,
    { ...expected, settings: { ...expected.settings, appleTeamId: team } },
    requirements,
    reactNativeRoot,
    'development',
  );
  expect(problems).toEqual(
    ['Debug', 'Release'].map(
      (name) =>
        `${pbxprojFile()}: DEVELOPMENT_TEAM of ${extensionTarget} (${name}) is ${extensionTeam()}; expected "${team}", the expo.ios.appleTeamId of app.json (a local archive cannot be signed otherwise)`,
    ),
  );
});

// Each place the settings table names for a setting, left behind by prebuild, is told.
test.each<{ place: string; edit: () => void; gives: () => string }>([
  {
    place: 'a string resource',
    edit: () =>
      replaceIn(
        'android/app/src/main/res/values/strings.xml',
        /(<string name="app_name">)[^<]*/,
        '$1Other Shop',
      ),
    gives: () =>
      `android/app/src/main/res/values/strings.xml: the string app_name is "Other Shop"; expected ${shown(expected.settings.name!)}, the expo.name of app.json`,
  },
  {
    place: 'a line of android/app/build.gradle',
    edit: () => replaceIn('android/app/build.gradle', /versionName ".*"/, 'versionName "0.0.1"'),
    gives: () =>
      `android/app/build.gradle: versionName is "0.0.1"; expected ${shown(expected.settings.version!)}, the expo.version of app.json`,
  },
  {
    place: 'a key of Info.plist',
    edit: () => editPlist(infoPlistFile(), (plist) => delete plist.NSCameraUsageDescription),
    gives: () =>
      `${infoPlistFile()}: NSCameraUsageDescription is missing; expected ${shown(expected.settings.cameraUsage!)}, the expo.ios.infoPlist.NSCameraUsageDescription of app.json (without it iOS ends the app when the site asks for it)`,
  },
  {
    place: "a build setting of one of the app target's configurations",
    edit: () =>
      setBuildSetting(appTarget(), 'PRODUCT_BUNDLE_IDENTIFIER', 'com.other.shop', 'Release'),
    gives: () =>
      `${pbxprojFile()}: PRODUCT_BUNDLE_IDENTIFIER of ${appTarget()} (Release) is "com.other.shop"; expected ${shown(expected.settings.iosBundleIdentifier!)}, the expo.ios.bundleIdentifier of app.json`,
  },
])(
  'a setting prebuild did not carry to $place is told, naming the file and the setting',
  async ({ edit, gives }) => {
    edit();
    expect(
      await checkGenerated(root, expected, requirements, reactNativeRoot, 'development'),
    ).toEqual([gives()]);
  },
);

test.each<[string, NativePlace, Value, string[]]>([
  [
    'a boolean in an attribute of the manifest',
    { in: 'AndroidManifest.xml', application: 'android:allowBackup' },
    false,
    [
      'android/app/src/main/AndroidManifest.xml: android:allowBackup on <application> is "true"; expected false, the expo.android.test of app.json',
    ],
  ],
  [
    'the same boolean as prebuild writes it',
    { in: 'AndroidManifest.xml', application: 'android:allowBackup' },
    true,
    [],
  ],
  [
    'a number in a line of the Gradle script',
    { in: 'app/build.gradle', line: 'versionCode' },
    2,
    ['android/app/build.gradle: versionCode is "1"; expected 2, the expo.android.test of app.json'],
  ],
  ['the same number as prebuild writes it', { in: 'app/build.gradle', line: 'versionCode' }, 1, []],
])("a row's place of a kind of its own: %s", async (_, place, value, problems) => {
  const row = {
    file: 'app.json',
    path: ['android', 'test'],
    setting: 'expo.android.test',
    kind: typeof value === 'number' ? 'number' : 'boolean',
    rule: () => undefined,
    example: value,
    about: '',
    native: [place],
  } as AppSetting;
  expect(
    androidPlaceProblems(await readAndroidProject(root), { test: value }, { test: row }),
  ).toEqual(problems);
});

/** Packages that build OneSignal Android `oneSignal` against Firebase Android BoM `bom`. */
function pushPackages(oneSignal: string, bom: string): string {
  const dir = join(copy.scratch, `push-${oneSignal}-${bom}`);
  mkdirSync(join(dir, 'android'), { recursive: true });
  writeFileSync(join(dir, 'android/build.gradle'), `def oneSignalVersion = '${oneSignal}'\n`);
  writeFileSync(
    join(dir, 'package.json'),
    JSON.stringify({ sdkVersions: { android: { firebase: bom } } }),
  );
  return dir;
}

const pushLibraries = (dir: string) =>
  [
    ['react-native-onesignal', '5.5.13'],
    ['@react-native-firebase/app', '27.1.0'],
  ].map(([name, version]) => ({
    name: name!,
    version: version!,
    root: dir,
    androidDirs: [],
    podspecDirs: [],
  }));

describe('what needs AGP 9’s opt-outs, read from a build script', () => {
  it.each<[string, string, string, boolean, string[]]>([
    [
      'the Kotlin Android plugin applied at the top',
      'build.gradle',
      "apply plugin: 'kotlin-android'\n",
      true,
      [],
    ],
    [
      'the Kotlin Android plugin applied by its full id',
      'build.gradle',
      'apply plugin: "org.jetbrains.kotlin.android"\n',
      true,
      [],
    ],
    [
      'the Kotlin Android plugin applied in a condition, as a fallback for AGP’s own Kotlin',
      'build.gradle',
      "if (agpMajor < 9) {\n  apply plugin: 'kotlin-android'\n}\n",
      false,
      [],
    ],
    [
      'the Kotlin Android plugin in a comment',
      'build.gradle',
      "// apply plugin: 'kotlin-android'\n",
      false,
      [],
    ],
    [
      'the Kotlin Android plugin in a plugins block',
      'build.gradle',
      "plugins {\n  id 'com.android.library'\n  id 'org.jetbrains.kotlin.android'\n}\n",
      true,
      [],
    ],
    [
      'the Kotlin Android plugin in a plugins block on one line, with a version',
      'build.gradle',
      "plugins { id 'org.jetbrains.kotlin.android' version '2.3.20' }\n",
      true,
      [],
    ],
    [
      'the Kotlin Android plugin in a Kotlin script’s plugins block',
      'build.gradle.kts',
      'plugins {\n  id("com.android.library")\n  id("org.jetbrains.kotlin.android")\n}\n',
      true,
      [],
    ],
    [
      'the Kotlin Android plugin by its catalog alias',
      'build.gradle.kts',
      'plugins {\n  alias(libs.plugins.android.library)\n  alias(libs.plugins.kotlin.android)\n}\n',
      true,
      [],
    ],
    [
      'the Kotlin Android plugin by its Kotlin shorthand',
      'build.gradle.kts',
      'plugins {\n  kotlin("android")\n}\n',
      true,
      [],
    ],
    [
      'the Kotlin Android plugin applied in a Kotlin script',
      'build.gradle.kts',
      'apply(plugin = "org.jetbrains.kotlin.android")\n',
      true,
      [],
    ],
    [
      'the Kotlin Android plugin declared and not applied',
      'build.gradle',
      "plugins {\n  id 'org.jetbrains.kotlin.android' apply false\n}\n",
      false,
      [],
    ],
    [
      'another Kotlin plugin only',
      'build.gradle',
      "plugins {\n  id 'com.android.library'\n  id 'expo-module-gradle-plugin'\n}\napply plugin: 'org.jetbrains.kotlin.plugin.compose'\n",
      false,
      [],
    ],
    [
      'lintOptions in the android block',
      'build.gradle',
      "apply plugin: 'com.android.library'\nandroid {\n  lintOptions {\n    abortOnError false\n  }\n}\n",
      false,
      ['lintOptions for lint, line 3'],
    ],
    [
      'lintOptions between strings that look like a comment',
      'build.gradle',
      'android {\n  packagingOptions {\n    excludes = ["META-INF/**"]\n  }\n  lintOptions {\n    abortOnError false\n  }\n  packagingOptions {\n    pickFirsts = ["**/libc++_shared.so"]\n  }\n}\n',
      false,
      ['lintOptions for lint, line 5'],
    ],
    [
      'lintOptions in a comment',
      'build.gradle',
      'android {\n  /* lintOptions {\n    abortOnError false\n  } */\n}\n',
      false,
      [],
    ],
    [
      'the old variant API',
      'build.gradle.kts',
      'android.libraryVariants.all { variant -> }\n',
      false,
      ['libraryVariants for androidComponents, line 1'],
    ],
  ])('a build script with %s', (_, name, script, kotlin, dsl) => {
    const dir = join(copy.scratch, `opt-outs-${name}`, 'android');
    rmSync(dir, { recursive: true, force: true });
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, name), script);
    const library = {
      name: 'native-lib',
      version: '3.2.1',
      root: dirname(dir),
      androidDirs: [dir],
      podspecDirs: [],
    };
    const source = `android/${name}`;
    expect(kotlinPluginAppliers(dirname(dir), [library])).toEqual(
      kotlin ? [{ library: 'native-lib', version: '3.2.1', source }] : [],
    );
    expect(
      oldDslUsers(dirname(dir), [library]).map(
        ({ uses, instead, line }) => `${uses} for ${instead}, line ${line}`,
      ),
    ).toEqual(dsl);
  });
});

describe('floors read from a package', () => {
  const fixture = join(__dirname, 'fixtures', 'native-lib');
  const library = {
    name: 'native-lib',
    version: '3.2.1',
    root: fixture,
    androidDirs: [join(fixture, 'android')],
    podspecDirs: [fixture],
  };

  it('reads every form a library states its floors in', () => {
    const found = deriveFloors(fixture, [library], reactNativeRoot).map(
      ({ requirement, value, source }) => [requirement, value, source],
    );
    expect(found).toEqual([
      ['minSdk', '22', 'android/gradle.properties'],
      ['compileSdk', '35', 'android/build.gradle'],
      ['targetSdk', '35', 'android/build.gradle'],
      ['kotlin', '2.3.10', 'android/build.gradle'],
      ['java', '11', 'android/build.gradle'],
      ['minSdk', '23', 'package.json'],
      ['ios', '15.4', 'package.json'],
      ['ios', '15.4', 'NativeLib.podspec'],
      ['linkage', 'static framework', 'NativeLib.podspec'],
      ['linkage', 'dynamic frameworks', 'README.md'],
    ]);
  });

  it.each([
    ['written out', '', 'project == rootProject'],
    ['held in a variable', 'def standAlone = project == rootProject\n', 'standAlone'],
    [
      'held in a function',
      'def standAlone() {\n  return project == rootProject\n}\n',
      'standAlone()',
    ],
  ])(
    'reads no Kotlin floor from a default for the folder on its own, its test %s',
    (_, held, test) => {
      const dir = join(copy.scratch, `stand-alone-${test.replace(/\W/g, '')}`);
      cpSync(fixture, dir, { recursive: true });
      const gradle = join(dir, 'android/build.gradle');
      writeFileSync(
        gradle,
        readFileSync(gradle, 'utf8')
          .replace('buildscript {', `${held}buildscript {`)
          .replace(/(\s+classpath\(.*\n)/, `\n    if (${test}) {$1    }\n`),
      );
      const kotlin = deriveFloors(
        dir,
        [{ ...library, root: dir, androidDirs: [join(dir, 'android')] }],
        reactNativeRoot,
      ).filter((f) => f.requirement === 'kotlin');
      expect(kotlin).toEqual([]);
    },
  );

  it('finds the compiler plugins a package applies, and refuses a release it has no list for', () => {
    const [applied] = appliedPlugins(fixture, [library]);
    expect(applied).toMatchObject({ version: '0.3.3', source: 'android/build.gradle' });
    expect(pluginRefuses(applied!, '2.3.20')).toBe(
      'pika 0.3.3 is applied by native-lib 3.2.1 (android/build.gradle), and which Kotlin versions its compiler artifact was published for is not known here: read its release workflow and add them to tools/nativeReleases.ts',
    );
  });

  it('holds a plugin release to the Kotlin versions its list names', () => {
    const plugin: CompilerPlugin = {
      name: 'pika',
      coordinate: 'io.github.expo.pika:pika-gradle',
      releases: { '0.3.3': { kotlin: ['2.3.20', '2.4.0'], source: 'its release workflow' } },
    };
    const [applied] = appliedPlugins(fixture, [library], [plugin]);
    expect(pluginRefuses(applied!, '2.4.0')).toBeUndefined();
    expect(pluginRefuses(applied!, '2.3.10')).toBe(
      'pika 0.3.3 has no compiler artifact for Kotlin 2.3.10 (published for 2.3.20, 2.4.0: its release workflow), applied by native-lib 3.2.1 (android/build.gradle)',
    );
  });

  it('names a Gradle plugin it does not know, which may bring a compiler plugin of its own', () => {
    const dir = join(copy.scratch, 'unknown-plugin');
    cpSync(fixture, dir, { recursive: true });
    const gradle = join(dir, 'android/build.gradle');
    writeFileSync(
      gradle,
      `${readFileSync(gradle, 'utf8')}\ndependencies {\n  implementation("io.github.example:example-gradle-plugin:1.0.0")\n}\n`,
    );
    const lib = { ...library, root: dir, androidDirs: [join(dir, 'android')] };
    expect(unknownGradlePlugins(dir, [lib])).toEqual([
      'native-lib 3.2.1 puts the Gradle plugin io.github.example:example-gradle-plugin:1.0.0 on the build (android/build.gradle), which tools/nativeReleases.ts does not know: if it applies a Kotlin compiler plugin, add the Kotlin versions its compiler artifact is published for; if not, add it to the plugins that apply none',
    ]);
    expect(unknownGradlePlugins(fixture, [library])).toEqual([]);
  });

  it.each([
    [
      '5.9.9',
      '35.0.2',
      /^Firebase Android BoM 35\.0\.2 brings firebase-messaging 25\.0\.0 or later .*, outside the 23\.0\.8 to 24\.0\.99 that OneSignal Android 5\.9\.9 requires .*: this does not stop a release/,
    ],
    [
      '5.99.0',
      '35.0.2',
      /^react-native-onesignal 5\.5\.13 builds OneSignal Android 5\.99\.0 \(android\/build\.gradle\), whose firebase-messaging range the template does not know yet: this does not stop a release \(the build passes\), but push on Android is unproven with it: after your first build, confirm on a phone that its subscription appears in the OneSignal dashboard\. \(For the template's maintainers: the range goes in tools\/nativeReleases\.ts, from OneSignalSDK\/onesignal\/notifications\/build\.gradle at 5\.99\.0\.\)$/,
    ],
    [
      '5.9.9',
      '99.0.0',
      /^@react-native-firebase\/app 27\.1\.0 builds against Firebase Android BoM 99\.0\.0 \(package\.json\), whose firebase-messaging the template does not know yet: this does not stop a release .*\(For the template's maintainers: /,
    ],
  ])('warns of OneSignal Android %s with Firebase BoM %s', (oneSignal, bom, warning) => {
    const dir = pushPackages(oneSignal, bom);
    expect(messagingWarnings(dir, pushLibraries(dir))).toEqual([expect.stringMatching(warning)]);
  });

  it.each(['23.0.8', '24.0.99'])(
    'takes a BoM whose firebase-messaging %s is at an end of OneSignal’s range',
    (from) => {
      const dir = pushPackages('5.9.9', '35.0.2');
      const ranges = { '5.9': { from: '23.0.8', to: '24.0.99', source: 'a test' } };
      const boms = { '35': { from, source: 'a test' } };
      expect(messagingWarnings(dir, pushLibraries(dir), ranges, boms)).toEqual([]);
    },
  );

  it('derives the Kotlin floor from the Firebase BoM, and names a BoM it does not know', () => {
    const bom = (firebase: string) => {
      const dir = join(copy.scratch, `bom-${firebase}`);
      cpSync(fixture, dir, { recursive: true });
      writeFileSync(
        join(dir, 'package.json'),
        JSON.stringify({ name: 'native-lib', sdkVersions: { android: { firebase } } }),
      );
      return metadataFloor(dir, { ...library, root: dir });
    };
    expect(bom('35.0.2').floor).toMatchObject({ requirement: 'kotlin', value: '2.3.0' });
    expect(bom('36.1.0')).toEqual({
      unknown:
        'native-lib 3.2.1 builds against Firebase Android BoM 36.1.0 (package.json), whose Kotlin metadata is not known here: read its release notes and add it to tools/nativeReleases.ts',
    });
  });

  it('catches a library that raises a floor, naming it and its file', async () => {
    const raised = join(copy.scratch, 'raised-lib');
    cpSync(fixture, raised, { recursive: true });
    writeFileSync(join(raised, 'android/gradle.properties'), 'NativeLib_compileSdkVersion=99\n');
    const withRaised = [
      ...floors,
      ...deriveFloors(
        root,
        [{ ...library, root: raised, androidDirs: [join(raised, 'android')], podspecDirs: [] }],
        reactNativeRoot,
      ),
    ];
    const problems = await checkGenerated(
      root,
      expected,
      { ...requirements, floors: withRaised },
      reactNativeRoot,
      'development',
    );
    expect(problems).toEqual([
      expect.stringMatching(
        /^android\/gradle\.properties builds with compileSdk \d+ .*; native-lib 3\.2\.1 needs compileSdk 99 or later \(.*raised-lib\/android\/gradle\.properties\)$/,
      ),
    ]);
  });
});

it('gives docs/native-build.md the floors and Kotlin tables of the installed packages', () => {
  const { libraries } = linkedLibraries(projectRoot);
  const own = deriveRequirements(projectRoot, libraries, reactNativeRoot);
  const readme = unpadded(readFileSync(join(projectRoot, 'docs/native-build.md'), 'utf8'));
  // `npm run check:native -- --floors` prints the table to paste after a library update;
  // Prettier may pad its columns.
  expect(readme).toContain(unpadded(floorsTable(own.floors)));
  expect(readme).toContain(unpadded(kotlinTable(own)));
});
