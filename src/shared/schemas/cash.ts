// Payloads of the shift, cash-movement and payment channels.
import { z } from 'zod';
import { idField, idSchema, label, nonNegativeIntSchema, notesField, positiveIntSchema, requiredTextSchema, textSchema } from './common';

const orderIdField = idSchema.meta(label('الطلب', 'Order'));
const paymentMethodIdField = idSchema.meta(label('طريقة الدفع', 'Payment method'));
const amountField = positiveIntSchema.meta(label('المبلغ', 'Amount'));
const referenceField = textSchema.meta(label('الرقم المرجعي', 'Reference'));

export const shiftOpenInputSchema = z.object({
  openingCashFils: nonNegativeIntSchema.meta(label('رصيد بداية الوردية', 'Opening cash')),
  notes: notesField.optional(),
});
export const shiftCloseInputSchema = z.object({
  closingCashFils: nonNegativeIntSchema.meta(label('النقد المعدود عند الإغلاق', 'Counted cash')),
  notes: notesField.optional(),
});
export const shiftCloseByIdInputSchema = shiftCloseInputSchema.extend({ id: idField });

export const cashMovementInputSchema = z.object({
  type: z.enum(['cash_in', 'cash_out']).meta(label('نوع الحركة', 'Movement type')),
  amountFils: amountField,
  reason: requiredTextSchema.meta(label('السبب', 'Reason')),
});

export const recordPaymentInputSchema = z.object({
  orderId: orderIdField,
  paymentMethodId: paymentMethodIdField,
  amountFils: amountField,
  reference: referenceField.optional(),
});

export const changePaymentMethodInputSchema = z.object({
  paymentId: idSchema.meta(label('الدفعة', 'Payment')),
  paymentMethodId: paymentMethodIdField,
  reference: referenceField.optional(),
});

export const refundPaymentInputSchema = z.object({
  orderId: orderIdField,
  paymentMethodId: paymentMethodIdField,
  amountFils: amountField,
  reference: referenceField.optional(),
});
