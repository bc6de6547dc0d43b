/**
 * Projects and console files for the tests of the deployment's tools. They start from the
 * fixture project (the project as it ships), never from the files of this checkout, which a
 * deployment has filled in with its own values.
 */
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Value } from './found';
import { appConfigFile } from './projectFiles';
import { appSettings, type SettingEntry } from './settingsTable';

export const fixtures = join(__dirname, 'fixtures');
export const fixture = (name: string) => join(fixtures, name);

const scratchDirs: string[] = [];

/** A folder of the test's own, removed when the test file is done. */
export function scratchDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'site-shell-test-'));
  scratchDirs.push(dir);
  return dir;
}

afterAll(() => {
  for (const dir of scratchDirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** Replaces `from` (which must be there) by `to` in a file of the project. */
export function edit(root: string, file: string, from: string, to: string) {
  const path = join(root, file);
  const text = readFileSync(path, 'utf8');
  if (!text.includes(from)) throw new Error(`${file} has no ${from}`);
  writeFileSync(path, text.replace(from, to));
}

/** A copy of the project as it ships, with the example values. */
export function shippedProject(): string {
  const root = scratchDir();
  cpSync(fixture('project'), root, { recursive: true });
  return root;
}

/**
 * A setting's value as its file in the project writes it, the shipped one unless told:
 * `'https://example.com'` in src/settings.ts, `"name": "Site Shell"` in app.json.
 */
export function written(entry: SettingEntry, value: Value = entry.shipped!): string {
  if (entry.file === appConfigFile) return `"${entry.path.at(-1)}": ${JSON.stringify(value)}`;
  return typeof value === 'string' ? `'${value}'` : String(value);
}

/** Replaces a setting's shipped value in a copy of the shipped project. */
export const replaceShipped = (root: string, entry: SettingEntry, value: Value) =>
  edit(root, entry.file, written(entry), written(entry, value));

export interface Identity {
  androidPackage: string;
  iosBundleIdentifier: string;
}

/** Sets the app's identifiers in a copy of the shipped project. */
export function withIdentity(root: string, { androidPackage, iosBundleIdentifier }: Identity) {
  replaceShipped(root, appSettings.androidPackage, androidPackage);
  replaceShipped(root, appSettings.iosBundleIdentifier, iosBundleIdentifier);
  return root;
}

/** Artwork of a deployment's own, in the forms the check asks for: plain colour. */
export function ownArtwork(): Record<string, Buffer> {
  const folder = fixture('own-artwork');
  return Object.fromEntries(
    readdirSync(folder).map((name) => [name, readFileSync(join(folder, name))]),
  );
}

/** A console file of `fixtures/<name>`, changed by `change`, in a folder of its own. */
export function changedConsoleFile(
  name: string,
  change: (bytes: Buffer) => Buffer | string,
): string {
  const path = join(scratchDir(), name.split('/').pop()!);
  writeFileSync(path, change(readFileSync(fixture(name))));
  return path;
}
