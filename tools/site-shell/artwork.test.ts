import { execFileSync, spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { placeholderHashes } from '../deployment/artwork';
import { edit, ownArtwork, shippedProject } from '../deployment/testing';
import { runCapturing } from './testing';

test('the placeholders are recognised as tools/placeholder-images.ts draws them', () => {
  // Drawn in a process of its own: under Jest's transform the drawing takes ten times as long.
  const script = `
    const { createHash } = require('node:crypto');
    const { drawPlaceholders } = require(${JSON.stringify(join(__dirname, '../placeholder-images.ts'))});
    const drawn = Object.entries(drawPlaceholders());
    console.log(JSON.stringify(Object.fromEntries(
      drawn.map(([name, png]) => [name, createHash('sha256').update(png).digest('hex')]),
    )));`;
  const output = execFileSync(process.execPath, [require.resolve('tsx/cli'), '-e', script], {
    encoding: 'utf8',
  });
  expect(JSON.parse(output)).toEqual(placeholderHashes);
});

const drawAgain =
  ": npx site-shell configure --from-manifest <your site's address> (or --icon <file>) draws it in its form, or replace the file";

const warnings = (root: string) =>
  runCapturing(['check'], root)
    .lines.filter((line) => line.startsWith('warning: ') && line.includes('placeholder'))
    .map((line) => line.replace(/: npx site-shell configure --from-manifest .* draws yours$/, ''));

test('check warns for each placeholder still in place, and only for those', () => {
  const root = shippedProject();
  expect(warnings(root)).toEqual([
    'warning: assets/splash.png: the splash image is still the placeholder artwork',
    'warning: assets/icon.png: the app icon is still the placeholder artwork',
    'warning: assets/android-icon-foreground.png: the Android adaptive icon is still the placeholder artwork',
    'warning: assets/splash-icon.png: the launch-screen mark is still the placeholder artwork',
  ]);

  const own = ownArtwork();
  writeFileSync(join(root, 'assets/icon.png'), own['icon.png']!);
  mkdirSync(join(root, 'assets/brand'));
  writeFileSync(join(root, 'assets/brand/mark.png'), own['splash-icon.png']!);
  edit(root, 'app.json', '"./assets/splash-icon.png"', '"./assets/brand/mark.png"');
  writeFileSync(join(root, 'assets/splash.png'), own['splash.png']!);

  const { status } = runCapturing(['check'], root);
  expect(status).toBe(0);
  expect(warnings(root)).toEqual([
    'warning: assets/android-icon-foreground.png: the Android adaptive icon is still the placeholder artwork',
  ]);
});

describe('check holds the artwork and colours to their forms', () => {
  const own = ownArtwork();
  // Drawn with sharp: pngjs's encoder, in JavaScript, is slow under Jest.
  const png = (width: number, height: number, alpha = 255) =>
    execFileSync(
      process.execPath,
      [
        '-e',
        `require('sharp')({ create: { width: ${width}, height: ${height}, channels: 4, background: { r: 40, g: 110, b: 60, alpha: ${alpha / 255} } } }).png().toBuffer().then((b) => process.stdout.write(b))`,
      ],
      { cwd: __dirname, maxBuffer: 64 * 1024 * 1024 },
    );

  test.each<[string, (root: string) => void, string[]]>([
    [
      'a colour that is a word',
      (root) =>
        edit(root, 'app.json', '"backgroundColor": "#1B4F9C"', '"backgroundColor": "cream"'),
      [
        'error: app.json: expo.android.adaptiveIcon.backgroundColor is "cream"; expected a colour as "#RRGGBB" (or "#RGB", "#RRGGBBAA")',
      ],
    ],
    [
      'a launch-screen colour that is a word, expo-splash-screen first among the plugins',
      (root) => {
        edit(
          root,
          'app.json',
          '      [\n        "expo-splash-screen",\n        {\n          "image": "./assets/splash-icon.png",\n          "imageWidth": 200,\n          "resizeMode": "contain",\n          "backgroundColor": "#1B4F9C"\n        }\n      ],\n',
          '',
        );
        edit(
          root,
          'app.json',
          '"plugins": [\n',
          '"plugins": [\n      ["expo-splash-screen", { "image": "./assets/splash-icon.png", "backgroundColor": "cream" }],\n',
        );
      },
      [
        'error: app.json: the expo-splash-screen plugin\'s backgroundColor is "cream"; expected a colour as "#RRGGBB" (or "#RGB", "#RRGGBBAA")',
      ],
    ],
    [
      'a transparent icon',
      (root) => writeFileSync(join(root, 'assets/icon.png'), png(1024, 1024, 0)),
      [
        `error: assets/icon.png: has transparent pixels; the app icon must be opaque (the App Store refuses transparency, and Expo flattens it onto white) (the app icon, named by expo.icon)${drawAgain}`,
      ],
    ],
    [
      'an icon of the wrong size',
      (root) => writeFileSync(join(root, 'assets/icon.png'), png(512, 512)),
      [
        `error: assets/icon.png: is 512 × 512 pixels; the app icon must be 1024 × 1024 (the app icon, named by expo.icon)${drawAgain}`,
      ],
    ],
    [
      'an icon wrong in one dimension only',
      (root) => writeFileSync(join(root, 'assets/icon.png'), png(1024, 1000)),
      [
        `error: assets/icon.png: is 1024 × 1000 pixels; the app icon must be 1024 × 1024 (the app icon, named by expo.icon)${drawAgain}`,
      ],
    ],
    [
      'a half-transparent icon',
      (root) => writeFileSync(join(root, 'assets/icon.png'), png(1024, 1024, 128)),
      [
        `error: assets/icon.png: has transparent pixels; the app icon must be opaque (the App Store refuses transparency, and Expo flattens it onto white) (the app icon, named by expo.icon)${drawAgain}`,
      ],
    ],
    [
      'a text file named icon.png',
      (root) => writeFileSync(join(root, 'assets/icon.png'), 'an icon, surely'),
      [
        `error: assets/icon.png: is not a PNG image that Expo can read: Invalid file signature (the app icon, named by expo.icon)${drawAgain}`,
      ],
    ],
    [
      'a deleted splash image',
      (root) => rmSync(join(root, 'assets/splash.png')),
      [
        `error: assets/splash.png: is missing (the splash image, named by the app's code)${drawAgain}`,
      ],
    ],
    [
      'an adaptive icon that is not square',
      (root) => writeFileSync(join(root, 'assets/android-icon-foreground.png'), png(1024, 800)),
      [
        `error: assets/android-icon-foreground.png: is 1024 × 800 pixels; the Android adaptive icon must be square (the Android adaptive icon, named by expo.android.adaptiveIcon.foregroundImage)${drawAgain}`,
      ],
    ],
  ])('%s', (_, breakIt, errors) => {
    const root = shippedProject();
    for (const [name, bytes] of Object.entries(own))
      writeFileSync(join(root, 'assets', name), bytes);
    breakIt(root);
    const { status, lines } = runCapturing(['check'], root);
    expect(status).toBe(1);
    expect(lines.filter((line) => line.startsWith('error: '))).toEqual(errors);
  });

  test.each([
    [2778, 1284],
    [1284, 1284],
  ])('a splash image of %i × %i, not portrait, is only a warning', (width, height) => {
    const root = shippedProject();
    for (const [name, bytes] of Object.entries(own))
      writeFileSync(join(root, 'assets', name), bytes);
    writeFileSync(join(root, 'assets/splash.png'), png(width, height));
    const { status, lines } = runCapturing(['check'], root);
    expect(status).toBe(0);
    expect(lines).toContain(
      `warning: assets/splash.png: is ${width} × ${height} pixels, not portrait; it is stretched to the screen: give a portrait image, such as 1284 × 2778, or let npx site-shell configure --icon <file> draw one (the splash image)`,
    );
  });
});

describe('placeholder-images draws only what is missing or still a placeholder', () => {
  const keptLine = (name: string) =>
    `Kept ${name}, an image of your own; "npm run placeholder-images -- --force" draws the placeholder over it.`;
  /** The command as npm runs it, on a project of the test's own. */
  function placeholderImages(root: string, args: string[]) {
    const script = `
      const { placeholderImages } = require(${JSON.stringify(join(__dirname, '../placeholder-images.ts'))});
      process.exitCode = placeholderImages(${JSON.stringify(root)}, ${JSON.stringify(args)});`;
    const child = spawnSync(process.execPath, [require.resolve('tsx/cli'), '-e', script], {
      encoding: 'utf8',
    });
    const lines = (text: string) => text.split('\n').filter(Boolean);
    return { status: child.status, stdout: lines(child.stdout), stderr: lines(child.stderr) };
  }

  test.each<[string, (assets: string) => void, string[], { stdout: string[]; stderr: string[] }]>([
    [
      'a missing image drawn, an image of your own kept',
      (assets) => {
        rmSync(join(assets, 'splash.png'));
        writeFileSync(join(assets, 'icon.png'), ownArtwork()['icon.png']!);
      },
      [],
      {
        stdout: ['Drew the placeholder assets/splash.png.', keptLine('assets/icon.png')],
        stderr: [],
      },
    ],
    [
      'all the artwork your own: kept, and no error',
      (assets) => {
        for (const [name, png] of Object.entries(ownArtwork())) {
          writeFileSync(join(assets, name), png);
        }
      },
      [],
      {
        stdout: [
          keptLine('assets/splash.png'),
          keptLine('assets/splash-icon.png'),
          keptLine('assets/icon.png'),
          keptLine('assets/android-icon-foreground.png'),
        ],
        stderr: [],
      },
    ],
    [
      "a file holding another image's placeholder: drawn over, not kept as your own",
      (assets) => copyFileSync(join(assets, 'icon.png'), join(assets, 'splash.png')),
      [],
      { stdout: ['Drew the placeholder assets/splash.png.'], stderr: [] },
    ],
    [
      'every placeholder in place',
      () => {},
      [],
      { stdout: ['Every placeholder is in place already.'], stderr: [] },
    ],
  ])('%s', (_, prepare, args, output) => {
    const root = shippedProject();
    const assets = join(root, 'assets');
    prepare(assets);
    const own = Object.fromEntries(
      Object.entries(ownArtwork()).filter(([name]) =>
        output.stdout.includes(keptLine(`assets/${name}`)),
      ),
    );

    expect(placeholderImages(root, args)).toEqual({ status: 0, ...output });
    for (const [name, png] of Object.entries(own)) {
      expect(readFileSync(join(assets, name)).equals(png)).toBe(true);
    }
  });

  test('a flag it does not know is a usage error, and nothing is drawn', () => {
    const root = shippedProject();
    rmSync(join(root, 'assets/splash.png'));
    expect(placeholderImages(root, ['--froce'])).toEqual({
      status: 2,
      stdout: [],
      stderr: ["error: Unknown option '--froce'", 'usage: npm run placeholder-images [-- --force]'],
    });
    expect(existsSync(join(root, 'assets/splash.png'))).toBe(false);
  });
});
