// The modifier-groups screen's rules that need no screen: which groups a page
// shows, their product counts, the search, and the link lists a group keeps
// to single products and to whole categories.
import { foldForSearch, searchMatches } from '../../../shared/search-fold';
import type { CatalogData, ModifierGroup, ModifierGroupKind, Product } from '../../../shared/catalog';

export type GroupFilter = 'all' | 'active' | 'inactive' | 'unlinked';
export const GROUP_FILTERS: readonly GroupFilter[] = ['all', 'active', 'inactive', 'unlinked'];

/** A group's links: products one by one, and categories whole (present and future products). */
export interface LinkLists {
  productIds: string[];
  categoryIds: string[];
}

export const NO_LINKS: LinkLists = Object.freeze({ productIds: [], categoryIds: [] }) as LinkLists;

/** A group without a stored kind is an add-on group. */
function kindOf(group: { kind?: string | null }): ModifierGroupKind {
  return group.kind === 'modifier' ? 'modifier' : 'addon';
}

export function groupsOfKind(groups: readonly ModifierGroup[], kind: ModifierGroupKind): ModifierGroup[] {
  return groups.filter((group) => kindOf(group) === kind);
}

/** The search folding every search box shares. */
export const norm = foldForSearch;

/**
 * Products per group, in one pass over every product's effective groups. A
 * product's groups hold only active ones, so an inactive group counts 0.
 */
export function productCounts(products: readonly Product[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const product of products) {
    for (const group of product.modifierGroups) counts.set(group.id, (counts.get(group.id) ?? 0) + 1);
  }
  return counts;
}

type FilterCounts = Record<GroupFilter, number>;

export function filterCounts(groups: readonly ModifierGroup[], counts: ReadonlyMap<string, number>): FilterCounts {
  const active = groups.filter((group) => group.active).length;
  const unlinked = groups.filter((group) => !counts.get(group.id)).length;
  return { all: groups.length, active, inactive: groups.length - active, unlinked };
}

function searchText(group: ModifierGroup): string {
  const options = group.options.map((option) => `${option.nameAr} ${option.nameEn}`).join(' ');
  return `${group.nameAr} ${group.nameEn} ${options}`;
}

/** The groups of one kind that pass the chosen chip and the search, in list order. */
export function visibleGroups(
  groups: readonly ModifierGroup[],
  filter: GroupFilter,
  query: string,
  counts: ReadonlyMap<string, number>,
): ModifierGroup[] {
  const wanted = norm(query);
  return groups.filter((group) => {
    if (filter === 'active' && !group.active) return false;
    if (filter === 'inactive' && group.active) return false;
    if (filter === 'unlinked' && counts.get(group.id)) return false;
    return wanted === '' || norm(searchText(group)).includes(wanted);
  });
}

// ---- links ----

export function toggleProduct(links: LinkLists, productId: string): LinkLists {
  const present = links.productIds.includes(productId);
  return {
    productIds: present ? links.productIds.filter((id) => id !== productId) : [...links.productIds, productId],
    categoryIds: links.categoryIds,
  };
}

/**
 * Linking a category whole takes over the direct links of its active
 * products (inactive ones keep theirs); unlinking it leaves its products
 * unlinked, without bringing back links taken over earlier.
 */
export function toggleCategory(links: LinkLists, categoryId: string, products: readonly Product[]): LinkLists {
  if (links.categoryIds.includes(categoryId)) {
    return { productIds: links.productIds, categoryIds: links.categoryIds.filter((id) => id !== categoryId) };
  }
  const covered = new Set(products.filter((product) => product.active && product.categoryId === categoryId).map((product) => product.id));
  return { productIds: links.productIds.filter((id) => !covered.has(id)), categoryIds: [...links.categoryIds, categoryId] };
}

/** Whether a product is linked, and whether that is through its whole category. */
export function linkState(links: LinkLists, product: Product): { linked: boolean; viaCategory: boolean } {
  const viaCategory = links.categoryIds.includes(product.categoryId);
  return { linked: viaCategory || links.productIds.includes(product.id), viaCategory };
}

/** Active products linked one by one or through their category. */
export function linkedProductCount(links: LinkLists, products: readonly Product[]): number {
  return products.filter((product) => product.active && linkState(links, product).linked).length;
}

/** A category tab's marker: whole, or linked of total over its active products. */
export function categoryMarker(
  links: LinkLists,
  categoryId: string,
  products: readonly Product[],
): { whole: boolean; linked: number; total: number } {
  const own = products.filter((product) => product.active && product.categoryId === categoryId);
  const linked = own.filter((product) => linkState(links, product).linked).length;
  return { whole: links.categoryIds.includes(categoryId), linked, total: own.length };
}

/** The active products a tab shows ("all": every active product) whose names hold the search. */
export function shownProducts(catalog: CatalogData, tab: string, search: string): Product[] {
  return catalog.products.filter(
    (product) =>
      product.active && (tab === 'all' || product.categoryId === tab) && searchMatches(`${product.nameAr} ${product.nameEn}`, search),
  );
}

/** Link changes between two states: ids added plus ids removed, over both lists. */
export function linkChanges(initial: LinkLists, current: LinkLists): number {
  const diff = (a: readonly string[], b: readonly string[]) => a.filter((id) => !b.includes(id)).length;
  return (
    diff(current.productIds, initial.productIds) +
    diff(initial.productIds, current.productIds) +
    diff(current.categoryIds, initial.categoryIds) +
    diff(initial.categoryIds, current.categoryIds)
  );
}
