import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

// One process that writes each kind of line, read by stream as a terminal or a pipe gets it.
const written = spawnSync(
  process.execPath,
  [
    require.resolve('tsx/cli'),
    '-e',
    `const log = require(${JSON.stringify(join(__dirname, 'log.ts'))});
     log.result('a result'); log.error('a problem'); log.warn('a warning'); log.note('a note');`,
  ],
  { encoding: 'utf8' },
);
const streams = {
  stdout: written.stdout.split('\n').filter(Boolean),
  stderr: written.stderr.split('\n').filter(Boolean),
};

test.each<[string, 'stdout' | 'stderr', string]>([
  ['a result', 'stdout', 'a result'],
  ['a problem', 'stderr', 'error: a problem'],
  ['a warning', 'stderr', 'warning: a warning'],
  ['a note', 'stderr', 'a note'],
])('%s goes to %s', (_, stream, line) => {
  expect(streams[stream]).toContain(line);
  expect(streams[stream === 'stdout' ? 'stderr' : 'stdout']).not.toContain(line);
});
