// Applied changes of the cash records: shifts, their cash movements, and the
// payments of orders.
import { refreshReceivedPaymentSummary } from '../../cash/payments';
import { recalculateShiftCash } from '../../cash/shifts';
import { readDeviceBinding } from '../../store/device';
import type { Db } from '../../store/db';
import type { ApplyRule } from './convert';
import { requireParent } from './orphans';
import { firstOf, numberValue, orElse, run, text, upsert } from './convert';
import { commonColumns } from './venue';

/**
 * This device's own open drawer is its own to count: a change that arrives
 * for it (the device's shift coming back from the server as it was first
 * sent, a payment or movement of it) leaves its expected cash as this
 * device's payments and movements give it, instead of an older figure.
 * Other devices' drawers keep the figures their own device sent.
 */
function recountOwnOpenDrawer(db: Db, shiftId: string | null): void {
  if (shiftId === null) return;
  const deviceId = readDeviceBinding(db).deviceId;
  if (deviceId === null) return;
  const own = db.prepare("SELECT 1 FROM shifts WHERE id = ? AND status = 'open' AND device_id = ?").get(shiftId, deviceId);
  if (own) recalculateShiftCash(shiftId);
}

/**
 * A shift of a stored opener. A conflict updates only what a shift's close
 * and its running totals change: the opener, the device, the opening cash and
 * the opening time are written once.
 */
export const applyShift: ApplyRule = (db, change, data) => {
  const openerId = firstOf(data.openedByUserId, data.userId);
  const opener = text(openerId);
  if (!requireParent(db, 'users', opener)) return;
  const openerName = firstOf(data.openedByUserName, data.userName);
  // Shifts keep their opening time; the table has no creation time of its own.
  const { created_at: _none, ...common } = commonColumns(change, data);
  const row = {
    ...common,
    user_id: openerId,
    opened_by_user_id: openerId,
    user_name: openerName,
    opened_by_user_name: openerName,
    closed_by_user_id: data.closedByUserId ?? null,
    closed_by_user_name: data.closedByUserName ?? null,
    device_id: data.deviceId ?? null,
    device_name: text(data.deviceName),
    status: orElse(data.status, 'open'),
    opening_cash_fils: numberValue(data.openingCashFils),
    expected_cash_fils: numberValue(data.expectedCashFils),
    closing_cash_fils: data.closingCashFils ?? null,
    difference_fils: data.differenceFils ?? null,
    notes: data.notes ?? null,
    opened_at: orElse(data.openedAt, change.serverUpdatedAt ?? null),
    closed_at: data.closedAt ?? null,
  };
  const columns = Object.keys(row);
  const set = [
    'device_name = COALESCE(excluded.device_name, shifts.device_name)',
    ...[
      'status',
      'expected_cash_fils',
      'closing_cash_fils',
      'difference_fils',
      'notes',
      'closed_by_user_id',
      'closed_by_user_name',
      'closed_at',
      'server_version',
      'synced_at',
      'updated_at',
    ].map((column) => `${column} = excluded.${column}`),
  ].join(', ');
  run(
    db,
    `INSERT INTO shifts (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})
     ON CONFLICT(id) DO UPDATE SET ${set}`,
    Object.values(row),
  );
  recountOwnOpenDrawer(db, text(change.entityId));
};

export const applyCashMovement: ApplyRule = (db, change, data) => {
  const shiftId = text(data.shiftId);
  if (!requireParent(db, 'shifts', shiftId)) return;
  const row = {
    ...commonColumns(change, data),
    shift_id: shiftId,
    device_id: data.deviceId ?? null,
    user_id: data.userId ?? null,
    user_name: data.userName ?? null,
    type: data.type === 'cash_out' ? 'cash_out' : 'cash_in',
    amount_fils: numberValue(data.amountFils),
    reason: orElse(data.reason, ''),
  };
  upsert(db, 'cash_movements', ['id'], row, ['amount_fils', 'reason', 'server_version', 'synced_at', 'updated_at']);
  recountOwnOpenDrawer(db, shiftId);
};

/**
 * A payment of a stored order. The order's paid amount, payment status and
 * method are then worked out again from the payments this device holds, so a
 * payment taken on another till while the two could not reach each other
 * counts beside this one's instead of being hidden by the order's own
 * summary. A shift's expected cash comes with the shift's change.
 */
export const applyPayment: ApplyRule = (db, change, data) => {
  const orderId = text(data.orderId);
  if (orderId === null || !requireParent(db, 'orders', orderId)) return;
  const row = {
    ...commonColumns(change, data),
    order_id: orderId,
    shift_id: data.shiftId ?? null,
    payment_method_id: firstOf(data.paymentMethodId, data.methodId),
    method: data.method ?? null,
    method_name: firstOf(data.methodName, data.method),
    amount_fils: numberValue(data.amountFils),
    status: orElse(data.status, 'completed'),
    reference: data.reference ?? null,
    recorded_by_user_id: firstOf(data.recordedByUserId, data.userId),
    recorded_by_user_name: firstOf(data.recordedByUserName, data.userName),
  };
  const kept = ['id', 'organization_id', 'branch_id', 'created_at', 'order_id'];
  upsert(
    db,
    'payments',
    ['id'],
    row,
    Object.keys(row).filter((column) => !kept.includes(column)),
  );
  refreshReceivedPaymentSummary(db, orderId);
  recountOwnOpenDrawer(db, text(data.shiftId));
};
