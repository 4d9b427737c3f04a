// The table-use audit of scripts/table-users.ts: what counts as a read or a
// write of a table, and the main process's own tables, each with an owner.
import { fileURLToPath } from 'node:url';
import { TABLE_NAMES } from '../src/main/store/schema';
import { literalTexts, outsideOwner, TABLE_OWNERS, tableUses, tablesIn } from './table-users';

const TABLES = new Set(['orders', 'order_items', 'products', 'payments']);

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
    expect(usesOf(code)).toEqual({
      orders: { reads: true, writes: false },
      order_items: { reads: true, writes: true },
      products: { reads: false, writes: true },
      payments: { reads: false, writes: true },
    });
  });

  it('gives every table of the schema an owner folder', () => {
    expect(TABLE_NAMES.filter((table) => !(table in TABLE_OWNERS))).toEqual([]);
  });

  it('finds the products, the audit log, the print jobs and the settings reached outside their owners only by the mechanisms that reach every table', () => {
    const uses = tableUses(fileURLToPath(new URL('../src/main', import.meta.url)));
    expect(uses.some((use) => use.table === 'products' && use.module === 'catalog/records.ts')).toBe(true);
    expect(uses.some((use) => use.table === 'audit_log' && use.module === 'store/audit.ts' && use.writes)).toBe(true);
    const guarded = new Set(['products', 'audit_log', 'print_jobs', 'settings']);
    expect(uses.filter((use) => guarded.has(use.table) && outsideOwner(use))).toEqual([]);
  });
});
