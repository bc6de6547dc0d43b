/**
 * The firebase-messaging releases OneSignal's Android SDK declares it works with, against the
 * release the Firebase Android BoM of @react-native-firebase/app brings. OneSignal asks for its
 * range with `require`, not `strictly`, so Gradle takes the BoM's release even outside it: the
 * build passes, and OneSignal registers for push through a firebase-messaging it was not built
 * against. What the packages on npm cannot say (a Maven library's declared range, a BoM's
 * contents) is kept as data in tools/nativeReleases.ts.
 */
import { join } from 'node:path';

import { bomMessaging, oneSignalMessaging } from '../nativeReleases';
import { compareVersions, readSdkVersions } from '../versions';
import { oneSignalNativeVersions, sourcePath, type Library } from './floors';

const line = (version: string) => version.split('.').slice(0, 2).join('.');

/** What such a warning means to the owner: whether it stops a release, what it risks, what to do. */
const onPhone =
  'this does not stop a release (the build passes), but push on Android is unproven with it: after your first build, confirm on a phone that its subscription appears in the OneSignal dashboard';

/** What a push registration on Android may meet, one warning each; none when all is known. */
export function messagingWarnings(
  projectRoot: string,
  libraries: Library[],
  ranges = oneSignalMessaging,
  boms = bomMessaging,
): string[] {
  const oneSignal = libraries.find((l) => l.name === 'react-native-onesignal');
  const firebase = libraries.find((l) => l.name === '@react-native-firebase/app');
  if (!oneSignal || !firebase) return [];
  const android = oneSignalNativeVersions(oneSignal).android;
  const gradle = sourcePath(projectRoot, join(oneSignal.root, 'android', 'build.gradle'));
  const packageJson = join(firebase.root, 'package.json');
  const bom = readSdkVersions(firebase.root)?.android?.firebase;
  if (!android || typeof bom !== 'string') return [];
  const range = ranges[line(android)];
  const brought = boms[bom.split('.')[0]!];
  const unknown = [
    ...(range
      ? []
      : [
          `${oneSignal.name} ${oneSignal.version} builds OneSignal Android ${android} (${gradle}), whose firebase-messaging range the template does not know yet: ${onPhone}. (For the template's maintainers: the range goes in tools/nativeReleases.ts, from OneSignalSDK/onesignal/notifications/build.gradle at ${android}.)`,
        ]),
    ...(brought
      ? []
      : [
          `${firebase.name} ${firebase.version} builds against Firebase Android BoM ${bom} (${sourcePath(projectRoot, packageJson)}), whose firebase-messaging the template does not know yet: ${onPhone}. (For the template's maintainers: it goes in tools/nativeReleases.ts, from the BoM's release notes.)`,
        ]),
  ];
  if (!range || !brought) return unknown;
  const inside =
    compareVersions(brought.from, range.from) >= 0 && compareVersions(brought.from, range.to) <= 0;
  return inside
    ? []
    : [
        `Firebase Android BoM ${bom} brings firebase-messaging ${brought.from} or later (${brought.source}), outside the ${range.from} to ${range.to} that OneSignal Android ${android} requires (${range.source}); Gradle takes the BoM's, so OneSignal gets its push token through a firebase-messaging it was not built against: ${onPhone}`,
      ];
}
