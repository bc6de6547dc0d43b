import { StyleSheet } from 'react-native';

import { advance, pressBack, type Launched } from './support/app';
import {
  hostsOfType,
  nativeEvent,
  screens,
  scriptedLoads,
  webViewCommands,
  webViewHost,
  launchHome,
} from './support/webView';
import { startUrl } from '../src/settings';
import { androidInsets, androidWindow } from '../tools/simulation/phone';
import { recoveriesPerMinute } from '../src/webViewRecovery';

/** A page of the site, as a link on it would lead to. */
const page = (path: string) => new URL(path, startUrl).href;

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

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
      allowsFullscreenVideo: true,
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
    expect(webViewCommands(home).filter(([name]) => name === 'goBack')).toEqual([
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

describe('when the web engine dies', () => {
  /** The messages that reached the error handler, and whether each was fatal. */
  const reported = (home: Launched) =>
    home.reportedErrors.mock.calls.map(([error, fatal]) => [(error as Error).message, fatal]);

  test.each([
    { didCrash: true, cause: "The web view's renderer crashed" },
    { didCrash: false, cause: "The web view's renderer was stopped by the system" },
  ])(
    'renderer gone ($cause): a new web view opens the page it showed',
    async ({ didCrash, cause }) => {
      const home = await launchHome();
      await home.site.open(page('a'));
      const log = jest.spyOn(console, 'log').mockImplementation(() => {});

      await home.site.renderProcessGone(didCrash);

      expect(webViewHost(home).props.source).toEqual({ uri: page('a') });
      expect(home.site.url).toBe(page('a'));
      expect(reported(home)).toEqual([[`${cause}; a new web view opens ${page('a')}.`, false]]);
      // Not a load error: no "Hata" lines.
      expect(log).not.toHaveBeenCalled();
      expect(screens(home)).toEqual([expect.stringMatching(/^HomePage-/)]);

      // The new web view has no history of its own yet: back closes the app, as on a first page.
      await pressBack(home);
      await home.site.runCommands();
      expect(home.native.DeviceEventManager.invokeDefaultBackPressHandler).toHaveBeenCalledTimes(1);
      expect(home.site.toGoneViews).toEqual([]);
    },
  );

  test('back presses act on the new web view once it has history', async () => {
    const home = await launchHome();
    await home.site.open(page('a'));
    await home.site.renderProcessGone(true);
    await home.site.open(page('b'));

    await pressBack(home);
    await home.site.runCommands();

    expect(home.site.url).toBe(page('a'));
    expect(home.site.toGoneViews).toEqual([]);
    expect(home.native.DeviceEventManager.invokeDefaultBackPressHandler).not.toHaveBeenCalled();
  });

  test('a back press under way as the renderer goes is decided on the new web view', async () => {
    const home = await launchHome();
    await home.site.open(page('a'));
    const dead = webViewHost(home);

    await home.rtl.act(async () => {
      home.ReactNative.DeviceEventEmitter.emit('hardwareBackPress', {});
      dead.props.onRenderProcessGone(
        nativeEvent({ url: page('a'), canGoBack: true, didCrash: false }),
      );
    });
    await home.site.runCommands();

    expect(webViewHost(home)).not.toBe(dead);
    expect(home.site.toGoneViews).toEqual([]);
    expect(home.native.DeviceEventManager.invokeDefaultBackPressHandler).toHaveBeenCalledTimes(1);
  });

  test.each([
    null,
    '',
    'about:blank',
    'data:text/html,<p>gone</p>',
    'data:text/html,<a href="https://elsewhere.example/">a page that names a web address</a>',
  ])('a renderer gone on %p reopens startUrl', async (url) => {
    const home = await launchHome();
    const host = webViewHost(home);

    await home.rtl.act(async () => {
      host.props.onRenderProcessGone(nativeEvent({ url, canGoBack: false, didCrash: true }));
    });

    expect(webViewHost(home).props.source).toEqual({ uri: startUrl });
  });

  test('a page that keeps killing its renderer gets a few new web views a minute, then is left', async () => {
    const home = await launchHome();
    const views = () => new Set(seen);
    const seen = [webViewHost(home)];

    for (let death = 0; death < 5; death++) {
      await home.site.renderProcessGone(true);
      seen.push(webViewHost(home));
      await advance(home, 1000);
    }

    expect(views().size).toBe(1 + recoveriesPerMinute);
    expect(reported(home).slice(recoveriesPerMinute)).toEqual([
      [
        expect.stringMatching(
          /web views were brought back within a minute, so this one is left as it is\.$/,
        ),
        false,
      ],
      [expect.stringMatching(/so this one is left as it is\.$/), false],
    ]);

    // A minute after the first of them, the budget has room again.
    await advance(home, 60_000);
    await home.site.renderProcessGone(true);
    seen.push(webViewHost(home));
    expect(views().size).toBe(2 + recoveriesPerMinute);
  });
});

describe('fullscreen video', () => {
  /** Runs an injected script against a page whose fullscreen state is `fullscreen`. */
  function runInPage(script: string, fullscreen: boolean) {
    const exitFullscreen = jest.fn();
    new Function('document', script)({ fullscreenElement: fullscreen ? {} : null, exitFullscreen });
    return exitFullscreen.mock.calls.length;
  }

  test('a back press that steps back first asks the page to leave fullscreen', async () => {
    const home = await launchHome();
    await home.site.open(page('video'));

    await pressBack(home);

    const commands = webViewCommands(home);
    expect(commands.map(([name]) => name)).toEqual(['injectJavaScript', 'goBack']);
    const script = commands[0]![1][0] as string;
    expect([runInPage(script, true), runInPage(script, false)]).toEqual([1, 0]);
  });
});

describe('a request for a new window', () => {
  test.each([
    page('popup'),
    `${startUrl}?q=");window.stolen=document.cookie;("`,
    `${startUrl}?q=');window.stolen=document.cookie;('`,
    `${startUrl}?q=\\');window.stolen=document.cookie;//`,
    'HTTP://EXAMPLE.ORG/page\u2028',
  ])('loads %p in the same web view', async (targetUrl) => {
    const home = await launchHome();

    await home.site.requestWindow(targetUrl);

    expect(webViewCommands(home).map(([name]) => name)).toEqual(['injectJavaScript']);
    expect(scriptedLoads(home)).toEqual([targetUrl]);
  });

  // A window opened on a `javascript:` address never navigates: the app is not asked about it.
  test.each(['data:text/html,<script>alert(1)</script>'])(
    'ignores %p, which is not a web address',
    async (targetUrl) => {
      const home = await launchHome();

      await home.site.requestWindow(targetUrl);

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
          endCoordinates: {
            height,
            screenX: 0,
            width: androidWindow.width,
            screenY: androidWindow.height - androidInsets.bottom - height,
          },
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
