// System status and database backup against a real database file, and both
// channels through the bridge, the in-process transport and the real gate.
import Database from 'better-sqlite3';
import { randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createVamloPos } from '../../bridge/vamlo-pos';
import { registerChannel } from '../ipc/gate';
import { createInProcessTransport } from '../ipc/in-process-transport';
import { clearHandlers } from '../ipc/registry';
import { startForeignKeyCheck } from '../store/foreign-key-check';
import { getAppVersion } from '../platform/app-info';
import { setDocumentsDirOverride } from '../platform/paths';
import { setSaveDialog, type SaveDialogOptions, type SaveDialogResult } from '../platform/save-dialog';
import { createPrintJob, updatePrintJob } from '../printing/jobs';
import { mixedReceiptPayload } from '../printing/testing/fixtures';
import { login, MSG_FORBIDDEN, resetSessions } from '../session/sessions';
import { BRANCH, insertUser, ORG } from '../session/testing';
import { getDatabasePath, now, type Db } from '../store/db';
import { bindLocalDevice, getCurrentDeviceIdentity } from '../store/device';
import type { SyncQueueStatus } from '../store/outbox';
import { dumpRows, useTestDatabase } from '../store/testing';
import {
  BACKUP_DIALOG_TITLE,
  backupDatabase,
  backupFileName,
  getSystemStatus,
  MSG_BACKUP_CANCELLED,
  MSG_BACKUP_DAMAGED,
  MSG_BACKUP_ONTO_LIVE_DATABASE,
  msgBackupFolderNotMade,
  registerSystemHandlers,
} from './system';

/**
 * Tests the system status, the database backup and their channels on a database file on disk. A
 * backup test sets the dialog's answer with `dialogAnswering`, runs `backupDatabase`, then looks
 * at the files in `outDir` and compares the copy's rows with the live ones through `rowsOf` and
 * `dumpRows`. Dialog, documents folder and faked clock are settings outside the database, so
 * afterEach resets them. The last block reaches the same functions through a signed-in user, where
 * the permission decides first.
 */
const store = useTestDatabase();
const DEVICE = { id: 'device-under-test', name: 'Till 1' };

let outDir: string;
let dialogCalls: SaveDialogOptions[];

/** A dialog that records what it was shown and answers `answer`. */
function dialogAnswering(answer: SaveDialogResult | ((options: SaveDialogOptions) => SaveDialogResult)): void {
  setSaveDialog(async (options) => {
    dialogCalls.push(options);
    return typeof answer === 'function' ? answer(options) : answer;
  });
}

beforeEach(() => {
  outDir = join(store.dataDir, 'chosen');
  // Without `recursive` this throws if the folder exists, so each test starts with an empty one
  // and can compare its whole listing.
  mkdirSync(outDir);
  dialogCalls = [];
  // The folder is named but not created, which lets tests see whether a backup made it.
  setDocumentsDirOverride(join(store.dataDir, 'documents'));
});

afterEach(() => {
  setSaveDialog(null);
  setDocumentsDirOverride(null);
  vi.useRealTimers();
});

function insertPrinter(db: Db): string {
  const id = randomUUID();
  db.prepare(`INSERT INTO printers (id, name, type, target, updated_at) VALUES (?, 'Kitchen', 'network_escpos', '127.0.0.1:9100', ?)`).run(
    id,
    now(),
  );
  return id;
}

/**
 * Status and confirmation time are separate arguments, so an entry can be marked synced and still
 * have no time.
 */
function insertQueueEntry(db: Db, status: SyncQueueStatus, syncedAt: string | null = null): void {
  const at = now();
  db.prepare(
    `INSERT INTO sync_queue (id, entity_type, entity_id, operation, payload_json, status, next_attempt_at, synced_at, created_at, updated_at)
     VALUES (?, 'category', ?, 'upsert', '{}', ?, ?, ?, ?, ?)`,
  ).run(randomUUID(), randomUUID(), status, at, syncedAt, at, at);
}

/** Opens a backup file on its own connection and reads every row. */
function rowsOf(path: string): Record<string, unknown[]> {
  const copy = new Database(path, { readonly: true, fileMustExist: true });
  try {
    // A damaged copy might still give up its rows, so its integrity is checked before they are
    // read.
    expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
    return dumpRows(copy);
  } finally {
    // The connection is closed even when the check above fails, or the file would stay open while
    // later steps list or remove it.
    copy.close();
  }
}

describe('getSystemStatus', () => {
  it('a fresh device answers zeros, no last sync, and its own file, version and id', () => {
    const status = getSystemStatus(DEVICE);
    expect(status).toEqual({
      appVersion: getAppVersion(),
      databasePath: join(store.dataDir, 'data', 'vamlopos.db'),
      databaseSizeBytes: expect.any(Number),
      deviceId: DEVICE.id,
      printQueue: { pending: 0, failed: 0 },
      sync: {
        pending: 0,
        lastSuccessfulSync: null,
        refused: { count: 0, latest: [] },
        held: { count: 0, oldestAt: null, kinds: [], olderThanADay: 0 },
        cloud: 'configured',
      },
      foreignKeys: { state: 'waiting' },
    });
    // `toEqual` ignores both the order of keys and keys set to undefined. The list of keys pins
    // down both.
    expect(Object.keys(status)).toEqual([
      'appVersion',
      'databasePath',
      'databaseSizeBytes',
      'deviceId',
      'printQueue',
      'sync',
      'foreignKeys',
    ]);
    // The main file alone: committed pages may still sit in the -wal file.
    expect(status.databaseSizeBytes).toBe(readFileSync(getDatabasePath()).length);
  });

  it("carries what the file's foreign-key check found once it has run", async () => {
    // The check has finished once this resolves, so the state has moved on from the 'waiting' a
    // fresh device shows.
    await startForeignKeyCheck(getDatabasePath());
    expect(getSystemStatus(DEVICE).foreignKeys).toEqual({ state: 'clean', checkedAt: expect.any(String) });
  });

  it('counts printing as pending, failed apart, printed not at all; every unconfirmed entry as pending; the newest confirmation', () => {
    const printerId = insertPrinter(store.db);
    const states = ['pending', 'printing', 'printing', 'failed', 'printed'] as const;
    states.forEach((state, i) => {
      const id = createPrintJob(printerId, null, `job-${i}`, mixedReceiptPayload(2));
      // `createPrintJob` leaves a job pending, so the other states are set afterwards, and the
      // failed one alone gets an error text.
      if (state !== 'pending') updatePrintJob(id, state, state === 'failed' ? 'paper out' : undefined);
    });
    insertQueueEntry(store.db, 'pending');
    insertQueueEntry(store.db, 'processing');
    insertQueueEntry(store.db, 'failed');
    // Marked synced by an older release without a time: still not confirmed.
    insertQueueEntry(store.db, 'synced', null);
    insertQueueEntry(store.db, 'synced', '2026-03-01T09:00:00.000Z');
    // The newest time stands between two older ones, so neither the first nor the last row
    // inserted gives the right answer.
    insertQueueEntry(store.db, 'synced', '2026-03-02T08:00:00.000Z');
    insertQueueEntry(store.db, 'synced', '2026-02-28T23:59:59.999Z');

    const status = getSystemStatus(DEVICE);
    // One pending and two printing jobs make 3.
    expect(status.printQueue).toEqual({ pending: 3, failed: 1 });
    // The four unconfirmed entries are the pending, the processing, the failed and the synced one
    // without a time.
    expect(status.sync).toMatchObject({ pending: 4, lastSuccessfulSync: '2026-03-02T08:00:00.000Z' });
  });
});

describe('backupDatabase', () => {
  it('names the suggested file after the time, with ":" and "." as "-"', () => {
    // Windows does not allow ":" in file names. The dot before the milliseconds goes too, which
    // leaves the one before the extension.
    expect(backupFileName('2025-03-04T05:06:07.089Z')).toBe('vamloPos-backup-2025-03-04T05-06-07-089Z.db');
  });

  it('shows the dialog in the documents folder and copies the whole live database into the chosen file', async () => {
    // Faking `Date` alone fixes the suggested name and leaves the real timers running, which the
    // asynchronous copy may need to finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2025-03-04T05:06:07.089Z'));
    // The device binding and the user give the copy rows to carry over, so the comparison below is
    // not one of empty tables.
    bindLocalDevice({ organizationId: ORG, branchId: BRANCH });
    insertUser(store.db, { name: 'Backed up' });
    const target = join(outDir, 'copy.db');
    dialogAnswering({ canceled: false, filePath: target });

    expect(await backupDatabase()).toEqual({ path: target });
    expect(dialogCalls).toEqual([
      {
        title: BACKUP_DIALOG_TITLE,
        defaultPath: join(store.dataDir, 'documents', 'vamloPos-backup-2025-03-04T05-06-07-089Z.db'),
        filters: [{ name: 'SQLite Database', extensions: ['db'] }],
      },
    ]);
    // Before the copy is opened (which makes its -wal/-shm): no unfinished file is left.
    expect(readdirSync(outDir)).toEqual(['copy.db']);
    expect(rowsOf(target)).toEqual(dumpRows(store.db));
  });

  // The first case carries a path as well, so `canceled` must win over `filePath`.
  it.each<[string, SaveDialogResult]>([
    ['cancelled', { canceled: true, filePath: 'ignored.db' }],
    ['no path', { canceled: false }],
    ['an empty path', { canceled: false, filePath: '' }],
  ])('a dialog %s fails with the cancel message and writes nothing', async (_case, answer) => {
    dialogAnswering(answer);
    await expect(backupDatabase()).rejects.toThrow(MSG_BACKUP_CANCELLED);
    expect(readdirSync(outDir)).toEqual([]);
    // The documents folder is where the dialog would open, but showing it must not create the
    // folder.
    expect(existsSync(join(store.dataDir, 'documents'))).toBe(false);
  });

  it('writes one owner-only file, in rollback-journal mode, that opens without side files', async () => {
    const target = join(outDir, 'sealed.db');
    // A journal left beside an older file of that name must not be played into the new copy.
    writeFileSync(`${target}-journal`, 'stale journal of an earlier file');
    dialogAnswering({ canceled: false, filePath: target });
    await backupDatabase();

    // The listing covers two things at once: the stale journal is gone and no partly written file
    // remains.
    expect(readdirSync(outDir)).toEqual(['sealed.db']);
    // The mask drops the file type bits and keeps the permissions: read and write for the owner,
    // nothing for others. Windows does not keep such modes, so the check is left out there.
    if (process.platform !== 'win32') expect(statSync(target).mode & 0o777).toBe(0o600);
    const copy = new Database(target, { readonly: true, fileMustExist: true });
    try {
      // 'delete' is SQLite's rollback-journal mode. A file left in WAL mode would want its -wal
      // and -shm files beside it when opened.
      expect(copy.pragma('journal_mode', { simple: true })).toBe('delete');
    } finally {
      copy.close();
    }
    expect(rowsOf(target)).toEqual(dumpRows(store.db));
    // Listed again after the copy was opened twice, because side files would appear on opening and
    // not on writing.
    expect(readdirSync(outDir)).toEqual(['sealed.db']);
  });

  it('a copy that fails its integrity check is not reported as a backup and leaves nothing behind', async () => {
    // A live file damaged on disk: an index that no longer matches its table.
    store.db.exec('CREATE TABLE ledger (a INTEGER, b INTEGER); CREATE INDEX ledger_a ON ledger(a)');
    const add = store.db.prepare('INSERT INTO ledger VALUES (?, ?)');
    // `a` runs from 0 to 19 and `b` from 100 down to 81, so no value of one column occurs in the
    // other.
    for (let i = 0; i < 20; i += 1) add.run(i, 100 - i);
    store.db.unsafeMode(true);
    store.db.pragma('writable_schema = ON');
    // This changes the index's definition and not its stored entries. They still hold the values
    // of `a` while the schema now says `b`, which the integrity check of the copy must find.
    store.db.prepare("UPDATE sqlite_master SET sql = 'CREATE INDEX ledger_a ON ledger(b)' WHERE name = 'ledger_a'").run();
    // RESET ends the writing to the schema table and makes SQLite read the schema afresh, so the
    // connection works with the altered definition.
    store.db.pragma('writable_schema = RESET');
    store.db.unsafeMode(false);

    const target = join(outDir, 'damaged.db');
    dialogAnswering({ canceled: false, filePath: target });
    await expect(backupDatabase()).rejects.toThrow(MSG_BACKUP_DAMAGED);
    expect(readdirSync(outDir)).toEqual([]);
  });

  it('replaces whatever the chosen file held, even a file that is no database', async () => {
    const target = join(outDir, 'old.db');
    writeFileSync(target, 'not a database at all');
    dialogAnswering({ canceled: false, filePath: target });
    await backupDatabase();
    expect(rowsOf(target)).toEqual(dumpRows(store.db));
  });

  it("a copy that cannot be put in place fails with the system's message and leaves nothing behind", async () => {
    // A folder by the chosen name: the copy is made but cannot take its place.
    const target = join(outDir, 'taken.db');
    // The folder has content, so it cannot be replaced the way an empty one might be.
    mkdirSync(join(target, 'inside'), { recursive: true });
    dialogAnswering({ canceled: false, filePath: target });
    // The error code for moving a file onto a folder differs between systems, so several are
    // accepted.
    await expect(backupDatabase()).rejects.toThrow(/E(ISDIR|NOTEMPTY|EXIST|PERM)/);
    // The unfinished copy is removed, and the folder that was in the way keeps its content.
    expect(readdirSync(outDir)).toEqual(['taken.db']);
    expect(readdirSync(target)).toEqual(['inside']);
  });

  it("a folder that does not exist fails with the system's message", async () => {
    dialogAnswering({ canceled: false, filePath: join(outDir, 'missing', 'copy.db') });
    // The message may come from Node's file functions or from the SQLite library, depending on
    // which meets the missing folder first.
    await expect(backupDatabase()).rejects.toThrow(/ENOENT|directory does not exist/);
    // A missing folder that the user chose is not created, unlike the documents folder when no
    // dialog is registered.
    expect(readdirSync(outDir)).toEqual([]);
  });

  it('refuses the live database file and its side files, leaving the database as it was', async () => {
    const before = dumpRows(store.db);
    for (const path of [getDatabasePath(), `${getDatabasePath()}-wal`, join(store.dataDir, 'data', '.', 'vamlopos.db')]) {
      dialogAnswering({ canceled: false, filePath: path });
      await expect(backupDatabase()).rejects.toThrow(MSG_BACKUP_ONTO_LIVE_DATABASE);
    }
    // The refusal must come without a partly written copy left beside the live database.
    expect(readdirSync(join(store.dataDir, 'data')).filter((name) => name.includes('partial'))).toEqual([]);
    expect(dumpRows(store.db)).toEqual(before);
  });

  it('keeps working while it copies, and the copy holds the changes made meanwhile', async () => {
    // Enough pages that the copy takes many steps.
    store.db.exec('CREATE TABLE filler (id INTEGER PRIMARY KEY, body TEXT NOT NULL)');
    const fill = store.db.prepare('INSERT INTO filler (body) VALUES (?)');
    // One transaction commits the 2,000 rows together, about 4 MB of text, and spares a commit for
    // each row.
    store.db.transaction(() => {
      for (let i = 0; i < 2_000; i += 1) fill.run('x'.repeat(2_000));
    })();
    const target = join(outDir, 'live.db');
    dialogAnswering({ canceled: false, filePath: target });

    // The promise is kept and not awaited, so the test can write while the copy runs.
    const copying = backupDatabase();
    let turns = 0;
    // The copy grows under a name ending in '.partial', so that name in the folder shows it has
    // begun. The limit of 1,000 turns makes a copy that never starts fail with a clear message,
    // not hang.
    while (!readdirSync(outDir).some((name) => name.endsWith('.partial'))) {
      turns += 1;
      if (turns > 1_000) throw new Error('the copy never started');
      // `setImmediate` hands control back to the event loop, without which the copy could not
      // advance.
      await new Promise((resolve) => setImmediate(resolve));
    }
    // The copy is under way: a request answered now writes through the same connection.
    fill.run('written during the copy');
    await copying;

    const copied = rowsOf(target);
    // The 2,000 filler rows plus the one written during the copy.
    expect(copied.filler).toHaveLength(2_001);
    expect(copied).toEqual(dumpRows(store.db));
  });

  // Linux does not let anyone create folders under /proc, not even root, so the failure does not
  // depend on who runs the tests.
  it.runIf(process.platform === 'linux' && existsSync('/proc/self'))(
    'without a dialog, a documents folder that cannot be made (under /proc) is refused at once in both languages',
    async () => {
      setSaveDialog(null);
      const documents = `/proc/vamlo-${process.pid}/Documents`;
      setDocumentsDirOverride(documents);
      // Success is turned into null, so a backup that went through would fail the match below. The
      // error is kept whole because its English words are checked too.
      const refused = await backupDatabase().then(
        () => null,
        (error: unknown) => error,
      );
      expect(refused).toMatchObject({
        message: `لا يمكن إنشاء مجلد النسخة الاحتياطية ${documents}. اختر مجلدًا آخر للنسخة الاحتياطية.`,
        words: { en: `The backup folder ${documents} cannot be made. Choose another folder for the backup.` },
      });
      expect((refused as Error).message).toBe(msgBackupFolderNotMade(documents).message);
    },
  );

  it('without a registered dialog saves under the suggested name in the documents folder, created when missing', async () => {
    setSaveDialog(null);
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2025-03-04T05:06:07.089Z'));
    const expected = join(store.dataDir, 'documents', 'vamloPos-backup-2025-03-04T05-06-07-089Z.db');
    // beforeEach named the documents folder without creating it, so a copy found there shows the
    // backup made the folder.
    expect(await backupDatabase()).toEqual({ path: expected });
    expect(rowsOf(expected)).toEqual(dumpRows(store.db));
  });
});

describe('system channels', () => {
  let pins = 7300;

  beforeEach(() => {
    resetSessions();
    clearHandlers();
    // The channels work for the device bound here, so it has to be in place before a call asks for
    // its identity.
    bindLocalDevice({ organizationId: ORG, branchId: BRANCH });
    registerChannel('auth:login', (pin) => login(pin));
    registerSystemHandlers();
  });

  // The permissions are given outright and not taken from the role's preset, so each test states
  // exactly what its user holds.
  async function signedIn(role: string, permissions: string[]) {
    pins += 1;
    // A test-local PIN per user, so sign-in finds exactly this one.
    const pin = String(pins);
    insertUser(store.db, { pin, role, permissions });
    const pos = createVamloPos(createInProcessTransport());
    const result = await pos.auth.login(pin);
    if (!result.success) throw new Error(result.message);
    return pos;
  }

  it('answer the status for this device and a backup to the chosen file; the cancel message reaches the screen', async () => {
    const technician = await signedIn('technical', ['system.view', 'system.backup']);
    insertQueueEntry(store.db, 'failed');

    const status = await technician.system.status();
    // The channel's reply must equal a direct call for the bound device, so nothing is lost or
    // altered on the way through gate and transport.
    expect(status).toEqual(getSystemStatus(getCurrentDeviceIdentity()));
    expect(status.deviceId).toBe(getCurrentDeviceIdentity().id);
    expect(status.sync.pending).toBe(1);

    const target = join(outDir, 'from-screen.db');
    dialogAnswering({ canceled: false, filePath: target });
    expect(await technician.system.backup()).toEqual({ path: target });
    // The queue entry written before the backup is in the copy, which shows that the live data was
    // saved.
    expect(rowsOf(target).sync_queue).toHaveLength(1);

    dialogAnswering({ canceled: true });
    await expect(technician.system.backup()).rejects.toThrow(MSG_BACKUP_CANCELLED);
  });

  it("refuse a user without the channel's permission before any dialog opens", async () => {
    // The manager holds neither system permission and the viewer only the one for the status, so
    // the two channels are shown to be guarded separately.
    const manager = await signedIn('manager', ['page.home', 'settings.manage']);
    const viewer = await signedIn('custom', ['system.view']);
    // The dialog would answer with a usable path, so a call that got past the gate would leave a
    // recorded dialog and a file.
    dialogAnswering({ canceled: false, filePath: join(outDir, 'never.db') });

    await expect(manager.system.status()).rejects.toThrow(MSG_FORBIDDEN);
    await expect(manager.system.backup()).rejects.toThrow(MSG_FORBIDDEN);
    expect((await viewer.system.status()).deviceId).toBe(getCurrentDeviceIdentity().id);
    await expect(viewer.system.backup()).rejects.toThrow(MSG_FORBIDDEN);
    expect(dialogCalls).toEqual([]);
    expect(readdirSync(outDir)).toEqual([]);
  });
});
