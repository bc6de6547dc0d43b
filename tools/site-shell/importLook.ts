/**
 * `configure --from-manifest` and `configure --icon`: the site's own name, start address,
 * colours and icons, fetched and checked, and the artwork drawn from them. It answers plain
 * data, which `configure` alone maps onto the project's files.
 */
import { fileURLToPath } from 'node:url';

import type { ColourKey, ImageKey } from '../deployment/artworkTable';
import { nameLength, quote, settingRules, shortened } from '../deployment/rules';
import { drawArtwork, fullBleed, type Sources } from '../artwork/draw';
import { UserError } from '../errors';
import {
  fetchAddress,
  limits,
  namedBy,
  openSession,
  OutOfTime,
  shown,
  type Session,
} from './fetching';
import { decoded } from './icons';
import {
  cssColour,
  firstAddress,
  iconsFor,
  loadManifest,
  type Icon,
  type Manifest,
} from './manifest';

/** Home screens cut a longer name. */
const homeScreenName = 12;
/** Google Play's title and the App Store's name stop here. */
const storeName = 30;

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

/** An icon of the manifest: fetched within the rule and the limits, then decoded whole. */
async function loadIcon(url: URL, session: Session): Promise<Buffer> {
  const { bytes } = await fetchAddress(url, 'icon', session);
  return decoded(bytes, shown(url));
}

/** The icons of a purpose that could not be used, in one line. */
const failures = (purpose: string, failed: string[]) =>
  failed.length === 1
    ? failed[0]!
    : `${failed.length} "${purpose}" icons could not be used (${failed.join('; ')})`;

/**
 * The best icon of a purpose that loads, among the largest few. A browser falls back to the
 * next icon when one fails, and so does this, with one warning for those that failed; only
 * when none of them loads is it refused, naming the first.
 */
async function firstThatLoads(
  purpose: string,
  icons: Icon[],
  load: (icon: Icon) => Promise<Buffer>,
  warnings: string[],
): Promise<{ icon: Icon; bytes: Buffer } | undefined> {
  const tried = icons.slice(0, limits.iconsPerPurpose);
  const failed: string[] = [];
  for (const icon of tried) {
    let bytes: Buffer;
    try {
      bytes = await load(icon);
    } catch (error) {
      // Past the import's time, no later icon can be fetched either.
      if (!(error instanceof UserError) || error instanceof OutOfTime) throw error;
      failed.push(error.message);
      continue;
    }
    if (failed.length) {
      warnings.push(
        `${failures(purpose, failed)}; the next icon, ${shown(icon.url)}, is used instead`,
      );
    }
    return { icon, bytes };
  }
  if (!failed.length) return undefined;
  const untried = icons.length - tried.length;
  throw new UserError(
    `${failures(purpose, failed)}${untried ? `; only the ${tried.length} largest of its ${icons.length} are tried` : ''}`,
  );
}

async function iconsOfManifest(
  manifest: Manifest,
  session: Session,
  warnings: string[],
): Promise<Sources> {
  // An icon listed for two purposes is fetched once.
  const loads = new Map<string, Promise<Buffer>>();
  const load = (icon: Icon) => {
    if (!loads.has(icon.url.href)) loads.set(icon.url.href, loadIcon(icon.url, session));
    return loads.get(icon.url.href)!;
  };
  const sources: Sources = {};
  for (const purpose of ['any', 'maskable', 'monochrome'] as const) {
    const found = await firstThatLoads(purpose, iconsFor(manifest.icons, purpose), load, warnings);
    if (!found) continue;
    // A maskable icon is drawn edge to edge; one with transparent corners is not made for it.
    if (purpose === 'maskable' && !(await fullBleed(found.bytes))) {
      warnings.push(
        `the maskable icon ${shown(found.icon.url)} has transparent corners, so it does not fill the icon's shape; the icons are drawn from ${sources.any ? 'the "any" icon' : 'it as an ordinary icon'} on the background colour instead`,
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
  if (manifest.unreadableIcons) {
    warnings.push(
      `${shown(manifest.url)}: ${manifest.unreadableIcons} of its icons have no src that is an address; they are left out`,
    );
  }
  if (!sources.any && !sources.maskable) {
    throw new UserError(`${shown(manifest.url)}: has no icon for the purpose "any" or "maskable"`);
  }
  return sources;
}

/** The manifest's name, refused when no app could carry it, and warned of when it is long. */
function nameOf(manifest: Manifest, warnings: string[]): string | undefined {
  const { name, nameKey } = manifest;
  if (name === undefined) return undefined;
  const refused = settingRules.name(name);
  if (refused !== undefined) {
    throw new UserError(
      `${shown(manifest.url)}: ${nameKey} is ${quote(name)}; expected ${refused}; give the app's name with --name`,
    );
  }
  const length = nameLength(name, storeName + 1);
  if (length > storeName) {
    warnings.push(
      `the name ${quote(name)} has more than ${storeName} characters, where Google Play's title and the App Store's name stop, and home screens cut it far sooner (give a shorter one with --name, or a short_name in the manifest)`,
    );
  } else if (length > homeScreenName) {
    warnings.push(
      `the name ${quote(name)} has more than ${homeScreenName} characters; home screens cut it (give a shorter one with --name, or a short_name in the manifest)`,
    );
  }
  return name;
}

export async function importLook(options: LookOptions, cwd?: string): Promise<Look> {
  const warnings: string[] = [];
  const { fromManifest, icon, backgroundColor, url } = options;
  let manifest: Manifest | undefined;
  let session: Session | undefined;
  if (fromManifest !== undefined) {
    const first = firstAddress(fromManifest, cwd);
    session = openSession(first);
    manifest = await loadManifest(first, session, url);
    // A start address given with --url wins over the manifest's, and over what is wrong with it.
    if (url === undefined) {
      if (manifest.startUrlProblem !== undefined) throw new UserError(manifest.startUrlProblem);
      warnings.push(...manifest.startUrlNotes);
    }
  }
  const name = manifest && options.name === undefined ? nameOf(manifest, warnings) : undefined;

  let sources: Sources;
  if (icon !== undefined) {
    const file = firstAddress(icon, cwd, true);
    const { bytes } = await fetchAddress(file, 'icon', openSession(file));
    sources = { any: await decoded(bytes, fileURLToPath(file)), names: { any: icon } };
  } else sources = await iconsOfManifest(manifest!, namedBy(session!, manifest!.url), warnings);

  const where = manifest ? `${shown(manifest.url)}: background_color` : '--background-color';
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
      `theme_color ${shortened(manifest.themeColor)} is not used: the app draws no bars or frame of its own to colour, the site's pages colour themselves`,
    );
  }

  const drawn = await drawArtwork(sources, background);
  warnings.push(...drawn.warnings);
  return {
    name,
    startUrl: manifest?.startUrl,
    colours: { launch: background, adaptiveBackground: drawn.adaptiveBackground },
    images: drawn.images,
    origins: drawn.origins,
    warnings,
  };
}
