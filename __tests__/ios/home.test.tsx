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
