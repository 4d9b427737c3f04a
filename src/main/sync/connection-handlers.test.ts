// The connection channels end to end: the bridge object, the in-process
// transport, the real gate, the real database, a real discovery responder and
// a scripted branch server, all on loopback.
import { createVamloPos } from '../../bridge/vamlo-pos';
import { registerChannel } from '../ipc/gate';
import { createInProcessTransport } from '../ipc/in-process-transport';
import { clearHandlers } from '../ipc/registry';
import { login, MSG_FORBIDDEN, resetSessions } from '../session/sessions';
import { BRANCH, insertUser, ORG } from '../session/testing';
import { bindLocalDevice } from '../store/device';
import { certificateFingerprint, createSelfSignedCertificate } from '../platform/tls';
import { recordCertificateRefusal, storePinnedCertificate } from '../store/branch-connection';
import { getSettings, storeDeviceSettings, updateSettings } from '../store/settings';
import { useTestDatabase } from '../store/testing';
import { ensureBranchCertificate, readBranchCertificate } from './branch-certificate';
import { registerConnectionHandlers } from './connection-handlers';
import { MSG_JOIN_INFO_NOT_SERVER, MSG_JOIN_INFO_TECHNICAL_ONLY } from './join';
import { startDiscoveryResponder, stopDiscoveryResponder } from './discovery-responder';
import { branchProofReply, startScriptedServer } from './testing/http-test-server';
import { BRANCH_TRANSPORT_MESSAGES } from './branch-transport';
import { inReaderLanguage } from '../../shared/words';

const store = useTestDatabase();
/**
 * Counts up across the whole file and is not reset between tests; the first user gets 6301.
 */
let pins = 6300;
let responderPort: number;

// Every test starts with no sessions and an empty channel registry, then registers its channels
// anew. The responder must start before the connection handlers are registered: port 0 lets the
// system choose a free port, and discovery has to broadcast to that very port. The broadcast
// address lies in the loopback range, so nothing leaves this machine.
beforeEach(async () => {
  resetSessions();
  clearHandlers();
  bindLocalDevice({ organizationId: ORG, branchId: BRANCH });
  responderPort = (await startDiscoveryResponder({ port: 0 })) as number;
  registerChannel('auth:login', (pin) => login(pin));
  registerConnectionHandlers({ discovery: { broadcastAddress: '127.255.255.255', port: responderPort } });
});

afterEach(() => {
  stopDiscoveryResponder();
});

/**
 * Builds a separate bridge and transport for each user, so one test can hold several signed-in
 * users side by side. A failed login throws here with its own message; otherwise it would surface
 * later as a puzzling refusal by some channel.
 */
async function signedIn(role: string, permissions: string[]) {
  pins += 1;
  // A test-local PIN per user, so sign-in finds exactly this one.
  const pin = String(pins);
  insertUser(store.db, { pin, role, permissions });
  const pos = createVamloPos(createInProcessTransport());
  const result = await pos.auth.login(pin);
  if (!result.success) throw new Error(result.message);
  return pos;
}

describe('connection channels', () => {
  it('"connection:branch-join" gives a technician on the branch server its addresses, key and join command, and nobody else', async () => {
    const technician = await signedIn('technical', ['settings.connection.manage']);
    // The wildcard permission gets the owner through the gate, so the refusal at the end of this
    // test comes from the handler's own check of the role.
    const owner = await signedIn('owner', ['*']);
    // The role check passes for the technician; what refuses here is that this device is not yet
    // in server mode.
    await expect(technician.connection.branchJoinInfo()).rejects.toThrow(MSG_JOIN_INFO_NOT_SERVER);

    await updateSettings({ deviceMode: 'server', branchServerHost: '127.0.0.1', branchServerPort: 4999 });
    const info = await technician.connection.branchJoinInfo();
    const key = getSettings().branchServerKey;
    expect(key.length).toBeGreaterThanOrEqual(16);
    // Read only after the join info was answered, since the non-null assertion needs the
    // certificate to exist by then.
    const fingerprint = readBranchCertificate()!.fingerprint;
    // A SHA-256 digest has 32 bytes: 31 hex pairs each followed by a colon, then a last pair
    // without one.
    expect(fingerprint).toMatch(/^SHA256:([0-9A-F]{2}:){31}[0-9A-F]{2}$/);
    expect(info).toEqual({
      urls: ['https://127.0.0.1:4999'],
      branchKey: key,
      fingerprint,
      command: `npm run provision -- --join https://127.0.0.1:4999 --server-fingerprint ${fingerprint} --branch-key ${key} --device-name NAME --data-dir DIR`,
      repinCommand: `npm run provision -- --repin https://127.0.0.1:4999 --server-fingerprint ${fingerprint} --data-dir DIR`,
    });
    // The owner may manage connections but sees no key in clear, as with every connection key.
    await expect(owner.connection.branchJoinInfo()).rejects.toThrow(MSG_JOIN_INFO_TECHNICAL_ONLY);
  });

  it('"connection:discover-branch" answers the servers found to a technician and refuses anyone else', async () => {
    const technician = await signedIn('technical', ['settings.connection.manage']);
    const manager = await signedIn('manager', ['page.settings']);

    // The device finds itself: the responder started before each test answers with the
    // organization and branch bound there. The URL carries the service port from the settings, not
    // the port the responder listens on. The array must hold exactly one server, though that entry
    // may have further fields.
    const found = await technician.connection.discoverBranchServers();
    expect(found).toEqual([
      expect.objectContaining({ url: `https://127.0.0.1:${getSettings().branchServerPort}`, organizationId: ORG, branchId: BRANCH }),
    ]);
    // The handler of this channel checks no role itself, so it is the gate that turns the manager
    // away, for whom "page.settings" is not enough.
    await expect(manager.connection.discoverBranchServers()).rejects.toThrow(MSG_FORBIDDEN);
  });

  it('"connection:use-branch" takes a valid address and refuses one that is not a URL', async () => {
    const technician = await signedIn('technical', ['settings.connection.manage']);
    // Started without a certificate, this server speaks plain HTTP, which the branch transport
    // lets through because the address is loopback; no pin is needed.
    const server = await startScriptedServer();
    try {
      server.route('GET', '/api/v1/health', { status: 200, body: { success: true, organizationId: ORG, branchId: BRANCH } });
      server.route('POST', '/api/v1/branch/prove', branchProofReply(getSettings().branchServerKey, ORG, BRANCH));
      const before = getSettings().branchServerUrl;
      // Without a scheme this text does not parse as a URL. The stored address must survive the
      // failed attempt unchanged.
      await expect(technician.connection.useBranchServer('10.0.0.2:4782')).rejects.toThrow();
      expect(getSettings().branchServerUrl).toBe(before);

      // Passed with a trailing slash and expected back without it, so the stored form is the
      // cleaned one.
      const status = await technician.connection.useBranchServer(`${server.url}/`);
      expect(getSettings().branchServerUrl).toBe(server.url);
      expect(status).toMatchObject({ deviceMode: 'client', branch: { configuredUrl: '' } });
    } finally {
      await server.close();
    }
  });

  it('"connection:use-branch" says why an address is refused and what to do, in the language on the screen', async () => {
    pins += 1;
    insertUser(store.db, { pin: String(pins), role: 'technical', permissions: ['settings.connection.manage'] });
    let onScreen: 'ar' | 'en' = 'en';
    // The bridge takes the language as a function, so changing the variable later switches the
    // messages of this same signed-in bridge. That is why the shared sign-in helper, which passes
    // no language, is not used here.
    const technician = createVamloPos(createInProcessTransport(), () => onScreen);
    await technician.auth.login(String(pins));
    const [pinned, other] = await Promise.all([createSelfSignedCertificate('pinned'), createSelfSignedCertificate('other')]);
    const impostor = await startScriptedServer('127.0.0.1', { tls: other });
    const before = getSettings().branchServerUrl;
    try {
      // Turns either outcome into text. An address wrongly accepted gives "taken", which matches
      // none of the expected messages, so it cannot pass unnoticed.
      const said = async (url: string) =>
        technician.connection.useBranchServer(url).then(
          () => 'taken',
          (error: Error) => error.message,
        );
      const plain = BRANCH_TRANSPORT_MESSAGES.plainHttp;
      // Refused by its scheme and host before anything is sent, so no machine needs to exist at
      // this address.
      expect(await said('http://192.0.2.10:4782')).toBe(plain);
      // The order matters: with no pin held the transport stops before connecting, and only once
      // another certificate is pinned does the same server count as presenting a changed one.
      expect(await said(impostor.url)).toBe(BRANCH_TRANSPORT_MESSAGES.notPinned);
      storePinnedCertificate(store.db, { certPem: pinned.certPem, fingerprint: certificateFingerprint(pinned.certPem) });
      expect(await said(impostor.url)).toBe(BRANCH_TRANSPORT_MESSAGES.certificateChanged);
      onScreen = 'ar';
      expect(await said('http://192.0.2.10:4782')).toBe(inReaderLanguage(plain, 'ar'));
      expect(inReaderLanguage(plain, 'ar')).toMatch(/^يُتصل بسيرفر الفرع عبر https:\/\/ فقط/);
      expect(await said(impostor.url)).toBe(inReaderLanguage(BRANCH_TRANSPORT_MESSAGES.certificateChanged, 'ar'));
      // After three attempts at this server, two of them with a pin held, not one HTTP request has
      // arrived: the certificate is refused before the request is sent.
      expect(impostor.requests).toHaveLength(0);
      expect(getSettings().branchServerUrl).toBe(before);
    } finally {
      await impostor.close();
    }
  });

  it('"system:branch-server" tells the system screen which server this device works with, since when, how found, and whether its certificate was refused', async () => {
    const manager = await signedIn('manager', ['system.view']);
    const cashier = await signedIn('cashier', ['page.pos']);
    await expect(cashier.system.branchServer()).rejects.toThrow(MSG_FORBIDDEN);

    const pair = await createSelfSignedCertificate('pinned');
    const fingerprint = certificateFingerprint(pair.certPem);
    // Stored this way, the address counts as chosen by joining; the update further down names
    // discovery as its source instead. The time and manner are reported only while the recorded
    // choice has the same URL as the current setting.
    storeDeviceSettings({ deviceMode: 'client', branchServerUrl: 'https://10.0.0.5:4782' });
    // With a pin held the repin command stays null, even though an address is configured.
    storePinnedCertificate(store.db, { certPem: pair.certPem, fingerprint });
    const joined = await manager.system.branchServer();
    expect(joined).toEqual({
      deviceMode: 'client',
      url: 'https://10.0.0.5:4782',
      chosenAt: expect.any(String),
      chosenHow: 'join',
      fingerprint,
      certificateRefusedAt: null,
      repinCommand: null,
    });

    await updateSettings({ branchServerUrl: 'https://10.0.0.9:4782' }, 'discovery');
    recordCertificateRefusal(store.db, '2026-05-01T10:00:00.000Z');
    expect(await manager.system.branchServer()).toMatchObject({
      url: 'https://10.0.0.9:4782',
      chosenHow: 'discovery',
      certificateRefusedAt: '2026-05-01T10:00:00.000Z',
    });
    // Pinning a certificate again clears the refusal.
    storePinnedCertificate(store.db, { certPem: pair.certPem, fingerprint });
    expect((await manager.system.branchServer()).certificateRefusedAt).toBeNull();

    // The pin and the recorded choice from the client phase are still stored, but in server mode
    // the answer is built from the device's own address and certificate, with the choice, refusal
    // and repin fields fixed at null.
    await updateSettings({ deviceMode: 'server', branchServerHost: '127.0.0.1', branchServerPort: 4999 });
    // The handler only reads the certificate and would report a null fingerprint if there were
    // none, so its existence is ensured first.
    const own = await ensureBranchCertificate();
    expect(await manager.system.branchServer()).toEqual({
      deviceMode: 'server',
      url: 'https://127.0.0.1:4999',
      chosenAt: null,
      chosenHow: null,
      fingerprint: own.fingerprint,
      certificateRefusedAt: null,
      repinCommand: null,
    });
  });
});
