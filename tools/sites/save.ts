/**
 * `sites save`: the deployment in place, taken whole into sites/<id>/. The folder is written
 * beside its place and renamed into it, so that a failure part-way leaves the old site (or
 * none) as it was, never half of one.
 */
import {
  closeSync,
  existsSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';

import { checkSettings, describeFinding } from '../deployment/checkSettings';
import { FileProblem, reason } from '../deployment/files';
import { isKind } from '../deployment/found';
import { easConfigFile, nodeVersionFile } from '../deployment/projectFiles';
import { readSettings } from '../deployment/readSettings';
import { shown } from '../deployment/rules';
import { settings as tableSettings } from '../deployment/settingsTable';
import {
  deploymentInPlace,
  readSiteValues,
  siteFileName,
  siteFolder,
  siteFolders,
  sitesFolder,
} from '../deployment/sites';
import { UserError } from '../errors';

/** Writes `files` as the folder sites/<id>/, in place of any folder there, whole or not at all. */
function writeFolder(root: string, id: string, files: Map<string, string | Buffer>): void {
  const parent = join(root, sitesFolder);
  const isNew = !existsSync(parent);
  const target = join(parent, id);
  const temporary = join(parent, `.${id}.${process.pid}.tmp`);
  const old = join(parent, `.${id}.${process.pid}.old`);
  const failed = (error: unknown) =>
    new FileProblem(`${siteFolder(id)}/`, `cannot be written: ${reason(error)}; nothing was saved`);
  try {
    mkdirSync(temporary, { recursive: true });
    for (const [name, bytes] of files) {
      const fd = openSync(join(temporary, name), 'wx');
      try {
        // Unlike a single write, writeFileSync goes on until all is written or fails.
        writeFileSync(fd, bytes);
        fsyncSync(fd);
      } finally {
        closeSync(fd);
      }
    }
  } catch (error) {
    rmSync(temporary, { recursive: true, force: true });
    if (isNew && !readdirSync(parent).length) rmSync(parent, { recursive: true, force: true });
    throw failed(error);
  }
  const replacing = existsSync(target);
  try {
    if (replacing) renameSync(target, old);
    renameSync(temporary, target);
  } catch (error) {
    if (replacing && !existsSync(target)) renameSync(old, target);
    rmSync(temporary, { recursive: true, force: true });
    throw failed(error);
  }
  if (replacing) rmSync(old, { recursive: true, force: true });
}

/** The identifiers of the deployment in place that another saved site holds already. */
function takenIdentifiers(root: string, id: string, settings: Record<string, unknown>): string[] {
  const others = siteFolders(root)
    .ids.filter((other) => other !== id)
    .map((other) => ({ id: other, values: readSiteValues(root, other) }));
  return tableSettings.flatMap((entry) => {
    const value = settings[entry.setting];
    if (!entry.unique || !isKind(entry.kind, value)) return [];
    return others
      .filter((site) => site.values?.settings[entry.setting] === value)
      .map(
        (site) =>
          `${entry.setting} ${shown(value)} is site ${site.id}'s already; expected one of its own for each site: ${entry.unique}`,
      );
  });
}

/** Saves the deployment in place as site `id`; over a saved one only when told to replace it. */
export function saveSite(root: string, id: string, replace: boolean): string {
  const target = join(root, sitesFolder, id);
  const exists = existsSync(target);
  if (exists && !statSync(target).isDirectory()) {
    throw new UserError(`${siteFolder(id)} is a file, not a site's folder; nothing was written`);
  }
  if (exists && !replace) {
    throw new UserError(
      `${siteFolder(id)}/ holds a site already; nothing was written: add --replace to replace it`,
    );
  }
  // What no site holds (eas.json's build images, the Node release) is not the site's to answer for.
  const shared = [easConfigFile, nodeVersionFile];
  const errors = checkSettings(readSettings(root)).errors.filter((f) => !shared.includes(f.file));
  if (errors.length) {
    throw new UserError(
      [
        `the deployment in place cannot be saved until ${errors.length} setting(s) are corrected (npx site-shell check); nothing was written:`,
        ...errors.map(describeFinding),
      ].join('\n'),
    );
  }
  const { values, images } = deploymentInPlace(root);
  const taken = takenIdentifiers(root, id, values.settings);
  if (taken.length) throw new UserError([...taken, 'nothing was written'].join('\n'));

  const files = new Map<string, string | Buffer>([
    [siteFileName, `${JSON.stringify(values, null, 2)}\n`],
  ]);
  for (const [what, image] of images) {
    files.set(String(values.artwork[what]), image.bytes!);
  }
  writeFolder(root, id, files);
  return `${exists ? 'Replaced' : 'Saved'} site ${id} in ${siteFolder(id)}/: the deployment in place, as "npx site-shell sites use ${id}" lays it in place again.`;
}
