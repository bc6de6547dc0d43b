/**
 * The simulated phone that the app's Jest tests and the release check share: the device's
 * window, the Firebase core's state at launch, and a value the native side answers later.
 */

/** An Android phone's window, in points, and the system bars' insets, edge to edge. */
export const androidWindow = { width: 411, height: 914, scale: 2.625, fontScale: 1 };
export const androidInsets = { top: 24, right: 0, bottom: 48, left: 0 };

/**
 * The Firebase core's constants at launch: no google-services.json or
 * GoogleService-Info.plist, so no app exists natively until the app initialises one.
 */
export const firebaseConstantsAtLaunch = () => ({
  NATIVE_FIREBASE_APPS: [],
  FIREBASE_RAW_JSON: '{}',
});

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/** An answer of the native side that arrives when the test says so. */
export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
