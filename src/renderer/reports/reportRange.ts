// Report periods are whole calendar days of this computer's own clock, midnight to midnight.
// The business day (fixed UTC+3 with its cut-over) is deliberately not used here: an owner reading
// "yesterday" means the calendar day, as the dashboard's "today" does.

export type ReportPreset = 'today' | 'yesterday' | 'week' | 'month' | 'custom';

export const REPORT_PRESETS: readonly ReportPreset[] = ['today', 'yesterday', 'week', 'month', 'custom'];

/** The UTC times of the local midnight that starts a period and the one after its last day. */
interface ReportRange {
  fromIso: string;
  toIso: string;
}

/** First and last local day of a period, both YYYY-MM-DD and inclusive. */
interface DayRange {
  from: string;
  to: string;
}

export function pad(value: number | string): string {
  return String(value).padStart(2, '0');
}

/** The date's calendar day on this computer's clock, as YYYY-MM-DD. */
export function localDay(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** Local midnight of year/month/day; out-of-range days roll over the month and year. */
function localMidnight(year: number, month: number, day: number): Date {
  const date = new Date(0);
  date.setFullYear(year, month - 1, day);
  date.setHours(0, 0, 0, 0);
  return date;
}

function shiftedDay(now: Date, days: number): string {
  return localDay(localMidnight(now.getFullYear(), now.getMonth() + 1, now.getDate() + days));
}

export function presetRange(preset: string, now: Date = new Date()): DayRange {
  const today = localDay(now);
  switch (preset) {
    case 'yesterday': {
      const day = shiftedDay(now, -1);
      return { from: day, to: day };
    }
    case 'week':
      return { from: shiftedDay(now, -6), to: today };
    case 'month':
      return { from: localDay(localMidnight(now.getFullYear(), now.getMonth() + 1, 1)), to: today };
    default:
      return { from: today, to: today };
  }
}

const DAY_PATTERN = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Reads a YYYY-MM-DD day; null for anything that is not a real calendar day. */
export function parseDay(text: string): { year: number; month: number; day: number } | null {
  const match = DAY_PATTERN.exec(text);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = localMidnight(year, month, day);
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return null;
  return { year, month, day };
}

/**
 * The query window of the days `from` to `to`, both inclusive: it starts at local midnight of `from`
 * and ends (exclusive) at local midnight after the last day. A `to` earlier than `from` (an empty field
 * included) gives the single day `from`. Throws a RangeError when `from` is not a day.
 */
export function reportQuery(from: string, to: string): ReportRange {
  const first = parseDay(from);
  if (!first) throw new RangeError(`Not a day: "${from}"`);
  const lastText = to < from ? from : to;
  const last = parseDay(lastText);
  if (!last) throw new RangeError(`Not a day: "${lastText}"`);
  return {
    fromIso: localMidnight(first.year, first.month, first.day).toISOString(),
    toIso: localMidnight(last.year, last.month, last.day + 1).toISOString(),
  };
}

/**
 * A row's share of its card's total as a whole per cent for its bar: 0 for nothing (or a negative row
 * or total), else rounded half up and held to 1..100 so a tiny row still shows and a row larger than a
 * total lowered by refunds does not overflow.
 */
export function shareOf(amount: number, total: number): number {
  if (!(total > 0) || !(amount > 0)) return 0;
  const percent = Math.floor((amount * 200 + total) / (2 * total));
  return Math.min(100, Math.max(1, percent));
}
