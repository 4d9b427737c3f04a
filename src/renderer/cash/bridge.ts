// What the payment, shifts and customer-debts screens call: picks of the
// page's one bridge type.
import type { VamloPos } from '../../bridge/vamlo-pos';
import { vamloPos } from '../shell/bridge';

interface CashBridge {
  orders: Pick<VamloPos['orders'], 'get'>;
  paymentMethods: Pick<VamloPos['paymentMethods'], 'list'>;
  payments: Pick<VamloPos['payments'], 'listForOrder' | 'record' | 'changeMethod'>;
  shifts: Pick<VamloPos['shifts'], 'current' | 'list' | 'details' | 'open' | 'close' | 'closeById' | 'movement'>;
}

export const cashBridge = (): CashBridge => vamloPos();

/** What the customer debts screen calls: a pick of the page's one bridge type. */
export interface DebtsBridge {
  customers: Pick<VamloPos['customers'], 'debts'>;
  paymentMethods: Pick<VamloPos['paymentMethods'], 'list'>;
  orders: Pick<VamloPos['orders'], 'list' | 'get'>;
  payments: Pick<VamloPos['payments'], 'record'>;
}

export const debtsBridge = (): DebtsBridge => vamloPos();
