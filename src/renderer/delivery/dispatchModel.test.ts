/*
 * Checks the dispatch rules as plain functions, with no screen or bridge: waits and their tones,
 * which orders may be assigned, the selection's total and the zone chips. Ages are counted back
 * from one fixed NOW, so the results don't depend on the clock of the machine running them.
 */
import { canAssign, minutesText, NO_ZONE, selectionSummary, waitMinutes, waitTone, zoneChips, zoneKey } from './dispatchModel';
import { money } from '../shell/helpers';

const NOW = Date.parse('2026-06-10T12:00:00.000Z');
const minutesAgo = (minutes: number) => new Date(NOW - minutes * 60_000).toISOString();

describe('waits', () => {
  it.each([
    [0, 0, 'ok'],
    [15, 15, 'ok'],
    [16, 16, 'warn'],
    [30, 30, 'warn'],
    [31, 31, 'late'],
    [-3, 0, 'ok'],
  ])('an order %s minutes old waited %s minutes: %s', (age, minutes, tone) => {
    // The row of -3 is a time in the future, which is held at 0. The tone limits are exclusive: 15
    // is still ok and 30 still warn.
    expect(waitMinutes(minutesAgo(age), NOW)).toBe(minutes);
    expect(waitTone(minutes)).toBe(tone);
  });

  it('counts a few seconds short of a minute as the minute before, and a missing time as 0', () => {
    // 16 minutes less one second is 959 seconds, or 15.98 minutes, floored to 15.
    expect(waitMinutes(new Date(NOW - 16 * 60_000 + 1000).toISOString(), NOW)).toBe(15);
    expect(waitMinutes(null, NOW)).toBe(0);
  });

  it.each([
    [59, '59 min', '59 د'],
    [60, '1h 0m', '1 س 0 د'],
    [135, '2h 15m', '2 س 15 د'],
  ])('%s minutes read %s', (minutes, english, arabic) => {
    expect(minutesText(minutes, false)).toBe(english);
    expect(minutesText(minutes, true)).toBe(arabic);
  });
});

describe('what can go out', () => {
  // The cast lets a partial order through; a null deliveryStatus counts as pending, so the
  // defaults alone are assignable.
  const order = (overrides: Record<string, unknown>) =>
    ({ id: 'o', totalFils: 1000, deliveryStatus: null, driverUserId: null, status: 'new', ...overrides }) as never;

  it.each([
    [{}, true],
    [{ deliveryStatus: 'pending', status: 'ready' }, true],
    [{ status: 'completed' }, true],
    [{ status: 'held' }, false],
    [{ status: 'pending_acceptance' }, false],
    [{ deliveryStatus: 'out_for_delivery' }, false],
    [{ driverUserId: 'd1' }, false],
  ])('%j can be assigned: %s', (overrides, expected) => {
    expect(canAssign(order(overrides))).toBe(expected);
  });

  it('sums only selected orders that can still go out', () => {
    const orders = [
      order({ id: 'a', totalFils: 1500 }),
      order({ id: 'b', totalFils: 2500, driverUserId: 'd1' }),
      order({ id: 'c', totalFils: 700 }),
      order({ id: 'd', totalFils: 900 }),
    ];
    // Order b is selected but has a driver, and d is free but not selected, leaving 1500 + 700 =
    // 2200.
    expect(selectionSummary(orders, new Set(['a', 'b', 'c']))).toEqual({ count: 2, totalFils: 2200 });
  });
});

describe('zone chips and amounts', () => {
  it('keys by zone id, else typed zone name, else no zone; most orders first, then by name', () => {
    const orders = [
      { deliveryZoneId: 'z1', deliveryZoneName: 'Riffa' },
      { deliveryZoneId: null, deliveryZoneName: 'Hidd' },
      { deliveryZoneId: null, deliveryZoneName: null },
      { deliveryZoneId: 'z1', deliveryZoneName: 'Riffa (old name)' },
      { deliveryZoneId: 'z2', deliveryZoneName: 'Arad' },
    ];
    expect(orders.map(zoneKey)).toEqual(['z1', 'name:Hidd', NO_ZONE, 'z1', 'z2']);
    // The second z1 order raises the count but not the label, which stays that of the first; the
    // three chips with one order are sorted by label.
    expect(zoneChips(orders, 'No zone', 'en')).toEqual([
      { key: 'z1', label: 'Riffa', count: 2 },
      { key: 'z2', label: 'Arad', count: 1 },
      { key: 'name:Hidd', label: 'Hidd', count: 1 },
      { key: NO_ZONE, label: 'No zone', count: 1 },
    ]);
  });

  it('writes amounts with the unit of the language', () => {
    expect(money(12500, true)).toBe('12.500 د.ب');
    expect(money(12500, false)).toBe('12.500 BHD');
  });
});
