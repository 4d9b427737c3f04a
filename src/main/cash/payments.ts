// Money taken for orders and money given back. A payment applies a tendered
// amount, in one method, to what is still owed; the excess is change to hand
// back. An order may be paid in several payments (a split), each its own row.
// A payment can later move to another method, and money can be refunded as a
// negative payment. After each write the order's paid amount, payment status
// and method summary are recomputed from its completed payments, the payment
// and the whole order are queued for the other devices, and the drawer of the
// shift concerned has its expected cash recomputed when cash is involved.
import { randomUUID } from 'node:crypto';
import type { User } from '../../shared/auth';
import type { OrderDetails, PaymentStatus } from '../../shared/orders';
import { owedFils, refundableFils, settledPaymentStatus } from '../../shared/payments';
import type {
  ChangePaymentMethodInput,
  PaymentRecord,
  PaymentSyncPayload,
  RecordPaymentInput,
  RecordPaymentResult,
  RefundPaymentInput,
  RefundResult,
} from '../../shared/payments';
import { writeOrderPaymentState, writeReceivedPaymentState, type OrderPaymentFigures } from '../orders/payment-state';
import { getOrder, MSG_ORDER_NOT_FOUND } from '../orders/queries';
import { MSG_AWAITING_ACCEPTANCE } from '../orders/status';
import { mapPayment, PAYMENT_COLUMNS, type PaymentRow } from '../orders/records';
import { createReceiptJobForOrder } from '../orders/receipts';
import { enqueueOrderSync } from '../orders/sync-record';
import { getPaymentMethod, type PaymentMethod } from '../orders/venue/payment-methods';
import { writeAuditEntry, type AuditEntry } from '../store/audit';
import { getDb, now, type Db } from '../store/db';
import type { DeviceContext, DeviceIdentity } from '../store/device';
import { writeSynced, type SyncedWrite } from '../store/outbox';
import { getSettings } from '../store/settings';
import { currentShift, queueShift, recalculateExpectedCash, recalculateShiftCash, SHIFT_ENTITY, shiftExists } from './shifts';
import { logger } from '../platform/log';
import { MAX_CHANGE_FILS } from '../../shared/schemas/bounds';
import { ourWords, sentence } from '../../shared/words';
import { errorText } from '../../shared/errors';

const paymentsLog = logger('payments');

/** Who records, moves or refunds a payment: the signed-in user of the request. */
type PaymentActor = Pick<User, 'id' | 'name'>;

const PAYMENT_ENTITY = 'payment';
const PAYMENT_COMPLETED = 'completed';
/** The order's method summary when its payments use more than one method. */
const MIXED_METHOD = 'mixed';
const AUDIT_CHANGE_METHOD = 'payment.change_method';
const AUDIT_REFUND = 'payment.refund';
/** A method change that moved money in or out of a closed shift's drawer. */
const AUDIT_CLOSED_SHIFT_RECALCULATED = 'shift.recalculated';

/** Why a paid order has no receipt when the reason was not one of ours (the database's, say). */
export const MSG_RECEIPT_NOT_QUEUED = sentence('لم تُجهَّز مهمة طباعة الإيصال', 'The receipt could not be queued for printing');
export const MSG_ORDER_ALREADY_PAID = sentence('تم سداد الطلب بالكامل مسبقًا.', 'The order is already paid in full.');
export const MSG_PAYMENT_CANCELLED_ORDER = sentence('لا يمكن تسجيل دفعة لطلب ملغي.', 'A payment cannot be recorded for a cancelled order.');
export const MSG_PAYMENT_REFUNDED_ORDER = sentence('لا يمكن تسجيل دفعة لطلب مسترجع.', 'A payment cannot be recorded for a refunded order.');
/** Change is handed back from the drawer only: money in other methods never exceeds the balance. */
export const MSG_NON_CASH_ABOVE_REMAINING = sentence(
  'المبلغ أكبر من المتبقي؛ لا يُعطى باقٍ من طريقة دفع غير نقدية.',
  'The amount is more than what remains; a payment method other than cash gives no change.',
);
/** No till hands back more than this in change: a larger tender is a typing slip. */
export const MSG_CASH_TENDER_TOO_LARGE = sentence(
  'المبلغ المدفوع نقدًا أكبر من المتبقي بأكثر من 1,000.000 د.ب.',
  'The cash tendered is more than 1,000.000 BHD above what remains.',
);
export const MSG_PAYMENT_METHOD_INACTIVE = sentence('طريقة الدفع غير مفعلة.', 'The payment method is not active.');
export const MSG_PAYMENT_REFERENCE_REQUIRED = sentence(
  'الرقم المرجعي مطلوب لطريقة الدفع هذه.',
  'This payment method needs a reference number.',
);
export const MSG_PAYMENT_AMOUNT_INVALID = sentence('مبلغ الدفع يجب أن يكون أكبر من صفر.', 'The payment amount must be more than zero.');
export const MSG_PAYMENT_NOT_FOUND = sentence('الدفعة غير موجودة.', 'The payment was not found.');
export const MSG_ONLY_COMPLETED_CHANGE = sentence(
  'يمكن تعديل طريقة الدفع للدفعات المكتملة فقط.',
  'Only the method of a completed payment can be changed.',
);
export const MSG_NEW_METHOD_INACTIVE = sentence('طريقة الدفع الجديدة غير مفعلة.', 'The new payment method is not active.');
export const MSG_REFUND_CANCELLED_ORDER = sentence('لا يمكن استرجاع مبلغ لطلب ملغي.', 'A cancelled order cannot be refunded.');
export const MSG_REFUND_METHOD_INACTIVE = sentence('طريقة الاسترجاع غير مفعلة.', 'The refund method is not active.');
export const MSG_REFUND_REFERENCE_REQUIRED = sentence(
  'الرقم المرجعي مطلوب لطريقة الاسترجاع هذه.',
  'This refund method needs a reference number.',
);
export const MSG_REFUND_AMOUNT_INVALID = sentence('مبلغ الاسترجاع يجب أن يكون أكبر من صفر.', 'The refund amount must be more than zero.');
export const MSG_NOTHING_REFUNDABLE = sentence('لا يوجد مبلغ قابل للاسترجاع لهذا الطلب.', 'Nothing of this order can be refunded.');
export const MSG_REFUND_TOO_LARGE = sentence(
  'مبلغ الاسترجاع أكبر من المبلغ المدفوع المتبقي.',
  'The refund is larger than the paid amount that remains.',
);

function readPaymentRow(db: Db, id: string): PaymentRow | null {
  return (db.prepare(`SELECT ${PAYMENT_COLUMNS} FROM payments WHERE id = ?`).get(id) as PaymentRow | undefined) ?? null;
}

/** Every payment row of the order, of every status, oldest first; refunds are negative. */
export function listOrderPayments(orderId: string): PaymentRecord[] {
  const rows = getDb()
    .prepare(`SELECT ${PAYMENT_COLUMNS} FROM payments WHERE order_id = ? ORDER BY created_at, rowid`)
    .all(orderId) as PaymentRow[];
  return rows.map(mapPayment);
}

/**
 * The payment as the other devices receive it. Tenancy is the row's own,
 * else this device's binding; a row without a recorder names `fallback`.
 */
function paymentSyncPayload(row: PaymentRow, context: DeviceContext, fallback?: PaymentActor): PaymentSyncPayload {
  const recorderId = row.recorded_by_user_id ?? fallback?.id ?? null;
  const recorderName = row.recorded_by_user_id ? row.recorded_by_user_name : (fallback?.name ?? row.recorded_by_user_name);
  // The wire keeps its field order: tenancy after the id, the shift after the order.
  const { id, orderId, ...payment } = mapPayment(row);
  return {
    id,
    organizationId: row.organization_id || context.organizationId,
    branchId: row.branch_id || context.branchId,
    orderId,
    shiftId: row.shift_id ?? null,
    ...payment,
    methodName: row.method_name ?? '',
    recordedByUserId: recorderId,
    recordedByUserName: recorderName ?? null,
  };
}

/** Reads the payment back as stored and queues it, in the caller's transaction. */
function queuePayment(tx: SyncedWrite, paymentId: string, fallback?: PaymentActor): PaymentRow {
  const row = readPaymentRow(tx.db, paymentId);
  if (!row) throw new Error(MSG_PAYMENT_NOT_FOUND);
  tx.enqueue({
    entityType: PAYMENT_ENTITY,
    entityId: row.id,
    operation: 'upsert',
    payload: paymentSyncPayload(row, tx.context, fallback),
  });
  return row;
}

/** The reference as stored: trimmed, or null when blank or absent. */
function cleanReference(value: string | null | undefined): string | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  return text === '' ? null : text;
}

/** An amount in whole fils, never below 0; anything that is not a finite number counts as 0. */
function wholeFils(value: unknown): number {
  const amount = typeof value === 'number' && Number.isFinite(value) ? Math.round(value) : 0;
  return Math.max(0, amount);
}

/** The branch's method, refused with `inactiveMessage` when it is switched off. */
function activeMethod(id: string, inactiveMessage: string): PaymentMethod {
  const method = getPaymentMethod(id);
  if (!method.active) throw new Error(inactiveMessage);
  return method;
}

/** What the order's completed payments add up to, refunds taken off, and what the refunds among them gave back. */
export function completedPaymentSums(db: Db, orderId: string): { paidFils: number; refundedFils: number } {
  const sums = db
    .prepare(
      `SELECT COALESCE(SUM(amount_fils), 0) AS paid, COALESCE(-SUM(CASE WHEN amount_fils < 0 THEN amount_fils ELSE 0 END), 0) AS refunded
       FROM payments WHERE order_id = ? AND status = ?`,
    )
    .get(orderId, PAYMENT_COMPLETED) as { paid: number; refunded: number };
  return { paidFils: Number(sums.paid), refundedFils: Number(sums.refunded) };
}

type SummaryAfter = 'payment' | 'method_change' | 'refund';

interface OrderSummaryUpdate {
  at: string;
  /** Added to the order's accumulated change (payments only). */
  changeFils?: number;
}

/**
 * The paid amount, payment status and method summary that an order's
 * completed payments give it, or null for an order this device does not hold.
 * The paid amount is what the payments add up to, never cut to the total: an
 * order paid twice over (two tills that could not see each other's payment)
 * reads as paid with the excess showing, to be refunded. Refunds lower both
 * what was paid and what is due, so an order refunded in part owes nothing
 * more than before; nothing left paid after refunds reads as refunded.
 */
function orderPaymentFigures(db: Db, orderId: string): (OrderPaymentFigures & { payments: number }) | null {
  const order = db.prepare('SELECT total_fils FROM orders WHERE id = ?').get(orderId) as { total_fils: number } | undefined;
  if (!order) return null;
  const sums = db
    .prepare(
      `SELECT COUNT(*) AS payments, COALESCE(SUM(amount_fils), 0) AS total,
         COALESCE(-SUM(CASE WHEN amount_fils < 0 THEN amount_fils ELSE 0 END), 0) AS refunded,
         COUNT(DISTINCT method) AS codes, MIN(method) AS code
       FROM payments WHERE order_id = ? AND status = ?`,
    )
    .get(orderId, PAYMENT_COMPLETED) as { payments: number; total: number; refunded: number; codes: number; code: string | null };

  const total = Number(order.total_fils);
  const refunded = Number(sums.refunded);
  const paid = Math.max(0, Number(sums.total));
  const status: PaymentStatus = paid === 0 && refunded > 0 ? 'refunded' : settledPaymentStatus(paid, Math.max(0, total - refunded));
  const method = Number(sums.codes) === 1 && sums.code !== null ? sums.code : MIXED_METHOD;
  return { paidFils: paid, paymentStatus: status, paymentMethod: method, payments: Number(sums.payments) };
}

/**
 * Recomputes the order's payment summary from its completed payments, in the
 * caller's transaction; a refund that leaves nothing paid marks the order
 * itself refunded.
 */
function applyOrderPaymentSummary(db: Db, orderId: string, after: SummaryAfter, update: OrderSummaryUpdate): void {
  const figures = orderPaymentFigures(db, orderId);
  if (!figures) throw new Error(MSG_ORDER_NOT_FOUND);
  writeOrderPaymentState(db, orderId, {
    paidFils: figures.paidFils,
    paymentStatus: figures.paymentStatus,
    paymentMethod: figures.paymentMethod,
    at: update.at,
    addedChangeFils: update.changeFils ?? 0,
    refunded: after === 'refund' && figures.paidFils === 0,
  });
}

/**
 * After a payment or an order arrived from elsewhere, the order's paid
 * amount, payment status and method are those of the payments this device
 * holds, wherever each was taken; an order of which it holds no completed
 * payment keeps the summary it came with. Runs in the applier's transaction.
 */
export function refreshReceivedPaymentSummary(db: Db, orderId: string): void {
  const figures = orderPaymentFigures(db, orderId);
  if (!figures || figures.payments === 0) return;
  // Most changes bring the summary the payments give already; the order's
  // write (and the sales figures its triggers keep) is spared for them.
  const held = db.prepare('SELECT paid_fils, payment_status, payment_method FROM orders WHERE id = ?').get(orderId) as
    { paid_fils: number; payment_status: string; payment_method: string } | undefined;
  if (
    held &&
    held.paid_fils === figures.paidFils &&
    held.payment_status === figures.paymentStatus &&
    held.payment_method === figures.paymentMethod
  ) {
    return;
  }
  writeReceivedPaymentState(db, orderId, figures);
}

interface NewPaymentRow {
  orderId: string;
  shiftId: string | null;
  method: PaymentMethod;
  amountFils: number;
  reference: string | null;
  user: PaymentActor;
  at: string;
}

function insertPaymentRow(tx: SyncedWrite, row: NewPaymentRow): string {
  const id = randomUUID();
  tx.db
    .prepare(
      `INSERT INTO payments (id, organization_id, branch_id, order_id, shift_id, payment_method_id, method, method_name,
         amount_fils, status, reference, recorded_by_user_id, recorded_by_user_name, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      id,
      tx.context.organizationId,
      tx.context.branchId,
      row.orderId,
      row.shiftId,
      row.method.id,
      row.method.code,
      row.method.nameAr,
      row.amountFils,
      PAYMENT_COMPLETED,
      row.reference,
      row.user.id,
      row.user.name,
      row.at,
      row.at,
    );
  return id;
}

type PaymentAudit = Pick<AuditEntry, 'action' | 'entityType' | 'entityId' | 'details'>;

/** An audit entry of a payment or shift change, stamped with this device's binding, inside `tx`. */
function insertAudit(tx: SyncedWrite, deviceId: string, user: PaymentActor, entry: PaymentAudit, at: string): void {
  writeAuditEntry(tx.db, {
    ...entry,
    user,
    createdAt: at,
    organizationId: tx.context.organizationId,
    branchId: tx.context.branchId,
    deviceId,
  });
}

/**
 * Applies a tendered amount to what the order still owes. At most the
 * balance is stored; the rest comes back as change, from the drawer only: a
 * method that does not count as cash never takes more than the balance, and
 * cash at most the balance plus 1,000 BHD. The
 * payment belongs to this device's open shift, if any, whose expected cash is
 * recomputed in the same transaction. The payment that makes the order paid
 * creates its receipt job when receipts print after payment (the job is only
 * created; the request handler starts it). The money is stored once the
 * transaction commits: a receipt job that cannot be created afterwards is
 * answered as `printWarning` (a sentence of ours, whose words the handler
 * gives in the user's language), never as a failure of the payment.
 */
export function recordPayment(input: RecordPaymentInput, user: PaymentActor, device: DeviceIdentity): RecordPaymentResult {
  const order = getOrder(input.orderId);
  if (order.status === 'cancelled') throw new Error(MSG_PAYMENT_CANCELLED_ORDER);
  if (order.status === 'refunded') throw new Error(MSG_PAYMENT_REFUNDED_ORDER);
  if (order.status === 'pending_acceptance') throw new Error(MSG_AWAITING_ACCEPTANCE);
  // Nothing owed: paid in full, or what is left was refunded (never owed again).
  if (order.paymentStatus === 'paid' || owedFils(order) === 0) throw new Error(MSG_ORDER_ALREADY_PAID);
  const method = activeMethod(input.paymentMethodId, MSG_PAYMENT_METHOD_INACTIVE);
  const reference = cleanReference(input.reference);
  if (method.requiresReference && !reference) throw new Error(MSG_PAYMENT_REFERENCE_REQUIRED);
  const tendered = wholeFils(input.amountFils);
  if (tendered === 0) throw new Error(MSG_PAYMENT_AMOUNT_INVALID);

  const remaining = owedFils(order);
  if (!method.countsAsCash && tendered > remaining) throw new Error(MSG_NON_CASH_ABOVE_REMAINING);
  if (tendered > remaining + MAX_CHANGE_FILS) throw new Error(MSG_CASH_TENDER_TOO_LARGE);
  const applied = Math.min(tendered, remaining);
  const changeFils = Math.max(0, tendered - remaining);
  const shift = currentShift(device.id);
  const at = now();

  const { payment, after } = writeSynced((tx) => {
    const id = insertPaymentRow(tx, { orderId: order.id, shiftId: shift?.id ?? null, method, amountFils: applied, reference, user, at });
    applyOrderPaymentSummary(tx.db, order.id, 'payment', { at, changeFils });
    const row = queuePayment(tx, id);
    enqueueOrderSync(order.id);
    if (shift && method.countsAsCash) recalculateExpectedCash(shift.id);
    return { payment: mapPayment(row), after: getOrder(order.id, tx.db) };
  });

  const printJobIds: string[] = [];
  let printWarning: string | null = null;
  if (after.paymentStatus === 'paid' && getSettings().receiptPrintTiming === 'after_payment') {
    try {
      const jobId = createReceiptJobForOrder(after.id, device.id);
      if (jobId) printJobIds.push(jobId);
    } catch (error) {
      // Staff read a sentence of ours (a printer switched off, say); an engine's words go to the log only.
      paymentsLog.warn(`receipt job for order ${after.id} failed:`, errorText(error));
      printWarning = ourWords(error) ? errorText(error) : MSG_RECEIPT_NOT_QUEUED;
    }
  }
  return { payment, order: after, printJobs: printJobIds.length, changeFils, printWarning, printJobIds };
}

function storedPayment(id: string): PaymentRecord {
  const row = readPaymentRow(getDb(), id);
  if (!row) throw new Error(MSG_PAYMENT_NOT_FOUND);
  return mapPayment(row);
}

/**
 * Whether a stored payment counted as drawer cash, by the rule the expected
 * cash is summed with: its method's flag as it stands, or, for an older row
 * without a method id, the code "cash". A method that cannot be read is not cash.
 */
function countedAsCash(db: Db, row: PaymentRow): boolean {
  const methodId = row.payment_method_id?.trim();
  if (!methodId) return row.method === 'cash';
  const flag = db.prepare('SELECT counts_as_cash FROM payment_methods WHERE id = ?').pluck().get(methodId) as number | undefined;
  return flag === 1;
}

/**
 * Moves a completed payment (or refund) to another active method of the
 * branch; its amount, shift, creation time and recorder stay. The given
 * reference replaces the stored one (blank clears it). When the move changes
 * whether the money counts as cash, the shift the payment belongs to is
 * recomputed in the same transaction: a closed one keeps counted − expected =
 * difference, is queued and has the change written to the audit log. A shift
 * this device never received is left alone.
 */
export function changePaymentMethod(input: ChangePaymentMethodInput, user: PaymentActor, device: DeviceIdentity): PaymentRecord {
  const db = getDb();
  const row = readPaymentRow(db, input.paymentId);
  if (!row) throw new Error(MSG_PAYMENT_NOT_FOUND);
  if (row.status !== PAYMENT_COMPLETED) throw new Error(MSG_ONLY_COMPLETED_CHANGE);
  const method = activeMethod(input.paymentMethodId, MSG_NEW_METHOD_INACTIVE);
  const reference = cleanReference(input.reference);
  if (method.requiresReference && !reference) throw new Error(MSG_PAYMENT_REFERENCE_REQUIRED);
  const wasCash = countedAsCash(db, row);
  const at = now();

  const movesCash = wasCash !== method.countsAsCash && Boolean(row.shift_id) && shiftExists(row.shift_id as string);

  return writeSynced((tx) => {
    tx.db
      .prepare(
        `UPDATE payments SET payment_method_id = ?, method = ?, method_name = ?, reference = ?, updated_at = ?, synced_at = NULL
         WHERE id = ?`,
      )
      .run(method.id, method.code, method.nameAr, reference, at, row.id);
    applyOrderPaymentSummary(tx.db, row.order_id, 'method_change', { at });
    queuePayment(tx, row.id, user);
    enqueueOrderSync(row.order_id);
    insertAudit(
      tx,
      device.id,
      user,
      {
        action: AUDIT_CHANGE_METHOD,
        entityType: PAYMENT_ENTITY,
        entityId: row.id,
        details: { from: row.method, to: method.code, orderId: row.order_id },
      },
      at,
    );
    if (movesCash) recalculateMovedShift(tx, row, device, user, at);
    return storedPayment(row.id);
  });
}

/**
 * The drawer of the payment's shift after its money moved in or out of cash,
 * in the method change's transaction. A closed shift's frozen figures change
 * (expected cash and difference together), so it is queued and the change is
 * written to the audit log; an open one travels with its next movement or close.
 */
function recalculateMovedShift(tx: SyncedWrite, row: PaymentRow, device: DeviceIdentity, user: PaymentActor, at: string): void {
  const change = recalculateShiftCash(row.shift_id as string);
  if (change.status !== 'closed') return;
  queueShift(tx, change.shiftId);
  insertAudit(
    tx,
    device.id,
    user,
    {
      action: AUDIT_CLOSED_SHIFT_RECALCULATED,
      entityType: SHIFT_ENTITY,
      entityId: change.shiftId,
      details: { paymentId: row.id, orderId: row.order_id, from: change.before, to: change.after },
    },
    at,
  );
}

/**
 * Gives back part or all of what the order has been paid, in any active
 * method, whichever methods took the money. The refund is a negative payment
 * of this device's open shift, if any. Nothing left paid makes both the
 * order's payment status and its status "refunded".
 */
export function refundPayment(input: RefundPaymentInput, user: PaymentActor, device: DeviceIdentity): RefundResult {
  const order: OrderDetails = getOrder(input.orderId);
  if (order.status === 'cancelled') throw new Error(MSG_REFUND_CANCELLED_ORDER);
  const method = activeMethod(input.paymentMethodId, MSG_REFUND_METHOD_INACTIVE);
  const reference = cleanReference(input.reference);
  if (method.requiresReference && !reference) throw new Error(MSG_REFUND_REFERENCE_REQUIRED);
  const requested = wholeFils(input.amountFils);
  if (requested === 0) throw new Error(MSG_REFUND_AMOUNT_INVALID);

  const db = getDb();
  const paidIn = completedPaymentSums(db, order.id).paidFils;
  const refundable = refundableFils({ paidFils: paidIn, totalFils: order.totalFils });
  if (refundable === 0) throw new Error(MSG_NOTHING_REFUNDABLE);
  if (requested > refundable) throw new Error(MSG_REFUND_TOO_LARGE);
  const shift = currentShift(device.id);
  const at = now();

  return writeSynced((tx) => {
    const id = insertPaymentRow(tx, { orderId: order.id, shiftId: shift?.id ?? null, method, amountFils: -requested, reference, user, at });
    applyOrderPaymentSummary(tx.db, order.id, 'refund', { at });
    queuePayment(tx, id);
    enqueueOrderSync(order.id);
    insertAudit(
      tx,
      device.id,
      user,
      {
        action: AUDIT_REFUND,
        entityType: 'order',
        entityId: order.id,
        details: { amountFils: requested, refundMethod: method.code, paymentId: id, reference },
      },
      at,
    );
    if (shift && method.countsAsCash) recalculateExpectedCash(shift.id);
    const after = getOrder(order.id, tx.db);
    return { payment: storedPayment(id), order: after, refundableFils: refundableFils(after) };
  });
}
