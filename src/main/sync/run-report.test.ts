// What a sync run answers the one who asked for it ("sync:run-now"): whether
// a cycle ran, with which server, and every stage that failed with its message.
import { createCategory } from '../catalog/products';
import { getDb } from '../store/db';
import { useTestDatabase } from '../store/testing';
import { SYNC_ROUTES } from './protocol';
import { closedPort, startScriptedServer, type ScriptedServer } from './testing/http-test-server';
import { MSG_URL_NOT_CONFIGURED } from './worker';
import { bindClient, scriptHealthyServer, SERVER_TIME, testWorker } from './worker-testing';

// The cases share one path: the device gets a server address, through bindClient or a direct write
// to the settings, a route is scripted to misbehave where the case needs it, and runOnce is
// awaited for its report. Most compare the report with toEqual, so an extra failure or a stage
// reported twice breaks them as surely as a wrong outcome.
useTestDatabase();
let branch: ScriptedServer;
let cloud: ScriptedServer;

beforeEach(async () => {
  branch = await startScriptedServer();
  cloud = await startScriptedServer();
  // Both servers start out healthy, and a case then replaces single routes after this. Fresh
  // servers for each test keep a replaced route, or a counted request, from reaching the next one.
  scriptHealthyServer(branch);
  scriptHealthyServer(cloud);
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(async () => {
  vi.restoreAllMocks();
  await Promise.all([branch.close(), cloud.close()]);
});

describe('the report of a sync run', () => {
  it('a cycle whose every stage succeeded is "synced" with the server it used', async () => {
    await bindClient(branch.url);
    createCategory({ nameAr: 'مشروبات', nameEn: 'Drinks' });
    expect(await testWorker().worker.runOnce()).toEqual({ ran: true, outcome: 'synced', target: 'branch', failures: [] });
  });

  it('with sync turned off says only the heartbeat went', async () => {
    await bindClient(branch.url, { syncEnabled: false });
    expect(await testWorker().worker.runOnce()).toEqual({ ran: true, outcome: 'sync-off', target: 'branch', failures: [] });
  });

  it('names each failed stage with its message, and the cycle still counts as run', async () => {
    await bindClient(branch.url);
    createCategory({ nameAr: 'مشروبات', nameEn: 'Drinks' });
    // The two stages fail in different ways: push loses its connection without an answer and gets
    // the general connection message, while the heartbeat gets a 500 whose own message is passed
    // on. Both entries being present shows that a failed push does not stop the heartbeat.
    branch.route('POST', SYNC_ROUTES.push, { destroy: true });
    branch.route('POST', SYNC_ROUTES.heartbeat, {
      status: 500,
      body: { success: false, error: { code: 'INTERNAL', message: 'Heartbeat store is down.', retryable: false } },
    });

    expect(await testWorker().worker.runOnce()).toEqual({
      ran: true,
      outcome: 'failed',
      target: 'branch',
      failures: [
        { stage: 'push', message: 'Unable to connect to the synchronization server.' },
        { stage: 'heartbeat', message: 'Heartbeat store is down.' },
      ],
    });
  });

  it('a refusal of this version ends the cycle and is reported once, under its stage', async () => {
    await bindClient(branch.url);
    branch.route('POST', SYNC_ROUTES.pull, {
      status: 426,
      body: {
        success: false,
        error: { code: 'UPDATE_REQUIRED', message: 'Update required.', retryable: false, details: { minimumVersion: '2.0.0' } },
      },
    });
    expect(await testWorker().worker.runOnce()).toEqual({
      ran: true,
      outcome: 'failed',
      target: 'branch',
      failures: [{ stage: 'pull', message: 'Update required.' }],
    });
  });

  it('an unreachable server is "offline" with the probe\'s reason, and nothing was exchanged', async () => {
    // Nothing listens on this port, so no server is chosen and the target stays null. The reason
    // is only required to hold some visible text, not a fixed wording.
    await bindClient((await closedPort()).url);
    const report = await testWorker().worker.runOnce();
    expect(report).toMatchObject({ ran: true, outcome: 'offline', target: null });
    expect(report.failures).toEqual([{ stage: 'connect', message: expect.stringMatching(/\S/) }]);
  });

  it('a cloud standing in for the branch server is named as the fallback', async () => {
    // Only the branch address is dead; the cloud address is live. The failures stay empty, so an
    // unreachable branch server is not counted as a failure once the cloud has taken over.
    await bindClient((await closedPort()).url, { cloudFallbackEnabled: true, syncServerUrl: cloud.url });
    expect(await testWorker().worker.runOnce()).toEqual({ ran: true, outcome: 'synced', target: 'cloud-fallback', failures: [] });
  });

  it('a cycle that cannot start for want of a server address fails with that message', async () => {
    await bindClient(branch.url);
    // Changed after binding, so the device is still bound and only its address is gone. That is
    // reported under "cycle", not under "connect" as for a server that does not answer.
    getDb().prepare("UPDATE settings SET value = '\"\"' WHERE key = 'branchServerUrl'").run();
    expect(await testWorker().worker.runOnce()).toEqual({
      ran: true,
      outcome: 'failed',
      target: null,
      failures: [{ stage: 'cycle', message: MSG_URL_NOT_CONFIGURED }],
    });
  });

  it('a device without its binding is "unbound"', async () => {
    // Stores the address without bindClient, so a reachable server is known but the binding is
    // absent. The empty request list below shows that not even a heartbeat was sent.
    getDb()
      .prepare("INSERT OR REPLACE INTO settings (key, value, updated_at) VALUES ('branchServerUrl', ?, ?)")
      .run(JSON.stringify(branch.url), SERVER_TIME);
    expect(await testWorker().worker.runOnce()).toEqual({ ran: true, outcome: 'unbound', target: null, failures: [] });
    expect(branch.requests).toHaveLength(0);
  });

  it('a request during a cycle is "busy" and did not run one; the running cycle reports its own result', async () => {
    await bindClient(branch.url);
    branch.route('POST', SYNC_ROUTES.heartbeat, { delayMs: 150, body: { success: true, serverTime: SERVER_TIME, commands: [] } });
    const { worker } = testWorker();
    // Not awaited, so the next call arrives while this cycle is still open; the delayed heartbeat
    // keeps it open for at least 150 ms.
    const first = worker.runOnce();
    expect(await worker.runOnce()).toEqual({ ran: false, outcome: 'busy', target: null, failures: [] });
    expect(await first).toMatchObject({ ran: true, outcome: 'synced' });
    // One handshake for two calls: the busy call did not talk to the server itself.
    expect(branch.requestsTo(SYNC_ROUTES.handshake)).toHaveLength(1);
  });
});
