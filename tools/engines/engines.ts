/**
 * The engines behind one page server, for the recording and the real-engine tests.
 */
import { launchChromium } from './chromium';
import type { Engine } from './engine';
import { pages } from './pages';
import { startPageServer } from './server';
import { launchWebKit } from './webkit';

export type EngineName = Engine['name'];

const launchers = { chromium: launchChromium, webkit: launchWebKit };

export interface Running {
  engines: Engine[];
  close(): Promise<void>;
}

/** Starts the page server and `names`' engines on it, all or none. */
export async function startEngines(names: EngineName[]): Promise<Running> {
  const own = pages();
  const server = await startPageServer(own);
  const launched = await Promise.allSettled(
    names.map((name) => launchers[name](server.proxy, new Set(own.keys()))),
  );
  const engines = launched.flatMap((engine) =>
    engine.status === 'fulfilled' ? [engine.value] : [],
  );
  const close = async () => {
    for (const engine of engines) await engine.close();
    await server.close();
  };
  const failed = launched.flatMap((engine) =>
    engine.status === 'rejected' ? [engine.reason] : [],
  );
  if (failed.length) {
    await close();
    throw new Error(failed.map(String).join('\n'));
  }
  return { engines, close };
}
