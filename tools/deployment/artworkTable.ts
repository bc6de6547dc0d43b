/**
 * The deployment's images and colours, once: each one's file, where app.json names it, what it
 * is for and the form it needs. The check, the drawing, the manifest import, the placeholder
 * drawer and the native project check all read this table.
 */
import { valueAt, type Json } from './files';

type Path = (string | number)[];

/** Where the expo-splash-screen plugin's options sit in the `expo` object. */
export function splashPluginPath(expo: Json): Path | undefined {
  const plugins = Array.isArray(expo.plugins) ? expo.plugins : [];
  const index = plugins.findIndex((p) => Array.isArray(p) && p[0] === 'expo-splash-screen');
  return index < 0 ? undefined : ['plugins', index, 1];
}

const inSplashPlugin =
  (key: string) =>
  (expo: Json): Path | undefined => {
    const plugin = splashPluginPath(expo);
    return plugin && [...plugin, key];
  };

export interface ImageForm {
  /** Exact pixel size, when the stores or Expo want one. */
  size?: [number, number];
  square?: boolean;
  opaque?: boolean;
  portrait?: boolean;
}

export interface ImageEntry {
  /** The file the project ships and `configure` draws. */
  file: string;
  what: string;
  /** Where the file is named, as messages say it. */
  setting: string;
  /** The same, as `configure` reports what it sets. */
  label: string;
  /** The path in the `expo` object that names the file; none where the app's code names it. */
  path?: (expo: Json) => Path | undefined;
  form: ImageForm;
  /** The size `configure` draws it at, in pixels. */
  drawn: [number, number];
}

export const images = {
  splash: {
    file: 'assets/splash.png',
    what: 'the splash image',
    setting: "the app's code",
    label: 'the splash image',
    form: { portrait: true },
    // Portrait phone resolution.
    drawn: [1284, 2778],
  },
  icon: {
    file: 'assets/icon.png',
    what: 'the app icon',
    setting: 'expo.icon',
    label: 'expo.icon',
    path: () => ['icon'],
    form: { size: [1024, 1024], opaque: true },
    drawn: [1024, 1024],
  },
  foreground: {
    file: 'assets/android-icon-foreground.png',
    what: 'the Android adaptive icon',
    setting: 'expo.android.adaptiveIcon.foregroundImage',
    label: 'expo.android.adaptiveIcon.foregroundImage',
    path: () => ['android', 'adaptiveIcon', 'foregroundImage'],
    form: { square: true },
    drawn: [1024, 1024],
  },
  monochrome: {
    file: 'assets/android-icon-monochrome.png',
    what: 'the Android monochrome icon',
    setting: 'expo.android.adaptiveIcon.monochromeImage',
    label: 'expo.android.adaptiveIcon.monochromeImage',
    path: () => ['android', 'adaptiveIcon', 'monochromeImage'],
    form: { square: true },
    drawn: [1024, 1024],
  },
  splashIcon: {
    file: 'assets/splash-icon.png',
    what: 'the launch-screen mark',
    setting: "the expo-splash-screen plugin's image",
    label: 'the launch-screen mark',
    path: inSplashPlugin('image'),
    form: { square: true },
    drawn: [1024, 1024],
  },
} satisfies Record<string, ImageEntry>;

export type ImageKey = keyof typeof images;

export interface ColourEntry {
  /** The setting, as the check names it. */
  setting: string;
  /** The same, as `configure` reports what it sets. */
  label: string;
  path: (expo: Json) => Path | undefined;
}

export const colours = {
  launch: {
    setting: "the expo-splash-screen plugin's backgroundColor",
    label: 'the launch-screen colour',
    path: inSplashPlugin('backgroundColor'),
  },
  adaptiveBackground: {
    setting: 'expo.android.adaptiveIcon.backgroundColor',
    label: 'expo.android.adaptiveIcon.backgroundColor',
    path: () => ['android', 'adaptiveIcon', 'backgroundColor'],
  },
} satisfies Record<string, ColourEntry>;

export type ColourKey = keyof typeof colours;

/** The value a table entry's path leads to in the `expo` object. */
export function valueOf(expo: Json, entry: { path?: (expo: Json) => Path | undefined }): unknown {
  const path = entry.path?.(expo);
  return path && valueAt(expo, ...path);
}

/**
 * The project file an image of the table is: where app.json names it, or, for one the app's
 * code names, where `codeNamed` says (the shipped file unless told); nothing where none is named.
 */
export function imageFileOf(
  expo: Json,
  entry: ImageEntry,
  codeNamed: (entry: ImageEntry) => string | undefined = (own) => own.file,
): string | undefined {
  const named = entry.path ? valueOf(expo, entry) : codeNamed(entry);
  return typeof named === 'string' ? named.replace(/^\.\//, '') : undefined;
}
