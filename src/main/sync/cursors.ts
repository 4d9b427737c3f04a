// The sync worker's lasting state: pull cursors, the branch epoch, throttle
// marks, quarantined changes and the diagnostics of failed stages, all as
// key and text in `sync_cursors`.
import type { SyncCycleStage } from '../../shared/sync-run';
import { getDb, now } from '../store/db';
import { errorText } from '../../shared/errors';

export const CURSOR_KEYS = {
  branchEpoch: 'sync_epoch.branch',
  lastPushAt: 'last_push_at',
  lastPullAt: 'last_pull_at',
  lastOrdersSnapshotAt: 'last_orders_snapshot_at',
  lastHeartbeatAt: 'last_heartbeat_at',
  pullCursorAtFailure: 'pull_cursor_at_failure',
} as const;

/** The stages whose failures the worker keeps under "last_{stage}_error". */
export type SyncStage = SyncCycleStage;

/** The stored value; null when the key is absent or its value is empty. */
export function readCursor(key: string): string | null {
  const value = getDb().prepare('SELECT value FROM sync_cursors WHERE key = ?').pluck().get(key) as string | null | undefined;
  return typeof value === 'string' && value !== '' ? value : null;
}

/** Inserts or replaces the key; an absent value is stored as "0". */
export function writeCursor(key: string, value: string | null | undefined): void {
  getDb()
    .prepare(
      `INSERT INTO sync_cursors (key, value, updated_at) VALUES (?, ?, ?)
       ON CONFLICT(key) DO UPDATE SET value = excluded.value, updated_at = excluded.updated_at`,
    )
    .run(key, value ?? '0', now());
}

/** Keeps a stage's failure for whoever inspects the database; never written to the console. */
export function recordStageError(stage: SyncStage, error: unknown): void {
  writeCursor(`last_${stage}_error`, errorText(error));
  writeCursor(`last_${stage}_error_at`, now());
}
