import type { ConfigContext, ExpoConfig } from 'expo/config';
import { require as requireTypeScript } from 'tsx/cjs/api';

// Expo transpiles this file alone, so the settings check, written in TypeScript, is loaded
// through tsx.
const { configError, deploymentConfig, siteVariable } = requireTypeScript(
  './tools/deployment/appConfig',
  __filename,
) as typeof import('./tools/deployment/appConfig');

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
  // With SITE_SHELL_SITE set (an EAS profile's env), the app is that saved site.
  const app = deploymentConfig(projectRoot, process.env[siteVariable], config);
  const mode = apsEnvironment();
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
