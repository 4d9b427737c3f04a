// Kitchen memos as both processes see them: the short preparation notes a
// cashier picks for an order line, grouped in categories (the kitchen notes
// screen calls them sections) that say which products they serve.

export interface KitchenMemo {
  id: string;
  categoryId: string;
  /** The memo text in Arabic. */
  nameAr: string;
  nameEn: string;
  active: boolean;
  sortOrder: number;
}

export interface KitchenMemoCategory {
  id: string;
  nameAr: string;
  nameEn: string;
  active: boolean;
  sortOrder: number;
  /** By sort order, then Arabic name. */
  memos: KitchenMemo[];
  /** Products the category names directly, in no particular order. */
  productIds: string[];
  /** Catalog categories the category names, in no particular order. */
  categoryIds: string[];
}

/** A category saved from the kitchen notes screen. */
export interface KitchenMemoCategoryInput {
  id?: string;
  nameAr: string;
  nameEn?: string;
  /** True when absent. */
  active?: boolean;
  /** 0 when absent. */
  sortOrder?: number;
  /** When given (an empty list included) it replaces the stored list; absent keeps it. */
  productIds?: string[];
  categoryIds?: string[];
}

export interface KitchenMemoInput {
  id?: string;
  categoryId: string;
  nameAr: string;
  nameEn?: string;
  active?: boolean;
  sortOrder?: number;
}

/** A memo as an order line keeps it: a copy of the memo and its category at ordering time. */
export interface KitchenMemoSnapshot {
  /** A new id per snapshot. */
  id: string;
  memoId: string;
  categoryId: string;
  categoryNameAr: string;
  categoryNameEn: string;
  nameAr: string;
  nameEn: string;
}

/**
 * Whether a category serves a product: a category naming no product and no
 * catalog category serves every product; otherwise the products it names and
 * every product of a catalog category it names.
 */
export function memoCategoryApplies(
  category: Pick<KitchenMemoCategory, 'productIds' | 'categoryIds'>,
  productId: string,
  productCategoryId: string | null,
): boolean {
  if (category.productIds.length === 0 && category.categoryIds.length === 0) return true;
  if (category.productIds.includes(productId)) return true;
  return productCategoryId !== null && category.categoryIds.includes(productCategoryId);
}
