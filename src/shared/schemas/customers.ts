// Payloads of the customer, address and delivery channels.
import { z } from 'zod';
import {
  activeField,
  idField,
  idListSchema,
  idSchema,
  label,
  notesField,
  nonNegativeIntSchema,
  optionalRecord,
  requiredTextSchema,
  textSchema,
} from './common';

export const customerPageSchema = optionalRecord(
  z.object({
    search: textSchema.default('').meta(label('البحث', 'Search')),
    page: z.number().int().min(1).default(1).meta(label('الصفحة', 'Page')),
    pageSize: z.number().int().min(10).max(100).default(50).meta(label('حجم الصفحة', 'Page size')),
  }),
);

export const customerInputSchema = z.object({
  id: idField.optional(),
  name: requiredTextSchema.meta(label('اسم العميل', 'Customer name')),
  phone: requiredTextSchema.meta(label('رقم الهاتف', 'Phone')),
  secondaryPhone: textSchema.meta(label('رقم الهاتف الاحتياطي', 'Second phone')).optional(),
  email: textSchema.meta(label('البريد الإلكتروني', 'Email')).optional(),
  notes: notesField.optional(),
  active: activeField.optional(),
});

const driverField = idSchema.meta(label('السائق', 'Driver'));

const ADDRESS_LABELS = ['منزل', 'مكتب', 'أخرى'] as const;

export const addressInputSchema = z.object({
  id: idField.optional(),
  customerId: idSchema.meta(label('العميل', 'Customer')),
  label: z.enum(ADDRESS_LABELS).meta(label('اسم العنوان', 'Address label')),
  addressLine: textSchema.meta(label('العنوان', 'Address')).optional(),
  area: textSchema.meta(label('المنطقة', 'Area')).optional(),
  block: textSchema.meta(label('المجمع', 'Block')).optional(),
  road: textSchema.meta(label('الطريق', 'Road')).optional(),
  building: requiredTextSchema.meta(label('رقم المنزل', 'Building')),
  floor: textSchema.meta(label('الطابق', 'Floor')).optional(),
  flat: textSchema.meta(label('الشقة', 'Flat')).optional(),
  notes: notesField.optional(),
  isDefault: z.boolean().meta(label('العنوان الافتراضي', 'Default address')).optional(),
  deliveryZoneId: idSchema.nullable().meta(label('منطقة التوصيل', 'Delivery zone')).optional(),
  deliveryZoneName: textSchema.meta(label('اسم منطقة التوصيل', 'Delivery zone name')).optional(),
  deliveryFeeFils: nonNegativeIntSchema.meta(label('سعر التوصيل', 'Delivery fee')).optional(),
});

/** Only an `apply` of exactly true writes; anything else (the text "true" too) previews. */
export const zoneRepairSchema = optionalRecord(z.object({ apply: z.unknown().meta(label('تطبيق الإصلاح', 'Apply')).optional() })).transform((value) => ({
  apply: value.apply === true,
}));

/** Dispatch-queue filter: types checked, meaning left to the queue ("all" zones). */
export const deliveryQueueFilterSchema = optionalRecord(
  z.object({
    search: textSchema.meta(label('البحث', 'Search')).optional(),
    deliveryZoneId: textSchema.meta(label('منطقة التوصيل', 'Delivery zone')).optional(),
    includeDispatched: z.boolean().meta(label('مع المُرسلة', 'Include dispatched')).optional(),
  }),
);

export const deliveryAssignInputSchema = z.object({
  orderIds: idListSchema.min(1).meta(label('الطلبات', 'Orders', ['الطلب', 'order'])),
  driverUserId: driverField,
});

export const driverReportInputSchema = z.object({
  driverUserId: driverField,
  from: textSchema.meta(label('من تاريخ', 'From')),
  to: textSchema.meta(label('إلى تاريخ', 'To')),
});
