import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import ts from 'typescript';

import { projectFiles, projectRoot } from './projectCopy';

/** The project's own modules, each with the project's modules it imports, type imports too. */
function importGraph(): Map<string, string[]> {
  const modules = projectFiles(projectRoot).filter(
    (file) => /\.tsx?$/.test(file) && !file.includes('/fixtures/') && !file.endsWith('.d.ts'),
  );
  const resolve = (from: string, spec: string) => {
    const base = join(dirname(from), spec);
    return ['.ts', '.tsx', '/index.ts', '']
      .map((ext) => base + ext)
      .find((path) => modules.includes(path));
  };
  return new Map(
    modules.map((file) => {
      const { importedFiles } = ts.preProcessFile(readFileSync(join(projectRoot, file), 'utf8'));
      const local = importedFiles
        .map(({ fileName }) => fileName)
        .filter((spec) => spec.startsWith('.'))
        .flatMap((spec) => resolve(file, spec) ?? []);
      return [file, local];
    }),
  );
}

const graph = importGraph();

/** A guard on the reader itself: an import it failed to follow would leave every test here green. */
const follows = (from: string, to: string) => expect(graph.get(from)).toContain(to);

test('no module imports itself back through others', () => {
  const cycles: string[] = [];
  const state = new Map<string, 'open' | 'done'>();
  const visit = (file: string, path: string[]) => {
    if (state.get(file) === 'done') return;
    if (state.get(file) === 'open') {
      cycles.push([...path.slice(path.indexOf(file)), file].join(' -> '));
      return;
    }
    state.set(file, 'open');
    for (const next of graph.get(file) ?? []) visit(next, [...path, file]);
    state.set(file, 'done');
  };
  for (const file of graph.keys()) visit(file, []);
  expect(cycles).toEqual([]);
  follows('tools/deployment/readSettings.ts', 'tools/deployment/settingsTable.ts');
});

/** The modules every tool may stand on, which stand on nothing else of the project's. */
const baseLayer = [
  'log',
  'errors',
  'commandLine',
  'markdown',
  'versions',
  'nativeReleases',
  'projectCopy',
  'autolinking',
].map((name) => `tools/${name}.ts`);

const isTest = (file: string) => /\.test\.ts$|\/testing\.ts$/.test(file);

/** The imports of `files` (their tests left out) that lead anywhere but to `allowed`. */
const importsOutside = (files: (file: string) => boolean, allowed: (file: string) => boolean) =>
  [...graph]
    .filter(([file]) => files(file) && !isTest(file))
    .flatMap(([file, imports]) =>
      imports.filter((target) => !allowed(target)).map((target) => `${file} -> ${target}`),
    );

test('the app imports nothing of tools/: index.ts and src/ import src/ only', () => {
  const inApp = (file: string) => file === 'index.ts' || file.startsWith('src/');
  expect(importsOutside(inApp, (target) => target.startsWith('src/'))).toEqual([]);
  expect(graph.has('src/main.tsx')).toBe(true);
  follows('index.ts', 'src/main.tsx');
});

test('the base layer imports nothing but itself', () => {
  const inBase = (file: string) => baseLayer.includes(file);
  expect(importsOutside(inBase, inBase)).toEqual([]);
  expect(baseLayer.filter((file) => !graph.has(file))).toEqual([]);
  follows('tools/commandLine.ts', 'tools/log.ts');
});

test('the deployment model stands below every tool: it imports itself and the base layer only', () => {
  const model = 'tools/deployment/';
  const inModel = (file: string) => file.startsWith(model);
  expect(
    importsOutside(inModel, (target) => inModel(target) || baseLayer.includes(target)),
  ).toEqual([]);
  expect(graph.has(`${model}settingsTable.ts`)).toBe(true);
  follows(`${model}checkSettings.ts`, 'tools/log.ts');
});
