// Print jobs: one stored payload for one printer, created once per dedupe
// key and run whenever somebody starts it (there is no background queue).
// Jobs stay on the device that prints them and are never synchronised or
// deleted, so a dedupe key stays used for ever. The test page bypasses jobs.
import { randomUUID } from 'node:crypto';
import { parsePrintPayload, type PrintPayload } from '../../shared/print-lines';
import {
  printFailureMessage,
  printFailureText,
  PRINTING_INTERRUPTED,
  PRINTING_NOT_STARTED,
  type PrintJob,
  type PrintJobCounts,
  type PrintJobStatus,
  type PrinterTestResult,
} from '../../shared/printing';
import type { PrintFailureNotice } from '../../shared/channels';
import { showDesktopNotification, withdrawDesktopNotification } from '../platform/notifications';
import { getDb, now, pluckedStatement, statement } from '../store/db';
import { getPrinter, widthMmOf } from './printers';
import { buildTestPagePayload } from './test-page';
import { printerInactiveMessage, send, type PrinterConnection } from './transport';
import { logger } from '../platform/log';
import { errorText } from '../../shared/errors';
import { inReaderLanguage, sentence } from '../../shared/words';

const printingLog = logger('printing');

export const MSG_PRINT_JOB_NOT_FOUND = sentence('مهمة الطباعة غير موجودة.', 'The print job was not found.');
const MSG_PRINT_JOB_NOT_CREATED = sentence('تعذر إنشاء مهمة الطباعة.', 'The print job could not be created.');
export const MSG_TEST_PAGE_SENT = sentence('تم إرسال صفحة الاختبار بنجاح.', 'The test page was sent.');
const MSG_TEST_PAGE_FAILED = sentence('تعذر اختبار الطابعة.', 'The printer test failed.');
export const PRINT_FAILURE_TITLE = 'VamloPOS — خطأ طباعة / Printing error';
export const MAX_LISTED_JOBS = 100;

interface PrintJobRow {
  id: string;
  printer_id: string;
  order_id: string | null;
  dedupe_key: string;
  payload_json: string;
  status: string;
  attempts: number;
  last_error: string | null;
  created_at: string;
  printed_at: string | null;
}

/** A job's printer and content, as a copy of it needs them. */
export type JobContentRow = Pick<PrintJobRow, 'printer_id' | 'payload_json'>;

interface ListedJobRow extends PrintJobRow {
  printer_name: string | null;
}

/** A job as read for running: the whole row plus its printer as it is now. */
interface PrintJobForRun {
  id: string;
  printerId: string;
  orderId: string | null;
  dedupeKey: string;
  payloadJson: string;
  status: PrintJobStatus;
  attempts: number;
  lastError: string | null;
  createdAt: string;
  printedAt: string | null;
  printer: PrinterConnection & { id: string; role: string };
}

interface RunRow extends PrintJobRow {
  printer_name: string;
  printer_type: string;
  printer_target: string;
  printer_width_mm: number | null;
  printer_role: string;
  printer_active: number;
}

function mapPrintJob(row: ListedJobRow): PrintJob {
  return {
    id: row.id,
    printerId: row.printer_id,
    printerName: row.printer_name ?? '',
    orderId: row.order_id,
    status: row.status as PrintJobStatus,
    attempts: row.attempts,
    lastError: row.last_error,
    createdAt: row.created_at,
    printedAt: row.printed_at,
  };
}

function mapRunRow(row: RunRow): PrintJobForRun {
  return {
    id: row.id,
    printerId: row.printer_id,
    orderId: row.order_id,
    dedupeKey: row.dedupe_key,
    payloadJson: row.payload_json,
    status: row.status as PrintJobStatus,
    attempts: row.attempts,
    lastError: row.last_error,
    createdAt: row.created_at,
    printedAt: row.printed_at,
    printer: {
      id: row.printer_id,
      name: row.printer_name,
      type: row.printer_type,
      target: row.printer_target,
      widthMm: widthMmOf(row.printer_width_mm),
      role: row.printer_role,
      active: row.printer_active === 1,
    },
  };
}

/**
 * Creates a pending job for the printer unless `dedupeKey` is already used,
 * and answers the id of the job holding the key: for a used key that is the
 * old job, whatever its printer, payload or state, and it is neither reset
 * nor run by this call. Writes through the shared connection, so inside a
 * caller's transaction the job commits or rolls back with it. Does not run
 * the job. An inactive printer is refused before the key is looked at.
 */
export function createPrintJob(printerId: string, orderId: string | null, dedupeKey: string, payload: PrintPayload): string {
  const printer = getPrinter(printerId);
  if (!printer.active) throw new Error(printerInactiveMessage(printer.name));
  if (typeof dedupeKey !== 'string' || dedupeKey === '') throw new Error('A print job needs a dedupe key.');
  const db = getDb();
  statement(
    db,
    `INSERT INTO print_jobs (id, printer_id, order_id, dedupe_key, payload_json, status, attempts, created_at)
     VALUES (?, ?, ?, ?, ?, 'pending', 0, ?)
     ON CONFLICT (dedupe_key) DO NOTHING`,
  ).run(randomUUID(), printer.id, orderId ?? null, dedupeKey, JSON.stringify(payload) ?? 'null', now());
  const id = pluckedStatement(db, 'SELECT id FROM print_jobs WHERE dedupe_key = ?').get(dedupeKey) as string | undefined;
  if (!id) throw new Error(MSG_PRINT_JOB_NOT_CREATED);
  return id;
}

/** The job with its printer's current settings; raises "مهمة الطباعة غير موجودة." for an unknown id. */
export function getPrintJob(id: string): PrintJobForRun {
  const row = getDb()
    .prepare(
      `SELECT j.*, p.name AS printer_name, p.type AS printer_type, p.target AS printer_target,
         p.width_mm AS printer_width_mm, p.role AS printer_role, p.active AS printer_active
       FROM print_jobs j JOIN printers p ON p.id = j.printer_id
       WHERE j.id = ?`,
    )
    .get(id) as RunRow | undefined;
  if (!row) throw new Error(MSG_PRINT_JOB_NOT_FOUND);
  return mapRunRow(row);
}

/**
 * One statement: the new status; one more attempt when a run starts
 * ("printing"); the error given, or none; the printed time now for
 * "printed". Any other state keeps the time of the last print, so a ticket
 * the kitchen received never reads as never printed after a failed retry.
 */
export function updatePrintJob(id: string, status: PrintJobStatus, error?: string): void {
  const stamp = now();
  const result = getDb()
    .prepare(
      `UPDATE print_jobs SET status = ?,
         attempts = attempts + (CASE WHEN ? = 'printing' THEN 1 ELSE 0 END),
         last_error = ?,
         printed_at = CASE WHEN ? = 'printed' THEN ? ELSE printed_at END
       WHERE id = ?`,
    )
    .run(status, status, error ?? null, status, stamp, id);
  if (result.changes === 0) throw new Error(MSG_PRINT_JOB_NOT_FOUND);
}

/**
 * How long a job may have waited, unstarted, for a stopped program to come
 * back and still print by itself: a crash in a rush is back within minutes,
 * while tickets of last night printed by the morning's start would only
 * confuse the kitchen.
 */
export const RESUME_WAITING_JOBS_WITHIN_MS = 30 * 60_000;

/**
 * At start-up, once: the job an earlier run left printing cannot be under
 * way any more, and its page may be out, so it is failed with a sentence
 * saying so and waits for a person's Retry. Jobs that never started did not
 * print: those queued within `RESUME_WAITING_JOBS_WITHIN_MS` are answered,
 * oldest first, to be printed by themselves (`resumeWaitingPrintJobs`);
 * older ones are failed with a sentence saying they did not print.
 */
export function settleInterruptedPrintJobs(at: Date = new Date()): string[] {
  const db = getDb();
  const cutoff = new Date(at.getTime() - RESUME_WAITING_JOBS_WITHIN_MS).toISOString();
  return db.transaction(() => {
    // Staff are told of each one on every window, as of any failure, so someone looks at its printer.
    const left = db
      .prepare(
        `SELECT j.id, j.order_id, COALESCE(p.name, '') AS printer_name FROM print_jobs j LEFT JOIN printers p ON p.id = j.printer_id
         WHERE j.status = 'printing' ORDER BY j.created_at, j.rowid`,
      )
      .all() as { id: string; order_id: string | null; printer_name: string }[];
    const interrupted = db
      .prepare("UPDATE print_jobs SET status = 'failed', last_error = ? WHERE status = 'printing'")
      .run(printFailureMessage(PRINTING_INTERRUPTED)).changes;
    for (const job of left) {
      keepStanding({
        jobId: job.id,
        printerName: job.printer_name,
        orderId: job.order_id,
        message: printFailureMessage(PRINTING_INTERRUPTED),
      });
    }
    const stale = db
      .prepare("UPDATE print_jobs SET status = 'failed', last_error = ? WHERE status = 'pending' AND created_at < ?")
      .run(printFailureMessage(PRINTING_NOT_STARTED), cutoff).changes;
    if (interrupted > 0)
      printingLog.warn(`${interrupted} print job(s) left printing by an earlier run marked failed, to be looked at before a retry`);
    if (stale > 0) printingLog.warn(`${stale} print job(s) left waiting too long by an earlier run marked failed`);
    const waiting = pluckedStatement(db, "SELECT id FROM print_jobs WHERE status = 'pending' ORDER BY created_at, rowid").all() as string[];
    if (waiting.length > 0) printingLog.info(`${waiting.length} print job(s) an earlier run left waiting will print now`);
    return waiting;
  })();
}

/** The 100 newest jobs, newest first, each with its printer's name; older ones stay stored. */
export function listPrintJobs(): PrintJob[] {
  const rows = getDb()
    .prepare(
      `SELECT j.*, p.name AS printer_name
       FROM print_jobs j LEFT JOIN printers p ON p.id = j.printer_id
       ORDER BY j.created_at DESC, j.rowid DESC
       LIMIT ?`,
    )
    .all(MAX_LISTED_JOBS) as ListedJobRow[];
  return rows.map(mapPrintJob);
}

/** Jobs waiting (pending or printing) and jobs failed. */
export function countPrintJobs(): PrintJobCounts {
  const row = getDb()
    .prepare(
      `SELECT COALESCE(SUM(status IN ('pending', 'printing')), 0) AS waiting, COALESCE(SUM(status = 'failed'), 0) AS failed
       FROM print_jobs`,
    )
    .get() as PrintJobCounts;
  return { waiting: row.waiting, failed: row.failed };
}

/**
 * An order's jobs whose printer is still active, oldest first, leaving out
 * the jobs whose dedupe key matches one of `exceptKeys` (LIKE patterns).
 */
export function orderJobsOnActivePrinters(orderId: string, exceptKeys: readonly string[]): JobContentRow[] {
  return statement(
    getDb(),
    `SELECT j.printer_id, j.payload_json FROM print_jobs j JOIN printers p ON p.id = j.printer_id
     WHERE j.order_id = ? AND p.active = 1${exceptKeys.map(() => ' AND j.dedupe_key NOT LIKE ?').join('')}
     ORDER BY j.created_at, j.rowid`,
  ).all(orderId, ...exceptKeys) as JobContentRow[];
}

/** Jobs failed, counted through the status index (the home screen asks every few seconds). */
export function countFailedPrintJobs(): number {
  return pluckedStatement(getDb(), "SELECT COUNT(*) FROM print_jobs WHERE status = 'failed'").get() as number;
}

/** The number staff know an order by, for the notices; the order engine, above printing, tells it. */
let orderNumberOf: ((orderId: string) => string | null) | null = null;

/** Lets the failure notices name the order a job prints (null: they name none). */
export function nameOrdersInPrintNotices(namer: ((orderId: string) => string | null) | null): void {
  orderNumberOf = namer;
}

/** A recorded failure in `language`: our sentence alone, the technical reason left to the record and the log. */
function failureReason(message: string, language: 'ar' | 'en'): string {
  const known = printFailureText(message, language);
  return known !== message ? known : inReaderLanguage(message, language);
}

function orderNumberFor(orderId: string | null): string | null {
  if (!orderId || !orderNumberOf) return null;
  try {
    return orderNumberOf(orderId);
  } catch (error) {
    printingLog.warn(`could not name order ${orderId} in a print notice:`, errorText(error));
    return null;
  }
}

interface StandingFailure {
  jobId: string;
  printerName: string;
  orderId: string | null;
  message: string;
}

/** The failures of this run not printed since, oldest first: what a window that opens now should still show. */
const standing = new Map<string, StandingFailure>();

function keepStanding(failure: StandingFailure): void {
  standing.delete(failure.jobId);
  standing.set(failure.jobId, failure);
}

function noticeOf(failure: StandingFailure): PrintFailureNotice {
  return {
    jobId: failure.jobId,
    printerName: failure.printerName,
    orderNumber: orderNumberFor(failure.orderId),
    reason: failureReason(failure.message, 'ar'),
    reasonEn: failureReason(failure.message, 'en'),
  };
}

/** The print failures still standing in this run (failed, not printed since), oldest first, as the notices tell them. */
export function standingPrintFailures(): PrintFailureNotice[] {
  return [...standing.values()].map(noticeOf);
}

function notifyFailure(job: PrintJobForRun, message: string): void {
  const failure = { jobId: job.id, printerName: job.printer.name, orderId: job.orderId, message };
  keepStanding(failure);
  const notice = noticeOf(failure);
  try {
    showDesktopNotification({
      title: PRINT_FAILURE_TITLE,
      body: `${notice.printerName}: ${notice.reason}`,
      bodyEn: `${notice.printerName}: ${notice.reasonEn}`,
      printFailure: notice,
    });
  } catch (error) {
    printingLog.warn('unable to show failure notification', error);
  }
}

/** A job that printed takes back any notice of its earlier failure, on every window. */
function withdrawFailure(job: PrintJobForRun): void {
  standing.delete(job.id);
  try {
    withdrawDesktopNotification({ jobId: job.id });
  } catch (error) {
    printingLog.warn('unable to withdraw a failure notification', error);
  }
}

/** Runs under way, by job id: a second start of a running job joins its run. */
const running = new Map<string, Promise<void>>();

/**
 * Runs the job once with its printer's settings as they are now: marks it
 * printing (one more attempt), checks the stored payload, sends it, and marks
 * it printed. A failure marks it failed with its message, shows a desktop
 * notice when the desktop has them, and is raised again. The read, the check
 * for a run under way and the move to printing happen in one synchronous
 * step, so one job never prints twice at once.
 */
function runOnce(id: string): Promise<void> {
  const current = running.get(id);
  if (current) return current;
  const run = sendJob(getPrintJob(id)).finally(() => running.delete(id));
  running.set(id, run);
  return run;
}

async function sendJob(job: PrintJobForRun): Promise<void> {
  try {
    updatePrintJob(job.id, 'printing');
    const payload = parsePrintPayload(job.payloadJson);
    await send(job.printer, payload);
    updatePrintJob(job.id, 'printed');
    withdrawFailure(job);
  } catch (error) {
    const message = errorText(error);
    try {
      updatePrintJob(job.id, 'failed', message);
    } catch (recordError) {
      // The database may be gone (shutdown during a run): the run's own error still reaches the caller.
      printingLog.warn(`could not record the failure of job ${job.id}:`, errorText(recordError));
    }
    notifyFailure(job, message);
    throw error;
  }
}

/**
 * Starts a job an operation created or found by its dedupe key: a job being
 * printed is joined, a job already printed is left as it is (a used key must
 * not print the kitchen's ticket twice; one still marked printing by no run
 * of this process waits for a retry), any other runs once. Raises the
 * run's error; nothing is retried automatically.
 */
export async function processPrintJob(id: string): Promise<void> {
  const current = running.get(id);
  if (current) return current;
  const { status } = getPrintJob(id);
  if (status === 'printed' || status === 'printing') return;
  return runOnce(id);
}

/**
 * The printers screen's retry: the job runs again at once whatever its state,
 * printed included; a retry while the job is being printed joins that run.
 */
export async function retryPrintJob(id: string): Promise<void> {
  return runOnce(id);
}

/**
 * Runs the jobs at the same time and waits until each has printed or
 * failed; failures stay recorded on their jobs and are not raised (reprints,
 * online-order acceptance).
 */
export async function runPrintJobs(ids: readonly string[]): Promise<void> {
  const runs = await Promise.allSettled(ids.map((id) => processPrintJob(id)));
  runs.forEach((run, index) => {
    if (run.status === 'rejected') printingLog.warn(`job ${ids[index]} failed:`, errorText(run.reason));
  });
}

/**
 * Runs the jobs one after another; a job already printed is skipped and one
 * being printed is waited for, never sent again; failures stay recorded on their jobs and are not raised (the
 * branch server printing orders that reach it from other devices). No
 * further job starts once `stopped` answers true.
 */
export async function runPrintJobsInTurn(ids: readonly string[], stopped: () => boolean = () => false): Promise<void> {
  for (const id of ids) {
    if (stopped()) return;
    try {
      await processPrintJob(id);
    } catch (error) {
      printingLog.warn(`job ${id} failed:`, errorText(error));
    }
  }
}

/** The start-up's resumption under way, and whether shutdown asked it to stop. */
let resumption: { stopped: boolean; done: Promise<void> } | null = null;

/**
 * Prints, one after another in the order they were queued, the jobs an
 * earlier run left waiting (`settleInterruptedPrintJobs`); a job printed or
 * printing meanwhile (a retry) is not sent again, failures stay on their
 * jobs. Answers when every job has been tried or `stopResumingPrintJobs`
 * stopped it; never rejects.
 */
export function resumeWaitingPrintJobs(ids: readonly string[]): Promise<void> {
  const state = { stopped: false, done: Promise.resolve() };
  state.done = runPrintJobsInTurn(ids, () => state.stopped);
  resumption = state;
  return state.done;
}

/** Shutdown: no further waiting job starts; answers once the one being sent has ended. */
export function stopResumingPrintJobs(): Promise<void> {
  const state = resumption;
  resumption = null;
  if (!state) return Promise.resolve();
  state.stopped = true;
  return state.done;
}

/**
 * Sends the test page straight to the printer: no job, no payload check, no
 * notice. Never raises; a failure is the answer's message.
 */
export async function testPrinter(id: string): Promise<PrinterTestResult> {
  try {
    const printer = getPrinter(id);
    await send(printer, buildTestPagePayload(new Date()));
    return { ok: true, message: MSG_TEST_PAGE_SENT };
  } catch (error) {
    return { ok: false, message: errorText(error, MSG_TEST_PAGE_FAILED) };
  }
}
