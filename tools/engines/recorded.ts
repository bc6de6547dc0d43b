/**
 * The recorded engine reports (recording.json, made by `npm run engines:record`), as the events
 * react-native-webview hands the app on each platform. The simulated web views build their
 * navigation events from these, and refuse one of a kind no engine reported.
 */
import { casePage, cases, type LinkCase, type Mode } from './cases';
import type { ChromiumReport, WebKitReport } from './engine';
import {
  androidDeliveries,
  iosDeliveries,
  type Delivery,
  type NavigationState,
  type Platform,
} from './reactNativeWebView';
import type { Recording } from './recording';
import recordingJson from './recording.json';

export const recording = recordingJson as Recording;

/** The web view's state while it shows a case's page. */
export const caseState = (c: LinkCase, mode: Mode): NavigationState => ({
  url: casePage(c, mode),
  title: '',
  loading: false,
  canGoBack: false,
  canGoForward: false,
});

/** What the app is handed on `platform` for case `c` in `mode`, as the engine reported it. */
export function recordedDeliveries(platform: Platform, c: LinkCase, mode: Mode): Delivery[] {
  const state = caseState(c, mode);
  if (platform === 'android') {
    const reports = recording.engines.chromium.cases[c.id]?.[mode] as ChromiumReport[] | undefined;
    return androidDeliveries(reports ?? [], state);
  }
  const reports = recording.engines.webkit.cases[c.id]?.[mode] as WebKitReport[] | undefined;
  return iosDeliveries(reports ?? [], c, state);
}

/** An address as an engine treats it: a web page, a document the page makes itself, another app's. */
function addressKind(url: string) {
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]!.toLowerCase();
  if (scheme === 'http' || scheme === 'https') return 'web page';
  if (['about', 'data', 'blob', 'javascript', 'file'].includes(scheme ?? ''))
    return 'page document';
  return "another app's address";
}

/** Every delivery of the recording on `platform`, the second asks of new windows too. */
function allDeliveries(platform: Platform): Delivery[] {
  const unfold = (d: Delivery): Delivery[] =>
    d.handler === 'onShouldStartLoadWithRequest' && d.ifLoaded ? [d, ...unfold(d.ifLoaded)] : [d];
  return cases.flatMap((c) =>
    c.modes.flatMap((mode) => recordedDeliveries(platform, c, mode).flatMap(unfold)),
  );
}

/** How a navigation is asked about: what the tests and the release check may simulate. */
export interface Asked {
  /** Whether the page's own frame navigates. */
  isTopFrame: boolean;
  /** Whether a link was activated (tapped, or clicked by a script): iOS's 'click', a gesture on Android. */
  tapped: boolean;
}

function describe(platform: Platform, what: string, url: string, asked?: Asked) {
  const how = asked
    ? `, from ${asked.isTopFrame ? 'the page' : 'a frame'}, ${asked.tapped ? 'by a link' : 'by a script'}`
    : '';
  return `No engine reported ${what} to ${addressKind(url)} (${url})${how} that reaches the app on ${platform}: the recording (tools/engines/recording.json) has none like it.`;
}

/**
 * The fields beside the web view's state that `platform`'s navigation event carries for a
 * navigation to `url` asked as `asked` from a page at `pageUrl`; throws for one no engine
 * reported. Android's carries none: only the address.
 */
export function recordedNavigation(
  platform: Platform,
  url: string,
  asked: Asked,
  pageUrl: string | undefined,
): Record<string, unknown> {
  const kind = addressKind(url);
  const navigationType = asked.tapped ? 'click' : 'other';
  const found = allDeliveries(platform).find((d) => {
    if (d.handler !== 'onShouldStartLoadWithRequest' || addressKind(d.nativeEvent.url) !== kind) {
      return false;
    }
    if (platform === 'android') {
      return (d.from.frame === 'top') === asked.isTopFrame && d.from.gesture === asked.tapped;
    }
    const { isTopFrame, hasTargetFrame } = d.nativeEvent;
    return (
      isTopFrame === asked.isTopFrame &&
      d.nativeEvent.navigationType === navigationType &&
      hasTargetFrame === true
    );
  });
  if (!found) throw new Error(describe(platform, 'a navigation', url, asked));
  if (platform === 'android') return {};
  return {
    navigationType,
    isTopFrame: asked.isTopFrame,
    hasTargetFrame: true,
    mainDocumentURL: asked.isTopFrame ? url : pageUrl,
  };
}

/** Throws unless an engine reported a new window to an address like `targetUrl` that reaches the app on `platform`. */
export function checkRecordedWindow(platform: Platform, targetUrl: string) {
  const kind = addressKind(targetUrl);
  const found = allDeliveries(platform).some(
    (d) => d.handler === 'onOpenWindow' && addressKind(d.nativeEvent.targetUrl) === kind,
  );
  if (!found) throw new Error(describe(platform, 'a new window', targetUrl));
}
