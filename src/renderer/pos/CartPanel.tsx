// The sales screen's cart side: the strip of an edited order, the order type
// and its context, the lines (quantity steppers and typed quantities, price
// changes, removal), the totals and the save buttons.
import { useState } from 'react';
import type { Coupon } from '../../shared/coupons';
import { MAX_LINE_QUANTITY } from '../../shared/orders';
import { useToast } from '../kit/toast';
import { useAuth } from '../shell/auth';
import { orderNumber } from '../shell/helpers';
import { textsOf } from '../shell/texts';
import { SALES_TEXTS } from './texts';
import { priceChangeOf, type CartLine, type Totals } from './cart';
import { CartLineView } from './CartLineView';
import { CartTotals } from './CartTotals';
import { say } from './contextTexts';
import type { EditingOrder } from './draft';
import type { PosOrderType, TypeFields } from './orderContext';
import { OrderContextPanel } from './OrderContextPanel';
import { OrderTypeBar } from './OrderTypeBar';
import { PosIcon } from './PosIcon';
import type { Cart } from './useCart';
import type { CustomerFieldsState } from './useCustomerFields';
import { useQuantityKeys } from './useQuantityKeys';
import type { VenueLists } from './useVenueLists';

/**
 * The cart, the totals and the order fields belong to the parent; the panel draws them and reports
 * changes through cart and the callbacks.
 */
interface CartPanelProps {
  cart: Cart;
  totals: Totals;
  coupons: readonly Coupon[];
  /**
   * Null for a new order. Otherwise the strip and the cancel button appear, the main button saves
   * changes, and the hold button stays only if the order was held.
   */
  editing: EditingOrder | null;
  typeFields: TypeFields;
  onOrderType: (type: PosOrderType) => void;
  onFields: (patch: Partial<TypeFields>) => void;
  venue: VenueLists;
  customer: CustomerFieldsState;
  /** An order is being sent: the lines and buttons wait. */
  busy: boolean;
  /** An options dialog is open and takes the keys. */
  dialogOpen: boolean;
  /** A double-click on a line's text opens its options again. */
  onEditLine: (line: CartLine) => void;
  /**
   * True from the hold button, false from the main one, for new and edited orders alike.
   */
  onSubmit: (hold: boolean) => void;
  onCancelEdit: () => void;
}

/**
 * Line changes go through cart.editLines with a function of the previous list, so quick steps
 * build on each other instead of on the list of an older render. The one piece of state kept here
 * is which line has its price field open.
 */
export function CartPanel({
  cart,
  totals,
  coupons,
  editing,
  typeFields,
  onOrderType,
  onFields,
  venue,
  customer,
  busy,
  dialogOpen,
  onEditLine,
  onSubmit,
  onCancelEdit,
}: CartPanelProps) {
  const { language, t, hasPermission } = useAuth();
  const show = useToast();
  const ar = language === 'ar';
  const text = textsOf(SALES_TEXTS, ar);
  const { lines, focusedId, editLines } = cart;
  // A single id, so at most one price field is open and opening another closes the first. Null
  // means none.
  const [priceLineId, setPriceLineId] = useState<string | null>(null);
  // Paused while a price field or dialog is open, since digits typed there would otherwise also
  // count as a quantity for the focused line. The returned buffer is passed to the focused line
  // alone.
  const qtyBuffer = useQuantityKeys({ focusedId, paused: priceLineId !== null || dialogOpen, editCart: editLines });

  // Steps one line and leaves the rest as they are. flatMap lets a line vanish in the same pass:
  // quantity 1 with delta −1 gives 0, which returns an empty array, while 2 gives 1 and keeps the
  // line. A step up at the limit leaves the quantity at the limit.
  const changeQuantity = (id: string, delta: number) =>
    editLines((previous) =>
      previous.flatMap((line) => {
        if (line.id !== id) return [line];
        // The order engine takes at most MAX_LINE_QUANTITY of a line.
        const quantity = Math.min(MAX_LINE_QUANTITY, line.quantity + delta);
        return quantity <= 0 ? [] : [{ ...line, quantity }];
      }),
    );
  const removeLine = (id: string) => editLines((previous) => previous.filter((line) => line.id !== id));
  // Checks the right before the field opens. This is the one place that sets priceLineId to a
  // line, so without 'order.discount' the user gets a message and no field.
  const startPriceChange = (line: CartLine) => {
    if (!hasPermission('order.discount')) {
      show(text('priceNeedsPermission'), 'error');
      return;
    }
    // Focus and open field move together, so the highlighted line is the one whose price is being
    // typed.
    cart.focus(line.id);
    setPriceLineId(line.id);
  };
  const commitPrice = (line: CartLine, typed: string) => {
    // Comes before the check, so a refused text closes the field too. PriceField needs this: it
    // ends only once and would ignore a second Enter if it stayed open.
    setPriceLineId(null);
    // The result is an object or nothing, so the test below refuses unreadable input without
    // mistaking a price of 0 inside the object for a failure.
    const change = priceChangeOf(line, typed);
    if (!change) {
      show(text('invalidPrice'), 'error');
      return;
    }
    // Finds the line by id in the current list and replaces only its unit price, so a quantity
    // changed in the meantime is kept. If the line is gone, no entry changes.
    editLines((previous) => previous.map((entry) => (entry.id === line.id ? { ...entry, unitPriceFils: change.unitPriceFils } : entry)));
  };

  // While an order is being sent, inert blocks clicks and focus in the lines; the buttons below
  // lie outside that block and are disabled on their own. An empty cart disables hold and save but
  // not the cancel button, so an edit can still be left. The dropped coupon is handed on only
  // during an edit.
  return (
    <aside className="pos-cart" aria-label={text('cart')}>
      {editing ? (
        <div className="pos-edit-strip" data-testid="edit-strip">
          <span className="pos-edit-strip__title">
            {say('editingOrder', ar, { number: editing.displayNumber, order: orderNumber(editing.displayNumber) })}
          </span>
          <span className="pos-edit-strip__badge">{say('editBadge', ar)}</span>
        </div>
      ) : null}
      <OrderTypeBar value={typeFields.orderType} ar={ar} onChange={onOrderType} />
      <OrderContextPanel
        language={language}
        dictionary={{ search: t('search'), serviceProviders: t('serviceProviders') }}
        fields={typeFields}
        onFields={onFields}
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
              onEdit={() => onEditLine(line)}
              onQuantity={(delta) => changeQuantity(line.id, delta)}
              onRemove={() => removeLine(line.id)}
              editingPrice={priceLineId === line.id}
              typedQuantity={line.id === focusedId ? qtyBuffer : ''}
              onStartPrice={() => startPriceChange(line)}
              onCommitPrice={(typed) => commitPrice(line, typed)}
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
          <button type="button" className="btn btn--large" disabled={busy} onClick={onCancelEdit}>
            {text('cancelEdit')}
          </button>
        ) : null}
        {!editing || editing.held ? (
          <button type="button" className="btn btn--large" disabled={busy || lines.length === 0} onClick={() => onSubmit(true)}>
            {t('hold')}
          </button>
        ) : null}
        <button type="button" className="btn btn--primary btn--large" disabled={busy || lines.length === 0} onClick={() => onSubmit(false)}>
          {text(editing ? 'saveChanges' : 'createAndPay')}
        </button>
      </div>
    </aside>
  );
}
