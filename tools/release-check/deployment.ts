import { UserError } from '../errors';
import { checkSettings } from '../deployment/checkSettings';
import { easConfigFile } from '../deployment/projectFiles';
import { readSettings } from '../deployment/readSettings';
import type { Platform } from './natives';

/** What the release bundle of one platform is expected to start with. */
export interface Deployment {
  startUrl: string;
  oneSignalAppId: string;
  /** The platform's Firebase record, as the options file holds it. */
  firebaseRecord: Record<string, string>;
}

/**
 * The deployment's values for `platform`, read as the app reads them; settings that no release
 * bundle can be exported with are the user's to mend.
 */
export function deploymentFor(root: string, platform: Platform): Deployment {
  const settings = readSettings(root);
  const record = settings.firebase?.[platform];
  const { startUrl, oneSignalAppId } = settings.values ?? {};
  // What the app config refuses would stop the export with Expo's stack; eas.json is EAS's.
  const refused = checkSettings(settings).errors.filter((e) => e.file !== easConfigFile);
  if (
    refused.length ||
    typeof startUrl !== 'string' ||
    typeof oneSignalAppId !== 'string' ||
    !record ||
    'invalid' in record ||
    Object.values(record).some((value) => typeof value !== 'string')
  ) {
    throw new UserError(
      'the settings are not filled in, or cannot be read: run "npx site-shell check" to see which',
    );
  }
  return { startUrl, oneSignalAppId, firebaseRecord: record as Record<string, string> };
}
