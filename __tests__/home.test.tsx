import { StyleSheet } from 'react-native';

import { advance, launch, pressBack, type LaunchOptions, type Launched } from './support/app';
import {
  hostsOfType,
  NativeWebView,
  nativeEvent,
  screens,
  webViewCommands,
  webViewHost,
} from './support/webView';
import { startUrl } from '../src/settings';

/** A page of the site, as a link on it would lead to. */
const page = (path: string) => new URL(path, startUrl).href;

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** Launches the app, waits out the splash and lets the web view load the start page. */
async function launchHome(options?: LaunchOptions) {
  const launched = await launch(options);
  await advance(launched, 3000);
  const site = new NativeWebView(launched);
  await site.open(startUrl);
  return { ...launched, site };
}

describe('the web view', () => {
  test('receives the settings of the app', async () => {
    const home = await launchHome();
    const props = webViewHost(home).props;

    const settings = {
      javaScriptEnabled: true,
      messagingEnabled: false, // no script channels
      injectedJavaScript: undefined,
      injectedJavaScriptBeforeContentLoaded: undefined,
      webviewDebuggingEnabled: false,
      scalesPageToFit: true, // wide viewport, first shown zoomed out to the page
      setBuiltInZoomControls: true,
      setDisplayZoomControls: false,
      mediaPlaybackRequiresUserAction: true,
      domStorageEnabled: true,
      javaScriptCanOpenWindowsAutomatically: true,
      setSupportMultipleWindows: true,
      hasOnOpenWindowEvent: true,
      userAgent: undefined,
      applicationNameForUserAgent: undefined,
    };
    expect(Object.fromEntries(Object.keys(settings).map((key) => [key, props[key]]))).toEqual(
      settings,
    );
  });

  test('opens startUrl with no extra headers', async () => {
    const home = await launchHome();
    const host = webViewHost(home);
    expect(host.props.source).toEqual({ uri: startUrl });
    expect(host.props.newSource).toEqual({ uri: startUrl });
  });

  test('sits inside the safe area on all four sides', async () => {
    const home = await launchHome();
    const [safeArea] = hostsOfType(home, 'RNCSafeAreaView');
    expect(safeArea!.props.edges).toEqual({
      top: 'additive',
      right: 'additive',
      bottom: 'additive',
      left: 'additive',
    });
    expect(safeArea!.queryAll((node) => node.type === 'RNCWebView')).toHaveLength(1);
  });
});

describe('the back press', () => {
  test.each([
    { pages: [startUrl], presses: 1, goBacks: 0, exits: 1, url: startUrl },
    { pages: [startUrl, page('a')], presses: 1, goBacks: 1, exits: 0, url: startUrl },
    {
      pages: [startUrl, page('a'), page('b')],
      presses: 3,
      goBacks: 2,
      exits: 1,
      url: startUrl,
    },
  ])(
    'after $pages.length page(s), $presses press(es): $goBacks step(s) back, $exits exit(s)',
    async ({ pages, presses, goBacks, exits, url }) => {
      const home = await launchHome();
      for (const page of pages.slice(1)) await home.site.open(page);

      for (let i = 0; i < presses; i++) {
        await pressBack(home);
        await home.site.runCommands();
      }

      expect(webViewCommands(home).filter(([name]) => name === 'goBack')).toHaveLength(goBacks);
      expect(home.native.DeviceEventManager.invokeDefaultBackPressHandler).toHaveBeenCalledTimes(
        exits,
      );
      expect(home.site.url).toBe(url);
      // Never back to the splash: the home screen is the only route.
      expect(screens(home)).toEqual([expect.stringMatching(/^HomePage-/)]);
    },
  );

  test('quick presses are each decided on the history the web view last reported', async () => {
    const home = await launchHome();
    await home.site.open(page('a'));

    await pressBack(home);
    await pressBack(home);
    const exitApp = home.native.DeviceEventManager.invokeDefaultBackPressHandler;
    expect(webViewCommands(home)).toEqual([
      ['goBack', []],
      ['goBack', []],
    ]);
    expect(exitApp).not.toHaveBeenCalled();

    await home.site.runCommands();
    await pressBack(home);
    expect(exitApp).toHaveBeenCalledTimes(1);
  });
});

describe('resource errors', () => {
  test.each([
    [
      -2,
      'net::ERR_INTERNET_DISCONNECTED',
      ['Hata Kodu: -2', 'Hata Mesajı: net::ERR_INTERNET_DISCONNECTED'],
    ],
    [404, '', ['Hata Kodu: 404', 'Hata Mesajı: ']],
  ])('code %p, description %p: two lines, code first', async (code, description, lines) => {
    const home = await launchHome();
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});

    await home.rtl.act(async () => {
      webViewHost(home).props.onLoadingError(
        nativeEvent({ url: startUrl, code, description, domain: 'undefined', canGoBack: false }),
      );
    });

    expect(log.mock.calls).toEqual(lines.map((line) => [line]));
    expect(warn).not.toHaveBeenCalled();
    // The app stays on its home screen with the web view showing; no error page of its own.
    expect(screens(home)).toEqual([expect.stringMatching(/^HomePage-/)]);
    expect(hostsOfType(home, 'RNCWebView')).toHaveLength(1);
    expect(home.view.container.queryAll((node) => node.type === 'Text')).toHaveLength(0);
  });

  test('a failed sub-resource writes its two lines too', async () => {
    const home = await launchHome();
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});

    await home.rtl.act(async () => {
      webViewHost(home).props.onLoadingSubResourceError(
        nativeEvent({
          url: page('logo.png'),
          code: -6,
          description: 'net::ERR_CONNECTION_REFUSED',
        }),
      );
    });

    expect(log.mock.calls).toEqual([
      ['Hata Kodu: -6'],
      ['Hata Mesajı: net::ERR_CONNECTION_REFUSED'],
    ]);
  });
});

describe('a request for a new window', () => {
  /** Runs an injected script against a page whose location records where it is sent. */
  function runInPage(script: string) {
    const assign = jest.fn();
    new Function('window', script)({ location: { assign } });
    return assign.mock.calls.map(([url]) => url);
  }

  test.each([
    page('popup'),
    `${startUrl}?q=");window.stolen=document.cookie;("`,
    'HTTP://EXAMPLE.ORG/page\u2028',
  ])('loads %p in the same web view', async (targetUrl) => {
    const home = await launchHome();

    await home.rtl.act(async () => {
      webViewHost(home).props.onOpenWindow(nativeEvent({ targetUrl }));
    });

    const scripts = webViewCommands(home).filter(([name]) => name === 'injectJavaScript');
    expect(scripts).toHaveLength(1);
    expect(runInPage(scripts[0]![1][0] as string)).toEqual([targetUrl]);
  });

  test.each(['javascript:alert(document.cookie)', 'data:text/html,<script>alert(1)</script>'])(
    'ignores %p, which is not a web address',
    async (targetUrl) => {
      const home = await launchHome();

      await home.rtl.act(async () => {
        webViewHost(home).props.onOpenWindow(nativeEvent({ targetUrl }));
      });

      expect(webViewCommands(home)).toEqual([]);
    },
  );
});

describe('the soft keyboard', () => {
  /** The keyboard events React Native's Android root view sends, read from the window insets. */
  async function keyboard(home: Launched, event: 'show' | 'hide', height = 0) {
    await home.rtl.act(async () => {
      home.ReactNative.DeviceEventEmitter.emit(
        event === 'show' ? 'keyboardDidShow' : 'keyboardDidHide',
        {
          endCoordinates: { height, screenX: 0, width: 411, screenY: 914 - 48 - height },
          easing: 'keyboard',
          duration: 0,
        },
      );
    });
  }

  /** The room made below the web view, beyond the safe area's own inset. */
  function keyboardRoom(home: Launched) {
    const [safeArea] = hostsOfType(home, 'RNCSafeAreaView');
    return StyleSheet.flatten(safeArea!.props.style).paddingBottom ?? 0;
  }

  test.each<[string, ['show' | 'hide', number?][], number[]]>([
    ['it shows', [['show', 300]], [300]],
    [
      'it grows for the emoji panel, straight to the new height',
      [
        ['show', 300],
        ['show', 352],
      ],
      [300, 352],
    ],
    [
      'it shrinks again',
      [
        ['show', 352],
        ['show', 300],
      ],
      [352, 300],
    ],
    ['it hides', [['show', 300], ['hide']], [300, 0]],
    ['a hide without a show', [['hide']], [0]],
  ])('the web view ends at the keyboard when %s', async (_, events, rooms) => {
    const home = await launchHome();
    expect(keyboardRoom(home)).toBe(0);

    const seen: number[] = [];
    for (const [event, height] of events) {
      await keyboard(home, event, height);
      seen.push(keyboardRoom(home));
    }

    expect(seen).toEqual(rooms);
    expect(hostsOfType(home, 'RNCWebView')).toHaveLength(1);
  });
});
