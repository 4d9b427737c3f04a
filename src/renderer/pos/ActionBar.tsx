// The sales screen's action bar under the grid: clear the cart, and, for the
// users whose rights allow them, discount, coupon, kitchen memo and free item.
import { PosIcon } from './PosIcon';

export interface ActionBarProps {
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

export function ActionBar({ ar, memoMode, mayDiscount, mayApplyCoupons, mayApplyMemos, mayGiveFree, onClear, onDiscount, onCoupon, onMemoMode, onFree }: ActionBarProps) {
  return (
    <div className="pos-actions">
      <button type="button" className="pos-action" onClick={onClear}>
        <PosIcon name="trash" /> {ar ? 'إفراغ' : 'Clear'}
      </button>
      {mayDiscount ? (
        <button type="button" className="pos-action" onClick={onDiscount}>
          <PosIcon name="tag" /> {ar ? 'الخصم' : 'Discount'}
        </button>
      ) : null}
      {mayApplyCoupons ? (
        <button type="button" className="pos-action" onClick={onCoupon}>
          <PosIcon name="ticket" /> {ar ? 'كوبون' : 'Coupon'}
        </button>
      ) : null}
      {mayApplyMemos ? (
        <button type="button" className={`pos-action${memoMode ? ' pos-action--on' : ''}`} onClick={onMemoMode}>
          <PosIcon name="memo" /> {memoMode ? (ar ? 'تم / رجوع للمنتجات' : 'Done / Products') : ar ? 'ملاحظة المطبخ' : 'Kitchen Memo'}
        </button>
      ) : null}
      {mayGiveFree ? (
        <button type="button" className="pos-action" onClick={onFree}>
          <PosIcon name="gift" /> {ar ? 'مجاني' : 'Free'}
        </button>
      ) : null}
    </div>
  );
}
