// Where managers keep the menu: every category and product, active or not,
// products filtered by category, categories switched on and off, products
// deleted (or, when orders refer to them, deactivated by the main process),
// and the category and product forms. Each change reloads the lists.
import { useCallback, useMemo, useState } from 'react';
import type { Category, Product } from '../../shared/catalog';
import { askConfirm } from '../kit/confirm';
import { useToast } from '../kit/toast';
import { useCatalog } from '../pos/useCatalog';
import { useAuth } from '../shell/auth';
import { errorMessage, localName, money } from '../shell/helpers';
import { catalogBridge } from './bridge';
import { CategoryForm } from './CategoryForm';
import { useModifierGroups, usePrinters } from './loaders';
import { ProductForm } from './ProductForm';
import { sayIn } from '../shell/texts';
import { TEXTS } from './texts';
import './catalog.css';

/**
 * Shows the category list beside the product table and sends each change on either through the
 * bridge, then a reload. The server data lives in useCatalog, usePrinters and useModifierGroups;
 * the page itself keeps just the filter and which form is open. A toggle or a delete shows a toast
 * on failure and otherwise runs refreshAll, and the two forms reach the same reload through saved.
 * The permissions decide which buttons and columns appear. An OpenForm of null means closed, {
 * record: null } means a new record, and { record: x } means x is being edited.
 */
type OpenForm<T> = { record: T | null } | null;

/** The products of one category, or all of them when no filter is set; catalog order is kept. */
function filterProducts(products: readonly Product[], categoryId: string): Product[] {
  // The empty string matches the value of the "all categories" option. That case returns a copy,
  // because the input is readonly and the result is a plain array the caller may change. With
  // products in categories a, b, a, the filter 'a' gives the first and the third; an id no product
  // has gives an empty list.
  return categoryId === '' ? [...products] : products.filter((product) => product.categoryId === categoryId);
}

export function ProductsPage() {
  const { language, t, hasPermission } = useAuth();
  const show = useToast();
  const ar = language === 'ar';
  // The language of the smaller second line under each category and product name.
  const other = ar ? 'en' : 'ar';
  const say = sayIn(ar);

  // Besides hiding the printers column, this flag decides whether the printer list is requested at
  // all; the other flags only show or hide buttons.
  const canSeePrinters = hasPermission('printer.view');
  const canManageCategories = hasPermission('category.manage');
  const canCreate = hasPermission('product.create');
  const canEdit = hasPermission('product.edit');
  const canDelete = hasPermission('product.delete');

  const catalog = useCatalog();
  // The flag goes into the hook instead of guarding the call, because React needs the same hooks
  // in the same order on every render.
  const printers = usePrinters(canSeePrinters);
  const groups = useModifierGroups();
  const { categories, products } = catalog.data;

  // The side list and the select both read and set this one value, so they always mark the same
  // category.
  const [filter, setFilter] = useState('');
  const [categoryForm, setCategoryForm] = useState<OpenForm<Category>>(null);
  // Keeps the product object of the row that was clicked; a reload while the form is open does not
  // swap it for a newer one.
  const [productForm, setProductForm] = useState<OpenForm<Product>>(null);

  // The refresh functions are taken out one by one so that refreshAll depends on them and not on
  // the hooks' result objects.
  const refreshCatalog = catalog.refresh;
  const refreshPrinters = printers.refresh;
  const refreshGroups = groups.refresh;
  // Starts the three loads together and resolves when the last has ended. All three run because
  // the forms also take the printers and modifier groups as input.
  const refreshAll = useCallback(async () => {
    // Each load keeps its own failure; none of them fails the refresh.
    await Promise.all([refreshCatalog(), refreshPrinters(), refreshGroups()]);
  }, [refreshCatalog, refreshPrinters, refreshGroups]);

  // Filtered again only when the products or the filter change, not when a form opens or closes.
  const rows = useMemo(() => filterProducts(products, filter), [products, filter]);
  // Saves each table row a scan through the categories. Inactive categories are in the map too, so
  // a product in a switched-off category still shows its category name.
  const categoryById = useMemo(() => new Map(categories.map((category) => [category.id, category])), [categories]);

  // Sends only the id and the flipped flag: an active category sends active: false. Nothing
  // changes locally, so the row shows its new state once the reload has arrived.
  const toggleCategory = async (category: Category) => {
    try {
      await catalogBridge().catalog.updateCategory({ id: category.id, active: !category.active });
    } catch (reason) {
      // Returning here skips the reload, so after a failure the lists stay as they were and only
      // the toast appears.
      show(errorMessage(reason), 'error');
      return;
    }
    await refreshAll();
  };

  // Asks first, then deletes, then reloads; a refused question ends it before any request is made.
  const deleteProduct = async (product: Product) => {
    if (!(await askConfirm(t('delete'), { danger: true }))) return;
    try {
      // The result is not used. Whether the product vanished or was merely deactivated becomes
      // visible through the reload.
      await catalogBridge().catalog.deleteProduct(product.id);
    } catch (reason) {
      show(errorMessage(reason), 'error');
      return;
    }
    await refreshAll();
  };

  // Builds the onSaved handler for either form. It closes first, so the form goes away at once
  // instead of staying up until the reload ends; void marks the promise as deliberately not
  // awaited.
  const saved = (close: () => void) => () => {
    close();
    void refreshAll();
  };

  // The error box stands above the lists and does not replace them, so data already held stays
  // usable after a failed load. The header counts ignore the filter, while the count above the
  // table follows it: with 40 products, 6 categories and 5 matches, the header says 40 / 6 and the
  // table count gets 5. The category form's productCount is also taken from all products. In the
  // sizes column the dash means no sizes at all; a product with only inactive sizes gets an empty
  // cell.
  return (
    <div className="catalog-page">
      <header className="catalog-head">
        <div className="catalog-head__titles">
          <h1 className="catalog-head__title">{t('products')}</h1>
          <span className="catalog-head__counts">{`${products.length} / ${categories.length}`}</span>
        </div>
        {canManageCategories ? (
          <button type="button" className="btn" onClick={() => setCategoryForm({ record: null })}>
            {`+ ${t('category')}`}
          </button>
        ) : null}
        {canCreate ? (
          <button type="button" className="btn btn--primary" onClick={() => setProductForm({ record: null })}>
            {`+ ${t('products')}`}
          </button>
        ) : null}
      </header>

      {catalog.error ? <div className="error-box">{catalog.error}</div> : null}

      <div className="catalog-body">
        <aside className="catalog-categories">
          <h2 className="catalog-categories__title">{t('category')}</h2>
          <button
            type="button"
            className={`catalog-cat__pick catalog-cat__all${filter === '' ? ' catalog-cat--marked' : ''}`}
            aria-pressed={filter === ''}
            onClick={() => setFilter('')}
          >
            {say(TEXTS.allCategories)}
          </button>
          {categories.map((category) => (
            <div
              key={category.id}
              className={`catalog-cat${filter === category.id ? ' catalog-cat--marked' : ''}${category.active ? '' : ' catalog-cat--off'}`}
              data-category={category.id}
            >
              <button
                type="button"
                className="catalog-cat__pick"
                aria-pressed={filter === category.id}
                aria-label={localName(category, language)}
                onClick={() => setFilter(category.id)}
              >
                <strong>{localName(category, language)}</strong>
                <small>{localName(category, other)}</small>
              </button>
              {canManageCategories ? (
                <span className="catalog-cat__tools">
                  <button type="button" className="btn btn--chip" onClick={() => setCategoryForm({ record: category })}>
                    {say(TEXTS.edit)}
                  </button>
                  <button
                    type="button"
                    className={`catalog-cat__switch${category.active ? ' catalog-cat__switch--on' : ''}`}
                    aria-pressed={category.active}
                    title={category.active ? t('active') : t('inactive')}
                    onClick={() => void toggleCategory(category)}
                  >
                    {category.active ? '●' : '○'}
                  </button>
                </span>
              ) : null}
            </div>
          ))}
        </aside>

        <section className="catalog-card">
          <div className="catalog-card__tools">
            <label className="catalog-card__filter">
              <span>{say(TEXTS.categoryFilter)}</span>
              <select className="select" value={filter} onChange={(event) => setFilter(event.target.value)}>
                <option value="">{say(TEXTS.allCategories)}</option>
                {categories.map((category) => (
                  <option key={category.id} value={category.id}>
                    {localName(category, language)}
                  </option>
                ))}
              </select>
            </label>
            <span className="catalog-card__count">{say(TEXTS.products(rows.length))}</span>
          </div>
          <div className="catalog-table-wrap">
            <table className="catalog-table">
              <thead>
                <tr>
                  <th>{t('products')}</th>
                  <th>{t('category')}</th>
                  <th>{t('price')}</th>
                  <th>{say(TEXTS.sizes)}</th>
                  {canSeePrinters ? <th>{t('printers')}</th> : null}
                  <th>{t('status')}</th>
                  <th aria-label="" />
                </tr>
              </thead>
              <tbody>
                {rows.map((product) => {
                  // Undefined when the product's category is not in the loaded list; the cell is
                  // then left blank.
                  const category = categoryById.get(product.categoryId);
                  return (
                    <tr key={product.id} data-product={product.id} className={product.active ? undefined : 'catalog-row--off'}>
                      <td>
                        <strong className="catalog-row__name">{localName(product, language)}</strong>
                        <small className="catalog-row__other">{localName(product, other)}</small>
                      </td>
                      <td data-cell="category">{category ? localName(category, language) : ''}</td>
                      <td data-cell="price" className="catalog-row__money">
                        <bdi>{money(product.priceFils, ar)}</bdi>
                      </td>
                      <td data-cell="sizes">
                        {product.sizes.length === 0
                          ? '—'
                          : product.sizes
                              .filter((size) => size.active)
                              .map((size) => (
                                <span key={size.id} className="catalog-badge">
                                  {`${localName(size, language)} · `}
                                  <bdi>{money(size.priceFils, ar)}</bdi>
                                </span>
                              ))}
                      </td>
                      {canSeePrinters ? <td data-cell="printers">{product.printerIds.length}</td> : null}
                      <td data-cell="status">
                        <span className={`catalog-status${product.active ? ' catalog-status--on' : ''}`}>
                          {product.active ? t('active') : t('inactive')}
                        </span>
                      </td>
                      <td className="catalog-row__actions">
                        <div className="catalog-row__buttons">
                          {canEdit ? (
                            <button type="button" className="btn" onClick={() => setProductForm({ record: product })}>
                              {t('edit')}
                            </button>
                          ) : null}
                          {canDelete ? (
                            <button type="button" className="btn btn--danger" onClick={() => void deleteProduct(product)}>
                              {t('delete')}
                            </button>
                          ) : null}
                        </div>
                      </td>
                    </tr>
                  );
                })}
              </tbody>
            </table>
          </div>
        </section>
      </div>

      {categoryForm ? (
        <CategoryForm
          category={categoryForm.record}
          modifierGroups={groups.data}
          productCount={categoryForm.record ? products.filter((product) => product.categoryId === categoryForm.record?.id).length : 0}
          onClose={() => setCategoryForm(null)}
          onSaved={saved(() => setCategoryForm(null))}
        />
      ) : null}
      {productForm ? (
        <ProductForm
          product={productForm.record}
          categories={categories}
          printers={printers.data}
          canManagePrinters={canSeePrinters}
          modifierGroups={groups.data}
          onClose={() => setProductForm(null)}
          onSaved={saved(() => setProductForm(null))}
        />
      ) : null}
    </div>
  );
}
