/**
 * A site's Web App Manifest, read as the browser tools that turn sites into apps read it: the
 * name, the start address within its scope, the colours, and the largest icon of each
 * purpose. Everything is fetched and checked before the caller writes anything.
 */
import { colord, extend } from 'colord';
import names from 'colord/plugins/names';
import { readFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { parse as parseHtml, type DefaultTreeAdapterMap } from 'parse5';

import { UserError } from '../errors';
import { FileProblem, isObject, parseJson5, splitBom, userPath } from '../deployment/files';

extend([names]);

/** Where a manifest, page or icon came from, and what it holds. */
export interface Fetched {
  url: URL;
  type: string;
  bytes: Buffer;
}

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
  startUrl?: string;
  /** Why the manifest's start_url cannot be the app's, when it cannot; `--url` overrides it. */
  startUrlProblem?: string;
  backgroundColor?: string;
  themeColor?: string;
  icons: Icon[];
}

const loopback = (host: string) =>
  host === 'localhost' || host === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);

/** Refuses what the tool will not fetch: anything but https, and http beyond this machine. */
export function fetchable(address: string): URL {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new UserError(`${address}: is not an address`);
  }
  if (url.protocol === 'https:' || (url.protocol === 'http:' && loopback(url.hostname))) {
    return url;
  }
  throw new UserError(`${address}: only https addresses are fetched`);
}

/** As many redirects as a browser follows. */
const maxRedirects = 20;

/**
 * Fetches an address; anything but a 200 answer is one problem naming it. Redirects are
 * followed by hand, so that each address they lead to is held to the fetch rule before it
 * is fetched.
 */
export async function fetchUrl(url: URL): Promise<Fetched> {
  let current = url;
  for (let redirects = 0; ; redirects++) {
    let response: Response;
    try {
      response = await fetch(current, { redirect: 'manual' });
    } catch (error) {
      const cause = (error as { cause?: { code?: string; message?: string } }).cause;
      throw new UserError(
        `${current.href}: cannot be fetched: ${cause?.code ?? cause?.message ?? error}`,
      );
    }
    const location = response.headers.get('location');
    if (response.status >= 300 && response.status < 400 && location !== null) {
      await response.body?.cancel();
      if (redirects === maxRedirects) {
        throw new UserError(`${url.href}: redirects more than ${maxRedirects} times`);
      }
      const next = URL.parse(location, current);
      if (!next) throw new UserError(`${current.href}: redirects to ${location}, not an address`);
      try {
        current = fetchable(next.href);
      } catch {
        throw new UserError(
          `${current.href}: redirects to ${next.href}; only https addresses are fetched`,
        );
      }
      continue;
    }
    if (response.status !== 200) {
      await response.body?.cancel();
      throw new UserError(`${current.href}: answered ${response.status}, not 200`);
    }
    return {
      url: current,
      type: (response.headers.get('content-type') ?? '').split(';')[0]!.trim().toLowerCase(),
      bytes: Buffer.from(await response.arrayBuffer()),
    };
  }
}

function readLocal(path: string): Fetched {
  let bytes: Buffer;
  try {
    bytes = readFileSync(path);
  } catch {
    throw new FileProblem(path, 'cannot be read: no such file');
  }
  const type = /\.(json|webmanifest)$/i.test(path) ? 'application/manifest+json' : '';
  return { url: pathToFileURL(path), type, bytes };
}

/** An address or a local file, as the user gave it. */
export async function load(source: string, cwd?: string, local = false): Promise<Fetched> {
  if (!local && /^[a-z][a-z0-9+.-]*:\/\//i.test(source)) return fetchUrl(fetchable(source));
  return readLocal(userPath(source, cwd));
}

/** Loads an icon: a local file, or an address that answers 200 with an image. */
export async function loadIcon(url: URL): Promise<Fetched> {
  const fetched = url.protocol === 'file:' ? readLocal(url.pathname) : await fetchUrl(url);
  if (url.protocol !== 'file:' && !fetched.type.startsWith('image/')) {
    throw new UserError(`${url.href}: answered ${fetched.type || 'no content type'}, not an image`);
  }
  return fetched;
}

/** An address that names a place on the site's host, which a local file does not have. */
const siteRelative = (href: string) => href.startsWith('/') && !href.startsWith('//');

/**
 * The address of the page's first `<link rel="manifest">`, resolved as a browser resolves it:
 * against the document's base URL, which its first `<base href>` sets. A local page's link to
 * the site's root needs the site's address (`site`) to resolve against.
 */
function manifestLink(html: string, page: URL, site?: string): URL | undefined {
  type Node = DefaultTreeAdapterMap['node'];
  const links: string[] = [];
  const bases: string[] = [];
  const walk = (node: Node) => {
    if ('tagName' in node && (node.tagName === 'link' || node.tagName === 'base')) {
      const attrs = Object.fromEntries(node.attrs.map((a) => [a.name, a.value]));
      const rel = (attrs.rel ?? '').toLowerCase().split(/\s+/);
      if (node.tagName === 'base' && attrs.href !== undefined) bases.push(attrs.href.trim());
      if (node.tagName === 'link' && rel.includes('manifest') && attrs.href) {
        links.push(attrs.href.trim());
      }
    }
    if ('childNodes' in node) node.childNodes.forEach(walk);
    if ('content' in node) walk(node.content as Node);
  };
  walk(parseHtml(html));
  const [href] = links;
  if (href === undefined) return undefined;
  const [base] = bases;
  if (page.protocol === 'file:' && (siteRelative(href) || (base && siteRelative(base)))) {
    if (site === undefined) {
      throw new UserError(
        `${page.pathname}: the manifest link ${JSON.stringify(href)}${base && siteRelative(base) ? ` (with <base href=${JSON.stringify(base)}>)` : ''} is relative to the site's root, which a local file does not name; give the page's address, or --url with the site's address to resolve it against`,
      );
    }
    return new URL(href, base ? new URL(base, site) : site);
  }
  return new URL(href, base ? new URL(base, page) : page);
}

const looksLikeHtml = (fetched: Fetched, text: string) =>
  fetched.type === 'text/html' || /^\s*<(!doctype|html|head)/i.test(text);

/**
 * The manifest at `source`: the manifest itself, or a page whose `<link rel="manifest">`
 * leads to it (followed once).
 */
export async function loadManifest(source: string, cwd?: string, site?: string): Promise<Manifest> {
  let fetched = await load(source, cwd);
  let text = splitBom(fetched.bytes.toString('utf8')).text;
  if (looksLikeHtml(fetched, text)) {
    const link = manifestLink(text, fetched.url, site);
    if (!link) throw new UserError(`${fetched.url.href}: is a page without <link rel="manifest">`);
    fetched =
      link.protocol === 'file:' ? readLocal(link.pathname) : await fetchUrl(fetchable(link.href));
    text = splitBom(fetched.bytes.toString('utf8')).text;
    if (looksLikeHtml(fetched, text)) {
      throw new UserError(`${fetched.url.href}: the page's manifest link leads to another page`);
    }
  }
  return readManifest(parseJson5(text, fetched.url.href), fetched.url);
}

const purposes: Purpose[] = ['any', 'maskable', 'monochrome'];

function iconsOf(value: unknown, base: URL): Icon[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((entry): Icon[] => {
    if (!isObject(entry) || typeof entry.src !== 'string' || entry.src === '') return [];
    let url: URL;
    try {
      url = new URL(entry.src, base);
    } catch {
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
}

/** The manifest's fields, with its relative addresses resolved against its own address. */
export function readManifest(json: unknown, url: URL): Manifest {
  if (!isObject(json)) throw new UserError(`${url.href}: is not a Web App Manifest (no object)`);
  const text = (value: unknown) =>
    typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
  const start = text(json.start_url);
  const scope = text(json.scope);
  return {
    url,
    name: text(json.short_name) ?? text(json.name),
    ...(start === undefined ? {} : startAddress(start, scope, url)),
    backgroundColor: text(json.background_color),
    themeColor: text(json.theme_color),
    icons: iconsOf(json.icons, url),
  };
}

/** The manifest's start address, within its scope, or why it cannot be the app's. */
function startAddress(
  start: string,
  scope: string | undefined,
  url: URL,
): { startUrl: string } | { startUrlProblem: string } {
  if (url.protocol === 'file:' && !/^https?:\/\//i.test(start)) {
    return {
      startUrlProblem: `${url.pathname}: start_url ${JSON.stringify(start)} is relative to the site, which a local file does not name; give --url`,
    };
  }
  const resolved = new URL(start, url);
  // Without a scope, a manifest's scope is its start address's folder.
  const inScope =
    scope === undefined
      ? new URL('.', resolved)
      : new URL(scope, url.protocol === 'file:' ? resolved : url);
  if (resolved.protocol !== 'https:') {
    return {
      startUrlProblem: `${url.href}: start_url ${resolved.href} is not an https address; give --url with the site's https address`,
    };
  }
  if (resolved.origin !== inScope.origin || !resolved.pathname.startsWith(inScope.pathname)) {
    return {
      startUrlProblem: `${url.href}: start_url ${resolved.href} is outside the manifest's scope ${inScope.href}`,
    };
  }
  return { startUrl: resolved.href };
}

/** A CSS colour as `#RRGGBB`; a translucent or unknown one is refused, naming where it is from. */
export function cssColour(value: string, where: string): string {
  const colour = colord(value);
  if (!colour.isValid())
    throw new UserError(`${where} is ${JSON.stringify(value)}, which is not a CSS colour`);
  if (colour.alpha() < 1) {
    throw new UserError(
      `${where} is ${JSON.stringify(value)}, which is translucent; an app's colours are opaque`,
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
