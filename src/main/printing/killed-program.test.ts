// The whole program killed (SIGKILL) in the middle of a rush of kitchen
// tickets to a loopback printer, then started again: only the ticket that
// was on its way to the printer waits for a person's Retry, with a sentence
// saying it may have printed; the tickets it never started print by
// themselves at the next start, in the order they were queued.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PRINTING_INTERRUPTED } from '../../shared/printing';
import { withDataDb } from '../../test-support/data-folder';
import { runScript, startProgram, until, type Program } from '../../test-support/processes';
import { startTestPrinter, type TestPrinter } from './testing/test-printer';

vi.setConfig({ testTimeout: 300_000, hookTimeout: 120_000 });

const TICKETS = 8;
/** The printer takes this many tickets, then hangs on the next one: the program is killed while it is printing. */
const PRINTED_BEFORE_THE_KILL = 2;

let dir = '';
const printers: TestPrinter[] = [];
const programs: Program[] = [];

afterAll(async () => {
  for (const program of programs) await program.kill();
  for (const printer of printers) await printer.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

interface JobState {
  id: string;
  status: string;
  last_error: string | null;
  attempts: number;
}

const jobStates = (): JobState[] =>
  withDataDb(dir, (db) => db.prepare('SELECT id, status, last_error, attempts FROM print_jobs ORDER BY created_at').all() as JobState[], {
    readonly: true,
  });

it('only the ticket being printed when the program was killed waits for Retry; the rest print at the next start, in order', async () => {
  dir = mkdtempSync(join(tmpdir(), 'vamlo-killed-print-'));
  const provisioned = await runScript('scripts/provision.ts', [
    '--data-dir',
    dir,
    '--org-name',
    'Org',
    '--branch-name',
    'Branch',
    '--owner-name',
    'Owner',
  ]);
  expect(provisioned.code, provisioned.stderr).toBe(0);

  const hanging = await startTestPrinter({ holdAfter: PRINTED_BEFORE_THE_KILL });
  printers.push(hanging);
  // A rush queued while the program was down: ticket n has n lines, so the printer tells them apart by their height.
  const printerId = randomUUID();
  withDataDb(dir, (db) => {
    const { organization_id, branch_id } = db
      .prepare('SELECT organization_id, branch_id FROM device_state WHERE singleton_id = 1')
      .get() as {
      organization_id: string;
      branch_id: string;
    };
    const stamp = Date.now();
    db.prepare(
      `INSERT INTO printers (id, organization_id, branch_id, name, type, target, role, updated_at)
       VALUES (?, ?, ?, 'Grill', 'network_escpos', ?, 'kitchen', ?)`,
    ).run(printerId, organization_id, branch_id, hanging.target, new Date(stamp).toISOString());
    const insert = db.prepare(
      `INSERT INTO print_jobs (id, printer_id, order_id, dedupe_key, payload_json, status, attempts, created_at)
       VALUES (?, ?, NULL, ?, ?, 'pending', 0, ?)`,
    );
    for (let n = 1; n <= TICKETS; n += 1) {
      const lines = [`ORDER #${n}`, ...Array.from({ length: n }, (_, line) => `item ${line + 1}`)];
      insert.run(randomUUID(), printerId, `rush:${n}`, JSON.stringify({ lines }), new Date(stamp - 60_000 + n).toISOString());
    }
  });
  const ids = jobStates().map((job) => job.id);

  const first = await startProgram(dir);
  programs.push(first);
  // The third ticket reached the printer, which never confirms it: the program is killed while it is printing.
  await hanging.waitForJobs(PRINTED_BEFORE_THE_KILL + 1, 120_000);
  await until('the hung ticket marked printing', () => (jobStates()[PRINTED_BEFORE_THE_KILL]?.status === 'printing' ? true : undefined));
  await first.kill();
  expect(jobStates().map((job) => job.status)).toEqual([
    ...Array<string>(PRINTED_BEFORE_THE_KILL).fill('printed'),
    'printing',
    ...Array<string>(TICKETS - PRINTED_BEFORE_THE_KILL - 1).fill('pending'),
  ]);

  // The printer is switched off and on again (a new one at another port) and the program starts again.
  const working = await startTestPrinter();
  printers.push(working);
  withDataDb(dir, (db) => db.prepare('UPDATE printers SET target = ? WHERE id = ?').run(working.target, printerId));
  const second = await startProgram(dir);
  programs.push(second);
  const rest = TICKETS - PRINTED_BEFORE_THE_KILL - 1;
  const received = await working.waitForJobs(rest, 120_000);
  await until('every waiting ticket recorded printed', () =>
    jobStates().filter((job) => job.status === 'printed').length === TICKETS - 1 ? true : undefined,
  );

  const after = jobStates();
  expect(after.map((job) => job.id)).toEqual(ids);
  expect(after.map((job) => job.status)).toEqual([
    ...Array<string>(PRINTED_BEFORE_THE_KILL).fill('printed'),
    'failed',
    ...Array<string>(rest).fill('printed'),
  ]);
  // The one in flight waits for a person, told it may have printed; it was not sent again.
  expect(after[PRINTED_BEFORE_THE_KILL]).toMatchObject({ last_error: PRINTING_INTERRUPTED.ar, attempts: 1 });
  // The others printed once each, in the order they were queued: each page taller than the one before, all taller than the hung one.
  const heights = received.map((job) => job.raster?.height ?? 0);
  const hungHeight = hanging.jobs[PRINTED_BEFORE_THE_KILL]!.raster!.height;
  expect(received.map((job) => job.error)).toEqual(Array(rest).fill(undefined));
  expect(heights.every((height, index) => height > (index === 0 ? hungHeight : heights[index - 1]!))).toBe(true);
  expect(working.connections()).toBe(rest);
  // Every window of the restarted program is told of the one to look at, with its printer.
  const pin = /Owner PIN \(shown only this once\): (\d{4})/.exec(provisioned.stdout)?.[1];
  expect(pin, provisioned.stdout).toBeDefined();
  const pos = await second.pos();
  expect((await pos.auth.login(pin!)).success).toBe(true);
  expect(await pos.printers.failures()).toEqual([
    {
      jobId: ids[PRINTED_BEFORE_THE_KILL],
      printerName: 'Grill',
      orderNumber: null,
      reason: PRINTING_INTERRUPTED.ar,
      reasonEn: PRINTING_INTERRUPTED.en,
    },
  ]);
  expect(await second.stop()).toBe(0);
});
