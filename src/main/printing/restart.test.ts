// A program killed while printing, then started again: the job it left
// printing is failed with the reason at start-up, is never sent by itself,
// and prints once staff retry it; the job it never started prints by itself.
import { PRINTING_INTERRUPTED } from '../../shared/printing';
import { defaultServices } from '../app/services';
import { closeDb, getDb } from '../store/db';
import { useTestDatabase } from '../store/testing';
import { runScript } from '../../test-support/processes';
import { createPrintJob, listPrintJobs, retryPrintJob, runPrintJobsInTurn, stopResumingPrintJobs } from './jobs';
import { createPrinter } from './printers';
import { bindTestDevice } from './testing/records';
import { startTestPrinter } from './testing/test-printer';

const store = useTestDatabase();

/**
 * Fetches the connection on every call, so it keeps working after the test closes the database and
 * opens it again.
 */
const jobRow = (id: string) =>
  getDb().prepare('SELECT status, attempts, last_error FROM print_jobs WHERE id = ?').get(id) as {
    status: string;
    attempts: number;
    last_error: string | null;
  };

it('a job left printing by a killed process is failed at the next start and prints only when retried; the one waiting prints by itself', async () => {
  const printer = await startTestPrinter();
  try {
    bindTestDevice();
    const kitchen = createPrinter({ name: 'Kitchen', type: 'network_escpos', target: printer.target });
    const id = createPrintJob(kitchen.id, 'order-1', 'order:1:kitchen', { lines: ['ORDER #12'] });
    const waiting = createPrintJob(kitchen.id, 'order-2', 'order:2:kitchen', { lines: ['ORDER #13'] });
    // Lets go of the database before a second process works in the same data folder.
    closeDb();

    const killed = await runScript('src/main/printing/testing/killed-run.ts', [store.dataDir, id]);
    expect(killed.signal, killed.stderr).toBe('SIGKILL');
    // The attempt is counted when the job moves to printing, not when it ends, so the row reads 1
    // with no error although nothing was sent.
    expect(jobRow(id)).toEqual({ status: 'printing', attempts: 1, last_error: null });
    expect(jobRow(waiting).status).toBe('pending');
    // jobRow opened the database again. Closing it makes openDatabase below a real start-up, the
    // step that fails the interrupted job.
    closeDb();

    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'info').mockImplementation(() => {});
    const services = defaultServices();
    services.openDatabase();
    expect(jobRow(id)).toMatchObject({ status: 'failed', last_error: PRINTING_INTERRUPTED.ar });
    // The waiting job is listed first although it was created second.
    expect(listPrintJobs().map((job) => job.status)).toEqual(['pending', 'failed']);
    // Counted since the printer started, so this covers the killed run as well as the start-up:
    // neither reached the printer.
    expect(printer.connections()).toBe(0);
    services.resumePrintJobs!();
    // Bytes reaching the printer do not yet mean the row says printed, so the stop is awaited too
    // before the rows are read.
    await printer.waitForJobs(1);
    await stopResumingPrintJobs();
    expect(jobRow(waiting)).toMatchObject({ status: 'printed', attempts: 1 });
    expect(jobRow(id).status).toBe('failed');

    await retryPrintJob(id);
    expect(jobRow(id)).toMatchObject({ status: 'printed', attempts: 2, last_error: null });
    // Running a job that is already printed must not send it again: the printer still holds two
    // jobs, the waiting one and the retried one.
    await runPrintJobsInTurn([id]);
    expect(printer.jobs).toHaveLength(2);
    expect(printer.jobs.map((job) => job.error)).toEqual([undefined, undefined]);
  } finally {
    vi.restoreAllMocks();
    await printer.close();
  }
}, 60_000);
