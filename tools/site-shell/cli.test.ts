import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join, relative } from 'node:path';

import { edit, fixture, shippedProject, withIdentity } from '../deployment/testing';
import { flagged } from '../deployment/settingsTable';
import { runCapturing } from './testing';

const entry = join(__dirname, 'index.ts');

/** The tool as `npx site-shell` runs it, in a process of its own, on this checkout. */
function commandLine(...args: string[]) {
  const child = spawnSync(process.execPath, [require.resolve('tsx/cli'), entry, ...args], {
    encoding: 'utf8',
  });
  return { status: child.status, stdout: child.stdout, stderr: child.stderr };
}

describe('help', () => {
  test.each([['help'], ['--help'], ['-h']])('%s lists every command and exits 0', (flag) => {
    const { status, lines } = runCapturing([flag], shippedProject());
    expect(status).toBe(0);
    expect(lines).toEqual(expect.arrayContaining([expect.stringMatching(/^ {2}check /)]));
    expect(lines).toEqual(expect.arrayContaining([expect.stringMatching(/^ {2}firebase /)]));
  });

  test.each([[['help', 'firebase']], [['firebase', '--help']], [['firebase', '-h']]])(
    '%p explains the command and exits 0',
    (argv) => {
      const { status, lines } = runCapturing(argv, shippedProject());
      expect(status).toBe(0);
      expect(lines[0]).toBe(
        'usage: npx site-shell firebase --android <google-services.json> --ios <GoogleService-Info.plist>',
      );
      expect(lines).toEqual(
        expect.arrayContaining([expect.stringMatching(/^ {2}--android <google-services\.json> /)]),
      );
    },
  );
});

describe('a command line the tool cannot read is named, with the usage, exit 2', () => {
  // Node's argument parser words most of these; the tool names the command and what it got.
  test.each<[string[], RegExp]>([
    [[], /^usage: npx site-shell <command> \[options\]$/],
    [['chek'], /^error: unknown command "chek"$/],
    [['help', 'chek'], /^error: unknown command "chek"$/],
    [['check', '--fix'], /^error: check: .*'--fix'/],
    [['check', 'now'], /^error: check: .*'now'/],
    [['firebase', '--android'], /^error: firebase: .*'--android/],
    [['firebase', '--android', '--ios', 'x.plist'], /^error: firebase: .*'--android'/],
    [['firebase', '--android', 'g.json'], /^error: firebase needs both --android and --ios$/],
    [
      ['configure', '--background-color', 'navy'],
      /^error: --background-color goes with --from-manifest or --icon$/,
    ],
    [
      ['configure', '--name', 'Acme Shop', '--background-color', 'navy'],
      /^error: --background-color goes with --from-manifest or --icon$/,
    ],
  ])('%p', (argv, first) => {
    const { status, lines } = runCapturing(argv, shippedProject());
    expect(status).toBe(2);
    expect(lines[0]).toMatch(first);
    expect(lines).toEqual(expect.arrayContaining([expect.stringMatching(/^usage: /)]));
  });
});

test('relative paths are taken from the folder npm ran in, and messages name the resolved path', () => {
  const root = withIdentity(shippedProject(), {
    androidPackage: 'com.acme.shop',
    iosBundleIdentifier: 'com.acme.shop',
  });
  const subfolder = join(root, 'downloads');
  mkdirSync(subfolder);
  const from = (file: string) => relative(subfolder, fixture(file));

  expect(
    runCapturing(
      ['firebase', '--android', from('acme/google-services.json'), '--ios', 'Info.plist'],
      root,
      subfolder,
    ),
  ).toEqual({
    status: 1,
    lines: [
      `error: ${join(subfolder, 'Info.plist')}: cannot be read: no such file`,
      'error: nothing was written to src/firebase_options.ts',
    ],
  });
  expect(
    runCapturing(
      [
        'firebase',
        '--android',
        from('acme/google-services.json'),
        '--ios',
        from('acme/GoogleService-Info.plist'),
      ],
      root,
      subfolder,
    ).status,
  ).toBe(0);
});

describe('the command line itself', () => {
  test('a usage error prints no stack trace', () => {
    const { status, stderr } = commandLine('chek');
    expect(status).toBe(2);
    expect(stderr.split('\n')[0]).toBe('error: unknown command "chek"');
    expect(stderr).not.toMatch(/^\s+at /m);
  });

  test('a user mistake is one error line each, exit 1, no stack trace', () => {
    const { status, stderr } = commandLine(
      'firebase',
      '--android',
      join(__dirname, 'no-such-file.json'),
      '--ios',
      join(__dirname, 'no-such-file.plist'),
    );
    expect(status).toBe(1);
    expect(stderr.trim().split('\n')).toEqual([
      `error: ${join(__dirname, 'no-such-file.json')}: cannot be read: no such file`,
      `error: ${join(__dirname, 'no-such-file.plist')}: cannot be read: no such file`,
      'error: nothing was written to src/firebase_options.ts',
    ]);
  });
});

describe('output', () => {
  test('problems and warnings go to stderr, the result to stdout', () => {
    const root = shippedProject();
    edit(root, 'app.json', '"version": "1.0.0"', '"version": "one"');
    const script = `process.exitCode = require(${JSON.stringify(entry)}).run(['check'], { root: ${JSON.stringify(root)} });`;
    const child = spawnSync(process.execPath, [require.resolve('tsx/cli'), '-e', script], {
      encoding: 'utf8',
    });

    expect(child.status).toBe(1);
    const results = child.stdout.trim().split('\n');
    expect(results.at(-1)).toBe('1 setting(s) must be corrected before the app is built.');
    expect(results.filter((line) => /^(error|warning): /.test(line))).toEqual([]);
    const problems = child.stderr.trim().split('\n');
    expect(problems[0]).toBe(
      'error: app.json: expo.version is "one"; expected a version such as "1.0.0"',
    );
    expect(problems.slice(1).length).toBeGreaterThan(0);
    expect(problems.slice(1).every((line) => line.startsWith('warning: '))).toBe(true);
  });

  test.each([['check'], ['help']])('%p into a closed pipe stops quietly', async (command) => {
    const child = spawn(process.execPath, [require.resolve('tsx/cli'), entry, command], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // A reader that has already gone, as `| head -1` is once it has its line.
    child.stdout.destroy();
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    const status = await new Promise<number | null>((resolve) => child.on('close', resolve));

    expect(stderr).not.toMatch(/EPIPE|^\s+at /m);
    expect(status).toBe(0);
  });
});

const configureHelp = runCapturing(['help', 'configure'], shippedProject()).lines.join('\n');

test.each(flagged.map((entry) => [entry.flag.name, entry] as const))(
  'configure sets it by --%s, as its help says',
  (_, entry) => {
    expect(configureHelp).toContain(`--${entry.flag.name} <${entry.flag.value}>`);
    expect(configureHelp).toContain(entry.setting);
  },
);
