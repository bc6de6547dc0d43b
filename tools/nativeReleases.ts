/**
 * What the installed packages cannot say of the native releases they build with, kept as data
 * beside its source and keyed to the version read from the installed packages, so that a
 * release these tables do not know is reported instead of passed: the Kotlin versions each
 * compiler plugin exists for, the Kotlin metadata and firebase-messaging of each Firebase
 * Android BoM, the firebase-messaging range of OneSignal's Android SDK, and the Xcode the
 * Firebase Apple SDK needs. Data only: the native check and the settings tool both read it.
 */

export interface PluginRelease {
  /** The Kotlin versions its compiler artifact was published for. */
  kotlin: string[];
  source: string;
}

/** A Kotlin compiler plugin as build scripts name it, and the Kotlin versions it exists for. */
export interface CompilerPlugin {
  name: string;
  /** `group:artifact` of the Gradle plugin a build script puts on its classpath. */
  coordinate: string;
  /** Per release of the Gradle plugin, when its compiler artifact is tied to Kotlin versions. */
  releases?: Record<string, PluginRelease>;
  /** For a plugin released with Kotlin itself (its version is the Kotlin version). */
  withKotlin?: { from: string; source: string };
}

export const compilerPlugins: CompilerPlugin[] = [
  {
    name: 'pika',
    coordinate: 'io.github.expo.pika:pika-gradle',
    releases: {
      // 1.1.0's own release workflow is not public at its tag; only what was seen on Maven
      // Central is listed, so a version not seen there is refused rather than guessed at.
      '1.1.0': {
        kotlin: ['2.4.20'],
        source:
          'Maven Central as YevheniiKotyrlo/pika-kotlin-2-4-21 shows it: pika-compiler 1.1.0-2.4.20 resolves, 1.1.0-2.4.21 does not; the rest of the list is not readable here',
      },
    },
  },
  {
    name: 'the Expo Modules v2 compiler plugin',
    coordinate: 'io.github.expo:expo-modules-v2-gradle-plugin',
    releases: {
      '0.3.0': {
        kotlin: [
          '2.2.10',
          '2.2.20',
          '2.2.21',
          '2.3.0',
          '2.3.10',
          '2.3.20',
          '2.3.21',
          '2.4.0',
          '2.4.10',
          '2.4.20',
          '2.4.21',
        ],
        source:
          'expo/expo-modules-v2-android gradle/kotlin-versions.txt at 69a94d9, the commit whose catalog is 0.3.0, read by its publish workflow',
      },
    },
  },
  {
    name: 'the Compose compiler',
    coordinate:
      'org.jetbrains.kotlin.plugin.compose:org.jetbrains.kotlin.plugin.compose.gradle.plugin',
    withKotlin: {
      from: '2.0.0',
      source: 'JetBrains/kotlin: released with every Kotlin version since 2.0.0',
    },
  },
  {
    name: 'the serialization compiler plugin',
    coordinate:
      'org.jetbrains.kotlin.plugin.serialization:org.jetbrains.kotlin.plugin.serialization.gradle.plugin',
    withKotlin: {
      from: '1.3.70',
      source: 'JetBrains/kotlin: released with every Kotlin version since 1.3.70',
    },
  },
];

/** Gradle plugins the libraries' build scripts name that put no compiler plugin on Kotlin. */
export const otherGradlePlugins: { coordinate: string; what: string }[] = [
  { coordinate: 'com.android.tools.build:gradle', what: 'the Android Gradle plugin' },
  {
    coordinate: 'org.jetbrains.kotlin:kotlin-gradle-plugin',
    what: 'the Kotlin compiler itself, held to the floors',
  },
  { coordinate: 'com.facebook.react:react-native-gradle-plugin', what: "React Native's own" },
  { coordinate: 'expo.modules:expo-autolinking-plugin-shared', what: "Expo's autolinking" },
  { coordinate: 'com.diffplug.spotless:spotless-plugin-gradle', what: 'a code formatter' },
];

/**
 * The newest Kotlin metadata that the Firebase Android BoM of each major release ships. A
 * Kotlin compiler reads metadata up to one minor version above its own
 * (`JvmMetadataVersion.LATEST_STABLE_SUPPORTED`: "this version + 1 minor").
 */
export const firebaseBomMetadata: Record<string, { metadata: string; source: string }> = {
  '35': {
    metadata: '2.4',
    source:
      'AdManageKit 4.4.8 release notes: BoM 35.0.2 brings play-services-measurement 24.0.0, compiled with Kotlin 2.4 ("Module was compiled with an incompatible version of Kotlin" on a 2.2 compiler)',
  },
};

/** Per release line of OneSignal's Android SDK, the firebase-messaging range it requires. */
export const oneSignalMessaging: Record<string, { from: string; to: string; source: string }> = {
  '5.9': {
    from: '23.0.8',
    to: '24.0.99',
    source:
      "OneSignal/OneSignal-Android-SDK OneSignalSDK/onesignal/notifications/build.gradle at 5.9.9: require '[23.0.8, 24.0.99]', prefer '24.0.0'",
  },
};

/** Per major release of the Firebase Android BoM, the lowest firebase-messaging it brings. */
export const bomMessaging: Record<string, { from: string; source: string }> = {
  '35': {
    from: '25.0.0',
    source:
      'firebase/firebase-android-sdk firebase-messaging CHANGELOG 25.0.0 (the KTX libraries left the BoM with it, in BoM 34.0.0)',
  },
};

/** The lowest Xcode of each major release of the Firebase Apple SDK. */
export const firebaseXcodeFloors: Record<string, { xcode: string; source: string }> = {
  '13': {
    xcode: '26.2',
    source:
      'firebase/firebase-ios-sdk FirebaseCore/CHANGELOG.md (Xcode 26.2 required since 12.12.0) and #16260',
  },
};
