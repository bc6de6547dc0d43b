/**
 * The native half of react-native-webview, as far as the app meets it: a history of
 * addresses, loaded at once, reported back with the loading events the native view sends,
 * the commands the app sends it (go back, reload, run a script), and the loss of its web
 * engine. A web view that replaces a lost one starts a history of its own.
 */
import vm from 'node:vm';

import { checkRecordedWindow, recordedNavigation } from '../engines/recorded';
import { WebViewHistory } from '../simulation/webViewHistory';
import type { Host, ViewNode } from './host';
import type { Platform } from './natives';

export class SimulatedWebView {
  view?: ViewNode;
  private history = new WebViewHistory();
  /** Whether the page shows an element (a video) fullscreen. */
  fullscreen = false;
  /** Commands that reached a web view no longer showing. */
  readonly toGoneViews: string[] = [];
  reloads = 0;

  constructor(
    private readonly host: Host,
    private readonly platform: Platform,
  ) {
    host.onMount = (view) => {
      if (view.viewName !== 'RNCWebView' || view.tag === this.view?.tag) return;
      this.view = view;
      this.history = new WebViewHistory();
      this.fullscreen = false;
      const source = (view.props.newSource ?? view.props.source) as { uri?: string } | undefined;
      if (source?.uri) this.open(source.uri);
    };
    host.onCommand = (target, command, args) => {
      if (target.viewName !== 'RNCWebView') return;
      if (target.tag !== this.view?.tag) {
        this.toGoneViews.push(command);
        return;
      }
      if (command === 'goBack' && this.history.back()) this.report();
      if (command === 'reload') {
        this.reloads += 1;
        this.report();
      }
      if (command === 'injectJavaScript') this.run(String(args[0]));
    };
  }

  get url() {
    return this.history.url;
  }

  /** The page loads `url` as a new history entry, as a followed link does. */
  open(url: string) {
    this.history.open(url);
    this.report();
  }

  private report() {
    const view = this.current();
    this.host.dispatch(view, 'topLoadingStart', this.history.state(true));
    this.host.dispatch(view, 'topLoadingFinish', this.history.state(false));
  }

  /**
   * A script the app injects, run against a page with the page's fullscreen state. A page it
   * sends elsewhere asks the app first, once the command is done, as the native view asks
   * about every navigation of the page.
   */
  private run(script: string) {
    const assign = (url: string) => this.host.later(() => this.navigate(String(url), false));
    const location = { assign, href: this.url };
    const document = {
      fullscreenElement: this.fullscreen ? {} : null,
      exitFullscreen: () => {
        this.fullscreen = false;
        return Promise.resolve();
      },
    };
    vm.runInNewContext(script, { window: { location, document }, location, document });
  }

  current(): ViewNode {
    if (!this.view) throw new Error('no web view is showing');
    return this.host.current(this.view.tag)!;
  }

  /**
   * The page asks to go to `url`, as a tapped link does (or, not `tapped`, a script): the native
   * view asks JavaScript first (Android through the library's callable module, iOS through an
   * event) and loads the address only when allowed. The event is made from what the real
   * engines reported for a navigation like it. Answers whether it was allowed.
   */
  navigate(url: string, tapped = true): boolean {
    const view = this.current();
    const lockIdentifier = ++this.locks;
    const fields = recordedNavigation(this.platform, url, { isTopFrame: true, tapped }, this.url);
    const event = { ...this.history.webViewState(true), ...fields, url, lockIdentifier };
    if (this.platform === 'android') {
      this.host.callable('RNCWebViewMessagingModule').onShouldStartLoadWithRequest!({
        nativeEvent: event,
        messagingModuleName: view.props.messagingModuleName,
      });
    } else {
      this.host.dispatch(view, 'topShouldStartLoadWithRequest', event);
    }
    const answers = this.host.calls.filter(
      (c) =>
        c.module === 'RNCWebViewModule' &&
        c.member === 'shouldStartLoadWithLockIdentifier' &&
        c.args[1] === lockIdentifier,
    );
    if (answers.length !== 1) {
      throw new Error(`the navigation to ${url} was answered ${answers.length} times`);
    }
    const allowed = answers[0]!.args[0] === true;
    if (allowed) this.open(url);
    return allowed;
  }

  private locks = 0;

  /** The site asks for a new window, as a link with target="_blank" does. */
  requestWindow(targetUrl: string) {
    checkRecordedWindow(this.platform, targetUrl);
    this.host.dispatch(this.current(), 'topOpenWindow', { targetUrl });
  }

  /** A load fails, as it does without a network. */
  fail(code: number, description: string) {
    this.host.dispatch(this.current(), 'topLoadingError', {
      ...this.history.state(false),
      code,
      description,
      domain: 'net',
    });
  }

  /** Android ends the renderer (`didCrash` false: to free memory); the view cannot draw again. */
  renderProcessGone(didCrash: boolean) {
    this.host.dispatch(this.current(), 'topRenderProcessGone', {
      ...this.history.state(false),
      didCrash,
    });
  }

  /** iOS ends WKWebView's content process; the view is white until it is reloaded. */
  contentProcessTerminated() {
    this.host.dispatch(this.current(), 'topContentProcessDidTerminate', this.history.state(false));
  }
}
