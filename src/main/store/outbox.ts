// The sync outbox (`sync_queue`). Every local write of a synchronised record
// leaves an entry here; the sync worker claims due entries, pushes them and
// marks each one synced or failed.
//
// How a module records a change:
//
//   writeSynced(({ context, enqueue }) => {
//     db.prepare('INSERT INTO dining_halls ...').run(id, context.organizationId, ...);
//     enqueue({ entityType: 'dining_hall', entityId: id, operation: 'upsert',
//               payload, priority: SYNC_PRIORITY.DINING_HALL });
//   });
//
// `writeSynced` refuses on an unbound device before the callback runs, and the
// rows and their outbox entries commit (or roll back) together. Producers that
// carry their own tenancy (orders, shifts, customers, users) call
// `new SyncQueueRepository(db).enqueueLatest(...)` inside their own transaction.
//
// The outbox keeps one waiting entry per entity: a newer change of an entity
// whose entry is still pending or failed rewrites that entry (operation,
// payload and priority included) and keeps its place in the queue. Without
// that, a link removed and re-added before a sync would reach the server as
// "add, then delete".
import { randomUUID } from 'node:crypto';
import { errorText } from '../../shared/errors';
import { isPlainObject } from '../../shared/values';
import { getDb, now as isoNow, pluckedStatement, statement, type Db as Database, type Statement } from './db';
import { currentDeviceContext, normalizeText, readDeviceBinding, type DeviceContext } from './device';
import { signalSyncNow } from './sync-now';

export type SyncOperation = 'upsert' | 'delete';
export type SyncQueueStatus = 'pending' | 'processing' | 'failed' | 'synced';

/** One outbox entry. */
export interface SyncQueueItem {
  id: string;
  organizationId: string | null;
  branchId: string | null;
  deviceId: string | null;
  entityType: string;
  entityId: string;
  operation: SyncOperation;
  payload: unknown;
  status: SyncQueueStatus;
  priority: number;
  attempts: number;
  nextAttemptAt: string;
  lockedAt: string | null;
  lockedBy: string | null;
  lastError: string | null;
  serverVersion: number | null;
  syncedAt: string | null;
  createdAt: string;
  updatedAt: string;
}

export interface EnqueueInput {
  entityType: string;
  entityId: string;
  operation: SyncOperation;
  payload: unknown;
  /** Integer, lower goes first; 100 when absent. */
  priority?: number;
  /** Not claimed before this instant; now when absent. */
  nextAttemptAt?: string;
  /** Tenancy; each one blank or absent falls back to the device state. */
  organizationId?: string | null;
  branchId?: string | null;
  deviceId?: string | null;
  /**
   * Lay the payload's top-level fields over the waiting entry's payload
   * instead of replacing it (partial updates). Only applies when the waiting
   * entry has the same operation; otherwise the payload replaces it.
   */
  mergePayload?: boolean;
}

/** What a module hands to the outbox; tenancy comes from the binding. */
interface LocalEntityChange {
  entityType: string;
  entityId: string;
  operation: SyncOperation;
  payload: unknown;
  /** 40 when absent. */
  priority?: number;
  mergePayload?: boolean;
}

interface ClaimOptions {
  workerId: string;
  /** Positive integer; 25 when absent, never more than 200. */
  limit?: number;
  /** Positive integer; 120 when absent. */
  lockTimeoutSeconds?: number;
}

interface MarkSyncedInput {
  queueId: string;
  workerId?: string;
  serverVersion?: number | null;
  syncedAt?: string;
}

interface MarkFailedInput {
  queueId: string;
  workerId?: string;
  error?: unknown;
  /** True when absent. */
  retryable?: boolean;
  nextAttemptAt?: string;
}

interface QueueStatistics {
  total: number;
  pending: number;
  processing: number;
  failed: number;
  synced: number;
  /** Pending or failed entries whose next attempt is due now. */
  readyToProcess: number;
}

/** An entry a sync server refused for good: nothing sends it again by itself. */
export interface RefusedQueueEntry {
  entityType: string;
  entityId: string;
  /** The server's reason as it was stored (cut to 4000 characters). */
  error: string;
  refusedAt: string;
}

interface ConfirmationSummary {
  /** Entries without `synced_at`. */
  unconfirmed: number;
  /** The greatest `synced_at`; null when no entry has one. */
  lastConfirmedAt: string | null;
}

interface SyncQueueOptions {
  /** ISO-8601 UTC clock; `now()` of the store when absent. */
  now?: () => string;
  /** Uniform [0, 1) source for the retry jitter; Math.random when absent. */
  random?: () => number;
}

const DEFAULT_QUEUE_PRIORITY = 100;
export const DEFAULT_LOCAL_PRIORITY = 40;
const DEFAULT_CLAIM_LIMIT = 25;
const MAX_CLAIM_LIMIT = 200;
const DEFAULT_LOCK_TIMEOUT_SECONDS = 120;
const MAX_RETRY_DELAY_SECONDS = 3600;
const RETRY_BASE_SECONDS = 5;
const MAX_RETRY_JITTER_SECONDS = 4;
/** Next attempt of an entry that must never be retried. */
export const NEVER_RETRY_AT = '9999-12-31T23:59:59.999Z';
const MAX_ERROR_LENGTH = 4000;
const SUPERSEDED_PREFIX = 'Superseded by a newer change of this entity; not retried. ';

/** Outbox priorities by producer (lower goes first). */
export const SYNC_PRIORITY = {
  BRANCH_KEY: 5,
  /** The deletes of a deleted hall's tables go before the hall itself. */
  DELETED_HALL_TABLE: 10,
  SHIFT: 15,
  CASH_MOVEMENT: 15,
  CATEGORY: 20,
  MODIFIER_GROUP: 20,
  DINING_HALL: 20,
  DELIVERY_ZONE: 20,
  CUSTOMER: 20,
  USER: 25,
  PRODUCT: 30,
  MODIFIER_OPTION: 30,
  PRINTER: 30,
  DINING_TABLE: 30,
  CUSTOMER_ADDRESS: 30,
  /** A product's links to its printers and option groups, which route and complete its kitchen lines. */
  MENU_LINK: 32,
  /**
   * Orders go after the menu rows they name (a dish made on the till a
   * moment before reaches the branch server ahead of its first order, with
   * the printer that cooks it) and before their payments.
   */
  ORDER: 35,
  /** Settings, themes, links, device printers, venue lists, coupons, memos, payments. */
  DEFAULT: 40,
  /** Catalog and printer deletes. */
  CATALOG_DELETE: 50,
  /** Changes a branch server forwards to the cloud for its clients. */
  FORWARDED: 50,
} as const;

interface QueueRow {
  id: string;
  organization_id: string | null;
  branch_id: string | null;
  device_id: string | null;
  entity_type: string;
  entity_id: string;
  operation: SyncOperation;
  payload_json: string;
  status: SyncQueueStatus;
  priority: number;
  attempts: number;
  next_attempt_at: string;
  locked_at: string | null;
  locked_by: string | null;
  last_error: string | null;
  server_version: number | null;
  synced_at: string | null;
  created_at: string;
  updated_at: string;
}

const QUEUE_COLUMNS_BUT_PAYLOAD = `id, organization_id, branch_id, device_id, entity_type, entity_id, operation, status, priority,
  attempts, next_attempt_at, locked_at, locked_by, last_error, server_version, synced_at, created_at, updated_at`;

function parsePayload(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    throw new Error('The sync queue contains invalid payload JSON.', { cause: error });
  }
}

function mapQueueItem(row: QueueRow): SyncQueueItem {
  return {
    id: row.id,
    organizationId: row.organization_id,
    branchId: row.branch_id,
    deviceId: row.device_id,
    entityType: row.entity_type,
    entityId: row.entity_id,
    operation: row.operation,
    payload: parsePayload(row.payload_json),
    status: row.status,
    priority: row.priority,
    attempts: row.attempts,
    nextAttemptAt: row.next_attempt_at,
    lockedAt: row.locked_at,
    lockedBy: row.locked_by,
    lastError: row.last_error,
    serverVersion: row.server_version,
    syncedAt: row.synced_at,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

/** The JSON text of a payload, or "Invalid sync payload: ..." when it has none. */
function safeJsonStringify(value: unknown): string {
  let text: string | undefined;
  try {
    text = JSON.stringify(value);
  } catch (error) {
    const reason = errorText(error, 'Unable to serialize sync payload.');
    throw new Error(`Invalid sync payload: ${reason}`, { cause: error });
  }
  if (text === undefined) throw new Error('Invalid sync payload: Payload cannot be undefined.');
  return text;
}

/** Seconds to wait after the n-th failed push: 5 × 2^(n−1), at most 3600. */
function retryDelaySeconds(attempts: number): number {
  const n = Number.isFinite(attempts) && attempts >= 1 ? Math.floor(attempts) : 1;
  return Math.min(MAX_RETRY_DELAY_SECONDS, RETRY_BASE_SECONDS * 2 ** (n - 1));
}

function requireText(value: unknown, field: string): string {
  const text = normalizeText(value);
  if (!text) throw new Error(`${field} is required.`);
  return text;
}

function toIsoDate(value: unknown, field: string): string {
  const date = value instanceof Date ? value : typeof value === 'string' || typeof value === 'number' ? new Date(value) : null;
  if (!date || Number.isNaN(date.getTime())) throw new Error(`${field} must be a valid date.`);
  return date.toISOString();
}

function positiveInteger(value: number | undefined, fallback: number, message: string): number {
  if (value === undefined) return fallback;
  if (!Number.isInteger(value) || value <= 0) throw new Error(message);
  return value;
}

/** Told of each entry this process adds to the queue or rewrites, inside the same transaction, with its payload as stored. */
type LocalChangeHook = (db: Database, item: SyncQueueItem, payloadJson: string) => void;

let localChangeHook: LocalChangeHook | null = null;

/**
 * Sync registers here, at start-up, the writer of the branch event log the
 * other devices pull from (null withdraws it). It runs inside the queue
 * write's transaction, so an entry never exists without its branch event and
 * a failure of either takes both back.
 */
export function onLocalChangeQueued(hook: LocalChangeHook | null): void {
  localChangeHook = hook;
}

// A newer entry of the same entity exists (only possible when this one was in
// flight when the newer change came). Retrying this one would push an older
// state after the newer one and undo it on every other device.
/** A new pending entry: id, tenancy and device, entity, operation, payload, priority, next attempt, created and updated. */
const INSERT_QUEUE_ENTRY = `INSERT INTO sync_queue (id, organization_id, branch_id, device_id, entity_type, entity_id, operation,
    payload_json, status, priority, attempts, next_attempt_at, created_at, updated_at)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'pending', ?, 0, ?, ?, ?)`;

/** A change to add to the queue as it is. */
type AppendedQueueEntry = Pick<
  SyncQueueItem,
  'organizationId' | 'branchId' | 'deviceId' | 'entityType' | 'entityId' | 'operation' | 'payload' | 'priority'
> & { at: string };

/**
 * Adds an entry that is never merged with a waiting one of the same entity
 * and publishes no branch event: the branch server passing on to the cloud
 * what it accepted (its own acceptance logged the event), in the caller's
 * transaction.
 */
export function appendQueueEntry(db: Database, entry: AppendedQueueEntry): void {
  statement(db, INSERT_QUEUE_ENTRY).run(
    randomUUID(),
    entry.organizationId,
    entry.branchId,
    entry.deviceId,
    entry.entityType,
    entry.entityId,
    entry.operation,
    JSON.stringify(entry.payload),
    entry.priority,
    entry.at,
    entry.at,
    entry.at,
  );
}

const SUPERSEDED_CONDITION = `EXISTS (
  SELECT 1 FROM sync_queue AS newer
  WHERE newer.entity_type = sync_queue.entity_type
    AND newer.entity_id = sync_queue.entity_id
    AND newer.organization_id IS sync_queue.organization_id
    AND (newer.created_at > sync_queue.created_at
         OR (newer.created_at = sync_queue.created_at AND newer.rowid > sync_queue.rowid)))`;

/**
 * Repository over `sync_queue`. Short-lived: make one over the shared
 * connection wherever it is needed.
 */
export class SyncQueueRepository {
  private readonly clock: () => string;
  private readonly random: () => number;

  constructor(
    private readonly db: Database,
    options: SyncQueueOptions = {},
  ) {
    this.clock = options.now ?? isoNow;
    this.random = options.random ?? Math.random;
  }

  private sql(text: string): Statement {
    return statement(this.db, text);
  }

  /**
   * Records a change, rewriting the entity's waiting entry when there is one.
   * Inside a caller's transaction it becomes a savepoint of it, so the entry
   * (and on the branch server its event) commits or rolls back with the
   * caller's own rows. Signals a sync run afterwards.
   */
  enqueueLatest(input: EnqueueInput): SyncQueueItem {
    const entityType = requireText(input.entityType, 'entityType');
    const entityId = requireText(input.entityId, 'entityId');
    const operation = input.operation;
    if (operation !== 'upsert' && operation !== 'delete') throw new Error('operation must be "upsert" or "delete".');
    const payloadJson = safeJsonStringify(input.payload);
    const priority = input.priority ?? DEFAULT_QUEUE_PRIORITY;
    if (!Number.isInteger(priority)) throw new Error('priority must be an integer.');

    const context = this.getDeviceContext();
    const writeTime = this.clock();
    const nextAttemptAt = input.nextAttemptAt === undefined ? writeTime : toIsoDate(input.nextAttemptAt, 'nextAttemptAt');
    const organizationId = normalizeText(input.organizationId) ?? context.organizationId;
    const branchId = normalizeText(input.branchId) ?? context.branchId;
    const deviceId = normalizeText(input.deviceId) ?? context.deviceId;

    const item = this.db
      .transaction((): SyncQueueItem => {
        // Only the entity's newest entry may be rewritten. An older failed
        // entry that an in-flight or synced one has overtaken stays as it is:
        // reviving it would put the newest change behind an older one, which
        // would then be pushed after it (or count it as overtaken).
        // Its payload (hundreds of kilobytes for an order of hundreds of lines) is read only to be merged.
        const newest = this.sql(
          `SELECT id, status, operation FROM sync_queue
             WHERE entity_type = ? AND entity_id = ? AND organization_id IS ?
             ORDER BY created_at DESC, rowid DESC LIMIT 1`,
        ).get(entityType, entityId, organizationId) as Pick<QueueRow, 'id' | 'status' | 'operation'> | undefined;
        const waiting = newest && (newest.status === 'pending' || newest.status === 'failed') ? newest : undefined;

        let id: string;
        let stored = payloadJson;
        if (waiting) {
          id = waiting.id;
          if (input.mergePayload && waiting.operation === operation) {
            const previousJson = pluckedStatement(this.db, 'SELECT payload_json FROM sync_queue WHERE id = ?').get(id) as string;
            const previous = parsePayload(previousJson);
            const base = isPlainObject(previous) ? previous : {};
            const overlay = isPlainObject(input.payload) ? input.payload : {};
            stored = safeJsonStringify({ ...base, ...overlay });
          }
          this.sql(
            `UPDATE sync_queue SET operation = ?, payload_json = ?, branch_id = ?, device_id = ?, priority = ?,
                 next_attempt_at = ?, status = 'pending', attempts = 0, locked_at = NULL, locked_by = NULL,
                 last_error = NULL, server_version = NULL, synced_at = NULL, updated_at = ?
               WHERE id = ?`,
          ).run(operation, stored, branchId, deviceId, priority, nextAttemptAt, writeTime, id);
        } else {
          id = randomUUID();
          this.sql(INSERT_QUEUE_ENTRY).run(
            id,
            organizationId,
            branchId,
            deviceId,
            entityType,
            entityId,
            operation,
            payloadJson,
            priority,
            nextAttemptAt,
            writeTime,
            writeTime,
          );
        }
        const written = this.writtenEntry(id, stored);
        // In the same transaction: an entry must never exist without the
        // branch event that tells the other devices about it.
        localChangeHook?.(this.db, written, stored);
        return written;
      })
      .immediate();

    signalSyncNow();
    return item;
  }

  /**
   * The entry just written, its payload parsed from the text written when it
   * is first read: an order of hundreds of lines queues hundreds of
   * kilobytes, which the writers never read back.
   */
  private writtenEntry(id: string, payloadJson: string): SyncQueueItem {
    const row = this.sql(`SELECT ${QUEUE_COLUMNS_BUT_PAYLOAD} FROM sync_queue WHERE id = ?`).get(id) as
      Omit<QueueRow, 'payload_json'> | undefined;
    if (!row) throw new Error(`Sync queue item not found: ${id}`);
    const item = mapQueueItem({ ...row, payload_json: 'null' });
    let parsed: { value: unknown } | null = null;
    Object.defineProperty(item, 'payload', {
      enumerable: true,
      configurable: true,
      get: () => (parsed ??= { value: parsePayload(payloadJson) }).value,
    });
    return item;
  }

  findById(queueId: string): SyncQueueItem | null {
    const id = requireText(queueId, 'queueId');
    const row = this.sql('SELECT * FROM sync_queue WHERE id = ?').get(id) as QueueRow | undefined;
    return row ? mapQueueItem(row) : null;
  }

  /**
   * Takes up to `limit` due entries for `workerId`, by priority then age.
   * Entries locked for the lock time-out or longer (a worker that died) are
   * released first. Each entry is taken by a guarded update, so two claimers
   * never take the same one.
   */
  claimPending(options: ClaimOptions): SyncQueueItem[] {
    const workerId = requireText(options.workerId, 'workerId');
    const limit = Math.min(positiveInteger(options.limit, DEFAULT_CLAIM_LIMIT, 'limit must be a positive integer.'), MAX_CLAIM_LIMIT);
    const lockTimeout = positiveInteger(
      options.lockTimeoutSeconds,
      DEFAULT_LOCK_TIMEOUT_SECONDS,
      'lockTimeoutSeconds must be a positive integer.',
    );
    const claimTime = this.clock();
    const staleLimit = new Date(Date.parse(claimTime) - lockTimeout * 1000).toISOString();

    const ids = this.db
      .transaction((): string[] => {
        // A processing entry without any lock time could never be released
        // otherwise; treat it as stale.
        this.releaseProcessing('(locked_at IS NULL OR locked_at <= ?)', [staleLimit], claimTime);

        const candidates = this.sql(
          `SELECT id FROM sync_queue
             WHERE status IN ('pending', 'failed') AND next_attempt_at <= ? AND locked_at IS NULL
             ORDER BY priority ASC, created_at ASC, rowid ASC LIMIT ?`,
        ).all(claimTime, limit) as { id: string }[];
        const take = this.sql(
          `UPDATE sync_queue SET status = 'processing', locked_at = ?, locked_by = ?, updated_at = ?
           WHERE id = ? AND status IN ('pending', 'failed') AND locked_at IS NULL`,
        );
        const claimed: string[] = [];
        for (const { id } of candidates) {
          if (take.run(claimTime, workerId, claimTime, id).changes === 1) claimed.push(id);
        }
        return claimed;
      })
      .immediate();

    if (ids.length === 0) return [];
    const items = ids.map((id) => this.requireById(id));
    return items.sort((a, b) => a.priority - b.priority || (a.createdAt < b.createdAt ? -1 : a.createdAt > b.createdAt ? 1 : 0));
  }

  /**
   * Returns the processing entries that `condition` picks to pending (an entry
   * whose change a newer entry has superseded to failed, never to retry).
   * Answers how many were released.
   */
  private releaseProcessing(condition: string, params: unknown[], at: string): number {
    const superseded = this.sql(
      `UPDATE sync_queue SET status = 'failed', next_attempt_at = ?, locked_at = NULL, locked_by = NULL,
         last_error = ? || COALESCE(last_error, ''), updated_at = ?
       WHERE status = 'processing' AND ${condition} AND ${SUPERSEDED_CONDITION}`,
    ).run(NEVER_RETRY_AT, SUPERSEDED_PREFIX, at, ...params).changes;
    const pending = this.sql(
      `UPDATE sync_queue SET status = 'pending', locked_at = NULL, locked_by = NULL, updated_at = ?
       WHERE status = 'processing' AND ${condition}`,
    ).run(at, ...params).changes;
    return superseded + pending;
  }

  /**
   * At start-up every entry still locked was claimed by a worker of an earlier
   * run of this program that died with it (the outbox is this device's own,
   * and the new worker has claimed nothing yet), so it is released at once
   * rather than after the lock time-out. Answers how many were released.
   */
  releaseLocksOfDeadWorkers(liveWorkerId: string): number {
    const workerId = requireText(liveWorkerId, 'workerId');
    return this.db.transaction(() => this.releaseProcessing('(locked_by IS NULL OR locked_by <> ?)', [workerId], this.clock())).immediate();
  }

  /** Marks a pushed entry synced; with a worker id, only while that worker holds it. */
  markSynced(input: MarkSyncedInput): SyncQueueItem {
    const queueId = requireText(input.queueId, 'queueId');
    const syncedAt = input.syncedAt === undefined ? this.clock() : toIsoDate(input.syncedAt, 'syncedAt');
    const serverVersion = typeof input.serverVersion === 'number' && Number.isInteger(input.serverVersion) ? input.serverVersion : null;
    const workerId = normalizeText(input.workerId);
    const result = this.sql(
      `UPDATE sync_queue SET status = 'synced', server_version = ?, synced_at = ?, locked_at = NULL, locked_by = NULL,
           last_error = NULL, updated_at = ?
         WHERE id = ? ${workerId ? 'AND locked_by = ?' : ''}`,
    ).run(...[serverVersion, syncedAt, syncedAt, queueId, ...(workerId ? [workerId] : [])]);
    if (result.changes !== 1) throw new Error(`Unable to mark sync queue item as synced: ${queueId}`);
    return this.requireById(queueId);
  }

  /**
   * Marks a pushed entry failed and schedules its retry (exponential back-off
   * with jitter), or never when not retryable. An entry that a newer change of
   * its entity has overtaken meanwhile is not retried either.
   */
  markFailed(input: MarkFailedInput): SyncQueueItem {
    const queueId = requireText(input.queueId, 'queueId');
    const entry = this.requireById(queueId);
    const attempts = entry.attempts + 1;
    const retryable = input.retryable ?? true;
    const workerId = normalizeText(input.workerId);
    let message = errorText(input.error, 'Unknown synchronization error.').slice(0, MAX_ERROR_LENGTH);
    let nextAttemptAt: string;
    if (!retryable) nextAttemptAt = NEVER_RETRY_AT;
    else if (this.isSuperseded(queueId)) {
      nextAttemptAt = NEVER_RETRY_AT;
      message = (SUPERSEDED_PREFIX + message).slice(0, MAX_ERROR_LENGTH);
    } else if (input.nextAttemptAt !== undefined) nextAttemptAt = toIsoDate(input.nextAttemptAt, 'nextAttemptAt');
    else nextAttemptAt = this.calculateNextAttemptAt(attempts);

    const result = this.sql(
      `UPDATE sync_queue SET status = 'failed', attempts = ?, next_attempt_at = ?, locked_at = NULL, locked_by = NULL,
           last_error = ?, updated_at = ?
         WHERE id = ? ${workerId ? 'AND locked_by = ?' : ''}`,
    ).run(...[attempts, nextAttemptAt, message, this.clock(), queueId, ...(workerId ? [workerId] : [])]);
    if (result.changes !== 1) throw new Error(`Unable to mark sync queue item as failed: ${queueId}`);
    return this.requireById(queueId);
  }

  getStatistics(): QueueStatistics {
    const row = this.sql(
      `SELECT COUNT(*) AS total,
           COALESCE(SUM(status = 'pending'), 0) AS pending,
           COALESCE(SUM(status = 'processing'), 0) AS processing,
           COALESCE(SUM(status = 'failed'), 0) AS failed,
           COALESCE(SUM(status = 'synced'), 0) AS synced,
           COALESCE(SUM(status IN ('pending', 'failed') AND next_attempt_at <= ?), 0) AS readyToProcess
         FROM sync_queue`,
    ).get(this.clock()) as QueueStatistics;
    return { ...row };
  }

  /**
   * Entries refused for good (failed, never to be retried, and not merely
   * overtaken by a newer change of their entity), newest first: how many,
   * and the latest `limit` of them; of one entity only when it is given.
   */
  getRefusedEntries(limit: number, entity?: { entityType: string; entityId: string }): { count: number; latest: RefusedQueueEntry[] } {
    const where = `status = 'failed' AND next_attempt_at = ? AND substr(COALESCE(last_error, ''), 1, ?) <> ?${entity ? ' AND entity_type = ? AND entity_id = ?' : ''}`;
    const params = [NEVER_RETRY_AT, SUPERSEDED_PREFIX.length, SUPERSEDED_PREFIX, ...(entity ? [entity.entityType, entity.entityId] : [])];
    const count = this.sql(`SELECT COUNT(*) FROM sync_queue WHERE ${where}`)
      .pluck()
      .get(...params) as number;
    const latest = this.sql(
      `SELECT entity_type AS entityType, entity_id AS entityId, COALESCE(last_error, '') AS error, updated_at AS refusedAt
       FROM sync_queue WHERE ${where} ORDER BY updated_at DESC, rowid DESC LIMIT ?`,
    ).all(...params, Math.max(0, Math.floor(limit))) as RefusedQueueEntry[];
    return { count, latest };
  }

  /** The ids of the entities of `entityType` whose latest change was refused for good. */
  getRefusedEntityIds(entityType: string): Set<string> {
    const ids = this.sql(
      `SELECT DISTINCT entity_id FROM sync_queue
       WHERE entity_type = ? AND status = 'failed' AND next_attempt_at = ? AND substr(COALESCE(last_error, ''), 1, ?) <> ?`,
    )
      .pluck()
      .all(entityType, NEVER_RETRY_AT, SUPERSEDED_PREFIX.length, SUPERSEDED_PREFIX) as string[];
    return new Set(ids);
  }

  /**
   * Entries that no sync server has confirmed yet (no `synced_at`, whatever
   * their status) and the newest confirmation time (ISO text, compared as
   * text), null when none has been confirmed.
   */
  getConfirmationSummary(): ConfirmationSummary {
    const row = this.sql(
      `SELECT COALESCE(SUM(synced_at IS NULL OR synced_at = ''), 0) AS unconfirmed,
           MAX(NULLIF(synced_at, '')) AS lastConfirmedAt
         FROM sync_queue`,
    ).get() as ConfirmationSummary;
    return { unconfirmed: row.unconfirmed, lastConfirmedAt: row.lastConfirmedAt ?? null };
  }

  /**
   * Runs `callback` in one transaction and returns its result; its error rolls
   * the transaction back and is raised again. The change applier writes pulled
   * changes through it and never enqueues them.
   */
  runWithoutQueueTriggers<T>(callback: () => T): T {
    return this.db.transaction(callback)();
  }

  /** When to try again after the `attempts`-th failure: back-off plus 0–4 s jitter. */
  calculateNextAttemptAt(attempts: number): string {
    const jitter = Math.min(MAX_RETRY_JITTER_SECONDS, Math.floor(this.random() * (MAX_RETRY_JITTER_SECONDS + 1)));
    const at = Date.parse(this.clock()) + (retryDelaySeconds(attempts) + jitter) * 1000;
    return new Date(at).toISOString();
  }

  requireById(queueId: string): SyncQueueItem {
    const item = this.findById(queueId);
    if (!item) throw new Error(`Sync queue item not found: ${queueId}`);
    return item;
  }

  /** The device state's tenancy, each possibly null. */
  getDeviceContext(): { organizationId: string | null; branchId: string | null; deviceId: string | null } {
    return readDeviceBinding(this.db);
  }

  private isSuperseded(queueId: string): boolean {
    return this.sql(`SELECT 1 FROM sync_queue WHERE id = ? AND ${SUPERSEDED_CONDITION}`).get(queueId) !== undefined;
  }
}

/**
 * Records one change of this device under its binding. Throws the unbound
 * refusal of `currentDeviceContext()` before anything is written. Prefer
 * `writeSynced`, which also puts the caller's rows in the same transaction.
 */
export function enqueueLocalEntity(change: LocalEntityChange): void {
  const db = getDb();
  enqueueWithContext(new SyncQueueRepository(db), currentDeviceContext(db), change);
}

function enqueueWithContext(queue: SyncQueueRepository, context: DeviceContext, change: LocalEntityChange): SyncQueueItem {
  return queue.enqueueLatest({
    entityType: change.entityType,
    entityId: change.entityId,
    operation: change.operation,
    payload: change.payload,
    priority: change.priority ?? DEFAULT_LOCAL_PRIORITY,
    mergePayload: change.mergePayload,
    organizationId: context.organizationId,
    branchId: context.branchId,
    deviceId: context.deviceId,
  });
}

/** What `writeSynced` hands to its callback. */
export interface SyncedWrite {
  /** The binding: stamp it on the rows being written. */
  readonly context: DeviceContext;
  /** The shared connection; the transaction is open on it. */
  readonly db: Database;
  /** Records one change under `context` (priority 40 unless given) in the open transaction. */
  enqueue(change: LocalEntityChange): SyncQueueItem;
}

/**
 * The way to write synchronised records: checks the binding first (an unbound
 * device refuses with `DeviceNotBoundError` and nothing is stored), then runs
 * `write` in one transaction in which its rows and its outbox entries commit
 * or roll back together. `write` must be synchronous; its result is returned.
 * Nested inside another transaction it becomes a savepoint of it.
 */
export function writeSynced<T>(write: (tx: SyncedWrite) => T): T {
  const db = getDb();
  const context = currentDeviceContext(db);
  const queue = new SyncQueueRepository(db);
  const tx: SyncedWrite = {
    context,
    db,
    enqueue: (change) => enqueueWithContext(queue, context, change),
  };
  return db.transaction(() => {
    const result = write(tx);
    if (result !== null && typeof result === 'object' && typeof (result as { then?: unknown }).then === 'function') {
      throw new TypeError('writeSynced callbacks must be synchronous: a transaction cannot span an await.');
    }
    return result;
  })();
}
