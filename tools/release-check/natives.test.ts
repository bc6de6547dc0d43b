import { join } from 'node:path';

import { readNatives } from './natives';

const root = join(__dirname, '../..');

describe.each(['android', 'ios'] as const)('what a %s release build links', (platform) => {
  const natives = readNatives(root, platform);
  const members = (map: typeof natives.turboModules, name: string) =>
    Object.fromEntries([...(map.get(name)?.methods ?? [])].map(([k, v]) => [k, v.async]));

  test('TurboModules come from the codegen specs: promises are async, emitters are functions', () => {
    expect(members(natives.turboModules, 'OneSignal')).toMatchObject({
      initialize: false,
      setLogLevel: false,
      requestNotificationPermission: true,
      onPermissionChanged: false,
    });
    expect(members(natives.turboModules, 'NativeRNFBTurboApp')).toMatchObject({
      initializeApp: true,
    });
    // React Native's own specs are Flow.
    expect(members(natives.turboModules, 'DeviceEventManager')).toEqual({
      invokeDefaultBackPressHandler: false,
    });
  });

  test('Expo modules come from their native definitions', () => {
    expect(members(natives.expoModules, 'ExpoSplashScreen')).toMatchObject({
      preventAutoHideAsync: true,
      hide: false,
    });
    expect(natives.expoModules.get('ExponentConstants')?.openConstants).toBe(true);
  });

  test('the development launcher is not what the debug build links', () => {
    const launcher = natives.expoModules.get('ExpoDevLauncher');
    if (platform === 'ios') expect(launcher).toBeUndefined();
    else expect([...launcher!.methods.keys()]).toEqual(['loadApp']);
  });
});
