// Kitchen memos on the sales screen: the cards the memo mode shows and what
// a tap on one does to the focused line.
import { foldForSearch } from '../../shared/search-fold';
import type { KitchenMemo, KitchenMemoCategory } from '../../shared/kitchen-memos';
import { localName } from '../shell/helpers';
import type { CartLine } from './cart';

interface MemoCard {
  memo: KitchenMemo;
  category: KitchenMemoCategory;
}

/** Without a search the chosen category's active memos (the first category when it is gone), else matches in every category. */
export function memoCards(categories: readonly KitchenMemoCategory[], chosenId: string | null, search: string): MemoCard[] {
  const query = foldForSearch(search);
  if (query) {
    return categories.flatMap((category) =>
      category.memos
        .filter((memo) => memo.active && foldForSearch(`${memo.nameAr} ${memo.nameEn}`).includes(query))
        .map((memo) => ({ memo, category })),
    );
  }
  const category = categories.find((entry) => entry.id === chosenId) ?? categories[0];
  return category ? category.memos.filter((memo) => memo.active).map((memo) => ({ memo, category })) : [];
}

/** The line with the memo added or taken away, its labels rebuilt from the loaded categories. */
export function toggleMemo(line: CartLine, memoId: string, categories: readonly KitchenMemoCategory[], language: 'ar' | 'en'): CartLine {
  const ids = line.kitchenMemoIds.includes(memoId) ? line.kitchenMemoIds.filter((id) => id !== memoId) : [...line.kitchenMemoIds, memoId];
  const names = new Map(categories.flatMap((category) => category.memos.map((memo) => [memo.id, localName(memo, language)] as const)));
  return { ...line, kitchenMemoIds: ids, kitchenMemoLabels: ids.flatMap((id) => (names.has(id) ? [names.get(id)!] : [])) };
}
