/**
 * Both engines behind one page server, for the recording and the real-engine tests.
 */
import { launchChromium } from './chromium';
import type { Engine } from './engine';
import { pages } from './pages';
import { startPageServer, type PageServer } from './server';
import { launchWebKit } from './webkit';

export interface Engines {
  chromium: Engine;
  webkit: Engine;
  close(): Promise<void>;
}

export async function startEngines(): Promise<Engines> {
  const own = pages();
  const server: PageServer = await startPageServer(own);
  const launched = await Promise.allSettled([
    launchChromium(server.proxy, new Set(own.keys())),
    launchWebKit(server.proxy, new Set(own.keys())),
  ]);
  const close = async () => {
    for (const engine of launched) if (engine.status === 'fulfilled') await engine.value.close();
    await server.close();
  };
  const failed = launched.flatMap((engine) => (engine.status === 'rejected' ? [engine.reason] : []));
  if (failed.length) {
    await close();
    throw new Error(failed.map((error) => String(error)).join('\n'));
  }
  const [chromium, webkit] = launched.map((engine) => (engine as PromiseFulfilledResult<Engine>).value);
  return { chromium: chromium!, webkit: webkit!, close };
}
