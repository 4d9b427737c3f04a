// Test support for the branch server: a bound server-mode device listening on
// a free loopback port, HTTPS calls to it pinned to its own certificate, and
// events written straight into its log.
import { randomBytes, randomUUID } from 'node:crypto';
import { getDb, now } from '../store/db';
import { bindLocalDevice, type DeviceContext } from '../store/device';
import { updateSettings } from '../store/settings';
import { pinnedFetch } from '../platform/tls';
import { readBranchCertificate } from './branch-certificate';
import { connectBranchEventLog } from './branch-log';
import { branchServerAddress, proofThrottle, startBranchServer, stopBranchServer, wrongKeyThrottle } from './branch-server';
import type { SyncDeviceIdentity, SyncPushResult } from './protocol';

export const BRANCH_ORG = 'org-branch-server-test';
export const BRANCH_ID = 'branch-branch-server-test';
// Drawn per run: the key this test branch's devices send.
export const TEST_BRANCH_KEY = randomBytes(24).toString('hex');
export const CLIENT_DEVICE = 'client-device-test-1';

/**
 * Binds the device and puts it in server mode with the test key, its changes
 * logged for the branch as the program's start-up has them (the server is not
 * started).
 */
export async function prepareServerDevice(): Promise<DeviceContext> {
  connectBranchEventLog();
  const context = bindLocalDevice({ organizationId: BRANCH_ORG, branchId: BRANCH_ID, deviceCode: 'SERVER1' });
  await updateSettings({ deviceMode: 'server', branchServerKey: TEST_BRANCH_KEY });
  return context;
}

/** Starts the server on a free loopback port (discovery on a free UDP port) and answers its address. */
export async function startTestServer(): Promise<string> {
  // Every test starts without wrong keys or proofs counted against the loopback caller.
  wrongKeyThrottle.clear();
  proofThrottle.clear();
  await startBranchServer({ host: '127.0.0.1', port: 0, discovery: { host: '127.0.0.1', port: 0 } });
  const address = branchServerAddress();
  if (!address) throw new Error('the branch server did not start');
  return `https://127.0.0.1:${address.port}`;
}

/** A fetch that trusts the test server's own certificate, as a joined device would. */
export function serverPinnedFetch(): (input: string, init: RequestInit) => Promise<Response> {
  const own = readBranchCertificate();
  if (!own) throw new Error('the branch server has no certificate yet');
  return pinnedFetch(own);
}

/** The running test server's certificate fingerprint, as its join card shows it. */
export function serverFingerprint(): string {
  const own = readBranchCertificate();
  if (!own) throw new Error('the branch server has no certificate yet');
  return own.fingerprint;
}

export { stopBranchServer };

/** The identity a client of this branch sends. */
export function clientDevice(overrides: Partial<SyncDeviceIdentity> = {}): SyncDeviceIdentity {
  return {
    deviceId: CLIENT_DEVICE,
    deviceCode: 'CASHIER2',
    organizationId: BRANCH_ORG,
    branchId: BRANCH_ID,
    appVersion: '1.2.3',
    platform: 'linux',
    ...overrides,
  };
}

export interface BranchReply {
  status: number;
  headers: Headers;
  text: string;
  json: Record<string, unknown>;
}

export interface CallOptions {
  /** The "X-Client-Key" header; the test key unless given (null sends none). */
  key?: string | null;
  /** Sent as JSON; a string is sent as it is. */
  body?: unknown;
}

/** One request to the server, answered with its status, headers and parsed body. */
export async function branchCall(base: string, method: string, path: string, options: CallOptions = {}): Promise<BranchReply> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  const key = options.key === undefined ? TEST_BRANCH_KEY : options.key;
  if (key !== null) headers['x-client-key'] = key;
  const body = options.body === undefined ? undefined : typeof options.body === 'string' ? options.body : JSON.stringify(options.body);
  const response = await serverPinnedFetch()(base + path, { method, headers, body });
  const text = await response.text();
  let json: Record<string, unknown>;
  try {
    json = text ? (JSON.parse(text) as Record<string, unknown>) : {};
  } catch {
    json = {};
  }
  return { status: response.status, headers: response.headers, text, json };
}

/** Appends one event to the log as another device's accepted change would; answers its version. */
export function appendEvent(
  entityType = 'product',
  payload: Record<string, unknown> = {},
  tenancy: { organizationId?: string; branchId?: string } = {},
): number {
  const id = randomUUID();
  const result = getDb()
    .prepare(
      `INSERT INTO branch_sync_events (id, organization_id, branch_id, source_device_id, queue_id,
         entity_type, entity_id, operation, payload_json, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, 'upsert', ?, ?)`,
    )
    .run(
      id,
      tenancy.organizationId ?? BRANCH_ORG,
      tenancy.branchId ?? BRANCH_ID,
      'some-device',
      randomUUID(),
      entityType,
      randomUUID(),
      JSON.stringify({ id, ...payload }),
      now(),
    );
  return Number(result.lastInsertRowid);
}

/** A line of a pushed order: two of a 0.500 product, as a till's outbox carries it. */
export function pushedLine(productId: string, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: randomUUID(),
    productId,
    productNameAr: 'شاي',
    productNameEn: 'Tea',
    unitPriceFils: 500,
    quantity: 2,
    lineTotalFils: 1000,
    ...overrides,
  };
}

/** A takeaway order of one such line, unpaid and priced as the screens price it, as the test client pushes it. */
export function pushedOrder(
  id: string,
  parts: { productId: string; userId: string },
  overrides: Record<string, unknown> = {},
): Record<string, unknown> {
  return {
    id,
    organizationId: BRANCH_ORG,
    branchId: BRANCH_ID,
    sourceDeviceId: CLIENT_DEVICE,
    number: null,
    displayNumber: 'D2-1',
    numberSource: 'local',
    userId: parts.userId,
    userName: 'Cashier',
    orderType: 'takeaway',
    status: 'new',
    paymentMethod: 'unpaid',
    paymentStatus: 'unpaid',
    subtotalFils: 1000,
    discountFils: 0,
    manualDiscountFils: 0,
    couponDiscountFils: 0,
    taxFils: 0,
    deliveryFeeFils: 0,
    totalFils: 1000,
    paidFils: 0,
    items: [pushedLine(parts.productId)],
    payments: [],
    requiresKitchenPrint: false,
    createdAt: now(),
    updatedAt: now(),
    ...overrides,
  };
}

/** One change as a device pushes it; its operation is an upsert unless named. */
export interface PushedChange {
  entityType: string;
  entityId: string;
  operation?: string;
  payload: unknown;
}

/** Pushes the changes to the branch server at `base` as `device` sends them, and answers the results item by item. */
export async function pushChanges(base: string, items: PushedChange[], device = clientDevice()): Promise<SyncPushResult[]> {
  const reply = await branchCall(base, 'POST', '/api/v1/sync/push', {
    body: {
      requestId: randomUUID(),
      device,
      items: items.map((item) => ({
        queueId: randomUUID(),
        organizationId: BRANCH_ORG,
        branchId: BRANCH_ID,
        deviceId: device.deviceId,
        operation: 'upsert',
        ...item,
      })),
    },
  });
  expect(reply.status).toBe(200);
  return reply.json.results as SyncPushResult[];
}
