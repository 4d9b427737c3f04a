/*
 * Exercises the connection probes and the status built from them, first with stubbed probes, then
 * over real loopback sockets. `testEnv` supplies settings, binding, outbox counts and clock from a
 * mutable `state`, so a test can move time or counts between two calls on the same reporter. The
 * probe tests script a local server's replies, then compare the returned check with the requests
 * that server recorded, because what was not sent matters as much as the result. The last group
 * joins reporter and real probes to see reachable, refused and silent ends. Servers are started
 * before each test and closed after it, so no recorded request carries over.
 */
import { randomBytes } from 'node:crypto';
import { createSelfSignedCertificate, TLS_MESSAGES } from '../platform/tls';
import { useTempDataDir } from '../store/testing';
import { ensureBranchCertificate } from './branch-certificate';
import { forgetBranchProof } from './branch-proof';
import {
  CONNECTION_WARNINGS,
  checkBranchConnection,
  checkCloudConnection,
  ConnectivityService,
  createConnectionStatusReporter,
  type ConnectivityCheck,
} from './connectivity';
import { NOT_BOUND_PROBE_ERROR, type SyncDeviceScope, type SyncEnvironment, type SyncSettingsView } from './environment';
import {
  applicationHeaders,
  branchProofReply,
  closedPort,
  startScriptedServer,
  startSilentServer,
  type ScriptedServer,
  type SilentServer,
} from './testing/http-test-server';

/**
 * Forty hex characters, made afresh in each run. The length matters: a key below
 * `MIN_BRANCH_KEY_LENGTH` is turned down before any request, and the tests that expect a handshake
 * would never reach one.
 */
const BRANCH_KEY = randomBytes(20).toString('hex');
const TOKEN = 'test-cloud-token';
const HANDSHAKE = '/api/v1/sync/handshake';
const PROVE = '/api/v1/branch/prove';

/**
 * Defaults describe a bound client with a key and a token but no address at either end, so a test
 * names only what it changes. Overrides are spread last and therefore win, including an explicit
 * null such as `branchId: null`.
 */
function testEnv(settings: Partial<SyncSettingsView> = {}, scope: Partial<SyncDeviceScope> = {}) {
  const state = {
    settings: {
      deviceMode: 'client',
      syncEnabled: true,
      syncServerUrl: '',
      syncApiKey: TOKEN,
      cloudFallbackEnabled: true,
      branchServerUrl: '',
      branchServerKey: BRANCH_KEY,
      branchServerPort: 4782,
      ...settings,
    } as SyncSettingsView,
    scope: { organizationId: 'org-1', branchId: 'br-1', deviceId: 'dev-1', deviceCode: 'C7', ...scope } as SyncDeviceScope,
    outbox: { pending: 0, failed: 0 },
    clock: '2026-03-01T10:00:00.000Z',
  };
  // Each reader looks into `state` when called instead of capturing a value, so assigning
  // `state.clock` or `state.outbox` later is seen by a reporter that already exists.
  const env: SyncEnvironment = {
    readSettings: () => state.settings,
    readDeviceScope: () => state.scope,
    countOutbox: () => state.outbox,
    appVersion: () => '3.1.4',
    platform: () => 'win32',
    now: () => state.clock,
  };
  return { env, state };
}

/**
 * The `'t'` stamp must never surface in a status: the reporter stamps successes with its own
 * `env.now()` and ignores the check's `checkedAt`.
 */
const up = (checkedAt = 't'): ConnectivityCheck => ({ online: true, checkedAt, latencyMs: 3, error: null });
const down = (error = 'boom'): ConnectivityCheck => ({ online: false, checkedAt: 't', latencyMs: null, error });

describe('route and warning', () => {
  // Nothing connects to this address, as both probes are stubs in this group. It only feeds the
  // decision whether a cloud is configured, which separates `serverCloudDown` from a server branch
  // with no warning.
  const CLOUD = 'https://cloud.example.test';
  it.each([
    ['server', true, true, true, CLOUD, 'cloud', null],
    ['server', true, false, true, CLOUD, 'branch', 'serverCloudDown'],
    ['server', false, true, true, CLOUD, 'offline', 'serverServiceDown'],
    ['server', false, false, false, CLOUD, 'offline', 'serverServiceDown'],
    // No cloud at all (none set, or the reserved default): a branch on its own, with nothing to warn of.
    ['server', true, false, true, '', 'branch', null],
    ['server', true, false, true, 'https://cloud.vamlo.invalid', 'branch', null],
    ['server', false, false, true, '', 'offline', 'serverServiceDown'],
    ['client', true, false, true, CLOUD, 'branch', null],
    ['client', true, true, false, CLOUD, 'branch', null],
    ['client', false, true, true, CLOUD, 'cloud-fallback', 'clientOnCloud'],
    ['client', false, true, false, CLOUD, 'offline', 'clientOffline'],
    ['client', false, false, true, CLOUD, 'offline', 'clientOffline'],
    ['client', false, false, true, '', 'offline', 'clientOffline'],
  ] as const)(
    '%s, branch %s, cloud %s, fallback %s, cloud address "%s": %s',
    async (mode, branch, cloud, fallback, cloudAddress, route, warningKey) => {
      // `syncEnabled` is false in all rows, which shows that the route depends on the mode, the
      // two probe results and the fallback switch alone. For example, a client with branch down
      // and cloud up gets `cloud-fallback` with the switch on, but `offline` with it off.
      const { env } = testEnv({ deviceMode: mode, cloudFallbackEnabled: fallback, syncEnabled: false, syncServerUrl: cloudAddress });
      const reporter = createConnectionStatusReporter({
        env,
        probeBranch: async () => (branch ? up() : down('b')),
        probeCloud: async () => (cloud ? up() : down('c')),
      });
      const status = await reporter.getConnectionStatus();
      const warning = warningKey ? CONNECTION_WARNINGS[warningKey] : null;
      // `cloudConfigured` is expected only for the real address: the empty one and the reserved
      // default both count as no cloud, even though the latter is a well-formed URL.
      expect(status).toMatchObject({
        deviceMode: mode,
        syncEnabled: false,
        route,
        warning,
        warningKey,
        cloudConfigured: cloudAddress === CLOUD,
      });
      expect(status.branch.configuredUrl).toBe('');
      // Most rows do set a cloud address, so the empty string here shows that the status withholds
      // it from the screens.
      expect(status.cloud.configuredUrl).toBe('');
      expect(status.branch.error).toBe(branch ? null : 'b');
    },
  );

  it('asks both probes with the status time-outs at the same time and reports the outbox counts', async () => {
    const { env, state } = testEnv();
    state.outbox = { pending: 4, failed: 2 };
    const asked: string[] = [];
    // The `!` is needed because TypeScript cannot tell that a Promise executor runs synchronously;
    // `release` is assigned before the next statement.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const reporter = createConnectionStatusReporter({
      env,
      probeBranch: async (ms) => {
        asked.push(`branch ${ms}`);
        // Holds the branch probe open. Were the probes run one after the other, the cloud probe
        // would not start until this one ended, and `asked` would stay at one entry.
        await gate;
        return up();
      },
      probeCloud: async (ms) => {
        asked.push(`cloud ${ms}`);
        return up();
      },
    });
    // Not awaited yet: the status cannot settle before `release()` runs, so awaiting it here would
    // hang the test.
    const pending = reporter.getConnectionStatus();
    await vi.waitFor(() => expect(asked).toEqual(['branch 1600', 'cloud 2200']));
    release();
    expect(await pending).toMatchObject({ pendingSync: 4, failedSync: 2 });
  });

  it('remembers the last successful check of each end until the process ends', async () => {
    const { env, state } = testEnv();
    // The stubs read this object on each call, so replacing a field changes what the next status
    // sees without building a new reporter, which would lose the memory under test.
    const results = { branch: down(), cloud: down() };
    const reporter = createConnectionStatusReporter({
      env,
      probeBranch: async () => results.branch,
      probeCloud: async () => results.cloud,
    });
    expect((await reporter.getConnectionStatus()).branch.lastSuccessfulAt).toBeNull();

    state.clock = '2026-03-01T10:00:05.000Z';
    results.branch = up();
    let status = await reporter.getConnectionStatus();
    expect(status.branch.lastSuccessfulAt).toBe('2026-03-01T10:00:05.000Z');
    expect(status.cloud.lastSuccessfulAt).toBeNull();

    // Third poll, at 10:00:10, with the ends swapped. The branch is now down but keeps its
    // 10:00:05 success, while the cloud records 10:00:10: a failed check never clears or moves the
    // earlier time.
    state.clock = '2026-03-01T10:00:10.000Z';
    results.branch = down();
    results.cloud = up();
    status = await reporter.getConnectionStatus();
    expect(status.branch).toMatchObject({ online: false, lastSuccessfulAt: '2026-03-01T10:00:05.000Z' });
    expect(status.cloud.lastSuccessfulAt).toBe('2026-03-01T10:00:10.000Z');
    // A fresh reporter (a new process) knows nothing yet.
    expect(
      (await createConnectionStatusReporter({ env, probeBranch: async () => down(), probeCloud: async () => down() }).getConnectionStatus())
        .cloud.lastSuccessfulAt,
    ).toBeNull();
  });
});

describe('probes against loopback servers', () => {
  let server: ScriptedServer;
  beforeEach(async () => {
    server = await startScriptedServer();
    // The branch probe asks for this proof before its handshake, so without the route no branch
    // test would get as far as `HANDSHAKE`. Tests about a failing proof set their own reply on the
    // same path.
    server.route('POST', PROVE, branchProofReply(BRANCH_KEY, 'org-1', 'br-1'));
  });
  afterEach(async () => {
    await server.close();
  });

  it('branch probe: a handshake with the lower-case headers and the device identity', async () => {
    server.route('POST', HANDSHAKE, { body: { success: true } });
    // Trailing slashes on the address and spaces around the key are deliberate. The exact path and
    // header value checked below hold only if both are cleaned before use.
    const { env } = testEnv({ branchServerUrl: `${server.url}//`, branchServerKey: `  ${BRANCH_KEY} ` });
    const check = await checkBranchConnection(1800, { env });
    expect(check).toMatchObject({ online: true, error: null, checkedAt: '2026-03-01T10:00:00.000Z' });
    // Zero is a valid latency: the time is rounded to whole milliseconds, and a loopback reply can
    // take less than half of one.
    expect(check.latencyMs).toBeGreaterThanOrEqual(0);
    // First the server proves the key over a fresh nonce, without being sent it.
    const [proof, req] = server.requests;
    expect(proof!.path).toBe(PROVE);
    expect(proof!.headers['x-client-key']).toBeUndefined();
    expect((proof!.json as { nonce: string }).nonce).toMatch(/^[0-9a-f]{64}$/);
    // Checked on the raw names because Node lower-cases the keys of its parsed `headers`, which
    // would hide a name sent in another case.
    expect(req!.rawHeaderNames).toEqual(expect.arrayContaining(['content-type', 'x-client-key']));
    expect(applicationHeaders(req!)).toEqual({ 'content-type': 'application/json', 'x-client-key': BRANCH_KEY, accept: '*/*' });
    // `clientTime` equals the check's `checkedAt` because the clock is read once and that value is
    // used for both.
    expect(req!.json).toEqual({
      deviceId: 'dev-1',
      deviceCode: 'C7',
      organizationId: 'org-1',
      branchId: 'br-1',
      appVersion: '3.1.4',
      platform: 'win32',
      lastCursor: null,
      clientTime: '2026-03-01T10:00:00.000Z',
    });
  });

  // Walks the order in which a refusal's text is chosen: the nested `error.message`, then a
  // top-level `message`, then the bare status. HTML and an empty body both fail to parse as JSON,
  // so they end as `HTTP 502` and `HTTP 500`.
  it.each([
    [
      'a 401 with the branch refusal',
      {
        status: 401,
        body: {
          success: false,
          error: { code: 'UNAUTHORIZED_BRANCH_CLIENT', message: 'Invalid branch server access key.', retryable: false },
        },
      },
      'Invalid branch server access key.',
    ],
    ['a 404 with a top-level message', { status: 404, body: { success: false, message: 'Endpoint not found.' } }, 'Endpoint not found.'],
    ['a 502 page that is not JSON', { status: 502, headers: { 'content-type': 'text/html' }, body: '<h1>bad gateway</h1>' }, 'HTTP 502'],
    ['a 500 with an empty body', { status: 500 }, 'HTTP 500'],
  ])('branch probe: %s', async (_name, reply, error) => {
    server.route('POST', HANDSHAKE, reply);
    const { env } = testEnv({ branchServerUrl: server.url });
    expect(await checkBranchConnection(1800, { env })).toMatchObject({ online: false, latencyMs: null, error });
  });

  it.each([
    [
      'answers for the ids without the key',
      { body: { success: true, organizationId: 'org-1', branchId: 'br-1', proof: 'ab'.repeat(32) } },
      'The branch server did not prove that it holds this branch key.',
    ],
    [
      'proves a key of another branch',
      branchProofReply(BRANCH_KEY, 'org-1', 'br-2'),
      'The branch server answered for another organization or branch.',
    ],
    [
      'has no proof route (a 404)',
      { status: 404, body: { success: false, message: 'Endpoint not found.' } },
      'The branch server did not prove that it holds this branch key.',
    ],
  ])('branch probe: a server that %s is sent no key', async (_name, reply, error) => {
    server.route('POST', PROVE, reply);
    // The handshake would succeed if it were reached, so an offline result can only come from the
    // failed proof.
    server.route('POST', HANDSHAKE, { body: { success: true } });
    const { env } = testEnv({ branchServerUrl: server.url });
    expect(await checkBranchConnection(1800, { env })).toMatchObject({ online: false, error });
    expect(server.requestsTo(HANDSHAKE)).toHaveLength(0);
    // Looks at headers and bodies of all recorded requests, since the proof request itself must
    // not give the key away either.
    expect(server.requests.every((req) => req.headers['x-client-key'] === undefined && !req.body.includes(BRANCH_KEY))).toBe(true);
  });

  it('branch probe: a 2xx reply counts online without waiting for its body', async () => {
    // The body starts and never ends. If the probe waited for it, the 400 ms time-out would abort
    // the read and report offline; the status line alone has to decide.
    server.route('POST', HANDSHAKE, { headers: { 'content-type': 'application/json' }, chunks: ['{"success":'], thenHang: true });
    const { env } = testEnv({ branchServerUrl: server.url });
    expect(await checkBranchConnection(400, { env })).toMatchObject({ online: true, error: null });
  });

  it('branch probe: a refusal that echoes the key does not carry it into the error', async () => {
    // A function reply is used because the message must contain the key that actually arrived,
    // which a fixed body could not show.
    server.route('POST', HANDSHAKE, (req, res) => {
      res.writeHead(401, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ error: { message: `key ${req.headers['x-client-key']} refused` } }));
    });
    const { env } = testEnv({ branchServerUrl: server.url });
    expect((await checkBranchConnection(1800, { env })).error).toBe('key [redacted] refused');
  });

  it.each([
    ['no address', { branchServerUrl: '  / ' }, {}, 'Branch server URL is not configured.'],
    ['no binding', {}, { branchId: null }, NOT_BOUND_PROBE_ERROR],
    ['a key of 15 characters', { branchServerKey: 'k'.repeat(15) }, {}, 'Branch server access key is missing.'],
  ])('branch probe sends nothing with %s', async (_name, settings, scope, error) => {
    // Row settings are spread after the working address so that the first row can blank it. `'  /
    // '` is not empty as typed but cleans down to nothing.
    const { env } = testEnv({ branchServerUrl: server.url, ...settings }, scope);
    expect(await checkBranchConnection(1800, { env })).toMatchObject({ online: false, error });
    expect(server.requests).toHaveLength(0);
  });

  it('branch probe in server mode: the own health route on loopback over TLS with its own certificate, no key or binding needed', async () => {
    // The data folder is set up before the certificate is requested and removed after both servers
    // close, so it stays in place for all the probes in between.
    const folder = useTempDataDir();
    const own = await startScriptedServer('127.0.0.1', { tls: await ensureBranchCertificate() });
    const stranger = await startScriptedServer('127.0.0.1', { tls: await createSelfSignedCertificate('stranger') });
    try {
      own.route(
        'GET',
        '/api/v1/health',
        { status: 500, body: { success: false, error: { code: 'BRANCH_SERVER_ERROR', message: 'not bound' } } },
        { body: { success: true } },
      );
      // An empty key and a missing organization would stop a client's probe. Server mode branches
      // off to the health check before either is looked at.
      const { env } = testEnv({ deviceMode: 'server', branchServerPort: own.port, branchServerKey: '' }, { organizationId: null });
      // The two scripted replies are used in turn, 500 and then 200. The health probe does not
      // read a refusal's body, so the error is `HTTP 500` and not the scripted `not bound`.
      expect(await checkBranchConnection(900, { env })).toMatchObject({ online: false, error: 'HTTP 500' });
      expect(await checkBranchConnection(900, { env })).toMatchObject({ online: true });
      expect(applicationHeaders(own.requests[0]!)).toEqual({});
      // Whatever else listens on that port is not taken for this device's own service.
      stranger.route('GET', '/api/v1/health', { body: { success: true } });
      const elsewhere = testEnv({ deviceMode: 'server', branchServerPort: stranger.port, branchServerKey: '' }).env;
      expect(await checkBranchConnection(900, { env: elsewhere })).toMatchObject({ online: false, error: TLS_MESSAGES.mismatch });
      // The certificate is refused while TLS is being set up, before any HTTP request is written.
      expect(stranger.requests).toHaveLength(0);
    } finally {
      await own.close();
      await stranger.close();
      folder.cleanup();
    }
  });

  it('health probe without an address answers offline without a request', async () => {
    expect(await new ConnectivityService(100).check('  ')).toMatchObject({ online: false, error: 'Sync server URL is not configured.' });
  });

  it('cloud probe: one handshake with the bearer token through the sync client', async () => {
    server.route('POST', HANDSHAKE, { status: 503 }, { body: { success: true } });
    // The address carries a path of its own. It must be kept, without its trailing slash, so the
    // handshake goes to `/cloud/api/v1/sync/handshake`.
    const { env } = testEnv({ syncServerUrl: `${server.url}/cloud/` });
    server.route('POST', '/cloud' + HANDSHAKE, { status: 503 }, { body: { success: true } });
    expect(await checkCloudConnection(2200, { env })).toMatchObject({
      online: false,
      error: 'The synchronization server is temporarily unavailable.',
    });
    // A retry would have picked up the second scripted reply and reported online, so this count
    // and the offline result together show that the probe makes a single attempt.
    expect(server.requests).toHaveLength(1);
    const check = await checkCloudConnection(2200, { env });
    expect(check.online).toBe(true);
    const headers = applicationHeaders(server.requests[1]!);
    expect(headers.authorization).toBe(`Bearer ${TOKEN}`);
    // The settings hold a branch key as well, and it must stay out of requests to the cloud.
    expect(headers['x-client-key']).toBeUndefined();
    expect(headers['x-vamlo-app-version']).toBe('3.1.4');
  });

  // The first three rows stop at the probe's own checks. The `ftp:` address passes those and is
  // refused by the `SyncApiClient` constructor, whose exception must become the check's `error`
  // instead of escaping.
  it.each([
    ['no address', { syncServerUrl: '' }, {}, 'Vamlo Cloud URL is not configured.'],
    ['no binding', {}, { deviceId: null }, NOT_BOUND_PROBE_ERROR],
    ['a blank token', { syncApiKey: '   ' }, {}, 'Device Cloud access token is missing.'],
    ['an address the client refuses', { syncServerUrl: 'ftp://cloud.test' }, {}, 'Sync API baseUrl must use HTTP or HTTPS.'],
  ])('cloud probe with %s', async (_name, settings, scope, error) => {
    const { env } = testEnv({ syncServerUrl: server.url, ...settings }, scope);
    expect(await checkCloudConnection(2200, { env })).toMatchObject({ online: false, error });
    expect(server.requests).toHaveLength(0);
  });
});

describe('status against real servers: up, down and time-out', () => {
  let upServer: ScriptedServer;
  let silent: SilentServer;
  beforeEach(async () => {
    upServer = await startScriptedServer();
    upServer.route('POST', HANDSHAKE, { body: { success: true } });
    upServer.route('POST', PROVE, branchProofReply(BRANCH_KEY, 'org-1', 'br-1'));
    // Proofs are remembered per address in module state that outlives a test. Clearing them makes
    // each branch probe here start with the proof request.
    forgetBranchProof();
    silent = await startSilentServer();
  });
  afterEach(async () => {
    await upServer.close();
    await silent.close();
  });

  /** Wraps the real probes to time each one. */
  function timedReporter(env: SyncEnvironment) {
    const took: Record<string, number> = {};
    const time = (name: string, probe: (ms: number) => Promise<ConnectivityCheck>) => async (ms: number) => {
      const started = performance.now();
      try {
        // The `await` is required: returning the bare promise would run `finally` at once and
        // record almost no time.
        return await probe(ms);
      } finally {
        took[name] = performance.now() - started;
      }
    };
    const reporter = createConnectionStatusReporter({
      env,
      probeBranch: time('branch', (ms) => checkBranchConnection(ms, { env })),
      probeCloud: time('cloud', (ms) => checkCloudConnection(ms, { env })),
    });
    return { reporter, took };
  }

  it('up and down', async () => {
    const closed = await closedPort();
    const { env } = testEnv({ branchServerUrl: upServer.url, syncServerUrl: closed.url });
    const { reporter } = timedReporter(env);
    const status = await reporter.getConnectionStatus();
    expect(status).toMatchObject({ route: 'branch', warning: null });
    expect(status.branch.online).toBe(true);
    expect(status.cloud).toMatchObject({ online: false, error: 'Unable to connect to the synchronization server.' });

    // The same two servers with their roles exchanged and a new reporter. Fallback is on by
    // default in `testEnv`, so the reachable cloud gives `cloud-fallback` with its warning.
    const swapped = testEnv({ branchServerUrl: closed.url, syncServerUrl: upServer.url });
    const second = await timedReporter(swapped.env).reporter.getConnectionStatus();
    expect(second).toMatchObject({ route: 'cloud-fallback', warning: CONNECTION_WARNINGS.clientOnCloud });
    expect(second.branch.error).toMatch(/ECONNREFUSED/);
  });

  it('each probe gives up at its own time-out and says so', async () => {
    const { env } = testEnv({ branchServerUrl: silent.url, syncServerUrl: silent.url });
    const { reporter, took } = timedReporter(env);
    // The branch probe spends its time-out on the proof request and never gets to the handshake,
    // so it waits 1600 ms once, not twice. Both probes run together, so the status takes about
    // 2200 ms, not 3800.
    const status = await reporter.getConnectionStatus();
    expect(status).toMatchObject({ route: 'offline', warning: CONNECTION_WARNINGS.clientOffline });
    expect(status.branch.error).toBe('The server did not respond within 1600ms.');
    expect(status.cloud.error).toBe('The server did not respond within 2200ms.');
    // Each probe waited out its own time-out (a timer never ends early); how
    // much later it answered is the machine's load, not the probe's.
    expect(took.branch!).toBeGreaterThanOrEqual(1590);
    // Both lower bounds sit 10 ms under the time-out, 2190 for 2200, to allow for small
    // differences between the timer and `performance.now()`.
    expect(took.cloud!).toBeGreaterThanOrEqual(2190);
  });
});
