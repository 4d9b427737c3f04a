// The vocabulary of the one SQLite connection: its type, the one time form the
// program writes, and the small schema-inspection helpers the migration uses.
// Below both the connection and the migration, so neither imports the other's file.
import type Database from 'better-sqlite3';
import { createHash } from 'node:crypto';

export type Db = Database.Database;
export type Statement = Database.Statement<unknown[], unknown>;

/** Folders and files of the data folder are the user's alone: the database holds PIN hashes and the device's keys. */
export const PRIVATE_DIR_MODE = 0o700;
export const PRIVATE_FILE_MODE = 0o600;

interface ColumnInfo {
  cid: number;
  name: string;
  type: string;
  notnull: 0 | 1;
  dflt_value: string | null;
  pk: number;
}

/** The current time as ISO-8601 UTC with milliseconds: the one form the program writes. */
export function now(): string {
  return new Date().toISOString();
}

const preparedStatements = new WeakMap<Db, Map<string, Statement>>();

function cachedStatement(db: Db, key: string, sql: string, pluck: boolean): Statement {
  let cache = preparedStatements.get(db);
  if (!cache) {
    cache = new Map();
    preparedStatements.set(db, cache);
  }
  let prepared = cache.get(key);
  if (!prepared) {
    prepared = db.prepare(sql);
    if (pluck) prepared.pluck();
    cache.set(key, prepared);
  }
  return prepared;
}

/**
 * The connection's statement for `sql`, prepared on its first use and kept
 * while the connection lives: preparing costs more than running most of the
 * program's statements, and the write paths run the same ones on every
 * request. Run it with `run`, `get` or `all` only; its mode (pluck, raw,
 * expand) is shared by every caller and stays as it was made, and a cached
 * statement cannot serve two `iterate` loops at once.
 */
export function statement(db: Db, sql: string): Statement {
  return cachedStatement(db, sql, sql, false);
}

/** `statement`, answering each row's first column alone (better-sqlite3's pluck). */
export function pluckedStatement(db: Db, sql: string): Statement {
  return cachedStatement(db, `pluck:${sql}`, sql, true);
}

/**
 * A query answering the rows of `from` (a table, a join or either with its
 * WHERE clause) as one JSON text of arrays of `columns` (of table `alias`,
 * when given), in `orderBy`'s order (else in none). Read it with
 * `readJsonRows`: on this connection each value handed over one by one costs
 * far more than the database's own JSON rendering and one JSON.parse (an
 * order's hundreds of lines, a menu's products). The texts are the caller's
 * fixed ones, never input.
 */
export function jsonRowsQuery(columns: readonly string[], from: string, orderBy?: string, alias?: string): string {
  const values = columns.map((column) => (alias ? `${alias}.${column}` : column)).join(', ');
  return `SELECT json_group_array(json_array(${values})${orderBy ? ` ORDER BY ${orderBy}` : ''}) FROM ${from}`;
}

/** The rows a `jsonRowsQuery` of `columns` answers, as objects of those columns. */
export function readJsonRows<Row>(db: Db, sql: string, columns: readonly string[], ...params: unknown[]): Row[] {
  const text = pluckedStatement(db, sql).get(...params) as string | null;
  const arrays = text ? (JSON.parse(text) as unknown[][]) : [];
  return arrays.map((values) => {
    const row: Record<string, unknown> = {};
    for (let i = 0; i < columns.length; i += 1) row[columns[i]!] = values[i];
    return row as Row;
  });
}

/** `IN` the values of a JSON array bound as one parameter: a list of ids of any length in one statement. */
export const IN_JSON_ARRAY = 'IN (SELECT value FROM json_each(?))';

/** The most rows one statement of `insertRows` writes (a power of two). */
const ROWS_PER_INSERT = 512;

/** The insert of `size` rows of `columns` into `table`, by those three. */
const insertTexts = new Map<string, string>();

function insertText(table: string, columns: readonly string[], size: number): string {
  const key = `${table}(${columns.join(',')})x${size}`;
  let sql = insertTexts.get(key);
  if (sql === undefined) {
    const row = `(${columns.map(() => '?').join(', ')})`;
    sql = `INSERT INTO ${table} (${columns.join(', ')}) VALUES ${Array.from({ length: size }, () => row).join(', ')}`;
    insertTexts.set(key, sql);
  }
  return sql;
}

/**
 * Inserts `rows` (each the values of `columns`, in that order) into `table`,
 * in their order, many rows per statement: statements of 512, 256, ..., 1
 * rows. Within a transaction each statement on a table with triggers keeps a
 * copy of every page it changes until it ends, so a row per statement copies
 * the same pages again for every row; a statement of many rows copies each
 * once. Triggers still run for each row in turn, as for single inserts.
 * `table` and `columns` are the caller's fixed texts, never input.
 */
export function insertRows(db: Db, table: string, columns: readonly string[], rows: readonly (readonly unknown[])[]): void {
  let at = 0;
  for (let size = ROWS_PER_INSERT; size >= 1; size >>= 1) {
    if (rows.length - at < size) continue;
    const insert = statement(db, insertText(table, columns, size));
    while (rows.length - at >= size) {
      insert.run(rows.slice(at, at + size).flat());
      at += size;
    }
  }
}

export function tableExists(db: Db, table: string): boolean {
  return db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(table) !== undefined;
}

export function columnInfo(db: Db, table: string, column: string): ColumnInfo | undefined {
  return tableInfo(db, table).find((c) => c.name === column);
}

function tableInfo(db: Db, table: string): ColumnInfo[] {
  // Table names are fixed texts of the migration; quoting keeps odd names harmless anyway.
  return db.prepare(`SELECT * FROM pragma_table_info(?)`).all(table) as ColumnInfo[];
}

export function columns(db: Db, table: string): Set<string> {
  return new Set(tableInfo(db, table).map((c) => c.name));
}

export function ensureColumn(db: Db, table: string, definition: string): void {
  const name = definition.trim().split(/\s+/)[0] ?? '';
  if (!name || columns(db, table).has(name)) return;
  db.exec(`ALTER TABLE "${table.replace(/"/g, '""')}" ADD COLUMN ${definition.trim()}`);
}

/** The same organisation, branch and key give the same hall id on every device. */
export function deterministicHallId(organizationId: string, branchId: string, key: string): string {
  const h = createHash('md5').update(`${organizationId}:${branchId}:${key}`, 'utf8').digest('hex');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-4${h.slice(13, 16)}-a${h.slice(17, 20)}-${h.slice(20, 32)}`;
}
