/*
 * Checks how stored orders are read back: the filtered list, the open orders on tables, one order
 * read whole, and the business-day window behind the date filter. Rows are inserted directly with
 * chosen columns and creation times, since the reads sort and filter by those times. Expected ids
 * are compared in order, so most list checks prove the sorting along with the filter. The date
 * tests rely on a local time three hours ahead of UTC, and on default business hours unless a test
 * saves its own.
 */
import { randomUUID } from 'node:crypto';
import { businessDateOf } from '../../shared/business-day';
import { updateSettings } from '../store/settings';
import { useTestDatabase } from '../store/testing';
import {
  businessDayInfo,
  getOrder,
  listOpenTableOrders,
  listOrders,
  MSG_ORDER_NOT_FOUND,
  OPEN_TABLE_ORDER_CONDITION,
  parseBusinessDate,
} from './queries';
import { bindQueryDevice, insertOrder, item } from './query-testing';

const store = useTestDatabase();

beforeEach(() => {
  bindQueryDevice();
});

/** `count` takeaway orders one minute apart from 2026-12-01 00:00 UTC; answers their ids oldest first. */
function insertMany(count: number): string[] {
  const start = Date.parse('2026-12-01T00:00:00.000Z');
  const ids: string[] = [];
  // One transaction around the loop saves a separate commit for each of the many rows.
  store.db.transaction(() => {
    for (let i = 0; i < count; i += 1) {
      // Number and creation time rise together, so the returned ids are in the order of creation
      // and reversing them gives the newest first.
      ids.push(insertOrder(store.db, { created_at: new Date(start + i * 60_000).toISOString(), order_number: i + 1 }));
    }
  })();
  return ids;
}

describe('listOrders', () => {
  it('answers the 200 newest by default; the limit is whole and kept between 1 and 1000', () => {
    // Five more than the highest limit, so the cap of 1000 shows in the result instead of the rows
    // simply running out.
    const ids = insertMany(1005);
    // Copied before reversing, because reverse() changes the array it is called on.
    const newestFirst = [...ids].reverse();

    const all = listOrders({});
    expect(all.map((o) => o.id)).toEqual(newestFirst.slice(0, 200));
    expect(listOrders().map((o) => o.id)).toEqual(newestFirst.slice(0, 200));
    // Soft expectations let the remaining limits be checked after one fails. Zero and negative
    // limits rise to 1, 5000 drops to 1000, 2.7 loses its fraction and becomes 2, and NaN falls
    // back to the default of 200.
    expect.soft(listOrders({ limit: 0 }).map((o) => o.id)).toEqual([newestFirst[0]]);
    expect.soft(listOrders({ limit: -7 })).toHaveLength(1);
    expect.soft(listOrders({ limit: 5000 })).toHaveLength(1000);
    expect.soft(listOrders({ limit: 2.7 })).toHaveLength(2);
    expect.soft(listOrders({ limit: Number.NaN })).toHaveLength(200);
  });

  it('filters by status, type, customer and time; "all", empty values and a blank search add no condition', () => {
    const customer = randomUUID();
    const early = insertOrder(store.db, { status: 'new', order_type: 'takeaway', created_at: '2026-12-20T10:00:00.000Z' });
    const held = insertOrder(store.db, {
      status: 'held',
      order_type: 'dine_in',
      customer_id: customer,
      created_at: '2026-12-20T11:00:00.000Z',
    });
    const late = insertOrder(store.db, {
      status: 'new',
      order_type: 'delivery',
      customer_id: customer,
      created_at: '2026-12-20T12:00:00.000Z',
    });
    // Keeps only the ids, newest first, so one comparison covers both which orders matched and
    // their order.
    const ids = (filter: Parameters<typeof listOrders>[0]) => listOrders(filter).map((o) => o.id);

    // All the neutral values are given at once; if any of them became a condition, at least one of
    // the three orders would be missing.
    expect(ids({ status: 'all', orderType: 'all', search: '   ', customerId: '', from: '', to: '' })).toEqual([late, held, early]);
    expect(ids({ status: 'new' })).toEqual([late, early]);
    expect(ids({ orderType: 'dine_in' })).toEqual([held]);
    expect(ids({ status: 'new', orderType: 'delivery' })).toEqual([late]);
    expect(ids({ customerId: customer })).toEqual([late, held]);
    // `from` is inclusive, `to` exclusive.
    expect(ids({ from: '2026-12-20T11:00:00.000Z', to: '2026-12-20T12:00:00.000Z' })).toEqual([held]);
    // An unknown status or type is still applied as a condition and matches nothing. It is not
    // ignored the way a malformed business date is.
    expect(ids({ status: 'no-such-status' })).toEqual([]);
    expect(ids({ orderType: 'boat' })).toEqual([]);
  });

  it('a business date replaces from and to by its window; a malformed or impossible one is ignored', () => {
    // With no business hours the day 2026-12-21 runs from 01:00 UTC that day to 01:00 UTC the next.
    const before = insertOrder(store.db, { created_at: '2026-12-21T00:59:59.999Z' });
    // Created exactly at the start of the window, which is included. The last order lies one
    // millisecond before the end, and the one created exactly at the end belongs to the next day.
    const first = insertOrder(store.db, { created_at: '2026-12-21T01:00:00.000Z' });
    const last = insertOrder(store.db, { created_at: '2026-12-22T00:59:59.999Z' });
    const after = insertOrder(store.db, { created_at: '2026-12-22T01:00:00.000Z' });
    const ids = (filter: Parameters<typeof listOrders>[0]) => listOrders(filter).map((o) => o.id);

    // The from and to given here cover a day in 2020 and would match nothing, so getting both
    // orders shows that the business date took their place.
    expect(ids({ businessDate: '2026-12-21', from: '2020-01-01T00:00:00.000Z', to: '2020-01-02T00:00:00.000Z' })).toEqual([last, first]);
    // A window from midnight to midnight UTC holds a different pair than the business day does: it
    // takes in the order of 00:59 on the 21st and leaves out the one of 00:59 on the 22nd. The ids
    // therefore tell which window was applied.
    const fromAndTo = { from: '2026-12-21T00:00:00.000Z', to: '2026-12-22T00:00:00.000Z' };
    expect(ids({ businessDate: '21/12/2026', ...fromAndTo })).toEqual([first, before]);
    expect(ids({ businessDate: '2026-13-01', ...fromAndTo })).toEqual([first, before]);
    expect(ids({ businessDate: '2026-02-30', ...fromAndTo })).toEqual([first, before]);
    // With the impossible date ignored and no from or to, no time condition is left and all four
    // orders come back.
    expect(ids({ businessDate: '2026-02-30' })).toEqual([after, last, first, before]);
  });

  it('a search matches the number, customer name, phone, display number and table name, Latin letters in any case', () => {
    // Each of the first four orders holds "12" in a different column: 112 as the number here, then
    // the display number, the phone and the table name. Display number 7 makes sure this one is
    // found by its order number alone.
    const byNumber = insertOrder(store.db, { order_number: 112, display_number: '7', created_at: '2026-12-21T09:00:01.000Z' });
    const byDisplay = insertOrder(store.db, { display_number: 'DEV-12', created_at: '2026-12-21T09:00:02.000Z' });
    const byPhone = insertOrder(store.db, { customer_phone: '33123456', created_at: '2026-12-21T09:00:03.000Z' });
    const byTable = insertOrder(store.db, { table_name: 'T12', created_at: '2026-12-21T09:00:04.000Z' });
    const byName = insertOrder(store.db, { customer_name: 'Sara Ali', created_at: '2026-12-21T09:00:05.000Z' });
    // A decoy whose given columns contain none of the searched texts.
    insertOrder(store.db, { order_number: 13, display_number: '13', customer_phone: '39000000', customer_name: 'Huda', table_name: 'T3' });

    // The spaces around the search are trimmed first; kept, they would match none of these values.
    expect(listOrders({ search: ' 12 ' }).map((o) => o.id)).toEqual([byTable, byPhone, byDisplay, byNumber]);
    expect(listOrders({ search: 'sara' }).map((o) => o.id)).toEqual([byName]);
    expect(listOrders({ search: 't1' }).map((o) => o.id)).toEqual([byTable]);
  });

  it('matches "%" and "_" in a search literally', () => {
    // Would be found by "t_" if the underscore acted as the LIKE wildcard for any one character.
    // In the same way, an unescaped "%" would match all three orders.
    const plain = insertOrder(store.db, { table_name: 'T12', created_at: '2026-12-21T09:00:01.000Z' });
    const underscored = insertOrder(store.db, { table_name: 'T_2', created_at: '2026-12-21T09:00:02.000Z' });
    const percent = insertOrder(store.db, { customer_name: '100% Club', created_at: '2026-12-21T09:00:03.000Z' });
    expect(listOrders({ search: 't_' }).map((o) => o.id)).toEqual([underscored]);
    expect(listOrders({ search: '%' }).map((o) => o.id)).toEqual([percent]);
    expect(listOrders({ search: 'T1' }).map((o) => o.id)).toEqual([plain]);
  });

  it('lists each order with its unit count and display number by the stored columns', () => {
    // With no display number stored, the order number stands in for it as text, "57". The next
    // order has neither, so its display number is an empty string and its number null.
    const empty = insertOrder(store.db, { display_number: null, order_number: 57, created_at: '2026-12-21T09:00:01.000Z' });
    const two = insertOrder(
      store.db,
      { display_number: null, order_number: null, number_source: 'local', created_at: '2026-12-21T09:00:02.000Z' },
      [item({ quantity: 3 }), item({ quantity: 2 })],
    );
    // The newest comes first, so the order with two lines is taken into `second` before the empty
    // one. Its item count of 5 adds the quantities 3 and 2; it does not count lines.
    const [second, first] = listOrders();
    expect(first).toMatchObject({ id: empty, itemCount: 0, displayNumber: '57', number: 57, orderNumber: 57 });
    expect(second).toMatchObject({ id: two, itemCount: 5, displayNumber: '', number: null, numberSource: 'local' });
    // Compares key order as well as key names: a listed order has the leading fields of the full
    // order, in the same sequence, and getOrder puts its further fields after them.
    expect(Object.keys(first!)).toEqual(Object.keys(getOrder(empty)).slice(0, Object.keys(first!).length));
  });
});

describe('listOpenTableOrders', () => {
  it('answers every open dine-in order on a table oldest first, however many orders are newer', () => {
    const table = randomUUID();
    const oldest = insertOrder(
      store.db,
      { order_type: 'dine_in', table_id: table, status: 'preparing', created_at: '2026-11-01T08:00:00.000Z' },
      [item({ quantity: 2 })],
    );
    // 1,000 newer dine-in orders, all finished: the floor's old count-bound
    // list would have answered only these.
    const start = Date.parse('2026-12-01T00:00:00.000Z');
    // Batched in one transaction, as in insertMany, to avoid a thousand commits.
    store.db.transaction(() => {
      for (let i = 0; i < 1000; i += 1) {
        insertOrder(store.db, {
          order_type: 'dine_in',
          table_id: randomUUID(),
          status: 'completed',
          created_at: new Date(start + i * 60_000).toISOString(),
        });
      }
    })();
    const held = insertOrder(store.db, { order_type: 'dine_in', table_id: table, status: 'held', created_at: '2026-12-02T10:00:00.000Z' });
    const awaiting = insertOrder(store.db, {
      order_type: 'dine_in',
      table_id: randomUUID(),
      status: 'pending_acceptance',
      created_at: '2026-12-02T11:00:00.000Z',
    });
    // Already paid but not completed: payment alone does not take an order off its table.
    const ready = insertOrder(store.db, {
      order_type: 'dine_in',
      table_id: randomUUID(),
      status: 'ready',
      payment_status: 'paid',
      created_at: '2026-12-02T12:00:00.000Z',
    });
    // Finished orders on the same table as two open ones, so only their status can exclude them.
    // The next two inserts fail one other condition each: a dine-in order without a table, and a
    // takeaway order that names one.
    for (const status of ['cancelled', 'refunded', 'completed']) insertOrder(store.db, { order_type: 'dine_in', table_id: table, status });
    insertOrder(store.db, { order_type: 'dine_in', table_id: null, status: 'new' });
    insertOrder(store.db, { order_type: 'takeaway', table_id: table, status: 'new' });

    const open = listOpenTableOrders();
    expect(open.map((order) => order.id)).toEqual([oldest, held, awaiting, ready]);
    expect(open[0]).toMatchObject({ tableId: table, status: 'preparing', itemCount: 2 });
    expect(open[3]).toMatchObject({ paymentStatus: 'paid' });
    // Even at its highest limit the general list misses the oldest order, since more than 1000
    // dine-in orders are newer. This is why open tables need a read without a limit.
    expect(listOrders({ orderType: 'dine_in', limit: 1000 }).some((order) => order.id === oldest)).toBe(false);
  });

  it('reads through the partial index of open table orders, not the whole order history', () => {
    // SQLite uses a partial index only when the query's condition implies the index's own. The
    // shared condition is therefore put into the statement as it stands, and an edit to it that no
    // longer fits the index fails here. The condition names its columns through the alias o.
    const plan = store.db
      .prepare(`EXPLAIN QUERY PLAN SELECT o.id FROM orders o WHERE ${OPEN_TABLE_ORDER_CONDITION} ORDER BY o.created_at, o.rowid`)
      .all() as Array<{ detail: string }>;
    expect(plan.map((step) => step.detail).join('\n')).toContain('idx_orders_open_tables');
  });
});

describe('getOrder', () => {
  it('reads the order whole: further fields by their rules, lines with options and memos in written order', () => {
    // Options are written as o2 then o1 and memos as m2 then m1, so reading them back sorted by
    // those ids would reverse them and fail the order checks below.
    const lines = [
      item({
        productNameAr: 'أول',
        isFree: true,
        lineTotalFils: 0,
        notes: 'بدون بصل',
        modifiers: [
          {
            id: randomUUID(),
            groupId: 'g1',
            optionId: 'o2',
            groupNameAr: 'ج',
            groupNameEn: 'G',
            optionNameAr: 'ب',
            optionNameEn: 'B',
            priceFils: 100,
            mode: 'extra',
          },
          {
            id: randomUUID(),
            groupId: 'g1',
            optionId: 'o1',
            groupNameAr: 'ج',
            groupNameEn: 'G',
            optionNameAr: 'أ',
            optionNameEn: 'A',
            priceFils: 0,
            mode: 'half',
          },
        ],
        kitchenMemos: [
          { id: randomUUID(), memoId: 'm2', categoryId: 'c1', categoryNameAr: 'ف', categoryNameEn: 'C', nameAr: 'حار', nameEn: 'Hot' },
          { id: randomUUID(), memoId: 'm1', categoryId: 'c1', categoryNameAr: 'ف', categoryNameEn: 'C', nameAr: 'قليل', nameEn: 'Light' },
        ],
      }),
      item({ productNameAr: 'ثان', taxRate: 10, taxFils: 136 }),
    ];
    // The discount figures agree with each other: 190 fils by hand plus 100 by coupon make the
    // total of 290. The coupon id, the zone id and the driver commission are not given, to show
    // what they read as: null, null and 0.
    const id = insertOrder(
      store.db,
      {
        order_type: 'delivery',
        status: 'ready',
        delivery_status: 'assigned',
        discount_type: 'percentage',
        discount_value: 12.5,
        manual_discount_fils: 190,
        discount_fils: 290,
        coupon_discount_fils: 100,
        coupon_code: 'EID',
        paid_fils: 2000,
        change_fils: 500,
        delivery_fee_fils: 500,
        delivery_zone_name: 'عالي',
      },
      lines,
    );
    // A stored mode that is no mode key reads as "normal"; only a stored 1 is free.
    store.db.prepare("UPDATE order_item_modifiers SET mode = 'EXTRA!' WHERE option_id = 'o1'").run();
    store.db.prepare('UPDATE order_items SET is_free = 2 WHERE id = ?').run(lines[1]!.id);

    const order = getOrder(id);
    expect(order).toMatchObject({
      orderType: 'delivery',
      status: 'ready',
      deliveryStatus: 'assigned',
      sourceDeviceId: 'device-of-test',
      discountType: 'percentage',
      discountValue: 12.5,
      manualDiscountFils: 190,
      discountFils: 290,
      couponDiscountFils: 100,
      couponCode: 'EID',
      couponId: null,
      paidFils: 2000,
      changeFils: 500,
      deliveryFeeFils: 500,
      driverCommissionFils: 0,
      deliveryZoneId: null,
      deliveryZoneName: 'عالي',
      itemCount: 2,
    });
    expect(order.items.map((line) => [line.productNameAr, line.isFree])).toEqual([
      ['أول', true],
      ['ثان', false],
    ]);
    // Option o1 was inserted with the mode "half" and then overwritten with an unknown text, so
    // "normal" comes from the fallback and not from the insert.
    expect(order.items[0]!.modifiers.map((m) => [m.optionId, m.mode])).toEqual([
      ['o2', 'extra'],
      ['o1', 'normal'],
    ]);
    expect(order.items[0]!.kitchenMemos.map((m) => [m.memoId, m.nameEn])).toEqual([
      ['m2', 'Hot'],
      ['m1', 'Light'],
    ]);
    expect(order.items[1]).toMatchObject({ taxRate: 10, taxFils: 136, modifiers: [], kitchenMemos: [] });
  });

  it('fails for an unknown order', () => {
    // An unknown id throws instead of answering undefined. listPendingOnlineOrders depends on this
    // when it catches the failure and passes over that order.
    expect(() => getOrder(randomUUID())).toThrow(MSG_ORDER_NOT_FOUND);
  });
});

describe('businessDayInfo', () => {
  it('answers today for an empty or malformed date; with no business hours the day starts at 04:00 local', () => {
    const today = businessDateOf(new Date(), null);
    // One empty value, one in the wrong format, and one in the right format with a month that does
    // not exist; each takes the same fallback to today.
    for (const date of ['', '21/12/2026', '2026-13-01']) {
      expect(businessDayInfo(date)).toMatchObject({ date: today, today, startsAt: '04:00' });
    }
    // The day starts at 04:00 local time, which is 01:00 UTC at three hours ahead, and ends at the
    // same hour a day later.
    expect(businessDayInfo('2026-12-21')).toEqual({
      date: '2026-12-21',
      today,
      from: '2026-12-21T01:00:00.000Z',
      to: '2026-12-22T01:00:00.000Z',
      startsAt: '04:00',
    });
  });

  it('follows the business hours: opening at 10:00 every day moves the start to 05:00', async () => {
    // Seven entries, one for each day of the week. Opening at 10:00 gives a start of 05:00 local
    // time, which is 02:00 UTC.
    await updateSettings({ businessHours: Array.from({ length: 7 }, () => ({ closed: false, open: '10:00', close: '22:00' })) });
    expect(businessDayInfo('2026-12-21')).toMatchObject({
      from: '2026-12-21T02:00:00.000Z',
      to: '2026-12-22T02:00:00.000Z',
      startsAt: '05:00',
    });
    const atOpening = insertOrder(store.db, { created_at: '2026-12-21T02:00:00.000Z' });
    // 01:30 UTC lies inside the default window, which starts at 01:00, but before the moved start
    // at 02:00. Its absence shows that the list filter follows the saved hours too.
    insertOrder(store.db, { created_at: '2026-12-21T01:30:00.000Z' });
    expect(listOrders({ businessDate: '2026-12-21' }).map((o) => o.id)).toEqual([atOpening]);
  });
});

describe('parseBusinessDate', () => {
  // 2028 is a leap year and 2026 is not, so 29 February passes for one and fails for the other.
  // Nothing is repaired: a leading space, a month without its zero or a number in place of text
  // gives null.
  it.each([
    ['2026-12-21', '2026-12-21'],
    ['2028-02-29', '2028-02-29'],
    ['2026-02-29', null],
    ['2026-00-10', null],
    [' 2026-12-21', null],
    ['2026-1-2', null],
    [20261221, null],
  ])('%j reads as %j', (value, expected) => {
    expect(parseBusinessDate(value)).toBe(expected);
  });
});
