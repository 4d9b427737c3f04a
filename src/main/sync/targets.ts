// The sync servers a cycle can talk to, and the identity sent to them.
import type { DeviceState } from '../store/device';
import { getSettings } from '../store/settings';
import { getAppVersion, getPlatformName } from '../platform/app-info';
import { readCursor } from './cursors';
import { cloudBaseUrl } from './cloud-address';
import { cleanBaseUrl, type SyncDeviceIdentity } from './protocol';

const BRANCH_CURSOR_KEY = 'pull_cursor.branch';

type SyncTargetName = 'branch' | 'cloud' | 'cloud-fallback';

export interface SyncTarget {
  name: SyncTargetName;
  baseUrl: string;
  /** The `sync_cursors` key of this server's pull cursor. */
  cursorKey: string;
  /** Pulled changes are copied into this device's branch event log. */
  publishPulledToBranch: boolean;
  /** Requests carry the cloud access token. */
  usesCloudAuthentication: boolean;
  /** The branch key sent to a branch server. */
  clientKey: string | null;
}

const MSG_BINDING_INCOMPLETE =
  'The device binding is incomplete: the device, organization and branch ids are required for synchronization.';

/** Vamlo Cloud in server mode, the branch server otherwise; settings read afresh. */
export function resolvePrimaryTarget(): SyncTarget {
  const settings = getSettings();
  if (settings.deviceMode === 'server') {
    return {
      name: 'cloud',
      baseUrl: cloudBaseUrl(settings.syncServerUrl),
      cursorKey: 'pull_cursor.cloud',
      publishPulledToBranch: true,
      usesCloudAuthentication: true,
      clientKey: null,
    };
  }
  const key = settings.branchServerKey.trim();
  return {
    name: 'branch',
    baseUrl: cleanBaseUrl(settings.branchServerUrl),
    cursorKey: BRANCH_CURSOR_KEY,
    publishPulledToBranch: false,
    usesCloudAuthentication: false,
    clientKey: key === '' ? null : key,
  };
}

/**
 * Whether this device is a client of a branch server: in client mode, and it
 * has joined or pulled from one (a join leaves the branch cursor behind).
 */
export function isBranchClient(): boolean {
  return getSettings().deviceMode === 'client' && readCursor(BRANCH_CURSOR_KEY) !== null;
}

/** Vamlo Cloud as a client's fallback, when fallback is on and the cloud has an address; else null. */
export function resolveFallbackTarget(): SyncTarget | null {
  const settings = getSettings();
  const baseUrl = cloudBaseUrl(settings.syncServerUrl);
  if (settings.deviceMode !== 'client' || !settings.cloudFallbackEnabled || baseUrl === '') return null;
  return {
    name: 'cloud-fallback',
    baseUrl,
    cursorKey: 'pull_cursor.cloud_fallback',
    publishPulledToBranch: false,
    usesCloudAuthentication: true,
    clientKey: null,
  };
}

/** The identity of every sync request; fails while the binding is incomplete. */
export function syncIdentity(
  state: Pick<DeviceState, 'deviceId' | 'deviceCode' | 'organizationId' | 'branchId'>,
  appVersion: string = getAppVersion(),
  platform: string = getPlatformName(),
): SyncDeviceIdentity {
  const deviceId = state.deviceId?.trim();
  const organizationId = state.organizationId?.trim();
  const branchId = state.branchId?.trim();
  if (!deviceId || !organizationId || !branchId) throw new Error(MSG_BINDING_INCOMPLETE);
  return { deviceId, deviceCode: state.deviceCode?.trim() || null, organizationId, branchId, appVersion, platform };
}
