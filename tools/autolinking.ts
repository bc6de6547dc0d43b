import { execFileSync } from 'node:child_process';

/** Runs Expo's autolinking in `projectRoot`, as the native builds run it, and returns its JSON. */
export function autolinking(projectRoot: string, args: string[]): unknown {
  const cli = require.resolve('expo-modules-autolinking/bin/expo-modules-autolinking', {
    paths: [require.resolve('expo/package.json', { paths: [projectRoot] })],
  });
  return JSON.parse(
    execFileSync(process.execPath, [cli, ...args, '--json'], {
      cwd: projectRoot,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    }),
  );
}
