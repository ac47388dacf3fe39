/*
 * Checks the import circle finder twice: on the repository's own folders, which must hold no
 * circle, and on a small source tree written to a temporary folder, where the one expected circle
 * is known.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { findImportCycles } from './import_cycles';

describe('import circles', () => {
  it('the app, the devserver, the benches and the browser tests hold none', () => {
    expect(
      findImportCycles(resolve(__dirname, '..'), ['src', 'devserver', 'bench', 'e2e']),
    ).toEqual([]);
  });

  it('finds a circle through type-only imports and one build of a platform pair', () => {
    const root = mkdtempSync(join(tmpdir(), 'cycles-'));
    try {
      mkdirSync(join(root, 'src'));
      const write = (name: string, text: string) => writeFileSync(join(root, 'src', name), text);
      write('a.ts', "import type { B } from './b';\nexport type A = B;\n");
      write('b.ts', "import { pick } from './pick';\nexport type B = string;\n");
      write('pick.web.ts', "import type { A } from './a';\nexport const pick = 1;\n");
      write('pick.native.ts', 'export const pick = 2;\n');
      // Imports into the circle, but nothing in the circle leads back to it, so it stays out of
      // the result.
      write('lone.ts', "import { pick } from './pick';\nexport const lone = pick;\n");
      write('lone.test.ts', "import { lone } from './lone';\nexport const t = lone;\n");
      // No plain pick.ts exists, so './pick' means both builds; only the web one imports a.ts and
      // closes the circle.
      expect(findImportCycles(root, ['src'])).toEqual([
        ['src/a.ts', 'src/b.ts', 'src/pick.web.ts'],
      ]);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});
