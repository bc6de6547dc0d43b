import { advance, launch, pressBack } from './support/app';
import { hostsOfType, screens, webViewHost } from './support/webView';
import { startUrl } from '../src/settings';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('the splash image fills the whole page, stretched', async () => {
  const launched = await launch();

  expect(screens(launched)).toEqual([expect.stringMatching(/^SplashPage-/)]);
  const [image, ...others] = hostsOfType(launched, 'Image');
  expect(others).toHaveLength(0);
  expect(image!.props).toMatchObject({ resizeMode: 'stretch', style: { flex: 1 } });
  // Jest's stand-in for an asset names its file relative to where the packages are installed.
  expect(image!.props.source.testUri).toMatch(/(^|\/)assets\/splash\.png$/);
});

test('the native launch screen is held until the splash page has drawn', async () => {
  const launched = await launch();
  const splash = launched.launchScreen;
  expect(splash.preventAutoHideAsync).toHaveBeenCalledTimes(1);
  expect(splash.hide).not.toHaveBeenCalled();

  const [image] = hostsOfType(launched, 'Image');
  await launched.rtl.fireEvent(image!, 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 320, height: 640 } },
  });

  expect(splash.hide).toHaveBeenCalled();
});

test.each([false, true])(
  'the home screen replaces the splash 3 s after it shows (StrictMode: %s)',
  async (strict) => {
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    const launched = await launch({ strict });

    await advance(launched, 2999);
    expect(screens(launched)).toEqual([expect.stringMatching(/^SplashPage-/)]);
    expect(hostsOfType(launched, 'RNCWebView')).toHaveLength(0);

    await advance(launched, 1);
    expect(screens(launched)).toEqual([expect.stringMatching(/^HomePage-/)]);
    expect(webViewHost(launched).props.source).toEqual({ uri: startUrl });

    // Nothing further happens: a second delay would try to replace a splash that is gone.
    await advance(launched, 10_000);
    expect(screens(launched)).toEqual([expect.stringMatching(/^HomePage-/)]);
    expect(errors.mock.calls.filter((call) => !isScreensStrictModeWarning(call))).toEqual([]);
  },
);

/**
 * React Native's Animated looks up the native screen of react-native-screens with
 * findNodeHandle to attach its transition-progress event, which React warns of in StrictMode:
 * the library's, not the app's, and harmless (a development-only warning).
 */
function isScreensStrictModeWarning(call: unknown[]) {
  return (
    String(call[0]).includes('is deprecated in StrictMode') &&
    call[1] === 'findNodeHandle' &&
    call[3] === 'RNSScreen'
  );
}

test('a back press on the splash closes the app', async () => {
  const launched = await launch();

  await pressBack(launched);

  expect(launched.native.DeviceEventManager.invokeDefaultBackPressHandler).toHaveBeenCalledTimes(1);
});
