// The delivery channels end to end: the bridge object, the in-process
// transport, the real gate and the real database, with a stand-in for the
// sync worker's run registered where the worker registers its own.
import { createVamloPos } from '../../bridge/vamlo-pos';
import { registerChannel } from '../ipc/gate';
import { createInProcessTransport } from '../ipc/in-process-transport';
import { clearHandlers } from '../ipc/registry';
import { login, MSG_FORBIDDEN, resetSessions } from '../session/sessions';
import { insertUser } from '../session/testing';
import { registerSyncRunner, signalSyncNow } from '../store/sync-now';
import { useTestDatabase } from '../store/testing';
import { orderNumberOf } from '../orders/queries';
import { MSG_CANNOT_MARK_DELIVERED, orderNotAvailableMessage } from './delivery';
import { registerDeliveryHandlers } from './delivery-handlers';
import { at, bindDeliveryDevice, insertDeliveryOrder, orderRow } from './delivery-testing';

/**
 * Each test reads store.db when it needs it, so no connection is captured here at load time.
 */
const store = useTestDatabase();
/**
 * Never reset between tests, so no two users made in this file share a PIN: the first gets 5301,
 * the next 5302.
 */
let pins = 5300;

// Old sessions and channels are dropped before the channels are registered again. The login
// channel is needed as well, because signedIn signs in through the bridge and not by calling login
// directly.
beforeEach(() => {
  resetSessions();
  clearHandlers();
  bindDeliveryDevice();
  registerChannel('auth:login', (pin) => login(pin));
  registerDeliveryHandlers();
});

afterEach(async () => {
  // A run an outbox write asked for comes due here, not in the next test's
  // stand-in: one more request joins it (or makes one), and its run is awaited.
  await new Promise<void>((due) => {
    registerSyncRunner(() => due());
    signalSyncNow();
  });
  registerSyncRunner(null);
});

/**
 * Adds a user with exactly these permissions and signs in over a transport of its own. Since each
 * call builds a new bridge, a test can hold a dispatcher and a driver signed in side by side.
 */
async function signedIn(role: string, permissions: string[], name = role) {
  pins += 1;
  // A test-local PIN per user, so sign-in finds exactly this one.
  const pin = String(pins);
  const id = insertUser(store.db, { pin, role, name, permissions });
  const pos = createVamloPos(createInProcessTransport());
  const result = await pos.auth.login(pin);
  // A refused login arrives as a result and not as a rejection, so it is turned into an error
  // here. Otherwise a broken set-up would only show later as a refused channel.
  if (!result.success) throw new Error(result.message);
  return { pos, id };
}

/**
 * The two lists do not overlap, so a call that succeeds for one role shows that role's own
 * permission at work.
 */
const DISPATCHER = ['page.delivery', 'delivery.assign', 'delivery.report.view'];
const DRIVER = ['page.driver', 'delivery.complete'];

describe('delivery channels', () => {
  it('a dispatcher sends orders out, the driver sees and confirms them, the report shows the day', async () => {
    const { pos: dispatcher } = await signedIn('cashier', DISPATCHER);
    const { pos: driverPos, id: driverId } = await signedIn('driver', DRIVER, 'Yousif');
    // Paid in full against the default total of 2500 fils; the other order stays unpaid and is the
    // one the driver cannot confirm.
    const paid = insertDeliveryOrder(store.db, { payment_status: 'paid', paid_fils: 2500 });
    const unpaid = insertDeliveryOrder(store.db);

    expect(await dispatcher.delivery.listDrivers()).toEqual([{ id: driverId, name: 'Yousif', active: true }]);
    expect((await dispatcher.delivery.listQueue()).map((order) => order.id)).toEqual([paid, unpaid]);
    const sent = await dispatcher.delivery.assign({ orderIds: [paid, unpaid], driverUserId: driverId });
    expect(sent.map((order) => [order.id, order.deliveryStatus])).toEqual([
      [paid, 'out_for_delivery'],
      [unpaid, 'out_for_delivery'],
    ]);
    expect(await dispatcher.delivery.listQueue()).toEqual([]);
    // A second dispatch of the same order is refused even for the same driver, and the message
    // carries the order's number instead of its id.
    await expect(dispatcher.delivery.assign({ orderIds: [paid], driverUserId: driverId })).rejects.toThrow(
      orderNotAvailableMessage(orderNumberOf(paid)).ar,
    );

    expect((await driverPos.delivery.myOrders()).map((order) => order.id)).toEqual([paid, unpaid]);
    await expect(driverPos.delivery.markDelivered(unpaid)).rejects.toThrow(MSG_CANNOT_MARK_DELIVERED);
    const done = await driverPos.delivery.markDelivered(paid);
    expect(done).toMatchObject({ id: paid, status: 'completed', deliveryStatus: 'delivered', driverUserId: driverId });
    expect((await driverPos.delivery.myOrders()).map((order) => order.id)).toEqual([unpaid]);

    // Starts at midnight UTC, 480 minutes before 08:00. The far end date keeps a dispatch stamped
    // by the running clock inside the range.
    const report = await dispatcher.delivery.driverReport(driverId, at(-480), '9999-12-31T00:00:00.000Z');
    // Both orders carry a commission of 300 fils, but only the delivered one earns it, so the sum
    // is 300 and not 600.
    expect(report).toMatchObject({ driverUserName: 'Yousif', assignedCount: 2, deliveredCount: 1, commissionFils: 300 });
  });

  it('each channel demands its permission, and the schemas refuse bad ids before anything is written', async () => {
    const { pos: driver, id: driverId } = await signedIn('driver', DRIVER);
    const { pos: dispatcher } = await signedIn('cashier', ['page.delivery', 'delivery.assign']);
    const order = insertDeliveryOrder(store.db);

    // The calls are wrapped in functions so that each starts only when its turn comes and its
    // rejection is awaited at once. Their ids are real ones, which leaves the missing permission
    // as the reason for refusal.
    for (const call of [
      () => driver.delivery.listDrivers(),
      () => driver.delivery.listQueue({}),
      () => driver.delivery.assign({ orderIds: [order], driverUserId: driverId }),
      () => driver.delivery.driverReport(driverId, at(0), at(1)),
      () => dispatcher.delivery.myOrders(),
      () => dispatcher.delivery.markDelivered(order),
      () => dispatcher.delivery.driverReport(driverId, at(0), at(1)),
    ]) {
      await expect(call()).rejects.toThrow(MSG_FORBIDDEN);
    }
    await expect(dispatcher.delivery.assign({ orderIds: [], driverUserId: driverId })).rejects.toThrow(
      'الطلبات: يجب أن يحتوي على عنصر واحد على الأقل.',
    );
    // The message counts positions from 1, so the first id in the list is named as order 1.
    await expect(dispatcher.delivery.assign({ orderIds: ['order-1'], driverUserId: driverId })).rejects.toThrow(
      'الطلب رقم 1: ليس معرّفًا صحيحًا.',
    );
    await expect(dispatcher.delivery.assign({ orderIds: [order], driverUserId: 'driver-1' })).rejects.toThrow('السائق: ليس معرّفًا صحيحًا.');
    await expect(driver.delivery.markDelivered('order-1')).rejects.toThrow();
    // Still without a driver after all the refused dispatches above, so none of them reached the
    // table.
    expect(orderRow(store.db, order).driver_user_id).toBeNull();
  });

  it('a dispatch answers without waiting for the sync run it starts, and a failing run does not fail it', async () => {
    const { pos } = await signedIn('cashier', DISPATCHER);
    const driverId = insertUser(store.db, { role: 'driver', name: 'Hamad' });
    let runs = 0;
    // A run that never ends: the answer must not wait for it.
    registerSyncRunner(() => {
      runs += 1;
      return new Promise(() => {});
    });
    const first = insertDeliveryOrder(store.db);
    expect(await pos.delivery.assign({ orderIds: [first], driverUserId: driverId })).toHaveLength(1);
    // The handler calls the runner before it returns its answer, so the run has already started
    // here although it never ends.
    expect(runs).toBe(1);

    registerSyncRunner(() => Promise.reject(new Error('branch server unreachable')));
    const second = insertDeliveryOrder(store.db);
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      expect(await pos.delivery.assign({ orderIds: [second], driverUserId: driverId })).toHaveLength(1);
      // Gives the rejected run a turn to be caught and logged while console.error is still
      // silenced.
      await new Promise((resolve) => setImmediate(resolve));
    } finally {
      error.mockRestore();
    }
    expect(orderRow(store.db, second).delivery_status).toBe('out_for_delivery');
  });

  it("the driver's list waits for a sync run first, so an order pulled by it is listed; a failing run still lists", async () => {
    const { pos, id: driverId } = await signedIn('driver', DRIVER, 'Yousif');
    // Has no driver yet, so it can only appear in the list if the run below finishes first.
    const pulled = insertDeliveryOrder(store.db);
    // The run stands for a pull that brings the order already sent out on another device.
    registerSyncRunner(async () => {
      // Answered later, as a pull is: the list must wait for it.
      await new Promise((resolve) => setImmediate(resolve));
      store.db
        .prepare("UPDATE orders SET driver_user_id = ?, delivery_status = 'out_for_delivery', out_for_delivery_at = ? WHERE id = ?")
        .run(driverId, at(5), pulled);
    });
    expect((await pos.delivery.myOrders()).map((order) => order.id)).toEqual([pulled]);

    // Throws outright instead of returning a rejected promise; the try block in runSyncNow covers
    // the call itself as well as the wait.
    registerSyncRunner(() => {
      throw new Error('no target');
    });
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      expect((await pos.delivery.myOrders()).map((order) => order.id)).toEqual([pulled]);
    } finally {
      error.mockRestore();
    }
  });
});
