// Malformed sync messages both ways, over real HTTP on loopback: the branch
// server refuses a malformed body with a 400 that is not retried, and a device
// refuses a malformed 2xx reply before it moves a cursor or records anything.
// Fields a peer adds pass on both sides, and the values devices of every
// version send in another kind (a cursor as text, a limit that is no number)
// are read as the server always read them.
import { randomBytes } from 'node:crypto';
import { isDeviceBound } from '../session/provision';
import { getDb } from '../store/db';
import { DeviceRepository } from '../store/device';
import { useTestDatabase } from '../store/testing';
import { SyncApiClient, SyncApiError, checkedReply } from './api-client';
import {
  BRANCH_ID,
  BRANCH_ORG,
  appendEvent,
  branchCall,
  clientDevice,
  prepareServerDevice,
  startTestServer,
  stopBranchServer,
} from './branch-testing';
import { BranchProofError, PROOF_MESSAGES } from './branch-proof';
import { JOIN_REFUSALS, joinBranch } from './join';
import { BRANCH_MESSAGES, SYNC_ROUTES } from './protocol';
import {
  DEVICE_MESSAGES,
  MSG_BAD_APP_UPDATE,
  MSG_BAD_SERVER_TIME,
  MSG_BAD_UPDATE_FIELD,
  MSG_INVALID_ITEM,
  MSG_NO_CHANGES_LIST,
  MSG_NO_RESULTS,
  handshakeReplySchema,
  heartbeatReplySchema,
  pushReplySchema,
  reconcileReplySchema,
  snapshotReplySchema,
  waitReplySchema,
} from './protocol-schemas';
import { certificateFingerprint, createSelfSignedCertificate } from '../platform/tls';
import { pullAll } from './pull';
import { resolvePrimaryTarget, syncIdentity } from './targets';
import { branchKeyProof } from './protocol';
import { branchProofReply, startScriptedServer, type ScriptedReply, type ScriptedServer } from './testing/http-test-server';
import { bindClient, cursor, scriptHealthyServer, SERVER_TIME, testWorker, WORKER_BRANCH_KEY } from './worker-testing';

// Called at file level because all three suites below reach the store through `getDb()`.
useTestDatabase();

describe('the branch server refuses a malformed body with a 400 that is not retried', () => {
  let base: string;
  beforeEach(async () => {
    await prepareServerDevice();
    base = await startTestServer();
  });
  afterEach(() => stopBranchServer());

  // These routes carry the device as a nested `device` record. The handshake and the join carry
  // `deviceId` at the top level of the body, which is why their cases are written out one by one
  // below and expect a different message.
  const deviceRoutes = [SYNC_ROUTES.pull, SYNC_ROUTES.wait, SYNC_ROUTES.heartbeat, SYNC_ROUTES.ordersSnapshot, SYNC_ROUTES.push];
  // The first three values are not a record at all. The last two are records whose id fails
  // `requiredId`: 42 is not text, and three spaces are trimmed to "", which is shorter than the
  // minimum of 1. The record and its id share one message, so every row expects the same refusal.
  const badDevices: Array<[string, unknown]> = [
    ['a text', 'device-1'],
    ['null', null],
    ['a list', [clientDevice()]],
    ['a numeric id', { ...clientDevice(), deviceId: 42 }],
    ['a blank id', { ...clientDevice(), deviceId: '   ' }],
  ];
  // Five routes times five bad devices give 25 cases, and the five single ones make 30. The
  // generated bodies also hold a well-formed cursor and an empty item list, so the device is the
  // only thing that can cause the refusal.
  const cases: Array<[string, string, Record<string, unknown>, string]> = [
    ...deviceRoutes.flatMap((route) =>
      badDevices.map(([label, device]): [string, string, Record<string, unknown>, string] => [
        `${route} with a device that is ${label}`,
        route,
        { device, cursor: '0', items: [] },
        DEVICE_MESSAGES.deviceIdRequired,
      ]),
    ),
    [
      'a handshake with a numeric device id',
      SYNC_ROUTES.handshake,
      { deviceId: 7, organizationId: BRANCH_ORG, branchId: BRANCH_ID },
      DEVICE_MESSAGES.bodyDeviceIdRequired,
    ],
    ['a join without a device id', SYNC_ROUTES.branchJoin, { deviceName: 'Till 3' }, DEVICE_MESSAGES.bodyDeviceIdRequired],
    ['a join with a numeric device id', SYNC_ROUTES.branchJoin, { deviceId: 12 }, DEVICE_MESSAGES.bodyDeviceIdRequired],
    ['a join with a blank device id', SYNC_ROUTES.branchJoin, { deviceId: '  ' }, DEVICE_MESSAGES.bodyDeviceIdRequired],
    ['a proof request with a numeric nonce', SYNC_ROUTES.branchProof, { nonce: 1234 }, BRANCH_MESSAGES.invalidNonce],
  ];

  it.each(cases)('%s', async (_label, route, body, message) => {
    const reply = await branchCall(base, 'POST', route, { body });
    expect(reply.status).toBe(400);
    // The whole reply is compared, not just the code, so an extra field or a changed message fails
    // here. With `retryable: false` the sender is told that repeating the same body will not help.
    expect(reply.json).toEqual({ success: false, error: { code: 'INVALID_REQUEST', message, retryable: false } });
  });

  describe('reads the values of another kind that devices send as it always read them', () => {
    // The log holds a product, an order and a product (versions 1 to 3).
    beforeEach(() => {
      // This hook runs after the outer `beforeEach`, so anything the server setup logged is
      // cleared before the three known events go in.
      getDb().prepare('DELETE FROM branch_sync_events').run();
      // SQLite keeps the last number of an AUTOINCREMENT table in `sqlite_sequence`, and deleting
      // the rows does not reset it. Without this line the new events could be numbered from a
      // higher value, and the cursors "1", "2" and "3" expected below would be wrong.
      getDb().prepare("DELETE FROM sqlite_sequence WHERE name = 'branch_sync_events'").run();
      // One order between two products makes filtering and paging visible. A pull for orders alone
      // returns one change and stops at "2", the order's own version, while a page of one change
      // stops at "1" with more to come.
      appendEvent('product');
      appendEvent('order');
      appendEvent('product');
    });
    // Built while the suite is being collected, before any hook has run, because the table below
    // needs it at that point. The cases share this one object.
    const device = clientDevice();
    // The last column is the reply in the reduced form built by the test body: `types` stands for
    // the changes and each result is a pair of status and message. Cursors go through `logCursor`:
    // "abc", a record and -5 become 0, and "3.7" is floored to 3. Limits go through `pageLimit`:
    // "many" gives the default of 200, and -5 is raised to 1. A cursor beyond the head, such as 10
    // against 3, is a valid number and is answered with a reset instead.
    const cases: Array<[string, string, Record<string, unknown>, Record<string, unknown>]> = [
      [
        'a pull from cursor "abc" starts at 0',
        SYNC_ROUTES.pull,
        { device, cursor: 'abc' },
        { types: ['product', 'order', 'product'], nextCursor: '3', resetRequired: false },
      ],
      [
        'a pull from cursor -5 starts at 0',
        SYNC_ROUTES.pull,
        { device, cursor: -5 },
        { types: ['product', 'order', 'product'], nextCursor: '3' },
      ],
      [
        'a pull from a cursor that is a record starts at 0',
        SYNC_ROUTES.pull,
        { device, cursor: { at: 2 } },
        { types: ['product', 'order', 'product'] },
      ],
      [
        'a pull from cursor "3.7" reads the head, 3',
        SYNC_ROUTES.pull,
        { device, cursor: '3.7' },
        { types: [], nextCursor: '3', resetRequired: false },
      ],
      [
        'a pull beyond the head starts again at 0',
        SYNC_ROUTES.pull,
        { device, cursor: '10' },
        { types: ['product', 'order', 'product'], resetRequired: true },
      ],
      [
        'a limit "many" is the default page',
        SYNC_ROUTES.pull,
        { device, cursor: '0', limit: 'many' },
        { types: ['product', 'order', 'product'], hasMore: false },
      ],
      [
        'a limit of -5 is one change',
        SYNC_ROUTES.pull,
        { device, cursor: '0', limit: -5 },
        { types: ['product'], nextCursor: '1', hasMore: true },
      ],
      ['a limit "2" as text is two', SYNC_ROUTES.pull, { device, cursor: '0', limit: '2' }, { types: ['product', 'order'], hasMore: true }],
      [
        'entity types that are no list mean every type',
        SYNC_ROUTES.pull,
        { device, cursor: '0', entityTypes: 'order' },
        { types: ['product', 'order', 'product'] },
      ],
      [
        'entity types keep only their non-empty texts',
        SYNC_ROUTES.pull,
        { device, cursor: '0', entityTypes: [1, '', null, 'order'] },
        { types: ['order'], nextCursor: '2' },
      ],
      [
        'a wait from cursor "abc" behind the head answers at once',
        SYNC_ROUTES.wait,
        { device, cursor: 'abc', timeoutMs: 'soon' },
        { changed: true, resetRequired: false, latestCursor: '3' },
      ],
      ['a wait beyond the head answers a reset at once', SYNC_ROUTES.wait, { device, cursor: 99 }, { changed: true, resetRequired: true }],
      ['a push without a request id echoes none', SYNC_ROUTES.push, { device, items: [] }, { requestId: '', results: [] }],
      [
        'a push whose request id is a number echoes none',
        SYNC_ROUTES.push,
        { device, requestId: 42, items: [] },
        { requestId: '', results: [] },
      ],
      [
        'a push whose items are a record answers no results',
        SYNC_ROUTES.push,
        { device, requestId: 'r-1', items: { 0: {} } },
        { requestId: 'r-1', results: [] },
      ],
      ['a push whose items are text answers no results', SYNC_ROUTES.push, { device, requestId: 'r-2', items: '[]' }, { results: [] }],
      ['a push without items answers no results', SYNC_ROUTES.push, { device, requestId: 'r-3' }, { results: [] }],
      [
        'a push rejects each malformed item on its own',
        SYNC_ROUTES.push,
        {
          device,
          requestId: 'r-4',
          items: [42, { queueId: '  ', entityType: 'product', entityId: 'p-1' }, { queueId: 'q-1', entityType: 7, entityId: 'p-1' }],
        },
        {
          results: [
            ['rejected', MSG_INVALID_ITEM],
            ['rejected', MSG_INVALID_ITEM],
            ['rejected', MSG_INVALID_ITEM],
          ],
        },
      ],
    ];

    it.each(cases)('%s', async (_label, route, body, expected) => {
      const reply = await branchCall(base, 'POST', route, { body });
      // Even the push whose three items are all malformed is answered with 200. The refusal of an
      // item travels in its own result, so the request as a whole still succeeds.
      expect(reply.status).toBe(200);
      const { changes, results, ...rest } = reply.json as {
        changes?: Array<{ entityType: string }>;
        results?: Array<{ status: string; errorMessage: string }>;
      };
      // Only the keys named in a case are compared, but `toMatchObject` needs arrays to match in
      // full. So `types: ['product']` fails if a second change comes back, and `results: []`
      // demands that there are none. The two spreads leave the key out for replies that have no
      // such list, such as a wait.
      expect({
        ...rest,
        ...(changes ? { types: changes.map((change) => change.entityType) } : {}),
        ...(results ? { results: results.map((result) => [result.status, result.errorMessage]) } : {}),
      }).toMatchObject({ success: true, ...expected });
    });
  });

  it('takes fields it does not know, in the body and in the device', async () => {
    // The unknown field is placed at both levels because the body and its `device` are checked by
    // separate schemas, and either one could refuse or drop what it does not know.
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
    // The id was sent as " d-9 " and comes back trimmed. No device code was sent, so the schema
    // reads it as null and the id takes its place in the reply.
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
    // With `maxRetries: 0` a bad reply surfaces after one request. `INVALID_SERVER_RESPONSE` is
    // marked retryable, so a client with retries left could ask the scripted server again and blur
    // the request counts.
    const api = new SyncApiClient({ baseUrl: server.url, timeoutMs: 2000, maxRetries: 0, clientKey: WORKER_BRANCH_KEY });
    // The identity and the target are worked out on each call, because they depend on the binding
    // that `beforeEach` writes for the server of the current test.
    await pullAll(api, syncIdentity(new DeviceRepository(getDb()).getState(), '1.4.0', 'win32'), resolvePrimaryTarget());
  }

  // An empty body reads as a reply with no fields, so it fails on the missing list just as the
  // wrong kinds do. The other rows carry a usable `nextCursor` of "9" on purpose: if the cursor
  // were stored before the list was checked, "9" would show up in the last assertion.
  it.each([
    ['an empty body', ''],
    ['changes as an object', { success: true, changes: { 0: 'x' }, nextCursor: '9' }],
    ['changes as text', { success: true, changes: '[]', nextCursor: '9' }],
    ['changes as null', { success: true, changes: null, nextCursor: '9' }],
  ])('a pull page with %s', async (_label, body) => {
    server.route('POST', SYNC_ROUTES.pull, { body });
    // Turning success into null and failure into the error lets several assertions look at one
    // attempt. A pull that wrongly succeeds gives null, which fails the `toBeInstanceOf` check
    // instead of passing unnoticed.
    const failure = await pull().then(
      () => null,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(SyncApiError);
    expect(failure).toMatchObject({ code: 'INVALID_SERVER_RESPONSE', message: MSG_NO_CHANGES_LIST });
    expect(cursor('pull_cursor.branch')).toBeUndefined();
  });

  it('takes a page with fields it does not know and a numeric cursor', async () => {
    server.route('POST', SYNC_ROUTES.pull, { body: { success: true, changes: [], nextCursor: 12, hasMore: 'yes', addedLater: [1] } });
    await pull();
    // `cursorValue` turns the number 12 into the text "12" before it is stored. An empty page
    // moves the cursor as well: the position comes from `nextCursor`, not from the changes
    // received.
    expect(cursor('pull_cursor.branch')).toBe('12');
    // "yes" is no `true`: the pull stops after the one page.
    expect(server.requestsTo(SYNC_ROUTES.pull)).toHaveLength(1);
  });

  // Each row spoils a single field, so the expected message shows which check failed. These rows
  // call `checkedReply` directly, since no server is needed to judge a parsed value. A number is
  // refused as a server time even if it could be read as one, because `isTimeText` accepts only
  // text that `Date.parse` understands.
  it.each([
    ['a push reply without results', pushReplySchema, { success: true }, MSG_NO_RESULTS],
    ['a push reply with results as an object', pushReplySchema, { success: true, results: { q: 'accepted' } }, MSG_NO_RESULTS],
    [
      'a heartbeat reply whose server time is a number',
      heartbeatReplySchema,
      { success: true, serverTime: 1766800000000 },
      MSG_BAD_SERVER_TIME,
    ],
    [
      'a heartbeat reply whose server time is no time',
      heartbeatReplySchema,
      { success: true, serverTime: 'yesterday' },
      MSG_BAD_SERVER_TIME,
    ],
    ['a heartbeat reply whose update offer is text', heartbeatReplySchema, { success: true, appUpdate: '2.0.0' }, MSG_BAD_APP_UPDATE],
    [
      'a heartbeat reply whose update offer is a list',
      heartbeatReplySchema,
      { success: true, appUpdate: [{ latestVersion: '2.0.0' }] },
      MSG_BAD_APP_UPDATE,
    ],
    ['a handshake reply whose server time is a record', handshakeReplySchema, { success: true, serverTime: {} }, MSG_BAD_SERVER_TIME],
    ['a handshake reply whose update offer is text', handshakeReplySchema, { success: true, appUpdate: 'none' }, MSG_BAD_APP_UPDATE],
    [
      'a handshake reply whose minimum version is a number',
      handshakeReplySchema,
      { success: true, minimumAppVersion: 2 },
      MSG_BAD_UPDATE_FIELD,
    ],
    [
      'a handshake reply whose "update required" is text',
      handshakeReplySchema,
      { success: true, updateRequired: 'yes' },
      MSG_BAD_UPDATE_FIELD,
    ],
    [
      'a handshake reply whose download address is a list',
      handshakeReplySchema,
      { success: true, downloadUrl: ['https://x.test/a.exe'] },
      MSG_BAD_UPDATE_FIELD,
    ],
  ])('%s fails as a retryable INVALID_SERVER_RESPONSE', (_label, schema, reply, message) => {
    // The call is wrapped in a function so that `toThrow` can catch the error. Unlike the 400 of
    // the first suite, this failure is retryable: the reply was at fault, not the request, so the
    // same request may be sent again.
    expect(() => checkedReply(schema, reply)).toThrow(
      expect.objectContaining({ code: 'INVALID_SERVER_RESPONSE', message, retryable: true }),
    );
  });

  it('reads heartbeat and handshake replies without what they may leave out, and passes fields it does not know', () => {
    // `toEqual` treats a key holding undefined as missing, so this holds whether the schema leaves
    // absent fields out or sets them to undefined.
    expect(checkedReply(heartbeatReplySchema, undefined)).toEqual({});
    // A blank server time and a null offer count as not sent, whereas "soon" or a text offer would
    // fail the reply. `commands` has no check of its own and passes through whatever its kind.
    expect(checkedReply(heartbeatReplySchema, { serverTime: ' ', appUpdate: null, commands: 'ignored' })).toEqual({ commands: 'ignored' });
    expect(checkedReply(handshakeReplySchema, { success: true, minimumAppVersion: null, deviceId: 'd-1' })).toEqual({
      success: true,
      deviceId: 'd-1',
    });
    // An accepted time is handed on exactly as it was written and is not converted to another
    // format. The offer is checked only for being a record, so a numeric `latestVersion` inside it
    // gets through and is left to whoever reads the offer.
    expect(
      checkedReply(handshakeReplySchema, { serverTime: '2026-12-20 08:00:00', updateRequired: false, appUpdate: { latestVersion: 7 } }),
    ).toEqual({
      serverTime: '2026-12-20 08:00:00',
      updateRequired: false,
      appUpdate: { latestVersion: 7 },
    });
  });

  // The other field is well formed in each row. This proves that one bad field discards the whole
  // reply: a valid offer is not passed on beside a bad time, and a valid time is not recorded
  // beside a bad offer.
  it.each([
    ['a server time that is no time', { success: true, serverTime: 'soon', appUpdate: { latestVersion: '2.0.0' } }, MSG_BAD_SERVER_TIME],
    ['an update offer that is text', { success: true, serverTime: SERVER_TIME, appUpdate: '2.0.0' }, MSG_BAD_APP_UPDATE],
  ])('a heartbeat reply with %s records no heartbeat and passes no offer on', async (_label, body, message) => {
    scriptHealthyServer(server);
    // Laid over the healthy script, so the heartbeat is the only exchange that goes wrong in this
    // run.
    server.route('POST', SYNC_ROUTES.heartbeat, { body });
    const { worker, updates } = testWorker();
    // The run itself resolves even though the heartbeat failed. The failure has to be read from
    // the stored `last_heartbeat_error`, not from a rejected promise.
    await worker.runOnce();
    expect(server.requestsTo(SYNC_ROUTES.heartbeat)).toHaveLength(1);
    expect(cursor('last_heartbeat_error')).toBe(message);
    expect(cursor('last_heartbeat_at')).toBeUndefined();
    // The last contact is kept in two places, the `last_heartbeat_at` value and the device state,
    // and a refused reply must leave both untouched.
    expect(new DeviceRepository(getDb()).getState().lastHeartbeatAt).toBeNull();
    expect(updates.ingested).toEqual([]);
  });

  it('reads snapshot and reconcile replies as lists of records: no list is none, and what is no record is passed over', () => {
    expect(checkedReply(snapshotReplySchema, undefined)).toEqual({ orders: [], latestCursor: null });
    // A snapshot is read more leniently than a heartbeat. Orders sent as a record count as none,
    // the numeric cursor 500 becomes "500", and `nonBlankText` drops the blank server time without
    // testing whether a text is a time at all.
    expect(checkedReply(snapshotReplySchema, { orders: { o1: {} }, latestCursor: 500, serverTime: ' ', syncEpoch: 'e-1' })).toEqual({
      orders: [],
      latestCursor: '500',
      syncEpoch: 'e-1',
    });
    // Of the four entries only the first is a plain record. The text, the null and the nested list
    // are filtered out, and the good order beside them is kept.
    expect(checkedReply(snapshotReplySchema, { orders: [{ id: 'o1' }, 'junk', null, [1]] }).orders).toEqual([{ id: 'o1' }]);
    expect(checkedReply(reconcileReplySchema, { changes: 'none' })).toEqual({ changes: [] });
    expect(checkedReply(reconcileReplySchema, { changes: [7, { entityType: 'category' }] })).toEqual({
      changes: [{ entityType: 'category' }],
    });
  });

  it('reads a wait answer leniently: odd flags are "no", a blank epoch is none, extra fields pass', () => {
    // The two flags are present even for an empty reply because `flag` yields false for anything
    // but `true`, so a caller can test them without handling undefined. The epoch has no such
    // default and stays absent.
    expect(checkedReply(waitReplySchema, undefined)).toEqual({ changed: false, resetRequired: false });
    // Neither the text "true" nor the number 1 counts as yes, so a peer that sends flags of
    // another kind cannot set off a pull or a reset by accident.
    expect(checkedReply(waitReplySchema, { changed: 'true', resetRequired: 1, syncEpoch: '', extra: 2 })).toEqual({
      changed: false,
      resetRequired: false,
      extra: 2,
    });
    expect(checkedReply(waitReplySchema, { changed: true, syncEpoch: 'e-2' })).toMatchObject({ changed: true, syncEpoch: 'e-2' });
  });
});

describe('a joining device refuses a malformed answer and stays unbound', () => {
  // The scripted proof and the joining device must use the same key, so it is made once for the
  // whole suite.
  const key = randomBytes(24).toString('hex');
  const org = 'org-join-reply';
  const branch = 'branch-join-reply';
  let server: ScriptedServer;
  let fingerprint: string;
  beforeEach(async () => {
    const tls = await createSelfSignedCertificate('join-reply');
    // The fingerprint must come from the same certificate the server is started with, because it
    // is what `joinBranch` is given to recognise that server. Both are renewed together for each
    // test.
    fingerprint = certificateFingerprint(tls.certPem);
    server = await startScriptedServer('127.0.0.1', { tls });
  });
  afterEach(async () => {
    await server.close();
  });

  /** A proof reply with the right proof for the nonce sent, and the given fields laid over it. */
  function proofWith(fields: Record<string, unknown>): ScriptedReply {
    // A handler is returned and not a fixed body, because the proof is computed over the nonce and
    // the address, which are known only once the request arrives. The given fields are spread last
    // so that they win, and a field set to undefined is dropped by `JSON.stringify`, so it is
    // truly missing from the reply.
    return (req, res) => {
      const { nonce, address } = req.json as { nonce: string; address: string };
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(
        JSON.stringify({
          success: true,
          organizationId: org,
          branchId: branch,
          proof: branchKeyProof(key, org, branch, nonce, address),
          ...fields,
        }),
      );
    };
  }
  // A complete, acceptable answer. Each failing case below changes exactly one of its fields, so
  // the refusal can be put down to that field.
  const joinAnswer = {
    success: true,
    organizationId: org,
    branchId: branch,
    deviceCode: 'D2',
    cursor: '4',
    syncEpoch: 'e-1',
    changes: [],
    snapshot: { organization: { id: org, nameAr: 'مطعم', nameEn: 'Restaurant' }, branch: { id: branch, code: 'B1', nameAr: 'الفرع' } },
  };

  // The columns are the proof reply, the join reply and the expected failure. A null join reply
  // means the device has to stop at the proof. Most bad join answers fail in the schema: a code of
  // two spaces is trimmed to "" and is too short. The last one differs: "elsewhere" passes the
  // schema, which takes any `branchId`, and is refused when the caller compares it with the proven
  // branch.
  it.each<[string, ScriptedReply, ScriptedReply | null, unknown]>([
    ['a proof without its proof text', proofWith({ proof: undefined }), null, new BranchProofError(PROOF_MESSAGES.failed)],
    ['a proof naming a blank organisation', proofWith({ organizationId: '' }), null, new BranchProofError(PROOF_MESSAGES.failed)],
    ['a proof whose branch is a number', proofWith({ branchId: 7 }), null, new BranchProofError(PROOF_MESSAGES.failed)],
    [
      'a join answer with a blank device code',
      branchProofReply(key, org, branch),
      { body: { ...joinAnswer, deviceCode: '  ' } },
      new Error(JOIN_REFUSALS.badReply),
    ],
    [
      'a join answer with a numeric device code',
      branchProofReply(key, org, branch),
      { body: { ...joinAnswer, deviceCode: 2 } },
      new Error(JOIN_REFUSALS.badReply),
    ],
    [
      'a join answer whose snapshot is a list',
      branchProofReply(key, org, branch),
      { body: { ...joinAnswer, snapshot: [] } },
      new Error(JOIN_REFUSALS.badReply),
    ],
    [
      'a join answer without a snapshot',
      branchProofReply(key, org, branch),
      { body: { ...joinAnswer, snapshot: undefined } },
      new Error(JOIN_REFUSALS.badReply),
    ],
    [
      'a join answer for another branch',
      branchProofReply(key, org, branch),
      { body: { ...joinAnswer, branchId: 'elsewhere' } },
      new Error(JOIN_REFUSALS.badReply),
    ],
  ])('%s', async (_label, proof, join, failure) => {
    server.route('POST', SYNC_ROUTES.branchProof, proof);
    if (join) server.route('POST', SYNC_ROUTES.branchJoin, join);
    await expect(joinBranch({ url: server.url, branchKey: key, fingerprint, timeoutMs: 5000 })).rejects.toEqual(failure);
    // A failed join must leave no partial binding behind, whichever of the two steps refused the
    // answer.
    expect(isDeviceBound(getDb())).toBe(false);
    // The key goes only to a server that proved it holds it.
    if (!join) expect(server.requestsTo(SYNC_ROUTES.branchJoin)).toHaveLength(0);
  });

  // Only the device code, the snapshot and the matching branch are essential to a join. The text
  // "none" is read as an empty list of changes, and " D3 " is trimmed to "D3".
  it('joins on an answer whose changes are no list and whose cursor is no text, pulling from "0"', async () => {
    server.route('POST', SYNC_ROUTES.branchProof, branchProofReply(key, org, branch));
    server.route('POST', SYNC_ROUTES.branchJoin, {
      body: { ...joinAnswer, deviceCode: ' D3 ', changes: 'none', cursor: 12, addedLater: true },
    });
    await expect(joinBranch({ url: server.url, branchKey: key, fingerprint, timeoutMs: 5000 })).resolves.toMatchObject({
      deviceCode: 'D3',
      organizationId: org,
      branchId: branch,
    });
    expect(isDeviceBound(getDb())).toBe(true);
    // The join answer takes only a text cursor, so the number 12 becomes "0" here, whereas a pull
    // page would have turned the same number into "12".
    expect(cursor('pull_cursor.branch')).toBe('0');
    expect(cursor('sync_epoch.branch')).toBe('e-1');
  });
});
