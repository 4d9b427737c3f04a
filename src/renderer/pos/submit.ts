// The order input the sales screen sends on "orders:create": one item per
// cart line, the manual discount and coupon as the totals computed them, the
// fields of the order's type, and nothing the order engine fills in from its
// own records. Before it is built, the checks of the order type run and a new
// customer or address is saved.
import { readNumber } from '../../shared/numerals';
import type { AddressInput, Customer, CustomerAddress, CustomerInput } from '../../shared/customers';
import type { DiscountType } from '../../shared/pricing';
import type { OrderInput, OrderItemInput } from '../../shared/schemas/orders';
import type { DeliveryZone } from '../../shared/venue';
import { listBasePrice, type CartLine } from './cart';
import type { ContextText } from './contextTexts';
import { deliveryFeeOf, manualFeeFils, recognisedZone, type CustomerFields } from './customerFields';
import { scheduledAtUtc, type TypeFields } from './orderContext';

/** The order-type and customer fields of an order input. */
type OrderContext = Pick<
  OrderInput,
  | 'scheduledAt'
  | 'tableId'
  | 'serviceProviderId'
  | 'serviceProviderReference'
  | 'customerId'
  | 'customerAddressId'
  | 'customerName'
  | 'customerPhone'
  | 'deliveryZoneId'
  | 'deliveryZoneName'
  | 'deliveryFeeFils'
  | 'driverCommissionFils'
  | 'carNumber'
> & { orderType: OrderInput['orderType'] };

const blank = (text: string) => text.trim() === '';

/** The first check of the order's type that fails, as the key of its message; null when all pass. */
export function contextRefusal(type: TypeFields, customer: CustomerFields, zone: DeliveryZone | null): ContextText | null {
  switch (type.orderType) {
    case 'dine_in':
      return type.tableId ? null : 'selectTable';
    case 'service_provider':
      if (!type.serviceProviderId) return 'selectServiceProvider';
      return blank(type.serviceProviderReference) ? 'enterReference' : null;
    case 'car':
      return blank(type.carNumber) ? 'carNumberRequired' : null;
    case 'catering':
      return scheduledAtUtc(type.scheduledAtLocal) ? null : 'cateringTimeRequired';
    case 'delivery':
      if (blank(customer.phone)) return 'phoneRequired';
      if (blank(customer.zoneText)) return 'zoneRequired';
      return !zone && blank(customer.manualFee) ? 'manualFeeRequired' : null;
    default:
      return null;
  }
}

/** What the customer save needs of the bridge. */
interface CustomerSaves {
  save(input: CustomerInput): Promise<Customer>;
  saveAddress(input: AddressInput): Promise<CustomerAddress>;
  get(id: string): Promise<Customer>;
}

/** A refusal of the order's context before anything is sent, shown with its own message. */
export class ContextRefusal extends Error {
  constructor(readonly text: ContextText) {
    super(text);
  }
}

/**
 * Saves a new customer, a changed secondary phone, and for a delivery order a
 * new address, before the order is sent. Each saved record is handed to
 * `keep` at once, so it stays attached when a later step fails.
 */
export async function saveOrderCustomer(
  orderType: TypeFields['orderType'],
  start: CustomerFields,
  zone: DeliveryZone | null,
  api: CustomerSaves,
  keep: (fields: CustomerFields) => void,
): Promise<CustomerFields> {
  let fields = start;
  const phone = fields.phone.trim();
  const name = fields.name.trim();
  const secondary = fields.secondaryPhone.trim();
  if (phone === '' && name === '' && !fields.customer) return fields;
  const attach = (next: CustomerFields) => {
    fields = next;
    keep(next);
  };

  const isNew = !fields.customer;
  const withSecondary = <T extends object>(input: T): T & { secondaryPhone?: string } =>
    secondary ? { ...input, secondaryPhone: secondary } : input;
  if (!fields.customer && phone !== '' && name !== '') {
    attach({ ...fields, customer: await api.save(withSecondary({ name, phone, active: true })) });
  } else if (fields.customer && fields.customer.secondaryPhone !== secondary) {
    const { id, name: savedName, phone: savedPhone, email, notes } = fields.customer;
    attach({ ...fields, customer: await api.save(withSecondary({ id, name: savedName, phone: savedPhone, email, notes, active: true })) });
  }
  if (orderType !== 'delivery') return fields;

  const customer = fields.customer;
  if (!customer) throw new ContextRefusal('customerNotSaved');
  if (fields.showNewAddress || isNew) {
    const form = fields.addressForm;
    const address = await api.saveAddress({
      customerId: customer.id,
      label: form.label,
      building: form.building,
      block: form.block,
      road: form.road,
      floor: form.floor,
      flat: form.flat,
      notes: form.notes,
      area: '',
      deliveryZoneId: zone?.id ?? null,
      ...(zone ? {} : { deliveryZoneName: fields.zoneText.trim() }),
      deliveryFeeFils: zone ? zone.deliveryFeeFils : manualFeeFils(fields.manualFee),
      isDefault: customer.addresses.length === 0 ? true : form.isDefault,
    });
    // The address is chosen from here on, so a retry after a refused order does not save it twice.
    attach({ ...fields, addressId: address.id, showNewAddress: false });
    attach({ ...fields, customer: await api.get(customer.id) });
    return fields;
  }
  if (!fields.addressId) throw new ContextRefusal('addressRequired');
  return fields;
}

/** The fields of the order's type and its customer as the order input carries them. */
export function orderContextOf(type: TypeFields, fields: CustomerFields, zone: DeliveryZone | null): OrderContext {
  const context: OrderContext = { orderType: type.orderType };
  const scheduledAt = type.orderType === 'catering' ? scheduledAtUtc(type.scheduledAtLocal) : null;
  if (scheduledAt) context.scheduledAt = scheduledAt;
  if (type.orderType === 'dine_in' && type.tableId) context.tableId = type.tableId;
  if (type.orderType === 'service_provider') {
    if (type.serviceProviderId) context.serviceProviderId = type.serviceProviderId;
    context.serviceProviderReference = type.serviceProviderReference.trim();
  }
  if (fields.customer) context.customerId = fields.customer.id;
  if (type.orderType === 'delivery' && fields.addressId) context.customerAddressId = fields.addressId;
  const name = fields.customer?.name || fields.name.trim();
  if (name) context.customerName = name;
  const phone = fields.phone.trim();
  if (phone) context.customerPhone = phone;
  if (type.orderType === 'delivery') {
    context.deliveryZoneId = zone?.id ?? null;
    context.deliveryZoneName = zone ? zone.nameAr || zone.nameEn : fields.zoneText.trim();
    context.deliveryFeeFils = deliveryFeeOf('delivery', zone, fields.manualFee);
    context.driverCommissionFils = zone?.driverCommissionFils ?? 0;
  }
  if (type.orderType === 'car') context.carNumber = type.carNumber.trim();
  return context;
}

export function orderItemOf(line: CartLine): OrderItemInput {
  const item: OrderItemInput = {
    id: line.id,
    productId: line.product.id,
    sizeId: line.size?.id ?? null,
    quantity: line.quantity,
    modifiers: line.modifiers.map((entry) =>
      entry.mode === undefined ? { groupId: entry.groupId, optionId: entry.optionId } : { ...entry },
    ),
    isFree: line.isFree,
    kitchenMemoIds: [...line.kitchenMemoIds],
  };
  if (line.note) item.notes = line.note;
  // A price typed back to the list price is no change.
  if (typeof line.unitPriceFils === 'number' && Number.isInteger(line.unitPriceFils) && line.unitPriceFils !== listBasePrice(line)) {
    item.unitPriceFils = line.unitPriceFils;
  }
  return item;
}

interface SubmitState {
  cart: readonly CartLine[];
  /** The order type and the context fields that came with it (takeaway alone for a fresh order). */
  context: OrderContext;
  discountType: DiscountType;
  discountText: string;
  manualDiscountFils: number;
  coupon: { id: string; code: string | null } | null;
  hold: boolean;
}

export function buildOrderInput(state: SubmitState): OrderInput {
  const typed = readNumber(state.discountText);
  const discountValue =
    state.discountType === 'percentage' ? (Number.isFinite(typed) && typed > 0 ? typed : 0) : state.manualDiscountFils / 1000;
  const input: OrderInput = {
    ...definedOnly(state.context),
    discountFils: state.manualDiscountFils,
    manualDiscountFils: state.manualDiscountFils,
    discountType: state.discountType,
    discountValue,
    paymentMethod: 'unpaid',
    paidFils: 0,
    hold: state.hold,
    items: state.cart.map(orderItemOf),
  };
  if (state.coupon) {
    input.couponId = state.coupon.id;
    if (state.coupon.code) input.couponCode = state.coupon.code;
  }
  return input;
}

function definedOnly(context: OrderContext): OrderContext {
  return Object.fromEntries(Object.entries(context).filter(([, value]) => value !== undefined)) as OrderContext;
}

/**
 * The order's context as it is sent: the customer fields settled (a lookup
 * in flight or due decides the customer first), the checks of the type, then
 * the customer and address saves. Throws `ContextRefusal` for a check.
 */
export async function prepareOrderContext(
  type: TypeFields,
  settle: () => Promise<CustomerFields>,
  zones: readonly DeliveryZone[],
  api: CustomerSaves,
  keep: (fields: CustomerFields) => void,
): Promise<OrderContext> {
  const settled = await settle();
  const refusal = contextRefusal(type, settled, recognisedZone(settled, zones));
  if (refusal) throw new ContextRefusal(refusal);
  const saved = await saveOrderCustomer(type.orderType, settled, recognisedZone(settled, zones), api, keep);
  return orderContextOf(type, saved, recognisedZone(saved, zones));
}
