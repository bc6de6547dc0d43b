/**
 * Where an address the site navigates to is shown: in the web view, when the web engine shows
 * it itself, or by another app (the phone, mail, maps, WhatsApp), as a browser sends it there.
 */

/** The schemes both web engines load themselves, in any frame. */
const inViewSchemes = new Set(['http', 'https', 'about', 'data', 'blob', 'javascript', 'file']);

/** The scheme of an address, in lower case, or '' when it has none. */
export function schemeOf(url: string): string {
  return /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]!.toLowerCase() ?? '';
}

/** Whether an address is a page on the web: http or https, and nothing that only contains one. */
export function isWebAddress(url: string | null | undefined): url is string {
  return !!url && /^https?:\/\//i.test(url);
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
  // A target the web engine shows itself, or the page's own script, is not another app's.
  const viewable =
    scheme !== undefined &&
    /^[a-z][a-z0-9+.-]*$/.test(scheme) &&
    !['about', 'data', 'blob', 'javascript', 'file', 'content', 'intent'].includes(scheme);
  return {
    target: viewable ? `${scheme}:${data}` : undefined,
    package: pkg !== undefined && packageName.test(pkg) ? pkg : undefined,
    fallback: isWebAddress(fallback) ? fallback : undefined,
  };
}

/** A navigation as the web view asks about it. */
export interface NavigationRequest {
  url: string;
  /** Whether it is the page's own frame; Android's web view does not say. */
  isTopFrame?: boolean;
  /** 'click' when the user activated a link (iOS); Android always says 'other'. */
  navigationType?: string;
}

export type LinkAction =
  | { kind: 'load' }
  | { kind: 'open'; url: string }
  | { kind: 'intent'; url: string; intent: IntentLink }
  /** Nothing opens; `why` is reported where the page has a fault its owner should hear of. */
  | { kind: 'ignore'; why?: string };

/**
 * What to do with a navigation on `platform` (React Native's `Platform.OS`). The web view
 * loads what it can show itself; anything else is the system's, once, and the page stays. A frame other than the page's own sends the user to
 * another app only after a tap, as browsers allow; where the platform does not say which
 * frame asks, the navigation is taken as the page's.
 */
export function linkAction(
  { url, isTopFrame, navigationType }: NavigationRequest,
  platform: string,
): LinkAction {
  const scheme = schemeOf(url);
  if (inViewSchemes.has(scheme)) return { kind: 'load' };
  // Refuse silently, as a browser does: ad and widget frames try this.
  if (isTopFrame === false && navigationType !== 'click') return { kind: 'ignore' };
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

/** How the home page carries an action out: the system's opener, and the web view's own load. */
export interface LinkHandlers {
  /** Hands an address to the system; rejects when no app takes it. */
  openURL(url: string): Promise<unknown>;
  /** Shows a web page in the web view. */
  load(url: string): void;
  /** Reports what could not be opened; the page stays as it is. */
  report(error: Error): void;
}

/**
 * Carries an action out that the web view does not load itself. An intent goes as Chrome sends
 * it: to its target when an app takes it, else to its fallback page, else to the store page of
 * its app.
 */
export async function followLink(action: LinkAction, handlers: LinkHandlers): Promise<void> {
  const { openURL, load, report } = handlers;
  const tries = async (url: string) =>
    openURL(url).then(
      () => true,
      () => false,
    );
  if (action.kind === 'ignore') {
    if (action.why) report(new Error(`Not opened: ${action.why}.`));
  } else if (action.kind === 'open') {
    if (!(await tries(action.url))) report(new Error(`No app on this phone opens ${action.url}.`));
  } else if (action.kind === 'intent') {
    const { target, package: pkg, fallback } = action.intent;
    if (target && (await tries(target))) return;
    if (fallback) return load(fallback);
    if (pkg) {
      const store = storeAddresses(pkg);
      if (!(await tries(store.app))) load(store.web);
      return;
    }
    report(new Error(`No app on this phone opens ${action.url}.`));
  }
}
