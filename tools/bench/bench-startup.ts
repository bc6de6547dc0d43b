/**
 * Start-up of the app against an empty Expo app (baseline.ts), both exported in the same run
 * with the same settings as release builds, and booted behind the release check's simulated
 * host: each boot in a fresh process, the app's and the empty app's boots taking turns.
 *
 * For each platform it measures the modules evaluated and the time taken before the first
 * native view, before the splash image and before the web view (the empty app's first view
 * stands for all three: it is all that app shows), and the bundle's bytes (the plain
 * JavaScript the simulated host runs; `bench:bundle` gives the Hermes bytecode). It prints
 * the medians, then one line per platform of the app's figures over the empty app's: modules
 * and time before the splash image, and bytes.
 *
 * The engine is Node's V8, not Hermes, and the native side answers at once: the figures say
 * how much JavaScript work stands between launch and each screen, and only the ratios carry
 * over to a phone.
 *
 *   npm run bench:startup [-- --rounds <boots>]
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import * as log from '../log';
import { runMain, runTool, type Command } from '../commandLine';
import { UsageError } from '../errors';
import { projectRoot } from '../projectCopy';
import { exportBundles } from '../release-check/bundles';
import { deploymentFor } from '../release-check/deployment';
import type { Milestone } from '../release-check/host';
import { nativesToJson, readNatives, type Platform } from '../release-check/natives';
import { withAppAndBaseline } from './appAndBaseline';

type Boot = Partial<Record<Milestone, { ms: number; modules: number }>>;

const platforms: Platform[] = ['android', 'ios'];
const milestones: Milestone[] = ['firstView', 'splashImage', 'webView'];

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};

function boot(file: string, platform: Platform, natives: string): Boot {
  const output = execFileSync(
    process.execPath,
    [require.resolve('tsx/cli'), join(__dirname, 'boot.ts'), file, platform, natives],
    { encoding: 'utf8' },
  );
  return JSON.parse(output.trim().split('\n').pop()!) as Boot;
}

/** Boots each bundle `rounds` times, taking turns, and prints the medians. */
function measure(rounds: number) {
  const out = mkdtempSync(join(tmpdir(), 'site-shell-startup-'));
  try {
    const bundles = withAppAndBaseline((root, which) =>
      exportBundles(root, join(out, which), platforms),
    );
    const summary: string[] = [];
    for (const platform of platforms) {
      const natives = join(out, `${platform}-natives.json`);
      writeFileSync(natives, nativesToJson(readNatives(projectRoot, platform)));
      const app: Boot[] = [];
      const baseline: Boot[] = [];
      for (let round = 0; round < rounds; round++) {
        // Taking turns, so that whatever the machine does meanwhile weighs on both alike.
        const order = round % 2 ? (['baseline', 'app'] as const) : (['app', 'baseline'] as const);
        for (const which of order) {
          const result = boot(bundles[which][platform].file, platform, natives);
          (which === 'app' ? app : baseline).push(result);
        }
      }
      const reached = (boots: Boot[], milestone: Milestone) => boots.every((b) => b[milestone]);
      const base = (b: Boot) => b.firstView!;
      log.result(`${platform} (${rounds} boots each; medians):`);
      log.result(
        `  empty app: first view after ${median(baseline.map((b) => base(b).modules))} modules, ` +
          `${median(baseline.map((b) => base(b).ms)).toFixed(1)} ms`,
      );
      for (const milestone of milestones) {
        if (!reached(app, milestone)) throw new Error(`the app never reached ${milestone}`);
        log.result(
          `  app: ${milestone} after ${median(app.map((b) => b[milestone]!.modules))} modules, ` +
            `${median(app.map((b) => b[milestone]!.ms)).toFixed(1)} ms ` +
            `(time ${median(app.map((b, i) => b[milestone]!.ms / base(baseline[i]!).ms)).toFixed(2)} of the empty app's first view)`,
        );
      }
      const bytes = (which: 'app' | 'baseline') => statSync(bundles[which][platform].file).size;
      log.result(`  bytes: app ${bytes('app')}, empty app ${bytes('baseline')}`);
      const modules =
        median(app.map((b) => b.splashImage!.modules)) /
        median(baseline.map((b) => base(b).modules));
      const time = median(app.map((b, i) => b.splashImage!.ms / base(baseline[i]!).ms));
      summary.push(
        `${platform}: modules ${modules.toFixed(2)}, time ${time.toFixed(2)}, bytes ${(bytes('app') / bytes('baseline')).toFixed(2)}`,
      );
    }
    log.result('\nbefore the splash image, app over empty app:');
    for (const line of summary) log.result(line);
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

const benchStartup: Command<{ rounds: number }> = {
  about:
    'Boots the release bundles of the app and of an empty Expo app, exported in the same run,\n' +
    "behind the release check's simulated host, each boot in a process of its own, and prints\n" +
    'the medians of the modules evaluated and the time taken before the first view, the splash\n' +
    "image and the web view, and the bundles' bytes. The engine is Node's V8 and the native\n" +
    'side answers at once: only the ratios carry over to a phone.',
  options: {
    rounds: { type: 'string', value: 'boots', help: 'boots of each app per platform (15)' },
  },
  resolveOptions({ rounds = '15' }) {
    if (typeof rounds !== 'string' || !/^[1-9]\d*$/.test(rounds)) {
      throw new UsageError(`--rounds takes a whole number of boots, not "${String(rounds)}"`);
    }
    return { rounds: Number(rounds) };
  },
  run({ rounds }, { root }) {
    // Settings the export stops on are the user's to mend, as check:release says them.
    for (const platform of platforms) deploymentFor(root, platform);
    measure(rounds);
    return 0;
  },
};

if (require.main === module) {
  runMain((args) => runTool('npm run bench:startup', benchStartup, args, { root: projectRoot }));
}
