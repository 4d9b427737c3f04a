// A customer's delivery addresses. An address is delivered in a linked zone
// of the branch (its fee is the zone's), in a typed zone with a fee of its
// own, or in no zone. A typed name or area that names exactly one active zone
// is stored as a link, so the zone's fee follows later changes of the zone.
import { randomUUID } from 'node:crypto';
import { matchDeliveryZone } from '../../shared/delivery-zones';
import { CUSTOMER_ADDRESS_LABELS, type AddressInput, type CustomerAddress } from '../../shared/customers';
import { now } from '../store/db';
import { SYNC_PRIORITY, writeSynced } from '../store/outbox';
import {
  addressDeletePayload,
  addressPayload,
  CUSTOMER_ADDRESS_ENTITY,
  MSG_ADDRESS_LABEL_INVALID,
  MSG_ADDRESS_NOT_FOUND,
  MSG_BUILDING_REQUIRED,
  MSG_CUSTOMER_NOT_FOUND,
  MSG_ZONE_FEE_REQUIRED,
  MSG_ZONE_UNAVAILABLE,
  readAddress,
  readCustomerRow,
  trimmed,
} from './records';
import { activeBranchZone, activeZonesForMatch } from './zone-links';

const LABELS: readonly string[] = CUSTOMER_ADDRESS_LABELS;

/** The stored short line: "House {building}, Road {road}, Block {block}", empty parts left out. */
export function buildAddressLine(building: string, road: string, block: string): string {
  return (
    [
      ['House', building],
      ['Road', road],
      ['Block', block],
    ] as const
  )
    .filter(([, value]) => value !== '')
    .map(([word, value]) => `${word} ${value}`)
    .join(', ');
}

function feeOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.max(0, Math.round(value)) : 0;
}

/**
 * Creates or updates an address and queues it. The customer's first address
 * becomes its default whatever `isDefault` says; an address saved with
 * `isDefault` true takes the flag from the customer's others (those are not
 * queued on their own). Flags and row are one transaction.
 */
export function saveAddress(input: AddressInput): CustomerAddress {
  return writeSynced(({ db, context: ctx, enqueue }) => {
    const customerId = trimmed(input.customerId);
    if (!readCustomerRow(db, ctx, customerId)) throw new Error(MSG_CUSTOMER_NOT_FOUND);
    const label = trimmed(input.label);
    if (!LABELS.includes(label)) throw new Error(MSG_ADDRESS_LABEL_INVALID);
    const building = trimmed(input.building);
    if (building === '') throw new Error(MSG_BUILDING_REQUIRED);

    let zoneId = trimmed(input.deliveryZoneId) || null;
    const zoneName = trimmed(input.deliveryZoneName);
    const area = trimmed(input.area);
    if (!zoneId && (zoneName !== '' || area !== '')) {
      const text = [zoneName, area].filter((part) => part !== '').join(' | ');
      zoneId = matchDeliveryZone(text, activeZonesForMatch(db))?.id ?? null;
    }
    const fee = feeOf(input.deliveryFeeFils);
    const feeGiven = input.deliveryFeeFils !== undefined && input.deliveryFeeFils !== null;
    if (zoneId) {
      if (!activeBranchZone(db, ctx, zoneId)) throw new Error(MSG_ZONE_UNAVAILABLE);
    } else if (zoneName !== '' && !feeGiven) {
      throw new Error(MSG_ZONE_FEE_REQUIRED);
    }

    const road = trimmed(input.road);
    const block = trimmed(input.block);
    const id = trimmed(input.id) || randomUUID();
    const stored = db.prepare('SELECT organization_id, created_at FROM customer_addresses WHERE id = ?').get(id) as
      { organization_id: string; created_at: string } | undefined;
    // An id of another organisation's address must not be taken over.
    if (stored && stored.organization_id !== ctx.organizationId) throw new Error(MSG_ADDRESS_NOT_FOUND);

    const at = now();
    const hasAddress = db.prepare('SELECT 1 FROM customer_addresses WHERE customer_id = ? LIMIT 1').get(customerId) !== undefined;
    const makeDefault = input.isDefault === true || !hasAddress;
    if (makeDefault) {
      db.prepare('UPDATE customer_addresses SET is_default = 0, updated_at = ?, synced_at = NULL WHERE customer_id = ?').run(
        at,
        customerId,
      );
    }
    const orNull = (value: string) => (value === '' ? null : value);
    db.prepare(
      `INSERT INTO customer_addresses (id, organization_id, branch_id, customer_id, label, address_line, area, block,
         road, building, floor, flat, notes, is_default, delivery_zone_id, delivery_zone_name, delivery_fee_fils,
         synced_at, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, NULL, ?, ?)
       ON CONFLICT(id) DO UPDATE SET customer_id = excluded.customer_id, label = excluded.label,
         address_line = excluded.address_line, area = excluded.area, block = excluded.block, road = excluded.road,
         building = excluded.building, floor = excluded.floor, flat = excluded.flat, notes = excluded.notes,
         is_default = excluded.is_default, delivery_zone_id = excluded.delivery_zone_id,
         delivery_zone_name = excluded.delivery_zone_name, delivery_fee_fils = excluded.delivery_fee_fils,
         updated_at = excluded.updated_at, synced_at = NULL`,
    ).run(
      id,
      ctx.organizationId,
      ctx.branchId,
      customerId,
      label,
      buildAddressLine(building, road, block),
      orNull(area),
      orNull(block),
      orNull(road),
      building,
      orNull(trimmed(input.floor)),
      orNull(trimmed(input.flat)),
      orNull(trimmed(input.notes)),
      makeDefault ? 1 : 0,
      zoneId,
      zoneId ? null : orNull(zoneName),
      zoneId ? 0 : fee,
      stored?.created_at ?? at,
      at,
    );
    const address = readAddress(db, ctx, id);
    if (!address) throw new Error(`Address ${id} was not stored`);
    enqueue({
      entityType: CUSTOMER_ADDRESS_ENTITY,
      entityId: id,
      operation: 'upsert',
      payload: addressPayload(address, ctx),
      priority: SYNC_PRIORITY.CUSTOMER_ADDRESS,
    });
    return address;
  });
}

/**
 * Removes an address for good (orders keep their own address text) and
 * queues the delete; an unknown address is no error. No other address
 * becomes the default.
 */
export function deleteAddress(id: string): void {
  writeSynced(({ db, context: ctx, enqueue }) => {
    const address = readAddress(db, ctx, id);
    if (!address) return;
    db.prepare('DELETE FROM customer_addresses WHERE id = ? AND organization_id = ?').run(id, ctx.organizationId);
    enqueue({
      entityType: CUSTOMER_ADDRESS_ENTITY,
      entityId: id,
      operation: 'delete',
      payload: addressDeletePayload(address, ctx),
      priority: SYNC_PRIORITY.CUSTOMER_ADDRESS,
    });
  });
}
