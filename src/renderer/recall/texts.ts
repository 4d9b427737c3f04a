// Every text of the recall screen, Arabic / English; a text that takes
// values is a function of them.
import type { LabelPair } from '../shell/helpers';
import { countOf, type ScreenTexts } from '../shell/texts';

/**
 * Holds the screen's wording as pairs, Arabic first and English second, from which the page takes
 * one by language. `ordersHeld` builds its pair from the two counts, so 3 and 1 give '3 طلب ·
 * المعلّقة 1' in Arabic. The `satisfies` check tests the shape while `as const` keeps the exact
 * strings. `lastOrdersHint` spells out 200 itself, so it must change together with `RECALL_LIMIT`.
 */
export const TEXTS = {
  // RecallPage.tsx
  ordersHeld: (count: string | number, held: string | number): LabelPair => [
    `${count} طلب · المعلّقة ${held}`,
    `${countOf(count, 'order', 'orders')} · ${held} held`,
  ],
  searchByOrderCustomer: ['ابحث برقم الطلب أو العميل أو الهاتف أو الطاولة', 'Search by order, customer, phone or table'],
  filter: ['التصفية', 'Filter'],
  recallLine: [
    'الطلب المعلّق يُتابَع بنفس رقمه، وأي طلب آخر تُنسخ أصنافه إلى طلب جديد.',
    'A held order continues with the same number; any other order is copied into a new order.',
  ],
  noOrdersYet: ['لا توجد طلبات بعد', 'No orders yet'],
  noMatchingOrders: ['لا توجد طلبات مطابقة', 'No matching orders'],
  lastOrdersHint: ['تظهر هنا آخر 200 طلب على هذا الجهاز.', 'The last 200 orders on this device appear here.'],
  changeSearchHint: ['غيّر البحث أو اختر «الكل».', 'Change the search or choose “All”.'],
  opening: ['جارٍ الفتح…', 'Opening…'],
  continueOrder: ['متابعة الطلب', 'Continue order'],
  copyToNewOrder: ['نسخ إلى طلب جديد', 'Copy to new order'],
} as const satisfies ScreenTexts;
