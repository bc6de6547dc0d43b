/**
 * Records what each engine reports for every link case, with a real tap and without one.
 */
import { casePage, cases, type LinkCase, type Mode } from './cases';
import type { Engine } from './engine';

export const recordingCommand = 'npm run engines:record';

export interface Recording {
  /** The command that makes the recording again. */
  command: string;
  engines: Record<
    'chromium' | 'webkit',
    { version: string; cases: Record<string, Partial<Record<Mode, unknown[]>>> }
  >;
}

/** What `engine` reports for case `c` in `mode`. */
export async function recordCase(engine: Engine, c: LinkCase, mode: Mode): Promise<unknown[]> {
  const view = await engine.open(casePage(c, mode));
  try {
    if (mode === 'tap') {
      await view.until('ready');
      await view.tap();
    }
    // A refresh has no script of the page's after it, and Chromium reports a download apart
    // from the page: the engine's report of it is the end.
    if (c.via === 'refresh' || c.via === 'download') await view.firstReport();
    if (c.via !== 'refresh') await view.until('done');
    return await view.reports();
  } finally {
    await view.close();
  }
}

export async function recordEngine(engine: Engine) {
  const recorded: Record<string, Partial<Record<Mode, unknown[]>>> = {};
  for (const c of cases) {
    recorded[c.id] = {};
    for (const mode of c.modes) {
      recorded[c.id]![mode] = await recordCase(engine, c, mode);
    }
  }
  return { version: engine.version, cases: recorded };
}
