// What the orders screen calls: picks of the page's one bridge type.
import type { VamloPos } from '../../bridge/vamlo-pos';
import { vamloPos } from '../shell/bridge';

/** A status the screen may set by hand, as the status channel takes it. */
export type SettableStatus = Parameters<VamloPos['orders']['updateStatus']>[1];

interface OrdersBridge {
  orders: Pick<VamloPos['orders'], 'list' | 'businessDay' | 'get' | 'updateStatus' | 'cancel' | 'reprint' | 'editDraft'>;
  paymentMethods: Pick<VamloPos['paymentMethods'], 'list'>;
  payments: Pick<VamloPos['payments'], 'listForOrder' | 'changeMethod' | 'refund'>;
}

export const ordersBridge = (): OrdersBridge => vamloPos();
