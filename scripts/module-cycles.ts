// Lists the import cycles among the main process's modules. The layer map of
// eslint.config.js keeps the folders in one order, so a cycle left is one
// between modules of the same folder; this walk finds those. Tests and their
// support are left out (they may import anything), as the layer rule does.
//
//   npx tsx scripts/module-cycles.ts [DIR]      (default src/main; exits 1 when a cycle is found)
//
// Each cycle is a group of modules every one of which reaches every other
// through imports; an import that only brings in types is marked "(type)",
// since it ties the modules' design together but not their loading.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

export interface ModuleImport {
  to: string;
  typeOnly: boolean;
}

/** A group of modules that import one another, with the imports between them. */
export interface ModuleCycle {
  modules: string[];
  imports: Array<{ from: string; to: string; typeOnly: boolean }>;
}

const TEST_FILE = /(\.test\.tsx?|(^|[-/])testing\.tsx?)$/;

/** Whether a path (relative, with forward slashes) is a test or test support, which may import anything. */
export function isTestSupport(rel: string): boolean {
  return TEST_FILE.test(rel) || rel.startsWith('src/test-support/') || rel.split('/').includes('testing');
}

/** The TypeScript modules below `dir`, declaration files left out. */
export function sourceFiles(dir: string): string[] {
  const found: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) found.push(...sourceFiles(path));
    else if (/\.tsx?$/.test(name) && !name.endsWith('.d.ts')) found.push(path);
  }
  return found;
}

function resolveModule(fromFile: string, specifier: string): string | null {
  const base = resolve(dirname(fromFile), specifier);
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts'), join(base, 'index.tsx')]) {
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  return null;
}

function typeOnlyImport(node: ts.ImportDeclaration): boolean {
  const clause = node.importClause;
  if (!clause) return false; // a bare `import './x'` runs the module
  if (clause.isTypeOnly) return true;
  if (clause.name) return false;
  const bindings = clause.namedBindings;
  return !!bindings && ts.isNamedImports(bindings) && bindings.elements.length > 0 && bindings.elements.every((e) => e.isTypeOnly);
}

function typeOnlyExport(node: ts.ExportDeclaration): boolean {
  if (node.isTypeOnly) return true;
  const clause = node.exportClause;
  return !!clause && ts.isNamedExports(clause) && clause.elements.length > 0 && clause.elements.every((e) => e.isTypeOnly);
}

/** The relative imports of one file: static imports, re-exports and dynamic `import()` of a literal. */
export function importsOf(file: string): Array<{ specifier: string; typeOnly: boolean }> {
  const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, false);
  const found: Array<{ specifier: string; typeOnly: boolean }> = [];
  const visit = (node: ts.Node): void => {
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      found.push({ specifier: node.moduleSpecifier.text, typeOnly: typeOnlyImport(node) });
    } else if (ts.isExportDeclaration(node) && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier)) {
      found.push({ specifier: node.moduleSpecifier.text, typeOnly: typeOnlyExport(node) });
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      const [argument] = node.arguments;
      if (argument && ts.isStringLiteralLike(argument)) found.push({ specifier: argument.text, typeOnly: false });
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found.filter((entry) => entry.specifier.startsWith('.'));
}

/** The import graph of the modules under `dir` (tests and their support left out), keyed by path relative to `dir`. */
export function moduleGraph(dir: string): Map<string, ModuleImport[]> {
  const root = resolve(dir);
  const rel = (file: string) => relative(root, file).split(sep).join('/');
  const graph = new Map<string, ModuleImport[]>();
  const files = sourceFiles(root).filter((file) => !isTestSupport(rel(file)));
  for (const file of files) graph.set(rel(file), []);
  for (const file of files) {
    const edges = new Map<string, boolean>();
    for (const { specifier, typeOnly } of importsOf(file)) {
      const target = resolveModule(file, specifier);
      if (!target || !graph.has(rel(target)) || target === file) continue;
      // A module imported both ways counts as a runtime import.
      edges.set(rel(target), (edges.get(rel(target)) ?? true) && typeOnly);
    }
    graph.set(
      rel(file),
      [...edges].map(([to, typeOnly]) => ({ to, typeOnly })),
    );
  }
  return graph;
}

/** The groups of two or more modules that import one another (strongly connected components), sorted. */
export function findModuleCycles(graph: Map<string, ModuleImport[]>): ModuleCycle[] {
  let counter = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const groups: string[][] = [];

  // Tarjan's walk, with an explicit stack so deep import chains cannot overflow the call stack.
  for (const start of [...graph.keys()].sort()) {
    if (index.has(start)) continue;
    const work: Array<{ node: string; next: number }> = [{ node: start, next: 0 }];
    index.set(start, counter);
    low.set(start, counter++);
    stack.push(start);
    onStack.add(start);
    while (work.length > 0) {
      const frame = work[work.length - 1]!;
      const edges = graph.get(frame.node) ?? [];
      if (frame.next < edges.length) {
        const to = edges[frame.next++]!.to;
        if (!index.has(to)) {
          index.set(to, counter);
          low.set(to, counter++);
          stack.push(to);
          onStack.add(to);
          work.push({ node: to, next: 0 });
        } else if (onStack.has(to)) {
          low.set(frame.node, Math.min(low.get(frame.node)!, index.get(to)!));
        }
        continue;
      }
      work.pop();
      const parent = work[work.length - 1];
      if (parent) low.set(parent.node, Math.min(low.get(parent.node)!, low.get(frame.node)!));
      if (low.get(frame.node) === index.get(frame.node)) {
        const group: string[] = [];
        let member: string;
        do {
          member = stack.pop()!;
          onStack.delete(member);
          group.push(member);
        } while (member !== frame.node);
        if (group.length > 1) groups.push(group.sort());
      }
    }
  }

  return groups
    .map((modules) => {
      const members = new Set(modules);
      const imports = modules.flatMap((from) =>
        (graph.get(from) ?? []).filter((edge) => members.has(edge.to)).map((edge) => ({ from, to: edge.to, typeOnly: edge.typeOnly })),
      );
      return { modules, imports };
    })
    .sort((a, b) => a.modules[0]!.localeCompare(b.modules[0]!));
}

function main(): number {
  const dir = process.argv[2] ?? fileURLToPath(new URL('../src/main', import.meta.url));
  const cycles = findModuleCycles(moduleGraph(dir));
  if (cycles.length === 0) {
    console.log(`no import cycles among the modules of ${dir}`);
    return 0;
  }
  for (const cycle of cycles) {
    console.log(`cycle of ${cycle.modules.length} modules: ${cycle.modules.join(', ')}`);
    for (const edge of cycle.imports) console.log(`  ${edge.from} -> ${edge.to}${edge.typeOnly ? ' (type)' : ''}`);
  }
  return 1;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) process.exitCode = main();
