/**
 * `sites use`: lays a saved site in place, where the app compiles it: its values into
 * src/settings.ts and app.json (edited in place, every other line and key kept), its Firebase
 * records into src/firebase_options.ts and its images into assets/, every file written or none.
 */
import {
  applyEdits,
  findNodeAtLocation,
  getNodeValue,
  modify,
  parseTree,
  printParseErrorCode,
  type ParseError,
} from 'jsonc-parser';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { colours, images, type ImageEntry } from '../deployment/artworkTable';
import { describeFinding } from '../deployment/checkSettings';
import {
  FileProblem,
  isObject,
  isUnchanged,
  parseJson5,
  readBytes,
  splitBom,
  tsStringLiteral,
  valueAt,
  writeProjectFiles,
  type Change,
  type Json,
} from '../deployment/files';
import { appConfigFile, firebaseOptionsFile, settingsFile } from '../deployment/projectFiles';
import { readExpoConfig, settingLiteral } from '../deployment/readSettings';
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
  type SiteValues,
} from '../deployment/sites';
import { UserError } from '../errors';
import { formatting } from '../site-shell/configure';
import { withRecords, type Records } from '../site-shell/firebase';

type Path = (string | number)[];

const textOf = (root: string, file: string) =>
  splitBom(readBytes(join(root, file), file).toString('utf8'));

function settingsChange(root: string, values: SiteValues): Change {
  const { bom, text } = textOf(root, settingsFile);
  let after = text;
  for (const entry of Object.values(sourceSettings)) {
    const value = values.settings[entry.setting];
    if (typeof value !== 'string') continue;
    const span = settingLiteral(after, entry.name);
    if ('invalid' in span) {
      throw new FileProblem(settingsFile, `${entry.setting} is ${span.invalid}; set it by hand`);
    }
    after = after.slice(0, span.start) + tsStringLiteral(value, span.quote) + after.slice(span.end);
  }
  return {
    path: join(root, settingsFile),
    name: settingsFile,
    before: bom + text,
    after: bom + after,
  };
}

/** app.json with each path set to its value, or removed (with the objects it leaves empty). */
function editedAppConfig(text: string, edits: [Path, unknown][]): string {
  const errors: ParseError[] = [];
  const tree = parseTree(text, errors, { allowTrailingComma: true, disallowComments: false });
  if (errors.length || tree?.type !== 'object') {
    throw new FileProblem(
      appConfigFile,
      errors[0]
        ? `cannot be edited in place: it uses syntax beyond JSON with comments (${printParseErrorCode(errors[0].error)})`
        : 'cannot be edited in place: it holds no object',
    );
  }
  // Expo takes the configuration from "expo", or from the whole file when there is none.
  const base = tree.children?.some((p) => p.children?.[0]?.value === 'expo') ? ['expo'] : [];
  const options = { formattingOptions: formatting(text), getInsertionIndex: () => 0 };
  const at = (json: string, path: Path) => findNodeAtLocation(parseTree(json)!, [...base, ...path]);
  let after = text;
  for (const [path, value] of edits) {
    if (value !== undefined) {
      after = applyEdits(after, modify(after, [...base, ...path], value, options));
      continue;
    }
    if (!at(after, path)) continue;
    // The value goes, and each object it leaves empty, up to the first that keeps another key.
    let gone = path;
    while (gone.length > 1) {
      const parent = getNodeValue(at(after, gone.slice(0, -1))!) as unknown;
      if (!isObject(parent) || Object.keys(parent).length > 1) break;
      gone = gone.slice(0, -1);
    }
    after = applyEdits(after, modify(after, [...base, ...gone], undefined, options));
  }
  const json = parseJson5(after, appConfigFile) as Json;
  const config = base.length ? json.expo : json;
  for (const [path, value] of edits) {
    if (JSON.stringify(valueAt(config, ...path)) !== JSON.stringify(value)) {
      throw new Error(`app.json edit lost ${path.join('.')}`);
    }
  }
  return after;
}

function appConfigChange(root: string, values: SiteValues): Change {
  const expo = readExpoConfig(root);
  const edits: [Path, unknown][] = [
    ...Object.values(appSettings).map((entry): [Path, unknown] => [
      entry.path,
      values.settings[entry.setting],
    ]),
    ...Object.values(colours).flatMap((colour): [Path, unknown][] => {
      const path = colour.path(expo);
      return path ? [[path, values.colours[colour.setting]]] : [];
    }),
    ...(Object.values(images) as ImageEntry[]).flatMap((entry): [Path, unknown][] => {
      const path = entry.path?.(expo);
      return path ? [[path, values.artwork[entry.what] ? `./${entry.file}` : undefined]] : [];
    }),
  ];
  const { bom, text } = textOf(root, appConfigFile);
  // A path that is not there and is to stay unset needs no edit.
  const needed = edits.filter(
    ([path, value]) => value !== undefined || valueAt(expo, ...path) !== undefined,
  );
  return {
    path: join(root, appConfigFile),
    name: appConfigFile,
    before: bom + text,
    after: bom + editedAppConfig(text, needed),
  };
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
    settingsChange(root, values),
    firebaseChange(root, values),
    appConfigChange(root, values),
    ...artwork,
  ].filter((change) => !isUnchanged(change));
  writeProjectFiles(changes);
  return changes.map((change) => change.name);
}
