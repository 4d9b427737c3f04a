// How a client reaches a branch server, against real HTTPS servers on
// loopback: only over TLS with the pinned certificate, a server with another
// certificate getting not one request, the refusal at the configured address
// recorded and cleared, and plain HTTP nowhere but this machine.
import { createSelfSignedCertificate, certificateFingerprint, type CertificatePair } from '../platform/tls';
import { readCertificateRefusedAt, storePinnedCertificate } from '../store/branch-connection';
import { getDb } from '../store/db';
import { storeDeviceSettings } from '../store/settings';
import { useTestDatabase } from '../store/testing';
import { BRANCH_TRANSPORT_MESSAGES, UnpinnedBranchError, branchFetch, isLoopbackHost } from './branch-transport';
import { repinAddressOf } from './join';
import { startScriptedServer, type ScriptedServer } from './testing/http-test-server';

useTestDatabase();

let pinned: CertificatePair;
let other: CertificatePair;
const servers: ScriptedServer[] = [];

beforeAll(async () => {
  [pinned, other] = await Promise.all([createSelfSignedCertificate('pinned'), createSelfSignedCertificate('VamloPOS branch server')]);
});

afterEach(async () => {
  for (const server of servers.splice(0)) await server.close();
});

async function serve(tls?: CertificatePair): Promise<ScriptedServer> {
  const server = await startScriptedServer('127.0.0.1', tls ? { tls } : {});
  server.route('GET', '/api/v1/health', { body: { success: true } });
  servers.push(server);
  return server;
}

const get = (url: string) => branchFetch()(`${url}/api/v1/health`, { method: 'GET' });

describe('the branch transport', () => {
  it('reaches no https server before a certificate is pinned', async () => {
    const server = await serve(pinned);
    await expect(get(server.url)).rejects.toThrow(BRANCH_TRANSPORT_MESSAGES.notPinned);
    expect(server.requests).toHaveLength(0);
  });

  it('talks to the server of the pinned certificate, refuses another before any request, and records the refusal only at the configured address', async () => {
    storePinnedCertificate(getDb(), { certPem: pinned.certPem, fingerprint: certificateFingerprint(pinned.certPem) });
    const real = await serve(pinned);
    const impostor = await serve(other);

    storeDeviceSettings({ branchServerUrl: real.url });
    expect((await get(real.url)).status).toBe(200);
    expect(readCertificateRefusedAt()).toBeNull();

    // A discovered impostor elsewhere: refused, but this device's server has not changed.
    await expect(get(impostor.url)).rejects.toThrow(BRANCH_TRANSPORT_MESSAGES.certificateChanged);
    expect(impostor.requests).toHaveLength(0);
    expect(readCertificateRefusedAt()).toBeNull();

    // The configured address now answers with another certificate: recorded, then cleared by the pinned server again.
    storeDeviceSettings({ branchServerUrl: impostor.url });
    await expect(get(impostor.url)).rejects.toThrow(BRANCH_TRANSPORT_MESSAGES.certificateChanged);
    expect(readCertificateRefusedAt()).toEqual(expect.any(String));
    storeDeviceSettings({ branchServerUrl: real.url });
    expect((await get(real.url)).status).toBe(200);
    expect(readCertificateRefusedAt()).toBeNull();
    expect(impostor.requests).toHaveLength(0);
    expect(real.requests).toHaveLength(2);
  });

  it('keeps one connection open across calls, so a call after a call pays no handshake', async () => {
    storePinnedCertificate(getDb(), { certPem: pinned.certPem, fingerprint: certificateFingerprint(pinned.certPem) });
    const real = await serve(pinned);
    for (let i = 0; i < 5; i += 1) await (await get(real.url)).text();
    // A probe reads the status alone and drops the body: the connection stays for the next call all the same.
    for (let i = 0; i < 5; i += 1) await (await get(real.url)).body?.cancel();
    expect((await get(real.url)).status).toBe(200);
    expect(real.requests).toHaveLength(11);
    expect(new Set(real.requests.map((request) => request.headers.connection))).toEqual(new Set(['keep-alive']));
    expect(real.connections()).toBe(1);
  });

  it('sends plain http to this machine only', async () => {
    const plain = await serve();
    expect((await get(plain.url)).status).toBe(200);
    await expect(get('http://192.0.2.10:4782')).rejects.toThrow(BRANCH_TRANSPORT_MESSAGES.plainHttp);
    expect(['127.0.0.1', '127.9.0.3', 'localhost', '[::1]'].every(isLoopbackHost)).toBe(true);
    expect(['192.168.1.10', '128.0.0.1', 'localhost.example', '::ffff:10.0.0.1'].some(isLoopbackHost)).toBe(false);
  });

  it('counts the plain address a till kept from before TLS as no pin while it holds none, its repin going to https at that host and port', async () => {
    const kept = 'http://192.0.2.10:4782';
    await expect(get(kept)).rejects.toBeInstanceOf(UnpinnedBranchError);
    await expect(get(kept)).rejects.toThrow(BRANCH_TRANSPORT_MESSAGES.plainHttp);
    expect(repinAddressOf(`${kept}/`)).toBe('https://192.0.2.10:4782');
    expect(repinAddressOf('https://[fd00::5]:4782')).toBe('https://[fd00::5]:4782');
    // Once a pin is held, plain http is only refused: there is nothing to pin any more.
    storePinnedCertificate(getDb(), { certPem: pinned.certPem, fingerprint: certificateFingerprint(pinned.certPem) });
    const refused = await get(kept).catch((error: unknown) => error);
    expect(refused).not.toBeInstanceOf(UnpinnedBranchError);
    expect((refused as Error).message).toBe(BRANCH_TRANSPORT_MESSAGES.plainHttp);
  });
});
