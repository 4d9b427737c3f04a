import type { Db } from '../store/db';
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

const TABLE = 'products_together';

const PRODUCTS_TOGETHER_TABLE = {
  name: TABLE,
  columns: ['product_id TEXT NOT NULL', 'other_id TEXT NOT NULL', 'orders INTEGER NOT NULL', 'quantity INTEGER NOT NULL'],
  constraints: ['PRIMARY KEY (product_id, other_id)'],
};

/** Adds the (product, other, orders, quantity) rows `select` gives, which must carry a WHERE clause. */
const add = (select: string) =>
  `INSERT INTO ${TABLE} (product_id, other_id, orders, quantity) ${select}
    ON CONFLICT (product_id, other_id) DO UPDATE SET orders = orders + excluded.orders, quantity = quantity + excluded.quantity;`;

/**
 * The share of line `row` (NEW or OLD) in its order, each counter times
 * `sign`, against the order's other lines as stored now (the line's own row,
 * `rowid`, left out whatever it holds now).
 */
function lineShare(row: string, rowid: string, sign: string): string {
  const others = `FROM order_items WHERE order_id = ${row}.order_id AND rowid <> ${rowid}`;
  // Whether no other line of the order holds the line's product: only then does the order count for its pairs.
  const alone = `NOT EXISTS (SELECT 1 ${others} AND product_id = ${row}.product_id)`;
  return [
    // The order's other products, each with the line's product: one order more when the product is new there, and its quantity.
    add(`SELECT product_id, ${row}.product_id, ${sign} * ${alone}, ${sign} * ${row}.quantity ${others} GROUP BY product_id`),
    // A product new to the order: the order counts for it with itself, and with each other product and that one's quantity.
    add(`SELECT ${row}.product_id, ${row}.product_id, ${sign}, ${sign} * ${row}.quantity WHERE ${alone}`),
    add(`SELECT ${row}.product_id, product_id, ${sign}, ${sign} * SUM(quantity) ${others} AND ${alone} GROUP BY product_id`),
  ].join('\n    ');
}

const PRODUCTS_TOGETHER_TRIGGERS: Record<string, string> = {
  together_line_insert: `CREATE TRIGGER together_line_insert AFTER INSERT ON order_items BEGIN
    ${lineShare('NEW', 'NEW.rowid', '1')}
  END`,
  together_line_delete: `CREATE TRIGGER together_line_delete AFTER DELETE ON order_items BEGIN
    ${lineShare('OLD', 'OLD.rowid', '-1')}
  END`,
  together_line_update: `CREATE TRIGGER together_line_update AFTER UPDATE OF order_id, product_id, quantity ON order_items
  WHEN OLD.order_id IS NOT NEW.order_id OR OLD.product_id IS NOT NEW.product_id OR OLD.quantity IS NOT NEW.quantity BEGIN
    ${lineShare('OLD', 'NEW.rowid', '-1')}
    ${lineShare('NEW', 'NEW.rowid', '1')}
  END`,
};

/** Every pair as the rows stand now: what the table holds when it equals them. */
export const PRODUCTS_TOGETHER_ROWS = `
  WITH per (order_id, product_id, quantity) AS (SELECT order_id, product_id, SUM(quantity) FROM order_items GROUP BY order_id, product_id)
  SELECT a.product_id, b.product_id, COUNT(*), SUM(b.quantity) FROM per a JOIN per b ON b.order_id = a.order_id WHERE 1 GROUP BY a.product_id, b.product_id`;

/**
 * Fills the table from the rows, for a file whose table was just made, on the
 * first open after the upgrade: one pass over the lines in order of their
 * order id, each order's pairs summed in memory, instead of a join of every
 * order's lines with themselves sorted in the file (several times longer).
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
  const countOrder = () => {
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
    products.length = 0;
    quantities.length = 0;
  };
  let orderId: string | null = null;
  const lines = db.prepare("SELECT order_id, product_id, quantity FROM order_items INDEXED BY idx_order_items_order ORDER BY order_id, product_id").raw();
  for (const [order, productId, quantity] of lines.iterate() as Iterable<[string, string, number]>) {
    if (order !== orderId) {
      countOrder();
      orderId = order;
    }
    const product = number(productId);
    if (products[products.length - 1] === product) quantities[quantities.length - 1]! += quantity;
    else {
      products.push(product);
      quantities.push(quantity);
    }
  }
  countOrder();
  const insert = db.prepare(`INSERT INTO ${TABLE} (product_id, other_id, orders, quantity) VALUES (?, ?, ?, ?)`);
  for (const pair of pairs) insert.run(ids[pair.productId], ids[pair.otherId], pair.orders, pair.quantity);
}

/** The table with its triggers, filled once from the rows on a file of an earlier release. */
export const PRODUCTS_TOGETHER: KeptTables = {
  owner: 'catalog',
  tables: [PRODUCTS_TOGETHER_TABLE],
  triggers: PRODUCTS_TOGETHER_TRIGGERS,
  fill: { mark: 12, run: fillProductsTogether },
};
