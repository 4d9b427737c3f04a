// The device database: where its file lives and the one connection the main
// process shares, migrated and seeded on open.
import { foldForSearch } from '../../shared/search-fold';
import Database from 'better-sqlite3';
import { chmodSync, closeSync, copyFileSync, existsSync, openSync, renameSync, statSync } from 'node:fs';
import { makeFolder } from '../platform/folders';
import { join } from 'node:path';
import { getUserDataDir } from '../platform/paths';
import { runMigrations } from './migrate';
import { recordForeignKeysChecked, resetForeignKeyCheck } from './foreign-key-check';
import { seedDatabase } from './seed';
import { logger } from '../platform/log';
import { PRIVATE_DIR_MODE, PRIVATE_FILE_MODE, type Db } from './sqlite';
import { errorText } from '../../shared/errors';

const databaseLog = logger('database');

// The connection's vocabulary lives below the migration, which needs it too.
export {
  columnInfo,
  columns,
  deterministicHallId,
  ensureColumn,
  IN_JSON_ARRAY,
  insertRows,
  jsonRowsQuery,
  now,
  pluckedStatement,
  PRIVATE_DIR_MODE,
  readJsonRows,
  statement,
  tableExists,
  type Db,
  type Statement,
} from './sqlite';

const DB_FILE = 'vamlopos.db';
const LEGACY_FILE = 'morvpos.db';
const SIDE_SUFFIXES = ['-wal', '-shm'] as const;

let connection: Db | null = null;
/** A failed open is remembered per file so a later call never runs on a half-migrated file. */
let failedOpen: { path: string; message: string } | null = null;

function getDatabaseDirectory(): string {
  const dir = join(getUserDataDir(), 'data');
  makeFolder(dir, PRIVATE_DIR_MODE);
  return dir;
}

export function msgEmptyDatabase(path: string): string {
  return `The database file ${path} is empty (0 bytes): it is damaged, not a new device. Restore it from a backup, or move it away to start this device afresh.`;
}

/**
 * What a failure to open the database file means for whoever starts the
 * program, naming the file and what to do; the engine's own words follow in
 * brackets for a technician. Null when the failure is not one of these.
 */
function explainDatabaseFailure(error: unknown, path: string): string | null {
  const code = String((error as { code?: unknown } | null)?.code ?? '');
  const text = errorText(error);
  const detail = ` (${text})`;
  const afresh = 'Restore it from a backup, or move it away to start this device afresh.';
  if (code === 'SQLITE_NOTADB' || /file is not a database/i.test(text)) {
    return `The database file ${path} is not a VamloPOS database: it is damaged, or another file has its name. ${afresh}${detail}`;
  }
  if (code.startsWith('SQLITE_CORRUPT') || /malformed/i.test(text)) return `The database file ${path} is damaged. ${afresh}${detail}`;
  if (code === 'SQLITE_FULL' || code === 'ENOSPC' || /database or disk is full|no space left/i.test(text)) {
    return `The disk holding ${path} is full. Free some space on it, then start the program again.${detail}`;
  }
  if (code.startsWith('SQLITE_IOERR') || /disk I\/O error/i.test(text)) {
    return `The disk failed while reading or writing ${path}. Check the disk and its free space, then start again; if it keeps failing, restore the file from a backup.${detail}`;
  }
  if (code.startsWith('SQLITE_READONLY') || /readonly database/i.test(text)) {
    return `The database file ${path} is read-only. Give the user who runs the program write access to it and to its folder, then start again.${detail}`;
  }
  if (
    code === 'EPERM' ||
    code === 'EACCES' ||
    code.startsWith('SQLITE_CANTOPEN') ||
    /unable to open database file|permission denied|operation not permitted/i.test(text)
  ) {
    return `The database file ${path} cannot be opened by the user who runs the program: its folder is missing or that user may not read, write or own it. Give that user the data folder, or start with --data-dir on a folder of their own.${detail}`;
  }
  if (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED') || /database is locked/i.test(text)) {
    return `The database file ${path} is held by another program. Close it, then start again.${detail}`;
  }
  return null;
}

/** The error raised for a failed open: our sentence when we know what it means, the cause kept. */
function openFailure(error: unknown, path: string): Error {
  const sentence = explainDatabaseFailure(error, path);
  return sentence === null ? (error instanceof Error ? error : new Error(errorText(error))) : new Error(sentence, { cause: error });
}

/**
 * Refuses a zero-length file (a new device has no file at all), creates a
 * missing one readable by the user alone, and narrows an existing file and
 * its side files to the user. SQLite gives the side files it creates the
 * main file's permissions.
 */
function prepareDatabaseFile(path: string, create: boolean): void {
  if (!existsSync(path)) {
    if (create) closeSync(openSync(path, 'wx', PRIVATE_FILE_MODE));
    return;
  }
  if (statSync(path).size === 0) throw new Error(msgEmptyDatabase(path));
  if (process.platform === 'win32') return;
  for (const file of [path, ...SIDE_SUFFIXES.map((suffix) => path + suffix)]) {
    if (existsSync(file) && (statSync(file).mode & 0o777) !== PRIVATE_FILE_MODE) chmodSync(file, PRIVATE_FILE_MODE);
  }
}

/**
 * Folds the legacy file's write-ahead log into its main file, so that moving
 * the main file alone carries every committed page.
 */
function checkpointLegacy(path: string): void {
  try {
    const legacy = new Database(path, { fileMustExist: true });
    try {
      legacy.pragma('wal_checkpoint(TRUNCATE)');
    } finally {
      legacy.close();
    }
  } catch (error) {
    // The side files are still moved along below, so nothing committed is lost.
    databaseLog.warn('legacy WAL checkpoint failed', error);
  }
}

function moveSideFiles(from: string, to: string, copy: boolean): void {
  for (const suffix of SIDE_SUFFIXES) {
    if (!existsSync(from + suffix)) continue;
    if (copy) copyFileSync(from + suffix, to + suffix);
    else renameSync(from + suffix, to + suffix);
  }
}

/** Rename with a copy fallback; exported so tests can force the fallback. */
export const fileOps = { rename: renameSync, copy: copyFileSync };

export function getDatabasePath(): string {
  const dir = getDatabaseDirectory();
  const target = join(dir, DB_FILE);
  const legacy = join(dir, LEGACY_FILE);
  if (!existsSync(target) && existsSync(legacy)) {
    checkpointLegacy(legacy);
    let renamed = false;
    try {
      fileOps.rename(legacy, target);
      renamed = true;
    } catch {}
    if (renamed) {
      moveSideFiles(legacy, target, false);
    } else {
      fileOps.copy(legacy, target);
      moveSideFiles(legacy, target, true);
      fileOps.rename(legacy, `${legacy}.migrated`);
    }
  }
  return target;
}

function configure(db: Db): void {
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  // Durable commits: a finished sale survives a power cut.
  db.pragma('synchronous = FULL');
  // Inside a transaction each statement keeps the pages it changes until it
  // ends, past 64 KB in a temporary file: an order of hundreds of lines (its
  // figures kept by triggers) wrote that file page by page on every save.
  // The program makes no temporary tables, so this holds those copies and
  // the odd sort in memory.
  db.pragma('temp_store = MEMORY');
  // Searches in SQL fold the stored names as the screens fold theirs (the
  // rows stay as they were typed).
  db.function(SEARCH_FOLD_SQL, { deterministic: true }, (text: unknown) => (typeof text === 'string' ? foldForSearch(text) : text));
}

/** The SQL function folding a text as every search box does (`foldForSearch`). */
export const SEARCH_FOLD_SQL = 'search_fold';

/** Set by the program's shutdown: from then on nothing may reopen the file behind its back. */
let shutDown = false;

export const MSG_DB_SHUT_DOWN = 'The database is closed: the program is shutting down.';

export function getDb(): Db {
  return connection ?? openConnection(true);
}

/**
 * Opens the data folder's file as the shared connection without migrating or
 * seeding it: for a file this same build has migrated and seeded already (the
 * tests' copies of one migrated template).
 */
export function openMigratedDb(): Db {
  closeDb();
  return openConnection(false);
}

function openConnection(prepare: boolean): Db {
  if (shutDown) throw new Error(MSG_DB_SHUT_DOWN);
  const path = getDatabasePath();
  if (failedOpen && failedOpen.path === path) throw new Error(failedOpen.message);
  let db: Db;
  try {
    prepareDatabaseFile(path, prepare);
    db = new Database(path, { fileMustExist: !prepare });
  } catch (error) {
    const failure = openFailure(error, path);
    failedOpen = { path, message: failure.message };
    throw failure;
  }
  connection = db;
  try {
    configure(db);
    resetForeignKeyCheck();
    if (prepare) {
      if (runMigrations(db).foreignKeysChecked) recordForeignKeysChecked();
      seedDatabase(db);
    }
  } catch (error) {
    const failure = openFailure(error, path);
    failedOpen = { path, message: failure.message };
    connection = null;
    try {
      db.close();
    } catch {}
    throw failure;
  }
  return db;
}

export function closeDb(): void {
  const db = connection;
  if (!db) return;
  try {
    db.pragma('wal_checkpoint(TRUNCATE)');
  } catch (error) {
    databaseLog.warn('WAL checkpoint failed', error);
  }
  connection = null;
  db.close();
}

/** The program's last close: checkpoint, close, and refuse every later `getDb`. */
export function closeDbForShutdown(): void {
  shutDown = true;
  closeDb();
}

/** Lets `getDb` open again after `closeDbForShutdown` (a start-up that begins anew, tests). */
export function allowDbReopen(): void {
  shutDown = false;
}
