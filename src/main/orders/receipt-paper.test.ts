// Receipts on both paper widths, laid out by the printing's own fitting with
// the shipped fonts: on 58 mm paper as on 80 mm, every label and figure
// (amounts, quantities, the order number, the table and row labels) prints
// whole on one line at a legible size, however long the order's own texts
// (names, addresses, notes), which may wrap. The 80 mm receipt is the one it
// always was, to the byte.
import { createHash } from 'node:crypto';
import type { OrderItem } from '../../shared/orders';
import type { PrintLine } from '../../shared/print-lines';
import { LEGIBLE_SIZE } from '../printing/fit';
import { fitPage, PAGE_WIDTH_58MM, PAGE_WIDTH_80MM } from '../printing/raster';
import { buildReceiptPayload, type ReceiptSettings, type ReceiptTotals } from './receipts';
import type { TicketOrderData } from './kitchen-tickets';
import { option, ticketItem } from './tickets-testing';

// Not a date: printed as given, so the payloads do not depend on the time zone.
const WHEN = '21/12/2026, 19:20';

const SETTINGS: ReceiptSettings = {
  branchNameAr: 'مطعم الضيافة الذهبية للمشاوي والمأكولات البحرية',
  branchNameEn: 'Golden Hospitality Grill and Seafood Restaurant',
  commercialRegistrationNumber: '123456-78',
  taxNumber: '200012345600002',
  receiptFooterAr: 'شكراً لزيارتكم، نتمنى لكم يوماً سعيداً',
  receiptFooterEn: 'Thank you for your visit, have a lovely day',
};

/** The order's own texts: these may wrap inside their cell or line (all but the phone, which is a figure). */
const FREE = {
  cashier: 'عبدالرحمن محمد الكواري',
  table: 'VIP-12',
  hall: 'الصالة الرئيسية الكبرى بالطابق الأول',
  provider: 'طلبات للتوصيل السريع',
  reference: 'TLB-99887766',
  customer: 'عبدالرحمن بن خليفة الحمادي',
  phone: '+973 3300 1122',
  zone: 'المنامة - السيف',
  car: '123456',
  notes: 'الرجاء عدم إضافة البصل والثوم إلى أي طبق',
  address: 'مبنى 1234، طريق 5678، مجمع 910، المنامة',
  dishAr: 'شاورما دجاج بالجبنة والفطر مع صوص ثوم حار',
  dishEn: 'Chicken shawarma with cheese, mushrooms and hot garlic sauce',
  optionAr: 'جبنة شيدر إضافية',
  optionEn: 'Extra cheddar cheese',
};

const BIG: ReceiptTotals = {
  subtotalFils: 1_234_567,
  discountFils: 123_456,
  taxFils: 123_456,
  deliveryFeeFils: 12_345,
  totalFils: 1_234_567,
  paidFils: 1_234_567,
  refundedFils: 0,
  changeFils: 123_456,
};

const bigItem = (): OrderItem =>
  ticketItem({
    productNameAr: FREE.dishAr,
    productNameEn: FREE.dishEn,
    quantity: 999,
    unitPriceFils: 1_234_567,
    lineTotalFils: 1_234_567,
    notes: FREE.notes,
    modifiers: [option({ optionNameAr: FREE.optionAr, optionNameEn: FREE.optionEn, priceFils: 123_456 })],
  });

const context = (orderType: string, extra: Partial<TicketOrderData> = {}): TicketOrderData => ({
  orderType,
  tableName: FREE.table,
  hallName: FREE.hall,
  customerName: FREE.customer,
  customerPhone: FREE.phone,
  paymentMethod: 'unpaid',
  notes: FREE.notes,
  ...extra,
});

const LONG_ORDERS: Array<[string, TicketOrderData]> = [
  [
    'service provider',
    context('service_provider', { serviceProviderName: FREE.provider, serviceProviderReference: FREE.reference, paymentMethod: 'mixed' }),
  ],
  ['delivery', context('delivery', { deliveryZoneName: FREE.zone, deliveryAddress: FREE.address, paymentMethod: 'credit' })],
  ['catering', context('catering', { scheduledAt: '2026-12-24T15:30:00.000Z' })],
  ['car', context('car', { carNumber: FREE.car, paymentMethod: 'card' })],
];

const freeTexts = new Set([
  ...Object.values(FREE).filter((text) => text !== FREE.phone),
  SETTINGS.branchNameAr,
  SETTINGS.receiptFooterAr,
  SETTINGS.receiptFooterEn,
  `* ${FREE.notes}`,
  `+ ${FREE.optionAr}`,
  `  ${FREE.optionEn}`,
]);

interface Drawn {
  text: string;
  size: number;
  pieces: string[];
}

/** Every text of the page as the printing draws it: its size and the lines it takes. */
async function drawn(lines: PrintLine[], width: number): Promise<Drawn[]> {
  const fits = await fitPage(lines, width);
  return lines.flatMap((line, index) => {
    if (typeof line === 'string' || line.type === 'divider') return [];
    const cells =
      line.type === 'columns' ? line.columns.map((cell, c) => ({ cell, key: `${index}:${c}` })) : [{ cell: line, key: String(index) }];
    return cells
      .filter(({ cell }) => String(cell.text).trim() !== '')
      .map(({ cell, key }) => {
        const fit = fits.get(key);
        const text = String(cell.text);
        return {
          text,
          size: fit?.size ?? Number(cell.size),
          pieces: fit ? fit.pieces.map((piece) => piece.replace(/^[\u200e\u200f]/, '')) : [text],
        };
      });
  });
}

describe.each([
  ['58 mm', PAGE_WIDTH_58MM, 58],
  ['80 mm', PAGE_WIDTH_80MM, 80],
])('a receipt on %s paper', (_paper, width, widthMm) => {
  it.each(LONG_ORDERS)(
    'of a %s order with long texts prints every label and figure whole on one line, at a legible size',
    async (_type, input) => {
      const lines = buildReceiptPayload(SETTINGS, 'POS-83A4DA-1234', input, [bigItem(), bigItem()], BIG, WHEN, FREE.cashier, widthMm).lines;
      const fixed = (await drawn(lines, width)).filter(
        (text) => !freeTexts.has(text.text) && !text.text.startsWith(SETTINGS.branchNameEn.slice(0, 10)),
      );
      const broken = fixed.filter((text) => text.pieces.length !== 1 || text.pieces[0] !== text.text || text.size < LEGIBLE_SIZE);
      expect(broken).toEqual([]);
      // The figures are all there: the line's total, unit price and quantity, the totals, and the order number.
      const texts = fixed.map((text) => text.text);
      expect(texts).toEqual(
        expect.arrayContaining(['1234.567', '999', '-123.456', '1234.567 BHD', '123.456 BHD', 'ORDER #POS-83A4DA-1234', FREE.phone]),
      );
    },
  );

  it('keeps every word of the order’s own long texts', async () => {
    const [, input] = LONG_ORDERS[1]!;
    const lines = buildReceiptPayload(SETTINGS, '7', input, [bigItem()], BIG, WHEN, FREE.cashier, widthMm).lines;
    const all = await drawn(lines, width);
    for (const free of [FREE.dishAr, FREE.customer, FREE.address, FREE.hall]) {
      const text = all.find((entry) => entry.text === free);
      expect(text?.pieces.join(' ')).toBe(free);
      expect(text!.size).toBeGreaterThanOrEqual(LEGIBLE_SIZE);
    }
  });
});

it.each([
  ['no width is given', undefined],
  ['80 mm paper', 80],
])('when %s, an ordinary receipt and a long one are laid out as they always were', (_case, widthMm) => {
  const ordinary = buildReceiptPayload(
    { ...SETTINGS, branchNameAr: 'مطعم فاملو', branchNameEn: 'Vamlo Grill' },
    '104',
    { orderType: 'dine_in', tableName: '4', hallName: 'الصالة', paymentMethod: 'cash' },
    [ticketItem({ quantity: 2, unitPriceFils: 1500, lineTotalFils: 3000, modifiers: [option()] })],
    { subtotalFils: 3500, discountFils: 0, taxFils: 0, deliveryFeeFils: 0, totalFils: 3500, paidFils: 5000, changeFils: 1500 },
    WHEN,
    'Amal',
    widthMm,
  );
  const long = buildReceiptPayload(SETTINGS, 'POS-83A4DA-1234', LONG_ORDERS[0]![1], [bigItem()], BIG, WHEN, FREE.cashier, widthMm);
  const digest = (payload: unknown) => createHash('sha256').update(JSON.stringify(payload)).digest('hex');
  // Taken from the builder before it knew the paper's width.
  expect([digest(ordinary), digest(long)]).toEqual([
    '53778512ca3f26a8b1399f188044fd1baac2352d9457d1eaf14c3234f53610ec',
    '1c924e05bc6166ad6967d0d00cbaa3be7d8021057ba4a8752f69e17a2870bbd4',
  ]);
});
