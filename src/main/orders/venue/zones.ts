// The branch's delivery zones: where it delivers, the fee a delivery order of
// the zone is charged and what a driver earns per delivery there. Zones are
// deactivated, never removed: orders and addresses keep referring to them.
import { randomUUID } from 'node:crypto';
import type { DeliveryZone, DeliveryZoneInput } from '../../../shared/venue';
import { getDb, now, type Db } from '../../store/db';
import type { DeviceContext } from '../../store/device';
import { SYNC_PRIORITY, writeSynced } from '../../store/outbox';
import { branchContext, deactivateRow, flag, storedCreationTime, trimmed, wholeNumber } from './common';
import { VENUE_ENTITY, zonePayload } from './sync';
import { sentence } from '../../../shared/words';

export const MSG_ZONE_NAME_REQUIRED = sentence('اسم منطقة التوصيل مطلوب.', 'The delivery zone name is required.');
export const MSG_ZONE_NOT_FOUND = sentence('منطقة التوصيل غير موجودة.', 'The delivery zone was not found.');

export interface DeliveryZoneRow {
  id: string;
  organization_id: string;
  branch_id: string;
  name_ar: string;
  name_en: string | null;
  delivery_fee_fils: number;
  driver_commission_fils: number;
  sort_order: number;
  active: number;
  created_at: string;
  updated_at: string;
}

function zoneRow(row: DeliveryZoneRow): DeliveryZone {
  return {
    id: row.id,
    nameAr: row.name_ar,
    nameEn: row.name_en ?? '',
    deliveryFeeFils: row.delivery_fee_fils,
    driverCommissionFils: row.driver_commission_fils,
    sortOrder: row.sort_order,
    active: flag(row.active),
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

const ZONE_COLUMNS = `id, organization_id, branch_id, name_ar, name_en, delivery_fee_fils, driver_commission_fils,
  sort_order, active, created_at, updated_at`;

function readZone(db: Db, context: DeviceContext, id: string): DeliveryZone {
  const row = db
    .prepare(`SELECT ${ZONE_COLUMNS} FROM delivery_zones WHERE id = ? AND organization_id = ? AND branch_id = ?`)
    .get(id, context.organizationId, context.branchId) as DeliveryZoneRow | undefined;
  if (!row) throw new Error(MSG_ZONE_NOT_FOUND);
  return zoneRow(row);
}

/** Every zone of the branch: active first, then by sort order, then by Arabic name. */
export function listDeliveryZones(): DeliveryZone[] {
  const db = getDb();
  const context = branchContext(db);
  const rows = db
    .prepare(
      `SELECT ${ZONE_COLUMNS} FROM delivery_zones WHERE organization_id = ? AND branch_id = ?
       ORDER BY active DESC, sort_order, name_ar, rowid`,
    )
    .all(context.organizationId, context.branchId) as DeliveryZoneRow[];
  return rows.map(zoneRow);
}

/** The branch's zone, or "منطقة التوصيل غير موجودة.". */
export function getDeliveryZone(id: string): DeliveryZone {
  const db = getDb();
  return readZone(db, branchContext(db), id);
}

/**
 * Creates or updates a zone. Fee and commission are rounded to whole fils and
 * never below 0 (a commission above the fee is fine); every field is written,
 * a left-out one taking its default. A second zone of the same Arabic name in
 * the branch fails on the database's unique rule, unchanged.
 */
export function saveDeliveryZone(input: DeliveryZoneInput): DeliveryZone {
  const nameAr = trimmed(input.nameAr);
  if (!nameAr) throw new Error(MSG_ZONE_NAME_REQUIRED);
  const nameEn = trimmed(input.nameEn);
  const fee = Math.max(0, wholeNumber(input.deliveryFeeFils, 0));
  const commission = Math.max(0, wholeNumber(input.driverCommissionFils, 0));
  const sortOrder = wholeNumber(input.sortOrder, 0);
  const active = input.active === false ? 0 : 1;
  const id = trimmed(input.id) || randomUUID();

  return writeSynced(({ db, context, enqueue }) => {
    const at = now();
    const createdAt = storedCreationTime(db, 'delivery_zones', id, context, MSG_ZONE_NOT_FOUND) ?? at;
    db.prepare(
      `INSERT INTO delivery_zones (id, organization_id, branch_id, name_ar, name_en, delivery_fee_fils,
         driver_commission_fils, sort_order, active, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT(id) DO UPDATE SET name_ar = excluded.name_ar, name_en = excluded.name_en,
         delivery_fee_fils = excluded.delivery_fee_fils, driver_commission_fils = excluded.driver_commission_fils,
         sort_order = excluded.sort_order, active = excluded.active, updated_at = excluded.updated_at, synced_at = NULL`,
    ).run(id, context.organizationId, context.branchId, nameAr, nameEn, fee, commission, sortOrder, active, createdAt, at);
    const zone = readZone(db, context, id);
    enqueue({
      entityType: VENUE_ENTITY.DELIVERY_ZONE,
      entityId: id,
      operation: 'upsert',
      payload: zonePayload(zone, context),
      priority: SYNC_PRIORITY.DELIVERY_ZONE,
    });
    return zone;
  });
}

/** Deactivates a zone; it stays in the list after the active ones. */
export function deleteDeliveryZone(id: string): void {
  writeSynced(({ db, context, enqueue }) => {
    readZone(db, context, id);
    deactivateRow(db, 'delivery_zones', id, context, now());
    const zone = readZone(db, context, id);
    enqueue({
      entityType: VENUE_ENTITY.DELIVERY_ZONE,
      entityId: id,
      operation: 'upsert',
      payload: zonePayload(zone, context),
      priority: SYNC_PRIORITY.DELIVERY_ZONE,
    });
  });
}
