// A change the branch server refused for good is named where people look: the
// order by its number, the server's reason in both languages when it is one
// of ours. Entries still to be retried, overtaken ones and sent ones are not.
import type { SettingsInput } from '../../shared/settings';
import { connectOrderEngine } from '../app/order-engine';
import { insertUser } from '../session/testing';
import { getCurrentDeviceIdentity } from '../store/device';
import { SyncQueueRepository } from '../store/outbox';
import { updateSettings } from '../store/settings';
import { useTestDatabase } from '../store/testing';
import { ACCEPTANCE_MESSAGES } from '../sync/branch-acceptance';
import { createOrder, type OrderActor } from './create';
import { orderEditDraft, updateOrder } from './edit';
import { bindOrderDevice, createTestMenu, line, ORDER_BRANCH, ORDER_ORG, takeaway } from './order-testing';
import { listOrders } from './queries';
import { markRefusedOrders, orderSyncRefusal, refusedChanges } from './sync-refusals';

const store = useTestDatabase();
beforeAll(connectOrderEngine);
let user: OrderActor;
let menu: ReturnType<typeof createTestMenu>;

beforeEach(async () => {
  bindOrderDevice();
  user = { id: insertUser(store.db, { name: 'Noor', org: ORDER_ORG, branch: ORDER_BRANCH }), name: 'Noor' };
  menu = createTestMenu();
  await updateSettings({ requireOpenShift: false, deviceMode: 'client' } satisfies SettingsInput);
});

/** Sends every waiting entry and settles each as `verdict` says. */
function settle(verdict: (entityId: string) => { error: string; retryable: boolean } | 'synced'): void {
  const queue = new SyncQueueRepository(store.db);
  for (const entry of queue.claimPending({ workerId: 'w', limit: 200 })) {
    const outcome = verdict(entry.entityId);
    if (outcome === 'synced') queue.markSynced({ queueId: entry.id, workerId: 'w' });
    else queue.markFailed({ queueId: entry.id, workerId: 'w', ...outcome });
  }
}

it('names the refused order by its number, with the reason in both languages, until an edit sends it anew', () => {
  const device = getCurrentDeviceIdentity();
  const refused = createOrder(takeaway([line(menu.burger)]), user, device);
  const technical = createOrder(takeaway([line(menu.water)]), user, device);
  const retried = createOrder(takeaway([line(menu.juice)]), user, device);
  const sent = createOrder(takeaway([line(menu.juice)]), user, device);
  settle((id) => {
    if (id === refused.orderId) return { error: ACCEPTANCE_MESSAGES.dineIn, retryable: false };
    if (id === technical.orderId) return { error: 'SQLITE_CONSTRAINT: NOT NULL constraint failed: orders.total_fils', retryable: false };
    if (id === retried.orderId) return { error: 'fetch failed', retryable: true };
    return 'synced';
  });

  const all = refusedChanges();
  expect(all.count).toBe(2);
  expect(all.latest.map((change) => [change.entityId, change.orderNumber, change.reason])).toEqual(
    expect.arrayContaining([
      [refused.orderId, refused.displayNumber, { ar: 'طلبات الصالة تحتاج إلى الصالة والطاولة.', en: ACCEPTANCE_MESSAGES.dineIn }],
      // A technical reason is the log's, never the reader's.
      [technical.orderId, technical.displayNumber, null],
    ]),
  );
  expect(orderSyncRefusal(refused.orderId)).toMatchObject({ entityType: 'order', orderNumber: refused.displayNumber });
  for (const other of [retried, sent]) expect(orderSyncRefusal(other.orderId)).toBeNull();
  // The list marks the two refused orders, and only them.
  const marked = markRefusedOrders(listOrders()).filter((order) => order.syncRefused === true);
  expect(marked.map((order) => order.id).sort()).toEqual([refused.orderId, technical.orderId].sort());

  // The edit's change takes the refused entry's place and is sent anew.
  updateOrder(refused.orderId, orderEditDraft(refused.orderId), user);
  expect(orderSyncRefusal(refused.orderId)).toBeNull();
  expect(refusedChanges().count).toBe(1);
  expect(
    markRefusedOrders(listOrders())
      .filter((order) => order.syncRefused === true)
      .map((order) => order.id),
  ).toEqual([technical.orderId]);
});
