import { linkAction, parseIntentLink } from '../src/links';

// Intent links as sites publish them: WhatsApp's click-to-chat page, map and store buttons.
test.each<[string, string, ReturnType<typeof parseIntentLink>]>([
  [
    'WhatsApp',
    'intent://send/?phone=4915112345678&text=Hallo#Intent;scheme=whatsapp;package=com.whatsapp;end',
    { target: 'whatsapp://send/?phone=4915112345678&text=Hallo', package: 'com.whatsapp' },
  ],
  [
    'Google Maps directions',
    'intent://maps.google.com/maps?daddr=52.5163,13.3777&directionsmode=driving#Intent;scheme=https;package=com.google.android.apps.maps;end',
    {
      target: 'https://maps.google.com/maps?daddr=52.5163,13.3777&directionsmode=driving',
      package: 'com.google.android.apps.maps',
    },
  ],
  [
    'a store link',
    'intent://details?id=com.acme.shop#Intent;scheme=market;package=com.android.vending;end',
    { target: 'market://details?id=com.acme.shop', package: 'com.android.vending' },
  ],
  [
    'a scanner with a fallback page',
    'intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android;S.browser_fallback_url=https%3A%2F%2Fzxing.example%2Fscan%3Fsrc%3Dapp;end',
    {
      target: 'zxing://scan/',
      package: 'com.google.zxing.client.android',
      fallback: 'https://zxing.example/scan?src=app',
    },
  ],
  [
    'an app by package alone, with an action',
    'intent:#Intent;action=android.intent.action.MAIN;category=android.intent.category.LAUNCHER;package=com.acme.shop;end',
    { package: 'com.acme.shop' },
  ],
  [
    'a scheme in capitals',
    'intent://send/#Intent;SCHEME=whatsapp;scheme=WhatsApp;end',
    { target: 'whatsapp://send/' },
  ],
  [
    'a fallback that is not a web page',
    'intent://x#Intent;scheme=acme;S.browser_fallback_url=javascript%3Aalert(1);end',
    { target: 'acme://x' },
  ],
  [
    'a target the web view would run as the page',
    'intent://alert(1)#Intent;scheme=javascript;end',
    {},
  ],
  [
    'a target on the phone that no page may name',
    'intent://com.acme.files/secret#Intent;scheme=content;package=com.acme.files;end',
    { package: 'com.acme.files' },
  ],
  ['a target that is a file', 'intent:///data/data/com.acme.shop/x#Intent;scheme=FILE;end', {}],
  [
    'a package that is no package name',
    'intent://x#Intent;scheme=acme;package=com.acme/../x;end',
    { target: 'acme://x' },
  ],
  [
    'a value that does not decode',
    'intent://x#Intent;scheme=acme;S.browser_fallback_url=%E0%A4%A;end',
    { target: 'acme://x' },
  ],
  ['no #Intent part', 'intent://send/?phone=4915112345678', undefined],
  ['no end', 'intent://send/#Intent;scheme=whatsapp;package=com.whatsapp', undefined],
  ['not an intent link', 'whatsapp://send', undefined],
])('%s', (_, url, parts) => {
  const parsed = parseIntentLink(url);
  expect(
    parsed && Object.fromEntries(Object.entries(parsed).filter(([, value]) => value !== undefined)),
  ).toEqual(parts);
});

test.each<
  [string, Parameters<typeof linkAction>[0], string, ReturnType<typeof linkAction>['kind']]
>([
  ['a web page', { url: 'HTTPS://example.org/' }, 'android', 'load'],
  ['a page of a frame', { url: 'https://ads.example/', isTopFrame: false }, 'ios', 'load'],
  ['a script address', { url: 'javascript:void(0)' }, 'android', 'load'],
  ['a phone number', { url: 'tel:112' }, 'android', 'open'],
  [
    'a phone number a frame asks for by script',
    { url: 'tel:112', isTopFrame: false, navigationType: 'other' },
    'ios',
    'ignore',
  ],
  [
    'a phone number tapped in a frame',
    { url: 'tel:112', isTopFrame: false, navigationType: 'click' },
    'ios',
    'open',
  ],
  [
    "the App Store's app, from a frame's link",
    {
      url: 'itms-apps://apps.apple.com/app/id1234567890',
      isTopFrame: false,
      navigationType: 'click',
    },
    'ios',
    'ignore',
  ],
  [
    "the App Store's app, from the page's own link",
    {
      url: 'itms-apps://apps.apple.com/app/id1234567890',
      isTopFrame: true,
      navigationType: 'click',
    },
    'ios',
    'open',
  ],
  [
    "the Play Store's app, from a frame's link",
    { url: 'MARKET://details?id=com.acme.shop', isTopFrame: false, navigationType: 'click' },
    'ios',
    'ignore',
  ],
  ['an intent link on Android', { url: 'intent://x#Intent;scheme=acme;end' }, 'android', 'intent'],
  ['an intent link on iOS', { url: 'intent://x#Intent;scheme=acme;end' }, 'ios', 'open'],
  ['an address without a scheme', { url: '//example.org/' }, 'android', 'open'],
  [
    'a Play Store page on Android',
    { url: 'https://play.google.com/store/apps/details?hl=de&id=com.acme.shop' },
    'android',
    'store',
  ],
  [
    'a Play Store page on iOS',
    { url: 'https://play.google.com/store/apps/details?id=com.acme.shop' },
    'ios',
    'load',
  ],
  [
    'a Play Store page of no app',
    { url: 'https://play.google.com/store/apps/details?id=com.acme/../x' },
    'android',
    'load',
  ],
  [
    'a Play Store search',
    { url: 'https://play.google.com/store/search?q=acme' },
    'android',
    'load',
  ],
  [
    'a page elsewhere that mentions the Play Store',
    {
      url: 'https://example.org/?next=https://play.google.com/store/apps/details?id=com.acme.shop',
    },
    'android',
    'load',
  ],
])('%s: %s', (_, request, platform, kind) => {
  expect(linkAction(request, platform).kind).toBe(kind);
});
