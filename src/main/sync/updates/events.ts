// Listeners of the update status. Start-up forwards every record to the open
// windows as "app-update:status-changed"; tests subscribe directly.
import type { UpdateStatus } from './status';
import { logger } from '../../platform/log';
import { errorText } from '../../../shared/errors';

const updaterLog = logger('updater');

export const UPDATE_STATUS_CHANGED_EVENT = 'app-update:status-changed';

type UpdateStatusListener = (status: UpdateStatus) => void;

const listeners = new Set<UpdateStatusListener>();

/** Subscribes; answers the function that ends the subscription. */
export function onUpdateStatusChanged(listener: UpdateStatusListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Hands the record to every listener; one that fails does not keep it from the others. */
export function broadcastUpdateStatus(status: UpdateStatus): void {
  for (const listener of [...listeners]) {
    try {
      listener(status);
    } catch (error) {
      updaterLog.warn('status listener failed', errorText(error));
    }
  }
}
