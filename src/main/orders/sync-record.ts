// The order as a synchronised record. Every local change of an order hands
// the outbox one complete record of it (the row, every line with its options
// and memos, every payment) as it stands after the change; the branch server
// numbers and applies it, the other devices apply it. The record may carry
// one-shot print requests asking the branch server to print the kitchen
// tickets or the receipt on behalf of the device that changed the order.
//
// Order writes call `enqueueOrderSync` inside their own transaction, so the
// record holds exactly what the transaction wrote and a failure here undoes
// the whole write.
import { getDb, now, statement, type Db } from '../store/db';
import { normalizeText, readDeviceBinding, type DeviceContext } from '../store/device';
import { SYNC_PRIORITY, SyncQueueRepository } from '../store/outbox';
import type { OrderItem, OrderPrintRequest, OrderSyncData, OrderSyncItem, OrderSyncPayment } from '../../shared/orders';
import { mapPayment, numberOr0, orderPlaceFields, readOrderItems, type OrderRow, type PaymentRow } from './records';
import { sentence } from '../../shared/words';
import { MAX_ORDER_FILS } from '../../shared/schemas/bounds';

const ORDER_ENTITY = 'order';

export const MSG_ORDER_SYNC_NO_ORGANIZATION = sentence(
  'لا يمكن مزامنة الطلب لأن المؤسسة غير مهيأة على هذا الجهاز.',
  'The order cannot be synchronised: no organisation is set up on this device.',
);
export const MSG_ORDER_SYNC_NO_BRANCH = sentence(
  'لا يمكن مزامنة الطلب لأن الفرع غير محدد على هذا الجهاز.',
  'The order cannot be synchronised: no branch is set on this device.',
);
export const MSG_ORDER_SYNC_NO_DEVICE = sentence(
  'لا يمكن مزامنة الطلب لأن الجهاز غير مسجل.',
  'The order cannot be synchronised: this device is not registered.',
);

export function orderNotReadyMessage(orderId: string): string {
  return `تعذر تجهيز الطلب للمزامنة: ${orderId}`;
}

/** What an order write asks the branch server to print, and who wrote the record. */
interface OrderSyncOptions {
  requiresKitchenPrint?: boolean;
  requiresReceiptPrint?: boolean;
  printRevision?: number;
  source?: string;
  /** This device's binding when the caller has just read it; otherwise it is read here. */
  context?: DeviceContext;
}

/**
 * This device's binding, each part checked with its own message: an order
 * write on a device that is not set up stops before anything is stored.
 */
export function requireDeviceSyncContext(db: Db = getDb()): DeviceContext {
  const { organizationId, branchId, deviceId } = readDeviceBinding(db);
  if (!organizationId) throw new Error(MSG_ORDER_SYNC_NO_ORGANIZATION);
  if (!branchId) throw new Error(MSG_ORDER_SYNC_NO_BRANCH);
  if (!deviceId) throw new Error(MSG_ORDER_SYNC_NO_DEVICE);
  return { organizationId, branchId, deviceId };
}

function mapOrderSyncPayment(row: PaymentRow): OrderSyncPayment {
  // The wire keeps its field order: the shift follows the order.
  const { id, orderId, updatedAt: _updatedAt, ...payment } = mapPayment(row);
  return { id, orderId, shiftId: row.shift_id ?? null, ...payment };
}

function syncItems(orderId: string, items: readonly OrderItem[]): OrderSyncItem[] {
  return items.map((item) => ({
    id: item.id,
    orderId,
    productId: item.productId,
    productNameAr: item.productNameAr,
    productNameEn: item.productNameEn,
    sizeId: item.sizeId,
    sizeNameAr: item.sizeNameAr,
    sizeNameEn: item.sizeNameEn,
    unitPriceFils: item.unitPriceFils,
    modifierTotalFils: item.modifierTotalFils,
    quantity: item.quantity,
    notes: item.notes,
    isFree: item.isFree,
    lineTotalFils: item.lineTotalFils,
    taxRate: item.taxRate,
    taxFils: item.taxFils,
    kitchenMemos: item.kitchenMemos.map((memo) => ({ ...memo })),
    modifiers: item.modifiers.map((modifier) => ({
      id: modifier.id,
      orderItemId: item.id,
      groupId: modifier.groupId,
      optionId: modifier.optionId,
      groupNameAr: modifier.groupNameAr,
      groupNameEn: modifier.groupNameEn,
      optionNameAr: modifier.optionNameAr,
      optionNameEn: modifier.optionNameEn,
      priceFils: modifier.priceFils,
      mode: modifier.mode,
    })),
  }));
}

/** The record of an order row with its lines and payments (no print fields). */
function mapOrderSyncData(row: OrderRow, context: DeviceContext, items: OrderSyncItem[], payments: OrderSyncPayment[]): OrderSyncData {
  const number = typeof row.order_number === 'number' ? row.order_number : null;
  return {
    id: row.id,
    organizationId: normalizeText(row.organization_id) ?? context.organizationId,
    branchId: normalizeText(row.branch_id) ?? context.branchId,
    sourceDeviceId: normalizeText(row.source_device_id) ?? context.deviceId,
    number,
    displayNumber: normalizeText(row.display_number) ?? (number !== null ? String(number) : row.id),
    numberSource: row.number_source === 'server' ? 'server' : 'local',
    userId: row.user_id,
    userName: row.user_name,
    shiftId: row.shift_id,
    orderType: row.order_type,
    scheduledAt: row.scheduled_at,
    ...orderPlaceFields(row),
    customerName: row.customer_name,
    customerPhone: row.customer_phone,
    deliveryAddress: row.delivery_address,
    driverName: row.driver_name,
    deliveryStatus: row.delivery_status,
    notes: row.notes,
    status: row.status,
    paymentMethod: row.payment_method,
    paymentStatus: row.payment_status,
    subtotalFils: row.subtotal_fils,
    discountFils: numberOr0(row.discount_fils),
    manualDiscountFils: row.manual_discount_fils ?? row.discount_fils ?? 0,
    discountType: row.discount_type === 'percentage' ? 'percentage' : 'fixed',
    discountValue: numberOr0(row.discount_value),
    couponId: row.coupon_id,
    couponCode: row.coupon_code,
    couponName: row.coupon_name,
    couponDiscountFils: numberOr0(row.coupon_discount_fils),
    taxFils: row.tax_fils,
    totalFils: row.total_fils,
    // Paid twice over, an order near the cap would sum beyond what the wire
    // carries; the receiving device takes its paid amount from the payments.
    paidFils: Math.min(MAX_ORDER_FILS, numberOr0(row.paid_fils)),
    changeFils: numberOr0(row.change_fils),
    cancellationReason: row.cancellation_reason,
    items,
    payments,
    serverVersion: typeof row.server_version === 'number' ? row.server_version : null,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

/** An order's payments in the order they were taken. */
export const ORDER_PAYMENTS_READ = 'SELECT * FROM payments WHERE order_id = ? ORDER BY created_at, rowid';

/**
 * The stored order as its synchronised record, without print fields. Fails
 * on an unbound device (the binding messages) and for an unknown order.
 * `items` are the order's lines as just read back by the caller's own
 * transaction, when it has them; otherwise they are read here.
 */
export function buildOrderSyncData(
  orderId: string,
  items?: readonly OrderItem[],
  context: DeviceContext = requireDeviceSyncContext(),
): OrderSyncData {
  const db = getDb();
  const row = statement(db, 'SELECT * FROM orders WHERE id = ?').get(orderId) as OrderRow | undefined;
  if (!row) throw new Error(orderNotReadyMessage(orderId));
  const payments = (statement(db, ORDER_PAYMENTS_READ).all(orderId) as PaymentRow[]).map(mapOrderSyncPayment);
  return mapOrderSyncData(row, context, syncItems(orderId, items ?? readOrderItems(db, orderId)), payments);
}

const PRINT_REQUEST_FIELDS = [
  'requiresKitchenPrint',
  'requiresReceiptPrint',
  'printRevision',
  'source',
  'printRequestedAt',
  'printDeviceId',
];

/**
 * The order's newest outbox entry with the print fields of its payload, read
 * by the database as one JSON array (an order of hundreds of lines carries a
 * payload of hundreds of kilobytes, of which these are a few words).
 */
const WAITING_PRINT_FIELDS = `SELECT status,
    CASE WHEN json_valid(payload_json) THEN json_extract(payload_json, ${PRINT_REQUEST_FIELDS.map((field) => `'$.${field}'`).join(', ')}) END AS fields
  FROM sync_queue WHERE entity_type = ? AND entity_id = ? AND organization_id IS ?
  ORDER BY created_at DESC, rowid DESC LIMIT 1`;

/** The print requests of the order's outbox entry that still waits to be pushed, if any. */
function waitingPrintRequest(db: Db, orderId: string, organizationId: string): OrderPrintRequest | null {
  const newest = statement(db, WAITING_PRINT_FIELDS).get(ORDER_ENTITY, orderId, organizationId) as
    { status: string; fields: string | null } | undefined;
  if (!newest || (newest.status !== 'pending' && newest.status !== 'failed') || newest.fields === null) return null;
  const [kitchenAsked, receiptAsked, printRevision, source, printRequestedAt, printDeviceId] = JSON.parse(newest.fields) as unknown[];
  const kitchen = kitchenAsked === true;
  const receipt = receiptAsked === true;
  if (!kitchen && !receipt) return null;
  const request: OrderPrintRequest = { requiresKitchenPrint: kitchen, requiresReceiptPrint: receipt };
  if (typeof printRevision === 'number' && Number.isInteger(printRevision) && printRevision > 0) request.printRevision = printRevision;
  if (typeof source === 'string' && source !== '') request.source = source;
  if (typeof printRequestedAt === 'string') request.printRequestedAt = printRequestedAt;
  if (typeof printDeviceId === 'string' && printDeviceId !== '') request.printDeviceId = printDeviceId;
  return request;
}

/**
 * The print fields of a new record. A request of the entry still waiting in
 * the outbox is carried over: the newer record replaces that entry whole, and
 * the branch server must still print what it was asked to (a payment or a
 * status change recorded while a client is offline would otherwise cancel
 * the kitchen tickets of an order the kitchen never saw). The revision is the
 * newest one: the waiting entry may have reached the branch server already
 * (a push whose reply was lost) and been printed under its revision, so an
 * edit must travel under its own, higher one or the server takes it for a
 * repeat. A new order edited before its first push is still printed in full:
 * the branch server prints an order it has never held as a first ticket.
 */
function printFields(options: OrderSyncOptions | undefined, waiting: OrderPrintRequest | null, deviceId: string): OrderPrintRequest {
  const fields: OrderPrintRequest = {};
  const kitchen = options?.requiresKitchenPrint;
  const receipt = options?.requiresReceiptPrint;
  if (kitchen !== undefined || waiting) fields.requiresKitchenPrint = (kitchen ?? false) || (waiting?.requiresKitchenPrint ?? false);
  if (receipt !== undefined || waiting) fields.requiresReceiptPrint = (receipt ?? false) || (waiting?.requiresReceiptPrint ?? false);
  const revisions = [options?.printRevision, waiting?.printRevision].filter((value): value is number => typeof value === 'number');
  if (revisions.length > 0) fields.printRevision = Math.max(...revisions);
  const source = options?.source !== undefined && options.source !== '' ? options.source : waiting?.source;
  if (source !== undefined) fields.source = source;
  if (fields.requiresKitchenPrint || fields.requiresReceiptPrint) {
    fields.printRequestedAt = waiting?.printRequestedAt ?? now();
    fields.printDeviceId = waiting?.printDeviceId ?? deviceId;
  }
  return fields;
}

/**
 * Rebuilds the order's record, adds the print fields the options ask for and
 * queues it ("order", upsert, priority 10) under the order's own tenancy and
 * source device. A waiting entry of the same order is rewritten, not added
 * to. Call it inside the order write's transaction.
 */
export function enqueueOrderSync(orderId: string, options?: OrderSyncOptions, items?: readonly OrderItem[]): void {
  const db = getDb();
  const context = options?.context ?? requireDeviceSyncContext(db);
  const record = buildOrderSyncData(orderId, items, context);
  const { deviceId } = context;
  const payload: OrderSyncData = { ...record, ...printFields(options, waitingPrintRequest(db, orderId, record.organizationId), deviceId) };
  new SyncQueueRepository(db).enqueueLatest({
    entityType: ORDER_ENTITY,
    entityId: orderId,
    operation: 'upsert',
    payload,
    priority: SYNC_PRIORITY.ORDER,
    organizationId: record.organizationId,
    branchId: record.branchId,
    deviceId: record.sourceDeviceId,
    mergePayload: false,
  });
}
