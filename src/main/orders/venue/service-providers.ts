// The branch's service providers: outside ordering platforms whose orders the
// branch takes with the platform's reference. Providers are deactivated,
// never removed: orders keep their id and name.
import { randomUUID } from 'node:crypto';
import type { ServiceProvider, ServiceProviderInput } from '../../../shared/venue';
import { getDb, now, type Db } from '../../store/db';
import type { DeviceContext } from '../../store/device';
import { SYNC_PRIORITY, writeSynced } from '../../store/outbox';
import {
  branchContext,
  deactivateRow,
  listBranchRecords,
  readBranchRecord,
  flag,
  normalizeCode,
  storedCreationTime,
  trimmed,
  wholeNumber,
} from './common';
import { serviceProviderPayload, VENUE_ENTITY } from './sync';
import { sentence } from '../../../shared/words';

export const MSG_SERVICE_PROVIDER_REQUIRED = sentence(
  'كود واسم مزود الخدمة مطلوبان.',
  "The service provider's code and name are required.",
);
export const MSG_SERVICE_PROVIDER_NOT_FOUND = sentence('مزود الخدمة غير موجود.', 'The service provider was not found.');

interface ServiceProviderRow {
  id: string;
  organization_id: string;
  branch_id: string;
  code: string;
  name_ar: string;
  name_en: string | null;
  sort_order: number;
  active: number;
  created_at: string;
  updated_at: string;
}

function providerRow(row: ServiceProviderRow): ServiceProvider {
  return {
    id: row.id,
    code: row.code,
    nameAr: row.name_ar,
    nameEn: row.name_en ?? '',
    sortOrder: row.sort_order,
    active: flag(row.active),
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

const PROVIDER_COLUMNS = 'id, organization_id, branch_id, code, name_ar, name_en, sort_order, active, created_at, updated_at';

function readProvider(db: Db, context: DeviceContext, id: string): ServiceProvider {
  return readBranchRecord(
    db,
    'service_providers',
    PROVIDER_COLUMNS,
    context,
    id,
    (row: ServiceProviderRow) => providerRow(row),
    MSG_SERVICE_PROVIDER_NOT_FOUND,
  );
}

/** Every provider of the branch: active first, then by sort order, then by Arabic name. */
export function listServiceProviders(): ServiceProvider[] {
  return listBranchRecords('service_providers', PROVIDER_COLUMNS, (row: ServiceProviderRow) => providerRow(row), getDb());
}

/** The branch's provider, or "مزود الخدمة غير موجود.". */
export function getServiceProvider(id: string): ServiceProvider {
  const db = getDb();
  return readProvider(db, branchContext(db), id);
}

/**
 * Creates or updates a provider. The code is normalised as a payment
 * method's; a code already used in the branch fails on the database's unique
 * rule, unchanged. Every field is written, a left-out one taking its default.
 */
export function saveServiceProvider(input: ServiceProviderInput): ServiceProvider {
  const code = normalizeCode(input.code);
  const nameAr = trimmed(input.nameAr);
  if (!code || !nameAr) throw new Error(MSG_SERVICE_PROVIDER_REQUIRED);
  const nameEn = trimmed(input.nameEn);
  const sortOrder = wholeNumber(input.sortOrder, 0);
  const active = input.active === false ? 0 : 1;
  const id = trimmed(input.id) || randomUUID();

  return writeSynced(({ db, context, enqueue }) => {
    const at = now();
    const createdAt = storedCreationTime(db, 'service_providers', id, context, MSG_SERVICE_PROVIDER_NOT_FOUND) ?? at;
    db.prepare(
      `INSERT INTO service_providers (id, organization_id, branch_id, code, name_ar, name_en, sort_order, active,
         created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT(id) DO UPDATE SET code = excluded.code, name_ar = excluded.name_ar, name_en = excluded.name_en,
         sort_order = excluded.sort_order, active = excluded.active, updated_at = excluded.updated_at, synced_at = NULL`,
    ).run(id, context.organizationId, context.branchId, code, nameAr, nameEn, sortOrder, active, createdAt, at);
    const provider = readProvider(db, context, id);
    enqueue({
      entityType: VENUE_ENTITY.SERVICE_PROVIDER,
      entityId: id,
      operation: 'upsert',
      payload: serviceProviderPayload(provider, context),
      priority: SYNC_PRIORITY.DEFAULT,
    });
    return provider;
  });
}

/** Deactivates a provider; it stays in the list after the active ones. */
export function deleteServiceProvider(id: string): void {
  writeSynced(({ db, context, enqueue }) => {
    readProvider(db, context, id);
    deactivateRow(db, 'service_providers', id, context, now());
    const provider = readProvider(db, context, id);
    enqueue({
      entityType: VENUE_ENTITY.SERVICE_PROVIDER,
      entityId: id,
      operation: 'upsert',
      payload: serviceProviderPayload(provider, context),
      priority: SYNC_PRIORITY.DEFAULT,
    });
  });
}
