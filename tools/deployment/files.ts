/**
 * Reading the files a user points the tool at, and writing the project's files so that a
 * failure part-way never leaves one cut short.
 */
import JsonFile from '@expo/json-file';
import {
  closeSync,
  fchmodSync,
  fsyncSync,
  openSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';

import { UserError } from '../errors';

/**
 * A path as the user typed it. npm runs scripts from the project's root, so a relative path
 * is taken from the folder the user ran npm in (INIT_CWD).
 */
export function userPath(typed: string, cwd = process.env.INIT_CWD ?? process.cwd()): string {
  return resolve(cwd, typed);
}

/** Why a file operation failed, in the user's words. */
export function reason(error: unknown): string {
  const { code, message } = error as NodeJS.ErrnoException;
  switch (code) {
    case 'ENOENT':
      return 'no such file';
    case 'EACCES':
    case 'EPERM':
      return 'permission denied';
    case 'EISDIR':
      return 'it is a folder, not a file';
    case 'ENOSPC':
      return 'the disk is full';
    case 'EFBIG':
      return 'the file is too large';
    default:
      return message;
  }
}

export interface Location {
  line: number;
  column: number;
}

/** Something wrong with one file: which, where in it when that is known, and why. */
export class FileProblem extends UserError {
  constructor(
    readonly file: string,
    readonly reason: string,
    readonly at?: Location,
  ) {
    super(`${file}${at ? `:${at.line}:${at.column}` : ''}: ${reason}`);
  }
}

export function readBytes(path: string, name = path): Buffer {
  try {
    return readFileSync(path);
  } catch (error) {
    throw new FileProblem(name, `cannot be read: ${reason(error)}`);
  }
}

/** A text's byte-order mark (which some editors put in front of UTF-8), and the rest. */
export function splitBom(text: string): { bom: string; text: string } {
  return text.startsWith('\uFEFF') ? { bom: '\uFEFF', text: text.slice(1) } : { bom: '', text };
}

/** The line ending a text already uses, for lines added to it. */
export function lineEnding(text: string): '\r\n' | '\n' {
  return text.includes('\r\n') ? '\r\n' : '\n';
}

/** Text without the byte-order mark. */
export function readText(path: string, name = path): string {
  return splitBom(readBytes(path, name).toString('utf8')).text;
}

export type Json = Record<string, unknown>;

/** A TypeScript string literal of `value`, in the quote it is to be written with. */
export function tsStringLiteral(value: string, quoteMark: string = "'"): string {
  const escaped = value.replace(/\\/g, '\\\\').replaceAll(quoteMark, `\\${quoteMark}`);
  return `${quoteMark}${quoteMark === '`' ? escaped.replace(/\$\{/g, '\\${') : escaped}${quoteMark}`;
}

export const isObject = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The value at `path` inside parsed JSON, or undefined where the path leads nowhere. */
export function valueAt(value: unknown, ...path: (string | number)[]): unknown {
  return path.reduce<unknown>(
    (node, key) => (typeof node === 'object' && node !== null ? (node as Json)[key] : undefined),
    value,
  );
}

/**
 * Reads JSON the way Expo reads app.json: JSON5, so comments, trailing commas and a
 * byte-order mark are fine.
 */
export function readJson5(path: string, name = path): unknown {
  const text = readText(path, name);
  if (text.trim() === '') throw new FileProblem(name, 'is empty');
  return parseJson5(text, name);
}

/** Parses JSON5 text; what cannot be read is one problem naming the file, line and column. */
export function parseJson5(text: string, name: string): unknown {
  try {
    return JsonFile.parseJsonString(text, { json5: true });
  } catch (error) {
    const cause = (error as { cause?: { lineNumber?: number; columnNumber?: number } }).cause;
    const message = (cause as Error | undefined)?.message ?? (error as Error).message;
    const at =
      cause?.lineNumber !== undefined && cause.columnNumber !== undefined
        ? { line: cause.lineNumber, column: cause.columnNumber }
        : undefined;
    const text = message
      .split('\n')[0]!
      .replace(/^JSON5: /, '')
      .replace(/ at \d+:\d+$/, '');
    throw new FileProblem(name, `is not valid JSON: ${text}`, at);
  }
}

/** The file's permission bits, if it may be replaced; a new file's, if it is not there yet. */
function writableMode(path: string, name: string, isNew = false): number {
  let mode: number;
  try {
    mode = statSync(path).mode & 0o7777;
  } catch (error) {
    if (isNew && (error as NodeJS.ErrnoException).code === 'ENOENT') return 0o644;
    throw new FileProblem(name, `cannot be written: ${reason(error)}`);
  }
  // The rename would replace a file its owner made read-only, so that is refused here.
  if ((mode & 0o222) === 0) throw new FileProblem(name, 'cannot be written: it is read-only');
  return mode;
}

/**
 * Replaces a project file through a temporary file beside it and a rename, so that a full
 * disk or a killed process leaves either the old file or the new one, never half of one.
 * (write-file-atomic issues a single write and renames whatever part of the text it took.)
 */
export function writeProjectFile(
  path: string,
  text: string | Buffer,
  name = path,
  isNew = false,
): void {
  const mode = writableMode(path, name, isNew);
  const temporary = join(dirname(path), `.${basename(path)}.${process.pid}.tmp`);
  try {
    const fd = openSync(temporary, 'wx');
    try {
      fchmodSync(fd, mode);
      // Unlike a single write, writeFileSync goes on until all is written or fails.
      writeFileSync(fd, text);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(temporary, path);
  } catch (error) {
    rmSync(temporary, { force: true });
    throw new FileProblem(name, `cannot be written: ${reason(error)}; it is unchanged`);
  }
}

export interface Change {
  path: string;
  name: string;
  /** What the file holds now; undefined for a file that is not there yet. */
  before: string | Buffer | undefined;
  after: string | Buffer;
}

/** Whether a change would leave the file as it is. */
export function isUnchanged({ before, after }: Change): boolean {
  return before !== undefined && Buffer.from(before).equals(Buffer.from(after));
}

/**
 * Writes several project files as one change: all of them, or, if one cannot be written,
 * none (those already written get their old contents back, new ones are removed).
 */
export function writeProjectFiles(changes: Change[]): void {
  for (const { path, name, before } of changes) writableMode(path, name, before === undefined);
  const written: Change[] = [];
  try {
    for (const change of changes) {
      writeProjectFile(change.path, change.after, change.name, change.before === undefined);
      written.push(change);
    }
  } catch (error) {
    for (const change of written.reverse()) {
      if (change.before === undefined) rmSync(change.path, { force: true });
      else writeProjectFile(change.path, change.before, change.name);
    }
    throw error;
  }
}
