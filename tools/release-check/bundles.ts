import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { expo } from '../projectCopy';
import type { Platform } from './natives';

/** A platform's exported bundle: its code, and the file it was read from. */
export interface Bundle {
  code: string;
  file: string;
}

/** What Expo's own warnings of this export mean here, by a part of each line. */
const expoLines: [RegExp, string][] = [
  [
    /disabling bytecode is highly discouraged/,
    "check:release: expected here, and nothing to mend: the check exports plain JavaScript to run it in Node; the app's builds keep their Hermes bytecode.",
  ],
  [
    /^Experimental bundle optimization is enabled/,
    'check:release: .env turns it on (EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH) for every build, with tree shaking, for smaller release bundles (docs/performance.md); if a release build misbehaves where a development build does not, remove both lines from .env and build again.',
  ],
  [
    /^Experimental tree shaking is enabled/,
    'check:release: .env turns it on (EXPO_UNSTABLE_TREE_SHAKING), with the bundle optimization above.',
  ],
];

/** What one of Expo's lines means here, if it is one the export is known to print. */
export const explainExpoLine = (line: string) => expoLines.find(([part]) => part.test(line))?.[1];

/** Exports the production bundle of each platform of the project at `root` into `outputDir`. */
export function exportBundles(root: string, outputDir: string, platforms: Platform[]) {
  // The same export as a release build's, as plain JavaScript instead of Hermes bytecode.
  expo(
    root,
    [
      'export',
      ...platforms.flatMap((p) => ['--platform', p]),
      '--no-bytecode',
      '--output-dir',
      outputDir,
    ],
    {},
    explainExpoLine,
  );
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
