// Payloads of the printer channels and this device's receipt-printer choice.
import { z } from 'zod';
import { idListSchema, idSchema, orderTypeSchema, requiredTextSchema } from './common';

const printerFields = {
  name: requiredTextSchema,
  type: z.enum(['network_escpos', 'windows']),
  target: requiredTextSchema,
  role: z.enum(['kitchen', 'receipt', 'both']).optional(),
  orderTypes: z.array(orderTypeSchema).optional(),
  hallIds: idListSchema.optional(),
  productIds: idListSchema.optional(),
  printKitchenMemo: z.boolean().optional(),
};

export const printerInputSchema = z.object(printerFields);

export const printerUpdateSchema = printerInputSchema
  .partial()
  .extend({ id: idSchema, active: z.boolean().optional() });

/** The field is required; null clears the device's receipt printer. */
export const devicePrinterUpdateSchema = z.object({ receiptPrinterId: idSchema.nullable() });
