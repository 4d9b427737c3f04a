// The sync worker: one per process. It keeps this device's database in step
// with one sync server at a time (the branch server for a client, Vamlo Cloud
// for the branch server, the cloud as a client's fallback), in cycles that
// push the outbox, reconcile, pull, take the order snapshot and report a
// heartbeat. Cycles come from a timer, from a long poll that wakes when the
// server records a change, and on demand; they never overlap, and a start
// that finds one running is dropped, not queued.
import { randomUUID } from 'node:crypto';
import type { DiscoveredBranchServer } from '../../shared/connection';
import type { SyncRunFailure, SyncRunReport } from '../../shared/sync-run';
import { enforceMandatoryUpdateHint, getCachedUpdateStatus, ingestUpdateStatusHint, type UpdateStatus } from './updates';
import { getAppVersion, getPlatformName } from '../platform/app-info';
import { getDb, now } from '../store/db';
import { DeviceRepository } from '../store/device';
import { SyncQueueRepository } from '../store/outbox';
import { ensureBranchServerKey, getSettings } from '../store/settings';
import { registerSyncRunner } from '../store/sync-now';
import { registerSyncHealth } from '../admin/system';
import { syncHealth } from './health';
import { SyncApiClient, checkedReply, isSyncApiError, type FetchFn } from './api-client';
import { heartbeatReplySchema, waitReplySchema } from './protocol-schemas';
import { isBranchProven } from './branch-proof';
import { branchFetch } from './branch-transport';
import { checkBranchConnection, checkCloudConnection, type ConnectivityCheck } from './connectivity';
import { CURSOR_KEYS, readCursor, recordStageError, writeCursor, type SyncStage } from './cursors';
import { errorText } from '../../shared/errors';
import { discoverBranchServers, SYNC_DISCOVERY_WINDOW_MS, useBranchServer } from './discovery';
import { pullAll } from './pull';
import { releaseHeldPushes } from './branch-acceptance';
import { readBranchContext } from './branch-context';
import { pushOutbox, releaseClaimed, type PushSession } from './push';
import { SYNC_ROUTES, UPDATE_REQUIRED_CODE, type HeartbeatRequest, type SyncDeviceIdentity, type SyncWaitRequest } from './protocol';
import { resolveFallbackTarget, resolvePrimaryTarget, syncIdentity, type SyncTarget } from './targets';
import { logger } from '../platform/log';

const syncWorkerLog = logger('sync-worker');
const syncLog = logger('sync');
const syncRealtimeLog = logger('sync-realtime');

export const MSG_URL_NOT_CONFIGURED = 'Synchronization server URL is not configured.';
const MSG_NO_CLOUD = 'No Vamlo Cloud is configured.';

/** Time-outs of one cycle's calls, per attempt. */
const CYCLE_TIMEOUTS = {
  branchProbe: 900,
  branchProbeAfterDiscovery: 1800,
  cloudProbe: 3000,
  fallbackProbe: 3500,
  request: 12_000,
} as const;

/** Time-outs and pauses of the real-time long poll. */
const REALTIME = {
  branchProbe: 700,
  fallbackProbe: 1500,
  waitRequest: 27_000,
  serverHoldMs: 20_000,
  idlePauseMs: 1500,
  failurePauseMs: 1200,
  /** While the cloud cannot be reached the pause after each failed wait doubles, up to this. */
  cloudFailurePauseCeilingMs: 180_000,
  /** Waits start at least this far apart, so answers that come at once never make the loop spin. */
  minWaitSpacingMs: 250,
} as const;

// ---------------------------------------------------------------------------
// The order snapshot and cloud reconciliation stages

/** The two stages that correct what the change feed may have missed. */
interface ReconciliationStages {
  /** The order snapshot of the cycle's target; resolves when it completed (also when throttled). */
  reconcileOrders(api: SyncApiClient, identity: SyncDeviceIdentity, target: SyncTarget): Promise<void>;
  /** The reconciliation with Vamlo Cloud on its own client. */
  reconcileCloudState(identity: SyncDeviceIdentity): Promise<void>;
}

let reconciliation: ReconciliationStages | null = null;

/**
 * The module that takes order snapshots and reconciles with the cloud
 * registers its stages here. Without them a cycle runs push, pull and the
 * heartbeat only, and writes no snapshot completion time.
 */
export function registerReconciliationStages(stages: ReconciliationStages | null): void {
  reconciliation = stages;
}

// ---------------------------------------------------------------------------
// Seams

interface SyncUpdateHooks {
  cached(): Pick<UpdateStatus, 'latestVersion' | 'downloadState' | 'downloadProgress' | 'error'>;
  ingest(details: unknown, origin: SyncTarget['name']): unknown;
  enforceMandatory(details: unknown, origin: SyncTarget['name']): unknown;
}

/** What the worker calls outside the database; the program's own by default, other sources in tests. */
export interface SyncWorkerDeps {
  probeBranch(timeoutMs: number): Promise<ConnectivityCheck>;
  probeCloud(timeoutMs: number): Promise<ConnectivityCheck>;
  discover(windowMs: number): Promise<DiscoveredBranchServer[]>;
  /** Checks a found server and stores its address as `branchServerUrl`. */
  adoptBranchServer(url: string): Promise<unknown>;
  updates: SyncUpdateHooks;
  appVersion(): string;
  platform(): string;
  /** Transport of the cycle's and the long poll's clients. */
  fetch?: FetchFn;
  /** Back-off before a client's retry. */
  retryBaseDelayMs?: number;
  /** A pause of the real-time loop. */
  pause(ms: number): Promise<void>;
}

export const defaultSyncWorkerDeps: SyncWorkerDeps = {
  probeBranch: (ms) => checkBranchConnection(ms),
  probeCloud: (ms) => checkCloudConnection(ms),
  discover: (ms) => discoverBranchServers(ms),
  adoptBranchServer: (url) => useBranchServer(url, { how: 'discovery' }),
  updates: {
    cached: () => getCachedUpdateStatus(),
    ingest: (details, origin) => ingestUpdateStatusHint(details, origin),
    enforceMandatory: (details, origin) => enforceMandatoryUpdateHint(details, origin),
  },
  appVersion: () => getAppVersion(),
  platform: () => getPlatformName(),
  pause: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

/** The delay from the end of one cycle to the start of the next. */
export function loopDelayMs(settings: { syncIntervalSeconds: unknown; realtimeSyncEnabled: boolean }): number {
  const n = Number(settings.syncIntervalSeconds);
  if (settings.realtimeSyncEnabled) return Math.max(1, Number.isFinite(n) ? n : 2) * 1000;
  return Math.max(15, Number.isFinite(n) ? n : 60) * 1000;
}

/** Whether a stage's failure ends the cycle: only the cloud's refusal of this version. */
function shouldAbortCycle(error: unknown): boolean {
  return isSyncApiError(error) && error.code === UPDATE_REQUIRED_CODE;
}

function firstText(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

// ---------------------------------------------------------------------------
// The worker

interface Cycle {
  session: PushSession | null;
  target: SyncTarget | null;
  /** Set when the cycle ended early: no binding, or no server reachable. */
  endedEarly: 'unbound' | 'offline' | null;
  /** Whether push and pull ran (sync turned on). */
  exchanged: boolean;
  failures: Array<{ stage: SyncRunFailure['stage']; error: unknown }>;
}

const BUSY_REPORT: SyncRunReport = { ran: false, outcome: 'busy', target: null, failures: [] };

/** What a finished cycle tells the one who asked for it. */
function cycleReport(cycle: Cycle): SyncRunReport {
  const failures = cycle.failures.map(({ stage, error }) => ({ stage, message: errorText(error) }));
  const target = cycle.target?.name ?? null;
  if (cycle.endedEarly) return { ran: true, outcome: cycle.endedEarly, target: null, failures };
  if (failures.length > 0) return { ran: true, outcome: 'failed', target, failures };
  return { ran: true, outcome: cycle.exchanged ? 'synced' : 'sync-off', target, failures };
}

export class SyncWorker {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private running = false;
  private stopped = true;
  readonly workerId = `desktop-${randomUUID()}`;
  private lastOfflineLogKey = '';
  private realtimeGeneration = 0;
  private realtimeRun: Promise<void> = Promise.resolve();
  private inFlight: Promise<void> | null = null;
  /** The cycle under way, whose stages add their failures to it. */
  private activeCycle: Cycle | null = null;

  constructor(private readonly deps: SyncWorkerDeps = defaultSyncWorkerDeps) {}

  get isRunning(): boolean {
    return this.running;
  }

  get isStopped(): boolean {
    return this.stopped;
  }

  /** Starts the periodic loop (its first cycle at once) and the real-time loop. */
  start(): void {
    this.stop();
    this.stopped = false;
    this.realtimeGeneration += 1;
    const generation = this.realtimeGeneration;
    void this.loop(generation);
    this.realtimeRun = this.realtimeLoop(generation);
  }

  /** Stops both loops; a cycle in flight runs to its end, a long poll ends with its request. */
  stop(): void {
    this.stopped = true;
    this.realtimeGeneration += 1;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  /**
   * Releases the outbox entries that a worker of an earlier run left locked
   * when it died, so they go out with the first cycle instead of after the
   * lock time-out. Called once at start-up, before any cycle.
   */
  releaseDeadLocks(): void {
    try {
      const released = new SyncQueueRepository(getDb()).releaseLocksOfDeadWorkers(this.workerId);
      if (released > 0) syncWorkerLog.info(`released ${released} outbox entries locked by an earlier run`);
    } catch (error) {
      syncWorkerLog.error('unable to release earlier locks', error);
    }
  }

  /** Resolves when no cycle is in flight. */
  idle(): Promise<void> {
    return this.inFlight ?? Promise.resolve();
  }

  /** Resolves when the real-time loop last started has ended (after a stop, once its long poll in flight has). */
  realtimeEnded(): Promise<void> {
    return this.realtimeRun;
  }

  /** One cycle, answered with how it went. Returns at once (as "busy") while another runs; never fails. */
  runOnce(): Promise<SyncRunReport> {
    if (this.running) return Promise.resolve(BUSY_REPORT);
    this.running = true;
    const cycle: Cycle = { session: null, target: null, endedEarly: null, exchanged: false, failures: [] };
    this.activeCycle = cycle;
    const run = (async () => {
      try {
        await this.cycle(cycle);
      } catch (error) {
        // A stage that ends the cycle has listed its failure already.
        if (!cycle.failures.some((failure) => failure.error === error)) cycle.failures.push({ stage: 'cycle', error });
        this.failCycle(cycle, error);
      } finally {
        this.running = false;
        this.inFlight = null;
        this.activeCycle = null;
      }
    })();
    this.inFlight = run;
    return run.then(() => cycleReport(cycle));
  }

  private current(generation: number): boolean {
    return !this.stopped && generation === this.realtimeGeneration;
  }

  private async loop(generation: number): Promise<void> {
    if (!this.current(generation)) return;
    await this.runOnce();
    // A stop, or a start that began a loop of its own, ends this one.
    if (!this.current(generation)) return;
    let delay: number;
    try {
      delay = loopDelayMs(getSettings());
    } catch {
      delay = loopDelayMs({ syncIntervalSeconds: Number.NaN, realtimeSyncEnabled: true });
    }
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.loop(generation);
    }, delay);
  }

  private failCycle(cycle: Cycle, error: unknown): void {
    try {
      if (shouldAbortCycle(error) && isSyncApiError(error)) {
        this.deps.updates.enforceMandatory(error.details, cycle.target?.name ?? 'cloud');
      }
    } catch (failure) {
      syncWorkerLog.error('unable to mark the update as mandatory', failure);
    }
    syncWorkerLog.error('run failed', error);
    if (cycle.session && cycle.session.claimed.length > 0) releaseClaimed(cycle.session, error);
  }

  private client(target: SyncTarget, token: string, timeoutMs: number, maxRetries: number): SyncApiClient {
    const access = target.usesCloudAuthentication && token !== '' ? token : null;
    // The branch key leaves only for an address whose server proved it holds it (the probe does that).
    const clientKey = target.clientKey && isBranchProven(target.baseUrl, target.clientKey) ? target.clientKey : null;
    return new SyncApiClient({
      baseUrl: target.baseUrl,
      appVersion: this.deps.appVersion(),
      timeoutMs,
      maxRetries,
      clientKey,
      getAccessToken: access ? () => access : null,
      // The branch server only over TLS with the pinned certificate; the cloud with the system's authorities.
      ...(this.deps.fetch ? { fetch: this.deps.fetch } : target.name === 'branch' ? { fetch: branchFetch() } : {}),
      ...(this.deps.retryBaseDelayMs ? { retryBaseDelayMs: this.deps.retryBaseDelayMs } : {}),
    });
  }

  private probe(target: SyncTarget, branchMs: number, cloudMs: number): Promise<ConnectivityCheck> {
    return target.name === 'branch' ? this.deps.probeBranch(branchMs) : this.deps.probeCloud(cloudMs);
  }

  private async cycle(cycle: Cycle): Promise<void> {
    const settings = getSettings();
    const state = new DeviceRepository(getDb()).getState();
    if (!state.deviceId || !state.organizationId || !state.branchId) {
      cycle.endedEarly = 'unbound';
      return;
    }
    const identity = syncIdentity(state, this.deps.appVersion(), this.deps.platform());

    if (settings.deviceMode === 'server') {
      try {
        ensureBranchServerKey();
      } catch (error) {
        syncLog.error('branch key publish failed', error);
      }
      try {
        // Menu rows that came by another way than a push (from the cloud, or
        // released here from waiting for their category), and held orders
        // that waited long enough, are taken here.
        releaseHeldPushes(readBranchContext());
      } catch (error) {
        syncLog.error('unable to take held pushes', error);
      }
    }

    let primary = resolvePrimaryTarget();
    if (!primary.baseUrl && primary.name === 'cloud') {
      // A branch server without a cloud has no one to sync with; the address
      // check has said so once already, so the cycle ends quietly.
      cycle.endedEarly = 'offline';
      cycle.failures.push({ stage: 'connect', error: MSG_NO_CLOUD });
      return;
    }
    if (!primary.baseUrl) throw new Error(MSG_URL_NOT_CONFIGURED);
    let primaryCheck = await this.probe(primary, CYCLE_TIMEOUTS.branchProbe, CYCLE_TIMEOUTS.cloudProbe);
    let target = primary;
    let reachable = primaryCheck.online;

    if (!reachable && primary.name === 'branch' && settings.autoDiscoverBranchServer) {
      try {
        const found = await this.deps.discover(SYNC_DISCOVERY_WINDOW_MS);
        // The first that proves it holds the branch key; a responder that
        // only knows the ids is passed over, with one line naming it.
        let adopted = false;
        for (const server of found) {
          try {
            await this.deps.adoptBranchServer(server.url);
            adopted = true;
            break;
          } catch (error) {
            syncWorkerLog.warn(`ignored discovered branch server ${server.url}: ${errorText(error)}`);
          }
        }
        if (adopted) {
          primary = resolvePrimaryTarget();
          target = primary;
          primaryCheck = await this.deps.probeBranch(CYCLE_TIMEOUTS.branchProbeAfterDiscovery);
          reachable = primaryCheck.online;
        }
      } catch (error) {
        syncWorkerLog.warn('branch auto-discovery failed', error);
      }
    }

    if (!reachable) {
      const fallback = resolveFallbackTarget();
      if (fallback) {
        const check = await this.deps.probeCloud(CYCLE_TIMEOUTS.fallbackProbe);
        if (check.online) {
          target = fallback;
          reachable = true;
        }
      }
    }

    if (!reachable) {
      const offlineError = primaryCheck.error ?? '';
      const key = `${primary.name}:${offlineError}`;
      if (key !== this.lastOfflineLogKey) {
        syncWorkerLog.warn(`${primary.name} is offline`, offlineError);
        this.lastOfflineLogKey = key;
      }
      cycle.endedEarly = 'offline';
      cycle.failures.push({
        stage: 'connect',
        error: offlineError || `The ${primary.name === 'branch' ? 'branch server' : 'sync server'} did not answer.`,
      });
      return;
    }
    if (this.lastOfflineLogKey !== '') {
      syncWorkerLog.info(`connection restored via ${target.name}`);
      this.lastOfflineLogKey = '';
    }

    cycle.target = target;
    const token = settings.syncApiKey.trim();
    const api = this.client(target, token, CYCLE_TIMEOUTS.request, 1);

    cycle.exchanged = settings.syncEnabled;
    if (settings.syncEnabled) {
      const session: PushSession = { queue: new SyncQueueRepository(getDb()), workerId: this.workerId, claimed: [] };
      cycle.session = session;
      await this.guard(
        'push',
        async () => {
          await pushOutbox(api, identity, session);
          writeCursor(CURSOR_KEYS.lastPushAt, now());
        },
        (error) => releaseClaimed(session, error),
      );

      const stages = reconciliation;
      if (stages) await this.guard('reconcile', () => stages.reconcileCloudState(identity));

      await this.guard(
        'pull',
        async () => {
          await pullAll(api, identity, target);
          writeCursor(CURSOR_KEYS.lastPullAt, now());
        },
        () => writeCursor(CURSOR_KEYS.pullCursorAtFailure, readCursor(target.cursorKey) ?? '0'),
      );

      if (stages) {
        await this.guard('orders_snapshot', async () => {
          await stages.reconcileOrders(api, identity, target);
          writeCursor(CURSOR_KEYS.lastOrdersSnapshotAt, now());
        });
      }
    }

    await this.guard('heartbeat', () => this.heartbeat(api, identity, target));
  }

  /**
   * Runs one stage. Its failure is kept under the stage's error keys (not on
   * the console) and the cycle goes on, unless the cloud refused this
   * version, which ends the cycle.
   */
  private async guard(stage: SyncStage, body: () => Promise<void>, onFailure?: (error: unknown) => void): Promise<void> {
    try {
      await body();
    } catch (error) {
      recordStageError(stage, error);
      this.activeCycle?.failures.push({ stage, error });
      onFailure?.(error);
      if (shouldAbortCycle(error)) throw error;
    }
  }

  private async heartbeat(api: SyncApiClient, identity: SyncDeviceIdentity, target: SyncTarget): Promise<void> {
    const stats = new SyncQueueRepository(getDb()).getStatistics();
    const update = this.deps.updates.cached();
    const request: HeartbeatRequest = {
      device: identity,
      pendingItems: stats.pending,
      failedItems: stats.failed,
      lastCursor: readCursor(target.cursorKey),
      updateStatus: {
        currentVersion: this.deps.appVersion(),
        targetVersion: update.latestVersion,
        status: update.downloadState,
        progressPercent: update.downloadProgress,
        lastError: update.error,
      },
      clientTime: now(),
    };
    const reply = checkedReply(heartbeatReplySchema, await api.heartbeat(request));
    const serverTime = reply.serverTime ?? now();
    new DeviceRepository(getDb()).recordHeartbeat(serverTime);
    if (reply.appUpdate) this.deps.updates.ingest({ ...reply.appUpdate, serverTime }, target.name);
    writeCursor(CURSOR_KEYS.lastHeartbeatAt, serverTime);
  }

  // -------------------------------------------------------------------------
  // Real-time loop

  /** Holds a long poll open on the wait route while `generation` is current; a reported change runs a cycle. */
  private async realtimeLoop(generation: number): Promise<void> {
    // Failed waits on the cloud in a row: the cloud is asked less and less
    // often while it cannot be reached, and at the old pace once it answers.
    let cloudFailures = 0;
    while (this.current(generation)) {
      let waitingOn: SyncTarget['name'] | null = null;
      try {
        const settings = getSettings();
        if (!settings.syncEnabled || !settings.realtimeSyncEnabled) {
          await this.deps.pause(REALTIME.idlePauseMs);
          continue;
        }
        const identity = syncIdentity(new DeviceRepository(getDb()).getState(), this.deps.appVersion(), this.deps.platform());
        let target = resolvePrimaryTarget();
        if (!target.baseUrl) {
          await this.deps.pause(REALTIME.idlePauseMs);
          continue;
        }
        if (target.name === 'branch') {
          const check = await this.deps.probeBranch(REALTIME.branchProbe);
          const fallback = check.online ? null : resolveFallbackTarget();
          if (fallback?.baseUrl && (await this.deps.probeCloud(REALTIME.fallbackProbe)).online) target = fallback;
        }
        // Stopped or restarted during the probe: the new loop asks from here on.
        if (!this.current(generation)) return;
        waitingOn = target.name;
        const api = this.client(target, settings.syncApiKey.trim(), REALTIME.waitRequest, 0);
        const waitStarted = performance.now();
        const request: SyncWaitRequest = {
          device: identity,
          cursor: readCursor(target.cursorKey) ?? '0',
          timeoutMs: REALTIME.serverHoldMs,
          clientTime: now(),
        };
        const reply = checkedReply(waitReplySchema, await api.request('POST', SYNC_ROUTES.wait, request, { retry: false }));
        cloudFailures = 0;
        if (!this.current(generation)) return;
        if (reply.resetRequired) writeCursor(target.cursorKey, '0');
        const epoch = firstText(reply.syncEpoch);
        if (target.name === 'branch' && epoch !== null) {
          const stored = readCursor(CURSOR_KEYS.branchEpoch);
          if (stored !== null && stored !== epoch) writeCursor(target.cursorKey, '0');
          writeCursor(CURSOR_KEYS.branchEpoch, epoch);
        }
        const cursorBefore = readCursor(target.cursorKey);
        if (reply.changed && this.current(generation)) {
          // A cycle in flight may bring the change already; the wait is not
          // asked again before it ends, and then a cycle of its own takes what is left.
          await this.idle();
          if (this.current(generation)) await this.runOnce();
        }
        // An answer that came at once and brought nothing (the cursor did not
        // move) would come at once again: pause before asking. A wake that
        // brought changes asks again at once, so the next change is not delayed.
        const spacing = REALTIME.minWaitSpacingMs - (performance.now() - waitStarted);
        const advanced = readCursor(target.cursorKey) !== cursorBefore;
        if (spacing > 0 && !advanced && this.current(generation)) await this.deps.pause(spacing);
      } catch (error) {
        if (!this.current(generation)) return;
        syncRealtimeLog.warn('wait failed; periodic sync remains active', errorText(error));
        let pause: number = REALTIME.failurePauseMs;
        if (waitingOn === 'cloud' || waitingOn === 'cloud-fallback') {
          pause = Math.min(REALTIME.failurePauseMs * 2 ** cloudFailures, REALTIME.cloudFailurePauseCeilingMs);
          cloudFailures += 1;
        }
        await this.deps.pause(pause);
      }
    }
  }
}

// ---------------------------------------------------------------------------
// The process's worker

const worker = new SyncWorker();

/** Start-up: sync-now signals run the worker's cycle from now on, and both loops start. */
export function startSyncWorker(): void {
  registerSyncRunner(runSyncNow);
  registerSyncHealth(syncHealth);
  worker.releaseDeadLocks();
  worker.start();
}

/**
 * Shutdown: sync-now signals do nothing any more and both loops stop. Resolves
 * when a cycle in flight has ended, so the database is not closed under it;
 * the caller bounds the wait.
 */
export function stopSyncWorker(): Promise<void> {
  registerSyncRunner(null);
  worker.stop();
  return worker.idle();
}

/** One cycle now; answers how it went when it ends, at once while another runs, and never fails. */
export function runSyncNow(): Promise<SyncRunReport> {
  return worker.runOnce();
}
