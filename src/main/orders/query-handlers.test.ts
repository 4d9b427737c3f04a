// The order read, status, cancel, copy and table-clearing channels end to
// end: the bridge object, the in-process transport, the gate and the real
// database.
import { randomUUID } from 'node:crypto';
import { createVamloPos } from '../../bridge/vamlo-pos';
import { registerChannel } from '../ipc/gate';
import { createInProcessTransport } from '../ipc/in-process-transport';
import { clearHandlers } from '../ipc/registry';
import { login, MSG_FORBIDDEN, resetSessions } from '../session/sessions';
import { insertUser } from '../session/testing';
import { useTestDatabase } from '../store/testing';
import { MSG_ORDER_NOT_FOUND } from './queries';
import { registerOrderQueryHandlers } from './query-handlers';
import { MSG_STATUS_AWAITING_ACCEPTANCE, MSG_STATUS_NOT_SETTABLE, MSG_STATUS_ORDER_CLOSED } from './status';
import { bindQueryDevice, insertOrder, item, orderColumns, QUERY_BRANCH, QUERY_ORG, STORED_AT } from './query-testing';

const store = useTestDatabase();
/**
 * Module state that `beforeEach` leaves alone, so PINs keep rising across the tests: the first
 * user gets 6301, the next 6302.
 */
let pinCounter = 0;

// Sessions and channel handlers are held outside the database, so both are emptied before each
// test. `clearHandlers` has to run before the registrations, or it would drop them. The login
// channel is registered by hand because `registerOrderQueryHandlers` adds only the order and table
// channels, while `signedIn` signs in through the bridge.
beforeEach(() => {
  resetSessions();
  clearHandlers();
  bindQueryDevice();
  registerChannel('auth:login', (pin) => login(pin));
  registerOrderQueryHandlers();
});

/**
 * Stores a user holding exactly `permissions`, then signs in through a bridge and transport of its
 * own. Two users of one test therefore stay signed in side by side, and a refusal can be put down
 * to the permission that user lacks.
 */
async function signedIn(permissions: string[]) {
  pinCounter += 1;
  // A test-local PIN per user, so sign-in finds exactly this one.
  const pin = String(6300 + pinCounter);
  insertUser(store.db, { pin, role: 'custom', permissions, org: QUERY_ORG, branch: QUERY_BRANCH });
  const pos = createVamloPos(createInProcessTransport());
  const result = await pos.auth.login(pin);
  // A failed login comes back as a value rather than a rejection; throwing here stops the test at
  // its setup instead of at a later, misleading refusal.
  if (!result.success) throw new Error(result.message);
  return pos;
}

describe('order read channels', () => {
  it('"order.view" lists, reads one order and the business day; an unknown order and a bad id are refused', async () => {
    const viewer = await signedIn(['order.view']);
    const outsider = await signedIn(['page.home']);
    const first = insertOrder(store.db, { order_number: 112, created_at: '2026-12-21T09:00:00.000Z' }, [item({ quantity: 2 })]);
    // Created an hour after `first`, so it leads the newest-first list. It has no lines, and its
    // unit count must come out as 0, not null.
    const second = insertOrder(store.db, { status: 'held', created_at: '2026-12-21T10:00:00.000Z' });

    expect((await viewer.orders.list()).map((o) => o.id)).toEqual([second, first]);
    expect(await viewer.orders.list({ status: 'held' })).toEqual([expect.objectContaining({ id: second, itemCount: 0 })]);
    // The search matches inside the number: "12" becomes the pattern "%12%", which finds 112. The
    // count of 2 is the quantity of a single line, not the number of lines.
    expect(await viewer.orders.list({ search: '12', businessDate: '2026-12-21' })).toEqual([
      expect.objectContaining({ id: first, displayNumber: '112', itemCount: 2 }),
    ]);
    const order = await viewer.orders.get(first);
    expect(order).toMatchObject({ id: first, items: [expect.objectContaining({ quantity: 2 })] });
    // 01:00 UTC is 04:00 in Bahrain (UTC+3), the hour this business day opens; midnight plays no
    // part.
    expect(await viewer.orders.businessDay('2026-12-21')).toMatchObject({ date: '2026-12-21', from: '2026-12-21T01:00:00.000Z' });
    // Without a date the answer is today, which depends on the clock, so only its form can be
    // checked.
    expect((await viewer.orders.businessDay()).date).toMatch(/^\d{4}-\d{2}-\d{2}$/);

    // A random UUID is well formed, so it passes the payload check and `getOrder` itself refuses
    // it. "order-1" on the next line is stopped earlier, with the message for a malformed id.
    await expect(viewer.orders.get(randomUUID())).rejects.toThrow(MSG_ORDER_NOT_FOUND);
    await expect(viewer.orders.get('order-1')).rejects.toThrow('المعرّف: ليس معرّفًا صحيحًا.');
    // `as never` gets the wrong type past the compiler. `listOrders` alone would read "many" as
    // the default of 200, so this error proves that the payload is checked first.
    await expect(viewer.orders.list({ limit: 'many' } as never)).rejects.toThrow('العدد: يجب أن يكون رقمًا.');
    await expect(outsider.orders.list()).rejects.toThrow(MSG_FORBIDDEN);
    await expect(outsider.orders.get(first)).rejects.toThrow(MSG_FORBIDDEN);
  });

  it('"order.view" lists the open dine-in orders on tables', async () => {
    const viewer = await signedIn(['order.view']);
    const outsider = await signedIn(['table.view']);
    // The table id needs no stored table, because the list reads only the order's own columns.
    const open = insertOrder(store.db, { order_type: 'dine_in', table_id: randomUUID(), status: 'held' }, [item({ quantity: 3 })]);
    insertOrder(store.db, { order_type: 'dine_in', table_id: randomUUID(), status: 'completed' });
    expect(await viewer.orders.openTableOrders()).toEqual([expect.objectContaining({ id: open, status: 'held', itemCount: 3 })]);
    await expect(outsider.orders.openTableOrders()).rejects.toThrow(MSG_FORBIDDEN);
  });
});

describe('order change channels', () => {
  it('status and cancel each need their permission and a valid payload; both answer the order after the change', async () => {
    const id = insertOrder(store.db, { status: 'new' });
    const changer = await signedIn(['order.change_status']);
    const canceller = await signedIn(['order.cancel']);

    expect(await changer.orders.updateStatus(id, 'ready', 'assigned')).toMatchObject({ id, status: 'ready', deliveryStatus: 'assigned' });
    // This status fails the payload check and gets the field's message; "cancelled" and "refunded"
    // in the next test pass that check and are refused by the status change itself.
    await expect(changer.orders.updateStatus(id, 'pending_acceptance' as never)).rejects.toThrow('حالة الطلب: قيمته غير مقبولة.');
    await expect(changer.orders.updateStatus(id, 'ready', 'lost' as never)).rejects.toThrow('حالة التوصيل: قيمته غير مقبولة.');
    await expect(changer.orders.cancel(id, 'late')).rejects.toThrow(MSG_FORBIDDEN);
    await expect(canceller.orders.updateStatus(id, 'completed')).rejects.toThrow(MSG_FORBIDDEN);

    await expect(canceller.orders.cancel(id, '   ')).rejects.toThrow('سبب الإلغاء: يجب ألا يكون فارغًا.');
    // Still "ready": the refused completion and both refused cancellations left the row as it was.
    expect(orderColumns(store.db, id).status).toBe('ready');
    // The reason is stored without its surrounding spaces, which is also why the blank one above
    // counted as empty.
    expect(await canceller.orders.cancel(id, ' تأخر ')).toMatchObject({ status: 'cancelled', cancellationReason: 'تأخر' });
    await expect(canceller.orders.cancel(randomUUID(), 'late')).rejects.toThrow(MSG_ORDER_NOT_FOUND);
  });

  it('a status change keeps to the open and completed statuses: cancel and refund have their own channels, and online decisions move awaiting orders', async () => {
    const changer = await signedIn(['order.change_status']);
    // Starts out completed and paid, to show that a completed order can be reopened.
    const open = insertOrder(store.db, { status: 'completed', payment_status: 'paid' });
    const cancelled = insertOrder(store.db, { status: 'cancelled' });
    const refunded = insertOrder(store.db, { status: 'refunded', payment_status: 'refunded' });
    const awaiting = insertOrder(store.db, { status: 'pending_acceptance' });

    expect(await changer.orders.updateStatus(open, 'new')).toMatchObject({ status: 'new' });
    // These two are refused for the status asked for, the three after them for the status the
    // order already has: "new" was accepted above, yet a cancelled or awaiting order cannot take
    // it.
    await expect(changer.orders.updateStatus(open, 'cancelled')).rejects.toThrow(MSG_STATUS_NOT_SETTABLE);
    await expect(changer.orders.updateStatus(open, 'refunded')).rejects.toThrow(MSG_STATUS_NOT_SETTABLE);
    await expect(changer.orders.updateStatus(cancelled, 'new')).rejects.toThrow(MSG_STATUS_ORDER_CLOSED);
    await expect(changer.orders.updateStatus(refunded, 'completed')).rejects.toThrow(MSG_STATUS_ORDER_CLOSED);
    await expect(changer.orders.updateStatus(awaiting, 'new')).rejects.toThrow(MSG_STATUS_AWAITING_ACCEPTANCE);
    expect([open, cancelled, refunded, awaiting].map((id) => orderColumns(store.db, id).status)).toEqual([
      'new',
      'cancelled',
      'refunded',
      'pending_acceptance',
    ]);
  });

  it('"order.recall" copies an order; "table.manage" clears a table and answers the number completed', async () => {
    const recaller = await signedIn(['order.recall']);
    const manager = await signedIn(['table.manage']);
    // 999 is a marker price: the copied line must carry a different one, so the source's unit
    // price is not taken over. The payment method likewise falls back from "cash" to "unpaid".
    const source = insertOrder(store.db, { order_type: 'takeaway', payment_method: 'cash' }, [item({ unitPriceFils: 999 })]);
    const copy = await recaller.orders.duplicate(source);
    expect(copy).toMatchObject({
      orderType: 'takeaway',
      paymentMethod: 'unpaid',
      items: [expect.not.objectContaining({ unitPriceFils: 999 })],
    });
    await expect(manager.orders.duplicate(source)).rejects.toThrow(MSG_FORBIDDEN);

    const table = randomUUID();
    store.db
      .prepare('INSERT INTO dining_tables (id, organization_id, branch_id, name, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(table, QUERY_ORG, QUERY_BRANCH, 'T1', STORED_AT, STORED_AT);
    // A table without orders is no error; it answers 0.
    expect(await manager.tables.clear(table)).toBe(0);
    insertOrder(store.db, { order_type: 'dine_in', table_id: table, status: 'held' });
    insertOrder(store.db, { order_type: 'dine_in', table_id: table, status: 'ready' });
    // The held order stays on the table.
    expect(await manager.tables.clear(table)).toBe(1);
    await expect(recaller.tables.clear(table)).rejects.toThrow(MSG_FORBIDDEN);
    // "T1" is the table's name; the channel takes only its id.
    await expect(manager.tables.clear('T1')).rejects.toThrow('المعرّف: ليس معرّفًا صحيحًا.');
  });
});
