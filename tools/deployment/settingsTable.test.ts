/*
 * Holds the settings table to three things that could drift from it: the project's files, each
 * row's own rule, and the README. The first two run once per row, so a new row is tested without a
 * change here. The last two compare whole lists, so a constant or a README line left behind fails.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { unpadded } from '../markdown';
import { projectRoot } from '../projectCopy';
import { valueAt } from './files';
import { readExpoConfig, readSettings } from './readSettings';
import { isKind } from './found';
import { expectedOf, readmeTable, settings, sourceSettings, type SourceKey } from './settingsTable';
import { fixture } from './testing';

const shipped = fixture('project');

describe.each(settings.map((entry) => [entry.setting, entry] as const))('%s', (_, entry) => {
  test('stands where the row says, in the files the project ships', () => {
    const found =
      entry.file === 'app.json'
        ? valueAt(readExpoConfig(shipped), ...entry.path)
        : readSettings(shipped).values?.[entry.name as SourceKey];
    // A setting that may go unset needs its place only once it is set.
    if (!entry.optional) expect(isKind(entry.kind, found)).toBe(true);
    // A row without `shipped`, such as `expo.version`, may change its value freely here.
    if (entry.shipped !== undefined) expect(found).toBe(entry.shipped);
  });

  test('its example has its form', () => {
    expect(expectedOf(entry, entry.example)).toBeUndefined();
  });
});

test('every constant src/settings.ts exports is a setting of the table, so the check holds it', () => {
  const text = readFileSync(join(shipped, 'src/settings.ts'), 'utf8');
  // With the `m` flag `^` matches at each line's start, so `export const startUrl` yields
  // `startUrl`, while an exported function or type is passed over.
  const exported = [...text.matchAll(/^export const (\w+)/gm)].map((m) => m[1]);
  expect(exported.sort()).toEqual(
    Object.values(sourceSettings)
      .map((entry) => entry.name)
      .sort(),
  );
});

test('the README carries the settings table, as `npx site-shell settings` prints it', () => {
  const readme = unpadded(readFileSync(join(projectRoot, 'README.md'), 'utf8'));
  // The table must stand in the README as one unbroken piece, so editing a row's `about` or
  // `example` means printing it there again.
  expect(readme).toContain(unpadded(readmeTable()));
});
