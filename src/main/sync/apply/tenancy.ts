// Applied changes of the device's organisation and branch records, of the
// staff who may sign in here, and of the branch's shared settings.
import { CONNECTION_KEYS, SHARED_KEYS } from '../../../shared/settings';
import { BRANCH_CONNECTION_KEYS } from '../../store/branch-connection';
import { BRANCH_SERVER_CHOICE_KEY } from '../../store/settings';
import type { ApplyRule } from './convert';
import { allBut, createdAt, flag, flagOr, orElse, syncStamp, text, updatedAt, upsert } from './convert';
import { logger } from '../../platform/log';

const syncPullLog = logger('sync-pull');

export const applyOrganization: ApplyRule = (db, change, data) => {
  const row = {
    id: change.entityId,
    name_ar: orElse(data.nameAr, ''),
    name_en: orElse(data.nameEn, ''),
    server_version: change.serverVersion ?? null,
    created_at: createdAt(change, data),
    updated_at: updatedAt(change, data),
  };
  upsert(db, 'organizations', ['id'], row, allBut(row, ['id', 'created_at']));
};

export const applyBranch: ApplyRule = (db, change, data) => {
  const row = {
    id: change.entityId,
    organization_id: change.organizationId ?? null,
    code: orElse(data.code, 'MAIN'),
    name_ar: orElse(data.nameAr, ''),
    name_en: orElse(data.nameEn, ''),
    active: flagOr(data.active, 1),
    server_version: change.serverVersion ?? null,
    created_at: createdAt(change, data),
    updated_at: updatedAt(change, data),
  };
  upsert(db, 'branches', ['id'], row, allBut(row, ['id', 'created_at']));
};

/**
 * A user travels with the PIN hash that sign-in verifies, never the PIN. A
 * change without a hash is skipped, so a stored user keeps the hash, name,
 * role and permissions it has.
 */
export const applyUser: ApplyRule = (db, change, data) => {
  if (text(data.pinHash) === null) return;
  const { serverVersion, syncedAt } = syncStamp(change);
  const row = {
    id: change.entityId,
    organization_id: change.organizationId ?? null,
    branch_id: change.branchId ?? null,
    name: data.name ?? null,
    role: data.role ?? null,
    pin_hash: data.pinHash,
    active: flag(data.active),
    preferred_language: data.preferredLanguage === 'en' ? 'en' : 'ar',
    permissions_json: JSON.stringify(data.permissions ?? []),
    server_version: serverVersion,
    synced_at: syncedAt,
    created_at: createdAt(change, data),
    updated_at: updatedAt(change, data),
  };
  upsert(db, 'users', ['id'], row, allBut(row, ['id', 'organization_id', 'created_at']));
};

const SHARED = new Set<string>(SHARED_KEYS);

/**
 * Keys that configure this device's own connection. Another device has no
 * say in them: a pushed or pulled change of the cloud address, the access
 * token or the device mode would let any device holding the branch key
 * redirect this device's token or turn the branch server off, and one of the
 * pinned certificate would let it stand in for the branch server. The branch
 * key is shared and stays writable.
 */
const DEVICE_LOCAL_SETTING_KEYS: ReadonlySet<string> = new Set([
  'deviceMode',
  ...CONNECTION_KEYS.filter((key) => !SHARED.has(key)),
  ...Object.values(BRANCH_CONNECTION_KEYS),
  BRANCH_SERVER_CHOICE_KEY,
]);

export const applySetting: ApplyRule = (db, change, data) => {
  const key = data.key;
  if (typeof key !== 'string' || text(key) === null) return;
  if (DEVICE_LOCAL_SETTING_KEYS.has(key)) {
    syncPullLog.warn('ignoring a change of a device-local setting', key);
    return;
  }
  const value = data.value === undefined ? null : JSON.stringify(data.value);
  const row = { key, value, updated_at: updatedAt(change, data) };
  upsert(db, 'settings', ['key'], row, ['value', 'updated_at']);
};
