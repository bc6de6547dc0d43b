/*
 * Runs the configure command on throwaway projects and compares the files and printed lines with
 * what is expected. Most tests follow one path: make a project, take a snapshot of the two files
 * configure edits, run the command, then compare bytes. shippedProject gives the example values
 * and deployment gives a project with values of its own, which decides what is left to do
 * afterwards. Refusals and failed writes must leave both files as they were.
 */
import JsonFile from '@expo/json-file';
import { chmodSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { appSettings, sourceSettings } from '../deployment/settingsTable';
import { edit, shippedProject, written } from '../deployment/testing';
import {
  deployment,
  firebaseArgs,
  ownFlags,
  ownValue,
  runCapturing,
  runCapturingStreams,
  runOnFullDisk,
  withoutSummary,
} from './testing';

/**
 * The two files that the snapshots cover. A change to another file, such as the Firebase options,
 * would not be noticed by expectUnchanged.
 */
const files = ['src/settings.ts', 'app.json'] as const;

/**
 * Keeps raw bytes and not text, so a changed line ending or a lost byte-order mark shows up as a
 * difference.
 */
function snapshot(root: string) {
  return Object.fromEntries(files.map((file) => [file, readFileSync(join(root, file))]));
}

/**
 * Compares with whatever record it is given, so it also serves for an expected result, as in the
 * first group of tests. Both files must have an entry in it.
 */
function expectUnchanged(root: string, before: Record<string, Buffer>) {
  for (const file of files) expect(readFileSync(join(root, file)).equals(before[file]!)).toBe(true);
}

const configure = (root: string, ...args: string[]) => runCapturing(['configure', ...args], root);

describe('site-shell configure sets each value in place', () => {
  // Each setting the project ships a value for, set by its flag to the deployment's own.
  const shipped = Object.entries({ ...sourceSettings, ...appSettings }).flatMap(([key, entry]) =>
    entry.flag && entry.shipped !== undefined
      ? [
          [
            [`--${entry.flag.name}`, String(ownValue(key))],
            entry.file,
            written(entry),
            written(entry, ownValue(key)),
          ] as [string[], string, string, string],
        ]
      : [],
  );
  // Each row holds the arguments, the file, the literal before and the literal after. The added
  // row has an apostrophe in the address, which must be escaped inside a single-quoted string:
  // o'brien is written as o\'brien.
  test.each<[string[], string, string, string]>([
    ...shipped,
    [
      ['--url', "https://shop.acme.test/o'brien"],
      'src/settings.ts',
      written(sourceSettings.startUrl),
      "'https://shop.acme.test/o\\'brien'",
    ],
  ])('%p', (args, file, from, to) => {
    const root = shippedProject();
    const before = snapshot(root);

    expect(configure(root, ...args).status).toBe(0);

    // Only the first match of the old literal is swapped, in one file; the other keeps its bytes
    // from before. The comparison then shows that the value was set and that nothing around it
    // moved.
    const expected = {
      ...before,
      [file]: Buffer.from(before[file]!.toString('utf8').replace(from, to)),
    };
    expectUnchanged(root, expected);
  });

  test('keeps comments, trailing commas, tabs, CRLF and a byte-order mark, and adds a missing key in the same style', () => {
    const root = shippedProject();
    const appJson =
      '\uFEFF{\r\n\t// The app as the stores show it.\r\n\t"expo": {\r\n\t\t"name": "Site Shell", /* under the icon */\r\n' +
      '\t\t"slug": "site-shell",\r\n\t\t"version": "1.0.0",\r\n\t\t"android": { "package": "com.example.siteshell", },\r\n\t},\r\n}\r\n';
    // This app.json has no ios object, so --ios-bundle-id has to add one, while --name replaces a
    // value that has a comment right behind it.
    writeFileSync(join(root, 'app.json'), appJson);
    // Turning the quotes round shows that the new address takes the quote style found in the file,
    // not a fixed one.
    const settings = readFileSync(join(root, 'src/settings.ts'), 'utf8').replace(/'/g, '"');
    writeFileSync(join(root, 'src/settings.ts'), settings);

    expect(
      configure(
        root,
        '--name',
        'Acme Shop',
        '--ios-bundle-id',
        'com.acme.shop',
        '--url',
        'https://shop.acme.test/',
      ).status,
    ).toBe(0);

    const written = readFileSync(join(root, 'app.json'), 'utf8');
    expect(written.startsWith('\uFEFF{\r\n\t// The app as the stores show it.\r\n')).toBe(true);
    expect(written).toContain('\t\t"name": "Acme Shop", /* under the icon */\r\n');
    expect(written).toContain('\t\t"android": { "package": "com.example.siteshell", },\r\n');
    // The missing ios object goes in as the first key of expo, indented with tabs and ended with
    // CRLF like its neighbours.
    expect(written).toMatch(
      /\t"expo": \{\r\n\t\t"ios": \{\r\n\t\t\t"bundleIdentifier": "com\.acme\.shop"\r\n\t\t\},\r\n/,
    );
    // Finds a line feed with no carriage return before it, which would mean that an edit mixed two
    // kinds of line ending.
    expect(written).not.toMatch(/[^\r]\n/);
    // Read as JSON5 because of the comments and trailing commas. This shows that the edited text
    // still parses and that the values not named on the command line are kept.
    expect(JsonFile.parseJsonString(written, { json5: true })).toEqual({
      expo: {
        name: 'Acme Shop',
        slug: 'site-shell',
        version: '1.0.0',
        android: { package: 'com.example.siteshell' },
        ios: { bundleIdentifier: 'com.acme.shop' },
      },
    });
    expect(readFileSync(join(root, 'src/settings.ts'), 'utf8')).toBe(
      settings.replace(
        JSON.stringify(sourceSettings.startUrl.shipped),
        '"https://shop.acme.test/"',
      ),
    );
  });

  test('sets the values where Expo reads them when app.json has no "expo" object', () => {
    const root = shippedProject();
    // Without an expo object the slug sits at the top level, and it must be changed there; a new
    // expo object would make the file differ from the text expected below.
    writeFileSync(
      join(root, 'app.json'),
      '{\n  "name": "Site Shell",\n  "slug": "site-shell"\n}\n',
    );

    expect(configure(root, '--slug', 'acme-shop').status).toBe(0);

    expect(readFileSync(join(root, 'app.json'), 'utf8')).toBe(
      '{\n  "name": "Site Shell",\n  "slug": "acme-shop"\n}\n',
    );
  });
});

describe('site-shell configure says what is left to do', () => {
  test('new identifiers need Firebase options made for them', () => {
    const root = deployment();

    const { status, lines } = configure(
      root,
      '--android-package',
      'com.acme.store',
      '--ios-bundle-id',
      'com.acme.store',
    );

    expect(status).toBe(0);
    // Both identifiers changed, so one piece of advice names them together. The status is still 0:
    // work left to do is not a failure.
    expect(lines).toEqual([
      'Set expo.android.package in app.json to "com.acme.store".',
      'Set expo.ios.bundleIdentifier in app.json to "com.acme.store".',
      '',
      'Left to do:',
      '  The Firebase options were made for another app than the Android package "com.acme.store" and the iOS bundle identifier "com.acme.store": register the app\'s identifiers in your Firebase project, download its two files and run "npx site-shell firebase --android google-services.json --ios GoogleService-Info.plist".',
    ]);
  });

  test.each([
    ['--android-package', 'the Android package'],
    ['--ios-bundle-id', 'the iOS bundle identifier'],
  ])('%s alone: the advice names that identifier, and check refuses the options', (flag, named) => {
    const root = deployment();

    const { lines } = configure(root, flag, 'com.acme.store');

    // The first line tells which value was set and differs with the flag, so it is cut off before
    // the comparison.
    expect(lines.slice(1)).toEqual([
      '',
      'Left to do:',
      `  The Firebase options were made for another app than ${named} "com.acme.store": register the app's identifiers in your Firebase project, download its two files and run "npx site-shell firebase --android google-services.json --ios GoogleService-Info.plist".`,
    ]);
    // Changing one identifier is enough to part the app from its Firebase options: configure only
    // advises, but check counts it as an error and gives 1.
    expect(runCapturing(['check'], root).status).toBe(1);
  });

  test("nothing is left once every value is the deployment's own", () => {
    const root = deployment();

    // The address has no part in the Firebase records, so changing it alone leads to no "Left to
    // do" section.
    expect(configure(root, '--url', 'https://www.acme.test/shop')).toEqual({
      status: 0,
      lines: ['Set startUrl in src/settings.ts to "https://www.acme.test/shop".'],
    });
  });

  // A given value equal to the one in place is left out of the report. In the second row the
  // address is the same and the name is new, so only the name is told as set.
  test.each<[string, string[], string[]]>([
    [
      'a value already in place',
      ['--url', String(ownValue('startUrl'))],
      ['Nothing to change: every value given is in place already.'],
    ],
    [
      'one value in place and one new',
      ['--url', String(ownValue('startUrl')), '--name', 'Acme Market'],
      ['Set expo.name in app.json to "Acme Market".'],
    ],
    [
      'a dry run of values in place',
      ['--slug', String(ownValue('slug')), '--dry-run'],
      ['Would change nothing: every value given is in place already.'],
    ],
  ])('only what changes is told as set: %s', (_, args, lines) => {
    const root = deployment();
    const before = snapshot(root);
    expect(configure(root, ...args)).toEqual({ status: 0, lines });
    // The row with --name is the one that really writes; the other two must leave the bytes alone,
    // the first even without --dry-run.
    if (!args.includes('--name')) expectUnchanged(root, before);
  });

  test('the example values still in place', () => {
    const root = shippedProject();
    const { lines, stderr } = runCapturingStreams(
      ['configure', '--url', 'https://shop.acme.test/'],
      root,
    );
    expect(lines.slice(0, 3)).toEqual([
      'Set startUrl in src/settings.ts to "https://shop.acme.test/".',
      '',
      'Left to do:',
    ]);
    // The warnings are those of the check, indented by two spaces, and each ends with the command
    // that sets the value.
    expect(lines).toContain(
      `  warning: src/settings.ts: oneSignalAppId is still the example value (${JSON.stringify(sourceSettings.oneSignalAppId.shipped)}): npx site-shell configure --onesignal-app-id <id>`,
    );
    // The address was set in this same run, so the list must be made from the new values and not
    // from those read at the start.
    expect(lines.join('\n')).not.toContain('startUrl is still');
    // What is left goes to stderr, the warnings with it; only what was set goes to stdout.
    expect(stderr.slice(0, 2)).toEqual(['', 'Left to do:']);
    // Drops each line that also went to stderr. What remains is what a script reading stdout would
    // get: the one value set.
    expect(lines.filter((line) => !stderr.includes(line))).toEqual([
      'Set startUrl in src/settings.ts to "https://shop.acme.test/".',
    ]);
  });
});

test('site-shell configure adds the Apple Team ID that app.json does not have yet', () => {
  const root = shippedProject();
  expect(configure(root, '--apple-team-id', 'A1B2C3D4E5').status).toBe(0);
  const app = JSON.parse(readFileSync(join(root, 'app.json'), 'utf8'));
  // The ios object exists already, so the key must join it; the bundle identifier read next shows
  // that the object was not replaced.
  expect(app.expo.ios.appleTeamId).toBe('A1B2C3D4E5');
  expect(app.expo.ios.bundleIdentifier).toBe(appSettings.iosBundleIdentifier.shipped);
});

describe('site-shell configure refuses and writes nothing', () => {
  // In the first row two values are wrong and the name is right: both faults are told in one run,
  // and the good name is not written either. The team ID in the third row has nine characters, one
  // short of ten. An invisible character is shown escaped in the message, since it could not be
  // seen otherwise.
  test.each<[string, string[], string[]]>([
    [
      'values of the wrong form, each named',
      [
        '--url',
        'http://shop.acme.test/',
        '--android-package',
        'com.new.shop',
        '--name',
        'Acme Shop',
      ],
      [
        'error: --url is "http://shop.acme.test/"; expected an absolute https address, such as "https://www.example.org/"',
        'error: --android-package is "com.new.shop"; expected an Android package without the reserved word "new" as a segment (Java reserves it)',
        'error: nothing was written',
      ],
    ],
    [
      'an address with an invisible character',
      ['--url', 'https://shop.acme.test/\u200b'],
      [
        'error: --url is "https://shop.acme.test/\\u200b"; expected an https address without spaces, backslashes, control or invisible characters',
        'error: nothing was written',
      ],
    ],
    [
      'an Apple Team ID that is not ten upper-case letters and digits',
      ['--apple-team-id', 'ABCDE1234'],
      [
        'error: --apple-team-id is "ABCDE1234"; expected an Apple Team ID: ten upper-case letters and digits (Apple Developer, Membership details)',
        'error: nothing was written',
      ],
    ],
    [
      'an empty OneSignal app ID',
      ['--onesignal-app-id', ''],
      [
        'error: --onesignal-app-id is ""; expected a OneSignal app ID: a lower-case UUID, 8-4-4-4-12 hexadecimal digits',
        'error: nothing was written',
      ],
    ],
  ])('%s', (_, args, lines) => {
    const root = shippedProject();
    const before = snapshot(root);
    // A refused value gives status 1, unlike a wrong use of the command line, which gives 2 in the
    // next test.
    expect(configure(root, ...args)).toEqual({ status: 1, lines });
    expectUnchanged(root, before);
  });

  test('no value at all is a usage error', () => {
    const { status, lines } = configure(shippedProject());
    expect(status).toBe(2);
    expect(lines[0]).toBe('error: configure needs at least one value to set');
  });

  // Each row replaces one piece of a file to make it uneditable: const becomes let, the closing
  // quote is cut off by slice(0, -1), or a key loses its quotes. The messages give the place in
  // the file or the declaration at fault.
  test.each<[string, string, string, string, string[]]>([
    [
      'a setting that is not one exported constant',
      'src/settings.ts',
      'export const startUrl',
      'export let startUrl',
      [
        'error: src/settings.ts: startUrl is declared with let; expected a single declaration: export const startUrl = ...',
      ],
    ],
    [
      'a settings file that does not parse',
      'src/settings.ts',
      `${written(sourceSettings.startUrl)};`,
      `${written(sourceSettings.startUrl).slice(0, -1)};`,
      ['error: src/settings.ts:7:46: Unterminated string literal.'],
    ],
    [
      'an app.json that only JSON5 can read',
      'app.json',
      written(appSettings.name),
      `name: '${appSettings.name.shipped}'`,
      [
        'error: app.json:3:5: cannot be edited in place: it uses syntax beyond JSON with comments (InvalidSymbol); set the values by hand',
      ],
    ],
  ])('%s', (_, file, from, to, lines) => {
    const root = shippedProject();
    edit(root, file, from, to);
    const before = snapshot(root);
    // Values for both files are given on purpose: the fault is in one of them, and the sound one
    // must not be written either.
    expect(configure(root, '--url', 'https://shop.acme.test/', '--name', 'Acme Shop')).toEqual({
      status: 1,
      lines,
    });
    expectUnchanged(root, before);
  });

  test('a read-only app.json leaves src/settings.ts alone too', () => {
    const root = shippedProject();
    chmodSync(join(root, 'app.json'), 0o444);
    const before = snapshot(root);

    // The address belongs to src/settings.ts, which can be written, so only a command that treats
    // both files as one change passes here.
    expect(configure(root, '--url', 'https://shop.acme.test/', '--name', 'Acme Shop')).toEqual({
      status: 1,
      lines: ['error: app.json: cannot be written: it is read-only'],
    });
    expectUnchanged(root, before);
  });

  test('a write that fails part-way takes back the file already written', () => {
    const root = shippedProject();
    const before = snapshot(root);
    // src/settings.ts fits under a one-kilobyte file-size limit, app.json does not: the
    // first file is written, the second fails as on a full disk.
    expect(before['src/settings.ts']!.length).toBeLessThan(1024);
    // Together with the line above this guards the test's own footing. If the shipped files grew
    // or shrank past 1024 bytes, the failure would no longer fall between the two writes.
    expect(before['app.json']!.length).toBeGreaterThan(1024);
    const child = runOnFullDisk(
      ['configure', '--url', 'https://shop.acme.test/', '--name', 'Acme Shop'],
      root,
    );

    // The message speaks of app.json, where the write failed; the comparison further down covers
    // src/settings.ts, which has to get its old bytes back.
    expect(child.errors).toEqual([
      'error: app.json: cannot be written: the file is too large; it is unchanged',
    ]);
    expect(child.status).toBe(1);
    expectUnchanged(root, before);
    // Looks for leftover temporary files beside src/settings.ts, which the byte comparison would
    // not notice.
    expect(readdirSync(join(root, 'src'))).not.toContainEqual(expect.stringMatching(/\.tmp$/));
  });
});

// Walks the whole way of setting up a project. The order counts: firebase reads the identifiers
// that configure has put into app.json, and check then compares the two. With the artwork warnings
// filtered out, the verdict must be the only line left, so any other example value still in place
// would fail the test.
test('a deployment configured and generated by the tool passes the check; only the artwork is left', () => {
  const root = shippedProject();
  expect(configure(root, ...ownFlags()).status).toBe(0);
  expect(runCapturing(firebaseArgs('acme'), root).status).toBe(0);
  const { status, lines } = runCapturing(['check'], root);
  expect(status).toBe(0);
  expect(
    withoutSummary(lines).filter((line) => !line.includes('is still the placeholder artwork')),
  ).toEqual(['The settings are well-formed; some are still the examples.']);
});
