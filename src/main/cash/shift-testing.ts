// Test support for shifts: a bound device with a user, and the rows that other
// parts of the system (orders, payments, payment methods, other devices'
// shifts) leave behind, written straight into their tables.
import { randomUUID } from 'node:crypto';
import type { Db } from '../store/db';
import { bindLocalDevice, getCurrentDeviceIdentity } from '../store/device';
import { BRANCH, insertUser, ORG } from '../session/testing';
import type { ShiftActor } from './shifts';

/**
 * Passed on so that a test of shifts can take the ids and the helpers from one module.
 */
export { BRANCH, ORG };

export interface ShiftFixture {
  deviceId: string;
  deviceName: string;
  user: ShiftActor;
}

/** Binds this device to ORG/BRANCH and writes one user of `role`. */
export function bindShiftDevice(db: Db, role = 'cashier', name = 'Noor'): ShiftFixture {
  // The identity is read back after binding, so the fixture carries the device id and name the
  // store really holds. Calling this again on the same database adds another user.
  bindLocalDevice({ organizationId: ORG, branchId: BRANCH });
  const device = getCurrentDeviceIdentity();
  const id = insertUser(db, { role, name });
  return { deviceId: device.id, deviceName: device.name, user: { id, name, role } };
}

/**
 * A further actor on the device already bound. The name and role returned are the ones written to
 * the row, so checks on either agree.
 */
export function addUser(db: Db, role: string, name: string): ShiftActor {
  return { id: insertUser(db, { role, name }), name, role };
}

export function insertDevice(db: Db, name: string): string {
  const id = randomUUID();
  db.prepare('INSERT INTO devices (id, name, created_at, updated_at) VALUES (?, ?, ?, ?)').run(id, name, STAMP, STAMP);
  return id;
}

/**
 * insertDevice, above, reads this only when it is called, by which time the module has loaded.
 * Rows left at the default share this one time, so a test about order must pass its own openedAt.
 */
const STAMP = '2026-03-01T08:00:00.000Z';

/**
 * Only the device and the user must be given. The rest defaults to an open shift of ORG/BRANCH
 * with no opening cash.
 */
export interface ShiftRowInput {
  /**
   * Needn't match a row in devices: tests also pass ids such as 'far'.
   */
  deviceId: string;
  userId: string;
  status?: 'open' | 'closed';
  org?: string;
  branch?: string;
  /**
   * Left null, the row stores no name, and the shifts list then shows the device's current one.
   */
  deviceName?: string | null;
  openedAt?: string;
  openingCashFils?: number;
}

/** A shift as a sync change or another device would leave it. */
export function insertShiftRow(db: Db, input: ShiftRowInput): string {
  // The row goes in without openShift, so its checks don't run and no outbox entry is queued here.
  const id = randomUUID();
  const openedAt = input.openedAt ?? STAMP;
  // Some inputs fill two columns: the user is also the opener, the opening time is also the update
  // time, and the opening cash is also the expected cash, so 700 gives 700 in both. A 'closed' row
  // gets no count, difference or closing time.
  db.prepare(
    `INSERT INTO shifts (id, organization_id, branch_id, user_id, user_name, opened_by_user_id, opened_by_user_name,
       device_id, device_name, status, opening_cash_fils, expected_cash_fils, opened_at, updated_at)
     VALUES (?, ?, ?, ?, 'Other', ?, 'Other', ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    input.org ?? ORG,
    input.branch ?? BRANCH,
    input.userId,
    input.userId,
    input.deviceId,
    input.deviceName ?? null,
    input.status ?? 'open',
    input.openingCashFils ?? 0,
    input.openingCashFils ?? 0,
    openedAt,
    openedAt,
  );
  return id;
}

/**
 * The flag decides both columns: true writes kind 'cash' with 1, false writes 'card' with 0.
 */
export function insertPaymentMethod(db: Db, code: string, countsAsCash: boolean, nameAr = code, nameEn = ''): string {
  const id = randomUUID();
  db.prepare(
    `INSERT INTO payment_methods (id, organization_id, branch_id, code, name_ar, name_en, kind, counts_as_cash, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(id, ORG, BRANCH, code, nameAr, nameEn, countsAsCash ? 'cash' : 'card', countsAsCash ? 1 : 0, STAMP, STAMP);
  return id;
}

export interface OrderRowInput {
  shiftId?: string | null;
  totalFils?: number;
  status?: string;
  paymentStatus?: string;
}

/**
 * The total is stored as the subtotal as well, with no tax. Without a shiftId the order belongs to
 * no shift, though a payment on it may.
 */
export function insertOrder(db: Db, input: OrderRowInput = {}): string {
  const id = randomUUID();
  const total = input.totalFils ?? 1000;
  db.prepare(
    `INSERT INTO orders (id, organization_id, branch_id, source_device_id, user_id, user_name, order_type, status,
       payment_status, shift_id, subtotal_fils, tax_fils, total_fils, created_at, updated_at)
     VALUES (?, ?, ?, 'device', 'user', 'User', 'takeaway', ?, ?, ?, ?, 0, ?, ?, ?)`,
  ).run(id, ORG, BRANCH, input.status ?? 'new', input.paymentStatus ?? 'unpaid', input.shiftId ?? null, total, total, STAMP, STAMP);
  return id;
}

export interface PaymentRowInput {
  orderId: string;
  /**
   * Separate from the order's own shift, and required so that each test states it: the two may
   * differ when an order is paid at another till.
   */
  shiftId: string | null;
  amountFils: number;
  /** The method's code as stored on the payment. */
  method: string;
  /**
   * Null stands for a payment that carries only the method's code.
   */
  paymentMethodId?: string | null;
  /**
   * Empty by default, in which case the mini report takes the name from the method's row.
   */
  methodName?: string;
  status?: string;
}

/**
 * Amounts are written as given, so a refund is a payment with a negative amount.
 */
export function insertPayment(db: Db, input: PaymentRowInput): string {
  const id = randomUUID();
  db.prepare(
    `INSERT INTO payments (id, organization_id, branch_id, order_id, shift_id, method, amount_fils, status,
       payment_method_id, method_name, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    ORG,
    BRANCH,
    input.orderId,
    input.shiftId,
    input.method,
    input.amountFils,
    input.status ?? 'completed',
    input.paymentMethodId ?? null,
    input.methodName ?? '',
    STAMP,
    STAMP,
  );
  return id;
}

export interface QueuedShiftEntry {
  entityType: string;
  entityId: string;
  priority: number;
  payload: Record<string, unknown>;
}

/** The waiting outbox entries, oldest first. */
export function queuedEntries(db: Db): QueuedShiftEntry[] {
  // Entries with the same created_at fall back to rowid, which keeps the order stable when several
  // are queued within one tick of the clock.
  const rows = db
    .prepare("SELECT entity_type, entity_id, priority, payload_json FROM sync_queue WHERE status = 'pending' ORDER BY created_at, rowid")
    .all() as Array<{ entity_type: string; entity_id: string; priority: number; payload_json: string }>;
  return rows.map((row) => ({
    entityType: row.entity_type,
    entityId: row.entity_id,
    priority: row.priority,
    payload: JSON.parse(row.payload_json) as Record<string, unknown>,
  }));
}
