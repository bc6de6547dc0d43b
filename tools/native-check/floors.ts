/**
 * What each native library of the build requires of it, read from the installed packages
 * themselves: their Gradle scripts and properties, podspecs, `package.json` `sdkVersions` and,
 * where a requirement is only written in prose, the sentence in their own README. A library
 * that raises a floor in a new version is caught without a change here.
 */
import { existsSync, readdirSync, readFileSync, realpathSync } from 'node:fs';
import { join, relative } from 'node:path';

import { compareVersions, readSdkVersions } from '../versions';
import { gradlePluginRoot, kotlinCatalog, reactNativeCatalog, sdkLevels } from './catalogs';
import { readIfPresent, readOrEmpty } from './optionalFiles';

export const requirements = ['kotlin', 'java', ...sdkLevels, 'ios', 'linkage'] as const;
export type Requirement = (typeof requirements)[number];

/** One requirement of one library, and the installed file that states it. */
export interface Floor {
  library: string;
  version: string;
  requirement: Requirement;
  value: string;
  /** The file, relative to the project, that says so. */
  source: string;
  /** Why the value follows from that file, where the file does not state it itself. */
  why?: string;
}

/** A library of the build: its name, version, installed folder and native build folders. */
export interface Library {
  name: string;
  version: string;
  root: string;
  /** Folders holding its Android `build.gradle`. */
  androidDirs: string[];
  /** Folders holding its podspecs. */
  podspecDirs: string[];
}

/**
 * A file as the project names it: under `node_modules/` when it is an installed package's, even
 * where node_modules is a link to a folder elsewhere.
 */
export function sourcePath(projectRoot: string, file: string): string {
  const modules = join(projectRoot, 'node_modules');
  const real = existsSync(modules) ? realpathSync(modules) : modules;
  const inModules = relative(real, file);
  return inModules.startsWith('..') ? relative(projectRoot, file) : join('node_modules', inModules);
}

function highest(values: string[]): string | undefined {
  return [...values].sort(compareVersions).pop();
}

/** `name = 34`, `def name = '1.8.0'`, `name = cond ? '11.0' : '9.0'`: the highest literal. */
function assignedLiteral(text: string, name: string): string | undefined {
  const line = new RegExp(`^\\s*(?:def\\s+)?${name}\\s*=\\s*(.+)$`, 'm').exec(text)?.[1];
  if (!line) return undefined;
  return highest([...line.matchAll(/(?:^|['"\s])(\d+(?:\.\d+)*)(?=['"\s;]|$)/g)].map((m) => m[1]!));
}

/** A literal, or the literal an identifier was given in the same file. */
function literalOrAssigned(text: string, expression: string): string | undefined {
  const literal = /^['"]?(\d+(?:\.\d+)*)['"]?$/.exec(expression.trim())?.[1];
  return literal ?? assignedLiteral(text, expression.trim());
}

/** A floor as one file states it, before it is put to its library. */
type StatedFloor = Omit<Floor, 'library' | 'version'>;

/** The text of a `{ … }` block, from just after its opening brace to its closing one. */
function bracedBlock(text: string, start: number): string {
  let depth = 1;
  for (let i = start; i < text.length; i++) {
    if (text[i] === '{') depth++;
    else if (text[i] === '}' && --depth === 0) return text.slice(start, i);
  }
  return text.slice(start);
}

/**
 * The blocks a build script runs only when its folder is the root project, opened on its own:
 * `if (project == rootProject) {`, or the same test kept in a variable or a function
 * (`def standAlone = project == rootProject`, then `if (standAlone) {`).
 */
function standAloneBlocks(gradle: string): string[] {
  const names = [
    ...gradle.matchAll(/(?:def\s+)?(\w+)\s*=\s*project\s*==\s*rootProject\b/g),
    ...gradle.matchAll(/def\s+(\w+)\s*\(\s*\)\s*\{\s*return\s+project\s*==\s*rootProject\b/g),
  ].map((m) => m[1]!);
  const test = ['project\\s*==\\s*rootProject', ...names.map((n) => `${n}(?:\\s*\\(\\s*\\))?`)];
  const guard = new RegExp(`\\bif\\s*\\(\\s*(?:${test.join('|')})\\s*\\)\\s*\\{`, 'g');
  return [...gradle.matchAll(guard)].map((m) => bracedBlock(gradle, m.index + m[0].length));
}

/**
 * The Android floors a library's Gradle script sets when the app does not say otherwise:
 * `safeExtGet('compileSdkVersion', 34)`, `getExtOrDefault(...)`, a default kept in a variable
 * or in `android/gradle.properties` (`Lib_compileSdkVersion=31`), the Kotlin Gradle plugin's
 * default and the Java level it compiles for.
 */
function gradleFloors(projectRoot: string, dir: string): StatedFloor[] {
  const file = join(dir, 'build.gradle');
  const gradle = readIfPresent(file);
  if (gradle === undefined) return [];
  const propertiesFile = join(dir, 'gradle.properties');
  const properties = readOrEmpty(propertiesFile);
  const source = sourcePath(projectRoot, file);
  const stated: StatedFloor[] = [];
  const add = (requirement: Requirement, value: string | undefined, from = source) => {
    if (value) stated.push({ requirement, value, source: from });
  };
  for (const requirement of sdkLevels) {
    const call = new RegExp(
      `(?:safeExtGet|getExtOrDefault)\\(\\s*(?:\\[[^\\]]*['"]${requirement}(?:Version)?['"][^\\]]*\\]|['"]${requirement}Version['"])\\s*,\\s*([\\w.'"]+)\\s*\\)`,
    ).exec(gradle)?.[1];
    add(requirement, call && literalOrAssigned(gradle, call));
    const property = new RegExp(`^\\w+_${requirement}Version=(\\d+)`, 'm').exec(properties)?.[1];
    add(requirement, property, sourcePath(projectRoot, propertiesFile));
  }
  // A default used only when the library's folder is opened as a project of its own says
  // nothing of what the app must compile with.
  const standAlone = standAloneBlocks(gradle).some((block) =>
    block.includes('kotlin-gradle-plugin'),
  );
  const kotlinDefault = standAlone
    ? undefined
    : (/kotlinVersion['"]\)\s*\?:\s*['"]([\d.]+)['"]/.exec(gradle)?.[1] ??
      literalOrAssigned(
        gradle,
        /safeExtGet\(\s*['"]kotlinVersion['"]\s*,\s*(\w+)\s*\)/.exec(gradle)?.[1] ?? '',
      ));
  add('kotlin', kotlinDefault);
  add(
    'kotlin',
    /^\w+_kotlinVersion=([\d.]+)/m.exec(properties)?.[1],
    sourcePath(projectRoot, propertiesFile),
  );
  const java = highest([
    ...[...gradle.matchAll(/JavaVersion\.VERSION_(\d+)(?:_(\d+))?/g)].map((m) =>
      m[2] ? `${m[1]}.${m[2]}` : m[1]!,
    ),
    ...[...gradle.matchAll(/minimum JVM version (\d+)/g)].map((m) => m[1]!),
  ]);
  add('java', java);
  return stated;
}

/** React Native's helper that podspecs call for its own iOS floor. */
function reactNativeIosFloor(reactNativeRoot: string): string | undefined {
  const helpers = readOrEmpty(join(reactNativeRoot, 'scripts', 'cocoapods', 'helpers.rb'));
  return /def self\.min_ios_version_supported\s+return\s+['"]([\d.]+)['"]/.exec(helpers)?.[1];
}

/**
 * The iOS floor of each podspec: `s.platforms = { :ios => ... }`, `s.platform = :ios, ...` or
 * `s.ios.deployment_target = ...`, whose value may be a literal, a variable set in the file,
 * React Native's `min_ios_version_supported`, or a path into the package's `package.json`.
 */
function podspecFloors(
  projectRoot: string,
  library: Library,
  dir: string,
  reactNativeRoot: string,
): StatedFloor[] {
  if (!existsSync(dir)) return [];
  const packageJson = JSON.parse(readFileSync(join(library.root, 'package.json'), 'utf8'));
  return readdirSync(dir)
    .filter((name) => name.endsWith('.podspec'))
    .flatMap((name) => {
      const file = join(dir, name);
      const podspec = readFileSync(file, 'utf8');
      const source = sourcePath(projectRoot, file);
      const expression =
        /\.platforms\s*=\s*\{\s*:ios\s*=>\s*([^,}]+)/.exec(podspec)?.[1] ??
        /\.platform\s*=\s*:ios\s*,\s*([^\n]+)/.exec(podspec)?.[1] ??
        /\.ios\.deployment_target\s*=\s*([^\n]+)/.exec(podspec)?.[1];
      const stated: StatedFloor[] = [];
      if (expression) {
        const name = expression.trim();
        const assigned = new RegExp(`^\\s*${name}\\s*=\\s*(.+)$`, 'm').exec(podspec)?.[1] ?? '';
        const path = /package\[(['"][^\]]+['"])\](?:\[['"][^\]]+['"]\])*/.exec(assigned)?.[0];
        const value =
          name === 'min_ios_version_supported' || /min_ios_version_supported/.test(assigned)
            ? reactNativeIosFloor(reactNativeRoot)
            : path
              ? [...path.matchAll(/\[['"]([^'"]+)['"]\]/g)].reduce<unknown>(
                  (node, m) => (node as Record<string, unknown> | undefined)?.[m[1]!],
                  packageJson,
                )
              : literalOrAssigned(podspec, name);
        if (typeof value === 'string') stated.push({ requirement: 'ios', value, source });
      }
      if (/\.static_framework\s*=\s*true/.test(podspec)) {
        stated.push({ requirement: 'linkage', value: 'static framework', source });
      }
      return stated;
    });
}

/** Floors kept as data in `package.json` (`sdkVersions`), as @react-native-firebase does. */
function sdkVersionFloors(projectRoot: string, library: Library): StatedFloor[] {
  const sdkVersions = readSdkVersions(library.root);
  const source = sourcePath(projectRoot, join(library.root, 'package.json'));
  const stated: StatedFloor[] = [];
  for (const requirement of sdkLevels) {
    const value = sdkVersions?.android?.[requirement];
    if (value !== undefined) stated.push({ requirement, value: String(value), source });
  }
  if (typeof sdkVersions?.ios?.iosTarget === 'string') {
    stated.push({ requirement: 'ios', value: sdkVersions.ios.iosTarget, source });
  }
  return stated;
}

/** A linkage that the library's README demands in prose (`use_frameworks! :linkage => :dynamic`). */
function readmeLinkage(projectRoot: string, library: Library): StatedFloor[] {
  const file = join(library.root, 'README.md');
  const linkage = /use_frameworks!\s*:linkage\s*=>\s*:(\w+)/.exec(readOrEmpty(file))?.[1];
  return linkage
    ? [
        {
          requirement: 'linkage',
          value: `${linkage} frameworks`,
          source: sourcePath(projectRoot, file),
        },
      ]
    : [];
}

/**
 * React Native's own: the SDK levels of its version catalog, the Kotlin of its Gradle plugin,
 * the Java level it aligns every module to, and its iOS floor.
 */
function reactNativeFloors(projectRoot: string, reactNativeRoot: string): StatedFloor[] {
  const catalog = reactNativeCatalog(reactNativeRoot);
  const stated: StatedFloor[] = [];
  for (const requirement of sdkLevels) {
    const value = catalog.levels[requirement];
    if (value) stated.push({ requirement, value, source: sourcePath(projectRoot, catalog.file) });
  }
  const { kotlin, file: pluginCatalog } = kotlinCatalog(reactNativeRoot);
  if (kotlin)
    stated.push({
      requirement: 'kotlin',
      value: kotlin,
      source: sourcePath(projectRoot, pluginCatalog),
    });
  const jdkFile = join(
    gradlePluginRoot(reactNativeRoot),
    'react-native-gradle-plugin/src/main/kotlin/com/facebook/react/utils/JdkConfiguratorUtils.kt',
  );
  const java = /JavaVersion\.VERSION_(\d+)/.exec(readOrEmpty(jdkFile))?.[1];
  if (java)
    stated.push({ requirement: 'java', value: java, source: sourcePath(projectRoot, jdkFile) });
  const ios = reactNativeIosFloor(reactNativeRoot);
  if (ios) {
    stated.push({
      requirement: 'ios',
      value: ios,
      source: sourcePath(projectRoot, join(reactNativeRoot, 'scripts', 'cocoapods', 'helpers.rb')),
    });
  }
  return stated;
}

/** The lowest versions Expo's SDK supports, as expo-build-properties holds them. */
function expoSdkFloors(projectRoot: string, library: Library): StatedFloor[] {
  const file = join(library.root, 'build', 'pluginConfig.js');
  const text = readIfPresent(file);
  const block =
    text && /EXPO_SDK_MINIMAL_SUPPORTED_VERSIONS\s*=\s*\{([\s\S]*?)\n\};/.exec(text)?.[1];
  if (!block) return [];
  const source = sourcePath(projectRoot, file);
  const pick = (key: string) => new RegExp(`${key}:\\s*'?([\\d.]+)'?`).exec(block)?.[1];
  const pairs: [Requirement, string | undefined][] = [
    ['minSdk', pick('minSdkVersion')],
    ['compileSdk', pick('compileSdkVersion')],
    ['targetSdk', pick('targetSdkVersion')],
    ['kotlin', pick('kotlinVersion')],
    ['ios', pick('deploymentTarget')],
  ];
  return pairs.flatMap(([requirement, value]) => (value ? [{ requirement, value, source }] : []));
}

/** Every floor of every library, React Native first, each requirement at its highest per file. */
export function deriveFloors(
  projectRoot: string,
  libraries: Library[],
  reactNativeRoot: string,
): Floor[] {
  return libraries.flatMap((library) => {
    const stated =
      library.root === reactNativeRoot
        ? reactNativeFloors(projectRoot, reactNativeRoot)
        : library.name === 'expo-build-properties'
          ? expoSdkFloors(projectRoot, library)
          : [
              ...library.androidDirs.flatMap((dir) => gradleFloors(projectRoot, dir)),
              ...sdkVersionFloors(projectRoot, library),
              ...library.podspecDirs.flatMap((dir) =>
                podspecFloors(projectRoot, library, dir, reactNativeRoot),
              ),
              ...readmeLinkage(projectRoot, library),
            ];
    return stated.map((floor) => ({ library: library.name, version: library.version, ...floor }));
  });
}

/** The highest floor of each requirement, with every library that sets it there. */
export function strictest(floors: Floor[], requirement: Requirement): Floor[] {
  const of = floors.filter((floor) => floor.requirement === requirement);
  const top = highest(of.map((floor) => floor.value));
  return top === undefined ? [] : of.filter((floor) => compareVersions(floor.value, top) === 0);
}

/** The versions of the push SDKs that react-native-onesignal pins in its build files. */
export function oneSignalNativeVersions(library: Pick<Library, 'root'>): {
  android?: string;
  ios?: string;
} {
  const gradle = readOrEmpty(join(library.root, 'android', 'build.gradle'));
  const podspec = readOrEmpty(join(library.root, 'react-native-onesignal.podspec'));
  return {
    android: /oneSignalVersion\s*=\s*['"]([\d.]+)['"]/.exec(gradle)?.[1],
    ios: /onesignal_xcframework_version\s*=\s*['"]([\d.]+)['"]/.exec(podspec)?.[1],
  };
}
