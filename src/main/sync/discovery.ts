// Finding the branch server on the local network without anyone typing its
// address: one UDP broadcast, the answers of this device's organisation and
// branch collected for a short window, each server addressed by the IP its
// answer came from. Taking a server checks its health and binding over TLS
// with this device's pinned certificate (a responder without it is never
// taken), has it prove the branch key, and stores its address as this
// device's `branchServerUrl`.
import { createUdpSocket as createSocket, type RemoteInfo, type UdpSocket as Socket } from '../platform/sockets';
import type { DiscoveredBranchServer } from '../../shared/connection';
import { DeviceNotBoundError } from '../store/device';
import { getSettings, updateSettings } from '../store/settings';
import type { BranchServerChoiceHow } from '../../shared/connection';
import type { FetchFn } from './api-client';
import { branchFetch } from './branch-transport';
import { getConnectionStatus, type ConnectionStatus } from './connectivity';
import { defaultSyncEnvironment, type SyncEnvironment } from './environment';
import { proveBranchServer } from './branch-proof';
import { DEFAULT_BRANCH_PORT, MIN_BRANCH_KEY_LENGTH, SYNC_ROUTES, cleanBaseUrl } from './protocol';
import { isPlainObject } from '../../shared/values';
import { sentence } from '../../shared/words';

function readBranchKey(): string {
  return getSettings().branchServerKey;
}

/** UDP port on which branch servers listen for discovery requests. */
const DISCOVERY_PORT = 4783;
/** The whole request datagram, nothing before or after. */
export const DISCOVERY_REQUEST = 'VAMLO_DISCOVER_V1';
/** `type` of a branch server's answer. */
export const DISCOVERY_REPLY_TYPE = 'VAMLO_BRANCH_SERVER_V1';
const DISCOVERY_BROADCAST_ADDRESS = '255.255.255.255';
/** Listening window of a discovery asked for from the settings page. */
export const DEFAULT_DISCOVERY_WINDOW_MS = 1400;
/** Listening window of the sync cycle's own discovery: short, so a lost server costs little. */
export const SYNC_DISCOVERY_WINDOW_MS = 900;
/** Time-out of the health check when a server is taken. */
const USE_BRANCH_TIMEOUT_MS = 2500;

function envPort(value: string | undefined): number | null {
  const port = Number(value?.trim());
  return Number.isInteger(port) && port >= 1 && port <= 65535 ? port : null;
}

/**
 * The UDP port of discovery: 4783, or `VAMLO_DISCOVERY_PORT` when it names a
 * port (so that several branches, or a test, can share one machine).
 */
export function discoveryPort(env: NodeJS.ProcessEnv = process.env): number {
  return envPort(env.VAMLO_DISCOVERY_PORT) ?? DISCOVERY_PORT;
}

/** Where requests are sent: the broadcast address, or `VAMLO_DISCOVERY_ADDRESS` (an IPv4 address) when set. */
function discoveryAddress(env: NodeJS.ProcessEnv = process.env): string {
  const address = env.VAMLO_DISCOVERY_ADDRESS?.trim() ?? '';
  return /^\d{1,3}(\.\d{1,3}){3}$/.test(address) ? address : DISCOVERY_BROADCAST_ADDRESS;
}

/** The answer datagram of a branch server, as JSON text. */
export interface DiscoveryReply {
  type: typeof DISCOVERY_REPLY_TYPE;
  organizationId: string;
  branchId: string;
  deviceId: string;
  branchName: string;
  /** Where the server's HTTP service listens. */
  port: number;
  version: string;
}

export const USE_BRANCH_MESSAGES = {
  invalidUrl: sentence('رابط سيرفر الفرع غير صحيح.', 'The branch server address is not valid.'),
  otherOrganization: sentence('هذا السيرفر تابع لمؤسسة أخرى.', 'This server belongs to another organisation.'),
  otherBranch: sentence('هذا السيرفر تابع لفرع آخر.', 'This server belongs to another branch.'),
} as const;

/** "the branch server answered with HTTP {status}" */
export function branchHttpStatusMessage(status: number): string {
  // Few statuses exist, so each is recorded once.
  return sentence(`سيرفر الفرع أعاد HTTP ${status}`, `The branch server answered HTTP ${status}`);
}

export interface DiscoveryOptions {
  /** Where the request is sent; the program broadcasts, tests use 127.255.255.255. */
  broadcastAddress?: string;
  /** UDP port of the responders; tests use a free one. */
  port?: number;
  env?: Pick<SyncEnvironment, 'readDeviceScope'>;
}

function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/**
 * The HTTP port an answer names: 4782 when it names none (absent or 0), null
 * when it names something that is not a port, so that no unusable address is
 * offered for the technician to pick.
 */
function replyPort(value: unknown): number | null {
  if (value === undefined || value === null || value === 0) return DEFAULT_BRANCH_PORT;
  if (typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= 65535) return value;
  return null;
}

/**
 * The server an answer datagram describes, or null when it is not JSON, not a
 * branch server's answer, or from another organisation or branch. The address
 * is the sender's, never one the datagram claims.
 */
function readDiscoveryReply(
  message: Buffer,
  sender: Pick<RemoteInfo, 'address'>,
  organizationId: string,
  branchId: string,
): DiscoveredBranchServer | null {
  let value: unknown;
  try {
    value = JSON.parse(message.toString('utf8')) as unknown;
  } catch {
    return null;
  }
  if (!isPlainObject(value) || value.type !== DISCOVERY_REPLY_TYPE) return null;
  if (value.organizationId !== organizationId || value.branchId !== branchId) return null;
  const port = replyPort(value.port);
  if (port === null) return null;
  return {
    url: `https://${sender.address.includes(':') ? `[${sender.address}]` : sender.address}:${port}`,
    organizationId,
    branchId,
    deviceId: asText(value.deviceId),
    branchName: asText(value.branchName),
    version: asText(value.version),
  };
}

function windowOf(timeoutMs: number): number {
  return Number.isFinite(timeoutMs) && timeoutMs >= 0 ? timeoutMs : DEFAULT_DISCOVERY_WINDOW_MS;
}

/**
 * Broadcasts one discovery request and answers, after `timeoutMs` (or at a
 * socket error), the servers of this device's organisation and branch in the
 * order they first answered, one per address. A device without organisation
 * or branch gets an empty list at once and sends nothing. Never fails on the
 * network: a socket error answers what was found so far.
 */
export function discoverBranchServers(
  timeoutMs = DEFAULT_DISCOVERY_WINDOW_MS,
  options: DiscoveryOptions = {},
): Promise<DiscoveredBranchServer[]> {
  const scope = (options.env ?? defaultSyncEnvironment).readDeviceScope();
  const organizationId = scope.organizationId;
  const branchId = scope.branchId;
  if (!organizationId || !branchId) return Promise.resolve([]);
  const address = options.broadcastAddress ?? discoveryAddress();
  const port = options.port ?? discoveryPort();

  return new Promise((resolve) => {
    // Insertion order is first-seen order; a later answer for the same url
    // replaces the record in place.
    const found = new Map<string, DiscoveredBranchServer>();
    let socket: Socket;
    try {
      socket = createSocket('udp4');
    } catch {
      resolve([]);
      return;
    }
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      try {
        socket.close();
      } catch {
        // Already closed: nothing more to release.
      }
      resolve([...found.values()]);
    };
    const timer = setTimeout(finish, windowOf(timeoutMs));
    socket.on('error', finish);
    socket.on('message', (message, sender) => {
      if (done) return;
      const server = readDiscoveryReply(message, sender, organizationId, branchId);
      if (server) found.set(server.url, server);
    });
    socket.bind(0, () => {
      if (done) return;
      try {
        socket.setBroadcast(true);
        // A failed send (no network, no route) is not a socket error: the
        // window runs on and answers nothing found.
        socket.send(DISCOVERY_REQUEST, port, address, () => {});
      } catch {
        // Same as a failed send.
      }
    });
  });
}

// ---------------------------------------------------------------------------
// Taking a server

export interface UseBranchServerOptions {
  env?: Pick<SyncEnvironment, 'readDeviceScope'>;
  fetch?: FetchFn;
  /** Health-check time-out; 2500 ms. */
  timeoutMs?: number;
  /** Stores the cleaned address; the settings store by default. */
  saveBranchServerUrl?: (url: string, how: BranchServerChoiceHow) => Promise<void>;
  /** How the address was found, for the record of the change: a technician's pick by default. */
  how?: Extract<BranchServerChoiceHow, 'discovery' | 'technician'>;
  /** This device's branch key; the stored setting by default. */
  branchKey?: () => string;
  /** The status answered after the switch; the process-wide one by default. */
  connectionStatus?: () => Promise<ConnectionStatus>;
}

/**
 * Stores `branchServerUrl` through the settings store. An unbound device may
 * take a server too (it is set up before it is bound): the store keeps the
 * value and only refuses to share it, which this device-only key never is.
 */
async function saveToSettings(url: string, how: BranchServerChoiceHow): Promise<void> {
  try {
    await updateSettings({ branchServerUrl: url }, how);
  } catch (error) {
    if (!(error instanceof DeviceNotBoundError)) throw error;
  }
}

function requestFailure(error: unknown, timedOut: boolean, timeoutMs: number): Error {
  if (timedOut) return new Error(`The server did not respond within ${timeoutMs}ms.`, { cause: error });
  const cause = (error as { cause?: unknown } | null)?.cause;
  if (cause instanceof Error && cause.message) return new Error(cause.message, { cause: error });
  if (error instanceof Error && error.message) return new Error(error.message, { cause: error });
  return new Error('Unable to reach the branch server.', { cause: error });
}

/** GET of the health route; the time-out covers the reply and its body. */
async function fetchHealth(fetchFn: FetchFn, url: string, timeoutMs: number): Promise<unknown> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    let response: Response;
    let text: string;
    try {
      // Redirects are not followed: the address stored must be the one checked.
      response = await fetchFn(url + SYNC_ROUTES.health, { method: 'GET', redirect: 'manual', signal: controller.signal });
      if (response.status < 200 || response.status > 299) {
        void response.body?.cancel().catch(() => {});
        throw Object.assign(new Error(branchHttpStatusMessage(response.status)), { statusRefusal: true });
      }
      text = await response.text();
    } catch (error) {
      if ((error as { statusRefusal?: boolean }).statusRefusal) throw error;
      throw requestFailure(error, controller.signal.aborted, timeoutMs);
    }
    return JSON.parse(text) as unknown;
  } finally {
    clearTimeout(timer);
  }
}

/** A health reply names an id when it carries one that is not empty. */
function names(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/**
 * Checks the server at `url` (its health and, when it names them, its
 * organisation and branch), stores the address as `branchServerUrl` and
 * answers a fresh connection status. The branch key is not checked here: the
 * status shows whether the keyed handshake succeeds.
 */
export async function useBranchServer(url: string, options: UseBranchServerOptions = {}): Promise<ConnectionStatus> {
  const address = cleanBaseUrl(typeof url === 'string' ? url : '');
  if (!/^https?:\/\//i.test(address)) throw new Error(USE_BRANCH_MESSAGES.invalidUrl);

  const fetchFn = options.fetch ?? branchFetch();
  const health = await fetchHealth(fetchFn, address, options.timeoutMs ?? USE_BRANCH_TIMEOUT_MS);

  const scope = (options.env ?? defaultSyncEnvironment).readDeviceScope();
  const reply = isPlainObject(health) ? health : {};
  if (names(reply.organizationId) && scope.organizationId && reply.organizationId !== scope.organizationId) {
    throw new Error(USE_BRANCH_MESSAGES.otherOrganization);
  }
  if (names(reply.branchId) && scope.branchId && reply.branchId !== scope.branchId) {
    throw new Error(USE_BRANCH_MESSAGES.otherBranch);
  }

  // A device that holds the branch key takes only a server that proves it holds the same key.
  const key = (options.branchKey ?? readBranchKey)().trim();
  if (key.length >= MIN_BRANCH_KEY_LENGTH && scope.organizationId && scope.branchId) {
    await proveBranchServer(
      address,
      key,
      { organizationId: scope.organizationId, branchId: scope.branchId },
      { fetch: fetchFn, timeoutMs: options.timeoutMs ?? USE_BRANCH_TIMEOUT_MS },
    );
  }

  await (options.saveBranchServerUrl ?? saveToSettings)(address, options.how ?? 'technician');
  return (options.connectionStatus ?? getConnectionStatus)();
}
