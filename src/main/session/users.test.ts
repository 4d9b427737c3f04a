/*
 * Runs the staff functions of `./users` against a test database and checks the returned user, the
 * stored `users` row and the `sync_queue` entry together, since a change has to reach the row and
 * the outbox or neither. Before each test the sessions are reset and the device is bound to a
 * default organisation and branch, which scope lookups and PIN checks depend on. Tests either seed
 * rows with `insertUser`, which skips the rules of `createUser`, or create users through the code
 * under test. Several then call `login` to show that the stored PIN hash and active flag really
 * decide who can sign in.
 */
import { randomUUID } from 'node:crypto';
import { ROLE_PERMISSION_PRESETS } from '../../shared/permissions';
import { DEVICE_NOT_BOUND_MESSAGE } from '../store/device';
import { useTestDatabase } from '../store/testing';
import { verifyPin } from './pin';
import { MSG_PIN_FORMAT, login, resetSessions } from './sessions';
import { ORG, OTHER_BRANCH, bindDevice, insertUser } from './testing';
import {
  MSG_CANNOT_DELETE_SELF,
  MSG_LAST_OWNER,
  MSG_NAME_REQUIRED,
  MSG_PIN_IN_USE,
  MSG_REACTIVATE_NEEDS_PIN,
  MSG_ROLE_NOT_CREATABLE,
  MSG_USER_NOT_FOUND,
  createUser,
  deleteUser,
  getUser,
  listUsers,
  updateUser,
} from './users';

const t = useTestDatabase();

/** Each change asked by someone new: one asker's pause after a PIN in use is the sessions tests' business. */
const acting = () => `acting-${randomUUID()}`;

// Sign-in state lives outside the database, so it is reset separately. Binding with the defaults
// gives `ORG`, `branch-test-1` and `device-test-1`, the values the assertions below expect; tests
// of an unbound device bind again with nulls.
beforeEach(() => {
  resetSessions();
  bindDevice(t.db);
});

interface QueueRow {
  entity_type: string;
  entity_id: string;
  operation: string;
  priority: number;
  organization_id: string;
  branch_id: string;
  device_id: string;
  status: string;
  payload_json: string;
}

/**
 * Returns the entries oldest first. Tests check the length as well as the content, because a
 * second change to the same user should rewrite the waiting entry.
 */
function queueFor(id: string): QueueRow[] {
  return t.db.prepare('SELECT * FROM sync_queue WHERE entity_id = ? ORDER BY created_at').all(id) as QueueRow[];
}

/**
 * The cast hides that `get` gives undefined for an unknown id, so call it only for rows that
 * exist.
 */
function storedRow(id: string): Record<string, unknown> {
  return t.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as Record<string, unknown>;
}

/**
 * `role` is left as a plain string so that the refusal table can put `owner` or an empty role in
 * its place, while the language must stay the literal `en` to fit the input type.
 */
const base = { name: 'Ali', role: 'cashier', pin: '1357', preferredLanguage: 'en' as const };

describe('createUser', () => {
  it('stores the trimmed name, the preset and a hash, and queues one "user" entry', async () => {
    const user = await createUser({ ...base, name: '  Ali  ' }, acting());
    expect(user).toMatchObject({ name: 'Ali', role: 'cashier', active: true, preferredLanguage: 'en' });
    expect(user.permissions).toEqual([...ROLE_PERMISSION_PRESETS.cashier]);
    const row = storedRow(user.id);
    expect(row).toMatchObject({ organization_id: ORG, branch_id: 'branch-test-1', active: 1 });
    expect(verifyPin('1357', row.pin_hash)).toBe(true);
    // Both columns are filled from one `now()` value; two separate calls could differ.
    expect(row.created_at).toBe(row.updated_at);

    const [entry, ...rest] = queueFor(user.id);
    expect(rest).toHaveLength(0);
    expect(entry).toMatchObject({
      entity_type: 'user',
      operation: 'upsert',
      priority: 25,
      organization_id: ORG,
      device_id: 'device-test-1',
    });
    // `toEqual` makes this the full payload: an added or dropped field fails here. The hash and
    // `updatedAt` are compared with the stored row because the payload is built from the row read
    // back after the write.
    expect(JSON.parse(entry!.payload_json)).toEqual({
      id: user.id,
      organizationId: ORG,
      branchId: 'branch-test-1',
      name: 'Ali',
      role: 'cashier',
      active: true,
      preferredLanguage: 'en',
      permissions: [...ROLE_PERMISSION_PRESETS.cashier],
      pinHash: row.pin_hash,
      updatedAt: row.updated_at,
    });
  });

  // The count is written out as a number, so a change to the manager preset has to be made here
  // too. An `active` left out counts as true; an explicit false is needed to create an inactive
  // user.
  it('gives a manager the 74-entry preset and honours active false', async () => {
    const manager = await createUser({ ...base, role: 'manager', active: false }, acting());
    expect(manager.permissions).toHaveLength(74);
    expect(manager.active).toBe(false);
  });

  // Each case spoils one field of `base`, so the message can come from that check alone. The role
  // is checked first, then name and PIN, all before the PIN comparison starts.
  const refusals: Array<[string, Partial<typeof base>, string]> = [
    ['blank name', { name: '   ' }, MSG_NAME_REQUIRED],
    ['three digits', { pin: '135' }, MSG_PIN_FORMAT],
    ['letters', { pin: '13a7' }, MSG_PIN_FORMAT],
    ['Arabic-Indic digits', { pin: '١٣٥٧' }, MSG_PIN_FORMAT],
    ['owner role', { role: 'owner' }, MSG_ROLE_NOT_CREATABLE],
    ['technical role', { role: 'technical' }, MSG_ROLE_NOT_CREATABLE],
    ['custom role', { role: 'custom' }, MSG_ROLE_NOT_CREATABLE],
    ['empty role', { role: '' }, MSG_ROLE_NOT_CREATABLE],
  ];
  it.each(refusals)('refuses a %s and writes nothing', async (_label, change, message) => {
    await expect(createUser({ ...base, ...change }, acting())).rejects.toThrow(message);
    expect(t.db.prepare('SELECT COUNT(*) FROM users').pluck().get()).toBe(0);
    expect(t.db.prepare('SELECT COUNT(*) FROM sync_queue').pluck().get()).toBe(0);
  });

  // Three seeded holders differ in why they count: 2222 is inactive and 3333 is in another branch,
  // so both PINs are free; 4444 belongs to a user with no organisation or branch, who is in scope
  // everywhere.
  it('checks PIN uniqueness against active users in scope only', async () => {
    insertUser(t.db, { pin: '2222', active: false });
    insertUser(t.db, { pin: '3333', branch: OTHER_BRANCH });
    insertUser(t.db, { pin: '4444', org: null, branch: null });
    expect((await createUser({ ...base, pin: '2222' }, acting())).active).toBe(true);
    expect((await createUser({ ...base, pin: '3333' }, acting())).active).toBe(true);
    await expect(createUser({ ...base, pin: '4444' }, acting())).rejects.toThrow(MSG_PIN_IN_USE);
    // The same PIN as three lines earlier is now refused, because the user just created with 2222
    // is active.
    await expect(createUser({ ...base, pin: '2222' }, acting())).rejects.toThrow(MSG_PIN_IN_USE);
  });

  it('refuses on an unbound device without writing', async () => {
    // Only the organisation and branch are missing; the device id stays. The input itself is
    // valid, so the refusal comes from the binding.
    bindDevice(t.db, null, null, 'device-test-1');
    await expect(createUser(base, acting())).rejects.toThrow(DEVICE_NOT_BOUND_MESSAGE);
    expect(() => listUsers()).toThrow(DEVICE_NOT_BOUND_MESSAGE);
    expect(t.db.prepare('SELECT COUNT(*) FROM users').pluck().get()).toBe(0);
  });
});

describe('listUsers and getUser', () => {
  // Capitals sort before small letters and Arabic after both, so the active part runs Bob, Global,
  // zed, أحمد. The active flag outranks the name: Anna comes after all of them. A locale-aware
  // sort would give another order.
  it('lists users in scope, active first, each part by name in code-point order', () => {
    insertUser(t.db, { name: 'zed' });
    insertUser(t.db, { name: 'Zed', active: false });
    insertUser(t.db, { name: 'أحمد' });
    insertUser(t.db, { name: 'Bob' });
    insertUser(t.db, { name: 'Anna', active: false });
    insertUser(t.db, { name: 'Global', org: null, branch: null });
    insertUser(t.db, { name: 'Elsewhere', branch: OTHER_BRANCH });
    expect(listUsers().map((u) => [u.name, u.active])).toEqual([
      ['Bob', true],
      ['Global', true],
      ['zed', true],
      ['أحمد', true],
      ['Anna', false],
      ['Zed', false],
    ]);
  });

  // A user of another branch gets the same message as an id that does not exist, so the answer
  // does not reveal which it was.
  it('reads inactive users in scope and refuses users outside it', () => {
    const inactive = insertUser(t.db, { active: false });
    const elsewhere = insertUser(t.db, { branch: OTHER_BRANCH });
    expect(getUser(inactive).active).toBe(false);
    expect(() => getUser(elsewhere)).toThrow(MSG_USER_NOT_FOUND);
    expect(() => getUser('no-such-id')).toThrow(MSG_USER_NOT_FOUND);
  });
});

describe('updateUser', () => {
  it('changes only name, PIN and language of what it is sent, and drops repeated entries from the list', async () => {
    // The list is seeded with `page.home` twice. An update writes back the list as `mapUser` reads
    // it, so the repeat disappears even though the caller sent no usable permissions.
    const id = insertUser(t.db, { pin: '1111', role: 'manager', name: 'Old', permissions: ['page.home', 'order.view', 'page.home'] });
    const before = storedRow(id);
    // The spread through `object` gets `role` and `permissions` past the type checker, as an
    // untyped caller could. They are ignored: the manager stays a manager and gains no wildcard.
    const updated = await updateUser(
      {
        id,
        name: ' New ',
        preferredLanguage: 'en',
        ...({ role: 'owner', permissions: ['*'] } as object),
      },
      acting(),
    );
    expect(updated).toMatchObject({
      name: 'New',
      role: 'manager',
      active: true,
      preferredLanguage: 'en',
      permissions: ['page.home', 'order.view'],
    });
    const after = storedRow(id);
    expect(after.pin_hash).toBe(before.pin_hash);
    expect(after.permissions_json).toBe('["page.home","order.view"]');
    // No PIN was sent, so the old hash was carried over and the old PIN still signs in.
    expect((await login('1111')).success).toBe(true);
    expect(queueFor(id)).toHaveLength(1);
  });

  it('deactivates with the rules of a delete, and reactivates only with a new PIN', async () => {
    const owner = insertUser(t.db, { role: 'owner', pin: '7001' });
    const leaver = insertUser(t.db, { role: 'cashier', pin: '7002', name: 'Leaver' });
    // Not oneself, not the last active owner: nothing is written.
    await expect(updateUser({ id: owner, active: false }, owner)).rejects.toThrow(MSG_CANNOT_DELETE_SELF);
    // The leaver asks here, so the self check passes and the owner count decides: one active owner
    // is left, and 1 <= 1 refuses.
    await expect(updateUser({ id: owner, active: false }, leaver)).rejects.toThrow(MSG_LAST_OWNER);
    expect(storedRow(owner).active).toBe(1);

    // A rename and a deactivation in one call end up in one write and one queued payload.
    await expect(updateUser({ id: leaver, name: 'Left', active: false }, owner)).resolves.toMatchObject({ name: 'Left', active: false });
    expect((await login('7002')).success).toBe(false);
    expect(JSON.parse(queueFor(leaver)[0]!.payload_json)).toMatchObject({ name: 'Left', active: false });

    // Meanwhile another is given the leaver's PIN: reactivating on the old one would sign two people in on it.
    insertUser(t.db, { role: 'cashier', pin: '7003' });
    await expect(updateUser({ id: leaver, active: true }, owner)).rejects.toThrow(MSG_REACTIVATE_NEEDS_PIN);
    // This passes the need for a new PIN but fails on uniqueness, and the leaver must stay
    // inactive. The next call uses a fresh asker because this refusal counts against the owner's
    // guesses.
    await expect(updateUser({ id: leaver, active: true, pin: '7003' }, owner)).rejects.toThrow(MSG_PIN_IN_USE);
    expect(storedRow(leaver).active).toBe(0);
    await expect(updateUser({ id: leaver, active: true, pin: '7004' }, acting())).resolves.toMatchObject({ active: true });
    const back = await login('7004');
    expect(back.success && back.session.user.id).toBe(leaver);
    // An active user sent active true changes nothing else and needs no PIN.
    await expect(updateUser({ id: leaver, active: true }, owner)).resolves.toMatchObject({ active: true });
  });

  // A missing name means "leave it", whereas a blank one is an error; the two must not be treated
  // alike.
  it('keeps the stored name when none is given and refuses a blank one', async () => {
    const id = insertUser(t.db, { name: 'Keep' });
    expect((await updateUser({ id }, acting())).name).toBe('Keep');
    await expect(updateUser({ id, name: '   ' }, acting())).rejects.toThrow(MSG_NAME_REQUIRED);
    expect(storedRow(id).name).toBe('Keep');
  });

  it('changes the PIN, allowing the user own current PIN and refusing another active user’s', async () => {
    const id = insertUser(t.db, { pin: '1111' });
    insertUser(t.db, { pin: '2222' });
    await expect(updateUser({ id, pin: '2222' }, acting())).rejects.toThrow(MSG_PIN_IN_USE);
    await expect(updateUser({ id, pin: '22' }, acting())).rejects.toThrow(MSG_PIN_FORMAT);
    // Re-entering one's own PIN works because the comparison leaves out the hash of the user being
    // changed.
    await updateUser({ id, pin: '1111' }, acting());
    await updateUser({ id, pin: '5555' }, acting());
    expect((await login('1111')).success).toBe(false);
    const result = await login('5555');
    expect(result.success && result.session.user.id).toBe(id);
  });

  // The create is still waiting when the rename comes, so the queue holds one entry with the
  // latest state rather than two.
  it('rewrites the waiting outbox entry instead of adding another', async () => {
    const user = await createUser(base, acting());
    await updateUser({ id: user.id, name: 'Second' }, acting());
    const entries = queueFor(user.id);
    expect(entries).toHaveLength(1);
    expect(JSON.parse(entries[0]!.payload_json).name).toBe('Second');
  });

  // The row's null organisation and branch are replaced by the device's in the payload only;
  // writing them to the row would tie a global user to one branch.
  it('gives a global user the payload tenancy of the device that changed it', async () => {
    const id = insertUser(t.db, { org: null, branch: null });
    await updateUser({ id, name: 'Roaming' }, acting());
    const [entry] = queueFor(id);
    expect(JSON.parse(entry!.payload_json)).toMatchObject({ organizationId: ORG, branchId: 'branch-test-1' });
    expect(storedRow(id)).toMatchObject({ organization_id: null, branch_id: null });
  });

  // A global user is still found on an unbound device, so the update gets as far as the write.
  // With no PIN sent, the refusal comes from the outbox side, and neither the name nor an entry
  // may remain.
  it('keeps the row unchanged when the change cannot be queued', async () => {
    bindDevice(t.db, null, null, 'device-test-1');
    insertUser(t.db, { id: 'global', org: null, branch: null, name: 'Global' });
    await expect(updateUser({ id: 'global', name: 'After' }, acting())).rejects.toThrow(DEVICE_NOT_BOUND_MESSAGE);
    expect(storedRow('global').name).toBe('Global');
    expect(t.db.prepare('SELECT COUNT(*) FROM sync_queue').pluck().get()).toBe(0);
  });
});

describe('deleteUser', () => {
  it('deactivates, keeps hash and list, queues an upsert and ends sign-in', async () => {
    const actor = insertUser(t.db, { role: 'manager', pin: '9999' });
    const id = insertUser(t.db, { pin: '1111', permissions: ['page.home'] });
    const before = storedRow(id);
    // The operation queued is an upsert with `active` false, not a delete, because the row stays.
    deleteUser(id, actor);
    const after = storedRow(id);
    expect(after).toMatchObject({ active: 0, pin_hash: before.pin_hash, permissions_json: before.permissions_json });
    const [entry] = queueFor(id);
    expect(entry).toMatchObject({ operation: 'upsert', priority: 25 });
    expect(JSON.parse(entry!.payload_json).active).toBe(false);
    expect((await login('1111')).success).toBe(false);
  });

  // The self check runs before the owner count, so even a sole owner is told they cannot remove
  // themselves.
  it('refuses self-deactivation whatever the role, and users outside the scope', () => {
    for (const role of ['owner', 'manager', 'cashier']) {
      const id = insertUser(t.db, { role });
      expect(() => deleteUser(id, id)).toThrow(MSG_CANNOT_DELETE_SELF);
    }
    const elsewhere = insertUser(t.db, { branch: OTHER_BRANCH });
    expect(() => deleteUser(elsewhere, 'someone')).toThrow(MSG_USER_NOT_FOUND);
  });

  it('keeps at least one active owner; an inactive owner can be deactivated again', () => {
    const actor = insertUser(t.db, { role: 'technical' });
    const first = insertUser(t.db, { role: 'owner', permissions: ['*'] });
    const second = insertUser(t.db, { role: 'owner', permissions: ['*'] });
    insertUser(t.db, { role: 'owner', branch: OTHER_BRANCH }); // another branch's owner does not count
    // Two active owners are in scope, so 2 <= 1 is false and the first goes; the second then meets
    // 1 <= 1 and is refused.
    deleteUser(first, actor);
    expect(() => deleteUser(second, actor)).toThrow(MSG_LAST_OWNER);
    expect(storedRow(second).active).toBe(1);
    const stamp = storedRow(first).updated_at;
    // The owner count applies only to a row that is still active, so repeating the call writes
    // again instead of throwing. The stamps are compared with >= because both writes may fall on
    // the same instant.
    deleteUser(first, actor);
    expect(storedRow(first).active).toBe(0);
    expect((storedRow(first).updated_at as string) >= (stamp as string)).toBe(true);
  });
});
