// Every text of the tables floor and its layout editing, Arabic and English,
// in one table; texts with values are small functions beside it.
import type { LabelPair } from '../shell/helpers';
import { orderTableLabel } from '../orders/ordersModel';
import { orderNumber, orderStatusLabel } from '../shell/helpers';
import { countOf, sayIn, type PairKey, type ScreenTexts } from '../shell/texts';
import { clearPlan, type FloorOrder, type TableState } from './tablesModel';

/**
 * Each entry is a pair with Arabic first and English second, or a function that builds such a pair
 * from values. "as const satisfies" checks the shape while keeping the exact keys, from which
 * TextKey is derived. Swapping the two halves of a pair would still compile but show the wrong
 * language.
 */
const TEXTS = {
  title: ['الطاولات', 'Tables'],
  editLayout: ['تعديل المخطط', 'Edit layout'],
  doneEditing: ['إنهاء التعديل', 'Done'],
  kpiEmpty: ['فارغة', 'Empty'],
  kpiBusy: ['مشغولة', 'Occupied'],
  kpiPaid: ['مدفوعة تنتظر الإخلاء', 'Paid, to clear'],
  kpiTotal: ['مبالغ الطاولات المفتوحة', 'Open tables total'],
  currency: ['د.ب', 'BHD'],
  noHalls: ['لا توجد قاعات. اضغط «تعديل المخطط» وأضف قاعة.', 'No halls yet.'],
  noTables: ['لا توجد طاولات في هذه القاعة.', 'No tables in this hall.'],
  legendEmpty: ['فارغة', 'Empty'],
  legendBusy: ['مشغولة', 'Occupied'],
  legendPaid: ['مدفوعة — تنتظر الإخلاء', 'Paid — clear table'],
  paidPrefix: ['مدفوعة · ', 'Paid · '],
  figureOrder: ['الطلب', 'Order'],
  figureCounts: ['الطلبات · الأصناف', 'Orders · items'],
  figureTotal: ['الإجمالي', 'Total'],
  openOrder: ['فتح الطلب / إضافة أصناف', 'Open order / add items'],
  pay: ['الدفع', 'Pay'],
  accept: ['قبول الطلب', 'Accept order'],
  reject: ['رفض', 'Reject'],
  awaitingHint: [
    'بانتظار القبول: اقبله أو ارفضه قبل الدفع أو إضافة أصناف.',
    'Awaiting acceptance: accept or reject it before payment or adding items.',
  ],
  rejectReason: ['سبب الرفض', 'Reason for rejecting'],
  rejectReasonHint: ['اكتب سبب الرفض، فهو يصل إلى العميل أو التطبيق.', 'Write the reason; it reaches the customer or the app.'],
  confirmReject: ['تأكيد الرفض', 'Confirm rejection'],
  back: ['رجوع', 'Back'],
  accepted: ['تم قبول الطلب.', 'Order accepted.'],
  rejected: ['تم رفض الطلب.', 'Order rejected.'],
  tableEmpty: ['الطاولة فارغة', 'The table is empty'],
  clearTable: ['إخلاء الطاولة', 'Clear table'],
  clearing: ['جاري الإخلاء…', 'Clearing…'],
  cleared: ['تم إخلاء الطاولة.', 'Table cleared.'],
  keepIt: ['لا، أبقِها', 'Keep it'],
  close: ['إغلاق', 'Close'],
  paidFull: ['مدفوع', 'Paid'],
  paidPartial: ['مدفوع جزئي', 'Partly paid'],
  unpaid: ['غير مدفوع', 'Unpaid'],
  // Layout editing
  editBar: ['تعديل المخطط:', 'Edit layout:'],
  editHint: [
    'اسحب الطاولة إلى مكانها · اضغطها لتعديلها · اضغط مكاناً فارغاً لإضافة طاولة',
    'Drag to move · click to edit · click an empty spot to add',
  ],
  addTable: ['+ طاولة', '+ Table'],
  autoArrange: ['ترتيب تلقائي', 'Auto arrange'],
  editHall: ['تعديل / حذف القاعة', 'Edit / delete hall'],
  newHallName: ['اسم قاعة جديدة', 'New hall name'],
  addHall: ['+ قاعة', '+ Hall'],
  addHallFirst: ['أضف قاعة أولًا.', 'Add a hall first.'],
  addTableTitle: ['إضافة طاولة', 'Add table'],
  editTableTitle: ['تعديل الطاولة', 'Edit table'],
  hall: ['القاعة', 'Hall'],
  tableName: ['رقم / اسم الطاولة', 'Table number / name'],
  seats: ['عدد المقاعد', 'Seats'],
  sortOrder: ['الترتيب', 'Sort order'],
  active: ['فعال', 'Active'],
  save: ['حفظ', 'Save'],
  cancel: ['إلغاء', 'Cancel'],
  disable: ['تعطيل', 'Disable'],
  tableSaved: ['تم حفظ الطاولة', 'Table saved'],
  hallName: ['اسم القاعة', 'Hall name'],
  deleteHall: ['حذف القاعة', 'Delete hall'],
  hallAdded: ['تمت إضافة القاعة', 'Hall added'],
  hallDeleted: ['تم حذف القاعة.', 'Hall deleted.'],
  arrangeQuestion: ['ترتيب طاولات هذه القاعة تلقائياً في صفوف مرتبة؟', 'Arrange this hall’s tables in neat rows?'],
  arranged: ['تم ترتيب الطاولات.', 'Tables arranged.'],
  inactive: ['معطلة', 'Disabled'],
  // Texts with values
  seatCount: (seats: number): LabelPair => [`${seats} مقاعد`, countOf(seats, 'seat', 'seats')],
  // Begins with its own separator, so it is meant to follow other text on the same line.
  orderCount: (count: number): LabelPair => [` · ${count} طلبات`, ` · ${countOf(count, 'order', 'orders')}`],
  itemCount: (count: number): LabelPair => [`${count} أصناف`, countOf(count, 'item', 'items')],
  tableTitle: (name: string): LabelPair => [`طاولة ${name}`, `Table ${name}`],
  // Expects the number already formatted; rejectTitle passes it through orderNumber first.
  rejectTitle: (number: string): LabelPair => [`رفض الطلب ${number}`, `Reject order ${number}`],
  // Used only below an hour; elapsedText builds the longer form itself, without a language.
  elapsedMinutes: (minutes: number): LabelPair => [`${minutes} د`, `${minutes}m`],
  listComma: ['، ', ', '],
  // The leading space belongs to the text: the sentence is joined straight onto a question that
  // ends in a question mark or full stop.
  leftOpen: (staying: string): LabelPair => [` يبقى على الطاولة دون إنهاء: ${staying}.`, ` Left open on the table: ${staying}.`],
  // `unpaid` is a part of `count`, not an addition to it: 3 and 1 mean three orders are completed,
  // one of them unpaid. With 0 unpaid the whole clause drops out, its punctuation included, and
  // the closing full stop follows the count directly.
  clearQuestion: (name: string, count: number, unpaid: number): LabelPair => [
    `إخلاء طاولة ${name}؟ ينتهي ${count} طلب عليها${unpaid > 0 ? `، منها ${unpaid} غير مدفوع ويبقى غير مدفوع في سجل الطلبات` : ''}.`,
    `Clear table ${name}? ${count} order(s) will be completed${unpaid > 0 ? `; ${unpaid} unpaid order(s) stay unpaid in Orders` : ''}.`,
  ],
  paidQuestion: (name: string): LabelPair => [
    `طاولة ${name} دُفعت بالكامل. هل تريد إخلاء الطاولة؟`,
    `Table ${name} is fully paid. Clear the table?`,
  ],
  // The count is that of the tables whose layout goes with the hall, and the text promises that
  // past orders are kept. Change this wording together with what deleting a hall does.
  deleteHallQuestion: (name: string, count: number): LabelPair => [
    `حذف القاعة «${name}»؟ سيتم حذف تخطيط ${count} طاولة داخلها. الطلبات التاريخية لن تُحذف.`,
    `Delete “${name}”? The layout for ${count} table(s) in this hall will be deleted. Historical orders will be kept.`,
  ],
} as const satisfies ScreenTexts;

/**
 * The keys that text() accepts. Entries that take values are reached through the functions below
 * instead, which pass those values in.
 */
export type TextKey = PairKey<typeof TEXTS>;

/**
 * The way to read a fixed text: `ar` true gives the Arabic half of the pair, false the English
 * one.
 */
export function text(key: TextKey, ar: boolean): string {
  return sayIn(ar)(TEXTS[key]);
}

/**
 * The Arabic half puts the same noun after any number, while the English one picks between "seat"
 * and "seats" by the count.
 */
export function seatsText(seats: number, ar: boolean): string {
  return sayIn(ar)(TEXTS.seatCount(seats));
}

/**
 * The result starts with " · ", so a caller appends it without adding a separator.
 */
export function ordersCountText(count: number, ar: boolean): string {
  return sayIn(ar)(TEXTS.orderCount(count));
}

/** "{m} د" / "{m}m" below an hour, "{h}:{mm}" from an hour on. */
export function elapsedText(minutes: number, ar: boolean): string {
  // Expects whole minutes of 0 or more, as minutesSince returns them; a fraction would be printed
  // as it is.
  if (minutes < 60) return sayIn(ar)(TEXTS.elapsedMinutes(minutes));
  // 135 minutes give 2 hours and 15 left over, "2:15"; 60 give "1:00" thanks to the padding. Hours
  // do not roll over into days, so 1500 minutes read "25:00".
  return `${Math.floor(minutes / 60)}:${String(minutes % 60).padStart(2, '0')}`;
}

/**
 * Uses the legend's texts, so a table's state reads the same as its legend entry. Whatever is
 * neither empty nor busy falls to the paid text, so a new TableState needs a branch of its own
 * here.
 */
export function stateText(state: TableState, ar: boolean): string {
  return text(state === 'empty' ? 'legendEmpty' : state === 'busy' ? 'legendBusy' : 'legendPaid', ar);
}

/** "Table {name}", or the name alone when it already begins with the word ("طاولة ٧ - النافذة" is not said twice). */
export function tableTitle(name: string, ar: boolean): string {
  // orderTableLabel decides whether the name can stand alone; where it returns null or undefined,
  // the word is put before the name. So "5" becomes "Table 5", while "Table 4" stays as it is.
  return orderTableLabel({ orderType: 'dine_in', tableName: name }, ar, false) ?? sayIn(ar)(TEXTS.tableTitle(name));
}

/**
 * The raw display number goes in; orderNumber adds the "#" and the direction marks, so callers
 * must not format it beforehand.
 */
export function rejectTitle(displayNumber: string, ar: boolean): string {
  return sayIn(ar)(TEXTS.rejectTitle(orderNumber(displayNumber)));
}

/** Status texts of the panel: each status by its name in the screen's language (a status no release knows, as stored). */
function panelStatus(status: string, ar: boolean): string {
  return orderStatusLabel(status, ar);
}

/**
 * Any status other than paid or partial reads as unpaid, so an unfamiliar value is never shown as
 * settled.
 */
function panelPayment(paymentStatus: string, ar: boolean): string {
  if (paymentStatus === 'paid') return text('paidFull', ar);
  if (paymentStatus === 'partial') return text('paidPartial', ar);
  return text('unpaid', ar);
}

/**
 * One line of status, payment and item count, joined by " · ". It leaves out the order number and
 * the total.
 */
export function orderLine(order: FloorOrder, ar: boolean): string {
  const items = sayIn(ar)(TEXTS.itemCount(order.itemCount));
  return `${panelStatus(order.status, ar)} · ${panelPayment(order.paymentStatus, ar)} · ${items}`;
}

/** The orders a clear leaves on the table, named with their status: "#12 (Held), #M-3 (Awaiting acceptance)". */
function staying(orders: readonly FloorOrder[], ar: boolean): string {
  // Keeps the order of the list it is given; clearPlan filters without sorting, so orders grouped
  // by ordersByTable are named oldest first. The comma between them follows the language too.
  return orders
    .map((order) => `${orderNumber(order.displayNumber)} (${orderStatusLabel(order.status, ar)})`)
    .join(sayIn(ar)(TEXTS.listComma));
}

function stayingSentence(orders: readonly FloorOrder[], ar: boolean): string {
  // An empty string lets the callers append the result without a check, and avoids a sentence that
  // names no orders.
  if (orders.length === 0) return '';
  return sayIn(ar)(TEXTS.leftOpen(staying(orders, ar)));
}

/** The question before clearing a table from its panel. */
export function clearQuestion(name: string, orders: readonly FloorOrder[], ar: boolean): string {
  // The split comes from clearPlan, so the question counts just the orders being served. With two
  // paid, one ready and unpaid, one held and one awaiting, it asks about 3 orders, 1 of them
  // unpaid, and then names the other two.
  const plan = clearPlan(orders);
  const count = plan.completes.length;
  return sayIn(ar)(TEXTS.clearQuestion(name, count, plan.unpaid)) + stayingSentence(plan.stays, ar);
}

/** The offer after a payment that settled every order on the table. */
export function paidQuestion(name: string, orders: readonly FloorOrder[], ar: boolean): string {
  // Only the orders that stay are taken from the plan; how many are completed is not said. The
  // function does not check that everything is paid, so the caller must ask only when that holds.
  return sayIn(ar)(TEXTS.paidQuestion(name)) + stayingSentence(clearPlan(orders).stays, ar);
}

/**
 * The caller supplies the number of tables. Inactive ones have to be included in it if their
 * layout is deleted too, as the floor hides them outside edit mode.
 */
export function deleteHallQuestion(name: string, count: number, ar: boolean): string {
  return sayIn(ar)(TEXTS.deleteHallQuestion(name, count));
}
