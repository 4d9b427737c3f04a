// Lists, for every table of the device database, the main-process modules
// whose SQL reads or writes it, so a table reached from outside the folder
// that owns it stands out. Only the text of string and template literals is
// searched (comments never count), for the table named after FROM or JOIN
// (a read) or INTO, UPDATE or DELETE FROM (a write), in any case. SQL that
// builds a table name at run time is not seen here: the same rules are held
// on the statements the tests make the program run (scripts/table-writes.ts).
//
//   npx tsx scripts/table-users.ts [--outside]   (--outside: only the uses outside the owner's folder)
//
// A use outside the owner is marked "*", a generic mechanism's use "g".
//
// The rules `npm test` holds (scripts/table-users.test.ts): nothing but a
// table's owner writes it, save the generic mechanisms named below (a file of
// the change applier writes the tables of its own record rules); and the
// settings are read and written by the settings store alone, so each setting
// has one reader with one fallback.
//
// Tests and their support are left out, as the layer rule leaves them out.
import { readFileSync } from 'node:fs';
import { relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { KEPT_TABLES } from '../src/main/app/kept-tables';
import type { KeptTables } from '../src/main/store/kept-tables';
import { TABLE_NAMES as STORE_TABLE_NAMES } from '../src/main/store/schema';
import { KEYS } from '../src/shared/settings';
import { isTestSupport, sourceFiles } from './module-cycles';

/** Every table of the device database: the store's own and the kept ones. */
export const TABLE_NAMES: readonly string[] = [
  ...STORE_TABLE_NAMES,
  ...KEPT_TABLES.flatMap((set) => set.tables.map((table) => table.name)),
];

/**
 * The folder of src/main whose modules own each table (its row type, its
 * mapper and its writes), or the one module that does.
 */
export const TABLE_OWNERS: Record<string, string> = {
  schema_migrations: 'store',
  settings: 'store/settings.ts',
  counters: 'orders',
  organizations: 'session',
  branches: 'session',
  devices: 'store',
  device_state: 'store',
  sync_queue: 'store',
  users: 'session',
  categories: 'catalog',
  products: 'catalog',
  modifier_groups: 'catalog',
  modifier_options: 'catalog',
  product_modifier_groups: 'catalog',
  category_modifier_groups: 'catalog',
  printers: 'printing',
  product_printers: 'printing',
  printer_order_types: 'printing',
  printer_halls: 'printing',
  device_printers: 'printing',
  print_jobs: 'printing',
  orders: 'orders',
  order_items: 'orders',
  order_history_changes: 'catalog',
  suggestion_history_kept: 'catalog',
  sold_quantities: 'catalog',
  products_together: 'catalog',
  together_wide_orders: 'catalog',
  sales_days: 'orders',
  sales_day_products: 'orders',
  sales_day_payments: 'orders',
  order_item_modifiers: 'orders',
  order_item_kitchen_memos: 'orders',
  kitchen_memo_categories: 'orders',
  kitchen_memos: 'orders',
  kitchen_memo_products: 'orders',
  kitchen_memo_category_links: 'orders',
  dining_halls: 'orders',
  dining_tables: 'orders',
  coupons: 'orders',
  payments: 'cash',
  shifts: 'cash',
  cash_movements: 'cash',
  payment_methods: 'orders',
  audit_log: 'store',
  delivery_zones: 'orders',
  service_providers: 'orders',
  customers: 'customers',
  customer_addresses: 'customers',
  branch_sync_events: 'sync',
  sync_cursors: 'sync',
  sync_state: 'sync',
};

/**
 * Mechanisms that reach every table by design, by name: the migration (with
 * its fixtures, the structural seed, the schema's triggers and its report)
 * and the organisation snapshot a joining device is sent and imports.
 */
export const GENERIC_MECHANISMS: Readonly<Record<string, RegExp>> = {
  migration: /^store\/(migrate|migrate-catalog-queue|migrate-fixtures|seed|schema|schema-report)\.ts$/,
  snapshot: /^sync\/(join|snapshot-import)\.ts$/,
};

/**
 * The change applier writes the tables of every subsystem, each file of it
 * only those of its own record rules: a file not named here writes none
 * outside the sync folder. The dispatcher deletes a change's row by its
 * entity type, in the tables of the rules' records.
 */
export const APPLIER_TABLES: Readonly<Record<string, readonly string[]>> = {
  'sync/apply/tenancy.ts': ['organizations', 'branches', 'users', 'settings'],
  'sync/apply/catalog.ts': [
    'categories',
    'products',
    'modifier_groups',
    'modifier_options',
    'product_modifier_groups',
    'category_modifier_groups',
    'printers',
    'printer_order_types',
    'printer_halls',
    'product_printers',
    'device_printers',
  ],
  'sync/apply/customers.ts': ['customers', 'customer_addresses'],
  'sync/apply/cash.ts': ['shifts', 'cash_movements', 'payments'],
  'sync/apply/venue.ts': ['dining_halls', 'dining_tables', 'delivery_zones', 'payment_methods', 'service_providers'],
  'sync/apply/offers.ts': ['coupons', 'kitchen_memo_categories', 'kitchen_memos', 'kitchen_memo_products', 'kitchen_memo_category_links'],
  'sync/apply/orders.ts': ['orders', 'order_items', 'order_item_modifiers', 'order_item_kitchen_memos'],
};

/** The tables the applier's dispatcher deletes by entity type: those of every rule's records. */
const APPLIER_DELETES: readonly string[] = [...new Set(Object.values(APPLIER_TABLES).flat())];

/** The tables a file of the change applier may write, beside those of the sync folder; null for any other module. */
export function applierTables(module: string): readonly string[] | null {
  if (!module.startsWith('sync/apply/')) return null;
  if (module === 'sync/apply/applier.ts') return APPLIER_DELETES;
  return APPLIER_TABLES[module] ?? [];
}

export interface TableUse {
  table: string;
  /** Path under src/main, with forward slashes. */
  module: string;
  reads: boolean;
  writes: boolean;
}

// Whatever the case the SQL is written in.
const READ = /\b(?:FROM|JOIN)\s+([a-z_][a-z0-9_]*)\b/gi;
const WRITE = /\b(?:INTO|UPDATE|DELETE\s+FROM)\s+([a-z_][a-z0-9_]*)\b/gi;

/** The text of every string and template literal of a module; a template's substitutions read as a blank. */
export function literalTexts(fileName: string, code: string): string[] {
  const source = ts.createSourceFile(fileName, code, ts.ScriptTarget.Latest, false);
  const texts: string[] = [];
  const visit = (node: ts.Node): void => {
    if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) texts.push(node.text);
    else if (ts.isTemplateExpression(node))
      texts.push([node.head.text, ...node.templateSpans.map((span) => span.literal.text)].join(' ? '));
    ts.forEachChild(node, visit);
  };
  visit(source);
  return texts;
}

/** The tables a module's SQL reads and writes. */
export function tablesIn(texts: string[], tables: ReadonlySet<string>): Map<string, { reads: boolean; writes: boolean }> {
  const found = new Map<string, { reads: boolean; writes: boolean }>();
  const note = (name: string, kind: 'reads' | 'writes') => {
    const table = name.toLowerCase();
    if (!tables.has(table)) return;
    const entry = found.get(table) ?? { reads: false, writes: false };
    entry[kind] = true;
    found.set(table, entry);
  };
  for (const text of texts) {
    for (const [, table] of text.matchAll(WRITE)) note(table!, 'writes');
    // DELETE FROM is a write, not also a read.
    for (const match of text.matchAll(READ)) {
      if (!/DELETE\s+$/i.test(text.slice(0, match.index))) note(match[1]!, 'reads');
    }
  }
  return found;
}

/** Every module's use of every table under `dir` (tests and their support left out), sorted by table then module. */
export function tableUses(dir: string, tables: readonly string[] = TABLE_NAMES): TableUse[] {
  const root = resolve(dir);
  const known = new Set(tables);
  const uses: TableUse[] = [];
  for (const file of sourceFiles(root)) {
    const module = relative(root, file).split(sep).join('/');
    if (isTestSupport(module)) continue;
    for (const [table, use] of tablesIn(literalTexts(file, readFileSync(file, 'utf8')), known)) uses.push({ table, module, ...use });
  }
  return uses.sort((a, b) => a.table.localeCompare(b.table) || a.module.localeCompare(b.module));
}

/** Whether a module lies outside the folder (or is not the module) that owns the table; a generic mechanism does not count. */
export function outsideOwner(use: TableUse): boolean {
  const owner = TABLE_OWNERS[use.table];
  if (owner === undefined || isGeneric(use.module)) return false;
  // A file of the applier reads what it needs, and writes its records' tables.
  const applied = applierTables(use.module);
  if (applied !== null && (!use.writes || applied.includes(use.table))) return false;
  return owner.endsWith('.ts') ? use.module !== owner : use.module.split('/')[0] !== owner;
}

export function isGeneric(module: string): boolean {
  return Object.values(GENERIC_MECHANISMS).some((pattern) => pattern.test(module));
}

/** The uses that break the rules: a write outside the table's owner (or an applier file's own tables), or any use of the settings outside the settings store. */
export function brokenRules(uses: readonly TableUse[]): string[] {
  return uses
    .filter((use) => outsideOwner(use) && (use.writes || use.table === 'settings'))
    .map((use) => {
      const applier = use.writes && applierTables(use.module) !== null ? " and not among this applier's tables" : '';
      return `${use.module} ${use.writes ? 'writes' : 'reads'} ${use.table}, owned by ${TABLE_OWNERS[use.table]}${applier}`;
    });
}

/**
 * What breaks the rule among the kept tables (kept by triggers, defined by
 * the folder whose rules they hold): a table its set names that another
 * folder owns, or a trigger writing a table its set's folder does not own.
 */
export function keptTableFaults(sets: readonly KeptTables[] = KEPT_TABLES): string[] {
  const faults: string[] = [];
  for (const set of sets) {
    for (const table of set.tables) {
      if (TABLE_OWNERS[table.name] !== set.owner)
        faults.push(`${set.owner} keeps ${table.name}, owned by ${TABLE_OWNERS[table.name] ?? 'nobody'}`);
    }
    for (const [name, sql] of Object.entries(set.triggers)) {
      for (const [table, use] of tablesIn([sql], new Set(TABLE_NAMES))) {
        if (use.writes && TABLE_OWNERS[table] !== set.owner)
          faults.push(`trigger ${name} of ${set.owner} writes ${table}, owned by ${TABLE_OWNERS[table]}`);
      }
    }
  }
  return faults;
}

/**
 * The modules under `dir` that read a setting of the settings screen by its
 * key (`readStoredSetting(db, 'deviceMode')`) outside the settings store,
 * decoding it with a fallback of their own instead of getSettings' one.
 */
export function settingsReadByKey(dir: string): string[] {
  const root = resolve(dir);
  const screenKeys = new Set<string>(KEYS);
  const found: string[] = [];
  for (const file of sourceFiles(root)) {
    const module = relative(root, file).split(sep).join('/');
    if (isTestSupport(module) || module === 'store/settings.ts') continue;
    const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, false);
    const visit = (node: ts.Node): void => {
      if (ts.isCallExpression(node) && ts.isIdentifier(node.expression) && node.expression.text === 'readStoredSetting') {
        const key = node.arguments[1];
        if (key && ts.isStringLiteralLike(key) && screenKeys.has(key.text)) found.push(`${module} reads ${key.text}`);
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return found.sort();
}

function main(): number {
  const onlyOutside = process.argv.includes('--outside');
  const dir = fileURLToPath(new URL('../src/main', import.meta.url));
  const unowned = TABLE_NAMES.filter((table) => !(table in TABLE_OWNERS));
  if (unowned.length > 0) console.log(`tables without an owner: ${unowned.join(', ')}`);
  const uses = tableUses(dir);
  for (const table of TABLE_NAMES) {
    const rows = uses.filter((use) => use.table === table && (!onlyOutside || outsideOwner(use)));
    if (rows.length === 0) continue;
    console.log(`${table} (owner ${TABLE_OWNERS[table] ?? '?'})`);
    for (const use of rows) {
      const kind = [use.reads && 'reads', use.writes && 'writes'].filter(Boolean).join(', ');
      console.log(`  ${outsideOwner(use) ? '*' : isGeneric(use.module) ? 'g' : ' '} ${use.module}: ${kind}`);
    }
  }
  return unowned.length > 0 ? 1 : 0;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) process.exitCode = main();
