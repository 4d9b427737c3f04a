// Payloads of the order, online-order, coupon and kitchen-memo channels.
import { z } from 'zod';
import {
  activeField,
  bilingualName,
  dateTimeSchema,
  idField,
  label,
  notesField,
  sortOrderField,
  idListSchema,
  idSchema,
  modeKeySchema,
  nonNegativeIntSchema,
  nonNegativeNumberSchema,
  optionalRecord,
  orderTypeSchema,
  positiveIntSchema,
  requiredTextSchema,
  textSchema,
} from './common';

const orderIdField = idSchema.meta(label('الطلب', 'Order'));
const couponIdField = idSchema.meta(label('الكوبون', 'Coupon'));
const memoNameEn = textSchema.default('').meta(label('الاسم بالإنجليزية', 'English name'));

const modifierInputSchema = z.object({
  groupId: idSchema.meta(label('مجموعة الإضافات', 'Modifier group')),
  optionId: idSchema.meta(label('الخيار', 'Option')),
  mode: modeKeySchema.meta(label('الطريقة', 'Mode')).optional(),
});
export type ModifierSelection = z.infer<typeof modifierInputSchema>;

const orderItemInputSchema = z.object({
  id: idField.optional(),
  productId: idSchema.meta(label('المنتج', 'Product')),
  sizeId: idSchema.nullable().meta(label('الحجم', 'Size')).optional(),
  quantity: positiveIntSchema.meta(label('الكمية', 'Quantity')),
  notes: notesField.optional(),
  modifiers: z.array(modifierInputSchema).meta(label('الإضافات', 'Modifiers', ['الإضافة', 'modifier'])).optional(),
  isFree: z.boolean().meta(label('مجاني', 'Free')).optional(),
  unitPriceFils: nonNegativeIntSchema.meta(label('سعر الوحدة', 'Unit price')).optional(),
  kitchenMemoIds: idListSchema.meta(label('ملاحظات المطبخ', 'Kitchen memos', ['الملاحظة', 'memo'])).optional(),
});
export type OrderItemInput = z.infer<typeof orderItemInputSchema>;

export const orderInputSchema = z.object({
  orderType: orderTypeSchema.meta(label('نوع الطلب', 'Order type')),
  scheduledAt: dateTimeSchema.meta(label('الموعد', 'Scheduled time')).optional(),
  tableId: idSchema.meta(label('الطاولة', 'Table')).optional(),
  tableName: textSchema.meta(label('اسم الطاولة', 'Table name')).optional(),
  hallId: idSchema.meta(label('القاعة', 'Hall')).optional(),
  hallName: textSchema.meta(label('اسم القاعة', 'Hall name')).optional(),
  serviceProviderId: idSchema.meta(label('مزود الخدمة', 'Service provider')).optional(),
  serviceProviderName: textSchema.meta(label('اسم مزود الخدمة', 'Service provider name')).optional(),
  serviceProviderReference: textSchema.meta(label('مرجع مزود الخدمة', 'Service provider reference')).optional(),
  customerId: idSchema.meta(label('العميل', 'Customer')).optional(),
  customerAddressId: idSchema.meta(label('العنوان', 'Address')).optional(),
  carNumber: textSchema.meta(label('رقم السيارة', 'Car number')).optional(),
  customerName: textSchema.meta(label('اسم العميل', 'Customer name')).optional(),
  customerPhone: textSchema.meta(label('رقم هاتف العميل', 'Customer phone')).optional(),
  deliveryAddress: textSchema.meta(label('عنوان التوصيل', 'Delivery address')).optional(),
  deliveryZoneId: idSchema.nullable().meta(label('منطقة التوصيل', 'Delivery zone')).optional(),
  deliveryZoneName: textSchema.meta(label('اسم منطقة التوصيل', 'Delivery zone name')).optional(),
  deliveryFeeFils: nonNegativeIntSchema.meta(label('سعر التوصيل', 'Delivery fee')).optional(),
  driverCommissionFils: nonNegativeIntSchema.meta(label('عمولة السائق', 'Driver commission')).optional(),
  driverName: textSchema.meta(label('اسم السائق', 'Driver name')).optional(),
  notes: notesField.optional(),
  discountFils: nonNegativeIntSchema.meta(label('الخصم', 'Discount')).optional(),
  manualDiscountFils: nonNegativeIntSchema.meta(label('الخصم اليدوي', 'Manual discount')).optional(),
  discountType: z.enum(['fixed', 'percentage']).meta(label('نوع الخصم', 'Discount type')).optional(),
  discountValue: nonNegativeNumberSchema.meta(label('قيمة الخصم', 'Discount value')).optional(),
  couponId: couponIdField.optional(),
  couponCode: textSchema.meta(label('رمز الكوبون', 'Coupon code')).optional(),
  paymentMethod: textSchema.meta(label('طريقة الدفع', 'Payment method')).optional(),
  paidFils: nonNegativeIntSchema.meta(label('المبلغ المدفوع', 'Amount paid')).optional(),
  hold: z.boolean().meta(label('تعليق الطلب', 'Hold')).optional(),
  items: z.array(orderItemInputSchema).min(1).meta(label('الأصناف', 'Items', ['الصنف', 'item'])),
});
export type OrderInput = z.infer<typeof orderInputSchema>;

export const orderUpdateRequestSchema = z.object({
  id: orderIdField,
  input: orderInputSchema.meta(label('الطلب', 'Order')),
  editVersion: z.string().max(128).meta(label('نسخة التعديل', 'Edit version')).optional(),
});

/** Listing filter: types checked, meaning left to the order list (limits, "all"). */
export const orderListFilterSchema = optionalRecord(
  z.object({
    businessDate: textSchema.meta(label('يوم العمل', 'Business day')).optional(),
    status: textSchema.meta(label('الحالة', 'Status')).optional(),
    orderType: textSchema.meta(label('نوع الطلب', 'Order type')).optional(),
    customerId: textSchema.meta(label('العميل', 'Customer')).optional(),
    from: textSchema.meta(label('من تاريخ', 'From')).optional(),
    to: textSchema.meta(label('إلى تاريخ', 'To')).optional(),
    search: textSchema.meta(label('البحث', 'Search')).optional(),
    limit: z.number().meta(label('العدد', 'Count')).optional(),
  }),
);
export type OrderListFilter = z.output<typeof orderListFilterSchema>;

const ORDER_STATUSES_SETTABLE = ['held', 'new', 'preparing', 'ready', 'completed', 'cancelled', 'refunded'] as const;
export const DELIVERY_STATUSES = ['pending', 'assigned', 'out_for_delivery', 'delivered', 'failed'] as const;

export const orderStatusInputSchema = z.object({
  id: orderIdField,
  status: z.enum(ORDER_STATUSES_SETTABLE).meta(label('حالة الطلب', 'Order status')),
  deliveryStatus: z.enum(DELIVERY_STATUSES).meta(label('حالة التوصيل', 'Delivery status')).optional(),
});

export const orderCancelInputSchema = z.object({ id: orderIdField, reason: requiredTextSchema.meta(label('سبب الإلغاء', 'Reason')) });

const REPRINT_TARGETS = ['all', 'receipt', 'kitchen'] as const;
/** A bare id means target "all". */
export const reprintInputSchema = z.union([
  idSchema.transform((id) => ({ id, target: 'all' as const })),
  z.object({ id: orderIdField, target: z.enum(REPRINT_TARGETS).default('all').meta(label('ما يُطبع', 'What to print')) }),
]);

export const onlineDecisionSchema = z.object({
  id: orderIdField,
  decision: z.enum(['accept', 'reject']).meta(label('القرار', 'Decision')),
  reason: z.string().trim().max(250).meta(label('سبب الرفض', 'Reason')).optional(),
});

const couponCodeField = textSchema.meta(label('رمز الكوبون', 'Coupon code'));

export const couponResolveInputSchema = z.object({
  couponId: couponIdField.optional(),
  code: couponCodeField.optional(),
  subtotalFils: nonNegativeIntSchema.meta(label('المجموع', 'Subtotal')),
});

export const couponSaveSchema = z.object({
  id: idField.optional(),
  nameAr: bilingualName.nameAr,
  nameEn: memoNameEn,
  visibility: z.enum(['public', 'private']).meta(label('الظهور', 'Visibility')),
  code: couponCodeField.nullable().optional(),
  discountType: z.enum(['fixed', 'percentage']).meta(label('نوع الخصم', 'Discount type')),
  discountValue: nonNegativeNumberSchema.meta(label('قيمة الخصم', 'Discount value')),
  startsAt: textSchema.nullable().meta(label('تاريخ البداية', 'Start')).optional(),
  endsAt: textSchema.nullable().meta(label('تاريخ النهاية', 'End')).optional(),
  minOrderFils: nonNegativeIntSchema.meta(label('أقل قيمة للطلب', 'Smallest order')).optional(),
  maxDiscountFils: nonNegativeIntSchema.nullable().meta(label('أقصى خصم', 'Largest discount')).optional(),
  active: activeField.optional(),
  sortOrder: sortOrderField.optional(),
});

export const kitchenMemoCategorySaveSchema = z.object({
  id: idField.optional(),
  nameAr: bilingualName.nameAr,
  nameEn: memoNameEn,
  active: activeField.optional(),
  sortOrder: sortOrderField.optional(),
  productIds: idListSchema.meta(label('المنتجات', 'Products', ['المنتج', 'product'])).optional(),
  categoryIds: idListSchema.meta(label('التصنيفات', 'Categories', ['التصنيف', 'category'])).optional(),
});

export const kitchenMemoSaveSchema = z.object({
  id: idField.optional(),
  categoryId: idSchema.meta(label('فئة الملاحظات', 'Memo section')),
  nameAr: bilingualName.nameAr,
  nameEn: memoNameEn,
  active: activeField.optional(),
  sortOrder: sortOrderField.optional(),
});
