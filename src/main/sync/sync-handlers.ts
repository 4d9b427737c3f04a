// The handler row of a sync run asked for from the screens: it answers when
// the run has ended, and never with the run's failure (a run keeps its
// failures in its diagnostics).
import { registerChannel } from '../ipc/gate';
import { runSyncNow } from './worker';

export function registerSyncHandlers(): void {
  registerChannel('sync:run-now', () => runSyncNow());
}
