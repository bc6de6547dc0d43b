/**
 * What `configure --from-manifest` reads from a site, fetched within bounds. One rule holds
 * every address before it is fetched, the first one and every redirect's included, and every
 * address a name resolves to, which the connection then uses, so that a name that resolves
 * again elsewhere reaches nothing else. Every answer has a time limit, the whole import has
 * one, and every body a size limit of its kind, counted after decompression.
 */
import { lookup as systemLookup, type LookupAddress, type LookupAllOptions } from 'node:dns';
import { realpathSync, statSync, type Stats } from 'node:fs';
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { BlockList, isIP, type LookupFunction } from 'node:net';
import { dirname, isAbsolute, relative, sep } from 'node:path';
import { Transform, Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { fileURLToPath } from 'node:url';
import { createBrotliDecompress, createGunzip, createInflate } from 'node:zlib';

import { readBytes } from '../deployment/files';
import { shortened } from '../deployment/rules';
import { UserError } from '../errors';

const MB = 1024 * 1024;

/**
 * The bounds of one import. A slow real site connects and answers within a few seconds and
 * sends a page, a manifest or an icon within a few more; its manifest is a few kilobytes and
 * its icons a few hundred. Tests set them lower, so that a slow case is quick.
 */
export const limits = {
  /** Seconds for an address to connect and send its answer's headers. */
  answerSeconds: 10,
  /** Seconds for a whole body, from its headers on. */
  bodySeconds: 30,
  /** Seconds for the whole import: the page, the manifest, every icon and every redirect. */
  importSeconds: 120,
  /** The largest body of each kind, decompressed. */
  bytes: { page: 5 * MB, manifest: 2 * MB, icon: 20 * MB },
  /** Redirects followed, as many as a browser follows. */
  redirects: 20,
  /** The largest icon drawn from, a side in pixels: a vector's as the drawing renders it. */
  iconSide: 5120,
  /** Seconds for a vector icon to be drawn whole once: its filters may take hours. */
  drawSeconds: 5,
  /** The icons of each purpose tried, the largest first. */
  iconsPerPurpose: 4,
};

export type Kind = keyof typeof limits.bytes;

/** Where a manifest, page or icon came from, and what it holds. */
export interface Fetched {
  url: URL;
  type: string;
  bytes: Buffer;
}

/** What one import may fetch, and until when. */
export interface Session {
  /** When the import's time runs out, in milliseconds since the epoch. */
  deadline: number;
  /** The port of the address the owner gave, when it is on this machine: the only one there. */
  loopbackPort?: string;
  /** The folder of the local file the owner gave, below which alone files are read. */
  folder?: string;
}

/** The import's time ran out: no later icon can be tried either. */
export class OutOfTime extends UserError {}

/** An address the rule refuses, as the resolver finds it. */
class Refused extends Error {}

/** The resolver names are resolved with; a test puts its own in its place. */
export const resolver = {
  lookup: (
    hostname: string,
    options: LookupAllOptions,
    callback: (error: NodeJS.ErrnoException | null, addresses: LookupAddress[]) => void,
  ) => systemLookup(hostname, options, callback),
};

const onlyHttps = 'only https addresses are fetched';

const portOf = (url: URL) => url.port || (url.protocol === 'https:' ? '443' : '80');

/** A name or literal that means this machine; anything else over plain http is refused. */
const loopbackName = (host: string) =>
  host === 'localhost' || host === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);

/** The folder below which local files are read: the real one, symbolic links resolved. */
function realFolder(path: string): string {
  try {
    return realpathSync(dirname(path));
  } catch {
    return dirname(path);
  }
}

/** The session of an import that starts at the address or file the owner gave. */
export function openSession(first: URL): Session {
  const deadline = Date.now() + limits.importSeconds * 1000;
  if (first.protocol === 'file:') return { deadline, folder: realFolder(fileURLToPath(first)) };
  return loopbackName(first.hostname) ? { deadline, loopbackPort: portOf(first) } : { deadline };
}

/** The session for what a document names: local files only when it is one itself. */
export const namedBy = (session: Session, document: URL): Session =>
  document.protocol === 'file:' ? session : { ...session, folder: undefined };

function blockList(ranges: string[]): BlockList {
  const list = new BlockList();
  for (const range of ranges) {
    const [network, prefix] = range.split('/');
    list.addSubnet(network!, Number(prefix), isIP(network!) === 6 ? 'ipv6' : 'ipv4');
  }
  return list;
}

/** The addresses no site has, by what they are; an IPv4 range holds its IPv6-mapped form too. */
const special: [string, BlockList][] = [
  ['on this machine', blockList(['127.0.0.0/8', '::1/128'])],
  [
    'no address of a site (some systems take it for this machine)',
    blockList(['0.0.0.0/8', '::/128']),
  ],
  ['a private address', blockList(['10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16', 'fc00::/7'])],
  ['a shared address of a provider', blockList(['100.64.0.0/10'])],
  ['a link-local address', blockList(['169.254.0.0/16', 'fe80::/10'])],
  ['a multicast address', blockList(['224.0.0.0/4', 'ff00::/8'])],
  [
    'a reserved address',
    blockList([
      '192.0.0.0/24',
      '192.0.2.0/24',
      '192.88.99.0/24',
      '198.18.0.0/15',
      '198.51.100.0/24',
      '203.0.113.0/24',
      '240.0.0.0/4',
      '::/96',
      '64:ff9b:1::/48',
      '100::/64',
      '2001::/23',
      '2001:db8::/32',
      '2002::/16',
      'fec0::/10',
    ]),
  ],
];

/** The IPv4 address inside a NAT64 one (64:ff9b::/96), which an IPv6-only network resolves to. */
function nat64(ip: string): string | undefined {
  const match = /^64:ff9b::(?:([\d.]+)|([\da-f]{1,4}):([\da-f]{1,4}))$/i.exec(ip);
  if (!match) return undefined;
  if (match[1] !== undefined) return match[1];
  const [high, low] = [parseInt(match[2]!, 16), parseInt(match[3]!, 16)];
  return [high >> 8, high & 255, low >> 8, low & 255].join('.');
}

/** What an address is, when it is none of a public site's. */
export function addressClass(ip: string): string | undefined {
  const address = ip.replace(/%.*$/, '');
  const family = isIP(address) === 6 ? 'ipv6' : 'ipv4';
  const embedded = family === 'ipv6' ? nat64(address) : undefined;
  if (embedded !== undefined) return addressClass(embedded);
  return special.find(([, list]) => list.check(address, family))?.[0];
}

/** Why the rule refuses an address on this machine, or nothing. */
function loopbackRefusal(what: string, port: string, session: Session): string | undefined {
  if (session.loopbackPort === undefined) {
    return `${what} is on this machine, which a site's addresses may not lead to`;
  }
  return port === session.loopbackPort
    ? undefined
    : `${what} is port ${port} on this machine; only port ${session.loopbackPort}, the address given, is fetched there`;
}

/** Why the rule refuses an address a host is or resolves to, or nothing. */
function addressRefusal(
  ip: string,
  port: string,
  session: Session,
  name?: string,
): string | undefined {
  const what = name === undefined ? ip : `${name} resolves to ${ip}, which`;
  const kind = addressClass(ip);
  if (kind === undefined) return undefined;
  if (kind === 'on this machine') return loopbackRefusal(what, port, session);
  return `${what} is ${kind}; only public addresses are fetched`;
}

function fileRefusal(url: URL, session: Session): string | undefined {
  if (session.folder === undefined) {
    return 'a local file, which only a manifest or page read from a local file may name';
  }
  let path: string;
  try {
    path = fileURLToPath(url);
  } catch {
    return 'a file address that names no file of this machine';
  }
  let real = path;
  try {
    real = realpathSync(path);
  } catch {
    // A file that is not there is refused or reported missing by the read, as any other.
  }
  const inside = relative(session.folder, real);
  return inside === '..' || inside.startsWith(`..${sep}`) || isAbsolute(inside)
    ? `only files in ${session.folder}, the folder of the file given, are read`
    : undefined;
}

/** Why the rule refuses an address before anything is fetched from it, or nothing. */
function refusal(url: URL, kind: Kind, session: Session, redirected: boolean): string | undefined {
  switch (url.protocol) {
    case 'https:':
    case 'http:': {
      if (url.protocol === 'http:' && !loopbackName(url.hostname)) return onlyHttps;
      const host = url.hostname.replace(/^\[|\]$/g, '');
      if (host === 'localhost') return loopbackRefusal(host, portOf(url), session);
      return isIP(host) ? addressRefusal(host, portOf(url), session) : undefined;
    }
    case 'file:':
      return redirected ? onlyHttps : fileRefusal(url, session);
    case 'data:':
      return kind === 'icon' && !redirected ? undefined : onlyHttps;
    default:
      return onlyHttps;
  }
}

/** An address as a line can show it. */
export const shown = (url: URL) => shortened(url.href);

/** A size as the refusals say it. */
const sizeText = (bytes: number) =>
  bytes >= MB ? `${+(bytes / MB).toFixed(1)} MB` : `${+(bytes / 1024).toFixed(1)} KB`;

/** A body larger than its kind may be. */
export const tooLarge = (where: string, kind: Kind) =>
  new UserError(`${where}: is larger than ${sizeText(limits.bytes[kind])}`);

/** A local file's type, as far as its name tells. */
const localType = (path: string) =>
  /\.(json|webmanifest)$/i.test(path)
    ? 'application/manifest+json'
    : /\.html?$/i.test(path)
      ? 'text/html'
      : '';

/** A local file, read only when it is a plain file within its kind's size. */
function readFile(url: URL, kind: Kind): Fetched {
  const path = fileURLToPath(url);
  let stats: Stats | undefined;
  try {
    stats = statSync(path);
  } catch {
    // The read below says why the file cannot be read.
  }
  // A device or a pipe has no end to read to.
  if (stats && !stats.isFile()) throw new UserError(`${path}: is not a file`);
  if (stats && stats.size > limits.bytes[kind]) throw tooLarge(path, kind);
  const bytes = readBytes(path);
  if (bytes.length > limits.bytes[kind]) throw tooLarge(path, kind);
  return { url, type: localType(path), bytes };
}

/** A `data:` address, read as Node's fetch reads one; the manifest's own size bounds it. */
async function readData(url: URL, kind: Kind): Promise<Fetched> {
  let response: Response;
  try {
    response = await fetch(url);
  } catch {
    throw new UserError(`${shown(url)}: is not a data: address that can be read`);
  }
  const bytes = Buffer.from(await response.arrayBuffer());
  if (bytes.length > limits.bytes[kind]) throw tooLarge(shown(url), kind);
  const type = (response.headers.get('content-type') ?? '').split(';')[0]!.trim().toLowerCase();
  if (kind === 'icon' && !type.startsWith('image/')) {
    throw new UserError(`${shown(url)}: holds ${type || 'no content type'}, not an image`);
  }
  return { url, type, bytes };
}

/** Resolves a name, and refuses it when any address it resolves to is outside the rule. */
function vettedLookup(url: URL, session: Session): LookupFunction {
  return (hostname, options, callback) => {
    resolver.lookup(
      hostname,
      { all: true, family: options.family, hints: options.hints },
      (error, addresses) => {
        if (error) return callback(error, '');
        const refused = addresses
          .map(({ address }) => addressRefusal(address, portOf(url), session, hostname))
          .find((reason) => reason !== undefined);
        if (refused !== undefined) return callback(new Refused(refused), '');
        if (!addresses[0]) return callback(Object.assign(new Error(), { code: 'ENOTFOUND' }), '');
        if (options.all) return callback(null, addresses);
        callback(null, addresses[0].address, addresses[0].family);
      },
    );
  };
}

const accepts: Record<Kind, string> = {
  page: 'text/html,application/manifest+json;q=0.9,*/*;q=0.8',
  manifest: 'application/manifest+json,application/json;q=0.9,*/*;q=0.8',
  icon: 'image/png,image/svg+xml,image/webp,image/jpeg,image/*;q=0.8',
};

function send(url: URL, kind: Kind, session: Session, signal: AbortSignal) {
  return new Promise<IncomingMessage>((resolve, reject) => {
    const request = (url.protocol === 'https:' ? httpsRequest : httpRequest)(
      {
        hostname: url.hostname.replace(/^\[|\]$/g, ''),
        port: url.port || undefined,
        path: `${url.pathname}${url.search}`,
        headers: {
          accept: accepts[kind],
          'accept-encoding': 'gzip, deflate, br',
          'user-agent': 'site-shell',
        },
        // A connection of its own for each request, so that each is held to the rule.
        agent: false,
        lookup: vettedLookup(url, session),
        signal,
      },
      resolve,
    );
    request.on('error', reject);
    request.end();
  });
}

/** The decoders of a body's content codings, last applied first. */
function decoders(header: string | undefined, where: string): Transform[] {
  const codings = (header ?? '')
    .split(',')
    .map((coding) => coding.trim().toLowerCase())
    .filter((coding) => coding !== '' && coding !== 'identity');
  if (codings.length > 2)
    throw new UserError(`${where}: encodes its answer ${codings.length} times over`);
  return codings.reverse().map((coding) => {
    switch (coding) {
      case 'gzip':
      case 'x-gzip':
        return createGunzip();
      case 'deflate':
        return createInflate();
      case 'br':
        return createBrotliDecompress();
      default:
        throw new UserError(
          `${where}: sent its answer in the ${JSON.stringify(shortened(coding))} encoding, which is not read`,
        );
    }
  });
}

/** A body, decompressed, refused as soon as it is larger than its kind may be, or its wire is. */
async function readBody(response: IncomingMessage, where: string, kind: Kind, signal: AbortSignal) {
  const cap = limits.bytes[kind];
  if (Number(response.headers['content-length']) > cap) throw tooLarge(where, kind);
  const stages = decoders(response.headers['content-encoding'], where);
  let wire = 0;
  const counted = new Transform({
    transform(chunk: Buffer, _, done) {
      wire += chunk.length;
      done(wire > cap ? tooLarge(where, kind) : null, chunk);
    },
  });
  const chunks: Buffer[] = [];
  let size = 0;
  const sink = new Writable({
    write(chunk: Buffer, _, done) {
      size += chunk.length;
      if (size > cap) return done(tooLarge(where, kind));
      chunks.push(chunk);
      done();
    },
  });
  await pipeline([response, counted, ...stages, sink], { signal });
  return Buffer.concat(chunks, size);
}

/** What went wrong with a request, in a line. */
function failure(where: string, error: unknown): UserError {
  if (error instanceof UserError) return error;
  if (error instanceof Refused) return new UserError(`${where}: ${error.message}`);
  const { code, message } = error as NodeJS.ErrnoException;
  // zlib's codes, and brotli's (ERR__ERROR_FORMAT_...).
  if (code?.startsWith('Z_') || code?.startsWith('ERR__')) {
    return new UserError(`${where}: sent a compressed answer that does not decompress`);
  }
  if (code === 'ECONNRESET' || code === 'ERR_STREAM_PREMATURE_CLOSE') {
    return new UserError(`${where}: closed the connection before the end of its answer`);
  }
  if (code?.startsWith('HPE_')) {
    return new UserError(`${where}: answered with something that is not HTTP (${code})`);
  }
  return new UserError(`${where}: cannot be fetched: ${code ?? message}`);
}

const redirectStatuses = [301, 302, 303, 307, 308];

/** One request: a redirect's next address, or what a 200 answer holds. */
async function fetchOnce(
  url: URL,
  kind: Kind,
  session: Session,
): Promise<Fetched | { location: string }> {
  const where = shown(url);
  const controller = new AbortController();
  const within = (seconds: number, outOfTime: string) => {
    const left = session.deadline - Date.now();
    const timer = setTimeout(
      () =>
        controller.abort(
          left < seconds * 1000
            ? new OutOfTime(
                `${where}: the import ran out of time (${limits.importSeconds} s for the page, the manifest and every icon together)`,
              )
            : new UserError(`${where}: ${outOfTime}`),
        ),
      Math.max(0, Math.min(seconds * 1000, left)),
    );
    return () => clearTimeout(timer);
  };
  let stop = within(limits.answerSeconds, `did not answer within ${limits.answerSeconds} s`);
  try {
    const response = await send(url, kind, session, controller.signal);
    stop();
    const status = response.statusCode ?? 0;
    const { location } = response.headers;
    if (redirectStatuses.includes(status) && location !== undefined) {
      response.destroy();
      return { location };
    }
    if (status !== 200) {
      response.destroy();
      throw new UserError(`${where}: answered ${status}, not 200`);
    }
    const type = (response.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
    if (kind === 'icon' && !type.startsWith('image/')) {
      response.destroy();
      throw new UserError(
        `${where}: answered ${shortened(type) || 'no content type'}, not an image`,
      );
    }
    stop = within(
      limits.bodySeconds,
      `did not send the whole of its answer within ${limits.bodySeconds} s`,
    );
    return { url, type, bytes: await readBody(response, where, kind, controller.signal) };
  } catch (error) {
    if (controller.signal.aborted) throw controller.signal.reason;
    throw failure(where, error);
  } finally {
    stop();
  }
}

/**
 * Fetches what an address holds: anything but a 200 answer, an address outside the rule or
 * an answer past a limit is one problem naming it. Redirects are followed by hand, so that
 * each address they lead to is held to the rule before it is fetched.
 */
export async function fetchAddress(url: URL, kind: Kind, session: Session): Promise<Fetched> {
  const refused = refusal(url, kind, session, false);
  if (refused !== undefined) throw new UserError(`${shown(url)}: ${refused}`);
  if (url.protocol === 'file:') return readFile(url, kind);
  if (url.protocol === 'data:') return readData(url, kind);
  let current = url;
  for (let redirects = 0; ; redirects++) {
    const answer = await fetchOnce(current, kind, session);
    if (!('location' in answer)) return answer;
    if (redirects === limits.redirects) {
      throw new UserError(`${shown(url)}: redirects more than ${limits.redirects} times`);
    }
    const next = URL.parse(answer.location, current);
    if (!next) {
      throw new UserError(
        `${shown(current)}: redirects to ${shortened(answer.location)}, not an address`,
      );
    }
    const why = refusal(next, kind, session, true);
    if (why !== undefined)
      throw new UserError(`${shown(current)}: redirects to ${shown(next)}; ${why}`);
    current = next;
  }
}
