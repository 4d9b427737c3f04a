// Payloads of the customer, address and delivery channels.
import { z } from 'zod';
import { activeField, dateTimeSchema, idField, idListSchema, idSchema, label, notesField, optionalRecord } from './common';
import { bareSearchSchema, boundedText, filsSchema, nameSchema, requiredText, searchSchema } from './bounds';

/**
 * An absent or null payload becomes an empty record, and the defaults then give search "", page 1
 * and pageSize 50. Defaults cover only missing fields: a null `page` is refused, and a pageSize of
 * 5 is refused, not raised to 10.
 */
export const customerPageSchema = optionalRecord(
  z.object({
    search: searchSchema.default('').meta(label('البحث', 'Search')),
    page: z.number().int().min(1).default(1).meta(label('الصفحة', 'Page')),
    pageSize: z.number().int().min(10).max(100).default(50).meta(label('حجم الصفحة', 'Page size')),
  }),
);

/**
 * The main phone is trimmed and must not be empty, so " 1234 " arrives as "1234"; the second phone
 * is kept as sent and may be empty. Neither phones nor email are checked for format, only for
 * length.
 */
export const customerInputSchema = z.object({
  id: idField.optional(),
  name: nameSchema.meta(label('اسم العميل', 'Customer name')),
  phone: requiredText('phone').meta(label('رقم الهاتف', 'Phone')),
  secondaryPhone: boundedText('phone').meta(label('رقم الهاتف الاحتياطي', 'Second phone')).optional(),
  email: boundedText('email').meta(label('البريد الإلكتروني', 'Email')).optional(),
  notes: notesField.optional(),
  active: activeField.optional(),
});

const driverField = idSchema.meta(label('السائق', 'Driver'));

/**
 * Not trimmed, and the empty text passes. `building` below shares the 200 limit but goes through
 * `requiredText`, which trims it and refuses an empty one.
 */
const addressPart = boundedText('addressPart');

/**
 * These Arabic words are the payload values themselves, not just display text: rewording one makes
 * payloads that still send the old word fail.
 */
const ADDRESS_LABELS = ['منزل', 'مكتب', 'أخرى'] as const;

/**
 * Only `customerId`, `label` and `building` are required. `deliveryZoneId` alone may also be null;
 * the other optional fields can be left out but not sent as null. The fee is in whole fils, so
 * half a dinar is 500 and 0.5 is refused.
 */
export const addressInputSchema = z.object({
  id: idField.optional(),
  customerId: idSchema.meta(label('العميل', 'Customer')),
  label: z.enum(ADDRESS_LABELS).meta(label('اسم العنوان', 'Address label')),
  addressLine: addressPart.meta(label('العنوان', 'Address')).optional(),
  area: addressPart.meta(label('المنطقة', 'Area')).optional(),
  block: addressPart.meta(label('المجمع', 'Block')).optional(),
  road: addressPart.meta(label('الطريق', 'Road')).optional(),
  building: requiredText('addressPart').meta(label('رقم المنزل', 'Building')),
  floor: addressPart.meta(label('الطابق', 'Floor')).optional(),
  flat: addressPart.meta(label('الشقة', 'Flat')).optional(),
  notes: notesField.optional(),
  isDefault: z.boolean().meta(label('العنوان الافتراضي', 'Default address')).optional(),
  deliveryZoneId: idSchema.nullable().meta(label('منطقة التوصيل', 'Delivery zone')).optional(),
  deliveryZoneName: boundedText('name').meta(label('اسم منطقة التوصيل', 'Delivery zone name')).optional(),
  deliveryFeeFils: filsSchema.meta(label('سعر التوصيل', 'Delivery fee')).optional(),
});

/** Only an `apply` of exactly true writes; anything else (the text "true" too) previews. */
export const zoneRepairSchema = optionalRecord(z.object({ apply: z.unknown().meta(label('تطبيق الإصلاح', 'Apply')).optional() })).transform(
  (value) => ({
    apply: value.apply === true,
  }),
);

/** Dispatch-queue filter: types checked, meaning left to the queue ("all" zones). */
export const deliveryQueueFilterSchema = optionalRecord(
  z.object({
    search: searchSchema.meta(label('البحث', 'Search')).optional(),
    deliveryZoneId: searchSchema.meta(label('منطقة التوصيل', 'Delivery zone')).optional(),
    includeDispatched: z.boolean().meta(label('مع المُرسلة', 'Include dispatched')).optional(),
  }),
);

/**
 * `min(1)` gives a new schema, so `idListSchema` elsewhere still takes an empty list. One
 * malformed id refuses the whole assignment; repeated ids pass.
 */
export const deliveryAssignInputSchema = z.object({
  orderIds: idListSchema.min(1).meta(label('الطلبات', 'Orders', ['الطلب', 'order'])),
  driverUserId: driverField,
});

/** The phone a customer is looked up by, sent bare. */
export const phoneLookupSchema = searchSchema.meta(label('رقم الهاتف', 'Phone'));

/** The search text of the customers and debts lists, sent bare. */
export const customerSearchSchema = bareSearchSchema.meta(label('البحث', 'Search'));

/**
 * Both ends are full UTC date-times ending in "Z": a day without a time, or an offset such as
 * +03:00, is refused. They are checked separately, so their order is not compared here.
 */
export const driverReportInputSchema = z.object({
  driverUserId: driverField,
  from: dateTimeSchema.meta(label('من تاريخ', 'From')),
  to: dateTimeSchema.meta(label('إلى تاريخ', 'To')),
});
