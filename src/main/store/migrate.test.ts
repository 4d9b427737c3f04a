/*
 * Builds database files in the shapes of older releases, opens them, and checks which rows,
 * columns, triggers and backups come out. Most tests go through getDb, which migrates while
 * opening; those that need the result or failure of a single run call runMigrations on a raw
 * connection instead. The tests share the connection behind getDb and closeDb, so a handle taken
 * before closeDb is dead afterwards and a new one must be fetched. expectPresentShape and
 * expectStableReopen hold the two rules that recur: old and new files end in one shape, and
 * opening again changes nothing. The last group covers broken foreign keys, found either by a
 * rebuild or by a separate check off the main thread.
 */
import Database from 'better-sqlite3';
import { chmodSync, existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { closeDb, columnInfo, columns, deterministicHallId, getDb, type Db } from './db';
import { DEFAULT_HALL_KEY, DEFAULT_HALL_NAME, FOREIGN_KEY_FAILURE, runMigrations } from './migrate';
import { foreignKeyCheckReport, startForeignKeyCheck, stopForeignKeyCheck, violationsMessage } from './foreign-key-check';
import {
  legacyAreaTables,
  legacyCore,
  legacyCustomersWithNormalisedPhone,
  legacyOrdersMandatoryNumber,
  legacyOrdersNullableNumber,
  legacyOrphanLine,
  legacyOutboxNullableStatus,
  legacyOutboxWithoutStatus,
  legacyPerProductGroups,
  legacyTriggers,
  writeLegacyFile,
  type LegacyBuilder,
} from './migrate-fixtures';
import { presentColumns, TABLE_NAMES } from './schema';
import { schemaTableNames, schemaTriggerNames } from './kept-tables';
import { dumpRows, useTempDataDir } from './testing';

/**
 * Tells stamps made by the migration from stamps carried over: old rows hold '2024-03-01
 * 09:11:00', with a space and no milliseconds, which this pattern rejects.
 */
const ISO_MS = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;
/**
 * The time part uses hyphens where an ISO stamp has colons and a dot, as in
 * 2024-03-01T09-10-00-123Z, because colons are not allowed in file names on every platform.
 */
const BACKUP_NAME = /^vamlopos-pre-migration-\d{4}-\d{2}-\d{2}T\d{2}-\d{2}-\d{2}-\d{3}Z\.db$/;

/**
 * Replaced before each test, so the paths below are functions that read it when called; a constant
 * would be computed before the first folder exists.
 */
let env: ReturnType<typeof useTempDataDir>;
beforeEach(() => {
  env = useTempDataDir();
});
afterEach(() => env.cleanup());

const dbFile = () => join(env.dataDir, 'data', 'vamlopos.db');
const backupDir = () => join(env.dataDir, 'backups');
/**
 * A folder that was not created counts as no backups, so a test can compare with an empty list in
 * either case.
 */
const backups = () => (existsSync(backupDir()) ? readdirSync(backupDir()) : []);
const all = (db: Db, sql: string) => db.prepare(sql).all() as Array<Record<string, unknown>>;
/**
 * Gives the first column of each row as a bare value, so expectations can be flat lists.
 */
const pluck = (db: Db, sql: string) => db.prepare(sql).pluck().all();

function openLegacy(...builders: LegacyBuilder[]): Db {
  // The old file must be on disk before getDb runs, since opening is what migrates it. Builders
  // run on the same file; the tests put legacyCore first and the variants after it.
  writeLegacyFile(dbFile(), ...builders);
  return getDb();
}

/** A second open changes no row of any table and takes no further backup. */
function expectStableReopen(db: Db): void {
  // The rows are read before closeDb because the handle passed in is closed by it. Callers that go
  // on querying after this helper must call getDb again.
  const before = dumpRows(db);
  const backupsBefore = backups();
  closeDb();
  // With the connection closed, this is a real second open, which goes through the migrations
  // again on a file that already carries their marks.
  const again = getDb();
  expect(dumpRows(again)).toEqual(before);
  expect(backups()).toEqual(backupsBefore);
}

function expectPresentShape(db: Db): void {
  // SQLite's own tables are left out by the name pattern. Both lists are sorted, so a missing
  // table and a left-over one each fail, whatever order they were made in.
  expect((pluck(db, "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'") as string[]).sort()).toEqual(
    schemaTableNames().sort(),
  );
  for (const table of TABLE_NAMES) {
    const have = columns(db, table);
    // Checks presence alone: an extra column or a different order passes here. Tests of rebuilt
    // tables compare the full column list themselves.
    for (const col of presentColumns(table)) expect(have.has(col), `${table}.${col}`).toBe(true);
  }
  // No trigger of the older design is left; only the kept tables' triggers are made.
  expect((pluck(db, "SELECT name FROM sqlite_master WHERE type = 'trigger'") as string[]).sort()).toEqual(schemaTriggerNames().sort());
  // Fresh and old files must end with the same marks, whichever steps had work to do, so a new
  // migration step that records a mark has to be added to this list.
  expect(pluck(db, 'SELECT version FROM schema_migrations ORDER BY version')).toEqual([5, 7, 8, 9, 10, 11, 13]);
  // SQLite keeps this setting per connection, not in the file, so it has to be on again after any
  // step that switched it off.
  expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
}

describe('a brand-new file', () => {
  it('gets exactly the marks 5, 7, 8, 9 with the fill marks 10, 11, 13 and no rebuild runs on it', () => {
    const db = getDb();
    expectPresentShape(db);
    // With no older rows to protect, a new file must not produce a copy.
    expect(backups()).toEqual([]);
    expectStableReopen(db);
  });
});

describe('orders whose number was mandatory', () => {
  it('keep ids, numbers, display numbers, lines and payments, in the present shape', () => {
    const db = openLegacy(legacyCore, legacyOrdersMandatoryNumber, legacyOutboxWithoutStatus, legacyTriggers);
    expectPresentShape(db);
    // Where nothing else is known the display number is the order number as text, so 1040 gives
    // '1040'. Orders with a number of their own keep it: 1041 stays '16' and 1042 stays 'A-3'.
    expect(all(db, 'SELECT id, order_number, display_number, number_source, total_fils, status FROM orders ORDER BY id')).toEqual([
      { id: 'o-1', order_number: 1040, display_number: '1040', number_source: 'local', total_fils: 2200, status: 'completed' },
      { id: 'o-2', order_number: 1041, display_number: '16', number_source: 'server', total_fils: 990, status: 'completed' },
      { id: 'o-3', order_number: 1042, display_number: 'A-3', number_source: 'local', total_fils: 1210, status: 'new' },
      { id: 'o-4', order_number: 7, display_number: '7', number_source: 'local', total_fils: 440, status: 'cancelled' },
    ]);
    expect(columnInfo(db, 'orders', 'order_number')?.notnull).toBe(0);
    // Stricter than expectPresentShape: a rebuilt table must have exactly the present columns in
    // the present order, with no old column left behind.
    expect(pluck(db, "SELECT name FROM pragma_table_info('orders')")).toEqual(presentColumns('orders'));
    // The child rows are the ones at risk in a rebuild. Dropping a parent table while foreign keys
    // are enforced makes SQLite delete its rows first, and the cascade would empty this table too.
    expect(all(db, 'SELECT id, order_id, quantity, line_total_fils, product_name_en FROM order_items ORDER BY id')).toEqual([
      { id: 'i-1', order_id: 'o-1', quantity: 2, line_total_fils: 2000, product_name_en: '' },
      { id: 'i-2', order_id: 'o-2', quantity: 1, line_total_fils: 900, product_name_en: '' },
      { id: 'i-3', order_id: 'o-3', quantity: 1, line_total_fils: 1100, product_name_en: '' },
      { id: 'i-4', order_id: 'o-4', quantity: 1, line_total_fils: 0, product_name_en: '' },
    ]);
    expect(all(db, 'SELECT id, order_item_id, mode FROM order_item_modifiers')).toEqual([
      { id: 'im-1', order_item_id: 'i-1', mode: 'normal' },
    ]);
    // The back-filled updated_at equals the payment's own created_at, not the moment of the
    // migration, so old payments do not look freshly changed.
    expect(all(db, 'SELECT id, order_id, amount_fils, reference, updated_at, created_at FROM payments ORDER BY id')).toEqual([
      {
        id: 'pay-1',
        order_id: 'o-1',
        amount_fils: 2200,
        reference: null,
        updated_at: '2024-03-01 09:11:00',
        created_at: '2024-03-01 09:11:00',
      },
      {
        id: 'pay-2',
        order_id: 'o-2',
        amount_fils: 990,
        reference: 'REF-9',
        updated_at: '2024-03-01 09:21:00',
        created_at: '2024-03-01 09:21:00',
      },
    ]);
    // The cascade of the rebuilt table works, and display numbers may now repeat on a device.
    db.prepare("DELETE FROM orders WHERE id = 'o-1'").run();
    expect(pluck(db, "SELECT count(*) FROM payments WHERE order_id = 'o-1'")).toEqual([0]);
    // This goes two levels down: deleting o-1 removes item i-1, which removes im-1. As im-1 was
    // the sole modifier row, the whole table is empty.
    expect(pluck(db, 'SELECT count(*) FROM order_item_modifiers')).toEqual([0]);
    // Order o-2 already shows '16', so this insert repeats a display number. It also leaves out
    // order_number, which the rebuilt table must accept as null.
    expect(() =>
      db.exec(`INSERT INTO orders (id, display_number, source_device_id, user_id, user_name, order_type, subtotal_fils, tax_fils, total_fils, created_at, updated_at)
               VALUES ('o-9', '16', 'dev-1', 'u-1', 'Sara', 'takeaway', 0, 0, 0, 'x', 'x')`),
    ).not.toThrow();
    expect(pluck(db, "SELECT name FROM sqlite_master WHERE name = 'idx_orders_display_number_device'")).toEqual([]);

    // Untouched neighbours: counters, settings; no outbox entry came from the old triggers.
    expect(all(db, 'SELECT key, value FROM counters ORDER BY key')).toEqual([
      { key: 'day:2024-03-01', value: 17 },
      { key: 'offline_order_number', value: 0 },
      { key: 'order_number', value: 1042 },
    ]);
    // Settings values are stored as JSON text, hence the quotes inside the string.
    expect(pluck(db, "SELECT value FROM settings WHERE key = 'deviceMode'")).toEqual(['"server"']);
    expect(all(db, 'SELECT id, status, priority, updated_at FROM sync_queue ORDER BY id')).toEqual([
      { id: 'q-1', status: 'pending', priority: 100, updated_at: '2024-03-01 09:10:00' },
      { id: 'q-2', status: 'pending', priority: 100, updated_at: '2024-03-01 09:20:00' },
    ]);
  });

  it('are copied aside before the rebuild, once', () => {
    const db = openLegacy(legacyCore, legacyOrdersMandatoryNumber);
    // If no copy was made, copy is undefined and the name match fails; if two were made, more is
    // not empty. Together the checks demand exactly one.
    const [copy, ...more] = backups();
    expect(more).toEqual([]);
    expect(copy).toMatch(BACKUP_NAME);
    const old = new Database(join(backupDir(), copy ?? ''), { readonly: true });
    // The copy must still have the mandatory number and all four orders, which proves it was taken
    // before the rebuild touched the table. The column name is quoted because NOTNULL is an SQLite
    // keyword.
    expect(old.prepare("SELECT \"notnull\" FROM pragma_table_info('orders') WHERE name = 'order_number'").pluck().get()).toBe(1);
    expect(old.prepare('SELECT count(*) FROM orders').pluck().get()).toBe(4);
    old.close();
    expectStableReopen(db);
  });

  it('are copied into a copy readable by the user alone, whatever the source file allows', () => {
    writeLegacyFile(dbFile(), legacyCore, legacyOrdersMandatoryNumber);
    // The source is made readable by others, so a copy that merely inherited its mode would come
    // out as 0o644 and fail below.
    chmodSync(dbFile(), 0o644);
    const raw = new Database(dbFile());
    runMigrations(raw, { backupDir: backupDir() });
    raw.close();
    const [copy] = backups();
    // The mask drops the file-type bits that stat returns with the mode, leaving the permissions.
    // The folder needs 0o700 rather than 0o600 because its owner must be able to enter it.
    const mode = (path: string) => statSync(path).mode & 0o777;
    expect({ copy: mode(join(backupDir(), copy ?? '')), folder: mode(backupDir()) }).toEqual({ copy: 0o600, folder: 0o700 });
  });

  it('leave foreign keys on and the step undone when the rebuild fails', () => {
    // The old table allows a null source_device_id and its one row has one, while the new table
    // forbids it. Copying the row is what breaks, halfway through the rebuild.
    writeLegacyFile(dbFile(), legacyCore, (raw) =>
      raw.exec(`CREATE TABLE orders (id TEXT PRIMARY KEY, order_number INTEGER NOT NULL, source_device_id TEXT, user_id TEXT NOT NULL,
        user_name TEXT NOT NULL, order_type TEXT NOT NULL, subtotal_fils INTEGER NOT NULL, tax_fils INTEGER NOT NULL,
        total_fils INTEGER NOT NULL, created_at TEXT NOT NULL, updated_at TEXT NOT NULL);
        INSERT INTO orders VALUES ('o-1', 1, NULL, 'u-1', 'Sara', 'takeaway', 0, 0, 0, 'x', 'x');`),
    );
    const raw = new Database(dbFile());
    // The error names orders_new because rows are copied into a table of that name before it takes
    // the place of orders.
    expect(() => runMigrations(raw, { backupDir: backupDir() })).toThrow(/NOT NULL constraint failed: orders_new\.source_device_id/);
    // The setting must come back on the failure path as well; a connection left without it would
    // accept rows with missing parents.
    expect(raw.pragma('foreign_keys', { simple: true })).toBe(1);
    // The half-built table is gone and orders keeps its old shape and row, so a later open can
    // start the step again from the same state.
    expect(raw.prepare("SELECT count(*) FROM sqlite_master WHERE name = 'orders_new'").pluck().get()).toBe(0);
    expect(raw.prepare("SELECT \"notnull\" FROM pragma_table_info('orders') WHERE name = 'order_number'").pluck().get()).toBe(1);
    expect(raw.prepare('SELECT id FROM orders').pluck().all()).toEqual(['o-1']);
    raw.close();
    // The copy was made before the attempt and stays after the failure.
    expect(backups()).toHaveLength(1);
  });
});

describe('orders whose number was already optional', () => {
  it('get display numbers back-filled without a rebuild, and the old triggers queue nothing', () => {
    const db = openLegacy(legacyCore, legacyOrdersNullableNumber, legacyOutboxWithoutStatus, legacyTriggers);
    expectPresentShape(db);
    // The number is already optional, so columns are added and filled in place. Without a rebuild
    // there is no backup.
    expect(backups()).toEqual([]);
    // The same display numbers as on the rebuild path, so both kinds of older file show the same
    // numbers to the user.
    expect(pluck(db, 'SELECT display_number FROM orders ORDER BY id')).toEqual(['1040', '16', 'A-3', '7']);
    // Added without its check in an older file; the present code never writes other values.
    expect(pluck(db, "SELECT number_source FROM orders WHERE id = 'o-4'")).toEqual(['SERVER']);
    // Filling display numbers updates orders while the old file's triggers could still react. Two
    // entries, the ones already there, show that none of those updates was queued.
    expect(pluck(db, 'SELECT id FROM sync_queue ORDER BY id')).toEqual(['q-1', 'q-2']);
    expectStableReopen(db);
  });
});

describe('modifier groups that belonged to one product', () => {
  // Older files name the link from option to group in one of two ways. Both variants must give
  // identical rows, so the expectations below are shared.
  it.each(['group_id', 'modifier_group_id'] as const)('become reusable groups linked to their product (options by %s)', (optionColumn) => {
    const db = openLegacy(legacyCore, legacyPerProductGroups(optionColumn));
    expectPresentShape(db);
    expect(pluck(db, "SELECT name FROM pragma_table_info('modifier_groups')")).toEqual(presentColumns('modifier_groups'));
    expect(pluck(db, "SELECT name FROM pragma_table_info('modifier_options')")).toEqual(presentColumns('modifier_options'));
    const groups = all(
      db,
      `SELECT id, name_ar, name_en, selection_type, required, min_selections, max_selections, sort_order, active, kind, modes_json,
              created_at, updated_at FROM modifier_groups ORDER BY id`,
    );
    // The stamps are taken out here and checked separately below, because g-3 gets the time of the
    // migration, which cannot be written down in advance.
    expect(groups.map(({ created_at: _c, updated_at: _u, ...g }) => g)).toEqual([
      {
        id: 'g-1',
        name_ar: 'إضافات',
        name_en: '',
        selection_type: 'multiple',
        required: 0,
        min_selections: 0,
        max_selections: 3,
        sort_order: 2,
        active: 1,
        kind: 'addon',
        modes_json: null,
      },
      {
        id: 'g-2',
        name_ar: 'الحجم',
        name_en: '',
        selection_type: 'single',
        required: 1,
        min_selections: 1,
        max_selections: 1,
        sort_order: 5,
        active: 1,
        kind: 'addon',
        modes_json: null,
      },
      {
        id: 'g-3',
        name_ar: 'عام',
        name_en: '',
        selection_type: 'single',
        required: 0,
        min_selections: 0,
        max_selections: 1,
        sort_order: 0,
        active: 0,
        kind: 'addon',
        modes_json: null,
      },
    ]);
    expect(groups.slice(0, 2).map((g) => [g.created_at, g.updated_at])).toEqual([
      ['2024-01-01 00:00:00', '2024-02-01 00:00:00'],
      ['2024-02-02 00:00:00', '2024-02-02 00:00:00'],
    ]);
    // No stored time was available for g-3, so it is stamped during the migration, with one
    // instant used for both columns.
    expect(groups[2]?.created_at).toMatch(ISO_MS);
    expect(groups[2]?.updated_at).toBe(groups[2]?.created_at);
    expect(all(db, 'SELECT id, modifier_group_id, price_fils, is_default, modes_json, name_en FROM modifier_options ORDER BY id')).toEqual([
      { id: 'opt-1', modifier_group_id: 'g-1', price_fils: 50, is_default: 0, modes_json: null, name_en: '' },
      { id: 'opt-2', modifier_group_id: 'g-1', price_fils: 0, is_default: 0, modes_json: null, name_en: '' },
      { id: 'opt-3', modifier_group_id: 'g-2', price_fils: 300, is_default: 0, modes_json: null, name_en: '' },
    ]);
    // A group's product becomes a link row that carries the group's sort order: g-1 gives p-1 with
    // 2, g-2 gives p-2 with 5. Group g-3 had no product, so it is kept without a link.
    expect(all(db, 'SELECT product_id, modifier_group_id, sort_order FROM product_modifier_groups ORDER BY product_id')).toEqual([
      { product_id: 'p-1', modifier_group_id: 'g-1', sort_order: 2 },
      { product_id: 'p-2', modifier_group_id: 'g-2', sort_order: 5 },
    ]);
    // Groups and options are both rebuilt, yet one open makes one copy.
    expect(backups()).toHaveLength(1);
    expectStableReopen(db);
    // The rebuilt tables cascade: a deleted group takes its options and links.
    const again = getDb();
    // Group g-1 owns opt-1, opt-2 and the link to p-1, so both counts below would be above zero if
    // the rebuilt tables had lost their cascades.
    again.prepare("DELETE FROM modifier_groups WHERE id = 'g-1'").run();
    expect(pluck(again, "SELECT count(*) FROM modifier_options WHERE modifier_group_id = 'g-1'")).toEqual([0]);
    expect(pluck(again, "SELECT count(*) FROM product_modifier_groups WHERE modifier_group_id = 'g-1'")).toEqual([0]);
  });
});

describe('dining tables whose place was a free-text area', () => {
  it('get halls with stable ids, reusing a hall of the same name', () => {
    const db = openLegacy(legacyCore, legacyAreaTables);
    expectPresentShape(db);
    const terrace = deterministicHallId('org-1', 'b-1', 'Terrace');
    // The default hall's id comes from a fixed key rather than from its displayed name, so the two
    // can differ.
    const main = deterministicHallId('org-1', 'b-1', DEFAULT_HALL_KEY);
    // Halls made from areas sort from 0, and the default hall gets 999 so that it comes last.
    expect(all(db, "SELECT id, name, sort_order, active FROM dining_halls WHERE branch_id = 'b-1' ORDER BY sort_order")).toEqual([
      { id: terrace, name: 'Terrace', sort_order: 0, active: 1 },
      { id: main, name: DEFAULT_HALL_NAME, sort_order: 999, active: 1 },
    ]);
    // The area 'Terrace' matched a hall this branch already had, so no second hall was made.
    expect(pluck(db, "SELECT id FROM dining_halls WHERE branch_id = 'b-2'")).toEqual(['hall-existing']);
    // Halls belong to a branch: t-1 and t-4 both say 'Terrace' but end in different halls. Table
    // t-3 goes to the default hall and takes its name as area.
    expect(all(db, 'SELECT id, hall_id, area, updated_at FROM dining_tables ORDER BY id')).toEqual([
      { id: 't-1', hall_id: terrace, area: 'Terrace', updated_at: '2024-03-01 11:00:00' },
      { id: 't-2', hall_id: terrace, area: 'Terrace', updated_at: '2024-03-01 11:00:00' },
      { id: 't-3', hall_id: main, area: DEFAULT_HALL_NAME, updated_at: '2024-03-01 11:00:00' },
      { id: 't-4', hall_id: 'hall-existing', area: 'Terrace', updated_at: '2024-03-01 11:00:00' },
    ]);
    for (const stamp of pluck(db, "SELECT created_at FROM dining_halls WHERE branch_id = 'b-1'")) expect(stamp).toMatch(ISO_MS);
    expect(backups()).toEqual([]);
    expectStableReopen(db);
  });
});

describe('dining tables left without a hall', () => {
  it('two of one name, and one named like a table already in the default hall, all start and are kept', () => {
    const db = getDb();
    const main = deterministicHallId('org-1', 'b-1', DEFAULT_HALL_KEY);
    // The default hall is inserted by hand under the id the migration would compute, so the next
    // open finds it and places the tables there.
    db.prepare(
      `INSERT INTO dining_halls (id, organization_id, branch_id, name, sort_order, created_at, updated_at)
                VALUES (?, 'org-1', 'b-1', ?, 999, '2024-01-01', '2024-01-01')`,
    ).run(main, DEFAULT_HALL_NAME);
    const insert = db.prepare(`INSERT INTO dining_tables (id, organization_id, branch_id, hall_id, name, area, created_at, updated_at)
                               VALUES (?, 'org-1', 'b-1', ?, ?, '', ?, '2024-01-02')`);
    // This table already holds the name '5' in the default hall, so the two hall-less tables
    // called '5' clash with it as well as with each other.
    insert.run('t-in-hall', main, '5', '2024-01-01');
    insert.run('t-a', null, '5', '2024-01-02');
    insert.run('t-b', null, '5', '2024-01-03');
    insert.run('t-c', null, '6', '2024-01-04');
    // Closing here makes the next getDb a new start that meets the rows without a hall.
    closeDb();

    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      const again = getDb();
      // The name '5' is taken, so t-a becomes '5 (2)' and t-b, finding that taken too, '5 (3)'.
      // Table t-c keeps '6' because nothing clashes. The table already in the hall is not touched,
      // not even its empty area.
      expect(all(again, 'SELECT id, hall_id, name, area FROM dining_tables ORDER BY id')).toEqual([
        { id: 't-a', hall_id: main, name: '5 (2)', area: DEFAULT_HALL_NAME },
        { id: 't-b', hall_id: main, name: '5 (3)', area: DEFAULT_HALL_NAME },
        { id: 't-c', hall_id: main, name: '6', area: DEFAULT_HALL_NAME },
        { id: 't-in-hall', hall_id: main, name: '5', area: '' },
      ]);
      const lines = warn.mock.calls.map((call) => call.join(' '));
      // One line per renamed table: t-a and t-b, but not t-c, which was moved without a new name.
      expect(lines.filter((line) => line.includes('[database]') && line.includes('renamed'))).toHaveLength(2);
      expectStableReopen(again);
    } finally {
      warn.mockRestore();
    }
  });
});

describe('an outbox of an older release', () => {
  it('with a nullable status gets "synced" where confirmed and "pending" elsewhere', () => {
    const db = openLegacy(legacyCore, legacyOutboxNullableStatus);
    // Entry q-3 keeps 'failed', which is neither of the two back-fill values, so a status that was
    // already stored is not overwritten.
    expect(all(db, 'SELECT id, status, updated_at FROM sync_queue ORDER BY id')).toEqual([
      { id: 'q-1', status: 'pending', updated_at: '2024-03-01 09:10:00' },
      { id: 'q-2', status: 'synced', updated_at: '2024-03-01 09:20:00' },
      { id: 'q-3', status: 'failed', updated_at: '2024-03-01 09:45:00' },
    ]);
    expectStableReopen(db);
  });
});

describe('the oldest release, lacking most columns', () => {
  it('gets every column and its back-fills', () => {
    const db = openLegacy(legacyCore);
    expectPresentShape(db);
    // Missing columns are added in place, so even the oldest shape needs no copy when no table is
    // rebuilt.
    expect(backups()).toEqual([]);
    expect(all(db, 'SELECT id, device_name, opened_by_user_id, opened_by_user_name, updated_at FROM shifts ORDER BY id')).toEqual([
      { id: 's-1', device_name: 'Front till', opened_by_user_id: 'u-1', opened_by_user_name: 'Sara', updated_at: '2024-03-01 16:00:00' },
      { id: 's-2', device_name: null, opened_by_user_id: 'u-1', opened_by_user_name: 'Sara', updated_at: '2024-03-02 08:00:00' },
    ]);
    expect(all(db, 'SELECT device_id, updated_at FROM cash_movements')).toEqual([
      { device_id: 'dev-1', updated_at: '2024-03-01 09:00:00' },
    ]);
    // Customers c-1 and c-3 end with the same normalised number, so it must not be treated as
    // unique. The leading 00 of c-2 is kept, so that number does not equal its form starting with
    // 973.
    expect(all(db, 'SELECT id, normalized_phone, secondary_phone, normalized_secondary_phone FROM customers ORDER BY id')).toEqual([
      { id: 'c-1', normalized_phone: '97339001122', secondary_phone: '', normalized_secondary_phone: '' },
      { id: 'c-2', normalized_phone: '0097339003344', secondary_phone: '', normalized_secondary_phone: '' },
      { id: 'c-3', normalized_phone: '97339001122', secondary_phone: '', normalized_secondary_phone: '' },
    ]);
    expect(all(db, 'SELECT preferred_language, organization_id FROM users')).toEqual([{ preferred_language: 'ar', organization_id: null }]);
    // Added without its check: an older file accepts what the old release allowed.
    expect(() => db.exec("UPDATE users SET preferred_language = 'fr'")).not.toThrow();
    expect(all(db, 'SELECT name_en, sizes_json, out_of_stock, description_ar FROM products ORDER BY id')).toEqual([
      { name_en: '', sizes_json: '[]', out_of_stock: 0, description_ar: '' },
      { name_en: '', sizes_json: '[]', out_of_stock: 0, description_ar: '' },
    ]);
    expect(all(db, 'SELECT min_order_fils, max_discount_fils FROM coupons')).toEqual([{ min_order_fils: 0, max_discount_fils: null }]);
    expect(all(db, 'SELECT print_kitchen_memo FROM printers')).toEqual([{ print_kitchen_memo: 1 }]);
    expectStableReopen(db);
  });

  it('keeps a normalised phone already stored and normalises a second phone', () => {
    const db = openLegacy(legacyCore, legacyCustomersWithNormalisedPhone);
    // The stored '39001122' of c-3 stays, although the file without the column gave '97339001122'.
    // Values already present win, and only gaps such as the second phone of c-1 are computed.
    expect(all(db, 'SELECT id, normalized_phone, normalized_secondary_phone FROM customers ORDER BY id')).toEqual([
      { id: 'c-1', normalized_phone: '97339001122', normalized_secondary_phone: '97317000000' },
      { id: 'c-2', normalized_phone: '0097339003344', normalized_secondary_phone: '' },
      { id: 'c-3', normalized_phone: '39001122', normalized_secondary_phone: '' },
    ]);
  });
});

describe('rows that break a foreign key', () => {
  it('undo the rebuild that met them and fail every open with their report', () => {
    writeLegacyFile(dbFile(), legacyCore, legacyOrdersMandatoryNumber, legacyOrphanLine);
    // The report names a row by its rowid, not its text id, so it is looked up first. The plain
    // read-only connection does not run the migrations.
    const probe = new Database(dbFile(), { readonly: true });
    const rowid = probe.prepare("SELECT rowid FROM order_items WHERE id = 'i-orphan'").pluck().get() as number;
    probe.close();
    // The message is a fixed prefix followed by the violations as JSON. The fkid is SQLite's index
    // of the foreign key within the child table, here the first.
    const message = `${FOREIGN_KEY_FAILURE}[{"table":"order_items","rowid":${rowid},"parent":"orders","fkid":0}]`;
    expect(() => getDb()).toThrow(message);
    // The second call must fail as well: a failed open may not leave behind a connection that
    // later callers would get.
    expect(() => getDb()).toThrow(message);
    // A later start (a fresh connection) finds the older shape again and fails the same way until the row is repaired.
    const raw = new Database(dbFile());
    expect(columnInfo(raw, 'orders', 'order_number')?.notnull).toBe(1);
    expect(() => runMigrations(raw, { backupDir: backupDir() })).toThrow(message);
    raw.close();
  });

  it('report a rebuild that met none as checked, so no check is left for after the start', () => {
    writeLegacyFile(dbFile(), legacyCore, legacyOrdersMandatoryNumber);
    const raw = new Database(dbFile());
    expect(runMigrations(raw, { backupDir: backupDir() })).toEqual({ foreignKeysChecked: true });
    // The first run rebuilt and therefore checked the whole file. The second had nothing to
    // rebuild, and its false tells the caller that a separate check is still due.
    expect(runMigrations(raw, { backupDir: backupDir() })).toEqual({ foreignKeysChecked: false });
    raw.close();
  });

  it('are left, on an open that rebuilds nothing, to the check off the main thread, which reports them', async () => {
    getDb();
    closeDb();
    // Another program, writing without the foreign-key rule.
    const raw = new Database(dbFile());
    // better-sqlite3 enforces foreign keys by default, so the orphan line could not be inserted
    // without this. It affects this connection alone.
    raw.pragma('foreign_keys = OFF');
    raw.exec(`INSERT INTO order_items (id, order_id, product_id, product_name_ar, product_name_en, unit_price_fils, quantity, line_total_fils)
              VALUES ('i-orphan', 'o-gone', 'p-1', 'x', 'x', 100, 1, 100)`);
    const rowid = raw.prepare("SELECT rowid FROM order_items WHERE id = 'i-orphan'").pluck().get() as number;
    raw.close();
    getDb().prepare('SELECT COUNT(*) FROM orders').get();
    // The open succeeds despite the orphan because it rebuilt nothing and so did not look. The
    // state says that the check is still to come.
    expect(foreignKeyCheckReport()).toEqual({ state: 'waiting' });
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const report = await startForeignKeyCheck(dbFile());
    expect(report).toEqual({
      state: 'found',
      checkedAt: expect.stringMatching(ISO_MS),
      count: 1,
      rows: [{ table: 'order_items', rowid, parent: 'orders', fkid: 0 }],
    });
    // The condition is for the type checker: rows exists on the 'found' report alone, and the
    // assertion above does not narrow the type.
    expect(errors).toHaveBeenCalledWith(expect.stringContaining(violationsMessage(1, report.state === 'found' ? report.rows : [])));
    errors.mockRestore();
    // The outcome is remembered, so later readers get it without running the check again.
    expect(foreignKeyCheckReport()).toEqual(report);
  });

  it('are none in a sound file, which the check off the main thread says, while the main connection writes on', async () => {
    const db = getDb();
    // Not awaited, so that the write below happens while the check is still unfinished.
    const checking = startForeignKeyCheck(dbFile());
    expect(foreignKeyCheckReport().state).toBe('running');
    db.prepare("INSERT INTO counters (key, value) VALUES ('written-during-the-check', 1)").run();
    await expect(checking).resolves.toEqual({ state: 'clean', checkedAt: expect.stringMatching(ISO_MS) });
  });

  it('need no check after the start when the open checked the whole file itself', async () => {
    openLegacy(legacyCore, legacyOrdersMandatoryNumber);
    // The rebuild during the open already left a clean result, before any check was started.
    const checked = foreignKeyCheckReport();
    expect(checked).toEqual({ state: 'clean', checkedAt: expect.stringMatching(ISO_MS) });
    // The same checkedAt comes back, which shows that the earlier result was returned and no new
    // check ran.
    await expect(startForeignKeyCheck(dbFile())).resolves.toEqual(checked);
  });

  it('stop being looked for when the check is asked to stop, and the check closes its connection', async () => {
    getDb();
    const checking = startForeignKeyCheck(dbFile());
    await stopForeignKeyCheck();
    const report = await checking;
    // Either outcome is right, as it depends on timing: a check stopped early goes back to
    // 'waiting', while one that finished before the stop reports 'clean'.
    expect(['waiting', 'clean']).toContain(report.state);
    // No reader is left holding the file: the shutdown's truncating checkpoint empties the log.
    expect(getDb().pragma('wal_checkpoint(TRUNCATE)')).toEqual([expect.objectContaining({ busy: 0 })]);
  });
});
