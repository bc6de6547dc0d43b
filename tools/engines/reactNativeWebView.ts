/**
 * What react-native-webview 14.0.1 hands the app's JavaScript for what an engine reported, on
 * each platform, as its native code reads (node_modules/react-native-webview):
 *
 * - Android, `RNCWebViewClient.shouldOverrideUrlLoading`: `onShouldStartLoadWithRequest` with
 *   the address alone (`request.getUrl()`) and the web view's state; neither the frame nor the
 *   gesture. Android's web view asks it about GET navigations only, and about a frame's only
 *   when its address is not http(s) or about: (Android's documentation of the method; its web
 *   view loads a frame's pages without asking). A new window (`RNCWebChromeClient.onCreateWindow`,
 *   with or without a tap, as the app lets scripts open windows there) reaches the app as
 *   `onOpenWindow` with the address the window's own frame navigates to, if it navigates at
 *   all. A download goes to the library's download listener, not to the app.
 * - iOS, `RNCWebViewImpl.m` `decidePolicyForNavigationAction`: `onShouldStartLoadWithRequest`
 *   with the address, `navigationType`, `isTopFrame` (the address is the main document's),
 *   `hasTargetFrame` and `mainDocumentURL`; no gesture. Without an `onOpenWindow` handler (the
 *   app sets none on iOS) a new window is loaded in the view itself
 *   (`createWebViewWithConfiguration`), and asked about once more.
 */
import { navigatedFrame, type LinkCase } from './cases';
import type { ChromiumReport, WebKitReport } from './engine';

export type Platform = 'android' | 'ios';

/** The web view's state each event carries, as the page showing reports it. */
export interface NavigationState {
  url: string;
  title: string;
  loading: boolean;
  canGoBack: boolean;
  canGoForward: boolean;
}

/** An event react-native-webview hands the app's JavaScript, and the handler it calls. */
export type Delivery = (
  | {
      handler: 'onShouldStartLoadWithRequest';
      nativeEvent: Record<string, unknown> & { url: string };
      /** iOS asks about a new window's address again once the app has let it load. */
      ifLoaded?: Delivery;
    }
  | { handler: 'onOpenWindow'; nativeEvent: { targetUrl: string } }
) & {
  /** The engine's report it comes from, and the frame that asked. */
  from: { frame: 'top' | 'frame'; gesture?: boolean };
};

/** The fields of the events that describe the request, beside the web view's state. */
export const requestFields = ['navigationType', 'isTopFrame', 'hasTargetFrame', 'mainDocumentURL'];

const schemeOf = (url: string) => /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]!.toLowerCase() ?? '';

/** A frame's navigation Android's web view asks about: one to an address it does not load itself. */
const asksAboutFrame = (url: string) => !['http', 'https', 'about'].includes(schemeOf(url));

/** `RNCWebViewClient.createWebViewEvent`, with the lock the app's answer is given back under. */
const androidEvent = (url: string, state: NavigationState) => ({
  target: 1,
  ...state,
  url,
  lockIdentifier: 1,
});

export function androidDeliveries(reports: ChromiumReport[], state: NavigationState): Delivery[] {
  return reports.flatMap((report): Delivery[] => {
    if (report.event === 'navigation') {
      const asked =
        report.method === 'GET' && (report.frame === 'top' || asksAboutFrame(report.url));
      const from = { frame: report.frame, gesture: report.gesture };
      return asked
        ? [
            {
              handler: 'onShouldStartLoadWithRequest',
              nativeEvent: androidEvent(report.url, state),
              from,
            },
          ]
        : [];
    }
    if (report.event === 'window') {
      // The new web view's own client answers its first navigation, and ends it there.
      const [first] = report.navigations;
      const from = { frame: report.frame, gesture: report.gesture };
      return first === undefined
        ? []
        : [{ handler: 'onOpenWindow', nativeEvent: { targetUrl: first }, from }];
    }
    return [];
  });
}

/** `navigationTypes` of `RNCWebViewImpl.m`, from WebKit's types as WebKitGTK names them. */
const navigationTypes: Record<string, string> = {
  'link-clicked': 'click',
  'form-submitted': 'formsubmit',
  'back-forward': 'backforward',
  reload: 'reload',
  'form-resubmitted': 'formresubmit',
  other: 'other',
};

/**
 * The main document's address WebKit gives a request: a top frame's own for its main resource,
 * else the page's (WebCore's `FrameLoader::addExtraFieldsToRequest`).
 */
function iosRequest(url: string, fromTop: boolean, state: NavigationState) {
  const mainDocumentURL = fromTop ? url : state.url;
  return { mainDocumentURL, url, isTopFrame: url === mainDocumentURL };
}

const iosEvent = (
  request: ReturnType<typeof iosRequest>,
  navigationType: string,
  hasTargetFrame: boolean,
  state: NavigationState,
) => ({ ...state, ...request, navigationType, hasTargetFrame, lockIdentifier: 1 });

/**
 * WebKit's reports carry no frame; the page says which frame asked (`c`'s own), as the
 * Chromium recording of the same pages confirms.
 */
export function iosDeliveries(
  reports: WebKitReport[],
  c: LinkCase,
  state: NavigationState,
): Delivery[] {
  return reports.flatMap((report): Delivery[] => {
    const type = navigationTypes[report.type];
    if (type === undefined)
      throw new Error(`WebKit reported a navigation type of its own: ${report.type}`);
    const gesture = report.gesture;
    if (report.event === 'navigation') {
      const frame = navigatedFrame(c);
      const request = iosRequest(report.url, frame === 'top', state);
      return [
        {
          handler: 'onShouldStartLoadWithRequest',
          nativeEvent: iosEvent(request, type, true, state),
          from: { frame, gesture },
        },
      ];
    }
    if (report.event === 'new-window') {
      // Asked with no target frame; let through, the library loads it in the view, asked again.
      const request = iosRequest(report.url, c.frame === 'top', state);
      const from = { frame: c.frame, gesture };
      return [
        {
          handler: 'onShouldStartLoadWithRequest',
          nativeEvent: iosEvent(request, type, false, state),
          ifLoaded: {
            handler: 'onShouldStartLoadWithRequest',
            nativeEvent: iosEvent(request, 'other', true, state),
            from,
          },
          from,
        },
      ];
    }
    // `window.open`: WebKit makes the window without asking; the library loads its address in
    // the view, which WebKit asks about as the view's own load. A script address it neither
    // asks about nor runs so (the real-engine tests show it).
    if (schemeOf(report.url) === 'javascript') return [];
    return [
      {
        handler: 'onShouldStartLoadWithRequest',
        nativeEvent: iosEvent(iosRequest(report.url, true, state), 'other', true, state),
        from: { frame: c.frame, gesture },
      },
    ];
  });
}
