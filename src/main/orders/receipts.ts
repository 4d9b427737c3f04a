// Customer receipts and reprints. A receipt is one bilingual page: the
// branch's names and registration numbers, the order's number, type, time
// and context, a four-column table of the lines with their options, the
// totals, the money paid, the balance and the change, the payment method,
// notes, the delivery address and the branch's footers. Receipts go to this
// device's own receipt printer, then the device's fallback setting, then the
// first receipt printer that takes the order.
//
// A reprint makes new jobs under keys stamped with the request's time, so
// each request prints, while one repeated within the same millisecond does not.
import type { OrderDetails, OrderItem } from '../../shared/orders';
import { owedFils } from '../../shared/payments';
import type { PrintColumn, PrintLine, PrintPayload } from '../../shared/print-lines';
import { parsePrintPayload } from '../../shared/print-lines';
import { printerMatchesOrder, type OrderRouteInput } from '../../shared/printer-routing';
import { printsReceipts } from '../../shared/printing';
import type { Settings } from '../../shared/settings';
import { registerChannel } from '../ipc/gate';
import { getDevicePrinterSettings } from '../printing/device-printer';
import { createPrintJob, orderJobsOnActivePrinters, processPrintJob, type JobContentRow } from '../printing/jobs';
import { findPrinter, listPrinters } from '../printing/printers';
import { PAGE_WIDTH_58MM, printerWidthDots } from '../printing/raster';
import { getDb, statement } from '../store/db';
import { getSettings } from '../store/settings';
import {
  arabicLineName,
  createKitchenJobsForOrder,
  englishLineName,
  formatTicketTime,
  orderTypeLabel,
  trimmed,
  type TicketOrderData,
} from './kitchen-tickets';
import { orderDetailsToInput } from './copy';
import { getOrder } from './queries';
import { MSG_AWAITING_ACCEPTANCE } from './status';
import { logger } from '../platform/log';
import { errorText } from '../../shared/errors';
import { ourWords, Refusal, sentence } from '../../shared/words';

const printingLog = logger('printing');

export const MSG_NO_RECEIPT_PRINTER = sentence('لم يتم تحديد طابعة إيصال مناسبة لهذا الطلب.', 'No receipt printer suits this order.');
export const MSG_NO_KITCHEN_PRINTER = sentence(
  'لا توجد طابعة مطبخ مناسبة لأصناف هذا الطلب.',
  "No kitchen printer suits this order's items.",
);
export const MSG_PREVIOUS_JOB_INVALID = sentence('بيانات مهمة الطباعة السابقة غير صالحة.', "The earlier print job's data is not valid.");
/** A reprint of which not one page reached its printer. */
export const MSG_REPRINT_FAILED = sentence(
  'تعذرت إعادة طباعة الطلب: لم تصل أي صفحة إلى الطابعة.',
  'The order could not be reprinted: no page reached the printer.',
);

const RECEIPT_HEADER_MAX_CHARS = 24;

type ReprintTarget = 'receipt' | 'kitchen' | 'all';

/** The amounts a receipt prints, in fils. */
export interface ReceiptTotals {
  subtotalFils: number;
  discountFils: number;
  taxFils: number;
  deliveryFeeFils: number;
  totalFils: number;
  paidFils: number;
  /** Given back by refunds: no longer owed, so not part of the balance. */
  refundedFils?: number;
  changeFils: number;
  /** What each payment method took, in the order first used; printed when there are several or a refund. */
  tenders?: readonly ReceiptTender[];
}

/** The money one payment method took for the order (refunds not counted). */
interface ReceiptTender {
  /** The method's code ("cash", "card", ...). */
  method: string;
  /** The name the branch gave the method, printed for a code the receipt does not know. */
  methodName: string;
  fils: number;
}

export type ReceiptSettings = Pick<
  Settings,
  'branchNameAr' | 'branchNameEn' | 'commercialRegistrationNumber' | 'taxNumber' | 'receiptFooterAr' | 'receiptFooterEn'
>;

/** Fils as dinars with three decimals and no currency: 1500 reads "1.500". */
export function amount(fils: number): string {
  const whole = Math.round(Number(fils) || 0);
  const sign = whole < 0 ? '-' : '';
  const abs = Math.abs(whole);
  return `${sign}${Math.floor(abs / 1000)}.${String(abs % 1000).padStart(3, '0')}`;
}

/** Fils as dinars with the currency: 1500 reads "1.500 BHD". */
export function money(fils: number): string {
  return `${amount(fils)} BHD`;
}

const PAYMENT_METHOD_LABELS: Readonly<Record<string, string>> = {
  cash: 'CASH / نقدي',
  card: 'CARD / بطاقة',
  benefit: 'BENEFIT',
  credit: 'CREDIT / آجل',
  unpaid: 'UNPAID / غير مدفوع',
  mixed: 'MIXED / متعدد',
};

/** The printed name of a payment-method code; an unknown code prints in capitals. */
export function paymentMethodLabel(code: string | null | undefined): string {
  const key = typeof code === 'string' && code !== '' ? code : 'unpaid';
  return PAYMENT_METHOD_LABELS[key] ?? key.toUpperCase();
}

/** A tender's printed name: the label of a known code, else the branch's own name for the method. */
function tenderLabel(tender: ReceiptTender): string {
  return PAYMENT_METHOD_LABELS[tender.method] ?? (trimmed(tender.methodName) || paymentMethodLabel(tender.method));
}

/**
 * The English branch name in one line, or in two split at the blank that
 * keeps both within the limit and most even; a single word stays whole.
 */
export function splitReceiptHeaderName(value: string, maxCharsPerLine = RECEIPT_HEADER_MAX_CHARS): string[] {
  const name = String(value ?? '')
    .trim()
    .replace(/\s+/g, ' ');
  if (name === '') return [];
  const words = name.split(' ');
  if (name.length <= maxCharsPerLine || words.length < 2) return [name];
  let best: { score: number; parts: [string, string] } | null = null;
  for (let at = 1; at < words.length; at++) {
    const first = words.slice(0, at).join(' ');
    const second = words.slice(at).join(' ');
    const overflow = Math.max(0, first.length - maxCharsPerLine) + Math.max(0, second.length - maxCharsPerLine);
    const longest = Math.max(first.length, second.length);
    const score = overflow * 10000 + longest * 10 + Math.abs(first.length - second.length);
    if (!best || score < best.score) best = { score, parts: [first, second] };
  }
  return best ? [...best.parts] : [name];
}

type Align = 'left' | 'center' | 'right';

interface TextOptions {
  size?: number;
  bold?: boolean;
  marginTop?: number;
  marginBottom?: number;
}

function text(value: string, align: Align, options: TextOptions = {}): PrintLine {
  const line: Record<string, unknown> = { text: value, align, bold: options.bold === true };
  if (options.size !== undefined) line.size = options.size;
  if (options.marginTop !== undefined) line.marginTop = options.marginTop;
  if (options.marginBottom !== undefined) line.marginBottom = options.marginBottom;
  return line as PrintLine;
}

function cell(value: string, width: number, align?: Align, options: { bold?: boolean; size?: number } = {}): PrintColumn {
  const column: PrintColumn = { text: value, width };
  if (align) column.align = align;
  if (options.bold) column.bold = true;
  if (options.size !== undefined) column.size = options.size;
  return column;
}

function columns(cells: PrintColumn[], margins: { marginTop?: number; marginBottom?: number } = {}): PrintLine {
  return { type: 'columns', columns: cells, ...margins };
}

function divider(thickness: number, marginTop: number, marginBottom: number): PrintLine {
  return { type: 'divider', thickness, marginTop, marginBottom };
}

/** A value with its English and Arabic labels, the three cells of most receipt rows. */
function labelled(
  value: string,
  widths: [number, number, number],
  valueStyle: { bold?: boolean; size?: number },
  labelEn: string,
  labelAr: string,
  labelStyle: { bold?: boolean; size?: number },
): PrintLine {
  return columns([
    cell(value, widths[0], 'left', valueStyle),
    cell(labelEn, widths[1], 'right', labelStyle),
    cell(labelAr, widths[2], 'right', labelStyle),
  ]);
}

const ENLARGE_NUMERATOR = 114;
const ENLARGE_DENOMINATOR = 100;

function enlarge(size: unknown, floor: number): number {
  const given = typeof size === 'number' && Number.isFinite(size) ? size : 20;
  // Integer arithmetic first, so halves are exact and round up.
  return Math.max(floor, Math.round((given * ENLARGE_NUMERATOR) / ENLARGE_DENOMINATOR));
}

/** Receipts print larger than they are laid out: text lines at least 20, cells at least 18; dividers unchanged. */
function enlargeLine(line: PrintLine): PrintLine {
  if (typeof line === 'string') return { text: line, align: 'center', size: enlarge(undefined, 20) };
  if (line.type === 'divider') return line;
  if (line.type === 'columns') {
    return { ...line, columns: line.columns.map((column) => ({ ...column, size: enlarge(column.size, 18) })) };
  }
  return { ...line, size: enlarge(line.size, 20) };
}

type Weights = [number, number, number];

/**
 * Where a receipt's cells split the paper. Each labelled row holds a value
 * and its English and Arabic labels; narrow paper gives the labels the room
 * their longest words need and moves the dish names above their figures, so
 * every label and figure prints whole on one line at a legible size.
 */
interface ReceiptLayout {
  /** Size of the "ORDER #…" line. */
  orderSize: number;
  /** The catering time on a line of its own, under its label. */
  cateringTimeBelow: boolean;
  /** The cashier and table rows. */
  people: Weights;
  /** Hall, provider, reference, customer and zone. */
  details: Weights;
  /** The customer's phone, a figure that must stay on one line. */
  phone: Weights;
  subtotals: Weights;
  total: Weights;
  /** Paid, balance and change. */
  settled: Weights;
  /** Null: the four-column table, each name beside its figures; else the figures' weights, each name above them. */
  figures: Weights | null;
}

const WIDE_RECEIPT: ReceiptLayout = {
  orderSize: 30,
  cateringTimeBelow: false,
  people: [0.45, 0.25, 0.3],
  details: [0.55, 0.2, 0.25],
  phone: [0.55, 0.2, 0.25],
  subtotals: [0.35, 0.3, 0.35],
  total: [0.4, 0.25, 0.35],
  settled: [0.4, 0.25, 0.35],
  figures: null,
};

const NARROW_RECEIPT: ReceiptLayout = {
  orderSize: 26,
  cateringTimeBelow: true,
  people: [0.45, 0.27, 0.28],
  details: [0.41, 0.31, 0.28],
  phone: [0.57, 0.23, 0.2],
  subtotals: [0.3, 0.3, 0.4],
  total: [0.54, 0.21, 0.25],
  settled: [0.5, 0.27, 0.23],
  figures: [0.36, 0.38, 0.26],
};

function receiptLayout(paperWidthMm: number | null | undefined): ReceiptLayout {
  return printerWidthDots(paperWidthMm) === PAGE_WIDTH_58MM ? NARROW_RECEIPT : WIDE_RECEIPT;
}

/** The heading of the lines' table: names beside their figures, or the figures alone under names printed above them. */
function itemsHeading(layout: ReceiptLayout): PrintLine[] {
  const arabic = { bold: true, size: 18 };
  const english = { bold: true, size: 17 };
  if (layout.figures) {
    const [total, unit, quantity] = layout.figures;
    return [
      columns(
        [cell('الإجمالي', total, 'left', arabic), cell('سعر الوحدة', unit, 'center', arabic), cell('الكمية', quantity, 'right', arabic)],
        { marginBottom: 0 },
      ),
      columns([cell('TOTAL', total, 'left', english), cell('UNIT', unit, 'center', english), cell('QTY', quantity, 'right', english)]),
    ];
  }
  return [
    columns(
      [
        cell('الإجمالي', 0.2, 'left', arabic),
        cell('سعر الوحدة', 0.22, 'center', arabic),
        cell('الكمية', 0.13, 'center', arabic),
        cell('المنتج', 0.45, 'right', arabic),
      ],
      { marginBottom: 0 },
    ),
    columns([
      cell('TOTAL', 0.2, 'left', english),
      cell('UNIT', 0.22, 'center', english),
      cell('QTY', 0.13, 'center', english),
      cell('PRODUCT', 0.45, 'right', english),
    ]),
  ];
}

function header(
  settings: ReceiptSettings,
  orderNumber: string,
  input: TicketOrderData,
  timestamp: string | Date | null | undefined,
  userName: string | null | undefined,
  layout: ReceiptLayout,
): PrintLine[] {
  const lines: PrintLine[] = [text(settings.branchNameAr ?? '', 'center', { bold: true, size: 32, marginTop: 4 })];
  for (const part of splitReceiptHeaderName(settings.branchNameEn ?? '')) lines.push(text(part, 'center', { bold: true, size: 29 }));
  const cr = trimmed(settings.commercialRegistrationNumber);
  if (cr) lines.push(text(`CR / السجل التجاري: ${cr}`, 'center', { size: 18 }));
  const vat = trimmed(settings.taxNumber);
  if (vat) lines.push(text(`VAT ${vat}`, 'center', { size: 18 }));
  lines.push(divider(2, 7, 8));
  lines.push(text(`ORDER #${orderNumber}`, 'center', { bold: true, size: layout.orderSize }));
  lines.push(text(orderTypeLabel(input.orderType), 'center', { bold: true, size: 23 }));
  lines.push(text(formatTicketTime(timestamp), 'center', { size: 19 }));
  const scheduled = trimmed(input.scheduledAt);
  if (input.orderType === 'catering' && scheduled) {
    const when = formatTicketTime(scheduled);
    if (layout.cateringTimeBelow) {
      lines.push(
        text('CATERING TIME / وقت التموين', 'center', { bold: true, size: 22, marginBottom: 0 }),
        text(when, 'center', { bold: true, size: 22 }),
      );
    } else {
      lines.push(text(`CATERING TIME / وقت التموين: ${when}`, 'center', { bold: true, size: 22 }));
    }
  }
  const user = trimmed(userName);
  if (user) {
    lines.push(
      columns([
        cell(user, layout.people[0], 'left', { size: 19 }),
        cell('CASHIER', layout.people[1], 'right', { bold: true, size: 19 }),
        cell('الكاشير', layout.people[2], 'right', { bold: true, size: 19 }),
      ]),
    );
  }
  const table = trimmed(input.tableName);
  if (table) {
    lines.push(
      columns([
        cell(table, layout.people[0], 'left', { bold: true }),
        cell('TABLE', layout.people[1], 'right'),
        cell('الطاولة', layout.people[2], 'right'),
      ]),
    );
  }
  const small = { size: 18 };
  const hall = trimmed(input.hallName);
  if (hall) lines.push(labelled(hall, layout.details, { bold: true }, 'HALL', 'القاعة', small));
  if (input.orderType === 'service_provider') {
    const provider = trimmed(input.serviceProviderName);
    if (provider) lines.push(labelled(provider, layout.details, { bold: true }, 'PROVIDER', 'مزود الخدمة', small));
    const reference = trimmed(input.serviceProviderReference);
    if (reference) lines.push(labelled(reference, layout.details, { bold: true }, 'REFERENCE', 'المرجع', small));
  }
  const customer = trimmed(input.customerName);
  if (customer) lines.push(labelled(customer, layout.details, {}, 'CUSTOMER', 'العميل', small));
  const phone = trimmed(input.customerPhone);
  if (phone) lines.push(labelled(phone, layout.phone, {}, 'PHONE', 'الهاتف', small));
  const car = trimmed(input.carNumber);
  if (input.orderType === 'car' && car) lines.push(text(`CAR / السيارة: ${car}`, 'center', { bold: true, size: 27 }));
  const zone = trimmed(input.deliveryZoneName);
  if (input.orderType === 'delivery' && zone) lines.push(labelled(zone, layout.details, { bold: true }, 'ZONE', 'المنطقة', small));
  lines.push(divider(2, 8, 8));
  lines.push(...itemsHeading(layout));
  lines.push(divider(2, 1, 8));
  return lines;
}

/** A line on narrow paper: its Arabic and English names across the paper, then its figures under the table's heading. */
function stackedItem(item: OrderItem, lineTotal: string, unitTotal: string, [total, unit, quantity]: Weights): PrintLine[] {
  const figure = { bold: true, size: 20 };
  return [
    text(arabicLineName(item), 'right', { bold: true, size: 21, marginTop: 2, marginBottom: 0 }),
    text(englishLineName(item), 'right', { bold: true, size: 19, marginBottom: 0 }),
    columns(
      [
        cell(lineTotal, total, 'left', figure),
        cell(unitTotal, unit, 'center', figure),
        cell(String(item.quantity), quantity, 'right', figure),
      ],
      {
        marginBottom: 1,
      },
    ),
  ];
}

function itemLines(item: OrderItem, layout: ReceiptLayout): PrintLine[] {
  const lineTotal = item.isFree ? 0 : item.lineTotalFils;
  const unitTotal = item.isFree ? 0 : item.unitPriceFils + item.modifierTotalFils;
  const lines: PrintLine[] = layout.figures
    ? stackedItem(item, amount(lineTotal), amount(unitTotal), layout.figures)
    : [
        columns(
          [
            cell(amount(lineTotal), 0.2, 'left', { bold: true, size: 20 }),
            cell(amount(unitTotal), 0.22, 'center', { bold: true, size: 20 }),
            cell(String(item.quantity), 0.13, 'center', { bold: true, size: 20 }),
            cell(arabicLineName(item), 0.45, 'right', { bold: true, size: 21 }),
          ],
          { marginTop: 2, marginBottom: 0 },
        ),
        text(englishLineName(item), 'right', { bold: true, size: 19, marginBottom: 1 }),
      ];
  for (const modifier of item.modifiers) {
    const price = item.isFree || !(modifier.priceFils > 0) ? 0 : modifier.priceFils * item.quantity;
    const name = `+ ${modifier.optionNameAr}`;
    const cells = layout.figures
      ? [cell(amount(price), layout.figures[0], 'left', { size: 17 }), cell(name, 1 - layout.figures[0], 'right', { size: 18 })]
      : [cell(amount(price), 0.2, 'left', { size: 17 }), cell('', 0.22), cell('', 0.13), cell(name, 0.45, 'right', { size: 18 })];
    lines.push(columns(cells, { marginBottom: 0 }));
    if (trimmed(modifier.optionNameEn)) lines.push(text(`  ${modifier.optionNameEn}`, 'right', { size: 16, marginBottom: 0 }));
  }
  const notes = trimmed(item.notes);
  if (notes) lines.push(text(`* ${notes}`, 'right', { bold: true, size: 17 }));
  return lines;
}

function totalsAndFooter(settings: ReceiptSettings, input: TicketOrderData, totals: ReceiptTotals, layout: ReceiptLayout): PrintLine[] {
  const lines: PrintLine[] = [divider(3, 8, 8)];
  lines.push(
    labelled(amount(totals.subtotalFils), layout.subtotals, { bold: true, size: 21 }, 'SUBTOTAL', 'المجموع الفرعي', {
      bold: true,
      size: 19,
    }),
  );
  const plain = { size: 18 };
  if (totals.discountFils > 0)
    lines.push(labelled(`-${amount(totals.discountFils)}`, layout.subtotals, { bold: true, size: 20 }, 'DISCOUNT', 'الخصم', plain));
  if (totals.taxFils > 0) lines.push(labelled(amount(totals.taxFils), layout.subtotals, { bold: true, size: 20 }, 'TAX', 'الضريبة', plain));
  if (totals.deliveryFeeFils > 0) {
    lines.push(labelled(amount(totals.deliveryFeeFils), layout.subtotals, { bold: true, size: 20 }, 'DELIVERY', 'رسوم التوصيل', plain));
  }
  lines.push(divider(2, 7, 8));
  lines.push(labelled(money(totals.totalFils), layout.total, { bold: true, size: 27 }, 'TOTAL', 'الإجمالي', { bold: true, size: 23 }));
  lines.push(divider(2, 6, 8));
  const label = { bold: true, size: 19 };
  const refunded = Math.max(0, totals.refundedFils ?? 0);
  const balance = owedFils({ ...totals, refundedFils: refunded });
  // With a refund or a split the page shows where the money went, so that TOTAL − PAID = BALANCE and
  // PAID − REFUND = NET PAID: PAID is what the customer handed over, each method's share above it.
  const tenders = totals.tenders ?? [];
  if (tenders.length > 1 || (refunded > 0 && tenders.length > 0)) {
    for (const tender of tenders) {
      lines.push(
        columns([
          cell(amount(tender.fils), layout.settled[0], 'left', { size: 19 }),
          cell(tenderLabel(tender), 1 - layout.settled[0], 'right', { size: 18 }),
        ]),
      );
    }
  }
  lines.push(labelled(money(totals.paidFils + refunded), layout.settled, { size: 21 }, 'PAID', 'المدفوع', label));
  if (refunded > 0) {
    lines.push(labelled(`-${money(refunded)}`, layout.settled, { bold: true, size: 21 }, 'REFUND', 'المسترجع', label));
    lines.push(labelled(money(totals.paidFils), layout.settled, { size: 21 }, 'NET PAID', 'صافي المدفوع', label));
  }
  lines.push(labelled(money(balance), layout.settled, { bold: balance > 0, size: 21 }, 'BALANCE', 'المتبقي', label));
  lines.push(labelled(money(totals.changeFils), layout.settled, { bold: totals.changeFils > 0, size: 21 }, 'CHANGE', 'الباقي', label));
  lines.push(text('طريقة الدفع', 'center', { bold: true, size: 18, marginTop: 7, marginBottom: 0 }));
  lines.push(text(paymentMethodLabel(input.paymentMethod), 'center', { bold: true, size: 21 }));
  const notes = trimmed(input.notes);
  if (notes) {
    lines.push(divider(1, 6, 6), text('ملاحظات / NOTES', 'center', { bold: true, size: 18 }), text(notes, 'right', { size: 18 }));
  }
  const address = trimmed(input.deliveryAddress);
  if (input.orderType === 'delivery' && address) {
    lines.push(
      divider(1, 7, 6),
      text('العنوان / ADDRESS', 'right', { bold: true, size: 21 }),
      text(address, 'right', { bold: true, size: 22, marginBottom: 5 }),
    );
  }
  lines.push(divider(2, 8, 9));
  if (trimmed(settings.receiptFooterAr)) lines.push(text(settings.receiptFooterAr, 'center', { bold: true, size: 22 }));
  if (trimmed(settings.receiptFooterEn)) lines.push(text(settings.receiptFooterEn, 'center', { size: 20, marginBottom: 6 }));
  return lines;
}

/**
 * The customer receipt; `orderNumber` is the display number, `userName`
 * printed as the cashier, laid out for paper of `paperWidthMm` (80 mm unless
 * given).
 */
export function buildReceiptPayload(
  settings: ReceiptSettings,
  orderNumber: string,
  input: TicketOrderData,
  items: readonly OrderItem[],
  totals: ReceiptTotals,
  timestamp: string | Date | null | undefined,
  userName?: string | null,
  paperWidthMm?: number | null,
): PrintPayload {
  const layout = receiptLayout(paperWidthMm);
  const lines = header(settings, orderNumber, input, timestamp, userName, layout);
  items.forEach((item, index) => {
    lines.push(...itemLines(item, layout));
    if (index < items.length - 1) lines.push(divider(1, 5, 7));
  });
  lines.push(...totalsAndFooter(settings, input, totals, layout));
  return { lines: lines.map(enlargeLine) };
}

function takesReceipt(
  printer: { active: boolean; role: string } & Parameters<typeof printerMatchesOrder>[0],
  input: OrderRouteInput,
): boolean {
  return printer.active && printsReceipts(printer.role) && printerMatchesOrder(printer, input);
}

/**
 * The receipt printer for an order: the device's own choice, then the
 * fallback id, each only when it is active, takes receipts and takes the
 * order; else the first such printer of the list; else null.
 */
export function resolveReceiptPrinterId(
  deviceId: string | null | undefined,
  fallbackPrinterId: string | null | undefined,
  input: OrderRouteInput,
): string | null {
  const preferred = [deviceId ? getDevicePrinterSettings(deviceId).receiptPrinterId : null, fallbackPrinterId].filter(
    (id): id is string => typeof id === 'string' && id.trim() !== '',
  );
  for (const id of preferred) {
    const printer = findPrinter(id);
    if (printer && takesReceipt(printer, input)) return printer.id;
  }
  return listPrinters().find((printer) => takesReceipt(printer, input))?.id ?? null;
}

/** What each method took for the order (its completed payments, refunds left out), in the order first used. */
function tendersOf(orderId: string): ReceiptTender[] {
  return statement(
    getDb(),
    `SELECT method, COALESCE(MAX(method_name), '') AS methodName, SUM(amount_fils) AS fils FROM payments
     WHERE order_id = ? AND status = 'completed' AND amount_fils > 0
     GROUP BY method ORDER BY MIN(created_at), MIN(rowid)`,
  ).all(orderId) as ReceiptTender[];
}

function totalsOf(order: OrderDetails): ReceiptTotals {
  return {
    tenders: tendersOf(order.id),
    subtotalFils: order.subtotalFils,
    discountFils: order.discountFils,
    taxFils: order.taxFils,
    deliveryFeeFils: order.deliveryFeeFils,
    totalFils: order.totalFils,
    paidFils: order.paidFils,
    refundedFils: order.refundedFils,
    changeFils: order.changeFils,
  };
}

/** The stored order's receipt on its printer, dated `at`; null when no receipt printer takes the order. */
function createReceiptJobOf(order: OrderDetails, deviceId: string | null | undefined, dedupeKey: string, at: string): string | null {
  const settings = getSettings();
  const input = orderDetailsToInput(order);
  const printerId = resolveReceiptPrinterId(deviceId, settings.receiptPrinterId, input);
  if (!printerId) return null;
  const paper = findPrinter(printerId)?.widthMm;
  const payload = buildReceiptPayload(settings, order.displayNumber, input, order.items, totalsOf(order), at, order.userName, paper);
  return createPrintJob(printerId, order.id, dedupeKey, payload);
}

/**
 * The receipt job of a stored order, as the order stands (totals, paid,
 * change, dated at its last update), for the given device's receipt printer.
 * Without a key it is "order:<id>:payment-receipt:<epoch ms>". Answers null
 * when no receipt printer takes the order; the job is created, not run.
 */
export function createReceiptJobForOrder(orderId: string, deviceId: string | null | undefined, dedupeKey?: string | null): string | null {
  return createReceiptJobForStoredOrder(getOrder(orderId), deviceId, dedupeKey);
}

/** `createReceiptJobForOrder` of an order the caller has just read. */
export function createReceiptJobForStoredOrder(
  order: OrderDetails,
  deviceId: string | null | undefined,
  dedupeKey?: string | null,
): string | null {
  const key = dedupeKey || `order:${order.id}:payment-receipt:${Date.now()}`;
  return createReceiptJobOf(order, deviceId, key, order.updatedAt);
}

/**
 * The receipt printed as an order is created on the branch server while
 * receipts print before payment: this device's choice, keyed
 * "order:<id>:prepayment-receipt". Call it inside the creation's transaction
 * with the order as that transaction reads it back.
 */
export function createPrepaymentReceiptJob(order: OrderDetails, deviceId: string): string | null {
  return createReceiptJobForStoredOrder(order, deviceId, `order:${order.id}:prepayment-receipt`);
}

/** The dedupe-key beginnings of the jobs a reprint makes: copies, fresh receipts and fresh kitchen tickets. */
function reprintKeyPatterns(orderId: string): string[] {
  return [`order:${orderId}:reprint:%`, `order:${orderId}:manual-receipt:%`, `order:${orderId}:manual-reprint:%`];
}

/**
 * The order's original jobs (tickets, edit tickets, receipts) whose printer is
 * still active, oldest first. Jobs made by earlier reprints are left out, so
 * each reprint of everything prints what was printed once, not all the
 * copies before it as well.
 */
function originalJobsOnActivePrinters(orderId: string): JobContentRow[] {
  return orderJobsOnActivePrinters(orderId, reprintKeyPatterns(orderId));
}

/**
 * The jobs of a reprint, created and not run: a fresh receipt ("receipt"),
 * fresh full kitchen tickets ("kitchen"), or copies of every original job of
 * the order on a printer still active ("all"; a fresh receipt dated at the
 * order's creation when there is none). Jobs made before a failure stay.
 */
export function createReprintJobs(orderId: string, target: ReprintTarget = 'all'): string[] {
  const stamp = Date.now();
  const order = getOrder(orderId);
  if (target === 'receipt') {
    const id = createReceiptJobOf(order, order.sourceDeviceId, `order:${order.id}:manual-receipt:${stamp}`, order.updatedAt);
    if (!id) throw new Error(MSG_NO_RECEIPT_PRINTER);
    return [id];
  }
  if (target === 'kitchen') {
    // The kitchen must not cook an order that may still be rejected.
    if (order.status === 'pending_acceptance') throw new Error(MSG_AWAITING_ACCEPTANCE);
    const ids = createKitchenJobsForOrder(order.id, 1, `manual-reprint:${stamp}`, null);
    if (ids.length === 0) throw new Error(MSG_NO_KITCHEN_PRINTER);
    return ids;
  }
  const earlier = originalJobsOnActivePrinters(order.id);
  if (earlier.length > 0) {
    return earlier.map((job, index) => {
      let payload: PrintPayload;
      try {
        payload = parsePrintPayload(job.payload_json);
      } catch {
        throw new Error(MSG_PREVIOUS_JOB_INVALID);
      }
      return createPrintJob(job.printer_id, order.id, `order:${order.id}:reprint:${stamp}:${index}`, payload);
    });
  }
  const id = createReceiptJobOf(order, order.sourceDeviceId, `order:${order.id}:reprint:${stamp}`, order.createdAt);
  if (!id) throw new Error(MSG_NO_RECEIPT_PRINTER);
  return [id];
}

/**
 * Runs the reprint's jobs together and waits for every one. Pages that
 * failed stay recorded on their jobs; when not one job printed, the reprint
 * itself fails, naming the first job's trouble, so the screen never reports
 * a reprint that produced nothing as done.
 */
async function runReprintJobs(ids: readonly string[]): Promise<void> {
  const runs = await Promise.allSettled(ids.map((id) => processPrintJob(id)));
  const failures = runs.flatMap((run, index) => (run.status === 'rejected' ? [{ id: ids[index], reason: run.reason as unknown }] : []));
  for (const failure of failures) printingLog.warn(`reprint job ${failure.id} failed:`, errorText(failure.reason));
  if (ids.length > 0 && failures.length === ids.length) {
    // The first job's trouble is named when it is one of our sentences; the rest of it is in the log.
    const trouble = failures[0] ? ourWords(failures[0].reason) : null;
    if (!trouble) throw new Error(MSG_REPRINT_FAILED);
    const failed = ourWords(MSG_REPRINT_FAILED)!;
    const bare = (text: string) => text.replace(/\.$/, '');
    throw new Refusal({ ar: `${failed.ar} ${bare(trouble.ar)}.`, en: `${failed.en} ${bare(trouble.en)}.` });
  }
}

export function registerReceiptHandlers(): void {
  registerChannel('orders:reprint', async (input) => {
    const ids = createReprintJobs(input.id, input.target);
    await runReprintJobs(ids);
  });
}
