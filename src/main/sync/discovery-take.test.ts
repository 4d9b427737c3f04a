// Taking a branch server: its health checked over real HTTP on loopback, the
// address stored in the real settings store, the status probed afresh.
import { randomBytes } from 'node:crypto';
import { bindDevice, BRANCH, ORG, OTHER_BRANCH } from '../session/testing';
import { bindLocalDevice } from '../store/device';
import { getSettings, updateSettings } from '../store/settings';
import { useTestDatabase } from '../store/testing';
import { branchHttpStatusMessage, USE_BRANCH_MESSAGES, useBranchServer } from './discovery';
import { branchProofReply, closedPort, startScriptedServer, type ScriptedServer } from './testing/http-test-server';

/**
 * Scripted routes on a local HTTP server stand in for the branch end, and the tests read back the
 * answered status or error, the stored `branchServerUrl` and the requests that arrived.
 * `useBranchServer` works in a fixed order: health, ids, key proof, save, status. The handshake
 * belongs to that last step, so an empty handshake list shows that a take stopped earlier. The
 * setup before each test binds the device, stores a key and scripts a proof that passes, which
 * leaves a test to script only the step it is about.
 */
const HEALTH = '/api/v1/health';
const HANDSHAKE = '/api/v1/sync/handshake';
const PROVE = '/api/v1/branch/prove';
// Drawn per run: a branch key long enough for the probe to send it.
const TEST_BRANCH_KEY = randomBytes(20).toString('hex');

const store = useTestDatabase();
let server: ScriptedServer;
let storedBefore: string;

beforeEach(async () => {
  bindLocalDevice({ organizationId: ORG, branchId: BRANCH });
  await updateSettings({ branchServerKey: TEST_BRANCH_KEY });
  // Failed takes are compared with this value, so they prove "unchanged" without assuming what the
  // default address is.
  storedBefore = getSettings().branchServerUrl;
  server = await startScriptedServer();
  // The proof must match the key and both ids stored above; a bound device with a key this long
  // asks for it before saving.
  server.route('POST', PROVE, branchProofReply(TEST_BRANCH_KEY, ORG, BRANCH));
});

afterEach(async () => {
  await server.close();
});

/**
 * `fields` is spread last, so a test's value wins over the default, even an explicit `undefined`.
 */
const health = (fields: Record<string, unknown> = {}) => ({
  status: 200,
  body: { success: true, status: 'ok', mode: 'branch-server', organizationId: ORG, branchId: BRANCH, ...fields },
});

describe('useBranchServer', () => {
  // The rows lack a scheme, use another one, have a single slash after it, or are blank; the
  // address pattern wants http or https followed by two slashes.
  it.each(['10.0.0.2:4782', 'ftp://10.0.0.2', 'http:/10.0.0.2', '', '   '])('refuses %j before any request', async (url) => {
    const fetchSpy = vi.fn();
    await expect(useBranchServer(url, { fetch: fetchSpy })).rejects.toThrow(USE_BRANCH_MESSAGES.invalidUrl);
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  it('stores the cleaned address and answers the status, which shows a refused key as the branch end offline', async () => {
    server.route('GET', HEALTH, health());
    server.route('POST', HANDSHAKE, {
      status: 401,
      body: {
        success: false,
        error: { code: 'UNAUTHORIZED_BRANCH_CLIENT', message: 'Invalid branch server access key.', retryable: false },
      },
    });
    const typed = `  ${server.url.replace('http://', 'HTTP://')}/// `;

    const status = await useBranchServer(typed);

    // Cleaning drops the blanks and slashes but keeps the scheme's case, which the address pattern
    // ignores.
    expect(getSettings().branchServerUrl).toBe(server.url.replace('http://', 'HTTP://'));
    expect(server.requestsTo(HEALTH)).toHaveLength(1);
    // Health is asked before the server has proved anything, so the key must not travel with it;
    // the handshake, after the proof, is the first to carry it.
    expect(server.requestsTo(HEALTH)[0]?.headers['x-client-key']).toBeUndefined();
    expect(server.requestsTo(HANDSHAKE)[0]?.headers['x-client-key']).toBe(TEST_BRANCH_KEY);
    expect(status).toMatchObject({ deviceMode: 'client', route: 'offline' });
    expect(status.branch).toMatchObject({ online: false, error: 'Invalid branch server access key.', configuredUrl: '' });
  });

  // Undefined, null and empty ids count as not named, so the comparison with the device's binding
  // is skipped; the key proof still has to pass.
  it.each([
    ['names no organisation or branch', { organizationId: undefined, branchId: undefined }],
    ['names them empty', { organizationId: '', branchId: null }],
  ])('a server whose health %s is taken', async (_case, fields) => {
    server.route('GET', HEALTH, health(fields));
    server.route('POST', HANDSHAKE, { status: 200, body: { success: true } });
    const status = await useBranchServer(server.url);
    expect(getSettings().branchServerUrl).toBe(server.url);
    expect(status).toMatchObject({ route: 'branch', warning: null, branch: { online: true, error: null } });
  });

  // The first two rows fail on the ids of a good reply, the next two on a status outside 200 to
  // 299. The body that is not JSON fails in the parse, whose own message is passed on unchanged.
  it.each([
    ['another organisation', health({ organizationId: 'org-other' }), USE_BRANCH_MESSAGES.otherOrganization],
    ['another branch', health({ branchId: OTHER_BRANCH }), USE_BRANCH_MESSAGES.otherBranch],
    ['a refusal', { status: 503, body: { success: false } }, branchHttpStatusMessage(503)],
    ['a redirect, not followed', { status: 302, headers: { location: 'http://127.0.0.1:1/' } }, branchHttpStatusMessage(302)],
    ['a body that is not JSON', { status: 200, body: '<html>not a branch server</html>' }, /JSON/],
    ['no answer within the time-out', { hang: true as const }, 'The server did not respond within 300ms.'],
  ])('%s fails the take and stores nothing', async (_case, reply, message) => {
    server.route('GET', HEALTH, reply);
    // 300 replaces the default of 2500 ms, which keeps the hanging row short; the number also
    // appears in the expected message.
    await expect(useBranchServer(server.url, { timeoutMs: 300 })).rejects.toThrow(message);
    expect(getSettings().branchServerUrl).toBe(storedBefore);
    expect(server.requestsTo(HANDSHAKE)).toEqual([]);
  });

  it.each([
    ['knows only the ids', { body: { success: true, organizationId: ORG, branchId: BRANCH, proof: '00'.repeat(32) } }],
    ['proves another key', branchProofReply(randomBytes(20).toString('hex'), ORG, BRANCH)],
    ['has no proof route', { status: 404, body: { success: false, message: 'Endpoint not found.' } }],
  ])('a server that %s is not taken and is sent no key', async (_case, proof) => {
    server.route('GET', HEALTH, health());
    // Takes the place of the passing proof from the setup.
    server.route('POST', PROVE, proof);
    // The handshake would succeed if it were tried, so its absence below comes from the take
    // having stopped.
    server.route('POST', HANDSHAKE, { status: 200, body: { success: true } });
    await expect(useBranchServer(server.url)).rejects.toThrow('The branch server did not prove that it holds this branch key.');
    expect(getSettings().branchServerUrl).toBe(storedBefore);
    expect(server.requestsTo(HANDSHAKE)).toEqual([]);
    // Covers the proof request as well: the key may appear neither in the header nor inside a
    // body.
    expect(server.requests.some((req) => req.headers['x-client-key'] !== undefined || req.body.includes(TEST_BRANCH_KEY))).toBe(false);
  });

  it('a refused connection fails with the transport text', async () => {
    const closed = await closedPort();
    // `requestFailure` prefers the message of an error's cause to the error's own, which lets the
    // transport's code reach the caller.
    await expect(useBranchServer(closed.url)).rejects.toThrow(/ECONNREFUSED/);
    expect(getSettings().branchServerUrl).toBe(storedBefore);
  });

  it('a device not bound yet takes a server without the binding checks', async () => {
    // Undoes the binding from the setup. The key stays stored, yet without both ids the proof is
    // skipped too.
    bindDevice(store.db, null, null);
    // On a bound device these ids would be refused.
    server.route('GET', HEALTH, health({ organizationId: 'org-any', branchId: 'branch-any' }));
    const status = await useBranchServer(server.url);
    expect(getSettings().branchServerUrl).toBe(server.url);
    // Nothing is sent without a binding; the status says why.
    expect(status.branch.online).toBe(false);
    expect(server.requestsTo(HANDSHAKE)).toEqual([]);
  });
});
