import type { ConfigContext, ExpoConfig } from 'expo/config';
import { require as requireTypeScript } from 'tsx/cjs/api';

// Expo transpiles this file alone, so the settings check, written in TypeScript, is loaded
// through tsx.
const { checkSettings, formatReport } = requireTypeScript(
  './tools/check',
  __filename,
) as typeof import('./tools/check');
const { readSettings } = requireTypeScript(
  './tools/settings',
  __filename,
) as typeof import('./tools/settings');

// Expo reads this file before every export, prebuild, run and EAS build, so a malformed
// setting stops the build here instead of reaching a phone.
export default ({ config, projectRoot }: ConfigContext): ExpoConfig => {
  const report = checkSettings(readSettings(projectRoot));
  if (report.errors.length) {
    throw new Error(
      ['The app cannot be built with these settings:', ...formatReport(report)].join('\n'),
    );
  }
  return config as ExpoConfig;
};
