/**
 * check:release: runs the production bundle of each platform, exported as a release build
 * exports it, behind a simulated React Native host (host.ts), and checks the app's whole path
 * on it (scenarios.ts). `npm run check:release -- --help` says how.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import * as log from '../log';
import { runMain, runTool, type Command } from '../commandLine';
import { projectRoot } from '../projectCopy';
import { UsageError } from '../errors';
import { exportBundles } from './bundles';
import { deploymentFor } from './deployment';
import type { Entry } from './host';
import { readNatives, type Platform } from './natives';
import { play, scenarios } from './scenarios';

/** Plumbing every React Native app goes through; the transcript leaves it out. */
const plumbing =
  /^(NativeMicrotasksCxx|NativeReactNativeFeatureFlagsCxx|NativeAnimatedModule|NativeDOMCxx)\./;

function readable(entry: Entry) {
  if (entry.kind === 'call' && plumbing.test(entry.text)) return false;
  return !(entry.kind === 'event' && /^top(Layout|InsetsChange) /.test(entry.text));
}

const allPlatforms: Platform[] = ['android', 'ios'];

interface Options {
  verbose: boolean;
  platforms: Platform[];
}

const releaseCheck: Command<Options> = {
  about:
    'Exports the production bundle of each platform as a release build does, as plain\n' +
    'JavaScript, runs it behind a simulated phone and checks the app on it: start-up, push\n' +
    'set-up, the splash, the site, the back press, load errors, a lost web engine, links to\n' +
    'other apps, and the two ways start-up can go wrong. Exits 1 if a scenario fails.',
  options: {
    verbose: {
      type: 'boolean',
      help: 'prints what the release app did, in order: its native calls, the views as they appear and go, its log lines',
    },
    platform: {
      type: 'string',
      value: 'android|ios',
      multiple: true,
      help: 'checks this platform only (given twice, both); without it, both',
    },
  },
  notes:
    'What a simulated host cannot show: layout, the real web page, native code, and timing on\n' +
    'Hermes.',
  resolveOptions({ verbose, platform }) {
    const chosen = (platform ?? allPlatforms) as string[];
    const unknown = chosen.find((p) => !allPlatforms.includes(p as Platform));
    if (unknown !== undefined) {
      throw new UsageError(`--platform takes android or ios, not "${unknown}"`);
    }
    return { verbose: verbose === true, platforms: allPlatforms.filter((p) => chosen.includes(p)) };
  },
  async run({ verbose, platforms }, { root }) {
    // Before the export: Expo's reading of the config refuses these settings with a stack.
    const deployments = platforms.map((platform) => deploymentFor(root, platform));
    const out = mkdtempSync(join(tmpdir(), 'site-shell-release-'));
    let failed = 0;
    try {
      const bundles = exportBundles(root, out, platforms);
      for (const [index, platform] of platforms.entries()) {
        const natives = readNatives(root, platform);
        const deployment = deployments[index]!;
        for (const scenario of scenarios) {
          const outcome = await play(scenario, bundles[platform], platform, natives, deployment);
          if (verbose) {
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
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
    log.result(
      failed
        ? `${failed} scenario(s) of the release bundle failed.`
        : 'The release bundle starts, sets up its services and opens the site on every platform.',
    );
    return failed ? 1 : 0;
  },
};

if (require.main === module) {
  runMain((args) => runTool('npm run check:release', releaseCheck, args, { root: projectRoot }));
}
