/**
 * What the native side of a release build offers the JavaScript: the TurboModules declared
 * by the codegen specs of React Native and of every autolinked package, and the Expo modules
 * that Expo's autolinking puts in the build, as their Kotlin and Swift definitions name them.
 */
import { FlowParser } from '@react-native/codegen/lib/parsers/flow/parser';
import { TypeScriptParser } from '@react-native/codegen/lib/parsers/typescript/parser';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { expoModules as linkedExpoModules, reactNativeConfig } from '../autolinking';

export type Platform = 'android' | 'ios';

export interface NativeModule {
  name: string;
  /** Member name to whether it answers with a promise. */
  methods: Map<string, { async: boolean }>;
  /** Where it was declared, for messages. */
  declaredIn: string;
  /** Its constants are computed at run time, so any property may be read (and be absent). */
  openConstants?: boolean;
}

export interface Natives {
  turboModules: Map<string, NativeModule>;
  expoModules: Map<string, NativeModule>;
}

function filesUnder(dir: string, test: (name: string) => boolean): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (name === 'node_modules' || name === '__tests__' || name.startsWith('.')) return [];
    if (statSync(path).isDirectory()) return filesUnder(path, test);
    return test(name) ? [path] : [];
  });
}

/** The folders of the codegen specs a build compiles in: React Native's, each linked package's. */
function specFolders(projectRoot: string, platform: Platform): string[] {
  const config = reactNativeConfig(projectRoot, platform);
  const roots = [
    config.reactNativePath,
    ...Object.values(config.dependencies)
      .filter((d) => d.platforms[platform] != null)
      .map((d) => d.root),
  ];
  return roots.flatMap((root) => {
    const { codegenConfig } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
      codegenConfig?: { jsSrcsDir?: string; libraries?: { jsSrcsDir?: string }[] };
    };
    const dirs = [
      codegenConfig?.jsSrcsDir,
      ...(codegenConfig?.libraries ?? []).map((l) => l.jsSrcsDir),
    ];
    return dirs.filter((d): d is string => !!d).map((d) => join(root, d));
  });
}

type Method = {
  name: string;
  typeAnnotation: {
    type: string;
    typeAnnotation?: { type: string; returnTypeAnnotation?: { type: string } };
    returnTypeAnnotation?: { type: string };
  };
};

function turboModulesOf(file: string): NativeModule[] {
  const parser = /\.tsx?$/.test(file) ? new TypeScriptParser() : new FlowParser();
  let schema;
  try {
    schema = parser.parseFile(file);
  } catch {
    // Not a module spec (a component, or a file named Native* that only re-exports one).
    return [];
  }
  return Object.values(schema.modules).flatMap((module) => {
    if (module.type !== 'NativeModule') return [];
    const methods = new Map<string, { async: boolean }>();
    for (const method of module.spec.methods as unknown as Method[]) {
      // Optional methods are wrapped in a nullable annotation.
      const fn =
        method.typeAnnotation.type === 'NullableTypeAnnotation'
          ? method.typeAnnotation.typeAnnotation
          : method.typeAnnotation;
      methods.set(method.name, {
        async: fn?.returnTypeAnnotation?.type === 'PromiseTypeAnnotation',
      });
    }
    // Event emitters are functions that take a listener and answer a subscription.
    for (const emitter of module.spec.eventEmitters ?? []) {
      methods.set(emitter.name, { async: false });
    }
    return [{ name: module.moduleName, methods, declaredIn: file }];
  });
}

/** Reads the members an Expo module's definition (Kotlin or Swift) declares. */
function expoModuleOf(source: string, declaredIn: string): NativeModule | undefined {
  const name = /\bName\(\s*"([^"]+)"\s*\)/.exec(source)?.[1];
  if (!name) return undefined;
  const methods = new Map<string, { async: boolean }>();
  for (const [, kind, member] of source.matchAll(
    /\b(Function|AsyncFunction|Property|Constant)\s*(?:<[^>]*>)?\(\s*"([^"]+)"/g,
  )) {
    methods.set(member!, { async: kind === 'AsyncFunction' });
  }
  // Modules that emit events take listeners through these, as every Expo module does.
  if (/\bEvents\(/.test(source)) {
    methods.set('addListener', { async: false });
    methods.set('removeListeners', { async: false });
  }
  // A constants block, or a constant with a computed name (`Constant(it.key)`), may give any name.
  const openConstants =
    /\bConstants\s*[({]/.test(source) || /\bConstant\s*(?:<[^>]*>)?\(\s*[^"\s]/.test(source);
  return { name, methods, declaredIn, openConstants };
}

function expoModules(projectRoot: string, platform: Platform): NativeModule[] {
  return linkedExpoModules(projectRoot, platform).flatMap((entry) => {
    // Left out of release builds on iOS; Android swaps in the release source set instead.
    if (entry.debugOnly) return [];
    const dirs =
      platform === 'android'
        ? (entry.projects ?? []).flatMap(({ sourceDir }) =>
            ['release', 'disableInRelease', 'main'].map((set) => join(sourceDir, 'src', set)),
          )
        : (entry.pods ?? []).map((pod) => pod.podspecDir);
    const extension = platform === 'android' ? '.kt' : '.swift';
    const sources = dirs.flatMap((dir) => filesUnder(dir, (name) => name.endsWith(extension)));
    const classes =
      platform === 'android'
        ? (entry.projects ?? []).flatMap((p) => (p.modules ?? []).map((m) => m.classifier))
        : (entry.modules ?? []).map((m) => m.class);
    return classes.flatMap((qualified) => {
      const className = qualified.split('.').pop()!;
      const declaration = new RegExp(`\\bclass\\s+${className}\\b`);
      // The first source set in the list that defines the class is the one a release build uses.
      const file = sources.find((path) => declaration.test(readFileSync(path, 'utf8')));
      const found = file && expoModuleOf(readFileSync(file, 'utf8'), file);
      return found ? [found] : [];
    });
  });
}

export function readNatives(projectRoot: string, platform: Platform): Natives {
  const turboModules = new Map<string, NativeModule>();
  for (const folder of specFolders(projectRoot, platform)) {
    for (const file of filesUnder(folder, (name) => /^Native\w+\.(js|ts|tsx)$/.test(name))) {
      if (/\.(web|windows|macos)\.\w+$/.test(file)) continue;
      for (const module of turboModulesOf(file)) turboModules.set(module.name, module);
    }
  }
  const expo = new Map(expoModules(projectRoot, platform).map((m) => [m.name, m]));
  return { turboModules, expoModules: expo };
}

/** The natives as JSON, for a process that boots a bundle without reading the packages again. */
export function nativesToJson(natives: Natives): string {
  const modules = (map: Map<string, NativeModule>) =>
    [...map.values()].map((m) => ({ ...m, methods: [...m.methods] }));
  return JSON.stringify({
    turboModules: modules(natives.turboModules),
    expoModules: modules(natives.expoModules),
  });
}

export function nativesFromJson(json: string): Natives {
  type Stored = Omit<NativeModule, 'methods'> & { methods: [string, { async: boolean }][] };
  const parsed = JSON.parse(json) as { turboModules: Stored[]; expoModules: Stored[] };
  const modules = (list: Stored[]) =>
    new Map(list.map((m) => [m.name, { ...m, methods: new Map(m.methods) }]));
  return { turboModules: modules(parsed.turboModules), expoModules: modules(parsed.expoModules) };
}
