// Builders of synthetic database files in the shapes that earlier releases
// wrote, for the migration tests and benchmark. Each builder works on a plain
// connection to a file that the program has not opened yet.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

type Raw = Database.Database;
/**
 * A builder must do its work synchronously, because the transaction around it commits as soon as
 * it returns. Builders also depend on order: one that alters or fills a table has to come after
 * the one that creates it.
 */
export type LegacyBuilder = (db: Raw) => void;

/**
 * Same text shape as SQLite's `datetime('now')`, so these stamps sort by time next to the ones the
 * legacy triggers write. It is spliced between quotes into the SQL below and so must not contain a
 * quote itself.
 */
const OLD = '2024-03-01 10:00:00';

/** Writes a file at `path` with the given builders applied in order. */
export function writeLegacyFile(path: string, ...builders: LegacyBuilder[]): void {
  // The driver refuses to open a file in a folder that does not exist. With `recursive`, missing
  // parents are made and an existing folder is no error.
  mkdirSync(dirname(path), { recursive: true });
  // Creates the file when it is missing but does not empty an existing one. A second run on the
  // same path would therefore fail at the first `CREATE TABLE`, so each call needs a fresh path.
  const db = new Database(path);
  try {
    // WAL mode is stored in the file, so whoever opens it next finds it in that mode. It has to be
    // set here because SQLite cannot switch to WAL inside a transaction.
    db.pragma('journal_mode = WAL');
    // Older releases could leave broken links behind; the builders must be able to as well.
    db.pragma('foreign_keys = OFF');
    for (const build of builders) db.transaction(() => build(db))();
  } finally {
    // Runs when a builder throws too, and the error still reaches the caller. Closing the last
    // connection moves the WAL content into the main file, so the fixture is complete on its own
    // and not held open when the migration opens it.
    db.close();
  }
}

/**
 * The oldest release's core tables: no tenancy or sync columns, no English
 * names, no `updated_at` on cash and payments, phones not normalised.
 */
export const legacyCore: LegacyBuilder = (db) => {
  // The rows carry edge cases, so change them with care. c-1 and c-3 have the same digits,
  // 97339001122, under different punctuation and in different organisations, while c-2 uses the 00
  // prefix. Shift s-1 closes with 24500 - 25000 = -500. The open shift s-2 names a device,
  // dev-gone, that has no row, which `device_id` permits because it declares no reference. The
  // counter 1042 equals the highest order number the orders builder inserts. Inserts without a
  // column list go by position, so a column added above needs a value there too.
  db.exec(`
    CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT NOT NULL, updated_at TEXT NOT NULL);
    CREATE TABLE devices (id TEXT PRIMARY KEY, name TEXT NOT NULL, created_at TEXT NOT NULL);
    CREATE TABLE users (id TEXT PRIMARY KEY, name TEXT NOT NULL, role TEXT NOT NULL, pin_hash TEXT NOT NULL,
      active INTEGER NOT NULL DEFAULT 1, permissions_json TEXT NOT NULL DEFAULT '[]', created_at TEXT NOT NULL, updated_at TEXT NOT NULL);
    CREATE TABLE categories (id TEXT PRIMARY KEY, name_ar TEXT NOT NULL, sort_order INTEGER NOT NULL DEFAULT 0,
      active INTEGER NOT NULL DEFAULT 1, updated_at TEXT NOT NULL);
    CREATE TABLE products (id TEXT PRIMARY KEY, category_id TEXT NOT NULL REFERENCES categories(id), name_ar TEXT NOT NULL,
      price_fils INTEGER NOT NULL CHECK (price_fils >= 0), tax_rate REAL NOT NULL DEFAULT 0, active INTEGER NOT NULL DEFAULT 1,
      color TEXT, sort_order INTEGER NOT NULL DEFAULT 0, updated_at TEXT NOT NULL);
    CREATE TABLE printers (id TEXT PRIMARY KEY, name TEXT NOT NULL, type TEXT NOT NULL, target TEXT NOT NULL,
      width_mm INTEGER NOT NULL DEFAULT 80, role TEXT NOT NULL DEFAULT 'kitchen', active INTEGER NOT NULL DEFAULT 1, updated_at TEXT NOT NULL);
    CREATE TABLE shifts (id TEXT PRIMARY KEY, user_id TEXT NOT NULL REFERENCES users(id), user_name TEXT NOT NULL,
      device_id TEXT NOT NULL, status TEXT NOT NULL DEFAULT 'open', opening_cash_fils INTEGER NOT NULL DEFAULT 0,
      expected_cash_fils INTEGER NOT NULL DEFAULT 0, closing_cash_fils INTEGER, difference_fils INTEGER, notes TEXT,
      opened_at TEXT NOT NULL, closed_at TEXT);
    CREATE TABLE cash_movements (id TEXT PRIMARY KEY, shift_id TEXT NOT NULL REFERENCES shifts(id) ON DELETE CASCADE,
      type TEXT NOT NULL, amount_fils INTEGER NOT NULL, reason TEXT NOT NULL, created_at TEXT NOT NULL);
    CREATE TABLE audit_log (id TEXT PRIMARY KEY, user_id TEXT, user_name TEXT, action TEXT NOT NULL, entity_type TEXT NOT NULL,
      entity_id TEXT, details_json TEXT NOT NULL DEFAULT '{}', created_at TEXT NOT NULL);
    CREATE TABLE customers (id TEXT PRIMARY KEY, organization_id TEXT NOT NULL, branch_id TEXT, name TEXT NOT NULL, phone TEXT NOT NULL,
      email TEXT, notes TEXT, active INTEGER NOT NULL DEFAULT 1, server_id TEXT, server_version INTEGER, synced_at TEXT,
      created_at TEXT NOT NULL, updated_at TEXT NOT NULL);
    CREATE TABLE customer_addresses (id TEXT PRIMARY KEY, organization_id TEXT NOT NULL, branch_id TEXT,
      customer_id TEXT NOT NULL REFERENCES customers(id) ON DELETE CASCADE, label TEXT NOT NULL, address_line TEXT NOT NULL,
      area TEXT, block TEXT, road TEXT, building TEXT, floor TEXT, flat TEXT, notes TEXT, is_default INTEGER NOT NULL DEFAULT 0,
      server_id TEXT, server_version INTEGER, synced_at TEXT, created_at TEXT NOT NULL, updated_at TEXT NOT NULL);
    CREATE TABLE coupons (id TEXT PRIMARY KEY, organization_id TEXT, branch_id TEXT, name_ar TEXT NOT NULL, name_en TEXT NOT NULL DEFAULT '',
      visibility TEXT NOT NULL DEFAULT 'public', code TEXT, discount_type TEXT NOT NULL DEFAULT 'percentage',
      discount_value REAL NOT NULL DEFAULT 0, starts_at TEXT, ends_at TEXT, active INTEGER NOT NULL DEFAULT 1,
      sort_order INTEGER NOT NULL DEFAULT 0, server_version INTEGER, synced_at TEXT, created_at TEXT NOT NULL, updated_at TEXT NOT NULL);
    CREATE TABLE counters (key TEXT PRIMARY KEY, value INTEGER NOT NULL);

    INSERT INTO settings VALUES ('deviceMode', '"server"', '${OLD}'), ('branchNameEn', '"Old Branch"', '${OLD}');
    INSERT INTO counters VALUES ('order_number', 1042), ('day:2024-03-01', 17);
    INSERT INTO devices VALUES ('dev-1', 'Front till', '${OLD}');
    INSERT INTO users VALUES ('u-1', 'Sara', 'cashier', 'scrypt$x', 1, '["order.create"]', '${OLD}', '${OLD}');
    INSERT INTO categories VALUES ('cat-1', 'شاورما', 0, 1, '${OLD}');
    INSERT INTO products VALUES ('p-1', 'cat-1', 'شاورما دجاج', 900, 10, 1, '#9f3b3b', 0, '${OLD}'),
                                ('p-2', 'cat-1', 'شاورما لحم', 1100, 10, 1, NULL, 1, '${OLD}');
    INSERT INTO printers VALUES ('pr-1', 'Kitchen', 'network_escpos', '10.0.0.9:9100', 80, 'kitchen', 1, '${OLD}');
    INSERT INTO shifts VALUES ('s-1', 'u-1', 'Sara', 'dev-1', 'closed', 10000, 25000, 24500, -500, NULL, '2024-03-01 08:00:00', '2024-03-01 16:00:00'),
                              ('s-2', 'u-1', 'Sara', 'dev-gone', 'open', 5000, 5000, NULL, NULL, NULL, '2024-03-02 08:00:00', NULL);
    INSERT INTO cash_movements VALUES ('cm-1', 's-1', 'cash_out', 1500, 'ice', '2024-03-01 09:00:00');
    INSERT INTO audit_log VALUES ('al-1', 'u-1', 'Sara', 'order.create', 'order', 'o-1', '{}', '${OLD}');
    INSERT INTO customers (id, organization_id, name, phone, created_at, updated_at) VALUES
      ('c-1', 'org-1', 'Ali', '+973 (3900) 11-22', '${OLD}', '${OLD}'),
      ('c-2', 'org-1', 'Huda', '00973 3900 3344', '${OLD}', '${OLD}'),
      ('c-3', 'org-2', 'Omar', '+973 3900 1122', '${OLD}', '${OLD}');
    INSERT INTO customer_addresses (id, organization_id, customer_id, label, address_line, created_at, updated_at)
      VALUES ('a-1', 'org-1', 'c-1', 'Home', 'Road 12', '${OLD}', '${OLD}');
    INSERT INTO coupons (id, name_ar, code, created_at, updated_at) VALUES ('cp-1', 'خصم', 'SAVE10', '${OLD}', '${OLD}');
  `);
};

/** A release whose customers already had normalised phones, one of them kept as stored. */
export const legacyCustomersWithNormalisedPhone: LegacyBuilder = (db) => {
  // Needs `customers` from `legacyCore`. SQLite adds a NOT NULL column to a table only with a
  // non-null default, so c-1 and c-2 end up with an empty `normalized_phone`. Only c-3 has one,
  // 39001122, which is its stored phone without the 973 prefix. The secondary phone of c-1 keeps
  // its punctuation.
  db.exec(`
    ALTER TABLE customers ADD COLUMN normalized_phone TEXT NOT NULL DEFAULT '';
    ALTER TABLE customers ADD COLUMN secondary_phone TEXT NOT NULL DEFAULT '';
    UPDATE customers SET normalized_phone = '39001122' WHERE id = 'c-3';
    UPDATE customers SET secondary_phone = '+973 1700-0000' WHERE id = 'c-1';
  `);
};

/** Orders whose number was mandatory, with an older unique rule on device and display number. */
export const legacyOrdersMandatoryNumber: LegacyBuilder = (db) => {
  // The four orders cover `number_source` as NULL, 'server', 'local' and upper-case 'SERVER', and
  // `display_number` as NULL, digits and 'A-3'. SQLite treats NULLs as distinct in a unique index,
  // so any number of orders without a display number can share a device. Order o-1 adds up: 2 ×
  // (900 + 100) = 2000, plus 200 tax gives 2200, paid in full. User, shift and product ids are
  // plain text here, without a reference to the core tables.
  db.exec(`
    CREATE TABLE orders (id TEXT PRIMARY KEY, order_number INTEGER NOT NULL, display_number TEXT, number_source TEXT,
      source_device_id TEXT NOT NULL, user_id TEXT NOT NULL, user_name TEXT NOT NULL, shift_id TEXT, order_type TEXT NOT NULL,
      table_name TEXT, customer_name TEXT, customer_phone TEXT, delivery_address TEXT, driver_name TEXT, delivery_status TEXT,
      notes TEXT, status TEXT NOT NULL DEFAULT 'new', payment_method TEXT NOT NULL DEFAULT 'unpaid',
      payment_status TEXT NOT NULL DEFAULT 'unpaid', subtotal_fils INTEGER NOT NULL, discount_fils INTEGER NOT NULL DEFAULT 0,
      tax_fils INTEGER NOT NULL, total_fils INTEGER NOT NULL, paid_fils INTEGER NOT NULL DEFAULT 0,
      change_fils INTEGER NOT NULL DEFAULT 0, cancellation_reason TEXT, created_at TEXT NOT NULL, updated_at TEXT NOT NULL);
    CREATE UNIQUE INDEX idx_orders_display_number_device ON orders(source_device_id, display_number);
    CREATE TABLE order_items (id TEXT PRIMARY KEY, order_id TEXT NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
      product_id TEXT NOT NULL, product_name_ar TEXT NOT NULL, unit_price_fils INTEGER NOT NULL,
      modifier_total_fils INTEGER NOT NULL DEFAULT 0, quantity INTEGER NOT NULL CHECK (quantity > 0), notes TEXT,
      is_free INTEGER NOT NULL DEFAULT 0, line_total_fils INTEGER NOT NULL);
    CREATE TABLE order_item_modifiers (id TEXT PRIMARY KEY, order_item_id TEXT NOT NULL REFERENCES order_items(id) ON DELETE CASCADE,
      group_id TEXT NOT NULL, option_id TEXT NOT NULL, group_name_ar TEXT NOT NULL, option_name_ar TEXT NOT NULL,
      price_fils INTEGER NOT NULL DEFAULT 0);
    CREATE TABLE payments (id TEXT PRIMARY KEY, order_id TEXT NOT NULL REFERENCES orders(id) ON DELETE CASCADE, shift_id TEXT,
      method TEXT NOT NULL, amount_fils INTEGER NOT NULL, status TEXT NOT NULL DEFAULT 'completed', reference TEXT,
      created_at TEXT NOT NULL);

    INSERT INTO orders (id, order_number, display_number, number_source, source_device_id, user_id, user_name, shift_id, order_type,
                        status, payment_method, payment_status, subtotal_fils, tax_fils, total_fils, paid_fils, created_at, updated_at) VALUES
      ('o-1', 1040, NULL, NULL, 'dev-1', 'u-1', 'Sara', 's-1', 'takeaway', 'completed', 'cash', 'paid', 2000, 200, 2200, 2200, '2024-03-01 09:10:00', '${OLD}'),
      ('o-2', 1041, '16', 'server', 'dev-1', 'u-1', 'Sara', 's-1', 'dine_in', 'completed', 'cash', 'paid', 900, 90, 990, 990, '2024-03-01 09:20:00', '${OLD}'),
      ('o-3', 1042, 'A-3', 'local', 'dev-1', 'u-1', 'Sara', 's-1', 'delivery', 'new', 'unpaid', 'unpaid', 1100, 110, 1210, 0, '2024-03-01 09:30:00', '${OLD}'),
      ('o-4', 7, '7', 'SERVER', 'dev-2', 'u-1', 'Sara', NULL, 'takeaway', 'cancelled', 'unpaid', 'unpaid', 400, 40, 440, 0, '2024-03-01 09:40:00', '${OLD}');
    INSERT INTO order_items VALUES
      ('i-1', 'o-1', 'p-1', 'شاورما دجاج', 900, 100, 2, NULL, 0, 2000),
      ('i-2', 'o-2', 'p-1', 'شاورما دجاج', 900, 0, 1, 'no garlic', 0, 900),
      ('i-3', 'o-3', 'p-2', 'شاورما لحم', 1100, 0, 1, NULL, 0, 1100),
      ('i-4', 'o-4', 'p-2', 'شاورما لحم', 400, 0, 1, NULL, 1, 0);
    INSERT INTO order_item_modifiers VALUES ('im-1', 'i-1', 'g-1', 'opt-1', 'إضافات', 'جبن', 50);
    INSERT INTO payments VALUES ('pay-1', 'o-1', 's-1', 'cash', 2200, 'completed', NULL, '2024-03-01 09:11:00'),
                                ('pay-2', 'o-2', 's-1', 'card', 990, 'completed', 'REF-9', '2024-03-01 09:21:00');
  `);
};

/** Orders whose number is already nullable but that predate display numbers' back-fill. */
export const legacyOrdersNullableNumber: LegacyBuilder = (db) => {
  // Called directly, so it shares this builder's transaction. Use this builder instead of the
  // mandatory-number one, not after it, because a second `CREATE TABLE orders` would fail.
  // Dropping `orders` below relies on enforcement being off: with it on, SQLite would first delete
  // the rows and cascade into the order lines and payments.
  legacyOrdersMandatoryNumber(db);
  // Same rows, number already optional: rebuild by hand the way that release did.
  db.exec(`
    CREATE TABLE orders_tmp AS SELECT * FROM orders;
    DROP TABLE orders;
  `);
  // Read while `orders_tmp` still exists. The same list names both the target and the source
  // columns of the copy, so values are matched by name and not by position.
  const cols = (db.prepare('SELECT name FROM pragma_table_info(?)').pluck().all('orders_tmp') as string[]).join(', ');
  // The table is declared anew because `CREATE TABLE ... AS SELECT` keeps neither the primary key
  // nor the NOT NULL rules and defaults. Only the rule on `order_number` is relaxed; the rows keep
  // 1040, 1041, 1042 and 7, and o-1 still has no display number. The unique index went away with
  // the old table, so it is created again after the copy.
  db.exec(`
    CREATE TABLE orders (id TEXT PRIMARY KEY, order_number INTEGER, display_number TEXT, number_source TEXT,
      source_device_id TEXT NOT NULL, user_id TEXT NOT NULL, user_name TEXT NOT NULL, shift_id TEXT, order_type TEXT NOT NULL,
      table_name TEXT, customer_name TEXT, customer_phone TEXT, delivery_address TEXT, driver_name TEXT, delivery_status TEXT,
      notes TEXT, status TEXT NOT NULL DEFAULT 'new', payment_method TEXT NOT NULL DEFAULT 'unpaid',
      payment_status TEXT NOT NULL DEFAULT 'unpaid', subtotal_fils INTEGER NOT NULL, discount_fils INTEGER NOT NULL DEFAULT 0,
      tax_fils INTEGER NOT NULL, total_fils INTEGER NOT NULL, paid_fils INTEGER NOT NULL DEFAULT 0,
      change_fils INTEGER NOT NULL DEFAULT 0, cancellation_reason TEXT, created_at TEXT NOT NULL, updated_at TEXT NOT NULL);
    INSERT INTO orders (${cols}) SELECT ${cols} FROM orders_tmp;
    DROP TABLE orders_tmp;
    CREATE UNIQUE INDEX idx_orders_display_number_device ON orders(source_device_id, display_number);
  `);
};

/**
 * Modifier groups that belonged to one product. `optionColumn` is the name
 * under which options pointed at their group in that release.
 */
export function legacyPerProductGroups(optionColumn: 'group_id' | 'modifier_group_id'): LegacyBuilder {
  // Call this function to get a builder, as in `legacyPerProductGroups('group_id')`; the function
  // itself is not one. The column name is spliced into the SQL because SQLite cannot bind
  // identifiers, and the parameter type limits it to two literals.
  return (db) => {
    // The option rows are inserted by position, so the same statement fits either column name.
    // Group g-1 has two options and g-2 has one; g-3 has none, is inactive and belongs to no
    // product. Creation and update times are missing in different combinations, down to both being
    // NULL on g-3 and opt-3. The products p-1 and p-2 come from `legacyCore`.
    db.exec(`
      CREATE TABLE modifier_groups (id TEXT PRIMARY KEY, product_id TEXT REFERENCES products(id) ON DELETE CASCADE,
        name_ar TEXT NOT NULL, selection_type TEXT NOT NULL DEFAULT 'single', required INTEGER NOT NULL DEFAULT 0,
        min_selections INTEGER NOT NULL DEFAULT 0, max_selections INTEGER NOT NULL DEFAULT 1, sort_order INTEGER NOT NULL DEFAULT 0,
        active INTEGER NOT NULL DEFAULT 1, created_at TEXT, updated_at TEXT);
      CREATE TABLE modifier_options (id TEXT PRIMARY KEY, ${optionColumn} TEXT NOT NULL REFERENCES modifier_groups(id) ON DELETE CASCADE,
        name_ar TEXT NOT NULL, price_fils INTEGER NOT NULL DEFAULT 0, sort_order INTEGER NOT NULL DEFAULT 0,
        active INTEGER NOT NULL DEFAULT 1, created_at TEXT, updated_at TEXT);
      INSERT INTO modifier_groups VALUES
        ('g-1', 'p-1', 'إضافات', 'multiple', 0, 0, 3, 2, 1, '2024-01-01 00:00:00', '2024-02-01 00:00:00'),
        ('g-2', 'p-2', 'الحجم', 'single', 1, 1, 1, 5, 1, NULL, '2024-02-02 00:00:00'),
        ('g-3', NULL, 'عام', 'single', 0, 0, 1, 0, 0, NULL, NULL);
      INSERT INTO modifier_options VALUES
        ('opt-1', 'g-1', 'جبن', 50, 0, 1, '2024-01-01 00:00:00', '2024-01-01 00:00:00'),
        ('opt-2', 'g-1', 'ثوم', 0, 1, 1, NULL, '2024-01-03 00:00:00'),
        ('opt-3', 'g-2', 'كبير', 300, 0, 1, NULL, NULL);
    `);
  };
}

/** Dining tables whose place was a free-text area; org-1/b-2 already has a hall named Terrace. */
export const legacyAreaTables: LegacyBuilder = (db) => {
  // Builds on no other fixture. T1 and T2 of b-1 name the same area once trimmed, T3 has a blank
  // one, and b-1 has no hall yet. Table t-4 names Terrace in b-2, where a hall of that name
  // exists, so equal names must be told apart by branch. The tables' `updated_at` is an hour after
  // `created_at`, which makes the two stamps distinguishable after a migration.
  db.exec(`
    CREATE TABLE dining_tables (id TEXT PRIMARY KEY, organization_id TEXT NOT NULL, branch_id TEXT NOT NULL, name TEXT NOT NULL,
      area TEXT NOT NULL DEFAULT '', seats INTEGER NOT NULL DEFAULT 4, position_x REAL NOT NULL DEFAULT 10,
      position_y REAL NOT NULL DEFAULT 10, sort_order INTEGER NOT NULL DEFAULT 0, active INTEGER NOT NULL DEFAULT 1,
      server_id TEXT, server_version INTEGER, synced_at TEXT, created_at TEXT NOT NULL, updated_at TEXT NOT NULL);
    CREATE TABLE dining_halls (id TEXT PRIMARY KEY, organization_id TEXT NOT NULL, branch_id TEXT NOT NULL, name TEXT NOT NULL,
      sort_order INTEGER NOT NULL DEFAULT 0, active INTEGER NOT NULL DEFAULT 1, server_id TEXT, server_version INTEGER,
      synced_at TEXT, created_at TEXT NOT NULL, updated_at TEXT NOT NULL);
    INSERT INTO dining_halls (id, organization_id, branch_id, name, sort_order, created_at, updated_at)
      VALUES ('hall-existing', 'org-1', 'b-2', 'Terrace', 3, '${OLD}', '${OLD}');
    INSERT INTO dining_tables (id, organization_id, branch_id, name, area, created_at, updated_at) VALUES
      ('t-1', 'org-1', 'b-1', 'T1', 'Terrace', '${OLD}', '2024-03-01 11:00:00'),
      ('t-2', 'org-1', 'b-1', 'T2', '  Terrace ', '${OLD}', '2024-03-01 11:00:00'),
      ('t-3', 'org-1', 'b-1', 'T3', '', '${OLD}', '2024-03-01 11:00:00'),
      ('t-4', 'org-1', 'b-2', 'T1', 'Terrace', '${OLD}', '2024-03-01 11:00:00');
  `);
};

/** The outbox before it had a status, priority or lock. */
export const legacyOutboxWithoutStatus: LegacyBuilder = (db) => {
  // With no status column, `synced_at` alone tells a sent entry from a waiting one: q-1 has none
  // and is waiting, q-2 has one and is done. Both outbox builders create `sync_queue`, so a file
  // can take just one of them.
  db.exec(`
    CREATE TABLE sync_queue (id TEXT PRIMARY KEY, entity_type TEXT NOT NULL, entity_id TEXT NOT NULL, operation TEXT NOT NULL,
      payload_json TEXT NOT NULL, attempts INTEGER NOT NULL DEFAULT 0, next_attempt_at TEXT NOT NULL, last_error TEXT,
      synced_at TEXT, created_at TEXT NOT NULL);
    INSERT INTO sync_queue VALUES
      ('q-1', 'order', 'o-1', 'upsert', '{}', 0, '${OLD}', NULL, NULL, '2024-03-01 09:10:00'),
      ('q-2', 'order', 'o-2', 'upsert', '{}', 0, '${OLD}', NULL, '2024-03-01 09:30:00', '2024-03-01 09:20:00');
  `);
};

/** The outbox after status arrived as a plain nullable column. */
export const legacyOutboxNullableStatus: LegacyBuilder = (db) => {
  // Covers three kinds of status: NULL on an entry not yet sent, an empty string on one that has a
  // `synced_at`, and a real 'failed' with three attempts and an error text. The first two also
  // lack `updated_at`.
  db.exec(`
    CREATE TABLE sync_queue (id TEXT PRIMARY KEY, entity_type TEXT NOT NULL, entity_id TEXT NOT NULL, operation TEXT NOT NULL,
      payload_json TEXT NOT NULL, status TEXT, attempts INTEGER NOT NULL DEFAULT 0, next_attempt_at TEXT NOT NULL, last_error TEXT,
      synced_at TEXT, created_at TEXT NOT NULL, updated_at TEXT);
    INSERT INTO sync_queue VALUES
      ('q-1', 'order', 'o-1', 'upsert', '{}', NULL, 0, '${OLD}', NULL, NULL, '2024-03-01 09:10:00', NULL),
      ('q-2', 'order', 'o-2', 'upsert', '{}', '', 0, '${OLD}', NULL, '2024-03-01 09:30:00', '2024-03-01 09:20:00', NULL),
      ('q-3', 'order', 'o-3', 'upsert', '{}', 'failed', 3, '${OLD}', 'timeout', NULL, '2024-03-01 09:40:00', '2024-03-01 09:45:00');
  `);
};

/**
 * `orders` comes from one of the orders builders and the other five from `legacyCore`. A name
 * added here must also turn into the right entity name through the two replacements in
 * `legacyTriggers`.
 */
const LEGACY_TRIGGER_TABLES = ['categories', 'products', 'printers', 'users', 'orders', 'shifts'] as const;

/** The older design that queued changes from triggers (needs the six tables and the outbox). */
export const legacyTriggers: LegacyBuilder = (db) => {
  // Triggers fire only for rows written after they exist. Applied last, this builder adds nothing
  // to the outbox; applied before `legacyBulkOrders`, it would queue one entry for each bulk
  // order.
  for (const table of LEGACY_TRIGGER_TABLES) {
    // The order of the replacements matters, since the second matches only once the final s is
    // gone: categories becomes categorie, then category. For products the first step gives product
    // and the second changes nothing.
    const entity = table.replace(/s$/, '').replace(/ie$/, 'y');
    // Two events on six tables make twelve triggers, such as `sync_orders_insert`. Deletions are
    // not queued.
    for (const event of ['insert', 'update'] as const) {
      // Runs once per changed row, so an update of two products queues two entries. The payload is
      // empty, leaving the entity id as the only pointer to the change. Ids are 32 lower-case hex
      // digits without dashes. The insert names only columns that both legacy outboxes have; where
      // a nullable `status` exists, it stays NULL.
      db.exec(`CREATE TRIGGER sync_${table}_${event} AFTER ${event.toUpperCase()} ON ${table} BEGIN
        INSERT INTO sync_queue (id, entity_type, entity_id, operation, payload_json, next_attempt_at, created_at)
        VALUES (lower(hex(randomblob(16))), '${entity}', NEW.id, 'upsert', '{}', datetime('now'), datetime('now'));
      END`);
    }
  }
};

/** An order line whose order no longer exists. */
export const legacyOrphanLine: LegacyBuilder = (db) => {
  db.exec(`INSERT INTO order_items VALUES ('i-orphan', 'o-gone', 'p-1', 'x', 100, 0, 1, NULL, 0, 100)`);
};

/** A large file of the mandatory-number release, for the benchmark. */
export function legacyBulkOrders(orders: number, linesPerOrder: number): LegacyBuilder {
  // Add it after an orders builder: preparing the statements below throws when `orders` or
  // `order_items` is missing.
  return (db) => {
    // Prepared once, outside the loop, so SQLite compiles the statement a single time however many
    // orders follow. The display number has to stay NULL, because all these orders share dev-1 and
    // the unique index covers device and display number.
    const insertOrder = db.prepare(
      `INSERT INTO orders (id, order_number, display_number, number_source, source_device_id, user_id, user_name, shift_id,
         order_type, status, subtotal_fils, tax_fils, total_fils, created_at, updated_at)
       VALUES (?, ?, NULL, 'server', 'dev-1', 'u-1', 'Sara', 's-1', 'takeaway', 'completed', 1000, 100, 1100, ?, ?)`,
    );
    // Each line is worth 250, so four lines per order match the fixed subtotal of 1000. The
    // modifier total and the free flag fall back to their defaults of 0.
    const insertLine = db.prepare(
      `INSERT INTO order_items (id, order_id, product_id, product_name_ar, unit_price_fils, quantity, line_total_fils)
       VALUES (?, ?, 'p-1', 'شاورما دجاج', 250, 1, 250)`,
    );
    // The loop runs inside the builder's single transaction, which means one commit for the whole
    // load. It writes orders × (1 + linesPerOrder) rows: 10,000 orders of 4 lines make 50,000.
    for (let o = 0; o < orders; o += 1) {
      // Ids are predictable and do not clash with the hand-written o-1 to o-4. Applying the
      // builder twice to one file fails on the primary key at bulk-0.
      const id = `bulk-${o}`;
      // Numbers start at 100000, well above the fixed orders' highest of 1042; the third order
      // gets 100002. All orders share one timestamp, so time alone does not put them in order.
      insertOrder.run(id, 100_000 + o, OLD, OLD);
      // Written after its order, so the parent row already exists. The first line of the third
      // order gets the id bulk-2-0, and with `linesPerOrder` 0 the order simply has no lines.
      for (let l = 0; l < linesPerOrder; l += 1) insertLine.run(`${id}-${l}`, id);
    }
  };
}
