// Brings any database file, brand new or written by an earlier release, to the
// present schema in place. Every step is idempotent and the steps run in a
// fixed order on every open; nothing here adds outbox entries (one step
// completes entries an earlier release left partial).
import { chmodSync, closeSync, copyFileSync, openSync } from 'node:fs';
import { makeFolder } from '../platform/folders';
import { join } from 'node:path';
import { getUserDataDir } from '../platform/paths';
import {
  columnInfo,
  columns,
  deterministicHallId,
  ensureColumn,
  now,
  PRIVATE_DIR_MODE,
  PRIVATE_FILE_MODE,
  tableExists,
  type Db,
} from './sqlite';
import { COUPON_CODE_INDEX, INDEXES, LATE_INDEXES, SCHEMA_MARKS, TABLES, createTableSql, columnNameOf, tableDef } from './schema';
import { repairLegacyCatalogQueue } from './migrate-catalog-queue';
import type { ForeignKeyViolation } from '../../shared/system';
import { keptTables, type KeptTables } from './kept-tables';
import { logger } from '../platform/log';

const databaseLog = logger('database');

export const DEFAULT_HALL_NAME = 'الصالة الرئيسية';
export const DEFAULT_HALL_KEY = '__default_hall__';

/** Columns that older files may lack, table by table, in the order they are added. */
const ADD_MISSING_COLUMNS: Array<[table: string, columns: string[]]> = [
  ['branches', ['code']],
  ['devices', ['device_code', 'organization_id', 'branch_id', 'platform', 'app_version', 'last_seen_at', 'updated_at']],
  ['users', ['organization_id', 'branch_id', 'preferred_language', 'server_id', 'server_version', 'synced_at']],
  ['categories', ['organization_id', 'branch_id', 'name_en', 'server_id', 'server_version', 'synced_at']],
  [
    'products',
    [
      'organization_id',
      'branch_id',
      'name_en',
      'sizes_json',
      'server_id',
      'server_version',
      'synced_at',
      'description_ar',
      'description_en',
      'out_of_stock',
      'out_of_stock_at',
      'out_of_stock_by',
    ],
  ],
  ['printers', ['organization_id', 'branch_id', 'server_id', 'server_version', 'synced_at', 'print_kitchen_memo']],
  [
    'shifts',
    [
      'organization_id',
      'device_name',
      'opened_by_user_id',
      'opened_by_user_name',
      'closed_by_user_id',
      'closed_by_user_name',
      'updated_at',
      'branch_id',
      'server_id',
      'server_version',
      'synced_at',
    ],
  ],
  [
    'cash_movements',
    ['organization_id', 'device_id', 'user_id', 'user_name', 'updated_at', 'branch_id', 'server_id', 'server_version', 'synced_at'],
  ],
  [
    'orders',
    [
      'organization_id',
      'customer_id',
      'customer_address_id',
      'car_number',
      'table_id',
      'service_provider_id',
      'service_provider_name',
      'branch_id',
      'display_number',
      'number_source',
      'server_id',
      'server_version',
      'synced_at',
      'discount_type',
      'discount_value',
      'manual_discount_fils',
      'coupon_id',
      'coupon_code',
      'coupon_name',
      'coupon_discount_fils',
      'hall_id',
      'hall_name',
      'service_provider_reference',
      'scheduled_at',
      'delivery_zone_id',
      'delivery_zone_name',
      'delivery_fee_fils',
      'driver_commission_fils',
      'driver_user_id',
      'driver_user_name',
      'delivery_assigned_at',
      'out_for_delivery_at',
      'delivered_at',
    ],
  ],
  [
    'order_items',
    [
      'organization_id',
      'branch_id',
      'product_name_en',
      'size_id',
      'size_name_ar',
      'size_name_en',
      'server_id',
      'server_version',
      'synced_at',
      'tax_rate',
      'tax_fils',
    ],
  ],
  [
    'order_item_modifiers',
    ['organization_id', 'branch_id', 'group_name_en', 'option_name_en', 'server_id', 'server_version', 'synced_at', 'mode'],
  ],
  [
    'payments',
    [
      'organization_id',
      'payment_method_id',
      'method_name',
      'updated_at',
      'branch_id',
      'server_id',
      'server_version',
      'synced_at',
      'recorded_by_user_id',
      'recorded_by_user_name',
    ],
  ],
  ['audit_log', ['organization_id', 'branch_id', 'device_id']],
  [
    'sync_queue',
    ['organization_id', 'branch_id', 'device_id', 'status', 'priority', 'locked_at', 'locked_by', 'server_version', 'updated_at'],
  ],
  ['customers', ['normalized_phone', 'secondary_phone', 'normalized_secondary_phone']],
  ['customer_addresses', ['delivery_zone_id', 'delivery_zone_name', 'delivery_fee_fils']],
  ['coupons', ['min_order_fils', 'max_discount_fils']],
  ['modifier_groups', ['kind', 'modes_json', 'organization_id', 'branch_id', 'name_en']],
  ['modifier_options', ['is_default', 'modes_json', 'organization_id', 'branch_id', 'name_en']],
  ['dining_tables', ['hall_id']],
];

// SQLite cannot add a NOT NULL column without a default, nor one defaulting to
// CURRENT_TIMESTAMP; these columns are added in a form it accepts, and the
// three checked columns without their checks.
const ADDED_COLUMN_OVERRIDES: Record<string, string> = {
  'categories.name_en': "name_en TEXT NOT NULL DEFAULT ''",
  'products.name_en': "name_en TEXT NOT NULL DEFAULT ''",
  'modifier_groups.name_en': "name_en TEXT NOT NULL DEFAULT ''",
  'modifier_options.name_en': "name_en TEXT NOT NULL DEFAULT ''",
  'order_items.product_name_en': "product_name_en TEXT NOT NULL DEFAULT ''",
  'order_item_modifiers.group_name_en': "group_name_en TEXT NOT NULL DEFAULT ''",
  'order_item_modifiers.option_name_en': "option_name_en TEXT NOT NULL DEFAULT ''",
  'shifts.updated_at': 'updated_at TEXT',
  'cash_movements.updated_at': 'updated_at TEXT',
  'payments.updated_at': 'updated_at TEXT',
  'sync_queue.updated_at': 'updated_at TEXT',
  'users.preferred_language': "preferred_language TEXT NOT NULL DEFAULT 'ar'",
  'orders.number_source': "number_source TEXT NOT NULL DEFAULT 'local'",
  'sync_queue.status': "status TEXT NOT NULL DEFAULT 'pending'",
};

/** The definition used when an older file lacks `table.column`. */
function addedColumnDefinition(table: string, column: string): string {
  const override = ADDED_COLUMN_OVERRIDES[`${table}.${column}`];
  if (override) return override;
  const def = tableDef(table).columns.find((c) => columnNameOf(c) === column);
  if (!def) throw new Error(`No definition for ${table}.${column}`);
  return def;
}

const OLD_SYNC_TRIGGERS = [
  'sync_categories_insert',
  'sync_categories_update',
  'sync_products_insert',
  'sync_products_update',
  'sync_printers_insert',
  'sync_printers_update',
  'sync_users_insert',
  'sync_users_update',
  'sync_orders_insert',
  'sync_orders_update',
  'sync_shifts_insert',
  'sync_shifts_update',
];

export const FOREIGN_KEY_FAILURE = 'Foreign key check failed after migrations: ';

interface MigrationOptions {
  /** Folder for the copy taken before a table rebuild; defaults to the data folder's "backups". */
  backupDir?: string;
}

/** Per-run state: the pre-rebuild copy is taken at most once. */
interface RunState {
  backupDir: string;
  backupTaken: boolean;
  /** A rebuild checked the whole file's foreign keys before it committed. */
  foreignKeysChecked: boolean;
}

function setForeignKeys(db: Db, on: boolean): void {
  db.pragma(`foreign_keys = ${on ? 'ON' : 'OFF'}`);
}

function backupFileName(at: string): string {
  return `vamlopos-pre-migration-${at.replace(/[:.]/g, '-')}.db`;
}

/**
 * Copies the database file aside before a rebuild touches it, so a failed
 * rebuild can be recovered by hand. The log is folded into the main file
 * first so the copy is complete on its own. The copy holds every record in
 * clear, so it is the user's alone from its first byte whatever the source
 * file's permissions (a file copy would otherwise take the source's).
 */
function takePreMigrationBackup(db: Db, backupDir: string): string | null {
  if (db.memory || !db.name) return null;
  db.pragma('wal_checkpoint(TRUNCATE)');
  makeFolder(backupDir, PRIVATE_DIR_MODE);
  const target = join(backupDir, backupFileName(now()));
  closeSync(openSync(target, 'wx', PRIVATE_FILE_MODE));
  copyFileSync(db.name, target);
  if (process.platform !== 'win32') chmodSync(target, PRIVATE_FILE_MODE);
  return target;
}

function ensureBackup(db: Db, state: RunState | undefined): void {
  if (!state || state.backupTaken) return;
  takePreMigrationBackup(db, state.backupDir);
  state.backupTaken = true;
}

/**
 * Runs `work` in a transaction with foreign-key enforcement off, and always
 * turns it back on. Rows left pointing nowhere could only come in here, so the
 * whole file is checked before the rebuild commits: when rows break a foreign
 * key, the rebuild is undone and every later open tries it, and fails, again.
 */
function rebuild(db: Db, state: RunState | undefined, work: () => void): void {
  setForeignKeys(db, false);
  try {
    db.transaction(() => {
      work();
      checkForeignKeys(db);
    })();
    if (state) state.foreignKeysChecked = true;
  } finally {
    setForeignKeys(db, true);
  }
}

const NOT_NULL_DEFAULT = /\bNOT NULL DEFAULT ('(?:[^']|'')*'|-?\d+(?:\.\d+)?|CURRENT_TIMESTAMP)/i;

/**
 * Copies `from` into `into` column by column of the present shape of `shape`.
 * A NULL in an old nullable column that is now NOT NULL with a default takes
 * the default, instead of failing the whole rebuild.
 */
function copyRows(db: Db, shape: string, from: string, into: string, special: Record<string, string>, at: string): void {
  const old = columns(db, from);
  const targets: string[] = [];
  const exprs: string[] = [];
  for (const def of tableDef(shape).columns) {
    const col = columnNameOf(def);
    const specialExpr = special[col];
    if (specialExpr !== undefined) {
      targets.push(col);
      exprs.push(specialExpr);
      continue;
    }
    if (!old.has(col)) continue; // left to the column's default
    const dflt = NOT_NULL_DEFAULT.exec(def)?.[1];
    targets.push(col);
    if (dflt === undefined) exprs.push(`"${col}"`);
    else exprs.push(`COALESCE("${col}", ${/^CURRENT_TIMESTAMP$/i.test(dflt) ? `'${at}'` : dflt})`);
  }
  db.exec(`INSERT INTO ${into} (${targets.map((t) => `"${t}"`).join(', ')}) SELECT ${exprs.join(', ')} FROM ${from}`);
}

function coalesceExisting(old: Set<string>, candidates: string[], fallback: string): string {
  const present = candidates.filter((c) => old.has(c)).map((c) => `"${c}"`);
  return present.length ? `COALESCE(${[...present, fallback].join(', ')})` : fallback;
}

/** The CREATE TABLE statement of a kept table, which the store's own list does not hold. */
function createKeptTableSql(table: KeptTables['tables'][number]): string {
  return `CREATE TABLE IF NOT EXISTS ${table.name} (\n  ${[...table.columns, ...(table.constraints ?? [])].join(',\n  ')}\n)`;
}

// Step 2
function createMissingTables(db: Db, at: string, kept: readonly KeptTables[]): void {
  const statements: string[] = [];
  for (const t of TABLES) {
    statements.push(createTableSql(t.name));
    if (t.name === 'coupons') statements.push(COUPON_CODE_INDEX);
  }
  for (const set of kept) for (const table of set.tables) statements.push(createKeptTableSql(table));
  db.exec(statements.join(';\n') + ';');
  db.prepare('INSERT OR IGNORE INTO device_state (singleton_id, created_at, updated_at) VALUES (1, ?, ?)').run(at, at);
  db.prepare("INSERT OR IGNORE INTO sync_state (scope, consecutive_failures, updated_at) VALUES ('global', 0, ?)").run(at);
  db.exec("INSERT OR IGNORE INTO counters (key, value) VALUES ('order_number', 0), ('offline_order_number', 0)");
}

// Step 3
function addMissingColumns(db: Db): void {
  for (const [table, cols] of ADD_MISSING_COLUMNS) {
    for (const col of cols) ensureColumn(db, table, addedColumnDefinition(table, col));
    if (table === 'shifts') {
      db.exec(`UPDATE shifts SET device_name = (SELECT d.name FROM devices d WHERE d.id = shifts.device_id)
        WHERE (device_name IS NULL OR trim(device_name) = '')
          AND EXISTS (SELECT 1 FROM devices d WHERE d.id = shifts.device_id)`);
    }
  }
}

/** Step 4: tables whose hall was a free-text area get real halls. */
function migrateLegacyDiningAreas(db: Db): void {
  if (!tableExists(db, 'dining_tables') || !tableExists(db, 'dining_halls')) return;
  if (!columns(db, 'dining_tables').has('hall_id')) return;
  const triples = db
    .prepare(
      `SELECT DISTINCT organization_id AS org, branch_id AS branch, trim(COALESCE(area, '')) AS area
         FROM dining_tables
        WHERE hall_id IS NULL AND organization_id IS NOT NULL AND branch_id IS NOT NULL`,
    )
    .all() as Array<{ org: string; branch: string; area: string }>;
  if (triples.length === 0) return;
  const at = now();
  const findHall = db.prepare('SELECT id FROM dining_halls WHERE organization_id = ? AND branch_id = ? AND name = ? LIMIT 1');
  const insertHall = db.prepare(
    `INSERT OR IGNORE INTO dining_halls (id, organization_id, branch_id, name, sort_order, active, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, 1, ?, ?)`,
  );
  const tablesOf = db.prepare(
    `SELECT id, name FROM dining_tables
      WHERE organization_id = ? AND branch_id = ? AND hall_id IS NULL AND trim(COALESCE(area, '')) = ?
      ORDER BY created_at, rowid`,
  );
  const nameTaken = db.prepare(
    'SELECT 1 FROM dining_tables WHERE organization_id = ? AND branch_id = ? AND hall_id = ? AND name = ? LIMIT 1',
  );
  const assign = db.prepare('UPDATE dining_tables SET hall_id = ?, area = ?, name = ?, updated_at = COALESCE(updated_at, ?) WHERE id = ?');
  db.transaction(() => {
    for (const { org, branch, area } of triples) {
      const name = area === '' ? DEFAULT_HALL_NAME : area;
      const key = area === '' ? DEFAULT_HALL_KEY : area;
      let hallId = (findHall.get(org, branch, name) as { id: string } | undefined)?.id;
      if (!hallId) {
        hallId = deterministicHallId(org, branch, key);
        insertHall.run(hallId, org, branch, name, area === '' ? 999 : 0, at, at);
      }
      // One by one, oldest first: a table whose name the hall already holds
      // (two hall-less tables of one name, or one the hall has) takes the
      // first free "name (n)", so the start goes on and every table is kept.
      for (const table of tablesOf.all(org, branch, area) as Array<{ id: string; name: string }>) {
        let tableName = table.name;
        for (let n = 2; nameTaken.get(org, branch, hallId, tableName); n += 1) tableName = `${table.name} (${n})`;
        if (tableName !== table.name) {
          databaseLog.warn(
            `dining table ${table.id} renamed from "${table.name}" to "${tableName}": its hall "${name}" already has a table of that name`,
          );
        }
        assign.run(hallId, name, tableName, at, table.id);
      }
    }
  })();
}

function hasPerProductGroups(db: Db): boolean {
  const groups = columns(db, 'modifier_groups');
  const options = columns(db, 'modifier_options');
  return groups.has('product_id') || (options.has('group_id') && !options.has('modifier_group_id'));
}

/** Step 5: groups that belonged to one product become reusable groups linked to it. */
function migrateReusableModifierGroups(db: Db, state?: RunState): void {
  if (!tableExists(db, 'modifier_groups') || !tableExists(db, 'modifier_options')) return;
  if (!hasPerProductGroups(db)) return;
  ensureBackup(db, state);
  const at = now();
  rebuild(db, state, () => {
    db.exec('DROP TABLE IF EXISTS modifier_groups_new; DROP TABLE IF EXISTS modifier_options_new;');
    db.exec(createTableSql('modifier_groups', 'modifier_groups_new', false));
    db.exec(createTableSql('modifier_options', 'modifier_options_new', false));
    const oldGroups = columns(db, 'modifier_groups');
    copyRows(
      db,
      'modifier_groups',
      'modifier_groups',
      'modifier_groups_new',
      {
        name_en: coalesceExisting(oldGroups, ['name_en'], "''"),
        created_at: coalesceExisting(oldGroups, ['created_at', 'updated_at'], `'${at}'`),
        updated_at: coalesceExisting(oldGroups, ['updated_at'], `'${at}'`),
      },
      at,
    );
    if (oldGroups.has('product_id')) {
      db.exec(`INSERT OR IGNORE INTO product_modifier_groups (product_id, modifier_group_id, sort_order)
               SELECT product_id, id, COALESCE(sort_order, 0) FROM modifier_groups WHERE product_id IS NOT NULL`);
    }
    const oldOptions = columns(db, 'modifier_options');
    const groupRef = oldOptions.has('group_id')
      ? coalesceExisting(oldOptions, ['group_id', 'modifier_group_id'], 'NULL')
      : '"modifier_group_id"';
    copyRows(
      db,
      'modifier_options',
      'modifier_options',
      'modifier_options_new',
      {
        modifier_group_id: groupRef,
        name_en: coalesceExisting(oldOptions, ['name_en'], "''"),
        created_at: coalesceExisting(oldOptions, ['created_at', 'updated_at'], `'${at}'`),
        updated_at: coalesceExisting(oldOptions, ['updated_at'], `'${at}'`),
      },
      at,
    );
    db.exec(`DROP TABLE modifier_options; DROP TABLE modifier_groups;
             ALTER TABLE modifier_groups_new RENAME TO modifier_groups;
             ALTER TABLE modifier_options_new RENAME TO modifier_options;`);
  });
}

/** Step 6: orders whose number was mandatory get a nullable number and a number source. */
function migrateOrdersToNullableNumber(db: Db, state?: RunState): void {
  if (columnInfo(db, 'orders', 'order_number')?.notnull !== 1) return;
  ensureBackup(db, state);
  const at = now();
  rebuild(db, state, () => {
    db.exec('DROP TABLE IF EXISTS orders_new');
    db.exec(createTableSql('orders', 'orders_new', false));
    copyRows(
      db,
      'orders',
      'orders',
      'orders_new',
      {
        display_number: 'COALESCE("display_number", CAST("order_number" AS TEXT))',
        number_source: `CASE WHEN "number_source" = 'server' THEN 'server' ELSE 'local' END`,
      },
      at,
    );
    db.exec('DROP TABLE orders; ALTER TABLE orders_new RENAME TO orders;');
  });
}

/**
 * Fills kept tables from the rows, unless their mark says they were filled:
 * what they held is replaced and the mark written in one transaction, so a
 * start stopped after the tables were made fills them at the next open.
 */
function fillOnce(db: Db, set: KeptTables): void {
  const fill = set.fill;
  if (!fill || db.prepare('SELECT 1 FROM schema_migrations WHERE version = ?').get(fill.mark) !== undefined) return;
  db.transaction(() => {
    for (const table of set.tables) db.exec(`DELETE FROM ${table.name}`);
    fill.run(db);
    db.prepare('INSERT OR IGNORE INTO schema_migrations (version, applied_at) VALUES (?, ?)').run(fill.mark, now());
  })();
}

/** Step 11: the sync triggers of an older design are dropped; the outbox is written by code. */
function recreateSyncTriggers(db: Db): void {
  for (const name of OLD_SYNC_TRIGGERS) db.exec(`DROP TRIGGER IF EXISTS ${name}`);
}

/**
 * Step 11b: the kept tables' triggers, created after every table rebuild
 * (dropping a table drops its triggers) and recreated when the file holds
 * another version of one.
 */
function createKeptTriggers(db: Db, kept: readonly KeptTables[]): void {
  const held = db.prepare("SELECT sql FROM sqlite_master WHERE type = 'trigger' AND name = ?").pluck();
  for (const [name, sql] of kept.flatMap((set) => Object.entries(set.triggers))) {
    const stored = held.get(name) as string | undefined;
    if (stored === sql) continue;
    if (stored !== undefined) db.exec(`DROP TRIGGER ${name}`);
    db.exec(sql);
  }
}

// Steps 7 and 8
function backfillOrdersAndQueue(db: Db, at: string): void {
  db.exec('UPDATE orders SET display_number = CAST(order_number AS TEXT) WHERE display_number IS NULL AND order_number IS NOT NULL');
  db.exec(`UPDATE sync_queue SET status = CASE WHEN synced_at IS NULL THEN 'pending' ELSE 'synced' END
           WHERE status IS NULL OR status = ''`);
  db.prepare('UPDATE sync_queue SET updated_at = COALESCE(created_at, ?) WHERE updated_at IS NULL').run(at);
  for (const [name, sql] of Object.entries(INDEXES)) {
    if (name === 'idx_orders_display_number_lookup') db.exec('DROP INDEX IF EXISTS idx_orders_display_number_device');
    if (name === 'idx_dining_tables_name') db.exec('DROP INDEX IF EXISTS idx_dining_tables_name');
    db.exec(sql);
  }
}

const STRIP_PHONE = (col: string) => `replace(replace(replace(replace(replace(${col}, ' ', ''), '-', ''), '(', ''), ')', ''), '+', '')`;

// Steps 9 and 10
function backfillPeopleAndCash(db: Db, at: string): void {
  db.exec(`UPDATE customers SET normalized_secondary_phone = ${STRIP_PHONE('secondary_phone')}
           WHERE secondary_phone IS NOT NULL AND secondary_phone <> ''
             AND (normalized_secondary_phone IS NULL OR normalized_secondary_phone = '')`);
  db.exec(`UPDATE customers SET normalized_phone = ${STRIP_PHONE('phone')}
           WHERE normalized_phone IS NULL OR normalized_phone = ''`);
  db.exec(`UPDATE shifts SET opened_by_user_id = user_id WHERE opened_by_user_id IS NULL`);
  db.exec(`UPDATE shifts SET opened_by_user_name = user_name WHERE opened_by_user_name IS NULL`);
  db.prepare('UPDATE shifts SET updated_at = COALESCE(closed_at, opened_at, ?) WHERE updated_at IS NULL').run(at);
  db.exec(`UPDATE cash_movements SET device_id = (SELECT s.device_id FROM shifts s WHERE s.id = cash_movements.shift_id)
           WHERE device_id IS NULL`);
  db.prepare('UPDATE cash_movements SET updated_at = COALESCE(created_at, ?) WHERE updated_at IS NULL').run(at);
  db.prepare('UPDATE payments SET updated_at = COALESCE(created_at, ?) WHERE updated_at IS NULL').run(at);
  for (const sql of Object.values(LATE_INDEXES)) db.exec(sql);
}

function createKeptIndexes(db: Db, kept: readonly KeptTables[]): void {
  for (const set of kept) for (const sql of Object.values(set.indexes ?? {})) db.exec(sql);
}

function writeMarks(db: Db, at: string): void {
  const insert = db.prepare('INSERT OR IGNORE INTO schema_migrations (version, applied_at) VALUES (?, ?)');
  for (const version of SCHEMA_MARKS) insert.run(version, at);
}

function checkForeignKeys(db: Db): void {
  const rows = db.pragma('foreign_key_check') as ForeignKeyViolation[];
  if (rows.length === 0) return;
  const report = rows.map((r) => ({ table: r.table, rowid: r.rowid, parent: r.parent, fkid: r.fkid }));
  throw new Error(FOREIGN_KEY_FAILURE + JSON.stringify(report));
}

interface MigrationResult {
  /**
   * A table rebuild ran, and checked the whole file's foreign keys before it
   * committed. Otherwise nothing this open did can have broken one, and the
   * check of the whole file is left to `startForeignKeyCheck`, off the main
   * thread.
   */
  foreignKeysChecked: boolean;
}

export function runMigrations(db: Db, options: MigrationOptions = {}): MigrationResult {
  const state: RunState = {
    backupDir: options.backupDir ?? join(getUserDataDir(), 'backups'),
    backupTaken: false,
    foreignKeysChecked: false,
  };
  // 1. Connection settings.
  db.pragma('foreign_keys = ON');
  db.pragma('journal_mode = WAL');
  db.pragma('busy_timeout = 5000');
  const at = now();
  const kept = keptTables();
  // 2. Every missing table with its structural seed rows.
  createMissingTables(db, at, kept);
  // The older triggers would queue an outbox entry for every back-filled row
  // below, so they go before anything is written; step 11 finds none left.
  recreateSyncTriggers(db);
  // 3. Columns older files lack.
  addMissingColumns(db);
  // 4-6. Older shapes.
  migrateLegacyDiningAreas(db);
  migrateReusableModifierGroups(db, state);
  migrateOrdersToNullableNumber(db, state);
  // 7-8, 9-10. Back-fills and indexes.
  backfillOrdersAndQueue(db, at);
  backfillPeopleAndCash(db, at);
  createKeptIndexes(db, kept);
  // 11. No trigger of the older design survives; the kept tables' triggers are made.
  recreateSyncTriggers(db);
  createKeptTriggers(db, kept);
  // The kept tables are filled once from the rows; their triggers keep them from then on.
  for (const set of kept) fillOnce(db, set);
  // Outbox entries an earlier release queued in a partial form.
  repairLegacyCatalogQueue(db);
  // 12. Marks.
  writeMarks(db, at);
  // 13. The whole file's foreign keys were checked by the rebuilds above, if any ran.
  return { foreignKeysChecked: state.foreignKeysChecked };
}
