import { logger } from '../platform/log';

const syncCoordinatorLog = logger('sync-coordinator');
// The sync coordinator: any writer may ask for a sync run soon without knowing
// the sync worker. A burst of requests (an order with its items, a catalog save
// touching several records) folds into one run, 75 ms after the first request.

/** The sync worker's one-cycle run. It may be asynchronous; it is not awaited. */
type SyncRunner = () => unknown;

export const SYNC_NOW_DELAY_MS = 75;

let runner: SyncRunner | null = null;
let scheduled = false;

function logRunFailure(error: unknown): void {
  syncCoordinatorLog.error('', error);
}

/** Sets the run function (the worker's start) or clears it with null (the worker's stop). */
export function registerSyncRunner(next: SyncRunner | null | undefined): void {
  runner = next ?? null;
}

/**
 * The registered run function, or null while no sync worker runs. For the
 * callers that start one run at once and may wait for it, outside the
 * coalescing of `signalSyncNow`.
 */
export function currentSyncRunner(): SyncRunner | null {
  return runner;
}

/**
 * Asks for one sync run 75 ms from now. Returns at once and never throws. While
 * a run is scheduled further requests are absorbed by it; with no runner
 * registered the request does nothing and leaves nothing scheduled.
 */
export function signalSyncNow(): void {
  if (!runner || scheduled) return;
  scheduled = true;
  setTimeout(() => {
    scheduled = false;
    // The runner registered now, not the one of the signal: a worker stopped in
    // the meantime must not be run.
    const run = runner;
    if (!run) return;
    try {
      const result = run();
      // The run is not awaited, but a rejection must still be reported here
      // rather than surface as an unhandled rejection of the process.
      if (result && typeof (result as PromiseLike<unknown>).then === 'function') {
        (result as PromiseLike<unknown>).then(undefined, logRunFailure);
      }
    } catch (error) {
      logRunFailure(error);
    }
  }, SYNC_NOW_DELAY_MS);
}
