// Short probes that tell whether the branch server and Vamlo Cloud can be
// reached right now, and the connection status the screens poll: the route
// this device syncs by, an Arabic warning, the last successful checks and the
// outbox counts. A probe never fails; whatever goes wrong becomes its `error`.
import { SyncApiClient, type FetchFn } from './api-client';
import { CertificateMismatchError } from '../platform/tls';
import { BranchProofError, ensureBranchProven, forgetBranchProof } from './branch-proof';
import { UnpinnedBranchError, branchFetch, ownServerFetch } from './branch-transport';
import { cloudBaseUrl, cloudConfiguration } from './cloud-address';
import { CONNECTION_WARNING_WORDS, type ConnectionWarningKey } from '../../shared/connection';
import { defaultSyncEnvironment, isBound, NOT_BOUND_PROBE_ERROR, type SyncEnvironment, type SyncSettingsView } from './environment';
import { DEFAULT_BRANCH_PORT, MIN_BRANCH_KEY_LENGTH, SYNC_ROUTES, cleanBaseUrl, redactSecrets, type HandshakeRequest } from './protocol';
import { isPlainObject } from '../../shared/values';
import { englishSentence } from '../../shared/words';
import { errorText } from '../../shared/errors';

export interface ConnectivityCheck {
  online: boolean;
  /** When the probe started. */
  checkedAt: string;
  /** Whole milliseconds from sending to the reply; null when not online. */
  latencyMs: number | null;
  error: string | null;
  /** The branch server presented a certificate other than the pinned one (set only then). */
  certificateChanged?: true;
  /** This device holds no pinned certificate of its branch server, so nothing was sent (set only then). */
  notPinned?: true;
}

type SyncRoute = 'branch' | 'cloud' | 'cloud-fallback' | 'offline';

interface ConnectionEndpointStatus {
  /** Always empty: the address itself is not given to the screens. */
  configuredUrl: '';
  online: boolean;
  latencyMs: number | null;
  error: string | null;
  lastSuccessfulAt: string | null;
  /** The branch server presented a certificate other than the pinned one; this device refuses it. */
  certificateChanged: boolean;
  /** This device holds no pinned certificate of its branch server: a technician pins one. */
  notPinned: boolean;
}

export interface ConnectionStatus {
  checkedAt: string;
  deviceMode: 'client' | 'server';
  syncEnabled: boolean;
  route: SyncRoute;
  branch: ConnectionEndpointStatus;
  cloud: ConnectionEndpointStatus;
  pendingSync: number;
  failedSync: number;
  /** The warning's Arabic; `warningKey` names it for a screen that shows it in its reader's language. */
  warning: string | null;
  warningKey: ConnectionWarningKey | null;
  /** Whether a Vamlo Cloud address is set at all (no cloud is a way to run a branch, not a fault). */
  cloudConfigured: boolean;
}

/** The Arabic of each warning, as the status carries it in `warning`. */
export const CONNECTION_WARNINGS = Object.fromEntries(Object.entries(CONNECTION_WARNING_WORDS).map(([key, pair]) => [key, pair.ar])) as {
  readonly [K in ConnectionWarningKey]: string;
};

/** Probe time-outs of the status call. */
const STATUS_BRANCH_TIMEOUT_MS = 1600;
const STATUS_CLOUD_TIMEOUT_MS = 2200;

const ERROR_TEXT_LIMIT = 500;

interface ProbeOptions {
  env?: SyncEnvironment;
  fetch?: FetchFn;
}

function elapsed(started: number): number {
  return Math.max(0, Math.round(performance.now() - started));
}

// Why a server counts as offline before anything is sent: said to users in their language.
const MSG_SYNC_URL_MISSING = englishSentence('Sync server URL is not configured.', 'عنوان خادم المزامنة غير مضبوط.');
const MSG_BRANCH_URL_MISSING = englishSentence('Branch server URL is not configured.', 'عنوان سيرفر الفرع غير مضبوط.');
const MSG_BRANCH_KEY_MISSING = englishSentence('Branch server access key is missing.', 'مفتاح سيرفر الفرع غير مضبوط على هذا الجهاز.');
const MSG_CLOUD_URL_MISSING = englishSentence('Vamlo Cloud URL is not configured.', 'عنوان خادم Vamlo السحابي غير مضبوط.');
const MSG_CLOUD_TOKEN_MISSING = englishSentence(
  'Device Cloud access token is missing.',
  'هذا الجهاز لا يملك رمز الوصول إلى خادم Vamlo السحابي بعد.',
);

function offline(checkedAt: string, error: string): ConnectivityCheck {
  return { online: false, checkedAt, latencyMs: null, error };
}

function refusedCertificate(checkedAt: string, error: CertificateMismatchError): ConnectivityCheck {
  return { ...offline(checkedAt, error.message), certificateChanged: true };
}

/** Text of a failed plain probe request: the time-out, else the transport's own words. */
function failureText(error: unknown, timedOut: boolean, timeoutMs: number): string {
  if (timedOut) return `The server did not respond within ${timeoutMs}ms.`;
  const cause = (error as { cause?: unknown } | null)?.cause;
  if (cause instanceof Error && cause.message) return cause.message;
  if (error instanceof Error && error.message) return error.message;
  return 'Unable to reach the server.';
}

/**
 * One plain request with a time-out. A 2xx reply is the answer by itself, so
 * its body is dropped unread; only a refusal's body is read (for its message),
 * and only when `readErrorBody` asks for it.
 */
async function probeRequest(
  fetchFn: FetchFn,
  url: string,
  init: RequestInit,
  timeoutMs: number,
  readErrorBody: boolean,
): Promise<{ status: number; text: string; latencyMs: number }> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  const started = performance.now();
  try {
    const response = await fetchFn(url, { ...init, redirect: 'manual', signal: controller.signal });
    const latencyMs = elapsed(started);
    const ok = response.status >= 200 && response.status <= 299;
    let text = '';
    if (readErrorBody && !ok) text = await response.text();
    else void response.body?.cancel().catch(() => {});
    return { status: response.status, text, latencyMs };
  } catch (error) {
    throw new Error(failureText(error, controller.signal.aborted, timeoutMs), { cause: error });
  } finally {
    clearTimeout(timer);
  }
}

function replyErrorText(status: number, text: string): string {
  let body: unknown;
  try {
    body = JSON.parse(text) as unknown;
  } catch {
    return `HTTP ${status}`;
  }
  if (!isPlainObject(body)) return `HTTP ${status}`;
  const inner = isPlainObject(body.error) ? body.error : undefined;
  for (const candidate of [inner?.message, body.message]) {
    if (typeof candidate === 'string' && candidate.trim()) return candidate.slice(0, ERROR_TEXT_LIMIT);
  }
  return `HTTP ${status}`;
}

/** The health probe of any sync server. */
export class ConnectivityService {
  constructor(
    readonly timeoutMs = 5000,
    private readonly options: ProbeOptions = {},
  ) {}

  async check(baseUrl: string | null | undefined): Promise<ConnectivityCheck> {
    const env = this.options.env ?? defaultSyncEnvironment;
    const checkedAt = env.now();
    const address = cleanBaseUrl(baseUrl);
    if (!address) return offline(checkedAt, MSG_SYNC_URL_MISSING);
    const fetchFn = this.options.fetch ?? ((u, i) => fetch(u, i));
    try {
      const reply = await probeRequest(fetchFn, address + SYNC_ROUTES.health, { method: 'GET' }, this.timeoutMs, false);
      if (reply.status >= 200 && reply.status <= 299) {
        return { online: true, checkedAt, latencyMs: reply.latencyMs, error: null };
      }
      return offline(checkedAt, `HTTP ${reply.status}`);
    } catch (error) {
      return offline(checkedAt, errorText(error));
    }
  }
}

function handshakeRequest(env: SyncEnvironment, checkedAt: string): HandshakeRequest | null {
  const scope = env.readDeviceScope();
  if (!isBound(scope)) return null;
  return {
    deviceId: scope.deviceId,
    deviceCode: scope.deviceCode,
    organizationId: scope.organizationId,
    branchId: scope.branchId,
    appVersion: env.appVersion(),
    platform: env.platform(),
    lastCursor: null,
    clientTime: checkedAt,
  };
}

/** The branch server as this device sees it: its own service in server mode, else the configured one. */
export async function checkBranchConnection(timeoutMs = 1800, options: ProbeOptions = {}): Promise<ConnectivityCheck> {
  const env = options.env ?? defaultSyncEnvironment;
  const settings = env.readSettings();
  if (settings.deviceMode === 'server') {
    const port =
      Number.isInteger(settings.branchServerPort) && settings.branchServerPort > 0 ? settings.branchServerPort : DEFAULT_BRANCH_PORT;
    return new ConnectivityService(timeoutMs, { ...options, fetch: options.fetch ?? ownServerFetch() }).check(`https://127.0.0.1:${port}`);
  }
  const checkedAt = env.now();
  const address = cleanBaseUrl(settings.branchServerUrl);
  if (!address) return offline(checkedAt, MSG_BRANCH_URL_MISSING);
  const body = handshakeRequest(env, checkedAt);
  if (!body) return offline(checkedAt, NOT_BOUND_PROBE_ERROR);
  const key = (settings.branchServerKey ?? '').trim();
  if (key.length < MIN_BRANCH_KEY_LENGTH) return offline(checkedAt, MSG_BRANCH_KEY_MISSING);

  const fetchFn = options.fetch ?? branchFetch();
  try {
    // The key goes only to a server that has proved it holds it.
    const scope = { organizationId: body.organizationId ?? '', branchId: body.branchId ?? '' };
    await ensureBranchProven(address, key, scope, { fetch: fetchFn, timeoutMs });
  } catch (error) {
    if (error instanceof CertificateMismatchError) return refusedCertificate(checkedAt, error);
    if (error instanceof UnpinnedBranchError) return { ...offline(checkedAt, error.message), notPinned: true };
    return offline(checkedAt, error instanceof BranchProofError ? error.message : failureText(error, false, timeoutMs));
  }
  try {
    const reply = await probeRequest(
      fetchFn,
      address + SYNC_ROUTES.handshake,
      { method: 'POST', headers: { 'content-type': 'application/json', 'x-client-key': key }, body: JSON.stringify(body) },
      timeoutMs,
      true,
    );
    if (reply.status >= 200 && reply.status <= 299) {
      return { online: true, checkedAt, latencyMs: reply.latencyMs, error: null };
    }
    return offline(checkedAt, redactSecrets(replyErrorText(reply.status, reply.text), [key]));
  } catch (error) {
    // Whoever answers at this address next proves the key again first.
    forgetBranchProof(address);
    const cause = (error as { cause?: unknown }).cause;
    if (cause instanceof CertificateMismatchError) return refusedCertificate(checkedAt, cause);
    return offline(checkedAt, errorText(error));
  }
}

/** Vamlo Cloud with this device's access token: a single handshake through the sync API client. */
export async function checkCloudConnection(timeoutMs = 2200, options: ProbeOptions = {}): Promise<ConnectivityCheck> {
  const env = options.env ?? defaultSyncEnvironment;
  const settings = env.readSettings();
  const checkedAt = env.now();
  const address = cloudBaseUrl(settings.syncServerUrl);
  if (!address) return offline(checkedAt, MSG_CLOUD_URL_MISSING);
  const body = handshakeRequest(env, checkedAt);
  if (!body) return offline(checkedAt, NOT_BOUND_PROBE_ERROR);
  const token = (settings.syncApiKey ?? '').trim();
  if (!token) return offline(checkedAt, MSG_CLOUD_TOKEN_MISSING);

  let client: SyncApiClient;
  try {
    client = new SyncApiClient({
      baseUrl: address,
      appVersion: env.appVersion(),
      timeoutMs,
      maxRetries: 0,
      getAccessToken: () => token,
      ...(options.fetch ? { fetch: options.fetch } : {}),
    });
  } catch (error) {
    return offline(checkedAt, errorText(error));
  }
  const started = performance.now();
  try {
    await client.handshake(body, { retry: false });
    return { online: true, checkedAt, latencyMs: elapsed(started), error: null };
  } catch (error) {
    return offline(checkedAt, errorText(error));
  }
}

/** The route and warning for a device mode and what the probes found. */
function chooseRoute(
  deviceMode: SyncSettingsView['deviceMode'],
  branchOnline: boolean,
  cloudOnline: boolean,
  cloudFallbackEnabled: boolean,
  cloudConfigured: boolean,
): { route: SyncRoute; warning: ConnectionWarningKey | null } {
  if (deviceMode === 'server') {
    if (!branchOnline) return { route: 'offline', warning: 'serverServiceDown' };
    if (cloudOnline) return { route: 'cloud', warning: null };
    // A branch that runs without a cloud keeps its changes here by design: nothing to warn of.
    return { route: 'branch', warning: cloudConfigured ? 'serverCloudDown' : null };
  }
  if (branchOnline) return { route: 'branch', warning: null };
  if (cloudOnline && cloudFallbackEnabled) return { route: 'cloud-fallback', warning: 'clientOnCloud' };
  return { route: 'offline', warning: 'clientOffline' };
}

interface ConnectionStatusDeps {
  env?: SyncEnvironment;
  probeBranch?: (timeoutMs: number) => Promise<ConnectivityCheck>;
  probeCloud?: (timeoutMs: number) => Promise<ConnectivityCheck>;
}

interface ConnectionStatusReporter {
  getConnectionStatus(): Promise<ConnectionStatus>;
}

/**
 * A status reporter with its own memory of the last successful checks. The
 * program uses one for the whole process; tests make their own.
 */
export function createConnectionStatusReporter(deps: ConnectionStatusDeps = {}): ConnectionStatusReporter {
  const env = deps.env ?? defaultSyncEnvironment;
  const probeBranch = deps.probeBranch ?? ((ms: number) => checkBranchConnection(ms, { env }));
  const probeCloud = deps.probeCloud ?? ((ms: number) => checkCloudConnection(ms, { env }));
  let branchLastSuccessfulAt: string | null = null;
  let cloudLastSuccessfulAt: string | null = null;

  const endpoint = (check: ConnectivityCheck, lastSuccessfulAt: string | null): ConnectionEndpointStatus => ({
    configuredUrl: '',
    online: check.online,
    latencyMs: check.latencyMs,
    error: check.error,
    lastSuccessfulAt,
    certificateChanged: check.certificateChanged === true,
    notPinned: check.notPinned === true,
  });

  return {
    async getConnectionStatus() {
      const checkedAt = env.now();
      const settings = env.readSettings();
      const [branch, cloud] = await Promise.all([probeBranch(STATUS_BRANCH_TIMEOUT_MS), probeCloud(STATUS_CLOUD_TIMEOUT_MS)]);
      if (branch.online) branchLastSuccessfulAt = checkedAt;
      if (cloud.online) cloudLastSuccessfulAt = checkedAt;
      const counts = env.countOutbox();
      const deviceMode = settings.deviceMode === 'server' ? 'server' : 'client';
      const cloudConfigured = cloudConfiguration(settings.syncServerUrl) === 'configured';
      const chosen = chooseRoute(deviceMode, branch.online, cloud.online, settings.cloudFallbackEnabled, cloudConfigured);
      const { route } = chosen;
      // A refused certificate needs a technician, not patience: it says so above any other warning.
      const warningKey: ConnectionWarningKey | null = branch.certificateChanged
        ? 'certificateChanged'
        : branch.notPinned
          ? 'notPinned'
          : chosen.warning;
      return {
        checkedAt,
        deviceMode,
        syncEnabled: settings.syncEnabled,
        route,
        branch: endpoint(branch, branchLastSuccessfulAt),
        cloud: endpoint(cloud, cloudLastSuccessfulAt),
        pendingSync: counts.pending,
        failedSync: counts.failed,
        warning: warningKey ? CONNECTION_WARNINGS[warningKey] : null,
        warningKey,
        cloudConfigured,
      };
    },
  };
}

const processReporter = createConnectionStatusReporter();

/** The answer of "connection:status". */
export function getConnectionStatus(): Promise<ConnectionStatus> {
  return processReporter.getConnectionStatus();
}
