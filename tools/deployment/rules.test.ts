import { androidImageRule, iosImageRule, type IosBuild } from './buildImages';
import { quote, settingRules } from './rules';

// Each rule answers the form it expects, or nothing for a value of that form.
test.each<[keyof typeof settingRules, string, boolean]>([
  ['startUrl', 'https://shop.acme.test/', true],
  ['startUrl', 'https://shop.acme.test:8443/m/?app=1#top', true],
  ['startUrl', 'http://shop.acme.test/', false],
  ['startUrl', 'https:shop.acme.test', false],
  ['startUrl', 'https://user:secret@shop.acme.test/', false],
  ['startUrl', 'https://shop.acme.test/ page', false],
  ['oneSignalAppId', '3f2a9c1e-5b7d-4e8f-9a0b-1c2d3e4f5a6b', true],
  ['oneSignalAppId', '3F2A9C1E-5B7D-4E8F-9A0B-1C2D3E4F5A6B', false],
  ['name', 'Acme Shop', true],
  ['name', ' ', false],
  ['name', 'Acme\\Shop', false],
  ['name', 'A'.repeat(100), true],
  ['name', 'A'.repeat(101), false],
  ['name', 'Acme 👨‍👩‍👧', true],
  ['name', 'Acme 🏴󠁧󠁢󠁳󠁣󠁴󠁿', true],
  ['name', 'Acme\u200dShop', false],
  ['slug', 'acme_shop-2', true],
  ['slug', 'acme shop', false],
  ['colour', '#1B4F9C', true],
  ['colour', '#fff', true],
  ['colour', '#1B4F9C80', true],
  ['colour', 'navy', false],
  ['colour', '#1B4F9', false],
  ['version', '1.0.0', true],
  ['version', '1.0.0-beta', false],
  ['androidPackage', 'com.acme.shop', true],
  ['androidPackage', 'com.acme_2.shop', true],
  ['androidPackage', 'com.new.shop', false],
  ['androidPackage', 'com.1shop', false],
  ['androidPackage', 'shop', false],
  ['androidPackage', 'com..shop', false],
  ['iosBundleIdentifier', 'com.acme.shop-app', true],
  ['iosBundleIdentifier', 'com.acme.1shop', true],
  ['iosBundleIdentifier', '1com.acme', false],
  ['iosBundleIdentifier', 'com.acme_shop', false],
  ['appleTeamId', 'A1B2C3D4E5', true],
  ['appleTeamId', 'A1B2C3D4E', false],
  ['appleTeamId', 'a1b2c3d4e5', false],
  ['owner', 'acme-shop', true],
  ['owner', 'Acme_Agency.eu', true],
  ['owner', 'jo', true],
  ['owner', 'jo@acme.test', false],
  ['owner', 'acme shop', false],
  ['owner', '', false],
  ['easProjectId', '0f1e2d3c-4b5a-4978-8695-a4b3c2d1e0f9', true],
  ['easProjectId', '0F1E2D3C-4B5A-4978-8695-A4B3C2D1E0F9', false],
  ['easProjectId', 'acme-shop', false],
])('%s %p: well-formed %p', (rule, value, wellFormed) => {
  expect(settingRules[rule](value) === undefined).toBe(wellFormed);
});

test.each([
  ['an invisible character, spelled out', 'Acme\u200bShop', '"Acme\\u200bShop"'],
  ['the joiners of an emoji, kept', 'Acme 👨‍👩‍👧', '"Acme 👨‍👩‍👧"'],
  ['a long value, cut short', 'A'.repeat(10_000), `"${'A'.repeat(100)}…" (10000 characters)`],
])('a value is echoed quoted: %s', (_, value, echoed) => {
  expect(quote(value)).toBe(echoed);
});

// An image rule answers the form it expects, or nothing for an image EAS can build this app on.
const sdks = {
  '58': { newestXcode: '27.1', scenes: true, source: 'a test' },
  '57': { newestXcode: '27.0', scenes: false, source: 'a test' },
};
test.each<[string, IosBuild, boolean]>([
  ['macos-tahoe-26.6-xcode-27.0', { firebaseIos: '13.1.1', expoSdk: '58' }, true],
  ['macos-tahoe-26.6-xcode-27.0', { firebaseIos: '13.1.1', expoSdk: '57' }, false],
  ['macos-tahoe-26.5-xcode-26.6', { firebaseIos: '13.1.1', expoSdk: '57' }, true],
  ['macos-tahoe-26.2-xcode-26.2', { firebaseIos: '13.1.1', expoSdk: '58' }, true],
  ['macos-tahoe-26.6-xcode-26.10', { firebaseIos: '13.1.1', expoSdk: '58' }, true],
  ['macos-sequoia-15.6-xcode-16.4', { firebaseIos: '13.1.1', expoSdk: '58' }, false],
  ['macos-tahoe-26.6-xcode-27.1', { firebaseIos: '13.1.1', expoSdk: '58' }, true],
  ['macos-tahoe-26.6-xcode-27.2', { firebaseIos: '13.1.1', expoSdk: '58' }, false],
  ['macos-tahoe-26.6-xcode-26.6-beta', { firebaseIos: '13.1.1', expoSdk: '58' }, false],
  ['macos-tahoe-26.6-xcode-27.0', { firebaseIos: '13.1.1', expoSdk: '60' }, false],
  ['macos-tahoe-26.6-xcode-27.0', { firebaseIos: '14.0.0', expoSdk: '58' }, false],
  ['latest', { firebaseIos: '13.1.1', expoSdk: '58' }, false],
])('iOS image %p with %o: buildable %p', (image, build, buildable) => {
  expect(iosImageRule(image, build, sdks) === undefined).toBe(buildable);
});

test.each<[string, boolean]>([
  ['ubuntu-26.04-jdk-17-ndk-r27b-sdk-58', true],
  ['ubuntu-24.04-jdk-17-ndk-r27b', true],
  ['ubuntu-26.04-jdk-21-ndk-r27b-sdk-58', false],
  ['ubuntu-22.04-jdk-11-ndk-r21e', false],
  ['ubuntu-26.04-jdk-17-ndk-r27b-sdk-58-beta', false],
  ['sdk-58', false],
])('Android image %p: buildable %p', (image, buildable) => {
  expect(androidImageRule(image) === undefined).toBe(buildable);
});
