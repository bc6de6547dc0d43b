/*
 * Saves two sites in a copy of the project and checks, in child processes, which of them the Expo
 * configuration and Metro's go by. The copy is built once before the tests and shared by them.
 * `acme` is saved first and `harbour` second, so `harbour` is in place at the start. The test of a
 * wrong setting restores the file it spoils, and the Metro test, which needs `harbour` in place
 * for its refusal, lays `acme` in place at its end.
 */
import { spawnSync } from 'node:child_process';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { images, valueOf, type ImageEntry } from '../deployment/artworkTable';
import { valueAt, type Json } from '../deployment/files';
import { appSettings, settings } from '../deployment/settingsTable';
import { siteVariable } from '../deployment/sites';
import { copyProject, projectRoot, type ProjectCopy } from '../projectCopy';
import { firebaseArgs, runCapturing } from '../site-shell/testing';

// A copy of this checkout, its deployment whatever the owner put in place, with two sites saved.
let copy: ProjectCopy;
// Acme, saved first, holds none of the optional settings (whatever the checkout has); harbour,
// in place last, holds them: acme's app must show none of harbour's.
const sites = {
  acme: { id: 'com.acme.shop', consoleFiles: 'acme', own: ['--slug', 'acme-shop'] },
  harbour: {
    id: 'org.harbour.tours',
    consoleFiles: 'thirteen',
    own: [
      ...['--slug', 'harbour-tours', '--owner', 'harbour-co', '--apple-team-id', 'H4RB0UR000'],
      ...['--eas-project-id', '6a1b2c3d-4e5f-4a6b-8c7d-9e0f1a2b3c4d'],
    ],
  },
};

beforeAll(() => {
  copy = copyProject();
  // The checkout's own sites, if it keeps any, are not this test's.
  rmSync(join(copy.root, 'sites'), { recursive: true, force: true });
  for (const [name, site] of Object.entries(sites)) {
    const steps = [
      ['configure', ...site.own, '--android-package', site.id, '--ios-bundle-id', site.id],
      firebaseArgs(site.consoleFiles),
      ['sites', 'save', name],
    ];
    // `sites save` stores the deployment that the two steps before it have put in place, so their
    // order counts.
    for (const step of steps) {
      expect(runCapturing(step, copy.root).lines).not.toContainEqual(
        expect.stringMatching(/^error: /),
      );
    }
    if (name === 'acme') {
      const file = join(copy.root, 'sites/acme/site.json');
      const values = JSON.parse(readFileSync(file, 'utf8')) as { settings: Json };
      // Takes the optional settings out of the saved file alone, so that whatever the checkout
      // held cannot pass for a value of acme's. The deployment in place is not changed.
      for (const entry of settings) if (entry.optional) delete values.settings[entry.setting];
      writeFileSync(file, JSON.stringify(values));
    }
  }
});

afterAll(() => copy.remove());

/** The app's configuration as every Expo and EAS command evaluates it, with `env` set. */
function expoConfig(env: Record<string, string>) {
  // The CLI comes from the checkout's packages but runs in the copy, so it evaluates the copy's
  // configuration. Each call is a process of its own and evaluates it afresh, and `env` comes last
  // to win over inherited variables.
  const child = spawnSync(
    process.execPath,
    [require.resolve('expo/bin/cli', { paths: [projectRoot] }), 'config', '--json'],
    {
      cwd: copy.root,
      encoding: 'utf8',
      env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', ...env },
    },
  );
  return { status: child.status, stdout: child.stdout, stderr: child.stderr };
}

const siteValues = (id: string) =>
  JSON.parse(readFileSync(join(copy.root, 'sites', id, 'site.json'), 'utf8')) as {
    settings: Record<string, unknown>;
    artwork: Record<string, string>;
  };

test.each(Object.keys(sites))(
  `npx expo config with ${siteVariable}=%s is that site's app, whichever is in place`,
  (id) => {
    const { status, stdout } = expoConfig({ [siteVariable]: id });
    expect(status).toBe(0);
    const config = JSON.parse(stdout) as Json;
    const site = siteValues(id);
    // A setting the site does not hold must be undefined in the configuration too; this is what
    // catches a value of harbour's, in place, showing up in acme's app.
    for (const entry of Object.values(appSettings)) {
      expect([entry.setting, valueAt(config, ...entry.path)]).toEqual([
        entry.setting,
        site.settings[entry.setting],
      ]);
    }
    for (const entry of Object.values(images) as ImageEntry[]) {
      if (!entry.path) continue;
      // Image paths must lead into the saved site's folder: for `acme` and a file `icon.png` that
      // is `./sites/acme/icon.png`. With no file held, `file &&` gives undefined, so the
      // configuration must name no image there.
      const file = site.artwork[entry.what];
      expect([entry.what, valueOf(config, entry)]).toEqual([
        entry.what,
        file && `./sites/${id}/${file}`,
      ]);
    }
  },
);

test(`an unknown ${siteVariable} stops the config with one line naming it and the sites there are`, () => {
  const { status, stdout, stderr } = expoConfig({ [siteVariable]: 'nope' });
  expect(status).toBe(1);
  expect(stdout).toBe('');
  expect(stderr).toContain(
    `\n${siteVariable} is "nope", but there is no site "nope" in sites/; the sites there are acme, harbour\n`,
  );
  // With the `m` flag `^` matches at the start of every line, so a single stack frame anywhere in
  // the output fails the test.
  expect(stderr).not.toMatch(/^\s+at /m);
});

test("a setting of the wrong form stops the config with the check's lines and no stack", () => {
  const file = join(copy.root, 'src/settings.ts');
  const text = readFileSync(file, 'utf8');
  writeFileSync(file, text.replace(/startUrl = '[^']*'/, "startUrl = 'http://shop.acme.test/'"));
  try {
    const { status, stderr } = expoConfig({});
    expect(status).toBe(1);
    expect(stderr).toContain(
      '\nThe app cannot be built with these settings:\nerror: src/settings.ts: startUrl is "http://shop.acme.test/"; expected ',
    );
    expect(stderr).not.toMatch(/^\s+at /m);
  } finally {
    writeFileSync(file, text);
  }
});

test(`Metro refuses to bundle while ${siteVariable} names a site that is not in place`, () => {
  const loadMetroConfig = () =>
    spawnSync(process.execPath, ['-e', 'require("./metro.config.js")'], {
      cwd: copy.root,
      encoding: 'utf8',
      env: { ...process.env, [siteVariable]: 'acme' },
    });
  const refused = loadMetroConfig();
  expect(refused.status).toBe(1);
  expect(refused.stderr).toMatch(
    new RegExp(
      `${siteVariable} is "acme", but the deployment in place is not site acme's: .* differ, and the bundle would carry the deployment's; run "npx site-shell sites use acme" first`,
    ),
  );
  // Works without `--discard` because the deployment in place is `harbour`, which is saved, so no
  // value would be lost.
  expect(runCapturing(['sites', 'use', 'acme'], copy.root).status).toBe(0);
  expect(loadMetroConfig().status).toBe(0);
});
