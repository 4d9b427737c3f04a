// The answer of a sync run asked for from the screens: whether this request
// ran a cycle, how the cycle ended, and the message of every stage that failed,
// so a technician's "Sync now" never reads as success when nothing was synced.

/** The stages of one sync cycle, in the order they run. */
export type SyncCycleStage = 'push' | 'reconcile' | 'pull' | 'orders_snapshot' | 'heartbeat';

type SyncRunOutcome =
  /** The cycle ran and every stage it ran succeeded. */
  | 'synced'
  /** Sync is turned off in the settings: the cycle sent only its heartbeat, and that succeeded. */
  | 'sync-off'
  /** The cycle ran and at least one stage failed, or the cycle itself ended on an error. */
  | 'failed'
  /** No sync server answered; nothing was exchanged. */
  | 'offline'
  /** This device is not bound to an organisation and branch, so a cycle has nothing to do. */
  | 'unbound'
  /** Another cycle was already under way; this request started none. */
  | 'busy';

export interface SyncRunFailure {
  /** "connect" when no server could be reached; "cycle" when the cycle ended on an error outside a stage. */
  stage: SyncCycleStage | 'connect' | 'cycle';
  message: string;
}

export interface SyncRunReport {
  /** Whether this request ran a cycle (false only for "busy"). */
  ran: boolean;
  outcome: SyncRunOutcome;
  /** The server the cycle exchanged with (the cloud standing in for an unreachable branch server: "cloud-fallback"); null when it reached none. */
  target: 'branch' | 'cloud' | 'cloud-fallback' | null;
  /** In the order they happened; empty unless the outcome is "failed" or "offline". */
  failures: SyncRunFailure[];
}
