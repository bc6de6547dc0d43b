/* eslint-disable @typescript-eslint/no-require-imports -- each case loads the module afresh */
import type { FirebaseOptions } from '../src/firebase_options';
import { fieldsOf, platforms } from '../tools/deployment/firebaseFields';
import { firebaseRecord } from './support/deployment';

/** Loads the options module afresh as the given platform would. */
function currentPlatformOn(os: string): () => FirebaseOptions {
  // A fresh registry, not an isolated one: React Native resolves `Platform` lazily, on each read.
  jest.resetModules();
  const { Platform } = require('react-native') as typeof import('react-native');
  Object.defineProperty(Platform, 'OS', { get: () => os, configurable: true });
  const { DefaultFirebaseOptions } =
    require('../src/firebase_options') as typeof import('../src/firebase_options');
  return () => DefaultFirebaseOptions.currentPlatform;
}

// The fields each record holds, as the console files' reader writes them.
test.each(platforms.map((os) => [os] as const))(
  'the %s record is the one in the options file, with its fields only',
  (os) => {
    const options = currentPlatformOn(os)();
    expect(options).toEqual(firebaseRecord(os));
    const fields = fieldsOf(os);
    const fieldNames = Object.keys(options);
    expect(fieldNames).toEqual(
      expect.arrayContaining(fields.filter((f) => !f.optional).map((f) => f.name)),
    );
    expect(fieldNames.filter((name) => !fields.some((f) => f.name === name))).toEqual([]);
    expect(options.appId).toContain(`:${os}:`);
  },
);

test('asking twice gives equal records that callers cannot change', () => {
  const read = currentPlatformOn('android');
  const first = read();
  expect(read()).toEqual(first);
  expect(() => Object.assign(first, { apiKey: 'changed' })).toThrow(TypeError);
  expect(read().apiKey).not.toBe('changed');
});

test.each([
  ['macos', 'DefaultFirebaseOptions have not been configured for macos'],
  ['windows', 'DefaultFirebaseOptions have not been configured for windows'],
  ['linux', 'DefaultFirebaseOptions have not been configured for linux'],
])('%s has no options', (os, start) => {
  expect(currentPlatformOn(os)).toThrow(
    `${start} - you can reconfigure this by running the site-shell CLI again.`,
  );
});

test.each(['web', 'tvos', 'fuchsia'])('%s is not supported', (os) => {
  expect(currentPlatformOn(os)).toThrow(
    new Error('DefaultFirebaseOptions are not supported for this platform.'),
  );
});
