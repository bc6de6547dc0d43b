/**
 * Checks the deployment's settings against the forms the services issue them in, so that
 * a mistyped value stops the build instead of reaching a phone.
 */
import { errorLines, warningLine } from '../log';
import { androidImageRule, iosImageRule, type IosBuild } from './buildImages';
import {
  checkFirebase,
  expectedFor,
  platforms,
  quote,
  rule,
  settingRules,
  staleAndroidRecord,
  type Finding,
  type Rule,
} from './rules';
import {
  appConfigFile,
  easConfigFile,
  firebaseOptionsFile,
  settingsFile,
  usageDescriptions,
  type AppSettings,
  type Found,
  type RecordFound,
  type Settings,
  type UsageDescription,
} from './readSettings';

export type { Finding };

export interface Notice {
  file: string;
  text: string;
}

export interface Report {
  errors: Finding[];
  warnings: Notice[];
}

/** What the project ships with until a deployment sets its own values. */
export const exampleValues = {
  startUrl: 'https://example.com',
  oneSignalAppId: 'aaaaaaaa-bbbb-4ccc-8ddd-eeeeeeeeeeee',
  firebaseProjectId: 'site-shell-example',
  name: 'Site Shell',
  slug: 'site-shell',
  androidPackage: 'com.example.siteshell',
  iosBundleIdentifier: 'com.example.siteshell',
};

function checkApp(app: AppSettings): Finding[] {
  const errors: Finding[] = [];
  const settings: [string, Found, Rule][] = [
    ['expo.name', app.name, settingRules.name],
    ['expo.slug', app.slug, settingRules.slug],
    ['expo.version', app.version, settingRules.version],
    ['expo.android.package', app.androidPackage, settingRules.androidPackage],
    ['expo.ios.bundleIdentifier', app.iosBundleIdentifier, settingRules.iosBundleIdentifier],
  ];
  if (app.appleTeamId !== undefined) {
    settings.push(['expo.ios.appleTeamId', app.appleTeamId, settingRules.appleTeamId]);
  }
  for (const [key, uses] of Object.entries(usageDescriptions)) {
    settings.push([
      `expo.ios.infoPlist.${key}`,
      app.usageDescriptions[key as UsageDescription],
      rule(
        (v) => v.trim() !== '',
        `a sentence telling the user why the site may use ${uses}; iOS ends the app when the site asks and there is none`,
      ),
    ]);
  }
  for (const [setting, found] of Object.entries(app.colours)) {
    if (found === undefined) continue;
    settings.push([setting, found, settingRules.colour]);
  }
  for (const [setting, found, test] of settings) {
    const expected = expectedFor(found, test);
    if (expected) errors.push({ file: appConfigFile, setting, found, expected });
  }
  return errors;
}

/** Each EAS build profile names an image for each platform that builds this app. */
function checkBuildProfiles(profiles: Settings['buildProfiles'], build: IosBuild): Finding[] {
  return (profiles ?? []).flatMap(({ name, androidImage, iosImage }) => {
    const findings: Finding[] = [];
    const image = (platform: string, found: Found, test: Rule) => {
      const expected = expectedFor(found, test);
      if (expected) {
        findings.push({
          file: easConfigFile,
          setting: `build.${name}.${platform}.image`,
          found,
          expected,
        });
      }
    };
    image('android', androidImage, androidImageRule);
    image('ios', iosImage, (v) => iosImageRule(v, build));
    return findings;
  });
}

export function checkSettings(settings: Settings): Report {
  const errors: Finding[] = [...settings.unreadable];
  const warnings: Notice[] = [];
  const example = (file: string, setting: string, found: Found, shipped: string) => {
    if (found === shipped) {
      warnings.push({
        file,
        text: `${setting} is still the example value (${JSON.stringify(found)})`,
      });
    }
  };
  const { values, app, firebase } = settings;

  if (values) {
    for (const setting of ['startUrl', 'oneSignalAppId'] as const) {
      const found = values[setting];
      const expected = expectedFor(found, settingRules[setting]);
      if (expected) errors.push({ file: settingsFile, setting, found, expected });
    }
    example(settingsFile, 'startUrl', values.startUrl, exampleValues.startUrl);
    example(settingsFile, 'oneSignalAppId', values.oneSignalAppId, exampleValues.oneSignalAppId);
  }
  if (app) errors.push(...checkApp(app));
  errors.push(...checkBuildProfiles(settings.buildProfiles, settings));
  if (firebase) {
    errors.push(...checkFirebase(firebase, app ? app.iosBundleIdentifier : undefined));
    const androidPackage = app?.androidPackage;
    if (
      firebase.androidPackage !== undefined &&
      typeof androidPackage === 'string' &&
      // A malformed package is reported once, as itself.
      settingRules.androidPackage(androidPackage) === undefined &&
      firebase.androidPackage !== androidPackage
    ) {
      errors.push(staleAndroidRecord(firebase.androidPackage, androidPackage));
    }
    const projects = platforms.map((p) => {
      const record = firebase[p];
      return record && !('invalid' in record) ? record.projectId : undefined;
    });
    if (projects.includes(exampleValues.firebaseProjectId)) {
      warnings.push({
        file: firebaseOptionsFile,
        text: `the Firebase project is still the example value (${JSON.stringify(exampleValues.firebaseProjectId)})`,
      });
    }
  }
  if (app) {
    if (app.appleTeamId === undefined) {
      warnings.push({
        file: appConfigFile,
        text: 'expo.ios.appleTeamId is not set; EAS signs without it, but a local Xcode build for a device or an archive does not: npx site-shell configure --apple-team-id <your Team ID>',
      });
    }
    example(appConfigFile, 'expo.name', app.name, exampleValues.name);
    example(appConfigFile, 'expo.slug', app.slug, exampleValues.slug);
    example(
      appConfigFile,
      'expo.android.package',
      app.androidPackage,
      exampleValues.androidPackage,
    );
    example(
      appConfigFile,
      'expo.ios.bundleIdentifier',
      app.iosBundleIdentifier,
      exampleValues.iosBundleIdentifier,
    );
  }
  for (const { file, what, setting, placeholder, problems, warnings: notes } of settings.artwork ??
    []) {
    if (placeholder) warnings.push({ file, text: `${what} is still the placeholder artwork` });
    for (const problem of problems) {
      errors.push({ file, reason: `${problem} (${what}, named by ${setting})` });
    }
    for (const note of notes) warnings.push({ file, text: `${note} (${what})` });
  }
  return { errors, warnings };
}

function describe(found: Found | RecordFound) {
  if (found === undefined) return 'missing';
  if (typeof found === 'string') return quote(found);
  if ('invalid' in found) return String(found.invalid);
  return 'a record';
}

/** A finding as one line: where, and what is wrong. */
export function describeFinding(finding: Finding): string {
  if ('reason' in finding) {
    const { file, at, reason } = finding;
    return `${file}${at ? `:${at.line}:${at.column}` : ''}: ${reason}`;
  }
  const { file, setting, found, expected } = finding;
  return `${file}: ${setting} is ${describe(found)}; expected ${expected}`;
}

export function formatFinding(finding: Finding): string {
  return errorLines(describeFinding(finding)).join('\n');
}

export function formatReport({ errors, warnings }: Report): string[] {
  return [
    ...errors.map(formatFinding),
    ...warnings.map(({ file, text }) => warningLine(`${file}: ${text}`)),
  ];
}
