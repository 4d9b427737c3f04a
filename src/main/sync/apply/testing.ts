// Test support for the change applier: a bound device, change records as a
// sync server sends them, and the outbox entries a producer leaves, turned
// into the changes another device would pull.
import { checkPushedChange } from '../../../shared/schemas/sync';
import { randomUUID } from 'node:crypto';
import type { Db } from '../../store/db';
import { bindLocalDevice, type DeviceContext } from '../../store/device';
import { openTestDatabase } from '../../store/testing';
import type { SyncChange } from '../protocol';

export const APPLY_ORG = 'org-apply-test';
export const APPLY_BRANCH = 'branch-apply-test';
export const SERVER_TIME = '2026-03-01T10:00:00.000Z';

export function bindApplyDevice(): DeviceContext {
  return bindLocalDevice({ organizationId: APPLY_ORG, branchId: APPLY_BRANCH });
}

let lastVersion = 0;

/** An upsert (or, with `operation`, a delete) of the device's organisation and branch, at a rising version. */
export function change(
  entityType: string,
  entityId: string,
  data: Record<string, unknown> | null,
  extra: Partial<SyncChange> = {},
): SyncChange {
  lastVersion += 1;
  return {
    changeId: randomUUID(),
    organizationId: APPLY_ORG,
    branchId: APPLY_BRANCH,
    entityType,
    entityId,
    operation: 'upsert',
    serverVersion: lastVersion,
    serverUpdatedAt: SERVER_TIME,
    data,
    ...extra,
  };
}

export function remove(
  entityType: string,
  entityId: string,
  data: Record<string, unknown> | null = null,
  extra: Partial<SyncChange> = {},
): SyncChange {
  return change(entityType, entityId, data, { operation: 'delete', ...extra });
}

export function outboxCount(db: Db): number {
  return db.prepare('SELECT COUNT(*) FROM sync_queue').pluck().get() as number;
}

export function rowOf(db: Db, table: string, id: string, column = 'id'): Record<string, unknown> | undefined {
  return db.prepare(`SELECT * FROM ${table} WHERE ${column} = ?`).get(id) as Record<string, unknown> | undefined;
}

export function countOf(db: Db, table: string, where = '1 = 1', ...params: unknown[]): number {
  return db
    .prepare(`SELECT COUNT(*) FROM ${table} WHERE ${where}`)
    .pluck()
    .get(...params) as number;
}

/** The outbox entries in queue order, as the changes a sync server hands the other devices. */
export function outboxAsChanges(db: Db): SyncChange[] {
  const rows = db.prepare('SELECT * FROM sync_queue ORDER BY priority, created_at, rowid').all() as Array<{
    organization_id: string;
    branch_id: string;
    entity_type: string;
    entity_id: string;
    operation: 'upsert' | 'delete';
    payload_json: string;
  }>;
  return rows.map((row) => {
    const payload = JSON.parse(row.payload_json) as Record<string, unknown>;
    // What a device queues is what its branch server takes: every entry passes its own wire schema.
    const checked = checkPushedChange(row.entity_type, row.operation, payload);
    if (!checked.ok) throw new Error(`the device queued a ${row.entity_type} its branch server would refuse: ${checked.reason}`);
    return change(row.entity_type, row.entity_id, payload, {
      organizationId: row.organization_id,
      branchId: row.branch_id,
      operation: row.operation,
    });
  });
}

/**
 * Runs `body` on another device: a new database of its own, bound to the same
 * organisation and branch. The database of the test is closed meanwhile; read
 * what it holds before. Inside, reach the new database with getDb().
 */
export function onAnotherDevice<T>(body: () => T): T {
  const other = openTestDatabase();
  try {
    bindApplyDevice();
    return body();
  } finally {
    other.close();
  }
}
