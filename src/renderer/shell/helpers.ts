// Small pure helpers and bilingual label tables that every screen uses, so
// money, names, dates, failures and states read the same everywhere.

export type LabelPair = readonly [ar: string, en: string];
type LabelTable = Readonly<Record<string, LabelPair>>;

/** Order statuses. */
const STATUS: LabelTable = Object.freeze({
  held: ['معلّق', 'Held'],
  new: ['جديد', 'New'],
  preparing: ['قيد التحضير', 'Preparing'],
  ready: ['جاهز', 'Ready'],
  completed: ['مكتمل', 'Completed'],
  cancelled: ['ملغي', 'Cancelled'],
  refunded: ['مسترجع', 'Refunded'],
  pending_acceptance: ['بانتظار القبول', 'Awaiting acceptance'],
});

/** Order types. */
const TYPE: LabelTable = Object.freeze({
  dine_in: ['محلي', 'Dine in'],
  takeaway: ['سفري', 'Takeaway'],
  delivery: ['توصيل', 'Delivery'],
  car: ['سيارة', 'Car'],
  phone: ['هاتف', 'Phone'],
  service_provider: ['مزود خدمة', 'Service provider'],
  catering: ['تموين', 'Catering'],
});

/** Payment statuses of an order. */
const PAYMENT: LabelTable = Object.freeze({
  unpaid: ['غير مدفوع', 'Unpaid'],
  partial: ['مدفوع جزئياً', 'Partly paid'],
  paid: ['مدفوع', 'Paid'],
  refunded: ['مسترجع', 'Refunded'],
});

const SHIFT: LabelTable = Object.freeze({
  open: ['مفتوحة', 'Open'],
  closed: ['مغلقة', 'Closed'],
});

const PRINT_JOB: LabelTable = Object.freeze({
  pending: ['بالانتظار', 'Pending'],
  printing: ['يطبع', 'Printing'],
  printed: ['طُبع', 'Printed'],
  failed: ['فشل', 'Failed'],
});

export const ROLE: LabelTable = Object.freeze({
  owner: ['المالك', 'Owner'],
  manager: ['مدير', 'Manager'],
  technical: ['الدعم الفني', 'Technical'],
  cashier: ['كاشير', 'Cashier'],
  kitchen: ['مطبخ', 'Kitchen'],
  driver: ['سائق توصيل', 'Driver'],
  custom: ['مخصص', 'Custom'],
});

/** One-line hints of the roles a user form may create. */
const ROLE_HINT: LabelTable = Object.freeze({
  manager: ['يدير الفرع: المنتجات والتقارير والورديات', 'Runs the branch: products, reports, shifts'],
  cashier: ['يبيع ويقبض ويطبع', 'Sells, takes payments, prints'],
  kitchen: ['يرى طلبات المطبخ ويحدّث حالتها', 'Sees kitchen orders and updates them'],
  driver: ['يرى طلبات التوصيل المسندة إليه', 'Sees delivery orders assigned to them'],
});

/** Kinds of payment method. */
const PAY_KIND: LabelTable = Object.freeze({
  cash: ['نقدي', 'Cash'],
  card: ['بطاقة', 'Card'],
  wallet: ['محفظة', 'Wallet'],
  bank: ['تحويل بنكي', 'Bank transfer'],
  credit: ['آجل', 'Credit'],
  other: ['أخرى', 'Other'],
});

/** Delivery states of a delivery order. */
const DELIVERY: LabelTable = Object.freeze({
  pending: ['ينتظر سائق', 'Waiting for driver'],
  assigned: ['مسند لسائق', 'Assigned'],
  out_for_delivery: ['خرج للتوصيل', 'Out for delivery'],
  delivered: ['تم التسليم', 'Delivered'],
  failed: ['تعذّر التسليم', 'Failed'],
});

export const ORDER_STATUSES = Object.freeze(['held', 'new', 'preparing', 'ready', 'completed', 'cancelled', 'refunded'] as const);
export const USER_ROLE_ORDER = Object.freeze(['owner', 'manager', 'cashier', 'kitchen', 'driver', 'custom', 'technical'] as const);
export const CREATABLE_ROLES = Object.freeze(['manager', 'cashier', 'kitchen', 'driver'] as const);

/** The text shown for a failure: an error's message unchanged (see errorText for one without). */
import { formatAmount, formatDateTime } from '../../shared/format';
export { errorText as errorMessage } from '../../shared/errors';

/** Fils as dinars with three decimals, thousands grouped, no currency ("12.500", "1,250.000"). */
export const amountOnly = formatAmount;

/** The currency unit written after an amount. */
const CURRENCY: LabelPair = ['د.ب', 'BHD'];

/**
 * The one way the screens write an amount: fils as dinars with three decimals
 * and the unit of the screen's language ("12.500 د.ب" in Arabic, "12.500 BHD"
 * in English). Drawn in its own direction (`unicode-bidi: plaintext`, or a
 * `bdi`), the Arabic unit stands left of the number as it is written.
 */
export function money(fils: number, ar: boolean): string {
  return `${amountOnly(fils)} ${CURRENCY[ar ? 0 : 1]}`;
}

/**
 * The name of the method a payment was recorded in, in the screen's language:
 * the branch's method by its id (else its code) when it is known, else the
 * name the payment recorded (the Arabic one), else its code.
 */
export function recordedMethodName(
  payment: { paymentMethodId: string | null; method: string; methodName: string },
  methods: readonly { id: string; code: string; nameAr: string; nameEn: string }[],
  ar: boolean,
): string {
  const known =
    (payment.paymentMethodId ? methods.find((method) => method.id === payment.paymentMethodId) : undefined) ??
    methods.find((method) => method.code === payment.method);
  return known ? displayName(known, ar) : payment.methodName || payment.method;
}

/** An order paid in more than one method stores this code. */
const MIXED_METHOD: LabelPair = ['متعدد', 'Mixed'];

/**
 * The method code an order stores ("cash", "mixed", a branch's own code) in
 * the screen's language: several methods as that word, the branch's method of
 * that code by its name, a method kind by its word, else the code itself.
 */
export function orderMethodName(code: string, methods: readonly { code: string; nameAr: string; nameEn: string }[], ar: boolean): string {
  if (code === 'mixed') return pick(MIXED_METHOD, code, ar);
  const known = methods.find((method) => method.code === code);
  return known ? displayName(known, ar) : paymentKindLabel(code, ar);
}

/**
 * The delivery zone a record names (an order, an address, a report row) in
 * the screen's language: the branch's zone by its id, else by the Arabic name
 * the record kept, when the branch still has it; else the name as recorded.
 */
export function recordedZoneName(
  record: { zoneId?: string | null; zoneName?: string | null },
  zones: readonly { id: string; nameAr: string; nameEn: string }[],
  ar: boolean,
): string {
  const known =
    (record.zoneId ? zones.find((zone) => zone.id === record.zoneId) : undefined) ??
    (record.zoneName ? zones.find((zone) => zone.nameAr === record.zoneName) : undefined);
  return known ? displayName(known, ar) : (record.zoneName ?? '');
}

export function localName(item: { nameAr: string; nameEn: string }, language: 'ar' | 'en'): string {
  return language === 'ar' ? item.nameAr : item.nameEn;
}

/** The name in the screen's language; in English the Arabic name stands in for a missing English one. */
export function displayName(item: { nameAr: string; nameEn?: string | null }, ar: boolean): string {
  return ar ? item.nameAr : item.nameEn || item.nameAr;
}

/** Bahrain's date and time by the conventions of "ar-BH" or "en-BH", in the Latin digits of the amounts beside it. */
export function dateTime(value: string | number, language: 'ar' | 'en'): string {
  return formatDateTime(value, language);
}

/** The first character of the trimmed name (a character outside the basic plane kept whole), in upper case; `none` when there is none. */
export function initialOf(name: string | null | undefined, none = '?'): string {
  const first = Array.from((name ?? '').trim())[0];
  return first ? first.toUpperCase() : none;
}

export function pick(pair: LabelPair | null | undefined, fallback: string, ar: boolean): string {
  if (!pair) return fallback;
  return ar ? pair[0] : pair[1];
}

function lookup(table: LabelTable, key: string): LabelPair | undefined {
  return Object.hasOwn(table, key) ? table[key] : undefined;
}

export const orderStatusLabel = (status: string, ar: boolean): string => pick(lookup(STATUS, status), status, ar);
export const orderTypeLabel = (type: string, ar: boolean): string => pick(lookup(TYPE, type), type, ar);
export const paymentStatusLabel = (state: string, ar: boolean): string => pick(lookup(PAYMENT, state), state, ar);
export const shiftStatusLabel = (status: string, ar: boolean): string => pick(lookup(SHIFT, status), status, ar);
export const printJobStatusLabel = (status: string, ar: boolean): string => pick(lookup(PRINT_JOB, status), status, ar);
export const roleLabel = (role: string, ar: boolean): string => pick(lookup(ROLE, role), role, ar);
export const roleHint = (role: string, ar: boolean): string => pick(lookup(ROLE_HINT, role), '', ar);
export const paymentKindLabel = (kind: string, ar: boolean): string => pick(lookup(PAY_KIND, kind), kind, ar);

/** A missing or empty delivery state reads as "pending"; an unknown one shows itself. */
export function deliveryStatusLabel(status: string | null | undefined, ar: boolean): string {
  const key = status ? status : 'pending';
  return pick(lookup(DELIVERY, key), status ?? '', ar);
}

const CLOSED_STATUSES = new Set(['completed', 'cancelled', 'refunded', 'pending_acceptance']);

/** True unless the order is completed, cancelled, refunded or awaiting acceptance. */
export function isOpenOrderStatus(status: string): boolean {
  return !CLOSED_STATUSES.has(status);
}

/**
 * An order number kept in its own direction inside a sentence of either
 * language ("#12", "#POS-3A-7"): without the isolate, Arabic text moves the
 * "#" to the number's far side.
 */
export function orderNumber(displayNumber: string): string {
  return `\u2066#${displayNumber}\u2069`;
}
