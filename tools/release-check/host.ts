/**
 * A simulated React Native host for a production bundle: what a bridgeless, Fabric build of
 * the app puts around the JavaScript on a phone, played in a Node `vm` context.
 *
 * It simulates: the TurboModules and Expo modules the build links (their names and members
 * read from the installed packages, see natives.ts), answering with the values a phone would
 * give; a Fabric UI manager that records the views the app creates and sends the events a
 * native view sends (layout, safe-area insets, a web view's loading); the runtime scheduler;
 * timers on a virtual clock; the logging hook; the error handler; device events.
 *
 * It does not simulate: layout (every view is laid out at the screen's size), text, images,
 * the web page (a web view "loads" any address at once), native code, or Hermes: the engine
 * is Node's, so the bundle's behaviour carries over and its timing only in ratios.
 */
import { performance } from 'node:perf_hooks';
import { TextDecoder, TextEncoder } from 'node:util';
import vm from 'node:vm';

import { androidInsets, androidWindow } from '../simulation/phone';
import { VirtualClock, type Task } from './clock';
import type { NativeModule, Natives, Platform } from './natives';
import { ViewTree, type ViewNode } from './viewTree';

export type { ViewNode } from './viewTree';

type Fn = (...args: unknown[]) => unknown;
export type Implementation = Record<string, Fn | unknown>;

export interface HostOptions {
  platform: Platform;
  natives: Natives;
  /** Answers of the native side, by module and member; anything else answers nothing. */
  implementations: Record<string, Implementation>;
  /** Modules left out of this build, as if not linked. */
  missing?: string[];
}

export interface Entry {
  /** Virtual milliseconds since the bundle started. */
  at: number;
  kind: 'call' | 'view' | 'log' | 'error' | 'event' | 'absent' | 'note';
  text: string;
}

export interface Call {
  module: string;
  member: string;
  args: unknown[];
}

/** The first native view created, the first image on screen, the first web view on screen. */
export type Milestone = 'firstView' | 'splashImage' | 'webView';

/** Modules that a release build of an Expo app does not link, and the bundle asks for anyway. */
export const notLinkedInRelease = [
  'NativeUnimoduleProxy',
  'NativeModulesProxy',
  'ExpoUpdates',
  'EXDevLauncher',
  'ExpoGo',
];

const ignoredMembers = new Set(['then', 'toJSON', '$$typeof', 'constructor', '__esModule']);

// The release the bundle was built with, as React Native reports its own version.
const reactNativeRelease = (require('react-native/package.json') as { version: string }).version;

const screen = androidWindow;
const insets = androidInsets;

/** What a phone answers to the modules every React Native app reads while it starts. */
function platformConstants(platform: Platform): Record<string, Implementation> {
  const [major, minor, patch] = reactNativeRelease.split(/[.-]/).map(Number);
  const reactNativeVersion = { major, minor, patch, prerelease: null };
  return {
    PlatformConstants: {
      getConstants: () =>
        platform === 'android'
          ? {
              isTesting: false,
              isDisableAnimations: false,
              reactNativeVersion,
              Version: 35,
              Release: '15',
              Serial: 'unknown',
              Fingerprint: 'simulated',
              Model: 'Simulated',
              Manufacturer: 'Simulated',
              Brand: 'simulated',
              ServerHost: undefined,
              uiMode: 'normal',
            }
          : {
              isTesting: false,
              reactNativeVersion,
              forceTouchAvailable: false,
              osVersion: '18.0',
              systemName: 'iOS',
              interfaceIdiom: 'phone',
              isMacCatalyst: false,
            },
      getAndroidID: () => 'simulated',
    },
    DeviceInfo: {
      getConstants: () => ({
        Dimensions: { window: screen, screen },
        isEdgeToEdge: platform === 'android',
      }),
    },
    I18nManager: {
      getConstants: () => ({
        isRTL: false,
        doLeftAndRightSwapInRTL: true,
        localeIdentifier: 'en_US',
      }),
    },
    SourceCode: {
      getConstants: () => ({
        scriptURL:
          platform === 'ios' ? 'file:///app/main.jsbundle' : 'assets://index.android.bundle',
      }),
    },
    StatusBarManager: {
      getConstants: () => ({ HEIGHT: insets.top, DEFAULT_BACKGROUND_COLOR: 0 }),
      getHeight: (callback: unknown) => (callback as Fn)({ height: insets.top }),
    },
    AppState: { getConstants: () => ({ initialAppState: 'active' }) },
    Appearance: { getColorScheme: () => 'light' },
    BlobModule: { getConstants: () => ({ BLOB_URI_SCHEME: 'content', BLOB_URI_HOST: null }) },
    RNCSafeAreaContext: {
      getConstants: () => ({
        initialWindowMetrics: { insets, frame: { x: 0, y: 0, ...screen } },
      }),
    },
    NativeMicrotasksCxx: { queueMicrotask: (job: unknown) => queueMicrotask(job as () => void) },
  };
}

/**
 * One run of a bundle. Each run has a context of its own, as each launch of the app has a
 * process of its own.
 */
export class Host {
  readonly transcript: Entry[] = [];
  readonly calls: Call[] = [];
  readonly logs: string[] = [];
  readonly errors: { message: string; fatal: boolean; error: unknown }[] = [];
  /** Native modules or members the bundle asked for that no installed package declares. */
  readonly unknown: string[] = [];
  private readonly tree = new ViewTree();
  /**
   * When each milestone was reached: real milliseconds since the bundle began to load, and
   * the modules evaluated by then. For the start-up benchmark.
   */
  readonly milestones: Partial<Record<Milestone, { ms: number; modules: number }>> = {};
  modulesEvaluated = 0;

  private readonly clock = new VirtualClock();
  private eventHandler?: Fn;
  private readonly callables = new Map<string, () => Record<string, Fn>>();
  private readonly moduleObjects = new Map<string, object | null>();
  readonly context: vm.Context;
  private started = performance.now();

  constructor(private readonly options: HostOptions) {
    this.context = vm.createContext(this.globals());
  }

  private record(kind: Entry['kind'], text: string) {
    this.transcript.push({ at: this.clock.now, kind, text });
  }

  /**
   * Work of the native side's that follows what the JavaScript is doing now, as a view command
   * is carried out after the call that sent it: it runs while the host settles, after React's
   * urgent work, so a loop of it is a busy loop that settling refuses.
   */
  later(work: () => void) {
    this.clock.scheduleTask(3, work);
  }

  /** A line of the scenario's own in the transcript: what the simulated native side does. */
  note(text: string) {
    this.record('note', text);
  }

  private mark(milestone: Milestone) {
    this.milestones[milestone] ??= {
      ms: performance.now() - this.started,
      modules: this.modulesEvaluated,
    };
  }

  /** A module object as the native side exposes it: its declared members and nothing else. */
  private moduleObject(name: string, declared: NativeModule | undefined): object | null {
    if (this.moduleObjects.has(name)) return this.moduleObjects.get(name)!;
    const { implementations, missing = [] } = this.options;
    if (!declared || missing.includes(name)) {
      if (!declared && !notLinkedInRelease.includes(name)) {
        this.unknown.push(`native module ${name}`);
      }
      this.record('absent', `${name} is not in this build`);
      this.moduleObjects.set(name, null);
      return null;
    }
    const implementation = {
      ...platformConstants(this.options.platform)[name],
      ...implementations[name],
    };
    const members: Record<string, unknown> = {};
    for (const [member, { async }] of declared.methods) {
      const answer = implementation[member];
      members[member] = (...args: unknown[]) => {
        this.calls.push({ module: name, member, args });
        this.record('call', `${name}.${member}(${args.map(brief).join(', ')})`);
        const result = typeof answer === 'function' ? (answer as Fn)(...args) : answer;
        return async ? Promise.resolve(result) : result;
      };
    }
    const object = new Proxy(members, {
      get: (target, key) => {
        if (
          typeof key === 'string' &&
          !(key in target) &&
          !ignoredMembers.has(key) &&
          !declared.openConstants
        ) {
          this.unknown.push(`${name}.${key}`);
        }
        return (target as Record<string | symbol, unknown>)[key];
      },
    });
    this.moduleObjects.set(name, object);
    return object;
  }

  private turboModule = (name: string) =>
    this.moduleObject(name, this.options.natives.turboModules.get(name));

  private expoModules() {
    const modules: Record<string, object | null> = {};
    for (const name of this.options.natives.expoModules.keys()) {
      if ((this.options.missing ?? []).includes(name)) continue;
      Object.defineProperty(modules, name, {
        enumerable: true,
        get: () => this.moduleObject(name, this.options.natives.expoModules.get(name)),
      });
    }
    return new Proxy(modules, {
      get: (target, key) => {
        if (typeof key === 'string' && !(key in target)) {
          if (!notLinkedInRelease.includes(key)) this.unknown.push(`Expo module ${key}`);
          return undefined;
        }
        return (target as Record<string | symbol, unknown>)[key];
      },
    });
  }

  private expoGlobal() {
    class EventEmitter {
      private listeners = new Map<string, Set<Fn>>();
      addListener(event: string, listener: Fn) {
        if (!this.listeners.has(event)) this.listeners.set(event, new Set());
        this.listeners.get(event)!.add(listener);
        return { remove: () => this.listeners.get(event)?.delete(listener) };
      }
      removeListener(event: string, listener: Fn) {
        this.listeners.get(event)?.delete(listener);
      }
      removeAllListeners(event: string) {
        this.listeners.delete(event);
      }
      emit(event: string, ...args: unknown[]) {
        for (const listener of this.listeners.get(event) ?? []) listener(...args);
      }
      listenerCount(event: string) {
        return this.listeners.get(event)?.size ?? 0;
      }
    }
    class NativeModule extends EventEmitter {}
    class SharedObject extends EventEmitter {
      release() {}
    }
    class SharedRef extends SharedObject {}
    return {
      modules: this.expoModules(),
      EventEmitter,
      NativeModule,
      SharedObject,
      SharedRef,
      uuidv4: () => '00000000-0000-4000-8000-000000000000',
      uuidv5: () => '00000000-0000-5000-8000-000000000000',
      getViewConfig: () => null,
      reloadAppAsync: async () => {},
    };
  }

  private fabric() {
    const tree = this.tree;
    const measure = (_node: unknown, callback: Fn) =>
      callback(0, 0, screen.width, screen.height, 0, 0);
    return {
      createNode: (
        tag: number,
        viewName: string,
        _rootTag: number,
        props: object,
        handle: unknown,
      ) => {
        this.mark('firstView');
        return tree.create(tag, viewName, props, handle);
      },
      cloneNode: (from: ViewNode) => tree.clone(from),
      cloneNodeWithNewChildren: (from: ViewNode) => tree.clone(from, undefined, false),
      cloneNodeWithNewProps: (from: ViewNode, props: object) => tree.clone(from, props),
      cloneNodeWithNewChildrenAndProps: (from: ViewNode, props: object) =>
        tree.clone(from, props, false),
      appendChild: (parent: ViewNode, child: ViewNode) => void parent.children.push(child),
      createChildSet: () => [] as ViewNode[],
      appendChildToSet: (set: ViewNode[], child: ViewNode) => void set.push(child),
      completeRoot: (_rootTag: number, set: ViewNode[]) => this.commit(set),
      registerEventHandler: (handler: Fn) => void (this.eventHandler = handler),
      dispatchCommand: (target: ViewNode, command: string, args: unknown[]) => {
        this.record(
          'call',
          `${target.viewName}#${target.tag}.${command}(${args.map(brief).join(', ')})`,
        );
        this.onCommand?.(target, command, args);
      },
      sendAccessibilityEvent: () => {},
      setNativeProps: () => {},
      measure,
      measureInWindow: (n: unknown, callback: Fn) => callback(0, 0, screen.width, screen.height),
      measureLayout: (_n: unknown, _r: unknown, _fail: Fn, success: Fn) =>
        success(0, 0, screen.width, screen.height),
      getBoundingClientRect: () => [0, 0, screen.width, screen.height],
      configureNextLayoutAnimation: () => {},
      setIsJSResponder: () => {},
      findNodeAtPoint: () => null,
      findShadowNodeByTag_DEPRECATED: (tag: number) => tree.current(tag) ?? null,
      getRootNode: () => null,
      hasPointerCapture: () => false,
      unstable_DefaultEventPriority: 32,
      unstable_DiscreteEventPriority: 2,
      unstable_ContinuousEventPriority: 8,
      unstable_IdleEventPriority: 536870912,
      unstable_getCurrentEventPriority: () => 32,
    };
  }

  /** What a native view does when it receives a command; set by the scenario's web view. */
  onCommand?: (target: ViewNode, command: string, args: unknown[]) => void;
  /** What a native view does when it first appears on screen; set by the scenario. */
  onMount?: (view: ViewNode) => void;

  private commit(set: ViewNode[]) {
    const { appeared, gone } = this.tree.commit(set);
    for (const view of gone) {
      if (interesting(view)) this.record('view', `${describeView(view)} gone`);
    }
    for (const view of appeared) {
      if (interesting(view)) this.record('view', `${describeView(view)} shown`);
      if (view.viewName === 'RCTImageView') this.mark('splashImage');
      if (view.viewName === 'RNCWebView') this.mark('webView');
      // Sent by native views once they are on screen; the app waits for some of them.
      queueMicrotask(() => {
        if (view.props.onLayout) {
          this.dispatch(view, 'topLayout', {
            layout: { x: 0, y: 0, width: screen.width, height: screen.height },
          });
        }
        if (view.viewName === 'RNCSafeAreaProvider') {
          this.dispatch(view, 'topInsetsChange', { insets, frame: { x: 0, y: 0, ...screen } });
        }
        this.onMount?.(view);
      });
    }
  }

  /** The latest version of a view: clones keep the tag. */
  current(tag: number): ViewNode | undefined {
    return this.tree.current(tag);
  }

  /** Every view now on screen, depth first. */
  shown(): ViewNode[] {
    return this.tree.shown();
  }

  dispatch(view: ViewNode, type: string, payload: object) {
    this.record('event', `${type} to ${view.viewName}#${view.tag}`);
    this.eventHandler?.(view.instanceHandle, type, payload);
  }

  /** A device event (the back press), as the native side emits it. */
  emitDeviceEvent(name: string, ...args: unknown[]) {
    this.record('event', `device event ${name}`);
    this.callable('RCTDeviceEventEmitter').emit!(name, ...args);
  }

  callable(name: string): Record<string, Fn> {
    const factory = this.callables.get(name);
    if (!factory) throw new Error(`the bundle registered no callable module ${name}`);
    return factory();
  }

  private scheduler() {
    const priorities = {
      ImmediatePriority: 1,
      UserBlockingPriority: 2,
      NormalPriority: 3,
      LowPriority: 4,
      IdlePriority: 5,
    };
    return {
      ...Object.fromEntries(Object.entries(priorities).map(([k, v]) => [`unstable_${k}`, v])),
      unstable_scheduleCallback: (priority: number, fn: Fn) =>
        this.clock.scheduleTask(priority, fn),
      unstable_cancelCallback: (task: Task) => this.clock.cancelTask(task),
      unstable_shouldYield: () => false,
      unstable_requestPaint: () => {},
      unstable_now: () => this.clock.now,
      unstable_getCurrentPriorityLevel: () => 3,
    };
  }

  private timer(every: boolean) {
    return (fn: Fn, ms: unknown = 0, ...args: unknown[]) =>
      this.clock.setTimer(fn, ms, args, every);
  }

  private globals() {
    const clearTimer = (id: number) => this.clock.clearTimer(id);
    const g: Record<string, unknown> = {
      RN$Bridgeless: true,
      RN$registerCallableModule: (name: string, factory: () => Record<string, Fn>) =>
        void this.callables.set(name, factory),
      RN$handleException: (error: { message?: string }, fatal: boolean) => {
        this.errors.push({ message: String(error?.message ?? error), fatal, error });
        this.record(
          'error',
          `${fatal ? 'fatal' : 'unhandled'} error: ${String(error?.message ?? error)}`,
        );
        return true;
      },
      RN$isNativeEventTargetEventDispatchingEnabled: () => false,
      __turboModuleProxy: this.turboModule,
      nativeModuleProxy: new Proxy(
        {},
        { get: (_t, key) => (typeof key === 'string' ? this.turboModule(key) : undefined) },
      ),
      nativeFabricUIManager: this.fabric(),
      nativeRuntimeScheduler: this.scheduler(),
      nativeLoggingHook: (message: string, level: number) => {
        this.logs.push(message);
        this.record(
          'log',
          level >= 2 ? `[${['', '', 'warn', 'error'][level] ?? level}] ${message}` : message,
        );
      },
      nativePerformanceNow: () => this.clock.now,
      __nativeComponentRegistry__hasComponent: () => true,
      HermesInternal: {
        hasPromise: () => true,
        enqueueJob: (job: Fn) => queueMicrotask(job as () => void),
        getRuntimeProperties: () => ({ 'OSS Release Version': 'simulated' }),
      },
      setTimeout: this.timer(false),
      setInterval: this.timer(true),
      clearTimeout: clearTimer,
      clearInterval: clearTimer,
      setImmediate: (fn: Fn, ...args: unknown[]) => this.timer(false)(fn, 0, ...args),
      clearImmediate: clearTimer,
      requestAnimationFrame: (fn: Fn) => this.timer(false)(() => fn(this.clock.now), 16),
      cancelAnimationFrame: clearTimer,
      queueMicrotask,
      TextEncoder,
      TextDecoder,
      console: undefined,
      expo: undefined as unknown,
    };
    g.expo = this.expoGlobal();
    g.globalThis = g;
    g.global = g;
    return g;
  }

  /** Evaluates the bundle as the native host does when the app starts. */
  load(code: string, filename: string) {
    // Metro defines each module with __d and evaluates it on its first require; the wrapper
    // counts the evaluations. It is installed from inside the context, where the bundle
    // looks for it.
    (this.context as Record<string, unknown>).__hostCounts = {
      evaluated: () => void this.modulesEvaluated++,
    };
    vm.runInContext(
      `(() => {
        const counts = globalThis.__hostCounts;
        delete globalThis.__hostCounts;
        Object.defineProperty(globalThis, '__d', {
          configurable: true,
          get: () => undefined,
          set(define) {
            Object.defineProperty(globalThis, '__d', {
              configurable: true,
              writable: true,
              value(factory, ...rest) {
                return define(function (...args) {
                  counts.evaluated();
                  return factory.apply(this, args);
                }, ...rest);
              },
            });
          },
        });
      })();`,
      this.context,
    );
    this.started = performance.now();
    vm.runInContext(code, this.context, { filename });
  }

  runApplication(appKey = 'main') {
    this.callable('AppRegistry').runApplication!(appKey, {
      rootTag: 1,
      initialProps: {},
      fabric: true,
    });
  }

  /** Lets the JavaScript run until it waits only for time or the native side. */
  async settle() {
    for (let round = 0; round < 1000; round++) {
      await new Promise<void>((resolve) => setImmediate(resolve));
      if (!this.clock.step()) return;
    }
    throw new Error('the JavaScript never came to rest (a busy loop of tasks or timers)');
  }

  /** Lets `ms` of virtual time pass, firing the timers that fall due on the way. */
  async advance(ms: number) {
    const end = this.clock.now + ms;
    await this.settle();
    for (let next = this.clock.nextDue(); next !== undefined && next <= end;) {
      this.clock.now = Math.max(this.clock.now, next);
      await this.settle();
      next = this.clock.nextDue();
    }
    this.clock.now = end;
    await this.settle();
  }
}

function interesting(view: ViewNode) {
  return !['RCTView', 'RCTRawText', 'RCTVirtualText'].includes(view.viewName);
}

function describeView(view: ViewNode) {
  // A web view takes its address as `newSource`, an image as `source`.
  const source = (view.props.newSource ?? view.props.source) as
    { uri?: string } | { uri?: string }[] | undefined;
  const uri = Array.isArray(source) ? source[0]?.uri : source?.uri;
  return `${view.viewName}#${view.tag}${uri ? ` (${uri})` : ''}`;
}

export function brief(value: unknown): string {
  if (typeof value === 'function') return 'fn';
  let text: string;
  try {
    text = JSON.stringify(value) ?? String(value);
  } catch {
    text = Object.prototype.toString.call(value);
  }
  return text.length > 120 ? `${text.slice(0, 117)}...` : text;
}
