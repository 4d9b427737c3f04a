// A stored order turned back into an order input, in two forms.
//
// The copy starts a new order from an old one: the same context and lines,
// but no line ids, no unit prices (list prices apply again when it is
// submitted), no manual discount, no coupon, no hold flag and no payment; its
// lines carry the memos' labels and the options' modes for the cart.
//
// The ticket input feeds kitchen tickets and receipts: the stored line ids,
// the payment method, the paid amount and the discount, but neither memo
// labels nor option modes.
//
// A field that is null in the stored order is left out of the input.
import type { OrderCopyInput, OrderCopyItemInput, OrderDetails, OrderInput } from '../../shared/orders';
import { getOrder } from './queries';

type Form = 'copy' | 'ticket';

function contextOf(order: OrderDetails): Omit<OrderInput, 'items'> {
  const input: Omit<OrderInput, 'items'> = { orderType: order.orderType };
  const set = <K extends keyof Omit<OrderInput, 'items'>>(key: K, value: OrderInput[K] | null | undefined) => {
    if (value !== null && value !== undefined) input[key] = value;
  };
  set('scheduledAt', order.scheduledAt);
  set('tableId', order.tableId);
  set('tableName', order.tableName);
  set('hallId', order.hallId);
  set('hallName', order.hallName);
  set('serviceProviderId', order.serviceProviderId);
  set('serviceProviderName', order.serviceProviderName);
  set('serviceProviderReference', order.serviceProviderReference);
  set('customerId', order.customerId);
  set('customerAddressId', order.customerAddressId);
  set('carNumber', order.carNumber);
  set('customerName', order.customerName);
  set('customerPhone', order.customerPhone);
  set('deliveryAddress', order.deliveryAddress);
  // A zone known only by its name (typed in, or since removed) is carried as
  // an explicit null id, so the name is kept without naming a zone.
  if (order.deliveryZoneId) input.deliveryZoneId = order.deliveryZoneId;
  else if (order.deliveryZoneName) input.deliveryZoneId = null;
  set('deliveryZoneName', order.deliveryZoneName);
  input.deliveryFeeFils = order.deliveryFeeFils ?? 0;
  input.driverCommissionFils = order.driverCommissionFils ?? 0;
  set('driverName', order.driverName);
  set('notes', order.notes);
  return input;
}

function linesOf(order: OrderDetails, form: Form): OrderCopyItemInput[] {
  return order.items.map((item) => {
    const line: OrderCopyItemInput = { productId: item.productId, quantity: item.quantity, isFree: item.isFree };
    if (form === 'ticket') line.id = item.id;
    if (item.sizeId !== null) line.sizeId = item.sizeId;
    if (item.notes !== null) line.notes = item.notes;
    line.kitchenMemoIds = item.kitchenMemos.map((memo) => memo.memoId);
    if (form === 'copy') {
      line.kitchenMemoLabels = item.kitchenMemos.map((memo) => (memo.nameAr !== '' ? memo.nameAr : memo.nameEn));
      line.modifiers = item.modifiers.map((modifier) => ({
        groupId: modifier.groupId,
        optionId: modifier.optionId,
        mode: modifier.mode,
      }));
    } else {
      line.modifiers = item.modifiers.map((modifier) => ({ groupId: modifier.groupId, optionId: modifier.optionId }));
    }
    return line;
  });
}

/** The order as the input of a new order: same context and lines, list prices, unpaid. */
export function duplicateOrder(id: string): OrderCopyInput {
  const order = getOrder(id);
  return { ...contextOf(order), paymentMethod: 'unpaid', items: linesOf(order, 'copy') };
}

/** An order already read, as the input its kitchen tickets and receipts are built from. */
export function orderDetailsToInput(order: OrderDetails): OrderInput {
  return {
    ...contextOf(order),
    paymentMethod: order.paymentMethod,
    paidFils: order.paidFils,
    discountFils: order.discountFils,
    items: linesOf(order, 'ticket'),
  };
}
