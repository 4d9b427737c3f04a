// The orders screen's rules that need no screen: the request it sends, the
// day captions, the figure cards and chip counts, the test that decides
// whether a polled answer is worth a redraw, the table caption of a dine-in
// order, the refund amount typed in dinars, and the scroll anchor that keeps
// the first visible row in place when rows change.
import { amountText } from '../../shared/numerals';
import { formatDateTime } from '../../shared/format';
import { addDays } from '../../shared/business-day';
import { dinarsToFils } from '../../shared/decimal';
import type { OrderListFilter, OrderSummary } from '../../shared/orders';
import { isOpenOrderStatus } from '../shell/helpers';
import { sayIn } from '../shell/texts';
import { TEXTS } from './texts';

/** At most this many rows are asked for. */
const ORDERS_LIST_LIMIT = 300;
export const SILENT_REFRESH_MS = 800;
export const DAY_CHECK_MS = 60_000;

/** Colour of a status's dot. */
const STATUS_TONES: Readonly<Record<string, string>> = {
  held: 'var(--amber)',
  new: 'var(--blue)',
  preparing: '#9b6cff',
  ready: '#14b8c4',
  completed: 'var(--green)',
  cancelled: 'var(--red)',
  refunded: 'var(--grey)',
  pending_acceptance: '#f27b3b',
};

export const statusTone = (status: string): string => STATUS_TONES[status] ?? 'var(--grey)';

export type StatusFilter = 'all' | 'held' | 'new' | 'preparing' | 'ready' | 'completed' | 'cancelled' | 'refunded';

/** The fields of a row that the table shows; a change elsewhere does not redraw it. */
export type OrderRow = Pick<
  OrderSummary,
  | 'id'
  | 'displayNumber'
  | 'orderType'
  | 'tableName'
  | 'hallName'
  | 'scheduledAt'
  | 'status'
  | 'paymentMethod'
  | 'paymentStatus'
  | 'customerName'
  | 'customerPhone'
  | 'totalFils'
  | 'paidFils'
  | 'userName'
  | 'createdAt'
>;

const VISIBLE_FIELDS = [
  'id',
  'displayNumber',
  'orderType',
  'tableName',
  'scheduledAt',
  'status',
  'paymentMethod',
  'paymentStatus',
  'customerName',
  'customerPhone',
  'totalFils',
  'paidFils',
  'userName',
  'createdAt',
] as const satisfies readonly (keyof OrderRow)[];

/** True when both lists would draw the same table. */
export function sameVisibleOrders(current: readonly OrderRow[], next: readonly OrderRow[]): boolean {
  if (current.length !== next.length) return false;
  for (let index = 0; index < current.length; index += 1) {
    const a = current[index] as OrderRow;
    const b = next[index] as OrderRow;
    for (const field of VISIBLE_FIELDS) if (a[field] !== b[field]) return false;
  }
  return true;
}

/** Searching every day: the box is ticked and something is typed. */
export function searchesAllDays(allDays: boolean, search: string): boolean {
  return allDays && search.trim() !== '';
}

/**
 * The list request, or null when nothing can be asked yet (one day is
 * filtered and none is known). The search goes as typed: the main process
 * trims it.
 */
export function listFilter(search: string, status: StatusFilter, allDays: boolean, day: string | null): OrderListFilter | null {
  const everyDay = searchesAllDays(allDays, search);
  if (!everyDay && !day) return null;
  const filter: OrderListFilter = { search, status, limit: ORDERS_LIST_LIMIT };
  if (!everyDay && day) filter.businessDate = day;
  return filter;
}

export function shiftDay(date: string, n: number): string {
  return addDays(date, n);
}

/** The long date of a YYYY-MM-DD day, read at noon UTC so no zone moves it. */
export function formatDay(date: string, ar: boolean): string {
  if (!date) return '';
  const at = new Date(`${date}T12:00:00.000Z`);
  if (Number.isNaN(at.getTime())) return date;
  return formatDateTime(at, ar, { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric', timeZone: 'UTC' });
}

export function dayTitle(date: string, today: string, ar: boolean): string {
  const say = sayIn(ar);
  if (date === today) return say(TEXTS.todaysOrders);
  if (today && date === shiftDay(today, -1)) return say(TEXTS.yesterdaysOrders);
  return say(TEXTS.ordersOf);
}

export type StatusCounts = Partial<Record<string, number>>;

export function countByStatus(rows: readonly Pick<OrderRow, 'status'>[]): StatusCounts {
  const counts: StatusCounts = {};
  for (const row of rows) counts[row.status] = (counts[row.status] ?? 0) + 1;
  return counts;
}

export function countsTotal(counts: StatusCounts): number {
  return Object.values(counts).reduce<number>((sum, n) => sum + (n ?? 0), 0);
}

interface OrderFigures {
  shown: number;
  open: number;
  unpaidFils: number;
  totalFils: number;
}

/** The four cards over the rows shown. A partly paid order counts as unpaid with its whole total. */
export function orderFigures(rows: readonly Pick<OrderRow, 'status' | 'paymentStatus' | 'totalFils'>[]): OrderFigures {
  let open = 0;
  let unpaidFils = 0;
  let totalFils = 0;
  for (const row of rows) {
    if (isOpenOrderStatus(row.status)) open += 1;
    if (row.status === 'cancelled') continue;
    totalFils += row.totalFils;
    if (row.paymentStatus !== 'paid' && row.paymentStatus !== 'refunded') unpaidFils += row.totalFils;
  }
  return { shown: rows.length, open, unpaidFils, totalFils };
}

/**
 * The stored method code worth showing beside the payment state: none while
 * no method was used. "unpaid" is no method but the stored placeholder, which
 * stays on an order settled without money (a zero total reads "Paid"), so
 * showing it would put "Paid" and "unpaid" side by side.
 */
export function usedPaymentMethod(code: string | null | undefined): string | null {
  const method = (code ?? '').trim();
  return method && method !== 'unpaid' ? method : null;
}

// The word "table" on its own ("Table 4", "table-4"), not the start of a
// longer word such as "tablet" or "table5".
const TABLE_WORD = /^(?:طاولة|table(?![A-Za-z0-9_]))/i;

/** The caption of a dine-in order's table ("طاولة 4 · الصالة"), or null. */
export function orderTableLabel(
  order: { orderType: string; tableName?: string | null; hallName?: string | null },
  ar: boolean,
  withHall = true,
): string | null {
  const say = sayIn(ar);
  if (order.orderType !== 'dine_in') return null;
  const table = (order.tableName ?? '').trim();
  if (!table) return null;
  const base = TABLE_WORD.test(table) ? table : `${say(TEXTS.tableWord)} ${table}`;
  const hall = (order.hallName ?? '').trim();
  return withHall && hall ? `${base} · ${hall}` : base;
}

const DECIMAL = /^(?:\d+(?:\.\d*)?|\.\d+)$/;

/**
 * A refund amount typed in dinars as whole fils (halves up), or NaN when the
 * text is no plain decimal number.
 */
export function refundAmountFils(text: string): number {
  const trimmed = amountText(text).trim();
  if (!DECIMAL.test(trimmed)) return Number.NaN;
  const value = Number(trimmed);
  return Number.isFinite(value) ? dinarsToFils(value) : Number.NaN;
}

/** The first comma becomes a point, as a decimal keypad may type either. */
export function normalizeAmountText(text: string): string {
  return text.replace(',', '.');
}

export interface ScrollAnchor {
  scrollTop: number;
  orderId: string | null;
  rowOffset: number | null;
}

/** The first row still visible under the container's top edge, and where it sits. */
export function captureScrollAnchor(container: HTMLElement, rows: Iterable<HTMLElement>): ScrollAnchor {
  const top = container.getBoundingClientRect().top;
  for (const row of rows) {
    const box = row.getBoundingClientRect();
    if (box.bottom > top + 1) {
      return { scrollTop: container.scrollTop, orderId: row.dataset.order ?? null, rowOffset: box.top - top };
    }
  }
  return { scrollTop: container.scrollTop, orderId: null, rowOffset: null };
}

/** Puts the anchored row back where it was seen, else the old scroll offset. */
export function restoreScrollAnchor(container: HTMLElement, anchor: ScrollAnchor, rows: Iterable<HTMLElement>): void {
  if (anchor.orderId !== null && anchor.rowOffset !== null) {
    for (const row of rows) {
      if (row.dataset.order !== anchor.orderId) continue;
      const offset = row.getBoundingClientRect().top - container.getBoundingClientRect().top;
      container.scrollTop += offset - anchor.rowOffset;
      return;
    }
  }
  container.scrollTop = anchor.scrollTop;
}
