// A migration step for outbox entries an earlier release left behind: product
// and category upserts that carry only some of their fields. A receiver that
// lacks the row cannot apply those, so each gets `_snapshot`, the whole row as
// it stands, and is re-armed (a permanently failed one included). Entries
// written today carry their snapshot already, so after one run there is
// nothing left to repair.
import { isPlainObject } from '../../shared/values';
import { now, type Db } from './sqlite';

interface LegacyQueueRow {
  id: string;
  entity_type: 'product' | 'category';
  entity_id: string;
  payload_json: string;
  organization_id: string | null;
  branch_id: string | null;
}

/** The columns the snapshot reads, with the tenancy the row carries. */
interface CatalogColumns {
  id: string;
  organization_id: string | null;
  branch_id: string | null;
  name_ar: string;
  name_en: string | null;
  sort_order: number;
  active: number;
  updated_at: string;
}

interface ProductColumns extends CatalogColumns {
  category_id: string | null;
  price_fils: number;
  sizes_json: string | null;
  tax_rate: number;
  color: string | null;
}

function sizesOf(text: string | null): unknown[] {
  try {
    const value = JSON.parse(text ?? '') as unknown;
    return Array.isArray(value) ? value : [];
  } catch {
    return [];
  }
}

function productSnapshot(row: ProductColumns, organizationId: string, branchId: string): Record<string, unknown> {
  return {
    id: row.id,
    organizationId,
    branchId,
    categoryId: row.category_id,
    nameAr: row.name_ar,
    nameEn: row.name_en,
    priceFils: row.price_fils,
    sizes: sizesOf(row.sizes_json),
    taxRate: row.tax_rate,
    active: row.active === 1,
    color: row.color,
    sortOrder: row.sort_order,
    updatedAt: row.updated_at,
  };
}

function categorySnapshot(row: CatalogColumns, organizationId: string, branchId: string): Record<string, unknown> {
  return {
    id: row.id,
    organizationId,
    branchId,
    nameAr: row.name_ar,
    nameEn: row.name_en,
    sortOrder: row.sort_order,
    active: row.active,
    updatedAt: row.updated_at,
  };
}

function isPartial(entityType: 'product' | 'category', payload: Record<string, unknown>): boolean {
  const fields = entityType === 'product' ? ['categoryId', 'nameAr', 'priceFils'] : ['nameAr'];
  return fields.some((field) => !Object.hasOwn(payload, field));
}

/**
 * Adds the current row as `_snapshot` to waiting partial product and category
 * upserts and re-arms them. The snapshot's tenancy is the row's own, else the
 * entry's. Answers how many of each it changed.
 */
export function repairLegacyCatalogQueue(db: Db): { products: number; categories: number } {
  const rows = db
    .prepare(
      `SELECT id, entity_type, entity_id, payload_json, organization_id, branch_id FROM sync_queue
       WHERE operation = 'upsert' AND entity_type IN ('product', 'category') AND status IN ('pending', 'failed')`,
    )
    .all() as LegacyQueueRow[];
  const counts = { products: 0, categories: 0 };
  if (rows.length === 0) return counts;

  const readProduct = db.prepare('SELECT * FROM products WHERE id = ?');
  const readCategory = db.prepare('SELECT * FROM categories WHERE id = ?');
  const rewrite = db.prepare(
    `UPDATE sync_queue SET payload_json = ?, status = 'pending', attempts = 0, next_attempt_at = ?,
       locked_at = NULL, locked_by = NULL, last_error = NULL, updated_at = ?
     WHERE id = ? AND status IN ('pending', 'failed')`,
  );

  for (const row of rows) {
    let payload: unknown;
    try {
      payload = row.payload_json.trim() === '' ? {} : (JSON.parse(row.payload_json) as unknown);
    } catch {
      continue;
    }
    if (!isPlainObject(payload) || isPlainObject(payload._snapshot)) continue;
    if (!isPartial(row.entity_type, payload)) continue;
    const stored = (row.entity_type === 'product' ? readProduct : readCategory).get(row.entity_id) as ProductColumns | undefined;
    if (!stored) continue;
    const organizationId = stored.organization_id || row.organization_id || '';
    const branchId = stored.branch_id || row.branch_id || '';
    const snapshot =
      row.entity_type === 'product'
        ? productSnapshot(stored, organizationId, branchId)
        : categorySnapshot(stored, organizationId, branchId);
    const at = now();
    if (rewrite.run(JSON.stringify({ ...payload, _snapshot: snapshot }), at, at, row.id).changes !== 1) continue;
    if (row.entity_type === 'product') counts.products += 1;
    else counts.categories += 1;
  }
  return counts;
}
