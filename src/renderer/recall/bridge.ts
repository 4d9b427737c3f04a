// What the recall screen calls of the bridge, checked against the page's real
// bridge so the two cannot drift apart.
import type { OrderCopyInput, OrderEditDraft, OrderListFilter, OrderSummary } from '../../shared/orders';
import type { VamloPos } from '../../bridge/vamlo-pos';
import { vamloPos } from '../shell/bridge';

export interface RecallBridge {
  orders: {
    list(filter?: OrderListFilter | null): Promise<OrderSummary[]>;
    editDraft(id: string): Promise<OrderEditDraft>;
    duplicate(id: string): Promise<OrderCopyInput>;
  };
}

type RecallBridgeFits = VamloPos extends RecallBridge ? true : false;
export const RECALL_BRIDGE_FITS: RecallBridgeFits = true;

export const recallBridge = (): RecallBridge => vamloPos() as unknown as RecallBridge;
