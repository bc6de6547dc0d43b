/**
 * The artwork a deployment replaces: the splash image, the icons and the launch-screen mark.
 * The project ships placeholders (drawn by tools/placeholder-images.ts), recognised here by
 * their contents, wherever app.json points.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { valueAt } from './files';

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
  placeholder: boolean;
}

type Json = Record<string, unknown>;

/** The artwork files the app uses, as app.json names them, and whether each is a placeholder. */
export function readArtwork(root: string, expo: Json): Artwork[] {
  const plugins = Array.isArray(expo.plugins) ? expo.plugins : [];
  const splashPlugin = plugins.find((p) => Array.isArray(p) && p[0] === 'expo-splash-screen');
  const roles: [string, unknown][] = [
    ['the splash image', splashImageFile],
    ['the app icon', expo.icon],
    ['the Android adaptive icon', valueAt(expo, 'android', 'adaptiveIcon', 'foregroundImage')],
    ['the launch-screen mark', valueAt(splashPlugin, 1, 'image')],
  ];
  const placeholders = new Set(Object.values(placeholderHashes));
  return roles.flatMap(([what, path]) => {
    if (typeof path !== 'string') return [];
    const file = path.replace(/^\.\//, '');
    let hash: string;
    try {
      hash = createHash('sha256')
        .update(readFileSync(join(root, file)))
        .digest('hex');
    } catch {
      // A missing image is Expo's to report; there is no placeholder to warn about.
      return [];
    }
    return [{ what, file, placeholder: placeholders.has(hash) }];
  });
}
