// What the product grid of the sales screen shows: the product list of the
// current view, its slots (with the layout's gaps in a category view) and
// its pages.
import { foldForSearch } from '../../shared/search-fold';
import type { Category, Product } from '../../shared/catalog';
import { buildSlots, lastFilledSlot, sortBySlot } from '../../shared/pos-layout';

export const SUGGESTIONS_CATEGORY_ID = '__suggestions__';
const PRODUCTS_PER_PAGE = 20;
export const CATEGORY_DOT_COLORS = Object.freeze([
  '#f59e0b',
  '#10b981',
  '#3b82f6',
  '#ef4444',
  '#8b5cf6',
  '#ec4899',
  '#14b8a6',
  '#f97316',
  '#84cc16',
  '#6366f1',
]);

type SuggestionReason = 'best_seller' | 'customer_favorite' | 'frequently_bought_together';

export interface SmartSuggestion {
  product: Product;
  reason: SuggestionReason | string;
  score: number;
}

export const REASON_LABELS: Readonly<Record<string, readonly [string, string]>> = Object.freeze({
  best_seller: ['الأكثر مبيعًا', 'Best seller'],
  customer_favorite: ['مفضل للعميل', 'Customer favorite'],
  frequently_bought_together: ['يُطلب مع السلة', 'Bought with cart'],
});

/** The suggestions answer as far as it can be used: entries with a product. */
export function readSuggestions(value: unknown): SmartSuggestion[] {
  if (!Array.isArray(value)) return [];
  return value.filter(
    (entry): entry is SmartSuggestion =>
      !!entry &&
      typeof entry === 'object' &&
      !!(entry as SmartSuggestion).product &&
      typeof (entry as SmartSuggestion).product.id === 'string',
  );
}

export function isSuggestionsView(categoryId: string): boolean {
  return categoryId === '' || categoryId === SUGGESTIONS_CATEGORY_ID;
}

/** The products the grid shows for the current view, in the order it shows them. */
export function shownProducts(
  products: readonly Product[],
  categoryId: string,
  search: string,
  suggestions: readonly SmartSuggestion[],
): Product[] {
  const query = foldForSearch(search);
  if (query) {
    const found = products.filter(
      (product) => foldForSearch(product.nameAr).includes(query) || foldForSearch(product.nameEn).includes(query),
    );
    return sortBySlot(found);
  }
  if (isSuggestionsView(categoryId)) return suggestions.map((entry) => entry.product);
  return sortBySlot(products.filter((product) => product.categoryId === categoryId));
}

/**
 * The products on grid slots with the blanks between them; null is a blank
 * slot. The same places as the layout editor's grid, without the blank slots
 * the editor offers after the last product.
 */
export function buildGridSlots(products: readonly Product[]): Array<Product | null> {
  const slots = buildSlots(products);
  return slots.slice(0, lastFilledSlot(slots) + 1);
}

/** Number of active products of each category. */
export function categoryCounts(products: readonly Product[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const product of products) if (product.active) counts.set(product.categoryId, (counts.get(product.categoryId) ?? 0) + 1);
  return counts;
}

export function activeCategories(categories: readonly Category[]): Category[] {
  return categories.filter((category) => category.active);
}

interface GridView {
  slots: Array<Product | null>;
  paged: boolean;
  pageCount: number;
  page: number;
  /** The slots of the shown page (all of them without paging). */
  visible: Array<Product | null>;
}

/** Slots, paging and the visible part for one view of the grid. */
export function gridView(
  shown: Product[],
  options: { categoryId: string; search: string; layout: string | undefined; page: number },
): GridView {
  const categoryView = options.search.trim() === '' && !isSuggestionsView(options.categoryId);
  const slots = categoryView ? buildGridSlots(shown) : shown;
  const paged = options.layout === 'pages' && categoryView;
  const pageCount = paged ? Math.max(1, Math.ceil(slots.length / PRODUCTS_PER_PAGE)) : 1;
  const page = Math.max(0, Math.min(options.page, pageCount - 1));
  const visible = paged ? slots.slice(page * PRODUCTS_PER_PAGE, page * PRODUCTS_PER_PAGE + PRODUCTS_PER_PAGE) : slots;
  return { slots, paged, pageCount, page, visible };
}

/** The lowest price of the product's active sizes, or null when it has none. */
export function fromPrice(product: Product): number | null {
  const prices = product.sizes.filter((size) => size.active).map((size) => size.priceFils);
  return prices.length > 0 ? Math.min(...prices) : null;
}
