// The sales screen: the cart with its totals at the start side, the product
// grid with its category rail and action bar beside it. Everything lives in
// this screen's state while it is shown; leaving the page discards the cart.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { Product } from '../../shared/catalog';
import type { KitchenMemoCategory } from '../../shared/kitchen-memos';
import { askConfirm } from '../kit/confirm';
import { useToast } from '../kit/toast';
import { useAuth } from '../shell/auth';
import { ConnectionIndicator, KitchenPrintingNotice } from '../shell/connection';
import { errorMessage, localName, money, orderNumber } from '../shell/helpers';
import type { PosDraft } from '../shell/posDraft';
import { textsOf } from '../shell/texts';
import { SALES_TEXTS } from './texts';
import { ActionBar } from './ActionBar';
import { posBridge } from './bridge';
import { cartCounts, computeTotals, lineTotal, repriceLines, type CartLine } from './cart';
import { CartPanel } from './CartPanel';
import { say } from './contextTexts';
import { CouponDialog } from './CouponDialog';
import { EMPTY_CUSTOMER_FIELDS } from './customerFields';
import { DiscountDialog } from './DiscountDialog';
import { isOrderDraft, takeOverDraft, type EditingOrder } from './draft';
import { toggleMemo } from './memos';
import { MemoGridPanel } from './MemoGridPanel';
import { LineOptions } from './LineOptions';
import { openProduct, optionKindOf, saveDraft, type OptionsDraft } from './options';
import {
  INITIAL_TYPE_FIELDS,
  titleTableCaption,
  typeFieldsAfterReset,
  withOrderType,
  type PosOrderType,
  type TypeFields,
} from './orderContext';
import { ProductGridPanel } from './ProductGridPanel';
import { ProductInfoDialog } from './ProductInfoDialog';
import { useCart } from './useCart';
import { useCatalog } from './useCatalog';
import { useCustomerFields } from './useCustomerFields';
import { useOrderSubmit } from './useOrderSubmit';
import { useSalesLists } from './useSalesLists';
import { useSuggestions } from './useSuggestions';
import { useVenueLists } from './useVenueLists';
import './pos.css';

export { QUANTITY_BUFFER_MS } from './useQuantityKeys';
export { SUGGESTION_DELAY_MS } from './useSuggestions';

/**
 * Only onBack is required. Without the other three the screen is a plain new order: no draft is
 * taken over and nobody is told about a created one.
 */
interface PosPageProps {
  onBack: () => void;
  initialOrder?: PosDraft | null;
  onInitialOrderConsumed?: () => void;
  onOrderCreated?: (orderId: string) => void;
}

/**
 * State is split between hooks and this component. useCart holds the lines, focus, discount and
 * coupon, useCustomerFields holds the customer, and the order type, edited order and open dialogs
 * live here. Totals are derived on render from the cart, settings and delivery fee, then handed to
 * the cart panel, the coupon request and the submit hook.
 */
export function PosPage({ onBack, initialOrder = null, onInitialOrderConsumed, onOrderCreated }: PosPageProps) {
  const { user, language, t, hasPermission } = useAuth();
  const show = useToast();
  const ar = language === 'ar';
  const text = textsOf(SALES_TEXTS, ar);
  // Stock events change the one product they name.
  const catalog = useCatalog({ followStock: true });
  const { refresh: refreshCatalog } = catalog;

  const cart = useCart();
  // submitting is a ref, not state, so a handler reads its value at the moment of the tap or after
  // an await, even when its closure comes from an older render. The same ref goes to
  // useOrderSubmit, so cart edits and sending share one lock.
  const { lines, focusedId, submitting, editLines, replaceLines } = cart;
  const [categoryId, setCategoryId] = useState('');
  const [search, setSearch] = useState('');
  // Zero-based; the effect further down puts it back to 0 whenever the shown list changes.
  const [page, setPage] = useState(0);
  // Doubles as the open flag of the options dialog: null means closed, and the cart panel is told
  // through dialogOpen.
  const [draft, setDraft] = useState<OptionsDraft | null>(null);
  // Holds the id rather than the product, so the open dialog shows the product as the latest
  // catalog has it.
  const [infoId, setInfoId] = useState<string | null>(null);
  const [discountOpen, setDiscountOpen] = useState(false);
  const [couponOpen, setCouponOpen] = useState(false);
  const [memoMode, setMemoMode] = useState(false);
  const [memoCategories, setMemoCategories] = useState<KitchenMemoCategory[]>([]);
  // Null means a new order. Otherwise it supplies the number in the header and the table name for
  // the caption, and goes to the submit hook.
  const [editing, setEditing] = useState<EditingOrder | null>(null);
  const [typeFields, setTypeFields] = useState<TypeFields>(INITIAL_TYPE_FIELDS);
  const venue = useVenueLists();
  const customer = useCustomerFields({
    orderType: typeFields.orderType,
    zones: venue.zones,
    language,
    onError: (message) => show(message, 'error'),
  });
  const { takeOver: takeOverCustomer } = customer;

  const mayApplyCoupons = hasPermission('coupon.apply');
  const { settings, coupons } = useSalesLists(mayApplyCoupons);
  const suggestions = useSuggestions(lines, customer.fields.phone.trim());

  // A waiting draft is taken over once the catalog holds products; a newer
  // catalog or language before it finishes starts it again.
  const products = catalog.data.products;
  // The catalog check makes an early run do nothing; the new products array that arrives with the
  // loaded catalog triggers the run that does the work.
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
      // Taking over a draft waits on bridge calls. If the inputs changed or the page was left
      // meanwhile, this result is stale, and applying it could overwrite what a newer run has put
      // in the cart.
      if (!current) return;
      cart.takeOver(taken);
      setEditing(taken.editing);
      setTypeFields(taken.typeFields);
      takeOverCustomer(taken.customerFields, taken.customerId);
      // Reported only after the cart, edited order, type and customer have been set, so a run that
      // was cancelled or failed never counts as consumed.
      onInitialOrderConsumed?.();
    });
    // Runs before the effect starts again and on unmount. It does not stop the pending calls, it
    // only makes their result ignored.
    return () => {
      current = false;
    };
  }, [initialOrder, products, language]);

  // A newer catalog brings its prices into the cart, so the totals shown
  // are what the engine will charge; the cashier is told which lines moved.
  const pricedProducts = useRef(products);
  // The effect also runs on every cart edit because it reads lines. The ref limits the work to a
  // real change of the products array, and since it starts with the first render's array, the
  // first run does nothing.
  useEffect(() => {
    if (pricedProducts.current === products) return;
    pricedProducts.current = products;
    if (submitting.current) return;
    const repriced = repriceLines(lines, products);
    // Compared by object identity: if every line is still the same object there is nothing to
    // store, and the cart is left alone.
    if (repriced.lines.every((line, index) => line === lines[index])) return;
    replaceLines(repriced.lines);
    // Lines can be replaced without any being listed as changed; the cart is then updated without
    // a message.
    if (repriced.changed.length === 0) return;
    const named = repriced.changed.map((line) => `${localName(line.product, language)} ${money(lineTotal(line), ar)}`);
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
  // Recounted only when the lines change, so typing in the search box does not redo it.
  const inCart = useMemo(() => cartCounts(lines), [lines]);
  const categoryNames = useMemo(
    () => new Map(catalog.data.categories.map((category) => [category.id, category])),
    [catalog.data.categories],
  );
  const layout = settings?.posProductLayout;
  // The old page may not exist in the new list. For example, with page at 3, a search that leaves
  // a single page would otherwise point past its end.
  useEffect(() => setPage(0), [categoryId, search, layout]);

  // Serves both the product grid, which passes no line, and the cart panel, which passes the line
  // to edit. openProduct decides the outcome: a refusal shows its message, a finished line is
  // appended at once, and anything else opens the options dialog with a draft.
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

  const saveModal = () => {
    if (!draft) return;
    // This is the cart line being edited and hides the outer editing, which is the order. If the
    // line has left the cart by now it becomes null, and the saved choice is appended as a new
    // line.
    const editing = draft.editingId ? (lines.find((line) => line.id === draft.editingId) ?? null) : null;
    const saved = saveDraft(draft, editing, kind, language, t('modifierGroups'));
    if (!saved.ok) {
      show(saved.error, 'error');
      return;
    }
    // Saved while an order is being sent, the dialog stays open for another try.
    if (
      !editLines((previous) => (editing ? previous.map((line) => (line.id === editing.id ? saved.line : line)) : [...previous, saved.line]))
    )
      return;
    setDraft(null);
  };

  const clearCart = async () => {
    const yes = await askConfirm(text('clearQuestion'), { danger: true, confirmText: text('clear') });
    // Checked after the answer, because an order may have started sending while the question was
    // open. Clearing leaves the order type, customer and edited order as they are; resetOrder is
    // the one that starts over.
    if (yes && !submitting.current) {
      cart.clear();
      setMemoMode(false);
    }
  };

  // The dialog writes directly into the cart's discount type and text, which feed computeTotals,
  // so the totals are recalculated while the cashier types. That is why closing goes through
  // cancelDiscount or saveDiscount and not just through the open flag.
  const openDiscount = () => {
    cart.beginDiscount(totals.manualDiscountFils);
    setDiscountOpen(true);
  };
  const cancelDiscount = () => {
    cart.cancelDiscount();
    setDiscountOpen(false);
  };
  const saveDiscount = () => {
    // A refused value keeps the dialog open with the entered text, so it can be corrected.
    if (!cart.saveDiscount(totals.subtotalFils)) {
      show(text('invalidDiscount'), 'error');
      return;
    }
    setDiscountOpen(false);
  };

  // Takes either a listed coupon's id or a typed code, and resolves it against the coupon base of
  // the totals at that moment. On failure the dialog stays open and the coupon already in the cart
  // is not touched.
  const applyCoupon = async (choice: { couponId: string } | { code: string }) => {
    try {
      const resolved = await posBridge().coupons.resolve({ ...choice, subtotalFils: totals.couponBaseFils });
      cart.setCoupon(resolved);
      setCouponOpen(false);
    } catch (reason) {
      show(errorMessage(reason), 'error');
    }
  };

  // The header search box filters whichever panel is shown, so a memo search must not carry over
  // to the products.
  const leaveMemoMode = () => {
    setMemoMode(false);
    setSearch('');
  };
  const switchMemoMode = async () => {
    if (memoMode) {
      leaveMemoMode();
      return;
    }
    // Falls back to the last line when nothing is focused: with lines A, B, C and no focus, C is
    // taken. Only an empty cart leaves no target.
    const target = lines.find((line) => line.id === focusedId) ?? lines[lines.length - 1];
    if (!target) {
      show(text('selectItemFirst'), 'error');
      return;
    }
    // tapMemo works on the focused line, so the fallback line has to be focused for the taps to
    // reach it.
    cart.focus(target.id);
    try {
      const categories = await posBridge().kitchenMemos.forProduct(target.product.id);
      setMemoCategories(categories);
      setSearch('');
      // Switched on only after the memos have loaded; if loading fails, the product grid stays.
      setMemoMode(true);
    } catch (reason) {
      show(errorMessage(reason), 'error');
    }
  };
  const tapMemo = (memoId: string) => {
    if (!focusedId) return;
    editLines((previous) => previous.map((line) => (line.id === focusedId ? toggleMemo(line, memoId, memoCategories, language) : line)));
  };

  // Picks its line like memo mode does, but does not move the focus and stays silent on an empty
  // cart. A second press makes the line paid again.
  const toggleFree = () => {
    const target = lines.find((line) => line.id === focusedId) ?? lines[lines.length - 1];
    if (!target) return;
    editLines((previous) => previous.map((line) => (line.id === target.id ? { ...line, isFree: !line.isFree } : line)));
  };

  // After a submit and on "Cancel edit": the next order starts empty at the same order type and table.
  const resetOrder = () => {
    setEditing(null);
    cart.reset();
    // The function itself is passed as an updater: React calls it with the previous fields, which
    // is how the order type and table can be kept.
    setTypeFields(typeFieldsAfterReset);
    customer.replace(EMPTY_CUSTOMER_FIELDS);
  };

  // Both states must change together. The customer hook would otherwise learn of the new type only
  // through its orderType input on the next render.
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

  // Becomes null, closing the dialog, if the product is no longer in the catalog.
  const infoProduct = infoId ? (catalog.data.products.find((product) => product.id === infoId) ?? null) : null;
  const switchStock = async (product: Product) => {
    try {
      await posBridge().catalog.setStock({ id: product.id, outOfStock: !product.outOfStock });
      // The stock change has already succeeded here, so a failed refresh is ignored and the dialog
      // still closes. Only a failed setStock shows an error and keeps it open.
      await refreshCatalog().catch(() => {});
      setInfoId(null);
    } catch (reason) {
      show(errorMessage(reason), 'error');
    }
  };

  const chooseCategory = (id: string) => {
    setCategoryId(id);
    setSearch('');
  };

  const tableCaption = titleTableCaption(typeFields, venue.tables, editing?.tableName ?? null, ar);

  // Built once and given to whichever panel is shown, so the action bar is the same in memo mode
  // and in the product grid.
  const actions = (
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
  );

  return (
    <div className="pos" data-testid="pos-page">
      <header className="pos-header">
        <button type="button" className="btn btn--icon pos-header__back" aria-label={text('back')} onClick={onBack}>
          {text('backArrow')}
        </button>
        <h1 className="pos-header__title">
          {editing ? say('editingOrder', ar, { number: editing.displayNumber, order: orderNumber(editing.displayNumber) }) : t('newOrder')}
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
      <KitchenPrintingNotice />
      <div className="pos-body">
        <CartPanel
          cart={cart}
          totals={totals}
          coupons={coupons}
          editing={editing}
          typeFields={typeFields}
          onOrderType={changeOrderType}
          onFields={(patch) => setTypeFields((previous) => ({ ...previous, ...patch }))}
          venue={venue}
          customer={customer}
          busy={busy}
          dialogOpen={draft !== null}
          onEditLine={(line) => tapProduct(line.product, line)}
          onSubmit={(hold) => void submitOrder(hold)}
          onCancelEdit={resetOrder}
        />
        <section className="pos-products" inert={busy} aria-busy={busy}>
          {memoMode ? (
            <MemoGridPanel
              categories={memoCategories}
              focusedLine={lines.find((line) => line.id === focusedId) ?? null}
              search={search}
              onTap={tapMemo}
              onClearSearch={() => setSearch('')}
              onExit={leaveMemoMode}
              actions={actions}
            />
          ) : (
            <ProductGridPanel
              products={catalog.data.products}
              categories={catalog.data.categories}
              categoryNames={categoryNames}
              loading={catalog.loading}
              suggestions={suggestions}
              inCart={inCart}
              categoryId={categoryId}
              search={search}
              layout={layout}
              page={page}
              onPage={setPage}
              onCategory={chooseCategory}
              onTap={(product) => tapProduct(product)}
              onInfo={(product) => setInfoId(product.id)}
              actions={actions}
            />
          )}
        </section>
      </div>
      {draft ? (
        <LineOptions
          draft={draft}
          kind={kind}
          grid={kind === 'modifier' || settings?.posModifierLayout === 'grid'}
          onDraft={setDraft}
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
          onSwitch={() => switchStock(infoProduct)}
          onClose={() => setInfoId(null)}
        />
      ) : null}
    </div>
  );
}
