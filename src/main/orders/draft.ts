// The order draft: the one validation and pricing step every new or edited
// order passes. It enforces what each order type needs, finds or remembers
// the customer, settles the delivery address, zone, fee and commission,
// builds every line against the menu, applies the manual discount and the
// coupon, spreads the discount and the VAT over the lines and adds the
// delivery fee. Creation and editing write what it returns and recompute
// nothing.
//
// The draft writes no order, but it may save the customer and give a saved
// address its zone; those effects stay when a later step or the order write
// fails.
import { calculateOrderTax, discountToFils, type DiscountType } from '../../shared/pricing';
import { dinarsToFils, roundHalfUp } from '../../shared/decimal';
import { matchDeliveryZone } from '../../shared/delivery-zones';
import type { OrderInput, OrderItem } from '../../shared/orders';
import { MAX_ORDER_FILS } from '../../shared/schemas/bounds';
import type { Settings } from '../../shared/settings';
import { latinDigits } from '../../shared/numerals';
import { formatCustomerAddress, samePhone, type Customer, type CustomerAddress } from '../../shared/customers';
import { resolveCoupon } from './coupons';
import { orderEnginePorts } from './engine-ports';
import { KeptLines, buildItem, productsOfOneOrder } from './line-builder';
import { getDeliveryZone, getDiningTable, getServiceProvider, listDeliveryZones } from './venue';
import { logger } from '../platform/log';
import { errorText } from '../../shared/errors';
import { sentence } from '../../shared/words';

const ordersLog = logger('orders');

export const MSG_NO_ITEMS = sentence('أضف منتجًا واحدًا على الأقل.', 'Add at least one product.');
export const MSG_TABLE_REQUIRED = sentence('يجب اختيار الطاولة للطلب المحلي.', 'Choose the table for a dine-in order.');
export const MSG_TABLE_INACTIVE = sentence('الطاولة المحددة غير مفعلة.', 'The chosen table is not active.');
export const MSG_TABLE_WITHOUT_HALL = sentence(
  'الطاولة غير مرتبطة بقاعة. عدّلها من صفحة الطاولات.',
  'The table belongs to no hall. Set its hall on the tables page.',
);
export const MSG_PROVIDER_REQUIRED = sentence('يجب اختيار مزود الخدمة.', 'Choose the service provider.');
export const MSG_PROVIDER_INACTIVE = sentence('مزود الخدمة المحدد غير مفعّل.', 'The chosen service provider is not active.');
export const MSG_PROVIDER_REFERENCE_REQUIRED = sentence(
  'الرقم المرجعي لمزود الخدمة مطلوب.',
  "The service provider's reference number is required.",
);
export const MSG_CATERING_TIME_REQUIRED = sentence('حدد تاريخ ووقت طلب التموين.', 'Set the date and time of the catering order.');
export const MSG_CATERING_TIME_PAST = sentence(
  'موعد طلب التموين مضى؛ اختر تاريخًا ووقتًا قادمين.',
  'The catering time has passed; choose a date and time to come.',
);
/** An order is written unpaid; money reaches it only as payments, on the payment page. */
export const MSG_PAID_ON_ORDER = sentence(
  'يُسجَّل الطلب غير مدفوع؛ سجّل الدفع من صفحة الدفع.',
  'An order is written unpaid; record the payment on the payment page.',
);
/** The fee of a zone is the zone's own: a fee typed by hand is for an address without a zone. */
export const MSG_ZONE_FEE_FIXED = sentence(
  'سعر التوصيل لهذه المنطقة محدد في إعداداتها ولا يُعدَّل في الطلب؛ حدّث الصفحة إن تغيّر.',
  "This zone's delivery fee is set in its settings and is not changed on the order; refresh the page if it changed.",
);
export const MSG_CAR_NUMBER_REQUIRED = sentence('رقم السيارة مطلوب لطلب السيارة.', 'A car order needs the car number.');
export const MSG_PHONE_REQUIRED = sentence('رقم العميل مطلوب لهذا النوع من الطلب.', "This order type needs the customer's phone number.");
export const MSG_PHONE_MISMATCH = sentence('رقم الهاتف لا يطابق العميل المحدد.', 'The phone number does not match the chosen customer.');
export const MSG_CUSTOMER_NOT_SAVED = sentence(
  'العميل غير محفوظ. يرجى إدخال اسم العميل لحفظه.',
  "The customer is not saved. Enter the customer's name to save them.",
);
export const MSG_ADDRESS_REQUIRED = sentence(
  'اختر عنوان العميل أو أضف عنوان توصيل جديدًا.',
  "Choose the customer's address or add a new delivery address.",
);
export const MSG_ZONE_INACTIVE = sentence('منطقة التوصيل المحددة غير مفعلة.', 'The chosen delivery zone is not active.');
export const MSG_ADDRESS_WITHOUT_ZONE = sentence('العنوان المحدد لا يحتوي على منطقة توصيل.', 'The chosen address has no delivery zone.');
export const MSG_ADDRESS_WITHOUT_FEE = sentence('العنوان المحدد لا يحتوي على سعر توصيل.', 'The chosen address has no delivery fee.');
export const MSG_ORDER_AMOUNT_TOO_LARGE = sentence(
  'إجمالي الطلب يتجاوز الحد المسموح (1,000,000 د.ب).',
  "The order's total is above the limit (1,000,000 BHD).",
);

/** Refuses an amount beyond what an order may carry, so stored totals and their sums stay exact. */
function requireStorableAmount(fils: number): void {
  if (!(fils <= MAX_ORDER_FILS)) throw new Error(MSG_ORDER_AMOUNT_TOO_LARGE);
}

/**
 * The input as the order is written: the table, hall and provider from their
 * records, the saved customer, the resolved delivery address, zone, fee and
 * commission, the catering time in ISO-8601 UTC, and nothing paid. Fields an
 * order type does not use are empty (""; the zone id null). Notes,
 * discounts, coupon, hold and lines stay as sent.
 */
interface NormalizedOrderInput extends OrderInput {
  scheduledAt: string;
  tableId: string;
  tableName: string;
  hallId: string;
  hallName: string;
  serviceProviderId: string;
  serviceProviderName: string;
  serviceProviderReference: string;
  customerId: string;
  customerAddressId: string;
  customerName: string;
  customerPhone: string;
  deliveryAddress: string;
  deliveryZoneId: string | null;
  deliveryZoneName: string;
  deliveryFeeFils: number;
  driverCommissionFils: number;
  carNumber: string;
  paymentMethod: 'unpaid';
  paidFils: 0;
}

/** The validated and priced order that creation and editing write. */
export interface OrderDraft {
  /** Dine-in only; null for other types. */
  tableId: string | null;
  tableName: string | null;
  hallId: string | null;
  hallName: string | null;
  /** Service-provider orders only; null for other types. */
  serviceProviderId: string | null;
  /** The provider's Arabic name, its English one when that is empty. */
  serviceProviderName: string | null;
  serviceProviderReference: string | null;
  /** The saved customer after any save, or null. */
  selectedCustomer: Customer | null;
  /** The chosen saved address of that customer, or null. */
  selectedAddress: CustomerAddress | null;
  /** Delivery orders: the zone (or only a zone name); null for other types. */
  deliveryZoneId: string | null;
  deliveryZoneName: string | null;
  /** Delivery orders only; 0 for other types. */
  deliveryFeeFils: number;
  driverCommissionFils: number;
  /** Catering time as ISO-8601 UTC with milliseconds; null for other types. */
  scheduledAt: string | null;
  normalizedInput: NormalizedOrderInput;
  /** The built lines in input order, each with its VAT share. */
  items: OrderItem[];
  subtotal: number;
  discountType: DiscountType;
  /** The manual discount as entered: a percent, or dinars for "fixed"; 0 when none was sent. */
  discountValue: number;
  manualDiscount: number;
  couponId: string | null;
  /** The coupon's stored code; null for a public coupon without one. */
  couponCode: string | null;
  couponName: string | null;
  couponDiscount: number;
  /** Manual and coupon discount together, never above the subtotal. */
  discount: number;
  tax: number;
  /** What the order costs, delivery fee included. */
  total: number;
}

/** What the draft reads of the settings (the line builder reads `posOptionSystem`). */
export type DraftSettings = Pick<Settings, 'pricesIncludeTax' | 'posOptionSystem'>;

function trimmed(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * How far before now a catering time still counts as now: a time picked to
 * the minute is not refused for the seconds the cashier took to submit it.
 */
const CATERING_GRACE_MS = 60_000;

/** The catering time as ISO-8601 UTC with milliseconds, or null when it is absent or no time. */
function cateringTime(value: unknown): string | null {
  const text = trimmed(value);
  if (text === '') return null;
  const ms = Date.parse(text);
  return Number.isNaN(ms) ? null : new Date(ms).toISOString();
}

/** Whether the typed phone is one of the customer's numbers (both sides normalised; an empty number matches nothing). */
function phoneBelongsTo(customer: Customer, phone: string): boolean {
  return [customer.normalizedPhone, customer.normalizedSecondaryPhone].some((own) => samePhone(own, phone));
}

interface CustomerChoice {
  customer: Customer | null;
}

/**
 * Finds the order's customer (by id, else by phone) and saves what was typed
 * for it: a found customer is saved again, active, with the typed name; an
 * unknown phone with a name becomes a new customer.
 */
function settleCustomer(input: OrderInput, phone: string): CustomerChoice {
  const customerId = trimmed(input.customerId);
  if (customerId === '' && phone === '') return { customer: null };
  const name = trimmed(input.customerName);
  const register = orderEnginePorts().customers;

  let found: Customer | null;
  if (customerId !== '') {
    found = register.getCustomer(customerId);
    if (phone !== '' && !phoneBelongsTo(found, phone)) throw new Error(MSG_PHONE_MISMATCH);
  } else {
    found = register.findCustomerByPhone(phone);
  }

  if (found) {
    if (name === '' && phone === '') return { customer: found };
    const saved = register.saveCustomer({
      id: found.id,
      name: name || found.name,
      phone: trimmed(found.phone) || phone,
      secondaryPhone: found.secondaryPhone,
      email: found.email,
      notes: found.notes,
      active: true,
    });
    return { customer: saved };
  }
  if (phone !== '' && name !== '') return { customer: register.rememberOrderCustomer(name, phone) };
  return { customer: null };
}

interface DeliverySettlement {
  zoneId: string | null;
  zoneName: string;
  feeFils: number;
  commissionFils: number;
}

function wholeNonNegative(value: number): number {
  return Math.max(0, roundHalfUp(value));
}

/** The zone a typed zone text names among the branch's active zones, if exactly one. */
function recognisedZoneId(texts: readonly string[]): string | null {
  const text = texts
    .map(trimmed)
    .filter((part) => part !== '')
    .join(' | ');
  if (text === '') return null;
  const zones = listDeliveryZones().filter((zone) => zone.active);
  return matchDeliveryZone(text, zones)?.id ?? null;
}

function settleDelivery(input: OrderInput, address: CustomerAddress | null): DeliverySettlement {
  let zoneId = trimmed(address?.deliveryZoneId) || trimmed(input.deliveryZoneId) || null;
  if (!zoneId) zoneId = recognisedZoneId([address?.deliveryZoneName ?? '', address?.area ?? '', input.deliveryZoneName ?? '']);

  // An address whose zone was only recognised from its text learns it; a
  // failure here must not stop the order.
  if (zoneId && address && (address.deliveryZoneMatched === true || trimmed(address.deliveryZoneId) === '')) {
    const register = orderEnginePorts().customers;
    try {
      register.assignAddressZone(address.id, zoneId);
    } catch (error) {
      ordersLog.warn('could not give the address its zone:', errorText(error));
    }
  }

  if (zoneId) {
    const zone = getDeliveryZone(zoneId);
    if (!zone.active) throw new Error(MSG_ZONE_INACTIVE);
    // A fee sent beside a zone is the one the screen showed: another one is never silently replaced.
    if (input.deliveryFeeFils !== undefined && input.deliveryFeeFils !== wholeNonNegative(zone.deliveryFeeFils)) {
      throw new Error(MSG_ZONE_FEE_FIXED);
    }
    return {
      zoneId: zone.id,
      zoneName: zone.nameAr || zone.nameEn,
      feeFils: wholeNonNegative(zone.deliveryFeeFils),
      commissionFils: wholeNonNegative(zone.driverCommissionFils),
    };
  }

  const zoneName = trimmed(address?.deliveryZoneName) || trimmed(input.deliveryZoneName);
  if (zoneName === '') throw new Error(MSG_ADDRESS_WITHOUT_ZONE);
  // Without a zone, a fee typed by hand wins over the saved address's own, 0 (no fee) included.
  let fee: number;
  if (typeof input.deliveryFeeFils === 'number' && Number.isFinite(input.deliveryFeeFils)) fee = input.deliveryFeeFils;
  else if (address) {
    fee = typeof address.deliveryFeeFils === 'number' && Number.isFinite(address.deliveryFeeFils) ? address.deliveryFeeFils : 0;
  } else throw new Error(MSG_ADDRESS_WITHOUT_FEE);
  const commission =
    typeof input.driverCommissionFils === 'number' && Number.isFinite(input.driverCommissionFils) ? input.driverCommissionFils : 0;
  return { zoneId: null, zoneName, feeFils: wholeNonNegative(fee), commissionFils: wholeNonNegative(commission) };
}

/**
 * The manual discount in fils: `manualDiscountFils` first; else the kind and
 * value (a fixed value in dinars); else `discountFils`; kept within the
 * subtotal.
 */
function manualDiscountOf(input: OrderInput, kind: DiscountType, value: number, subtotal: number): number {
  let requested: number;
  if (input.manualDiscountFils !== undefined) requested = input.manualDiscountFils;
  else if (input.discountValue !== undefined) {
    requested = discountToFils(kind, kind === 'fixed' ? dinarsToFils(value) : value, subtotal);
  } else requested = input.discountFils ?? 0;
  const rounded = Number.isFinite(requested) ? roundHalfUp(requested) : 0;
  return Math.min(subtotal, Math.max(0, rounded));
}

/** What an edit keeps of the order it replaces, for the checks that only concern a change. */
interface StoredOrderFacts {
  scheduledAt: string | null;
  /** The lines the edited order holds: what of them is switched off since may stay. */
  lines?: ConstructorParameters<typeof KeptLines>[0];
}

/**
 * Validates and prices an order. Fails at the first failing step with the
 * message users see; nothing of the order is written here.
 */
export function prepareOrderDraft(input: OrderInput, settings: DraftSettings, stored?: StoredOrderFacts): OrderDraft {
  if (!Array.isArray(input.items) || input.items.length === 0) throw new Error(MSG_NO_ITEMS);
  if ((input.paidFils ?? 0) > 0) throw new Error(MSG_PAID_ON_ORDER);
  const type = input.orderType;
  // Kept in Latin digits, as every screen and search reads numbers.
  const phone = latinDigits(trimmed(input.customerPhone));
  const carNumber = trimmed(input.carNumber);

  let table: { tableId: string; tableName: string; hallId: string; hallName: string } | null = null;
  if (type === 'dine_in') {
    const tableId = trimmed(input.tableId);
    if (tableId === '') throw new Error(MSG_TABLE_REQUIRED);
    const record = getDiningTable(tableId);
    if (!record.active) throw new Error(MSG_TABLE_INACTIVE);
    if (!trimmed(record.hallId)) throw new Error(MSG_TABLE_WITHOUT_HALL);
    table = { tableId: record.id, tableName: record.name, hallId: record.hallId as string, hallName: record.hallName || record.area || '' };
  }

  let provider: { id: string; name: string; reference: string } | null = null;
  if (type === 'service_provider') {
    const providerId = trimmed(input.serviceProviderId);
    if (providerId === '') throw new Error(MSG_PROVIDER_REQUIRED);
    const record = getServiceProvider(providerId);
    if (!record.active) throw new Error(MSG_PROVIDER_INACTIVE);
    const reference = trimmed(input.serviceProviderReference);
    if (reference === '') throw new Error(MSG_PROVIDER_REFERENCE_REQUIRED);
    provider = { id: record.id, name: record.nameAr || record.nameEn, reference };
  }

  let scheduledAt: string | null = null;
  if (type === 'catering') {
    scheduledAt = cateringTime(input.scheduledAt);
    if (!scheduledAt) throw new Error(MSG_CATERING_TIME_REQUIRED);
    // An edit may keep the time the order already has, past or not.
    const kept = stored?.scheduledAt != null && cateringTime(stored.scheduledAt) === scheduledAt;
    if (!kept && Date.parse(scheduledAt) < Date.now() - CATERING_GRACE_MS) throw new Error(MSG_CATERING_TIME_PAST);
  }

  if (type === 'car' && carNumber === '') throw new Error(MSG_CAR_NUMBER_REQUIRED);
  const needsCustomer = type === 'phone' || type === 'delivery';
  if (needsCustomer && phone === '') throw new Error(MSG_PHONE_REQUIRED);

  const { customer } = settleCustomer(input, phone);
  if (needsCustomer && !customer) throw new Error(MSG_CUSTOMER_NOT_SAVED);

  const addressId = trimmed(input.customerAddressId);
  const address = customer && addressId !== '' ? (customer.addresses.find((entry) => entry.id === addressId) ?? null) : null;
  const addressText = address ? formatCustomerAddress(address) : trimmed(input.deliveryAddress);

  let delivery: DeliverySettlement | null = null;
  if (type === 'delivery') {
    if (addressText === '') throw new Error(MSG_ADDRESS_REQUIRED);
    delivery = settleDelivery(input, address);
  }

  const normalizedInput: NormalizedOrderInput = {
    ...input,
    scheduledAt: scheduledAt ?? '',
    tableId: table?.tableId ?? '',
    tableName: table?.tableName ?? '',
    hallId: table?.hallId ?? '',
    hallName: table?.hallName ?? '',
    serviceProviderId: provider?.id ?? '',
    serviceProviderName: provider?.name ?? '',
    serviceProviderReference: provider?.reference ?? '',
    customerId: customer?.id ?? '',
    customerAddressId: type === 'delivery' ? (address?.id ?? addressId) : '',
    customerName: customer?.name || trimmed(input.customerName),
    customerPhone: phone,
    deliveryAddress: type === 'delivery' ? addressText : '',
    deliveryZoneId: delivery?.zoneId ?? null,
    deliveryZoneName: delivery?.zoneName ?? '',
    deliveryFeeFils: delivery?.feeFils ?? 0,
    driverCommissionFils: delivery?.commissionFils ?? 0,
    carNumber: type === 'car' ? carNumber : '',
    paymentMethod: 'unpaid',
    paidFils: 0,
  };

  const readProduct = productsOfOneOrder(input.items.map((item) => item.productId));
  const kept = stored?.lines ? new KeptLines(stored.lines) : null;
  const built = input.items.map((item) => buildItem(item, settings, readProduct, kept));
  const subtotal = built.reduce((sum, item) => sum + item.lineTotalFils, 0);
  requireStorableAmount(subtotal);

  const discountType: DiscountType = input.discountType === 'percentage' ? 'percentage' : 'fixed';
  const discountValue = typeof input.discountValue === 'number' && Number.isFinite(input.discountValue) ? input.discountValue : 0;
  const manualDiscount = manualDiscountOf(input, discountType, discountValue, subtotal);

  let coupon: { id: string; code: string | null; name: string; discount: number } | null = null;
  if (trimmed(input.couponId) !== '' || trimmed(input.couponCode) !== '') {
    const base = Math.max(0, subtotal - manualDiscount);
    const resolution = resolveCoupon({
      ...(trimmed(input.couponId) !== '' ? { couponId: trimmed(input.couponId) } : {}),
      ...(trimmed(input.couponCode) !== '' ? { code: trimmed(input.couponCode) } : {}),
      subtotalFils: base,
    });
    const code = trimmed(resolution.coupon.code);
    coupon = {
      id: resolution.coupon.id,
      code: code === '' ? null : (resolution.coupon.code as string),
      name: resolution.coupon.nameAr || resolution.coupon.nameEn,
      discount: Math.min(base, Math.max(0, resolution.discountFils)),
    };
  }

  const discount = Math.min(subtotal, manualDiscount + (coupon?.discount ?? 0));
  const taxed = calculateOrderTax(
    built.map((item) => ({ amountFils: item.lineTotalFils, taxRate: item.taxRate })),
    discount,
    settings.pricesIncludeTax === true,
  );
  const items = built.map((item, index) => ({ ...item, taxFils: taxed.lines[index]?.taxFils ?? 0 }));
  const feeFils = delivery?.feeFils ?? 0;
  const total = taxed.totalBeforeFeesFils + feeFils;
  requireStorableAmount(total);
  requireStorableAmount(delivery?.commissionFils ?? 0);

  return {
    tableId: table?.tableId ?? null,
    tableName: table?.tableName ?? null,
    hallId: table?.hallId ?? null,
    hallName: table?.hallName ?? null,
    serviceProviderId: provider?.id ?? null,
    serviceProviderName: provider?.name ?? null,
    serviceProviderReference: provider?.reference ?? null,
    selectedCustomer: customer,
    selectedAddress: address,
    deliveryZoneId: delivery?.zoneId ?? null,
    deliveryZoneName: delivery ? delivery.zoneName : null,
    deliveryFeeFils: feeFils,
    driverCommissionFils: delivery?.commissionFils ?? 0,
    scheduledAt,
    normalizedInput,
    items,
    subtotal,
    discountType,
    discountValue,
    manualDiscount,
    couponId: coupon?.id ?? null,
    couponCode: coupon?.code ?? null,
    couponName: coupon?.name ?? null,
    couponDiscount: coupon?.discount ?? 0,
    discount,
    tax: taxed.taxFils,
    total,
  };
}
