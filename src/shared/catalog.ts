// The menu records as both processes see them: categories, products with
// their sizes, and modifier groups with their options. The main process
// builds them from the catalog tables on every read; the screens receive them
// through "catalog:list" (packed, see `CatalogWire`) and "modifier-groups:list".
import type { ModifierMode, OptionMode } from './modifier-modes';

export interface Category {
  id: string;
  nameAr: string;
  nameEn: string;
  /** Place in the sales screen's category bar. */
  sortOrder: number;
  active: boolean;
  /** Groups linked to the category, in link order; inactive groups included. */
  modifierGroupIds: string[];
}

export interface ProductSize {
  id: string;
  nameAr: string;
  nameEn: string;
  /** The product's whole price in this size. */
  priceFils: number;
  active: boolean;
  sortOrder: number;
}

export interface ModifierOption {
  id: string;
  groupId: string;
  nameAr: string;
  nameEn: string;
  priceFils: number;
  sortOrder: number;
  active: boolean;
  /** Pre-selected on the sales screen for a new line. */
  isDefault: boolean;
  /** The option's own priced modes; empty when it has none. */
  modes: OptionMode[];
}

export type ModifierGroupKind = 'addon' | 'modifier';

export interface ModifierGroup {
  id: string;
  nameAr: string;
  nameEn: string;
  required: boolean;
  selectionType: 'single' | 'multiple';
  minSelections: number;
  maxSelections: number;
  sortOrder: number;
  active: boolean;
  /** Every option, active or not, by sort order then Arabic name. */
  options: ModifierOption[];
  kind: ModifierGroupKind;
  /** The group's own modes; empty when it uses the default modes. */
  modes: ModifierMode[];
}

export interface Product {
  id: string;
  categoryId: string;
  nameAr: string;
  nameEn: string;
  /** The price when the product has no active size. */
  priceFils: number;
  sizes: ProductSize[];
  taxRate: number;
  active: boolean;
  /** Tile colour "#rrggbb", or null. */
  color: string | null;
  /** Slot in its category's grid. */
  sortOrder: number;
  /** Kitchen printers of the product; emptied for users who may not see routing. */
  printerIds: string[];
  descriptionAr: string;
  descriptionEn: string;
  outOfStock: boolean;
  outOfStockAt: string | null;
  outOfStockBy: string | null;
  /** Groups linked to the product itself, in link order; inactive groups included. */
  directModifierGroupIds: string[];
  /** The active groups linked to the product or its category, with their options. */
  modifierGroups: ModifierGroup[];
}

/** The whole menu as the screens use it: each product with its groups in full. */
export interface CatalogData {
  categories: Category[];
  products: Product[];
}

/** A product as "catalog:list" sends it: its effective groups named by id, in the record's order. */
type CatalogWireProduct = Omit<Product, 'modifierGroups'> & { modifierGroupIds: string[] };

/**
 * The answer of "catalog:list". Most groups sit on many products, so each is
 * sent once here and the products name them; `unpackCatalog` rebuilds the
 * screens' records with one shared object per group.
 */
export interface CatalogWire {
  categories: Category[];
  /** Every group some product names, each once. */
  modifierGroups: ModifierGroup[];
  products: CatalogWireProduct[];
}

/** The wire form of a menu: each group once, by id (the first record of an id stands for all). */
export function packCatalog(data: CatalogData): CatalogWire {
  const groups = new Map<string, ModifierGroup>();
  const products = data.products.map(({ modifierGroups, ...product }): CatalogWireProduct => {
    for (const group of modifierGroups) if (!groups.has(group.id)) groups.set(group.id, group);
    return { ...product, modifierGroupIds: modifierGroups.map((group) => group.id) };
  });
  return { categories: data.categories, modifierGroups: [...groups.values()], products };
}

/**
 * The records of a packed menu: products naming one group share its one
 * object, so treat the groups as read-only. A product naming a group the
 * answer does not carry is a broken answer and is refused whole.
 */
export function unpackCatalog(wire: CatalogWire): CatalogData {
  const groups = new Map(wire.modifierGroups.map((group) => [group.id, group]));
  const products = wire.products.map(({ modifierGroupIds, ...product }): Product => ({
    ...product,
    modifierGroups: modifierGroupIds.map((id) => {
      const group = groups.get(id);
      if (!group) throw new Error(`The menu names a modifier group it does not carry: ${id}.`);
      return group;
    }),
  }));
  return { categories: wire.categories, products };
}
