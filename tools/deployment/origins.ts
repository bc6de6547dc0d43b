/**
 * What `configure` drew each image from. It is kept in the settings tool's own folder, which
 * .gitignore keeps out of the repository, so that the check and the artwork sheet can say it
 * later, for as long as the file is the one it drew.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/** The settings tool's own folder in the project. */
export const toolsFolder = '.site-shell';
export const originsFile = `${toolsFolder}/artwork-origins.json`;

/** By file: the hash of what `configure` wrote there, and what it drew it from. */
export type Origins = Record<string, { sha256: string; from: string }>;

export function readOrigins(root: string): Origins {
  try {
    const origins: unknown = JSON.parse(readFileSync(join(root, originsFile), 'utf8'));
    return typeof origins === 'object' && origins !== null ? (origins as Origins) : {};
  } catch {
    // None recorded yet, or a record spoilt by hand: every image is then the owner's own.
    return {};
  }
}

/** Where an image that is there came from, as the owner reads it back. */
export function originOf(
  { file, sha256, placeholder }: { file: string; sha256: string; placeholder: boolean },
  origins: Origins,
): string {
  if (placeholder) return 'still the placeholder artwork';
  const recorded = origins[file];
  return recorded?.sha256 === sha256
    ? `drawn by configure from ${recorded.from}`
    : 'an image of your own';
}
