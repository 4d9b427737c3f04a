/*
 * Exercises the device database from first open to failed open, using real files in a temporary
 * data folder. Blocks that need a ready database get one from useTestDatabase; those that arrange
 * the folder first call useTempDataDir in beforeEach and open it themselves through getDb. The
 * connection is shared by the process, so a test that wants a fresh open calls closeDb first. A
 * failed open is remembered by path, so each broken file gets a data folder of its own. Only the
 * kept statements block works on in-memory databases, apart from the shared connection.
 */
import Database from 'better-sqlite3';
import { copyFileSync, existsSync, mkdirSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  closeDb,
  columnInfo,
  columns,
  deterministicHallId,
  ensureColumn,
  fileOps,
  getDatabasePath,
  getDb,
  msgEmptyDatabase,
  now,
  pluckedStatement,
  statement,
  tableExists,
} from './db';
import { schemaIndexNames, schemaMarks, schemaTableNames, schemaTriggerNames } from './kept-tables';
import { SEEDED_SETTING_KEYS } from './settings-defaults';
import { dumpRows, useTempDataDir, useTestDatabase } from './testing';

/**
 * The T, the three millisecond digits and the Z are all required, so a time in SQLite's
 * CURRENT_TIMESTAMP form, such as 2024-01-01 00:00:00, does not match.
 */
const ISO_MS = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;
/**
 * Names starting with sqlite_ belong to the engine, for example the automatic indexes behind
 * PRIMARY KEY and UNIQUE, and would upset the comparison with the declared names. Sorting in
 * JavaScript gives the same order as the sorted lists it is compared with.
 */
const names = (db: Database.Database, type: string) =>
  (db.prepare(`SELECT name FROM sqlite_master WHERE type = ? AND name NOT LIKE 'sqlite_%'`).pluck().all(type) as string[]).sort();

describe('a brand-new database file', () => {
  const t = useTestDatabase();

  it('has every table, index and seed row, and the marks 5, 7, 8, 9 with the fill marks 10, 11, 13', () => {
    const db = t.db;
    expect(existsSync(join(t.dataDir, 'data', 'vamlopos.db'))).toBe(true);
    expect(names(db, 'table')).toEqual(schemaTableNames().sort());
    expect(schemaTableNames()).toHaveLength(52);
    expect(names(db, 'index')).toEqual(schemaIndexNames().sort());
    // Only the notes of changed orders; nothing writes the outbox from a trigger.
    expect(names(db, 'trigger')).toEqual(schemaTriggerNames().sort());
    expect(db.prepare('SELECT version FROM schema_migrations ORDER BY version').pluck().all()).toEqual(schemaMarks());
    expect(db.prepare('SELECT key, value FROM counters ORDER BY key').all()).toEqual([
      { key: 'offline_order_number', value: 0 },
      { key: 'order_number', value: 0 },
    ]);
    expect(db.prepare('SELECT singleton_id FROM device_state').pluck().all()).toEqual([1]);
    expect(db.prepare('SELECT scope FROM sync_state').pluck().all()).toEqual(['global']);
    expect(db.prepare('SELECT count(*) FROM pragma_table_info(?)').pluck().get('orders')).toBe(59);
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    expect(db.pragma('synchronous', { simple: true })).toBe(2);
    expect(db.pragma('busy_timeout', { simple: true })).toBe(5000);
  });

  it('writes every timestamp itself, as ISO-8601 UTC with milliseconds', () => {
    const stamps = [
      ...(t.db.prepare('SELECT created_at, updated_at FROM device_state').raw().all() as string[][]).flat(),
      ...(t.db.prepare('SELECT updated_at FROM sync_state').pluck().all() as string[]),
      ...(t.db.prepare('SELECT applied_at FROM schema_migrations').pluck().all() as string[]),
      ...(t.db.prepare('SELECT updated_at FROM settings').pluck().all() as string[]),
    ];
    // Keeps the loop below from passing on too few rows: two stamps from device_state, one from
    // sync_state and 25 from the settings make 28, so the migration marks must be there too.
    expect(stamps.length).toBeGreaterThan(30);
    for (const s of stamps) expect(s).toMatch(ISO_MS);
    expect(now()).toMatch(ISO_MS);
  });

  it('shares one connection until closed, then reopens', () => {
    const first = getDb();
    expect(getDb()).toBe(first);
    closeDb();
    // The second close finds no connection and returns at once, so closing twice is harmless.
    closeDb();
    const second = getDb();
    expect(second).not.toBe(first);
    expect(second.open).toBe(true);
    expect(getDatabasePath()).toBe(join(t.dataDir, 'data', 'vamlopos.db'));
  });

  it('leaves every value and mark as it was on a second open', () => {
    // A value other than the seeded 0, so that a second seeding that reset the counter would show
    // in the dump.
    t.db.prepare("UPDATE counters SET value = 41 WHERE key = 'order_number'").run();
    const before = dumpRows(t.db);
    closeDb();
    expect(dumpRows(getDb())).toEqual(before);
  });

  it('inspects tables and adds missing columns by their first word', () => {
    const db = t.db;
    expect(tableExists(db, 'orders')).toBe(true);
    expect(tableExists(db, 'nope')).toBe(false);
    // An unknown table gives an empty set, not an error, so callers can ask about a column without
    // first checking the table.
    expect(columns(db, 'nope').size).toBe(0);
    expect(columnInfo(db, 'nope', 'id')).toBeUndefined();
    expect(columnInfo(db, 'orders', 'nope')).toBeUndefined();
    expect(columnInfo(db, 'orders', 'order_number')).toMatchObject({ name: 'order_number', type: 'INTEGER', notnull: 0 });
    // SQLite reports a default as its SQL text, so the quotes are part of the expected string.
    expect(columnInfo(db, 'orders', 'number_source')).toMatchObject({ notnull: 1, dflt_value: "'local'" });

    db.exec("CREATE TABLE legacy_t (id TEXT); INSERT INTO legacy_t VALUES ('a')");
    ensureColumn(db, 'dining_tables', '   hall_id TEXT');
    expect(columnInfo(db, 'dining_tables', 'hall_id')?.type).toBe('TEXT');
    // The leading spaces must be skipped before the first word is taken as the column name.
    ensureColumn(db, 'legacy_t', '  hall_id TEXT');
    // The column exists by now, so this second definition is ignored whole: the type stays TEXT
    // and the old row keeps NULL instead of getting 3.
    ensureColumn(db, 'legacy_t', 'hall_id INTEGER NOT NULL DEFAULT 3');
    expect(columnInfo(db, 'legacy_t', 'hall_id')?.type).toBe('TEXT');
    expect(db.prepare('SELECT hall_id FROM legacy_t').pluck().get()).toBeNull();
  });
});

describe('deterministic hall id', () => {
  it('hashes organisation, branch and key into a version-4 shaped id', () => {
    // The literal pins the result: any change to how the three inputs are joined or hashed gives
    // another id and fails here. The version-4 shape shows in the third group, 4eec, which starts
    // with 4, and in the fourth, a9a3, which starts with one of 8, 9, a or b.
    expect(deterministicHallId('org-1', 'branch-1', '__default_hall__')).toBe('32cec356-0498-4eec-a9a3-0adc89f71b27');
  });

  it('differs between branches', () => {
    expect(deterministicHallId('o', 'b1', 'k')).not.toBe(deterministicHallId('o', 'b2', 'k'));
  });
});

describe('kept statements', () => {
  it('are made once per connection and SQL text, a plucked one apart from the rows one', () => {
    const sql = 'SELECT key, value FROM counters WHERE key = ?';
    const first = new Database(':memory:');
    const second = new Database(':memory:');
    for (const db of [first, second])
      db.exec("CREATE TABLE counters (key TEXT PRIMARY KEY, value INTEGER); INSERT INTO counters VALUES ('n', 7)");
    expect(statement(first, sql)).toBe(statement(first, sql));
    // Plucking is a mode set on the statement object itself. If both helpers shared one object,
    // the rows call that follows would answer 'n' instead of the whole row, which is why the calls
    // alternate.
    expect(pluckedStatement(first, sql).get('n')).toBe('n');
    expect(statement(first, sql).get('n')).toEqual({ key: 'n', value: 7 });
    expect(pluckedStatement(first, sql).get('n')).toBe('n');
    // A closed connection's statements are never handed to another one.
    first.close();
    // The closed connection can still answer here because its statement was kept; preparing a new
    // one on it would throw.
    expect(statement(second, sql)).not.toBe(statement(first, sql));
    expect(statement(second, sql).get('n')).toEqual({ key: 'n', value: 7 });
    second.close();
  });
});

/** A legacy file whose last rows are still only in its write-ahead log (as after a crash). */
function writeLegacyWithRowsInWal(dataDir: string, scratch: string): void {
  mkdirSync(join(dataDir, 'data'), { recursive: true });
  const src = join(scratch, 'old.db');
  const db = new Database(src);
  db.pragma('journal_mode = WAL');
  // Without this SQLite could move log pages into the main file on its own, and the rows would no
  // longer live only in the log.
  db.pragma('wal_autocheckpoint = 0');
  db.exec('CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT NOT NULL, updated_at TEXT NOT NULL)');
  // Puts the empty table into the main file and cuts the log to nothing, so that the two inserts
  // below are all the log holds.
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.prepare('INSERT INTO settings VALUES (?, ?, ?)').run('deviceMode', '"server"', '2024-01-01 00:00:00');
  db.prepare('INSERT INTO settings VALUES (?, ?, ?)').run('branchNameEn', '"Old Branch"', '2024-01-01 00:00:00');
  // Copied while the connection is still open: closing the last connection folds the log into the
  // main file and deletes it. The -shm file is not needed, as SQLite rebuilds it from the log.
  copyFileSync(src, join(dataDir, 'data', 'morvpos.db'));
  copyFileSync(`${src}-wal`, join(dataDir, 'data', 'morvpos.db-wal'));
  db.close();
}

describe('the legacy database file', () => {
  let env: ReturnType<typeof useTempDataDir>;
  beforeEach(() => {
    env = useTempDataDir();
  });
  afterEach(() => {
    // Puts the real rename back in fileOps, which the other tests rely on.
    vi.restoreAllMocks();
    env.cleanup();
  });

  // The side files come and go with an open WAL connection, so they are left out of the listing.
  const dataFiles = () =>
    readdirSync(join(env.dataDir, 'data'))
      .filter((f) => !f.endsWith('-shm') && !f.endsWith('-wal'))
      .sort();
  const setting = (db: Database.Database, key: string) => db.prepare('SELECT value FROM settings WHERE key = ?').pluck().get(key);

  it('is moved to the new name with the rows that lived only in its log', () => {
    // The scratch folder lies beside the data folder, so old.db never appears among the data
    // files.
    mkdirSync(join(env.dataDir, 'scratch'));
    writeLegacyWithRowsInWal(env.dataDir, join(env.dataDir, 'scratch'));
    // The main file alone does not hold the rows yet.
    expect(statSync(join(env.dataDir, 'data', 'morvpos.db-wal')).size).toBeGreaterThan(0);

    // Resolving the path finds only the legacy file, folds its log into it and renames it before
    // the new name is opened.
    const db = getDb();
    expect(dataFiles()).toEqual(['vamlopos.db']);
    expect(setting(db, 'deviceMode')).toBe('"server"');
    expect(setting(db, 'branchNameEn')).toBe('"Old Branch"');
    // The legacy file held a single table, so the full count shows that the migration built the
    // rest around it.
    expect(names(db, 'table')).toHaveLength(52);
  });

  it('is copied and renamed aside when the rename is refused, and left alone afterwards', () => {
    mkdirSync(join(env.dataDir, 'scratch'));
    writeLegacyWithRowsInWal(env.dataDir, join(env.dataDir, 'scratch'));
    // Only the first rename, legacy to new name, is refused. The later one that sets the copied
    // file aside as .migrated uses the same function and must succeed.
    vi.spyOn(fileOps, 'rename').mockImplementationOnce(() => {
      throw Object.assign(new Error('EXDEV: cross-device link not permitted'), { code: 'EXDEV' });
    });
    const db = getDb();
    expect(dataFiles()).toEqual(['morvpos.db.migrated', 'vamlopos.db']);
    expect(setting(db, 'branchNameEn')).toBe('"Old Branch"');
    // On the second open the new file exists, so the legacy step is skipped and the list of files
    // stays the same.
    closeDb();
    getDb();
    expect(dataFiles()).toEqual(['morvpos.db.migrated', 'vamlopos.db']);
  });

  it('is left untouched when the new file already exists', () => {
    getDb();
    closeDb();
    const legacy = new Database(join(env.dataDir, 'data', 'morvpos.db'));
    // A marker table: it would turn up in the open database if the legacy file had been taken over
    // the existing one.
    legacy.exec('CREATE TABLE keep_me (x)');
    legacy.close();
    const before = statSync(join(env.dataDir, 'data', 'morvpos.db')).mtimeMs;
    const db = getDb();
    expect(dataFiles()).toEqual(['morvpos.db', 'vamlopos.db']);
    expect(statSync(join(env.dataDir, 'data', 'morvpos.db')).mtimeMs).toBe(before);
    expect(tableExists(db, 'keep_me')).toBe(false);
  });
});

describe('a failed open', () => {
  let env: ReturnType<typeof useTempDataDir>;
  beforeEach(() => {
    env = useTempDataDir();
  });
  afterEach(() => env.cleanup());

  it('is refused again with the original message, even after the file was repaired', () => {
    mkdirSync(join(env.dataDir, 'data'), { recursive: true });
    const file = join(env.dataDir, 'data', 'vamlopos.db');
    const broken = new Database(file);
    // Two customers of one organisation with one normalised phone: a unique rule cannot be made.
    broken.exec(`CREATE TABLE customers (id TEXT PRIMARY KEY, organization_id TEXT NOT NULL, branch_id TEXT, name TEXT NOT NULL,
      phone TEXT NOT NULL, normalized_phone TEXT NOT NULL DEFAULT '', email TEXT, notes TEXT, active INTEGER NOT NULL DEFAULT 1,
      server_id TEXT, server_version INTEGER, synced_at TEXT, created_at TEXT NOT NULL, updated_at TEXT NOT NULL);
      INSERT INTO customers (id, organization_id, name, phone, created_at, updated_at) VALUES
        ('c1', 'o', 'A', '+973 3900-0000', 'x', 'x'), ('c2', 'o', 'B', '97339000000', 'x', 'x');`);
    broken.close();

    // Stays empty if nothing is thrown, and then the match below fails.
    let first = '';
    try {
      getDb();
    } catch (error) {
      first = (error as Error).message;
    }
    // A broken unique rule is none of the failures explained in a sentence of our own, so the
    // engine's words come through unchanged.
    expect(first).toMatch(/UNIQUE constraint failed/);

    const repair = new Database(file);
    repair.exec("DELETE FROM customers WHERE id = 'c2'");
    repair.close();
    // The repair changes the file but not the failure remembered for its path, which is checked
    // before the file is touched again.
    expect(() => getDb()).toThrow(first);
  });
});

describe('the file on disk', () => {
  let env: ReturnType<typeof useTempDataDir>;
  beforeEach(() => {
    env = useTempDataDir();
  });
  afterEach(() => env.cleanup());
  // The mask drops the file type bits and keeps the nine permission bits.
  const mode = (path: string) => statSync(path).mode & 0o777;

  it.skipIf(process.platform === 'win32')('is created for the user alone: folders 0700, the file and its side files 0600', () => {
    const db = getDb();
    db.prepare("INSERT INTO settings (key, value, updated_at) VALUES ('probe', '1', ?)").run(now());
    const file = getDatabasePath();
    expect(mode(join(env.dataDir, 'data'))).toBe(0o700);
    // Checked while the connection is open, since a clean close removes the side files. The path
    // is part of both objects so that a failure names the file.
    for (const path of [file, `${file}-wal`, `${file}-shm`]) expect({ path, mode: mode(path) }).toEqual({ path, mode: 0o600 });
  });

  it.skipIf(process.platform === 'win32')('of an earlier release, readable by others, is narrowed to the user at open', () => {
    mkdirSync(join(env.dataDir, 'data'), { recursive: true });
    const file = join(env.dataDir, 'data', 'vamlopos.db');
    const earlier = new Database(file);
    earlier.exec('CREATE TABLE kept (id TEXT)');
    earlier.close();
    // The connection above never switched to WAL, so there is no log to narrow; an empty one is
    // put in its place.
    writeFileSync(`${file}-wal`, '', { mode: 0o644 });
    getDb();
    expect(mode(file)).toBe(0o600);
    expect(mode(`${file}-wal`)).toBe(0o600);
  });

  it('of zero length is damage: the open is refused naming the file, and the file is left as it was', () => {
    mkdirSync(join(env.dataDir, 'data'), { recursive: true });
    const file = join(env.dataDir, 'data', 'vamlopos.db');
    // SQLite takes a zero-length file for a new database, so without the size check the open would
    // quietly fill it with a fresh schema.
    writeFileSync(file, '');
    expect(() => getDb()).toThrow(msgEmptyDatabase(file));
    expect(msgEmptyDatabase(file)).toContain(file);
    expect(statSync(file).size).toBe(0);
    // This second refusal comes from the remembered failure, with the same words.
    expect(() => getDb()).toThrow(msgEmptyDatabase(file));
  });

  // The two cases fail at different points: SQLite reads the header only on first use, so the text
  // file gets past the constructor and fails while the connection is configured, whereas a folder
  // cannot be opened at all.
  it.each([
    [
      'holding something else',
      (file: string) => writeFileSync(file, 'Not a database at all, but long enough to hold a header page. '.repeat(80)),
      /^The database file .*vamlopos\.db is not a VamloPOS database: .*Restore it from a backup, or move it away/,
    ],
    [
      'replaced by a folder',
      (file: string) => mkdirSync(file),
      /^The database file .*vamlopos\.db cannot be opened by the user who runs the program: .*--data-dir/,
    ],
  ])("%s: the start says what is wrong with which file and what to do, the engine's words after it", (_case, spoil, sentence) => {
    mkdirSync(join(env.dataDir, 'data'), { recursive: true });
    const file = join(env.dataDir, 'data', 'vamlopos.db');
    spoil(file);
    // Catches the error object itself, because the cause is checked as well as the message. One
    // call has to do: a repeated refusal is built from the remembered message and carries no
    // cause.
    const refusal = (() => {
      try {
        getDb();
      } catch (error) {
        return error as Error;
      }
      return null;
    })();
    expect(refusal?.message).toMatch(sentence);
    expect(refusal?.message).toContain(file);
    expect(refusal?.cause).toBeInstanceOf(Error);
  });
});

describe('settings seed', () => {
  const t = useTestDatabase();
  // Asks getDb on each call, so it reads through whichever connection is open after a close and
  // reopen.
  const rows = () =>
    getDb().prepare('SELECT key, value, updated_at FROM settings ORDER BY key').all() as Array<{
      key: string;
      value: string;
      updated_at: string;
    }>;

  it('writes the 25 defaults with one time and a fresh 64-digit branch key', () => {
    const all = rows();
    expect(all.map((r) => r.key).sort()).toEqual([...SEEDED_SETTING_KEYS].sort());
    expect(SEEDED_SETTING_KEYS).toHaveLength(25);
    expect(new Set(all.map((r) => r.updated_at)).size).toBe(1);
    // Settings are stored as JSON text. A missing key gives null, which fails the expectations
    // below.
    const value = (key: string) => JSON.parse(all.find((r) => r.key === key)?.value ?? 'null') as unknown;
    expect(value('branchServerKey')).toMatch(/^[0-9a-f]{64}$/);
    expect(value('syncServerUrl')).toBe('https://cloud.vamlo.invalid');
    expect(value('branchServerUrl')).toBe('http://127.0.0.1:4782');
    expect(value('branchServerPort')).toBe(4782);
    expect(value('pricesIncludeTax')).toBe(false);
    expect(value('receiptFooterAr')).toBe('شكرًا لزيارتكم');
  });

  it('never overwrites a stored value and brings back a deleted one', () => {
    t.db.prepare(`UPDATE settings SET value = '"server"' WHERE key = 'deviceMode'`).run();
    // Not a 64-digit key, yet it must survive: a stored value is kept whatever its shape.
    t.db.prepare(`UPDATE settings SET value = '"short"' WHERE key = 'branchServerKey'`).run();
    t.db.prepare(`DELETE FROM settings WHERE key = 'receiptFooterEn'`).run();
    const before = rows().filter((r) => r.key !== 'receiptFooterEn');
    closeDb();
    getDb();
    const after = rows();
    // The rows are compared with their updated_at, so one rewritten with the same value would show
    // by its newer time.
    expect(after.filter((r) => r.key !== 'receiptFooterEn')).toEqual(before);
    expect(after.find((r) => r.key === 'receiptFooterEn')?.value).toBe('"Thank you for visiting"');
  });
});
