import { type ConfigPlugin, withProjectBuildGradle } from 'expo/config-plugins';

/**
 * Expo's Android template puts the Kotlin Gradle plugin on the root build script without a
 * version, so Gradle takes React Native's (its gradle plugin's catalog), whatever
 * `android.kotlinVersion` says: expo-build-properties writes that property, and Expo's version
 * catalog reads it, but the compiler on the classpath stays React Native's. A library whose
 * classes carry newer Kotlin metadata then stops `compile*Kotlin` with "Module was compiled
 * with an incompatible version of Kotlin" (expo/expo#49668). As Expo's later templates do, the
 * coordinate takes its version from `android.kotlinVersion` when the property is set.
 */
const bareCoordinate = /classpath\((['"])org\.jetbrains\.kotlin:kotlin-gradle-plugin\1\)/;

const versionedCoordinate =
  "classpath(findProperty('android.kotlinVersion') ? \"org.jetbrains.kotlin:kotlin-gradle-plugin:${findProperty('android.kotlinVersion')}\" : 'org.jetbrains.kotlin:kotlin-gradle-plugin')";

/** The root build script with the Kotlin Gradle plugin's version taken from the property. */
export function pinKotlinGradlePlugin(buildGradle: string): string {
  return buildGradle.replace(bareCoordinate, versionedCoordinate);
}

const withKotlinGradlePlugin: ConfigPlugin = (config) =>
  withProjectBuildGradle(config, (gradle) => {
    if (gradle.modResults.language === 'groovy') {
      gradle.modResults.contents = pinKotlinGradlePlugin(gradle.modResults.contents);
    }
    return gradle;
  });

export default withKotlinGradlePlugin;
