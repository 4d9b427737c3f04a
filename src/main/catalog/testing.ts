// Test support for the catalog: a bound device, rows written straight into
// the tables (as a sync change or an older release would leave them), and the
// outbox as the sync worker would read it.
import { randomUUID } from 'node:crypto';
import type { Db } from '../store/db';
import { bindLocalDevice, type DeviceContext } from '../store/device';

/**
 * Exported so a test can expect these ids in payloads: the catalog's sync functions copy
 * `organizationId` and `branchId` from the device context into what they queue.
 */
export const TEST_ORG = 'org-catalog-test';
export const TEST_BRANCH = 'branch-catalog-test';

export function bindTestDevice(): DeviceContext {
  return bindLocalDevice({ organizationId: TEST_ORG, branchId: TEST_BRANCH });
}

/**
 * One fixed time for the rows below. An upsert payload takes `updatedAt` from the row, so it shows
 * this value until an edit stamps the row again, while a catalog delete payload takes the current
 * time. Sorting by `updated_at` can't tell these rows apart.
 */
const STAMP = '2026-01-01T00:00:00.000Z';

/**
 * Writes through `db` and not through a `SyncedWrite`, so no `enqueue` call runs for the row. The
 * defaults use `??`, so an explicit 0 is kept: `active: 0` gives an inactive category, not the
 * default 1.
 */
export function insertCategoryRow(
  db: Db,
  fields: { id?: string; nameAr?: string; nameEn?: string; sortOrder?: number; active?: number } = {},
): string {
  const id = fields.id ?? randomUUID();
  db.prepare('INSERT INTO categories (id, name_ar, name_en, sort_order, active, updated_at) VALUES (?, ?, ?, ?, ?, ?)').run(
    id,
    fields.nameAr ?? 'تصنيف',
    fields.nameEn ?? 'Category',
    fields.sortOrder ?? 0,
    fields.active ?? 1,
    STAMP,
  );
  return id;
}

/**
 * `sizesJson` is stored as raw text without a check here, so a test can choose exactly what
 * `parseProductSizes` will read back.
 */
export interface ProductRowFields {
  id?: string;
  categoryId: string;
  nameAr?: string;
  nameEn?: string;
  priceFils?: number;
  sizesJson?: string;
  sortOrder?: number;
  active?: number;
  descriptionAr?: string | null;
  color?: string | null;
}

/**
 * Columns left out of the INSERT, such as `tax_rate` and `out_of_stock`, get whatever the table
 * declares as default. A test that depends on them has to set them itself.
 */
export function insertProductRow(db: Db, fields: ProductRowFields): string {
  const id = fields.id ?? randomUUID();
  db.prepare(
    `INSERT INTO products (id, category_id, name_ar, name_en, price_fils, sizes_json, sort_order, active, color, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    fields.categoryId,
    fields.nameAr ?? 'منتج',
    fields.nameEn ?? 'Product',
    fields.priceFils ?? 1000,
    fields.sizesJson ?? '[]',
    fields.sortOrder ?? 0,
    fields.active ?? 1,
    fields.color ?? null,
    STAMP,
  );
  return id;
}

/**
 * `kind` is an open string on purpose of reach: `syncModifierGroup` sends 'modifier' as it is and
 * any other stored value as 'addon'.
 */
export interface GroupRowFields {
  id?: string;
  nameAr?: string;
  sortOrder?: number;
  active?: number;
  kind?: string;
  modesJson?: string | null;
}

/**
 * The English name is fixed, so tell groups apart by id or `nameAr`. Selection type, required flag
 * and selection limits are left to the table's defaults.
 */
export function insertGroupRow(db: Db, fields: GroupRowFields = {}): string {
  const id = fields.id ?? randomUUID();
  db.prepare(
    `INSERT INTO modifier_groups (id, name_ar, name_en, sort_order, active, kind, modes_json, created_at, updated_at)
     VALUES (?, ?, 'Group', ?, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    fields.nameAr ?? 'مجموعة',
    fields.sortOrder ?? 0,
    fields.active ?? 1,
    fields.kind ?? 'addon',
    fields.modesJson ?? null,
    STAMP,
    STAMP,
  );
  return id;
}

/**
 * Options inserted without a `sortOrder` share position 0, so pass distinct values where a test
 * checks their order.
 */
export function insertOptionRow(
  db: Db,
  groupId: string,
  fields: { id?: string; nameAr?: string; sortOrder?: number; active?: number; priceFils?: number } = {},
): string {
  const id = fields.id ?? randomUUID();
  db.prepare(
    `INSERT INTO modifier_options (id, modifier_group_id, name_ar, name_en, price_fils, sort_order, active, created_at, updated_at)
     VALUES (?, ?, ?, 'Option', ?, ?, ?, ?, ?)`,
  ).run(id, groupId, fields.nameAr ?? 'خيار', fields.priceFils ?? 0, fields.sortOrder ?? 0, fields.active ?? 1, STAMP, STAMP);
  return id;
}

/**
 * Positions count from 0, as in the `sortOrder` that `syncLinks` queues. For two groups in a known
 * order pass 0 and 1, since the default gives both the same position.
 */
export function linkProductGroup(db: Db, productId: string, groupId: string, sortOrder = 0): void {
  db.prepare('INSERT INTO product_modifier_groups (product_id, modifier_group_id, sort_order) VALUES (?, ?, ?)').run(
    productId,
    groupId,
    sortOrder,
  );
}

/**
 * The category comes first and the group second, as in `linkCategoryGroup(db, categoryId, groupId,
 * 1)`. Both are plain strings, so the compiler won't notice a swap.
 */
export function linkCategoryGroup(db: Db, categoryId: string, groupId: string, sortOrder = 0): void {
  db.prepare('INSERT INTO category_modifier_groups (category_id, modifier_group_id, sort_order) VALUES (?, ?, ?)').run(
    categoryId,
    groupId,
    sortOrder,
  );
}

/**
 * The id can't be chosen, so keep the returned one: it is the right half of a `product_printer`
 * link id.
 */
export function insertPrinterRow(db: Db, name = 'Kitchen'): string {
  const id = randomUUID();
  db.prepare("INSERT INTO printers (id, name, type, target, updated_at) VALUES (?, ?, 'network_escpos', '127.0.0.1:9100', ?)").run(
    id,
    name,
    STAMP,
  );
  return id;
}

/** One order line of `productId` on an order of `status`. */
export function insertOrderLine(db: Db, productId: string, status = 'completed'): void {
  // A new order for each call: two calls for one product give two orders with one line each. The
  // order is written before the line that refers to it.
  const orderId = randomUUID();
  db.prepare(
    `INSERT INTO orders (id, source_device_id, user_id, user_name, order_type, status, subtotal_fils, tax_fils, total_fils, created_at, updated_at)
     VALUES (?, 'device', 'user', 'User', 'takeaway', ?, 0, 0, 0, ?, ?)`,
  ).run(orderId, status, STAMP, STAMP);
  db.prepare(
    `INSERT INTO order_items (id, order_id, product_id, product_name_ar, product_name_en, unit_price_fils, quantity, line_total_fils)
     VALUES (?, ?, ?, 'منتج', 'Product', 0, 1, 0)`,
  ).run(randomUUID(), orderId, productId);
}

/**
 * Compare `payload` for content and `json` for field order, because deep equality on the parsed
 * object ignores the order of its keys.
 */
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
  // Entries queued in quick succession can share a `created_at`, so `rowid` breaks the tie by
  // insertion order.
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

/** `entityType operation entityId` of each waiting entry, for compact order checks. */
export function queuedKeys(db: Db): string[] {
  // Example from an empty queue: changing the printers of product p from a, b to b, c gives
  // 'product_printer delete p:a', then the upserts of p:b and p:c.
  return queued(db).map((entry) => `${entry.entityType} ${entry.operation} ${entry.entityId}`);
}
