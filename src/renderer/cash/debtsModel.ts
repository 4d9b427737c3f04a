// The customer debts screen's rules: how old a debt is, which age bucket it
// falls in, and the customers' groups with what each owes. Ages count whole
// 24-hour periods up to the screen's reference time (its last load).
import type { CustomerDebt } from '../../shared/customers';
import { sayIn } from '../shell/texts';
import { TEXTS } from './texts';

type DebtAge = 'week' | 'month' | 'old';
export type DebtAgeFilter = 'all' | DebtAge;
type DebtAgeCounts = Record<DebtAgeFilter, number>;

const DAY_MS = 86_400_000;

/** Whole days from `createdAt` to `now`, rounded down, never below 0. */
export function debtAgeDays(createdAt: string, now: number): number {
  const made = Date.parse(createdAt);
  if (Number.isNaN(made)) return 0;
  return Math.max(0, Math.floor((now - made) / DAY_MS));
}

/** 0 to 7 days "week", 8 to 30 "month", 31 and more "old". */
export function debtAgeBucket(days: number): DebtAge {
  if (days > 30) return 'old';
  if (days > 7) return 'month';
  return 'week';
}

export function debtAgeCounts(rows: readonly Pick<CustomerDebt, 'createdAt'>[], now: number): DebtAgeCounts {
  const counts: DebtAgeCounts = { all: rows.length, week: 0, month: 0, old: 0 };
  for (const row of rows) counts[debtAgeBucket(debtAgeDays(row.createdAt, now))] += 1;
  return counts;
}

interface CustomerDebtGroup {
  customerId: string;
  name: string;
  count: number;
  remainingFils: number;
}

/** One group per customer, named as on its first (newest) row; largest debt first, equal debts by name. */
export function groupDebtsByCustomer(
  rows: readonly Pick<CustomerDebt, 'customerId' | 'customerName' | 'remainingFils'>[],
  locale = 'ar',
): CustomerDebtGroup[] {
  const groups = new Map<string, CustomerDebtGroup>();
  for (const row of rows) {
    const group = groups.get(row.customerId);
    if (group) {
      group.count += 1;
      group.remainingFils += row.remainingFils;
    } else {
      groups.set(row.customerId, { customerId: row.customerId, name: row.customerName, count: 1, remainingFils: row.remainingFils });
    }
  }
  return [...groups.values()].sort((a, b) => b.remainingFils - a.remainingFils || a.name.localeCompare(b.name, locale));
}

/** The rows of the chosen customer (all without one) in the chosen age bucket (every one for "all"). */
export function visibleDebts<T extends Pick<CustomerDebt, 'customerId' | 'createdAt'>>(
  rows: readonly T[],
  customerId: string | null,
  age: DebtAgeFilter,
  now: number,
): T[] {
  return rows.filter(
    (row) =>
      (customerId === null || row.customerId === customerId) && (age === 'all' || debtAgeBucket(debtAgeDays(row.createdAt, now)) === age),
  );
}

/** 0 days "Today", 1 "1 day", else "{n} days". */
export function debtAgeText(days: number, ar: boolean): string {
  const say = sayIn(ar);
  if (days === 0) return say(TEXTS.today);
  if (days === 1) return say(TEXTS.yesterday);
  return say(TEXTS.days(days));
}
