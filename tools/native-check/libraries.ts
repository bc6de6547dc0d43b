import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { expoModules, reactNativeConfig } from '../autolinking';
import type { Library } from './floors';

/** The folder of package `name` that holds `dir` (nested copies live under node_modules). */
function packageRootOf(dir: string, name: string): string | undefined {
  for (let at = dir; at !== dirname(at); at = dirname(at)) {
    const file = join(at, 'package.json');
    if (existsSync(file) && packageOf(at).name === name) return at;
  }
  return undefined;
}

function packageOf(root: string): { name: string; version: string } {
  return JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
}

/**
 * Every native library the build links, as Expo's autolinking finds it for each platform:
 * React Native, the packages it links, and the Expo modules; and expo-build-properties, which
 * holds the lowest versions Expo's SDK supports.
 */
export function linkedLibraries(projectRoot: string): {
  libraries: Library[];
  reactNativeRoot: string;
} {
  const libraries = new Map<string, Library>();
  const add = (root: string, android: string[], pods: string[]) => {
    const known = libraries.get(root);
    if (known) {
      known.androidDirs = [...new Set([...known.androidDirs, ...android])];
      known.podspecDirs = [...new Set([...known.podspecDirs, ...pods])];
      return;
    }
    libraries.set(root, { ...packageOf(root), root, androidDirs: android, podspecDirs: pods });
  };

  let reactNativeRoot = '';
  for (const platform of ['android', 'ios'] as const) {
    const config = reactNativeConfig(projectRoot, platform);
    reactNativeRoot = config.reactNativePath;
    add(reactNativeRoot, [], []);
    for (const linked of Object.values(config.dependencies)) {
      const android = linked.platforms.android?.sourceDir;
      const podspec = linked.platforms.ios?.podspecPath;
      add(linked.root, android ? [android] : [], podspec ? [dirname(podspec)] : []);
    }
    for (const module of expoModules(projectRoot, platform)) {
      const dirs = [
        ...(module.projects ?? []).map((p) => p.sourceDir),
        ...(module.pods ?? []).map((p) => p.podspecDir),
      ];
      const root = dirs[0] && packageRootOf(dirs[0], module.packageName);
      if (!root) continue;
      add(
        root,
        (module.projects ?? []).map((p) => p.sourceDir),
        (module.pods ?? []).map((p) => p.podspecDir),
      );
    }
  }
  const buildProperties = dirname(
    require.resolve('expo-build-properties/package.json', { paths: [projectRoot] }),
  );
  add(buildProperties, [], []);
  return { libraries: [...libraries.values()], reactNativeRoot };
}
