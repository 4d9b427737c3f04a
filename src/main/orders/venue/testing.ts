// Test support for the venue records: a bound device, rows written straight
// into the tables (as another branch or a sync change would leave them), and
// the outbox as the sync worker would read it.
import { randomUUID } from 'node:crypto';
import type { Db } from '../../store/db';
import { bindLocalDevice, type DeviceContext } from '../../store/device';

export const VENUE_ORG = 'org-venue-test';
export const VENUE_BRANCH = 'branch-venue-test';
export const OTHER_BRANCH = 'branch-venue-other';

const STAMP = '2026-01-01T00:00:00.000Z';

export function bindVenueDevice(): DeviceContext {
  return bindLocalDevice({ organizationId: VENUE_ORG, branchId: VENUE_BRANCH });
}

/** A hall of another branch of the same organisation. */
export function insertForeignHall(db: Db, name = 'قاعة الفرع الآخر'): string {
  const id = randomUUID();
  db.prepare(`INSERT INTO dining_halls (id, organization_id, branch_id, name, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)`).run(
    id,
    VENUE_ORG,
    OTHER_BRANCH,
    name,
    STAMP,
    STAMP,
  );
  return id;
}

/** A dine-in order of this branch on `tableId` in `status`. */
export function insertDineInOrder(db: Db, tableId: string, status: string): string {
  const id = randomUUID();
  db.prepare(
    `INSERT INTO orders (id, organization_id, branch_id, source_device_id, user_id, user_name, order_type, status,
       table_id, subtotal_fils, tax_fils, total_fils, created_at, updated_at)
     VALUES (?, ?, ?, 'device', 'user', 'User', 'dine_in', ?, ?, 0, 0, 0, ?, ?)`,
  ).run(id, VENUE_ORG, VENUE_BRANCH, status, tableId, STAMP, STAMP);
  return id;
}

/** A printer routed to `hallId`. */
export function insertPrinterForHall(db: Db, hallId: string): string {
  const id = randomUUID();
  db.prepare("INSERT INTO printers (id, name, type, target, updated_at) VALUES (?, 'Kitchen', 'network_escpos', '127.0.0.1:9100', ?)").run(
    id,
    STAMP,
  );
  db.prepare('INSERT INTO printer_halls (printer_id, hall_id) VALUES (?, ?)').run(id, hallId);
  return id;
}

export interface QueuedEntry {
  entityType: string;
  entityId: string;
  operation: string;
  priority: number;
  payload: Record<string, unknown>;
  /** The payload's JSON text as stored: field order included. */
  json: string;
}

/** The waiting outbox entries in the order they were first queued. */
export function queued(db: Db): QueuedEntry[] {
  const rows = db
    .prepare(
      "SELECT entity_type, entity_id, operation, priority, payload_json FROM sync_queue WHERE status = 'pending' ORDER BY created_at, rowid",
    )
    .all() as Array<{ entity_type: string; entity_id: string; operation: string; priority: number; payload_json: string }>;
  return rows.map((row) => ({
    entityType: row.entity_type,
    entityId: row.entity_id,
    operation: row.operation,
    priority: row.priority,
    payload: JSON.parse(row.payload_json) as Record<string, unknown>,
    json: row.payload_json,
  }));
}

/** The `synced_at` of a venue row, to see that a save marks it changed. */
export function markSynced(db: Db, table: string, id: string): void {
  db.prepare(`UPDATE ${table} SET synced_at = ? WHERE id = ?`).run(STAMP, id);
}

export function syncedAt(db: Db, table: string, id: string): string | null {
  return db.prepare(`SELECT synced_at FROM ${table} WHERE id = ?`).pluck().get(id) as string | null;
}
