/* eslint-disable @typescript-eslint/no-require-imports -- each launch loads the app into a fresh module registry, which only require() can do */
import { createNativeFakes, installNativeFakes, type NativeFakes } from './native';

type ReactNative = typeof import('react-native');
type Rtl = typeof import('@testing-library/react-native/pure');

export interface LaunchOptions {
  /** The platform the app believes it runs on; the test preset's own by default. */
  os?: string;
  /** Adjusts the native fakes before any library loads. */
  native?: (fakes: NativeFakes) => void;
  /** Renders the app inside React's StrictMode, which mounts every component twice. */
  strict?: boolean;
}

/**
 * Starts the app the way the native host does: a fresh JavaScript runtime loads the
 * bundle from its entry file, and then the root component it registered is rendered.
 */
export async function launch({ os, native: adjust, strict }: LaunchOptions = {}) {
  jest.resetModules();
  const native = createNativeFakes();
  adjust?.(native);
  installNativeFakes(native);

  // Everything comes from the fresh module registry, or hooks break across copies of React.
  const ReactNative = require('react-native') as ReactNative;
  if (os !== undefined) {
    Object.defineProperty(ReactNative.Platform, 'OS', { get: () => os, configurable: true });
  }
  const React = require('react') as typeof import('react');
  const rtl = require('@testing-library/react-native/pure') as Rtl;
  const registerComponent = jest.spyOn(ReactNative.AppRegistry, 'registerComponent');
  const dispatchCommand = jest.spyOn(
    require('react-native/Libraries/ReactNative/RendererProxy') as {
      dispatchCommand: (...args: unknown[]) => void;
    },
    'dispatchCommand',
  );
  // View commands stop at the native boundary; NativeWebView plays the native side.
  dispatchCommand.mockImplementation(() => {});
  // jest-expo's stand-in for Expo's native modules; expo-splash-screen calls through it.
  const launchScreen = (
    require('expo-modules-core') as {
      NativeModulesProxy: Record<string, Record<string, jest.Mock>>;
    }
  ).NativeModulesProxy.ExpoSplashScreen!;
  // Errors that nobody handles end at React Native's global handler.
  const reportedErrors = jest.fn();
  const previousHandler = ErrorUtils.getGlobalHandler();
  ErrorUtils.setGlobalHandler(reportedErrors);
  cleanups.push(() => ErrorUtils.setGlobalHandler(previousHandler));

  require('../../index');
  // Expo registers a stand-in named "main" first, so the app's registration is the last one.
  const provider = registerComponent.mock.calls.findLast(([name]) => name === 'main')?.[1];
  if (!provider) throw new Error('main registered no root component');
  const root = React.createElement(provider());
  const view = await rtl.render(strict ? React.createElement(React.StrictMode, null, root) : root);
  cleanups.push(rtl.cleanup);

  return { view, rtl, ReactNative, native, launchScreen, dispatchCommand, reportedErrors };
}

export type Launched = Awaited<ReturnType<typeof launch>>;

/** Lets `ms` of fake time pass, with React taking in what happens meanwhile. */
export async function advance(launched: Launched, ms: number) {
  await launched.rtl.act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

/** The system back press, as Android delivers it. */
export async function pressBack(launched: Launched) {
  await launched.rtl.act(async () => {
    launched.ReactNative.DeviceEventEmitter.emit('hardwareBackPress', {});
  });
}

const cleanups: (() => Promise<void> | void)[] = [];

afterEach(async () => {
  for (const cleanup of cleanups.splice(0)) await cleanup();
});
