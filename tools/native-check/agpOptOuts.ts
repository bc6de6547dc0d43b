/**
 * The libraries whose build scripts need AGP 9's opt-outs, read from the installed libraries'
 * own Gradle scripts: `android.builtInKotlin=false` while one applies the Kotlin Android plugin
 * itself, `android.newDsl=false` while one uses the old DSL. A library that moves on stops
 * needing them, and a new one that has not is named.
 */
import { join } from 'node:path';

import { sourcePath, type Library } from './floors';
import { readIfPresent } from './optionalFiles';

/** One build script of a library. */
export interface LibraryScript {
  library: string;
  version: string;
  /** The build script, relative to the project. */
  source: string;
}

/** A library's use of the old DSL, which AGP 9 reads only when opted out of its new one. */
export interface OldDslUse extends LibraryScript {
  /** The name it uses, as the old DSL has it. */
  uses: string;
  /** What the new DSL has in its place. */
  instead: string;
  line: number;
}

/** Names of the old DSL, with what AGP 9's new DSL (its default, `android.newDsl`) has instead. */
const oldDsl: { pattern: RegExp; instead: string }[] = [
  { pattern: /\blintOptions\b/, instead: 'lint' },
  { pattern: /\b(?:application|library|test|unitTest)Variants\b/, instead: 'androidComponents' },
];

/** Each Android build script of the library, Groovy or Kotlin, its comments blanked out. */
function buildScripts(library: Library): { file: string; text: string }[] {
  return library.androidDirs.flatMap((dir) =>
    ['build.gradle', 'build.gradle.kts'].flatMap((name) => {
      const file = join(dir, name);
      const text = readIfPresent(file);
      return text === undefined ? [] : [{ file, text: withoutComments(text) }];
    }),
  );
}

/**
 * The script with its comments blanked out, strings left as they are (`"META-INF/**"` opens no
 * comment); line numbers survive, as a blanked comment keeps its line breaks.
 */
function withoutComments(text: string): string {
  let out = '';
  let quote: string | undefined;
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!;
    if (quote) {
      out += c;
      if (c === '\\') out += text[++i] ?? '';
      else if (c === quote || c === '\n') quote = undefined;
    } else if (c === "'" || c === '"') {
      quote = c;
      out += c;
    } else if (text.startsWith('//', i)) {
      while (i < text.length && text[i] !== '\n') i++;
      out += '\n';
    } else if (text.startsWith('/*', i)) {
      const end = text.indexOf('*/', i + 2);
      const comment = text.slice(i, end < 0 ? undefined : end + 2);
      out += comment.replace(/[^\n]/g, ' ');
      i += comment.length - 1;
    } else {
      out += c;
    }
  }
  return out;
}

/** The body of the top-level block `name { … }`, braces matched, when the script has one. */
function topLevelBlock(text: string, name: string): string | undefined {
  const start = new RegExp(`^${name}\\s*\\{`, 'm').exec(text);
  if (!start) return undefined;
  let depth = 1;
  for (let i = start.index + start[0].length; i < text.length; i++) {
    if (text[i] === '{') depth++;
    if (text[i] === '}' && --depth === 0) return text.slice(start.index + start[0].length, i);
  }
  return undefined;
}

const kotlinAndroid = String.raw`(?:kotlin-android|org\.jetbrains\.kotlin\.android)`;

// At the start of a line: an indented `apply` sits in a condition, as a fallback for AGP's
// own Kotlin, which these libraries take when it is on.
const appliedAtTop = new RegExp(
  String.raw`^apply\s*\(?\s*plugin\s*[:=]\s*['"]${kotlinAndroid}['"]`,
  'm',
);

const inPluginsBlock = [
  new RegExp(String.raw`\bid\s*\(?\s*['"]${kotlinAndroid}['"]`),
  /\bkotlin\s*\(\s*['"]android['"]\s*\)/,
  /\balias\s*\(\s*libs\.plugins\.kotlin(?:\.android|Android)\s*\)/,
];

/** Whether a build script applies the Kotlin Android plugin itself, outside any condition. */
function appliesKotlinAndroid(script: string): boolean {
  if (appliedAtTop.test(script)) return true;
  const plugins = topLevelBlock(script, 'plugins') ?? '';
  return plugins
    .split(/[\n;]/)
    .filter((entry) => !/\bapply\s*\(?\s*false\b/.test(entry))
    .some((entry) => inPluginsBlock.some((form) => form.test(entry)));
}

/** The build scripts of the libraries that apply the Kotlin Android plugin themselves. */
export function kotlinPluginAppliers(projectRoot: string, libraries: Library[]): LibraryScript[] {
  return libraries.flatMap((library) =>
    buildScripts(library)
      .filter(({ text }) => appliesKotlinAndroid(text))
      .map(({ file }) => ({
        library: library.name,
        version: library.version,
        source: sourcePath(projectRoot, file),
      })),
  );
}

/** What of the old DSL a build script uses, each at the line of its first use. */
function oldDslIn(script: string): { uses: string; instead: string; line: number }[] {
  const lines = script.split('\n');
  return oldDsl.flatMap(({ pattern, instead }) => {
    const at = lines.findIndex((line) => pattern.test(line));
    return at < 0 ? [] : [{ uses: pattern.exec(lines[at]!)![0], instead, line: at + 1 }];
  });
}

/** The libraries whose build scripts use the old DSL, one entry for each thing they use. */
export function oldDslUsers(projectRoot: string, libraries: Library[]): OldDslUse[] {
  return libraries.flatMap((library) =>
    buildScripts(library).flatMap(({ file, text }) =>
      oldDslIn(text).map((use) => ({
        library: library.name,
        version: library.version,
        source: sourcePath(projectRoot, file),
        ...use,
      })),
    ),
  );
}
