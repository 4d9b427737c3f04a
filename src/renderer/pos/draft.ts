// Taking over an order that the orders screen, the recall screen or the
// tables floor left for the sales screen: its lines rebuilt against the
// current catalog, its order context, discount and coupon, and, for an edit,
// the order being changed under its own number.
import type { CatalogData } from '../../shared/catalog';
import type { CouponResolution } from '../../shared/coupons';
import type { KitchenMemoCategory } from '../../shared/kitchen-memos';
import type { OrderCopyInput, OrderCopyItemInput } from '../../shared/orders';
import type { DiscountType } from '../../shared/pricing';
import type { OrderInput } from '../../shared/schemas/orders';
import { localName } from '../shell/helpers';
import { lineTotal, type CartLine } from './cart';

export interface EditingOrder {
  id: string;
  displayNumber: string;
  held: boolean;
  tableName: string | null;
}

/** The order-type fields the screen carries from a draft and sends back unchanged. */
export type OrderContext = Pick<
  OrderInput,
  | 'scheduledAt'
  | 'tableId'
  | 'serviceProviderId'
  | 'serviceProviderReference'
  | 'customerId'
  | 'customerAddressId'
  | 'customerName'
  | 'customerPhone'
  | 'deliveryZoneId'
  | 'deliveryZoneName'
  | 'deliveryFeeFils'
  | 'driverCommissionFils'
  | 'carNumber'
> & { orderType: OrderInput['orderType'] };

export interface DraftTakeOver {
  lines: CartLine[];
  editing: EditingOrder | null;
  context: OrderContext;
  discountType: DiscountType;
  savedDiscountFils: number;
  discountText: string;
  couponCode: string;
  coupon: CouponResolution | null;
}

export interface DraftServices {
  forProduct(productId: string): Promise<KitchenMemoCategory[]>;
  resolveCoupon(input: { couponId?: string; code?: string; subtotalFils: number }): Promise<CouponResolution>;
}

/** Whether a value from the draft store looks like an order draft at all. */
export function isOrderDraft(value: unknown): value is OrderCopyInput & Partial<{ editOrderId: string; editDisplayNumber: string; tableName: string }> {
  return !!value && typeof value === 'object' && Array.isArray((value as { items?: unknown }).items);
}

const CONTEXT_KEYS = [
  'scheduledAt',
  'tableId',
  'serviceProviderId',
  'serviceProviderReference',
  'customerId',
  'customerAddressId',
  'customerName',
  'customerPhone',
  'deliveryZoneId',
  'deliveryZoneName',
  'deliveryFeeFils',
  'driverCommissionFils',
  'carNumber',
] as const;

/** The fields a submitted order clears; the order type, table and provider stay. */
export function contextAfterReset(context: OrderContext): OrderContext {
  const kept: OrderContext = { orderType: context.orderType };
  if (context.tableId !== undefined) kept.tableId = context.tableId;
  if (context.serviceProviderId !== undefined) kept.serviceProviderId = context.serviceProviderId;
  return kept;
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
  draft: OrderCopyInput & Partial<{ editOrderId: string; editDisplayNumber: string; tableName: string }>,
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

  const context: OrderContext = { orderType: draft.orderType === 'phone' ? 'takeaway' : draft.orderType };
  for (const key of CONTEXT_KEYS) {
    const value = draft[key];
    if (value !== undefined) (context as Record<string, unknown>)[key] = value;
  }

  const percentage = draft.discountType === 'percentage';
  const savedDiscountFils = draft.manualDiscountFils ?? draft.discountFils ?? 0;
  const percent = Number(draft.discountValue);
  const discountText = percentage ? String(Number.isFinite(percent) ? percent : 0) : (savedDiscountFils / 1000).toFixed(3);

  let coupon: CouponResolution | null = null;
  const couponCode = draft.couponCode ?? '';
  if (draft.couponId || draft.couponCode) {
    const subtotalFils = Math.max(0, lines.reduce((sum, line) => sum + lineTotal(line), 0) - savedDiscountFils);
    try {
      const query: { couponId?: string; code?: string; subtotalFils: number } = { subtotalFils };
      if (draft.couponId) query.couponId = draft.couponId;
      if (draft.couponCode) query.code = draft.couponCode;
      coupon = await services.resolveCoupon(query);
    } catch {
      coupon = null;
    }
  }

  return {
    lines,
    editing: draft.editOrderId
      ? { id: draft.editOrderId, displayNumber: draft.editDisplayNumber ?? '', held: draft.hold === true, tableName: draft.tableName ?? null }
      : null,
    context,
    discountType: percentage ? 'percentage' : 'fixed',
    savedDiscountFils,
    discountText,
    couponCode,
    coupon,
  };
}
