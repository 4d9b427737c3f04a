// The sales screen's cart as one piece of state: its lines, the focused line,
// the order discount and the coupon. The steps that change several of them at
// once (taking over a draft, clearing, starting the next order) are one
// action each, so no render sees half of such a change.
import { useCallback, useMemo, useReducer, useRef, type MutableRefObject } from 'react';
import type { CouponResolution } from '../../shared/coupons';
import type { DiscountType } from '../../shared/pricing';
import type { CartLine } from './cart';
import { savedDiscountOf } from './DiscountDialog';
import type { DraftTakeOver } from './draft';

export interface CartState {
  lines: CartLine[];
  focusedId: string | null;
  discountType: DiscountType;
  /** The discount dialog's amount text: percent for "percentage". */
  discountText: string;
  /** Fils saved by the discount dialog; the fixed type takes its discount from it. */
  savedDiscountFils: number;
  coupon: CouponResolution | null;
  /** The coupon dialog's private code field. */
  couponCode: string;
  /** The coupon an edited order could not keep. */
  droppedCoupon: DraftTakeOver['droppedCoupon'];
}

export const EMPTY_CART: CartState = {
  lines: [],
  focusedId: null,
  discountType: 'fixed',
  discountText: '0.000',
  savedDiscountFils: 0,
  coupon: null,
  couponCode: '',
  droppedCoupon: null,
};

type CartAction =
  | { kind: 'lines'; update: (previous: CartLine[]) => CartLine[] }
  | { kind: 'focus'; id: string | null }
  | { kind: 'discountType'; type: DiscountType }
  | { kind: 'discountText'; text: string }
  | { kind: 'discountSaved'; fils: number }
  | { kind: 'coupon'; coupon: CouponResolution | null }
  | { kind: 'couponCode'; code: string }
  | { kind: 'takeOver'; taken: DraftTakeOver }
  /** "Clear": the lines, the discount and the applied coupon go; the typed code and a dropped coupon's notice stay. */
  | { kind: 'clear' }
  /** After a save and on "Cancel edit": everything starts again. */
  | { kind: 'reset' };

export function cartReducer(state: CartState, action: CartAction): CartState {
  switch (action.kind) {
    case 'lines':
      return { ...state, lines: action.update(state.lines) };
    case 'focus':
      return { ...state, focusedId: action.id };
    case 'discountType':
      return { ...state, discountType: action.type };
    case 'discountText':
      return { ...state, discountText: action.text };
    case 'discountSaved':
      return { ...state, savedDiscountFils: action.fils };
    case 'coupon':
      return { ...state, coupon: action.coupon };
    case 'couponCode':
      return { ...state, couponCode: action.code };
    case 'takeOver': {
      const { taken } = action;
      return {
        lines: taken.lines,
        focusedId: null,
        discountType: taken.discountType,
        discountText: taken.discountText,
        savedDiscountFils: taken.savedDiscountFils,
        coupon: taken.coupon,
        couponCode: taken.couponCode,
        droppedCoupon: taken.droppedCoupon,
      };
    }
    case 'clear':
      return { ...EMPTY_CART, couponCode: state.couponCode, droppedCoupon: state.droppedCoupon };
    case 'reset':
      return EMPTY_CART;
  }
}

export interface Cart extends CartState {
  /** Set while an order is being sent: the cart is what is being sent, so edits wait. */
  submitting: MutableRefObject<boolean>;
  /** Changes the lines unless an order is being sent; false when it did not. */
  editLines: (update: (previous: CartLine[]) => CartLine[]) => boolean;
  /** Puts new lines in place whatever is going on (a catalog re-list bringing its prices). */
  replaceLines: (lines: CartLine[]) => void;
  focus: (id: string | null) => void;
  setDiscountType: (type: DiscountType) => void;
  setDiscountText: (text: string) => void;
  setCoupon: (coupon: CouponResolution | null) => void;
  setCouponCode: (code: string) => void;
  /** Opening the discount dialog: remembers what is in force, a fixed discount shown as its amount now. */
  beginDiscount: (manualDiscountFils: number) => void;
  /** Closing the dialog unsaved brings back what was in force, since a percentage follows its text while typed. */
  cancelDiscount: () => void;
  /** Saves the dialog's amount; false when it is no valid amount. */
  saveDiscount: (subtotalFils: number) => boolean;
  takeOver: (taken: DraftTakeOver) => void;
  clear: () => void;
  reset: () => void;
}

export function useCart(): Cart {
  const [state, dispatch] = useReducer(cartReducer, EMPTY_CART);
  const submitting = useRef(false);
  const editLines = useCallback((update: (previous: CartLine[]) => CartLine[]) => {
    if (submitting.current) return false;
    dispatch({ kind: 'lines', update });
    return true;
  }, []);
  const discountBefore = useRef<{ type: DiscountType; text: string }>({ type: 'fixed', text: '0.000' });
  // The steps that do not read the state are the same functions on every render.
  const steps = useMemo(
    () => ({
      replaceLines: (lines: CartLine[]) => dispatch({ kind: 'lines', update: () => lines }),
      focus: (id: string | null) => dispatch({ kind: 'focus', id }),
      setDiscountType: (type: DiscountType) => dispatch({ kind: 'discountType', type }),
      setDiscountText: (text: string) => dispatch({ kind: 'discountText', text }),
      setCoupon: (coupon: CouponResolution | null) => dispatch({ kind: 'coupon', coupon }),
      setCouponCode: (code: string) => dispatch({ kind: 'couponCode', code }),
      cancelDiscount: () => {
        dispatch({ kind: 'discountType', type: discountBefore.current.type });
        dispatch({ kind: 'discountText', text: discountBefore.current.text });
      },
      takeOver: (taken: DraftTakeOver) => dispatch({ kind: 'takeOver', taken }),
      clear: () => dispatch({ kind: 'clear' }),
      reset: () => dispatch({ kind: 'reset' }),
    }),
    [],
  );
  return {
    ...state,
    ...steps,
    submitting,
    editLines,
    beginDiscount: (manualDiscountFils) => {
      discountBefore.current = { type: state.discountType, text: state.discountText };
      if (state.discountType === 'fixed') dispatch({ kind: 'discountText', text: (manualDiscountFils / 1000).toFixed(3) });
    },
    saveDiscount: (subtotalFils) => {
      const saved = savedDiscountOf(state.discountType, state.discountText, subtotalFils);
      if (saved === null) return false;
      dispatch({ kind: 'discountSaved', fils: saved });
      return true;
    },
  };
}
