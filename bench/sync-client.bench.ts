// Sequential handshakes through the sync API client against a loopback
// server, beside the same requests sent with bare fetch: the difference is
// what the client itself costs per request (headers, time-out and
// cancellation wiring, reply checks).
import { performance } from 'node:perf_hooks';
import { SyncApiClient } from '../src/main/sync/api-client';
import type { HandshakeRequest } from '../src/main/sync/protocol';
import { startScriptedServer } from '../src/main/sync/testing/http-test-server';
import type { BenchRow } from './run';

const REQUESTS = 1000;
const WARM_UP = 50;

const body: HandshakeRequest = {
  deviceId: 'bench-device',
  deviceCode: 'B1',
  organizationId: 'bench-org',
  branchId: 'bench-branch',
  appVersion: '1.0.0',
  platform: process.platform,
  lastCursor: null,
  clientTime: new Date().toISOString(),
};

export default async function syncClientBench(): Promise<BenchRow[]> {
  const server = await startScriptedServer();
  server.route('POST', '/api/v1/sync/handshake', { body: { success: true, serverTime: new Date().toISOString() } });
  try {
    const client = new SyncApiClient({ baseUrl: server.url, timeoutMs: 5000, maxRetries: 0, getAccessToken: () => 'bench-token' });
    const url = `${server.url}/api/v1/sync/handshake`;
    const raw = async () => {
      const res = await fetch(url, {
        method: 'POST',
        headers: { Accept: 'application/json', 'Content-Type': 'application/json', Authorization: 'Bearer bench-token' },
        body: JSON.stringify(body),
      });
      JSON.parse(await res.text());
    };
    const viaClient = async () => {
      await client.handshake(body, { retry: false });
    };

    const time = async (fn: () => Promise<void>) => {
      for (let i = 0; i < WARM_UP; i += 1) await fn();
      const start = performance.now();
      for (let i = 0; i < REQUESTS; i += 1) await fn();
      return ((performance.now() - start) / REQUESTS) * 1000;
    };
    // Alternate the two so that warm-up of the loopback stack favours neither.
    const rawFirst = await time(raw);
    const clientUs = await time(viaClient);
    const rawSecond = await time(raw);
    const rawUs = (rawFirst + rawSecond) / 2;
    return [
      { name: `${REQUESTS} sequential handshakes via SyncApiClient`, value: clientUs, unit: 'µs/request' },
      { name: `${REQUESTS} sequential handshakes via bare fetch`, value: rawUs, unit: 'µs/request' },
      { name: 'client overhead', value: clientUs - rawUs, unit: 'µs/request', note: 'client minus bare fetch' },
    ];
  } finally {
    await server.close();
  }
}
