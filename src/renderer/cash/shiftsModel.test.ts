/*
 * Checks the rules of the shifts screen by calling its functions directly, without rendering
 * anything. Typed dinars become fils, two instants become a duration text, and a drawer difference
 * becomes a label with a tone. The clock is passed in as an argument, so no expected duration
 * depends on the moment the tests run.
 */
import { amountFromText, canCloseAnyShift, deviceLabel, differenceInfo, durationText, filterShifts, shiftCounts } from './shiftsModel';
import { money } from '../shell/helpers';

describe('typed amounts', () => {
  // Blank text reads as 0 because it is answered before parsing, while a negative or non-finite
  // number is refused with null. 0.0005 dinars is half a fils and rounds up to 1; 0.0004 falls to
  // 0.
  it.each([
    ['', 0],
    ['  ', 0],
    ['10', 10_000],
    ['10.0', 10_000],
    ['0.0004', 0],
    ['0.0005', 1],
    ['1.015', 1_015],
    ['-0.020', null],
    ['abc', null],
    ['Infinity', null],
  ])('reads %j as %j', (text, fils) => {
    expect(amountFromText(text)).toBe(fils);
  });

  it('writes amounts with the Arabic unit after the number, and the shell money in English', () => {
    expect(money(15_250, true)).toBe('15.250 د.ب');
    expect(money(15_250, false)).toBe('15.250 BHD');
    expect(money(-20, true)).toBe('-0.020 د.ب');
  });
});

describe('labels of a shift', () => {
  const start = '2026-03-10T05:00:00.000Z';
  const at = (ms: number) => new Date(Date.parse(start) + ms).getTime();

  // A clock one hour before the start is held at 0 minutes. 25 h 5 min is 1505 minutes, so 25
  // whole hours, shown as 1 day 1 hour; the 5 minutes are dropped once days appear.
  it.each([
    [at(59_000), '0m', '0 د'],
    [at(-3_600_000), '0m', '0 د'],
    [at(61 * 60_000), '1h 1m', '1 س 1 د'],
    [at((25 * 60 + 5) * 60_000), '1d 1h', '1 يوم 1 س'],
    [at(49 * 3_600_000), '2d 1h', '2 يوم 1 س'],
  ])('a shift open until %i reads %j', (clock, en, ar) => {
    expect(durationText(start, null, clock, false)).toBe(en);
    expect(durationText(start, null, clock, true)).toBe(ar);
  });

  // If the closing time were ignored, the clock 100 hours on would give 4d 4h here.
  it('measures a closed shift to its closing time, not to the clock', () => {
    expect(durationText(start, '2026-03-10T07:30:00.000Z', at(100 * 3_600_000), false)).toBe('2h 30m');
  });

  it.each([
    [null, '—', 'neutral'],
    [0, 'Balanced', 'even'],
    [-500, 'Short', 'short'],
    [250, 'Over', 'over'],
  ] as const)('a difference of %j reads %j', (difference, label, tone) => {
    expect(differenceInfo(difference, false)).toEqual({ label, tone });
  });

  it('names the device, else the start of its id', () => {
    expect(deviceLabel({ deviceName: 'Till 1', deviceId: 'abcdef123456' })).toBe('Till 1');
    expect(deviceLabel({ deviceName: '  ', deviceId: 'abcdef123456' })).toBe('abcdef12…');
    expect(deviceLabel({ deviceName: null, deviceId: 'abcdef123456' })).toBe('abcdef12…');
  });

  it('lets owners, managers and technicians close other devices’ shifts', () => {
    expect(['owner', 'manager', 'technical', 'cashier', 'custom', undefined].map((role) => canCloseAnyShift(role))).toEqual([
      true,
      true,
      true,
      false,
      false,
      false,
    ]);
  });

  it('counts every loaded shift whatever the filter shows', () => {
    const shifts = [{ status: 'open' as const }, { status: 'closed' as const }, { status: 'closed' as const }];
    expect(shiftCounts(shifts)).toEqual({ all: 3, open: 1, closed: 2 });
    expect(filterShifts(shifts, 'closed')).toHaveLength(2);
    expect(filterShifts([], 'open')).toEqual([]);
  });
});
