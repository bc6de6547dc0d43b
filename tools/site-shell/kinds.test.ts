/*
 * Runs the site-shell command line as a child process against a scratch copy of the project whose
 * settings table has been given four more rows, and holds what it prints, exits with and writes to
 * exact values. The copy is made once and shared, so the tests depend on their order: the first
 * sets values, the second saves them, changes them and brings them back, and the last spoils them
 * by editing the text they left. Running one of the later tests by itself would start from values
 * it does not expect.
 */
import { spawnSync } from 'node:child_process';
import { cpSync, readFileSync, symlinkSync } from 'node:fs';
import { join } from 'node:path';

import { projectRoot } from '../projectCopy';
import { readExpoConfig } from '../deployment/readSettings';
import { edit, fixture, scratchDir } from '../deployment/testing';
import { summaryRows } from './testing';

// A setting of each kind added as a row of the table, and nothing else, in a copy of the tools
// beside the shipped project: the check holds each to its kind and its rule, and configure sets
// each from its flag, and a saved site keeps each as its kind. One is a constant of
// src/settings.ts, which the copy declares.
const sourceRow = `
  retries: inSource('retries', {
    kind: 'number',
    rule: (v) => (Number.isInteger(v) && v >= 0 ? undefined : 'a whole number, 0 or more'),
    example: 2,
    about: 'how often the app tries again',
    flag: { name: 'retries', value: 'count' },
  }),
`;
/**
 * The doubled backslash is for the template literal: the copied table receives `\d`. The label is
 * text made of digits, so a tool that guessed a kind from how a value looks would turn "7" into a
 * number and fail here.
 */
const appRows = `
  label: inApp(['extra', 'label'], {
    rule: (v) => (/^\\d+$/.test(v) ? undefined : 'digits, such as "7"'),
    example: '7',
    about: 'a label of digits',
    flag: { name: 'label', value: 'digits' },
    optional: true,
  }),
  pageLimit: inApp(['extra', 'pageLimit'], {
    kind: 'number',
    rule: (v) => (Number.isInteger(v) && v > 0 ? undefined : 'a whole number above 0'),
    example: 1,
    about: 'how many pages the app keeps',
    flag: { name: 'page-limit', value: 'number' },
    optional: true,
  }),
  offline: inApp(['extra', 'offline'], {
    kind: 'boolean',
    rule: () => undefined,
    example: false,
    about: 'whether the app says it is offline',
    flag: { name: 'offline', value: 'true or false' },
    optional: true,
  }),
`;

let root: string;
// What the shipped project keeps under `extra` itself, which the rows' values join.
const shippedExtra = readExpoConfig(fixture('project')).extra as object | undefined;

// The two copies come before the edits, which change the scratch copy and leave the shipped table
// alone.
beforeAll(() => {
  root = scratchDir();
  cpSync(fixture('project'), root, { recursive: true });
  cpSync(join(projectRoot, 'tools'), join(root, 'tools'), { recursive: true });
  cpSync(join(projectRoot, 'tsconfig.json'), join(root, 'tsconfig.json'));
  // The copied tools find their packages through this link, as imports are looked up in the
  // folders above the importing file; linking spares copying the whole folder.
  symlinkSync(join(projectRoot, 'node_modules'), join(root, 'node_modules'), 'dir');
  const table = 'tools/deployment/settingsTable.ts';
  // Each replacement ends with the text it looked for, so the row that was there stays and the new
  // ones land in front of it.
  edit(root, table, '\n  cameraUsage: usage(', `${appRows}  cameraUsage: usage(`);
  edit(root, table, '\n  oneSignalAppId: inSource(', `${sourceRow}  oneSignalAppId: inSource(`);
  // The constant starts at 3, neither the row's example (2) nor the value the first test sets (5),
  // so a 5 found later has come from the flag.
  edit(
    root,
    'src/settings.ts',
    'export const startUrl',
    'export const retries = 3;\n\nexport const startUrl',
  );
});

/**
 * A new process for each call loads the edited table from the copy. No root is passed: index.ts
 * takes the folder two levels above itself, which for the copied file is `root`.
 */
function siteShell(...args: string[]) {
  const child = spawnSync(
    process.execPath,
    [require.resolve('tsx/cli'), join(root, 'tools/site-shell/index.ts'), ...args],
    { encoding: 'utf8' },
  );
  const lines = (text: string) => text.split('\n').filter(Boolean);
  // The shipped project's warnings are not what is held here.
  return {
    status: child.status,
    errors: lines(child.stderr).filter((line) => line.startsWith('error: ')),
    results: lines(child.stdout),
  };
}

// Exact equality holds the order of the lines as well as their words. The quotes show the kinds:
// "7" is written as text, 3 and false are not.
test('configure sets a text, a number and a boolean from their flags, as their files type them', () => {
  expect(
    siteShell(
      'configure',
      ...['--retries', '5', '--label', '7', '--page-limit', '3'],
      ...['--offline', 'false'],
    ),
  ).toEqual({
    status: 0,
    errors: [],
    results: [
      'Set retries in src/settings.ts to 5.',
      'Set expo.extra.label in app.json to "7".',
      'Set expo.extra.pageLimit in app.json to 3.',
      'Set expo.extra.offline in app.json to false.',
    ],
  });
  // Comparing with the shipped `extra` spread in shows that its own keys survived; if there is
  // none, spreading undefined adds nothing.
  const { extra } = JSON.parse(readFileSync(join(root, 'app.json'), 'utf8')).expo;
  expect(extra).toEqual({ ...shippedExtra, label: '7', pageLimit: 3, offline: false });
  expect(readFileSync(join(root, 'src/settings.ts'), 'utf8')).toContain(
    'export const retries = 5;',
  );
  const { status, results } = siteShell('check');
  expect(status).toBe(0);
  // What check accepted names each new row, with its value as its file types it.
  expect(
    summaryRows(results).filter(([name]) =>
      ['retries', 'label', 'pageLimit', 'offline'].includes(name!),
    ),
  ).toEqual([
    ['retries', '5'],
    ['label', '7'],
    ['pageLimit', '3'],
    ['offline', 'false'],
  ]);
});

// Starts from the values the first test configured: 5, "7", 3 and false.
test('sites save and use keep a number and a boolean as their kinds, and name them unsaved', () => {
  expect(siteShell('sites', 'save', 'five').status).toBe(0);
  const site = JSON.parse(readFileSync(join(root, 'sites/five/site.json'), 'utf8'));
  // A partial match, since a saved site may hold the project's other settings too. The constant is
  // keyed by its bare name, the app.json values by their path.
  expect(site.settings).toMatchObject({
    retries: 5,
    'expo.extra.label': '7',
    'expo.extra.pageLimit': 3,
    'expo.extra.offline': false,
  });
  // Every value differs from the saved one, so each must be named as unsaved. Retries goes to 0,
  // which its rule allows; a check for truthiness would take it for no value.
  const others = ['--retries', '0', '--label', '8', '--page-limit', '9', '--offline', 'true'];
  expect(siteShell('configure', ...others).status).toBe(0);
  expect(siteShell('sites', 'use', 'five')).toEqual({
    status: 1,
    errors: [
      'error: the deployment in place has values no saved site holds; nothing was written:',
      'error:   retries 0',
      'error:   expo.extra.label "8"',
      'error:   expo.extra.pageLimit 9',
      'error:   expo.extra.offline true',
      'error: save them first with "npx site-shell sites save <id>", or add --discard to lose them',
    ],
    results: [],
  });

  // With --discard the same switch goes through, and the saved 5, "7", 3 and false replace 0, "8",
  // 9 and true.
  expect(siteShell('sites', 'use', 'five', '--discard').status).toBe(0);
  const { extra } = JSON.parse(readFileSync(join(root, 'app.json'), 'utf8')).expo;
  expect(extra).toEqual({ ...shippedExtra, label: '7', pageLimit: 3, offline: false });
  expect(readFileSync(join(root, 'src/settings.ts'), 'utf8')).toContain(
    'export const retries = 5;',
  );
  expect(siteShell('check').status).toBe(0);
});

test.each<[string, string[], string[]]>([
  [
    'configure refuses a flag that is not of its kind or form',
    ['configure', '--page-limit', 'three', '--offline', 'yes'],
    [
      'error: --page-limit is "three"; expected a number',
      'error: --offline is "yes"; expected true or false',
      'error: nothing was written',
    ],
  ],
  [
    'configure refuses a number its rule refuses',
    ['configure', '--page-limit', '0'],
    ['error: --page-limit is "0"; expected a whole number above 0', 'error: nothing was written'],
  ],
])('%s', (_, args, errors) => {
  // The first case shows both bad flags reported in one run, not just the first. In the second, 0
  // is a number and so passes its kind, then fails the rule `v > 0`.
  expect(siteShell(...args)).toEqual({ status: 1, errors, results: [] });
});

// The edits look for the exact text the earlier tests left, such as `retries = 5`, and swap each
// value for one of another kind.
test('check refuses values of another kind, naming each', () => {
  edit(root, 'src/settings.ts', 'retries = 5', "retries = '5'");
  edit(root, 'app.json', '"pageLimit": 3', '"pageLimit": "3"');
  edit(root, 'app.json', '"offline": false', '"offline": "no"');
  edit(root, 'app.json', '"label": "7"', '"label": 7');
  const { status, errors, results } = siteShell('check');
  expect({ status, errors }).toEqual({
    status: 1,
    errors: [
      "error: src/settings.ts: retries is '5', which is not a plain number; expected a whole number, 0 or more",
      'error: app.json: expo.extra.label is 7, which is not a string; expected digits, such as "7": npx site-shell configure --label <digits>',
      'error: app.json: expo.extra.pageLimit is "3", which is not a number; expected a whole number above 0: npx site-shell configure --page-limit <number>',
      'error: app.json: expo.extra.offline is "no", which is not true or false; expected true or false: npx site-shell configure --offline <true or false>',
    ],
  });
  // The closing count covers the four spoiled rows, so no other setting of the copy is refused.
  expect(results.at(-1)).toBe('4 setting(s) must be corrected before the app is built.');
  const refused = 'refused: see the error above';
  // The third column is the row's note; filtering on it picks out the refused rows, whose value
  // column says what was found and why it does not fit.
  expect(summaryRows(results).filter(([, , note]) => note === refused)).toEqual([
    ['retries', "'5', which is not a plain number", refused],
    ['label', '7, which is not a string', refused],
    ['pageLimit', '"3", which is not a number', refused],
    ['offline', '"no", which is not true or false', refused],
  ]);
});
