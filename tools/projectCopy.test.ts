import {
  existsSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { execFileSync, spawnSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';

import { linkedLibraries } from './native-check/libraries';
import { deriveRequirements } from './native-check/requirements';
import { floorsTable, kotlinTable } from './native-check/table';
import { copyProject, expo, projectRoot, type ProjectCopy } from './projectCopy';

const copies: ProjectCopy[] = [];
const scratches: string[] = [];
afterAll(() => {
  copies.forEach((copy) => copy.remove());
  scratches.forEach((dir) => rmSync(dir, { recursive: true, force: true }));
});

function write(root: string, tree: Record<string, string>) {
  for (const [file, text] of Object.entries(tree)) {
    mkdirSync(dirname(join(root, file)), { recursive: true });
    writeFileSync(join(root, file), text);
  }
}

/** A folder of its own holding `tree` (path to text), removed after the tests. */
function folderWith(tree: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), 'site-shell-tree-'));
  scratches.push(root);
  write(root, tree);
  return root;
}

const empty = (...names: string[]) => Object.fromEntries(names.map((name) => [name, '']));

function copiedFiles(from: string): string[] {
  const copy = copyProject(from);
  copies.push(copy);
  return files(copy.root).sort();
}

function files(root: string, dir = ''): string[] {
  return readdirSync(join(root, dir), { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (path === 'node_modules') return [];
    return entry.isDirectory() ? files(root, path) : [path];
  });
}

/** A copy of the project as a downloaded archive has it: its files, and no .git. */
function archive(): ProjectCopy {
  const copy = copyProject();
  copies.push(copy);
  expect(existsSync(join(copy.root, '.git'))).toBe(false);
  return copy;
}

test('a copy of a folder without git holds what git would, less what .gitignore leaves out', () => {
  const downloaded = archive();
  const expected = files(downloaded.root).sort();
  // What a build or a deployment leaves in the folder, which .gitignore keeps out.
  for (const [file, text] of [
    ['android/app/build.gradle', ''],
    ['.expo/devices.json', '{}'],
    ['dist/index.js', ''],
    ['google-services.json', '{}'],
    ['tools/site-shell/.DS_Store', ''],
  ] as const) {
    mkdirSync(join(downloaded.root, file, '..'), { recursive: true });
    writeFileSync(join(downloaded.root, file), text);
  }

  const copy = copyProject(downloaded.root);
  copies.push(copy);

  expect(files(copy.root).sort()).toEqual(expected);
  expect(expected).toContain(join('tools/deployment/fixtures/acme/google-services.json'));
  expect(lstatSync(join(copy.root, 'node_modules')).isSymbolicLink()).toBe(true);
});

test('a nested .gitignore, without git, applies below its own folder, over the ones above it', () => {
  const from = folderWith({
    '.gitignore': '*.log\n',
    'sub/.gitignore': '/only-here.txt\n*.tmp\nbuild/\n!keep.log\n',
    ...empty(
      'only-here.txt',
      'notes.tmp',
      'app.log',
      'other/build/out.js',
      'sub/only-here.txt',
      'sub/deeper/only-here.txt',
      'sub/deeper/x.tmp',
      'sub/build/out.js',
      'sub/keep.log',
      'sub/deeper/keep.log',
      'sub/other.log',
    ),
  });
  // What git itself takes of this tree (`git ls-files --others --exclude-standard`).
  expect(copiedFiles(from)).toEqual([
    '.gitignore',
    'notes.tmp',
    'only-here.txt',
    'other/build/out.js',
    'sub/.gitignore',
    'sub/deeper/keep.log',
    'sub/deeper/only-here.txt',
    'sub/keep.log',
  ]);
});

test('a copy of a git work tree holds what is committed, staged or untracked, not what is ignored', () => {
  const from = folderWith({ '.gitignore': '*.log\n', ...empty('committed.txt', 'deleted.txt') });
  const identity = ['-c', 'user.name=test', '-c', 'user.email=test@example.com'];
  const git = (...args: string[]) =>
    execFileSync('git', [...identity, '-c', 'commit.gpgsign=false', ...args], {
      cwd: from,
      stdio: 'ignore',
    });
  git('init', '-q');
  git('add', '.');
  write(from, empty('forced.log'));
  git('add', '-f', 'forced.log');
  git('commit', '-q', '-m', 'first');
  rmSync(join(from, 'deleted.txt'));
  write(from, empty('staged.txt', 'untracked.txt', 'new/untracked.txt', 'build.log'));
  git('add', 'staged.txt');

  expect(copiedFiles(from)).toEqual([
    '.gitignore',
    'committed.txt',
    'forced.log',
    'new/untracked.txt',
    'staged.txt',
    'untracked.txt',
  ]);
});

test('a copy whose node_modules is a link names the packages as the project does', () => {
  const { root } = archive();
  const tables = (at: string) => {
    const { libraries, reactNativeRoot } = linkedLibraries(at);
    const requirements = deriveRequirements(at, libraries, reactNativeRoot);
    return `${floorsTable(requirements.floors)}\n${kotlinTable(requirements)}`;
  };
  expect(relative(projectRoot, root)).not.toBe('');
  expect(tables(root)).toBe(tables(projectRoot));
}, 60_000);

test("Expo's CLI, as the tools run it, leaves nothing behind in the temp folder", () => {
  const { root } = archive();
  const temp = mkdtempSync(join(tmpdir(), 'site-shell-temp-'));
  const shared = process.env.TMPDIR;
  process.env.TMPDIR = temp;
  try {
    expo(root, ['config', '--type', 'public', '--json']);
    expo(root, ['prebuild', '--no-install', '--clean', '--platform', 'android']);
    // tsx keeps one cache there for every run, and Expo's event log one folder per user that
    // holds its last 100 sessions; anything else would pile up, run after run.
    expect(
      readdirSync(temp).filter((name) => !/^(tsx-(cache-)?|event-log-)\d+$/.test(name)),
    ).toEqual([]);
  } finally {
    if (shared === undefined) delete process.env.TMPDIR;
    else process.env.TMPDIR = shared;
    rmSync(temp, { recursive: true, force: true });
  }
}, 120_000);

describe('its command line refuses, copying nothing', () => {
  // Run as CI runs it, from a folder of its own where a mistaken copy would land.
  test.each<[string, (cwd: string) => string[], number, RegExp]>([
    [
      'a flag it does not know, with its usage',
      () => ['--bogus'],
      2,
      /^error: Unknown option '--bogus'\nusage: npx tsx tools\/projectCopy\.ts <folder>\n$/,
    ],
    [
      'a folder that holds files, in one line',
      (cwd) => [join(cwd, 'kept')],
      1,
      /^error: \S+ is not an empty folder: copy the project into a new one\n$/,
    ],
  ])('%s', (_, args, status, stderr) => {
    const cwd = folderWith({ 'kept/notes.txt': 'mine' });
    const child = spawnSync(
      process.execPath,
      [require.resolve('tsx/cli'), join(projectRoot, 'tools/projectCopy.ts'), ...args(cwd)],
      { cwd, encoding: 'utf8' },
    );
    expect([child.status, child.stderr, child.stdout]).toEqual([
      status,
      expect.stringMatching(stderr),
      '',
    ]);
    expect(files(cwd)).toEqual(['kept/notes.txt']);
  });
});
