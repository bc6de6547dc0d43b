/*
 * Builds the Android and iOS records from the console's two files and puts them into the project's
 * Firebase options file. The app's identifiers come from app.json, so they must be set there
 * before this command is run. Everything is read and the records are made before the one write, so
 * an error on the way leaves the options file as it was.
 */
import { join } from 'node:path';

import * as log from '../../log';
import type { Command } from '../command';
import { UsageError, UserError } from '../../errors';
import { readText, userPath, writeProjectFile } from '../../deployment/files';
import { firebaseRecords, withRecords } from '../firebase';
import { appConfigFile, firebaseOptionsFile } from '../../deployment/projectFiles';
import { readAppConfig } from '../../deployment/readSettings';
import { appSettings } from '../../deployment/settingsTable';

const { androidPackage, iosBundleIdentifier } = appSettings;

/** The console's two files, as the command line names them. */
interface ConsoleFiles {
  /**
   * Both paths stay as typed until run resolves them against the folder the command was started
   * in.
   */
  android: string;
  ios: string;
}

export const firebase: Command<ConsoleFiles> = {
  summary: `writes ${firebaseOptionsFile} from the Firebase console's files`,
  about:
    `Writes the Android and the iOS record of ${firebaseOptionsFile} and changes nothing\n` +
    `else. Register an Android app (with ${androidPackage.setting}) and an iOS app (with\n` +
    `${iosBundleIdentifier.setting}) in one Firebase project and download their files from the\n` +
    'Firebase console (Project settings > General > Your apps).',
  options: {
    android: {
      type: 'string',
      value: 'google-services.json',
      required: true,
      help: "the Android app's file from the console",
    },
    ios: {
      type: 'string',
      value: 'GoogleService-Info.plist',
      required: true,
      help: "the iOS app's file from the console",
    },
  },
  notes: 'Relative paths are taken from the folder you run npx in.',
  resolveOptions({ android, ios }) {
    if (typeof android !== 'string' || typeof ios !== 'string') {
      throw new UsageError('firebase needs both --android and --ios');
    }
    return { android, ios };
  },
  run({ android, ios }, { root, cwd }) {
    const app = readAppConfig(root);
    // firebaseRecords is given both identifiers as strings, so a missing one stops the run here,
    // before the console's files are handed on.
    if (typeof app.androidPackage !== 'string' || typeof app.iosBundleIdentifier !== 'string') {
      throw new UserError(
        `${appConfigFile} needs ${androidPackage.setting} and ${iosBundleIdentifier.setting} first`,
      );
    }
    const { records, warnings } = firebaseRecords(userPath(android, cwd), userPath(ios, cwd), {
      androidPackage: app.androidPackage,
      iosBundleIdentifier: app.iosBundleIdentifier,
    });
    const target = join(root, firebaseOptionsFile);
    // The new text is made from the file's present text and not from nothing, so this read has to
    // come before the write.
    const source = readText(target, firebaseOptionsFile);
    writeProjectFile(target, withRecords(source, records, app.androidPackage), firebaseOptionsFile);
    // Warnings are told after the write and leave the status at 0: the records are in the file
    // even when there are some.
    for (const warning of warnings) log.warn(warning);
    log.result(
      `Wrote ${firebaseOptionsFile} for the Firebase project ${records.android.projectId}.`,
    );
    return 0;
  },
};
