import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { helpOf, type Command } from './commandLine';
import { projectRoot } from './projectCopy';

/** The tools package.json runs, by script: the file each runs. */
const toolScripts = Object.fromEntries(
  Object.entries(
    JSON.parse(readFileSync(join(projectRoot, 'package.json'), 'utf8')).scripts as Record<
      string,
      string
    >,
  ).flatMap(([name, script]) => {
    const file = /^tsx (tools\/\S+\.ts)$/.exec(script)?.[1];
    return file ? [[name, file]] : [];
  }),
);

/** Each script, the words before its flags, and how its usage names it. */
const commands: [script: string, words: string[], invocation: string][] = [
  ['site-shell', ['check'], 'npx site-shell check'],
  ['check:native', [], 'npm run check:native'],
  ['check:release', [], 'npm run check:release'],
  ['placeholder-images', [], 'npm run placeholder-images'],
  ['bench:bundle', [], 'npm run bench:bundle'],
  ['bench:startup', [], 'npm run bench:startup'],
  ['engines:record', [], 'npm run engines:record'],
  ['bench:sites', [], 'npm run bench:sites'],
];

/** A script's command line as npm runs it, with the arguments after `--`, in its own process. */
function runScript(script: string, args: string[]) {
  const child = spawn(
    process.execPath,
    [require.resolve('tsx/cli'), join(projectRoot, toolScripts[script]!), ...args],
    { cwd: projectRoot, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  return new Promise<{ status: number | null; stdout: string; stderr: string }>((resolve) =>
    child.on('close', (status) => resolve({ status, stdout, stderr })),
  );
}

// All at once: each is refused, or helped, before any work of its own.
const runs = Object.fromEntries(
  commands.map(([script, words]) => [
    script,
    {
      bogus: runScript(script, [...words, '--bogus']),
      help: runScript(script, [...words, '--help']),
    },
  ]),
);

test('the table holds every tool package.json runs', () => {
  expect(commands.map(([script]) => script).sort()).toEqual(Object.keys(toolScripts).sort());
});

describe.each(commands)('%s', (script, _, invocation) => {
  test('refuses a flag it does not know with its usage, exit 2 and no stack', async () => {
    const { status, stdout, stderr } = await runs[script]!.bogus;
    const lines = stderr.trim().split('\n');
    expect(status).toBe(2);
    expect(stdout).toBe('');
    expect(lines[0]).toMatch(/^error: (check: )?Unknown option '--bogus'$/);
    expect(lines[1]).toMatch(new RegExp(`^usage: ${invocation}( |$)`));
    expect(stderr).not.toMatch(/^\s+at /m);
  });

  test('prints its help for --help, exit 0', async () => {
    const { status, stdout, stderr } = await runs[script]!.help;
    expect([status, stderr]).toEqual([0, '']);
    expect(stdout).toMatch(new RegExp(`^usage: ${invocation}( |\n)`));
  });
});

describe('the help is wrapped to 96 columns', () => {
  const withHelp = (help: string): Command<unknown> => ({
    about: 'about',
    options: { x: { type: 'boolean', help } },
    resolveOptions: () => ({}),
    run: () => 0,
  });
  // "  --x" and its padding take 7 columns, which leaves 89 for the text.
  test.each<[string, string, string[]]>([
    [
      'a text of 89 columns fills the line',
      `${'a'.repeat(44)} ${'b'.repeat(44)}`,
      [`  --x  ${'a'.repeat(44)} ${'b'.repeat(44)}`],
    ],
    [
      'one more goes on to the next',
      `${'a'.repeat(45)} ${'b'.repeat(44)}`,
      [`  --x  ${'a'.repeat(45)}`, `       ${'b'.repeat(44)}`],
    ],
  ])('%s', (_, help, lines) => {
    expect(helpOf('npm run x', withHelp(help)).split('\n\n')[2]!.split('\n')).toEqual(lines);
  });
});
