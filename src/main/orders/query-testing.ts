// Test support for order reads and status changes: order rows written
// straight into the tables (as creation or an applied sync change would leave
// them), with lines through the same writer creation uses, and the order's
// outbox entries as the sync worker would read them.
import { randomUUID } from 'node:crypto';
import type { OrderItem } from '../../shared/orders';
import type { Db } from '../store/db';
import { bindLocalDevice, type DeviceContext } from '../store/device';
import { insertOrderItems } from './records';

export const QUERY_ORG = 'org-order-queries-test';
export const QUERY_BRANCH = 'branch-order-queries-test';
export const STORED_AT = '2026-12-21T09:00:00.000Z';

export function bindQueryDevice(): DeviceContext {
  return bindLocalDevice({ organizationId: QUERY_ORG, branchId: QUERY_BRANCH });
}

export type Columns = Record<string, string | number | null>;

/** An order row of this branch with the columns a write always fills; `columns` overrides or adds. */
export function insertOrder(db: Db, columns: Columns = {}, items: OrderItem[] = []): string {
  const row: Columns = {
    id: randomUUID(),
    organization_id: QUERY_ORG,
    branch_id: QUERY_BRANCH,
    source_device_id: 'device-of-test',
    user_id: 'user-1',
    user_name: 'Amal',
    order_type: 'takeaway',
    subtotal_fils: 1500,
    tax_fils: 0,
    total_fils: 1500,
    created_at: STORED_AT,
    updated_at: STORED_AT,
    ...columns,
  };
  const names = Object.keys(row);
  db.prepare(`INSERT INTO orders (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`).run(...names.map((name) => row[name]));
  const id = row.id as string;
  if (items.length > 0) {
    insertOrderItems(db, id, { organizationId: String(row.organization_id), branchId: String(row.branch_id) }, items);
  }
  return id;
}

export function item(extra: Partial<OrderItem> = {}): OrderItem {
  return {
    id: randomUUID(),
    productId: randomUUID(),
    productNameAr: 'برجر',
    productNameEn: 'Burger',
    sizeId: null,
    sizeNameAr: null,
    sizeNameEn: null,
    unitPriceFils: 1500,
    modifierTotalFils: 0,
    quantity: 1,
    notes: null,
    isFree: false,
    lineTotalFils: 1500,
    taxRate: 0,
    taxFils: 0,
    kitchenMemos: [],
    modifiers: [],
    ...extra,
  };
}

export function orderColumns(db: Db, id: string): Columns {
  const row = db.prepare('SELECT * FROM orders WHERE id = ?').get(id) as Columns | undefined;
  if (!row) throw new Error(`no order ${id}`);
  return row;
}

/** The payloads of the waiting "order" outbox entries, oldest first. */
export function queuedOrders(db: Db): Array<Record<string, unknown>> {
  return (
    db
      .prepare("SELECT payload_json FROM sync_queue WHERE entity_type = 'order' AND status = 'pending' ORDER BY rowid")
      .pluck()
      .all() as string[]
  ).map((text) => JSON.parse(text) as Record<string, unknown>);
}
