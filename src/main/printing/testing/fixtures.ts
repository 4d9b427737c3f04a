// Sample payloads for tests, the preview script and the raster benchmark.
import type { PrintLine, PrintPayload } from '../../../shared/print-lines';

/**
 * Arabic name, English name and unit price in thousandths, so 1850 is written as 1.850. With eight
 * entries and the four-step pattern of mixedReceiptLines, the fourth and eighth entries never
 * show, because their turn falls on the modifier line.
 */
const ITEMS: [string, string, number][] = [
  ['شاورما دجاج', 'Chicken shawarma', 900],
  ['فلافل', 'Falafel wrap', 450],
  ['عصير برتقال طازج', 'Fresh orange juice', 1200],
  ['بطاطس مقلية كبيرة', 'Large fries', 700],
  ['حمص باللحم', 'Hummus with meat', 1850],
  ['كنافة بالجبن', 'Cheese kunafa', 1500],
  ['شاي كرك', 'Karak tea', 200],
  ['سلطة فتوش', 'Fattoush salad', 1100],
];

/**
 * Keeps trailing zeros, so 900 gives "0.900" and 150 gives "0.150".
 */
const fils = (amount: number) => (amount / 1000).toFixed(3);

/**
 * A mixed Arabic and English receipt of exactly `count` lines (80 by default):
 * a header, item rows of price, quantity and bilingual name, modifiers,
 * dividers and totals, much like a busy dine-in bill.
 */
export function mixedReceiptLines(count = 80): PrintLine[] {
  // Eight lines here and seven in the tail, so a count of 80 leaves 65 for the body.
  const head: PrintLine[] = [
    { text: 'VamloPOS', align: 'center', bold: true, size: 32 },
    { text: 'الفرع الرئيسي', align: 'center', bold: true, size: 26 },
    { text: 'Main Branch', align: 'center', size: 22 },
    'فاتورة ضريبية مبسطة / Simplified tax invoice',
    { type: 'divider' },
    {
      type: 'columns',
      columns: [
        { text: 'Order #1042', width: 1, align: 'left', bold: true },
        { text: 'رقم الطلب: 1042', width: 1, align: 'right', bold: true },
      ],
    },
    {
      type: 'columns',
      columns: [
        { text: '26/12/2026, 13:45:10', width: 1, align: 'left' },
        { text: 'محلي - طاولة 7', width: 1, align: 'right' },
      ],
    },
    { type: 'divider', thickness: 1 },
  ];
  // The amounts agree with one another (24.350 + 2.435 = 26.785) but are not summed from the item
  // rows, so they stay the same whatever the count.
  const tail: PrintLine[] = [
    { type: 'divider' },
    {
      type: 'columns',
      columns: [
        { text: '24.350', width: 1, align: 'left', bold: true },
        { text: 'المجموع الفرعي / Subtotal', width: 3, align: 'right' },
      ],
    },
    {
      type: 'columns',
      columns: [
        { text: '2.435', width: 1, align: 'left' },
        { text: 'ضريبة القيمة المضافة 10% / VAT', width: 3, align: 'right' },
      ],
    },
    {
      type: 'columns',
      columns: [
        { text: '26.785 د.ب', width: 1, align: 'left', bold: true, size: 28 },
        { text: 'الإجمالي / Total', width: 2, align: 'right', bold: true, size: 28 },
      ],
    },
    { type: 'divider' },
    { text: 'شكرًا لزيارتكم', align: 'center', bold: true },
    { text: 'Thank you for visiting', align: 'center', marginBottom: 6 },
  ];
  const body: PrintLine[] = [];
  let i = 0;
  while (head.length + body.length + tail.length < count) {
    // Items repeat after eight turns, quantities after three and line shapes after four, so the
    // body starts over after 24 lines. With i at 4 the fifth item gets quantity 2, and 1850 * 2 is
    // written as 3.700.
    const [ar, en, price] = ITEMS[i % ITEMS.length] as [string, string, number];
    const qty = (i % 3) + 1;
    const slot = i % 4;
    if (slot === 3) {
      body.push({ text: `+ إضافة جبنة / Extra cheese (${fils(150)})`, align: 'right', size: 20 });
    } else if (slot === 2) {
      body.push({ text: `${en} x${qty}`, align: 'left', size: 22 });
    } else {
      body.push({
        type: 'columns',
        columns: [
          { text: fils(price * qty), width: 0.25, align: 'left', bold: true },
          { text: String(qty), width: 0.15, align: 'center' },
          { text: ar, width: 0.6, align: 'right', bold: true },
        ],
      });
    }
    i++;
  }
  // The cut matters only for a count below 15, where the loop adds nothing. A count of 10 keeps
  // the whole header and the first two tail lines, the divider and the subtotal.
  return [...head, ...body, ...tail].slice(0, count);
}

export function mixedReceiptPayload(count = 80): PrintPayload {
  return { lines: mixedReceiptLines(count) };
}
