import ignore, { type Ignore } from 'ignore';
import { execFileSync, spawnSync } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve, sep } from 'node:path';

import { runMain, runTool, type Command } from './commandLine';
import { UsageError, UserError } from './errors';
import * as log from './log';

export const projectRoot = join(__dirname, '..');

/** A scratch copy of the project's files, and the means to remove it. */
export interface ProjectCopy {
  root: string;
  scratch: string;
  remove(): void;
}

/**
 * Copies the project's files (in a git work tree, those git tracks or would track; else the
 * tree less what .gitignore excludes) into a scratch folder, sharing the project's node_modules.
 */
export function copyProject(from = projectRoot): ProjectCopy {
  const scratch = mkdtempSync(join(tmpdir(), 'site-shell-'));
  const remove = () => rmSync(scratch, { recursive: true, force: true });
  try {
    const root = join(scratch, 'project');
    copyProjectTo(root, from);
    return { root, scratch, remove };
  } catch (error) {
    remove();
    throw error;
  }
}

/** Whether `dir` is in a git work tree (a downloaded archive of the project is not). */
function inWorkTree(dir: string): boolean {
  try {
    return (
      execFileSync('git', ['rev-parse', '--is-inside-work-tree'], {
        cwd: dir,
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'ignore'],
      }).trim() === 'true'
    );
  } catch {
    return false;
  }
}

/** The project's files as git tracks them or would track them, relative to `from`. */
function gitFiles(from: string): string[] {
  return execFileSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], {
    cwd: from,
    encoding: 'utf8',
  })
    .split('\0')
    .filter(Boolean);
}

/**
 * The project's files without git: the tree less what its `.gitignore` files exclude, each
 * applying below its own folder and over those above it, as git applies them.
 */
function ignoredFilesOut(from: string): string[] {
  const walk = (dir: string, rules: { base: string; matcher: Ignore }[]): string[] => {
    const own = join(from, dir, '.gitignore');
    const all = existsSync(own)
      ? [{ base: dir, matcher: ignore().add(readFileSync(own, 'utf8')) }, ...rules]
      : rules;
    // The deepest file with a pattern for the path decides, so a `!` there re-includes it.
    const ignored = (path: string, folder: boolean) => {
      for (const { base, matcher } of all) {
        const verdict = matcher.test(
          relative(base, path).split(sep).join('/') + (folder ? '/' : ''),
        );
        if (verdict.ignored || verdict.unignored) return verdict.ignored;
      }
      return false;
    };
    return readdirSync(join(from, dir), { withFileTypes: true }).flatMap((entry) => {
      const path = join(dir, entry.name);
      if (entry.name === '.git') return [];
      if (entry.isDirectory()) return ignored(path, true) ? [] : walk(path, all);
      return ignored(path, false) ? [] : [path];
    });
  };
  return walk('', []);
}

/** The project's files, relative to `from`: what a copy of it holds. */
export function projectFiles(from = projectRoot): string[] {
  return (
    (inWorkTree(from) ? gitFiles(from) : ignoredFilesOut(from))
      // A tracked file deleted from the work tree is left out, as the work tree has it.
      .filter((file) => existsSync(join(from, file)))
  );
}

/** Copies the project's files into `root`, which is made if need be. */
export function copyProjectTo(root: string, from = projectRoot): void {
  for (const file of projectFiles(from)) {
    mkdirSync(dirname(join(root, file)), { recursive: true });
    copyFileSync(join(from, file), join(root, file));
  }
  symlinkSync(join(from, 'node_modules'), join(root, 'node_modules'), 'dir');
}

/** Runs `work` on a scratch copy of the project, and removes the copy afterwards. */
export function withProjectCopy<T>(work: (root: string, scratch: string) => T): T {
  const copy = copyProject();
  try {
    return work(copy.root, copy.scratch);
  } finally {
    copy.remove();
  }
}

/** The same, for work that finishes later. */
export async function withProjectCopyAsync<T>(work: (root: string) => Promise<T>): Promise<T> {
  const copy = copyProject();
  try {
    return await work(copy.root);
  } finally {
    copy.remove();
  }
}

/**
 * Runs the project's Expo CLI in `root`, and answers what it printed to stdout. The CLI leaves
 * in the temp folder what it never removes: prebuild its copy of the native template, every
 * command the folder of its telemetry batch. So prebuild gets a temp folder of its own, removed
 * afterwards (the others keep the shared one, where Metro caches what it transforms), and these
 * runs on the project's copies send no telemetry. Given `explain`, Expo's lines on stderr are
 * passed on once it ends, each followed by what `explain` says of it, if anything.
 */
export function expo(
  root: string,
  args: string[],
  env: Record<string, string> = {},
  explain?: (line: string) => string | undefined,
): string {
  const temp = args[0] === 'prebuild' ? mkdtempSync(join(tmpdir(), 'site-shell-expo-')) : undefined;
  try {
    const child = spawnSync(
      process.execPath,
      [require.resolve('expo/bin/cli', { paths: [projectRoot] }), ...args],
      {
        cwd: root,
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', explain ? 'pipe' : 'inherit'],
        maxBuffer: 64 * 1024 * 1024,
        env: {
          ...process.env,
          CI: '1',
          EXPO_NO_TELEMETRY: '1',
          ...(temp && { TMPDIR: temp, TMP: temp, TEMP: temp }),
          ...env,
        },
      },
    );
    if (explain) {
      for (const line of child.stderr.split('\n').filter(Boolean)) {
        const meaning = explain(line);
        log.note(meaning ? `${line}\n  ${meaning}` : line);
      }
    }
    if (child.error) throw child.error;
    if (child.status !== 0) {
      throw new Error(`expo ${args.join(' ')} ended with ${child.status ?? child.signal}`);
    }
    return child.stdout;
  } finally {
    if (temp) rmSync(temp, { recursive: true, force: true });
  }
}

const copyCommand: Command<{ folder: string }> = {
  about:
    'Copies the project (what git tracks or would track; without git, the tree less what\n' +
    '.gitignore excludes) into a new or empty folder, sharing its node_modules: the copy CI\n' +
    'sets a second deployment up in, and a scratch copy to try a change in.',
  options: {},
  operands: '<folder>',
  resolveOptions(_, [folder, ...more]) {
    if (folder === undefined) throw new UsageError('no folder to copy the project into');
    if (more.length) throw new UsageError(`one folder to copy into, not ${more.length + 1}`);
    return { folder };
  },
  run({ folder }) {
    const root = resolve(folder);
    if (existsSync(root) && (!statSync(root).isDirectory() || readdirSync(root).length)) {
      throw new UserError(`${folder} is not an empty folder: copy the project into a new one`);
    }
    copyProjectTo(root);
    return 0;
  },
};

if (require.main === module) {
  runMain((args) =>
    runTool('npx tsx tools/projectCopy.ts', copyCommand, args, { root: projectRoot }),
  );
}
