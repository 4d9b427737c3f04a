// Payloads of the order, online-order, coupon and kitchen-memo channels.
import { z } from 'zod';
import {
  dateTimeSchema,
  idListSchema,
  idSchema,
  intSchema,
  modeKeySchema,
  nonNegativeIntSchema,
  nonNegativeNumberSchema,
  optionalRecord,
  orderTypeSchema,
  positiveIntSchema,
  requiredTextSchema,
  textSchema,
} from './common';

const modifierInputSchema = z.object({
  groupId: idSchema,
  optionId: idSchema,
  mode: modeKeySchema.optional(),
});
export type ModifierSelection = z.infer<typeof modifierInputSchema>;

const orderItemInputSchema = z.object({
  id: idSchema.optional(),
  productId: idSchema,
  sizeId: idSchema.nullable().optional(),
  quantity: positiveIntSchema,
  notes: textSchema.optional(),
  modifiers: z.array(modifierInputSchema).optional(),
  isFree: z.boolean().optional(),
  unitPriceFils: nonNegativeIntSchema.optional(),
  kitchenMemoIds: idListSchema.optional(),
});
export type OrderItemInput = z.infer<typeof orderItemInputSchema>;

export const orderInputSchema = z.object({
  orderType: orderTypeSchema,
  scheduledAt: dateTimeSchema.optional(),
  tableId: idSchema.optional(),
  tableName: textSchema.optional(),
  hallId: idSchema.optional(),
  hallName: textSchema.optional(),
  serviceProviderId: idSchema.optional(),
  serviceProviderName: textSchema.optional(),
  serviceProviderReference: textSchema.optional(),
  customerId: idSchema.optional(),
  customerAddressId: idSchema.optional(),
  carNumber: textSchema.optional(),
  customerName: textSchema.optional(),
  customerPhone: textSchema.optional(),
  deliveryAddress: textSchema.optional(),
  deliveryZoneId: idSchema.nullable().optional(),
  deliveryZoneName: textSchema.optional(),
  deliveryFeeFils: nonNegativeIntSchema.optional(),
  driverCommissionFils: nonNegativeIntSchema.optional(),
  driverName: textSchema.optional(),
  notes: textSchema.optional(),
  discountFils: nonNegativeIntSchema.optional(),
  manualDiscountFils: nonNegativeIntSchema.optional(),
  discountType: z.enum(['fixed', 'percentage']).optional(),
  discountValue: nonNegativeNumberSchema.optional(),
  couponId: idSchema.optional(),
  couponCode: textSchema.optional(),
  paymentMethod: textSchema.optional(),
  paidFils: nonNegativeIntSchema.optional(),
  hold: z.boolean().optional(),
  items: z.array(orderItemInputSchema).min(1),
});
export type OrderInput = z.infer<typeof orderInputSchema>;

export const orderUpdateRequestSchema = z.object({ id: idSchema, input: orderInputSchema, editVersion: z.string().max(128).optional() });

/** Listing filter: types checked, meaning left to the order list (limits, "all"). */
export const orderListFilterSchema = optionalRecord(
  z.object({
    businessDate: textSchema.optional(),
    status: textSchema.optional(),
    orderType: textSchema.optional(),
    customerId: textSchema.optional(),
    from: textSchema.optional(),
    to: textSchema.optional(),
    search: textSchema.optional(),
    limit: z.number().optional(),
  }),
);
export type OrderListFilter = z.output<typeof orderListFilterSchema>;

const ORDER_STATUSES_SETTABLE = ['held', 'new', 'preparing', 'ready', 'completed', 'cancelled', 'refunded'] as const;
export const DELIVERY_STATUSES = ['pending', 'assigned', 'out_for_delivery', 'delivered', 'failed'] as const;

export const orderStatusInputSchema = z.object({
  id: idSchema,
  status: z.enum(ORDER_STATUSES_SETTABLE),
  deliveryStatus: z.enum(DELIVERY_STATUSES).optional(),
});

export const orderCancelInputSchema = z.object({ id: idSchema, reason: requiredTextSchema });

const REPRINT_TARGETS = ['all', 'receipt', 'kitchen'] as const;
/** A bare id means target "all". */
export const reprintInputSchema = z.union([
  idSchema.transform((id) => ({ id, target: 'all' as const })),
  z.object({ id: idSchema, target: z.enum(REPRINT_TARGETS).default('all') }),
]);

export const onlineDecisionSchema = z.object({
  id: idSchema,
  decision: z.enum(['accept', 'reject']),
  reason: z.string().trim().max(250).optional(),
});

export const couponResolveInputSchema = z.object({
  couponId: idSchema.optional(),
  code: textSchema.optional(),
  subtotalFils: nonNegativeIntSchema,
});

export const couponSaveSchema = z.object({
  id: idSchema.optional(),
  nameAr: requiredTextSchema,
  nameEn: textSchema.default(''),
  visibility: z.enum(['public', 'private']),
  code: textSchema.nullable().optional(),
  discountType: z.enum(['fixed', 'percentage']),
  discountValue: nonNegativeNumberSchema,
  startsAt: textSchema.nullable().optional(),
  endsAt: textSchema.nullable().optional(),
  minOrderFils: nonNegativeIntSchema.optional(),
  maxDiscountFils: nonNegativeIntSchema.nullable().optional(),
  active: z.boolean().optional(),
  sortOrder: intSchema.optional(),
});

export const kitchenMemoCategorySaveSchema = z.object({
  id: idSchema.optional(),
  nameAr: requiredTextSchema,
  nameEn: textSchema.default(''),
  active: z.boolean().optional(),
  sortOrder: intSchema.optional(),
  productIds: idListSchema.optional(),
  categoryIds: idListSchema.optional(),
});

export const kitchenMemoSaveSchema = z.object({
  id: idSchema.optional(),
  categoryId: idSchema,
  nameAr: requiredTextSchema,
  nameEn: textSchema.default(''),
  active: z.boolean().optional(),
  sortOrder: intSchema.optional(),
});
