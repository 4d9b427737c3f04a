// Cash put into or taken out of the drawer of this device's open shift, each
// with its reason. A movement changes the shift's expected cash at once, and
// the movement and the shift as it stands afterwards are queued together.
import { randomUUID } from 'node:crypto';
import type { CashMovement, CashMovementSyncPayload, CashMovementType } from '../../shared/cash';
import { now } from '../store/db';
import type { DeviceContext } from '../store/device';
import { SYNC_PRIORITY, writeSynced } from '../store/outbox';
import { currentShift, queueShift, recalculateExpectedCash, type ShiftActor } from './shifts';
import { sentence } from '../../shared/words';

const CASH_MOVEMENT_ENTITY = 'cash_movement';

export const MSG_OPEN_DRAWER_FIRST = sentence('افتح الصندوق على هذا الجهاز أولاً.', 'Open the cash drawer on this device first.');
export const MSG_MOVEMENT_AMOUNT_INVALID = sentence('المبلغ غير صحيح.', 'The amount is not valid.');
export const MSG_MOVEMENT_REASON_REQUIRED = sentence('سبب الحركة مطلوب.', 'The reason for the cash movement is required.');

function cashMovementSyncPayload(movement: CashMovement, context: DeviceContext): CashMovementSyncPayload {
  return {
    id: movement.id,
    organizationId: context.organizationId,
    branchId: context.branchId,
    shiftId: movement.shiftId,
    deviceId: movement.deviceId,
    userId: movement.userId,
    userName: movement.userName,
    type: movement.type,
    amountFils: movement.amountFils,
    reason: movement.reason,
    createdAt: movement.createdAt,
    updatedAt: movement.updatedAt,
  };
}

/**
 * Records cash put in ("cash_in") or taken out ("cash_out") of this device's
 * open shift. The movement, the recomputed expected cash and both outbox
 * entries commit together. The type is left to the table's own rule.
 */
export function addCashMovement(
  user: ShiftActor,
  deviceId: string,
  type: CashMovementType,
  amountFils: number,
  reason: string,
): CashMovement {
  const shift = currentShift(deviceId);
  if (!shift) throw new Error(MSG_OPEN_DRAWER_FIRST);
  if (typeof amountFils !== 'number' || !Number.isInteger(amountFils) || amountFils <= 0) {
    throw new Error(MSG_MOVEMENT_AMOUNT_INVALID);
  }
  const trimmedReason = typeof reason === 'string' ? reason.trim() : '';
  if (trimmedReason === '') throw new Error(MSG_MOVEMENT_REASON_REQUIRED);

  return writeSynced((tx) => {
    const at = now();
    const movement: CashMovement = {
      id: randomUUID(),
      shiftId: shift.id,
      deviceId,
      userId: user.id,
      userName: user.name,
      type,
      amountFils,
      reason: trimmedReason,
      createdAt: at,
      updatedAt: at,
    };
    tx.db
      .prepare(
        `INSERT INTO cash_movements (id, organization_id, branch_id, shift_id, device_id, user_id, user_name, type,
           amount_fils, reason, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        movement.id,
        tx.context.organizationId,
        tx.context.branchId,
        movement.shiftId,
        movement.deviceId,
        movement.userId,
        movement.userName,
        movement.type,
        movement.amountFils,
        movement.reason,
        movement.createdAt,
        movement.updatedAt,
      );
    recalculateExpectedCash(shift.id);
    tx.enqueue({
      entityType: CASH_MOVEMENT_ENTITY,
      entityId: movement.id,
      operation: 'upsert',
      payload: cashMovementSyncPayload(movement, tx.context),
      priority: SYNC_PRIORITY.CASH_MOVEMENT,
    });
    queueShift(tx, shift.id);
    return movement;
  });
}
