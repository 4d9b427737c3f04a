// Print jobs and the test page through the real database and a loopback
// printer: dedupe keys, runs and their recorded states, retries that follow
// the printer's current settings, failure notices, and the job list.
import { PRINT_PAYLOAD_INCOMPLETE, PRINT_PAYLOAD_BAD_LINE, PRINT_PAYLOAD_NOT_JSON, type PrintPayload } from '../../shared/print-lines';
import { printFailureText } from '../../shared/printing';
import { setDesktopNotifier, type DesktopNotice, type DesktopNoticeWithdrawal } from '../platform/notifications';
import { useTestDatabase } from '../store/testing';
import {
  countPrintJobs,
  createPrintJob,
  getPrintJob,
  listPrintJobs,
  MAX_LISTED_JOBS,
  MSG_PRINT_JOB_NOT_FOUND,
  MSG_TEST_PAGE_SENT,
  nameOrdersInPrintNotices,
  PRINT_FAILURE_TITLE,
  processPrintJob,
  RESUME_WAITING_JOBS_WITHIN_MS,
  resumeWaitingPrintJobs,
  settleInterruptedPrintJobs,
  standingPrintFailures,
  stopResumingPrintJobs,
  retryPrintJob,
  runPrintJobs,
  runPrintJobsInTurn,
  testPrinter,
  updatePrintJob,
} from './jobs';
import { createPrinter, MSG_PRINTER_NOT_FOUND, updatePrinter, type Printer } from './printers';
import { startTestPrinter, type TestPrinter, type TestPrinterMode } from './testing/test-printer';
import { bindTestDevice } from './testing/records';
import { printerInactiveMessage } from './transport';
import { WINDOWS_ONLY_MESSAGE } from './transport-windows';

const store = useTestDatabase();
/**
 * Uses three line forms, a bare string, a divider and an object with its own alignment, and mixes
 * Arabic with Latin text, so an ordinary run exercises more than one path of the page.
 */
const payload: PrintPayload = { lines: ['طلب 12', { type: 'divider' }, { text: 'Tea', align: 'left' }] };
const printers: TestPrinter[] = [];
let notices: DesktopNotice[] = [];
let withdrawals: DesktopNoticeWithdrawal[] = [];

// The notifier is replaced by two recorders, one for failure notices and one for their withdrawal,
// and both lists start empty, so a test can compare them whole.
beforeEach(() => {
  bindTestDevice();
  notices = [];
  withdrawals = [];
  setDesktopNotifier(
    (notice) => void notices.push(notice),
    (withdrawal) => void withdrawals.push(withdrawal),
  );
});
// Puts back what a test may have replaced, the notifier, the clock and the console spies, so a
// fixed date or a muted warning does not reach the next test.
afterEach(async () => {
  setDesktopNotifier(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
  for (const p of printers.splice(0)) await p.close();
});

/**
 * The mode sets how the device behaves: refused gives ECONNREFUSED, slow leaves a run under way
 * long enough to overlap it, and resets accepts a connection that then fails.
 */
async function loopback(mode: TestPrinterMode = 'normal'): Promise<TestPrinter> {
  const p = await startTestPrinter({ mode });
  printers.push(p);
  return p;
}

/**
 * Pairs a device with a stored printer whose target is that device, so tests can compare what was
 * recorded with what arrived.
 */
async function printerAt(mode: TestPrinterMode = 'normal', name = 'Kitchen'): Promise<{ device: TestPrinter; printer: Printer }> {
  const device = await loopback(mode);
  return { device, printer: createPrinter({ name, type: 'network_escpos', target: device.target }) };
}

/**
 * Reads the row with plain SQL instead of the module's own getters, so the checks see the stored
 * columns, the raw payload among them, whatever the module makes of them.
 */
const storedRow = (id: string) =>
  store.db.prepare('SELECT status, attempts, last_error, printed_at, payload_json FROM print_jobs WHERE id = ?').get(id) as {
    status: string;
    attempts: number;
    last_error: string | null;
    printed_at: string | null;
    payload_json: string;
  };

describe('createPrintJob', () => {
  it('makes one job per dedupe key: a used key answers the first job, its payload and state untouched', async () => {
    const { device, printer } = await printerAt();
    // This printer just has to exist, so that the repeated key can arrive with a different
    // printer; nothing is sent to it.
    const other = createPrinter({ name: 'Bar', type: 'network_escpos', target: '127.0.0.1:9' });
    const first = createPrintJob(printer.id, 'order-1', 'order:1:kitchen', payload);
    expect(storedRow(first)).toMatchObject({ status: 'pending', attempts: 0, printed_at: null });
    await processPrintJob(first);
    // The job is already printed here, so the key stays taken after the run is over. The other
    // printer and the other page are both ignored.
    const again = createPrintJob(other.id, 'order-1', 'order:1:kitchen', { lines: ['another page'] });
    expect(again).toBe(first);
    expect(storedRow(first)).toMatchObject({ status: 'printed', attempts: 1, payload_json: JSON.stringify(payload) });
    expect(getPrintJob(first).printerId).toBe(printer.id);
    expect(device.jobs).toHaveLength(1);
    // A new key on the same printer makes a new job: the key tells jobs apart, not the printer or
    // the payload, which are the same here.
    expect(createPrintJob(printer.id, null, 'order:1:receipt', payload)).not.toBe(first);
  });

  it('refuses an unknown printer, and an inactive one even for a used key', () => {
    const printer = createPrinter({ name: 'Grill', type: 'network_escpos', target: '127.0.0.1:9' });
    createPrintJob(printer.id, null, 'k', payload);
    updatePrinter({ id: printer.id, active: false });
    // The key is in use, so a lookup by key alone would answer the first job. The refusal shows
    // that a known key does not get round the check for an active printer.
    expect(() => createPrintJob(printer.id, null, 'k', payload)).toThrow(printerInactiveMessage('Grill'));
    expect(() => createPrintJob(crypto.randomUUID(), null, 'k2', payload)).toThrow(MSG_PRINTER_NOT_FOUND);
  });

  // An order and its ticket are meant to be written together: when the order's write fails, no job
  // may remain that would print a ticket for it.
  it('commits or rolls back with the caller’s transaction', () => {
    const printer = createPrinter({ name: 'Bar', type: 'network_escpos', target: '127.0.0.1:9' });
    expect(() =>
      store.db.transaction(() => {
        createPrintJob(printer.id, null, 'order:x:kitchen', payload);
        throw new Error('order write failed');
      })(),
    ).toThrow('order write failed');
    expect(listPrintJobs()).toEqual([]);
  });
});

describe('processPrintJob', () => {
  it('prints to the printer and records the run; a retry of a printed job prints it again', async () => {
    // Only Date is faked. The run talks to the loopback printer over a real socket, and faked
    // timers could leave it waiting.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-01T10:00:00.000Z'));
    const { device, printer } = await printerAt();
    const id = createPrintJob(printer.id, null, 'k', payload);
    await processPrintJob(id);
    expect(storedRow(id)).toMatchObject({ status: 'printed', attempts: 1, last_error: null, printed_at: '2026-03-01T10:00:00.000Z' });
    expect(device.jobs[0]!.error).toBeUndefined();
    expect(device.jobs[0]!.raster).toMatchObject({ width: 576 });
    // An hour later, so the second print time can be told from the first.
    vi.setSystemTime(new Date('2026-03-01T11:00:00.000Z'));
    // A retry prints a job that is already printed, whereas processPrintJob leaves such a job
    // alone.
    await retryPrintJob(id);
    expect(storedRow(id)).toMatchObject({ status: 'printed', attempts: 2, printed_at: '2026-03-01T11:00:00.000Z' });
    expect(device.jobs).toHaveLength(2);
    expect(notices).toEqual([]);
  });

  // Each row fails one step further in: text that does not parse, JSON that is not an object with
  // lines, and a list of lines holding a form that is not known. The columns are the label, the
  // stored text, the recorded message and its English.
  it.each([
    ['not JSON', 'lines:', PRINT_PAYLOAD_NOT_JSON, "The print job's data is not valid."],
    ['JSON null', 'null', PRINT_PAYLOAD_INCOMPLETE, "The print job's content is incomplete."],
    ['an unknown line form', '{"lines":[{"type":"box"}]}', PRINT_PAYLOAD_BAD_LINE, 'One line of the print job is not valid.'],
  ])(
    'fails a job whose stored payload is %s, sending nothing, with a notice in both languages',
    async (_label, stored, message, english) => {
      const { device, printer } = await printerAt();
      const id = createPrintJob(printer.id, null, 'k', payload);
      // The broken text is written straight into the table because createPrintJob takes a payload
      // object and would store that as valid JSON. No WHERE is needed with a single job.
      store.db.prepare('UPDATE print_jobs SET payload_json = ?').run(stored);
      await expect(processPrintJob(id)).rejects.toThrow(message);
      // The run counts as an attempt although it ended before anything was sent.
      expect(storedRow(id)).toMatchObject({ status: 'failed', attempts: 1, last_error: message, printed_at: null });
      // Compared as a whole list, so a second notice would fail the test. The order number is null
      // because the job was made without an order.
      expect(notices).toEqual([
        {
          title: PRINT_FAILURE_TITLE,
          body: `Kitchen: ${message}`,
          bodyEn: `Kitchen: ${english}`,
          printFailure: { jobId: id, printerName: 'Kitchen', orderNumber: null, reason: message, reasonEn: english },
        },
      ]);
      // The payload is checked before the printer is contacted, so a bad job does not even open a
      // connection.
      expect(device.connections()).toBe(0);
    },
  );

  it('records a transport failure; a retry after the target changed prints on the new target', async () => {
    const { printer } = await printerAt('refused', 'Bar 2');
    const id = createPrintJob(printer.id, null, 'k', payload);
    // Both outcomes become an Error: a run that wrongly succeeds yields one whose message fails
    // the match below, and a real failure is kept so its text can be compared with the stored one.
    const failure = await processPrintJob(id).then(
      () => new Error('the run should have failed'),
      (error: unknown) => error as Error,
    );
    // The job records a sentence staff understand, then the socket's own reason; the notice says the sentence alone.
    expect(failure.message).toMatch(/^الطابعة لا ترد: connect ECONNREFUSED 127\.0\.0\.1:\d+$/);
    expect(storedRow(id)).toMatchObject({ status: 'failed', attempts: 1, last_error: failure.message });
    expect(notices).toEqual([
      {
        title: PRINT_FAILURE_TITLE,
        body: 'Bar 2: الطابعة لا ترد',
        bodyEn: 'Bar 2: The printer did not answer',
        printFailure: {
          jobId: id,
          printerName: 'Bar 2',
          orderNumber: null,
          reason: 'الطابعة لا ترد',
          reasonEn: 'The printer did not answer',
        },
      },
    ]);
    // A failure must not take back a notice; that is left to the print that finally succeeds.
    expect(withdrawals).toEqual([]);
    // A window that opens now is told of it too.
    expect(standingPrintFailures().find((failure) => failure.jobId === id)).toEqual(notices[0]!.printFailure);

    const replacement = await loopback();
    // Only the printer is changed, not the job. The retry reaches the new device because the
    // target is read from the printer when the job runs, not copied when it is made.
    updatePrinter({ id: printer.id, target: replacement.target });
    await retryPrintJob(id);
    expect(storedRow(id)).toMatchObject({ status: 'printed', attempts: 2, last_error: null });
    expect(replacement.jobs).toHaveLength(1);
    // Printed at last: every window takes its notice back, and a window opening now is not told of it.
    expect(withdrawals).toEqual([{ jobId: id }]);
    expect(standingPrintFailures().map((failure) => failure.jobId)).not.toContain(id);
  });

  it('names the order of a failed job by the number the order engine gives it', async () => {
    const { printer } = await printerAt('refused', 'Grill');
    // Stands in for the order engine: it knows order-7 as 107 and answers null for the rest.
    nameOrdersInPrintNotices((orderId) => (orderId === 'order-7' ? '107' : null));
    try {
      const id = createPrintJob(printer.id, 'order-7', 'k', payload);
      await expect(processPrintJob(id)).rejects.toThrow();
      expect(notices.map((notice) => notice.printFailure?.orderNumber)).toEqual(['107']);
    } finally {
      // The lookup is kept by the module, beyond this test, so it is removed even when an
      // expectation above fails.
      nameOrdersInPrintNotices(null);
    }
  });

  it('fails the job of a printer switched off since, and raises the run’s error when the notice itself fails', async () => {
    const { device, printer } = await printerAt();
    const id = createPrintJob(printer.id, null, 'k', payload);
    // Switched off after the job was made, so createPrintJob could not refuse it and the run
    // itself has to check.
    updatePrinter({ id: printer.id, active: false });
    // A notifier that throws stands for a desktop without working notifications. The caller must
    // still get the reason the print failed, with the notifier's own error going to the log.
    setDesktopNotifier(() => {
      throw new Error('notification service gone');
    });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await expect(processPrintJob(id)).rejects.toThrow(printerInactiveMessage('Kitchen'));
    expect(storedRow(id)).toMatchObject({ status: 'failed', attempts: 1, last_error: printerInactiveMessage('Kitchen') });
    expect(warn).toHaveBeenCalledWith('[printing] unable to show failure notification', expect.any(Error));
    expect(device.connections()).toBe(0);
  });

  it('keeps the time of an earlier print when a later retry fails', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-01T10:00:00.000Z'));
    const { printer } = await printerAt();
    const id = createPrintJob(printer.id, null, 'k', payload);
    await processPrintJob(id);
    // The first print went through, so the printer is now pointed at a device that refuses, to
    // make the second run fail.
    const dead = await loopback('refused');
    updatePrinter({ id: printer.id, target: dead.target });
    vi.setSystemTime(new Date('2026-03-01T12:00:00.000Z'));
    await expect(retryPrintJob(id)).rejects.toThrow(/ECONNREFUSED/);
    // The failed run changes the status and the count but leaves printed_at at ten o'clock: paper
    // did come out then, and the list must go on saying so.
    expect(storedRow(id)).toMatchObject({ status: 'failed', attempts: 2, printed_at: '2026-03-01T10:00:00.000Z' });
    expect(listPrintJobs()[0]).toMatchObject({ status: 'failed', printedAt: '2026-03-01T10:00:00.000Z' });
  });

  it('raises for an unknown job without touching anything', async () => {
    await expect(retryPrintJob(crypto.randomUUID())).rejects.toThrow(MSG_PRINT_JOB_NOT_FOUND);
    await expect(processPrintJob(crypto.randomUUID())).rejects.toThrow(MSG_PRINT_JOB_NOT_FOUND);
    // updatePrintJob throws at once rather than rejecting, hence the wrapped call.
    expect(() => updatePrintJob(crypto.randomUUID(), 'failed', 'x')).toThrow(MSG_PRINT_JOB_NOT_FOUND);
    expect(notices).toEqual([]);
  });
});

describe('one job never runs twice at once', () => {
  it('two overlapping retries reach the printer once and count one attempt', async () => {
    const { device, printer } = await printerAt('slow');
    const id = createPrintJob(printer.id, null, 'k', payload);
    // Starts from a failed job, the usual case for a retry. Setting this state by hand counts no
    // attempt, which is why the total below is 1.
    updatePrintJob(id, 'failed', 'earlier');
    // Neither call is awaited before the other is made, so the second one meets a run in progress.
    const first = retryPrintJob(id);
    const second = retryPrintJob(id);
    await Promise.all([first, second]);
    expect(storedRow(id)).toMatchObject({ status: 'printed', attempts: 1 });
    expect(device.connections()).toBe(1);
    expect(device.jobs).toHaveLength(1);
  });

  it('a retry or a second start while the automatic run is under way joins it, and shares its failure', async () => {
    const { device, printer } = await printerAt('slow');
    const id = createPrintJob(printer.id, null, 'k', payload);
    const automatic = processPrintJob(id);
    // Read without awaiting anything: the job is marked printing, and its attempt counted, by the
    // time the call returns. Were this left until later, a second start could slip in between.
    expect(storedRow(id)).toMatchObject({ status: 'printing', attempts: 1 });
    // Every way of starting a job has to join the run under way, which is why one connection and
    // one attempt are expected from five starts.
    await Promise.all([automatic, retryPrintJob(id), processPrintJob(id), runPrintJobsInTurn([id]), runPrintJobs([id])]);
    expect(device.connections()).toBe(1);
    expect(storedRow(id)).toMatchObject({ status: 'printed', attempts: 1 });

    const { device: dead, printer: off } = await printerAt('resets', 'Bar');
    const failing = createPrintJob(off.id, null, 'f', payload);
    const runs = [processPrintJob(failing), retryPrintJob(failing)];
    // allSettled is used because Promise.all would stop at the first rejection and hide whether
    // the second caller got the failure too.
    const outcomes = await Promise.allSettled(runs);
    expect(outcomes.map((o) => o.status)).toEqual(['rejected', 'rejected']);
    expect(dead.connections()).toBe(1);
    // The failure belongs to the run, not to its callers, so two callers still make one notice.
    expect(notices).toHaveLength(1);
    // Once that run is over, a retry runs again.
    await expect(retryPrintJob(failing)).rejects.toThrow();
    // One attempt for the shared run and one for the retry after it: joining ends with the run and
    // does not block later ones.
    expect(storedRow(failing).attempts).toBe(2);
  });

  it('starting a job found by its dedupe key prints it only when it is neither printed nor printing', async () => {
    const { device, printer } = await printerAt();
    const printed = createPrintJob(printer.id, null, 'order:1:kitchen', payload);
    await processPrintJob(printed);
    // The used key answers the printed job's id, so a caller that creates and then starts a ticket
    // twice ends up here; neither way of starting may print it again.
    const hit = createPrintJob(printer.id, null, 'order:1:kitchen', payload);
    await processPrintJob(hit);
    await runPrintJobs([hit]);
    expect(device.jobs).toHaveLength(1);
    expect(storedRow(printed)).toMatchObject({ status: 'printed', attempts: 1 });

    // A failed job is open to a new start, unlike a printed one: the same create and start now
    // prints it and takes its attempts from 0 to 1.
    const failed = createPrintJob(printer.id, null, 'order:2:kitchen', payload);
    updatePrintJob(failed, 'failed', 'earlier');
    await processPrintJob(createPrintJob(printer.id, null, 'order:2:kitchen', payload));
    expect(storedRow(failed)).toMatchObject({ status: 'printed', attempts: 1 });
    expect(device.jobs).toHaveLength(2);
  });
});

describe('settleInterruptedPrintJobs', () => {
  // Settling sorts jobs by state and age. One marked printing fails as possibly printed, a pending
  // one past the limit fails as not printed and is not among the standing failures, recent pending
  // ones are answered for printing, and finished ones are left alone.
  it('fails only the job an earlier run left printing, answers the recent unstarted ones in order, and fails those waiting too long', async () => {
    const { device, printer } = await printerAt();
    // The order of creation matters: the interrupted job lies between first and second, so the
    // answer must skip it and still keep those two in order.
    const keys = ['old', 'first', 'printing', 'second', 'printed', 'failed'];
    const [old, first, printing, second, printed, failed] = keys.map((key) =>
      createPrintJob(printer.id, null, key, payload),
    ) as string[] as [string, string, string, string, string, string];
    // One moment serves for the jobs' ages and for the settling itself, so the time the test takes
    // cannot push a job over the limit.
    const at = new Date();
    const ago = (ms: number) => new Date(at.getTime() - ms).toISOString();
    const queuedAt = store.db.prepare('UPDATE print_jobs SET created_at = ? WHERE id = ?');
    // One second past the limit, so the boundary is tested closely.
    queuedAt.run(ago(RESUME_WAITING_JOBS_WITHIN_MS + 1000), old);
    // Queued in this order, the second one within the same millisecond as the first.
    queuedAt.run(ago(60_000), first);
    // With equal times the creation time cannot order these two, so the result shows that ties are
    // still answered in the order of queuing.
    queuedAt.run(ago(60_000), second);
    updatePrintJob(printing, 'printing');
    updatePrintJob(printed, 'printed');
    updatePrintJob(failed, 'failed', 'earlier');
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'info').mockImplementation(() => {});
    expect(settleInterruptedPrintJobs(at)).toEqual([first, second]);
    // A row without an error gives null; otherwise the stored text is turned into English, so the
    // expectations below can be read without Arabic.
    const state = (id: string) => [storedRow(id).status, storedRow(id).last_error && printFailureText(storedRow(id).last_error!, 'en')];
    expect([old, first, printing, second, printed, failed].map(state)).toEqual([
      ['failed', 'The program stopped before this ticket was printed and it did not print; press Retry if it is still wanted'],
      ['pending', null],
      ['failed', 'The program stopped while this ticket was printing, so it may have printed; look at the printer before Retry'],
      ['pending', null],
      ['printed', null],
      ['failed', 'earlier'],
    ]);
    // The interrupted one stands among the failures every window shows; the ones waiting do not.
    expect(standingPrintFailures().filter((failure) => [old, first, printing, second].includes(failure.jobId))).toEqual([
      expect.objectContaining({ jobId: printing, printerName: 'Kitchen', reasonEn: expect.stringContaining('it may have printed') }),
    ]);
    expect(printFailureText(storedRow(printing).last_error!, 'ar')).toBe(
      'توقف البرنامج أثناء طباعة هذه التذكرة وربما طُبعت؛ انظر إلى الطابعة قبل إعادة المحاولة',
    );
    // Settling only rewrites rows; printing is a separate step, started with the ids it answered.
    expect(device.connections()).toBe(0);

    // They print in turn, oldest first, and the interrupted one is not sent.
    await resumeWaitingPrintJobs([first, second]);
    expect([first, second, printing].map((id) => storedRow(id).status)).toEqual(['printed', 'printed', 'failed']);
    expect(device.jobs).toHaveLength(2);
    // Settling again finds nothing: both waiting jobs are printed and the others are already
    // failed.
    expect(settleInterruptedPrintJobs(at)).toEqual([]);
  });

  it('a job an earlier release failed at start-up reads as that release said, in either language', () => {
    // This sentence differs from those that settling writes now, but rows may still hold it, so
    // its translation has to stay.
    expect(printFailureText('توقف البرنامج أثناء الطباعة', 'en')).toBe('The program stopped while printing');
  });

  it('shutdown stops the resumption before the next job starts', async () => {
    const { device, printer } = await printerAt('slow');
    const ids = ['a', 'b', 'c'].map((key) => createPrintJob(printer.id, null, key, payload));
    const run = resumeWaitingPrintJobs(ids);
    // Waits until the first job is really under way; stopping earlier would not show what happens
    // to a job in the middle of printing.
    await vi.waitFor(() => expect(storedRow(ids[0]!).status).toBe('printing'));
    const stopped = stopResumingPrintJobs();
    await stopped;
    await run;
    // The job under way is finished, not cut off. The other two stay pending instead of failing,
    // the state from which settling answers jobs to be resumed.
    expect(ids.map((id) => storedRow(id).status)).toEqual(['printed', 'pending', 'pending']);
    expect(device.jobs).toHaveLength(1);
  });
});

describe('running several jobs', () => {
  it('runPrintJobs waits for every job and keeps failures on their jobs', async () => {
    const { device, printer } = await printerAt();
    const { printer: dead } = await printerAt('refused', 'Bar');
    const ok = createPrintJob(printer.id, null, 'a', payload);
    const bad = createPrintJob(dead.id, null, 'b', payload);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The call resolves although one job fails, so a caller that needs to know must look at the
    // jobs themselves.
    await expect(runPrintJobs([ok, bad])).resolves.toBeUndefined();
    expect([storedRow(ok).status, storedRow(bad).status]).toEqual(['printed', 'failed']);
    expect(device.jobs).toHaveLength(1);
  });

  it('runPrintJobsInTurn skips jobs printed or printing and runs the rest', async () => {
    const { device, printer } = await printerAt();
    const [printed, printing, pending, failed] = ['a', 'b', 'c', 'd'].map((key) => createPrintJob(printer.id, null, key, payload)) as [
      string,
      string,
      string,
      string,
    ];
    updatePrintJob(printed, 'printed');
    // Just the row says printing; no run is under way in the program, so there is nothing to join
    // and the job must be skipped by its stored state.
    updatePrintJob(printing, 'printing');
    updatePrintJob(failed, 'failed', 'earlier');
    await runPrintJobsInTurn([printed, printing, pending, failed]);
    // The printed job keeps 0, having been marked by hand. The printing one has 1 from being
    // marked printing, not from a run, and the last two have 1 from their runs, which matches the
    // two pages received.
    expect([printed, printing, pending, failed].map((id) => storedRow(id).attempts)).toEqual([0, 1, 1, 1]);
    expect(device.jobs).toHaveLength(2);
    // The job left printing counts as waiting, and the one that had failed is printed now, so no
    // failure remains.
    expect(countPrintJobs()).toEqual({ waiting: 1, failed: 0 });
  });
});

it('lists the 100 newest jobs, newest first, with their printers’ names; older ones keep their keys', () => {
  vi.useFakeTimers({ toFake: ['Date'] });
  const printer = createPrinter({ name: 'Kitchen', type: 'network_escpos', target: '127.0.0.1:9' });
  const ids: string[] = [];
  // The bound is inclusive, so 101 jobs are made, one more than the list may hold.
  for (let n = 0; n <= MAX_LISTED_JOBS; n++) {
    // Jobs lie one second apart, so newest first has a single right answer. Date.UTC carries
    // seconds past 59 into the minutes: n = 100 gives 10:01:40.
    vi.setSystemTime(new Date(Date.UTC(2026, 2, 1, 10, 0, n)));
    ids.push(createPrintJob(printer.id, `order-${n}`, `key-${n}`, payload));
  }
  const list = listPrintJobs();
  expect(list).toHaveLength(MAX_LISTED_JOBS);
  // The first job is the one that drops out; the others are expected in reverse order of creation.
  expect(list.map((job) => job.id)).toEqual(ids.slice(1).reverse());
  expect(list[0]).toEqual({
    id: ids.at(-1),
    printerId: printer.id,
    printerName: 'Kitchen',
    orderId: `order-${MAX_LISTED_JOBS}`,
    status: 'pending',
    attempts: 0,
    lastError: null,
    createdAt: new Date(Date.UTC(2026, 2, 1, 10, 0, MAX_LISTED_JOBS)).toISOString(),
    printedAt: null,
  });
  // key-0 is off the list but its row remains, so the key still answers the old job and no second
  // ticket is made.
  expect(createPrintJob(printer.id, null, 'key-0', payload)).toBe(ids[0]);
});

describe('testPrinter', () => {
  it('sends the test page straight to the printer without a job', async () => {
    const { device, printer } = await printerAt();
    await expect(testPrinter(printer.id)).resolves.toEqual({ ok: true, message: MSG_TEST_PAGE_SENT });
    // The exact height pins the layout of the test page: a change that makes the page taller or
    // shorter shows up here.
    expect(device.jobs[0]!.raster).toMatchObject({ width: 576, height: 198 });
    // A test page leaves no trace among the jobs, so it can be neither retried nor counted as
    // waiting.
    expect(listPrintJobs()).toEqual([]);
  });

  it('answers every failure as { ok: false } with its message, never raising or notifying', async () => {
    const off = createPrinter({ name: 'Grill', type: 'network_escpos', target: '127.0.0.1:9' });
    updatePrinter({ id: off.id, active: false });
    await expect(testPrinter(off.id)).resolves.toEqual({ ok: false, message: printerInactiveMessage('Grill') });
    // Even an unknown printer is told in the answer, where createPrintJob raises the same message.
    await expect(testPrinter(crypto.randomUUID())).resolves.toEqual({ ok: false, message: MSG_PRINTER_NOT_FOUND });
    const { printer: dead } = await printerAt('refused');
    await expect(testPrinter(dead.id)).resolves.toMatchObject({ ok: false, message: expect.stringMatching(/ECONNREFUSED/) });
    // The refusal applies to systems other than Windows, so this part is left out there. Creating
    // such a printer works on either; it is the sending that is refused.
    if (process.platform !== 'win32') {
      const usb = createPrinter({ name: 'USB', type: 'windows', target: 'EPSON' });
      await expect(testPrinter(usb.id)).resolves.toEqual({ ok: false, message: WINDOWS_ONLY_MESSAGE });
    }
    // Whoever asks for a test page reads the result in the answer, so a desktop notice would tell
    // them twice.
    expect(notices).toEqual([]);
  });
});
