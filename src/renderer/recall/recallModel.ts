// The recall screen's rules that need no screen: its filters with their
// labels and counts, the device-side search, and which action a card offers.
import { foldForSearch } from '../../shared/search-fold';
import type { OrderSummary } from '../../shared/orders';

/** The newest orders of this device that the screen loads. */
export const RECALL_LIMIT = 200;

export const RECALL_FILTERS = ['all', 'held', 'today', 'open'] as const;
export type RecallFilter = (typeof RECALL_FILTERS)[number];

const FILTER_LABEL: Readonly<Record<RecallFilter, readonly [ar: string, en: string]>> = Object.freeze({
  all: ['الكل', 'All'],
  held: ['المعلّقة', 'Held'],
  today: ['اليوم', 'Today'],
  open: ['المفتوحة', 'Open'],
});

export function recallFilterLabel(filter: RecallFilter, ar: boolean): string {
  const pair = FILTER_LABEL[filter];
  return ar ? pair[0] : pair[1];
}

export type RecallOrder = Pick<
  OrderSummary,
  | 'id'
  | 'displayNumber'
  | 'status'
  | 'orderType'
  | 'tableName'
  | 'hallName'
  | 'customerName'
  | 'customerPhone'
  | 'userName'
  | 'totalFils'
  | 'itemCount'
  | 'createdAt'
>;

type RecallAction = 'continue' | 'duplicate';

/** A held order is continued under its own number; any other is copied into a new order. */
export function recallAction(order: Pick<RecallOrder, 'status'>): RecallAction {
  return order.status === 'held' ? 'continue' : 'duplicate';
}

const CLOSED = new Set(['completed', 'cancelled', 'refunded']);

/** Open here means not finished: held orders and orders awaiting acceptance count. */
function isOpen(status: string): boolean {
  return !CLOSED.has(status);
}

// Stored times without a zone are UTC (as everywhere else on these screens).
const ZONELESS = /^\d{4}-\d{2}-\d{2}[ T]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?$/;

function instant(value: string | null | undefined): Date | null {
  if (!value) return null;
  const date = new Date(ZONELESS.test(value) ? `${value.replace(' ', 'T')}Z` : value);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** The same calendar day in the device's own time zone (not the business day). */
function sameLocalDay(value: string | null | undefined, now: Date): boolean {
  const date = instant(value);
  if (!date) return false;
  return date.getFullYear() === now.getFullYear() && date.getMonth() === now.getMonth() && date.getDate() === now.getDate();
}

export interface RecallCounts {
  all: number;
  held: number;
  today: number;
  open: number;
}

export function recallCounts(rows: readonly RecallOrder[], now: Date = new Date()): RecallCounts {
  const counts: RecallCounts = { all: rows.length, held: 0, today: 0, open: 0 };
  for (const row of rows) {
    if (row.status === 'held') counts.held += 1;
    if (isOpen(row.status)) counts.open += 1;
    if (sameLocalDay(row.createdAt, now)) counts.today += 1;
  }
  return counts;
}

/** The search folding every search box shares. */
export const norm = foldForSearch;

function query(search: string): string {
  const normal = norm(search);
  return (normal.startsWith('#') ? normal.slice(1) : normal).trim();
}

export function matchesRecall(order: RecallOrder, filter: RecallFilter, search: string, now: Date = new Date()): boolean {
  if (filter === 'held' && order.status !== 'held') return false;
  if (filter === 'open' && !isOpen(order.status)) return false;
  if (filter === 'today' && !sameLocalDay(order.createdAt, now)) return false;
  const wanted = query(search);
  if (!wanted) return true;
  const haystack = [order.displayNumber, order.customerName, order.customerPhone, order.tableName, order.hallName, order.userName]
    .map((part) => part ?? '')
    .join(' ');
  return norm(haystack).includes(wanted);
}

/** The number of units as the card words it. */
export function itemCountText(count: number, ar: boolean): string {
  if (!ar) return count === 1 ? '1 item' : `${count} items`;
  if (count === 1) return 'صنف واحد';
  if (count === 2) return 'صنفان';
  if (count <= 10) return `${count} أصناف`;
  return `${count} صنفاً`;
}
