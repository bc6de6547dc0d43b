import { execFileSync } from 'node:child_process';

/** Runs Expo's autolinking in `projectRoot`, as the native builds run it, and returns its JSON. */
function autolinking(projectRoot: string, args: string[]): unknown {
  const cli = require.resolve('expo-modules-autolinking/bin/expo-modules-autolinking', {
    paths: [require.resolve('expo/package.json', { paths: [projectRoot] })],
  });
  return JSON.parse(
    execFileSync(process.execPath, [cli, ...args, '--json'], {
      cwd: projectRoot,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    }),
  );
}

/** A package React Native's autolinking links, as `react-native-config` lists it. */
export interface LinkedPackage {
  root: string;
  platforms: {
    android?: { sourceDir?: string } | null;
    ios?: { podspecPath?: string } | null;
  };
}

/** React Native and the packages it links on `platform`. */
export function reactNativeConfig(
  projectRoot: string,
  platform: 'android' | 'ios',
): { reactNativePath: string; dependencies: Record<string, LinkedPackage> } {
  return autolinking(projectRoot, ['react-native-config', '--platform', platform]) as ReturnType<
    typeof reactNativeConfig
  >;
}

/** An Expo module as `resolve` lists it. */
export interface ExpoModuleEntry {
  packageName: string;
  packageVersion: string;
  debugOnly?: boolean;
  /** The module classes, on iOS. */
  modules?: { class: string }[];
  /** The Gradle projects and their module classes, on Android. */
  projects?: { sourceDir: string; modules?: { classifier: string }[] }[];
  pods?: { podspecDir: string }[];
}

/** The Expo modules the build links on `platform`. */
export function expoModules(projectRoot: string, platform: 'android' | 'ios'): ExpoModuleEntry[] {
  const { modules } = autolinking(projectRoot, [
    'resolve',
    '--platform',
    platform === 'ios' ? 'apple' : 'android',
  ]) as { modules: ExpoModuleEntry[] };
  return modules;
}
