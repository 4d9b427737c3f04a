// The customer register and its addresses, for the order engine and the handlers.
export { buildAddressLine, deleteAddress, saveAddress } from './addresses';
export {
  deleteCustomer,
  findCustomerByPhone,
  getCustomer,
  listCustomerDebts,
  listCustomers,
  listCustomersPage,
  rememberOrderCustomer,
  saveCustomer,
} from './customers';
export { registerCustomerHandlers } from './handlers';
export { formatCustomerAddress, normalizePhone } from '../../shared/customers';
export type { AddressInput, Customer, CustomerAddress, CustomerDebt, CustomerInput, CustomerPageResult, ZoneRepairReport } from '../../shared/customers';
export {
  activeZonesForMatch,
  addressZoneText,
  assignAddressZone,
  recognizeZones,
  repairAddressZones,
  type ZoneMatchCandidate,
} from './zone-links';
