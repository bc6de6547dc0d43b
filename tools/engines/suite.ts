/**
 * The real-engine tests of one engine: every link case reported as recorded, and the app's
 * injected scripts run as react-native-webview runs them.
 */
import { cases, type Mode } from './cases';
import type { ChromiumReport, Engine, View, WebKitReport } from './engine';
import { startEngines, type EngineName, type Running } from './engines';
import { scriptPages } from './pages';
import { recordCase } from './recording';
import { recording } from './recorded';
import type { WebKitView } from './webkit';
import { sameViewNavigationScript } from '../../src/links';
import { leaveFullscreenScript } from '../../src/webViewController';

/** Addresses a page may hand the app for a new window, each meant to break out of the script. */
export const hostileAddresses: [string, string][] = [
  ['quotes', `https://site.test/a'b"c?q=');window.pwned=1;('&r=");window.pwned=1;("`],
  ['a closing script tag', 'https://site.test/x</script><script>window.pwned=1</script>'],
  ['backslashes and line separators', "https://site.test/\\');window.pwned=1;//\u2028\u2029`${1}`"],
  ['a very long address', `https://site.test/long?${'x'.repeat(100_000)}`],
  ['non-ASCII', 'https://bücher.example/straße?q=日本語#café'],
  ['a javascript: address inside a web one', 'https://site.test/?next=javascript:window.pwned=1'],
];

/** Where a script-started navigation of the page's own frame went, as the engine reported it. */
function scriptedNavigation(name: EngineName, reports: unknown[]) {
  return reports.map((report) => {
    if (name === 'chromium') {
      const { url, frame, reason } = report as ChromiumReport & { event: 'navigation' };
      return { url, frame, reason };
    }
    const { url, event, type } = report as WebKitReport;
    return { url, event, type };
  });
}

const expectedNavigation = (name: EngineName, url: string) =>
  name === 'chromium'
    ? { url, frame: 'top', reason: 'scriptInitiated' }
    : { url, event: 'navigation', type: 'other' };

async function signalStartingWith(view: View, prefix: string) {
  for (;;) {
    const signal = await view.nextSignal();
    if (signal.startsWith(prefix)) return signal;
  }
}

export function engineTests(name: EngineName) {
  let running: Running | undefined;
  let engine: Engine;
  let view: View | undefined;

  beforeAll(async () => {
    running = await startEngines([name]);
    engine = running.engines[0]!;
  });
  afterEach(async () => {
    await view?.close();
    view = undefined;
  });
  afterAll(() => running?.close());

  const open = async (url: string) => (view = await engine.open(url));

  describe('reports each link case as recorded', () => {
    const rows = cases.flatMap((c) => c.modes.map((mode): [string, Mode] => [c.id, mode]));
    test.each(rows)('%s (%s)', async (id, mode) => {
      const c = cases.find((each) => each.id === id)!;
      expect(await recordCase(engine, c, mode)).toEqual(recording.engines[name].cases[id]![mode]);
    });
  });

  describe("the app's script to leave fullscreen", () => {
    test('leaves fullscreen that a real tap entered', async () => {
      const page = await open(scriptPages.fullscreen('tap'));
      await page.until('ready');
      await page.tap();
      await page.until('entered');

      expect(await page.inject(leaveFullscreenScript)).toBe(true);

      await page.until('left');
      expect(await page.inject('document.fullscreenElement')).toBeNull();
    });

    test('is harmless where nothing is fullscreen, a page refused it without a tap', async () => {
      const page = await open(scriptPages.fullscreen('self'));
      expect(await signalStartingWith(page, 'refused')).toBe('refused: TypeError');

      expect(await page.inject(leaveFullscreenScript)).toBe(true);

      expect(await page.inject('document.fullscreenElement')).toBeNull();
      expect(await page.reports()).toEqual([]);
    });
  });

  describe("the app's script to open a window's address in the view", () => {
    test.each(hostileAddresses)('goes to exactly the address with %s', async (_, address) => {
      const page = await open(scriptPages.plain);
      await page.until('ready');

      expect(await page.inject(sameViewNavigationScript(address)!)).toBe(true);
      await page.firstReport();

      const reports = scriptedNavigation(name, await page.reports());
      expect(reports).toEqual([expectedNavigation(name, new URL(address).href)]);
      expect(await page.inject('typeof window.pwned')).toBe('undefined');
    });

    test.each(['javascript:window.pwned=1', 'data:text/html,<script>window.pwned=1</script>'])(
      'is not made for %p',
      (address) => {
        expect(sameViewNavigationScript(address)).toBeNull();
      },
    );
  });

  if (name === 'webkit') {
    // What react-native-webview does on iOS with a window a page opens on a script address.
    test('a script address the view is told to load runs as the page, unasked', async () => {
      const page = (await open(scriptPages.plain)) as WebKitView;
      await page.until('ready');

      await page.load('javascript:window.pwned=1');

      expect(await page.reports()).toEqual([]);
      expect(await page.inject('window.pwned')).toBe(1);
    });
  }
}
