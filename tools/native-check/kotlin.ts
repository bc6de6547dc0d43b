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
    coordinate: 'io.github.lukmccall.pika:pika-gradle',
    releases: {
      '0.3.2': {
        kotlin: ['2.1.20', '2.2.0', '2.2.10', '2.2.20', '2.2.21', '2.3.0', '2.3.10', '2.3.20'],
        source: 'lukmccall/pika .github/workflows/publish.yml at v0.3.2, its publish matrix',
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

/**
 * The newest Kotlin metadata that the Firebase Android BoM of each major release ships. A
 * Kotlin compiler reads metadata up to one minor version above its own
 * (`JvmMetadataVersion.LATEST_STABLE_SUPPORTED`: "this version + 1 minor").
 */
export const firebaseBomMetadata: Record<string, { metadata: string; source: string }> = {
  '35': {
    metadata: '2.4',
    source:
      'invertase/react-native-firebase docs/migrating-to-v27.mdx: firebase-auth 25 ships Kotlin 2.4.0 metadata',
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

/** Every known compiler plugin the libraries' build scripts put on a classpath. */
export function appliedPlugins(
  projectRoot: string,
  libraries: Library[],
  plugins = compilerPlugins,
): AppliedPlugin[] {
  return libraries.flatMap((library) =>
    buildScripts(library.root).flatMap((file) => {
      const text = readFileSync(file, 'utf8');
      return plugins.flatMap((plugin) =>
        [...text.matchAll(new RegExp(`${plugin.coordinate.replace(/\./g, '\\.')}:([^'")]+)`, 'g'))]
          .map((m) => m[1]!)
          .map((version) => ({
            plugin,
            version: /^[\d.]+$/.test(version) ? version : undefined,
            library: library.name,
            libraryVersion: library.version,
            source: sourcePath(projectRoot, file),
          })),
      );
    }),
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
