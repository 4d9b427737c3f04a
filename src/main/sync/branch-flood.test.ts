// A flood of strangers without the branch key at a real branch server whose
// heap is capped, inside a network namespace of the test's own (loopback
// only): from a hundred loopback addresses, four hundred connections at a
// time ask the key proof with 4.9 MB bodies they never finish (declared and
// chunked) or send nothing, opening a new one whenever one is closed, while a
// joined till takes orders. The server reads a few kilobytes of each, closes
// them, keeps its memory and numbers every order of the till. (Before, it
// read every body whole and died with its heap exhausted.)
import { spawn } from 'node:child_process';
import { namespacesAvailable } from '../../test-support/namespace';
import { REPO } from '../../test-support/processes';

vi.setConfig({ testTimeout: 600_000 });

interface FloodRun {
  heapMb: number;
  rssBefore: number;
  rssMost: number;
  rssAfter: number;
  orderMs: number[];
  failures: string[];
  serverAlive: boolean;
  serverFatal: boolean;
  tooLargeAnswers: number;
  flood: { opened: number; closedByServer: number; mostOpen: number; sentBytes: number };
}

function runInNamespace(env: Record<string, string>): Promise<{ code: number | null; out: string; err: string }> {
  return new Promise((resolve) => {
    const child = spawn('unshare', ['-rn', 'sh', '-c', 'ip link set lo up && exec node --import tsx src/test-support/proof-flood-run.ts'], {
      cwd: REPO,
      env: { ...process.env, VAMLO_DATA_DIR: '', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    child.on('close', (code) => resolve({ code, out, err }));
  });
}

describe.skipIf(!namespacesAvailable())('a flood of strangers at the key proof', () => {
  it('leaves the server its memory and its till: every order taken during the flood is numbered', async () => {
    const ORDERS = 6;
    const run = await runInNamespace({
      VAMLO_FLOOD_HEAP_MB: '256',
      VAMLO_FLOOD_ADDRESSES: '100',
      VAMLO_FLOOD_PER_ADDRESS: '4',
      VAMLO_FLOOD_ORDERS: String(ORDERS),
    });
    expect(run.code, run.err).toBe(0);
    const report = JSON.parse(run.out.trim().split('\n').pop() ?? '{}') as FloodRun;
    expect(report.failures).toEqual([]);
    expect(report.orderMs).toHaveLength(ORDERS);
    expect(report.serverFatal).toBe(false);
    expect(report.serverAlive).toBe(true);
    // Four hundred held at once, and many more opened as the server closed them.
    expect(report.flood.mostOpen).toBe(400);
    expect(report.flood.closedByServer).toBeGreaterThan(400);
    expect(report.tooLargeAnswers).toBeGreaterThan(0);
    // Reading those bodies whole would have taken gigabytes; the server grew by far less than one of the heap it has.
    expect(report.rssMost - report.rssBefore).toBeLessThan(report.heapMb / 2);
  });
});
