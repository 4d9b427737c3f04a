// Reading stored orders: the row of `orders` with its unit count as an
// `OrderSummary`, and one order read whole, lines, options and memos in the
// order they were written. Every order row of this device's database is
// visible here: no organisation, branch or device condition applies.
import type {
  DeliveryStatus,
  NumberSource,
  OrderDetails,
  OrderStatus,
  OrderSummary,
  OrderType,
  PaymentStatus,
} from '../../shared/orders';
import { getDb, type Db } from '../store/db';
import { numberOr0, readOrderItems, type OrderRow } from './records';

export const MSG_ORDER_NOT_FOUND = 'الطلب غير موجود.';

/** An order row joined with the sum of its lines' quantities. */
export interface OrderSummaryRow extends OrderRow {
  item_count: number | null;
}

/** The order's columns plus `item_count`, for `FROM orders o`; group by `o.id`. */
export const ORDER_SUMMARY_SELECT = `SELECT o.*, COALESCE(SUM(i.quantity), 0) AS item_count
  FROM orders o LEFT JOIN order_items i ON i.order_id = o.id`;

function displayNumberOf(row: OrderRow): string {
  if (row.display_number !== null && row.display_number !== undefined) return row.display_number;
  if (row.order_number !== null && row.order_number !== undefined) return String(row.order_number);
  return '';
}

export function mapSummary(row: OrderSummaryRow): OrderSummary {
  return {
    id: row.id,
    tableId: row.table_id,
    tableName: row.table_name,
    hallId: row.hall_id,
    hallName: row.hall_name,
    serviceProviderId: row.service_provider_id,
    serviceProviderName: row.service_provider_name,
    serviceProviderReference: row.service_provider_reference,
    deliveryZoneId: row.delivery_zone_id,
    deliveryZoneName: row.delivery_zone_name,
    deliveryFeeFils: numberOr0(row.delivery_fee_fils),
    driverCommissionFils: numberOr0(row.driver_commission_fils),
    driverUserId: row.driver_user_id,
    driverUserName: row.driver_user_name,
    deliveryAssignedAt: row.delivery_assigned_at,
    outForDeliveryAt: row.out_for_delivery_at,
    deliveredAt: row.delivered_at,
    customerId: row.customer_id,
    customerAddressId: row.customer_address_id,
    carNumber: row.car_number,
    number: row.order_number,
    displayNumber: displayNumberOf(row),
    numberSource: (row.number_source === 'server' ? 'server' : 'local') as NumberSource,
    orderNumber: row.order_number,
    orderType: row.order_type as OrderType,
    scheduledAt: row.scheduled_at,
    status: row.status as OrderStatus,
    deliveryStatus: row.delivery_status as DeliveryStatus | null,
    paymentMethod: row.payment_method,
    paymentStatus: row.payment_status as PaymentStatus,
    customerName: row.customer_name,
    customerPhone: row.customer_phone,
    driverName: row.driver_name,
    totalFils: row.total_fils,
    itemCount: numberOr0(row.item_count),
    userName: row.user_name,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

/** The whole order: the summary fields, then the further fields, then the lines. */
export function getOrder(id: string, db: Db = getDb()): OrderDetails {
  const row = db.prepare(`${ORDER_SUMMARY_SELECT} WHERE o.id = ? GROUP BY o.id`).get(id) as OrderSummaryRow | undefined;
  if (!row) throw new Error(MSG_ORDER_NOT_FOUND);
  return {
    ...mapSummary(row),
    sourceDeviceId: row.source_device_id ?? '',
    deliveryAddress: row.delivery_address,
    notes: row.notes,
    subtotalFils: row.subtotal_fils,
    discountFils: numberOr0(row.discount_fils),
    manualDiscountFils: numberOr0(row.manual_discount_fils ?? row.discount_fils),
    discountType: row.discount_type === 'percentage' ? 'percentage' : 'fixed',
    discountValue: numberOr0(row.discount_value === null ? null : Number(row.discount_value)),
    couponId: row.coupon_id,
    couponCode: row.coupon_code,
    couponName: row.coupon_name,
    couponDiscountFils: numberOr0(row.coupon_discount_fils),
    taxFils: row.tax_fils,
    paidFils: numberOr0(row.paid_fils),
    changeFils: numberOr0(row.change_fils),
    cancellationReason: row.cancellation_reason,
    items: readOrderItems(db, id),
  };
}
