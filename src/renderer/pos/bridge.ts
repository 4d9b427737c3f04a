// What the sales screen calls of the bridge: the named operations of the
// page's one bridge type, so the two cannot drift apart.
import type { VamloPos } from '../../bridge/vamlo-pos';
import { vamloPos } from '../shell/bridge';

interface PosBridge {
  catalog: Pick<VamloPos['catalog'], 'list' | 'suggestions' | 'setStock' | 'onStockChanged' | 'onCatalogChanged'>;
  settings: Pick<VamloPos['settings'], 'pos'>;
  coupons: Pick<VamloPos['coupons'], 'list' | 'resolve'>;
  kitchenMemos: Pick<VamloPos['kitchenMemos'], 'forProduct'>;
  customers: Pick<VamloPos['customers'], 'findByPhone' | 'get' | 'save' | 'saveAddress'>;
  halls: Pick<VamloPos['halls'], 'list'>;
  tables: Pick<VamloPos['tables'], 'list'>;
  serviceProviders: Pick<VamloPos['serviceProviders'], 'list'>;
  deliveryZones: Pick<VamloPos['deliveryZones'], 'list'>;
  orders: Pick<VamloPos['orders'], 'create' | 'update'>;
}

export const posBridge = (): PosBridge => vamloPos();
