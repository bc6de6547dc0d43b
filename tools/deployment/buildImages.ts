/**
 * The EAS build images each profile of eas.json must name: an Android image with the JDK that
 * React Native's Gradle plugin compiles with, and an iOS image whose Xcode the Firebase Apple
 * SDK accepts, that Expo names for the SDK in use, and whose iOS SDK the app's life cycle suits.
 * Aliases (`auto`, `latest`, `sdk-58`) move to other images over time, so only a full image
 * name, which states its JDK or Xcode, is accepted.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { firebaseXcodeFloors } from '../nativeReleases';
import { compareVersions, readSdkVersions } from '../versions';

/** The JDK toolchain React Native's Gradle plugin asks for (`jvmToolchain(17)`). */
export const androidJdk = {
  version: '17',
  source: '@react-native/gradle-plugin JdkConfiguratorUtils.kt',
  example: 'ubuntu-26.04-jdk-17-ndk-r27b-sdk-58',
};

/** What Expo says of each SDK's iOS builds. */
export interface ExpoSdkImages {
  /** The newest Xcode of the iOS images Expo's build-server page names for the SDK. */
  newestXcode: string;
  /** Whether the SDK's native template takes the scene life cycle (a scene delegate). */
  scenes: boolean;
  source: string;
}

export const expoSdkImages: Record<string, ExpoSdkImages> = {
  '58': {
    newestXcode: '27.1',
    scenes: true,
    source:
      'docs.expo.dev "Build server infrastructure" (macos-tahoe-26.6-xcode-27.0 and -27.1 for SDK 58); expo/template.tgz of expo 58 ships SceneDelegate.swift and UIApplicationSceneManifest',
  },
};

/** The first Xcode whose iOS SDK stops an app without the scene life cycle at launch. */
export const sceneXcode = {
  xcode: '27',
  source:
    'Apple TN3187: "UIScene life cycle is required for apps built with this SDK" (expo/expo#46664, LoopKit/Loop#2492)',
};

export const iosImageExample = 'macos-tahoe-26.6-xcode-27.0';

/** The folder of package `name` as the project in `root` resolves it, when it is installed. */
function installedPackageRoot(root: string, name: string): string | undefined {
  try {
    return dirname(require.resolve(`${name}/package.json`, { paths: [root, __dirname] }));
  } catch {
    return undefined;
  }
}

/** The Firebase Apple SDK version @react-native-firebase/app pins, when it is installed. */
export function installedFirebaseIos(root: string): string | undefined {
  const packageRoot = installedPackageRoot(root, '@react-native-firebase/app');
  const version = packageRoot && readSdkVersions(packageRoot)?.ios?.firebase;
  return typeof version === 'string' ? version : undefined;
}

/** The major version of the installed Expo SDK, such as "58". */
export function installedExpoSdk(root: string): string | undefined {
  const packageRoot = installedPackageRoot(root, 'expo');
  const version =
    packageRoot &&
    (JSON.parse(readFileSync(join(packageRoot, 'package.json'), 'utf8')) as { version?: unknown })
      .version;
  return typeof version === 'string' ? version.split('.')[0] : undefined;
}

/** The form an Android image must have, or nothing when `image` has it. */
export function androidImageRule(image: string): string | undefined {
  const jdk = /^ubuntu-\d+\.\d+-jdk-(\d+)-ndk-r\d+[a-z]?(?:-sdk-\d+)?$/.exec(image)?.[1];
  return jdk === androidJdk.version
    ? undefined
    : `a full Android image name with JDK ${androidJdk.version}, such as "${androidJdk.example}" (React Native's Gradle plugin builds with a JDK ${androidJdk.version} toolchain: ${androidJdk.source})`;
}

/** What the iOS image rule reads of the installed packages. */
export interface IosBuild {
  /** The Firebase Apple SDK version. */
  firebaseIos?: string;
  /** The Expo SDK's major version. */
  expoSdk?: string;
}

/** The form an iOS image must have for the installed SDKs, or nothing when `image` has it. */
export function iosImageRule(
  image: string,
  { firebaseIos, expoSdk }: IosBuild,
  sdks: Record<string, ExpoSdkImages> = expoSdkImages,
): string | undefined {
  const floor = firebaseIos && firebaseXcodeFloors[firebaseIos.split('.')[0]!];
  if (firebaseIos && !floor) {
    return `an image whose Xcode the Firebase Apple SDK ${firebaseIos} accepts; which that is is not known here: read its release notes and add it to tools/nativeReleases.ts`;
  }
  const sdk = expoSdk === undefined ? undefined : sdks[expoSdk];
  if (expoSdk !== undefined && !sdk) {
    return `an image Expo names for SDK ${expoSdk}; which those are is not known here: read Expo's build-server page and add them to tools/deployment/buildImages.ts`;
  }
  const need = floor
    ? `, ${floor.xcode} or later (the Firebase Apple SDK ${firebaseIos} needs it: ${floor.source})`
    : '';
  const named = `a full iOS image name that states its Xcode${need}, such as "${iosImageExample}"`;
  const xcode = /^macos-[a-z]+-\d+(?:\.\d+)*-xcode-(\d+(?:\.\d+)*)$/.exec(image)?.[1];
  if (xcode === undefined || (floor && compareVersions(xcode, floor.xcode) < 0)) return named;
  if (sdk && compareVersions(xcode, sdk.newestXcode) > 0) {
    return `${named}, and no newer than Xcode ${sdk.newestXcode}, the newest Expo names for SDK ${expoSdk} (${sdk.source})`;
  }
  if (sdk && !sdk.scenes && compareVersions(xcode, sceneXcode.xcode) >= 0) {
    return `${named}, with an Xcode below ${sceneXcode.xcode}: SDK ${expoSdk}'s app has no scene life cycle, and built with the iOS ${sceneXcode.xcode} SDK it stops at launch (${sceneXcode.source})`;
  }
  return undefined;
}
