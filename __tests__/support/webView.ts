import type { TestInstance } from 'test-renderer';

import type { Launched } from './app';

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

/**
 * The native web view's history: it opens pages, carries out `goBack` commands and
 * reports each navigation back to JavaScript the way the Android view does.
 */
export class NativeWebView {
  private entries: string[] = [];
  private index = -1;
  private applied = 0;

  constructor(private readonly launched: Launched) {}

  get url() {
    return this.entries[this.index];
  }

  /** The page finishes loading `url` as a new history entry (a followed link). */
  async open(url: string) {
    this.entries = [...this.entries.slice(0, this.index + 1), url];
    this.index += 1;
    await this.report();
  }

  /** Carries out the commands that arrived since last time, as the native side would. */
  async runCommands() {
    const commands = webViewCommands(this.launched).slice(this.applied);
    this.applied += commands.length;
    for (const [name] of commands) {
      if (name === 'goBack' && this.index > 0) {
        this.index -= 1;
        await this.report();
      }
    }
  }

  private async report() {
    const state = {
      url: this.url,
      title: '',
      loading: false,
      canGoBack: this.index > 0,
      canGoForward: this.index < this.entries.length - 1,
      lockIdentifier: 0,
    };
    const host = webViewHost(this.launched);
    await this.launched.rtl.act(async () => {
      host.props.onLoadingStart(nativeEvent({ ...state, loading: true }));
      host.props.onLoadingFinish(nativeEvent(state));
    });
  }
}
