// The outbox payloads of the venue records: one form per entity type, read by
// the change applier of every other device. Tenancy is the device's binding.
import type { DeviceContext } from '../../store/device';
import type { DeliveryZone, DiningHall, DiningTable, PaymentMethod, ServiceProvider } from '../../../shared/venue';

/**
 * These strings are stored as the entity type of queued outbox entries, so changing one would
 * leave entries already waiting under the old name.
 */
export const VENUE_ENTITY = {
  DINING_HALL: 'dining_hall',
  DINING_TABLE: 'dining_table',
  DELIVERY_ZONE: 'delivery_zone',
  PAYMENT_METHOD: 'payment_method',
  SERVICE_PROVIDER: 'service_provider',
} as const;

type Payload = Record<string, unknown>;

/**
 * Takes both ids from the device context, since the venue records passed in here carry neither
 * organisation nor branch.
 */
function tenancy(context: DeviceContext): Payload {
  return { organizationId: context.organizationId, branchId: context.branchId };
}

export function hallUpsertPayload(hall: DiningHall, context: DeviceContext): Payload {
  // The key order here is the field order of the JSON text in the outbox; the tenancy ids come
  // last in every form.
  return {
    id: hall.id,
    name: hall.name,
    sortOrder: hall.sortOrder,
    active: hall.active,
    createdAt: hall.createdAt,
    updatedAt: hall.updatedAt,
    ...tenancy(context),
  };
}

/**
 * Needs just the id and name, so a caller can build it without holding the full hall.
 */
export function hallDeletePayload(hall: Pick<DiningHall, 'id' | 'name'>, context: DeviceContext): Payload {
  return { id: hall.id, name: hall.name, ...tenancy(context) };
}

export function tableUpsertPayload(table: DiningTable, context: DeviceContext): Payload {
  return {
    id: table.id,
    hallId: table.hallId,
    hallName: table.hallName,
    name: table.name,
    area: table.area,
    seats: table.seats,
    positionX: table.positionX,
    positionY: table.positionY,
    sortOrder: table.sortOrder,
    active: table.active,
    createdAt: table.createdAt,
    updatedAt: table.updatedAt,
    ...tenancy(context),
  };
}

/**
 * The bare id is enough here, unlike the hall's form, which also carries the name.
 */
export function tableDeletePayload(id: string, context: DeviceContext): Payload {
  return { id, ...tenancy(context) };
}

/**
 * Saving and deactivating a zone both send this form as an upsert; a deactivated zone differs by
 * active being false. Callers pass the zone read back after the write, so the amounts are the
 * stored ones: a fee entered as -50 is saved and sent as 0.
 */
export function zonePayload(zone: DeliveryZone, context: DeviceContext): Payload {
  return {
    id: zone.id,
    nameAr: zone.nameAr,
    nameEn: zone.nameEn,
    deliveryFeeFils: zone.deliveryFeeFils,
    driverCommissionFils: zone.driverCommissionFils,
    sortOrder: zone.sortOrder,
    active: zone.active,
    createdAt: zone.createdAt,
    updatedAt: zone.updatedAt,
    ...tenancy(context),
  };
}

export function paymentMethodPayload(method: PaymentMethod, context: DeviceContext): Payload {
  return {
    id: method.id,
    code: method.code,
    nameAr: method.nameAr,
    nameEn: method.nameEn,
    kind: method.kind,
    countsAsCash: method.countsAsCash,
    requiresReference: method.requiresReference,
    sortOrder: method.sortOrder,
    active: method.active,
    createdAt: method.createdAt,
    updatedAt: method.updatedAt,
    ...tenancy(context),
  };
}

/**
 * Also serves deactivation, as an upsert with active false. A missing English name arrives as an
 * empty string, not null, because the row mapping has already replaced it.
 */
export function serviceProviderPayload(provider: ServiceProvider, context: DeviceContext): Payload {
  return {
    id: provider.id,
    code: provider.code,
    nameAr: provider.nameAr,
    nameEn: provider.nameEn,
    sortOrder: provider.sortOrder,
    active: provider.active,
    createdAt: provider.createdAt,
    updatedAt: provider.updatedAt,
    ...tenancy(context),
  };
}
