/** What the readers found in the deployment's files, as the rules and the check take it. */
import type { Location } from './files';

/** The kinds of value a setting holds, as app.json and src/settings.ts write them. */
export interface Kinds {
  text: string;
  number: number;
  boolean: boolean;
}
export type Kind = keyof Kinds;
export type Value = Kinds[Kind];

/** How a value that is not of its kind is told: `42, which is not a string`. */
export const kindNames: Record<Kind, string> = {
  text: 'a string',
  number: 'a number',
  boolean: 'true or false',
};

const typeOfKind = { text: 'string', number: 'number', boolean: 'boolean' } as const;

export function isKind<K extends Kind>(kind: K, value: unknown): value is Kinds[K] {
  return typeof value === typeOfKind[kind] && (kind !== 'number' || Number.isFinite(value));
}

/**
 * A value as the reader found it: a plain value, absent, or something else, described.
 * `expected` replaces the value's own expected form when the fault is in how it is declared.
 */
export type Found = Value | undefined | { invalid: string; expected?: string };

export type FirebaseRecord = Record<string, Found>;
export type RecordFound = FirebaseRecord | undefined | { invalid: string; expected?: string };

/** A file that cannot be read as a whole; nothing in it is checked further. */
export interface Unreadable {
  file: string;
  at?: Location;
  reason: string;
  /** The flag or the command that mends it, where one does. */
  mend?: string;
}

/** A value of parsed JSON as a setting of its kind takes it. */
export function valueAs(kind: Kind, value: unknown): Found {
  if (value === undefined || isKind(kind, value)) return value;
  const written = typeof value === 'number' ? String(value) : JSON.stringify(value);
  return { invalid: `${written}, which is not ${kindNames[kind]}` };
}

export const textAt = (value: unknown) => valueAs('text', value);

/** A value of its kind from the text a command line gives it, or nothing when it is none. */
export function valueFromText(kind: Kind, text: string): Value | undefined {
  if (kind === 'text') return text;
  if (kind === 'boolean') return text === 'true' ? true : text === 'false' ? false : undefined;
  return /^-?\d+(\.\d+)?$/.test(text) ? Number(text) : undefined;
}
