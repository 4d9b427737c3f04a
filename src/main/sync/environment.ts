// What the sync paths read of the rest of the device: the connection
// settings, the device binding, the outbox counts, the running version and the
// platform. Collected behind one small interface so the probes, the update
// check and their tests can be given other sources.
import { getAppVersion, getPlatformName } from '../platform/app-info';
import { getDb, now as isoNow } from '../store/db';
import { DeviceRepository, normalizeText as blankToNull } from '../store/device';
import { SyncQueueRepository } from '../store/outbox';
import { getSettings } from '../store/settings';
import { englishSentence } from '../../shared/words';

/** The settings the sync paths read (a subset of the settings record). */
export interface SyncSettingsView {
  deviceMode: 'server' | 'client';
  syncEnabled: boolean;
  /** Cloud base address, trailing "/" removed. */
  syncServerUrl: string;
  /** This device's cloud access token. */
  syncApiKey: string;
  cloudFallbackEnabled: boolean;
  branchServerUrl: string;
  branchServerKey: string;
  branchServerPort: number;
}

/** The device binding as the sync requests carry it; each part none while unset. */
export interface SyncDeviceScope {
  organizationId: string | null;
  branchId: string | null;
  deviceId: string | null;
  deviceCode: string | null;
}

interface OutboxCounts {
  /** Entries pending or being pushed. */
  pending: number;
  failed: number;
}

export interface SyncEnvironment {
  readSettings(): SyncSettingsView;
  readDeviceScope(): SyncDeviceScope;
  countOutbox(): OutboxCounts;
  appVersion(): string;
  platform(): string;
  /** ISO-8601 UTC with milliseconds. */
  now(): string;
}

export const defaultSyncEnvironment: SyncEnvironment = {
  readSettings: () => getSettings(),
  readDeviceScope() {
    const state = new DeviceRepository(getDb()).getState();
    return {
      organizationId: blankToNull(state.organizationId),
      branchId: blankToNull(state.branchId),
      deviceId: blankToNull(state.deviceId),
      deviceCode: blankToNull(state.deviceCode),
    };
  },
  countOutbox() {
    const stats = new SyncQueueRepository(getDb()).getStatistics();
    return { pending: stats.pending + stats.processing, failed: stats.failed };
  },
  appVersion: () => getAppVersion(),
  platform: () => getPlatformName(),
  now: () => isoNow(),
};

/** Whether the binding names an organisation, a branch and a device. */
export function isBound(scope: SyncDeviceScope): scope is SyncDeviceScope & {
  organizationId: string;
  branchId: string;
  deviceId: string;
} {
  return Boolean(scope.organizationId && scope.branchId && scope.deviceId);
}

/** Error text of a probe on a device that has no complete binding yet. */
export const NOT_BOUND_PROBE_ERROR = englishSentence(
  'This device is not linked to an organization and branch yet.',
  'هذا الجهاز غير مربوط بمؤسسة وفرع بعد.',
);
