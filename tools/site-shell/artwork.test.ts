import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { placeholderHashes } from './artwork';
import { edit, ownArtwork, runCapturing, shippedProject } from './testing';

test('the placeholders are recognised as tools/placeholder-images.ts draws them', () => {
  // Drawn in a process of its own: under Jest's transform the drawing takes ten times as long.
  const script = `
    const { createHash } = require('node:crypto');
    const { drawPlaceholders } = require(${JSON.stringify(join(__dirname, '../placeholder-images.ts'))});
    const drawn = Object.entries(drawPlaceholders());
    console.log(JSON.stringify(Object.fromEntries(
      drawn.map(([name, png]) => [name, createHash('sha256').update(png).digest('hex')]),
    )));`;
  const output = execFileSync(process.execPath, [require.resolve('tsx/cli'), '-e', script], {
    encoding: 'utf8',
  });
  expect(JSON.parse(output)).toEqual(placeholderHashes);
});

const warnings = (root: string) =>
  runCapturing(['check'], root).lines.filter((line) => line.includes('placeholder'));

test('check warns for each placeholder still in place, and only for those', () => {
  const root = shippedProject();
  expect(warnings(root)).toEqual([
    'warning: assets/splash.png: the splash image is still the placeholder artwork',
    'warning: assets/icon.png: the app icon is still the placeholder artwork',
    'warning: assets/android-icon-foreground.png: the Android adaptive icon is still the placeholder artwork',
    'warning: assets/splash-icon.png: the launch-screen mark is still the placeholder artwork',
  ]);

  const own = ownArtwork();
  writeFileSync(join(root, 'assets/icon.png'), own['icon.png']!);
  mkdirSync(join(root, 'assets/brand'));
  writeFileSync(join(root, 'assets/brand/mark.png'), own['splash-icon.png']!);
  edit(root, 'app.json', '"./assets/splash-icon.png"', '"./assets/brand/mark.png"');
  writeFileSync(join(root, 'assets/splash.png'), own['splash.png']!);

  const { status } = runCapturing(['check'], root);
  expect(status).toBe(0);
  expect(warnings(root)).toEqual([
    'warning: assets/android-icon-foreground.png: the Android adaptive icon is still the placeholder artwork',
  ]);
});
