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
    throw new Error(
      `APS_ENVIRONMENT is ${JSON.stringify(value)}; expected "development" or "production".`,
    );
  }
  return value;
}

// Expo reads this file before every export, prebuild, run and EAS build, so a malformed
// setting stops the build here instead of reaching a phone.
export default ({ config, projectRoot }: ConfigContext): ExpoConfig => {
  // eas.json is EAS's to read, not the app's: its findings are the settings check's alone.
  const errors = checkSettings(readSettings(projectRoot)).errors.filter(
    (finding) => finding.file !== easConfigFile,
  );
  if (errors.length) {
    throw new Error(
      [
        'The app cannot be built with these settings:',
        ...formatReport({ errors, warnings: [] }),
      ].join('\n'),
    );
  }
  const mode = apsEnvironment();
  // The notification-service extension is built for the app's own iOS versions; the OneSignal
  // plugin would otherwise give it 11.0, which newer Xcode versions refuse.
  const iPhoneDeploymentTarget = config.ios?.deploymentTarget;
  const plugins = config.plugins?.map((plugin) =>
    Array.isArray(plugin) && plugin[0] === 'onesignal-expo-plugin'
      ? [plugin[0], { ...plugin[1], mode, iPhoneDeploymentTarget }]
      : plugin,
  );
  return { ...config, plugins } as ExpoConfig;
};
