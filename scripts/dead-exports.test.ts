// The dead-export check of scripts/dead-exports.ts, on a small project
// written for the test: uses through a folder index, a namespace import and a
// dynamic import count; a name only its own file or only tests use is listed,
// and so is a re-export nothing (or only tests) imports through its module.
// The project itself is kept free of unused and file-only exports: when the
// last test fails, `npx tsx scripts/dead-exports.ts --fix` drops the exports
// only their own file uses, and unused code is deleted by hand.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findDeadExports, loadProgram, withoutExports } from './dead-exports';

let root: string;
beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'vamlo-dead-'));
  const files: Record<string, string> = {
    'tsconfig.json': JSON.stringify({
      compilerOptions: { strict: true, module: 'ESNext', moduleResolution: 'bundler', noEmit: true },
      include: ['src'],
    }),
    'src/lib/records.ts': [
      'export const viaIndex = 1;',
      'export function viaNamespace(): number { return 2; }',
      'export const viaDynamic = 3;',
      'export interface Shape { a: number }',
      'export function shaped(shape: Shape): number { return shape.a; }',
      'export const nobody = 4;',
      'export const forTests = 5;',
      'export const one = 6, other = 7;',
      'export const onlyHere = 8;',
      "export const KINDS = ['a', 'b'] as const;",
      'export type Kind = (typeof KINDS)[number];',
      'export default function main(): number { return onlyHere + other; }',
    ].join('\n'),
    'src/lib/index.ts': [
      "export * from './records';",
      "export * from './extra';",
      "export * from './tested';",
      "export * from './chained';",
    ].join('\n'),
    'src/lib/extra.ts': 'export const extra = 11;',
    'src/lib/tested.ts': 'export const tested = 12;',
    'src/lib/chained.ts': 'export const chained = 13;',
    'src/lib/outer.ts': "export * from './index';",
    'src/lib/spaced.ts': 'export const spacedUsed = 14;',
    'src/lib/unspaced.ts': 'export const spacedNot = 15;',
    'src/lib/ns.ts': "export * from './spaced';\nexport * from './unspaced';",
    'src/lib/passing.ts': "export { viaIndex as passedOn, viaDynamic as passedOnUsed, shaped as passedOnToTests } from './records';",
    'src/app.ts': [
      "import { viaIndex, shaped } from './lib';",
      "import { passedOnUsed } from './lib/passing';",
      "import { extra } from './lib/extra';",
      "import { chained } from './lib/outer';",
      "import * as ns from './lib/ns';",
      "import * as records from './lib/records';",
      "const later = async () => (await import('./lib/records')).viaDynamic;",
      'export const total = viaIndex + records.viaNamespace() + shaped({ a: 1 }) + records.one + passedOnUsed + extra + chained + ns.spacedUsed;',
      'void later;',
    ].join('\n'),
    'src/lib/records.test.ts':
      "import { forTests } from './records';\nimport { passedOnToTests } from './passing';\nimport { tested } from './index';\nvoid forTests;\nvoid passedOnToTests;\nvoid tested;",
  };
  for (const [name, code] of Object.entries(files)) {
    mkdirSync(dirname(join(root, name)), { recursive: true });
    writeFileSync(join(root, name), `${code}\n`);
  }
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('the dead-export check', () => {
  it('lists what no other module uses, what only its file uses and what only tests use; a value list behind an exported type stays', () => {
    const dead = findDeadExports(loadProgram(root), root);
    expect(dead.map(({ kind, file, name }) => [kind, file, name])).toEqual([
      ['unused', 'src/app.ts', 'total'],
      // A star nothing imports through (its names come straight from their module), and one only a test imports through;
      // a star reached through another module's star counts as used.
      ['unused', 'src/lib/index.ts', "* from './extra'"],
      ['test-only', 'src/lib/index.ts', "* from './tested'"],
      // Through a namespace import, a star counts by the names read through the namespace.
      ['unused', 'src/lib/ns.ts', "* from './unspaced'"],
      ['unused', 'src/lib/passing.ts', 'passedOn'],
      ['test-only', 'src/lib/passing.ts', 'passedOnToTests'],
      ['file-only', 'src/lib/records.ts', 'Shape'],
      ['unused', 'src/lib/records.ts', 'nobody'],
      ['test-only', 'src/lib/records.ts', 'forTests'],
      ['file-only', 'src/lib/records.ts', 'other'],
      ['file-only', 'src/lib/records.ts', 'onlyHere'],
      ['unused', 'src/lib/records.ts', 'Kind'],
      ['unused', 'src/lib/records.ts', 'default'],
      ['test-only', 'src/lib/tested.ts', 'tested'],
      ['unused', 'src/lib/unspaced.ts', 'spacedNot'],
    ]);
  });

  it('drops the export of a file-only name, keeping a statement that also declares a name used elsewhere', () => {
    const program = loadProgram(root);
    const dead = findDeadExports(program, root);
    const text = withoutExports(program.getSourceFile(join(root, 'src/lib/records.ts'))!, dead);
    expect(text).toContain('\ninterface Shape { a: number }');
    expect(text).toContain('\nconst onlyHere = 8;');
    expect(text).toContain('\nexport const one = 6, other = 7;');
    expect(text).toContain('\nexport const nobody = 4;');
    expect(text).toContain('\nexport default function main()');
  });

  it('drops a re-export nothing imports through its module, keeping the others of its statement, and a star nothing imports through', () => {
    const program = loadProgram(root);
    const dead = findDeadExports(program, root);
    const text = withoutExports(program.getSourceFile(join(root, 'src/lib/passing.ts'))!, dead);
    expect(text).toBe("export { viaDynamic as passedOnUsed, shaped as passedOnToTests } from './records';\n");
    expect(withoutExports(program.getSourceFile(join(root, 'src/lib/index.ts'))!, dead)).toBe(
      "export * from './records';\nexport * from './tested';\nexport * from './chained';\n",
    );
  });

  it('finds no unused export in the project itself, and none that only its own file uses', () => {
    const project = fileURLToPath(new URL('..', import.meta.url));
    const dead = findDeadExports(loadProgram(project), project).filter((entry) => entry.kind !== 'test-only');
    expect(dead.map(({ kind, file, line, name }) => `${kind} ${file}:${line} ${name}`)).toEqual([]);
  }, 180_000);
});
