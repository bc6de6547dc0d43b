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
 *   npm run bench:startup [-- --rounds 15]
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import { projectRoot } from '../projectCopy';
import type { Milestone } from '../release-check/host';
import { exportBundles } from '../release-check/index';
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

const { values } = parseArgs({ options: { rounds: { type: 'string', default: '15' } } });
const rounds = Number(values.rounds);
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
    console.log(`${platform} (${rounds} boots each; medians):`);
    console.log(
      `  empty app: first view after ${median(baseline.map((b) => base(b).modules))} modules, ` +
        `${median(baseline.map((b) => base(b).ms)).toFixed(1)} ms`,
    );
    for (const milestone of milestones) {
      if (!reached(app, milestone)) throw new Error(`the app never reached ${milestone}`);
      console.log(
        `  app: ${milestone} after ${median(app.map((b) => b[milestone]!.modules))} modules, ` +
          `${median(app.map((b) => b[milestone]!.ms)).toFixed(1)} ms ` +
          `(time ${median(app.map((b, i) => b[milestone]!.ms / base(baseline[i]!).ms)).toFixed(2)} of the empty app's first view)`,
      );
    }
    const bytes = (which: 'app' | 'baseline') => statSync(bundles[which][platform].file).size;
    console.log(`  bytes: app ${bytes('app')}, empty app ${bytes('baseline')}`);
    const modules =
      median(app.map((b) => b.splashImage!.modules)) / median(baseline.map((b) => base(b).modules));
    const time = median(app.map((b, i) => b.splashImage!.ms / base(baseline[i]!).ms));
    summary.push(
      `${platform}: modules ${modules.toFixed(2)}, time ${time.toFixed(2)}, bytes ${(bytes('app') / bytes('baseline')).toFixed(2)}`,
    );
  }
  console.log('\nbefore the splash image, app over empty app:');
  for (const line of summary) console.log(line);
} finally {
  rmSync(out, { recursive: true, force: true });
}
