// The pushed change as it travels from a device to its branch server: one
// wire schema per entity type a device may push, and which of them it may
// delete. The device checks its outbox entries with these before it sends
// them, and the branch server checks every pushed item with the same schemas
// before anything of it is stored, so a payload either device would refuse
// never reaches a table, the event log or the cloud.
//
// Each schema names the fields the receiving side reads and holds them to the
// bounds the screens' own channels hold (integer fils within the order cap,
// known statuses and types, quantities of 1 to 9,999); it is typed against the
// record the device builds, so the two cannot drift apart. Other fields pass
// through untouched: devices of other releases add fields this one does not
// read. Organisations and branches are not here: they come only from the cloud.
import { z } from 'zod';
import type { CashMovementSyncPayload, ShiftSyncPayload } from '../cash';
import type { Category, ModifierGroup, ModifierOption, Product, ProductSize } from '../catalog';
import type { Coupon } from '../coupons';
import type { KitchenMemo, KitchenMemoCategory } from '../kitchen-memos';
import type { Printer } from '../printing';
import type { Customer, CustomerAddress } from '../customers';
import {
  DELIVERY_STATUSES,
  MAX_LINE_QUANTITY,
  ORDER_STATUSES,
  ORDER_TYPES,
  PAYMENT_STATUSES,
  type OrderSyncData,
  type OrderSyncItem,
} from '../orders';
import type { PaymentSyncPayload } from '../payments';
import type { UserSyncPayload } from '../auth';
import type { DeliveryZone, DiningHall, DiningTable, PaymentMethod, ServiceProvider } from '../venue';
import { PAYMENT_METHOD_KINDS } from './venue';
import { isPlainObject } from '../values';
import { modeKeySchema } from './common';
import {
  FILS_PER_BHD,
  MAX_ORDER_FILS,
  boundedText,
  filsSchema,
  visibleText,
  drawerFilsSchema,
  signedFilsSchema,
  type TextKind,
} from './bounds';

const WIRE_MESSAGES = {
  unknownEntityType: 'Unknown sync entity type.',
  unknownOperation: 'Sync operation must be "upsert" or "delete".',
  payloadNotObject: 'Sync payload must be an object.',
  tenancy: 'Organisations and branches come only from Vamlo Cloud, never from a device.',
  noDelete: 'This record is never deleted from a device.',
  orderDelete: 'Orders are cancelled, never deleted.',
} as const;

// ---------------------------------------------------------------------------
// Bounds: those of the channels (`./bounds`), checked without rewriting
// anything, so what is stored and forwarded is what the device sent.

const quantitySchema = z.number().int().min(1).max(MAX_LINE_QUANTITY);
const percentSchema = z.number().min(0).max(100);
const sortOrderSchema = z.number().int().min(-1_000_000).max(1_000_000);

/** The longest id a record of this system carries (UUIDs; a link's two ids joined; a settings key). */
const MAX_ID_LENGTH = 200;

/** Text of a kind within its length; names and codes also free of hidden characters. */
function wireText(kind: TextKind) {
  return kind === 'name' || kind === 'code' ? visibleText(kind) : boundedText(kind);
}

/** Text with more than blanks in it. */
function required<T extends z.ZodType<string>>(text: T) {
  return text.refine((value) => value.trim() !== '', 'Must not be empty');
}

const idText = required(z.string().max(MAX_ID_LENGTH));
const optionalId = idText.nullable().optional();
const nameText = wireText('name');
const requiredName = required(nameText);
const codeText = wireText('code');
const optionalName = nameText.nullable().optional();
/**
 * A name copied into an order, a payment or a shift when it was taken, as
 * the orders channel admits it: within a name's length, whatever it holds.
 */
const snapshotName = boundedText('name').nullable().optional();
const optionalCode = codeText.nullable().optional();
const optionalPhone = wireText('phone').nullable().optional();
const optionalNote = wireText('note').nullable().optional();
const optionalReason = wireText('reason').nullable().optional();
const optionalReference = wireText('reference').nullable().optional();
const optionalAddressPart = wireText('addressPart').nullable().optional();
const timeText = z.string().max(64);
const optionalTime = timeText.nullable().optional();
const flag = z.boolean();

/** A record's fields as the wire checks them: the named ones as the record types them, others passing through. */
type Wire<T> = { [K in keyof T]?: WireValue<T[K]> | null };
type WireValue<V> = V extends ReadonlyArray<infer U> ? Array<U extends object ? Wire<U> : U> : V extends object ? Wire<V> : V;

// ---------------------------------------------------------------------------
// Orders and money

const orderModifierSchema = z.looseObject({
  id: optionalId,
  orderItemId: optionalId,
  groupId: idText,
  optionId: idText,
  groupNameAr: snapshotName,
  groupNameEn: snapshotName,
  optionNameAr: snapshotName,
  optionNameEn: snapshotName,
  priceFils: filsSchema.optional(),
  mode: modeKeySchema.optional(),
});

const orderKitchenMemoSchema = z.looseObject({
  id: optionalId,
  memoId: optionalId,
  categoryId: optionalId,
  nameAr: snapshotName,
  nameEn: snapshotName,
  categoryNameAr: snapshotName,
  categoryNameEn: snapshotName,
});

const orderItemSchema = z.looseObject({
  id: optionalId,
  orderId: optionalId,
  productId: idText,
  productNameAr: snapshotName,
  productNameEn: snapshotName,
  sizeId: optionalId,
  sizeNameAr: snapshotName,
  sizeNameEn: snapshotName,
  unitPriceFils: filsSchema,
  modifierTotalFils: filsSchema.optional(),
  quantity: quantitySchema,
  notes: optionalNote,
  isFree: flag.optional(),
  lineTotalFils: filsSchema,
  taxRate: percentSchema.optional(),
  taxFils: filsSchema.optional(),
  kitchenMemos: z.array(orderKitchenMemoSchema).max(100).optional(),
  modifiers: z.array(orderModifierSchema).max(500).optional(),
}) satisfies z.ZodType<Wire<OrderSyncItem>>;

/** The most lines one pushed order may carry. */
const MAX_ORDER_LINES = 1000;

export const orderWireSchema = z.looseObject({
  id: optionalId,
  sourceDeviceId: optionalId,
  number: z.number().int().min(1).max(Number.MAX_SAFE_INTEGER).nullable().optional(),
  displayNumber: optionalCode,
  numberSource: z.enum(['server', 'local']).optional(),
  userId: optionalId,
  userName: snapshotName,
  shiftId: optionalId,
  orderType: z.enum(ORDER_TYPES),
  status: z.enum(ORDER_STATUSES),
  deliveryStatus: z.enum(DELIVERY_STATUSES).nullable().optional(),
  paymentMethod: optionalCode,
  paymentStatus: z.enum(PAYMENT_STATUSES).optional(),
  scheduledAt: optionalTime,
  tableId: optionalId,
  tableName: snapshotName,
  hallId: optionalId,
  hallName: snapshotName,
  serviceProviderId: optionalId,
  serviceProviderName: snapshotName,
  serviceProviderReference: optionalReference,
  /** What older devices call the provider's reference. */
  providerReferenceNumber: optionalReference,
  customerId: optionalId,
  customerAddressId: optionalId,
  carNumber: optionalCode,
  customerName: snapshotName,
  customerPhone: optionalPhone,
  deliveryAddress: optionalNote,
  deliveryZoneId: optionalId,
  deliveryZoneName: snapshotName,
  deliveryFeeFils: filsSchema.nullable().optional(),
  driverCommissionFils: filsSchema.nullable().optional(),
  driverUserId: optionalId,
  /** What older devices call the driver's id. */
  assignedDriverId: optionalId,
  driverId: optionalId,
  driverUserName: snapshotName,
  driverName: snapshotName,
  notes: optionalNote,
  subtotalFils: filsSchema,
  discountFils: filsSchema.optional(),
  manualDiscountFils: filsSchema.optional(),
  discountType: z.enum(['fixed', 'percentage']).optional(),
  // A percent, or dinars for a fixed discount: never above the order cap in dinars.
  discountValue: z
    .number()
    .min(0)
    .max(MAX_ORDER_FILS / FILS_PER_BHD)
    .optional(),
  couponId: optionalId,
  couponCode: optionalCode,
  couponName: snapshotName,
  couponDiscountFils: filsSchema.optional(),
  taxFils: filsSchema.optional(),
  totalFils: filsSchema,
  paidFils: filsSchema.optional(),
  changeFils: filsSchema.optional(),
  cancellationReason: optionalReason,
  items: z.array(orderItemSchema).min(1, 'Order must contain at least one item.').max(MAX_ORDER_LINES),
  payments: z
    .array(z.looseObject({ amountFils: signedFilsSchema.optional() }))
    .max(1000)
    .optional(),
  requiresKitchenPrint: flag.optional(),
  requiresReceiptPrint: flag.optional(),
  printRevision: z.number().int().min(1).max(1_000_000).optional(),
  source: optionalCode,
  originSource: optionalCode,
  onlineChannel: optionalCode,
  printRequestedAt: optionalTime,
  printDeviceId: optionalId,
  createdAt: optionalTime,
  updatedAt: optionalTime,
}) satisfies z.ZodType<Wire<OrderSyncData>>;

const paymentWireSchema = z.looseObject({
  id: optionalId,
  orderId: idText,
  shiftId: optionalId,
  paymentMethodId: optionalId,
  method: optionalCode,
  methodName: snapshotName,
  amountFils: signedFilsSchema,
  status: optionalCode,
  // A refund's reference is its note, as long as a reason.
  reference: wireText('reason').nullable().optional(),
  recordedByUserId: optionalId,
  recordedByUserName: snapshotName,
  createdAt: optionalTime,
  updatedAt: optionalTime,
}) satisfies z.ZodType<Wire<PaymentSyncPayload>>;

const shiftWireSchema = z.looseObject({
  id: optionalId,
  deviceId: optionalId,
  deviceName: snapshotName,
  userId: optionalId,
  userName: snapshotName,
  openedByUserId: optionalId,
  openedByUserName: snapshotName,
  closedByUserId: optionalId,
  closedByUserName: snapshotName,
  status: z.enum(['open', 'closed']),
  openingCashFils: filsSchema,
  // What a shift's drawer should hold: its cash less what was taken out, which a refund can make short.
  expectedCashFils: drawerFilsSchema.optional(),
  closingCashFils: filsSchema.nullable().optional(),
  differenceFils: drawerFilsSchema.nullable().optional(),
  notes: optionalNote,
  openedAt: optionalTime,
  closedAt: optionalTime,
  updatedAt: optionalTime,
}) satisfies z.ZodType<Wire<ShiftSyncPayload>>;

const cashMovementWireSchema = z.looseObject({
  id: optionalId,
  shiftId: idText,
  deviceId: optionalId,
  userId: optionalId,
  userName: snapshotName,
  type: z.enum(['cash_in', 'cash_out']),
  amountFils: filsSchema.min(1),
  reason: optionalReason,
  createdAt: optionalTime,
  updatedAt: optionalTime,
}) satisfies z.ZodType<Wire<CashMovementSyncPayload>>;

// ---------------------------------------------------------------------------
// Staff and settings

const userWireSchema = z.looseObject({
  id: optionalId,
  name: requiredName,
  // Which roles and keys a device may give, the users rules of the branch server decide.
  role: required(codeText),
  active: flag,
  preferredLanguage: z.enum(['ar', 'en']).optional(),
  permissions: z.array(z.string().max(100)).max(500).optional(),
  pinHash: z.string().min(1).max(1000),
  updatedAt: optionalTime,
}) satisfies z.ZodType<Wire<UserSyncPayload>>;

/** The key and value of a setting; which keys a device may change, and to what, the settings store decides. */
const settingWireSchema = z.looseObject({
  key: z.string().min(1).max(MAX_ID_LENGTH),
  value: z.unknown(),
  updatedAt: optionalTime,
});

// ---------------------------------------------------------------------------
// Venue and customers

const diningHallWireSchema = z.looseObject({
  id: optionalId,
  name: requiredName,
  sortOrder: sortOrderSchema.optional(),
  active: flag.optional(),
  createdAt: optionalTime,
  updatedAt: optionalTime,
}) satisfies z.ZodType<Wire<DiningHall>>;

/** A table always stands in a hall: a table without one could never take a dine-in order. */
const diningTableWireSchema = z.looseObject({
  id: optionalId,
  hallId: idText,
  hallName: optionalName,
  name: requiredName,
  area: optionalName,
  seats: z.number().int().min(1).max(10_000).optional(),
  positionX: z.number().min(0).max(100).optional(),
  positionY: z.number().min(0).max(100).optional(),
  sortOrder: sortOrderSchema.optional(),
  active: flag.optional(),
  createdAt: optionalTime,
  updatedAt: optionalTime,
}) satisfies z.ZodType<Wire<DiningTable>>;

const deliveryZoneWireSchema = z.looseObject({
  id: optionalId,
  nameAr: requiredName,
  nameEn: optionalName,
  deliveryFeeFils: filsSchema,
  driverCommissionFils: filsSchema,
  sortOrder: sortOrderSchema.optional(),
  active: flag.optional(),
  createdAt: optionalTime,
  updatedAt: optionalTime,
}) satisfies z.ZodType<Wire<DeliveryZone>>;

const paymentMethodWireSchema = z.looseObject({
  id: optionalId,
  code: required(codeText),
  nameAr: requiredName,
  nameEn: optionalName,
  kind: z.enum(PAYMENT_METHOD_KINDS),
  countsAsCash: flag.optional(),
  requiresReference: flag.optional(),
  sortOrder: sortOrderSchema.optional(),
  active: flag.optional(),
  createdAt: optionalTime,
  updatedAt: optionalTime,
}) satisfies z.ZodType<Wire<PaymentMethod>>;

const serviceProviderWireSchema = z.looseObject({
  id: optionalId,
  code: required(codeText),
  nameAr: requiredName,
  nameEn: optionalName,
  sortOrder: sortOrderSchema.optional(),
  active: flag.optional(),
  createdAt: optionalTime,
  updatedAt: optionalTime,
}) satisfies z.ZodType<Wire<ServiceProvider>>;

const customerWireSchema = z.looseObject({
  id: optionalId,
  name: requiredName,
  phone: required(wireText('phone')),
  secondaryPhone: optionalPhone,
  email: wireText('email').nullable().optional(),
  notes: optionalNote,
  active: flag.optional(),
  createdAt: optionalTime,
  updatedAt: optionalTime,
}) satisfies z.ZodType<Wire<Omit<Customer, 'addresses'>>>;

const customerAddressWireSchema = z.looseObject({
  id: optionalId,
  customerId: idText,
  label: optionalName,
  addressLine: optionalNote,
  area: optionalAddressPart,
  block: optionalAddressPart,
  road: optionalAddressPart,
  building: optionalAddressPart,
  floor: optionalAddressPart,
  flat: optionalAddressPart,
  notes: optionalNote,
  isDefault: flag.optional(),
  deliveryZoneId: optionalId,
  deliveryZoneName: snapshotName,
  deliveryFeeFils: filsSchema.optional(),
  createdAt: optionalTime,
  updatedAt: optionalTime,
}) satisfies z.ZodType<Wire<CustomerAddress>>;

// ---------------------------------------------------------------------------
// Catalog, printing and offers: the menu's records with their prices bounded

const catalogNames = { nameAr: optionalName, nameEn: optionalName };

const sizeWireSchema = z.looseObject({ id: optionalId, ...catalogNames, priceFils: filsSchema.optional() }) satisfies z.ZodType<
  Wire<ProductSize>
>;

const categoryWireSchema = z.looseObject({
  id: optionalId,
  ...catalogNames,
  sortOrder: sortOrderSchema.optional(),
  active: flag.optional(),
}) satisfies z.ZodType<Wire<Category>>;

const productWireSchema = z.looseObject({
  id: optionalId,
  categoryId: optionalId,
  ...catalogNames,
  priceFils: filsSchema.optional(),
  sizes: z.array(sizeWireSchema).max(100).optional(),
  taxRate: percentSchema.optional(),
  sortOrder: sortOrderSchema.optional(),
  active: flag.optional(),
  descriptionAr: optionalNote,
  descriptionEn: optionalNote,
}) satisfies z.ZodType<Wire<Product>>;

const modifierGroupWireSchema = z.looseObject({
  id: optionalId,
  ...catalogNames,
  sortOrder: sortOrderSchema.optional(),
}) satisfies z.ZodType<Wire<ModifierGroup>>;

const modifierOptionWireSchema = z.looseObject({
  id: optionalId,
  ...catalogNames,
  priceFils: filsSchema.optional(),
  sortOrder: sortOrderSchema.optional(),
}) satisfies z.ZodType<Wire<ModifierOption>>;

const printerWireSchema = z.looseObject({ id: optionalId, name: optionalName }) satisfies z.ZodType<Wire<Printer>>;

const couponWireSchema = z.looseObject({
  id: optionalId,
  ...catalogNames,
  code: optionalCode,
  discountType: z.enum(['fixed', 'percentage']).optional(),
  discountValue: z.number().min(0).max(MAX_ORDER_FILS).optional(),
  minOrderFils: filsSchema.optional(),
  maxDiscountFils: filsSchema.nullable().optional(),
}) satisfies z.ZodType<Wire<Coupon>>;

const kitchenMemoCategoryWireSchema = z.looseObject({
  id: optionalId,
  ...catalogNames,
  productIds: z.array(idText).max(10_000).optional(),
  categoryIds: z.array(idText).max(10_000).optional(),
}) satisfies z.ZodType<Wire<KitchenMemoCategory>>;

const kitchenMemoWireSchema = z.looseObject({ id: optionalId, categoryId: idText, ...catalogNames }) satisfies z.ZodType<Wire<KitchenMemo>>;

/** A record read only for its id (and, for links, the two ids it joins). */
const recordWireSchema = z.looseObject({});

// ---------------------------------------------------------------------------
// What a device may push

interface PushedTypeRule {
  /** The payload of an upsert. */
  upsert: z.ZodType<Record<string, unknown>>;
  /** Whether a device's screens ever delete this record; records history refers to are deactivated instead. */
  deletable: boolean;
}

const PUSHED_CHANGE_RULES = {
  user: { upsert: userWireSchema, deletable: false },
  setting: { upsert: settingWireSchema, deletable: false },
  category: { upsert: categoryWireSchema, deletable: true },
  product: { upsert: productWireSchema, deletable: true },
  modifier_group: { upsert: modifierGroupWireSchema, deletable: true },
  modifier_option: { upsert: modifierOptionWireSchema, deletable: true },
  product_modifier_group: { upsert: recordWireSchema, deletable: true },
  category_modifier_group: { upsert: recordWireSchema, deletable: true },
  product_printer: { upsert: recordWireSchema, deletable: true },
  printer: { upsert: printerWireSchema, deletable: true },
  device_printer: { upsert: recordWireSchema, deletable: false },
  customer: { upsert: customerWireSchema, deletable: false },
  customer_address: { upsert: customerAddressWireSchema, deletable: true },
  payment: { upsert: paymentWireSchema, deletable: false },
  dining_hall: { upsert: diningHallWireSchema, deletable: true },
  dining_table: { upsert: diningTableWireSchema, deletable: true },
  delivery_zone: { upsert: deliveryZoneWireSchema, deletable: false },
  payment_method: { upsert: paymentMethodWireSchema, deletable: false },
  service_provider: { upsert: serviceProviderWireSchema, deletable: false },
  shift: { upsert: shiftWireSchema, deletable: false },
  cash_movement: { upsert: cashMovementWireSchema, deletable: false },
  order: { upsert: orderWireSchema, deletable: false },
  coupon: { upsert: couponWireSchema, deletable: false },
  kitchen_memo_category: { upsert: kitchenMemoCategoryWireSchema, deletable: false },
  kitchen_memo: { upsert: kitchenMemoWireSchema, deletable: false },
  kitchen_memo_product: { upsert: recordWireSchema, deletable: true },
  kitchen_memo_category_link: { upsert: recordWireSchema, deletable: true },
} as const satisfies Record<string, PushedTypeRule>;

export type PushedEntityType = keyof typeof PUSHED_CHANGE_RULES;

/** Records a device never pushes: they come only from Vamlo Cloud. */
const CLOUD_ONLY_ENTITY_TYPES = ['organization', 'branch'] as const;

/** Why a pushed change is refused: a change no device may make, or one that is malformed. */
type WireRefusalKind = 'forbidden' | 'invalid';

type WireCheck =
  | { ok: true; entityType: PushedEntityType; operation: 'upsert' | 'delete'; payload: Record<string, unknown> }
  | { ok: false; kind: WireRefusalKind; reason: string };

function describe(error: z.ZodError): string {
  return error.issues
    .slice(0, 5)
    .map((issue) => {
      const path = issue.path.map(String).join('.');
      return path ? `${path}: ${issue.message}` : issue.message;
    })
    .join('; ');
}

function isPushedEntityType(value: unknown): value is PushedEntityType {
  return typeof value === 'string' && Object.prototype.hasOwnProperty.call(PUSHED_CHANGE_RULES, value);
}

/**
 * Checks one change as a device pushes it: a type and operation a device may
 * push, and a payload its type's schema accepts. A delete carries only the
 * record's ids, so its payload need only be a record. The payload answered
 * is the one checked (texts as sent; fields the schema does not name kept).
 */
export function checkPushedChange(entityType: unknown, operation: unknown, payload: unknown): WireCheck {
  if ((CLOUD_ONLY_ENTITY_TYPES as readonly unknown[]).includes(entityType)) {
    return { ok: false, kind: 'forbidden', reason: WIRE_MESSAGES.tenancy };
  }
  if (!isPushedEntityType(entityType)) return { ok: false, kind: 'invalid', reason: WIRE_MESSAGES.unknownEntityType };
  if (operation !== 'upsert' && operation !== 'delete') {
    return { ok: false, kind: 'invalid', reason: WIRE_MESSAGES.unknownOperation };
  }
  if (!isPlainObject(payload)) return { ok: false, kind: 'invalid', reason: WIRE_MESSAGES.payloadNotObject };
  const rule: PushedTypeRule = PUSHED_CHANGE_RULES[entityType];
  if (operation === 'delete') {
    if (rule.deletable) return { ok: true, entityType, operation, payload };
    return { ok: false, kind: 'forbidden', reason: entityType === 'order' ? WIRE_MESSAGES.orderDelete : WIRE_MESSAGES.noDelete };
  }
  const parsed = rule.upsert.safeParse(payload);
  if (!parsed.success) return { ok: false, kind: 'invalid', reason: `Invalid ${entityType}: ${describe(parsed.error)}` };
  return { ok: true, entityType, operation, payload: parsed.data };
}
