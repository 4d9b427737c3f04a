// Order numbers. The branch server hands out the final numbers (never
// restarting) and, as the number staff read, the order's sequence within its
// business day. A client gives a new order only a provisional display number,
// its device code and its own counter ("CASHIER2-17"); the branch server
// numbers the order when it receives it.
//
// Edits have revisions the same way: each device counts its own edits of an
// order, and the branch server gives every edit ticket it prints the next
// revision of that order, so the kitchen can tell which edit came last
// whichever device made it.
//
// Counters live in `counters`: "order_number" (highest final number handed
// out here), "offline_order_number" (last provisional sequence), one
// "day:<YYYY-MM-DD>" row per business date, and on the branch server
// "revision:<order>" (the order's highest revision given) with
// "revision:<order>:<device>:<count>" (the revision given to that device's
// edit). A number once taken is never given back: when the order write it
// was taken for fails, it is skipped.
import { businessDateOf, businessDayWindow, type BusinessHours } from '../../shared/business-day';
import type { Settings } from '../../shared/settings';
import type { NumberSource } from '../../shared/orders';
import { getDb, now, pluckedStatement, statement, type Db } from '../store/db';
import { DeviceRepository, type DeviceIdentity } from '../store/device';
import { getSettings } from '../store/settings';
import { sentence } from '../../shared/words';

const MSG_FINAL_NUMBER_FAILED = sentence('تعذر إنشاء رقم الطلب.', 'The order number could not be created.');
const MSG_DAY_NUMBER_FAILED = sentence('تعذّر إنشاء رقم الطلب اليومي.', "The day's order number could not be created.");
export const MSG_OFFLINE_NUMBER_FAILED = sentence('تعذر إنشاء الرقم المؤقت للطلب.', "The order's temporary number could not be created.");

const FINAL_NUMBER_COUNTER = 'order_number';
const OFFLINE_NUMBER_COUNTER = 'offline_order_number';
const DEVICE_CODE_FALLBACK = 'DEVICE';
const DEVICE_CODE_LENGTH = 18;

/** A business-day display number and the business date it belongs to. */
interface DayNumber {
  number: number;
  /** YYYY-MM-DD */
  businessDate: string;
}

/** The numbers of a new order. */
export interface OrderNumberAllocation {
  /** The final number; null on a client. */
  number: number | null;
  displayNumber: string;
  numberSource: NumberSource;
}

/** The fields of a synchronised order record that decide whether its final number waits. */
interface NumberDeferralFields {
  status?: unknown;
  originSource?: unknown;
  source?: unknown;
  onlineChannel?: unknown;
}

export function dayCounterKey(businessDate: string): string {
  return `day:${businessDate}`;
}

/**
 * Raises the final-number counter to the highest final number stored (found
 * at the end of the order-number index, whatever the history's length).
 */
export const FINAL_NUMBER_RAISE = `UPDATE counters
  SET value = MAX(value, (SELECT COALESCE(MAX(order_number), 0) FROM orders WHERE order_number IS NOT NULL))
  WHERE key = ?`;

/**
 * Raises a day counter to the highest day number of the server-numbered
 * orders created within the day's window (one day's entries of the server
 * day index, however long the history).
 */
export const DAY_NUMBER_RAISE = `UPDATE counters
  SET value = MAX(value, (
    SELECT COALESCE(MAX(CAST(display_number AS INTEGER)), 0) FROM orders
    WHERE number_source = 'server'
      AND created_at >= ? AND created_at < ?
      AND display_number <> '' AND display_number NOT GLOB '*[^0-9]*'))
  WHERE key = ?`;

/** Raises the final-number counter to `number` (never lowers it), in the transaction `db` is running. */
export function raiseFinalNumberCounter(db: Db, number: number): void {
  statement(db, 'INSERT OR IGNORE INTO counters (key, value) VALUES (?, 0)').run(FINAL_NUMBER_COUNTER);
  statement(db, 'UPDATE counters SET value = MAX(value, ?) WHERE key = ?').run(number, FINAL_NUMBER_COUNTER);
}

/** The highest final number handed out or seen here; 0 before the first. */
export function finalNumberCounter(db: Db): number {
  const value = pluckedStatement(db, 'SELECT value FROM counters WHERE key = ?').get(FINAL_NUMBER_COUNTER) as number | undefined | null;
  return value ?? 0;
}

/** Writes the final number and display number the branch server gave an order. */
export function writeServerNumber(
  db: Db,
  order: { id: string; number: number; displayNumber: string; serverVersion: number | null; at: string },
): void {
  statement(
    db,
    `UPDATE orders SET order_number = ?, display_number = ?, number_source = 'server',
       server_version = COALESCE(?, server_version), synced_at = ?, updated_at = ?
     WHERE id = ?`,
  ).run(order.number, order.displayNumber, order.serverVersion, order.at, order.at, order.id);
}

/** Takes the final number away from an order: provisional again, under its recovery label. */
export function relabelLostNumber(db: Db, orderId: string, label: string, stamp: string): void {
  statement(
    db,
    `UPDATE orders SET order_number = NULL, display_number = ?, number_source = 'local', updated_at = ?
     WHERE id = ?`,
  ).run(label, stamp, orderId);
}

function readCounter(key: string): number | undefined {
  const value = pluckedStatement(getDb(), 'SELECT value FROM counters WHERE key = ?').get(key) as number | undefined | null;
  return typeof value === 'number' ? value : undefined;
}

/**
 * The next final order number. The counter is first raised to the largest
 * number already stored in `orders`, so a new number stays above every order
 * that reached this database by any path (pulled, pushed, imported).
 */
export function nextFinalOrderNumber(): number {
  const db = getDb();
  return db.transaction((): number => {
    statement(db, 'INSERT OR IGNORE INTO counters (key, value) VALUES (?, 0)').run(FINAL_NUMBER_COUNTER);
    statement(db, FINAL_NUMBER_RAISE).run(FINAL_NUMBER_COUNTER);
    statement(db, 'UPDATE counters SET value = value + 1 WHERE key = ?').run(FINAL_NUMBER_COUNTER);
    const value = readCounter(FINAL_NUMBER_COUNTER);
    if (value === undefined) throw new Error(MSG_FINAL_NUMBER_FAILED);
    return value;
  })();
}

/** The `businessHours` setting, or none when the settings cannot be read. */
export function hoursNow(): BusinessHours {
  try {
    return getSettings().businessHours;
  } catch {
    return [];
  }
}

/** The business date of `createdAt`, or of the present when it is absent or no time. */
function referenceBusinessDate(createdAt: string | null | undefined, hours: BusinessHours): string {
  if (typeof createdAt === 'string' && createdAt.trim() !== '') {
    try {
      return businessDateOf(createdAt.trim(), hours);
    } catch {
      // Not a time: the present applies.
    }
  }
  return businessDateOf(now(), hours);
}

/**
 * The next display number of the business day `createdAt` (or now) falls in.
 * The day's counter is first raised to the largest day number of the
 * server-numbered orders created within that day, so it never repeats one
 * already stored, even when the counter row is missing or behind. Display
 * numbers that are not plain digits (CASHIER2-5, M-12) take no part.
 */
export function nextDayNumber(createdAt?: string | null): DayNumber {
  const hours = hoursNow();
  const businessDate = referenceBusinessDate(createdAt, hours);
  const window = businessDayWindow(businessDate, hours);
  const key = dayCounterKey(businessDate);
  const db = getDb();
  const number = db.transaction((): number => {
    statement(db, 'INSERT OR IGNORE INTO counters (key, value) VALUES (?, 0)').run(key);
    statement(db, DAY_NUMBER_RAISE).run(window.from, window.to, key);
    statement(db, 'UPDATE counters SET value = value + 1 WHERE key = ?').run(key);
    const value = readCounter(key);
    if (value === undefined) throw new Error(MSG_DAY_NUMBER_FAILED);
    return value;
  })();
  return { number, businessDate };
}

/** The trimmed display number when it is a day number (1 to 6 digits), else null. */
export function existingDayDisplay(display: unknown): string | null {
  if (typeof display !== 'string') return null;
  const text = display.trim();
  return /^[0-9]{1,6}$/.test(text) ? text : null;
}

function trimmedText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * Whether a synchronised order must stay without a final number for now: an
 * online order waiting for acceptance, or an online order rejected or
 * refunded before it was numbered. A cancelled counter order is numbered.
 */
export function defersFinalNumber(order: NumberDeferralFields | null | undefined): boolean {
  if (!order) return false;
  const status = trimmedText(order.status);
  if (status === 'pending_acceptance') return true;
  if (status !== 'cancelled' && status !== 'refunded') return false;
  const origin = trimmedText(order.originSource) || trimmedText(order.source);
  return origin.startsWith('online-') || trimmedText(order.onlineChannel) !== '';
}

/** The next provisional sequence of this device; never raised, never reset. */
export function nextOfflineOrderNumber(): number {
  const db = getDb();
  return db.transaction((): number => {
    statement(db, 'UPDATE counters SET value = value + 1 WHERE key = ?').run(OFFLINE_NUMBER_COUNTER);
    const value = readCounter(OFFLINE_NUMBER_COUNTER);
    if (value === undefined) throw new Error(MSG_OFFLINE_NUMBER_FAILED);
    return value;
  })();
}

/**
 * The code in front of a client's provisional numbers: the device code of the
 * binding when there is one (short, and distinct within the branch, so two
 * tills never show the same provisional number), else the device's name (its
 * id when it has none); reduced to A-Z, 0-9, "_" and "-", upper-cased, at
 * most 18 characters; "DEVICE" when nothing is left.
 */
export function deviceCode(device: Partial<DeviceIdentity> | null | undefined, bindingCode?: string | null): string {
  const source = trimmedText(bindingCode) || trimmedText(device?.name) || trimmedText(device?.id) || DEVICE_CODE_FALLBACK;
  const code = source
    .replace(/[^A-Za-z0-9_-]/g, '')
    .toUpperCase()
    .slice(0, DEVICE_CODE_LENGTH);
  return code || DEVICE_CODE_FALLBACK;
}

/**
 * The numbers of a new order. On the branch server the final number is taken
 * first, then the day number; elsewhere only a provisional one. Each counter
 * moves in a transaction of its own, which inside the caller's transaction (as
 * order creation holds one) is a savepoint of it and commits with the order.
 */
export function allocateOrderNumber(
  settings: Pick<Settings, 'deviceMode'>,
  device: Partial<DeviceIdentity> | null | undefined,
  createdAt?: string,
): OrderNumberAllocation {
  if (settings.deviceMode === 'server') {
    const number = nextFinalOrderNumber();
    // The day number follows the creation time the order will carry, so an
    // order stamped just after the cut-over never takes the previous day's.
    const day = nextDayNumber(createdAt);
    return { number, displayNumber: String(day.number), numberSource: 'server' };
  }
  const sequence = nextOfflineOrderNumber();
  const bindingCode = new DeviceRepository(getDb()).getState().deviceCode;
  return { number: null, displayNumber: `${deviceCode(device, bindingCode)}-${sequence}`, numberSource: 'local' };
}

// ---------------------------------------------------------------------------
// Edit revisions on the branch server

/** An edit as the device that made it counts it. */
interface EditOrigin {
  deviceId: string;
  /** The device's own revision of the edit (the order as created is 1). */
  revision: number;
}

const revisionCounter = (orderId: string) => `revision:${orderId}`;
const originKey = (orderId: string, origin: EditOrigin) => `revision:${orderId}:${origin.deviceId}:${origin.revision}`;

function counterIn(db: Db, key: string): number | undefined {
  const value = pluckedStatement(db, 'SELECT value FROM counters WHERE key = ?').get(key) as number | undefined | null;
  return typeof value === 'number' ? value : undefined;
}

function storeCounter(db: Db, key: string, value: number): void {
  statement(db, 'INSERT INTO counters (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(key, value);
}

/**
 * The next revision of the order on this branch server: one above the
 * highest given so far and above `floor` (the revisions this server printed
 * before it kept the counter), at least 2. Runs in a transaction of its own,
 * a savepoint of the caller's.
 */
export function nextEditRevision(orderId: string, floor = 1, db: Db = getDb()): number {
  return db.transaction((): number => {
    const next = Math.max(counterIn(db, revisionCounter(orderId)) ?? 1, floor, 1) + 1;
    storeCounter(db, revisionCounter(orderId), next);
    return next;
  })();
}

/**
 * The revision this branch server prints for an edit made on `origin`: the
 * one it gave that edit before, when it reached the server already (a
 * repeated push, the same change from the cloud); else 1 for the order's
 * first ticket (`first`), else the order's next revision. Remembered either way.
 */
export function givenEditRevision(orderId: string, origin: EditOrigin, first: boolean, db: Db = getDb()): number {
  return db.transaction((): number => {
    const known = counterIn(db, originKey(orderId, origin));
    if (known !== undefined) return known;
    const given = first ? 1 : nextEditRevision(orderId, 1, db);
    storeCounter(db, originKey(orderId, origin), given);
    return given;
  })();
}
