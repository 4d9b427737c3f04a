// The pull stage of a sync cycle: the changes recorded on the cycle's sync
// server since this device's cursor, page by page, through the change
// applier. A change that fails to apply is set aside in a quarantine and
// tried again at the start of every later pull from the same server, so it
// never holds the cursor back. Pulling from Vamlo Cloud on the branch server
// also numbers the cloud's orders, copies what it applied into the branch
// event log and starts the printing those orders ask for.
import { getDb, now } from '../store/db';
import { checkedReply, type SyncApiClient } from './api-client';
import { applyPullChanges, type ApplyFailure } from './apply';
import { CURSOR_KEYS, readCursor, writeCursor } from './cursors';
import { errorText } from '../../shared/errors';
import { normalizeCloudFallbackOrderNumbers, requeueNumberedOrders } from './order-numbers';
import type { SyncChange, SyncDeviceIdentity, SyncPullRequest } from './protocol';
import { pullPageSchema } from './protocol-schemas';
import { isPlainObject } from '../../shared/values';
import type { SyncTarget } from './targets';
import { logger } from '../platform/log';

const remoteOrderPrintLog = logger('remote-order-print');
const syncPullLog = logger('sync-pull');

const PULL_PAGE_LIMIT = 250;
export const MAX_PULL_PAGES = 50;
const QUARANTINE_RETRY_LIMIT = 100;

// ---------------------------------------------------------------------------
// Printing of pulled cloud orders

/** Starts, without waiting, the printing of the order upserts of an applied page; must return at once. */
type PulledOrderPrinting = (changes: readonly SyncChange[]) => void;

let pulledOrderPrinting: PulledOrderPrinting | null = null;

/** Remote order printing registers here what prints pulled cloud orders; null withdraws it. */
export function registerPulledOrderPrinting(dispatch: PulledOrderPrinting | null): void {
  pulledOrderPrinting = dispatch;
}

/** Starts, without waiting, the printing of the applied page's orders. */
export function dispatchRemoteOrderChanges(changes: readonly SyncChange[]): void {
  const dispatch = pulledOrderPrinting;
  if (!dispatch) return;
  try {
    dispatch(changes);
  } catch (error) {
    // Printing never changes the outcome of a pull.
    remoteOrderPrintLog.error('unable to start order printing', error);
  }
}

// ---------------------------------------------------------------------------
// Quarantine

function quarantineKey(targetName: string, change: Pick<SyncChange, 'serverVersion' | 'changeId'>): string {
  const version = Number(change.serverVersion);
  const suffix = Number.isFinite(version) && version !== 0 ? String(version) : String(change.changeId);
  return `pull_quarantine.${targetName}.${suffix}`;
}

function asText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : String(value);
}

/** Sets a change that failed to apply aside, with the diagnostics of the last quarantined change. */
function quarantinePullFailure(target: Pick<SyncTarget, 'name'>, failure: ApplyFailure): void {
  const { change, error } = failure;
  const at = now();
  writeCursor(quarantineKey(target.name, change), JSON.stringify({ change, error, firstSeenAt: at }));
  writeCursor('last_pull_error', error);
  writeCursor('last_pull_error_at', at);
  const version = Number(change.serverVersion);
  writeCursor('failed_server_version', Number.isFinite(version) ? String(version) : '0');
  writeCursor('failed_change_id', asText(change.changeId));
  writeCursor('failed_entity_type', asText(change.entityType));
  writeCursor('failed_entity_id', asText(change.entityId));
}

interface QuarantineRow {
  key: string;
  value: string | null;
}

function quarantineRows(targetName: string, limit: number): QuarantineRow[] {
  const prefix = `pull_quarantine.${targetName}.`;
  return getDb()
    .prepare(
      `SELECT key, value FROM sync_cursors WHERE substr(key, 1, ?) = ?
       ORDER BY updated_at ASC, rowid ASC LIMIT ?`,
    )
    .all(prefix.length, prefix, limit) as QuarantineRow[];
}

/**
 * Applies the target's quarantined changes again, least recently tried
 * first: one that applies leaves the quarantine, one that fails again moves
 * to the end of the order.
 */
export function retryQuarantinedPullChanges(target: Pick<SyncTarget, 'name' | 'publishPulledToBranch'>): void {
  const db = getDb();
  const appliedNow: SyncChange[] = [];
  for (const row of quarantineRows(target.name, QUARANTINE_RETRY_LIMIT)) {
    const stored = row.value ?? '';
    if (stored === '') continue;
    try {
      const entry = JSON.parse(stored) as unknown;
      if (!isPlainObject(entry) || !isPlainObject(entry.change)) continue;
      const change = entry.change as unknown as SyncChange;
      const result = applyPullChanges([change], { resilient: true, publishToBranch: target.publishPulledToBranch });
      const failure = result.failures[0];
      if (!failure) {
        db.prepare('DELETE FROM sync_cursors WHERE key = ?').run(row.key);
        appliedNow.push(change);
        continue;
      }
      writeCursor(row.key, JSON.stringify({ change, error: failure.error, lastRetryAt: now() }));
    } catch (error) {
      writeCursor(row.key, JSON.stringify({ raw: stored, error: errorText(error), lastRetryAt: now() }));
    }
  }
  // An older change of an entity whose newer quarantined change has just
  // applied must not be retried any more: it would bring the older data back.
  dropSupersededQuarantine(target.name, appliedNow);
}

/**
 * Drops the quarantined changes of entities that a later pulled change (a
 * higher server version) has just overwritten: retrying them would bring the
 * older data back.
 */
function dropSupersededQuarantine(targetName: string, applied: readonly SyncChange[]): void {
  const newest = new Map<string, number>();
  for (const change of applied) {
    const version = Number(change.serverVersion);
    if (!Number.isFinite(version) || version <= 0) continue;
    const key = `${change.entityType}\u0000${change.entityId}`;
    newest.set(key, Math.max(version, newest.get(key) ?? 0));
  }
  if (newest.size === 0) return;
  const remove = getDb().prepare('DELETE FROM sync_cursors WHERE key = ?');
  for (const row of quarantineRows(targetName, Number.MAX_SAFE_INTEGER)) {
    let entry: unknown;
    try {
      entry = JSON.parse(row.value ?? '') as unknown;
    } catch {
      continue;
    }
    if (!isPlainObject(entry) || !isPlainObject(entry.change)) continue;
    const { entityType, entityId, serverVersion } = entry.change;
    const appliedVersion = newest.get(`${asText(entityType)}\u0000${asText(entityId)}`);
    const version = Number(serverVersion);
    if (appliedVersion !== undefined && Number.isFinite(version) && version > 0 && appliedVersion > version) remove.run(row.key);
  }
}

// ---------------------------------------------------------------------------
// Pull

/**
 * The pull stage: at most 50 pages of 250 changes from the target, each page
 * applied change by change (failures quarantined) before its cursor is
 * stored. Fails when a request or a later step of a page fails; the pages
 * finished before keep their cursor.
 */
export async function pullAll(api: SyncApiClient, identity: SyncDeviceIdentity, target: SyncTarget): Promise<void> {
  let cursor = readCursor(target.cursorKey);
  // The log generation the cursor belongs to, read with it. The real-time
  // loop may store a newer epoch while a page is in flight; compared with the
  // stored epoch after the reply, that page's cursor of the old log would be
  // taken as one of the new log and every change below it skipped.
  let cursorEpoch = target.name === 'branch' ? readCursor(CURSOR_KEYS.branchEpoch) : null;
  retryQuarantinedPullChanges(target);

  let pages = 0;
  let hasMore = true;
  while (hasMore && pages < MAX_PULL_PAGES) {
    const request: SyncPullRequest = { device: identity, cursor, limit: PULL_PAGE_LIMIT, clientTime: now() };
    const reply = checkedReply(pullPageSchema, await api.pull(request));
    // Each change is checked by the applier, which quarantines a malformed one.
    const changes = reply.changes as SyncChange[];

    if (reply.resetRequired) {
      cursor = '0';
      writeCursor(target.cursorKey, cursor);
    }
    if (target.name === 'branch' && reply.syncEpoch !== undefined) {
      const epoch = reply.syncEpoch;
      const replaced = cursorEpoch !== null && cursorEpoch !== epoch;
      cursorEpoch = epoch;
      // The new epoch and the cursor's reset are stored together or not at all.
      getDb().transaction(() => {
        writeCursor(CURSOR_KEYS.branchEpoch, epoch);
        if (replaced) writeCursor(target.cursorKey, '0');
      })();
      if (replaced) {
        // The branch server's log was replaced: what this page says is about
        // another log, so start over from its beginning.
        cursor = '0';
        pages += 1;
        hasMore = true;
        continue;
      }
    }

    const numbered = target.name === 'cloud' ? normalizeCloudFallbackOrderNumbers(changes) : [];
    const result = applyPullChanges(changes, { resilient: true, publishToBranch: target.publishPulledToBranch });
    for (const failure of result.failures) {
      quarantinePullFailure(target, failure);
      const { change } = failure;
      syncPullLog.error(
        'quarantined server event',
        { serverVersion: change.serverVersion, changeId: change.changeId, entityType: change.entityType, entityId: change.entityId },
        failure.error,
      );
    }
    dropSupersededQuarantine(target.name, result.applied);
    requeueNumberedOrders(numbered, result.applied);
    if (target.name === 'cloud' && result.applied.length > 0) dispatchRemoteOrderChanges(result.applied);

    cursor = reply.nextCursor;
    writeCursor(target.cursorKey, cursor);
    hasMore = reply.hasMore;
    pages += 1;
    if (cursor === null) break;
  }
}
