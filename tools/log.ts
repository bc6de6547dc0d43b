/**
 * What the tools tell their user, as Expo's CLI does: a problem is an `error:` line and a
 * warning a `warning:` line, both on stderr; results go to stdout. Every tool writes through
 * these, so that the prefixes and the streams are the same everywhere.
 */

/** A problem as one line; a text of several lines is a line each. */
export const errorLines = (text: string) => text.split('\n').map((line) => `error: ${line}`);

export const warningLine = (text: string) => `warning: ${text}`;

export function error(text: string) {
  for (const line of errorLines(text)) console.error(line);
}

export function warn(text: string) {
  console.error(warningLine(text));
}

/** Lines that are neither problems nor results: a usage after an error, an indented detail. */
export function note(text: string) {
  console.error(text);
}

export function result(text: string) {
  console.log(text);
}
