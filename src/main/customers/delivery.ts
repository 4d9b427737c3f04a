// Delivery dispatch and the driver's side of a delivery order. Delivery orders
// are made by the order engine with delivery status "pending"; this module
// lists the ones waiting for a driver, sends a set of them out with one driver
// in a single all-or-nothing step, gives each driver his open deliveries, lets
// him confirm a paid delivery (which completes the order) and reports one
// driver's deliveries over a period.
//
// The order rows are written through the orders module's delivery writes, and
// every write queues the order's full synchronised record in the same
// transaction, so the other devices see exactly what was stored.
//
// Orders from earlier versions name their driver only in the free-text
// `driver_name` column; a driver still sees and confirms those by name, as
// long as the order's driver id names no existing user.
import type {
  DeliveryActor,
  DeliveryAssignInput,
  DeliveryDriver,
  DeliveryQueueFilter,
  DriverReport,
  DriverReportRow,
} from '../../shared/delivery';
import type { DeliveryStatus, OrderDetails, OrderStatus, OrderSummary, OrderType, PaymentStatus } from '../../shared/orders';
import { escapeLikePattern } from '../../shared/schemas/common';
import { foldForSearch } from '../../shared/search-fold';
import { BELONGS_TO_DRIVER, completeDriverDelivery, OPEN_DELIVERY, READY_TO_DISPATCH, sendOutForDelivery } from '../orders/delivery-state';
import { getOrder, orderNumberOf } from '../orders/queries';
import { numberOr0, orderPlaceFields, type OrderRow } from '../orders/records';
import { enqueueOrderSync } from '../orders/sync-record';
import { SCOPE_CONDITION, scopeParams, type UserRow } from '../session/user-record';
import { getDb, now, SEARCH_FOLD_SQL, type Db } from '../store/db';
import { DeviceRepository, normalizeText } from '../store/device';
import { Refusal, sentence, type Words } from '../../shared/words';

export const MSG_DELIVERY_DEVICE_NOT_ENABLED = sentence(
  'هذا الجهاز غير مفعّل بعد: يجب ربطه بمؤسسة وفرع قبل استخدام التوصيل.',
  'This device is not set up yet: it must be bound to an organisation and a branch before delivery can be used.',
);
export const MSG_CHOOSE_ONE_ORDER = sentence('اختر طلبًا واحدًا على الأقل.', 'Choose at least one order.');
export const MSG_DRIVER_NOT_AVAILABLE = sentence('موظف التوصيل غير موجود أو غير مفعّل.', 'The driver was not found or is not active.');
export const MSG_DRIVER_NOT_FOUND = sentence('موظف التوصيل غير موجود.', 'The driver was not found.');
export const MSG_CANNOT_MARK_DELIVERED = sentence(
  'لا يمكن تسجيل التسليم قبل اكتمال دفع الطلب، أو أن الطلب لم يعد ضمن طلباتك.',
  'Delivery cannot be recorded before the order is paid in full, or the order is no longer among yours.',
);

/** The refusal of an order that can no longer go out, named by its number (never its id). */
export function orderNotAvailableMessage(orderNumber: string | null): Words {
  if (orderNumber === null) {
    return { ar: 'أحد الطلبات المختارة لم يعد متاحًا للتسليم للسائق.', en: 'One of the chosen orders can no longer go out with a driver.' };
  }
  const shown = `\u2066#${orderNumber}\u2069`;
  return { ar: `الطلب ${shown} لم يعد متاحًا للتسليم للسائق.`, en: `Order ${shown} can no longer go out with a driver.` };
}

/** The most orders the dispatch queue answers. */
export const DELIVERY_QUEUE_LIMIT = 500;

interface BranchScope {
  organizationId: string;
  branchId: string;
}

/** The organisation and branch every delivery operation is limited to; refuses on an unbound device. */
function context(db: Db): BranchScope {
  const state = new DeviceRepository(db).getState();
  const organizationId = normalizeText(state.organizationId);
  const branchId = normalizeText(state.branchId);
  if (!organizationId || !branchId) throw new Error(MSG_DELIVERY_DEVICE_NOT_ENABLED);
  return { organizationId, branchId };
}

// ---- Reading orders --------------------------------------------------------
// Lists map their rows here, with the defaults below; an order answered whole
// is the order engine's `getOrder`.

/** An order row with the units over its lines. */
type SummaryRow = OrderRow & { item_count: number | null };

const SUMMARY_COLUMNS = `o.*, (SELECT COALESCE(SUM(i.quantity), 0) FROM order_items i WHERE i.order_id = o.id) AS item_count`;

/** The order row as listed, with defaults for what older or synchronised rows may lack. */
function summary(row: SummaryRow): OrderSummary {
  const number = typeof row.order_number === 'number' ? row.order_number : null;
  const displayNumber = normalizeText(row.display_number) !== null ? (row.display_number as string) : number !== null ? String(number) : '';
  return {
    id: row.id,
    ...orderPlaceFields(row),
    number,
    displayNumber,
    numberSource: row.number_source === 'server' ? 'server' : 'local',
    orderNumber: number,
    orderType: row.order_type as OrderType,
    scheduledAt: row.scheduled_at,
    status: row.status as OrderStatus,
    deliveryStatus: (row.delivery_status ?? null) as DeliveryStatus | null,
    paymentMethod: row.payment_method || 'unpaid',
    paymentStatus: (row.payment_status || 'unpaid') as PaymentStatus,
    customerName: row.customer_name ?? null,
    customerPhone: row.customer_phone ?? null,
    driverName: row.driver_name ?? null,
    totalFils: numberOr0(row.total_fils),
    paidFils: numberOr0(row.paid_fils),
    itemCount: numberOr0(row.item_count),
    userName: row.user_name ?? '',
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

// ---- Drivers ----------------------------------------------------------------

type DriverRow = Pick<UserRow, 'id' | 'name' | 'active'>;

/** A driver of this branch (or of none), active or not. */
const ANY_DRIVER = `role = 'driver' AND ${SCOPE_CONDITION}`;

function driverParams(scope: BranchScope) {
  return scopeParams({ organizationId: scope.organizationId, branchId: scope.branchId });
}

function mapDriver(row: DriverRow): DeliveryDriver {
  return { id: row.id, name: row.name, active: row.active === 1 };
}

/** The driver with that id, active or not (`active` tells), or null when no driver of this branch has it. */
function findDriver(db: Db, scope: BranchScope, id: string): DeliveryDriver | null {
  if (typeof id !== 'string' || id === '') return null;
  const row = db.prepare(`SELECT id, name, active FROM users WHERE id = @id AND ${ANY_DRIVER}`).get({ id, ...driverParams(scope) }) as
    DriverRow | undefined;
  return row ? mapDriver(row) : null;
}

/**
 * The drivers of this organisation and branch (or of none): every active one,
 * then the deactivated ones who have delivery orders of this branch, so their
 * reports stay reachable after they leave; by name within each.
 */
export function listDeliveryDrivers(): DeliveryDriver[] {
  const db = getDb();
  const scope = context(db);
  const rows = db
    .prepare(
      `SELECT u.id, u.name, u.active FROM users u
       WHERE ${ANY_DRIVER} AND (u.active = 1 OR EXISTS (
         SELECT 1 FROM orders o WHERE o.organization_id = @organizationId AND o.branch_id = @branchId AND o.driver_user_id = u.id))
       ORDER BY u.active DESC, u.name, u.id`,
    )
    .all({ ...driverParams(scope), ...scope }) as DriverRow[];
  return rows.map(mapDriver);
}

// ---- The dispatch queue ------------------------------------------------------

/**
 * This branch's delivery orders that are not cancelled or refunded: by
 * default only those that can go out now (waiting for a driver, not held or
 * awaiting acceptance); with `includeDispatched` also the others, out,
 * delivered, held or awaiting acceptance (a search for a customer finds his
 * orders on the road too). Orders without a zone name first, then by zone name, oldest
 * first within a zone; at most 500.
 */
export function listDeliveryQueue(filter?: DeliveryQueueFilter | null): OrderSummary[] {
  const db = getDb();
  const scope = context(db);
  const conditions = [
    'o.organization_id = @organizationId',
    'o.branch_id = @branchId',
    "o.order_type = 'delivery'",
    "o.status NOT IN ('cancelled', 'refunded')",
  ];
  const params: Record<string, string | number> = { ...scope, limit: DELIVERY_QUEUE_LIMIT };
  if (filter?.includeDispatched !== true) conditions.push(READY_TO_DISPATCH);
  const zoneId = filter?.deliveryZoneId;
  if (typeof zoneId === 'string' && zoneId !== 'all') {
    conditions.push('o.delivery_zone_id = @zoneId');
    params.zoneId = zoneId;
  }
  // Folded as every search box folds (names with or without diacritics, numbers in any digits).
  const search = typeof filter?.search === 'string' ? foldForSearch(filter.search) : '';
  if (search !== '') {
    // The search is bound and its wildcards escaped: what is typed is matched literally.
    conditions.push(
      `(o.display_number LIKE @search ESCAPE '\\' OR CAST(o.order_number AS TEXT) LIKE @search ESCAPE '\\'
        OR o.customer_phone LIKE @search ESCAPE '\\' OR ${SEARCH_FOLD_SQL}(o.customer_name) LIKE @search ESCAPE '\\')`,
    );
    params.search = `%${escapeLikePattern(search)}%`;
  }
  const rows = db
    .prepare(
      `SELECT ${SUMMARY_COLUMNS} FROM orders o
       WHERE ${conditions.join(' AND ')}
       ORDER BY COALESCE(o.delivery_zone_name, '') COLLATE BINARY, o.created_at, o.rowid
       LIMIT @limit`,
    )
    .all(params) as SummaryRow[];
  return rows.map(summary);
}

// ---- Dispatch -----------------------------------------------------------------

/**
 * Sends the orders out with one driver, all or nothing. Each order must still
 * be a waiting delivery order of this branch that can go out; one that is not
 * (dispatched meanwhile, held, awaiting acceptance, cancelled, not a delivery
 * order, missing) fails the whole
 * dispatch with its id and nothing is written. Answers the orders as stored,
 * in the order sent (duplicates once).
 */
export function assignDeliveryOrders(input: DeliveryAssignInput): OrderDetails[] {
  const db = getDb();
  const scope = context(db);
  const ids = [...new Set((input.orderIds ?? []).filter((id): id is string => typeof id === 'string' && id.trim() !== ''))];
  if (ids.length === 0) throw new Error(MSG_CHOOSE_ONE_ORDER);
  const driver = findDriver(db, scope, input.driverUserId);
  if (!driver?.active) throw new Error(MSG_DRIVER_NOT_AVAILABLE);
  const at = now();
  db.transaction(() => {
    for (const id of ids) {
      const changed = sendOutForDelivery(db, { id, driverId: driver.id, driverName: driver.name, at, ...scope });
      if (changed !== 1) throw new Refusal(orderNotAvailableMessage(orderNumberOf(id, db)));
      enqueueOrderSync(id);
    }
  })();
  return ids.map((id) => getOrder(id, db));
}

// ---- The driver's own orders ----------------------------------------------------

function actorParams(user: DeliveryActor) {
  return { driverId: String(user.id ?? ''), driverName: String(user.name ?? '').trim() };
}

/** The driver's open deliveries of this branch, the earliest sent out first. */
export function listDriverOrders(user: DeliveryActor): OrderSummary[] {
  const db = getDb();
  const scope = context(db);
  const rows = db
    .prepare(
      `SELECT ${SUMMARY_COLUMNS} FROM orders o
       WHERE o.organization_id = @organizationId AND o.branch_id = @branchId AND o.order_type = 'delivery'
         AND ${BELONGS_TO_DRIVER} AND ${OPEN_DELIVERY}
       ORDER BY COALESCE(o.out_for_delivery_at, o.delivery_assigned_at, o.created_at), o.created_at, o.rowid`,
    )
    .all({ ...scope, ...actorParams(user) }) as SummaryRow[];
  return rows.map(summary);
}

/**
 * The driver confirms a delivery: only a fully paid, open delivery order of
 * his completes (delivery status "delivered", status "completed"). His user
 * id is written on it, so an order that carried only his name counts as his
 * from then on. An order with a balance is settled first.
 */
export function markDeliveryOrderDelivered(orderId: string, user: DeliveryActor): OrderDetails {
  const db = getDb();
  const scope = context(db);
  const at = now();
  const actor = actorParams(user);
  db.transaction(() => {
    const changed = completeDriverDelivery(db, { id: orderId, at, ...scope, ...actor });
    if (changed !== 1) throw new Error(MSG_CANNOT_MARK_DELIVERED);
    enqueueOrderSync(orderId);
  })();
  return getOrder(orderId, db);
}

// ---- The driver report --------------------------------------------------------------

interface ReportRow {
  id: string;
  display_number: string | null;
  customer_name: string | null;
  delivery_zone_name: string | null;
  total_fils: number | null;
  paid_fils: number | null;
  driver_commission_fils: number | null;
  delivery_status: string | null;
  created_at: string;
  delivery_assigned_at: string | null;
  out_for_delivery_at: string | null;
  delivered_at: string | null;
  collected_fils: number | null;
}

/** When an order counts for a period: sent to the driver, else out, else delivered, else made. */
const REPORT_TIME = `COALESCE(NULLIF(o.delivery_assigned_at, ''), NULLIF(o.out_for_delivery_at, ''),
  NULLIF(o.delivered_at, ''), o.created_at)`;

function hasTime(value: string | null): boolean {
  return typeof value === 'string' && value !== '';
}

function mapDriverReportRow(row: ReportRow): DriverReportRow {
  const totalFils = numberOr0(row.total_fils);
  const paidFils = Math.max(0, numberOr0(row.paid_fils));
  return {
    orderId: row.id,
    displayNumber: row.display_number,
    customerName: row.customer_name,
    zoneName: row.delivery_zone_name,
    totalFils,
    paidFils,
    remainingFils: Math.max(0, totalFils - paidFils),
    collectedFils: numberOr0(row.collected_fils),
    commissionFils: hasTime(row.delivered_at) ? numberOr0(row.driver_commission_fils) : 0,
    deliveryStatus: row.delivery_status,
    createdAt: row.created_at,
    deliveryAssignedAt: row.delivery_assigned_at,
    outForDeliveryAt: row.out_for_delivery_at,
    deliveredAt: row.delivered_at,
  };
}

/**
 * One driver's delivery orders whose report time lies in [from, to) (a
 * deactivated driver keeps his report),
 * newest first, with counts and sums. Only orders carrying his user id
 * count; `collectedFils` is what he recorded himself, and commission is
 * earned only by an order with a delivery time.
 */
export function getDeliveryDriverReport(driverUserId: string, from: string, to: string): DriverReport {
  const db = getDb();
  const scope = context(db);
  const driver = findDriver(db, scope, driverUserId);
  if (!driver) throw new Error(MSG_DRIVER_NOT_FOUND);
  const rows = db
    .prepare(
      `SELECT o.id, o.display_number, o.customer_name, o.delivery_zone_name, o.total_fils, o.paid_fils,
         o.driver_commission_fils, o.delivery_status, o.created_at, o.delivery_assigned_at, o.out_for_delivery_at,
         o.delivered_at,
         (SELECT COALESCE(SUM(p.amount_fils), 0) FROM payments p
           WHERE p.order_id = o.id AND p.status = 'completed' AND p.recorded_by_user_id = @driverId) AS collected_fils
       FROM orders o
       WHERE o.organization_id = @organizationId AND o.branch_id = @branchId AND o.driver_user_id = @driverId
         AND o.order_type = 'delivery' AND o.status NOT IN ('cancelled', 'refunded')
         AND ${REPORT_TIME} >= @from AND ${REPORT_TIME} < @to
       ORDER BY ${REPORT_TIME} DESC, o.created_at DESC, o.rowid DESC`,
    )
    .all({ ...scope, driverId: driver.id, from: String(from), to: String(to) }) as ReportRow[];
  const orders = rows.map(mapDriverReportRow);
  const delivered = orders.filter((row) => hasTime(row.deliveredAt) || row.deliveryStatus === 'delivered').length;
  const sum = (field: 'totalFils' | 'paidFils' | 'remainingFils' | 'collectedFils' | 'commissionFils') =>
    orders.reduce((total, row) => total + row[field], 0);
  return {
    driverUserId: driver.id,
    driverUserName: driver.name,
    from,
    to,
    orders,
    assignedCount: orders.length,
    deliveredCount: delivered,
    pendingCount: orders.length - delivered,
    totalAssignedFils: sum('totalFils'),
    paidFils: sum('paidFils'),
    outstandingFils: sum('remainingFils'),
    collectedFils: sum('collectedFils'),
    commissionFils: sum('commissionFils'),
  };
}
