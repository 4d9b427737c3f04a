import { getDb } from '../store/db';
import { bindLocalDevice, getOrCreateDevice } from '../store/device';
import { updateSettings } from '../store/settings';
import { useTestDatabase } from '../store/testing';
import { defaultSyncEnvironment, isBound } from './environment';

useTestDatabase();

/**
 * Inserts directly into the table, so an entry can start in any status; the random ids keep
 * repeated statuses apart.
 */
function queue(status: string): void {
  getDb()
    .prepare(
      `INSERT INTO sync_queue (id, entity_type, entity_id, operation, payload_json, status, next_attempt_at, created_at, updated_at)
       VALUES (?, 'product', ?, 'upsert', '{}', ?, '2026-01-01T00:00:00.000Z', '2026-01-01T00:00:00.000Z', '2026-01-01T00:00:00.000Z')`,
    )
    .run(crypto.randomUUID(), crypto.randomUUID(), status);
}

describe('the default sync environment on a real database', () => {
  it('counts pending and processing together, failed alone, synced not at all', () => {
    expect(defaultSyncEnvironment.countOutbox()).toEqual({ pending: 0, failed: 0 });
    // One pending plus two processing entries give 3, and the synced one adds to neither count.
    for (const status of ['pending', 'processing', 'processing', 'failed', 'synced']) queue(status);
    expect(defaultSyncEnvironment.countOutbox()).toEqual({ pending: 3, failed: 1 });
  });

  it('reads the binding and the connection settings', async () => {
    getOrCreateDevice();
    // A device record alone has no organisation or branch, so isBound is false.
    expect(isBound(defaultSyncEnvironment.readDeviceScope())).toBe(false);
    bindLocalDevice({ organizationId: 'org-9', branchId: 'br-9', deviceCode: 'K2' });
    const scope = defaultSyncEnvironment.readDeviceScope();
    expect(scope).toMatchObject({ organizationId: 'org-9', branchId: 'br-9', deviceCode: 'K2' });
    expect(isBound(scope)).toBe(true);

    // The trailing slash must be gone when the address is read back.
    await updateSettings({ branchServerUrl: 'http://10.0.0.5:4782/', cloudFallbackEnabled: false });
    expect(defaultSyncEnvironment.readSettings()).toMatchObject({ branchServerUrl: 'http://10.0.0.5:4782', cloudFallbackEnabled: false });
  });
});
