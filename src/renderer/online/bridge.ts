// What the online-order alert calls of the bridge, checked against the page's
// real bridge so the two cannot drift apart.
import type { OnlineDecisionKind, PendingOnlineOrder } from '../../shared/online-orders';
import type { OrderDetails } from '../../shared/orders';
import type { VamloPos } from '../../bridge/vamlo-pos';
import { vamloPos } from '../shell/bridge';

export interface OnlineBridge {
  onlineOrders: {
    pending(): Promise<PendingOnlineOrder[]>;
    decide(id: string, decision: OnlineDecisionKind, reason?: string): Promise<OrderDetails>;
  };
}

type OnlineBridgeFits = VamloPos extends OnlineBridge ? true : false;
export const ONLINE_BRIDGE_FITS: OnlineBridgeFits = true;

export const onlineBridge = (): OnlineBridge => vamloPos() as unknown as OnlineBridge;
