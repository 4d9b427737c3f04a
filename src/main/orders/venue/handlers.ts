// The handler rows of the venue channels: halls, tables, delivery zones,
// payment methods and service providers. The gate (session, the channel's
// permission and its schema) runs before each row; the validated payload is
// the operation's input and the stored record is the reply.
import { registerChannel } from '../../ipc/gate';
import { deleteDiningHall, deleteDiningTable, listDiningHalls, listDiningTables, saveDiningHall, saveDiningTable } from './halls';
import { deletePaymentMethod, listPaymentMethods, savePaymentMethod } from './payment-methods';
import { deleteServiceProvider, listServiceProviders, saveServiceProvider } from './service-providers';
import { deleteDeliveryZone, listDeliveryZones, saveDeliveryZone } from './zones';

export function registerVenueHandlers(): void {
  registerChannel('halls:list', () => listDiningHalls());
  registerChannel('halls:save', (input) => saveDiningHall(input));
  registerChannel('halls:delete', (id) => {
    deleteDiningHall(id);
  });
  registerChannel('tables:list', () => listDiningTables());
  registerChannel('tables:save', (input) => saveDiningTable(input));
  registerChannel('tables:delete', (id) => {
    deleteDiningTable(id);
  });
  registerChannel('delivery-zones:list', () => listDeliveryZones());
  registerChannel('delivery-zones:save', (input) => saveDeliveryZone(input));
  registerChannel('delivery-zones:delete', (id) => {
    deleteDeliveryZone(id);
  });
  registerChannel('payment-methods:list', () => listPaymentMethods());
  registerChannel('payment-methods:save', (input) => savePaymentMethod(input));
  registerChannel('payment-methods:delete', (id) => {
    deletePaymentMethod(id);
  });
  registerChannel('service-providers:list', () => listServiceProviders());
  registerChannel('service-providers:save', (input) => saveServiceProvider(input));
  registerChannel('service-providers:delete', (id) => {
    deleteServiceProvider(id);
  });
}
