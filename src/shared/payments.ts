// Payments of orders as both processes see them: one payment (a refund is a
// negative one), the requests that record, move and refund money, and their
// answers. Amounts are integer fils.
import type { OrderDetails, PaymentStatus } from './orders';

/**
 * What an order still owes: its total less what it has been paid and what was
 * given back. A refund lowers what the customer owes as well as what was paid,
 * so refunded money is never owed, nor collected, a second time.
 */
export function owedFils(order: { totalFils: number; paidFils: number; refundedFils: number }): number {
  return Math.max(0, order.totalFils - order.paidFils - order.refundedFils);
}

/**
 * The payment status that the paid amount gives against what is due (the
 * total less refunds): an order due nothing, one of 0 fils included, is paid.
 */
export function settledPaymentStatus(paidFils: number, dueFils: number): Exclude<PaymentStatus, 'refunded'> {
  if (paidFils >= dueFils) return 'paid';
  return paidFils > 0 ? 'partial' : 'unpaid';
}

/**
 * What an order can still give back: what its payments add up to, never more
 * than its total (money beyond the total is an over-payment, given back first).
 */
export function refundableFils(order: { totalFils: number; paidFils: number }): number {
  return Math.max(0, Math.min(order.paidFils, order.totalFils));
}

/**
 * What an order was paid beyond its total, to be handed back: two tills that
 * could not reach each other may each take the whole amount, and both
 * payments stand.
 */
export function overpaidFils(order: { totalFils: number; paidFils: number }): number {
  return Math.max(0, order.paidFils - order.totalFils);
}

/** One payment or refund of an order. */
export interface PaymentRecord {
  id: string;
  orderId: string;
  /** Null on older rows and on received rows that carry none. */
  paymentMethodId: string | null;
  /** The method's code when the payment was written (or last moved). */
  method: string;
  /** The method's Arabic name as recorded, else the code. */
  methodName: string;
  /** Positive for a payment, negative for a refund, 0 for a payment applied to nothing. */
  amountFils: number;
  /** Only "completed" payments count towards the order. */
  status: string;
  reference: string | null;
  recordedByUserId: string | null;
  recordedByUserName: string | null;
  createdAt: string;
  updatedAt: string;
}

/** Applies a tendered amount, in one method, to what is still owed on an order. */
export interface RecordPaymentInput {
  orderId: string;
  paymentMethodId: string;
  /** The amount tendered; whatever exceeds the balance is change. */
  amountFils: number;
  reference?: string;
}

/** Moves a payment (or refund) to another method; the amount stays. */
export interface ChangePaymentMethodInput {
  paymentId: string;
  paymentMethodId: string;
  /** Replaces the stored reference; blank or absent clears it. */
  reference?: string;
}

/** Gives back part or all of what an order has been paid, through any active method. */
export interface RefundPaymentInput {
  orderId: string;
  /** The method the money goes back through. */
  paymentMethodId: string;
  amountFils: number;
  reference?: string;
}

/** What recording a payment answers inside the main process. */
export interface RecordPaymentResult {
  payment: PaymentRecord;
  /** The order read again after the payment. */
  order: OrderDetails;
  /** Print jobs created: 1 when the payment completed the order and a receipt printer takes it, else 0. */
  printJobs: number;
  /** Change to hand back for this payment. */
  changeFils: number;
  /** Why the receipt job could not be created; the payment itself is stored. Null when nothing went wrong. */
  printWarning: string | null;
  /** The created jobs; the request handler starts them and drops this field. */
  printJobIds: string[];
}

/** What "payments:record" answers to the screens. */
export type RecordPaymentReply = Omit<RecordPaymentResult, 'printJobIds'>;

export interface RefundResult {
  /** The refund row (negative amount). */
  payment: PaymentRecord;
  /** The order read again after the refund. */
  order: OrderDetails;
  /** What can still be refunded: the order's new paid amount, never below 0. */
  refundableFils: number;
}

/**
 * The "payment" record handed to the sync outbox: the stored payment with its
 * tenancy and shift. Its `methodName` is the name as recorded ("" when none).
 */
export interface PaymentSyncPayload extends PaymentRecord {
  organizationId: string;
  branchId: string;
  shiftId: string | null;
}
