// Expo's own Metro configuration, with one guard: while SITE_SHELL_SITE names a saved site, the
// app's configuration is that site's, so the bundle must be made with that site laid in place
// (`npx site-shell sites use <id>`), or it would carry another deployment's address and options.
const { getDefaultConfig } = require('expo/metro-config');

const site = process.env.SITE_SHELL_SITE;
if (site) {
  const { require: requireTypeScript } = require('tsx/cjs/api');
  requireTypeScript('./tools/deployment/sites', __filename).assertSiteBundled(__dirname, site);
}

module.exports = getDefaultConfig(__dirname);
