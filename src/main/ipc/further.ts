// What the permission rules named by the channel rows test: further
// permissions that a payload calls for beyond its channel's key (discounts,
// coupons, kitchen memos, free items and changed prices on an order, printer
// routing on a product), tested after the schema and before the operation
// writes anything, the first missing key refusing the request; and the keys
// that stand in for a channel's own key on some payloads (the sales-screen
// layout's position updates).
import type { FurtherRule, StandInRule } from '../../shared/channels';
import type { OrderInput, OrderItemInput } from '../../shared/schemas/orders';

/** List prices of one product, as the catalog reads them; raises when it cannot be read. */
export interface ProductPrices {
  priceFils: number;
  sizes: ReadonlyArray<{ id: string; priceFils: number }>;
}
type ProductPriceSource = (productId: string) => ProductPrices;

let priceSource: ProductPriceSource | null = null;

/**
 * The catalog's product read, used to tell a changed price from a list price.
 * Until the catalog sets it, no product can be read, so any item carrying a
 * price of its own counts as changed.
 */
export function setProductPriceSource(source: ProductPriceSource | null): void {
  priceSource = source;
}

function listPriceOf(item: Pick<OrderItemInput, 'productId' | 'sizeId'>, source: ProductPriceSource): number {
  const product = source(item.productId);
  const size = item.sizeId ? product.sizes.find((candidate) => candidate.id === item.sizeId) : undefined;
  return size ? size.priceFils : product.priceFils;
}

/**
 * True when some item carries `unitPriceFils` and its product cannot be read,
 * or the price differs from the item's list price (its size's price, whether
 * the size is active or not, else the product's own price).
 */
export function priceOverridden(
  items: ReadonlyArray<Pick<OrderItemInput, 'productId' | 'sizeId' | 'unitPriceFils'>>,
  source: ProductPriceSource | null = priceSource,
): boolean {
  return items.some((item) => {
    if (item.unitPriceFils === undefined) return false;
    if (!source) return true;
    let listPrice: number;
    try {
      listPrice = listPriceOf(item, source);
    } catch {
      return true;
    }
    return item.unitPriceFils !== listPrice;
  });
}

function hasCoupon(input: Pick<OrderInput, 'couponId' | 'couponCode'>): boolean {
  return input.couponId !== undefined || (input.couponCode ?? '').trim() !== '';
}

/**
 * The keys an order demands, in the order they are tested. A coupon needs
 * "coupon.apply" alone; "order.discount" is for a manual discount and for a
 * changed price. The order engine takes `discountFils` as the manual discount
 * whenever `manualDiscountFils` is absent, coupon or not, so it counts here
 * exactly then: a cashier may redeem a coupon, yet cannot slip a discount in
 * beside it.
 */
export function orderFurtherPermissions(input: OrderInput, source: ProductPriceSource | null = priceSource): string[] {
  const wanted: string[] = [];
  const coupon = hasCoupon(input);
  const manualDiscount =
    (input.manualDiscountFils ?? 0) > 0 ||
    (input.discountValue ?? 0) > 0 ||
    (input.manualDiscountFils === undefined && (input.discountFils ?? 0) > 0);
  if (manualDiscount) wanted.push('order.discount');
  if (coupon) wanted.push('coupon.apply');
  if (input.items.some((item) => (item.kitchenMemoIds?.length ?? 0) > 0)) wanted.push('kitchen_memo.apply');
  if (input.items.some((item) => item.isFree === true)) wanted.push('order.free_item');
  if (priceOverridden(input.items, source)) wanted.push('order.discount');
  return wanted;
}

interface Demands {
  demand(permission: string): void;
}

type FurtherCheck = (input: unknown, ctx: Demands) => void;

/** Any printerIds at all, an empty list included, changes the routing. */
function demandRouting(input: unknown, ctx: Demands): void {
  if ((input as { printerIds?: unknown }).printerIds !== undefined) ctx.demand('printer.edit');
}

const checks: Record<FurtherRule, FurtherCheck> = {
  order: (input, ctx) => {
    for (const key of orderFurtherPermissions(input as OrderInput)) ctx.demand(key);
  },
  'order-edit': (input, ctx) => {
    for (const key of orderFurtherPermissions((input as { input: OrderInput }).input)) ctx.demand(key);
  },
  'printer-routing': demandRouting,
};

/** The further check of a row's rule, run by the gate after the schema; none without a rule. */
export function furtherPermissionCheck(rule: FurtherRule | undefined): FurtherCheck | undefined {
  return rule === undefined ? undefined : checks[rule];
}

/** A key that admits some payloads of a channel in place of the channel's own key. */
interface StandInPermission {
  permission: string;
  /** Whether the checked input is one this key admits. */
  admits(input: unknown): boolean;
}

/** The checked input changes the place of the record and nothing else. */
function onlyPosition(input: unknown): boolean {
  if (!input || typeof input !== 'object') return false;
  const keys = Object.keys(input).filter((key) => (input as Record<string, unknown>)[key] !== undefined);
  return keys.includes('sortOrder') && keys.every((key) => key === 'id' || key === 'sortOrder');
}

// Arranging the sales screen (the category bar's order, each product's slot)
// is its own right: a layout manager may send position updates without the
// right to edit categories or products, and nothing else of them.
const LAYOUT: StandInPermission = { permission: 'catalog.layout.manage', admits: onlyPosition };

const standIns: Record<StandInRule, StandInPermission> = {
  'layout-position': LAYOUT,
};

/** The key that may stand in for the channel's own key under a row's rule, if it names one. */
export function standInPermission(rule: StandInRule | undefined): StandInPermission | undefined {
  return rule === undefined ? undefined : standIns[rule];
}
