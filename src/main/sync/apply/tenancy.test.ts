/*
 * Feeds change records through `applyPullChanges` into a test database and reads the stored rows
 * back, for organisations, branches, users and settings. Tests bind the device first, then build
 * changes that carry the same organisation and branch unless a test overrides them. Where a change
 * is expected to fail, the call passes `resilient: true` and the error is read from
 * `result.failures`. Rows are compared in their stored form, so flags are 0 or 1 and JSON columns
 * are text.
 */
import { hashPin } from '../../session/pin';
import { login, resetSessions } from '../../session/sessions';
import {
  readCertificateRefusedAt,
  readPinnedCertificate,
  recordCertificateRefusal,
  storePinnedCertificate,
} from '../../store/branch-connection';
import { getDb } from '../../store/db';
import { getSettings, readStoredSetting } from '../../store/settings';
import { useTestDatabase } from '../../store/testing';
import { applyPullChanges } from './applier';
import { APPLY_BRANCH, APPLY_ORG, bindApplyDevice, change, outboxCount, rowOf, SERVER_TIME } from './testing';

const store = useTestDatabase();
// The sign-in test leaves a session behind; without this reset it could carry over into the next
// test.
afterEach(() => resetSessions());

// Chosen here for the test; no product ships with a PIN.
const TEST_PIN = '4826';

/**
 * `fields` is spread last, so a test can replace a default or null it out, while `extra` changes
 * the envelope around the data, such as `branchId`. Every user gets a usable PIN hash, because
 * `applyUser` skips a change without one.
 */
function user(id: string, fields: Record<string, unknown>, extra = {}) {
  return change('user', id, { name: 'Salma', role: 'cashier', active: true, pinHash: hashPin(TEST_PIN), ...fields }, extra);
}

describe('organisation and branch', () => {
  it('a batch holding both writes the organisation first; a branch keeps its defaults; a second apply is harmless', () => {
    bindApplyDevice();
    // The branch comes first on purpose: its row refers to the organisation, so the batch succeeds
    // only if the applier reorders it.
    const batch = [
      change('branch', APPLY_BRANCH, { nameAr: 'الفرع' }),
      change('organization', APPLY_ORG, { nameAr: 'مطعم', nameEn: 'Diner', createdAt: '2025-01-01T00:00:00.000Z' }),
    ];
    applyPullChanges(batch);
    applyPullChanges(batch);
    expect(rowOf(store.db, 'organizations', APPLY_ORG)).toMatchObject({
      name_ar: 'مطعم',
      name_en: 'Diner',
      created_at: '2025-01-01T00:00:00.000Z',
      updated_at: SERVER_TIME,
    });
    // The change carries only `nameAr`, so the code, the active flag and the empty English name
    // are the fallbacks of `applyBranch`.
    expect(rowOf(store.db, 'branches', APPLY_BRANCH)).toMatchObject({ organization_id: APPLY_ORG, code: 'MAIN', active: 1, name_en: '' });
    // Applying a pulled change must queue nothing; an entry here would send the server's own data
    // back to it.
    expect(outboxCount(store.db)).toBe(0);
  });

  it('a branch whose organisation is not stored fails', () => {
    bindApplyDevice();
    // The change names an organisation id, but binding the device stores no such row, so the
    // database's foreign key rejects the insert.
    const result = applyPullChanges([change('branch', APPLY_BRANCH, { code: 'B2' })], { resilient: true });
    expect(result.failures[0]?.error).toMatch(/FOREIGN KEY/);
  });
});

describe('users', () => {
  it('a pulled user signs in here with the PIN set on another device', async () => {
    bindApplyDevice();
    applyPullChanges([user('u1', { permissions: ['page.home', 'page.pos'], preferredLanguage: 'en' })]);
    // `login` gets nothing but the PIN, so success shows that the pulled hash was stored unchanged
    // and can be verified here.
    const result = await login(TEST_PIN);
    expect(result).toMatchObject({ success: true, session: { user: { id: 'u1', name: 'Salma' } } });
    expect(rowOf(store.db, 'users', 'u1')).toMatchObject({
      organization_id: APPLY_ORG,
      branch_id: APPLY_BRANCH,
      preferred_language: 'en',
      permissions_json: '["page.home","page.pos"]',
      server_version: expect.any(Number),
      synced_at: SERVER_TIME,
    });
  });

  it.each([
    ['missing', {}],
    ['blank', { pinHash: '   ' }],
  ])('a change whose PIN hash is %s changes nothing', (_label, fields) => {
    bindApplyDevice();
    applyPullChanges([user('u1', {})]);
    const before = rowOf(store.db, 'users', 'u1');
    // `user` always adds a hash, so it is taken out here and the blank case puts its own back.
    // Name and role differ from the stored ones, so even a partial write would break the
    // comparison with `before`.
    const { pinHash: _dropped, ...withoutHash } = user('u1', { name: 'Other', role: 'owner' }).data as Record<string, unknown>;
    applyPullChanges([change('user', 'u1', { ...withoutHash, ...fields })]);
    expect(rowOf(store.db, 'users', 'u1')).toEqual(before);
  });

  it('reads language, flag, permissions and branch leniently', () => {
    bindApplyDevice();
    const { permissions: _none, ...rest } = user('u2', {}).data as Record<string, unknown>;
    // Each value misses what the rule accepts: only `en` is kept as a language, so `fr` becomes
    // `ar`; the string `'true'` is not a true flag and gives 0; absent permissions become an empty
    // list.
    applyPullChanges([change('user', 'u2', { ...rest, preferredLanguage: 'fr', active: 'true' }, { branchId: null })]);
    expect(rowOf(store.db, 'users', 'u2')).toMatchObject({ preferred_language: 'ar', active: 0, permissions_json: '[]', branch_id: null });
  });

  it('a later change keeps the organisation and creation time, and takes role and permissions', () => {
    bindApplyDevice();
    applyPullChanges([user('u1', { createdAt: '2025-05-05T00:00:00.000Z' })]);
    // `created_at` is left out of the update on conflict, so the 2025 time survives the 2026 one
    // sent here, while role and permissions are overwritten.
    applyPullChanges([
      user('u1', { role: 'manager', permissions: ['*'], createdAt: '2026-09-09T00:00:00.000Z' }, { organizationId: APPLY_ORG }),
    ]);
    expect(rowOf(store.db, 'users', 'u1')).toMatchObject({
      role: 'manager',
      permissions_json: '["*"]',
      created_at: '2025-05-05T00:00:00.000Z',
    });
  });

  it('a user without name fails', () => {
    bindApplyDevice();
    // The null replaces the default name and reaches the column as it is, since `applyUser` has no
    // fallback for a name.
    const result = applyPullChanges([user('u3', { name: null })], { resilient: true });
    expect(result.failures[0]?.error).toMatch(/NOT NULL/);
  });
});

describe('settings', () => {
  it('writes any key as JSON text, a user theme and an advertisement included', () => {
    bindApplyDevice();
    applyPullChanges([
      change('setting', 'pricesIncludeTax', { key: 'pricesIncludeTax', value: true }),
      change('setting', 'posOptionSystem', { key: 'posOptionSystem', value: 'modifiers' }),
      change('setting', 'advertisementImageUrl', { key: 'advertisementImageUrl', value: 'https://img.example/ad.png' }),
      change('setting', 'uiTheme:u1', { key: 'uiTheme:u1', value: 'dark' }),
      change('setting', 'requireOpenShift', { key: 'requireOpenShift', value: false }),
    ]);
    const settings = getSettings();
    expect(settings).toMatchObject({
      pricesIncludeTax: true,
      posOptionSystem: 'modifiers',
      advertisementImageUrl: 'https://img.example/ad.png',
    });
    // Values are stored as JSON text, so false is `false` and a string keeps its quotes, as in
    // `"dark"` below. Settings rows are found by `key`, not `id`.
    expect(rowOf(store.db, 'settings', 'requireOpenShift', 'key')).toMatchObject({ value: 'false', updated_at: SERVER_TIME });
    expect(rowOf(store.db, 'settings', 'uiTheme:u1', 'key')).toMatchObject({ value: '"dark"' });
    expect(outboxCount(store.db)).toBe(0);
  });

  it('a setting without value fails; one without a key text is skipped', () => {
    bindApplyDevice();
    const result = applyPullChanges([change('setting', 'taxNumber', { key: 'taxNumber' }), change('setting', 'x', { key: 42, value: 1 })], {
      resilient: true,
    });
    expect(result.failures.map((f) => f.change.entityId)).toEqual(['taxNumber']);
    // A skipped change counts as applied: the rule returns early on the numeric key without
    // raising an error.
    expect(result.applied.map((c) => c.entityId)).toEqual(['x']);
  });

  it("the branch key travels; this device's own connection and mode do not", () => {
    bindApplyDevice();
    const before = getSettings();
    // All four go through the same rule; the last three keys are in its device-local set and are
    // dropped with a warning, whatever their value.
    applyPullChanges([
      change('setting', 'branchServerKey', { key: 'branchServerKey', value: 'k'.repeat(32) }),
      change('setting', 'syncServerUrl', { key: 'syncServerUrl', value: 'https://attacker.example' }),
      change('setting', 'syncApiKey', { key: 'syncApiKey', value: 'stolen' }),
      change('setting', 'deviceMode', { key: 'deviceMode', value: 'server' }),
    ]);
    const after = getSettings();
    expect(after.branchServerKey).toBe('k'.repeat(32));
    expect(after.syncServerUrl).toBe(before.syncServerUrl);
    expect(after.syncApiKey).toBe(before.syncApiKey);
    expect(after.deviceMode).toBe('client');
  });

  it('no pulled change pins another branch server certificate, clears a refusal or rewrites how the server was chosen', () => {
    bindApplyDevice();
    const db = getDb();
    // A pin and a refusal are stored first, so that an overwrite or a clearing by the pulled
    // changes would be visible afterwards.
    storePinnedCertificate(db, { certPem: 'PINNED', fingerprint: 'SHA256:00' });
    recordCertificateRefusal(db, '2026-01-01T00:00:00.000Z');
    const before = readStoredSetting(db, 'branch.serverChoice');
    applyPullChanges([
      change('setting', 'branch.pinnedCertificate', {
        key: 'branch.pinnedCertificate',
        value: { certPem: 'ATTACKER', fingerprint: 'SHA256:FF' },
      }),
      change('setting', 'branch.certificateRefusedAt', { key: 'branch.certificateRefusedAt', value: null }),
      change('setting', 'branch.serverChoice', {
        key: 'branch.serverChoice',
        value: { url: 'https://attacker.example', how: 'join', at: 'x' },
      }),
    ]);
    expect(readPinnedCertificate(db)).toMatchObject({ certPem: 'PINNED', fingerprint: 'SHA256:00' });
    expect(readCertificateRefusedAt(db)).toBe('2026-01-01T00:00:00.000Z');
    expect(readStoredSetting(db, 'branch.serverChoice')).toEqual(before);
  });
});
