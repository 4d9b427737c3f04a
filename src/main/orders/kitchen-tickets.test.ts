/*
 * Checks kitchen tickets at three levels: formatting and line comparison, whole payloads built
 * from plain objects, and print jobs stored for an order. The payload builders get a fixed time,
 * so their lines can be compared exactly, sizes included. The job tests work through a test
 * database: products come first, then printers linked to them, then an order, and last the jobs,
 * whose printer ids, dedupe keys and payloads are read back from print_jobs. That order matters,
 * because a printer's links to products decide which order lines reach it.
 */
import { randomUUID } from 'node:crypto';
import type { OrderItem } from '../../shared/orders';
import type { PrintLine } from '../../shared/print-lines';
import { updatePrinter } from '../printing/printers';
import { bindTestDevice, insertHallRow, insertProducts } from '../printing/testing/records';
import { updateSettings } from '../store/settings';
import { useTestDatabase } from '../store/testing';
import {
  buildKitchenDeltaPayload,
  buildKitchenPayload,
  createKitchenJobsForOrder,
  createNewOrderKitchenJobs,
  diffKitchenItems,
  formatTicketTime,
  ITEM_SEPARATOR,
  kitchenItemSignature,
  normalizeRevision,
  orderTypeLabel,
  SEPARATOR,
  type TicketOrderData,
} from './kitchen-tickets';
import { getOrder, MSG_ORDER_NOT_FOUND } from './queries';
import { insertOrderItems } from './records';
import {
  insertTicketOrder,
  jobPayload,
  lineTexts,
  memo,
  option,
  ORDER_CREATED,
  ORDER_UPDATED,
  testPrinter,
  ticketItem,
} from './tickets-testing';

/**
 * Shared by the job tests at the end. Its db is read inside hooks and tests, not while the
 * describe blocks are being collected.
 */
const store = useTestDatabase();
/**
 * Months count from zero, so 11 is December. The date is built from local parts, which makes the
 * expected text the same in any time zone.
 */
const AT = new Date(2026, 11, 21, 18, 15, 41);
/**
 * Leaves the size key out when no size is given, as for the provider line and the order notes
 * heading. An expected line without a size fails if the builder sets one.
 */
const center = (text: string, bold: boolean, size?: number) =>
  size === undefined ? { text, align: 'center', bold } : { text, align: 'center', bold, size };
/**
 * The builders give bare lines while lineTexts takes a payload, so the lines are wrapped first.
 */
const textsOf = (lines: PrintLine[]) => lineTexts({ lines });

describe('ticket basics', () => {
  it('dates read day/month/year, 24-hour time with seconds, in local time', () => {
    expect(formatTicketTime(AT)).toBe('21/12/2026, 18:15:41');
    // The ISO string is in UTC, but it comes from local parts and is formatted back in local time,
    // so 07:03:09 survives whatever the zone. Day, month and hour are padded to two digits.
    expect(formatTicketTime(new Date(2026, 0, 5, 7, 3, 9).toISOString())).toBe('05/01/2026, 07:03:09');
    // Text that is no date comes back unchanged instead of failing or printing an invalid date.
    expect(formatTicketTime('not a time')).toBe('not a time');
  });

  it.each([
    ['dine_in', 'DINE IN / داخل المطعم'],
    ['takeaway', 'TAKEAWAY / سفري'],
    ['delivery', 'DELIVERY / توصيل'],
    ['car', 'CAR / سيارة'],
    ['phone', 'PHONE / هاتف'],
    ['service_provider', 'SERVICE PROVIDER / مزود خدمة'],
    ['catering', 'CATERING / تموين'],
  ])('order type %s is headed %s', (type, label) => {
    expect(orderTypeLabel(type)).toBe(label);
  });

  // The result is a whole number of at least 1. Zero, negatives, NaN, undefined and non-numeric
  // text fall back to 1, and a fraction is cut, not rounded: 2.7 gives 2.
  it.each([
    [0, 1],
    [-3, 1],
    [Number.NaN, 1],
    ['x', 1],
    [undefined, 1],
    [2.7, 2],
    [3, 3],
  ])('revision %s counts as %s', (given, expected) => {
    expect(normalizeRevision(given)).toBe(expected);
  });
});

describe('full kitchen ticket', () => {
  it('a ticket without context has one separator under the heading, then each line with its options, memos and notes', () => {
    // Carries each optional part of a line. The second option and the second memo have an empty
    // English name, and the two cases differ: the option still prints its English line, holding
    // just the two-space indent, while the memo drops the " / " and prints the Arabic name alone.
    const first = ticketItem({
      quantity: 2,
      sizeId: 'size-l',
      sizeNameAr: 'كبير',
      sizeNameEn: 'Large',
      notes: 'well done',
      modifiers: [option({ optionNameAr: 'زيادة جبنة', optionNameEn: 'Extra Cheese' }), option({ optionNameAr: 'صلصة', optionNameEn: '' })],
      kitchenMemos: [memo(), memo({ nameAr: 'حار', nameEn: '' })],
    });
    // A second line is needed to show the item separator, which stands between items and not after
    // the last one.
    const second = ticketItem({ productNameAr: 'شاي', productNameEn: 'Tea' });
    // A table name of spaces counts as no table. With no context line to print, the separator that
    // would close the context is dropped too, leaving just the one under the heading.
    const payload = buildKitchenPayload('57', { orderType: 'takeaway', tableName: '  ' }, [first, second], AT);
    expect(payload.lines).toEqual([
      center('ORDER #57', true, 40),
      center('TAKEAWAY / سفري', true, 32),
      center('21/12/2026, 18:15:41', false, 28),
      center(SEPARATOR, false, 28),
      { text: '2 x برجر لحم — كبير', align: 'right', bold: true, size: 35 },
      { text: 'Beef burger — Large', align: 'left', bold: true, size: 29 },
      { text: '+ زيادة جبنة', align: 'right', bold: false, size: 28 },
      { text: '  Extra Cheese', align: 'left', bold: false, size: 25 },
      { text: '+ صلصة', align: 'right', bold: false, size: 28 },
      { text: '  ', align: 'left', bold: false, size: 25 },
      { text: '• بدون بصل / No onion', align: 'right', bold: true, size: 29 },
      { text: '• حار', align: 'right', bold: true, size: 29 },
      { text: '* well done', align: 'right', bold: true, size: 29 },
      center(ITEM_SEPARATOR, false, 21),
      { text: '1 x شاي', align: 'right', bold: true, size: 35 },
      { text: 'Tea', align: 'left', bold: true, size: 29 },
    ]);
    expect(SEPARATOR).toHaveLength(32);
    expect(ITEM_SEPARATOR).toHaveLength(16);
  });

  it('context lines come in their order, each only for its order type, then a separator, and order notes close the ticket', () => {
    // Fills the context fields whatever the order type, so a line missing from a ticket is missing
    // because of its type and not for want of data. The padded values also show that names and
    // notes are trimmed.
    const input: TicketOrderData = {
      orderType: 'service_provider',
      scheduledAt: AT.toISOString(),
      tableName: ' T4 ',
      hallName: 'Terrace',
      serviceProviderName: ' Talabat ',
      serviceProviderReference: 'R-99',
      customerName: 'Huda',
      customerPhone: '3333 4444',
      carNumber: '12345',
      deliveryZoneName: 'Riffa',
      driverName: 'Ali',
      notes: '  ring twice ',
    };
    const lines = buildKitchenPayload('8', input, [ticketItem()], AT).lines;
    // Indexes 0 to 3 are the number, type, time and separator. Context runs from 4 to 10, its
    // closing separator is at 11 and the first item at 12. Car number, zone and catering time are
    // filled in the input, yet absent here because the order is of type service_provider.
    expect(lines.slice(4, 13)).toEqual([
      center('TABLE / الطاولة: T4', true, 30),
      center('HALL / القاعة: Terrace', true, 30),
      center('PROVIDER / مزود الخدمة: Talabat', true),
      center('REFERENCE / المرجع: R-99', true, 30),
      { text: 'CUSTOMER / العميل: Huda', align: 'right', bold: false, size: 27 },
      { text: 'PHONE / الهاتف: 3333 4444', align: 'left', bold: false, size: 27 },
      { text: 'DRIVER / المندوب: Ali', align: 'right', bold: false },
      center(SEPARATOR, false, 28),
      { text: '1 x برجر لحم', align: 'right', bold: true, size: 35 },
    ]);
    expect(lines.slice(-3)).toEqual([
      center(SEPARATOR, false, 28),
      center('ORDER NOTES / ملاحظات الطلب', true),
      { text: 'ring twice', align: 'right', bold: true },
    ]);

    // Same input with another type and no items, so the differences in text come from the order
    // type alone.
    const only = (orderType: string) => textsOf(buildKitchenPayload('8', { ...input, orderType }, [], AT).lines);
    expect(only('catering')).toContain(`CATERING TIME / وقت التموين: ${formatTicketTime(AT)}`);
    expect(only('car')).toContain('CAR / السيارة: 12345');
    expect(only('delivery')).toContain('ZONE / المنطقة: Riffa');
    // These two types have no context line of their own, so the type-specific labels must all be
    // missing although their fields are filled.
    for (const type of ['takeaway', 'dine_in']) {
      expect(only(type).filter((line) => /CATERING|CAR \/|ZONE|PROVIDER|REFERENCE/.test(line))).toEqual([]);
    }
  });

  it('memos are left out when they are not printed', () => {
    // The last argument turns memos off. The tests above omit it and get their memos printed, so
    // the default is on.
    const texts = textsOf(buildKitchenPayload('1', { orderType: 'takeaway' }, [ticketItem({ kitchenMemos: [memo()] })], AT, false).lines);
    expect(texts.some((line) => line.startsWith('•'))).toBe(false);
  });
});

describe('comparing two versions of the lines', () => {
  // One product for the whole group: two lines share an identity unless the extra fields change a
  // part that counts.
  const product = randomUUID();
  const line = (extra: Partial<OrderItem> = {}) => ticketItem({ productId: product, ...extra });
  const quantities = (changes: { quantity: number }[]) => changes.map((change) => change.quantity);

  it('raising and lowering a line gives the difference under ADD or CANCEL', () => {
    // The change carries the difference, not the new quantity: 2 raised to 3 adds 1. Below, 3
    // lowered to 1 cancels 2, given as a positive number in the removed list.
    expect(quantities(diffKitchenItems([line({ quantity: 2 })], [line({ quantity: 3 })]).added)).toEqual([1]);
    const lowered = diffKitchenItems([line({ quantity: 3 })], [line({ quantity: 1 })]);
    expect([lowered.added, quantities(lowered.removed)]).toEqual([[], [2]]);
  });

  it('lines of one identity count together, whatever their price or ids', () => {
    const cheese = option();
    // Quantities are summed per identity before comparing: 1 + 2 on the old side equals 3 on the
    // new. The modifier row ids, the option price and the unit price differ on purpose and must
    // not split the identity.
    const previous = [line({ quantity: 1, modifiers: [cheese] }), line({ quantity: 2, modifiers: [{ ...cheese, id: randomUUID() }] })];
    const current = [line({ quantity: 3, unitPriceFils: 9990, modifiers: [{ ...cheese, id: randomUUID(), priceFils: 700 }] })];
    expect(diffKitchenItems(previous, current)).toEqual({ added: [], removed: [] });
  });

  it('an option taken in another mode is another dish: "extra cheese" to "no cheese" cancels the old and adds the new', () => {
    const cheese = option();
    const extra = line({
      quantity: 1,
      modifiers: [{ ...cheese, mode: 'extra', optionNameAr: 'زيادة جبنة', optionNameEn: 'Extra Cheese' }],
    });
    const without = line({ quantity: 1, modifiers: [{ ...cheese, mode: 'no', optionNameAr: 'بدون جبنة', optionNameEn: 'No Cheese' }] });
    // Both quantities are 1, so a comparison by product alone would find no change and the kitchen
    // would still make the old dish.
    expect(diffKitchenItems([extra], [without])).toEqual({
      added: [{ item: without, quantity: 1 }],
      removed: [{ item: extra, quantity: 1 }],
    });
    // A mode key outside the stored form reads as "normal", as the stored modifier does.
    const normal = line({ modifiers: [{ ...cheese, mode: 'normal' }] });
    expect(kitchenItemSignature(line({ modifiers: [{ ...cheese, mode: 'Not A Key!' }] }))).toBe(kitchenItemSignature(normal));
  });

  it.each<[string, Partial<OrderItem>]>([
    ['notes', { notes: 'no salt' }],
    ['options', { modifiers: [option()] }],
    ['memos', { kitchenMemos: [memo()] }],
    ['free flag', { isFree: true }],
    ['size', { sizeId: 'size-s', sizeNameAr: 'صغير', sizeNameEn: 'Small' }],
  ])('a change of %s shows the old line cancelled and the new one added', (_name, change) => {
    // The quantity stays 2 on both sides, so a field that did not count towards the identity would
    // give an empty result. As it does count, the whole 2 is cancelled and the whole 2 added.
    const before = line({ quantity: 2 });
    const after = line({ quantity: 2, ...change });
    expect(diffKitchenItems([before], [after])).toEqual({
      added: [{ item: after, quantity: 2 }],
      removed: [{ item: before, quantity: 2 }],
    });
  });

  it('notes count trimmed, and option and memo ids count as sorted lists with repetitions', () => {
    const [a, b] = [option(), option()];
    // Sorting makes the order of choice irrelevant, so a, b, a equals b, a, a. Repetitions stay:
    // the next check tells a, b from a, b, a, since an option taken twice is more than once.
    expect(kitchenItemSignature(line({ notes: ' x ', modifiers: [a, b, a] }))).toBe(
      kitchenItemSignature(line({ notes: 'x', modifiers: [b, a, a] })),
    );
    expect(kitchenItemSignature(line({ modifiers: [a, b] }))).not.toBe(kitchenItemSignature(line({ modifiers: [a, b, a] })));
    // Missing notes and blank notes are one identity, so saving an empty note field does not
    // reprint the line.
    expect(kitchenItemSignature(line({ notes: null }))).toBe(kitchenItemSignature(line({ notes: '  ' })));
  });

  it('identities of the previous lines come first, in their order, then the new ones', () => {
    const [tea, coffee, juice] = ['tea', 'coffee', 'juice'].map((name) => ticketItem({ productId: name, productNameEn: name })) as [
      OrderItem,
      OrderItem,
      OrderItem,
    ];
    // Tea is gone, coffee goes from 1 to 2 and juice is new. Juice stands first in the current
    // list, yet coffee comes before it in the added list because coffee was already in the
    // previous one.
    const diff = diffKitchenItems([tea, coffee], [juice, { ...coffee, quantity: 2 }]);
    expect(diff.removed.map((change) => change.item.productId)).toEqual(['tea']);
    expect(diff.added.map((change) => change.item.productId)).toEqual(['coffee', 'juice']);
  });
});

describe('edit ticket', () => {
  it('lists added and cancelled entries between the revision heading and the end line', () => {
    // Goes from 3 to 4 in the payload call below, so the ticket must show 1 under ADD and not the
    // new total.
    const kept = ticketItem({ productNameAr: 'شاي', productNameEn: 'Tea', quantity: 3 });
    // Missing from the new lines, so it is cancelled with its option, memo and trimmed notes,
    // which tells the kitchen which burger to stop. With no English option name, the edit ticket
    // prints one option line and no empty second one.
    const gone = ticketItem({ notes: ' no ice ', kitchenMemos: [memo()], modifiers: [option({ optionNameEn: '' })] });
    // The customer is printed on a full ticket but left out of an edit ticket; the table and hall
    // stay.
    const input: TicketOrderData = { orderType: 'dine_in', tableName: 'T1', hallName: 'Main', customerName: 'Not printed' };
    const payload = buildKitchenDeltaPayload('40', input, [kept, gone], [{ ...kept, quantity: 4 }], AT, 3);
    // Edit tickets part their sections with divider entries, where the full ticket prints a text
    // line of dashes. The exact comparison below also fixes their places.
    const divider = { type: 'divider', thickness: 3 };
    expect(payload?.lines).toEqual([
      center('ORDER #40', true, 40),
      center('ORDER UPDATE / تعديل الطلب - REV 3', true, 34),
      center('DINE IN / داخل المطعم', true, 30),
      center('21/12/2026, 18:15:41', false, 23),
      divider,
      center('TABLE / الطاولة: T1', true, 30),
      center('HALL / القاعة: Main', true, 30),
      center('+++ ADD / إضافة +++', true, 36),
      divider,
      { text: '+ 1 x شاي', align: 'right', bold: true, size: 36 },
      { text: '+ 1 x Tea', align: 'left', bold: true, size: 30 },
      divider,
      center('--- CANCEL / إلغاء ---', true, 36),
      divider,
      { text: '- 1 x برجر لحم', align: 'right', bold: true, size: 36 },
      { text: '- 1 x Beef burger', align: 'left', bold: true, size: 30 },
      { text: '• جبنة', align: 'right', bold: true, size: 27 },
      { text: '• بدون بصل / No onion', align: 'right', bold: true, size: 28 },
      { text: '* no ice', align: 'right', bold: true, size: 28 },
      divider,
      center('END UPDATE / نهاية التعديل', true, 28),
    ]);
  });

  it('answers nothing when the lines do not differ, and leaves memos out when they are not printed', () => {
    const item = ticketItem({ kitchenMemos: [memo()] });
    // A new row id alone is no change. The null tells the caller there is nothing to print, so no
    // ticket with a heading and no entries comes out.
    expect(buildKitchenDeltaPayload('1', { orderType: 'takeaway' }, [item], [{ ...item, id: randomUUID() }], AT, 2)).toBeNull();
    // The new memo changes the identity, so the line is cancelled and added again. Turning memos
    // off hides their text but does not take them out of the comparison, which is why both entries
    // appear with the same wording.
    const changedMemo = buildKitchenDeltaPayload(
      '1',
      { orderType: 'takeaway' },
      [item],
      [{ ...item, kitchenMemos: [memo()] }],
      AT,
      2,
      false,
    );
    const texts = textsOf(changedMemo?.lines ?? []);
    expect(texts).toEqual(expect.arrayContaining(['+ 1 x برجر لحم', '- 1 x برجر لحم']));
    expect(texts.some((line) => line.startsWith('•'))).toBe(false);
  });
});

describe('kitchen jobs of a stored order', () => {
  let products: string[];
  // The order lines and printer links below refer to these four products by index, and each test
  // starts with a new set.
  beforeEach(() => {
    bindTestDevice();
    products = insertProducts(store.db, 4);
  });
  // The English name tells the products apart on a ticket. The Arabic name is the same for all of
  // them, so it cannot show which product a printed entry belongs to.
  const lineOf = (index: number, extra: Partial<OrderItem> = {}) =>
    ticketItem({ productId: products[index] as string, productNameEn: `Product ${index}`, ...extra });
  // Looks the ids up one by one, keeping their order, so the tests check the order of the jobs as
  // well as their printers.
  const jobPrinters = (ids: string[]) =>
    ids.map((id) => store.db.prepare('SELECT printer_id FROM print_jobs WHERE id = ?').pluck().get(id) as string);

  it('go to the active kitchen printers that take the order type and hall and have one of its lines', () => {
    const [hallA, hallB] = [insertHallRow(store.db, 'A'), insertHallRow(store.db, 'B')];
    // No halls and no order types are set, which means no restriction: this printer appears in
    // each case below.
    const all = testPrinter({ name: 'All', productIds: products });
    const inA = testPrinter({ name: 'In A', hallIds: [hallA], productIds: products });
    const inB = testPrinter({ name: 'In B', hallIds: [hallB], productIds: products });
    const deliveryOnly = testPrinter({ name: 'Delivery only', orderTypes: ['delivery'], productIds: products });
    testPrinter({ name: 'Receipts', role: 'receipt', productIds: products });
    // Role "both" takes kitchen tickets too, unlike "receipt". It is linked to product 2 alone, so
    // it stays out of the cases that order products 0 and 1.
    const both = testPrinter({ name: 'Both', role: 'both', productIds: [products[2] as string] });
    const off = testPrinter({ name: 'Off', productIds: products });
    updatePrinter({ id: off, active: false });
    testPrinter({ name: 'Unlinked', productIds: [] });

    // The hall narrows dine-in orders only. Dine-in at hall A skips "In B", and dine-in without a
    // hall skips both hall printers, but a takeaway order that names hall B still reaches "In A".
    // The expected ids follow the printers' names, not the order they were added in.
    const cases: [Record<string, string | null>, string[]][] = [
      [{ order_type: 'dine_in', hall_id: hallA }, [all, inA]],
      [{ order_type: 'dine_in', hall_id: null }, [all]],
      [{ order_type: 'takeaway', hall_id: hallB }, [all, inA, inB]],
      [{ order_type: 'delivery' }, [all, deliveryOnly, inA, inB]],
    ];
    for (const [columns, expected] of cases) {
      const order = insertTicketOrder(store.db, [lineOf(0), lineOf(1)], columns);
      expect(jobPrinters(createKitchenJobsForOrder(order, 1, 'online-accept'))).toEqual(expected);
    }
    const withBoth = insertTicketOrder(store.db, [lineOf(2)]);
    expect(jobPrinters(createKitchenJobsForOrder(withBoth, 1, 'online-accept'))).toEqual([all, both, inA, inB]);
  });

  it('each printer gets only its own lines, keyed by source, printer and revision, dated at the last update, once per key', () => {
    const grill = testPrinter({ name: 'Grill', productIds: [products[0] as string] });
    const bar = testPrinter({ name: 'Bar', productIds: [products[1] as string] });
    // Two lines go to the grill and one to the bar. The grill's lines share a product but differ
    // in notes, so they must stay two entries.
    const order = insertTicketOrder(store.db, [lineOf(0, { quantity: 2 }), lineOf(1), lineOf(0, { notes: 'rare' })], {
      display_number: 'CASHIER2-7',
    });
    // Revision 2.7 is cut to 2 before it goes into the keys and the heading. The null says there
    // is no earlier version to compare with, so full tickets are made.
    const ids = createKitchenJobsForOrder(order, 2.7, 'android', null);
    // The bar comes first although the grill was added first, so index 1 below is the grill's job.
    expect(jobPrinters(ids)).toEqual([bar, grill]);
    const keys = ids.map((id) => store.db.prepare('SELECT dedupe_key FROM print_jobs WHERE id = ?').pluck().get(id));
    expect(keys).toEqual([`order:${order}:android-kitchen:${bar}:rev:2`, `order:${order}:android-kitchen:${grill}:rev:2`]);
    const grillTexts = lineTexts(jobPayload(store.db, ids[1] as string));
    // From revision 2 a full ticket opens with the update heading, above the order number, and
    // carries the time of the last update.
    expect(grillTexts.slice(0, 4)).toEqual([
      'ORDER UPDATE / تعديل الطلب - REV 2',
      'ORDER #CASHIER2-7',
      'TAKEAWAY / سفري',
      formatTicketTime(ORDER_UPDATED),
    ]);
    expect(grillTexts.filter((line) => / x /.test(line))).toEqual(['2 x برجر لحم', '1 x برجر لحم']);
    // The divider sits between the revision heading and the order number. It has no text, so the
    // list of texts above does not show it.
    expect(jobPayload(store.db, ids[1] as string).lines[1]).toEqual({ type: 'divider', thickness: 3 });
    // 2 and the earlier 2.7 give the same key, so the call returns the stored jobs' ids and adds
    // no rows.
    expect(createKitchenJobsForOrder(order, 2, 'android', null)).toEqual(ids);
    expect(store.db.prepare('SELECT COUNT(*) FROM print_jobs').pluck().get()).toBe(2);
  });

  it('after an edit each printer gets the ticket its own lines call for', () => {
    const changed = testPrinter({ name: 'Changed', productIds: [products[0] as string] });
    const emptied = testPrinter({ name: 'Emptied', productIds: [products[1] as string] });
    const fresh = testPrinter({ name: 'Fresh', productIds: [products[2] as string] });
    const unchanged = testPrinter({ name: 'Unchanged', productIds: [products[3] as string] });
    const order = insertTicketOrder(store.db, [lineOf(0, { quantity: 2 }), lineOf(1), lineOf(3)]);
    // Must be read before the rows are deleted: this is the old version the edit is compared with.
    const before = getOrder(order);
    // The edit: line 0 raised to 3, line 1 removed, a line of product 2 added, line 3 only repriced.
    store.db.prepare('DELETE FROM order_items WHERE order_id = ?').run(order);
    insertOrderItems(store.db, order, { organizationId: 'org', branchId: 'branch' }, [
      lineOf(0, { quantity: 3 }),
      lineOf(2),
      lineOf(3, { unitPriceFils: 1 }),
    ]);

    // Each printer's old lines are compared with its new ones. "Emptied" has no line left in the
    // order and still needs a ticket, or its kitchen would go on making a removed dish.
    const ids = createKitchenJobsForOrder(order, 2, 'desktop-edit', before);
    // The printer whose lines did not change gets nothing: its kitchen already has them.
    expect(jobPrinters(ids)).toEqual([changed, emptied, fresh]);
    expect(unchanged).toBeTruthy();
    const [toChanged, toEmptied, toFresh] = ids.map((id) => lineTexts(jobPayload(store.db, id))) as [string[], string[], string[]];
    const sections = (texts: string[]) => texts.filter((line) => /^(\+\+\+|---) /.test(line));
    const entries = (texts: string[]) => texts.filter((line) => / x /.test(line));
    // Quantity 2 became 3, so the entry says 1, once in Arabic and once in English.
    expect([sections(toChanged), entries(toChanged)]).toEqual([['+++ ADD / إضافة +++'], ['+ 1 x برجر لحم', '+ 1 x Product 0']]);
    expect([sections(toEmptied), entries(toEmptied)]).toEqual([['--- CANCEL / إلغاء ---'], ['- 1 x برجر لحم', '- 1 x Product 1']]);
    expect(sections(toFresh)).toEqual(['+++ ADD / إضافة +++']);

    // Without the order before the edit, every printer with lines gets its full ticket headed by the revision.
    const full = createKitchenJobsForOrder(order, 2, 'android', null);
    expect(jobPrinters(full)).toEqual([changed, fresh, unchanged]);
    expect(lineTexts(jobPayload(store.db, full[2] as string)).slice(0, 2)).toEqual(['ORDER UPDATE / تعديل الطلب - REV 2', 'ORDER #12']);
  });

  it("an edit's keys name the device that made it, so two devices' edits of one revision both print; first tickets keep the plain key", () => {
    const grill = testPrinter({ name: 'Grill', productIds: [products[0] as string] });
    const order = insertTicketOrder(store.db, [lineOf(0)]);
    const key = (id: string) => store.db.prepare('SELECT dedupe_key FROM print_jobs WHERE id = ?').pluck().get(id);
    // Revision 1 leaves the device out of the key even though one is given.
    const [first] = createKitchenJobsForOrder(order, 1, 'android', null, { deviceId: 'device-a' });
    const [fromA] = createKitchenJobsForOrder(order, 2, 'android', null, { deviceId: 'device-a' });
    // Order, printer, source and revision match the job before it, so the device id is all that
    // keeps this edit from being taken for a repeat.
    const [fromB] = createKitchenJobsForOrder(order, 2, 'android', null, { deviceId: 'device-b' });
    // The same device sending the same revision again is a repeat and gets the stored job back.
    const [again] = createKitchenJobsForOrder(order, 2, 'android', null, { deviceId: 'device-b' });
    expect([key(first!), key(fromA!), key(fromB!)]).toEqual([
      `order:${order}:android-kitchen:${grill}:rev:1`,
      `order:${order}:android-kitchen:${grill}:rev:2:device:device-a`,
      `order:${order}:android-kitchen:${grill}:rev:2:device:device-b`,
    ]);
    expect(again).toBe(fromB);
    // With no device given, a later revision keeps the plain key as well.
    expect(key(createKitchenJobsForOrder(order, 3, 'desktop-edit', null)[0]!)).toBe(`order:${order}:desktop-edit-kitchen:${grill}:rev:3`);
  });

  it('memos print only when the setting and the printer both allow them', async () => {
    testPrinter({ name: 'A', productIds: [products[0] as string] });
    testPrinter({ name: 'B', productIds: [products[0] as string], printKitchenMemo: false });
    const order = insertTicketOrder(store.db, [lineOf(0, { kitchenMemos: [memo()] })]);
    // Each round needs its own source. With the same one the key would match the first round's
    // jobs, and their old payloads, memos included, would be read again after the setting changed.
    const memoLines = (source: string) =>
      createKitchenJobsForOrder(order, 1, source).map(
        (id) => lineTexts(jobPayload(store.db, id)).filter((line) => line.startsWith('•')).length,
      );
    // Printer A allows memos and B does not, so the counts are 1 and 0. With the setting off, A's
    // own permission is not enough.
    expect(memoLines('one')).toEqual([1, 0]);
    await updateSettings({ printKitchenMemo: false });
    expect(memoLines('two')).toEqual([0, 0]);
  });

  it('an order with no routed line gives no job; an unknown order fails', () => {
    testPrinter({ name: 'Grill', productIds: [products[0] as string] });
    const order = insertTicketOrder(store.db, [lineOf(1)]);
    // The order exists but its product is linked to no printer, which is a normal, empty result.
    // An unknown order id throws instead, so the two cases cannot be confused.
    expect(createKitchenJobsForOrder(order, 1, 'online-accept')).toEqual([]);
    expect(() => createKitchenJobsForOrder(randomUUID(), 1, 'online-accept')).toThrow(MSG_ORDER_NOT_FOUND);
  });

  it('a new order gets full tickets dated at its creation under the creation key', () => {
    const grill = testPrinter({ name: 'Grill', productIds: [products[0] as string] });
    // The update time is set apart from the creation time, so the date check below can tell which
    // of the two was printed.
    const order = insertTicketOrder(store.db, [lineOf(0)], { updated_at: '2026-12-22T00:00:00.000Z' });
    const ids = createNewOrderKitchenJobs(getOrder(order));
    // The creation key holds neither source nor revision, so it differs from the keys of tickets
    // made by createKitchenJobsForOrder.
    expect(store.db.prepare('SELECT dedupe_key FROM print_jobs WHERE id = ?').pluck().get(ids[0])).toBe(`order:${order}:kitchen:${grill}`);
    // Index 2 is the time only when no revision heading comes first: number, type, time.
    expect(lineTexts(jobPayload(store.db, ids[0] as string))[2]).toBe(formatTicketTime(ORDER_CREATED));
  });
});
