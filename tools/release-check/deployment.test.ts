import { spawnSync } from 'node:child_process';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { deploymentFor } from './deployment';
import { copyProject, type ProjectCopy } from '../projectCopy';
import { UserError } from '../errors';
import { edit, shippedProject } from '../deployment/testing';

const refusal =
  'the settings are not filled in, or cannot be read: run "npx site-shell check" to see which';

test.each(['android', 'ios'] as const)('the settings as they ship run on %s', (platform) => {
  const { startUrl, oneSignalAppId, firebaseRecord } = deploymentFor(shippedProject(), platform);

  expect([startUrl, oneSignalAppId]).toEqual([expect.any(String), expect.any(String)]);
  expect(firebaseRecord.appId).toContain(`:${platform}:`);
});

test.each<[string, (root: string) => void]>([
  [
    'a startUrl that is no plain string',
    (root) => edit(root, 'src/settings.ts', "'https://example.com'", 'process.env.SITE_URL'),
  ],
  [
    'no oneSignalAppId',
    (root) => edit(root, 'src/settings.ts', 'export const oneSignalAppId', 'const oneSignalAppId'),
  ],
  ['no Firebase options file', (root) => rmSync(join(root, 'src/firebase_options.ts'))],
  [
    'an app.json value the app config refuses',
    (root) => edit(root, 'app.json', '"version": "1.0.0"', '"version": "one"'),
  ],
  [
    'a Firebase record that is no object literal',
    (root) =>
      edit(
        root,
        'src/firebase_options.ts',
        'const android: FirebaseOptions = Object.freeze({',
        'const android: FirebaseOptions = Object.freeze(other);\nconst unused = ({',
      ),
  ],
  [
    'a Firebase field that is no plain string',
    (root) =>
      edit(
        root,
        'src/firebase_options.ts',
        "apiKey: 'AIzaSyA-example-android-key-00000000000'",
        'apiKey: process.env.API_KEY',
      ),
  ],
])('%s stops the check with one line naming the settings check', (_, change) => {
  const root = shippedProject();
  change(root);

  let thrown: unknown;
  try {
    deploymentFor(root, 'android');
  } catch (error) {
    thrown = error;
  }

  // A UserError is printed as its message alone, with no stack.
  expect(thrown).toBeInstanceOf(UserError);
  expect((thrown as Error).message).toBe(refusal);
});

describe('a setting to fill in stops each tool that exports the bundle before the export, with the one line on stderr', () => {
  let copy: ProjectCopy;
  beforeAll(() => {
    copy = copyProject();
    const settings = join(copy.root, 'src/settings.ts');
    const text = readFileSync(settings, 'utf8');
    const unset = text.replace(
      /export const startUrl = [^;]*;/,
      'export const startUrl = process.env.SITE_URL as string;',
    );
    expect(unset).not.toBe(text);
    writeFileSync(settings, unset);
  });
  afterAll(() => copy?.remove());

  test.each([
    ['check:release', 'tools/release-check/index.ts'],
    ['bench:bundle', 'tools/bench/bench-bundle.ts'],
    ['bench:startup', 'tools/bench/bench-startup.ts'],
  ])('%s', (_, entry) => {
    const { status, stdout, stderr } = spawnSync(
      process.execPath,
      [require.resolve('tsx/cli'), join(copy.root, entry)],
      { cwd: copy.root, encoding: 'utf8' },
    );
    expect([status, stdout, stderr]).toEqual([1, '', `error: ${refusal}\n`]);
  });
});
