// The sales screen's cart: its lines, what one line costs, and the totals
// under the cart. Totals use the shared pricing module, so the screen shows
// exactly what the order engine will charge for the same cart.
import { readNumber } from '../../shared/numerals';
import { dinarsToFils } from '../../shared/decimal';
import { resolveMode } from '../../shared/modifier-modes';
import { calculateOrderTax, couponValue, discountToFils, type DiscountType } from '../../shared/pricing';
import type { Coupon } from '../../shared/coupons';
import type { ModifierGroup, ModifierOption, Product, ProductSize } from '../../shared/catalog';
import { localName } from '../shell/helpers';

/** One chosen option of a line; `mode` only for groups of kind "modifier". */
export interface ModifierSelection {
  groupId: string;
  optionId: string;
  mode?: string;
}

export interface CartLine {
  id: string;
  /** The catalog record of the line's product; a catalog re-list brings its current prices (`repriceLines`). */
  product: Product;
  size: ProductSize | null;
  quantity: number;
  modifiers: ModifierSelection[];
  note: string;
  isFree: boolean;
  kitchenMemoIds: string[];
  kitchenMemoLabels: string[];
  /** A changed base unit price; null means the list price. */
  unitPriceFils: number | null;
}

/** A plain line of one unit: no size, options, note or memos. */
export function plainLine(product: Product, id: string = crypto.randomUUID()): CartLine {
  return {
    id,
    product,
    size: null,
    quantity: 1,
    modifiers: [],
    note: '',
    isFree: false,
    kitchenMemoIds: [],
    kitchenMemoLabels: [],
    unitPriceFils: null,
  };
}

const fils = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

export function listBasePrice(line: Pick<CartLine, 'product' | 'size'>): number {
  return line.size ? fils(line.size.priceFils) : fils(line.product.priceFils);
}

export function lineBasePrice(line: Pick<CartLine, 'product' | 'size' | 'unitPriceFils'>): number {
  const override = line.unitPriceFils;
  return typeof override === 'number' && Number.isInteger(override) ? override : listBasePrice(line);
}

/** The group and option a selection names on the product, or null when either is gone. */
function lookupSelection(product: Product, selection: ModifierSelection): { group: ModifierGroup; option: ModifierOption } | null {
  const group = product.modifierGroups.find((entry) => entry.id === selection.groupId);
  const option = group?.options.find((entry) => entry.id === selection.optionId);
  return group && option ? { group, option } : null;
}

/** What one selection adds to the unit price (inactive groups and options still count). */
function selectionPrice(group: ModifierGroup, option: ModifierOption, mode?: string): number {
  if (group.kind === 'modifier') return fils(resolveMode(group, option, mode).priceFils);
  return fils(option.priceFils);
}

export function modifierPrice(product: Product, selections: readonly ModifierSelection[]): number {
  let sum = 0;
  for (const selection of selections) {
    const found = lookupSelection(product, selection);
    if (found) sum += selectionPrice(found.group, found.option, selection.mode);
  }
  return sum;
}

export function lineTotal(line: CartLine): number {
  if (line.isFree) return 0;
  return (lineBasePrice(line) + modifierPrice(line.product, line.modifiers)) * line.quantity;
}

/**
 * The lines with the catalog's current records of their products and sizes,
 * so the cart charges what the order engine will; `changed` holds the lines
 * whose amount moved, as they now read. A product or size the catalog no
 * longer lists leaves its line as it was (the engine refuses it on save). A
 * changed price typed on a line stays.
 */
export function repriceLines(lines: readonly CartLine[], products: readonly Product[]): { lines: CartLine[]; changed: CartLine[] } {
  const byId = new Map(products.map((product) => [product.id, product]));
  const changed: CartLine[] = [];
  const next = lines.map((line) => {
    const product = byId.get(line.product.id);
    if (!product || product === line.product) return line;
    const size = line.size ? product.sizes.find((entry) => entry.id === line.size?.id) : null;
    if (size === undefined) return line;
    const repriced: CartLine = { ...line, product, size };
    if (lineTotal(repriced) !== lineTotal(line)) changed.push(repriced);
    return repriced;
  });
  return { lines: next, changed };
}

/** The rows "+ {label}" of a line: one per distinct label, in order of first occurrence, with its count. */
export function selectionLabels(
  product: Product,
  selections: readonly ModifierSelection[],
  language: 'ar' | 'en',
): Array<{ label: string; count: number }> {
  const rows: Array<{ label: string; count: number }> = [];
  for (const selection of selections) {
    const found = lookupSelection(product, selection);
    if (!found) continue;
    const name = localName(found.option, language);
    let label = name;
    if (found.group.kind === 'modifier') {
      const mode = resolveMode(found.group, found.option, selection.mode);
      const prefix = language === 'ar' ? mode.prefixAr : mode.prefixEn;
      label = prefix ? `${prefix} ${name}` : name;
    }
    const row = rows.find((entry) => entry.label === label);
    if (row) row.count += 1;
    else rows.push({ label, count: 1 });
  }
  return rows;
}

export interface TotalsInput {
  cart: readonly CartLine[];
  discountType: DiscountType;
  /** The discount dialog's amount text: percent for "percentage". */
  discountText: string;
  /** Fils saved by the discount dialog; the fixed type takes its discount from it. */
  savedDiscountFils: number;
  coupon: Pick<Coupon, 'minOrderFils' | 'discountType' | 'discountValue' | 'maxDiscountFils'> | null;
  pricesIncludeTax: boolean;
  /** The fee of the order type (0 for every type but delivery). */
  deliveryFeeFils: number;
}

export interface Totals {
  subtotalFils: number;
  manualDiscountFils: number;
  couponBaseFils: number;
  couponDiscountFils: number;
  couponBelowMinimum: boolean;
  totalDiscountFils: number;
  taxFils: number;
  totalBeforeFeesFils: number;
  deliveryFeeFils: number;
  totalFils: number;
}

/** A line's tax rate as a number; anything that is not a finite number is 0. */
function rateOf(product: Product): number {
  const rate = Number(product.taxRate);
  return Number.isFinite(rate) ? rate : 0;
}

export function computeTotals(input: TotalsInput): Totals {
  const amounts = input.cart.map(lineTotal);
  const subtotalFils = amounts.reduce((sum, amount) => sum + amount, 0);
  let manualDiscountFils: number;
  if (input.discountType === 'percentage') {
    const typed = input.discountText.trim() === '' ? NaN : readNumber(input.discountText);
    manualDiscountFils = discountToFils('percentage', Number.isFinite(typed) ? typed : 0, subtotalFils);
  } else {
    manualDiscountFils = Math.min(subtotalFils, Math.max(0, fils(input.savedDiscountFils)));
  }
  const couponBaseFils = Math.max(0, subtotalFils - manualDiscountFils);
  const valued = input.coupon ? couponValue(input.coupon, couponBaseFils) : { discountFils: 0, belowMinimum: false };
  const totalDiscountFils = Math.min(subtotalFils, manualDiscountFils + valued.discountFils);
  const taxed = calculateOrderTax(
    input.cart.map((line, index) => ({ amountFils: amounts[index] ?? 0, taxRate: rateOf(line.product) })),
    totalDiscountFils,
    input.pricesIncludeTax,
  );
  const deliveryFeeFils = Math.max(0, fils(input.deliveryFeeFils));
  return {
    subtotalFils,
    manualDiscountFils,
    couponBaseFils,
    couponDiscountFils: valued.discountFils,
    couponBelowMinimum: valued.belowMinimum,
    totalDiscountFils,
    taxFils: taxed.taxFils,
    totalBeforeFeesFils: taxed.totalBeforeFeesFils,
    deliveryFeeFils,
    totalFils: taxed.totalBeforeFeesFils + deliveryFeeFils,
  };
}

/** Units of each product in the cart (for the product cards' badges). */
export function cartCounts(cart: readonly CartLine[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const line of cart) counts.set(line.product.id, (counts.get(line.product.id) ?? 0) + line.quantity);
  return counts;
}

/**
 * A typed unit price in dinars as the line's price change: null when it is
 * not a number or negative; the list price typed back clears the change. An
 * emptied field means 0.000.
 */
export function priceChangeOf(line: CartLine, text: string): { unitPriceFils: number | null } | null {
  const value = text.trim() === '' ? 0 : readNumber(text, { grouping: true });
  if (!Number.isFinite(value) || value < 0) return null;
  const fils = dinarsToFils(value);
  return { unitPriceFils: fils === listBasePrice(line) ? null : fils };
}

/** The quantity buffer after one more digit: leading zeros dropped, at most three digits kept. */
export function appendQuantityDigit(buffer: string, digit: string): string {
  const next = `${buffer}${digit}`.replace(/^0+/, '');
  return next.length > 3 ? buffer : next;
}
