// The import-cycle walk of scripts/module-cycles.ts, on small module folders
// written for each case, and on the main process itself, which has none.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findModuleCycles, moduleGraph } from './module-cycles';

let dir: string;
// The walk reads every TypeScript file below the folder, so a file left by another case would join
// the graph.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'vamlo-cycles-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The export added to each file names no other module, so it adds no edge to the graph that is
 * read back.
 */
function modules(files: Record<string, string>): Map<string, Array<{ to: string; typeOnly: boolean }>> {
  for (const [name, code] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, name)), { recursive: true });
    writeFileSync(join(dir, name), `${code}\nexport const here = 1;\n`);
  }
  return moduleGraph(dir);
}

describe('the module-cycle walk', () => {
  it('finds a cycle through a folder index, a re-export and a dynamic import, and marks an import of types only', () => {
    // The '.' in migrate.ts resolves to the folder store, which is not a file, so the lookup goes
    // on to store/index.ts. Nothing else imports index.ts: this type-only import alone brings it
    // into the group, while db, seed and migrate form a ring without it.
    const graph = modules({
      'store/db.ts': "import { seed } from './seed';",
      'store/seed.ts': "export { migrate } from './migrate';",
      'store/migrate.ts': "import type { Db } from '.';\nconst later = () => import('./db');",
      'store/index.ts': "export * from './db';",
      'printing/fit.ts': "import { FONT } from './raster';",
      'printing/raster.ts': "import { fitTexts } from './fit';",
    });
    // Order counts: groups by first module, modules by name, imports as each file's code has them,
    // so migrate.ts lists index.ts before db.ts.
    expect(findModuleCycles(graph)).toEqual([
      {
        modules: ['printing/fit.ts', 'printing/raster.ts'],
        imports: [
          { from: 'printing/fit.ts', to: 'printing/raster.ts', typeOnly: false },
          { from: 'printing/raster.ts', to: 'printing/fit.ts', typeOnly: false },
        ],
      },
      {
        modules: ['store/db.ts', 'store/index.ts', 'store/migrate.ts', 'store/seed.ts'],
        imports: [
          { from: 'store/db.ts', to: 'store/seed.ts', typeOnly: false },
          { from: 'store/index.ts', to: 'store/db.ts', typeOnly: false },
          { from: 'store/migrate.ts', to: 'store/index.ts', typeOnly: true },
          { from: 'store/migrate.ts', to: 'store/db.ts', typeOnly: false },
          { from: 'store/seed.ts', to: 'store/migrate.ts', typeOnly: false },
        ],
      },
    ]);
  });

  it('finds none in a chain, nor through tests and their support, which may import anything', () => {
    const graph = modules({
      'a.ts': "import { b } from './b';",
      'b.ts': "import { c } from './c';\nimport 'node:fs';\nimport { z } from 'zod';",
      'c.ts': '',
      'c.test.ts': "import { a } from './a';",
      'testing.ts': "import { a } from './a';",
      'c-testing.ts': "import { a } from './a';",
      'testing/fixtures.ts': "import { a } from '../a';",
    });
    // No module imports the four test files, so they could close no cycle even if kept; only the
    // keys show that they are left out.
    expect([...graph.keys()].sort()).toEqual(['a.ts', 'b.ts', 'c.ts']);
    expect(findModuleCycles(graph)).toEqual([]);
    // Reaching back from the end of the chain closes it.
    writeFileSync(join(dir, 'c.ts'), "import type { A } from './a';\n");
    // The graph is read again because the first one still holds the old c.ts. A type-only import
    // closes a cycle like any other.
    expect(findModuleCycles(moduleGraph(dir)).map((cycle) => cycle.modules)).toEqual([['a.ts', 'b.ts', 'c.ts']]);
  });

  it('finds no cycle among the modules of the main process', () => {
    // The path starts from this file, so the working directory does not matter.
    expect(findModuleCycles(moduleGraph(fileURLToPath(new URL('../src/main', import.meta.url))))).toEqual([]);
  });
});
