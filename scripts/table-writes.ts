// The table-owner rule held on the SQL the program actually runs: while the
// tests run, every write statement the SQLite connection runs (prepared
// statements and exec'd batches alike, built at run time or written in any
// case) is attributed to the main-process module that called the database,
// and each file's writes are checked, when the file's tests end, against the
// owners of scripts/table-users.ts. The literal search of that script cannot
// see a table name built at run time; this sees what reaches SQLite.
//
// The calling module is the first frame of the call's stack under src/main
// that is not a helper passing on SQL it was given (the statement cache, the
// applier's run and upsert). A statement a test or its support runs itself
// is a fixture, not the program's, and is left out.
import Database from 'better-sqlite3';
import { dirname, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isTestSupport } from './module-cycles';
import { brokenRules, type TableUse, TABLE_NAMES } from './table-users';

// From the file's own path, not through URL: in a test file of the page's
// environment the global URL is the emulated page's, which resolves against
// the page's address.
const HERE = fileURLToPath(import.meta.url);
const MAIN = resolve(dirname(HERE), '../src/main');

/** Modules that run SQL their callers hand them: the caller is charged with it. */
export const PASS_THROUGH: ReadonlySet<string> = new Set(['store/sqlite.ts', 'sync/apply/convert.ts']);

const KNOWN = new Set(TABLE_NAMES);
const NAME = String.raw`["\`\[]?([A-Za-z_][A-Za-z0-9_]*)["\`\]]?`;
const WRITE = new RegExp(
  String.raw`\b(?:INSERT(?:\s+OR\s+\w+)?\s+INTO|REPLACE\s+INTO|UPDATE(?:\s+OR\s+\w+)?|DELETE\s+FROM)\s+${NAME}`,
  'gi',
);

/** The known tables a statement (or batch) writes, whatever the case it is written in. Comments and quoted texts are left out. */
export function writtenTables(sql: string): string[] {
  const code = sql.replace(/--[^\n]*|\/\*[\s\S]*?\*\/|'(?:[^']|'')*'/g, ' ');
  const found = new Set<string>();
  for (const [, name] of code.matchAll(WRITE)) {
    const table = name!.toLowerCase();
    if (KNOWN.has(table)) found.add(table);
  }
  return [...found];
}

/**
 * The module of src/main (path under it, forward slashes) that a call's first
 * program frame belongs to, helpers passing SQL on skipped; null when that
 * frame is a test's or its support's, or none is under src/main. `files` are
 * the frames' file paths (or URLs), innermost first.
 */
export function callerOf(files: readonly string[], main: string = MAIN): string | null {
  for (const file of files) {
    if (!/\.tsx?$/.test(file)) continue;
    const path = resolve(file.replace(/^file:\/\//, ''));
    if (path === HERE) continue;
    const module = relative(main, path).split(sep).join('/');
    if (module.startsWith('..')) return null;
    if (PASS_THROUGH.has(module)) continue;
    return isTestSupport(module) ? null : module;
  }
  return null;
}

/** `callerOf` for a stack as text ("at fn (/path/file.ts:1:2)" lines). */
export function callerModule(stack: string, main: string = MAIN): string | null {
  const files = stack
    .split('\n')
    .slice(1)
    .map((line) => /\(?((?:file:\/\/)?\/[^():]+?):\d+:\d+\)?\s*$/.exec(line)?.[1] ?? '');
  return callerOf(files, main);
}

/** The file of each frame of the current stack, read from the call sites without formatting (or source-mapping) the stack. */
function stackFiles(): string[] {
  const prepare = Error.prepareStackTrace;
  const limit = Error.stackTraceLimit;
  Error.prepareStackTrace = (_error, sites) => sites.map((site) => site.getFileName() ?? '');
  Error.stackTraceLimit = 30;
  try {
    const holder: { stack?: unknown } = {};
    Error.captureStackTrace(holder, stackFiles);
    return holder.stack as string[];
  } finally {
    Error.prepareStackTrace = prepare;
    Error.stackTraceLimit = limit;
  }
}

interface Seen {
  module: string;
  table: string;
  sql: string;
}

const seen = new Map<string, Seen>();
const tablesOf = new Map<string, string[]>();
/**
 * How often each statement (or batch text) was charged: a statement run
 * thousands of times (a fixture's loop) is charged for its first runs only,
 * which name every module that runs it save one reaching the same cached
 * statement later.
 */
const charged = new WeakMap<object, number>();
const chargedTexts = new Map<string, number>();
const CHARGED_RUNS = 16;

function note(sql: string, statement: object | null): void {
  let tables = tablesOf.get(sql);
  if (tables === undefined) {
    tables = writtenTables(sql);
    tablesOf.set(sql, tables);
  }
  if (tables.length === 0) return;
  const runs = statement ? (charged.get(statement) ?? 0) : (chargedTexts.get(sql) ?? 0);
  if (runs >= CHARGED_RUNS) return;
  if (statement) charged.set(statement, runs + 1);
  else chargedTexts.set(sql, runs + 1);
  const module = callerOf(stackFiles());
  if (module === null) return;
  for (const table of tables) {
    const key = `${module}\n${table}`;
    if (!seen.has(key)) seen.set(key, { module, table, sql: sql.replace(/\s+/g, ' ').trim() });
  }
}

const INSTALLED = Symbol.for('vamlo.tableWrites');

/** Wraps the connection's exec and the statements' run, get, all and iterate so every write is noted; once per process. */
export function recordTableWrites(): void {
  const proto = Database.prototype as unknown as Record<string | symbol, unknown>;
  if (proto[INSTALLED]) return;
  proto[INSTALLED] = true;
  const exec = Database.prototype.exec;
  Database.prototype.exec = function (this: Database.Database, sql: string) {
    note(sql, null);
    return exec.call(this, sql);
  };
  const probe = new Database(':memory:');
  const statement = Object.getPrototypeOf(probe.prepare('SELECT 1')) as Record<string, (...args: unknown[]) => unknown>;
  probe.close();
  for (const method of ['run', 'get', 'all', 'iterate']) {
    const original = statement[method]!;
    statement[method] = function (this: { source: string }, ...args: unknown[]) {
      note(this.source, this);
      return original.apply(this, args);
    };
  }
}

/** Forgets what was noted (a new test file). */
export function resetTableWrites(): void {
  seen.clear();
  chargedTexts.clear();
}

/** The writes noted so far, one per module and table. */
export function tableWritesSeen(): Array<TableUse & { sql: string }> {
  return [...seen.values()].map(({ module, table, sql }) => ({ module, table, reads: false, writes: true, sql }));
}

/** The writes noted so far that break the table-owner rule, each with a statement that made it. */
export function brokenWrites(): string[] {
  return tableWritesSeen().flatMap((use) => brokenRules([use]).map((rule) => `${rule}: ${use.sql.slice(0, 300)}`));
}
