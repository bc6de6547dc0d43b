/**
 * What the app's configuration (app.config.ts) takes of the deployment model, in one module:
 * Expo transpiles that file alone, so it loads this one through tsx.
 */
import { configError } from '../errors';
import { checkSettings, formatReport } from './checkSettings';
import { easConfigFile } from './projectFiles';
import { readSettings } from './readSettings';
import { siteForConfig } from './sites';

export { configError };
export { siteVariable } from './sites';

/**
 * The app's configuration of the deployment in place or, given the id SITE_SHELL_SITE names (an
 * EAS profile's env), of that saved site: its values, read from sites/<id>/ without writing
 * anything. A setting the app cannot be built with stops it, with the check's lines.
 */
export function deploymentConfig<Config extends object>(
  root: string,
  siteId: string | undefined,
  config: Config,
): Config {
  const site = siteForConfig(root, siteId, config);
  const report = site?.report ?? checkSettings(readSettings(root));
  // eas.json is EAS's to read, not the app's: its findings are the settings check's alone.
  const errors = report.errors.filter((finding) => finding.file !== easConfigFile);
  if (errors.length) {
    throw configError(
      [
        'The app cannot be built with these settings:',
        ...formatReport({ errors, warnings: [] }),
      ].join('\n'),
    );
  }
  return site?.config ?? config;
}
