// Small fixtures for the session and users tests: bind the device and write
// user rows directly, the way a sync change or an older release would.
import { randomBytes, randomUUID } from 'node:crypto';
import type { Db } from '../store/db';
import { hashPin } from './pin';

export const ORG = 'org-test-1';
export const BRANCH = 'branch-test-1';
export const OTHER_BRANCH = 'branch-test-2';

export function bindDevice(db: Db, org: string | null = ORG, branch: string | null = BRANCH, deviceId = 'device-test-1'): void {
  db.prepare('UPDATE device_state SET organization_id = ?, branch_id = ?, device_id = ? WHERE singleton_id = 1').run(org, branch, deviceId);
}

export interface TestUser {
  id?: string;
  name?: string;
  role?: string;
  pin?: string;
  pinHash?: string;
  active?: boolean;
  org?: string | null;
  branch?: string | null;
  permissions?: unknown;
  createdAt?: string;
}

let sequence = 0;

/**
 * The stored form of a PIN hash whose key is random bytes, not derived from
 * any PIN: a user whose test never signs in as them, and whom no PIN a test
 * chooses can ever match.
 */
function hashNoPinMatches(): string {
  return `scrypt:${randomBytes(16).toString('hex')}:${randomBytes(32).toString('hex')}`;
}

export function insertUser(db: Db, user: TestUser = {}): string {
  const id = user.id ?? randomUUID();
  sequence += 1;
  const createdAt = user.createdAt ?? new Date(Date.UTC(2026, 0, 1, 0, 0, 0, sequence)).toISOString();
  db.prepare(
    `INSERT INTO users (id, organization_id, branch_id, name, role, pin_hash, active, preferred_language, permissions_json, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, 'ar', ?, ?, ?)`,
  ).run(
    id,
    user.org === undefined ? ORG : user.org,
    user.branch === undefined ? BRANCH : user.branch,
    user.name ?? `User ${sequence}`,
    user.role ?? 'cashier',
    user.pinHash ?? (user.pin === undefined ? hashNoPinMatches() : hashPin(user.pin)),
    user.active === false ? 0 : 1,
    typeof user.permissions === 'string' ? user.permissions : JSON.stringify(user.permissions ?? ['page.home']),
    createdAt,
    createdAt,
  );
  return id;
}
