// What a stranger on the restaurant's network gets from a branch of real
// programs over TLS, on loopback addresses chosen here: a recorder on the
// path (a TCP relay that keeps every byte) reads neither the branch key, nor
// a PIN hash, nor a customer's phone, nor an order; a responder that answers
// discovery with the branch's ids and relays the device's connection to the
// real server gets no proof for its own address, so the client never takes
// it and its orders reach the real server once it is found; a server whose
// certificate changed is refused, with the reason on the connection status
// and the system screen, until a technician pins the new certificate, and
// then every order taken meanwhile arrives.
import Database from 'better-sqlite3';
import { randomBytes, randomInt, randomUUID } from 'node:crypto';
import { createSocket, type Socket } from 'node:dgram';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  fingerprintOf,
  freePort,
  joinBranchServer,
  provisionBranchServer,
  runScript,
  signedIn,
  startProgram,
  until,
  type Program,
} from '../../test-support/processes';
import { startRecordingRelay, type RecordingRelay } from '../../test-support/relay';

vi.setConfig({ testTimeout: 600_000, hookTimeout: 120_000 });

const folders: string[] = [];
const programs: Program[] = [];
const closers: Array<() => Promise<void>> = [];
function folder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'vamlo-strangers-'));
  folders.push(dir);
  return dir;
}

afterAll(async () => {
  for (const close of closers.reverse()) await close();
  for (const program of programs) await program.kill();
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
});

function withDb<T>(dir: string, use: (db: Database.Database) => T, readonly = true): T {
  const db = new Database(join(dir, 'data', 'vamlopos.db'), { readonly, fileMustExist: true });
  db.pragma('busy_timeout = 5000');
  try {
    return use(db);
  } finally {
    db.close();
  }
}

interface OrderRow {
  id: string;
  order_number: number | null;
  number_source: string;
}
const ordersTagged = (dir: string, tag: string): OrderRow[] =>
  withDb(
    dir,
    (db) =>
      db
        .prepare('SELECT id, order_number, number_source FROM orders WHERE notes LIKE ? ORDER BY created_at, id')
        .all(`${tag}%`) as OrderRow[],
  );

function storeSetting(dir: string, key: string, value: unknown): void {
  withDb(
    dir,
    (db) =>
      db
        .prepare('INSERT INTO settings (key, value, updated_at) VALUES (?, ?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value')
        .run(key, JSON.stringify(value), new Date().toISOString()),
    false,
  );
}

/** Answers discovery on `port` with the branch's ids and `tcpPort`, as any laptop on the network could. */
async function startDiscoveryImpostor(
  port: number,
  organizationId: string,
  branchId: string,
  tcpPort: number,
): Promise<{ asked(): number; close(): Promise<void> }> {
  let asked = 0;
  const udp: Socket = createSocket({ type: 'udp4', reuseAddr: true });
  udp.on('message', (message, sender) => {
    if (message.toString().trim() !== 'VAMLO_DISCOVER_V1') return;
    asked += 1;
    const reply = {
      type: 'VAMLO_BRANCH_SERVER_V1',
      organizationId,
      branchId,
      deviceId: randomUUID(),
      branchName: 'الفرع',
      port: tcpPort,
      version: '9.9.9',
    };
    udp.send(JSON.stringify(reply), sender.port, sender.address);
  });
  await new Promise<void>((ok) => udp.bind(port, '0.0.0.0', ok));
  return { asked: () => asked, close: () => new Promise<void>((ok) => udp.close(() => ok())) };
}

/** Whether `text` occurs anywhere in the bytes, as UTF-8 or as the JSON escape of its non-ASCII characters. */
function occursIn(bytes: Buffer, text: string): boolean {
  return bytes.includes(Buffer.from(text, 'utf8')) || bytes.includes(Buffer.from(JSON.stringify(text).slice(1, -1), 'utf8'));
}

describe('a stranger on the branch network', () => {
  it('records nothing readable, gets no proof for a relay of its own, and a changed certificate is refused until a technician pins it', async () => {
    const serverDir = folder();
    const pin = String(randomInt(0, 10_000)).padStart(4, '0');
    const key = randomBytes(32).toString('hex');
    const port = await freePort();
    const provisioned = await provisionBranchServer(serverDir, { pin, branchKey: key, port });
    const { organizationId, branchId, productId } = provisioned;
    // The clients ask on one discovery port; the server answers on another until the responder is gone.
    const clientDiscovery = await freePort();
    const clientEnv = { VAMLO_DISCOVERY_PORT: String(clientDiscovery), VAMLO_DISCOVERY_ADDRESS: '127.255.255.255' };
    const serverEnv = { ...clientEnv, VAMLO_DISCOVERY_PORT: String(await freePort()) };
    let server = await startProgram(serverDir, serverEnv);
    programs.push(server);
    const serverPos = await signedIn(server, pin);
    const phone = `+97336${String(randomInt(100_000, 1_000_000))}`;
    await serverPos.customers.save({ name: 'زبون الاختبار', phone });
    const pinHash = withDb(serverDir, (db) => db.prepare("SELECT pin_hash FROM users WHERE role = 'owner'").pluck().get() as string);
    expect(pinHash.length).toBeGreaterThan(20);

    // A recorder on the path: at the server's own port, on another loopback address of its machine.
    const recorder: RecordingRelay = await startRecordingRelay(port, { host: '127.0.0.3', port });
    closers.push(() => recorder.close());
    const dirA = folder();
    const joinedA = await joinBranchServer(dirA, provisioned, { branchKey: key, deviceName: 'Till A', url: recorder.url });
    expect(joinedA.code, joinedA.stderr).toBe(0);
    const clientA = await startProgram(dirA, clientEnv);
    programs.push(clientA);
    const posA = await signedIn(clientA, pin);
    await posA.orders.create({ orderType: 'takeaway', items: [{ productId, quantity: 1 }], notes: 'recorded-secret-note' });
    await until('the recorded order numbered through the recorder', () =>
      ordersTagged(dirA, 'recorded-')[0]?.number_source === 'server' ? true : undefined,
    );
    await clientA.stop();
    const kept = recorder.recorded();
    // It carried the join (every user and customer of the branch) and the sync, and could read none of it.
    expect(kept.length).toBeGreaterThan(20_000);
    expect(kept[0]).toBe(0x16); // a TLS handshake record, nothing in clear before it
    for (const secret of [
      key,
      pinHash,
      pinHash.split(':')[2]!,
      phone,
      'recorded-secret-note',
      'X-Client-Key',
      'x-client-key',
      '/api/v1/',
    ]) {
      expect(occursIn(kept, secret), secret).toBe(false);
    }

    // Till B joins the server directly; then the server moves to another port and a responder answers discovery first.
    const dirB = folder();
    const joinedB = await joinBranchServer(dirB, provisioned, { branchKey: key, deviceName: 'Till B' });
    expect(joinedB.code, joinedB.stderr).toBe(0);
    const clientB = await startProgram(dirB, clientEnv);
    programs.push(clientB);
    let posB = await signedIn(clientB, pin);
    await posB.orders.create({ orderType: 'takeaway', items: [{ productId, quantity: 1 }], notes: 'before-1' });
    await until('B synced', () => (ordersTagged(dirB, 'before-')[0]?.number_source === 'server' ? true : undefined));

    await server.stop();
    const movedPort = await freePort();
    storeSetting(serverDir, 'branchServerPort', movedPort);
    server = await startProgram(serverDir, serverEnv);
    programs.push(server);
    const relay = await startRecordingRelay(movedPort, { host: '127.0.0.1', port: 0 });
    closers.push(() => relay.close());
    const impostor = await startDiscoveryImpostor(clientDiscovery, organizationId, branchId, relay.port);
    closers.push(() => impostor.close());
    for (let i = 0; i < 3; i += 1)
      await posB.orders.create({ orderType: 'takeaway', items: [{ productId, quantity: 1 }], notes: `meanwhile-${i}` });
    const ignored = `ignored discovered branch server https://127.0.0.1:${relay.port}`;
    await until('the responder passed over twice', () => (clientB.output().split(ignored).length > 2 ? true : undefined));
    // The real server behind the relay gave no proof for the relay's address, so nothing was sent that way.
    expect(server.output()).toContain('403 OTHER_BRANCH This branch server does not answer for that address.');
    expect(ordersTagged(serverDir, 'meanwhile-')).toEqual([]);
    expect(ordersTagged(dirB, 'meanwhile-').every((row) => row.number_source === 'local')).toBe(true);
    const relayed = relay.recorded();
    expect(relay.connections()).toBeGreaterThan(0);
    for (const secret of [key, 'meanwhile-0', '/api/v1/']) expect(occursIn(relayed, secret), secret).toBe(false);

    // The responder goes; the real server answers discovery at its new port, is taken, and every order arrives numbered.
    await impostor.close();
    closers.pop();
    await server.stop();
    server = await startProgram(serverDir, clientEnv);
    programs.push(server);
    const arrived = await until('the orders taken meanwhile on the server', () => {
      const rows = ordersTagged(serverDir, 'meanwhile-');
      return rows.length === 3 && rows.every((row) => row.number_source === 'server') ? rows : undefined;
    });
    expect(new Set(arrived.map((row) => row.order_number)).size).toBe(3);
    await until('the final numbers on B', () =>
      ordersTagged(dirB, 'meanwhile-').every((row) => row.number_source === 'server') ? true : undefined,
    );
    const moved = `https://127.0.0.1:${movedPort}`;
    expect(clientB.output()).toContain(`branch server address changed from https://127.0.0.1:${port} to ${moved} (discovery)`);
    expect(await posB.system.branchServer()).toMatchObject({
      url: moved,
      chosenHow: 'discovery',
      fingerprint: provisioned.certificate.fingerprint,
    });

    // The server's data folder loses its certificate: it makes a new one, and B refuses it.
    await server.stop();
    rmSync(join(serverDir, 'tls'), { recursive: true, force: true });
    server = await startProgram(serverDir, clientEnv);
    programs.push(server);
    const changed = await until('B refusing the new certificate', async () => {
      const status = await posB.connection.status();
      return status.branch.certificateChanged ? status : undefined;
    });
    expect(changed).toMatchObject({ route: 'offline', branch: { online: false } });
    expect(changed.warning).toContain('تغيّرت شهادة سيرفر الفرع');
    expect((await posB.system.branchServer()).certificateRefusedAt).toEqual(expect.any(String));
    await posB.orders.create({ orderType: 'takeaway', items: [{ productId, quantity: 1 }], notes: 'refused-1' });
    const serverOrdersBefore = withDb(serverDir, (db) => db.prepare('SELECT COUNT(*) FROM orders').pluck().get() as number);

    // The technician pins it with the command the server's card shows, while B runs.
    const fresh = fingerprintOf(readFileSync(join(serverDir, 'tls', 'branch-server.crt'), 'utf8'));
    expect(fresh).not.toBe(provisioned.certificate.fingerprint);
    const repinned = await runScript('scripts/provision.ts', ['--repin', moved, '--server-fingerprint', fresh, '--data-dir', dirB]);
    expect(repinned.code, repinned.stderr).toBe(0);
    await until('the order taken while refused on the server', () =>
      ordersTagged(serverDir, 'refused-')[0]?.number_source === 'server' ? true : undefined,
    );
    posB = await signedIn(clientB, pin);
    await until('B online again', async () => ((await posB.connection.status()).route === 'branch' ? true : undefined));
    expect(await posB.system.branchServer()).toMatchObject({ fingerprint: fresh, certificateRefusedAt: null, chosenHow: 'repin' });
    // No order of B is missing on the server, and none arrived twice.
    const fromB = withDb(dirB, (db) => db.prepare('SELECT id FROM orders ORDER BY id').pluck().all() as string[]);
    const onServer = withDb(
      serverDir,
      (db) =>
        db
          .prepare(`SELECT id FROM orders WHERE id IN (${fromB.map(() => '?').join(',')}) ORDER BY id`)
          .pluck()
          .all(...fromB) as string[],
    );
    expect(onServer).toEqual(fromB);
    expect(withDb(serverDir, (db) => db.prepare('SELECT COUNT(*) FROM orders').pluck().get() as number)).toBe(serverOrdersBefore + 1);
  });
});
