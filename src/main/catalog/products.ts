// Categories and products: create, change and remove them with a product's
// sizes, printer links and group links and a category's group links.
//
// Each edit takes the device binding first, then writes its rows, its links
// and their outbox entries in one transaction: an unbound device refuses
// before anything is stored, and a crash can never leave an edit stored but
// not queued for the other devices.
import { randomUUID } from 'node:crypto';
import type { ProductSizeInput } from '../../shared/schemas/catalog';
import { now } from '../store/db';
import type { SyncedWrite } from '../store/outbox';
import { writeMenu } from './changed';
import { replaceProductPrinters } from './product-printers';
import { getSettings } from '../store/settings';
import {
  fils,
  getCategoryRow,
  getProduct,
  getProductRow,
  mapCategory,
  MSG_PRODUCT_NOT_FOUND,
  normalizeProductSizes,
  sizesJson,
  type Category,
  type Product,
} from './records';
import {
  syncCategory,
  syncCategoryModifierGroupRelations,
  syncProduct,
  syncProductModifierGroupRelations,
  syncProductPrinterRelations,
  type CategoryChange,
  type LinkDiff,
  type ProductChange,
} from './sync';
import { sentence } from '../../shared/words';

/**
 * Each of these sentences pairs an Arabic and an English wording. The checks below throw them as
 * the message of an `Error`.
 */
export const MSG_NAMES_REQUIRED = sentence('الاسم العربي والإنجليزي مطلوبان.', 'The Arabic and English names are required.');
export const MSG_CATEGORY_NOT_FOUND = sentence('التصنيف غير موجود.', 'The category was not found.');
export const MSG_CATEGORY_HAS_PRODUCTS = sentence(
  'لا يمكن حذف تصنيف يحتوي على منتجات.',
  'A category that holds products cannot be deleted.',
);
export const MSG_PRODUCT_PRICE_INVALID = sentence('سعر المنتج غير صحيح.', 'The product price is not valid.');
export const MSG_PRINTER_NOT_FOUND = sentence('إحدى الطابعات المحددة غير موجودة.', 'One of the chosen printers was not found.');
/**
 * Shared by both link tables below as their `missing` text, so an unknown group id reads the same
 * whether a product or a category was being saved.
 */
export const MSG_GROUP_LINK_NOT_FOUND = sentence('إحدى مجموعات الإضافات غير موجودة.', 'One of the modifier groups was not found.');

/**
 * Counted in UTF-16 units after trimming. Longer text is cut to this length, not refused.
 */
const MAX_DESCRIPTION_LENGTH = 1000;

/**
 * For a new category an absent `modifierGroupIds` and an empty list mean the same: no links.
 */
interface CategoryCreateInput {
  nameAr: string;
  nameEn: string;
  modifierGroupIds?: string[];
}

/**
 * An absent field keeps its stored value. For `modifierGroupIds` the difference matters: absent
 * leaves the links alone, while an empty list removes them all.
 */
interface CategoryUpdateInput {
  id: string;
  nameAr?: string;
  nameEn?: string;
  active?: boolean;
  sortOrder?: number;
  modifierGroupIds?: string[];
}

interface ProductCreateInput {
  nameAr: string;
  nameEn: string;
  categoryId: string;
  /**
   * In dinars, while the table holds whole fils: 0.75 here is stored as 750. Zero is a valid
   * price.
   */
  priceBhd: number;
  sizes?: ProductSizeInput[];
  /**
   * When absent, a new product takes the default rate from the settings at that moment; later
   * changes of the default do not reach it.
   */
  taxRate?: number;
  /** "#rrggbb"; absent or empty for no colour. */
  color?: string;
  printerIds?: string[];
  modifierGroupIds?: string[];
  descriptionAr?: string;
  descriptionEn?: string;
}

/**
 * Same rule as for categories: only fields that are present count as given, and an empty `sizes`,
 * `printerIds` or `modifierGroupIds` clears that list.
 */
interface ProductUpdateInput extends Partial<ProductCreateInput> {
  id: string;
  active?: boolean;
  sortOrder?: number;
}

/** Raises "الاسم العربي والإنجليزي مطلوبان." unless both names have text. */
export function validateName(input: { nameAr?: unknown; nameEn?: unknown }): void {
  // Anything that is not a string counts as missing, and so does a name of blanks only. This only
  // checks; callers trim the names themselves before storing them.
  const ar = typeof input.nameAr === 'string' ? input.nameAr.trim() : '';
  const en = typeof input.nameEn === 'string' ? input.nameEn.trim() : '';
  if (!ar || !en) throw new Error(MSG_NAMES_REQUIRED);
}

/**
 * Trims before cutting, so leading blanks do not use up the limit. An absent description becomes
 * an empty string, not NULL.
 */
function description(value: string | undefined): string {
  return (value ?? '').trim().slice(0, MAX_DESCRIPTION_LENGTH);
}

/** The stored colour: the given "#rrggbb", or NULL for none. */
function storedColor(value: string | null | undefined): string | null {
  // The empty string is falsy, so an update that sends `color: ''` clears the stored colour.
  return value ? value : null;
}

/**
 * The finite test keeps out NaN and the infinities, which are numbers to `typeof`; a numeric
 * string such as "5" is refused too.
 */
function validPrice(bhd: unknown): bhd is number {
  return typeof bhd === 'number' && Number.isFinite(bhd) && bhd >= 0;
}

/**
 * Asks through the transaction's own connection, so the answer holds for the write that follows in
 * the same transaction.
 */
function categoryExists(tx: SyncedWrite, id: string): boolean {
  return tx.db.prepare('SELECT 1 FROM categories WHERE id = ?').get(id) !== undefined;
}

/** The ids without repeats, the first occurrence winning. */
function distinct(ids: readonly string[]): string[] {
  return [...new Set(ids)];
}

/**
 * Describes one link table for `replaceLinks`. The names are spliced straight into SQL text, so
 * they must come from constants in this file and never from input.
 */
interface LinkTable {
  table: string;
  owner: string;
  target: string;
  targetTable: string;
  missing: string;
  /**
   * True when the table has a `sort_order` column; otherwise the order of insertion, by `rowid`,
   * stands in for it.
   */
  ordered: boolean;
}

/**
 * Swaps the owner's whole link list and returns the lists before and after, which the sync
 * functions take to queue the links. With [a, b] stored and [b, c, b] given, it writes b at 0 and
 * c at 1 and returns `oldIds` [a, b] and `nextIds` [b, c].
 */
function replaceLinks(tx: SyncedWrite, table: LinkTable, ownerId: string, ids: readonly string[]): LinkDiff {
  const order = table.ordered ? 'sort_order, rowid' : 'rowid';
  // Must run before the DELETE below; read afterwards, `oldIds` would be empty and the removed
  // links would be lost from the diff.
  const oldIds = tx.db
    .prepare(`SELECT ${table.target} FROM ${table.table} WHERE ${table.owner} = ? ORDER BY ${order}`)
    .pluck()
    .all(ownerId) as string[];
  const nextIds = distinct(ids);
  // Clearing every row first lets the new list be numbered from 0 without matching it against the
  // old positions.
  tx.db.prepare(`DELETE FROM ${table.table} WHERE ${table.owner} = ?`).run(ownerId);
  const exists = tx.db.prepare(`SELECT 1 FROM ${table.targetTable} WHERE id = ?`);
  const insert = table.ordered
    ? tx.db.prepare(`INSERT INTO ${table.table} (${table.owner}, ${table.target}, sort_order) VALUES (?, ?, ?)`)
    : tx.db.prepare(`INSERT INTO ${table.table} (${table.owner}, ${table.target}) VALUES (?, ?)`);
  nextIds.forEach((id, position) => {
    // This can throw when the old links are already deleted and some new ones written. Only the
    // surrounding transaction brings the old list back, so never call this function outside one.
    if (exists.get(id) === undefined) throw new Error(table.missing);
    // The number of bound values must match the statement prepared above: three with a position,
    // two without.
    if (table.ordered) insert.run(ownerId, id, position);
    else insert.run(ownerId, id);
  });
  return { oldIds, nextIds };
}

/**
 * Ordered by `sort_order, rowid`, the same order in which the catalog reads return a product's
 * direct groups.
 */
const PRODUCT_GROUPS: LinkTable = {
  table: 'product_modifier_groups',
  owner: 'product_id',
  target: 'modifier_group_id',
  targetTable: 'modifier_groups',
  missing: MSG_GROUP_LINK_NOT_FOUND,
  ordered: true,
};
const CATEGORY_GROUPS: LinkTable = {
  table: 'category_modifier_groups',
  owner: 'category_id',
  target: 'modifier_group_id',
  targetTable: 'modifier_groups',
  missing: MSG_GROUP_LINK_NOT_FOUND,
  ordered: true,
};

/** Replaces the product's group links, numbering them in list order; inside `tx`. */
function replaceProductModifierGroups(tx: SyncedWrite, productId: string, groupIds: readonly string[]): LinkDiff {
  return replaceLinks(tx, PRODUCT_GROUPS, productId, groupIds);
}

/** Replaces the category's group links, numbering them in list order; inside `tx`. */
function replaceCategoryModifierGroups(tx: SyncedWrite, categoryId: string, groupIds: readonly string[]): LinkDiff {
  return replaceLinks(tx, CATEGORY_GROUPS, categoryId, groupIds);
}

/**
 * Reads the row and its links afresh, so create and update return what the tables hold rather than
 * an echo of the input.
 */
function readCategory(id: string): Category {
  const row = getCategoryRow(id);
  if (!row) throw new Error(MSG_CATEGORY_NOT_FOUND);
  return mapCategory(row);
}

export function createCategory(input: CategoryCreateInput): Category {
  validateName(input);
  const id = randomUUID();
  writeMenu((tx) => {
    // Places the new category last: with orders 0, 1 and 4 stored it gets 5, as gaps are not
    // filled. On an empty table MAX is NULL, NULL + 1 stays NULL, and COALESCE turns it into 0.
    const sortOrder = tx.db.prepare('SELECT COALESCE(MAX(sort_order) + 1, 0) FROM categories').pluck().get() as number;
    tx.db
      .prepare(
        `INSERT INTO categories (id, organization_id, branch_id, name_ar, name_en, sort_order, active, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, 1, ?)`,
      )
      .run(id, tx.context.organizationId, tx.context.branchId, input.nameAr.trim(), input.nameEn.trim(), sortOrder, now());
    // The category row has to be in place before link rows can refer to it. It is also queued
    // before its links, the reverse of the order in `deleteCategory`.
    const links = replaceCategoryModifierGroups(tx, id, input.modifierGroupIds ?? []);
    syncCategory(tx, id);
    syncCategoryModifierGroupRelations(tx, id, links);
  });
  return readCategory(id);
}

/**
 * The fields that count as a change of the category itself. `modifierGroupIds` is absent because
 * links are queued separately; adding it here would make a links-only update queue the whole
 * category.
 */
const CATEGORY_FIELDS: readonly CategoryChange[] = ['nameAr', 'nameEn', 'sortOrder', 'active'];

/**
 * Changes the fields given. An update that carries only `modifierGroupIds`
 * changes and queues only the links: queuing the whole category then could
 * undo a newer change of it made on another device.
 */
export function updateCategory(input: CategoryUpdateInput): Category {
  const current = getCategoryRow(input.id);
  if (!current) throw new Error(MSG_CATEGORY_NOT_FOUND);
  // Names are merged with the stored ones before the check, so sending only `nameEn` passes, while
  // sending it blank is refused.
  const nameAr = input.nameAr !== undefined ? input.nameAr.trim() : current.name_ar;
  const nameEn = input.nameEn !== undefined ? input.nameEn.trim() : current.name_en;
  validateName({ nameAr, nameEn });
  // Tests presence, not difference: sending a name equal to the stored one still counts as changed
  // and is queued.
  const changed = CATEGORY_FIELDS.filter((field) => input[field] !== undefined);
  const linksGiven = input.modifierGroupIds !== undefined;

  writeMenu((tx) => {
    // Skipped only when links are all that was sent. An input with nothing but `id` still enters:
    // it renews `updated_at` and queues the category with an empty change list.
    if (changed.length > 0 || !linksGiven) {
      const result = tx.db
        .prepare('UPDATE categories SET name_ar = ?, name_en = ?, sort_order = ?, active = ?, updated_at = ? WHERE id = ?')
        .run(
          nameAr,
          nameEn,
          input.sortOrder ?? current.sort_order,
          input.active === undefined ? current.active : input.active ? 1 : 0,
          now(),
          input.id,
        );
      // `current` was read before the transaction began, so the row is checked again here by the
      // number of rows changed.
      if (result.changes === 0) throw new Error(MSG_CATEGORY_NOT_FOUND);
      syncCategory(tx, input.id, 'upsert', changed);
    }
    if (input.modifierGroupIds !== undefined) {
      const links = replaceCategoryModifierGroups(tx, input.id, input.modifierGroupIds);
      syncCategoryModifierGroupRelations(tx, input.id, links);
    }
  });
  return readCategory(input.id);
}

export function deleteCategory(id: string): void {
  writeMenu((tx) => {
    // Inactive products count too, so a category whose products are all deactivated still cannot
    // be deleted.
    const products = tx.db.prepare('SELECT COUNT(*) FROM products WHERE category_id = ?').pluck().get(id) as number;
    if (products > 0) throw new Error(MSG_CATEGORY_HAS_PRODUCTS);
    // Read before the DELETE, whose cascade would leave nothing to list.
    const oldIds = tx.db
      .prepare('SELECT modifier_group_id FROM category_modifier_groups WHERE category_id = ? ORDER BY sort_order, rowid')
      .pluck()
      .all(id) as string[];
    // The cascades remove the category's group links and kitchen-memo scope rows.
    const result = tx.db.prepare('DELETE FROM categories WHERE id = ?').run(id);
    // An unknown id gets this far, because it has no products and no links to stop it earlier.
    if (result.changes === 0) throw new Error(MSG_CATEGORY_NOT_FOUND);
    syncCategoryModifierGroupRelations(tx, id, { oldIds, nextIds: [] });
    syncCategory(tx, id, 'delete');
  });
}

/**
 * Names, category, price and sizes are all checked before the transaction opens, so bad input
 * there is refused without any write. Unknown group ids are found only inside it, by
 * `replaceLinks`.
 */
export function createProduct(input: ProductCreateInput): Product {
  validateName(input);
  if (!getCategoryRow(input.categoryId)) throw new Error(MSG_CATEGORY_NOT_FOUND);
  if (!validPrice(input.priceBhd)) throw new Error(MSG_PRODUCT_PRICE_INVALID);
  const sizes = normalizeProductSizes(input.sizes);
  // `??` and not `||`, so that an explicit rate of 0 is kept instead of being replaced by the
  // default.
  const taxRate = input.taxRate ?? getSettings().defaultTaxRate;
  const id = randomUUID();
  writeMenu((tx) => {
    // Numbered within its own category: the first product of a category gets 0 whatever the others
    // hold.
    const sortOrder = tx.db
      .prepare('SELECT COALESCE(MAX(sort_order) + 1, 0) FROM products WHERE category_id = ?')
      .pluck()
      .get(input.categoryId) as number;
    tx.db
      .prepare(
        `INSERT INTO products (id, organization_id, branch_id, category_id, name_ar, name_en, price_fils, sizes_json,
           tax_rate, active, color, sort_order, updated_at, description_ar, description_en, out_of_stock)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?, ?, ?, ?, 0)`,
      )
      .run(
        id,
        tx.context.organizationId,
        tx.context.branchId,
        input.categoryId,
        input.nameAr.trim(),
        input.nameEn.trim(),
        fils(input.priceBhd),
        sizesJson(sizes),
        taxRate,
        storedColor(input.color),
        sortOrder,
        now(),
        description(input.descriptionAr),
        description(input.descriptionEn),
      );
    // A new product has no printer links: printing is asked only for some.
    const printers = input.printerIds?.length ? replaceProductPrinters(tx, id, input.printerIds) : { oldIds: [], nextIds: [] };
    const groups = replaceProductModifierGroups(tx, id, input.modifierGroupIds ?? []);
    syncProduct(tx, id);
    syncProductPrinterRelations(tx, id, printers);
    syncProductModifierGroupRelations(tx, id, groups);
  });
  // Read back whole, so the result also carries the active groups that come from the product's
  // category.
  return getProduct(id);
}

/**
 * Changes the fields given; every other column, the size list included, is
 * left as stored. An update that carries only link lists changes and queues
 * only the links (see `updateCategory`).
 */
export function updateProduct(input: ProductUpdateInput): Product {
  // Raises for an unknown id, so everything below can rely on a stored product.
  const current = getProduct(input.id);
  const nameAr = input.nameAr !== undefined ? input.nameAr.trim() : current.nameAr;
  const nameEn = input.nameEn !== undefined ? input.nameEn.trim() : current.nameEn;
  validateName({ nameAr, nameEn });
  if (input.priceBhd !== undefined && !validPrice(input.priceBhd)) throw new Error(MSG_PRODUCT_PRICE_INVALID);
  // The undefined case must stay apart: `normalizeProductSizes` turns undefined into an empty
  // list, which would then wipe the stored sizes on every update that does not mention them.
  const sizes = input.sizes !== undefined ? normalizeProductSizes(input.sizes) : undefined;

  // Column and change name of every field given, in payload order.
  const sets: Array<[string, unknown]> = [];
  const changed: ProductChange[] = [];
  // Records one column to write and the change name it is queued under. Both description columns
  // share the name 'description', so sending both gives two assignments but one entry in
  // `changed`.
  const set = (column: string, value: unknown, change: ProductChange) => {
    sets.push([column, value]);
    if (!changed.includes(change)) changed.push(change);
  };
  if (input.categoryId !== undefined) set('category_id', input.categoryId, 'categoryId');
  if (input.nameAr !== undefined) set('name_ar', nameAr, 'nameAr');
  if (input.nameEn !== undefined) set('name_en', nameEn, 'nameEn');
  if (input.priceBhd !== undefined) set('price_fils', fils(input.priceBhd), 'priceFils');
  if (sizes !== undefined) set('sizes_json', sizesJson(sizes), 'sizes');
  if (input.taxRate !== undefined) set('tax_rate', input.taxRate, 'taxRate');
  if (input.active !== undefined) set('active', input.active ? 1 : 0, 'active');
  if (input.color !== undefined) set('color', storedColor(input.color), 'color');
  if (input.sortOrder !== undefined) set('sort_order', input.sortOrder, 'sortOrder');
  if (input.descriptionAr !== undefined) set('description_ar', description(input.descriptionAr), 'description');
  if (input.descriptionEn !== undefined) set('description_en', description(input.descriptionEn), 'description');
  const linksGiven = input.printerIds !== undefined || input.modifierGroupIds !== undefined;

  writeMenu((tx) => {
    if (input.categoryId !== undefined && !categoryExists(tx, input.categoryId)) throw new Error(MSG_CATEGORY_NOT_FOUND);
    // As in `updateCategory`, only a links-only update skips this. With just an `id`, `sets` is
    // empty and the statement assigns `updated_at` alone.
    if (changed.length > 0 || !linksGiven) {
      // Column names come from the fixed list above, never from the input.
      const assignments = [...sets.map(([column]) => `${column} = ?`), 'updated_at = ?'].join(', ');
      // Values are bound in the order of the assignments, then the time, then the id. For `nameEn`
      // and `color` the text is `name_en = ?, color = ?, updated_at = ?`, so `sets` must not be
      // reordered between the two uses.
      const result = tx.db
        .prepare(`UPDATE products SET ${assignments} WHERE id = ?`)
        .run(...sets.map(([, value]) => value), now(), input.id);
      if (result.changes === 0) throw new Error(MSG_PRODUCT_NOT_FOUND);
      syncProduct(tx, input.id, 'upsert', changed);
    }
    if (input.printerIds !== undefined) {
      // The replacement runs first, as the argument, and its diff is what gets queued.
      syncProductPrinterRelations(tx, input.id, replaceProductPrinters(tx, input.id, input.printerIds));
    }
    if (input.modifierGroupIds !== undefined) {
      syncProductModifierGroupRelations(tx, input.id, replaceProductModifierGroups(tx, input.id, input.modifierGroupIds));
    }
  });
  return getProduct(input.id);
}

/**
 * Removes a product with its links, or only deactivates it when any order
 * line refers to it, so that order history keeps its product ids.
 */
export function deleteProduct(id: string): void {
  // Lookup, order check and removal share one transaction, so the choice between deleting and
  // deactivating rests on the same state that is then changed.
  writeMenu((tx) => {
    if (!getProductRow(id)) throw new Error(MSG_PRODUCT_NOT_FOUND);
    const ordered = tx.db.prepare('SELECT 1 FROM order_items WHERE product_id = ? LIMIT 1').get(id) !== undefined;
    if (ordered) {
      // Links stay in place here; only the active flag and the time change, and only 'active' is
      // named to the sync.
      tx.db.prepare('UPDATE products SET active = 0, updated_at = ? WHERE id = ?').run(now(), id);
      syncProduct(tx, id, 'upsert', ['active']);
      return;
    }
    // Both link lists are collected while the rows still exist, since the queue entries after the
    // DELETE are built from them.
    const printerIds = tx.db
      .prepare('SELECT printer_id FROM product_printers WHERE product_id = ? ORDER BY rowid')
      .pluck()
      .all(id) as string[];
    const groupIds = tx.db
      .prepare('SELECT modifier_group_id FROM product_modifier_groups WHERE product_id = ? ORDER BY sort_order, rowid')
      .pluck()
      .all(id) as string[];
    // The cascades remove its printer links, group links and kitchen-memo scope rows.
    tx.db.prepare('DELETE FROM products WHERE id = ?').run(id);
    // Link removals are queued before the removal of the product they belong to.
    syncProductPrinterRelations(tx, id, { oldIds: printerIds, nextIds: [] });
    syncProductModifierGroupRelations(tx, id, { oldIds: groupIds, nextIds: [] });
    syncProduct(tx, id, 'delete');
  });
}
