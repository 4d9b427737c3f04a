// What the online-order alert calls: a pick of the page's one bridge type.
import type { VamloPos } from '../../bridge/vamlo-pos';
import { vamloPos } from '../shell/bridge';

interface OnlineBridge {
  onlineOrders: Pick<VamloPos['onlineOrders'], 'pending' | 'decide'>;
}

export const onlineBridge = (): OnlineBridge => vamloPos();
