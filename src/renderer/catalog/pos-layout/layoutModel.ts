// What the layout editor computes besides the slot rules: the category bar's
// order, the search over one category, the figures, the values shown before a
// save has answered, and the save itself as one call after another.
import { foldForSearch } from '../../../shared/search-fold';
import type { Category, Product } from '../../../shared/catalog';
import type { SlotUpdate } from '../../../shared/pos-layout';
import { errorMessage } from '../../shell/helpers';

/** By sort order; equal values keep the order they arrived in. */
export function sortCategories(categories: readonly Category[]): Category[] {
  return categories
    .map((category, index) => ({ category, index }))
    .sort((a, b) => a.category.sortOrder - b.category.sortOrder || a.index - b.index)
    .map((entry) => entry.category);
}

/** The search text as the editor matches it: folded as every search box folds it. */
export function searchTerm(text: string): string {
  return foldForSearch(text);
}

/** The products whose Arabic and English names, together, contain the term; their order is kept. */
export function matchingProducts(products: readonly Product[], term: string): Product[] {
  return products.filter((product) => foldForSearch(`${product.nameAr} ${product.nameEn}`).includes(term));
}

/** Every product of each category, active or not. */
export function productCounts(products: readonly Product[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const product of products) counts.set(product.categoryId, (counts.get(product.categoryId) ?? 0) + 1);
  return counts;
}

/** The records with the new sort orders of the updates (the last update of a record wins). */
export function withSortOrders<T extends { id: string; sortOrder: number }>(records: readonly T[], updates: readonly SlotUpdate[]): T[] {
  const next = new Map(updates.map((update) => [update.id, update.sortOrder]));
  return records.map((record) => (next.has(record.id) ? { ...record, sortOrder: next.get(record.id) as number } : record));
}

/** A save that stopped part-way: the calls before the failing one are stored. */
export class PartialSaveError extends Error {
  constructor(
    message: string,
    readonly kept: number,
    readonly total: number,
  ) {
    super(message);
  }
}

/**
 * Sends the updates one at a time, each after the previous has answered, in
 * list order. On the first failure the rest are not sent and the failure is
 * raised as a `PartialSaveError` counting the updates already stored.
 */
export async function sendInOrder<U>(updates: readonly U[], send: (update: U) => Promise<unknown>): Promise<void> {
  for (let index = 0; index < updates.length; index += 1) {
    try {
      await send(updates[index] as U);
    } catch (reason) {
      throw new PartialSaveError(errorMessage(reason), index, updates.length);
    }
  }
}
