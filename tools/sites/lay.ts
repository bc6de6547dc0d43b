/**
 * `sites use`: lays a saved site in place, where the app compiles it: its values into
 * src/settings.ts and app.json (edited in place, every other line and key kept), its Firebase
 * records into src/firebase_options.ts and its images into assets/, every file written or none.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { colours, images, type ImageEntry } from '../deployment/artworkTable';
import { describeFinding } from '../deployment/checkSettings';
import { isUnchanged, readBytes, writeProjectFiles, type Change } from '../deployment/files';
import type { Found, Value } from '../deployment/found';
import { firebaseOptionsFile } from '../deployment/projectFiles';
import { readExpoConfig } from '../deployment/readSettings';
import {
  appSettings,
  sourceSettings,
  type AppKey,
  type SourceKey,
} from '../deployment/settingsTable';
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
  type Site,
  type SiteValues,
} from '../deployment/sites';
import { UserError } from '../errors';
import { editAppConfig, editSettings, type AppPlace } from '../site-shell/configure';
import { withRecords, type Records } from '../site-shell/firebase';

/** A value the site's check has held to its kind: nothing else is left once it passes. */
const checked = (found: Found): Value | undefined =>
  typeof found === 'object' ? undefined : found;

/** src/settings.ts with each of the site's constants, of whatever kind. */
function settingsChange(root: string, site: Site): Change {
  const values = site.settings.values!;
  return editSettings(
    root,
    (Object.keys(sourceSettings) as SourceKey[]).flatMap((key) => {
      const value = checked(values[key]);
      return value === undefined ? [] : [[sourceSettings[key], value]];
    }),
  );
}

/**
 * app.json with the site's settings, colours and images in their places, and unset where the
 * site leaves them unset.
 */
function appConfigChange(root: string, site: Site): Change {
  const app = site.settings.app!;
  const expo = readExpoConfig(root);
  const places: [AppPlace, Value | undefined][] = [
    ...(Object.keys(appSettings) as AppKey[]).map((key): [AppPlace, Value | undefined] => [
      appSettings[key],
      checked(app[key]),
    ]),
    ...Object.values(colours).flatMap((colour): [AppPlace, Value | undefined][] => {
      const path = colour.path(expo);
      return path ? [[{ ...colour, path }, checked(app.colours[colour.setting])]] : [];
    }),
    ...(Object.values(images) as ImageEntry[]).flatMap((entry): [AppPlace, Value | undefined][] => {
      const path = entry.path?.(expo);
      const named = site.values!.artwork[entry.what] ? `./${entry.file}` : undefined;
      return path ? [[{ ...entry, path }, named]] : [];
    }),
  ];
  return editAppConfig(root, places);
}

function firebaseChange(root: string, values: SiteValues): Change {
  const text = readBytes(join(root, firebaseOptionsFile), firebaseOptionsFile).toString('utf8');
  const records = values.firebase as unknown as Records;
  const { androidPackage = values.settings[appSettings.androidPackage.setting] } = values.firebase;
  return {
    path: join(root, firebaseOptionsFile),
    name: firebaseOptionsFile,
    before: text,
    after: withRecords(text, records, String(androidPackage)),
  };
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
  const values = site.values;
  const artwork: Change[] = [...siteImages(root, site)].map(([what, image]) => {
    const entry = (Object.values(images) as ImageEntry[]).find((e) => e.what === what)!;
    const path = join(root, entry.file);
    return {
      path,
      name: entry.file,
      before: existsSync(path) ? readFileSync(path) : undefined,
      after: image.bytes!,
    };
  });
  const changes = [
    settingsChange(root, site),
    firebaseChange(root, values),
    appConfigChange(root, site),
    ...artwork,
  ].filter((change) => !isUnchanged(change));
  writeProjectFiles(changes);
  return changes.map((change) => change.name);
}
