/**
 * The artwork a deployment replaces: the splash image, the icons and the launch-screen mark.
 * The project ships placeholders (drawn by tools/placeholder-images.ts), recognised here by
 * their contents, wherever app.json points.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { PNG } from 'pngjs';

import { imageFileOf, images, type ImageEntry, type ImageKey } from './artworkTable';
import type { Json } from './files';

/** SHA-256 of each placeholder image as tools/placeholder-images.ts draws it. */
export const placeholderHashes: Partial<Record<ImageKey, string>> = {
  splash: 'c3e4c06f0e27750a36476b5075daa10fc13e5f0fef2d12f122b1398016760d2f',
  splashIcon: '458fed51434df0f30b7f45d4c36c4bd0687e0feed2876ea72386984d710b01cb',
  icon: '979d6429e589ac41fa2b8fe37e1c7dd94730a36eff6bbf7e2abe80c99691760b',
  foreground: '22ec954760810f08c6033db3e24aa3f3d3baa19dbf9f1c5c137074213c0db448',
};

export interface Artwork {
  what: string;
  file: string;
  /** Where app.json names it, for messages. */
  setting: string;
  /** SHA-256 of its contents; absent when the file is missing. */
  sha256?: string;
  placeholder: boolean;
  /** What keeps it from building or from the stores, one line each. */
  problems: string[];
  warnings: string[];
}

type Role = Pick<ImageEntry, 'what' | 'form' | 'drawn'>;

function hasTransparency(rgba: Buffer): boolean {
  for (let i = 3; i < rgba.length; i += 4) if (rgba[i] !== 255) return true;
  return false;
}

/** What is wrong with one image, as Expo would read it (pngjs stands in for its reader). */
function inspect(bytes: Buffer, role: Role): { problems: string[]; warnings: string[] } {
  let png: PNG;
  try {
    png = PNG.sync.read(bytes);
  } catch (error) {
    return {
      problems: [`is not a PNG image that Expo can read: ${(error as Error).message}`],
      warnings: [],
    };
  }
  const problems: string[] = [];
  const warnings: string[] = [];
  const { width, height } = png;
  const { what, form, drawn } = role;
  if (form.size && (width !== form.size[0] || height !== form.size[1])) {
    problems.push(
      `is ${width} × ${height} pixels; ${what} must be ${form.size[0]} × ${form.size[1]}`,
    );
  } else if (form.square && width !== height) {
    problems.push(`is ${width} × ${height} pixels; ${what} must be square`);
  }
  if (form.opaque && hasTransparency(png.data)) {
    problems.push(
      `has transparent pixels; ${what} must be opaque (the App Store refuses transparency, and Expo flattens it onto white)`,
    );
  }
  if (form.portrait && width >= height) {
    warnings.push(
      `is ${width} × ${height} pixels, not portrait; it is stretched to the screen: give a portrait image, such as ${drawn[0]} × ${drawn[1]}, or let npx site-shell configure --icon <file> draw one`,
    );
  }
  return { problems, warnings };
}

/** Images already read in this process, by contents and role: decoding one takes a while. */
const inspected = new Map<string, { problems: string[]; warnings: string[] }>();

const placeholders = new Set(Object.values(placeholderHashes));

/** An image's SHA-256, as the placeholders and the records of what was drawn know it. */
export const sha256Of = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/** Whether an image, by its SHA-256, is a placeholder the project ships. */
export const isPlaceholder = (sha256: string) => placeholders.has(sha256);

/**
 * The artwork files the app uses, as app.json names them, and what is wrong with each. Those
 * the app's code names are read from where `codeNamed` says (a saved site keeps its own).
 */
export function readArtwork(
  root: string,
  expo: Json,
  codeNamed?: (role: ImageEntry) => string | undefined,
): Artwork[] {
  return Object.values(images).flatMap((role: ImageEntry): Artwork[] => {
    const file = imageFileOf(expo, role, codeNamed);
    if (file === undefined) return [];
    const { what, setting } = role;
    let bytes: Buffer;
    try {
      bytes = readFileSync(join(root, file));
    } catch {
      return [{ what, setting, file, placeholder: false, problems: ['is missing'], warnings: [] }];
    }
    const sha256 = sha256Of(bytes);
    // The placeholders are known to be well-formed; reading them again would only cost time.
    if (isPlaceholder(sha256)) {
      return [{ what, setting, file, sha256, placeholder: true, problems: [], warnings: [] }];
    }
    const key = `${sha256} ${what}`;
    if (!inspected.has(key)) inspected.set(key, inspect(bytes, role));
    return [{ what, setting, file, sha256, placeholder: false, ...inspected.get(key)! }];
  });
}
