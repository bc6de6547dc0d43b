/**
 * Hands an error that no code handles to React Native's global error handler: the red
 * box in development, the native exception log in release. A rejected promise that
 * nobody awaits would otherwise vanish silently in a release build.
 */
export function reportUnhandledError(error: unknown): void {
  ErrorUtils.getGlobalHandler()(error, false);
}
