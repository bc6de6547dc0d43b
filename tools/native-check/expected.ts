import { expo } from '../projectCopy';
import { colours, valueOf } from '../deployment/artworkTable';
import { appSettingsOf, readExpoConfig } from '../deployment/readSettings';
import type { Expected } from './checks';

/** What the generated projects must carry of the deployment in `root`. */
export function expectations(root: string): Expected {
  const config = readExpoConfig(root);
  const { colours: _, ...app } = appSettingsOf(config);
  const android = (config.android ?? {}) as { blockedPermissions?: string[] };
  const ios = (config.ios ?? {}) as { deploymentTarget?: string };
  return {
    settings: Object.fromEntries(
      Object.entries(app).map(([key, found]) => [
        key,
        typeof found === 'object' ? undefined : found,
      ]),
    ) as Expected['settings'],
    iosDeploymentTarget: ios.deploymentTarget,
    launchColour: String(valueOf(config, colours.launch)),
    blockedPermissions: android.blockedPermissions ?? [],
    appExtensions: resolvedAppExtensions(root),
  };
}

/** The app config as prebuild resolves it, with every plugin applied. */
export function resolvedAppExtensions(root: string): unknown {
  const config = JSON.parse(expo(root, ['config', '--type', 'prebuild', '--json'])) as {
    extra?: { eas?: { build?: { experimental?: { ios?: { appExtensions?: unknown } } } } };
  };
  return config.extra?.eas?.build?.experimental?.ios?.appExtensions;
}
