// What the customers and delivery-zones screens call of the bridge, checked
// against the page's real bridge so the two cannot drift apart.
import type {
  AddressInput,
  Customer,
  CustomerAddress,
  CustomerAddressLabel,
  CustomerDebt,
  CustomerInput,
  CustomerPageResult,
  ZoneRepairReport,
} from '../../shared/customers';
import type { OrderListFilter, OrderSummary } from '../../shared/orders';
import type { DeliveryZone, DeliveryZoneInput } from '../../shared/venue';
import type { VamloPos } from '../../bridge/vamlo-pos';
import { vamloPos } from '../shell/bridge';

/** An address save as the screen sends it: the label is one of the three stored words. */
export type AddressSave = AddressInput & { label: CustomerAddressLabel };

export interface CustomersBridge {
  customers: {
    page(search?: string, page?: number, pageSize?: number): Promise<CustomerPageResult>;
    debts(search?: string): Promise<CustomerDebt[]>;
    get(id: string): Promise<Customer>;
    save(input: CustomerInput): Promise<Customer>;
    saveAddress(input: AddressSave): Promise<CustomerAddress>;
    deleteAddress(id: string): Promise<void>;
    repairAddressZones(apply?: boolean): Promise<ZoneRepairReport>;
  };
  deliveryZones: {
    list(): Promise<DeliveryZone[]>;
    save(input: DeliveryZoneInput): Promise<DeliveryZone>;
  };
  orders: { list(filter?: OrderListFilter | null): Promise<OrderSummary[]> };
}

type CustomersBridgeFits = VamloPos extends CustomersBridge ? true : false;
export const CUSTOMERS_BRIDGE_FITS: CustomersBridgeFits = true;

export const customersBridge = (): CustomersBridge => vamloPos() as unknown as CustomersBridge;
