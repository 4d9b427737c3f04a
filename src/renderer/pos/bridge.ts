// What the sales screen calls of the bridge, checked against the page's real
// bridge so the two cannot drift apart.
import type { CatalogData, Product } from '../../shared/catalog';
import type { StockChangedEvent } from '../../shared/channels';
import type { Coupon, CouponResolution } from '../../shared/coupons';
import type { AddressInput, Customer, CustomerAddress, CustomerInput } from '../../shared/customers';
import type { KitchenMemoCategory } from '../../shared/kitchen-memos';
import type { OrderWriteReply } from '../../shared/orders';
import type { OrderInput } from '../../shared/schemas/orders';
import type { Settings } from '../../shared/settings';
import type { DeliveryZone, DiningHall, DiningTable, ServiceProvider } from '../../shared/venue';
import type { VamloPos } from '../../bridge/vamlo-pos';
import { vamloPos } from '../shell/bridge';

export interface PosBridge {
  catalog: {
    list(): Promise<CatalogData>;
    suggestions(query: { customerPhone?: string; cartProductIds?: string[]; limit?: number }): Promise<unknown>;
    setStock(input: { id: string; outOfStock: boolean }): Promise<Product>;
    onStockChanged(callback: (event: StockChangedEvent) => void): () => void;
  };
  settings: { get(): Promise<Settings> };
  coupons: {
    list(): Promise<Coupon[]>;
    resolve(input: { couponId?: string; code?: string; subtotalFils: number }): Promise<CouponResolution>;
  };
  kitchenMemos: { forProduct(productId: string): Promise<KitchenMemoCategory[]> };
  customers: {
    findByPhone(phone: string): Promise<Customer | null>;
    get(id: string): Promise<Customer>;
    save(input: CustomerInput): Promise<Customer>;
    saveAddress(input: AddressInput): Promise<CustomerAddress>;
  };
  halls: { list(): Promise<DiningHall[]> };
  tables: { list(): Promise<DiningTable[]> };
  serviceProviders: { list(): Promise<ServiceProvider[]> };
  deliveryZones: { list(): Promise<DeliveryZone[]> };
  orders: {
    create(input: OrderInput): Promise<OrderWriteReply>;
    update(id: string, input: OrderInput): Promise<OrderWriteReply>;
  };
}

type PosBridgeFits = VamloPos extends PosBridge ? true : false;
export const POS_BRIDGE_FITS: PosBridgeFits = true;

export const posBridge = (): PosBridge => vamloPos() as unknown as PosBridge;
