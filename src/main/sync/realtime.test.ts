// The real-time long poll of a started worker against scripted loopback
// servers: idling while off, waking a cycle on a reported change, cursor
// resets by epoch and by the server, the cloud fallback, and a quiet stop.
import { getDb } from '../store/db';
import { bindLocalDevice } from '../store/device';
import { updateSettings } from '../store/settings';
import { useTestDatabase } from '../store/testing';
import { SYNC_ROUTES } from './protocol';
import { closedPort, startScriptedServer, type ScriptedServer } from './testing/http-test-server';
import type { SyncWorker } from './worker';
import {
  bindClient,
  cursor,
  recordedPause,
  scriptHealthyServer,
  SERVER_TIME,
  testWorker,
  WORKER_BRANCH,
  WORKER_ORG,
} from './worker-testing';

useTestDatabase();
// A full parallel run can slow each pass well past the default 1 s wait.
const LOADED_MACHINE = { timeout: 8000 };

let branch: ScriptedServer;
let cloud: ScriptedServer;
/**
 * Stays null when a test fails before it builds a worker, so the cleanup has nothing to stop.
 */
let worker: SyncWorker | null = null;

// Both servers start out healthy, so a test scripts just the routes whose answers matter to it;
// its own `route` call for the same path takes over.
beforeEach(async () => {
  branch = await startScriptedServer();
  cloud = await startScriptedServer();
  scriptHealthyServer(branch);
  scriptHealthyServer(cloud);
});

// The worker is stopped and idle before the mocks are restored and the servers close, so a cycle
// that is still finishing meets neither the real console nor a closed port.
afterEach(async () => {
  worker?.stop();
  await worker?.idle();
  worker = null;
  vi.restoreAllMocks();
  await Promise.all([branch.close(), cloud.close()]);
});

/**
 * An unchanged answer held back for `delayMs`. The fields in `answer` are spread last, so they
 * override the defaults, as `changed: true` does.
 */
const waited = (answer: Record<string, unknown>, delayMs = 100) => ({
  delayMs,
  body: { success: true, serverTime: SERVER_TIME, changed: false, latestCursor: '0', ...answer },
});
/**
 * As the second reply of a route, this parks the loop on its next wait for 5 s, so the first
 * answer's effects can be checked without more answers arriving.
 */
const quiet = waited({}, 5000);

/**
 * Replaces an existing row, so a test can plant a cursor again after the loop has already moved
 * it.
 */
function storeCursor(key: string, value: string): void {
  getDb().prepare('INSERT OR REPLACE INTO sync_cursors (key, value, updated_at) VALUES (?, ?, ?)').run(key, value, SERVER_TIME);
}

describe('the real-time loop', () => {
  it('sends no wait while real-time sync is off and looks at the settings again every 1.5 s', async () => {
    await bindClient(branch.url, { realtimeSyncEnabled: false });
    const pauses: number[] = [];
    worker = testWorker({ pause: recordedPause(pauses, 10) }).worker;
    worker.start();
    await vi.waitFor(() => expect(pauses.length).toBeGreaterThan(2), LOADED_MACHINE);
    // The set folds repeated pauses into one value: equality with 1500 alone means no pause of
    // another length was asked for, such as the 1200 ms that follows a failed wait.
    expect(new Set(pauses)).toEqual(new Set([1500]));
    expect(branch.requestsTo(SYNC_ROUTES.wait)).toHaveLength(0);
  });

  it('never spins while a cycle runs: the loop waits for the cycle before it asks again', async () => {
    await bindClient(branch.url);
    // Every wait is answered at once with a change, and every cycle is slow.
    branch.route('POST', SYNC_ROUTES.wait, { body: { success: true, serverTime: SERVER_TIME, changed: true, latestCursor: '9' } });
    branch.route('POST', SYNC_ROUTES.pull, {
      delayMs: 300,
      body: { success: true, serverTime: SERVER_TIME, changes: [], nextCursor: '0', hasMore: false },
    });
    worker = testWorker().worker;
    worker.start();
    await vi.waitFor(() => expect(branch.requestsTo(SYNC_ROUTES.pull).length).toBeGreaterThanOrEqual(4), LOADED_MACHINE);
    // Both counts are read after the worker is idle, so no cycle is still adding pulls. The
    // allowance of 2 covers waits that had no pull of their own by the time of the stop.
    worker.stop();
    await worker.idle();
    // About one wait per cycle (the periodic loop runs cycles of its own too), not one every few milliseconds.
    expect(branch.requestsTo(SYNC_ROUTES.wait).length).toBeLessThanOrEqual(branch.requestsTo(SYNC_ROUTES.pull).length + 2);
  });

  it('after an answer that comes at once it pauses before asking again', async () => {
    await bindClient(branch.url);
    branch.route('POST', SYNC_ROUTES.wait, { body: { success: true, serverTime: SERVER_TIME, changed: false, latestCursor: '0' } });
    const pauses: number[] = [];
    worker = testWorker({ pause: recordedPause(pauses, 10) }).worker;
    worker.start();
    await vi.waitFor(() => expect(branch.requestsTo(SYNC_ROUTES.wait).length).toBeGreaterThanOrEqual(4), LOADED_MACHINE);
    worker.stop();
    const waits = branch.requestsTo(SYNC_ROUTES.wait).length;
    // Picks out the short spacing pauses by length; the 1200 ms pause after a failure and the 1500
    // ms one while real-time is off fall outside the range.
    const spacings = pauses.filter((ms) => ms > 0 && ms <= 250);
    // The last wait may still be unanswered when the loop stops, so it need not have a pause: 4
    // waits call for at least 3 spacings.
    expect(spacings.length).toBeGreaterThanOrEqual(waits - 1);
  });

  it('a reported change runs a full cycle, whose pull fetches it', async () => {
    await bindClient(branch.url);
    storeCursor('pull_cursor.branch', '4');
    branch.route('POST', SYNC_ROUTES.wait, waited({ changed: true, latestCursor: '5' }, 300), quiet);
    worker = testWorker().worker;
    worker.start();
    // One pull belongs to the cycle that runs on starting anyway; the second is the one the
    // reported change brings about.
    await vi.waitFor(() => expect(branch.requestsTo(SYNC_ROUTES.pull)).toHaveLength(2), { timeout: 3000 });
    // The wait carries the stored pull cursor, so the server can tell what this device has not
    // seen, and asks to be held for up to 20 s.
    const wait = branch.requestsTo(SYNC_ROUTES.wait)[0]!.json as Record<string, unknown>;
    expect(wait).toMatchObject({ cursor: '4', timeoutMs: 20_000, device: { deviceCode: 'CASHIER1' } });
  });

  it('a new branch epoch, or a reset asked for, puts the cursor back to "0"', async () => {
    await bindClient(branch.url, { syncEnabled: true });
    storeCursor('pull_cursor.branch', '40');
    storeCursor('sync_epoch.branch', 'old');
    // The periodic cycle must not move the cursor meanwhile: its pull fails.
    branch.route('POST', SYNC_ROUTES.pull, {
      status: 503,
      body: { success: false, error: { code: 'X', message: 'busy', retryable: false } },
    });
    branch.route('POST', SYNC_ROUTES.wait, waited({ syncEpoch: 'new' }), quiet);
    worker = testWorker().worker;
    worker.start();
    await vi.waitFor(() => expect(cursor('sync_epoch.branch')).toBe('new'), LOADED_MACHINE);
    expect(cursor('pull_cursor.branch')).toBe('0');

    // The loop has to be finished before "99" is planted, or a late answer could overwrite it. The
    // stored epoch is "new" by now, the same as in the answers below, so the second reset can come
    // from `resetRequired` alone.
    worker.stop();
    await worker.idle();
    storeCursor('pull_cursor.branch', '99');
    // A wait the stopped loop sent just before the stop can still reach the
    // server after the restart, so the reset goes to the wait that carries the
    // stored "99" (the restarted loop's), whichever arrives first.
    branch.route('POST', SYNC_ROUTES.wait, (req, res) => {
      const fromRestartedLoop = (req.json as { cursor?: unknown } | undefined)?.cursor === '99';
      const answer = fromRestartedLoop ? waited({ resetRequired: true, syncEpoch: 'new' }) : quiet;
      setTimeout(() => {
        // The stop may have dropped this connection during the delay; such a request gets no
        // answer.
        if (res.destroyed) return;
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(JSON.stringify(answer.body));
      }, answer.delayMs);
    });
    worker.start();
    await vi.waitFor(() => expect(cursor('pull_cursor.branch')).toBe('0'), LOADED_MACHINE);
  });

  it('waits on the cloud with the fallback cursor while the branch server is down, without looking at epochs', async () => {
    const dead = await closedPort();
    await bindClient(dead.url, { cloudFallbackEnabled: true, syncServerUrl: cloud.url });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    storeCursor('pull_cursor.cloud_fallback', 'cf-7');
    // With the cloud's pull failing, no cycle can advance "cf-7" before the first wait has carried
    // it.
    cloud.route('POST', SYNC_ROUTES.pull, {
      status: 503,
      body: { success: false, error: { code: 'X', message: 'busy', retryable: false } },
    });
    cloud.route('POST', SYNC_ROUTES.wait, waited({ syncEpoch: 'cloud-epoch' }), quiet);
    worker = testWorker().worker;
    worker.start();
    await vi.waitFor(() => expect(cloud.requestsTo(SYNC_ROUTES.wait).length).toBeGreaterThan(0), LOADED_MACHINE);
    const wait = cloud.requestsTo(SYNC_ROUTES.wait)[0]!;
    expect((wait.json as { cursor: string }).cursor).toBe('cf-7');
    expect(wait.headers.authorization).toMatch(/^Bearer /);
    // The loop's next wait shows the first answer, epoch and all, was handled.
    await vi.waitFor(() => expect(cloud.requestsTo(SYNC_ROUTES.wait).length).toBeGreaterThan(1), LOADED_MACHINE);
    // The answer's epoch belongs to the cloud. Stored under the branch key, it would look like a
    // new branch epoch on return to the branch server and reset that cursor for nothing.
    expect(cursor('sync_epoch.branch')).toBeUndefined();
  });

  it('backs off while the cloud cannot be reached, doubling to a ceiling, and keeps the old pace once it answers', async () => {
    bindLocalDevice({ organizationId: WORKER_ORG, branchId: WORKER_BRANCH, deviceCode: 'SERVER1' });
    // In server mode the cloud is this device's own sync target, not a fallback, so these failures
    // reach the loop's back-off directly.
    await updateSettings({ deviceMode: 'server', syncServerUrl: cloud.url, syncApiKey: 'token-1234567890' });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    let reachable = false;
    const refused = { status: 503, body: { success: false, error: { code: 'DOWN', message: 'down', retryable: true } } };
    // `reachable` is read on each request, so flipping it changes the answers in the middle of the
    // run without scripting the route again.
    cloud.route('POST', SYNC_ROUTES.wait, (req, res) => {
      const answer = reachable ? waited({}, 0).body : refused.body;
      res.writeHead(reachable ? 200 : refused.status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(answer));
    });
    // The loop's pauses pass at once; their sum is the time the loop would have taken.
    const pauses: number[] = [];
    worker = testWorker({ pause: recordedPause(pauses, 1) }).worker;
    worker.start();
    await vi.waitFor(() => expect(pauses.length).toBeGreaterThanOrEqual(10), LOADED_MACHINE);
    const failedPauses = pauses.slice(0, 10);
    // Eight pauses double from 1200 ms up to 1200 × 128 = 153,600. The next doubling would be
    // 307,200 and is cut to the ceiling of 180,000.
    expect(failedPauses).toEqual([1200, 2400, 4800, 9600, 19_200, 38_400, 76_800, 153_600, 180_000, 180_000]);
    // Waits in the first minute of the cloud being down: 6, where a steady 1.2 s pause made 50.
    let elapsed = 0;
    // The comma expression adds the pause first and then tests the moment it began. The pauses
    // begin at 0, 1.2, 3.6, 8.4, 18 and 37.2 s; the seventh begins at 75.6 s, past the minute.
    const inAMinute = failedPauses.filter((ms) => ((elapsed += ms), elapsed - ms < 60_000)).length;
    expect(inAMinute).toBe(6);

    reachable = true;
    const answeredFrom = cloud.requestsTo(SYNC_ROUTES.wait).length;
    // More than two further waits make sure that successful answers were handled before the cloud
    // goes down again.
    await vi.waitFor(() => expect(cloud.requestsTo(SYNC_ROUTES.wait).length).toBeGreaterThan(answeredFrom + 2), LOADED_MACHINE);
    reachable = false;
    const before = pauses.length;
    await vi.waitFor(() => expect(pauses.slice(before).filter((ms) => ms >= 1200).length).toBeGreaterThanOrEqual(2), LOADED_MACHINE);
    // Dropping the short pauses between answered waits leaves the failure pauses. They begin at
    // 1200 again, not at the ceiling, so a success has reset the doubling.
    expect(
      pauses
        .slice(before)
        .filter((ms) => ms >= 1200)
        .slice(0, 2),
    ).toEqual([1200, 2400]);
  });

  it('a failed wait is logged and retried; a wait that fails after a stop is not', async () => {
    await bindClient(branch.url);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    branch.route('POST', SYNC_ROUTES.wait, {
      status: 500,
      body: { success: false, error: { code: 'BRANCH_SERVER_ERROR', message: 'boom', retryable: true } },
    });
    worker = testWorker().worker;
    worker.start();
    await vi.waitFor(() => expect(branch.requestsTo(SYNC_ROUTES.wait).length).toBeGreaterThan(1), LOADED_MACHINE);
    expect(warn).toHaveBeenCalledWith('[sync-realtime] wait failed; periodic sync remains active', 'boom');

    worker.stop();
    await worker.idle();
    warn.mockClear();
    const countBefore = branch.requestsTo(SYNC_ROUTES.wait).length;
    // The wait in flight when the worker stops fails afterwards.
    const held: { destroy(): void }[] = [];
    // The response is kept open and unanswered, which leaves the wait in flight until the test
    // destroys it.
    branch.route('POST', SYNC_ROUTES.wait, (_req, res) => {
      held.push(res);
    });
    worker.start();
    await vi.waitFor(() => expect(held.length).toBeGreaterThan(0), LOADED_MACHINE);
    expect(branch.requestsTo(SYNC_ROUTES.wait).length).toBeGreaterThan(countBefore);
    worker.stop();
    for (const res of held) res.destroy();
    // Waiting for the loop itself to end gives a late warning time to be logged, so the empty list
    // below means something.
    await worker.realtimeEnded();
    // Warnings from the cycle side are ignored; just the real-time loop's own lines count.
    expect(warn.mock.calls.filter(([line]) => String(line).startsWith('[sync-realtime]'))).toEqual([]);
  });
});
