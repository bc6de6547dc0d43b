/**
 * `configure --from-manifest` against a site that is slow, broken or hostile, served on this
 * machine: one case for each thing such a site can send. The limits are set low, so that a
 * slow case takes a fraction of a second.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdirSync, readFileSync, realpathSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { crc32, deflateSync, gzipSync } from 'node:zlib';
import sharp from 'sharp';

import { scratchDir, shippedProject } from '../deployment/testing';
import { addressClass, limits, resolver } from './fetching';
import { runCapturingAsync } from './testing';

const site = 'https://tours.harbour.example/app/';
const KB = 1024;

type Handler = (request: IncomingMessage, response: ServerResponse) => void;

/** The site, and another service of this machine that no site may reach. */
const routes = new Map<string, Handler>();
const hits = new Map<string, number>();
let server: Server;
let other: Server;
let origin: string;
let otherOrigin: string;

const listen = async (handler: Handler) => {
  const listening = createServer((request, response) => {
    hits.set(request.url!, (hits.get(request.url!) ?? 0) + 1);
    response.setHeader('connection', 'close');
    handler(request, response);
  });
  await new Promise<void>((resolve) => listening.listen(0, '127.0.0.1', resolve));
  return [listening, `http://127.0.0.1:${(listening.address() as AddressInfo).port}`] as const;
};

const send =
  (type: string, body: Buffer | string, headers: Record<string, string> = {}): Handler =>
  (_, response) =>
    response.writeHead(200, { 'content-type': type, ...headers }).end(body);

/** Headers, then a byte now and then, for ever. */
const drip =
  (type: string): Handler =>
  (request, response) => {
    response.writeHead(200, { 'content-type': type });
    const timer = setInterval(() => response.write(' '), 50);
    request.socket.on('close', () => clearInterval(timer));
  };

/** A connection taken, and never an answer. */
const silent: Handler = () => undefined;

/** A body sent in chunks with no length given, until the reader stops. */
const endless =
  (type: string, chunk: string): Handler =>
  (request, response) => {
    response.writeHead(200, { 'content-type': type });
    let open = true;
    request.socket.on('close', () => (open = false));
    const more = () => {
      while (open && response.write(chunk));
      if (open) response.once('drain', more);
    };
    more();
  };

const redirect =
  (location?: string, status = 302): Handler =>
  (_, response) =>
    response.writeHead(status, location === undefined ? {} : { location }).end();

const manifest = (fields: Record<string, unknown>) =>
  JSON.stringify({
    short_name: 'Harbour',
    background_color: '#1B998B',
    icons: [{ src: '/icons/good.png', sizes: '512x512' }],
    ...fields,
  });

/** A manifest whose largest icon is `src`, and the good one next. */
const iconFirst = (src: string) =>
  manifest({
    icons: [
      { src, sizes: '1024x1024' },
      { src: '/icons/good.png', sizes: '512x512' },
    ],
  });

const json = (body: string) => send('application/manifest+json', body);

/** A PNG's header and one row of pixels, for an image of any size. */
function pngHeader(width: number, height: number) {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2], 8);
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.alloc(width * 3 + 1))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const navy = '#000080';
/** The owner's own image, which no site may read. */
let privateImage: string;

beforeAll(async () => {
  [server, origin] = await listen((request, response) => {
    const route = routes.get(request.url!);
    if (route) route(request, response);
    else response.writeHead(404, { 'content-type': 'text/html' }).end('<p>Not found</p>');
  });
  [other] = await listen(send('image/png', pngHeader(64, 64)));
  otherOrigin = `http://127.0.0.1:${(other.address() as AddressInfo).port}`;

  const good = await sharp({ create: { width: 512, height: 512, channels: 4, background: navy } })
    .png()
    .toBuffer();
  const noise = Buffer.from(Array.from({ length: 256 * 256 * 3 }, (_, i) => (i * 7919) % 251));
  const noisy = await sharp(noise, { raw: { width: 256, height: 256, channels: 3 } })
    .png()
    .toBuffer();
  privateImage = join(scratchDir(), 'private.png');
  writeFileSync(
    privateImage,
    await sharp({ create: { width: 1024, height: 1024, channels: 3, background: '#FF00FF' } })
      .png()
      .toBuffer(),
  );

  const icons: Record<string, Handler> = {
    good: send('image/png', good),
    drip: drip('image/png'),
    silent,
    'silent-1': silent,
    'silent-2': silent,
    'silent-3': silent,
    // Sent gzip-compressed: 12 MB of pixels, a few kilobytes on the wire.
    bomb: send('image/png', gzipSync(Buffer.alloc(12 * 1024 * KB)), { 'content-encoding': 'gzip' }),
    declared: (_, response) =>
      response
        .writeHead(200, { 'content-type': 'image/png', 'content-length': String(100 * 1024 * KB) })
        .write('x'),
    truncated: send('image/png', noisy.subarray(0, Math.floor(noisy.length * 0.6))),
    'pixels-20000': send('image/png', pngHeader(20000, 20000)),
    'pixels-50000': send('image/png', pngHeader(50000, 50000)),
    text: send('text/plain', 'not an image'),
    // A filter whose cost grows with the square of its radius, on every pixel drawn.
    slow: send(
      'image/svg+xml',
      '<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512"><filter id="f"><feMorphology radius="200"/></filter><circle cx="256" cy="256" r="200" filter="url(#f)"/></svg>',
    ),
  };
  for (const [name, handler] of Object.entries(icons)) routes.set(`/icons/${name}.png`, handler);

  const manifests: Record<string, string> = {
    'drip-icon': iconFirst('/icons/drip.png'),
    'bomb-icon': iconFirst('/icons/bomb.png'),
    'declared-icon': iconFirst('/icons/declared.png'),
    'truncated-icon': iconFirst('/icons/truncated.png'),
    'slow-icon': iconFirst('/icons/slow.png'),
    'pixels-20000': iconFirst('/icons/pixels-20000.png'),
    'pixels-50000': iconFirst('/icons/pixels-50000.png'),
    'silent-icons': manifest({
      icons: [
        ...[1, 2, 3].map((n) => ({
          src: `/icons/silent-${n}.png`,
          sizes: `${2048 - n}x${2048 - n}`,
        })),
        { src: '/icons/good.png', sizes: '512x512' },
      ],
    }),
    'out-of-time': manifest({
      icons: [1, 2, 3].map((n) => ({ src: `/icons/silent-${n}.png`, sizes: '1024x1024' })),
    }),
    'file-icon': iconFirst(`file://${privateImage}`),
    'passwd-icon': iconFirst('file:///etc/passwd'),
    'missing-file-icon': iconFirst('file:///no/such/file.png'),
    'zero-icon': iconFirst('file:///dev/zero'),
    'metadata-icon': iconFirst('http://169.254.169.254/latest/meta-data/'),
    'link-local-icon': iconFirst('https://169.254.169.254/latest/meta-data/'),
    'zero-address-icon': iconFirst('https://0.0.0.0/x.png'),
    'javascript-icon': iconFirst('javascript:alert(1)'),
    'resolves-private-icon': iconFirst('https://icons.harbour.test/x.png'),
    'text-icon': iconFirst('/icons/text.png'),
    'data-icon': iconFirst('data:text/plain,hello'),
    'thousands-of-icons': manifest({
      icons: Array.from({ length: 10_000 }, (_, n) => ({
        src: `/icons/gone-${n}.png`,
        sizes: `${20_000 - n}x${20_000 - n}`,
      })),
    }),
    'long-name': manifest({ short_name: 'A'.repeat(1000) }),
    'joined-emoji': manifest({ short_name: 'Harbour 👨‍👩‍👧' }),
    'joiner-alone': manifest({ short_name: 'Harbour\u200dTours' }),
    'store-name': manifest({ short_name: 'Harbour Tours and Boat Trips Co.' }),
    'hop-next': manifest({ short_name: 'Hopped' }),
  };
  for (const [name, body] of Object.entries(manifests)) routes.set(`/${name}.json`, json(body));
  routes.set('/other-port-icon.json', json(iconFirst(`${otherOrigin}/admin/icon.png`)));
  routes.set(
    '/zero-port-icon.json',
    json(iconFirst(`http://0.0.0.0:${new URL(origin).port}/icons/good.png`)),
  );
  routes.set('/redirect-other-port.json', json(iconFirst('/icons/to-other-port.png')));
  routes.set('/icons/to-other-port.png', redirect(`${otherOrigin}/admin/icon.png`));

  routes.set('/silent.json', silent);
  routes.set('/drip.json', drip('application/manifest+json'));
  routes.set(
    '/gzip-bomb.json',
    send('application/manifest+json', gzipSync(Buffer.alloc(8 * 1024 * KB, ' ')), {
      'content-encoding': 'gzip',
    }),
  );
  routes.set(
    '/zstd.json',
    send('application/manifest+json', gzipSync(manifest({})), { 'content-encoding': 'zstd' }),
  );
  routes.set(
    '/corrupt.json',
    send('application/manifest+json', Buffer.from('not gzip at all'), {
      'content-encoding': 'gzip',
    }),
  );
  routes.set(
    '/corrupt-br.json',
    send('application/manifest+json', Buffer.from('not brotli at all'), {
      'content-encoding': 'br',
    }),
  );
  routes.set('/cut.json', (request, response) => {
    response.writeHead(200, {
      'content-type': 'application/manifest+json',
      'content-length': '1000',
    });
    response.write('{"short_name":');
    setTimeout(() => request.socket.destroy(), 20);
  });
  routes.set('/endless.html', endless('text/html', `<p>${'x'.repeat(16 * KB)}</p>`));
  routes.set('/fat.json', json(manifest({ description: 'x'.repeat(100 * KB) })));
  routes.set('/fat-link.html', send('text/html', '<link rel="manifest" href="/fat.json">'));
  routes.set(
    '/nested.html',
    send(
      'text/html',
      `<!doctype html><head><link rel="manifest" href="/hop-next.json"></head><body>${'<div>'.repeat(50_000)}`,
    ),
  );
  routes.set(
    '/crowded-head.html',
    send(
      'text/html',
      `<!doctype html><head>${'<meta name="x">'.repeat(10_001)}<link rel="manifest" href="/hop-next.json"></head>`,
    ),
  );
  routes.set('/bad-link.html', send('text/html', '<link rel="manifest" href="http://[">'));

  // Redirects: each hop resolved against the address that redirected, each held to the rule.
  routes.set('/hop/a.json', redirect('/hop/b/'));
  // Against the first address, the second hop's "next.json" would be /hop/next.json, not there.
  routes.set('/hop/b/', redirect('next.json'));
  routes.set('/hop/b/next.json', json(manifest({ short_name: 'Hopped' })));
  routes.set('/hop/c.json', redirect('/hop/d.json', 301));
  routes.set('/hop/d.json', redirect('http://tours.harbour.example/manifest.json', 307));
  routes.set('/no-content.json', (_, response) => response.writeHead(204).end());
  routes.set('/no-location.json', redirect(undefined, 301));
  for (let n = 1; n <= limits.redirects + 1; n++) {
    routes.set(`/chain/${n}`, redirect(n === 1 ? '/hop-next.json' : `/chain/${n - 1}`));
  }
});

afterAll(async () => {
  for (const listening of [server, other]) {
    listening.closeAllConnections();
    await new Promise<void>((resolve) => listening.close(() => resolve()));
  }
});

const next = (o: string) => `the next icon, ${o}/icons/good.png, is used instead`;

interface Case {
  /** What the site sends. */
  what: string;
  path: string;
  /** 1: refused with this one line, and nothing written; 0: imported, with this line. */
  status: 0 | 1;
  line: (o: string) => string | RegExp;
  /** What the case needs besides the site: limits of its own, a resolver of its own. */
  setup?: () => void;
  /** The requests the site saw, checked afterwards. */
  requests?: () => void;
}

const cases: Case[] = [
  // No answer, or an answer without an end.
  {
    what: 'a manifest that never answers',
    path: '/silent.json',
    status: 1,
    line: (o) => `error: ${o}/silent.json: did not answer within 0.3 s`,
  },
  {
    what: 'a manifest sent a byte at a time, for ever',
    path: '/drip.json',
    status: 1,
    line: (o) => `error: ${o}/drip.json: did not send the whole of its answer within 0.5 s`,
  },
  {
    what: 'an icon sent a byte at a time, for ever',
    path: '/drip-icon.json',
    status: 0,
    line: (o) =>
      `warning: ${o}/icons/drip.png: did not send the whole of its answer within 0.5 s; ${next(o)}`,
  },
  {
    what: 'three icons that never answer, then one that does',
    path: '/silent-icons.json',
    status: 0,
    line: (o) =>
      `warning: 3 "any" icons could not be used (${[1, 2, 3].map((n) => `${o}/icons/silent-${n}.png: did not answer within 0.3 s`).join('; ')}); ${next(o)}`,
  },
  {
    what: 'icons that never answer, past the time of the whole import',
    path: '/out-of-time.json',
    setup: () => jest.replaceProperty(limits, 'importSeconds', 0.6),
    status: 1,
    line: (o) =>
      `error: ${o}/icons/silent-2.png: the import ran out of time (0.6 s for the page, the manifest and every icon together)`,
  },
  // Too large, before or after decompression.
  {
    what: 'a manifest that inflates to 8 MB from a few kilobytes of gzip',
    path: '/gzip-bomb.json',
    status: 1,
    line: (o) => `error: ${o}/gzip-bomb.json: is larger than 256 KB`,
  },
  {
    what: 'a page without end, sent with no length',
    path: '/endless.html',
    status: 1,
    line: (o) => `error: ${o}/endless.html: is larger than 256 KB`,
  },
  {
    what: 'a manifest larger than a manifest may be',
    path: '/fat.json',
    status: 1,
    line: (o) => `error: ${o}/fat.json: is larger than 64 KB`,
  },
  {
    what: 'a page whose manifest is larger than a manifest may be',
    path: '/fat-link.html',
    status: 1,
    line: (o) => `error: ${o}/fat.json: is larger than 64 KB`,
  },
  {
    what: 'an icon that inflates to 12 MB',
    path: '/bomb-icon.json',
    status: 0,
    line: (o) => `warning: ${o}/icons/bomb.png: is larger than 512 KB; ${next(o)}`,
  },
  {
    what: 'an icon that says it is 100 MB',
    path: '/declared-icon.json',
    status: 0,
    line: (o) => `warning: ${o}/icons/declared.png: is larger than 512 KB; ${next(o)}`,
  },
  {
    what: 'a manifest in an encoding nobody asked for',
    path: '/zstd.json',
    status: 1,
    line: (o) => `error: ${o}/zstd.json: sent its answer in the "zstd" encoding, which is not read`,
  },
  ...['/corrupt.json', '/corrupt-br.json'].map((path): Case => ({
    what: `a manifest whose compression is broken (${path})`,
    path,
    status: 1,
    line: (o) => `error: ${o}${path}: sent a compressed answer that does not decompress`,
  })),
  {
    what: 'a manifest whose connection closes part-way',
    path: '/cut.json',
    status: 1,
    line: (o) => `error: ${o}/cut.json: closed the connection before the end of its answer`,
  },
  // The owner's own files.
  ...(
    [
      ['a file of the owner', 'file-icon', () => `file://${privateImage}`],
      ['/etc/passwd', 'passwd-icon', () => 'file:///etc/passwd'],
      [
        'a file that is not there, said alike',
        'missing-file-icon',
        () => 'file:///no/such/file.png',
      ],
      ['/dev/zero', 'zero-icon', () => 'file:///dev/zero'],
    ] as const
  ).map(([file, name, src]): Case => ({
    what: `an icon that is ${file}`,
    path: `/${name}.json`,
    status: 0,
    line: (o) =>
      `warning: ${src()}: a local file, which only a manifest or page read from a local file may name; ${next(o)}`,
  })),
  // Addresses outside the rule, the icon's first one too.
  {
    what: 'an icon at the cloud metadata address',
    path: '/metadata-icon.json',
    status: 0,
    line: (o) =>
      `warning: http://169.254.169.254/latest/meta-data/: only https addresses are fetched; ${next(o)}`,
  },
  {
    what: 'an icon at a link-local address over https',
    path: '/link-local-icon.json',
    status: 0,
    line: (o) =>
      `warning: https://169.254.169.254/latest/meta-data/: 169.254.169.254 is a link-local address; only public addresses are fetched; ${next(o)}`,
  },
  {
    what: 'an icon at 0.0.0.0, which reaches this machine',
    path: '/zero-port-icon.json',
    status: 0,
    line: (o) =>
      `warning: http://0.0.0.0:${new URL(o).port}/icons/good.png: only https addresses are fetched; ${next(o)}`,
  },
  {
    what: 'an icon at 0.0.0.0 over https',
    path: '/zero-address-icon.json',
    status: 0,
    line: (o) =>
      `warning: https://0.0.0.0/x.png: 0.0.0.0 is no address of a site (some systems take it for this machine); only public addresses are fetched; ${next(o)}`,
  },
  {
    what: 'an icon at another service of this machine',
    path: '/other-port-icon.json',
    status: 0,
    line: (o) =>
      `warning: ${otherOrigin}/admin/icon.png: 127.0.0.1 is port ${new URL(otherOrigin).port} on this machine; only port ${new URL(o).port}, the address given, is fetched there; ${next(o)}`,
    requests: () => expect(hits.get('/admin/icon.png')).toBeUndefined(),
  },
  {
    what: 'an icon that redirects to another service of this machine',
    path: '/redirect-other-port.json',
    status: 0,
    line: (o) =>
      `warning: ${o}/icons/to-other-port.png: redirects to ${otherOrigin}/admin/icon.png; 127.0.0.1 is port ${new URL(otherOrigin).port} on this machine; only port ${new URL(o).port}, the address given, is fetched there; ${next(o)}`,
    requests: () => expect(hits.get('/admin/icon.png')).toBeUndefined(),
  },
  {
    what: 'an icon whose name resolves to a private address',
    path: '/resolves-private-icon.json',
    setup: () =>
      jest.spyOn(resolver, 'lookup').mockImplementation((_, __, callback) =>
        callback(null, [
          { address: '93.184.215.14', family: 4 },
          { address: '10.0.0.7', family: 4 },
        ]),
      ),
    status: 0,
    line: (o) =>
      `warning: https://icons.harbour.test/x.png: icons.harbour.test resolves to 10.0.0.7, which is a private address; only public addresses are fetched; ${next(o)}`,
  },
  {
    what: 'a name that resolves to this machine first, and to the network after',
    path: 'localhost',
    setup: () => {
      let answers = 0;
      jest
        .spyOn(resolver, 'lookup')
        .mockImplementation((_, __, callback) =>
          callback(null, [{ address: answers++ ? '192.168.1.1' : '127.0.0.1', family: 4 }]),
        );
    },
    status: 1,
    line: (o) =>
      `error: http://localhost:${new URL(o).port}/icons/good.png: localhost resolves to 192.168.1.1, which is a private address; only public addresses are fetched`,
    requests: () => expect(hits.get('/icons/good.png')).toBeUndefined(),
  },
  {
    what: 'an icon at a javascript: address',
    path: '/javascript-icon.json',
    status: 0,
    line: (o) => `warning: javascript:alert(1): only https addresses are fetched; ${next(o)}`,
  },
  // Icons that are no image, or not one that can be drawn.
  {
    what: 'an icon that answers text',
    path: '/text-icon.json',
    status: 0,
    line: (o) => `warning: ${o}/icons/text.png: answered text/plain, not an image; ${next(o)}`,
  },
  {
    what: 'an icon that is a data: address of text',
    path: '/data-icon.json',
    status: 0,
    line: (o) => `warning: data:text/plain,hello: holds text/plain, not an image; ${next(o)}`,
  },
  {
    what: 'a PNG cut short, whose header reads',
    path: '/truncated-icon.json',
    status: 0,
    line: (o) =>
      new RegExp(
        `^warning: ${o}/icons/truncated\\.png: cannot be decoded whole \\(.+\\): it is cut short or damaged; the next icon`,
      ),
  },
  {
    what: 'a vector that takes hours to draw',
    path: '/slow-icon.json',
    setup: () => jest.replaceProperty(limits, 'drawSeconds', 0.5),
    status: 0,
    line: (o) =>
      `warning: ${o}/icons/slow.png: takes more than 0.5 s to draw, more than an icon may take; ${next(o)}`,
  },
  ...[20000, 50000].map((side): Case => ({
    what: `a PNG of ${side} × ${side} pixels`,
    path: `/pixels-${side}.json`,
    status: 0,
    line: (o) =>
      `warning: ${o}/icons/pixels-${side}.png: is ${side} × ${side} pixels, more than the 5120 × 5120 an icon may be; ${next(o)}`,
  })),
  {
    what: 'a manifest of 10,000 icons, none there',
    path: '/thousands-of-icons.json',
    setup: () =>
      jest.replaceProperty(limits, 'bytes', {
        ...limits.bytes,
        manifest: 2 * 1024 * KB,
        page: 2 * 1024 * KB,
      }),
    status: 1,
    line: (o) =>
      `error: 4 "any" icons could not be used (${[0, 1, 2, 3].map((n) => `${o}/icons/gone-${n}.png: answered 404, not 200`).join('; ')}); only the 4 largest of its 10000 are tried`,
    requests: () => expect(hits.size).toBe(5),
  },
  // Pages a browser reads the head of.
  {
    what: 'a page whose body nests 50,000 deep',
    path: '/nested.html',
    status: 0,
    line: () => 'Set expo.name in app.json to "Hopped".',
  },
  {
    what: 'a page whose head has 10,001 elements',
    path: '/crowded-head.html',
    status: 1,
    line: (o) =>
      `error: ${o}/crowded-head.html: is a page whose head has more than 10000 elements; give the manifest's own address`,
  },
  {
    what: 'a page whose manifest link does not parse',
    path: '/bad-link.html',
    status: 1,
    line: (o) => `error: ${o}/bad-link.html: the manifest link "http://[" is not an address`,
  },
  // Names.
  {
    what: 'a name of 1000 characters',
    path: '/long-name.json',
    status: 1,
    line: (o) =>
      `error: ${o}/long-name.json: short_name is "${'A'.repeat(100)}…" (1000 characters); expected a name of at most 100 characters (the stores show 30); give the app's name with --name`,
  },
  {
    what: 'a name past the stores’ 30 characters',
    path: '/store-name.json',
    status: 0,
    line: () =>
      `warning: the name "Harbour Tours and Boat Trips Co." has more than 30 characters, where Google Play's title and the App Store's name stop, and home screens cut it far sooner (give a shorter one with --name, or a short_name in the manifest)`,
  },
  {
    what: 'a name with a joined emoji',
    path: '/joined-emoji.json',
    status: 0,
    line: () => 'Set expo.name in app.json to "Harbour 👨‍👩‍👧".',
  },
  {
    what: 'a name with a joiner of no emoji',
    path: '/joiner-alone.json',
    status: 1,
    line: (o) =>
      `error: ${o}/joiner-alone.json: short_name is "Harbour\\u200dTours"; expected the name shown under the icon, without line breaks, tabs, control or invisible characters (it has "\\u200d"); give the app's name with --name`,
  },
  // Redirects and answers that are not 200.
  {
    what: 'a relative redirect after the first hop, resolved against the hop that sent it',
    path: '/hop/a.json',
    status: 0,
    line: () => 'Set expo.name in app.json to "Hopped".',
  },
  {
    what: 'the second hop of redirects to plain http',
    path: '/hop/c.json',
    status: 1,
    line: (o) =>
      `error: ${o}/hop/d.json: redirects to http://tours.harbour.example/manifest.json; only https addresses are fetched`,
  },
  {
    what: 'an answer with no content',
    path: '/no-content.json',
    status: 1,
    line: (o) => `error: ${o}/no-content.json: answered 204, not 200`,
  },
  {
    what: 'a redirect without a Location',
    path: '/no-location.json',
    status: 1,
    line: (o) => `error: ${o}/no-location.json: answered 301, not 200`,
  },
  {
    what: 'as many redirects as a browser follows',
    path: `/chain/${limits.redirects}`,
    status: 0,
    line: () => 'Set expo.name in app.json to "Hopped".',
  },
  {
    what: 'one redirect more',
    path: `/chain/${limits.redirects + 1}`,
    status: 1,
    line: (o) => `error: ${o}/chain/${limits.redirects + 1}: redirects more than 20 times`,
  },
];

describe('what a site sends', () => {
  // Low, so that a slow case is quick.
  beforeEach(() => {
    hits.clear();
    jest.replaceProperty(limits, 'answerSeconds', 0.3);
    jest.replaceProperty(limits, 'bodySeconds', 0.5);
    jest.replaceProperty(limits, 'importSeconds', 5);
    jest.replaceProperty(limits, 'bytes', { page: 256 * KB, manifest: 64 * KB, icon: 512 * KB });
  });

  test.each(cases)('$what', async ({ path, status, line, setup, requests }) => {
    setup?.();
    const root = shippedProject();
    const before = readFileSync(join(root, 'app.json'));
    const address =
      path === 'localhost'
        ? `http://localhost:${new URL(origin).port}/hop-next.json`
        : `${origin}${path}`;
    const run = await runCapturingAsync(
      ['configure', '--from-manifest', address, '--url', site],
      root,
    );
    const expected = line(origin);
    if (status === 1) {
      expect(run).toEqual({ status: 1, lines: [expected] });
      expect(readFileSync(join(root, 'app.json')).equals(before)).toBe(true);
    } else {
      expect(run.status).toBe(0);
      expect(run.lines).toContainEqual(
        typeof expected === 'string' ? expected : expect.stringMatching(expected),
      );
    }
    requests?.();
  });
});

describe("the owner's own files", () => {
  test('a local manifest has its icons read below its own folder only, symbolic links resolved', async () => {
    const root = shippedProject();
    const folder = join(root, 'downloads');
    mkdirSync(join(folder, 'icons'), { recursive: true });
    writeFileSync(join(folder, 'icons', 'any.png'), readFileSync(privateImage));
    symlinkSync(privateImage, join(folder, 'icons', 'link.png'));
    writeFileSync(
      join(folder, 'manifest.json'),
      manifest({
        icons: [
          { src: `file://${privateImage}`, sizes: '4096x4096' },
          { src: 'icons/link.png', sizes: '2048x2048' },
          { src: 'icons/any.png', sizes: '1024x1024' },
        ],
      }),
    );
    const { status, lines } = await runCapturingAsync(
      ['configure', '--from-manifest', join(folder, 'manifest.json'), '--url', site],
      root,
    );
    const outside = `only files in ${realpathSync(folder)}, the folder of the file given, are read`;
    expect(status).toBe(0);
    expect(lines).toContain(
      `warning: 2 "any" icons could not be used (file://${privateImage}: ${outside}; ${pathToFileURL(join(folder, 'icons', 'link.png')).href}: ${outside}); the next icon, ${pathToFileURL(join(folder, 'icons', 'any.png')).href}, is used instead`,
    );
  });

  test.each([
    ['a device', '/dev/zero', 'error: /dev/zero: is not a file'],
    ['a folder', '/', 'error: /: is not a file'],
  ])('the manifest given as %s is refused, not read', async (_, path, error) => {
    expect(
      await runCapturingAsync(['configure', '--from-manifest', path], shippedProject()),
    ).toEqual({ status: 1, lines: [error] });
  });
});

test.each<[string, string | undefined]>([
  ['127.0.0.1', 'on this machine'],
  ['127.255.0.9', 'on this machine'],
  ['::1', 'on this machine'],
  ['::ffff:7f00:1', 'on this machine'],
  ['0.0.0.0', 'no address of a site (some systems take it for this machine)'],
  ['::', 'no address of a site (some systems take it for this machine)'],
  ['10.1.2.3', 'a private address'],
  ['172.31.255.255', 'a private address'],
  ['172.32.0.1', undefined],
  ['192.168.0.1', 'a private address'],
  ['fd12:3456::1', 'a private address'],
  ['64:ff9b::a00:1', 'a private address'],
  ['64:ff9b::93.184.215.14', undefined],
  ['100.64.0.1', 'a shared address of a provider'],
  ['169.254.169.254', 'a link-local address'],
  ['fe80::1', 'a link-local address'],
  ['224.0.0.251', 'a multicast address'],
  ['255.255.255.255', 'a reserved address'],
  ['2001:db8::1', 'a reserved address'],
  ['93.184.215.14', undefined],
  ['2606:2800:21f:cb07:6820:80da:af6b:8b2c', undefined],
])('%s is %p', (ip, kind) => {
  expect(addressClass(ip)).toBe(kind);
});

test("docs/configuring.md states the import's limits as they are", () => {
  const docs = readFileSync(join(__dirname, '../../docs/configuring.md'), 'utf8');
  const stated = (key: string) =>
    new RegExp(`\\(\`${key}\`\\)\\s*\\|\\s*([^|]+?)\\s*\\|`).exec(docs)?.[1];
  const MB = 1024 * KB;
  expect({
    answerSeconds: stated('answerSeconds'),
    bodySeconds: stated('bodySeconds'),
    importSeconds: stated('importSeconds'),
    page: stated('bytes.page'),
    manifest: stated('bytes.manifest'),
    icon: stated('bytes.icon'),
    iconSide: stated('iconSide'),
    iconsPerPurpose: stated('iconsPerPurpose'),
    drawSeconds: stated('drawSeconds'),
    redirects: docs.includes(`up to ${limits.redirects} redirects`),
  }).toEqual({
    answerSeconds: `${limits.answerSeconds} s`,
    bodySeconds: `${limits.bodySeconds} s`,
    importSeconds: `${limits.importSeconds} s`,
    page: `${limits.bytes.page / MB} MB`,
    manifest: `${limits.bytes.manifest / MB} MB`,
    icon: `${limits.bytes.icon / MB} MB`,
    iconSide: `${limits.iconSide} × ${limits.iconSide}`,
    iconsPerPurpose: `the ${limits.iconsPerPurpose} largest`,
    drawSeconds: `${limits.drawSeconds} s`,
    redirects: true,
  });
});
