/**
 * The fields of the Firebase options' two records, once: each one's key in the console's file
 * of each platform, and whether a record may go without it. The console files' reader, the
 * check and the app's tests read this table; a new field of the console's is a row here and
 * its rule in rules.ts.
 */
export const platforms = ['android', 'ios'] as const;
export type Platform = (typeof platforms)[number];

/** A field of the Firebase options' records, and its key in each platform's console file. */
export interface FirebaseField {
  name: string;
  /** The key as the owner finds it in each file; a platform without one has no such field. */
  console: Partial<Record<Platform, string>>;
  /** A record may go without it: the console leaves it out of some projects' files. */
  optional?: boolean;
}

export const firebaseFields: FirebaseField[] = [
  { name: 'apiKey', console: { android: 'client api_key current_key', ios: 'API_KEY' } },
  { name: 'appId', console: { android: 'client_info mobilesdk_app_id', ios: 'GOOGLE_APP_ID' } },
  {
    name: 'messagingSenderId',
    console: { android: 'project_info project_number', ios: 'GCM_SENDER_ID' },
  },
  { name: 'projectId', console: { android: 'project_info project_id', ios: 'PROJECT_ID' } },
  // Projects registered long ago have no bucket.
  {
    name: 'storageBucket',
    console: { android: 'project_info storage_bucket', ios: 'STORAGE_BUCKET' },
    optional: true,
  },
  // The console leaves the iOS OAuth client out until Google sign-in is enabled for the project.
  { name: 'iosClientId', console: { ios: 'CLIENT_ID' }, optional: true },
  { name: 'iosBundleId', console: { ios: 'BUNDLE_ID' } },
];

/** The fields of one platform's record, in the order the options file writes them. */
export const fieldsOf = (platform: Platform) =>
  firebaseFields.filter((field) => field.console[platform] !== undefined);
