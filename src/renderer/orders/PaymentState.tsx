// An order's payment status as the orders screen shows it: an order paid
// beyond its total (two tills that could not see each other's payment) reads
// as over-paid, with the amount to give back beside it.
import type { OrderSummary } from '../../shared/orders';
import { overpaidFils } from '../../shared/payments';
import { money, paymentStatusLabel } from '../shell/helpers';
import { sayIn } from '../shell/texts';
import { TEXTS } from './texts';

export function PaymentState({ order, ar }: { order: Pick<OrderSummary, 'paymentStatus' | 'totalFils' | 'paidFils'>; ar: boolean }) {
  const over = overpaidFils(order);
  if (over === 0) {
    return <span className={`orders-pay orders-pay--${order.paymentStatus}`}>{paymentStatusLabel(order.paymentStatus, ar)}</span>;
  }
  const say = sayIn(ar);
  return (
    <span className="orders-pay orders-pay--overpaid" data-overpaid={over}>
      {say(TEXTS.overpaid)}
      <small className="orders-pay__refund">
        <bdi>{say(TEXTS.toRefund(money(over, ar)))}</bdi>
      </small>
    </span>
  );
}
