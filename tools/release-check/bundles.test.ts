import { readFileSync } from 'node:fs';
import { dirname } from 'node:path';

import { explainExpoLine } from './bundles';

// Expo's CLI as the project installs it, where the warnings of the export are written.
const cli = (file: string) =>
  readFileSync(
    require.resolve(`@expo/cli/build/src/${file}`, {
      paths: [dirname(require.resolve('expo/package.json'))],
    }),
    'utf8',
  );

/** The warning of Expo's source that holds `part`, as Expo prints it. */
function warning(file: string, part: string): string {
  const found = [...cli(file).matchAll(/warn\(`([^`]*)`\)/g)]
    .map((m) => m[1]!)
    .find((text) => text.includes(part));
  if (!found) throw new Error(`${file} has no warning with "${part}"`);
  return found;
}

test.each([
  ['export/exportApp.js', 'disabling bytecode is highly discouraged', /plain JavaScript/],
  ['start/server/metro/instantiateMetro.js', 'Experimental bundle optimization', /\.env/],
  ['start/server/metro/instantiateMetro.js', 'Experimental tree shaking', /\.env/],
])('%s: Expo\'s "%s" is told with what it means here', (file, part, meaning) => {
  expect(explainExpoLine(warning(file, part))).toMatch(meaning);
});

test("Expo's other lines pass as they are", () => {
  expect(explainExpoLine('Exported: dist')).toBeUndefined();
});
