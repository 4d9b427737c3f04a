// Coupons as both processes see them: the stored coupon, what the coupons
// screen sends to save one, and what resolving a coupon for an order answers.
import type { DiscountType } from './pricing';

export type CouponVisibility = 'public' | 'private';

export interface Coupon {
  id: string;
  nameAr: string;
  /** Empty when the coupon has no English name. */
  nameEn: string;
  /** Public coupons are offered to pick; private ones work only with their code typed. */
  visibility: CouponVisibility;
  /** Trimmed, in the case it was saved in; null when the coupon has none. */
  code: string | null;
  discountType: DiscountType;
  /** A percent (0 to 100, fractions allowed) or an amount in fils, as saved. */
  discountValue: number;
  /** ISO-8601 texts of the validity window; null for no limit. */
  startsAt: string | null;
  endsAt: string | null;
  active: boolean;
  sortOrder: number;
  /** Minimum order base in fils; 0 means no minimum. */
  minOrderFils: number;
  /** Cap on the discount in fils; null for none. */
  maxDiscountFils: number | null;
}

/**
 * A coupon as the coupons screen saves it. Every field is written: one left
 * out takes its default (no code, no window, no minimum, no cap, active,
 * sort order 0), also on an existing coupon.
 */
export interface CouponInput {
  /** Absent for a new coupon. */
  id?: string;
  nameAr: string;
  nameEn?: string;
  visibility: CouponVisibility | string;
  code?: string | null;
  discountType: DiscountType | string;
  discountValue: number;
  startsAt?: string | null;
  endsAt?: string | null;
  minOrderFils?: number;
  maxDiscountFils?: number | null;
  active?: boolean;
  sortOrder?: number;
}

export interface CouponResolveInput {
  /** When given, only this coupon is looked up (a code beside it is only checked). */
  couponId?: string;
  code?: string;
  /** The base the coupon is valued on: the order subtotal less the manual discount. */
  subtotalFils: number;
}

export interface CouponResolution {
  coupon: Coupon;
  /** Whole fils, never below 0 nor above the base. */
  discountFils: number;
}
