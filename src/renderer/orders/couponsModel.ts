// The coupons screen's rules: a coupon's state now, the counts and the
// visible list, the validity text, the editor's form and the payload it
// saves, and private codes drawn from the platform's cryptographic source.
import { formatDateTime } from '../../shared/format';
import { searchMatches } from '../../shared/search-fold';
import type { ChannelInput } from '../../shared/channels';
import type { Coupon, CouponVisibility } from '../../shared/coupons';
import { dinarsToFils } from '../../shared/decimal';
import { typedFils } from '../kit/dinarField';
import type { DiscountType } from '../../shared/pricing';
import { sayIn } from '../shell/texts';
import { TEXTS } from './texts';

export type CouponState = 'on' | 'soon' | 'expired' | 'off';
export type CouponFilter = 'all' | CouponState;

/** The order of the state chips after "All". */
export const COUPON_STATES: readonly CouponState[] = ['on', 'soon', 'expired', 'off'];

/** Capital letters without I and O, digits 2 to 9: 32 symbols nobody misreads. */
export const COUPON_CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const COUPON_CODE_LENGTH = 6;

/**
 * A new private code. A private code is the coupon's secret, so each symbol
 * comes from the platform's cryptographic random source; 256 is a multiple
 * of the alphabet's 32 symbols, so a byte modulo 32 is uniform.
 */
export function randomCouponCode(
  randomBytes: (count: number) => Uint8Array = (count) => crypto.getRandomValues(new Uint8Array(count)),
): string {
  return Array.from(randomBytes(COUPON_CODE_LENGTH), (byte) => COUPON_CODE_ALPHABET[byte % COUPON_CODE_ALPHABET.length]).join('');
}

function timeOf(text: string | null): number | null {
  if (!text) return null;
  const at = Date.parse(text);
  return Number.isNaN(at) ? null : at;
}

/** The coupon's state at `now`: inactive first, then a passed end, then a start still to come. */
export function couponState(coupon: Pick<Coupon, 'active' | 'startsAt' | 'endsAt'>, now: number): CouponState {
  if (!coupon.active) return 'off';
  const end = timeOf(coupon.endsAt);
  if (end !== null && end < now) return 'expired';
  const start = timeOf(coupon.startsAt);
  if (start !== null && start > now) return 'soon';
  return 'on';
}

type CouponCounts = Record<CouponFilter, number>;

export function couponCounts(coupons: readonly Coupon[], now: number): CouponCounts {
  const counts: CouponCounts = { all: coupons.length, on: 0, soon: 0, expired: 0, off: 0 };
  for (const coupon of coupons) counts[couponState(coupon, now)] += 1;
  return counts;
}

/** The coupons that pass the state filter and whose name or code holds the search term; never amounts. */
export function visibleCoupons(coupons: readonly Coupon[], filter: CouponFilter, search: string, now: number): Coupon[] {
  return coupons.filter((coupon) => {
    if (filter !== 'all' && couponState(coupon, now) !== filter) return false;
    return [coupon.nameAr, coupon.nameEn ?? '', coupon.code ?? ''].some((text) => searchMatches(text, search));
  });
}

/** A date as the day, the short month and the year in the screen's locale and the device's time zone. */
export function couponDate(text: string, ar: boolean): string {
  const at = timeOf(text);
  if (at === null) return text;
  return formatDateTime(at, ar, { day: 'numeric', month: 'short', year: 'numeric' });
}

/** The validity window in words. */
export function couponPeriod(coupon: Pick<Coupon, 'startsAt' | 'endsAt'>, ar: boolean): string {
  const say = sayIn(ar);
  const start = coupon.startsAt ? couponDate(coupon.startsAt, ar) : null;
  const end = coupon.endsAt ? couponDate(coupon.endsAt, ar) : null;
  if (start && end) return `${start} ← ${end}`;
  if (end) return say(TEXTS.until(end));
  if (start) return say(TEXTS.from(start));
  return say(TEXTS.noTimeLimit);
}

const two = (n: number) => String(n).padStart(2, '0');

/** A stored time as a local date-and-time field's text (YYYY-MM-DDTHH:MM); empty for none or an unreadable time. */
export function toLocalInput(text: string | null): string {
  const at = timeOf(text);
  if (at === null) return '';
  const d = new Date(at);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}T${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** A local date-and-time field's text as UTC ISO text (seconds 0); none for an empty or unreadable field. */
export function fromLocalInput(text: string): string | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})/.exec(text);
  if (!match) return null;
  const [, y, mo, d, h, mi] = match.map(Number) as [number, number, number, number, number, number];
  const at = new Date(y, mo - 1, d, h, mi, 0, 0);
  return Number.isNaN(at.getTime()) ? null : at.toISOString();
}

/** The editor's form: a coupon's fields, with a fixed amount held in dinars while editing. */
export interface CouponForm {
  id?: string;
  nameAr: string;
  nameEn: string;
  visibility: CouponVisibility;
  code: string | null;
  discountType: DiscountType;
  /** The percentage, or the fixed amount in dinars. */
  discountValue: number;
  startsAt: string | null;
  endsAt: string | null;
  active: boolean;
  sortOrder: number;
  minOrderFils: number;
  maxDiscountFils: number | null;
}

export const BLANK_COUPON: CouponForm = {
  nameAr: '',
  nameEn: '',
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
};

export function couponForm(coupon: Coupon): CouponForm {
  return {
    id: coupon.id,
    nameAr: coupon.nameAr,
    nameEn: coupon.nameEn,
    visibility: coupon.visibility,
    code: coupon.code,
    discountType: coupon.discountType,
    discountValue: coupon.discountType === 'fixed' ? coupon.discountValue / 1000 : coupon.discountValue,
    startsAt: coupon.startsAt,
    endsAt: coupon.endsAt,
    active: coupon.active,
    sortOrder: coupon.sortOrder,
    minOrderFils: coupon.minOrderFils,
    maxDiscountFils: coupon.maxDiscountFils,
  };
}

/** Private keeps a code it has and draws one when it has none; public leaves the code in the form. */
export function withVisibility(form: CouponForm, visibility: CouponVisibility, draw: () => string = randomCouponCode): CouponForm {
  if (visibility === 'public') return { ...form, visibility };
  return { ...form, visibility, code: form.code ? form.code : draw() };
}

/** The other type starts again from 10 % or one dinar; the same type keeps its value. */
export function withDiscountType(form: CouponForm, discountType: DiscountType): CouponForm {
  if (discountType === form.discountType) return form;
  return { ...form, discountType, discountValue: discountType === 'percentage' ? 10 : 1 };
}

/** A typed code: capitals, no white space. */
export function typedCode(text: string): string {
  return text.toUpperCase().replace(/\s+/g, '');
}

/** A cap typed in dinars: fils above 0, else none. */
export function typedCap(text: string): number | null {
  const fils = typedFils(text);
  return fils > 0 ? fils : null;
}

/** Fils shown in a dinar field: three decimals' worth without trailing zeros. */
export function filsField(fils: number | null): string {
  return fils ? String(fils / 1000) : '';
}

export type CouponProblem = 'name' | 'code' | 'percentage' | 'period';

/** The first of the screen's own checks that the form fails, or null. */
export function couponProblem(form: CouponForm): CouponProblem | null {
  if (form.nameAr.trim() === '') return 'name';
  if (form.visibility === 'private' && (form.code ?? '').trim() === '') return 'code';
  if (form.discountType === 'percentage' && (form.discountValue <= 0 || form.discountValue > 100)) return 'percentage';
  const start = timeOf(form.startsAt);
  const end = timeOf(form.endsAt);
  if (start !== null && end !== null && end <= start) return 'period';
  return null;
}

/** What Save sends: a private code tidied, a public coupon without one, a fixed amount in fils without a cap. */
export function couponPayload(form: CouponForm): ChannelInput<'coupons:save'> {
  const fixed = form.discountType === 'fixed';
  const { id, ...fields } = form;
  return {
    ...(id ? { id } : {}),
    ...fields,
    code: form.visibility === 'private' ? (form.code ?? '').trim().toUpperCase() : null,
    discountValue: fixed ? dinarsToFils(form.discountValue) : form.discountValue,
    maxDiscountFils: fixed ? null : form.maxDiscountFils,
  };
}
