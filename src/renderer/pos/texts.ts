// Every text of the sales screen outside its order context (which has its
// own table in contextTexts.ts) and the modifier picker (pickerTexts.ts): the
// header, the cart and its lines, the product and memo grids, the action bar,
// the totals and the small dialogs, in Arabic and English. "{name}" places
// take values; read them with `textsOf(SALES_TEXTS, ar)`.
import type { LabelPair } from '../shell/helpers';

export const SALES_TEXTS = {
  // Header
  back: ['رجوع', 'Back'],
  backArrow: ['›', '‹'],
  // Cart side
  cart: ['السلة', 'Cart'],
  cancelEdit: ['إلغاء التعديل', 'Cancel edit'],
  saveChanges: ['حفظ التعديل', 'Save changes'],
  createAndPay: ['تسجيل والانتقال للدفع', 'Create & continue to payment'],
  priceNeedsPermission: ['تغيير السعر يحتاج صلاحية الخصم (المالك أو المدير).', 'Changing a price needs the discount permission.'],
  invalidPrice: ['السعر غير صحيح.', 'Invalid price.'],
  // Inside Arabic the order number is "{order}", kept in its own direction (orderNumber).
  changesSaved: ['تم حفظ التعديل على الطلب {order} — {total}', 'Changes saved to order #{number} — {total}'],
  orderCreated: ['{order} — {total}', '{order} — {total}'],
  // One cart line
  lineSize: ['الحجم: {name}', 'Size: {name}'],
  linePriceChanged: ['سعر معدّل: {price} بدل {list}', 'Price changed: {price} (was {list})'],
  lineTypedQuantity: ['الكمية: {quantity}', 'Qty: {quantity}'],
  linePrice: ['السعر', 'Price'],
  lineChangePrice: ['نقرتان لتغيير السعر', 'Double-click to change the price'],
  lineRemove: ['حذف', 'Remove'],
  // Totals
  coupon: ['كوبون', 'Coupon'],
  couponNeeds: ['يسري الكوبون من {amount}', 'Coupon needs {amount}'],
  // Product grid, cards and pager
  categories: ['الأقسام', 'Categories'],
  suggestions: ['★ الاقتراحات', '★ Suggestions'],
  noSuggestions: [
    'ستظهر الاقتراحات بعد وجود مبيعات أو اختيار عميل/إضافة أصناف.',
    'Suggestions appear after sales history or when a customer/cart is available.',
  ],
  inCart: ['في السلة: {count}', 'In cart: {count}'],
  soldOut: ['نفذ', 'Sold out'],
  inactive: ['غير فعال', 'INACTIVE'],
  fromPrice: ['من', 'From'],
  previous: ['السابق', 'Previous'],
  next: ['التالي', 'Next'],
  pageDot: ['صفحة {page}', 'Page {page}'],
  pageOf: ['صفحة {page} من {count}', 'Page {page} of {count}'],
  // Kitchen memo mode
  kitchenMemos: ['ملاحظات المطبخ', 'Kitchen Memo'],
  noMemos: ['لا توجد ملاحظات مطبخ متاحة لهذا الصنف.', 'No Kitchen Memo options are available for this item.'],
  backToProducts: ['↩ المنتجات', '↩ Products'],
  selectItemFirst: ['حدد صنفًا أولًا', 'Select an item first'],
  // Action bar
  clear: ['إفراغ', 'Clear'],
  clearQuestion: ['إفراغ الطلب الحالي؟', 'Clear the current order?'],
  discount: ['الخصم', 'Discount'],
  memo: ['ملاحظة المطبخ', 'Kitchen Memo'],
  memoDone: ['تم / رجوع للمنتجات', 'Done / Products'],
  free: ['مجاني', 'Free'],
  // Discount dialog
  applyDiscount: ['تطبيق خصم', 'Apply discount'],
  discountType: ['نوع الخصم', 'Discount type'],
  percentageChoice: ['نسبة مئوية %', 'Percentage %'],
  fixedChoice: ['مبلغ محدد BHD', 'Fixed amount BHD'],
  percentageField: ['النسبة %', 'Percentage %'],
  amountField: ['المبلغ BHD', 'Amount BHD'],
  invalidDiscount: ['قيمة الخصم غير صحيحة.', 'Invalid discount amount.'],
  // Coupon dialog
  coupons: ['الكوبونات', 'Coupons'],
  publicCoupons: ['الكوبونات العامة', 'Public coupons'],
  privateCode: ['رقم كوبون خاص', 'Private coupon code'],
  applyCoupon: ['تطبيق الكوبون', 'Apply coupon'],
  removeCoupon: ['إزالة الكوبون الحالي', 'Remove current coupon'],
  // Product information dialog
  description: ['الوصف', 'Description'],
  noDescription: ['لا يوجد وصف لهذا المنتج. يُضاف من «المنتجات ← تعديل».', 'No description. Add it from Products → Edit.'],
  outOfStock: ['نفذ من المخزون', 'Out of stock'],
  inStock: ['متوفر', 'In stock'],
  since: ['من', 'Since'],
  close: ['إغلاق', 'Close'],
  backInStock: ['أعده متوفراً', 'Back in stock'],
  markOutOfStock: ['نفذ من المخزون', 'Mark out of stock'],
  // Options dialog and the rules behind it
  size: ['الحجم', 'Size'],
  removeOne: ['إنقاص', 'Remove one'],
  groupLimit: ['{group}: الحد {max}', '{group}: limit {max}'],
  productUnavailable: ['هذا المنتج غير متاح حاليًا.', 'This product is currently unavailable.'],
  productOutOfStock: ['{name}: نفذ من المخزون', '{name} is out of stock'],
  selectSize: ['اختر حجم المنتج', 'Select product size'],
} as const satisfies Record<string, LabelPair>;
