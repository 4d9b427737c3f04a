// Test support: a fresh, real database file in a temporary data folder,
// reached through the same process-wide getDb() the program uses. Each file
// is a copy of one template the worker migrated once.
import { copyFileSync, existsSync, mkdtempSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach } from 'vitest';
import { setUserDataDirOverride } from '../platform/paths';
import { closeDb, getDatabasePath, getDb, openMigratedDb, type Db } from './db';
import { legacyCore, legacyOrdersMandatoryNumber, writeLegacyFile } from './migrate-fixtures';

export interface TestDatabase {
  db: Db;
  /** The temporary per-user data folder; the file is `<dataDir>/data/vamlopos.db`. */
  dataDir: string;
  /** Closes the connection, clears the data-folder override and removes the folder. */
  close(): void;
}

/** A new temporary data folder, pointed at for this process (no database opened yet). */
export function useTempDataDir(): { dataDir: string; cleanup(): void } {
  const dataDir = mkdtempSync(join(tmpdir(), 'vamlo-test-'));
  setUserDataDirOverride(dataDir);
  return {
    dataDir,
    cleanup() {
      closeDb();
      setUserDataDirOverride(null);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

const TEMPLATE_PREFIX = 'vamlo-template-';
let templateFile: string | null = null;

/**
 * The migrated and seeded file this worker process copies for every test
 * database: migrating costs far more than copying. Its folder name carries the
 * process id and start time, so a template from an earlier run is never used;
 * folders of processes that are gone are swept on the way.
 */
function migratedTemplate(): string {
  const name = `${TEMPLATE_PREFIX}${process.pid}-${Math.round(performance.timeOrigin)}`;
  const file = join(tmpdir(), name, 'data', 'vamlopos.db');
  if (templateFile === file || existsSync(file)) return (templateFile = file);
  sweepDeadTemplates();
  const building = mkdtempSync(join(tmpdir(), `${name}-building-`));
  setUserDataDirOverride(building);
  try {
    getDb();
  } finally {
    closeDb();
    setUserDataDirOverride(null);
  }
  renameSync(building, join(tmpdir(), name));
  process.once('exit', () => rmSync(join(tmpdir(), name), { recursive: true, force: true }));
  return (templateFile = file);
}

function sweepDeadTemplates(): void {
  for (const entry of readdirSync(tmpdir())) {
    if (!entry.startsWith(TEMPLATE_PREFIX)) continue;
    const pid = Number(entry.slice(TEMPLATE_PREFIX.length).split('-')[0]);
    if (!Number.isInteger(pid) || pid === process.pid || processAlive(pid)) continue;
    rmSync(join(tmpdir(), entry), { recursive: true, force: true });
  }
}

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Opens a new database (a copy of the worker's migrated template) in a temporary data folder. */
export function openTestDatabase(): TestDatabase {
  closeDb();
  const template = migratedTemplate();
  const { dataDir, cleanup } = useTempDataDir();
  try {
    copyFileSync(template, getDatabasePath());
    return { db: openMigratedDb(), dataDir, close: cleanup };
  } catch (error) {
    cleanup();
    throw error;
  }
}

/**
 * Registers beforeEach/afterEach so every test of the file gets its own new
 * database. Read `.db` / `.dataDir` inside tests (or just call getDb()).
 */
export function useTestDatabase(): { readonly db: Db; readonly dataDir: string } {
  let current: TestDatabase | null = null;
  beforeEach(() => {
    current = openTestDatabase();
  });
  afterEach(() => {
    current?.close();
    current = null;
  });
  return {
    get db() {
      if (!current) throw new Error('useTestDatabase: no database outside a test');
      return current.db;
    },
    get dataDir() {
      if (!current) throw new Error('useTestDatabase: no database outside a test');
      return current.dataDir;
    },
  };
}

/**
 * Every row of every table, in a stable order: two dumps are equal when the
 * files hold the same data, whatever order the rows were written in.
 */
export function dumpRows(db: Db): Record<string, unknown[]> {
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .pluck()
    .all() as string[];
  const dump: Record<string, unknown[]> = {};
  for (const name of tables) {
    const rows = db.prepare(`SELECT * FROM "${name}"`).all() as Array<Record<string, unknown>>;
    dump[name] = rows
      .map((row) => Object.fromEntries(Object.entries(row).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))))
      .sort((a, b) => {
        const x = JSON.stringify(a);
        const y = JSON.stringify(b);
        return x < y ? -1 : x > y ? 1 : 0;
      });
  }
  return dump;
}

/** The steps SQLite plans for `sql` (every parameter bound to NULL), as EXPLAIN QUERY PLAN words them. */
export function queryPlan(db: Db, sql: string): string[] {
  const named = [...new Set(sql.match(/@\w+/g) ?? [])];
  const parameters =
    named.length > 0 ? [Object.fromEntries(named.map((name) => [name.slice(1), null]))] : (sql.match(/\?/g) ?? []).map(() => null);
  return (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...parameters) as Array<{ detail: string }>).map((step) => step.detail);
}

/**
 * The two files a hot read is planned on, each in a temporary data folder of
 * its own test and opened as the program opens it: a new file, and a file of
 * an earlier release that the open migrates.
 */
export function useNewAndMigratedFiles(): Array<[string, () => Db]> {
  let env: ReturnType<typeof useTempDataDir>;
  beforeEach(() => {
    env = useTempDataDir();
  });
  afterEach(() => env.cleanup());
  return [
    ['a new file', () => getDb()],
    [
      'a file of an earlier release',
      () => {
        writeLegacyFile(join(env.dataDir, 'data', 'vamlopos.db'), legacyCore, legacyOrdersMandatoryNumber);
        return getDb();
      },
    ],
  ];
}
