/**
 * The image library and the few operations the drawing and the sheet share. sharp is loaded
 * only when something is drawn, so the commands that draw nothing never need it.
 */
import type { Sharp, SharpOptions } from 'sharp';

import { UserError } from '../errors';

export type SharpFactory = (input?: Buffer | SharpOptions, options?: SharpOptions) => Sharp;

export function loadSharp(): SharpFactory {
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded only by the commands that draw
    return require('sharp') as SharpFactory;
  } catch (error) {
    throw new UserError(
      `the image library sharp cannot be loaded (${(error as Error).message.split('\n')[0]}); run "npm ci" again, on the machine and Node that run this command`,
    );
  }
}

export const clear = { r: 0, g: 0, b: 0, alpha: 0 };

export type Rgb = [number, number, number];

/** The decoded RGBA pixels of an image. */
export interface Pixels {
  data: Buffer;
  width: number;
  height: number;
}

export async function pixelsOf(sharp: SharpFactory, bytes: Buffer): Promise<Pixels> {
  const { data, info } = await sharp(bytes, { density: 600 })
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

export const alphaAt = ({ data, width }: Pixels, x: number, y: number) =>
  data[(y * width + x) * 4 + 3]!;

export const rgbAt = ({ data, width }: Pixels, x: number, y: number): Rgb => {
  const i = (y * width + x) * 4;
  return [data[i]!, data[i + 1]!, data[i + 2]!];
};

export const hexOf = ([r, g, b]: Rgb) =>
  `#${[r, g, b].map((n) => n.toString(16).padStart(2, '0')).join('')}`.toUpperCase();

export function rgbOf(hex: string): Rgb {
  const n = parseInt(hex.slice(1, 7), 16);
  return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
}

/** An icon drawn square, `size` pixels wide, with transparency around a source not square. */
export async function square(
  sharp: SharpFactory,
  bytes: Buffer,
  size: number,
  kernel: 'lanczos3' | 'linear' = 'lanczos3',
): Promise<Buffer> {
  // Vectors are drawn at the size they are needed at, not scaled up from their own.
  return sharp(bytes, { density: 600 })
    .resize(size, size, { fit: 'contain', background: clear, kernel })
    .png()
    .toBuffer();
}

/** An image centred on a canvas of its own size and colour. */
export async function onCanvas(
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

/** The middle `size` × `size` pixels of a square image larger than that. */
export async function middle(sharp: SharpFactory, bytes: Buffer, size: number): Promise<Buffer> {
  const { width = 0 } = await sharp(bytes).metadata();
  const cut = Math.round((width - size) / 2);
  return sharp(bytes).extract({ left: cut, top: cut, width: size, height: size }).png().toBuffer();
}

/** An image cut to a shape: an SVG path in a box of `box` units, scaled to the image. */
export async function cutTo(
  sharp: SharpFactory,
  bytes: Buffer,
  size: number,
  path: string,
  box = 100,
): Promise<Buffer> {
  const mask = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${box} ${box}"><path d="${path}"/></svg>`,
  );
  return sharp(bytes)
    .composite([{ input: mask, blend: 'dest-in' }])
    .png()
    .toBuffer();
}

export const opaque = (image: Sharp, background: string) =>
  image.flatten({ background }).removeAlpha().png().toBuffer();
export const transparent = (image: Sharp) => image.png().toBuffer();
