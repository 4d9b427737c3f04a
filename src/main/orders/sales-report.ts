// The order tables' figures for the home screen and the sales report of a
// period. Both read whatever this device's database holds (its own orders and
// those pulled by sync), without any filter by organisation, branch or
// device, and neither writes anything. A payment is read with its order here,
// as the report counts it by when it was taken.
import { getDb } from '../store/db';
// Orders in the NOT_SOLD states bring no money into the figures, and no delivery waits for them.
import { NOT_SOLD, orderFigures, paymentFigures } from './sales-figures';
import {
  UNNAMED,
  type DailyReport,
  type ReportEmployeeRow,
  type ReportOrderTypeRow,
  type ReportPaymentRow,
  type ReportProductRow,
  type ReportServiceProviderRow,
} from '../../shared/dashboard';

const OPEN = "('new', 'preparing', 'ready', 'held')";
const TOP_PRODUCTS = 10;

interface TodayRow {
  sales: number;
  orders: number;
  open: number;
  pending: number;
}

interface OrderFigures {
  salesFils: number;
  orders: number;
  openOrders: number;
  pendingDelivery: number;
}

/** The orders created at or after `since` (ISO UTC text): no upper bound, so an order stamped ahead of this clock counts too. */
export function orderFiguresSince(since: string): OrderFigures {
  const row = getDb()
    .prepare(
      `SELECT
         COALESCE(SUM(CASE WHEN status NOT IN ${NOT_SOLD} THEN total_fils ELSE 0 END), 0) AS sales,
         COUNT(*) AS orders,
         COALESCE(SUM(CASE WHEN status IN ${OPEN} THEN 1 ELSE 0 END), 0) AS open,
         COALESCE(SUM(CASE WHEN order_type = 'delivery' AND status NOT IN ${NOT_SOLD}
                            AND COALESCE(delivery_status, 'pending') NOT IN ('delivered', 'failed')
                           THEN 1 ELSE 0 END), 0) AS pending
       FROM orders WHERE created_at >= ?`,
    )
    .get(since) as TodayRow;
  return { salesFils: Number(row.sales), orders: Number(row.orders), openOrders: Number(row.open), pendingDelivery: Number(row.pending) };
}

/** Whole fils, halves up; 0 when nothing counts. Integer arithmetic, so 2.5 never becomes 2. */
function averageFils(total: number, count: number): number {
  if (count <= 0) return 0;
  return Math.floor((2 * total + count) / (2 * count));
}

function shownName(value: string | null | undefined): string {
  return value && value.trim() !== '' ? value : UNNAMED;
}

const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** One product's line totals over the report's orders, grouped by the names the lines carry. */
interface ProductSalesRow {
  product_id: string;
  name_ar: string;
  name_en: string;
  quantity: number;
  sales: number;
}

/**
 * How a report window splits: the whole days inside it, `[first, afterLast)`
 * as day texts (YYYY-MM-DD), read from the daily figures, and the partial
 * days at its ends, `[from, first)` and `[afterLast, to)`, read from the rows.
 * A stored time belongs to a day when its first ten characters are that day,
 * which is exactly when it compares, as text, at or after the day and before
 * the next; so the three parts hold every row of the window once. A window
 * without a whole day (or with bounds that are not times) is read from the
 * rows alone.
 */
export function splitReportWindow(from: string, to: string): { first: string; afterLast: string } {
  const DAY = /^\d{4}-\d{2}-\d{2}/;
  if (!DAY.test(from) || !DAY.test(to)) return { first: to, afterLast: to };
  const fromDay = from.slice(0, 10);
  const start = Date.parse(`${fromDay}T00:00:00.000Z`);
  const first = from <= fromDay ? fromDay : Number.isNaN(start) ? to : new Date(start + 86_400_000).toISOString().slice(0, 10);
  const afterLast = to.slice(0, 10);
  // The three parts hold each row of the window once exactly when they are in this order, as texts.
  return from <= first && first < afterLast && afterLast <= to ? { first, afterLast } : { first: to, afterLast: to };
}

/** The rows part of a section: `select` over the two partial days, its `@start`/`@end` the bounds of each. */
function atEnds(select: string): string {
  return [
    select.replaceAll('@start', '@from').replaceAll('@end', '@first'),
    select.replaceAll('@start', '@afterLast').replaceAll('@end', '@to'),
  ].join('\nUNION ALL\n');
}

const IN_DAYS = 'day >= @first AND day < @afterLast';

/**
 * The sections of the report, each the daily figures of the whole days and
 * the rows of the partial days at both ends, summed by the section's groups.
 * Exported for the query-plan test.
 */
export const REPORT_READS = {
  orders: `SELECT order_type, sold, cancelled, provider_id, provider_null, provider_name,
      SUM(orders) AS orders, SUM(subtotal) AS subtotal, SUM(discount) AS discount, SUM(tax) AS tax, SUM(total) AS total
    FROM (
      SELECT day, order_type, sold, cancelled, provider_id, provider_null, provider_name, orders, subtotal, discount, tax, total
        FROM sales_days WHERE ${IN_DAYS}
      UNION ALL
      ${atEnds(`SELECT ${orderFigures('o')} FROM orders o WHERE o.created_at >= @start AND o.created_at < @end`)}
    )
    GROUP BY order_type, sold, cancelled, provider_id, provider_null, provider_name`,
  products: `SELECT product_id, name_ar, name_en, SUM(quantity) AS quantity, SUM(sales) AS sales
    FROM (
      SELECT product_id, name_ar, name_en, quantity, sales FROM sales_day_products WHERE ${IN_DAYS} AND lines > 0
      UNION ALL
      ${atEnds(`SELECT i.product_id, i.product_name_ar, i.product_name_en, i.quantity, i.line_total_fils
        FROM orders o JOIN order_items i ON i.order_id = o.id
        WHERE o.created_at >= @start AND o.created_at < @end AND o.status NOT IN ${NOT_SOLD}`)}
    )
    GROUP BY product_id, name_ar, name_en
    ORDER BY quantity DESC, name_ar ASC`,
  // Completed payments only; the figures' extra columns are summed away.
  payments: `SELECT method, user_id, user_null, user_name,
      SUM(entries) AS entries, SUM(payments) AS payments, SUM(received) AS received, SUM(refunded) AS refunded, SUM(net) AS net
    FROM (
      SELECT day, method, status, user_id, user_null, user_name, entries, payments, received, refunded, net
        FROM sales_day_payments WHERE ${IN_DAYS} AND status = 'completed'
      UNION ALL
      ${atEnds(`SELECT ${paymentFigures('p')}
        FROM payments p WHERE p.created_at >= @start AND p.created_at < @end AND p.status = 'completed'`)}
    )
    GROUP BY method, user_id, user_null, user_name`,
} as const;

interface OrderGroupRow {
  order_type: string;
  sold: number;
  cancelled: number;
  provider_id: string;
  provider_null: number;
  provider_name: string;
  orders: number;
  subtotal: number;
  discount: number;
  tax: number;
  total: number;
}

interface PaymentGroupRow {
  method: string;
  user_id: string;
  user_null: number;
  user_name: string;
  entries: number;
  payments: number;
  received: number;
  refunded: number;
  net: number;
}

/** Sums `value` of `rows` into groups by `key`, keeping the first row seen of each group. */
function sumInto<R, G>(rows: readonly R[], key: (row: R) => string, start: (row: R) => G, add: (group: G, row: R) => void): G[] {
  const groups = new Map<string, G>();
  for (const row of rows) {
    const k = key(row);
    let group = groups.get(k);
    if (!group) {
      group = start(row);
      groups.set(k, group);
    }
    add(group, row);
  }
  return [...groups.values()];
}

const byAmountDesc = <T extends { amountFils: number }>(a: T, b: T) => b.amountFils - a.amountFils;

/**
 * The sales report of the orders created from `from` (inclusive) to `to`
 * (exclusive), and of the completed payments taken in that window. The bounds
 * are compared with the stored ISO times as text and returned as received.
 */
export function dailyReport(from: string, to: string): DailyReport {
  const db = getDb();
  const window = { from, to, ...splitReportWindow(from, to) };
  const orderGroups = db.prepare(REPORT_READS.orders).all(window) as OrderGroupRow[];
  const productRows = db.prepare(REPORT_READS.products).all(window) as ProductSalesRow[];
  const paymentGroups = db.prepare(REPORT_READS.payments).all(window) as PaymentGroupRow[];

  const totals = { gross: 0, discount: 0, tax: 0, net: 0, orders: 0, cancelled: 0, counted: 0 };
  for (const row of orderGroups) {
    totals.orders += row.orders;
    if (row.cancelled) totals.cancelled += row.orders;
    if (!row.sold) continue;
    totals.counted += row.orders;
    totals.gross += row.subtotal;
    totals.discount += row.discount;
    totals.tax += row.tax;
    totals.net += row.total;
  }
  const sold = orderGroups.filter((row) => row.sold && row.orders > 0);

  const byOrderType = sumInto(
    sold,
    (row) => row.order_type,
    (row): ReportOrderTypeRow => ({ orderType: row.order_type as ReportOrderTypeRow['orderType'], amountFils: 0, count: 0 }),
    (group, row) => {
      group.amountFils += row.total;
      group.count += row.orders;
    },
  ).sort(byAmountDesc);

  // A missing name and an empty one are the same "غير محدد" row, here and for employees.
  const byServiceProvider = sumInto(
    sold.filter((row) => row.order_type === 'service_provider'),
    (row) => JSON.stringify([row.provider_null ? null : row.provider_id, row.provider_name]),
    (row): ReportServiceProviderRow => ({
      serviceProviderId: row.provider_null ? null : row.provider_id,
      name: shownName(row.provider_name),
      amountFils: 0,
      count: 0,
    }),
    (group, row) => {
      group.amountFils += row.total;
      group.count += row.orders;
    },
  ).sort(byAmountDesc);

  // A payment counts by when it was taken, whatever day its order was created
  // and whatever became of the order since: money taken and given back is in
  // the drawers, so it is in these figures (a refund is a negative payment).
  const byPayment = sumInto(
    paymentGroups.filter((row) => row.entries > 0),
    (row) => row.method,
    (row): ReportPaymentRow => ({ method: row.method, amountFils: 0, count: 0 }),
    (group, row) => {
      group.amountFils += row.net;
      group.count += row.entries;
    },
  ).sort(byAmountDesc);

  // Receipts by employee: every completed payment of the window, whatever became of its order.
  const byEmployeeReceipts = sumInto(
    paymentGroups,
    (row) => JSON.stringify([row.user_null ? null : row.user_id, row.user_name]),
    (row): ReportEmployeeRow => ({
      userId: row.user_null ? null : row.user_id,
      userName: shownName(row.user_name),
      paymentCount: 0,
      receivedFils: 0,
      refundedFils: 0,
      netFils: 0,
    }),
    (group, row) => {
      group.paymentCount += row.payments;
      group.receivedFils += row.received;
      group.refundedFils += row.refunded;
      group.netFils += row.net;
    },
  )
    .filter((row) => row.receivedFils !== 0 || row.refundedFils !== 0)
    .sort((a, b) => b.receivedFils - a.receivedFils || byText(a.userName, b.userName));

  const productSales = productRows.map(mapProductSalesRow);
  return {
    from,
    to,
    grossSalesFils: totals.gross,
    discountFils: totals.discount,
    taxFils: totals.tax,
    netSalesFils: totals.net,
    orderCount: totals.orders,
    cancelledCount: totals.cancelled,
    averageOrderFils: averageFils(totals.net, totals.counted),
    byPayment,
    byOrderType,
    byServiceProvider,
    topProducts: productSales.slice(0, TOP_PRODUCTS),
    byEmployeeReceipts,
    productSales,
  };
}

function mapProductSalesRow(row: ProductSalesRow): ReportProductRow {
  return {
    productId: row.product_id,
    nameAr: row.name_ar,
    nameEn: row.name_en,
    quantity: Number(row.quantity),
    salesFils: Number(row.sales),
  };
}
