/**
 * Stand-ins for the native modules the app's libraries reach through React Native's
 * TurboModule registry. The libraries' own JavaScript runs unchanged on top of them, so a
 * wrong call into a library fails here as it would on a phone.
 */
import { deferred, firebaseConstantsAtLaunch } from '../../tools/simulation/phone';

export { deferred, type Deferred } from '../../tools/simulation/phone';

/** A TurboModule event emitter property: subscribing returns a subscription. */
const emitter = () => jest.fn(() => ({ remove: jest.fn() }));

function createOneSignal() {
  return {
    // What the app asks for.
    setLogLevel: jest.fn(),
    setAlertLevel: jest.fn(),
    initialize: jest.fn(),
    requestNotificationPermission: jest.fn(
      (_fallbackToSettings: boolean) => deferred<boolean | null | undefined>().promise,
    ),
    // What the library does on its own while loading and initialising.
    hasNotificationPermission: jest.fn(async () => false),
    getPushSubscriptionId: jest.fn(async () => null),
    getPushSubscriptionToken: jest.fn(async () => null),
    getOptedIn: jest.fn(async () => false),
    addPermissionObserver: jest.fn(),
    addPushSubscriptionObserver: jest.fn(),
    addUserStateObserver: jest.fn(),
    onPermissionChanged: emitter(),
    onSubscriptionChanged: emitter(),
    onUserStateChanged: emitter(),
    onNotificationWillDisplay: emitter(),
    onNotificationClicked: emitter(),
    onInAppMessageClicked: emitter(),
    onInAppMessageWillDisplay: emitter(),
    onInAppMessageDidDisplay: emitter(),
    onInAppMessageWillDismiss: emitter(),
    onInAppMessageDidDismiss: emitter(),
  };
}

function createFirebaseApp() {
  return {
    getConstants: firebaseConstantsAtLaunch,
    initializeApp: jest.fn(async (options: object, appConfig: object): Promise<object> => ({
      options,
      appConfig,
    })),
    setAutomaticDataCollectionEnabled: jest.fn(),
    deleteApp: jest.fn(async () => null),
    eventsNotifyReady: jest.fn(),
    eventsGetListeners: jest.fn(async () => ({})),
    eventsPing: jest.fn(async () => ({})),
    eventsAddListener: jest.fn(),
    eventsRemoveListener: jest.fn(),
    addListener: jest.fn(),
    removeListeners: jest.fn(),
    setLogLevel: jest.fn(),
  };
}

/**
 * React Native's Linking as each platform's native module answers: `openURL` starts the app
 * that takes the address, and fails when none does.
 */
function createLinking() {
  return {
    openURL: jest.fn(async (_url: string): Promise<void> => undefined),
    canOpenURL: jest.fn(async (_url: string) => true),
    getInitialURL: jest.fn(async () => null),
    openSettings: jest.fn(async () => undefined),
    sendIntent: jest.fn(async () => undefined),
    addListener: jest.fn(),
    removeListeners: jest.fn(),
  };
}

export function createNativeFakes() {
  const linking = createLinking();
  return {
    // Android's and iOS's names for the one module.
    IntentAndroid: linking,
    LinkingManager: linking,
    OneSignal: createOneSignal(),
    NativeRNFBTurboApp: createFirebaseApp(),
    RNCWebViewModule: {
      isFileUploadSupported: jest.fn(async () => true),
      shouldStartLoadWithLockIdentifier: jest.fn(),
    },
    // `BackHandler.exitApp()` ends here: Android's default back handling closes the app.
    DeviceEventManager: {
      invokeDefaultBackPressHandler: jest.fn(),
    },
  };
}

export type NativeFakes = ReturnType<typeof createNativeFakes>;

const registry = globalThis as { __nativeFakes?: Record<string, unknown> };

export function installNativeFakes(fakes: Partial<NativeFakes>) {
  registry.__nativeFakes = fakes;
}

/** The TurboModule proxy that the native runtime would install. */
export function turboModuleProxy(name: string): unknown {
  return registry.__nativeFakes?.[name] ?? null;
}
