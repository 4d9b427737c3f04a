// Where the branch server of a real program listens, and what saving its
// settings answers: a port another program holds is refused, in the user's
// language and naming the port, and the server keeps its old port.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { storeSettings, withDataDb } from '../../test-support/data-folder';
import { branchServerUp, freePort, runScript, startProgram, writeServerCertificate, type Program } from '../../test-support/processes';

vi.setConfig({ testTimeout: 300_000, hookTimeout: 120_000 });

const folders: string[] = [];
const programs: Program[] = [];
const held: Server[] = [];

afterAll(async () => {
  for (const program of programs) await program.kill();
  for (const server of held) await new Promise<void>((resolve) => server.close(() => resolve()));
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
});

function folder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'vamlo-listen-'));
  folders.push(dir);
  return dir;
}

/** A bound device with an owner and a technician; answers the technician's PIN. */
async function provisionWithTechnician(dir: string): Promise<string> {
  const run = await runScript('scripts/provision.ts', [
    '--data-dir',
    dir,
    '--org-name',
    'Org',
    '--branch-name',
    'Branch',
    '--owner-name',
    'Owner',
    '--technician-name',
    'Tech',
  ]);
  expect(run.code, run.stderr).toBe(0);
  const pin = /Technician PIN \(shown only this once\): (\d{4})/.exec(run.stdout)?.[1];
  if (!pin) throw new Error(`no technician PIN in:\n${run.stdout}`);
  return pin;
}

function storedPort(dir: string): unknown {
  return withDataDb(
    dir,
    (db) => JSON.parse(db.prepare("SELECT value FROM settings WHERE key = 'branchServerPort'").pluck().get() as string) as unknown,
    { readonly: true },
  );
}

/** Another program's listener on a free loopback port, as on every interface the branch server would try. */
async function holdPort(): Promise<number> {
  const server = createServer();
  held.push(server);
  await new Promise<void>((resolve) => server.listen(0, '0.0.0.0', resolve));
  return (server.address() as { port: number }).port;
}

describe('saving the branch port on a server', () => {
  it("refuses a port in use, in the user's language and naming it, keeps the old one listening, and takes a free one", async () => {
    const dir = folder();
    const pin = await provisionWithTechnician(dir);
    const port = await freePort();
    storeSettings(dir, {
      deviceMode: 'server',
      branchServerHost: '127.0.0.1',
      branchServerPort: port,
      branchServerKey: randomBytes(32).toString('hex'),
    });
    const certificate = await writeServerCertificate(dir);
    const server = await startProgram(dir, { VAMLO_DISCOVERY_PORT: String(await freePort()) });
    programs.push(server);
    await branchServerUp({ url: `https://127.0.0.1:${port}`, certificate });
    const pos = await server.pos();
    expect((await pos.auth.login(pin)).success).toBe(true);

    const taken = await holdPort();
    await expect(pos.settings.update({ branchServerHost: '0.0.0.0', branchServerPort: taken })).rejects.toThrow(
      `لا يستطيع سيرفر الفرع الاستماع على المنفذ ${taken} لأن برنامجًا آخر على هذا الجهاز يستخدمه.`,
    );
    expect(storedPort(dir)).toBe(port);
    expect((await pos.settings.get()).branchServerPort).toBe(port);
    await branchServerUp({ url: `https://127.0.0.1:${port}`, certificate });

    await pos.auth.updateLanguage('en');
    await expect(pos.settings.update({ deviceMode: 'server', branchServerPort: taken })).rejects.toThrow(
      `The branch server cannot listen on port ${taken}: another program on this device already uses it.`,
    );
    expect(storedPort(dir)).toBe(port);

    const free = await freePort();
    expect((await pos.settings.update({ branchServerPort: free })).branchServerPort).toBe(free);
    await branchServerUp({ url: `https://127.0.0.1:${free}`, certificate });
    expect(server.output()).toContain(`unable to listen on 0.0.0.0:${taken}`);
  });
});
