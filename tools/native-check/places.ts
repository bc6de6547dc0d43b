/**
 * app.json's settings where the settings table says prebuild puts them: each place of each row,
 * read from the generated projects and held to the value app.json gives. A setting app.json
 * leaves unset has nothing to hold.
 */
import { AndroidConfig } from 'expo/config-plugins';

import type { Value } from '../deployment/found';
import { shown } from '../deployment/rules';
import { appSettings, type AppSetting, type NativePlace } from '../deployment/settingsTable';
import { nativeTargets, unquoted, type AndroidProject, type IosProject } from './generated';

type Problem = string;

/** app.json's values, by their key in the settings table. */
export type SettingValues = Record<string, Value | undefined>;

/** Where a place stands, and what prebuild left there: one entry per target and configuration. */
interface Reading {
  file: string;
  where: string;
  found: unknown;
}

type Android = Extract<
  NativePlace,
  { in: 'strings.xml' | 'AndroidManifest.xml' | 'app/build.gradle' }
>;
type Ios = Exclude<NativePlace, Android>;

const androidManifest = 'android/app/src/main/AndroidManifest.xml';

/** A line of a Gradle script such as `versionCode 3` or `applicationId 'com.acme.shop'`. */
function gradleValue(script: string, name: string): string | undefined {
  const written = new RegExp(`^\\s*${name}\\s+(.+?)\\s*$`, 'm').exec(script)?.[1];
  return written?.replace(/^(['"])(.*)\1$/, '$2');
}

function readAndroid(android: AndroidProject, place: Android): Reading[] {
  switch (place.in) {
    case 'strings.xml':
      return [
        {
          file: 'android/app/src/main/res/values/strings.xml',
          where: `the string ${place.name}`,
          found: android.strings.get(place.name),
        },
      ];
    case 'AndroidManifest.xml':
      return [
        {
          file: androidManifest,
          where: `${place.application} on <application>`,
          found: (
            AndroidConfig.Manifest.getMainApplication(android.manifest)?.$ as
              Record<string, string> | undefined
          )?.[place.application],
        },
      ];
    case 'app/build.gradle':
      return [
        {
          file: 'android/app/build.gradle',
          where: place.line,
          found: gradleValue(android.appBuildGradle, place.line),
        },
      ];
  }
}

function readIos(ios: IosProject, place: Ios): Reading[] {
  if (place.in === 'Info.plist') {
    return [{ file: ios.infoPlistFile, where: place.key, found: ios.infoPlist[place.key] }];
  }
  const targets = nativeTargets(ios.pbxproj).filter(
    (t) =>
      t.productType === 'com.apple.product-type.application' ||
      (place.extensionToo && t.productType === 'com.apple.product-type.app-extension'),
  );
  return targets.flatMap((target) =>
    target.configurations.map(({ name, buildSettings }) => ({
      file: ios.pbxprojFile,
      where: `${place.buildSetting} of ${target.name} (${name})`,
      found: unquoted(buildSettings[place.buildSetting]),
    })),
  );
}

/** Whether prebuild wrote the value: as it is in a plist, as text in the other files. */
const carries = (found: unknown, value: Value) =>
  typeof found === 'string' ? found === String(value) : found === value;

function problems<P extends NativePlace>(
  read: (place: P) => Reading[],
  isHere: (place: NativePlace) => place is P,
  values: SettingValues,
  rows: Record<string, AppSetting>,
): Problem[] {
  return Object.entries(rows).flatMap(([key, entry]) => {
    const value = values[key];
    if (value === undefined) return [];
    return (entry.native ?? []).filter(isHere).flatMap((place) =>
      read(place)
        .filter(({ found }) => !carries(found, value))
        .map(
          ({ file, where, found }) =>
            `${file}: ${where} is ${found === undefined ? 'missing' : shown(found as Value)}; expected ${shown(value)}, the ${entry.setting} of app.json${place.why ? ` (${place.why})` : ''}`,
        ),
    );
  });
}

const onAndroid = (place: NativePlace): place is Android =>
  ['strings.xml', 'AndroidManifest.xml', 'app/build.gradle'].includes(place.in);

/** The settings' places in the generated Android project. */
export const androidPlaceProblems = (
  android: AndroidProject,
  values: SettingValues,
  rows: Record<string, AppSetting> = appSettings,
) => problems((place: Android) => readAndroid(android, place), onAndroid, values, rows);

/** The settings' places in the generated iOS project. */
export const iosPlaceProblems = (
  ios: IosProject,
  values: SettingValues,
  rows: Record<string, AppSetting> = appSettings,
) =>
  problems(
    (place: Ios) => readIos(ios, place),
    (place): place is Ios => !onAndroid(place),
    values,
    rows,
  );
