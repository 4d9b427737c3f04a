// The order input the sales screen sends on "orders:create": one item per
// cart line, the manual discount and coupon as the totals computed them, and
// nothing the order engine fills in from its own records.
import type { DiscountType } from '../../shared/pricing';
import type { OrderInput, OrderItemInput } from '../../shared/schemas/orders';
import { listBasePrice, type CartLine } from './cart';
import type { OrderContext } from './draft';

export function orderItemOf(line: CartLine): OrderItemInput {
  const item: OrderItemInput = {
    id: line.id,
    productId: line.product.id,
    sizeId: line.size?.id ?? null,
    quantity: line.quantity,
    modifiers: line.modifiers.map((entry) => (entry.mode === undefined ? { groupId: entry.groupId, optionId: entry.optionId } : { ...entry })),
    isFree: line.isFree,
    kitchenMemoIds: [...line.kitchenMemoIds],
  };
  if (line.note) item.notes = line.note;
  // A price typed back to the list price is no change.
  if (typeof line.unitPriceFils === 'number' && Number.isInteger(line.unitPriceFils) && line.unitPriceFils !== listBasePrice(line)) {
    item.unitPriceFils = line.unitPriceFils;
  }
  return item;
}

export interface SubmitState {
  cart: readonly CartLine[];
  /** The order type and the context fields that came with it (takeaway alone for a fresh order). */
  context: OrderContext;
  discountType: DiscountType;
  discountText: string;
  manualDiscountFils: number;
  coupon: { id: string; code: string | null } | null;
  hold: boolean;
}

export function buildOrderInput(state: SubmitState): OrderInput {
  const typed = Number(state.discountText);
  const discountValue = state.discountType === 'percentage' ? (Number.isFinite(typed) && typed > 0 ? typed : 0) : state.manualDiscountFils / 1000;
  const input: OrderInput = {
    ...definedOnly(state.context),
    discountFils: state.manualDiscountFils,
    manualDiscountFils: state.manualDiscountFils,
    discountType: state.discountType,
    discountValue,
    paymentMethod: 'unpaid',
    paidFils: 0,
    hold: state.hold,
    items: state.cart.map(orderItemOf),
  };
  if (state.coupon) {
    input.couponId = state.coupon.id;
    if (state.coupon.code) input.couponCode = state.coupon.code;
  }
  return input;
}

function definedOnly(context: OrderContext): OrderContext {
  return Object.fromEntries(Object.entries(context).filter(([, value]) => value !== undefined)) as OrderContext;
}
