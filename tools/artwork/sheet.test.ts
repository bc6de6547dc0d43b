/*
 * Draws the artwork sheet for real and checks it by its pixels. project() fills a project with
 * flat colours, drawSheet or the site-shell command draws the sheet in it, and colourAt reads the
 * written PNG back, so the drawing has to finish before any pixel is read. Where to look is worked
 * out from the boxes that drawSheet returns, not from fixed places on the sheet. The pixel tests
 * share one sheet; the others set up a project of their own. The rest covers the printed lines,
 * the sheet's labels without a font, and its ignore rule.
 */
import ignore from 'ignore';
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';

import { scratchDir, shippedProject } from '../deployment/testing';
import { runCapturingAsync } from '../site-shell/testing';
import { ground, themed } from './faces';
import { drawSheet, sheetFile, type Sheet } from './sheet';

// The deployment's own colours and images, each plain, so that every pixel tells what drew it.
const icon = '#C0392B';
/**
 * Any two colours of this set differ by more than the 6 levels near() forgives in at least one
 * channel. The closest pair, launchMark and splash, are 40 levels apart in green (9C against C4).
 * Keep that gap when changing one, or a sample could pass on the wrong layer.
 */
const adaptive = '#16A085';
const launch = '#8E44AD';
const launchMark = '#F39C12';
const splashTop = '#2980B9';
const splash = '#F1C40F';
const mark = '#000000';

/**
 * Gives a promise of PNG bytes. What the body leaves unpainted stays transparent, which the
 * foreground disc and the monochrome square depend on: the layer behind them has to show through.
 */
const svg = (width: number, height: number, body: string) =>
  sharp(
    Buffer.from(
      `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">${body}</svg>`,
    ),
  )
    .png()
    .toBuffer();

/** Android's 66 dp safe circle in the 1024 px layer of 108 dp. */
const safeRadius = (66 / 108) * 512;

/** A project with artwork of its own: the foreground a disc that fills the safe circle. */
async function project(orientation?: string): Promise<string> {
  const root = shippedProject();
  // The splash image's top stripe is 278 of 2778 rows, about 10 %. Stretched to any screen it
  // still takes the top tenth, so a sample at 5 % of the height finds splashTop and one at 50 %
  // finds splash.
  const files: Record<string, Buffer> = {
    'assets/icon.png': await svg(1024, 1024, `<rect width="1024" height="1024" fill="${icon}"/>`),
    'assets/android-icon-foreground.png': await svg(
      1024,
      1024,
      `<circle cx="512" cy="512" r="${safeRadius}" fill="${mark}"/>`,
    ),
    'assets/mono.png': await svg(1024, 1024, `<rect x="307" y="307" width="410" height="410"/>`),
    'assets/splash-icon.png': await svg(
      1024,
      1024,
      `<rect width="1024" height="1024" fill="${launchMark}"/>`,
    ),
    'assets/splash.png': await svg(
      1284,
      2778,
      `<rect width="1284" height="2778" fill="${splash}"/><rect width="1284" height="278" fill="${splashTop}"/>`,
    ),
  };
  for (const [file, bytes] of Object.entries(files)) writeFileSync(join(root, file), bytes);
  const path = join(root, 'app.json');
  const app = JSON.parse(readFileSync(path, 'utf8'));
  app.expo.android.adaptiveIcon.backgroundColor = adaptive;
  app.expo.android.adaptiveIcon.monochromeImage = './assets/mono.png';
  // Replaces the plugin's options whole, so nothing the shipped app.json set there remains. The
  // plugin has to be listed as [name, options]: a bare string entry is passed over, find gives
  // undefined, and the assignment throws.
  app.expo.plugins.find((p: unknown) => Array.isArray(p) && p[0] === 'expo-splash-screen')[1] = {
    image: './assets/splash-icon.png',
    imageWidth: 200,
    backgroundColor: launch,
  };
  // Removing the key, whatever the shipped app.json holds, tests the case where readProject falls
  // back to both orientations.
  if (orientation === undefined) delete app.expo.orientation;
  else app.expo.orientation = orientation;
  writeFileSync(path, JSON.stringify(app, null, 2));
  return root;
}

/**
 * Reads the sheet from disk, so drawSheet must have run for this root. Coordinates are whole
 * pixels of the sheet and are not checked: an x past the right edge would read from the next row.
 */
async function colourAt(root: string, x: number, y: number) {
  const { data, info } = await sharp(join(root, sheetFile))
    .raw()
    .toBuffer({ resolveWithObject: true });
  // Raw rows follow each other without padding. In a sheet 1000 wide with 3 channels, the pixel
  // (10, 2) starts at byte (2 × 1000 + 10) × 3 = 6030. The channel count is taken from the file,
  // because flattening can leave no alpha.
  const i = (y * info.width + x) * info.channels;
  // Two digits for each channel, so that level 10 gives "0a" and not "a": near() cuts the colour
  // at fixed places.
  const hex = [0, 1, 2].map((k) => data[i + k]!.toString(16).padStart(2, '0')).join('');
  return `#${hex}`.toUpperCase();
}

/** Within a few levels of each other: the cuts and the scaling blend the colours a little. */
const near = (a: string, b: string) =>
  [1, 3, 5].every(
    (at) => Math.abs(parseInt(a.slice(at, at + 2), 16) - parseInt(b.slice(at, at + 2), 16)) <= 6,
  );

describe('the sheet cuts each face where its platform does', () => {
  let root: string;
  let sheet: Sheet;
  // Drawn once, as the rows below only read it. The orientation is 'default' so that both the
  // portrait and the landscape titles they look for exist.
  beforeAll(async () => {
    root = await project('default');
    sheet = await drawSheet(root);
  });
  // Matches the start of a title, since some go on with a size, such as "iOS home screen (60 pt)".
  // The first match wins, so a prefix must be long enough to tell its face from earlier ones; with
  // no match, reading its box throws.
  const face = (title: string) => sheet.faces.find((f) => f.title.startsWith(title))!;

  // Where to look: a share of the face's width and height from its top left, or pixels
  // from its middle; and the colour the phone shows there.
  test.each<[string, ['share' | 'from middle', number, number], string]>([
    ['iOS home screen', ['share', 0.02, 0.02], ground],
    ['iOS home screen', ['share', 0.04, 0.04], ground],
    ['iOS home screen', ['share', 0.5, 0.01], icon],
    ['iOS home screen', ['share', 0.12, 0.12], icon],
    ['iOS, small', ['share', 0.03, 0.03], ground],
    ['iOS, small', ['share', 0.5, 0.5], icon],
    // The layers whole: nothing cut, the safe circle's edge drawn on them.
    ['Android adaptive icon, both layers', ['share', 0.01, 0.01], adaptive],
    ['Android adaptive icon, both layers', ['share', 0.5, 0.5], mark],
    // Each mask: the disc of the safe circle whole, the background between it and the mask.
    ['Android, circle mask', ['from middle', 0, 84], mark],
    ['Android, circle mask', ['from middle', 0, -92], adaptive],
    ['Android, circle mask', ['from middle', 0, 99], ground],
    ['Android, circle mask', ['share', 0.12, 0.12], ground],
    ['Android, circle mask', ['share', 0.16, 0.16], adaptive],
    ['Android, squircle mask', ['share', 0.06, 0.06], ground],
    ['Android, squircle mask', ['share', 0.12, 0.12], adaptive],
    ['Android, squircle mask', ['share', 0.16, 0.16], adaptive],
    ['Android, rounded-square mask', ['share', 0.01, 0.01], ground],
    ['Android, rounded-square mask', ['share', 0.06, 0.06], adaptive],
    // The monochrome layer's shape in the palette's tones, the icon cut to a circle.
    ['Android 13+ themed icon, light', ['from middle', 0, 0], themed.light.mark],
    ['Android 13+ themed icon, light', ['from middle', 75, 0], themed.light.ground],
    ['Android 13+ themed icon, light', ['from middle', 110, 0], themed.light.wallpaper],
    ['Android 13+ themed icon, dark', ['from middle', 0, 0], themed.dark.mark],
    ['Android 13+ themed icon, dark', ['from middle', -75, 0], themed.dark.ground],
    ['Android 13+ themed icon, dark', ['share', 0.02, 0.02], themed.dark.wallpaper],
    // The launch mark, 200 points wide: whole on iOS, cut to Android's 192 dp circle.
    ['Launch screen, iOS (portrait)', ['from middle', 40, 40], launchMark],
    ['Launch screen, iOS (portrait)', ['from middle', 0, 60], launch],
    [
      'Launch screen, Android 12+: cut to a 192 dp circle (portrait)',
      ['from middle', 0, 40],
      launchMark,
    ],
    [
      'Launch screen, Android 12+: cut to a 192 dp circle (portrait)',
      ['from middle', 40, 40],
      launch,
    ],
    // The splash image filling the screen exactly, its aspect not kept.
    ['Splash image for 3 s, stretched to the screen (portrait)', ['share', 0.5, 0.05], splashTop],
    ['Splash image for 3 s, stretched to the screen (portrait)', ['share', 0.5, 0.5], splash],
    ['Splash image for 3 s, stretched to the screen (landscape)', ['share', 0.5, 0.05], splashTop],
    ['Splash image for 3 s, stretched to the screen (landscape)', ['share', 0.02, 0.5], splash],
    ['Splash image for 3 s, stretched to the screen (landscape)', ['share', 0.98, 0.5], splash],
  ])('%s at %p is %s', async (title, [how, x, y], expected) => {
    const { box } = face(title);
    // Turns a place in the face into sheet pixels. With a box 200 wide at left 40, a share of 0.12
    // gives 40 + 24 = 64, and 84 from the middle gives 40 + 100 + 84 = 224. Offsets from the
    // middle are not held to the box, so they can reach past the face's edge.
    const [left, top] =
      how === 'share'
        ? [box.left + Math.floor(x * box.width), box.top + Math.floor(y * box.height)]
        : [box.left + Math.floor(box.width / 2) + x, box.top + Math.floor(box.height / 2) + y];
    const found = await colourAt(root, left, top);
    // A close enough colour is replaced by the expected one, so that a failure prints the colour
    // found beside the one wanted, which a bare true or false would not.
    expect(near(found, expected) ? expected : found).toBe(expected);
  });

  test("the red guide is drawn on the layers' safe circle", async () => {
    const { box } = face('Android adaptive icon, both layers');
    // Half of 66/108 of the layer's width: 66 px in a box 216 wide. The black disc ends at this
    // same radius, so the sample falls where mark and background meet, and only the guide's own
    // line can make it red.
    const radius = (66 / 108 / 2) * box.width;
    const found = await colourAt(
      root,
      box.left + Math.round(box.width / 2 + radius),
      box.top + Math.floor(box.height / 2),
    );
    expect(near(found, '#D93025')).toBe(true);
  });
});

// An orientation counts as shown when exactly three faces end with its name: the iOS launch
// screen, the Android one and the splash image. 'default' and a missing setting both give the two
// orientations.
test.each<[string | undefined, string[]]>([
  ['portrait', ['portrait']],
  ['landscape', ['landscape']],
  ['default', ['portrait', 'landscape']],
  [undefined, ['portrait', 'landscape']],
])('orientation %p: the phones are shown %p', async (orientation, shown) => {
  const { faces } = await drawSheet(await project(orientation));
  const turned = (way: string) => faces.filter((f) => f.title.endsWith(`(${way})`)).length;
  expect(['portrait', 'landscape'].filter((way) => turned(way) === 3)).toEqual(shown);
});

describe('npx site-shell preview', () => {
  const preview = (root: string) => runCapturingAsync(['preview'], root);

  test("prints the sheet's path, then each face in the picture's order", async () => {
    const root = await project('portrait');
    const { status, lines } = await preview(root);
    expect([status, lines[0]]).toEqual([0, `Drew ${sheetFile}, the app's face:`]);
    // Checked before the drawSheet call below, which writes the same file itself and would hide a
    // command that wrote none.
    expect(existsSync(join(root, sheetFile))).toBe(true);
    const { faces } = await drawSheet(root);
    // Sorts a copy by place on the sheet, top first and then left, so the printed order is held
    // against the picture and not against the order of the faces array.
    const inOrder = [...faces].sort((a, b) => a.box.top - b.box.top || a.box.left - b.box.left);
    // One line for the path and one for each face. The filter below looks only at lines that
    // exist, so a face left out at the end would show only here.
    expect(lines.length).toBe(faces.length + 1);
    // Keeps the lines that do not start with their face's title, so a failure lists just those.
    expect(
      lines.slice(1).filter((line, i) => !line.startsWith(`  ${inOrder[i]!.title}: `)),
    ).toEqual([]);
  });

  test.each<[string, (root: string) => Promise<void>, string]>([
    ['the shipped placeholder', async () => {}, 'assets/icon.png: still the placeholder artwork'],
    [
      'an image of the owner',
      async (root) => {
        writeFileSync(
          join(root, 'assets/icon.png'),
          await svg(1024, 1024, '<rect width="1024" height="1024"/>'),
        );
      },
      'assets/icon.png: an image of your own',
    ],
    [
      'one that configure drew, then changed by hand',
      async (root) => {
        const logo = join(scratchDir(), 'logo.png');
        writeFileSync(
          logo,
          await svg(512, 512, `<circle cx="256" cy="256" r="200" fill="${icon}"/>`),
        );
        // Has to run before the icon is overwritten: configure records the hash of the icon it
        // wrote, and the new bytes no longer match it. sourceOf then passes over the record and
        // calls the image the owner's own.
        await runCapturingAsync(
          ['configure', '--icon', logo, '--background-color', '#FFFFFF'],
          root,
        );
        writeFileSync(
          join(root, 'assets/icon.png'),
          await svg(1024, 1024, '<rect width="1024" height="1024"/>'),
        );
      },
      'assets/icon.png: an image of your own',
    ],
  ])('says where the iOS icon came from: %s', async (_, prepare, from) => {
    // Starts from the shipped project and not from project(), which replaces icon.png and would
    // leave no placeholder for the first row to find.
    const root = shippedProject();
    await prepare(root);
    const { lines } = await preview(root);
    expect(lines.find((line) => line.startsWith('  iOS home screen'))).toBe(
      `  iOS home screen (60 pt): ${from}`,
    );
  });

  test('a colour that cannot be drawn is one line naming its setting', async () => {
    const root = await project('portrait');
    const path = join(root, 'app.json');
    // Edits the file as text. The quotes are part of the match, and project() gives this colour to
    // no other setting, so only the adaptive background changes. "cream" is a string but no hex
    // colour, so colourOf throws a UserError while the project is being read, before anything is
    // drawn.
    writeFileSync(path, readFileSync(path, 'utf8').replace(`"${adaptive}"`, '"cream"'));
    expect(await preview(root)).toEqual({
      status: 1,
      lines: [
        'error: app.json: expo.android.adaptiveIcon.backgroundColor is "cream"; expected a colour as "#RRGGBB" (or "#RGB", "#RRGGBBAA") ("npx site-shell check" lists every problem)',
      ],
    });
  });
});

describe('configure draws the sheet whenever it draws the artwork', () => {
  test.each([
    ['drawing', [], true],
    ['a dry run', ['--dry-run'], false],
  ])('%s', async (_, more, drawn) => {
    const root = shippedProject();
    const logo = join(scratchDir(), 'logo.png');
    // A disc, so by tileOf's measure no tile: it spans 400 of 512 px, more than the three quarters
    // asked for, but its corner radius of about 200 is over 0.3 × 400 = 120. The line expected
    // below is that of a logo drawn at 80 % on the background colour.
    writeFileSync(logo, await svg(512, 512, `<circle cx="256" cy="256" r="200" fill="${icon}"/>`));
    const { status, lines } = await runCapturingAsync(
      ['configure', '--icon', logo, '--background-color', '#FFFFFF', ...more],
      root,
    );
    expect(status).toBe(0);
    expect(lines.includes(`Drew ${sheetFile}, the app's face:`)).toBe(drawn);
    expect(existsSync(join(root, sheetFile))).toBe(drawn);
    // The origin can be named only because showAfterDrawing records it before it draws the sheet;
    // a sheet drawn first would call the icon the owner's own.
    if (drawn) {
      expect(lines).toContain(
        `  iOS home screen (60 pt): assets/icon.png: drawn by configure from the "any" icon ${logo} at 80 % on the background colour`,
      );
    }
  });
});

test('without a font to draw with, the sheet is drawn unlabelled and its lines say so', async () => {
  const scratch = scratchDir();
  // A font configuration that knows no font at all.
  writeFileSync(
    join(scratch, 'fonts.conf'),
    `<?xml version="1.0"?><fontconfig><cachedir>${scratch}</cachedir></fontconfig>`,
  );
  const root = await project('portrait');
  // JSON.stringify makes each path a quoted script literal, so backslashes and quotes in it
  // survive.
  const script = `
    const { drawSheet, sheetLines } = require(${JSON.stringify(join(__dirname, 'sheet.ts'))});
    drawSheet(${JSON.stringify(root)}).then((sheet) => console.log(sheetLines(sheet)[0]));`;
  // A process of its own, because the font configuration is read from the environment once per
  // process and this one may have loaded its fonts already. tsx lets the script require the
  // TypeScript source.
  const child = spawnSync(process.execPath, [require.resolve('tsx/cli'), '-e', script], {
    encoding: 'utf8',
    env: { ...process.env, FONTCONFIG_FILE: join(scratch, 'fonts.conf') },
  });
  expect([child.status, child.stdout.trim()]).toEqual([
    0,
    `Drew ${sheetFile}, the app's face (no font here to label it with: the labels are these lines):`,
  ]);
});

test('the sheet is kept out of the repository', () => {
  const rules = ignore().add(readFileSync(join(__dirname, '../../.gitignore'), 'utf8'));
  // ignores() takes a path relative to the folder of the .gitignore, which sheetFile already is;
  // it throws on an absolute one.
  expect(rules.ignores(sheetFile)).toBe(true);
});
