/*
 * Prints the Markdown table that readmeTable makes from the settings table, without reading the
 * project, so the output is the same whatever values are set.
 */
import * as log from '../../log';
import type { Command } from '../command';
import { readmeTable } from '../../deployment/settingsTable';

export const settings: Command<Record<string, never>> = {
  summary: 'lists every setting: its file, its configure flag and its form',
  about:
    "Prints the table of the deployment's settings, in Markdown, as the README carries it: where\n" +
    'each one is set, the flag "configure" sets it with, and the form it takes. After a change to\n' +
    "the settings table, paste it over the README's.",
  options: {},
  resolveOptions: () => ({}),
  run() {
    log.result(readmeTable());
    return 0;
  },
};
