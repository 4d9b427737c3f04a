/*
 * Fixes the exact text of amounts and counts, and for times the parts that must hold in both
 * languages: Bahrain's clock, Latin digits, and unreadable input returned unchanged.
 */
import { formatAmount, formatCount, formatDateTime, formatTime } from './format';

describe('amounts, counts and times as every screen writes them', () => {
  it.each([
    [1000000000, '1,000,000.000'],
    [1234567, '1,234.567'],
    [1500, '1.500'],
    [1, '0.001'],
    [0, '0.000'],
    [-250, '-0.250'],
    [-1250000, '-1,250.000'],
  ])('%j fils read %j', (fils, text) => {
    // For -250 the dinars are floor(250 / 1000) = 0, which carries no sign, so the minus must come
    // from the fils.
    expect(formatAmount(fils)).toBe(text);
  });

  it('groups counts in Latin digits', () => {
    expect(formatCount(1234567)).toBe('1,234,567');
  });

  it.each(['ar', 'en'] as const)('writes Bahrain times in Latin digits in %s, whatever the zone of the machine', (language) => {
    // 09:58:46 UTC is 12:58:46 in Bahrain.
    const at = '2026-12-28T09:58:46.000Z';
    const text = formatDateTime(at, language);
    expect(text).toMatch(/12:58:46/);
    expect(text).toMatch(/2026/);
    expect(text).not.toMatch(/[\u0660-\u0669\u06F0-\u06F9]/);
    // The tail allows for a day-period marker, which differs by language.
    expect(formatTime(at, language)).toMatch(/^12:58:46\s?\S*$/u);
    // SQLite's own zoneless form is UTC.
    expect(formatDateTime('2026-12-28 09:58:46', language)).toBe(text);
    expect(formatDateTime('not a time', language)).toBe('not a time');
  });
});
