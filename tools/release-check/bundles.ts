import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { expo } from '../projectCopy';
import type { Platform } from './natives';

/** A platform's exported bundle: its code, and the file it was read from. */
export interface Bundle {
  code: string;
  file: string;
}

/** Exports the production bundle of each platform of the project at `root` into `outputDir`. */
export function exportBundles(root: string, outputDir: string, platforms: Platform[]) {
  // The same export as a release build's, as plain JavaScript instead of Hermes bytecode.
  expo(root, [
    'export',
    ...platforms.flatMap((p) => ['--platform', p]),
    '--no-bytecode',
    '--output-dir',
    outputDir,
  ]);
  return Object.fromEntries(
    platforms.map((platform) => {
      const dir = join(outputDir, '_expo', 'static', 'js', platform);
      const name = readdirSync(dir).find((file) => file.endsWith('.js'));
      if (!name) throw new Error(`the export wrote no JavaScript bundle to ${dir}`);
      const file = join(dir, name);
      return [platform, { code: readFileSync(file, 'utf8'), file }];
    }),
  ) as Record<Platform, Bundle>;
}
