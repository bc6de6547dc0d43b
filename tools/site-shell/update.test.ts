/*
 * Takes a configured copy of the previous release to this one in two ways, by `git merge` and by
 * `site-shell carry`, and compares what the owner has before and after. Both start from this
 * release's files with the previous release's fixture laid over them. The merge group shares one
 * repository: its `beforeAll` prepares two branches, its first test does the merge and the next
 * two read the result, so they must run in that order. The carry tests build new folders for
 * themselves, and where carry must refuse, they compare hashes of the whole copy.
 */
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  appendFileSync,
  chmodSync,
  cpSync,
  existsSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { devNull } from 'node:os';
import { join } from 'node:path';

import { projectRoot } from '../projectCopy';
import { isPlaceholder } from '../deployment/artwork';
import { images } from '../deployment/artworkTable';
import { readSettings } from '../deployment/readSettings';
import { summarise } from '../deployment/summary';
import { edit, fixture, ownArtwork, scratchDir } from '../deployment/testing';
import {
  firebaseArgs,
  ownFlags,
  runCapturing,
  runCapturingStreams,
  withoutSummary,
} from './testing';

/** The release before this one: the files an owner's values are in, as it shipped them. */
const previousRelease = fixture('previous-release');
/** This release, as it ships: the shipped files byte for byte. */
const thisRelease = fixture('project');

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/** Git in `cwd`, as an owner's clone runs it, without this machine's own configuration. */
function gitRun(cwd: string, ...args: string[]) {
  // With the null device as global configuration and the system one skipped, git finds no identity
  // there, so author and committer are given here for the commits. They come after `process.env`
  // and so win over the same names set outside.
  return spawnSync('git', args, {
    cwd,
    encoding: 'utf8',
    env: {
      ...process.env,
      GIT_CONFIG_GLOBAL: devNull,
      GIT_CONFIG_NOSYSTEM: '1',
      GIT_AUTHOR_NAME: 'Site Owner',
      GIT_AUTHOR_EMAIL: 'owner@acme.test',
      GIT_COMMITTER_NAME: 'Site Owner',
      GIT_COMMITTER_EMAIL: 'owner@acme.test',
    },
  });
}

function git(cwd: string, ...args: string[]): string {
  const { status, stdout, stderr } = gitRun(cwd, ...args);
  // A failed setup step stops the test with git's own message. A caller that has to look at a
  // failure itself uses `gitRun`.
  if (status !== 0) throw new Error(`git ${args.join(' ')}: ${stderr}`);
  return stdout;
}

/** Every file under `root`, relative, without the folders git and npm keep. */
function filesOf(root: string, dir = ''): string[] {
  return readdirSync(join(root, dir), { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    // The name is tested before the entry's kind because `node_modules` is a symbolic link in
    // these copies: `isDirectory()` is false for it, so it would be listed as a file, and reading
    // it to hash it would fail.
    if (['.git', 'node_modules'].includes(entry.name)) return [];
    return entry.isDirectory() ? filesOf(root, path) : [path];
  });
}

/** Replaces the template's files in `repo` by those of `release`, and commits them. */
function commitRelease(repo: string, release: string, message: string) {
  // Files are removed first because copying adds and overwrites but deletes nothing: a file that
  // `release` no longer has would otherwise stay in the commit. Saved sites are left alone.
  for (const file of filesOf(repo).filter((f) => !f.startsWith('sites/'))) {
    rmSync(join(repo, file));
  }
  cpSync(release, repo, { recursive: true });
  git(repo, 'add', '--all');
  git(repo, 'commit', '--quiet', '--message', message);
}

/**
 * A copy of the template's files at the previous release: its owner-touched files from the
 * fixture, its artwork the placeholders it shipped (one this release changed would be kept in the
 * fixture; the others are this release's, which must then be the same).
 */
function previousReleaseCopy(): string {
  const root = scratchDir();
  // The order matters: the fixture is copied over this release, so its files win, and a path it
  // does not hold keeps this release's file.
  cpSync(thisRelease, root, { recursive: true });
  cpSync(previousRelease, root, { recursive: true });
  // The checks read the installed packages, as in an owner's copy after npm ci.
  symlinkSync(join(projectRoot, 'node_modules'), join(root, 'node_modules'), 'dir');
  return root;
}

/** The same as a git repository, on the branch the template's releases are taken into. */
function previousReleaseRepo(): string {
  const repo = previousReleaseCopy();
  git(repo, 'init', '--quiet', '--initial-branch', 'template');
  // Comes after `init`, which makes `.git`, and before `add --all`, which would otherwise commit
  // the link to the packages. `/node_modules` has no closing slash: with one, git would match a
  // folder but not this link.
  appendFileSync(join(repo, '.git/info/exclude'), '/node_modules\n/.site-shell/\n');
  git(repo, 'add', '--all');
  git(repo, 'commit', '--quiet', '--message', 'The previous release');
  return repo;
}

/** The previous release, configured with values of the test's own, as its owner would. */
function configure(root: string, artwork = ownArtwork()) {
  for (const args of [['configure', ...ownFlags()], firebaseArgs('acme')]) {
    const { status, lines } = runCapturing(args, root);
    if (status !== 0) throw new Error(lines.join('\n'));
  }
  for (const [image, png] of Object.entries(artwork)) {
    writeFileSync(join(root, 'assets', image), png);
  }
  // The owner's own part of eas.json: how EAS submits the app to the stores.
  const eas = join(root, 'eas.json');
  // `replace` changes the first match and returns the text as it was when there is none, so the
  // eas.json copied here has to hold `"production": {}` spelt exactly so.
  writeFileSync(
    eas,
    readFileSync(eas, 'utf8').replace(
      '"production": {}',
      '"production": {\n      "ios": { "ascAppId": "6450000001" },\n      "android": { "track": "internal" }\n    }',
    ),
  );
  // Saved last, when settings, Firebase records and images are in place, so that `sites/acme` is
  // made from them. `ownersValues` lists `sites/` and would throw if the folder were absent.
  expect(runCapturing(['sites', 'save', 'acme'], root).status).toBe(0);
  return root;
}

/** The previous release, configured on the owner's branch. */
function configuredCopy(): string {
  const repo = previousReleaseRepo();
  // The owner's branch starts at the commit of the previous release, which makes that commit the
  // base of the later merge: git can then tell the owner's edits from the template's.
  git(repo, 'checkout', '--quiet', '-b', 'site');
  configure(repo);
  git(repo, 'add', '--all');
  git(repo, 'commit', '--quiet', '--message', "The shop's own values");
  return repo;
}

/** Every file of a copy, by its path, with its hash. */
const snapshot = (root: string) =>
  Object.fromEntries(filesOf(root).map((file) => [file, sha256(readFileSync(join(root, file)))]));

/** What the owner has in place: each value the check reads, and the artwork's bytes. */
function ownersValues(repo: string) {
  // Images and saved sites are reduced to path and hash, so that two results can be compared with
  // `toEqual`. An image that is absent is left out, so losing one shows as a shorter list.
  const { settings, artwork, firebase } = summarise(readSettings(repo));
  return {
    rows: [...settings, ...artwork, firebase].map(({ name, value, standing }) => [
      name,
      value,
      standing,
    ]),
    artwork: Object.values(images).flatMap(({ file }) =>
      existsSync(join(repo, file)) ? [[file, sha256(readFileSync(join(repo, file)))]] : [],
    ),
    sites: filesOf(repo, 'sites').map((file) => [file, sha256(readFileSync(join(repo, file)))]),
    submit: JSON.parse(readFileSync(join(repo, 'eas.json'), 'utf8')).submit,
  };
}

test('git runs here, as on the CI machines the merge below needs it on', () => {
  expect(gitRun(scratchDir(), '--version').stdout).toMatch(/^git version /);
});

test("the previous release's artwork is this release's, or kept in the fixture, and each is a placeholder", () => {
  const { placeholders: previous, files } = JSON.parse(
    readFileSync(fixture('previous-release.json'), 'utf8'),
  ) as { placeholders: Record<string, string>; files: string[] };
  // Looks in the fixture first and then in this release, the same precedence `previousReleaseCopy`
  // gets by copying one over the other.
  const base = (file: string) =>
    readFileSync(
      existsSync(join(previousRelease, file))
        ? join(previousRelease, file)
        : join(thisRelease, file),
    );
  const shipped = Object.keys(previous);
  expect(shipped.sort()).toEqual(filesOf(thisRelease, 'assets').sort());
  expect(
    filesOf(previousRelease)
      .filter((f) => !f.startsWith('assets/'))
      .sort(),
  ).toEqual([...files].sort());
  for (const file of shipped) {
    // A placeholder changed keeps the one before it in the fixture, where the merge meets it.
    expect([file, sha256(base(file))]).toEqual([file, previous[file]]);
    // `isPlaceholder` has to know the hash as well, or an image the owner never replaced would
    // stop counting as a placeholder after the update.
    expect([file, isPlaceholder(previous[file]!)]).toEqual([file, true]);
  }
});

describe('an owner of the previous release takes this one with git', () => {
  let repo: string;
  let before: ReturnType<typeof ownersValues>;

  beforeAll(() => {
    repo = configuredCopy();
    // Read while the owner's branch is checked out, since `ownersValues` looks at the working
    // files: on `template` it would find the shipped examples. This release is then committed on
    // `template`, and `site` is checked out again for the merge to land on.
    before = ownersValues(repo);
    git(repo, 'checkout', '--quiet', 'template');
    commitRelease(repo, thisRelease, 'This release');
    git(repo, 'checkout', '--quiet', 'site');
  });

  test('the merge has no conflict', () => {
    // `git` would throw on a conflict before the next line could list the conflicted files by
    // name, hence `gitRun`. `--no-edit` keeps git from opening an editor for the merge message.
    const merge = gitRun(repo, 'merge', '--no-edit', 'template');
    expect(git(repo, 'diff', '--name-only', '--diff-filter=U')).toBe('');
    // Any output satisfies the second part; it is there so that a failing status is shown together
    // with what git printed.
    expect([merge.status, merge.stdout + merge.stderr]).toEqual([0, expect.any(String)]);
  });

  test('every value of the owner survives it, the artwork and the saved site too', () => {
    expect(ownersValues(repo)).toEqual(before);
    // Each standing must be `own`: a value still at its shipped example could pass the comparison
    // above without showing that an owner's value survives.
    expect(before.rows.filter(([, , standing]) => standing !== 'own')).toEqual([]);
  });

  test("the template's changes arrive, and the check passes", () => {
    // One file takes changes from both sides: `build` has to equal this release's, while the
    // owner's `submit` in the same eas.json is covered by the test above.
    const merged = JSON.parse(readFileSync(join(repo, 'eas.json'), 'utf8'));
    expect(merged.build).toEqual(
      JSON.parse(readFileSync(join(thisRelease, 'eas.json'), 'utf8')).build,
    );
    expect(readFileSync(join(repo, '.nvmrc'), 'utf8')).toBe(
      readFileSync(join(thisRelease, '.nvmrc'), 'utf8'),
    );
    expect(withoutSummary(runCapturing(['check'], repo).lines)).toEqual([
      'The settings are well-formed.',
    ]);
  });
});

test("an owner who kept the placeholders gets this release's", () => {
  const repo = previousReleaseRepo();
  git(repo, 'checkout', '--quiet', '-b', 'site');
  // Settings are configured but no image is touched, so for `assets/` the owner's branch equals
  // the merge base and git takes the template's side without a conflict.
  expect(runCapturing(['configure', ...ownFlags()], repo).status).toBe(0);
  git(repo, 'commit', '--quiet', '--all', '--message', "The shop's own values");
  git(repo, 'checkout', '--quiet', 'template');
  commitRelease(repo, thisRelease, 'This release');
  git(repo, 'checkout', '--quiet', 'site');
  git(repo, 'merge', '--quiet', '--no-edit', 'template');
  for (const file of filesOf(thisRelease, 'assets')) {
    expect([
      file,
      readFileSync(join(repo, file)).equals(readFileSync(join(thisRelease, file))),
    ]).toEqual([file, true]);
  }
});

describe('an owner of the previous release takes this one from a ZIP: carry', () => {
  /** The new copy, as its ZIP unpacks: this release with its examples. */
  function newCopy() {
    const root = scratchDir();
    cpSync(thisRelease, root, { recursive: true });
    symlinkSync(join(projectRoot, 'node_modules'), join(root, 'node_modules'), 'dir');
    return root;
  }
  const carry = (root: string, from: string) =>
    runCapturingStreams(['carry', '--from', from], root);

  test("carries every value of the owner's, their artwork and saved sites, then checks", () => {
    // The old copy keeps the splash placeholder, and has a hand edit.
    const { 'splash.png': _, ...artwork } = ownArtwork();
    const old = configure(previousReleaseCopy(), artwork);
    edit(old, 'app.json', '"orientation": "portrait"', '"orientation": "default"');
    const before = ownersValues(old);
    const root = newCopy();

    const { status, lines, stderr } = carry(root, old);
    // `lines` holds both streams together, so the lines of `stderr` are taken out to leave what
    // went to standard output.
    const stdout = lines.filter((line) => !stderr.includes(line));

    expect(status).toBe(0);
    expect(stdout[0]).toMatch(new RegExp(`^Carried from ${old.replace(/[.\\/]/g, '\\$&')}: `));
    expect(stdout.at(-1)).toBe('The settings are well-formed; some are still the examples.');
    expect(stderr.filter((line) => !line.includes('placeholder'))).toEqual([
      `warning: ${old}/app.json: expo.orientation is "default" there and "portrait" here; it is not carried: set it by hand if it is yours`,
    ]);
    const after = ownersValues(root);
    expect(after).toEqual({
      ...before,
      // The placeholder stays this release's.
      rows: before.rows,
      artwork: before.artwork.map(([file, hash]) =>
        file === 'assets/splash.png'
          ? [file, sha256(readFileSync(join(thisRelease, file)))]
          : [file, hash],
      ),
    });
    // Makes sure the old splash image really stood as an example, which the exception made for it
    // above relies on.
    expect(before.rows.find(([name]) => name === 'the splash image')?.[2]).toBe('example');
  });

  test('a copy already carried has nothing more to carry', () => {
    const old = configure(previousReleaseCopy());
    const root = newCopy();
    expect(carry(root, old).status).toBe(0);
    const again = carry(root, old);
    expect([again.status, again.lines[0]]).toEqual([
      0,
      `Nothing to carry from ${old}: this copy holds its values already.`,
    ]);
  });

  // A row gives a title, a `spoil` that prepares the refusal and returns the folder to pass to
  // `--from`, and the lines expected for the old copy's path. In the first two rows a comma
  // expression runs the edit and then yields `old`.
  test.each<[string, (old: string, root: string) => string, (old: string) => string[]]>([
    [
      'a value of the wrong form in the old copy',
      (old) => (
        edit(old, 'app.json', '"package": "com.acme.shop"', '"package": "com.new.shop"'),
        old
      ),
      (old) => [
        `error: ${old}/app.json: expo.android.package is "com.new.shop"; expected an Android package without the reserved word "new" as a segment (Java reserves it)`,
        `error: nothing was carried: mend it in ${old} (its own "npx site-shell check" names each), then carry again`,
      ],
    ],
    [
      'an old copy whose settings file does not parse',
      (old) => (edit(old, 'src/settings.ts', "acme.test/';", 'acme.test/;'), old),
      (old) => [
        expect.stringMatching(
          new RegExp(
            `^error: ${old.replace(/[.\\/]/g, '\\$&')}/src/settings\\.ts:\\d+:\\d+: Unterminated string literal\\.$`,
          ),
        ) as unknown as string,
        `error: nothing was carried: mend it in ${old} (its own "npx site-shell check" names each), then carry again`,
      ],
    ],
    [
      'a folder that is not there',
      (old) => join(old, 'missing'),
      (old) => [`error: --from ${join(old, 'missing')}: no such folder`],
    ],
    [
      'this copy itself',
      (_, root) => root,
      () => [
        expect.stringMatching(
          /^error: --from .* is this copy; give the folder of the old one$/,
        ) as unknown as string,
      ],
    ],
    [
      'a saved site that this copy holds otherwise',
      (old, root) => {
        // Both copies then hold site `acme`, but with one name changed, so the files differ.
        // Identical ones are accepted, as the test of a second carry shows.
        cpSync(join(old, 'sites'), join(root, 'sites'), { recursive: true });
        edit(root, 'sites/acme/site.json', 'Acme Shop', 'Acme Market');
        return old;
      },
      (old) => [
        `error: ${old}/sites/acme/site.json: this copy has another file in its place; nothing was carried: move this copy's sites/ aside, or carry the site by hand`,
      ],
    ],
  ])('refuses %s, naming the file, and writes nothing', (_, spoil, errors) => {
    const old = configure(previousReleaseCopy());
    const root = newCopy();
    const from = spoil(old, root);
    // Taken after `spoil`, which in the last row writes into this copy itself; taken earlier,
    // those writes would be counted as carry's. The snapshot is keyed by path, so an added file
    // shows as well as an altered one.
    const before = snapshot(root);
    const { status, lines } = carry(root, from);
    expect([status, lines]).toEqual([1, errors(old)]);
    expect(snapshot(root)).toEqual(before);
  });

  test('a write that fails part-way leaves every file as it was', () => {
    const old = configure(previousReleaseCopy());
    const root = newCopy();
    // eas.json is one of the files carry has to write, since the owner's `submit` part goes into
    // it. Being read-only, it makes the run fail, and the other files must then still hold their
    // earlier bytes.
    chmodSync(join(root, 'eas.json'), 0o444);
    const before = snapshot(root);
    const { status, lines } = carry(root, old);
    expect([status, lines]).toEqual([1, ['error: eas.json: cannot be written: it is read-only']]);
    expect(snapshot(root)).toEqual(before);
  });
});
