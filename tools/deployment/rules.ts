/**
 * The forms each deployment setting must have, as the services issue them: the rules that
 * `check` reports by and `configure` and `firebase` refuse by. Each rule answers the form it
 * expects, or nothing when the value has it.
 */
import { appConfigFile, firebaseOptionsFile, nodeVersionFile } from './projectFiles';
import {
  isKind,
  kindNames,
  type Found,
  type Kind,
  type Kinds,
  type RecordFound,
  type Unreadable,
  type Value,
} from './found';

/**
 * A value of the wrong form, or a file (or part of one) that cannot be read at all. `stale`
 * marks a Firebase record made for another identifier than app.json's.
 */
export type Finding =
  | {
      file: string;
      setting: string;
      found: Found | RecordFound;
      expected: string;
      stale?: 'android' | 'ios';
      /** The flag or the command that mends it, where one does. */
      mend?: string;
    }
  | Unreadable;

/** The command that generates the Firebase options from the console's two files. */
export const firebaseCommand =
  'npx site-shell firebase --android google-services.json --ios GoogleService-Info.plist';

/** The advice for Firebase options that name other identifiers than the app's. */
export const regenerateFirebaseOptions = `register the app's identifiers in your Firebase project, download its two files and run "${firebaseCommand}"`;

/** A rule answers the form it expects when the value does not have it. */
export type Rule<T extends Value = string> = (value: T) => string | undefined;

// What a rule is asked for its general form, for a value that is missing or not of its kind.
const blank: Kinds = { text: '', number: NaN, boolean: false };

/** The form expected of what was found, of the kind the setting holds, or nothing when it has it. */
export function expectedFor<K extends Kind = 'text'>(
  found: Found,
  test: Rule<Kinds[K]>,
  kind: K = 'text' as K,
): string | undefined {
  if (isKind(kind, found)) return test(found);
  const declared = typeof found === 'object' ? found.expected : undefined;
  return declared ?? test(blank[kind]) ?? kindNames[kind];
}

/** A rule of a text by a test of it, and the form it expects. */
export const rule =
  (test: (value: string) => boolean, expected: string): Rule =>
  (value) =>
    test(value) ? undefined : expected;

/** The iOS usage sentence for what the site may use: without one, iOS ends the app when it asks. */
export const usageSentence = (uses: string): Rule =>
  rule(
    (v) => v.trim() !== '',
    `a sentence telling the user why the site may use ${uses}; iOS ends the app when the site asks and there is none`,
  );

const words = (...lines: string[]) => new Set(lines.join(' ').split(' '));
// Expo's own list of the segments Java reserves.
const javaReserved = words(
  '_ abstract assert boolean break byte case catch char class const continue default do double',
  'else enum extends final finally float for goto if implements import instanceof int interface',
  'long native new package private protected public return short static strictfp super switch',
  'synchronized this throw throws transient try void volatile while true false null',
);
// Kotlin's hard keywords, less those Expo's prebuild escapes (as, fun, in, is) when it writes
// the package into MainActivity.kt.
const kotlinReserved = words(
  'break class continue do else false for if interface null object package return super this',
  'throw true try typealias typeof val var when while',
);

/** Which of the two languages keeps a segment for itself, as the refusal says it. */
function reservedBy(segment: string): string | undefined {
  const java = javaReserved.has(segment);
  const kotlin = kotlinReserved.has(segment);
  if (java && kotlin) return 'Java and Kotlin reserve it';
  if (java) return 'Java reserves it';
  return kotlin ? 'Kotlin reserves it' : undefined;
}

export const reverseDomain = /^[A-Za-z][A-Za-z0-9-]*(\.[A-Za-z0-9-]+)+$/;
const hidden = /[\s\p{Cc}\p{Cf}\\]/u;
/** Emoji as Unicode lists them, joined ones (👨‍👩‍👧) too, whose joiners are not hidden. */
const emoji = new RegExp('\\p{RGI_Emoji}', 'gv');

/** No app's real name is this long; a longer one is a mistake, or junk from a site. */
const longestName = 100;

const graphemes = new Intl.Segmenter('en', { granularity: 'grapheme' });

/** The characters of a name as a person counts them (a joined emoji is one), up to `stop`. */
export function nameLength(value: string, stop = Infinity): number {
  const segments = graphemes.segment(value)[Symbol.iterator]();
  let count = 0;
  while (count < stop && !segments.next().done) count++;
  return count;
}

/**
 * What is wrong with a dotted identifier, said so that the user knows what to change: the
 * first character it does not allow, an empty segment, a segment that starts wrongly.
 */
function dottedIdentifier(
  value: string,
  kind: 'Android package' | 'iOS bundle identifier',
  allowed: RegExp,
  allowedText: string,
  startsWell: (segment: string) => boolean,
  startText: string,
): string | undefined {
  if (value === '') return `an ${kind} such as "com.yourcompany.yourapp"`;
  const bad = [...value].find((c) => c !== '.' && !allowed.test(c));
  if (bad !== undefined) {
    return `an ${kind} of ${allowedText}, with "." between segments; ${quote(bad)} is not allowed in an ${kind}`;
  }
  const segments = value.split('.');
  if (segments.length < 2)
    return `an ${kind} of two segments or more, such as "com.yourcompany.yourapp"`;
  if (segments.some((segment) => segment === '')) {
    return `an ${kind} without an empty segment (".." or a "." at either end)`;
  }
  const wrong = segments.find((segment) => !startsWell(segment));
  return wrong === undefined
    ? undefined
    : `an ${kind} whose segments start with ${startText}; ${quote(wrong)} does not`;
}

function startUrl(value: string): string | undefined {
  const general = 'an absolute https address, such as "https://www.example.org/"';
  // The text itself is what the app opens, so it is checked as written, not as a URL
  // parser would normalise it.
  const written = /^https:\/\/([^/?#]*)/i.exec(value);
  if (!written) return general;
  if (hidden.test(value)) {
    return 'an https address without spaces, backslashes, control or invisible characters';
  }
  if (written[1]!.includes('@')) return 'an https address without a user name or password';
  try {
    if (new URL(value).hostname === '' || written[1] === '') throw new Error();
  } catch {
    return general;
  }
  return undefined;
}

/** The Node a build profile pins: the release .nvmrc names, as local builds and CI use it. */
export const nodePin =
  (version: string): Rule =>
  (v) =>
    v.replace(/^v/, '') === version.replace(/^v/, '')
      ? undefined
      : `${JSON.stringify(version)}, the Node release ${nodeVersionFile} names, which local builds and CI use`;

/** EAS takes only an exact release as a profile's Node (eas-json holds it to semver.valid). */
export const nodeRelease = rule(
  (v) => /^v?\d+\.\d+\.\d+$/.test(v),
  'an exact Node release such as "24.21.0", which eas.json\'s build profiles pin: EAS takes no release line there',
);

/** The form OneSignal gives its app IDs and EAS its project IDs in. */
const lowerUuid = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** The rules of each setting a deployment sets, as `check` and `configure` apply them. */
export const settingRules = {
  startUrl,
  oneSignalAppId: rule(
    (v) => lowerUuid.test(v),
    'a OneSignal app ID: a lower-case UUID, 8-4-4-4-12 hexadecimal digits',
  ),
  name: (v: string) => {
    if (v.trim() === '') return 'the name shown under the icon';
    if (nameLength(v, longestName + 1) > longestName) {
      return `a name of at most ${longestName} characters (the stores show 30)`;
    }
    if (v.includes('\\')) {
      return 'the name shown under the icon, without "\\": Android\'s string resources do not keep a backslash';
    }
    const invisible = [...v.replace(emoji, '').replace(/ /g, '')].find((c) => hidden.test(c));
    return invisible === undefined
      ? undefined
      : `the name shown under the icon, without line breaks, tabs, control or invisible characters (it has ${quote(invisible)})`;
  },
  slug: rule((v) => /^[A-Za-z0-9_-]+$/.test(v), 'letters, digits, hyphens and underscores'),
  colour: rule(
    (v) => /^#([0-9A-Fa-f]{3}|[0-9A-Fa-f]{6}|[0-9A-Fa-f]{8})$/.test(v),
    'a colour as "#RRGGBB" (or "#RGB", "#RRGGBBAA")',
  ),
  version: rule((v) => /^\d+(\.\d+){0,2}$/.test(v), 'a version such as "1.0.0"'),
  androidPackage: (v: string) => {
    const form = dottedIdentifier(
      v,
      'Android package',
      /[A-Za-z0-9_]/,
      'letters, digits and "_"',
      (segment) => /^[A-Za-z]/.test(segment),
      'a letter',
    );
    if (form) return form;
    const reserved = v.split('.').find((segment) => reservedBy(segment) !== undefined);
    return reserved === undefined
      ? undefined
      : `an Android package without the reserved word "${reserved}" as a segment (${reservedBy(reserved)})`;
  },
  // The characters of Expo's account names (@expo/account-names), without the length and the
  // rule against two separators in a row that it holds new names to, so that older ones pass.
  owner: rule(
    (v) => /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/.test(v),
    'an Expo account name (your user name or an organisation\'s, not an e-mail address): letters, digits, ".", "_" and "-"',
  ),
  // The form `eas init` writes the ID in.
  easProjectId: rule(
    (v) => lowerUuid.test(v),
    'an EAS project ID as "npx eas-cli init" writes it: a lower-case UUID, 8-4-4-4-12 hexadecimal digits',
  ),
  appleTeamId: rule(
    (v) => /^[A-Z0-9]{10}$/.test(v),
    'an Apple Team ID: ten upper-case letters and digits (Apple Developer, Membership details)',
  ),
  iosBundleIdentifier: (v: string) =>
    dottedIdentifier(
      v,
      'iOS bundle identifier',
      /[A-Za-z0-9-]/,
      'letters, digits and "-"',
      (segment) => segment !== '',
      'a letter or digit',
    ) ??
    (reverseDomain.test(v)
      ? undefined
      : 'an iOS bundle identifier whose first segment starts with a letter'),
} satisfies Record<string, Rule>;

/** The options' Android record was made for another package than app.json's. */
export function staleAndroidRecord(madeFor: string, androidPackage: string): Finding {
  return {
    file: firebaseOptionsFile,
    setting: 'the android record',
    found: { invalid: `made for the Android package ${JSON.stringify(madeFor)}` },
    expected: `the Android package of ${appConfigFile}, ${JSON.stringify(androidPackage)}: ${regenerateFirebaseOptions}`,
    stale: 'android',
  };
}

/**
 * The options' iOS record was made for another bundle identifier than app.json's: the one
 * the BUNDLE_ID of its GoogleService-Info.plist named, which the record keeps as iosBundleId.
 */
export function staleIosRecord(madeFor: string, bundleIdentifier: string, file: string): Finding {
  return {
    file,
    setting: 'the ios record',
    found: {
      invalid: `made for the iOS bundle identifier ${JSON.stringify(madeFor)} (the BUNDLE_ID of its GoogleService-Info.plist)`,
    },
    expected: `the iOS bundle identifier of ${appConfigFile}, ${JSON.stringify(bundleIdentifier)}: ${regenerateFirebaseOptions}`,
    stale: 'ios',
  };
}

/** A value as messages show it: a text quoted, a number or a boolean as it is written. */
export const shown = (value: Value) => (typeof value === 'string' ? quote(value) : String(value));

/** Past this many characters, a value is echoed cut short. */
const echoed = 200;

/** A text cut short when it is longer than a line may echo, and its length when it is. */
function cutShort(text: string): [shown: string, length?: number] {
  if (text.length <= echoed) return [text];
  let shown = '';
  let length = 0;
  for (const c of text) if (length++ < echoed / 2) shown += c;
  return [`${shown}…`, length];
}

/** A text as a line echoes it: past 200 characters, its start and its length. */
export function shortened(text: string): string {
  const [shown, length] = cutShort(text);
  return length === undefined ? shown : `${shown} (${length} characters)`;
}

/** Invisible characters, but not the joiners of an emoji, which is kept as it is. */
const spelledOut = new RegExp(
  '(\\p{RGI_Emoji})|[\\p{Cf}\\p{Zl}\\p{Zp}\\u00a0\\u2000-\\u200a\\u202f\\u205f\\u3000]',
  'gv',
);

/** A value as a person can read it: quoted, with invisible characters spelled out, cut short. */
export function quote(value: string): string {
  const [shown, length] = cutShort(value);
  return (
    JSON.stringify(shown).replace(
      spelledOut,
      (c, joined?: string) => joined ?? `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
    ) + (length === undefined ? '' : ` (${length} characters)`)
  );
}
