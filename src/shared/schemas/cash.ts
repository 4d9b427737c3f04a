// Payloads of the shift, cash-movement and payment channels.
import { z } from 'zod';
import { idField, idSchema, label, notesField } from './common';
import { filsSchema, positiveFilsSchema, reasonSchema, referenceSchema, tenderFilsSchema } from './bounds';

const orderIdField = idSchema.meta(label('الطلب', 'Order'));
const paymentMethodIdField = idSchema.meta(label('طريقة الدفع', 'Payment method'));
const amountField = positiveFilsSchema.meta(label('المبلغ', 'Amount'));
const referenceField = referenceSchema.meta(label('الرقم المرجعي', 'Reference'));

export const shiftOpenInputSchema = z.object({
  openingCashFils: filsSchema.meta(label('رصيد بداية الوردية', 'Opening cash')),
  notes: notesField.optional(),
});
export const shiftCloseInputSchema = z.object({
  closingCashFils: filsSchema.meta(label('النقد المعدود عند الإغلاق', 'Counted cash')),
  notes: notesField.optional(),
});
export const shiftCloseByIdInputSchema = shiftCloseInputSchema.extend({ id: idField });

export const cashMovementInputSchema = z.object({
  type: z.enum(['cash_in', 'cash_out']).meta(label('نوع الحركة', 'Movement type')),
  amountFils: amountField,
  reason: reasonSchema.meta(label('السبب', 'Reason')),
});

/** At most the largest tender here; the tighter bound of what is left (plus change for cash) is the payments module's. */
export const recordPaymentInputSchema = z.object({
  orderId: orderIdField,
  paymentMethodId: paymentMethodIdField,
  amountFils: tenderFilsSchema.meta(label('المبلغ', 'Amount')),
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
