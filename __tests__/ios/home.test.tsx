import { advance, launch } from '../support/app';
import { nativeEvent, webViewCommands, webViewHost, launchHome } from '../support/webView';
import { startUrl } from '../../src/settings';
import { recoveriesPerMinute } from '../../src/webViewRecovery';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('on iOS the web view keeps swipes and inline media off and opens new windows in place', async () => {
  const launched = await launch();
  await advance(launched, 3000);

  expect(launched.ReactNative.Platform.OS).toBe('ios');
  expect(webViewHost(launched).props).toMatchObject({
    source: { uri: startUrl },
    javaScriptEnabled: true,
    allowsBackForwardNavigationGestures: false,
    allowsInlineMediaPlayback: false,
    mediaPlaybackRequiresUserAction: true,
    webviewDebuggingEnabled: false,
    // Without a handler of the app's, WKWebView loads a new-window link in the same view.
    hasOnOpenWindowEvent: false,
  });
});

test('on iOS the keyboard leaves the page as it is: WKWebView moves its own content', async () => {
  const launched = await launch();
  await advance(launched, 3000);
  const payload = {
    startCoordinates: { height: 0, screenX: 0, width: 390, screenY: 844 },
    endCoordinates: { height: 336, screenX: 0, width: 390, screenY: 508 },
    duration: 250,
    easing: 'keyboard',
    isEventFromThisApp: true,
  };

  await launched.rtl.act(async () => {
    for (const event of ['keyboardWillShow', 'keyboardDidShow']) {
      launched.ReactNative.DeviceEventEmitter.emit(event, payload);
    }
  });

  const [safeArea] = launched.view.container.queryAll((node) => node.type === 'RNCSafeAreaView');
  expect(launched.ReactNative.StyleSheet.flatten(safeArea!.props.style).paddingBottom ?? 0).toBe(0);
});

describe('when WKWebView’s content process ends', () => {
  const page = new URL('account/orders', startUrl).href;

  test('the same web view reloads the page it showed, keeping its history', async () => {
    const home = await launchHome();
    await home.site.open(page);
    const view = webViewHost(home);
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});

    await home.site.contentProcessTerminated();

    expect(webViewHost(home)).toBe(view);
    expect(webViewCommands(home)).toEqual([['reload', []]]);
    expect(home.site.reloads).toBe(1);
    expect(home.site.url).toBe(page);
    expect(home.reportedErrors.mock.calls).toEqual([
      [new Error("The web view's content process ended; the page is reloaded."), false],
    ]);
    expect(log).not.toHaveBeenCalled();
  });

  test('a page that keeps ending the content process is reloaded a few times a minute, then left', async () => {
    const home = await launchHome();
    await home.site.open(page);
    const view = webViewHost(home);

    for (let death = 0; death < recoveriesPerMinute + 2; death++) {
      await home.site.contentProcessTerminated();
      await advance(home, 1000);
    }

    expect(webViewHost(home)).toBe(view);
    expect(webViewCommands(home)).toEqual(Array(recoveriesPerMinute).fill(['reload', []]));
  });

  test('a page from a data address that names a web address is not reloaded but replaced', async () => {
    const home = await launchHome();
    const view = webViewHost(home);

    await home.rtl.act(async () => {
      view.props.onContentProcessDidTerminate(
        nativeEvent({
          url: 'data:text/html,<a href="https://elsewhere.example/">x</a>',
          canGoBack: false,
        }),
      );
    });

    expect(webViewHost(home)).not.toBe(view);
    expect(webViewHost(home).props.source).toEqual({ uri: startUrl });
    expect(webViewCommands(home)).toEqual([]);
  });

  test('a web view that had no page yet is replaced by one that opens startUrl', async () => {
    const home = await launchHome();
    const view = webViewHost(home);

    await home.rtl.act(async () => {
      view.props.onContentProcessDidTerminate(nativeEvent({ url: '', canGoBack: false }));
    });

    expect(webViewHost(home)).not.toBe(view);
    expect(webViewHost(home).props.source).toEqual({ uri: startUrl });
    expect(webViewCommands(home)).toEqual([]);
  });
});
