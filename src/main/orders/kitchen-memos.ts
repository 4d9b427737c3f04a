// Kitchen memos: short, predefined preparation notes a cashier picks for an
// order line, grouped in categories that name the products they serve. This
// module keeps the categories, their memos and their scope, answers which
// memos a product may take, turns the memos chosen for a line into the
// snapshots the order stores, and queues every change for the other devices.
// Categories and memos are deactivated, never removed here; they are read
// across the whole device database.
import { randomUUID } from 'node:crypto';
import {
  memoCategoryApplies,
  type KitchenMemo,
  type KitchenMemoCategory,
  type KitchenMemoCategoryInput,
  type KitchenMemoInput,
  type KitchenMemoSnapshot,
} from '../../shared/kitchen-memos';
import { roundHalfUp } from '../../shared/decimal';
import { getProductRow } from '../catalog/records';
import { registerChannel } from '../ipc/gate';
import { getDb, now, type Db } from '../store/db';
import type { DeviceContext } from '../store/device';
import { SYNC_PRIORITY, writeSynced } from '../store/outbox';
import { sentence } from '../../shared/words';

const KITCHEN_MEMO_ENTITY = {
  CATEGORY: 'kitchen_memo_category',
  MEMO: 'kitchen_memo',
} as const;

export const MSG_MEMO_CATEGORY_NAME_REQUIRED = sentence('اسم فئة ملاحظات المطبخ مطلوب.', 'The kitchen memo section needs a name.');
export const MSG_MEMO_TEXT_REQUIRED = sentence('نص ملاحظة المطبخ مطلوب.', 'The kitchen memo needs its text.');
export const MSG_MEMO_CATEGORY_NOT_FOUND = sentence('فئة ملاحظة المطبخ غير موجودة.', 'The kitchen memo section was not found.');
export const MSG_MEMO_NOT_ALLOWED = sentence(
  'إحدى ملاحظات المطبخ غير متاحة لهذا المنتج.',
  'One of the kitchen memos is not available for this product.',
);

interface KitchenMemoCategoryRow {
  id: string;
  name_ar: string | null;
  name_en: string | null;
  active: number | null;
  sort_order: number | null;
}

interface KitchenMemoRow extends KitchenMemoCategoryRow {
  category_id: string;
}

const CATEGORY_COLUMNS = 'id, name_ar, name_en, active, sort_order';
const MEMO_COLUMNS = 'id, category_id, name_ar, name_en, active, sort_order';
const CATEGORY_ORDER = '(active = 1) DESC, sort_order, name_ar, rowid';
const MEMO_ORDER = 'sort_order, name_ar, rowid';

function trimmed(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

function wholeNumber(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? roundHalfUp(value) : 0;
}

/** The `KitchenMemo` of a `kitchen_memos` row. */
function mapMemo(row: KitchenMemoRow): KitchenMemo {
  return {
    id: row.id,
    categoryId: row.category_id,
    nameAr: row.name_ar ?? '',
    nameEn: row.name_en ?? '',
    active: row.active === 1,
    sortOrder: row.sort_order ?? 0,
  };
}

/** The `KitchenMemoCategory` of a `kitchen_memo_categories` row with its memos and scope. */
function mapCategory(row: KitchenMemoCategoryRow, memos: KitchenMemo[], productIds: string[], categoryIds: string[]): KitchenMemoCategory {
  return {
    id: row.id,
    nameAr: row.name_ar ?? '',
    nameEn: row.name_en ?? '',
    active: row.active === 1,
    sortOrder: row.sort_order ?? 0,
    memos,
    productIds,
    categoryIds,
  };
}

function groupBy<T>(rows: readonly T[], key: (row: T) => string): Map<string, T[]> {
  const groups = new Map<string, T[]>();
  for (const row of rows) {
    const k = key(row);
    const list = groups.get(k);
    if (list) list.push(row);
    else groups.set(k, [row]);
  }
  return groups;
}

/** The memos of one category, by sort order then Arabic name. */
function readMemos(db: Db, categoryId: string): KitchenMemo[] {
  const rows = db
    .prepare(`SELECT ${MEMO_COLUMNS} FROM kitchen_memos WHERE category_id = ? ORDER BY ${MEMO_ORDER}`)
    .all(categoryId) as KitchenMemoRow[];
  return rows.map(mapMemo);
}

function readScope(db: Db, categoryId: string): { productIds: string[]; categoryIds: string[] } {
  const productIds = db
    .prepare('SELECT product_id FROM kitchen_memo_products WHERE category_id = ? ORDER BY rowid')
    .pluck()
    .all(categoryId) as string[];
  const categoryIds = db
    .prepare('SELECT product_category_id FROM kitchen_memo_category_links WHERE memo_category_id = ? ORDER BY rowid')
    .pluck()
    .all(categoryId) as string[];
  return { productIds, categoryIds };
}

function findCategory(db: Db, id: string): KitchenMemoCategory | null {
  const row = db.prepare(`SELECT ${CATEGORY_COLUMNS} FROM kitchen_memo_categories WHERE id = ?`).get(id) as
    KitchenMemoCategoryRow | undefined;
  if (!row) return null;
  const { productIds, categoryIds } = readScope(db, id);
  return mapCategory(row, readMemos(db, id), productIds, categoryIds);
}

function findMemo(db: Db, id: string): KitchenMemo | null {
  const row = db.prepare(`SELECT ${MEMO_COLUMNS} FROM kitchen_memos WHERE id = ?`).get(id) as KitchenMemoRow | undefined;
  return row ? mapMemo(row) : null;
}

/** The memos of one category, active and inactive, by sort order then Arabic name. */
export function memosForCategory(categoryId: string): KitchenMemo[] {
  return readMemos(getDb(), categoryId);
}

/**
 * Every memo category with all its memos and both scope lists: active
 * categories first, then by sort order, then by Arabic name.
 */
export function listKitchenMemoCategories(): KitchenMemoCategory[] {
  const db = getDb();
  const rows = db
    .prepare(`SELECT ${CATEGORY_COLUMNS} FROM kitchen_memo_categories ORDER BY ${CATEGORY_ORDER}`)
    .all() as KitchenMemoCategoryRow[];
  const memos = groupBy(
    (db.prepare(`SELECT ${MEMO_COLUMNS} FROM kitchen_memos ORDER BY ${MEMO_ORDER}`).all() as KitchenMemoRow[]).map(mapMemo),
    (memo) => memo.categoryId,
  );
  const products = groupBy(
    db.prepare('SELECT category_id, product_id FROM kitchen_memo_products ORDER BY rowid').all() as Array<{
      category_id: string;
      product_id: string;
    }>,
    (link) => link.category_id,
  );
  const categories = groupBy(
    db.prepare('SELECT memo_category_id, product_category_id FROM kitchen_memo_category_links ORDER BY rowid').all() as Array<{
      memo_category_id: string;
      product_category_id: string;
    }>,
    (link) => link.memo_category_id,
  );
  return rows.map((row) =>
    mapCategory(
      row,
      memos.get(row.id) ?? [],
      (products.get(row.id) ?? []).map((link) => link.product_id),
      (categories.get(row.id) ?? []).map((link) => link.product_category_id),
    ),
  );
}

/**
 * The active categories that serve a product, each with its active memos
 * only (a category whose memos are all inactive is still given, empty). An
 * unknown product gets none; the product's own active state does not count.
 */
export function kitchenMemoCategoriesForProduct(productId: string): KitchenMemoCategory[] {
  const product = getProductRow(productId);
  if (!product) return [];
  return listKitchenMemoCategories()
    .filter((category) => category.active && memoCategoryApplies(category, productId, product.category_id))
    .map((category) => ({ ...category, memos: category.memos.filter((memo) => memo.active) }));
}

/**
 * The snapshots of the memos asked for on one order line, one per distinct
 * id in the order first asked. A memo the product may not take now (inactive,
 * of an inactive category, or of a category that does not serve the product)
 * refuses the whole line.
 */
export function resolveKitchenMemoSnapshots(productId: string, memoIds: readonly string[] | null | undefined): KitchenMemoSnapshot[] {
  if (!memoIds || memoIds.length === 0) return [];
  const allowed = new Map<string, { memo: KitchenMemo; category: KitchenMemoCategory }>();
  for (const category of kitchenMemoCategoriesForProduct(productId)) {
    for (const memo of category.memos) allowed.set(memo.id, { memo, category });
  }
  const snapshots: KitchenMemoSnapshot[] = [];
  const seen = new Set<string>();
  for (const memoId of memoIds) {
    if (seen.has(memoId)) continue;
    seen.add(memoId);
    const found = allowed.get(memoId);
    if (!found) throw new Error(MSG_MEMO_NOT_ALLOWED);
    snapshots.push({
      id: randomUUID(),
      memoId: found.memo.id,
      categoryId: found.category.id,
      categoryNameAr: found.category.nameAr,
      categoryNameEn: found.category.nameEn,
      nameAr: found.memo.nameAr,
      nameEn: found.memo.nameEn,
    });
  }
  return snapshots;
}

function tenancy(context: DeviceContext): { organizationId: string; branchId: string } {
  return { organizationId: context.organizationId, branchId: context.branchId };
}

function memoFields(memo: KitchenMemo): Record<string, unknown> {
  return {
    id: memo.id,
    categoryId: memo.categoryId,
    nameAr: memo.nameAr,
    nameEn: memo.nameEn,
    active: memo.active,
    sortOrder: memo.sortOrder,
  };
}

/** The outbox payload of entity "kitchen_memo_category", its memos and scope lists included. */
function categoryPayload(category: KitchenMemoCategory, context: DeviceContext, updatedAt: string): Record<string, unknown> {
  return {
    id: category.id,
    nameAr: category.nameAr,
    nameEn: category.nameEn,
    active: category.active,
    sortOrder: category.sortOrder,
    memos: category.memos.map(memoFields),
    productIds: [...category.productIds],
    categoryIds: [...category.categoryIds],
    ...tenancy(context),
    updatedAt,
  };
}

/** The outbox payload of entity "kitchen_memo". */
function memoPayload(memo: KitchenMemo, context: DeviceContext, updatedAt: string): Record<string, unknown> {
  return { ...memoFields(memo), ...tenancy(context), updatedAt };
}

/** Queues a category as given (read back from the database by the caller). */
function syncCategory(category: KitchenMemoCategory): void {
  writeSynced(({ context, enqueue }) => {
    enqueue({
      entityType: KITCHEN_MEMO_ENTITY.CATEGORY,
      entityId: category.id,
      operation: 'upsert',
      payload: categoryPayload(category, context, now()),
      priority: SYNC_PRIORITY.DEFAULT,
    });
  });
}

/** Queues a memo as given (read back from the database by the caller). */
function syncMemo(memo: KitchenMemo): void {
  writeSynced(({ context, enqueue }) => {
    enqueue({
      entityType: KITCHEN_MEMO_ENTITY.MEMO,
      entityId: memo.id,
      operation: 'upsert',
      payload: memoPayload(memo, context, now()),
      priority: SYNC_PRIORITY.DEFAULT,
    });
  });
}

function distinct(ids: readonly string[]): string[] {
  return [...new Set(ids)];
}

/**
 * Creates or updates a category. Names, active flag and sort order are
 * written whether given or not; a scope list that is given (empty included)
 * replaces the stored one, one left out stays. A product or catalog category
 * that does not exist fails the whole save on the database's foreign-key
 * rule, and nothing of it is kept.
 */
export function saveKitchenMemoCategory(input: KitchenMemoCategoryInput): KitchenMemoCategory {
  const nameAr = trimmed(input.nameAr);
  if (!nameAr) throw new Error(MSG_MEMO_CATEGORY_NAME_REQUIRED);
  const nameEn = trimmed(input.nameEn);
  const active = input.active === false ? 0 : 1;
  const sortOrder = wholeNumber(input.sortOrder);
  const id = trimmed(input.id) || randomUUID();

  return writeSynced(({ db, context }) => {
    const at = now();
    db.prepare(
      `INSERT INTO kitchen_memo_categories (id, organization_id, branch_id, name_ar, name_en, active, sort_order,
         created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT(id) DO UPDATE SET name_ar = excluded.name_ar, name_en = excluded.name_en, active = excluded.active,
         sort_order = excluded.sort_order, updated_at = excluded.updated_at, synced_at = NULL`,
    ).run(id, context.organizationId, context.branchId, nameAr, nameEn, active, sortOrder, at, at);
    if (Array.isArray(input.productIds)) {
      db.prepare('DELETE FROM kitchen_memo_products WHERE category_id = ?').run(id);
      const link = db.prepare('INSERT INTO kitchen_memo_products (category_id, product_id) VALUES (?, ?)');
      for (const productId of distinct(input.productIds)) link.run(id, productId);
    }
    if (Array.isArray(input.categoryIds)) {
      db.prepare('DELETE FROM kitchen_memo_category_links WHERE memo_category_id = ?').run(id);
      const link = db.prepare('INSERT INTO kitchen_memo_category_links (memo_category_id, product_category_id) VALUES (?, ?)');
      for (const categoryId of distinct(input.categoryIds)) link.run(id, categoryId);
    }
    const category = findCategory(db, id);
    if (!category) throw new Error(MSG_MEMO_CATEGORY_NOT_FOUND);
    syncCategory(category);
    return category;
  });
}

/**
 * Deactivates a category and queues it; its memos and scope stay, it simply
 * serves no product while inactive. An unknown id does nothing.
 */
export function deleteKitchenMemoCategory(id: string): void {
  if (!findCategory(getDb(), id)) return;
  writeSynced(({ db }) => {
    db.prepare('UPDATE kitchen_memo_categories SET active = 0, updated_at = ?, synced_at = NULL WHERE id = ?').run(now(), id);
    const category = findCategory(db, id);
    if (category) syncCategory(category);
  });
}

/**
 * Creates or updates a memo under an existing category (active or not); a
 * memo may so move to another category. Every field is written.
 */
export function saveKitchenMemo(input: KitchenMemoInput): KitchenMemo {
  const nameAr = trimmed(input.nameAr);
  if (!nameAr) throw new Error(MSG_MEMO_TEXT_REQUIRED);
  const nameEn = trimmed(input.nameEn);
  const active = input.active === false ? 0 : 1;
  const sortOrder = wholeNumber(input.sortOrder);
  const id = trimmed(input.id) || randomUUID();
  const categoryId = trimmed(input.categoryId);

  return writeSynced(({ db, context }) => {
    const category = db.prepare('SELECT 1 FROM kitchen_memo_categories WHERE id = ?').get(categoryId);
    if (!category) throw new Error(MSG_MEMO_CATEGORY_NOT_FOUND);
    const at = now();
    db.prepare(
      `INSERT INTO kitchen_memos (id, organization_id, branch_id, category_id, name_ar, name_en, active, sort_order,
         created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT(id) DO UPDATE SET category_id = excluded.category_id, name_ar = excluded.name_ar,
         name_en = excluded.name_en, active = excluded.active, sort_order = excluded.sort_order,
         updated_at = excluded.updated_at, synced_at = NULL`,
    ).run(id, context.organizationId, context.branchId, categoryId, nameAr, nameEn, active, sortOrder, at, at);
    const memo = findMemo(db, id);
    if (!memo) throw new Error(MSG_MEMO_CATEGORY_NOT_FOUND);
    syncMemo(memo);
    return memo;
  });
}

/** Deactivates a memo and queues it; an unknown id does nothing. */
export function deleteKitchenMemo(id: string): void {
  if (!findMemo(getDb(), id)) return;
  writeSynced(({ db }) => {
    db.prepare('UPDATE kitchen_memos SET active = 0, updated_at = ?, synced_at = NULL WHERE id = ?').run(now(), id);
    const memo = findMemo(db, id);
    if (memo) syncMemo(memo);
  });
}

/** The kitchen-memo channels: listing for cashiers, keeping sections and memos for managers. */
export function registerKitchenMemoHandlers(): void {
  registerChannel('kitchen-memos:list', () => listKitchenMemoCategories());
  registerChannel('kitchen-memos:for-product', (productId) => kitchenMemoCategoriesForProduct(productId));
  registerChannel('kitchen-memos:category:save', (input) => saveKitchenMemoCategory(input));
  registerChannel('kitchen-memos:category:delete', (id) => {
    deleteKitchenMemoCategory(id);
  });
  registerChannel('kitchen-memos:memo:save', (input) => saveKitchenMemo(input));
  registerChannel('kitchen-memos:memo:delete', (id) => {
    deleteKitchenMemo(id);
  });
}
