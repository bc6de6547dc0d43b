import { spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { projectRoot } from './projectCopy';
import { scratchDir } from './deployment/testing';

const patchesDir = join(projectRoot, 'patches');

/** Each patch: the package it mends, the release it was made for, and what it changes. */
const patches = readdirSync(patchesDir)
  .filter((name) => name.endsWith('.patch'))
  .map((name) => {
    const [, pkg, version] = /^(.+)\+([^+]+)\.patch$/.exec(name)!;
    const text = readFileSync(join(patchesDir, name), 'utf8');
    const file = /^\+\+\+ b\/node_modules\/[^/]+\/(.+)$/m.exec(text)![1]!;
    const added = [...text.matchAll(/^\+(?!\+\+)(.*)$/gm)].map((m) => m[1]!);
    return { name, pkg: pkg!, version: version!, file, added };
  });

const nextPatch = (version: string) =>
  version.replace(/\d+$/, (patch) => String(Number(patch) + 1));

/** Runs the install's `postinstall` for one patch, on `pkg` as a later release could ship it. */
function postinstall(patch: string, pkg: string, version: string, file: string, contents: string) {
  const root = scratchDir();
  const installed = join(root, 'node_modules', pkg);
  mkdirSync(dirname(join(installed, file)), { recursive: true });
  writeFileSync(join(installed, 'package.json'), JSON.stringify({ name: pkg, version }));
  writeFileSync(join(installed, file), contents);
  writeFileSync(join(root, 'package.json'), JSON.stringify({ name: 'deployment' }));
  mkdirSync(join(root, 'patches'));
  cpSync(join(patchesDir, patch), join(root, 'patches', patch));
  const script = JSON.parse(readFileSync(join(projectRoot, 'package.json'), 'utf8')).scripts
    .postinstall as string;
  const [command, ...args] = script.split(' ');
  const bin = join(projectRoot, 'node_modules', '.bin', command!);
  // As on an owner's machine: patch-package fails on error by itself under NODE_ENV=test (which
  // Jest sets) or on CI, and CI=false is how its CI detection is told it is not on one.
  // (Expo's types declare NODE_ENV always set; the child is to have none.)
  const env = Object.fromEntries(
    Object.entries({ ...process.env, CI: 'false' }).filter(([name]) => name !== 'NODE_ENV'),
  ) as NodeJS.ProcessEnv;
  return spawnSync(bin, args, { cwd: root, encoding: 'utf8', env });
}

describe.each(patches)('$name', ({ name, pkg, version, file, added }) => {
  const installed = () => readFileSync(join(projectRoot, 'node_modules', pkg, file), 'utf8');

  test('is applied to the installed package', () => {
    for (const line of added) expect(installed()).toContain(line);
  });

  test.each<[string, string, (text: string) => string]>([
    ['a release that changed the patched lines', version, (text) => text.replace(added[0]!, '')],
    ['a newer release, even where the patch still applies', nextPatch(version), (text) => text],
  ])('stops the install on %s', (_, release, change) => {
    const { status, stdout, stderr } = postinstall(name, pkg, release, file, change(installed()));
    expect(status).not.toBe(0);
    expect(`${stdout}${stderr}`).toContain(pkg);
  });
});
