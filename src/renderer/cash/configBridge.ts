// What the payment-methods and service-providers screens call of the bridge:
// their two groups of the page's one bridge type.
import type { VamloPos } from '../../bridge/vamlo-pos';
import { vamloPos } from '../shell/bridge';

type CashConfigBridge = Pick<VamloPos, 'paymentMethods' | 'serviceProviders'>;

export const cashConfigBridge = (): CashConfigBridge => vamloPos();
