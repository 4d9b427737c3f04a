// The sales screen's products: the grid of the chosen category (or of the
// suggestions, or of a search across all of them), its pager, the action bar
// under it and the category rail beside it.
import { useMemo, type ReactNode } from 'react';
import type { Category, Product } from '../../shared/catalog';
import { useAuth } from '../shell/auth';
import { localName } from '../shell/helpers';
import { textsOf } from '../shell/texts';
import { SALES_TEXTS } from './texts';
import {
  activeCategories,
  CATEGORY_DOT_COLORS,
  categoryCounts,
  gridView,
  isSuggestionsView,
  shownProducts,
  SUGGESTIONS_CATEGORY_ID,
  type SmartSuggestion,
} from './grid';
import { GridPager } from './GridPager';
import { ProductCard } from './ProductCard';

/**
 * The panel keeps no state of its own: category, search and page come in as props and choices go
 * out through the callbacks, so the grid moves only when the owner passes new values back.
 */
interface ProductGridPanelProps {
  products: readonly Product[];
  categories: readonly Category[];
  /** The catalog's categories by id, for the category names on searched cards. */
  categoryNames: ReadonlyMap<string, Category>;
  /**
   * While true, a message stands in for the cards, and the pager and the "no suggestions" text are
   * held back; the rail and the action bar are drawn all the same.
   */
  loading: boolean;
  suggestions: readonly SmartSuggestion[];
  /** Units of each product in the cart. */
  inCart: ReadonlyMap<string, number>;
  /**
   * Holds either a category's id or `SUGGESTIONS_CATEGORY_ID`; the rail reports both kinds through
   * `onCategory`.
   */
  categoryId: string;
  search: string;
  /** The branch's product layout setting; a laid-out category is paged. */
  layout: string | undefined;
  /**
   * The page asked for. The pager is given `view.page` from `gridView` instead, so its number
   * belongs to the cards on show.
   */
  page: number;
  onPage: (page: number) => void;
  onCategory: (id: string) => void;
  onTap: (product: Product) => void;
  onInfo: (product: Product) => void;
  /** The action bar, drawn under the grid. */
  actions: ReactNode;
}

export function ProductGridPanel({
  products,
  categories: allCategories,
  categoryNames,
  loading,
  suggestions,
  inCart,
  categoryId,
  search,
  layout,
  page,
  onPage,
  onCategory,
  onTap,
  onInfo,
  actions,
}: ProductGridPanelProps) {
  const { language, t } = useAuth();
  const ar = language === 'ar';
  const text = textsOf(SALES_TEXTS, ar);
  // Counted over all the products passed in, so the rail's numbers do not shrink during a search;
  // a category without an entry shows 0.
  const counts = useMemo(() => categoryCounts(products), [products]);
  // The position in this filtered list picks the dot colour, wrapping round the palette, so
  // dropping one category can shift the colours of those after it.
  const categories = useMemo(() => activeCategories(allCategories), [allCategories]);
  const shown = useMemo(() => shownProducts(products, categoryId, search, suggestions), [products, categoryId, search, suggestions]);
  // `visible` may hold empty slots, which are drawn as blank tiles hidden from screen readers.
  // They have no product id, so their key is the slot's index.
  const view = useMemo(() => gridView(shown, { categoryId, search, layout, page }), [shown, categoryId, search, layout, page]);
  // Looked up by product id; if a product is suggested twice, the later reason wins. Cards get a
  // reason only in the suggestions view with no search running.
  const reasons = useMemo(() => new Map(suggestions.map((entry) => [entry.product.id, entry.reason])), [suggestions]);
  // A search of blanks alone counts as none. During a real search the cards carry their category's
  // name and no rail item is marked current, though `categoryId` keeps its value and its mark
  // returns once the search is cleared.
  const searching = search.trim() !== '';
  const suggestionsView = isSuggestionsView(categoryId);
  return (
    <>
      <div className="pos-products__main">
        <div className={`pos-grid${view.paged ? ' pos-grid--paged' : ''}`} data-testid="product-grid">
          {loading ? (
            <div className="pos-grid__message">{t('loading')}</div>
          ) : (
            view.visible.map((product, index) =>
              product ? (
                <ProductCard
                  key={product.id}
                  product={product}
                  count={inCart.get(product.id) ?? 0}
                  reason={suggestionsView && !searching ? reasons.get(product.id) : undefined}
                  categoryName={searching ? categoryNames.get(product.categoryId) : undefined}
                  onTap={() => onTap(product)}
                  onInfo={() => onInfo(product)}
                />
              ) : (
                <div key={`blank-${index}`} className="pos-card pos-card--blank" aria-hidden="true" />
              ),
            )
          )}
          {!loading && suggestionsView && shown.length === 0 ? <div className="pos-grid__message">{text('noSuggestions')}</div> : null}
        </div>
        {view.paged && !loading && view.pageCount > 1 ? (
          <GridPager ar={ar} page={view.page} pageCount={view.pageCount} onPage={onPage} />
        ) : null}
        {actions}
      </div>
      <nav className="pos-rail" aria-label={text('categories')}>
        <button
          type="button"
          className="pos-rail__item"
          aria-current={suggestionsView && !searching ? 'true' : undefined}
          onClick={() => onCategory(SUGGESTIONS_CATEGORY_ID)}
        >
          {text('suggestions')}
        </button>
        {categories.map((category, index) => (
          <button
            key={category.id}
            type="button"
            className="pos-rail__item"
            data-category={category.id}
            aria-current={category.id === categoryId && !searching ? 'true' : undefined}
            onClick={() => onCategory(category.id)}
          >
            <span className="pos-rail__dot" style={{ background: CATEGORY_DOT_COLORS[index % CATEGORY_DOT_COLORS.length] }} />
            <span className="pos-rail__name">{localName(category, language)}</span>
            <span className="pos-rail__count">{counts.get(category.id) ?? 0}</span>
          </button>
        ))}
      </nav>
    </>
  );
}
