// What the orders screen calls of the bridge, checked against the page's real
// bridge so the two cannot drift apart.
import type { BusinessDayInfo, OrderDetails, OrderEditDraft, OrderListFilter, OrderSummary } from '../../shared/orders';
import type { ChangePaymentMethodInput, PaymentRecord, RefundPaymentInput, RefundResult } from '../../shared/payments';
import type { PaymentMethod } from '../../shared/venue';
import type { VamloPos } from '../../bridge/vamlo-pos';
import { vamloPos } from '../shell/bridge';

export type SettableStatus = 'held' | 'new' | 'preparing' | 'ready' | 'completed' | 'cancelled' | 'refunded';

export interface OrdersBridge {
  orders: {
    list(filter?: OrderListFilter | null): Promise<OrderSummary[]>;
    businessDay(date?: string | null): Promise<BusinessDayInfo>;
    get(id: string): Promise<OrderDetails>;
    updateStatus(id: string, status: SettableStatus): Promise<OrderDetails>;
    cancel(id: string, reason: string): Promise<OrderDetails>;
    reprint(id: string, target?: 'all' | 'receipt' | 'kitchen'): Promise<void>;
    editDraft(id: string): Promise<OrderEditDraft>;
  };
  paymentMethods: { list(): Promise<PaymentMethod[]> };
  payments: {
    listForOrder(orderId: string): Promise<PaymentRecord[]>;
    changeMethod(input: ChangePaymentMethodInput): Promise<PaymentRecord>;
    refund(input: RefundPaymentInput): Promise<RefundResult>;
  };
}

type OrdersBridgeFits = VamloPos extends OrdersBridge ? true : false;
export const ORDERS_BRIDGE_FITS: OrdersBridgeFits = true;

export const ordersBridge = (): OrdersBridge => vamloPos() as unknown as OrdersBridge;
