// The handler rows of the order list and reads, status changes,
// cancellation, copying and table clearing. The gate checks the session, the
// channel's permission and its payload first; the validated payload is the
// operation's input and its result the reply, unshaped.
import { registerChannel } from '../ipc/gate';
import { duplicateOrder } from './copy';
import { businessDayInfo, getOrder, listOpenTableOrders, listOrders } from './queries';
import { markRefusedOrders, orderSyncRefusal } from './sync-refusals';
import { cancelOrder, clearDiningTableOrders, updateOrderStatus } from './status';

export function registerOrderQueryHandlers(): void {
  registerChannel('orders:list', (filter) => markRefusedOrders(listOrders(filter)));
  registerChannel('orders:open-table-orders', () => listOpenTableOrders());
  registerChannel('orders:businessDay', (date) => businessDayInfo(date));
  registerChannel('orders:get', (id) => ({ ...getOrder(id), syncRefusal: orderSyncRefusal(id) }));
  registerChannel('orders:status', ({ id, status, deliveryStatus }) => updateOrderStatus(id, status, deliveryStatus));
  registerChannel('orders:cancel', ({ id, reason }) => cancelOrder(id, reason));
  registerChannel('orders:duplicate', (id) => duplicateOrder(id));
  registerChannel('tables:clear', (tableId) => clearDiningTableOrders(tableId));
}
