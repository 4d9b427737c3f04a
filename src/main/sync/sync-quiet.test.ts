// What real programs do quietly, where nobody would notice: the demo branch
// of a first run is served on loopback only; the reserved default cloud
// address is never looked up; a pulled change whose parent never comes is
// counted and logged; a branch server whose cloud is down asks it less and
// less often. The namespaced runs (`unshare -rnm`) have only loopback and a
// resolver of the test's own that records every name asked for.
import { randomBytes, randomInt, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startLoopbackCloud } from '../../test-support/cloud';
import { storeSettings, withDataDb } from '../../test-support/data-folder';
import { listeningSockets, namespacesAvailable, startInNamespace, type NamespacedProgram } from '../../test-support/namespace';
import {
  branchServerUp,
  freePort,
  joinBranchServer,
  provisionBranchServer,
  runScript,
  startProgram,
  until,
  writeServerCertificate,
  type Program,
} from '../../test-support/processes';

vi.setConfig({ testTimeout: 300_000, hookTimeout: 120_000 });

const folders: string[] = [];
const stops: Array<() => Promise<unknown>> = [];

afterAll(async () => {
  for (const stop of stops) await stop();
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
});

function folder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'vamlo-quiet-'));
  folders.push(dir);
  return dir;
}

async function inNamespace(dir: string, env: Record<string, string> = {}): Promise<NamespacedProgram> {
  const program = await startInNamespace(dir, env);
  stops.push(() => program.stop());
  return program;
}

describe.skipIf(!namespacesAvailable())('in a namespace of its own', () => {
  it('the demo branch of a first run listens on loopback only, discovery too, and says so', async () => {
    const program = await inNamespace(folder(), { VAMLO_DEMO: '' });
    await until('the discovery responder', () =>
      program.output().includes('[branch-discovery] listening on UDP 4783') ? true : undefined,
    );
    await until('the branch server', () => (program.output().includes('[branch-server] listening on') ? true : undefined));
    expect(program.output()).toContain('[demo] This device was empty: a local demo branch with a sample menu was created.');
    expect(program.output()).toMatch(
      /\[branch-server\] listening on 127\.0\.0\.1:4782 \(loopback only: no other device can reach this branch server/,
    );
    const tcp = listeningSockets(program.pid, 'tcp').filter((socket) => socket.port === 4782);
    const udp = listeningSockets(program.pid, 'udp').filter((socket) => socket.port === 4783);
    expect(tcp).toEqual([{ address: '127.0.0.1', port: 4782 }]);
    expect(udp).toEqual([{ address: '127.0.0.1', port: 4783 }]);
  });

  it("never looks up the reserved default cloud address, while it looks up the branch server's name on every cycle", async () => {
    const dir = folder();
    const run = await runScript('scripts/provision.ts', [
      '--data-dir',
      dir,
      '--org-name',
      'Org',
      '--branch-name',
      'Branch',
      '--owner-name',
      'Owner',
    ]);
    expect(run.code, run.stderr).toBe(0);
    // A client whose branch server has a name (looked up each cycle), with a cloud token and fallback on:
    // everything that would ask the cloud is there but its address, the default.
    // Pinned to a certificate of its own: the device calls the name, nothing answers for it.
    const { certPem, fingerprint } = await writeServerCertificate(folder());
    storeSettings(dir, {
      'branch.pinnedCertificate': { certPem, fingerprint, pinnedAt: new Date().toISOString() },
      branchServerUrl: 'https://branch.example.test:4782',
      branchServerKey: randomBytes(32).toString('hex'),
      syncApiKey: randomBytes(16).toString('hex'),
      cloudFallbackEnabled: true,
      autoDiscoverBranchServer: false,
    });
    const program = await inNamespace(dir);
    // Several cycles (and the update check at start) have run once the branch name was asked for this often.
    await until('lookups of the branch server', () =>
      program.queries().filter((name) => name === 'branch.example.test').length >= 8 ? true : undefined,
    );
    expect(program.queries().filter((name) => name.endsWith('invalid'))).toEqual([]);
    expect(program.output().match(/no Vamlo Cloud configured: https:\/\/cloud\.vamlo\.invalid is a reserved name/g)).toHaveLength(1);
  });
});

describe('a pulled change whose parent never arrives', () => {
  it('is held, logged once, and counted on the system screen by kind until its parent comes', async () => {
    const serverDir = folder();
    const pin = String(randomInt(0, 10_000)).padStart(4, '0');
    const key = randomBytes(32).toString('hex');
    const port = await freePort();
    const provisioned = await provisionBranchServer(serverDir, { pin, branchKey: key, port });
    const { organizationId, branchId } = provisioned;
    const env = { VAMLO_DISCOVERY_PORT: String(await freePort()) };
    const server: Program = await startProgram(serverDir, env);
    stops.push(() => server.kill());
    await branchServerUp(provisioned);
    const clientDir = folder();
    const joined = await joinBranchServer(clientDir, provisioned, { branchKey: key, deviceName: 'Till H' });
    expect(joined.code, joined.stderr).toBe(0);
    const client: Program = await startProgram(clientDir, env);
    stops.push(() => client.kill());
    const pos = await client.pos();
    expect((await pos.auth.login(pin)).success).toBe(true);

    // Another device's product reaches the log, its category never does; then a newer change of it.
    const productId = randomUUID();
    const categoryId = randomUUID();
    const append = (entityType: string, entityId: string, payload: Record<string, unknown>) =>
      withDataDb(serverDir, (db) =>
        db
          .prepare(
            `INSERT INTO branch_sync_events (id, organization_id, branch_id, source_device_id, queue_id, entity_type, entity_id, operation, payload_json, created_at)
             VALUES (?, ?, ?, 'another-device', ?, ?, ?, 'upsert', ?, ?)`,
          )
          .run(
            randomUUID(),
            organizationId,
            branchId,
            randomUUID(),
            entityType,
            entityId,
            JSON.stringify({ id: entityId, ...payload }),
            new Date().toISOString(),
          ),
      );
    const product = { categoryId, nameAr: 'قهوة', nameEn: 'Coffee', priceFils: 500, active: true };
    append('product', productId, product);
    const held = await until('the product held on the client', async () => {
      const status = await pos.system.status();
      return status.sync.held.count === 1 ? status.sync.held : undefined;
    });
    expect(held).toMatchObject({ kinds: [{ entityType: 'product', count: 1 }], olderThanADay: 0 });
    append('product', productId, { ...product, priceFils: 550 });
    await until('the newer change pulled', () =>
      withDataDb(clientDir, (db) =>
        String(db.prepare("SELECT value FROM sync_cursors WHERE key LIKE 'held_change.product.%'").pluck().get()).includes('550')
          ? true
          : undefined,
      ),
    );
    expect((await pos.system.status()).sync.held.count).toBe(1);
    expect(client.output().split(`held product ${productId} until its parent arrives (categories ${categoryId})`)).toHaveLength(2);

    append('category', categoryId, { nameAr: 'مشروبات ساخنة', nameEn: 'Hot drinks', sortOrder: 3, active: true });
    await until('the product released', async () => ((await pos.system.status()).sync.held.count === 0 ? true : undefined));
    expect(withDataDb(clientDir, (db) => db.prepare('SELECT price_fils FROM products WHERE id = ?').pluck().get(productId))).toBe(550);
  });
});

describe('a branch server whose cloud cannot be reached', () => {
  it('asks it a handful of times in a minute, not once a second', async () => {
    const cloud = await startLoopbackCloud();
    stops.push(() => cloud.close());
    cloud.setReachable(false);
    const dir = folder();
    const port = await freePort();
    await provisionBranchServer(dir, {
      pin: String(randomInt(0, 10_000)).padStart(4, '0'),
      branchKey: randomBytes(32).toString('hex'),
      port,
    });
    storeSettings(dir, { syncServerUrl: cloud.url, syncApiKey: randomBytes(16).toString('hex') });
    const server = await startProgram(dir, { VAMLO_DISCOVERY_PORT: String(await freePort()) });
    stops.push(() => server.kill());
    const waits = await until(
      'six waits on the cloud',
      () => {
        const times = cloud.requestTimes('/api/v1/sync/wait');
        return times.length >= 6 ? times.slice(0, 6) : undefined;
      },
      180_000,
    );
    // 1.2 s, 2.4 s, 4.8 s, ... between them (a loaded machine only stretches them): the sixth
    // comes 37 s after the first and the seventh 75 s after, so six in the first minute, not fifty.
    const gaps = waits.slice(1).map((at, index) => at - (waits[index] as number));
    gaps.forEach((gap, index) => expect(gap).toBeGreaterThanOrEqual(1200 * 2 ** index - 50));
    expect((waits[5] as number) - (waits[0] as number)).toBeGreaterThanOrEqual(37_000);
    // The repeated failure is written once, then collapsed.
    expect(server.output().split('[sync-realtime] wait failed; periodic sync remains active').length - 1).toBeLessThanOrEqual(4);
  });
});
