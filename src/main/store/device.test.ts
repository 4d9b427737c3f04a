/*
 * Checks how a device gets its identity, keeps it, is bound to an organisation and branch, and is
 * refused while unbound. The one row of device_state names a row of devices and holds the binding:
 * getOrCreateDevice fills in the first part, bindLocalDevice the second, and currentDeviceContext
 * reads both or throws. Each test starts without an identity, and many change the rows by direct
 * SQL between calls to reach states the functions themselves would not leave behind.
 */
import {
  DEVICE_NOT_BOUND_MESSAGE,
  DeviceNotBoundError,
  DeviceRepository,
  FALLBACK_DEVICE_NAME,
  bindLocalDevice,
  currentDeviceContext,
  getCurrentDeviceIdentity,
  getOrCreateDevice,
  localSyncContext,
} from './device';
import { useTestDatabase } from './testing';

const t = useTestDatabase();

/**
 * Reads the table directly because the repository's getState would create a missing row. No WHERE
 * is needed, as the table holds at most one row.
 */
function stateRow() {
  return t.db.prepare('SELECT * FROM device_state').get() as Record<string, string | null>;
}

// Stubbed names would otherwise carry over into the next test and decide what its new device is
// called.
afterEach(() => {
  vi.unstubAllEnvs();
});

describe('device identity', () => {
  // COMPUTERNAME comes first, then HOSTNAME, then the fallback. A value of spaces counts as
  // absent, so '   ' with 'kitchen-pc' gives 'kitchen-pc'.
  it.each([
    { computer: 'CASHIER-1', host: 'box', expected: 'CASHIER-1' },
    { computer: '   ', host: 'kitchen-pc', expected: 'kitchen-pc' },
    { computer: undefined, host: '  ', expected: FALLBACK_DEVICE_NAME },
  ])('a new device is named from the environment: $expected', ({ computer, host, expected }) => {
    vi.stubEnv('COMPUTERNAME', computer);
    vi.stubEnv('HOSTNAME', host);
    expect(stateRow().device_id).toBeNull();

    const first = getOrCreateDevice();
    expect(first.name).toBe(expected);
    expect(stateRow().device_id).toBe(first.id);
    // Having an identity is not enough: without an organisation and branch the context is still
    // refused.
    expect(() => currentDeviceContext()).toThrow(DeviceNotBoundError);

    // The name is chosen once, at creation. A later change of the computer's name neither renames
    // the device nor adds a second row.
    vi.stubEnv('COMPUTERNAME', 'RENAMED');
    expect(getOrCreateDevice()).toEqual(first);
    expect(t.db.prepare('SELECT COUNT(*) AS n FROM devices').get()).toEqual({ n: 1 });
  });

  it('start-up refreshes the last-seen time; a request-time read leaves it alone', () => {
    const { id } = getOrCreateDevice();
    const old = '2020-01-01T00:00:00.000Z';
    // An old time and an empty platform make a refresh visible in both columns.
    t.db.prepare('UPDATE devices SET last_seen_at = ?, platform = NULL WHERE id = ?').run(old, id);

    expect(getCurrentDeviceIdentity().id).toBe(id);
    expect(new DeviceRepository(t.db).findById(id)?.lastSeenAt).toBe(old);

    getOrCreateDevice();
    const device = new DeviceRepository(t.db).findById(id);
    expect(device?.lastSeenAt).not.toBe(old);
    expect(device?.platform).toBe(process.platform);
  });

  it('a singleton naming a vanished row gets a new identity without the old binding', () => {
    const context = bindLocalDevice({ organizationId: 'org-1', branchId: 'br-1', deviceCode: 'C1' });
    // Leaves device_state pointing at an id that no longer exists, with its binding still filled
    // in.
    t.db.prepare('DELETE FROM devices').run();

    const fresh = getCurrentDeviceIdentity();
    expect(fresh.id).not.toBe(context.deviceId);
    // The binding belonged to the lost device, so the new identity starts unbound and has to be
    // bound again.
    expect(stateRow()).toMatchObject({ device_id: fresh.id, organization_id: null, branch_id: null, device_code: null });
  });

  it('findById answers null for a blank id and the row for a padded one', () => {
    const repo = new DeviceRepository(t.db);
    const { id } = getOrCreateDevice();
    expect(repo.findById('')).toBeNull();
    expect(repo.findById('   ')).toBeNull();
    expect(repo.findById(`  ${id} `)?.id).toBe(id);
  });

  it('records a heartbeat on the row and the singleton, and refuses one without a device', () => {
    const repo = new DeviceRepository(t.db);
    expect(() => repo.recordHeartbeat()).toThrow('The local device identity does not exist. Call ensureLocalDevice() first.');
    const { id } = getOrCreateDevice();
    const at = '2026-03-04T05:06:07.089Z';
    // One time goes into four places: last seen and updated on the device row, heartbeat and
    // server contact on the singleton.
    repo.recordHeartbeat(at);
    expect(repo.findById(id)).toMatchObject({ lastSeenAt: at, updatedAt: at });
    expect(repo.getState()).toMatchObject({ lastHeartbeatAt: at, lastServerContactAt: at });
  });

  it('refuses to refresh the metadata of an unknown device', () => {
    expect(() => new DeviceRepository(t.db).updateDeviceMetadata('nope', { name: 'x' })).toThrow('Device not found: nope');
  });

  it('recreates a missing singleton on demand and never a second one', () => {
    t.db.prepare('DELETE FROM device_state').run();
    const repo = new DeviceRepository(t.db);
    const state = repo.getState();
    expect(state.deviceId).toBeNull();
    // Written by the code, so in the program's own time form, not the column default's.
    expect(state.createdAt).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    // Equal only if both columns are written from a single reading of the clock.
    expect(state.updatedAt).toBe(state.createdAt);
    repo.ensureStateRow();
    // The table itself refuses another row, so the rule holds even for SQL that bypasses the
    // repository.
    expect(() => t.db.prepare('INSERT INTO device_state (singleton_id) VALUES (2)').run()).toThrow();
  });
});

describe('device context', () => {
  it('answers the binding of a bound device, under both names', () => {
    // The spaces around the organisation id are there to be trimmed; the answer below has none.
    const context = bindLocalDevice({ organizationId: ' org-1 ', branchId: 'br-1', deviceCode: 'C1' });
    expect(context).toEqual({ organizationId: 'org-1', branchId: 'br-1', deviceId: getCurrentDeviceIdentity().id });
    expect(localSyncContext()).toEqual(context);
    expect(new DeviceRepository(t.db).getCurrentDevice()).toMatchObject({
      deviceCode: 'C1',
      organizationId: 'org-1',
      branchId: 'br-1',
    });
  });

  it.each([
    ['no binding at all', {}],
    ['only the branch missing', { branch_id: null }],
    ['a blank organisation', { organization_id: '  ' }],
    ['no device id', { device_id: null }],
  ])('refuses with the Arabic message: %s', (_label, patch: Record<string, string | null>) => {
    // Starts from a complete binding, so that the refusal can only come from the part the case
    // takes away.
    bindLocalDevice({ organizationId: 'org-1', branchId: 'br-1' });
    // An empty patch stands for no binding at all: both columns are cleared here and the loop
    // below has nothing to do.
    if (Object.keys(patch).length === 0) {
      t.db.prepare('UPDATE device_state SET organization_id = NULL, branch_id = NULL').run();
    }
    for (const [column, value] of Object.entries(patch)) {
      // A column name cannot be a bound parameter, so it is written into the SQL; the names come
      // from the table of cases above.
      t.db.prepare(`UPDATE device_state SET ${column} = ?`).run(value);
    }
    expect(() => currentDeviceContext()).toThrow(DEVICE_NOT_BOUND_MESSAGE);
  });
});
