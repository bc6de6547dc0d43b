/**
 * Dotted versions, and the native SDK versions a package keeps as data: what both the settings
 * tool and the native check read, kept below both so that the settings tool need not load the
 * native check for them.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/** A dotted version of numbers only, such as "2.3.20" or "36". */
export function isVersion(value: string): boolean {
  return /^\d+(\.\d+)*$/.test(value);
}

/** Compares dotted versions numerically: "2.4.0" > "2.1.20", "16.4" > "15.1". */
export function compareVersions(a: string, b: string): number {
  const x = a.split('.').map(Number);
  const y = b.split('.').map(Number);
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0);
    if (d) return Math.sign(d);
  }
  return 0;
}

/** The `sdkVersions` of a package's `package.json`, per platform, as found there. */
export interface SdkVersions {
  android?: Record<string, unknown>;
  ios?: Record<string, unknown>;
}

/**
 * The native SDK versions the package in `packageRoot` keeps in its `package.json`
 * (`sdkVersions`, as @react-native-firebase does), when it keeps any.
 */
export function readSdkVersions(packageRoot: string): SdkVersions | undefined {
  const { sdkVersions } = JSON.parse(readFileSync(join(packageRoot, 'package.json'), 'utf8')) as {
    sdkVersions?: SdkVersions;
  };
  return sdkVersions;
}
