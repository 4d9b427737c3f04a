import { plainLine } from './cart';
import { product, size } from './fixtures';
import { buildOrderInput, orderItemOf } from './submit';

describe('order input', () => {
  const item = product({ id: '5f0c1f4e-0000-4000-8000-000000000001', sizes: [size('6a3a1f4e-0000-4000-8000-000000000002', 1500)] });

  it('sends a line as it stands, without a price change typed back to the list price', () => {
    const line = { ...plainLine(item, 'line'), size: item.sizes[0]!, quantity: 2, note: 'no ice', isFree: true, unitPriceFils: 1500 };
    line.modifiers = [{ groupId: 'g', optionId: 'o' }, { groupId: 'm', optionId: 'x', mode: 'extra' }];
    expect(orderItemOf(line)).toEqual({
      id: 'line',
      productId: item.id,
      sizeId: item.sizes[0]!.id,
      quantity: 2,
      notes: 'no ice',
      modifiers: [{ groupId: 'g', optionId: 'o' }, { groupId: 'm', optionId: 'x', mode: 'extra' }],
      isFree: true,
      kitchenMemoIds: [],
    });
    expect(orderItemOf({ ...plainLine(item, 'l2'), unitPriceFils: 0 })).toMatchObject({ sizeId: null, unitPriceFils: 0 });
    expect(orderItemOf(plainLine(item, 'l3'))).not.toHaveProperty('notes');
  });

  it.each([
    ['fixed', '0.000', 1500, 1.5],
    ['percentage', '12.5', 625, 12.5],
    ['percentage', 'abc', 0, 0],
  ] as const)('a %s discount typed %s is sent with its value', (discountType, discountText, fils, value) => {
    const input = buildOrderInput({ cart: [plainLine(item)], context: { orderType: 'takeaway' }, discountType, discountText, manualDiscountFils: fils, coupon: null, hold: false });
    expect(input).toMatchObject({ discountFils: fils, manualDiscountFils: fils, discountType, discountValue: value, paymentMethod: 'unpaid', paidFils: 0, hold: false });
    expect(input).not.toHaveProperty('couponId');
  });

  it('sends a coupon with its code only when it has one', () => {
    const base = { cart: [plainLine(item)], context: { orderType: 'takeaway' as const }, discountType: 'fixed' as const, discountText: '0', manualDiscountFils: 0, hold: true };
    expect(buildOrderInput({ ...base, coupon: { id: 'c1', code: null } })).toMatchObject({ couponId: 'c1', discountValue: 0, hold: true });
    expect(buildOrderInput({ ...base, coupon: { id: 'c1', code: null } })).not.toHaveProperty('couponCode');
    expect(buildOrderInput({ ...base, coupon: { id: 'c1', code: 'EID' } }).couponCode).toBe('EID');
  });
});
