import { iconsFor, readManifest } from './manifest';

const at = new URL('https://tours.harbour.example/app/manifest.json');

test.each<[string, Record<string, unknown>, URL, Partial<ReturnType<typeof readManifest>>]>([
  [
    'a start address within the scope',
    { start_url: './?from=app', scope: './' },
    at,
    { startUrl: 'https://tours.harbour.example/app/?from=app' },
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
    'a start address on another origin with the same path',
    { start_url: 'https://other.example/app/', scope: './' },
    at,
    {
      startUrlProblem: `${at.href}: start_url https://other.example/app/ is outside the manifest's scope https://tours.harbour.example/app/`,
    },
  ],
  [
    'an http start address',
    { start_url: 'http://tours.harbour.example/app/' },
    at,
    {
      startUrlProblem: `${at.href}: start_url http://tours.harbour.example/app/ is not an https address; give --url with the site's https address`,
    },
  ],
  [
    'a relative start address in a local file',
    { start_url: './' },
    new URL('file:///home/me/manifest.json'),
    {
      startUrlProblem:
        '/home/me/manifest.json: start_url "./" is relative to the site, which a local file does not name; give --url',
    },
  ],
  [
    'short_name before name',
    { name: 'Harbour Tours', short_name: 'Harbour' },
    at,
    { name: 'Harbour' },
  ],
  ['a blank short_name', { name: 'Harbour Tours', short_name: ' ' }, at, { name: 'Harbour Tours' }],
])('%s', (_, json, url, expected) => {
  expect(readManifest(json, url)).toMatchObject(expected);
});

test('icons: the largest of a purpose first, a vector before any raster, "maskable any" in both', () => {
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
  const names = (purpose: 'any' | 'maskable' | 'monochrome') =>
    iconsFor(icons, purpose).map((icon) => icon.url.pathname.split('/').pop());
  expect(names('any')).toEqual(['logo.svg', 'large.png', 'both.png', 'small.png']);
  expect(names('maskable')).toEqual(['both.png']);
  expect(names('monochrome')).toEqual(['flat.png']);
});
