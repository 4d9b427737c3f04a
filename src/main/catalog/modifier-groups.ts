// Modifier groups with their options and modes, and the set of products and
// categories a group is linked to. As with the other catalog edits, the
// binding is taken first and the rows (the group's kind and modes included),
// the links and the outbox entries commit in one transaction.
import { randomUUID } from 'node:crypto';
import { sanitizeModes, sanitizeOptionModes } from '../../shared/modifier-modes';
import type { ModifierGroupAssignments } from '../../shared/schemas/catalog';
import { getDb, now } from '../store/db';
import type { SyncedWrite } from '../store/outbox';
import { writeMenu } from './changed';
import { fils, getModifierGroupRow, mapModifierGroup, type ModifierGroup } from './records';
import { validateName } from './products';
import { CATALOG_ENTITY, linkId, syncModifierGroup, syncModifierOption, syncRelation } from './sync';
import { sentence } from '../../shared/words';

export const MSG_SELECTION_LIMITS_INVALID = sentence(
  'حدود اختيار الإضافات غير صحيحة.',
  'The selection limits of the modifier group are not valid.',
);
export const MSG_OPTIONS_REQUIRED = sentence('يجب إضافة خيار واحد على الأقل.', 'Add at least one option.');
export const MSG_GROUP_NOT_FOUND = sentence('مجموعة الإضافات غير موجودة.', 'The modifier group was not found.');
export const MSG_ASSIGNED_PRODUCT_NOT_FOUND = sentence('أحد المنتجات المحددة غير موجود.', 'One of the chosen products was not found.');
export const MSG_ASSIGNED_CATEGORY_NOT_FOUND = sentence('أحد التصنيفات المحددة غير موجود.', 'One of the chosen categories was not found.');

/**
 * A mode as the caller sends it for the whole group. Nothing here is checked on arrival:
 * groupModesJson passes the list through sanitizeModes, and what that returns is what gets stored.
 */
interface GroupModeInput {
  key: string;
  nameAr: string;
  nameEn: string;
  charged: boolean;
  counts: boolean;
}

/**
 * A mode priced on one option. The price arrives as priceBhd and optionModesJson adds it in fils
 * before the list is cleaned.
 */
interface OptionModeInput {
  key: string;
  nameAr: string;
  nameEn: string;
  priceBhd: number;
  counts: boolean;
}

/**
 * One option in the list sent with a group. Sending the id of an existing option on an update
 * keeps that id; without one the option is stored as a new one and the old id is queued as
 * deleted. sortOrder falls back to the position in the list.
 */
interface ModifierOptionInput {
  id?: string;
  nameAr: string;
  nameEn: string;
  priceBhd: number;
  sortOrder?: number;
  active?: boolean;
  isDefault?: boolean;
  modes?: OptionModeInput[];
}

/**
 * On create, an omitted sortOrder puts the group last, an omitted active means active, an omitted
 * kind means addon and omitted modes are stored as NULL.
 */
export interface ModifierGroupInput {
  nameAr: string;
  nameEn: string;
  required: boolean;
  selectionType: 'single' | 'multiple';
  minSelections: number;
  maxSelections: number;
  options: ModifierOptionInput[];
  sortOrder?: number;
  active?: boolean;
  kind?: 'addon' | 'modifier';
  modes?: GroupModeInput[];
}

/**
 * An omitted field keeps its stored value. The lists are not merged: options or modes that are
 * given replace the stored ones as a whole.
 */
interface ModifierGroupUpdateInput extends Partial<ModifierGroupInput> {
  id: string;
}

/**
 * The comparisons with 1 and 0 are negated so that NaN is refused too: NaN >= 1 is false, so the
 * negation throws, whereas max < 1 would let NaN through. Limits 0 and 1 pass, 2 and 1 do not.
 */
function checkLimits(min: number, max: number): void {
  if (!(max >= 1) || !(min >= 0) || min > max) throw new Error(MSG_SELECTION_LIMITS_INVALID);
}

/** The group modes as stored: the cleaned list as JSON text, or NULL for the defaults. */
function groupModesJson(modes: readonly GroupModeInput[] | undefined): string | null {
  // An omitted list and an empty one both end as NULL here, so a caller that must tell them apart,
  // as the update does, has to check for undefined first.
  const clean = sanitizeModes(modes ?? []);
  return clean.length > 0 ? JSON.stringify(clean) : null;
}

/** An option's own modes as stored: prices turned into fils, cleaned, or NULL when none remain. */
function optionModesJson(modes: readonly OptionModeInput[] | undefined): string | null {
  const withFils = (modes ?? []).map((entry) => ({ ...entry, priceFils: fils(entry.priceBhd) }));
  const clean = sanitizeOptionModes(withFils);
  return clean.length > 0 ? JSON.stringify(clean) : null;
}

/**
 * Any value other than 'modifier', undefined included, becomes 'addon'. An update therefore calls
 * this only for a kind that was given; otherwise each edit of another field would turn a modifier
 * group into an addon.
 */
function storedKind(kind: string | undefined): 'addon' | 'modifier' {
  return kind === 'modifier' ? 'modifier' : 'addon';
}

/**
 * Must run inside the caller's write transaction and after the group row exists. Names are checked
 * one option at a time, so a bad third option throws when two are already inserted, and the
 * rollback is what removes them.
 */
function insertOptions(tx: SyncedWrite, groupId: string, options: readonly ModifierOptionInput[]): void {
  const insert = tx.db.prepare(
    `INSERT INTO modifier_options (id, organization_id, branch_id, modifier_group_id, name_ar, name_en, price_fils,
       sort_order, active, created_at, updated_at, is_default, modes_json)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  options.forEach((option, position) => {
    validateName(option);
    const stamp = now();
    // A blank id falls through || to a new UUID, while sortOrder uses ?? so that an explicit 0 is
    // kept. Omitted flags mean active and not default: active is 0 only for false, isDefault is 1
    // only for true.
    insert.run(
      option.id?.trim() || randomUUID(),
      tx.context.organizationId,
      tx.context.branchId,
      groupId,
      option.nameAr.trim(),
      option.nameEn.trim(),
      fils(option.priceBhd),
      option.sortOrder ?? position,
      option.active === false ? 0 : 1,
      stamp,
      stamp,
      option.isDefault === true ? 1 : 0,
      optionModesJson(option.modes),
    );
  });
}

/**
 * Reads the ids as stored at the moment of the call, so what it returns depends on whether it runs
 * before or after a delete or insert in the same transaction. The id as last sort key keeps the
 * order stable when positions and names tie.
 */
function optionIds(tx: SyncedWrite, groupId: string): string[] {
  return tx.db
    .prepare('SELECT id FROM modifier_options WHERE modifier_group_id = ? ORDER BY sort_order, name_ar, id')
    .pluck()
    .all(groupId) as string[];
}

/**
 * Called after the write has finished, so callers get back what was stored, such as trimmed names
 * and defaults, and not their own input.
 */
function readGroup(id: string): ModifierGroup {
  const row = getModifierGroupRow(id);
  if (!row) throw new Error(MSG_GROUP_NOT_FOUND);
  return mapModifierGroup(row);
}

/**
 * The group's names, its limits and the presence of options are checked before the write begins.
 * Option names are checked later, in insertOptions, where a refusal undoes the group row as well.
 */
export function createModifierGroup(input: ModifierGroupInput): ModifierGroup {
  validateName(input);
  checkLimits(input.minSelections, input.maxSelections);
  if (!input.options || input.options.length === 0) throw new Error(MSG_OPTIONS_REQUIRED);
  const id = randomUUID();
  writeMenu((tx) => {
    // Takes one more than the highest position instead of a count, so gaps cause no ties: with
    // positions 0 and 5 the new group gets 6. On an empty table MAX is NULL and COALESCE gives 0.
    const sortOrder =
      input.sortOrder ?? (tx.db.prepare('SELECT COALESCE(MAX(sort_order) + 1, 0) FROM modifier_groups').pluck().get() as number);
    const stamp = now();
    tx.db
      .prepare(
        `INSERT INTO modifier_groups (id, organization_id, branch_id, name_ar, name_en, selection_type, required,
           min_selections, max_selections, sort_order, active, created_at, updated_at, kind, modes_json)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        id,
        tx.context.organizationId,
        tx.context.branchId,
        input.nameAr.trim(),
        input.nameEn.trim(),
        input.selectionType,
        input.required ? 1 : 0,
        input.minSelections,
        input.maxSelections,
        sortOrder,
        input.active === false ? 0 : 1,
        stamp,
        stamp,
        storedKind(input.kind),
        input.modes !== undefined ? groupModesJson(input.modes) : null,
      );
    insertOptions(tx, id, input.options);
    syncModifierGroup(tx, id);
    // The ids are read back from the table because insertOptions may have generated them and
    // returns nothing.
    for (const optionId of optionIds(tx, id)) syncModifierOption(tx, optionId);
  });
  return readGroup(id);
}

/**
 * Merges the input over the stored row and validates the result, not the input alone, then writes
 * every column back. The options are touched only when a list was sent.
 */
export function updateModifierGroup(input: ModifierGroupUpdateInput): ModifierGroup {
  const current = getModifierGroupRow(input.id);
  if (!current) throw new Error(MSG_GROUP_NOT_FOUND);
  const nameAr = input.nameAr !== undefined ? input.nameAr.trim() : current.name_ar;
  const nameEn = input.nameEn !== undefined ? input.nameEn.trim() : current.name_en;
  validateName({ nameAr, nameEn });
  // The limits are checked after merging, because a change of one can clash with the stored other:
  // with a stored minimum of 2, an update that sends only a maximum of 1 is refused.
  const min = input.minSelections ?? current.min_selections;
  const max = input.maxSelections ?? current.max_selections;
  checkLimits(min, max);
  if (input.options !== undefined && input.options.length === 0) throw new Error(MSG_OPTIONS_REQUIRED);

  writeMenu((tx) => {
    // Has to be read before the options are replaced below, since the old ids are needed to find
    // which ones were dropped.
    const before = optionIds(tx, input.id);
    // required and active are stored as 0 or 1, so an omitted flag passes the stored number on and
    // a given one is converted. Omitted modes keep the stored JSON text untouched, while an empty
    // list clears it to NULL. A stored kind of NULL is written back as addon.
    const result = tx.db
      .prepare(
        `UPDATE modifier_groups SET name_ar = ?, name_en = ?, selection_type = ?, required = ?, min_selections = ?,
           max_selections = ?, sort_order = ?, active = ?, kind = ?, modes_json = ?, updated_at = ?
         WHERE id = ?`,
      )
      .run(
        nameAr,
        nameEn,
        input.selectionType ?? current.selection_type,
        input.required === undefined ? current.required : input.required ? 1 : 0,
        min,
        max,
        input.sortOrder ?? current.sort_order,
        input.active === undefined ? current.active : input.active ? 1 : 0,
        input.kind !== undefined ? storedKind(input.kind) : (current.kind ?? 'addon'),
        input.modes !== undefined ? groupModesJson(input.modes) : current.modes_json,
        now(),
        input.id,
      );
    // The current row was read before the transaction, so this catches a group that is gone by the
    // time the UPDATE runs.
    if (result.changes === 0) throw new Error(MSG_GROUP_NOT_FOUND);
    if (input.options !== undefined) {
      // The options are replaced by deleting and inserting, not by comparing them, so an option
      // that keeps its id still gets a fresh created_at and loses any field the caller left out.
      tx.db.prepare('DELETE FROM modifier_options WHERE modifier_group_id = ?').run(input.id);
      insertOptions(tx, input.id, input.options);
    }
    // Without a new option list this equals the earlier ids, and the options are queued again
    // although their rows did not change.
    const after = optionIds(tx, input.id);
    syncModifierGroup(tx, input.id);
    for (const optionId of after) syncModifierOption(tx, optionId);
    const kept = new Set(after);
    // With a and b stored and a list of a plus a new option c, a and c are queued as upserts above
    // and b as a delete here. The group id is passed along because b's row no longer exists to
    // read it from.
    for (const optionId of before) {
      if (!kept.has(optionId)) syncModifierOption(tx, optionId, 'delete', input.id);
    }
  });
  return readGroup(input.id);
}

/**
 * A table name cannot be a bound parameter, so it is put into the SQL text; the two literal types
 * are what limits it to known tables. Links with equal sort_order come in rowid order.
 */
function linkedIds(tx: SyncedWrite, table: 'product_modifier_groups' | 'category_modifier_groups', groupId: string): string[] {
  const column = table === 'product_modifier_groups' ? 'product_id' : 'category_id';
  return tx.db
    .prepare(`SELECT ${column} FROM ${table} WHERE modifier_group_id = ? ORDER BY sort_order, rowid`)
    .pluck()
    .all(groupId) as string[];
}

/** Removes a group; its options and links go with it. Order lines keep their own copies. */
export function deleteModifierGroup(id: string): void {
  writeMenu((tx) => {
    // Only the group row is deleted explicitly below, and its options and links go with it. Their
    // ids must be collected first, or there would be nothing left to queue their deletes from.
    const options = optionIds(tx, id);
    const products = linkedIds(tx, 'product_modifier_groups', id);
    const categories = linkedIds(tx, 'category_modifier_groups', id);
    const result = tx.db.prepare('DELETE FROM modifier_groups WHERE id = ?').run(id);
    if (result.changes === 0) throw new Error(MSG_GROUP_NOT_FOUND);
    for (const optionId of options) syncModifierOption(tx, optionId, 'delete', id);
    for (const productId of products) {
      syncRelation(tx, CATALOG_ENTITY.PRODUCT_MODIFIER_GROUP, linkId(productId, id), 'delete', {
        productId,
        modifierGroupId: id,
      });
    }
    for (const categoryId of categories) {
      syncRelation(tx, CATALOG_ENTITY.CATEGORY_MODIFIER_GROUP, linkId(categoryId, id), 'delete', {
        categoryId,
        modifierGroupId: id,
      });
    }
    // Queued last, after the deletes of the options and links that belonged to the group.
    syncModifierGroup(tx, id, 'delete');
  });
}

export function getModifierGroupAssignments(modifierGroupId: string): ModifierGroupAssignments {
  // Tells an unknown group, which throws, from one without links, which gives two empty lists.
  if (!getModifierGroupRow(modifierGroupId)) throw new Error(MSG_GROUP_NOT_FOUND);
  const read = (table: string, column: string) =>
    getDb()
      .prepare(`SELECT ${column} FROM ${table} WHERE modifier_group_id = ? ORDER BY sort_order, rowid`)
      .pluck()
      .all(modifierGroupId) as string[];
  return {
    modifierGroupId,
    productIds: read('product_modifier_groups', 'product_id'),
    categoryIds: read('category_modifier_groups', 'category_id'),
  };
}

/**
 * Replaces the products and categories the group is linked to; a position in
 * a list is the link's sort order.
 */
export function saveModifierGroupAssignments(input: ModifierGroupAssignments): void {
  if (!getModifierGroupRow(input.modifierGroupId)) throw new Error(MSG_GROUP_NOT_FOUND);
  const groupId = input.modifierGroupId;
  // A Set keeps the first occurrence of each id in order, so b, a, b becomes b, a with positions 0
  // and 1, and each product gets one link and one outbox entry.
  const productIds = [...new Set(input.productIds)];
  const categoryIds = [...new Set(input.categoryIds)];
  writeMenu((tx) => {
    // Both old lists must be read before the deletes, as the removed links are worked out from
    // them.
    const oldProducts = linkedIds(tx, 'product_modifier_groups', groupId);
    const oldCategories = linkedIds(tx, 'category_modifier_groups', groupId);
    tx.db.prepare('DELETE FROM product_modifier_groups WHERE modifier_group_id = ?').run(groupId);
    tx.db.prepare('DELETE FROM category_modifier_groups WHERE modifier_group_id = ?').run(groupId);
    const productExists = tx.db.prepare('SELECT 1 FROM products WHERE id = ?');
    const categoryExists = tx.db.prepare('SELECT 1 FROM categories WHERE id = ?');
    const linkProduct = tx.db.prepare('INSERT INTO product_modifier_groups (product_id, modifier_group_id, sort_order) VALUES (?, ?, ?)');
    const linkCategory = tx.db.prepare(
      'INSERT INTO category_modifier_groups (category_id, modifier_group_id, sort_order) VALUES (?, ?, ?)',
    );
    productIds.forEach((productId, position) => {
      // Gives a missing product its own message. The old links are already deleted at this point,
      // so the throw relies on the rollback to bring them back.
      if (productExists.get(productId) === undefined) throw new Error(MSG_ASSIGNED_PRODUCT_NOT_FOUND);
      linkProduct.run(productId, groupId, position);
    });
    categoryIds.forEach((categoryId, position) => {
      if (categoryExists.get(categoryId) === undefined) throw new Error(MSG_ASSIGNED_CATEGORY_NOT_FOUND);
      linkCategory.run(categoryId, groupId, position);
    });

    // With links p, q replaced by q, r, this queues a delete for p, then upserts for q at 0 and r
    // at 1. Kept links are queued again because their position may have changed.
    const keptProducts = new Set(productIds);
    for (const productId of oldProducts) {
      if (keptProducts.has(productId)) continue;
      syncRelation(tx, CATALOG_ENTITY.PRODUCT_MODIFIER_GROUP, linkId(productId, groupId), 'delete', {
        productId,
        modifierGroupId: groupId,
      });
    }
    productIds.forEach((productId, position) => {
      syncRelation(tx, CATALOG_ENTITY.PRODUCT_MODIFIER_GROUP, linkId(productId, groupId), 'upsert', {
        productId,
        modifierGroupId: groupId,
        sortOrder: position,
      });
    });
    // Categories follow the same comparison; an empty list queues a delete for each former link
    // and no upsert.
    const keptCategories = new Set(categoryIds);
    for (const categoryId of oldCategories) {
      if (keptCategories.has(categoryId)) continue;
      syncRelation(tx, CATALOG_ENTITY.CATEGORY_MODIFIER_GROUP, linkId(categoryId, groupId), 'delete', {
        categoryId,
        modifierGroupId: groupId,
      });
    }
    categoryIds.forEach((categoryId, position) => {
      syncRelation(tx, CATALOG_ENTITY.CATEGORY_MODIFIER_GROUP, linkId(categoryId, groupId), 'upsert', {
        categoryId,
        modifierGroupId: groupId,
        sortOrder: position,
      });
    });
  });
}
