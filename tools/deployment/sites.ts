/**
 * Many sites from one checkout: each saved site is a folder, sites/<id>/, holding everything
 * that makes one deployment: a value for each setting of the settings table, the artwork
 * table's colours and images, and the Firebase records. What a site holds, reading it,
 * checking it as the deployment it would be, and comparing it with the deployment in place
 * are here; saving one and laying one in place are the settings tool's.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { basename, join } from 'node:path';

import { isPlaceholder, readArtwork, sha256Of } from './artwork';
import { colours, imageFileOf, images, valueOf, type ImageEntry } from './artworkTable';
import { checkSettings, exampleFirebaseProject, type Finding, type Report } from './checkSettings';
import { platforms, type Platform } from './firebaseFields';
import { FileProblem, isObject, readJson5, valueAt, type Json } from './files';
import { isKind, textAt, valueAs, type RecordFound, type Unreadable, type Value } from './found';
import { appConfigFile, firebaseOptionsFile, settingsFile } from './projectFiles';
import { quote, shown } from './rules';
import {
  appSettingsOf,
  readBuildSetup,
  readExpoConfig,
  readingInto,
  readSettings,
  type BuildSetup,
  type Settings,
} from './readSettings';
import { appSettings, settings as tableSettings, sourceSettings } from './settingsTable';
import { summarise, type Summary } from './summary';
import { configError } from '../errors';

/** The folder of the saved sites, and each one's file of values. */
export const sitesFolder = 'sites';
export const siteFileName = 'site.json';
/** The environment variable that names the site a build is of. */
export const siteVariable = 'SITE_SHELL_SITE';

/** A site's folder and file, as messages name them. */
export const siteFolder = (id: string) => `${sitesFolder}/${id}`;
export const siteFile = (id: string) => `${siteFolder(id)}/${siteFileName}`;

// Windows keeps these names for devices, with or without an extension.
const windowsDevices = /^(con|prn|aux|nul|com\d|lpt\d)$/;

/** The form a site's id must have: a folder name that is the same on every system. */
export function siteIdRule(id: string): string | undefined {
  const form =
    'a site id: lower-case letters, digits, "-" and "_", starting with a letter or a digit, at most 64 characters, such as "acme-shop"';
  if (!/^[a-z0-9][a-z0-9_-]{0,63}$/.test(id)) return form;
  return windowsDevices.test(id) ? `${form}; Windows keeps ${quote(id)} for a device` : undefined;
}

/** What a site holds, as its site.json says it: each part by the names messages use. */
export interface SiteValues {
  /** Each setting of the settings table the site sets, by `setting`. */
  settings: Json;
  /** Each colour of the artwork table the site sets, by `setting`. */
  colours: Json;
  /** Each image of the artwork table the site has, by `what`: its file in the site's folder. */
  artwork: Json;
  /** The Firebase options' two records, and the Android package the android one was made for. */
  firebase: Json;
}

const sections = ['settings', 'colours', 'artwork', 'firebase'] as const;

/** The images a deployment carries: those app.json names, and those the app's code names. */
const imageEntries: ImageEntry[] = Object.values(images);
const namedByCode = (entry: ImageEntry) => entry.path === undefined;

/** The site's file name for an image of the artwork table. */
const imageFileName = (entry: ImageEntry) => basename(entry.file);

/** The saved sites' ids, and the folders of sites/ whose names are no site id. */
export function siteFolders(root: string): { ids: string[]; strays: string[] } {
  const dir = join(root, sitesFolder);
  if (!existsSync(dir)) return { ids: [], strays: [] };
  const folders = readdirSync(dir, { withFileTypes: true })
    .filter((entry) => entry.isDirectory() && !entry.name.startsWith('.'))
    .map((entry) => entry.name)
    .sort();
  return {
    ids: folders.filter((name) => siteIdRule(name) === undefined),
    strays: folders.filter((name) => siteIdRule(name) !== undefined),
  };
}

/** The refusal of an id that names no saved site: it and the sites there are. */
export function unknownSite(id: string, ids: string[]): string {
  const there = ids.length
    ? `the sites there are ${ids.join(', ')}`
    : `${sitesFolder}/ holds no site yet (npx site-shell sites save <id> saves one)`;
  return `there is no site ${quote(id)} in ${sitesFolder}/; ${there}`;
}

/** Sets (or, given undefined, removes) the value at `path`, copying only the objects on it. */
function withValueAt(node: unknown, path: (string | number)[], value: unknown): unknown {
  const [key, ...rest] = path;
  if (key === undefined) return value;
  const copy = (
    Array.isArray(node) ? [...(node as unknown[])] : { ...(isObject(node) ? node : {}) }
  ) as Record<string | number, unknown>;
  const inner = withValueAt(copy[key], rest, value);
  // A removed value takes the objects it leaves empty with it, up to a list.
  const emptied =
    inner === undefined || (rest.length > 0 && isObject(inner) && !Object.keys(inner).length);
  if (emptied && !Array.isArray(copy)) delete copy[key];
  else copy[key] = inner;
  return copy;
}

/** The app's configuration with the site's values in place of the deployment's. */
function configWithSite(expo: Json, id: string, values: SiteValues): Json {
  let config = expo;
  const put = (path: (string | number)[] | undefined, value: unknown) => {
    if (path) config = withValueAt(config, path, value) as Json;
  };
  for (const entry of Object.values(appSettings)) put(entry.path, values.settings[entry.setting]);
  for (const colour of Object.values(colours)) {
    put(colour.path(config), values.colours[colour.setting]);
  }
  for (const entry of imageEntries) {
    const file = values.artwork[entry.what];
    put(entry.path?.(config), typeof file === 'string' ? `./${siteFolder(id)}/${file}` : undefined);
  }
  return config;
}

/** What the deployment's files share with every site, read once for all of them. */
export interface Shared extends BuildSetup {
  /** The app's configuration, on which each site sets its values. */
  expo?: Json;
  unreadable: Unreadable[];
}

export function readShared(root: string): Shared {
  const unreadable: Unreadable[] = [];
  const expo = readingInto(unreadable, () => readExpoConfig(root));
  return { expo, unreadable, ...readBuildSetup(root, unreadable) };
}

/** One saved site, read: its values, and the deployment it would be, as the check takes it. */
export interface Site {
  id: string;
  /** Absent when its site.json cannot be read. */
  values?: SiteValues;
  /** The app's configuration with the site's values. */
  config?: Json;
  settings: Settings;
}

function sectionsOf(json: unknown, file: string): SiteValues {
  if (!isObject(json)) {
    throw new FileProblem(file, `holds ${JSON.stringify(json)}; expected an object`);
  }
  const extra = Object.keys(json).filter((key) => !(sections as readonly string[]).includes(key));
  if (extra.length) {
    throw new FileProblem(
      file,
      `has ${extra.map((key) => quote(key)).join(', ')}; expected only ${sections.join(', ')}`,
    );
  }
  const parts = sections.map((section) => {
    const part = json[section] ?? {};
    if (!isObject(part)) {
      throw new FileProblem(file, `${section} is ${JSON.stringify(part)}; expected an object`);
    }
    return [section, part] as const;
  });
  return Object.fromEntries(parts) as unknown as SiteValues;
}

/** What in site.json names nothing the deployment has: a setting, colour, image or field. */
function strangers(values: SiteValues, file: string): Unreadable[] {
  const known = {
    settings: tableSettings.map((entry) => entry.setting),
    colours: Object.values(colours).map((colour) => colour.setting),
    artwork: imageEntries.map((entry) => entry.what),
    firebase: [...platforms, 'androidPackage'],
  };
  return (Object.keys(known) as (keyof typeof known)[]).flatMap((section) =>
    Object.keys(values[section])
      .filter((key) => !known[section].includes(key))
      .map((key) => ({
        file,
        reason: `${section} has ${quote(key)}, which is none of its: ${known[section].join(', ')}`,
      })),
  );
}

function recordOf(value: unknown, platform: Platform): RecordFound {
  if (value === undefined) {
    return { invalid: 'missing', expected: `the ${platform} record's fields, by name` };
  }
  if (!isObject(value)) return { invalid: `${JSON.stringify(value)}, which is not an object` };
  return Object.fromEntries(Object.entries(value).map(([key, field]) => [key, textAt(field)]));
}

/** A plain file name in the site's folder, as site.json may name an image. */
const plainName = (name: string) => /^[^/\\]+$/.test(name) && name !== '.' && name !== '..';

/** A saved site's values alone, unchecked; what cannot be read of its site.json is told in `unreadable`. */
export function readSiteValues(
  root: string,
  id: string,
  unreadable: Unreadable[] = [],
): SiteValues | undefined {
  const file = siteFile(id);
  return readingInto(unreadable, () => sectionsOf(readJson5(join(root, file), file), file));
}

/** Reads site `id`; what is wrong with its files is in its settings' findings, never thrown. */
export function readSite(root: string, id: string, shared: Shared = readShared(root)): Site {
  const file = siteFile(id);
  const settings: Settings = {
    unreadable: [],
    firebaseIos: shared.firebaseIos,
    expoSdk: shared.expoSdk,
  };
  const values = readSiteValues(root, id, settings.unreadable);
  if (!values) return { id, settings };
  settings.unreadable.push(...strangers(values, file));
  settings.values = Object.fromEntries(
    Object.entries(sourceSettings).map(([key, entry]) => [
      key,
      valueAs(entry.kind, values.settings[entry.setting]),
    ]),
  ) as Settings['values'];
  const { androidPackage } = values.firebase;
  settings.firebase = {
    android: recordOf(values.firebase.android, 'android'),
    ios: recordOf(values.firebase.ios, 'ios'),
    androidPackage: typeof androidPackage === 'string' ? androidPackage : undefined,
  };
  for (const [what, name] of Object.entries(values.artwork)) {
    if (typeof name !== 'string' || !plainName(name)) {
      settings.unreadable.push({
        file,
        reason: `artwork names ${what} ${JSON.stringify(name)}; expected a file name in ${siteFolder(id)}/`,
      });
      delete values.artwork[what];
    }
  }
  for (const entry of imageEntries.filter(namedByCode)) {
    if (values.artwork[entry.what] === undefined) {
      settings.unreadable.push({
        file,
        reason: `artwork has no ${entry.what}; expected its file, which the app's code names`,
      });
    }
  }
  if (!shared.expo) return { id, values, settings };
  const config = configWithSite(shared.expo, id, values);
  settings.expoConfig = config;
  settings.app = appSettingsOf(config);
  settings.artwork = readArtwork(root, config, (entry) => {
    const name = values.artwork[entry.what];
    return typeof name === 'string' ? `${siteFolder(id)}/${name}` : undefined;
  });
  return { id, values, config, settings };
}

/** A finding or a row of the deployment's files, named by the site's own file instead. */
const ownedBy =
  (site: Pick<Site, 'id'>) =>
  <T extends { file: string }>(found: T): T =>
    [settingsFile, appConfigFile, firebaseOptionsFile].includes(found.file)
      ? { ...found, file: siteFile(site.id) }
      : found;

/** The check of one site: its findings name its own files, never the deployment's. */
export function checkSite(site: Site): Report {
  const own = ownedBy(site);
  const { id } = site;
  // A site is mended in its folder; what is only still the example, through the deployment in place.
  const { errors, warnings } = checkSettings(site.settings);
  return {
    errors: errors.map(own).map((finding) =>
      finding.mend
        ? {
            ...finding,
            mend:
              finding.file === siteFile(id)
                ? `edit ${siteFile(id)}`
                : `replace ${finding.file} with an image of its form`,
          }
        : finding,
    ),
    warnings: warnings.map(own).map((notice) =>
      notice.mend
        ? {
            ...notice,
            mend: `lay the site in place (npx site-shell sites use ${id}), set yours there (${notice.mend}) and save it again (npx site-shell sites save ${id} --replace)`,
          }
        : notice,
    ),
  };
}

/** What the check of one site accepted, its rows naming its own files. */
function siteSummary(site: Site): Summary {
  const own = ownedBy(site);
  const { settings, artwork, firebase } = summarise(site.settings);
  return { settings: settings.map(own), artwork: artwork.map(own), firebase: own(firebase) };
}

/** An image of a deployment: where it is, and its bytes when it is there. */
export interface Image {
  file: string;
  bytes?: Buffer;
}

function readIfThere(path: string): Buffer | undefined {
  try {
    return readFileSync(path);
  } catch {
    return undefined;
  }
}

/**
 * The deployment in place as a site holds it: the values of its files, and its images by
 * what each is. What cannot be read there is left out; the check tells of it.
 */
export function deploymentInPlace(root: string): {
  values: SiteValues;
  images: Map<string, Image>;
} {
  const { values: source, firebase, expoConfig: expo = {} } = readSettings(root);
  const defined = (entries: [string, unknown][]) =>
    Object.fromEntries(entries.filter(([, value]) => value !== undefined));
  const images = new Map<string, Image>();
  for (const entry of imageEntries) {
    const file = imageFileOf(expo, entry);
    if (file === undefined) continue;
    images.set(entry.what, { file, bytes: readIfThere(join(root, file)) });
  }
  const values: SiteValues = {
    settings: defined(
      tableSettings.map((entry) => [
        entry.setting,
        entry.file === settingsFile
          ? source?.[entry.name as keyof typeof source]
          : valueAt(expo, ...entry.path),
      ]),
    ),
    colours: defined(
      Object.values(colours).map((colour) => [colour.setting, valueOf(expo, colour)]),
    ),
    artwork: defined(
      imageEntries.map((entry) => [
        entry.what,
        images.has(entry.what) ? imageFileName(entry) : undefined,
      ]),
    ),
    firebase: defined([
      ...platforms.map((platform): [string, unknown] => [platform, firebase?.[platform]]),
      ['androidPackage', firebase?.androidPackage],
    ]),
  };
  return { values, images };
}

/** A site's images by what each is, read from its folder. */
export function siteImages(root: string, site: Pick<Site, 'id' | 'values'>): Map<string, Image> {
  const images = new Map<string, Image>();
  for (const [what, name] of Object.entries(site.values?.artwork ?? {})) {
    if (typeof name !== 'string' || !plainName(name)) continue;
    const file = `${siteFolder(site.id)}/${name}`;
    images.set(what, { file, bytes: readIfThere(join(root, file)) });
  }
  return images;
}

/** A value of a deployment, as the deployment in place and the sites are compared by. */
interface Held {
  /** The value, as two deployments are compared by. */
  text: string;
  /** The value as a message names it. */
  shown: string;
  /** It is the project's example, which the template itself keeps. */
  shipped: boolean;
  /** The app's code compiles it in: it is in the JavaScript bundle. */
  bundled: boolean;
}

/** Every value a deployment holds, by what it is; the same names for a site and in place. */
export type Holdings = Map<string, Held>;

/** A record with its fields in order, so that two equal ones read the same. */
const recordText = (record: unknown) =>
  isObject(record)
    ? JSON.stringify(
        Object.fromEntries(Object.entries(record).sort(([a], [b]) => a.localeCompare(b))),
      )
    : JSON.stringify(record);

function holdings(values: SiteValues, images: Map<string, Image>): Holdings {
  const held: Holdings = new Map();
  const hold = (
    name: string,
    value: unknown,
    text: string,
    shipped: boolean,
    bundled: boolean,
    shown = text,
  ) => {
    if (value !== undefined) held.set(name, { text, shown, shipped, bundled });
  };
  for (const entry of tableSettings) {
    const value = values.settings[entry.setting];
    hold(
      entry.setting,
      value,
      JSON.stringify(value),
      value === entry.shipped,
      entry.file === settingsFile,
    );
  }
  for (const colour of Object.values(colours)) {
    const value = values.colours[colour.setting];
    hold(colour.setting, value, JSON.stringify(value), false, false);
  }
  for (const entry of imageEntries) {
    const image = images.get(entry.what);
    const hash = image?.bytes && sha256Of(image.bytes);
    hold(
      entry.what,
      image,
      hash ?? 'missing',
      hash !== undefined && isPlaceholder(hash),
      namedByCode(entry),
      image?.file,
    );
  }
  for (const platform of platforms) {
    const record = values.firebase[platform];
    hold(
      `the ${platform} Firebase record`,
      record,
      recordText(record),
      isObject(record) && record.projectId === exampleFirebaseProject,
      true,
      isObject(record) ? `of the project ${quote(String(record.projectId))}` : undefined,
    );
  }
  return held;
}

/** What the deployment in place holds. */
export function holdingsInPlace(root: string): Holdings {
  const { values, images } = deploymentInPlace(root);
  return holdings(values, images);
}

/** What a saved site holds. */
export function holdingsOf(root: string, site: Pick<Site, 'id' | 'values'>): Holdings {
  return site.values ? holdings(site.values, siteImages(root, site)) : new Map();
}

/** The names of the values in which two deployments differ, restricted by `which`. */
function differences(
  a: Holdings,
  b: Holdings,
  which: (held: Held) => boolean = () => true,
): string[] {
  const names = new Set([...a.keys(), ...b.keys()]);
  return [...names].filter((name) => {
    const [x, y] = [a.get(name), b.get(name)];
    return (x && which(x)) || (y && which(y)) ? x?.text !== y?.text : false;
  });
}

/** The site whose values are all the deployment's in place, if one is. */
export function siteInPlace(inPlace: Holdings, sites: [string, Holdings][]): string | undefined {
  return sites.find(([, held]) => differences(inPlace, held).length === 0)?.[0];
}

/**
 * The values in place that no saved site holds, as lines naming each: what replacing the
 * deployment in place would lose. The project's examples are never lost: the template has them.
 */
export function unsavedValues(inPlace: Holdings, sites: Holdings[]): string[] {
  return [...inPlace]
    .filter(([name, held]) => !held.shipped && !sites.some((s) => s.get(name)?.text === held.text))
    .map(([name, held]) => `${name} ${held.shown}`);
}

/** Two sites or more that share a value the stores and EAS hold one app to, as findings. */
function sharedIdentifiers(sites: Site[]): Finding[] {
  return tableSettings.flatMap((entry) => {
    if (!entry.unique) return [];
    const byValue = new Map<string, { value: Value; ids: string[] }>();
    for (const site of sites) {
      const value = site.values?.settings[entry.setting];
      if (!isKind(entry.kind, value)) continue;
      const text = JSON.stringify(value);
      byValue.set(text, { value, ids: [...(byValue.get(text)?.ids ?? []), site.id] });
    }
    return [...byValue.values()]
      .filter(({ ids }) => ids.length > 1)
      .map(({ value, ids: [first, ...others] }) => ({
        file: siteFile(first!),
        reason: `${entry.setting} is ${shown(value)}, as in ${others.map(siteFile).join(', ')}; expected one of its own for each site: ${entry.unique}`,
      }));
  });
}

/** Every saved site checked, what they share checked once, and the values two of them share. */
export interface SitesReport {
  shared: Report;
  sites: { id: string; report: Report; summary: Summary }[];
  across: Finding[];
}

export function checkSites(root: string): SitesReport {
  const shared = readShared(root);
  const { ids, strays } = siteFolders(root);
  const sites = ids.map((id) => readSite(root, id, shared));
  // What every site shares, checked once: app.json's reading, eas.json and the Node release.
  const sharedReport = checkSettings(shared);
  return {
    shared: {
      errors: [
        ...sharedReport.errors,
        ...strays.map((name) => ({
          file: `${sitesFolder}/${name}`,
          reason: `is no site: its name is not ${siteIdRule(name)}`,
        })),
      ],
      warnings: sharedReport.warnings,
    },
    sites: sites.map((site) => ({
      id: site.id,
      report: checkSite(site),
      summary: siteSummary(site),
    })),
    across: sharedIdentifiers(sites),
  };
}

/** The site SITE_SHELL_SITE names, which must be saved. */
function namedSite(root: string, id: string): void {
  const { ids } = siteFolders(root);
  if (!ids.includes(id))
    throw configError(`${siteVariable} is ${quote(id)}, but ${unknownSite(id, ids)}`);
}

/**
 * The site that SITE_SHELL_SITE names, for the app's configuration: its check, and the
 * configuration with its values; nothing when the variable is unset. Reads, never writes.
 */
export function siteForConfig<Config extends object>(
  root: string,
  id: string | undefined,
  config: Config,
): { report: Report; config: Config } | undefined {
  if (!id) return undefined;
  namedSite(root, id);
  const shared = readShared(root);
  const site = readSite(root, id, shared);
  const [own, common] = [checkSite(site), checkSettings(shared)];
  return {
    report: {
      errors: [...common.errors, ...own.errors],
      warnings: [...common.warnings, ...own.warnings],
    },
    config: site.values ? (configWithSite(config as Json, id, site.values) as Config) : config,
  };
}

/**
 * Refuses to bundle the app while SITE_SHELL_SITE names a site that is not in place: the
 * identity would be the site's and the compiled-in values the deployment's.
 */
export function assertSiteBundled(root: string, id: string | undefined): void {
  if (!id) return;
  namedSite(root, id);
  const differ = differences(
    holdingsInPlace(root),
    holdingsOf(root, { id, values: readSiteValues(root, id) }),
    (held) => held.bundled,
  );
  if (differ.length) {
    throw configError(
      `${siteVariable} is ${quote(id)}, but the deployment in place is not site ${id}'s: ${differ.join(', ')} differ, and the bundle would carry the deployment's; run "npx site-shell sites use ${id}" first (an EAS build does, in its eas-build-post-install step)`,
    );
  }
}
