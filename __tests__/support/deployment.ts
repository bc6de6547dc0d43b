import { join } from 'node:path';

import { readSettings } from '../../tools/deployment/readSettings';

/**
 * The deployment's Firebase record for a platform, read from the options file the way the
 * settings tool reads it, so that a test compares the app against the file, not against
 * the app's own reading of it.
 */
export function firebaseRecord(platform: 'android' | 'ios'): Record<string, string> {
  const record = readSettings(join(__dirname, '../..')).firebase?.[platform];
  if (!record || 'invalid' in record || Object.values(record).some((v) => typeof v !== 'string')) {
    throw new Error(`src/firebase_options.ts has no readable ${platform} record`);
  }
  return record as Record<string, string>;
}
