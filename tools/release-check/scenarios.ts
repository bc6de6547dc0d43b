/**
 * The app's whole path, run on the release bundle behind the simulated host: start-up,
 * push set-up, splash, home screen, web view, back press and load errors, and the two ways
 * start-up can go wrong.
 */
import { isDeepStrictEqual } from 'node:util';

import type { Bundle } from './bundles';
import type { Deployment } from './deployment';
import { brief, Host, type Entry, type Implementation } from './host';
import type { Natives, Platform } from './natives';
import { SimulatedWebView } from './webView';
import {
  androidInsets,
  androidWindow,
  deferred,
  firebaseConstantsAtLaunch,
} from '../simulation/phone';
import { firebaseAppOptions } from '../../src/firebaseAppOptions';

export interface Outcome {
  scenario: string;
  failures: string[];
  transcript: Entry[];
  host: Host;
}

/** The native side's answers that the app's path depends on; the rest answer nothing. */
function nativeSide() {
  const firebase = deferred<object>();
  const permission = deferred<boolean>();
  const screen = [0, 0, androidWindow.width, androidWindow.height];
  const implementations: Record<string, Implementation> = {
    NativeRNFBTurboApp: {
      getConstants: firebaseConstantsAtLaunch,
      initializeApp: (options: unknown, appConfig: unknown) =>
        firebase.promise.then(() => ({ options, appConfig })),
    },
    NativeRNFBTurboUtils: { getConstants: () => ({}) },
    OneSignal: {
      requestNotificationPermission: () => permission.promise,
      hasNotificationPermission: false,
      getOptedIn: false,
      getPushSubscriptionId: null,
      getPushSubscriptionToken: null,
    },
    RNCWebViewModule: { isFileUploadSupported: true },
    // The phone's apps: the Phone app and WhatsApp take their addresses, nothing else does.
    ...Object.fromEntries(
      ['IntentAndroid', 'LinkingManager'].map((name) => [
        name,
        {
          openURL: (url: string) =>
            /^(tel|whatsapp):/.test(url)
              ? Promise.resolve(true)
              : Promise.reject(new Error(`no app opens ${url}`)),
        },
      ]),
    ),
    NativeDOMCxx: {
      measure: (_node: unknown, callback: unknown) =>
        (callback as (...n: number[]) => void)(...screen, 0, 0),
      measureInWindow: (_node: unknown, callback: unknown) =>
        (callback as (...n: number[]) => void)(...screen),
    },
  };
  return { firebase, permission, implementations };
}

class Run {
  readonly failures: string[] = [];
  readonly web: SimulatedWebView;

  constructor(
    readonly host: Host,
    readonly platform: Platform,
    readonly deployment: Deployment,
    readonly native: ReturnType<typeof nativeSide>,
  ) {
    this.web = new SimulatedWebView(host, platform);
  }

  expect(ok: boolean, failure: string) {
    if (!ok) this.failures.push(failure);
    return ok;
  }

  calls(module: string, member?: string) {
    return this.host.calls.filter((c) => c.module === module && (!member || c.member === member));
  }

  /** How often the app handed a back press to the system, which closes it. */
  exits() {
    return this.calls('DeviceEventManager', 'invokeDefaultBackPressHandler').length;
  }

  /** What the app draws: the views on screen beyond the empty containers React Native adds. */
  drawn() {
    return this.host.shown().filter((v) => v.viewName !== 'RCTView');
  }

  expectNothingDrawn(when: string) {
    const drawn = this.drawn().map((v) => v.viewName);
    this.expect(drawn.length === 0, `the app showed ${drawn.join(', ')} ${when}`);
  }

  /** Views of a kind that are on screen now. */
  shown(viewName: string) {
    return this.host.shown().filter((v) => v.viewName === viewName);
  }

  splashImages() {
    // Android names the image by its resource; iOS by its file in the app bundle.
    return this.shown('RCTImageView').filter((v) => {
      const source = v.props.source as { uri?: string }[] | { uri?: string } | undefined;
      const uri = (Array.isArray(source) ? source[0] : source)?.uri ?? '';
      return /(^|[/_])splash(\.png)?$/.test(uri);
    });
  }

  launchScreenHidden() {
    return (
      this.calls('ExpoSplashScreen', 'hide').length +
        this.calls('ExpoSplashScreen', 'hideAsync').length >
      0
    );
  }

  expectNoErrors(when: string) {
    for (const { message } of this.host.errors) {
      this.failures.push(`${when}: an unhandled error was reported: ${message}`);
    }
    this.host.errors.length = 0;
  }
}

const pushRequests = [
  'setLogLevel',
  'setAlertLevel',
  'initialize',
  'requestNotificationPermission',
];

async function boot(run: Run, bundle: Bundle) {
  run.host.load(bundle.code, bundle.file);
  run.host.runApplication();
  await run.host.settle();
}

/** Firebase first, with the platform's record; no OneSignal and nothing shown until it answers. */
async function startUp(run: Run) {
  const { host, deployment } = run;
  const initialised = run.calls('NativeRNFBTurboApp', 'initializeApp');
  const record = deployment.firebaseRecord;
  const expected = firebaseAppOptions(record);
  if (
    run.expect(
      initialised.length === 1,
      `Firebase initializeApp was called ${initialised.length} times, expected once`,
    )
  ) {
    const [options, appConfig] = initialised[0]!.args as [unknown, { name?: string }];
    run.expect(
      isDeepStrictEqual(JSON.parse(JSON.stringify(options)), expected),
      `Firebase initializeApp got ${brief(options)}, expected the ${run.platform} record ${brief(expected)}`,
    );
    run.expect(
      appConfig?.name === '[DEFAULT]',
      `Firebase initialised ${brief(appConfig)}, not the default app`,
    );
  }
  host.note('Firebase takes 5 s to answer');
  await host.advance(5000);
  run.expect(run.calls('OneSignal').length === 0, 'OneSignal was called before Firebase completed');
  run.expectNothingDrawn('before Firebase completed');
  run.expect(
    run.calls('ExpoSplashScreen', 'preventAutoHideAsync').length > 0,
    'the launch screen was not held',
  );
  run.expect(!run.launchScreenHidden(), 'the launch screen was hidden before the splash page drew');
}

async function pushSetUp(run: Run) {
  const { host, deployment } = run;
  const requests = host.calls
    .filter((c) => c.module === 'OneSignal' && pushRequests.includes(c.member))
    .map((c) => `${c.member}(${c.args.map(brief).join(', ')})`);
  const expected = [
    'setLogLevel(6)',
    'setAlertLevel(0)',
    `initialize(${brief(deployment.oneSignalAppId)})`,
    'requestNotificationPermission(false)',
  ];
  run.expect(
    isDeepStrictEqual(requests, expected),
    `OneSignal got ${requests.join(', ') || 'no requests'}; expected ${expected.join(', ')}, in that order`,
  );
  host.note('the user allows notifications');
  run.native.permission.resolve(true);
  await host.settle();
  run.expect(
    host.logs.includes('Accepted permission: true'),
    'the answer to the permission prompt was not logged as "Accepted permission: true"',
  );
}

async function splashThenHome(run: Run) {
  const { host, deployment } = run;
  run.expect(run.splashImages().length === 1, 'the splash image is not showing after start-up');
  run.expect(
    run.launchScreenHidden(),
    'the launch screen was not hidden once the splash page drew',
  );
  await host.advance(2999);
  run.expect(
    run.shown('RNCWebView').length === 0,
    'a web view showed before the splash had shown for 3 s',
  );
  await host.advance(1);
  const [web, ...more] = run.shown('RNCWebView');
  const source = (web?.props.newSource ?? web?.props.source) as { uri?: string } | undefined;
  run.expect(
    !!web && more.length === 0,
    `3 s after the splash ${more.length + (web ? 1 : 0)} web views show, expected one`,
  );
  run.expect(
    source?.uri === deployment.startUrl,
    `the web view opened ${brief(source?.uri)}, expected startUrl ${brief(deployment.startUrl)}`,
  );
  run.expect(
    run.splashImages().length === 0,
    'the splash image still shows beside the home screen',
  );
  await host.settle();
  return !!web;
}

/** A new-window request on Android: the app opens the page in its own web view. */
async function newWindowInPlace(run: Run, link: string) {
  const { host, web } = run;
  host.note(`the site asks for a new window for ${link}`);
  web.requestWindow(link);
  await host.settle();
  run.expect(web.url === link, `a new-window request for ${link} left the web view on ${web.url}`);
}

/** A back press with history steps back, out of a fullscreen video too, and keeps the app. */
async function backPressStepsBack(run: Run) {
  const { host, web, deployment } = run;
  host.note('the user plays a video on the page fullscreen, and presses back');
  web.fullscreen = true;
  host.emitDeviceEvent('hardwareBackPress');
  await host.settle();
  run.expect(
    web.url === deployment.startUrl,
    `a back press with history left the web view on ${web.url}`,
  );
  run.expect(run.exits() === 0, 'a back press with history closed the app');
  run.expect(!web.fullscreen, 'a back press that stepped back left the video fullscreen');
}

/** Android's keyboard event for a keyboard `height` points high, or closed at 0. */
const keyboardEvent = (height: number) => ({
  endCoordinates: {
    height,
    screenX: 0,
    width: androidWindow.width,
    screenY: androidWindow.height - (height ? height + androidInsets.bottom : 0),
  },
  easing: 'keyboard',
  duration: 0,
});

/** The page makes room for the soft keyboard while it is open, and none once it closes. */
async function roomForTheKeyboard(run: Run) {
  const { host } = run;
  const room = () => run.shown('RNCSafeAreaView')[0]?.props.paddingBottom ?? 0;
  host.note('the soft keyboard opens, 300 points high');
  host.emitDeviceEvent('keyboardDidShow', keyboardEvent(300));
  await host.settle();
  run.expect(
    room() === 300,
    `with the keyboard open the page makes room for ${brief(room())}, expected 300`,
  );
  host.emitDeviceEvent('keyboardDidHide', keyboardEvent(0));
  await host.settle();
  run.expect(
    room() === 0,
    `with the keyboard closed the page keeps ${brief(room())} of room for it`,
  );
}

async function backPressOnFirstPageCloses(run: Run) {
  const { host } = run;
  host.note('the user presses back on the first page');
  host.emitDeviceEvent('hardwareBackPress');
  await host.settle();
  run.expect(run.exits() === 1, 'a back press on the first page did not close the app');
}

/** WKWebView loads a new-window link in place as long as the app does not take the event. */
function newWindowsLeftToWebKit(run: Run) {
  run.expect(
    run.web.current().props.hasOnOpenWindowEvent !== true,
    'on iOS the app takes new-window requests, which WKWebView would load in place',
  );
}

/** A page that fails to load is logged in the app's two lines, and the web view stays. */
async function failedLoadLogged(run: Run) {
  const { host, web } = run;
  const before = host.logs.length;
  host.note('the network goes away and a page fails to load');
  web.fail(-2, 'net::ERR_INTERNET_DISCONNECTED');
  await host.settle();
  const lines = host.logs.slice(before);
  const expected = ['Hata Kodu: -2', 'Hata Mesajı: net::ERR_INTERNET_DISCONNECTED'];
  run.expect(
    isDeepStrictEqual(lines, expected),
    `a failed load logged ${brief(lines)}, expected ${brief(expected)}`,
  );
  run.expect(run.shown('RNCWebView').length === 1, 'after a failed load the web view is gone');
}

/** The user on the site: new windows, the back press, the keyboard, and a failed load. */
async function browse(run: Run) {
  if (run.platform === 'android') {
    await newWindowInPlace(run, new URL('another-page', run.deployment.startUrl).href);
    await backPressStepsBack(run);
    await roomForTheKeyboard(run);
    await backPressOnFirstPageCloses(run);
  } else {
    newWindowsLeftToWebKit(run);
  }
  await failedLoadLogged(run);
}

/** Android's renderer, or iOS's content process, ends under the site; the app brings it back. */
async function engineLost(run: Run) {
  const { host, web, deployment } = run;
  const link = new URL('account', deployment.startUrl).href;
  const errors = () =>
    run.host.errors.splice(0).map((e) => `${e.fatal ? 'fatal: ' : ''}${e.message}`);
  const logged = host.logs.length;
  host.note(`the user follows a link to ${link}`);
  web.open(link);
  await host.settle();
  const first = web.current().tag;

  if (run.platform === 'android') {
    host.note("the system ends the web view's renderer to free memory");
    web.renderProcessGone(false);
    await host.settle();
    const [view, ...more] = run.shown('RNCWebView');
    run.expect(
      !!view && more.length === 0 && view.tag !== first,
      `after the renderer went, ${brief(run.shown('RNCWebView').map((v) => v.tag))} web views show; expected one new one`,
    );
    run.expect(
      web.url === link,
      `the new web view opened ${brief(web.url)}, expected ${brief(link)}`,
    );
    const reported = errors();
    const expected = `The web view's renderer was stopped by the system; a new web view opens ${link}.`;
    run.expect(
      isDeepStrictEqual(reported, [expected]),
      `the lost renderer was reported as ${brief(reported)}, expected ${brief([expected])}`,
    );

    host.note('the user presses back on the new web view, which has no history');
    host.emitDeviceEvent('hardwareBackPress');
    await host.settle();
    run.expect(
      run.exits() === 1,
      `a back press on the new web view closed the app ${run.exits()} times, expected once`,
    );

    host.note('the page kills its renderer each time it loads');
    for (let death = 0; death < 4; death++) {
      web.renderProcessGone(true);
      await host.settle();
      await host.advance(1000);
    }
    const views = new Set([first, ...run.shown('RNCWebView').map((v) => v.tag)]);
    const left = errors().filter((m) => /so this one is left as it is\.$/.test(m));
    run.expect(
      left.length === 2,
      `after 5 lost renderers within a minute, ${left.length} were left alone; expected the 2 past the budget of 3`,
    );
    run.expect(views.size === 2, 'a lost renderer past the budget still got a new web view');
  } else {
    host.note("iOS ends the web view's content process");
    web.contentProcessTerminated();
    await host.settle();
    run.expect(web.reloads === 1, `the web view was reloaded ${web.reloads} times, expected once`);
    run.expect(web.current().tag === first && web.url === link, 'the reload did not keep the page');
    const reported = errors();
    const expected = "The web view's content process ended; the page is reloaded.";
    run.expect(
      isDeepStrictEqual(reported, [expected]),
      `the ended content process was reported as ${brief(reported)}, expected ${brief([expected])}`,
    );
  }
  run.expect(
    web.toGoneViews.length === 0,
    `commands went to a web view that was gone: ${brief(web.toGoneViews)}`,
  );
  const lines = host.logs.slice(logged);
  run.expect(lines.length === 0, `a lost web engine logged ${brief(lines)}, expected nothing`);
}

/** The site's "Call us" and "Chat on WhatsApp" buttons go to the apps that take them. */
async function linksToOtherApps(run: Run) {
  const { host, web, deployment } = run;
  const linking = run.platform === 'android' ? 'IntentAndroid' : 'LinkingManager';
  const received = () => run.calls(linking, 'openURL').map((c) => String(c.args[0]));
  const follow = async (url: string, expected: string) => {
    host.note(`the user taps a link to ${url}`);
    const loaded = web.navigate(url);
    await host.settle();
    run.expect(!loaded, `the web view loaded ${url} itself`);
    run.expect(web.url === deployment.startUrl, `after ${url} the web view shows ${web.url}`);
    const sent = received();
    run.expect(
      sent.at(-1) === expected,
      `after ${url} the system received ${brief(sent.at(-1))}, expected ${brief(expected)}`,
    );
    if (sent.at(-1)) host.note(`the system received ${sent.at(-1)}`);
  };
  /** The app shows `shown` in the web view for `url`, having handed the system `tried` first. */
  const showsHere = async (url: string, shown: string, tried?: string) => {
    const before = received().length;
    host.note(`the user taps a link to ${url}`);
    const loaded = web.navigate(url);
    await host.settle();
    run.expect(!loaded, `the web view loaded ${url} itself`);
    run.expect(web.url === shown, `after ${url} the web view shows ${web.url}, expected ${shown}`);
    const sent = received().slice(before);
    run.expect(
      isDeepStrictEqual(sent, tried ? [tried] : []),
      `after ${url} the system received ${brief(sent)}, expected ${brief(tried ? [tried] : [])}`,
    );
  };
  await follow('tel:+441632960123', 'tel:+441632960123');
  run.expectNoErrors('after the phone link');
  const intent =
    'intent://send/?phone=441632960123#Intent;scheme=whatsapp;package=com.whatsapp;end';
  if (run.platform === 'android') {
    await follow(intent, 'whatsapp://send/?phone=441632960123');
    run.expectNoErrors('after the intent link');
    // A web page is no other app's: it shows here (its fallback when it has one), not in a browser.
    await showsHere(
      'intent://shop.example/item/42#Intent;scheme=https;package=com.acme.shop;S.browser_fallback_url=https%3A%2F%2Fshop.example%2Fweb%2F42;end',
      'https://shop.example/web/42',
    );
    run.expectNoErrors('after the intent link for a web page');
    // Without the Play Store app on the phone, the store page shows in the web view.
    const store = 'https://play.google.com/store/apps/details?id=com.acme.shop';
    await showsHere(store, store, 'market://details?id=com.acme.shop');
    run.expectNoErrors('after the Play Store page');
  } else {
    // Intent links are Chrome's: iOS hands the address on as it is, and no app takes it.
    await follow(intent, intent);
    const reported = host.errors.splice(0).map((e) => e.message);
    const expected = `No app on this phone opens ${intent}.`;
    run.expect(
      isDeepStrictEqual(reported, [expected]),
      `the intent link no app takes was reported as ${brief(reported)}, expected ${brief([expected])}`,
    );
  }
  run.expect(
    run.calls(linking, 'canOpenURL').length === 0,
    'the app asked canOpenURL, which Android 11 and later answer false for other apps',
  );
  run.expect(
    !host.logs.some((l) => l.startsWith('Hata')),
    'a link to another app logged a load error',
  );
}

/** Start-up that goes well, the splash, and then `what` on the site. */
const onTheSite =
  (what: (run: Run) => Promise<void>) =>
  async (run: Run, bundle: Bundle): Promise<void> => {
    await boot(run, bundle);
    run.native.firebase.resolve({});
    await run.host.settle();
    run.native.permission.resolve(true);
    if (await splashThenHome(run)) await what(run);
    run.expectNoErrors('afterwards');
  };

type Scenario = {
  name: string;
  missing?: string[];
  play(run: Run, bundle: Bundle): Promise<void>;
};

export const scenarios: Scenario[] = [
  {
    name: 'start-up to the site',
    async play(run, bundle) {
      await boot(run, bundle);
      await startUp(run);
      run.native.firebase.resolve({});
      await run.host.settle();
      await pushSetUp(run);
      if (await splashThenHome(run)) await browse(run);
      run.expectNoErrors('on the way');
    },
  },
  {
    name: 'the web engine dies under the site',
    play: onTheSite(engineLost),
  },
  {
    name: 'links to other apps',
    play: onTheSite(linksToOtherApps),
  },
  {
    name: 'Firebase refuses the options',
    async play(run, bundle) {
      await boot(run, bundle);
      run.host.note('Firebase refuses the options');
      run.native.firebase.reject({
        code: 'app/invalid-options',
        message: 'The options are not valid.',
      });
      await run.host.advance(10_000);
      const errors = run.host.errors.map((e) => e.message);
      run.expect(
        errors.length === 1 && /The options are not valid/.test(errors[0]!),
        `expected the refusal reported once, found ${brief(errors)}`,
      );
      run.expect(
        run.calls('OneSignal').length === 0,
        'OneSignal was called although Firebase refused',
      );
      run.expectNothingDrawn('although start-up stopped');
      run.expect(
        !run.launchScreenHidden(),
        'the launch screen was hidden although start-up stopped',
      );
    },
  },
  {
    name: 'the build lacks the OneSignal client',
    missing: ['OneSignal'],
    async play(run, bundle) {
      await boot(run, bundle);
      run.native.firebase.resolve({});
      await run.host.settle();
      const errors = run.host.errors.map((e) => e.message);
      run.expect(
        errors.length === 1 && /OneSignal/.test(errors[0]!),
        `expected the missing OneSignal client reported once, found ${brief(errors)}`,
      );
      run.host.errors.length = 0;
      await splashThenHome(run);
      run.expectNoErrors('after the report');
    },
  },
];

export async function play(
  scenario: Scenario,
  bundle: Bundle,
  platform: Platform,
  natives: Natives,
  deployment: Deployment,
): Promise<Outcome> {
  const native = nativeSide();
  const host = new Host({
    platform,
    natives,
    implementations: native.implementations,
    missing: scenario.missing,
  });
  const run = new Run(host, platform, deployment, native);
  try {
    await scenario.play(run, bundle);
  } catch (error) {
    run.failures.push(`the run stopped: ${(error as Error).stack ?? String(error)}`);
  }
  for (const entry of host.transcript) {
    if (entry.kind === 'error' && entry.text.startsWith('fatal')) {
      run.failures.push(`a fatal error, which ends a release app: ${entry.text}`);
    }
  }
  for (const unknown of new Set(host.unknown)) {
    run.failures.push(`the bundle asked for ${unknown}, which no installed package declares`);
  }
  return { scenario: scenario.name, failures: run.failures, transcript: host.transcript, host };
}
