import { cpSync, existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { valueAt } from '../deployment/files';
import { readExpoConfig, readSettings } from '../deployment/readSettings';
import { appSettings, settings } from '../deployment/settingsTable';
import { edit, fixture } from '../deployment/testing';
import {
  deployment,
  firebaseArgs,
  runCapturing,
  runOnFullDisk,
  summaryRows,
  withoutSummary,
} from '../site-shell/testing';

const harbour = {
  url: 'https://tours.harbour.example/de/start?from=app',
  name: 'Harbour Tours',
  package: 'org.harbour.tours',
};

/**
 * A checkout with two saved sites: acme (the deployment the tools' tests fill in, with its
 * own artwork, less the optional settings that may go unset without a warning) and harbour
 * (its own values and Firebase project, the placeholder artwork), harbour in place.
 */
function fleet(): string {
  const root = deployment();
  expect(run(root, 'sites', 'save', 'acme').status).toBe(0);
  const acme = join(root, 'sites/acme/site.json');
  const values = JSON.parse(readFileSync(acme, 'utf8'));
  for (const entry of settings.filter((e) => e.optional && !e.unset)) {
    delete values.settings[entry.setting];
  }
  writeFileSync(acme, JSON.stringify(values, null, 2));
  const configured = run(
    root,
    ...['configure', '--url', harbour.url, '--name', harbour.name, '--slug', 'harbour-tours'],
    ...['--onesignal-app-id', '7c1e4b2a-9d3f-4e6a-b8c5-0f1a2b3c4d5e'],
    ...['--android-package', harbour.package, '--ios-bundle-id', harbour.package],
    ...['--owner', 'harbour-co', '--eas-project-id', '6a1b2c3d-4e5f-4a6b-8c7d-9e0f1a2b3c4d'],
  );
  expect(configured.status).toBe(0);
  expect(run(root, ...firebaseArgs('thirteen')).status).toBe(0);
  cpSync(fixture('project/assets'), join(root, 'assets'), { recursive: true });
  expect(run(root, 'sites', 'save', 'harbour').status).toBe(0);
  return root;
}

const run = (root: string, ...args: string[]) => runCapturing(args, root);

/** Every file of the checkout, by its path, with its bytes. */
function snapshot(root: string, dir = ''): Map<string, Buffer> {
  return new Map(
    readdirSync(join(root, dir), { withFileTypes: true }).flatMap((entry) => {
      const path = join(dir, entry.name);
      return entry.isDirectory()
        ? [...snapshot(root, path)]
        : [[path, readFileSync(join(root, path))] as [string, Buffer]];
    }),
  );
}

function expectUnchanged(root: string, before: Map<string, Buffer>) {
  const after = snapshot(root);
  expect([...after.keys()].sort()).toEqual([...before.keys()].sort());
  for (const [path, bytes] of before)
    expect([path, after.get(path)!.equals(bytes)]).toEqual([path, true]);
}

/** The site's values, as its site.json holds them. */
const siteJson = (root: string, id: string) =>
  JSON.parse(readFileSync(join(root, 'sites', id, 'site.json'), 'utf8')) as {
    settings: Record<string, unknown>;
  };

/** The deployment in place holds each of the site's settings, where the app reads them. */
function expectInPlace(root: string, id: string) {
  const site = siteJson(root, id).settings;
  const { values } = readSettings(root);
  const expo = readExpoConfig(root);
  for (const entry of settings) {
    const found =
      entry.file === 'src/settings.ts'
        ? values?.[entry.name as keyof typeof values]
        : valueAt(expo, ...entry.path);
    expect([entry.setting, found]).toEqual([entry.setting, site[entry.setting]]);
  }
}

describe('sites: what each command does on a checkout of two sites', () => {
  test.each<[string, string[], number, (root: string, lines: string[]) => void]>([
    [
      'list names each site, its address and identifiers, and the one in place',
      ['sites', 'list'],
      0,
      (_, lines) => {
        const words = (line: string | undefined) => line?.split(/ {2,}/);
        expect(words(lines[0])).toEqual([
          '',
          'id',
          'name',
          'startUrl',
          'Android package',
          'iOS bundle identifier',
          'EAS project ID',
        ]);
        expect(words(lines[1])).toEqual([
          '',
          'acme',
          'Acme Shop',
          'https://shop.acme.test/',
          'com.acme.shop',
          'com.acme.shop',
          '-',
        ]);
        expect(words(lines[2])).toEqual([
          '*',
          'harbour',
          harbour.name,
          harbour.url,
          harbour.package,
          harbour.package,
          '6a1b2c3d-4e5f-4a6b-8c7d-9e0f1a2b3c4d',
        ]);
        expect(lines.at(-1)).toBe('* in place: site harbour.');
      },
    ],
    [
      'use lays a site in place, every setting where the app reads it',
      ['sites', 'use', 'acme'],
      0,
      (root, lines) => {
        expect(lines).toEqual([
          'Laid site acme in place: src/settings.ts, src/firebase_options.ts, app.json, assets/splash.png, assets/icon.png, assets/android-icon-foreground.png, assets/splash-icon.png.',
        ]);
        expectInPlace(root, 'acme');
        expect(readFileSync(join(root, 'assets/icon.png'))).toEqual(
          readFileSync(join(root, 'sites/acme/icon.png')),
        );
        // An optional setting the site leaves unset is unset in place, with what held it: no
        // expo.extra.eas, and no expo.extra left empty (other settings may stand there).
        const { extra } = readExpoConfig(root);
        expect(extra ?? {}).not.toHaveProperty('eas');
        expect(extra).not.toEqual({});
        expect(withoutSummary(run(root, 'check').lines)).toEqual(['The settings are well-formed.']);
      },
    ],
    [
      'use of the site in place writes nothing',
      ['sites', 'use', 'harbour'],
      0,
      (_, lines) =>
        expect(lines).toEqual(['Site harbour is in place already; nothing was written.']),
    ],
    [
      'save over a saved site is refused, and leaves it as it was',
      ['sites', 'save', 'acme'],
      1,
      (_, lines) =>
        expect(lines).toEqual([
          'error: sites/acme/ holds a site already; nothing was written: add --replace to replace it',
        ]),
    ],
    [
      'an unknown site is named, with the sites there are',
      ['sites', 'use', 'nope'],
      1,
      (_, lines) =>
        expect(lines).toEqual([
          'error: there is no site "nope" in sites/; the sites there are acme, harbour',
        ]),
    ],
  ])('%s', (_, args, status, then) => {
    const root = fleet();
    const before = snapshot(root);
    const result = run(root, ...args);
    expect(result.status).toBe(status);
    then(root, result.lines);
    if (status !== 0 || args[1] === 'list') expectUnchanged(root, before);
  });

  test('save --replace takes the deployment in place over the saved site, whole', () => {
    const root = fleet();
    edit(root, 'app.json', `"${harbour.name}"`, '"Harbour Boats"');
    rmSync(join(root, 'sites/harbour/splash.png'));
    expect(run(root, 'sites', 'save', 'harbour', '--replace')).toEqual({
      status: 0,
      lines: [
        'Replaced site harbour in sites/harbour/: the deployment in place, as "npx site-shell sites use harbour" lays it in place again.',
      ],
    });
    expect(siteJson(root, 'harbour').settings[appSettings.name.setting]).toBe('Harbour Boats');
    expect(existsSync(join(root, 'sites/harbour/splash.png'))).toBe(true);
    expect(readdirSync(join(root, 'sites'))).toEqual(['acme', 'harbour']);
  });

  test.each([['../x'], ['/x'], ['a b'], [''], ['Acme'], ['con'], ['.hidden']])(
    'an id that is no safe folder name, %p, is a usage error, and nothing is written',
    (id) => {
      const root = fleet();
      const before = snapshot(root);
      const elsewhere = [join(root, 'sites', id), join(root, 'sites', id, 'site.json')];
      const there = elsewhere.map((path) => existsSync(path));
      for (const action of ['save', 'use']) {
        const { status, lines } = run(root, 'sites', action, id);
        expect(status).toBe(2);
        expect(lines[0]).toMatch(
          new RegExp(`^error: sites ${action}: the id is .*; expected a site id: `),
        );
      }
      expectUnchanged(root, before);
      expect(elsewhere.map((path) => existsSync(path))).toEqual(there);
    },
  );

  test.each<[string[], RegExp]>([
    [['sites'], /^error: sites needs save, use or list$/],
    [['sites', 'keep'], /^error: sites: "keep" is none of save, use, list$/],
    [['sites', 'save'], /^error: sites save needs the site's id$/],
    [['sites', 'list', 'acme'], /^error: sites list: unexpected "acme"$/],
    [['sites', 'use', 'acme', 'harbour'], /^error: sites use: unexpected "harbour"$/],
    [['sites', 'use', 'acme', '--replace'], /^error: --replace goes with sites save$/],
    [['sites', 'save', 'acme', '--discard'], /^error: --discard goes with sites use$/],
    [['sites', 'use', 'acme', '--from-env'], /^error: sites use --from-env takes no id$/],
  ])('%p is a usage error', (args, first) => {
    const { status, lines } = run(fleet(), ...args);
    expect(status).toBe(2);
    expect(lines[0]).toMatch(first);
    expect(lines).toContainEqual(expect.stringMatching(/^usage: npx site-shell sites save <id>/));
  });
});

describe('nothing unsaved is lost', () => {
  test('use refuses while the deployment in place holds values no saved site holds, naming them', () => {
    const root = fleet();
    edit(root, 'app.json', `"${harbour.name}"`, '"Harbour Boats"');
    writeFileSync(
      join(root, 'assets/icon.png'),
      readFileSync(join(root, 'sites/acme/splash-icon.png')),
    );
    const before = snapshot(root);

    expect(run(root, 'sites', 'use', 'acme')).toEqual({
      status: 1,
      lines: [
        'error: the deployment in place has values no saved site holds; nothing was written:',
        'error:   expo.name "Harbour Boats"',
        'error:   the app icon assets/icon.png',
        'error: save them first with "npx site-shell sites save <id>", or add --discard to lose them',
      ],
    });
    expectUnchanged(root, before);

    expect(run(root, 'sites', 'use', 'acme', '--discard').status).toBe(0);
    expectInPlace(root, 'acme');
  });

  test("the project's own examples are no values to keep", () => {
    const root = fleet();
    // No saved site keeps the placeholder artwork or any other example.
    for (const image of readdirSync(join(root, 'sites/acme')).filter((f) => f.endsWith('.png'))) {
      cpSync(join(root, 'sites/acme', image), join(root, 'sites/harbour', image));
    }
    cpSync(fixture('project'), root, { recursive: true });
    expect(run(root, 'sites', 'use', 'acme').status).toBe(0);
    expectInPlace(root, 'acme');
  });

  test('a write that fails part-way (a full disk) leaves the deployment in place whole', () => {
    const root = fleet();
    const before = snapshot(root);
    // src/settings.ts fits under a one-kilobyte file-size limit and is written first; the
    // Firebase options do not.
    const child = runOnFullDisk(['sites', 'use', 'acme'], root);

    expect(child.errors).toEqual([
      'error: src/firebase_options.ts: cannot be written: the file is too large; it is unchanged',
    ]);
    expect(child.status).toBe(1);
    expectUnchanged(root, before);
  });

  test('a save that fails part-way leaves the saved site as it was, and no half of the new one', () => {
    const root = fleet();
    edit(root, 'app.json', `"${harbour.name}"`, '"Harbour Boats"');
    const before = snapshot(root);
    const child = runOnFullDisk(['sites', 'save', 'harbour', '--replace'], root);

    expect(child.errors).toEqual([
      'error: sites/harbour/: cannot be written: the file is too large; nothing was saved',
    ]);
    expect(child.status).toBe(1);
    expectUnchanged(root, before);
  });
});

describe('check --all-sites', () => {
  const checkAll = (root: string) => run(root, 'check', '--all-sites');

  test('checks every site, and says each is well-formed', () => {
    const { status, lines } = checkAll(fleet());
    expect(status).toBe(0);
    expect(withoutSummary(lines).filter((line) => !line.startsWith('warning: '))).toEqual([
      'acme: well-formed',
      'harbour: well-formed',
      'The settings of the 2 site(s) are well-formed; some are still the examples.',
    ]);
    // Harbour keeps the placeholder artwork, which is told as its own.
    expect(lines).toContain(
      `warning: sites/harbour/icon.png: the app icon is still the placeholder artwork: lay the site in place (npx site-shell sites use harbour), set yours there (npx site-shell configure --from-manifest <your site's address> (or --icon <file>) draws yours) and save it again (npx site-shell sites save harbour --replace)`,
    );
    // Each site is followed by what the check accepted of it.
    const rowOf = (id: string, name: string) =>
      summaryRows(lines, `What site ${id} is built with:`).find(([row]) => row === name);
    expect(rowOf('harbour', 'name')).toEqual(['name', harbour.name]);
    expect(rowOf('acme', 'name')).toEqual(['name', 'Acme Shop']);
    expect(rowOf('harbour', 'the app icon')).toEqual([
      'the app icon',
      'sites/harbour/icon.png',
      'still the placeholder artwork',
    ]);
    expect(rowOf('harbour', 'Firebase project')?.[1]).toMatch(/^harbour-tours \(number \d+\)$/);
  });

  test('--json: each site with its findings and what was accepted, as one object', () => {
    const { status, lines } = checkAll(fleet());
    const json = run(fleet(), 'check', '--all-sites', '--json');
    const report = JSON.parse(
      json.lines.filter((line) => !/^(warning|error): /.test(line)).join('\n'),
    ) as { ok: boolean; sites: { id: string; settings: { name: string }[] }[]; verdict: string };
    expect(json.status).toBe(status);
    expect(report.ok).toBe(true);
    expect(report.verdict).toBe(lines.at(-1));
    expect(report.sites.map(({ id }) => id)).toEqual(['acme', 'harbour']);
    expect(report.sites[1]!.settings.map(({ name }) => name)).toEqual(
      summaryRows(lines, 'What site harbour is built with:')
        .map(([name]) => name)
        .slice(0, report.sites[1]!.settings.length),
    );
  });

  test.each(
    settings.filter((entry) => entry.unique).map((entry) => [entry.setting, entry] as const),
  )('refuses two sites sharing %s, naming both', (_, entry) => {
    const root = fleet();
    const value = siteJson(root, 'harbour').settings[entry.setting];
    const file = join(root, 'sites/acme/site.json');
    const acme = JSON.parse(readFileSync(file, 'utf8'));
    acme.settings[entry.setting] = value;
    writeFileSync(file, JSON.stringify(acme));

    const { status, lines } = checkAll(root);
    expect(status).toBe(1);
    expect(lines).toContain(
      `error: sites/acme/site.json: ${entry.setting} is ${JSON.stringify(value)}, as in sites/harbour/site.json; expected one of its own for each site: ${entry.unique}`,
    );
    expect(lines).toContain('harbour: well-formed');
  });

  test('save refuses an identifier another site holds, naming it, and writes nothing', () => {
    const root = fleet();
    expect(run(root, 'sites', 'use', 'acme').status).toBe(0);
    const harbourId = String(siteJson(root, 'harbour').settings[appSettings.easProjectId.setting]);
    expect(run(root, 'configure', '--eas-project-id', harbourId).status).toBe(0);
    const before = snapshot(root);

    expect(run(root, 'sites', 'save', 'acme', '--replace')).toEqual({
      status: 1,
      lines: [
        `error: expo.extra.eas.projectId "${harbourId}" is site harbour's already; expected one of its own for each site: ${appSettings.easProjectId.unique}`,
        'error: nothing was written',
      ],
    });
    expectUnchanged(root, before);
  });

  test.each<[string, (root: string) => void, string]>([
    [
      'a site.json that is not JSON',
      (root) => writeFileSync(join(root, 'sites/acme/site.json'), '{ "settings": {'),
      'error: sites/acme/site.json:1:16: is not valid JSON: invalid end of input',
    ],
    [
      'a missing site.json',
      (root) => rmSync(join(root, 'sites/acme/site.json')),
      'error: sites/acme/site.json: cannot be read: no such file',
    ],
    [
      'a missing image',
      (root) => rmSync(join(root, 'sites/acme/icon.png')),
      'error: sites/acme/icon.png: is missing (the app icon, named by expo.icon): replace sites/acme/icon.png with an image of its form',
    ],
    [
      'a corrupt image',
      (root) => writeFileSync(join(root, 'sites/acme/splash.png'), 'not a png'),
      "error: sites/acme/splash.png: is not a PNG image that Expo can read: Invalid file signature (the splash image, named by the app's code): replace sites/acme/splash.png with an image of its form",
    ],
    [
      'a value of the wrong form',
      (root) => edit(root, 'sites/acme/site.json', '"com.acme.shop"', '"com.acme.new"'),
      'error: sites/acme/site.json: expo.android.package is "com.acme.new"; expected an Android package without the reserved word "new" as a segment (Java reserves it): edit sites/acme/site.json',
    ],
    [
      'a setting the table has not',
      (root) => edit(root, 'sites/acme/site.json', '"expo.name"', '"expo.nmae"'),
      `error: sites/acme/site.json: settings has "expo.nmae", which is none of its: ${settings.map((e) => e.setting).join(', ')}`,
    ],
  ])(
    '%s: check --all-sites and use name the site and the file, and check every other site',
    (_, spoil, line) => {
      const root = fleet();
      spoil(root);
      const all = checkAll(root);
      expect(all.status).toBe(1);
      expect(all.lines).toContain(line);
      expect(all.lines).toContain('harbour: well-formed');
      expect(all.lines).toContainEqual(
        expect.stringMatching(/^acme: \d+ setting\(s\) to correct$/),
      );

      const before = snapshot(root);
      const use = run(root, 'sites', 'use', 'acme');
      expect(use.status).toBe(1);
      expect(use.lines[0]).toMatch(
        /^error: site acme cannot be laid in place until \d+ setting\(s\) of sites\/acme\/ are corrected/,
      );
      expect(use.lines).toContain(line);
      expectUnchanged(root, before);
    },
  );

  test('a checkout without sites has none to check', () => {
    expect(checkAll(deployment())).toEqual({
      status: 1,
      lines: [
        'error: sites/ holds no site yet: "npx site-shell sites save <id>" saves the deployment in place as one, so none was checked',
      ],
    });
  });
});

test("EAS's eas-build-post-install step lays the site SITE_SHELL_SITE names in place, and nothing without it", () => {
  const script = JSON.parse(readFileSync(join(__dirname, '../../package.json'), 'utf8')).scripts[
    'eas-build-post-install'
  ] as string;
  const args = script.replace(/^tsx tools\/site-shell\/index\.ts /, '').split(' ');
  expect(args).toEqual(['sites', 'use', '--from-env', '--discard']);
  const root = fleet();
  const before = snapshot(root);
  const unset = { ...process.env };
  delete unset.SITE_SHELL_SITE;
  jest.replaceProperty(process, 'env', unset);
  expect(run(root, ...args)).toEqual({
    status: 0,
    lines: ['SITE_SHELL_SITE is not set: the deployment in place is built as it is.'],
  });
  expectUnchanged(root, before);
  // A build server's checkout is fresh: what it holds in place is the repository's.
  edit(root, 'src/settings.ts', harbour.url, 'https://tours.harbour.example/');
  jest.replaceProperty(process, 'env', { ...unset, SITE_SHELL_SITE: 'acme' });
  expect(run(root, ...args).status).toBe(0);
  expectInPlace(root, 'acme');
});

test('a checkout that never saved a site has no sites/, and the commands say so', () => {
  const root = deployment();
  const before = snapshot(root);
  expect(run(root, 'sites', 'list')).toEqual({
    status: 0,
    lines: [
      'sites/ holds no site yet: "npx site-shell sites save <id>" saves the deployment in place as one.',
    ],
  });
  expect(run(root, 'sites', 'use', 'acme')).toEqual({
    status: 1,
    lines: [
      'error: there is no site "acme" in sites/; sites/ holds no site yet (npx site-shell sites save <id> saves one)',
    ],
  });
  expectUnchanged(root, before);
});
