// An applied order travels whole, as the order engine's sync record: the row,
// then every line with its options and memo snapshots. Everything below the
// order is replaced, so afterwards this device holds the order exactly as the
// server does. Payments arrive as their own changes, and the order's paid
// amount is that of the payments held here; the one-shot print requests are
// read from the change itself by remote order printing.
import { randomUUID } from 'node:crypto';
import { normalizeMode } from '../../../shared/modifier-modes';
import { refreshReceivedPaymentSummary } from '../../cash/payments';
import { raiseFinalNumberCounter } from '../../orders/numbering';
import { deleteOrderItems } from '../../orders/records';
import { insertRows, type Db } from '../../store/db';
import { listWideBeforeLines } from '../../catalog/products-together';
import type { SyncChange } from '../protocol';
import type { ApplyRule, Payload } from './convert';
import { allBut, createdAt, firstOf, flag, numberValue, orElse, syncStamp, text, updatedAt, upsert } from './convert';
import { isPlainObject } from '../../../shared/values';

/** Order columns copied from the camel-case field of the same name, none when absent. */
const PLAIN_COLUMNS: ReadonlyArray<[column: string, field: string]> = [
  ['shift_id', 'shiftId'],
  ['scheduled_at', 'scheduledAt'],
  ['table_id', 'tableId'],
  ['table_name', 'tableName'],
  ['hall_id', 'hallId'],
  ['hall_name', 'hallName'],
  ['service_provider_id', 'serviceProviderId'],
  ['service_provider_name', 'serviceProviderName'],
  ['customer_id', 'customerId'],
  ['customer_address_id', 'customerAddressId'],
  ['car_number', 'carNumber'],
  ['customer_name', 'customerName'],
  ['customer_phone', 'customerPhone'],
  ['delivery_address', 'deliveryAddress'],
  ['delivery_zone_id', 'deliveryZoneId'],
  ['delivery_zone_name', 'deliveryZoneName'],
  ['delivery_status', 'deliveryStatus'],
  ['delivery_assigned_at', 'deliveryAssignedAt'],
  ['out_for_delivery_at', 'outForDeliveryAt'],
  ['delivered_at', 'deliveredAt'],
  ['notes', 'notes'],
  ['coupon_id', 'couponId'],
  ['coupon_code', 'couponCode'],
  ['coupon_name', 'couponName'],
  ['cancellation_reason', 'cancellationReason'],
];

/** Money and amount columns read as numbers, 0 when unreadable. */
const NUMBER_COLUMNS: ReadonlyArray<[column: string, field: string]> = [
  ['delivery_fee_fils', 'deliveryFeeFils'],
  ['driver_commission_fils', 'driverCommissionFils'],
  ['subtotal_fils', 'subtotalFils'],
  ['discount_fils', 'discountFils'],
  ['discount_value', 'discountValue'],
  ['coupon_discount_fils', 'couponDiscountFils'],
  ['tax_fils', 'taxFils'],
  ['total_fils', 'totalFils'],
  ['paid_fils', 'paidFils'],
  ['change_fils', 'changeFils'],
];

const KEPT_ON_CONFLICT = ['id', 'organization_id', 'branch_id', 'source_device_id', 'created_at'];

function orderRow(change: SyncChange, data: Payload): Record<string, unknown> {
  const { serverVersion, syncedAt } = syncStamp(change);
  const number = data.number ?? null;
  const row: Record<string, unknown> = {
    id: change.entityId,
    organization_id: change.organizationId ?? null,
    branch_id: change.branchId ?? null,
    order_number: number,
    display_number: firstOf(data.displayNumber, number === null ? null : String(number), change.entityId),
    number_source: data.numberSource === 'server' ? 'server' : 'local',
    source_device_id: orElse(data.sourceDeviceId, 'cloud'),
    user_id: orElse(data.userId, 'cloud'),
    user_name: orElse(data.userName, 'Cloud'),
    order_type: orElse(data.orderType, 'takeaway'),
    service_provider_reference: firstOf(data.serviceProviderReference, data.providerReferenceNumber),
    driver_name: firstOf(data.driverName, data.driverUserName),
    driver_user_id: firstOf(data.driverUserId, data.assignedDriverId, data.driverId),
    driver_user_name: firstOf(data.driverUserName, data.driverName),
    status: orElse(data.status, 'new'),
    payment_method: orElse(data.paymentMethod, 'unpaid'),
    payment_status: orElse(data.paymentStatus, 'unpaid'),
    manual_discount_fils: numberValue(data.manualDiscountFils, numberValue(data.discountFils)),
    discount_type: data.discountType === 'percentage' ? 'percentage' : 'fixed',
  };
  for (const [column, field] of PLAIN_COLUMNS) row[column] = data[field] ?? null;
  for (const [column, field] of NUMBER_COLUMNS) row[column] = numberValue(data[field]);
  row.server_version = serverVersion;
  row.synced_at = syncedAt;
  row.created_at = createdAt(change, data);
  row.updated_at = updatedAt(change, data);
  return row;
}

function entries(value: unknown): Payload[] {
  if (!Array.isArray(value)) return [];
  return value.map((entry) => (isPlainObject(entry) ? entry : {}));
}

function replaceLines(db: Db, change: SyncChange, data: Payload): void {
  const orderId = change.entityId;
  deleteOrderItems(db, orderId);
  const lines: Array<Record<string, unknown>> = [];
  const modifiers: Array<Record<string, unknown>> = [];
  const memos: Array<Record<string, unknown>> = [];

  const { serverVersion, syncedAt } = syncStamp(change);
  const tenancy = { organization_id: change.organizationId ?? null, branch_id: change.branchId ?? null };
  for (const item of entries(data.items)) {
    const itemId = text(item.id) ?? randomUUID();
    lines.push({
      id: itemId,
      ...tenancy,
      order_id: orderId,
      product_id: item.productId ?? null,
      product_name_ar: orElse(item.productNameAr, ''),
      product_name_en: orElse(item.productNameEn, ''),
      size_id: item.sizeId ?? null,
      size_name_ar: item.sizeNameAr ?? null,
      size_name_en: item.sizeNameEn ?? null,
      unit_price_fils: numberValue(item.unitPriceFils),
      modifier_total_fils: numberValue(item.modifierTotalFils),
      line_total_fils: numberValue(item.lineTotalFils),
      quantity: Math.max(1, numberValue(item.quantity, 1)),
      notes: item.notes ?? null,
      is_free: flag(item.isFree),
      tax_rate: Math.max(0, numberValue(item.taxRate)),
      tax_fils: Math.max(0, numberValue(item.taxFils)),
      server_version: serverVersion,
      synced_at: syncedAt,
    });
    for (const modifier of entries(item.modifiers)) {
      modifiers.push({
        id: orElse(modifier.id, randomUUID()),
        ...tenancy,
        order_item_id: itemId,
        group_id: modifier.groupId ?? null,
        option_id: modifier.optionId ?? null,
        group_name_ar: orElse(modifier.groupNameAr, ''),
        group_name_en: orElse(modifier.groupNameEn, ''),
        option_name_ar: orElse(modifier.optionNameAr, ''),
        option_name_en: orElse(modifier.optionNameEn, ''),
        price_fils: numberValue(modifier.priceFils),
        mode: normalizeMode(modifier.mode),
        server_version: serverVersion,
        synced_at: syncedAt,
      });
    }
    for (const memo of entries(item.kitchenMemos)) {
      memos.push({
        id: orElse(memo.id, randomUUID()),
        order_item_id: itemId,
        memo_id: firstOf(memo.memoId, memo.id, ''),
        category_id: orElse(memo.categoryId, ''),
        category_name_ar: orElse(memo.categoryNameAr, ''),
        category_name_en: orElse(memo.categoryNameEn, ''),
        name_ar: orElse(memo.nameAr, ''),
        name_en: orElse(memo.nameEn, ''),
      });
    }
  }
  // The lines in the change's order, then their options and memos; an order of
  // more lines than are paired is listed as such first, its lines pairing nothing.
  listWideBeforeLines(db, orderId, lines.length);
  insertAll(db, 'order_items', lines);
  insertAll(db, 'order_item_modifiers', modifiers);
  insertAll(db, 'order_item_kitchen_memos', memos);
}

/** Rows of one table, each with the same columns in the same order, written many per statement. */
function insertAll(db: Db, table: string, rows: ReadonlyArray<Record<string, unknown>>): void {
  if (rows.length === 0) return;
  insertRows(db, table, Object.keys(rows[0]!), rows.map(Object.values));
}

/** Raises the final-number counter to a final number that arrived; it is never lowered. */
function raiseFinalCounter(db: Db, number: unknown): void {
  const value = numberValue(number, Number.NaN);
  if (!Number.isInteger(value) || value <= 0) return;
  raiseFinalNumberCounter(db, value);
}

/**
 * The order row (a conflict keeps its tenancy, source device and creation
 * time), then its lines replaced by the change's, in the change's order.
 */
export const applyOrder: ApplyRule = (db, change, data) => {
  const row = orderRow(change, data);
  upsert(db, 'orders', ['id'], row, allBut(row, KEPT_ON_CONFLICT));
  replaceLines(db, change, data);
  raiseFinalCounter(db, data.number);
  // The summary the order came with was its sender's view of the payments.
  refreshReceivedPaymentSummary(db, change.entityId);
};
