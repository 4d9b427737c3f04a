// Payloads of the shift, cash-movement and payment channels.
import { z } from 'zod';
import { idField, idSchema, label, notesField } from './common';
import { boundedText, filsSchema, positiveFilsSchema, reasonSchema, referenceSchema, tenderFilsSchema } from './bounds';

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

/** A refund's reference is also its note (why the money went back): as long as a reason. */
export const refundPaymentInputSchema = z.object({
  orderId: orderIdField,
  paymentMethodId: paymentMethodIdField,
  amountFils: amountField,
  reference: boundedText('reason').meta(label('المرجع / ملاحظة الاسترجاع', 'Refund reference / note')).optional(),
});
