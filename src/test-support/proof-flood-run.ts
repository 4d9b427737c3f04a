// A branch of two real programs under a flood of strangers, run inside a
// network namespace of its own (`unshare -rn`, loopback only) by
// branch-flood.test.ts: a branch server with its heap capped and a till
// joined to it; then strangers from many loopback addresses keep asking the
// key proof with large bodies they never finish (declared and chunked) and
// connections that send nothing, while the till takes orders one after the
// other. Prints one JSON line: the server's memory before, during and after,
// what the till's orders got, and what the strangers were answered.
import { randomBytes, randomInt } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { withDataDb } from './data-folder';
import { branchServerUp, freePort, joinBranchServer, provisionBranchServer, startProgram, until, type Program } from './processes';
import { startFlood, strangerAddresses, type StrangerRequest } from './strangers';

const HEAP_MB = Number(process.env.VAMLO_FLOOD_HEAP_MB ?? '256');
const ADDRESSES = Number(process.env.VAMLO_FLOOD_ADDRESSES ?? '100');
const PER_ADDRESS = Number(process.env.VAMLO_FLOOD_PER_ADDRESS ?? '4');
const ORDERS = Number(process.env.VAMLO_FLOOD_ORDERS ?? '6');

function rssMb(pid: number): number {
  const line =
    readFileSync(`/proc/${pid}/status`, 'utf8')
      .split('\n')
      .find((entry) => entry.startsWith('VmRSS:')) ?? '';
  return Math.round(Number(/(\d+)/.exec(line)?.[1] ?? '0') / 1024);
}

function numberSource(dir: string, note: string): string | null {
  return withDataDb(
    dir,
    (db) => (db.prepare('SELECT number_source FROM orders WHERE notes = ?').pluck().get(note) as string | undefined) ?? null,
    { readonly: true },
  );
}

/** Every kind of stranger in turn: a declared 4.9 MB body, a chunked one without end, and nothing at all. */
function strangerRequest(i: number): StrangerRequest {
  switch (i % 3) {
    case 0:
      return { declaredLength: 4_900_000, bodyBytes: 4_800_000 };
    case 1:
      return { bodyBytes: 4_800_000 };
    default:
      return { silent: true };
  }
}

async function main(): Promise<void> {
  const folders = [mkdtempSync(join(tmpdir(), 'vamlo-flood-server-')), mkdtempSync(join(tmpdir(), 'vamlo-flood-till-'))];
  const [serverDir, tillDir] = folders as [string, string];
  const programs: Program[] = [];
  try {
    const pin = String(randomInt(0, 10_000)).padStart(4, '0');
    const key = randomBytes(32).toString('hex');
    const port = await freePort();
    const provisioned = await provisionBranchServer(serverDir, { pin, branchKey: key, port });
    const env = { VAMLO_DISCOVERY_PORT: String(await freePort()) };
    const server = await startProgram(serverDir, { ...env, NODE_OPTIONS: `--max-old-space-size=${HEAP_MB}` });
    programs.push(server);
    await branchServerUp(provisioned);
    const joined = await joinBranchServer(tillDir, provisioned, { branchKey: key, deviceName: 'Till F' });
    if (joined.code !== 0) throw new Error(`the till did not join:\n${joined.stderr}`);
    const till = await startProgram(tillDir, env);
    programs.push(till);
    const pos = await till.pos();
    if (!(await pos.auth.login(pin)).success) throw new Error('the till refused the PIN');
    const order = async (note: string): Promise<number> => {
      const started = Date.now();
      await pos.orders.create({ orderType: 'takeaway', items: [{ productId: provisioned.productId, quantity: 1 }], notes: note });
      await until(`the order ${note} numbered by the server`, () => (numberSource(tillDir, note) === 'server' ? true : undefined), 240_000);
      return Date.now() - started;
    };
    await order('before-flood');
    const rssBefore = rssMb(server.pid);

    let rssMost = rssBefore;
    const sampler = setInterval(() => {
      try {
        rssMost = Math.max(rssMost, rssMb(server.pid));
      } catch {
        // The server is gone; the report says so.
      }
    }, 200);
    const flood = startFlood(port, strangerAddresses(ADDRESSES), PER_ADDRESS, strangerRequest);
    // Every stranger has knocked once before the till's first order of the flood.
    await until('the strangers at the door', () => (flood.opened() > ADDRESSES * PER_ADDRESS ? true : undefined));
    const orderMs: number[] = [];
    const failures: string[] = [];
    for (let i = 0; i < ORDERS; i += 1) {
      try {
        orderMs.push(await order(`during-flood-${i}`));
      } catch (error) {
        failures.push(String(error));
        break;
      }
    }
    const floodReport = await flood.stop();
    clearInterval(sampler);
    let serverAlive = true;
    let rssAfter = 0;
    try {
      rssAfter = rssMb(server.pid);
      await until('the branch server after the flood', () => branchServerUp(provisioned), 60_000);
    } catch {
      serverAlive = false;
    }
    const out = server.output();
    process.stdout.write(
      `${JSON.stringify({
        heapMb: HEAP_MB,
        rssBefore,
        rssMost,
        rssAfter,
        orderMs,
        failures,
        serverAlive,
        flood: floodReport,
        serverFatal: /heap out of memory|FATAL ERROR|Allocation failed/.test(out),
        tooLargeAnswers: out.split(' 413 REQUEST_TOO_LARGE').length - 1,
      })}\n`,
    );
  } finally {
    for (const program of programs) await program.kill();
    for (const dir of folders) rmSync(dir, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
