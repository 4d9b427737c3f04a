// Every text of the touch form of the options dialog (the modifier and
// add-on picker), in Arabic and English. "{name}" places take values; read
// them with `textsOf(PICKER_TEXTS, ar)`.
import type { LabelPair } from '../shell/helpers';

export const PICKER_TEXTS = {
  chooseModifiers: ['اختيار أصناف معدّلة', 'Choose modifiers'],
  chooseAddOns: ['اختيار الإضافات', 'Choose add-ons'],
  previous: ['السابق', 'Previous'],
  next: ['التالي', 'Next'],
  size: ['الحجم', 'Size'],
  mode: ['النوع', 'Mode'],
  free: ['مجاناً', 'free'],
  noItems: ['لا توجد أصناف في هذه الفئة', 'No items in this category'],
  optionTypes: ['{count} أنواع', '{count} types'],
  fromPrice: [' · من {price}', ' · from {price}'],
  /** The option pager's arrows, drawn left to right: back, then on. */
  pageBack: ['›', '‹'],
  pageOn: ['‹', '›'],
  useDefaults: ['استخدام المعدل الافتراضي', 'Use default modifiers'],
  count: ['العدد', 'Count'],
  limit: ['الحد', 'Limit'],
  modifierColumn: ['صنف معدّل', 'Modifier'],
  addOnColumn: ['الإضافة', 'Add-on'],
  categoryColumn: ['الفئة', 'Category'],
  groupColumn: ['المجموعة', 'Group'],
  extraColumn: ['سعر إضافي', 'Extra'],
  note: ['ملاحظة', 'Note'],
  removeModifier: ['إلغاء المعدّل', 'Remove modifier'],
  clearAll: ['حذف الجميع', 'Clear all'],
  done: ['إنهاء', 'Done'],
  close: ['إغلاق', 'Close'],
} as const satisfies Record<string, LabelPair>;
