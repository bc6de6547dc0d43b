import { copyFileSync } from 'node:fs';
import { join } from 'node:path';

import { withProjectCopy } from '../projectCopy';

/**
 * Builds the app and the empty Expo app of baseline.ts the same way, in one scratch copy of
 * the project: the same Metro settings, the same `.env`, the same packages. `build` gets the
 * copy's root and a name for what it builds.
 */
export function withAppAndBaseline<T>(build: (root: string, which: 'app' | 'baseline') => T) {
  return withProjectCopy((root) => {
    const app = build(root, 'app');
    copyFileSync(join(root, 'tools', 'bench', 'baseline.ts'), join(root, 'index.ts'));
    return { app, baseline: build(root, 'baseline') };
  });
}
