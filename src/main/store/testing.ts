// Test support: a fresh, real database file in a temporary data folder,
// reached through the same process-wide getDb() the program uses.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach } from 'vitest';
import { setUserDataDirOverride } from '../platform/paths';
import { closeDb, getDb, type Db } from './db';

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

/** Opens (creates, migrates, seeds) a brand-new database in a temporary data folder. */
export function openTestDatabase(): TestDatabase {
  closeDb();
  const { dataDir, cleanup } = useTempDataDir();
  try {
    return { db: getDb(), dataDir, close: cleanup };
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
