// Payloads of the venue records: halls, tables, delivery zones, payment
// methods and service providers.
import { z } from 'zod';
import { idSchema, intSchema, nonNegativeIntSchema, numberSchema, requiredTextSchema, textSchema } from './common';

export const diningHallInputSchema = z.object({
  id: idSchema.optional(),
  name: requiredTextSchema,
  sortOrder: intSchema.optional(),
  active: z.boolean().optional(),
});

export const diningTableInputSchema = z.object({
  id: idSchema.optional(),
  hallId: idSchema.nullable().optional(),
  name: requiredTextSchema,
  area: textSchema.optional(),
  seats: z.number().int().min(1).optional(),
  positionX: numberSchema.optional(),
  positionY: numberSchema.optional(),
  sortOrder: intSchema.optional(),
  active: z.boolean().optional(),
});

export const deliveryZoneInputSchema = z.object({
  id: idSchema.optional(),
  nameAr: requiredTextSchema,
  nameEn: textSchema.optional(),
  deliveryFeeFils: nonNegativeIntSchema,
  driverCommissionFils: nonNegativeIntSchema,
  sortOrder: intSchema.optional(),
  active: z.boolean().optional(),
});

export const PAYMENT_METHOD_KINDS = ['cash', 'card', 'wallet', 'bank', 'credit', 'other'] as const;

export const paymentMethodInputSchema = z.object({
  id: idSchema.optional(),
  code: requiredTextSchema,
  nameAr: requiredTextSchema,
  nameEn: textSchema,
  kind: z.enum(PAYMENT_METHOD_KINDS),
  countsAsCash: z.boolean().optional(),
  requiresReference: z.boolean().optional(),
  sortOrder: intSchema.optional(),
  active: z.boolean().optional(),
});

export const serviceProviderInputSchema = z.object({
  id: idSchema.optional(),
  code: requiredTextSchema,
  nameAr: requiredTextSchema,
  nameEn: textSchema,
  sortOrder: intSchema.optional(),
  active: z.boolean().optional(),
});
