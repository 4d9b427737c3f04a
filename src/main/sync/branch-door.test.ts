// Callers without the branch key at the real branch server on loopback, from
// loopback addresses of the test's choosing: what they may send before the
// key is checked is a few kilobytes, answered 413 past that; a connection
// that has not shown the key is closed after one answer or its short time;
// each address and all strangers together hold only so many connections
// open, and a device that sent the key is never the one closed to make room.
import { randomBytes } from 'node:crypto';
import { request as httpsRequest } from 'node:https';
import { useTestDatabase } from '../store/testing';
import { openStranger, type StrangerConnection, type StrangerRequest } from '../../test-support/strangers';
import { until } from '../../test-support/processes';
import { branchDoorCounts, setConnectionBounds } from './branch-server';
import { TEST_BRANCH_KEY, branchCall, clientDevice, prepareServerDevice, startTestServer, stopBranchServer } from './branch-testing';

useTestDatabase();
let base: string;
let port: number;
const opened: StrangerConnection[] = [];

async function startWith(bounds: Parameters<typeof setConnectionBounds>[0]): Promise<void> {
  setConnectionBounds(bounds);
  await prepareServerDevice();
  base = await startTestServer();
  port = Number(new URL(base).port);
}

function stranger(address: string, request: Parameters<typeof openStranger>[2] = {}): StrangerConnection {
  const connection = openStranger(port, address, request);
  opened.push(connection);
  return connection;
}

const heartbeat = () => branchCall(base, 'POST', '/api/v1/sync/heartbeat', { body: { device: clientDevice() } });

/** A heartbeat with the key on a connection of its own (no keep-alive agent), as a device's new connection. */
function heartbeatOnNewConnection(): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = httpsRequest(
      `${base}/api/v1/sync/heartbeat`,
      {
        method: 'POST',
        agent: false,
        rejectUnauthorized: false,
        headers: { 'content-type': 'application/json', 'x-client-key': TEST_BRANCH_KEY },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify({ device: clientDevice() }));
  });
}

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(async () => {
  for (const connection of opened.splice(0)) connection.close();
  stopBranchServer();
  setConnectionBounds(null);
  vi.restoreAllMocks();
});

describe('what a caller without the key may send', () => {
  beforeEach(() => startWith(null));

  it.each<[string, StrangerRequest]>([
    ['a proof request claiming 4.9 MB', { declaredLength: 4_900_000, bodyBytes: 64 * 1024 }],
    ['a chunked proof request that goes on past 4 KB', { bodyBytes: 4_900_000 }],
    [
      'a wrong-key push claiming 4.9 MB',
      { path: '/api/v1/sync/push', declaredLength: 4_900_000, bodyBytes: 64 * 1024, headers: { 'x-client-key': 'f'.repeat(48) } },
    ],
  ])('%s is answered and its connection closed without waiting for the rest', async (_label, request) => {
    const connection = stranger('127.0.0.2', request);
    await connection.closed;
    expect(connection.answer()).toMatch(/^HTTP\/1\.1 (413|401) /);
    if (!request.headers) expect(connection.answer()).toMatch(/^HTTP\/1\.1 413 /);
    // Far less than the body it claimed reached the server before the answer.
    expect(connection.sentBytes()).toBeLessThan(4_900_000);
  });

  it('answers a proof request of its usual size, then closes that connection; a device keeps its connection', async () => {
    const prove = await branchCall(base, 'POST', '/api/v1/branch/prove', {
      key: null,
      body: { nonce: randomBytes(32).toString('hex'), address: base },
    });
    expect(prove.status).toBe(200);
    expect(prove.headers.get('connection')).toBe('close');
    const device = await heartbeat();
    expect(device.status).toBe(200);
    expect(device.headers.get('connection')).not.toBe('close');
    // Its request with the key made that connection a device's: nothing of it counts as a stranger's.
    expect(branchDoorCounts().strangers).toBe(0);
  });
});

describe('connections without the key', () => {
  it('are closed once their short time is up, a TLS handshake with nothing after it and half a body alike', async () => {
    await startWith({ strangerMs: 400 });
    const silent = stranger('127.0.0.3', { silent: true });
    const halfBody = stranger('127.0.0.3', { declaredLength: 900, bodyBytes: 300 });
    await Promise.all([silent.closed, halfBody.closed]);
    expect(branchDoorCounts()).toMatchObject({ strangers: 0, timedOut: 2 });
    // A device's request after them is answered as ever.
    expect((await heartbeat()).status).toBe(200);
  });

  it('are held to a few per address, and to a bound overall in which the oldest stranger makes room for a device', async () => {
    await startWith({ perAddress: 3, overall: 6, strangerMs: 120_000 });
    // The device shows its key once, from 127.0.0.1.
    expect((await heartbeat()).status).toBe(200);
    const first = [
      stranger('127.0.0.4', { silent: true }),
      stranger('127.0.0.4', { silent: true }),
      stranger('127.0.0.4', { silent: true }),
    ];
    await until('three strangers counted', () => (branchDoorCounts().strangers === 3 ? true : undefined));
    const fourth = stranger('127.0.0.4', { silent: true });
    await fourth.closed;
    expect(branchDoorCounts()).toMatchObject({ strangers: 3, refusedForAddress: 1 });
    expect(first.some((connection) => connection.isClosed())).toBe(false);

    // Other addresses fill the whole bound; a further stranger gets in only by closing the oldest.
    const more = [
      stranger('127.0.0.5', { silent: true }),
      stranger('127.0.0.5', { silent: true }),
      stranger('127.0.0.6', { silent: true }),
    ];
    await until('six strangers counted', () => (branchDoorCounts().strangers === 6 ? true : undefined));
    const seventh = stranger('127.0.0.7', { silent: true });
    await first[0]!.closed;
    await until('the newcomer counted', () => (branchDoorCounts().evicted === 1 ? true : undefined));
    expect(seventh.isClosed()).toBe(false);

    // The device opens new connections while the bound is full: each closes a stranger's, never the device's own.
    for (let i = 0; i < 4; i += 1) expect(await heartbeatOnNewConnection()).toBe(200);
    expect(branchDoorCounts().strangers).toBeLessThanOrEqual(6);
    expect([...first, ...more, seventh].filter((connection) => !connection.isClosed()).length).toBeLessThanOrEqual(6);
  });
});
