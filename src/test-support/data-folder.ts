// Reading and writing the database of a program's data folder from a test,
// beside the program or while it is stopped (SQLite's own locking keeps both
// sides whole; a write waits up to 5 s for the program's).
import Database from 'better-sqlite3';
import { join } from 'node:path';

/** Opens `dir`/data/vamlopos.db for `use` and closes it again. */
export function withDataDb<T>(dir: string, use: (db: Database.Database) => T, options: { readonly?: boolean } = {}): T {
  const db = new Database(join(dir, 'data', 'vamlopos.db'), { readonly: options.readonly ?? false, fileMustExist: true });
  db.pragma('busy_timeout = 5000');
  try {
    return use(db);
  } finally {
    db.close();
  }
}

/** Stores settings as the program stores them (JSON values); meant for a program that is not running. */
export function storeSettings(dir: string, values: Record<string, unknown>): void {
  withDataDb(dir, (db) => {
    const set = db.prepare(
      `INSERT INTO settings (key, value, updated_at) VALUES (?, ?, ?)
       ON CONFLICT(key) DO UPDATE SET value = excluded.value, updated_at = excluded.updated_at`,
    );
    const at = new Date().toISOString();
    for (const [key, value] of Object.entries(values)) set.run(key, JSON.stringify(value), at);
  });
}
