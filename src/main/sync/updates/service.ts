// The update module of the main process: the check against Vamlo Cloud, the
// stored record, background staging of a verified installer (Windows), the
// pre-update database copy, the installer launch at exit, opening the
// download, and the hints the sync worker passes on.
//
// Downloaded code never runs unchecked: installers come over https only (or
// from this machine itself), their SHA-256 must match before they are staged
// and again before they are opened or launched, and their path is always
// rebuilt inside the "updates" folder from the version, never read back from
// storage.
import { existsSync, readdirSync, renameSync, rmSync, statSync, copyFileSync } from 'node:fs';
import { makeFolder } from '../../platform/folders';
import { join } from 'node:path';
import { getUserDataDir } from '../../platform/paths';
import { downloadToFile, sha256File, sha256FileSync, DownloadError } from '../../platform/download';
import { launchDetached, type DetachedLauncher } from '../../platform/process-runner';
import { currentOpener, type ExternalOpener } from '../../platform/open-external';
import { getDb, type Db } from '../../store/db';
import { readStoredSetting, storeSetting } from '../../store/settings';
import { SyncApiClient, checkedReply, type FetchFn } from '../api-client';
import { defaultSyncEnvironment, type SyncEnvironment } from '../environment';
import { cloudBaseUrl } from '../cloud-address';
import { SYNC_ROUTES, type HandshakeRequest } from '../protocol';
import { handshakeReplySchema } from '../protocol-schemas';
import { isPlainObject } from '../../../shared/values';
import { broadcastUpdateStatus } from './events';
import { launchInstallerAfterCurrentProcessExits } from './installer';
import {
  MESSAGES,
  emptyStatus,
  normalizeCached,
  normalizeRemoteStatus,
  readText,
  requireSafeUpdateUrl,
  stagedInstallerName,
  type UpdateStatus,
} from './status';
import { isOlderThan } from './version';
import { logger } from '../../platform/log';
import { errorText } from '../../../shared/errors';

const updaterLog = logger('updater');

/**
 * The settings key under which the whole update record is stored. readCache and writeCache both
 * use it, so a changed key makes an existing record invisible and the module starts from an empty
 * status.
 */
export const UPDATE_CACHE_KEY = 'app.update.status';
const MONITOR_INTERVAL_MS = 10_000;
/**
 * One check can spend 6 s on the handshake and then 8 s on each of two endpoint addresses, about
 * 22 s in the worst case. That is longer than the 10 s monitor interval, so getUpdateStatus has to
 * join overlapping checks.
 */
const HANDSHAKE_TIMEOUT_MS = 6000;
const ENDPOINT_TIMEOUT_MS = 8000;
const DOWNLOAD_IDLE_TIMEOUT_MS = 60_000;
const PROGRESS_INTERVAL_MS = 350;
const PRE_UPDATE_BACKUPS_KEPT = 5;
const BACKUP_PREFIX = 'vamlopos-pre-update-';

/** Who sent an update hint: only Vamlo Cloud's own replies count. */
export type UpdateHintOrigin = 'cloud' | 'cloud-fallback' | 'branch';

/**
 * Every field is optional and createUpdateService fills in a default. Folder, database and opener
 * are functions, so they are looked up at each use and not when the service is created.
 */
export interface UpdateServiceDeps {
  env?: SyncEnvironment;
  /** The platform the staging and launch rules follow (and that the check reports). */
  platform?: NodeJS.Platform | string;
  dataDir?: () => string;
  db?: () => Db;
  broadcast?: (status: UpdateStatus) => void;
  launch?: DetachedLauncher;
  opener?: () => ExternalOpener;
  fetch?: FetchFn;
  pid?: number;
  /** Epoch milliseconds. */
  clock?: () => number;
  monitorIntervalMs?: number;
  downloadIdleTimeoutMs?: number;
}

/**
 * Both hint methods answer at once with the resulting record, while getUpdateStatus may go to the
 * network. A false from installStagedUpdateOnExit means that nothing was scheduled.
 */
interface UpdateService {
  getUpdateStatus(forceRemote?: boolean): Promise<UpdateStatus>;
  getCachedUpdateStatus(): UpdateStatus;
  ingestUpdateStatusHint(details: unknown, origin: UpdateHintOrigin): UpdateStatus;
  enforceMandatoryUpdateHint(details: unknown, origin: UpdateHintOrigin): UpdateStatus;
  openUpdateDownload(): Promise<void>;
  installStagedUpdateOnExit(): boolean;
  startUpdateMonitor(): void;
  stopUpdateMonitor(): void;
  /** Starts staging when the record qualifies; answers the running staging (tests wait on it). */
  stageBackgroundUpdate(status?: UpdateStatus): Promise<void>;
  /** The staged-installer path of a record, always inside the "updates" folder. */
  stagedPathFor(status: Pick<UpdateStatus, 'latestVersion' | 'downloadUrl'>): string;
}

/**
 * With force a missing file is no error, and any other failure, such as a locked file, is
 * swallowed. Callers must not assume that the path is free afterwards.
 */
function removeQuietly(path: string): void {
  try {
    rmSync(path, { force: true });
  } catch {}
}

/**
 * The methods share the four variables below through this closure. The guards against parallel
 * checks, parallel downloads and a second launch therefore hold within one service only; two
 * services on the same data folder would not see each other's work.
 */
export function createUpdateService(deps: UpdateServiceDeps = {}): UpdateService {
  const env = deps.env ?? defaultSyncEnvironment;
  const platform = () => deps.platform ?? env.platform();
  const dataDir = deps.dataDir ?? (() => getUserDataDir());
  const database = deps.db ?? (() => getDb());
  const broadcast = deps.broadcast ?? broadcastUpdateStatus;
  const launch = deps.launch ?? launchDetached;
  const opener = deps.opener ?? currentOpener;
  // The wrapper looks up the global fetch at call time, so a fetch replaced after the service was
  // created is still the one used.
  const fetchFn: FetchFn = deps.fetch ?? ((u, i) => fetch(u, i));
  const pid = deps.pid ?? process.pid;
  const clock = deps.clock ?? (() => Date.now());
  const nowIso = () => new Date(clock()).toISOString();
  const version = () => env.appVersion();
  const isWindows = () => platform() === 'win32';

  // The running check, or null. It is set in getUpdateStatus and cleared when that check settles,
  // whatever the outcome.
  let inFlight: Promise<UpdateStatus> | null = null;
  let staging: Promise<void> | null = null;
  // Set just before the installer launch and reset if the launch fails, so a repeated exit call
  // cannot schedule the installer twice but can retry after a failure.
  let launchAttempted = false;
  let monitor: NodeJS.Timeout | null = null;

  // ---- stored record

  function readCache(): UpdateStatus | null {
    const stored = readStoredSetting(database(), UPDATE_CACHE_KEY);
    // A missing record, or one that is not an update status (unreadable JSON included), is no cache.
    return stored === undefined ? null : normalizeCached(stored, version(), clock());
  }

  function writeCache(status: UpdateStatus): void {
    storeSetting(database(), UPDATE_CACHE_KEY, status, nowIso());
  }

  function updateCache(patch: Partial<UpdateStatus>): UpdateStatus {
    // The patch is laid over the record as re-derived now, not as it was written. Every patch
    // therefore also refreshes availability, the required state and grace, and it moves checkedAt
    // even when only the download progress changed.
    const base = readCache() ?? emptyStatus(version(), nowIso());
    const next: UpdateStatus = { ...base, ...patch, checkedAt: nowIso() };
    // Stored before it is broadcast, so a listener that reads the record back finds the state it
    // was just told about.
    writeCache(next);
    broadcast(next);
    return next;
  }

  // ---- files

  function updatesDir(): string {
    const dir = join(dataDir(), 'updates');
    makeFolder(dir);
    return dir;
  }

  function stagedPathFor(status: Pick<UpdateStatus, 'latestVersion' | 'downloadUrl'>): string {
    return join(updatesDir(), stagedInstallerName(status.latestVersion, status.downloadUrl));
  }

  function stagedFileOf(status: UpdateStatus): string | null {
    // The stored path serves only as a flag that something was staged. The path in use is
    // recomputed from version and download address, so clearing stagedPath is enough to make the
    // record count as not staged.
    if (!status.stagedPath) return null;
    const path = stagedPathFor(status);
    return existsSync(path) ? path : null;
  }

  // ---- sources

  async function requestViaHandshake(): Promise<UpdateStatus> {
    const settings = env.readSettings();
    const base = cloudBaseUrl(settings.syncServerUrl);
    const scope = env.readDeviceScope();
    if (!base) throw new Error(MESSAGES.serverUrlMissing);
    // Without a device id no handshake is possible. The error only moves requestRemote on to the
    // update endpoints, which need no identity.
    if (!scope.deviceId) throw new Error('The device has no identity yet.');
    const token = (settings.syncApiKey ?? '').trim();
    // A single attempt with a short timeout is asked for, because the update endpoints already
    // stand in for a failed handshake.
    const client = new SyncApiClient({
      baseUrl: base,
      appVersion: version(),
      timeoutMs: HANDSHAKE_TIMEOUT_MS,
      maxRetries: 0,
      getAccessToken: () => (token ? token : null),
      fetch: fetchFn,
    });
    const body: HandshakeRequest = {
      deviceId: scope.deviceId,
      deviceCode: scope.deviceCode,
      organizationId: scope.organizationId,
      branchId: scope.branchId,
      appVersion: version(),
      platform: String(platform()),
      clientTime: nowIso(),
    };
    const sent = await client.handshake(body, { retry: false });
    if (!isPlainObject(sent)) throw new Error('The handshake reply was empty.');
    // A reply of another shape fails here, and the update endpoints are asked instead.
    const reply = checkedReply(handshakeReplySchema, sent);
    if (reply.appUpdate) {
      // The reply's own server time is spread in last and replaces any inside appUpdate, so the
      // grace decision follows the clock of this very reply.
      return normalizeRemoteStatus({ ...reply.appUpdate, serverTime: reply.serverTime }, version(), clock());
    }
    const minimum = reply.minimumAppVersion;
    // Without appUpdate the record is built from the flat version fields. With a minimum of 1.2.0,
    // no latest version and 1.0.0 running, 1.2.0 also becomes the offered release. A set
    // updateRequired applies at once, as no grace is passed. No digest is passed either, so such a
    // record never qualifies for background staging.
    return normalizeRemoteStatus(
      {
        latestVersion: readText(reply.latestAppVersion) ?? minimum,
        minimumVersion: minimum,
        mandatory: reply.updateRequired,
        updateRequired: reply.updateRequired,
        inGracePeriod: false,
        graceMinutes: 0,
        downloadUrl: reply.downloadUrl,
        serverTime: reply.serverTime,
      },
      version(),
      clock(),
    );
  }

  function endpointCandidates(): string[] {
    // A configured address may already end in /index.php. It is cut off here because the second
    // candidate adds it again; otherwise that candidate would contain it twice.
    const base = cloudBaseUrl(env.readSettings().syncServerUrl).replace(/\/index\.php$/i, '');
    if (!base) throw new Error(MESSAGES.serverUrlMissing);
    // The current clock value makes the query differ from check to check, so a cache keyed by
    // address does not answer with an old reply.
    const query = new URLSearchParams({ platform: String(platform()), version: version(), _: String(clock()) }).toString();
    return [`${base}${SYNC_ROUTES.appUpdate}?${query}`, `${base}/index.php${SYNC_ROUTES.appUpdate}?${query}`];
  }

  async function requestEndpoint(url: string): Promise<UpdateStatus> {
    const controller = new AbortController();
    // The timer runs until the finally block, so the limit covers reading the body as well as
    // waiting for the headers.
    const timer = setTimeout(
      () => controller.abort(new Error(`Update server did not respond within ${ENDPOINT_TIMEOUT_MS}ms.`)),
      ENDPOINT_TIMEOUT_MS,
    );
    try {
      let text: string;
      let status: number;
      try {
        const response = await fetchFn(url, {
          method: 'GET',
          headers: {
            Accept: 'application/json',
            'Cache-Control': 'no-cache',
            Pragma: 'no-cache',
            'X-VamloPOS-Version': version(),
          },
          signal: controller.signal,
        });
        status = response.status;
        text = await response.text();
      } catch (error) {
        // Only the timer aborts this controller, so an aborted signal means a timeout, and its
        // reason carries the timeout text. Other network failures become the general "unreachable"
        // message with the original error as cause.
        if (controller.signal.aborted) throw controller.signal.reason as Error;
        throw new Error(MESSAGES.serverUnreachable, { cause: error });
      }
      if (status < 200 || status > 299) throw new Error(`Update server returned HTTP ${status}.`);
      const body = JSON.parse(text) as unknown;
      // Only an explicit success of false is refused; a reply without that field is accepted. A
      // body that is not JSON already threw in the line before, and requestRemote then tries the
      // next address.
      if (!isPlainObject(body) || body.success === false) throw new Error('Update server returned an invalid response.');
      return normalizeRemoteStatus(body, version(), clock());
    } finally {
      clearTimeout(timer);
    }
  }

  async function requestRemote(): Promise<UpdateStatus> {
    try {
      return await requestViaHandshake();
    } catch {
      // The endpoints are always asked after a failed handshake, so its own failure never reaches the user.
    }
    let last: unknown = null;
    // The first address that answers usefully wins. If both fail, the error of the second is
    // reported. A missing server address throws from endpointCandidates itself, so that message
    // does reach the caller although the handshake's identical one was dropped.
    for (const url of endpointCandidates()) {
      try {
        return await requestEndpoint(url);
      } catch (error) {
        last = error;
      }
    }
    throw new Error(errorText(last, MESSAGES.serverUnreachable));
  }

  // ---- the check

  /**
   * A new record keeps the staged installer of the stored one when it offers
   * the same release (version and digest) and the file is still there. With
   * `dropStale`, a staged file of a release no longer on offer is deleted.
   */
  function carryOverStaged(fresh: UpdateStatus, dropStale: boolean): UpdateStatus {
    const stored = readCache();
    const stagedFile = stored ? stagedFileOf(stored) : null;
    if (!stored || !stagedFile) return fresh;
    // The digest is compared as well as the version, because a release can be republished under
    // the same number. In that case the old file stays here, and downloadInstaller checks it
    // against the new digest when staging next runs.
    if (stored.downloadState === 'staged' && stored.latestVersion === fresh.latestVersion && stored.sha256 === fresh.sha256) {
      return { ...fresh, downloadState: 'staged', downloadProgress: 100, stagedPath: stagedFile };
    }
    if (dropStale && (!fresh.updateAvailable || fresh.latestVersion !== stored.latestVersion)) removeQuietly(stagedFile);
    return fresh;
  }

  async function runCheck(stored: UpdateStatus | null): Promise<UpdateStatus> {
    try {
      // The staged state must be carried over before the record is written. A remote record always
      // starts as idle with no staged path, so storing it directly would forget an installer that
      // is ready.
      const fresh = carryOverStaged(await requestRemote(), true);
      writeCache(fresh);
      broadcast(fresh);
      // Not awaited, so the check answers without waiting for the download. Download failures are
      // recorded in the stored status and do not turn this check into a failed one.
      void stageBackgroundUpdate(fresh);
      return fresh;
    } catch (error) {
      const message = errorText(error, MESSAGES.checkFailed);
      let again: UpdateStatus | null = stored;
      try {
        // Read again because the record may have changed while the request ran, for example
        // through download progress or a hint.
        again = readCache() ?? stored;
      } catch {
        // The database may already be closed when a check finishes during shutdown.
      }
      // The failure is broadcast and returned but not stored, so the last good record stays as it
      // was and the error text does not outlive this answer.
      const answer: UpdateStatus = again ? { ...again, checkedAt: nowIso(), error: message } : emptyStatus(version(), nowIso(), message);
      broadcast(answer);
      return answer;
    }
  }

  function getUpdateStatus(forceRemote = false): Promise<UpdateStatus> {
    // A caller joins the running check whether or not it asked for a forced one, so two requests
    // never run side by side and overwrite each other's record.
    if (inFlight) return inFlight;
    let stored: UpdateStatus | null;
    try {
      stored = readCache();
    } catch (error) {
      return Promise.resolve(emptyStatus(version(), nowIso(), errorText(error, MESSAGES.checkFailed)));
    }
    // A stored required update is answered without the network unless the caller forces a check.
    // The monitor does force it, which is how a withdrawn requirement gets cleared.
    if (!forceRemote && stored?.updateRequired) return Promise.resolve(stored);
    const check = runCheck(stored).finally(() => {
      inFlight = null;
    });
    // The finally callback cannot run before this assignment, because promise callbacks wait for
    // the current code to finish. Even a check that fails at once therefore leaves inFlight null
    // and not stuck.
    inFlight = check;
    return check;
  }

  function getCachedUpdateStatus(): UpdateStatus {
    return readCache() ?? emptyStatus(version(), nowIso());
  }

  // ---- staging

  function verifyFile(path: string, status: UpdateStatus): Promise<void> {
    return (async () => {
      // A size of null or 0 counts as unknown and skips this step; readFileSize gives 0 for a size
      // it cannot parse. Comparing sizes first rejects a truncated file without hashing it.
      if (status.fileSize !== null && status.fileSize > 0) {
        const actual = statSync(path).size;
        if (actual !== status.fileSize) throw new Error(MESSAGES.sizeMismatch(status.fileSize, actual));
      }
      if ((await sha256File(path)) !== status.sha256) throw new Error(MESSAGES.digestMismatch);
    })();
  }

  async function downloadInstaller(status: UpdateStatus): Promise<string> {
    if (!status.downloadUrl) throw new Error(MESSAGES.downloadUrlMissing);
    const url = requireSafeUpdateUrl(status.downloadUrl);
    const target = stagedPathFor(status);
    // The file can exist although the record does not say staged, for example after the app ended
    // between the rename and the record update. If it still matches, the download is saved.
    if (existsSync(target)) {
      try {
        await verifyFile(target, status);
      } catch (error) {
        // A file that fails its check would fail every later staging too; the next one downloads afresh.
        removeQuietly(target);
        throw error;
      }
      return target;
    }
    // The download goes to a separate name and gets the final one only after verification, so an
    // interrupted download is never mistaken for a finished installer.
    const part = `${target}.part`;
    removeQuietly(part);
    let lastReport = Number.NEGATIVE_INFINITY;
    try {
      await downloadToFile(url.href, part, {
        headers: { 'Cache-Control': 'no-cache', 'X-VamloPOS-Version': version() },
        checkUrl: (next) => {
          requireSafeUpdateUrl(next);
        },
        idleTimeoutMs: deps.downloadIdleTimeoutMs ?? DOWNLOAD_IDLE_TIMEOUT_MS,
        fetch: fetchFn,
        onProgress: ({ received, total }) => {
          const at = clock();
          // The first report always passes, since lastReport starts at minus infinity; later ones
          // need more than 350 ms between them. Each report writes to the database and broadcasts,
          // so reporting every chunk would be costly.
          if (at - lastReport <= PROGRESS_INTERVAL_MS) return;
          lastReport = at;
          // Progress stops at 99 until the file is verified: 995 of 1000 bytes rounds to 100 but
          // is stored as 99. An unknown total is reported as 0.
          updateCache({
            downloadState: 'downloading',
            downloadProgress: total > 0 ? Math.min(99, Math.round((received / total) * 100)) : 0,
            stagedPath: null,
            error: null,
          });
        },
      });
      await verifyFile(part, status);
    } catch (error) {
      removeQuietly(part);
      // Download errors are translated by kind: an HTTP status gets its own message, a refusal
      // keeps its text and the rest become the general one. Size and digest mismatches are not
      // DownloadErrors and pass through unchanged.
      if (error instanceof DownloadError) {
        if (error.kind === 'status') throw new Error(MESSAGES.downloadHttp(error.status ?? ''), { cause: error });
        if (error.kind === 'refused') throw new Error(error.message, { cause: error });
        throw new Error(MESSAGES.backgroundFailed, { cause: error });
      }
      throw error;
    }
    removeQuietly(target);
    renameSync(part, target);
    return target;
  }

  function createPreUpdateBackup(): void {
    try {
      const db = database();
      // Only the main database file is copied, so commits still in the write-ahead log must first
      // be moved into it; otherwise the copy could lack the latest sales or settings.
      db.pragma('wal_checkpoint(FULL)');
      const file = db.name;
      if (!file || !existsSync(file)) return;
      const dir = join(dataDir(), 'backups');
      makeFolder(dir);
      // Windows does not allow colons in file names. 2026-05-01T12:00:00.000Z becomes
      // 2026-05-01T12-00-00-000Z, which still sorts by time as plain text.
      const stamp = nowIso().replace(/[:.]/g, '-');
      copyFileSync(file, join(dir, `${BACKUP_PREFIX}${stamp}.db`));
      const copies = readdirSync(dir)
        .filter((name) => name.startsWith(BACKUP_PREFIX) && name.endsWith('.db'))
        .sort()
        .reverse();
      // The list is newest first, so with seven copies the two oldest are deleted. The prefix
      // filter keeps other files in the folder out of this.
      for (const old of copies.slice(PRE_UPDATE_BACKUPS_KEPT)) removeQuietly(join(dir, old));
    } catch (error) {
      // A failed backup is only logged; the staging that called it carries on.
      updaterLog.error('database backup failed', error);
    }
  }

  function stageBackgroundUpdate(status?: UpdateStatus): Promise<void> {
    const record = status ?? readCache();
    if (!record) return Promise.resolve();
    // Without a digest nothing could be verified, so a record lacking one is not downloaded in the
    // background. Outside Windows nothing is staged at all.
    if (!record.updateAvailable || !record.backgroundDownload || !record.downloadUrl || !record.sha256 || !isWindows()) {
      return Promise.resolve();
    }
    if (record.downloadState === 'staged' && stagedFileOf(record)) return Promise.resolve();
    // One download runs at a time. A record for another release gets the running promise here and
    // is staged only by a later call.
    if (staging) return staging;
    updateCache({ downloadState: 'downloading', downloadProgress: 0, error: null });
    const run = (async () => {
      try {
        const path = await downloadInstaller(record);
        // The copy is made before the record says staged, because from then on closing the app may
        // launch the installer.
        createPreUpdateBackup();
        updateCache({ downloadState: 'staged', downloadProgress: 100, stagedPath: path, error: null });
      } catch (error) {
        // Recording the failure can itself throw, for instance when the database is already
        // closed. Catching it keeps the promise from rejecting, which matters as callers do not
        // wait for it.
        try {
          updateCache({
            downloadState: 'failed',
            downloadProgress: 0,
            stagedPath: null,
            error: errorText(error, MESSAGES.backgroundFailed),
          });
        } catch (storeError) {
          updaterLog.error('unable to record the failed download', storeError);
        }
      }
    })().finally(() => {
      staging = null;
    });
    staging = run;
    return run;
  }

  // ---- exit, opening, hints

  function installStagedUpdateOnExit(): boolean {
    if (!isWindows() || launchAttempted) return false;
    let record: UpdateStatus | null;
    let file: string | null;
    try {
      record = readCache();
      file = record ? stagedFileOf(record) : null;
      if (!record || !file || !record.installOnClose || !record.sha256) return false;
      // Hashed synchronously, since an exiting process may not wait for a promise. The file may
      // have lain on disk for days since staging, so the earlier check is not enough.
      if (sha256FileSync(file) !== record.sha256) return false;
    } catch (error) {
      updaterLog.error('unable to schedule staged installer', error);
      return false;
    }
    launchAttempted = true;
    try {
      // A launch can fail later through the callback or at once by throwing; both reset the guard.
      // True therefore means that the launch was handed over, not that the installer has started.
      launchInstallerAfterCurrentProcessExits(file, record.silentInstall, launch, pid, (error) => {
        launchAttempted = false;
        updaterLog.error('unable to schedule staged installer', error);
      });
      return true;
    } catch (error) {
      launchAttempted = false;
      updaterLog.error('unable to schedule staged installer', error);
      return false;
    }
  }

  async function openUpdateDownload(): Promise<void> {
    const status = await getUpdateStatus(false);
    const file = stagedFileOf(status);
    // A missing or altered file is not an error here; the user is sent to the download address
    // instead.
    if (file && status.sha256 && (await sha256File(file)) === status.sha256) {
      // openPath reports failure as a text and not by throwing, so a non-blank result is raised
      // here.
      const error = await opener().openPath(file);
      if (error && error.trim()) throw new Error(error);
      return;
    }
    if (!status.downloadUrl) throw new Error(MESSAGES.downloadUrlMissing);
    const url = requireSafeUpdateUrl(status.downloadUrl);
    await opener().openExternal(url.href);
  }

  function fromCloud(origin: UpdateHintOrigin, what: string): boolean {
    if (origin === 'cloud' || origin === 'cloud-fallback') return true;
    updaterLog.warn(`${what} from ${String(origin)} ignored: update facts are taken from Vamlo Cloud only`);
    return false;
  }

  function ingestUpdateStatusHint(details: unknown, origin: UpdateHintOrigin): UpdateStatus {
    if (!fromCloud(origin, 'update hint')) return getCachedUpdateStatus();
    const info = isPlainObject(details) ? details : {};
    const serverTime = readText(info.serverTime) ?? nowIso();
    // Heartbeats repeat the offer every few seconds; a hint for the release already staged
    // keeps it staged rather than re-verifying and copying the database again each time.
    const status = carryOverStaged(normalizeRemoteStatus({ ...info, serverTime }, version(), clock()), false);
    writeCache(status);
    broadcast(status);
    void stageBackgroundUpdate(status);
    return status;
  }

  function enforceMandatoryUpdateHint(details: unknown, origin: UpdateHintOrigin): UpdateStatus {
    if (!fromCloud(origin, 'mandatory update hint')) return getCachedUpdateStatus();
    const info = isPlainObject(details) ? details : {};
    const stored = readCache() ?? emptyStatus(version(), nowIso());
    const latestVersion = readText(info.latestVersion) ?? stored.latestVersion ?? null;
    // The hint is laid over the stored record, so digest, staged file and install options survive
    // when it does not mention them. The update becomes required without comparing versions, and a
    // missing minimum falls back to the stored one, then to the latest version.
    const status: UpdateStatus = {
      ...stored,
      checkedAt: nowIso(),
      currentVersion: version(),
      latestVersion,
      minimumVersion: readText(info.minimumVersion) ?? stored.minimumVersion ?? latestVersion,
      updateAvailable: latestVersion !== null && isOlderThan(version(), latestVersion),
      updateRequired: true,
      inGracePeriod: false,
      mandatory: true,
      graceExpiresAt: readText(info.graceExpiresAt) ?? stored.graceExpiresAt ?? null,
      downloadUrl: readText(info.downloadUrl) ?? stored.downloadUrl ?? null,
      releaseNotes: readText(info.releaseNotes) ?? stored.releaseNotes ?? null,
      error: null,
    };
    writeCache(status);
    broadcast(status);
    return status;
  }

  // ---- monitor

  function stopUpdateMonitor(): void {
    if (monitor) clearInterval(monitor);
    monitor = null;
  }

  function startUpdateMonitor(): void {
    // Stopping first keeps a second start from leaving an older interval running with no handle to
    // clear it.
    stopUpdateMonitor();
    // The interval first fires after a full period, so this call gives the first answer straight
    // away.
    void getUpdateStatus(true);
    monitor = setInterval(() => void getUpdateStatus(true), deps.monitorIntervalMs ?? MONITOR_INTERVAL_MS);
    // Unref lets the process end although the interval is still active. Stopping the monitor does
    // not cancel a check already under way.
    monitor.unref?.();
  }

  return {
    getUpdateStatus,
    getCachedUpdateStatus,
    ingestUpdateStatusHint,
    enforceMandatoryUpdateHint,
    openUpdateDownload,
    installStagedUpdateOnExit,
    startUpdateMonitor,
    stopUpdateMonitor,
    stageBackgroundUpdate,
    stagedPathFor,
  };
}
