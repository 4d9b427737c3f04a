// The online-order alert's rules that need no screen: the countdown against
// the same deadline as the main process, the order in which pending orders
// are shown, and the wording helpers of the pill and the panel.
import type { PendingOnlineOrder } from '../../shared/online-orders';

export const POLL_MS = 3000;
export const CLOCK_MS = 1000;
/** Below this many seconds the countdown takes its urgent look. */
export const URGENT_SECONDS = 60;

export const REASONS: readonly (readonly [ar: string, en: string])[] = Object.freeze([
  ['منتج غير متوفر', 'Item not available'],
  ['المطعم مشغول', 'Restaurant is busy'],
  ['المطعم مغلق', 'Restaurant is closed'],
] as const);

/** Seconds until the deadline, never below 0; +Infinity for an order without a readable deadline. */
export function onlineSecondsLeft(deadlineAt: string | null | undefined, now: number): number {
  if (!deadlineAt) return Number.POSITIVE_INFINITY;
  const deadline = Date.parse(deadlineAt);
  if (Number.isNaN(deadline)) return Number.POSITIVE_INFINITY;
  return Math.max(0, Math.round((deadline - now) / 1000));
}

export function isTimed(seconds: number): boolean {
  return Number.isFinite(seconds);
}

/** "m:ss": 240 gives "4:00", 59 gives "0:59". */
export function clock(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

/** Most urgent first, untimed last; ties by creation time, oldest first. */
export function sortPending<T extends Pick<PendingOnlineOrder, 'deadlineAt' | 'createdAt'>>(orders: readonly T[], now: number): T[] {
  return orders
    .map((order) => ({ order, seconds: onlineSecondsLeft(order.deadlineAt, now) }))
    .sort((a, b) => {
      if (a.seconds !== b.seconds) return a.seconds < b.seconds ? -1 : 1;
      const x = a.order.createdAt ?? '';
      const y = b.order.createdAt ?? '';
      return x < y ? -1 : x > y ? 1 : 0;
    })
    .map((entry) => entry.order);
}

/** The name in the user's language, else the other one, else empty. */
export function nameIn(arabic: string | null | undefined, english: string | null | undefined, ar: boolean): string {
  const first = ar ? arabic : english;
  const second = ar ? english : arabic;
  return first || second || '';
}
