// @vitest-environment jsdom
import type { OrderSummary } from '../../shared/orders';
import {
  captureScrollAnchor,
  dayTitle,
  formatDay,
  listFilter,
  normalizeAmountText,
  orderFigures,
  orderTableLabel,
  refundAmountFils,
  restoreScrollAnchor,
  sameVisibleOrders,
  type OrderRow,
} from './ordersModel';

/**
 * An unpaid takeaway order of 1000 fils with no customer or table, so a case states only the
 * fields it depends on.
 */
const row = (id: string, overrides: Partial<OrderRow> = {}): OrderRow => ({
  id,
  displayNumber: id.toUpperCase(),
  orderType: 'takeaway',
  tableName: null,
  hallName: null,
  scheduledAt: null,
  status: 'new',
  paymentMethod: 'unpaid',
  paymentStatus: 'unpaid',
  customerName: null,
  customerPhone: null,
  totalFils: 1000,
  paidFils: 0,
  userName: 'Sara',
  createdAt: '2026-03-10T08:00:00.000Z',
  ...overrides,
});

describe('sameVisibleOrders', () => {
  // The second row is a dine-in order with a table and a hall, so the cases below change real
  // table data and not just nulls.
  const base = [row('a'), row('b', { orderType: 'dine_in', tableName: '4', hallName: 'Hall' })];

  it('ignores fields the table does not compare, such as the hall name and the item count', () => {
    // Both fields change on each row, and the lists must still count as the same.
    const next = base.map((r) => ({ ...r, hallName: 'Terrace', itemCount: 9 }) as OrderRow);
    expect(sameVisibleOrders(base, next)).toBe(true);
  });

  // Each value differs from what the second row holds, if only slightly: `totalFils` moves by 1
  // and `createdAt` by one second. A column that starts to matter for redrawing needs a row here.
  it.each([
    ['displayNumber', 'X-9'],
    ['orderType', 'delivery'],
    ['tableName', '5'],
    ['scheduledAt', '2026-03-11T10:00:00.000Z'],
    ['status', 'ready'],
    ['paymentMethod', 'cash'],
    ['paymentStatus', 'paid'],
    ['customerName', 'Ali'],
    ['customerPhone', '3300'],
    ['totalFils', 1001],
    ['paidFils', 2000],
    ['userName', 'Omar'],
    ['createdAt', '2026-03-10T08:00:01.000Z'],
  ] as const)('a change of %s redraws', (field, value) => {
    // The first row stays the same object and the change sits in the second, so a comparison that
    // stopped after one row would fail.
    const next = [base[0] as OrderRow, { ...(base[1] as OrderRow), [field]: value }];
    expect(sameVisibleOrders(base, next)).toBe(false);
  });

  it('a different order or row count redraws', () => {
    // Same length with another id in second place, so comparing lengths alone is not enough.
    expect(sameVisibleOrders(base, [row('a'), row('c')])).toBe(false);
    expect(sameVisibleOrders(base, [row('a')])).toBe(false);
    // Two empty lists are equal, so an empty result that repeats needs no redraw.
    expect(sameVisibleOrders([], [])).toBe(true);
  });
});

describe('list request', () => {
  // The day is left out only when both conditions hold: all days is chosen and the search has
  // text. With " ali " and all days off, the day stays in the request, and in each case the search
  // text keeps its spaces.
  it.each([
    ['', false, { search: '', status: 'all', limit: 300, businessDate: '2026-03-10' }],
    // Spaces only are blank: the day still applies, the text goes as typed.
    ['   ', true, { search: '   ', status: 'all', limit: 300, businessDate: '2026-03-10' }],
    [' ali ', true, { search: ' ali ', status: 'all', limit: 300 }],
    [' ali ', false, { search: ' ali ', status: 'all', limit: 300, businessDate: '2026-03-10' }],
  ])('search %j with all days %s', (search, allDays, expected) => {
    expect(listFilter(search, 'all', allDays, '2026-03-10')).toEqual(expected);
  });

  it('asks nothing for one day before a day is known, but searches every day without one', () => {
    // Null means there is no request to make yet, as a one-day list has no day to ask for.
    expect(listFilter('ali', 'all', false, null)).toBeNull();
    // An all-days search does not depend on the day, so an unknown one does not hold it back.
    expect(listFilter('ali', 'ready', true, null)).toEqual({ search: 'ali', status: 'ready', limit: 300 });
  });
});

describe('day captions', () => {
  // Today is an argument, so the captions do not depend on when the tests run. Only today and the
  // day before have their own wording; 1 March falls back to the general caption, which carries no
  // date itself.
  it.each([
    ['2026-03-10', true, 'طلبات اليوم'],
    ['2026-03-10', false, "Today's orders"],
    ['2026-03-09', true, 'طلبات أمس'],
    ['2026-03-09', false, "Yesterday's orders"],
    ['2026-03-01', false, 'Orders of'],
  ])('%s seen on 2026-03-10 (Arabic %s) is %j', (date, ar, title) => {
    expect(dayTitle(date, '2026-03-10', ar)).toBe(title);
  });

  it('writes the long date in UTC and nothing for no date', () => {
    // Accepts the day before or after the month and an optional comma, as locale data may write
    // either. The date is a Sunday, so a shift to another day through the time zone would fail.
    expect(formatDay('2026-03-01', false)).toMatch(/^Sunday,? (1 March|March 1,) 2026$/);
    // Checks only the month's name, leaving the digits and the rest of the Arabic layout open.
    expect(formatDay('2026-03-01', true)).toContain('مارس');
    expect(formatDay('', true)).toBe('');
  });
});

describe('figure cards', () => {
  it('counts open orders, unpaid totals (partly paid whole) and the shown total without cancelled orders', () => {
    // Each row has its own status and amount, so the sums show which rows went in.
    const rows = [
      row('a', { status: 'new', paymentStatus: 'partial', totalFils: 2000 }),
      row('b', { status: 'ready', paymentStatus: 'paid', totalFils: 3000 }),
      row('c', { status: 'cancelled', paymentStatus: 'unpaid', totalFils: 9000 }),
      row('d', { status: 'refunded', paymentStatus: 'refunded', totalFils: 500 }),
      row('e', { status: 'pending_acceptance', paymentStatus: 'unpaid', totalFils: 700 }),
      row('f', { status: 'completed', paymentStatus: 'unpaid', totalFils: 100 }),
    ] as OrderSummary[];
    // Unpaid is 2000 + 700 + 100 = 2800: the partly paid order "a" counts whole, while the
    // cancelled "c" is left out although its payment status is unpaid. The total is 2000 + 3000 +
    // 500 + 700 + 100 = 6300, again without the 9000 of "c", which still counts among the 6 shown.
    expect(orderFigures(rows)).toEqual({ shown: 6, open: 2, unpaidFils: 2800, totalFils: 6300 });
  });
});

describe('orderTableLabel', () => {
  // A label needs a dine-in order and a table name that is not blank; otherwise the result is
  // null, even with a hall present. Names and halls are trimmed. A name that already contains the
  // word for table, in either language and any letter case, is kept without a prefix, whichever
  // language the screen uses.
  it.each([
    [{ orderType: 'takeaway', tableName: '4', hallName: 'Hall' }, true, true, null],
    [{ orderType: 'dine_in', tableName: '  ', hallName: 'Hall' }, true, true, null],
    [{ orderType: 'dine_in', tableName: ' 4 ', hallName: ' الصالة ' }, true, true, 'طاولة 4 · الصالة'],
    [{ orderType: 'dine_in', tableName: '4', hallName: 'Hall' }, false, false, 'Table 4'],
    [{ orderType: 'dine_in', tableName: 'TABLE-4', hallName: null }, true, true, 'TABLE-4'],
    [{ orderType: 'dine_in', tableName: 'table', hallName: null }, false, true, 'table'],
    [{ orderType: 'dine_in', tableName: 'طاولة 7', hallName: null }, false, true, 'طاولة 7'],
    // Longer words are names, not the word "table".
    [{ orderType: 'dine_in', tableName: 'tablet', hallName: null }, false, true, 'Table tablet'],
    [{ orderType: 'dine_in', tableName: 'table5', hallName: null }, false, true, 'Table table5'],
    [{ orderType: 'dine_in', tableName: 'table_5', hallName: null }, false, true, 'Table table_5'],
  ])('%j (Arabic %s, hall %s) reads %j', (order, ar, withHall, expected) => {
    // Underscores and digits count as part of a word, so "table_5" and "table5" still get the
    // prefix, while the hyphen in "TABLE-4" ends the word.
    expect(orderTableLabel(order, ar, withHall)).toBe(expected);
  });
});

describe('refund amount', () => {
  // Amounts are typed in dinars and read to the nearest fils: 1.0005 is 1000.5 fils and becomes
  // 1001, while 1.0004 becomes 1000. The last two rows use Arabic and Persian digits with the
  // Arabic decimal separator.
  it.each([
    ['2.500', 2500],
    [' 1.5 ', 1500],
    ['1.0005', 1001],
    ['1.0004', 1000],
    ['.25', 250],
    ['3.', 3000],
    ['0', 0],
    ['١٫٥', 1500],
    ['۲٫۰۰۰', 2000],
  ])('%j is %d fils', (text, fils) => {
    // Zero is a readable amount here and differs from NaN, so a caller can tell "0" from text that
    // is no amount.
    expect(refundAmountFils(text)).toBe(fils);
  });

  it.each(['', '-1', 'abc', '0x10', '1e3', '1.2.3', 'Infinity'])('%j is not an amount', (text) => {
    // `Number` alone would accept the empty string, "0x10", "1e3" and "Infinity", so the reading
    // has to be stricter than a plain conversion.
    expect(refundAmountFils(text)).toBeNaN();
  });

  it('turns only the first comma into a point', () => {
    expect(normalizeAmountText('1,5')).toBe('1.5');
    // The second comma stays, so "1,5,0" does not quietly turn into a valid number.
    expect(normalizeAmountText('1,5,0')).toBe('1.5,0');
  });
});

describe('scroll anchor', () => {
  // A container at y=100 and rows of 40 px whose tops follow their index.
  function layout(ids: string[], scrollTop: number) {
    // jsdom performs no layout and would report zero for each rectangle, so the positions are
    // supplied by hand.
    const container = document.createElement('div');
    let top = scrollTop;
    // Setter and rows share `top`, so writing `scrollTop` moves each row at once, as scrolling
    // would.
    Object.defineProperty(container, 'scrollTop', {
      get: () => top,
      set: (value: number) => {
        top = value;
      },
      configurable: true,
    });
    container.getBoundingClientRect = () => ({ top: 100 }) as DOMRect;
    const rows = ids.map((id, index) => {
      const element = document.createElement('tr');
      element.dataset.order = id;
      // Computed on each call rather than stored, so a row measured after a restore reflects the
      // new scroll offset.
      element.getBoundingClientRect = () => ({ top: 100 + index * 40 - top, bottom: 140 + index * 40 - top }) as DOMRect;
      return element;
    });
    return { container, rows };
  }

  it('keeps the first visible row where it was when rows arrive above it', () => {
    const before = layout(['c', 'd', 'e'], 50);
    const anchor = captureScrollAnchor(before.container, before.rows);
    // Row "c" ends at 90, above the top edge; "d" is the first visible, 10 px up.
    expect(anchor).toEqual({ scrollTop: 50, orderId: 'd', rowOffset: -10 });
    const after = layout(['a', 'b', 'c', 'd', 'e'], 50);
    restoreScrollAnchor(after.container, anchor, after.rows);
    // With two rows added, "d" has index 3 and its top is 100 + 120 - 50 = 170, which is 70 below
    // the container's edge. Bringing it back to -10 takes 80 more pixels of scrolling: 50 + 80 =
    // 130.
    expect(after.container.scrollTop).toBe(130);
    // Measured again after the restore: 100 + 120 - 130 = 90, the same 10 pixels above the edge as
    // before.
    expect((after.rows[3] as HTMLElement).getBoundingClientRect().top - 100).toBe(-10);
  });

  it('falls back to the old offset when the anchored row is gone', () => {
    const before = layout(['c', 'd'], 20);
    const anchor = captureScrollAnchor(before.container, before.rows);
    // Starts at 0 and shares no id with the earlier rows, so the 20 expected below can only come
    // from the saved offset.
    const after = layout(['x', 'y', 'z'], 0);
    restoreScrollAnchor(after.container, anchor, after.rows);
    expect(after.container.scrollTop).toBe(20);
  });
});
