// The device database: where its file lives and the one connection the main
// process shares, migrated and seeded on open.
import Database from 'better-sqlite3';
import { chmodSync, closeSync, copyFileSync, existsSync, mkdirSync, openSync, renameSync, statSync } from 'node:fs';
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
  now,
  pluckedStatement,
  PRIVATE_DIR_MODE,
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
  mkdirSync(dir, { recursive: true, mode: PRIVATE_DIR_MODE });
  return dir;
}

export function msgEmptyDatabase(path: string): string {
  return `The database file ${path} is empty (0 bytes): it is damaged, not a new device. Restore it from a backup, or move it away to start this device afresh.`;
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
}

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
  try {
    prepareDatabaseFile(path, prepare);
  } catch (error) {
    failedOpen = { path, message: errorText(error) };
    throw error;
  }
  const db = new Database(path, { fileMustExist: !prepare });
  connection = db;
  try {
    configure(db);
    resetForeignKeyCheck();
    if (prepare) {
      if (runMigrations(db).foreignKeysChecked) recordForeignKeysChecked();
      seedDatabase(db);
    }
  } catch (error) {
    const message = errorText(error);
    failedOpen = { path, message };
    connection = null;
    try {
      db.close();
    } catch {}
    throw error;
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
