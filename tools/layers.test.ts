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
});

test('the deployment model stands below every tool: it imports none of them', () => {
  const model = 'tools/deployment/';
  const upward = [...graph]
    .filter(([file]) => file.startsWith(model) && !/\.test\.ts$|\/testing\.ts$/.test(file))
    .flatMap(([file, imports]) =>
      imports
        .filter((target) => !target.startsWith(model) && /^tools\/[^/]+\//.test(target))
        .map((target) => `${file} -> ${target}`),
    );
  expect(upward).toEqual([]);
  expect(graph.has(`${model}settingsTable.ts`)).toBe(true);
});
