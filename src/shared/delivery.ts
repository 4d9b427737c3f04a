// Records of delivery dispatch as both processes see them: the drivers a
// dispatcher may send orders out with, the filter of the waiting-orders queue,
// and one driver's report over a period. Orders themselves travel as the
// order engine's `OrderSummary` and `OrderDetails`. Amounts are integer fils.

/** A user with role "driver" of this branch (or of none). */
export interface DeliveryDriver {
  id: string;
  name: string;
  /** Only active drivers can be sent out; a deactivated one is listed for his report. */
  active: boolean;
}

/** The dispatch queue's filter; no filter at all counts as an empty one. */
export interface DeliveryQueueFilter {
  search?: string;
  /** "all" (or absent) for every zone, else one zone's id. */
  deliveryZoneId?: string;
  /** Also orders already sent out or delivered (never cancelled or refunded ones). */
  includeDispatched?: boolean;
}

/** The orders to send out with one driver. */
export interface DeliveryAssignInput {
  orderIds: string[];
  driverUserId: string;
}

/** The signed-in driver as the driver operations need him. */
export interface DeliveryActor {
  id: string;
  name: string;
}

/** One order of a driver's report. */
export interface DriverReportRow {
  orderId: string;
  displayNumber: string | null;
  customerName: string | null;
  /** The order's zone name. */
  zoneName: string | null;
  totalFils: number;
  /** Never below 0. */
  paidFils: number;
  /** What is still to be paid, never below 0. */
  remainingFils: number;
  /** Completed payments the driver himself recorded on the order. */
  collectedFils: number;
  /** The commission stored on the order, counted only once it was delivered. */
  commissionFils: number;
  deliveryStatus: string | null;
  createdAt: string;
  deliveryAssignedAt: string | null;
  outForDeliveryAt: string | null;
  deliveredAt: string | null;
}

/** One driver's delivery orders over [from, to), newest first, with their totals. */
export interface DriverReport {
  driverUserId: string;
  driverUserName: string;
  /** The texts of the request. */
  from: string;
  to: string;
  orders: DriverReportRow[];
  assignedCount: number;
  deliveredCount: number;
  pendingCount: number;
  totalAssignedFils: number;
  paidFils: number;
  outstandingFils: number;
  collectedFils: number;
  commissionFils: number;
}
