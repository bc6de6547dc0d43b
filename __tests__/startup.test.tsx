import { oneSignalAppId } from '../src/settings';
import { advance, launch, type Launched } from './support/app';
import { firebaseRecord } from './support/deployment';
import { deferred } from './support/native';
import { screens } from './support/webView';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function pushRequests(launched: Launched) {
  const { setLogLevel, setAlertLevel, initialize, requestNotificationPermission } =
    launched.native.OneSignal;
  return [setLogLevel, setAlertLevel, initialize, requestNotificationPermission].flatMap((fn) =>
    fn.mock.calls.length ? [fn] : [],
  );
}

test('start-up waits for Firebase, then sets up push, then shows the splash', async () => {
  const firebase = deferred<object>();
  const launched = await launch({
    native: (native) => native.NativeRNFBTurboApp.initializeApp.mockReturnValue(firebase.promise),
  });
  const { initializeApp } = launched.native.NativeRNFBTurboApp;
  const oneSignal = launched.native.OneSignal;

  expect(initializeApp).toHaveBeenCalledTimes(1);
  const record = firebaseRecord('android');
  // The library's JavaScript insists on both; the project has neither a database nor, if it
  // is old enough, a bucket.
  expect(initializeApp).toHaveBeenCalledWith(
    { ...record, storageBucket: record.storageBucket ?? '', databaseURL: '' },
    expect.objectContaining({ name: '[DEFAULT]' }),
  );

  // However long Firebase takes, nothing of the app shows and OneSignal hears nothing.
  await advance(launched, 10_000);
  expect(launched.view.toJSON()).toBeNull();
  expect(pushRequests(launched)).toEqual([]);

  await launched.rtl.act(async () => firebase.resolve({}));

  expect(oneSignal.setLogLevel.mock.calls).toEqual([[6]]);
  expect(oneSignal.setAlertLevel.mock.calls).toEqual([[0]]);
  expect(oneSignal.initialize.mock.calls).toEqual([[oneSignalAppId]]);
  expect(oneSignal.requestNotificationPermission.mock.calls).toEqual([[false]]);
  const order = [
    initializeApp,
    oneSignal.setLogLevel,
    oneSignal.setAlertLevel,
    oneSignal.initialize,
    oneSignal.requestNotificationPermission,
  ].map((fn) => fn.mock.invocationCallOrder[0]);
  expect(order).toEqual([...order].sort((a, b) => a! - b!));

  // The permission answer is still outstanding, and the splash shows all the same.
  expect(screens(launched)).toEqual([expect.stringMatching(/^SplashPage-/)]);

  // The home screen comes 3 s after the splash showed, not 3 s after launch.
  await advance(launched, 2999);
  expect(screens(launched)).toEqual([expect.stringMatching(/^SplashPage-/)]);
  await advance(launched, 1);
  expect(screens(launched)).toEqual([expect.stringMatching(/^HomePage-/)]);
  expect(launched.reportedErrors).not.toHaveBeenCalled();
});

test('a record without a storage bucket, as old projects have, still starts the app', async () => {
  const record = { ...firebaseRecord('android') };
  delete record.storageBucket;
  jest.doMock('../src/firebase_options', () => ({
    DefaultFirebaseOptions: { currentPlatform: record },
  }));
  try {
    const launched = await launch();

    expect(launched.native.NativeRNFBTurboApp.initializeApp).toHaveBeenCalledWith(
      { ...record, storageBucket: '', databaseURL: '' },
      expect.objectContaining({ name: '[DEFAULT]' }),
    );
    expect(screens(launched)).toEqual([expect.stringMatching(/^SplashPage-/)]);
    expect(launched.reportedErrors).not.toHaveBeenCalled();
  } finally {
    jest.dontMock('../src/firebase_options');
  }
});

describe('start-up stops, showing nothing but the launch screen', () => {
  const notConfigured = (platform: string) =>
    `DefaultFirebaseOptions have not been configured for ${platform} - ` +
    'you can reconfigure this by running the site-shell CLI again.';

  test.each([
    ['macos', notConfigured('macos')],
    ['windows', notConfigured('windows')],
    ['linux', notConfigured('linux')],
    ['fuchsia', 'DefaultFirebaseOptions are not supported for this platform.'],
  ])('on %s', async (os, message) => {
    const launched = await launch({ os });
    await advance(launched, 10_000);

    expect(launched.reportedErrors).toHaveBeenCalledTimes(1);
    expect(launched.reportedErrors).toHaveBeenCalledWith(
      expect.objectContaining({ message }),
      false,
    );
    expect(launched.native.NativeRNFBTurboApp.initializeApp).not.toHaveBeenCalled();
    expect(pushRequests(launched)).toEqual([]);
    expect(launched.view.toJSON()).toBeNull();
    expect(launched.launchScreen.hide).not.toHaveBeenCalled();
  });

  test('when Firebase refuses to initialise', async () => {
    const launched = await launch({
      native: (native) =>
        native.NativeRNFBTurboApp.initializeApp.mockRejectedValue({
          code: 'app/invalid-options',
          message: 'The options are not valid.',
        }),
    });
    await advance(launched, 10_000);

    expect(launched.reportedErrors).toHaveBeenCalledTimes(1);
    expect(launched.reportedErrors.mock.calls[0]![0].message).toContain(
      'The options are not valid.',
    );
    expect(pushRequests(launched)).toEqual([]);
    expect(launched.view.toJSON()).toBeNull();
  });
});

describe('push set-up never stops the app', () => {
  test('a build without the OneSignal client reports it and shows the splash, then the site', async () => {
    const launched = await launch({
      native: (native) => {
        delete (native as Partial<typeof native>).OneSignal;
      },
    });

    expect(launched.reportedErrors).toHaveBeenCalledTimes(1);
    expect(launched.reportedErrors.mock.calls[0]![0].message).toBe(
      'The OneSignal native module is not in this build.',
    );
    expect(screens(launched)).toEqual([expect.stringMatching(/^SplashPage-/)]);
    await advance(launched, 3000);
    expect(screens(launched)).toEqual([expect.stringMatching(/^HomePage-/)]);
  });

  test('a client that throws while it is set up is reported, and start-up carries on', async () => {
    const failure = new Error('OneSignal refused the app ID');
    const launched = await launch({
      native: (native) =>
        native.OneSignal.initialize.mockImplementation(() => {
          throw failure;
        }),
    });

    expect(launched.reportedErrors).toHaveBeenCalledWith(failure, false);
    expect(launched.native.OneSignal.requestNotificationPermission).not.toHaveBeenCalled();
    expect(screens(launched)).toEqual([expect.stringMatching(/^SplashPage-/)]);
  });
});

describe('the answer to the permission prompt', () => {
  test.each([
    [true, 'Accepted permission: true'],
    [false, 'Accepted permission: false'],
    [null, 'Accepted permission: false'],
    [undefined, 'Accepted permission: false'],
  ])('%p writes %p', async (answer, line) => {
    const permission = deferred<boolean | null | undefined>();
    const launched = await launch({
      native: (native) =>
        native.OneSignal.requestNotificationPermission.mockReturnValue(permission.promise),
    });
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});

    await launched.rtl.act(async () => permission.resolve(answer));

    expect(log.mock.calls).toEqual([[line]]);
    expect(screens(launched)).toEqual([expect.stringMatching(/^SplashPage-/)]);
  });

  test('arriving after the home screen shows is still written, once', async () => {
    const permission = deferred<boolean>();
    const launched = await launch({
      native: (native) =>
        native.OneSignal.requestNotificationPermission.mockReturnValue(permission.promise),
    });
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    await advance(launched, 60_000);
    expect(screens(launched)).toEqual([expect.stringMatching(/^HomePage-/)]);

    await launched.rtl.act(async () => permission.resolve(false));

    expect(log.mock.calls).toEqual([['Accepted permission: false']]);
  });

  test('a failed prompt writes nothing, is reported and the app carries on', async () => {
    const failure = new Error('OneSignal is not available');
    const launched = await launch({
      native: (native) => native.OneSignal.requestNotificationPermission.mockRejectedValue(failure),
    });
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    await advance(launched, 3000);

    expect(log).not.toHaveBeenCalled();
    expect(launched.reportedErrors).toHaveBeenCalledWith(failure, false);
    expect(screens(launched)).toEqual([expect.stringMatching(/^HomePage-/)]);
  });
});
