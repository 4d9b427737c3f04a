// This installation's device: its stable identity (a random UUID and a display
// name, kept in `devices`) and its binding (organisation, branch and device
// code, kept in the `device_state` singleton). Every synchronised write needs
// the binding, so `currentDeviceContext()` is the gate that refuses such writes
// on a device that has not been bound yet.
import { randomUUID } from 'node:crypto';
import { getDb, now, statement, type Db as Database } from './db';
import { sentence } from '../../shared/words';

/** One row of `devices`. */
interface Device {
  id: string;
  deviceCode: string | null;
  name: string;
  organizationId: string | null;
  branchId: string | null;
  platform: string | null;
  appVersion: string | null;
  lastSeenAt: string | null;
  createdAt: string;
  updatedAt: string | null;
}

/** The `device_state` singleton: which `devices` row is this device, and its binding. */
export interface DeviceState {
  deviceId: string | null;
  deviceCode: string | null;
  organizationId: string | null;
  branchId: string | null;
  lastHeartbeatAt: string | null;
  lastServerContactAt: string | null;
  createdAt: string;
  updatedAt: string;
}

/** What device-bound operations receive: this device's id and display name. */
export interface DeviceIdentity {
  id: string;
  name: string;
}

/** Tenancy of a synchronised write; all three are non-empty. */
export interface DeviceContext {
  organizationId: string;
  branchId: string;
  deviceId: string;
}

interface DeviceMetadata {
  name?: string | null;
  platform?: string | null;
  appVersion?: string | null;
}

/** The binding an installation is given (provisioning, snapshot import, tests). */
interface DeviceBinding {
  organizationId: string;
  branchId: string;
  deviceCode?: string | null;
}

export const FALLBACK_DEVICE_NAME = 'Vamlo POS Device';

/** Shown to users when a synchronised change is attempted on an unbound device. */
export const DEVICE_NOT_BOUND_MESSAGE = sentence(
  'لا يمكن مزامنة هذا التغيير لأن الجهاز غير مربوط بعد بمؤسسة وفرع. اربط الجهاز أولًا ثم أعد المحاولة.',
  'This change cannot be synchronised because the device is not yet bound to an organisation and a branch. Bind the device first, then try again.',
);

/** Raised by `currentDeviceContext()` while the binding is incomplete. */
export class DeviceNotBoundError extends Error {
  readonly code = 'DEVICE_NOT_BOUND';
  constructor() {
    super(DEVICE_NOT_BOUND_MESSAGE);
    this.name = 'DeviceNotBoundError';
  }
}

interface DeviceRow {
  id: string;
  device_code: string | null;
  name: string;
  organization_id: string | null;
  branch_id: string | null;
  platform: string | null;
  app_version: string | null;
  last_seen_at: string | null;
  created_at: string;
  updated_at: string | null;
}

interface DeviceStateRow {
  device_id: string | null;
  device_code: string | null;
  organization_id: string | null;
  branch_id: string | null;
  last_heartbeat_at: string | null;
  last_server_contact_at: string | null;
  created_at: string;
  updated_at: string;
}

function mapDevice(row: DeviceRow): Device {
  return {
    id: row.id,
    deviceCode: row.device_code,
    name: row.name,
    organizationId: row.organization_id,
    branchId: row.branch_id,
    platform: row.platform,
    appVersion: row.app_version,
    lastSeenAt: row.last_seen_at,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

function mapDeviceState(row: DeviceStateRow): DeviceState {
  return {
    deviceId: row.device_id,
    deviceCode: row.device_code,
    organizationId: row.organization_id,
    branchId: row.branch_id,
    lastHeartbeatAt: row.last_heartbeat_at,
    lastServerContactAt: row.last_server_contact_at,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

/** The text trimmed, or null when absent or blank. */
export function normalizeText(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  return trimmed === '' ? null : trimmed;
}

/** What start-up reports about this machine: the runtime's platform name only. */
export function localDeviceMetadata(): DeviceMetadata {
  return { platform: process.platform };
}

function chooseDeviceName(given: unknown): string {
  return normalizeText(given) ?? normalizeText(process.env.COMPUTERNAME) ?? normalizeText(process.env.HOSTNAME) ?? FALLBACK_DEVICE_NAME;
}

/**
 * Repository over `devices` and `device_state`. Short-lived: make one over the
 * shared connection wherever it is needed; it holds no state of its own.
 */
export class DeviceRepository {
  constructor(private readonly db: Database) {}

  getState(): DeviceState {
    this.ensureStateRow();
    const row = statement(this.db, 'SELECT * FROM device_state WHERE singleton_id = 1').get() as DeviceStateRow | undefined;
    if (!row) throw new Error('Unable to load the local device state.');
    return mapDeviceState(row);
  }

  findById(id: string): Device | null {
    const key = normalizeText(id);
    if (!key) return null;
    const row = statement(this.db, 'SELECT * FROM devices WHERE id = ?').get(key) as DeviceRow | undefined;
    return row ? mapDevice(row) : null;
  }

  getCurrentDevice(): Device | null {
    const state = this.getState();
    return state.deviceId ? this.findById(state.deviceId) : null;
  }

  /**
   * This device, its metadata refreshed; or, when the singleton names no
   * existing row, a brand-new unbound identity. An existing identity is never
   * replaced while its row exists.
   */
  ensureLocalDevice(metadata: DeviceMetadata = {}): Device {
    const current = this.getCurrentDevice();
    if (current) {
      this.updateDeviceMetadata(current.id, metadata);
      const refreshed = this.findById(current.id);
      if (!refreshed) throw new Error('The local device was not found after updating it.');
      return refreshed;
    }

    const id = randomUUID();
    const createdAt = now();
    const name = chooseDeviceName(metadata.name);
    const platform = normalizeText(metadata.platform) ?? process.platform;
    const appVersion = normalizeText(metadata.appVersion);
    this.db.transaction(() => {
      this.db
        .prepare(
          `INSERT INTO devices (id, device_code, name, organization_id, branch_id, platform, app_version,
             last_seen_at, created_at, updated_at)
           VALUES (?, NULL, ?, NULL, NULL, ?, ?, ?, ?, ?)`,
        )
        .run(id, name, platform, appVersion, createdAt, createdAt, createdAt);
      // A new identity starts without a binding: a binding made for another
      // identity must not be carried over to this one.
      this.db
        .prepare(
          `UPDATE device_state SET device_id = ?, device_code = NULL, organization_id = NULL, branch_id = NULL,
             last_heartbeat_at = NULL, last_server_contact_at = NULL, updated_at = ?
           WHERE singleton_id = 1`,
        )
        .run(id, createdAt);
    })();

    const created = this.findById(id);
    if (!created) throw new Error('Unable to create the local device identity.');
    return created;
  }

  /** Stamps a successful heartbeat (the server's time of it) on the device row and the singleton. */
  recordHeartbeat(at?: string): void {
    const device = this.requireCurrentDevice();
    const instant = at ?? now();
    this.db.transaction(() => {
      this.db.prepare('UPDATE devices SET last_seen_at = ?, updated_at = ? WHERE id = ?').run(instant, instant, device.id);
      this.db
        .prepare(
          `UPDATE device_state SET last_heartbeat_at = ?, last_server_contact_at = ?, updated_at = ?
           WHERE singleton_id = 1`,
        )
        .run(instant, instant, instant);
    })();
  }

  updateDeviceMetadata(id: string, metadata: DeviceMetadata = {}): void {
    const device = this.findById(id);
    if (!device) throw new Error(`Device not found: ${id}`);
    const stamp = now();
    this.db
      .prepare(
        `UPDATE devices SET name = ?, platform = ?, app_version = ?, last_seen_at = ?, updated_at = ?
         WHERE id = ?`,
      )
      .run(
        normalizeText(metadata.name) ?? device.name,
        normalizeText(metadata.platform) ?? device.platform ?? process.platform,
        normalizeText(metadata.appVersion) ?? device.appVersion,
        stamp,
        stamp,
        device.id,
      );
  }

  requireCurrentDevice(): Device {
    const device = this.getCurrentDevice();
    if (!device) throw new Error('The local device identity does not exist. Call ensureLocalDevice() first.');
    return device;
  }

  /** Inserts the singleton with its defaults when missing; never changes an existing one. */
  ensureStateRow(): void {
    const stamp = now();
    statement(this.db, 'INSERT OR IGNORE INTO device_state (singleton_id, created_at, updated_at) VALUES (1, ?, ?)').run(stamp, stamp);
  }

  /**
   * Writes the binding into the singleton and onto this device's row, in one
   * transaction. The identity must exist first: making a new identity clears
   * the binding.
   */
  setBinding(binding: DeviceBinding): DeviceState {
    const organizationId = normalizeText(binding.organizationId);
    const branchId = normalizeText(binding.branchId);
    if (!organizationId) throw new Error('organizationId is required.');
    if (!branchId) throw new Error('branchId is required.');
    const deviceCode = normalizeText(binding.deviceCode);
    const device = this.requireCurrentDevice();
    const stamp = now();
    this.db.transaction(() => {
      this.db
        .prepare('UPDATE devices SET device_code = ?, organization_id = ?, branch_id = ?, updated_at = ? WHERE id = ?')
        .run(deviceCode, organizationId, branchId, stamp, device.id);
      this.db
        .prepare(
          `UPDATE device_state SET device_code = ?, organization_id = ?, branch_id = ?, updated_at = ?
           WHERE singleton_id = 1`,
        )
        .run(deviceCode, organizationId, branchId, stamp);
    })();
    return this.getState();
  }
}

function toIdentity(device: Device): DeviceIdentity {
  return { id: device.id, name: device.name };
}

/** Start-up: make sure this device exists (refreshing platform and last-seen time). */
export function getOrCreateDevice(): DeviceIdentity {
  return toIdentity(new DeviceRepository(getDb()).ensureLocalDevice(localDeviceMetadata()));
}

/**
 * This device's identity for device-bound requests. Reads without touching the
 * row; only when there is no device yet is one made.
 */
export function getCurrentDeviceIdentity(): DeviceIdentity {
  const repo = new DeviceRepository(getDb());
  const device = repo.getCurrentDevice() ?? repo.ensureLocalDevice(localDeviceMetadata());
  return toIdentity(device);
}

/**
 * The tenancy of a synchronised write, from the binding. Throws
 * `DeviceNotBoundError` (an Arabic message) while the organisation, branch or
 * device id is missing, so callers must ask for it before writing anything.
 */
export function currentDeviceContext(db: Database = getDb()): DeviceContext {
  const state = new DeviceRepository(db).getState();
  const organizationId = normalizeText(state.organizationId);
  const branchId = normalizeText(state.branchId);
  const deviceId = normalizeText(state.deviceId);
  if (!organizationId || !branchId || !deviceId) throw new DeviceNotBoundError();
  return { organizationId, branchId, deviceId };
}

/** The binding as stored, each part null while unset; reads without writing. */
export function readDeviceBinding(db: Database = getDb()): {
  organizationId: string | null;
  branchId: string | null;
  deviceId: string | null;
} {
  const row = statement(db, 'SELECT organization_id, branch_id, device_id FROM device_state WHERE singleton_id = 1').get() as
    { organization_id: string | null; branch_id: string | null; device_id: string | null } | undefined;
  return {
    organizationId: normalizeText(row?.organization_id),
    branchId: normalizeText(row?.branch_id),
    deviceId: normalizeText(row?.device_id),
  };
}

/** This device's stored name, trimmed; blank while it has no device row. */
export function readDeviceName(db: Database = getDb()): string {
  const row = statement(
    db,
    'SELECT d.name AS name FROM device_state s JOIN devices d ON d.id = s.device_id WHERE s.singleton_id = 1',
  ).get() as { name: string | null } | undefined;
  return (row?.name ?? '').trim();
}

/**
 * Binds this device (made first when missing) and answers its context. For
 * provisioning and for tests that need a bound device.
 */
export function bindLocalDevice(binding: DeviceBinding): DeviceContext {
  const db = getDb();
  const repo = new DeviceRepository(db);
  if (!repo.getCurrentDevice()) repo.ensureLocalDevice(localDeviceMetadata());
  repo.setBinding(binding);
  return currentDeviceContext(db);
}

/** The same as `currentDeviceContext()`; the name the outbox producers use. */
export function localSyncContext(db: Database = getDb()): DeviceContext {
  return currentDeviceContext(db);
}

/** `currentDeviceContext()`, or null on an unbound device. */
export function tryDeviceContext(db: Database = getDb()): DeviceContext | null {
  try {
    return currentDeviceContext(db);
  } catch (error) {
    if (error instanceof DeviceNotBoundError) return null;
    throw error;
  }
}
