// Taking over an order that the orders screen, the recall screen or the
// tables floor left for the sales screen: its lines rebuilt against the
// current catalog, its order context, discount and coupon, and, for an edit,
// the order being changed under its own number.
import type { CatalogData } from '../../shared/catalog';
import type { CouponResolution } from '../../shared/coupons';
import type { KitchenMemoCategory } from '../../shared/kitchen-memos';
import type { OrderCopyInput, OrderCopyItemInput } from '../../shared/orders';
import type { DiscountType } from '../../shared/pricing';
import { localName } from '../shell/helpers';
import { lineTotal, type CartLine } from './cart';
import { EMPTY_CUSTOMER_FIELDS, type CustomerFields } from './customerFields';
import { localDateTimeInput, posOrderType, type TypeFields } from './orderContext';
import { errorText } from '../../shared/errors';

export interface EditingOrder {
  id: string;
  displayNumber: string;
  held: boolean;
  tableName: string | null;
  /** The version of the order the draft was made from; the save is refused when the order changed since. */
  version: string | null;
}

export interface DraftTakeOver {
  lines: CartLine[];
  editing: EditingOrder | null;
  typeFields: TypeFields;
  customerFields: CustomerFields;
  /** The order's customer, to attach by id; null when it had none. */
  customerId: string | null;
  discountType: DiscountType;
  savedDiscountFils: number;
  discountText: string;
  couponCode: string;
  /**
   * An edited order's coupon that no longer resolves (expired, switched off,
   * below its minimum): saving drops it, so the screen says so with the new
   * total. A copy drops it silently, as it starts a new order anyway.
   */
  droppedCoupon: { couponId: string | null; code: string; reason: string } | null;
  coupon: CouponResolution | null;
}

interface DraftServices {
  forProduct(productId: string): Promise<KitchenMemoCategory[]>;
  resolveCoupon(input: { couponId?: string; code?: string; subtotalFils: number }): Promise<CouponResolution>;
}

/** Whether a value from the draft store looks like an order draft at all. */
export function isOrderDraft(
  value: unknown,
): value is OrderCopyInput & Partial<{ editOrderId: string; editDisplayNumber: string; editVersion: string; tableName: string }> {
  return !!value && typeof value === 'object' && Array.isArray((value as { items?: unknown }).items);
}

async function memoLabels(item: OrderCopyItemInput, productId: string, services: DraftServices, language: 'ar' | 'en'): Promise<string[]> {
  const ids = item.kitchenMemoIds ?? [];
  if (item.kitchenMemoLabels && item.kitchenMemoLabels.length > 0) return [...item.kitchenMemoLabels];
  if (ids.length === 0) return [];
  try {
    const categories = await services.forProduct(productId);
    const names = new Map(categories.flatMap((category) => category.memos.map((memo) => [memo.id, localName(memo, language)] as const)));
    return ids.flatMap((id) => (names.has(id) ? [names.get(id)!] : []));
  } catch {
    return [...(item.kitchenMemoLabels ?? [])];
  }
}

export async function takeOverDraft(
  draft: OrderCopyInput & Partial<{ editOrderId: string; editDisplayNumber: string; editVersion: string; tableName: string }>,
  catalog: CatalogData,
  services: DraftServices,
  language: 'ar' | 'en',
): Promise<DraftTakeOver> {
  const lines: CartLine[] = [];
  for (const item of draft.items) {
    const product = catalog.products.find((entry) => entry.id === item.productId);
    if (!product) continue;
    lines.push({
      id: item.id ?? crypto.randomUUID(),
      product,
      size: product.sizes.find((size) => size.id === item.sizeId) ?? null,
      quantity: item.quantity,
      modifiers: (item.modifiers ?? []).map((entry) => ({ ...entry })),
      note: item.notes ?? '',
      isFree: item.isFree ?? false,
      kitchenMemoIds: [...(item.kitchenMemoIds ?? [])],
      kitchenMemoLabels: await memoLabels(item, product.id, services, language),
      unitPriceFils: typeof item.unitPriceFils === 'number' ? item.unitPriceFils : null,
    });
  }

  const orderType = posOrderType(draft.orderType, Boolean(draft.editOrderId));
  const typeFields: TypeFields = {
    orderType,
    tableId: draft.tableId ?? '',
    serviceProviderId: draft.serviceProviderId ?? '',
    serviceProviderReference: draft.serviceProviderReference ?? '',
    carNumber: draft.carNumber ?? '',
    scheduledAtLocal: localDateTimeInput(draft.scheduledAt),
  };
  // A delivery order without a recognised zone brings its fee as the manual one.
  const manualFee = orderType === 'delivery' && !draft.deliveryZoneId ? ((draft.deliveryFeeFils ?? 0) / 1000).toFixed(3) : '';
  const customerFields: CustomerFields = {
    ...EMPTY_CUSTOMER_FIELDS,
    phone: draft.customerPhone ?? '',
    name: draft.customerName ?? '',
    addressId: draft.customerAddressId ?? '',
    zoneText: draft.deliveryZoneName ?? '',
    manualFee,
  };

  const percentage = draft.discountType === 'percentage';
  const savedDiscountFils = draft.manualDiscountFils ?? draft.discountFils ?? 0;
  const percent = Number(draft.discountValue);
  const discountText = percentage ? String(Number.isFinite(percent) ? percent : 0) : (savedDiscountFils / 1000).toFixed(3);

  let coupon: CouponResolution | null = null;
  let droppedCoupon: DraftTakeOver['droppedCoupon'] = null;
  const couponCode = draft.couponCode ?? '';
  if (draft.couponId || draft.couponCode) {
    const subtotalFils = Math.max(0, lines.reduce((sum, line) => sum + lineTotal(line), 0) - savedDiscountFils);
    try {
      const query: { couponId?: string; code?: string; subtotalFils: number } = { subtotalFils };
      if (draft.couponId) query.couponId = draft.couponId;
      if (draft.couponCode) query.code = draft.couponCode;
      coupon = await services.resolveCoupon(query);
    } catch (reason) {
      coupon = null;
      if (draft.editOrderId) {
        droppedCoupon = { couponId: draft.couponId ?? null, code: couponCode, reason: errorText(reason) };
      }
    }
  }

  return {
    lines,
    editing: draft.editOrderId
      ? {
          id: draft.editOrderId,
          displayNumber: draft.editDisplayNumber ?? '',
          held: draft.hold === true,
          tableName: draft.tableName ?? null,
          version: draft.editVersion ?? null,
        }
      : null,
    typeFields,
    customerFields,
    customerId: draft.customerId ?? null,
    discountType: percentage ? 'percentage' : 'fixed',
    savedDiscountFils,
    discountText,
    couponCode,
    coupon,
    droppedCoupon,
  };
}
