// The sales screen: the cart with its totals at the start side, the product
// grid with its category rail and action bar beside it. Everything lives in
// this screen's state while it is shown; leaving the page discards the cart.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { ModifierGroup, ModifierOption, Product } from '../../shared/catalog';
import type { Coupon } from '../../shared/coupons';
import type { KitchenMemoCategory } from '../../shared/kitchen-memos';
import type { PosSettings } from '../../shared/settings';
import { askConfirm } from '../kit/confirm';
import { useToast } from '../kit/toast';
import { useAuth } from '../shell/auth';
import { ConnectionIndicator } from '../shell/connection';
import { errorMessage, localName, money } from '../shell/helpers';
import type { PosDraft } from '../shell/posDraft';
import { posBridge } from './bridge';
import { repriceLines, cartCounts, computeTotals, lineTotal, priceChangeOf, type CartLine } from './cart';
import { CartLineView } from './CartLineView';
import { CartTotals } from './CartTotals';
import {
  activeCategories,
  CATEGORY_DOT_COLORS,
  categoryCounts,
  gridView,
  isSuggestionsView,
  readSuggestions,
  shownProducts,
  SUGGESTIONS_CATEGORY_ID,
  type SmartSuggestion,
} from './grid';
import { CouponDialog } from './CouponDialog';
import { DiscountDialog } from './DiscountDialog';
import { memoCards, toggleMemo } from './memos';
import { ModifierGridPicker } from './ModifierGridPicker';
import { OptionsDialog } from './OptionsDialog';
import { defaultModifiers, draftTotal, openProduct, optionKindOf, removeModifierOnce, saveDraft, toggleModifier, type OptionsDraft } from './options';
import { ActionBar } from './ActionBar';
import { GridPager } from './GridPager';
import { PosIcon } from './PosIcon';
import { ProductCard } from './ProductCard';
import { ProductInfoDialog } from './ProductInfoDialog';
import { say } from './contextTexts';
import { EMPTY_CUSTOMER_FIELDS } from './customerFields';
import { isOrderDraft, takeOverDraft, type EditingOrder } from './draft';
import { INITIAL_TYPE_FIELDS, titleTableCaption, typeFieldsAfterReset, withOrderType, type PosOrderType, type TypeFields } from './orderContext';
import { OrderContextPanel } from './OrderContextPanel';
import { OrderTypeBar } from './OrderTypeBar';
import { useCatalog } from './useCatalog';
import { useCart } from './useCart';
import { useQuantityKeys } from './useQuantityKeys';
import { useCustomerFields } from './useCustomerFields';
import { useOrderSubmit } from './useOrderSubmit';
import { useVenueLists } from './useVenueLists';
import './pos.css';

export const SUGGESTION_DELAY_MS = 120;
export const SUGGESTION_LIMIT = 12;
export { QUANTITY_BUFFER_MS } from './useQuantityKeys';

export interface PosPageProps {
  onBack: () => void;
  initialOrder?: PosDraft | null;
  onInitialOrderConsumed?: () => void;
  onOrderCreated?: (orderId: string) => void;
}

export function PosPage({ onBack, initialOrder = null, onInitialOrderConsumed, onOrderCreated }: PosPageProps) {
  const { user, language, t, hasPermission } = useAuth();
  const show = useToast();
  const ar = language === 'ar';
  // Stock events change the one product they name.
  const catalog = useCatalog({ followStock: true });
  const { refresh: refreshCatalog } = catalog;

  const [settings, setSettings] = useState<PosSettings | null>(null);
  const cart = useCart();
  const { lines, focusedId, submitting, editLines, replaceLines } = cart;
  const [categoryId, setCategoryId] = useState('');
  const [search, setSearch] = useState('');
  const [page, setPage] = useState(0);
  const [suggestions, setSuggestions] = useState<SmartSuggestion[]>([]);
  const [draft, setDraft] = useState<OptionsDraft | null>(null);
  const [infoId, setInfoId] = useState<string | null>(null);
  const [stockBusy, setStockBusy] = useState(false);
  const [priceLineId, setPriceLineId] = useState<string | null>(null);
  const [discountOpen, setDiscountOpen] = useState(false);
  const [couponOpen, setCouponOpen] = useState(false);
  const [coupons, setCoupons] = useState<Coupon[]>([]);
  const [memoMode, setMemoMode] = useState(false);
  const [memoCategories, setMemoCategories] = useState<KitchenMemoCategory[]>([]);
  const [memoCategoryId, setMemoCategoryId] = useState<string | null>(null);
  const [editing, setEditing] = useState<EditingOrder | null>(null);
  const [typeFields, setTypeFields] = useState<TypeFields>(INITIAL_TYPE_FIELDS);
  const venue = useVenueLists();
  const customer = useCustomerFields({ orderType: typeFields.orderType, zones: venue.zones, language, onError: (message) => show(message, 'error') });
  const { takeOver: takeOverCustomer } = customer;

  // The branch's pricing and layout settings, open to every user of this
  // screen; a failure is silent and the screen then works on its defaults.
  useEffect(() => {
    let alive = true;
    posBridge()
      .settings.pos()
      .then(
        (value) => alive && setSettings(value),
        () => {},
      );
    return () => {
      alive = false;
    };
  }, []);

  // The coupon list, for users who may apply coupons; a failure leaves it empty.
  const mayApplyCoupons = hasPermission('coupon.apply');
  useEffect(() => {
    if (!mayApplyCoupons) return;
    let alive = true;
    posBridge()
      .coupons.list()
      .then(
        (list) => alive && setCoupons(list),
        () => {},
      );
    return () => {
      alive = false;
    };
  }, [mayApplyCoupons]);

  // Suggestions: 120 ms after opening and after each change of the phone or
  // of the distinct cart products (quantities alone do not count).
  const cartKey = useMemo(() => [...new Set(lines.map((line) => line.product.id))].sort().join(','), [lines]);
  const phone = customer.fields.phone.trim();
  const suggestionRun = useRef(0);
  useEffect(() => {
    const run = ++suggestionRun.current;
    const timer = setTimeout(() => {
      const query = { customerPhone: phone, cartProductIds: cartKey ? cartKey.split(',') : [], limit: SUGGESTION_LIMIT };
      posBridge()
        .catalog.suggestions(query)
        .then(
          (answer) => run === suggestionRun.current && setSuggestions(readSuggestions(answer)),
          () => run === suggestionRun.current && setSuggestions([]),
        );
    }, SUGGESTION_DELAY_MS);
    return () => clearTimeout(timer);
  }, [cartKey, phone]);

  // A waiting draft is taken over once the catalog holds products; a newer
  // catalog or language before it finishes starts it again.
  const products = catalog.data.products;
  useEffect(() => {
    if (!isOrderDraft(initialOrder) || products.length === 0) return;
    let current = true;
    const api = posBridge();
    void takeOverDraft(
      initialOrder,
      catalog.data,
      { forProduct: (id) => api.kitchenMemos.forProduct(id), resolveCoupon: (input) => api.coupons.resolve(input) },
      language,
    ).then((taken) => {
      if (!current) return;
      cart.takeOver(taken);
      setEditing(taken.editing);
      setTypeFields(taken.typeFields);
      takeOverCustomer(taken.customerFields, taken.customerId);
      onInitialOrderConsumed?.();
    });
    return () => {
      current = false;
    };
  }, [initialOrder, products, language]);

  // A newer catalog brings its prices into the cart, so the totals shown
  // are what the engine will charge; the cashier is told which lines moved.
  const pricedProducts = useRef(products);
  useEffect(() => {
    if (pricedProducts.current === products) return;
    pricedProducts.current = products;
    if (submitting.current) return;
    const repriced = repriceLines(lines, products);
    if (repriced.lines.every((line, index) => line === lines[index])) return;
    replaceLines(repriced.lines);
    if (repriced.changed.length === 0) return;
    const named = repriced.changed.map((line) => `${localName(line.product, language)} ${money(lineTotal(line))}`);
    show(say('pricesChanged', ar, { lines: named.join(say('listSeparator', ar)) }));
  }, [products, lines, submitting, replaceLines, language, ar, show]);

  const kind = optionKindOf(settings);
  const totals = useMemo(
    () =>
      computeTotals({
        cart: lines,
        discountType: cart.discountType,
        discountText: cart.discountText,
        savedDiscountFils: cart.savedDiscountFils,
        coupon: cart.coupon?.coupon ?? null,
        pricesIncludeTax: settings?.pricesIncludeTax ?? false,
        deliveryFeeFils: customer.deliveryFeeFils,
      }),
    [lines, settings, cart.discountType, cart.discountText, cart.savedDiscountFils, cart.coupon, customer.deliveryFeeFils],
  );
  const inCart = useMemo(() => cartCounts(lines), [lines]);
  const counts = useMemo(() => categoryCounts(catalog.data.products), [catalog.data.products]);
  const categories = useMemo(() => activeCategories(catalog.data.categories), [catalog.data.categories]);
  const categoryNames = useMemo(() => new Map(catalog.data.categories.map((category) => [category.id, category])), [catalog.data.categories]);
  const shown = useMemo(() => shownProducts(catalog.data.products, categoryId, search, suggestions), [catalog.data.products, categoryId, search, suggestions]);
  const layout = settings?.posProductLayout;
  const view = useMemo(() => gridView(shown, { categoryId, search, layout, page }), [shown, categoryId, search, layout, page]);
  useEffect(() => setPage(0), [categoryId, search, layout]);
  const reasons = useMemo(() => new Map(suggestions.map((entry) => [entry.product.id, entry.reason])), [suggestions]);

  const tapProduct = useCallback(
    (product: Product, line: CartLine | null = null) => {
      if (submitting.current) return;
      const result = openProduct(product, line, kind, language);
      if (result.kind === 'refused') show(result.error, 'error');
      else if (result.kind === 'add') editLines((previous) => [...previous, result.line]);
      else setDraft(result.draft);
    },
    [kind, language, show, editLines],
  );

  const applyToggle = (group: ModifierGroup, option: ModifierOption, mode?: string) => {
    if (!draft) return;
    const outcome = toggleModifier(draft.selections, group, option, language, mode);
    if (outcome.ok) setDraft({ ...draft, selections: outcome.selections });
    else show(outcome.error, 'error');
  };

  const saveModal = () => {
    if (!draft) return;
    const editing = draft.editingId ? (lines.find((line) => line.id === draft.editingId) ?? null) : null;
    const saved = saveDraft(draft, editing, kind, language, t('modifierGroups'));
    if (!saved.ok) {
      show(saved.error, 'error');
      return;
    }
    // Saved while an order is being sent, the dialog stays open for another try.
    if (!editLines((previous) => (editing ? previous.map((line) => (line.id === editing.id ? saved.line : line)) : [...previous, saved.line]))) return;
    setDraft(null);
  };

  const changeQuantity = (id: string, delta: number) =>
    editLines((previous) =>
      previous.flatMap((line) => {
        if (line.id !== id) return [line];
        const quantity = line.quantity + delta;
        return quantity <= 0 ? [] : [{ ...line, quantity }];
      }),
    );
  const qtyBuffer = useQuantityKeys({ focusedId, paused: priceLineId !== null || draft !== null, editCart: editLines });

  const startPriceChange = (line: CartLine) => {
    if (!hasPermission('order.discount')) {
      show(ar ? 'تغيير السعر يحتاج صلاحية الخصم (المالك أو المدير).' : 'Changing a price needs the discount permission.', 'error');
      return;
    }
    cart.focus(line.id);
    setPriceLineId(line.id);
  };
  const commitPrice = (line: CartLine, text: string) => {
    setPriceLineId(null);
    const change = priceChangeOf(line, text);
    if (!change) {
      show(ar ? 'السعر غير صحيح.' : 'Invalid price.', 'error');
      return;
    }
    editLines((previous) => previous.map((entry) => (entry.id === line.id ? { ...entry, unitPriceFils: change.unitPriceFils } : entry)));
  };
  const removeLine = (id: string) => editLines((previous) => previous.filter((line) => line.id !== id));

  const clearCart = async () => {
    const yes = await askConfirm(ar ? 'إفراغ الطلب الحالي؟' : 'Clear the current order?', { danger: true, confirmText: ar ? 'إفراغ' : 'Clear' });
    if (yes && !submitting.current) {
      cart.clear();
      setMemoMode(false);
    }
  };

  const openDiscount = () => {
    cart.beginDiscount(totals.manualDiscountFils);
    setDiscountOpen(true);
  };
  const cancelDiscount = () => {
    cart.cancelDiscount();
    setDiscountOpen(false);
  };
  const saveDiscount = () => {
    if (!cart.saveDiscount(totals.subtotalFils)) {
      show(ar ? 'قيمة الخصم غير صحيحة.' : 'Invalid discount amount.', 'error');
      return;
    }
    setDiscountOpen(false);
  };

  const applyCoupon = async (choice: { couponId: string } | { code: string }) => {
    try {
      const resolved = await posBridge().coupons.resolve({ ...choice, subtotalFils: totals.couponBaseFils });
      cart.setCoupon(resolved);
      setCouponOpen(false);
    } catch (reason) {
      show(errorMessage(reason), 'error');
    }
  };

  const switchMemoMode = async () => {
    if (memoMode) {
      setMemoMode(false);
      setSearch('');
      return;
    }
    const target = lines.find((line) => line.id === focusedId) ?? lines[lines.length - 1];
    if (!target) {
      show(ar ? 'حدد صنفًا أولًا' : 'Select an item first', 'error');
      return;
    }
    cart.focus(target.id);
    try {
      const categories = await posBridge().kitchenMemos.forProduct(target.product.id);
      setMemoCategories(categories);
      setMemoCategoryId(categories[0]?.id ?? null);
      setSearch('');
      setMemoMode(true);
    } catch (reason) {
      show(errorMessage(reason), 'error');
    }
  };
  const tapMemo = (memoId: string) => {
    if (!focusedId) return;
    editLines((previous) => previous.map((line) => (line.id === focusedId ? toggleMemo(line, memoId, memoCategories, language) : line)));
  };

  const toggleFree = () => {
    const target = lines.find((line) => line.id === focusedId) ?? lines[lines.length - 1];
    if (!target) return;
    editLines((previous) => previous.map((line) => (line.id === target.id ? { ...line, isFree: !line.isFree } : line)));
  };

  // After a submit and on "Cancel edit": the next order starts empty at the same order type and table.
  const resetOrder = () => {
    setEditing(null);
    cart.reset();
    setTypeFields(typeFieldsAfterReset);
    customer.replace(EMPTY_CUSTOMER_FIELDS);
  };

  const changeOrderType = (orderType: PosOrderType) => {
    setTypeFields((previous) => withOrderType(previous, orderType));
    customer.typeChanged(orderType);
  };

  const { busy, submitOrder } = useOrderSubmit({
    submitting,
    cart: lines,
    typeFields,
    customer,
    zones: venue.zones,
    discountType: cart.discountType,
    discountText: cart.discountText,
    manualDiscountFils: totals.manualDiscountFils,
    coupon: cart.coupon,
    editing,
    ar,
    show,
    resetOrder,
    onOrderCreated,
  });

  const infoProduct = infoId ? (catalog.data.products.find((product) => product.id === infoId) ?? null) : null;
  const switchStock = async (product: Product) => {
    setStockBusy(true);
    try {
      await posBridge().catalog.setStock({ id: product.id, outOfStock: !product.outOfStock });
      await refreshCatalog().catch(() => {});
      setInfoId(null);
    } catch (reason) {
      show(errorMessage(reason), 'error');
    } finally {
      setStockBusy(false);
    }
  };

  const chooseCategory = (id: string) => {
    setCategoryId(id);
    setSearch('');
  };

  const searching = search.trim() !== '';
  const focusedLine = lines.find((line) => line.id === focusedId) ?? null;
  const cards = memoMode ? memoCards(memoCategories, memoCategoryId, search, language) : [];
  const suggestionsView = isSuggestionsView(categoryId);
  const tableCaption = titleTableCaption(typeFields, venue.tables, editing?.tableName ?? null, ar);

  return (
    <div className="pos" data-testid="pos-page">
      <header className="pos-header">
        <button type="button" className="btn btn--icon pos-header__back" aria-label={ar ? 'رجوع' : 'Back'} onClick={onBack}>
          {ar ? '›' : '‹'}
        </button>
        <h1 className="pos-header__title">
          {editing ? say('editingOrder', ar, { number: editing.displayNumber }) : t('newOrder')}
          {tableCaption ? ` — ${tableCaption}` : ''}
        </h1>
        <span className="pos-header__user">{user?.name ?? ''}</span>
        <ConnectionIndicator compact />
        <input
          className="pos-header__search"
          type="search"
          placeholder={t('search')}
          aria-label={t('search')}
          value={search}
          onChange={(event) => setSearch(event.target.value)}
        />
      </header>
      <div className="pos-body">
        <aside className="pos-cart" aria-label={ar ? 'السلة' : 'Cart'}>
          {editing ? (
            <div className="pos-edit-strip" data-testid="edit-strip">
              <span>{say('editingOrder', ar, { number: editing.displayNumber })}</span>
              <span className="pos-edit-strip__badge">{say('editBadge', ar)}</span>
            </div>
          ) : null}
          <OrderTypeBar value={typeFields.orderType} ar={ar} onChange={changeOrderType} />
          <OrderContextPanel
            language={language}
            dictionary={{ search: t('search'), serviceProviders: t('serviceProviders') }}
            fields={typeFields}
            onFields={(patch) => setTypeFields((previous) => ({ ...previous, ...patch }))}
            venue={venue}
            customer={customer}
            mayManageCustomers={hasPermission('customer.manage')}
          />
          <div className="pos-cart__lines" inert={busy} aria-busy={busy}>
            {lines.length === 0 ? (
              <div className="pos-cart__empty">
                <PosIcon name="cart" size={40} />
                <div>{t('noItems')}</div>
                <div className="muted">{t('addProductHint')}</div>
              </div>
            ) : (
              lines.map((line) => (
                <CartLineView
                  key={line.id}
                  line={line}
                  focused={line.id === focusedId}
                  onFocus={() => cart.focus(line.id)}
                  onEdit={() => tapProduct(line.product, line)}
                  onQuantity={(delta) => changeQuantity(line.id, delta)}
                  onRemove={() => removeLine(line.id)}
                  editingPrice={priceLineId === line.id}
                  typedQuantity={line.id === focusedId ? qtyBuffer : ''}
                  onStartPrice={() => startPriceChange(line)}
                  onCommitPrice={(text) => commitPrice(line, text)}
                  onCancelPrice={() => setPriceLineId(null)}
                />
              ))
            )}
          </div>
          <CartTotals
            totals={totals}
            coupon={cart.coupon}
            droppedCoupon={editing ? cart.droppedCoupon : null}
            coupons={coupons}
            delivery={typeFields.orderType === 'delivery'}
          />
          <div className="pos-submit">
            {editing ? (
              <button type="button" className="btn btn--large" disabled={busy} onClick={resetOrder}>
                {ar ? 'إلغاء التعديل' : 'Cancel edit'}
              </button>
            ) : null}
            {!editing || editing.held ? (
              <button type="button" className="btn btn--large" disabled={busy || lines.length === 0} onClick={() => void submitOrder(true)}>
                {t('hold')}
              </button>
            ) : null}
            <button type="button" className="btn btn--primary btn--large" disabled={busy || lines.length === 0} onClick={() => void submitOrder(false)}>
              {editing ? (ar ? 'حفظ التعديل' : 'Save changes') : ar ? 'تسجيل والانتقال للدفع' : 'Create & continue to payment'}
            </button>
          </div>
        </aside>
        <section className="pos-products" inert={busy} aria-busy={busy}>
          <div className="pos-products__main">
            {memoMode ? (
              <div className="pos-grid" data-testid="memo-grid">
                {focusedLine ? (
                  <h2 className="pos-memos__heading">
                    {ar ? 'ملاحظات المطبخ' : 'Kitchen Memo'} — {localName(focusedLine.product, language)}
                  </h2>
                ) : null}
                {cards.length === 0 ? (
                  <div className="pos-grid__message">{ar ? 'لا توجد ملاحظات مطبخ متاحة لهذا الصنف.' : 'No Kitchen Memo options are available for this item.'}</div>
                ) : (
                  cards.map(({ memo, category }) => {
                    const on = focusedLine?.kitchenMemoIds.includes(memo.id) ?? false;
                    return (
                      <button key={memo.id} type="button" className="pos-card" aria-pressed={on} data-memo={memo.id} onClick={() => tapMemo(memo.id)}>
                        {on ? <span className="pos-card__count">✓</span> : null}
                        <span className="pos-card__name">{localName(memo, language)}</span>
                        {searching ? <span className="pos-card__category">{localName(category, language)}</span> : null}
                      </button>
                    );
                  })
                )}
              </div>
            ) : (
            <div className={`pos-grid${view.paged ? ' pos-grid--paged' : ''}`} data-testid="product-grid">
              {catalog.loading ? (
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
                      onTap={() => tapProduct(product)}
                      onInfo={() => setInfoId(product.id)}
                    />
                  ) : (
                    <div key={`blank-${index}`} className="pos-card pos-card--blank" aria-hidden="true" />
                  ),
                )
              )}
              {!catalog.loading && suggestionsView && shown.length === 0 ? (
                <div className="pos-grid__message">
                  {ar
                    ? 'ستظهر الاقتراحات بعد وجود مبيعات أو اختيار عميل/إضافة أصناف.'
                    : 'Suggestions appear after sales history or when a customer/cart is available.'}
                </div>
              ) : null}
            </div>
            )}
            {!memoMode && view.paged && !catalog.loading && view.pageCount > 1 ? (
              <GridPager ar={ar} page={view.page} pageCount={view.pageCount} onPage={setPage} />
            ) : null}
            <ActionBar
              ar={ar}
              memoMode={memoMode}
              mayDiscount={hasPermission('order.discount')}
              mayApplyCoupons={mayApplyCoupons}
              mayApplyMemos={hasPermission('kitchen_memo.apply')}
              mayGiveFree={hasPermission('order.free_item')}
              onClear={() => void clearCart()}
              onDiscount={openDiscount}
              onCoupon={() => setCouponOpen(true)}
              onMemoMode={() => void switchMemoMode()}
              onFree={toggleFree}
            />
          </div>
          {memoMode ? (
            <nav className="pos-rail" aria-label={ar ? 'ملاحظات المطبخ' : 'Kitchen Memo'}>
              <button
                type="button"
                className="pos-rail__item"
                onClick={() => {
                  setMemoMode(false);
                  setSearch('');
                }}
              >
                {ar ? '↩ المنتجات' : '↩ Products'}
              </button>
              {memoCategories.map((category) => (
                <button
                  key={category.id}
                  type="button"
                  className="pos-rail__item"
                  aria-current={category.id === (memoCategories.some((entry) => entry.id === memoCategoryId) ? memoCategoryId : memoCategories[0]?.id) && !searching ? 'true' : undefined}
                  onClick={() => {
                    setMemoCategoryId(category.id);
                    setSearch('');
                  }}
                >
                  <span className="pos-rail__name">{localName(category, language)}</span>
                </button>
              ))}
            </nav>
          ) : (
          <nav className="pos-rail" aria-label={ar ? 'الأقسام' : 'Categories'}>
            <button
              type="button"
              className="pos-rail__item"
              aria-current={suggestionsView && !searching ? 'true' : undefined}
              onClick={() => chooseCategory(SUGGESTIONS_CATEGORY_ID)}
            >
              {ar ? '★ الاقتراحات' : '★ Suggestions'}
            </button>
            {categories.map((category, index) => (
              <button
                key={category.id}
                type="button"
                className="pos-rail__item"
                data-category={category.id}
                aria-current={category.id === categoryId && !searching ? 'true' : undefined}
                onClick={() => chooseCategory(category.id)}
              >
                <span className="pos-rail__dot" style={{ background: CATEGORY_DOT_COLORS[index % CATEGORY_DOT_COLORS.length] }} />
                <span className="pos-rail__name">{localName(category, language)}</span>
                <span className="pos-rail__count">{counts.get(category.id) ?? 0}</span>
              </button>
            ))}
          </nav>
          )}
        </section>
      </div>
      {draft && (kind === 'modifier' || settings?.posModifierLayout === 'grid') ? (
        <ModifierGridPicker
          key={draft.editingId ?? draft.product.id}
          draft={draft}
          kind={kind}
          totalFils={draftTotal(draft)}
          onSelectSize={(sizeId) => setDraft({ ...draft, sizeId })}
          onToggle={applyToggle}
          onRemoveOnce={(group, option, mode) => setDraft({ ...draft, selections: removeModifierOnce(draft.selections, group, option, mode) })}
          onClearAll={() => setDraft({ ...draft, selections: [] })}
          onApplyDefaults={() => setDraft({ ...draft, selections: defaultModifiers(draft.product) })}
          onQuantity={(quantity) => setDraft({ ...draft, quantity })}
          onNote={(note) => setDraft({ ...draft, note })}
          onFinish={saveModal}
          onClose={() => setDraft(null)}
        />
      ) : draft ? (
        <OptionsDialog
          draft={draft}
          kind={kind}
          onChange={setDraft}
          onToggle={applyToggle}
          onRemoveOne={(group, option) => setDraft({ ...draft, selections: removeModifierOnce(draft.selections, group, option) })}
          onSave={saveModal}
          onClose={() => setDraft(null)}
        />
      ) : null}
      {discountOpen ? (
        <DiscountDialog
          type={cart.discountType}
          text={cart.discountText}
          onType={cart.setDiscountType}
          onText={cart.setDiscountText}
          onSave={saveDiscount}
          onClose={cancelDiscount}
        />
      ) : null}
      {couponOpen ? (
        <CouponDialog
          coupons={coupons}
          code={cart.couponCode}
          applied={cart.coupon !== null}
          onCode={cart.setCouponCode}
          onApply={applyCoupon}
          onRemove={() => {
            cart.setCoupon(null);
            setCouponOpen(false);
          }}
          onClose={() => setCouponOpen(false)}
        />
      ) : null}
      {infoProduct ? (
        <ProductInfoDialog
          product={infoProduct}
          category={categoryNames.get(infoProduct.categoryId)}
          busy={stockBusy}
          onSwitch={() => void switchStock(infoProduct)}
          onClose={() => setInfoId(null)}
        />
      ) : null}
    </div>
  );
}
