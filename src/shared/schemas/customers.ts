// Payloads of the customer, address and delivery channels.
import { z } from 'zod';
import {
  idListSchema,
  idSchema,
  nonNegativeIntSchema,
  optionalRecord,
  requiredTextSchema,
  textSchema,
} from './common';

export const customerPageSchema = optionalRecord(
  z.object({
    search: textSchema.default(''),
    page: z.number().int().min(1).default(1),
    pageSize: z.number().int().min(10).max(100).default(50),
  }),
);

export const customerInputSchema = z.object({
  id: idSchema.optional(),
  name: requiredTextSchema,
  phone: requiredTextSchema,
  secondaryPhone: textSchema.optional(),
  email: textSchema.optional(),
  notes: textSchema.optional(),
  active: z.boolean().optional(),
});

const ADDRESS_LABELS = ['منزل', 'مكتب', 'أخرى'] as const;

export const addressInputSchema = z.object({
  id: idSchema.optional(),
  customerId: idSchema,
  label: z.enum(ADDRESS_LABELS),
  addressLine: textSchema.optional(),
  area: textSchema.optional(),
  block: textSchema.optional(),
  road: textSchema.optional(),
  building: requiredTextSchema,
  floor: textSchema.optional(),
  flat: textSchema.optional(),
  notes: textSchema.optional(),
  isDefault: z.boolean().optional(),
  deliveryZoneId: idSchema.nullable().optional(),
  deliveryZoneName: textSchema.optional(),
  deliveryFeeFils: nonNegativeIntSchema.optional(),
});

/** Only an `apply` of exactly true writes; anything else (the text "true" too) previews. */
export const zoneRepairSchema = optionalRecord(z.object({ apply: z.unknown().optional() })).transform((value) => ({
  apply: value.apply === true,
}));

/** Dispatch-queue filter: types checked, meaning left to the queue ("all" zones). */
export const deliveryQueueFilterSchema = optionalRecord(
  z.object({
    search: textSchema.optional(),
    deliveryZoneId: textSchema.optional(),
    includeDispatched: z.boolean().optional(),
  }),
);

export const deliveryAssignInputSchema = z.object({
  orderIds: idListSchema.min(1),
  driverUserId: idSchema,
});

export const driverReportInputSchema = z.object({ driverUserId: idSchema, from: textSchema, to: textSchema });
