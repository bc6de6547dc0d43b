import * as log from '../../log';
import { checkSettings, formatReport } from '../../deployment/checkSettings';
import type { Command } from '../command';
import { readSettings } from '../../deployment/readSettings';
import { settings } from '../../deployment/settingsTable';
import { checkAllSites } from '../../sites/report';

const identifiers = settings.flatMap((entry) =>
  entry.unique ? [entry.readme ?? entry.setting] : [],
);

export const check: Command<{ allSites: boolean }> = {
  summary: 'checks every setting of the deployment and lists each problem',
  about:
    'Checks src/settings.ts, src/firebase_options.ts, app.json and eas.json, and lists every\n' +
    'value of the wrong form as "error: <file>: <setting> is <value>; expected <form>", and\n' +
    'every value still the shipped example as a warning. Exits 1 if there is an error. Expo\n' +
    'runs the same check whenever it reads the app configuration, less eas.json, which is\n' +
    "EAS's to read: an error in the others stops every build, and one in eas.json's images\n" +
    'is told here, before EAS starts a build on an image that cannot build the app.',
  options: {
    'all-sites': {
      type: 'boolean',
      help: `checks every site saved in sites/ instead, each problem named by its site, and that no two sites share an ${identifiers.join(', ')}`,
    },
  },
  resolveOptions: (values) => ({ allSites: values['all-sites'] === true }),
  run({ allSites }, { root }) {
    if (allSites) return checkAllSites(root);
    const report = checkSettings(readSettings(root));
    for (const line of formatReport(report)) log.note(line);
    const { errors, warnings } = report;
    log.result(
      errors.length
        ? `${errors.length} setting(s) must be corrected before the app is built.`
        : `The settings are well-formed${warnings.length ? '; some are still the examples' : ''}.`,
    );
    return errors.length ? 1 : 0;
  },
};
