/**
 * Projects and console files for the settings tool's tests. They start from the tool's own
 * fixture project (the project as it ships), never from the files of this checkout, which a
 * deployment has filled in with its own values.
 */
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { run } from './index';

export const fixtures = join(__dirname, 'fixtures');
export const fixture = (name: string) => join(fixtures, name);

const scratchDirs: string[] = [];

/** A folder of the test's own, removed when the test file is done. */
export function scratchDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'site-shell-test-'));
  scratchDirs.push(dir);
  return dir;
}

afterAll(() => {
  for (const dir of scratchDirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** Replaces `from` (which must be there) by `to` in a file of the project. */
export function edit(root: string, file: string, from: string, to: string) {
  const path = join(root, file);
  const text = readFileSync(path, 'utf8');
  if (!text.includes(from)) throw new Error(`${file} has no ${from}`);
  writeFileSync(path, text.replace(from, to));
}

/** A copy of the project as it ships, with the example values. */
export function shippedProject(): string {
  const root = scratchDir();
  cpSync(fixture('project'), root, { recursive: true });
  return root;
}

export interface Identity {
  androidPackage: string;
  iosBundleIdentifier: string;
}

/** Sets the app's identifiers in a copy of the shipped project. */
export function withIdentity(root: string, { androidPackage, iosBundleIdentifier }: Identity) {
  edit(root, 'app.json', '"package": "com.example.siteshell"', `"package": "${androidPackage}"`);
  edit(
    root,
    'app.json',
    '"bundleIdentifier": "com.example.siteshell"',
    `"bundleIdentifier": "${iosBundleIdentifier}"`,
  );
  return root;
}

/**
 * A project that a deployment has filled in with its own, well-formed values, its Firebase
 * options generated from the console files in `fixtures/<consoleFiles>`.
 */
export function deployment(
  consoleFiles = 'acme',
  identity: Identity = { androidPackage: 'com.acme.shop', iosBundleIdentifier: 'com.acme.shop' },
): string {
  const root = withIdentity(shippedProject(), identity);
  edit(root, 'src/settings.ts', "'https://example.com'", "'https://shop.acme.test/'");
  edit(
    root,
    'src/settings.ts',
    'aaaaaaaa-bbbb-4ccc-8ddd-eeeeeeeeeeee',
    '3f2a9c1e-5b7d-4e8f-9a0b-1c2d3e4f5a6b',
  );
  edit(root, 'app.json', '"Site Shell"', '"Acme Shop"');
  edit(root, 'app.json', '"site-shell"', '"acme-shop"');
  edit(
    root,
    'app.json',
    '"deploymentTarget"',
    '"appleTeamId": "A1B2C3D4E5",\n      "deploymentTarget"',
  );
  for (const [image, png] of Object.entries(ownArtwork())) {
    writeFileSync(join(root, 'assets', image), png);
  }
  const { status, lines } = runCapturing(firebaseArgs(consoleFiles), root);
  if (status !== 0) throw new Error(lines.join('\n'));
  return root;
}

/** Artwork of a deployment's own, in the forms the check asks for: plain colour. */
export function ownArtwork(): Record<string, Buffer> {
  const folder = fixture('own-artwork');
  return Object.fromEntries(
    readdirSync(folder).map((name) => [name, readFileSync(join(folder, name))]),
  );
}

export function firebaseArgs(
  consoleFiles: string,
  android = fixture(`${consoleFiles}/google-services.json`),
  ios = fixture(`${consoleFiles}/GoogleService-Info.plist`),
) {
  return ['firebase', '--android', android, '--ios', ios];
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

/** A console file of `fixtures/<name>`, changed by `change`, in a folder of its own. */
export function changedConsoleFile(
  name: string,
  change: (bytes: Buffer) => Buffer | string,
): string {
  const path = join(scratchDir(), name.split('/').pop()!);
  writeFileSync(path, change(readFileSync(fixture(name))));
  return path;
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
