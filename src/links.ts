/**
 * Where an address the site navigates to is shown: in the web view, when the web engine shows
 * it itself, or by another app (the phone, mail, maps, WhatsApp), as a browser sends it there.
 */

/** The schemes the web engines show besides web pages: frames, the page's own data and script. */
const engineSchemes = ['about', 'data', 'blob', 'javascript', 'file'];

/** The schemes both web engines load themselves, in any frame. */
const inViewSchemes = new Set(['http', 'https', ...engineSchemes]);

/** The intent targets no other app is for: the engines' own, the phone's content, intents. */
const notAnAppsTarget = new Set([...engineSchemes, 'content', 'intent']);

/** The app stores' own apps, where an ad in a frame sends visitors. */
const storeSchemes = new Set(['itms-apps', 'itms-appss', 'market']);

/** The scheme of an address, in lower case, or '' when it has none. */
export function schemeOf(url: string): string {
  return /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]!.toLowerCase() ?? '';
}

/** Whether an address is a page on the web: http or https, and nothing that only contains one. */
export function isWebAddress(url: string | null | undefined): url is string {
  return !!url && /^https?:\/\//i.test(url);
}

/**
 * The script that opens `targetUrl` in the current web view, or null when the target is
 * not a web address. Only http(s) targets are followed: a frame may ask for a window with
 * a `javascript:` address, which must not run as the top page.
 */
export function sameViewNavigationScript(targetUrl: string): string | null {
  if (!isWebAddress(targetUrl)) return null;
  // JSON text is a valid JavaScript string literal, so the address stays data.
  return `window.location.assign(${JSON.stringify(targetUrl)});true;`;
}

/** An Android intent link, read as Chrome reads `intent:…#Intent;…;end`. */
export interface IntentLink {
  /** The address the intent views (`scheme://host/path`), when it names a scheme to view. */
  target?: string;
  /** The app the intent is for. */
  package?: string;
  /** The web page to show instead when no app takes the intent. */
  fallback?: string;
}

const packageName = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;

function decoded(value: string): string | undefined {
  try {
    return decodeURIComponent(value);
  } catch {
    return undefined;
  }
}

/** An intent link's parts, or undefined when it is not one that can be read. */
export function parseIntentLink(url: string): IntentLink | undefined {
  const match = /^intent:([^#]*)#Intent;(.*)$/is.exec(url);
  if (!match) return undefined;
  const [, data, rest] = match as unknown as [string, string, string];
  const fields = rest.split(';');
  if (fields.at(-1) !== 'end' && !(fields.at(-1) === '' && fields.at(-2) === 'end')) {
    return undefined;
  }
  const extras = new Map<string, string>();
  for (const field of fields.slice(0, fields.indexOf('end'))) {
    const at = field.indexOf('=');
    if (at < 1) continue;
    const value = decoded(field.slice(at + 1));
    if (value !== undefined) extras.set(field.slice(0, at), value);
  }
  const scheme = extras.get('scheme')?.toLowerCase();
  const pkg = extras.get('package');
  const fallback = extras.get('S.browser_fallback_url');
  const viewable =
    scheme !== undefined && /^[a-z][a-z0-9+.-]*$/.test(scheme) && !notAnAppsTarget.has(scheme);
  return {
    target: viewable ? `${scheme}:${data}` : undefined,
    package: pkg !== undefined && packageName.test(pkg) ? pkg : undefined,
    fallback: isWebAddress(fallback) ? fallback : undefined,
  };
}

/** A navigation as the web view asks about it. */
export interface NavigationRequest {
  url: string;
  /** Whether it is the page's own frame (iOS); Android's web view does not say. */
  isTopFrame?: boolean;
  /** 'click' when a link was activated, by a tap or by the page's own script (iOS); Android's says nothing. */
  navigationType?: string;
}

export type LinkAction =
  | { kind: 'load' }
  | { kind: 'open'; url: string }
  | { kind: 'intent'; url: string; intent: IntentLink }
  /** A store's web page of an app, which the store app (`app`) shows instead. */
  | { kind: 'store'; url: string; app: string }
  /** Nothing opens; `why` is reported where the page has a fault its owner should hear of. */
  | { kind: 'ignore'; why?: string };

/**
 * What to do with a navigation on `platform` (React Native's `Platform.OS`). The web view
 * loads what it can show itself; anything else is the system's, once, and the page stays.
 * A frame other than the page's own sends the user to another app only through a link, and
 * never to a store; a navigation whose frame the platform does not name counts as the page's.
 */
export function linkAction(
  { url, isTopFrame, navigationType }: NavigationRequest,
  platform: string,
): LinkAction {
  const scheme = schemeOf(url);
  if (inViewSchemes.has(scheme)) {
    // As Chrome does: installing from the web page needs a Google sign-in, which Google refuses
    // in web views.
    const app = platform === 'android' ? playStoreAppAddress(url) : undefined;
    return app ? { kind: 'store', url, app } : { kind: 'load' };
  }
  // Refuse silently, as a browser does: ad and widget frames try this. WebKit reports a link a
  // frame's script clicks as it reports a tap, so only a store is refused whatever the frame does.
  if (isTopFrame === false && (navigationType !== 'click' || storeSchemes.has(scheme))) {
    return { kind: 'ignore' };
  }
  // Intent links are Chrome's, on Android; Safari hands them on like any other address.
  if (scheme === 'intent' && platform === 'android') {
    const intent = parseIntentLink(url);
    return intent
      ? { kind: 'intent', url, intent }
      : { kind: 'ignore', why: `the page asked for an intent link that cannot be read: ${url}` };
  }
  return { kind: 'open', url };
}

/** The Play Store's page of an app, as the store app opens it and as a web page. */
export function storeAddresses(pkg: string): { app: string; web: string } {
  const id = encodeURIComponent(pkg);
  return {
    app: `market://details?id=${id}`,
    web: `https://play.google.com/store/apps/details?id=${id}`,
  };
}

/**
 * The Play Store app's address for the Play Store's web page of an app, with the page's query
 * (an install referrer too), or undefined for any other address.
 */
export function playStoreAppAddress(url: string): string | undefined {
  const query = /^https?:\/\/play\.google\.com\/store\/apps\/details\?([^#]*)/i.exec(url)?.[1];
  const id = query
    ?.split('&')
    .find((field) => field.startsWith('id='))
    ?.slice('id='.length);
  const pkg = id === undefined ? undefined : decoded(id);
  return pkg !== undefined && packageName.test(pkg) ? `market://details?${query}` : undefined;
}

/** How the home page carries an action out: the system's opener, and the web view's own load. */
export interface LinkHandlers {
  /** Hands an address to the system; rejects when no app takes it. */
  openURL(url: string): Promise<unknown>;
  /** Shows a web page in the web view. */
  load(url: string): void;
  /** Reports what could not be opened; the page stays as it is. */
  report(error: Error): void;
}

/** Answers the web view's questions page after page, and follows what it does not load. */
export interface LinkFollower {
  /** Whether the web view loads `request` itself; anything else is followed, and the page stays. */
  navigation(request: NavigationRequest): boolean;
  /** Follows a new window's address that is not a web page, as a link to it would be. */
  window(url: string): void;
  /** The web view has finished loading a page. */
  pageLoaded(): void;
}

/**
 * Follows the actions the web view does not carry out itself on `platform`, and lets through
 * the store page it has the web view show because no store app took it.
 */
export function createLinkFollower(platform: string, handlers: LinkHandlers): LinkFollower {
  const { openURL, report } = handlers;
  const shownPages = createShownPages(handlers.load);
  const following: Following = {
    tries: (url) => tryOpening(openURL, url),
    report,
    show: shownPages.show,
    showStorePage: shownPages.showStorePage,
    followedIntents: shownPages.followedIntents,
  };

  return {
    navigation(request) {
      if (shownPages.letsThrough(request.url)) return true;
      const action = linkAction(request, platform);
      if (action.kind === 'load') return true;
      void followAction(action, following);
      return false;
    },
    window(url) {
      const action = linkAction({ url }, platform);
      if (action.kind !== 'load') void followAction(action, following);
    },
    pageLoaded: shownPages.pageLoaded,
  };
}

/** Whether an app took `url` from the system's opener. */
function tryOpening(openURL: LinkHandlers['openURL'], url: string): Promise<boolean> {
  // Linking throws before it returns a promise for an address it refuses (an empty one).
  return new Promise((resolve) => resolve(openURL(url))).then(
    () => true,
    () => false,
  );
}

/**
 * The pages the follower shows in the web view itself, and what it remembers of them between
 * navigations, or the app would go round in circles with the page: the store page it shows
 * because no store app took it, which then loads; and the intents it has followed into the web
 * view since the visitor's page loaded (its own loads do not count).
 */
function createShownPages(load: LinkHandlers['load']) {
  /** The intents followed into the web view, and whether the page's return to one was reported. */
  const followedIntents = new Map<string, boolean>();
  let shownStorePage: string | undefined;
  let ownLoadPending = false;

  const show = (url: string, intent?: string) => {
    ownLoadPending = true;
    if (intent !== undefined) followedIntents.set(intent, false);
    load(url);
  };

  return {
    followedIntents,
    show,
    showStorePage(url: string, intent?: string) {
      shownStorePage = url;
      show(url, intent);
    },
    /** Whether `url` is the store page just shown, which the web view may then load, once. */
    letsThrough(url: string) {
      if (url !== shownStorePage) return false;
      shownStorePage = undefined;
      return true;
    },
    pageLoaded() {
      if (ownLoadPending) ownLoadPending = false;
      else followedIntents.clear();
    },
  };
}

/** What following an action may do, and the intents it has followed for the page. */
interface Following {
  /** Hands an address to the system; answers whether an app took it. */
  tries(url: string): Promise<boolean>;
  report(error: Error): void;
  /** Shows a web page in the web view, for the intent link `intent` when there is one. */
  show(url: string, intent?: string): void;
  /** Shows a store page in the web view, which the follower then lets load. */
  showStorePage(url: string, intent?: string): void;
  /** The intents followed into the web view, and whether the page's return to one was reported. */
  followedIntents: Map<string, boolean>;
}

/** Carries out an action the web view does not: hands it to the system, or reports it. */
async function followAction(action: LinkAction, following: Following): Promise<void> {
  const { tries, report, showStorePage } = following;
  if (action.kind === 'ignore') {
    if (action.why) report(new Error(`Not opened: ${action.why}.`));
  } else if (action.kind === 'open') {
    if (!(await tries(action.url))) report(new Error(`No app on this phone opens ${action.url}.`));
  } else if (action.kind === 'store') {
    if (!(await tries(action.app))) showStorePage(action.url);
  } else if (action.kind === 'intent') {
    await followIntent(action, following);
  }
}

/**
 * Follows an intent as Chrome sends it: to its target when an app takes it, else to its
 * fallback page, else to the store page of its app; one for a web page shows its fallback page,
 * or else the page itself, here. A page leading back to an intent followed into the web view for
 * it is reported, once, and not followed.
 */
async function followIntent(
  action: Extract<LinkAction, { kind: 'intent' }>,
  { tries, report, show, showStorePage, followedIntents }: Following,
): Promise<void> {
  const reported = followedIntents.get(action.url);
  if (reported !== undefined) {
    if (!reported) {
      report(
        new Error(
          `Not opened: the page led back to the intent link ${action.url}, which was already followed for this page load.`,
        ),
      );
    }
    followedIntents.set(action.url, true);
    return;
  }
  const { target, package: pkg, fallback } = action.intent;
  // A web page is no other app's: a browser would always take it. React Native's opener
  // cannot name the intent's package, so the page is shown here.
  if (isWebAddress(target)) return show(fallback ?? target, action.url);
  if (target && (await tries(target))) return;
  if (fallback) return show(fallback, action.url);
  if (pkg) {
    const store = storeAddresses(pkg);
    if (!(await tries(store.app))) showStorePage(store.web, action.url);
    return;
  }
  report(new Error(`No app on this phone opens ${action.url}.`));
}
