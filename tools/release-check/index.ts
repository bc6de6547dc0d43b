/**
 * Runs the production bundle of each platform, exported as a release build exports it,
 * behind a simulated React Native host (host.ts), and checks the app's whole path on it.
 *
 *   npm run check:release [-- --verbose] [-- --platform android|ios]
 *
 * --verbose prints what the release app did, in order: its native calls, the views as they
 * appear and go, its log lines. What a simulated host cannot show: layout, the real web page,
 * native code, and timing on Hermes.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import { expo, projectRoot } from '../projectCopy';
import { readSettings } from '../site-shell/settings';
import type { Entry } from './host';
import { readNatives, type Platform } from './natives';
import { play, scenarios, type Bundle, type Deployment } from './scenarios';

/** Plumbing every React Native app goes through; the transcript leaves it out. */
const plumbing =
  /^(NativeMicrotasksCxx|NativeReactNativeFeatureFlagsCxx|NativeAnimatedModule|NativeDOMCxx)\./;

function readable(entry: Entry) {
  if (entry.kind === 'call' && plumbing.test(entry.text)) return false;
  return !(entry.kind === 'event' && /^top(Layout|InsetsChange) /.test(entry.text));
}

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

export function deploymentFor(root: string, platform: Platform): Deployment {
  const settings = readSettings(root);
  const record = settings.firebase?.[platform];
  const { startUrl, oneSignalAppId } = settings.values ?? {};
  if (
    typeof startUrl !== 'string' ||
    typeof oneSignalAppId !== 'string' ||
    !record ||
    'invalid' in record
  ) {
    throw new Error('the settings cannot be read; run "npm run site-shell -- check"');
  }
  return { startUrl, oneSignalAppId, firebaseRecord: record as Record<string, string> };
}

async function main() {
  const { values } = parseArgs({
    options: { verbose: { type: 'boolean' }, platform: { type: 'string', multiple: true } },
  });
  const platforms = (values.platform ?? ['android', 'ios']) as Platform[];
  const out = mkdtempSync(join(tmpdir(), 'site-shell-release-'));
  let failed = 0;
  try {
    const bundles = exportBundles(projectRoot, out, platforms);
    for (const platform of platforms) {
      const natives = readNatives(projectRoot, platform);
      const deployment = deploymentFor(projectRoot, platform);
      for (const scenario of scenarios) {
        const outcome = await play(scenario, bundles[platform], platform, natives, deployment);
        if (values.verbose) {
          console.log(`\n--- ${platform}: ${scenario.name}`);
          for (const entry of outcome.transcript.filter(readable)) {
            console.log(
              `${String(entry.at).padStart(6)} ms  ${entry.kind.padEnd(6)}  ${entry.text}`,
            );
          }
        }
        const status = outcome.failures.length ? 'FAIL' : 'ok';
        console.log(`${status}  ${platform}: ${scenario.name}`);
        for (const failure of outcome.failures) console.log(`      ${failure}`);
        failed += outcome.failures.length ? 1 : 0;
      }
    }
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
  console.log(
    failed
      ? `${failed} scenario(s) of the release bundle failed.`
      : 'The release bundle starts, sets up its services and opens the site on every platform.',
  );
  process.exitCode = failed ? 1 : 0;
}

if (require.main === module) void main();
