// The reports screen's texts and the rules that turn a report into what the
// screen shows (breakdown rows with their labels, colours and shares, the
// product search, names, amounts), kept apart from the screen so each is plain to test.
import { foldForSearch } from '../../shared/search-fold';
import { UNNAMED, type DailyReport, type ReportProductRow } from '../../shared/dashboard';
import type { PaymentMethod } from '../../shared/venue';
import { displayName, orderTypeLabel, type LabelPair } from '../shell/helpers';
import { sayIn, type PairKey, type ScreenTexts } from '../shell/texts';
import { shareOf, type ReportPreset } from './reportRange';

const REPORT_TEXTS = {
  title: ['التقارير', 'Reports'],
  subtitle: [
    'المبيعات حسب الدفع ونوع الطلب ومزود الخدمة والموظف والصنف.',
    'Sales by payment, order type, service provider, employee and product.',
  ],
  dayBoundary: ['من 00:00 إلى 00:00 بتوقيت هذا الجهاز', "midnight to midnight, this computer's time"],
  refresh: ['تحديث', 'Refresh'],
  refreshing: ['جاري التحديث…', 'Refreshing…'],
  from: ['من', 'From'],
  toInclusive: ['إلى (يشمل اليوم)', 'To (inclusive)'],
  show: ['اعرض التقرير', 'Show report'],
  loading: ['جاري التحميل…', 'Loading…'],
  choosePeriod: ['اختر الفترة', 'Choose a period'],
  badDay: ['اكتب يوم البداية بصيغة صحيحة.', 'Enter a valid first day.'],
  netSales: ['صافي المبيعات', 'Net sales'],
  beforeDiscount: ['قبل الخصم', 'Before discount'],
  orders: ['الطلبات', 'Orders'],
  cancelled: ['ملغي', 'Cancelled'],
  average: ['متوسط الطلب', 'Average order'],
  discount: ['الخصم', 'Discount'],
  tax: ['الضريبة', 'Tax'],
  byPayment: ['حسب طريقة الدفع', 'By payment method'],
  noPayments: ['لا توجد دفعات في الفترة.', 'No payments in this period.'],
  byOrderType: ['حسب نوع الطلب', 'By order type'],
  noSales: ['لا توجد مبيعات في الفترة.', 'No sales in this period.'],
  byProvider: ['حسب مزود الخدمة', 'By service provider'],
  noProviderSales: ['لا توجد مبيعات من مزودي الخدمة في الفترة.', 'No service-provider sales in this period.'],
  topProducts: ['الأكثر مبيعاً', 'Top products'],
  noProductSales: ['لا توجد مبيعات أصناف في الفترة.', 'No product sales in this period.'],
  employees: ['المبالغ المستلمة حسب الموظف', 'Amounts received by employee'],
  employee: ['الموظف', 'Employee'],
  payments: ['الدفعات', 'Payments'],
  received: ['المستلم', 'Received'],
  refunded: ['المسترجع', 'Refunded'],
  net: ['الصافي', 'Net'],
  noReceipts: ['لا توجد دفعات مسجلة في الفترة.', 'No recorded payments in this period.'],
  productTable: ['كمية المبيعات لكل صنف', 'Sales quantity by product'],
  searchProduct: ['ابحث عن صنف…', 'Search a product…'],
  clear: ['مسح', 'Clear'],
  product: ['الصنف', 'Product'],
  quantitySold: ['الكمية المباعة', 'Quantity sold'],
  salesValue: ['قيمة المبيعات', 'Sales value'],
  quantityShort: ['الكمية', 'Quantity'],
  valueShort: ['القيمة', 'Value'],
  noMatch: ['لا يوجد صنف مطابق للبحث.', 'No product matches.'],
  notSet: [UNNAMED, 'Not set'],
  currency: ['د.ب', 'BHD'],
  orderCount: (count: number): LabelPair => [`${count} ${count === 1 ? 'طلب' : 'طلبات'}`, `${count} ${count === 1 ? 'order' : 'orders'}`],
} as const satisfies ScreenTexts;

export type ReportTextKey = PairKey<typeof REPORT_TEXTS>;

export const PRESET_TEXTS: Record<ReportPreset, LabelPair> = {
  today: ['اليوم', 'Today'],
  yesterday: ['أمس', 'Yesterday'],
  week: ['آخر 7 أيام', 'Last 7 days'],
  month: ['هذا الشهر', 'This month'],
  custom: ['مخصص', 'Custom'],
};

export function reportText(key: ReportTextKey, ar: boolean): string {
  return sayIn(ar)(REPORT_TEXTS[key]);
}

/** The period as the toolbar writes it, left to right in both languages. */
export function rangeText(from: string, to: string): string {
  return from === to ? from : `${from} ← ${to}`;
}

/** "{n} طلب" for one, else "{n} طلبات"; "{n} order(s)" in English. */
export function orderCountText(count: number, ar: boolean): string {
  return sayIn(ar)(REPORT_TEXTS.orderCount(count));
}

/** A provider or employee name as stored, except the unnamed row, which reads "Not set" in English. */
export function shownName(name: string, ar: boolean): string {
  return name === UNNAMED ? reportText('notSet', ar) : name;
}

export function productName(row: Pick<ReportProductRow, 'nameAr' | 'nameEn'>, ar: boolean): string {
  return displayName(row, ar);
}

type BreakdownTone = 'cash' | 'card' | 'wallet' | 'bank' | 'credit' | 'other' | 'plain';

export interface BreakdownRow {
  key: string;
  label: string;
  amountFils: number;
  count: number;
  /** Per cent of the card's total, for the bar and the "{p}%" text. */
  share: number;
  tone: BreakdownTone;
}

const KIND_TONES: readonly BreakdownTone[] = ['cash', 'card', 'wallet', 'bank', 'credit', 'other'];

interface Entry {
  key: string;
  label: string;
  amountFils: number;
  count: number;
  tone: BreakdownTone;
}

/** The card total is the sum of its rows, so a negative (refund) row lowers every share's base. */
function withShares(entries: Entry[]): BreakdownRow[] {
  const total = entries.reduce((sum, entry) => sum + entry.amountFils, 0);
  return entries.map((entry) => ({ ...entry, share: shareOf(entry.amountFils, total) }));
}

/** Payment rows named and coloured by their method; an unknown code shows itself, in the "other" tone. */
export function paymentRows(report: Pick<DailyReport, 'byPayment'>, methods: readonly PaymentMethod[], ar: boolean): BreakdownRow[] {
  return withShares(
    report.byPayment.map((row) => {
      const method = methods.find((candidate) => candidate.code === row.method);
      const label = method ? displayName(method, ar) : row.method;
      const tone = method && KIND_TONES.includes(method.kind as BreakdownTone) ? (method.kind as BreakdownTone) : 'other';
      return { key: row.method, label, amountFils: row.amountFils, count: row.count, tone };
    }),
  );
}

export function orderTypeRows(report: Pick<DailyReport, 'byOrderType'>, ar: boolean): BreakdownRow[] {
  return withShares(
    report.byOrderType.map((row) => ({
      key: row.orderType,
      label: orderTypeLabel(row.orderType, ar),
      amountFils: row.amountFils,
      count: row.count,
      tone: 'plain',
    })),
  );
}

export function providerRows(report: Pick<DailyReport, 'byServiceProvider'>, ar: boolean): BreakdownRow[] {
  return withShares(
    report.byServiceProvider.map((row, index) => ({
      key: `${row.serviceProviderId ?? ''}:${row.name}:${index}`,
      label: shownName(row.name, ar),
      amountFils: row.amountFils,
      count: row.count,
      tone: 'plain',
    })),
  );
}

/** The rows whose Arabic or English name holds the trimmed term, case ignored; every row for an empty term. */
export function matchingProducts<T extends Pick<ReportProductRow, 'nameAr' | 'nameEn'>>(rows: readonly T[], search: string): T[] {
  const term = foldForSearch(search);
  if (!term) return [...rows];
  return rows.filter((row) => foldForSearch(row.nameAr).includes(term) || foldForSearch(row.nameEn ?? '').includes(term));
}
