/**
 * The EAS build images each profile of eas.json must name: an Android image with the JDK that
 * React Native's Gradle plugin compiles with, and an iOS image whose Xcode the Firebase Apple
 * SDK accepts. Aliases (`auto`, `latest`, `sdk-57`) move to other images over time, so only a
 * full image name, which states its JDK or Xcode, is accepted.
 */
import { readFileSync } from 'node:fs';

import { compareVersions } from '../native-check/floors';

/** The JDK toolchain React Native's Gradle plugin asks for (`jvmToolchain(17)`). */
export const androidJdk = {
  version: '17',
  source: '@react-native/gradle-plugin JdkConfiguratorUtils.kt',
  example: 'ubuntu-26.04-jdk-17-ndk-r27b-sdk-57',
};

/** The lowest Xcode of each major release of the Firebase Apple SDK. */
export const firebaseXcodeFloors: Record<string, { xcode: string; source: string }> = {
  '13': {
    xcode: '26.2',
    source:
      'firebase/firebase-ios-sdk FirebaseCore/CHANGELOG.md (Xcode 26.2 required since 12.12.0) and #16260',
  },
};

export const iosImageExample = 'macos-tahoe-26.5-xcode-26.6';

/** The Firebase Apple SDK version @react-native-firebase/app pins, when it is installed. */
export function installedFirebaseIos(root: string): string | undefined {
  try {
    const file = require.resolve('@react-native-firebase/app/package.json', {
      paths: [root, __dirname],
    });
    const pkg = JSON.parse(readFileSync(file, 'utf8')) as {
      sdkVersions?: { ios?: { firebase?: unknown } };
    };
    const version = pkg.sdkVersions?.ios?.firebase;
    return typeof version === 'string' ? version : undefined;
  } catch {
    return undefined;
  }
}

/** The form an Android image must have, or nothing when `image` has it. */
export function androidImageRule(image: string): string | undefined {
  const jdk = /^ubuntu-[\d.]+-jdk-(\d+)(?:-|$)/.exec(image)?.[1];
  return jdk === androidJdk.version
    ? undefined
    : `a full Android image name with JDK ${androidJdk.version}, such as "${androidJdk.example}" (React Native's Gradle plugin builds with a JDK ${androidJdk.version} toolchain: ${androidJdk.source})`;
}

/** The form an iOS image must have for the Firebase SDK `firebaseIos`, or nothing. */
export function iosImageRule(image: string, firebaseIos: string | undefined): string | undefined {
  const floor = firebaseIos && firebaseXcodeFloors[firebaseIos.split('.')[0]!];
  const xcode = /^macos-[a-z]+-[\d.]+-xcode-(\d+(?:\.\d+)*)$/.exec(image)?.[1];
  if (firebaseIos && !floor) {
    return `an image whose Xcode the Firebase Apple SDK ${firebaseIos} accepts; which that is is not known here: read its release notes and add it to tools/site-shell/buildImages.ts`;
  }
  const need = floor
    ? `, ${floor.xcode} or later (the Firebase Apple SDK ${firebaseIos} needs it: ${floor.source})`
    : '';
  return xcode !== undefined && (!floor || compareVersions(xcode, floor.xcode) >= 0)
    ? undefined
    : `a full iOS image name that states its Xcode${need}, such as "${iosImageExample}"`;
}
