// What the coupons and kitchen-notes screens call of the bridge: their groups
// of the page's one bridge type (the notes screen also reads the catalogue).
import type { VamloPos } from '../../bridge/vamlo-pos';
import { vamloPos } from '../shell/bridge';

type OrdersConfigBridge = Pick<VamloPos, 'coupons' | 'kitchenMemos' | 'catalog'>;

export const ordersConfigBridge = (): OrdersConfigBridge => vamloPos();
