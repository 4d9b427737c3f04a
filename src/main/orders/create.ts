// Order creation. The draft validates and prices the input, the device's
// open shift is checked when the settings ask for one, and then one
// transaction takes the order's number and writes the order row, its lines
// with their options and memo snapshots, an audit entry, the order's sync
// record and, on the branch server, the print jobs of its kitchen tickets and
// of a receipt that prints before payment: one durable commit per order.
//
// A number is never given back. Nobody has seen the number of a write that
// did not commit (tickets print, and the record leaves, only after it), so a
// write cut short by a crash leaves no trace; a write that fails takes its
// number again on its own, and the next order skips it.
//
// A client prints nothing itself: its sync record asks the branch server to
// print the kitchen tickets (and the pre-payment receipt) when the order
// reaches it. The jobs created here only wait; the channel handler starts
// them once the write has committed.
import { randomUUID } from 'node:crypto';
import type { User } from '../../shared/auth';
import type { OrderInput, OrderStatus, OrderWriteResult, PaymentStatus } from '../../shared/orders';
import { settledPaymentStatus } from '../../shared/payments';
import type { Settings } from '../../shared/settings';
import { writeAuditEntry } from '../store/audit';
import { getDb, now, statement, type Db } from '../store/db';
import { normalizeText as blankToNull, type DeviceContext, type DeviceIdentity } from '../store/device';
import { getSettings } from '../store/settings';
import { prepareOrderDraft, type OrderDraft } from './draft';
import { orderEnginePorts } from './engine-ports';
import { createNewOrderKitchenJobs } from './kitchen-tickets';
import { allocateOrderNumber, type OrderNumberAllocation } from './numbering';
import { getOrder } from './queries';
import { createPrepaymentReceiptJob, createReceiptJobForStoredOrder } from './receipts';
import { insertOrderItems } from './records';
import { enqueueOrderSync, requireDeviceSyncContext } from './sync-record';

const ORDER_CREATE_ACTION = 'order.create';

/** Who took the order. */
export type OrderActor = Pick<User, 'id' | 'name'>;

interface OrderRowValues {
  orderId: string;
  context: DeviceContext;
  allocation: OrderNumberAllocation;
  device: Pick<DeviceIdentity, 'id'>;
  user: OrderActor;
  shiftId: string | null;
  draft: OrderDraft;
  status: OrderStatus;
  paymentStatus: PaymentStatus;
  createdAt: string;
}

/**
 * The named parameters of an order row's content columns, as the draft gives
 * them: the same for the insert of a new order and the rewrite of an edited one.
 */
export function orderContentParams(draft: OrderDraft) {
  const input = draft.normalizedInput;
  const delivery = input.orderType === 'delivery';
  return {
    orderType: input.orderType,
    scheduledAt: draft.scheduledAt,
    tableId: draft.tableId,
    tableName: draft.tableName,
    hallId: draft.hallId,
    hallName: draft.hallName,
    serviceProviderId: draft.serviceProviderId,
    serviceProviderName: draft.serviceProviderName,
    serviceProviderReference: draft.serviceProviderReference,
    customerId: draft.selectedCustomer?.id ?? null,
    // A saved address of the chosen customer for any type; a delivery order
    // also keeps an address id the screen sent that is not (yet) among them.
    customerAddressId: draft.selectedAddress?.id ?? (delivery ? blankToNull(input.customerAddressId) : null),
    carNumber: blankToNull(input.carNumber),
    customerName: blankToNull(input.customerName),
    customerPhone: blankToNull(input.customerPhone),
    deliveryAddress: delivery ? blankToNull(input.deliveryAddress) : null,
    deliveryZoneId: draft.deliveryZoneId,
    deliveryZoneName: blankToNull(draft.deliveryZoneName),
    deliveryFeeFils: draft.deliveryFeeFils,
    driverCommissionFils: draft.driverCommissionFils,
    notes: blankToNull(input.notes),
    subtotal: draft.subtotal,
    discount: draft.discount,
    manualDiscount: draft.manualDiscount,
    discountType: draft.discountType,
    discountValue: draft.discountValue,
    couponId: draft.couponId,
    couponCode: draft.couponCode,
    couponName: draft.couponName,
    couponDiscount: draft.couponDiscount,
    tax: draft.tax,
    total: draft.total,
  };
}

function insertOrderRow(db: Db, values: OrderRowValues): void {
  const { draft, allocation } = values;
  const input = draft.normalizedInput;
  const delivery = input.orderType === 'delivery';
  statement(
    db,
    `INSERT INTO orders (id, organization_id, branch_id, order_number, display_number, number_source, source_device_id,
       user_id, user_name, shift_id, order_type, scheduled_at, table_id, table_name, hall_id, hall_name,
       service_provider_id, service_provider_name, service_provider_reference, customer_id, customer_address_id,
       car_number, customer_name, customer_phone, delivery_address, delivery_zone_id, delivery_zone_name,
       delivery_fee_fils, driver_commission_fils, driver_name, driver_user_id, driver_user_name, delivery_status,
       delivery_assigned_at, out_for_delivery_at, delivered_at, notes, status, payment_method, payment_status,
       subtotal_fils, discount_fils, manual_discount_fils, discount_type, discount_value, coupon_id, coupon_code,
       coupon_name, coupon_discount_fils, tax_fils, total_fils, paid_fils, change_fils, created_at, updated_at)
     VALUES (@id, @organizationId, @branchId, @number, @displayNumber, @numberSource, @sourceDeviceId,
       @userId, @userName, @shiftId, @orderType, @scheduledAt, @tableId, @tableName, @hallId, @hallName,
       @serviceProviderId, @serviceProviderName, @serviceProviderReference, @customerId, @customerAddressId,
       @carNumber, @customerName, @customerPhone, @deliveryAddress, @deliveryZoneId, @deliveryZoneName,
       @deliveryFeeFils, @driverCommissionFils, NULL, NULL, NULL, @deliveryStatus,
       NULL, NULL, NULL, @notes, @status, 'unpaid', @paymentStatus,
       @subtotal, @discount, @manualDiscount, @discountType, @discountValue, @couponId, @couponCode,
       @couponName, @couponDiscount, @tax, @total, 0, 0, @createdAt, @createdAt)`,
  ).run({
    id: values.orderId,
    organizationId: values.context.organizationId,
    branchId: values.context.branchId,
    number: allocation.number,
    displayNumber: allocation.displayNumber,
    numberSource: allocation.numberSource,
    sourceDeviceId: values.device.id,
    userId: values.user.id,
    userName: values.user.name,
    shiftId: values.shiftId,
    ...orderContentParams(draft),
    deliveryStatus: delivery ? 'pending' : null,
    status: values.status,
    paymentStatus: values.paymentStatus,
    createdAt: values.createdAt,
  });
}

/** The audit entry's details: the figures and the order's context (absent ids left out). */
function orderCreateAuditDetails(draft: OrderDraft, number: number | null): Record<string, unknown> {
  const details: Record<string, unknown> = {
    number,
    subtotal: draft.subtotal,
    discount: draft.discount,
    manualDiscount: draft.manualDiscount,
    couponDiscount: draft.couponDiscount,
    couponId: draft.couponId,
    tax: draft.tax,
    deliveryFeeFils: draft.deliveryFeeFils,
    total: draft.total,
    paid: 0,
    changeFils: 0,
    orderType: draft.normalizedInput.orderType,
  };
  const optional: Array<[string, string | null]> = [
    ['tableId', draft.tableId],
    ['hallId', draft.hallId],
    ['serviceProviderId', draft.serviceProviderId],
    ['serviceProviderReference', draft.serviceProviderReference],
    ['deliveryZoneId', draft.deliveryZoneId],
  ];
  for (const [key, value] of optional) if (value) details[key] = value;
  details.scheduledAt = draft.scheduledAt;
  return details;
}

/**
 * Writes the numbered order inside the caller's transaction: its row, lines,
 * audit entry and sync record, and on the branch server its print jobs (a job
 * that cannot be created undoes the whole order). Answers the job ids.
 */
function writeOrder(db: Db, values: OrderRowValues, settings: Settings): string[] {
  const { orderId, allocation, draft, user, device, context, paymentStatus, createdAt } = values;
  const onServer = settings.deviceMode === 'server';
  const receiptBeforePayment = settings.receiptPrintTiming === 'before_payment';
  insertOrderRow(db, values);
  const items = insertOrderItems(db, orderId, context, draft.items);
  const details = orderCreateAuditDetails(draft, allocation.number);
  writeAuditEntry(db, { action: ORDER_CREATE_ACTION, entityType: 'order', entityId: orderId, user, details, createdAt });
  // The order is read back once, as this transaction wrote it (its lines as
  // written): the sync record, the tickets and the receipt are all made from it.
  const order = getOrder(orderId, db, items);
  enqueueOrderSync(
    orderId,
    {
      requiresKitchenPrint: !onServer,
      requiresReceiptPrint: !onServer && receiptBeforePayment,
      printRevision: 1,
      source: onServer ? 'branch-server' : 'desktop-client',
      context,
    },
    order.items,
  );
  const jobs = onServer ? createNewOrderKitchenJobs(order) : [];
  if (receiptBeforePayment && allocation.numberSource === 'server') {
    const receipt = createPrepaymentReceiptJob(order, device.id);
    if (receipt) jobs.push(receipt);
  } else if (!receiptBeforePayment && paymentStatus === 'paid') {
    // The receipt a payment would have printed, on this device as a payment's is.
    const receipt = createReceiptJobForStoredOrder(order, device.id);
    if (receipt) jobs.push(receipt);
  }
  return jobs;
}

/** Takes the number again, committed on its own; a failure here leaves the first failure to be reported. */
function skipNumber(settings: Settings, device: DeviceIdentity, createdAt: string): void {
  try {
    allocateOrderNumber(settings, device, createdAt);
  } catch {
    // Nobody has seen the number: it may be handed out again.
  }
}

/**
 * Stores a new order taken by `user` on this device. Fails with the message
 * users see, storing no order; a customer the draft saved and the number the
 * failed write took stay taken. The returned print jobs are only queued.
 */
export function createOrder(input: OrderInput, user: OrderActor, device: DeviceIdentity): OrderWriteResult {
  const settings = getSettings();
  const draft = prepareOrderDraft(input, settings);
  const shift = orderEnginePorts().requireOpenShift(device.id, settings.requireOpenShift);
  const orderId = randomUUID();
  const context = requireDeviceSyncContext();
  // The creation time is taken first: the business day of the number is the one the order is stamped with.
  const createdAt = now();
  const status: OrderStatus = input.hold === true ? 'held' : 'new';
  // An order of 0 fils owes nothing: it is paid as it is made, with no payment row.
  const paymentStatus = settledPaymentStatus(0, draft.total);

  const db = getDb();
  const taken: { allocation?: OrderNumberAllocation } = {};
  let written: { allocation: OrderNumberAllocation; printJobIds: string[] };
  try {
    written = db.transaction(() => {
      // Each counter moves in a savepoint of this transaction and commits with the order.
      const allocation = (taken.allocation = allocateOrderNumber(settings, device, createdAt));
      const row: OrderRowValues = {
        orderId,
        context,
        allocation,
        device,
        user,
        shiftId: shift?.id ?? null,
        draft,
        status,
        paymentStatus,
        createdAt,
      };
      return { allocation, printJobIds: writeOrder(db, row, settings) };
    })();
  } catch (error) {
    // The number of the failed write is taken again on its own, so it is skipped and never given to another order.
    if (taken.allocation) skipNumber(settings, device, createdAt);
    throw error;
  }
  const { allocation, printJobIds } = written;

  return {
    orderId,
    number: allocation.number,
    displayNumber: allocation.displayNumber,
    numberSource: allocation.numberSource,
    status,
    totalFils: draft.total,
    printJobs: printJobIds.length,
    printJobIds,
  };
}
