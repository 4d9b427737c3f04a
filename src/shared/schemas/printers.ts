// Payloads of the printer channels and this device's receipt-printer choice.
import { z } from 'zod';
import { activeField, idField, idListSchema, idSchema, label, orderTypeSchema } from './common';
import { nameSchema, requiredText } from './bounds';

/**
 * Kept as a plain set of fields. An optional list left out stays absent, with no empty list put in
 * its place.
 */
const printerFields = {
  name: nameSchema.meta(label('اسم الطابعة', 'Printer name')),
  type: z.enum(['network_escpos', 'windows']).meta(label('نوع الاتصال', 'Connection type')),
  target: requiredText('target').meta(label('عنوان الطابعة', 'Printer address')),
  role: z.enum(['kitchen', 'receipt', 'both']).meta(label('دور الطابعة', 'Printer role')).optional(),
  orderTypes: z
    .array(orderTypeSchema)
    .meta(label('أنواع الطلبات', 'Order types', ['النوع', 'type']))
    .optional(),
  hallIds: idListSchema.meta(label('القاعات', 'Halls', ['القاعة', 'hall'])).optional(),
  productIds: idListSchema.meta(label('المنتجات', 'Products', ['المنتج', 'product'])).optional(),
  printKitchenMemo: z.boolean().meta(label('طباعة ملاحظات المطبخ', 'Print kitchen memos')).optional(),
};

export const printerInputSchema = z.object(printerFields);

/**
 * The order matters: partial makes the printer's fields optional, and extend then adds a required
 * id. Extending first would make the id optional too. A field that is sent still meets its full
 * rule. active is accepted only here; a create payload drops it as an unlisted key.
 */
export const printerUpdateSchema = printerInputSchema.partial().extend({ id: idField, active: activeField.optional() });

/** The field is required; null clears the device's receipt printer. */
export const devicePrinterUpdateSchema = z.object({
  receiptPrinterId: idSchema.nullable().meta(label('طابعة الإيصال', 'Receipt printer')),
});
