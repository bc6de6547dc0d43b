/*
 * Turns plain JSON objects into manifest fields without fetching anything. A table of cases passes
 * `readManifest` an object and the address it was read from, sometimes with the page that links to
 * it, and matches part of the result, down to the exact wording of each refusal or note. The last
 * test passes the parsed icons on to `iconsFor` to check their order.
 */
import { iconsFor, readManifest } from './manifest';

const at = new URL('https://tours.harbour.example/app/manifest.json');

/**
 * Repeats a constant that `./manifest` keeps to itself, so a change to its wording has to be made
 * in both places.
 */
const giveUrl = "give --url with the site's https address";
/**
 * Shares a parent domain with `page` but not an origin, since origins compare the whole host.
 */
const cdn = new URL('https://cdn.harbour.example/manifest.json');
const page = new URL('https://tours.harbour.example/app/');
/**
 * Messages name a `file:` address by its path, hence `/home/me/manifest.json` in the expected
 * texts.
 */
const local = new URL('file:///home/me/manifest.json');

// The manifest's address, or it and the page that links to it.
test.each<
  [string, Record<string, unknown>, URL | [URL, URL], Partial<ReturnType<typeof readManifest>>]
>([
  [
    'a start address within the scope',
    { start_url: './?from=app', scope: './' },
    at,
    { startUrl: 'https://tours.harbour.example/app/?from=app', startUrlNotes: [] },
  ],
  [
    'a start address outside the scope',
    { start_url: '/admin/', scope: './' },
    at,
    {
      startUrlProblem: `${at.href}: start_url https://tours.harbour.example/admin/ is outside the manifest's scope https://tours.harbour.example/app/`,
    },
  ],
  [
    'a start address on another origin with the same path, ignored',
    { start_url: 'https://other.example/app/', scope: './' },
    at,
    {
      startUrlProblem: `${at.href}: start_url https://other.example/app/ is on another origin than the manifest's, https://tours.harbour.example, so it is ignored, as browsers ignore it; ${giveUrl}`,
    },
  ],
  [
    "a start address on the origin of the page that links to a manifest on another's",
    { start_url: 'https://tours.harbour.example/app/' },
    [cdn, page],
    { startUrl: 'https://tours.harbour.example/app/' },
  ],
  [
    "a start address on the manifest's origin, not the page's",
    { start_url: './' },
    [cdn, page],
    {
      startUrlProblem: `${cdn.href}: start_url https://cdn.harbour.example/ is on another origin than the page's, https://tours.harbour.example, so it is ignored, as browsers ignore it; ${giveUrl}`,
    },
  ],
  [
    'an http start address',
    { start_url: 'http://tours.harbour.example/app/' },
    at,
    {
      startUrlProblem: `${at.href}: start_url http://tours.harbour.example/app/ is not an https address; ${giveUrl}`,
    },
  ],
  [
    'a start address that does not parse',
    { start_url: 'https://[' },
    at,
    { startUrlProblem: `${at.href}: start_url "https://[" is not an address; ${giveUrl}` },
  ],
  [
    'a scope that does not parse, ignored',
    { start_url: './', scope: 'http://[' },
    at,
    {
      startUrl: 'https://tours.harbour.example/app/',
      startUrlNotes: [`${at.href}: scope "http://[" is not an address; it is ignored`],
    },
  ],
  [
    'a scope on another origin, ignored',
    { start_url: './', scope: 'https://other.example/' },
    at,
    {
      startUrl: 'https://tours.harbour.example/app/',
      startUrlNotes: [
        `${at.href}: scope https://other.example/ is on another origin than start_url, so it is ignored, as browsers ignore it`,
      ],
    },
  ],
  [
    'no start address, over https',
    {},
    at,
    {
      startUrlNotes: [`${at.href}: has no start_url; startUrl is left as it is (--url sets it)`],
    },
  ],
  [
    'a relative start address in a local file',
    { start_url: './' },
    local,
    {
      startUrlProblem:
        '/home/me/manifest.json: start_url "./" is relative to the site, which a local file does not name; give --url',
    },
  ],
  [
    'an https start address in a local file, its scope resolved against it',
    { start_url: 'https://tours.harbour.example/app/', scope: './' },
    local,
    { startUrl: 'https://tours.harbour.example/app/' },
  ],
  [
    'no start address in a local file',
    {},
    local,
    {
      startUrlProblem: `/home/me/manifest.json: has no start_url, and a manifest read from a local file cannot give the app its https address; ${giveUrl}`,
    },
  ],
  [
    'short_name before name',
    { name: 'Harbour Tours', short_name: 'Harbour' },
    at,
    { name: 'Harbour', nameKey: 'short_name' },
  ],
  [
    'a blank short_name',
    { name: 'Harbour Tours', short_name: ' ' },
    at,
    { name: 'Harbour Tours', nameKey: 'name' },
  ],
])('%s', (_, json, address, expected) => {
  // A lone address leaves `page` undefined, so `readManifest` takes the manifest's own origin as
  // the one to match, and its message says "manifest's" instead of "page's".
  const [url, page] = Array.isArray(address) ? address : [address];
  // Fields a case does not list go unchecked, but a listed array must match in full:
  // `startUrlNotes: []` fails if there is any note.
  expect(readManifest(json, url, page)).toMatchObject(expected);
});

test('icons: the largest of a purpose first, a vector before any raster, "maskable any" in both', () => {
  // `large.png` counts as 512, the larger of its two sizes, and `any` gives 0, which marks a
  // vector. The entry with an empty `src` is dropped, or its 1024 would put it ahead of the other
  // rasters.
  const { icons } = readManifest(
    {
      icons: [
        { src: 'small.png', sizes: '192x192' },
        { src: 'large.png', sizes: '48x48 512x512' },
        { src: 'both.png', sizes: '256x256', purpose: 'maskable any' },
        { src: 'logo.svg', sizes: 'any', type: 'image/svg+xml' },
        { src: 'flat.png', sizes: '96x96', purpose: 'MONOCHROME' },
        { src: '', sizes: '1024x1024' },
      ],
    },
    at,
  );
  // Each `src` was resolved against `at`, so `/app/large.png` is cut back to `large.png`; the
  // order stays that of `iconsFor`.
  const names = (purpose: 'any' | 'maskable' | 'monochrome') =>
    iconsFor(icons, purpose).map((icon) => icon.url.pathname.split('/').pop());
  // The sizes run 0, 512, 256, 192. Icons that declare no purpose count as `any`; `flat.png`
  // declares another one and stays out.
  expect(names('any')).toEqual(['logo.svg', 'large.png', 'both.png', 'small.png']);
  expect(names('maskable')).toEqual(['both.png']);
  // Matches because purposes are lowercased before they are compared.
  expect(names('monochrome')).toEqual(['flat.png']);
});
