// Where managers arrange the sales screen as the cashier will see it: the
// order of the category bar and the place of every product in its
// category's grid, blank slots included; products and categories are
// switched on and off here too, and the product form opens over the grid.
// Every change is saved at once, one update call after another.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { Category, Product } from '../../../shared/catalog';
import {
  buildSlots,
  compactUpdates,
  gapCount,
  insertGapUpdates,
  lastFilledSlot,
  moveItem,
  moveToSlotUpdates,
  removeGapUpdates,
  sortBySlot,
  type SlotUpdate,
} from '../../../shared/pos-layout';
import { SearchField } from '../../kit/config';
import { askConfirm } from '../../kit/confirm';
import { FigureCard, ScreenHead } from '../../kit/screenParts';
import { useToast } from '../../kit/toast';
import { useCatalog } from '../../pos/useCatalog';
import { useAuth } from '../../shell/auth';
import { errorMessage, localName } from '../../shell/helpers';
import { textsOf } from '../../shell/texts';
import { catalogBridge } from '../bridge';
import { useModifierGroups, usePrinters } from '../loaders';
import { ProductForm } from '../ProductForm';
import { CategoryBar } from './CategoryBar';
import { LayoutGrid, SearchResults } from './LayoutGrid';
import { matchingProducts, PartialSaveError, productCounts, searchTerm, sendInOrder, sortCategories, withSortOrders } from './layoutModel';
import { TEXTS } from './texts';
import './pos-layout.css';

export function CatalogLayoutPage() {
  // The right is checked in a component of its own because hooks may not follow an early return. A
  // user without it never mounts LayoutEditor, so none of its loads start.
  const { language, hasPermission } = useAuth();
  if (!hasPermission('catalog.layout.manage')) {
    return (
      <div className="pl-page">
        <div className="card pl-denied">{textsOf(TEXTS, language === 'ar')('noRight')}</div>
      </div>
    );
  }
  return <LayoutEditor />;
}

function LayoutEditor() {
  const { language, hasPermission } = useAuth();
  const ar = language === 'ar';
  const say = textsOf(TEXTS, ar);
  const show = useToast();
  const canManageCategories = hasPermission('category.manage');
  const canEditProducts = hasPermission('product.edit');
  const canSeePrinters = hasPermission('printer.view');

  const catalog = useCatalog();
  // Without printer.view the loader is told not to ask for printers; the rest of the page works
  // without them.
  const printers = usePrinters(canSeePrinters);
  const groups = useModifierGroups();
  const categories = useMemo(() => sortCategories(catalog.data.categories), [catalog.data.categories]);
  // Sorted once for the whole catalog; the filter by category below keeps that order, so the grid
  // and the search results both follow the slots.
  const products = useMemo(() => sortBySlot(catalog.data.products), [catalog.data.products]);

  // Set to true when a load ends and never set back, so later reloads do not bring back the state
  // before the first load.
  const [loaded, setLoaded] = useState(false);
  const [pickedId, setPickedId] = useState('');
  const [busy, setBusy] = useState(false);
  // The ref changes at once, while the `busy` state changes only with the next render. Two clicks
  // in between would both pass a check on the state, so handlers test the ref and the state serves
  // the display.
  const busyRef = useRef(false);
  const [search, setSearch] = useState('');
  const [draggedId, setDraggedId] = useState('');
  const [movingId, setMovingId] = useState('');
  const [editing, setEditing] = useState<Product | null>(null);

  // The chosen category survives reloads while it exists; otherwise the first.
  const selected = categories.find((category) => category.id === pickedId) ?? categories[0] ?? null;
  const selectedId = selected?.id ?? '';
  const categoryProducts = useMemo(() => products.filter((product) => product.categoryId === selectedId), [products, selectedId]);
  const grid = useMemo(() => buildSlots(categoryProducts), [categoryProducts]);
  const gaps = useMemo(() => gapCount(categoryProducts), [categoryProducts]);
  // Taken from the grid as shown, not from the stored numbers: two products stored at 4 stand at 4
  // and 5, so the last filled slot is 5.
  const lastFilled = lastFilledSlot(grid);
  const counts = useMemo(() => productCounts(products), [products]);
  // Whether a search is on depends on the cleaned term, not on what was typed.
  const term = searchTerm(search);
  const searching = term !== '';
  const matches = useMemo(() => (searching ? matchingProducts(categoryProducts, term) : []), [searching, categoryProducts, term]);
  // Looked up among the products of the selected category, so it falls back to null when the
  // product has gone or belongs elsewhere.
  const moving = movingId ? (categoryProducts.find((product) => product.id === movingId) ?? null) : null;

  // A move waits for its slot only within the grid it started in.
  useEffect(() => setMovingId(''), [selectedId, term]);

  // Only the opening load and the Refresh button report a failed load; the
  // reload after a save shows what is stored, or keeps what is shown.
  const reportLoadError = useRef(true);
  const { refresh: refreshCatalog, setData: setCatalog, loading: catalogLoading, error: catalogError } = catalog;
  useEffect(() => {
    if (!catalogLoading) setLoaded(true);
  }, [catalogLoading]);
  useEffect(() => {
    // The flag is read from a ref, so changing it does not run this effect again and repeat an old
    // error.
    if (catalogError && reportLoadError.current) show(catalogError, 'error');
  }, [catalogError, show]);
  const reload = useCallback(
    (report: boolean) => {
      // Has to be set before the load starts, because the effect above reads it when the error
      // arrives.
      reportLoadError.current = report;
      return refreshCatalog();
    },
    [refreshCatalog],
  );

  // Takes the lock for one save and returns false when another is running. Whoever gets true must
  // call `end`, or the page stays locked.
  const begin = () => {
    if (busyRef.current) return false;
    busyRef.current = true;
    setBusy(true);
    return true;
  };
  const end = () => {
    busyRef.current = false;
    setBusy(false);
  };
  // The number of kept changes is told only when several were due, as in “1 of 5”. With a single
  // update it could only be none, so the plain message is enough.
  const failure = (reason: unknown) =>
    reason instanceof PartialSaveError && reason.total > 1
      ? say('keptOf', { message: reason.message, kept: reason.kept, total: reason.total })
      : errorMessage(reason);

  const persistCategoryOrder = async (next: readonly Category[]) => {
    if (!begin()) return;
    // Each category gets its index as its number, so the result runs from 0 without holes even if
    // two shared a number before.
    const updates: SlotUpdate[] = next.map((category, index) => ({ id: category.id, sortOrder: index }));
    // Shows the new order before the first answer. If a call is refused, the reload below replaces
    // it with what was stored.
    setCatalog((data) => ({ ...data, categories: withSortOrders(data.categories, updates) }));
    try {
      await sendInOrder(updates, (update) => catalogBridge().catalog.updateCategory(update));
      show(say('categoryOrderSaved'));
    } catch (reason) {
      show(failure(reason), 'error');
    }
    // Runs after success and failure alike, and before the lock is released, so the next change is
    // not started while the stored state is still being fetched.
    await reload(false);
    end();
  };

  const persistProductSlots = async (updates: readonly SlotUpdate[], message = say('positionsSaved')) => {
    // The empty list is tested first: the other way round, `begin` would take the lock and the
    // return would leave it held. An empty list also shows no toast.
    if (updates.length === 0 || !begin()) return;
    setCatalog((data) => ({ ...data, products: withSortOrders(data.products, updates) }));
    try {
      await sendInOrder(updates, (update) => catalogBridge().catalog.updateProduct(update));
      show(message);
    } catch (reason) {
      show(failure(reason), 'error');
    }
    await reload(false);
    end();
  };

  // The indexes refer to the sorted list the bar displays. moveItem hands back the same array when
  // nothing moves, so comparing the arrays by identity is enough to skip the save.
  const moveCategory = (from: number, to: number) => {
    if (busyRef.current) return;
    const next = moveItem(categories, from, to);
    if (next !== categories) void persistCategoryOrder(next);
  };

  const placeAt = (id: string, slot: number) => {
    // An empty id means nothing is being dragged or moved. During a search the slots are not on
    // screen, so no position can be chosen.
    if (!id || busyRef.current || searching) return;
    // Both ways of picking a product are cleared, since a drop and a tap end up here.
    setDraggedId('');
    setMovingId('');
    void persistProductSlots(moveToSlotUpdates(categoryProducts, id, slot));
  };

  const compact = async () => {
    if (busyRef.current || searching || gaps === 0 || !selected) return;
    const question = say('askCompact', { n: gaps, category: localName(selected, language) });
    // The lock is not held while the question is open. persistProductSlots takes it afterwards and
    // does nothing if another save is running by then.
    if (!(await askConfirm(question, { confirmText: say('compactConfirm') }))) return;
    await persistProductSlots(compactUpdates(categoryProducts), say('gapsRemoved'));
  };

  /** Switches a product or a category after asking before switching it off. */
  const toggle = async (ask: string, done: readonly [string, string], active: boolean, write: () => Promise<unknown>) => {
    // `active` is the state before the switch: true means switching off, which needs a yes first
    // and ends with done[0], while switching on goes straight ahead and ends with done[1].
    if (active && !(await askConfirm(ask, { confirmText: say('disable'), danger: true }))) return;
    if (!begin()) return;
    try {
      await write();
      show(active ? done[0] : done[1]);
      // Reached only after a successful write. Nothing was shown in advance, so a refused write
      // needs no reload; the lock is released in both cases.
      await reload(false);
    } catch (reason) {
      show(errorMessage(reason), 'error');
    } finally {
      end();
    }
  };
  const toggleProduct = (product: Product) => {
    // The lock is tested here as well as in `toggle`, so no question appears while a save is
    // running.
    if (busyRef.current || !canEditProducts) return;
    void toggle(
      say('askDisableProduct', { name: localName(product, language) }),
      [say('productDisabled'), say('productEnabled')],
      product.active,
      () => catalogBridge().catalog.updateProduct({ id: product.id, active: !product.active }),
    );
  };
  const toggleCategory = (category: Category) => {
    if (busyRef.current || !canManageCategories) return;
    void toggle(
      say('askDisableCategory', { name: localName(category, language) }),
      [say('categoryDisabled'), say('categoryEnabled')],
      category.active,
      () => catalogBridge().catalog.updateCategory({ id: category.id, active: !category.active }),
    );
  };

  const refreshPrinters = printers.refresh;
  const refreshGroups = groups.refresh;
  const formSaved = () => {
    setEditing(null);
    // The three loads start together and none waits for another. The form has closed already, and
    // a failed catalog load is not reported here.
    void Promise.all([reload(false), refreshPrinters(), refreshGroups()]);
  };

  const inactiveCategories = categories.filter((category) => !category.active).length;
  // Counts within the selected category only, whereas the figure for categories covers the whole
  // bar.
  const inactiveProducts = categoryProducts.filter((product) => !product.active).length;
  // A waiting move comes before a search, so its hint names the product until the move ends.
  const hint = moving ? say('hintMoving', { name: localName(moving, language) }) : searching ? say('hintSearching') : say('hint');

  return (
    <div className="pl-page">
      <ScreenHead
        ar={ar}
        icon="layers"
        title={say('title')}
        subtitle={say('subtitle')}
        loading={busy || catalogLoading}
        onRefresh={() => void reload(true)}
      />

      <section className="figure-row figure-row--small">
        <FigureCard
          name="categories"
          caption={say('categories')}
          value={
            <>
              {categories.length}
              {inactiveCategories > 0 ? (
                <small className="pl-figure__extra">{` · ${say('inactiveCount', { n: inactiveCategories })}`}</small>
              ) : null}
            </>
          }
        />
        <FigureCard name="products" caption={say('categoryProducts')} value={categoryProducts.length} />
        <FigureCard name="gaps" caption={say('blankSlots')} value={gaps} tone={gaps > 0 ? 'warn' : null} />
        <FigureCard
          name="inactive"
          caption={say('inactiveProducts')}
          value={inactiveProducts}
          tone={inactiveProducts > 0 ? 'warn' : null}
        />
      </section>

      <CategoryBar
        ar={ar}
        say={say}
        categories={categories}
        counts={counts}
        selectedId={selectedId}
        loaded={loaded}
        busy={busy}
        canManage={canManageCategories}
        onSelect={setPickedId}
        onMove={moveCategory}
        onToggle={toggleCategory}
      />

      <section className="pl-toolbar">
        <span className="pl-toolbar__hint">{hint}</span>
        {moving ? (
          <button type="button" className="btn" onClick={() => setMovingId('')}>
            {say('cancelMove')}
          </button>
        ) : null}
        {!moving && gaps > 0 && !searching ? (
          <button type="button" className="btn" disabled={busy} onClick={() => void compact()}>
            {say('removeAllGaps', { n: gaps })}
          </button>
        ) : null}
        <SearchField
          ar={ar}
          className="pl-toolbar__search"
          value={search}
          onChange={setSearch}
          placeholder={say('search')}
          label={say('search')}
        />
      </section>

      {selected ? (
        searching ? (
          <SearchResults say={say} language={language} products={matches} />
        ) : (
          <LayoutGrid
            say={say}
            language={language}
            grid={grid}
            lastFilled={lastFilled}
            busy={busy}
            canEdit={canEditProducts}
            movingId={movingId}
            draggedId={draggedId}
            onDrag={setDraggedId}
            onPlace={placeAt}
            onMove={(id) => setMovingId((current) => (current === id ? '' : id))}
            onEdit={setEditing}
            onToggle={toggleProduct}
            onGapAfter={(slot) => void persistProductSlots(insertGapUpdates(categoryProducts, slot))}
            onRemoveGap={(slot) => void persistProductSlots(removeGapUpdates(categoryProducts, slot))}
          />
        )
      ) : null}

      {editing ? (
        <ProductForm
          product={editing}
          categories={categories}
          printers={printers.data}
          canManagePrinters={canSeePrinters}
          modifierGroups={groups.data}
          onClose={() => setEditing(null)}
          onSaved={formSaved}
        />
      ) : null}
    </div>
  );
}
