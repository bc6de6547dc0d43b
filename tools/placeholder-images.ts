/**
 * Draws the placeholder artwork that ships until a deployment brings its own:
 * the splash image, the app icons and the launch-screen mark. All of them share
 * one motif (a white page with three lines of "text") on one brand colour, so the
 * native launch screen and the splash image look like one continuous screen.
 *
 *   npm run placeholder-images [-- --force]
 *
 * It draws only where a file is missing or still a placeholder; --force draws over your own.
 */
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PNG } from 'pngjs';

import * as log from './log';
import { runMain, runTool, type Command } from './commandLine';
import { placeholderHashes } from './deployment/artwork';
import { images, type ImageKey } from './deployment/artworkTable';

const brandColour = '#1B4F9C';

type Rgba = [number, number, number, number];

/** A PNG of `width` by `height` pixels, each sampled at its centre. */
function encodePng(width: number, height: number, pixel: (x: number, y: number) => Rgba) {
  const png = new PNG({ width, height });
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) png.data.set(pixel(x + 0.5, y + 0.5), (y * width + x) * 4);
  }
  return PNG.sync.write(png, { deflateLevel: 9 });
}

function hex(colour: string): Rgba {
  const n = parseInt(colour.slice(1), 16);
  return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff, 255];
}

// Signed distance from (x, y) to a rounded rectangle centred on (cx, cy).
function roundedRect(
  x: number,
  y: number,
  cx: number,
  cy: number,
  w: number,
  h: number,
  r: number,
) {
  const qx = Math.abs(x - cx) - w / 2 + r;
  const qy = Math.abs(y - cy) - h / 2 + r;
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
}

function over(top: Rgba, coverage: number, bottom: Rgba): Rgba {
  const a = (top[3] / 255) * coverage;
  const outA = a + (bottom[3] / 255) * (1 - a);
  if (outA === 0) return [0, 0, 0, 0];
  const mix = (i: number) =>
    Math.round((top[i]! * a + bottom[i]! * (bottom[3] / 255) * (1 - a)) / outA);
  return [mix(0), mix(1), mix(2), Math.round(outA * 255)];
}

const coverageOf = (distance: number) => Math.min(Math.max(0.5 - distance, 0), 1);

/** The motif, `size` pixels wide, centred on (cx, cy), over `background`. */
function motif(cx: number, cy: number, size: number, ink: Rgba, background: Rgba) {
  const white: Rgba = [255, 255, 255, 255];
  const pageW = size * 0.78;
  const pageH = size;
  const lines = [-0.22, 0, 0.22].map((offset, i) => ({
    cy: cy + offset * pageH,
    w: pageW * (i === 2 ? 0.4 : 0.6),
  }));
  return (x: number, y: number): Rgba => {
    // Most of a splash is plain background; nothing there needs blending.
    if (Math.abs(x - cx) > pageW / 2 + 1 || Math.abs(y - cy) > pageH / 2 + 1) return background;
    let colour = over(
      white,
      coverageOf(roundedRect(x, y, cx, cy, pageW, pageH, size * 0.08)),
      background,
    );
    for (const line of lines) {
      const left = cx - pageW * 0.3;
      const d = roundedRect(x, y, left + line.w / 2, line.cy, line.w, size * 0.07, size * 0.035);
      colour = over(ink, coverageOf(d), colour);
    }
    return colour;
  };
}

/** How to draw each placeholder, by its entry in the artwork table; drawing one takes a while. */
function placeholderDrawers(): Partial<Record<ImageKey, () => Buffer>> {
  const brand = hex(brandColour);
  const clear: Rgba = [0, 0, 0, 0];
  return {
    // Portrait phone resolution; the motif takes about half the width, as the launch screen's mark does.
    splash: () => encodePng(1284, 2778, motif(642, 1389, 620, brand, brand)),
    splashIcon: () => encodePng(512, 512, motif(256, 256, 500, brand, clear)),
    icon: () => encodePng(1024, 1024, motif(512, 512, 600, brand, brand)),
    // Android crops adaptive icons to the inner two thirds, so the mark stays inside that.
    foreground: () => encodePng(1024, 1024, motif(512, 512, 420, brand, clear)),
  };
}

/** The placeholder artwork, by its entry in the artwork table. */
export function drawPlaceholders(): Partial<Record<ImageKey, Buffer>> {
  return Object.fromEntries(
    Object.entries(placeholderDrawers()).map(([key, draw]) => [key, draw()]),
  );
}

/**
 * Draws the placeholders where a file is missing or still a placeholder; an image of the
 * owner's own is kept unless `force` is given. Answers the files drawn and those kept.
 */
export function drawMissing(root: string, force: boolean) {
  const placeholders = new Set(Object.values(placeholderHashes));
  const drawn: string[] = [];
  const kept: string[] = [];
  for (const [key, draw] of Object.entries(placeholderDrawers())) {
    const name = images[key as ImageKey].file;
    const path = join(root, name);
    const current = existsSync(path) ? readFileSync(path) : undefined;
    const hash = current && createHash('sha256').update(current).digest('hex');
    // The placeholder already in place needs no drawing.
    if (hash !== undefined && hash === placeholderHashes[key as ImageKey]) continue;
    if (hash !== undefined && !placeholders.has(hash) && !force) {
      kept.push(name);
    } else {
      writeFileSync(path, draw());
      drawn.push(name);
    }
  }
  return { drawn, kept };
}

const invocation = 'npm run placeholder-images';

const placeholderCommand: Command<{ force: boolean }> = {
  about:
    'Draws the placeholder artwork (the splash image, the app icons and the launch-screen\n' +
    'mark) where a file is missing or is still a placeholder, and keeps an image of your own.',
  options: { force: { type: 'boolean', help: 'draws the placeholders over your own images too' } },
  resolveOptions: ({ force }) => ({ force: force === true }),
  run({ force }, { root }) {
    const { drawn, kept } = drawMissing(root, force);
    for (const name of drawn) log.result(`Drew the placeholder ${name}.`);
    // Keeping the owner's own image is what this is for, not a fault.
    for (const name of kept) {
      log.result(
        `Kept ${name}, an image of your own; "${invocation} -- --force" draws the placeholder over it.`,
      );
    }
    if (!drawn.length && !kept.length) log.result('Every placeholder is in place already.');
    return 0;
  },
};

/** Draws what is missing in `root` and says what it drew and kept, one line each. */
export const placeholderImages = (root: string, args: string[]) =>
  runTool(invocation, placeholderCommand, args, { root });

if (require.main === module) runMain((args) => placeholderImages(join(__dirname, '..'), args));
