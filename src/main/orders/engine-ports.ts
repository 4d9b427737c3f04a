// What the order engine needs from the two folders above it. A new order
// carries the device's open shift, and the draft finds, saves and remembers
// the order's customer and gives a saved address the zone it recognised. The
// shifts (cash) and the customer register (customers) sit above orders
// because they read orders themselves, so orders does not import them: the
// program hands their operations in once, at start-up, before any handler runs.
import type { Customer, CustomerInput } from '../../shared/customers';

/** The customer register's operations the order draft uses. */
interface OrderCustomerRegister {
  /** Fails with the register's message for an unknown id. */
  getCustomer(id: string): Customer;
  findCustomerByPhone(phone: string): Customer | null;
  saveCustomer(input: CustomerInput): Customer;
  /** Finds the phone's customer or saves a new one under `name`; null for an empty number. */
  rememberOrderCustomer(name: string, phone: string): Customer | null;
  /** Gives the saved address the zone, when the zone is one of the branch's active ones. */
  assignAddressZone(addressId: string, zoneId: string): void;
}

export interface OrderEnginePorts {
  /**
   * The device's open shift (its id goes on a new order), or null when none is
   * open and none is `required`; with one required and none open it fails with
   * the message users see.
   */
  requireOpenShift(deviceId: string, required: boolean): { id: string } | null;
  customers: OrderCustomerRegister;
}

export const MSG_ORDER_ENGINE_NOT_CONNECTED = 'The order engine is not connected to the shifts and the customer register.';

let connected: OrderEnginePorts | null = null;

/** Start-up: hands the order engine the operations it uses from above (null disconnects it). */
export function registerOrderEnginePorts(ports: OrderEnginePorts | null): void {
  connected = ports;
}

/** The connected operations; fails when the program has not connected them. */
export function orderEnginePorts(): OrderEnginePorts {
  if (!connected) throw new Error(MSG_ORDER_ENGINE_NOT_CONNECTED);
  return connected;
}
