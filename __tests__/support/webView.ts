import type { TestInstance } from 'test-renderer';

import { advance, launch, type Launched, type LaunchOptions } from './app';
import { startUrl } from '../../src/settings';
import { checkRecordedWindow, recordedNavigation } from '../../tools/engines/recorded';
import { WebViewHistory } from '../../tools/simulation/webViewHistory';

/** An event as React Native delivers it from a native view. */
export function nativeEvent<T>(payload: T) {
  let prevented = false;
  return {
    nativeEvent: payload,
    persist() {},
    preventDefault() {
      prevented = true;
    },
    isDefaultPrevented: () => prevented,
  };
}

export function hostsOfType(launched: Launched, type: string): TestInstance[] {
  return launched.view.container.queryAll((node) => node.type === type);
}

/** The routes on the native stack, by screen ID ("SplashPage-...", "HomePage-..."). */
export function screens(launched: Launched): string[] {
  return hostsOfType(launched, 'RNSScreen').map((screen) => String(screen.props.screenId));
}

export function webViewHost(launched: Launched): TestInstance {
  const [host, ...others] = hostsOfType(launched, 'RNCWebView');
  if (!host || others.length) throw new Error('expected exactly one native web view');
  return host;
}

/** View commands that went to the native web view, as [name, args]. */
export function webViewCommands(launched: Launched): [string, unknown[]][] {
  return launched.dispatchCommand.mock.calls.map(([, name, args]) => [
    name as string,
    args as unknown[],
  ]);
}

/** Where a script the app injects sends a page that is not fullscreen, in order. */
export function addressesAssignedBy(script: string): string[] {
  const assigned: string[] = [];
  const page = { location: { assign: (url: string) => assigned.push(String(url)) } };
  new Function('window', 'document', script)(page, { fullscreenElement: null });
  return assigned;
}

/** The addresses the app had the web view load by script, in order. */
export function scriptedLoads(launched: Launched): string[] {
  return webViewCommands(launched)
    .filter(([name]) => name === 'injectJavaScript')
    .flatMap(([, [script]]) => addressesAssignedBy(String(script)));
}

/** Whether a view command went to the web view now showing (a replaced one keeps old props). */
function isShowing(target: unknown, host: TestInstance): boolean {
  const props = (target as { props?: Record<string, unknown> }).props ?? {};
  return Object.keys(host.props).every((key) => props[key] === host.props[key]);
}

/**
 * The native web view's history: it opens pages, carries out the view commands sent to it (the
 * scripts too) and reports each navigation back to JavaScript the way the Android view does.
 * When its web engine dies and the app puts a new web view in its place, the new one starts a
 * history of its own.
 */
export class NativeWebView {
  private history = new WebViewHistory();
  private applied = 0;
  private host: TestInstance | undefined;
  /** Commands that reached a web view no longer showing, as [name, args]. */
  readonly toGoneViews: [string, unknown[]][] = [];
  /** How many times the page was reloaded. */
  reloads = 0;

  constructor(private readonly launched: Launched) {}

  get url() {
    return this.history.url;
  }

  /** The page finishes loading `url` as a new history entry (a followed link). */
  async open(url: string) {
    this.follow();
    this.history.open(url);
    await this.report();
  }

  private get platform() {
    return this.launched.ReactNative.Platform.OS as 'android' | 'ios';
  }

  /**
   * The page asks to go to `url`, as a link or a script does: the native web view asks
   * JavaScript first, as each platform's view does, and loads the address only when allowed.
   * The event is made from what the real engines reported for a navigation like it (a link,
   * tapped or clicked by a script, or a script's redirect; from the page or from a frame), and
   * one no engine reported fails. iOS says which frame asks and whether a link was activated;
   * Android's view says neither. Answers whether the web view loaded it.
   */
  async navigate(url: string, { isTopFrame = true, tapped = true } = {}): Promise<boolean> {
    this.follow();
    const host = webViewHost(this.launched);
    const decide = this.launched.native.RNCWebViewModule.shouldStartLoadWithLockIdentifier;
    const lockIdentifier = ++NativeWebView.locks;
    const fields = recordedNavigation(this.platform, url, { isTopFrame, tapped }, this.history.url);
    const event = { ...this.history.webViewState(true), ...fields, url, lockIdentifier };
    await this.launched.rtl.act(async () => {
      if (this.platform === 'ios') {
        host.props.onShouldStartLoadWithRequest(nativeEvent(event));
      } else {
        // The callable module the library registers; the native view calls it, blocking.
        // eslint-disable-next-line @typescript-eslint/no-require-imports -- the app's own registry, fresh for each launch
        const bridge = require('react-native/Libraries/BatchedBridge/BatchedBridge').default as {
          getCallableModule(name: string): Record<string, (event: object) => void>;
        };
        bridge.getCallableModule('RNCWebViewMessagingModule').onShouldStartLoadWithRequest!({
          nativeEvent: event,
          messagingModuleName: host.props.messagingModuleName,
        });
      }
    });
    const answers = decide.mock.calls.filter(([, lock]) => lock === lockIdentifier);
    if (answers.length !== 1)
      throw new Error(`the navigation to ${url} was answered ${answers.length} times`);
    const [[load]] = answers as [[boolean, number]];
    if (load && isTopFrame) {
      this.history.open(url);
      await this.report();
    }
    return load;
  }

  private static locks = 0;

  /**
   * The page asks for a new window, as a link with target="_blank" or `window.open` does; one
   * to an address no engine's new window reached the app with fails.
   */
  async requestWindow(targetUrl: string) {
    checkRecordedWindow(this.platform, targetUrl);
    await this.deliver('onOpenWindow', { targetUrl });
  }

  /** Carries out the commands that arrived since last time, as the native side would. */
  async runCommands() {
    const calls = this.launched.dispatchCommand.mock.calls.slice(this.applied);
    this.applied += calls.length;
    for (const [target, name, args] of calls) {
      if (!this.host || !isShowing(target, this.host)) {
        this.toGoneViews.push([name as string, args as unknown[]]);
      } else if (name === 'goBack' && this.history.back()) {
        await this.report();
      } else if (name === 'reload') {
        this.reloads += 1;
        await this.report();
      } else if (name === 'injectJavaScript') {
        await this.runScript(String((args as unknown[])[0]));
      }
    }
  }

  /**
   * A script the app injects, run against a page with no element fullscreen: a page it sends
   * elsewhere asks the app first, as the native view asks about every navigation of the page.
   */
  private async runScript(script: string) {
    for (const url of addressesAssignedBy(script)) await this.navigate(url, { tapped: false });
  }

  /**
   * Android ends the renderer process (to free memory, or because it crashed). When the app
   * mounts a new web view in its place, that view loads its source, with no history.
   */
  async renderProcessGone(didCrash: boolean) {
    await this.deliver('onRenderProcessGone', { ...this.history.state(false), didCrash });
    await this.runCommands();
    await this.loadReplacement();
  }

  /** iOS ends WKWebView's content process; the view goes white until it is reloaded. */
  async contentProcessTerminated() {
    await this.deliver('onContentProcessDidTerminate', this.history.state(false));
    await this.runCommands();
    await this.loadReplacement();
  }

  /** A web view that replaced the one before loads the address it was given. */
  private async loadReplacement() {
    const host = webViewHost(this.launched);
    if (host !== this.host) await this.open((host.props.source as { uri: string }).uri);
  }

  private follow() {
    const host = webViewHost(this.launched);
    if (host === this.host) return;
    this.host = host;
    this.history = new WebViewHistory();
  }

  private async deliver(event: string, payload: object) {
    const host = webViewHost(this.launched);
    await this.launched.rtl.act(async () => {
      host.props[event](nativeEvent(payload));
    });
  }

  private async report() {
    const host = webViewHost(this.launched);
    await this.launched.rtl.act(async () => {
      host.props.onLoadingStart(nativeEvent(this.history.state(true)));
      host.props.onLoadingFinish(nativeEvent(this.history.state(false)));
    });
  }
}

/** Launches the app, waits out the splash and lets the web view load the start page. */
export async function launchHome(options?: LaunchOptions) {
  const launched = await launch(options);
  await advance(launched, 3000);
  const site = new NativeWebView(launched);
  await site.open(startUrl);
  return { ...launched, site };
}

export type Home = Awaited<ReturnType<typeof launchHome>>;
