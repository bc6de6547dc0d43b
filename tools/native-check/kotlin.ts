/**
 * The Kotlin versions the Android build can compile with, from both sides: the lowest that
 * reads the metadata of the compiled libraries the app pulls in, and the versions each Kotlin
 * compiler plugin of the build has a compiler artifact for. What the installed packages cannot
 * say (which versions a plugin's release published, which metadata a Maven library carries) is
 * kept as data in tools/nativeReleases.ts.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import {
  compilerPlugins,
  firebaseBomMetadata,
  otherGradlePlugins,
  type CompilerPlugin,
} from '../nativeReleases';
import { compareVersions, readSdkVersions } from '../versions';
import { sourcePath, type Floor, type Library } from './floors';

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
          `${library} ${libraryVersion} puts the Gradle plugin ${coordinate}${version ? `:${version}` : ''} on the build (${source}), which tools/nativeReleases.ts does not know: if it applies a Kotlin compiler plugin, add the Kotlin versions its compiler artifact is published for; if not, add it to the plugins that apply none`,
      ),
    ),
  ];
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
    return `${plugin.name} ${version ?? '(version not written)'} is ${by}, and which Kotlin versions its compiler artifact was published for is not known here: read its release workflow and add them to tools/nativeReleases.ts`;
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
  const bom = readSdkVersions(library.root)?.android?.firebase;
  if (typeof bom !== 'string') return {};
  const source = sourcePath(projectRoot, join(library.root, 'package.json'));
  const known = firebaseBomMetadata[bom.split('.')[0]!];
  if (!known) {
    return {
      unknown: `${library.name} ${library.version} builds against Firebase Android BoM ${bom} (${source}), whose Kotlin metadata is not known here: read its release notes and add it to tools/nativeReleases.ts`,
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
