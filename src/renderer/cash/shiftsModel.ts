// The shifts screen's reading of typed amounts and its texts for devices,
// durations and drawer differences, kept apart from the screen so each rule
// is plain to test.
import { readNumber } from '../../shared/numerals';
import type { Shift } from '../../shared/cash';
import { dinarsToFils } from '../../shared/decimal';
import { sayIn } from '../shell/texts';
import { TEXTS } from './texts';

/** Quick opening amounts, in dinars. */
export const QUICK_OPENING = Object.freeze([0, 10, 20, 50] as const);

/** Running durations move on once a minute. */
export const CLOCK_TICK_MS = 60_000;

/** The roles that may close a shift left open on another device. */
const SUPERVISOR_ROLES = ['owner', 'manager', 'technical'];

export function canCloseAnyShift(role: string | null | undefined): boolean {
  return SUPERVISOR_ROLES.includes(role ?? '');
}

/**
 * A typed amount in whole fils: an empty field is 0, a text that is not a
 * finite number or is negative is refused (null).
 */
export function amountFromText(text: string): number | null {
  const trimmed = text.trim();
  if (trimmed === '') return 0;
  const value = readNumber(trimmed, { grouping: true });
  if (!Number.isFinite(value) || value < 0) return null;
  return dinarsToFils(value);
}

/** The shift's device name, else the start of its device id. */
export function deviceLabel(shift: Pick<Shift, 'deviceName' | 'deviceId'>): string {
  return shift.deviceName && shift.deviceName.trim() !== '' ? shift.deviceName : `${shift.deviceId.slice(0, 8)}…`;
}

/** Whole days and hours, hours and minutes, or minutes from start to end (or to the clock). */
export function durationText(start: string, end: string | null | undefined, clock: number, ar: boolean): string {
  const say = sayIn(ar);
  const from = new Date(start).getTime();
  const to = end ? new Date(end).getTime() : clock;
  const elapsed = to - from;
  const minutes = Number.isFinite(elapsed) ? Math.max(0, Math.floor(elapsed / 60_000)) : 0;
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  if (hours >= 24) {
    const days = Math.floor(hours / 24);
    return say(TEXTS.durationDays(days, hours % 24));
  }
  if (hours >= 1) return say(TEXTS.durationHours(hours, rest));
  return say(TEXTS.durationMinutes(rest));
}

type DifferenceTone = 'neutral' | 'even' | 'short' | 'over';

/** The label and look of a drawer difference (counted minus expected). */
export function differenceInfo(differenceFils: number | null | undefined, ar: boolean): { label: string; tone: DifferenceTone } {
  const say = sayIn(ar);
  if (differenceFils === null || differenceFils === undefined) return { label: '—', tone: 'neutral' };
  if (differenceFils === 0) return { label: say(TEXTS.balanced), tone: 'even' };
  if (differenceFils < 0) return { label: say(TEXTS.short), tone: 'short' };
  return { label: say(TEXTS.over), tone: 'over' };
}

export type ShiftFilter = 'all' | 'open' | 'closed';

export function shiftCounts(shifts: readonly Pick<Shift, 'status'>[]): Record<ShiftFilter, number> {
  return {
    all: shifts.length,
    open: shifts.filter((shift) => shift.status === 'open').length,
    closed: shifts.filter((shift) => shift.status === 'closed').length,
  };
}

export function filterShifts<T extends Pick<Shift, 'status'>>(shifts: readonly T[], filter: ShiftFilter): T[] {
  return filter === 'all' ? [...shifts] : shifts.filter((shift) => shift.status === filter);
}
