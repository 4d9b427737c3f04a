// The customer register and its addresses, for the order engine and the handlers.
export { saveAddress } from './addresses';
export { deleteCustomer, findCustomerByPhone, getCustomer, rememberOrderCustomer, saveCustomer } from './customers';
export type { Customer, CustomerAddress } from '../../shared/customers';
export { assignAddressZone } from './zone-links';
