// Applied changes of coupons and of kitchen memos: memo sections with the
// products and product categories they serve, the memos, and the two scope
// links.
import type { Db } from '../../store/db';
import type { ApplyRule } from './convert';
import { requireParent } from './orphans';
import { allBut, flagOr, numberValue, orElse, run, stored, text, textEntries, upsert } from './convert';
import { deferStep } from './deferred';
import { commonColumns, KEPT_ON_CONFLICT } from './venue';

/** A cap that is missing, none or not above 0 means no cap. */
function maxDiscount(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  const amount = numberValue(value, Number.NaN);
  return Number.isFinite(amount) && amount > 0 ? Math.round(amount) : null;
}

export const applyCoupon: ApplyRule = (db, change, data) => {
  const row = {
    ...commonColumns(change, data),
    name_ar: orElse(data.nameAr, ''),
    name_en: orElse(data.nameEn, ''),
    visibility: data.visibility === 'private' ? 'private' : 'public',
    code: data.code ?? null,
    discount_type: data.discountType === 'fixed' ? 'fixed' : 'percentage',
    discount_value: Math.max(0, numberValue(data.discountValue)),
    starts_at: data.startsAt ?? null,
    ends_at: data.endsAt ?? null,
    active: flagOr(data.active, 1),
    sort_order: numberValue(data.sortOrder),
    min_order_fils: Math.max(0, numberValue(data.minOrderFils)),
    max_discount_fils: maxDiscount(data.maxDiscountFils),
  };
  upsert(db, 'coupons', ['id'], row, allBut(row, KEPT_ON_CONFLICT));
};

/**
 * Replaces one scope list of a memo section by the stored rows it names; the
 * rows the batch has not brought yet are added once it is in.
 */
function replaceScope(
  db: Db,
  table: string,
  ownerColumn: string,
  targetColumn: string,
  targetTable: string,
  ownerId: string,
  ids: unknown[],
): void {
  run(db, `DELETE FROM ${table} WHERE ${ownerColumn} = ?`, [ownerId]);
  const insert = (id: string) => run(db, `INSERT OR IGNORE INTO ${table} (${ownerColumn}, ${targetColumn}) VALUES (?, ?)`, [ownerId, id]);
  const missing: string[] = [];
  for (const id of textEntries(ids)) {
    if (stored(db, targetTable, id)) insert(id);
    else missing.push(id);
  }
  deferStep(
    `${table}:${ownerId}`,
    missing.length === 0
      ? null
      : (later) => {
          if (!stored(later, 'kitchen_memo_categories', ownerId)) return;
          for (const id of missing) if (stored(later, targetTable, id)) insert(id);
        },
  );
}

/**
 * A memo section. A scope list that the change carries replaces the stored
 * one; a list it leaves out stays as stored. The memos inside the payload
 * are not read: each memo arrives as its own change.
 */
export const applyKitchenMemoCategory: ApplyRule = (db, change, data) => {
  const row = {
    ...commonColumns(change, data),
    name_ar: orElse(data.nameAr, ''),
    name_en: orElse(data.nameEn, ''),
    active: flagOr(data.active, 1),
    sort_order: numberValue(data.sortOrder),
  };
  upsert(db, 'kitchen_memo_categories', ['id'], row, allBut(row, KEPT_ON_CONFLICT));
  if (Array.isArray(data.productIds)) {
    replaceScope(db, 'kitchen_memo_products', 'category_id', 'product_id', 'products', change.entityId, data.productIds);
  }
  if (Array.isArray(data.categoryIds)) {
    replaceScope(
      db,
      'kitchen_memo_category_links',
      'memo_category_id',
      'product_category_id',
      'categories',
      change.entityId,
      data.categoryIds,
    );
  }
};

export const applyKitchenMemo: ApplyRule = (db, change, data) => {
  const categoryId = text(data.categoryId);
  if (!requireParent(db, 'kitchen_memo_categories', categoryId)) return;
  const row = {
    ...commonColumns(change, data),
    category_id: categoryId,
    name_ar: orElse(data.nameAr, ''),
    name_en: orElse(data.nameEn, ''),
    active: flagOr(data.active, 1),
    sort_order: numberValue(data.sortOrder),
  };
  upsert(db, 'kitchen_memos', ['id'], row, allBut(row, KEPT_ON_CONFLICT));
};

/**
 * The scope links are written as they come: a link to a row that is not
 * stored fails on the schema's foreign key (and in a pull is retried later).
 */
export const applyKitchenMemoProduct: ApplyRule = (db, _change, data) => {
  const categoryId = text(data.categoryId);
  const productId = text(data.productId);
  if (categoryId === null || productId === null) return;
  run(db, 'INSERT INTO kitchen_memo_products (category_id, product_id) VALUES (?, ?) ON CONFLICT DO NOTHING', [categoryId, productId]);
};

export const applyKitchenMemoCategoryLink: ApplyRule = (db, _change, data) => {
  const memoCategoryId = text(data.memoCategoryId);
  const productCategoryId = text(data.productCategoryId);
  if (memoCategoryId === null || productCategoryId === null) return;
  run(db, 'INSERT INTO kitchen_memo_category_links (memo_category_id, product_category_id) VALUES (?, ?) ON CONFLICT DO NOTHING', [
    memoCategoryId,
    productCategoryId,
  ]);
};
