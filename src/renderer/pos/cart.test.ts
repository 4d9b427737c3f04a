/*
 * Checks the cart's arithmetic in three steps: what one line costs, how lines follow a re-listed
 * catalog, and how discounts, coupon, tax and delivery fee build the total. Amounts are whole
 * fils, 1000 to the dinar. The tests build lines with `plainLine` and the product fixtures, then
 * change only the fields under test. The functions return new values, so fixtures can be shared
 * between cases.
 */
import { computeTotals, lineTotal, plainLine, repriceLines, selectionLabels, type CartLine, type TotalsInput } from './cart';
import { group, option, product, size } from './fixtures';

/**
 * Neutral input: no discount, coupon or fee. The type leaves out `cart`, so each call has to
 * supply its own.
 */
const base: Omit<TotalsInput, 'cart'> = {
  discountType: 'fixed',
  discountText: '0.000',
  savedDiscountFils: 0,
  coupon: null,
  pricesIncludeTax: false,
  deliveryFeeFils: 0,
};

/**
 * Overrides replace whole fields of a fresh one-unit line; each call also gets its own random id.
 */
function line(overrides: Partial<CartLine> = {}): CartLine {
  return { ...plainLine(product()), ...overrides };
}

describe('line prices', () => {
  const extra = option('x', 200);
  // Only groups of kind "modifier" resolve a mode. `cheese` relies on the default modes, while
  // `own` brings a priced one, so both ways to a price are covered.
  const modes = group(
    'm',
    [
      option('cheese', 300),
      option('own', 100, { modes: [{ key: 'double', nameAr: 'دبل', nameEn: 'Double', priceFils: 450, counts: true }] }),
    ],
    {
      kind: 'modifier',
    },
  );
  const item = product({ priceFils: 1000, modifierGroups: [group('a', [extra]), modes], sizes: [size('L', 1500)] });

  // The expected value is (base + options) × quantity. With a typed price of 0 it is (0 + 200) × 2
  // = 400, which shows that 0 is a real price and not "no change"; only null falls back to the
  // list price.
  it.each<[string, Partial<CartLine>, number]>([
    ['list price times quantity', { quantity: 3 }, 3000],
    ['the size price replaces the product price', { size: item.sizes[0]!, quantity: 2 }, 3000],
    ['an add-on adds its price', { modifiers: [{ groupId: 'a', optionId: 'x' }] }, 1200],
    ['a charged default mode adds the option price', { modifiers: [{ groupId: 'm', optionId: 'cheese', mode: 'extra' }] }, 1300],
    ['the mode "no" is not charged', { modifiers: [{ groupId: 'm', optionId: 'cheese', mode: 'no' }] }, 1000],
    ["an option's own priced mode replaces its price", { modifiers: [{ groupId: 'm', optionId: 'own', mode: 'double' }] }, 1450],
    ['a selection whose option is gone adds 0', { modifiers: [{ groupId: 'a', optionId: 'gone' }] }, 1000],
    ['a changed unit price replaces the base only', { unitPriceFils: 0, modifiers: [{ groupId: 'a', optionId: 'x' }], quantity: 2 }, 400],
    ['a free line costs nothing', { isFree: true, quantity: 4, modifiers: [{ groupId: 'a', optionId: 'x' }] }, 0],
  ])('%s', (_name, overrides, expected) => {
    expect(lineTotal({ ...plainLine(item), ...overrides })).toBe(expected);
  });

  // The two "extra" rows are not adjacent and still merge, because rows are matched on the
  // finished label; "normal" has no prefix and so gets its own row. Option `x` under the unknown
  // group `zz` is skipped, since an option is looked up only inside its own group.
  it('labels repeated options once with their count, mode prefix first, and leaves out missing ones', () => {
    const modifiers = [
      { groupId: 'm', optionId: 'cheese', mode: 'extra' },
      { groupId: 'a', optionId: 'x' },
      { groupId: 'm', optionId: 'cheese', mode: 'extra' },
      { groupId: 'm', optionId: 'cheese', mode: 'normal' },
      { groupId: 'zz', optionId: 'x' },
    ];
    expect(selectionLabels(item, modifiers, 'en')).toEqual([
      { label: 'Extra Option cheese', count: 2 },
      { label: 'Option x', count: 1 },
      { label: 'Option cheese', count: 1 },
    ]);
  });
});

describe('repricing after a catalog re-list', () => {
  it('takes the current product and size prices, keeps a typed price, and leaves lines the catalog no longer lists', () => {
    const before = product({ id: 'p', priceFils: 1000, sizes: [size('L', 1500)] });
    const after = product({ id: 'p', priceFils: 1100, sizes: [size('L', 1600)] });
    const sized = { ...plainLine(before), size: before.sizes[0]! };
    const typed = { ...plainLine(before), unitPriceFils: 900 };
    const gone = plainLine(product({ id: 'gone', priceFils: 700 }));
    // The typed line also receives the new product record, but its amount stays at 900, so it is
    // missing from `changed`.
    const { lines, changed } = repriceLines([plainLine(before, 'a'), sized, typed, gone], [after]);
    expect(lines.map(lineTotal)).toEqual([1100, 1600, 900, 700]);
    expect(changed.map((entry) => entry.id)).toEqual(['a', sized.id]);
    // `toBe` checks identity: a line that cannot be repriced is handed back as the same object,
    // not a copy.
    expect(lines[3]).toBe(gone);
    // A size the product no longer has leaves the line as it was.
    const noSizes = product({ id: 'p', priceFils: 1200 });
    expect(repriceLines([sized], [noSizes]).lines[0]).toBe(sized);
  });
});

describe('totals', () => {
  const three = [1, 2, 3].map(() => line({ product: product({ priceFils: 1000, taxRate: 10 }) }));

  it('an empty cart totals 0, and a delivery fee alone makes the total', () => {
    expect(computeTotals({ ...base, cart: [] })).toMatchObject({ subtotalFils: 0, totalDiscountFils: 0, taxFils: 0, totalFils: 0 });
    expect(computeTotals({ ...base, cart: [], deliveryFeeFils: 750 }).totalFils).toBe(750);
  });

  // The results fit tax rounded line by line. Discount shares of 333, 333 and 334 leave 667, 667
  // and 666; 10% on top rounds to 67 each, 201 in all, where one rounding over 2000 would give
  // 200. With tax included, each line holds 61, so 183.
  it.each([
    [false, 201, 2201],
    [true, 183, 2000],
  ])('spreads a discount of 1.000 over three taxed lines (prices include tax: %s)', (inclusive, tax, total) => {
    const totals = computeTotals({ ...base, cart: three, savedDiscountFils: 1000, pricesIncludeTax: inclusive });
    expect(totals).toMatchObject({ subtotalFils: 3000, totalDiscountFils: 1000, taxFils: tax, totalFils: total });
  });

  // The cap is applied on each computation and the saved 3000 is never cut down, so a cart back at
  // 6000 gets the full discount again.
  it('a fixed discount is held to the subtotal and comes back when lines return', () => {
    const cart = (fils: number) => [line({ product: product({ priceFils: fils }) })];
    expect(computeTotals({ ...base, cart: cart(2000), savedDiscountFils: 3000 }).manualDiscountFils).toBe(2000);
    expect(computeTotals({ ...base, cart: cart(6000), savedDiscountFils: 3000 }).manualDiscountFils).toBe(3000);
  });

  // The saved amount in `base` is 0, so these results can come only from the text. On 10,000 fils
  // one percent is 100 fils: 12.5 gives 1250, and 150 stops at the subtotal.
  it.each([
    ['150', 10_000],
    ['-5', 0],
    ['abc', 0],
    ['12.5', 1250],
  ])('a percentage typed as %s gives %i fils', (text, expected) => {
    const cart = [line({ product: product({ priceFils: 10_000 }) })];
    expect(computeTotals({ ...base, cart, discountType: 'percentage', discountText: text }).manualDiscountFils).toBe(expected);
  });

  // The order matters: 10% of 10,000 leaves 9000, and half of that is 4500. Taken from the
  // subtotal, the coupon would be 5000.
  it('takes the coupon from what the manual discount leaves, and flags a minimum no longer reached', () => {
    const cart = [line({ product: product({ priceFils: 10_000 }) })];
    const coupon = { discountType: 'percentage' as const, discountValue: 50, minOrderFils: 0, maxDiscountFils: null };
    expect(computeTotals({ ...base, cart, discountType: 'percentage', discountText: '10', coupon })).toMatchObject({
      manualDiscountFils: 1000,
      couponBaseFils: 9000,
      couponDiscountFils: 4500,
      totalDiscountFils: 5500,
    });
    // An unreached minimum sets the flag and takes nothing off, so the total stays at the full
    // 10,000.
    const minimum = { ...coupon, minOrderFils: 20_000 };
    expect(computeTotals({ ...base, cart, coupon: minimum })).toMatchObject({
      couponDiscountFils: 0,
      couponBelowMinimum: true,
      totalFils: 10_000,
    });
  });

  it('counts a rate that is not a number as untaxed', () => {
    const cart = [line({ product: product({ priceFils: 1000, taxRate: Number.NaN }) })];
    expect(computeTotals({ ...base, cart }).taxFils).toBe(0);
  });
});
