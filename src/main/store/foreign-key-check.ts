// The foreign-key check of the whole database file. Every connection writes
// with enforcement on, so rows can only break a foreign key through a table
// rebuild (run with enforcement off, and checked inside its own transaction
// by the migration) or through another program writing the file. The check
// of the whole file grows with the stored history (seconds after a year of
// orders), so at start-up it runs on a read connection of its own on a worker
// thread once the window is open: the till is usable at once, and what the
// check finds is logged and shown on the system screen.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type { ForeignKeyCheckReport, ForeignKeyViolation } from '../../shared/system';
import { logger } from '../platform/log';
import { now } from './sqlite';

const databaseLog = logger('database');

/** Rows kept in a report; a badly broken file could otherwise report millions. */
const MAX_REPORTED_VIOLATIONS = 100;

// The worker's whole program: a read-only connection, SQLite's own check one
// table at a time (so a stop asked for is honoured between tables), and the
// first rows it reports with their count. Kept as plain source so that it
// runs the same from the sources and from the bundle.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const stop = new Int32Array(workerData.stop);
const db = new Database(workerData.path, { readonly: true, fileMustExist: true });
try {
  db.pragma('busy_timeout = 5000');
  const tables = db.prepare("SELECT name FROM sqlite_schema WHERE type = 'table' ORDER BY name").pluck().all();
  const rows = [];
  let count = 0;
  let stopped = false;
  for (const table of tables) {
    if (Atomics.load(stop, 0) !== 0) { stopped = true; break; }
    for (const row of db.prepare('PRAGMA foreign_key_check(' + JSON.stringify(table) + ')').iterate()) {
      count += 1;
      if (rows.length < workerData.keep) rows.push({ table: row.table, rowid: row.rowid, parent: row.parent, fkid: row.fkid });
    }
  }
  parentPort.postMessage({ stopped, count, rows });
} finally {
  db.close();
}
`;

let report: ForeignKeyCheckReport = { state: 'waiting' };
let running: { worker: Worker; stop: Int32Array; done: Promise<void> } | null = null;

/** What the check of the file open now has found so far. */
export function foreignKeyCheckReport(): ForeignKeyCheckReport {
  return structuredClone(report);
}

/** The file was checked whole as it was opened (after a rebuild): no check is left to run. */
export function recordForeignKeysChecked(): void {
  report = { state: 'clean', checkedAt: now() };
}

/** Forgets the last report, for a file opened anew. */
export function resetForeignKeyCheck(): void {
  report = { state: 'waiting' };
}

export function violationsMessage(count: number, rows: readonly ForeignKeyViolation[]): string {
  return `${count} row(s) break a foreign key: ${JSON.stringify(rows)}${count > rows.length ? ' …' : ''}`;
}

/**
 * Checks the file at `path` on a worker thread, unless the open already
 * checked it or a check runs. Resolves with the report once it is done;
 * it never rejects (a failure is a report of its own).
 */
export function startForeignKeyCheck(path: string): Promise<ForeignKeyCheckReport> {
  if (report.state === 'clean' || report.state === 'found') return Promise.resolve(foreignKeyCheckReport());
  if (running) return running.done.then(foreignKeyCheckReport);
  const stop = new Int32Array(new SharedArrayBuffer(4));
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(WORKER_SOURCE, {
    eval: true,
    workerData: { path, driver, stop: stop.buffer, keep: MAX_REPORTED_VIOLATIONS },
  });
  report = { state: 'running', startedAt: now() };
  const done = new Promise<void>((resolve) => {
    let answered = false;
    worker.on('message', (message: { stopped: boolean; count: number; rows: ForeignKeyViolation[] }) => {
      answered = true;
      if (message.stopped) report = { state: 'waiting' };
      else if (message.count === 0) report = { state: 'clean', checkedAt: now() };
      else {
        report = { state: 'found', checkedAt: now(), count: message.count, rows: message.rows };
        databaseLog.error(`foreign-key check of the database file: ${violationsMessage(message.count, message.rows)}`);
      }
    });
    worker.on('error', (error) => {
      answered = true;
      report = { state: 'failed', checkedAt: now(), message: error.message };
      databaseLog.warn('the foreign-key check of the database file failed:', error.message);
    });
    worker.on('exit', () => {
      if (!answered && report.state === 'running') report = { state: 'waiting' };
      running = null;
      resolve();
    });
  });
  running = { worker, stop, done };
  return done.then(foreignKeyCheckReport);
}

/** Asks a running check to stop after the table it is on, and waits until its connection is closed. */
export function stopForeignKeyCheck(): Promise<void> {
  if (!running) return Promise.resolve();
  Atomics.store(running.stop, 0, 1);
  return running.done;
}
