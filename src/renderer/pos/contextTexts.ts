// Every text of the sales screen's order-type bar, order-context panel,
// table picker, customer and address fields, in Arabic and English.
import type { LabelPair } from '../shell/helpers';
import { textsOf, type TextValues } from '../shell/texts';

/**
 * Each entry is a pair, Arabic first and English second. The satisfies clause checks every value
 * as a LabelPair yet keeps the literal keys, where a plain Record annotation would widen them to
 * string. Placeholders may differ between the two halves: editingOrder reads "{order}" in Arabic
 * and "{number}" in English, so its caller has to supply the one for the language shown. In
 * couponDropped "{coupon}" touches the word before it, so a value needs its own leading space: "
 * SAVE10" gives "Coupon SAVE10 is no longer valid", and an empty value leaves "Coupon is no longer
 * valid".
 */
const CONTEXT_TEXTS = {
  orderType: ['نوع الطلب', 'Order type'],
  orderDetails: ['بيانات الطلب', 'Order details'],
  deliveryFeeRow: ['رسوم التوصيل', 'Delivery fee'],
  table: ['الطاولة', 'Table'],
  selectHallAndTable: ['اختر القاعة والطاولة', 'Select hall and table'],
  noHalls: ['لا توجد قاعات.', 'No halls.'],
  tablesCount: ['{n} طاولة', '{n} tables'],
  seats: ['{seats} مقاعد', '{seats} seats'],
  selectProvider: ['اختر مزود الخدمة', 'Select provider'],
  providerReference: ['الرقم المرجعي لمزود الخدمة', 'Provider reference number'],
  providerReferenceHint: ['رقم طلب Talabat / Jahez / Keeta...', 'Talabat / Jahez / Keeta order reference...'],
  carNumber: ['رقم السيارة', 'Car number'],
  carNumberHint: ['مثال: 12345', 'e.g. 12345'],
  cateringTime: ['موعد طلب التموين', 'Catering date & time'],
  // Inside Arabic the order number is "{order}", kept in its own direction
  // (orderNumber), so its "#" stays before it.
  editingOrder: ['تعديل الطلب {order}', 'Editing order #{number}'],
  couponDropped: [
    'الكوبون{coupon} لم يعد صالحًا ({reason})؛ سيُحفظ الطلب بدونه بإجمالي {total}',
    'Coupon{coupon} is no longer valid ({reason}); the order will be saved without it at {total}',
  ],
  pricesChanged: ['تغيّر السعر في القائمة: {lines}', 'Menu price changed: {lines}'],
  editBadge: ['تعديل · نفس الرقم', 'Edit · same number'],
  venueRefused: ['تعذر تحميل: {lists}', 'Could not load: {lists}'],
  listHalls: ['القاعات', 'halls'],
  listTables: ['الطاولات', 'tables'],
  listProviders: ['مزودو الخدمة', 'service providers'],
  listZones: ['مناطق التوصيل', 'delivery zones'],
  listSeparator: ['، ', ', '],
  customerPhone: ['رقم هاتف العميل', 'Customer phone'],
  newCustomer: ['عميل جديد — أدخل الاسم ليتم حفظه تلقائيًا', 'New customer — enter the name to save automatically'],
  customerName: ['اسم العميل', 'Customer name'],
  secondaryPhone: ['هاتف احتياطي (اختياري)', 'Secondary phone (optional)'],
  retainedCustomer: ['بيانات العميل محفوظة للطلب', 'Customer retained for this order'],
  customer: ['عميل', 'Customer'],
  usualAddress: ['عنوان معتاد', 'Usual address'],
  noDeliveryZone: ['بدون منطقة توصيل', 'No delivery zone'],
  giveZone: ['تحديد منطقة التوصيل لهذا العنوان', 'Set this address’s delivery zone'],
  anotherAddress: ['عنوان آخر', 'Another address'],
  newAddressLine: ['عنوان التوصيل الجديد — سيتم حفظه مع العميل', 'New delivery address — it will be saved with the customer'],
  building: ['رقم المنزل', 'Building / house no.'],
  road: ['الطريق', 'Road'],
  block: ['المجمع', 'Block'],
  zoneField: ['منطقة التوصيل ضمن العنوان', 'Delivery zone (part of address)'],
  zoneHint: ['اكتب اسم المنطقة واختر من القائمة', 'Type a zone and select from the list'],
  deliveryFee: ['سعر التوصيل', 'Delivery fee'],
  manualFee: ['سعر التوصيل اليدوي BHD', 'Manual delivery fee BHD'],
  floor: ['الطابق', 'Floor'],
  flat: ['الشقة', 'Flat'],
  addressLabel: ['نوع العنوان', 'Address label'],
  saveAsDefault: ['حفظ كافتراضي', 'Save as default'],
  selectTable: ['اختر الطاولة', 'Select a table'],
  selectServiceProvider: ['اختر مزود الخدمة', 'Select a service provider'],
  enterReference: ['أدخل الرقم المرجعي لمزود الخدمة', 'Enter the provider reference number'],
  carNumberRequired: ['رقم السيارة مطلوب', 'Car number is required'],
  cateringTimeRequired: ['حدد تاريخ ووقت طلب التموين', 'Select the catering date and time'],
  phoneRequired: ['رقم الهاتف مطلوب للتوصيل', 'Customer phone is required for delivery'],
  zoneRequired: ['حدد منطقة التوصيل داخل عنوان العميل.', 'Select the delivery zone inside the customer address.'],
  manualFeeRequired: ['المنطقة غير مسجلة؛ أدخل سعر التوصيل يدويًا.', 'Zone not found; enter the delivery fee manually.'],
  customerNotSaved: ['العميل غير محفوظ. أدخل اسم العميل أولًا.', 'New customer: enter the customer name first.'],
  addressRequired: ['اختر عنوان التوصيل أو أضف عنوانًا جديدًا.', 'Select a delivery address or add a new one.'],
} as const satisfies Record<string, LabelPair>;

/**
 * Derived from the table, so a new entry is accepted by say at once, and removing or renaming one
 * turns each leftover use into a compile error. It covers the keys only: which placeholders a text
 * holds is not part of the type, so a caller has to look them up in the table.
 */
export type ContextText = keyof typeof CONTEXT_TEXTS;

/** The text in the screen's language, with "{name}" places filled from `values`. */
export function say(key: ContextText, ar: boolean, values?: TextValues): string {
  // The language is chosen on every call and the result is a plain string, so a text kept after a
  // language switch stays in the old language until say is called again. For example, tablesCount
  // with n as 4 reads "4 tables" in English. A text that holds a list takes it already joined: the
  // names "halls" and "tables" put together with listSeparator and passed as lists give "Could not
  // load: halls, tables".
  return textsOf(CONTEXT_TEXTS, ar)(key, values);
}
