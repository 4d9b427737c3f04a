// The outbox entries of the catalog: one payload form per entity type, the
// partial form of category and product updates, and the link entries. These
// are the one definition of the formats: the printers module queues
// "product_printer" entries through `syncRelation`, and the change applier of
// every other device reads them.
//
// Every function here takes the open `SyncedWrite` of the edit, so an edit's
// rows and its entries commit together, under the binding read before the
// edit wrote anything.
import type { SyncedWrite, SyncOperation } from '../store/outbox';
import { SYNC_PRIORITY } from '../store/outbox';
import type { DeviceContext } from '../store/device';
import { now } from '../store/db';
import { sanitizeModes, sanitizeOptionModes } from '../../shared/modifier-modes';
import {
  flag,
  getCategoryRow,
  getModifierGroupRow,
  getProductRow,
  parseProductSizes,
  type CategoryRow,
  type ModifierOptionRow,
  type ProductRow,
} from './records';

export const CATALOG_ENTITY = {
  CATEGORY: 'category',
  MODIFIER_GROUP: 'modifier_group',
  PRODUCT: 'product',
  MODIFIER_OPTION: 'modifier_option',
  PRODUCT_PRINTER: 'product_printer',
  PRODUCT_MODIFIER_GROUP: 'product_modifier_group',
  CATEGORY_MODIFIER_GROUP: 'category_modifier_group',
} as const;

type LinkEntityType =
  typeof CATALOG_ENTITY.PRODUCT_PRINTER | typeof CATALOG_ENTITY.PRODUCT_MODIFIER_GROUP | typeof CATALOG_ENTITY.CATEGORY_MODIFIER_GROUP;

export type CategoryChange = 'nameAr' | 'nameEn' | 'sortOrder' | 'active';
export type ProductChange = CategoryChange | 'categoryId' | 'priceFils' | 'sizes' | 'taxRate' | 'color' | 'description' | 'outOfStock';

/** The ids linked before and after a link replacement, the new ones in stored order. */
export interface LinkDiff {
  oldIds: readonly string[];
  nextIds: readonly string[];
}

const LINK_PRIORITY = SYNC_PRIORITY.MENU_LINK;

type Payload = Record<string, unknown>;

function common(id: string, context: DeviceContext): Payload {
  return { id, organizationId: context.organizationId, branchId: context.branchId };
}

/** The whole category as a receiver that lacks the row needs it. */
function categorySyncSnapshot(row: CategoryRow, context: DeviceContext): Payload {
  return {
    ...common(row.id, context),
    nameAr: row.name_ar,
    nameEn: row.name_en,
    sortOrder: row.sort_order,
    active: flag(row.active),
    updatedAt: row.updated_at,
  };
}

function productFields(row: ProductRow): Payload {
  return {
    categoryId: row.category_id,
    nameAr: row.name_ar,
    nameEn: row.name_en,
    priceFils: row.price_fils,
    sizes: parseProductSizes(row.sizes_json),
    taxRate: Number(row.tax_rate),
    active: flag(row.active),
    color: row.color ?? null,
    sortOrder: row.sort_order,
    descriptionAr: row.description_ar ?? '',
    descriptionEn: row.description_en ?? '',
    outOfStock: flag(row.out_of_stock),
    outOfStockAt: row.out_of_stock_at ?? null,
    outOfStockBy: row.out_of_stock_by ?? null,
  };
}

/** The whole product as a receiver that lacks the row needs it. */
function productSyncSnapshot(row: ProductRow, context: DeviceContext): Payload {
  return { ...common(row.id, context), ...productFields(row), updatedAt: row.updated_at };
}

// Which payload fields each change name stands for, in payload order.
const CATEGORY_CHANGE_FIELDS: ReadonlyArray<[CategoryChange, readonly string[]]> = [
  ['nameAr', ['nameAr']],
  ['nameEn', ['nameEn']],
  ['sortOrder', ['sortOrder']],
  ['active', ['active']],
];
const PRODUCT_CHANGE_FIELDS: ReadonlyArray<[ProductChange, readonly string[]]> = [
  ['categoryId', ['categoryId']],
  ['nameAr', ['nameAr']],
  ['nameEn', ['nameEn']],
  ['priceFils', ['priceFils']],
  ['sizes', ['sizes']],
  ['taxRate', ['taxRate']],
  ['active', ['active']],
  ['color', ['color']],
  ['sortOrder', ['sortOrder']],
  ['description', ['descriptionAr', 'descriptionEn']],
  ['outOfStock', ['outOfStock', 'outOfStockAt', 'outOfStockBy']],
];

function pick<C extends string>(whole: Payload, table: ReadonlyArray<[C, readonly string[]]>, changed: readonly C[]): Payload {
  const picked: Payload = {};
  for (const [name, fields] of table) {
    if (!changed.includes(name)) continue;
    for (const field of fields) picked[field] = whole[field];
  }
  return picked;
}

function categoryUpsertPayload(row: CategoryRow, context: DeviceContext, changed: readonly CategoryChange[] = []): Payload {
  const snapshot = categorySyncSnapshot(row, context);
  const head = { ...common(row.id, context), updatedAt: row.updated_at };
  if (changed.length === 0) {
    return { ...head, nameAr: snapshot.nameAr, nameEn: snapshot.nameEn, sortOrder: snapshot.sortOrder, active: snapshot.active };
  }
  return { ...head, ...pick(snapshot, CATEGORY_CHANGE_FIELDS, changed), _snapshot: snapshot };
}

function productUpsertPayload(row: ProductRow, context: DeviceContext, changed: readonly ProductChange[] = []): Payload {
  const head = { ...common(row.id, context), updatedAt: row.updated_at };
  const fields = productFields(row);
  if (changed.length === 0) return { ...head, ...fields };
  return { ...head, ...pick(fields, PRODUCT_CHANGE_FIELDS, changed), _snapshot: productSyncSnapshot(row, context) };
}

function deletePayload(id: string, context: DeviceContext): Payload {
  return { ...common(id, context), updatedAt: now() };
}

/**
 * Queues a category: its delete, or its upsert (whole without change names,
 * partial with them). An upsert of a row that is gone queues nothing.
 */
export function syncCategory(
  tx: SyncedWrite,
  id: string,
  operation: SyncOperation = 'upsert',
  changedFields: readonly CategoryChange[] = [],
): void {
  if (operation === 'delete') {
    tx.enqueue({
      entityType: CATALOG_ENTITY.CATEGORY,
      entityId: id,
      operation,
      payload: deletePayload(id, tx.context),
      priority: SYNC_PRIORITY.CATALOG_DELETE,
    });
    return;
  }
  const row = getCategoryRow(id);
  if (!row) return;
  tx.enqueue({
    entityType: CATALOG_ENTITY.CATEGORY,
    entityId: id,
    operation,
    payload: categoryUpsertPayload(row, tx.context, changedFields),
    priority: SYNC_PRIORITY.CATEGORY,
    mergePayload: changedFields.length > 0,
  });
}

/** Queues a product, as `syncCategory` does a category. */
export function syncProduct(
  tx: SyncedWrite,
  id: string,
  operation: SyncOperation = 'upsert',
  changedFields: readonly ProductChange[] = [],
): void {
  if (operation === 'delete') {
    tx.enqueue({
      entityType: CATALOG_ENTITY.PRODUCT,
      entityId: id,
      operation,
      payload: deletePayload(id, tx.context),
      priority: SYNC_PRIORITY.CATALOG_DELETE,
    });
    return;
  }
  const row = getProductRow(id);
  if (!row) return;
  tx.enqueue({
    entityType: CATALOG_ENTITY.PRODUCT,
    entityId: id,
    operation,
    payload: productUpsertPayload(row, tx.context, changedFields),
    priority: SYNC_PRIORITY.PRODUCT,
    mergePayload: changedFields.length > 0,
  });
}

/** Queues a modifier group: its delete, or its whole upsert. */
export function syncModifierGroup(tx: SyncedWrite, id: string, operation: SyncOperation = 'upsert'): void {
  if (operation === 'delete') {
    tx.enqueue({
      entityType: CATALOG_ENTITY.MODIFIER_GROUP,
      entityId: id,
      operation,
      payload: deletePayload(id, tx.context),
      priority: SYNC_PRIORITY.CATALOG_DELETE,
    });
    return;
  }
  const row = getModifierGroupRow(id);
  if (!row) return;
  tx.enqueue({
    entityType: CATALOG_ENTITY.MODIFIER_GROUP,
    entityId: id,
    operation,
    payload: {
      ...common(row.id, tx.context),
      nameAr: row.name_ar,
      nameEn: row.name_en,
      selectionType: row.selection_type,
      required: flag(row.required),
      minSelections: row.min_selections,
      maxSelections: row.max_selections,
      sortOrder: row.sort_order,
      active: flag(row.active),
      kind: row.kind === 'modifier' ? 'modifier' : 'addon',
      modes: sanitizeModes(row.modes_json),
      createdAt: row.created_at,
      updatedAt: row.updated_at,
    },
    priority: SYNC_PRIORITY.MODIFIER_GROUP,
  });
}

/**
 * Queues an option: its delete (which names the group it belonged to, or the
 * empty text), or its whole upsert.
 */
export function syncModifierOption(tx: SyncedWrite, id: string, operation: SyncOperation = 'upsert', groupId?: string): void {
  if (operation === 'delete') {
    tx.enqueue({
      entityType: CATALOG_ENTITY.MODIFIER_OPTION,
      entityId: id,
      operation,
      payload: {
        ...common(id, tx.context),
        modifierGroupId: groupId ?? '',
        updatedAt: now(),
      },
      priority: SYNC_PRIORITY.CATALOG_DELETE,
    });
    return;
  }
  const row = tx.db.prepare('SELECT * FROM modifier_options WHERE id = ?').get(id) as ModifierOptionRow | undefined;
  if (!row) return;
  tx.enqueue({
    entityType: CATALOG_ENTITY.MODIFIER_OPTION,
    entityId: id,
    operation,
    payload: {
      ...common(row.id, tx.context),
      modifierGroupId: row.modifier_group_id,
      nameAr: row.name_ar,
      nameEn: row.name_en,
      priceFils: row.price_fils,
      sortOrder: row.sort_order,
      active: flag(row.active),
      isDefault: flag(row.is_default),
      modes: sanitizeOptionModes(row.modes_json),
      createdAt: row.created_at,
      updatedAt: row.updated_at,
    },
    priority: SYNC_PRIORITY.MODIFIER_OPTION,
  });
}

/** The entity id of a link: the left id, a colon, the right id. */
export function linkId(left: string, right: string): string {
  return `${left}:${right}`;
}

/** Queues one link entry, ahead of the orders that name its product (either operation). */
export function syncRelation(
  tx: SyncedWrite,
  entityType: LinkEntityType,
  entityId: string,
  operation: SyncOperation,
  fields: Payload,
): void {
  tx.enqueue({
    entityType,
    entityId,
    operation,
    payload: { ...common(entityId, tx.context), ...fields, updatedAt: now() },
    priority: LINK_PRIORITY,
  });
}

function syncLinks(
  tx: SyncedWrite,
  entityType: LinkEntityType,
  leftField: string,
  rightField: string,
  leftId: string,
  diff: LinkDiff,
  ordered: boolean,
): void {
  const next = new Set(diff.nextIds);
  for (const rightId of diff.oldIds) {
    if (next.has(rightId)) continue;
    syncRelation(tx, entityType, linkId(leftId, rightId), 'delete', { [leftField]: leftId, [rightField]: rightId });
  }
  diff.nextIds.forEach((rightId, position) => {
    const fields: Payload = { [leftField]: leftId, [rightField]: rightId };
    if (ordered) fields.sortOrder = position;
    syncRelation(tx, entityType, linkId(leftId, rightId), 'upsert', fields);
  });
}

/** Deletes of the dropped printer links, then upserts of every current one. */
export function syncProductPrinterRelations(tx: SyncedWrite, productId: string, diff: LinkDiff): void {
  syncLinks(tx, CATALOG_ENTITY.PRODUCT_PRINTER, 'productId', 'printerId', productId, diff, false);
}

/** Deletes of the dropped group links, then upserts of every current one with its position. */
export function syncProductModifierGroupRelations(tx: SyncedWrite, productId: string, diff: LinkDiff): void {
  syncLinks(tx, CATALOG_ENTITY.PRODUCT_MODIFIER_GROUP, 'productId', 'modifierGroupId', productId, diff, true);
}

/** Deletes of the dropped group links, then upserts of every current one with its position. */
export function syncCategoryModifierGroupRelations(tx: SyncedWrite, categoryId: string, diff: LinkDiff): void {
  syncLinks(tx, CATALOG_ENTITY.CATEGORY_MODIFIER_GROUP, 'categoryId', 'modifierGroupId', categoryId, diff, true);
}
