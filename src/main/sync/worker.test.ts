// The sync cycle against scripted loopback servers and the real database:
// the stages in order, single flight, offline and restore lines, the cloud
// fallback, failing stages and the loop's spacing.
import { createCategory } from '../catalog/products';
import { getDb } from '../store/db';
import { bindLocalDevice } from '../store/device';
import { SyncQueueRepository } from '../store/outbox';
import { currentSyncRunner } from '../store/sync-now';
import { getSettings, updateSettings } from '../store/settings';
import { useTestDatabase } from '../store/testing';
import { SYNC_ROUTES } from './protocol';
import { closedPort, startScriptedServer, type ScriptedServer } from './testing/http-test-server';
import { loopDelayMs, MSG_URL_NOT_CONFIGURED, runSyncNow, startSyncWorker, stopSyncWorker } from './worker';
import {
  bindClient,
  cursor,
  queueRows,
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
let branch: ScriptedServer;
let cloud: ScriptedServer;

// Both servers start healthy, so a test scripts again just the routes it wants to behave
// differently; the later script of a route takes the place of the healthy one.
beforeEach(async () => {
  branch = await startScriptedServer();
  cloud = await startScriptedServer();
  scriptHealthyServer(branch);
  scriptHealthyServer(cloud);
});

// The console spies are undone after each test, so a silenced warning in one test neither hides
// lines nor adds to the call counts of the next.
afterEach(async () => {
  vi.restoreAllMocks();
  await Promise.all([branch.close(), cloud.close()]);
});

/**
 * Comparing this list with toEqual checks the order of the requests and also that nothing else was
 * sent.
 */
const paths = (server: ScriptedServer) => server.requests.map((req) => req.path);

describe('a sync cycle', () => {
  it('probes the branch server, then pushes, pulls and reports a heartbeat, recording each stage', async () => {
    await bindClient(branch.url);
    // The category has to come after bindClient, which ends by emptying sync_queue; created
    // earlier, its outbox entry would be gone and the push would have nothing to carry.
    const category = createCategory({ nameAr: 'مشروبات', nameEn: 'Drinks' });
    // The cursor '7' and the epoch differ from the healthy script, which gives cursor '0' and no
    // epoch, so finding them later shows that they came from this pull.
    branch.route('POST', SYNC_ROUTES.pull, {
      body: {
        success: true,
        serverTime: SERVER_TIME,
        changes: [serverChange('category', 'cat-from-branch', { nameAr: 'حلويات', nameEn: 'Sweets' })],
        nextCursor: '7',
        hasMore: false,
        syncEpoch: 'epoch-1',
      },
    });
    const { worker } = testWorker();

    await worker.runOnce();

    // The key proof comes before the handshake, and the heartbeat comes last because it reports
    // what push and pull have left behind. The health and wait routes, though scripted, are not
    // part of a plain cycle.
    expect(paths(branch)).toEqual([
      SYNC_ROUTES.branchProof,
      SYNC_ROUTES.handshake,
      SYNC_ROUTES.push,
      SYNC_ROUTES.pull,
      SYNC_ROUTES.heartbeat,
    ]);
    const push = branch.requestsTo(SYNC_ROUTES.push)[0]!;
    // bindClient stores a branch key and a cloud token side by side. A branch server must get the
    // key alone, so the missing authorization header matters as much as the key that is present.
    expect(push.headers['x-client-key']).toBe(WORKER_BRANCH_KEY);
    expect(push.headers.authorization).toBeUndefined();
    // The header and the body carry the same id, so a server can recognise a repeated push from
    // either of them.
    expect(push.headers['x-idempotency-key']).toBe((push.json as { requestId: string }).requestId);
    expect((push.json as { items: Array<{ entityId: string; attempt: number }> }).items).toEqual([
      expect.objectContaining({ entityType: 'category', entityId: category.id, attempt: 0, organizationId: 'org-sync-worker-test' }),
    ]);
    // The scripted push answers with version 100 + index, so the first and only item gets 100. The
    // single row also shows that applying the pulled category queued nothing: a pulled change that
    // entered the outbox would be sent back to the server it came from.
    expect(queueRows()).toEqual([expect.objectContaining({ status: 'synced', server_version: 100 })]);
    expect(getDb().prepare('SELECT name_en FROM categories WHERE id = ?').pluck().get('cat-from-branch')).toBe('Sweets');

    const heartbeat = branch.requestsTo(SYNC_ROUTES.heartbeat)[0]!.json as Record<string, unknown>;
    // The zero counts and cursor '7' hold only because push and pull ran first. The update status
    // is built from the worker's `cached` hook: latestVersion '9.9.9' becomes targetVersion, and
    // downloadState 'idle' becomes status.
    expect(heartbeat).toMatchObject({
      device: { deviceCode: 'CASHIER1', appVersion: '1.4.0', platform: 'win32' },
      pendingItems: 0,
      failedItems: 0,
      lastCursor: '7',
      updateStatus: { currentVersion: '1.4.0', targetVersion: '9.9.9', status: 'idle', progressPercent: 0, lastError: null },
    });
    // Cursor and epoch are stored under the name of the server they came from, here `branch`, so
    // that positions of different servers are kept apart.
    expect(cursor('pull_cursor.branch')).toBe('7');
    expect(cursor('sync_epoch.branch')).toBe('epoch-1');
    expect(cursor('last_heartbeat_at')).toBe(SERVER_TIME);
    expect(cursor('last_push_at')).toBeTruthy();
    expect(cursor('last_pull_at')).toBeTruthy();
    // The heartbeat time is the server's, not the device's clock, and is kept in two places,
    // sync_cursors and device_state, which have to agree.
    expect(getDb().prepare('SELECT last_heartbeat_at FROM device_state').pluck().get()).toBe(SERVER_TIME);
  });

  it('runs one cycle at a time: a start during a cycle returns at once and sends nothing', async () => {
    await bindClient(branch.url);
    // The slow heartbeat holds the first cycle open for at least 150 ms, long enough for the
    // second call to come back while the first is still busy.
    branch.route('POST', SYNC_ROUTES.heartbeat, { delayMs: 150, body: { success: true, serverTime: SERVER_TIME, commands: [] } });
    const { worker } = testWorker();

    // Deliberately not awaited: the second runOnce has to meet a cycle in progress.
    const first = worker.runOnce();
    let secondDone = false;
    await worker.runOnce().then(() => {
      secondDone = true;
    });
    expect(secondDone).toBe(true);
    // Still running after the second call has settled, so that call did not just wait for the
    // first cycle to end. A single handshake and heartbeat then show that it was not queued for
    // later either.
    expect(worker.isRunning).toBe(true);
    await first;
    expect(branch.requestsTo(SYNC_ROUTES.handshake)).toHaveLength(1);
    expect(branch.requestsTo(SYNC_ROUTES.heartbeat)).toHaveLength(1);
  });

  it('with sync turned off still probes and reports a heartbeat, but pushes and pulls nothing', async () => {
    await bindClient(branch.url, { syncEnabled: false });
    createCategory({ nameAr: 'مشروبات', nameEn: 'Drinks' });
    const { worker } = testWorker();

    await worker.runOnce();

    expect(paths(branch)).toEqual([SYNC_ROUTES.branchProof, SYNC_ROUTES.handshake, SYNC_ROUTES.heartbeat]);
    // The entry stays pending: turning sync off holds local changes back without dropping them or
    // marking them as failed.
    expect(queueRows()).toEqual([expect.objectContaining({ status: 'pending' })]);
  });

  it('does nothing at all on a device without its binding', async () => {
    // The settings are written by SQL because bindClient would also bind the device. Values are
    // stored as JSON, hence the stringified address and the bare false.
    const store = getDb().prepare("INSERT OR REPLACE INTO settings (key, value, updated_at) VALUES (?, ?, '2026-01-01T00:00:00.000Z')");
    store.run('branchServerUrl', JSON.stringify(branch.url));
    store.run('autoDiscoverBranchServer', 'false');
    const warn = vi.spyOn(console, 'error').mockImplementation(() => {});
    await testWorker().worker.runOnce();
    // A working address is configured, so the missing binding is what keeps the cycle from sending
    // anything. It is not treated as an error either, as nothing is logged.
    expect(branch.requests).toHaveLength(0);
    expect(warn).not.toHaveBeenCalled();
  });

  it('fails without a branch server address, without trying discovery', async () => {
    await bindClient(branch.url, { autoDiscoverBranchServer: true });
    // bindClient has stored a good address, which is overwritten here directly in the table; the
    // inner quotes are there because the column holds JSON.
    getDb().prepare("UPDATE settings SET value = '\"\"' WHERE key = 'branchServerUrl'").run();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const discover = vi.fn(() => Promise.resolve([]));

    await testWorker({ discover }).worker.runOnce();

    // runOnce resolves even though the cycle failed: the error ends up in the log instead of
    // reaching the caller. Discovery stays unused although it is switched on, since it stands in
    // for a server that does not answer, not for an address that was never set.
    expect(error).toHaveBeenCalledWith('[sync-worker] run failed', expect.objectContaining({ message: MSG_URL_NOT_CONFIGURED }));
    expect(discover).not.toHaveBeenCalled();
  });
});

describe('reachability', () => {
  it('logs an offline server once per distinct error, sends no heartbeat, and logs the restore', async () => {
    const dead = await closedPort();
    await bindClient(dead.url);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    const { worker } = testWorker();

    await worker.runOnce();
    await worker.runOnce();
    // Two cycles fail for the same reason and give one line, so a long outage does not fill the
    // log with a line per cycle.
    expect(warn.mock.calls.filter(([line]) => line === '[sync-worker] branch is offline')).toHaveLength(1);

    // Another reason (a refused key) is another line.
    await updateSettings({ branchServerUrl: branch.url });
    // The key proof still succeeds here; it is the handshake that is refused. A server that
    // answers with a refusal counts as offline just like one that cannot be reached.
    branch.route('POST', SYNC_ROUTES.handshake, {
      status: 401,
      body: {
        success: false,
        error: { code: 'UNAUTHORIZED_BRANCH_CLIENT', message: 'Invalid branch server access key.', retryable: false },
      },
    });
    await worker.runOnce();
    expect(warn.mock.calls.filter(([line]) => line === '[sync-worker] branch is offline')).toEqual([
      ['[sync-worker] branch is offline', expect.any(String)],
      ['[sync-worker] branch is offline', 'Invalid branch server access key.'],
    ]);
    // The branch server was reached in the third cycle, yet got no heartbeat: a failed probe ends
    // the contact before any later stage.
    expect(branch.requestsTo(SYNC_ROUTES.heartbeat)).toHaveLength(0);

    // Scripting the whole healthy set again replaces the 401 handshake, so the next cycle sees the
    // server recover.
    scriptHealthyServer(branch);
    await worker.runOnce();
    expect(info).toHaveBeenCalledWith('[sync-worker] connection restored via branch');
    expect(branch.requestsTo(SYNC_ROUTES.heartbeat)).toHaveLength(1);
  });

  it('falls back to the cloud while the branch server is down, with the token and its own cursor', async () => {
    const dead = await closedPort();
    await bindClient(dead.url, { cloudFallbackEnabled: true, syncServerUrl: cloud.url });
    // The cloud sends an epoch here so that the test can check it is not stored as the branch
    // server's.
    cloud.route('POST', SYNC_ROUTES.pull, {
      body: { success: true, serverTime: SERVER_TIME, changes: [], nextCursor: 'c-5', hasMore: false, syncEpoch: 'ignored' },
    });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    createCategory({ nameAr: 'مشروبات', nameEn: 'Drinks' });

    await testWorker().worker.runOnce();

    const push = cloud.requestsTo(SYNC_ROUTES.push)[0]!;
    // The reverse of the branch case: the cloud gets the bearer token and must not see the branch
    // key.
    expect(push.headers.authorization).toBe(`Bearer ${WORKER_CLOUD_TOKEN}`);
    expect(push.headers['x-client-key']).toBeUndefined();
    // The cloud position has a key of its own. Saved as the branch cursor, 'c-5' would be taken
    // for a position in the branch server's changes once that server is back.
    expect(cursor('pull_cursor.cloud_fallback')).toBe('c-5');
    expect(cursor('pull_cursor.branch')).toBeUndefined();
    expect(cursor('sync_epoch.branch')).toBeUndefined();
    expect(cloud.requestsTo(SYNC_ROUTES.heartbeat)).toHaveLength(1);
  });

  it('adopts a discovered branch server and syncs with it in the same cycle', async () => {
    const dead = await closedPort();
    await bindClient(dead.url, { autoDiscoverBranchServer: true });
    const adopted: string[] = [];
    const { worker } = testWorker({
      discover: () => Promise.resolve([{ url: branch.url, organizationId: '', branchId: '', deviceId: '', branchName: '', version: '' }]),
      // This override replaces the default way of taking a server over, so it has to save the
      // address itself. The ids in the discovered entry can be blank because nothing here checks
      // them.
      adoptBranchServer: async (url) => {
        adopted.push(url);
        await updateSettings({ branchServerUrl: url });
      },
    });

    await worker.runOnce();

    expect(adopted).toEqual([branch.url]);
    expect(branch.requestsTo(SYNC_ROUTES.heartbeat)).toHaveLength(1);
  });

  it('passes over a discovered responder that cannot prove the branch key, sends it nothing, and takes the next that can', async () => {
    const dead = await closedPort();
    const impostor = await startScriptedServer();
    try {
      // The health answer names the right organization and branch, so matching ids alone would let
      // this server through.
      impostor.route('GET', SYNC_ROUTES.health, {
        body: { success: true, status: 'ok', organizationId: WORKER_ORG, branchId: WORKER_BRANCH },
      });
      // A fixed proof that is not worked out from the branch key, which leaves the proof check as
      // the one thing that can turn this server down.
      impostor.route('POST', SYNC_ROUTES.branchProof, {
        body: { success: true, organizationId: WORKER_ORG, branchId: WORKER_BRANCH, proof: '00'.repeat(32) },
      });
      await bindClient(dead.url, { autoDiscoverBranchServer: true });
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      const found = (url: string) => ({
        url,
        organizationId: WORKER_ORG,
        branchId: WORKER_BRANCH,
        deviceId: '',
        branchName: '',
        version: '',
      });
      // The real take: health, binding and the key proof.
      const { worker } = testWorker({ discover: () => Promise.resolve([found(impostor.url), found(branch.url)]) });

      // The impostor is listed first, so the good server is reached only if a refusal moves on to
      // the next candidate instead of ending discovery.
      await worker.runOnce();

      expect(warn).toHaveBeenCalledWith(
        `[sync-worker] ignored discovered branch server ${impostor.url}: The branch server did not prove that it holds this branch key.`,
      );
      // Contact stops at the failed proof. A handshake would already have carried the key, which
      // is why the proof must come first; the next check looks for the key in headers and bodies
      // alike.
      expect(impostor.requests.map((r) => r.path)).toEqual([SYNC_ROUTES.health, SYNC_ROUTES.branchProof]);
      expect(impostor.requests.some((r) => r.headers['x-client-key'] !== undefined || r.body.includes(WORKER_BRANCH_KEY))).toBe(false);
      expect(getSettings().branchServerUrl).toBe(branch.url);
      expect(branch.requestsTo(SYNC_ROUTES.heartbeat)).toHaveLength(1);
    } finally {
      // afterEach closes only `branch` and `cloud`, so this extra server must be closed here, even
      // when an expectation fails.
      await impostor.close();
    }
  });

  it('a refused discovered server is logged and the cycle goes on as if none was found', async () => {
    const dead = await closedPort();
    await bindClient(dead.url, { autoDiscoverBranchServer: true, cloudFallbackEnabled: true, syncServerUrl: cloud.url });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { worker } = testWorker({
      discover: () => Promise.resolve([{ url: branch.url, organizationId: '', branchId: '', deviceId: '', branchName: '', version: '' }]),
      // The discovered server is healthy and would sync if it were taken, so the rejection alone
      // sends the cycle on to the cloud. Its message ends up in the warning after the address.
      adoptBranchServer: () => Promise.reject(new Error('هذا السيرفر تابع لفرع آخر.')),
    });

    await worker.runOnce();

    expect(warn).toHaveBeenCalledWith(`[sync-worker] ignored discovered branch server ${branch.url}: هذا السيرفر تابع لفرع آخر.`);
    expect(cloud.requestsTo(SYNC_ROUTES.heartbeat)).toHaveLength(1);
  });
});

describe('failing stages', () => {
  it('a failed push is recorded and its entries released; the cycle still pulls and reports', async () => {
    await bindClient(branch.url);
    createCategory({ nameAr: 'مشروبات', nameEn: 'Drinks' });
    branch.route('POST', SYNC_ROUTES.push, { destroy: true });

    await testWorker().worker.runOnce();

    // A dropped connection is tried once more within the same cycle; the 1 ms retry delay set by
    // testWorker keeps that quick.
    expect(branch.requestsTo(SYNC_ROUTES.push)).toHaveLength(2);
    expect(cursor('last_push_error')).toBe('Unable to connect to the synchronization server.');
    expect(cursor('last_push_at')).toBeUndefined();
    const [entry] = queueRows();
    // Two requests were sent but the entry counts one attempt, as attempts are counted per push
    // and not per connection try. Clearing locked_by matters because an entry that stayed locked
    // could not be claimed by a later cycle.
    expect(entry).toMatchObject({
      status: 'failed',
      attempts: 1,
      locked_by: null,
      last_error: 'Unable to connect to the synchronization server.',
    });
    // The entry must get a retry time that can come round; with a date in the year 9999 it would
    // in effect never be sent again.
    expect(entry!.next_attempt_at).not.toBe('9999-12-31T23:59:59.999Z');
    expect(branch.requestsTo(SYNC_ROUTES.pull)).toHaveLength(1);
    expect(branch.requestsTo(SYNC_ROUTES.heartbeat)).toHaveLength(1);
  });

  it('"UPDATE_REQUIRED" from the pull ends the cycle, skips the heartbeat and makes the update mandatory', async () => {
    await bindClient(branch.url);
    const details = { latestVersion: '2.0.0', minimumVersion: '2.0.0' };
    // Unlike the dropped push, which the cycle survives, this error code stops everything after
    // the pull.
    branch.route('POST', SYNC_ROUTES.pull, {
      status: 426,
      body: { success: false, error: { code: 'UPDATE_REQUIRED', message: 'Update required.', retryable: false, details } },
    });
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { worker, updates } = testWorker();

    await worker.runOnce();

    expect(cursor('last_pull_error')).toBe('Update required.');
    // No pull has succeeded yet, so the position noted with the failure is the starting one, '0'.
    expect(cursor('pull_cursor_at_failure')).toBe('0');
    expect(branch.requestsTo(SYNC_ROUTES.heartbeat)).toHaveLength(0);
    // The details object is passed on as the server sent it, together with the server it came
    // from.
    expect(updates.mandatory).toEqual([{ details, origin: 'branch' }]);
    expect(error).toHaveBeenCalledWith('[sync-worker] run failed', expect.objectContaining({ code: 'UPDATE_REQUIRED' }));
  });

  it("hands the heartbeat's update offer on with the server time, naming where it came from", async () => {
    await bindClient(branch.url);
    branch.route('POST', SYNC_ROUTES.heartbeat, {
      body: { success: true, serverTime: SERVER_TIME, commands: [{ type: 'ignored' }], appUpdate: { latestVersion: '1.5.0' } },
    });
    const { worker, updates } = testWorker();

    await worker.runOnce();

    // The server time sits at the top level of the heartbeat answer, beside appUpdate, and is
    // merged into the offer before it is handed on. The unknown command in the same answer does
    // not get in the way.
    expect(updates.ingested).toEqual([{ details: { latestVersion: '1.5.0', serverTime: SERVER_TIME }, origin: 'branch' }]);
  });
});

describe('server mode', () => {
  it('syncs with the cloud and first makes and queues a branch key when the stored one is too short', async () => {
    // bindClient is not used because it puts the device in client mode. It would also have emptied
    // the outbox, so other settings may be queued here, and the key is looked up by its id instead
    // of by position.
    bindLocalDevice({ organizationId: 'org-sync-worker-test', branchId: 'branch-sync-worker-test' });
    await updateSettings({ deviceMode: 'server', syncServerUrl: cloud.url, syncApiKey: WORKER_CLOUD_TOKEN });
    // The short key is put in by SQL after the settings are saved, so the worker is what finds and
    // replaces it.
    getDb().prepare("UPDATE settings SET value = '\"short\"' WHERE key = 'branchServerKey'").run();
    // The branch probe of a server-mode device is its own service; the cloud is what it syncs with.
    await testWorker().worker.runOnce();

    const push = cloud.requestsTo(SYNC_ROUTES.push)[0]!.json as {
      items: Array<{ entityType: string; entityId: string; payload: Record<string, unknown> }>;
    };
    const keyItem = push.items.find((item) => item.entityId === 'branchServerKey');
    expect(keyItem?.entityType).toBe('setting');
    // 64 hex digits cannot come from the stored 'short', so the pushed value is a new key. Finding
    // it in the first push shows that it was made and queued before that stage.
    expect(JSON.stringify(keyItem?.payload)).toMatch(/[0-9a-f]{64}/);
    expect(cloud.requestsTo(SYNC_ROUTES.push)[0]!.headers.authorization).toBe(`Bearer ${WORKER_CLOUD_TOKEN}`);
  });
});

describe('the loop and the runner', () => {
  // With realtime sync off, 5 seconds is raised to 15 000 ms while 30 seconds stands. With it on,
  // 3 and 5 seconds are used as they are. An interval that is not a number falls back to 2000 ms
  // with realtime sync and 60 000 ms without.
  it.each([
    [{ syncIntervalSeconds: 3, realtimeSyncEnabled: true }, 3000],
    [{ syncIntervalSeconds: 5, realtimeSyncEnabled: true }, 5000],
    [{ syncIntervalSeconds: 5, realtimeSyncEnabled: false }, 15_000],
    [{ syncIntervalSeconds: 30, realtimeSyncEnabled: false }, 30_000],
    [{ syncIntervalSeconds: 30, realtimeSyncEnabled: true }, 30_000],
    [{ syncIntervalSeconds: 'x', realtimeSyncEnabled: true }, 2000],
    [{ syncIntervalSeconds: 'x', realtimeSyncEnabled: false }, 60_000],
  ])('spaces cycles for %o by %i ms', (settings, delay) => {
    expect(loopDelayMs(settings)).toBe(delay);
  });

  it('start registers the runner, releases what a dead run left locked and pushes it in the first cycle; stop withdraws the runner and waits', async () => {
    await bindClient(branch.url, { realtimeSyncEnabled: false });
    createCategory({ nameAr: 'مشروبات', nameEn: 'Drinks' });
    // The previous run died in the middle of a push, holding the entry.
    new SyncQueueRepository(getDb()).claimPending({ workerId: 'desktop-previous-run' });
    // The worker's clock is fake (vi.waitFor moves it on while it waits), so
    // the test can let a long while pass once it is stopped.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // This starts the module's own worker, not one from testWorker, so the quick retries and
      // recorded update hooks do not apply here.
      startSyncWorker();
      await vi.waitFor(() => expect(branch.requestsTo(SYNC_ROUTES.push)).toHaveLength(1));
      // The category was claimed under another worker's id. Had the start not released that claim,
      // the entry would still be held and missing from this first push.
      expect(
        (branch.requestsTo(SYNC_ROUTES.push)[0]!.json as { items: Array<{ entityType: string }> }).items.map((i) => i.entityType),
      ).toEqual(['category']);
      expect(currentSyncRunner()).toBe(runSyncNow);
      await vi.waitFor(() => expect(branch.requestsTo(SYNC_ROUTES.handshake).length).toBeGreaterThan(0));
      await stopSyncWorker();
      // Checked after the awaited stop, so nobody can ask a stopped worker for a sync through the
      // runner.
      expect(currentSyncRunner()).toBeNull();
      // Counted only once the stop has finished, because a cycle still under way could add
      // requests until then.
      const sent = branch.requests.length;
      // Ten minutes of the worker's schedule: nothing it left behind runs.
      await vi.advanceTimersByTimeAsync(10 * 60_000);
      expect(branch.requests.length).toBe(sent);
    } finally {
      // restoreAllMocks in afterEach does not bring real timers back, so it has to happen here,
      // also after a failed expectation; otherwise later tests would wait on a clock that nobody
      // moves.
      vi.useRealTimers();
    }
  });
});
