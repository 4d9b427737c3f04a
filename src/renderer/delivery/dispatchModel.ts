// The dispatch and driver screens' rules: which orders may be sent out, how
// long an order has waited and how that reads, the zone chips and the
// selection's count and value. Times are ISO texts; "now" is milliseconds.
import type { OrderSummary } from '../../shared/orders';
import { sayIn } from '../shell/texts';
import { DISPATCH_TEXTS } from './texts';

/** The chip key of orders without any zone. */
export const NO_ZONE = '__no_zone__';

type ZoneFields = Pick<OrderSummary, 'deliveryZoneId' | 'deliveryZoneName'>;

/** The zone's id; else its typed name (an address zone not linked to a zone record); else no zone. */
export function zoneKey(order: ZoneFields): string {
  if (order.deliveryZoneId) return order.deliveryZoneId;
  if (order.deliveryZoneName) return `name:${order.deliveryZoneName}`;
  return NO_ZONE;
}

/** Statuses of an order that has not been taken on (or is closed), so it cannot go out. */
const NOT_READY = new Set(['pending_acceptance', 'held', 'cancelled', 'refunded']);

/** Still waiting for a driver and able to go out: pending, no driver, not held or awaiting acceptance. */
export function canAssign(order: Pick<OrderSummary, 'deliveryStatus' | 'driverUserId' | 'status'>): boolean {
  return (order.deliveryStatus ?? 'pending') === 'pending' && !order.driverUserId && !NOT_READY.has(order.status);
}

/** Whole minutes from the time to now, never below 0. */
export function waitMinutes(time: string | null | undefined, now: number): number {
  const at = time ? Date.parse(time) : Number.NaN;
  if (Number.isNaN(at)) return 0;
  return Math.max(0, Math.floor((now - at) / 60_000));
}

type WaitTone = 'ok' | 'warn' | 'late';

export function waitTone(minutes: number): WaitTone {
  if (minutes > 30) return 'late';
  if (minutes > 15) return 'warn';
  return 'ok';
}

/** "{m} min" below an hour, else "{h}h {r}m". */
export function minutesText(minutes: number, ar: boolean): string {
  const say = sayIn(ar);
  if (minutes < 60) return say(DISPATCH_TEXTS.minutes(minutes));
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return say(DISPATCH_TEXTS.hoursMinutes(hours, rest));
}

/** The count and value of the selected orders that can still go out. */
export function selectionSummary(
  orders: readonly Pick<OrderSummary, 'id' | 'totalFils' | 'deliveryStatus' | 'driverUserId' | 'status'>[],
  selected: ReadonlySet<string>,
): { count: number; totalFils: number } {
  let count = 0;
  let totalFils = 0;
  for (const order of orders) {
    if (!selected.has(order.id) || !canAssign(order)) continue;
    count += 1;
    totalFils += order.totalFils;
  }
  return { count, totalFils };
}

interface ZoneChip {
  key: string;
  label: string;
  count: number;
}

/** One chip per zone key, named after its first order (by `nameOf`); most orders first, then by name. */
export function zoneChips(
  orders: readonly ZoneFields[],
  noZoneLabel: string,
  locale = 'ar',
  nameOf: (order: ZoneFields) => string | null = (order) => order.deliveryZoneName,
): ZoneChip[] {
  const chips = new Map<string, ZoneChip>();
  for (const order of orders) {
    const key = zoneKey(order);
    const chip = chips.get(key);
    if (chip) chip.count += 1;
    else chips.set(key, { key, label: key === NO_ZONE ? noZoneLabel : nameOf(order) || noZoneLabel, count: 1 });
  }
  return [...chips.values()].sort((a, b) => b.count - a.count || a.label.localeCompare(b.label, locale));
}
