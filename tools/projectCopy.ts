import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

export const projectRoot = join(__dirname, '..');

/**
 * Runs `work` on a scratch copy of the project's files (those git tracks or would track),
 * sharing the project's node_modules, and removes the copy afterwards.
 */
export function withProjectCopy<T>(work: (root: string, scratch: string) => T): T {
  const scratch = mkdtempSync(join(tmpdir(), 'site-shell-'));
  try {
    const root = join(scratch, 'project');
    const files = execFileSync(
      'git',
      ['ls-files', '-z', '--cached', '--others', '--exclude-standard'],
      { cwd: projectRoot, encoding: 'utf8' },
    )
      .split('\0')
      .filter(Boolean);
    for (const file of files) {
      mkdirSync(dirname(join(root, file)), { recursive: true });
      copyFileSync(join(projectRoot, file), join(root, file));
    }
    symlinkSync(join(projectRoot, 'node_modules'), join(root, 'node_modules'), 'dir');
    return work(root, scratch);
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

/** Runs the project's Expo CLI in `root`. */
export function expo(root: string, args: string[], env: Record<string, string> = {}) {
  execFileSync(
    process.execPath,
    [require.resolve('expo/bin/cli', { paths: [projectRoot] }), ...args],
    {
      cwd: root,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, CI: '1', ...env },
    },
  );
}
