// What the payment and shifts screens call of the bridge, checked against the
// page's real bridge so the two cannot drift apart.
import type { CashMovement, CashMovementType, Shift, ShiftMiniReport } from '../../shared/cash';
import type { OrderDetails } from '../../shared/orders';
import type { ChangePaymentMethodInput, PaymentRecord, RecordPaymentInput, RecordPaymentReply } from '../../shared/payments';
import type { PaymentMethod } from '../../shared/venue';
import type { VamloPos } from '../../bridge/vamlo-pos';
import { vamloPos } from '../shell/bridge';

export interface CashBridge {
  orders: { get(id: string): Promise<OrderDetails> };
  paymentMethods: { list(): Promise<PaymentMethod[]> };
  payments: {
    listForOrder(orderId: string): Promise<PaymentRecord[]>;
    record(input: RecordPaymentInput): Promise<RecordPaymentReply>;
    changeMethod(input: ChangePaymentMethodInput): Promise<PaymentRecord>;
  };
  shifts: {
    current(): Promise<Shift | null>;
    list(): Promise<Shift[]>;
    details(id: string): Promise<ShiftMiniReport>;
    open(openingCashFils: number): Promise<Shift>;
    close(closingCashFils: number): Promise<Shift>;
    closeById(id: string, closingCashFils: number): Promise<Shift>;
    movement(type: CashMovementType, amountFils: number, reason: string): Promise<CashMovement>;
  };
}

type CashBridgeFits = VamloPos extends CashBridge ? true : false;
export const CASH_BRIDGE_FITS: CashBridgeFits = true;

export const cashBridge = (): CashBridge => vamloPos() as unknown as CashBridge;

/** What the customer debts screen calls: a pick of the page's one bridge type. */
export interface DebtsBridge {
  customers: Pick<VamloPos['customers'], 'debts'>;
  paymentMethods: Pick<VamloPos['paymentMethods'], 'list'>;
  orders: Pick<VamloPos['orders'], 'list' | 'get'>;
  payments: Pick<VamloPos['payments'], 'record'>;
}

export const debtsBridge = (): DebtsBridge => vamloPos() as unknown as DebtsBridge;
