// Local changes a sync server refused for good, as the screens name them: an
// order by its number, the reason in the reader's language when it is one of
// our sentences. A refused entry is never sent again by itself, so it must
// be seen where people look (the system screen, the order itself), not only
// counted.
import type { OrderSummary } from '../../shared/orders';
import type { RefusedChange, RefusedChanges } from '../../shared/system';
import { ourWords } from '../../shared/words';
import { getDb } from '../store/db';
import { SyncQueueRepository, type RefusedQueueEntry } from '../store/outbox';

/** How many refused changes the system screen lists. */
const LISTED = 5;

function named(entry: RefusedQueueEntry): RefusedChange {
  const orderNumber =
    entry.entityType === 'order'
      ? ((getDb().prepare('SELECT display_number FROM orders WHERE id = ?').pluck().get(entry.entityId) as string | undefined) ?? null)
      : null;
  return { entityType: entry.entityType, entityId: entry.entityId, orderNumber, reason: ourWords(entry.error), refusedAt: entry.refusedAt };
}

/** This device's refused changes: how many, and the latest few. */
export function refusedChanges(): RefusedChanges {
  const { count, latest } = new SyncQueueRepository(getDb()).getRefusedEntries(LISTED);
  return { count, latest: latest.map(named) };
}

/** The latest refusal of the order's own change, null when none stands. */
export function orderSyncRefusal(orderId: string): RefusedChange | null {
  const [entry] = new SyncQueueRepository(getDb()).getRefusedEntries(1, { entityType: 'order', entityId: orderId }).latest;
  return entry ? named(entry) : null;
}

/** The orders of the list marked where their own change was refused for good. */
export function markRefusedOrders(orders: OrderSummary[]): OrderSummary[] {
  const refused = new SyncQueueRepository(getDb()).getRefusedEntityIds('order');
  if (refused.size === 0) return orders;
  return orders.map((order) => (refused.has(order.id) ? { ...order, syncRefused: true } : order));
}
