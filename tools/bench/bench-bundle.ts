/**
 * Measures the app's Hermes bundles against those of an empty Expo app, built in the same
 * run with the same Metro settings, and lists the packages that weigh most in the app's.
 *
 *   npm run bench:bundle
 */
import { copyFileSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { expo, withProjectCopy } from '../projectCopy';

const platforms = ['android', 'ios'] as const;

function exportBundles(root: string, outputDir: string) {
  expo(root, [
    'export',
    '--platform',
    'android',
    '--platform',
    'ios',
    '--source-maps',
    '--output-dir',
    outputDir,
  ]);
}

function bundle(outputDir: string, platform: string) {
  const dir = join(outputDir, '_expo', 'static', 'js', platform);
  const file = readdirSync(dir).find((name) => name.endsWith('.hbc'));
  if (!file) throw new Error(`no Hermes bundle in ${dir}`);
  return { size: statSync(join(dir, file)).size, map: join(dir, `${file}.map`) };
}

const base64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** The fields of each segment of a source map's "mappings" line. */
function* segments(line: string): Generator<number[]> {
  for (const segment of line.split(',')) {
    if (!segment) continue;
    const fields: number[] = [];
    let value = 0;
    let shift = 0;
    for (const char of segment) {
      const digit = base64.indexOf(char);
      value += (digit & 31) << shift;
      if (digit & 32) {
        shift += 5;
      } else {
        fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
        value = 0;
        shift = 0;
      }
    }
    yield fields;
  }
}

function packageOf(source: string) {
  const match = /node_modules\/((?:@[^/]+\/)?[^/]+)\/(?!.*node_modules\/)/.exec(source);
  return match ? match[1]! : '(app and polyfills)';
}

/**
 * Bytes of bytecode per package: a Hermes source map maps bytecode offsets, so the distance
 * from one mapping to the next is the size of the code it covers.
 */
function packageSizes(mapFile: string) {
  const map = JSON.parse(readFileSync(mapFile, 'utf8')) as { mappings: string; sources: string[] };
  const sizes = new Map<string, number>();
  for (const line of map.mappings.split(';')) {
    let column = 0;
    let source = 0;
    let previous: { column: number; source: number } | undefined;
    for (const fields of segments(line)) {
      column += fields[0]!;
      if (fields.length > 1) source += fields[1]!;
      if (previous) {
        const name = packageOf(map.sources[previous.source] ?? '');
        sizes.set(name, (sizes.get(name) ?? 0) + column - previous.column);
      }
      previous = fields.length > 1 ? { column, source } : undefined;
    }
  }
  return [...sizes].sort((a, b) => b[1] - a[1]);
}

withProjectCopy((app, scratch) => {
  exportBundles(app, join(scratch, 'out-app'));
  copyFileSync(join(app, 'tools', 'bench', 'baseline.ts'), join(app, 'index.ts'));
  exportBundles(app, join(scratch, 'out-baseline'));

  for (const platform of platforms) {
    const ours = bundle(join(scratch, 'out-app'), platform);
    const baseline = bundle(join(scratch, 'out-baseline'), platform);
    const ratio = (ours.size / baseline.size).toFixed(2);
    console.log(`${platform}: app ${ours.size} B, baseline ${baseline.size} B, ratio ${ratio}`);
  }
  console.log('largest packages in the android bundle:');
  const sizes = packageSizes(bundle(join(scratch, 'out-app'), 'android').map);
  for (const [name, bytes] of sizes.slice(0, 5)) console.log(`  ${name}: ${bytes} B`);
});
