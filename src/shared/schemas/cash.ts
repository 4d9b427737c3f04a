// Payloads of the shift, cash-movement and payment channels.
import { z } from 'zod';
import { idSchema, nonNegativeIntSchema, positiveIntSchema, requiredTextSchema, textSchema } from './common';

export const shiftOpenInputSchema = z.object({ openingCashFils: nonNegativeIntSchema, notes: textSchema.optional() });
export const shiftCloseInputSchema = z.object({ closingCashFils: nonNegativeIntSchema, notes: textSchema.optional() });
export const shiftCloseByIdInputSchema = shiftCloseInputSchema.extend({ id: idSchema });

export const cashMovementInputSchema = z.object({
  type: z.enum(['cash_in', 'cash_out']),
  amountFils: positiveIntSchema,
  reason: requiredTextSchema,
});

export const recordPaymentInputSchema = z.object({
  orderId: idSchema,
  paymentMethodId: idSchema,
  amountFils: positiveIntSchema,
  reference: textSchema.optional(),
});

export const changePaymentMethodInputSchema = z.object({
  paymentId: idSchema,
  paymentMethodId: idSchema,
  reference: textSchema.optional(),
});

export const refundPaymentInputSchema = z.object({
  orderId: idSchema,
  paymentMethodId: idSchema,
  amountFils: positiveIntSchema,
  reference: textSchema.optional(),
});
