/**
 * The fields of the Firebase options' two records, once: each one's place in the console's file
 * of each platform, whether a record may go without it, and the form it must have. The console
 * files' reader, the check, the app's type of a record and the app's tests read this table; a
 * new field of the console's is a row here, and a line of `FirebaseOptions` in
 * src/firebase_options.ts, which a test holds to the table.
 */
import { reverseDomain, rule, type Rule } from './rules';

export const platforms = ['android', 'ios'] as const;
export type Platform = (typeof platforms)[number];

/** The fields of a record that have their form, by name, as the check compares them. */
export type WellFormed = Partial<Record<string, string>>;

/** A field of the Firebase options' records, and its place in each platform's console file. */
export interface FirebaseField {
  readonly name: string;
  /**
   * Where the owner finds it: a path in google-services.json, from its `project_info` or from
   * the `client` entry of the app's package; a key of GoogleService-Info.plist. A platform
   * without a place has no such field.
   */
  readonly console: {
    readonly android?: readonly ['project_info' | 'client', ...(string | number)[]];
    readonly ios?: string;
  };
  /** A record may go without it: the console leaves it out of some projects' files. */
  readonly optional?: boolean;
  /** The form of its value in a platform's record. */
  readonly form: (platform: Platform) => Rule;
  /** What it must be to belong with the record's other well-formed fields, where it is not. */
  readonly fits?: (value: string, record: WellFormed) => string | undefined;
}

const anywhere = (form: Rule) => () => form;

const projectIdForm = /^[a-z][a-z0-9-]{4,28}[a-z0-9]$/;

export const firebaseFields = [
  {
    name: 'apiKey',
    console: { android: ['client', 'api_key', 0, 'current_key'], ios: 'API_KEY' },
    form: anywhere(rule((v) => /^[A-Za-z0-9_-]{39}$/.test(v), 'a 39-character API key')),
  },
  {
    name: 'appId',
    console: { android: ['client', 'client_info', 'mobilesdk_app_id'], ios: 'GOOGLE_APP_ID' },
    form: (platform) =>
      rule(
        (v) => new RegExp(`^1:\\d+:${platform}:[0-9a-f]+$`).test(v),
        `"1:<project number>:${platform}:<lower-case hexadecimal digits>"`,
      ),
    fits: (v, { messagingSenderId: number }) =>
      number && v.split(':')[1] !== number
        ? `the project number ${number} (messagingSenderId) after "1:"`
        : undefined,
  },
  {
    name: 'messagingSenderId',
    console: { android: ['project_info', 'project_number'], ios: 'GCM_SENDER_ID' },
    form: anywhere(rule((v) => /^\d+$/.test(v), 'the project number: decimal digits')),
  },
  {
    name: 'projectId',
    console: { android: ['project_info', 'project_id'], ios: 'PROJECT_ID' },
    form: anywhere(
      rule(
        (v) => projectIdForm.test(v),
        'a Firebase project ID: 6 to 30 lower-case letters, digits and hyphens, starting with a letter',
      ),
    ),
  },
  // Projects registered long ago have no bucket.
  {
    name: 'storageBucket',
    console: { android: ['project_info', 'storage_bucket'], ios: 'STORAGE_BUCKET' },
    optional: true,
    form: anywhere(
      rule(
        (v) => /^[a-z][a-z0-9-]+\.(firebasestorage\.app|appspot\.com)$/.test(v),
        `the project's bucket, "<projectId>.firebasestorage.app" or "<projectId>.appspot.com"`,
      ),
    ),
    fits: (v, { projectId: id }) =>
      id && v.split('.')[0] !== id
        ? `the project's bucket, "${id}.firebasestorage.app" or "${id}.appspot.com"`
        : undefined,
  },
  // The console leaves the iOS OAuth client out until Google sign-in is enabled for the project.
  {
    name: 'iosClientId',
    console: { ios: 'CLIENT_ID' },
    optional: true,
    form: anywhere(
      rule(
        (v) => /^\d+-[a-z0-9]{32}\.apps\.googleusercontent\.com$/.test(v),
        '"<project number>-<32 lower-case letters and digits>.apps.googleusercontent.com"',
      ),
    ),
    fits: (v, { messagingSenderId: number }) =>
      number && v.split('-')[0] !== number
        ? `"${number}-<32 lower-case letters and digits>.apps.googleusercontent.com"`
        : undefined,
  },
  {
    name: 'iosBundleId',
    console: { ios: 'BUNDLE_ID' },
    form: anywhere(rule((v) => reverseDomain.test(v), 'a reverse-domain bundle identifier')),
  },
] as const satisfies readonly FirebaseField[];

type Field = (typeof firebaseFields)[number];

type Flat<T> = { [K in keyof T]: T[K] };
/** A field every record holds: one of both platforms that none goes without. */
type Always<F> = F extends { optional: true }
  ? never
  : F extends { console: Record<Platform, unknown> }
    ? F
    : never;

/**
 * A record of either platform as the table describes it: the type src/firebase_options.ts's
 * FirebaseOptions must be.
 */
export type TabledOptions = Flat<
  { readonly [F in Field as F extends Always<F> ? F['name'] : never]: string } & {
    readonly [F in Field as F extends Always<F> ? never : F['name']]?: string;
  }
>;

/** The fields of one platform's record, in the order the options file writes them. */
export const fieldsOf = (platform: Platform): FirebaseField[] =>
  firebaseFields.filter((field: FirebaseField) => field.console[platform] !== undefined);

/** A field's place in a platform's console file, as messages name it: `project_info project_id`. */
export function consoleKey(field: FirebaseField, platform: Platform): string | undefined {
  return platform === 'ios'
    ? field.console.ios
    : field.console.android?.filter((step) => typeof step === 'string').join(' ');
}
