// Addresses and delivery zones. An address names its zone by a stored link or
// by free text (a typed zone name and the area). The text is matched with the
// same recogniser the sales screen uses: at read time an unlinked address
// whose text names exactly one of the branch's active zones is shown as if it
// were linked (nothing is stored); an order that settles an address's zone
// stores the link; and a bulk repair links every such address, after a
// preview that reports what it would link.
import { matchDeliveryZone } from '../../shared/delivery-zones';
import type { DeliveryZoneRow } from '../orders/venue/zones';
import type { CustomerAddress, ZoneRepairReport, ZoneRepairSample } from '../../shared/customers';
import { getDb, now, type Db } from '../store/db';
import type { DeviceContext } from '../store/device';
import { SYNC_PRIORITY, writeSynced } from '../store/outbox';
import {
  ADDRESS_STORED_SELECT,
  addressPayload,
  context,
  CUSTOMER_ADDRESS_ENTITY,
  mapAddress,
  readAddress,
  trimmed,
  type AddressRow,
} from './records';

/** A zone the recogniser may answer with. */
interface ZoneMatchCandidate {
  id: string;
  nameAr: string;
  nameEn: string;
  feeFils: number;
}

const MAX_REPAIR_SAMPLES = 12;

type ZoneCandidateRow = Pick<DeliveryZoneRow, 'id' | 'name_ar' | 'name_en' | 'delivery_fee_fils'>;

function mapCandidate(row: ZoneCandidateRow): ZoneMatchCandidate {
  return {
    id: row.id,
    nameAr: row.name_ar ?? '',
    nameEn: row.name_en ?? '',
    feeFils: Math.max(0, row.delivery_fee_fils ?? 0),
  };
}

const ZONE_CANDIDATE_SELECT = 'SELECT id, name_ar, name_en, delivery_fee_fils FROM delivery_zones';

/** The active zones of the device's branch, as candidates of the recogniser. */
export function activeZonesForMatch(db: Db = getDb()): ZoneMatchCandidate[] {
  const ctx = context(db);
  const rows = db
    .prepare(`${ZONE_CANDIDATE_SELECT} WHERE organization_id = ? AND branch_id = ? AND active = 1`)
    .all(ctx.organizationId, ctx.branchId) as ZoneCandidateRow[];
  return rows.map(mapCandidate);
}

/** The branch's zone with that id when it is active, else null. */
export function activeBranchZone(db: Db, ctx: DeviceContext, id: string): ZoneMatchCandidate | null {
  const row = db
    .prepare(`${ZONE_CANDIDATE_SELECT} WHERE id = ? AND organization_id = ? AND branch_id = ? AND active = 1`)
    .get(id, ctx.organizationId, ctx.branchId) as ZoneCandidateRow | undefined;
  return row ? mapCandidate(row) : null;
}

/** The typed zone name and the area, trimmed, the non-empty ones joined by " | " (zone name first). */
export function addressZoneText(address: Pick<CustomerAddress, 'deliveryZoneName' | 'area'>): string {
  return [trimmed(address.deliveryZoneName), trimmed(address.area)].filter((part) => part !== '').join(' | ');
}

function recognisedCopy(address: CustomerAddress, zone: ZoneMatchCandidate): CustomerAddress {
  return {
    ...address,
    deliveryZoneId: zone.id,
    deliveryZoneName: zone.nameAr || zone.nameEn,
    deliveryFeeFils: zone.feeFils,
    deliveryZoneMatched: true,
  };
}

/**
 * The addresses, same length and order, with every unlinked address whose
 * zone text names exactly one zone replaced by a recognised copy. Each
 * distinct text is matched once per call. Nothing is written.
 */
export function recognizeZones(addresses: CustomerAddress[], zones?: ZoneMatchCandidate[]): CustomerAddress[] {
  const candidates = zones ?? activeZonesForMatch();
  if (candidates.length === 0) return addresses;
  const matches = new Map<string, ZoneMatchCandidate | null>();
  return addresses.map((address) => {
    if (trimmed(address.deliveryZoneId) !== '') return address;
    const text = addressZoneText(address);
    if (text === '') return address;
    let zone = matches.get(text);
    if (zone === undefined) {
      zone = matchDeliveryZone(text, candidates);
      matches.set(text, zone);
    }
    return zone ? recognisedCopy(address, zone) : address;
  });
}

/**
 * Links an unlinked address of the organisation to an active zone of the
 * branch and queues the address. An inactive or unknown zone, an unknown
 * address and one that is already linked are left alone without an error:
 * the test for "still unlinked" is part of the update itself.
 */
export function assignAddressZone(addressId: string, zoneId: string): void {
  writeSynced(({ db, context: ctx, enqueue }) => {
    if (!activeBranchZone(db, ctx, zoneId)) return;
    const changed = db
      .prepare(
        `UPDATE customer_addresses SET delivery_zone_id = ?, delivery_zone_name = NULL, delivery_fee_fils = 0,
           updated_at = ?, synced_at = NULL
         WHERE id = ? AND organization_id = ? AND (delivery_zone_id IS NULL OR trim(delivery_zone_id) = '')`,
      )
      .run(zoneId, now(), addressId, ctx.organizationId).changes;
    if (changed === 0) return;
    const address = readAddress(db, ctx, addressId);
    if (!address) return;
    enqueue({
      entityType: CUSTOMER_ADDRESS_ENTITY,
      entityId: address.id,
      operation: 'upsert',
      payload: addressPayload(address, ctx),
      priority: SYNC_PRIORITY.CUSTOMER_ADDRESS,
    });
  });
}

/**
 * Recognises every unlinked address of the organisation (all branches, all
 * customers) against the branch's active zones and reports what it found.
 * With `apply` it also links every recognised address, all in one
 * transaction with their outbox entries. The figures describe the scan
 * before any link is written, so a preview and an apply of the same data
 * report the same.
 */
export function repairAddressZones(apply: boolean): ZoneRepairReport {
  const db = getDb();
  const ctx = context(db);
  const zones = activeZonesForMatch(db);
  const rows = db
    .prepare(
      `${ADDRESS_STORED_SELECT}
       WHERE a.organization_id = ? AND (a.delivery_zone_id IS NULL OR trim(a.delivery_zone_id) = '')
       ORDER BY a.created_at, a.rowid`,
    )
    .all(ctx.organizationId) as AddressRow[];
  const scanned = rows.map(mapAddress);
  const recognised = recognizeZones(scanned, zones);

  const matched: CustomerAddress[] = [];
  const samples: ZoneRepairSample[] = [];
  const sampled = new Set<string>();
  recognised.forEach((address, index) => {
    if (address.deliveryZoneMatched !== true) return;
    matched.push(address);
    const text = addressZoneText(scanned[index]!);
    if (samples.length >= MAX_REPAIR_SAMPLES || sampled.has(text)) return;
    sampled.add(text);
    samples.push({ text, zoneName: address.deliveryZoneName ?? '' });
  });

  if (apply && matched.length > 0) {
    db.transaction(() => {
      for (const address of matched) assignAddressZone(address.id, address.deliveryZoneId!);
    })();
  }
  return { checked: scanned.length, matched: matched.length, unmatched: scanned.length - matched.length, samples };
}
