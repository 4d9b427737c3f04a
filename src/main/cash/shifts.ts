// Cash-drawer shifts. A device has at most one open shift; it opens with the
// counted opening cash, keeps a running expected cash (opening cash, the cash
// payments recorded on it and its cash movements) and closes with the counted
// cash and the difference. Every open and close is queued for the branch's
// other devices; the expected cash a payment stores travels with the shift's
// next movement or its close. A closed shift whose payments later move in or
// out of cash has its expected cash and difference recomputed together.
import { randomUUID } from 'node:crypto';
import type { User } from '../../shared/auth';
import type { Shift, ShiftMiniReport, ShiftPaymentBreakdownRow, ShiftStatus, ShiftSyncPayload } from '../../shared/cash';
import { getDb, now, statement, type Db } from '../store/db';
import { currentDeviceContext, DeviceRepository, type DeviceContext } from '../store/device';
import { SYNC_PRIORITY, writeSynced, type SyncedWrite } from '../store/outbox';
import { getSettings } from '../store/settings';
import { sentence } from '../../shared/words';

/** The user a shift operation acts for: the signed-in user of the request. */
export type ShiftActor = Pick<User, 'id' | 'name' | 'role'>;

export const SHIFT_ENTITY = 'shift';

export const MSG_OPENING_CASH_INVALID = sentence('رصيد بداية الوردية غير صحيح.', 'The opening cash is not valid.');
export const MSG_DEVICE_ID_INVALID = sentence('معرّف الجهاز غير صحيح.', 'The device id is not valid.');
export const MSG_SHIFT_ALREADY_OPEN = sentence('يوجد صندوق مفتوح بالفعل على هذا الجهاز.', 'A cash drawer is already open on this device.');
export const MSG_SHIFT_ALREADY_OPEN_RETRY = sentence(
  'يوجد صندوق مفتوح بالفعل على هذا الجهاز. أغلق الوردية الحالية ثم أعد المحاولة.',
  'A cash drawer is already open on this device. Close the current shift, then try again.',
);
export const MSG_NO_OPEN_SHIFT = sentence('لا يوجد صندوق مفتوح على هذا الجهاز.', 'No cash drawer is open on this device.');
export const MSG_CLOSING_CASH_INVALID = sentence('رصيد الإغلاق غير صحيح.', 'The closing cash is not valid.');
export const MSG_CLOSE_OTHER_DEVICE_ROLE = sentence(
  'إغلاق وردية جهاز آخر متاح للمدير أو المالك أو المستخدم التقني المخوّل.',
  "Closing another device's shift is open to a manager, an owner or an authorised technical user.",
);
export const MSG_OPEN_SHIFT_NOT_FOUND = sentence('الوردية المفتوحة غير موجودة.', 'The open shift was not found.');
export const MSG_SHIFT_NOT_FOUND = sentence('الوردية غير موجودة.', 'The shift was not found.');
/** The order engine's refusal of a new order while the setting asks for an open shift. */
export const MSG_OPEN_SHIFT_REQUIRED = sentence('يجب فتح وردية قبل إنشاء الطلب.', 'Open a shift before creating an order.');

/** Roles that may close any device's shift by its id. */
const CLOSE_BY_ID_ROLES: readonly string[] = ['owner', 'manager', 'technical'];

export const SHIFT_LIST_LIMIT = 500;

interface ShiftRow {
  id: string;
  organization_id: string | null;
  branch_id: string | null;
  user_id: string;
  user_name: string;
  opened_by_user_id: string | null;
  opened_by_user_name: string | null;
  closed_by_user_id: string | null;
  closed_by_user_name: string | null;
  device_id: string;
  device_name: string | null;
  /** The name of the `devices` row of `device_id`, joined in every read. */
  current_device_name: string | null;
  status: string;
  opening_cash_fils: number;
  expected_cash_fils: number;
  closing_cash_fils: number | null;
  difference_fils: number | null;
  notes: string | null;
  opened_at: string;
  closed_at: string | null;
  updated_at: string | null;
}

const SHIFT_SELECT = `SELECT s.id, s.organization_id, s.branch_id, s.user_id, s.user_name, s.opened_by_user_id,
    s.opened_by_user_name, s.closed_by_user_id, s.closed_by_user_name, s.device_id, s.device_name,
    d.name AS current_device_name, s.status, s.opening_cash_fils, s.expected_cash_fils, s.closing_cash_fils,
    s.difference_fils, s.notes, s.opened_at, s.closed_at, s.updated_at
  FROM shifts s LEFT JOIN devices d ON d.id = s.device_id`;

function nonBlank(value: string | null | undefined): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

function nullableNumber(value: number | null): number | null {
  return value === null ? null : Number(value);
}

function mapShift(row: ShiftRow): Shift {
  const openedById = nonBlank(row.opened_by_user_id) ?? row.user_id;
  const openedByName = nonBlank(row.opened_by_user_name) ?? row.user_name;
  return {
    id: row.id,
    userId: openedById,
    userName: openedByName,
    openedByUserId: openedById,
    openedByUserName: openedByName,
    closedByUserId: row.closed_by_user_id,
    closedByUserName: row.closed_by_user_name,
    deviceId: row.device_id,
    deviceName: nonBlank(row.device_name) ?? nonBlank(row.current_device_name),
    status: row.status as ShiftStatus,
    openingCashFils: Number(row.opening_cash_fils),
    expectedCashFils: Number(row.expected_cash_fils),
    closingCashFils: nullableNumber(row.closing_cash_fils),
    differenceFils: nullableNumber(row.difference_fils),
    openedAt: row.opened_at,
    closedAt: row.closed_at,
    notes: row.notes,
    updatedAt: row.updated_at ?? row.closed_at ?? row.opened_at,
  };
}

/**
 * The device's binding: organisation, branch and device ids. On a device that
 * is not bound yet it fails with the binding message, before anything is read
 * or written.
 */
function tenant(db: Db = getDb()): DeviceContext {
  return currentDeviceContext(db);
}

/** The whole shift as the other devices receive it; tenancy is this device's binding. */
function shiftSyncPayload(shift: Shift, context: DeviceContext): ShiftSyncPayload {
  return {
    id: shift.id,
    organizationId: context.organizationId,
    branchId: context.branchId,
    deviceId: shift.deviceId,
    deviceName: shift.deviceName,
    userId: shift.openedByUserId,
    userName: shift.openedByUserName,
    openedByUserId: shift.openedByUserId,
    openedByUserName: shift.openedByUserName,
    closedByUserId: shift.closedByUserId,
    closedByUserName: shift.closedByUserName,
    status: shift.status,
    openingCashFils: shift.openingCashFils,
    expectedCashFils: shift.expectedCashFils,
    closingCashFils: shift.closingCashFils,
    differenceFils: shift.differenceFils,
    notes: shift.notes,
    openedAt: shift.openedAt,
    closedAt: shift.closedAt,
    updatedAt: shift.updatedAt,
  };
}

function readShift(db: Db, id: string): Shift | null {
  const row = db.prepare(`${SHIFT_SELECT} WHERE s.id = ?`).get(id) as ShiftRow | undefined;
  return row ? mapShift(row) : null;
}

/** Reads the shift back as stored and queues it whole, in the caller's transaction. */
export function queueShift(tx: SyncedWrite, shiftId: string): Shift {
  const shift = readShift(tx.db, shiftId);
  if (!shift) throw new Error(MSG_SHIFT_NOT_FOUND);
  tx.enqueue({
    entityType: SHIFT_ENTITY,
    entityId: shift.id,
    operation: 'upsert',
    payload: shiftSyncPayload(shift, tx.context),
    priority: SYNC_PRIORITY.SHIFT,
  });
  return shift;
}

function isWholeFils(value: unknown, minimum: number): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= minimum;
}

function trimmedNotes(notes: string | null | undefined): string | null {
  const text = typeof notes === 'string' ? notes.trim() : '';
  return text === '' ? null : text;
}

/**
 * The newest open shift of the device, or null. Reads by device id alone:
 * the drawer belongs to the device whatever its binding says.
 */
export function currentShift(deviceId: string): Shift | null {
  const row = statement(
    getDb(),
    `${SHIFT_SELECT} WHERE s.device_id = ? AND s.status = 'open' ORDER BY s.opened_at DESC, s.rowid DESC LIMIT 1`,
  ).get(deviceId) as ShiftRow | undefined;
  return row ? mapShift(row) : null;
}

/**
 * The check a new order makes: answers the device's open shift (its id goes on
 * the order), or null when there is none and the `requireOpenShift` setting is
 * off; with the setting on and no open shift it fails with
 * "يجب فتح وردية قبل إنشاء الطلب.".
 */
export function requireOpenShift(deviceId: string, required: boolean = getSettings().requireOpenShift): Shift | null {
  const shift = currentShift(deviceId);
  if (!shift && required) throw new Error(MSG_OPEN_SHIFT_REQUIRED);
  return shift;
}

/** Every shift of the branch, every device's, newest opened first, at most 500. */
export function listShifts(): Shift[] {
  const db = getDb();
  const context = tenant(db);
  const rows = db
    .prepare(
      `${SHIFT_SELECT} WHERE s.organization_id = ? AND s.branch_id = ?
       ORDER BY s.opened_at DESC, s.rowid DESC LIMIT ${SHIFT_LIST_LIMIT}`,
    )
    .all(context.organizationId, context.branchId) as ShiftRow[];
  return rows.map(mapShift);
}

/** When a payment counts as cash: by its method's flag as it is now; an old payment without method id, by the code "cash". */
const COUNTS_AS_CASH_SQL = `(pm.counts_as_cash = 1 OR (NULLIF(TRIM(p.payment_method_id), '') IS NULL AND p.method = 'cash'))`;

/** A shift's drawer figures before and after a recomputation. */
interface ShiftCashChange {
  shiftId: string;
  status: ShiftStatus;
  before: { expectedCashFils: number; differenceFils: number | null };
  after: { expectedCashFils: number; differenceFils: number | null };
}

/**
 * Recomputes and stores a shift's expected cash: opening cash, plus its
 * completed cash payments (refunds are negative payments), plus cash put in,
 * less cash taken out. A closed shift's difference is recomputed with it, so
 * counted − expected = difference always holds. Does not queue the shift.
 * Fails with "الوردية غير موجودة." for an unknown shift.
 */
export function recalculateShiftCash(shiftId: string): ShiftCashChange {
  const db = getDb();
  const row = db
    .prepare(
      `SELECT s.status, s.expected_cash_fils, s.closing_cash_fils, s.difference_fils, s.opening_cash_fils
         + COALESCE((SELECT SUM(p.amount_fils) FROM payments p
             LEFT JOIN payment_methods pm ON pm.id = p.payment_method_id
             WHERE p.shift_id = s.id AND p.status = 'completed' AND ${COUNTS_AS_CASH_SQL}), 0)
         + COALESCE((SELECT SUM(CASE m.type WHEN 'cash_in' THEN m.amount_fils WHEN 'cash_out' THEN -m.amount_fils ELSE 0 END)
             FROM cash_movements m WHERE m.shift_id = s.id), 0) AS expected
       FROM shifts s WHERE s.id = ?`,
    )
    .get(shiftId) as
    | { status: string; expected_cash_fils: number; closing_cash_fils: number | null; difference_fils: number | null; expected: number }
    | undefined;
  if (!row) throw new Error(MSG_SHIFT_NOT_FOUND);
  const expected = Number(row.expected);
  const closing = nullableNumber(row.closing_cash_fils);
  const difference = row.status === 'closed' && closing !== null ? closing - expected : nullableNumber(row.difference_fils);
  db.prepare('UPDATE shifts SET expected_cash_fils = ?, difference_fils = ?, updated_at = ? WHERE id = ?').run(
    expected,
    difference,
    now(),
    shiftId,
  );
  return {
    shiftId,
    status: row.status as ShiftStatus,
    before: { expectedCashFils: Number(row.expected_cash_fils), differenceFils: nullableNumber(row.difference_fils) },
    after: { expectedCashFils: expected, differenceFils: difference },
  };
}

/** Recomputes the shift's drawer figures (see `recalculateShiftCash`) and answers the new expected cash. */
export function recalculateExpectedCash(shiftId: string): number {
  return recalculateShiftCash(shiftId).after.expectedCashFils;
}

/** Whether this device holds the shift (a synchronised payment may name one it never received). */
export function shiftExists(shiftId: string): boolean {
  return getDb().prepare('SELECT 1 FROM shifts WHERE id = ?').pluck().get(shiftId) !== undefined;
}

/**
 * Opens this device's drawer with the counted opening cash. The check for an
 * open shift and the insert run in one transaction with the outbox entry, so
 * a refused opening leaves nothing behind.
 */
export function openShift(user: ShiftActor, deviceId: string, openingCashFils: number, notes?: string | null): Shift {
  if (!isWholeFils(openingCashFils, 0)) throw new Error(MSG_OPENING_CASH_INVALID);
  try {
    return writeSynced((tx) => {
      if (deviceId !== tx.context.deviceId) throw new Error(MSG_DEVICE_ID_INVALID);
      if (currentShift(deviceId)) throw new Error(MSG_SHIFT_ALREADY_OPEN);
      const id = randomUUID();
      const at = now();
      const deviceName = new DeviceRepository(tx.db).findById(deviceId)?.name ?? null;
      tx.db
        .prepare(
          `INSERT INTO shifts (id, organization_id, branch_id, user_id, user_name, opened_by_user_id, opened_by_user_name,
             device_id, device_name, status, opening_cash_fils, expected_cash_fils, notes, opened_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 'open', ?, ?, ?, ?, ?)`,
        )
        .run(
          id,
          tx.context.organizationId,
          tx.context.branchId,
          user.id,
          user.name,
          user.id,
          user.name,
          deviceId,
          deviceName,
          openingCashFils,
          openingCashFils,
          trimmedNotes(notes),
          at,
          at,
        );
      return queueShift(tx, id);
    });
  } catch (error) {
    // Another connection to the same file opened a shift for this device
    // between our check and our insert: the index refuses the second one.
    if (error instanceof Error && /UNIQUE constraint failed: shifts\.device_id/i.test(error.message)) {
      throw new Error(MSG_SHIFT_ALREADY_OPEN_RETRY, { cause: error });
    }
    throw error;
  }
}

/** Recomputes, freezes and queues the close of an open shift, in the caller's transaction. */
function closeOpenShift(tx: SyncedWrite, user: ShiftActor, shift: Shift, closingCashFils: number, notes?: string | null): Shift {
  const expected = recalculateExpectedCash(shift.id);
  const at = now();
  tx.db
    .prepare(
      `UPDATE shifts SET status = 'closed', expected_cash_fils = ?, closing_cash_fils = ?, difference_fils = ?, notes = ?,
         closed_by_user_id = ?, closed_by_user_name = ?, closed_at = ?, updated_at = ?
       WHERE id = ?`,
    )
    .run(expected, closingCashFils, closingCashFils - expected, trimmedNotes(notes) ?? shift.notes, user.id, user.name, at, at, shift.id);
  return queueShift(tx, shift.id);
}

/**
 * Closes this device's open shift with the counted cash. The binding is
 * checked before anything is written, and the close and its outbox entry
 * commit together: a close that could not be queued is not half done.
 */
export function closeShift(user: ShiftActor, deviceId: string, closingCashFils: number, notes?: string | null): Shift {
  const shift = currentShift(deviceId);
  if (!shift) throw new Error(MSG_NO_OPEN_SHIFT);
  if (!isWholeFils(closingCashFils, 0)) throw new Error(MSG_CLOSING_CASH_INVALID);
  return writeSynced((tx) => closeOpenShift(tx, user, shift, closingCashFils, notes));
}

/**
 * Closes any open shift of the branch by its id (another device's, or this
 * one's). Only the owner, a manager or the technical user may: holding the
 * close permission alone lets a user close this device's shift only.
 */
export function closeShiftById(user: ShiftActor, shiftId: string, closingCashFils: number, notes?: string | null): Shift {
  if (!CLOSE_BY_ID_ROLES.includes(user.role)) throw new Error(MSG_CLOSE_OTHER_DEVICE_ROLE);
  return writeSynced((tx) => {
    const row = tx.db
      .prepare(`${SHIFT_SELECT} WHERE s.id = ? AND s.organization_id = ? AND s.branch_id = ? AND s.status = 'open'`)
      .get(shiftId, tx.context.organizationId, tx.context.branchId) as ShiftRow | undefined;
    if (!row) throw new Error(MSG_OPEN_SHIFT_NOT_FOUND);
    if (!isWholeFils(closingCashFils, 0)) throw new Error(MSG_CLOSING_CASH_INVALID);
    return closeOpenShift(tx, user, mapShift(row), closingCashFils, notes);
  });
}

interface BreakdownRow {
  method: string;
  method_name: string;
  orders: number;
  amount_fils: number;
  counts_as_cash: number;
}

function mapBreakdownRow(row: BreakdownRow): ShiftPaymentBreakdownRow {
  return {
    method: row.method,
    methodName: row.method_name,
    orders: Number(row.orders),
    amountFils: Number(row.amount_fils),
    countsAsCash: row.counts_as_cash === 1,
  };
}

/**
 * One shift's figures, read-only: its orders (those created on its device
 * while it was open), the payments recorded on it by method, and its cash
 * movements. The expected cash is reported as stored.
 */
export function getShiftMiniReport(shiftId: string): ShiftMiniReport {
  const db = getDb();
  const context = tenant(db);
  const row = db
    .prepare(`${SHIFT_SELECT} WHERE s.id = ? AND s.organization_id = ? AND s.branch_id = ?`)
    .get(shiftId, context.organizationId, context.branchId) as ShiftRow | undefined;
  if (!row) throw new Error(MSG_SHIFT_NOT_FOUND);
  const shift = mapShift(row);

  const orders = db
    .prepare(
      `SELECT COUNT(*) AS total,
         COALESCE(SUM(CASE WHEN payment_status = 'paid' THEN 1 ELSE 0 END), 0) AS paid,
         COALESCE(SUM(CASE WHEN status <> 'cancelled' THEN total_fils ELSE 0 END), 0) AS sales
       FROM orders WHERE shift_id = ?`,
    )
    .get(shift.id) as { total: number; paid: number; sales: number };

  const breakdown = (
    db
      .prepare(
        `SELECT COALESCE(p.method, '') AS method,
           COALESCE(NULLIF(TRIM(p.method_name), ''), NULLIF(TRIM(pm.name_ar), ''), NULLIF(TRIM(pm.name_en), ''),
             NULLIF(p.method, ''), '') AS method_name,
           COUNT(DISTINCT p.order_id) AS orders,
           SUM(p.amount_fils) AS amount_fils,
           MAX(CASE WHEN ${COUNTS_AS_CASH_SQL} THEN 1 ELSE 0 END) AS counts_as_cash
         FROM payments p LEFT JOIN payment_methods pm ON pm.id = p.payment_method_id
         WHERE p.shift_id = ? AND p.status = 'completed'
         GROUP BY 1, 2
         ORDER BY amount_fils DESC, method_name ASC`,
      )
      .all(shift.id) as BreakdownRow[]
  ).map(mapBreakdownRow);

  const movements = db
    .prepare(
      `SELECT COALESCE(SUM(CASE WHEN type = 'cash_in' THEN amount_fils ELSE 0 END), 0) AS cash_in,
         COALESCE(SUM(CASE WHEN type = 'cash_out' THEN amount_fils ELSE 0 END), 0) AS cash_out
       FROM cash_movements WHERE shift_id = ?`,
    )
    .get(shift.id) as { cash_in: number; cash_out: number };

  const total = Number(orders.total);
  const paid = Number(orders.paid);
  return {
    shift,
    totalOrders: total,
    paidOrders: paid,
    unpaidOrders: total - paid,
    orderSalesFils: Number(orders.sales),
    netPaidFils: breakdown.reduce((sum, group) => sum + group.amountFils, 0),
    cashInFils: Number(movements.cash_in),
    cashOutFils: Number(movements.cash_out),
    paymentBreakdown: breakdown,
  };
}
