/**
 * A mistake of the user's (a missing file, a malformed value, a file of the wrong shape):
 * printed as one `error:` line, with no stack trace, and the command exits 1. Any other
 * error is a fault in the tool itself and keeps its stack.
 */
export class UserError extends Error {}

/** A command line the tool cannot make sense of: printed with the usage, exit 2. */
export class UsageError extends Error {}
