import { type LaunchOptions } from './support/app';
import type { Asked } from '../tools/engines/recorded';
import {
  launchHome,
  scriptedLoads,
  webViewCommands,
  webViewHost,
  type Home,
} from './support/webView';
import { startUrl } from '../src/settings';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const page = (path: string) => new URL(path, startUrl).href;

/** A phone on which only the apps of `installed` schemes are there. */
function phoneWith(installed = everyApp): LaunchOptions {
  return {
    native: (fakes) => {
      fakes.IntentAndroid.openURL.mockImplementation(async (url: string) => {
        if (!installed.some((scheme) => url.startsWith(`${scheme}:`))) {
          throw new Error(`Could not open URL '${url}': No Activity found to handle Intent`);
        }
      });
    },
  };
}

const opened = (home: Home) => home.native.IntentAndroid.openURL.mock.calls.map(([url]) => url);

const whatsApp =
  'intent://send/?phone=4915112345678#Intent;scheme=whatsapp;package=com.whatsapp;end';
const maps =
  'intent://maps.google.com/maps?daddr=52.5163,13.3777#Intent;scheme=https;package=com.google.android.apps.maps;end';
const scanner =
  'intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android;S.browser_fallback_url=https%3A%2F%2Fzxing.example%2Fscan;end';
const unknownApp = 'intent://open/item/42#Intent;scheme=acmeshop;package=com.acme.shop;end';
const shopPage =
  'intent://shop.example/item/42#Intent;scheme=https;package=com.acme.shop;S.browser_fallback_url=https%3A%2F%2Fshop.example%2Fweb%2F42;end';
const storePage =
  'https://play.google.com/store/apps/details?id=com.acme.shop&referrer=utm_source%3Dsite';
const leadsBack =
  'intent://open/item/42#Intent;scheme=acmeshop;package=com.acme.shop;S.browser_fallback_url=https%3A%2F%2Fshop.example%2Fget-the-app;end';
const everyApp = ['https', 'tel', 'mailto', 'sms', 'geo', 'whatsapp', 'market'];

/** What the app does with a navigation: what the web view loads itself, and where it ends up. */
interface Outcome {
  /** Whether the web view loads the address itself. */
  loads: boolean;
  /** The addresses handed to the system, in order. */
  opens: string[];
  /** The pages the app had the web view load by script. */
  loadsByScript?: string[];
  /** The page showing at the end; the address itself when it loads, else the last scripted load. */
  shows?: string;
  /** The errors reported to the error handler. */
  reported?: string[];
  /** The schemes of the apps on the phone; all of them by default. */
  installed?: string[];
  /** The addresses the page asks for next, each once the app's scripted loads are carried out. */
  then?: string[];
  /** How the page asks: by a link on the page by default. */
  asked?: Asked;
}

/** A frame the page builds asks for its own document as it loads. */
const frameLoads: Asked = { isTopFrame: false, tapped: false };

describe('a navigation on Android', () => {
  test.each<[string, string, Outcome]>([
    ['a page of the site', page('menu'), { loads: true, opens: [] }],
    ['a page elsewhere', 'https://maps.example.org/place/1', { loads: true, opens: [] }],
    ['an in-page frame', 'about:srcdoc', { loads: true, opens: [], asked: frameLoads }],
    [
      'a blob the page made',
      `blob:${new URL(startUrl).origin}/1f2e3d4c`,
      { loads: true, opens: [], asked: frameLoads },
    ],
    ['a data address', 'data:text/html,<p>hi</p>', { loads: true, opens: [], asked: frameLoads }],
    ['a phone number', 'tel:+441632960123', { loads: false, opens: ['tel:+441632960123'] }],
    [
      'a mail address',
      'mailto:desk@example.org?subject=Hi',
      { loads: false, opens: ['mailto:desk@example.org?subject=Hi'] },
    ],
    [
      'a text message',
      'sms:+441632960123?body=Table%20for%202',
      { loads: false, opens: ['sms:+441632960123?body=Table%20for%202'] },
    ],
    ['a map', 'geo:0,0?q=52.5163,13.3777', { loads: false, opens: ['geo:0,0?q=52.5163,13.3777'] }],
    [
      'WhatsApp',
      'whatsapp://send?phone=4915112345678',
      { loads: false, opens: ['whatsapp://send?phone=4915112345678'] },
    ],
    [
      'the Play Store',
      'market://details?id=com.acme.shop',
      { loads: false, opens: ['market://details?id=com.acme.shop'] },
    ],
    [
      'an intent link to WhatsApp',
      whatsApp,
      { loads: false, opens: ['whatsapp://send/?phone=4915112345678'] },
    ],
    [
      'an intent link for a web page without a fallback, which shows here and not in a browser',
      maps,
      {
        loads: false,
        opens: [],
        loadsByScript: ['https://maps.google.com/maps?daddr=52.5163,13.3777'],
      },
    ],
    [
      'an intent link for a web page with a fallback',
      shopPage,
      { loads: false, opens: [], loadsByScript: ['https://shop.example/web/42'] },
    ],
    [
      'an intent link whose target is content on the phone, which no page may name',
      'intent://com.acme.files/secret#Intent;scheme=content;end',
      {
        loads: false,
        opens: [],
        reported: [
          'No app on this phone opens intent://com.acme.files/secret#Intent;scheme=content;end.',
        ],
      },
    ],
    [
      'an intent link whose target is a file',
      'intent:///data/data/com.acme.shop/x#Intent;scheme=file;end',
      {
        loads: false,
        opens: [],
        reported: [
          'No app on this phone opens intent:///data/data/com.acme.shop/x#Intent;scheme=file;end.',
        ],
      },
    ],
    [
      'a Play Store page, which the Play Store app shows',
      storePage,
      {
        loads: false,
        opens: ['market://details?id=com.acme.shop&referrer=utm_source%3Dsite'],
      },
    ],
    [
      'a Play Store page without the Play Store app',
      storePage,
      {
        loads: false,
        opens: ['market://details?id=com.acme.shop&referrer=utm_source%3Dsite'],
        loadsByScript: [storePage],
        installed: ['https', 'tel'],
      },
    ],
    [
      'a Play Store page tapped again after it showed here, which tries the Play Store app again',
      storePage,
      {
        loads: false,
        opens: [
          'market://details?id=com.acme.shop&referrer=utm_source%3Dsite',
          'market://details?id=com.acme.shop&referrer=utm_source%3Dsite',
        ],
        loadsByScript: [storePage, storePage],
        installed: ['https', 'tel'],
        then: [storePage],
      },
    ],
    [
      'a fallback page that leads back to its own intent link',
      leadsBack,
      {
        loads: false,
        opens: ['acmeshop://open/item/42'],
        loadsByScript: ['https://shop.example/get-the-app'],
        then: [leadsBack, leadsBack],
        reported: [
          `Not opened: the page led back to the intent link ${leadsBack}, which was already followed for this page load.`,
        ],
      },
    ],
    [
      'an intent link followed again once the visitor has moved on',
      leadsBack,
      {
        loads: false,
        opens: ['acmeshop://open/item/42', 'acmeshop://open/item/42'],
        loadsByScript: ['https://shop.example/get-the-app', 'https://shop.example/get-the-app'],
        then: [page('menu'), leadsBack],
      },
    ],
    [
      'an intent link to an app, tapped again after the app opened',
      whatsApp,
      {
        loads: false,
        opens: ['whatsapp://send/?phone=4915112345678', 'whatsapp://send/?phone=4915112345678'],
        then: [whatsApp],
      },
    ],
    [
      'an empty address, which Linking refuses before it asks the phone',
      '',
      { loads: false, opens: [], reported: ['No app on this phone opens .'] },
    ],
    [
      'an intent link with a fallback, its app missing',
      scanner,
      { loads: false, opens: ['zxing://scan/'], loadsByScript: ['https://zxing.example/scan'] },
    ],
    [
      'an intent link without a fallback, its app missing',
      unknownApp,
      { loads: false, opens: ['acmeshop://open/item/42', 'market://details?id=com.acme.shop'] },
    ],
  ])('%s (%s)', async (_, url, outcome) => {
    const {
      loads,
      opens,
      loadsByScript = [],
      reported = [],
      installed,
      then = [],
      asked,
    } = outcome;
    const home = await launchHome(phoneWith(installed));
    const settle = async () => {
      await home.rtl.act(async () => {});
      await home.site.runCommands();
    };

    expect(await home.site.navigate(url, asked)).toBe(loads);
    await settle();
    for (const next of then) {
      await home.site.navigate(next);
      await settle();
    }

    expect(opened(home)).toEqual(opens);
    expect(scriptedLoads(home)).toEqual(loadsByScript);
    expect(home.reportedErrors.mock.calls).toEqual(reported.map((m) => [new Error(m), false]));
    expect(home.native.IntentAndroid.canOpenURL).not.toHaveBeenCalled();
    const shown = loads && asked?.isTopFrame !== false ? url : loadsByScript.at(-1);
    expect(home.site.url).toBe(outcome.shows ?? shown ?? startUrl);
  });

  test('an intent link whose app and store are both missing shows the store page in the web view', async () => {
    const home = await launchHome(phoneWith([]));

    expect(await home.site.navigate(unknownApp)).toBe(false);
    await home.rtl.act(async () => {});
    await home.site.runCommands();

    expect(opened(home)).toEqual(['acmeshop://open/item/42', 'market://details?id=com.acme.shop']);
    expect(scriptedLoads(home)).toEqual([
      'https://play.google.com/store/apps/details?id=com.acme.shop',
    ]);
    expect(home.site.url).toBe('https://play.google.com/store/apps/details?id=com.acme.shop');
    expect(home.reportedErrors).not.toHaveBeenCalled();
  });

  test('an address no app takes is reported once, with no log lines, and the page stays', async () => {
    const home = await launchHome(phoneWith([]));
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});

    expect(await home.site.navigate('tel:+441632960123')).toBe(false);
    await home.rtl.act(async () => {});

    expect(home.reportedErrors.mock.calls).toEqual([
      [new Error('No app on this phone opens tel:+441632960123.'), false],
    ]);
    expect(log).not.toHaveBeenCalled();
    expect(warn).not.toHaveBeenCalled();
    expect(home.site.url).toBe(startUrl);
    expect(webViewCommands(home)).toEqual([]);
  });

  test.each(['intent://x#Intent;scheme=whatsapp', 'intent:send#scheme=whatsapp;end'])(
    'a malformed intent link %p opens nothing and is reported',
    async (url) => {
      const home = await launchHome(phoneWith());

      expect(await home.site.navigate(url)).toBe(false);
      await home.rtl.act(async () => {});

      expect(opened(home)).toEqual([]);
      expect(home.reportedErrors.mock.calls).toEqual([
        [
          new Error(`Not opened: the page asked for an intent link that cannot be read: ${url}.`),
          false,
        ],
      ]);
    },
  );
});

describe('a request for a new window on Android', () => {
  test.each([
    ['mailto:desk@example.org', ['mailto:desk@example.org']],
    ['tel:+441632960123', ['tel:+441632960123']],
    [whatsApp, ['whatsapp://send/?phone=4915112345678']],
  ])('to %p goes to the app that takes it', async (targetUrl, opens) => {
    const home = await launchHome(phoneWith());

    await home.site.requestWindow(targetUrl);

    expect(opened(home)).toEqual(opens);
    expect(webViewCommands(home)).toEqual([]);
  });

  // A window a script opens on a `javascript:` address never navigates, so the app never hears
  // of it (the recording's open-script case); a document the page makes itself arrives.
  test.each(['data:text/html,<script>location.assign("https://elsewhere.example/")</script>'])(
    'to the page document %p runs nothing and opens nothing',
    async (targetUrl) => {
      const home = await launchHome(phoneWith());

      await home.site.requestWindow(targetUrl);

      expect(opened(home)).toEqual([]);
      expect(webViewCommands(home)).toEqual([]);
    },
  );
});

test('checkout pages may use Google Pay through the Payment Request API', async () => {
  const home = await launchHome(phoneWith());
  expect(webViewHost(home).props.paymentRequestEnabled).toBe(true);
});
