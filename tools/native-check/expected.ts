import { expo } from '../projectCopy';
import { colours, valueOf } from '../site-shell/artworkTable';
import { appSettingsOf, readExpoConfig } from '../site-shell/readSettings';
import type { Expected } from './checks';

/** What the generated projects must carry of the deployment in `root`. */
export function expectations(root: string): Expected {
  const config = readExpoConfig(root);
  const app = appSettingsOf(config);
  const android = (config.android ?? {}) as { blockedPermissions?: string[] };
  const ios = (config.ios ?? {}) as { deploymentTarget?: string; appleTeamId?: string };
  return {
    usageDescriptions: app.usageDescriptions,
    androidPackage: String(app.androidPackage),
    iosBundleIdentifier: String(app.iosBundleIdentifier),
    iosDeploymentTarget: ios.deploymentTarget,
    launchColour: String(valueOf(config, colours.launch)),
    blockedPermissions: android.blockedPermissions ?? [],
    appExtensions: resolvedAppExtensions(root),
    appleTeamId: ios.appleTeamId,
  };
}

/** The app config as prebuild resolves it, with every plugin applied. */
export function resolvedAppExtensions(root: string): unknown {
  const config = JSON.parse(expo(root, ['config', '--type', 'prebuild', '--json'])) as {
    extra?: { eas?: { build?: { experimental?: { ios?: { appExtensions?: unknown } } } } };
  };
  return config.extra?.eas?.build?.experimental?.ios?.appExtensions;
}
