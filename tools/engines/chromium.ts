/**
 * Chromium, the engine of Android's web view, driven headless over its DevTools protocol with
 * Node's own WebSocket. It is set up as the app sets up Android's web view: scripts may open
 * windows without a tap (no pop-up blocker), and a page's frames share one renderer, as in
 * Android's web view, so that the page's events arrive in one stream and in order.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { tapPoint } from './cases';
import { later, Signals, type ChromiumReport, type Engine, type View } from './engine';

/** The protocol's own JSON. */
type Params = Record<string, any>;
/**
 * Either an answer, which has the `id` of its command and a `result` or an `error`, or an event,
 * which has a `method`. `sessionId` tells which page it belongs to; the browser's own messages
 * have none.
 */
interface Message {
  id?: number;
  method?: string;
  params?: Params;
  sessionId?: string;
  result?: Params;
  error?: { message: string };
}

/** One DevTools connection: commands with their answers, and the events of every session. */
class DevTools {
  private next = 0;
  /**
   * Commands still waiting for their answer, by id. An entry leaves when its answer comes or the
   * connection is closed.
   */
  private readonly calls = new Map<number, { resolve(r: Params): void; reject(e: Error): void }>();
  private readonly listeners = new Set<(message: Message) => void>();

  constructor(private readonly socket: WebSocket) {
    socket.onmessage = ({ data }) => {
      const message = JSON.parse(String(data)) as Message;
      const call = message.id === undefined ? undefined : this.calls.get(message.id);
      if (call) {
        this.calls.delete(message.id!);
        if (message.error) call.reject(new Error(message.error.message));
        else call.resolve(message.result ?? {});
      } else if (message.method) {
        for (const listener of this.listeners) listener(message);
      }
    };
  }

  /**
   * Sends a command to the page of `sessionId`, or to the browser itself without one, since JSON
   * leaves an undefined field out. The call is stored before the message goes out, so that its
   * answer finds it. A failure names the command, as in "Page.navigate: the connection was
   * closed".
   */
  send(method: string, params: Params = {}, sessionId?: string): Promise<Params> {
    const id = ++this.next;
    const { promise, resolve, reject } = later<Params>(`answer to ${method}`);
    this.calls.set(id, {
      resolve,
      reject: (error) => reject(new Error(`${method}: ${error.message}`)),
    });
    this.socket.send(JSON.stringify({ id, method, params, sessionId }));
    return promise;
  }

  listen(listener: (message: Message) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Rejects what is still unanswered, so that no caller waits on a socket that will bring nothing
   * more.
   */
  close() {
    this.socket.close();
    for (const call of this.calls.values()) call.reject(new Error('the connection was closed'));
    this.calls.clear();
  }
}

const flags = (userDataDir: string, proxy: string) => [
  '--headless',
  '--no-sandbox',
  '--remote-debugging-port=0',
  `--user-data-dir=${userDataDir}`,
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-background-networking',
  '--disable-component-update',
  `--proxy-server=${proxy}`,
  '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
  '--disable-popup-blocking',
  '--disable-site-isolation-trials',
  '--enable-features=AllowContentInitiatedDataUrlNavigations',
  'about:blank',
];

/** The command CI and the developers run Chromium with: Debian's package names it so. */
const command = 'chromium';

/**
 * Starts Chromium with a fresh profile, reads the DevTools address from its stderr, connects, and
 * sets up downloads and attaching before any view is opened. `ownPages` holds the addresses that
 * may really load; it is consulted at each event, so addresses added later count too.
 */
export async function launchChromium(proxy: string, ownPages: Set<string>): Promise<Engine> {
  const userDataDir = mkdtempSync(join(tmpdir(), 'chromium-'));
  const child: ChildProcess = spawn(command, flags(userDataDir, proxy), {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  const address = later<string>("Chromium's DevTools address");
  // Searched as a whole at each chunk, and quoted when the process ends before it listens.
  let stderr = '';
  child.stderr!.on('data', (chunk) => {
    stderr += chunk;
    const match = /DevTools listening on (ws:\/\/\S+)/.exec(stderr);
    if (match) address.resolve(match[1]!);
  });
  child.once('error', (error) =>
    address.reject(
      new Error(`${command} could not be started (${error.message}); is it installed?`),
    ),
  );
  child.once('exit', (code) =>
    address.reject(new Error(`${command} ended (${code}) before it listened:\n${stderr}`)),
  );
  const socket = new WebSocket(await address.promise);
  await new Promise((resolve, reject) => {
    socket.onopen = resolve;
    socket.onerror = () => reject(new Error('the DevTools connection failed'));
  });
  const devTools = new DevTools(socket);
  const { product } = await devTools.send('Browser.getVersion');
  // Every new page comes paused, the popups too, so that nothing it does goes unseen.
  // A download is reported, never written.
  await devTools.send('Browser.setDownloadBehavior', { behavior: 'deny', eventsEnabled: true });
  // With `flatten`, the sessions share this one socket and are told apart by `sessionId`. The
  // filter attaches to pages only, not to workers or other targets.
  await devTools.send('Target.setAutoAttach', {
    autoAttach: true,
    waitForDebuggerOnStart: true,
    flatten: true,
    filter: [{ type: 'page' }],
  });
  const views = new Set<ChromiumView>();

  return {
    name: 'chromium',
    version: String(product),
    async open(url) {
      const view = await ChromiumView.open(devTools, ownPages, url);
      views.add(view);
      return view;
    },
    async close() {
      // Views are closed while the connection still works. The exit listener is set before the
      // kill so that the event is not missed, and the profile folder goes last, once the process
      // no longer uses it.
      for (const view of views) await view.close().catch(() => {});
      devTools.close();
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill();
      await exited;
      rmSync(userDataDir, { recursive: true, force: true });
    },
  };
}

/** A navigation the page asked for, until its request shows whether a gesture was behind it. */
interface Asked {
  frameId: string;
  url: string;
  reason: string;
}

/**
 * One page under test. Events come in through onMessage, which sorts them into the page's own and
 * those of its windows. A navigation is first noted in `asked` and becomes a report in `collected`
 * when its request is seen; a window is reported as it attaches, and its navigations are filled in
 * afterwards. reports() waits until nothing is left half seen, then hands the collected reports
 * over.
 */
class ChromiumView implements View {
  private readonly signals = new Signals();
  private collected: ChromiumReport[] = [];
  private asked: Asked[] = [];
  /** New windows the page opened, until their own first navigation (or none) is seen. */
  private readonly windows = new Map<
    string,
    { targetId: string; report: ChromiumReport & { event: 'window' }; done: boolean }
  >();
  /**
   * Opens announced by the page whose window has not attached yet, oldest first.
   */
  private pendingOpen: { url: string; gesture: boolean }[] = [];
  /** The page's frames: its own, and those attached to it. */
  private readonly frames: Set<string>;
  /**
   * Set only while whenever() waits, and for one waiter at a time: a second wait would replace the
   * first.
   */
  private changed?: () => void;
  private readonly stop: () => void;

  private constructor(
    private readonly devTools: DevTools,
    private readonly ownPages: Set<string>,
    private readonly targetId: string,
    private readonly sessionId: string,
  ) {
    // The id of a page's main frame equals its target id; frameOf relies on this too.
    this.frames = new Set([targetId]);
    this.stop = devTools.listen((message) => this.onMessage(message));
  }

  /**
   * Listens before it creates the page, since the attachment may be announced before the command
   * is answered. A target with an opener is some page's popup and is passed over. The page starts
   * blank, so that events and interception are on before `url` loads.
   */
  static async open(devTools: DevTools, ownPages: Set<string>, url: string) {
    const attached = later<string>('the new page');
    const stop = devTools.listen(({ method, params }) => {
      if (method === 'Target.attachedToTarget' && !params!.targetInfo.openerId) {
        attached.resolve(`${params!.targetInfo.targetId} ${params!.sessionId}`);
      }
    });
    await devTools.send('Target.createTarget', { url: 'about:blank' });
    const [targetId, sessionId] = (await attached.promise).split(' ') as [string, string];
    stop();
    const view = new ChromiumView(devTools, ownPages, targetId, sessionId);
    await view.prepare(sessionId, true);
    await devTools.send('Page.navigate', { url }, sessionId);
    return view;
  }

  /**
   * A page of the view, or one of its windows, paused as it was made: its events on, its
   * documents answered here, and then it runs. The commands go in order, and a paused page
   * answers some of them only once it runs.
   */
  private async prepare(sessionId: string, signals: boolean) {
    const send = (method: string, params: Params = {}) =>
      this.devTools.send(method, params, sessionId);
    // Sent together, without waiting for one answer before the next command: a paused page would
    // hold back an answer until the last command lets it run.
    await Promise.all([
      send('Page.enable'),
      send('Network.enable'),
      send('Runtime.enable'),
      send('Fetch.enable', { patterns: [{ resourceType: 'Document', requestStage: 'Request' }] }),
      ...(signals ? [send('Runtime.addBinding', { name: 'engineSignal' })] : []),
      send('Runtime.runIfWaitingForDebugger'),
    ]);
  }

  /**
   * The order of the branches matters. Downloads, attachments and detachments are matched by
   * frame, window or opener, before the tests that go by session alone. A message that concerns
   * neither this page nor its windows returns early and wakes no waiter.
   */
  private onMessage({ method, params, sessionId }: Message) {
    const p = params!;
    if (
      method === 'Fetch.requestPaused' &&
      (sessionId === this.sessionId || this.windows.has(sessionId!))
    ) {
      // The page stays: what a case asks for is reported, never loaded.
      const send = (m: string, q: Params) => this.devTools.send(m, q, sessionId).catch(() => {});
      // Status 204 carries no document, so the browser keeps showing the page it has.
      if (this.ownPages.has(p.request.url))
        void send('Fetch.continueRequest', { requestId: p.requestId });
      else void send('Fetch.fulfillRequest', { requestId: p.requestId, responseCode: 204 });
    } else if (method === 'Browser.downloadWillBegin' && this.frames.has(p.frameId)) {
      this.collected.push({ event: 'download', url: p.url, frame: this.frameOf(p.frameId) });
    } else if (method === 'Target.detachedFromTarget' && this.windows.has(p.sessionId)) {
      this.windowDone(p.sessionId);
    } else if (method === 'Target.attachedToTarget' && p.targetInfo.openerId === this.targetId) {
      // Not awaited, but onWindow records the window before its first pause, so the check at the
      // end of this method already counts it as unfinished.
      void this.onWindow(p.sessionId, p.targetInfo.targetId, p.targetInfo.openerFrameId);
    } else if (sessionId === this.sessionId) {
      this.onPageEvent(method!, p);
    } else if (this.windows.has(sessionId!)) {
      this.onWindowEvent(sessionId!, method!, p);
    } else {
      return;
    }
    this.changed?.();
  }

  private frameOf(frameId: string) {
    return frameId === this.targetId ? 'top' : 'frame';
  }

  private onPageEvent(method: string, p: Params) {
    if (method === 'Page.frameAttached') {
      this.frames.add(p.frameId);
    } else if (method === 'Runtime.bindingCalled' && p.name === 'engineSignal') {
      this.signals.push(p.payload);
    } else if (method === 'Page.frameRequestedNavigation') {
      this.asked.push({ frameId: p.frameId, url: p.url, reason: p.reason });
    } else if (method === 'Network.requestWillBeSent' && p.type === 'Document') {
      const url = p.request.url + (p.request.urlFragment ?? '');
      const at = this.asked.findIndex((a) => a.frameId === p.frameId && a.url === url);
      if (at < 0) return; // a load of the driver's, or a redirect
      const [asked] = this.asked.splice(at, 1) as [Asked];
      // Already taken out of `asked`, so an own page neither gets a report nor holds up settled().
      if (this.ownPages.has(url)) return;
      this.collected.push({
        event: 'navigation',
        url: asked.url,
        frame: this.frameOf(asked.frameId),
        gesture: p.hasUserGesture === true,
        method: p.request.method,
        reason: asked.reason,
      });
    } else if (method === 'Page.frameNavigated' || method === 'Page.navigatedWithinDocument') {
      // An address no request is made for (about:srcdoc): the frame shows it as it is.
      const frameId = p.frame?.id ?? p.frameId;
      const url = p.frame?.url ?? p.url;
      // A navigation whose request was seen has left `asked` by now, so it is not reported twice.
      const at = this.asked.findIndex((a) => a.frameId === frameId && a.url === url);
      if (at < 0) return;
      const [asked] = this.asked.splice(at, 1) as [Asked];
      this.collected.push({
        event: 'navigation',
        url,
        frame: this.frameOf(frameId),
        gesture: false,
        method: 'GET',
        reason: asked.reason,
      });
    } else if (method === 'Page.windowOpen') {
      this.pendingOpen.push({ url: p.url, gesture: p.userGesture === true });
    }
  }

  private async onWindow(sessionId: string, targetId: string, openerFrameId: string) {
    // Windows are paired with opens by order alone. One that attaches with no open queued is
    // reported with an empty address and no gesture.
    const opened = this.pendingOpen.shift();
    const report: ChromiumReport & { event: 'window' } = {
      event: 'window',
      url: opened?.url ?? '',
      frame: this.frameOf(openerFrameId),
      gesture: opened?.gesture ?? false,
      navigations: [],
    };
    // Recorded before prepare() so that events arriving meanwhile are recognised as this window's.
    // `collected` holds the same report object, so later navigations show up in it.
    this.windows.set(sessionId, { targetId, report, done: false });
    this.collected.push(report);
    // A window gone before it answers has nothing more to report.
    await this.prepare(sessionId, false).catch(() => this.windowDone(sessionId));
  }

  private windowDone(sessionId: string) {
    const window = this.windows.get(sessionId);
    // The entry stays in the map, because close() still needs its target id.
    if (window) window.done = true;
    this.changed?.();
  }

  /**
   * The first document request settles a window. One that never makes a request, as may happen
   * with `javascript:void(0)`, is settled when its loading ends.
   */
  private onWindowEvent(sessionId: string, method: string, p: Params) {
    const window = this.windows.get(sessionId)!;
    if (method === 'Network.requestWillBeSent' && p.type === 'Document') {
      window.report.navigations.push(p.request.url + (p.request.urlFragment ?? ''));
      window.done = true;
    } else if (method === 'Page.frameStoppedLoading' || method === 'Page.loadEventFired') {
      window.done = true;
    }
  }

  /**
   * True when no navigation lacks its outcome, no announced window is still to attach and each
   * window is done. Navigations to own pages are not waited for, as they are never reported.
   */
  private settled() {
    return (
      this.asked.every((a) => this.ownPages.has(a.url)) &&
      this.pendingOpen.length === 0 &&
      [...this.windows.values()].every((w) => w.done)
    );
  }

  /** Resolves once `ready` holds, checked again at each event. */
  private whenever(what: string, ready: () => boolean): Promise<void> {
    if (ready()) return Promise.resolve();
    // Passed as a function, so that the text describes the state when it is called, not when the
    // wait began.
    const { promise, resolve } = later<void>(
      () =>
        `${what} (asked: ${JSON.stringify(this.asked)}, windows opening: ${JSON.stringify(this.pendingOpen)}, windows: ${JSON.stringify([...this.windows.values()])})`,
    );
    this.changed = () => {
      if (ready()) {
        this.changed = undefined;
        resolve();
      }
    };
    return promise;
  }

  until(what: string) {
    return this.signals.until(what);
  }

  nextSignal() {
    return this.signals.next();
  }

  /**
   * Presses and releases the mouse at the middle of the target, x 150 and y 100. Chromium counts
   * this input as a user gesture, unlike a click made by a script.
   */
  async tap() {
    for (const type of ['mousePressed', 'mouseReleased']) {
      await this.devTools.send(
        'Input.dispatchMouseEvent',
        { type, ...tapPoint, button: 'left', buttons: 1, clickCount: 1 },
        this.sessionId,
      );
    }
  }

  /**
   * Runs without a user gesture, as the page's own script would. The value comes back as JSON, and
   * an exception in the page is thrown here.
   */
  async inject(script: string) {
    const { result, exceptionDetails } = await this.devTools.send(
      'Runtime.evaluate',
      { expression: script, returnByValue: true },
      this.sessionId,
    );
    if (exceptionDetails)
      throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
    return result.value;
  }

  /**
   * Leaves the report in place for reports() to return.
   */
  firstReport() {
    return this.whenever('report from Chromium', () => this.collected.length > 0);
  }

  /**
   * Each report is handed out once. When nothing is pending this returns at once, perhaps with an
   * empty list, so wait for firstReport() where one is expected.
   */
  async reports() {
    await this.whenever('end of what Chromium was asked', () => this.settled());
    const reports = this.collected;
    this.collected = [];
    return reports;
  }

  async close() {
    // Stops listening first, so that closing the targets is not taken for page events. A target
    // that is already gone is ignored, which also makes a second close harmless.
    this.stop();
    for (const { targetId } of this.windows.values()) {
      await this.devTools.send('Target.closeTarget', { targetId }).catch(() => {});
    }
    await this.devTools.send('Target.closeTarget', { targetId: this.targetId }).catch(() => {});
  }
}
