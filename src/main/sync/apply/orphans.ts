// Changes whose parent has not arrived yet: a product before its category, an
// option before its group, an address before its customer, a link before one
// of its rows. Such a change cannot be written now, but it is no less the
// server's data: it is held (in `sync_cursors`, one entry per entity, a newer
// change replacing an older one) and applied by the first application after
// which its parent is stored, whichever way the parent comes (a later page,
// a snapshot, a push accepted by the branch server).
import type { Db } from '../../store/db';
import { now } from '../../store/db';
import type { SyncChange } from '../protocol';
import type { HeldChangesSummary } from '../../../shared/system';
import { logger } from '../../platform/log';
import { stored } from './convert';

const syncPullLog = logger('sync-pull');

export class MissingParentError extends Error {
  constructor(
    readonly table: string,
    readonly parentId: string,
  ) {
    super(`Waiting for its parent in ${table}: ${parentId}`);
    this.name = 'MissingParentError';
  }
}

/**
 * True when the row `id` of `table` is stored; raises `MissingParentError`
 * when it is named but not stored; false when the change names none (a
 * change without its parent's id is skipped, not held: nothing can bring it).
 */
export function requireParent(db: Db, table: string, id: string | null): boolean {
  if (id === null) return false;
  if (!stored(db, table, id)) throw new MissingParentError(table, id);
  return true;
}

const PREFIX = 'held_change.';
/** At most this many held changes are tried after one application. */
const HELD_RETRY_LIMIT = 500;

function keyOf(change: Pick<SyncChange, 'entityType' | 'entityId'>): string {
  return `${PREFIX}${change.entityType}.${change.entityId}`;
}

/**
 * Holds the change until its parent is stored, replacing an older held
 * change of the same entity, which keeps the time the entity was first held.
 * An entity held anew is logged once; a newer change of one already held is not.
 */
export function holdChange(db: Db, change: SyncChange, reason: MissingParentError): void {
  const key = keyOf(change);
  const heldBefore = db.prepare('SELECT 1 FROM sync_cursors WHERE key = ?').get(key) !== undefined;
  db.prepare(
    `INSERT INTO sync_cursors (key, value, updated_at) VALUES (?, ?, ?)
     ON CONFLICT(key) DO UPDATE SET value = excluded.value`,
  ).run(key, JSON.stringify({ change, waitingFor: `${reason.table}:${reason.parentId}` }), now());
  if (!heldBefore) {
    syncPullLog.warn(
      `held ${String(change.entityType)} ${String(change.entityId)} until its parent arrives (${reason.table} ${reason.parentId})`,
    );
  }
}

const DAY_MS = 86_400_000;

/** How many changes are held, since when, of which kinds, and how many for more than a day. */
export function heldChangesSummary(db: Db, at: Date = new Date()): HeldChangesSummary {
  const rows = db
    .prepare(
      `SELECT json_extract(value, '$.change.entityType') AS entityType, COUNT(*) AS count, MIN(updated_at) AS oldestAt,
         SUM(updated_at < ?) AS stale
       FROM sync_cursors WHERE key >= ? AND key < ?
       GROUP BY 1 ORDER BY count DESC, entityType`,
    )
    .all(new Date(at.getTime() - DAY_MS).toISOString(), PREFIX, PREFIX.slice(0, -1) + '/') as Array<{
    entityType: unknown;
    count: number;
    oldestAt: string;
    stale: number;
  }>;
  const oldest = rows.map((row) => row.oldestAt).sort()[0] ?? null;
  return {
    count: rows.reduce((sum, row) => sum + row.count, 0),
    oldestAt: oldest,
    kinds: rows.map((row) => ({ entityType: typeof row.entityType === 'string' ? row.entityType : 'unknown', count: row.count })),
    olderThanADay: rows.reduce((sum, row) => sum + row.stale, 0),
  };
}

/** A change of the entity that did apply makes a held older one stale. */
export function dropHeldChange(db: Db, change: Pick<SyncChange, 'entityType' | 'entityId'>): void {
  db.prepare('DELETE FROM sync_cursors WHERE key = ?').run(keyOf(change));
}

/** The table each parent entity type is stored in. */
const PARENT_TABLES: Readonly<Record<string, string>> = {
  category: 'categories',
  modifier_group: 'modifier_groups',
  product: 'products',
  printer: 'printers',
  customer: 'customers',
  kitchen_memo_category: 'kitchen_memo_categories',
  user: 'users',
  shift: 'shifts',
  order: 'orders',
};

/**
 * The held changes waiting for one of the given applied changes, oldest
 * first. Only those are tried, so a change whose parent never comes costs
 * nothing to the applications that do not bring it.
 */
export function heldChangesWaitingFor(db: Db, applied: readonly SyncChange[], limit = HELD_RETRY_LIMIT): SyncChange[] {
  const parents = new Set<string>();
  for (const change of applied) {
    const table = PARENT_TABLES[change.entityType];
    if (table && change.operation !== 'delete') parents.add(`${table}:${change.entityId}`);
  }
  if (parents.size === 0) return [];
  const rows = db
    .prepare(
      `SELECT value FROM sync_cursors
       WHERE key >= ? AND key < ? AND json_extract(value, '$.waitingFor') IN (SELECT value FROM json_each(?))
       ORDER BY updated_at, rowid LIMIT ?`,
    )
    .pluck()
    .all(PREFIX, PREFIX.slice(0, -1) + '/', JSON.stringify([...parents]), limit) as string[];
  const changes: SyncChange[] = [];
  for (const value of rows) {
    const parsed = JSON.parse(value) as { change?: SyncChange };
    if (parsed.change && typeof parsed.change === 'object') changes.push(parsed.change);
  }
  return changes;
}
