// The kitchen-notes screen's rules: which products a section's scope covers,
// the figures, which section is chosen after a load, the memos a search
// shows, the products the scope picker offers, and the editors' forms.
import { searchMatches } from '../../shared/search-fold';
import type { CatalogData } from '../../shared/catalog';
import type { KitchenMemo, KitchenMemoCategory, KitchenMemoCategoryInput, KitchenMemoInput } from '../../shared/kitchen-memos';

/** The rail's choice for every product; screen state only, never sent. */
export const ALL_PRODUCTS = '__all_products__';

/** More memos than this in a section bring up the memo search. */
export const MEMO_SEARCH_FROM = 6;

type ScopeProduct = Pick<CatalogData['products'][number], 'id' | 'categoryId'>;
type Scope = Pick<KitchenMemoCategory, 'productIds' | 'categoryIds'>;

/** Whether a product falls in a scope that lists something (a listed product or its listed category). */
export function scopeCovers(scope: Scope, product: ScopeProduct): boolean {
  return scope.productIds.includes(product.id) || scope.categoryIds.includes(product.categoryId);
}

/** How many catalogue products the scope covers, each once; null when it lists nothing (every product). */
export function memoScopeCount(scope: Scope, products: readonly ScopeProduct[]): number | null {
  if (scope.productIds.length === 0 && scope.categoryIds.length === 0) return null;
  return products.filter((product) => scopeCovers(scope, product)).length;
}

interface KitchenMemoStats {
  sections: number;
  activeSections: number;
  memos: number;
  /** Active memos of active sections. */
  activeMemos: number;
  /** Stopped sections plus stopped memos of every section. */
  inactive: number;
}

export function kitchenMemoStats(sections: readonly KitchenMemoCategory[]): KitchenMemoStats {
  const stats: KitchenMemoStats = { sections: sections.length, activeSections: 0, memos: 0, activeMemos: 0, inactive: 0 };
  for (const section of sections) {
    if (section.active) stats.activeSections += 1;
    else stats.inactive += 1;
    for (const memo of section.memos) {
      stats.memos += 1;
      if (!memo.active) stats.inactive += 1;
      else if (section.active) stats.activeMemos += 1;
    }
  }
  return stats;
}

/** Active sections that list no product and no category. */
export function sectionsForAllProducts(sections: readonly KitchenMemoCategory[], products: readonly ScopeProduct[]): number {
  return sections.filter((section) => section.active && memoScopeCount(section, products) === null).length;
}

/** After a load: the chosen section while it is listed, else the first active one, else the first, else none. */
export function chooseSection(sections: readonly KitchenMemoCategory[], chosenId: string | null): string | null {
  if (chosenId && sections.some((section) => section.id === chosenId)) return chosenId;
  return (sections.find((section) => section.active) ?? sections[0])?.id ?? null;
}

export function activeMemoCount(section: KitchenMemoCategory): number {
  return section.memos.filter((memo) => memo.active).length;
}

/** The section's memos whose names hold the trimmed, lower-cased search term. */
export function shownMemos(section: KitchenMemoCategory, search: string): KitchenMemo[] {
  return section.memos.filter((memo) => searchMatches(memo.nameAr, search) || searchMatches(memo.nameEn, search));
}

type PickerProduct = Pick<CatalogData['products'][number], 'id' | 'categoryId' | 'nameAr' | 'nameEn' | 'sortOrder'>;

/**
 * The scope picker's products: those of the rail's category (every product
 * under "All products"), kept to the search over "Arabic English", by sort
 * order with ties in catalogue order.
 */
export function pickerProducts<P extends PickerProduct>(products: readonly P[], rail: string, search: string): P[] {
  return products
    .map((product, index) => ({ product, index }))
    .filter(({ product }) => rail === ALL_PRODUCTS || product.categoryId === rail)
    .filter(({ product }) => searchMatches(`${product.nameAr} ${product.nameEn}`, search))
    .sort((a, b) => a.product.sortOrder - b.product.sortOrder || a.index - b.index)
    .map(({ product }) => product);
}

/** A scope list with `id` added or removed; adding a listed id or removing an absent one changes nothing. */
export function updateScope(list: readonly string[], id: string, add: boolean): string[] {
  if (add) return list.includes(id) ? [...list] : [...list, id];
  return list.filter((entry) => entry !== id);
}

export type SectionForm = KitchenMemoCategoryInput & {
  nameEn: string;
  active: boolean;
  sortOrder: number;
  productIds: string[];
  categoryIds: string[];
};
export type MemoForm = KitchenMemoInput & { nameEn: string; active: boolean; sortOrder: number };

export function newSectionForm(sections: readonly KitchenMemoCategory[]): SectionForm {
  return { nameAr: '', nameEn: '', active: true, sortOrder: sections.length, productIds: [], categoryIds: [] };
}

export function sectionForm(section: KitchenMemoCategory): SectionForm {
  return {
    id: section.id,
    nameAr: section.nameAr,
    nameEn: section.nameEn,
    active: section.active,
    sortOrder: section.sortOrder,
    productIds: [...section.productIds],
    categoryIds: [...section.categoryIds],
  };
}

export function newMemoForm(section: KitchenMemoCategory): MemoForm {
  return { categoryId: section.id, nameAr: '', nameEn: '', active: true, sortOrder: section.memos.length };
}

export function memoForm(memo: KitchenMemo, section: KitchenMemoCategory): MemoForm {
  return { id: memo.id, categoryId: section.id, nameAr: memo.nameAr, nameEn: memo.nameEn, active: memo.active, sortOrder: memo.sortOrder };
}

/** An order field's number; 0 for an empty or unreadable field (a fraction is the channel's to refuse). */
export function typedOrder(text: string): number {
  const value = Number(text);
  return text.trim() === '' || !Number.isFinite(value) ? 0 : value;
}
