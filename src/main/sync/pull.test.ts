// The pull stage against a scripted branch server (and cloud) with the real
// change applier: cursors, epochs, resets, the page limit, and the
// quarantine of changes that fail to apply.
import { getDb } from '../store/db';
import { updateSettings } from '../store/settings';
import { useTestDatabase } from '../store/testing';
import { SyncApiClient } from './api-client';
import { applyPullChanges } from './apply';
import { SYNC_ROUTES } from './protocol';
import { MAX_PULL_PAGES, pullAll, registerPulledOrderPrinting, retryQuarantinedPullChanges } from './pull';
import { resolveFallbackTarget, resolvePrimaryTarget, syncIdentity } from './targets';
import { DeviceRepository } from '../store/device';
import { startScriptedServer, type ScriptedReply, type ScriptedServer } from './testing/http-test-server';
import { bindClient, cursor, serverChange, SERVER_TIME, WORKER_BRANCH_KEY } from './worker-testing';

useTestDatabase();
let server: ScriptedServer;

// The server has to be listening before the client is bound, because binding needs its address. A
// new server for each test also means that scripted replies and recorded requests do not carry
// over.
beforeEach(async () => {
  server = await startScriptedServer();
  await bindClient(server.url);
});
afterEach(async () => {
  vi.restoreAllMocks();
  // The printing callback is registered outside pullAll's arguments and would outlast the test
  // that set it, so it is cleared here.
  registerPulledOrderPrinting(null);
  await server.close();
});

/**
 * Without `extra` this is a last page: no more to fetch, next cursor "0" and no epoch. `extra` is
 * spread last, so a test can override any of these, the success flag included.
 */
function page(changes: unknown[], extra: Record<string, unknown> = {}): ScriptedReply {
  return { body: { success: true, serverTime: SERVER_TIME, changes, nextCursor: '0', hasMore: false, ...extra } };
}

/**
 * Runs one whole pull stage. The default target is resolved at each call, so settings a test
 * writes beforehand take effect. The client talks to the scripted server whichever target is
 * given; the target decides which stored cursor is used, such as "pull_cursor.branch" or
 * "pull_cursor.cloud". One retry after 1 ms keeps failing replies quick.
 */
async function pull(target = resolvePrimaryTarget()): Promise<void> {
  const api = new SyncApiClient({ baseUrl: server.url, timeoutMs: 2000, maxRetries: 1, retryBaseDelayMs: 1, clientKey: WORKER_BRANCH_KEY });
  await pullAll(api, syncIdentity(new DeviceRepository(getDb()).getState(), '1.4.0', 'win32'), target);
}

/**
 * The cursor of each pull request in the order received; null means the device had none stored.
 * Tests use it to tell a restart ("0") from a continuation.
 */
const sentCursors = () => server.requestsTo(SYNC_ROUTES.pull).map((req) => (req.json as { cursor: string | null }).cursor);
/**
 * pluck() returns the bare column, and undefined when there is no such row, which is how tests
 * show that a change was not applied.
 */
const categoryName = (id: string) => getDb().prepare('SELECT name_en FROM categories WHERE id = ?').pluck().get(id);
const category = (id: string, nameEn: string, extra = {}) => serverChange('category', id, { nameAr: 'صنف', nameEn }, extra);
/**
 * `extra` overrides fields of the change record around the hall, such as serverVersion, and not
 * the hall's own data.
 */
const hall = (id: string, name: string, extra = {}) => serverChange('dining_hall', id, { name, sortOrder: 0, active: true }, extra);
const hallName = (id: string) => getDb().prepare('SELECT name FROM dining_halls WHERE id = ?').pluck().get(id);
// Hall names are unique in a branch: a second "Main" cannot be applied while the first holds the name.
const clashing = (id: string, extra = {}) => hall(id, 'Main', extra);

describe('pages and cursors', () => {
  it('follows the pages to the end, storing each next cursor, and stores a first epoch without a reset', async () => {
    // The replies are served in turn. The first request carries null and is told there is more
    // after "5"; the second carries "5" and ends the stage, leaving "9" stored.
    server.route(
      'POST',
      SYNC_ROUTES.pull,
      page([category('c1', 'One')], { nextCursor: '5', hasMore: true, syncEpoch: 'e1' }),
      page([category('c2', 'Two')], { nextCursor: '9', hasMore: false, syncEpoch: 'e1' }),
    );
    await pull();
    expect(sentCursors()).toEqual([null, '5']);
    expect((server.requestsTo(SYNC_ROUTES.pull)[0]!.json as { limit: number }).limit).toBe(250);
    expect([categoryName('c1'), categoryName('c2')]).toEqual(['One', 'Two']);
    expect(cursor('pull_cursor.branch')).toBe('9');
    // No epoch was stored before, so "e1" is simply recorded. Had it counted as a change of epoch,
    // a "0" would have shown up among the sent cursors.
    expect(cursor('sync_epoch.branch')).toBe('e1');
  });

  it('a new branch epoch drops the page in hand and starts again from "0" in the same stage', async () => {
    // Seeds a device that has followed the log of epoch "old" up to cursor 120.
    getDb()
      .prepare(
        "INSERT INTO sync_cursors (key, value, updated_at) VALUES ('sync_epoch.branch', 'old', 'x'), ('pull_cursor.branch', '120', 'x')",
      )
      .run();
    // The first reply answers cursor 120 but belongs to epoch "new", where 120 has no meaning. Its
    // change and its next cursor 121 are both discarded, and the second request starts at "0" and
    // ends at "3".
    server.route(
      'POST',
      SYNC_ROUTES.pull,
      page([category('dropped', 'Dropped')], { nextCursor: '121', hasMore: false, syncEpoch: 'new' }),
      page([category('kept', 'Kept')], { nextCursor: '3', hasMore: false, syncEpoch: 'new' }),
    );
    await pull();
    expect(sentCursors()).toEqual(['120', '0']);
    expect(categoryName('dropped')).toBeUndefined();
    expect(categoryName('kept')).toBe('Kept');
    expect(cursor('sync_epoch.branch')).toBe('new');
    expect(cursor('pull_cursor.branch')).toBe('3');
  });

  it('a new epoch stored by the real-time loop while a page is in flight still restarts the pull from "0"', async () => {
    getDb()
      .prepare(
        "INSERT INTO sync_cursors (key, value, updated_at) VALUES ('sync_epoch.branch', 'old', 'x'), ('pull_cursor.branch', '120', 'x')",
      )
      .run();
    // When this reply is read, the stored epoch already equals the one it carries. A comparison
    // made just against the store at that moment would see no change, apply this page and put the
    // cursor at 121, skipping the start of the new log.
    const stale = page([category('dropped', 'Dropped')], { nextCursor: '121', hasMore: false, syncEpoch: 'new' });
    server.route(
      'POST',
      SYNC_ROUTES.pull,
      (_req, res) => {
        // What the real-time loop writes when its long poll meets the replaced log.
        getDb().prepare("UPDATE sync_cursors SET value = 'new' WHERE key = 'sync_epoch.branch'").run();
        getDb().prepare("UPDATE sync_cursors SET value = '0' WHERE key = 'pull_cursor.branch'").run();
        // A handler function writes the reply itself, which lets the database change between the
        // arrival of the request and its answer.
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(JSON.stringify((stale as { body: unknown }).body));
      },
      page([category('kept', 'Kept')], { nextCursor: '3', hasMore: false, syncEpoch: 'new' }),
    );
    await pull();
    expect(sentCursors()).toEqual(['120', '0']);
    expect(categoryName('dropped')).toBeUndefined();
    expect(categoryName('kept')).toBe('Kept');
    expect(cursor('pull_cursor.branch')).toBe('3');
  });

  it('a reply asking for a reset is applied as the beginning, then its next cursor is stored', async () => {
    getDb().prepare("INSERT INTO sync_cursors (key, value, updated_at) VALUES ('pull_cursor.branch', '999', 'x')").run();
    // Unlike a page that reveals a new epoch, the page carrying the reset flag is itself applied.
    // The cursor then goes down from 999 to 4, so a next cursor lower than the stored one has to
    // be accepted.
    server.route('POST', SYNC_ROUTES.pull, page([category('c1', 'One')], { nextCursor: '4', resetRequired: true }));
    await pull();
    expect(categoryName('c1')).toBe('One');
    expect(cursor('pull_cursor.branch')).toBe('4');
  });

  it('"more" without a next cursor ends the pull with the cursor at "0"', async () => {
    // With no next cursor there is nowhere to continue from, so "more" is not followed: exactly
    // one request is sent, and the next stage will begin at "0".
    server.route('POST', SYNC_ROUTES.pull, page([], { nextCursor: null, hasMore: true }));
    await pull();
    expect(sentCursors()).toHaveLength(1);
    expect(cursor('pull_cursor.branch')).toBe('0');
  });

  it('takes at most 50 pages in one stage', async () => {
    let n = 0;
    // This server always claims there is more, so the page limit alone ends the stage. Each
    // reply's next cursor is its own request count, which makes the stored cursor equal the number
    // of pages taken; a later stage can go on from there.
    server.route('POST', SYNC_ROUTES.pull, (_req, res) => {
      n += 1;
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ success: true, serverTime: SERVER_TIME, changes: [], nextCursor: String(n), hasMore: true }));
    });
    await pull();
    expect(sentCursors()).toHaveLength(MAX_PULL_PAGES);
    expect(cursor('pull_cursor.branch')).toBe(String(MAX_PULL_PAGES));
  });

  it('a reply without a changes list fails the stage and leaves the cursor alone', async () => {
    server.route('POST', SYNC_ROUTES.pull, { body: { success: true, nextCursor: '77', hasMore: false } });
    await expect(pull()).rejects.toThrow('changes list');
    // Storing "77" here would pass over changes the device never received, so the failure has to
    // come before the cursor is written.
    expect(cursor('pull_cursor.branch')).toBeUndefined();
  });

  it('the cloud fallback keeps its own cursor, ignores epochs and prints nothing', async () => {
    // The settings come before resolveFallbackTarget, whose result may be empty, as the "!" below
    // admits.
    await updateSettings({ cloudFallbackEnabled: true, syncServerUrl: server.url });
    const dispatch = vi.fn();
    registerPulledOrderPrinting(dispatch);
    server.route('POST', SYNC_ROUTES.pull, page([category('c1', 'One')], { nextCursor: 'cf-2', syncEpoch: 'whatever' }));
    await pull(resolveFallbackTarget()!);
    expect(cursor('pull_cursor.cloud_fallback')).toBe('cf-2');
    expect(cursor('sync_epoch.branch')).toBeUndefined();
    expect(dispatch).not.toHaveBeenCalled();
  });
});

describe('quarantine', () => {
  // Gives the name "Main" to h-main before each test of this group, so a clashing() hall fails to
  // apply until h-main is renamed or the name is otherwise freed.
  beforeEach(() => {
    applyPullChanges([hall('h-main', 'Main')], { resilient: false });
  });

  it('sets a failing change aside under its version, applies the rest and moves past the page', async () => {
    // Keeps the expected error lines out of the test output and records them for the count at the
    // end.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const bad = clashing('p1');
    const noVersion = clashing('p2', { serverVersion: 0 });
    // The good category stands between two failing halls, which shows that a failure neither stops
    // the changes after it nor undoes those already applied.
    server.route('POST', SYNC_ROUTES.pull, page([bad, category('c1', 'One'), noVersion], { nextCursor: '12' }));

    await pull();

    expect(categoryName('c1')).toBe('One');
    // The cursor passes the page although two of its changes failed. They are kept in quarantine
    // instead, so one bad change cannot hold up the pull.
    expect(cursor('pull_cursor.branch')).toBe('12');
    const stored = JSON.parse(cursor(`pull_quarantine.branch.${bad.serverVersion}`)!) as Record<string, unknown>;
    expect(stored).toMatchObject({ change: { entityId: 'p1' }, error: expect.any(String), firstSeenAt: expect.any(String) });
    // A version of 0 does not identify a change, so the entry is keyed by change id; otherwise all
    // such changes would compete for one key.
    expect(cursor(`pull_quarantine.branch.${noVersion.changeId}`)).toBeTruthy();
    // The diagnostics name the last change set aside.
    const last = cursor('failed_entity_id') === 'p2' ? noVersion : bad;
    // Either failing hall is accepted as the last one, but the diagnostics have to agree with each
    // other. Cursor values are text, so the version 0 reads "0".
    expect(cursor('failed_server_version')).toBe(last === bad ? String(bad.serverVersion) : '0');
    expect(cursor('failed_change_id')).toBe(last.changeId);
    expect(cursor('failed_entity_type')).toBe('dining_hall');
    expect(error.mock.calls.filter(([line]) => line === '[sync-pull] quarantined server event')).toHaveLength(2);
  });

  it('a quarantined change that applies later leaves the quarantine; one that fails again moves to the end', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const first = clashing('p1');
    const second = serverChange('dining_hall', 'p2', { name: 'Main', sortOrder: 1, active: true });
    server.route('POST', SYNC_ROUTES.pull, page([first, second], { nextCursor: '1' }));
    await pull();
    const firstKey = `pull_quarantine.branch.${first.serverVersion}`;
    const secondKey = `pull_quarantine.branch.${second.serverVersion}`;
    // Gives both entries the same old time, so neither is ahead of the other by age.
    getDb().prepare("UPDATE sync_cursors SET updated_at = '2000-01-01T00:00:00.000Z' WHERE key IN (?, ?)").run(firstKey, secondKey);

    // The first hall gives the name up: one of the two quarantined halls can now take it, the other still clashes.
    server.route('POST', SYNC_ROUTES.pull, page([hall('h-main', 'Terrace')], { nextCursor: '2' }));
    await pull();

    // The pull freed the name but did not retry what was set aside: the entry stays until
    // retryQuarantinedPullChanges runs.
    expect(cursor(firstKey)).toBeTruthy();
    // p1 is retried first and takes the free "Main", so its entry goes. p2 then clashes with p1
    // instead of h-main and is stored again.
    retryQuarantinedPullChanges(resolvePrimaryTarget());
    expect(cursor(firstKey)).toBeUndefined();
    expect(hallName('p1')).toBe('Main');
    const again = JSON.parse(cursor(secondKey)!) as Record<string, unknown>;
    expect(again).toMatchObject({ change: { entityId: 'p2' }, lastRetryAt: expect.any(String) });
    // The entry is rewritten after a failed retry, not extended: it gains lastRetryAt and loses
    // firstSeenAt.
    expect(again.firstSeenAt).toBeUndefined();
  });

  it('an unreadable entry is kept as raw text and skipped from then on', () => {
    getDb().prepare("INSERT INTO sync_cursors (key, value, updated_at) VALUES ('pull_quarantine.branch.5', '{not json', 'x')").run();
    // The first retry cannot parse the entry, so it wraps the text in valid JSON under `raw`,
    // keeping the content for inspection.
    retryQuarantinedPullChanges(resolvePrimaryTarget());
    const entry = JSON.parse(cursor('pull_quarantine.branch.5')!) as Record<string, unknown>;
    expect(entry).toMatchObject({ raw: '{not json', error: expect.any(String), lastRetryAt: expect.any(String) });
    retryQuarantinedPullChanges(resolvePrimaryTarget());
    // The whole entry is compared, lastRetryAt included: a second retry leaves a wrapped entry as
    // it is and does not wrap it again.
    expect(JSON.parse(cursor('pull_quarantine.branch.5')!)).toEqual(entry);
  });

  it('a quarantined change is dropped once a later change of the same entity has been applied', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const old = clashing('p1');
    server.route('POST', SYNC_ROUTES.pull, page([old], { nextCursor: '1' }));
    await pull();
    expect(cursor(`pull_quarantine.branch.${old.serverVersion}`)).toBeTruthy();

    // "Garden" clashes with nothing, so this later change of p1 applies. That makes the
    // quarantined one obsolete, and the pull itself removes it without waiting for a retry.
    server.route('POST', SYNC_ROUTES.pull, page([hall('p1', 'Garden')], { nextCursor: '2' }));
    await pull();
    expect(cursor(`pull_quarantine.branch.${old.serverVersion}`)).toBeUndefined();

    // Had it stayed, a retry would have put the older "Main" back over "Garden".
    applyPullChanges([hall('h-main', 'Terrace')], { resilient: false });
    retryQuarantinedPullChanges(resolvePrimaryTarget());
    expect(hallName('p1')).toBe('Garden');
  });
});

describe('quarantine retries', () => {
  it('an older quarantined change is dropped once a newer quarantined change of the same entity applies on retry', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The setup of the previous group does not reach this one, so both names are taken here. The
    // two changes of p1 then fail for different reasons, and each name can be freed separately.
    applyPullChanges([hall('h-main', 'Main'), hall('h-side', 'Side')], { resilient: false });
    const older = clashing('p1');
    const newer = hall('p1', 'Side');
    // Each reply says there is no more, so each pull below takes one of them: first the older
    // change, then the newer.
    server.route('POST', SYNC_ROUTES.pull, page([older], { nextCursor: '1' }), page([newer], { nextCursor: '2' }));
    await pull();
    await pull();
    const olderKey = `pull_quarantine.branch.${older.serverVersion}`;
    expect(cursor(olderKey)).toBeTruthy();
    expect(cursor(`pull_quarantine.branch.${newer.serverVersion}`)).toBeTruthy();

    // "Side" is freed: the newer change applies while the older one still clashes over "Main".
    applyPullChanges([hall('h-side', 'Elsewhere')], { resilient: false });
    retryQuarantinedPullChanges(resolvePrimaryTarget());
    expect(hallName('p1')).toBe('Side');
    // The older change still could not apply, yet its entry is gone: the success of a newer
    // version of the same entity is what removes it.
    expect(cursor(olderKey)).toBeUndefined();

    // Had the older change stayed, freeing "Main" would have let it overwrite the newer name.
    applyPullChanges([hall('h-main', 'Terrace')], { resilient: false });
    retryQuarantinedPullChanges(resolvePrimaryTarget());
    expect(hallName('p1')).toBe('Side');
  });
});

describe('from the cloud on the branch server', () => {
  it('numbers cloud orders, prints applied order upserts and queues the numbered ones back', async () => {
    // In server mode the primary target is the cloud, so the pull below keeps its place under
    // "pull_cursor.cloud". The mode has to be set before pull() resolves its target.
    await updateSettings({ deviceMode: 'server', syncServerUrl: server.url });
    // Empties the queue so that the rows read at the end come from this pull.
    getDb().prepare('DELETE FROM sync_queue').run();
    const dispatched: string[] = [];
    // The applied page is handed over whole; remote order printing picks its order upserts.
    registerPulledOrderPrinting((changes) => dispatched.push(...changes.map((change) => `${change.operation} ${change.entityId}`)));
    // The order arrives with a number another device gave it locally, "CASHIER2-3". Applying it on
    // the branch server assigns the final number, here 1, and changes the number source from
    // "local" to "server".
    const orderChange = serverChange('order', 'cloud-1', {
      id: 'cloud-1',
      sourceDeviceId: 'other-device',
      orderType: 'takeaway',
      status: 'new',
      numberSource: 'local',
      displayNumber: 'CASHIER2-3',
      requiresKitchenPrint: true,
      userId: 'u1',
      userName: 'Amal',
      subtotalFils: 500,
      totalFils: 500,
      createdAt: '2026-12-20T09:00:00.000Z',
      updatedAt: '2026-12-20T09:00:00.000Z',
      items: [],
    });
    server.route(
      'POST',
      SYNC_ROUTES.pull,
      page([orderChange, serverChange('order', 'gone', null, { operation: 'delete' })], { nextCursor: 'k1' }),
    );

    await pull();

    expect(getDb().prepare('SELECT order_number, number_source FROM orders WHERE id = ?').get('cloud-1')).toEqual({
      order_number: 1,
      number_source: 'server',
    });
    // The callback gets the page in its original order, deletes included, so choosing what to
    // print is left to the receiver.
    expect(dispatched).toEqual(['upsert cloud-1', 'delete gone']);
    const queued = getDb().prepare("SELECT payload_json FROM sync_queue WHERE entity_type = 'order'").pluck().all() as string[];
    // One row goes back to the cloud, carrying the new number under `number`; the deleted order
    // queues nothing.
    expect(queued.map((text) => JSON.parse(text) as Record<string, unknown>)).toEqual([
      expect.objectContaining({ id: 'cloud-1', number: 1, source: 'branch-server' }),
    ]);
    // The order also enters the branch's own event log, from which devices pull. It is logged
    // once, under the device id "cloud", which the protocol reserves for changes from there.
    expect(
      getDb().prepare("SELECT COUNT(*) FROM branch_sync_events WHERE entity_id = 'cloud-1' AND source_device_id = 'cloud'").pluck().get(),
    ).toBe(1);
    expect(cursor('pull_cursor.cloud')).toBe('k1');
  });
});
