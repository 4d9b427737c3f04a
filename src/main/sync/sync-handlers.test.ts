// "sync:run-now" end to end: the bridge, the in-process transport, the real
// gate and the process's own worker against a scripted branch server.
import { createVamloPos } from '../../bridge/vamlo-pos';
import { registerChannel } from '../ipc/gate';
import { createInProcessTransport } from '../ipc/in-process-transport';
import { clearHandlers } from '../ipc/registry';
import { login, MSG_FORBIDDEN, resetSessions } from '../session/sessions';
import { insertUser } from '../session/testing';
import { useTestDatabase } from '../store/testing';
import { SYNC_ROUTES } from './protocol';
import { registerSyncHandlers } from './sync-handlers';
import { closedPort, startScriptedServer, type ScriptedServer } from './testing/http-test-server';
import { bindClient, scriptHealthyServer, WORKER_BRANCH, WORKER_ORG } from './worker-testing';
import { checkBranchConnection } from './connectivity';
import { defaultSyncWorkerDeps } from './worker';
import { updateSettings } from '../store/settings';

const store = useTestDatabase();
let server: ScriptedServer;
let pins = 7400;

beforeEach(async () => {
  resetSessions();
  clearHandlers();
  server = await startScriptedServer();
  scriptHealthyServer(server);
  await bindClient(server.url);
  registerChannel('auth:login', (pin) => login(pin));
  registerSyncHandlers();
  // The process's own worker probes the branch with a till's short time-out;
  // a loaded machine can take longer than that over loopback, so the probe
  // here gets a budget that only a server that never answers exceeds.
  vi.spyOn(defaultSyncWorkerDeps, 'probeBranch').mockImplementation((ms) => checkBranchConnection(Math.max(ms, 15_000)));
});
afterEach(async () => {
  vi.restoreAllMocks();
  await server.close();
});

async function signedIn(role: string, permissions: string[]) {
  pins += 1;
  // A test-local PIN per user, so sign-in finds exactly this one.
  const pin = String(pins);
  insertUser(store.db, { pin, role, permissions, org: WORKER_ORG, branch: WORKER_BRANCH });
  const pos = createVamloPos(createInProcessTransport());
  const result = await pos.auth.login(pin);
  if (!result.success) throw new Error(result.message);
  return pos;
}

describe('"sync:run-now"', () => {
  it('answers once the cycle has ended, for a user who may manage sync only', async () => {
    const technician = await signedIn('technical', ['sync.manage']);
    const cashier = await signedIn('cashier', ['order.create']);

    await expect(technician.system.runSyncNow()).resolves.toEqual({ ran: true, outcome: 'synced', target: 'branch', failures: [] });
    expect(server.requestsTo(SYNC_ROUTES.heartbeat)).toHaveLength(1);
    await expect(cashier.system.runSyncNow()).rejects.toThrow(MSG_FORBIDDEN);
    expect(server.requestsTo(SYNC_ROUTES.handshake)).toHaveLength(1);
  });

  it('answers a cycle that reached no server as such, rather than failing the call', async () => {
    const technician = await signedIn('technical', ['sync.manage']);
    await updateSettings({ branchServerUrl: (await closedPort()).url });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await expect(technician.system.runSyncNow()).resolves.toMatchObject({
      ran: true,
      outcome: 'offline',
      failures: [{ stage: 'connect', message: expect.stringMatching(/\S/) }],
    });
  });
});
