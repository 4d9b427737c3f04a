// Order pricing: discounts, coupon values, the spread of an order discount
// over its lines and each line's VAT. The sales screen and the order engine
// both call these functions, so identical arguments give identical numbers in
// both processes. Everything is in integer fils; every rounding goes to the
// nearest fils with halves up, computed exactly (see decimal.ts). Nothing here
// throws: bad numbers are clamped.
import { decimalRatio, divRoundHalfUp, type Ratio } from './decimal';

export type DiscountType = 'percentage' | 'fixed';

export interface PricedLine {
  /** Line total before discount (and before VAT when prices exclude it); 0 for a free item. */
  amountFils: number;
  /** VAT percentage of the line's product, e.g. 10 or 5.5; 0 means untaxed. */
  taxRate: number;
}

interface TaxedLine {
  amountFils: number;
  taxRate: number;
  discountFils: number;
  taxableBaseFils: number;
  taxFils: number;
  payableFils: number;
}

interface OrderTaxCalculation {
  subtotalFils: number;
  discountFils: number;
  taxFils: number;
  totalBeforeFeesFils: number;
  lines: TaxedLine[];
}

interface CouponValuation {
  discountFils: number;
  belowMinimum: boolean;
}

/** The fields of a coupon that its value depends on. */
interface CouponTerms {
  minOrderFils?: number | null;
  discountType: DiscountType | string;
  discountValue: number;
  maxDiscountFils?: number | null;
}

function finite(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** A whole, non-negative number of fils from anything; non-numbers and negatives give 0. */
function wholeFils(value: unknown): bigint {
  const { num, den } = decimalRatio(finite(value));
  const rounded = divRoundHalfUp(num, den);
  return rounded < 0n ? 0n : rounded;
}

function clampBig(value: bigint, lo: bigint, hi: bigint): bigint {
  return value < lo ? lo : value > hi ? hi : value;
}

function discountToFilsBig(type: string, value: unknown, base: bigint): bigint {
  if (type === 'percentage') {
    const v = typeof value === 'number' && !Number.isNaN(value) ? Math.min(100, Math.max(0, value)) : 0;
    const pct = decimalRatio(v);
    return clampBig(divRoundHalfUp(base * pct.num, pct.den * 100n), 0n, base);
  }
  // Any other type is an amount in fils.
  if (typeof value !== 'number' || Number.isNaN(value)) return 0n;
  if (value === Infinity) return base;
  return clampBig(wholeFils(value), 0n, base);
}

/** The fils a discount of this type and value is worth on a base of baseFils. */
export function discountToFils(type: DiscountType | string, value: number, baseFils: number): number {
  return Number(discountToFilsBig(type, value, wholeFils(baseFils)));
}

/** A coupon's value on a base; a base below the coupon's minimum is reported, not refused. */
export function couponValue(coupon: CouponTerms, baseFils: number): CouponValuation {
  const base = wholeFils(baseFils);
  const minimum = wholeFils(coupon.minOrderFils ?? 0);
  if (minimum > 0n && base < minimum) return { discountFils: 0, belowMinimum: true };
  let discount = discountToFilsBig(coupon.discountType, coupon.discountValue, base);
  const cap = wholeFils(coupon.maxDiscountFils ?? 0);
  if (cap > 0n && discount > cap) discount = cap;
  return { discountFils: Number(discount), belowMinimum: false };
}

interface NormalLine {
  amount: bigint;
  taxRate: number;
  rate: Ratio;
}

const ZERO_RATE: Ratio = { num: 0n, den: 1n };

function normaliseLine(line: PricedLine | null | undefined): NormalLine {
  const amount = wholeFils(line?.amountFils);
  const rawRate = finite(line?.taxRate);
  const taxRate = rawRate > 0 ? rawRate : 0;
  return { amount, taxRate, rate: taxRate > 0 ? decimalRatio(taxRate) : ZERO_RATE };
}

/**
 * Spreads the order discount over the lines in proportion to their amounts
 * (rounded down, the remainder on the last line) and computes each line's VAT.
 */
export function calculateOrderTax(lines: readonly PricedLine[], discountFils: number, pricesIncludeTax: boolean): OrderTaxCalculation {
  const normal = (Array.isArray(lines) ? lines : []).map(normaliseLine);
  let subtotal = 0n;
  for (const line of normal) subtotal += line.amount;
  const discount = discountFils === Infinity ? subtotal : clampBig(wholeFils(discountFils), 0n, subtotal);

  const result: TaxedLine[] = [];
  let given = 0n;
  let taxTotal = 0n;
  normal.forEach((line, index) => {
    let share: bigint;
    if (index === normal.length - 1) share = discount - given;
    else share = subtotal === 0n ? 0n : (discount * line.amount) / subtotal;
    given += share;

    const discounted = line.amount > share ? line.amount - share : 0n;
    let tax = 0n;
    if (line.rate.num > 0n) {
      const { num, den } = line.rate;
      // rate = num/den percent: inclusive VAT is d*r/(100+r), exclusive d*r/100.
      tax = pricesIncludeTax ? divRoundHalfUp(discounted * num, 100n * den + num) : divRoundHalfUp(discounted * num, 100n * den);
    }
    taxTotal += tax;
    const taxable = pricesIncludeTax ? (discounted > tax ? discounted - tax : 0n) : discounted;
    const payable = pricesIncludeTax ? discounted : discounted + tax;
    result.push({
      amountFils: Number(line.amount),
      taxRate: line.taxRate,
      discountFils: Number(share),
      taxableBaseFils: Number(taxable),
      taxFils: Number(tax),
      payableFils: Number(payable),
    });
  });

  const total = pricesIncludeTax ? subtotal - discount : subtotal - discount + taxTotal;
  return {
    subtotalFils: Number(subtotal),
    discountFils: Number(discount),
    taxFils: Number(taxTotal),
    totalBeforeFeesFils: Number(total),
    lines: result,
  };
}
