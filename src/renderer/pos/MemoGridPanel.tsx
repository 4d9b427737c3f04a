// The sales screen's kitchen memo mode: the memos offered for the focused
// line's product as cards (a tap puts one on the line or takes it off), the
// action bar under them and the memo sections beside them, with the way back
// to the products. Shown afresh each time the mode opens, at its first section.
import { useState, type ReactNode } from 'react';
import type { KitchenMemoCategory } from '../../shared/kitchen-memos';
import { useAuth } from '../shell/auth';
import { localName } from '../shell/helpers';
import { textsOf } from '../shell/texts';
import { SALES_TEXTS } from './texts';
import type { CartLine } from './cart';
import { memoCards } from './memos';

interface MemoGridPanelProps {
  /** The memo sections offered for the focused line's product. */
  categories: readonly KitchenMemoCategory[];
  focusedLine: CartLine | null;
  search: string;
  onTap: (memoId: string) => void;
  /** A rail button was pressed: the search gives way to it. */
  onClearSearch: () => void;
  /** "Products": back to the product grid. */
  onExit: () => void;
  /** The action bar, drawn under the cards. */
  actions: ReactNode;
}

export function MemoGridPanel({ categories, focusedLine, search, onTap, onClearSearch, onExit, actions }: MemoGridPanelProps) {
  const { language } = useAuth();
  const ar = language === 'ar';
  const text = textsOf(SALES_TEXTS, ar);
  const [categoryId, setCategoryId] = useState<string | null>(categories[0]?.id ?? null);
  const searching = search.trim() !== '';
  const cards = memoCards(categories, categoryId, search);
  const current = categories.some((entry) => entry.id === categoryId) ? categoryId : categories[0]?.id;
  return (
    <>
      <div className="pos-products__main">
        <div className="pos-grid" data-testid="memo-grid">
          {focusedLine ? (
            <h2 className="pos-memos__heading">
              {text('kitchenMemos')} — {localName(focusedLine.product, language)}
            </h2>
          ) : null}
          {cards.length === 0 ? (
            <div className="pos-grid__message">{text('noMemos')}</div>
          ) : (
            cards.map(({ memo, category }) => {
              const on = focusedLine?.kitchenMemoIds.includes(memo.id) ?? false;
              return (
                <button
                  key={memo.id}
                  type="button"
                  className="pos-card"
                  aria-pressed={on}
                  data-memo={memo.id}
                  onClick={() => onTap(memo.id)}
                >
                  {on ? <span className="pos-card__count">✓</span> : null}
                  <span className="pos-card__name">{localName(memo, language)}</span>
                  {searching ? <span className="pos-card__category">{localName(category, language)}</span> : null}
                </button>
              );
            })
          )}
        </div>
        {actions}
      </div>
      <nav className="pos-rail" aria-label={text('kitchenMemos')}>
        <button type="button" className="pos-rail__item" onClick={onExit}>
          {text('backToProducts')}
        </button>
        {categories.map((category) => (
          <button
            key={category.id}
            type="button"
            className="pos-rail__item"
            aria-current={category.id === current && !searching ? 'true' : undefined}
            onClick={() => {
              setCategoryId(category.id);
              onClearSearch();
            }}
          >
            <span className="pos-rail__name">{localName(category, language)}</span>
          </button>
        ))}
      </nav>
    </>
  );
}
