/*
 * Runs the number allocators against a test database and compares what they return with the rows
 * left in `counters`. Tests put rows straight into `orders`, `counters` or `settings`, call an
 * allocator, and sometimes read a counter back. An allocator call moves its counter even when no
 * order is stored afterwards, so the expected values depend on the order of calls within a test.
 * They also need fresh counters at the start of a test, since several expect the first number to
 * be 1. The remaining cases check pure functions through tables of inputs.
 */
import { randomUUID } from 'node:crypto';
import { bindLocalDevice } from '../store/device';
import { useTestDatabase } from '../store/testing';
import {
  allocateOrderNumber,
  dayCounterKey,
  defersFinalNumber,
  deviceCode,
  existingDayDisplay,
  hoursNow,
  MSG_OFFLINE_NUMBER_FAILED,
  nextDayNumber,
  nextFinalOrderNumber,
  nextOfflineOrderNumber,
} from './numbering';

const store = useTestDatabase();
const SERVER = { deviceMode: 'server' } as const;
const CLIENT = { deviceMode: 'client' } as const;

/**
 * Omitted fields become a null number, a null display, the source `server` and the present time.
 * The source matters because only server-numbered orders raise a day counter.
 */
interface StoredNumber {
  number?: number | null;
  display?: string | null;
  source?: 'server' | 'local';
  createdAt?: string;
}

/**
 * Stores an order without moving any counter, so the next allocation can learn of its number only
 * by raising the counter from `orders`.
 */
function insertOrder(fields: StoredNumber): void {
  const createdAt = fields.createdAt ?? new Date().toISOString();
  store.db
    .prepare(
      `INSERT INTO orders (id, organization_id, branch_id, order_number, display_number, number_source, source_device_id,
         user_id, user_name, order_type, subtotal_fils, tax_fils, total_fils, created_at, updated_at)
       VALUES (?, 'org', 'branch', ?, ?, ?, 'device', 'user', 'User', 'takeaway', 0, 0, 0, ?, ?)`,
    )
    .run(randomUUID(), fields.number ?? null, fields.display ?? null, fields.source ?? 'server', createdAt, createdAt);
}

/**
 * Gives undefined when the row is missing, which tells a counter never used from one standing at
 * 0.
 */
function counter(key: string): number | undefined {
  return store.db.prepare('SELECT value FROM counters WHERE key = ?').pluck().get(key) as number | undefined;
}

function setCounter(key: string, value: number): void {
  store.db.prepare('INSERT OR REPLACE INTO counters (key, value) VALUES (?, ?)').run(key, value);
}

describe('final order numbers', () => {
  it('start at 1 on an empty database and go up by one', () => {
    expect([nextFinalOrderNumber(), nextFinalOrderNumber()]).toEqual([1, 2]);
  });

  it('stay above every number already stored, and never go below the counter', () => {
    setCounter('order_number', 100);
    // The counter at 100 is behind the stored 120, so it is raised to 120 and then stepped to 121.
    // The 50 stored next is below 121 and changes nothing, which gives 122.
    insertOrder({ number: 120 });
    expect(nextFinalOrderNumber()).toBe(121);
    insertOrder({ number: 50 });
    expect(nextFinalOrderNumber()).toBe(122);
  });

  it('recreate a missing counter row', () => {
    store.db.prepare("DELETE FROM counters WHERE key = 'order_number'").run();
    // A local source still counts here: the final number is raised from any stored order number,
    // whatever its source. The missing row comes back at 0, is raised to 7 and steps to 8.
    insertOrder({ number: 7, source: 'local' });
    expect(nextFinalOrderNumber()).toBe(8);
  });
});

describe('business-day display numbers', () => {
  // 2026-12-21 04:00 in UTC+3 is 01:00 UTC.
  const before = '2026-12-21T00:59:59.000Z';
  const atCutOver = '2026-12-21T01:00:00.000Z';

  it('belong to the business day of the creation time: 03:59 continues the previous day, 04:00 starts at 1', () => {
    insertOrder({ display: '5', createdAt: '2026-12-20T09:00:00.000Z' });
    expect(nextDayNumber(before)).toEqual({ number: 6, businessDate: '2026-12-20' });
    expect(nextDayNumber(atCutOver)).toEqual({ number: 1, businessDate: '2026-12-21' });
    // No order was stored after the previous call, so the 2 comes from the counter row alone.
    expect(nextDayNumber(atCutOver)).toEqual({ number: 2, businessDate: '2026-12-21' });
    expect(counter(dayCounterKey('2026-12-20'))).toBe(6);
  });

  it('are raised past the server day numbers of that day only, ignoring provisional and odd displays', () => {
    const day = '2026-12-21T10:00:00.000Z';
    // The highest plain-digit display is 007, read as 7, so the next number is 8. The 40 below is
    // left out for its local source and the 90 for falling in the next day's window.
    for (const display of ['1', '2', '3', '007', 'CASHIER2-50', 'M-12', '']) insertOrder({ display, createdAt: day });
    insertOrder({ display: '40', source: 'local', createdAt: day });
    insertOrder({ display: '90', createdAt: '2026-12-22T10:00:00.000Z' });
    expect(counter(dayCounterKey('2026-12-21'))).toBeUndefined();
    expect(nextDayNumber(day).number).toBe(8);
  });

  it('use the present when the creation time is absent or not a time', () => {
    const today = nextDayNumber().businessDate;
    expect(nextDayNumber('not a time')).toEqual({ number: 2, businessDate: today });
  });

  it('follow the cut-over of the business hours', () => {
    // Open from 10:00 every day: the day changes halfway from midnight, at 05:00 local (02:00 UTC),
    // so 04:30 local still belongs to the previous day.
    const hours = Array.from({ length: 7 }, () => ({ closed: false, open: '10:00', close: '23:00' }));
    store.db
      .prepare("INSERT OR REPLACE INTO settings (key, value, updated_at) VALUES ('businessHours', ?, '2026-01-01T00:00:00.000Z')")
      .run(JSON.stringify(hours));
    // Seven entries rule out the empty list that `hoursNow` returns when the settings cannot be
    // read.
    expect(hoursNow()).toHaveLength(7);
    // This is 04:30 local time, which the 04:00 cut-over used above would already place on the
    // 21st.
    expect(nextDayNumber('2026-12-21T01:30:00.000Z').businessDate).toBe('2026-12-20');
    expect(nextDayNumber('2026-12-21T02:00:00.000Z').businessDate).toBe('2026-12-21');
  });
});

describe('provisional numbers', () => {
  it('count up from the seeded counter and fail when its row is gone', () => {
    expect([nextOfflineOrderNumber(), nextOfflineOrderNumber()]).toEqual([1, 2]);
    // Unlike the final and day counters, this one is only updated, never inserted, so a missing
    // row is an error and not a restart at 1.
    store.db.prepare("DELETE FROM counters WHERE key = 'offline_order_number'").run();
    expect(() => nextOfflineOrderNumber()).toThrow(MSG_OFFLINE_NUMBER_FAILED);
  });

  // The source text is chosen before it is reduced: a name with no usable characters ends as
  // DEVICE and does not fall back to the id, while a blank name does.
  it.each([
    [{ id: 'x', name: 'Cashier 2' }, 'CASHIER2'],
    [{ id: 'x', name: 'كاشير' }, 'DEVICE'],
    [{ id: 'x', name: 'abcdefghijklmnopqrstuvwxyzabcd' }, 'ABCDEFGHIJKLMNOPQR'],
    [{ id: 'till_1-a', name: '  ' }, 'TILL_1-A'],
    [{ id: '', name: '' }, 'DEVICE'],
    [null, 'DEVICE'],
  ])('device %j has the code %s', (device, code) => {
    expect(deviceCode(device)).toBe(code);
  });
});

describe('allocateOrderNumber', () => {
  it('gives a server order its final and day numbers, and a client order only a provisional one', () => {
    // The stored order has no display number, so it lifts the final number to 42 but leaves the
    // day number at 1.
    insertOrder({ number: 41 });
    expect(allocateOrderNumber(SERVER, { id: 'd', name: 'Server' })).toEqual({ number: 42, displayNumber: '1', numberSource: 'server' });
    expect(allocateOrderNumber(CLIENT, { id: 'd', name: 'Cashier 2' })).toEqual({
      number: null,
      displayNumber: 'CASHIER2-1',
      numberSource: 'local',
    });
    // A client never touches the final or the day counters.
    expect(counter('order_number')).toBe(42);
  });

  it('takes the day number of the creation time it is given, even when the clock has passed the cut-over since', () => {
    insertOrder({ display: '5', createdAt: '2026-12-20T09:00:00.000Z' });
    // Only `Date` is faked, set one millisecond past the cut-over, so a call without a creation
    // time falls on the 21st.
    vi.useFakeTimers({ now: new Date('2026-12-21T01:00:00.001Z'), toFake: ['Date'] });
    try {
      // Stamped at 03:59:59.999 local time: the 6th order of the 20th, not the 1st of the 21st.
      expect(allocateOrderNumber(SERVER, { id: 'd' }, '2026-12-21T00:59:59.999Z').displayNumber).toBe('6');
      expect(allocateOrderNumber(SERVER, { id: 'd' }).displayNumber).toBe('1');
    } finally {
      // Without this, later tests would keep running on the faked date.
      vi.useRealTimers();
    }
  });

  it("puts the binding's device code in front of a bound client's numbers, so tills with the same default name differ", () => {
    const defaultName = { id: 'd', name: 'VAMLOPOS-DEVICE' };
    bindLocalDevice({ organizationId: 'org-n', branchId: 'br-n', deviceCode: 'D2' });
    expect(allocateOrderNumber(CLIENT, defaultName).displayNumber).toBe('D2-1');
    bindLocalDevice({ organizationId: 'org-n', branchId: 'br-n', deviceCode: 'D3' });
    // The sequence goes on to 2 because the counter is kept per database, not per device code.
    expect(allocateOrderNumber(CLIENT, defaultName).displayNumber).toBe('D3-2');
  });
});

describe('existingDayDisplay', () => {
  // Trimming keeps leading zeros, seven digits are one too many, and a number that is not a string
  // is refused.
  it.each([
    [' 42 ', '42'],
    ['007', '007'],
    ['1234567', null],
    ['A-1', null],
    ['', null],
    [42, null],
  ])('%j gives %j', (display, expected) => {
    expect(existingDayDisplay(display)).toBe(expected);
  });
});

describe('defersFinalNumber', () => {
  // The status decides first, so a completed online order is numbered. For cancelled and refunded
  // ones `originSource` wins over `source`, and a channel that is not blank is enough by itself.
  it.each([
    [{ status: 'pending_acceptance', source: 'desktop-client' }, true],
    [{ status: ' cancelled ', source: 'online-reject' }, true],
    [{ status: 'cancelled', source: 'online-menu' }, true],
    [{ status: 'cancelled', originSource: 'online-menu', source: 'branch-server' }, true],
    [{ status: 'cancelled', source: 'desktop-client' }, false],
    [{ status: 'refunded', onlineChannel: 'talabat' }, true],
    [{ status: 'refunded', onlineChannel: '   ' }, false],
    [{ status: 'completed', source: 'online-accept' }, false],
    [null, false],
  ])('%j gives %s', (order, expected) => {
    expect(defersFinalNumber(order)).toBe(expected);
  });
});
