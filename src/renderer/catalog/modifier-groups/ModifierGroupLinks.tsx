// The products a group is linked to: one by one, or whole categories (their
// present products and those added later). Links the view does not show
// (inactive products or categories, ids no longer in the catalog) stay in
// the lists until "Unlink all".
import { useState } from 'react';
import type { CatalogData } from '../../../shared/catalog';
import { SearchField } from '../../kit/config';
import { localName } from '../../shell/helpers';
import { sayIn } from '../../shell/texts';
import { categoryMarker, linkedProductCount, linkState, shownProducts, toggleCategory, toggleProduct, type LinkLists } from './groupsModel';
import { LINK_TEXTS as T } from './texts';

/**
 * The parent owns the links: an edit passes complete new lists to `onChange`, and the boxes change
 * only once the parent hands those lists back as `value`. The search text and the selected tab are
 * the only state kept here, so they are never part of what gets saved.
 */
interface ModifierGroupLinksProps {
  catalog: CatalogData;
  value: LinkLists;
  onChange: (next: LinkLists) => void;
  language: 'ar' | 'en';
  /** Without the right to change the group, every box is disabled. */
  disabled?: boolean;
}

export function ModifierGroupLinks({ catalog, value, onChange, language, disabled = false }: ModifierGroupLinksProps) {
  const say = sayIn(language === 'ar');
  const [search, setSearch] = useState('');
  const [tab, setTab] = useState('all');
  const { products } = catalog;
  // Inactive categories get no tab, but their ids stay in `value.categoryIds` because nothing here
  // filters the lists themselves.
  const categories = catalog.categories.filter((category) => category.active);
  // The tab is stored as an id and resolved on each render. 'all', or the id of a category that
  // has since become inactive or gone, resolves to null, and the view then falls back to the "all"
  // tab without a reset.
  const chosen = categories.find((category) => category.id === tab) ?? null;
  // Uses the resolved category rather than `tab`, so a stale id cannot leave the cards filtered by
  // a category that has no tab.
  const cards = shownProducts(catalog, chosen ? chosen.id : 'all', search);
  // Built from the unfiltered categories, so a card can still name a category that is inactive. An
  // id missing from the catalog gives an empty label.
  const categoryName = new Map(catalog.categories.map((category) => [category.id, localName(category, language)]));
  // Tests the raw lists, not the displayed count, so the unlink button is still offered when the
  // remaining links point to things the view does not show.
  const anyLink = value.productIds.length > 0 || value.categoryIds.length > 0;

  return (
    <section className="mg-links" aria-label={say(T.head)}>
      <div className="mg-links__head">
        <strong>{say(T.head)}</strong>
        <span className="mg-links__count" data-count="linked">
          {say(T.count(linkedProductCount(value, products)))}
        </span>
        {anyLink && !disabled ? (
          <button type="button" className="btn btn--chip" onClick={() => onChange({ productIds: [], categoryIds: [] })}>
            {say(T.unlinkAll)}
          </button>
        ) : null}
      </div>
      <SearchField ar={language === 'ar'} value={search} onChange={setSearch} placeholder={say(T.search)} className="mg-search" />
      <div className="mg-links__tabs" role="tablist">
        <button
          type="button"
          role="tab"
          aria-selected={!chosen}
          className={`chip${!chosen ? ' chip--selected' : ''}`}
          onClick={() => setTab('all')}
        >
          {say(T.all)}
        </button>
        {categories.map((category) => {
          // Counted over the full product list, not the visible cards, so typing in the search
          // does not change the numbers on the tabs.
          const marker = categoryMarker(value, category.id, products);
          // With 2 of 5 products linked the chip reads "2/5"; a category linked as a whole shows
          // the text instead, as its link also covers products added later.
          const label = marker.whole ? say(T.whole) : `${marker.linked}/${marker.total}`;
          return (
            <button
              key={category.id}
              type="button"
              role="tab"
              aria-selected={chosen?.id === category.id}
              className={`chip${chosen?.id === category.id ? ' chip--selected' : ''}`}
              onClick={() => setTab(category.id)}
            >
              <span>{localName(category, language)}</span>{' '}
              <span className={`mg-links__marker${marker.whole || marker.linked > 0 ? ' mg-links__marker--on' : ''}`} dir="ltr">
                {label}
              </span>
            </button>
          );
        })}
      </div>
      {chosen ? (
        <label className="mg-links__whole">
          <input
            type="checkbox"
            checked={value.categoryIds.includes(chosen.id)}
            disabled={disabled}
            onChange={() => onChange(toggleCategory(value, chosen.id, products))}
          />
          <span>{say(T.wholeCategory(localName(chosen, language)))}</span>
        </label>
      ) : null}
      {cards.length === 0 ? (
        <div className="mg-links__empty muted">{say(T.noProducts)}</div>
      ) : (
        <div className="mg-links__cards">
          {cards.map((product) => {
            // A product linked through its category is ticked but locked: the tick comes from
            // `categoryIds`, so toggling the product's own id could not remove it. It is released
            // by the whole-category box on that category's tab, or by unlinking everything.
            const state = linkState(value, product);
            // Also used as the checkbox's `aria-label`; otherwise the surrounding label would add
            // the category name to the accessible name.
            const name = localName(product, language);
            return (
              <label
                key={product.id}
                className={`mg-links__card${state.linked ? ' mg-links__card--on' : ''}`}
                title={state.viaCategory ? say(T.viaCategory) : undefined}
                data-product={product.id}
              >
                <input
                  type="checkbox"
                  checked={state.linked}
                  disabled={disabled || state.viaCategory}
                  aria-label={name}
                  onChange={() => onChange(toggleProduct(value, product.id))}
                />
                <span className="mg-links__card-text">
                  <strong>{name}</strong>
                  <small className="muted">{categoryName.get(product.categoryId) ?? ''}</small>
                </span>
              </label>
            );
          })}
        </div>
      )}
      <div className="muted mg-links__help">{say(T.help)}</div>
    </section>
  );
}
