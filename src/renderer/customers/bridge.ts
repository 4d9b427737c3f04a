// What the customers and delivery-zones screens call: picks of the page's one
// bridge type.
import type { AddressInput, CustomerAddressLabel } from '../../shared/customers';
import type { VamloPos } from '../../bridge/vamlo-pos';
import { vamloPos } from '../shell/bridge';

/** An address save as the screen sends it: the label is one of the three stored words. */
export type AddressSave = AddressInput & { label: CustomerAddressLabel };

interface CustomersBridge {
  customers: Pick<VamloPos['customers'], 'page' | 'debts' | 'get' | 'save' | 'saveAddress' | 'deleteAddress' | 'repairAddressZones'>;
  deliveryZones: Pick<VamloPos['deliveryZones'], 'list' | 'save'>;
  orders: Pick<VamloPos['orders'], 'list'>;
}

export const customersBridge = (): CustomersBridge => vamloPos();
