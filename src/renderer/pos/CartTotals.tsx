// The totals under the sales screen's cart: subtotal, discount with the
// coupon applied (or the one an edited order lost), tax, delivery fee, total.
import type { Coupon, CouponResolution } from '../../shared/coupons';
import { useAuth } from '../shell/auth';
import { money } from '../shell/helpers';
import { textsOf } from '../shell/texts';
import { SALES_TEXTS } from './texts';
import type { Totals } from './cart';
import { say } from './contextTexts';
import { couponName as couponLabel } from './CouponDialog';
import type { DraftTakeOver } from './draft';

/** How a dropped coupon is named after "Coupon": a blank and its name from the coupon list, else its code; nothing when neither is known. */
function droppedCouponName(dropped: NonNullable<DraftTakeOver['droppedCoupon']>, coupons: readonly Coupon[], ar: boolean): string {
  const known = dropped.couponId ? coupons.find((entry) => entry.id === dropped.couponId) : undefined;
  const name = known ? couponLabel(known, ar) : dropped.code;
  return name ? ` ${name}` : '';
}

export function CartTotals({
  totals,
  coupon,
  droppedCoupon,
  coupons,
  delivery,
}: {
  totals: Totals;
  coupon: CouponResolution | null;
  /** The coupon an edited order could not keep; shown while no other is applied. */
  droppedCoupon: DraftTakeOver['droppedCoupon'];
  coupons: readonly Coupon[];
  /** A delivery order shows its fee row. */
  delivery: boolean;
}) {
  const { language, t } = useAuth();
  const ar = language === 'ar';
  const text = textsOf(SALES_TEXTS, ar);
  const couponName = coupon ? couponLabel(coupon.coupon, ar) : '';
  return (
    <dl className="pos-totals">
      <div className="pos-totals__row" data-row="subtotal">
        <dt>{t('subtotal')}</dt>
        <dd>{money(totals.subtotalFils, ar)}</dd>
      </div>
      <div className={`pos-totals__row${totals.totalDiscountFils > 0 ? ' pos-totals__row--hot' : ''}`} data-row="discount">
        <dt>
          {t('discount')}
          {couponName ? ` (${couponName})` : ''}
        </dt>
        <dd>{totals.totalDiscountFils > 0 ? `− ${money(totals.totalDiscountFils, ar)}` : money(0, ar)}</dd>
      </div>
      {coupon ? (
        <div className="pos-totals__note" data-row="coupon">
          {text('coupon')}: {couponName}
        </div>
      ) : null}
      {coupon && totals.couponBelowMinimum ? (
        <div className="pos-totals__warning" data-row="coupon-warning">
          {text('couponNeeds', { amount: money(coupon.coupon.minOrderFils, ar) })}
        </div>
      ) : null}
      {droppedCoupon && !coupon ? (
        <div className="pos-totals__warning" data-row="coupon-dropped" role="status">
          {say('couponDropped', ar, {
            coupon: droppedCouponName(droppedCoupon, coupons, ar),
            reason: droppedCoupon.reason,
            total: money(totals.totalFils, ar),
          })}
        </div>
      ) : null}
      <div className="pos-totals__row" data-row="tax">
        <dt>{t('tax')}</dt>
        <dd>{money(totals.taxFils, ar)}</dd>
      </div>
      {delivery ? (
        <div className="pos-totals__row" data-row="delivery">
          <dt>{say('deliveryFeeRow', ar)}</dt>
          <dd>{money(totals.deliveryFeeFils, ar)}</dd>
        </div>
      ) : null}
      <div className="pos-totals__row pos-totals__row--total" data-row="total">
        <dt>{t('total')}</dt>
        <dd>{money(totals.totalFils, ar)}</dd>
      </div>
    </dl>
  );
}
