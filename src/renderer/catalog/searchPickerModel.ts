// The rules of the search picker that need no screen: how search text is
// folded, which rows show in which order, and how many records are left over.
import { foldForSearch } from '../../shared/search-fold';

export interface SearchPickerItem {
  id: string;
  label: string;
  /** Shown beside the label. */
  hint?: string;
  /** Shown small, also on the chip. */
  meta?: string;
}

/** The search folding every search box shares. */
export const foldSearch = foldForSearch;

function searchText(item: SearchPickerItem): string {
  return `${item.label} ${item.hint ?? ''} ${item.meta ?? ''}`;
}

/**
 * The rows to list: those whose label, hint and meta (searched as one text)
 * hold the search, with the pinned ones first; each part keeps the items' order.
 */
export function visibleItems(items: readonly SearchPickerItem[], search: string, pinned: ReadonlySet<string>): SearchPickerItem[] {
  const term = foldSearch(search);
  const hits = term === '' ? [...items] : items.filter((item) => foldSearch(searchText(item)).includes(term));
  if (pinned.size === 0) return hits;
  return [...hits.filter((item) => pinned.has(item.id)), ...hits.filter((item) => !pinned.has(item.id))];
}

/** The selection with the id taken out, or with it appended at the end. */
export function toggleId(selected: readonly string[], id: string): string[] {
  return selected.includes(id) ? selected.filter((other) => other !== id) : [...selected, id];
}

/** The number of items that are not selected; selected ids not among the items do not count. */
export function otherCount(items: readonly SearchPickerItem[], selected: readonly string[]): number {
  const ids = new Set(items.map((item) => item.id));
  return items.length - [...new Set(selected)].filter((id) => ids.has(id)).length;
}
