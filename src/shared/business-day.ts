// The business day: which sales day an instant belongs to, and which instants
// a sales day covers. Local time is a fixed UTC+3 with no daylight saving,
// whatever the computer's own time zone; nothing here reads the local zone.

interface OpenHours {
  closed: false;
  open: string;
  close: string;
}
interface ClosedDay {
  closed: true;
  open: '';
  close: '';
}
export type BusinessHoursEntry = OpenHours | ClosedDay | null;
/** Seven entries, Sunday first. */
export type BusinessHours = BusinessHoursEntry[];

/**
 * UTC instants: `from` is inside the day, `to` is the first instant of the next.
 */
interface BusinessDayWindow {
  from: string;
  to: string;
}

const DEFAULT_CUTOVER_MINUTES = 240;
export const BAHRAIN_OFFSET_MS = 3 * 60 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;
const MAX_CUTOVER_MINUTES = 720;
const LATE_CLOSING_GAP_MINUTES = 60;
const MINUTE_MS = 60 * 1000;

const TIME_RE = /^(\d{1,2}):(\d{2})(?::(\d{2}))?$/;

/**
 * Minutes after midnight, or null for text that is not a valid clock time. Seconds are checked but
 * dropped, so 09:05:59 gives 545; 24:00 is refused.
 */
export function timeToMinutes(value: unknown): number | null {
  const text = (value === undefined || value === null ? '' : String(value)).trim();
  const m = TIME_RE.exec(text);
  if (!m) return null;
  const hour = Number(m[1]);
  const minute = Number(m[2]);
  const second = m[3] === undefined ? 0 : Number(m[3]);
  if (hour > 23 || minute > 59 || second > 59) return null;
  return hour * 60 + minute;
}

export function hhmm(minutes: number): string {
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  return `${String(h).padStart(2, '0')}:${String(m).padStart(2, '0')}`;
}

function isClosedFlag(value: unknown): boolean {
  return value === true || value === 1 || value === '1';
}

/**
 * The closed flag wins over given times. Equal opening and closing times count as no entry, while
 * a closing before the opening is kept and means past midnight.
 */
function normalizeEntry(entry: unknown): BusinessHoursEntry {
  if (entry === null || typeof entry !== 'object') return null;
  const e = entry as Record<string, unknown>;
  if (isClosedFlag(e.closed)) return { closed: true, open: '', close: '' };
  const open = timeToMinutes(e.open);
  const close = timeToMinutes(e.close);
  if (open === null || close === null || open === close) return null;
  return { closed: false, open: hhmm(open), close: hhmm(close) };
}

/**
 * Takes a list or an object keyed "0" to "6". The result has seven entries whatever comes in,
 * because the lookups index it by weekday.
 */
export function normalizeBusinessHours(value: unknown): BusinessHours {
  const result: BusinessHours = [];
  for (let day = 0; day < 7; day += 1) {
    let entry: unknown;
    if (Array.isArray(value)) entry = value[day];
    else if (value !== null && typeof value === 'object') entry = (value as Record<string, unknown>)[String(day)];
    result.push(normalizeEntry(entry));
  }
  return result;
}

function hasBusinessHours(hours: unknown): boolean {
  return Array.isArray(hours) && hours.some((entry) => entry !== null && entry !== undefined);
}

function openEntry(hours: BusinessHours, weekday: number): { open: number; close: number } | null {
  const entry = hours[weekday];
  if (!entry || entry.closed) return null;
  const open = timeToMinutes(entry.open);
  const close = timeToMinutes(entry.close);
  if (open === null || close === null) return null;
  return { open, close };
}

/**
 * Minutes after local midnight at which this weekday's business day starts, worked out from
 * yesterday's closing and today's opening.
 */
function cutoverMinutes(hours: BusinessHours | null | undefined, weekday: number): number {
  if (!hours || !hasBusinessHours(hours)) return DEFAULT_CUTOVER_MINUTES;
  // Adding 6 steps back one day without a negative index: Sunday 0 becomes Saturday 6.
  const previous = openEntry(hours, (weekday + 6) % 7);
  // Closing at or before opening means closing after midnight: 10:00 to 02:00 spills 120 minutes
  // into today.
  const spill = previous && previous.close <= previous.open ? previous.close : 0;
  const today = openEntry(hours, weekday);
  let cutover: number;
  if (!today) {
    // With no opening today, the day turns an hour after the late closing but not before 04:00: a
    // 05:00 closing gives 06:00, a 03:00 closing gives 04:00.
    cutover = spill > 0 ? Math.max(spill + LATE_CLOSING_GAP_MINUTES, DEFAULT_CUTOVER_MINUTES) : DEFAULT_CUTOVER_MINUTES;
  } else if (today.open > spill) {
    // Halfway between closing and opening: 02:00 and 09:00 give 120 + 210 = 330, or 05:30.
    cutover = spill + Math.floor((today.open - spill) / 2);
  } else {
    // Today opens no later than yesterday closes, so yesterday keeps the time up to its closing.
    cutover = spill;
  }
  // Keeps the cut-over in the first half of its own date, which is why businessDateOf needs to
  // look back one day at most.
  return Math.min(MAX_CUTOVER_MINUTES, Math.max(0, cutover));
}

export function cutoverLabel(hours: BusinessHours | null | undefined, weekday: number): string {
  return hhmm(cutoverMinutes(hours, weekday));
}

export function ymd(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

function dateToUtcMidnightMs(date: string): number {
  const ms = Date.parse(`${date}T00:00:00.000Z`);
  if (Number.isNaN(ms)) throw new Error(`Invalid date: ${date}`);
  return ms;
}

export function addDays(date: string, days: number): string {
  return ymd(dateToUtcMidnightMs(date) + days * DAY_MS);
}

// A stored time without a zone is UTC: SQLite's own form ("2025-01-31 18:04:05",
// from column defaults and migration back-fills) and ISO text without its Z.
// Date.parse would read both as the computer's local time.
const ZONELESS = /^(\d{4}-\d{2}-\d{2})[ T](\d{2}:\d{2}(?::\d{2}(?:\.\d{1,3})?)?)$/;

function parseInstantText(text: string): number {
  const m = ZONELESS.exec(text.trim());
  return Date.parse(m ? `${m[1]}T${m[2]}Z` : text);
}

function instantMs(instant: number | Date | string): number {
  const ms = typeof instant === 'number' ? instant : instant instanceof Date ? instant.getTime() : parseInstantText(String(instant));
  if (Number.isNaN(ms)) throw new Error(`Invalid instant: ${String(instant)}`);
  return ms;
}

/**
 * Shifts the instant by three hours and reads it with UTC getters. The shifted Date holds local
 * clock time and must not be used as a real instant.
 */
function localParts(instant: number | Date | string): { date: string; minutes: number; weekday: number } {
  const local = new Date(instantMs(instant) + BAHRAIN_OFFSET_MS);
  return {
    date: local.toISOString().slice(0, 10),
    minutes: local.getUTCHours() * 60 + local.getUTCMinutes(),
    weekday: local.getUTCDay(),
  };
}

/**
 * The cut-over minute already belongs to the new day, hence the strict comparison. Without hours,
 * 00:30Z is 03:30 local, minute 210, which is below 240 and gives the previous date.
 */
export function businessDateOf(instant: number | Date | string, hours: BusinessHours | null | undefined): string {
  const { date, minutes, weekday } = localParts(instant);
  return minutes < cutoverMinutes(hours, weekday) ? addDays(date, -1) : date;
}

/**
 * The reverse of businessDateOf: a date's local cut-over as a UTC instant. Without hours,
 * 2024-05-01 starts at 00:00 + 4 h - 3 h = 01:00Z.
 */
export function dayStartMs(date: string, hours: BusinessHours | null | undefined): number {
  const midnight = dateToUtcMidnightMs(date);
  const weekday = new Date(midnight).getUTCDay();
  return midnight + cutoverMinutes(hours, weekday) * MINUTE_MS - BAHRAIN_OFFSET_MS;
}

/**
 * Ends where the next date starts, so windows neither overlap nor leave gaps; the length varies
 * when the two cut-overs differ.
 */
export function businessDayWindow(date: string, hours: BusinessHours | null | undefined): BusinessDayWindow {
  return {
    from: new Date(dayStartMs(date, hours)).toISOString(),
    to: new Date(dayStartMs(addDays(date, 1), hours)).toISOString(),
  };
}
