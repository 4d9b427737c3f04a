// Decisions on orders that arrive through sync awaiting acceptance. The
// alert lists them (app orders with the seconds left to decide, menu orders
// without a limit); a cashier accepts one, which makes it a new order that the
// branch server numbers and sends to the kitchen, or rejects it with a reason
// that goes back to the customer or the application.
//
// The deadline only decides what is listed: a decision is taken whenever it
// comes, as long as the order still awaits acceptance in this database.
import {
  HIDE_AFTER_SECONDS,
  isMenuOrder,
  ONLINE_ACCEPT_SECONDS,
  type OnlineDecisionKind,
  type PendingOnlineOrder,
} from '../../shared/online-orders';
import type { OrderDetails } from '../../shared/orders';
import { runPrintJobs } from '../printing/jobs';
import { writeAuditEntry } from '../store/audit';
import { getDb, now } from '../store/db';
import { getSettings } from '../store/settings';
import type { OrderActor } from './create';
import { createKitchenJobsForOrder } from './kitchen-tickets';
import { nextDayNumber, nextFinalOrderNumber } from './numbering';
import { getOrder } from './queries';
import type { OrderRow } from './records';
import { enqueueOrderSync } from './sync-record';
import { logger } from '../platform/log';
import { errorText } from '../../shared/errors';
import { sentence } from '../../shared/words';

const onlineOrderLog = logger('online-order');

export const MSG_REJECT_REASON_REQUIRED = sentence(
  'اختر سبب الرفض، فهو يصل إلى العميل أو التطبيق.',
  'Choose a reason for the rejection; it reaches the customer or the app.',
);
export const MSG_ALREADY_DECIDED = sentence(
  'تم التصرف في هذا الطلب من جهاز آخر، أو أُلغي.',
  'This order was already handled on another device, or it was cancelled.',
);

const ONLINE_ACCEPT_ACTION = 'order.online_accept';
const ONLINE_REJECT_ACTION = 'order.online_reject';
/** The source word of the kitchen tickets of an accepted order. */
const ONLINE_ACCEPT_SOURCE = 'online-accept';
/** How many orders awaiting acceptance the alert lists at most. */
const PENDING_ONLINE_LIMIT = 20;
const MAX_REJECT_REASON_LENGTH = 250;
const MENU_NOTES_PREFIX = 'MENU /';

const ACCEPT_MS = ONLINE_ACCEPT_SECONDS * 1000;
const HIDE_MS = HIDE_AFTER_SECONDS * 1000;

/** The decision deadline, in ms since the epoch: creation plus 240 s (from now when the creation time is unreadable). */
export function onlineDeadlineMs(createdAt: string | null | undefined, nowMs: number = Date.now()): number {
  const created = typeof createdAt === 'string' ? Date.parse(createdAt) : Number.NaN;
  return (Number.isNaN(created) ? nowMs : created) + ACCEPT_MS;
}

type PendingListRow = Pick<OrderRow, 'id' | 'source_device_id' | 'notes' | 'display_number' | 'created_at'>;

/** Whether an app order's deadline passed more than 120 s ago; menu orders never expire. */
function expired(row: PendingListRow, nowMs: number): boolean {
  const marks = { sourceDeviceId: row.source_device_id, notes: row.notes, displayNumber: row.display_number };
  return !isMenuOrder(marks) && nowMs > onlineDeadlineMs(row.created_at, nowMs) + HIDE_MS;
}

/**
 * The orders awaiting acceptance, oldest first, of the whole database, at
 * most 20. App orders hidden 120 s after their deadline are dropped before
 * the 20 are counted, so undecided stale orders never push a new one off
 * the list; they are passed over by their row alone, without reading them
 * whole.
 */
export function listPendingOnlineOrders(nowMs: number = Date.now()): PendingOnlineOrder[] {
  const db = getDb();
  const rows = db
    .prepare(
      `SELECT id, source_device_id, notes, display_number, created_at FROM orders
        WHERE status = 'pending_acceptance' ORDER BY created_at, rowid`,
    )
    .all() as PendingListRow[];
  const listed: PendingOnlineOrder[] = [];
  for (const row of rows) {
    if (listed.length >= PENDING_ONLINE_LIMIT) break;
    if (expired(row, nowMs)) continue;
    let order: OrderDetails;
    try {
      order = getOrder(row.id, db);
    } catch {
      continue;
    }
    if (isMenuOrder(order)) {
      listed.push({ ...order, online: 'menu' });
      continue;
    }
    const deadline = onlineDeadlineMs(order.createdAt, nowMs);
    listed.push({
      ...order,
      deadlineAt: new Date(deadline).toISOString(),
      secondsLeft: Math.max(0, Math.round((deadline - nowMs) / 1000)),
      online: 'app',
    });
  }
  return listed;
}

/** The trimmed reason cut to 250 characters, never leaving half of a surrogate pair at the cut. */
export function rejectReason(reason: string | null | undefined): string {
  const text = typeof reason === 'string' ? reason.trim() : '';
  let cut = text.slice(0, MAX_REJECT_REASON_LENGTH);
  const last = cut.charCodeAt(cut.length - 1);
  if (cut.length < text.length && last >= 0xd800 && last <= 0xdbff) cut = cut.slice(0, -1);
  return cut;
}

/** The notes of a menu order numbered on acceptance: marked as the menu's, with its temporary number and the old notes. */
function acceptedMenuNotes(notes: string | null, temporaryNumber: string): string {
  const old = (notes ?? '').trim();
  let marked = 'MENU / المنيو';
  if (temporaryNumber !== '') marked += ` ${temporaryNumber}`;
  if (old !== '') marked += ` · ${old}`;
  return marked;
}

type PendingRow = Pick<OrderRow, 'order_number' | 'number_source' | 'display_number' | 'source_device_id' | 'notes' | 'created_at'>;

/**
 * Records the cashier's decision on an order awaiting acceptance and answers
 * the order as now stored. On the branch server an accepted order is
 * numbered in the decision's transaction and its kitchen tickets are printed
 * before this answers; a failure of that printing never undoes the accept.
 */
export async function decideOnlineOrder(
  id: string,
  decision: OnlineDecisionKind,
  reason: string | null | undefined,
  user: OrderActor,
): Promise<OrderDetails> {
  const why = rejectReason(reason);
  const accept = decision === 'accept';
  if (!accept && why === '') throw new Error(MSG_REJECT_REASON_REQUIRED);
  const settings = getSettings();
  const onServer = settings.deviceMode === 'server';
  const timestamp = now();
  const db = getDb();

  db.transaction(() => {
    const changed = accept
      ? db
          .prepare("UPDATE orders SET status = 'new', updated_at = ?, synced_at = NULL WHERE id = ? AND status = 'pending_acceptance'")
          .run(timestamp, id)
      : db
          .prepare(
            `UPDATE orders SET status = 'cancelled', cancellation_reason = ?, updated_at = ?, synced_at = NULL
             WHERE id = ? AND status = 'pending_acceptance'`,
          )
          .run(why, timestamp, id);
    if (changed.changes === 0) throw new Error(MSG_ALREADY_DECIDED);

    let numberedHere = false;
    if (accept && onServer) {
      const row = db
        .prepare('SELECT order_number, number_source, display_number, source_device_id, notes, created_at FROM orders WHERE id = ?')
        .get(id) as PendingRow;
      const hasFinalNumber = row.number_source === 'server' && (row.order_number ?? 0) > 0;
      if (!hasFinalNumber) {
        const temporary = (row.display_number ?? '').trim();
        const menu = isMenuOrder({ sourceDeviceId: row.source_device_id, notes: row.notes, displayNumber: temporary });
        const notes = menu && !(row.notes ?? '').trim().startsWith(MENU_NOTES_PREFIX) ? acceptedMenuNotes(row.notes, temporary) : row.notes;
        // Both counters run as savepoints of this transaction, so a failure
        // below gives the numbers back with the rest of the decision.
        const number = nextFinalOrderNumber();
        const day = nextDayNumber(row.created_at);
        db.prepare("UPDATE orders SET order_number = ?, display_number = ?, number_source = 'server', notes = ? WHERE id = ?").run(
          number,
          String(day.number),
          notes,
          id,
        );
        numberedHere = true;
      }
    }

    writeAuditEntry(db, {
      action: accept ? ONLINE_ACCEPT_ACTION : ONLINE_REJECT_ACTION,
      entityType: 'order',
      entityId: id,
      user,
      details: { reason: why === '' ? null : why },
      createdAt: timestamp,
    });
    if (accept) {
      enqueueOrderSync(id, {
        requiresKitchenPrint: !onServer,
        printRevision: 1,
        source: numberedHere ? 'branch-server' : 'online-accept',
      });
    } else {
      enqueueOrderSync(id, { source: 'online-reject' });
    }
  })();

  if (accept && onServer) {
    let jobIds: string[] = [];
    try {
      // All or none, so no ticket is left queued that this run does not print.
      jobIds = db.transaction(() => createKitchenJobsForOrder(id, 1, ONLINE_ACCEPT_SOURCE, null))();
    } catch (error) {
      onlineOrderLog.error('kitchen print failed', id, errorText(error));
    }
    // Each job records how it ended; none of them fails the decision.
    await runPrintJobs(jobIds);
  }
  return getOrder(id, db);
}
