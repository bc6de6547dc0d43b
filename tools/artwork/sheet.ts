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
import { clear, cutTo, loadSharp, middle, type SharpFactory } from './image';
import * as shapes from './shapes';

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

/** The sheet's ground, and the colours of what is drawn on it besides the artwork. */
export const ground = '#F2F2F2';
const ink = '#202124';
const guides = { visible: '#5F6368', safe: '#D93025' };
const bezel = '#1E1E1E';

/**
 * Android 13's themed icon: the launcher draws the monochrome layer's shape in one tone of
 * the wallpaper's palette on another. These are the tones of the palette Android derives
 * from a blue wallpaper (accent 1 at 100, neutral 1 at 800, neutral 2 at 700).
 */
export const themed = {
  light: { wallpaper: '#E6E1D9', ground: '#D9E2FF', mark: '#44464F' },
  dark: { wallpaper: '#1A1C1E', ground: '#2F3033', mark: '#D9E2FF' },
};

/** Pixels per point (iOS) or dp (Android) at which each kind of face is drawn. */
const iconDensity = 3;
const adaptiveDensity = 8 / 3;
const phoneDensity = 0.5;
/** A phone's screen in points: 19.5 : 9, as most phones are now. */
const phone = { width: 390, height: 844 };
/** Android 12's launch screen: the icon's canvas and the circle it is cut to, in dp. */
const launchCanvas = 288;
const launchCircle = 192;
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

/** An image of the project as app.json names it, and where it came from. */
interface Source {
  file?: string;
  bytes?: Buffer;
  from: string;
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

/** What the faces are drawn from. */
interface Project {
  icon: Source;
  foreground: Source;
  monochrome: Source;
  splashIcon: Source;
  splash: Source;
  launchColour: string;
  adaptiveBackground: string;
  /** The launch-screen mark's width, in points or dp. */
  imageWidth: number;
  orientations: ('portrait' | 'landscape')[];
}

function readProject(root: string): Project {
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

const about = ({ file, from }: Source) => (file ? `${file}: ${from}` : from);

/** A face drawn, before it is placed: its image and the frame's width around the face. */
interface Panel {
  title: string;
  about: string;
  image: Buffer;
  width: number;
  height: number;
  frame: number;
}

const svg = (width: number, height: number, body: string) =>
  Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">${body}</svg>`,
  );

/** The faces, and how each is drawn, row by row. */
async function drawPanels(sharp: SharpFactory, project: Project) {
  const solid = (width: number, height: number, background: string | typeof clear) =>
    sharp({ create: { width, height, channels: 4, background } });
  // An image that cannot be shown is an outlined gap, its label saying why.
  const gap = (size: number, height = size) =>
    solid(size, height, ground)
      .composite([
        {
          input: svg(
            size,
            height,
            `<rect x="1" y="1" width="${size - 2}" height="${height - 2}" fill="none" stroke="${guides.visible}" stroke-dasharray="6 4" stroke-width="2"/>`,
          ),
        },
      ])
      .png()
      .toBuffer();
  const readable = async (source: Source) => {
    if (!source.bytes) return undefined;
    try {
      await sharp(source.bytes).metadata();
      return source.bytes;
    } catch {
      source.from = 'cannot be read as an image';
      return undefined;
    }
  };
  const sized = (bytes: Buffer, width: number, height = width, fit: 'fill' | 'contain' = 'fill') =>
    sharp(bytes, { density: 600 })
      .resize(width, height, { fit, background: { r: 0, g: 0, b: 0, alpha: 0 } })
      .png()
      .toBuffer();
  const panel = (title: string, text: string, image: Buffer, width: number, height = width) => ({
    title,
    about: text,
    image,
    width,
    height,
    frame: 0,
  });

  const icon = await readable(project.icon);
  const ios = async (points: number, title: string): Promise<Panel> => {
    const size = points * iconDensity;
    const image = icon
      ? await cutTo(sharp, await sized(icon, size), size, shapes.iosIcon)
      : await gap(size);
    return panel(title, about(project.icon), image, size);
  };

  // The adaptive icon's two layers, 108 dp, of which a launcher shows the middle 72 dp.
  const foreground = await readable(project.foreground);
  const layerSide = Math.round(108 * adaptiveDensity);
  const visibleSide = Math.round(72 * adaptiveDensity);
  const layers = await solid(layerSide, layerSide, project.adaptiveBackground)
    .composite(foreground ? [{ input: await sized(foreground, layerSide) }] : [])
    .png()
    .toBuffer();
  const adaptiveAbout = `${about(project.foreground)}; on ${project.adaptiveBackground} (${colours.adaptiveBackground.setting})`;
  const inset = (layerSide - visibleSide) / 2;
  const safeRadius = (66 / 2) * adaptiveDensity;
  const layersPanel = panel(
    'Android adaptive icon, both layers (108 dp): 72 dp shown (grey), 66 dp never cut (red)',
    adaptiveAbout,
    await sharp(layers)
      .composite([
        {
          input: svg(
            layerSide,
            layerSide,
            `<rect x="${inset}" y="${inset}" width="${visibleSide}" height="${visibleSide}" fill="none" stroke="${guides.visible}" stroke-width="2" stroke-dasharray="8 6"/><circle cx="${layerSide / 2}" cy="${layerSide / 2}" r="${safeRadius}" fill="none" stroke="${guides.safe}" stroke-width="2" stroke-dasharray="8 6"/>`,
          ),
        },
      ])
      .png()
      .toBuffer(),
    layerSide,
  );
  const shown = await middle(sharp, layers, visibleSide);
  const masked = async (name: string, path: string) =>
    panel(
      `Android, ${name} mask (72 dp)`,
      adaptiveAbout,
      await cutTo(sharp, shown, visibleSide, path),
      visibleSide,
    );

  // The themed icon: the monochrome layer's shape in the palette's tones, cut to a circle.
  const monochrome = await readable(project.monochrome);
  const wallpaperSide = Math.round(96 * adaptiveDensity);
  const themedPanel = async (tone: keyof typeof themed): Promise<Panel> => {
    const { wallpaper, ground: under, mark } = themed[tone];
    const title = `Android 13+ themed icon, ${tone} wallpaper`;
    if (!monochrome) {
      // Without a monochrome layer Android leaves the icon in its own colours.
      const own = await cutTo(sharp, shown, visibleSide, shapes.circle);
      return panel(
        title,
        `no monochrome image (${images.monochrome.setting}): the icon keeps its own colours`,
        await onWallpaper(own, wallpaper),
        wallpaperSide,
      );
    }
    const shape = await solid(layerSide, layerSide, mark)
      .composite([{ input: await sized(monochrome, layerSide), blend: 'dest-in' }])
      .png()
      .toBuffer();
    const tinted = await solid(layerSide, layerSide, under)
      .composite([{ input: shape }])
      .png()
      .toBuffer();
    const cut = await cutTo(
      sharp,
      await middle(sharp, tinted, visibleSide),
      visibleSide,
      shapes.circle,
    );
    return panel(
      title,
      about(project.monochrome),
      await onWallpaper(cut, wallpaper),
      wallpaperSide,
    );
  };
  const onWallpaper = (image: Buffer, wallpaper: string) =>
    solid(wallpaperSide, wallpaperSide, wallpaper)
      .composite([{ input: image }])
      .png()
      .toBuffer();

  // The launch screen as each platform draws it, then the splash image stretched to the screen.
  const splashIcon = await readable(project.splashIcon);
  const splash = await readable(project.splash);
  const phoneRow = async (orientation: 'portrait' | 'landscape'): Promise<Panel[]> => {
    const turned = orientation === 'landscape';
    const width = Math.round((turned ? phone.height : phone.width) * phoneDensity);
    const height = Math.round((turned ? phone.width : phone.height) * phoneDensity);
    const mark = Math.round(project.imageWidth * phoneDensity);
    const canvas = Math.round(launchCanvas * phoneDensity);
    const launch = (overlay: Buffer) =>
      solid(width, height, project.launchColour)
        .composite([{ input: overlay }])
        .png()
        .toBuffer();
    const iosMark = splashIcon ? await sized(splashIcon, mark, mark, 'contain') : undefined;
    const androidMark = splashIcon
      ? await cutTo(
          sharp,
          await solid(canvas, canvas, clear)
            .composite([{ input: iosMark! }])
            .png()
            .toBuffer(),
          canvas,
          shapes.circleOf(launchCanvas / 2, launchCircle / 2),
          launchCanvas,
        )
      : undefined;
    const launchAbout = `${about(project.splashIcon)}; ${project.imageWidth} wide on ${project.launchColour} (${colours.launch.setting})`;
    return Promise.all([
      framed(
        `Launch screen, iOS (${orientation})`,
        launchAbout,
        iosMark ? await launch(iosMark) : await gap(width, height),
        width,
        height,
      ),
      framed(
        `Launch screen, Android 12+: cut to a ${launchCircle} dp circle (${orientation})`,
        launchAbout,
        androidMark ? await launch(androidMark) : await gap(width, height),
        width,
        height,
      ),
      framed(
        `Splash image for 3 s, stretched to the screen (${orientation})`,
        about(project.splash),
        splash ? await sized(splash, width, height, 'fill') : await gap(width, height),
        width,
        height,
      ),
    ]);
  };
  const border = 8;
  const framed = async (
    title: string,
    text: string,
    screen: Buffer,
    width: number,
    height: number,
  ): Promise<Panel> => {
    const rounded = await sharp(screen)
      .composite([
        {
          input: svg(width, height, `<rect width="${width}" height="${height}" rx="18"/>`),
          blend: 'dest-in',
        },
      ])
      .png()
      .toBuffer();
    const [outerWidth, outerHeight] = [width + 2 * border, height + 2 * border];
    const image = await sharp(
      svg(
        outerWidth,
        outerHeight,
        `<rect width="${outerWidth}" height="${outerHeight}" rx="${18 + border}" fill="${bezel}"/>`,
      ),
    )
      .composite([{ input: rounded, left: border, top: border }])
      .png()
      .toBuffer();
    return { title, about: text, image, width: outerWidth, height: outerHeight, frame: border };
  };

  const rows: { heading: string; panels: Panel[] }[] = [
    {
      heading: 'iOS and the App Store: iOS rounds the corners',
      panels: [
        await ios(60, 'iOS home screen (60 pt)'),
        await ios(29, 'iOS, small: Settings, notifications (29 pt)'),
      ],
    },
    {
      heading: 'Android: the launcher cuts the adaptive icon to its shape',
      panels: [
        layersPanel,
        await masked('circle', shapes.circle),
        await masked('squircle', shapes.squircle),
        await masked('rounded-square', shapes.roundedSquare),
      ],
    },
    {
      heading: "Android 13+: themed icons, in the wallpaper's tones",
      panels: [await themedPanel('light'), await themedPanel('dark')],
    },
  ];
  for (const orientation of project.orientations) {
    rows.push({
      heading: `The launch screen, then the splash image, ${orientation}`,
      panels: await phoneRow(orientation),
    });
  }
  return rows;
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
async function compose(sharp: SharpFactory, rows: { heading: string; panels: Panel[] }[]) {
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
  const project = readProject(root);
  const sharp = loadSharp();
  const { image, faces, labelled } = await compose(sharp, await drawPanels(sharp, project));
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

/** Keeps what `configure` drew each image from, for the sheets drawn later. */
export function recordOrigins(
  root: string,
  drawn: { images: Partial<Record<ImageKey, Buffer>>; origins: Partial<Record<ImageKey, string>> },
) {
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
export async function showAfterDrawing(
  root: string,
  drawn: { images: Partial<Record<ImageKey, Buffer>>; origins: Partial<Record<ImageKey, string>> },
): Promise<void> {
  try {
    recordOrigins(root, drawn);
    for (const line of sheetLines(await drawSheet(root))) log.result(line);
  } catch (error) {
    if (!(error instanceof UserError)) throw error;
    log.warn(`the artwork sheet was not drawn: ${error.message}`);
  }
}
