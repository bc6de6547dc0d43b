import type { ConfigContext, ExpoConfig } from 'expo/config';
import { require as requireTypeScript } from 'tsx/cjs/api';

// Expo transpiles this file alone, so the settings check, written in TypeScript, is loaded
// through tsx.
const { checkSettings, formatReport } = requireTypeScript(
  './tools/deployment/checkSettings',
  __filename,
) as typeof import('./tools/deployment/checkSettings');
const { readSettings } = requireTypeScript(
  './tools/deployment/readSettings',
  __filename,
) as typeof import('./tools/deployment/readSettings');
const { siteForConfig, siteVariable } = requireTypeScript(
  './tools/deployment/sites',
  __filename,
) as typeof import('./tools/deployment/sites');
const { configError } = requireTypeScript(
  './tools/errors',
  __filename,
) as typeof import('./tools/errors');
const { easConfigFile } = requireTypeScript(
  './tools/deployment/projectFiles',
  __filename,
) as typeof import('./tools/deployment/projectFiles');

const apsEnvironments = ['development', 'production'];

/**
 * The APNs environment that the iOS push entitlement names. Store, TestFlight and ad-hoc
 * builds need "production"; builds signed for development need "development". EAS sets it
 * per build profile (eas.json); for a local release build, set APS_ENVIRONMENT=production.
 */
function apsEnvironment(): string {
  const value = process.env.APS_ENVIRONMENT ?? 'development';
  if (!apsEnvironments.includes(value)) {
    throw configError(
      `APS_ENVIRONMENT is ${JSON.stringify(value)}; expected "development" or "production".`,
    );
  }
  return value;
}

// Expo reads this file before every export, prebuild, run and EAS build, so a malformed
// setting stops the build here instead of reaching a phone.
export default ({ config, projectRoot }: ConfigContext): ExpoConfig => {
  // With SITE_SHELL_SITE set (an EAS profile's env), the app is that saved site: its values,
  // read from sites/<id>/ without writing anything, in place of the deployment's.
  const site = siteForConfig(projectRoot, process.env[siteVariable], config);
  // eas.json is EAS's to read, not the app's: its findings are the settings check's alone.
  const report = site?.report ?? checkSettings(readSettings(projectRoot));
  const errors = report.errors.filter((finding) => finding.file !== easConfigFile);
  if (errors.length) {
    throw configError(
      [
        'The app cannot be built with these settings:',
        ...formatReport({ errors, warnings: [] }),
      ].join('\n'),
    );
  }
  const mode = apsEnvironment();
  const app = site?.config ?? config;
  // The notification-service extension is built for the app's own iOS versions; the OneSignal
  // plugin would otherwise give it 11.0, which newer Xcode versions refuse.
  const iPhoneDeploymentTarget = app.ios?.deploymentTarget;
  const plugins = app.plugins?.map((plugin) =>
    Array.isArray(plugin) && plugin[0] === 'onesignal-expo-plugin'
      ? [plugin[0], { ...plugin[1], mode, iPhoneDeploymentTarget }]
      : plugin,
  );
  return { ...app, plugins } as ExpoConfig;
};
