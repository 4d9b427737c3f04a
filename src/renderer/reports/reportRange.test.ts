/*
 * Checks the path from a preset name to a query window: presetRange picks inclusive local days,
 * and reportQuery turns them into UTC times with an exclusive end. Most of these results depend on
 * the time zone, which is process-wide state, so such tests call inZone first and build their
 * dates afterwards, and afterEach restores the zone for the next test. The rounding of shareOf is
 * checked separately and needs no zone.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { localDay, pad, parseDay, presetRange, reportQuery, shareOf } from './reportRange';

const savedZone = process.env.TZ;
/**
 * Node applies a change of TZ to later local-time calls, so this must run before local() or the
 * function under test.
 */
function inZone(zone: string): void {
  process.env.TZ = zone;
}
afterEach(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // zone is restored by deleting it.
  if (savedZone === undefined) delete process.env.TZ;
  else process.env.TZ = savedZone;
});

/** A local wall-clock time of the zone in force when it is called. */
function local(year: number, month: number, day: number, hour = 12, minute = 0): Date {
  // Months are written 1 to 12 here, while Date counts them from 0.
  return new Date(year, month - 1, day, hour, minute);
}

describe('pad and localDay', () => {
  it('fills to two digits and writes the local calendar day, not the UTC one', () => {
    expect([pad(7), pad(12), pad('3')]).toEqual(['07', '12', '03']);
    inZone('Asia/Bahrain');
    // 00:30 in Bahrain is still the evening before in UTC.
    const earlyMorning = local(2027, 3, 1, 0, 30);
    // Confirms that the zone took effect and that the UTC day really differs; otherwise the next
    // check could pass with UTC getters.
    expect(earlyMorning.toISOString()).toBe('2027-02-28T21:30:00.000Z');
    expect(localDay(earlyMorning)).toBe('2027-03-01');
  });
});

describe('presetRange', () => {
  it.each([
    // today (local), preset, from, to
    [[2027, 3, 1], 'today', '2027-03-01', '2027-03-01'],
    [[2027, 3, 1], 'yesterday', '2027-02-28', '2027-02-28'],
    [[2027, 3, 1], 'week', '2027-02-23', '2027-03-01'],
    [[2027, 3, 1], 'month', '2027-03-01', '2027-03-01'],
    [[2027, 3, 1], 'custom', '2027-03-01', '2027-03-01'],
    [[2027, 3, 1], 'anything else', '2027-03-01', '2027-03-01'],
    // leap year: the day before 1 March is the 29th
    [[2028, 3, 1], 'yesterday', '2028-02-29', '2028-02-29'],
    [[2028, 3, 4], 'week', '2028-02-27', '2028-03-04'],
    [[2028, 2, 29], 'month', '2028-02-01', '2028-02-29'],
    // year roll-over
    [[2026, 1, 1], 'yesterday', '2025-12-31', '2025-12-31'],
    [[2026, 1, 3], 'week', '2025-12-28', '2026-01-03'],
    [[2026, 12, 31], 'month', '2026-12-01', '2026-12-31'],
  ] as const)('on %j gives %s as %s to %s', ([year, month, day], preset, from, to) => {
    // The table holds plain numbers because its rows are evaluated before any test sets the zone;
    // the Date is built only after this call.
    inZone('Asia/Bahrain');
    // Midnight, noon and 23:59 must give the same days, so the time of day cannot leak into the
    // range.
    for (const hour of [0, 12, 23]) {
      expect(presetRange(preset, local(year, month, day, hour, hour === 23 ? 59 : 0))).toEqual({ from, to });
    }
  });

  it('counts calendar days, not 24-hour steps, across a daylight-saving change', () => {
    inZone('Europe/London'); // clocks go forward on 28 March 2027
    // Six 24-hour steps back from 00:10 on 2 April would land at 23:10 on 26 March, one day too
    // early.
    expect(presetRange('week', local(2027, 4, 2, 0, 10))).toEqual({ from: '2027-03-27', to: '2027-04-02' });
    expect(presetRange('yesterday', local(2027, 3, 29, 0, 10))).toEqual({ from: '2027-03-28', to: '2027-03-28' });
  });
});

describe('reportQuery', () => {
  it.each([
    // from, to, fromIso, toIso (Bahrain, UTC+3 all year)
    ['2026-12-20', '2026-12-21', '2026-12-19T21:00:00.000Z', '2026-12-21T21:00:00.000Z'],
    ['2026-12-31', '2026-12-31', '2026-12-30T21:00:00.000Z', '2026-12-31T21:00:00.000Z'],
    ['2027-02-23', '2027-03-01', '2027-02-22T21:00:00.000Z', '2027-03-01T21:00:00.000Z'],
    ['2027-02-28', '2027-02-28', '2027-02-27T21:00:00.000Z', '2027-02-28T21:00:00.000Z'],
    ['2028-02-29', '2028-02-29', '2028-02-28T21:00:00.000Z', '2028-02-29T21:00:00.000Z'],
    ['2028-02-01', '2028-02-29', '2028-01-31T21:00:00.000Z', '2028-02-29T21:00:00.000Z'],
    ['2026-01-31', '2026-01-31', '2026-01-30T21:00:00.000Z', '2026-01-31T21:00:00.000Z'],
    // a last day before the first, or an empty one, is the single first day
    ['2027-03-01', '2027-02-01', '2027-02-28T21:00:00.000Z', '2027-03-01T21:00:00.000Z'],
    ['2027-03-01', '', '2027-02-28T21:00:00.000Z', '2027-03-01T21:00:00.000Z'],
  ])('%s to %s is %s .. %s', (from, to, fromIso, toIso) => {
    inZone('Asia/Bahrain');
    // The end is the midnight after the last day: 31 December plus one rolls over to 1 January,
    // 00:00 in Bahrain, which is 21:00 UTC on the 31st. An empty last day sorts before any first
    // day as text, so it takes the same path as a reversed range.
    expect(reportQuery(from, to)).toEqual({ fromIso, toIso });
  });

  it('ends a day at the next local midnight, which is 23 hours later on a spring-forward day', () => {
    inZone('Europe/London');
    expect(reportQuery('2027-03-28', '2027-03-28')).toEqual({
      fromIso: '2027-03-28T00:00:00.000Z',
      toIso: '2027-03-28T23:00:00.000Z',
    });
    // The autumn change gives the opposite case: the day starts in summer time and ends in winter
    // time, 25 hours later.
    expect(reportQuery('2027-10-31', '2027-10-31')).toEqual({
      fromIso: '2027-10-30T23:00:00.000Z',
      toIso: '2027-11-01T00:00:00.000Z',
    });
  });

  it('agrees with presetRange: a preset queried covers exactly its local days', () => {
    inZone('Asia/Bahrain');
    const { from, to } = presetRange('week', local(2027, 3, 1));
    // 23 February to 1 March inclusive is seven days, and the two times are exactly 7 × 24 hours
    // apart.
    expect(reportQuery(from, to)).toEqual({
      fromIso: '2027-02-22T21:00:00.000Z',
      toIso: '2027-03-01T21:00:00.000Z',
    });
  });

  // The empty text, the single-digit form and the word fail the pattern. 2027-02-30 passes it but
  // rolls over to 2 March, and month 13 to January 2028, so parseDay rejects them by comparing the
  // parts.
  it.each(['', '2027-3-1', '2027-02-30', '2027-13-01', 'yesterday'])('refuses the unreadable first day %j', (from) => {
    expect(() => reportQuery(from, '2027-03-01')).toThrow(RangeError);
    expect(parseDay(from)).toBeNull();
  });

  it('refuses an unreadable last day rather than querying a wrong window', () => {
    // As text "2027-03-xx" sorts after the first day, so it is not replaced by that day and
    // reaches parseDay, which returns null.
    expect(() => reportQuery('2027-03-01', '2027-03-xx')).toThrow(RangeError);
  });
});

describe('shareOf', () => {
  it.each([
    [1, 1000, 1], // a tiny row still shows
    [0, 1000, 0],
    [-500, 1000, 0],
    [500, 0, 0],
    [500, -100, 0],
    [1500, 1000, 100], // refunds made the total smaller than this row
    [1000, 1000, 100],
    [125, 1000, 13], // 12.5 rounds up
    [124, 1000, 12],
    [1, 3, 33],
    [2, 3, 67],
    [7, 200, 4], // 3.5 rounds up despite binary fractions
  ])('shareOf(%d, %d) is %d', (amount, total, share) => {
    // The rounding is done on whole numbers: 7 of 200 gives (1400 + 200) / 400 = 4. For 1 of 1000
    // the floor gives 0, which is raised to 1; 1500 of 1000 gives 150, which is cut to 100.
    expect(shareOf(amount, total)).toBe(share);
  });
});
