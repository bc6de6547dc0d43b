import { createHash } from 'node:crypto';
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { drawPlaceholders } from '../placeholder-images';
import { placeholderHashes } from './artwork';
import { edit, runCapturing, shippedProject } from './testing';

test('the placeholders are recognised as tools/placeholder-images.ts draws them', () => {
  const drawn = Object.fromEntries(
    Object.entries(drawPlaceholders()).map(([name, png]) => [
      name,
      createHash('sha256').update(png).digest('hex'),
    ]),
  );
  expect(drawn).toEqual(placeholderHashes);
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

  writeFileSync(join(root, 'assets/icon.png'), 'an icon of our own');
  edit(root, 'app.json', '"./assets/splash-icon.png"', '"./assets/brand/mark.png"');
  rmSync(join(root, 'assets/splash.png'));

  const { status } = runCapturing(['check'], root);
  expect(status).toBe(0);
  expect(warnings(root)).toEqual([
    'warning: assets/android-icon-foreground.png: the Android adaptive icon is still the placeholder artwork',
  ]);
});
