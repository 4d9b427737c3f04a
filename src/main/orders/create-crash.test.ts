// A program killed while it writes an order, then started again: the number
// moves with the order in one commit, so the killed write leaves neither an
// order nor a used number behind, and the next order takes that number.
import type { SettingsInput } from '../../shared/settings';
import { connectOrderEngine } from '../app/order-engine';
import { closeDb, getDb } from '../store/db';
import { getCurrentDeviceIdentity } from '../store/device';
import { updateSettings } from '../store/settings';
import { useTestDatabase } from '../store/testing';
import { runScript } from '../../test-support/processes';
import { createOrder } from './create';
import { bindOrderDevice, count, createTestMenu, line, takeaway } from './order-testing';

const store = useTestDatabase();
beforeAll(connectOrderEngine);

const counters = () =>
  getDb()
    .prepare("SELECT key, value FROM counters WHERE key IN ('order_number', 'offline_order_number') OR key LIKE 'day:%' ORDER BY key")
    .all();

it.each<[string, SettingsInput, Record<string, unknown>]>([
  ['the branch server', { deviceMode: 'server' }, { number: 2, displayNumber: '2' }],
  ['a client', { deviceMode: 'client' }, { number: null, displayNumber: expect.stringMatching(/-2$/) }],
])('on %s, an order write killed before its commit leaves no order and no number taken', async (_where, mode, next) => {
  bindOrderDevice();
  await updateSettings({ requireOpenShift: false, ...mode });
  const menu = createTestMenu();
  const device = getCurrentDeviceIdentity();
  createOrder(takeaway([line(menu.burger)]), { id: 'u', name: 'Maryam' }, device);
  const before = counters();
  closeDb();

  const killed = await runScript('src/main/orders/testing/killed-create.ts', [store.dataDir, menu.burger]);
  expect(killed.signal, killed.stderr).toBe('SIGKILL');

  expect(count(getDb(), 'orders')).toBe(1);
  expect(count(getDb(), 'order_items')).toBe(1);
  expect(counters()).toEqual(before);
  expect(createOrder(takeaway([line(menu.burger)]), { id: 'u', name: 'Maryam' }, device)).toMatchObject(next);
});
