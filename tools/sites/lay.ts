/**
 * `sites use`: lays a saved site in place, where the app compiles it: its values into
 * src/settings.ts and app.json (edited in place, every other line and key kept), its Firebase
 * records into src/firebase_options.ts and its images into assets/, every file written or none.
 * `carry` lays an older copy's values in place through the same changes.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { colours, images, type ImageEntry } from '../deployment/artworkTable';
import { describeFinding } from '../deployment/checkSettings';
import { isUnchanged, readBytes, writeProjectFiles, type Change } from '../deployment/files';
import { valueAs, type Kind, type Value } from '../deployment/found';
import { firebaseOptionsFile } from '../deployment/projectFiles';
import { readExpoConfig } from '../deployment/readSettings';
import { appSettings, sourceSettings } from '../deployment/settingsTable';
import {
  checkSite,
  holdingsInPlace,
  holdingsOf,
  readShared,
  readSite,
  readSiteValues,
  siteFolder,
  siteFolders,
  siteImages,
  unknownSite,
  unsavedValues,
  type Image,
  type SiteValues,
} from '../deployment/sites';
import { UserError } from '../errors';
import { editAppConfig, editSettings, type AppPlace } from '../site-shell/configure';
import { withRecords, type Records } from '../site-shell/firebase';

/** A value of its setting's kind, as the site holds it; nothing for any other. */
function valueOf(entry: { kind: Kind }, held: unknown): Value | undefined {
  const found = valueAs(entry.kind, held);
  return typeof found === 'object' ? undefined : found;
}

/** src/settings.ts with each of the site's constants, of whatever kind. */
function settingsChange(root: string, values: SiteValues): Change {
  return editSettings(
    root,
    Object.values(sourceSettings).flatMap((entry) => {
      const value = valueOf(entry, values.settings[entry.setting]);
      return value === undefined ? [] : [[entry, value]];
    }),
  );
}

/**
 * app.json with the site's settings, colours and images in their places; where the site has
 * none, unset, or kept as it is when `absent` says so.
 */
function appConfigChange(root: string, values: SiteValues, absent: Absent): Change {
  const expo = readExpoConfig(root);
  const place = (at: AppPlace, value: Value | undefined): [AppPlace, Value | undefined][] =>
    value === undefined && absent === 'keep' ? [] : [[at, value]];
  const places: [AppPlace, Value | undefined][] = [
    ...Object.values(appSettings).flatMap((entry) =>
      place(entry, valueOf(entry, values.settings[entry.setting])),
    ),
    ...Object.values(colours).flatMap((colour) => {
      const path = colour.path(expo);
      return path
        ? place({ ...colour, path }, valueOf({ kind: 'text' }, values.colours[colour.setting]))
        : [];
    }),
    ...(Object.values(images) as ImageEntry[]).flatMap((entry) => {
      const path = entry.path?.(expo);
      return path
        ? place({ ...entry, path }, values.artwork[entry.what] ? `./${entry.file}` : undefined)
        : [];
    }),
  ];
  return editAppConfig(root, places);
}

/** src/firebase_options.ts with the site's records, when it holds both. */
function firebaseChange(root: string, values: SiteValues): Change[] {
  if (values.firebase.android === undefined || values.firebase.ios === undefined) return [];
  const text = readBytes(join(root, firebaseOptionsFile), firebaseOptionsFile).toString('utf8');
  const records = values.firebase as unknown as Records;
  const { androidPackage = values.settings[appSettings.androidPackage.setting] } = values.firebase;
  return [
    {
      path: join(root, firebaseOptionsFile),
      name: firebaseOptionsFile,
      before: text,
      after: withRecords(text, records, String(androidPackage)),
    },
  ];
}

/** What laying a site's values in place does to a value it does not hold. */
export type Absent = 'unset' | 'keep';

/**
 * The changes that lay a site's values and images in place at `root` (settings, colours,
 * images and Firebase records), only those that change a file. A value the site does not hold
 * is unset, or, with `absent` "keep", left as it is there.
 */
export function layingChanges(
  root: string,
  values: SiteValues,
  artworkOf: Map<string, Image>,
  absent: Absent,
): Change[] {
  const artwork: Change[] = [...artworkOf].map(([what, image]) => {
    const entry = (Object.values(images) as ImageEntry[]).find((e) => e.what === what)!;
    const path = join(root, entry.file);
    return {
      path,
      name: entry.file,
      before: existsSync(path) ? readFileSync(path) : undefined,
      after: image.bytes!,
    };
  });
  return [
    settingsChange(root, values),
    ...firebaseChange(root, values),
    appConfigChange(root, values, absent),
    ...artwork,
  ].filter((change) => !isUnchanged(change));
}

/**
 * Lays site `id` in place. Unless told to discard them, it refuses while the deployment in
 * place holds values no saved site holds, naming them. Returns the files it changed.
 */
export function laySite(root: string, id: string, discard: boolean): string[] {
  const { ids } = siteFolders(root);
  if (!ids.includes(id)) throw new UserError(unknownSite(id, ids));
  const shared = readShared(root);
  const site = readSite(root, id, shared);
  const { errors } = checkSite(site);
  if (errors.length || !site.values) {
    throw new UserError(
      [
        `site ${id} cannot be laid in place until ${errors.length} setting(s) of ${siteFolder(id)}/ are corrected (npx site-shell check --all-sites); nothing was written:`,
        ...errors.map(describeFinding),
      ].join('\n'),
    );
  }
  if (!discard) {
    const saved = ids.map((other) =>
      holdingsOf(root, other === id ? site : { id: other, values: readSiteValues(root, other) }),
    );
    const unsaved = unsavedValues(holdingsInPlace(root), saved);
    if (unsaved.length) {
      throw new UserError(
        [
          'the deployment in place has values no saved site holds; nothing was written:',
          ...unsaved.map((line) => `  ${line}`),
          'save them first with "npx site-shell sites save <id>", or add --discard to lose them',
        ].join('\n'),
      );
    }
  }
  const changes = layingChanges(root, site.values, siteImages(root, site), 'unset');
  writeProjectFiles(changes);
  return changes.map((change) => change.name);
}
