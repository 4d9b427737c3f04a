// Catalog records and reads: one mapping function per table turns rows into
// the records the screens, the order engine and the sync payloads use. Every
// read goes to the tables; nothing is cached, so an edit is visible to the
// very next read (only the prepared statements are kept).
import { randomUUID } from 'node:crypto';
import type { CatalogData, Category, ModifierGroup, ModifierOption, Product, ProductSize } from '../../shared/catalog';
import { dinarsToFils } from '../../shared/decimal';
import { sanitizeModes, sanitizeOptionModes } from '../../shared/modifier-modes';
import type { ProductSizeInput } from '../../shared/schemas/catalog';
import { getDb, IN_JSON_ARRAY, jsonRowsQuery, pluckedStatement, readJsonRows, statement, type Db } from '../store/db';
import { sentence } from '../../shared/words';

export type { Category, ModifierGroup, Product };

export const MSG_PRODUCT_NOT_FOUND = sentence('المنتج غير موجود.', 'The product was not found.');
export const MSG_SIZE_NAME_REQUIRED = sentence('اسم الحجم بالعربي والإنجليزي مطلوب.', 'The size needs an Arabic and an English name.');
export const MSG_SIZE_PRICE_INVALID = sentence('سعر الحجم غير صحيح.', 'The size price is not valid.');

export interface CategoryRow {
  id: string;
  organization_id: string | null;
  branch_id: string | null;
  name_ar: string;
  name_en: string;
  sort_order: number;
  active: number;
  updated_at: string;
}

export interface ProductRow {
  id: string;
  organization_id: string | null;
  branch_id: string | null;
  category_id: string;
  name_ar: string;
  name_en: string;
  price_fils: number;
  sizes_json: string | null;
  tax_rate: number;
  active: number;
  color: string | null;
  sort_order: number;
  updated_at: string;
  description_ar: string | null;
  description_en: string | null;
  out_of_stock: number;
  out_of_stock_at: string | null;
  out_of_stock_by: string | null;
}

interface ModifierGroupRow {
  id: string;
  organization_id: string | null;
  branch_id: string | null;
  name_ar: string;
  name_en: string;
  selection_type: string;
  required: number;
  min_selections: number;
  max_selections: number;
  sort_order: number;
  active: number;
  created_at: string;
  updated_at: string;
  kind: string | null;
  modes_json: string | null;
}

export interface ModifierOptionRow {
  id: string;
  organization_id: string | null;
  branch_id: string | null;
  modifier_group_id: string;
  name_ar: string;
  name_en: string;
  price_fils: number;
  sort_order: number;
  active: number;
  created_at: string;
  updated_at: string;
  is_default: number;
  modes_json: string | null;
}

// Catalog lists order by sort order, then Arabic name by code points (the
// database's own comparison), then id so that equal rows keep one order.
const BY_SORT_THEN_NAME = 'ORDER BY sort_order, name_ar, id';
// Link lists keep the order of their sort order, then the order they were written in.
const BY_LINK_ORDER = 'ORDER BY sort_order, rowid';

/** A database boolean: true only for the integer 1. */
export function flag(value: unknown): boolean {
  return value === 1;
}

/** Dinars as whole fils, halves up, on the exact decimal value typed. */
export function fils(bhd: number): number {
  return dinarsToFils(bhd);
}

const sizeCollator = new Intl.Collator('ar');

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value).trim();
}

/** The size list as stored or received; elements that do not read are dropped. Never raises. */
export function parseProductSizes(value: unknown): ProductSize[] {
  let list = value;
  if (typeof list === 'string') {
    try {
      list = JSON.parse(list) as unknown;
    } catch {
      return [];
    }
  }
  if (!Array.isArray(list)) return [];
  const sizes: ProductSize[] = [];
  list.forEach((element: unknown, index) => {
    if (typeof element !== 'object' || element === null) return;
    const source = element as Record<string, unknown>;
    const id = text(source.id);
    const nameAr = text(source.nameAr ?? source.name_ar);
    const nameEn = text(source.nameEn ?? source.name_en);
    const price = Number(source.priceFils ?? source.price_fils ?? 0);
    if (!id || !nameAr || !nameEn || !Number.isFinite(price) || price < 0) return;
    const order = Number(source.sortOrder);
    sizes.push({
      id,
      nameAr,
      nameEn,
      priceFils: Math.round(price),
      active: !(source.active === false || source.active === 0),
      sortOrder: Number.isFinite(order) ? Math.trunc(order) + 0 : index,
    });
  });
  return sizes.sort((a, b) => a.sortOrder - b.sortOrder || sizeCollator.compare(a.nameAr, b.nameAr));
}

/** The sizes a product create or update carries, checked and in stored form. */
export function normalizeProductSizes(inputs: readonly ProductSizeInput[] | null | undefined): ProductSize[] {
  if (!inputs || inputs.length === 0) return [];
  const taken = new Set<string>();
  const sizes = inputs.map((input, index): ProductSize => {
    const nameAr = text(input.nameAr);
    const nameEn = text(input.nameEn);
    if (!nameAr || !nameEn) throw new Error(MSG_SIZE_NAME_REQUIRED);
    if (typeof input.priceBhd !== 'number' || !Number.isFinite(input.priceBhd) || input.priceBhd < 0) {
      throw new Error(MSG_SIZE_PRICE_INVALID);
    }
    let id = text(input.id);
    if (!id || taken.has(id)) id = randomUUID();
    taken.add(id);
    return {
      id,
      nameAr,
      nameEn,
      priceFils: fils(input.priceBhd),
      active: input.active !== false,
      sortOrder: input.sortOrder ?? index,
    };
  });
  // Stable: equal sort orders keep the input order.
  return sizes.sort((a, b) => a.sortOrder - b.sortOrder);
}

/** The stored JSON text of a size list, fields in their stored order. */
export function sizesJson(sizes: readonly ProductSize[]): string {
  return JSON.stringify(
    sizes.map((size) => ({
      id: size.id,
      nameAr: size.nameAr,
      nameEn: size.nameEn,
      priceFils: size.priceFils,
      active: size.active,
      sortOrder: size.sortOrder,
    })),
  );
}

function mapOption(row: ModifierOptionRow): ModifierOption {
  return {
    id: row.id,
    groupId: row.modifier_group_id,
    nameAr: row.name_ar,
    nameEn: row.name_en,
    priceFils: row.price_fils,
    sortOrder: row.sort_order,
    active: flag(row.active),
    isDefault: flag(row.is_default),
    modes: sanitizeOptionModes(row.modes_json),
  };
}

function readOptions(db: Db, groupId: string): ModifierOption[] {
  const rows = statement(db, `SELECT * FROM modifier_options WHERE modifier_group_id = ? ${BY_SORT_THEN_NAME}`).all(
    groupId,
  ) as ModifierOptionRow[];
  return rows.map(mapOption);
}

/** A group row as its record; its options are read unless given. */
export function mapModifierGroup(row: ModifierGroupRow, options?: ModifierOption[]): ModifierGroup {
  return {
    id: row.id,
    nameAr: row.name_ar,
    nameEn: row.name_en,
    required: flag(row.required),
    selectionType: row.selection_type === 'multiple' ? 'multiple' : 'single',
    minSelections: row.min_selections,
    maxSelections: row.max_selections,
    sortOrder: row.sort_order,
    active: flag(row.active),
    options: options ?? readOptions(getDb(), row.id),
    kind: row.kind === 'modifier' ? 'modifier' : 'addon',
    modes: sanitizeModes(row.modes_json),
  };
}

function categoryModifierGroupIds(categoryId: string): string[] {
  return pluckedStatement(getDb(), `SELECT modifier_group_id FROM category_modifier_groups WHERE category_id = ? ${BY_LINK_ORDER}`).all(
    categoryId,
  ) as string[];
}

/** A category row as its record; its group links are read unless given. */
export function mapCategory(row: CategoryRow, modifierGroupIds?: string[]): Category {
  return {
    id: row.id,
    nameAr: row.name_ar,
    nameEn: row.name_en,
    sortOrder: row.sort_order,
    active: flag(row.active),
    modifierGroupIds: modifierGroupIds ?? categoryModifierGroupIds(row.id),
  };
}

interface ProductLinks {
  printerIds: string[];
  directModifierGroupIds: string[];
  modifierGroups: ModifierGroup[];
}

function mapProduct(row: ProductRow, links: ProductLinks): Product {
  return {
    id: row.id,
    categoryId: row.category_id,
    nameAr: row.name_ar,
    nameEn: row.name_en,
    priceFils: row.price_fils,
    sizes: parseProductSizes(row.sizes_json),
    taxRate: Number(row.tax_rate),
    active: flag(row.active),
    color: row.color ?? null,
    sortOrder: row.sort_order,
    printerIds: links.printerIds,
    descriptionAr: row.description_ar ?? '',
    descriptionEn: row.description_en ?? '',
    outOfStock: flag(row.out_of_stock),
    outOfStockAt: row.out_of_stock_at ?? null,
    outOfStockBy: row.out_of_stock_by ?? null,
    directModifierGroupIds: links.directModifierGroupIds,
    modifierGroups: links.modifierGroups,
  };
}

export function getProductRow(id: string): ProductRow | undefined {
  return statement(getDb(), 'SELECT * FROM products WHERE id = ?').get(id) as ProductRow | undefined;
}

export function getCategoryRow(id: string): CategoryRow | undefined {
  return statement(getDb(), 'SELECT * FROM categories WHERE id = ?').get(id) as CategoryRow | undefined;
}

export function getModifierGroupRow(id: string): ModifierGroupRow | undefined {
  return statement(getDb(), 'SELECT * FROM modifier_groups WHERE id = ?').get(id) as ModifierGroupRow | undefined;
}

/**
 * A product's effective groups: of the groups `rank` places in `groups`,
 * those linked to the product or to its category, each once, in the groups' order.
 */
function linkedGroups(
  links: readonly (readonly string[] | undefined)[],
  rank: ReadonlyMap<string, number>,
  groups: readonly ModifierGroup[],
): ModifierGroup[] {
  const ranks = new Set<number>();
  for (const ids of links) {
    for (const id of ids ?? []) {
      const at = rank.get(id);
      if (at !== undefined) ranks.add(at);
    }
  }
  return [...ranks].sort((a, b) => a - b).map((at) => groups[at]!);
}

/**
 * The products of `ids` found, whole, by id, read in a fixed number of
 * queries however many there are (an order of hundreds of lines): the
 * records `getProduct` builds one by one. A group record may be shared by
 * several products of one answer, so treat the answer as read-only.
 */
export function readProducts(ids: readonly string[]): Map<string, Product> {
  const db = getDb();
  const rows = readRowsAsJson<ProductRow>(
    db,
    `products WHERE id ${IN_JSON_ARRAY}`,
    PRODUCT_LIST_COLUMNS,
    undefined,
    JSON.stringify([...new Set(ids)]),
  );
  const products = new Map<string, Product>();
  if (rows.length === 0) return products;
  const productIds = JSON.stringify(rows.map((row) => row.id));
  const printers = readLinks(db, 'product_printers', 'product_id', 'printer_id', 'rowid', productIds);
  const direct = readLinks(db, 'product_modifier_groups', 'product_id', 'modifier_group_id', 'sort_order, rowid', productIds);
  const ofCategory = readLinks(
    db,
    'category_modifier_groups',
    'category_id',
    'modifier_group_id',
    'sort_order, rowid',
    JSON.stringify([...new Set(rows.map((row) => row.category_id))]),
  );
  const linked = JSON.stringify([...new Set([...direct.values(), ...ofCategory.values()].flat())]);
  const groupRows = statement(db, `SELECT * FROM modifier_groups WHERE active = 1 AND id ${IN_JSON_ARRAY} ${BY_SORT_THEN_NAME}`).all(
    linked,
  ) as ModifierGroupRow[];
  const options = optionsByGroup(
    statement(db, `SELECT * FROM modifier_options WHERE modifier_group_id ${IN_JSON_ARRAY} ${BY_SORT_THEN_NAME}`).all(
      JSON.stringify(groupRows.map((row) => row.id)),
    ) as ModifierOptionRow[],
  );
  const groups = groupRows.map((row) => mapModifierGroup(row, options.get(row.id) ?? []));
  const rank = new Map(groups.map((group, at) => [group.id, at]));
  for (const row of rows) {
    const own = direct.get(row.id) ?? [];
    products.set(
      row.id,
      mapProduct(row, {
        printerIds: printers.get(row.id) ?? [],
        directModifierGroupIds: own,
        modifierGroups: linkedGroups([own, ofCategory.get(row.category_id)], rank, groups),
      }),
    );
  }
  return products;
}

/** One product, whole; raises "المنتج غير موجود." for an unknown id. */
export function getProduct(id: string): Product {
  const product = readProducts([id]).get(id);
  if (!product) throw new Error(MSG_PRODUCT_NOT_FOUND);
  return product;
}

/**
 * The rows of `from` (a table, with its WHERE clause when `params` are
 * given), as one JSON text built by the database (see `readJsonRows`).
 * Column names come from the fixed lists below, never from input. Without
 * `orderBy` the rows come in no set order.
 */
function readRowsAsJson<T>(db: Db, from: string, columns: readonly string[], orderBy?: string, ...params: unknown[]): T[] {
  return readJsonRows<T>(db, jsonRowsQuery(columns, from, orderBy), columns, ...params);
}

/**
 * Text order by code points, the order of the database's own comparison
 * (UTF-8 bytes). Plain `<` compares UTF-16 units, which puts characters
 * beyond U+FFFF before U+E000..U+FFFF; the shift below undoes that.
 */
export function compareCodePoints(a: string, b: string): number {
  const length = Math.min(a.length, b.length);
  for (let i = 0; i < length; i += 1) {
    let x = a.charCodeAt(i);
    let y = b.charCodeAt(i);
    if (x === y) continue;
    if (x >= 0xd800) x += x <= 0xdfff ? 0x2000 : -0x800;
    if (y >= 0xd800) y += y <= 0xdfff ? 0x2000 : -0x800;
    return x - y;
  }
  return a.length - b.length;
}

/** Sort order, then Arabic name by code points, then id: the order of `BY_SORT_THEN_NAME`. */
function bySortThenName(
  a: { sort_order: number; name_ar: string; id: string },
  b: { sort_order: number; name_ar: string; id: string },
): number {
  return a.sort_order - b.sort_order || compareCodePoints(a.name_ar, b.name_ar) || compareCodePoints(a.id, b.id);
}

const PRODUCT_LIST_COLUMNS = [
  'id',
  'category_id',
  'name_ar',
  'name_en',
  'price_fils',
  'sizes_json',
  'tax_rate',
  'active',
  'color',
  'sort_order',
  'description_ar',
  'description_en',
  'out_of_stock',
  'out_of_stock_at',
  'out_of_stock_by',
] as const;
const OPTION_LIST_COLUMNS = [
  'id',
  'modifier_group_id',
  'name_ar',
  'name_en',
  'price_fils',
  'sort_order',
  'active',
  'is_default',
  'modes_json',
] as const;

/**
 * Link rows as a map from the owner's id to the linked ids, in link order:
 * of every owner, or of the owners of `ids` (a JSON array) when given.
 */
function readLinks(db: Db, table: string, owner: string, target: string, orderBy: string, ids?: string): Map<string, string[]> {
  const rows =
    ids === undefined
      ? readRowsAsJson<Record<string, string>>(db, table, [owner, target], orderBy)
      : readRowsAsJson<Record<string, string>>(db, `${table} WHERE ${owner} ${IN_JSON_ARRAY}`, [owner, target], orderBy, ids);
  const map = new Map<string, string[]>();
  for (const row of rows) {
    const key = row[owner]!;
    const list = map.get(key);
    if (list) list.push(row[target]!);
    else map.set(key, [row[target]!]);
  }
  return map;
}

/** Option rows as records by their group, each group's in the rows' order. */
function optionsByGroup(rows: readonly ModifierOptionRow[]): Map<string, ModifierOption[]> {
  const options = new Map<string, ModifierOption[]>();
  for (const row of rows) {
    const option = mapOption(row);
    const list = options.get(option.groupId);
    if (list) list.push(option);
    else options.set(option.groupId, [option]);
  }
  return options;
}

/** Every group with every option, built from two queries. */
function readAllGroups(db: Db): ModifierGroup[] {
  const rows = db.prepare(`SELECT * FROM modifier_groups ${BY_SORT_THEN_NAME}`).all() as ModifierGroupRow[];
  const options = optionsByGroup(readRowsAsJson<ModifierOptionRow>(db, 'modifier_options', OPTION_LIST_COLUMNS).sort(bySortThenName));
  return rows.map((row) => mapModifierGroup(row, options.get(row.id) ?? []));
}

/** Every group, active or not, with all its options. */
export function listModifierGroups(): ModifierGroup[] {
  return readAllGroups(getDb());
}

/**
 * Every category and every product, nothing filtered. The whole catalog is
 * read in a fixed number of queries and assembled here, so its cost grows
 * with the rows and not with a query per product. The records it returns are
 * the same as `getProduct` builds one by one; a group record may be shared by
 * several products of one answer, so treat the answer as read-only.
 */
export function listCatalog(): CatalogData {
  const db = getDb();
  const categoryRows = db.prepare(`SELECT * FROM categories ${BY_SORT_THEN_NAME}`).all() as CategoryRow[];
  const categoryLinks = readLinks(db, 'category_modifier_groups', 'category_id', 'modifier_group_id', 'sort_order, rowid');
  const productRows = readRowsAsJson<ProductRow>(db, 'products', PRODUCT_LIST_COLUMNS).sort(bySortThenName);
  const printerLinks = readLinks(db, 'product_printers', 'product_id', 'printer_id', 'rowid');
  const productLinks = readLinks(db, 'product_modifier_groups', 'product_id', 'modifier_group_id', 'sort_order, rowid');
  const groups = readAllGroups(db);

  // Position of each active group in the groups' own order.
  const activeRank = new Map<string, number>();
  groups.forEach((group, index) => {
    if (group.active) activeRank.set(group.id, index);
  });

  const categories = categoryRows.map((row) => mapCategory(row, categoryLinks.get(row.id) ?? []));
  const products = productRows.map((row) => {
    const direct = productLinks.get(row.id) ?? [];
    return mapProduct(row, {
      printerIds: printerLinks.get(row.id) ?? [],
      directModifierGroupIds: direct,
      modifierGroups: linkedGroups([direct, categoryLinks.get(row.category_id)], activeRank, groups),
    });
  });
  return { categories, products };
}
