// Staff of this device's organisation and branch: list, create with a PIN and
// the role's preset, change name, PIN and language, deactivate. Users are
// synchronised records: every change is written together with its "user"
// outbox entry, so the branch's other devices and the cloud receive it. Roles
// and permission lists are the cloud's business; the device only copies the
// preset when it creates a user.
import { randomUUID } from 'node:crypto';
import {
  DEVICE_CREATABLE_ROLES,
  type PreferredLanguage,
  type User,
  type UserCreateInput,
  type UserSyncPayload,
  type UserUpdateInput,
} from '../../shared/auth';
import { ALL_PERMISSIONS, WILDCARD_PERMISSION, isRole, presetForRole, type Role } from '../../shared/permissions';
import { getDb, now } from '../store/db';
import { currentDeviceContext, type DeviceContext } from '../store/device';
import { SYNC_PRIORITY, writeSynced, type SyncedWrite } from '../store/outbox';
import { trimInvisible } from '../../shared/schemas/common';
import { checkPinGuess, inGuessOrder, MSG_PIN_FORMAT, pinInUseMessage } from './sessions';
import { firstVerified, hashPin, hashPinOffThread, isFourDigitPin, verifyPin } from './pin';
import {
  SCOPE_CONDITION,
  findUserRowInScope,
  mapUser,
  parseStoredPermissions,
  readDeviceScope,
  scopeParams,
  type UserRow,
} from './user-record';
import { Refusal, sentence } from '../../shared/words';

export const MSG_NAME_REQUIRED = sentence('اسم المستخدم مطلوب.', 'The user name is required.');
export const MSG_PIN_IN_USE = sentence('رمز الدخول مستخدم بالفعل.', 'This PIN is already in use.');
export const MSG_USER_NOT_FOUND = sentence(
  'المستخدم غير موجود في هذه المؤسسة أو الفرع.',
  'The user was not found in this organisation or branch.',
);
export const MSG_CANNOT_DELETE_SELF = sentence('لا يمكن حذف المستخدم الحالي.', 'You cannot delete the user you are signed in as.');
export const MSG_LAST_OWNER = sentence('لا يمكن تعطيل آخر مالك فعّال.', 'The last active owner cannot be deactivated.');
export const MSG_REACTIVATE_NEEDS_PIN = sentence(
  'لإعادة تفعيل المستخدم أعطه رمز دخول جديدًا؛ لم يُحفظ شيء.',
  'To reactivate the user, give them a new PIN; nothing was saved.',
);
/** The same refusal the "users:create" channel gives for roles the device may not create. */
export const MSG_ROLE_NOT_CREATABLE = sentence(
  'من جهاز POS يمكن إنشاء manager / cashier / kitchen / driver فقط. owner / technical / custom تُدار من Vamlo Cloud Admin.',
  'A till can create managers, cashiers, kitchen staff and drivers only. Owners, technical and custom users are managed in Vamlo Cloud Admin.',
);

/** Accounts no device of a branch changes: they are changed on the branch server itself, or in Vamlo Cloud. */
export const SERVER_ONLY_ROLES: ReadonlySet<string> = new Set(['owner', 'technical']);

const USER_ENTITY_TYPE = 'user';

/** The device's organisation, branch and device ids; refuses on an unbound device. */
function context(): DeviceContext {
  return currentDeviceContext(getDb());
}

function getRow(id: string): UserRow {
  const row = findUserRowInScope(getDb(), id);
  if (!row) throw new Error(MSG_USER_NOT_FOUND);
  return row;
}

function requireRowById(id: string): UserRow {
  const row = getDb().prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
  if (!row) throw new Error(`User row vanished after writing it: ${id}`);
  return row;
}

function activeOwnerCount(): number {
  const db = getDb();
  return db
    .prepare(`SELECT COUNT(*) FROM users WHERE active = 1 AND role = 'owner' AND ${SCOPE_CONDITION}`)
    .pluck()
    .get(scopeParams(readDeviceScope(db))) as number;
}

/** The stored hashes of the active users in scope, but `excludingId`'s. */
function otherActiveHashes(excludingId?: string): string[] {
  const db = getDb();
  return db
    .prepare(`SELECT pin_hash FROM users WHERE active = 1 AND id <> @excluding AND ${SCOPE_CONDITION}`)
    .pluck()
    .all({ excluding: excludingId ?? '', ...scopeParams(readDeviceScope(db)) }) as string[];
}

/**
 * One key derivation per other active user in scope, run off the main thread
 * as sign-in's are, under the same guessing throttle. Callers hold the guess
 * order (`inGuessOrder`) until their write is done.
 */
async function ensureUniquePin(pin: string, askerId: string, where: string, excludingId?: string): Promise<void> {
  const hashes = otherActiveHashes(excludingId);
  const pause = await checkPinGuess(askerId, async () => (await firstVerified(pin, hashes, (hash) => hash)) !== undefined, where);
  if (pause !== null) throw new Refusal(pinInUseMessage(pause));
}

function checkLanguage(language: unknown): PreferredLanguage {
  if (language !== 'ar' && language !== 'en') throw new Error('preferredLanguage must be "ar" or "en".');
  return language;
}

function buildUserSyncPayload(row: UserRow, ctx: DeviceContext): UserSyncPayload {
  return {
    id: row.id,
    organizationId: row.organization_id || ctx.organizationId,
    branchId: row.branch_id || ctx.branchId,
    name: row.name,
    role: row.role,
    active: row.active === 1,
    preferredLanguage: row.preferred_language,
    permissions: parseStoredPermissions(row.permissions_json),
    pinHash: row.pin_hash,
    updatedAt: row.updated_at,
  };
}

/** Hands the row to the outbox in the open transaction; a waiting entry of the same user is rewritten. */
function enqueueUser(tx: SyncedWrite, row: UserRow): void {
  tx.enqueue({
    entityType: USER_ENTITY_TYPE,
    entityId: row.id,
    operation: 'upsert',
    payload: buildUserSyncPayload(row, tx.context),
    priority: SYNC_PRIORITY.USER,
  });
}

/**
 * Writes a user change and its outbox entry in one transaction, after checking
 * the binding: a change that cannot be queued for synchronisation is not
 * stored either.
 */
function writeAndEnqueue(id: string, write: () => void): UserRow {
  return writeSynced((tx) => {
    write();
    const row = requireRowById(id);
    enqueueUser(tx, row);
    return row;
  });
}

export function listUsers(): User[] {
  context();
  const db = getDb();
  const rows = db
    .prepare(`SELECT * FROM users WHERE ${SCOPE_CONDITION} ORDER BY (active = 1) DESC, name ASC, id ASC`)
    .all(scopeParams(readDeviceScope(db))) as UserRow[];
  return rows.map(mapUser);
}

export function getUser(id: string): User {
  return mapUser(getRow(id));
}

interface NewUser {
  name: string;
  role: Role;
  pin: string;
  preferredLanguage: PreferredLanguage;
  active: boolean;
}

/** Writes a checked new user with its PIN hash, and its outbox entry. */
function insertNewUser(input: NewUser, pinHash: string): User {
  const ctx = context();
  const id = randomUUID();
  const stamp = now();
  const row = writeAndEnqueue(id, () => {
    getDb()
      .prepare(
        `INSERT INTO users (id, organization_id, branch_id, name, role, pin_hash, active, preferred_language,
           permissions_json, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        id,
        ctx.organizationId,
        ctx.branchId,
        input.name,
        input.role,
        pinHash,
        input.active ? 1 : 0,
        input.preferredLanguage,
        JSON.stringify(presetForRole(input.role)),
        stamp,
        stamp,
      );
  });
  return mapUser(row);
}

/**
 * The first users of a device being provisioned, inside the provisioning's
 * own transaction: checked and hashed on the calling thread, since nobody
 * works on the device yet.
 */
function insertProvisionedUser(input: NewUser): User {
  if (otherActiveHashes().some((hash) => verifyPin(input.pin, hash))) throw new Error(MSG_PIN_IN_USE);
  context();
  return insertNewUser(input, hashPin(input.pin));
}

function checkName(name: unknown): string {
  const trimmed = typeof name === 'string' ? trimInvisible(name) : '';
  if (!trimmed) throw new Error(MSG_NAME_REQUIRED);
  return trimmed;
}

function checkPin(pin: unknown): string {
  if (!isFourDigitPin(pin)) throw new Error(MSG_PIN_FORMAT);
  return pin;
}

/**
 * A staff member made on this device: manager, cashier, kitchen or driver,
 * with the role's preset as their list.
 */
export async function createUser(input: UserCreateInput, actingUserId: string): Promise<User> {
  const role = input.role;
  if (!(DEVICE_CREATABLE_ROLES as readonly string[]).includes(role) || !isRole(role)) {
    throw new Error(MSG_ROLE_NOT_CREATABLE);
  }
  const user: NewUser = {
    name: checkName(input.name),
    role,
    pin: checkPin(input.pin),
    preferredLanguage: checkLanguage(input.preferredLanguage),
    active: input.active !== false,
  };
  return inGuessOrder(async () => {
    await ensureUniquePin(user.pin, actingUserId, 'user create');
    context();
    return insertNewUser(user, await hashPinOffThread(user.pin));
  });
}

/**
 * The first owner of a freshly provisioned device. Not reachable from the
 * screens: owners are otherwise managed in the cloud.
 */
export function createInitialOwner(input: { name: string; pin: string; preferredLanguage?: PreferredLanguage }): User {
  return insertProvisionedUser({
    name: checkName(input.name),
    role: 'owner',
    pin: checkPin(input.pin),
    preferredLanguage: checkLanguage(input.preferredLanguage ?? 'ar'),
    active: true,
  });
}

/**
 * The first technician of a freshly provisioned device, beside its owner.
 * Not reachable from the screens: technicians are otherwise managed in the cloud.
 */
export function createInitialTechnician(input: { name: string; pin: string }): User {
  return insertProvisionedUser({
    name: checkName(input.name),
    role: 'technical',
    pin: checkPin(input.pin),
    preferredLanguage: 'ar',
    active: true,
  });
}

/**
 * Name, PIN, language and the active flag; role and permissions never change
 * here. Deactivating follows the rules of `deleteUser`; reactivating needs a
 * new PIN in the same change, since another active user may have been given
 * the old one meanwhile. Input errors are refused before anything waits; the
 * PIN check and the write then take their turn among the other PIN checks.
 */
export async function updateUser(input: UserUpdateInput, actingUserId: string): Promise<User> {
  const stored = getRow(input.id);
  const name = input.name === undefined || input.name === null ? null : checkName(input.name);
  if (name === null && !stored.name.trim()) throw new Error(MSG_NAME_REQUIRED);
  const newPin = typeof input.pin === 'string' && input.pin !== '' ? checkPin(input.pin) : null;
  const language =
    input.preferredLanguage === undefined || input.preferredLanguage === null ? null : checkLanguage(input.preferredLanguage);
  const active = typeof input.active === 'boolean' ? input.active : null;
  if (active === false) checkDeactivation(stored, actingUserId);
  if (active === true && stored.active !== 1 && newPin === null) throw new Error(MSG_REACTIVATE_NEEDS_PIN);
  return inGuessOrder(async () => {
    let pinHash: string | null = null;
    if (newPin !== null) {
      await ensureUniquePin(newPin, actingUserId, 'user update', input.id);
      pinHash = await hashPinOffThread(newPin);
    }
    // Read after the checks: a sync change may have written the row meanwhile.
    const current = getRow(input.id);
    if (active === false) checkDeactivation(current, actingUserId);
    const permissions = mapUser(current).permissions;
    const row = writeAndEnqueue(current.id, () => {
      getDb()
        .prepare(
          `UPDATE users SET name = ?, preferred_language = ?, permissions_json = ?, pin_hash = ?, active = ?, updated_at = ?
           WHERE id = ?`,
        )
        .run(
          name ?? current.name,
          language ?? current.preferred_language,
          JSON.stringify(permissions),
          pinHash ?? current.pin_hash,
          active === null ? current.active : active ? 1 : 0,
          now(),
          current.id,
        );
    });
    return mapUser(row);
  });
}

/** Raises unless `actingUserId` may deactivate the user of `row`: not oneself, not the last active owner. */
function checkDeactivation(row: UserRow, actingUserId: string): void {
  if (row.id === actingUserId) throw new Error(MSG_CANNOT_DELETE_SELF);
  if (row.active === 1 && row.role === 'owner' && activeOwnerCount() <= 1) throw new Error(MSG_LAST_OWNER);
}

/** Deactivates the user; the row, its hash and its list stay. */
export function deleteUser(id: string, currentUserId: string): void {
  if (id === currentUserId) throw new Error(MSG_CANNOT_DELETE_SELF);
  const row = getRow(id);
  checkDeactivation(row, currentUserId);
  writeAndEnqueue(row.id, () => {
    getDb().prepare('UPDATE users SET active = 0, updated_at = ? WHERE id = ?').run(now(), row.id);
  });
}

// ---------------------------------------------------------------------------
// Changes pushed by the branch's devices

/**
 * Checks a "user" change that a device of the branch pushed to the branch
 * server, by the rules of a change made on this server's own screens: a new
 * user only in a role a device may create other than manager, with that
 * role's preset; an existing user keeps its role and gains no permission
 * beyond its role's preset; owner and technician accounts are not touched at
 * all (not their PIN hash, name, rights or active flag); users are
 * deactivated, never deleted. So no device can take over an owner, a
 * technician or a manager, or widen anyone's rights. Throws the reason for a
 * refused change.
 */
export function checkPushedUser(userId: string, operation: unknown, payload: Record<string, unknown>): void {
  const refuse = (reason: string): never => {
    throw new Error(`User change refused: ${reason}`);
  };
  if (operation === 'delete') refuse('users are deactivated, never deleted, from a device.');
  const role = payload.role;
  if (!isRole(role)) refuse('unknown role.');
  const permissions = payload.permissions ?? [];
  if (!Array.isArray(permissions) || permissions.some((key) => typeof key !== 'string' || !isKnownPermission(key))) {
    refuse('unknown permission key.');
  }
  const wanted = permissions as string[];
  const preset = new Set(presetForRole(role as Role));
  const stored = getDb().prepare('SELECT * FROM users WHERE id = ?').get(userId) as UserRow | undefined;
  if (!stored) {
    if (!(DEVICE_CREATABLE_ROLES as readonly string[]).includes(role as string)) refuse(MSG_ROLE_NOT_CREATABLE);
    if (role === 'manager') refuse('managers are created on the branch server itself.');
    if (wanted.some((key) => !preset.has(key))) refuse("a new user gets its role's preset only.");
    return;
  }
  if (SERVER_ONLY_ROLES.has(stored.role)) refuse('owner and technician accounts are changed on the branch server itself.');
  if (stored.role !== role) refuse('a device does not change roles.');
  const had = new Set(parseStoredPermissions(stored.permissions_json));
  if (wanted.some((key) => !had.has(key) && !preset.has(key))) refuse('a device does not add permissions.');
}

function isKnownPermission(key: string): boolean {
  return key === WILDCARD_PERMISSION || (ALL_PERMISSIONS as readonly string[]).includes(key);
}
