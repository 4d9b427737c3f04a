// Every product's quantity on the lines of orders that are not cancelled,
// over the device's whole history, kept beside the orders so that the best
// sellers are a read of one row per product instead of a pass over every
// line. Triggers keep it in the same transaction as every write of an order
// or a line, whoever makes it, so it always equals the rows. A line counts
// unless an order of its id exists and is cancelled: lines whose order row is
// missing count, as the suggestions' history counts them.
import type { KeptTables } from '../store/kept-tables';

const TABLE = 'sold_quantities';

const SOLD_QUANTITIES_TABLE = {
  name: TABLE,
  columns: ['product_id TEXT PRIMARY KEY', 'quantity INTEGER NOT NULL'],
};

/** Whether the lines of `orderId` count: no cancelled order holds that id. */
const counted = (orderId: string) => `NOT EXISTS (SELECT 1 FROM orders o WHERE o.id = ${orderId} AND o.status = 'cancelled')`;

/** Adds the (product, quantity) rows `select` gives, which must carry a WHERE clause. */
const add = (select: string) =>
  `INSERT INTO ${TABLE} (product_id, quantity) ${select} ON CONFLICT (product_id) DO UPDATE SET quantity = quantity + excluded.quantity;`;

/** The lines of `orderId` when `when` holds, each quantity times `sign`. */
const linesOf = (orderId: string, when: string, sign: string) =>
  add(`SELECT product_id, ${sign} * SUM(quantity) FROM order_items WHERE order_id = ${orderId} AND ${when} GROUP BY product_id`);

/** A changed line still of the same order and product. */
const SAME_LINE = 'OLD.order_id IS NEW.order_id AND OLD.product_id IS NEW.product_id';

const SOLD_QUANTITY_TRIGGERS: Record<string, string> = {
  sold_line_insert: `CREATE TRIGGER sold_line_insert AFTER INSERT ON order_items BEGIN
    ${add(`SELECT NEW.product_id, NEW.quantity WHERE ${counted('NEW.order_id')}`)}
  END`,
  // A line removed with its order by the cascade finds the order gone, so it takes away what it counted as a line whose order is missing.
  sold_line_delete: `CREATE TRIGGER sold_line_delete AFTER DELETE ON order_items BEGIN
    ${add(`SELECT OLD.product_id, -OLD.quantity WHERE ${counted('OLD.order_id')}`)}
  END`,
  // A line of the same order and product (a quantity changed, an edit rewriting the line) adds the difference;
  // otherwise it takes away what it counted and adds what it counts now.
  sold_line_update: `CREATE TRIGGER sold_line_update AFTER UPDATE OF order_id, product_id, quantity ON order_items
  WHEN OLD.order_id IS NOT NEW.order_id OR OLD.product_id IS NOT NEW.product_id OR OLD.quantity IS NOT NEW.quantity BEGIN
    ${add(`SELECT NEW.product_id, NEW.quantity - OLD.quantity WHERE ${SAME_LINE} AND ${counted('NEW.order_id')}`)}
    ${add(`SELECT OLD.product_id, -OLD.quantity WHERE NOT (${SAME_LINE}) AND ${counted('OLD.order_id')}`)}
    ${add(`SELECT NEW.product_id, NEW.quantity WHERE NOT (${SAME_LINE}) AND ${counted('NEW.order_id')}`)}
  END`,
  // Lines stored before their order (a sync, another program) counted; they stop when it arrives cancelled.
  sold_order_insert: `CREATE TRIGGER sold_order_insert AFTER INSERT ON orders WHEN NEW.status = 'cancelled' BEGIN
    ${linesOf('NEW.id', '1', '-1')}
  END`,
  // The lines of a cancelled order count from now on: they stay as lines whose order is missing, or
  // the cascade removes them after the row, each taking away what it then counts.
  sold_order_delete: `CREATE TRIGGER sold_order_delete BEFORE DELETE ON orders WHEN OLD.status = 'cancelled' BEGIN
    ${linesOf('OLD.id', '1', '1')}
  END`,
  // The lines of the old id lose what the old row gave them, those of a new id lose what they counted
  // without an order; then both count as the orders stand now.
  sold_order_update: `CREATE TRIGGER sold_order_update AFTER UPDATE OF id, status ON orders
  WHEN OLD.id IS NOT NEW.id OR OLD.status IS NOT NEW.status BEGIN
    ${linesOf('OLD.id', "OLD.status IS NOT 'cancelled'", '-1')}
    ${linesOf('NEW.id', 'NEW.id IS NOT OLD.id', '-1')}
    ${add(`SELECT i.product_id, SUM(i.quantity) FROM order_items i WHERE i.order_id IN (OLD.id, NEW.id) AND ${counted('i.order_id')} GROUP BY i.product_id`)}
  END`,
};

/** Every product's quantity as the rows stand now: what the table holds when it equals them. */
export const SOLD_QUANTITY_ROWS = `SELECT i.product_id, SUM(i.quantity) FROM order_items i WHERE ${counted('i.order_id')} GROUP BY i.product_id`;

/**
 * Fills the table from the rows, for a file whose table was just made, on the
 * first open after the upgrade: every line's quantity in one pass over the
 * index of lines by product, then the lines of the cancelled orders taken
 * away, instead of asking for every line whether its order was cancelled.
 */
const SOLD_QUANTITY_FILL: readonly string[] = [
  `INSERT INTO ${TABLE} (product_id, quantity) SELECT product_id, SUM(quantity) FROM order_items WHERE 1 GROUP BY product_id`,
  add(
    `SELECT i.product_id, -SUM(i.quantity) FROM orders o JOIN order_items i ON i.order_id = o.id WHERE o.status = 'cancelled' GROUP BY i.product_id`,
  ),
];

/** The table with its index and triggers, filled once from the rows on a file of an earlier release. */
export const SOLD_QUANTITIES: KeptTables = {
  owner: 'catalog',
  tables: [SOLD_QUANTITIES_TABLE],
  // The best sellers: the first rows, highest first, ties by product.
  indexes: { idx_sold_quantities_rank: `CREATE INDEX IF NOT EXISTS idx_sold_quantities_rank ON ${TABLE}(quantity DESC, product_id)` },
  triggers: SOLD_QUANTITY_TRIGGERS,
  fill: {
    mark: 11,
    run: (db) => {
      for (const sql of SOLD_QUANTITY_FILL) db.exec(sql);
    },
  },
};
