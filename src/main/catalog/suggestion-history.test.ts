// The suggestions answer from a copy of the order history kept in memory and
// following the orders the file's triggers note as changed. Whatever is
// written, by whom and how (orders added, lines edited, moved and removed,
// orders cancelled, deleted and synced in, another connection, an undone
// transaction, a reader left behind by the notes' trim), every answer must be
// exactly that of the rules computed straight from the file in SQL.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { applyPullChanges } from '../sync/apply/applier';
import { bindApplyDevice, change } from '../sync/apply/testing';
import type { Db } from '../store/db';
import { closeDb, getDb, now } from '../store/db';
import { legacyCore, legacyOrdersMandatoryNumber, writeLegacyFile } from '../store/migrate-fixtures';
import { ORDER_CHANGE_TRIGGERS, ORDER_CHANGES_KEPT, ORDER_CHANGES_TRIM_EVERY } from '../store/schema';
import { useTempDataDir, useTestDatabase } from '../store/testing';
import { phoneDigits, rankSuggestionCandidates, type SmartSuggestionQuery, type SuggestionCandidate } from './suggestions';

/** The rules read straight from the file: every source asked of every stored line. */
function ruleAnswer(db: Db, query: SmartSuggestionQuery): SuggestionCandidate[] {
  const candidates = new Map<string, SuggestionCandidate>();
  const offer = (productId: string, score: number, reason: SuggestionCandidate['reason']) => {
    const held = candidates.get(productId);
    if (!held) candidates.set(productId, { productId, score, reason });
    else if (score > held.score) Object.assign(held, { score, reason });
  };
  const digits = phoneDigits(query.customerPhone);
  if (digits) {
    const rows = db
      .prepare(
        `SELECT product_id AS productId, SUM(quantity) AS quantity FROM order_items
         WHERE order_id IN (
           SELECT id FROM orders WHERE status <> 'cancelled' AND (
             replace(replace(replace(replace(customer_phone, ' ', ''), '-', ''), '(', ''), ')', '') LIKE '%' || @digits
             OR customer_id IN (SELECT id FROM customers WHERE normalized_phone = @digits OR normalized_secondary_phone = @digits)))
         GROUP BY product_id ORDER BY quantity DESC, product_id LIMIT 12`,
      )
      .all({ digits }) as { productId: string; quantity: number }[];
    rows.forEach((row, i) => offer(row.productId, 300_000 + 100 * row.quantity - i, 'customer_favorite'));
  }
  const cart = [...new Set((query.cartProductIds ?? []).filter((id) => id !== ''))];
  if (cart.length > 0) {
    const rows = db
      .prepare(
        `SELECT product_id AS productId, COUNT(DISTINCT order_id) AS together, SUM(quantity) AS quantity FROM order_items
         WHERE order_id IN (SELECT order_id FROM order_items WHERE product_id IN (SELECT value FROM json_each(?)))
         GROUP BY product_id ORDER BY together DESC, quantity DESC, product_id LIMIT 16`,
      )
      .all(JSON.stringify(cart)) as { productId: string; together: number; quantity: number }[];
    rows.forEach((row, j) => offer(row.productId, 200_000 + 100 * row.together + row.quantity - j, 'frequently_bought_together'));
  }
  const best = db
    .prepare(
      `SELECT oi.product_id AS productId, SUM(oi.quantity) AS quantity FROM order_items oi LEFT JOIN orders o ON o.id = oi.order_id
       WHERE o.status IS NULL OR o.status <> 'cancelled'
       GROUP BY oi.product_id ORDER BY quantity DESC, oi.product_id LIMIT 24`,
    )
    .all() as { productId: string; quantity: number }[];
  best.forEach((row, k) => offer(row.productId, 100_000 + 100 * row.quantity - k, 'best_seller'));
  return [...candidates.values()].sort((a, b) => b.score - a.score);
}

/** A small deterministic random source, so that a failure repeats. */
function randomSource(seed: number) {
  let state = seed;
  const next = () => (state = (Math.imul(state, 1103515245) + 12345) >>> 0) / 2 ** 32;
  return {
    int: (n: number) => Math.floor(next() * n),
    pick: <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)]!,
    chance: (p: number) => next() < p,
  };
}

// Few products with short ids, so that ties (broken by id) are frequent.
const PRODUCTS = ['p-a', 'p-b', 'p-c', 'p-d', 'p-e', 'p-f', 'p-g', 'P-h', 'p-é', 'p-10', 'p-9'];
const PHONES = ['+973 3311-2244', '3311 2244', '(973) 3311-2244', '36001234', '3600.1234', '0097336001234', '44', '', null, '٣٣١١٢٢٤٤', 'call 2244'];
const STATUSES = ['completed', 'completed', 'new', 'held', 'refunded', 'cancelled', 'cancelled'];

interface History {
  db: Db;
  rand: ReturnType<typeof randomSource>;
  orders: string[];
  lines: string[];
  customers: string[];
  counter: number;
}

function insertOrder(h: History, db: Db = h.db): string {
  const id = `o-${++h.counter}`;
  const customer = h.rand.chance(0.4) ? h.rand.pick(h.customers) : null;
  db.prepare(
    `INSERT INTO orders (id, source_device_id, user_id, user_name, order_type, status, customer_id, customer_phone,
                         subtotal_fils, tax_fils, total_fils, created_at, updated_at)
     VALUES (?, 'device', 'user', 'Cashier', 'takeaway', ?, ?, ?, 0, 0, 0, ?, ?)`,
  ).run(id, h.rand.pick(STATUSES), customer, h.rand.pick(PHONES), now(), now());
  h.orders.push(id);
  for (let n = 1 + h.rand.int(4); n > 0; n--) insertLine(h, id, db);
  return id;
}

function insertLine(h: History, orderId: string, db: Db = h.db): void {
  const id = `l-${++h.counter}`;
  db.prepare(
    `INSERT INTO order_items (id, order_id, product_id, product_name_ar, product_name_en, unit_price_fils, quantity, line_total_fils)
     VALUES (?, ?, ?, '', '', 500, ?, 0)`,
  ).run(id, orderId, h.rand.pick(PRODUCTS), 1 + h.rand.int(3));
  h.lines.push(id);
}

function insertCustomer(db: Db, id: string, phone: string, secondary: string): void {
  db.prepare(
    `INSERT INTO customers (id, organization_id, name, phone, normalized_phone, secondary_phone, normalized_secondary_phone, created_at, updated_at)
     VALUES (?, 'org', 'Customer', ?, ?, ?, ?, ?, ?)`,
  ).run(id, phone, phone, secondary, secondary, now(), now());
}

/** One random write of the kinds every writer of the file makes. */
function randomWrite(h: History): string {
  const { db, rand } = h;
  const any = (table: string) => {
    const count = db.prepare(`SELECT count(*) FROM ${table}`).pluck().get() as number;
    return db.prepare(`SELECT id FROM ${table} ORDER BY id LIMIT 1 OFFSET ?`).pluck().get(rand.int(count)) as string;
  };
  const order = () => any('orders');
  const lineId = () => any('order_items');
  const writes: Array<[string, () => void]> = [
    ['an order added', () => insertOrder(h)],
    ['a line added', () => insertLine(h, order())],
    ['a quantity changed', () => db.prepare('UPDATE order_items SET quantity = ? WHERE id = ?').run(1 + rand.int(5), lineId())],
    ['a line changed product', () => db.prepare('UPDATE order_items SET product_id = ? WHERE id = ?').run(rand.pick(PRODUCTS), lineId())],
    ['a line moved to another order', () => db.prepare('UPDATE order_items SET order_id = ? WHERE id = ?').run(order(), lineId())],
    ['a line removed', () => db.prepare('DELETE FROM order_items WHERE id = ?').run(lineId())],
    ["an order's lines removed", () => db.prepare('DELETE FROM order_items WHERE order_id = ?').run(order())],
    ['an order deleted with its lines', () => db.prepare('DELETE FROM orders WHERE id = ?').run(order())],
    ['an order cancelled', () => db.prepare("UPDATE orders SET status = 'cancelled' WHERE id = ?").run(order())],
    ['an order brought back', () => db.prepare("UPDATE orders SET status = 'completed' WHERE id = ?").run(order())],
    ['a phone changed', () => db.prepare('UPDATE orders SET customer_phone = ? WHERE id = ?').run(rand.pick(PHONES), order())],
    ['a customer changed', () => db.prepare('UPDATE orders SET customer_id = ? WHERE id = ?').run(rand.pick([...h.customers, null]), order())],
    [
      "a customer's phone changed",
      () => db.prepare('UPDATE customers SET normalized_secondary_phone = ? WHERE id = ?').run(rand.pick(['97336001234', '33112244', '1', '']), rand.pick(h.customers)),
    ],
    ['a payment-like write', () => db.prepare("UPDATE orders SET paid_fils = paid_fils + 1, payment_status = 'paid' WHERE id = ?").run(order())],
    [
      'an order renamed before its lines were added',
      () => {
        const id = `o-${++h.counter}`;
        db.prepare("DELETE FROM order_items WHERE order_id = (SELECT id FROM orders ORDER BY rowid DESC LIMIT 1)").run();
        db.prepare('UPDATE orders SET id = ? WHERE rowid = (SELECT max(rowid) FROM orders)').run(id);
        insertLine(h, id);
      },
    ],
    [
      'an undone transaction',
      () => {
        const undone = db.transaction(() => {
          insertOrder(h);
          db.prepare('DELETE FROM order_items WHERE id = ?').run(lineId());
          throw new Error('undone');
        });
        expect(() => undone()).toThrow('undone');
      },
    ],
  ];
  const [what, write] = rand.pick(writes);
  write();
  return what;
}

function queries(h: History): SmartSuggestionQuery[] {
  const { rand } = h;
  const cart = () => Array.from({ length: 1 + rand.int(4) }, () => rand.pick([...PRODUCTS, 'p-unknown', '']));
  return [
    {},
    { customerPhone: '33112244' },
    { customerPhone: '+973 3600 1234' },
    { customerPhone: String(rand.int(10)) },
    { customerPhone: '1' },
    { customerPhone: '0097336001234', cartProductIds: cart() },
    { cartProductIds: cart() },
    { cartProductIds: [rand.pick(PRODUCTS)] },
    { customerPhone: rand.pick(['2244', '1234', '44', '97333112244']), cartProductIds: cart() },
  ];
}

function seedHistory(db: Db, seed: number): History {
  const h: History = { db, rand: randomSource(seed), orders: [], lines: [], customers: [], counter: 0 };
  insertCustomer(db, 'c-1', '97336001234', '33112244');
  insertCustomer(db, 'c-2', '33112244', '');
  insertCustomer(db, 'c-3', '44', '97333112244');
  h.customers.push('c-1', 'c-2', 'c-3');
  for (let i = 0; i < 40; i++) insertOrder(h);
  return h;
}

function expectRules(h: History, step: string): void {
  for (const query of queries(h)) {
    expect(rankSuggestionCandidates(query, h.db), `${step}: ${JSON.stringify(query)}`).toEqual(ruleAnswer(h.db, query));
  }
}

describe('suggestions from the kept history', () => {
  const store = useTestDatabase();

  it.each([1, 2, 3])('answer as the rules after every kind of write (seed %i)', (seed) => {
    const h = seedHistory(store.db, seed);
    expectRules(h, 'the first read');
    for (let step = 0; step < 150; step++) expectRules(h, `write ${step}: ${randomWrite(h)}`);
  });

  it('answer as the rules after writes of another connection, and inside a transaction of the caller', () => {
    const h = seedHistory(store.db, 7);
    expectRules(h, 'the first read');
    const other = new Database(join(store.dataDir, 'data', 'vamlopos.db'));
    try {
      other.pragma('foreign_keys = ON');
      for (let i = 0; i < 5; i++) insertOrder(h, other);
      other.prepare("UPDATE orders SET status = 'cancelled' WHERE id IN (?, ?)").run(h.orders[0], h.orders[1]);
      other.prepare('DELETE FROM orders WHERE id = ?').run(h.orders[2]);
    } finally {
      other.close();
    }
    expectRules(h, 'after the other connection');
    // Inside a transaction the answer counts its writes; once undone, they count no more,
    // also when later notes are written where the undone ones had been.
    for (const checkBetween of [false, true]) {
      const undone = store.db.transaction(() => {
        for (let i = 0; i < 3; i++) insertOrder(h);
        store.db.prepare("UPDATE orders SET status = 'cancelled'").run();
        expectRules(h, 'inside the transaction');
        throw new Error('undone');
      });
      expect(() => undone()).toThrow('undone');
      if (checkBetween) expectRules(h, 'after the undone transaction');
      for (let i = 0; i < 30; i++) insertOrder(h);
      expectRules(h, 'after writes following the undone transaction');
    }
  });

  it('answer as the rules for lines whose order row is missing', () => {
    const h = seedHistory(store.db, 11);
    expectRules(h, 'the first read');
    store.db.pragma('foreign_keys = OFF');
    try {
      insertLine(h, 'o-gone');
      store.db.prepare("DELETE FROM orders WHERE id = ?").run(h.orders[3]);
      expect(store.db.prepare("SELECT count(*) FROM order_items WHERE order_id = 'o-gone'").pluck().get()).toBe(1);
      expectRules(h, 'orphan lines');
      store.db.prepare("INSERT INTO orders (id, source_device_id, user_id, user_name, order_type, status, customer_phone, subtotal_fils, tax_fils, total_fils, created_at, updated_at) VALUES ('o-gone', 'd', 'u', 'U', 'takeaway', 'cancelled', '33112244', 0, 0, 0, ?, ?)").run(now(), now());
      expectRules(h, 'their order arrived after them');
    } finally {
      store.db.pragma('foreign_keys = ON');
    }
  });

  it('answer as the rules after orders synced in, replaced and deleted by the server', () => {
    bindApplyDevice();
    const h = seedHistory(store.db, 5);
    expectRules(h, 'the first read');
    const items = (id: string, lines: [string, number][]) =>
      lines.map(([productId, quantity], i) => ({ id: `${id}-${i}`, productId, productNameAr: 'x', unitPriceFils: 100, quantity, lineTotalFils: 100 }));
    const synced = (id: string, status: string, lines: [string, number][]) =>
      change('order', id, { status, customerPhone: '3311-2244', subtotalFils: 0, totalFils: 0, items: items(id, lines) });
    expect(applyPullChanges([synced('s-1', 'completed', [['p-a', 3], ['p-b', 1]]), synced('s-2', 'new', [['p-a', 2]])]).failures).toEqual([]);
    expectRules(h, 'two orders synced in');
    expect(applyPullChanges([synced('s-1', 'cancelled', [['p-c', 5]])]).failures).toEqual([]);
    expectRules(h, 'an order replaced by the server');
    expect(applyPullChanges([change('order', 's-2', null, { operation: 'delete' })]).failures).toEqual([]);
    expectRules(h, 'an order deleted by the server');
  });

  it('read the history again when the notes they had not followed were trimmed away', () => {
    const h = seedHistory(store.db, 9);
    expectRules(h, 'the first read');
    // Changes beyond what the notes keep, made behind the reader's back by another connection.
    const other = new Database(join(store.dataDir, 'data', 'vamlopos.db'));
    try {
      other.prepare("UPDATE orders SET status = 'cancelled' WHERE id = ?").run(h.orders[0]);
      other.transaction(() => {
        const note = other.prepare("INSERT INTO order_history_changes (order_id) VALUES ('o-none')");
        for (let i = 0; i < ORDER_CHANGES_KEPT + 2 * ORDER_CHANGES_TRIM_EVERY; i++) note.run();
      })();
      expect(other.prepare('SELECT count(*) FROM order_history_changes').pluck().get()).toBeLessThanOrEqual(ORDER_CHANGES_KEPT + ORDER_CHANGES_TRIM_EVERY);
      expect(other.prepare('SELECT count(*) FROM order_history_changes WHERE order_id = ?').pluck().get(h.orders[0])).toBe(0);
    } finally {
      other.close();
    }
    expectRules(h, 'after the trim');
  });
});

describe('the notes of changed orders in a file of an earlier release', () => {
  let env: ReturnType<typeof useTempDataDir>;
  beforeEach(() => {
    env = useTempDataDir();
  });
  afterEach(() => env.cleanup());

  it('are made by the migration, and the orders stored before it count', () => {
    writeLegacyFile(join(env.dataDir, 'data', 'vamlopos.db'), legacyCore, legacyOrdersMandatoryNumber);
    const db = getDb();
    expect(db.prepare('SELECT count(*) FROM order_items').pluck().get()).toBeGreaterThan(0);
    const h: History = { db, rand: randomSource(3), orders: db.prepare('SELECT id FROM orders').pluck().all() as string[], lines: [], customers: [], counter: 1000 };
    h.lines = db.prepare('SELECT id FROM order_items').pluck().all() as string[];
    insertCustomer(db, 'c-new', '97336001234', '');
    h.customers.push('c-new', ...(db.prepare('SELECT id FROM customers').pluck().all() as string[]));
    expectRules(h, 'the migrated orders');
    expect(rankSuggestionCandidates({}, db).length).toBeGreaterThan(0);
    for (let step = 0; step < 30; step++) expectRules(h, `write ${step}: ${randomWrite(h)}`);
  });

  it('are recreated when the file holds another version of them', () => {
    const db = getDb();
    db.exec('DROP TRIGGER order_history_line_insert');
    db.exec("CREATE TRIGGER order_history_line_insert AFTER INSERT ON order_items BEGIN SELECT 1; END");
    db.exec('DROP TRIGGER order_history_order_delete');
    closeDb();
    const again = getDb();
    const stored = again.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'trigger'").all() as { name: string; sql: string }[];
    expect(Object.fromEntries(stored.map((t) => [t.name, t.sql]))).toEqual(ORDER_CHANGE_TRIGGERS);
    const h = seedHistory(again, 4);
    expectRules(h, 'the first read');
    for (let step = 0; step < 30; step++) expectRules(h, `write ${step}: ${randomWrite(h)}`);
  });
});
