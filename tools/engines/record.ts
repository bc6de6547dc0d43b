/**
 * Records what Chromium and WebKitGTK report for every link case, with a real tap and without
 * one, and writes it to recording.json beside this file:
 *
 *   npm run engines:record
 *
 * Needs the engines' Debian packages (see docs/developers.md). The recording is data the link
 * tests read; the real-engine tests check that the engines still report what it holds.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { format } from 'prettier';

import { runMain, runTool, type Command } from '../commandLine';
import { UserError } from '../errors';
import * as log from '../log';
import { projectRoot } from '../projectCopy';
import { startEngines, type Running } from './engines';
import { recordEngine, recordingCommand, type Recording } from './recording';

/** Both engines, or one line saying why they cannot start: most often a package not installed. */
async function engines(): Promise<Running> {
  try {
    return await startEngines(['chromium', 'webkit']);
  } catch (error) {
    throw new UserError(
      `the engines did not start (${String(error instanceof Error ? error.message : error).split('\n')[0]}); install their packages as docs/developers.md says`,
    );
  }
}

const record: Command<Record<string, never>> = {
  about:
    'Records what Chromium and WebKitGTK report for every link case, with a real tap and\n' +
    'without one, into tools/engines/recording.json.',
  options: {},
  resolveOptions: () => ({}),
  async run() {
    const running = await engines();
    try {
      const [chromium, webkit] = (await Promise.all(running.engines.map(recordEngine))) as [
        Recording['engines']['chromium'],
        Recording['engines']['webkit'],
      ];
      const recording: Recording = { command: recordingCommand, engines: { chromium, webkit } };
      const file = join(__dirname, 'recording.json');
      const text = await format(JSON.stringify(recording), { parser: 'json', printWidth: 100 });
      writeFileSync(file, text);
      log.result(
        `Recorded ${chromium.version} and ${webkit.version} in tools/engines/recording.json`,
      );
      return 0;
    } finally {
      await running.close();
    }
  },
};

if (require.main === module) {
  runMain((args) => runTool('npm run engines:record', record, args, { root: projectRoot }));
}
