// What the dispatch and driver screens call: picks of the page's one bridge type.
import type { VamloPos } from '../../bridge/vamlo-pos';
import { vamloPos } from '../shell/bridge';

export interface DispatchBridge {
  delivery: Pick<VamloPos['delivery'], 'listDrivers' | 'listQueue' | 'assign' | 'driverReport'>;
}

export interface DriverBridge {
  delivery: Pick<VamloPos['delivery'], 'myOrders' | 'markDelivered'>;
  orders: Pick<VamloPos['orders'], 'get'>;
  paymentMethods: Pick<VamloPos['paymentMethods'], 'list'>;
  payments: Pick<VamloPos['payments'], 'record'>;
}

export const dispatchBridge = (): DispatchBridge => vamloPos();
export const driverBridge = (): DriverBridge => vamloPos();
