// The order snapshot and the cloud reconciliation against scripted loopback
// servers and the real database: throttles and their marks, the records
// spared for a waiting outbox entry, final numbers taken from local orders,
// cloud orders numbered on the branch server, and failures.
import { randomUUID } from 'node:crypto';
import { getDb, now } from '../store/db';
import { DeviceRepository } from '../store/device';
import { updateSettings } from '../store/settings';
import { useTestDatabase } from '../store/testing';
import { insertOrder, orderColumns } from '../orders/query-testing';
import { SyncApiClient } from './api-client';
import { applyPullChanges } from './apply';
import { SYNC_ROUTES } from './protocol';
import { registerPulledOrderPrinting } from './pull';
import { ORDERS_SNAPSHOT_LIMIT, ordersSnapshotKey, reconcileCloudState, reconcileOrders, reconciliationStages } from './reconcile';
import { resolveFallbackTarget, resolvePrimaryTarget, syncIdentity, type SyncTarget } from './targets';
import { startScriptedServer, type ScriptedReply, type ScriptedServer } from './testing/http-test-server';
import { registerReconciliationStages } from './worker';
import {
  bindClient,
  cursor,
  scriptHealthyServer,
  serverChange,
  SERVER_TIME,
  testWorker,
  WORKER_BRANCH,
  WORKER_BRANCH_KEY,
  WORKER_CLOUD_TOKEN,
  WORKER_ORG,
} from './worker-testing';

useTestDatabase();
let server: ScriptedServer;
let deviceId: string;

// The branch address and the cloud address both point at this one server. Requests to the two are
// told apart by route and by their credentials header.
beforeEach(async () => {
  server = await startScriptedServer();
  deviceId = (await bindClient(server.url, { syncServerUrl: server.url })).deviceId;
});
// The printing and stage registrations outlive a single test, so they are cleared here; otherwise
// a later test would run with the handler an earlier one registered.
afterEach(async () => {
  vi.restoreAllMocks();
  registerPulledOrderPrinting(null);
  registerReconciliationStages(null);
  await server.close();
});

/**
 * A function rather than a constant, because the device is bound anew before each test and its
 * state has to be read after that.
 */
const identity = () => syncIdentity(new DeviceRepository(getDb()).getState(), '1.4.0', 'win32');
const hoursAgo = (hours: number) => new Date(Date.now() - hours * 3_600_000).toISOString();

/**
 * `extra` is spread last, so a test can add a `syncEpoch` or replace the `latestCursor` of "500".
 */
function snapshotReply(orders: unknown[], extra: Record<string, unknown> = {}): ScriptedReply {
  return { body: { success: true, serverTime: SERVER_TIME, latestCursor: '500', orders, ...extra } };
}

function reconcileReply(changes: unknown[]): ScriptedReply {
  return { body: { success: true, changes } };
}

/**
 * The default target is resolved on each call, so a test that changes the device mode first gets
 * that mode's target. The requests reach the same server whatever the target is; the target
 * decides which marks are read and written.
 */
async function snapshot(target: SyncTarget = resolvePrimaryTarget()): Promise<void> {
  const api = new SyncApiClient({ baseUrl: server.url, timeoutMs: 2000, maxRetries: 1, retryBaseDelayMs: 1, clientKey: WORKER_BRANCH_KEY });
  await reconcileOrders(api, identity(), target);
}

/** An order sync record as a server sends it. */
function orderRecord(id: string, fields: Record<string, unknown> = {}): Record<string, unknown> {
  // Without overrides this is an order with a provisional label and no final number. Its
  // `updatedAt` of 07:30 is the time the tests look for in `synced_at`.
  return {
    id,
    organizationId: WORKER_ORG,
    branchId: WORKER_BRANCH,
    sourceDeviceId: 'other-device',
    orderType: 'takeaway',
    status: 'new',
    numberSource: 'local',
    displayNumber: 'CASHIER2-3',
    userId: 'u1',
    userName: 'Amal',
    subtotalFils: 500,
    totalFils: 500,
    createdAt: '2026-12-20T07:00:00.000Z',
    updatedAt: '2026-12-20T07:30:00.000Z',
    items: [],
    ...fields,
  };
}

/**
 * An order taken on this device, as opposed to the "other-device" of the server's records. Returns
 * the new order's id.
 */
const localOrder = (columns: Record<string, string | number | null> = {}) =>
  insertOrder(getDb(), {
    organization_id: WORKER_ORG,
    branch_id: WORKER_BRANCH,
    source_device_id: deviceId,
    display_number: 'CASHIER1-4',
    ...columns,
  });

/**
 * Written straight into the table, so an entry can be planted in a state such as "processing"
 * without a worker having claimed it.
 */
function queueEntry(entityType: string, entityId: string, status: string): void {
  const at = now();
  getDb()
    .prepare(
      `INSERT INTO sync_queue (id, organization_id, branch_id, device_id, entity_type, entity_id, operation, payload_json,
         status, priority, attempts, next_attempt_at, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, 'upsert', '{}', ?, 10, 0, ?, ?, ?)`,
    )
    .run(randomUUID(), WORKER_ORG, WORKER_BRANCH, deviceId, entityType, entityId, status, at, at, at);
}

/**
 * The payloads queued for one order; an empty list means the order was not sent back.
 */
const orderEntries = (id: string) =>
  (getDb().prepare("SELECT payload_json FROM sync_queue WHERE entity_type = 'order' AND entity_id = ?").pluck().all(id) as string[]).map(
    (text) => JSON.parse(text) as Record<string, unknown>,
  );
const hallName = (id: string) => getDb().prepare('SELECT name FROM dining_halls WHERE id = ?').pluck().get(id);

describe('order snapshot', () => {
  it('asks once for 750 orders, resets the branch cursor on a new epoch, and is throttled for 10 s after completing', async () => {
    getDb()
      .prepare(
        "INSERT INTO sync_cursors (key, value, updated_at) VALUES ('sync_epoch.branch', 'old', 'x'), ('pull_cursor.branch', '120', 'x')",
      )
      .run();
    server.route('POST', SYNC_ROUTES.ordersSnapshot, snapshotReply([orderRecord('o1')], { syncEpoch: 'new' }));

    await snapshot();
    // Runs well within 10 s of the first call, so the mark that call wrote holds it off and the
    // server sees a single request.
    await snapshot();

    const requests = server.requestsTo(SYNC_ROUTES.ordersSnapshot);
    expect(requests).toHaveLength(1);
    expect(requests[0]!.json).toMatchObject({
      limit: ORDERS_SNAPSHOT_LIMIT,
      device: { deviceId, deviceCode: 'CASHIER1' },
      clientTime: expect.any(String),
    });
    expect(requests[0]!.headers['x-client-key']).toBe(WORKER_BRANCH_KEY);
    // The stored epoch "old" differs from the reply's "new", so "120" is dropped for "0". The
    // reply's `latestCursor` of "500" does not take its place.
    expect(cursor('pull_cursor.branch')).toBe('0');
    expect(cursor('sync_epoch.branch')).toBe('new');
    // The mark is a time in milliseconds stored as text, hence the conversion.
    expect(Number(cursor('orders_snapshot_at.desktop.branch'))).toBeGreaterThan(Date.now() - 5000);
    expect(orderColumns(getDb(), 'o1')).toMatchObject({ display_number: 'CASHIER2-3', synced_at: '2026-12-20T07:30:00.000Z' });
  });

  it('each target has its own mark; a stale mark or one from a clock set back does not hold the stage off', async () => {
    await updateSettings({ cloudFallbackEnabled: true });
    server.route('POST', SYNC_ROUTES.ordersSnapshot, snapshotReply([]));
    await snapshot();
    // Runs straight after the primary snapshot and is still sent, because the fallback target's
    // mark is stored under a different key.
    await snapshot(resolveFallbackTarget()!);
    expect(server.requestsTo(SYNC_ROUTES.ordersSnapshot)).toHaveLength(2);
    expect(cursor(ordersSnapshotKey({ name: 'cloud-fallback' }))).toBeTruthy();

    // 11 s is just past the 10 s throttle, and a mark an hour ahead is what a clock set back
    // leaves behind. Treated as recent, the second would block the stage for the whole hour. Each
    // round sends one request, taking the count from 2 to 4.
    for (const mark of [Date.now() - 11_000, Date.now() + 3_600_000]) {
      getDb().prepare("UPDATE sync_cursors SET value = ? WHERE key = 'orders_snapshot_at.desktop.branch'").run(String(mark));
      await snapshot();
    }
    expect(server.requestsTo(SYNC_ROUTES.ordersSnapshot)).toHaveLength(4);
  });

  it('a failed request fails the stage after one attempt and writes no mark, so the next run asks again', async () => {
    // The replies are used in order: the 503 for the first request, the empty snapshot for the
    // second.
    server.route(
      'POST',
      SYNC_ROUTES.ordersSnapshot,
      { status: 503, body: { success: false, error: { code: 'UNAVAILABLE', message: 'busy', retryable: true } } },
      snapshotReply([]),
    );
    await expect(snapshot()).rejects.toThrow();
    // The error is marked retryable and the stage still gives up after one request; trying again
    // is left to the next run.
    expect(server.requestsTo(SYNC_ROUTES.ordersSnapshot)).toHaveLength(1);
    expect(cursor('orders_snapshot_at.desktop.branch')).toBeUndefined();
    await snapshot();
    expect(server.requestsTo(SYNC_ROUTES.ordersSnapshot)).toHaveLength(2);
  });

  // A pending or processing entry holds a local edit still on its way to the server, so the
  // snapshot must not undo it. A failed entry gives no such protection here, unlike in the cloud
  // reconciliation below, where it does.
  it.each([
    ['pending', false],
    ['processing', false],
    ['failed', true],
  ])('a local order with a %s outbox entry is overwritten: %s', async (status, overwritten) => {
    const id = localOrder({ notes: 'local edit' });
    queueEntry('order', id, status);
    server.route('POST', SYNC_ROUTES.ordersSnapshot, snapshotReply([orderRecord(id, { notes: 'from the server' })]));
    await snapshot();
    expect(orderColumns(getDb(), id).notes).toBe(overwritten ? 'from the server' : 'local edit');
  });

  // Each row gives the record's overrides, the reply's overrides, and the version and time
  // expected. In the first, the record's own version 9 wins over the reply's cursor "500". In the
  // second there is no version or `updatedAt`, so "77" and the server time stand in. In the third,
  // "cur-abc" cannot be read as a number and the version becomes 0.
  it.each<[string, Record<string, unknown>, Record<string, unknown>, number, string]>([
    ['its own version and time', { serverVersion: 9 }, {}, 9, '2026-12-20T07:30:00.000Z'],
    ['the latest cursor and the snapshot time', { updatedAt: null }, { latestCursor: '77' }, 77, SERVER_TIME],
    ['0 for a cursor that is no number', {}, { latestCursor: 'cur-abc' }, 0, '2026-12-20T07:30:00.000Z'],
  ])('a snapshot change carries %s', async (_label, fields, extra, version, syncedAt) => {
    server.route(
      'POST',
      SYNC_ROUTES.ordersSnapshot,
      snapshotReply([orderRecord(' o-v ', { ...fields, id: ' o-v ' }), { id: '  ' }, 'junk'], extra),
    );
    await snapshot();
    expect(orderColumns(getDb(), 'o-v')).toMatchObject({ server_version: version, synced_at: syncedAt });
    // The padded id was stored trimmed, while the record with a blank id and the entry that is not
    // an object were dropped without failing the run.
    expect(getDb().prepare('SELECT COUNT(*) FROM orders').pluck().get()).toBe(1);
  });

  // Four local orders hold the final numbers 40 to 43. The snapshot gives 40 and 41 to other
  // orders, names 42 just provisionally, and moves the holder of 43 to 44 so that another order
  // can have 43. Two orders therefore lose their number here, one keeps it and one is updated from
  // the server.
  it('takes a final number from a local order outside the snapshot, relabels it with this device code and pushes it again', async () => {
    const lost = localOrder({ order_number: 40, number_source: 'server', display_number: '7', created_at: hoursAgo(2) });
    const old = localOrder({ order_number: 41, number_source: 'server', display_number: '8', created_at: hoursAgo(30) });
    const kept = localOrder({ order_number: 42, number_source: 'server', display_number: '9' });
    const inSnapshot = localOrder({ order_number: 43, number_source: 'server', display_number: '10', created_at: hoursAgo(1) });
    // Record "c" spells its number as the text "41" under `orderNumber`, with `number_source` in
    // snake case and the usual fields null. It has to count as the owner of 41 all the same.
    server.route(
      'POST',
      SYNC_ROUTES.ordersSnapshot,
      snapshotReply([
        orderRecord('b', { number: 40, numberSource: 'server', displayNumber: '12' }),
        orderRecord('c', { orderNumber: '41', number_source: 'server', number: null, numberSource: null, displayNumber: '13' }),
        // Renumbered on the server, its old number now another order's: it is overwritten, not relabelled.
        orderRecord(inSnapshot, { number: 44, numberSource: 'server', displayNumber: '11', serverVersion: 1 }),
        orderRecord('e', { number: 43, numberSource: 'server', displayNumber: '14', serverVersion: 2 }),
        // A provisional number in the snapshot owns nothing.
        orderRecord('d', { number: 42, numberSource: 'local' }),
      ]),
    );

    await snapshot();

    // The first eight characters of the id without its dashes, in capitals: an id starting
    // "3f2a9c1e-" gives CASHIER1-RECOVER-3F2A9C1E.
    const label = (id: string) => `CASHIER1-RECOVER-${id.replace(/-/g, '').slice(0, 8).toUpperCase()}`;
    expect(orderColumns(getDb(), lost)).toMatchObject({
      order_number: null,
      number_source: 'local',
      display_number: label(lost),
      updated_at: SERVER_TIME,
    });
    // Relabelled like the other one, since 41 now belongs to "c"; at 30 hours old it is not
    // queued, as checked further down.
    expect(orderColumns(getDb(), old)).toMatchObject({ order_number: null, number_source: 'local', display_number: label(old) });
    expect(orderColumns(getDb(), 'b')).toMatchObject({ order_number: 40, number_source: 'server', display_number: '12' });
    expect(orderColumns(getDb(), kept)).toMatchObject({ order_number: 42, number_source: 'server' });
    expect(orderColumns(getDb(), inSnapshot)).toMatchObject({ order_number: 44, number_source: 'server', display_number: '11' });
    // "e" can take 43 because the order that held it locally has moved to 44.
    expect(orderColumns(getDb(), 'e')).toMatchObject({ order_number: 43, number_source: 'server' });
    expect(orderEntries(inSnapshot)).toEqual([]);
    // Only the order taken here within a day goes back to be numbered and printed.
    expect(orderEntries(lost)).toEqual([
      expect.objectContaining({ requiresKitchenPrint: true, printRevision: 1, source: 'desktop-client-recovery' }),
    ]);
    expect(orderEntries(old)).toEqual([]);
  });

  // "first" and "second" both claim the final number 60, so the second cannot be stored. The
  // failure is noted in the cursors and "third" is still applied.
  it('keeps the first failure of a run and applies the rest', async () => {
    server.route(
      'POST',
      SYNC_ROUTES.ordersSnapshot,
      snapshotReply([
        orderRecord('first', { number: 60, numberSource: 'server', serverVersion: 1 }),
        orderRecord('second', { number: 60, numberSource: 'server', serverVersion: 2 }),
        orderRecord('third', { serverVersion: 3 }),
      ]),
    );
    await snapshot();
    expect(cursor('failed_order_snapshot_id')).toBe('second');
    expect(cursor('last_orders_snapshot_error')).toBeTruthy();
    expect(cursor('last_orders_snapshot_error_at')).toBeTruthy();
    expect(orderColumns(getDb(), 'third')).toBeTruthy();
    // A run with a failed record still counts as completed and is throttled like any other; a
    // failed request, by contrast, writes no mark.
    expect(cursor('orders_snapshot_at.desktop.branch')).toBeTruthy();
  });

  it('on the branch server, cloud orders without a final number get the branch numbers and go back; final ones keep theirs', async () => {
    await updateSettings({ deviceMode: 'server' });
    // Empties the outbox, so the entries found later are the ones the snapshot run queued.
    getDb().prepare('DELETE FROM sync_queue').run();
    // Gives the branch a highest local number of 30 for the numbering to continue from.
    localOrder({ order_number: 30, number_source: 'server', display_number: '4' });
    const dispatch = vi.fn();
    registerPulledOrderPrinting(dispatch);
    server.route(
      'POST',
      SYNC_ROUTES.ordersSnapshot,
      snapshotReply([
        orderRecord('cloud-final', { number: 70, numberSource: 'server', displayNumber: '5', serverVersion: 1 }),
        orderRecord('cloud-local', { displayNumber: 'CASHIER2-9', serverVersion: 2 }),
      ]),
    );

    await snapshot(resolvePrimaryTarget());

    expect(orderColumns(getDb(), 'cloud-final')).toMatchObject({ order_number: 70, display_number: '5', number_source: 'server' });
    // 31 follows the local 30, even though the cloud's final order applied in the same run carries
    // 70.
    expect(orderColumns(getDb(), 'cloud-local')).toMatchObject({ order_number: 31, number_source: 'server' });
    // The new number is queued so that the cloud learns it; "cloud-final" already has its number
    // there and queues nothing.
    expect(orderEntries('cloud-local')).toEqual([expect.objectContaining({ number: 31, source: 'branch-server' })]);
    expect(orderEntries('cloud-final')).toEqual([]);
    // The orders come from a snapshot, not from a pull, so the printing handler registered above
    // stays unused and no ticket is sent to the kitchen.
    expect(dispatch).not.toHaveBeenCalled();
    expect(getDb().prepare("SELECT COUNT(*) FROM branch_sync_events WHERE source_device_id = 'cloud'").pluck().get()).toBe(0);
    // In server mode the primary target is the cloud, so the mark is stored under "cloud" instead
    // of "branch".
    expect(cursor('orders_snapshot_at.desktop.cloud')).toBeTruthy();
  });
});

describe('cloud reconciliation', () => {
  it('without an access token it asks nothing and writes no mark', async () => {
    // A token made of spaces counts as no token at all.
    await updateSettings({ syncApiKey: '  ' });
    await reconcileCloudState(identity());
    expect(server.requestsTo(SYNC_ROUTES.reconcile)).toHaveLength(0);
    expect(cursor('last_reconcile_at')).toBeUndefined();
    expect(cursor('cloud_reconcile_at.desktop')).toBeUndefined();
  });

  // Each category has an outbox entry in a different state, and "c-new" has none. A synced entry
  // has been settled and no longer shields its record, so "c-synced" is applied along with
  // "c-new", while the other three are left out.
  it('applies the cloud records except those waiting, failed or pushed in the outbox, then is throttled', async () => {
    queueEntry('category', 'c-pending', 'pending');
    queueEntry('category', 'c-processing', 'processing');
    queueEntry('category', 'c-failed', 'failed');
    queueEntry('category', 'c-synced', 'synced');
    const category = (id: string) => serverChange('category', id, { nameAr: 'صنف', nameEn: `Cloud ${id}` });
    server.route(
      'POST',
      SYNC_ROUTES.reconcile,
      reconcileReply(['c-pending', 'c-processing', 'c-failed', 'c-synced', 'c-new'].map(category)),
    );

    await reconcileCloudState(identity());
    await reconcileCloudState(identity());

    const requests = server.requestsTo(SYNC_ROUTES.reconcile);
    expect(requests).toHaveLength(1);
    // The cloud is addressed with the access token and without the client key that the snapshot
    // request to the branch server carries.
    expect(requests[0]!.headers.authorization).toBe(`Bearer ${WORKER_CLOUD_TOKEN}`);
    expect(requests[0]!.headers['x-client-key']).toBeUndefined();
    expect(requests[0]!.json).toMatchObject({ device: { deviceId, organizationId: WORKER_ORG }, clientTime: expect.any(String) });
    const names = getDb().prepare('SELECT id FROM categories ORDER BY id').pluck().all();
    expect(names).toEqual(['c-new', 'c-synced']);
    // Two marks are written: this one is a readable timestamp, the next a millisecond count.
    expect(cursor('last_reconcile_at')).toEqual(expect.stringMatching(/^\d{4}-\d\d-\d\dT/));
    expect(Number(cursor('cloud_reconcile_at.desktop'))).toBeGreaterThan(Date.now() - 5000);
  });

  it('keeps the first change that fails and marks the run done; nothing goes to the outbox or the branch log', async () => {
    await updateSettings({ deviceMode: 'server' });
    getDb().prepare('DELETE FROM sync_queue').run();
    // Plants the hall whose name "h-clash" will repeat. It is applied without publishing, so the
    // branch log is still empty when the test counts its rows at the end.
    applyPullChanges([serverChange('dining_hall', 'h-main', { name: 'Main', sortOrder: 0, active: true })], {
      resilient: false,
      publishToBranch: false,
    });
    server.route(
      'POST',
      SYNC_ROUTES.reconcile,
      reconcileReply([
        serverChange('dining_hall', 'h-clash', { name: 'Main', sortOrder: 1, active: true }),
        serverChange('dining_hall', 'h-garden', { name: 'Garden', sortOrder: 2, active: true }),
        serverChange('order', 'cloud-order', orderRecord('cloud-order')),
      ]),
    );

    await reconcileCloudState(identity());

    expect(cursor('failed_reconcile_entity_type')).toBe('dining_hall');
    expect(cursor('failed_reconcile_entity_id')).toBe('h-clash');
    expect(cursor('last_reconcile_error')).toBeTruthy();
    // "h-garden" comes after the clash in the reply, so its presence shows the run went on past
    // the failure.
    expect(hallName('h-garden')).toBe('Garden');
    // Not numbered, not queued, not published.
    expect(orderColumns(getDb(), 'cloud-order')).toMatchObject({ order_number: null, number_source: 'local' });
    expect(getDb().prepare('SELECT COUNT(*) FROM sync_queue').pluck().get()).toBe(0);
    expect(getDb().prepare('SELECT COUNT(*) FROM branch_sync_events').pluck().get()).toBe(0);
    expect(cursor('cloud_reconcile_at.desktop')).toBeTruthy();
  });

  it('a failed request fails after one attempt and leaves both marks unwritten', async () => {
    server.route('POST', SYNC_ROUTES.reconcile, {
      status: 500,
      body: { success: false, error: { code: 'SERVER_ERROR', message: 'down', retryable: true } },
    });
    await expect(reconcileCloudState(identity())).rejects.toThrow();
    expect(server.requestsTo(SYNC_ROUTES.reconcile)).toHaveLength(1);
    expect(cursor('last_reconcile_at')).toBeUndefined();
    expect(cursor('cloud_reconcile_at.desktop')).toBeUndefined();
  });
});

describe('in the sync cycle', () => {
  it('a client asks its branch server for the snapshot and the cloud for reconciliation; the next cycle skips both', async () => {
    // A second server, so that it is visible which of the two each stage asked.
    const cloud = await startScriptedServer();
    // The shared cleanup closes `server` alone; this one has to be closed here even when an
    // assertion fails.
    try {
      scriptHealthyServer(server);
      await updateSettings({ syncServerUrl: cloud.url });
      server.route('POST', SYNC_ROUTES.ordersSnapshot, snapshotReply([orderRecord('o1')]));
      cloud.route('POST', SYNC_ROUTES.reconcile, reconcileReply([]));
      // The worker runs these stages because they are registered; the cleanup after each test
      // takes them out again.
      registerReconciliationStages(reconciliationStages);
      const { worker } = testWorker();

      await worker.runOnce();
      const firstCompletion = cursor('last_orders_snapshot_at');
      // The next cycle is stamped at a later millisecond.
      const stamped = Date.now();
      await vi.waitFor(() => expect(Date.now()).toBeGreaterThan(stamped));
      await worker.runOnce();

      expect(server.requestsTo(SYNC_ROUTES.ordersSnapshot)).toHaveLength(1);
      expect(cloud.requestsTo(SYNC_ROUTES.reconcile)).toHaveLength(1);
      expect(server.requestsTo(SYNC_ROUTES.reconcile)).toHaveLength(0);
      // Two heartbeats prove that both cycles ran, so the single snapshot and the single
      // reconciliation come from the throttles and not from a cycle that never happened.
      expect(server.requestsTo(SYNC_ROUTES.heartbeat)).toHaveLength(2);
      // A throttled snapshot still counts as completed.
      expect(cursor('last_orders_snapshot_at')! > firstCompletion!).toBe(true);
      expect(orderColumns(getDb(), 'o1')).toBeTruthy();
    } finally {
      await cloud.close();
    }
  });
});
