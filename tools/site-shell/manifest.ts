/**
 * A site's Web App Manifest, read as the browser tools that turn sites into apps read it: the
 * name, the start address within its scope, the colours, and the largest icon of each
 * purpose. Everything is fetched and checked before the caller writes anything.
 */
import { colord, extend } from 'colord';
import names from 'colord/plugins/names';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { parse as parseHtml, defaultTreeAdapter, html, type DefaultTreeAdapterMap } from 'parse5';

import { UserError } from '../errors';
import { isObject, parseJson5, splitBom, userPath } from '../deployment/files';
import { quote, shortened } from '../deployment/rules';
import { fetchAddress, limits, shown, tooLarge, type Fetched, type Session } from './fetching';

extend([names]);

export type Purpose = 'any' | 'maskable' | 'monochrome';

export interface Icon {
  url: URL;
  /** The largest side its `sizes` declares; 0 for "any" (a vector) or none given. */
  size: number;
  purposes: Purpose[];
}

export interface Manifest {
  url: URL;
  name?: string;
  /** The member the name came from. */
  nameKey?: 'short_name' | 'name';
  startUrl?: string;
  /** Why the manifest's start_url cannot be the app's, when it cannot; `--url` overrides it. */
  startUrlProblem?: string;
  /** What of its start_url and scope was ignored, and why; moot with `--url`. */
  startUrlNotes: string[];
  backgroundColor?: string;
  themeColor?: string;
  icons: Icon[];
  /** How many of its icons have no address that can be read. */
  unreadableIcons: number;
}

/** The address or local file the user gave, as an address; a local file as a `file:` one. */
export function firstAddress(source: string, cwd?: string, local = false): URL {
  if (local || !/^[a-z][a-z0-9+.-]*:\/\//i.test(source)) {
    return pathToFileURL(userPath(source, cwd));
  }
  const url = URL.parse(source);
  if (!url) throw new UserError(`${shortened(source)}: is not an address`);
  return url;
}

/** A file's path, or an address, as the messages name it. */
const named = (url: URL) => (url.protocol === 'file:' ? fileURLToPath(url) : shown(url));

/** Past a head of more elements than this, a page is no site's own. */
const headElements = 10_000;

/** The page's tree parsed so far stops here: the body begins. */
class HeadEnded extends Error {}

/**
 * The page's head, parsed as a browser parses it. A browser reads the manifest link from the
 * head alone, so the body is never built: parsing a deeply nested body takes minutes.
 */
function headOf(text: string, where: string): DefaultTreeAdapterMap['document'] {
  let document: DefaultTreeAdapterMap['document'] | undefined;
  let elements = 0;
  const treeAdapter: typeof defaultTreeAdapter = {
    ...defaultTreeAdapter,
    createDocument() {
      document = defaultTreeAdapter.createDocument();
      return document;
    },
    createElement(tagName, namespace, attrs) {
      if (namespace === html.NS.HTML && (tagName === 'body' || tagName === 'frameset')) {
        throw new HeadEnded();
      }
      if (++elements > headElements) {
        throw new UserError(
          `${where}: is a page whose head has more than ${headElements} elements; give the manifest's own address`,
        );
      }
      return defaultTreeAdapter.createElement(tagName, namespace, attrs);
    },
  };
  try {
    return parseHtml(text, { treeAdapter });
  } catch (error) {
    if (!(error instanceof HeadEnded)) throw error;
    return document!;
  }
}

/** The `href` of a page's first `<link rel="manifest">` and of its first `<base>`. */
function linksOf(document: DefaultTreeAdapterMap['document']) {
  type Node = DefaultTreeAdapterMap['node'];
  let link: string | undefined;
  let base: string | undefined;
  // Depth first, in document order, without recursion: a page may nest deeper than a stack.
  const stack: Node[] = [document];
  while (stack.length) {
    const node = stack.pop()!;
    if ('tagName' in node && (node.tagName === 'link' || node.tagName === 'base')) {
      const attrs = Object.fromEntries(node.attrs.map((a) => [a.name, a.value]));
      const rel = (attrs.rel ?? '').toLowerCase().split(/\s+/);
      if (node.tagName === 'base' && attrs.href !== undefined) base ??= attrs.href.trim();
      if (node.tagName === 'link' && rel.includes('manifest') && attrs.href) {
        link ??= attrs.href.trim();
      }
    }
    const children = [
      ...('childNodes' in node ? node.childNodes : []),
      ...('content' in node ? [node.content as Node] : []),
    ];
    stack.push(...children.reverse());
  }
  return { link, base };
}

/** An address that names a place on the site's host, which a local file does not have. */
const siteRelative = (href: string) => href.startsWith('/') && !href.startsWith('//');

/**
 * The address of the page's first `<link rel="manifest">`, resolved as a browser resolves it:
 * against the document's base URL, which its first `<base href>` sets (one that does not parse
 * is no base). A local page's link to the site's root needs the site's address (`site`) to
 * resolve against.
 */
function manifestLink(text: string, page: URL, site?: string): URL | undefined {
  const where = named(page);
  const { link: href, base } = linksOf(headOf(text, where));
  if (href === undefined) return undefined;
  const relativeToRoot = siteRelative(href) || (base !== undefined && siteRelative(base));
  if (page.protocol === 'file:' && relativeToRoot && site === undefined) {
    throw new UserError(
      `${where}: the manifest link ${quote(href)}${base && siteRelative(base) ? ` (with <base href=${quote(base)}>)` : ''} is relative to the site's root, which a local file does not name; give the page's address, or --url with the site's address to resolve it against`,
    );
  }
  const document = page.protocol === 'file:' && relativeToRoot ? URL.parse(site!) : page;
  const baseUrl = (base !== undefined && document && URL.parse(base, document)) || document;
  const url = baseUrl && URL.parse(href, baseUrl);
  if (!url) throw new UserError(`${where}: the manifest link ${quote(href)} is not an address`);
  return url;
}

const looksLikeHtml = (fetched: Fetched, text: string) =>
  fetched.type === 'text/html' || /^\s*<(!doctype|html|head)/i.test(text);

/**
 * The manifest at the address the user gave: the manifest itself, or a page whose
 * `<link rel="manifest">` leads to it (followed once). Every address is fetched within the
 * session's rule and limits.
 */
export async function loadManifest(first: URL, session: Session, site?: string): Promise<Manifest> {
  // What the address holds is known once it is read: it may be as large as a page.
  let fetched = await fetchAddress(first, 'page', session);
  let text = splitBom(fetched.bytes.toString('utf8')).text;
  const page = looksLikeHtml(fetched, text) ? fetched.url : undefined;
  if (page) {
    const link = manifestLink(text, page, site);
    if (!link) throw new UserError(`${named(page)}: is a page without <link rel="manifest">`);
    fetched = await fetchAddress(link, 'manifest', session);
    text = splitBom(fetched.bytes.toString('utf8')).text;
    if (looksLikeHtml(fetched, text)) {
      throw new UserError(`${named(fetched.url)}: the page's manifest link leads to another page`);
    }
  } else if (fetched.bytes.length > limits.bytes.manifest) {
    throw tooLarge(named(fetched.url), 'manifest');
  }
  // A local page has no origin of its own: the manifest's stands for it.
  const document = page?.protocol === 'file:' ? undefined : page;
  return readManifest(parseJson5(text, named(fetched.url)), fetched.url, document);
}

const purposes: Purpose[] = ['any', 'maskable', 'monochrome'];

/** The manifest's icons, and how many of them have no address that can be read. */
function iconsOf(value: unknown, base: URL): { icons: Icon[]; unreadable: number } {
  if (!Array.isArray(value)) return { icons: [], unreadable: 0 };
  let unreadable = 0;
  const icons = value.flatMap((entry): Icon[] => {
    const src = isObject(entry) && typeof entry.src === 'string' ? entry.src : '';
    const url = src !== '' && URL.parse(src, base);
    if (!url || !isObject(entry)) {
      unreadable++;
      return [];
    }
    const sides = String(entry.sizes ?? '')
      .toLowerCase()
      .split(/\s+/)
      .flatMap((size) => {
        const m = /^(\d+)x(\d+)$/.exec(size);
        return m ? [[Number(m[1]), Number(m[2])] as const] : [];
      });
    const largest = sides.sort((a, b) => Math.max(...b) - Math.max(...a))[0];
    const declared = String(entry.purpose ?? 'any')
      .toLowerCase()
      .split(/\s+/)
      .filter((p): p is Purpose => (purposes as string[]).includes(p));
    return [
      {
        url,
        size: largest ? Math.max(...largest) : 0,
        purposes: declared.length ? declared : ['any'],
      },
    ];
  });
  return { icons, unreadable };
}

/**
 * The manifest's fields, with its relative addresses resolved against its own address. The
 * start address must be on the origin of the document that linked the manifest (`page`),
 * or of the manifest itself when it was given directly.
 */
export function readManifest(json: unknown, url: URL, page?: URL): Manifest {
  if (!isObject(json)) throw new UserError(`${named(url)}: is not a Web App Manifest (no object)`);
  const text = (value: unknown) =>
    typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
  const nameKey =
    text(json.short_name) !== undefined
      ? 'short_name'
      : text(json.name) !== undefined
        ? 'name'
        : undefined;
  const { icons, unreadable } = iconsOf(json.icons, url);
  return {
    url,
    ...(nameKey ? { name: text(json[nameKey]), nameKey } : {}),
    ...startAddress(text(json.start_url), text(json.scope), url, page ?? url),
    backgroundColor: text(json.background_color),
    themeColor: text(json.theme_color),
    icons,
    unreadableIcons: unreadable,
  };
}

const giveUrl = "give --url with the site's https address";

/**
 * The manifest's start address, within its scope, or why it cannot be the app's. As a
 * browser does, it ignores a start address on another origin than the document's, and a scope
 * that does not parse or is on another origin than the start address, and says so.
 */
function startAddress(
  start: string | undefined,
  scope: string | undefined,
  url: URL,
  document: URL,
): Pick<Manifest, 'startUrl' | 'startUrlProblem' | 'startUrlNotes'> {
  const where = named(url);
  const local = url.protocol === 'file:';
  if (start === undefined) {
    return url.protocol === 'https:'
      ? { startUrlNotes: [`${where}: has no start_url; startUrl is left as it is (--url sets it)`] }
      : {
          startUrlProblem: `${where}: has no start_url, and a manifest ${local ? 'read from a local file' : 'read over plain http'} cannot give the app its https address; ${giveUrl}`,
          startUrlNotes: [],
        };
  }
  const problem = (startUrlProblem: string) => ({ startUrlProblem, startUrlNotes: [] });
  if (local && !/^https?:\/\//i.test(start)) {
    return problem(
      `${where}: start_url ${quote(start)} is relative to the site, which a local file does not name; give --url`,
    );
  }
  const resolved = URL.parse(start, url);
  if (!resolved)
    return problem(`${where}: start_url ${quote(start)} is not an address; ${giveUrl}`);
  if (resolved.protocol !== 'https:') {
    return problem(`${where}: start_url ${shown(resolved)} is not an https address; ${giveUrl}`);
  }
  if (!local && resolved.origin !== document.origin) {
    return problem(
      `${where}: start_url ${shown(resolved)} is on another origin than the ${document === url ? 'manifest' : 'page'}'s, ${document.origin}, so it is ignored, as browsers ignore it; ${giveUrl}`,
    );
  }
  const notes: string[] = [];
  // Without a scope, a manifest's scope is its start address's folder.
  let inScope = new URL('.', resolved);
  if (scope !== undefined) {
    const given = URL.parse(scope, local ? resolved : url);
    if (!given) notes.push(`${where}: scope ${quote(scope)} is not an address; it is ignored`);
    else if (given.origin !== resolved.origin) {
      notes.push(
        `${where}: scope ${shown(given)} is on another origin than start_url, so it is ignored, as browsers ignore it`,
      );
    } else inScope = given;
  }
  if (!resolved.pathname.startsWith(inScope.pathname)) {
    return problem(
      `${where}: start_url ${shown(resolved)} is outside the manifest's scope ${shown(inScope)}`,
    );
  }
  return { startUrl: resolved.href, startUrlNotes: notes };
}

/** A CSS colour as `#RRGGBB`; a translucent or unknown one is refused, naming where it is from. */
export function cssColour(value: string, where: string): string {
  const colour = colord(value);
  if (!colour.isValid())
    throw new UserError(`${where} is ${quote(value)}, which is not a CSS colour`);
  if (colour.alpha() < 1) {
    throw new UserError(
      `${where} is ${quote(value)}, which is translucent; an app's colours are opaque`,
    );
  }
  return colour.toHex().toUpperCase().replace(/^#/, '#');
}

/** The icons of a purpose, best first: the largest declared, a vector before a raster. */
export function iconsFor(icons: Icon[], purpose: Purpose): Icon[] {
  return icons
    .filter((icon) => icon.purposes.includes(purpose))
    .sort((a, b) => (a.size === 0 ? -1 : b.size === 0 ? 1 : b.size - a.size));
}
