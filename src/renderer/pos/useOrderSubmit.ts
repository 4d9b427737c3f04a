// Sending the sales screen's cart: a new order, or the changes of the edited
// one. A held order stays on the screen, any other goes on to payment. While
// it is being sent, `submitting` is set so the cart takes no taps, and `busy`
// greys the screen.
import { useState, type MutableRefObject } from 'react';
import type { CouponResolution } from '../../shared/coupons';
import type { DiscountType } from '../../shared/pricing';
import type { DeliveryZone } from '../../shared/venue';
import type { ShowToast } from '../kit/toast';
import { errorMessage, money, orderNumber } from '../shell/helpers';
import { textsOf } from '../shell/texts';
import { posBridge } from './bridge';
import type { CartLine } from './cart';
import { say } from './contextTexts';
import type { EditingOrder } from './draft';
import type { TypeFields } from './orderContext';
import { buildOrderInput, ContextRefusal, prepareOrderContext } from './submit';
import { SALES_TEXTS } from './texts';
import type { CustomerFieldsState } from './useCustomerFields';

interface OrderSubmitInput {
  /** Set while an order is being sent; the page's cart edits wait on it. */
  submitting: MutableRefObject<boolean>;
  cart: CartLine[];
  typeFields: TypeFields;
  customer: CustomerFieldsState;
  zones: readonly DeliveryZone[];
  discountType: DiscountType;
  discountText: string;
  manualDiscountFils: number;
  coupon: CouponResolution | null;
  editing: EditingOrder | null;
  ar: boolean;
  show: ShowToast;
  /** Empties the screen for the next order after a save. */
  resetOrder: () => void;
  onOrderCreated?: (orderId: string) => void;
}

export function useOrderSubmit({
  submitting,
  cart,
  typeFields,
  customer,
  zones,
  discountType,
  discountText,
  manualDiscountFils,
  coupon,
  editing,
  ar,
  show,
  resetOrder,
  onOrderCreated,
}: OrderSubmitInput): { busy: boolean; submitOrder: (hold: boolean) => Promise<void> } {
  const [busy, setBusy] = useState(false);
  const submitOrder = async (hold: boolean) => {
    if (cart.length === 0 || submitting.current) return;
    submitting.current = true;
    setBusy(true);
    try {
      const api = posBridge();
      const context = await prepareOrderContext(typeFields, customer.settle, zones, api.customers, customer.replace);
      const input = buildOrderInput({
        cart,
        context,
        discountType,
        discountText,
        manualDiscountFils: manualDiscountFils,
        coupon: coupon ? { id: coupon.coupon.id, code: coupon.coupon.code } : null,
        hold,
      });
      const edited = editing;
      const result = edited ? await api.orders.update(edited.id, input, edited.version ?? '') : await api.orders.create(input);
      const total = money(result.totalFils, ar);
      const values = { number: result.displayNumber, order: orderNumber(result.displayNumber), total };
      show(textsOf(SALES_TEXTS, ar)(edited ? 'changesSaved' : 'orderCreated', values), 'success');
      resetOrder();
      if (!hold && !edited) onOrderCreated?.(result.orderId);
    } catch (reason) {
      show(reason instanceof ContextRefusal ? say(reason.text, ar) : errorMessage(reason), 'error');
    } finally {
      submitting.current = false;
      setBusy(false);
    }
  };
  return { busy, submitOrder };
}
