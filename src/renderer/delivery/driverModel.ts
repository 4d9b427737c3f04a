// The driver screen's cards: the list's orders completed with what is paid
// on each, and the one button each card offers. An order whose details could
// not be read has no known balance: it is never offered for collection on a
// guess, since the guess (nothing paid) would collect money twice.
import type { OrderDetails, OrderSummary } from '../../shared/orders';
import { orderRemainingFils } from '../cash/settleModel';

export type DriverOrder = Omit<OrderSummary, 'paidFils'> & {
  /** What is paid on the order; null when its details could not be read. */
  paidFils: number | null;
  /** What refunds gave back, from the details; no longer owed. */
  refundedFils?: number;
};

/** A paid order needs no read; any other takes total, paid and status from its details, or keeps an unknown paid amount. */
export function driverOrderOf(order: OrderSummary, details: OrderDetails | null): DriverOrder {
  if (order.paymentStatus === 'paid') return { ...order, paidFils: order.totalFils };
  if (!details) return { ...order, paidFils: null };
  return {
    ...order,
    totalFils: details.totalFils,
    paidFils: details.paidFils,
    refundedFils: details.refundedFils,
    paymentStatus: details.paymentStatus,
  };
}

/** The balance to collect, or null when it is not known. */
export function driverBalance(order: DriverOrder): number | null {
  if (order.paidFils === null) return order.paymentStatus === 'paid' ? 0 : null;
  return orderRemainingFils({ ...order, paidFils: order.paidFils });
}

/** When the order went on the road: out for delivery, else assigned, else made. */
export function roadStart(order: Pick<OrderSummary, 'outForDeliveryAt' | 'deliveryAssignedAt' | 'createdAt'>): string {
  return order.outForDeliveryAt || order.deliveryAssignedAt || order.createdAt;
}

type DriverButton = 'busy' | 'check' | 'collect' | 'askCashier' | 'deliver';

export function driverButton(order: DriverOrder, busyId: string | null, mayRecord: boolean): DriverButton {
  if (busyId === order.id) return 'busy';
  const balance = driverBalance(order);
  if (balance === null) return 'check';
  if (balance > 0) return mayRecord ? 'collect' : 'askCashier';
  return 'deliver';
}
