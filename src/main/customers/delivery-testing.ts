// Test support for delivery: a bound device, drivers, and delivery orders and
// payments written straight into their tables, the way the order engine, the
// payment screen or a sync change would leave them.
import { randomUUID } from 'node:crypto';
import type { Db } from '../store/db';
import { bindLocalDevice, type DeviceContext } from '../store/device';
import { BRANCH, insertUser, ORG, type TestUser } from '../session/testing';

export { BRANCH, ORG };

export function bindDeliveryDevice(): DeviceContext {
  return bindLocalDevice({ organizationId: ORG, branchId: BRANCH });
}

export function insertDriver(db: Db, name: string, extra: TestUser = {}): string {
  return insertUser(db, { role: 'driver', name, permissions: ['page.driver', 'delivery.complete'], ...extra });
}

let sequence = 0;

/** A time on 2026-06-10 (UTC), `minutes` after 08:00. */
export function at(minutes: number, day = 10): string {
  return new Date(Date.UTC(2026, 5, day, 8, minutes, 0, 0)).toISOString();
}

type Columns = Record<string, string | number | null>;

/**
 * A delivery order of ORG/BRANCH, new, unpaid and waiting for a driver (no
 * delivery status stored, as older rows have), made on 2026-06-10 from 08:00;
 * `columns` override or add.
 */
export function insertDeliveryOrder(db: Db, columns: Columns = {}): string {
  sequence += 1;
  // One second apart, in the order written.
  const created = new Date(Date.parse(at(0)) + sequence * 1000).toISOString();
  const row: Columns = {
    id: randomUUID(),
    organization_id: ORG,
    branch_id: BRANCH,
    order_number: 1000 + sequence,
    display_number: `D-${sequence}`,
    source_device_id: 'device-elsewhere',
    user_id: 'cashier-1',
    user_name: 'Cashier',
    order_type: 'delivery',
    status: 'new',
    payment_status: 'unpaid',
    customer_name: `Customer ${sequence}`,
    customer_phone: `3900${String(sequence).padStart(4, '0')}`,
    subtotal_fils: 2000,
    tax_fils: 0,
    total_fils: 2500,
    delivery_fee_fils: 500,
    driver_commission_fils: 300,
    created_at: created,
    updated_at: created,
    ...columns,
  };
  const names = Object.keys(row);
  db.prepare(`INSERT INTO orders (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`).run(...names.map((name) => row[name]));
  return row.id as string;
}

export function insertOrderLine(db: Db, orderId: string, quantity: number): void {
  db.prepare(
    `INSERT INTO order_items (id, organization_id, branch_id, order_id, product_id, product_name_ar, product_name_en,
       unit_price_fils, quantity, line_total_fils)
     VALUES (?, ?, ?, ?, 'product-1', 'برجر', 'Burger', 1000, ?, ?)`,
  ).run(randomUUID(), ORG, BRANCH, orderId, quantity, quantity * 1000);
}

export function insertPayment(db: Db, orderId: string, amountFils: number, recordedBy: string | null, status = 'completed'): void {
  db.prepare(
    `INSERT INTO payments (id, organization_id, branch_id, order_id, method, amount_fils, status, recorded_by_user_id,
       created_at, updated_at)
     VALUES (?, ?, ?, ?, 'cash', ?, ?, ?, ?, ?)`,
  ).run(randomUUID(), ORG, BRANCH, orderId, amountFils, status, recordedBy, at(0), at(0));
}

export function orderRow(db: Db, id: string): Record<string, unknown> {
  return db.prepare('SELECT * FROM orders WHERE id = ?').get(id) as Record<string, unknown>;
}

export interface QueuedOrder {
  entityId: string;
  priority: number;
  payload: Record<string, unknown>;
}

/** The waiting "order" outbox entries, oldest first. */
export function queuedOrders(db: Db): QueuedOrder[] {
  const rows = db
    .prepare(
      "SELECT entity_id, priority, payload_json FROM sync_queue WHERE entity_type = 'order' AND status = 'pending' ORDER BY created_at, rowid",
    )
    .all() as Array<{ entity_id: string; priority: number; payload_json: string }>;
  return rows.map((row) => ({
    entityId: row.entity_id,
    priority: row.priority,
    payload: JSON.parse(row.payload_json) as Record<string, unknown>,
  }));
}
