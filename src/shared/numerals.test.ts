/*
 * Checks that Arabic-Indic, Eastern Arabic and Latin digits read as the same number, and that
 * thousands separators count only for amounts.
 */
import { amountText, latinDigits, readNumber } from './numerals';

describe('numbers typed in any digits', () => {
  it.each([
    ['٠١٢٣٤٥٦٧٨٩', '0123456789'],
    ['۰۱۲۳۴۵۶۷۸۹', '0123456789'],
    ['١٫٣٥٠', '1.350'],
    ['+٩٧٣ ٣٦', '+973 36'],
    ['abc 12', 'abc 12'],
    ['١٬٠٠٠', '1٬000'],
  ])('latinDigits(%j) is %j', (typed, latin) => {
    expect(latinDigits(typed)).toBe(latin);
  });

  it('an amount field drops the Arabic thousands separator', () => {
    expect(amountText('١٬٢٥٠٫٥')).toBe('1250.5');
  });

  // Grouping wants three digits after each comma, so "1,5" is NaN even with grouping on.
  it.each<[string, boolean, number]>([
    ['1.350', false, 1.35],
    ['١٫٣٥٠', false, 1.35],
    ['۱۲', false, 12],
    [' ٣ ', false, 3],
    ['.5', false, 0.5],
    ['-٢', false, -2],
    ['١٬٠٠٠٫٥', true, 1000.5],
    ['1,000.5', true, 1000.5],
    ['1,000,000', true, 1000000],
    ['1,000.5', false, NaN],
    ['1,5', true, NaN],
    ['', false, NaN],
    ['1e3', false, NaN],
    ['0x10', false, NaN],
    ['Infinity', false, NaN],
    ['12a', false, NaN],
  ])('readNumber(%j, grouping %j) is %j', (typed, grouping, value) => {
    // toBe compares with Object.is, so an expected NaN matches a returned NaN, which === would
    // not.
    expect(readNumber(typed, { grouping })).toBe(value);
  });
});
