// Daily sales figures kept beside the orders, so that a report over months or
// a year reads a few rows per day instead of every order, line and payment.
// Three tables, one row per UTC day (the first ten characters of the stored
// time) and group: the orders by type, provider and state; the lines of sold
// orders by product and the names they carry; the payments by method, state
// and employee (a payment counts whatever became of its order). Triggers keep them in the same
// transaction as every write of an order, a line or a payment, whoever makes
// it (an order taken or edited, a payment, a sync, another program), so they
// always equal the rows: each row's share sits under the key its current
// state gives it, and moves when its order's day, state or id changes.
//
// A report adds the days that lie wholly inside its window from here and
// reads the rows of the partial days at its two ends itself.
import type { KeptTables } from '../store/kept-tables';
import type { OrderStatus } from '../../shared/orders';

/**
 * Whether an order in each status brings money into the figures: a status
 * added to the orders does not compile until it is said here whether its
 * orders count in the day's sales.
 */
const SOLD_STATUS: Readonly<Record<OrderStatus, boolean>> = {
  cancelled: false,
  refunded: false,
  pending_acceptance: false,
  held: true,
  new: true,
  preparing: true,
  ready: true,
  completed: true,
};

/** Orders in these states bring no money into the figures (as SQL, in the order above). */
export const NOT_SOLD = `(${Object.entries(SOLD_STATUS)
  .filter(([, sold]) => !sold)
  .map(([status]) => `'${status}'`)
  .join(', ')})`;

/** The day a stored time falls on, as the report's day keys compare: its first ten characters. */
const day = (time: string) => `substr(${time}, 1, 10)`;

interface FigureTable {
  name: string;
  keys: readonly string[];
  counters: readonly string[];
}

const SALES_DAYS: FigureTable = {
  name: 'sales_days',
  keys: ['day', 'order_type', 'sold', 'cancelled', 'provider_id', 'provider_null', 'provider_name'],
  counters: ['orders', 'subtotal', 'discount', 'tax', 'total'],
};
const SALES_DAY_PRODUCTS: FigureTable = {
  name: 'sales_day_products',
  keys: ['day', 'product_id', 'name_ar', 'name_en'],
  counters: ['lines', 'quantity', 'sales'],
};
const SALES_DAY_PAYMENTS: FigureTable = {
  name: 'sales_day_payments',
  keys: ['day', 'method', 'status', 'user_id', 'user_null', 'user_name'],
  counters: ['entries', 'payments', 'received', 'refunded', 'net'],
};

const SALES_FIGURE_TABLES = [SALES_DAYS, SALES_DAY_PRODUCTS, SALES_DAY_PAYMENTS].map((table) => ({
  name: table.name,
  columns: [
    ...table.keys.map((key) => `${key} ${/_null$|^sold$|^cancelled$/.test(key) ? 'INTEGER' : 'TEXT'} NOT NULL`),
    ...table.counters.map((c) => `${c} INTEGER NOT NULL`),
  ],
  constraints: [`PRIMARY KEY (${table.keys.join(', ')})`],
}));

/**
 * An orders row `o` as a row of `sales_days`: its key, then one order and
 * its amounts, each times `sign`.
 */
export function orderFigures(o: string, sign = '1'): string {
  return `${day(`${o}.created_at`)}, ${o}.order_type, ${o}.status NOT IN ${NOT_SOLD}, ${o}.status = 'cancelled',
    ifnull(${o}.service_provider_id, ''), ${o}.service_provider_id IS NULL, ifnull(${o}.service_provider_name, ''),
    ${sign}, ${sign} * ${o}.subtotal_fils, ${sign} * ${o}.discount_fils, ${sign} * ${o}.tax_fils, ${sign} * ${o}.total_fils`;
}

/** A line `i` of an order on day `orderDay` as a row of `sales_day_products`, each counter times `sign`. */
function lineFigures(i: string, orderDay: string, sign = '1'): string {
  return `${day(orderDay)}, ${i}.product_id, ${i}.product_name_ar, ${i}.product_name_en,
    ${sign}, ${sign} * ${i}.quantity, ${sign} * ${i}.line_total_fils`;
}

/** A payment `p` as a row of `sales_day_payments`, each counter times `sign`. */
export function paymentFigures(p: string, sign = '1'): string {
  return `${day(`${p}.created_at`)}, ${p}.method, ${p}.status,
    ifnull(${p}.recorded_by_user_id, ''), ${p}.recorded_by_user_id IS NULL, ifnull(${p}.recorded_by_user_name, ''),
    ${sign}, ${sign} * (${p}.amount_fils > 0), ${sign} * max(${p}.amount_fils, 0), ${sign} * max(-${p}.amount_fils, 0), ${sign} * ${p}.amount_fils`;
}

const soldOf = (o: string) => `(${o}.status NOT IN ${NOT_SOLD})`;

/** Adds the rows `select` gives (which must carry a WHERE clause) to `table`, counter by counter. */
function add(table: FigureTable, select: string): string {
  return `INSERT INTO ${table.name} (${[...table.keys, ...table.counters].join(', ')}) ${select}
    ON CONFLICT (${table.keys.join(', ')}) DO UPDATE SET ${table.counters.map((c) => `${c} = ${c} + excluded.${c}`).join(', ')};`;
}

const ORDER_FIGURE_COLUMNS =
  'id, created_at, status, order_type, service_provider_id, service_provider_name, subtotal_fils, discount_fils, tax_fils, total_fils';
const changed = (columns: string) =>
  columns
    .split(', ')
    .map((c) => `OLD.${c} IS NOT NEW.${c}`)
    .join(' OR ');

const LINE_COLUMNS = 'order_id, product_id, product_name_ar, product_name_en, quantity, line_total_fils';
const PAYMENT_COLUMNS = 'created_at, method, status, amount_fils, recorded_by_user_id, recorded_by_user_name';

/** Lines of `orderId` counted for order row `o` (when sold), each times `sign`. */
const linesOf = (orderId: string, o: string, sign: string) =>
  `SELECT ${lineFigures('i', `${o}.created_at`, sign)} FROM order_items i WHERE i.order_id = ${orderId} AND ${soldOf(o)}`;
/** Lines of the orders `ids` as the orders table holds them now. */
const linesNow = (ids: string) =>
  `SELECT ${lineFigures('i', 'o.created_at')} FROM order_items i JOIN orders o ON o.id = i.order_id WHERE i.order_id IN (${ids}) AND ${soldOf('o')}`;

/** The share of an orders row (NEW or OLD) in `sales_days`, added (`sign` 1) or taken away (-1). */
const orderShare = (row: string, sign = '1') => add(SALES_DAYS, `SELECT ${orderFigures(row, sign)} WHERE 1`);
/** The share of a line (NEW or OLD) in `sales_day_products`, when its order exists and is sold (and `when` holds). */
const lineShare = (row: string, sign = '1', when = '1') =>
  add(
    SALES_DAY_PRODUCTS,
    `SELECT ${lineFigures(row, 'o.created_at', sign)} FROM orders o WHERE ${when} AND o.id = ${row}.order_id AND ${soldOf('o')}`,
  );
/** A changed line still of the same order, product and names: its row of `sales_day_products` stays the same. */
const SAME_LINE_KEY =
  'OLD.order_id IS NEW.order_id AND OLD.product_id IS NEW.product_id AND OLD.product_name_ar IS NEW.product_name_ar AND OLD.product_name_en IS NEW.product_name_en';
/** What a line changed within its row of `sales_day_products` adds there: no line more, the differences. */
const lineDifference = add(
  SALES_DAY_PRODUCTS,
  `SELECT ${day('o.created_at')}, NEW.product_id, NEW.product_name_ar, NEW.product_name_en, 0, NEW.quantity - OLD.quantity,
    NEW.line_total_fils - OLD.line_total_fils FROM orders o WHERE ${SAME_LINE_KEY} AND o.id = NEW.order_id AND ${soldOf('o')}`,
);
/** The share of a payment (NEW or OLD) in `sales_day_payments`. */
const paymentShare = (row: string, sign = '1') => add(SALES_DAY_PAYMENTS, `SELECT ${paymentFigures(row, sign)} WHERE 1`);

const SALES_FIGURE_TRIGGERS: Record<string, string> = {
  sales_order_insert: `CREATE TRIGGER sales_order_insert AFTER INSERT ON orders BEGIN
    ${orderShare('NEW')}
    ${add(SALES_DAY_PRODUCTS, linesOf('NEW.id', 'NEW', '1'))}
  END`,
  // Before the row goes, while its lines still point to it; the lines a cascade removes after it find no order and change nothing more.
  sales_order_delete: `CREATE TRIGGER sales_order_delete BEFORE DELETE ON orders BEGIN
    ${orderShare('OLD', '-1')}
    ${add(SALES_DAY_PRODUCTS, linesOf('OLD.id', 'OLD', '-1'))}
  END`,
  sales_order_update: `CREATE TRIGGER sales_order_update AFTER UPDATE OF ${ORDER_FIGURE_COLUMNS} ON orders
  WHEN ${changed(ORDER_FIGURE_COLUMNS)} BEGIN ${orderShare('OLD', '-1')} ${orderShare('NEW')} END`,
  sales_order_lines_move: `CREATE TRIGGER sales_order_lines_move AFTER UPDATE OF id, created_at, status ON orders
  WHEN OLD.id IS NOT NEW.id OR ${day('OLD.created_at')} IS NOT ${day('NEW.created_at')} OR ${soldOf('OLD')} IS NOT ${soldOf('NEW')} BEGIN
    ${add(SALES_DAY_PRODUCTS, linesOf('OLD.id', 'OLD', '-1'))}
    ${add(SALES_DAY_PRODUCTS, linesNow('OLD.id, NEW.id'))}
  END`,
  sales_line_insert: `CREATE TRIGGER sales_line_insert AFTER INSERT ON order_items BEGIN ${lineShare('NEW')} END`,
  sales_line_delete: `CREATE TRIGGER sales_line_delete AFTER DELETE ON order_items BEGIN ${lineShare('OLD', '-1')} END`,
  // A line changed within its row (a quantity, an edit rewriting the line) adds the differences there; otherwise its share moves.
  sales_line_update: `CREATE TRIGGER sales_line_update AFTER UPDATE OF ${LINE_COLUMNS} ON order_items
  WHEN ${changed(LINE_COLUMNS)} BEGIN
    ${lineDifference}
    ${lineShare('OLD', '-1', `NOT (${SAME_LINE_KEY})`)}
    ${lineShare('NEW', '1', `NOT (${SAME_LINE_KEY})`)}
  END`,
  sales_payment_insert: `CREATE TRIGGER sales_payment_insert AFTER INSERT ON payments BEGIN ${paymentShare('NEW')} END`,
  sales_payment_delete: `CREATE TRIGGER sales_payment_delete AFTER DELETE ON payments BEGIN ${paymentShare('OLD', '-1')} END`,
  sales_payment_update: `CREATE TRIGGER sales_payment_update AFTER UPDATE OF ${PAYMENT_COLUMNS} ON payments
  WHEN ${changed(PAYMENT_COLUMNS)} BEGIN ${paymentShare('OLD', '-1')} ${paymentShare('NEW')} END`,
};

/** Every row's share of each table as the rows stand now: one row of figures per order, sold line and payment. */
export const SALES_FIGURE_ROWS: ReadonlyArray<[FigureTable, string]> = [
  [SALES_DAYS, `SELECT ${orderFigures('o')} FROM orders o WHERE 1`],
  [
    SALES_DAY_PRODUCTS,
    `SELECT ${lineFigures('i', 'o.created_at')} FROM order_items i JOIN orders o ON o.id = i.order_id WHERE ${soldOf('o')}`,
  ],
  [SALES_DAY_PAYMENTS, `SELECT ${paymentFigures('p')} FROM payments p WHERE 1`],
];

/**
 * The rows' shares summed by the table's key: what the table holds when it
 * equals the rows; with `into`, written into the table.
 */
export function summedFigures(table: FigureTable, rows: string, into = false): string {
  const keys = table.keys.map((_, n) => `k${n}`);
  const counters = table.counters.map((_, n) => `c${n}`);
  const insert = into ? `INSERT INTO ${table.name} (${[...table.keys, ...table.counters].join(', ')})` : '';
  return `WITH figures (${[...keys, ...counters].join(', ')}) AS (${rows})
    ${insert} SELECT ${keys.join(', ')}, ${counters.map((c) => `SUM(${c})`).join(', ')} FROM figures WHERE 1 GROUP BY ${keys.join(', ')}`;
}

/**
 * Fills the three tables from the rows, for a file whose tables were just
 * made: the one read of the whole history, on the first open after the
 * upgrade.
 */
const SALES_FIGURE_FILLS: readonly string[] = SALES_FIGURE_ROWS.map(([table, rows]) => summedFigures(table, rows, true));

/** The three tables with their triggers, filled once from the rows on a file of an earlier release. */
export const SALES_FIGURES: KeptTables = {
  owner: 'orders',
  tables: SALES_FIGURE_TABLES,
  triggers: SALES_FIGURE_TRIGGERS,
  fill: {
    mark: 10,
    run: (db) => {
      for (const sql of SALES_FIGURE_FILLS) db.exec(sql);
    },
  },
};
