// A coupon record for the coupons screen's tests: public, 10 %, no window, no
// conditions, unless the test says otherwise.
import type { Coupon } from '../../shared/coupons';

export function coupon(overrides: Partial<Coupon> = {}): Coupon {
  return {
    id: 'c',
    nameAr: 'خصم',
    nameEn: 'Deal',
    visibility: 'public',
    code: null,
    discountType: 'percentage',
    discountValue: 10,
    startsAt: null,
    endsAt: null,
    active: true,
    sortOrder: 0,
    minOrderFils: 0,
    maxDiscountFils: null,
    ...overrides,
  };
}
