/*
 * Imports a site's look with `configure` from a small HTTP server on this machine, then judges the
 * printed lines, the settings written and the pixels of the images drawn. The server's routes and
 * redirects are filled once, before the tests, which then just read them; each test works on a
 * project of its own, so their order does not matter. The server speaks plain http, from which the
 * tool accepts no start address, so most imports add --url through `imported`, and the tests about
 * start addresses call `configure` directly. Distances are in pixels from the middle of the drawn
 * image.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';

import { shippedProject } from '../deployment/testing';
import { runCapturing, runCapturingAsync, runCheck } from './testing';

/**
 * Three colours far apart, so that one pixel tells which icon or background it came from. The hex
 * digits are capitals because `pixel` answers in capitals.
 */
const red = '#E4572E';
const teal = '#1B998B';
const navy = '#000080';
const site = 'https://tours.harbour.example/app/';

/** The site's own server, on this machine: a path to a content type and a body. */
const routes = new Map<string, [string, Buffer | string]>();
/** Paths the server redirects, to the address given. */
const redirects = new Map<string, string>();
let server: Server;
/**
 * Known once the server listens. Whatever is built from it must be built after that: `manifest`
 * reads it when called, and the tables of expected errors take it as an argument.
 */
let origin: string;

/**
 * Without a background the disc reaches 95 % of the half side and the corners stay transparent;
 * with one, the image is opaque and the disc reaches 60 %. For 512 px that is a radius of 243 px
 * or 154 px. The shorter side decides, so 600 by 300 gives 142.5 px.
 */
async function svgIcon(background?: string, width = 512, height = 512, disc = red) {
  const r = Math.min(width, height) / 2;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">${
    background ? `<rect width="${width}" height="${height}" fill="${background}"/>` : ''
  }<circle cx="${width / 2}" cy="${height / 2}" r="${background ? r * 0.6 : r * 0.95}" fill="${disc}"/></svg>`;
  return sharp(Buffer.from(svg)).png().toBuffer();
}

/**
 * The fields given replace the defaults, and one given as undefined disappears, since
 * JSON.stringify leaves such keys out. One icon's address is relative and the other absolute, so
 * both forms are resolved in the ordinary case.
 */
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
    // A connection the tool's fetch keeps for later may meet the server's idle timeout
    // closing it at the same moment (ECONNRESET): serve each request on a connection of its own.
    response.setHeader('connection', 'close');
    // Redirects are looked up before routes. Both maps are keyed by the request's path exactly as
    // sent, so an address with a query would need an entry of its own.
    const moved = redirects.get(request.url ?? '');
    if (moved !== undefined) {
      response.writeHead(302, { location: moved }).end();
      return;
    }
    const route = routes.get(request.url ?? '');
    if (!route) {
      // The body of a missing path is a page, as on many sites, so the tool has to go by the
      // status.
      response.writeHead(404, { 'content-type': 'text/html' }).end('<p>Not found</p>');
      return;
    }
    response.writeHead(200, { 'content-type': route[0] }).end(route[1]);
  });
  // Port 0 lets the system pick a free one, so runs side by side do not collide. The port can be
  // read only once the server is listening, which is why the promise is awaited first.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  routes.set('/app/icons/any.png', ['image/png', await svgIcon()]);
  routes.set('/app/icons/maskable.png', ['image/png', await svgIcon(teal)]);
  routes.set('/app/icons/wide.png', ['image/png', await svgIcon(undefined, 600, 300)]);
  // An address that ends in .png but answers with a page: the content type has to decide, not the
  // name.
  routes.set('/app/icons/page.png', ['text/html', '<p>an error page</p>']);
  routes.set('/app/manifest.webmanifest', ['application/manifest+json', manifest({})]);
  // The byte-order mark comes before the JSON, and JSON.parse refuses it unless it is taken off.
  routes.set('/app/bom.json', ['application/json', `\uFEFF${manifest({})}`]);
  // The favicon link stands first, so the manifest has to be found by its rel and not as the first
  // link of the page.
  routes.set('/index.html', [
    'text/html',
    '<!doctype html><html><head><link rel="icon" href="/favicon.ico"><link rel="manifest" href="/app/manifest.webmanifest"></head><body></body></html>',
  ]);
  // Serves the default manifest with some fields changed, so each path below differs from the
  // working one in just the point it is there to test.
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
  // Dropping short_name leaves the long name as the one the app would take.
  variant('/app/long-name.json', { short_name: undefined, name: 'Harbour Tours and Boat Trips' });
  // Twelve characters here and thirteen in the next: the two sides of the limit at which the name
  // is warned of.
  variant('/app/twelve.json', { short_name: undefined, name: 'Harbour Tour' });
  variant('/app/thirteen.json', { short_name: undefined, name: 'Harbour Tours' });
  // A teal disc where the "any" icon's is red, so the middle of a drawn image tells which of the
  // two was used.
  routes.set('/app/icons/circle.png', ['image/png', await svgIcon(undefined, 512, 512, teal)]);
  // Smaller than the "any" icon, and its disc covers less of it (60 % against 95 %), so a drawing
  // made from it can be told by where the red ends.
  routes.set('/app/icons/small.png', ['image/png', await svgIcon(navy, 192, 192)]);
  variant('/app/not-full-bleed.json', {
    icons: [
      { src: 'icons/any.png', sizes: '512x512' },
      { src: 'icons/circle.png', sizes: '512x512', purpose: 'maskable' },
    ],
  });
  // Opaque at its top-left corner only: not full-bleed either.
  routes.set('/app/icons/corner.png', [
    'image/png',
    await sharp(
      Buffer.from(
        `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512"><rect width="64" height="64" fill="${navy}"/><circle cx="256" cy="256" r="243" fill="${teal}"/></svg>`,
      ),
    )
      .png()
      .toBuffer(),
  ]);
  // With this corner opaque and the other three clear, a test of the first pixel alone would take
  // the icon for one that fills its shape.
  variant('/app/corner-only.json', {
    icons: [
      { src: 'icons/any.png', sizes: '512x512' },
      { src: 'icons/corner.png', sizes: '512x512', purpose: 'maskable' },
    ],
  });
  // An icon that is a mark edge to edge, whose corners a circle would cut.
  routes.set('/app/icons/square.png', ['image/png', await svgIcon(navy)]);
  variant('/app/square.json', { icons: [{ src: 'icons/square.png', sizes: '512x512' }] });
  // A monochrome icon as sites draw them: 256 px, its mark a tenth of the side in from each edge.
  const monochromeIcon = (mark: string) =>
    sharp(
      Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256">${mark}</svg>`),
    )
      .png()
      .toBuffer();
  routes.set('/app/icons/monochrome.png', [
    'image/png',
    await monochromeIcon('<rect x="25.6" y="25.6" width="204.8" height="204.8" fill="#000"/>'),
  ]);
  // An image of the right size and type with nothing drawn on it, so there is no mark to measure
  // or scale.
  routes.set('/app/icons/empty.png', ['image/png', await monochromeIcon('')]);
  // The "any" and maskable icons are the working ones, so whatever differs in the outcome comes
  // from the monochrome icon.
  const withMonochrome = (src: string) => ({
    icons: [
      { src: 'icons/any.png', sizes: '512x512' },
      { src: 'icons/maskable.png', sizes: '512x512', purpose: 'maskable' },
      { src, sizes: '256x256', purpose: 'monochrome' },
    ],
  });
  variant('/app/monochrome.json', withMonochrome('icons/monochrome.png'));
  variant('/app/empty-monochrome.json', withMonochrome('icons/empty.png'));
  // The missing icon claims the larger size, so it is the first choice and its failure is what the
  // tool must recover from.
  variant('/app/fallback-icon.json', {
    icons: [
      { src: 'icons/gone.png', sizes: '1024x1024' },
      { src: 'icons/any.png', sizes: '512x512' },
    ],
  });
  variant('/app/order.json', {
    icons: [
      { src: 'icons/small.png', sizes: '192x192' },
      { src: 'icons/any.png', sizes: '512x512' },
    ],
  });
  // Navy as the site's background against the teal edge of the maskable icon: the two sources of a
  // background colour, which are the same teal in the default manifest, can be told apart here.
  variant('/app/edge.json', { background_color: navy });
  variant('/app/http-start.json', { start_url: 'http://tours.harbour.example/app/' });
  // The relative address resolves against the manifest's own, so it ends up on this server and on
  // plain http. The scope is dropped so that it does not point to another origin.
  variant('/app/relative-start.json', { start_url: './?from=app', scope: undefined });
  variant('/app/other-origin.json', { start_url: 'https://other.example/app/' });
  variant('/app/no-start.json', { start_url: undefined });
  variant('/app/javascript-start.json', { start_url: 'javascript:alert(1)' });
  variant('/app/mailto-start.json', { start_url: 'mailto:a@b.example' });
  variant('/app/unparsable-start.json', { start_url: 'https://[' });
  // The start address stays the default one; the scope alone cannot be parsed. The import must
  // still end in an ordinary message and not in an exception from the address parser.
  variant('/app/unparsable-scope.json', { scope: 'http://[' });
  const page = (link: string) => `<!doctype html><html><head>${link}</head><body></body></html>`;
  // A manifest that moved, on this machine; one and an icon sent to plain http elsewhere.
  redirects.set('/app/moved.json', '/app/manifest.webmanifest');
  // The targets of this redirect and the next are plain http on other hosts, so the tool has to
  // look at each address it is sent to, not just at the one it was given.
  redirects.set('/app/to-http.json', 'http://tours.harbour.example/app/manifest.webmanifest');
  redirects.set('/app/icons/to-http.png', 'http://cdn.harbour.example/icons/any.png');
  variant('/app/icon-to-http.json', { icons: [{ src: 'icons/to-http.png', sizes: '512x512' }] });
  // HTML's sizes may be written with a capital X. The size that has one belongs to the smaller
  // icon, so the larger one must still win.
  variant('/app/capital-sizes.json', {
    icons: [
      { src: 'icons/any.png', sizes: '512x512' },
      { src: 'icons/small.png', sizes: '192X192' },
    ],
  });
  // The link is relative to the base and not to the page: without the base it would lead below
  // /deep/route/, where this server has nothing and answers 404.
  routes.set('/deep/route/base.html', [
    'text/html',
    page('<base href="/"><link rel="manifest" href="app/manifest.webmanifest">'),
  ]);
  // The rel is a list of words parted by two spaces and in mixed case; comparing the whole
  // attribute with "manifest" would miss it.
  routes.set('/rel.html', [
    'text/html',
    page('<link rel="Preload  MANIFEST" href="/app/manifest.webmanifest">'),
  ]);
});

// Closing waits for open connections to end, which the `connection: close` header set above keeps
// from lingering.
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

/** The RGBA of a pixel of an image the command drew. */
async function pixel(root: string, file: string, x: number, y: number) {
  // Alpha is added to images that have none, so every pixel takes four bytes and the index below
  // holds for opaque files too.
  const { data, info } = await sharp(join(root, file))
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  // Rows follow one another from the top: in an image 1024 px wide, pixel (2, 2) starts at byte (2
  // × 1024 + 2) × 4 = 8200.
  const i = (y * info.width + x) * 4;
  const hex = (n: number) => n.toString(16).padStart(2, '0');
  const rgb = `#${hex(data[i]!)}${hex(data[i + 1]!)}${hex(data[i + 2]!)}`.toUpperCase();
  // A fully transparent pixel is "clear" whatever colour it stores. One that is partly transparent
  // keeps its alpha in the answer, so it cannot pass for the plain colour.
  return data[i + 3] === 0 ? 'clear' : data[i + 3] === 255 ? rgb : `${rgb} at ${data[i + 3]}`;
}

/**
 * How far from the middle of an image the drawn mark reaches, in pixels: to the centre of its
 * farthest pixel that is not the background (transparent, or the opaque colour given).
 */
async function reach(root: string, file: string, background?: string) {
  const { data, info } = await sharp(join(root, file))
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  // Reads the three pairs of hex digits after the #: #1B998B becomes 27, 153 and 139. With no
  // background given this stays undefined, and the test below goes by transparency instead.
  const colour = background && [1, 3, 5].map((at) => parseInt(background.slice(at, at + 2), 16));
  let farthest = 0;
  for (let y = 0; y < info.height; y++) {
    for (let x = 0; x < info.width; x++) {
      const i = (y * info.width + x) * 4;
      // Each channel may be off by 2, which leaves room for rounding in drawing and encoding. A
      // pixel that is not fully opaque counts as part of the mark when a colour is given.
      const isBackground = colour
        ? data[i + 3] === 255 && colour.every((c, k) => Math.abs(data[i + k]! - c) <= 2)
        : data[i + 3] === 0;
      if (!isBackground) {
        // Half a pixel is added to measure from the pixel's centre: in a 1024 px image the
        // leftmost column is 511.5 px from the middle, as is the rightmost.
        farthest = Math.max(
          farthest,
          Math.hypot(x + 0.5 - info.width / 2, y + 0.5 - info.height / 2),
        );
      }
    }
  }
  // An image with no mark at all answers 0, which any upper limit would let through; the tests
  // therefore hold a lower limit as well.
  return farthest;
}

/**
 * The alpha told here is whether the file has such a channel, not whether a pixel uses it: an
 * image that looks opaque but carries the channel is still told apart.
 */
async function form(root: string, file: string) {
  const { width, height, hasAlpha } = await sharp(join(root, file)).metadata();
  return { width, height, hasAlpha };
}

/**
 * Runs the command in this process, on the project given. It is awaited because fetching and
 * drawing answer later.
 */
const configure = (root: string, ...args: string[]) =>
  runCapturingAsync(['configure', ...args], root);

/** The site's start address, which a manifest read over plain http cannot give: --url does. */
const start = `${site}?from=app`;

/** Imports the look of the manifest or page at `path` on the local site. */
const imported = (root: string, path: string, ...args: string[]) =>
  configure(root, '--from-manifest', `${origin}${path}`, '--url', start, ...args);

// Every case takes a fresh project from `shippedProject`, since an import rewrites app.json,
// src/settings.ts and the artwork.
describe('configure --from-manifest', () => {
  test.each([
    ['the manifest, relative icons beside it', '/app/manifest.webmanifest'],
    ['a page that links to it', '/index.html'],
    ['a manifest with a byte-order mark', '/app/bom.json'],
    ['a manifest that moved, redirected on this machine', '/app/moved.json'],
  ])('%s: every image drawn, and the check passes', async (_, path) => {
    const root = shippedProject();
    const { status, lines } = await imported(root, path);

    expect(status).toBe(0);
    // The lines named must be there, in whatever order and among others; the output also speaks of
    // images that are not listed here.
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
    // Near the corner the maskable icon's own teal shows, so no margin was added. In the middle is
    // its red disc, which reaches 60 % of the half side, 307 px.
    expect([
      await pixel(root, 'assets/icon.png', 2, 2),
      await pixel(root, 'assets/icon.png', 512, 512),
    ]).toEqual([teal, red]);
    // The adaptive foreground: the maskable icon's safe circle over Android's 66 dp circle
    // (313 px of the 1024 px layer's radius); transparent beyond the icon (391 px).
    const foreground = 'assets/android-icon-foreground.png';
    expect(await form(root, foreground)).toEqual({ width: 1024, height: 1024, hasAlpha: true });
    // A maskable icon's safe circle has a radius of 40 % of its side. Laid over 313 px, that makes
    // the icon about 782 px wide and its disc 235 px in radius: 310 px out is teal, 200 px is red,
    // and 400 px is past the edge at 391 px.
    expect(await pixel(root, foreground, 512 + 310, 512)).toBe(teal);
    expect(await pixel(root, foreground, 512 + 200, 512)).toBe(red);
    expect(await pixel(root, foreground, 512 + 400, 512)).toBe('clear');
    // The launch mark: inside the circle Android 12 keeps (341 px), clear beyond it.
    const mark = 'assets/splash-icon.png';
    expect(await form(root, mark)).toEqual({ width: 1024, height: 1024, hasAlpha: true });
    // At 350 px the point is just past the 341 px circle, so a mark drawn too large would show
    // there.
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
    // The first point is the middle of the 1284 by 2778 image. The second is 400 px below it,
    // beyond the circle of about 340 px the mark is kept to, where the background must show.
    expect([
      await pixel(root, 'assets/splash.png', 642, 1389),
      await pixel(root, 'assets/splash.png', 642, 1389 + 400),
    ]).toEqual([red, teal]);

    const check = runCheck(root);
    expect(check.status).toBe(0);
    // The check passes with warnings too, so its lines are searched as well: none may still speak
    // of a placeholder or of a file under assets/.
    expect(check.lines.filter((line) => /placeholder|assets\//.test(line))).toEqual([]);
  });

  // The name and the colour are given both by the manifest and by flags. The colour flag is a CSS
  // name, and the output shows it as hex, #000080.
  test('flags win over the manifest, and --dry-run writes nothing', async () => {
    const root = shippedProject();
    const before = readFileSync(join(root, 'assets/icon.png'));
    const { status, lines } = await imported(
      root,
      '/app/manifest.webmanifest',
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
    // The manifest's name must not appear at all, not even as a value that was then replaced.
    expect(lines.join('\n')).not.toContain('"Harbour"');
    // Compares the bytes of the icon from before the run, as a redrawn image could have the same
    // size and look.
    expect(readFileSync(join(root, 'assets/icon.png')).equals(before)).toBe(true);
  });

  // Calls `configure` and not `imported`, which would add a second --url of its own.
  test("--url wins over the manifest's own start address", async () => {
    const root = shippedProject();
    const given = 'https://tours.harbour.example/app/de/';
    const { status, lines } = await configure(
      root,
      '--from-manifest',
      `${origin}/app/manifest.webmanifest`,
      '--url',
      given,
    );
    expect(status).toBe(0);
    // Filtering to the lines about startUrl and comparing the whole list shows that the address
    // was set once, from the flag.
    expect(lines.filter((line) => line.includes('startUrl'))).toEqual([
      `Set startUrl in src/settings.ts to "${given}".`,
    ]);
    expect(readFileSync(join(root, 'src/settings.ts'), 'utf8')).toContain(
      `export const startUrl = '${given}';`,
    );
  });

  test('without a maskable icon, the icon is fitted inside the safe zone, and so said', async () => {
    const root = shippedProject();
    const { lines } = await imported(root, '/app/no-maskable.json');
    expect(lines).toContain(
      "warning: there is no maskable icon: the Android icon is the icon fitted inside the adaptive icon's safe zone, on the background colour",
    );
    // The foreground is kept to a circle 626 px across, whose inner square has a side of 626 / √2,
    // about 442 px. The points at 200 and 215 px stand on either side of the disc's end at 210 px.
    const foreground = 'assets/android-icon-foreground.png';
    // Fitted in the square inside the safe circle (442 px): the disc (95 % of it) ends at 210 px.
    expect([
      await pixel(root, foreground, 512, 512),
      await pixel(root, foreground, 512 + 200, 512),
      await pixel(root, foreground, 512 + 215, 512),
      await pixel(root, foreground, 512 + 300, 512),
    ]).toEqual([red, red, 'clear', 'clear']);
    // The store icon: the icon at 80 % on the background colour, its disc ending at 389 px.
    expect([
      await pixel(root, 'assets/icon.png', 20, 512),
      await pixel(root, 'assets/icon.png', 512 - 412, 512),
      await pixel(root, 'assets/icon.png', 512 - 370, 512),
    ]).toEqual([teal, teal, red]);
  });

  // The two icons fail in different ways: one has four clear corners, the other hides three behind
  // an opaque one.
  test.each([
    ['all four', '/app/not-full-bleed.json', 'circle.png'],
    ['all but the top-left one', '/app/corner-only.json', 'corner.png'],
  ])(
    'a maskable icon with transparent corners (%s) is not drawn edge to edge, and so said',
    async (_, path, icon) => {
      const root = shippedProject();
      // A flawed maskable icon does not stop the import: the status stays 0 and the warning tells
      // what was used in its place.
      const { status, lines } = await imported(root, path);
      expect(status).toBe(0);
      expect(lines).toContain(
        `warning: the maskable icon ${origin}/app/icons/${icon} has transparent corners, so it does not fill the icon's shape; the icons are drawn from the "any" icon on the background colour instead`,
      );
      // The store icon is the "any" icon's red disc on the colour, not the maskable's plain one.
      expect([
        await pixel(root, 'assets/icon.png', 512, 512),
        await pixel(root, 'assets/icon.png', 20, 20),
      ]).toEqual([red, teal]);
      // The foreground has to switch to the "any" icon as well, not just the store icon; the
      // maskable one would put teal in the middle.
      expect(await pixel(root, 'assets/android-icon-foreground.png', 512, 512)).toBe(red);
    },
  );

  // The icon here is an opaque square, whose corners lie √2 times as far out as its edges. Fitting
  // its sides to the circle would leave the corners outside, so the farthest pixel is measured and
  // not a point on an axis.
  test('the launch-screen and splash marks stay inside the circle Android keeps, corners and all', async () => {
    const root = shippedProject();
    expect((await imported(root, '/app/square.json')).status).toBe(0);
    // The launch screen keeps a circle of two thirds of the 1024 px mark (a radius of 341 px);
    // the splash mark is kept to a circle of 679 px (339 px).
    const launch = await reach(root, 'assets/splash-icon.png');
    // The splash image is opaque, so its background is recognised by colour; the launch mark above
    // lies on transparency.
    const splash = await reach(root, 'assets/splash.png', teal);
    // Upper limits keep the mark inside its circle, and lower ones, about 6 px less, keep it from
    // being drawn needlessly small. Comparing all four at once shows every one that fails.
    expect([launch <= 341.4, launch > 335, splash <= 339.5, splash > 333]).toEqual([
      true,
      true,
      true,
      true,
    ]);
  });

  test("the monochrome icon's mark fills the adaptive icon's safe circle, as the foreground's does", async () => {
    const root = shippedProject();
    const monochrome = 'assets/android-icon-monochrome.png';
    const { status, lines } = await imported(root, '/app/monochrome.json');
    // Status and lines are compared together, so a failed run shows its messages and not just a
    // number.
    expect([status, lines]).toEqual([0, expect.arrayContaining([`Drew ${monochrome}.`])]);
    const app = JSON.parse(readFileSync(join(root, 'app.json'), 'utf8')).expo;
    expect(app.android.adaptiveIcon.monochromeImage).toBe(`./${monochrome}`);
    expect(await form(root, monochrome)).toEqual({ width: 1024, height: 1024, hasAlpha: true });
    // The square mark's corners end on the 66 dp circle of the 108 dp layer (313 px of 1024),
    // wherever the site's icon leaves its margin; its edges are 221 px from the middle.
    const reached = await reach(root, monochrome);
    // A mark scaled with its margin would end well short of 308 px, so the lower limit shows that
    // the margin was left out of the scaling.
    expect([reached <= 313, reached > 308]).toEqual([true, true]);
    // Half the square's side is 313 / √2, about 221 px: the point at 215 px is still black and the
    // one at 228 px is already clear.
    expect([
      await pixel(root, monochrome, 512, 512),
      await pixel(root, monochrome, 512 + 215, 512),
      await pixel(root, monochrome, 512 + 228, 512),
    ]).toEqual(['#000000', '#000000', 'clear']);
  });

  test('the largest icon that does not answer gives way to the next, with a warning', async () => {
    const root = shippedProject();
    const { status, lines } = await imported(root, '/app/fallback-icon.json');
    expect(status).toBe(0);
    expect(lines).toContain(
      `warning: ${origin}/app/icons/gone.png: answered 404, not 200; the next icon, ${origin}/app/icons/any.png, is used instead`,
    );
    expect(await pixel(root, 'assets/icon.png', 512, 512)).toBe(red);
  });

  test.each([
    ['wherever the manifest lists it', '/app/order.json'],
    ['whatever the case of its sizes ("192X192")', '/app/capital-sizes.json'],
  ])('the largest icon is drawn from, %s', async (_, path) => {
    const root = shippedProject();
    const { status, lines } = await imported(root, path);
    expect(status).toBe(0);
    // Exactly one such warning, and it names 512 px: had the 192 px icon been picked, the number
    // would be another.
    expect(lines.filter((line) => line.includes('scaled up'))).toEqual([
      'warning: the any icon is 512 px, scaled up to 1024 px; a larger one looks sharper',
    ]);
    // The 512 px icon's disc reaches 389 px from the middle; the 192 px one's, 246 px.
    expect(await pixel(root, 'assets/icon.png', 512, 512)).toBe(red);
    // This point is 362 px left of the middle, between the two reaches: red if the 512 px icon was
    // drawn, and something else if the 192 px one was.
    expect(await pixel(root, 'assets/icon.png', 150, 512)).toBe(red);
  });

  // The adaptive background takes the teal of the icon's edge, so the layer behind it continues
  // the icon without a seam, while the launch screen keeps the site's navy.
  test("the adaptive icon's background is the maskable icon's own edge", async () => {
    const root = shippedProject();
    expect((await imported(root, '/app/edge.json')).status).toBe(0);
    const app = JSON.parse(readFileSync(join(root, 'app.json'), 'utf8')).expo;
    expect(app.android.adaptiveIcon.backgroundColor).toBe(teal);
    // A plugin may also be listed as a bare string; its first element is then a single letter,
    // which does not match, so the search passes over it.
    expect(
      app.plugins.find((p: unknown[]) => p[0] === 'expo-splash-screen')[1].backgroundColor,
    ).toBe(navy);
  });

  // Setting the name proves that the manifest was found, as the pages themselves hold no name.
  test.each([
    ['a page whose <base href> sets where its links lead', '/deep/route/base.html'],
    ['a manifest link whose rel is a list, in capitals', '/rel.html'],
  ])('%s', async (_, path) => {
    const { status, lines } = await imported(shippedProject(), path);
    expect(status).toBe(0);
    expect(lines).toContain('Set expo.name in app.json to "Harbour".');
  });

  // The limit lies between the two: "Harbour Tour" has 12 characters and is let through, "Harbour
  // Tours" has 13 and is warned of.
  test.each([
    ['/app/twelve.json', 'Harbour Tour', false],
    ['/app/thirteen.json', 'Harbour Tours', true],
  ])('%s: a name of %p is warned of: %p', async (path, name, warned) => {
    const { lines } = await imported(shippedProject(), path);
    expect(
      lines.some((line) => line.startsWith(`warning: the name "${name}" has more than 12`)),
    ).toBe(warned);
  });

  const giveUrl = "give --url with the site's https address";
  const otherOrigin = (o: string, path: string, start: string) =>
    `error: ${o}${path}: start_url ${start} is on another origin than the manifest's, ${o}, so it is ignored, as browsers ignore it; ${giveUrl}`;
  // The expected errors are functions of the origin because this table is built while the tests
  // are being collected, before `beforeAll` has given the server its port.
  test.each<[string, (o: string) => string]>([
    [
      '/app/http-start.json',
      (o) =>
        `error: ${o}/app/http-start.json: start_url http://tours.harbour.example/app/ is not an https address; ${giveUrl}`,
    ],
    [
      '/app/relative-start.json',
      (o) =>
        `error: ${o}/app/relative-start.json: start_url ${o}/app/?from=app is not an https address; ${giveUrl}`,
    ],
    [
      '/app/no-start.json',
      (o) =>
        `error: ${o}/app/no-start.json: has no start_url, and a manifest read over plain http cannot give the app its https address; ${giveUrl}`,
    ],
    [
      '/app/outside.json',
      (o) => otherOrigin(o, '/app/outside.json', 'https://tours.harbour.example/admin/'),
    ],
    [
      '/app/other-origin.json',
      (o) => otherOrigin(o, '/app/other-origin.json', 'https://other.example/app/'),
    ],
    [
      '/app/javascript-start.json',
      (o) =>
        `error: ${o}/app/javascript-start.json: start_url javascript:alert(1) is not an https address; ${giveUrl}`,
    ],
    [
      '/app/mailto-start.json',
      (o) =>
        `error: ${o}/app/mailto-start.json: start_url mailto:a@b.example is not an https address; ${giveUrl}`,
    ],
    [
      '/app/unparsable-start.json',
      (o) =>
        `error: ${o}/app/unparsable-start.json: start_url "https://[" is not an address; ${giveUrl}`,
    ],
    ['/app/unparsable-scope.json', (o) => otherOrigin(o, '/app/unparsable-scope.json', start)],
  ])(
    '%s: a start address a manifest read over http cannot give is refused, dry run or not, and --url wins over it',
    async (path, error) => {
      // No --url in this run, and --dry-run is set: the refusal must come from reading the
      // manifest, even when nothing would be written. Comparing the whole result also shows that
      // the error is the sole line.
      const refused = await configure(
        shippedProject(),
        '--from-manifest',
        `${origin}${path}`,
        '--dry-run',
      );
      expect(refused).toEqual({ status: 1, lines: [error(origin)] });
      // The same manifest, now with --url: its unusable start address no longer matters, and the
      // address given is set as it stands.
      const root = shippedProject();
      const { status, lines } = await configure(
        root,
        '--from-manifest',
        `${origin}${path}`,
        '--url',
        site,
      );
      expect(status).toBe(0);
      expect(lines).toContain(`Set startUrl in src/settings.ts to "${site}".`);
    },
  );

  // Flaws the tool can work around: each leaves the status at 0 and says in its warning what was
  // done or could be done about it.
  test.each([
    [
      '/app/wide.json',
      'warning: the any icon is 600 × 300, not square; it is drawn within a square',
    ],
    [
      '/app/long-name.json',
      'warning: the name "Harbour Tours and Boat Trips" has more than 12 characters; home screens cut it (give a shorter one with --name, or a short_name in the manifest)',
    ],
    [
      '/app/empty-monochrome.json',
      'warning: the monochrome icon is all transparent; no monochrome icon is drawn',
    ],
  ])('%s is drawn, with a warning', async (path, warning) => {
    const { status, lines } = await imported(shippedProject(), path);
    expect(status).toBe(0);
    expect(lines).toContain(warning);
  });

  // Unlike the flaws above, these leave nothing usable to draw or colour from. The --url that
  // `imported` adds rules out the refusal of the start address, so the error is the one each case
  // is about.
  test.each<[string, (o: string) => string]>([
    ['/app/missing-icon.json', (o) => `error: ${o}/app/icons/gone.png: answered 404, not 200`],
    [
      '/app/wrong-type.json',
      (o) => `error: ${o}/app/icons/page.png: answered text/html, not an image`,
    ],
    [
      '/app/translucent.json',
      (o) =>
        `error: ${o}/app/translucent.json: background_color is "rgba(27, 153, 139, 0.5)", which is translucent; an app's colours are opaque`,
    ],
    ['/nothing-here.json', (o) => `error: ${o}/nothing-here.json: answered 404, not 200`],
    [
      '/app/to-http.json',
      (o) =>
        `error: ${o}/app/to-http.json: redirects to http://tours.harbour.example/app/manifest.webmanifest; only https addresses are fetched`,
    ],
    [
      '/app/icon-to-http.json',
      (o) =>
        `error: ${o}/app/icons/to-http.png: redirects to http://cdn.harbour.example/icons/any.png; only https addresses are fetched`,
    ],
  ])('%s is refused in one line, and nothing is written', async (path, error) => {
    const root = shippedProject();
    // In some of these cases the manifest itself is read without trouble and an icon fails
    // afterwards. Comparing app.json byte for byte shows that no setting was written before that
    // failure.
    const before = readFileSync(join(root, 'app.json'));
    expect(await imported(root, path)).toEqual({ status: 1, lines: [error(origin)] });
    expect(readFileSync(join(root, 'app.json')).equals(before)).toBe(true);
  });

  // The second host name merely begins with this machine's address; it is a name elsewhere, so
  // matching the start of the host would wrongly let it through.
  test.each([
    'http://tours.harbour.example/manifest.json',
    'http://127.0.0.1.invalid/manifest.json',
  ])('plain http beyond this machine is not fetched: %s', async (address) => {
    expect(await configure(shippedProject(), '--from-manifest', address)).toEqual({
      status: 1,
      lines: [`error: ${address}: only https addresses are fetched`],
    });
  });

  test('a local manifest: icons beside it, and a relative start address needs --url', async () => {
    const root = shippedProject();
    const folder = join(root, 'downloads');
    mkdirSync(join(folder, 'icons'), { recursive: true });
    // Reuses the bytes the server serves, so the local file is the same icon; the map was filled
    // in `beforeAll`.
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

    // Over http a relative start address resolves against the manifest's own. A file on disk has
    // no site to resolve it against, so the message names the address as written.
    expect(await configure(root, '--from-manifest', join(folder, 'manifest.json'))).toEqual({
      status: 1,
      lines: [
        `error: ${join(folder, 'manifest.json')}: start_url "./?from=app" is relative to the site, which a local file does not name; give --url`,
      ],
    });
    // The same file passes once --url supplies the address, with the icon read from the folder
    // beside the manifest.
    const given = await configure(
      root,
      '--from-manifest',
      join(folder, 'manifest.json'),
      '--url',
      `${site}?from=app`,
    );
    expect(given.status).toBe(0);
    expect(given.lines).toContain(`Set startUrl in src/settings.ts to "${site}?from=app".`);
  });

  // The link starts with a slash, so it counts from the root of a site. Taken as a path on this
  // machine, it would point to the root of the disk and not to something beside the page.
  test("a local page's link to the site's root needs the site's address", async () => {
    const root = shippedProject();
    const page = join(root, 'saved.html');
    writeFileSync(page, '<html><head><link rel="manifest" href="/manifest.json"></head></html>');
    expect(await configure(root, '--from-manifest', page)).toEqual({
      status: 1,
      lines: [
        `error: ${page}: the manifest link "/manifest.json" is relative to the site's root, which a local file does not name; give the page's address, or --url with the site's address to resolve it against`,
      ],
    });
  });
});

// Artwork from an image alone, with no manifest and no server involved. The colour is written in
// hsl with spaces, which works out to 27, 152 and 139, or #1B988B: one step of green away from
// `teal`, so the two cannot be mixed up.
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
  // A point near the corner shows the colour and the middle shows the icon's disc.
  expect(await pixel(root, 'assets/splash.png', 10, 10)).toBe('#1B988B');
  expect(await pixel(root, 'assets/splash.png', 642, 1389)).toBe(red);
  expect(runCapturing(['check'], root).status).toBe(0);
});
