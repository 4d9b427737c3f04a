// The order engine without the operations the program connects from above:
// it refuses plainly, never takes an order without its shift check.
import { insertUser } from '../session/testing';
import { getCurrentDeviceIdentity } from '../store/device';
import { updateSettings } from '../store/settings';
import { useTestDatabase } from '../store/testing';
import { connectOrderEngine } from '../app/order-engine';
import { openShift } from '../cash/shifts';
import { createOrder } from './create';
import { MSG_ORDER_ENGINE_NOT_CONNECTED, registerOrderEnginePorts } from './engine-ports';
import { bindOrderDevice, count, createTestMenu, line, ORDER_BRANCH, ORDER_ORG, orderRow, takeaway } from './order-testing';

const store = useTestDatabase();

// The connected operations sit in a module variable, not in the test database, so they are cleared
// here or they would outlast the test.
afterEach(() => registerOrderEnginePorts(null));

it('an engine nobody connected refuses an order, with or without a shift required, storing nothing; connected, it stamps the open shift', async () => {
  bindOrderDevice();
  const device = getCurrentDeviceIdentity();
  const user = { id: insertUser(store.db, { name: 'Huda', org: ORDER_ORG, branch: ORDER_BRANCH }), name: 'Huda' };
  const menu = createTestMenu();
  const shift = openShift({ ...user, role: 'cashier' }, device.id, 5000);

  // Both settings must refuse: an engine that took missing shift operations for "no shift open"
  // would let the order through when `requireOpenShift` is false.
  for (const requireOpenShift of [true, false]) {
    await updateSettings({ deviceMode: 'server', requireOpenShift });
    expect(() => createOrder(takeaway([line(menu.burger)]), user, device)).toThrow(MSG_ORDER_ENGINE_NOT_CONNECTED);
    // The phone and name give the draft a customer to save, so the count of 0 customers below
    // shows that the refusal leaves none behind.
    expect(() => createOrder(takeaway([line(menu.burger)], { customerPhone: '36511111', customerName: 'Ali' }), user, device)).toThrow(
      MSG_ORDER_ENGINE_NOT_CONNECTED,
    );
  }
  expect(count(store.db, 'orders')).toBe(0);
  expect(count(store.db, 'customers')).toBe(0);

  // The same order now passes. The loop left `requireOpenShift` false, so the expected `shift_id`
  // shows that an open shift is stamped even when none is required.
  connectOrderEngine();
  const result = createOrder(takeaway([line(menu.burger)], { customerPhone: '36511111', customerName: 'Ali' }), user, device);
  expect(orderRow(store.db, result.orderId)).toMatchObject({ shift_id: shift.id, customer_name: 'Ali' });
});
