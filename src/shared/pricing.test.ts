/*
 * Exercises the order pricing rules and the decimal helpers with small hand-checkable amounts in
 * fils. The order cases follow one path: amounts, rates and discount are cleaned, the discount is
 * split over the lines, VAT is worked out on what remains of each line, and the totals are summed.
 * The later groups check the value of a discount or coupon on a given base, which a caller needs
 * before it has a discount to spread. Expected numbers are literals, except in the pseudo-random
 * case, which checks sums and bounds instead.
 */
import { calculateOrderTax, couponValue, discountToFils, type PricedLine } from './pricing';
import { dinarsToFils, mulDivRound, roundHalfUp } from './decimal';

/**
 * The subtotal is 3000, so a 250 discount does not divide evenly, and the untaxed last line shows
 * that the remainder goes there whatever its rate.
 */
const example: PricedLine[] = [
  { amountFils: 1500, taxRate: 10 },
  { amountFils: 1000, taxRate: 10 },
  { amountFils: 500, taxRate: 0 },
];

function pick(calc: ReturnType<typeof calculateOrderTax>, key: 'discountFils' | 'taxFils' | 'taxableBaseFils' | 'payableFils') {
  return calc.lines.map((l) => l[key]);
}

describe('calculateOrderTax', () => {
  it('spreads the discount and adds VAT on top when prices exclude tax', () => {
    const calc = calculateOrderTax(example, 250, false);
    // Shares round down: 250*1500/3000 = 125 and 250*1000/3000 = 83.33 gives 83. The last line
    // takes 250 - 208 = 42, where its own proportion would have given 41.
    expect(pick(calc, 'discountFils')).toEqual([125, 83, 42]);
    // VAT is taken after the discount: 1375 at 10% is 137.5, which rounds up to 138, and 917 gives
    // 91.7, so 92.
    expect(pick(calc, 'taxFils')).toEqual([138, 92, 0]);
    expect(pick(calc, 'taxableBaseFils')).toEqual([1375, 917, 458]);
    expect(pick(calc, 'payableFils')).toEqual([1513, 1009, 458]);
    // 3000 - 250 + 230 = 2980, which here also equals the sum of the payable amounts.
    expect(calc).toMatchObject({ subtotalFils: 3000, discountFils: 250, taxFils: 230, totalBeforeFeesFils: 2980 });
  });

  it('extracts VAT from the discounted amounts when prices include tax', () => {
    const calc = calculateOrderTax(example, 250, true);
    // The tax inside a gross amount is amount*10/110: 1375 gives exactly 125, and 917 gives 83.36,
    // so 83. The base is what is left, 917 - 83 = 834.
    expect(pick(calc, 'taxFils')).toEqual([125, 83, 0]);
    expect(pick(calc, 'taxableBaseFils')).toEqual([1250, 834, 458]);
    expect(pick(calc, 'payableFils')).toEqual([1375, 917, 458]);
    // VAT is already inside the prices, so the total is just 3000 - 250.
    expect(calc).toMatchObject({ taxFils: 208, totalBeforeFeesFils: 2750 });
  });

  it('keeps the remainder on the last line even when that line is free', () => {
    const calc = calculateOrderTax(
      [
        { amountFils: 333, taxRate: 10 },
        { amountFils: 334, taxRate: 10 },
        { amountFils: 0, taxRate: 10 },
      ],
      100,
      false,
    );
    // 100*333/667 rounds down to 49 and 100*334/667 to 50, which leaves 1 fils for a line worth 0.
    // That line's discounted amount stops at 0 instead of going to -1.
    expect(pick(calc, 'discountFils')).toEqual([49, 50, 1]);
    expect(pick(calc, 'taxableBaseFils')).toEqual([284, 284, 0]);
    expect(pick(calc, 'taxFils')).toEqual([28, 28, 0]);
    expect(calc.taxFils).toBe(56);
    expect(calc.totalBeforeFeesFils).toBe(623);
    // One more than the total of 667 - 100 + 56 = 623, because the free line cannot absorb its 1
    // fils of discount. Payable amounts therefore need not add up to the order total.
    expect(calc.lines.reduce((s, l) => s + l.payableFils, 0)).toBe(624);
  });

  it('shares always add up to the discount exactly', () => {
    // A deterministic spread of awkward amounts and discounts.
    let seed = 7;
    // The unsigned shift keeps each value a non-negative integer, so the remainders taken below
    // are never negative. The fixed seed repeats the same sequence on each run, so a failing round
    // can be reproduced.
    const next = () => (seed = (Math.imul(seed, 1103515245) + 12345) >>> 1);
    for (let round = 0; round < 200; round++) {
      const lines = Array.from({ length: 1 + (next() % 9) }, () => ({ amountFils: next() % 5000, taxRate: [0, 5.5, 10, 15][next() % 4]! }));
      const subtotal = lines.reduce((s, l) => s + l.amountFils, 0);
      // Adding 500 lets the discount exceed the subtotal and keeps the divisor above zero when all
      // the amounts are 0.
      const discount = next() % (subtotal + 500);
      const calc = calculateOrderTax(lines, discount, round % 2 === 0);
      expect(calc.discountFils).toBe(Math.min(discount, subtotal));
      expect(calc.lines.reduce((s, l) => s + l.discountFils, 0)).toBe(calc.discountFils);
      expect(calc.lines.reduce((s, l) => s + l.taxFils, 0)).toBe(calc.taxFils);
      // The last line is left out because the remainder may exceed its amount. For the others the
      // bound holds: the discount is at most the subtotal, and shares round down.
      calc.lines.slice(0, -1).forEach((l) => expect(l.discountFils).toBeLessThanOrEqual(l.amountFils));
    }
  });

  // The discount is clamped between 0 and the subtotal. Infinity means the whole subtotal, while
  // NaN counts as 0. An empty cart has a subtotal of 0, so even 500 comes down to 0.
  it.each([
    ['an empty cart, whatever the discount', [], 500, { subtotalFils: 0, discountFils: 0, taxFils: 0, totalBeforeFeesFils: 0 }],
    ['a discount above the subtotal', [{ amountFils: 400, taxRate: 0 }], 900, { discountFils: 400, totalBeforeFeesFils: 0 }],
    ['a negative discount', [{ amountFils: 400, taxRate: 0 }], -50, { discountFils: 0, totalBeforeFeesFils: 400 }],
    ['a NaN discount', [{ amountFils: 400, taxRate: 0 }], NaN, { discountFils: 0 }],
    ['an infinite discount', [{ amountFils: 400, taxRate: 0 }], Infinity, { discountFils: 400 }],
    ['a fractional discount (halves up)', [{ amountFils: 400, taxRate: 0 }], 12.5, { discountFils: 13 }],
  ])('%s', (_name, lines, discount, expected) => {
    expect(calculateOrderTax(lines as PricedLine[], discount, false)).toMatchObject(expected);
  });

  it('gives a single line the whole discount', () => {
    const calc = calculateOrderTax([{ amountFils: 1000, taxRate: 10 }], 300, false);
    // A lone line is also the last one, so it takes the full 300; VAT is then 10% of 700.
    expect(calc.lines[0]).toMatchObject({ discountFils: 300, taxFils: 70, payableFils: 770 });
  });

  it('treats bad amounts and rates as 0 and rounds amounts, not rates', () => {
    // The cast lets through values the type forbids, such as strings and undefined.
    const lines = [
      { amountFils: -200, taxRate: 10 },
      { amountFils: 'x', taxRate: 10 },
      { amountFils: undefined, taxRate: 10 },
      { amountFils: 100.5, taxRate: -5 },
      { amountFils: 100, taxRate: Infinity },
      { amountFils: 100, taxRate: 'ten' },
      { amountFils: 100, taxRate: NaN },
      { amountFils: 1000, taxRate: 5.5 },
    ] as unknown as PricedLine[];
    const calc = calculateOrderTax(lines, 0, false);
    // 100.5 becomes 101 fils, but the 5.5 rate stays fractional: 1000*5.5/100 = 55.
    expect(calc.lines.map((l) => [l.amountFils, l.taxRate, l.taxFils])).toEqual([
      [0, 10, 0],
      [0, 10, 0],
      [0, 10, 0],
      [101, 0, 0],
      [100, 0, 0],
      [100, 0, 0],
      [100, 0, 0],
      [1000, 5.5, 55],
    ]);
    expect(calc.subtotalFils).toBe(1401);
  });

  it.each([
    // amount, rate, inclusive?, expected VAT; every one sits on or near a half.
    [3000, 1.15, false, 35], // 34.5 exactly; doubles say 34.4999...
    [1000, 5.5, false, 55],
    [1100, 5.5, false, 61], // 60.5
    [2110, 5.5, true, 110], // 2110*5.5/105.5 = 110 exactly
    [1055, 5.5, true, 55],
    [3330, 0.15, false, 5], // 4.995 -> 5
    [700, 0.5, false, 4], // 3.5
    [101, 10, false, 10], // 10.1
    [105, 10, false, 11], // 10.5
  ])('VAT of %i fils at %s %% (inclusive %s) is %i', (amount, rate, inclusive, tax) => {
    expect(calculateOrderTax([{ amountFils: amount, taxRate: rate }], 0, inclusive).taxFils).toBe(tax);
  });

  it('with prices including tax the total does not depend on the rate', () => {
    const totals = [0, 5, 5.5, 10, 15, 33.3].map(
      (rate) =>
        calculateOrderTax(
          [
            { amountFils: 2345, taxRate: rate },
            { amountFils: 655, taxRate: rate },
          ],
          111,
          true,
        ).totalBeforeFeesFils,
    );
    // A set with one member proves the totals equal: 2345 + 655 - 111 = 2889 at each rate.
    expect(new Set(totals)).toEqual(new Set([2889]));
  });
});

// Percentages are clamped to 0..100 before use, so 150 gives the whole base. 12.5% of 2999 is
// 374.875, hence 375. An unknown type is read as an amount in fils, and a negative base counts as
// 0, which leaves nothing to discount.
describe('discountToFils', () => {
  it.each([
    ['percentage', 12.5, 2999, 375],
    ['percentage', 15, 2750, 413],
    ['percentage', 1.15, 3000, 35],
    ['percentage', 10, 2345, 235],
    ['percentage', 150, 2750, 2750],
    ['percentage', -5, 2750, 0],
    ['percentage', NaN, 2750, 0],
    ['percentage', 33.3333, 3, 1],
    ['fixed', 5000, 2750, 2750],
    ['fixed', 250, 2750, 250],
    ['fixed', 249.5, 2750, 250],
    ['fixed', -10, 2750, 0],
    ['fixed', NaN, 2750, 0],
    ['something else', 100, 2750, 100],
    ['fixed', 100, -50, 0],
  ])('%s %s on %i is %i', (type, value, base, expected) => {
    expect(discountToFils(type, value, base)).toBe(expected);
  });
});

// The minimum is tested first and only a base strictly below it fails, so 3000 against 3000
// passes. The cap applies after rounding: 15% of 2750 is 412.5, then 413, then 300. Zero, negative
// or missing limits switch that check off.
describe('couponValue', () => {
  const pct15 = { discountType: 'percentage', discountValue: 15 };
  it.each([
    ['capped', { ...pct15, maxDiscountFils: 300 }, 2750, { discountFils: 300, belowMinimum: false }],
    ['without a cap', pct15, 2750, { discountFils: 413, belowMinimum: false }],
    ['a cap of 0 means none', { ...pct15, maxDiscountFils: 0 }, 2750, { discountFils: 413, belowMinimum: false }],
    ['a cap above the value', { ...pct15, maxDiscountFils: 1000 }, 2750, { discountFils: 413, belowMinimum: false }],
    ['below its minimum', { ...pct15, minOrderFils: 3000 }, 2750, { discountFils: 0, belowMinimum: true }],
    ['exactly at its minimum', { ...pct15, minOrderFils: 3000 }, 3000, { discountFils: 450, belowMinimum: false }],
    ['a negative minimum counts as none', { ...pct15, minOrderFils: -1 }, 10, { discountFils: 2, belowMinimum: false }],
    [
      'a fixed coupon worth more than its base',
      { discountType: 'fixed', discountValue: 5000 },
      1200,
      { discountFils: 1200, belowMinimum: false },
    ],
    [
      'a fixed coupon on an empty base',
      { discountType: 'fixed', discountValue: 500, minOrderFils: null },
      0,
      { discountFils: 0, belowMinimum: false },
    ],
  ])('%s', (_name, coupon, base, expected) => {
    expect(couponValue(coupon, base)).toEqual(expected);
  });
});

describe('exact decimal helpers', () => {
  // Each call is wrapped in a function so that it runs inside its own test, not while the table is
  // built. A zero divisor gives 0 instead of throwing.
  it.each([
    [() => roundHalfUp(2.5), 3],
    [() => roundHalfUp(34.5), 35],
    [() => roundHalfUp(1e21), 1e21],
    [() => mulDivRound(3000, 1.15, 100), 35],
    [() => mulDivRound(1, 1e-7, 1), 0],
    [() => mulDivRound(5, 1, 0), 0],
    [() => dinarsToFils(1.005), 1005], // 1.005 * 1000 is 1004.999... in doubles
    [() => dinarsToFils(0.25), 250],
    [() => dinarsToFils(0.0005), 1],
  ])('case %#', (run, expected) => {
    expect(run()).toBe(expected);
  });
});
