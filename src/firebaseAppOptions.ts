/**
 * The options as @react-native-firebase/app takes them. Its JavaScript insists on a
 * `databaseURL` and a `storageBucket`. The project has no Realtime Database, and projects
 * registered long ago have no bucket; the core never reads either, so an empty one stands in.
 */
export function firebaseAppOptions<Options extends { readonly storageBucket?: string }>(
  options: Options,
) {
  return { storageBucket: '', ...options, databaseURL: '' };
}
