// The technician's view of this device: its health figures (version,
// database file, print queue, unsynchronised changes, the received changes
// held for their parent, whether there is a cloud, what the file's
// foreign-key check found) and a full copy of the
// live database saved where the user chooses. Neither writes a record.
import { randomUUID } from 'node:crypto';
import Database from 'better-sqlite3';
import { chmodSync, closeSync, openSync, realpathSync, renameSync, rmSync, statSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import type { BackupResult, SyncHealth, SystemStatus } from '../../shared/system';
import { registerChannel } from '../ipc/gate';
import { getAppVersion } from '../platform/app-info';
import { getDocumentsDir } from '../platform/paths';
import { FolderNotMadeError } from '../platform/folders';
import { showSaveDialog } from '../platform/save-dialog';
import { countPrintJobs } from '../printing/jobs';
import { getDatabasePath, getDb, now, type Db } from '../store/db';
import type { DeviceIdentity } from '../store/device';
import { SyncQueueRepository } from '../store/outbox';
import { foreignKeyCheckReport } from '../store/foreign-key-check';
import { refusedChanges } from '../orders/sync-refusals';
import { logger } from '../platform/log';
import { refusal, sentence } from '../../shared/words';

const databaseLog = logger('database');

export const MSG_BACKUP_CANCELLED = sentence('تم إلغاء النسخ الاحتياطي.', 'The backup was cancelled.');
/** Copying onto the live file would swap the database out from under the program. */
export const MSG_BACKUP_ONTO_LIVE_DATABASE = sentence(
  'لا يمكن حفظ النسخة الاحتياطية فوق ملف قاعدة البيانات المستخدم حاليًا.',
  'The backup cannot be saved over the database file in use.',
);

/** The copy did not pass SQLite's own check; nothing was put in place. */
export const MSG_BACKUP_DAMAGED = sentence('فشل التحقق من سلامة النسخة الاحتياطية.', 'The backup failed its integrity check.');

/** The folder the backup goes to does not exist and cannot be made there. */
export function msgBackupFolderNotMade(folder: string): Error {
  return refusal(
    `لا يمكن إنشاء مجلد النسخة الاحتياطية ${folder}. اختر مجلدًا آخر للنسخة الاحتياطية.`,
    `The backup folder ${folder} cannot be made. Choose another folder for the backup.`,
  );
}

export const BACKUP_DIALOG_TITLE = 'VamloPOS Backup';
const BACKUP_FILE_FILTER = Object.freeze({ name: 'SQLite Database', extensions: ['db'] });

/** Size of the database file alone; 0 when it is not there. */
function fileSize(path: string): number {
  try {
    return statSync(path).size;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return 0;
    throw error;
  }
}

/** Before the sync worker reports its own figures: nothing held, the cloud as configured. */
const NO_SYNC_HEALTH: SyncHealth = { held: { count: 0, oldestAt: null, kinds: [], olderThanADay: 0 }, cloud: 'configured' };

let syncHealth: () => SyncHealth = () => NO_SYNC_HEALTH;

/** The sync worker registers the figures it alone can read (held changes, the cloud's address); null withdraws them. */
export function registerSyncHealth(source: (() => SyncHealth) | null): void {
  syncHealth = source ?? (() => NO_SYNC_HEALTH);
}

export function getSystemStatus(device: DeviceIdentity): SystemStatus {
  const databasePath = getDatabasePath();
  const jobs = countPrintJobs();
  const outbox = new SyncQueueRepository(getDb()).getConfirmationSummary();
  return {
    appVersion: getAppVersion(),
    databasePath,
    databaseSizeBytes: fileSize(databasePath),
    deviceId: device.id,
    printQueue: { pending: jobs.waiting, failed: jobs.failed },
    sync: { pending: outbox.unconfirmed, lastSuccessfulSync: outbox.lastConfirmedAt, refused: refusedChanges(), ...syncHealth() },
    foreignKeys: foreignKeyCheckReport(),
  };
}

/** "vamloPos-backup-<time>.db", the time's ":" and "." written as "-" so any file system takes it. */
export function backupFileName(at: string = now()): string {
  return `vamloPos-backup-${at.replace(/[:.]/g, '-')}.db`;
}

/** The path as the file system sees it: links followed (through the folder when the file is new). */
function canonicalPath(path: string): string {
  const full = resolve(path);
  let real: string;
  try {
    real = realpathSync.native(full);
  } catch {
    try {
      real = join(realpathSync.native(dirname(full)), basename(full));
    } catch {
      real = full;
    }
  }
  return process.platform === 'win32' || process.platform === 'darwin' ? real.toLowerCase() : real;
}

function isLiveDatabaseFile(target: string): boolean {
  const live = getDatabasePath();
  const chosen = canonicalPath(target);
  return ['', '-wal', '-shm', '-journal'].some((suffix) => canonicalPath(live + suffix) === chosen);
}

const SIDE_FILES = ['-journal', '-wal', '-shm'] as const;

function removeQuietly(path: string, suffixes: readonly string[] = ['', ...SIDE_FILES]): void {
  for (const suffix of suffixes) {
    try {
      rmSync(path + suffix, { force: true });
    } catch (error) {
      databaseLog.warn('unable to remove an unfinished backup file', error);
    }
  }
}

/**
 * Makes the fresh copy one self-contained file and proves it sound: the live
 * database's write-ahead log mode is switched off in the copy (so it never
 * needs side files beside it) and `PRAGMA integrity_check` must answer "ok".
 */
function sealCopy(path: string): void {
  const copy = new Database(path, { fileMustExist: true });
  try {
    copy.pragma('journal_mode = DELETE');
    const verdict = copy.pragma('integrity_check', { simple: true });
    if (verdict !== 'ok') {
      databaseLog.error(`the backup copy ${path} failed its integrity check: ${String(verdict)}`);
      throw new Error(MSG_BACKUP_DAMAGED);
    }
  } finally {
    copy.close();
    removeQuietly(path, SIDE_FILES);
  }
}

/**
 * Copies the live database with SQLite's online backup into a new file beside
 * `target`, seals and verifies it, then moves it over `target`. The copy holds
 * every record in clear, so it is readable by its owner only from its first
 * byte. Whatever `target` held before (even a file that is no database, which
 * the backup could not write into) is replaced only by a complete, verified
 * copy; a failed copy leaves it as it was.
 */
async function copyLiveDatabase(db: Db, target: string): Promise<void> {
  const partial = join(dirname(target), `.${basename(target)}.${randomUUID()}.partial`);
  try {
    closeSync(openSync(partial, 'wx', 0o600));
    await db.backup(partial);
    sealCopy(partial);
    chmodSync(partial, 0o600);
    // A journal left beside an older file of that name would be played into the new copy when it is opened.
    removeQuietly(target, SIDE_FILES);
    renameSync(partial, target);
  } catch (error) {
    removeQuietly(partial);
    throw error;
  }
}

/**
 * Asks where the copy should go (suggesting a time-stamped name in the
 * documents folder) and saves a consistent copy of the whole live database
 * there. Closing the dialog without a file fails with the cancel message.
 */
export async function backupDatabase(): Promise<BackupResult> {
  const documents = getDocumentsDir();
  let choice;
  try {
    choice = await showSaveDialog({
      title: BACKUP_DIALOG_TITLE,
      defaultPath: join(documents, backupFileName()),
      filters: [{ name: BACKUP_FILE_FILTER.name, extensions: [...BACKUP_FILE_FILTER.extensions] }],
    });
  } catch (error) {
    // Without a dialog the suggested folder is made for the file; one that cannot be is refused alike.
    if (!(error instanceof FolderNotMadeError)) throw error;
    databaseLog.warn(`the backup folder ${documents} cannot be made: ${error.code} at ${error.failedAt}`);
    throw msgBackupFolderNotMade(documents);
  }
  const chosen = choice.canceled ? '' : (choice.filePath ?? '');
  if (!chosen.trim()) throw new Error(MSG_BACKUP_CANCELLED);
  const target = resolve(chosen);
  if (isLiveDatabaseFile(target)) throw new Error(MSG_BACKUP_ONTO_LIVE_DATABASE);
  await copyLiveDatabase(getDb(), target);
  return { path: target };
}

export function registerSystemHandlers(): void {
  registerChannel('system:status', (_input, ctx) => getSystemStatus(ctx.device()));
  registerChannel('system:backup', () => backupDatabase());
}
