/**
 * WebKitGTK, the engine of iOS's web view, through webkit.py: Python with GObject
 * introspection under Xvfb, and real clicks into the display from xdotool.
 */
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { join } from 'node:path';

import { tapPoint } from './cases';
import { later, Signals, type Engine, type View, type WebKitReport } from './engine';

interface Event {
  event: 'started' | 'signal' | 'report' | 'result' | 'error';
  view?: number;
  id?: number;
  value?: unknown;
  error?: string;
  message?: string;
  version?: string;
  report?: WebKitReport;
}

/** Debian's Python, which its python3-gi package is for. */
const python = '/usr/bin/python3';

export async function launchWebKit(proxy: string, ownPages: Set<string>): Promise<Engine> {
  const child = spawn(
    'xvfb-run',
    ['-a', '-s', '-screen 0 1024x768x24', python, join(__dirname, 'webkit.py'), proxy],
    { stdio: ['pipe', 'pipe', 'pipe'] },
  );
  const views = new Map<number, WebKitView>();
  const calls = new Map<number, ReturnType<typeof later<unknown>>>();
  let stderr = '';
  child.stderr.on('data', (chunk) => (stderr += chunk));
  const started = later<string>('start of WebKitGTK');
  child.once('error', (error) =>
    started.reject(new Error(`xvfb-run could not be started (${error.message}); is it installed?`)),
  );
  const exited = new Promise<void>((resolve) =>
    child.once('exit', (code) => {
      const ended = new Error(`WebKitGTK's driver ended (${code}):\n${stderr}`);
      started.reject(ended);
      for (const call of calls.values()) call.reject(ended);
      resolve();
    }),
  );

  let next = 0;
  const command = (fields: Record<string, unknown>): Promise<unknown> => {
    const id = ++next;
    const call = later<unknown>(`answer to ${String(fields.command)}`);
    calls.set(id, call);
    // GLib ends a line at U+2028 and U+2029 too: escaped, they stay in the command.
    const line = JSON.stringify({ ...fields, id }).replace(
      /[\u2028\u2029]/g,
      (c) => `\\u${c.charCodeAt(0).toString(16)}`,
    );
    child.stdin.write(`${line}\n`);
    return call.promise;
  };

  createInterface({ input: child.stdout }).on('line', (line) => {
    const event = JSON.parse(line) as Event;
    if (event.event === 'started') started.resolve(event.version!);
    else if (event.event === 'result') {
      const call = calls.get(event.id!);
      calls.delete(event.id!);
      if (event.error !== undefined) call?.reject(new Error(event.error));
      else call?.resolve(event.value);
    } else if (event.event === 'error') {
      for (const call of calls.values()) call.reject(new Error(event.message));
    } else {
      views.get(event.view!)?.onEvent(event);
    }
  });

  const version = await started.promise;
  await command({ command: 'pages', pages: [...ownPages] });
  let nextView = 0;

  return {
    name: 'webkit',
    version,
    async open(url) {
      const key = ++nextView;
      const view = new WebKitView(key, command, () => views.delete(key));
      views.set(key, view);
      await command({ command: 'open', view: key, url });
      return view;
    },
    async close() {
      child.stdin.end(`${JSON.stringify({ command: 'quit' })}\n`);
      await exited;
    },
  };
}

export class WebKitView implements View {
  private readonly signals = new Signals();
  private collected: WebKitReport[] = [];
  private reported?: () => void;

  constructor(
    private readonly key: number,
    private readonly command: (fields: Record<string, unknown>) => Promise<unknown>,
    private readonly forget: () => void,
  ) {}

  onEvent(event: Event) {
    if (event.event === 'signal') this.signals.push(String(event.value));
    if (event.event === 'report') {
      this.collected.push(event.report!);
      this.reported?.();
    }
  }

  until(what: string) {
    return this.signals.until(what);
  }

  nextSignal() {
    return this.signals.next();
  }

  async tap() {
    await this.command({ command: 'tap', view: this.key, ...tapPoint });
  }

  inject(script: string) {
    return this.command({ command: 'inject', view: this.key, script });
  }

  /** Has the view load `url` itself, as react-native-webview loads a new window's address on iOS. */
  async load(url: string) {
    await this.command({ command: 'load', view: this.key, url });
  }

  firstReport(): Promise<void> {
    if (this.collected.length) return Promise.resolve();
    const { promise, resolve } = later<void>('report from WebKitGTK');
    this.reported = () => resolve();
    return promise;
  }

  async reports() {
    // A round trip through the page: what it asked for before it was all reported by then.
    await this.inject('true');
    const reports = this.collected;
    this.collected = [];
    return reports;
  }

  async close() {
    this.forget();
    await this.command({ command: 'close', view: this.key });
  }
}
