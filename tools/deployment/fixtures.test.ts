import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { projectRoot } from '../projectCopy';
import { fixture } from './testing';
import { readSettings } from './readSettings';
import { sourceSettings } from './settingsTable';

// Keep fixtures/project, where the tool's tests start, the shipped files byte for byte while
// this checkout ships; a deployment's checkout holds its own values and nothing to keep in step.
const startUrl = readSettings(projectRoot).values?.startUrl;
const ships = startUrl === sourceSettings.startUrl.shipped;

// A skipped test is only counted in the run's output, and a suite of skipped tests alone shows
// nothing of its own: the reason is told by a test that holds it.
if (!ships) {
  test("this checkout holds a deployment's own values, so fixtures/project is not compared with it", () => {
    console.info(
      `Skipped "fixtures/project holds the shipped files as they are": this checkout holds a deployment's own values (startUrl is ${JSON.stringify(startUrl)}, not the shipped ${JSON.stringify(sourceSettings.startUrl.shipped)}), so there are no shipped files here to compare fixtures/project with; the template's own checkout and CI's first run compare them.`,
    );
    expect(startUrl).not.toBe(sourceSettings.startUrl.shipped);
  });
}

function files(root: string, dir = ''): string[] {
  return readdirSync(join(root, dir), { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? files(root, join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

(ships ? test : test.skip)('fixtures/project holds the shipped files as they are', () => {
  const project = fixture('project');
  const names = files(project).sort();
  expect(names).toEqual(
    expect.arrayContaining(['app.json', 'eas.json', 'src/settings.ts', 'src/firebase_options.ts']),
  );
  for (const name of names) {
    expect([
      name,
      readFileSync(join(project, name)).equals(readFileSync(join(projectRoot, name))),
    ]).toEqual([name, true]);
  }
  expect(names.filter((name) => name.startsWith('assets/'))).toEqual(
    files(projectRoot, 'assets').sort(),
  );
});
