// Joining a device to a branch. On the branch server, the join route hands a
// device that proves the branch key (it sends it, after the server has proved
// it holds the same key) its binding: the organisation, the branch, a short
// device code of its own, and everything the branch holds as one snapshot in
// the organisation snapshot format, with the event-log cursor it stands at.
// On the joining device, `joinBranch` checks that the server presents the
// certificate whose fingerprint the technician gave, pins it, checks the
// server's proof, asks to join, binds the device, imports the snapshot
// through the change applier and stores the connection, so that normal sync
// carries on from that cursor. `repinBranch` pins a server's new certificate
// on a device already joined, keeping everything it holds.
// Records written on the server before it served the branch (the first owner,
// a demo menu) reach the devices this way, whether or not the log has them.
import { networkInterfaces } from 'node:os';
import { getAppVersion, getPlatformName } from '../platform/app-info';
import { isDeviceBound } from '../session/provision';
import { getDb, now, type Db } from '../store/db';
import { DeviceRepository, localDeviceMetadata, normalizeText } from '../store/device';
import type { BranchJoinInfo } from '../../shared/connection';
import { storePinnedCertificate } from '../store/branch-connection';
import {
  ensureBranchServerKey,
  getSettings,
  readSharedSettings,
  readStoredSetting,
  storeDeviceSettings,
  storeSetting,
} from '../store/settings';
import type { Settings } from '../../shared/settings';
import { parseFingerprint, pinnedFetch, readPresentedCertificate, type PinnedCertificate } from '../platform/tls';
import { finalNumberCounter } from '../orders/numbering';
import { applyPullChanges } from './apply';
import { ensureBranchCertificate } from './branch-certificate';
import { forgetBranchProof, proveBranchServer } from './branch-proof';
import { BranchHttpError, CLOUD_SOURCE_DEVICE_ID, readRequest, type BranchContext } from './branch-context';
import { branchSyncEpoch, latestBranchCursor } from './branch-log';
import { CURSOR_KEYS, writeCursor } from './cursors';
import {
  BRANCH_ERROR_CODES,
  HEADER_CLIENT_KEY,
  MIN_BRANCH_KEY_LENGTH,
  SYNC_ROUTES,
  cleanBaseUrl,
  type JoinRequest,
  type JoinResponse,
  type OrganizationBootstrap,
  type SyncChange,
} from './protocol';
import { DEVICE_MESSAGES, joinReplySchema, joinRequestSchema } from './protocol-schemas';
import { isPlainObject } from '../../shared/values';
import { applyOrganizationSnapshot } from './snapshot-import';
import { logger } from '../platform/log';
import { sentence } from '../../shared/words';

const branchServerLog = logger('branch-server');

type Payload = Record<string, unknown>;

// ---------------------------------------------------------------------------
// The branch server's side

/** Internal settings key: device id → the code this branch gave it. Never shared. */
const DEVICE_CODES_KEY = 'branch.deviceCodes';

function readDeviceCodes(db: Db): Record<string, string> {
  const stored = readStoredSetting(db, DEVICE_CODES_KEY);
  return isPlainObject(stored)
    ? (Object.fromEntries(Object.entries(stored).filter(([, v]) => typeof v === 'string')) as Record<string, string>)
    : {};
}

/**
 * The device's code in this branch: the one it was given when it joined
 * before, else the next free "D{n}" (the server itself counts as device 1).
 * Short, so that provisional order numbers stay readable, and distinct.
 */
function assignDeviceCode(db: Db, deviceId: string): string {
  const codes = readDeviceCodes(db);
  const known = codes[deviceId];
  if (known) return known;
  const taken = new Set(Object.values(codes));
  let n = 2;
  while (taken.has(`D${n}`)) n += 1;
  const code = `D${n}`;
  codes[deviceId] = code;
  storeSetting(db, DEVICE_CODES_KEY, codes, now());
  return code;
}

const SYNC_COLUMNS = new Set(['organization_id', 'branch_id', 'server_version', 'synced_at', 'server_id']);

/** A row as the applier's rules read it: camel-case fields, JSON columns parsed under their plain name. */
export function rowPayload(row: Record<string, unknown>): Payload {
  const payload: Payload = {};
  for (const [column, value] of Object.entries(row)) {
    if (SYNC_COLUMNS.has(column)) continue;
    const isJson = column.endsWith('_json');
    const name = (isJson ? column.slice(0, -'_json'.length) : column).replace(/_([a-z0-9])/g, (_, c: string) => c.toUpperCase());
    if (!isJson) {
      payload[name] = value;
      continue;
    }
    try {
      payload[name] = typeof value === 'string' ? (JSON.parse(value) as unknown) : value;
    } catch {
      payload[name] = null;
    }
  }
  return payload;
}

function rows(db: Db, sql: string, ...params: unknown[]): Payload[] {
  return (db.prepare(sql).all(...params) as Array<Record<string, unknown>>).map(rowPayload);
}

/**
 * Everything the branch holds that a new device needs, read in one step: the
 * organisation and branch, every user (with PIN hashes, never PINs), the
 * menu, venue records, printers, customers, kitchen memos, payment methods,
 * service providers and the shared settings.
 */
function buildBranchSnapshot(db: Db, context: BranchContext): OrganizationBootstrap {
  const organization = db.prepare('SELECT * FROM organizations WHERE id = ?').get(context.organizationId) as Payload | undefined;
  const branch = db.prepare('SELECT * FROM branches WHERE id = ?').get(context.branchId) as Payload | undefined;
  return {
    organization: organization ? rowPayload(organization) : { id: context.organizationId },
    branch: branch ? rowPayload(branch) : { id: context.branchId },
    users: rows(db, 'SELECT * FROM users ORDER BY created_at, id'),
    categories: rows(db, 'SELECT * FROM categories ORDER BY sort_order, id'),
    products: rows(db, 'SELECT * FROM products ORDER BY sort_order, id'),
    modifierGroups: rows(db, 'SELECT * FROM modifier_groups ORDER BY sort_order, id'),
    modifierOptions: rows(db, 'SELECT * FROM modifier_options ORDER BY sort_order, id'),
    productModifierGroups: rows(db, 'SELECT * FROM product_modifier_groups'),
    categoryModifierGroups: rows(db, 'SELECT * FROM category_modifier_groups'),
    diningHalls: rows(db, 'SELECT * FROM dining_halls ORDER BY sort_order, id'),
    diningTables: rows(db, 'SELECT * FROM dining_tables ORDER BY sort_order, id'),
    deliveryZones: rows(db, 'SELECT * FROM delivery_zones ORDER BY sort_order, id'),
    printers: rows(db, 'SELECT * FROM printers ORDER BY id'),
    productPrinters: rows(db, 'SELECT * FROM product_printers'),
    customers: rows(db, 'SELECT * FROM customers ORDER BY id'),
    customerAddresses: rows(db, 'SELECT * FROM customer_addresses ORDER BY id'),
    kitchenMemoCategories: rows(db, 'SELECT * FROM kitchen_memo_categories ORDER BY sort_order, id'),
    kitchenMemos: rows(db, 'SELECT * FROM kitchen_memos ORDER BY sort_order, id'),
    kitchenMemoProducts: rows(db, 'SELECT * FROM kitchen_memo_products'),
    kitchenMemoCategoryLinks: rows(db, 'SELECT memo_category_id AS category_id, product_category_id FROM kitchen_memo_category_links'),
    paymentMethods: rows(db, 'SELECT * FROM payment_methods ORDER BY sort_order, id'),
    serviceProviders: rows(db, 'SELECT * FROM service_providers ORDER BY sort_order, id'),
    settings: readSharedSettings(db),
    orderSequence: finalNumberCounter(db),
  };
}

/** The branch's coupons as upsert changes (the snapshot format carries none). */
function couponChanges(db: Db, context: BranchContext, at: string): SyncChange[] {
  return rows(db, 'SELECT * FROM coupons ORDER BY id').map((data, index) => ({
    changeId: `join:coupon:${String(data.id)}`,
    organizationId: context.organizationId,
    branchId: context.branchId,
    entityType: 'coupon',
    entityId: String(data.id),
    operation: 'upsert',
    serverVersion: index + 1,
    serverUpdatedAt: at,
    data,
  }));
}

const JOIN_MESSAGES = {
  deviceIdRequired: DEVICE_MESSAGES.bodyDeviceIdRequired,
  serverItself: 'The branch server cannot join its own branch.',
} as const;

/** The join route's answer, after the key check. Reads the snapshot and the log head in one step. */
export function joinResponse(context: BranchContext, body: Payload): JoinResponse {
  const { deviceId } = readRequest(joinRequestSchema, body);
  if (deviceId === context.deviceId || deviceId.toLowerCase() === CLOUD_SOURCE_DEVICE_ID) {
    throw new BranchHttpError(403, BRANCH_ERROR_CODES.forbiddenSyncItem, JOIN_MESSAGES.serverItself);
  }
  const db = getDb();
  return db.transaction((): JoinResponse => {
    const at = now();
    const deviceCode = assignDeviceCode(db, deviceId);
    branchServerLog.info(`device ${deviceId} joined as ${deviceCode}`);
    return {
      success: true,
      organizationId: context.organizationId,
      branchId: context.branchId,
      deviceCode,
      serverDeviceId: context.deviceId,
      syncEpoch: branchSyncEpoch(),
      cursor: String(latestBranchCursor(context)),
      snapshot: buildBranchSnapshot(db, context),
      changes: couponChanges(db, context, at),
    };
  })();
}

export const MSG_JOIN_INFO_TECHNICAL_ONLY = sentence(
  'بيانات ربط الأجهزة متاحة للدعم الفني فقط.',
  'The details for joining devices are for technical support only.',
);
export const MSG_JOIN_INFO_NOT_SERVER = sentence(
  'هذا الجهاز ليس سيرفر الفرع؛ اربط الأجهزة من سيرفر الفرع.',
  'This device is not the branch server; join devices from the branch server.',
);

/** This machine's IPv4 addresses on its networks (loopback left out), in the order the system lists them. */
function networkAddresses(): string[] {
  const found: string[] = [];
  for (const entries of Object.values(networkInterfaces())) {
    for (const entry of entries ?? []) if (entry.family === 'IPv4' && !entry.internal) found.push(entry.address);
  }
  return found;
}

/** On the branch server: the addresses the other devices reach it at, the first one first. */
export function ownBranchServerUrls(settings: Pick<Settings, 'branchServerHost' | 'branchServerPort'>): string[] {
  const host = settings.branchServerHost.trim();
  const listensEverywhere = host === '' || host === '0.0.0.0' || host === '::';
  const hosts = listensEverywhere ? networkAddresses() : [host];
  return (hosts.length > 0 ? hosts : ['127.0.0.1']).map((address) => `https://${address}:${settings.branchServerPort}`);
}

/** A value quoted for a POSIX shell, unless it needs no quotes. */
function shellWord(value: string): string {
  return /^[A-Za-z0-9_./:@=-]+$/.test(value) ? value : `'${value.replace(/'/g, "'\\''")}'`;
}

/**
 * On the branch server: the addresses other devices reach it at, the branch
 * key, its certificate's fingerprint, the join command for a new device and
 * the command that pins its certificate again on a device already joined.
 * Makes the key and the certificate when there are none yet (as the server's
 * start does).
 */
export async function branchJoinInfo(): Promise<BranchJoinInfo> {
  const settings = getSettings();
  if (settings.deviceMode !== 'server') throw new Error(MSG_JOIN_INFO_NOT_SERVER);
  const branchKey = ensureBranchServerKey();
  const { fingerprint } = await ensureBranchCertificate();
  const urls = ownBranchServerUrls(settings);
  const command = [
    'npm run provision --',
    `--join ${shellWord(urls[0]!)}`,
    `--server-fingerprint ${shellWord(fingerprint)}`,
    `--branch-key ${shellWord(branchKey)}`,
    '--device-name NAME',
    '--data-dir DIR',
  ].join(' ');
  return { urls, branchKey, command, fingerprint, repinCommand: repinCommandFor(urls[0]!, fingerprint, 'DIR') };
}

/** The command that pins the certificate of the server at `url` on the device of `dataDir`. */
export function repinCommandFor(url: string, fingerprint: string, dataDir: string): string {
  return [
    'npm run provision --',
    `--repin ${shellWord(url)}`,
    `--server-fingerprint ${shellWord(fingerprint)}`,
    `--data-dir ${shellWord(dataDir)}`,
  ].join(' ');
}

/** A branch server address as the repin takes it: https, at the host and port kept (an address from before TLS was http). */
export function repinAddressOf(url: string): string {
  try {
    const parsed = new URL(url);
    return `https://${parsed.host}`;
  } catch {
    return url;
  }
}

// ---------------------------------------------------------------------------
// The joining device's side

const JOIN_TIMEOUT_MS = 30_000;

interface JoinOptions {
  url: string;
  branchKey: string;
  /** The server certificate's fingerprint as the technician's card shows it. */
  fingerprint: string;
  deviceName?: string | null;
  timeoutMs?: number;
}

interface JoinResult {
  organizationId: string;
  branchId: string;
  deviceId: string;
  deviceCode: string;
  branchServerUrl: string;
  users: number;
  products: number;
}

export const JOIN_REFUSALS = {
  alreadyBound:
    "This device is already bound to an organisation and branch; joining refused. To pin its branch server's certificate on it instead, run: npm run provision -- --repin https://HOST:PORT --server-fingerprint SHA256:… --data-dir DIR (the fingerprint from the server's join card).",
  invalidUrl: 'The branch server address must begin with https://.',
  invalidFingerprint: "The server fingerprint must be the SHA-256 fingerprint shown on the branch server's join card (SHA256:AB:CD:...).",
  otherCertificate: 'The branch server presented another certificate than the fingerprint given; nothing was sent to it.',
  notJoined: 'This device has not joined a branch; join it first.',
  serverMode: 'This device is a branch server itself; pinning is for the devices that join it.',
  shortKey: `The branch key must have at least ${MIN_BRANCH_KEY_LENGTH} characters.`,
  badReply: 'The branch server gave no usable answer to the join request.',
} as const;

function failureMessage(status: number, text: string): string {
  try {
    const body = JSON.parse(text) as unknown;
    const error = isPlainObject(body) && isPlainObject(body.error) ? body.error : null;
    if (error && typeof error.message === 'string') return `${error.message} (HTTP ${status})`;
  } catch {
    // Not JSON: the status says enough.
  }
  return `The branch server refused the join request (HTTP ${status}).`;
}

/**
 * Joins this unbound device to the branch server at `url`: the server proves
 * it holds the branch key before the device sends it, then answers the
 * binding and the snapshot, which are stored in one transaction with the
 * connection settings and the pull cursor. Nothing is stored when any step
 * fails.
 */
export async function joinBranch(options: JoinOptions): Promise<JoinResult> {
  const url = cleanBaseUrl(options.url);
  if (!/^https:\/\//i.test(url)) throw new Error(JOIN_REFUSALS.invalidUrl);
  const key = options.branchKey.trim();
  if (key.length < MIN_BRANCH_KEY_LENGTH) throw new Error(JOIN_REFUSALS.shortKey);
  const fingerprint = parseFingerprint(options.fingerprint);
  if (!fingerprint) throw new Error(JOIN_REFUSALS.invalidFingerprint);
  const db = getDb();
  const repo = new DeviceRepository(db);
  const device = repo.ensureLocalDevice(localDeviceMetadata());
  if (isDeviceBound(db)) throw new Error(JOIN_REFUSALS.alreadyBound);

  const timeoutMs = options.timeoutMs ?? JOIN_TIMEOUT_MS;
  const pin = await presentedCertificateMatching(url, fingerprint, timeoutMs);
  const fetchFn = pinnedFetch(pin);
  const scope = await proveBranchServer(url, key, null, { fetch: fetchFn, timeoutMs });

  const request: JoinRequest = {
    deviceId: device.id,
    deviceName: normalizeText(options.deviceName),
    appVersion: getAppVersion(),
    platform: getPlatformName(),
  };
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  let status: number;
  let text: string;
  try {
    const response = await fetchFn(url + SYNC_ROUTES.branchJoin, {
      method: 'POST',
      headers: { 'content-type': 'application/json', [HEADER_CLIENT_KEY]: key },
      body: JSON.stringify(request),
      redirect: 'manual',
      signal: controller.signal,
    });
    status = response.status;
    text = await response.text();
  } finally {
    clearTimeout(timer);
  }
  if (status !== 200) throw new Error(failureMessage(status, text));
  let reply: unknown;
  try {
    reply = JSON.parse(text) as unknown;
  } catch {
    throw new Error(JOIN_REFUSALS.badReply);
  }
  const checked = joinReplySchema.safeParse(reply);
  if (!checked.success || checked.data.organizationId !== scope.organizationId || checked.data.branchId !== scope.branchId) {
    throw new Error(JOIN_REFUSALS.badReply);
  }
  const joined = checked.data;
  const { deviceCode } = joined;

  db.transaction(() => {
    storePinnedCertificate(db, pin);
    if (request.deviceName) repo.updateDeviceMetadata(device.id, { name: request.deviceName });
    repo.setBinding({ organizationId: scope.organizationId, branchId: scope.branchId, deviceCode });
    applyOrganizationSnapshot(joined.snapshot, scope.organizationId, scope.branchId);
    if (joined.changes.length > 0) {
      // All or nothing: a change the applier cannot write fails the join.
      applyPullChanges(joined.changes as SyncChange[], { resilient: false, publishToBranch: false });
    }
    // This device's own connection: never queued for the branch (the branch key comes from the server).
    storeDeviceSettings({ deviceMode: 'client', branchServerUrl: url, branchServerKey: key });
    writeCursor('pull_cursor.branch', joined.cursor);
    if (joined.syncEpoch !== undefined) writeCursor(CURSOR_KEYS.branchEpoch, joined.syncEpoch);
  })();

  const count = (table: string) => db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number;
  return {
    organizationId: scope.organizationId,
    branchId: scope.branchId,
    deviceId: device.id,
    deviceCode,
    branchServerUrl: url,
    users: count('users'),
    products: count('products'),
  };
}

/**
 * The certificate the server at `url` presents, when its fingerprint is the
 * one given; refused before any request is made to that server otherwise.
 */
async function presentedCertificateMatching(url: string, fingerprint: string, timeoutMs: number): Promise<PinnedCertificate> {
  const presented = await readPresentedCertificate(url, timeoutMs);
  if (presented.fingerprint !== fingerprint) throw new Error(`${JOIN_REFUSALS.otherCertificate} (${presented.fingerprint})`);
  return presented;
}

interface RepinOptions {
  url: string;
  fingerprint: string;
  timeoutMs?: number;
}

interface RepinResult {
  branchServerUrl: string;
  fingerprint: string;
}

/**
 * Pins the certificate of the branch server at `url` on this device, which
 * joined the branch before: the server must present the certificate of the
 * fingerprint given and prove it holds this device's branch key. Only the
 * pin and the address change; every record, the outbox and the cursors stay,
 * so what the device took meanwhile is sent at its next sync.
 */
export async function repinBranch(options: RepinOptions): Promise<RepinResult> {
  const url = cleanBaseUrl(options.url);
  if (!/^https:\/\//i.test(url)) throw new Error(JOIN_REFUSALS.invalidUrl);
  const fingerprint = parseFingerprint(options.fingerprint);
  if (!fingerprint) throw new Error(JOIN_REFUSALS.invalidFingerprint);
  const db = getDb();
  const state = new DeviceRepository(db).getState();
  const settings = getSettings();
  if (!isDeviceBound(db) || !state.organizationId || !state.branchId) throw new Error(JOIN_REFUSALS.notJoined);
  if (settings.deviceMode === 'server') throw new Error(JOIN_REFUSALS.serverMode);
  const key = settings.branchServerKey.trim();
  if (key.length < MIN_BRANCH_KEY_LENGTH) throw new Error(JOIN_REFUSALS.shortKey);

  const timeoutMs = options.timeoutMs ?? JOIN_TIMEOUT_MS;
  const pin = await presentedCertificateMatching(url, fingerprint, timeoutMs);
  forgetBranchProof(url);
  await proveBranchServer(
    url,
    key,
    { organizationId: state.organizationId, branchId: state.branchId },
    { fetch: pinnedFetch(pin), timeoutMs },
  );
  db.transaction(() => {
    storePinnedCertificate(db, pin);
    storeDeviceSettings({ branchServerUrl: url }, 'repin');
  })();
  return { branchServerUrl: url, fingerprint };
}
