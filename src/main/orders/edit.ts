// Editing a stored order. The sales screen reopens an order as an editable
// copy and sends it back changed; the change runs through the same draft as
// a new order, keeps the order's number, payments and history, and replaces
// its content in one guarded transaction with an audit entry that carries
// the edit's revision and the order's sync record.
//
// A client's revisions count its own saved edits of the order (the order as
// created is revision 1), read from the local audit log, which never leaves
// the device. On the branch server an edit takes the order's next revision,
// shared with the edits the other devices send it, and the kitchen gets edit
// tickets showing what was added and taken away; a client asks the branch
// server for them through the sync record instead.
import { createHash } from 'node:crypto';
import {
  NON_EDITABLE_ORDER_STATUSES,
  type DeliveryStatus,
  type OrderDetails,
  type OrderEditDraft,
  type OrderInput,
  type OrderStatus,
  type OrderWriteResult,
  type PaymentStatus,
} from '../../shared/orders';
import { settledPaymentStatus } from '../../shared/payments';
import { readProducts, type Product } from '../catalog/records';
import { countAuditEntries, writeAuditEntry } from '../store/audit';
import { getDb, now, statement, type Db } from '../store/db';
import type { DeviceIdentity } from '../store/device';
import { getSettings } from '../store/settings';
import { duplicateOrder } from './copy';
import { orderContentParams, type OrderActor } from './create';
import { prepareOrderDraft, type OrderDraft } from './draft';
import { createKitchenJobsForOrder } from './kitchen-tickets';
import { nextEditRevision } from './numbering';
import { createReceiptJobForOrder } from './receipts';
import { getOrder } from './queries';
import { MSG_AWAITING_ACCEPTANCE } from './status';
import { replaceOrderItems } from './records';
import { enqueueOrderSync, requireDeviceSyncContext } from './sync-record';
import { logger } from '../platform/log';
import { errorText } from '../../shared/errors';
import { sentence } from '../../shared/words';

const ordersLog = logger('orders');

const ORDER_UPDATE_ACTION = 'order.update';
/** The source word of kitchen edit tickets and of their dedupe keys. */
const EDIT_KITCHEN_SOURCE = 'desktop-edit';

export const MSG_ORDER_NOT_EDITABLE = sentence('لا يمكن تعديل طلب ملغي أو مسترجع.', 'A cancelled or refunded order cannot be edited.');
export const MSG_TOTAL_BELOW_PAID = sentence(
  'لا يمكن أن يصبح إجمالي الطلب أقل من المبلغ المدفوع.',
  "The order's total cannot fall below the amount paid.",
);
export const MSG_EDIT_CONFLICT = sentence(
  'تعذر تعديل الطلب. حدّث الصفحة وحاول مرة ثانية.',
  'The order could not be edited. Refresh the page and try again.',
);
export const MSG_EDIT_STALE = sentence(
  'تغيّر هذا الطلب من شاشة أخرى بعد فتحه للتعديل؛ افتحه من جديد.',
  'This order changed on another screen after it was opened for editing; open it again.',
);

function isEditable(status: OrderStatus): boolean {
  return !NON_EDITABLE_ORDER_STATUSES.includes(status);
}

/** Cancelled and refunded orders are closed; one awaiting acceptance waits for its decision first. */
function requireEditable(order: OrderDetails): void {
  if (order.status === 'pending_acceptance') throw new Error(MSG_AWAITING_ACCEPTANCE);
  if (!isEditable(order.status)) throw new Error(MSG_ORDER_NOT_EDITABLE);
}

/** The line's list price as the catalog holds `product` now: its size's price while the product lists that size, else the product's. */
function currentListPrice(product: Product, sizeId: string | null | undefined): number {
  const size = sizeId ? product.sizes.find((candidate) => candidate.id === sizeId) : undefined;
  return size ? size.priceFils : product.priceFils;
}

/**
 * The version of what an edit replaces: the order's lines (with their ids,
 * which every saved edit renews) and the content columns an edit writes.
 * Payments, status changes and final numbering leave it as it is, so only
 * another edit (here or synchronised from another device) makes a draft
 * out of date.
 */
function orderEditVersion(order: OrderDetails): string {
  const content = [
    order.orderType,
    order.scheduledAt,
    order.tableId,
    order.serviceProviderId,
    order.serviceProviderReference,
    order.customerId,
    order.customerAddressId,
    order.carNumber,
    order.customerName,
    order.customerPhone,
    order.deliveryAddress,
    order.deliveryZoneId,
    order.deliveryZoneName,
    order.deliveryFeeFils,
    order.driverCommissionFils,
    order.notes,
    order.subtotalFils,
    order.discountFils,
    order.manualDiscountFils,
    order.discountType,
    order.discountValue,
    order.couponId,
    order.couponCode,
    order.taxFils,
    order.totalFils,
    order.items.map((item) => [
      item.id,
      item.productId,
      item.sizeId,
      item.quantity,
      item.unitPriceFils,
      item.isFree,
      item.notes,
      item.modifiers.map((modifier) => [modifier.optionId, modifier.mode]),
      item.kitchenMemos.map((memo) => memo.memoId),
    ]),
  ];
  return createHash('sha256').update(JSON.stringify(content)).digest('hex').slice(0, 32);
}

/**
 * The order as an input the sales screen edits: the copy of a new order,
 * plus the stored unit price on every line whose price no longer is the list
 * price, the discount and coupon it carries, whether it is held, and which
 * order the save goes to.
 */
export function orderEditDraft(id: string): OrderEditDraft {
  const order = getOrder(id);
  requireEditable(order);
  const copy = duplicateOrder(id);
  const products = readProducts(order.items.map((line) => line.productId));
  const items = copy.items.map((line, index) => {
    const stored = order.items[index];
    // A product that is gone leaves the line as copied.
    const product = stored && products.get(stored.productId);
    if (!stored || !product) return line;
    return stored.unitPriceFils !== currentListPrice(product, stored.sizeId) ? { ...line, unitPriceFils: stored.unitPriceFils } : line;
  });
  const draft: OrderEditDraft = {
    ...copy,
    items,
    discountType: order.discountType,
    discountValue: order.discountValue,
    manualDiscountFils: order.manualDiscountFils,
    hold: order.status === 'held',
    editOrderId: order.id,
    editDisplayNumber: order.displayNumber,
    editVersion: orderEditVersion(order),
  };
  if (order.couponId) draft.couponId = order.couponId;
  if (order.couponCode) draft.couponCode = order.couponCode;
  return draft;
}

/**
 * The payment status that the stored paid amount gives against the new total
 * less what was refunded: an order edited down to what was paid, to 0 fils
 * included, is paid.
 */
function editedPaymentStatus(paidFils: number, totalFils: number, refundedFils = 0): PaymentStatus {
  return settledPaymentStatus(paidFils, Math.max(0, totalFils - refundedFils));
}

/** A held order stays held only when the save asks for it; every other status stays. An edit never puts an order on hold. */
function editedStatus(current: OrderStatus, hold: boolean | undefined): OrderStatus {
  if (current === 'held') return hold === true ? 'held' : 'new';
  return current;
}

/** The revision the next edit of the order saved on this device carries, by this device's own count. */
function deviceEditRevision(orderId: string, db: Db = getDb()): number {
  return 2 + countAuditEntries(db, 'order', orderId, ORDER_UPDATE_ACTION);
}

/**
 * The revision of an edit saved here: on the branch server the order's next
 * revision, shared with the edits other devices send it (above those it
 * printed by its own count before); elsewhere this device's own count.
 */
function editRevision(orderId: string, onServer: boolean, db: Db): number {
  const own = deviceEditRevision(orderId, db);
  return onServer ? nextEditRevision(orderId, own - 1, db) : own;
}

function editAuditDetails(before: OrderDetails, draft: OrderDraft, revision: number, paid: number): Record<string, unknown> {
  const details: Record<string, unknown> = {
    number: before.number,
    displayNumber: before.displayNumber,
    revision,
    before: {
      subtotal: before.subtotalFils,
      discount: before.discountFils,
      tax: before.taxFils,
      total: before.totalFils,
      items: before.items.length,
    },
    after: {
      subtotal: draft.subtotal,
      discount: draft.discount,
      tax: draft.tax,
      deliveryFeeFils: draft.deliveryFeeFils,
      total: draft.total,
      items: draft.items.length,
    },
    paid,
    orderType: draft.normalizedInput.orderType,
  };
  if (draft.tableId) details.tableId = draft.tableId;
  if (draft.deliveryZoneId) details.deliveryZoneId = draft.deliveryZoneId;
  return details;
}

interface EditedRow {
  draft: OrderDraft;
  status: OrderStatus;
  paymentStatus: PaymentStatus;
  deliveryStatus: DeliveryStatus | null;
  updatedAt: string;
}

/**
 * Rewrites the order's content columns while the order is still editable;
 * answers whether a row changed. Number, tenancy, source device, taker,
 * shift, driver, delivery times, payment method, paid and change amounts,
 * cancellation reason and creation time are not touched.
 */
function updateOrderRow(db: Db, orderId: string, values: EditedRow): boolean {
  const { draft } = values;
  const guard = NON_EDITABLE_ORDER_STATUSES.map(() => '?').join(', ');
  const result = statement(
    db,
    `UPDATE orders SET order_type = @orderType, scheduled_at = @scheduledAt, table_id = @tableId,
         table_name = @tableName, hall_id = @hallId, hall_name = @hallName, service_provider_id = @serviceProviderId,
         service_provider_name = @serviceProviderName, service_provider_reference = @serviceProviderReference,
         customer_id = @customerId, customer_address_id = @customerAddressId, car_number = @carNumber,
         customer_name = @customerName, customer_phone = @customerPhone, delivery_address = @deliveryAddress,
         delivery_zone_id = @deliveryZoneId, delivery_zone_name = @deliveryZoneName, delivery_fee_fils = @deliveryFeeFils,
         driver_commission_fils = @driverCommissionFils, delivery_status = @deliveryStatus, notes = @notes,
         status = @status, payment_status = @paymentStatus, subtotal_fils = @subtotal, discount_fils = @discount,
         manual_discount_fils = @manualDiscount, discount_type = @discountType, discount_value = @discountValue,
         coupon_id = @couponId, coupon_code = @couponCode, coupon_name = @couponName,
         coupon_discount_fils = @couponDiscount, tax_fils = @tax, total_fils = @total, updated_at = @updatedAt
       WHERE id = @id AND status NOT IN (${guard})`,
  ).run(
    {
      id: orderId,
      ...orderContentParams(draft),
      deliveryStatus: values.deliveryStatus,
      status: values.status,
      paymentStatus: values.paymentStatus,
      updatedAt: values.updatedAt,
    },
    ...NON_EDITABLE_ORDER_STATUSES,
  );
  return result.changes > 0;
}

/**
 * Saves an edit of the order by `user` under its number. Fails with the
 * message users see and writes nothing of the order; a customer the draft
 * saved stays. With `editVersion` (the version of the draft the edit was
 * made from) an order changed since is refused, so a second screen never
 * overwrites another's edit unseen. On the branch server the answer carries
 * the kitchen edit tickets, queued but not run.
 */
export function updateOrder(
  orderId: string,
  input: OrderInput,
  user: OrderActor,
  device?: Pick<DeviceIdentity, 'id'>,
  editVersion?: string,
): OrderWriteResult {
  const before = getOrder(orderId);
  requireEditable(before);
  // Everything from here to the write runs without yielding, so the order checked is the order replaced.
  if (editVersion !== undefined && editVersion !== orderEditVersion(before)) throw new Error(MSG_EDIT_STALE);
  const settings = getSettings();
  const draft = prepareOrderDraft(input, settings, { scheduledAt: before.scheduledAt ?? null, lines: before.items });

  const paid = Math.max(0, Math.round(before.paidFils));
  // Refunded money counts as settled: the new total may not fall below it and what was paid.
  if (draft.total < paid + before.refundedFils) throw new Error(MSG_TOTAL_BELOW_PAID);
  const paymentStatus = editedPaymentStatus(paid, draft.total, before.refundedFils);
  const becomesPaid = paymentStatus === 'paid' && before.paymentStatus !== 'paid';
  const status = editedStatus(before.status, input.hold);
  const deliveryStatus: DeliveryStatus | null =
    draft.normalizedInput.orderType === 'delivery' ? (before.deliveryStatus ?? 'pending') : null;

  const context = requireDeviceSyncContext();
  const updatedAt = now();
  const onServer = settings.deviceMode === 'server';
  const db = getDb();
  let revision = 1;
  let edited: OrderDetails | null = null;

  db.transaction(() => {
    // Cancelled or refunded since it was read (another window, another
    // device's change applied): nothing of the edit may land on it.
    if (!updateOrderRow(db, orderId, { draft, status, paymentStatus, deliveryStatus, updatedAt })) {
      throw new Error(MSG_EDIT_CONFLICT);
    }
    revision = editRevision(orderId, onServer, db);
    const items = replaceOrderItems(db, orderId, context, draft.items);
    const details = editAuditDetails(before, draft, revision, paid);
    writeAuditEntry(db, { action: ORDER_UPDATE_ACTION, entityType: 'order', entityId: orderId, user, details, createdAt: updatedAt });
    enqueueOrderSync(
      orderId,
      {
        requiresKitchenPrint: !onServer,
        requiresReceiptPrint: false,
        printRevision: revision,
        source: onServer ? 'branch-server' : 'desktop-client',
      },
      items,
    );
    // The branch server's edit tickets are made from the order as this transaction wrote it.
    if (onServer) edited = getOrder(orderId, db, items);
  })();

  let printJobIds: string[] = [];
  if (onServer) {
    try {
      // All or none: a failure part-way must not leave tickets that nobody starts.
      printJobIds = db.transaction(() => createKitchenJobsForOrder(edited ?? orderId, revision, EDIT_KITCHEN_SOURCE, before))();
    } catch (error) {
      ordersLog.error('kitchen update ticket failed', orderId, errorText(error));
    }
  }
  // An edit that leaves nothing owed (down to 0 fils, say) settles the order as a payment would, receipt included.
  if (becomesPaid && settings.receiptPrintTiming !== 'before_payment') {
    try {
      const receipt = createReceiptJobForOrder(orderId, device?.id ?? before.sourceDeviceId);
      if (receipt) printJobIds.push(receipt);
    } catch (error) {
      ordersLog.error('receipt of a settled edit failed', orderId, errorText(error));
    }
  }

  return {
    orderId,
    number: before.number,
    displayNumber: before.displayNumber,
    numberSource: before.numberSource,
    status,
    totalFils: draft.total,
    printJobs: printJobIds.length,
    printJobIds,
  };
}
