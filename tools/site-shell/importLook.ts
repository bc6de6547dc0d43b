/**
 * `configure --from-manifest` and `configure --icon`: the site's own name, start address,
 * colours and icons, fetched and checked, and the artwork drawn from them. It answers plain
 * data, which `configure` alone maps onto the project's files.
 */
import type { ColourKey, ImageKey } from '../deployment/artworkTable';
import { drawArtwork, fullBleed, readableImage, type Sources } from '../artwork/draw';
import { UserError } from '../errors';
import {
  cssColour,
  iconsFor,
  load,
  loadIcon,
  loadManifest,
  type Icon,
  type Manifest,
} from './manifest';

/** Home screens cut a longer name. */
const homeScreenName = 12;

/** Where the site's look comes from, as `configure`'s flags give it. */
export interface LookOptions {
  fromManifest?: string;
  icon?: string;
  backgroundColor?: string;
  /** The start address given with --url, which wins over the manifest's. */
  url?: string;
  /** The name given with --name, which wins over the manifest's. */
  name?: string;
}

/** The site's look, as read and drawn: what `configure` is to set. */
export interface Look {
  name?: string;
  startUrl?: string;
  colours: Record<ColourKey, string>;
  images: Partial<Record<ImageKey, Buffer>>;
  /** How each image was drawn, and from which of the site's icons. */
  origins: Partial<Record<ImageKey, string>>;
  /** Warnings about what was read, for stderr. */
  warnings: string[];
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
      if (!sources.any) {
        sources.any = found.bytes;
        sources.names = { ...sources.names, any: found.icon.url.href };
      }
      continue;
    }
    sources[purpose] = found.bytes;
    sources.names = { ...sources.names, [purpose]: found.icon.url.href };
  }
  if (!sources.any && !sources.maskable) {
    throw new UserError(`${manifest.url.href}: has no icon for the purpose "any" or "maskable"`);
  }
  return sources;
}

export async function importLook(options: LookOptions, cwd?: string): Promise<Look> {
  const warnings: string[] = [];
  const { fromManifest, icon, backgroundColor, url } = options;
  // A start address given with --url wins over the manifest's, and over what is wrong with it.
  const manifest =
    fromManifest === undefined ? undefined : await loadManifest(fromManifest, cwd, url);
  if (manifest?.startUrlProblem !== undefined && url === undefined) {
    throw new UserError(manifest.startUrlProblem);
  }

  let sources: Sources;
  if (icon !== undefined) {
    const { bytes, url: path } = await load(icon, cwd, true);
    sources = { any: await readableImage(bytes, path.pathname), names: { any: icon } };
  } else sources = await iconsOfManifest(manifest!, warnings);

  const where = manifest ? `${manifest.url.href}: background_color` : '--background-color';
  const colour =
    backgroundColor !== undefined
      ? cssColour(backgroundColor, '--background-color')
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
  if (
    manifest?.name !== undefined &&
    options.name === undefined &&
    [...manifest.name].length > homeScreenName
  ) {
    warnings.push(
      `the name ${JSON.stringify(manifest.name)} has more than ${homeScreenName} characters; home screens cut it (give a shorter one with --name, or a short_name in the manifest)`,
    );
  }
  return {
    name: manifest?.name,
    startUrl: manifest?.startUrl,
    colours: { launch: background, adaptiveBackground: drawn.adaptiveBackground },
    images: drawn.images,
    origins: drawn.origins,
    warnings,
  };
}
