import { spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join, relative } from 'node:path';

import { fixture, runCapturing, shippedProject, withIdentity } from './testing';

/** The tool as npm runs it, in a process of its own, on this checkout. */
function commandLine(...args: string[]) {
  const child = spawnSync(
    process.execPath,
    [require.resolve('tsx/cli'), join(__dirname, 'index.ts'), ...args],
    { encoding: 'utf8' },
  );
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
        'usage: npm run site-shell -- firebase --android <google-services.json> --ios <GoogleService-Info.plist>',
      );
      expect(lines).toEqual(
        expect.arrayContaining([expect.stringMatching(/^ {2}--android <file> /)]),
      );
    },
  );
});

describe('a command line the tool cannot read is named, with the usage, exit 2', () => {
  test.each<[string[], string]>([
    [[], 'usage: npm run site-shell -- <command> [options]'],
    [['chek'], 'error: unknown command "chek"'],
    [['help', 'chek'], 'error: unknown command "chek"'],
    [['check', '--fix'], "error: check: Unknown option '--fix'"],
    [
      ['check', 'now'],
      "error: check: Unexpected argument 'now'. This command does not take positional arguments",
    ],
    [['firebase', '--android'], "error: firebase: Option '--android <value>' argument missing"],
    [
      ['firebase', '--android', '--ios', 'x.plist'],
      "error: firebase: Option '--android' argument is ambiguous.",
    ],
    [['firebase', '--android', 'g.json'], 'error: firebase needs both --android and --ios'],
  ])('%p', (argv, first) => {
    const { status, lines } = runCapturing(argv, shippedProject());
    expect(status).toBe(2);
    expect(lines[0]).toBe(first);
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
    lines: [`error: ${join(subfolder, 'Info.plist')}: cannot be read: no such file`],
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

  test('a user mistake is one error line, exit 1, no stack trace', () => {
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
    ]);
  });
});
