/** Runs the settings tool's commands as the command line would, for its tests. */
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Value } from '../deployment/found';
import {
  appSettings,
  sourceSettings,
  type AppKey,
  type SettingEntry,
  type SourceKey,
} from '../deployment/settingsTable';
import {
  fixture,
  ownArtwork,
  replaceShipped,
  shippedProject,
  type Identity,
} from '../deployment/testing';
import { run } from './index';

/**
 * The tests' own deployment, by the settings table's keys: a shop whose Firebase console files
 * are `fixtures/acme`. A setting it does not name takes the table's example.
 */
export const acmeShop: Partial<Record<SourceKey | AppKey, Value>> = {
  startUrl: 'https://shop.acme.test/',
  oneSignalAppId: '3f2a9c1e-5b7d-4e8f-9a0b-1c2d3e4f5a6b',
  name: 'Acme Shop',
  slug: 'acme-shop',
  androidPackage: 'com.acme.shop',
  iosBundleIdentifier: 'com.acme.shop',
  appleTeamId: 'A1B2C3D4E5',
};

const tabled: Record<string, SettingEntry> = { ...sourceSettings, ...appSettings };

/** The deployment's own value of a setting of the table. */
export const ownValue = (key: string, own: Partial<Record<string, Value>> = acmeShop) =>
  own[key] ?? tabled[key]!.example;

/** `configure`'s flags for every setting that has one, each with the deployment's own value. */
export const ownFlags = (own: Partial<Record<string, Value>> = acmeShop) =>
  Object.entries(tabled).flatMap(([key, { flag }]) =>
    flag ? [`--${flag.name}`, String(ownValue(key, own))] : [],
  );

/**
 * A project that a deployment has filled in with its own, well-formed values, set by
 * `configure`, its Firebase options generated from the console files in `fixtures/<consoleFiles>`.
 */
export function deployment(consoleFiles = 'acme', identity?: Identity): string {
  const root = shippedProject();
  const own = { ...acmeShop, ...identity };
  for (const [key, entry] of Object.entries(tabled)) {
    // A shipped value that no flag sets is replaced where it stands.
    if (!entry.flag && entry.shipped !== undefined) replaceShipped(root, entry, ownValue(key, own));
  }
  for (const [image, png] of Object.entries(ownArtwork())) {
    writeFileSync(join(root, 'assets', image), png);
  }
  for (const args of [['configure', ...ownFlags(own)], firebaseArgs(consoleFiles)]) {
    const { status, lines } = runCapturing(args, root);
    if (status !== 0) throw new Error(lines.join('\n'));
  }
  return root;
}

export function firebaseArgs(
  consoleFiles: string,
  android = fixture(`${consoleFiles}/google-services.json`),
  ios = fixture(`${consoleFiles}/GoogleService-Info.plist`),
) {
  return ['firebase', '--android', android, '--ios', ios];
}

/** The heading of what `check` accepted, the rows of which follow it, indented. */
export const summaryHeading = 'What the app is built with:';
const isHeading = (line: string) => /^What (the app|site \S+) is built with:$/.test(line);

/** A command's lines less the summaries of what `check` accepted, which tests of their own hold. */
export function withoutSummary(lines: string[]): string[] {
  let inSummary = false;
  return lines.filter((line) => {
    inSummary = isHeading(line) || (inSummary && line.startsWith('  '));
    return !inSummary;
  });
}

/** The rows of a summary (the deployment's, or a site's), each as its cells. */
export function summaryRows(lines: string[], heading = summaryHeading): string[][] {
  const rows = lines.slice(lines.indexOf(heading) + 1);
  const end = rows.findIndex((line) => !line.startsWith('  '));
  return rows.slice(0, end < 0 ? rows.length : end).map((line) => line.trim().split(/ {2,}/));
}

/** `check` run as the command line would, its lines less the summary. */
export function runCheck(root: string, ...args: string[]) {
  const { status, lines } = runCapturing(['check', ...args], root);
  return { status, lines: withoutSummary(lines) };
}

/** Runs the tool's command entry as the command line would, capturing what it prints. */
export function runCapturing(args: string[], root: string, cwd?: string) {
  const { status, lines } = runCapturingStreams(args, root, cwd);
  return { status, lines };
}

/** The same, with the lines that went to stderr apart. */
export function runCapturingStreams(args: string[], root: string, cwd?: string) {
  const output = capturing();
  try {
    return { status: run(args, { root, cwd }), lines: output.lines(), stderr: output.stderr() };
  } finally {
    output.restore();
  }
}

/** The same, for commands that fetch or draw and answer later. */
export async function runCapturingAsync(args: string[], root: string, cwd?: string) {
  const output = capturing();
  try {
    return { status: await run(args, { root, cwd }), lines: output.lines() };
  } finally {
    output.restore();
  }
}

/** What the tool prints to stdout and stderr, as lines, until restored. */
function capturing() {
  const printed: { stderr: boolean; text: string }[] = [];
  const capture =
    (stderr: boolean) =>
    (...parts: unknown[]) =>
      void printed.push({ stderr, text: parts.join(' ') });
  const log = jest.spyOn(console, 'log').mockImplementation(capture(false));
  const error = jest.spyOn(console, 'error').mockImplementation(capture(true));
  const linesOf = (entries: typeof printed) => entries.flatMap(({ text }) => text.split('\n'));
  return {
    lines: () => linesOf(printed),
    stderr: () => linesOf(printed.filter((p) => p.stderr)),
    restore() {
      log.mockRestore();
      error.mockRestore();
    },
  };
}

/**
 * Runs the tool's command entry in a process of its own whose writes fail past the first
 * kilobyte of a file, as they do on a full disk. The shell's file-size limit raises a signal
 * that would end the process; ignored, the write fails with an error instead.
 */
export function runOnFullDisk(args: string[], root: string) {
  const script = `
    const { run } = require(${JSON.stringify(join(__dirname, 'index.ts'))});
    process.exitCode = run(${JSON.stringify(args)}, { root: ${JSON.stringify(root)} });`;
  const child = spawnSync(
    'bash',
    [
      '-c',
      'trap "" XFSZ && ulimit -f 1 && exec "$@"',
      'bash',
      process.execPath,
      require.resolve('tsx/cli'),
      '-e',
      script,
    ],
    { encoding: 'utf8' },
  );
  return { status: child.status, errors: child.stderr.trim().split('\n') };
}
