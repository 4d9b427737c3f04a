// The order tables' figures for the home screen and the sales report of a
// period. Both read whatever this device's database holds (its own orders and
// those pulled by sync), without any filter by organisation, branch or
// device, and neither writes anything. A payment is read with its order here,
// as the report counts it by when it was taken.
import { getDb } from '../store/db';
import {
  UNNAMED,
  type DailyReport,
  type ReportEmployeeRow,
  type ReportOrderTypeRow,
  type ReportPaymentRow,
  type ReportProductRow,
  type ReportServiceProviderRow,
} from '../../shared/dashboard';

/** Orders in these states bring no money into the figures, and no delivery waits for them. */
const NOT_SOLD = "('cancelled', 'refunded', 'pending_acceptance')";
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

interface TotalsRow {
  gross: number;
  discount: number;
  tax: number;
  net: number;
  orders: number;
  cancelled: number;
  counted: number;
}

interface ProviderRow {
  provider_id: string | null;
  provider_name: string | null;
  amount: number;
  count: number;
}

/** One product's line totals over the report's orders, grouped by the names the lines carry. */
interface ProductSalesRow {
  product_id: string;
  name_ar: string;
  name_en: string;
  quantity: number;
  sales: number;
}

interface EmployeeRow {
  user_id: string | null;
  user_name: string | null;
  payments: number;
  received: number;
  refunded: number;
  net: number;
}

/**
 * The sales report of the orders created from `from` (inclusive) to `to`
 * (exclusive), and of the completed payments taken in that window. The bounds
 * are compared with the stored ISO times as text and returned as received.
 */
export function dailyReport(from: string, to: string): DailyReport {
  const db = getDb();
  // Counted orders: created in the window and not cancelled, refunded or awaiting acceptance.
  const counted = `created_at >= @from AND created_at < @to AND status NOT IN ${NOT_SOLD}`;
  const window = { from, to };

  const totals = db
    .prepare(
      `SELECT
         COALESCE(SUM(CASE WHEN status NOT IN ${NOT_SOLD} THEN subtotal_fils ELSE 0 END), 0) AS gross,
         COALESCE(SUM(CASE WHEN status NOT IN ${NOT_SOLD} THEN discount_fils ELSE 0 END), 0) AS discount,
         COALESCE(SUM(CASE WHEN status NOT IN ${NOT_SOLD} THEN tax_fils ELSE 0 END), 0) AS tax,
         COALESCE(SUM(CASE WHEN status NOT IN ${NOT_SOLD} THEN total_fils ELSE 0 END), 0) AS net,
         COUNT(*) AS orders,
         COALESCE(SUM(CASE WHEN status = 'cancelled' THEN 1 ELSE 0 END), 0) AS cancelled,
         COALESCE(SUM(CASE WHEN status NOT IN ${NOT_SOLD} THEN 1 ELSE 0 END), 0) AS counted
       FROM orders WHERE created_at >= @from AND created_at < @to`,
    )
    .get(window) as TotalsRow;

  // A payment counts by when it was taken, whatever day its order was created
  // and whatever became of the order since: money taken and given back is in
  // the drawers, so it is in these figures (a refund is a negative payment).
  const byPayment = db
    .prepare(
      `SELECT p.method AS method, SUM(p.amount_fils) AS amountFils, COUNT(*) AS count
       FROM payments p
       WHERE p.created_at >= @from AND p.created_at < @to AND p.status = 'completed'
       GROUP BY p.method
       ORDER BY amountFils DESC`,
    )
    .all(window) as ReportPaymentRow[];

  const byOrderType = db
    .prepare(
      `SELECT order_type AS orderType, SUM(total_fils) AS amountFils, COUNT(*) AS count
       FROM orders WHERE ${counted}
       GROUP BY order_type
       ORDER BY amountFils DESC`,
    )
    .all(window) as ReportOrderTypeRow[];

  const providerRows = db
    .prepare(
      `SELECT service_provider_id AS provider_id, COALESCE(service_provider_name, '') AS provider_name,
              SUM(total_fils) AS amount, COUNT(*) AS count
       FROM orders WHERE ${counted} AND order_type = 'service_provider'
       GROUP BY service_provider_id, COALESCE(service_provider_name, '')
       ORDER BY amount DESC`,
    )
    .all(window) as ProviderRow[];

  const productRows = db
    .prepare(
      `SELECT i.product_id, i.product_name_ar AS name_ar, i.product_name_en AS name_en,
              SUM(i.quantity) AS quantity, SUM(i.line_total_fils) AS sales
       FROM order_items i JOIN orders o ON o.id = i.order_id
       WHERE o.created_at >= @from AND o.created_at < @to AND o.status NOT IN ${NOT_SOLD}
       GROUP BY i.product_id, i.product_name_ar, i.product_name_en
       ORDER BY quantity DESC, i.product_name_ar ASC`,
    )
    .all(window) as ProductSalesRow[];

  // Receipts by employee: every completed payment of the window, whatever became of its order.
  // A missing name and an empty one are the same "غير محدد" row, here and for providers.
  const employeeRows = db
    .prepare(
      `SELECT recorded_by_user_id AS user_id, COALESCE(recorded_by_user_name, '') AS user_name,
              COALESCE(SUM(CASE WHEN amount_fils > 0 THEN 1 ELSE 0 END), 0) AS payments,
              COALESCE(SUM(CASE WHEN amount_fils > 0 THEN amount_fils ELSE 0 END), 0) AS received,
              COALESCE(SUM(CASE WHEN amount_fils < 0 THEN -amount_fils ELSE 0 END), 0) AS refunded,
              COALESCE(SUM(amount_fils), 0) AS net
       FROM payments
       WHERE created_at >= @from AND created_at < @to AND status = 'completed'
       GROUP BY recorded_by_user_id, COALESCE(recorded_by_user_name, '')`,
    )
    .all(window) as EmployeeRow[];

  const productSales = productRows.map(mapProductSalesRow);
  const netSalesFils = Number(totals.net);
  return {
    from,
    to,
    grossSalesFils: Number(totals.gross),
    discountFils: Number(totals.discount),
    taxFils: Number(totals.tax),
    netSalesFils,
    orderCount: Number(totals.orders),
    cancelledCount: Number(totals.cancelled),
    averageOrderFils: averageFils(netSalesFils, Number(totals.counted)),
    byPayment: byPayment.map((row) => ({ method: row.method, amountFils: Number(row.amountFils), count: Number(row.count) })),
    byOrderType: byOrderType.map((row) => ({
      orderType: row.orderType,
      amountFils: Number(row.amountFils),
      count: Number(row.count),
    })),
    byServiceProvider: providerRows.map(mapProviderRow),
    topProducts: productSales.slice(0, TOP_PRODUCTS),
    byEmployeeReceipts: employeeRows
      .map(mapEmployeeRow)
      .filter((row) => row.receivedFils !== 0 || row.refundedFils !== 0)
      .sort((a, b) => b.receivedFils - a.receivedFils || byText(a.userName, b.userName)),
    productSales,
  };
}

function mapProviderRow(row: ProviderRow): ReportServiceProviderRow {
  return {
    serviceProviderId: row.provider_id ?? null,
    name: shownName(row.provider_name),
    amountFils: Number(row.amount),
    count: Number(row.count),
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

function mapEmployeeRow(row: EmployeeRow): ReportEmployeeRow {
  return {
    userId: row.user_id ?? null,
    userName: shownName(row.user_name),
    paymentCount: Number(row.payments),
    receivedFils: Number(row.received),
    refundedFils: Number(row.refunded),
    netFils: Number(row.net),
  };
}
