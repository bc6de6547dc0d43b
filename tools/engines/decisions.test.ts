/**
 * What the app does with every link case, from what the real engines reported for it
 * (recording.json), handed on as react-native-webview hands it on each platform, and decided
 * by the app's own link follower on a phone where every app is installed.
 */
import { addresses, cases, navigatedFrame, type Mode } from './cases';
import type { ChromiumReport } from './engine';
import type { Delivery, Platform } from './reactNativeWebView';
import { recordedDeliveries, recording } from './recorded';
import { createLinkFollower, sameViewNavigationScript } from '../../src/links';

const settled = () => new Promise((resolve) => setImmediate(resolve));

/**
 * What happens on `platform`, in order: 'load' (the web view loads it itself), 'open …' (the
 * system is handed an address), 'show …' (the app has the web view load a page), 'refused', a
 * new window 'dropped', or 'not asked' when nothing reaches the app.
 */
async function decide(platform: Platform, deliveries: Delivery[]): Promise<string> {
  if (deliveries.length === 0) return 'not asked';
  const effects: string[] = [];
  const links = createLinkFollower(platform, {
    openURL: async (url) => effects.push(`open ${url}`),
    load: (url) => effects.push(`show ${url}`),
    report: (error) => effects.push(`report ${error.message}`),
  });
  const deliver = async (delivery: Delivery) => {
    if (delivery.handler === 'onOpenWindow') {
      // As the home page takes a new window on Android.
      const { targetUrl } = delivery.nativeEvent;
      const before = effects.length;
      if (sameViewNavigationScript(targetUrl)) effects.push(`show ${targetUrl}`);
      else links.window(targetUrl);
      await settled();
      if (effects.length === before) effects.push('dropped');
      return;
    }
    const before = effects.length;
    const loads = links.navigation(delivery.nativeEvent);
    await settled();
    if (loads) effects.push('load');
    else if (effects.length === before) effects.push('refused');
    if (loads && delivery.ifLoaded) await deliver(delivery.ifLoaded);
  };
  for (const delivery of deliveries) await deliver(delivery);
  return effects.join(', ');
}

const open = (url: string) => `open ${url}`;
const { tel, whatsapp, market } = addresses;
const news = `show ${addresses.webPage}`;
const playStoreApp = 'market://details?id=com.acme.shop&referrer=utm_source%3Dsite';

// [case, mode, Android, iOS]. `tap` is a visitor's tap; `self` the page (or the frame) acting
// by itself: clicking its own link, opening a window, redirecting.
const expected: [string, Mode, string, string][] = [
  ...['tel', 'mailto', 'sms', 'geo', 'maps', 'whatsapp', 'market', 'app-store-app'].flatMap(
    (id): [string, Mode, string, string][] => {
      const url = cases.find((c) => c.id === id)!.url;
      return [
        [id, 'tap', open(url), open(url)],
        [id, 'self', open(url), open(url)],
      ];
    },
  ),
  // Intent links are Chrome's: Android opens their target, iOS hands them on as they are.
  ['intent-fallback', 'tap', open('zxing://scan/'), open(addresses.intentWithFallback)],
  ['intent-fallback', 'self', open('zxing://scan/'), open(addresses.intentWithFallback)],
  ['intent', 'tap', open('whatsapp://send/?phone=4915112345678'), open(addresses.intent)],
  ['intent', 'self', open('whatsapp://send/?phone=4915112345678'), open(addresses.intent)],
  ['intent-web', 'tap', 'show https://shop.example/web/42', open(addresses.intentToWebPage)],
  ['intent-web', 'self', 'show https://shop.example/web/42', open(addresses.intentToWebPage)],
  ['play-store', 'tap', open(playStoreApp), 'load'],
  ['play-store', 'self', open(playStoreApp), 'load'],
  ['app-store', 'tap', 'load', 'load'],
  ['app-store', 'self', 'load', 'load'],
  // New windows: Android's open without a tap too; WebKit makes one only after a tap.
  ['blank', 'tap', news, 'load, load'],
  ['blank', 'self', news, 'not asked'],
  ['blank-tel', 'tap', open(tel), open(tel)],
  ['blank-tel', 'self', open(tel), 'not asked'],
  ['open', 'tap', news, 'load'],
  ['open', 'self', news, 'not asked'],
  ['open-whatsapp', 'tap', open(whatsapp), open(whatsapp)],
  ['open-whatsapp', 'self', open(whatsapp), 'not asked'],
  // A window on a script address: Android's never navigates; on iOS the library loads the
  // address in the view, which WebKit runs as the page's script, unasked (the engine tests).
  ['open-script', 'tap', 'not asked', 'not asked'],
  ['open-script', 'self', 'not asked', 'not asked'],
  // A document the page makes: Android's app drops it, iOS's view shows it in place.
  ['open-data', 'tap', 'dropped', 'load'],
  ['open-data', 'self', 'dropped', 'not asked'],
  // Frames: Android cannot tell a frame's navigation from the page's, nor a tap from none.
  // iOS tells the frame, but a frame's own script clicking its link looks like a tap.
  ['frame-tel', 'tap', open(tel), open(tel)],
  ['frame-tel', 'self', open(tel), open(tel)],
  ['frame-whatsapp', 'tap', open(whatsapp), open(whatsapp)],
  ['frame-whatsapp', 'self', open(whatsapp), open(whatsapp)],
  ['frame-intent', 'tap', open('whatsapp://send/?phone=4915112345678'), open(addresses.intent)],
  ['frame-intent', 'self', open('whatsapp://send/?phone=4915112345678'), open(addresses.intent)],
  ['frame-intent-fallback', 'tap', open('zxing://scan/'), open(addresses.intentWithFallback)],
  ['frame-intent-fallback', 'self', open('zxing://scan/'), open(addresses.intentWithFallback)],
  // No store from a frame on iOS; Android cannot tell.
  ['frame-market', 'tap', open(market), 'refused'],
  ['frame-market', 'self', open(market), 'refused'],
  ['frame-app-store-app', 'tap', open(addresses.appStoreApp), 'refused'],
  ['frame-app-store-app', 'self', open(addresses.appStoreApp), 'refused'],
  // A frame's web pages load in the frame: Android does not ask about them.
  ['frame-play-store', 'tap', 'not asked', 'load'],
  ['frame-play-store', 'self', 'not asked', 'load'],
  ['frame-blank', 'tap', news, 'load, load'],
  ['frame-blank', 'self', news, 'not asked'],
  ['frame-open', 'tap', news, 'load'],
  ['frame-open', 'self', news, 'not asked'],
  ['frame-open-whatsapp', 'tap', open(whatsapp), open(whatsapp)],
  ['frame-open-whatsapp', 'self', open(whatsapp), 'not asked'],
  // The whole page from a frame: both engines only after a tap.
  ['frame-top', 'tap', 'load', 'load'],
  ['frame-top', 'self', 'not asked', 'not asked'],
  ['frame-top-market', 'tap', open(market), open(market)],
  ['frame-top-market', 'self', 'not asked', 'not asked'],
  // A frame's script sending it to another app: iOS refuses it, Android cannot tell.
  ['frame-script-tel', 'self', open(tel), 'refused'],
  // The page's own redirects are the page's.
  ['refresh', 'self', open(market), open(market)],
  ['script', 'self', open(whatsapp), open(whatsapp)],
  // Android's web view does not ask about a POST; both leave the site in the web view.
  ['post', 'tap', 'not asked', 'load'],
  ['post', 'self', 'not asked', 'load'],
  // Android's download listener takes a download; iOS asks as for a link.
  ['download', 'tap', 'not asked', 'load'],
  ['download', 'self', 'not asked', 'load'],
  // Frames the page builds: Android asks about the data: one alone.
  ['embed', 'self', 'load', 'load, load, load'],
];

test.each(expected)('%s (%s): Android %s; iOS %s', async (id, mode, android, ios) => {
  const c = cases.find((each) => each.id === id);
  if (!c?.modes.includes(mode)) throw new Error(`no recorded case ${id} (${mode})`);
  expect(await decide('android', recordedDeliveries('android', c, mode))).toBe(android);
  expect(await decide('ios', recordedDeliveries('ios', c, mode))).toBe(ios);
});

test('the recording holds every case in both engines, and the table names each case', () => {
  const recorded = (engine: 'chromium' | 'webkit') =>
    Object.entries(recording.engines[engine].cases).flatMap(([id, modes]) =>
      Object.keys(modes).map((mode) => `${id} ${mode}`),
    );
  const all = cases.flatMap((c) => c.modes.map((mode) => `${c.id} ${mode}`));
  expect(recorded('chromium')).toEqual(all);
  expect(recorded('webkit')).toEqual(all);
  expect(expected.map(([id, mode]) => `${id} ${mode}`).sort()).toEqual([...all].sort());
});

test("Chromium reports each frame where the pages put it, which WebKit's reports are read by", () => {
  for (const c of cases) {
    for (const mode of c.modes) {
      for (const report of recording.engines.chromium.cases[c.id]![mode] as ChromiumReport[]) {
        const frame = report.event === 'navigation' ? navigatedFrame(c) : c.frame;
        expect({ case: c.id, mode, frame: report.frame }).toEqual({ case: c.id, mode, frame });
      }
    }
  }
});
