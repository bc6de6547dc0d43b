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
 * A fullscreen video (or any fullscreen element) belongs to the page it was started on, but
 * Android's web view keeps it fullscreen when the site steps back within the same document.
 * The back press therefore asks the page to leave fullscreen as it steps back.
 */
export const leaveFullscreenScript = 'document.fullscreenElement&&document.exitFullscreen();true;';

/**
 * The controller the home page's slot holds for good. It acts on whichever web view is
 * current (`currentWebView`), so that it outlives a web view that had to be replaced.
 * react-native-webview has no query for the history, so it answers from the navigation
 * state that the current web view last reported (`readCanGoBack`).
 */
export function createWebViewController(
  currentWebView: () => WebView | null,
  readCanGoBack: () => boolean,
): WebViewController {
  return {
    canGoBack: async () => readCanGoBack(),
    goBack: async () => {
      const webView = currentWebView();
      webView?.injectJavaScript(leaveFullscreenScript);
      webView?.goBack();
    },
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
