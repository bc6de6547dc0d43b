/**
 * Draws the app's artwork from a site's icons, in the forms the stores and Expo need. Expo's
 * prebuild resizes these sources into every density itself, but flattens the iOS icon onto
 * white, so transparency is dealt with here. Only the commands that draw load sharp.
 */
import type { Sharp } from 'sharp';

import { images, type ImageKey } from '../deployment/artworkTable';
import { UserError } from '../errors';
import {
  alphaAt,
  clear,
  cutTo,
  hexOf,
  loadSharp,
  middle,
  onCanvas,
  opaque,
  pixelsOf,
  rgbAt,
  square,
  transparent,
  type Pixels,
  type SharpFactory,
} from './image';
import { circle } from './shapes';
import { insidePath, markOf, tileOf, type Tile } from './tile';

export type Purpose = 'any' | 'maskable' | 'monochrome';

/** The source images, by purpose, as they were fetched, and where each came from. */
export interface Sources extends Partial<Record<Purpose, Buffer>> {
  /** The address or file of each, for the owner to read where an image came from. */
  names?: Partial<Record<Purpose, string>>;
}

export interface Drawn {
  /** PNG bytes, by the image's entry in the artwork table. */
  images: Partial<Record<ImageKey, Buffer>>;
  /** How each image was drawn, and from which source, in a few words. */
  origins: Partial<Record<ImageKey, string>>;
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
/** An icon that is only a picture sits on the background colour at this share of the App Store icon. */
const pictureShare = 0.8;
const [splashWidth, splashHeight] = images.splash.drawn;
/**
 * The mark on the splash image. The image is stretched to the screen, so the mark is kept to
 * 480 px of the 1284 px width (37 %): on a 16:9 phone it is drawn about a fifth wider than
 * tall, on a 4:3 tablet about three fifths, and stays whole either way.
 */
const splashMark = 480;

// Bound once: `reach` runs per pixel, and a global read per pixel is slow in a sandbox (Jest's).
const { abs, max } = Math;

/** The colour of a maskable icon's corner, when it is opaque: its own background. */
async function opaqueEdge(sharp: SharpFactory, bytes: Buffer): Promise<string | undefined> {
  const pixels = await pixelsOf(sharp, bytes);
  return alphaAt(pixels, 0, 0) === 255 ? hexOf(rgbAt(pixels, 0, 0)) : undefined;
}

/**
 * How far the mark of a square image reaches from its middle, as a share of its side: to
 * the far corner of its farthest pixel of the mark; 0 when it has none. The mark is every
 * pixel that is not transparent, unless `isMark` says otherwise.
 */
function reach(
  pixels: Pixels,
  isMark = (x: number, y: number) => alphaAt(pixels, x, y) !== 0,
): number {
  const { width, height } = pixels;
  const middle = width / 2;
  let farthest = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (!isMark(x, y)) continue;
      const dx = max(abs(x - middle), abs(x + 1 - middle));
      const dy = max(abs(y - middle), abs(y + 1 - middle));
      farthest = max(farthest, dx * dx + dy * dy);
    }
  }
  return Math.sqrt(farthest) / width;
}

/**
 * A layer of the adaptive icon with an image scaled so that the part of it reaching `share`
 * of its side from its middle ends on the safe circle, whatever margin it leaves: `draw`
 * draws the image at the size asked. What passes the layer's edge is cut.
 */
async function toSafeCircle(
  sharp: SharpFactory,
  share: number,
  draw: (size: number) => Promise<Buffer>,
  background: string | typeof clear = clear,
): Promise<Buffer> {
  // A pixel short of the circle: resizing blurs the mark's edge outwards by a fraction of one.
  // Even, so that it sits in the middle of the layer to the pixel.
  const drawnSide = 2 * Math.floor((adaptiveSafeCircle / 2 - 1) / share / 2);
  const drawn = await draw(drawnSide);
  // A mark smaller than its image leaves a margin beyond the layer, which holds nothing.
  const layer = drawnSide > side ? await middle(sharp, drawn, side) : drawn;
  return transparent(await onCanvas(sharp, layer, side, side, background));
}

/**
 * The monochrome layer of Android's themed icon: the mark as large as the adaptive icon's
 * safe circle holds it whole, as the foreground's is, however much margin the site's icon
 * leaves around it. Undefined when the icon is all transparent.
 */
async function monochromeLayer(sharp: SharpFactory, bytes: Buffer): Promise<Buffer | undefined> {
  const share = reach(await pixelsOf(sharp, await square(sharp, bytes, side)));
  if (share === 0) return undefined;
  return toSafeCircle(sharp, share, (size) => square(sharp, bytes, size));
}

/** A tile's icon drawn `size` wide and cut to the tile's inside. */
async function tileInside(sharp: SharpFactory, bytes: Buffer, tile: Tile, size: number) {
  return cutTo(sharp, await square(sharp, bytes, size), size, insidePath(tile, side, size), size);
}

/** The App Store and iOS icon: opaque, square; iOS rounds its corners itself. */
async function storeIcon(
  sharp: SharpFactory,
  { any, maskable }: Sources,
  background: string,
  tile: Tile | undefined,
): Promise<Buffer> {
  let image: Sharp;
  if (maskable) image = sharp(await square(sharp, maskable, side));
  else if (tile) {
    image = await onCanvas(
      sharp,
      await tileInside(sharp, any!, tile, side),
      side,
      side,
      tile.colour,
    );
  } else {
    image = await onCanvas(
      sharp,
      await square(sharp, any!, Math.round(side * pictureShare)),
      side,
      side,
      background,
    );
  }
  return opaque(image, tile?.colour ?? background);
}

/** Android's adaptive foreground, over a background of one colour that Android cuts to its shape. */
async function adaptiveForeground(
  sharp: SharpFactory,
  { any, maskable }: Sources,
  tile: Tile | undefined,
): Promise<Buffer> {
  // The maskable icon's safe circle over the layer's.
  if (maskable) {
    const size = Math.round(adaptiveSafeCircle / maskableSafeShare);
    return transparent(
      await onCanvas(sharp, await square(sharp, maskable, size), side, side, clear),
    );
  }
  // A tile's colour is the background; its mark reaches the safe circle, as on the iOS icon.
  // The layer is that colour throughout: an edge of transparency in it, scaled by the build
  // to each density, would show as a faint ring on the background of the same colour.
  if (tile) {
    const inside = await pixelsOf(sharp, await tileInside(sharp, any!, tile, side));
    const share = reach(inside, markOf(tile, inside));
    // A tile of its colour alone has no mark to scale: the layer is that colour.
    if (share === 0) {
      return transparent(
        sharp({ create: { width: side, height: side, channels: 4, background: tile.colour } }),
      );
    }
    return toSafeCircle(sharp, share, (size) => tileInside(sharp, any!, tile, size), tile.colour);
  }
  // Otherwise the whole icon in the square inside the safe circle.
  const fitted = await square(sharp, any!, Math.floor(adaptiveSafeCircle / Math.SQRT2));
  return transparent(await onCanvas(sharp, fitted, side, side, clear));
}

/** The mark of the launch screen and the splash: the icon inside the circle Android keeps. */
async function launchMark(
  sharp: SharpFactory,
  { any, maskable }: Sources,
  size: number,
): Promise<Buffer> {
  if (any) return square(sharp, any, Math.floor(size / Math.SQRT2));
  const drawn = await square(sharp, maskable!, Math.round(size / maskableSafeShare));
  return cutTo(sharp, await middle(sharp, drawn, size), size, circle);
}

/** The launch screen's mark, and the splash image: that mark small on the background colour. */
async function launchImages(sharp: SharpFactory, sources: Sources, background: string) {
  const splashIcon = await transparent(
    await onCanvas(
      sharp,
      await launchMark(sharp, sources, Math.round(launchSafeCircle)),
      side,
      side,
      clear,
    ),
  );
  const splash = await opaque(
    await onCanvas(
      sharp,
      await launchMark(sharp, sources, Math.round(splashMark * Math.SQRT2)),
      splashWidth,
      splashHeight,
      background,
    ),
    background,
  );
  return { splashIcon, splash };
}

/** What the source is, for the warnings: its pixel size, and whether it is square. */
async function describe(sharp: SharpFactory, bytes: Buffer, purpose: Purpose, needed: number) {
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

/** Each source's own warnings, in the order of the purposes. */
async function sourceWarnings(sharp: SharpFactory, sources: Sources): Promise<string[]> {
  const warnings: string[] = [];
  for (const purpose of ['any', 'maskable', 'monochrome'] as const) {
    const bytes = sources[purpose];
    if (bytes) warnings.push(...(await describe(sharp, bytes, purpose, side)));
  }
  return warnings;
}

/** How each image was drawn, naming its source, for the owner to read back. */
function originsOf(sources: Sources, tile: Tile | undefined, monochrome: boolean) {
  const name = (purpose: Purpose) => {
    const where = sources.names?.[purpose];
    return `the ${purpose === 'any' ? '"any"' : purpose} icon${where ? ` ${where}` : ''}`;
  };
  const main = name(sources.any ? 'any' : 'maskable');
  const origins: Partial<Record<ImageKey, string>> = {
    icon: sources.maskable
      ? `${name('maskable')}, edge to edge`
      : tile
        ? `${name('any')}, a tile: its colour to the edges, its mark as large as on the site`
        : `${name('any')} at ${pictureShare * 100} % on the background colour`,
    foreground: sources.maskable
      ? `${name('maskable')}, its safe circle over the 66 dp circle`
      : tile
        ? `${name('any')}, a tile: its colour the background, its mark to the 66 dp circle`
        : `${name('any')}, fitted in the 66 dp safe circle`,
    splashIcon: `${main}, inside the circle Android 12's launch screen keeps`,
    splash: `${main}, ${splashMark} px wide on the background colour`,
  };
  if (monochrome) origins.monochrome = `${name('monochrome')}, its mark to the 66 dp circle`;
  return origins;
}

export async function drawArtwork(sources: Sources, background: string): Promise<Drawn> {
  const { any, maskable, monochrome } = sources;
  if (!any && !maskable) throw new UserError('there is no icon to draw the artwork from');
  const sharp = loadSharp();
  const warnings = await sourceWarnings(sharp, sources);
  const tile =
    any && !maskable
      ? tileOf(await pixelsOf(sharp, await square(sharp, any, side, 'linear')))
      : undefined;

  const files: Partial<Record<ImageKey, Buffer>> = {
    icon: await storeIcon(sharp, sources, background, tile),
    foreground: await adaptiveForeground(sharp, sources, tile),
  };
  if (!maskable) {
    warnings.push(
      tile
        ? "there is no maskable icon: the Android icon is the tile's mark inside the adaptive icon's safe zone, on the tile's colour"
        : "there is no maskable icon: the Android icon is the icon fitted inside the adaptive icon's safe zone, on the background colour",
    );
  }
  if (monochrome) {
    const layer = await monochromeLayer(sharp, monochrome);
    if (layer) files.monochrome = layer;
    else warnings.push('the monochrome icon is all transparent; no monochrome icon is drawn');
  }
  Object.assign(files, await launchImages(sharp, sources, background));

  const edge = maskable ? await opaqueEdge(sharp, maskable) : tile?.colour;
  return {
    images: files,
    origins: originsOf(sources, tile, files.monochrome !== undefined),
    adaptiveBackground: edge ?? background,
    warnings,
  };
}

/** Whether an icon's four corners are opaque, as a maskable icon's are that fills its shape. */
export async function fullBleed(bytes: Buffer): Promise<boolean> {
  const pixels = await pixelsOf(loadSharp(), bytes);
  const [right, bottom] = [pixels.width - 1, pixels.height - 1];
  const corners = [
    [0, 0],
    [right, 0],
    [0, bottom],
    [right, bottom],
  ] as const;
  return corners.every(([x, y]) => alphaAt(pixels, x, y) === 255);
}
