/**
 * The cost of a fleet: `check --all-sites` on 1, 10 and 100 generated sites, and `sites use`
 * among 100, each run as the owner runs it (`npx site-shell ...`, a fresh process), in a
 * scratch copy of the project. Each site is the deployment in place with identifiers of its
 * own and artwork of its own (a colour per site), so that no image is read for another site.
 * It prints the median time of each, the time per site, and what each site past the first
 * adds: what all sites share (the tool's start, the app's configuration, eas.json, the
 * installed SDKs) is read once, so the time per site falls as sites are added.
 *
 *   npm run bench:sites [-- --rounds <runs>]
 */
import { execFileSync } from 'node:child_process';
import { cpSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { PNG } from 'pngjs';

import * as log from '../log';
import { runMain, runTool, type Command } from '../commandLine';
import { images, type ImageEntry } from '../deployment/artworkTable';
import { appSettings } from '../deployment/settingsTable';
import { siteFile, siteFolder, sitesFolder, type SiteValues } from '../deployment/sites';
import { UsageError } from '../errors';
import { projectRoot, withProjectCopy } from '../projectCopy';
import { saveSite } from '../sites/save';

const counts = [1, 10, 100];

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;

/** One command of the settings tool in a process of its own, and how long it took. */
function timed(root: string, args: string[]): number {
  const start = process.hrtime.bigint();
  try {
    execFileSync(
      process.execPath,
      [require.resolve('tsx/cli'), 'tools/site-shell/index.ts', ...args],
      { cwd: root, stdio: 'ignore' },
    );
  } catch (error) {
    throw new Error(`site-shell ${args.join(' ')} failed in ${root}`, { cause: error });
  }
  return Number(process.hrtime.bigint() - start) / 1e6;
}

/** A plain image of one colour, in the form the artwork table asks of it. */
function plainImage(entry: ImageEntry, n: number): Buffer {
  const [width, height] = entry.form.size ?? (entry.form.portrait ? [64, 128] : [64, 64]);
  const png = new PNG({ width, height });
  for (let i = 0; i < png.data.length; i += 4) {
    png.data.set([(n * 37) % 256, (n * 91) % 256, (n * 53) % 256, 255], i);
  }
  return PNG.sync.write(png);
}

/** Sites bench-0 .. bench-<count - 1>, each from bench-0 with identifiers and artwork of its own. */
function generate(root: string, count: number) {
  const first = JSON.parse(readFileSync(join(root, siteFile('bench-0')), 'utf8')) as SiteValues;
  for (let n = 0; n < count; n++) {
    const id = `bench-${n}`;
    if (n > 0)
      cpSync(join(root, siteFolder('bench-0')), join(root, siteFolder(id)), { recursive: true });
    const identifier = `com.example.bench${n}`;
    const site = structuredClone(first);
    site.settings[appSettings.androidPackage.setting] = identifier;
    site.settings[appSettings.iosBundleIdentifier.setting] = identifier;
    site.settings[appSettings.easProjectId.setting] =
      `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
    (site.firebase.ios as Record<string, string>).iosBundleId = identifier;
    site.firebase.androidPackage = identifier;
    for (const entry of Object.values(images) as ImageEntry[]) {
      const name = site.artwork[entry.what];
      if (typeof name === 'string')
        writeFileSync(join(root, siteFolder(id), name), plainImage(entry, n));
    }
    writeFileSync(join(root, siteFile(id)), `${JSON.stringify(site, null, 2)}\n`);
  }
}

/** The figures' table, over sites made from the deployment in place, in a copy of the project. */
function measure(rounds: number): string[] {
  return withProjectCopy((root) => {
    // The checkout's own sites are not the benchmark's.
    rmSync(join(root, sitesFolder), { recursive: true, force: true });
    saveSite(root, 'bench-0', false);
    const lines = [
      '| sites | `check --all-sites` | per site | each site past the first |',
      '| --- | --- | --- | --- |',
    ];
    let first = 0;
    for (const count of counts) {
      generate(root, count);
      const ms = median(
        Array.from({ length: rounds }, () => timed(root, ['check', '--all-sites'])),
      );
      first ||= ms;
      const more = count > 1 ? `${((ms - first) / (count - 1)).toFixed(1)} ms` : '';
      lines.push(`| ${count} | ${ms.toFixed(0)} ms | ${(ms / count).toFixed(1)} ms | ${more} |`);
    }
    // Each in turn, so that every run lays a site in place that is not there yet.
    const use = Array.from({ length: rounds }, (_, i) =>
      timed(root, ['sites', 'use', `bench-${(i % 2) + 1}`]),
    );
    lines.push('', `\`sites use\` among ${counts.at(-1)} sites: ${median(use).toFixed(0)} ms`);
    return lines;
  });
}

const benchSites: Command<{ rounds: number }> = {
  about:
    'Saves the deployment in place as a site in a scratch copy of the project, makes 1, 10 and\n' +
    '100 sites of it, each with identifiers and artwork of its own, and times\n' +
    '"npx site-shell check --all-sites" on each fleet and "sites use" among 100, each in a\n' +
    'process of its own, printing the medians, the time per site and what each site past the\n' +
    'first adds.',
  options: {
    rounds: { type: 'string', value: 'runs', help: 'runs of each command (5)' },
  },
  resolveOptions({ rounds = '5' }) {
    if (typeof rounds !== 'string' || !/^[1-9]\d*$/.test(rounds)) {
      throw new UsageError(`--rounds takes a whole number of runs, not "${String(rounds)}"`);
    }
    return { rounds: Number(rounds) };
  },
  run({ rounds }) {
    log.result(measure(rounds).join('\n'));
    return 0;
  },
};

if (require.main === module) {
  runMain((args) => runTool('npm run bench:sites', benchSites, args, { root: projectRoot }));
}
