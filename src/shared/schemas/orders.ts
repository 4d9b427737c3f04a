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
  nonNegativeNumberSchema,
  optionalRecord,
  orderTypeSchema,
  positiveIntSchema,
} from './common';
import {
  boundedText,
  filsSchema,
  MAX_ORDER_FILS,
  MAX_PRICE_BHD,
  noteSchema,
  optionalCodeSchema,
  optionalNameSchema,
  reasonSchema,
  referenceSchema,
  searchSchema,
} from './bounds';

/**
 * Shared by the edit, status, cancel, reprint and online-decision payloads, so a refused order id
 * is named the same way in these.
 */
const orderIdField = idSchema.meta(label('الطلب', 'Order'));
/**
 * The label sits inside the optional layer that the payloads add around this field; the label
 * lookup unwraps that layer to find it.
 */
const couponIdField = idSchema.meta(label('الكوبون', 'Coupon'));
/**
 * A missing English name becomes an empty string, so the code that saves a coupon, a memo section
 * or a memo receives a string and not undefined.
 */
const memoNameEn = optionalNameSchema.default('').meta(label('الاسم بالإنجليزية', 'English name'));

/**
 * Carries ids and a mode key but no name or price: z.object drops keys it does not list, so a
 * price sent with a modifier is gone after parsing.
 */
const modifierInputSchema = z.object({
  groupId: idSchema.meta(label('مجموعة الإضافات', 'Modifier group')),
  optionId: idSchema.meta(label('الخيار', 'Option')),
  mode: modeKeySchema.meta(label('الطريقة', 'Mode')).optional(),
});

/**
 * Only the product and the quantity are required, and a quantity of 0 or 1.5 is refused. The
 * optional fields have no defaults, so a line of just those two comes out with just those two
 * keys. sizeId may be null as well as absent, and the two stay distinct after parsing.
 */
const orderItemInputSchema = z.object({
  id: idField.optional(),
  productId: idSchema.meta(label('المنتج', 'Product')),
  sizeId: idSchema.nullable().meta(label('الحجم', 'Size')).optional(),
  quantity: positiveIntSchema.meta(label('الكمية', 'Quantity')),
  notes: notesField.optional(),
  modifiers: z
    .array(modifierInputSchema)
    .meta(label('الإضافات', 'Modifiers', ['الإضافة', 'modifier']))
    .optional(),
  isFree: z.boolean().meta(label('مجاني', 'Free')).optional(),
  unitPriceFils: filsSchema.meta(label('سعر الوحدة', 'Unit price')).optional(),
  kitchenMemoIds: idListSchema.meta(label('ملاحظات المطبخ', 'Kitchen memos', ['الملاحظة', 'memo'])).optional(),
});
/**
 * Inferred from the schema, so a field added or changed there reaches the code using this type
 * without a second edit.
 */
export type OrderItemInput = z.infer<typeof orderItemInputSchema>;

// Names here are snapshots of records the screen chose (a table, a zone, a
// provider), which the order engine reads again from the records: bounded in
// length only, so an order never fails over a name stored before names were
// checked. What the cashier types (a car number, a customer's name, a coupon
// code) is held to the rule of every name and code: trimmed, nothing hidden.
const snapshotName = boundedText('name');

/**
 * An order needs a type and at least one item; other fields may be left out and then stay absent
 * in the result. Fields are checked one by one, and nothing here ties one to another, such as an
 * order type to a table. The edit payload embeds this schema, so a field added here is accepted on
 * edits too, and it needs a label or the label test fails.
 */
export const orderInputSchema = z.object({
  orderType: orderTypeSchema.meta(label('نوع الطلب', 'Order type')),
  scheduledAt: dateTimeSchema.meta(label('الموعد', 'Scheduled time')).optional(),
  tableId: idSchema.meta(label('الطاولة', 'Table')).optional(),
  tableName: snapshotName.meta(label('اسم الطاولة', 'Table name')).optional(),
  hallId: idSchema.meta(label('القاعة', 'Hall')).optional(),
  hallName: snapshotName.meta(label('اسم القاعة', 'Hall name')).optional(),
  serviceProviderId: idSchema.meta(label('مزود الخدمة', 'Service provider')).optional(),
  serviceProviderName: snapshotName.meta(label('اسم مزود الخدمة', 'Service provider name')).optional(),
  serviceProviderReference: referenceSchema.meta(label('مرجع مزود الخدمة', 'Service provider reference')).optional(),
  customerId: idSchema.meta(label('العميل', 'Customer')).optional(),
  customerAddressId: idSchema.meta(label('العنوان', 'Address')).optional(),
  carNumber: optionalCodeSchema.meta(label('رقم السيارة', 'Car number')).optional(),
  customerName: optionalNameSchema.meta(label('اسم العميل', 'Customer name')).optional(),
  customerPhone: boundedText('phone').meta(label('رقم هاتف العميل', 'Customer phone')).optional(),
  deliveryAddress: noteSchema.meta(label('عنوان التوصيل', 'Delivery address')).optional(),
  deliveryZoneId: idSchema.nullable().meta(label('منطقة التوصيل', 'Delivery zone')).optional(),
  deliveryZoneName: snapshotName.meta(label('اسم منطقة التوصيل', 'Delivery zone name')).optional(),
  deliveryFeeFils: filsSchema.meta(label('سعر التوصيل', 'Delivery fee')).optional(),
  driverCommissionFils: filsSchema.meta(label('عمولة السائق', 'Driver commission')).optional(),
  driverName: snapshotName.meta(label('اسم السائق', 'Driver name')).optional(),
  notes: notesField.optional(),
  discountFils: filsSchema.meta(label('الخصم', 'Discount')).optional(),
  manualDiscountFils: filsSchema.meta(label('الخصم اليدوي', 'Manual discount')).optional(),
  discountType: z.enum(['fixed', 'percentage']).meta(label('نوع الخصم', 'Discount type')).optional(),
  // Dinars for a fixed discount, per cent for a percentage one.
  discountValue: nonNegativeNumberSchema.max(MAX_PRICE_BHD).meta(label('قيمة الخصم', 'Discount value')).optional(),
  couponId: couponIdField.optional(),
  couponCode: optionalCodeSchema.meta(label('رمز الكوبون', 'Coupon code')).optional(),
  paymentMethod: boundedText('code').meta(label('طريقة الدفع', 'Payment method')).optional(),
  paidFils: filsSchema.meta(label('المبلغ المدفوع', 'Amount paid')).optional(),
  hold: z.boolean().meta(label('تعليق الطلب', 'Hold')).optional(),
  items: z
    .array(orderItemInputSchema)
    .min(1)
    .meta(label('الأصناف', 'Items', ['الصنف', 'item'])),
});
export type OrderInput = z.infer<typeof orderInputSchema>;

/**
 * An edit names the version of the order its draft was made from (the edit
 * draft's `editVersion`), so an edit from a stale draft never overwrites a newer one.
 */
export const orderUpdateRequestSchema = z.object({
  id: orderIdField,
  input: orderInputSchema.meta(label('الطلب', 'Order')),
  editVersion: z.string().min(1).max(128).meta(label('نسخة التعديل', 'Edit version')),
});

/** Listing filter: types checked, meaning left to the order list (limits, "all"). */
export const orderListFilterSchema = optionalRecord(
  z.object({
    businessDate: searchSchema.meta(label('يوم العمل', 'Business day')).optional(),
    status: searchSchema.meta(label('الحالة', 'Status')).optional(),
    orderType: searchSchema.meta(label('نوع الطلب', 'Order type')).optional(),
    customerId: searchSchema.meta(label('العميل', 'Customer')).optional(),
    from: searchSchema.meta(label('من تاريخ', 'From')).optional(),
    to: searchSchema.meta(label('إلى تاريخ', 'To')).optional(),
    search: searchSchema.meta(label('البحث', 'Search')).optional(),
    limit: z.number().meta(label('العدد', 'Count')).optional(),
  }),
);
/**
 * The type after parsing: an absent payload has by then become an empty object, so the order list
 * can read its fields without checking for undefined first. A limit that is not a number is still
 * refused.
 */
export type OrderListFilter = z.output<typeof orderListFilterSchema>;

/**
 * The statuses a screen may set directly. 'pending_acceptance' is left out, so a status change
 * cannot put an order into it. `as const` keeps the literal values, from which z.enum infers a
 * union instead of plain string.
 */
const ORDER_STATUSES_SETTABLE = ['held', 'new', 'preparing', 'ready', 'completed', 'cancelled', 'refunded'] as const;
export const DELIVERY_STATUSES = ['pending', 'assigned', 'out_for_delivery', 'delivered', 'failed'] as const;

/**
 * Without a deliveryStatus the result has no such key, so the operation can tell "not mentioned"
 * from a value. Null is refused.
 */
export const orderStatusInputSchema = z.object({
  id: orderIdField,
  status: z.enum(ORDER_STATUSES_SETTABLE).meta(label('حالة الطلب', 'Order status')),
  deliveryStatus: z.enum(DELIVERY_STATUSES).meta(label('حالة التوصيل', 'Delivery status')).optional(),
});

/**
 * The reason is required and a reason of blanks is refused, unlike the optional reason of an
 * online rejection.
 */
export const orderCancelInputSchema = z.object({ id: orderIdField, reason: reasonSchema.meta(label('سبب الإلغاء', 'Reason')) });

/**
 * Both accepted forms end as an id with a target: a bare id and an object without a target each
 * give 'all', while an unknown target such as 'bar' is refused. The operation therefore handles a
 * single shape.
 */
const REPRINT_TARGETS = ['all', 'receipt', 'kitchen'] as const;
/** A bare id means target "all". */
export const reprintInputSchema = z.union([
  idSchema.transform((id) => ({ id, target: 'all' as const })),
  z.object({ id: orderIdField, target: z.enum(REPRINT_TARGETS).default('all').meta(label('ما يُطبع', 'What to print')) }),
]);

/**
 * The reason may be missing for either decision, even a rejection. Trimming runs before the length
 * check, so 250 characters with a space at each end pass, while 251 letters are refused.
 */
export const onlineDecisionSchema = z.object({
  id: orderIdField,
  decision: z.enum(['accept', 'reject']).meta(label('القرار', 'Decision')),
  reason: z.string().trim().max(250).meta(label('سبب الرفض', 'Reason')).optional(),
});

/**
 * Left without nullable or optional because its uses differ: resolving a coupon allows the code to
 * be absent, and saving one also allows null.
 */
const couponCodeField = optionalCodeSchema.meta(label('رمز الكوبون', 'Coupon code'));

/**
 * The coupon may be given by id, by code, by both or by neither, and the choice between them is
 * left to the operation. The subtotal is required.
 */
export const couponResolveInputSchema = z.object({
  couponId: couponIdField.optional(),
  code: couponCodeField.optional(),
  subtotalFils: filsSchema.meta(label('المجموع', 'Subtotal')),
});

/**
 * A fixed discountValue is in fils here but in dinars in orderInputSchema: 1.5 dinars off is 1500
 * in a coupon and 1.5 in an order. A percentage reads the same in both, so 15 means 15 per cent.
 * Code that copies a coupon's value into an order has to convert the fixed kind. code, startsAt,
 * endsAt and maxDiscountFils accept null as well as being absent, whereas minOrderFils can only be
 * absent.
 */
export const couponSaveSchema = z.object({
  id: idField.optional(),
  nameAr: bilingualName.nameAr,
  nameEn: memoNameEn,
  visibility: z.enum(['public', 'private']).meta(label('الظهور', 'Visibility')),
  code: couponCodeField.nullable().optional(),
  discountType: z.enum(['fixed', 'percentage']).meta(label('نوع الخصم', 'Discount type')),
  // Fils for a fixed discount, per cent for a percentage one (the coupons module caps it at 100).
  discountValue: nonNegativeNumberSchema.max(MAX_ORDER_FILS).meta(label('قيمة الخصم', 'Discount value')),
  startsAt: dateTimeSchema.nullable().meta(label('تاريخ البداية', 'Start')).optional(),
  endsAt: dateTimeSchema.nullable().meta(label('تاريخ النهاية', 'End')).optional(),
  minOrderFils: filsSchema.meta(label('أقل قيمة للطلب', 'Smallest order')).optional(),
  maxDiscountFils: filsSchema.nullable().meta(label('أقصى خصم', 'Largest discount')).optional(),
  active: activeField.optional(),
  sortOrder: sortOrderField.optional(),
});

/**
 * The product and category lists have no default, so an omitted list reaches the operation as
 * absent and not as an empty list. Code that saves a section has to keep those two cases apart.
 */
export const kitchenMemoCategorySaveSchema = z.object({
  id: idField.optional(),
  nameAr: bilingualName.nameAr,
  nameEn: memoNameEn,
  active: activeField.optional(),
  sortOrder: sortOrderField.optional(),
  productIds: idListSchema.meta(label('المنتجات', 'Products', ['المنتج', 'product'])).optional(),
  categoryIds: idListSchema.meta(label('التصنيفات', 'Categories', ['التصنيف', 'category'])).optional(),
});

/**
 * categoryId is required here, as it is in the pushed form of a memo, so a memo cannot be saved
 * without naming its section. Links to products and categories are held by the section, not by the
 * memo.
 */
export const kitchenMemoSaveSchema = z.object({
  id: idField.optional(),
  categoryId: idSchema.meta(label('فئة الملاحظات', 'Memo section')),
  nameAr: bilingualName.nameAr,
  nameEn: memoNameEn,
  active: activeField.optional(),
  sortOrder: sortOrderField.optional(),
});
