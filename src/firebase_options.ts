// The Firebase project's options for each platform. Regenerate this file from the files the
// Firebase console hands out:
//   npx site-shell firebase --android google-services.json --ios GoogleService-Info.plist
import { Platform } from 'react-native';

export interface FirebaseOptions {
  readonly apiKey: string;
  readonly appId: string;
  readonly messagingSenderId: string;
  readonly projectId: string;
  readonly storageBucket?: string;
  readonly iosClientId?: string;
  readonly iosBundleId?: string;
}

// For the Android app "com.example.siteshell": generated with the record, and checked against app.json.
const android: FirebaseOptions = Object.freeze({
  apiKey: 'AIzaSyA-example-android-key-00000000000',
  appId: '1:123456789012:android:0123456789abcdef012345',
  messagingSenderId: '123456789012',
  projectId: 'site-shell-example',
  storageBucket: 'site-shell-example.firebasestorage.app',
});

const ios: FirebaseOptions = Object.freeze({
  apiKey: 'AIzaSyB-example-ios-key-000000000000000',
  appId: '1:123456789012:ios:fedcba9876543210fedcba',
  messagingSenderId: '123456789012',
  projectId: 'site-shell-example',
  storageBucket: 'site-shell-example.firebasestorage.app',
  iosClientId: '123456789012-abcdefghijklmnopqrstuvwxyz012345.apps.googleusercontent.com',
  iosBundleId: 'com.example.siteshell',
});

function notConfigured(platform: string) {
  return new Error(
    `DefaultFirebaseOptions have not been configured for ${platform} - ` +
      'you can reconfigure this by running the site-shell CLI again.',
  );
}

export const DefaultFirebaseOptions = {
  get currentPlatform(): FirebaseOptions {
    switch (Platform.OS as string) {
      case 'android':
        return android;
      case 'ios':
        return ios;
      case 'macos':
      case 'windows':
      case 'linux':
        throw notConfigured(Platform.OS);
      default:
        throw new Error('DefaultFirebaseOptions are not supported for this platform.');
    }
  },
};
