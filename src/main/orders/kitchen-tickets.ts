// Kitchen tickets: what a kitchen printer receives for the lines it prepares.
// A full ticket lists the lines with their options, memos and notes under the
// order's number, type and context; an edit ticket lists only what was added
// and what was cancelled since the order's last version. Neither shows a
// price. Printers are chosen by the shared routing rule and their role, and
// lines by the product's printer links as they stand when the ticket is made.
//
// Tickets are built once, when their job is created, and stored in the job:
// later changes of the order or the menu never change a ticket already made.
import { normalizeModifierMode, type OrderDetails, type OrderItem } from '../../shared/orders';
import type { PrintLine, PrintPayload } from '../../shared/print-lines';
import { printerMatchesOrder } from '../../shared/printer-routing';
import { printsKitchenTickets, type Printer } from '../../shared/printing';
import { createPrintJob } from '../printing/jobs';
import { listPrinters } from '../printing/printers';
import { now } from '../store/db';
import { getSettings } from '../store/settings';
import { orderDetailsToInput } from './copy';
import { getOrder } from './queries';

/** The line that closes a ticket's header and opens its order notes. */
export const SEPARATOR = '-'.repeat(32);
/** Between two lines of a full ticket. */
export const ITEM_SEPARATOR = '-'.repeat(16);
/** Between product and size names. */
const SIZE_DASH = ' — ';

const ORDER_TYPE_LABELS: Readonly<Record<string, string>> = {
  dine_in: 'DINE IN / داخل المطعم',
  takeaway: 'TAKEAWAY / سفري',
  delivery: 'DELIVERY / توصيل',
  car: 'CAR / سيارة',
  phone: 'PHONE / هاتف',
  service_provider: 'SERVICE PROVIDER / مزود خدمة',
  catering: 'CATERING / تموين',
};

/** The bilingual heading of an order type; a type this build does not know prints as its code in capitals. */
export function orderTypeLabel(orderType: string): string {
  return ORDER_TYPE_LABELS[orderType] ?? String(orderType ?? '').toUpperCase();
}

/** What tickets and receipts read of an order: the order input's context fields. */
export interface TicketOrderData {
  orderType: string;
  scheduledAt?: string | null;
  tableName?: string | null;
  hallId?: string | null;
  hallName?: string | null;
  serviceProviderName?: string | null;
  serviceProviderReference?: string | null;
  customerName?: string | null;
  customerPhone?: string | null;
  carNumber?: string | null;
  deliveryZoneName?: string | null;
  driverName?: string | null;
  deliveryAddress?: string | null;
  notes?: string | null;
  paymentMethod?: string | null;
}

/** One entry of an edit ticket: a line standing for the changed lines, and how many were added or cancelled. */
interface KitchenItemChange {
  item: OrderItem;
  quantity: number;
}

interface KitchenItemDiff {
  added: KitchenItemChange[];
  removed: KitchenItemChange[];
}

const TICKET_TIME = new Intl.DateTimeFormat('en-GB', {
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
});

/**
 * "dd/mm/yyyy, HH:MM:SS" in this machine's time zone. A stored time that
 * does not read as a date is printed as it is rather than as "Invalid Date".
 */
export function formatTicketTime(value: string | Date | null | undefined): string {
  if (value === null || value === undefined || value === '') return TICKET_TIME.format(new Date());
  const date = value instanceof Date ? value : new Date(value);
  return Number.isNaN(date.getTime()) ? String(value) : TICKET_TIME.format(date);
}

/** Trimmed text; the empty text for nothing. */
export function trimmed(value: string | null | undefined): string {
  return typeof value === 'string' ? value.trim() : '';
}

function text(value: string, align: 'left' | 'center' | 'right', bold: boolean, size?: number): PrintLine {
  return size === undefined ? { text: value, align, bold } : { text: value, align, bold, size };
}

function withSize(name: string, size: string | null | undefined): string {
  const sizeName = size ?? '';
  return sizeName !== '' ? `${name}${SIZE_DASH}${sizeName}` : name;
}

/** Arabic product name with its size, as tickets and receipts write it. */
export function arabicLineName(item: OrderItem): string {
  return withSize(item.productNameAr, item.sizeNameAr);
}

/** English product name with its size. */
export function englishLineName(item: OrderItem): string {
  return withSize(item.productNameEn ?? '', item.sizeNameEn);
}

function memoText(nameAr: string, nameEn: string | null | undefined): string {
  const en = nameEn ?? '';
  return en !== '' ? `• ${nameAr} / ${en}` : `• ${nameAr}`;
}

/** The header lines both tickets share after the time: table and hall. */
function tableAndHall(input: TicketOrderData): PrintLine[] {
  const lines: PrintLine[] = [];
  const table = trimmed(input.tableName);
  if (table) lines.push(text(`TABLE / الطاولة: ${table}`, 'center', true, 30));
  const hall = trimmed(input.hallName);
  if (hall) lines.push(text(`HALL / القاعة: ${hall}`, 'center', true, 30));
  return lines;
}

/** The full ticket of the given lines; `orderNumber` is the display number. */
export function buildKitchenPayload(
  orderNumber: string,
  input: TicketOrderData,
  items: readonly OrderItem[],
  timestamp: string | Date | null | undefined,
  includeKitchenMemo = true,
): PrintPayload {
  const lines: PrintLine[] = [
    text(`ORDER #${orderNumber}`, 'center', true, 40),
    text(orderTypeLabel(input.orderType), 'center', true, 32),
    text(formatTicketTime(timestamp), 'center', false, 28),
    text(SEPARATOR, 'center', false, 28),
  ];
  const scheduled = trimmed(input.scheduledAt);
  if (input.orderType === 'catering' && scheduled) {
    lines.push(text(`CATERING TIME / وقت التموين: ${formatTicketTime(scheduled)}`, 'center', true, 32));
  }
  lines.push(...tableAndHall(input));
  if (input.orderType === 'service_provider') {
    const provider = trimmed(input.serviceProviderName);
    if (provider) lines.push(text(`PROVIDER / مزود الخدمة: ${provider}`, 'center', true));
    const reference = trimmed(input.serviceProviderReference);
    if (reference) lines.push(text(`REFERENCE / المرجع: ${reference}`, 'center', true, 30));
  }
  const customer = trimmed(input.customerName);
  if (customer) lines.push(text(`CUSTOMER / العميل: ${customer}`, 'right', false, 27));
  const phone = trimmed(input.customerPhone);
  if (phone) lines.push(text(`PHONE / الهاتف: ${phone}`, 'left', false, 27));
  const car = trimmed(input.carNumber);
  if (input.orderType === 'car' && car) lines.push(text(`CAR / السيارة: ${car}`, 'center', true, 32));
  const zone = trimmed(input.deliveryZoneName);
  if (input.orderType === 'delivery' && zone) lines.push(text(`ZONE / المنطقة: ${zone}`, 'right', true));
  const driver = trimmed(input.driverName);
  if (driver) lines.push(text(`DRIVER / المندوب: ${driver}`, 'right', false));
  if (lines.length > 4) lines.push(text(SEPARATOR, 'center', false, 28));

  items.forEach((item, index) => {
    lines.push(text(`${item.quantity} x ${arabicLineName(item)}`, 'right', true, 35));
    lines.push(text(englishLineName(item), 'left', true, 29));
    for (const modifier of item.modifiers) {
      lines.push(text(`+ ${modifier.optionNameAr}`, 'right', false, 28));
      lines.push(text(`  ${modifier.optionNameEn ?? ''}`, 'left', false, 25));
    }
    if (includeKitchenMemo) {
      for (const memo of item.kitchenMemos) lines.push(text(memoText(memo.nameAr, memo.nameEn), 'right', true, 29));
    }
    const notes = trimmed(item.notes);
    if (notes) lines.push(text(`* ${notes}`, 'right', true, 29));
    if (index < items.length - 1) lines.push(text(ITEM_SEPARATOR, 'center', false, 21));
  });

  const orderNotes = trimmed(input.notes);
  if (orderNotes) {
    lines.push(text(SEPARATOR, 'center', false, 28));
    lines.push(text('ORDER NOTES / ملاحظات الطلب', 'center', true));
    lines.push(text(orderNotes, 'right', true));
  }
  return { lines };
}

const sortedText = (values: readonly string[]) => [...values].sort();

/**
 * The identity of a line for the kitchen: product, size, chosen options with
 * their modes and memos (as sorted lists, repetitions kept), trimmed notes
 * and the free flag. An option's mode is part of it ("extra cheese" and "no
 * cheese" are different dishes); prices, line ids and names are not.
 */
export function kitchenItemSignature(item: OrderItem): string {
  return JSON.stringify([
    item.productId,
    item.sizeId ?? null,
    sortedText(item.modifiers.map((modifier) => `${modifier.optionId}:${normalizeModifierMode(modifier.mode)}`)),
    sortedText(item.kitchenMemos.map((memo) => memo.memoId)),
    trimmed(item.notes),
    item.isFree === true,
  ]);
}

interface Tally {
  quantity: number;
  item: OrderItem;
}

function tally(items: readonly OrderItem[]): Map<string, Tally> {
  const groups = new Map<string, Tally>();
  for (const item of items) {
    const key = kitchenItemSignature(item);
    const group = groups.get(key);
    if (group) {
      group.quantity += item.quantity;
      group.item = item;
    } else {
      groups.set(key, { quantity: item.quantity, item });
    }
  }
  return groups;
}

/**
 * What was added and what was cancelled between two versions of an order's
 * lines, lines of one identity counted together: identities of the previous
 * lines first, in their first order, then those that are new.
 */
export function diffKitchenItems(previous: readonly OrderItem[], current: readonly OrderItem[]): KitchenItemDiff {
  const before = tally(previous);
  const after = tally(current);
  const keys = [...before.keys(), ...[...after.keys()].filter((key) => !before.has(key))];
  const added: KitchenItemChange[] = [];
  const removed: KitchenItemChange[] = [];
  for (const key of keys) {
    const was = before.get(key);
    const is = after.get(key);
    const difference = (is?.quantity ?? 0) - (was?.quantity ?? 0);
    if (difference > 0 && is) added.push({ item: is.item, quantity: difference });
    else if (difference < 0 && was) removed.push({ item: was.item, quantity: -difference });
  }
  return { added, removed };
}

/** Appends one entry of an edit ticket, signed "+" when added and "-" when cancelled. */
function appendKitchenDeltaItem(lines: PrintLine[], change: KitchenItemChange, mode: 'add' | 'remove', includeKitchenMemo: boolean): void {
  const sign = mode === 'add' ? '+' : '-';
  const { item, quantity } = change;
  lines.push(text(`${sign} ${quantity} x ${arabicLineName(item)}`, 'right', true, 36));
  lines.push(text(`${sign} ${quantity} x ${englishLineName(item)}`, 'left', true, 30));
  for (const modifier of item.modifiers) lines.push(text(memoText(modifier.optionNameAr, modifier.optionNameEn), 'right', true, 27));
  if (includeKitchenMemo) {
    for (const memo of item.kitchenMemos) lines.push(text(memoText(memo.nameAr, memo.nameEn), 'right', true, 28));
  }
  const notes = trimmed(item.notes);
  if (notes) lines.push(text(`* ${notes}`, 'right', true, 28));
}

const divider3 = (): PrintLine => ({ type: 'divider', thickness: 3 });

/** The heading an edit carries: "ORDER UPDATE / تعديل الطلب - REV n". */
function revisionHeading(revision: number): PrintLine {
  return text(`ORDER UPDATE / تعديل الطلب - REV ${revision}`, 'center', true, 34);
}

/** The edit ticket of the previous against the current lines; null when they do not differ. */
export function buildKitchenDeltaPayload(
  orderNumber: string,
  input: TicketOrderData,
  previousItems: readonly OrderItem[],
  currentItems: readonly OrderItem[],
  timestamp: string | Date | null | undefined,
  revision: number,
  includeKitchenMemo = true,
): PrintPayload | null {
  const { added, removed } = diffKitchenItems(previousItems, currentItems);
  if (added.length === 0 && removed.length === 0) return null;
  const lines: PrintLine[] = [
    text(`ORDER #${orderNumber}`, 'center', true, 40),
    revisionHeading(revision),
    text(orderTypeLabel(input.orderType), 'center', true, 30),
    text(formatTicketTime(timestamp), 'center', false, 23),
    divider3(),
    ...tableAndHall(input),
  ];
  if (added.length > 0) {
    lines.push(text('+++ ADD / إضافة +++', 'center', true, 36), divider3());
    for (const change of added) appendKitchenDeltaItem(lines, change, 'add', includeKitchenMemo);
  }
  if (removed.length > 0) {
    if (added.length > 0) lines.push(divider3());
    lines.push(text('--- CANCEL / إلغاء ---', 'center', true, 36), divider3());
    for (const change of removed) appendKitchenDeltaItem(lines, change, 'remove', includeKitchenMemo);
  }
  lines.push(divider3(), text('END UPDATE / نهاية التعديل', 'center', true, 28));
  return { lines };
}

/** The revision a caller asked for: its integer part, and 1 for anything that is not a number of at least 1. */
export function normalizeRevision(value: unknown): number {
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  const whole = Math.trunc(number);
  return Number.isFinite(whole) && whole >= 1 ? whole : 1;
}

/** Active kitchen printers (role "kitchen" or "both") that take the order, in the printer list's order. */
function kitchenPrintersFor(input: TicketOrderData): Printer[] {
  return listPrinters().filter((printer) => printer.active && printsKitchenTickets(printer.role) && printerMatchesOrder(printer, input));
}

/** The lines whose product is linked to the printer now, in the order's line order. */
function linesFor(printer: Printer, items: readonly OrderItem[]): OrderItem[] {
  const linked = new Set(printer.productIds);
  return items.filter((item) => linked.has(item.productId));
}

/** Memos print only when the branch setting and the printer's own switch are both on. */
function printsMemos(printer: Printer, settingOn: boolean): boolean {
  return settingOn && printer.printKitchenMemo;
}

/**
 * Jobs are keyed "order:<id>:<source>-kitchen:<printer>:rev:<n>". Revisions
 * are counted on each device, so two devices' edits of one order can carry
 * the same number: an edit's key (revision above 1) names the device that
 * made it when that is known, so the branch server prints both.
 */
function kitchenJobKey(orderId: string, source: string, printerId: string, revision: number, editDeviceId?: string | null): string {
  const key = `order:${orderId}:${source}-kitchen:${printerId}:rev:${revision}`;
  const device = trimmed(editDeviceId);
  return revision > 1 && device !== '' ? `${key}:device:${device}` : key;
}

/** Who made an edit that reached the branch server, and the revision the server gave it. */
interface KitchenEditOrigin {
  /** The device that made the edit; it names the edit in the job keys. */
  deviceId?: string | null;
  /**
   * The revision printed on the tickets, when the server gave the edit one of
   * its own (the `revision` argument is then the device's own count, kept in
   * the keys so a repeat finds the jobs it made before).
   */
  printedRevision?: number;
}

/**
 * One kitchen job per active kitchen printer that takes the stored order and
 * has a line of it (or, after an edit, had one). With `previousOrder` and a
 * revision above 1 a printer gets the edit ticket of what changed on its
 * lines, and nothing when nothing did (an unchanged order must not be cooked
 * twice); otherwise the full ticket, headed by the revision when above 1.
 * The revision printed is the edit's `printedRevision` when given, else
 * `revision`. Jobs are created, not run; the caller starts the ids answered,
 * in printer order. No transaction of its own: jobs made for earlier printers
 * stay when a later one fails, and a repeated call answers the same jobs by
 * their keys.
 */
export function createKitchenJobsForOrder(
  stored: string | OrderDetails,
  revision: number | undefined,
  source: string,
  previousOrder?: OrderDetails | null,
  edit?: KitchenEditOrigin,
): string[] {
  // The order as stored, read here unless the caller's write has it at hand.
  const order = typeof stored === 'string' ? getOrder(stored) : stored;
  const input = orderDetailsToInput(order);
  const rev = normalizeRevision(revision ?? 1);
  const shown = normalizeRevision(edit?.printedRevision ?? rev);
  const timestamp = order.updatedAt || now();
  const memoSetting = getSettings().printKitchenMemo;
  const ids: string[] = [];
  for (const printer of kitchenPrintersFor(input)) {
    const current = linesFor(printer, order.items);
    const previous = previousOrder ? linesFor(printer, previousOrder.items) : [];
    if (current.length === 0 && previous.length === 0) continue;
    const memos = printsMemos(printer, memoSetting);
    let payload: PrintPayload | null;
    if (shown > 1 && previousOrder) {
      payload = buildKitchenDeltaPayload(order.displayNumber, input, previous, current, timestamp, shown, memos);
      if (!payload) continue;
    } else {
      if (current.length === 0) continue;
      payload = buildKitchenPayload(order.displayNumber, input, current, timestamp, memos);
      if (shown > 1) payload.lines.unshift(revisionHeading(shown), divider3());
    }
    ids.push(createPrintJob(printer.id, order.id, kitchenJobKey(order.id, source, printer.id, rev, edit?.deviceId), payload));
  }
  return ids;
}

/**
 * The kitchen tickets of an order just written by order creation, inside
 * its transaction (the order as that transaction reads it back): a full ticket per active kitchen printer that takes the
 * order and has one of its lines, dated at the order's creation and keyed
 * "order:<id>:kitchen:<printer>". A failure raises, so the creation undoes.
 */
export function createNewOrderKitchenJobs(order: OrderDetails): string[] {
  const input = orderDetailsToInput(order);
  const memoSetting = getSettings().printKitchenMemo;
  const ids: string[] = [];
  for (const printer of kitchenPrintersFor(input)) {
    const lines = linesFor(printer, order.items);
    if (lines.length === 0) continue;
    const payload = buildKitchenPayload(order.displayNumber, input, lines, order.createdAt, printsMemos(printer, memoSetting));
    ids.push(createPrintJob(printer.id, order.id, `order:${order.id}:kitchen:${printer.id}`, payload));
  }
  return ids;
}
