import { statement, type Db } from '../store/db';
import type { KeptTables } from '../store/kept-tables';

// For every pair of products (a product with itself included), over the
// orders holding the first, how many also hold the second and the second's
// quantity on them: what goes with the cart, summed ahead, so that asking it
// for a cart reads a row per product of the menu instead of every line of
// every order holding a cart product. An order is its lines' order id,
// whatever its status and whether its row exists. Triggers on the lines keep
// it in the same transaction as every write of a line, whoever makes it, so it
// always equals the rows: a line added to an order adds its product to the
// pairs of the order's other products when it is new there, else only its
// quantity; a line removed takes the same away; a changed line is removed as
// it was and added as it is.
//
// An order's pairs grow with the square of its products, so only orders of at
// most `PAIRED_LINES` lines are paired: a larger order (a catering order of a
// hundred dishes) is listed in `together_wide_orders` instead, and what goes
// with the cart reads its lines as they are. Each line write so costs a few
// statements over at most that many lines, however large its order; an order
// crossing the bound takes its pairs away (or adds them back) once.

const TABLE = 'products_together';
const WIDE = 'together_wide_orders';

/** The most lines an order may have and still be counted in the pairs. */
export const PAIRED_LINES = 16;

const PRODUCTS_TOGETHER_TABLE = {
  name: TABLE,
  columns: ['product_id TEXT NOT NULL', 'other_id TEXT NOT NULL', 'orders INTEGER NOT NULL', 'quantity INTEGER NOT NULL'],
  constraints: ['PRIMARY KEY (product_id, other_id)'],
};
/** The orders of more than `PAIRED_LINES` lines, which the pairs leave out. */
const WIDE_ORDERS_TABLE = { name: WIDE, columns: ['order_id TEXT PRIMARY KEY'] };

/** Adds the (product, other, orders, quantity) rows `select` gives, which must carry a WHERE clause. */
const add = (select: string) =>
  `INSERT INTO ${TABLE} (product_id, other_id, orders, quantity) ${select}
    ON CONFLICT (product_id, other_id) DO UPDATE SET orders = orders + excluded.orders, quantity = quantity + excluded.quantity;`;

/** Whether the order is listed as wide. */
const listedWide = (orderId: string) => `EXISTS (SELECT 1 FROM ${WIDE} WHERE order_id = ${orderId})`;
/** Whether the order has more than `PAIRED_LINES` lines now: at most that many and one are counted. */
const hasManyLines = (orderId: string) =>
  `(SELECT COUNT(*) FROM (SELECT 1 FROM order_items WHERE order_id = ${orderId} LIMIT ${PAIRED_LINES + 1})) > ${PAIRED_LINES}`;

/**
 * The share of line `row` (NEW or OLD) in its order, each counter times
 * `sign`, against the order's other lines as stored now (the line's own row,
 * `rowid`, left out whatever it holds now), when `when` holds.
 */
function lineShare(row: string, rowid: string, sign: string, when: string): string {
  const others = `FROM order_items WHERE ${when} AND order_id = ${row}.order_id AND rowid <> ${rowid}`;
  // Whether no other line of the order holds the line's product: only then does the order count for its pairs.
  const alone = `NOT EXISTS (SELECT 1 FROM order_items WHERE order_id = ${row}.order_id AND rowid <> ${rowid} AND product_id = ${row}.product_id)`;
  return [
    // The order's other products, each with the line's product: one order more when the product is new there, and its quantity.
    add(`SELECT product_id, ${row}.product_id, ${sign} * ${alone}, ${sign} * ${row}.quantity ${others} GROUP BY product_id`),
    // A product new to the order: the order counts for it with itself, and with each other product and that one's quantity.
    add(`SELECT ${row}.product_id, ${row}.product_id, ${sign}, ${sign} * ${row}.quantity WHERE ${when} AND ${alone}`),
    add(`SELECT ${row}.product_id, product_id, ${sign}, ${sign} * SUM(quantity) ${others} AND ${alone} GROUP BY product_id`),
  ].join('\n    ');
}

/** Every pair of the order's lines (the row `rowid` left out, when given), each counter times `sign`, when `when` holds. */
function orderPairs(orderId: string, rowid: string | null, sign: string, when: string): string {
  const lines = `FROM order_items WHERE order_id = ${orderId}${rowid === null ? '' : ` AND rowid <> ${rowid}`}`;
  return add(`SELECT a.product_id, b.product_id, ${sign}, ${sign} * b.quantity
    FROM (SELECT DISTINCT product_id ${lines}) a, (SELECT product_id, SUM(quantity) AS quantity ${lines} GROUP BY product_id) b
    WHERE ${when}`);
}

/**
 * A line `row` (NEW) now in its order: its share, while the order stays
 * paired; an order it takes past the bound leaves the pairs, its other lines'
 * pairs taken away, and is listed wide.
 */
function lineAdded(row: string): string {
  const order = `${row}.order_id`;
  const paired = `NOT ${listedWide(order)}`;
  return [
    lineShare(row, `${row}.rowid`, '1', `${paired} AND NOT ${hasManyLines(order)}`),
    orderPairs(order, `${row}.rowid`, '-1', `${paired} AND ${hasManyLines(order)}`),
    `INSERT OR IGNORE INTO ${WIDE} (order_id) SELECT ${order} WHERE ${hasManyLines(order)};`,
  ].join('\n    ');
}

/**
 * A line `row` (OLD) gone from its order (or moved: `rowid` is its row as it
 * stands now): its share taken away while the order is paired; a wide order
 * it brings back to the bound is paired again with the lines it has.
 */
function lineRemoved(row: string, rowid: string): string {
  const order = `${row}.order_id`;
  const backInBound = `${listedWide(order)} AND NOT ${hasManyLines(order)}`;
  return [
    lineShare(row, rowid, '-1', `NOT ${listedWide(order)}`),
    orderPairs(order, null, '1', backInBound),
    `DELETE FROM ${WIDE} WHERE order_id = ${order} AND NOT ${hasManyLines(order)};`,
  ].join('\n    ');
}

// The triggers of a wide order's lines do nothing unless the order leaves the
// bound: their WHEN says so from its listing and its first lines, so a line
// of a large order costs no statement of the pairs at all.
const PRODUCTS_TOGETHER_TRIGGERS: Record<string, string> = {
  together_line_insert: `CREATE TRIGGER together_line_insert AFTER INSERT ON order_items
  WHEN NOT ${listedWide('NEW.order_id')} BEGIN
    ${lineAdded('NEW')}
  END`,
  together_line_delete: `CREATE TRIGGER together_line_delete AFTER DELETE ON order_items
  WHEN NOT ${listedWide('OLD.order_id')} OR NOT ${hasManyLines('OLD.order_id')} BEGIN
    ${lineRemoved('OLD', 'OLD.rowid')}
  END`,
  together_line_update: `CREATE TRIGGER together_line_update AFTER UPDATE OF order_id, product_id, quantity ON order_items
  WHEN (OLD.order_id IS NOT NEW.order_id OR OLD.product_id IS NOT NEW.product_id OR OLD.quantity IS NOT NEW.quantity)
    AND (NOT ${listedWide('OLD.order_id')} OR NOT ${hasManyLines('OLD.order_id')} OR NOT ${listedWide('NEW.order_id')}) BEGIN
    ${lineRemoved('OLD', 'NEW.rowid')}
    ${lineAdded('NEW')}
  END`,
};

/**
 * Lists an order that has no lines yet as wide when `lineCount` lines are
 * about to be written under it, more than are paired: its lines' triggers
 * then pair nothing, where they would pair its first lines only to take
 * those pairs away at the next. Call it in the transaction that writes the
 * lines, just before them; an order that has lines already is left to the
 * triggers.
 */
export function listWideBeforeLines(db: Db, orderId: string, lineCount: number): void {
  if (lineCount <= PAIRED_LINES) return;
  statement(db, `INSERT OR IGNORE INTO ${WIDE} (order_id) SELECT ? WHERE NOT EXISTS (SELECT 1 FROM order_items WHERE order_id = ?)`).run(
    orderId,
    orderId,
  );
}

/** Per order of at most `PAIRED_LINES` lines, its quantity per product. */
const PAIRED_ORDERS = `SELECT order_id, product_id, SUM(quantity) FROM order_items
  WHERE order_id IN (SELECT order_id FROM order_items GROUP BY order_id HAVING COUNT(*) <= ${PAIRED_LINES}) GROUP BY order_id, product_id`;

/** Every pair as the rows stand now: what the table holds when it equals them. */
export const PRODUCTS_TOGETHER_ROWS = `
  WITH per (order_id, product_id, quantity) AS (${PAIRED_ORDERS})
  SELECT a.product_id, b.product_id, COUNT(*), SUM(b.quantity) FROM per a JOIN per b ON b.order_id = a.order_id WHERE 1 GROUP BY a.product_id, b.product_id`;

/** Every wide order as the rows stand now. */
export const WIDE_ORDERS_ROWS = `SELECT order_id FROM order_items GROUP BY order_id HAVING COUNT(*) > ${PAIRED_LINES}`;

/**
 * Fills the tables from the rows, for a file whose tables were just made (or
 * that paired every order, as an earlier release did), on the first open
 * after the upgrade: one pass over the lines in order of their order id, each
 * order's pairs summed in memory, instead of a join of every order's lines
 * with themselves sorted in the file (several times longer).
 */
function fillProductsTogether(db: Db): void {
  // Products are numbered, and a pair is found by its two numbers.
  const numbers = new Map<string, number>();
  const ids: string[] = [];
  const number = (id: string) => {
    let n = numbers.get(id);
    if (n === undefined) {
      n = ids.push(id) - 1;
      numbers.set(id, n);
    }
    return n;
  };
  /** Per product number, the other product's number to its pair's place in `pairs`. */
  const pairOf: Array<Map<number, number>> = [];
  const pairs: Array<{ productId: number; otherId: number; orders: number; quantity: number }> = [];
  // One order's products and their quantities, its lines of one product summed.
  const products: number[] = [];
  const quantities: number[] = [];
  let lineCount = 0;
  const wide: string[] = [];
  const pairProducts = () => {
    for (const product of products) {
      const others = (pairOf[product] ??= new Map());
      for (let k = 0; k < products.length; k++) {
        const at = others.get(products[k]!);
        if (at === undefined) {
          others.set(products[k]!, pairs.length);
          pairs.push({ productId: product, otherId: products[k]!, orders: 1, quantity: quantities[k]! });
        } else {
          pairs[at]!.orders += 1;
          pairs[at]!.quantity += quantities[k]!;
        }
      }
    }
  };
  const countOrder = (order: string | null) => {
    if (lineCount > PAIRED_LINES && order !== null) wide.push(order);
    else pairProducts();
    products.length = 0;
    quantities.length = 0;
    lineCount = 0;
  };
  let orderId: string | null = null;
  const lines = db
    .prepare('SELECT order_id, product_id, quantity FROM order_items INDEXED BY idx_order_items_order ORDER BY order_id, product_id')
    .raw();
  for (const [order, productId, quantity] of lines.iterate() as Iterable<[string, string, number]>) {
    if (order !== orderId) {
      countOrder(orderId);
      orderId = order;
    }
    lineCount += 1;
    const product = number(productId);
    if (products[products.length - 1] === product) quantities[quantities.length - 1]! += quantity;
    else {
      products.push(product);
      quantities.push(quantity);
    }
  }
  countOrder(orderId);
  const insert = db.prepare(`INSERT INTO ${TABLE} (product_id, other_id, orders, quantity) VALUES (?, ?, ?, ?)`);
  for (const pair of pairs) insert.run(ids[pair.productId], ids[pair.otherId], pair.orders, pair.quantity);
  const listWide = db.prepare(`INSERT INTO ${WIDE} (order_id) VALUES (?)`);
  for (const order of wide) listWide.run(order);
}

/**
 * The tables with their triggers, filled once from the rows on a file of an
 * earlier release, under a mark of its own: a file whose pairs counted every
 * order (mark 12 alone) is filled again.
 */
export const PRODUCTS_TOGETHER: KeptTables = {
  owner: 'catalog',
  tables: [PRODUCTS_TOGETHER_TABLE, WIDE_ORDERS_TABLE],
  triggers: PRODUCTS_TOGETHER_TRIGGERS,
  fill: { mark: 13, run: fillProductsTogether },
};
