/**
 * A site's icon that is already a tile: an opaque rounded square over most of its canvas, of
 * one colour along its edges, its mark clear of them. The phones round and cut an icon
 * themselves, so such an icon is not drawn as a picture on the background colour (a smaller
 * rounded square inside the phone's) but as what it is: its colour out to the icon's edges, its
 * mark where it is and as large as it is on the site, and its own outline gone.
 */
import { alphaAt, hexOf, rgbAt, rgbOf, type Pixels, type Rgb } from './image';
import { roundedSquareAt } from './shapes';

export interface Tile {
  /** Its colour along its edges, as `#RRGGBB`. */
  colour: string;
  /** Its rounded square in the image, in pixels: the inset from each edge and the corners' radius. */
  inset: number;
  radius: number;
  /** How far in from its outline the tile is only its colour, in pixels. */
  band: number;
}

/** A tile covers at least this share of its image's side. */
const leastShare = 0.75;
/** Corners rounder than this share of the tile's side make it a disc more than a square. */
const mostRadius = 0.3;
/** The mark keeps this share of the side clear of the tile's outline. */
const clearShare = 0.03;
/** Colour levels that antialiasing and compression leave between two pixels of one colour. */
const tolerance = 8;
/** Pixels this near the outline may be the outline's antialiasing, whatever their colour. */
const outline = 4;

// Bound once: the loops below run per pixel, and a global read per pixel is slow in a sandbox (Jest's).
const { abs, max, min, sqrt } = Math;

const near = (a: Rgb, b: Rgb) => a.every((v, i) => abs(v - b[i]!) <= tolerance);

/** Whether a pixel of an image of the tile is part of its mark: seen, and not the tile's colour. */
export function markOf(tile: Tile, { data, width }: Pixels) {
  const [r, g, b] = rgbOf(tile.colour);
  return (x: number, y: number) => {
    const i = (y * width + x) * 4;
    return (
      data[i + 3] !== 0 &&
      (abs(data[i]! - r) > tolerance ||
        abs(data[i + 1]! - g) > tolerance ||
        abs(data[i + 2]! - b) > tolerance)
    );
  };
}

/** Signed distance from a pixel's centre to the tile's outline; negative inside. */
function distance(x: number, y: number, side: number, { inset, radius }: Tile) {
  const half = side / 2;
  const qx = abs(x + 0.5 - half) - (half - inset) + radius;
  const qy = abs(y + 0.5 - half) - (half - inset) + radius;
  const ox = max(qx, 0);
  const oy = max(qy, 0);
  return sqrt(ox * ox + oy * oy) + min(max(qx, qy), 0) - radius;
}

/**
 * The tile a square image is, or undefined when it is none. The image is to be scaled without
 * ringing (`linear`), which would otherwise lighten a few pixels inside a sharp outline.
 */
export function tileOf(pixels: Pixels): Tile | undefined {
  const side = pixels.width;
  const mid = Math.floor(side / 2);
  // The first opaque pixel in from each edge, along the middle row and column.
  const firstOpaque = (at: (i: number) => [number, number]) => {
    for (let i = 0; i < mid; i++) if (alphaAt(pixels, ...at(i)) === 255) return i;
    return side;
  };
  const far = side - 1;
  const insets = [
    firstOpaque((i) => [i, mid]),
    firstOpaque((i) => [far - i, mid]),
    firstOpaque((i) => [mid, i]),
    firstOpaque((i) => [mid, far - i]),
  ];
  const inset = Math.max(...insets);
  if (inset - Math.min(...insets) > 2 || side - 2 * inset < leastShare * side) return undefined;

  const edges = (
    [
      [inset + outline, mid],
      [far - inset - outline, mid],
      [mid, inset + outline],
      [mid, far - inset - outline],
    ] as const
  ).map(([x, y]) => rgbAt(pixels, x, y));
  const colour = edges[0]!;
  if (!edges.every((edge) => near(edge, colour))) return undefined;

  // A corner of radius r is crossed (1 - 1/√2) r in along the diagonal, where the pixels
  // there pass half their opacity, between two pixels' centres.
  const along = (k: number) => alphaAt(pixels, inset + k, inset + k);
  let k = 0;
  while (k < mid - inset && along(k) < 128) k++;
  const crossed = k === 0 ? 0 : k - 0.5 + (128 - along(k - 1)) / (along(k) - along(k - 1));
  const radius = crossed / (1 - Math.SQRT1_2);
  if (radius > mostRadius * (side - 2 * inset)) return undefined;

  const tile = { colour: hexOf(colour), inset, radius, band: Math.ceil(clearShare * side) };
  const { data } = pixels;
  const [r, g, b] = colour;
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const d = distance(x, y, side, tile);
      if (d > -outline) continue;
      const i = (y * side + x) * 4;
      // Opaque throughout: a hole would show the background through the mark.
      if (data[i + 3] !== 255) return undefined;
      const differs =
        abs(data[i]! - r) > tolerance ||
        abs(data[i + 1]! - g) > tolerance ||
        abs(data[i + 2]! - b) > tolerance;
      if (d > -tile.band && differs) return undefined;
    }
  }
  return tile;
}

/**
 * The tile's inside, as a path in pixels of an image `size` wide: its rounded square drawn in
 * to the middle of the band that is only its colour, so that whatever surrounds the cut is that
 * colour too, and the tile's own outline is left out.
 */
export function insidePath(tile: Tile, side: number, size: number): string {
  const scale = size / side;
  const inward = tile.band / 2;
  return roundedSquareAt(
    (tile.inset + inward) * scale,
    (side - 2 * (tile.inset + inward)) * scale,
    (tile.radius - inward) * scale,
  );
}
