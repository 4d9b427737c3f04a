/*
 * Runs the rules of the debts screen against one fixed reference time, so no result depends on the
 * day the tests run. Creation times are built backwards from that time, then go through the chain
 * the screen uses: age in days, bucket, and from there the counts and filters. One small set of
 * rows serves both grouping and filtering, so changing a row shifts several expectations at once.
 */
import { debtAgeBucket, debtAgeCounts, debtAgeDays, debtAgeText, groupDebtsByCustomer, visibleDebts } from './debtsModel';

const NOW = Date.parse('2026-06-30T12:00:00.000Z');
const HOUR = 3_600_000;
const ago = (hours: number) => new Date(NOW - hours * HOUR).toISOString();

describe('debt ages', () => {
  // 8 * 24 - 1 is 191 hours, or 7.96 days, which floors to 7 and stays in "week"; one more hour
  // makes 8 and "month". The -5 row lies in the future: it floors to -1 and is raised to 0.
  it.each([
    [0, 0, 'week'],
    [23, 0, 'week'],
    [24, 1, 'week'],
    [7 * 24, 7, 'week'],
    [8 * 24 - 1, 7, 'week'],
    [8 * 24, 8, 'month'],
    [30 * 24, 30, 'month'],
    [31 * 24, 31, 'old'],
    [-5, 0, 'week'],
  ])('%s hours old is %s days, bucket %s', (hours, days, bucket) => {
    expect(debtAgeDays(ago(hours), NOW)).toBe(days);
    expect(debtAgeBucket(days)).toBe(bucket);
  });

  it('reads Today, 1 day and n days', () => {
    expect([0, 1, 9].map((days) => debtAgeText(days, false))).toEqual(['Today', '1 day', '9 days']);
    expect([0, 1, 9].map((days) => debtAgeText(days, true))).toEqual(['اليوم', 'أمس', '9 يوم']);
  });
});

describe('groups, counts and the visible rows', () => {
  const rows = [
    { customerId: 'c1', customerName: 'Salma', remainingFils: 1000, createdAt: ago(2) },
    { customerId: 'c2', customerName: 'Ali', remainingFils: 3000, createdAt: ago(10 * 24) },
    { customerId: 'c1', customerName: 'Salma B', remainingFils: 2000, createdAt: ago(40 * 24) },
    { customerId: 'c3', customerName: 'Badr', remainingFils: 3000, createdAt: ago(3 * 24) },
  ];

  it("groups by customer under the newest row's name, largest debt first, equal debts by name", () => {
    // All three customers owe 3000, c1 as 1000 + 2000, so names alone decide this order.
    expect(groupDebtsByCustomer(rows, 'en')).toEqual([
      { customerId: 'c2', name: 'Ali', count: 1, remainingFils: 3000 },
      { customerId: 'c3', name: 'Badr', count: 1, remainingFils: 3000 },
      { customerId: 'c1', name: 'Salma', count: 2, remainingFils: 3000 },
    ]);
  });

  it('counts the buckets and filters by customer and age together', () => {
    expect(debtAgeCounts(rows, NOW)).toEqual({ all: 4, week: 2, month: 1, old: 1 });
    expect(visibleDebts(rows, null, 'all', NOW)).toHaveLength(4);
    expect(visibleDebts(rows, 'c1', 'all', NOW).map((row) => row.remainingFils)).toEqual([1000, 2000]);
    expect(visibleDebts(rows, 'c1', 'old', NOW).map((row) => row.remainingFils)).toEqual([2000]);
    // The one row of c2 is 10 days old, hence "month": matching the customer is not enough.
    expect(visibleDebts(rows, 'c2', 'week', NOW)).toEqual([]);
  });
});
