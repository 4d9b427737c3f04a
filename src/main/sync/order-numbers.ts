// Final order numbers. Only the branch server hands them out: a client takes
// them from the push results of its orders, and an order that held the same
// number here loses it, gets a recovery label and, when it was taken on this
// device within the last day, is pushed again to be numbered and printed. On
// the branch server, orders that arrive from Vamlo Cloud are given the
// branch's own final and day numbers before they are applied.
import {
  defersFinalNumber,
  existingDayDisplay,
  nextDayNumber,
  nextFinalOrderNumber,
  raiseFinalNumberCounter,
  relabelLostNumber,
  writeServerNumber,
} from '../orders/numbering';
import { enqueueOrderSync } from '../orders/sync-record';
import { getDb, now } from '../store/db';
import { DeviceRepository } from '../store/device';
import { getSettings } from '../store/settings';
import type { SyncChange, SyncPushResult } from './protocol';
import { isPlainObject } from '../../shared/values';

const RECOVERY_SOURCE = 'desktop-client-recovery';
const BRANCH_SERVER_SOURCE = 'branch-server';
const RECOVERY_WINDOW_MS = 86_400_000;
const MENU_NOTES_PREFIX = 'MENU /';
const MENU_NOTES_LABEL = 'MENU / المنيو';
const MSG_CLOUD_NUMBER_FAILED = 'Unable to allocate an order number while reconciling Cloud orders.';

interface NumberedOrderRow {
  id: string;
  order_number: number | null;
  display_number: string | null;
  number_source: string | null;
  source_device_id: string | null;
  created_at: string | null;
}

function text(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

function isFinalNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value > 0;
}

/** "{PREFIX}-RECOVER-{SUFFIX}": the display number of an order that lost its final number. */
export function recoveryLabel(orderId: string, sourceText: string | null | undefined): string {
  const suffix =
    orderId
      .replace(/[^A-Za-z0-9]/g, '')
      .slice(0, 8)
      .toUpperCase() || 'ORDER';
  const prefix =
    (sourceText ?? '')
      .replace(/[^A-Za-z0-9_-]/g, '')
      .toUpperCase()
      .slice(0, 14) || 'DEVICE';
  return `${prefix}-RECOVER-${suffix}`;
}

/**
 * Pushes a relabelled order again so the branch server numbers and prints it,
 * but only an order this device took within the last 24 hours whose record is
 * not already waiting in the outbox. Answers whether it was queued.
 */
export function requeueRecoveredOrder(orderId: string): boolean {
  const db = getDb();
  const order = db.prepare('SELECT source_device_id, created_at FROM orders WHERE id = ?').get(orderId) as
    Pick<NumberedOrderRow, 'source_device_id' | 'created_at'> | undefined;
  if (!order) return false;
  const deviceId = new DeviceRepository(db).getState().deviceId;
  if (!deviceId || order.source_device_id !== deviceId) return false;
  const createdAt = typeof order.created_at === 'string' ? Date.parse(order.created_at) : Number.NaN;
  if (!Number.isFinite(createdAt) || Date.parse(now()) - createdAt >= RECOVERY_WINDOW_MS) return false;
  const waiting = db
    .prepare(`SELECT 1 FROM sync_queue WHERE entity_type = 'order' AND entity_id = ? AND status IN ('pending', 'processing') LIMIT 1`)
    .get(orderId);
  if (waiting) return false;
  enqueueOrderSync(orderId, {
    requiresKitchenPrint: true,
    requiresReceiptPrint: getSettings().receiptPrintTiming === 'before_payment',
    printRevision: 1,
    source: RECOVERY_SOURCE,
  });
  return true;
}

/**
 * Writes the final number and display number that the branch server gave a
 * pushed order. Another order holding that number from the server loses it
 * first, in the same transaction; afterwards it may be pushed again.
 */
export function applyAuthoritativeServerData(
  result: Pick<SyncPushResult, 'entityType' | 'entityId' | 'serverVersion' | 'serverUpdatedAt' | 'serverData'>,
): void {
  if (result.entityType !== 'order' || !isPlainObject(result.serverData)) return;
  const data = result.serverData;
  const finalNumber = typeof data.number === 'string' && data.number.trim() !== '' ? Number(data.number) : data.number;
  // No number: the server deferred it (an order awaiting acceptance).
  if (!isFinalNumber(finalNumber)) return;
  // An empty display number would leave the order without anything to call it by.
  const display = text(data.displayNumber) || String(finalNumber);
  const stamp = typeof result.serverUpdatedAt === 'string' && result.serverUpdatedAt.trim() !== '' ? result.serverUpdatedAt : now();
  const serverVersion = typeof result.serverVersion === 'number' && Number.isFinite(result.serverVersion) ? result.serverVersion : null;

  const db = getDb();
  const conflict = db
    .prepare(
      `SELECT id, source_device_id FROM orders
       WHERE id <> ? AND order_number = ? AND number_source = 'server' LIMIT 1`,
    )
    .get(result.entityId, finalNumber) as Pick<NumberedOrderRow, 'id' | 'source_device_id'> | undefined;

  db.transaction(() => {
    if (conflict) relabelLostNumber(db, conflict.id, recoveryLabel(conflict.id, conflict.source_device_id ?? 'DEVICE'), stamp);
    writeServerNumber(db, { id: result.entityId, number: finalNumber, displayNumber: display, serverVersion, at: stamp });
    raiseFinalNumberCounter(db, finalNumber);
  })();

  if (conflict) requeueRecoveredOrder(conflict.id);
}

// ---------------------------------------------------------------------------
// Cloud orders on the branch server

function firstPresent(data: Record<string, unknown>, ...fields: string[]): unknown {
  for (const field of fields) {
    const value = data[field];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

function asNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

function isOnlineMenuOrder(data: Record<string, unknown>): boolean {
  return data.source === 'online-menu' || data.onlineChannel === 'menu';
}

/** Puts the menu label and the temporary number in front of an online-menu order's notes, once. */
function markOnlineMenuOrder(data: Record<string, unknown>, temporaryNumber: string): void {
  const notes = text(data.notes);
  if (!notes.startsWith(MENU_NOTES_PREFIX)) {
    data.notes = MENU_NOTES_LABEL + (temporaryNumber ? ` ${temporaryNumber}` : '') + (notes ? ` · ${notes}` : '');
  }
  if (temporaryNumber) data.onlineTemporaryNumber = temporaryNumber;
}

function allocateFinalNumber(): number {
  try {
    return nextFinalOrderNumber();
  } catch (error) {
    throw new Error(MSG_CLOUD_NUMBER_FAILED, { cause: error });
  }
}

/**
 * On the branch server: gives the order upserts among `changes` the branch's
 * final and day numbers, in place, before they are applied, and answers the
 * ids of the orders it numbered. Elsewhere it changes nothing.
 */
export function normalizeCloudFallbackOrderNumbers(changes: readonly SyncChange[]): string[] {
  if (getSettings().deviceMode !== 'server') return [];
  const db = getDb();
  const readLocal = db.prepare('SELECT order_number, display_number, number_source FROM orders WHERE id = ?');
  const numbered = new Set<string>();
  // The numbers given in this call. The changes are applied only after it,
  // so a second change of one order (its edit, pushed to the cloud after it)
  // would not find the first one's number in the file and take another.
  const given = new Map<string, Pick<NumberedOrderRow, 'order_number' | 'display_number' | 'number_source'>>();

  for (const change of changes) {
    if (change.entityType !== 'order' || change.operation !== 'upsert' || !isPlainObject(change.data)) continue;
    const data = change.data;
    const incomingNumber = asNumber(firstPresent(data, 'number', 'orderNumber', 'order_number'));
    const incomingSource = firstPresent(data, 'numberSource', 'number_source') ?? 'local';
    const local =
      given.get(change.entityId) ??
      (readLocal.get(change.entityId) as Pick<NumberedOrderRow, 'order_number' | 'display_number' | 'number_source'> | undefined);
    const localNumber = local && local.number_source === 'server' && isFinalNumber(local.order_number) ? local.order_number : null;
    const incomingFinal = isFinalNumber(incomingNumber) && incomingSource === 'server';
    const onlineMenu = isOnlineMenuOrder(data);

    if (localNumber === null && defersFinalNumber(data as Parameters<typeof defersFinalNumber>[0])) {
      if (text(data.status) === 'pending_acceptance' && onlineMenu) markOnlineMenuOrder(data, text(data.displayNumber));
      continue;
    }

    let finalNumber: number;
    let dayNumber: number;
    if (localNumber !== null) {
      const localDay = existingDayDisplay(local?.display_number);
      if (incomingFinal && incomingNumber === localNumber) {
        const incomingDisplay = text(data.displayNumber);
        if (localDay && incomingDisplay !== localDay && incomingDisplay === String(localNumber)) {
          data.displayNumber = localDay;
          data.dayNumber = Number(localDay);
        }
        continue;
      }
      finalNumber = localNumber;
      dayNumber = localDay ? Number(localDay) : nextDayNumber(text(data.createdAt) || null).number;
    } else {
      finalNumber = allocateFinalNumber();
      dayNumber = nextDayNumber(text(data.createdAt) || null).number;
    }

    if (onlineMenu) {
      const temporary = text(data.onlineTemporaryNumber) || (localNumber === null ? text(data.displayNumber) : '');
      markOnlineMenuOrder(data, temporary);
      data.onlineAccepted = true;
    }
    data.number = finalNumber;
    data.orderNumber = finalNumber;
    data.displayNumber = String(dayNumber);
    data.dayNumber = dayNumber;
    data.numberSource = 'server';
    data.updatedAt = now();
    numbered.add(change.entityId);
    given.set(change.entityId, { order_number: finalNumber, display_number: String(dayNumber), number_source: 'server' });
  }
  return [...numbered];
}

/** Queues back to the cloud every numbered order that was applied, so it learns the branch's numbers. */
export function requeueNumberedOrders(numberedIds: readonly string[], applied: readonly SyncChange[]): void {
  if (numberedIds.length === 0) return;
  const numbered = new Set(numberedIds);
  const done = new Set<string>();
  for (const change of applied) {
    if (change.entityType !== 'order' || !numbered.has(change.entityId) || done.has(change.entityId)) continue;
    done.add(change.entityId);
    enqueueOrderSync(change.entityId, { source: BRANCH_SERVER_SOURCE });
  }
}
