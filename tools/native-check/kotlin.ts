/**
 * The Kotlin versions the Android build can compile with, from both sides: the lowest that
 * reads the metadata of the compiled libraries the app pulls in, and the versions each Kotlin
 * compiler plugin of the build has a compiler artifact for. What the installed packages cannot
 * say (which versions a plugin's release published, which metadata a Maven library carries) is
 * kept here as data beside its source, keyed to the version read from the installed packages,
 * so that a release this table does not know is reported instead of passed.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { compareVersions, sourcePath, type Floor, type Library } from './floors';

export interface PluginRelease {
  /** The Kotlin versions its compiler artifact was published for. */
  kotlin: string[];
  source: string;
}

/** A Kotlin compiler plugin as build scripts name it, and the Kotlin versions it exists for. */
export interface CompilerPlugin {
  name: string;
  /** `group:artifact` of the Gradle plugin a build script puts on its classpath. */
  coordinate: string;
  /** Per release of the Gradle plugin, when its compiler artifact is tied to Kotlin versions. */
  releases?: Record<string, PluginRelease>;
  /** For a plugin released with Kotlin itself (its version is the Kotlin version). */
  withKotlin?: { from: string; source: string };
}

export const compilerPlugins: CompilerPlugin[] = [
  {
    name: 'pika',
    coordinate: 'io.github.expo.pika:pika-gradle',
    releases: {
      // 1.1.0's own release workflow is not public at its tag; only what was seen on Maven
      // Central is listed, so a version not seen there is refused rather than guessed at.
      '1.1.0': {
        kotlin: ['2.4.20'],
        source:
          'Maven Central as YevheniiKotyrlo/pika-kotlin-2-4-21 shows it: pika-compiler 1.1.0-2.4.20 resolves, 1.1.0-2.4.21 does not; the rest of the list is not readable here',
      },
    },
  },
  {
    name: 'the Expo Modules v2 compiler plugin',
    coordinate: 'io.github.expo:expo-modules-v2-gradle-plugin',
    releases: {
      '0.3.0': {
        kotlin: [
          '2.2.10',
          '2.2.20',
          '2.2.21',
          '2.3.0',
          '2.3.10',
          '2.3.20',
          '2.3.21',
          '2.4.0',
          '2.4.10',
          '2.4.20',
          '2.4.21',
        ],
        source:
          'expo/expo-modules-v2-android gradle/kotlin-versions.txt at 69a94d9, the commit whose catalog is 0.3.0, read by its publish workflow',
      },
    },
  },
  {
    name: 'the Compose compiler',
    coordinate:
      'org.jetbrains.kotlin.plugin.compose:org.jetbrains.kotlin.plugin.compose.gradle.plugin',
    withKotlin: {
      from: '2.0.0',
      source: 'JetBrains/kotlin: released with every Kotlin version since 2.0.0',
    },
  },
  {
    name: 'the serialization compiler plugin',
    coordinate:
      'org.jetbrains.kotlin.plugin.serialization:org.jetbrains.kotlin.plugin.serialization.gradle.plugin',
    withKotlin: {
      from: '1.3.70',
      source: 'JetBrains/kotlin: released with every Kotlin version since 1.3.70',
    },
  },
];

/** Gradle plugins the libraries' build scripts name that put no compiler plugin on Kotlin. */
export const otherGradlePlugins: { coordinate: string; what: string }[] = [
  { coordinate: 'com.android.tools.build:gradle', what: 'the Android Gradle plugin' },
  {
    coordinate: 'org.jetbrains.kotlin:kotlin-gradle-plugin',
    what: 'the Kotlin compiler itself, held to the floors',
  },
  { coordinate: 'com.facebook.react:react-native-gradle-plugin', what: "React Native's own" },
  { coordinate: 'expo.modules:expo-autolinking-plugin-shared', what: "Expo's autolinking" },
  { coordinate: 'com.diffplug.spotless:spotless-plugin-gradle', what: 'a code formatter' },
];

/**
 * The newest Kotlin metadata that the Firebase Android BoM of each major release ships. A
 * Kotlin compiler reads metadata up to one minor version above its own
 * (`JvmMetadataVersion.LATEST_STABLE_SUPPORTED`: "this version + 1 minor").
 */
export const firebaseBomMetadata: Record<string, { metadata: string; source: string }> = {
  '35': {
    metadata: '2.4',
    source:
      'AdManageKit 4.4.8 release notes: BoM 35.0.2 brings play-services-measurement 24.0.0, compiled with Kotlin 2.4 ("Module was compiled with an incompatible version of Kotlin" on a 2.2 compiler)',
  },
};

/** A compiler plugin that one library's build script applies. */
export interface AppliedPlugin {
  plugin: CompilerPlugin;
  /** The Gradle plugin's version as written, or undefined when it follows `kotlinVersion`. */
  version?: string;
  library: string;
  libraryVersion: string;
  /** The build script, relative to the project. */
  source: string;
}

/** The Gradle scripts of a package: `build.gradle(.kts)` in its root and the folders below it. */
function buildScripts(root: string): string[] {
  const here = ['build.gradle', 'build.gradle.kts'].map((name) => join(root, name));
  const below = existsSync(root)
    ? readdirSync(root, { withFileTypes: true })
        .filter((entry) => entry.isDirectory() && entry.name !== 'node_modules')
        .flatMap((entry) =>
          ['build.gradle', 'build.gradle.kts'].map((name) => join(root, entry.name, name)),
        )
    : [];
  return [...here, ...below].filter((file) => existsSync(file));
}

/** A Gradle plugin's `group:artifact:version` in a build script, the version optional. */
const gradlePluginCoordinate =
  /['"]([\w.-]+:[\w.-]*(?:gradle|plugin)[\w.-]*)(?::([^'"\s)]*))?['"]/gi;

/** Every Gradle plugin coordinate the libraries' build scripts name, with where. */
function namedGradlePlugins(projectRoot: string, libraries: Library[]) {
  return libraries.flatMap((library) =>
    buildScripts(library.root).flatMap((file) =>
      [...readFileSync(file, 'utf8').matchAll(gradlePluginCoordinate)].map((m) => ({
        coordinate: m[1]!,
        version: m[2] && /^[\d.]+$/.test(m[2]) ? m[2] : undefined,
        library: library.name,
        libraryVersion: library.version,
        source: sourcePath(projectRoot, file),
      })),
    ),
  );
}

/** Every known compiler plugin the libraries' build scripts put on a classpath. */
export function appliedPlugins(
  projectRoot: string,
  libraries: Library[],
  plugins = compilerPlugins,
): AppliedPlugin[] {
  return namedGradlePlugins(projectRoot, libraries).flatMap(({ coordinate, ...named }) => {
    const plugin = plugins.find((p) => p.coordinate === coordinate);
    return plugin ? [{ plugin, ...named }] : [];
  });
}

/**
 * The Gradle plugins the libraries name that the data here does not know, one line each: any
 * of them may put a compiler plugin on Kotlin that exists for some Kotlin versions only.
 */
export function unknownGradlePlugins(
  projectRoot: string,
  libraries: Library[],
  plugins = compilerPlugins,
): string[] {
  const known = new Set([...plugins, ...otherGradlePlugins].map((p) => p.coordinate));
  const unknown = namedGradlePlugins(projectRoot, libraries).filter(
    (named) => !known.has(named.coordinate),
  );
  return [
    ...new Set(
      unknown.map(
        ({ coordinate, version, library, libraryVersion, source }) =>
          `${library} ${libraryVersion} puts the Gradle plugin ${coordinate}${version ? `:${version}` : ''} on the build (${source}), which tools/native-check/kotlin.ts does not know: if it applies a Kotlin compiler plugin, add the Kotlin versions its compiler artifact is published for; if not, add it to the plugins that apply none`,
      ),
    ),
  ];
}

/** A library whose build script applies the Kotlin Android plugin itself. */
export interface KotlinApplier {
  library: string;
  version: string;
  /** The build script, relative to the project. */
  source: string;
}

/**
 * The libraries that apply the Kotlin Android plugin at the top of their build script, outside
 * any condition (an indented `apply` sits in one, as a fallback for AGP's own Kotlin).
 */
export function kotlinPluginAppliers(projectRoot: string, libraries: Library[]): KotlinApplier[] {
  return libraries.flatMap((library) =>
    library.androidDirs
      .map((dir) => join(dir, 'build.gradle'))
      .filter(
        (file) =>
          existsSync(file) &&
          /^apply plugin:\s*['"](?:kotlin-android|org\.jetbrains\.kotlin\.android)['"]/m.test(
            readFileSync(file, 'utf8'),
          ),
      )
      .map((file) => ({
        library: library.name,
        version: library.version,
        source: sourcePath(projectRoot, file),
      })),
  );
}

/** Why a Kotlin version cannot compile with a plugin, or nothing when it can. */
export function pluginRefuses(applied: AppliedPlugin, kotlin: string): string | undefined {
  const { plugin, version, library, libraryVersion, source } = applied;
  const by = `applied by ${library} ${libraryVersion} (${source})`;
  if (plugin.withKotlin) {
    const { from, source: why } = plugin.withKotlin;
    return compareVersions(kotlin, from) < 0
      ? `${plugin.name} exists only for Kotlin ${from} and later (${why}), ${by}`
      : undefined;
  }
  const release = version === undefined ? undefined : plugin.releases?.[version];
  if (!release) {
    return `${plugin.name} ${version ?? '(version not written)'} is ${by}, and which Kotlin versions its compiler artifact was published for is not known here: read its release workflow and add them to tools/native-check/kotlin.ts`;
  }
  return release.kotlin.includes(kotlin)
    ? undefined
    : `${plugin.name} ${version} has no compiler artifact for Kotlin ${kotlin} (published for ${release.kotlin.join(', ')}: ${release.source}), ${by}`;
}

/** The Kotlin floor that the Firebase BoM's metadata sets, or why it cannot be told. */
export function metadataFloor(
  projectRoot: string,
  library: Library,
): { floor?: Floor; unknown?: string } {
  const file = join(library.root, 'package.json');
  const bom = (
    JSON.parse(readFileSync(file, 'utf8')) as {
      sdkVersions?: { android?: { firebase?: unknown } };
    }
  ).sdkVersions?.android?.firebase;
  if (typeof bom !== 'string') return {};
  const source = sourcePath(projectRoot, file);
  const known = firebaseBomMetadata[bom.split('.')[0]!];
  if (!known) {
    return {
      unknown: `${library.name} ${library.version} builds against Firebase Android BoM ${bom} (${source}), whose Kotlin metadata is not known here: read its release notes and add it to tools/native-check/kotlin.ts`,
    };
  }
  const [major, minor] = known.metadata.split('.').map(Number) as [number, number];
  if (!minor)
    return {
      unknown: `${source}: the Kotlin floor below metadata ${known.metadata} is not known here`,
    };
  return {
    floor: {
      library: library.name,
      version: library.version,
      requirement: 'kotlin',
      value: `${major}.${minor - 1}.0`,
      source,
      why: `Firebase Android BoM ${bom} ships Kotlin ${known.metadata} metadata, which a compiler reads from one minor version below (${known.source})`,
    },
  };
}
