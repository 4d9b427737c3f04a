// The payment summary an order carries (paid amount, payment status, method
// summary, change handed back). Cash works it out from the order's payments and
// writes it here, inside the transaction of the payment that changed it, or of
// the received payment or order that changed what this device holds.
import type { PaymentStatus } from '../../shared/orders';
import { statement, type Db } from '../store/db';

/** What an order's completed payments add up to. */
export interface OrderPaymentFigures {
  paidFils: number;
  paymentStatus: PaymentStatus;
  /** The one method of the completed payments, or the mixed-method code. */
  paymentMethod: string;
}

/** The payment summary of an order after a payment, a method change or a refund. */
interface OrderPaymentState extends OrderPaymentFigures {
  at: string;
  /** Added to the order's accumulated change. */
  addedChangeFils: number;
  /** The order itself becomes "refunded" (a refund left nothing paid). */
  refunded: boolean;
}

/** Writes the order's payment summary and marks the order unsynchronised. */
export function writeOrderPaymentState(db: Db, orderId: string, state: OrderPaymentState): void {
  statement(
    db,
    `UPDATE orders SET paid_fils = ?, payment_status = ?, payment_method = ?, updated_at = ?, synced_at = NULL,
       change_fils = COALESCE(change_fils, 0) + ?, status = CASE WHEN ? THEN 'refunded' ELSE status END
     WHERE id = ?`,
  ).run(state.paidFils, state.paymentStatus, state.paymentMethod, state.at, state.addedChangeFils, state.refunded ? 1 : 0, orderId);
}

/**
 * Writes the payment summary of an order as this device's payments give it,
 * after a change received from elsewhere: the order keeps its own times and
 * synchronisation marks, since nothing of it is this device's to send.
 */
export function writeReceivedPaymentState(db: Db, orderId: string, figures: OrderPaymentFigures): void {
  statement(db, 'UPDATE orders SET paid_fils = ?, payment_status = ?, payment_method = ? WHERE id = ?').run(
    figures.paidFils,
    figures.paymentStatus,
    figures.paymentMethod,
    orderId,
  );
}
