/**
 * One picture of the app's face: what the stores and the phones show of its artwork, cut to
 * the shapes the platforms cut it to, each face labelled with its file and where that came
 * from. Drawn from the project's files as app.json names them, with sharp alone.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import * as log from '../log';
import { placeholderHashes } from '../deployment/artwork';
import {
  colours,
  images,
  splashPluginPath,
  valueOf,
  type ImageEntry,
  type ImageKey,
} from '../deployment/artworkTable';
import { valueAt, writeProjectFile, type Json } from '../deployment/files';
import { readExpoConfig } from '../deployment/readSettings';
import { quote, settingRules } from '../deployment/rules';
import { UserError } from '../errors';
import { faceRows, ground, type FaceSources, type Row, type Source } from './faces';
import { loadSharp, type SharpFactory } from './image';

/** The tools' own folder in the project, which .gitignore keeps out of the repository. */
export const sheetFolder = '.site-shell';
export const sheetFile = `${sheetFolder}/artwork-sheet.png`;
/** What `configure` drew each image from, by file, with the hash of what it wrote. */
const originsFile = `${sheetFolder}/artwork-origins.json`;

/** A face of the app, where it is on the sheet: the image itself, less any frame around it. */
export interface Face {
  title: string;
  /** Its file and where that came from. */
  about: string;
  box: { left: number; top: number; width: number; height: number };
}

export interface Sheet {
  /** The sheet's file, in the project. */
  file: string;
  /** In the picture's order: row by row, left to right. */
  faces: Face[];
  /** Whether the labels are in the picture too: only where a font can be drawn with. */
  labelled: boolean;
}

const ink = '#202124';

/** expo-splash-screen's own defaults, when app.json sets none. */
const splashDefaults = { imageWidth: 100, backgroundColor: '#FFFFFF' };

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

type Origins = Record<string, { sha256: string; from: string }>;

function readOrigins(root: string): Origins {
  try {
    const origins: unknown = JSON.parse(readFileSync(join(root, originsFile), 'utf8'));
    return typeof origins === 'object' && origins !== null ? (origins as Origins) : {};
  } catch {
    // None recorded yet, or a record spoilt by hand: every image is then the owner's own.
    return {};
  }
}

function sourceOf(root: string, expo: Json, key: ImageKey, origins: Origins): Source {
  const entry: ImageEntry = images[key];
  // The splash image is named by the app's code; the others wherever app.json names them.
  const named = entry.path ? valueOf(expo, entry) : entry.file;
  if (typeof named !== 'string') return { from: `none (${entry.setting} is not set)` };
  const file = named.replace(/^\.\//, '');
  let bytes: Buffer;
  try {
    bytes = readFileSync(join(root, file));
  } catch {
    return { file, from: 'missing' };
  }
  const hash = sha256(bytes);
  const recorded = origins[file];
  const from = Object.values(placeholderHashes).includes(hash)
    ? 'still the placeholder artwork'
    : recorded?.sha256 === hash
      ? `drawn by configure from ${recorded.from}`
      : 'an image of your own';
  return { file, bytes, from };
}

function colourOf(expo: Json, key: keyof typeof colours, fallback: string): string {
  const value = valueOf(expo, colours[key]);
  if (value === undefined) return fallback;
  const expected = typeof value === 'string' ? settingRules.colour(value) : 'a colour';
  if (expected) {
    throw new UserError(
      `app.json: ${colours[key].setting} is ${typeof value === 'string' ? quote(value) : JSON.stringify(value)}; expected ${expected} ("npx site-shell check" lists every problem)`,
    );
  }
  return value as string;
}

function readProject(root: string): FaceSources {
  const expo = readExpoConfig(root);
  const origins = readOrigins(root);
  const source = (key: ImageKey) => sourceOf(root, expo, key, origins);
  const plugin = splashPluginPath(expo);
  const imageWidth = plugin && valueAt(expo, ...plugin, 'imageWidth');
  const orientation = expo.orientation;
  return {
    icon: source('icon'),
    foreground: source('foreground'),
    monochrome: source('monochrome'),
    splashIcon: source('splashIcon'),
    splash: source('splash'),
    launchColour: colourOf(expo, 'launch', splashDefaults.backgroundColor),
    adaptiveBackground: colourOf(expo, 'adaptiveBackground', '#FFFFFF'),
    imageWidth:
      typeof imageWidth === 'number' && imageWidth > 0 ? imageWidth : splashDefaults.imageWidth,
    // Expo turns the phone with the app unless app.json holds it to one orientation.
    orientations:
      orientation === 'portrait' || orientation === 'landscape'
        ? [orientation]
        : ['portrait', 'landscape'],
  };
}

/** Leaves out the images sharp cannot read, saying so where they came from. */
async function dropUnreadable(sharp: SharpFactory, sources: FaceSources) {
  for (const source of [
    sources.icon,
    sources.foreground,
    sources.monochrome,
    sources.splashIcon,
    sources.splash,
  ]) {
    if (!source.bytes) continue;
    try {
      await sharp(source.bytes).metadata();
    } catch {
      source.bytes = undefined;
      source.from = 'cannot be read as an image';
    }
  }
}

const escape = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/**
 * Whether the machine has a font to draw text with. Without one, every letter comes out as
 * the same empty box, so two different words draw alike.
 */
async function hasFont(sharp: SharpFactory): Promise<boolean> {
  try {
    const draw = (text: string) =>
      sharp({ text: { text, dpi: 72 } })
        .raw()
        .toBuffer();
    const [wide, narrow] = await Promise.all([draw('WWWW'), draw('iiii')]);
    return !wide.equals(narrow);
  } catch {
    return false;
  }
}

/** A text drawn `width` pixels wide at most, broken between words, and its height. */
async function textImage(sharp: SharpFactory, markup: string, width: number) {
  const image = await sharp({
    text: {
      text: `<span foreground="${ink}">${markup}</span>`,
      font: 'sans 8',
      dpi: 144,
      width,
      wrap: 'word-char',
      rgba: true,
    },
  })
    .png()
    .toBuffer();
  const { height = 0 } = await sharp(image).metadata();
  return { image, height };
}

const margin = 40;
const spacing = 36;
const labelWidth = 240;

/** The faces placed on the sheet, row by row, with their labels where a font can draw them. */
async function compose(sharp: SharpFactory, rows: Row[]) {
  const labelled = await hasFont(sharp);
  const layers: { input: Buffer; left: number; top: number }[] = [];
  const faces: Face[] = [];
  let top = margin;
  let width = 0;
  for (const { heading, panels } of rows) {
    if (labelled) {
      const title = await textImage(sharp, `<b>${escape(heading)}</b>`, 1200);
      layers.push({ input: title.image, left: margin, top });
      top += title.height + 14;
    }
    let left = margin;
    let rowHeight = 0;
    for (const panel of panels) {
      const cell = labelled ? Math.max(panel.width, labelWidth) : panel.width;
      const at = { left: left + Math.round((cell - panel.width) / 2), top };
      layers.push({ input: panel.image, ...at });
      faces.push({
        title: panel.title,
        about: panel.about,
        box: {
          left: at.left + panel.frame,
          top: at.top + panel.frame,
          width: panel.width - 2 * panel.frame,
          height: panel.height - 2 * panel.frame,
        },
      });
      let height = panel.height;
      if (labelled) {
        const text = await textImage(
          sharp,
          `<b>${escape(panel.title)}</b>\n${escape(panel.about)}`,
          cell,
        );
        layers.push({ input: text.image, left, top: top + panel.height + 10 });
        height += 10 + text.height;
      }
      rowHeight = Math.max(rowHeight, height);
      left += cell + spacing;
    }
    width = Math.max(width, left - spacing + margin);
    top += rowHeight + spacing;
  }
  const image = await sharp({
    create: { width, height: top - spacing + margin, channels: 4, background: ground },
  })
    .composite(layers)
    .flatten({ background: ground })
    .png()
    .toBuffer();
  return { image, faces, labelled };
}

/** Draws the sheet of the project's artwork as it stands, and writes it. */
export async function drawSheet(root: string): Promise<Sheet> {
  const sources = readProject(root);
  const sharp = loadSharp();
  await dropUnreadable(sharp, sources);
  const { image, faces, labelled } = await compose(sharp, await faceRows(sharp, sources));
  mkdirSync(join(root, sheetFolder), { recursive: true });
  writeProjectFile(join(root, sheetFile), image, sheetFile, true);
  return { file: sheetFile, faces, labelled };
}

/** What the sheet shows, for the output: its path, then each face in the picture's order. */
export function sheetLines({ file, faces, labelled }: Sheet): string[] {
  return [
    `Drew ${file}, the app's face${labelled ? '' : ' (no font here to label it with: the labels are these lines)'}:`,
    ...faces.map(({ title, about: text }) => `  ${title}: ${text}`),
  ];
}

/** What `configure` drew, and from what. */
interface DrawnArtwork {
  images: Partial<Record<ImageKey, Buffer>>;
  origins: Partial<Record<ImageKey, string>>;
}

/** Keeps what `configure` drew each image from, for the sheets drawn later. */
function recordOrigins(root: string, drawn: DrawnArtwork) {
  const origins = readOrigins(root);
  for (const [key, bytes] of Object.entries(drawn.images)) {
    const from = drawn.origins[key as ImageKey];
    if (bytes && from) origins[images[key as ImageKey].file] = { sha256: sha256(bytes), from };
  }
  mkdirSync(join(root, sheetFolder), { recursive: true });
  writeProjectFile(
    join(root, originsFile),
    `${JSON.stringify(origins, null, 2)}\n`,
    originsFile,
    true,
  );
}

/**
 * After `configure` has drawn the artwork: the sheet, and where each image came from. The
 * project's files are written by then, so a sheet that cannot be drawn is only a warning.
 */
export async function showAfterDrawing(root: string, drawn: DrawnArtwork): Promise<void> {
  try {
    recordOrigins(root, drawn);
    for (const line of sheetLines(await drawSheet(root))) log.result(line);
  } catch (error) {
    if (!(error instanceof UserError)) throw error;
    log.warn(`the artwork sheet was not drawn: ${error.message}`);
  }
}
