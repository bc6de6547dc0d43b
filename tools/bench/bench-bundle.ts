/**
 * Measures the Hermes bytecode each platform's release build ships against that of an
 * empty Expo app, built in the same run with the same Metro settings, and lists the
 * packages that weigh most in the app's.
 *
 * What a release build hands the Hermes compiler differs by platform, and so does the size:
 * - Android: the React Native Gradle plugin's default flags, "-O -output-source-map"; with a
 *   source map the debug information moves out of the bytecode.
 * - iOS: react-native-xcode.sh passes "-O", and "-output-source-map" only when the build sets
 *   SOURCEMAP_FILE, which Expo's Xcode project does not; the debug information stays in.
 * `expo export` passes the same flags to the same compiler, with and without --source-maps.
 *
 *   npm run bench:bundle
 */
import { decode } from '@jridgewell/sourcemap-codec';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import * as log from '../log';
import { runMain, runTool, type Command } from '../commandLine';
import { expo, projectRoot } from '../projectCopy';
import { deploymentFor } from '../release-check/deployment';
import { withAppAndBaseline } from './appAndBaseline';

const releases = [
  { platform: 'android', sourceMaps: true, flags: '-O -output-source-map' },
  { platform: 'ios', sourceMaps: false, flags: '-O' },
] as const;

function exportBundle(root: string, outputDir: string, platform: string, sourceMaps: boolean) {
  expo(root, [
    'export',
    '--platform',
    platform,
    ...(sourceMaps ? ['--source-maps'] : []),
    '--output-dir',
    outputDir,
  ]);
  const dir = join(outputDir, '_expo', 'static', 'js', platform);
  const file = readdirSync(dir).find((name) => name.endsWith('.hbc'));
  if (!file) throw new Error(`no Hermes bundle in ${dir}`);
  return { size: statSync(join(dir, file)).size, map: join(dir, `${file}.map`) };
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
  for (const line of decode(map.mappings)) {
    for (let i = 0; i + 1 < line.length; i++) {
      const [column, source] = line[i]!;
      if (source === undefined) continue;
      const name = packageOf(map.sources[source] ?? '');
      sizes.set(name, (sizes.get(name) ?? 0) + line[i + 1]![0] - column);
    }
  }
  return [...sizes].sort((a, b) => b[1] - a[1]);
}

/** The bytecode of both apps for each platform, and the packages in the app's Android one. */
function weigh() {
  const out = mkdtempSync(join(tmpdir(), 'site-shell-bench-'));
  try {
    const { app, baseline } = withAppAndBaseline((root, which) =>
      releases.map(({ platform, sourceMaps }) =>
        exportBundle(root, join(out, `${which}-${platform}`), platform, sourceMaps),
      ),
    );
    return { app, baseline, packages: packageSizes(app[0]!.map) };
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

function report({ app, baseline, packages }: ReturnType<typeof weigh>) {
  releases.forEach(({ platform, flags }, i) => {
    const [a, b] = [app[i]!.size, baseline[i]!.size];
    log.result(
      `${platform} (hermesc ${flags}, as its release build): app ${a} B, ` +
        `empty app ${b} B, ratio ${(a / b).toFixed(2)}`,
    );
  });
  log.result('largest packages in the android bundle:');
  for (const [name, bytes] of packages.slice(0, 5)) {
    log.result(`  ${name}: ${bytes} B`);
  }
}

const benchBundle: Command<Record<string, never>> = {
  about:
    'Exports the app and an empty Expo app for each platform, with the same Metro settings and\n' +
    "the Hermes flags of that platform's release build, and prints the bytes of each bytecode\n" +
    'bundle, their ratio, and the packages that weigh most in the Android bundle.',
  options: {},
  resolveOptions: () => ({}),
  run(_, { root }) {
    // Settings the export stops on are the user's to mend, as check:release says them.
    for (const { platform } of releases) deploymentFor(root, platform);
    report(weigh());
    return 0;
  },
};

if (require.main === module) {
  runMain((args) => runTool('npm run bench:bundle', benchBundle, args, { root: projectRoot }));
}
