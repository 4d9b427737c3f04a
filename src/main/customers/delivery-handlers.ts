// The handler rows of the delivery channels. The gate (session, the channel's
// permission and its schema) runs first. A dispatch is followed by a sync run
// that is not waited for, so the drivers' devices hear of it soon; the
// driver's list waits for one run first, so orders sent out on another device
// show as soon as they reach this one. A failed run fails neither.
import { registerChannel } from '../ipc/gate';
import { currentSyncRunner } from '../store/sync-now';
import {
  assignDeliveryOrders,
  getDeliveryDriverReport,
  listDeliveryDrivers,
  listDeliveryQueue,
  listDriverOrders,
  markDeliveryOrderDelivered,
} from './delivery';
import { logger } from '../platform/log';

const deliveryLog = logger('delivery');

/**
 * One cycle of the sync worker, ending when it ends; at once while no worker
 * runs (a worker already in a cycle returns at once by itself). Never fails.
 */
async function runSyncNow(): Promise<void> {
  try {
    const run = currentSyncRunner();
    if (run) await run();
  } catch (error) {
    deliveryLog.error('sync run failed', error);
  }
}

export function registerDeliveryHandlers(): void {
  registerChannel('delivery:drivers', () => listDeliveryDrivers());
  registerChannel('delivery:queue', (filter) => listDeliveryQueue(filter));
  registerChannel('delivery:assign', (input) => {
    const orders = assignDeliveryOrders(input);
    void runSyncNow();
    return orders;
  });
  registerChannel('delivery:my-orders', async (_input, ctx) => {
    await runSyncNow();
    return listDriverOrders({ id: ctx.user.id, name: ctx.user.name });
  });
  registerChannel('delivery:mark-delivered', (orderId, ctx) =>
    markDeliveryOrderDelivered(orderId, { id: ctx.user.id, name: ctx.user.name }),
  );
  registerChannel('delivery:driver-report', (input) => getDeliveryDriverReport(input.driverUserId, input.from, input.to));
}
