// The small changes of a stored order that leave its content alone: its
// status (and delivery status), a cancellation with its reason, and clearing
// a dine-in table by completing the orders served on it. Only the `orders` row
// changes; lines, payments and print jobs stay as they are and no audit
// entry is written. Each change writes the order's sync record in its own
// transaction, without print requests, so nothing prints because of it.
//
// A status change moves an order only among the open and completed
// statuses: cancelling and refunding have their own operations, reasons and
// rights, and an order awaiting acceptance waits for an online decision.
import {
  CHANGEABLE_ORDER_STATUSES,
  isChangeableOrderStatus,
  SERVED_ORDER_STATUSES,
  type DeliveryStatus,
  type OrderDetails,
  type OrderStatus,
} from '../../shared/orders';
import { getDb, now, type Db } from '../store/db';
import { DeviceNotBoundError, DeviceRepository, normalizeText } from '../store/device';
import { getOrder, MSG_ORDER_NOT_FOUND } from './queries';
import { enqueueOrderSync } from './sync-record';
import { MSG_TABLE_NOT_FOUND } from './venue/halls';
import { sentence } from '../../shared/words';

export const MSG_CANCEL_REASON_REQUIRED = sentence('سبب الإلغاء مطلوب.', 'The reason for cancelling is required.');
export const MSG_STATUS_NOT_SETTABLE = sentence(
  'لا يُلغى الطلب ولا يُسترجع بتغيير الحالة؛ استخدم زر الإلغاء أو الاسترجاع.',
  'An order is not cancelled or refunded by changing its status; use the cancel or refund button.',
);
export const MSG_STATUS_ORDER_CLOSED = sentence(
  'لا يمكن تغيير حالة طلب ملغي أو مسترجع.',
  'The status of a cancelled or refunded order cannot change.',
);
/** Cancelling would leave the money in the drawer and out of the sales figures for good. */
export const MSG_CANCEL_HOLDS_MONEY = sentence(
  'لا يمكن إلغاء طلب عليه مبلغ مدفوع؛ استرجع المبلغ أولًا.',
  'An order that holds a paid amount cannot be cancelled; refund the amount first.',
);
/** An online order nobody has accepted is neither paid nor added to. */
export const MSG_AWAITING_ACCEPTANCE = sentence(
  'هذا الطلب بانتظار القبول؛ اقبله أو ارفضه أولًا.',
  'This order awaits acceptance; accept or reject it first.',
);
export const MSG_STATUS_AWAITING_ACCEPTANCE = sentence(
  'هذا الطلب بانتظار القبول؛ اقبله أو ارفضه من تنبيه الطلبات الإلكترونية.',
  'This order awaits acceptance; accept or reject it from the online-orders alert.',
);

const CHANGEABLE_LIST = CHANGEABLE_ORDER_STATUSES.map(() => '?').join(', ');

/**
 * Writes the status in one transaction with the order's sync record, only
 * while the stored status is one a status change may leave (checked in the
 * write itself, so a cancellation or refund landing meanwhile is never
 * undone); a delivery status of null or undefined keeps the stored one.
 */
function writeStatus(db: Db, id: string, status: OrderStatus, deliveryStatus: DeliveryStatus | null | undefined): void {
  db.transaction(() => {
    const result = db
      .prepare(
        `UPDATE orders SET status = ?, delivery_status = COALESCE(?, delivery_status), updated_at = ?
          WHERE id = ? AND status IN (${CHANGEABLE_LIST})`,
      )
      .run(status, deliveryStatus ?? null, now(), id, ...CHANGEABLE_ORDER_STATUSES);
    if (result.changes === 0) throw new Error(refusalOf(db, id));
    enqueueOrderSync(id);
  })();
}

/** Why a status change found no order it may change. */
function refusalOf(db: Db, id: string): string {
  const stored = db.prepare('SELECT status FROM orders WHERE id = ?').pluck().get(id) as string | undefined;
  if (stored === undefined) return MSG_ORDER_NOT_FOUND;
  return stored === 'pending_acceptance' ? MSG_STATUS_AWAITING_ACCEPTANCE : MSG_STATUS_ORDER_CLOSED;
}

/**
 * Sets the order's status, and its delivery status when one is given;
 * answers the order after the change. Only held, new, preparing, ready and
 * completed are set, and only on an order in one of those statuses.
 */
export function updateOrderStatus(id: string, status: OrderStatus, deliveryStatus?: DeliveryStatus | null): OrderDetails {
  if (!isChangeableOrderStatus(status)) throw new Error(MSG_STATUS_NOT_SETTABLE);
  const db = getDb();
  writeStatus(db, id, status, deliveryStatus);
  return getOrder(id, db);
}

/**
 * Cancels the order with the trimmed reason, whatever its status, as long as
 * it holds no money: an order paid in part or in full must be refunded first
 * (the refund of everything marks it refunded), so what a drawer took is
 * never left on an order that no figure counts any more. The check is part
 * of the write, so a payment landing meanwhile is never cancelled away. The
 * payments, the payment status and the delivery status stay as they are.
 */
export function cancelOrder(id: string, reason: string): OrderDetails {
  const trimmed = typeof reason === 'string' ? reason.trim() : '';
  if (trimmed === '') throw new Error(MSG_CANCEL_REASON_REQUIRED);
  const db = getDb();
  db.transaction(() => {
    const result = db
      .prepare(
        `UPDATE orders SET status = 'cancelled', cancellation_reason = ?, updated_at = ?
          WHERE id = ? AND paid_fils <= 0
            AND COALESCE((SELECT SUM(amount_fils) FROM payments WHERE order_id = orders.id AND status = 'completed'), 0) <= 0`,
      )
      .run(trimmed, now(), id);
    if (result.changes === 0) {
      const exists = db.prepare('SELECT 1 FROM orders WHERE id = ?').get(id);
      throw new Error(exists ? MSG_CANCEL_HOLDS_MONEY : MSG_ORDER_NOT_FOUND);
    }
    enqueueOrderSync(id);
  })();
  return getOrder(id, db);
}

/** The organisation and branch this device is bound to; the store's not-bound error otherwise. */
function boundOrganizationAndBranch(db: Db): { organizationId: string; branchId: string } {
  const state = new DeviceRepository(db).getState();
  const organizationId = normalizeText(state.organizationId);
  const branchId = normalizeText(state.branchId);
  if (!organizationId || !branchId) throw new DeviceNotBoundError();
  return { organizationId, branchId };
}

/**
 * Completes the dine-in orders being served on the table (this branch's
 * table, active or not): new, preparing and ready ones, oldest first, each in
 * its own transaction with its own sync record. A held order and an online
 * order still awaiting acceptance stay as they are, so clearing never
 * completes an order nobody has accepted; payment is not looked at. A failure
 * stops the clearing and keeps the orders completed before it. Answers how
 * many orders were completed.
 */
export function clearDiningTableOrders(tableId: string): number {
  const db = getDb();
  const { organizationId, branchId } = boundOrganizationAndBranch(db);
  const table = db
    .prepare('SELECT id FROM dining_tables WHERE id = ? AND organization_id = ? AND branch_id = ?')
    .get(tableId, organizationId, branchId);
  if (!table) throw new Error(MSG_TABLE_NOT_FOUND);
  const served = SERVED_ORDER_STATUSES.map(() => '?').join(', ');
  const ids = db
    .prepare(
      `SELECT id FROM orders
        WHERE organization_id = ? AND branch_id = ? AND table_id = ? AND order_type = 'dine_in'
          AND status IN (${served})
        ORDER BY created_at, rowid`,
    )
    .pluck()
    .all(organizationId, branchId, tableId, ...SERVED_ORDER_STATUSES) as string[];
  for (const id of ids) writeStatus(db, id, 'completed', undefined);
  return ids.length;
}
