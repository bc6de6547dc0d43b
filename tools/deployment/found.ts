/** What the readers found in the deployment's files, as the rules and the check take it. */
import type { Location } from './files';

/**
 * A value as the reader found it: a plain string, absent, or something else, described.
 * `expected` replaces the value's own expected form when the fault is in how it is declared.
 */
export type Found = string | undefined | { invalid: string; expected?: string };

export type FirebaseRecord = Record<string, Found>;
export type RecordFound = FirebaseRecord | undefined | { invalid: string; expected?: string };

/** A file that cannot be read as a whole; nothing in it is checked further. */
export interface Unreadable {
  file: string;
  at?: Location;
  reason: string;
}

/** A value of parsed JSON as a text setting takes it. */
export function textAt(value: unknown): Found {
  if (value === undefined) return undefined;
  return typeof value === 'string'
    ? value
    : { invalid: `${JSON.stringify(value)}, which is not a string` };
}
