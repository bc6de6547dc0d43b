/**
 * A mistake of the user's (a missing file, a malformed value, a file of the wrong shape):
 * printed as one `error:` line, with no stack trace, and the command exits 1. Any other
 * error is a fault in the tool itself and keeps its stack.
 */
export class UserError extends Error {}

/** A command line the tool cannot make sense of: printed with the usage, exit 2. */
export class UsageError extends Error {}

/**
 * A mistake of the user's that stops the app's configuration: Expo's CLI prints an error of the
 * name ConfigError as its message alone, where it prints any other with its stack.
 */
export const configError = (message: string) =>
  Object.assign(new UserError(message), { name: 'ConfigError' });
