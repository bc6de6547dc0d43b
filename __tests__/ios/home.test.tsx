import { advance, launch } from '../support/app';
import { webViewHost } from '../support/webView';
import { startUrl } from '../../src/settings';

test('on iOS the web view keeps swipes and inline media off and opens new windows in place', async () => {
  jest.useFakeTimers();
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
  jest.useRealTimers();
});

test('on iOS the keyboard leaves the page as it is: WKWebView moves its own content', async () => {
  jest.useFakeTimers();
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
  jest.useRealTimers();
});
