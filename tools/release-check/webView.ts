/**
 * The native half of react-native-webview, as far as the app meets it: a history of
 * addresses, loaded at once, reported back with the loading events the native view sends,
 * and the commands the app sends it (go back, run a script).
 */
import vm from 'node:vm';

import type { Host, ViewNode } from './host';

export class SimulatedWebView {
  view?: ViewNode;
  private entries: string[] = [];
  private index = -1;

  constructor(private readonly host: Host) {
    host.onMount = (view) => {
      if (view.viewName !== 'RNCWebView') return;
      this.view = view;
      const source = (view.props.newSource ?? view.props.source) as { uri?: string } | undefined;
      if (source?.uri) this.open(source.uri);
    };
    host.onCommand = (target, command, args) => {
      if (target.viewName !== 'RNCWebView') return;
      if (command === 'goBack' && this.index > 0) {
        this.index -= 1;
        this.report();
      }
      if (command === 'injectJavaScript') this.run(String(args[0]));
    };
  }

  get url() {
    return this.entries[this.index];
  }

  /** The page loads `url` as a new history entry, as a followed link does. */
  open(url: string) {
    this.entries = [...this.entries.slice(0, this.index + 1), url];
    this.index += 1;
    this.report();
  }

  private state(loading: boolean) {
    return {
      url: this.url,
      title: '',
      loading,
      canGoBack: this.index > 0,
      canGoForward: this.index < this.entries.length - 1,
      lockIdentifier: 0,
      navigationType: 'other',
    };
  }

  private report() {
    const view = this.current();
    this.host.dispatch(view, 'topLoadingStart', this.state(true));
    this.host.dispatch(view, 'topLoadingFinish', this.state(false));
  }

  /** A script the app injects, run against a page that only records where it is sent. */
  private run(script: string) {
    const location = { assign: (url: string) => this.open(String(url)), href: this.url };
    vm.runInNewContext(script, { window: { location }, location });
  }

  current(): ViewNode {
    if (!this.view) throw new Error('no web view is showing');
    return this.host.current(this.view.tag)!;
  }

  /** The site asks for a new window, as a link with target="_blank" does. */
  requestWindow(targetUrl: string) {
    this.host.dispatch(this.current(), 'topOpenWindow', { targetUrl });
  }

  /** A load fails, as it does without a network. */
  fail(code: number, description: string) {
    this.host.dispatch(this.current(), 'topLoadingError', {
      ...this.state(false),
      code,
      description,
      domain: 'net',
    });
  }
}
