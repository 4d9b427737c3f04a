/*
 * Checks the rules that the store's schema itself enforces, by running raw SQL against a real
 * database and watching what it accepts, refuses or deletes along. Before each test a set of
 * linked rows goes in, and the tests build on the fixed ids of those rows. One table of cases
 * tries inserts, updates and deletes that must be refused or accepted. A second one deletes a
 * parent row and counts what is left in the linked tables. A last test covers the numbering of
 * sync events. Changing a seeded row can therefore change the meaning of a case much further down.
 */
import type { Db } from './db';
import { useTestDatabase } from './testing';

/**
 * One fixed time for all rows, so a case never passes or fails because of when it ran.
 */
const T = '2025-01-01T00:00:00.000Z';

/** A small connected world: one of nearly everything, linked together. */
function seedWorld(db: Db): void {
  // Later cases depend on how these rows hang together. cat1 holds product p1 while cat2 holds
  // none, so cat1 serves the refused delete and cat2 the accepted one. In the same way pr2 has a
  // print job and pr1 has none. Shift s1 is inserted without a status and counts as open, which
  // the shift cases rely on. Order matters where a foreign key is enforced: user u1 has to exist
  // before shift s1, because a shift of an unknown user is refused.
  db.exec(`
    INSERT INTO categories (id, name_ar, name_en, updated_at) VALUES ('cat1', 'ف', 'C', '${T}'), ('cat2', 'ف2', 'C2', '${T}');
    INSERT INTO products (id, category_id, name_ar, name_en, price_fils, updated_at) VALUES ('p1', 'cat1', 'م', 'P', 500, '${T}');
    INSERT INTO modifier_groups (id, name_ar, name_en) VALUES ('g1', 'مج', 'G');
    INSERT INTO modifier_options (id, modifier_group_id, name_ar, name_en) VALUES ('o1', 'g1', 'خ', 'O');
    INSERT INTO product_modifier_groups (product_id, modifier_group_id) VALUES ('p1', 'g1');
    INSERT INTO category_modifier_groups (category_id, modifier_group_id) VALUES ('cat2', 'g1');
    INSERT INTO printers (id, name, type, target, updated_at) VALUES ('pr1', 'K', 'network_escpos', '10.0.0.5:9100', '${T}'),
                                                                   ('pr2', 'R', 'windows', 'EPSON', '${T}');
    INSERT INTO devices (id, name, created_at) VALUES ('d1', 'Till 1', '${T}');
    INSERT INTO dining_halls (id, organization_id, branch_id, name, created_at, updated_at) VALUES ('h1', 'o', 'b', 'Hall', '${T}', '${T}');
    INSERT INTO product_printers (product_id, printer_id) VALUES ('p1', 'pr1');
    INSERT INTO printer_order_types (printer_id, order_type) VALUES ('pr1', 'dine_in');
    INSERT INTO printer_halls (printer_id, hall_id) VALUES ('pr1', 'h1');
    INSERT INTO device_printers (device_id, receipt_printer_id, updated_at) VALUES ('d1', 'pr1', '${T}');
    INSERT INTO print_jobs (id, printer_id, dedupe_key, payload_json, created_at) VALUES ('j1', 'pr2', 'k1', '{}', '${T}');
    INSERT INTO orders (id, organization_id, branch_id, order_number, display_number, number_source, source_device_id, user_id, user_name,
                        order_type, subtotal_fils, tax_fils, total_fils, created_at, updated_at)
      VALUES ('ord1', 'o', 'b', 7, '7', 'server', 'd1', 'u1', 'U', 'takeaway', 500, 0, 500, '${T}', '${T}');
    INSERT INTO order_items (id, order_id, product_id, product_name_ar, product_name_en, unit_price_fils, quantity, line_total_fils)
      VALUES ('i1', 'ord1', 'p1', 'م', 'P', 500, 1, 500);
    INSERT INTO order_item_modifiers (id, order_item_id, group_id, option_id, group_name_ar, group_name_en, option_name_ar, option_name_en)
      VALUES ('im1', 'i1', 'g1', 'o1', 'مج', 'G', 'خ', 'O');
    INSERT INTO order_item_kitchen_memos (id, order_item_id, memo_id, category_id, name_ar) VALUES ('ik1', 'i1', 'm1', 'mc1', 'بدون');
    INSERT INTO payments (id, order_id, method, amount_fils, created_at) VALUES ('pay1', 'ord1', 'cash', 500, '${T}');
    INSERT INTO users (id, name, role, pin_hash, created_at, updated_at) VALUES ('u1', 'U', 'cashier', 'x', '${T}', '${T}');
    INSERT INTO shifts (id, user_id, user_name, device_id, opened_at) VALUES ('s1', 'u1', 'U', 'd1', '${T}');
    INSERT INTO cash_movements (id, shift_id, type, amount_fils, reason, created_at) VALUES ('cm1', 's1', 'cash_in', 100, 'float', '${T}');
    INSERT INTO customers (id, organization_id, name, phone, normalized_phone, created_at, updated_at)
      VALUES ('c1', 'o', 'Ali', '3900 0000', '39000000', '${T}', '${T}');
    INSERT INTO customer_addresses (id, organization_id, customer_id, label, address_line, created_at, updated_at)
      VALUES ('a1', 'o', 'c1', 'Home', 'Road 1', '${T}', '${T}');
    INSERT INTO kitchen_memo_categories (id, name_ar, created_at, updated_at) VALUES ('mc1', 'ملاحظات', '${T}', '${T}');
    INSERT INTO kitchen_memos (id, category_id, name_ar, created_at, updated_at) VALUES ('m1', 'mc1', 'بدون بصل', '${T}', '${T}');
    INSERT INTO kitchen_memo_products (category_id, product_id) VALUES ('mc1', 'p1');
    INSERT INTO kitchen_memo_category_links (memo_category_id, product_category_id) VALUES ('mc1', 'cat1');
    INSERT INTO dining_tables (id, organization_id, branch_id, name, hall_id, created_at, updated_at) VALUES ('t1', 'o', 'b', 'T1', 'h1', '${T}', '${T}');
    INSERT INTO coupons (id, organization_id, branch_id, name_ar, code, created_at, updated_at) VALUES ('cp1', 'o', 'b', 'خصم', 'SAVE', '${T}', '${T}');
    INSERT INTO branch_sync_events (id, organization_id, branch_id, source_device_id, queue_id, entity_type, entity_id, operation, payload_json, created_at)
      VALUES ('e1', 'o', 'b', 'd1', 'q1', 'order', 'ord1', 'upsert', '{}', '${T}');
  `);
}

/**
 * Returns SQL text only; the caller runs it. Number and display number are separate arguments so
 * that a case can repeat one without the other. Seeded ord1 has number 7 and display '7' from
 * 'server': (7, 'server', '8') repeats just the number and is refused, (8, 'server', '7') repeats
 * just the display and is accepted. Values go between the quotes unescaped, so arguments must not
 * contain a single quote.
 */
const order = (id: string, number: number | null, source: string, display: string | null) =>
  `INSERT INTO orders (id, organization_id, branch_id, order_number, display_number, number_source, source_device_id, user_id, user_name,
     order_type, subtotal_fils, tax_fils, total_fils, created_at, updated_at)
   VALUES ('${id}', 'o', 'b', ${number ?? 'NULL'}, ${display === null ? 'NULL' : `'${display}'`}, '${source}', 'd1', 'u1', 'U', 'takeaway', 0, 0, 0, '${T}', '${T}')`;
/**
 * Null becomes a bare NULL and an empty string becomes '', which SQLite treats differently in a
 * unique index. NULLs count as distinct from each other, so code 'X' can appear twice when the
 * organisation is NULL. Two empty strings are equal, so accepting cp4 and cp5 means the rule has
 * to exempt empty codes explicitly.
 */
const coupon = (id: string, org: string | null, code: string | null) =>
  `INSERT INTO coupons (id, organization_id, branch_id, name_ar, code, created_at, updated_at)
   VALUES ('${id}', ${org === null ? 'NULL' : `'${org}'`}, 'b', 'ك', ${code === null ? 'NULL' : `'${code}'`}, '${T}', '${T}')`;
/**
 * The seed already has table 'T1' in hall h1, so only the pair of hall and name can clash. Hall h2
 * is used by a case without being inserted anywhere; that case is accepted, so hall_id is not held
 * to an existing hall.
 */
const table = (id: string, hall: string | null, name: string) =>
  `INSERT INTO dining_tables (id, organization_id, branch_id, name, hall_id, created_at, updated_at)
   VALUES ('${id}', 'o', 'b', '${name}', ${hall === null ? 'NULL' : `'${hall}'`}, '${T}', '${T}')`;
/**
 * The raw phone is the same 'x' in every row built here, so the accepted case with c2 and c3 also
 * shows that only the normalised phone has to be unique.
 */
const customer = (id: string, normalized: string) =>
  `INSERT INTO customers (id, organization_id, name, phone, normalized_phone, created_at, updated_at)
   VALUES ('${id}', 'o', 'N', 'x', '${normalized}', '${T}', '${T}')`;
/**
 * Leaves out server_version, so the database assigns it. Device and queue id together identify an
 * outbox entry: e2 with 'd1' and 'q1' has a new id but is still refused, because seeded e1 has
 * that pair.
 */
const event = (id: string, device: string, queue: string) =>
  `INSERT INTO branch_sync_events (id, organization_id, branch_id, source_device_id, queue_id, entity_type, entity_id, operation, payload_json, created_at)
   VALUES ('${id}', 'o', 'b', '${device}', '${queue}', 'order', 'x', 'upsert', '{}', '${T}')`;

describe('schema rules', () => {
  const t = useTestDatabase();
  // The seed uses fixed ids, so it needs a database in which these rows do not exist yet; a second
  // run on the same data would break on the ids.
  beforeEach(() => seedWorld(t.db));

  // A refused case should break exactly one rule, since any constraint error satisfies the check.
  // That is why the shift of an unknown user first closes s1: otherwise the rule of one open shift
  // per device could cause the refusal. Accepted cases mark where a rule ends, such as many
  // devices without a code beside two devices sharing 'A1'.
  const cases: Array<[name: string, sql: string[], refused: boolean]> = [
    ['a second device_state row', ['INSERT INTO device_state (singleton_id) VALUES (2)'], true],
    ['deleting a category that still has products', ["DELETE FROM categories WHERE id = 'cat1'"], true],
    [
      'a product with a negative price',
      [`INSERT INTO products (id, category_id, name_ar, name_en, price_fils, updated_at) VALUES ('p9', 'cat1', 'x', 'x', -1, '${T}')`],
      true,
    ],
    [
      'a user language other than ar/en',
      [
        `INSERT INTO users (id, name, role, pin_hash, preferred_language, created_at, updated_at) VALUES ('u9', 'x', 'cashier', 'x', 'fr', '${T}', '${T}')`,
      ],
      true,
    ],
    [
      'two devices with one code',
      [`UPDATE devices SET device_code = 'A1'`, `INSERT INTO devices (id, device_code, name, created_at) VALUES ('d2', 'A1', 'x', '${T}')`],
      true,
    ],
    ['many devices without a code', [`INSERT INTO devices (id, name, created_at) VALUES ('d2', 'x', '${T}'), ('d3', 'y', '${T}')`], false],
    [
      'a print job with a used dedupe key',
      [`INSERT INTO print_jobs (id, printer_id, dedupe_key, payload_json, created_at) VALUES ('j2', 'pr2', 'k1', '{}', '${T}')`],
      true,
    ],
    ['deleting a printer that has print jobs', ["DELETE FROM printers WHERE id = 'pr2'"], true],
    ['two server orders with one final number', [order('ord2', 7, 'server', '8')], true],
    ['the same provisional number twice', [order('ord2', 7, 'local', 'A-7'), order('ord3', 7, 'local', 'A-7')], false],
    ['the same display number on one device', [order('ord2', 8, 'server', '7')], false],
    [
      'a line of quantity 0',
      [
        `INSERT INTO order_items (id, order_id, product_id, product_name_ar, product_name_en, unit_price_fils, quantity, line_total_fils) VALUES ('i9', 'ord1', 'p1', 'x', 'x', 1, 0, 0)`,
      ],
      true,
    ],
    [
      'a printer of unknown type',
      [`INSERT INTO printers (id, name, type, target, updated_at) VALUES ('pr9', 'x', 'usb', 'x', '${T}')`],
      true,
    ],
    [
      'a printer of unknown role',
      [`INSERT INTO printers (id, name, type, target, role, updated_at) VALUES ('pr9', 'x', 'windows', 'x', 'bar', '${T}')`],
      true,
    ],
    [
      'a second open shift on one device',
      [`INSERT INTO shifts (id, user_id, user_name, device_id, opened_at) VALUES ('s2', 'u1', 'U', 'd1', '${T}')`],
      true,
    ],
    [
      'a closed shift and a new open one',
      [
        `UPDATE shifts SET status = 'closed'`,
        `INSERT INTO shifts (id, user_id, user_name, device_id, opened_at) VALUES ('s2', 'u1', 'U', 'd1', '${T}')`,
      ],
      false,
    ],
    [
      'a shift of an unknown user',
      [
        `UPDATE shifts SET status = 'closed'`,
        `INSERT INTO shifts (id, user_id, user_name, device_id, opened_at) VALUES ('s2', 'nobody', 'U', 'd1', '${T}')`,
      ],
      true,
    ],
    [
      'a cash movement of 0',
      [`INSERT INTO cash_movements (id, shift_id, type, amount_fils, reason, created_at) VALUES ('cm2', 's1', 'cash_out', 0, 'x', '${T}')`],
      true,
    ],
    ['two tables named alike in one hall', [table('t2', 'h1', 'T1')], true],
    ['one table name in two halls, and without a hall', [table('t2', 'h2', 'T1'), table('t3', null, 'T1'), table('t4', null, 'T1')], false],
    ['two coupons with one code', [coupon('cp2', 'o', 'SAVE')], true],
    [
      'coupons without a code or with an empty one',
      [coupon('cp2', 'o', null), coupon('cp3', 'o', null), coupon('cp4', 'o', ''), coupon('cp5', 'o', '')],
      false,
    ],
    ['one code twice with no organisation', [coupon('cp2', null, 'X'), coupon('cp3', null, 'X')], false],
    ['two customers with one normalised phone', [customer('c2', '39000000')], true],
    ['customers with empty normalised phones', [customer('c2', ''), customer('c3', '')], false],
    ['an event of an already stored outbox entry', [event('e2', 'd1', 'q1')], true],
  ];

  it.each(cases)('%s', (_name, sql, refused) => {
    // The transaction call returns a function, which the trailing () runs at once. If a statement
    // throws, the earlier ones are rolled back and the error reaches expect. Setup statements must
    // be valid themselves, because their failure would look like the refusal.
    const run = () => t.db.transaction(() => sql.forEach((s) => t.db.exec(s)))();
    // SQLite's messages read like "UNIQUE constraint failed" or "CHECK constraint failed". A
    // misspelt table or column gives a different message, so it fails the test and is not taken
    // for a refusal.
    if (refused) expect(run).toThrow(/constraint/i);
    else expect(run).not.toThrow();
  });

  // pluck yields the first column itself instead of a row object, so this suits any query that
  // returns a single number, not just counts.
  const count = (db: Db, sql: string) => db.prepare(sql).pluck().get() as number;

  // Entries in gone are pasted after FROM and may carry a WHERE. For pr1 this shows that
  // receipt_printer_id was cleared, while kept shows that the device_printers row itself survived.
  // Without a WHERE the whole table must be empty, which works because the seed puts one row in
  // each of these tables, tied to the deleted parent. A second seeded row under another parent
  // would break the entry.
  const cascades: Array<[name: string, del: string, gone: string[], kept?: string[]]> = [
    ['a category removes its category links', "DELETE FROM categories WHERE id = 'cat2'", ['category_modifier_groups']],
    [
      'a product removes its group, printer and memo links',
      "DELETE FROM order_items; DELETE FROM products WHERE id = 'p1'",
      ['product_modifier_groups', 'product_printers', 'kitchen_memo_products'],
    ],
    [
      'a modifier group removes its options and both links',
      "DELETE FROM modifier_groups WHERE id = 'g1'",
      ['modifier_options', 'product_modifier_groups', 'category_modifier_groups'],
    ],
    [
      'a printer without jobs removes its links and clears receipt printers',
      "DELETE FROM printers WHERE id = 'pr1'",
      ['product_printers', 'printer_order_types', 'printer_halls', 'device_printers WHERE receipt_printer_id IS NOT NULL'],
      ['device_printers'],
    ],
    ['a hall removes its printer links', "DELETE FROM dining_halls WHERE id = 'h1'", ['printer_halls'], ['dining_tables']],
    [
      'an order removes lines, options, memos and payments',
      "DELETE FROM orders WHERE id = 'ord1'",
      ['order_items', 'order_item_modifiers', 'order_item_kitchen_memos', 'payments'],
    ],
    ['a shift removes its cash movements', "DELETE FROM shifts WHERE id = 's1'", ['cash_movements']],
    ['a customer removes its addresses', "DELETE FROM customers WHERE id = 'c1'", ['customer_addresses']],
    [
      'a memo section removes its memos and scope links',
      "DELETE FROM kitchen_memo_categories WHERE id = 'mc1'",
      ['kitchen_memos', 'kitchen_memo_products', 'kitchen_memo_category_links'],
    ],
    [
      'a product category removes memo scope links',
      "DELETE FROM products; DELETE FROM categories WHERE id = 'cat1'",
      ['kitchen_memo_category_links'],
    ],
  ];

  it.each(cascades)('deleting %s', (_name, del, gone, kept = []) => {
    // SQLite follows cascades only while foreign_keys is on for the connection, so the test
    // database has to have it enabled.
    t.db.exec(del);
    // The second argument labels a failure with the table concerned, as one case can check
    // several.
    for (const g of gone) expect(count(t.db, `SELECT count(*) FROM ${g}`), g).toBe(0);
    for (const k of kept) expect(count(t.db, `SELECT count(*) FROM ${k}`), k).toBeGreaterThan(0);
  });

  // SQLite normally gives a new row the highest existing number plus one, so deleting the newest
  // row would free its number. With e1 as 1 and e2 as 2, deleting e2 would make e3 number 2 again,
  // and the strict comparison would fail.
  it('never reuses an event number, also after deleting the newest', () => {
    t.db.exec(event('e2', 'd1', 'q2'));
    // Has to be read before the delete; afterwards the maximum would fall back to the number of
    // e1.
    const newest = count(t.db, 'SELECT max(server_version) FROM branch_sync_events');
    t.db.exec(`DELETE FROM branch_sync_events WHERE server_version = ${newest}`);
    t.db.exec(event('e3', 'd1', 'q3'));
    expect(count(t.db, "SELECT server_version FROM branch_sync_events WHERE id = 'e3'")).toBeGreaterThan(newest);
  });
});
