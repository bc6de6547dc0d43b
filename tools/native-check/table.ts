import { markdownTable } from '../markdown';
import { requirements, type Floor, type Requirement } from './floors';
import type { Requirements } from './requirements';

const headings: Record<Requirement, string> = {
  kotlin: 'Kotlin',
  java: 'Java',
  minSdk: 'minSdk',
  compileSdk: 'compileSdk',
  targetSdk: 'targetSdk',
  ios: 'iOS',
  linkage: 'linkage',
};

/**
 * The floors as a Markdown table: a row a library, the highest value of each requirement, and
 * the files that say so. docs/native-build.md carries this table; a test keeps the two the same.
 */
export function floorsTable(floors: Floor[]): string {
  const libraries = [...new Set(floors.map((f) => f.library))];
  const rows = libraries.map((library) => {
    const own = floors.filter((f) => f.library === library);
    const cells = requirements.map((requirement) => {
      const values = [
        ...new Set(own.filter((f) => f.requirement === requirement).map((f) => f.value)),
      ];
      return values.join(', ') || '';
    });
    const sources = [...new Set(own.map((f) => `\`${f.source.replace(/^node_modules\//, '')}\``))];
    return [`${library} ${own[0]!.version}`, ...cells, sources.join(', ')];
  });
  return markdownTable(['library', ...requirements.map((r) => headings[r]), 'read from'], rows);
}

/**
 * The Kotlin versions the build accepts, as a Markdown table: each floor (the lowest version a
 * library can be compiled with) and each ceiling (the versions a compiler plugin exists for),
 * with where it comes from. docs/native-build.md carries this table too.
 */
export function kotlinTable({ floors, plugins }: Pick<Requirements, 'floors' | 'plugins'>): string {
  const strip = (file: string) => `\`${file.replace(/^node_modules\//, '')}\``;
  const rows = [
    ...floors
      .filter((f) => f.requirement === 'kotlin')
      .map((f) => [
        'floor',
        `${f.value} or later`,
        `${f.library} ${f.version}`,
        f.why ? `${strip(f.source)}: ${f.why}` : strip(f.source),
      ]),
    ...plugins.map(({ plugin, version, library, libraryVersion, source }) => {
      const release = version === undefined ? undefined : plugin.releases?.[version];
      return [
        plugin.withKotlin ? 'floor' : 'ceiling',
        plugin.withKotlin
          ? `${plugin.withKotlin.from} or later (released with Kotlin)`
          : (release?.kotlin.join(', ') ?? 'unknown'),
        `${plugin.name}${version ? ` ${version}` : ''}, applied by ${library} ${libraryVersion}`,
        `${strip(source)}; ${plugin.withKotlin?.source ?? release?.source ?? 'not in tools/nativeReleases.ts'}`,
      ];
    }),
  ];
  const unique = [...new Map(rows.map((r) => [r.join('|'), r])).values()];
  return markdownTable(['kind', 'Kotlin', 'set by', 'read from'], unique);
}
