// Test support for the customer register: a bound device, zones and orders
// written straight into their tables (as their own modules or a sync change
// would leave them), and the outbox as the sync worker would read it.
import { randomUUID } from 'node:crypto';
import type { Db } from '../store/db';
import { bindLocalDevice, type DeviceContext } from '../store/device';

export const CUSTOMER_ORG = 'org-customers-test';
export const CUSTOMER_BRANCH = 'branch-customers-test';
export const OTHER_BRANCH = 'branch-customers-other';

let sequence = 0;

/** A distinct, increasing creation time per call, so "oldest first" and "newest first" are fixed. */
export function stamp(): string {
  sequence += 1;
  return new Date(Date.UTC(2026, 0, 1, 0, 0, 0, 0) + sequence * 1000).toISOString();
}

export function bindCustomerDevice(): DeviceContext {
  return bindLocalDevice({ organizationId: CUSTOMER_ORG, branchId: CUSTOMER_BRANCH });
}

export interface TestZone {
  nameAr: string;
  nameEn?: string;
  feeFils?: number;
  active?: boolean;
  branch?: string;
}

export function insertZone(db: Db, zone: TestZone): string {
  const id = randomUUID();
  const at = stamp();
  db.prepare(
    `INSERT INTO delivery_zones (id, organization_id, branch_id, name_ar, name_en, delivery_fee_fils,
       driver_commission_fils, sort_order, active, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, 0, 0, ?, ?, ?)`,
  ).run(
    id,
    CUSTOMER_ORG,
    zone.branch ?? CUSTOMER_BRANCH,
    zone.nameAr,
    zone.nameEn ?? '',
    zone.feeFils ?? 0,
    zone.active === false ? 0 : 1,
    at,
    at,
  );
  return id;
}

export interface TestOrder {
  customerId?: string | null;
  addressId?: string | null;
  status?: string;
  paymentStatus?: string;
  totalFils?: number;
  paidFils?: number;
  displayNumber?: string | null;
  orderNumber?: number | null;
  customerName?: string | null;
  customerPhone?: string | null;
  org?: string;
  branch?: string;
  createdAt?: string;
}

/** A delivery order of the branch, newer than every earlier one unless `createdAt` says otherwise. */
export function insertOrder(db: Db, order: TestOrder = {}): string {
  const id = randomUUID();
  const at = order.createdAt ?? stamp();
  db.prepare(
    `INSERT INTO orders (id, organization_id, branch_id, source_device_id, user_id, user_name, order_type, status,
       order_number, display_number, customer_id, customer_address_id, customer_name, customer_phone,
       subtotal_fils, tax_fils, total_fils, paid_fils, payment_status, created_at, updated_at)
     VALUES (?, ?, ?, 'device', 'user', 'User', 'delivery', ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    order.org ?? CUSTOMER_ORG,
    order.branch ?? CUSTOMER_BRANCH,
    order.status ?? 'completed',
    order.orderNumber ?? null,
    order.displayNumber ?? null,
    order.customerId ?? null,
    order.addressId ?? null,
    order.customerName ?? null,
    order.customerPhone ?? null,
    order.totalFils ?? 0,
    order.totalFils ?? 0,
    order.paidFils ?? 0,
    order.paymentStatus ?? 'unpaid',
    at,
    at,
  );
  return id;
}

export interface QueuedEntry {
  entityType: string;
  entityId: string;
  operation: string;
  priority: number;
  payload: Record<string, unknown>;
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
  }));
}

/** Forgets the outbox, so a test sees only what its own step queued. */
export function clearQueue(db: Db): void {
  db.prepare('DELETE FROM sync_queue').run();
}

export function addressRow(db: Db, id: string): Record<string, unknown> | undefined {
  return db.prepare('SELECT * FROM customer_addresses WHERE id = ?').get(id) as Record<string, unknown> | undefined;
}
