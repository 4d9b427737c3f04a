// The handler rows of the customer channels. The gate (session, the
// channel's permission and its schema) runs before each row; the validated
// payload is the operation's input.
import { registerChannel } from '../ipc/gate';
import { deleteAddress, saveAddress } from './addresses';
import {
  deleteCustomer,
  findCustomerByPhone,
  getCustomer,
  listCustomerDebts,
  listCustomers,
  listCustomersPage,
  saveCustomer,
} from './customers';
import { repairAddressZones } from './zone-links';

export function registerCustomerHandlers(): void {
  registerChannel('customers:list', (search) => listCustomers(search));
  registerChannel('customers:page', (input) => listCustomersPage(input.search, input.page, input.pageSize));
  registerChannel('customers:debts', (search) => listCustomerDebts(search));
  registerChannel('customers:get', (id) => getCustomer(id));
  registerChannel('customers:find-by-phone', (phone) => findCustomerByPhone(phone));
  registerChannel('customers:save', (input) => saveCustomer(input));
  registerChannel('customers:delete', (id) => {
    deleteCustomer(id);
  });
  registerChannel('customers:address:save', (input) => saveAddress(input));
  registerChannel('customers:address:delete', (id) => {
    deleteAddress(id);
  });
  registerChannel('customers:address:zone-repair', (input) => repairAddressZones(input.apply));
}
