// The owner rule on the SQL the program runs: what a statement writes,
// whatever its case or however its table name was put together, and which
// module of the program a call's stack charges with it.
import { join } from 'node:path';
import { createCategory } from '../src/main/catalog/products';
import { bindOrderDevice } from '../src/main/orders/order-testing';
import { getDb } from '../src/main/store/db';
import { useTestDatabase } from '../src/main/store/testing';
import { brokenRules } from './table-users';
import { callerModule, tableWritesSeen, writtenTables } from './table-writes';

/**
 * Follows a write through the steps of the recorder: the SQL text gives the tables, the call's
 * stack gives the module, and brokenRules judges the pair. The first tests feed each step by hand
 * with made-up SQL, stacks and uses, so this path need not exist on disk; the last suite lets a
 * real database call go through the recorder.
 */
const MAIN = '/repo/src/main';
const frame = (path: string, fn = 'fn') => `    at ${fn} (${join(MAIN, path)}:12:34)`;
/**
 * Frames go innermost first, as in a real stack. The leading "Error" line is needed because
 * callerModule drops the first line unread.
 */
const stack = (...frames: string[]) => ['Error', ...frames].join('\n');

describe('the writes the program runs', () => {
  // In the upsert row the pattern does match "UPDATE SET", but takes "set" for the table name,
  // which is not a known table and is dropped. Likewise orders_new is captured whole, so it is not
  // mistaken for orders.
  it.each([
    ['an upper-case insert', 'INSERT INTO orders (id) VALUES (?)', ['orders']],
    [
      'a lower-case insert built at run time',
      `insert or ignore into ${['product', 'printers'].join('_')} (product_id) values (?)`,
      ['product_printers'],
    ],
    ['a quoted name', 'UPDATE "Products" SET active = 0', ['products']],
    [
      'a replace and a delete in one batch',
      'replace into settings (key) values (1); Delete From sync_queue WHERE 1',
      ['settings', 'sync_queue'],
    ],
    [
      'an upsert, whose DO UPDATE names no table',
      'INSERT INTO sold_quantities (product_id) VALUES (?) ON CONFLICT (product_id) DO UPDATE SET quantity = 1',
      ['sold_quantities'],
    ],
    ['a read', 'SELECT * FROM orders JOIN order_items ON 1', []],
    ['a table named only in a quoted text or a comment', "SELECT 'insert into orders' -- delete from payments", []],
    ['a table of no known name', 'INSERT INTO orders_new SELECT * FROM orders', []],
  ])('%s', (_what, sql, tables) => {
    // The order of the tables does not matter, so both sides are sorted; the expected list is
    // copied first because sort changes an array in place.
    expect(writtenTables(sql).sort()).toEqual([...tables].sort());
  });

  // The search ends at the first frame that is not a pass-through helper. With order-testing.ts
  // innermost the answer is therefore null, although orders/create.ts stands right behind it.
  it.each([
    ['the module that prepared it', stack(frame('orders/create.ts'), frame('orders/handlers.ts')), 'orders/create.ts'],
    [
      'the caller of the statement cache',
      stack(frame('store/sqlite.ts', 'statement'), frame('catalog/products.ts')),
      'catalog/products.ts',
    ],
    [
      "the applier file behind the applier's run and upsert",
      stack(frame('sync/apply/convert.ts', 'run'), frame('sync/apply/convert.ts', 'upsert'), frame('sync/apply/cash.ts')),
      'sync/apply/cash.ts',
    ],
    ['none for a test', stack(frame('orders/create.test.ts')), null],
    ["none for a test's support", stack(frame('orders/order-testing.ts'), frame('orders/create.ts')), null],
    ['none for a caller outside the program', stack(`    at x (${join(MAIN, '../../bench/run.ts')}:1:1)`), null],
  ])('are charged to %s', (_what, trace, module) => {
    expect(callerModule(trace, MAIN)).toBe(module);
  });

  it('break the rule when a module writes a table of another folder, or an applier file a table of another applier', () => {
    const write = (module: string, table: string) => ({ module, table, reads: false, writes: true });
    // orphans.ts has no entry in APPLIER_TABLES, so it may write only what the sync folder owns:
    // sync_cursors passes, products does not. The dispatcher, applier.ts, may write orders because
    // it is allowed the tables of all the rules together.
    expect(
      brokenRules([
        write('catalog/products.ts', 'product_printers'),
        write('printing/printers.ts', 'product_printers'),
        write('sync/apply/cash.ts', 'payments'),
        write('sync/apply/cash.ts', 'orders'),
        write('sync/apply/applier.ts', 'orders'),
        write('sync/apply/orphans.ts', 'sync_cursors'),
        write('sync/apply/orphans.ts', 'products'),
      ]),
    ).toEqual([
      'catalog/products.ts writes product_printers, owned by printing',
      "sync/apply/cash.ts writes orders, owned by orders and not among this applier's tables",
      "sync/apply/orphans.ts writes products, owned by catalog and not among this applier's tables",
    ]);
  });
});

describe('the recorder of the suite', () => {
  useTestDatabase();

  it("charges a program module with the writes it makes the database run, and leaves a test's own out", () => {
    bindOrderDevice();
    createCategory({ nameAr: 'مشروبات', nameEn: 'Drinks' });
    // Run from the test itself, whose path lies outside src/main, so callerOf gives null and
    // nothing is noted. The lower case does not hide it: the pattern would match this update.
    getDb().prepare("update categories set name_en = 'Cold drinks' where 1").run();
    const writes = tableWritesSeen().filter((use) => use.table === 'categories');
    // Needs recordTableWrites to have wrapped the driver beforehand, otherwise the list is empty.
    // One entry is kept per module and table, however many statements the module ran.
    expect(writes.map((use) => use.module)).toEqual(['catalog/products.ts']);
  });
});
