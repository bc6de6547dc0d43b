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

import * as log from '../log';
import { expo, projectRoot } from '../projectCopy';
import { UserError } from '../errors';
import { checkSettings } from '../deployment/checkSettings';
import { easConfigFile } from '../deployment/projectFiles';
import { readSettings } from '../deployment/readSettings';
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
  // What the app config refuses would stop the export with Expo's stack; eas.json is EAS's.
  const refused = checkSettings(settings).errors.filter((e) => e.file !== easConfigFile);
  if (
    refused.length ||
    typeof startUrl !== 'string' ||
    typeof oneSignalAppId !== 'string' ||
    !record ||
    'invalid' in record ||
    Object.values(record).some((value) => typeof value !== 'string')
  ) {
    throw new UserError(
      'the settings are not filled in, or cannot be read: run "npx site-shell check" to see which',
    );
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
    // Before the export: Expo's reading of the config refuses these settings with a stack.
    const deployments = platforms.map((platform) => deploymentFor(projectRoot, platform));
    const bundles = exportBundles(projectRoot, out, platforms);
    for (const [index, platform] of platforms.entries()) {
      const natives = readNatives(projectRoot, platform);
      const deployment = deployments[index]!;
      for (const scenario of scenarios) {
        const outcome = await play(scenario, bundles[platform], platform, natives, deployment);
        if (values.verbose) {
          log.result(`\n--- ${platform}: ${scenario.name}`);
          for (const entry of outcome.transcript.filter(readable)) {
            log.result(
              `${String(entry.at).padStart(6)} ms  ${entry.kind.padEnd(6)}  ${entry.text}`,
            );
          }
        }
        if (outcome.failures.length) failed += 1;
        else log.result(`ok  ${platform}: ${scenario.name}`);
        for (const failure of outcome.failures)
          log.error(`${platform}: ${scenario.name}: ${failure}`);
      }
    }
  } catch (error) {
    // Settings still to fill in are the user's to mend, not a fault of the check.
    if (!(error instanceof UserError)) throw error;
    log.error(error.message);
    process.exitCode = 1;
    return;
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
  log.result(
    failed
      ? `${failed} scenario(s) of the release bundle failed.`
      : 'The release bundle starts, sets up its services and opens the site on every platform.',
  );
  process.exitCode = failed ? 1 : 0;
}

if (require.main === module) void main();
