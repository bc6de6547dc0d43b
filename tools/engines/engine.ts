/**
 * What the drivers of both engines offer: a fresh view on a local page, a real tap, a script
 * injected as react-native-webview injects one, the page's signals, and what the engine
 * reported about the navigations and windows the page asked for.
 */

/** Chromium's report of a navigation or a new window, as its DevTools protocol gives it. */
export type ChromiumReport =
  | {
      event: 'navigation';
      /** The whole address the frame asked for, its fragment too. */
      url: string;
      /** The frame that navigates: the page's own, or a frame in it. */
      frame: 'top' | 'frame';
      /** The network request's `hasUserGesture`. */
      gesture: boolean;
      method: string;
      /** `Page.frameRequestedNavigation`'s reason: anchorClick, scriptInitiated, … */
      reason: string;
    }
  | {
      event: 'window';
      url: string;
      /** The frame that asked for the window. */
      frame: 'top' | 'frame';
      /** `Page.windowOpen`'s `userGesture`. */
      gesture: boolean;
      /** The addresses the new window's own frame navigated to before it was closed. */
      navigations: string[];
    }
  | { event: 'download'; url: string; frame: 'top' | 'frame' };

/** WebKitGTK's report, as its `decide-policy` and `create` signals give it. */
export interface WebKitReport {
  /** A navigation of a frame, a new window a link asks for, or a window a script opens. */
  event: 'navigation' | 'new-window' | 'create';
  url: string;
  /** The navigation action's type: link-clicked, form-submitted, other, … */
  type: string;
  /** The navigation action's `is_user_gesture`. */
  gesture: boolean;
  /** The request's method, for web addresses. */
  method?: string;
}

export interface View {
  /** Waits for the page to signal `what`; signals before it are passed over. */
  until(what: string): Promise<void>;
  /** Waits for the page's next signal and answers it. */
  nextSignal(): Promise<string>;
  /** A real tap at the page's tap point. */
  tap(): Promise<void>;
  /** Runs `script` in the page's own frame as react-native-webview injects it; answers its value. */
  inject(script: string): Promise<unknown>;
  /** Waits for the engine's first report about the page. */
  firstReport(): Promise<void>;
  /** Waits until the engine has reported all the page asked for, and answers those reports. */
  reports(): Promise<unknown[]>;
  close(): Promise<void>;
}

export interface Engine {
  name: 'chromium' | 'webkit';
  /** The engine's version, as it says it. */
  version: string;
  /** Opens `url` in a view of its own, as a web view of the app's would. */
  open(url: string): Promise<View>;
  close(): Promise<void>;
}

/** How long any wait on an engine may take before it fails, naming what it waited for. */
export const waitLimitMs = 15_000;

/** A value that arrives later, with a limit after which the wait fails. */
export function later<T>(what: string | (() => string)): {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: Error): void;
} {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((res, rej) => {
    const timer = setTimeout(() => {
      rej(new Error(`no ${typeof what === 'string' ? what : what()} within ${waitLimitMs} ms`));
    }, waitLimitMs);
    resolve = (value) => {
      clearTimeout(timer);
      res(value);
    };
    reject = (error) => {
      clearTimeout(timer);
      rej(error);
    };
  });
  return { promise, resolve, reject };
}

/** The signals a page sends, in order, for the driver to wait on. */
export class Signals {
  private queue: string[] = [];
  private waiting?: (value: string) => void;

  push(value: string) {
    if (this.waiting) {
      const waiting = this.waiting;
      this.waiting = undefined;
      waiting(value);
    } else {
      this.queue.push(value);
    }
  }

  next(): Promise<string> {
    const queued = this.queue.shift();
    if (queued !== undefined) return Promise.resolve(queued);
    const { promise, resolve } = later<string>('signal from the page');
    this.waiting = resolve;
    return promise;
  }

  async until(what: string) {
    while ((await this.next()) !== what);
  }
}
