// Settling pushed outbox entries by the server's verdict, the batch limit,
// releases after failures and the repair of legacy catalog entries, against a
// scripted branch server and the real outbox.
import { createCategory, createProduct } from '../catalog/products';
import { closeDb, getDb } from '../store/db';
import { enqueueLocalEntity, NEVER_RETRY_AT, SyncQueueRepository } from '../store/outbox';
import { useTestDatabase } from '../store/testing';
import { SyncApiClient } from './api-client';
import { SYNC_ROUTES } from './protocol';
import { repairLegacyCatalogQueue } from '../store/migrate-catalog-queue';
import { MSG_RESULT_MISSING, pushOutbox, releaseClaimed, type PushSession } from './push';
import { startScriptedServer, type ScriptedServer } from './testing/http-test-server';
import { bindClient, queueRows, SERVER_TIME, WORKER_BRANCH_KEY } from './worker-testing';

useTestDatabase();
let server: ScriptedServer;

// A server started per test keeps its routes and recorded requests apart from other tests, which
// matters because tests read the first recorded push by index and one expects no request at all.
beforeEach(async () => {
  server = await startScriptedServer();
  await bindClient(server.url);
});
afterEach(() => server.close());

const WORKER = 'desktop-test-worker';
const identity = {
  deviceId: 'device-x',
  deviceCode: 'CASHIER1',
  organizationId: 'org-sync-worker-test',
  branchId: 'branch-sync-worker-test',
  appVersion: '1.4.0',
  platform: 'win32',
};

/**
 * A test that checks the release must hand the same session object to pushOutbox and then to
 * releaseClaimed, since the claimed entries are handed over through it. Tests that don't release
 * can pass a throwaway one.
 */
function session(): PushSession {
  return { queue: new SyncQueueRepository(getDb()), workerId: WORKER, claimed: [] };
}

/**
 * The 1 ms retry delay keeps the test with the retryable 503 reply quick.
 */
function client(): SyncApiClient {
  return new SyncApiClient({ baseUrl: server.url, timeoutMs: 2000, maxRetries: 1, retryBaseDelayMs: 1, clientKey: WORKER_BRANCH_KEY });
}

/**
 * The row is looked up by entity_id alone, so a key must be unique in the queue within a test. The
 * payload value is 1, which the lost-reply test later tells apart from a rewritten 2.
 */
function queueSetting(key: string): string {
  enqueueLocalEntity({ entityType: 'setting', entityId: key, operation: 'upsert', payload: { key, value: 1 } });
  return getDb().prepare('SELECT id FROM sync_queue WHERE entity_id = ?').pluck().get(key) as string;
}

/**
 * Returns the row as it is at the time of the call, so read it again after a push or release to
 * see the change.
 */
function entry(id: string): Record<string, unknown> {
  return getDb().prepare('SELECT * FROM sync_queue WHERE id = ?').get(id) as Record<string, unknown>;
}

/**
 * Hands the callback the queue ids in the order they were sent and lets it return any results,
 * including too few or foreign ones. The envelope around them is a successful 200, so what a test
 * sees comes from the results themselves.
 */
function answer(results: (ids: string[]) => unknown[]) {
  server.route('POST', SYNC_ROUTES.push, (req, res) => {
    const ids = (req.json as { items: Array<{ queueId: string }> }).items.map((item) => item.queueId);
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify({ success: true, serverTime: SERVER_TIME, results: results(ids) }));
  });
}

describe('settling a push', () => {
  it('follows each verdict: synced, parked, backed off, or retried for a result that is missing', async () => {
    const ids = ['accepted', 'rejected', 'retry', 'rejected-retryable', 'retry-final', 'missing'].map(queueSetting);
    // The callback picks ids by position, so this relies on entries of equal priority being sent
    // in the order they were queued. The sixth id gets no result. The entity ids x and y match no
    // queued key, which shows that a result finds its entry by queueId.
    answer(([accepted, rejected, retry, rejectedRetryable, retryFinal]) => [
      { queueId: accepted, entityType: 'setting', entityId: 'accepted', status: 'accepted', serverVersion: 41 },
      { queueId: rejected, entityType: 'setting', entityId: 'rejected', status: 'rejected', errorMessage: 'Invalid setting.' },
      { queueId: retry, entityType: 'setting', entityId: 'retry', status: 'retry' },
      { queueId: rejectedRetryable, entityType: 'setting', entityId: 'x', status: 'rejected', retryable: true },
      { queueId: retryFinal, entityType: 'setting', entityId: 'y', status: 'retry', retryable: false },
    ]);

    await pushOutbox(client(), identity, session());

    const [accepted, rejected, retry, rejectedRetryable, retryFinal, missing] = ids.map(entry);
    expect(accepted).toMatchObject({ status: 'synced', server_version: 41, locked_by: null });
    // A parked entry has no status of its own: it is failed like one that backs off, and just the
    // NEVER_RETRY_AT time tells them apart.
    expect(rejected).toMatchObject({ status: 'failed', last_error: 'Invalid setting.', next_attempt_at: NEVER_RETRY_AT });
    // This result carried no errorMessage, so the default text is stored instead.
    expect(retry).toMatchObject({ status: 'failed', last_error: 'The synchronization server rejected the item.', attempts: 1 });
    expect(retry!.next_attempt_at).not.toBe(NEVER_RETRY_AT);
    // An explicit retryable flag outranks the status in both directions: rejected with true backs
    // off, and retry with false is parked.
    expect(rejectedRetryable!.next_attempt_at).not.toBe(NEVER_RETRY_AT);
    expect(retryFinal!.next_attempt_at).toBe(NEVER_RETRY_AT);
    expect(missing).toMatchObject({ status: 'failed', last_error: MSG_RESULT_MISSING });
    expect(missing!.next_attempt_at).not.toBe(NEVER_RETRY_AT);
  });

  it('sends at most 100 entries, priority first, in one request that carries each entry as it stands', async () => {
    // With the priority entry queued last, 102 entries wait. The batch takes that one and 99 of
    // the 101 keys, which leaves the 2 pending rows counted at the end.
    for (let i = 0; i < 101; i += 1) queueSetting(`key-${i}`);
    enqueueLocalEntity({
      entityType: 'setting',
      entityId: 'branchServerKey',
      operation: 'upsert',
      payload: { key: 'branchServerKey', value: 'k' },
      priority: 5,
    });
    // An empty result list makes the sent entries fail as missing, so the rows still pending
    // afterwards are those that were not claimed.
    answer(() => []);

    await pushOutbox(client(), identity, session());

    const items = (server.requestsTo(SYNC_ROUTES.push)[0]!.json as { items: Array<Record<string, unknown>> }).items;
    expect(items).toHaveLength(100);
    // The attempt sent is the count before this push, hence 0 on a first try.
    expect(items[0]).toMatchObject({
      entityId: 'branchServerKey',
      operation: 'upsert',
      attempt: 0,
      organizationId: identity.organizationId,
    });
    expect(items[0]!.deviceId).not.toBe(identity.deviceId); // the entry's own device id wins over the identity's
    expect(queueRows().filter((row) => row.status === 'pending')).toHaveLength(2);
  });

  it('fails for good, unsent, an entry its own wire schema refuses, and pushes the others', async () => {
    const good = queueSetting('good');
    // Four entity types are used because the schema depends on the type. The amount 1e300 survives
    // JSON and passes Number.isInteger, so it takes a check of its size to refuse it.
    const entries: Array<[string, string, Record<string, unknown>]> = [
      ['order', 'delete', { id: 'o-1' }],
      ['organization', 'upsert', { id: 'org', nameAr: 'x' }],
      ['dining_table', 'upsert', { id: 't-1', name: 'T1', hallId: null }],
      ['payment', 'upsert', { id: 'p-1', orderId: 'o-1', amountFils: 1e300 }],
    ];
    for (const [entityType, operation, payload] of entries) {
      enqueueLocalEntity({ entityType, entityId: String(payload.id), operation: operation as 'upsert' | 'delete', payload });
    }
    // Accepts whatever arrives, so a bad entry that slipped through would end as synced and fail
    // the checks below.
    answer((ids) => ids.map((queueId) => ({ queueId, entityType: 'setting', entityId: 'good', status: 'accepted' })));

    await pushOutbox(client(), identity, session());

    const sent = (server.requestsTo(SYNC_ROUTES.push)[0]!.json as { items: Array<{ entityId: string }> }).items;
    expect(sent.map((item) => item.entityId)).toEqual(['good']);
    expect(entry(good)).toMatchObject({ status: 'synced' });
    const refused = queueRows().filter((row) => row.entity_id !== 'good');
    // Without this count the loop below would pass on an empty list.
    expect(refused).toHaveLength(entries.length);
    for (const row of refused) expect(row).toMatchObject({ status: 'failed', next_attempt_at: NEVER_RETRY_AT });
  });

  it('fails the whole reply, settling nothing, when a result is of another shape', async () => {
    const ids = ['a', 'b'].map(queueSetting);
    // The first result says accepted, yet its entry must stay unsettled too: the reply is checked
    // as a whole before any verdict is used.
    answer((sentIds) => [
      { queueId: sentIds[0], status: 'accepted' },
      { queueId: sentIds[1], entityType: 'setting', entityId: 'b', status: 'weird' },
    ]);
    const s = session();
    await expect(pushOutbox(client(), identity, s)).rejects.toThrow();
    // The entries are still processing because pushOutbox leaves its claims in place when it
    // throws. Handing them back is the caller's job, through releaseClaimed, which this test
    // leaves out.
    expect(ids.map((id) => entry(id).status)).toEqual(['processing', 'processing']);
  });

  it('a push refused as not retryable parks the whole batch', async () => {
    const ids = ['a', 'b'].map(queueSetting);
    server.route('POST', SYNC_ROUTES.push, {
      status: 400,
      body: { success: false, error: { code: 'INVALID_SYNC_ITEM', message: 'Bad batch.', retryable: false } },
    });
    const s = session();

    // Turns the rejection into a value, because releaseClaimed needs the error to choose between
    // parking and a later retry. Had the push succeeded, failure would be undefined and the next
    // check would fail.
    const failure = await pushOutbox(client(), identity, s).catch((error: unknown) => error);
    expect(failure).toMatchObject({ code: 'INVALID_SYNC_ITEM' });
    // The error's message becomes last_error of both entries, and its retryable false parks them.
    releaseClaimed(s, failure);

    for (const id of ids) expect(entry(id)).toMatchObject({ status: 'failed', last_error: 'Bad batch.', next_attempt_at: NEVER_RETRY_AT });
    // Release also empties the claimed list, so the session no longer refers to entries it has
    // given up.
    expect(s.claimed).toHaveLength(0);
  });

  it('a result for an entry this worker did not claim fails the stage; release fails the unsettled entries', async () => {
    const [first, second] = ['a', 'b'].map(queueSetting);
    // The foreign result comes first and the valid one for a second, while b gets none. That a
    // still ends as failed shows that its accepted verdict was not used.
    answer(() => [
      { queueId: 'someone-elses-entry', entityType: 'setting', entityId: 'z', status: 'accepted' },
      { queueId: first, entityType: 'setting', entityId: 'a', status: 'accepted' },
    ]);
    const s = session();

    const failure = await pushOutbox(client(), identity, s).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    releaseClaimed(s, failure);

    // Neither was settled before the foreign result stopped the settling.
    for (const id of [first, second]) expect(entry(id!)).toMatchObject({ status: 'failed', locked_by: null });
  });

  it('an entry rewritten after a push whose reply was lost is accepted again, not answered as the earlier duplicate', async () => {
    const [a, b] = ['a', 'b'].map(queueSetting);
    // A server that dedupes by pushing device and queue id, as the protocol asks.
    const accepted = new Map<string, unknown>();
    // Records what the server took in, in order. An item answered as duplicate adds nothing, so a
    // change swallowed by the deduplication would be absent here.
    const log: Array<{ entityId: string; value: unknown }> = [];
    let loseReplies = true;
    server.route('POST', SYNC_ROUTES.push, (req, res) => {
      const items = (req.json as { items: Array<{ queueId: string; entityType: string; entityId: string; payload: { value: unknown } }> })
        .items;
      // The items are recorded before the reply is chosen, so on the first push the server has
      // both changes although the client sees a failure.
      const results = items.map((item) => {
        const seen = accepted.has(item.queueId);
        if (!seen) {
          accepted.set(item.queueId, item.payload);
          log.push({ entityId: item.entityId, value: item.payload.value });
        }
        return {
          queueId: item.queueId,
          entityType: item.entityType,
          entityId: item.entityId,
          status: seen ? 'duplicate' : 'accepted',
          serverVersion: 7,
        };
      });
      if (loseReplies) {
        res.writeHead(503, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ success: false, error: { code: 'SERVER_ERROR', message: 'Lost.', retryable: true } }));
        return;
      }
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ success: true, serverTime: SERVER_TIME, results }));
    });

    const first = session();
    const failure = await pushOutbox(client(), identity, first).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    releaseClaimed(first, failure);
    // The change of `a` arrives while its entry waits to be retried: the entry is rewritten in place.
    enqueueLocalEntity({ entityType: 'setting', entityId: 'a', operation: 'upsert', payload: { key: 'a', value: 2 } });
    // One row with its old id: the new change replaced the payload and did not add a second entry.
    expect(getDb().prepare("SELECT id FROM sync_queue WHERE entity_id = 'a'").pluck().all()).toEqual([a]);
    // Moves the back-off time into the past, so that the next push finds both entries due without
    // waiting.
    getDb().prepare('UPDATE sync_queue SET next_attempt_at = ?').run('2000-01-01T00:00:00.000Z');

    loseReplies = false;
    await pushOutbox(client(), identity, session());

    // The first push logs a=1 and b=1. On the second, b is answered as duplicate and adds no line,
    // while a=2 is logged. As the server compares queue ids, the rewritten entry must have been
    // sent under another queueId even though its row id stayed the same.
    expect(log).toEqual([
      { entityId: 'a', value: 1 },
      { entityId: 'b', value: 1 },
      { entityId: 'a', value: 2 },
    ]);
    // For b this shows that a duplicate verdict settles an entry just as accepted does.
    for (const id of [a, b]) expect(entry(id!)).toMatchObject({ status: 'synced' });
  });

  it('with nothing due sends no request', async () => {
    await pushOutbox(client(), identity, session());
    // Looks at requests to any route, not just the push route.
    expect(server.requests).toHaveLength(0);
  });
});

describe('legacy catalog entries', () => {
  it('a partial product or category upsert gets a snapshot of its row and is re-armed; complete or orphaned ones stay', () => {
    const category = createCategory({ nameAr: 'مشروبات', nameEn: 'Drinks' });
    const product = createProduct({ nameAr: 'شاي', nameEn: 'Tea', categoryId: category.id, priceBhd: 0.3 });
    const db = getDb();
    // Creating the product and the category has already queued an entry for each. The product's
    // entry is made partial and parked after 3 attempts to show the re-arming, while the
    // category's below just loses its full payload.
    db.prepare("UPDATE sync_queue SET payload_json = ?, status = 'failed', attempts = 3, next_attempt_at = ? WHERE entity_id = ?").run(
      JSON.stringify({ id: product.id, active: false }),
      NEVER_RETRY_AT,
      product.id,
    );
    db.prepare('UPDATE sync_queue SET payload_json = ? WHERE entity_id = ?').run(
      JSON.stringify({ id: category.id, sortOrder: 2 }),
      category.id,
    );
    // No product was created under this id, so there is no row to take a snapshot from.
    enqueueLocalEntity({ entityType: 'product', entityId: 'deleted-product', operation: 'upsert', payload: { id: 'deleted-product' } });
    enqueueLocalEntity({ entityType: 'category', entityId: 'whole', operation: 'upsert', payload: { nameAr: 'كامل' } });

    expect(repairLegacyCatalogQueue(getDb())).toEqual({ products: 1, categories: 1 });
    // A second run finds nothing to do, because an entry that has its snapshot no longer counts as
    // partial. The repair can therefore run again on a queue it has already handled.
    expect(repairLegacyCatalogQueue(getDb())).toEqual({ products: 0, categories: 0 });

    const payloadOf = (id: string) =>
      JSON.parse(db.prepare('SELECT payload_json FROM sync_queue WHERE entity_id = ?').pluck().get(id) as string) as Record<
        string,
        unknown
      >;
    // The snapshot is added beside the partial payload and doesn't overwrite it: active stays
    // false in the payload, while the snapshot holds the row's true. The price of 0.3 dinar
    // appears as 300 fils, at 1000 fils to the dinar.
    expect(payloadOf(product.id)).toMatchObject({
      active: false,
      _snapshot: {
        id: product.id,
        organizationId: 'org-sync-worker-test',
        categoryId: category.id,
        nameAr: 'شاي',
        priceFils: 300,
        active: true,
        sizes: [],
      },
    });
    expect(payloadOf(category.id)._snapshot).toMatchObject({ nameAr: 'مشروبات', nameEn: 'Drinks' });
    // The SQL comparison yields 1 when the time differs from NEVER_RETRY_AT and NULL when no time
    // is set, so armed 1 proves that a real time is stored.
    expect(
      db
        .prepare('SELECT status, attempts, next_attempt_at <> ? AS armed FROM sync_queue WHERE entity_id = ?')
        .get(NEVER_RETRY_AT, product.id),
    ).toEqual({
      status: 'pending',
      attempts: 0,
      armed: 1,
    });
    expect(payloadOf('deleted-product')._snapshot).toBeUndefined();
    expect(payloadOf('whole')._snapshot).toBeUndefined();
  });

  it('is a step of the migration: reopening the file repairs its partial entries', () => {
    const product = createProduct({
      nameAr: 'قهوة',
      nameEn: 'Coffee',
      categoryId: createCategory({ nameAr: 'حارة', nameEn: 'Hot' }).id,
      priceBhd: 0.5,
    });
    const partial = JSON.stringify({ id: product.id, active: false });
    // Calls getDb on each use and keeps no handle, since one taken before closeDb could not be
    // used after it.
    const payloadOf = () =>
      JSON.parse(getDb().prepare('SELECT payload_json FROM sync_queue WHERE entity_id = ?').pluck().get(product.id) as string) as Record<
        string,
        unknown
      >;
    getDb().prepare('UPDATE sync_queue SET payload_json = ? WHERE entity_id = ?').run(partial, product.id);
    // Confirms that the entry is still partial before the close, so the snapshot found later must
    // come from the reopening.
    expect(payloadOf()._snapshot).toBeUndefined();

    // The next getDb call, inside payloadOf, opens the file again and runs the migration with its
    // repair step. The test doesn't call the repair itself.
    closeDb();
    expect(payloadOf()).toMatchObject({
      active: false,
      _snapshot: { id: product.id, nameAr: 'قهوة', priceFils: 500, organizationId: 'org-sync-worker-test' },
    });
  });
});
