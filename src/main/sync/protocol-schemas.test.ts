// Malformed sync messages both ways, over real HTTP on loopback: the branch
// server refuses a malformed body with a 400 that is not retried, and a device
// refuses a malformed 2xx reply before it moves a cursor. Fields a peer adds
// pass on both sides.
import { getDb } from '../store/db';
import { DeviceRepository } from '../store/device';
import { useTestDatabase } from '../store/testing';
import { SyncApiClient, SyncApiError, checkedReply } from './api-client';
import { BRANCH_ID, BRANCH_ORG, branchCall, clientDevice, prepareServerDevice, startTestServer, stopBranchServer } from './branch-testing';
import { BRANCH_MESSAGES, SYNC_ROUTES } from './protocol';
import { DEVICE_MESSAGES, MSG_NO_CHANGES_LIST, MSG_NO_RESULTS, pushReplySchema, waitReplySchema } from './protocol-schemas';
import { pullAll } from './pull';
import { resolvePrimaryTarget, syncIdentity } from './targets';
import { startScriptedServer, type ScriptedServer } from './testing/http-test-server';
import { bindClient, cursor, WORKER_BRANCH_KEY } from './worker-testing';

useTestDatabase();

describe('the branch server refuses a malformed body with a 400 that is not retried', () => {
  let base: string;
  beforeEach(async () => {
    await prepareServerDevice();
    base = await startTestServer();
  });
  afterEach(() => stopBranchServer());

  const deviceRoutes = [SYNC_ROUTES.pull, SYNC_ROUTES.wait, SYNC_ROUTES.heartbeat, SYNC_ROUTES.ordersSnapshot, SYNC_ROUTES.push];
  const badDevices: Array<[string, unknown]> = [
    ['a text', 'device-1'],
    ['null', null],
    ['a list', [clientDevice()]],
    ['a numeric id', { ...clientDevice(), deviceId: 42 }],
    ['a blank id', { ...clientDevice(), deviceId: '   ' }],
  ];
  const cases: Array<[string, string, Record<string, unknown>, string]> = [
    ...deviceRoutes.flatMap((route) =>
      badDevices.map(([label, device]): [string, string, Record<string, unknown>, string] => [
        `${route} with a device that is ${label}`,
        route,
        { device, cursor: '0', items: [] },
        DEVICE_MESSAGES.deviceIdRequired,
      ]),
    ),
    ['a handshake with a numeric device id', SYNC_ROUTES.handshake, { deviceId: 7, organizationId: BRANCH_ORG, branchId: BRANCH_ID }, DEVICE_MESSAGES.bodyDeviceIdRequired],
    ['a proof request with a numeric nonce', SYNC_ROUTES.branchProof, { nonce: 1234 }, BRANCH_MESSAGES.invalidNonce],
  ];

  it.each(cases)('%s', async (_label, route, body, message) => {
    const reply = await branchCall(base, 'POST', route, { body });
    expect(reply.status).toBe(400);
    expect(reply.json).toEqual({ success: false, error: { code: 'INVALID_REQUEST', message, retryable: false } });
  });

  it('takes fields it does not know, in the body and in the device', async () => {
    const pull = await branchCall(base, 'POST', SYNC_ROUTES.pull, {
      body: { device: { ...clientDevice(), screen: 'kiosk' }, cursor: '0', limit: 5, addedLater: { any: true } },
    });
    expect(pull.status).toBe(200);
    expect(pull.json).toMatchObject({ success: true, nextCursor: expect.any(String) });
    expect(pull.json.changes).toEqual(expect.any(Array));
    const handshake = await branchCall(base, 'POST', SYNC_ROUTES.handshake, {
      body: { deviceId: ' d-9 ', organizationId: BRANCH_ORG, branchId: BRANCH_ID, addedLater: 1 },
    });
    expect(handshake.status).toBe(200);
    expect(handshake.json).toMatchObject({ deviceId: 'd-9', deviceCode: 'd-9', sync: { cursor: null } });
  });
});

describe('a device refuses a malformed reply before it moves a cursor', () => {
  let server: ScriptedServer;
  beforeEach(async () => {
    server = await startScriptedServer();
    await bindClient(server.url);
  });
  afterEach(async () => {
    await server.close();
  });

  async function pull(): Promise<void> {
    const api = new SyncApiClient({ baseUrl: server.url, timeoutMs: 2000, maxRetries: 0, clientKey: WORKER_BRANCH_KEY });
    await pullAll(api, syncIdentity(new DeviceRepository(getDb()).getState(), '1.4.0', 'win32'), resolvePrimaryTarget());
  }

  it.each([
    ['an empty body', ''],
    ['changes as an object', { success: true, changes: { 0: 'x' }, nextCursor: '9' }],
    ['changes as text', { success: true, changes: '[]', nextCursor: '9' }],
    ['changes as null', { success: true, changes: null, nextCursor: '9' }],
  ])('a pull page with %s', async (_label, body) => {
    server.route('POST', SYNC_ROUTES.pull, { body });
    const failure = await pull().then(() => null, (error: unknown) => error);
    expect(failure).toBeInstanceOf(SyncApiError);
    expect(failure).toMatchObject({ code: 'INVALID_SERVER_RESPONSE', message: MSG_NO_CHANGES_LIST });
    expect(cursor('pull_cursor.branch')).toBeUndefined();
  });

  it('takes a page with fields it does not know and a numeric cursor', async () => {
    server.route('POST', SYNC_ROUTES.pull, { body: { success: true, changes: [], nextCursor: 12, hasMore: 'yes', addedLater: [1] } });
    await pull();
    expect(cursor('pull_cursor.branch')).toBe('12');
    // "yes" is no `true`: the pull stops after the one page.
    expect(server.requestsTo(SYNC_ROUTES.pull)).toHaveLength(1);
  });

  it.each([
    ['a push reply without results', pushReplySchema, { success: true }, MSG_NO_RESULTS],
    ['a push reply with results as an object', pushReplySchema, { success: true, results: { q: 'accepted' } }, MSG_NO_RESULTS],
  ])('%s fails as a retryable INVALID_SERVER_RESPONSE', (_label, schema, reply, message) => {
    expect(() => checkedReply(schema, reply)).toThrow(expect.objectContaining({ code: 'INVALID_SERVER_RESPONSE', message, retryable: true }));
  });

  it('reads a wait answer leniently: odd flags are "no", a blank epoch is none, extra fields pass', () => {
    expect(checkedReply(waitReplySchema, undefined)).toEqual({ changed: false, resetRequired: false });
    expect(checkedReply(waitReplySchema, { changed: 'true', resetRequired: 1, syncEpoch: '', extra: 2 })).toEqual({
      changed: false,
      resetRequired: false,
      extra: 2,
    });
    expect(checkedReply(waitReplySchema, { changed: true, syncEpoch: 'e-2' })).toMatchObject({ changed: true, syncEpoch: 'e-2' });
  });
});
