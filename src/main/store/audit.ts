// The audit log: who did what to which record, and when. It stays on this
// device (it is never synchronised). Orders, payments and shifts write their
// entries inside the transaction of the change they record.
import { randomUUID } from 'node:crypto';
import { pluckedStatement, statement, type Db } from './sqlite';

export interface AuditEntry {
  action: string;
  entityType: string;
  entityId: string;
  user: { id: string; name: string };
  details: Record<string, unknown>;
  createdAt: string;
  /** The binding of the device that made the change; entries of orders leave it empty. */
  organizationId?: string | null;
  branchId?: string | null;
  deviceId?: string | null;
}

export function writeAuditEntry(db: Db, entry: AuditEntry): void {
  statement(
    db,
    `INSERT INTO audit_log (id, organization_id, branch_id, device_id, user_id, user_name, action, entity_type,
       entity_id, details_json, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    randomUUID(),
    entry.organizationId ?? null,
    entry.branchId ?? null,
    entry.deviceId ?? null,
    entry.user.id,
    entry.user.name,
    entry.action,
    entry.entityType,
    entry.entityId,
    JSON.stringify(entry.details),
    entry.createdAt,
  );
}

/** How many times `action` was recorded for one record. */
export function countAuditEntries(db: Db, entityType: string, entityId: string, action: string): number {
  return pluckedStatement(db, 'SELECT COUNT(*) FROM audit_log WHERE entity_type = ? AND entity_id = ? AND action = ?').get(
    entityType,
    entityId,
    action,
  ) as number;
}
