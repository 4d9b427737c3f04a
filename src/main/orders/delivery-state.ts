// The delivery side of an order row: which delivery orders may be sent out,
// which belong to a driver and are still open, and the two writes that move a
// delivery order on (sent out with a driver; delivered by him). Dispatch and
// the driver's screens decide who may do what; the row changes only here.
// Each write answers how many orders it changed, so its caller can refuse an
// order that no longer qualifies (0) and roll back its whole step.
import { statement, type Db } from '../store/db';

/** A stored delivery status; no value reads as "pending" in every condition below. */
const DELIVERY_STATE = `COALESCE(o.delivery_status, 'pending')`;

/**
 * An order that may be sent out with a driver: still waiting (pending, no
 * driver), and neither closed nor held back. An order awaiting acceptance or
 * held has not been taken on yet, so it must not leave the restaurant.
 */
export const READY_TO_DISPATCH = `${DELIVERY_STATE} = 'pending' AND (o.driver_user_id IS NULL OR o.driver_user_id = '')
    AND o.status NOT IN ('cancelled', 'refunded', 'pending_acceptance', 'held')`;

/**
 * The order belongs to the driver: his user id is on it, or, for orders from
 * earlier versions, the name on it is his and its driver id names no user.
 * Bound with `@driverId` and `@driverName` (trimmed); a driver without a name
 * matches by id only.
 */
export const BELONGS_TO_DRIVER = `(o.driver_user_id = @driverId OR (
    @driverName <> ''
    AND COALESCE(NULLIF(TRIM(o.driver_user_name), ''), TRIM(o.driver_name)) = @driverName
    AND NOT EXISTS (SELECT 1 FROM users u WHERE u.id = o.driver_user_id)))`;

/** Still on the driver's list: not delivered or failed, and the order itself still open. */
export const OPEN_DELIVERY = `${DELIVERY_STATE} IN ('pending', 'assigned', 'out_for_delivery')
    AND o.status NOT IN ('cancelled', 'refunded', 'completed')`;

/** One delivery order of a branch moved on by a driver at `at`. */
interface DeliveryStep {
  id: string;
  organizationId: string;
  branchId: string;
  driverId: string;
  driverName: string;
  at: string;
}

/** Sends a waiting delivery order of the branch out with the driver; answers the orders changed (0 or 1). */
export function sendOutForDelivery(db: Db, step: DeliveryStep): number {
  return statement(
    db,
    `UPDATE orders AS o SET driver_user_id = @driverId, driver_user_name = @driverName, driver_name = @driverName,
       delivery_status = 'out_for_delivery', delivery_assigned_at = @at, out_for_delivery_at = @at,
       updated_at = @at, synced_at = NULL
     WHERE o.id = @id AND o.organization_id = @organizationId AND o.branch_id = @branchId
       AND o.order_type = 'delivery' AND ${READY_TO_DISPATCH}`,
  ).run(step).changes;
}

/**
 * Completes a fully paid, open delivery order of the branch that belongs to
 * the driver, writing his id and name on it; answers the orders changed (0 or 1).
 */
export function completeDriverDelivery(db: Db, step: DeliveryStep): number {
  return statement(
    db,
    `UPDATE orders AS o SET driver_user_id = @driverId, driver_user_name = @driverName, driver_name = @driverName,
       delivery_status = 'delivered', delivered_at = @at, status = 'completed', updated_at = @at, synced_at = NULL
     WHERE o.id = @id AND o.organization_id = @organizationId AND o.branch_id = @branchId
       AND o.order_type = 'delivery' AND ${BELONGS_TO_DRIVER} AND ${OPEN_DELIVERY}
       AND o.payment_status = 'paid'`,
  ).run(step).changes;
}
