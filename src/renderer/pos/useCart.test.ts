/*
 * Checks the cart reducer as a plain function, without rendering the hook: one filled state goes
 * through clear, reset and take-over, and each result is compared whole with `EMPTY_CART` plus
 * what may remain.
 */
import type { CouponResolution } from '../../shared/coupons';
import { plainLine } from './cart';
import { cartReducer, EMPTY_CART, type CartState } from './useCart';
import { product } from './fixtures';

const line = plainLine(product({ id: 'p1' }), 'l1');
const coupon = { coupon: { id: 'c1', code: 'TEN' } } as CouponResolution;
const dropped = { couponId: 'c2', code: 'OLD', reason: 'expired' };
/**
 * Every field differs from its value in `EMPTY_CART`, so one that an action forgets to reset shows
 * up in the comparison.
 */
const busy: CartState = {
  lines: [line],
  focusedId: 'l1',
  discountType: 'percentage',
  discountText: '10',
  savedDiscountFils: 100,
  coupon,
  couponCode: 'TEN',
  droppedCoupon: dropped,
};

describe('the cart state', () => {
  it('clears the lines, discount and applied coupon, keeping the typed code and a dropped coupon’s notice', () => {
    expect(cartReducer(busy, { kind: 'clear' })).toEqual({ ...EMPTY_CART, couponCode: 'TEN', droppedCoupon: dropped });
  });

  it('starts the next order from nothing', () => {
    expect(cartReducer(busy, { kind: 'reset' })).toEqual(EMPTY_CART);
  });

  it('takes over a draft in one step, with no line focused', () => {
    // The draft's empty code and null notice must replace "TEN" and the old notice, which `clear`
    // would keep. The reducer never reads `typeFields` or `customerFields`, so they can be
    // undefined here.
    const taken = cartReducer(busy, {
      kind: 'takeOver',
      taken: {
        lines: [{ ...line, id: 'l2' }],
        editing: null,
        typeFields: undefined as never,
        customerFields: undefined as never,
        customerId: null,
        discountType: 'fixed',
        savedDiscountFils: 500,
        discountText: '0.500',
        couponCode: '',
        droppedCoupon: null,
        coupon: null,
      },
    });
    expect(taken).toEqual({ ...EMPTY_CART, lines: [{ ...line, id: 'l2' }], savedDiscountFils: 500, discountText: '0.500' });
  });
});
