// The order engine's operations from above it: the open-shift check of the
// shifts and the customer register's lookups and saves. The program connects
// them at start-up; tests that drive the engine without the program connect
// the same ones.
import { requireOpenShift } from '../cash/shifts';
import { assignAddressZone, findCustomerByPhone, getCustomer, rememberOrderCustomer, saveCustomer } from '../customers';
import { registerOrderEnginePorts, type OrderEnginePorts } from '../orders/engine-ports';
import { orderNumberOf } from '../orders/queries';
import { nameOrdersInPrintNotices } from '../printing/jobs';

const ORDER_ENGINE_PORTS: OrderEnginePorts = {
  requireOpenShift,
  customers: { getCustomer, findCustomerByPhone, saveCustomer, rememberOrderCustomer, assignAddressZone },
};

/** Hands the order engine the shifts' and the customer register's operations, and printing the orders' numbers for its notices. */
export function connectOrderEngine(): void {
  registerOrderEnginePorts(ORDER_ENGINE_PORTS);
  nameOrdersInPrintNotices((orderId) => orderNumberOf(orderId));
}
