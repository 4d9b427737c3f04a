// Pushed orders the branch server takes but cannot make its own yet: a line
// names a product or an option that has not reached this server (made on a
// till a moment before, its own change still on the way, or waiting here for
// its category). Refusing such an order would lose it, and numbering and
// printing it now would send the kitchen a ticket without the dish. So the
// push is kept as it came (in `sync_cursors`, one entry per pushing device and
// outbox entry, in the order taken) and made the branch's own once its menu
// rows are here: applied, numbered and printed then, exactly as if it had just
// been pushed. Later changes of the same order (an edit, a payment) wait
// behind it, so they apply in the order the till made them.
import { IN_JSON_ARRAY, pluckedStatement, statement, type Db } from '../store/db';
import { now } from '../store/db';
import { isPlainObject } from '../../shared/values';
import type { SyncOperation } from './protocol';

/** A pushed change as acceptance read it, kept whole until it can be taken. */
interface HeldPushItem {
  queueId: string;
  entityType: string;
  entityId: string;
  deviceId: unknown;
  operation: SyncOperation;
  payload: Record<string, unknown>;
}

export interface HeldPush {
  key: string;
  pushingDeviceId: string;
  item: HeldPushItem;
  heldAt: string;
}

const PREFIX = 'held_push.';
const PREFIX_END = 'held_push/';

/**
 * A held order whose menu rows have still not come after this long is taken
 * as it is: an order is never lost to a row that may never come (a change
 * refused on its till, a product removed there unseen).
 */
export const HELD_PUSH_PATIENCE_MS = 10 * 60_000;

function keyOf(pushingDeviceId: string, queueId: string): string {
  return `${PREFIX}${pushingDeviceId}.${queueId}`;
}

/** True when this device's outbox entry is held here already. */
export function isHeldPush(db: Db, pushingDeviceId: string, queueId: string): boolean {
  return db.prepare('SELECT 1 FROM sync_cursors WHERE key = ?').get(keyOf(pushingDeviceId, queueId)) !== undefined;
}

/** Keeps the pushed change until it can be taken; a repeat of one already held changes nothing. */
export function holdPush(db: Db, pushingDeviceId: string, item: HeldPushItem, at: string = now()): void {
  db.prepare('INSERT INTO sync_cursors (key, value, updated_at) VALUES (?, ?, ?) ON CONFLICT(key) DO NOTHING').run(
    keyOf(pushingDeviceId, item.queueId),
    JSON.stringify({ pushingDeviceId, item, heldAt: at }),
    at,
  );
}

export function dropHeldPush(db: Db, key: string): void {
  db.prepare('DELETE FROM sync_cursors WHERE key = ?').run(key);
}

/** Every held push, in the order they were taken. */
export function heldPushes(db: Db): HeldPush[] {
  const rows = db
    .prepare('SELECT key, value FROM sync_cursors WHERE key >= ? AND key < ? ORDER BY rowid')
    .all(PREFIX, PREFIX_END) as Array<{ key: string; value: string }>;
  const held: HeldPush[] = [];
  for (const row of rows) {
    try {
      const parsed = JSON.parse(row.value) as Partial<HeldPush>;
      if (typeof parsed.pushingDeviceId !== 'string' || !isPlainObject(parsed.item) || !isPlainObject(parsed.item.payload)) continue;
      held.push({
        key: row.key,
        pushingDeviceId: parsed.pushingDeviceId,
        item: parsed.item as unknown as HeldPushItem,
        heldAt: String(parsed.heldAt ?? ''),
      });
    } catch {
      // Written by this module alone; an entry that does not read is left for the technician.
    }
  }
  return held;
}

/** The order a pushed change belongs to: the order itself, or a payment's order. */
export function orderOfPush(item: Pick<HeldPushItem, 'entityType' | 'entityId' | 'payload'>): string | null {
  if (item.entityType === 'order') return item.entityId;
  if (item.entityType === 'payment' && typeof item.payload.orderId === 'string') return item.payload.orderId;
  return null;
}

/** True when a held push of the order waits here, so a newer change of it must wait behind. */
export function orderHasHeldPush(db: Db, orderId: string): boolean {
  return heldPushes(db).some((held) => orderOfPush(held.item) === orderId);
}

/** Of the ids, those `table` holds: one read however many lines an order has. */
function storedRows(db: Db, table: 'products' | 'modifier_options', ids: readonly string[]): Set<string> {
  if (ids.length === 0) return new Set();
  return new Set(pluckedStatement(db, `SELECT id FROM ${table} WHERE id ${IN_JSON_ARRAY}`).all(JSON.stringify(ids)) as string[]);
}

/** A row the branch log saw removed will not come back; nothing waits for it. */
function removedHere(db: Db, entityType: string, id: string): boolean {
  return (
    statement(db, "SELECT 1 FROM branch_sync_events WHERE entity_type = ? AND entity_id = ? AND operation = 'delete' LIMIT 1").get(
      entityType,
      id,
    ) !== undefined
  );
}

/**
 * The menu rows an order's lines name that this server does not hold yet
 * ("product:ID", "modifier_option:ID"): products and chosen options, less
 * those removed here. Empty when the order can be taken now.
 */
export function missingMenuRows(db: Db, payload: Record<string, unknown>): string[] {
  const named: Array<['product' | 'modifier_option', string]> = [];
  const lines = Array.isArray(payload.items) ? payload.items : [];
  for (const line of lines) {
    if (!isPlainObject(line)) continue;
    const productId = typeof line.productId === 'string' ? line.productId.trim() : '';
    if (productId !== '') named.push(['product', productId]);
    const options = Array.isArray(line.modifiers) ? line.modifiers : [];
    for (const option of options) {
      if (!isPlainObject(option)) continue;
      const optionId = typeof option.optionId === 'string' ? option.optionId.trim() : '';
      if (optionId !== '') named.push(['modifier_option', optionId]);
    }
  }
  const idsOf = (kind: 'product' | 'modifier_option') => named.filter(([k]) => k === kind).map(([, id]) => id);
  const stored = {
    product: storedRows(db, 'products', idsOf('product')),
    modifier_option: storedRows(db, 'modifier_options', idsOf('modifier_option')),
  };
  const missing = new Set<string>();
  for (const [kind, id] of named) {
    if (!stored[kind].has(id) && !removedHere(db, kind, id)) missing.add(`${kind}:${id}`);
  }
  return [...missing];
}

/** True while the held push still waits for menu rows, within its patience. */
export function stillWaitsForMenu(db: Db, held: HeldPush, at: Date = new Date()): boolean {
  if (held.item.entityType !== 'order' || held.item.operation === 'delete') return false;
  const since = Date.parse(held.heldAt);
  if (Number.isFinite(since) && at.getTime() - since >= HELD_PUSH_PATIENCE_MS) return false;
  return missingMenuRows(db, held.item.payload).length > 0;
}

/** How many pushes are held here, since when, and of which kinds (most first). */
export function heldPushesSummary(db: Db): { count: number; oldestAt: string | null; kinds: Array<{ entityType: string; count: number }> } {
  const rows = db
    .prepare(
      `SELECT json_extract(value, '$.item.entityType') AS entityType, COUNT(*) AS count, MIN(updated_at) AS oldestAt
       FROM sync_cursors WHERE key >= ? AND key < ? GROUP BY 1 ORDER BY count DESC, entityType`,
    )
    .all(PREFIX, PREFIX_END) as Array<{ entityType: unknown; count: number; oldestAt: string }>;
  return {
    count: rows.reduce((sum, row) => sum + row.count, 0),
    oldestAt: rows.map((row) => row.oldestAt).sort()[0] ?? null,
    kinds: rows.map((row) => ({ entityType: typeof row.entityType === 'string' ? row.entityType : 'unknown', count: row.count })),
  };
}
