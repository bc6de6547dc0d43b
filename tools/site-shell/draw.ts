/**
 * Draws the app's artwork from a site's icons, in the forms the stores and Expo need. Expo's
 * prebuild resizes these sources into every density itself, but flattens the iOS icon onto
 * white, so transparency is dealt with here. Only the commands that draw load sharp.
 */
import type { Sharp, SharpOptions } from 'sharp';

import { images, type ImageKey } from '../deployment/artworkTable';
import { UserError } from '../errors';

/** The source images, by purpose, as they were fetched. */
export interface Sources {
  any?: Buffer;
  maskable?: Buffer;
  monochrome?: Buffer;
}

export interface Drawn {
  /** PNG bytes, by the image's entry in the artwork table. */
  images: Partial<Record<ImageKey, Buffer>>;
  /** The colour behind the adaptive icon's foreground. */
  adaptiveBackground: string;
  warnings: string[];
}

/** The icons are drawn square, all at one size. */
const [side] = images.icon.drawn;
/** Android's adaptive icon: a 108 dp layer whose middle 66 dp circle is never cut. */
const adaptiveSafeCircle = (66 / 108) * side;
/** A maskable icon keeps its content inside a circle of 80 % of its width. */
const maskableSafeShare = 0.8;
/** Android 12's launch screen keeps a circle of two thirds of the icon. */
const launchSafeCircle = (2 / 3) * side;
const [splashWidth, splashHeight] = images.splash.drawn;
/**
 * The mark on the splash image. The image is stretched to the screen, so the mark is kept to
 * 480 px of the 1284 px width (37 %): on a 16:9 phone it is drawn about a fifth wider than
 * tall, on a 4:3 tablet about three fifths, and stays whole either way.
 */
const splashMark = 480;

type SharpFactory = (input?: Buffer | SharpOptions, options?: SharpOptions) => Sharp;

function loadSharp(): SharpFactory {
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded only by the commands that draw
    return require('sharp') as SharpFactory;
  } catch (error) {
    throw new UserError(
      `the image library sharp cannot be loaded (${(error as Error).message.split('\n')[0]}); run "npm ci" again, on the machine and Node that run this command`,
    );
  }
}

const clear = { r: 0, g: 0, b: 0, alpha: 0 };

/** An icon drawn square, `size` pixels wide, with transparency around a source not square. */
async function square(sharp: SharpFactory, bytes: Buffer, size: number): Promise<Buffer> {
  // Vectors are drawn at the size they are needed at, not scaled up from their own.
  return sharp(bytes, { density: 600 })
    .resize(size, size, { fit: 'contain', background: clear })
    .png()
    .toBuffer();
}

/** Only the middle circle of an image, the rest transparent. */
async function circle(sharp: SharpFactory, bytes: Buffer, size: number): Promise<Buffer> {
  const mask = Buffer.from(
    `<svg width="${size}" height="${size}"><circle cx="${size / 2}" cy="${size / 2}" r="${size / 2}"/></svg>`,
  );
  return sharp(bytes)
    .composite([{ input: mask, blend: 'dest-in' }])
    .png()
    .toBuffer();
}

async function onCanvas(
  sharp: SharpFactory,
  mark: Buffer,
  width: number,
  height: number,
  background: string | typeof clear,
): Promise<Sharp> {
  const { width: w = 0, height: h = 0 } = await sharp(mark).metadata();
  return sharp({ create: { width, height, channels: 4, background } }).composite([
    { input: mark, left: Math.round((width - w) / 2), top: Math.round((height - h) / 2) },
  ]);
}

const opaque = (image: Sharp, background: string) =>
  image.flatten({ background }).removeAlpha().png().toBuffer();
const transparent = (image: Sharp) => image.png().toBuffer();

/** The colour of a maskable icon's corner, when it is opaque: its own background. */
async function opaqueEdge(sharp: SharpFactory, bytes: Buffer): Promise<string | undefined> {
  const { data } = await sharp(bytes, { density: 600 })
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  if (data[3] !== 255) return undefined;
  const hex = (n: number) => n.toString(16).padStart(2, '0');
  return `#${hex(data[0]!)}${hex(data[1]!)}${hex(data[2]!)}`.toUpperCase();
}

/**
 * How far the mark of a square image reaches from its middle, as a share of its side: to
 * the far corner of its farthest pixel that is not transparent; 0 when it is all transparent.
 */
async function reach(sharp: SharpFactory, square: Buffer): Promise<number> {
  const { data, info } = await sharp(square)
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const middle = info.width / 2;
  let farthest = 0;
  for (let y = 0; y < info.height; y++) {
    for (let x = 0; x < info.width; x++) {
      if (data[(y * info.width + x) * 4 + 3] === 0) continue;
      const dx = Math.max(Math.abs(x - middle), Math.abs(x + 1 - middle));
      const dy = Math.max(Math.abs(y - middle), Math.abs(y + 1 - middle));
      farthest = Math.max(farthest, Math.hypot(dx, dy));
    }
  }
  return farthest / info.width;
}

/**
 * The monochrome layer of Android's themed icon: the mark as large as the adaptive icon's
 * safe circle holds it whole, as the foreground's is, however much margin the site's icon
 * leaves around it. Undefined when the icon is all transparent.
 */
async function monochromeLayer(sharp: SharpFactory, bytes: Buffer): Promise<Buffer | undefined> {
  const share = await reach(sharp, await square(sharp, bytes, side));
  if (share === 0) return undefined;
  // A pixel short of the circle: resizing blurs the mark's edge outwards by a fraction of one.
  const drawnSide = Math.floor((adaptiveSafeCircle / 2 - 1) / share);
  const drawn = await square(sharp, bytes, drawnSide);
  // A mark smaller than its image leaves a margin beyond the layer, which holds nothing.
  const cut = Math.max(0, Math.ceil((drawnSide - side) / 2));
  const layer = cut
    ? await sharp(drawn)
        .extract({ left: cut, top: cut, width: drawnSide - 2 * cut, height: drawnSide - 2 * cut })
        .toBuffer()
    : drawn;
  return transparent(await onCanvas(sharp, layer, side, side, clear));
}

/** Whether an icon's four corners are opaque, as a maskable icon's are that fills its shape. */
export async function fullBleed(bytes: Buffer): Promise<boolean> {
  const sharp = loadSharp();
  const { data, info } = await sharp(bytes, { density: 600 })
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const alpha = (x: number, y: number) => data[(y * info.width + x) * 4 + 3];
  const [right, bottom] = [info.width - 1, info.height - 1];
  return [alpha(0, 0), alpha(right, 0), alpha(0, bottom), alpha(right, bottom)].every(
    (a) => a === 255,
  );
}

/** The bytes, once sharp has read them as an image; else one problem naming where they came from. */
export async function readableImage(bytes: Buffer, where: string): Promise<Buffer> {
  const sharp = loadSharp();
  try {
    await sharp(bytes).metadata();
    return bytes;
  } catch {
    throw new UserError(`${where}: is not an image that can be read (PNG, JPEG, WebP or SVG)`);
  }
}

/** What the source is, for the warnings: its pixel size, and whether it is square. */
async function describe(sharp: SharpFactory, bytes: Buffer, purpose: string, needed: number) {
  const { width = 0, height = 0, format } = await sharp(bytes).metadata();
  const warnings: string[] = [];
  if (width !== height) {
    warnings.push(
      `the ${purpose} icon is ${width} × ${height}, not square; it is drawn within a square`,
    );
  }
  if (format !== 'svg' && Math.max(width, height) < needed) {
    warnings.push(
      `the ${purpose} icon is ${Math.max(width, height)} px, scaled up to ${needed} px; a larger one looks sharper`,
    );
  }
  return warnings;
}

export async function drawArtwork(sources: Sources, background: string): Promise<Drawn> {
  const { any, maskable, monochrome } = sources;
  const main = any ?? maskable;
  if (!main) throw new UserError('there is no icon to draw the artwork from');
  const sharp = loadSharp();
  const warnings = [
    ...(any ? await describe(sharp, any, 'any', side) : []),
    ...(maskable ? await describe(sharp, maskable, 'maskable', side) : []),
    ...(monochrome ? await describe(sharp, monochrome, 'monochrome', side) : []),
  ];
  const files: Partial<Record<ImageKey, Buffer>> = {};

  // The App Store icon: opaque, the maskable icon edge to edge, else the icon on the colour.
  files.icon = await opaque(
    maskable
      ? sharp(await square(sharp, maskable, side))
      : await onCanvas(
          sharp,
          await square(sharp, any!, Math.round(side * 0.8)),
          side,
          side,
          background,
        ),
    background,
  );

  // Android's adaptive foreground: the maskable icon's safe circle over the layer's.
  const maskableSide = Math.round(adaptiveSafeCircle / maskableSafeShare);
  const fittedSide = Math.floor(adaptiveSafeCircle / Math.SQRT2);
  if (!maskable) {
    warnings.push(
      "there is no maskable icon: the Android icon is the icon fitted inside the adaptive icon's safe zone, on the background colour",
    );
  }
  files.foreground = await transparent(
    await onCanvas(
      sharp,
      maskable
        ? await square(sharp, maskable, maskableSide)
        : await square(sharp, any!, fittedSide),
      side,
      side,
      clear,
    ),
  );
  if (monochrome) {
    const layer = await monochromeLayer(sharp, monochrome);
    if (layer) files.monochrome = layer;
    else warnings.push('the monochrome icon is all transparent; no monochrome icon is drawn');
  }

  // The launch screen's mark, and the splash image: the icon inside the circle Android keeps.
  const mark = async (size: number) =>
    any
      ? square(sharp, any, Math.floor(size / Math.SQRT2))
      : circle(
          sharp,
          await sharp(await square(sharp, maskable!, Math.round(size / maskableSafeShare)))
            .extract({
              left: Math.round((size / maskableSafeShare - size) / 2),
              top: Math.round((size / maskableSafeShare - size) / 2),
              width: size,
              height: size,
            })
            .toBuffer(),
          size,
        );
  files.splashIcon = await transparent(
    await onCanvas(sharp, await mark(Math.round(launchSafeCircle)), side, side, clear),
  );
  files.splash = await opaque(
    await onCanvas(
      sharp,
      await mark(Math.round(splashMark * Math.SQRT2)),
      splashWidth,
      splashHeight,
      background,
    ),
    background,
  );

  const edge = maskable ? await opaqueEdge(sharp, maskable) : undefined;
  return { images: files, adaptiveBackground: edge ?? background, warnings };
}
