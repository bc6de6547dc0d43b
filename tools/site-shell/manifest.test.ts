import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';

import { runCapturing, runCapturingAsync, shippedProject } from './testing';

const red = '#E4572E';
const teal = '#1B998B';
const site = 'https://tours.harbour.example/app/';

/** The site's own server, on this machine: a path to a content type and a body. */
const routes = new Map<string, [string, Buffer | string]>();
let server: Server;
let origin: string;

async function svgIcon(background?: string, width = 512, height = 512) {
  const r = Math.min(width, height) / 2;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">${
    background ? `<rect width="${width}" height="${height}" fill="${background}"/>` : ''
  }<circle cx="${width / 2}" cy="${height / 2}" r="${background ? r * 0.6 : r * 0.95}" fill="${red}"/></svg>`;
  return sharp(Buffer.from(svg)).png().toBuffer();
}

const manifest = (fields: Record<string, unknown>) =>
  JSON.stringify({
    name: 'Harbour Tours',
    short_name: 'Harbour',
    start_url: `${site}?from=app`,
    scope: site,
    background_color: teal,
    theme_color: red,
    icons: [
      { src: 'icons/any.png', sizes: '512x512', type: 'image/png' },
      { src: `${origin}/app/icons/maskable.png`, sizes: '512x512', purpose: 'maskable' },
    ],
    ...fields,
  });

beforeAll(async () => {
  server = createServer((request, response) => {
    const route = routes.get(request.url ?? '');
    if (!route) {
      response.writeHead(404, { 'content-type': 'text/html' }).end('<p>Not found</p>');
      return;
    }
    response.writeHead(200, { 'content-type': route[0] }).end(route[1]);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  routes.set('/app/icons/any.png', ['image/png', await svgIcon()]);
  routes.set('/app/icons/maskable.png', ['image/png', await svgIcon(teal)]);
  routes.set('/app/icons/wide.png', ['image/png', await svgIcon(undefined, 600, 300)]);
  routes.set('/app/icons/page.png', ['text/html', '<p>an error page</p>']);
  routes.set('/app/manifest.webmanifest', ['application/manifest+json', manifest({})]);
  routes.set('/app/bom.json', ['application/json', `\uFEFF${manifest({})}`]);
  routes.set('/index.html', [
    'text/html',
    '<!doctype html><html><head><link rel="icon" href="/favicon.ico"><link rel="manifest" href="/app/manifest.webmanifest"></head><body></body></html>',
  ]);
  const variant = (path: string, fields: Record<string, unknown>) =>
    routes.set(path, ['application/manifest+json', manifest(fields)]);
  variant('/app/no-maskable.json', {
    icons: [{ src: 'icons/any.png', sizes: '512x512' }],
  });
  variant('/app/missing-icon.json', { icons: [{ src: 'icons/gone.png', sizes: '512x512' }] });
  variant('/app/wrong-type.json', { icons: [{ src: 'icons/page.png', sizes: '512x512' }] });
  variant('/app/outside.json', { start_url: 'https://tours.harbour.example/admin/' });
  variant('/app/translucent.json', { background_color: 'rgba(27, 153, 139, 0.5)' });
  variant('/app/wide.json', { icons: [{ src: 'icons/wide.png', sizes: '600x300' }] });
  variant('/app/long-name.json', { short_name: undefined, name: 'Harbour Tours and Boat Trips' });
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

/** The RGBA of a pixel of an image the command drew. */
async function pixel(root: string, file: string, x: number, y: number) {
  const { data, info } = await sharp(join(root, file))
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const i = (y * info.width + x) * 4;
  const hex = (n: number) => n.toString(16).padStart(2, '0');
  const rgb = `#${hex(data[i]!)}${hex(data[i + 1]!)}${hex(data[i + 2]!)}`.toUpperCase();
  return data[i + 3] === 0 ? 'clear' : data[i + 3] === 255 ? rgb : `${rgb} at ${data[i + 3]}`;
}

async function form(root: string, file: string) {
  const { width, height, hasAlpha } = await sharp(join(root, file)).metadata();
  return { width, height, hasAlpha };
}

const configure = (root: string, ...args: string[]) =>
  runCapturingAsync(['configure', ...args], root);

describe('configure --from-manifest', () => {
  test.each([
    ['the manifest, relative icons beside it', '/app/manifest.webmanifest'],
    ['a page that links to it', '/index.html'],
    ['a manifest with a byte-order mark', '/app/bom.json'],
  ])('%s: every image drawn, and the check passes', async (_, path) => {
    const root = shippedProject();
    const { status, lines } = await configure(root, '--from-manifest', `${origin}${path}`);

    expect(status).toBe(0);
    expect(lines).toEqual(
      expect.arrayContaining([
        `Set startUrl in src/settings.ts to "${site}?from=app".`,
        'Set expo.name in app.json to "Harbour".',
        `Set the launch-screen colour in app.json to "${teal}".`,
        'Drew assets/icon.png.',
        `warning: theme_color ${red} is not used: the app draws no bars or frame of its own to colour, the site's pages colour themselves`,
      ]),
    );
    const app = JSON.parse(readFileSync(join(root, 'app.json'), 'utf8')).expo;
    expect(app.android.adaptiveIcon.backgroundColor).toBe(teal);

    // The App Store icon: opaque, the maskable icon edge to edge.
    expect(await form(root, 'assets/icon.png')).toEqual({
      width: 1024,
      height: 1024,
      hasAlpha: false,
    });
    expect([
      await pixel(root, 'assets/icon.png', 2, 2),
      await pixel(root, 'assets/icon.png', 512, 512),
    ]).toEqual([teal, red]);
    // The adaptive foreground: the maskable icon's safe circle over Android's 66 dp circle
    // (313 px of the 1024 px layer's radius); transparent beyond the icon (391 px).
    const foreground = 'assets/android-icon-foreground.png';
    expect(await form(root, foreground)).toEqual({ width: 1024, height: 1024, hasAlpha: true });
    expect(await pixel(root, foreground, 512 + 310, 512)).toBe(teal);
    expect(await pixel(root, foreground, 512 + 200, 512)).toBe(red);
    expect(await pixel(root, foreground, 512 + 400, 512)).toBe('clear');
    // The launch mark: inside the circle Android 12 keeps (341 px), clear beyond it.
    const mark = 'assets/splash-icon.png';
    expect(await form(root, mark)).toEqual({ width: 1024, height: 1024, hasAlpha: true });
    expect([
      await pixel(root, mark, 512, 512),
      await pixel(root, mark, 512 + 350, 512),
      await pixel(root, mark, 0, 0),
    ]).toEqual([red, 'clear', 'clear']);
    // The splash image: the mark small in the middle of the colour.
    expect(await form(root, 'assets/splash.png')).toEqual({
      width: 1284,
      height: 2778,
      hasAlpha: false,
    });
    expect([
      await pixel(root, 'assets/splash.png', 642, 1389),
      await pixel(root, 'assets/splash.png', 642, 1389 + 400),
    ]).toEqual([red, teal]);

    const check = runCapturing(['check'], root);
    expect(check.status).toBe(0);
    expect(check.lines.filter((line) => /placeholder|assets\//.test(line))).toEqual([]);
  });

  test('flags win over the manifest, and --dry-run writes nothing', async () => {
    const root = shippedProject();
    const before = readFileSync(join(root, 'assets/icon.png'));
    const { status, lines } = await configure(
      root,
      '--from-manifest',
      `${origin}/app/manifest.webmanifest`,
      '--name',
      'Tours',
      '--background-color',
      'navy',
      '--dry-run',
    );
    expect(status).toBe(0);
    expect(lines).toEqual(
      expect.arrayContaining([
        'Would change (nothing was written):',
        '  set expo.name in app.json to "Tours"',
        '  set the launch-screen colour in app.json to "#000080"',
        '  draw assets/icon.png',
      ]),
    );
    expect(lines.join('\n')).not.toContain('"Harbour"');
    expect(readFileSync(join(root, 'assets/icon.png')).equals(before)).toBe(true);
  });

  test('without a maskable icon, the icon is fitted inside the safe zone, and so said', async () => {
    const root = shippedProject();
    const { lines } = await configure(root, '--from-manifest', `${origin}/app/no-maskable.json`);
    expect(lines).toContain(
      "warning: there is no maskable icon: the Android icon is the icon fitted inside the adaptive icon's safe zone, on the background colour",
    );
    const foreground = 'assets/android-icon-foreground.png';
    expect([
      await pixel(root, foreground, 512, 512),
      await pixel(root, foreground, 512 + 300, 512),
    ]).toEqual([red, 'clear']);
    // The store icon: the icon at about 80 % on the background colour.
    expect(await pixel(root, 'assets/icon.png', 20, 512)).toBe(teal);
  });

  test.each([
    [
      '/app/wide.json',
      'warning: the any icon is 600 × 300, not square; it is drawn within a square',
    ],
    [
      '/app/long-name.json',
      'warning: the name "Harbour Tours and Boat Trips" has more than 12 characters; home screens cut it (give a shorter one with --name, or a short_name in the manifest)',
    ],
  ])('%s is drawn, with a warning', async (path, warning) => {
    const { status, lines } = await configure(
      shippedProject(),
      '--from-manifest',
      `${origin}${path}`,
    );
    expect(status).toBe(0);
    expect(lines).toContain(warning);
  });

  test.each<[string, (o: string) => string]>([
    ['/app/missing-icon.json', (o) => `error: ${o}/app/icons/gone.png: answered 404, not 200`],
    [
      '/app/wrong-type.json',
      (o) => `error: ${o}/app/icons/page.png: answered text/html, not an image`,
    ],
    [
      '/app/outside.json',
      (o) =>
        `error: ${o}/app/outside.json: start_url https://tours.harbour.example/admin/ is outside the manifest's scope ${site}`,
    ],
    [
      '/app/translucent.json',
      (o) =>
        `error: ${o}/app/translucent.json: background_color is "rgba(27, 153, 139, 0.5)", which is translucent; an app's colours are opaque`,
    ],
    ['/nothing-here.json', (o) => `error: ${o}/nothing-here.json: answered 404, not 200`],
  ])('%s is refused in one line, and nothing is written', async (path, error) => {
    const root = shippedProject();
    const before = readFileSync(join(root, 'app.json'));
    expect(await configure(root, '--from-manifest', `${origin}${path}`)).toEqual({
      status: 1,
      lines: [error(origin)],
    });
    expect(readFileSync(join(root, 'app.json')).equals(before)).toBe(true);
  });

  test('plain http beyond this machine is not fetched', async () => {
    expect(
      await configure(
        shippedProject(),
        '--from-manifest',
        'http://tours.harbour.example/manifest.json',
      ),
    ).toEqual({
      status: 1,
      lines: [
        'error: http://tours.harbour.example/manifest.json: only https addresses are fetched',
      ],
    });
  });

  test('a local manifest: icons beside it, and a relative start address needs --url', async () => {
    const root = shippedProject();
    const folder = join(root, 'downloads');
    mkdirSync(join(folder, 'icons'), { recursive: true });
    writeFileSync(join(folder, 'icons', 'any.png'), routes.get('/app/icons/any.png')![1]);
    writeFileSync(
      join(folder, 'manifest.json'),
      JSON.stringify({
        short_name: 'Harbour',
        start_url: './?from=app',
        background_color: teal,
        icons: [{ src: 'icons/any.png', sizes: '512x512' }],
      }),
    );

    expect(await configure(root, '--from-manifest', join(folder, 'manifest.json'))).toEqual({
      status: 1,
      lines: [
        `error: ${join(folder, 'manifest.json')}: start_url "./?from=app" is relative to the site, which a local file does not name; give --url`,
      ],
    });
  });
});

test('configure --icon draws the artwork from one image on the colour given', async () => {
  const root = shippedProject();
  const icon = join(root, 'logo.png');
  writeFileSync(icon, routes.get('/app/icons/any.png')![1]);

  const { status } = await configure(
    root,
    '--icon',
    icon,
    '--background-color',
    'hsl(174 70% 35%)',
  );

  expect(status).toBe(0);
  expect(await pixel(root, 'assets/splash.png', 10, 10)).toBe('#1B988B');
  expect(await pixel(root, 'assets/splash.png', 642, 1389)).toBe(red);
  expect(runCapturing(['check'], root).status).toBe(0);
});
