// Lists the exported names of src/** that no other module uses. Every name
// the program, its scripts and its benchmarks refer to is resolved through
// the type checker (so a use through a folder index, a re-export, a namespace
// import or a dynamic import counts), and each export of src/** is then
// placed in one of three lists (a re-export, `export *` included, by the
// imports made through it):
//   unused     nothing uses it, not even its own file: its code can go;
//   file-only  only its own file uses it: the `export` can go;
//   test-only  only tests and their support use it: judge whether it is
//              there for the tests on purpose.
//
//   npx tsx scripts/dead-exports.ts                     (exits 1 when an unused or file-only export is found)
//   npx tsx scripts/dead-exports.ts --fix [PATH...]     drops the `export` of the file-only names and the
//                                                       unused re-exports (of the files under the paths given, when any)
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { isTestSupport } from './module-cycles';

export type DeadKind = 'unused' | 'file-only' | 'test-only';

export interface DeadExport {
  kind: DeadKind;
  /** The statement that declares it, for dropping its `export`. */
  statement: ts.Statement;
  /** Path relative to the project, with forward slashes. */
  file: string;
  name: string;
  line: number;
}

/** The program of the project's tsconfig. */
export function loadProgram(root: string): ts.Program {
  const configPath = ts.findConfigFile(root, ts.sys.fileExists, 'tsconfig.json');
  if (!configPath) throw new Error(`no tsconfig.json under ${root}`);
  const config = ts.readConfigFile(configPath, ts.sys.readFile);
  const parsed = ts.parseJsonConfigFileContent(config.config, ts.sys, dirname(configPath));
  return ts.createProgram(parsed.fileNames, parsed.options);
}

/** The exports of the project's `src/**` modules that no other module uses, sorted by file and name. */
export function findDeadExports(program: ts.Program, root: string, within = 'src/'): DeadExport[] {
  const checker = program.getTypeChecker();
  const rel = (file: string) => relative(root, file).split(sep).join('/');
  const sources = program.getSourceFiles().filter((source) => !source.isDeclarationFile && !rel(source.fileName).startsWith('..'));

  const canonical = (symbol: ts.Symbol): ts.Symbol => (symbol.flags & ts.SymbolFlags.Alias ? checker.getAliasedSymbol(symbol) : symbol);
  // Every module a name is imported through: an import of a folder index's
  // re-export uses that re-export as well as the declaration behind it.
  const aliasChain = (symbol: ts.Symbol): ts.Symbol[] => {
    const chain: ts.Symbol[] = [];
    for (let link = symbol; link.flags & ts.SymbolFlags.Alias;) {
      const next = checker.getImmediateAliasedSymbol(link);
      if (!next || chain.includes(next)) break;
      chain.push(next);
      link = next;
    }
    return chain;
  };

  // For each symbol, the files that use it (a declaration's own name does not count as a use),
  // and those that use it as a value (not only in a `typeof` type).
  const users = new Map<ts.Symbol, Set<string>>();
  const valueUsers = new Map<ts.Symbol, Set<string>>();
  const note = (map: Map<ts.Symbol, Set<string>>, symbol: ts.Symbol, file: string) => {
    const set = map.get(symbol) ?? new Set<string>();
    set.add(file);
    map.set(symbol, set);
  };
  for (const source of sources) {
    const file = rel(source.fileName);
    const visit = (node: ts.Node): void => {
      if (ts.isIdentifier(node) && !isDeclarationName(node)) {
        const symbol = checker.getSymbolAtLocation(node);
        if (symbol) {
          const asValue = !insideTypeQuery(node);
          for (const target of new Set([symbol, ...aliasChain(symbol), canonical(symbol)])) {
            note(users, target, file);
            if (asValue) note(valueUsers, target, file);
          }
        }
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }

  const found: DeadExport[] = [];
  for (const source of sources) {
    const file = rel(source.fileName);
    if (!file.startsWith(within) || isTestSupport(file)) continue;
    const moduleSymbol = checker.getSymbolAtLocation(source);
    if (!moduleSymbol) continue;
    for (const exported of checker.getExportsOfModule(moduleSymbol)) {
      const declaration = exported.declarations?.[0];
      if (!declaration || declaration.getSourceFile() !== source) continue;
      // A name this module passes on from another is used when a module imports it through this one;
      // the declaration behind it is judged at its own module.
      if (ts.isExportSpecifier(declaration)) {
        const through = [...(users.get(exported) ?? [])].filter((user) => user !== file);
        const kind: DeadKind | null = through.length === 0 ? 'unused' : through.every(isTestSupport) ? 'test-only' : null;
        if (kind === null) continue;
        const line = source.getLineAndCharacterOfPosition(declaration.getStart()).line + 1;
        found.push({ kind, file, name: exported.name, line, statement: declaringStatement(declaration) });
        continue;
      }
      const target = canonical(exported);
      const usedBy = new Set([...(users.get(exported) ?? []), ...(users.get(target) ?? [])]);
      const others = [...usedBy].filter((user) => user !== file);
      let kind: DeadKind | null = null;
      // A value its file only names in `typeof` backs an exported type (a list of the union's members): it stays exported.
      const typeOnlyValue = ts.isVariableDeclaration(declaration) && !(valueUsers.get(target) ?? new Set()).has(file);
      if (others.length === 0) kind = !usedBy.has(file) ? 'unused' : typeOnlyValue ? null : 'file-only';
      else if (others.every(isTestSupport)) kind = 'test-only';
      if (kind === null) continue;
      const line = source.getLineAndCharacterOfPosition(declaration.getStart()).line + 1;
      found.push({ kind, file, name: exported.name, line, statement: declaringStatement(declaration) });
    }
  }
  found.push(...deadStarExports(checker, sources, rel, within));
  return found.sort((a, b) => a.file.localeCompare(b.file) || a.line - b.line);
}

/**
 * The `export * from` statements nothing imports a name through: a star
 * passes on no symbol of its own, so it is judged by the imports made through
 * its module (followed on through stars of stars), as a named re-export is.
 * A namespace import counts the names its file reads through it (every star
 * when the namespace itself is passed on), a dynamic import every star.
 */
function deadStarExports(
  checker: ts.TypeChecker,
  sources: readonly ts.SourceFile[],
  rel: (file: string) => string,
  within: string,
): DeadExport[] {
  const EVERY = '*';
  const moduleOf = (specifier: ts.Expression): ts.Symbol | undefined => {
    const symbol = checker.getSymbolAtLocation(specifier);
    return symbol?.declarations?.some(ts.isSourceFile) ? symbol : undefined;
  };
  const fileOf = (module: ts.Symbol): string => rel(module.declarations!.find(ts.isSourceFile)!.fileName);
  // For each module, the names imported through it and the files importing each.
  const through = new Map<string, Map<string, Set<string>>>();
  const add = (file: string, name: string, importers: Iterable<string>): boolean => {
    const names = through.get(file) ?? new Map<string, Set<string>>();
    through.set(file, names);
    const set = names.get(name) ?? new Set<string>();
    names.set(name, set);
    const before = set.size;
    for (const importer of importers) set.add(importer);
    return set.size !== before;
  };
  for (const source of sources) {
    const importer = rel(source.fileName);
    const visit = (node: ts.Node): void => {
      if (ts.isImportDeclaration(node)) {
        const module = moduleOf(node.moduleSpecifier);
        const clause = node.importClause;
        if (module && clause) {
          if (clause.name) add(fileOf(module), 'default', [importer]);
          const bindings = clause.namedBindings;
          if (bindings && ts.isNamespaceImport(bindings)) {
            for (const name of namesReadThrough(source, bindings.name.text)) add(fileOf(module), name, [importer]);
          }
          if (bindings && ts.isNamedImports(bindings)) {
            for (const element of bindings.elements) add(fileOf(module), (element.propertyName ?? element.name).text, [importer]);
          }
        }
      } else if (ts.isExportDeclaration(node) && node.moduleSpecifier && node.exportClause && ts.isNamedExports(node.exportClause)) {
        const module = moduleOf(node.moduleSpecifier);
        if (module)
          for (const element of node.exportClause.elements) add(fileOf(module), (element.propertyName ?? element.name).text, [importer]);
      } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword && node.arguments[0]) {
        const module = moduleOf(node.arguments[0]);
        if (module) add(fileOf(module), EVERY, [importer]);
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }

  // Each star, with the names of its module and those its own file declares (which shadow a star's).
  interface Star {
    statement: ts.ExportDeclaration;
    file: string;
    target: string;
    names: Set<string>;
  }
  const stars: Star[] = [];
  const ownNames = new Map<string, Set<string>>();
  for (const source of sources) {
    const file = rel(source.fileName);
    for (const statement of source.statements) {
      if (!ts.isExportDeclaration(statement) || statement.exportClause || !statement.moduleSpecifier) continue;
      const module = moduleOf(statement.moduleSpecifier);
      if (!module) continue;
      stars.push({
        statement,
        file,
        target: fileOf(module),
        names: new Set(checker.getExportsOfModule(module).map((symbol) => symbol.name)),
      });
    }
    const module = checker.getSymbolAtLocation(source);
    if (module && stars.some((star) => star.file === file)) {
      ownNames.set(
        file,
        new Set(
          checker
            .getExportsOfModule(module)
            .filter((symbol) => symbol.declarations?.some((declaration) => declaration.getSourceFile() === source))
            .map((symbol) => symbol.name),
        ),
      );
    }
  }
  // Pass the names imported through a module on through its stars, until nothing changes.
  const users = new Map<Star, Set<string>>(stars.map((star) => [star, new Set<string>()]));
  for (let changed = true; changed;) {
    changed = false;
    for (const star of stars) {
      for (const [name, importers] of through.get(star.file) ?? []) {
        if (name !== EVERY && (!star.names.has(name) || ownNames.get(star.file)?.has(name))) continue;
        for (const importer of importers) users.get(star)!.add(importer);
        if (add(star.target, name, importers)) changed = true;
      }
    }
  }
  const found: DeadExport[] = [];
  for (const star of stars) {
    if (!star.file.startsWith(within) || isTestSupport(star.file)) continue;
    const others = [...users.get(star)!].filter((user) => user !== star.file);
    const kind: DeadKind | null = others.length === 0 ? 'unused' : others.every(isTestSupport) ? 'test-only' : null;
    if (kind === null) continue;
    const source = star.statement.getSourceFile();
    const line = source.getLineAndCharacterOfPosition(star.statement.getStart(source)).line + 1;
    found.push({
      kind,
      file: star.file,
      name: `* from ${star.statement.moduleSpecifier!.getText(source)}`,
      line,
      statement: star.statement,
    });
  }
  return found;
}

/** The names a file reads through namespace `namespace` (`ns.name`, `ns.Type`); every name ('*') when it uses the namespace otherwise. */
function namesReadThrough(source: ts.SourceFile, namespace: string): Set<string> {
  const names = new Set<string>();
  const visit = (node: ts.Node): void => {
    if (ts.isPropertyAccessExpression(node) && ts.isIdentifier(node.expression) && node.expression.text === namespace) {
      names.add(node.name.text);
      return;
    }
    if (ts.isQualifiedName(node) && ts.isIdentifier(node.left) && node.left.text === namespace) {
      names.add(node.right.text);
      return;
    }
    if (ts.isIdentifier(node) && node.text === namespace && !ts.isNamespaceImport(node.parent)) names.add('*');
    ts.forEachChild(node, visit);
  };
  visit(source);
  return names;
}

function declaringStatement(declaration: ts.Declaration): ts.Statement {
  let node: ts.Node = declaration;
  while (!ts.isSourceFile(node.parent)) node = node.parent;
  return node as ts.Statement;
}

/**
 * The text of a module with the `export` keyword of the given statements
 * removed; a statement exported as default, or declaring a name still used
 * elsewhere (one of several variables), keeps it. The re-exports nothing
 * imports through the module are dropped, and a re-export statement left
 * with none goes whole.
 */
export function withoutExports(source: ts.SourceFile, dead: readonly DeadExport[]): string {
  const fileOnly = new Set(dead.filter((entry) => entry.kind === 'file-only').map((entry) => entry.name));
  const cuts: Array<[number, number]> = [];
  const edits: Array<[number, number, string]> = [];
  const unusedPassedOn = new Set(
    dead.filter((entry) => entry.kind === 'unused' && ts.isExportDeclaration(entry.statement)).map((entry) => entry.name),
  );
  const unusedStars = new Set(
    dead
      .filter((entry) => entry.kind === 'unused' && ts.isExportDeclaration(entry.statement) && !entry.statement.exportClause)
      .map((entry) => entry.statement),
  );
  for (const statement of source.statements) {
    if (unusedStars.has(statement)) {
      let end = statement.getEnd();
      if (source.text[end] === '\n') end++;
      cuts.push([statement.getStart(source), end]);
      continue;
    }
    if (!ts.isExportDeclaration(statement) || !statement.exportClause || !ts.isNamedExports(statement.exportClause)) continue;
    const elements = statement.exportClause.elements;
    const dropped = elements.filter((element) => unusedPassedOn.has(element.name.text));
    if (dropped.length === 0) continue;
    if (dropped.length === elements.length) {
      let end = statement.getEnd();
      while (end < source.text.length && /[ \t]/.test(source.text[end]!)) end++;
      if (source.text[end] === '\n') end++;
      // Between two blank lines, one of them goes too.
      const start = statement.getStart(source);
      if (source.text.slice(start - 2, start) === '\n\n' && source.text[end] === '\n') end++;
      cuts.push([start, end]);
      continue;
    }
    const kept = elements.filter((element) => !dropped.includes(element)).map((element) => element.getText(source));
    const clause = statement.exportClause;
    const multiline = clause.getText(source).includes('\n');
    edits.push([clause.getStart(source), clause.getEnd(), multiline ? `{\n  ${kept.join(',\n  ')},\n}` : `{ ${kept.join(', ')} }`]);
  }
  for (const statement of new Set(dead.filter((entry) => entry.kind === 'file-only').map((entry) => entry.statement))) {
    const modifiers = ts.canHaveModifiers(statement) ? (ts.getModifiers(statement) ?? []) : [];
    const exported = modifiers.find((modifier) => modifier.kind === ts.SyntaxKind.ExportKeyword);
    if (!exported || modifiers.some((modifier) => modifier.kind === ts.SyntaxKind.DefaultKeyword)) continue;
    if (ts.isVariableStatement(statement)) {
      const names = statement.declarationList.declarations.map((declaration) => declaration.name.getText(source));
      if (!names.every((name) => fileOnly.has(name))) continue;
    }
    const text = source.text;
    let end = exported.getEnd();
    while (end < text.length && /\s/.test(text[end]!)) end++;
    cuts.push([exported.getStart(source), end]);
  }
  let text = source.text;
  const all: Array<[number, number, string]> = [...cuts.map(([start, end]): [number, number, string] => [start, end, '']), ...edits];
  for (const [start, end, insert] of all.sort((a, b) => b[0] - a[0])) text = text.slice(0, start) + insert + text.slice(end);
  return text;
}

function insideTypeQuery(node: ts.Node): boolean {
  for (let at: ts.Node | undefined = node.parent; at && !ts.isSourceFile(at); at = at.parent) {
    if (ts.isTypeQueryNode(at)) return true;
    if (ts.isStatement(at)) return false;
  }
  return false;
}

/** Whether an identifier is the name a declaration introduces (not a use of it). */
function isDeclarationName(node: ts.Identifier): boolean {
  const parent = node.parent;
  return (
    (ts.isFunctionDeclaration(parent) ||
      ts.isClassDeclaration(parent) ||
      ts.isInterfaceDeclaration(parent) ||
      ts.isTypeAliasDeclaration(parent) ||
      ts.isEnumDeclaration(parent) ||
      ts.isVariableDeclaration(parent) ||
      ts.isModuleDeclaration(parent)) &&
    parent.name === node
  );
}

function main(): number {
  const root = fileURLToPath(new URL('..', import.meta.url));
  const program = loadProgram(root);
  const dead = findDeadExports(program, resolve(root));
  const fix = process.argv.indexOf('--fix');
  if (fix !== -1) {
    const within = process.argv.slice(fix + 1).map((path) => relative(root, resolve(path)).split(sep).join('/'));
    const chosen = dead.filter(
      (entry) => within.length === 0 || within.some((path) => entry.file === path || entry.file.startsWith(`${path}/`)),
    );
    for (const file of new Set(chosen.map((entry) => entry.file))) {
      const source = program.getSourceFile(resolve(root, file))!;
      const text = withoutExports(
        source,
        chosen.filter((entry) => entry.file === file),
      );
      if (text !== readFileSync(source.fileName, 'utf8')) writeFileSync(source.fileName, text);
    }
    return 0;
  }
  for (const kind of ['unused', 'file-only', 'test-only'] as const) {
    const rows = dead.filter((entry) => entry.kind === kind);
    if (rows.length === 0) continue;
    console.log(`${kind} (${rows.length}):`);
    for (const entry of rows) console.log(`  ${entry.file}:${entry.line} ${entry.name}`);
  }
  return dead.some((entry) => entry.kind !== 'test-only') ? 1 : 0;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) process.exitCode = main();
