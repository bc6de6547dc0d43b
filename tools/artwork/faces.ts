/**
 * The app's faces as the stores and the phones show them, each drawn from the project's
 * artwork: the iOS icon rounded, the adaptive icon under the launchers' masks, the themed icon,
 * and a phone with the launch screen and the splash image.
 */
import type { Sharp } from 'sharp';

import { colours, images } from '../deployment/artworkTable';
import { clear, cutTo, middle, type SharpFactory } from './image';
import * as shapes from './shapes';

/** An image of the project, when it can be shown, and where it came from. */
export interface Source {
  file?: string;
  /** Undefined when the file is missing or cannot be read as an image. */
  bytes?: Buffer;
  from: string;
}

/** What the faces are drawn from. */
export interface FaceSources {
  icon: Source;
  foreground: Source;
  monochrome: Source;
  splashIcon: Source;
  splash: Source;
  launchColour: string;
  adaptiveBackground: string;
  /** The launch-screen mark's width, in points or dp. */
  imageWidth: number;
  orientations: Orientation[];
}

export type Orientation = 'portrait' | 'landscape';

/** A face drawn, before it is placed: its image, and the width of the frame around the face. */
export interface Panel {
  title: string;
  /** Its file and where that came from. */
  about: string;
  image: Buffer;
  width: number;
  height: number;
  frame: number;
}

export interface Row {
  heading: string;
  panels: Panel[];
}

/** The sheet's ground, and the colours of what is drawn on it besides the artwork. */
export const ground = '#F2F2F2';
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
/** The adaptive icon's layers, what a launcher shows of them, and the circle it never cuts. */
const layerSide = Math.round(108 * adaptiveDensity);
const visibleSide = Math.round(72 * adaptiveDensity);
const safeRadius = (66 / 2) * adaptiveDensity;
const wallpaperSide = Math.round(96 * adaptiveDensity);

const about = ({ file, from }: Source) => (file ? `${file}: ${from}` : from);

const svg = (width: number, height: number, body: string) =>
  Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">${body}</svg>`,
  );

const panel = (title: string, text: string, image: Buffer, width: number, height = width) => ({
  title,
  about: text,
  image,
  width,
  height,
  frame: 0,
});

/** The drawing the faces share, on one sharp. */
function painterOf(sharp: SharpFactory) {
  const solid = (width: number, height: number, background: string | typeof clear): Sharp =>
    sharp({ create: { width, height, channels: 4, background } });
  const png = (image: Sharp) => image.png().toBuffer();
  return {
    sharp,
    solid,
    png,
    /**
     * An image scaled to a size, filling it or kept whole inside it. Scaled as a phone scales a
     * picture, without the overshoot of sharp's default kernel, which would ring a hard edge
     * (a mark's outline, a transparent margin) with a lighter line the phone never shows.
     */
    sized: (bytes: Buffer, width: number, height = width, fit: 'fill' | 'contain' = 'fill') =>
      png(
        sharp(bytes, { density: 600 }).resize(width, height, {
          fit,
          background: clear,
          kernel: 'linear',
        }),
      ),
    /** What stands for an image that cannot be shown: an outlined gap, its label saying why. */
    gap: (width: number, height = width) =>
      png(
        solid(width, height, ground).composite([
          {
            input: svg(
              width,
              height,
              `<rect x="1" y="1" width="${width - 2}" height="${height - 2}" fill="none" stroke="${guides.visible}" stroke-dasharray="6 4" stroke-width="2"/>`,
            ),
          },
        ]),
      ),
    /** An image centred on a plain ground. */
    on: (image: Buffer, width: number, height: number, background: string) =>
      png(solid(width, height, background).composite([{ input: image }])),
  };
}

type Painter = ReturnType<typeof painterOf>;

/** The iOS icon as the home screen and the small lists show it, its corners rounded. */
async function iosFaces(paint: Painter, { icon }: FaceSources): Promise<Panel[]> {
  const face = async (points: number, title: string) => {
    const size = points * iconDensity;
    const image = icon.bytes
      ? await cutTo(paint.sharp, await paint.sized(icon.bytes, size), size, shapes.iosIcon)
      : await paint.gap(size);
    return panel(title, about(icon), image, size);
  };
  return [
    await face(60, 'iOS home screen (60 pt)'),
    await face(29, 'iOS, small: Settings, notifications (29 pt)'),
  ];
}

/** The adaptive icon's two layers, 108 dp, as one image. */
async function adaptiveLayers(paint: Painter, sources: FaceSources): Promise<Buffer> {
  const { bytes } = sources.foreground;
  const layer = bytes ? [{ input: await paint.sized(bytes, layerSide) }] : [];
  return paint.png(paint.solid(layerSide, layerSide, sources.adaptiveBackground).composite(layer));
}

/** The layers whole with what a launcher shows marked, then cut to each launcher's mask. */
async function adaptiveFaces(paint: Painter, sources: FaceSources, layers: Buffer) {
  const text = `${about(sources.foreground)}; on ${sources.adaptiveBackground} (${colours.adaptiveBackground.setting})`;
  const inset = (layerSide - visibleSide) / 2;
  const marked = await paint.png(
    paint.sharp(layers).composite([
      {
        input: svg(
          layerSide,
          layerSide,
          `<rect x="${inset}" y="${inset}" width="${visibleSide}" height="${visibleSide}" fill="none" stroke="${guides.visible}" stroke-width="2" stroke-dasharray="8 6"/><circle cx="${layerSide / 2}" cy="${layerSide / 2}" r="${safeRadius}" fill="none" stroke="${guides.safe}" stroke-width="2" stroke-dasharray="8 6"/>`,
        ),
      },
    ]),
  );
  const shown = await middle(paint.sharp, layers, visibleSide);
  const masked = async (name: string, path: string) =>
    panel(
      `Android, ${name} mask (72 dp)`,
      text,
      await cutTo(paint.sharp, shown, visibleSide, path),
      visibleSide,
    );
  return [
    panel(
      'Android adaptive icon, both layers (108 dp): 72 dp shown (grey), 66 dp never cut (red)',
      text,
      marked,
      layerSide,
    ),
    await masked('circle', shapes.circle),
    await masked('squircle', shapes.squircle),
    await masked('rounded-square', shapes.roundedSquare),
  ];
}

/** The themed icon on each wallpaper: the monochrome layer's shape in the palette's tones. */
async function themedFaces(paint: Painter, sources: FaceSources, layers: Buffer) {
  const { bytes } = sources.monochrome;
  const face = async (tone: keyof typeof themed): Promise<Panel> => {
    const { wallpaper, ground: under, mark } = themed[tone];
    let layer = layers;
    if (bytes) {
      const shape = await paint.png(
        paint
          .solid(layerSide, layerSide, mark)
          .composite([{ input: await paint.sized(bytes, layerSide), blend: 'dest-in' }]),
      );
      layer = await paint.on(shape, layerSide, layerSide, under);
    }
    const icon = await cutTo(
      paint.sharp,
      await middle(paint.sharp, layer, visibleSide),
      visibleSide,
      shapes.circle,
    );
    return panel(
      `Android 13+ themed icon, ${tone} wallpaper`,
      // Without a monochrome layer Android leaves the icon in its own colours.
      bytes
        ? about(sources.monochrome)
        : `no monochrome image (${images.monochrome.setting}): the icon keeps its own colours`,
      await paint.on(icon, wallpaperSide, wallpaperSide, wallpaper),
      wallpaperSide,
    );
  };
  return [await face('light'), await face('dark')];
}

/** A phone's screen in its bezel; the face is the screen. */
async function framed(paint: Painter, title: string, text: string, screen: Buffer) {
  const { width = 0, height = 0 } = await paint.sharp(screen).metadata();
  const border = 8;
  const rounded = await paint.png(
    paint.sharp(screen).composite([
      {
        input: svg(width, height, `<rect width="${width}" height="${height}" rx="18"/>`),
        blend: 'dest-in',
      },
    ]),
  );
  const [outerWidth, outerHeight] = [width + 2 * border, height + 2 * border];
  const image = await paint.png(
    paint
      .sharp(
        svg(
          outerWidth,
          outerHeight,
          `<rect width="${outerWidth}" height="${outerHeight}" rx="${18 + border}" fill="${bezel}"/>`,
        ),
      )
      .composite([{ input: rounded, left: border, top: border }]),
  );
  return { title, about: text, image, width: outerWidth, height: outerHeight, frame: border };
}

/** The launch screen as iOS and as Android 12 draw it, then the splash image stretched. */
async function phoneFaces(paint: Painter, sources: FaceSources, orientation: Orientation) {
  const turned = orientation === 'landscape';
  const width = Math.round((turned ? phone.height : phone.width) * phoneDensity);
  const height = Math.round((turned ? phone.width : phone.height) * phoneDensity);
  const size = Math.round(sources.imageWidth * phoneDensity);
  const canvas = Math.round(launchCanvas * phoneDensity);
  const { bytes: splashIcon } = sources.splashIcon;
  const iosMark = splashIcon && (await paint.sized(splashIcon, size, size, 'contain'));
  // Expo puts the mark in a 288 dp canvas, which Android cuts to a 192 dp circle.
  const androidMark =
    iosMark &&
    (await cutTo(
      paint.sharp,
      await paint.png(paint.solid(canvas, canvas, clear).composite([{ input: iosMark }])),
      canvas,
      shapes.circleOf(launchCanvas / 2, launchCircle / 2),
      launchCanvas,
    ));
  const launch = async (mark: Buffer | undefined) =>
    mark ? paint.on(mark, width, height, sources.launchColour) : paint.gap(width, height);
  const text = `${about(sources.splashIcon)}; ${sources.imageWidth} wide on ${sources.launchColour} (${colours.launch.setting})`;
  const { bytes: splash } = sources.splash;
  return [
    await framed(paint, `Launch screen, iOS (${orientation})`, text, await launch(iosMark)),
    await framed(
      paint,
      `Launch screen, Android 12+: cut to a ${launchCircle} dp circle (${orientation})`,
      text,
      await launch(androidMark),
    ),
    await framed(
      paint,
      `Splash image for 3 s, stretched to the screen (${orientation})`,
      about(sources.splash),
      splash ? await paint.sized(splash, width, height, 'fill') : await paint.gap(width, height),
    ),
  ];
}

/** Every face, row by row. */
export async function faceRows(sharp: SharpFactory, sources: FaceSources): Promise<Row[]> {
  const paint = painterOf(sharp);
  const layers = await adaptiveLayers(paint, sources);
  const rows: Row[] = [
    {
      heading: 'iOS and the App Store: iOS rounds the corners',
      panels: await iosFaces(paint, sources),
    },
    {
      heading: 'Android: the launcher cuts the adaptive icon to its shape',
      panels: await adaptiveFaces(paint, sources, layers),
    },
    {
      heading: "Android 13+: themed icons, in the wallpaper's tones",
      panels: await themedFaces(paint, sources, layers),
    },
  ];
  for (const orientation of sources.orientations) {
    rows.push({
      heading: `The launch screen, then the splash image, ${orientation}`,
      panels: await phoneFaces(paint, sources, orientation),
    });
  }
  return rows;
}
