/**
 * An icon as the import takes it: decoded whole before it counts, as the drawing will decode
 * it, so that one cut short, too large or too slow to draw gives way to the next icon here
 * instead of failing, or hanging, in the drawing.
 */
import { spawn } from 'node:child_process';

import { loadSharp } from '../artwork/image';
import { shortened } from '../deployment/rules';
import { UserError } from '../errors';
import { limits } from './fetching';

/** The density the drawing renders a vector at, so that a vector is checked at its drawn size. */
const vectorDensity = 600;

const damaged = (where: string, reason: string) =>
  new UserError(
    `${where}: cannot be decoded whole (${shortened(reason.split('\n')[0]!)}): it is cut short or damaged`,
  );

/**
 * Draws a vector whole, at the drawing's density, in a process of its own that is ended past
 * the time limit: a vector's filters can take hours to draw, and nothing stops a render in
 * progress within the process that started it.
 */
function drawnApart(bytes: Buffer, where: string): Promise<void> {
  const script = `
    const sharp = require(${JSON.stringify(require.resolve('sharp'))});
    const chunks = [];
    process.stdin.on('data', (chunk) => chunks.push(chunk)).on('end', () =>
      sharp(Buffer.concat(chunks), { density: ${vectorDensity}, limitInputPixels: ${limits.iconSide ** 2} })
        .extractChannel(0).raw().toBuffer()
        .then(() => process.exit(0), (error) => { process.stderr.write(error.message); process.exit(1); }));`;
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['-e', script], { stdio: ['pipe', 'ignore', 'pipe'] });
    let said = '';
    child.stderr.on('data', (chunk: Buffer) => (said += chunk.toString()));
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(
        new UserError(
          `${where}: takes more than ${limits.drawSeconds} s to draw, more than an icon may take`,
        ),
      );
    }, limits.drawSeconds * 1000);
    child.on('error', (error) => reject(damaged(where, error.message)));
    child.on('exit', (code) => {
      clearTimeout(timer);
      if (code === 0) resolve();
      else reject(damaged(where, said || `the drawing ended with status ${code}`));
    });
    child.stdin.on('error', () => undefined).end(bytes);
  });
}

/**
 * The bytes, once they have been decoded whole, as the drawing will decode them. One larger
 * than an icon may be is refused from its header, before anything is decoded.
 */
export async function decoded(bytes: Buffer, where: string): Promise<Buffer> {
  const sharp = loadSharp();
  const side = limits.iconSide;
  let width: number, height: number, format: string;
  try {
    ({ width, height, format } = await sharp(bytes, {
      density: vectorDensity,
      limitInputPixels: false,
    }).metadata());
  } catch {
    throw new UserError(`${where}: is not an image that can be read (PNG, JPEG, WebP or SVG)`);
  }
  if (width * height > side * side) {
    throw new UserError(
      `${where}: is ${width} × ${height} pixels${format === 'svg' ? ' as drawn' : ''}, more than the ${side} × ${side} an icon may be`,
    );
  }
  if (format === 'svg') {
    await drawnApart(bytes, where);
    return bytes;
  }
  // A raster's pixels are decoded row after row to shrink it: every row is read.
  try {
    await sharp(bytes, { limitInputPixels: side * side })
      .resize(16, 16, { fit: 'fill' })
      .raw()
      .toBuffer();
  } catch (error) {
    throw damaged(where, String((error as Error).message));
  }
  return bytes;
}
