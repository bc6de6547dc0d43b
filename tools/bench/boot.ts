/**
 * One boot of a production bundle behind the simulated host, in a process of its own, as
 * each launch of an app has one. Prints what the start-up benchmark measures, as JSON.
 *
 *   tsx tools/bench/boot.ts <bundle.js> <android|ios> <natives.json>
 */
import { readFileSync } from 'node:fs';

import * as log from '../log';
import { Host } from '../release-check/host';
import { nativesFromJson } from '../release-check/natives';
import { firebaseConstantsAtLaunch } from '../simulation/phone';

async function boot(file: string, platform: 'android' | 'ios', nativesFile: string) {
  const natives = nativesFromJson(readFileSync(nativesFile, 'utf8'));
  const code = readFileSync(file, 'utf8');
  const host = new Host({
    platform,
    natives,
    implementations: {
      // The native side answers at once: what is measured is the JavaScript's own work.
      NativeRNFBTurboApp: {
        getConstants: firebaseConstantsAtLaunch,
        initializeApp: (options: unknown, appConfig: unknown) => ({ options, appConfig }),
      },
      OneSignal: { requestNotificationPermission: true },
      RNCWebViewModule: { isFileUploadSupported: true },
    },
  });
  host.load(code, file);
  host.runApplication();
  await host.advance(3500);
  log.result(JSON.stringify(host.milestones));
}

const [file, platform, nativesFile] = process.argv.slice(2);
void boot(file!, platform as 'android' | 'ios', nativesFile!);
