// A branch of three real programs on this machine: one branch server and two
// clients joined with `npm run provision -- --join` (pinning the server's
// certificate), over TLS on loopback ports chosen here, discovery on a UDP
// port chosen here. Orders taken on one client reach the other with final
// numbers; killing a client in the middle of a burst loses and duplicates
// nothing; a responder that knows only the branch's ids, with a certificate
// of its own, gets not a single request.
import Database from 'better-sqlite3';
import { randomBytes, randomInt, randomUUID } from 'node:crypto';
import { createSocket, type Socket } from 'node:dgram';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createSelfSignedCertificate } from '../platform/tls';
import {
  branchServerUp,
  freePort,
  joinBranchServer,
  provisionBranchServer,
  startProgram,
  until,
  type Pos,
  type Program,
} from '../../test-support/processes';

// Several programs start and sync here; each step waits for the state it needs.
vi.setConfig({ testTimeout: 600_000, hookTimeout: 120_000 });

const folders: string[] = [];
const programs: Program[] = [];
function folder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'vamlo-branch-'));
  folders.push(dir);
  return dir;
}
const dbFile = (dir: string) => join(dir, 'data', 'vamlopos.db');

function withDb<T>(dir: string, read: (db: Database.Database) => T): T {
  const db = new Database(dbFile(dir), { readonly: true, fileMustExist: true });
  db.pragma('busy_timeout = 5000');
  try {
    return read(db);
  } finally {
    db.close();
  }
}

interface OrderRow {
  id: string;
  order_number: number | null;
  display_number: string;
  number_source: string;
  notes: string;
}
const ordersTagged = (dir: string, tag: string): OrderRow[] =>
  withDb(
    dir,
    (db) =>
      db
        .prepare('SELECT id, order_number, display_number, number_source, notes FROM orders WHERE notes LIKE ? ORDER BY created_at, id')
        .all(`${tag}%`) as OrderRow[],
  );

afterAll(async () => {
  for (const program of programs) await program.kill();
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
});

/** A stand-in on the discovery port that answers with the branch's ids only, and an HTTPS server (its own certificate) that accepts everything. */
async function startImpostor(discoveryPort: number, organizationId: string, branchId: string) {
  const requests: Array<{ path: string; key: string | undefined; body: string }> = [];
  const tls = await createSelfSignedCertificate('VamloPOS branch server');
  let handshakes = 0;
  const http: Server = createServer({ key: tls.keyPem, cert: tls.certPem }, (req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    req.on('end', () => {
      requests.push({ path: req.url ?? '', key: req.headers['x-client-key'] as string | undefined, body });
      res.writeHead(200, { 'content-type': 'application/json' });
      // It claims success for everything, and has no key to prove.
      res.end(
        JSON.stringify({
          success: true,
          status: 'ok',
          organizationId,
          branchId,
          proof: 'ab'.repeat(32),
          results: [],
          changes: [],
          commands: [],
        }),
      );
    });
  });
  // A client that refuses the certificate ends the handshake: counted, so the test knows it was tried.
  http.on('tlsClientError', () => (handshakes += 1));
  await new Promise<void>((ok) => http.listen(0, '127.0.0.1', ok));
  const httpPort = (http.address() as AddressInfo).port;
  const udp: Socket = createSocket({ type: 'udp4', reuseAddr: true });
  udp.on('message', (message, sender) => {
    if (message.toString().trim() !== 'VAMLO_DISCOVER_V1') return;
    const reply = {
      type: 'VAMLO_BRANCH_SERVER_V1',
      organizationId,
      branchId,
      deviceId: randomUUID(),
      branchName: 'x',
      port: httpPort,
      version: '9.9.9',
    };
    udp.send(JSON.stringify(reply), sender.port, sender.address);
  });
  await new Promise<void>((ok) => udp.bind(discoveryPort, '0.0.0.0', ok));
  return {
    requests,
    handshakes: () => handshakes,
    async close() {
      udp.close();
      await new Promise<void>((ok) => http.close(() => ok()));
    },
  };
}

describe('a branch of three programs', () => {
  it('joins two clients, carries orders between them with final numbers, survives kill -9 of a client, and gives an impostor nothing', async () => {
    const serverDir = folder();
    const pin = String(randomInt(0, 10_000)).padStart(4, '0');
    const branchPort = await freePort();
    const discoveryPort = await freePort();
    const key = randomBytes(32).toString('hex');
    const provisioned = await provisionBranchServer(serverDir, { pin, branchKey: key, port: branchPort });
    const { organizationId, branchId, productId } = provisioned;

    const env = { VAMLO_DISCOVERY_PORT: String(discoveryPort), VAMLO_DISCOVERY_ADDRESS: '127.255.255.255' };
    let server = await startProgram(serverDir, env);
    programs.push(server);
    expect(provisioned.url).toMatch(/^https:/);
    await branchServerUp(provisioned);

    const [dirA, dirB] = [folder(), folder()];
    for (const [dir, name] of [
      [dirA, 'Till A'],
      [dirB, 'Till B'],
    ] as const) {
      const joined = await joinBranchServer(dir, provisioned, { branchKey: key, deviceName: name });
      expect(joined.code, joined.stderr).toBe(0);
    }
    let clientA = await startProgram(dirA, env);
    const clientB = await startProgram(dirB, env);
    programs.push(clientA, clientB);

    const signIn = async (program: Program): Promise<Pos> => {
      const pos = await program.pos();
      const result = await pos.auth.login(pin);
      expect(result.success).toBe(true);
      return pos;
    };
    const order = (pos: Pos, notes: string) => pos.orders.create({ orderType: 'takeaway', items: [{ productId, quantity: 1 }], notes });

    // Orders taken on A reach B with their final numbers.
    let posA = await signIn(clientA);
    for (let i = 0; i < 5; i += 1) await order(posA, `first-${i}`);
    const onA = ordersTagged(dirA, 'first-');
    expect(onA.every((row) => /^D2-\d+$/.test(row.display_number) || row.number_source === 'server')).toBe(true);
    const reached = await until('the first orders on B with final numbers', () => {
      const rows = ordersTagged(dirB, 'first-');
      return rows.length === 5 && rows.every((row) => row.number_source === 'server' && row.order_number !== null) ? rows : undefined;
    });
    expect(new Set(reached.map((row) => row.order_number)).size).toBe(5);

    // kill -9 of A in the middle of a burst: what A committed reaches the server once, nothing else does.
    const burst: Array<Promise<unknown>> = [];
    let settled = 0;
    for (let i = 0; i < 30; i += 1)
      burst.push(
        order(posA, `burst-${String(i).padStart(2, '0')}`)
          .finally(() => (settled += 1))
          .catch(() => undefined),
      );
    await until('a part of the burst', () => (settled >= 8 ? true : undefined));
    await clientA.kill();
    await Promise.all(burst);
    clientA = await startProgram(dirA, env);
    programs.push(clientA);
    const committed = ordersTagged(dirA, 'burst-');
    expect(committed.length).toBeGreaterThanOrEqual(8);
    const onServer = await until('every committed burst order on the server', () => {
      const rows = ordersTagged(serverDir, 'burst-');
      return rows.length >= committed.length ? rows : undefined;
    });
    expect(onServer.map((row) => row.id).sort()).toEqual(committed.map((row) => row.id).sort());
    expect(new Set(onServer.map((row) => row.order_number)).size).toBe(onServer.length);
    expect(onServer.every((row) => row.number_source === 'server')).toBe(true);
    await until('the burst on B', () => (ordersTagged(dirB, 'burst-').length === committed.length ? true : undefined));
    expect(new Set(ordersTagged(dirB, 'burst-').map((row) => row.id)).size).toBe(committed.length);

    // The branch server goes away and an impostor answers discovery with the branch's ids.
    await server.stop();
    const impostor = await startImpostor(discoveryPort, organizationId, branchId);
    try {
      posA = await signIn(clientA);
      await until('a discovery answered by the impostor', () => (impostor.handshakes() > 0 ? true : undefined));
      await order(posA, 'offline-1');
      const triedBefore = impostor.handshakes();
      // Two more cycles find it again, and refuse its certificate again.
      await until('two more discoveries', () => (impostor.handshakes() >= triedBefore + 2 ? true : undefined));
      // Not its health, not a proof, nothing: no request of any kind got past the handshake.
      expect(impostor.requests).toEqual([]);
      expect(ordersTagged(dirA, 'offline-')).toMatchObject([{ number_source: 'local' }]);
      expect(clientA.output()).toContain('[sync-worker] ignored discovered branch server https://127.0.0.1:');
    } finally {
      await impostor.close();
    }

    // The real server comes back: the order taken meanwhile gets its final number.
    server = await startProgram(serverDir, env);
    programs.push(server);
    await until('the offline order numbered', () => {
      const [row] = ordersTagged(dirA, 'offline-');
      return row && row.number_source === 'server' ? true : undefined;
    });
    await until('the offline order on B', () => (ordersTagged(dirB, 'offline-').length === 1 ? true : undefined));
  });
});
