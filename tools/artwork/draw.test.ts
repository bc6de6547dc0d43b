import sharp from 'sharp';

import { drawArtwork } from './draw';
import { loadSharp, pixelsOf, square, type Pixels } from './image';
import { tileOf } from './tile';

const png = (size: number, body: string) =>
  sharp(
    Buffer.from(
      `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}">${body}</svg>`,
    ),
  )
    .png()
    .toBuffer();

const decoded = async (bytes: Buffer): Promise<Pixels> => {
  const { data, info } = await sharp(bytes)
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
};

const at = ({ data, width }: Pixels, x: number, y: number) => {
  const i = (y * width + x) * 4;
  return [data[i]!, data[i + 1]!, data[i + 2]!, data[i + 3]!];
};

/** Whether a pixel is opaque and within two levels of a colour `#RRGGBB`. */
const isColour = (pixel: number[], hex: string) =>
  pixel[3] === 255 &&
  [1, 3, 5].every((from, i) => Math.abs(parseInt(hex.slice(from, from + 2), 16) - pixel[i]!) <= 2);

// Bound once: the helpers below run per pixel, and globals are slow to read in Jest's sandbox.
const { abs, max, min, sqrt } = Math;

/** What a test picks of an image: a pixel, by its index in the RGBA data. */
type Pick = (data: Buffer, i: number) => boolean;
const seen: Pick = (data, i) => data[i + 3]! > 0;
/** The mark's body: at least half opaque, as its outline is drawn. */
const body: Pick = (data, i) => data[i + 3]! >= 128;
const white: Pick = (data, i) =>
  data[i + 3]! > 0 && data[i]! > 200 && data[i + 1]! > 200 && data[i + 2]! > 200;

/** The bounding box of the pixels a test picks. */
function box({ data, width, height }: Pixels, picked: Pick) {
  let [left, top, right, bottom] = [width, height, -1, -1];
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (!picked(data, (y * width + x) * 4)) continue;
      left = min(left, x);
      top = min(top, y);
      right = max(right, x);
      bottom = max(bottom, y);
    }
  }
  return { left, top, right, bottom, width: right - left + 1, height: bottom - top + 1 };
}

/**
 * How far from the middle the picked pixels reach, in pixels: to the far corner of the
 * farthest, since a launcher cuts whatever of a pixel lies beyond its circle.
 */
function reach({ data, width, height }: Pixels, picked: Pick) {
  const middle = width / 2;
  let farthest = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (!picked(data, (y * width + x) * 4)) continue;
      const dx = max(abs(x - middle), abs(x + 1 - middle));
      const dy = max(abs(y - middle), abs(y + 1 - middle));
      farthest = max(farthest, dx * dx + dy * dy);
    }
  }
  return sqrt(farthest);
}

/** The radius of Android's 66 dp safe circle in the 108 dp layer of 1024 pixels. */
const safeRadius = (66 / 108) * 512;

const tileColour = '#2E7D5B';

/**
 * A site's icon that is already a tile, as a password manager's is: a rounded square of one
 * colour over 94 % of its 512 px, a white shield in it 59 % of the icon's width.
 */
const shield =
  '<path d="M105 78 H407 V280 C407 360 330 410 256 442 C182 410 105 360 105 280 Z" fill="#FFFFFF"/>';
const tile = (mark = shield, { inset = 16, radius = 80, colour = tileColour } = {}) =>
  png(
    512,
    `<rect x="${inset}" y="${inset}" width="${512 - 2 * inset}" height="${512 - 2 * inset}" rx="${radius}" fill="${colour}"/>${mark}`,
  );

describe('an "any" icon that is already a tile', () => {
  test('fills the iOS icon edge to edge, its mark as large as on the site, no ring of its old edge', async () => {
    const any = await tile();
    const drawn = await drawArtwork({ any }, '#FFFFFF');
    const [site, icon] = [await decoded(any), await decoded(drawn.images.icon!)];

    const share = (pixels: Pixels) => box(pixels, white).width / pixels.width;
    expect(Math.abs(share(icon) - share(site))).toBeLessThan(0.01);
    // From the icon's edge in to the mark, along the middle row and the top row: the tile's
    // colour and nothing else, where the tile's outline was drawn at 3 % of the side.
    const markLeft = box(icon, white).left;
    const middleRow = Array.from({ length: markLeft - 8 }, (_, x) => at(icon, x, 512));
    const topRow = Array.from({ length: 1024 }, (_, x) => at(icon, x, 0));
    expect([...middleRow, ...topRow].filter((pixel) => !isColour(pixel, tileColour))).toEqual([]);
    expect(drawn.adaptiveBackground).toBe(tileColour);
  });

  test("on Android: the tile's colour behind, its mark out to the safe circle", async () => {
    const drawn = await drawArtwork({ any: await tile() }, '#FFFFFF');
    const foreground = await decoded(drawn.images.foreground!);
    const reached = reach(foreground, white);
    expect([reached <= safeRadius, reached > safeRadius - 4]).toEqual([true, true]);
    // Beside its mark the foreground is the background's colour, out to its edges: no edge of
    // transparency in it for the build's scaling to ring.
    for (const [x, y] of [
      [512, 512 - Math.round(safeRadius) + 8],
      [0, 0],
      [512, 100],
      [1023, 1023],
    ]) {
      expect(isColour(at(foreground, x!, y!), tileColour)).toBe(true);
    }
  });

  test('a tile of one colour and no mark is that colour on Android, throughout', async () => {
    const drawn = await drawArtwork({ any: await tile('', { inset: 0, radius: 0 }) }, '#FFFFFF');
    const foreground = await decoded(drawn.images.foreground!);
    for (const [x, y] of [
      [0, 0],
      [512, 512],
      [1023, 1023],
    ]) {
      expect(isColour(at(foreground, x!, y!), tileColour)).toBe(true);
    }
    expect(drawn.adaptiveBackground).toBe(tileColour);
  });

  /** The shield cut out of a tile, leaving a hole. */
  const holed = async () =>
    sharp(await tile(''))
      .composite([{ input: Buffer.from(await png(512, shield)), blend: 'dest-out' }])
      .png()
      .toBuffer();
  test.each<[string, boolean, () => Promise<Buffer>]>([
    ['a rounded tile with its mark', true, () => tile()],
    ['a square opaque to its edges', true, () => tile(shield, { inset: 0, radius: 0 })],
    [
      'a disc',
      false,
      () => png(512, `<circle cx="256" cy="256" r="250" fill="${tileColour}"/>${shield}`),
    ],
    ['a tile over 60 % of its canvas', false, () => tile('', { inset: 102 })],
    [
      'a tile whose mark runs to its edge',
      false,
      () => tile('<rect y="100" width="512" height="30" fill="#FFF"/>'),
    ],
    ['a tile whose mark is a hole', false, holed],
    [
      'a tile of two colours',
      false,
      () => tile('<rect x="256" width="256" height="512" fill="#123456"/>'),
    ],
  ])('%s is a tile: %p', async (_, isTile, icon) => {
    const drawer = loadSharp();
    const pixels = await pixelsOf(drawer, await square(drawer, await icon(), 1024, 'linear'));
    expect(tileOf(pixels) !== undefined).toBe(isTile);
  });
});

describe("the monochrome layer's mark ends on the safe circle, whole and centred", () => {
  // Monochrome icons as sites draw them, 256 px: marks of every size within their margins.
  test.each([
    [
      'a square mark over 80 % of its side',
      '<rect x="25.6" y="25.6" width="204.8" height="204.8"/>',
    ],
    ['a wide bar in a wide margin', '<rect x="78" y="118" width="100" height="20"/>'],
    ['a small disc', '<circle cx="128" cy="128" r="20"/>'],
  ])('%s', async (_, mark) => {
    const monochrome = await png(256, mark);
    const drawn = await drawArtwork({ any: await tile(), monochrome }, '#FFFFFF');
    const layer = await decoded(drawn.images.monochrome!);
    const reached = reach(layer, seen);
    expect([reached <= safeRadius, reached > safeRadius - 4]).toEqual([true, true]);
    const drawnBox = box(layer, body);
    const sourceBox = box(await decoded(monochrome), body);
    expect(Math.abs(drawnBox.left - (1023 - drawnBox.right))).toBeLessThanOrEqual(1);
    expect(Math.abs(drawnBox.top - (1023 - drawnBox.bottom))).toBeLessThanOrEqual(1);
    expect(drawnBox.width / drawnBox.height).toBeCloseTo(sourceBox.width / sourceBox.height, 1);
  });
});
