/**
 * The artwork a deployment replaces: the splash image, the icons and the launch-screen mark.
 * The project ships placeholders (drawn by tools/placeholder-images.ts), recognised here by
 * their contents, wherever app.json points.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { PNG } from 'pngjs';

import { valueAt, type Json } from './files';

/** SHA-256 of each placeholder image as tools/placeholder-images.ts draws it. */
export const placeholderHashes: Record<string, string> = {
  'splash.png': 'c3e4c06f0e27750a36476b5075daa10fc13e5f0fef2d12f122b1398016760d2f',
  'splash-icon.png': '458fed51434df0f30b7f45d4c36c4bd0687e0feed2876ea72386984d710b01cb',
  'icon.png': '979d6429e589ac41fa2b8fe37e1c7dd94730a36eff6bbf7e2abe80c99691760b',
  'android-icon-foreground.png': '22ec954760810f08c6033db3e24aa3f3d3baa19dbf9f1c5c137074213c0db448',
};

/** The image the splash page shows; the app's code names it, not app.json. */
export const splashImageFile = 'assets/splash.png';

export interface Artwork {
  what: string;
  file: string;
  /** Where app.json names it, for messages. */
  setting: string;
  placeholder: boolean;
  /** What keeps it from building or from the stores, one line each. */
  problems: string[];
  warnings: string[];
}

interface Role {
  what: string;
  setting: string;
  path: unknown;
  /** Exact pixel size, when the stores or Expo want one. */
  size?: [number, number];
  square?: boolean;
  opaque?: boolean;
  portrait?: boolean;
}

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
  if (role.size && (width !== role.size[0] || height !== role.size[1])) {
    problems.push(
      `is ${width} × ${height} pixels; ${role.what} must be ${role.size[0]} × ${role.size[1]}`,
    );
  } else if (role.square && width !== height) {
    problems.push(`is ${width} × ${height} pixels; ${role.what} must be square`);
  }
  if (role.opaque && hasTransparency(png.data)) {
    problems.push(
      `has transparent pixels; ${role.what} must be opaque (the App Store refuses transparency, and Expo flattens it onto white)`,
    );
  }
  if (role.portrait && width >= height) {
    warnings.push(`is ${width} × ${height} pixels, not portrait; it is stretched to the screen`);
  }
  return { problems, warnings };
}

/** Images already read in this process, by contents and role: decoding one takes a while. */
const inspected = new Map<string, { problems: string[]; warnings: string[] }>();

/** The artwork files the app uses, as app.json names them, and what is wrong with each. */
export function readArtwork(root: string, expo: Json): Artwork[] {
  const plugins = Array.isArray(expo.plugins) ? expo.plugins : [];
  const splashPlugin = plugins.find((p) => Array.isArray(p) && p[0] === 'expo-splash-screen');
  const roles: Role[] = [
    { what: 'the splash image', setting: "the app's code", path: splashImageFile, portrait: true },
    {
      what: 'the app icon',
      setting: 'expo.icon',
      path: expo.icon,
      size: [1024, 1024],
      opaque: true,
    },
    {
      what: 'the Android adaptive icon',
      setting: 'expo.android.adaptiveIcon.foregroundImage',
      path: valueAt(expo, 'android', 'adaptiveIcon', 'foregroundImage'),
      square: true,
    },
    {
      what: 'the Android monochrome icon',
      setting: 'expo.android.adaptiveIcon.monochromeImage',
      path: valueAt(expo, 'android', 'adaptiveIcon', 'monochromeImage'),
      square: true,
    },
    {
      what: 'the launch-screen mark',
      setting: "the expo-splash-screen plugin's image",
      path: valueAt(splashPlugin, 1, 'image'),
      square: true,
    },
  ];
  const placeholders = new Set(Object.values(placeholderHashes));
  return roles.flatMap((role): Artwork[] => {
    if (typeof role.path !== 'string') return [];
    const file = role.path.replace(/^\.\//, '');
    const { what, setting } = role;
    let bytes: Buffer;
    try {
      bytes = readFileSync(join(root, file));
    } catch {
      return [{ what, setting, file, placeholder: false, problems: ['is missing'], warnings: [] }];
    }
    const hash = createHash('sha256').update(bytes).digest('hex');
    // The placeholders are known to be well-formed; reading them again would only cost time.
    if (placeholders.has(hash)) {
      return [{ what, setting, file, placeholder: true, problems: [], warnings: [] }];
    }
    const key = `${hash} ${what}`;
    if (!inspected.has(key)) inspected.set(key, inspect(bytes, role));
    return [{ what, setting, file, placeholder: false, ...inspected.get(key)! }];
  });
}
