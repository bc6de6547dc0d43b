/**
 * Files the native check reads that may be missing: an installed package need not ship each
 * one, and a generated project that lacks one is a problem the checks name, not a stop.
 */
import { existsSync, readFileSync } from 'node:fs';

/** The file's text, or undefined when there is no such file. */
export function readIfPresent(path: string): string | undefined {
  return existsSync(path) ? readFileSync(path, 'utf8') : undefined;
}

/** The file's text, or '' when there is no such file. */
export function readOrEmpty(path: string): string {
  return readIfPresent(path) ?? '';
}
