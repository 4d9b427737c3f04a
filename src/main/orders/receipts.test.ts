/*
 * Checks receipts from three sides: the small text helpers, the page that buildReceiptPayload lays
 * out from plain data, and the print jobs made for orders stored in a test database. The page
 * tests call the builder directly and read the resulting lines through cellTexts and row. The job
 * tests insert an order and printers first, then create a job and read its row or payload back
 * from print_jobs. Printer choice depends on the device's setting, the fallback setting and the
 * printers' state at the moment of the call, so the order of setup steps matters. Many job keys
 * contain the current millisecond, which is why those tests freeze Date.now before creating jobs.
 */
import { randomUUID } from 'node:crypto';
import type { OrderItem } from '../../shared/orders';
import type { PrintColumnsLine, PrintLine, PrintTextLine } from '../../shared/print-lines';
import { updateDevicePrinterSettings } from '../printing/device-printer';
import { createPrintJob } from '../printing/jobs';
import { updatePrinter } from '../printing/printers';
import { bindTestDevice, insertDeviceRow, insertHallRow, insertProducts } from '../printing/testing/records';
import { getSettings, updateSettings } from '../store/settings';
import { useTestDatabase } from '../store/testing';
import { formatTicketTime } from './kitchen-tickets';
import { getOrder, MSG_ORDER_NOT_FOUND } from './queries';
import { MSG_AWAITING_ACCEPTANCE } from './status';
import {
  amount,
  buildReceiptPayload,
  createPrepaymentReceiptJob,
  createReceiptJobForOrder,
  createReprintJobs,
  money,
  MSG_NO_KITCHEN_PRINTER,
  MSG_NO_RECEIPT_PRINTER,
  MSG_PREVIOUS_JOB_INVALID,
  paymentMethodLabel,
  resolveReceiptPrinterId,
  splitReceiptHeaderName,
  type ReceiptTotals,
} from './receipts';
import { insertTicketOrder, jobPayload, lineTexts, option, ORDER_CREATED, ORDER_UPDATED, testPrinter, ticketItem } from './tickets-testing';

const store = useTestDatabase();
/**
 * The month counts from 0, so 11 is December, and the parts are local time. The page therefore
 * prints 21/12/2026, 18:15:41 in whatever time zone the tests run.
 */
const AT = new Date(2026, 11, 21, 18, 15, 41);
/**
 * A base to spread over: a test overrides just the amounts it is about. It leaves out refundedFils
 * and tenders, so tests built on it also cover totals where those two are absent.
 */
const ZERO: ReceiptTotals = { subtotalFils: 0, discountFils: 0, taxFils: 0, deliveryFeeFils: 0, totalFils: 0, paidFils: 0, changeFils: 0 };

type Line = PrintTextLine | PrintColumnsLine;
/**
 * Gives an empty array for plain strings, dividers and text lines, so indexing a cell on any line
 * yields undefined instead of throwing.
 */
const cellTexts = (line: PrintLine) =>
  typeof line === 'object' && line.type === 'columns' ? line.columns.map((column) => column.text) : [];
/** The columns line whose English label (second cell) reads `label`. */
function row(lines: PrintLine[], label: string): PrintColumnsLine | undefined {
  // Matching on the second cell relies on the layout value, English label, Arabic label. Product
  // lines hold the unit price in that place, so they do not match a label. The first match wins,
  // and a label that did not print gives undefined, which the tests use to prove a row is absent.
  return lines.find((line): line is PrintColumnsLine => cellTexts(line)[1] === label);
}

describe('receipt helpers', () => {
  // Runs of spaces collapse before anything else, and a blank name gives no line at all. The
  // 24-character name stays whole, while the 29-character one splits into 16 and 12. The split
  // falls near the middle rather than filling the first line, since "Vamlo Restaurant Seef" would
  // also have fitted in 24. A single 30-character word has no space to break at and stays in one
  // piece.
  it.each<[string, string[]]>([
    ['', []],
    ['   ', []],
    ['Vamlo Grill  Seef   Mall', ['Vamlo Grill Seef Mall']],
    ['Twenty Four Characters!!', ['Twenty Four Characters!!']],
    ['Vamlo Restaurant Seef Mall Br', ['Vamlo Restaurant', 'Seef Mall Br']],
    ['ABCDEFGHIJKLMNOPQRSTUVWXYZabcd', ['ABCDEFGHIJKLMNOPQRSTUVWXYZabcd']],
    ['Al Jazeera Traditional Seafood Kitchen', ['Al Jazeera Traditional', 'Seafood Kitchen']],
  ])('the English branch name %j prints as %j', (name, lines) => {
    expect(splitReceiptHeaderName(name)).toEqual(lines);
  });

  it('money reads dinars with three decimals, with and without the currency', () => {
    // Amounts are whole fils, 1000 to the dinar. 5 needs zeros filled in to read 0.005, and -250
    // must keep its sign although its dinar part is 0.
    expect([money(1500), money(0), amount(5), amount(123456), amount(-250)]).toEqual([
      '1.500 BHD',
      '0.000 BHD',
      '0.005',
      '123.456',
      '-0.250',
    ]);
  });

  // A code without an Arabic name, such as wallet, prints as its own text in capitals, and an
  // empty code reads as unpaid rather than as a blank label.
  it.each([
    ['cash', 'CASH / نقدي'],
    ['card', 'CARD / بطاقة'],
    ['benefit', 'BENEFIT'],
    ['credit', 'CREDIT / آجل'],
    ['unpaid', 'UNPAID / غير مدفوع'],
    ['mixed', 'MIXED / متعدد'],
    ['wallet', 'WALLET'],
    ['', 'UNPAID / غير مدفوع'],
  ])('payment method %j prints as %s', (code, label) => {
    expect(paymentMethodLabel(code)).toBe(label);
  });
});

describe('receipt page', () => {
  it('with the default settings it opens with the branch names and closes with the footers, every size enlarged', () => {
    // The cashier's name is passed with spaces around it; the row checked below expects it
    // trimmed.
    const lines = buildReceiptPayload(getSettings(), '31', { orderType: 'takeaway' }, [ticketItem()], ZERO, AT, ' Amal ').lines as Line[];
    expect(lines.slice(0, 6)).toEqual([
      { text: 'الفرع الرئيسي', align: 'center', bold: true, size: 36, marginTop: 4 },
      { text: 'Main Branch', align: 'center', bold: true, size: 33 },
      { type: 'divider', thickness: 2, marginTop: 7, marginBottom: 8 },
      { text: 'ORDER #31', align: 'center', bold: true, size: 34 },
      { text: 'TAKEAWAY / سفري', align: 'center', bold: true, size: 26 },
      { text: '21/12/2026, 18:15:41', align: 'center', bold: false, size: 22 },
    ]);
    // The cashier row follows directly after the date. Value, English label and Arabic label share
    // the line as 0.45 + 0.25 + 0.3 = 1 of its width, and row() depends on this cell order.
    expect(lines[6]).toEqual({
      type: 'columns',
      columns: [
        { text: 'Amal', width: 0.45, align: 'left', size: 22 },
        { text: 'CASHIER', width: 0.25, align: 'right', bold: true, size: 22 },
        { text: 'الكاشير', width: 0.3, align: 'right', bold: true, size: 22 },
      ],
    });
    expect(lines.slice(-3)).toEqual([
      { type: 'divider', thickness: 2, marginTop: 8, marginBottom: 9 },
      { text: 'شكرًا لزيارتكم', align: 'center', bold: true, size: 25 },
      { text: 'Thank you for visiting', align: 'center', bold: false, size: 23, marginBottom: 6 },
    ]);
    // The default settings print no registration lines. The two prefixes searched for are the ones
    // the next test gets once the numbers are filled in.
    expect(lineTexts({ lines }).some((text) => text.startsWith('CR /') || text.startsWith('VAT '))).toBe(false);
  });

  it('registration numbers, context rows, notes and the delivery address appear when they have a value', () => {
    // The registration number has spaces to trim, and the footers cover both kinds of blank: one
    // holds a single space, the other is empty. Both must count as having no footer.
    const settings = {
      ...getSettings(),
      commercialRegistrationNumber: ' 1234-5 ',
      taxNumber: '2000111',
      receiptFooterAr: ' ',
      receiptFooterEn: '',
    };
    // The provider and car values are filled in although this is a delivery order. They belong to
    // other order types and must stay off the page, while the table and hall print because they
    // have a value.
    const input = {
      orderType: 'delivery',
      tableName: 'T9',
      hallName: 'Roof',
      customerName: 'Huda',
      customerPhone: '3900 0000',
      deliveryZoneName: 'Riffa',
      serviceProviderName: 'Not a provider order',
      carNumber: 'Not a car order',
      notes: ' leave at door ',
      deliveryAddress: ' House 1, Road 2 ',
    };
    const lines = buildReceiptPayload(settings, '1', input, [], ZERO, AT).lines;
    const texts = lineTexts({ lines });
    expect(texts).toEqual(
      expect.arrayContaining([
        'CR / السجل التجاري: 1234-5',
        'VAT 2000111',
        'ملاحظات / NOTES',
        'leave at door',
        'العنوان / ADDRESS',
        'House 1, Road 2',
      ]),
    );
    expect(texts.some((text) => text.includes('Not a'))).toBe(false);
    // The cast lets a missing row through: cellTexts then returns an empty array, so the
    // comparison fails with undefined in that label's place instead of a thrown error.
    expect(['TABLE', 'HALL', 'CUSTOMER', 'PHONE', 'ZONE'].map((label) => cellTexts(row(lines, label) as PrintLine)[0])).toEqual([
      'T9',
      'Roof',
      'Huda',
      '3900 0000',
      'Riffa',
    ]);
    // No cashier name was passed to the builder, so the whole row is left out rather than printed
    // with an empty value.
    expect(row(lines, 'CASHIER')).toBeUndefined();
    // With both footers blank, the address is the last text and the closing divider is the last
    // line. The divider does not depend on a footer following it.
    expect(texts.slice(-1)).toEqual(['House 1, Road 2']);
    expect(lines.at(-1)).toEqual({ type: 'divider', thickness: 2, marginTop: 8, marginBottom: 9 });
  });

  it('lines show their totals, unit totals and option amounts; a free line shows none', () => {
    // The unit total is 1000 + 250 = 1250 fils, and twice that is the line total of 2500. The
    // option's own amount is also multiplied by the quantity: 250 × 2 prints as 0.500. The second
    // option has a blank English name, so no English line follows it.
    const paid: OrderItem = ticketItem({
      quantity: 2,
      unitPriceFils: 1000,
      modifierTotalFils: 250,
      lineTotalFils: 2500,
      sizeNameAr: 'كبير',
      sizeNameEn: 'Large',
      sizeId: 'size',
      notes: 'hot',
      modifiers: [option({ priceFils: 250 }), option({ optionNameAr: 'بدون ملح', optionNameEn: '  ', priceFils: 0 })],
    });
    // Unit price and option price are set on purpose: 800 + 500 would print as 1.300 if the free
    // flag were not honoured. Unit total, line total and option amount must all read 0.000.
    const free = ticketItem({
      isFree: true,
      unitPriceFils: 800,
      modifierTotalFils: 500,
      lineTotalFils: 0,
      modifiers: [option({ priceFils: 500 })],
    });
    const lines = buildReceiptPayload(getSettings(), '1', { orderType: 'takeaway' }, [paid, free], ZERO, AT).lines;
    // The column heading is found by its fourth cell, PRODUCT. Adding 2 steps over the heading and
    // the one line after it, to the first product line.
    const start = lines.findIndex((line) => cellTexts(line)[3] === 'PRODUCT') + 2;
    // Ten lines cover the six of the paid product, the divider, and the first three of the free
    // one. The free option's English name falls just outside the window.
    const body = lines.slice(start, start + 10);
    expect(
      body.map((line) =>
        typeof line === 'object' && line.type === 'columns'
          ? cellTexts(line)
          : typeof line === 'object' && line.type === 'divider'
            ? 'divider'
            : (line as PrintTextLine).text,
      ),
    ).toEqual([
      ['2.500', '1.250', '2', 'برجر لحم — كبير'],
      'Beef burger — Large',
      ['0.500', '', '', '+ جبنة'],
      '  Cheese',
      ['0.000', '', '', '+ بدون ملح'],
      '* hot',
      'divider',
      ['0.000', '0.000', '1', 'برجر لحم'],
      'Beef burger',
      ['0.000', '', '', '+ جبنة'],
    ]);
  });

  // After the totals come the expected balance and whether it is bold, the change and whether it
  // is bold, and the paid amount. The balance is the total less what was handed over, never below
  // zero: 5000 paid with 10000 gives 0.000, not -5.000. A refund does not reopen it, as 5000 -
  // (4000 + 1000) = 0. Balance and change are bold only when above zero.
  it.each<[string, Partial<ReceiptTotals>, string, boolean, string, boolean, string]>([
    ['part paid', { totalFils: 5000, paidFils: 2000 }, '3.000 BHD', true, '0.000 BHD', false, '2.000 BHD'],
    ['paid exactly', { totalFils: 5000, paidFils: 5000 }, '0.000 BHD', false, '0.000 BHD', false, '5.000 BHD'],
    ['paid with change', { totalFils: 5000, paidFils: 10000, changeFils: 5000 }, '0.000 BHD', false, '5.000 BHD', true, '10.000 BHD'],
    // What was handed over, before the refund took 1.000 of it back.
    [
      'paid, then 1.000 refunded',
      { totalFils: 5000, paidFils: 4000, refundedFils: 1000 },
      '0.000 BHD',
      false,
      '0.000 BHD',
      false,
      '5.000 BHD',
    ],
  ])('%s: balance %s and change %s', (_name, totals, balance, balanceBold, change, changeBold, paid) => {
    const lines = buildReceiptPayload(getSettings(), '1', { orderType: 'takeaway' }, [], { ...ZERO, ...totals }, AT).lines;
    // Boolean makes a cell without a bold flag equal to one with bold false, so the test does not
    // depend on which of the two the builder writes.
    const valueOf = (label: string) => {
      const cell = row(lines, label)?.columns[0];
      return [cell?.text, Boolean(cell?.bold)];
    };
    expect([valueOf('BALANCE'), valueOf('CHANGE')]).toEqual([
      [balance, balanceBold],
      [change, changeBold],
    ]);
    expect(row(lines, 'PAID')?.columns[0]?.text).toBe(paid);
  });

  it('after a refund of a split payment, shows each method, the refund and what stays paid, so the figures add up', () => {
    // The tenders add up to the amount before the refund: 10000 + 6553 = 16553. paidFils is what
    // remains after it, 16553 - 1000 = 15553. PAID must therefore print paidFils plus
    // refundedFils, and NET PAID prints paidFils alone.
    const totals: ReceiptTotals = {
      ...ZERO,
      subtotalFils: 16_553,
      totalFils: 16_553,
      paidFils: 15_553,
      refundedFils: 1_000,
      tenders: [
        { method: 'cash', methodName: 'نقدي', fils: 10_000 },
        { method: 'wallet', methodName: 'Wallet Pay', fils: 6_553 },
      ],
    };
    const lines = buildReceiptPayload(getSettings(), '1', { orderType: 'takeaway', paymentMethod: 'mixed' }, [], totals, AT).lines;
    // row searches a page of one line here, which turns it into a test of that single line and so
    // gives the position of the total.
    const from = lines.findIndex((line) => row([line], 'TOTAL'));
    // Takes the column lines from the total down to the payment method heading, which leaves
    // dividers out. The expected list is then exact in content and order, so an extra or misplaced
    // figure fails too.
    const figures = lines
      .slice(
        from,
        lines.findIndex((line) => typeof line === 'object' && line.type === 'text' && line.text === 'طريقة الدفع'),
      )
      .filter((line): line is PrintColumnsLine => typeof line === 'object' && line.type === 'columns')
      .map(cellTexts);
    // The cash tender prints with the standard two-language label and not with its methodName,
    // while the wallet tender prints its methodName. Tender amounts carry no currency, unlike the
    // rows around them.
    expect(figures).toEqual([
      ['16.553 BHD', 'TOTAL', 'الإجمالي'],
      ['10.000', 'CASH / نقدي'],
      ['6.553', 'Wallet Pay'],
      ['16.553 BHD', 'PAID', 'المدفوع'],
      ['-1.000 BHD', 'REFUND', 'المسترجع'],
      ['15.553 BHD', 'NET PAID', 'صافي المدفوع'],
      ['0.000 BHD', 'BALANCE', 'المتبقي'],
      ['0.000 BHD', 'CHANGE', 'الباقي'],
    ]);
    // A single method without a refund prints no tender line: its label below says it.
    const plain = buildReceiptPayload(
      getSettings(),
      '1',
      { orderType: 'takeaway', paymentMethod: 'cash' },
      [],
      { ...ZERO, totalFils: 500, paidFils: 500, tenders: [{ method: 'cash', methodName: 'نقدي', fils: 500 }] },
      AT,
    ).lines;
    expect(plain.filter((line) => typeof line === 'object' && line.type === 'columns' && cellTexts(line).includes('CASH / نقدي'))).toEqual(
      [],
    );
  });

  it('discount, tax and delivery rows print only above 0; subtotal and total always', () => {
    // The order type is delivery but the fee is 0, which shows that the delivery row depends on
    // the amount and not on the type.
    const none = buildReceiptPayload(getSettings(), '1', { orderType: 'delivery', paymentMethod: 'card' }, [], ZERO, AT).lines;
    expect(['DISCOUNT', 'TAX', 'DELIVERY'].map((label) => row(none, label))).toEqual([undefined, undefined, undefined]);
    expect([row(none, 'SUBTOTAL')?.columns[0]?.text, row(none, 'TOTAL')?.columns[0]?.text]).toEqual(['0.000', '0.000 BHD']);
    expect(lineTexts({ lines: none })).toContain('CARD / بطاقة');
    // The total of 2400 does not follow from the other amounts (0 - 100 + 200 + 300 = 400). It
    // still prints as given, so the builder shows the totals it receives and does not recompute
    // them. The discount is passed as a positive 100 and gets its minus sign on the page.
    const all = buildReceiptPayload(
      getSettings(),
      '1',
      { orderType: 'delivery' },
      [],
      { ...ZERO, discountFils: 100, taxFils: 200, deliveryFeeFils: 300, totalFils: 2400 },
      AT,
    ).lines;
    expect(['DISCOUNT', 'TAX', 'DELIVERY', 'TOTAL'].map((label) => row(all, label)?.columns[0])).toEqual([
      { text: '-0.100', width: 0.35, align: 'left', bold: true, size: 23 },
      { text: '0.200', width: 0.35, align: 'left', bold: true, size: 23 },
      { text: '0.300', width: 0.35, align: 'left', bold: true, size: 23 },
      { text: '2.400 BHD', width: 0.4, align: 'left', bold: true, size: 31 },
    ]);
    // The input names no payment method, and that reads as unpaid.
    expect(lineTexts({ lines: all })).toContain('UNPAID / غير مدفوع');
  });
});

describe('receipt printer and receipt jobs', () => {
  let deviceId: string;
  let product: string;
  beforeEach(() => {
    deviceId = bindTestDevice().deviceId;
    [product] = insertProducts(store.db, 1) as [string];
  });

  it('takes the device’s choice, then the fallback, then the first fitting printer, each only when it takes the order', () => {
    const hall = insertHallRow(store.db, 'Roof');
    const first = testPrinter({ name: 'A first', role: 'both' });
    const roofOnly = testPrinter({ name: 'Roof only', role: 'receipt', hallIds: [hall] });
    const kitchen = testPrinter({ name: 'Kitchen', role: 'kitchen' });
    const off = testPrinter({ name: 'Off', role: 'receipt' });
    const dineIn = { orderType: 'dine_in', hallId: hall };
    const takeaway = { orderType: 'takeaway' };
    updateDevicePrinterSettings(deviceId, null, { receiptPrinterId: roofOnly });
    updatePrinter({ id: off, active: false });
    // The device's choice is limited to the roof hall and this order sits there, so it wins. The
    // switched-off fallback plays no part.
    expect(resolveReceiptPrinterId(deviceId, off, dineIn)).toBe(roofOnly);
    // The same printer is now both the device's choice and the fallback, but a dine-in order
    // without a hall does not match its hall limit, so both steps pass it over.
    expect(resolveReceiptPrinterId(deviceId, roofOnly, { orderType: 'dine_in', hallId: null })).toBe(first);
    // The hall limit applies to dine-in orders: a takeaway order has no hall, yet the roof printer
    // still takes it.
    expect(resolveReceiptPrinterId(null, roofOnly, takeaway)).toBe(roofOnly);
    // A kitchen-only printer, and on the next line an id that no printer has, are both skipped as
    // fallbacks without an error.
    expect(resolveReceiptPrinterId(null, kitchen, takeaway)).toBe(first);
    expect(resolveReceiptPrinterId(null, randomUUID(), takeaway)).toBe(first);
    updatePrinter({ id: first, orderTypes: ['delivery'] });
    // The first printer now takes delivery orders only and the fallback is off, so the search
    // moves on to the roof printer. Once that is limited to delivery as well, nothing takes a car
    // order and the result is null.
    expect(resolveReceiptPrinterId(null, off, { orderType: 'car' })).toBe(roofOnly);
    updatePrinter({ id: roofOnly, orderTypes: ['delivery'] });
    expect(resolveReceiptPrinterId(deviceId, off, { orderType: 'car' })).toBeNull();
  });

  it('the receipt of a stored order carries its totals and cashier, dated at its last update', () => {
    const printer = testPrinter({ name: 'Front', role: 'receipt' });
    const order = insertTicketOrder(store.db, [ticketItem({ productId: product })], {
      total_fils: 5000,
      paid_fils: 6000,
      change_fils: 1000,
      payment_method: 'cash',
      user_name: 'Noor',
      display_number: '204',
    });
    const now = 1_766_000_000_000;
    // The default key ends in the current millisecond, so the clock must stand still to compare it
    // exactly. It is released right after the call because this group has no afterEach that would
    // do it.
    vi.spyOn(Date, 'now').mockReturnValue(now);
    const id = createReceiptJobForOrder(order, deviceId) as string;
    vi.restoreAllMocks();
    const job = store.db.prepare('SELECT printer_id, dedupe_key FROM print_jobs WHERE id = ?').get(id);
    expect(job).toEqual({ printer_id: printer, dedupe_key: `order:${order}:payment-receipt:${now}` });
    const lines = jobPayload(store.db, id).lines as PrintLine[];
    expect(lineTexts({ lines })).toEqual(expect.arrayContaining(['ORDER #204', formatTicketTime(ORDER_UPDATED), 'CASH / نقدي']));
    expect([row(lines, 'CASHIER'), row(lines, 'PAID'), row(lines, 'CHANGE')].map((line) => line?.columns[0]?.text)).toEqual([
      'Noor',
      '6.000 BHD',
      '1.000 BHD',
    ]);

    // A caller may pass its own key, and a different key makes a separate job even for the same
    // order.
    expect(createReceiptJobForOrder(order, deviceId, 'order:x:android-paid-receipt')).not.toBe(id);
    // The prepayment job is created first, under the key spelled out on the right. Asking again
    // with that key returns the existing job's id instead of making a second job.
    expect(createPrepaymentReceiptJob(getOrder(order), deviceId)).toBe(
      createReceiptJobForOrder(order, deviceId, `order:${order}:prepayment-receipt`),
    );
    updatePrinter({ id: printer, active: false });
    // Having no printer for the receipt is a normal outcome here and returns null, whereas an
    // unknown order throws. The reprint functions treat a missing printer as an error instead.
    expect(createReceiptJobForOrder(order, deviceId)).toBeNull();
    expect(() => createReceiptJobForOrder(randomUUID(), deviceId)).toThrow(MSG_ORDER_NOT_FOUND);
  });

  it("the receipt of a stored order is laid out for its printer's paper: on 58 mm the dish name prints above its figures", () => {
    const order = insertTicketOrder(store.db, [ticketItem({ productId: product, quantity: 2, unitPriceFils: 1500, lineTotalFils: 3000 })], {
      payment_method: 'cash',
    });
    // Each call adds a printer of the given width. The one from the earlier call stays active and
    // could take the receipt too, so the new printer has to be made the device's choice.
    const dish = (widthMm: number) => {
      const printer = testPrinter({ name: `Front ${widthMm}`, role: 'receipt' });
      // The width arrives with the printer's record from the branch; the printers' own edits never change it.
      store.db.prepare('UPDATE printers SET width_mm = ? WHERE id = ?').run(widthMm, printer);
      updateDevicePrinterSettings(deviceId, null, { receiptPrinterId: printer });
      const lines = jobPayload(store.db, createReceiptJobForOrder(order, deviceId) as string).lines as PrintLine[];
      // The dish name may be a cell in a columns line or a text line of its own, so both forms are
      // searched. Which one is found is what tells the two layouts apart.
      return lines.find((line) =>
        typeof line === 'object' && line.type === 'columns' ? cellTexts(line).includes('برجر لحم') : (line as Line).text === 'برجر لحم',
      );
    };
    expect(cellTexts(dish(80)!)).toEqual(['3.000', '1.500', '2', 'برجر لحم']);
    expect(dish(58)).toMatchObject({ text: 'برجر لحم', align: 'right' });
  });
});

describe('reprints', () => {
  let product: string;
  let sourceDevice: string;
  // The bound device and the order's source device are two different devices, so a test can tell
  // whose printer setting a reprint follows.
  beforeEach(() => {
    bindTestDevice();
    [product] = insertProducts(store.db, 1) as [string];
    sourceDevice = insertDeviceRow(store.db, 'Till 2');
  });
  // Reads the keys one id at a time, so they come back in the order of the ids and the copies'
  // numbering can be checked.
  const keysOf = (ids: string[]) => ids.map((id) => store.db.prepare('SELECT dedupe_key FROM print_jobs WHERE id = ?').pluck().get(id));
  // Freezes the clock at a small number that then appears in the job keys. Calling it again moves
  // the clock, and the afterEach below releases it.
  const at = (ms: number) => vi.spyOn(Date, 'now').mockReturnValue(ms);
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('a receipt reprint uses the source device’s printer and is made once per millisecond', () => {
    testPrinter({ name: 'A', role: 'receipt' });
    // Printer A also takes receipts and was made first, so B is chosen only if the source device's
    // setting is read.
    const tills = testPrinter({ name: 'B', role: 'receipt' });
    updateDevicePrinterSettings(sourceDevice, null, { receiptPrinterId: tills });
    const order = insertTicketOrder(store.db, [ticketItem({ productId: product })], { source_device_id: sourceDevice });
    at(1000);
    const first = createReprintJobs(order, 'receipt');
    // Within the same millisecond the key is the same, so a repeated request returns the job
    // already made and does not print twice.
    expect(createReprintJobs(order, 'receipt')).toEqual(first);
    at(1001);
    const second = createReprintJobs(order, 'receipt');
    expect(second).not.toEqual(first);
    expect(keysOf([...first, ...second])).toEqual([`order:${order}:manual-receipt:1000`, `order:${order}:manual-receipt:1001`]);
    expect(store.db.prepare('SELECT DISTINCT printer_id FROM print_jobs').pluck().all()).toEqual([tills]);
  });

  it('a kitchen reprint gives full tickets under the manual-reprint key, and fails when no kitchen printer has a line', () => {
    const grill = testPrinter({ name: 'Grill', productIds: [product] });
    const order = insertTicketOrder(store.db, [ticketItem({ productId: product })]);
    at(77);
    const ids = createReprintJobs(order, 'kitchen');
    expect(keysOf(ids)).toEqual([`order:${order}:manual-reprint:77-kitchen:${grill}:rev:1`]);
    expect(lineTexts(jobPayload(store.db, ids[0] as string))[0]).toBe('ORDER #12');
    // With no products assigned, the printer has nothing to print from this order. It is also not
    // a receipt printer, so the receipt reprint below fails as well, with its own message.
    updatePrinter({ id: grill, productIds: [] });
    expect(() => createReprintJobs(order, 'kitchen')).toThrow(MSG_NO_KITCHEN_PRINTER);
    expect(() => createReprintJobs(order, 'receipt')).toThrow(MSG_NO_RECEIPT_PRINTER);
    expect(() => createReprintJobs(randomUUID())).toThrow(MSG_ORDER_NOT_FOUND);
  });

  it('refuses kitchen tickets for an order awaiting acceptance, which may still be rejected; its receipt reprints', () => {
    testPrinter({ name: 'Grill', productIds: [product] });
    testPrinter({ name: 'Till', role: 'receipt' });
    const order = insertTicketOrder(store.db, [ticketItem({ productId: product })]);
    // The status is written straight into the row, so no acceptance step runs and the order simply
    // waits.
    store.db.prepare("UPDATE orders SET status = 'pending_acceptance' WHERE id = ?").run(order);
    const jobs = () => store.db.prepare('SELECT COUNT(*) FROM print_jobs').pluck().get();
    expect(() => createReprintJobs(order, 'kitchen')).toThrow(MSG_AWAITING_ACCEPTANCE);
    // The refusal must come before any job is written; a job left behind could still print.
    expect(jobs()).toBe(0);
    expect(createReprintJobs(order, 'receipt')).toHaveLength(1);
  });

  it('"all" copies the original jobs on an active printer, never the copies and fresh pages of earlier reprints', () => {
    const grill = testPrinter({ name: 'Grill', productIds: [product] });
    const front = testPrinter({ name: 'Front', role: 'receipt' });
    const gone = testPrinter({ name: 'Gone', role: 'receipt' });
    const order = insertTicketOrder(store.db, [ticketItem({ productId: product })]);
    // The three earlier jobs alternate between kept and dropped: the middle one sits on a printer
    // that is switched off before the reprint.
    const kitchenJob = createPrintJob(grill, order, `order:${order}:kitchen:${grill}`, { lines: ['kitchen'] });
    createPrintJob(gone, order, `order:${order}:old`, { lines: ['gone'] });
    const receiptJob = createPrintJob(front, order, `order:${order}:prepayment-receipt`, { lines: ['receipt'] });
    updatePrinter({ id: gone, active: false });
    at(5);
    const copies = createReprintJobs(order);
    // The copies are numbered 0 and 1 although a skipped job lay between the originals, so
    // numbering counts the copies made and not the jobs looked at.
    expect(keysOf(copies)).toEqual([`order:${order}:reprint:5:0`, `order:${order}:reprint:5:1`]);
    expect(copies.map((id) => jobPayload(store.db, id))).toEqual([jobPayload(store.db, kitchenJob), jobPayload(store.db, receiptJob)]);
    at(6);
    // Adds one fresh receipt and one fresh kitchen ticket, next to the two copies from before. The
    // next "all" must still give two jobs and not six.
    createReprintJobs(order, 'receipt');
    createReprintJobs(order, 'kitchen');
    at(7);
    const again = createReprintJobs(order, 'all');
    expect(keysOf(again)).toEqual([`order:${order}:reprint:7:0`, `order:${order}:reprint:7:1`]);
    expect(again.map((id) => lineTexts(jobPayload(store.db, id)))).toEqual([['kitchen'], ['receipt']]);
  });

  it('"all" with no earlier job on an active printer prints a fresh receipt dated at the order’s creation', () => {
    const front = testPrinter({ name: 'Front', role: 'receipt' });
    const order = insertTicketOrder(store.db, [ticketItem({ productId: product })], { source_device_id: sourceDevice });
    // An earlier job exists, but its printer is switched off next, so there is nothing to copy and
    // a fresh page has to be built.
    createPrintJob(front, order, `order:${order}:prepayment-receipt`, { lines: ['old'] });
    updatePrinter({ id: front, active: false });
    const fresh = testPrinter({ name: 'Fresh', role: 'both' });
    at(9);
    const [id] = createReprintJobs(order);
    // A fresh receipt has no number after the millisecond, unlike the numbered copies. It also
    // carries the order's creation time, where createReceiptJobForOrder uses the last update.
    expect(keysOf([id as string])).toEqual([`order:${order}:reprint:9`]);
    expect(store.db.prepare('SELECT printer_id FROM print_jobs WHERE id = ?').pluck().get(id)).toBe(fresh);
    expect(lineTexts(jobPayload(store.db, id as string))).toContain(formatTicketTime(ORDER_CREATED));
    updatePrinter({ id: fresh, active: false });
    expect(() => createReprintJobs(order)).toThrow(MSG_NO_RECEIPT_PRINTER);
  });

  it('"all" stops at a stored payload that does not read, keeping the copies made before it', () => {
    const front = testPrinter({ name: 'Front', role: 'receipt' });
    const order = insertTicketOrder(store.db, []);
    createPrintJob(front, order, 'order:first', { lines: ['fine'] });
    const broken = createPrintJob(front, order, 'order:second', { lines: ['fine'] });
    // createPrintJob takes a payload object, so unreadable text has to be written straight into
    // the stored row.
    store.db.prepare("UPDATE print_jobs SET payload_json = '{not json' WHERE id = ?").run(broken);
    at(3);
    expect(() => createReprintJobs(order)).toThrow(MSG_PREVIOUS_JOB_INVALID);
    // The first job was copied before the second failed to parse, and that copy is not rolled
    // back. A caller that gets this error must expect some pages to be queued already.
    expect(store.db.prepare("SELECT COUNT(*) FROM print_jobs WHERE dedupe_key LIKE '%:reprint:3:%'").pluck().get()).toBe(1);
  });

  it('a receipt reprint after a settings change uses the fallback printer setting', async () => {
    // Printer A would be the first fitting one and the source device has no choice of its own, so
    // getting B proves that the fallback setting was read.
    testPrinter({ name: 'A', role: 'receipt' });
    const fallback = testPrinter({ name: 'B', role: 'receipt' });
    await updateSettings({ receiptPrinterId: fallback });
    const order = insertTicketOrder(store.db, [], { source_device_id: sourceDevice });
    const [id] = createReprintJobs(order, 'receipt');
    expect(store.db.prepare('SELECT printer_id FROM print_jobs WHERE id = ?').pluck().get(id)).toBe(fallback);
  });
});
