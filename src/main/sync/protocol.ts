// The sync protocol that devices, the branch server and Vamlo Cloud speak:
// routes, headers, request and reply bodies, the change record and the error
// codes. Every sync path builds and reads these shapes, so they live in one
// place. JSON over HTTP; absent values travel as null.
import { createHash, createHmac, timingSafeEqual } from 'node:crypto';
import { isPlainObject } from '../../shared/values';

// ---------------------------------------------------------------------------
// Routes and headers

export const SYNC_ROUTES = {
  health: '/api/v1/health',
  handshake: '/api/v1/sync/handshake',
  push: '/api/v1/sync/push',
  pull: '/api/v1/sync/pull',
  heartbeat: '/api/v1/sync/heartbeat',
  wait: '/api/v1/sync/wait',
  reconcile: '/api/v1/sync/reconcile',
  ordersSnapshot: '/api/v1/orders/snapshot',
  orderNumberNext: '/api/v1/order-number/next',
  appUpdate: '/api/v1/app/update',
  /** The branch server proves it holds the branch key, before any device sends it the key. */
  branchProof: '/api/v1/branch/prove',
  /** An unbound device that holds the branch key joins the branch: its binding and the branch's snapshot. */
  branchJoin: '/api/v1/branch/join',
} as const;

/** Value of "X-Vamlo-Client" on every request a device sends. */
export const SYNC_CLIENT_NAME = 'desktop-pos';
export const DEFAULT_APP_VERSION = '0.0.0';

export const HEADER_CLIENT = 'X-Vamlo-Client';
export const HEADER_APP_VERSION = 'X-Vamlo-App-Version';
export const HEADER_CLIENT_KEY = 'X-Client-Key';
export const HEADER_IDEMPOTENCY_KEY = 'X-Idempotency-Key';

/** Headers the branch server puts on every reply. */
export const BRANCH_REPLY_HEADERS: Readonly<Record<string, string>> = {
  'content-type': 'application/json; charset=utf-8',
  'cache-control': 'no-store',
  'access-control-allow-origin': '*',
  'access-control-allow-headers': 'content-type, authorization, x-idempotency-key, x-client-key',
  'access-control-allow-methods': 'GET, POST, OPTIONS',
};

export const DEFAULT_BRANCH_PORT = 4782;
/** Branch keys shorter than this are treated as not configured. */
export const MIN_BRANCH_KEY_LENGTH = 16;

/** HTTP statuses after which an attempt may be repeated. */
export const RETRYABLE_STATUSES: ReadonlySet<number> = new Set([408, 425, 429, 500, 502, 503, 504]);

// ---------------------------------------------------------------------------
// Error codes

/** Codes the branch server sends. */
export const BRANCH_ERROR_CODES = {
  keyNotConfigured: 'BRANCH_KEY_NOT_CONFIGURED',
  unauthorized: 'UNAUTHORIZED_BRANCH_CLIENT',
  orderNumberOnCommit: 'ORDER_NUMBER_ON_COMMIT_ONLY',
  serverError: 'BRANCH_SERVER_ERROR',
  invalidSyncItem: 'INVALID_SYNC_ITEM',
  /** A pushed change this branch never takes from a device (an owner, the branch key, ...). */
  forbiddenSyncItem: 'FORBIDDEN_SYNC_ITEM',
  badRequest: 'INVALID_REQUEST',
  otherBranch: 'OTHER_BRANCH',
  tooLarge: 'REQUEST_TOO_LARGE',
  tooManyAttempts: 'TOO_MANY_ATTEMPTS',
} as const;

/** Vamlo Cloud's refusal of a device whose version is no longer accepted. */
export const UPDATE_REQUIRED_CODE = 'UPDATE_REQUIRED';

export const BRANCH_MESSAGES = {
  notFound: 'Endpoint not found.',
  keyNotConfigured: 'Branch server access key is not configured.',
  unauthorized: 'Invalid branch server access key.',
  orderNumberOnCommit: 'Final order numbers are assigned when the Branch Server accepts the order.',
  bodyTooLarge: 'Request body is too large.',
  bodyNotObject: 'Request body must be a JSON object.',
  tooManyAttempts: 'Too many wrong branch keys from this address; try again later.',
  tooManyProofs: 'Too many key proofs asked from this address; try again later.',
  reservedDevice: 'The device id "cloud" is reserved for changes from Vamlo Cloud.',
  invalidNonce: 'nonce must be 32 to 128 hexadecimal characters.',
  invalidProofAddress: 'address must be the base address the device called.',
  notOwnAddress: 'This branch server does not answer for that address.',
} as const;

// ---------------------------------------------------------------------------
// Proof of the branch key
//
// A device sends its branch key only to a server that has first shown it
// holds the same key: the device sends a fresh random nonce and the base
// address it called, the server answers an HMAC-SHA-256 over them under the
// key. The server answers only for an address that is its own, and the
// address inside the HMAC keeps a go-between from passing on the real
// server's answer for an address of its own. The label keeps this answer
// from being usable as anything else, and the ids bind it to one branch.

const BRANCH_PROOF_LABEL = 'VAMLO_BRANCH_PROOF_V2';
/** Bytes of a proof nonce (sent as hexadecimal text). */
export const BRANCH_PROOF_NONCE_BYTES = 32;
const NONCE_PATTERN = /^[0-9a-f]{32,128}$/;

export function isProofNonce(value: unknown): value is string {
  return typeof value === 'string' && NONCE_PATTERN.test(value);
}

/** The server's answer to a nonce sent to `address`: hexadecimal HMAC-SHA-256 under the branch key. */
export function branchKeyProof(key: string, organizationId: string, branchId: string, nonce: string, address: string): string {
  return createHmac('sha256', key).update([BRANCH_PROOF_LABEL, organizationId, branchId, nonce, address].join('\n'), 'utf8').digest('hex');
}

export interface BranchProofRequest {
  nonce: string;
  /** The base address the device called, as it wrote it ("https://192.168.1.10:4782"). */
  address: string;
}

export interface BranchProofResponse {
  success: true;
  organizationId: string;
  branchId: string;
  deviceId: string;
  proof: string;
}

// ---------------------------------------------------------------------------
// Joining a branch

/** An unbound device that holds the branch key asks to join the branch; only its id is read. */
export interface JoinRequest {
  deviceId: string;
  deviceName?: string | null;
  appVersion?: string;
  platform?: string;
}

/** The branch server's answer to a join: the device's binding and the branch as it stands. */
export interface JoinResponse {
  success: true;
  organizationId: string;
  branchId: string;
  /** The joining device's code: short and distinct within the branch. */
  deviceCode: string;
  serverDeviceId: string;
  syncEpoch: string;
  /** The event-log head the snapshot stands at: the device pulls from here on. */
  cursor: string;
  snapshot: OrganizationBootstrap;
  /** Branch records the snapshot format leaves out (coupons), as upsert changes. */
  changes: SyncChange[];
}

/**
 * An organisation's records in one piece, as Vamlo Cloud hands a new device
 * its organisation and the branch server a joining device its branch. Read
 * leniently: every list may be missing (read as empty).
 */
export interface OrganizationBootstrap {
  organization?: Record<string, unknown> | null;
  branch?: Record<string, unknown> | null;
  users?: unknown;
  categories?: unknown;
  products?: unknown;
  modifierGroups?: unknown;
  modifierOptions?: unknown;
  productModifierGroups?: unknown;
  categoryModifierGroups?: unknown;
  diningHalls?: unknown;
  diningTables?: unknown;
  deliveryZones?: unknown;
  printers?: unknown;
  productPrinters?: unknown;
  devicePrinters?: unknown;
  customers?: unknown;
  customerAddresses?: unknown;
  kitchenMemoCategories?: unknown;
  kitchenMemos?: unknown;
  kitchenMemoProducts?: unknown;
  kitchenMemoCategoryLinks?: unknown;
  paymentMethods?: unknown;
  serviceProviders?: unknown;
  settings?: unknown;
  orderSequence?: unknown;
  cursor?: unknown;
}

// ---------------------------------------------------------------------------
// Records

type IsoTime = string;

export const SYNC_ENTITY_TYPES = [
  'organization',
  'branch',
  'user',
  'category',
  'product',
  'modifier_group',
  'modifier_option',
  'product_modifier_group',
  'category_modifier_group',
  'product_printer',
  'printer',
  'device_printer',
  'customer',
  'customer_address',
  'payment',
  'dining_hall',
  'dining_table',
  'delivery_zone',
  'payment_method',
  'service_provider',
  'shift',
  'cash_movement',
  'order',
  'coupon',
  'kitchen_memo_category',
  'kitchen_memo',
  'kitchen_memo_product',
  'kitchen_memo_category_link',
  'setting',
] as const;

type SyncEntityType = (typeof SYNC_ENTITY_TYPES)[number];
export type SyncOperation = 'upsert' | 'delete';

const ENTITY_TYPE_SET: ReadonlySet<string> = new Set(SYNC_ENTITY_TYPES);
export function isSyncEntityType(value: unknown): value is SyncEntityType {
  return typeof value === 'string' && ENTITY_TYPE_SET.has(value);
}

/** The identity a device sends as `device` with push, pull, wait, heartbeat, snapshot and reconcile. */
export interface SyncDeviceIdentity {
  deviceId: string;
  deviceCode: string | null;
  organizationId: string;
  branchId: string;
  appVersion: string;
  platform: string;
}

/** One change of one record, as pulled and as handed to the change applier. */
export interface SyncChange {
  changeId: string;
  organizationId: string;
  branchId: string | null;
  entityType: SyncEntityType | string;
  entityId: string;
  operation: SyncOperation;
  serverVersion: number;
  serverUpdatedAt: IsoTime;
  data: Record<string, unknown> | null;
}

export interface HandshakeRequest {
  deviceId: string;
  deviceCode: string | null;
  organizationId: string | null;
  branchId: string | null;
  appVersion: string;
  platform: string;
  /** None from the connectivity probes; left out by the update check. */
  lastCursor?: string | null;
  clientTime: IsoTime;
}

interface HandshakeSyncInfo {
  pushAllowed: boolean;
  pullAllowed: boolean;
  cursor: string | null;
  syncEpoch: string;
  latestCursor: string;
}

export interface HandshakeResponse {
  success: true;
  serverTime: IsoTime;
  organizationId: string;
  branchId: string;
  deviceId: string;
  deviceCode: string;
  minimumAppVersion: string | null;
  updateRequired: boolean;
  sync: HandshakeSyncInfo;
  /** Vamlo Cloud only. */
  appUpdate?: AppUpdateInfo;
  /** Vamlo Cloud only: the short form, read when `appUpdate` is absent. */
  latestAppVersion?: string;
  downloadUrl?: string;
}

export interface SyncPushItem {
  queueId: string;
  organizationId: string;
  branchId: string;
  deviceId: string;
  entityType: SyncEntityType | string;
  entityId: string;
  operation: SyncOperation;
  payload: Record<string, unknown>;
  localCreatedAt: IsoTime;
  localUpdatedAt: IsoTime;
  attempt: number;
}

export interface SyncPushRequest {
  requestId: string;
  device: SyncDeviceIdentity;
  items: SyncPushItem[];
  clientTime: IsoTime;
}

type SyncPushStatus = 'accepted' | 'duplicate' | 'rejected' | 'retry';

export interface SyncPushResult {
  queueId: string;
  entityType: string;
  entityId: string;
  status: SyncPushStatus;
  serverVersion?: number;
  serverUpdatedAt?: IsoTime;
  serverData?: Record<string, unknown> | null;
  retryable?: boolean;
  errorCode?: string;
  errorMessage?: string;
}

export interface SyncPushResponse {
  success: true;
  requestId: string;
  serverTime: IsoTime;
  results: SyncPushResult[];
}

export interface SyncPullRequest {
  device: SyncDeviceIdentity;
  cursor: string | null;
  limit: number;
  /** Branch server only; the sync worker sends none. */
  entityTypes?: string[];
  clientTime: IsoTime;
}

export interface SyncPullResponse {
  success: true;
  serverTime: IsoTime;
  changes: SyncChange[];
  nextCursor: string;
  hasMore: boolean;
  syncEpoch?: string;
  latestCursor?: string;
  resetRequired?: boolean;
}

export interface SyncWaitRequest {
  device: SyncDeviceIdentity;
  cursor: string;
  timeoutMs: number;
  clientTime: IsoTime;
}

export interface SyncWaitResult {
  success: true;
  serverTime: IsoTime;
  changed: boolean;
  latestCursor: string;
  syncEpoch?: string;
  resetRequired?: boolean;
}

type UpdateDownloadState = 'idle' | 'downloading' | 'staged' | 'failed';

interface HeartbeatUpdateStatus {
  currentVersion: string;
  targetVersion: string | null;
  status: UpdateDownloadState;
  progressPercent: number;
  lastError: string | null;
}

export interface HeartbeatRequest {
  device: SyncDeviceIdentity;
  pendingItems: number;
  failedItems: number;
  lastCursor: string | null;
  updateStatus: HeartbeatUpdateStatus;
  clientTime: IsoTime;
}

export interface HeartbeatResponse {
  success: true;
  serverTime: IsoTime;
  commands: unknown[];
  /** Vamlo Cloud only. */
  appUpdate?: AppUpdateInfo;
}

export interface OrdersSnapshotRequest {
  device: SyncDeviceIdentity;
  limit: number;
  clientTime: IsoTime;
}

export interface OrdersSnapshotResponse {
  success: true;
  serverTime: IsoTime;
  syncEpoch?: string;
  latestCursor?: string;
  orders: Array<Record<string, unknown> & { id: string; serverVersion?: number; updatedAt?: IsoTime }>;
}

export interface ReconcileRequest {
  device: SyncDeviceIdentity;
  clientTime: IsoTime;
}

export interface ReconcileResponse {
  success: true;
  changes: SyncChange[];
}

export interface BranchHealth {
  success: true;
  status: 'ok';
  mode: 'branch-server';
  serverTime: IsoTime;
  version: string;
  organizationId: string;
  branchId: string;
  deviceId: string;
  branchName: string;
  syncEpoch: string;
  latestCursor: string;
}

/** The update on offer as Vamlo Cloud sends it. Read leniently: every field may be missing or odd. */
interface AppUpdateInfo {
  latestVersion?: string;
  minimumVersion?: string;
  mandatory?: boolean;
  updateRequired?: boolean;
  inGracePeriod?: boolean;
  graceMinutes?: number;
  publishedAt?: IsoTime;
  graceExpiresAt?: IsoTime;
  serverTime?: IsoTime;
  downloadUrl?: string;
  releaseNotes?: string;
  fileSize?: number;
  sha256?: string;
  backgroundDownload?: boolean;
  silentInstall?: boolean;
  installOnClose?: boolean;
}

// ---------------------------------------------------------------------------
// Small shared helpers

/** Trims an address and drops every trailing "/". */
export function cleanBaseUrl(value: string | null | undefined): string {
  return (value ?? '').trim().replace(/\/+$/, '');
}

/**
 * Compares two secrets (branch keys, tokens) in time that does not depend on
 * where they differ. Both sides are hashed first so unequal lengths take the
 * same path and leak nothing but "different".
 */
export function constantTimeEquals(a: string | null | undefined, b: string | null | undefined): boolean {
  if (typeof a !== 'string' || typeof b !== 'string') return false;
  const left = createHash('sha256').update(a, 'utf8').digest();
  const right = createHash('sha256').update(b, 'utf8').digest();
  return timingSafeEqual(left, right) && a.length === b.length;
}

const REDACTED = '[redacted]';

/**
 * A copy of `value` in which every occurrence of a secret inside a text is
 * replaced, so that a server or proxy that echoes request headers cannot carry
 * the branch key or the access token into an error text or a log line.
 */
export function redactSecrets<T>(value: T, secrets: ReadonlyArray<string | null | undefined>): T {
  const list = secrets.filter((s): s is string => typeof s === 'string' && s.length >= 4);
  if (list.length === 0) return value;
  const walk = (v: unknown, depth: number): unknown => {
    if (typeof v === 'string') return list.reduce((text, secret) => text.split(secret).join(REDACTED), v);
    if (depth > 20 || v === null || typeof v !== 'object') return v;
    if (Array.isArray(v)) return v.map((item) => walk(item, depth + 1));
    if (!isPlainObject(v)) return v;
    return Object.fromEntries(Object.entries(v).map(([k, item]) => [k, walk(item, depth + 1)]));
  };
  return walk(value, 0) as T;
}
