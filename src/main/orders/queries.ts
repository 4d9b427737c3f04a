// Reading stored orders: the row of `orders` with its unit count as an
// `OrderSummary`, the filtered list the screens page through, one order read
// whole (lines, options and memos in the order they were written), and the
// business day the orders screen shows. Every order row of this device's
// database is visible here: no organisation, branch or device condition
// applies. Nothing here writes.
import { BAHRAIN_OFFSET_MS, businessDateOf, businessDayWindow, ymd, type BusinessHours } from '../../shared/business-day';
import {
  CLOSED_ORDER_STATUSES,
  type BusinessDayInfo,
  type DeliveryStatus,
  type NumberSource,
  type OrderDetails,
  type OrderItem,
  type OrderListFilter,
  type OrderStatus,
  type OrderSummary,
  type OrderType,
  type PaymentStatus,
} from '../../shared/orders';
import { escapeLikePattern } from '../../shared/schemas/common';
import { foldForSearch } from '../../shared/search-fold';
import { getDb, now, SEARCH_FOLD_SQL, statement, type Db } from '../store/db';
import { getSettings } from '../store/settings';
import { numberOr0, orderPlaceFields, readOrderItems, type OrderRow } from './records';
import { sentence } from '../../shared/words';

export const MSG_ORDER_NOT_FOUND = sentence('الطلب غير موجود.', 'The order was not found.');

/** An order row joined with the sum of its lines' quantities. */
interface OrderSummaryRow extends OrderRow {
  item_count: number | null;
}

/**
 * The order's columns plus `item_count`, for `FROM orders o`. The count is a
 * subquery per listed row (through the order-id index of the lines), so a
 * list ordered by creation time walks that index and stops at its limit
 * instead of grouping every order of the file first.
 */
const ORDER_SUMMARY_SELECT = `SELECT o.*,
  COALESCE((SELECT SUM(i.quantity) FROM order_items i WHERE i.order_id = o.id), 0) AS item_count
  FROM orders o`;

/**
 * The money refunds gave back on the order `orderId` names (an SQL
 * expression such as "o.id"), as a positive amount: refunds are the order's
 * completed negative payments.
 */
export function refundedFilsSql(orderId: string): string {
  return `COALESCE((SELECT -SUM(r.amount_fils) FROM payments r
    WHERE r.order_id = ${orderId} AND r.status = 'completed' AND r.amount_fils < 0), 0)`;
}

const ORDER_DETAILS_SELECT = `SELECT o.*,
  COALESCE((SELECT SUM(i.quantity) FROM order_items i WHERE i.order_id = o.id), 0) AS item_count,
  ${refundedFilsSql('o.id')} AS refunded_fils
  FROM orders o`;

/** One order with its line count and refunded amount, by id. */
export const ORDER_DETAILS_READ = `${ORDER_DETAILS_SELECT} WHERE o.id = ?`;

function displayNumberOf(row: OrderRow): string {
  if (row.display_number !== null && row.display_number !== undefined) return row.display_number;
  if (row.order_number !== null && row.order_number !== undefined) return String(row.order_number);
  return '';
}

/**
 * The number staff know an order by ("12", "D2-14"), for a sentence that
 * names it; null when the order is not stored or has no number yet.
 */
export function orderNumberOf(id: string, db: Db = getDb()): string | null {
  const row = db.prepare('SELECT display_number, order_number FROM orders WHERE id = ?').get(id) as
    Pick<OrderRow, 'display_number' | 'order_number'> | undefined;
  const shown = row ? displayNumberOf(row as OrderRow) : '';
  return shown === '' ? null : shown;
}

function mapSummary(row: OrderSummaryRow): OrderSummary {
  return {
    id: row.id,
    ...orderPlaceFields(row),
    number: row.order_number,
    displayNumber: displayNumberOf(row),
    numberSource: (row.number_source === 'server' ? 'server' : 'local') as NumberSource,
    orderNumber: row.order_number,
    orderType: row.order_type as OrderType,
    scheduledAt: row.scheduled_at,
    status: row.status as OrderStatus,
    deliveryStatus: row.delivery_status as DeliveryStatus | null,
    paymentMethod: row.payment_method,
    paymentStatus: row.payment_status as PaymentStatus,
    customerName: row.customer_name,
    customerPhone: row.customer_phone,
    driverName: row.driver_name,
    totalFils: row.total_fils,
    paidFils: numberOr0(row.paid_fils),
    itemCount: numberOr0(row.item_count),
    userName: row.user_name,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

/**
 * The whole order: the summary fields, then the further fields, then the
 * lines; `items` are its lines as the caller's transaction has just written
 * them (what `insertOrderItems` answers), when it has them, else they are read.
 */
export function getOrder(id: string, db: Db = getDb(), items?: readonly OrderItem[]): OrderDetails {
  const row = statement(db, ORDER_DETAILS_READ).get(id) as (OrderSummaryRow & { refunded_fils: number | null }) | undefined;
  if (!row) throw new Error(MSG_ORDER_NOT_FOUND);
  return {
    ...mapSummary(row),
    sourceDeviceId: row.source_device_id ?? '',
    deliveryAddress: row.delivery_address,
    notes: row.notes,
    subtotalFils: row.subtotal_fils,
    discountFils: numberOr0(row.discount_fils),
    manualDiscountFils: numberOr0(row.manual_discount_fils ?? row.discount_fils),
    discountType: row.discount_type === 'percentage' ? 'percentage' : 'fixed',
    discountValue: numberOr0(row.discount_value === null ? null : Number(row.discount_value)),
    couponId: row.coupon_id,
    couponCode: row.coupon_code,
    couponName: row.coupon_name,
    couponDiscountFils: numberOr0(row.coupon_discount_fils),
    taxFils: row.tax_fils,
    refundedFils: numberOr0(row.refunded_fils),
    changeFils: numberOr0(row.change_fils),
    cancellationReason: row.cancellation_reason,
    items: items ? [...items] : readOrderItems(db, id),
  };
}

/** Rows a list answers when the filter names no limit. */
const DEFAULT_ORDER_LIST_LIMIT = 200;
/** The most rows a list ever answers. */
const MAX_ORDER_LIST_LIMIT = 1000;

const DATE_FORM = /^\d{4}-\d{2}-\d{2}$/;

/**
 * A business date of the form YYYY-MM-DD that names a real calendar day, or
 * null. A date of the right form that names no day (month 13, 30 February)
 * counts as no date at all, like any other malformed text.
 */
export function parseBusinessDate(value: unknown): string | null {
  if (typeof value !== 'string' || !DATE_FORM.test(value)) return null;
  const ms = Date.parse(`${value}T00:00:00.000Z`);
  return Number.isNaN(ms) || ymd(ms) !== value ? null : value;
}

function presentText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** The filter's limit: 200 when absent, whole, between 1 and 1000. */
function orderListLimit(limit: unknown): number {
  if (typeof limit !== 'number' || !Number.isFinite(limit)) return DEFAULT_ORDER_LIST_LIMIT;
  return Math.min(MAX_ORDER_LIST_LIMIT, Math.max(1, Math.trunc(limit)));
}

function businessHours(): BusinessHours {
  return getSettings().businessHours;
}

/**
 * Orders matching the filter, newest first. A status or type this build does
 * not know simply matches nothing; "all" or an empty value is no condition.
 * A business date of the form YYYY-MM-DD replaces `from` and `to` by that
 * day's window. The search text matches literally: "%" and "_" typed by the
 * user are escaped, so they find themselves rather than acting as wildcards.
 */
export function listOrders(filter: OrderListFilter = {}, db: Db = getDb()): OrderSummary[] {
  const conditions: string[] = [];
  const params: unknown[] = [];
  let from = presentText(filter.from);
  let to = presentText(filter.to);
  const businessDate = parseBusinessDate(filter.businessDate);
  if (businessDate) {
    const window = businessDayWindow(businessDate, businessHours());
    from = window.from;
    to = window.to;
  }
  const status = presentText(filter.status);
  if (status && status !== 'all') {
    conditions.push('o.status = ?');
    params.push(status);
  }
  const orderType = presentText(filter.orderType);
  if (orderType && orderType !== 'all') {
    conditions.push('o.order_type = ?');
    params.push(orderType);
  }
  const customerId = presentText(filter.customerId);
  if (customerId) {
    conditions.push('o.customer_id = ?');
    params.push(customerId);
  }
  if (from) {
    conditions.push('o.created_at >= ?');
    params.push(from);
  }
  if (to) {
    conditions.push('o.created_at < ?');
    params.push(to);
  }
  // Folded as every search box folds: names with or without diacritics,
  // numbers typed in any digits.
  const search = typeof filter.search === 'string' ? foldForSearch(filter.search) : '';
  if (search !== '') {
    conditions.push(
      `(CAST(o.order_number AS TEXT) LIKE ? ESCAPE '\\' OR ${SEARCH_FOLD_SQL}(o.customer_name) LIKE ? ESCAPE '\\'
        OR o.customer_phone LIKE ? ESCAPE '\\' OR o.display_number LIKE ? ESCAPE '\\'
        OR ${SEARCH_FOLD_SQL}(o.table_name) LIKE ? ESCAPE '\\')`,
    );
    const pattern = `%${escapeLikePattern(search)}%`;
    params.push(pattern, pattern, pattern, pattern, pattern);
  }
  const where = conditions.length > 0 ? ` WHERE ${conditions.join(' AND ')}` : '';
  const rows = db
    .prepare(`${ORDER_SUMMARY_SELECT}${where} ORDER BY o.created_at DESC, o.rowid DESC LIMIT ?`)
    .all(...params, orderListLimit(filter.limit)) as OrderSummaryRow[];
  return rows.map(mapSummary);
}

/**
 * The condition of an open dine-in order that names a table. The statuses are
 * written into the text (they are this module's constants, never input) so
 * that SQLite can use the partial index built on the same condition.
 */
export const OPEN_TABLE_ORDER_CONDITION = `o.order_type = 'dine_in' AND o.table_id IS NOT NULL
  AND o.status NOT IN (${CLOSED_ORDER_STATUSES.map((status) => `'${status}'`).join(', ')})`;

/**
 * Every open dine-in order that names a table, oldest first: what occupies
 * the tables. Bounded by status, not by count, so an order left open for
 * weeks still holds its table however many orders came after it.
 */
export function listOpenTableOrders(db: Db = getDb()): OrderSummary[] {
  const rows = db
    .prepare(`${ORDER_SUMMARY_SELECT} WHERE ${OPEN_TABLE_ORDER_CONDITION} ORDER BY o.created_at, o.rowid`)
    .all() as OrderSummaryRow[];
  return rows.map(mapSummary);
}

/** The business day `date` (today when it is empty or malformed) with its window and local start. */
export function businessDayInfo(date: string): BusinessDayInfo {
  const hours = businessHours();
  const today = businessDateOf(now(), hours);
  const day = parseBusinessDate(date) ?? today;
  const window = businessDayWindow(day, hours);
  const startsAt = new Date(Date.parse(window.from) + BAHRAIN_OFFSET_MS).toISOString().slice(11, 16);
  return { date: day, today, from: window.from, to: window.to, startsAt };
}
