/**
 * The generated native projects, read with Expo's own readers where it has them (the manifest,
 * the Xcode project, the plists, the Gradle properties), and what they give each build.
 */
import { AndroidConfig, IOSConfig, type XcodeProject } from 'expo/config-plugins';
import plist from '@expo/plist';
import { existsSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';

import { kotlinCatalog } from './catalogs';
import { readIfPresent, readOrEmpty } from './optionalFiles';

export interface AndroidProject {
  manifest: AndroidConfig.Manifest.AndroidManifest;
  rootBuildGradle: string;
  appBuildGradle: string;
  gradleProperties: Map<string, string>;
  colors: Map<string, string>;
  /** The string resources of res/values/strings.xml, by name. */
  strings: Map<string, string>;
}

export interface IosProject {
  /** The folder of the app's sources, relative to the project: `ios/<name>`. */
  sourceDir: string;
  pbxprojFile: string;
  pbxproj: XcodeProject;
  infoPlistFile: string;
  infoPlist: Record<string, unknown>;
  entitlementsFile: string;
  entitlements: Record<string, unknown> | undefined;
  podfile: string;
  podfileProperties: Record<string, unknown>;
  /** The launch screen's storyboard, relative to the project, when it exists. */
  launchStoryboard?: string;
  /** The app's `PrivacyInfo.xcprivacy`, parsed, when it exists. */
  privacyManifest?: Record<string, unknown>;
  /** The Swift sources of the app's folder, by path relative to the project. */
  swiftSources: Map<string, string>;
  /** Each entitlements file a target signs with (`ios/…`), parsed; undefined when missing. */
  targetEntitlements: Map<string, Record<string, unknown> | undefined>;
  /** Each Info.plist a target names, where EAS's build server looks for it, parsed. */
  targetInfoPlists: Map<string, Record<string, unknown> | undefined>;
}

export async function readAndroidProject(root: string): Promise<AndroidProject> {
  const android = join(root, 'android');
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    join(android, 'app/src/main/AndroidManifest.xml'),
  );
  const properties = AndroidConfig.Properties.parsePropertiesFile(
    readOrEmpty(join(android, 'gradle.properties')),
  );
  const colorsXml = await AndroidConfig.Resources.readResourcesXMLAsync({
    path: join(android, 'app/src/main/res/values/colors.xml'),
  });
  const stringsXml = await AndroidConfig.Resources.readResourcesXMLAsync({
    path: join(android, 'app/src/main/res/values/strings.xml'),
  });
  return {
    manifest,
    rootBuildGradle: readOrEmpty(join(android, 'build.gradle')),
    appBuildGradle: readOrEmpty(join(android, 'app/build.gradle')),
    gradleProperties: new Map(
      properties.flatMap((item) => (item.type === 'property' ? [[item.key, item.value]] : [])),
    ),
    colors: new Map(
      (colorsXml.resources.color ?? []).map((color) => [color.$.name, String(color._)]),
    ),
    strings: new Map(
      (stringsXml.resources.string ?? []).map((string) => [string.$.name, String(string._)]),
    ),
  };
}

export function readIosProject(root: string): IosProject {
  const infoPlistPath = IOSConfig.Paths.getInfoPlistPath(root);
  const entitlementsPath = IOSConfig.Entitlements.getEntitlementsPath(root);
  const parse = (path: string | null) => {
    const text = path ? readIfPresent(path) : undefined;
    return text === undefined ? undefined : (plist.parse(text) as Record<string, unknown>);
  };
  const propertiesText = readOrEmpty(join(root, 'ios/Podfile.properties.json'));
  const sourceRoot = IOSConfig.Paths.getSourceRoot(root);
  const storyboard = join(sourceRoot, 'SplashScreen.storyboard');
  const pbxproj = IOSConfig.XcodeUtils.getPbxproj(root);
  const configurations = nativeTargets(pbxproj).flatMap((t) => t.configurations);
  const signedWith = new Set(configurations.flatMap((c) => c.entitlements ?? []));
  const infoPlists = new Set(
    configurations.flatMap((c) => (c.infoPlistFile ? [easInfoPlistPath(c.infoPlistFile)] : [])),
  );
  return {
    sourceDir: relative(root, sourceRoot),
    launchStoryboard: existsSync(storyboard) ? relative(root, storyboard) : undefined,
    pbxprojFile: relative(root, IOSConfig.Paths.getPBXProjectPath(root)),
    pbxproj,
    infoPlistFile: relative(root, infoPlistPath),
    infoPlist: parse(infoPlistPath) ?? {},
    entitlementsFile: entitlementsPath
      ? relative(root, entitlementsPath)
      : 'ios/<app>.entitlements',
    entitlements: parse(entitlementsPath),
    podfile: readOrEmpty(join(root, 'ios/Podfile')),
    podfileProperties: propertiesText ? JSON.parse(propertiesText) : {},
    privacyManifest: parse(join(sourceRoot, 'PrivacyInfo.xcprivacy')),
    swiftSources: new Map(
      readdirSync(sourceRoot)
        .filter((name) => name.endsWith('.swift'))
        .map((name) => [
          relative(root, join(sourceRoot, name)),
          readOrEmpty(join(sourceRoot, name)),
        ]),
    ),
    targetEntitlements: new Map(
      [...signedWith].map((file) => [join('ios', file), parse(join(root, 'ios', file))]),
    ),
    targetInfoPlists: new Map([...infoPlists].map((file) => [file, parse(join(root, file))])),
  };
}

/**
 * A target's INFOPLIST_FILE as EAS's build server reads it to write the build number in, relative
 * to the project: from the ios folder, which `$(SRCROOT)` names, no other variable resolved
 * (updateVersionsAsync in @expo/build-tools, ios/configure.ts).
 */
export function easInfoPlistPath(setting: string): string {
  return join('ios', setting.replace(/\$\(SRCROOT\)\/?/g, ''));
}

/** A build setting as Xcode reads it: without the quotes the project file may carry. */
export function unquoted(value: unknown): string | undefined {
  return value === undefined ? undefined : String(value).replace(/^"|"$/g, '');
}

export interface NativeTarget {
  name: string;
  productType: string;
  /** Each build configuration's deployment target and bundle identifier. */
  configurations: {
    name: string;
    deploymentTarget?: string;
    bundleIdentifier?: string;
    developmentTeam?: string;
    /** CODE_SIGN_ENTITLEMENTS, relative to the `ios` folder. */
    entitlements?: string;
    /** INFOPLIST_FILE as written. */
    infoPlistFile?: string;
    /** Every build setting, as the project file writes it. */
    buildSettings: Record<string, unknown>;
  }[];
}

export function nativeTargets(project: XcodeProject): NativeTarget[] {
  return Object.values(project.pbxNativeTargetSection() as Record<string, unknown>)
    .filter((target): target is Record<string, unknown> => typeof target === 'object')
    .map((target) => ({
      name: unquoted(target.name) ?? '',
      productType: unquoted(target.productType) ?? '',
      configurations: IOSConfig.XcodeUtils.getBuildConfigurationsForListId(
        project,
        String(target.buildConfigurationList),
      ).map(([, configuration]) => ({
        name: unquoted(configuration.name) ?? '',
        deploymentTarget: unquoted(configuration.buildSettings.IPHONEOS_DEPLOYMENT_TARGET),
        bundleIdentifier: unquoted(configuration.buildSettings.PRODUCT_BUNDLE_IDENTIFIER),
        developmentTeam: unquoted(configuration.buildSettings.DEVELOPMENT_TEAM),
        entitlements: unquoted(configuration.buildSettings.CODE_SIGN_ENTITLEMENTS),
        infoPlistFile: unquoted(configuration.buildSettings.INFOPLIST_FILE),
        buildSettings: configuration.buildSettings,
      })),
    }));
}

/** The Kotlin Gradle plugin the root build script puts on the classpath, and how it got there. */
export function kotlinOnClasspath(
  android: AndroidProject,
  reactNativeRoot: string,
): { version?: string; how: string } {
  const line = android.rootBuildGradle
    .split('\n')
    .find((l) => l.includes('org.jetbrains.kotlin:kotlin-gradle-plugin'));
  if (!line) return { how: 'no Kotlin Gradle plugin on the classpath' };
  const literal = /kotlin-gradle-plugin:([\d.]+)['"]/.exec(line)?.[1];
  if (literal) return { version: literal, how: 'pinned in the coordinate' };
  // The property is read on the line itself, or into a variable the coordinate names.
  const variable = /kotlin-gradle-plugin:\$\{?(\w+)\}?/.exec(line)?.[1];
  const assigned =
    variable &&
    new RegExp(`\\b${variable}\\s*=\\s*findProperty\\(['"]([\\w.]+)['"]\\)`).exec(
      android.rootBuildGradle,
    )?.[1];
  const property = assigned || /findProperty\(['"]([\w.]+)['"]\)/.exec(line)?.[1];
  const fromProperty = property && android.gradleProperties.get(property);
  if (fromProperty) return { version: fromProperty, how: `from ${property} in gradle.properties` };
  if (/kotlin-gradle-plugin['"]/.test(line) || property) {
    return {
      version: kotlinCatalog(reactNativeRoot).kotlin,
      how: "React Native's, as the coordinate names no version",
    };
  }
  return { how: `a version that cannot be read from: ${line.trim()}` };
}

/** The iOS version the Podfile builds every pod for. */
export function podfilePlatform(ios: IosProject): string | undefined {
  const line = /^platform :ios,\s*(.+)$/m.exec(ios.podfile)?.[1] ?? '';
  const fromProperties = /podfile_properties\['ios\.deploymentTarget'\]/.test(line)
    ? ios.podfileProperties['ios.deploymentTarget']
    : undefined;
  return typeof fromProperties === 'string' ? fromProperties : /['"]([\d.]+)['"]/.exec(line)?.[1];
}

/** The lines of one `target '<name>' do … end` block of the Podfile. */
export function podfileTarget(podfile: string, name: string): string[] | undefined {
  const lines = podfile.split('\n');
  const start = lines.findIndex((l) => new RegExp(`^\\s*target ['"]${name}['"] do`).test(l));
  if (start < 0) return undefined;
  const indent = /^\s*/.exec(lines[start]!)![0];
  const end = lines.findIndex((l, i) => i > start && new RegExp(`^${indent}end\\b`).test(l));
  return lines.slice(start + 1, end < 0 ? undefined : end);
}
