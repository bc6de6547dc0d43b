/**
 * React Native's version catalogs, each read here only: its own, whose SDK levels are both its
 * floors and the levels Expo's catalog starts from, and its Gradle plugin's, whose Kotlin is
 * both its floor and what the Android template's unversioned coordinate resolves to.
 */
import { join } from 'node:path';

import { readOrEmpty } from './optionalFiles';

/** The Android SDK levels a build sets, as React Native's catalog and Gradle name them. */
export const sdkLevels = ['minSdk', 'compileSdk', 'targetSdk'] as const;
export type SdkLevel = (typeof sdkLevels)[number];

/** The SDK levels of React Native's `gradle/libs.versions.toml`, and that file. */
export function reactNativeCatalog(reactNativeRoot: string): {
  file: string;
  levels: Partial<Record<SdkLevel, string>>;
} {
  const file = join(reactNativeRoot, 'gradle', 'libs.versions.toml');
  const catalog = readOrEmpty(file);
  const levels: Partial<Record<SdkLevel, string>> = {};
  for (const level of sdkLevels) {
    const value = new RegExp(`^${level}\\s*=\\s*"(\\d+)"`, 'm').exec(catalog)?.[1];
    if (value) levels[level] = value;
  }
  return { file, levels };
}

export function gradlePluginRoot(reactNativeRoot: string): string {
  return join(
    require.resolve('@react-native/gradle-plugin/package.json', { paths: [reactNativeRoot] }),
    '..',
  );
}

/** The Kotlin of React Native's Gradle plugin's `gradle/libs.versions.toml`, and that file. */
export function kotlinCatalog(reactNativeRoot: string): { file: string; kotlin?: string } {
  const file = join(gradlePluginRoot(reactNativeRoot), 'gradle', 'libs.versions.toml');
  return { file, kotlin: /^kotlin\s*=\s*"([\d.]+)"/m.exec(readOrEmpty(file))?.[1] };
}
