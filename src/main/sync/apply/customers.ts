// Applied changes of the organisation's customers and their delivery
// addresses.
import { normalizePhone } from '../../../shared/customers';
import type { ApplyRule } from './convert';
import { requireParent } from './orphans';
import { allBut, flag, numberValue, orElse, stored, text, upsert } from './convert';
import { commonColumns, KEPT_ON_CONFLICT } from './venue';

/**
 * The stored lookup form of a phone when the change carries none: the same
 * normalisation the customer register searches and checks duplicates by, so
 * that a customer pulled without it is still found by its number.
 */
function normalizedOr(given: unknown, phone: unknown): unknown {
  if (given !== undefined && given !== null) return given;
  return normalizePhone(typeof phone === 'string' || typeof phone === 'number' ? String(phone) : '');
}

export const applyCustomer: ApplyRule = (db, change, data) => {
  const row = {
    ...commonColumns(change, data),
    name: data.name ?? null,
    phone: data.phone ?? null,
    normalized_phone: normalizedOr(data.normalizedPhone, data.phone),
    secondary_phone: orElse(data.secondaryPhone, ''),
    normalized_secondary_phone: normalizedOr(data.normalizedSecondaryPhone, data.secondaryPhone),
    email: data.email ?? null,
    notes: data.notes ?? null,
    active: flag(data.active),
  };
  // A customer belongs to the organisation; the branch that last saved it is overwritten too.
  const kept = KEPT_ON_CONFLICT.filter((column) => column !== 'branch_id');
  upsert(db, 'customers', ['id'], row, allBut(row, kept));
};

/**
 * An address of a customer stored here. A zone that is not stored leaves the
 * address without zone link but with the zone name and fee it carries. The
 * customer's other addresses are not touched, whatever `isDefault` says.
 */
export const applyCustomerAddress: ApplyRule = (db, change, data) => {
  const customerId = text(data.customerId);
  if (!requireParent(db, 'customers', customerId)) return;
  const zoneId = text(data.deliveryZoneId);
  const row = {
    ...commonColumns(change, data),
    customer_id: customerId,
    label: data.label ?? null,
    address_line: data.addressLine ?? null,
    area: data.area ?? null,
    block: data.block ?? null,
    road: data.road ?? null,
    building: data.building ?? null,
    floor: data.floor ?? null,
    flat: data.flat ?? null,
    notes: data.notes ?? null,
    is_default: flag(data.isDefault),
    delivery_zone_id: stored(db, 'delivery_zones', zoneId) ? zoneId : null,
    delivery_zone_name: data.deliveryZoneName ?? null,
    delivery_fee_fils: numberValue(data.deliveryFeeFils),
  };
  upsert(db, 'customer_addresses', ['id'], row, allBut(row, KEPT_ON_CONFLICT));
};
