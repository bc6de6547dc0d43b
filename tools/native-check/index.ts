/**
 * Generates the native projects as a local or EAS build would (`expo prebuild`), in a scratch
 * copy of the project, and checks that they carry what the app needs, meet the floor of every
 * native library (read from the installed packages), and hold none of the known build
 * breakers of these libraries. Gradle, CocoaPods and Xcode do not run here.
 *
 *   npm run check:native              check both projects
 *   npm run check:native -- --floors  print the floors and Kotlin tables docs/native-build.md carries
 */
import * as log from '../log';
import { runMain, runTool, type Command } from '../commandLine';
import { expo, projectRoot, withProjectCopyAsync } from '../projectCopy';
import { checkSettings, describeFinding } from '../deployment/checkSettings';
import { readSettings } from '../deployment/readSettings';
import { checkGenerated, checkIos, type Problem } from './checks';
import { expectations } from './expected';
import { deriveRequirements } from './requirements';
import { readIosProject } from './generated';
import { linkedLibraries } from './libraries';
import { floorsTable, kotlinTable } from './table';

async function checkProjects(root: string): Promise<{ problems: Problem[]; warnings: string[] }> {
  // Prebuild reads the artwork and the settings; what the settings check refuses would stop
  // it with a stack trace, so the check's own lines come first.
  const settings = checkSettings(readSettings(root));
  if (settings.errors.length)
    return { problems: settings.errors.map(describeFinding), warnings: [] };
  const { libraries, reactNativeRoot } = linkedLibraries(root);
  const requirements = deriveRequirements(root, libraries, reactNativeRoot);
  const expected = expectations(root);
  expo(root, ['prebuild', '--no-install', '--clean']);
  const found = await checkGenerated(root, expected, requirements, reactNativeRoot, 'development');
  expo(root, ['prebuild', '--no-install', '--clean', '--platform', 'ios'], {
    APS_ENVIRONMENT: 'production',
  });
  const production = checkIos(readIosProject(root), expected, 'production', requirements);
  const problems = [
    ...new Set([
      ...found,
      ...production
        .filter((p) => !found.includes(p))
        .map((p) => `with APS_ENVIRONMENT=production: ${p}`),
    ]),
  ];
  return { problems, warnings: requirements.warnings };
}

const nativeCheck: Command<{ floors: boolean }> = {
  about:
    'Generates the native projects as a local or EAS build would (expo prebuild), in a scratch\n' +
    'copy of the project, and checks that they carry what the app needs, meet the floor of\n' +
    'every native library (read from the installed packages) and hold none of the known build\n' +
    'breakers of these libraries. Exits 1 if they have a problem. Gradle, CocoaPods and Xcode\n' +
    'do not run here.',
  options: {
    floors: {
      type: 'boolean',
      help: 'prints the floors and Kotlin tables docs/native-build.md carries, and checks nothing',
    },
  },
  resolveOptions: ({ floors }) => ({ floors: floors === true }),
  async run({ floors }, { root }) {
    if (floors) {
      const { libraries, reactNativeRoot } = linkedLibraries(root);
      const requirements = deriveRequirements(root, libraries, reactNativeRoot);
      log.result(`${floorsTable(requirements.floors)}\n\n${kotlinTable(requirements)}`);
      return 0;
    }
    const { problems, warnings } = await withProjectCopyAsync(checkProjects);
    for (const problem of problems) log.error(problem);
    for (const warning of warnings) log.warn(warning);
    log.result(
      problems.length
        ? `The generated native projects have ${problems.length} problem(s).`
        : 'The generated native projects carry what the app needs and meet every native floor.',
    );
    return problems.length ? 1 : 0;
  },
};

if (require.main === module) {
  runMain((args) => runTool('npm run check:native', nativeCheck, args, { root: projectRoot }));
}
