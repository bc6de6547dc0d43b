/**
 * The link kinds the app decides on, each as a page a real web engine is given: where the link
 * is (the site's own page, or a frame of another origin in it), how it asks to leave (a link,
 * a new window, a redirect, a form), and whether a visitor taps it or the page acts by itself.
 */

/** The site's pages, and a frame of another origin in them: a widget, or an ad. */
export const siteOrigin = 'http://site.test';
export const frameOrigin = 'http://widget.test';

/** How the page asks to go to the address. */
export type Via =
  /** `<a href>`. */
  | 'link'
  /** `<a target="_blank">`. */
  | 'blank'
  /** `<a target="_top">`, from a frame. */
  | 'top'
  /** `window.open` from a button's click handler. */
  | 'open'
  /** `<meta http-equiv="refresh">`, as the page loads. */
  | 'refresh'
  /** `location.href = …` from a script. */
  | 'script'
  /** A form sent with POST. */
  | 'post'
  /** `<a download>`. */
  | 'download'
  /** Frames the page builds: their own addresses are what the engine is asked about. */
  | 'embed';

/** A real tap on the link, or the page's own script clicking it (or redirecting) unasked. */
export type Mode = 'tap' | 'self';

export interface LinkCase {
  id: string;
  /** The frame the link is in. */
  frame: 'top' | 'frame';
  via: Via;
  url: string;
  modes: Mode[];
}

const both: Mode[] = ['tap', 'self'];
const unasked: Mode[] = ['self'];

export const addresses = {
  tel: 'tel:+441632960123',
  mailto: 'mailto:desk@example.org?subject=Table%20for%202',
  sms: 'sms:+441632960123?body=Table%20for%202',
  geo: 'geo:52.5163,13.3777?q=52.5163,13.3777',
  maps: 'maps://?daddr=52.5163,13.3777',
  whatsapp: 'whatsapp://send?phone=4915112345678&text=Hallo',
  intentWithFallback:
    'intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android;S.browser_fallback_url=https%3A%2F%2Fzxing.example%2Fscan;end',
  intent: 'intent://send/?phone=4915112345678#Intent;scheme=whatsapp;package=com.whatsapp;end',
  intentToWebPage:
    'intent://shop.example/item/42#Intent;scheme=https;package=com.acme.shop;S.browser_fallback_url=https%3A%2F%2Fshop.example%2Fweb%2F42;end',
  market: 'market://details?id=com.acme.shop',
  playStore:
    'https://play.google.com/store/apps/details?id=com.acme.shop&referrer=utm_source%3Dsite',
  appStore: 'https://apps.apple.com/app/id1234567890',
  appStoreApp: 'itms-apps://apps.apple.com/app/id1234567890',
  webPage: 'https://news.example/today',
  checkout: 'https://pay.example/checkout',
  download: `${siteOrigin}/files/menu.pdf`,
  script: 'javascript:void(0)',
  data: 'data:text/html,<p>hi</p>',
} as const;

const link = (id: string, url: string): LinkCase => ({
  id,
  frame: 'top',
  via: 'link',
  url,
  modes: both,
});
const inFrame = ({ id, ...rest }: LinkCase): LinkCase => ({
  ...rest,
  id: `frame-${id}`,
  frame: 'frame',
});

const topLinks = [
  link('tel', addresses.tel),
  link('mailto', addresses.mailto),
  link('sms', addresses.sms),
  link('geo', addresses.geo),
  link('maps', addresses.maps),
  link('whatsapp', addresses.whatsapp),
  link('intent-fallback', addresses.intentWithFallback),
  link('intent', addresses.intent),
  link('intent-web', addresses.intentToWebPage),
  link('market', addresses.market),
  link('play-store', addresses.playStore),
  link('app-store', addresses.appStore),
  link('app-store-app', addresses.appStoreApp),
];

const windows: LinkCase[] = [
  { id: 'blank', frame: 'top', via: 'blank', url: addresses.webPage, modes: both },
  { id: 'blank-tel', frame: 'top', via: 'blank', url: addresses.tel, modes: both },
  { id: 'open', frame: 'top', via: 'open', url: addresses.webPage, modes: both },
  { id: 'open-whatsapp', frame: 'top', via: 'open', url: addresses.whatsapp, modes: both },
  { id: 'open-script', frame: 'top', via: 'open', url: addresses.script, modes: both },
  { id: 'open-data', frame: 'top', via: 'open', url: addresses.data, modes: both },
];

/** What a widget or an ad frame does: the links a visitor taps, and what a frame does unasked. */
const frameCases: LinkCase[] = [
  ...[
    link('tel', addresses.tel),
    link('whatsapp', addresses.whatsapp),
    link('intent', addresses.intent),
    link('intent-fallback', addresses.intentWithFallback),
    link('market', addresses.market),
    link('play-store', addresses.playStore),
    link('app-store-app', addresses.appStoreApp),
    { ...windows[0]! },
    { ...windows[2]! },
    { ...windows[3]! },
    { id: 'top', frame: 'top', via: 'top', url: addresses.webPage, modes: both } as LinkCase,
    { id: 'top-market', frame: 'top', via: 'top', url: addresses.market, modes: both } as LinkCase,
    {
      id: 'script-tel',
      frame: 'top',
      via: 'script',
      url: addresses.tel,
      modes: unasked,
    } as LinkCase,
  ].map(inFrame),
];

export const cases: LinkCase[] = [
  ...topLinks,
  ...windows,
  ...frameCases,
  { id: 'refresh', frame: 'top', via: 'refresh', url: addresses.market, modes: unasked },
  { id: 'script', frame: 'top', via: 'script', url: addresses.whatsapp, modes: unasked },
  { id: 'post', frame: 'top', via: 'post', url: addresses.checkout, modes: both },
  { id: 'download', frame: 'top', via: 'download', url: addresses.download, modes: both },
  { id: 'embed', frame: 'top', via: 'embed', url: `${frameOrigin}/embedded`, modes: unasked },
];

/** The page a case is opened on, and the frame that holds its link when it is in one. */
export const casePage = (c: LinkCase, mode: Mode) => `${siteOrigin}/case/${c.id}/${mode}`;
export const caseFrame = (c: LinkCase, mode: Mode) => `${frameOrigin}/frame/${c.id}/${mode}`;

/** Where every case puts what a visitor taps, in CSS pixels from the page's top left corner. */
export const target = { width: 300, height: 200 };
export const tapPoint = { x: target.width / 2, y: target.height / 2 };

/** The frame whose document the engine navigates: a `target="_top"` link's is the page's. */
export function navigatedFrame(c: LinkCase): 'top' | 'frame' {
  if (c.via === 'embed') return 'frame';
  return c.via === 'top' ? 'top' : c.frame;
}
