// The menu records as both processes see them: categories, products with
// their sizes, and modifier groups with their options. The main process
// builds them from the catalog tables on every read; the screens receive them
// through "catalog:list" and "modifier-groups:list".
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

/** The answer of "catalog:list". */
export interface CatalogData {
  categories: Category[];
  products: Product[];
}
