// The process's one update module, as plain operations for the channel
// handlers, start-up and shutdown, and the sync worker.
import { sendToAllWindows } from '../../ipc/window-events';
import { onUpdateStatusChanged, UPDATE_STATUS_CHANGED_EVENT } from './events';
import { createUpdateService, type UpdateHintOrigin } from './service';
import type { UpdateStatus } from './status';

const service = createUpdateService();

export function getUpdateStatus(forceRemote = false): Promise<UpdateStatus> {
  return service.getUpdateStatus(forceRemote);
}

export function getCachedUpdateStatus(): UpdateStatus {
  return service.getCachedUpdateStatus();
}

/** An `appUpdate` of a heartbeat reply (with the reply's `serverTime` laid over it); ignored unless it came from Vamlo Cloud. */
export function ingestUpdateStatusHint(details: unknown, origin: UpdateHintOrigin): UpdateStatus {
  return service.ingestUpdateStatusHint(details, origin);
}

/** The `details` of an "UPDATE_REQUIRED" refusal; ignored unless it came from Vamlo Cloud. */
export function enforceMandatoryUpdateHint(details: unknown, origin: UpdateHintOrigin): UpdateStatus {
  return service.enforceMandatoryUpdateHint(details, origin);
}

export function openUpdateDownload(): Promise<void> {
  return service.openUpdateDownload();
}

export function installStagedUpdateOnExit(): boolean {
  return service.installStagedUpdateOnExit();
}

export function startUpdateMonitor(): void {
  service.startUpdateMonitor();
}

export function stopUpdateMonitor(): void {
  service.stopUpdateMonitor();
}

export type { UpdateStatus } from './status';

let forwarding: (() => void) | null = null;

/**
 * Start-up: every update record produced from now on goes to every open
 * window. Calling it again keeps the one subscription. Answers the undo.
 */
export function forwardUpdateStatusToWindows(): () => void {
  forwarding ??= onUpdateStatusChanged((status) => sendToAllWindows(UPDATE_STATUS_CHANGED_EVENT, status));
  return () => {
    forwarding?.();
    forwarding = null;
  };
}
