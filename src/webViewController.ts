import type WebView from 'react-native-webview';

import { reportUnhandledError } from './reportError';

/** What the home screen needs from its web view, answered the way a native controller would. */
export interface WebViewController {
  /** Whether the web view's history has an earlier entry. */
  canGoBack(): Promise<boolean>;
  /** Steps the web view one entry back. */
  goBack(): Promise<void>;
}

/**
 * react-native-webview has no query for the history, so the controller answers from the
 * navigation state that the web view last reported (`readCanGoBack`).
 */
export function createWebViewController(
  webView: WebView,
  readCanGoBack: () => boolean,
): WebViewController {
  return {
    canGoBack: async () => readCanGoBack(),
    goBack: async () => webView.goBack(),
  };
}

/**
 * Decides a back press on the home screen: true when the screen may be popped, false when
 * the press went to the web view's own history. Waits for the web view if it is not there yet.
 */
export async function mayPop(controller: Promise<WebViewController>): Promise<boolean> {
  const ready = await controller;
  if (await ready.canGoBack()) {
    ready.goBack().catch(reportUnhandledError);
    return false;
  }
  return true;
}

/**
 * The script that opens `targetUrl` in the current web view, or null when the target is
 * not a web address. Only http(s) targets are followed: a frame may ask for a window with
 * a `javascript:` address, which must not run as the top page.
 */
export function sameViewNavigationScript(targetUrl: string): string | null {
  if (!/^https?:\/\//i.test(targetUrl)) return null;
  // JSON text is a valid JavaScript string literal, so the address stays data.
  return `window.location.assign(${JSON.stringify(targetUrl)});true;`;
}
