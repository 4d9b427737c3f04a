// The push stage of a sync cycle: the device's due outbox entries go to the
// cycle's sync server in one request, and each entry is settled by the
// server's verdict.
import { createHash, randomUUID } from 'node:crypto';
import { now } from '../store/db';
import type { SyncQueueItem, SyncQueueRepository } from '../store/outbox';
import { checkedReply, isSyncApiError, type SyncApiClient } from './api-client';
import { applyAuthoritativeServerData } from './order-numbers';
import type { SyncDeviceIdentity, SyncPushItem, SyncPushRequest, SyncPushResult } from './protocol';
import { pushReplySchema } from './protocol-schemas';
import { checkPushedChange } from '../../shared/schemas/sync';
import { logger } from '../platform/log';

const syncWorkerLog = logger('sync-worker');

const PUSH_BATCH_LIMIT = 100;
export const MSG_RESULT_MISSING = 'The server did not return a result for this item.';
const MSG_ITEM_REJECTED = 'The synchronization server rejected the item.';

/** The entries the push stage holds locked in this cycle, with the owner that locked them. */
export interface PushSession {
  queue: SyncQueueRepository;
  workerId: string;
  /** In claim order; emptied once they have been released. */
  claimed: SyncQueueItem[];
}

// ---------------------------------------------------------------------------
// Push

/**
 * The id an entry travels under: its own id with a digest of its operation and
 * payload. A server answers "duplicate" for an id it already accepted, and the
 * outbox rewrites a failed entry in place when its entity changes again; after
 * a push whose reply was lost, the rewritten entry under the bare id would be
 * answered as that earlier duplicate, marked synced, and its newer change
 * never applied. A retry of the same content keeps the same id.
 */
function wireQueueId(entry: Pick<SyncQueueItem, 'id' | 'operation' | 'payload'>): string {
  const digest = createHash('sha256')
    .update(`${entry.operation}\n${JSON.stringify(entry.payload) ?? ''}`)
    .digest('hex')
    .slice(0, 16);
  return `${entry.id}.${digest}`;
}

function pushItem(entry: SyncQueueItem, identity: SyncDeviceIdentity, payload: Record<string, unknown>): SyncPushItem {
  return {
    queueId: wireQueueId(entry),
    organizationId: entry.organizationId || identity.organizationId,
    branchId: entry.branchId || identity.branchId,
    deviceId: entry.deviceId || identity.deviceId,
    entityType: entry.entityType,
    entityId: entry.entityId,
    operation: entry.operation,
    payload,
    localCreatedAt: entry.createdAt,
    localUpdatedAt: entry.updatedAt,
    attempt: entry.attempts,
  };
}

/**
 * Claims up to 100 due entries, pushes them in one request (retried once with
 * the same request id) and settles them by the reply. With nothing due no
 * request is sent. A failure is raised to the stage guard with the entries
 * still claimed in `session.claimed`.
 */
export async function pushOutbox(api: SyncApiClient, identity: SyncDeviceIdentity, session: PushSession): Promise<void> {
  const claimed = session.queue.claimPending({ workerId: session.workerId, limit: PUSH_BATCH_LIMIT });
  session.claimed.push(...claimed);
  if (claimed.length === 0) return;
  // An entry its own wire schema refuses would be refused by the server too: it fails here, for good, unsent.
  const sent: SyncQueueItem[] = [];
  const items: SyncPushItem[] = [];
  for (const entry of claimed) {
    const checked = checkPushedChange(entry.entityType, entry.operation, entry.payload);
    if (!checked.ok) {
      syncWorkerLog.warn(`outbox entry not sent: ${entry.entityType} ${entry.entityId}: ${checked.reason}`);
      session.queue.markFailed({ queueId: entry.id, workerId: session.workerId, error: checked.reason, retryable: false });
      continue;
    }
    sent.push(entry);
    items.push(pushItem(entry, identity, entry.payload as Record<string, unknown>));
  }
  if (items.length === 0) return;
  const request: SyncPushRequest = { requestId: randomUUID(), device: identity, items, clientTime: now() };
  // A reply without results settles nothing; the entries must not count as sent.
  const { results } = checkedReply(pushReplySchema, await api.push(request));
  applyPushResults(session, sent, results);
}

/**
 * Settles the claimed entries: those without a result fail retryably; an
 * accepted or duplicate result first writes the order's final number, then
 * marks its entry synced; any other result fails its entry, retryable as the
 * result says (by default only for "retry"). A result for an entry this
 * worker does not hold fails the whole settling.
 */
function applyPushResults(session: PushSession, claimed: readonly SyncQueueItem[], results: readonly SyncPushResult[]): void {
  const { queue, workerId } = session;
  const answered = new Set(results.map((result) => result.queueId));
  // Results name the entries by the id they were sent under.
  const mine = new Map(claimed.map((entry) => [wireQueueId(entry), entry.id] as const));
  for (const [sentId, entryId] of mine) {
    if (!answered.has(sentId)) queue.markFailed({ queueId: entryId, workerId, error: MSG_RESULT_MISSING, retryable: true });
  }
  for (const result of results) {
    const sentId = result.queueId;
    const queueId = mine.get(sentId);
    // Checked before anything is written: a result for someone else's entry must not move an order's number.
    if (queueId === undefined) throw new Error(`Unable to mark sync queue item as synced: ${sentId}`);
    if (result.status === 'accepted' || result.status === 'duplicate') {
      applyAuthoritativeServerData(result);
      queue.markSynced({ queueId, workerId, serverVersion: result.serverVersion ?? null });
      continue;
    }
    const message = result.errorMessage?.trim() ? result.errorMessage : MSG_ITEM_REJECTED;
    const retryable = result.retryable ?? result.status === 'retry';
    queue.markFailed({ queueId, workerId, error: message, retryable });
  }
}

/**
 * Returns every claimed entry still in processing to failed with `error`,
 * retryable unless the error is a sync server's non-retryable refusal. One
 * entry that cannot be released does not keep the others locked.
 */
export function releaseClaimed(session: PushSession, error: unknown): void {
  const retryable = !(isSyncApiError(error) && !error.retryable);
  for (const entry of session.claimed) {
    try {
      const current = session.queue.findById(entry.id);
      if (current?.status !== 'processing') continue;
      session.queue.markFailed({ queueId: entry.id, workerId: session.workerId, error, retryable });
    } catch (failure) {
      syncWorkerLog.error('unable to release queue item', failure);
    }
  }
  session.claimed.length = 0;
}
