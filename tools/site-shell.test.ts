import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { firebaseRecords, withRecords } from './firebase';
import { readSettings } from './settings';
import { run } from './site-shell';

const repo = join(__dirname, '..');
const fixtures = join(__dirname, 'fixtures');
const fixture = (name: string) => readFileSync(join(fixtures, name), 'utf8');
const projectFiles = ['src/settings.ts', 'src/firebase_options.ts', 'app.json'];

function edit(root: string, file: string, from: string, to: string) {
  const path = join(root, file);
  const text = readFileSync(path, 'utf8');
  if (!text.includes(from)) throw new Error(`${file} has no ${from}`);
  writeFileSync(path, text.replace(from, to));
}

/** A copy of the project's settings files. */
function copyOfProject(): string {
  const root = mkdtempSync(join(tmpdir(), 'site-shell-'));
  mkdirSync(join(root, 'src'));
  for (const file of projectFiles) copyFileSync(join(repo, file), join(root, file));
  return root;
}

/** A copy of the project that a deployment has filled in with its own, well-formed values. */
function deployment(): string {
  const root = copyOfProject();
  edit(root, 'src/settings.ts', "'https://example.com'", "'https://shop.acme.test/'");
  edit(
    root,
    'src/settings.ts',
    'aaaaaaaa-bbbb-4ccc-8ddd-eeeeeeeeeeee',
    '3f2a9c1e-5b7d-4e8f-9a0b-1c2d3e4f5a6b',
  );
  edit(root, 'app.json', '"Site Shell"', '"Acme Shop"');
  edit(root, 'app.json', '"site-shell"', '"acme-shop"');
  edit(root, 'app.json', '"com.example.siteshell"', '"com.acme.shop"');
  edit(root, 'app.json', '"com.example.siteshell"', '"com.acme.shop"');
  const records = firebaseRecords(
    fixture('google-services.json'),
    fixture('GoogleService-Info.plist'),
    {
      androidPackage: 'com.acme.shop',
      iosBundleIdentifier: 'com.acme.shop',
    },
  );
  const options = join(root, 'src/firebase_options.ts');
  writeFileSync(options, withRecords(readFileSync(options, 'utf8'), records));
  return root;
}

function runCapturing(args: string[], root: string) {
  const lines: string[] = [];
  const capture = (...parts: unknown[]) => void lines.push(parts.join(' '));
  jest.spyOn(console, 'log').mockImplementation(capture);
  jest.spyOn(console, 'error').mockImplementation(capture);
  const status = run(args, root);
  return { status, lines: lines.flatMap((line) => line.split('\n')) };
}

describe('site-shell check', () => {
  test('the shipped project is well-formed and reports its example values', () => {
    expect(runCapturing(['check'], repo)).toEqual({
      status: 0,
      lines: [
        'warning: src/settings.ts: startUrl is still the example value ("https://example.com")',
        'warning: src/settings.ts: oneSignalAppId is still the example value ("aaaaaaaa-bbbb-4ccc-8ddd-eeeeeeeeeeee")',
        'warning: src/firebase_options.ts: the Firebase project is still the example value ("site-shell-example")',
        'warning: app.json: expo.name is still the example value ("Site Shell")',
        'warning: app.json: expo.slug is still the example value ("site-shell")',
        'warning: app.json: expo.android.package is still the example value ("com.example.siteshell")',
        'warning: app.json: expo.ios.bundleIdentifier is still the example value ("com.example.siteshell")',
        'The settings are well-formed; some are still the examples.',
      ],
    });
  });

  test('a deployment with its own values passes without warnings', () => {
    expect(runCapturing(['check'], deployment())).toEqual({
      status: 0,
      lines: ['The settings are well-formed.'],
    });
  });

  const https = 'expected an absolute https address, such as "https://www.example.org/"';
  test.each<[string, [file: string, from: string, to: string][], string[]]>([
    [
      'a plain http address',
      [['src/settings.ts', "'https://shop.acme.test/'", "'http://shop.acme.test/'"]],
      [`error: src/settings.ts: startUrl is "http://shop.acme.test/"; ${https}`],
    ],
    [
      'an address without a scheme',
      [['src/settings.ts', "'https://shop.acme.test/'", "'shop.acme.test'"]],
      [`error: src/settings.ts: startUrl is "shop.acme.test"; ${https}`],
    ],
    [
      'an address built at run time',
      [['src/settings.ts', "'https://shop.acme.test/'", "`https://${'shop'}.acme.test/`"]],
      [
        `error: src/settings.ts: startUrl is \`https://\${'shop'}.acme.test/\`, which is not a plain string; ${https}`,
      ],
    ],
    [
      'an upper-case OneSignal app ID',
      [['src/settings.ts', '3f2a9c1e-5b7d', '3F2A9C1E-5B7D']],
      [
        'error: src/settings.ts: oneSignalAppId is "3F2A9C1E-5B7D-4e8f-9a0b-1c2d3e4f5a6b"; expected a OneSignal app ID: a lower-case UUID, 8-4-4-4-12 hexadecimal digits',
      ],
    ],
    [
      'a short API key',
      [['src/firebase_options.ts', 'OfTheAcmeShopApp0000001', 'OfTheAcmeShopApp000001']],
      [
        'error: src/firebase_options.ts: android.apiKey is "AIzaSyAndroidKeyOfTheAcmeShopApp000001"; expected a 39-character API key',
      ],
    ],
    [
      'one API key for both platforms',
      [
        [
          'src/firebase_options.ts',
          'AIzaSyIosKeyOfTheAcmeShopApp00000000002',
          'AIzaSyAndroidKeyOfTheAcmeShopApp0000001',
        ],
      ],
      [
        'error: src/firebase_options.ts: ios.apiKey is "AIzaSyAndroidKeyOfTheAcmeShopApp0000001"; expected a key of its own, not the Android one',
      ],
    ],
    [
      'an app ID of the other platform',
      [['src/firebase_options.ts', ':android:0f1e', ':ios:0f1e']],
      [
        'error: src/firebase_options.ts: android.appId is "1:498765432109:ios:0f1e2d3c4b5a69788796a5"; expected "1:<project number>:android:<22 lower-case hexadecimal digits>"',
      ],
    ],
    [
      'an app ID of another project',
      [['src/firebase_options.ts', '1:498765432109:ios', '1:498765432100:ios']],
      [
        'error: src/firebase_options.ts: ios.appId is "1:498765432100:ios:9a8b7c6d5e4f3a2b1c0d9e"; expected the project number 498765432109 (messagingSenderId) after "1:"',
      ],
    ],
    [
      'a sender ID that is not the project number',
      [
        [
          'src/firebase_options.ts',
          "messagingSenderId: '498765432109'",
          "messagingSenderId: '49876543210'",
        ],
      ],
      [
        'error: src/firebase_options.ts: android.messagingSenderId is "49876543210"; expected the project number: 12 digits',
      ],
    ],
    [
      'records of two projects',
      [
        [
          'src/firebase_options.ts',
          "projectId: 'acme-shop-7d2f1',\n  storageBucket: 'acme-shop-7d2f1.firebasestorage.app',\n  iosClientId",
          "projectId: 'acme-shop-prod',\n  storageBucket: 'acme-shop-prod.appspot.com',\n  iosClientId",
        ],
      ],
      [
        'error: src/firebase_options.ts: ios.projectId is "acme-shop-prod"; expected the same as android.projectId, "acme-shop-7d2f1"',
        'error: src/firebase_options.ts: ios.storageBucket is "acme-shop-prod.appspot.com"; expected the same as android.storageBucket, "acme-shop-7d2f1.firebasestorage.app"',
      ],
    ],
    [
      'a bucket of another project',
      [
        [
          'src/firebase_options.ts',
          "storageBucket: 'acme-shop-7d2f1.firebasestorage.app'",
          "storageBucket: 'acme-shop.firebasestorage.app'",
        ],
      ],
      [
        'error: src/firebase_options.ts: android.storageBucket is "acme-shop.firebasestorage.app"; expected the project\'s bucket, "acme-shop-7d2f1.firebasestorage.app" or "acme-shop-7d2f1.appspot.com"',
      ],
    ],
    [
      'an iOS client of another project',
      [['src/firebase_options.ts', "'498765432109-q1w2", "'498765432100-q1w2"]],
      [
        'error: src/firebase_options.ts: ios.iosClientId is "498765432100-q1w2e3r4t5y6u7i8o9p0a1s2d3f4g5h6.apps.googleusercontent.com"; expected "498765432109-<32 lower-case letters and digits>.apps.googleusercontent.com"',
      ],
    ],
    [
      "a bundle ID that is not the app's",
      [['app.json', '"bundleIdentifier": "com.acme.shop"', '"bundleIdentifier": "com.acme.store"']],
      [
        'error: src/firebase_options.ts: ios.iosBundleId is "com.acme.shop"; expected the iOS bundle identifier of app.json, "com.acme.store"',
      ],
    ],
    [
      'a field the record does not have',
      [
        [
          'src/firebase_options.ts',
          "  projectId: 'acme-shop-7d2f1',\n",
          "  projectId: 'acme-shop-7d2f1',\n  databaseURL: 'https://acme.firebaseio.com',\n",
        ],
      ],
      [
        'error: src/firebase_options.ts: android.databaseURL is "https://acme.firebaseio.com"; expected no such field; the record holds apiKey, appId, messagingSenderId, projectId, storageBucket',
      ],
    ],
    [
      'a field missing',
      [
        [
          'src/firebase_options.ts',
          "  storageBucket: 'acme-shop-7d2f1.firebasestorage.app',\n});",
          '});',
        ],
      ],
      [
        'error: src/firebase_options.ts: android.storageBucket is missing; expected the project\'s bucket, "acme-shop-7d2f1.firebasestorage.app" or "acme-shop-7d2f1.appspot.com"',
      ],
    ],
    [
      'a malformed project ID, reported once',
      [
        [
          'src/firebase_options.ts',
          "projectId: 'acme-shop-7d2f1',\n  storageBucket: 'acme-shop-7d2f1.firebasestorage.app',\n});",
          "projectId: 'Acme',\n  storageBucket: 'acme-shop-7d2f1.firebasestorage.app',\n});",
        ],
      ],
      [
        'error: src/firebase_options.ts: android.projectId is "Acme"; expected a Firebase project ID: 6 to 30 lower-case letters, digits and hyphens, starting with a letter',
      ],
    ],
    [
      'a malformed iOS sender ID, reported once',
      [
        [
          'src/firebase_options.ts',
          "messagingSenderId: '498765432109',\n  projectId: 'acme-shop-7d2f1',\n  storageBucket: 'acme-shop-7d2f1.firebasestorage.app',\n  iosClientId",
          "messagingSenderId: '49876543210x',\n  projectId: 'acme-shop-7d2f1',\n  storageBucket: 'acme-shop-7d2f1.firebasestorage.app',\n  iosClientId",
        ],
      ],
      [
        'error: src/firebase_options.ts: ios.messagingSenderId is "49876543210x"; expected the project number: 12 digits',
      ],
    ],
    [
      'an Android package with a hyphen',
      [['app.json', '"package": "com.acme.shop"', '"package": "com.acme-shop"']],
      [
        'error: app.json: expo.android.package is "com.acme-shop"; expected a Java package name such as "com.yourcompany.yourapp"',
      ],
    ],
    [
      'several problems at once',
      [
        ['src/settings.ts', "'https://shop.acme.test/'", "'http://shop.acme.test/'"],
        ['app.json', '"version": "1.0.0"', '"version": "one"'],
      ],
      [
        `error: src/settings.ts: startUrl is "http://shop.acme.test/"; ${https}`,
        'error: app.json: expo.version is "one"; expected a version such as "1.0.0"',
      ],
    ],
  ])('%s', (_, edits, errors) => {
    const root = deployment();
    for (const [file, from, to] of edits) edit(root, file, from, to);

    expect(runCapturing(['check'], root)).toEqual({
      status: 1,
      lines: [...errors, `${errors.length} setting(s) must be corrected before the app is built.`],
    });
  });
});

describe('site-shell firebase', () => {
  const args = (android = 'google-services.json', ios = 'GoogleService-Info.plist') => [
    'firebase',
    '--android',
    join(fixtures, android),
    '--ios',
    join(fixtures, ios),
  ];

  /** A deployment whose app.json is filled in but whose Firebase options are still the examples. */
  function beforeGenerating() {
    const root = deployment();
    copyFileSync(join(repo, 'src/firebase_options.ts'), join(root, 'src/firebase_options.ts'));
    return root;
  }

  test('writes both records from the console files, formatted as the project formats code', () => {
    const root = beforeGenerating();

    expect(runCapturing(args(), root)).toEqual({
      status: 0,
      lines: ['Wrote src/firebase_options.ts for the Firebase project acme-shop-7d2f1.'],
    });

    expect(readSettings(root).firebase).toEqual({
      android: {
        apiKey: 'AIzaSyAndroidKeyOfTheAcmeShopApp0000001',
        appId: '1:498765432109:android:0f1e2d3c4b5a69788796a5',
        messagingSenderId: '498765432109',
        projectId: 'acme-shop-7d2f1',
        storageBucket: 'acme-shop-7d2f1.firebasestorage.app',
      },
      ios: {
        apiKey: 'AIzaSyIosKeyOfTheAcmeShopApp00000000002',
        appId: '1:498765432109:ios:9a8b7c6d5e4f3a2b1c0d9e',
        messagingSenderId: '498765432109',
        projectId: 'acme-shop-7d2f1',
        storageBucket: 'acme-shop-7d2f1.firebasestorage.app',
        iosClientId: '498765432109-q1w2e3r4t5y6u7i8o9p0a1s2d3f4g5h6.apps.googleusercontent.com',
        iosBundleId: 'com.acme.shop',
      },
    });
    // Prettier's --check fails (and throws here) on a file it would reformat.
    execFileSync(
      process.execPath,
      [
        require.resolve('prettier/bin/prettier.cjs'),
        '--check',
        '--config',
        join(repo, '.prettierrc.json'),
        join(root, 'src/firebase_options.ts'),
      ],
      { stdio: 'pipe' },
    );
    expect(runCapturing(['check'], root).lines).toEqual(['The settings are well-formed.']);
  });

  test('leaves the rest of the options file as it is', () => {
    const source = readFileSync(join(repo, 'src/firebase_options.ts'), 'utf8');
    const shipped = readSettings(repo).firebase as Parameters<typeof withRecords>[1];

    expect(withRecords(source, shipped)).toBe(source);
  });

  const broken = (name: string, from: string, to: string) => {
    const dir = mkdtempSync(join(tmpdir(), 'site-shell-console-'));
    writeFileSync(join(dir, name), fixture(name).replace(from, to));
    return join(dir, name);
  };

  test.each<[string, (root: string) => string[], string[]]>([
    [
      'no Android app for the package of app.json',
      (root) => (
        edit(root, 'app.json', '"package": "com.acme.shop"', '"package": "com.acme.store"'),
        args()
      ),
      [
        'error: google-services.json has no Android app with the package "com.acme.store" of app.json; it has "com.acme.shop.staging", "com.acme.shop". Register the package in the Firebase console, or set expo.android.package to one of these.',
      ],
    ],
    [
      'files of two projects',
      () => [
        'firebase',
        '--android',
        join(fixtures, 'google-services.json'),
        '--ios',
        broken(
          'GoogleService-Info.plist',
          '<string>acme-shop-7d2f1</string>',
          '<string>acme-other</string>',
        ),
      ],
      [
        'error: The two files belong to different Firebase projects: google-services.json is "acme-shop-7d2f1" (number 498765432109), GoogleService-Info.plist is "acme-other" (number 498765432109).',
      ],
    ],
    [
      'a plist without the iOS client',
      () => [
        'firebase',
        '--android',
        join(fixtures, 'google-services.json'),
        '--ios',
        broken('GoogleService-Info.plist', '<key>CLIENT_ID</key>', '<key>OTHER_ID</key>'),
      ],
      [
        'error: GoogleService-Info.plist has no CLIENT_ID, the OAuth client of the iOS app. Add one in the Firebase console (enabling Google sign-in creates it) and download the file again.',
      ],
    ],
    [
      'a malformed value',
      () => [
        'firebase',
        '--android',
        broken('google-services.json', 'AcmeShopApp0000001', 'AcmeShopApp01'),
        '--ios',
        join(fixtures, 'GoogleService-Info.plist'),
      ],
      [
        'error: the console files: android.apiKey is "AIzaSyAndroidKeyOfTheAcmeShopApp01"; expected a 39-character API key',
      ],
    ],
    [
      'an iOS app of another bundle',
      (root) => (
        edit(
          root,
          'app.json',
          '"bundleIdentifier": "com.acme.shop"',
          '"bundleIdentifier": "com.acme.store"',
        ),
        args()
      ),
      [
        'error: the console files: ios.iosBundleId is "com.acme.shop"; expected the iOS bundle identifier of app.json, "com.acme.store"',
      ],
    ],
    [
      'a file that is not a property list',
      () => [
        'firebase',
        '--android',
        join(fixtures, 'google-services.json'),
        '--ios',
        join(fixtures, 'google-services.json'),
      ],
      [
        expect.stringMatching(
          /^error: GoogleService-Info\.plist is not a property list: /,
        ) as unknown as string,
      ],
    ],
  ])('refuses %s and leaves the options file alone', (_, argsFor, lines) => {
    const root = beforeGenerating();
    const before = readFileSync(join(root, 'src/firebase_options.ts'), 'utf8');

    expect(runCapturing(argsFor(root), root)).toEqual({ status: 1, lines });
    expect(readFileSync(join(root, 'src/firebase_options.ts'), 'utf8')).toBe(before);
  });

  test('names a console file it cannot read', () => {
    const { status, lines } = runCapturing(args('missing.json'), beforeGenerating());
    expect(status).toBe(1);
    expect(lines).toEqual([expect.stringMatching(/^error: cannot read .*missing\.json: ENOENT/)]);
  });

  test.each([[[]], [['firebase', '--android', 'google-services.json']], [['deploy']]])(
    'prints the usage for %p',
    (argv) => {
      expect(runCapturing(argv, repo).status).toBe(2);
    },
  );
});
