#!/usr/bin/env tsx
/**
 * site-shell: the deployment's settings tool.
 *
 *   site-shell check
 *     Checks every setting; lists each problem and exits 1 if there is one.
 *   site-shell firebase --android <google-services.json> --ios <GoogleService-Info.plist>
 *     Writes src/firebase_options.ts from the files the Firebase console hands out.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';

import { checkSettings, formatReport } from './check';
import { ConsoleFileError, firebaseRecords, withRecords } from './firebase';
import { firebaseOptionsFile, readAppConfig, readSettings } from './settings';

const usage = `usage:
  site-shell check
  site-shell firebase --android <google-services.json> --ios <GoogleService-Info.plist>`;

const projectRoot = resolve(__dirname, '..');

function check(root: string): number {
  const report = checkSettings(readSettings(root));
  for (const line of formatReport(report)) console.log(line);
  const { errors, warnings } = report;
  console.log(
    errors.length
      ? `${errors.length} setting(s) must be corrected before the app is built.`
      : `The settings are well-formed${warnings.length ? '; some are still the examples' : ''}.`,
  );
  return errors.length ? 1 : 0;
}

function readConsoleFile(path: string) {
  try {
    return readFileSync(path, 'utf8');
  } catch (error) {
    throw new ConsoleFileError(`cannot read ${path}: ${(error as Error).message}`);
  }
}

function firebase(root: string, args: string[]): number {
  const { values } = parseArgs({
    args,
    options: { android: { type: 'string' }, ios: { type: 'string' } },
  });
  if (!values.android || !values.ios) {
    console.error(usage);
    return 2;
  }
  const app = readAppConfig(root);
  if (typeof app.androidPackage !== 'string' || typeof app.iosBundleIdentifier !== 'string') {
    console.error(
      'error: app.json needs expo.android.package and expo.ios.bundleIdentifier first.',
    );
    return 1;
  }
  try {
    const records = firebaseRecords(readConsoleFile(values.android), readConsoleFile(values.ios), {
      androidPackage: app.androidPackage,
      iosBundleIdentifier: app.iosBundleIdentifier,
    });
    const target = join(root, firebaseOptionsFile);
    writeFileSync(target, withRecords(readFileSync(target, 'utf8'), records));
    console.log(
      `Wrote ${firebaseOptionsFile} for the Firebase project ${records.android.projectId}.`,
    );
    return 0;
  } catch (error) {
    if (!(error instanceof ConsoleFileError)) throw error;
    console.error(
      error.message
        .split('\n')
        .map((line) => (line.startsWith('error: ') ? line : `error: ${line}`))
        .join('\n'),
    );
    return 1;
  }
}

export function run(args: string[], root = projectRoot): number {
  const [command, ...rest] = args;
  if (command === 'check' && rest.length === 0) return check(root);
  if (command === 'firebase') return firebase(root, rest);
  console.error(usage);
  return 2;
}

if (require.main === module) {
  process.exitCode = run(process.argv.slice(2));
}
