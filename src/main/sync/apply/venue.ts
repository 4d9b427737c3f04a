// Applied changes of the branch's venue records: halls, tables, delivery
// zones, payment methods and service providers. Each change carries the whole
// record.
import type { SyncChange } from '../protocol';
import type { ApplyRule, Payload } from './convert';
import { allBut, createdAt, firstOf, flag, numberValue, orElse, syncStamp, text, updatedAt, upsert } from './convert';

function fail(message: string): never {
  throw new Error(message);
}

/** Columns a conflict keeps: the key, the tenancy and the creation time. */
export const KEPT_ON_CONFLICT = ['id', 'organization_id', 'branch_id', 'created_at'] as const;

/** The columns every venue, customer and cash row takes from the change itself. */
export function commonColumns(change: SyncChange, data: Payload): Record<string, unknown> {
  const { serverVersion, syncedAt } = syncStamp(change);
  return {
    id: change.entityId,
    organization_id: change.organizationId ?? null,
    branch_id: change.branchId ?? null,
    server_version: serverVersion,
    synced_at: syncedAt,
    created_at: createdAt(change, data),
    updated_at: updatedAt(change, data),
  };
}

function write(table: string, columns: (data: Payload) => Record<string, unknown>): ApplyRule {
  return (db, change, data) => {
    const row = { ...commonColumns(change, data), ...columns(data) };
    upsert(db, table, ['id'], row, allBut(row, KEPT_ON_CONFLICT));
  };
}

export const applyDiningHall = write('dining_halls', (data) => ({
  name: orElse(data.name, ''),
  sort_order: numberValue(data.sortOrder),
  active: flag(data.active),
}));

export const MSG_TABLE_WITHOUT_HALL = 'A dining table must stand in a hall.';

/**
 * A table always names its hall: one without could take no dine-in order, and
 * two of one name outside every hall would stop the next start. It may name a
 * hall that is not stored here yet; it is written with that hall id all the same.
 */
export const applyDiningTable = write('dining_tables', (data) => ({
  hall_id: text(data.hallId) ?? fail(MSG_TABLE_WITHOUT_HALL),
  name: data.name ?? null,
  area: firstOf(data.hallName, data.area, ''),
  seats: numberValue(data.seats, 4),
  position_x: numberValue(data.positionX, 10),
  position_y: numberValue(data.positionY, 10),
  sort_order: numberValue(data.sortOrder),
  active: flag(data.active),
}));

export const applyDeliveryZone = write('delivery_zones', (data) => ({
  name_ar: orElse(data.nameAr, ''),
  name_en: orElse(data.nameEn, ''),
  delivery_fee_fils: numberValue(data.deliveryFeeFils),
  driver_commission_fils: numberValue(data.driverCommissionFils),
  sort_order: numberValue(data.sortOrder),
  active: flag(data.active),
}));

export const applyPaymentMethod = write('payment_methods', (data) => ({
  code: data.code ?? null,
  name_ar: orElse(data.nameAr, ''),
  name_en: orElse(data.nameEn, ''),
  kind: orElse(data.kind, 'other'),
  counts_as_cash: flag(data.countsAsCash),
  requires_reference: flag(data.requiresReference),
  sort_order: numberValue(data.sortOrder),
  active: flag(data.active),
}));

export const applyServiceProvider = write('service_providers', (data) => ({
  code: data.code ?? null,
  name_ar: orElse(data.nameAr, ''),
  name_en: orElse(data.nameEn, ''),
  sort_order: numberValue(data.sortOrder),
  active: flag(data.active),
}));
