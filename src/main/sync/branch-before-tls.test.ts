// A till joined before the branch spoke TLS, after the update: its data folder
// is bound and holds the branch key and its server's address, but no pinned
// certificate. It takes orders, which wait in its outbox; its connection
// status and system screen say what the technician types (the repin command
// with this device's own folder and address, the fingerprint from the
// server's card), the join command on that folder refuses and points to the
// same command, and once the technician runs it every waiting order reaches
// the server.
import { randomBytes, randomInt } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CONNECTION_WARNING_WORDS } from '../../shared/connection';
import { withDataDb } from '../../test-support/data-folder';
import {
  freePort,
  joinBranchServer,
  provisionBranchServer,
  runScript,
  startProgram,
  until,
  type Program,
} from '../../test-support/processes';

vi.setConfig({ testTimeout: 300_000, hookTimeout: 120_000 });

const folders: string[] = [];
const programs: Program[] = [];
afterAll(async () => {
  for (const program of programs) await program.kill();
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
});
function folder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'vamlo-before-tls-'));
  folders.push(dir);
  return dir;
}

const sourceOf = (dir: string, note: string) =>
  withDataDb(
    dir,
    (db) => (db.prepare('SELECT number_source FROM orders WHERE notes = ?').pluck().get(note) as string | undefined) ?? null,
    { readonly: true },
  );

describe('a till joined before the branch spoke TLS', () => {
  it('says what the technician types, and reaches its server with every waiting order once it is typed', async () => {
    const serverDir = folder();
    const pin = String(randomInt(0, 10_000)).padStart(4, '0');
    const key = randomBytes(32).toString('hex');
    const port = await freePort();
    const provisioned = await provisionBranchServer(serverDir, { pin, branchKey: key, port });
    const env = { VAMLO_DISCOVERY_PORT: String(await freePort()) };
    const server = await startProgram(serverDir, env);
    programs.push(server);

    // The till's folder as the release before TLS left it: bound, with the key and the address, no pin.
    const tillDir = folder();
    const joined = await joinBranchServer(tillDir, provisioned, { branchKey: key, deviceName: 'Till 2' });
    expect(joined.code, joined.stderr).toBe(0);
    withDataDb(tillDir, (db) => db.prepare("DELETE FROM settings WHERE key IN ('branch.pinnedCertificate', 'branch.serverChoice')").run());

    const till = await startProgram(tillDir, env);
    programs.push(till);
    const pos = await till.pos();
    expect((await pos.auth.login(pin)).success).toBe(true);
    await pos.orders.create({ orderType: 'takeaway', items: [{ productId: provisioned.productId, quantity: 1 }], notes: 'waiting-1' });
    const status = await until('the status saying the till holds no pin', async () => {
      const now = await pos.connection.status();
      return now.branch.notPinned ? now : undefined;
    });
    expect(status).toMatchObject({ route: 'offline', warningKey: 'notPinned', warning: CONNECTION_WARNING_WORDS.notPinned.ar });
    expect(CONNECTION_WARNING_WORDS.notPinned.en).toContain('--repin command shown on the System screen');
    const card = await pos.system.branchServer();
    const shown = `npm run provision -- --repin ${provisioned.url} --server-fingerprint 'SHA256:…' --data-dir ${tillDir}`;
    expect(card).toMatchObject({ fingerprint: null, repinCommand: shown });
    expect(sourceOf(tillDir, 'waiting-1')).toBe('local');

    // The join command on that folder refuses, and names the command that works.
    const again = await joinBranchServer(tillDir, provisioned, { branchKey: key });
    expect(again.code).not.toBe(0);
    expect(again.stderr).toContain('npm run provision -- --repin https://HOST:PORT --server-fingerprint SHA256:…');

    // The technician types the command shown, with the fingerprint from the server's card, while the till runs.
    const typed = card.repinCommand!.replace("'SHA256:…'", provisioned.certificate.fingerprint).split(' ').slice(4);
    const repinned = await runScript('scripts/provision.ts', typed);
    expect(repinned.code, repinned.stderr).toBe(0);
    await until('the waiting order numbered by the server', () => (sourceOf(tillDir, 'waiting-1') === 'server' ? true : undefined));
    await until('the till on its branch server', async () => ((await pos.connection.status()).route === 'branch' ? true : undefined));
    expect(await pos.system.branchServer()).toMatchObject({
      fingerprint: provisioned.certificate.fingerprint,
      repinCommand: null,
      chosenHow: 'repin',
    });
    expect(
      withDataDb(serverDir, (db) => db.prepare("SELECT COUNT(*) FROM orders WHERE notes = 'waiting-1'").pluck().get(), { readonly: true }),
    ).toBe(1);
  });
});
