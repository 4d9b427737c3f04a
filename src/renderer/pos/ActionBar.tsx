// The sales screen's action bar under the grid: clear the cart, and, for the
// users whose rights allow them, discount, coupon, kitchen memo and free item.
import { PosIcon } from './PosIcon';
import { textsOf } from '../shell/texts';
import { SALES_TEXTS } from './texts';

interface ActionBarProps {
  ar: boolean;
  /** Kitchen memo mode is on: its button reads as the way back to the products. */
  memoMode: boolean;
  mayDiscount: boolean;
  mayApplyCoupons: boolean;
  mayApplyMemos: boolean;
  mayGiveFree: boolean;
  onClear: () => void;
  onDiscount: () => void;
  onCoupon: () => void;
  onMemoMode: () => void;
  onFree: () => void;
}

export function ActionBar({
  ar,
  memoMode,
  mayDiscount,
  mayApplyCoupons,
  mayApplyMemos,
  mayGiveFree,
  onClear,
  onDiscount,
  onCoupon,
  onMemoMode,
  onFree,
}: ActionBarProps) {
  const text = textsOf(SALES_TEXTS, ar);
  return (
    <div className="pos-actions">
      <button type="button" className="pos-action" onClick={onClear}>
        <PosIcon name="trash" /> {text('clear')}
      </button>
      {mayDiscount ? (
        <button type="button" className="pos-action" onClick={onDiscount}>
          <PosIcon name="tag" /> {text('discount')}
        </button>
      ) : null}
      {mayApplyCoupons ? (
        <button type="button" className="pos-action" onClick={onCoupon}>
          <PosIcon name="ticket" /> {text('coupon')}
        </button>
      ) : null}
      {mayApplyMemos ? (
        <button type="button" className={`pos-action${memoMode ? ' pos-action--on' : ''}`} onClick={onMemoMode}>
          <PosIcon name="memo" /> {text(memoMode ? 'memoDone' : 'memo')}
        </button>
      ) : null}
      {mayGiveFree ? (
        <button type="button" className="pos-action" onClick={onFree}>
          <PosIcon name="gift" /> {text('free')}
        </button>
      ) : null}
    </div>
  );
}
