/**
 * The required-reason APIs the linked pods declare in the privacy manifests they ship
 * (`PrivacyInfo.xcprivacy`, named by each podspec's `resource_bundles` or `resources`). Apple
 * refuses an upload whose app manifest leaves one of them out.
 */
import plist from '@expo/plist';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { sourcePath, type Library } from './floors';

export interface PrivacyApi {
  category: string;
  reasons: string[];
  /** The manifests that declare it, relative to the project. */
  sources: string[];
}

interface Manifest {
  NSPrivacyAccessedAPITypes?: {
    NSPrivacyAccessedAPIType?: string;
    NSPrivacyAccessedAPITypeReasons?: string[];
  }[];
}

/** Every podspec under `dir`, its own node_modules left out. */
function podspecsUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : podspecsUnder(path);
    return entry.name.endsWith('.podspec') ? [path] : [];
  });
}

/** The privacy manifests a podspec bundles, as paths. */
function manifestsOf(podspec: string, dir: string): string[] {
  const text = readFileSync(podspec, 'utf8');
  return [...text.matchAll(/['"]([^'"]*PrivacyInfo\.xcprivacy)['"]/g)]
    .map((m) => join(dir, m[1]!))
    .filter((path) => existsSync(path));
}

/**
 * The APIs of every linked library's pods, merged by category. React Native's pods are
 * all its podspecs; each other library's are those autolinking names.
 */
export function podPrivacyApis(
  projectRoot: string,
  libraries: Library[],
  reactNativeRoot: string,
): PrivacyApi[] {
  const byCategory = new Map<string, PrivacyApi>();
  for (const library of libraries) {
    const podspecs =
      library.root === reactNativeRoot
        ? podspecsUnder(reactNativeRoot)
        : library.podspecDirs.flatMap((dir) =>
            existsSync(dir)
              ? readdirSync(dir)
                  .filter((name) => name.endsWith('.podspec'))
                  .map((name) => join(dir, name))
              : [],
          );
    for (const podspec of podspecs) {
      for (const file of manifestsOf(podspec, join(podspec, '..'))) {
        const manifest = plist.parse(readFileSync(file, 'utf8')) as Manifest;
        for (const api of manifest.NSPrivacyAccessedAPITypes ?? []) {
          const category = api.NSPrivacyAccessedAPIType;
          if (!category) continue;
          const known = byCategory.get(category) ?? { category, reasons: [], sources: [] };
          known.reasons = [
            ...new Set([...known.reasons, ...(api.NSPrivacyAccessedAPITypeReasons ?? [])]),
          ];
          known.sources = [...new Set([...known.sources, sourcePath(projectRoot, file)])];
          byCategory.set(category, known);
        }
      }
    }
  }
  return [...byCategory.values()].sort((a, b) => a.category.localeCompare(b.category));
}

/** What a generated app manifest lacks of `apis`, one line each. */
export function missingPrivacyApis(file: string, manifest: unknown, apis: PrivacyApi[]): string[] {
  const declared = ((manifest as Manifest | undefined)?.NSPrivacyAccessedAPITypes ?? []).filter(
    (api) => typeof api?.NSPrivacyAccessedAPIType === 'string',
  );
  return apis.flatMap(({ category, reasons, sources }) => {
    const found = declared.find((api) => api.NSPrivacyAccessedAPIType === category);
    const lacking = reasons.filter((r) => !found?.NSPrivacyAccessedAPITypeReasons?.includes(r));
    return lacking.length
      ? [
          `${file} lacks ${category} with reason${lacking.length > 1 ? 's' : ''} ${lacking.join(', ')} (declared by ${sources.join(', ')}; set it in app.json expo.ios.privacyManifests, or App Store Connect refuses the upload)`,
        ]
      : [];
  });
}
