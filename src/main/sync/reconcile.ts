// Two stages of the sync cycle that correct what the change feed may have
// missed. The order snapshot lays the target's most recently updated orders
// over the local ones, taking a final number away from a local order that a
// snapshot order now holds. The cloud reconciliation asks Vamlo Cloud for the
// records it holds as current. Both spare the records whose own change still
// waits in this device's outbox (it would be overwritten before it reached
// the server), and each runs at most once in 10 s; a run that fails leaves
// its mark alone so the next cycle tries again.
import { relabelLostNumber } from '../orders/numbering';
import { getDb, now } from '../store/db';
import { getSettings } from '../store/settings';
import { SyncApiClient, checkedReply } from './api-client';
import { applyPullChanges } from './apply';
import { cloudBaseUrl } from './cloud-address';
import { CURSOR_KEYS, readCursor, writeCursor } from './cursors';
import { normalizeCloudFallbackOrderNumbers, recoveryLabel, requeueNumberedOrders, requeueRecoveredOrder } from './order-numbers';
import { SYNC_ROUTES, type OrdersSnapshotRequest, type ReconcileRequest, type SyncChange, type SyncDeviceIdentity } from './protocol';
import { reconcileReplySchema, snapshotReplySchema } from './protocol-schemas';
import type { SyncTarget } from './targets';

export const ORDERS_SNAPSHOT_LIMIT = 750;
const RECONCILE_THROTTLE_MS = 10_000;
const RECONCILE_TIMEOUT_MS = 7000;

const RECONCILE_KEYS = {
  cloudReconcileAt: 'cloud_reconcile_at.desktop',
  lastReconcileAt: 'last_reconcile_at',
  lastOrdersSnapshotError: 'last_orders_snapshot_error',
  lastOrdersSnapshotErrorAt: 'last_orders_snapshot_error_at',
  failedOrderSnapshotId: 'failed_order_snapshot_id',
  lastReconcileError: 'last_reconcile_error',
  lastReconcileErrorAt: 'last_reconcile_error_at',
  failedReconcileEntityType: 'failed_reconcile_entity_type',
  failedReconcileEntityId: 'failed_reconcile_entity_id',
} as const;

/** The throttle mark of the order snapshot from one target. */
export function ordersSnapshotKey(target: Pick<SyncTarget, 'name'>): string {
  return `orders_snapshot_at.desktop.${target.name}`;
}

/**
 * Whether a run stored under `key` finished less than 10 s ago. A mark in
 * the future (the clock was set back since) does not hold the stage off,
 * or a clock corrected by a day would stop the stage for a day.
 */
function throttled(key: string): boolean {
  const mark = Number(readCursor(key));
  if (!Number.isFinite(mark) || mark <= 0) return false;
  const elapsed = Date.now() - mark;
  return elapsed >= 0 && elapsed < RECONCILE_THROTTLE_MS;
}

function markDone(key: string): void {
  writeCursor(key, String(Date.now()));
}

function present(data: Record<string, unknown>, ...fields: string[]): unknown {
  for (const field of fields) {
    const value = data[field];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

/** A final number (a positive whole number, also as text), else null. */
function finalNumberOf(order: Record<string, unknown>): number | null {
  if (present(order, 'numberSource', 'number_source') !== 'server') return null;
  const raw = present(order, 'number', 'orderNumber', 'order_number');
  const value = typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : raw;
  return typeof value === 'number' && Number.isInteger(value) && value > 0 ? value : null;
}

function orderIdOf(order: Record<string, unknown>): string | null {
  const id = typeof order.id === 'string' ? order.id.trim() : '';
  return id === '' ? null : id;
}

/** A number as the change log counts it; 0 when it is not one. */
function versionNumber(value: unknown): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) ? n : 0;
}

/** Ids of the entities of one type whose outbox entry is in one of `statuses`. */
function waitingIds(entityType: string | null, statuses: readonly string[]): Set<string> {
  const marks = statuses.map(() => '?').join(', ');
  const rows = getDb()
    .prepare(`SELECT entity_type, entity_id FROM sync_queue WHERE status IN (${marks})${entityType === null ? '' : ' AND entity_type = ?'}`)
    .all(...statuses, ...(entityType === null ? [] : [entityType])) as Array<{ entity_type: string; entity_id: string }>;
  return new Set(rows.map((row) => (entityType === null ? entityKey(row.entity_type, row.entity_id) : row.entity_id)));
}

function entityKey(entityType: unknown, entityId: unknown): string {
  return `${String(entityType)}\u0000${String(entityId)}`;
}

// ---------------------------------------------------------------------------
// Order snapshot

interface LocalFinalOrder {
  id: string;
  order_number: number;
}

/**
 * Takes the final number away from every local order outside the snapshot
 * whose number a snapshot order holds: the snapshot order is about to be
 * written with it, and two orders of a branch never share a final number.
 */
function releaseTakenNumbers(
  identity: SyncDeviceIdentity,
  snapshotIds: ReadonlySet<string>,
  owners: ReadonlyMap<number, string>,
  stamp: string,
): void {
  if (owners.size === 0) return;
  const db = getDb();
  const locals = db
    .prepare(
      `SELECT id, order_number FROM orders
       WHERE order_number IS NOT NULL AND number_source = 'server' AND organization_id = ? AND branch_id = ?`,
    )
    .all(identity.organizationId, identity.branchId) as LocalFinalOrder[];
  const prefix = identity.deviceCode ?? identity.deviceId;
  for (const local of locals) {
    if (snapshotIds.has(local.id)) continue;
    const owner = owners.get(local.order_number);
    if (owner === undefined || owner === local.id) continue;
    relabelLostNumber(db, local.id, recoveryLabel(local.id, prefix), stamp);
    requeueRecoveredOrder(local.id);
  }
}

/**
 * The order snapshot stage: the target's most recently updated orders,
 * applied over the local ones except those whose change still waits to be
 * pushed. Resolves also when throttled; fails when the request or a later
 * step fails.
 */
export async function reconcileOrders(api: SyncApiClient, identity: SyncDeviceIdentity, target: SyncTarget): Promise<void> {
  const markKey = ordersSnapshotKey(target);
  if (throttled(markKey)) return;

  const request: OrdersSnapshotRequest = { device: identity, limit: ORDERS_SNAPSHOT_LIMIT, clientTime: now() };
  const reply = checkedReply(snapshotReplySchema, await api.request('POST', SYNC_ROUTES.ordersSnapshot, request, { retry: false }));

  const epoch = reply.syncEpoch ?? null;
  if (target.name === 'branch' && epoch !== null) {
    const stored = readCursor(CURSOR_KEYS.branchEpoch);
    // Another epoch is another log: the branch cursor means nothing in it.
    if (stored !== null && stored !== epoch) writeCursor(target.cursorKey, '0');
    writeCursor(CURSOR_KEYS.branchEpoch, epoch);
  }

  const snapshotTime = reply.serverTime ?? now();
  const { orders, latestCursor } = reply;

  const snapshotIds = new Set<string>();
  const owners = new Map<number, string>();
  for (const order of orders) {
    const id = orderIdOf(order);
    if (id === null) continue;
    snapshotIds.add(id);
    const number = finalNumberOf(order);
    if (number !== null) owners.set(number, id);
  }
  releaseTakenNumbers(identity, snapshotIds, owners, snapshotTime);

  const waiting = waitingIds('order', ['pending', 'processing']);
  const changes: SyncChange[] = [];
  for (const order of orders) {
    const id = orderIdOf(order);
    if (id === null || waiting.has(id)) continue;
    changes.push({
      changeId: `snapshot:${id}:${latestCursor ?? '0'}`,
      organizationId: identity.organizationId,
      branchId: identity.branchId,
      entityType: 'order',
      entityId: id,
      operation: 'upsert',
      serverVersion: versionNumber(present(order, 'serverVersion') ?? latestCursor ?? 0),
      serverUpdatedAt: nonEmptyText(order.updatedAt) ?? snapshotTime,
      data: order,
    });
  }

  if (changes.length > 0) {
    // Orders the cloud numbered itself keep their numbers; the others get the branch's.
    const numbered =
      target.name === 'cloud'
        ? normalizeCloudFallbackOrderNumbers(
            changes.filter((change) => present(change.data as Record<string, unknown>, 'numberSource', 'number_source') !== 'server'),
          )
        : [];
    const result = applyPullChanges(changes, { resilient: true, publishToBranch: false });
    const failure = result.failures[0];
    if (failure) {
      writeCursor(RECONCILE_KEYS.lastOrdersSnapshotError, failure.error);
      writeCursor(RECONCILE_KEYS.lastOrdersSnapshotErrorAt, now());
      writeCursor(RECONCILE_KEYS.failedOrderSnapshotId, failure.change.entityId);
    }
    requeueNumberedOrders(numbered, result.applied);
  }

  markDone(markKey);
}

// ---------------------------------------------------------------------------
// Cloud reconciliation

/**
 * The cloud reconciliation stage, on a client of its own whatever the
 * cycle's target: the cloud's current records, less those of entities with
 * a pending, processing or failed outbox entry. Nothing it applies is
 * numbered, printed or copied into a branch event log. Does nothing without
 * a cloud address and access token.
 */
export async function reconcileCloudState(identity: SyncDeviceIdentity): Promise<void> {
  if (throttled(RECONCILE_KEYS.cloudReconcileAt)) return;
  const settings = getSettings();
  const baseUrl = cloudBaseUrl(settings.syncServerUrl);
  const token = settings.syncApiKey.trim();
  if (baseUrl === '' || token === '') return;

  const api = new SyncApiClient({
    baseUrl,
    appVersion: identity.appVersion,
    timeoutMs: RECONCILE_TIMEOUT_MS,
    maxRetries: 0,
    getAccessToken: () => token,
  });
  const request: ReconcileRequest = { device: identity, clientTime: now() };
  const reply = checkedReply(reconcileReplySchema, await api.request('POST', SYNC_ROUTES.reconcile, request, { retry: false }));

  if (reply.changes.length > 0) {
    const waiting = waitingIds(null, ['pending', 'processing', 'failed']);
    // The applier reads each change leniently and reports the ones it cannot write.
    const changes = reply.changes.filter(
      (change) => !waiting.has(entityKey(change.entityType, change.entityId)),
    ) as unknown as SyncChange[];
    const result = applyPullChanges(changes, { resilient: true, publishToBranch: false });
    const failure = result.failures[0];
    if (failure) {
      writeCursor(RECONCILE_KEYS.lastReconcileError, failure.error);
      writeCursor(RECONCILE_KEYS.lastReconcileErrorAt, now());
      writeCursor(RECONCILE_KEYS.failedReconcileEntityType, String(failure.change.entityType));
      writeCursor(RECONCILE_KEYS.failedReconcileEntityId, String(failure.change.entityId));
    }
  }

  markDone(RECONCILE_KEYS.cloudReconcileAt);
  writeCursor(RECONCILE_KEYS.lastReconcileAt, now());
}

/** The stages as the sync worker takes them. */
export const reconciliationStages = { reconcileOrders, reconcileCloudState } as const;
