// The table-use audit of scripts/table-users.ts: what counts as a read or a
// write of a table, the main process's own tables, each with an owner, and
// the rules held on them: only a table's owner writes it (the generic
// mechanisms aside), and only the settings store touches the settings.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  brokenRules,
  keptTableFaults,
  literalTexts,
  outsideOwner,
  settingsReadByKey,
  TABLE_NAMES,
  TABLE_OWNERS,
  tableUses,
  tablesIn,
} from './table-users';

/**
 * Holds the audit to two kinds of input. Snippets written in the tests, passed straight to the
 * matchers or saved in a temporary folder, pin down which uses are found and reported; the real
 * tree under MAIN then goes through the same functions and must give no broken rule. Modules are
 * parsed as text and never run, so a fault shows here without any database.
 */
const MAIN = fileURLToPath(new URL('../src/main', import.meta.url));

const TABLES = new Set(['orders', 'order_items', 'products', 'payments']);

/**
 * The name probe.ts only labels the snippet for the parser; no such file is read. The Map from
 * tablesIn becomes a plain object so that toEqual can compare it whole, which also fails on a
 * table that should not be there.
 */
function usesOf(code: string) {
  return Object.fromEntries(tablesIn(literalTexts('probe.ts', code), TABLES));
}

describe('the table-use audit', () => {
  it('reads SQL in strings and templates only, telling reads from writes', () => {
    const code = [
      '// SELECT * FROM payments in a comment is not SQL',
      "const a = 'SELECT o.id FROM orders o JOIN order_items i ON i.order_id = o.id';",
      'const b = `UPDATE products SET active = ${on} WHERE id = ?`;',
      "const c = 'DELETE FROM payments WHERE id = ?';",
      "const d = 'INSERT OR IGNORE INTO order_items (id) VALUES (?)';",
      "const e = 'SELECT 1 FROM settings';",
    ].join('\n');
    // The JOIN and the INSERT fall into one entry, so order_items has both flags. "FROM payments"
    // also matches the read pattern, but is dropped because the text before it ends in DELETE. The
    // settings read is absent since the name is not in TABLES.
    expect(usesOf(code)).toEqual({
      orders: { reads: true, writes: false },
      order_items: { reads: true, writes: true },
      products: { reads: false, writes: true },
      payments: { reads: false, writes: true },
    });
  });

  it('reads SQL written in lower case as well', () => {
    // Names are folded to lower case before the lookup, so ORDERS is counted under orders.
    expect(usesOf("const a = `insert into payments (id) values (?)`; const b = 'delete from ORDERS where 1';")).toEqual({
      payments: { reads: false, writes: true },
      orders: { reads: false, writes: true },
    });
  });

  it("keeps the tables kept by triggers in the folder whose rules they hold, each trigger writing only that folder's tables", () => {
    expect(keptTableFaults()).toEqual([]);
    // "INSERT ON orders" names the table watched, not one written: only the INTO inside the body
    // counts, and sold_quantities belongs to catalog.
    const trigger = 'CREATE TRIGGER t AFTER INSERT ON orders BEGIN INSERT INTO sold_quantities (product_id) VALUES (NEW.id); END';
    // sales_days is owned by orders and gives no fault. Within a set, faults of its tables come
    // before those of its triggers, and the expected order depends on that.
    expect(
      keptTableFaults([
        {
          owner: 'orders',
          tables: [
            { name: 'sales_days', columns: [] },
            { name: 'products_together', columns: [] },
          ],
          triggers: { t: trigger },
        },
      ]),
    ).toEqual(['orders keeps products_together, owned by catalog', 'trigger t of orders writes sold_quantities, owned by catalog']);
  });

  it('gives every table of the schema an owner folder', () => {
    // outsideOwner answers false for a table without an owner, so a table forgotten in
    // TABLE_OWNERS would slip past every other rule unnoticed.
    expect(TABLE_NAMES.filter((table) => !(table in TABLE_OWNERS))).toEqual([]);
  });

  it('finds the products, the audit log, the print jobs and the settings reached outside their owners only by the mechanisms that reach every table', () => {
    const uses = tableUses(MAIN);
    // These two known uses prove that the scan found something; with an empty list the filter
    // below would pass for nothing.
    expect(uses.some((use) => use.table === 'products' && use.module === 'catalog/records.ts')).toBe(true);
    expect(uses.some((use) => use.table === 'audit_log' && use.module === 'store/audit.ts' && use.writes)).toBe(true);
    const guarded = new Set(['products', 'audit_log', 'print_jobs', 'settings']);
    // Stricter than brokenRules for products, audit_log and print_jobs: a mere read from another
    // folder fails here too, unless a generic mechanism or the change applier makes it.
    expect(uses.filter((use) => guarded.has(use.table) && outsideOwner(use))).toEqual([]);
  });

  it("finds no write outside a table's owner, no use of the settings outside the settings store, and no setting of the screen read by its key there", () => {
    expect(brokenRules(tableUses(MAIN))).toEqual([]);
    expect(settingsReadByKey(MAIN)).toEqual([]);
  });

  it('flags a write outside the owner for any table, a settings read outside the store and a setting read by key, not the owners or the generic mechanisms', () => {
    const root = mkdtempSync(join(tmpdir(), 'vamlo-owners-'));
    try {
      const files: Record<string, string> = {
        // A shift closing that settles its orders and queues them itself.
        'cash/shifts.ts':
          "export const a = 'UPDATE orders SET status = ?';\nexport const b = 'INSERT INTO sync_queue (id) VALUES (?)';\nexport const c = 'SELECT * FROM orders';",
        // The outbox decoding a setting by hand and logging for the branch.
        'store/outbox.ts':
          "export const a = \"SELECT value FROM settings WHERE key = 'deviceMode'\";\nexport const b = 'INSERT INTO branch_sync_events (id) VALUES (?)';\nexport const c = 'INSERT INTO sync_queue (id) VALUES (?)';",
        'orders/records.ts': "export const a = 'DELETE FROM order_items WHERE order_id = ?';",
        'store/settings.ts': "export const a = 'INSERT INTO settings (key) VALUES (?)';",
        'sync/apply/catalog.ts': "export const a = 'INSERT INTO products (id) VALUES (?)';",
        'cash/shifts.test.ts': "export const a = 'UPDATE orders SET status = ?';",
        // A setting of the screen read by key with a fallback of its own, beside an internal key read the same way.
        'session/provision.ts':
          "export const a = readStoredSetting(db, 'syncServerUrl') ?? null;\nexport const b = readStoredSetting(db, 'branch.deviceCodes');",
      };
      for (const [name, code] of Object.entries(files)) {
        // Two of the files share a folder more than once (cash, store); recursive lets mkdirSync
        // accept a folder that already exists.
        mkdirSync(dirname(join(root, name)), { recursive: true });
        writeFileSync(join(root, name), `${code}\n`);
      }
      // Sorted by table, then module. The shift closing both reads and writes orders, yet gives
      // one line, as a use is merged per module and table. The outbox may write sync_queue, owned
      // by its folder, but not read settings, whose owner is a single module.
      expect(brokenRules(tableUses(root))).toEqual([
        'store/outbox.ts writes branch_sync_events, owned by sync',
        'cash/shifts.ts writes orders, owned by orders',
        'store/outbox.ts reads settings, owned by store/settings.ts',
        'cash/shifts.ts writes sync_queue, owned by store',
      ]);
      // Only calls of readStoredSetting are looked at, so the outbox's SQL on deviceMode is not
      // listed again here.
      expect(settingsReadByKey(root)).toEqual(['session/provision.ts reads syncServerUrl']);
    } finally {
      // Runs even when an expectation throws, so no temporary tree is left behind.
      rmSync(root, { recursive: true, force: true });
    }
  });
});
