/*
 * Exercises the delivery functions directly against a test database, without sessions, channels or
 * a sync runner. The tests follow an order's path: waiting in the queue, sent out with a driver,
 * listed for that driver, confirmed by him and counted in his report. Each one writes its rows
 * with the testing helpers, calls the functions, and compares the answer, the stored rows and
 * often the outbox. They lean on the helper defaults: a new, unpaid order without a driver, 2500
 * fils in total with 300 commission, created one second after the previous one. The device has to
 * be bound to a branch before any call.
 */
import { bindDevice, insertUser, OTHER_BRANCH } from '../session/testing';
import { useTestDatabase } from '../store/testing';
import {
  assignDeliveryOrders,
  DELIVERY_QUEUE_LIMIT,
  getDeliveryDriverReport,
  listDeliveryDrivers,
  listDeliveryQueue,
  listDriverOrders,
  markDeliveryOrderDelivered,
  MSG_CANNOT_MARK_DELIVERED,
  MSG_CHOOSE_ONE_ORDER,
  MSG_DELIVERY_DEVICE_NOT_ENABLED,
  MSG_DRIVER_NOT_AVAILABLE,
  MSG_DRIVER_NOT_FOUND,
  orderNotAvailableMessage,
} from './delivery';
import { orderNumberOf } from '../orders/queries';
import {
  at,
  bindDeliveryDevice,
  insertDeliveryOrder,
  insertDriver,
  insertOrderLine,
  insertPayment,
  orderRow,
  queuedOrders,
} from './delivery-testing';

const store = useTestDatabase();

// Binds the device to the same organization and branch that the insert helpers write by default,
// so plain test orders belong to this device.
beforeEach(() => {
  bindDeliveryDevice();
});

/**
 * Keeps the order of the list, so comparing ids checks the sorting as well as which orders came
 * back.
 */
const ids = (orders: Array<{ id: string }>) => orders.map((order) => order.id);

describe('drivers and the device binding', () => {
  it('lists the active drivers of this branch or of none, then the deactivated ones who delivered here, by name', () => {
    const db = store.db;
    const zaid = insertDriver(db, 'Zaid');
    // Belongs to no organization or branch, and is still offered here.
    const ali = insertDriver(db, 'Ali', { org: null, branch: null });
    const basim = insertDriver(db, 'Basim', { active: false });
    // This one order of the branch is what keeps the deactivated Basim in the list.
    insertDeliveryOrder(db, { driver_user_id: basim, delivery_status: 'delivered' });
    // Deactivated without any order of this branch: nothing to report.
    const idle = insertDriver(db, 'Adel', { active: false });
    insertDeliveryOrder(db, { driver_user_id: idle, branch_id: OTHER_BRANCH });
    insertDriver(db, 'Omar', { branch: OTHER_BRANCH });
    insertUser(db, { role: 'cashier', name: 'Cashier' });
    // Basim would stand between Ali and Zaid by name alone; he comes last because active drivers
    // are listed before deactivated ones.
    expect(listDeliveryDrivers()).toEqual([
      { id: ali, name: 'Ali', active: true },
      { id: zaid, name: 'Zaid', active: true },
      { id: basim, name: 'Basim', active: false },
    ]);
  });

  // The operations are wrapped in functions because this table is built before the hooks have
  // bound a device. Their ids match nothing, so getting the device message shows that the binding
  // is checked before any order or driver is looked up.
  it.each([
    ['drivers', () => listDeliveryDrivers()],
    ['queue', () => listDeliveryQueue({})],
    ['assign', () => assignDeliveryOrders({ orderIds: ['x'], driverUserId: 'y' })],
    ['my orders', () => listDriverOrders({ id: 'x', name: 'X' })],
    ['mark delivered', () => markDeliveryOrderDelivered('x', { id: 'x', name: 'X' })],
    ['report', () => getDeliveryDriverReport('x', at(0), at(1))],
  ])('%s refuses while the device has no branch', (_name, operation) => {
    // Overrides the binding made in beforeEach with one that has an organization but no branch.
    bindDevice(store.db, 'org', null);
    expect(operation).toThrow(MSG_DELIVERY_DEVICE_NOT_ENABLED);
  });
});

describe('the dispatch queue', () => {
  // Nearly every order carries the same customer name, so one search can cover them all and the
  // differences come from status, type, branch and driver alone.
  it("holds only this branch's waiting delivery orders unless dispatched ones are asked for, never cancelled or refunded ones", () => {
    const db = store.db;
    const held = insertDeliveryOrder(db, { customer_name: 'Huda', status: 'held' });
    const pendingStored = insertDeliveryOrder(db, { customer_name: 'Huda', delivery_status: 'pending', status: 'pending_acceptance' });
    const ready = insertDeliveryOrder(db, { customer_name: 'Huda', delivery_status: 'pending', status: 'ready' });
    const out = insertDeliveryOrder(db, { customer_name: 'Huda', delivery_status: 'out_for_delivery', driver_user_id: 'd1' });
    const delivered = insertDeliveryOrder(db, { customer_name: 'Huda', delivery_status: 'delivered', status: 'completed' });
    // Pending but already carrying a driver: not waiting any more.
    const withDriver = insertDeliveryOrder(db, { customer_name: 'Huda', driver_user_id: 'd1' });
    // These four stay out of every list below, including the one that asks for dispatched orders.
    insertDeliveryOrder(db, { customer_name: 'Huda', status: 'cancelled' });
    insertDeliveryOrder(db, { customer_name: 'Huda', status: 'refunded', delivery_status: 'delivered' });
    insertDeliveryOrder(db, { customer_name: 'Huda', order_type: 'takeaway' });
    insertDeliveryOrder(db, { customer_name: 'Huda', branch_id: OTHER_BRANCH });

    // Completed and paid says nothing about delivery: with no delivery status and no driver, this
    // order still waits to be sent out.
    const completed = insertDeliveryOrder(db, { customer_name: 'Huda', status: 'completed', payment_status: 'paid' });
    const other = insertDeliveryOrder(db, { customer_name: 'Salma' });

    // Held orders and orders awaiting acceptance cannot go out yet; a search still finds them.
    expect(ids(listDeliveryQueue())).toEqual([ready, completed, other]);
    // The search text is trimmed and compared without regard to case, so " huda " finds "Huda".
    expect(ids(listDeliveryQueue({ search: ' huda ' }))).toEqual([ready, completed]);
    // Asking for dispatched orders lifts the waiting rule as a whole: held orders, those awaiting
    // acceptance, delivered ones and the one already carrying a driver all join, in the order they
    // were made.
    expect(ids(listDeliveryQueue({ search: 'Huda', includeDispatched: true }))).toEqual([
      held,
      pendingStored,
      ready,
      out,
      delivered,
      withDriver,
      completed,
    ]);
  });

  it('searches display number, order number, phone and name literally, and filters by zone unless "all"', () => {
    const db = store.db;
    // Each search below hits one field of this order: "550" is the start of order number 5501, and
    // "0011" lies inside the phone number 36001122.
    const a = insertDeliveryOrder(db, { display_number: 'A-17', order_number: 5501, customer_phone: '36001122', delivery_zone_id: 'z1' });
    const b = insertDeliveryOrder(db, {
      display_number: 'B-2',
      order_number: 77,
      customer_name: '100% Ali',
      customer_phone: '17000000',
      delivery_zone_id: 'z2',
    });
    const search = (text: string) => ids(listDeliveryQueue({ search: text }));
    expect(search('A-17')).toEqual([a]);
    expect(search('550')).toEqual([a]);
    expect(search('0011')).toEqual([a]);
    expect(search('100%')).toEqual([b]);
    // Typed wildcards match only themselves.
    expect(search('%')).toEqual([b]);
    // As an SQL LIKE wildcard an underscore would match any character and return both orders;
    // taken literally it matches none.
    expect(search('_')).toEqual([]);
    expect(ids(listDeliveryQueue({ deliveryZoneId: 'z2' }))).toEqual([b]);
    // The word "all" is a filter value that means no zone filter, not the id of a zone.
    expect(ids(listDeliveryQueue({ deliveryZoneId: 'all' }))).toEqual([a, b]);
    // Numbers in other digits, names without their marks.
    expect(search('٠٠١١')).toEqual([a]);
    expect(search('ALI')).toEqual([b]);
    // Added only now, so that the unfiltered list above stays at two orders. The stored name has a
    // vowel mark and two letter forms that the search text below spells differently, so both sides
    // must be brought to one spelling to match.
    const c = insertDeliveryOrder(db, {
      display_number: 'C-3',
      order_number: 78,
      customer_name: 'هُدى الچاسم',
      customer_phone: '39000000',
      delivery_zone_id: 'z3',
    });
    expect(search('هدي الجاسم')).toEqual([c]);
  });

  it('lists orders without a zone first, then by zone name, oldest first within a zone, with their unit counts', () => {
    const db = store.db;
    // The creation times deliberately disagree with the order of insertion, so the expected list
    // can only come from sorting.
    const sitraNew = insertDeliveryOrder(db, { delivery_zone_name: 'سترة', created_at: at(30) });
    const noZone = insertDeliveryOrder(db, { delivery_zone_name: null, created_at: at(40) });
    const ali = insertDeliveryOrder(db, { delivery_zone_name: 'عالي', created_at: at(5) });
    const sitraOld = insertDeliveryOrder(db, { delivery_zone_name: 'سترة', created_at: at(10) });
    // An empty zone name counts as no zone, just like null; at minute 1 it comes before the null
    // one at minute 40.
    const blank = insertDeliveryOrder(db, { delivery_zone_name: '', created_at: at(1) });
    insertOrderLine(db, sitraOld, 2);
    insertOrderLine(db, sitraOld, 3);
    const queue = listDeliveryQueue({});
    // The zone outranks age: the order of minute 5 comes last because its zone name sorts after
    // the other one, whose orders are from minutes 10 and 30.
    expect(ids(queue)).toEqual([blank, noZone, sitraOld, sitraNew, ali]);
    // Counts units, not lines: two lines with quantities 2 and 3 give 5, and an order without
    // lines gives 0.
    expect(queue.map((order) => order.itemCount)).toEqual([0, 0, 5, 0, 0]);
    expect(queue[2]).toMatchObject({ orderType: 'delivery', deliveryStatus: null, numberSource: 'local', paymentStatus: 'unpaid' });
  });

  it('answers at most 500 orders', () => {
    // The loop runs up to and including the limit, so it writes one order more than may be
    // answered. A single transaction spares a commit for each row.
    const insert = store.db.transaction(() => {
      for (let i = 0; i <= DELIVERY_QUEUE_LIMIT; i += 1) insertDeliveryOrder(store.db);
    });
    insert();
    expect(listDeliveryQueue({})).toHaveLength(DELIVERY_QUEUE_LIMIT);
  });
});

describe('dispatch', () => {
  // Checks the answer, the stored rows and the outbox together, because a dispatch has to leave
  // all three in agreement.
  it('sends every order out with the driver at one time, queues each order and answers them in the order sent, duplicates once', () => {
    const db = store.db;
    const driver = insertDriver(db, 'Yousif');
    const first = insertDeliveryOrder(db);
    const second = insertDeliveryOrder(db, { delivery_status: 'pending' });
    insertOrderLine(db, second, 2);

    // The repeated id and the empty string are both dropped. The first mention fixes the position,
    // which gives second, then first.
    const orders = assignDeliveryOrders({ orderIds: [second, first, second, ''], driverUserId: driver });
    expect(ids(orders)).toEqual([second, first]);
    const dispatchedAt = orders[0]!.deliveryAssignedAt;
    expect(dispatchedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // Every time field of every order is compared with the first order's value, so one dispatch
    // must use a single timestamp throughout. The order status stays "new", since sending out
    // moves only the delivery status.
    for (const order of orders) {
      expect(order).toMatchObject({
        driverUserId: driver,
        driverUserName: 'Yousif',
        driverName: 'Yousif',
        deliveryStatus: 'out_for_delivery',
        deliveryAssignedAt: dispatchedAt,
        outForDeliveryAt: dispatchedAt,
        updatedAt: dispatchedAt,
        status: 'new',
      });
      expect(orderRow(db, order.id).synced_at).toBeNull();
    }
    expect(orders[0]!.items).toEqual([expect.objectContaining({ quantity: 2, productNameEn: 'Burger' })]);

    const entries = queuedOrders(db);
    // The outbox entries follow the order of the request, with one entry for the id that was sent
    // twice.
    expect(entries.map((entry) => entry.entityId)).toEqual([second, first]);
    for (const entry of entries) {
      expect(entry.priority).toBe(35);
      expect(entry.payload).toMatchObject({ driverUserId: driver, deliveryStatus: 'out_for_delivery', outForDeliveryAt: dispatchedAt });
    }
  });

  it('fails whole when one order is no longer waiting, naming it, and writes nothing', () => {
    const db = store.db;
    const driver = insertDriver(db, 'Yousif');
    const other = insertDriver(db, 'Hamad');
    // The order that will be refused sits in the middle, so a dispatch that wrote as it went would
    // already have changed the first one.
    const [a, b, c] = [insertDeliveryOrder(db), insertDeliveryOrder(db), insertDeliveryOrder(db)];
    assignDeliveryOrders({ orderIds: [b], driverUserId: other });
    // Taken after the first dispatch, so the comparison below expects the middle order to remain
    // with Hamad.
    const before = [a, b, c].map((id) => orderRow(db, id));
    const queuedBefore = queuedOrders(db);

    // The refused order is named by the number staff know it by, never by its id.
    const refused = orderNumberOf(b, db);
    expect(refused).toMatch(/^D-\d+$/);
    // The escapes are Unicode direction isolates: they keep the Latin number reading left to right
    // inside the Arabic sentence, so the text has to match with them in place.
    expect(() => assignDeliveryOrders({ orderIds: [a, b, c], driverUserId: driver })).toThrow(
      `الطلب \u2066#${refused}\u2069 لم يعد متاحًا للتسليم للسائق.`,
    );
    expect([a, b, c].map((id) => orderRow(db, id))).toEqual(before);
    expect(queuedOrders(db)).toEqual(queuedBefore);
  });

  // Each case changes a single column of an order that could otherwise be sent out, so the refusal
  // comes from that column alone.
  it.each([
    ['cancelled', { status: 'cancelled' }],
    ['refunded', { status: 'refunded' }],
    ['not a delivery order', { order_type: 'takeaway' }],
    ['of another branch', { branch_id: OTHER_BRANCH }],
    ['already delivered', { delivery_status: 'delivered' }],
    ['held', { status: 'held' }],
    ['awaiting acceptance', { status: 'pending_acceptance' }],
  ])('refuses an order that is %s', (_case, columns) => {
    const driver = insertDriver(store.db, 'Yousif');
    const id = insertDeliveryOrder(store.db, columns);
    // The same message answers every case; it names the order but does not tell the reason.
    expect(() => assignDeliveryOrders({ orderIds: [id], driverUserId: driver })).toThrow(
      orderNotAvailableMessage(orderNumberOf(id, store.db)).ar,
    );
  });

  it('refuses without an order, and with anyone but an active driver of this branch', () => {
    const db = store.db;
    const order = insertDeliveryOrder(db);
    // An id made only of spaces is dropped, which leaves an empty request. The driver here is a
    // valid one, so only the missing order can be the cause.
    expect(() => assignDeliveryOrders({ orderIds: [' '], driverUserId: insertDriver(db, 'D') })).toThrow(MSG_CHOOSE_ONE_ORDER);
    // In turn: a user who is not a driver, a deactivated driver, a driver of another branch, and
    // an id that names nobody. The order itself is free to go, so each refusal is about the
    // person.
    for (const driverUserId of [
      insertUser(db, { role: 'cashier', name: 'Cashier' }),
      insertDriver(db, 'Gone', { active: false }),
      insertDriver(db, 'Away', { branch: OTHER_BRANCH }),
      'no-such-user',
    ]) {
      expect(() => assignDeliveryOrders({ orderIds: [order], driverUserId })).toThrow(MSG_DRIVER_NOT_AVAILABLE);
    }
    expect(orderRow(db, order).driver_user_id).toBeNull();
  });
});

describe("the driver's orders and his confirmation", () => {
  it('lists his open orders by id, and older orders by name when their driver id names no user; earliest sent out first', () => {
    const db = store.db;
    // The spaces around the name are intended: matching older orders by name has to ignore them,
    // on the driver's side as well as on the order's.
    const me = { id: insertDriver(db, 'Yousif'), name: ' Yousif ' };
    const namesake = insertDriver(db, 'Yousif', { branch: OTHER_BRANCH });
    // Created shortly after 08:00 yet expected last, because the time it was sent out, minute 50,
    // decides its place.
    const late = insertDeliveryOrder(db, { driver_user_id: me.id, delivery_status: 'out_for_delivery', out_for_delivery_at: at(50) });
    const early = insertDeliveryOrder(db, { driver_user_id: me.id, delivery_status: 'assigned', delivery_assigned_at: at(20) });
    // Has no driver id and no dispatch time, so it is matched by name and placed by its creation
    // time, minute 30.
    const legacy = insertDeliveryOrder(db, { driver_name: 'Yousif ', created_at: at(30) });
    // The id names no existing user, so the name decides. The driver_user_name is the one that
    // matches here; the different driver_name does not keep the order out.
    const legacyGoneUser = insertDeliveryOrder(db, {
      driver_user_id: 'deleted-user',
      driver_user_name: 'Yousif',
      driver_name: 'Someone else',
      created_at: at(40),
    });
    // Same name, but the order names another existing user.
    insertDeliveryOrder(db, { driver_user_id: namesake, driver_user_name: 'Yousif', delivery_status: 'out_for_delivery' });
    // His own orders, but closed or of another type: delivered, failed, completed, cancelled and
    // takeaway ones are not open deliveries.
    insertDeliveryOrder(db, { driver_user_id: me.id, delivery_status: 'delivered' });
    insertDeliveryOrder(db, { driver_user_id: me.id, delivery_status: 'failed' });
    insertDeliveryOrder(db, { driver_user_id: me.id, status: 'completed' });
    insertDeliveryOrder(db, { driver_user_id: me.id, status: 'cancelled' });
    insertDeliveryOrder(db, { driver_user_id: me.id, order_type: 'takeaway' });

    // The times used are minutes 20, 30, 40 and 50: assignment, creation, creation and sending
    // out.
    expect(ids(listDriverOrders(me))).toEqual([early, legacy, legacyGoneUser, late]);
    // A driver without a name matches by id only, never the unnamed orders.
    insertDeliveryOrder(db, { driver_name: '' });
    // The blank name trims to an empty string, which would equal the empty driver_name of the
    // order just added if names were compared without a check.
    expect(listDriverOrders({ id: 'nobody', name: '  ' })).toEqual([]);
  });

  it('confirms only a paid order: completes it, sets its delivery time and queues it', () => {
    const db = store.db;
    const driver = insertDriver(db, 'Yousif');
    const me = { id: driver, name: 'Yousif' };
    const order = insertDeliveryOrder(db);
    assignDeliveryOrders({ orderIds: [order], driverUserId: driver });

    expect(() => markDeliveryOrderDelivered(order, me)).toThrow(MSG_CANNOT_MARK_DELIVERED);
    // Written straight into the table, as a payment taken elsewhere would leave it: 1000 of 2500
    // fils is not enough to confirm.
    db.prepare("UPDATE orders SET payment_status = 'partial', paid_fils = 1000 WHERE id = ?").run(order);
    expect(() => markDeliveryOrderDelivered(order, me)).toThrow(MSG_CANNOT_MARK_DELIVERED);
    // Neither refusal left a trace: the order is still on the road and has no delivery time.
    expect(orderRow(db, order)).toMatchObject({ delivery_status: 'out_for_delivery', status: 'new', delivered_at: null });

    db.prepare("UPDATE orders SET payment_status = 'paid', paid_fils = 2500 WHERE id = ?").run(order);
    const done = markDeliveryOrderDelivered(order, me);
    expect(done).toMatchObject({ status: 'completed', deliveryStatus: 'delivered', paidFils: 2500, driverUserId: driver });
    // Delivery time and update time come from one timestamp, so they are equal and not merely
    // close.
    expect(done.deliveredAt).toBe(done.updatedAt);
    // The last entry is the confirmation; the dispatch queued its own entry before it.
    expect(queuedOrders(db).at(-1)?.payload).toMatchObject({ id: order, status: 'completed', deliveredAt: done.deliveredAt });
    expect(listDriverOrders(me)).toEqual([]);
    // A second confirmation is refused like an unpaid one, so repeating the call cannot complete
    // the order twice.
    expect(() => markDeliveryOrderDelivered(order, me)).toThrow(MSG_CANNOT_MARK_DELIVERED);
  });

  it("refuses an order cancelled meanwhile and another driver's order, leaving both as they were", () => {
    const db = store.db;
    const me = { id: insertDriver(db, 'Yousif'), name: 'Yousif' };
    const other = insertDriver(db, 'Hamad');
    // Both orders are paid, which rules out payment as the reason for the refusals below.
    const cancelled = insertDeliveryOrder(db, { payment_status: 'paid' });
    const theirs = insertDeliveryOrder(db, { payment_status: 'paid' });
    assignDeliveryOrders({ orderIds: [cancelled], driverUserId: me.id });
    assignDeliveryOrders({ orderIds: [theirs], driverUserId: other });
    // Changes only the order status and leaves the delivery status at out_for_delivery, so the
    // confirmation has to look at both.
    db.prepare("UPDATE orders SET status = 'cancelled' WHERE id = ?").run(cancelled);
    // Taken after both dispatches, so equality at the end means that the refused confirmations
    // queued nothing.
    const entries = queuedOrders(db);

    expect(() => markDeliveryOrderDelivered(cancelled, me)).toThrow(MSG_CANNOT_MARK_DELIVERED);
    expect(() => markDeliveryOrderDelivered(theirs, me)).toThrow(MSG_CANNOT_MARK_DELIVERED);
    expect(orderRow(db, cancelled)).toMatchObject({ status: 'cancelled', delivery_status: 'out_for_delivery' });
    expect(orderRow(db, theirs)).toMatchObject({ driver_user_id: other, delivery_status: 'out_for_delivery' });
    expect(queuedOrders(db)).toEqual(entries);
  });
});

describe('the driver report', () => {
  // The helper counts minutes from 08:00, so 480 minutes back is midnight. The pair spans exactly
  // one UTC day.
  const DAY_START = at(-480, 10); // 2026-06-10T00:00Z
  const DAY_END = at(-480, 11);

  it('counts orders by dispatch time, keeps the stored commission, and tells paid from what the driver collected', () => {
    const db = store.db;
    const driver = insertDriver(db, 'Yousif');
    const cashier = insertUser(db, { role: 'cashier', name: 'Cashier' });
    // Made the day before, sent out and delivered on the day.
    const delivered = insertDeliveryOrder(db, {
      driver_user_id: driver,
      created_at: at(600, 9),
      delivery_assigned_at: at(60),
      delivered_at: at(90),
      delivery_status: 'delivered',
      status: 'completed',
      payment_status: 'paid',
      paid_fils: 2500,
      driver_commission_fils: 300,
      delivery_zone_name: 'سترة',
    });
    // Of these three payments only the first counts as collected: the cashier took the second, and
    // the third is voided. That gives 1500 collected although 2500 is paid.
    insertPayment(db, delivered, 1500, driver);
    insertPayment(db, delivered, 1000, cashier);
    insertPayment(db, delivered, 400, driver, 'voided');
    // On the road, part paid at the counter; no commission yet.
    const onRoad = insertDeliveryOrder(db, { driver_user_id: driver, delivery_assigned_at: at(120), paid_fils: 1000 });
    insertPayment(db, onRoad, 1000, cashier);
    // Marked delivered by a status change without a delivery time: delivered, no commission.
    const statusOnly = insertDeliveryOrder(db, { driver_user_id: driver, out_for_delivery_at: at(30), delivery_status: 'delivered' });
    // Outside the day, cancelled, or carrying only the driver's name: not in the report.
    insertDeliveryOrder(db, { driver_user_id: driver, created_at: at(60), delivery_assigned_at: at(60, 11) });
    insertDeliveryOrder(db, { driver_user_id: driver, delivery_assigned_at: at(70), status: 'cancelled' });
    insertDeliveryOrder(db, { driver_name: 'Yousif', created_at: at(70) });

    const report = getDeliveryDriverReport(driver, DAY_START, DAY_END);
    // Latest dispatch first: minutes 120, 60 and 30.
    expect(report.orders.map((row) => row.orderId)).toEqual([onRoad, delivered, statusOnly]);
    expect(report.orders[1]).toEqual({
      orderId: delivered,
      displayNumber: expect.any(String),
      customerName: expect.any(String),
      zoneName: 'سترة',
      totalFils: 2500,
      paidFils: 2500,
      remainingFils: 0,
      collectedFils: 1500,
      commissionFils: 300,
      deliveryStatus: 'delivered',
      createdAt: at(600, 9),
      deliveryAssignedAt: at(60),
      outForDeliveryAt: null,
      deliveredAt: at(90),
    });
    // Three orders of 2500 make 7500. Paid is 2500 + 1000 + 0 = 3500, and what remains is 0 + 1500
    // + 2500 = 4000. Two orders count as delivered, but only the one with a delivery time earns
    // its 300.
    expect(report).toMatchObject({
      driverUserId: driver,
      driverUserName: 'Yousif',
      from: DAY_START,
      to: DAY_END,
      assignedCount: 3,
      deliveredCount: 2,
      pendingCount: 1,
      totalAssignedFils: 7500,
      paidFils: 3500,
      outstandingFils: 4000,
      collectedFils: 1500,
      commissionFils: 300,
    });
  });

  it('picks up an order that carried only his name once he confirms it', () => {
    const db = store.db;
    const me = { id: insertDriver(db, 'Yousif'), name: 'Yousif' };
    const legacy = insertDeliveryOrder(db, { driver_name: 'Yousif', payment_status: 'paid', paid_fils: 2500, created_at: at(5) });
    // Never dispatched: once confirmed it counts by its delivery time, which is now.
    const from = at(-480);
    const to = '9999-12-31T00:00:00.000Z';
    // Empty because the report goes by driver id, and this order has only a name so far.
    expect(getDeliveryDriverReport(me.id, from, to).orders).toEqual([]);
    // Accepted by name, and the confirmation puts his id on the order, which is why the next
    // report finds it.
    markDeliveryOrderDelivered(legacy, me);
    const report = getDeliveryDriverReport(me.id, from, to);
    expect(report.orders.map((row) => row.orderId)).toEqual([legacy]);
    expect(report).toMatchObject({ deliveredCount: 1, commissionFils: 300 });
  });

  it('has no report for a user who is missing or not a driver of this branch', () => {
    const db = store.db;
    // A cashier, a driver of another branch and an unknown id get the same answer, so the message
    // does not tell whether such a user exists.
    for (const id of [insertUser(db, { role: 'cashier' }), insertDriver(db, 'Away', { branch: OTHER_BRANCH }), 'no-such-user']) {
      expect(() => getDeliveryDriverReport(id, at(0), at(1))).toThrow(MSG_DRIVER_NOT_FOUND);
    }
  });

  it('keeps the report of a driver who was deactivated after his deliveries', () => {
    const db = store.db;
    const gone = insertDriver(db, 'Gone');
    const order = insertDeliveryOrder(db);
    assignDeliveryOrders({ orderIds: [order], driverUserId: gone });
    // Switched off only after the dispatch, because a deactivated driver cannot be given orders.
    db.prepare('UPDATE users SET active = 0 WHERE id = ?').run(gone);
    // As text these bounds sort before and after any present-day ISO time, so the range takes in
    // the dispatch whatever the clock says.
    const report = getDeliveryDriverReport(gone, '0000', '9999');
    // Still pending, as the order was sent out but never confirmed; deactivating the driver does
    // not take it off his report.
    expect(report).toMatchObject({ driverUserId: gone, driverUserName: 'Gone', assignedCount: 1, pendingCount: 1 });
    expect(report.orders.map((row) => row.orderId)).toEqual([order]);
  });
});
