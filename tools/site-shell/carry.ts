/**
 * `carry`: takes an owner's values from their copy of an earlier release (a ZIP unpacked, with
 * no git to merge with) into this one. The old copy is read as the deployment it is, with the
 * model's readers, and laid in place here as a saved site is: its settings, colours, artwork
 * and Firebase records, with configure's and firebase's writers, every file or none. Its saved
 * sites and how EAS submits it come too. What is still the example or the placeholder there is
 * not carried: this release has its own.
 */
import { applyEdits, modify } from 'jsonc-parser';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

import * as log from '../log';
import { isPlaceholder } from '../deployment/artwork';
import { colours, images, type ImageEntry } from '../deployment/artworkTable';
import {
  checkSettings,
  describeFinding,
  exampleFirebaseProject,
} from '../deployment/checkSettings';
import {
  isObject,
  isUnchanged,
  parseJson5,
  readBytes,
  readJson5,
  splitBom,
  valueAt,
  writeProjectFiles,
  type Change,
  type Json,
} from '../deployment/files';
import { originsFile, readOrigins } from '../deployment/origins';
import { appConfigFile, easConfigFile, nodeVersionFile } from '../deployment/projectFiles';
import { readExpoConfig, readSettings } from '../deployment/readSettings';
import { settings as tableSettings } from '../deployment/settingsTable';
import { deploymentInPlace, sitesFolder, type Image, type SiteValues } from '../deployment/sites';
import { UserError } from '../errors';
import { layingChanges } from '../sites/lay';
import { formatting } from './configure';

/** A file of the old copy, or a line about one, as the owner named the copy. */
const inCopy = (typed: string, text: string) => `${typed.replace(/[/\\]+$/, '')}/${text}`;

/** What the template answers for, which a copy of another release is not held to here. */
const templates = [easConfigFile, nodeVersionFile];

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/** The owner's own of what the old copy holds: less the examples, the placeholders and the example project. */
function ownValues(values: SiteValues, found: Map<string, Image>) {
  const settings = Object.fromEntries(
    tableSettings.flatMap((entry) => {
      const value = values.settings[entry.setting];
      return value === undefined || value === entry.shipped ? [] : [[entry.setting, value]];
    }),
  );
  const artwork = new Map(
    [...found].filter(([, image]) => image.bytes && !isPlaceholder(sha256(image.bytes))),
  );
  const { android, ios } = values.firebase;
  const example = [android, ios].some((r) => isObject(r) && r.projectId === exampleFirebaseProject);
  return {
    values: {
      settings,
      colours: values.colours,
      artwork: Object.fromEntries(
        Object.entries(values.artwork).filter(([what]) => artwork.has(what)),
      ),
      firebase: example ? {} : values.firebase,
    } satisfies SiteValues,
    artwork,
  };
}

/** Every file of a folder, relative to it. */
function filesOf(root: string, dir: string): string[] {
  return readdirSync(join(root, dir), { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? filesOf(root, path) : [path];
  });
}

/** The old copy's saved sites, each file new here or the same; one of another content is refused. */
function sitesChanges(from: string, root: string, shown: string): Change[] {
  if (!existsSync(join(from, sitesFolder))) return [];
  const files = filesOf(from, sitesFolder);
  const differing = files.filter((file) => {
    const here = join(root, file);
    return existsSync(here) && !readFileSync(here).equals(readFileSync(join(from, file)));
  });
  if (differing.length) {
    throw new UserError(
      `${differing.map((file) => inCopy(shown, file)).join(', ')}: this copy has another ${differing.length === 1 ? 'file' : 'files'} in ${differing.length === 1 ? 'its' : 'their'} place; nothing was carried: move this copy's ${sitesFolder}/ aside, or carry the site by hand`,
    );
  }
  return files.map((file) => ({
    path: join(root, file),
    name: file,
    before: existsSync(join(root, file)) ? readFileSync(join(root, file)) : undefined,
    after: readFileSync(join(from, file)),
  }));
}

/** eas.json with the old copy's `submit`, how EAS sends the app to the stores: the owner's own. */
function submitChange(from: string, root: string): Change[] {
  const old = existsSync(join(from, easConfigFile))
    ? valueAt(readJson5(join(from, easConfigFile), easConfigFile), 'submit')
    : undefined;
  const path = join(root, easConfigFile);
  if (old === undefined || !existsSync(path)) return [];
  const { bom, text } = splitBom(readBytes(path, easConfigFile).toString('utf8'));
  const here = valueAt(parseJson5(text, easConfigFile), 'submit');
  if (JSON.stringify(here) === JSON.stringify(old)) return [];
  const after = applyEdits(
    text,
    modify(text, ['submit'], old, { formattingOptions: formatting(text) }),
  );
  return [{ path, name: easConfigFile, before: bom + text, after: bom + after }];
}

/** The places of app.json and eas.json that carry sets, which the old copy's other values are told beside. */
function carriedPlaces(expo: Json): string[] {
  return [
    ...tableSettings.flatMap((entry) => (entry.file === appConfigFile ? [entry.setting] : [])),
    ...Object.values(colours).flatMap((colour) => {
      const path = colour.path(expo);
      return path ? [['expo', ...path].join('.')] : [];
    }),
    ...(Object.values(images) as ImageEntry[]).flatMap((entry) => {
      const path = entry.path?.(expo);
      return path ? [['expo', ...path].join('.')] : [];
    }),
  ];
}

/** Each value of a parsed JSON file by its dotted path, a list's items by their index. */
function leaves(value: unknown, path: string[] = []): [string, unknown][] {
  if (!isObject(value) && !Array.isArray(value)) return [[path.join('.'), value]];
  return Object.entries(value).flatMap(([key, inner]) => leaves(inner, [...path, key]));
}

/**
 * What the old copy holds in app.json and eas.json that is not carried and differs from this
 * copy's: a change the owner made by hand, or a value an earlier release shipped.
 */
function notCarried(from: string, root: string, shown: string): string[] {
  const read = (dir: string, file: string) =>
    existsSync(join(dir, file)) ? readJson5(join(dir, file), file) : undefined;
  const expo = { expo: readExpoConfig(root) };
  const carried = [...carriedPlaces(expo.expo), 'submit'];
  return [appConfigFile, easConfigFile].flatMap((file) => {
    const [old, here] = [read(from, file), read(root, file)];
    if (old === undefined) return [];
    const hereByPath = new Map(leaves(file === appConfigFile ? expo : here));
    const oldLeaves = leaves(file === appConfigFile ? { expo: readExpoConfig(from) } : old);
    return oldLeaves
      .filter(([path]) => !carried.some((place) => path === place || path.startsWith(`${place}.`)))
      .filter(
        ([path, value]) =>
          !hereByPath.has(path) || JSON.stringify(hereByPath.get(path)) !== JSON.stringify(value),
      )
      .map(
        ([path, value]) =>
          `${inCopy(shown, file)}: ${path} is ${JSON.stringify(value)} there and ${hereByPath.has(path) ? JSON.stringify(hereByPath.get(path)) : 'not set'} here; it is not carried: set it by hand if it is yours`,
      );
  });
}

/** What configure recorded of the artwork carried, so that the check and the sheet still say it. */
function originsChange(from: string, root: string, artwork: Map<string, Image>): Change[] {
  const old = readOrigins(from);
  const here = readOrigins(root);
  const carried = Object.fromEntries(
    [...artwork.values()].flatMap(({ file, bytes }) => {
      const entry = (Object.values(images) as ImageEntry[]).find((e) => e.file === file);
      const recorded = old[file];
      return entry && bytes && recorded?.sha256 === sha256(bytes) ? [[file, recorded]] : [];
    }),
  );
  if (!Object.keys(carried).length) return [];
  const path = join(root, originsFile);
  return [
    {
      path,
      name: originsFile,
      before: existsSync(path) ? readFileSync(path, 'utf8') : undefined,
      after: `${JSON.stringify({ ...here, ...carried }, null, 2)}\n`,
    },
  ];
}

/**
 * Carries the owner's values of the copy at `from` into the project at `root`, and answers the
 * lines that say what it carried. Refuses, writing nothing, what it cannot carry.
 */
export function carry(from: string, root: string, typed: string): string[] {
  const source = resolve(from);
  if (!existsSync(source) || !statSync(source).isDirectory()) {
    throw new UserError(`--from ${typed}: no such folder`);
  }
  if (relative(source, resolve(root)) === '') {
    throw new UserError(`--from ${typed} is this copy; give the folder of the old one`);
  }
  const old = readSettings(source);
  const problems = checkSettings(old).errors.filter((f) => !templates.includes(f.file));
  if (problems.length) {
    throw new UserError(
      [
        ...problems.map((f) => `${inCopy(typed, describeFinding({ ...f, mend: undefined }))}`),
        `nothing was carried: mend ${problems.length === 1 ? 'it' : 'them'} in ${typed} (its own "npx site-shell check" names each), then carry again`,
      ].join('\n'),
    );
  }
  const { values, images: found } = deploymentInPlace(source);
  const own = ownValues(values, found);
  const changes = [
    ...layingChanges(root, own.values, own.artwork, 'keep'),
    ...submitChange(source, root),
    ...sitesChanges(source, root, typed),
    ...originsChange(source, root, own.artwork),
  ].filter((change) => !isUnchanged(change));
  writeChanges(changes);
  for (const line of notCarried(source, root, typed)) log.warn(line);
  return changes.length
    ? [`Carried from ${typed}: ${changes.map((c) => c.name).join(', ')}.`]
    : [`Nothing to carry from ${typed}: this copy holds its values already.`];
}

/** Writes the changes, every file or none, making the folders new files need and removing them on failure. */
function writeChanges(changes: Change[]) {
  const made: string[] = [];
  for (const dir of new Set(changes.map((c) => dirname(c.path)))) {
    let missing = dir;
    while (!existsSync(missing)) {
      made.unshift(missing);
      missing = dirname(missing);
    }
    mkdirSync(dir, { recursive: true });
  }
  try {
    writeProjectFiles(changes);
  } catch (error) {
    for (const dir of made) rmSync(dir, { recursive: true, force: true });
    throw error;
  }
}
