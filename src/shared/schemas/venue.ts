// Payloads of the venue records: halls, tables, delivery zones, payment
// methods and service providers.
import { z } from 'zod';
import { activeField, bilingualName, idField, idSchema, label, numberSchema, sortOrderField } from './common';
import { codeSchema, filsSchema, nameSchema, optionalNameSchema } from './bounds';

/**
 * meta returns a new schema, so this label leaves the shared nameSchema untouched for the table
 * schema to label differently.
 */
const nameField = nameSchema.meta(label('الاسم', 'Name'));
const codeField = codeSchema.meta(label('الرمز', 'Code'));
/** An English name that may be left empty. */
const nameEnField = optionalNameSchema.meta(label('الاسم بالإنجليزية', 'English name'));

/**
 * Every field but name is marked optional; keys not listed are stripped from the result, as
 * z.object does by default.
 */
export const diningHallInputSchema = z.object({
  id: idField.optional(),
  name: nameField,
  sortOrder: sortOrderField.optional(),
  active: activeField.optional(),
});

/**
 * hallId may be null as well as absent, and the parsed result keeps the two apart. seats takes
 * whole numbers from 1, so 0 and 2.5 both fail.
 */
export const diningTableInputSchema = z.object({
  id: idField.optional(),
  hallId: idSchema.nullable().meta(label('القاعة', 'Hall')).optional(),
  name: nameSchema.meta(label('رقم الطاولة', 'Table name')),
  area: optionalNameSchema.meta(label('المنطقة', 'Area')).optional(),
  seats: z.number().int().min(1).meta(label('عدد المقاعد', 'Seats')).optional(),
  positionX: numberSchema.meta(label('الموضع الأفقي', 'Position across')).optional(),
  positionY: numberSchema.meta(label('الموضع الرأسي', 'Position down')).optional(),
  sortOrder: sortOrderField.optional(),
  active: activeField.optional(),
});

/**
 * nameEn is marked optional here but not in the payment method and provider schemas, which leave a
 * missing key to optionalNameSchema.
 */
export const deliveryZoneInputSchema = z.object({
  id: idField.optional(),
  nameAr: bilingualName.nameAr,
  nameEn: nameEnField.optional(),
  deliveryFeeFils: filsSchema.meta(label('سعر التوصيل', 'Delivery fee')),
  driverCommissionFils: filsSchema.meta(label('عمولة السائق', 'Driver commission')),
  sortOrder: sortOrderField.optional(),
  active: activeField.optional(),
});

/**
 * The const tuple gives z.enum the exact strings to accept and to infer as a union, so 'Cash'
 * fails.
 */
export const PAYMENT_METHOD_KINDS = ['cash', 'card', 'wallet', 'bank', 'credit', 'other'] as const;

/**
 * kind and countsAsCash are not checked against each other: 'card' with countsAsCash true parses.
 * A flag left out stays absent, not false.
 */
export const paymentMethodInputSchema = z.object({
  id: idField.optional(),
  code: codeField,
  nameAr: bilingualName.nameAr,
  nameEn: nameEnField,
  kind: z.enum(PAYMENT_METHOD_KINDS).meta(label('نوع طريقة الدفع', 'Kind')),
  countsAsCash: z.boolean().meta(label('تُحسب نقدًا', 'Counts as cash')).optional(),
  requiresReference: z.boolean().meta(label('تتطلب رقمًا مرجعيًا', 'Needs a reference')).optional(),
  sortOrder: sortOrderField.optional(),
  active: activeField.optional(),
});

export const serviceProviderInputSchema = z.object({
  id: idField.optional(),
  code: codeField,
  nameAr: bilingualName.nameAr,
  nameEn: nameEnField,
  sortOrder: sortOrderField.optional(),
  active: activeField.optional(),
});
