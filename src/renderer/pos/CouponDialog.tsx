// Coupons for the order: the public ones valid now, a private code, and the
// removal of the applied one. The main process resolves every choice.
import { useState } from 'react';
import type { Coupon } from '../../shared/coupons';
import { Modal } from '../kit/Modal';
import { useAuth } from '../shell/auth';
import { displayName, money } from '../shell/helpers';
import { textsOf } from '../shell/texts';
import { SALES_TEXTS } from './texts';

/** Public, active coupons whose window holds `now`. */
function offeredCoupons(coupons: readonly Coupon[], now: Date): Coupon[] {
  // Both ends of the window are compared as epoch milliseconds, so the zone in which the clock is
  // displayed plays no part.
  const at = now.getTime();
  return coupons.filter((coupon) => {
    if (coupon.visibility !== 'public' || !coupon.active) return false;
    // A missing start leaves the window open at that side. The comparison is strict, so a coupon
    // starting at exactly `at` is already offered.
    if (coupon.startsAt && new Date(coupon.startsAt).getTime() > at) return false;
    // The end is inclusive too: with `endsAt` at 12:00:00.000 the coupon is still listed at that
    // instant and gone one millisecond later.
    if (coupon.endsAt && new Date(coupon.endsAt).getTime() < at) return false;
    return true;
  });
}

/**
 * Takes just the two name fields, so a caller can pass a partial record instead of a whole coupon.
 */
export const couponName = (coupon: Pick<Coupon, 'nameAr' | 'nameEn'>, ar: boolean): string => displayName(coupon, ar);

export function CouponDialog({
  coupons,
  code,
  applied,
  onCode,
  onApply,
  onRemove,
  onClose,
}: {
  coupons: readonly Coupon[];
  /**
   * Held by the parent: typing goes out through `onCode` in upper case and comes back here as the
   * field's value.
   */
  code: string;
  applied: boolean;
  onCode: (code: string) => void;
  /**
   * Takes an id from the public list or the typed private code, one of the two per call. The
   * dialog doesn't await the promise, so it shows neither progress nor the outcome itself.
   */
  onApply: (choice: { couponId: string } | { code: string }) => Promise<void>;
  onRemove: () => void;
  onClose: () => void;
}) {
  const { language } = useAuth();
  const ar = language === 'ar';
  const text = textsOf(SALES_TEXTS, ar);
  // Read once when the dialog mounts, so re-renders while typing a code can't change the list
  // under the user's finger.
  const [now] = useState(() => new Date());
  const offered = offeredCoupons(coupons, now);
  return (
    <Modal title={text('coupons')} onClose={onClose} wide closeOnEscape>
      <div className="pos-coupons">
        <h3>{text('publicCoupons')}</h3>
        <div className="pos-coupons__list">
          {offered.map((coupon) => (
            <button key={coupon.id} type="button" className="pos-option" onClick={() => void onApply({ couponId: coupon.id })}>
              <span className="pos-option__name">{couponName(coupon, ar)}</span>
              <span className="pos-option__price">
                {coupon.discountType === 'percentage' ? `${coupon.discountValue}%` : money(coupon.discountValue, ar)}
              </span>
            </button>
          ))}
        </div>
        <form
          className="pos-coupons__code"
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page.
            event.preventDefault();
            void onApply({ code });
          }}
        >
          <label>
            <span>{text('privateCode')}</span>
            <input type="text" value={code} onChange={(event) => onCode(event.target.value.toUpperCase())} />
          </label>
          <button type="submit" className="btn btn--primary">
            {text('applyCoupon')}
          </button>
        </form>
        {applied ? (
          <button type="button" className="btn btn--danger" onClick={onRemove}>
            {text('removeCoupon')}
          </button>
        ) : null}
      </div>
    </Modal>
  );
}
