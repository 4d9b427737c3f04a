/*
 * Exercises the coupon rules as plain functions with no screen: state and filtering at a pinned
 * instant, code drawing, the editor's form changes, its checks, the saved payload and the validity
 * text. Cases lay a few fields over a default record or the blank form, so each result follows
 * from the fields it names. The form cases follow the editor's path from stored coupon to form to
 * payload. Text that depends on the device's locale or time zone is matched by pattern or built
 * with the same formatting, not written out.
 */
import { coupon } from './couponTesting';
import {
  BLANK_COUPON,
  COUPON_CODE_ALPHABET,
  couponCounts,
  couponDate,
  couponForm,
  couponPayload,
  couponPeriod,
  couponProblem,
  couponState,
  fromLocalInput,
  randomCouponCode,
  toLocalInput,
  typedCap,
  typedCode,
  visibleCoupons,
  withDiscountType,
  withVisibility,
} from './couponsModel';
import { typedFils } from '../kit/dinarField';

/**
 * Passed in as `now`, so no clock has to be faked. The table's boundary rows sit one millisecond
 * either side of this instant and must move with it.
 */
const NOW = Date.parse('2026-03-10T12:00:00.000Z');

describe('coupon state', () => {
  // The rows fix the order of the checks as well as the limits. An inactive coupon is "off" even
  // with a passed end, and a coupon starting in April but ended in March is "expired" because the
  // end is tested before the start. Both comparisons are strict, so an end or a start exactly at
  // `now` still reads "on".
  it.each([
    ['no window', {}, 'on'],
    ['inactive with a passed end', { active: false, endsAt: '2026-03-01T00:00:00.000Z' }, 'off'],
    ['inactive, otherwise running', { active: false }, 'off'],
    ['end one millisecond ago', { endsAt: '2026-03-10T11:59:59.999Z' }, 'expired'],
    ['end exactly now', { endsAt: '2026-03-10T12:00:00.000Z' }, 'on'],
    ['start in the future and end in the past', { startsAt: '2026-04-01T00:00:00.000Z', endsAt: '2026-03-01T00:00:00.000Z' }, 'expired'],
    ['start one millisecond ahead', { startsAt: '2026-03-10T12:00:00.001Z' }, 'soon'],
    ['start exactly now', { startsAt: '2026-03-10T12:00:00.000Z' }, 'on'],
    ['an unreadable end', { endsAt: 'someday' }, 'on'],
  ] as const)('%s reads %s', (_label, fields, state) => {
    // An end that does not parse counts as no end, which is why "someday" reads "on".
    expect(couponState(coupon(fields), NOW)).toBe(state);
  });

  it('counts every coupon by its state, whatever is shown; a scheduled coupon runs once its start passes', () => {
    const list = [
      coupon({ id: 'a' }),
      coupon({ id: 'b', startsAt: '2026-03-11T00:00:00.000Z' }),
      coupon({ id: 'c', active: false }),
      coupon({ id: 'd', endsAt: '2026-01-01T00:00:00.000Z' }),
    ];
    // Each coupon has exactly one state, so the four state counts add up to `all`.
    expect(couponCounts(list, NOW)).toEqual({ all: 4, on: 1, soon: 1, expired: 1, off: 1 });
    // This instant equals the start of "b"; its start is no longer later than `now`, so it moves
    // from `soon` to `on`.
    expect(couponCounts(list, Date.parse('2026-03-11T00:00:00.000Z'))).toMatchObject({ on: 2, soon: 0 });
  });

  it('finds coupons by a trimmed, case-free piece of the name or code, never by amounts, within the state filter', () => {
    const list = [
      coupon({ id: 'a', code: 'VIP2X7', visibility: 'private' }),
      coupon({ id: 'b', nameEn: 'Family', discountValue: 15 }),
      coupon({ id: 'c', active: false, nameAr: 'عائلي' }),
    ];
    const ids = (filter: Parameters<typeof visibleCoupons>[1], search: string) =>
      visibleCoupons(list, filter, search, NOW).map((c) => c.id);
    // The term becomes "p2x", which lies inside the code VIP2X7.
    expect(ids('all', '  p2x ')).toEqual(['a']);
    expect(ids('all', 'FAMI')).toEqual(['b']);
    // Coupon "b" is worth 15, yet only names and codes are searched, so a number typed here finds
    // nothing.
    expect(ids('all', '15')).toEqual([]);
    expect(ids('off', 'عائ')).toEqual(['c']);
    // Coupon "c" holds the text but is inactive; a match does not get round the state filter.
    expect(ids('on', 'عائ')).toEqual([]);
  });
});

describe('private codes', () => {
  it('draws six symbols of the 32 from the platform cryptographic source', () => {
    // The spy still calls the real source, so the code stays random and only its shape can be
    // checked.
    const spy = vi.spyOn(crypto, 'getRandomValues');
    const code = randomCouponCode();
    expect(spy).toHaveBeenCalledTimes(1);
    spy.mockRestore();
    // The ranges hold 8 + 5 + 11 + 8 = 32 symbols, the alphabet without I, O, 0 and 1.
    expect(code).toMatch(/^[A-HJ-NP-Z2-9]{6}$/);
    expect(COUPON_CODE_ALPHABET).toHaveLength(32);
    expect(COUPON_CODE_ALPHABET).not.toMatch(/[IO01]/);
  });

  it('maps every byte onto the alphabet evenly (each symbol from exactly 8 of the 256 bytes)', () => {
    const seen = new Map<string, number>();
    for (let byte = 0; byte < 256; byte += 1) {
      // Six equal bytes must give one symbol six times: byte 0 gives AAAAAA, and byte 33 gives
      // BBBBBB because 33 % 32 is 1.
      const code = randomCouponCode((count) => new Uint8Array(count).fill(byte));
      expect(code).toBe(code[0]!.repeat(6));
      seen.set(code[0]!, (seen.get(code[0]!) ?? 0) + 1);
    }
    expect(seen.size).toBe(32);
    // Evenness rests on the alphabet's length dividing 256. With 33 symbols, some would come from
    // 8 bytes and others from 7.
    expect([...seen.values()].every((count) => count === 8)).toBe(true);
  });

  it('typed codes become capitals without any white space', () => {
    expect(typedCode(' vip 20\tx ')).toBe('VIP20X');
  });
});

describe('coupon form', () => {
  it('private draws a code only when the form has none; public keeps it in the form but saves none', () => {
    // A fixed draw makes a newly drawn code easy to tell from a kept one such as KEEP22.
    const draw = () => 'NEW234';
    const priv = withVisibility(BLANK_COUPON, 'private', draw);
    expect(priv.code).toBe('NEW234');
    expect(withVisibility({ ...priv, code: 'KEEP22' }, 'private', draw).code).toBe('KEEP22');
    // An empty string counts as having no code, just like null.
    expect(withVisibility({ ...priv, code: '' }, 'private', draw).code).toBe('NEW234');
    const pub = withVisibility(priv, 'public', draw);
    expect(pub.code).toBe('NEW234');
    // The payload drops the code because of the visibility; the form itself still holds it.
    expect(couponPayload({ ...pub, nameAr: 'x' }).code).toBeNull();
    expect(withVisibility(pub, 'private', draw).code).toBe('NEW234');
  });

  it('switching the type resets the value to 10 % or one dinar; the same type keeps it', () => {
    const at25 = { ...BLANK_COUPON, discountValue: 25 };
    expect(withDiscountType(at25, 'percentage').discountValue).toBe(25);
    const fixed = withDiscountType(at25, 'fixed');
    // Without the reset, 25 percent would turn into 25 dinars.
    expect(fixed.discountValue).toBe(1);
    // The earlier 25 is not remembered; coming back to a percentage starts from 10.
    expect(withDiscountType(fixed, 'percentage').discountValue).toBe(10);
  });

  it('saves a fixed amount in fils without a cap, a percentage as entered with its cap, and a private code tidied', () => {
    const form = {
      ...BLANK_COUPON,
      nameAr: 'خصم',
      visibility: 'private' as const,
      code: ' ab12cd ',
      discountType: 'fixed' as const,
      discountValue: 1.234,
      maxDiscountFils: 2000,
    };
    // 1.234 dinars become 1234 fils, and the 2000 cap is dropped because a fixed discount carries
    // none.
    expect(couponPayload(form)).toEqual({
      nameAr: 'خصم',
      nameEn: '',
      visibility: 'private',
      code: 'AB12CD',
      discountType: 'fixed',
      discountValue: 1234,
      startsAt: null,
      endsAt: null,
      active: true,
      sortOrder: 0,
      minOrderFils: 0,
      maxDiscountFils: null,
    });
    // Percentages are not scaled by 1000, and an existing id passes through so the save names its
    // coupon.
    expect(couponPayload({ ...BLANK_COUPON, id: 'x', nameAr: 'a', discountValue: 12.5, maxDiscountFils: 500 })).toMatchObject({
      id: 'x',
      discountValue: 12.5,
      maxDiscountFils: 500,
    });
    // A stored fixed amount opens in dinars and goes back as the same fils.
    const stored = coupon({ discountType: 'fixed', discountValue: 1234, sortOrder: 7 });
    expect(couponForm(stored).discountValue).toBe(1.234);
    // The sort order is 7 rather than the default 0, so losing it on the way through the form
    // would show.
    expect(couponPayload(couponForm(stored))).toMatchObject({ discountValue: 1234, sortOrder: 7 });
  });

  // The blank form is public at 10 percent, so each row fails only through the fields it lists.
  // The last row breaks the name, code and percentage rules together and must report the name, the
  // first one checked. A fixed amount of 0 passes because the range check covers percentages only,
  // and an end equal to the start is refused.
  it.each([
    [{ nameAr: '  ' }, 'name'],
    [{ nameAr: 'x', visibility: 'private', code: ' ' }, 'code'],
    [{ nameAr: 'x', discountValue: 0 }, 'percentage'],
    [{ nameAr: 'x', discountValue: 100.5 }, 'percentage'],
    [{ nameAr: 'x', discountValue: 100 }, null],
    [{ nameAr: 'x', discountType: 'fixed', discountValue: 0 }, null],
    [{ nameAr: 'x', startsAt: '2026-03-10T10:00:00.000Z', endsAt: '2026-03-10T10:00:00.000Z' }, 'period'],
    [{ nameAr: 'x', startsAt: '2026-03-10T10:00:00.000Z', endsAt: '2026-03-10T10:01:00.000Z' }, null],
    [{ nameAr: '', visibility: 'private', code: '', discountValue: 0 }, 'name'],
  ] as const)('%j fails %s', (fields, problem) => {
    expect(couponProblem({ ...BLANK_COUPON, ...fields })).toBe(problem);
  });

  it('reads condition fields typed in dinars', () => {
    // 0.0005 dinars is half a fils and rounds up to 1.
    expect([typedFils('2.5'), typedFils(''), typedFils('-1'), typedFils('abc'), typedFils('0.0005')]).toEqual([2500, 0, 0, 0, 1]);
    // A cap of 0 means no cap, not a discount limited to nothing.
    expect([typedCap('0'), typedCap(''), typedCap('1.25')]).toEqual([null, null, 1250]);
  });

  it('round-trips a stored time through the local date-and-time field at the minute, in the device time zone', () => {
    const field = toLocalInput('2026-03-10T09:05:42.123Z');
    // Day and hour stay open in the pattern because both shift with the device's time zone.
    expect(field).toMatch(/^2026-03-\d{2}T\d{2}:05$/);
    // The field holds minutes only, so 42.123 seconds are lost while the instant otherwise
    // survives the trip.
    expect(fromLocalInput(field)).toBe('2026-03-10T09:05:00.000Z');
    expect([toLocalInput(null), toLocalInput('nonsense'), fromLocalInput('')]).toEqual(['', '', null]);
  });

  it('writes the validity window in both languages', () => {
    const start = '2026-03-01T10:00:00.000Z';
    const end = '2026-04-15T10:00:00.000Z';
    expect(couponPeriod({ startsAt: null, endsAt: null }, false)).toBe('No time limit');
    expect(couponPeriod({ startsAt: null, endsAt: null }, true)).toBe('بدون مدة');
    // Dates as the locale writes the day, the short month and the year.
    const en = (text: string) => new Date(text).toLocaleDateString('en-BH', { day: 'numeric', month: 'short', year: 'numeric' });
    // Pins the helper to a month name, since the English expectations below are built from it.
    expect(en(start)).toMatch(/Mar/);
    expect(couponPeriod({ startsAt: start, endsAt: end }, false)).toBe(`${en(start)} ← ${en(end)}`);
    expect(couponPeriod({ startsAt: null, endsAt: end }, false)).toBe(`Until ${en(end)}`);
    expect(couponPeriod({ startsAt: start, endsAt: null }, false)).toBe(`From ${en(start)}`);
    // The Arabic expectations take their dates from `couponDate` itself, so they fix the wording
    // and the order, not the date format.
    expect(couponPeriod({ startsAt: start, endsAt: end }, true)).toBe(`${couponDate(start, true)} ← ${couponDate(end, true)}`);
    expect(couponPeriod({ startsAt: start, endsAt: null }, true)).toBe(`من ${couponDate(start, true)}`);
    expect(couponPeriod({ startsAt: null, endsAt: end }, true)).toBe(`حتى ${couponDate(end, true)}`);
  });
});
