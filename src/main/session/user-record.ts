// The `users` row, its one mapping to `User`, and the device scope that
// sign-in, resume and the users module all apply: a row belongs to this
// device when its organisation is empty or the device's, and its branch is
// empty or the device's.
import type { User, PreferredLanguage } from '../../shared/auth';
import { effectivePermissionsForRole } from '../../shared/permissions';
import { pluckedStatement, statement, type Db } from '../store/db';
import { DeviceRepository, normalizeText } from '../store/device';

export interface UserRow {
  id: string;
  organization_id: string | null;
  branch_id: string | null;
  name: string;
  role: string;
  pin_hash: string;
  active: number;
  preferred_language: string;
  permissions_json: string | null;
  server_id: string | null;
  server_version: number | null;
  synced_at: string | null;
  created_at: string;
  updated_at: string;
}

/** The stored list as it was written (an empty or broken column is an empty list). */
export function parseStoredPermissions(json: string | null | undefined): unknown[] {
  if (!json || !json.trim()) return [];
  try {
    const parsed: unknown = JSON.parse(json);
    return Array.isArray(parsed) ? parsed : [];
  } catch {
    // A broken list grants nothing; it must not make the user's sign-in crash.
    return [];
  }
}

export function mapUser(row: UserRow): User {
  const stored = parseStoredPermissions(row.permissions_json).filter((p): p is string => typeof p === 'string');
  return {
    id: row.id,
    name: row.name,
    role: row.role,
    active: row.active === 1,
    preferredLanguage: (row.preferred_language === 'en' ? 'en' : 'ar') as PreferredLanguage,
    permissions: effectivePermissionsForRole(stored, row.role),
  };
}

interface DeviceScope {
  /** The device's organisation id, null while it has none (then only users without one are in scope). */
  organizationId: string | null;
  branchId: string | null;
}

/** The binding of this device as the users scope needs it (blank ids count as none). */
export function readDeviceScope(db: Db): DeviceScope {
  const state = new DeviceRepository(db).getState();
  return { organizationId: normalizeText(state.organizationId), branchId: normalizeText(state.branchId) };
}

/**
 * The scope condition over `users` columns, bound with `@scopeOrg` and
 * `@scopeBranch`. A null device id makes `=` unknown, so only rows without an
 * organisation (or branch) pass then.
 */
export const SCOPE_CONDITION =
  "(organization_id IS NULL OR organization_id = '' OR organization_id = @scopeOrg) AND " +
  "(branch_id IS NULL OR branch_id = '' OR branch_id = @scopeBranch)";

export function scopeParams(scope: DeviceScope): { scopeOrg: string | null; scopeBranch: string | null } {
  return { scopeOrg: scope.organizationId, scopeBranch: scope.branchId };
}

/** A user row in scope by id (active or not), or null. */
export function findUserRowInScope(db: Db, id: string): UserRow | null {
  if (typeof id !== 'string' || id === '') return null;
  const row = statement(db, `SELECT * FROM users WHERE id = @id AND ${SCOPE_CONDITION}`).get({
    id,
    ...scopeParams(readDeviceScope(db)),
  }) as UserRow | undefined;
  return row ?? null;
}

/**
 * A user's stored name by id, in scope or not (the branch server naming the
 * driver another device assigned); undefined for an unknown id.
 */
export function storedUserName(db: Db, id: string): string | undefined {
  return pluckedStatement(db, 'SELECT name FROM users WHERE id = ?').get(id) as string | undefined;
}
