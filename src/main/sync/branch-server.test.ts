// The branch server over real HTTPS on loopback: order of checks, the key,
// the body reader, pulls and long polls over the event log, the epoch, the
// snapshot and the server's start and restart.
import { request as httpsRequest } from 'node:https';
import { createServer } from 'node:net';
import { createCategory } from '../catalog/products';
import { getDb, now } from '../store/db';
import { getSettings, registerBranchServerRestart, updateSettings } from '../store/settings';
import { dumpRows, useTestDatabase } from '../store/testing';
import { BRANCH_NOT_BOUND_MESSAGE } from './branch-context';
import { readBranchCertificate } from './branch-certificate';
import { SYNC_EPOCH_KEY, branchSyncEpoch, latestBranchCursor, wakeBranchWaits } from './branch-log';
import { branchServerAddress, startBranchServer, waitForBranchChange } from './branch-server';
import {
  BRANCH_ID,
  BRANCH_ORG,
  TEST_BRANCH_KEY,
  appendEvent,
  branchCall,
  clientDevice,
  prepareServerDevice,
  serverPinnedFetch,
  startTestServer,
  stopBranchServer,
} from './branch-testing';
import { BRANCH_REPLY_HEADERS } from './protocol';

/**
 * Each test gets a prepared device, a running server at `base` and an empty event log whose
 * versions start again at 1, so the tests can name cursors as plain numbers. Most tests append
 * events or change rows directly, then call a route and compare the reply with the database. The
 * long-poll tests with a fake clock skip HTTPS and call waitForBranchChange themselves. The last
 * group replaces the server from the hook with its own.
 */
const store = useTestDatabase();
let base: string;

/**
 * Deleting the rows is not enough: SQLite keeps the last number of an AUTOINCREMENT table in
 * `sqlite_sequence`. After four deleted events the next would get version 5, and expectations such
 * as `latestCursor: '1'` would fail.
 */
function clearLog(): void {
  getDb().prepare('DELETE FROM branch_sync_events').run();
  getDb().prepare("DELETE FROM sqlite_sequence WHERE name = 'branch_sync_events'").run();
}

beforeEach(async () => {
  await prepareServerDevice();
  base = await startTestServer();
  // Start-up queued the key and the default payment methods; the tests count from an empty log.
  clearLog();
});

afterEach(() => {
  stopBranchServer();
});

/**
 * Headers.get ignores case, so the spelling of the names in the shared table does not matter.
 */
function expectCommonHeaders(headers: Headers): void {
  for (const [name, value] of Object.entries(BRANCH_REPLY_HEADERS)) expect(headers.get(name)).toBe(value);
}

describe('order of checks', () => {
  it('answers OPTIONS with 204 and the common headers, without key, binding or body', async () => {
    // Every other request fails on a device without an organisation, so the 204 shows that OPTIONS
    // is answered before the binding is looked at.
    getDb().prepare("UPDATE device_state SET organization_id = '' WHERE singleton_id = 1").run();
    const reply = await branchCall(base, 'OPTIONS', '/anything/at/all', { key: null });
    expect(reply.status).toBe(204);
    expect(reply.text).toBe('');
    expectCommonHeaders(reply.headers);
  });

  it('answers health without a key, and GET elsewhere 404 without a key', async () => {
    // The first event in the emptied log gets version 1, which health reports as the string '1'.
    appendEvent();
    const health = await branchCall(base, 'GET', '/api/v1/health?probe=1', { key: null });
    expect(health.status).toBe(200);
    expectCommonHeaders(health.headers);
    expect(health.json).toMatchObject({
      success: true,
      status: 'ok',
      mode: 'branch-server',
      organizationId: BRANCH_ORG,
      branchId: BRANCH_ID,
      branchName: getSettings().branchNameAr,
      latestCursor: '1',
    });
    expect(health.json.syncEpoch).toBe(branchSyncEpoch());
    expect(health.text).not.toContain(TEST_BRANCH_KEY);

    // The path exists for POST, yet GET gets the plain 404. Its body has a bare `message` and no
    // `error` object, unlike the refusals of a POST.
    const pull = await branchCall(base, 'GET', '/api/v1/sync/pull', { key: null });
    expect(pull.status).toBe(404);
    expect(pull.json).toEqual({ success: false, message: 'Endpoint not found.' });
  });

  it('checks the key before the route, and the body before a 404', async () => {
    // The path does not exist and the key is wrong, and the key decides: a caller without it gets
    // no hint which paths there are.
    const wrongKey = await branchCall(base, 'POST', '/no/such/path', { key: 'not-the-branch-key-at-all', body: {} });
    expect(wrongKey.status).toBe(401);
    expect(wrongKey.json).toEqual({
      success: false,
      error: { code: 'UNAUTHORIZED_BRANCH_CLIENT', message: 'Invalid branch server access key.', retryable: false },
    });

    // Health answers only to GET. A POST with an array fails on its body first; with a proper
    // object the request gets as far as the route and ends in 404.
    const postHealth = await branchCall(base, 'POST', '/api/v1/health', { body: '[]' });
    expect(postHealth.status).toBe(400);
    expect(postHealth.json.error).toMatchObject({ message: 'Request body must be a JSON object.' });
    const postHealthOk = await branchCall(base, 'POST', '/api/v1/health', { body: {} });
    expect(postHealthOk.status).toBe(404);
  });

  // The third and fourth rows differ from the key in length and in the last character alone, so
  // neither a matching start nor a matching length is enough. Blanks around the key do not count
  // as part of it.
  it.each([
    ['no header', null, 401],
    ['an empty header', '', 401],
    ['a key of another length', TEST_BRANCH_KEY + 'x', 401],
    ['a key of the same length differing at the end', TEST_BRANCH_KEY.slice(0, -1) + 'X', 401],
    ['the key with blanks around it', `  ${TEST_BRANCH_KEY}\t`, 200],
  ])('key check: %s', async (_label, key, status) => {
    const reply = await branchCall(base, 'POST', '/api/v1/sync/heartbeat', { key, body: { device: clientDevice() } });
    expect(reply.status).toBe(status);
  });

  it('reads the first of repeated key headers', async () => {
    // Two header lines of the same name, as node's own client sends an array.
    const send = (keys: string[]) =>
      new Promise<number>((resolve, reject) => {
        // The server's own certificate is the only one accepted for this request. Returning
        // undefined from checkServerIdentity skips the host name check, so the certificate alone
        // identifies the server.
        const trust = { ca: readBranchCertificate()!.certPem, checkServerIdentity: () => undefined };
        const req = httpsRequest(
          `${base}/api/v1/sync/heartbeat`,
          { method: 'POST', headers: { 'x-client-key': keys }, ...trust },
          (res) => {
            // The body is not needed, but Node keeps the response waiting until someone reads it,
            // so it is drained.
            res.resume();
            resolve(res.statusCode ?? 0);
          },
        );
        req.on('error', reject);
        req.end(JSON.stringify({ device: clientDevice() }));
      });
    // Both orders are needed. The first call shows that a wrong second key does no harm, the other
    // that a right second key does not help.
    expect(await send([TEST_BRANCH_KEY, 'another-key-entirely'])).toBe(200);
    expect(await send(['another-key-entirely', TEST_BRANCH_KEY])).toBe(401);
  });

  it('answers 503 to every POST while the stored key is shorter than 16 characters, even a matching one', async () => {
    // Fifteen characters, one below the minimum, so the test sits right at the limit.
    const short = 'fifteen-chars-k';
    getDb().prepare("UPDATE settings SET value = ? WHERE key = 'branchServerKey'").run(JSON.stringify(short));
    // The caller sends exactly the stored key, so the 503 comes from its length and not from a
    // mismatch.
    const reply = await branchCall(base, 'POST', '/api/v1/sync/pull', { key: short, body: { device: clientDevice() } });
    expect(reply.status).toBe(503);
    expect(reply.json.error).toEqual({
      code: 'BRANCH_KEY_NOT_CONFIGURED',
      message: 'Branch server access key is not configured.',
      retryable: true,
    });
  });

  it('refuses final numbers ahead of acceptance with 409', async () => {
    // The body names no device, so the refusal does not depend on who is asking.
    const reply = await branchCall(base, 'POST', '/api/v1/order-number/next', { body: {} });
    expect(reply.status).toBe(409);
    expect(reply.json).toMatchObject({
      success: false,
      error: { code: 'ORDER_NUMBER_ON_COMMIT_ONLY', retryable: true },
    });
    expect(typeof reply.json.serverTime).toBe('string');
  });

  // An empty body is read as an empty object, so it fails for the missing device id and not as bad
  // JSON. The reserved id is compared after case, blanks and invisible characters at the edges are
  // dropped: ' Cloud ' and the id with a zero-width space in front both count as "cloud". A NUL in
  // the middle is not removed to make a match; such an id is refused as malformed, with 400 where
  // the others get 403.
  it.each([
    ['an empty body', '', 400, 'INVALID_REQUEST', 'device.deviceId is required.'],
    ['an array', '[]', 400, 'INVALID_REQUEST', 'Request body must be a JSON object.'],
    ['a scalar', '42', 400, 'INVALID_REQUEST', 'Request body must be a JSON object.'],
    [
      'a device of another branch',
      { device: clientDevice({ branchId: 'elsewhere' }) },
      403,
      'OTHER_BRANCH',
      'Device branch does not match this branch server.',
    ],
    [
      'a device of another organisation',
      { device: clientDevice({ organizationId: 'elsewhere' }) },
      403,
      'OTHER_BRANCH',
      'Device organization does not match this branch server.',
    ],
    [
      'the device id reserved for the cloud',
      { device: clientDevice({ deviceId: ' Cloud ' }) },
      403,
      'FORBIDDEN_SYNC_ITEM',
      'The device id "cloud" is reserved for changes from Vamlo Cloud.',
    ],
    [
      "the cloud's id behind an invisible edge",
      { device: clientDevice({ deviceId: '\u200bcloud\u0000' }) },
      403,
      'FORBIDDEN_SYNC_ITEM',
      'The device id "cloud" is reserved for changes from Vamlo Cloud.',
    ],
    [
      'a device id with a NUL inside',
      { device: clientDevice({ deviceId: 'clo\u0000ud' }) },
      400,
      'INVALID_REQUEST',
      'A device id may not hold control, direction or invisible characters.',
    ],
  ])('a pull with %s fails with a 4xx that is not retried', async (_label, body, status, code, message) => {
    const reply = await branchCall(base, 'POST', '/api/v1/sync/pull', { body });
    expect(reply.status).toBe(status);
    // The whole body is compared, so an added field such as a stack or an echo of the input would
    // fail the test.
    expect(reply.json).toEqual({ success: false, error: { code, message, retryable: false } });
  });

  it('fails unreadable JSON with 400 and a body over the limit with 413, and goes on serving', async () => {
    // The text breaks off after the colon, so the parser fails before any field can be checked.
    const broken = await branchCall(base, 'POST', '/api/v1/sync/pull', { body: '{"device":' });
    expect(broken.status).toBe(400);
    expect(broken.json.error).toEqual({ code: 'INVALID_REQUEST', message: 'Request body is not valid JSON.', retryable: false });

    // The padding and the ten characters of JSON around it make 5,000,011 bytes.
    const huge = await branchCall(base, 'POST', '/api/v1/sync/pull', { body: JSON.stringify({ pad: 'x'.repeat(5_000_001) }) });
    expect(huge.status).toBe(413);
    expect(huge.json.error).toEqual({ code: 'REQUEST_TOO_LARGE', message: 'Request body is too large.', retryable: false });

    // Refusing an oversized body must not take the server down or block the next caller.
    const after = await branchCall(base, 'POST', '/api/v1/sync/heartbeat', { body: { device: clientDevice() } });
    expect(after.status).toBe(200);
  });

  it('answers every request but OPTIONS with the binding error on an unbound device', async () => {
    getDb().prepare('UPDATE device_state SET branch_id = NULL WHERE singleton_id = 1').run();
    // Health needs no key and pull needs one, yet both end in the same error, so the binding
    // counts for either kind of request.
    for (const [method, path] of [
      ['GET', '/api/v1/health'],
      ['POST', '/api/v1/sync/pull'],
    ] as const) {
      // fetch does not allow a body on a GET, so only the POST gets one.
      const reply = await branchCall(base, method, path, { body: method === 'POST' ? {} : undefined });
      expect(reply.status).toBe(500);
      expect(reply.json.error).toEqual({ code: 'BRANCH_SERVER_ERROR', message: BRANCH_NOT_BOUND_MESSAGE, retryable: true });
    }
  });
});

describe('handshake and heartbeat', () => {
  it('answers the handshake with the branch, the echoed cursor and the log head', async () => {
    appendEvent();
    appendEvent();
    // The id comes with blanks and without a code: '  d-7 ' is trimmed to 'd-7', and the missing
    // code falls back to that id. The cursor '5' is beyond the head of 2 and is still echoed
    // unchanged; the handshake does not correct it.
    const reply = await branchCall(base, 'POST', '/api/v1/sync/handshake', {
      body: { deviceId: '  d-7 ', deviceCode: null, organizationId: BRANCH_ORG, branchId: BRANCH_ID, lastCursor: '5' },
    });
    expect(reply.status).toBe(200);
    expect(reply.json).toMatchObject({
      success: true,
      organizationId: BRANCH_ORG,
      branchId: BRANCH_ID,
      deviceId: 'd-7',
      deviceCode: 'd-7',
      minimumAppVersion: null,
      updateRequired: false,
      sync: { pushAllowed: true, pullAllowed: true, cursor: '5', latestCursor: '2', syncEpoch: branchSyncEpoch() },
    });
  });

  it.each([
    [{ organizationId: BRANCH_ORG, branchId: BRANCH_ID }, 'deviceId is required.'],
    [{ deviceId: 'd-7', organizationId: BRANCH_ORG, branchId: 'other' }, 'Device belongs to another branch.'],
  ])('refuses the handshake %j with a 4xx', async (body, message) => {
    const reply = await branchCall(base, 'POST', '/api/v1/sync/handshake', { body });
    // A body without a device id is malformed, hence 400. One that names its device but another
    // branch is well formed and not allowed, hence 403.
    expect(reply.status).toBe('deviceId' in body ? 403 : 400);
    expect(reply.json.error).toMatchObject({ retryable: false });
    expect(reply.json.error).toMatchObject({ message });
  });

  it('answers a heartbeat with no commands and writes nothing', async () => {
    // Reading the epoch stores one if there is none yet. Doing it before the first dump keeps that
    // write from looking like something the heartbeat did.
    branchSyncEpoch();
    const before = dumpRows(store.db);
    const reply = await branchCall(base, 'POST', '/api/v1/sync/heartbeat', { body: { device: clientDevice(), pendingItems: 3 } });
    expect(reply.status).toBe(200);
    expect(reply.json).toMatchObject({ success: true, commands: [] });
    // The whole database is compared, so the number of pending items the device reports is not
    // stored either.
    expect(dumpRows(store.db)).toEqual(before);
  });
});

describe('pull', () => {
  // The body is spread after the device, so a test could replace the device as well as set cursor
  // and limit.
  const pull = (body: Record<string, unknown>) =>
    branchCall(base, 'POST', '/api/v1/sync/pull', { body: { device: clientDevice(), ...body } });

  it('pages through the log in version order and stops at the head', async () => {
    // In the emptied log these three get versions 1, 2 and 3. The event of the other branch below
    // takes 4 from the same counter.
    const versions = [appendEvent('category'), appendEvent('product'), appendEvent('product')];
    appendEvent('product', {}, { branchId: 'another-branch' });

    // Two of three events fit, so the reply ends at version 2 and announces more. The next request
    // hands that cursor back and gets version 3 alone.
    const first = await pull({ cursor: '0', limit: 2 });
    expect(first.json).toMatchObject({ success: true, nextCursor: String(versions[1]), hasMore: true, resetRequired: false });
    const changes = first.json.changes as Array<Record<string, unknown>>;
    expect(changes.map((c) => c.serverVersion)).toEqual(versions.slice(0, 2));
    expect(changes[0]).toMatchObject({ organizationId: BRANCH_ORG, branchId: BRANCH_ID, entityType: 'category', operation: 'upsert' });
    expect(typeof changes[0]?.changeId).toBe('string');

    const second = await pull({ cursor: first.json.nextCursor, limit: 2 });
    expect((second.json.changes as unknown[]).length).toBe(1);
    expect(second.json.hasMore).toBe(false);
    // The other branch's event is newer, but this branch's head is its own last event.
    expect(second.json.latestCursor).toBe(String(versions[2]));

    // The cursor goes in as a number here and as a string above; both are read the same way. At
    // the head the cursor stays where it is, so a device can go on asking with it.
    const atHead = await pull({ cursor: versions[2] });
    expect(atHead.json).toMatchObject({ changes: [], nextCursor: String(versions[2]), hasMore: false });
  });

  it('serves a cursor beyond the head from the first event with resetRequired', async () => {
    // With four events the head is 4, so a cursor of 10 cannot come from this log. The device is
    // told to reset and is given everything from version 1, where an ordinary pull after 10 would
    // find nothing.
    for (let i = 0; i < 4; i += 1) appendEvent();
    const reply = await pull({ cursor: 10 });
    expect(reply.json.resetRequired).toBe(true);
    expect((reply.json.changes as Array<{ serverVersion: number }>).map((c) => c.serverVersion)).toEqual([1, 2, 3, 4]);
  });

  // Zero and text that is no number fall back to 200, too large a limit is cut to 500, and a
  // negative one is raised to 1.
  it.each([
    [0, 200],
    ['abc', 200],
    [10_000, 500],
    [-5, 1],
  ])('a limit of %j returns up to %i events', async (limit, expected) => {
    const db = getDb();
    // The 510 events are more than the largest page, so the limit and not the size of the log
    // decides the count. One transaction around them saves a commit for each event.
    db.transaction(() => {
      for (let i = 0; i < 510; i += 1) appendEvent();
    })();
    const reply = await pull({ cursor: '0', limit });
    expect((reply.json.changes as unknown[]).length).toBe(expected);
  });

  it('restricted to orders skips other events; orders leave without their print requests', async () => {
    appendEvent('product');
    const orderVersion = appendEvent('order', { requiresKitchenPrint: true, requiresReceiptPrint: true, printRequestedAt: now() });
    appendEvent('product');
    // The empty name and the number in the list are ignored and do not fail the request; only
    // 'order' is left to select by.
    const reply = await pull({ cursor: '0', entityTypes: ['order', '', 7] });
    const changes = reply.json.changes as Array<{ serverVersion: number; data: Record<string, unknown> }>;
    expect(changes.map((c) => c.serverVersion)).toEqual([orderVersion]);
    // The order is version 2 and the log ends at 3. The cursor names the last event handed out,
    // not the head.
    expect(reply.json.nextCursor).toBe(String(orderVersion));
    // A device that pulls the order is thus not asked to print it again.
    expect(changes[0]?.data).toMatchObject({ requiresKitchenPrint: false, requiresReceiptPrint: false, printRequestedAt: null });
    // The log keeps what was pushed.
    const stored = getDb().prepare('SELECT payload_json FROM branch_sync_events WHERE server_version = ?').pluck().get(orderVersion);
    // The print requests are cleared in the reply only; the stored payload still says true.
    expect(JSON.parse(stored as string)).toMatchObject({ requiresKitchenPrint: true });
  });
});

describe('long poll', () => {
  const device = clientDevice();

  it('answers at once for a cursor behind or beyond the head, and wakes when the log grows', async () => {
    appendEvent();
    // The poll may wait up to 25 seconds, but cursor 0 is already behind head 1, so there is
    // nothing to wait for. Cursor 9 below is ahead of it and is answered at once too, with a
    // reset.
    const behind = await branchCall(base, 'POST', '/api/v1/sync/wait', { body: { device, cursor: '0', timeoutMs: 25_000 } });
    expect(behind.json).toMatchObject({ success: true, changed: true, resetRequired: false, latestCursor: '1' });
    const beyond = await branchCall(base, 'POST', '/api/v1/sync/wait', { body: { device, cursor: '9', timeoutMs: 25_000 } });
    expect(beyond.json).toMatchObject({ changed: true, resetRequired: true, latestCursor: '1' });

    // Other requests go on while the poll waits; the append wakes it.
    const waiting = branchCall(base, 'POST', '/api/v1/sync/wait', { body: { device, cursor: '1', timeoutMs: 25_000 } });
    const heartbeat = await branchCall(base, 'POST', '/api/v1/sync/heartbeat', { body: { device } });
    expect(heartbeat.status).toBe(200);
    // The expectation below holds whichever comes first. If the poll reached the server only after
    // this append, it would find cursor 1 behind head 2 and be answered at once.
    appendEvent();
    const woken = await waiting;
    expect(woken.json).toMatchObject({ changed: true, resetRequired: false, latestCursor: '2', syncEpoch: branchSyncEpoch() });
  });

  it('holds a poll at the head for the clamped time and answers unchanged', async () => {
    const context = { organizationId: BRANCH_ORG, branchId: BRANCH_ID, deviceId: 'd', deviceCode: null };
    // Both are replaced so that the timer that ends the wait and the clock it may be measured by
    // move together.
    vi.useFakeTimers({ toFake: ['setTimeout', 'Date'] });
    try {
      // Each row gives the requested and the real waiting time. A request of 500 ms is raised to
      // 1,000, zero stands for the default of 20,000, and 60,000 is cut to 25,000.
      for (const [timeoutMs, heldMs] of [
        [500, 1_000],
        [0, 20_000],
        [60_000, 25_000],
      ] as const) {
        let settled = false;
        // The poll is not awaited here, since it cannot end until the clock is moved below. The
        // flag tells whether it has ended without blocking the test.
        const poll = waitForBranchChange(context, 0, timeoutMs).then((result) => {
          settled = true;
          return result;
        });
        // The poll is looked at 200 ms before and 200 ms after the expected end. For a request of
        // 500 ms it must still be open at 800 ms and be answered by 1,200 ms.
        await vi.advanceTimersByTimeAsync(heldMs - 200);
        expect(settled).toBe(false);
        await vi.advanceTimersByTimeAsync(400);
        expect(settled).toBe(true);
        expect(await poll).toMatchObject({ changed: false, resetRequired: false, latestCursor: '0' });
      }
    } finally {
      // The afterEach of this suite only stops the server, so the test has to give back the real
      // timers itself, even when an expectation fails.
      vi.useRealTimers();
    }
  });
});

describe('waking long polls', () => {
  const context = { organizationId: BRANCH_ORG, branchId: BRANCH_ID, deviceId: 'd', deviceCode: null };

  // The first row writes an event and sends the wake itself, as two steps. The second calls only
  // createCategory, so logging and waking must both follow from the change.
  it.each([
    [
      'a push this server accepts',
      () => {
        appendEvent();
        wakeBranchWaits();
      },
    ],
    [
      'a change made on this server',
      () => {
        createCategory({ nameAr: 'حلويات', nameEn: 'Sweets' });
      },
    ],
  ])('answers a sleeping poll at once after %s, before its next look', async (_label, change) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'Date'] });
    try {
      // The head is read and not assumed, so the poll starts exactly at it and has nothing to
      // report yet.
      const head = latestBranchCursor(context);
      let answer: { changed: boolean } | null = null;
      const poll = waitForBranchChange(context, head, 20_000).then((result) => (answer = result));
      // Ten milliseconds let the poll get past its first look and fall asleep. The null below
      // confirms that it is waiting before the change is made.
      await vi.advanceTimersByTimeAsync(10);
      expect(answer).toBeNull();
      // If the change did not wake the poll, the await below would hang until the test's own time
      // limit, since the clock stands still.
      change();
      // No timer moves: only the wake can answer it now.
      await poll;
      expect(answer).toMatchObject({ changed: true });
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('sync epoch', () => {
  it('keeps a stored epoch and replaces an unreadable one once', () => {
    const db = getDb();
    // The value is written as given, without encoding, so a test can store proper JSON as well as
    // text that is not JSON.
    const put = (value: string) =>
      db.prepare('INSERT OR REPLACE INTO settings (key, value, updated_at) VALUES (?, ?, ?)').run(SYNC_EPOCH_KEY, value, now());

    put(JSON.stringify('  epoch-one  '));
    expect(branchSyncEpoch()).toBe('epoch-one');
    // This is not valid JSON, so the text itself is taken as the epoch, trimmed like the encoded
    // one.
    put('raw-epoch ');
    expect(branchSyncEpoch()).toBe('raw-epoch');

    // The first value is valid JSON but a number, the second an encoded string with nothing in it,
    // the third only blanks. None of them gives a usable name.
    for (const unreadable of ['42', JSON.stringify(''), '   ']) {
      put(unreadable);
      const made = branchSyncEpoch();
      expect(made).toMatch(/^[0-9a-f-]{36}$/);
      // The second call must return the same value, which shows that the new epoch was stored. One
      // made afresh on each read would look to devices like a new log every time.
      expect(branchSyncEpoch()).toBe(made);
    }
  });
});

describe('orders snapshot', () => {
  // Writes the order straight into its table, so no event is logged for it. Both timestamps get
  // the same value; the tests order by `updated_at`.
  function insertOrder(id: string, updatedAt: string): void {
    getDb()
      .prepare(
        `INSERT INTO orders (id, organization_id, branch_id, order_number, display_number, number_source, source_device_id,
           user_id, user_name, order_type, status, subtotal_fils, tax_fils, total_fils, created_at, updated_at)
         VALUES (?, ?, ?, NULL, ?, 'local', 'dev', 'u', 'User', 'takeaway', 'new', 1000, 0, 1000, ?, ?)`,
      )
      .run(id, BRANCH_ORG, BRANCH_ID, `D-${id}`, updatedAt, updatedAt);
  }

  it('answers the most recently updated orders first, within the limit, print requests cleared', async () => {
    // The newest order goes in second. The expected b, c, a therefore matches neither the order of
    // insertion nor its reverse, and only sorting by the update time can produce it.
    insertOrder('order-a', '2026-01-01T10:00:00.000Z');
    insertOrder('order-b', '2026-01-03T10:00:00.000Z');
    insertOrder('order-c', '2026-01-02T10:00:00.000Z');
    // A limit of 0 does not mean none: all three orders come back.
    const all = await branchCall(base, 'POST', '/api/v1/orders/snapshot', { body: { device: clientDevice(), limit: 0 } });
    const orders = all.json.orders as Array<Record<string, unknown>>;
    expect(orders.map((o) => o.id)).toEqual(['order-b', 'order-c', 'order-a']);
    for (const order of orders) {
      expect(order).toMatchObject({ requiresKitchenPrint: false, requiresReceiptPrint: false, printRequestedAt: null, totalFils: 1000 });
    }
    // The cursor is '0' although three orders exist, because it comes from the event log and these
    // orders were never logged.
    expect(all.json).toMatchObject({ success: true, latestCursor: '0', syncEpoch: branchSyncEpoch() });

    const two = await branchCall(base, 'POST', '/api/v1/orders/snapshot', { body: { device: clientDevice(), limit: 2 } });
    expect((two.json.orders as unknown[]).length).toBe(2);
  });
});

describe('start and stop', () => {
  // Port 0 lets the system choose. The probe is closed before its number is returned, so the
  // caller can listen on it.
  async function freePort(): Promise<number> {
    const probe = createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const port = (probe.address() as { port: number }).port;
    await new Promise<void>((resolve) => probe.close(() => resolve()));
    return port;
  }

  it('restarts on the same port at once, leaving one server listening', async () => {
    const port = await freePort();
    // The port is fixed because the test is about using the same one twice. Discovery gets port 0
    // and so takes whatever is free.
    const options = { host: '127.0.0.1', port, discovery: { host: '127.0.0.1', port: 0 } };
    await startBranchServer(options);
    // There is no stop between the two starts. The second has to close the first server and wait
    // for the port, or it would fail with EADDRINUSE.
    await startBranchServer(options);
    expect(branchServerAddress()?.port).toBe(port);
    const reply = await branchCall(`https://127.0.0.1:${port}`, 'GET', '/api/v1/health');
    expect(reply.status).toBe(200);
    // The first server of this test is gone, and so is the one of beforeEach.
    await expect(serverPinnedFetch()(`${base}/api/v1/health`, {})).rejects.toThrow(/ECONNREFUSED|fetch failed/);
  });

  it('restarts when the settings are saved: client mode stops it, server mode starts it again', async () => {
    // Saving the settings calls whatever is registered here. The callback keeps the restarted
    // server on loopback and on a port of the system's choice.
    registerBranchServerRestart(() => startBranchServer({ host: '127.0.0.1', port: 0, discovery: { host: '127.0.0.1', port: 0 } }));
    try {
      await updateSettings({ deviceMode: 'client' });
      // The address is already null when updateSettings returns, so saving waits for the restart
      // to finish.
      expect(branchServerAddress()).toBeNull();
      await expect(serverPinnedFetch()(`${base}/api/v1/health`, {})).rejects.toThrow(/ECONNREFUSED|fetch failed/);
      await updateSettings({ deviceMode: 'server' });
      // The restarted server listens on a newly chosen port, so its address is asked for and
      // `base` is no longer used.
      const address = branchServerAddress();
      expect(address).not.toBeNull();
      expect((await branchCall(`https://127.0.0.1:${address!.port}`, 'GET', '/api/v1/health')).status).toBe(200);
    } finally {
      // The registration outlives the test, so it is removed in any case; otherwise a later test
      // that saves settings would start a server through this callback.
      registerBranchServerRestart(null);
    }
  });

  it('logs a taken port and stays down without failing the start, answering why', async () => {
    const port = await freePort();
    // A plain TCP server holds the port, which is enough to make the start fail with EADDRINUSE.
    const squatter = createServer();
    await new Promise<void>((resolve) => squatter.listen(port, '127.0.0.1', resolve));
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      // The promise resolves even though nothing listens. A caller has to look at `listening` and
      // `failure`, since a try/catch would not notice.
      await expect(startBranchServer({ host: '127.0.0.1', port, discovery: { host: '127.0.0.1', port: 0 } })).resolves.toEqual({
        listening: false,
        failure: { host: '127.0.0.1', port, code: 'EADDRINUSE', message: expect.stringContaining('EADDRINUSE') },
      });
      expect(branchServerAddress()).toBeNull();
      expect(errors.mock.calls.some((call) => call[0] === `[branch-server] unable to listen on 127.0.0.1:${port}`)).toBe(true);
    } finally {
      errors.mockRestore();
      await new Promise<void>((resolve) => squatter.close(() => resolve()));
    }
  });

  it('starts on an unbound device and answers the binding error until it is bound', async () => {
    const db = getDb();
    // The organisation is remembered here so that it can be put back further down while the server
    // keeps running.
    const binding = db.prepare('SELECT organization_id, branch_id FROM device_state WHERE singleton_id = 1').get() as {
      organization_id: string;
      branch_id: string;
    };
    db.prepare('UPDATE device_state SET organization_id = NULL WHERE singleton_id = 1').run();
    await startBranchServer({ host: '127.0.0.1', port: 0, discovery: { host: '127.0.0.1', port: 0 } });
    const url = `https://127.0.0.1:${branchServerAddress()!.port}`;
    expect((await branchCall(url, 'GET', '/api/v1/health')).json.error).toMatchObject({ message: BRANCH_NOT_BOUND_MESSAGE });
    // There is no restart between the failing and the working request, so the binding is read for
    // each request and not kept from the start.
    db.prepare('UPDATE device_state SET organization_id = ? WHERE singleton_id = 1').run(binding.organization_id);
    expect((await branchCall(url, 'GET', '/api/v1/health')).status).toBe(200);
  });

  it('creates the branch key and the default payment methods when it starts', async () => {
    // The hook has already started a server and with it made both the key and the methods. They
    // are removed while it is stopped, so what is found below can only come from the new start.
    stopBranchServer();
    const db = getDb();
    db.prepare('DELETE FROM payment_methods').run();
    db.prepare("UPDATE settings SET value = '\"\"' WHERE key = 'branchServerKey'").run();
    await startBranchServer({ host: '127.0.0.1', port: 0, discovery: { host: '127.0.0.1', port: 0 } });
    const key = getSettings().branchServerKey;
    // Sixty-four hexadecimal characters are 32 bytes, well above the minimum of 16 characters
    // below which POST requests get 503.
    expect(key).toMatch(/^[0-9a-f]{64}$/);
    expect(db.prepare('SELECT COUNT(*) FROM payment_methods').pluck().get()).toBe(3);
  });
});
