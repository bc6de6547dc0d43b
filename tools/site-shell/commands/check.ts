/*
 * Checks the deployment in place, or hands over to checkAllSites for the saved sites. The settings
 * are read once and feed both the findings and the summary, so the two describe the same values.
 * Findings go out as notes and the table or JSON object as the result, while the exit status
 * follows the errors alone.
 */
import * as log from '../../log';
import { checkSettings, formatReport } from '../../deployment/checkSettings';
import type { Command } from '../command';
import { readOrigins } from '../../deployment/origins';
import { readSettings } from '../../deployment/readSettings';
import { settings } from '../../deployment/settingsTable';
import { findingsJson, summarise, summaryLines, verdict } from '../../deployment/summary';
import { checkAllSites } from '../../sites/report';

/**
 * Names the settings marked unique for the help of --all-sites, taking an entry's readme wording
 * before its setting name. The help follows the table when another entry is marked.
 */
const identifiers = settings.flatMap((entry) =>
  entry.unique ? [entry.readme ?? entry.setting] : [],
);

export const check: Command<{ allSites: boolean; json: boolean }> = {
  summary: 'checks every setting of the deployment, lists each problem and what it accepted',
  about:
    'Checks src/settings.ts, src/firebase_options.ts, app.json and eas.json, and lists every\n' +
    'value of the wrong form as "error: <file>: <setting> is <value>; expected <form>", and\n' +
    'every value still the shipped example as a warning. Then it shows what the app is built\n' +
    'with: each setting and its value, each image and where it came from, the Firebase\n' +
    'project, and which are still the examples. Exits 1 if there is an error. Expo runs the\n' +
    "same check whenever it reads the app configuration, less eas.json, which is EAS's to\n" +
    "read: an error in the others stops every build, and one in eas.json's images is told\n" +
    'here, before EAS starts a build on an image that cannot build the app.',
  options: {
    'all-sites': {
      type: 'boolean',
      help: `checks every site saved in sites/ instead, each problem named by its site, and that no two sites share an ${identifiers.join(', ')}`,
    },
    json: {
      type: 'boolean',
      help: 'prints the findings, the values and the verdict as one JSON object instead of the table',
    },
  },
  resolveOptions: (values) => ({
    allSites: values['all-sites'] === true,
    json: values.json === true,
  }),
  run({ allSites, json }, { root }) {
    // Leaves before readSettings, so the deployment in place is not read here and the status is
    // the one checkAllSites gives.
    if (allSites) return checkAllSites(root, json);
    const deployment = readSettings(root);
    const report = checkSettings(deployment);
    const summary = summarise(deployment, readOrigins(root));
    for (const line of formatReport(report)) log.note(line);
    if (json) {
      // Later keys win here: a summary key would replace a finding's key of the same name, and
      // verdict would replace either.
      log.result(
        JSON.stringify({ ...findingsJson(report), ...summary, verdict: verdict(report) }, null, 2),
      );
    } else {
      log.result(summaryLines(summary).join('\n'));
      log.result(verdict(report));
    }
    // Warnings do not count: three warnings and no error give 0, a single error gives 1.
    return report.errors.length ? 1 : 0;
  },
};
