/**
 * Draws the placeholder artwork that ships until a deployment brings its own:
 * the splash image, the app icons and the launch-screen mark. All of them share
 * one motif (a white page with three lines of "text") on one brand colour, so the
 * native launch screen and the splash image look like one continuous screen.
 *
 *   npm run placeholder-images
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';

const brandColour = '#1B4F9C';

type Rgba = [number, number, number, number];

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

function encodePng(width: number, height: number, pixel: (x: number, y: number) => Rgba) {
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 4 + 1);
    for (let x = 0; x < width; x++) raw.set(pixel(x + 0.5, y + 0.5), row + 1 + x * 4);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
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

function drawAll(outDir: string) {
  const brand = hex(brandColour);
  const clear: Rgba = [0, 0, 0, 0];
  const write = (name: string, png: Buffer) => writeFileSync(join(outDir, name), png);

  // Portrait phone resolution; the motif takes about half the width, as the launch screen's mark does.
  write('splash.png', encodePng(1284, 2778, motif(642, 1389, 620, brand, brand)));
  write('splash-icon.png', encodePng(512, 512, motif(256, 256, 500, brand, clear)));
  write('icon.png', encodePng(1024, 1024, motif(512, 512, 600, brand, brand)));
  // Android crops adaptive icons to the inner two thirds, so the mark stays inside that.
  write('android-icon-foreground.png', encodePng(1024, 1024, motif(512, 512, 420, brand, clear)));
}

drawAll(join(__dirname, '..', 'assets'));
