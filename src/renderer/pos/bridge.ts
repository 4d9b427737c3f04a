// What the sales screen calls of the bridge, checked against the page's real
// bridge so the two cannot drift apart.
import type { CatalogData, Product } from '../../shared/catalog';
import type { StockChangedEvent } from '../../shared/channels';
import type { Coupon, CouponResolution } from '../../shared/coupons';
import type { KitchenMemoCategory } from '../../shared/kitchen-memos';
import type { OrderWriteReply } from '../../shared/orders';
import type { OrderInput } from '../../shared/schemas/orders';
import type { Settings } from '../../shared/settings';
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
  orders: {
    create(input: OrderInput): Promise<OrderWriteReply>;
    update(id: string, input: OrderInput): Promise<OrderWriteReply>;
  };
}

type PosBridgeFits = VamloPos extends PosBridge ? true : false;
export const POS_BRIDGE_FITS: PosBridgeFits = true;

export const posBridge = (): PosBridge => vamloPos() as unknown as PosBridge;
