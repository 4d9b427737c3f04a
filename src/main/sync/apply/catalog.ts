// Applied changes of the menu and its printing: categories, products (both
// possibly partial, merged over the stored row), modifier groups and options,
// their links, printers with their routing, and this device's receipt printer.
import { sanitizeModes, sanitizeOptionModes } from '../../../shared/modifier-modes';
import type { CategoryRow, ProductRow } from '../../catalog/records';
import { statement, type Db } from '../../store/db';
import type { ApplyRule, Payload } from './convert';
import { requireParent } from './orphans';
import {
  allBut,
  createdAt,
  flag,
  flagOr,
  has,
  numberValue,
  orElse,
  run,
  stored,
  syncStamp,
  text,
  textEntries,
  textForm,
  updatedAt,
  upsert,
} from './convert';
import { deferStep } from './deferred';
import { pendingStockEvents } from './stock-events';
import { logger } from '../../platform/log';

const syncPullLog = logger('sync-pull');

/**
 * Columns set when a row is inserted and left out of the overwrite lists, so a later change of the
 * same id does not move the row to another organization or branch.
 */
const TENANCY_KEYS = ['id', 'organization_id', 'branch_id'] as const;

function tenancy(change: { entityId: string; organizationId: string; branchId: string | null }) {
  return { id: change.entityId, organization_id: change.organizationId ?? null, branch_id: change.branchId ?? null };
}

/** A present field read by `read`, else the stored value, else the new-row default. */
function merged<T>(data: Payload, field: string, read: (value: unknown) => T, storedValue: T | undefined, fresh: T): T {
  // Presence decides, not the value: a field sent as null still goes through the reader, so a
  // nameEn of null empties the name instead of keeping the old one.
  if (has(data, field)) return read(data[field]);
  // A stored null is kept as it is, since only undefined means that nothing is stored. Callers
  // that want the default in place of a stored null pass the column with `?? undefined`.
  return storedValue === undefined ? fresh : storedValue;
}

/**
 * Reads the stored row first, because the upsert writes every column and needs the old value for
 * each field the change leaves out.
 */
export const applyCategory: ApplyRule = (db, change, data) => {
  const current = statement(db, 'SELECT * FROM categories WHERE id = ?').get(change.entityId) as CategoryRow | undefined;
  // Only a new row needs the Arabic name. Without this check a patch for an unknown id would
  // create a category with an empty name.
  if (!current && !has(data, 'nameAr')) {
    syncPullLog.warn('ignoring partial category patch for missing local row', change.entityId);
    return;
  }
  const { serverVersion, syncedAt } = syncStamp(change);
  const row = {
    ...tenancy(change),
    name_ar: merged(data, 'nameAr', textForm, current?.name_ar, ''),
    name_en: merged(data, 'nameEn', textForm, current?.name_en, ''),
    sort_order: merged(data, 'sortOrder', (v) => numberValue(v), current?.sort_order, 0),
    active: merged<number>(data, 'active', flag, current?.active, 1),
    server_version: serverVersion,
    synced_at: syncedAt,
    updated_at: updatedAt(change, data),
  };
  upsert(db, 'categories', ['id'], row, allBut(row, TENANCY_KEYS));
};

/**
 * Anything but a list becomes an empty list, so the column holds a JSON array. The entries
 * themselves are stored unchecked.
 */
function sizesText(value: unknown): string {
  return JSON.stringify(Array.isArray(value) ? value : []);
}

/**
 * Merges the change over the stored row and upserts it, then writes descriptions and stock with
 * statements of their own, so that those columns stay untouched when the change does not mention
 * them.
 */
export const applyProduct: ApplyRule = (db, change, data) => {
  const id = change.entityId;
  const current = statement(db, 'SELECT * FROM products WHERE id = ?').get(id) as ProductRow | undefined;
  // A new product needs all three fields; a price alone, for example, is enough only when the row
  // exists.
  if (!current && !(has(data, 'categoryId') && has(data, 'nameAr') && has(data, 'priceFils'))) {
    syncPullLog.warn('ignoring partial product patch for missing local row', id);
    return;
  }
  // A patch without categoryId is checked against the category already stored, so a mere price
  // change goes through as long as that category is there.
  const categoryId = has(data, 'categoryId') ? text(data.categoryId) : (current?.category_id ?? null);
  // A product cannot stand without its category: it is held until the
  // category arrives.
  if (!requireParent(db, 'categories', categoryId)) return;

  const { serverVersion, syncedAt } = syncStamp(change);
  const row = {
    ...tenancy(change),
    category_id: categoryId,
    name_ar: merged(data, 'nameAr', textForm, current?.name_ar, ''),
    name_en: merged(data, 'nameEn', textForm, current?.name_en, ''),
    price_fils: merged(data, 'priceFils', (v) => numberValue(v), current?.price_fils, 0),
    sizes_json: merged(data, 'sizes', sizesText, current?.sizes_json ?? undefined, '[]'),
    tax_rate: merged(data, 'taxRate', (v) => numberValue(v), current?.tax_rate, 0),
    active: merged<number>(data, 'active', flag, current?.active, 1),
    color: merged<unknown>(data, 'color', (v) => v ?? null, current?.color, null),
    sort_order: merged(data, 'sortOrder', (v) => numberValue(v), current?.sort_order, 0),
    server_version: serverVersion,
    synced_at: syncedAt,
    updated_at: updatedAt(change, data),
  };
  upsert(db, 'products', ['id'], row, allBut(row, TENANCY_KEYS));

  // Both columns are written even if only one field came; the other gets its stored text back, or
  // the empty text when there is none.
  if (has(data, 'descriptionAr') || has(data, 'descriptionEn')) {
    run(db, 'UPDATE products SET description_ar = ?, description_en = ? WHERE id = ?', [
      merged(data, 'descriptionAr', textForm, current?.description_ar ?? undefined, ''),
      merged(data, 'descriptionEn', textForm, current?.description_en ?? undefined, ''),
      id,
    ]);
  }

  // Has to follow the upsert, since it updates the row by id and a new product has no row before
  // it. `current` still shows the state from before this change.
  if (has(data, 'outOfStock')) applyStock(db, id, data, current);
};

/**
 * Writes the stock columns and, if the state really changed, adds an event. `before` must be the
 * row as read ahead of the upsert, or there would be nothing to compare with.
 */
function applyStock(db: Db, id: string, data: Payload, before: ProductRow | undefined): void {
  const out = flag(data.outOfStock);
  // The time and name belong to the out-of-stock state, so both are cleared when the product is
  // back, whatever the change carries.
  const at = out === 1 ? text(data.outOfStockAt) : null;
  const by = out === 1 ? text(data.outOfStockBy) : null;
  run(db, 'UPDATE products SET out_of_stock = ?, out_of_stock_at = ?, out_of_stock_by = ? WHERE id = ?', [out, at, by, id]);
  // A product that arrives new is not news to anyone: only a change of a
  // product this device already showed is announced.
  if (!before || numberValue(before.out_of_stock, 0) === out) return;
  // Read after the upsert, so an event shows the new name when the same change also renamed the
  // product.
  const names = statement(db, 'SELECT name_ar, name_en FROM products WHERE id = ?').get(id) as
    { name_ar: string | null; name_en: string | null } | undefined;
  // Only collected here. The event takes its time from the change even for a return to stock,
  // where the column has just been set to null.
  pendingStockEvents.push({
    productId: id,
    nameAr: names?.name_ar ?? '',
    nameEn: names?.name_en ?? '',
    outOfStock: out === 1,
    by,
    at: text(data.outOfStockAt),
    source: 'sync',
  });
}

/**
 * No modes are stored as null and not as the text of an empty list.
 */
function modesText(list: readonly unknown[]): string | null {
  return list.length === 0 ? null : JSON.stringify(list);
}

/**
 * Unlike categories and products, a group is not merged: an absent field takes its default, so a
 * change without active switches the group off. Only kind and modes keep their stored value when
 * absent.
 */
export const applyModifierGroup: ApplyRule = (db, change, data) => {
  // The maximum is at least 1: a missing maxSelections and a 0 both give 1, while 3 stays 3.
  const row = {
    ...tenancy(change),
    name_ar: orElse(data.nameAr, ''),
    name_en: orElse(data.nameEn, ''),
    selection_type: data.selectionType === 'multiple' ? 'multiple' : 'single',
    required: flag(data.required),
    min_selections: numberValue(data.minSelections),
    max_selections: Math.max(1, numberValue(data.maxSelections, 1)),
    sort_order: numberValue(data.sortOrder),
    active: flag(data.active),
    created_at: createdAt(change, data),
    updated_at: updatedAt(change, data),
  };
  // created_at is set by the insert alone; a later change keeps the time stored first.
  upsert(db, 'modifier_groups', ['id'], row, allBut(row, [...TENANCY_KEYS, 'created_at']));
  // Any value other than modifier is read as addon, null included, but only if the field is there.
  if (has(data, 'kind')) {
    run(db, 'UPDATE modifier_groups SET kind = ? WHERE id = ?', [data.kind === 'modifier' ? 'modifier' : 'addon', change.entityId]);
  }
  // Cleaning may leave nothing of the list. An empty list and one with only invalid entries
  // therefore both clear the column.
  if (has(data, 'modes')) {
    run(db, 'UPDATE modifier_groups SET modes_json = ? WHERE id = ?', [modesText(sanitizeModes(data.modes)), change.entityId]);
  }
};

export const applyModifierOption: ApplyRule = (db, change, data) => {
  const groupId = text(data.modifierGroupId);
  // The option waits for its group. The return comes before any write, so nothing of a held option
  // is visible.
  if (!requireParent(db, 'modifier_groups', groupId)) return;
  const row = {
    ...tenancy(change),
    modifier_group_id: groupId,
    name_ar: orElse(data.nameAr, ''),
    name_en: orElse(data.nameEn, ''),
    price_fils: numberValue(data.priceFils),
    sort_order: numberValue(data.sortOrder),
    active: flag(data.active),
    created_at: createdAt(change, data),
    updated_at: updatedAt(change, data),
  };
  upsert(db, 'modifier_options', ['id'], row, allBut(row, [...TENANCY_KEYS, 'created_at']));
  // Kept out of the upsert above because an absent flag would read as 0 and take away a default
  // that was set earlier.
  if (has(data, 'isDefault')) {
    run(db, 'UPDATE modifier_options SET is_default = ? WHERE id = ?', [flag(data.isDefault), change.entityId]);
  }
  if (has(data, 'modes')) {
    run(db, 'UPDATE modifier_options SET modes_json = ? WHERE id = ?', [modesText(sanitizeOptionModes(data.modes)), change.entityId]);
  }
};

export const applyProductModifierGroup: ApplyRule = (db, _change, data) => {
  const productId = text(data.productId);
  const groupId = text(data.modifierGroupId);
  // The product is checked first, and the group only when the product is stored. A link that was
  // held for one parent passes both checks again when it is applied later.
  if (!requireParent(db, 'products', productId) || !requireParent(db, 'modifier_groups', groupId)) return;
  run(db, 'INSERT OR REPLACE INTO product_modifier_groups (product_id, modifier_group_id, sort_order) VALUES (?, ?, ?)', [
    productId,
    groupId,
    numberValue(data.sortOrder),
  ]);
};

export const applyCategoryModifierGroup: ApplyRule = (db, _change, data) => {
  const categoryId = text(data.categoryId);
  const groupId = text(data.modifierGroupId);
  // Needs both ends, just like the product link: the category is looked up first, then the group.
  if (!requireParent(db, 'categories', categoryId) || !requireParent(db, 'modifier_groups', groupId)) return;
  run(db, 'INSERT OR REPLACE INTO category_modifier_groups (category_id, modifier_group_id, sort_order) VALUES (?, ?, ?)', [
    categoryId,
    groupId,
    numberValue(data.sortOrder),
  ]);
};

export const applyProductPrinter: ApplyRule = (db, _change, data) => {
  const productId = text(data.productId);
  const printerId = text(data.printerId);
  if (!requireParent(db, 'products', productId) || !requireParent(db, 'printers', printerId)) return;
  // The link has no data besides the two ids, so replacing an existing pair leaves it as it was.
  run(db, 'INSERT OR REPLACE INTO product_printers (product_id, printer_id) VALUES (?, ?)', [productId, printerId]);
};

/**
 * The printer and its routing. The order types and halls are replaced by
 * what the change carries (none when it carries no list); the product links
 * only when it carries a product list.
 */
export const applyPrinter: ApplyRule = (db, change, data) => {
  const id = change.entityId;
  const { serverVersion, syncedAt } = syncStamp(change);
  const row = {
    ...tenancy(change),
    name: data.name ?? null,
    type: data.type === 'windows' ? 'windows' : 'network_escpos',
    target: orElse(data.target, ''),
    width_mm: numberValue(data.widthMm, 80),
    role: data.role === 'receipt' || data.role === 'both' ? data.role : 'kitchen',
    active: flag(data.active),
    print_kitchen_memo: flagOr(data.printKitchenMemo, 1),
    server_version: serverVersion,
    synced_at: syncedAt,
    updated_at: updatedAt(change, data),
  };
  upsert(db, 'printers', ['id'], row, allBut(row, TENANCY_KEYS));

  run(db, 'DELETE FROM printer_order_types WHERE printer_id = ?', [id]);
  run(db, 'DELETE FROM printer_halls WHERE printer_id = ?', [id]);
  if (Array.isArray(data.orderTypes)) {
    // The set drops repeats and the filter drops entries that are not texts: dine_in, dine_in, 7
    // gives one row. The texts are not trimmed.
    const types = new Set(data.orderTypes.filter((type): type is string => typeof type === 'string'));
    for (const type of types) run(db, 'INSERT OR IGNORE INTO printer_order_types (printer_id, order_type) VALUES (?, ?)', [id, type]);
  }
  // Halls the batch brings after the printer are added once it is in.
  const addHall = (hallId: string) => run(db, 'INSERT OR IGNORE INTO printer_halls (printer_id, hall_id) VALUES (?, ?)', [id, hallId]);
  // Halls named by the change but not stored at this point, kept for the deferred step below.
  const missingHalls: string[] = [];
  if (Array.isArray(data.hallIds)) {
    for (const hallId of textEntries(data.hallIds)) {
      if (stored(db, 'dining_halls', hallId)) addHall(hallId);
      else missingHalls.push(hallId);
    }
  }
  // The step is registered under a key with the printer's id on each apply, with null when no hall
  // is missing.
  deferStep(
    `printer_halls:${id}`,
    missingHalls.length === 0
      ? null
      : (later) => {
          // Checked again because the step runs later than this rule. A hall that is still not
          // stored then gets no link.
          if (!stored(later, 'printers', id)) return;
          for (const hallId of missingHalls) if (stored(later, 'dining_halls', hallId)) addHall(hallId);
        },
  );
  // An empty list removes all product links of the printer, an absent one leaves them. Unknown
  // products are passed over, with no later step like the one for halls.
  if (Array.isArray(data.productIds)) {
    run(db, 'DELETE FROM product_printers WHERE printer_id = ?', [id]);
    for (const productId of textEntries(data.productIds)) {
      if (stored(db, 'products', productId)) {
        run(db, 'INSERT OR IGNORE INTO product_printers (product_id, printer_id) VALUES (?, ?)', [productId, id]);
      }
    }
  }
};

/**
 * A device's receipt printer. Only this device has a `devices` row, so the
 * choices of the other devices are skipped.
 */
export const applyDevicePrinter: ApplyRule = (db, change, data) => {
  const deviceId = text(data.deviceId);
  // Also skips a change whose deviceId is missing or blank, since text then gives null and stored
  // answers false.
  if (!stored(db, 'devices', deviceId)) return;
  const printerId = text(data.receiptPrinterId);
  // An unknown printer does not hold the change back: the row is written with null, which also
  // removes an earlier choice.
  const row = {
    device_id: deviceId,
    receipt_printer_id: stored(db, 'printers', printerId) ? printerId : null,
    updated_by_user_id: data.updatedByUserId ?? null,
    updated_at: updatedAt(change, data),
  };
  upsert(db, 'device_printers', ['device_id'], row, ['receipt_printer_id', 'updated_by_user_id', 'updated_at']);
};
