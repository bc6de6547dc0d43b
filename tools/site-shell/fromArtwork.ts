/**
 * `configure --from-manifest` and `configure --icon`: the site's own name, start address,
 * colours and icons, fetched and checked, and the artwork drawn from them, before anything
 * is written.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { appValue, nameTarget, startUrlTarget, type Derived } from './configure';
import { artworkFiles, drawArtwork, fullBleed, readableImage, type Sources } from './draw';
import { UserError } from './errors';
import type { Change } from './files';
import {
  cssColour,
  iconsFor,
  load,
  loadIcon,
  loadManifest,
  type Icon,
  type Manifest,
} from './manifest';
import { readExpoConfig } from './settings';

/** Home screens cut a longer name. */
const homeScreenName = 12;

const hex = /^#[0-9A-Fa-f]{6}$/;

function colourTarget(setting: string, path: (string | number)[]) {
  return {
    ...appValue(setting, path),
    rule: (value: string) => (hex.test(value) ? undefined : 'a colour as "#RRGGBB"'),
  };
}

/**
 * The best icon of a purpose that loads. A browser falls back to the next icon when one
 * fails, and so does this, with a warning; only when none of them loads is it refused.
 */
async function firstThatLoads(
  icons: Icon[],
  warnings: string[],
): Promise<{ icon: Icon; bytes: Buffer } | undefined> {
  let first: unknown;
  for (const [i, icon] of icons.entries()) {
    try {
      const { bytes } = await loadIcon(icon.url);
      return { icon, bytes: await readableImage(bytes, icon.url.href) };
    } catch (error) {
      if (!(error instanceof UserError)) throw error;
      first ??= error;
      const next = icons[i + 1];
      if (next) warnings.push(`${error.message}; the next icon, ${next.url.href}, is used instead`);
    }
  }
  if (first) throw first;
  return undefined;
}

async function iconsOfManifest(manifest: Manifest, warnings: string[]): Promise<Sources> {
  const sources: Sources = {};
  for (const purpose of ['any', 'maskable', 'monochrome'] as const) {
    const found = await firstThatLoads(iconsFor(manifest.icons, purpose), warnings);
    if (!found) continue;
    // A maskable icon is drawn edge to edge; one with transparent corners is not made for it.
    if (purpose === 'maskable' && !(await fullBleed(found.bytes))) {
      warnings.push(
        `the maskable icon ${found.icon.url.href} has transparent corners, so it does not fill the icon's shape; the icons are drawn from ${sources.any ? 'the "any" icon' : 'it as an ordinary icon'} on the background colour instead`,
      );
      sources.any ??= found.bytes;
      continue;
    }
    sources[purpose] = found.bytes;
  }
  if (!sources.any && !sources.maskable) {
    throw new UserError(`${manifest.url.href}: has no icon for the purpose "any" or "maskable"`);
  }
  return sources;
}

export async function deriveArtwork(
  values: Record<string, unknown>,
  root: string,
  cwd?: string,
): Promise<Derived> {
  const warnings: string[] = [];
  const flag = (name: string) =>
    typeof values[name] === 'string' ? (values[name] as string) : undefined;
  const manifestSource = flag('from-manifest');
  // A start address given with --url wins over the manifest's, and over what is wrong with it.
  const url = flag('url');
  const manifest =
    manifestSource === undefined ? undefined : await loadManifest(manifestSource, cwd, url);
  if (manifest?.startUrlProblem !== undefined && url === undefined) {
    throw new UserError(manifest.startUrlProblem);
  }

  let sources: Sources;
  const icon = flag('icon');
  if (icon !== undefined) {
    const { bytes, url } = await load(icon, cwd, true);
    sources = { any: await readableImage(bytes, url.pathname) };
  } else sources = await iconsOfManifest(manifest!, warnings);

  const where = manifest ? `${manifest.url.href}: background_color` : '--background-color';
  const colourGiven = flag('background-color');
  const colour =
    colourGiven !== undefined
      ? cssColour(colourGiven, '--background-color')
      : manifest?.backgroundColor !== undefined
        ? cssColour(manifest.backgroundColor, where)
        : undefined;
  const background = colour ?? '#FFFFFF';
  if (colour === undefined) {
    warnings.push('no background colour was given (--background-color) or found; white is used');
  }
  if (manifest?.themeColor !== undefined) {
    warnings.push(
      `theme_color ${manifest.themeColor} is not used: the app draws no bars or frame of its own to colour, the site's pages colour themselves`,
    );
  }

  const drawn = await drawArtwork(sources, background);
  warnings.push(...drawn.warnings);

  const derived: Derived = { sources: [], app: [], files: [], warnings };
  if (manifest?.startUrl !== undefined) derived.sources.push([startUrlTarget, manifest.startUrl]);
  if (manifest?.name !== undefined) {
    derived.app.push([nameTarget, manifest.name]);
    if (flag('name') === undefined && [...manifest.name].length > homeScreenName) {
      warnings.push(
        `the name ${JSON.stringify(manifest.name)} has more than ${homeScreenName} characters; home screens cut it (give a shorter one with --name, or a short_name in the manifest)`,
      );
    }
  }

  const expo = readExpoConfig(root);
  const plugins = Array.isArray(expo.plugins) ? expo.plugins : [];
  const splash = plugins.findIndex((p) => Array.isArray(p) && p[0] === 'expo-splash-screen');
  if (splash < 0)
    throw new UserError('app.json has no expo-splash-screen plugin to give the colour to');
  derived.app.push(
    [
      colourTarget('the launch-screen colour', ['plugins', splash, 1, 'backgroundColor']),
      background,
    ],
    [
      appValue('the launch-screen mark', ['plugins', splash, 1, 'image']),
      `./${artworkFiles.splashIcon}`,
    ],
    [
      colourTarget('expo.android.adaptiveIcon.backgroundColor', [
        'android',
        'adaptiveIcon',
        'backgroundColor',
      ]),
      drawn.adaptiveBackground,
    ],
    [
      appValue('expo.android.adaptiveIcon.foregroundImage', [
        'android',
        'adaptiveIcon',
        'foregroundImage',
      ]),
      `./${artworkFiles.foreground}`,
    ],
    [appValue('expo.icon', ['icon']), `./${artworkFiles.icon}`],
  );
  if (drawn.files[artworkFiles.monochrome]) {
    derived.app.push([
      appValue('expo.android.adaptiveIcon.monochromeImage', [
        'android',
        'adaptiveIcon',
        'monochromeImage',
      ]),
      `./${artworkFiles.monochrome}`,
    ]);
  }
  derived.files = Object.entries(drawn.files).map(([name, bytes]): Change => {
    const path = join(root, name);
    return { path, name, before: existsSync(path) ? readFileSync(path) : undefined, after: bytes };
  });
  return derived;
}
