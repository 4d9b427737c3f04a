// The suggestions answer from a copy of the order history kept in memory,
// read in slices in the background and then following the orders the file's
// triggers note as changed; until then from the file, whose best sellers and
// cart companions are read from the quantities sold and the pairs of products
// that its triggers keep. Whatever is written, by whom, how and when
// (orders added, lines edited, moved and removed, orders cancelled, deleted
// and synced in, another connection, an undone transaction, a reader left
// behind by the notes' trim, writes between two slices of the read), every
// answer must be exactly that of the rules asked of the file in SQL, which
// answer until the copy is read.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { applyPullChanges } from '../sync/apply/applier';
import { bindApplyDevice, change } from '../sync/apply/testing';
import type { Db } from '../store/db';
import { closeDb, getDb, now } from '../store/db';
import { legacyCore, legacyOrdersMandatoryNumber, writeLegacyFile } from '../store/migrate-fixtures';
import { ORDER_CHANGE_TRIGGERS, ORDER_CHANGES_KEPT, ORDER_CHANGES_TRIM_EVERY } from './order-history-changes';
import { useTempDataDir, useTestDatabase } from '../store/testing';
import {
  keepSuggestionHistory,
  nextSliceOrders,
  stopSuggestionHistoryWarmUp,
  suggestionHistoryState,
  warmSuggestionHistory,
} from './suggestion-history';
import { rankSuggestionCandidates, rankSuggestionCandidatesFrom, type SmartSuggestionQuery, type SuggestionCandidate } from './suggestions';
import { historyInFile } from './suggestions-in-file';
import { SOLD_QUANTITIES, SOLD_QUANTITY_ROWS } from './sold-quantities';
import { PAIRED_LINES, PRODUCTS_TOGETHER, PRODUCTS_TOGETHER_ROWS, WIDE_ORDERS_ROWS } from './products-together';
import { insertOrderItems, replaceOrderItems } from '../orders/records';
import type { OrderItem } from '../../shared/orders';

/** The rules asked of the file in SQL, as the suggestions answer while the history is not read yet. */
function ruleAnswer(db: Db, query: SmartSuggestionQuery): SuggestionCandidate[] {
  // Names the file as the source outright, so the expected side of a comparison does not depend on
  // whether the kept history is ready.
  return rankSuggestionCandidatesFrom(query, historyInFile(db));
}

/** A small deterministic random source, so that a failure repeats. */
function randomSource(seed: number) {
  // A linear congruential step held to 32 bits: Math.imul wraps and >>> 0 makes the sum unsigned,
  // so next() lies in [0, 1) and int(n) in 0 to n - 1. From seed 1 the first state is 1103515245 +
  // 12345 = 1103527590, about 0.257, so int(4) gives 1. On an empty list pick gives undefined in
  // spite of its type.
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
/**
 * A few numbers in several spellings, with prefixes, punctuation, words or Arabic-Indic digits,
 * beside a very short one, an empty one and none, so that matching meets phones that agree only in
 * their digits.
 */
const PHONES = [
  '+973 3311-2244',
  '3311 2244',
  '(973) 3311-2244',
  '36001234',
  '3600.1234',
  '0097336001234',
  '44',
  '',
  null,
  '٣٣١١٢٢٤٤',
  'call 2244',
];
/**
 * Repeats are weights: two picks in seven are 'cancelled' and two 'completed', which keeps both
 * counted and uncounted orders frequent.
 */
const STATUSES = ['completed', 'completed', 'new', 'held', 'refunded', 'cancelled', 'cancelled'];

/**
 * What the random writes of one test share. `orders` and `lines` record ids as they are handed out
 * and nothing takes them out again, so they can name rows since deleted or undone. `counter`
 * serves orders and lines alike and is not rolled back with a transaction, so a generated id is
 * not handed out twice.
 */
interface History {
  db: Db;
  rand: ReturnType<typeof randomSource>;
  orders: string[];
  lines: string[];
  customers: string[];
  counter: number;
}

/**
 * The counter is raised for the order only when no id is passed. Passing 0 lines leaves the order
 * empty, for the order writer to fill. The order row goes in before its lines, because with
 * foreign keys on a line needs its order to exist.
 */
function insertOrder(h: History, db: Db = h.db, id = `o-${++h.counter}`, lines = 1 + h.rand.int(4)): string {
  const customer = h.rand.chance(0.4) ? h.rand.pick(h.customers) : null;
  db.prepare(
    `INSERT INTO orders (id, source_device_id, user_id, user_name, order_type, status, customer_id, customer_phone,
                         subtotal_fils, tax_fils, total_fils, created_at, updated_at)
     VALUES (?, 'device', 'user', 'Cashier', 'takeaway', ?, ?, ?, 0, 0, 0, ?, ?)`,
  ).run(id, h.rand.pick(STATUSES), customer, h.rand.pick(PHONES), now(), now());
  h.orders.push(id);
  for (let n = lines; n > 0; n--) insertLine(h, id, db);
  return id;
}

/**
 * Products are drawn independently, so one order can hold the same product on several lines, and
 * the figures must add those up. The order is not looked up here; a test that turns foreign keys
 * off uses this to store a line without an order.
 */
function insertLine(h: History, orderId: string, db: Db = h.db): void {
  const id = `l-${++h.counter}`;
  db.prepare(
    `INSERT INTO order_items (id, order_id, product_id, product_name_ar, product_name_en, unit_price_fils, quantity, line_total_fils)
     VALUES (?, ?, ?, '', '', 500, ?, 0)`,
  ).run(id, orderId, h.rand.pick(PRODUCTS), 1 + h.rand.int(3));
  h.lines.push(id);
}

/** A line as the order writer takes it, of a random product. */
function builtLine(h: History, id = `l-${++h.counter}`): OrderItem {
  // Recorded before the line is written, and once more when the caller passes an id already in
  // use, so the list can hold duplicates.
  h.lines.push(id);
  return {
    id,
    productId: h.rand.pick(PRODUCTS),
    productNameAr: '',
    productNameEn: '',
    sizeId: null,
    sizeNameAr: null,
    sizeNameEn: null,
    unitPriceFils: 500,
    modifierTotalFils: 0,
    quantity: 1 + h.rand.int(3),
    notes: null,
    isFree: false,
    lineTotalFils: 0,
    taxRate: 0,
    taxFils: 0,
    kitchenMemos: [],
    modifiers: [],
  };
}

const WRITER_TENANCY = { organizationId: 'org', branchId: 'branch' };

/**
 * Nothing is normalized here: the same text goes into the plain and the normalized column, so
 * callers pass digits only. No secondary phone is stored as an empty string, not as null.
 */
function insertCustomer(db: Db, id: string, phone: string, secondary: string): void {
  db.prepare(
    `INSERT INTO customers (id, organization_id, name, phone, normalized_phone, secondary_phone, normalized_secondary_phone, created_at, updated_at)
     VALUES (?, 'org', 'Customer', ?, ?, ?, ?, ?, ?)`,
  ).run(id, phone, phone, secondary, secondary, now(), now());
}

/** One random write of the kinds every writer of the file makes. */
function randomWrite(h: History): string {
  const { db, rand } = h;
  // Picks by position in id order from the table itself, not from the recorded ids, so the row
  // exists and a seed makes the same choice however the rows are stored. On an empty table the
  // offset finds nothing and the result is undefined in spite of the cast.
  const any = (table: string) => {
    const count = db.prepare(`SELECT count(*) FROM ${table}`).pluck().get() as number;
    return db.prepare(`SELECT id FROM ${table} ORDER BY id LIMIT 1 OFFSET ?`).pluck().get(rand.int(count)) as string;
  };
  const order = () => any('orders');
  const lineId = () => any('order_items');
  // The order of the most lines, which the writes below take across the bound of the paired orders and back.
  const largest = () =>
    db.prepare('SELECT order_id FROM order_items GROUP BY order_id ORDER BY count(*) DESC, order_id LIMIT 1').pluck().get() as string;
  // Each entry pairs the words for a failure message with a write that runs only when picked, so
  // order(), lineId() and largest() see the tables as they stand at that step. All entries are
  // equally likely, and a seed picks by position: adding or moving an entry changes what every
  // seed does. An order of PAIRED_LINES - 1 + int(4) lines runs from one below the bound to two
  // above it.
  const writes: Array<[string, () => void]> = [
    ['an order added', () => insertOrder(h)],
    ['an order of about as many lines as are paired added', () => insertOrder(h, db, undefined, PAIRED_LINES - 1 + rand.int(4))],
    ['a line added to the largest order', () => insertLine(h, largest())],
    [
      'a line removed from the largest order',
      () => db.prepare('DELETE FROM order_items WHERE id = (SELECT id FROM order_items WHERE order_id = ? LIMIT 1)').run(largest()),
    ],
    [
      'a line of the largest order moved',
      () =>
        db
          .prepare('UPDATE order_items SET order_id = ? WHERE id = (SELECT id FROM order_items WHERE order_id = ? LIMIT 1)')
          .run(order(), largest()),
    ],
    [
      'an order of many lines written by the order writer',
      () => {
        // Stored with no lines, so that insertOrderItems writes all of them: from PAIRED_LINES up
        // to 11 more.
        const id = insertOrder(h, db, undefined, 0);
        insertOrderItems(
          db,
          id,
          WRITER_TENANCY,
          Array.from({ length: PAIRED_LINES + rand.int(12) }, () => builtLine(h)),
        );
      },
    ],
    [
      "an order's lines replaced by the order writer as an edit replaces them, across the bound or not, some under their own id",
      () => {
        // Half the time the largest order is taken, since replacing its lines by 1 to 2 *
        // PAIRED_LINES new ones is what carries an order over the bound in either direction.
        const id = rand.chance(0.5) ? largest() : order();
        // Read before the replacement, while the old lines are still there to lend their ids.
        const kept = db.prepare('SELECT id FROM order_items WHERE order_id = ? LIMIT 2').pluck().all(id) as string[];
        const lines = Array.from({ length: 1 + rand.int(2 * PAIRED_LINES) }, () => builtLine(h));
        kept.forEach((line, at) => {
          // A reused id comes with a freshly drawn product and quantity, so the writer meets a
          // known line with other content. The length check keeps a replacement of one line from
          // growing to two when two ids were read.
          if (at < lines.length && rand.chance(0.5)) lines[at] = builtLine(h, line);
        });
        replaceOrderItems(db, id, WRITER_TENANCY, lines);
      },
    ],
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
    [
      'a customer changed',
      () => db.prepare('UPDATE orders SET customer_id = ? WHERE id = ?').run(rand.pick([...h.customers, null]), order()),
    ],
    [
      "a customer's phone changed",
      () =>
        db
          .prepare('UPDATE customers SET normalized_secondary_phone = ? WHERE id = ?')
          .run(rand.pick(['97336001234', '33112244', '1', '']), rand.pick(h.customers)),
    ],
    [
      'a payment-like write',
      () => db.prepare("UPDATE orders SET paid_fils = paid_fils + 1, payment_status = 'paid' WHERE id = ?").run(order()),
    ],
    [
      'an order renamed before its lines were added',
      () => {
        const id = `o-${++h.counter}`;
        // The newest order loses its lines first, so that no line points at the old id when it
        // changes. This and the next statement find the same order, since removing lines does not
        // touch the rows of orders.
        db.prepare('DELETE FROM order_items WHERE order_id = (SELECT id FROM orders ORDER BY rowid DESC LIMIT 1)').run();
        db.prepare('UPDATE orders SET id = ? WHERE rowid = (SELECT max(rowid) FROM orders)').run(id);
        insertLine(h, id);
      },
    ],
    [
      'an undone transaction',
      () => {
        // The throw makes better-sqlite3 roll the transaction back and raise the error again. The
        // rows and the notes go, but the counter and the recorded ids stay, so `orders` and
        // `lines` now name rows that do not exist.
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
  // One to four products, possibly repeated, unknown or empty, so that a cart is not assumed to
  // hold distinct products of the history.
  const cart = () => Array.from({ length: 1 + rand.int(4) }, () => rand.pick([...PRODUCTS, 'p-unknown', '']));
  // Built anew at each call, which advances the random source, so two calls give different carts.
  // The query at index 5 has both a phone and a cart, and other tests take it by that position.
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

/**
 * The customers must be in the history before the first order, because insertOrder draws from
 * them. The first two share a number, as the secondary phone of one and the main phone of the
 * other, and the third's short number is also the end of it, so one query can concern several
 * customers.
 */
function seedHistory(db: Db, seed: number): History {
  const h: History = { db, rand: randomSource(seed), orders: [], lines: [], customers: [], counter: 0 };
  insertCustomer(db, 'c-1', '97336001234', '33112244');
  insertCustomer(db, 'c-2', '33112244', '');
  insertCustomer(db, 'c-3', '44', '97333112244');
  h.customers.push('c-1', 'c-2', 'c-3');
  // Forty orders of one to four lines; with the two large ones that follow, 42 in all, which the
  // slice tests reckon with.
  for (let i = 0; i < 40; i++) insertOrder(h);
  // Two orders too large to be paired, whose lines what goes with the cart reads as they are.
  for (let i = 0; i < 2; i++) insertOrder(h, db, undefined, PAIRED_LINES + 1 + h.rand.int(3));
  return h;
}

/** Waits until the connection's kept history is read. */
async function warmed(h: History): Promise<void> {
  // The promise resolves to false for a read that ended unfinished, so checking it keeps a test
  // from going on without a history.
  expect(await warmSuggestionHistory(h.db)).toBe(true);
}

/** The quantities sold and the pairs of products that the file's triggers keep equal the rows' (those left at 0 aside). */
function expectFiguresEqualRows(db: Db, step: string): void {
  // The triggers add signed amounts and delete no row: when the only order of a product, with 3 of
  // it, is cancelled, the row goes to 3 - 3 = 0 and stays, while the grouped query gives no row at
  // all. Without the filter the two would differ there.
  const sold = db.prepare('SELECT product_id, quantity FROM sold_quantities WHERE quantity <> 0 ORDER BY product_id').raw().all();
  expect(sold, `${step}: quantities sold`).toEqual(db.prepare(`SELECT * FROM (${SOLD_QUANTITY_ROWS}) ORDER BY 1`).raw().all());
  // A pair is left out only when both figures are 0, so one whose orders went back to 0 while its
  // quantity did not still fails the comparison.
  const pairs = db.prepare('SELECT * FROM products_together WHERE orders <> 0 OR quantity <> 0 ORDER BY 1, 2').raw().all();
  expect(pairs, `${step}: products together`).toEqual(db.prepare(`SELECT * FROM (${PRODUCTS_TOGETHER_ROWS}) ORDER BY 1, 2`).raw().all());
  const wide = db.prepare('SELECT order_id FROM together_wide_orders ORDER BY 1').pluck().all();
  expect(wide, `${step}: orders too large to be paired`).toEqual(
    db.prepare(`SELECT * FROM (${WIDE_ORDERS_ROWS}) ORDER BY 1`).pluck().all(),
  );
}

/**
 * Every query answered from the kept history equals the rules asked of the
 * file, whose best sellers and cart companions are read from what the
 * triggers keep: that equals the rows too.
 */
function expectRules(h: History, step: string): void {
  // Comes first because the expected answers below are read from these figures: a trigger's
  // mistake then shows as a wrong figure and not as a puzzling difference in ranking.
  expectFiguresEqualRows(h.db, step);
  // Inside a transaction the answer is the file's own; otherwise the kept history must be the one answering.
  if (!h.db.inTransaction) expect(suggestionHistoryState(h.db), step).toBe('ready');
  for (const query of queries(h)) {
    // The label carries the whole query, since the carts are random and could not be told from the
    // step alone.
    expect(rankSuggestionCandidates(query, h.db), `${step}: ${JSON.stringify(query)}`).toEqual(ruleAnswer(h.db, query));
  }
}

describe('suggestions from the kept history', () => {
  const store = useTestDatabase();

  it.each([1, 2, 3])('answer as the rules after every kind of write (seed %i)', async (seed) => {
    const h = seedHistory(store.db, seed);
    await warmed(h);
    expectRules(h, 'the first read');
    // The write runs while the label is being built, before expectRules is entered, so each check
    // sees the write it names. The steps build on each other: a failure repeats from the seed with
    // all the writes before it.
    for (let step = 0; step < 150; step++) expectRules(h, `write ${step}: ${randomWrite(h)}`);
  });

  it('answer as the rules after writes of another connection, and inside a transaction of the caller', async () => {
    const h = seedHistory(store.db, 7);
    await warmed(h);
    expectRules(h, 'the first read');
    // A second connection to the same file, so the kept history can learn of these writes only
    // from what they leave in the file.
    const other = new Database(join(store.dataDir, 'data', 'vamlopos.db'));
    try {
      // The setting belongs to a connection and not to the file. The delete below needs it for the
      // cascade to take the order's lines along.
      other.pragma('foreign_keys = ON');
      for (let i = 0; i < 5; i++) insertOrder(h, other);
      other.prepare("UPDATE orders SET status = 'cancelled' WHERE id IN (?, ?)").run(h.orders[0], h.orders[1]);
      other.prepare('DELETE FROM orders WHERE id = ?').run(h.orders[2]);
    } finally {
      other.close();
    }
    expectRules(h, 'after the other connection');
    // Inside a transaction the answer is asked of the file, counting its writes, and nothing is
    // kept; once undone, they count no more, also when later notes are written where the undone ones had been.
    for (const checkBetween of [false, true]) {
      const undone = store.db.transaction(() => {
        for (let i = 0; i < 3; i++) insertOrder(h);
        store.db.prepare("UPDATE orders SET status = 'cancelled'").run();
        expectRules(h, 'inside the transaction');
        throw new Error('undone');
      });
      expect(() => undone()).toThrow('undone');
      // The two rounds differ only here. Without this check the first request after the rollback
      // comes when 30 further orders have been noted; with it, a request falls between the undone
      // notes and the later ones.
      if (checkBetween) expectRules(h, 'after the undone transaction');
      for (let i = 0; i < 30; i++) insertOrder(h);
      expectRules(h, 'after writes following the undone transaction');
    }
  });

  it('answer as the rules for lines whose order row is missing', async () => {
    const h = seedHistory(store.db, 11);
    await warmed(h);
    expectRules(h, 'the first read');
    store.db.pragma('foreign_keys = OFF');
    try {
      insertLine(h, 'o-gone');
      // Leaves this order's lines behind without an order. They count from now on, even if the
      // order was cancelled.
      store.db.prepare('DELETE FROM orders WHERE id = ?').run(h.orders[3]);
      expect(store.db.prepare("SELECT count(*) FROM order_items WHERE order_id = 'o-gone'").pluck().get()).toBe(1);
      expectRules(h, 'orphan lines');
      store.db
        .prepare(
          "INSERT INTO orders (id, source_device_id, user_id, user_name, order_type, status, customer_phone, subtotal_fils, tax_fils, total_fils, created_at, updated_at) VALUES ('o-gone', 'd', 'u', 'U', 'takeaway', 'cancelled', '33112244', 0, 0, 0, ?, ?)",
        )
        .run(now(), now());
      // The line of 'o-gone' counted while it had no order and must stop now, because the order
      // arrived cancelled.
      expectRules(h, 'their order arrived after them');
      // An order, cancelled and then not, takes the id that lines without an order carry.
      insertLine(h, 'o-renamed');
      for (const status of ['cancelled', 'completed']) {
        store.db.prepare('UPDATE orders SET status = ? WHERE id = ?').run(status, h.orders[5]);
        expectRules(h, `an order ${status}`);
        // With foreign keys off the order's own lines stay under the old id and lose their order,
        // while the line waiting under 'o-renamed' gains one. For the cancelled order both change
        // sides: its own lines begin to count and the waiting line stops. For the completed one
        // both counted before and count after.
        store.db.prepare("UPDATE orders SET id = 'o-renamed' WHERE id = ?").run(h.orders[5]);
        expectRules(h, `the ${status} order took the id of lines without an order`);
        // The same exchange in reverse, so that an amount taken away or added wrongly on the way
        // there cannot hide.
        store.db.prepare("UPDATE orders SET id = ? WHERE id = 'o-renamed'").run(h.orders[5]);
        expectRules(h, `the ${status} order took its id back`);
      }
    } finally {
      store.db.pragma('foreign_keys = ON');
    }
  });

  it('answer as the rules after orders synced in, replaced and deleted by the server', async () => {
    bindApplyDevice();
    const h = seedHistory(store.db, 5);
    await warmed(h);
    expectRules(h, 'the first read');
    // A line's id comes from its order and its position. When s-1 is sent again with one line,
    // s-1-0 turns from 3 of p-a into 5 of p-c, and s-1-1 has no successor.
    const items = (id: string, lines: [string, number][]) =>
      lines.map(([productId, quantity], i) => ({
        id: `${id}-${i}`,
        productId,
        productNameAr: 'x',
        unitPriceFils: 100,
        quantity,
        lineTotalFils: 100,
      }));
    const synced = (id: string, status: string, lines: [string, number][]) =>
      change('order', id, { status, customerPhone: '3311-2244', subtotalFils: 0, totalFils: 0, items: items(id, lines) });
    // Failures are reported in the result, so they are checked before the answers: a change that
    // was refused would leave the file as it was, and the comparison after it would prove nothing.
    expect(
      applyPullChanges([
        synced('s-1', 'completed', [
          ['p-a', 3],
          ['p-b', 1],
        ]),
        synced('s-2', 'new', [['p-a', 2]]),
      ]).failures,
    ).toEqual([]);
    expectRules(h, 'two orders synced in');
    // Status and lines change together here, so what the order's old lines counted has to go and
    // its new line must not count.
    expect(applyPullChanges([synced('s-1', 'cancelled', [['p-c', 5]])]).failures).toEqual([]);
    expectRules(h, 'an order replaced by the server');
    expect(applyPullChanges([change('order', 's-2', null, { operation: 'delete' })]).failures).toEqual([]);
    expectRules(h, 'an order deleted by the server');
  });

  it('read the history again when the notes they had not followed were trimmed away', async () => {
    const h = seedHistory(store.db, 9);
    await warmed(h);
    expectRules(h, 'the first read');
    // Changes beyond what the notes keep, made behind the reader's back by another connection.
    const other = new Database(join(store.dataDir, 'data', 'vamlopos.db'));
    try {
      // The one change that matters, made first so that its note is the oldest and goes in the
      // trim.
      other.prepare("UPDATE orders SET status = 'cancelled' WHERE id = ?").run(h.orders[0]);
      other.transaction(() => {
        // These notes name an order that does not exist: they only push older ones out. One
        // transaction around the loop saves a commit for each.
        const note = other.prepare("INSERT INTO order_history_changes (order_id) VALUES ('o-none')");
        for (let i = 0; i < ORDER_CHANGES_KEPT + 2 * ORDER_CHANGES_TRIM_EVERY; i++) note.run();
      })();
      // Notes may run past the number kept by up to ORDER_CHANGES_TRIM_EVERY before they are cut
      // back, so the bound allows for that.
      expect(other.prepare('SELECT count(*) FROM order_history_changes').pluck().get()).toBeLessThanOrEqual(
        ORDER_CHANGES_KEPT + ORDER_CHANGES_TRIM_EVERY,
      );
      // Makes sure that the note of the cancelled order is really gone; if it were still there,
      // the reader could simply follow it and the test would not reach the case it is for.
      expect(other.prepare('SELECT count(*) FROM order_history_changes WHERE order_id = ?').pluck().get(h.orders[0])).toBe(0);
    } finally {
      other.close();
    }
    // The next request finds notes it has not followed gone: it answers from the file and reads the history again.
    const query = queries(h)[5]!;
    // Compared directly, because expectRules demands a history that is ready, and this request
    // finds one that is not.
    expect(rankSuggestionCandidates(query, h.db)).toEqual(ruleAnswer(h.db, query));
    expect(suggestionHistoryState(h.db)).toBe('reading');
    await warmed(h);
    expectRules(h, 'after the trim');
  });
});

describe('the size of the next slice', () => {
  // The rows agree with a budget of 2 ms and a size scaled by budget over time, within limits.
  // 1000 orders in 20 ms give 1000 * 2 / 20 = 100. 100 orders in 0.2 ms would give 1000 but are
  // held to twice the size, 200. 100 orders in 500 ms would give 0.4 and are raised to 25, and
  // 1,800 doubled is cut to 2,000.
  it.each([
    ['a slice well within the budget grows, at most twofold', 100, 0.2, 200],
    ['a slice that took no measurable time grows twofold', 100, 0, 200],
    ['a slice at the budget keeps its size', 400, 2, 400],
    ['a slice over the budget shrinks to what fits it', 1000, 20, 100],
    ['a very slow slice shrinks no lower than the floor', 100, 500, 25],
    ['growth stops at the ceiling', 1_800, 0.1, 2_000],
  ])('%s', (_what, orders, elapsedMs, expected) => {
    expect(nextSliceOrders(orders, elapsedMs)).toBe(expected);
  });
});

describe('the kept history read in slices', () => {
  const store = useTestDatabase();
  // Small enough that the 42 seeded orders take six slices, which leaves several pauses to write
  // in.
  const ORDERS_PER_SLICE = 7;

  /**
   * Every kind of write, to orders of a slice already read (their ids sort
   * before `next`) and of one not read yet: an order added, lines added,
   * changed and moved across, an order cancelled, re-phoned and deleted.
   */
  function writeAround(h: History, next: string): void {
    // Ids are compared as text, so 'o-100' comes before 'o-9': the split follows the order of the
    // ids and not the order in which the orders were made.
    const ids = h.db.prepare('SELECT id FROM orders ORDER BY id').pluck().all() as string[];
    const read = ids.filter((id) => id < next);
    const unread = ids.filter((id) => id >= next);
    // Four orders are needed on each side, one for each write below: the first gains a line, the
    // second has a line changed and moved, the third is cancelled and the fourth deleted.
    expect(read.length, `orders before ${next}`).toBeGreaterThanOrEqual(4);
    expect(unread.length, `orders from ${next}`).toBeGreaterThanOrEqual(4);
    const lineOf = (orderId: string) =>
      h.db.prepare('SELECT id FROM order_items WHERE order_id = ? LIMIT 1').pluck().get(orderId) as string;
    // 'a-' sorts before every seeded id and 'z-' after: the first slice holds the one, the last the other.
    for (const [group, added, other] of [
      [read, 'a-added', unread],
      [unread, 'z-added', read],
    ] as const) {
      insertOrder(h, h.db, added);
      insertLine(h, group[0]!);
      h.db.prepare('UPDATE order_items SET quantity = quantity + 4, product_id = ? WHERE id = ?').run(PRODUCTS[3], lineOf(group[1]!));
      // Moves a line across the reading position, out of a read order in the first round and into
      // one in the second. Slices alone would count the first line twice, under its old order and
      // again under its new one, and would miss the second line.
      h.db.prepare('UPDATE order_items SET order_id = ? WHERE id = ?').run(other[0], lineOf(group[1]!));
      h.db.prepare("UPDATE orders SET status = 'cancelled', customer_phone = '33112244' WHERE id = ?").run(group[2]);
      h.db.prepare('DELETE FROM orders WHERE id = ?').run(group[3]);
    }
  }

  it.each([1, 2, 3])('reflect every write made between two slices, in a slice read or not yet read (seed %i)', async (seed) => {
    const h = seedHistory(store.db, seed);
    const between: string[] = [];
    // Not awaited yet: the read goes on in the background, and the state is checked while it does.
    const reading = warmSuggestionHistory(store.db, {
      ordersPerSlice: ORDERS_PER_SLICE,
      betweenSlices: (next) => {
        between.push(next);
        // Only at the first pause: writeAround inserts two fixed ids, which a second call would
        // insert again, and it needs enough orders on both sides of `next`.
        if (between.length === 1) writeAround(h, next);
        else randomWrite(h);
        // Meanwhile the requests are answered from the file, and do not start a second read.
        const query = h.rand.pick(queries(h));
        expect(rankSuggestionCandidates(query, h.db)).toEqual(ruleAnswer(h.db, query));
        expect(suggestionHistoryState(h.db)).toBe('reading');
      },
    });
    expect(suggestionHistoryState(h.db)).toBe('reading');
    expect(await reading).toBe(true);
    expect(between.length).toBeGreaterThanOrEqual(4);
    // A slice that did not move on would report the same starting id twice.
    expect(new Set(between).size, 'each slice begins after the one before').toBe(between.length);
    expectRules(h, 'once read');
    for (let step = 0; step < 40; step++) expectRules(h, `write ${step}: ${randomWrite(h)}`);
  });

  it('read again from the start when the notes made while they were read were trimmed away', async () => {
    const h = seedHistory(store.db, 8);
    let slices = 0;
    const reading = warmSuggestionHistory(store.db, {
      ordersPerSlice: ORDERS_PER_SLICE,
      betweenSlices: (next) => {
        // Writes at the first pause only. If every pause flooded the notes, the second read would
        // lose its notes as the first did.
        if (++slices > 1) return;
        writeAround(h, next);
        const note = store.db.prepare("INSERT INTO order_history_changes (order_id) VALUES ('o-none')");
        store.db.transaction(() => {
          for (let i = 0; i < ORDER_CHANGES_KEPT + 2 * ORDER_CHANGES_TRIM_EVERY; i++) note.run();
        })();
      },
    });
    expect(await reading).toBe(true);
    // Read twice: the slices of the first read and all of the second.
    expect(slices).toBeGreaterThan(2 * Math.floor(40 / ORDERS_PER_SLICE) - 1);
    expectRules(h, 'once read again');
  });

  it.each([
    ['stopped, as at shutdown', () => stopSuggestionHistoryWarmUp()],
    ['its connection closed', (db: Db) => db.close()],
  ] as const)('keep nothing from a read that ends unfinished, %s; the next request reads again', async (_what, end) => {
    const h = seedHistory(store.db, 6);
    // A separate connection takes the read, so that closing it leaves the test's main one open for
    // writing queries and expected answers.
    const db = new Database(join(store.dataDir, 'data', 'vamlopos.db'));
    try {
      let slices = 0;
      const reading = warmSuggestionHistory(db, {
        ordersPerSlice: ORDERS_PER_SLICE,
        // Ends the read at its first pause. The count goes on after that, so a slice begun in
        // spite of the end would show as a 2 below.
        betweenSlices: () => void (++slices === 1 && end(db)),
      });
      expect(await reading).toBe(false);
      expect(slices).toBe(1);
      expect(suggestionHistoryState(db)).toBe('none');
      // A closed connection can answer nothing more, so the rest concerns only the read that was
      // stopped.
      if (!db.open) return;
      const query = queries(h)[5]!;
      // The expected answer is taken through the main connection, which sees the same file but had
      // no part in the stopped read.
      expect(rankSuggestionCandidates(query, db)).toEqual(ruleAnswer(store.db, query));
      // No warm-up was called since the stop, so it was the request above that started this read.
      expect(suggestionHistoryState(db)).toBe('reading');
      expect(await warmSuggestionHistory(db)).toBe(true);
      expectRules({ ...h, db }, 'read again');
    } finally {
      if (db.open) db.close();
    }
  });
});

describe('the notes of changed orders in a file of an earlier release', () => {
  let env: ReturnType<typeof useTempDataDir>;
  beforeEach(() => {
    // Gives a directory with no database opened yet: the first test must write its legacy file
    // before getDb opens it, and the others close and reopen the file themselves.
    env = useTempDataDir();
  });
  afterEach(() => env.cleanup());

  it('are made by the migration, and the orders stored before it count', async () => {
    writeLegacyFile(join(env.dataDir, 'data', 'vamlopos.db'), legacyCore, legacyOrdersMandatoryNumber);
    const db = getDb();
    // Without lines in the legacy file there would be nothing to count, and every comparison below
    // would hold trivially.
    expect(db.prepare('SELECT count(*) FROM order_items').pluck().get()).toBeGreaterThan(0);
    // Put together by hand, since seedHistory would add orders of its own and the migrated rows
    // are what matters. Generated ids go on from 1001.
    const h: History = {
      db,
      rand: randomSource(3),
      orders: db.prepare('SELECT id FROM orders').pluck().all() as string[],
      lines: [],
      customers: [],
      counter: 1000,
    };
    h.lines = db.prepare('SELECT id FROM order_items').pluck().all() as string[];
    insertCustomer(db, 'c-new', '97336001234', '');
    // The query runs after the insert and finds 'c-new' as well, so that customer is listed twice,
    // which only makes it a likelier pick.
    h.customers.push('c-new', ...(db.prepare('SELECT id FROM customers').pluck().all() as string[]));
    await warmed(h);
    expectRules(h, 'the migrated orders');
    expect(rankSuggestionCandidates({}, db).length).toBeGreaterThan(0);
    for (let step = 0; step < 30; step++) expectRules(h, `write ${step}: ${randomWrite(h)}`);
  });

  it('leave the quantities sold and the products bought together filled from the rows of a file that had none', async () => {
    const db = getDb();
    const h = seedHistory(db, 6);
    db.pragma('foreign_keys = OFF');
    // The fill has to count this line too: it adds up all lines and takes away only those joined
    // to a cancelled order, so a line without an order stays in.
    insertLine(h, 'o-gone');
    db.pragma('foreign_keys = ON');
    // A file of an earlier release has neither the tables nor their fill marks.
    db.exec('DROP TABLE sold_quantities; DROP TABLE products_together');
    // The marks must go along with the tables. A fill that is marked as done is not run again, and
    // the tables would be made anew but left empty.
    db.prepare('DELETE FROM schema_migrations WHERE version IN (?, ?)').run(SOLD_QUANTITIES.fill?.mark, PRODUCTS_TOGETHER.fill?.mark);
    closeDb();
    // The old connection is closed, so the history must carry the new one; the tables are made and
    // filled in the course of this open.
    h.db = getDb();
    expect(h.db.prepare('SELECT count(*) FROM products_together WHERE orders > 1').pluck().get()).toBeGreaterThan(0);
    await warmed(h);
    expectRules(h, 'the filled figures');
    for (let step = 0; step < 30; step++) expectRules(h, `write ${step}: ${randomWrite(h)}`);
  });

  it('pair again, once, the orders of a file whose pairs counted every order, as an earlier release kept them', async () => {
    const db = getDb();
    const h = seedHistory(db, 7);
    // That release had no list of large orders, paired every order and marked its fill 12.
    db.exec(`DROP TABLE together_wide_orders; DELETE FROM products_together;
      INSERT INTO products_together (product_id, other_id, orders, quantity)
        WITH per (order_id, product_id, quantity) AS (SELECT order_id, product_id, SUM(quantity) FROM order_items GROUP BY order_id, product_id)
        SELECT a.product_id, b.product_id, COUNT(*), SUM(b.quantity) FROM per a JOIN per b ON b.order_id = a.order_id WHERE 1 GROUP BY a.product_id, b.product_id`);
    db.prepare('DELETE FROM schema_migrations WHERE version = ?').run(PRODUCTS_TOGETHER.fill?.mark);
    // The older mark stands while the present one is missing, so the open must not take a fill
    // done under the old rule for the one it needs.
    db.prepare("INSERT OR IGNORE INTO schema_migrations (version, applied_at) VALUES (12, '2026-01-01 00:00:00')").run();
    closeDb();
    h.db = getDb();
    // Exactly the two large orders of seedHistory; its other forty have at most four lines each.
    expect(h.db.prepare('SELECT count(*) FROM together_wide_orders').pluck().get()).toBe(2);
    expectFiguresEqualRows(h.db, 'the next open');
    await warmed(h);
    expectRules(h, 'the pairs filled again');
    for (let step = 0; step < 30; step++) expectRules(h, `write ${step}: ${randomWrite(h)}`);
  });

  it('fill the tables of a start stopped after it made them and before it filled them', async () => {
    const db = getDb();
    const h = seedHistory(db, 6);
    // The tables stand, empty, and no fill mark was written: the stop came in between.
    db.exec('DELETE FROM sold_quantities; DELETE FROM products_together');
    db.prepare('DELETE FROM schema_migrations WHERE version IN (?, ?)').run(SOLD_QUANTITIES.fill?.mark, PRODUCTS_TOGETHER.fill?.mark);
    closeDb();
    h.db = getDb();
    expect(h.db.prepare('SELECT count(*) FROM sold_quantities').pluck().get()).toBeGreaterThan(0);
    // Compared before any further write, so that the figures are the work of the fill and not of
    // the triggers.
    expectFiguresEqualRows(h.db, 'the next open');
    await warmed(h);
    expectRules(h, 'the filled figures');
    // Once filled and marked, a later open leaves the triggers' figures as they are.
    h.db.exec('UPDATE sold_quantities SET quantity = quantity + 1000 WHERE rowid = (SELECT MIN(rowid) FROM sold_quantities)');
    closeDb();
    h.db = getDb();
    // The thousand added by hand serves as a tracer: figures computed again from the rows would
    // have lost it.
    expect(h.db.prepare('SELECT MAX(quantity) FROM sold_quantities').pluck().get()).toBeGreaterThanOrEqual(1000);
  });

  it('are recreated when the file holds another version of them', async () => {
    const db = getDb();
    db.exec('DROP TRIGGER order_history_line_insert');
    // The same name with another body, which a check by name alone would let pass. The next
    // statement covers the other case, a trigger that is missing altogether.
    db.exec('CREATE TRIGGER order_history_line_insert AFTER INSERT ON order_items BEGIN SELECT 1; END');
    db.exec('DROP TRIGGER order_history_order_delete');
    closeDb();
    const again = getDb();
    const stored = again.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'trigger'").all() as { name: string; sql: string }[];
    // sqlite_master keeps the text of each trigger, so this compares the definitions themselves.
    // The filter drops the triggers that belong to other tables' figures.
    expect(Object.fromEntries(stored.filter((t) => t.name in ORDER_CHANGE_TRIGGERS).map((t) => [t.name, t.sql]))).toEqual(
      ORDER_CHANGE_TRIGGERS,
    );
    // Seeded only after the reopening, so that these rows are noted by the recreated triggers.
    const h = seedHistory(again, 4);
    await warmed(h);
    expectRules(h, 'the first read');
    for (let step = 0; step < 30; step++) expectRules(h, `write ${step}: ${randomWrite(h)}`);
  });
});

describe('the history kept at shutdown', () => {
  const store = useTestDatabase();

  /** Keeps the main connection's history, then opens the file anew, as the next start does. */
  async function keptAndReopened(h: History, writesAfterKeeping: number): Promise<History> {
    await warmed(h);
    expect(keepSuggestionHistory(h.db)).toBe(true);
    // These writes are noted in the file but are not in the copy already kept, so the next open
    // has to follow them to answer correctly.
    for (let step = 0; step < writesAfterKeeping; step++) randomWrite(h);
    closeDb();
    // The result shares the lists of ids with the history passed in but has its own counter and
    // connection. The caller must go on with the result, as the old connection is closed.
    return { ...h, db: getDb() };
  }

  it.each([0, 40])('is taken up at once by the next open, following the %i writes made after it was kept', async (writes) => {
    const h = await keptAndReopened(seedHistory(store.db, 11), writes);
    const ready = warmSuggestionHistory(h.db);
    // Ready before any slice could have been read: nothing was read in the background.
    expect(suggestionHistoryState(h.db)).toBe('ready');
    expect(await ready).toBe(true);
    expectRules(h, 'taken up');
    for (let step = 0; step < 40; step++) expectRules(h, `write ${step}: ${randomWrite(h)}`);
  });

  it('answers the first request from the kept copy when no read was started', async () => {
    const h = await keptAndReopened(seedHistory(store.db, 12), 5);
    // The request comes before any look at the state, so it is the request itself that must find
    // the kept copy and take it up.
    expect(rankSuggestionCandidates({ customerPhone: '33112244' }, h.db)).toEqual(ruleAnswer(h.db, { customerPhone: '33112244' }));
    expect(suggestionHistoryState(h.db)).toBe('ready');
    expectRules(h, 'first request');
  });

  it.each([
    ['its notes were trimmed away', (db: Db) => db.exec('DELETE FROM order_history_changes')],
    ['another runtime kept it', (db: Db) => db.exec("UPDATE suggestion_history_kept SET runtime = 'another'")],
    ['it cannot be read', (db: Db) => db.exec("UPDATE suggestion_history_kept SET data = x'00ff'")],
  ])('is passed over when %s, and the history is read anew', async (_what, spoil) => {
    // The three writes after keeping matter most when the notes are deleted: they are then in
    // neither the copy nor the notes, and a copy taken up regardless would answer without them.
    const h = await keptAndReopened(seedHistory(store.db, 13), 3);
    // Done after the reopening and before the first use of the history, which is when the kept
    // copy is looked at.
    spoil(h.db);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const reading = warmSuggestionHistory(h.db);
    // 'reading' is what tells a new read from a copy taken up, which would be 'ready' at this
    // point.
    expect(suggestionHistoryState(h.db)).toBe('reading');
    expect(await reading).toBe(true);
    warn.mockRestore();
    expectRules(h, 'read anew');
  });
});
