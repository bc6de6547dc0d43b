import * as log from '../../log';
import {
  checkSettings,
  describeFinding,
  formatReport,
  type Report,
} from '../../deployment/checkSettings';
import type { Command } from '../command';
import { readOrigins } from '../../deployment/origins';
import { readSettings } from '../../deployment/readSettings';
import { summarise, summaryLines, type Summary } from '../../deployment/summary';

function verdict({ errors, warnings }: Report): string {
  return errors.length
    ? `${errors.length} setting(s) must be corrected before the app is built.`
    : `The settings are well-formed${warnings.length ? '; some are still the examples' : ''}.`;
}

/** The check as one JSON object, for scripts: its findings, the summary's rows and the verdict. */
function asJson(report: Report, summary: Summary) {
  return {
    ok: report.errors.length === 0,
    errors: report.errors.map((finding) => ({
      file: finding.file,
      ...('setting' in finding && { setting: finding.setting }),
      message: describeFinding(finding),
    })),
    warnings: report.warnings.map(({ file, text }) => ({ file, message: `${file}: ${text}` })),
    ...summary,
    verdict: verdict(report),
  };
}

export const check: Command<{ json: boolean }> = {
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
    json: {
      type: 'boolean',
      help: 'prints the findings, the values and the verdict as one JSON object instead of the table',
    },
  },
  resolveOptions: (values) => ({ json: values.json === true }),
  run({ json }, { root }) {
    const settings = readSettings(root);
    const report = checkSettings(settings);
    const summary = summarise(settings, readOrigins(root));
    for (const line of formatReport(report)) log.note(line);
    if (json) log.result(JSON.stringify(asJson(report, summary), null, 2));
    else {
      log.result(
        ['What the app is built with:', ...summaryLines(summary).map((l) => `  ${l}`)].join('\n'),
      );
      log.result(verdict(report));
    }
    return report.errors.length ? 1 : 0;
  },
};
