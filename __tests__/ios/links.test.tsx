import { type LaunchOptions } from '../support/app';
import { webViewCommands, webViewHost, launchHome, type Home } from '../support/webView';
import { startUrl } from '../../src/settings';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** An iPhone where the Phone, Mail and WhatsApp apps take their addresses. */
const iPhone: LaunchOptions = {
  native: (fakes) => {
    fakes.LinkingManager.openURL.mockImplementation(async (url: string) => {
      if (!/^(tel|mailto|sms|whatsapp):/.test(url)) throw new Error(`Unable to open URL: ${url}`);
    });
  },
};

const opened = (home: Home) => home.native.LinkingManager.openURL.mock.calls.map(([url]) => url);

describe('a navigation on iOS', () => {
  test.each<[string, string, { isTopFrame: boolean; tapped: boolean }, boolean, string[]]>([
    ['a page', new URL('menu', startUrl).href, { isTopFrame: true, tapped: true }, true, []],
    [
      'a widget frame built from a document',
      'about:srcdoc',
      { isTopFrame: false, tapped: false },
      true,
      [],
    ],
    [
      'a frame from a blob',
      'blob:https://widget.example/6b1c',
      { isTopFrame: false, tapped: false },
      true,
      [],
    ],
    [
      'a frame from a data address',
      'data:text/html,<p>ad</p>',
      { isTopFrame: false, tapped: false },
      true,
      [],
    ],
    [
      'a phone number',
      'tel:+441632960123',
      { isTopFrame: true, tapped: true },
      false,
      ['tel:+441632960123'],
    ],
    [
      'a redirect to WhatsApp',
      'whatsapp://send?phone=4915112345678',
      { isTopFrame: true, tapped: false },
      false,
      ['whatsapp://send?phone=4915112345678'],
    ],
    [
      'a tap on a mail link in a frame',
      'mailto:desk@example.org',
      { isTopFrame: false, tapped: true },
      false,
      ['mailto:desk@example.org'],
    ],
    [
      'a frame sending the user away by script',
      'tel:+441632960123',
      { isTopFrame: false, tapped: false },
      false,
      [],
    ],
    [
      'an Android intent link, which Safari hands on too',
      'intent://send/#Intent;scheme=whatsapp;end',
      { isTopFrame: true, tapped: true },
      false,
      ['intent://send/#Intent;scheme=whatsapp;end'],
    ],
  ])('%s (%s)', async (_, url, frame, loads, opens) => {
    const home = await launchHome(iPhone);

    expect(await home.site.navigate(url, frame)).toBe(loads);
    await home.rtl.act(async () => {});

    expect(opened(home)).toEqual(opens);
    expect(home.native.LinkingManager.canOpenURL).not.toHaveBeenCalled();
  });

  test('an address no app takes is reported once and the page stays', async () => {
    const home = await launchHome(iPhone);

    expect(await home.site.navigate('geo:52.5163,13.3777')).toBe(false);
    await home.rtl.act(async () => {});

    expect(home.reportedErrors.mock.calls).toEqual([
      [new Error('No app on this phone opens geo:52.5163,13.3777.'), false],
    ]);
    expect(home.site.url).toBe(startUrl);
    expect(webViewCommands(home)).toEqual([]);
  });
});

test("a frame's new window opens another app only after a tap: WebKit's pop-up blocker is on", async () => {
  const home = await launchHome(iPhone);
  // WKWebView hands a new window to the app as a navigation of the page's own frame, which the
  // app cannot tell from the page's; without a tap WebKit refuses the window first.
  expect(webViewHost(home).props.javaScriptCanOpenWindowsAutomatically).toBe(false);
  expect(webViewHost(home).props.hasOnOpenWindowEvent).toBe(false);
});

test('checkout pages may use Apple Pay: the web view runs no script of the app', async () => {
  const home = await launchHome(iPhone);
  expect(webViewHost(home).props).toMatchObject({
    enableApplePay: true,
    injectedJavaScript: undefined,
    injectedJavaScriptBeforeContentLoaded: undefined,
  });
});
