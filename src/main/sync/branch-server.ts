// The branch server: on the one device of a branch in server mode, an HTTP
// server that the branch's other devices sync with. It accepts their pushed
// changes (branch-acceptance.ts), lets them pull every change of the branch
// from the append-only event log `branch_sync_events`, holds their long polls
// until the log grows, and answers health checks, handshakes, heartbeats and
// order snapshots. Final order numbers exist only through acceptance, so the
// order-number route always refuses. What the routes, acceptance and the join
// route share lives below them: the request checks in branch-context.ts, the
// event log in branch-log.ts, the body shapes in protocol-schemas.ts.
//
// It speaks HTTPS only, with the certificate it made the first time it served
// (branch-certificate.ts), which the joined devices pinned: nobody on the
// network reads what travels, and nobody without that certificate's key can
// stand in for the server. Every POST needs the branch key in "X-Client-Key",
// compared in constant time. The key is never logged and never echoed.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer, type Server } from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import { hostname as machineName, networkInterfaces } from 'node:os';
import { ensureDefaultPaymentMethods } from '../orders/venue/payment-methods';
import { buildOrderSyncData } from '../orders/sync-record';
import { getAppVersion } from '../platform/app-info';
import { getDb, now } from '../store/db';
import { DeviceNotBoundError } from '../store/device';
import { ensureBranchServerKey, getSettings, isDemoBranch, type BranchServerStartResult } from '../store/settings';
import { pushResponse } from './branch-acceptance';
import { BranchDoor, DEFAULT_CONNECTION_BOUNDS, type ConnectionBounds, type DoorCounts } from './branch-connections';
import { ensureBranchCertificate } from './branch-certificate';
import { isLoopbackHost } from './branch-transport';
import {
  BRANCH_NOT_BOUND_MESSAGE,
  BranchHttpError,
  assertDevice,
  badRequest,
  otherBranch,
  readBranchContext,
  readRequest,
  type BranchContext,
} from './branch-context';
import {
  acknowledgedOrderPayload,
  branchSyncEpoch,
  latestBranchCursor,
  mapBranchEvent,
  sleepUnlessWoken,
  type BranchEventRow,
} from './branch-log';
import { joinResponse } from './join';
import { startDiscoveryResponder, stopDiscoveryResponder, type DiscoveryResponderOptions } from './discovery-responder';
import {
  BRANCH_ERROR_CODES,
  BRANCH_MESSAGES,
  BRANCH_REPLY_HEADERS,
  MIN_BRANCH_KEY_LENGTH,
  SYNC_ROUTES,
  branchKeyProof,
  constantTimeEquals,
  type BranchHealth,
  type BranchProofResponse,
  type HandshakeResponse,
  type HeartbeatResponse,
  type OrdersSnapshotResponse,
  type SyncPullResponse,
  type SyncWaitResult,
} from './protocol';
import {
  DEVICE_MESSAGES,
  handshakeRequestSchema,
  proofRequestSchema,
  pullRequestSchema,
  snapshotRequestSchema,
  waitHoldMs,
  waitRequestSchema,
} from './protocol-schemas';
import { isPlainObject } from '../../shared/values';
import { logger } from '../platform/log';
import { errorText } from '../../shared/errors';

const branchServerLog = logger('branch-server');

const MAX_BODY_CHARACTERS = 5_000_000;
/**
 * What a caller that has not shown the key may send: a key proof request is
 * well under 1 KB. Whoever sends more is answered 413 and the connection closed.
 */
const MAX_STRANGER_BODY_BYTES = 4096;
const WAIT_POLL_INTERVAL_MS = 150;

// ---------------------------------------------------------------------------
// Routes

function healthResponse(context: BranchContext): BranchHealth {
  const settings = getSettings();
  return {
    success: true,
    status: 'ok',
    mode: 'branch-server',
    serverTime: now(),
    version: getAppVersion(),
    organizationId: context.organizationId,
    branchId: context.branchId,
    deviceId: context.deviceId,
    branchName: settings.branchNameAr.trim() !== '' ? settings.branchNameAr : settings.branchNameEn,
    syncEpoch: branchSyncEpoch(),
    latestCursor: String(latestBranchCursor(context)),
  };
}

function handshakeResponse(context: BranchContext, body: Record<string, unknown>): HandshakeResponse {
  const sent = readRequest(handshakeRequestSchema, body);
  const { deviceId } = sent;
  if (sent.organizationId !== context.organizationId || sent.branchId !== context.branchId) {
    throw otherBranch(DEVICE_MESSAGES.handshakeOtherBranch);
  }
  return {
    success: true,
    serverTime: now(),
    organizationId: context.organizationId,
    branchId: context.branchId,
    deviceId,
    deviceCode: sent.deviceCode ?? deviceId,
    minimumAppVersion: null,
    updateRequired: false,
    sync: {
      pushAllowed: true,
      pullAllowed: true,
      cursor: sent.lastCursor,
      syncEpoch: branchSyncEpoch(),
      latestCursor: String(latestBranchCursor(context)),
    },
  };
}

/** One page of the event log after the client's cursor (from 0 when the cursor is of another log). */
function pullResponse(context: BranchContext, body: Record<string, unknown>): SyncPullResponse {
  assertDevice(body.device, context);
  const { cursor, limit, entityTypes: types } = readRequest(pullRequestSchema, body);
  const head = latestBranchCursor(context);
  const resetRequired = cursor > head;
  const start = resetRequired ? 0 : cursor;
  const db = getDb();
  const rows = (
    types.length > 0
      ? db
          .prepare(
            `SELECT * FROM branch_sync_events
             WHERE organization_id = ? AND branch_id = ? AND server_version > ?
               AND entity_type IN (SELECT value FROM json_each(?))
             ORDER BY server_version ASC LIMIT ?`,
          )
          .all(context.organizationId, context.branchId, start, JSON.stringify(types), limit)
      : db
          .prepare(
            `SELECT * FROM branch_sync_events
             WHERE organization_id = ? AND branch_id = ? AND server_version > ?
             ORDER BY server_version ASC LIMIT ?`,
          )
          .all(context.organizationId, context.branchId, start, limit)
  ) as BranchEventRow[];
  const changes = rows.map(mapBranchEvent);
  const last = changes[changes.length - 1];
  return {
    success: true,
    serverTime: now(),
    changes,
    nextCursor: String(last ? last.serverVersion : start),
    hasMore: changes.length === limit,
    syncEpoch: branchSyncEpoch(),
    latestCursor: String(head),
    resetRequired,
  };
}

/**
 * The long poll: answers as soon as the log head differs from the cursor
 * (looking at once, then every 150 ms), else at the deadline. Holds nothing
 * while it sleeps, so other requests go on meanwhile. The time asked is held
 * within the server's bounds whoever asks (reading it twice changes nothing).
 */
export async function waitForBranchChange(context: BranchContext, cursor: number, timeoutMs: unknown): Promise<SyncWaitResult> {
  const deadline = Date.now() + waitHoldMs.parse(timeoutMs);
  const answer = (head: number): SyncWaitResult => ({
    success: true,
    serverTime: now(),
    changed: cursor !== head,
    latestCursor: String(head),
    syncEpoch: branchSyncEpoch(),
    resetRequired: cursor > head,
  });
  while (Date.now() < deadline) {
    const head = latestBranchCursor(context);
    if (head !== cursor) return answer(head);
    await sleepUnlessWoken(Math.min(WAIT_POLL_INTERVAL_MS, Math.max(0, deadline - Date.now())));
  }
  return answer(latestBranchCursor(context));
}

function snapshotResponse(context: BranchContext, body: Record<string, unknown>): OrdersSnapshotResponse {
  assertDevice(body.device, context);
  const { limit } = readRequest(snapshotRequestSchema, body);
  const ids = getDb().prepare('SELECT id FROM orders ORDER BY updated_at DESC, rowid DESC LIMIT ?').pluck().all(limit) as string[];
  const orders = ids.map((id) => acknowledgedOrderPayload({ ...buildOrderSyncData(id) }) as OrdersSnapshotResponse['orders'][number]);
  return {
    success: true,
    serverTime: now(),
    syncEpoch: branchSyncEpoch(),
    latestCursor: String(latestBranchCursor(context)),
    orders,
  };
}

function heartbeatResponse(context: BranchContext, body: Record<string, unknown>): HeartbeatResponse {
  assertDevice(body.device, context);
  return { success: true, serverTime: now(), commands: [] };
}

/** The host names this machine answers to: its interfaces' addresses, loopback, its own name. */
function isOwnHost(host: string): boolean {
  const name = host.replace(/^\[|\]$/g, '').toLowerCase();
  if (isLoopbackHost(name)) return true;
  const own = machineName().toLowerCase();
  if (name === own || name === `${own}.local`) return true;
  return Object.values(networkInterfaces()).some((entries) =>
    (entries ?? []).some((entry) => entry.address.toLowerCase() === name.replace(/%.*$/, '')),
  );
}

/** Whether `address` is a base address of this very server: https, one of its own hosts, the port it listens on. */
function isOwnBaseAddress(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  const listening = branchServerAddress();
  if (!listening || url.protocol !== 'https:' || url.username !== '' || url.password !== '') return false;
  if (url.pathname !== '/' || url.search !== '' || url.hash !== '') return false;
  return Number(url.port || 443) === listening.port && isOwnHost(url.hostname);
}

/**
 * The answer to a device that asks this server to prove it holds the branch
 * key before the device sends it: an HMAC under the key over the device's
 * fresh nonce and the address it called. Answered only for an address of
 * this server's own, so a go-between at another address gets no proof to pass
 * on. Needs no key of the caller; gives away nothing of the key.
 */
function proofResponse(context: BranchContext, body: Record<string, unknown>): BranchProofResponse {
  const { nonce, address } = readRequest(proofRequestSchema, body);
  if (!isOwnBaseAddress(address)) {
    throw new BranchHttpError(403, BRANCH_ERROR_CODES.otherBranch, BRANCH_MESSAGES.notOwnAddress);
  }
  const key = storedBranchKey();
  return {
    success: true,
    organizationId: context.organizationId,
    branchId: context.branchId,
    deviceId: context.deviceId,
    proof: branchKeyProof(key, context.organizationId, context.branchId, nonce, address),
  };
}

// ---------------------------------------------------------------------------
// Wrong keys

/**
 * Back-off for callers that send wrong branch keys: the first few failures
 * from one address are free, then each further one shuts that address out for
 * twice as long as the last (1 s, 2 s, 4 s ... up to 5 minutes), the right key
 * included. A right key outside a back-off clears the address's record.
 */
export class WrongKeyThrottle {
  static readonly FREE_FAILURES = 5;
  static readonly FIRST_BLOCK_MS = 1000;
  static readonly MAX_BLOCK_MS = 5 * 60_000;
  /** A caller whose last failure is this old starts afresh. */
  static readonly FORGET_AFTER_MS = 15 * 60_000;
  private static readonly MAX_CALLERS = 10_000;

  private readonly callers = new Map<string, { failures: number; lastAt: number; blockedUntil: number }>();

  /** Milliseconds the caller must still wait; 0 when it may try. */
  blockedFor(caller: string, at: number = Date.now()): number {
    const entry = this.callers.get(caller);
    if (!entry) return 0;
    if (at - entry.lastAt >= WrongKeyThrottle.FORGET_AFTER_MS) {
      this.callers.delete(caller);
      return 0;
    }
    return Math.max(0, entry.blockedUntil - at);
  }

  failed(caller: string, at: number = Date.now()): void {
    this.blockedFor(caller, at); // forgets a stale record
    const known = this.callers.get(caller);
    const failures = (known?.failures ?? 0) + 1;
    const over = failures - WrongKeyThrottle.FREE_FAILURES;
    const blockMs = over > 0 ? Math.min(WrongKeyThrottle.MAX_BLOCK_MS, WrongKeyThrottle.FIRST_BLOCK_MS * 2 ** (over - 1)) : 0;
    this.callers.delete(caller);
    this.callers.set(caller, { failures, lastAt: at, blockedUntil: at + blockMs });
    // Many addresses (a scan) must not grow this without bound: the oldest go first.
    while (this.callers.size > WrongKeyThrottle.MAX_CALLERS) {
      const oldest = this.callers.keys().next().value;
      if (oldest === undefined) break;
      this.callers.delete(oldest);
    }
  }

  succeeded(caller: string): void {
    this.callers.delete(caller);
  }

  clear(): void {
    this.callers.clear();
  }
}

export const wrongKeyThrottle = new WrongKeyThrottle();

/**
 * Proofs asked for without a key, counted per address the same way: a device
 * asks once per address and then sends its key, which clears the count; an
 * address that only keeps asking is shut out for a growing while.
 */
export const proofThrottle = new WrongKeyThrottle();

// ---------------------------------------------------------------------------
// HTTP

function storedBranchKey(): string {
  const stored = getSettings().branchServerKey.trim();
  if (stored.length < MIN_BRANCH_KEY_LENGTH) {
    throw new BranchHttpError(503, BRANCH_ERROR_CODES.keyNotConfigured, BRANCH_MESSAGES.keyNotConfigured);
  }
  return stored;
}

/**
 * The stored key must be usable and the request's "x-client-key" must match
 * it. A caller in back-off after wrong keys is refused before its key is
 * looked at.
 */
function assertBranchAccess(headerValue: string | string[] | undefined, caller = ''): void {
  const stored = storedBranchKey();
  const waitMs = wrongKeyThrottle.blockedFor(caller);
  if (waitMs > 0) {
    throw new BranchHttpError(429, BRANCH_ERROR_CODES.tooManyAttempts, BRANCH_MESSAGES.tooManyAttempts);
  }
  const sent = (Array.isArray(headerValue) ? headerValue[0] : headerValue)?.trim() ?? '';
  if (sent === '' || !constantTimeEquals(sent, stored)) {
    wrongKeyThrottle.failed(caller);
    throw new BranchHttpError(401, BRANCH_ERROR_CODES.unauthorized, BRANCH_MESSAGES.unauthorized);
  }
  wrongKeyThrottle.succeeded(caller);
  proofThrottle.succeeded(caller);
}

/** A caller in back-off after asking too many proofs is refused; every other ask counts. */
function assertProofAllowed(caller: string): void {
  if (proofThrottle.blockedFor(caller) > 0) {
    throw new BranchHttpError(429, BRANCH_ERROR_CODES.tooManyAttempts, BRANCH_MESSAGES.tooManyProofs);
  }
  proofThrottle.failed(caller);
}

const BODY_NOT_JSON_MESSAGE = 'Request body is not valid JSON.';

/** The caller went away before its body arrived: nobody is left to answer, and nothing went wrong here. */
class BodyNotReceived extends Error {}

const tooLarge = () => new BranchHttpError(413, BRANCH_ERROR_CODES.tooLarge, BRANCH_MESSAGES.bodyTooLarge);

interface BodyBounds {
  characters: number;
  bytes: number;
}

/** A device's body: the characters the protocol allows, whatever they weigh in UTF-8. */
const DEVICE_BODY: BodyBounds = { characters: MAX_BODY_CHARACTERS, bytes: Number.POSITIVE_INFINITY };
const STRANGER_BODY: BodyBounds = { characters: MAX_STRANGER_BODY_BYTES, bytes: MAX_STRANGER_BODY_BYTES };

/** The body as a JSON record; empty or blank counts as an empty record. Past its bounds: 413. */
function readBody(req: IncomingMessage, bounds: BodyBounds = DEVICE_BODY): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > bounds.bytes) {
      // Refused before a byte of it is read.
      reject(tooLarge());
      return;
    }
    let text = '';
    let bytes = 0;
    let refused = false;
    let ended = false;
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => {
      if (refused) return;
      text += chunk;
      bytes += Buffer.byteLength(chunk, 'utf8');
      if (text.length > bounds.characters || bytes > bounds.bytes) {
        // The reply goes out at once; a device's connection reads the rest and drops it, a stranger's is closed.
        refused = true;
        text = '';
        reject(tooLarge());
      }
    });
    req.on('error', () => {
      if (!refused) reject(new BodyNotReceived('The request was cut off before its body arrived.'));
    });
    // A client that goes away mid-body leaves no promise waiting for ever.
    req.on('close', () => {
      if (!ended && !refused) reject(new BodyNotReceived('The request was closed before its body arrived.'));
    });
    req.on('end', () => {
      ended = true;
      if (refused) return;
      if (text.trim() === '') {
        resolve({});
        return;
      }
      let parsed: unknown;
      try {
        parsed = JSON.parse(text) as unknown;
      } catch {
        // The parser's own text quotes the body, which may hold a shared key: not for the log.
        reject(badRequest(BODY_NOT_JSON_MESSAGE));
        return;
      }
      if (!isPlainObject(parsed)) {
        reject(badRequest(BRANCH_MESSAGES.bodyNotObject));
        return;
      }
      resolve(parsed);
    });
  });
}

/**
 * Writes the reply. On a connection that has not shown the key the reply
 * closes it: a stranger gets one answer per connection, and what it has not
 * sent of its body is never waited for.
 */
function send(res: ServerResponse, status: number, body?: unknown): void {
  if (res.headersSent || res.destroyed) return;
  const stranger = door.isStranger(res.req.socket);
  res.writeHead(status, stranger ? { ...BRANCH_REPLY_HEADERS, connection: 'close' } : BRANCH_REPLY_HEADERS);
  res.end(body === undefined ? undefined : JSON.stringify(body));
}

/** The caller's address, by which wrong keys are counted and refusals logged. */
function callerOf(req: IncomingMessage): string {
  return req.socket.remoteAddress ?? 'unknown';
}

function sendFailure(req: IncomingMessage, res: ServerResponse, error: unknown): void {
  const status = error instanceof BranchHttpError ? error.statusCode : 500;
  if (status < 500) {
    // A refusal of the caller: one line naming it, no stack, no key.
    const code = (error as BranchHttpError).code;
    branchServerLog.warn(`refused ${req.method ?? '?'} ${pathOf(req.url)} from ${callerOf(req)}: ${status} ${code} ${errorText(error)}`);
  } else {
    branchServerLog.error('request failed', error);
  }
  const code = error instanceof BranchHttpError ? error.code : BRANCH_ERROR_CODES.serverError;
  const message = errorText(error);
  // A caller in back-off may try again later; no other client mistake gets better by repeating it.
  send(res, status, { success: false, error: { code, message, retryable: status >= 500 || status === 429 } });
}

const NOT_FOUND_BODY = { success: false, message: BRANCH_MESSAGES.notFound } as const;

/** The path of a request target; the query is ignored. */
function pathOf(url: string | undefined): string {
  const target = url ?? '/';
  const query = target.indexOf('?');
  return query === -1 ? target : target.slice(0, query);
}

/** One request, in the order of checks: OPTIONS, binding, health, method, key, body, route. */
async function handleBranchRequest(req: IncomingMessage, res: ServerResponse): Promise<void> {
  let bodyRead = false;
  try {
    if (req.method === 'OPTIONS') {
      send(res, 204);
      return;
    }
    const context = readBranchContext();
    const path = pathOf(req.url);
    if (req.method === 'GET' && path === SYNC_ROUTES.health) {
      send(res, 200, healthResponse(context));
      return;
    }
    if (req.method !== 'POST') {
      send(res, 404, NOT_FOUND_BODY);
      return;
    }
    if (path === SYNC_ROUTES.branchProof) {
      assertProofAllowed(callerOf(req));
      bodyRead = true;
      // Asked before any key: a device's proof request is small, so the body may be too.
      send(res, 200, proofResponse(context, await readBody(req, door.isStranger(req.socket) ? STRANGER_BODY : DEVICE_BODY)));
      return;
    }
    // Of a repeated header the first value counts (the joined form would never match).
    assertBranchAccess(req.headersDistinct['x-client-key'], callerOf(req));
    door.authenticated(req.socket);
    bodyRead = true;
    const body = await readBody(req);
    switch (path) {
      case SYNC_ROUTES.orderNumberNext:
        send(res, 409, {
          success: false,
          error: {
            code: BRANCH_ERROR_CODES.orderNumberOnCommit,
            message: BRANCH_MESSAGES.orderNumberOnCommit,
            retryable: true,
          },
          serverTime: now(),
        });
        return;
      case SYNC_ROUTES.handshake:
        send(res, 200, handshakeResponse(context, body));
        return;
      case SYNC_ROUTES.wait: {
        assertDevice(body.device, context);
        const { cursor, timeoutMs } = readRequest(waitRequestSchema, body);
        send(res, 200, await waitForBranchChange(context, cursor, timeoutMs));
        return;
      }
      case SYNC_ROUTES.ordersSnapshot:
        send(res, 200, snapshotResponse(context, body));
        return;
      case SYNC_ROUTES.push:
        send(res, 200, pushResponse(context, body));
        return;
      case SYNC_ROUTES.pull:
        send(res, 200, pullResponse(context, body));
        return;
      case SYNC_ROUTES.heartbeat:
        send(res, 200, heartbeatResponse(context, body));
        return;
      case SYNC_ROUTES.branchJoin:
        send(res, 200, joinResponse(context, body));
        return;
      default:
        send(res, 404, NOT_FOUND_BODY);
    }
  } catch (error) {
    if (error instanceof BodyNotReceived) return;
    // A device's body refused before it was read is drained, so its connection can answer
    // (a stranger's connection is closed with the answer instead).
    if (!bodyRead && !door.isStranger(req.socket)) req.resume();
    sendFailure(req, res, error);
  }
}

// ---------------------------------------------------------------------------
// Lifecycle

interface BranchServerOptions {
  /** Port to listen on instead of the `branchServerPort` setting (tests use 0). */
  port?: number;
  /** Interface to listen on instead of the `branchServerHost` setting. */
  host?: string;
  /** Passed to the discovery responder (tests give it port 0). */
  discovery?: DiscoveryResponderOptions;
}

let server: Server | null = null;
/** Who has shown the key on which connection, for the running server. */
let door = new BranchDoor();
let doorBounds: ConnectionBounds = DEFAULT_CONNECTION_BOUNDS;

/** Bounds on connections without the key for the next start (tests); null goes back to the defaults. */
export function setConnectionBounds(bounds: Partial<ConnectionBounds> | null): void {
  doorBounds = { ...DEFAULT_CONNECTION_BOUNDS, ...bounds };
}

/** What the running server's door holds and has closed. */
export function branchDoorCounts(): DoorCounts {
  return door.counted();
}
/** Counts starts and stops, so a start that waited for its certificate knows whether it is still wanted. */
let starts = 0;
const KEEP_ALIVE_MS = 30_000;

const LOOPBACK_ONLY_NOTE =
  ' (loopback only: no other device can reach this branch server, and discovery answers this machine only; set the listen address in Settings to serve the branch)';

/** The address the running server listens on, or null while none listens. */
export function branchServerAddress(): { host: string; port: number } | null {
  const address = server?.listening ? server.address() : null;
  if (!address || typeof address === 'string') return null;
  return { host: (address as AddressInfo).address, port: (address as AddressInfo).port };
}

/**
 * Starts the branch server on a device in server mode, stopping a running one
 * first (so it is also the restart). Resolves once it listens or its start
 * failed, answering which; a failure is logged and never raised, so start-up
 * goes on.
 */
export async function startBranchServer(options: BranchServerOptions = {}): Promise<BranchServerStartResult> {
  stopBranchServer();
  const off: BranchServerStartResult = { listening: false };
  const start = starts;
  let settings;
  let certificate;
  try {
    settings = getSettings();
    if (settings.deviceMode !== 'server') return off;
    ensureBranchServerKey();
    certificate = await ensureBranchCertificate();
  } catch (error) {
    branchServerLog.error('unable to start', errorText(error));
    return off;
  }
  if (start !== starts) return off; // stopped or restarted meanwhile
  try {
    ensureDefaultPaymentMethods();
  } catch (error) {
    // Without a binding every request answers the binding error until the
    // device is bound; the server still starts so clients learn why.
    if (error instanceof DeviceNotBoundError) branchServerLog.warn('' + BRANCH_NOT_BOUND_MESSAGE);
    else branchServerLog.error('unable to create the default payment methods', error);
  }
  settings = getSettings();
  const host = options.host ?? settings.branchServerHost;
  const port = options.port ?? settings.branchServerPort;
  const instance = createServer(
    // A TLS handshake is part of a stranger's short time too.
    { key: certificate.keyPem, cert: certificate.certPem, handshakeTimeout: doorBounds.strangerMs },
    (req, res) => {
      void handleBranchRequest(req, res);
    },
  );
  door = new BranchDoor(doorBounds);
  const ownDoor = door;
  instance.on('connection', (socket: Socket) => ownDoor.admit(socket));
  // Clients call every few seconds and hold long polls of 20 s: their
  // connections stay open in between, so a call rarely pays a handshake.
  instance.keepAliveTimeout = KEEP_ALIVE_MS;
  server = instance;
  // The demo branch serves this machine only, and answers discovery on
  // loopback alone: nothing on the network finds it. (Other servers on a
  // loopback address keep discovery on every interface, where this
  // machine's own broadcasts reach it.)
  const loopback = isLoopbackHost(host) && isDemoBranch();
  await startDiscoveryResponder(loopback ? { host: '127.0.0.1', ...options.discovery } : options.discovery);
  if (server !== instance) return off; // stopped or restarted meanwhile
  return new Promise<BranchServerStartResult>((resolve) => {
    const onError = (error: NodeJS.ErrnoException) => {
      branchServerLog.error(`unable to listen on ${host}:${port}`, error.message);
      resolve({
        listening: false,
        failure: { host, port, code: typeof error.code === 'string' ? error.code : null, message: error.message },
      });
    };
    instance.once('error', onError);
    instance.listen(port, host, () => {
      instance.off('error', onError);
      instance.on('error', (error) => branchServerLog.error('server error', error));
      const bound = instance.address();
      const shownPort = bound && typeof bound !== 'string' ? bound.port : port;
      branchServerLog.info(`listening on ${host}:${shownPort}${loopback ? LOOPBACK_ONLY_NOTE : ''}`);
      resolve({ listening: true });
    });
  });
}

/**
 * Stops the discovery responder and closes the HTTP server: it stops taking
 * connections at once, while requests already running (long polls) finish.
 * Safe when nothing runs.
 */
export function stopBranchServer(): void {
  starts += 1;
  stopDiscoveryResponder();
  const instance = server;
  server = null;
  if (!instance) return;
  instance.close();
  // Idle keep-alive connections would otherwise hold the old server open.
  instance.closeIdleConnections();
  door.clear();
}
