// The customer and address tables as records: one mapping function per
// table, the reads every operation shares (an address always read with its
// linked zone's name and fee) and the outbox payloads that the change applier
// of every other device writes back into the same columns.
import type { Customer, CustomerAddress } from '../../shared/customers';
import { normalizePhone } from '../../shared/customers';
import type { Db } from '../store/db';
import { currentDeviceContext, type DeviceContext } from '../store/device';
import { sentence } from '../../shared/words';

export const MSG_CUSTOMER_NOT_FOUND = sentence('العميل غير موجود.', 'The customer was not found.');
export const MSG_CUSTOMER_NAME_REQUIRED = sentence('اسم العميل مطلوب.', "The customer's name is required.");
export const MSG_CUSTOMER_PHONE_REQUIRED = sentence('رقم العميل مطلوب.', "The customer's phone number is required.");
export const MSG_SECONDARY_SAME_AS_PRIMARY = sentence(
  'رقم الهاتف الاحتياطي يجب أن يختلف عن الرقم الأساسي.',
  'The second phone number must differ from the main one.',
);
export const MSG_PHONE_TAKEN = sentence(
  'رقم الهاتف مستخدم لعميل آخر. ابحث عن العميل الحالي بدل إنشاء سجل مكرر.',
  'Another customer has this phone number. Look that customer up instead of creating a second record.',
);
export const MSG_ADDRESS_LABEL_INVALID = sentence('اسم العنوان غير صحيح.', 'The address label is not valid.');
export const MSG_BUILDING_REQUIRED = sentence('رقم المنزل مطلوب.', 'The building number is required.');
export const MSG_ZONE_UNAVAILABLE = sentence('منطقة التوصيل غير موجودة أو غير مفعلة.', 'The delivery zone was not found or is not active.');
export const MSG_ZONE_FEE_REQUIRED = sentence(
  'أدخل سعر التوصيل للمنطقة غير المسجلة.',
  'Enter the delivery fee for a zone that is not on the list.',
);
/** An address id that is stored under another organisation. */
export const MSG_ADDRESS_NOT_FOUND = sentence('العنوان غير موجود.', 'The address was not found.');

export const CUSTOMER_ENTITY = 'customer';
export const CUSTOMER_ADDRESS_ENTITY = 'customer_address';

/**
 * The device's binding; every customer operation reads it before it touches
 * the tables and refuses on a device that is not bound (the message says the
 * change cannot be synchronised before the device is bound).
 */
export function context(db?: Db): DeviceContext {
  return currentDeviceContext(db);
}

/** Trimmed text; anything that is not text counts as the empty text. */
export function trimmed(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

export interface CustomerRow {
  id: string;
  organization_id: string;
  branch_id: string | null;
  name: string;
  phone: string;
  normalized_phone: string | null;
  secondary_phone: string | null;
  normalized_secondary_phone: string | null;
  email: string | null;
  notes: string | null;
  active: number;
  created_at: string;
  updated_at: string;
}

export const CUSTOMER_COLUMNS = `c.id, c.organization_id, c.branch_id, c.name, c.phone, c.normalized_phone,
  c.secondary_phone, c.normalized_secondary_phone, c.email, c.notes, c.active, c.created_at, c.updated_at`;

/**
 * A stored normalised number, or the one computed from the typed number when
 * none is stored (rows written before the column, or by a sync change that
 * carried only the typed number).
 */
function storedOrNormalized(stored: string | null, typed: string | null): string {
  return stored ? stored : normalizePhone(typed);
}

export function mapCustomer(row: CustomerRow, addresses: CustomerAddress[], usualAddressId: string | null = null): Customer {
  return {
    id: row.id,
    name: row.name,
    phone: row.phone,
    normalizedPhone: storedOrNormalized(row.normalized_phone, row.phone),
    secondaryPhone: row.secondary_phone ?? '',
    normalizedSecondaryPhone: storedOrNormalized(row.normalized_secondary_phone, row.secondary_phone),
    email: row.email ?? '',
    notes: row.notes ?? '',
    active: row.active === 1,
    addresses,
    usualAddressId,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

export interface AddressRow {
  id: string;
  organization_id: string;
  branch_id: string | null;
  customer_id: string;
  label: string;
  address_line: string;
  area: string | null;
  block: string | null;
  road: string | null;
  building: string | null;
  floor: string | null;
  flat: string | null;
  notes: string | null;
  is_default: number;
  delivery_zone_id: string | null;
  delivery_zone_name: string | null;
  delivery_fee_fils: number | null;
  created_at: string;
  updated_at: string;
  /** The linked zone's row, when the read joined it and it exists. */
  zone_row_id: string | null;
  zone_name_ar: string | null;
  zone_name_en: string | null;
  zone_fee_fils: number | null;
}

const ADDRESS_COLUMNS = `a.id, a.organization_id, a.branch_id, a.customer_id, a.label, a.address_line, a.area, a.block,
  a.road, a.building, a.floor, a.flat, a.notes, a.is_default, a.delivery_zone_id, a.delivery_zone_name,
  a.delivery_fee_fils, a.created_at, a.updated_at`;

/**
 * Addresses with their linked zone: the zone's name and fee replace the
 * stored ones whenever the zone row exists, active or not (an order refuses
 * an inactive zone when it is placed, the address still shows it).
 */
const ADDRESS_WITH_ZONE_SELECT = `SELECT ${ADDRESS_COLUMNS}, z.id AS zone_row_id, z.name_ar AS zone_name_ar,
  z.name_en AS zone_name_en, z.delivery_fee_fils AS zone_fee_fils
  FROM customer_addresses a
  LEFT JOIN delivery_zones z ON z.id = a.delivery_zone_id AND trim(a.delivery_zone_id) <> ''`;

/** Addresses with only their stored zone values (the repair scan). */
export const ADDRESS_STORED_SELECT = `SELECT ${ADDRESS_COLUMNS}, NULL AS zone_row_id, NULL AS zone_name_ar,
  NULL AS zone_name_en, NULL AS zone_fee_fils FROM customer_addresses a`;

/** A customer's addresses come default first, then oldest first. */
const ADDRESS_ORDER = 'ORDER BY a.is_default DESC, a.created_at, a.rowid';

export function mapAddress(row: AddressRow): CustomerAddress {
  const zoneId = trimmed(row.delivery_zone_id) || null;
  const linked = zoneId !== null && row.zone_row_id !== null;
  const zoneName = linked ? trimmed(row.zone_name_ar) || trimmed(row.zone_name_en) || row.delivery_zone_name : row.delivery_zone_name;
  return {
    id: row.id,
    customerId: row.customer_id,
    label: row.label,
    addressLine: row.address_line,
    area: row.area ?? '',
    block: row.block ?? '',
    road: row.road ?? '',
    building: row.building ?? '',
    floor: row.floor ?? '',
    flat: row.flat ?? '',
    notes: row.notes ?? '',
    isDefault: row.is_default === 1,
    deliveryZoneId: zoneId,
    deliveryZoneName: zoneName ? zoneName : null,
    deliveryFeeFils: linked ? (row.zone_fee_fils ?? 0) : (row.delivery_fee_fils ?? 0),
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

/** One address of the organisation, read with its zone; null when there is none. */
export function readAddress(db: Db, ctx: DeviceContext, id: string): CustomerAddress | null {
  const row = db.prepare(`${ADDRESS_WITH_ZONE_SELECT} WHERE a.id = ? AND a.organization_id = ?`).get(id, ctx.organizationId) as
    AddressRow | undefined;
  return row ? mapAddress(row) : null;
}

/** The addresses of the given customers (organisation scope), each list default first, then oldest first. */
export function readAddressesOf(db: Db, ctx: DeviceContext, customerIds: readonly string[]): Map<string, CustomerAddress[]> {
  const byCustomer = new Map<string, CustomerAddress[]>();
  if (customerIds.length === 0) return byCustomer;
  const rows = db
    .prepare(
      `${ADDRESS_WITH_ZONE_SELECT}
       WHERE a.organization_id = ? AND a.customer_id IN (SELECT value FROM json_each(?))
       ${ADDRESS_ORDER}`,
    )
    .all(ctx.organizationId, JSON.stringify(customerIds)) as AddressRow[];
  for (const row of rows) {
    const list = byCustomer.get(row.customer_id);
    const address = mapAddress(row);
    if (list) list.push(address);
    else byCustomer.set(row.customer_id, [address]);
  }
  return byCustomer;
}

export function readCustomerRow(db: Db, ctx: DeviceContext, id: string): CustomerRow | null {
  const row = db
    .prepare(`SELECT ${CUSTOMER_COLUMNS} FROM customers c WHERE c.id = ? AND c.organization_id = ?`)
    .get(id, ctx.organizationId) as CustomerRow | undefined;
  return row ?? null;
}

const orNull = (value: string): string | null => (value === '' ? null : value);

/** What the other devices store for a customer. */
export function customerPayload(customer: Customer, ctx: DeviceContext): Record<string, unknown> {
  return {
    id: customer.id,
    organizationId: ctx.organizationId,
    branchId: ctx.branchId,
    name: customer.name,
    phone: customer.phone,
    normalizedPhone: customer.normalizedPhone,
    secondaryPhone: customer.secondaryPhone,
    normalizedSecondaryPhone: customer.normalizedSecondaryPhone,
    email: orNull(customer.email),
    notes: orNull(customer.notes),
    active: customer.active,
    createdAt: customer.createdAt,
    updatedAt: customer.updatedAt,
  };
}

/**
 * What the other devices store for an address: built from the address as
 * read with its zone (never a read-time recognised copy), so a linked
 * address carries its zone's current name and fee.
 */
export function addressPayload(address: CustomerAddress, ctx: DeviceContext): Record<string, unknown> {
  return {
    id: address.id,
    organizationId: ctx.organizationId,
    branchId: ctx.branchId,
    customerId: address.customerId,
    label: address.label,
    addressLine: address.addressLine,
    area: orNull(address.area),
    block: orNull(address.block),
    road: orNull(address.road),
    building: orNull(address.building),
    floor: orNull(address.floor),
    flat: orNull(address.flat),
    notes: orNull(address.notes),
    isDefault: address.isDefault,
    deliveryZoneId: address.deliveryZoneId,
    deliveryZoneName: address.deliveryZoneName,
    deliveryFeeFils: address.deliveryFeeFils,
    createdAt: address.createdAt,
    updatedAt: address.updatedAt,
  };
}

export function addressDeletePayload(address: CustomerAddress, ctx: DeviceContext): Record<string, unknown> {
  return { id: address.id, organizationId: ctx.organizationId, branchId: ctx.branchId, customerId: address.customerId };
}
