import { IOSConfig } from '@expo/config-plugins';
import { cpSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { copyProject, expo, projectRoot, type ProjectCopy } from '../projectCopy';
import { checkGenerated, extensionTarget, type Expected } from './checks';
import { expectations } from './expected';
import { deriveFloors, strictest, type Floor, type Requirement } from './floors';
import { linkedLibraries } from './libraries';
import { floorsTable } from './table';

// One generated project for the whole table: each case edits a fresh copy of it.
let copy: ProjectCopy;
let pristine: string;
let root: string;
let expected: Expected;
let floors: Floor[];
let reactNativeRoot: string;

beforeAll(() => {
  copy = copyProject();
  root = copy.root;
  ({ reactNativeRoot } = linkedLibraries(root));
  floors = deriveFloors(root, linkedLibraries(root).libraries, reactNativeRoot);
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

function setGradleProperty(key: string, value: string) {
  const path = join(root, 'android/gradle.properties');
  const lines = readFileSync(path, 'utf8')
    .split('\n')
    .filter((l) => !l.startsWith(`${key}=`));
  writeFileSync(path, [...lines, `${key}=${value}`].join('\n'));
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
  `${floor.library} ${floor.version} needs ${what} ${floor.value} or later (${floor.source})`;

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

it('finds nothing wrong in the projects as they are generated', async () => {
  expect(await checkGenerated(root, expected, floors, reactNativeRoot, 'development')).toEqual([]);
});

describe.each<{ breaks: string; edit: () => void; gives: () => string[] }>([
  {
    breaks: 'the Kotlin Gradle plugin left without a version',
    edit: () =>
      replaceIn(
        'android/build.gradle',
        /classpath\(findProperty\(.*\n/,
        "classpath('org.jetbrains.kotlin:kotlin-gradle-plugin')\n",
      ),
    gives: () => [
      `android/build.gradle puts Kotlin ${rnKotlin()} on the classpath (React Native's, as the coordinate names no version); ${needs(top('kotlin'), 'the Kotlin Gradle plugin')}`,
    ],
  },
  {
    breaks: 'a Kotlin below the floor that Expo still accepts',
    edit: () => setGradleProperty('android.kotlinVersion', rnKotlin()),
    gives: () => [
      `android/build.gradle puts Kotlin ${rnKotlin()} on the classpath (from android.kotlinVersion in gradle.properties); ${needs(top('kotlin'), 'the Kotlin Gradle plugin')}`,
    ],
  },
  {
    breaks: 'a Kotlin that Expo refuses',
    edit: () => setGradleProperty('android.kotlinVersion', '2.0.0'),
    gives: () => [
      `android/build.gradle puts Kotlin 2.0.0 on the classpath (from android.kotlinVersion in gradle.properties); ${needs(top('kotlin'), 'the Kotlin Gradle plugin')}`,
      "android/gradle.properties asks for Kotlin 2.0.0, which Expo's root-project plugin refuses (neither in KSPLookup.kt nor 2.3.0 or later)",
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
])('$breaks', ({ edit, gives }) => {
  it('is the one problem named', async () => {
    edit();
    expect(await checkGenerated(root, expected, floors, reactNativeRoot, 'development')).toEqual(
      gives(),
    );
  });
});

it('names the extension that EAS would not sign', async () => {
  const problems = await checkGenerated(
    root,
    { ...expected, appExtensions: [] },
    floors,
    reactNativeRoot,
    'development',
  );
  expect(problems).toEqual([
    `the app config lacks ${extensionTarget} (${expected.iosBundleIdentifier}.${extensionTarget}) in extra.eas.build.experimental.ios.appExtensions (EAS cannot sign the extension without it)`,
  ]);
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
      withRaised,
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

it('gives the README the floors table of the installed packages', () => {
  const { libraries } = linkedLibraries(projectRoot);
  const table = floorsTable(deriveFloors(projectRoot, libraries, reactNativeRoot));
  // `npm run check:native -- --floors` prints the table to paste after a library update;
  // Prettier may pad its columns.
  const plain = (text: string) => text.replace(/ {2,}/g, ' ').replace(/-{3,}/g, '---');
  expect(plain(readFileSync(join(projectRoot, 'README.md'), 'utf8'))).toContain(plain(table));
});
