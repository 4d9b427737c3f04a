// Every text of the kit gallery page, Arabic / English.
import type { ScreenTexts } from '../shell/texts';

/**
 * Supplies the gallery's wording as pairs, Arabic first and English second, so swapping a pair
 * would show the wrong language. The satisfies check holds the object to ScreenTexts while as
 * const keeps the exact keys and strings.
 */
export const TEXTS = {
  // gallery.tsx
  successExample: ['تم الحفظ بنجاح', 'Saved successfully'],
  successToast: ['إشعار نجاح', 'Success toast'],
  errorExample: ['الوردية المفتوحة غير موجودة.', 'Could not sign in, try again.'],
  errorToast: ['إشعار خطأ', 'Error toast'],
  dialog: ['نافذة', 'Dialog'],
  closeEveryOpenShift: ['هل تريد إغلاق كل الورديات المفتوحة؟', 'Close every open shift?'],
  closeAll: ['إغلاق الكل', 'Close all'],
  confirm: ['تأكيد', 'Confirm'],
  icons: ['الأيقونات', 'Icons'],
  newPaymentMethod: ['طريقة دفع جديدة', 'New payment method'],
  shownOnThePayment: ['تظهر في شاشة الدفع', 'Shown on the payment screen'],
} as const satisfies ScreenTexts;
