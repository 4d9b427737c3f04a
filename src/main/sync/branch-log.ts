// The branch's append-only event log as the branch server reads it: its head,
// the name of its generation, its rows as the changes devices pull, the
// events of this device's own changes, and the wake-up of the long polls when
// it grows. Both the routes that read the log and the acceptance that appends
// to it use these.
import { randomUUID } from 'node:crypto';
import { getDb, now, statement, type Db } from '../store/db';
import { onLocalChangeQueued, type SyncQueueItem } from '../store/outbox';
import { isBranchServer, readStoredSetting, storeSetting } from '../store/settings';
import type { BranchContext } from './branch-context';
import type { SyncChange, SyncOperation } from './protocol';
import { isPlainObject } from '../../shared/values';

/** The settings key of the event log's generation. Never shared with other devices. */
export const SYNC_EPOCH_KEY = 'branch.syncEpoch';

/** The reply copy of an order: the print requests cleared, which only the stored event keeps. */
export function acknowledgedOrderPayload<T extends Record<string, unknown>>(payload: T): T {
  return { ...payload, requiresKitchenPrint: false, requiresReceiptPrint: false, printRequestedAt: null };
}

/** The highest version of this branch's events, 0 when there are none. */
export function latestBranchCursor(context: Pick<BranchContext, 'organizationId' | 'branchId'>): number {
  const value = getDb()
    .prepare('SELECT MAX(server_version) FROM branch_sync_events WHERE organization_id = ? AND branch_id = ?')
    .pluck()
    .get(context.organizationId, context.branchId) as number | null | undefined;
  return typeof value === 'number' ? value : 0;
}

/**
 * The name of this event log's generation. Made (and stored as JSON text)
 * only when the stored one is missing or unreadable, as in a new database.
 */
export function branchSyncEpoch(): string {
  const db = getDb();
  const stored = readStoredSetting(db, SYNC_EPOCH_KEY);
  if (typeof stored === 'string' && stored.trim() !== '') return stored.trim();
  const epoch = randomUUID();
  storeSetting(db, SYNC_EPOCH_KEY, epoch, now());
  return epoch;
}

/** A row of the event log as the pull reads it. */
export interface BranchEventRow {
  server_version: number;
  id: string;
  organization_id: string;
  branch_id: string;
  entity_type: string;
  entity_id: string;
  operation: SyncOperation;
  payload_json: string;
  created_at: string;
}

/** One event as the change the devices pull; orders leave in their reply copy. */
export function mapBranchEvent(row: BranchEventRow): SyncChange {
  const stored = JSON.parse(row.payload_json) as unknown;
  let data: Record<string, unknown> | null = isPlainObject(stored) ? stored : null;
  if (data && row.entity_type === 'order') data = acknowledgedOrderPayload(data);
  return {
    changeId: row.id,
    organizationId: row.organization_id,
    branchId: row.branch_id,
    entityType: row.entity_type,
    entityId: row.entity_id,
    operation: row.operation,
    serverVersion: row.server_version,
    serverUpdatedAt: row.created_at,
    data,
  };
}

/** Long polls asleep between their looks at the log head. */
const sleepingWaits = new Set<() => void>();

/** Sleeps `ms`, or less when the log grows meanwhile (`wakeBranchWaits`). */
export function sleepUnlessWoken(ms: number): Promise<void> {
  return new Promise((resolve) => {
    const wake = () => {
      clearTimeout(timer);
      sleepingWaits.delete(wake);
      resolve();
    };
    const timer = setTimeout(wake, ms);
    sleepingWaits.add(wake);
  });
}

/**
 * Has every sleeping long poll look at the log head at once: called after an
 * append of this process, so a change reaches the other devices without
 * waiting for the next look. The looks every 150 ms still find appends that
 * nobody announces.
 */
export function wakeBranchWaits(): void {
  for (const wake of [...sleepingWaits]) wake();
}

/**
 * On the branch server, appends a change this device queued to the event log
 * the other devices pull from, inside the queue write's transaction. Every
 * call appends a fresh event (its queue id carries the event id), so a
 * rewritten entry is seen by the branch as a new change.
 */
function logLocalChange(db: Db, item: SyncQueueItem, payloadJson: string): void {
  if (!isBranchServer(db)) return;
  if (!item.organizationId || !item.branchId || !item.deviceId) return;
  const eventId = randomUUID();
  statement(
    db,
    `INSERT INTO branch_sync_events (id, organization_id, branch_id, source_device_id, queue_id,
       entity_type, entity_id, operation, payload_json, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    eventId,
    item.organizationId,
    item.branchId,
    item.deviceId,
    `local:${item.id}:${eventId}`,
    item.entityType,
    item.entityId,
    item.operation,
    payloadJson,
    item.updatedAt,
  );
  // Waiters look at the log after this synchronous write and its transaction have ended.
  wakeBranchWaits();
}

/** Has the outbox log every change this device queues, whenever this device is the branch server; at start-up, before anything is written. */
export function connectBranchEventLog(): void {
  onLocalChangeQueued(logLocalChange);
}
