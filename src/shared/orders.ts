// Orders as both processes see them: the order and its lines as the sales
// screen sends them, the stored lines with their option and memo snapshots,
// the order as listed and as read whole, the order as a synchronised record,
// and the copy the sales screen reopens for editing.
//
// Stored lines keep snapshots of every name and price at the time of
// ordering, so an order reads the same later whatever happens to the menu.
import { normalizeMode } from './modifier-modes';
import type { KitchenMemoSnapshot } from './kitchen-memos';
import type { PaymentSyncPayload } from './payments';
import type { DiscountType } from './pricing';
import type { RefusedChange } from './system';
import { ORDER_TYPES } from './schemas/common';
import { DELIVERY_STATUSES } from './schemas/orders';

export type { KitchenMemoSnapshot } from './kitchen-memos';
/** The order, its lines and their chosen options as the request channel admits them. */
export type { OrderInput, OrderItemInput, OrderListFilter } from './schemas/orders';
import type { OrderInput, OrderItemInput } from './schemas/orders';

export { DELIVERY_STATUSES, ORDER_TYPES };
export type OrderType = (typeof ORDER_TYPES)[number];

export const ORDER_STATUSES = ['pending_acceptance', 'held', 'new', 'preparing', 'ready', 'completed', 'cancelled', 'refunded'] as const;
export type OrderStatus = (typeof ORDER_STATUSES)[number];

/** Cancelled and refunded orders can no longer be edited. */
export const NON_EDITABLE_ORDER_STATUSES: readonly OrderStatus[] = ['cancelled', 'refunded'];

/**
 * The statuses a status change may set, and the only ones it may start from.
 * Cancelling and refunding have their own operations (with a reason, a
 * refund, their own rights), and an order awaiting acceptance is moved only
 * by an online-order decision.
 */
export const CHANGEABLE_ORDER_STATUSES = ['held', 'new', 'preparing', 'ready', 'completed'] as const satisfies readonly OrderStatus[];

export function isChangeableOrderStatus(status: string): status is (typeof CHANGEABLE_ORDER_STATUSES)[number] {
  return (CHANGEABLE_ORDER_STATUSES as readonly string[]).includes(status);
}

/** The most units one order line may carry. */
export const MAX_LINE_QUANTITY = 9999;

/** Statuses after which a dine-in order no longer occupies its table. */
export const CLOSED_ORDER_STATUSES: readonly OrderStatus[] = ['completed', 'cancelled', 'refunded'];

/**
 * Open statuses of an order that is being served. Clearing a table completes
 * only these: a held order, or an online order still awaiting acceptance,
 * stays on its table until someone deals with it.
 */
export const SERVED_ORDER_STATUSES: readonly OrderStatus[] = ['new', 'preparing', 'ready'];

export type DeliveryStatus = (typeof DELIVERY_STATUSES)[number];

export const PAYMENT_STATUSES = ['unpaid', 'partial', 'paid', 'refunded'] as const;
export type PaymentStatus = (typeof PAYMENT_STATUSES)[number];

/** "server" once the branch server has given the order its final number. */
export type NumberSource = 'server' | 'local';

/**
 * The stored form of a modifier's mode key: a key of 1 to 20 characters from
 * a-z, 0-9 and "_" stays as it is, anything else reads as "normal". Every
 * writer and reader of stored modifiers passes the key through this.
 */
export function normalizeModifierMode(value: unknown): string {
  return normalizeMode(value);
}

/** One chosen option of an order line, as a snapshot. */
export interface OrderItemModifier {
  id: string;
  groupId: string;
  optionId: string;
  groupNameAr: string;
  groupNameEn: string;
  /** The option's name with the mode's words in front when the mode is not "normal". */
  optionNameAr: string;
  optionNameEn: string;
  /** What the option costs for one unit of the line in the chosen mode. */
  priceFils: number;
  mode: string;
}

/** One order line as stored. */
export interface OrderItem {
  id: string;
  productId: string;
  productNameAr: string;
  productNameEn: string;
  /** Null when the product had no active size. */
  sizeId: string | null;
  sizeNameAr: string | null;
  sizeNameEn: string | null;
  /** Base price of one unit without options: the override, else the size's, else the product's price. */
  unitPriceFils: number;
  /** The options' prices for one unit. */
  modifierTotalFils: number;
  quantity: number;
  /** Trimmed; null when blank. */
  notes: string | null;
  isFree: boolean;
  /** (unit price + modifier total) x quantity, or 0 for a free line. */
  lineTotalFils: number;
  /** VAT percent of the product at ordering time; never negative. */
  taxRate: number;
  /** The line's share of the order's VAT. */
  taxFils: number;
  kitchenMemos: KitchenMemoSnapshot[];
  modifiers: OrderItemModifier[];
}

/** An order as listed. */
export interface OrderSummary {
  id: string;
  /** On the orders screen's list only: a sync server refused this order's own change for good. */
  syncRefused?: boolean;
  tableId: string | null;
  tableName: string | null;
  hallId: string | null;
  hallName: string | null;
  serviceProviderId: string | null;
  serviceProviderName: string | null;
  serviceProviderReference: string | null;
  deliveryZoneId: string | null;
  deliveryZoneName: string | null;
  deliveryFeeFils: number;
  driverCommissionFils: number;
  driverUserId: string | null;
  driverUserName: string | null;
  deliveryAssignedAt: string | null;
  outForDeliveryAt: string | null;
  deliveredAt: string | null;
  customerId: string | null;
  customerAddressId: string | null;
  carNumber: string | null;
  /** The final number; null until the branch server has numbered the order. */
  number: number | null;
  /** What screens and tickets show: the day number on the branch server, "<DEVICE>-<n>" on a client. */
  displayNumber: string;
  numberSource: NumberSource;
  /** The same value as `number`. */
  orderNumber: number | null;
  orderType: OrderType;
  scheduledAt: string | null;
  status: OrderStatus;
  deliveryStatus: DeliveryStatus | null;
  /** "unpaid", the code of the one method used, or "mixed". */
  paymentMethod: string;
  paymentStatus: PaymentStatus;
  customerName: string | null;
  customerPhone: string | null;
  driverName: string | null;
  totalFils: number;
  /** What the order's payments add up to, refunds taken off; above the total when it was paid twice over. */
  paidFils: number;
  /** Units over all lines. */
  itemCount: number;
  userName: string;
  createdAt: string;
  updatedAt: string;
}

/** An order read whole (payments are listed apart). */
export interface OrderDetails extends OrderSummary {
  /**
   * On the orders screen's read only: the refusal of this order's own change
   * by a sync server, which sends it no more by itself; null when none.
   */
  syncRefusal?: RefusedChange | null;
  sourceDeviceId: string;
  deliveryAddress: string | null;
  notes: string | null;
  subtotalFils: number;
  /** Manual and coupon discount together. */
  discountFils: number;
  manualDiscountFils: number;
  discountType: DiscountType;
  /** The manual discount as it was entered: a percent, or dinars for "fixed". */
  discountValue: number;
  couponId: string | null;
  couponCode: string | null;
  couponName: string | null;
  couponDiscountFils: number;
  taxFils: number;
  /** Money given back by refunds, as a positive amount; it is no longer owed. */
  refundedFils: number;
  changeFils: number;
  cancellationReason: string | null;
  items: OrderItem[];
}

/** The business day the orders screen pages through. */
export interface BusinessDayInfo {
  /** The business date asked for, YYYY-MM-DD (today's when none or a malformed one was asked for). */
  date: string;
  /** The current business date. */
  today: string;
  /** ISO-8601 UTC instant at which `date` starts. */
  from: string;
  /** ISO-8601 UTC instant at which the next business date starts (half-open window). */
  to: string;
  /** The local (UTC+3) time of day at which `date` starts, HH:MM. */
  startsAt: string;
}

/** What creating or editing an order answers (the channel drops `printJobIds`). */
export interface OrderWriteResult {
  orderId: string;
  number: number | null;
  displayNumber: string;
  numberSource: NumberSource;
  status: OrderStatus;
  totalFils: number;
  /** Print jobs queued by the write (on the branch server only). */
  printJobs: number;
  printJobIds: string[];
}

/** What the sales screen receives for a created or edited order: the internal print-job ids stay in the main process. */
export type OrderWriteReply = Omit<OrderWriteResult, 'printJobIds'>;

/** A line of an order copied back into an order input. */
export interface OrderCopyItemInput extends OrderItemInput {
  /** The memos' Arabic names (English when the Arabic one is empty), for the cart. */
  kitchenMemoLabels?: string[];
}

/** A stored order copied back into an order input. */
export interface OrderCopyInput extends Omit<OrderInput, 'items'> {
  items: OrderCopyItemInput[];
}

/** An order reopened on the sales screen for editing. */
export interface OrderEditDraft extends OrderCopyInput {
  editOrderId: string;
  editDisplayNumber: string;
  /**
   * The version of the order's content this draft was made from; the save
   * sends it back, and an edit of an order changed since is refused.
   */
  editVersion: string;
}

// ---- The order as a synchronised record ----------------------------------

type OrderSyncKitchenMemo = KitchenMemoSnapshot;

interface OrderSyncModifier extends OrderItemModifier {
  orderItemId: string;
}

export interface OrderSyncItem extends Omit<OrderItem, 'kitchenMemos' | 'modifiers'> {
  orderId: string;
  kitchenMemos: OrderSyncKitchenMemo[];
  modifiers: OrderSyncModifier[];
}

/** One payment of the order (a refund is negative): the stored payment with its shift, without tenancy or update time. */
export type OrderSyncPayment = Omit<PaymentSyncPayload, 'organizationId' | 'branchId' | 'updatedAt'>;

/** One-shot print requests that ask the branch server to print on this device's behalf. */
export interface OrderPrintRequest {
  requiresKitchenPrint?: boolean;
  requiresReceiptPrint?: boolean;
  /** 1 for a new or newly accepted order; the edit's revision (2 and up) after an edit. */
  printRevision?: number;
  source?: string;
  /** When the requests were queued; present only when one of them is true. */
  printRequestedAt?: string;
  /**
   * The device whose change asked for the prints; present only with a
   * request. Revisions are counted per device, so the branch server tells
   * two devices' edits of one order apart by it.
   */
  printDeviceId?: string;
}

/**
 * The payload of every "order" outbox entry: the order row, its lines with
 * their options and memos, and its payments, as they stand after the change
 * that queued it. Field order is the wire order.
 */
export interface OrderSyncData
  extends
    OrderPrintRequest,
    Omit<
      OrderDetails,
      'orderNumber' | 'itemCount' | 'refundedFils' | 'items' | 'orderType' | 'status' | 'deliveryStatus' | 'paymentStatus'
    > {
  organizationId: string;
  branchId: string;
  userId: string;
  shiftId: string | null;
  // Texts as stored: a record from another release may carry a value this one does not know.
  orderType: string;
  status: string;
  deliveryStatus: string | null;
  paymentStatus: string;
  items: OrderSyncItem[];
  payments: OrderSyncPayment[];
  serverVersion: number | null;
}
