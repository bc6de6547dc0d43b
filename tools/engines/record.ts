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

import * as log from '../log';
import { startEngines } from './engines';
import { recordEngine, recordingCommand, type Recording } from './recording';

async function main() {
  const running = await startEngines(['chromium', 'webkit']);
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
  } finally {
    await running.close();
  }
}

main().catch((error: unknown) => {
  log.error(error instanceof Error ? error.message : String(error));
  process.exitCode = 1;
});
