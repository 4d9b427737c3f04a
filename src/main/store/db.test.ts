import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { closeDb, getDb, getDatabasePath } from './db';
import { INDEX_NAMES, SCHEMA_MARKS, TABLE_NAMES } from './schema';
import { useTestDatabase } from './testing';

describe('a brand-new database file', () => {
  const t = useTestDatabase();

  it('has every table, index and seed row, and the marks 5, 7, 8, 9', () => {
    const db = t.db;
    expect(existsSync(join(t.dataDir, 'data', 'vamlopos.db'))).toBe(true);
    const tables = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as Array<{ name: string }>).map((r) => r.name);
    expect(tables.sort()).toEqual([...TABLE_NAMES].sort());
    expect(tables).toHaveLength(44);
    const indexes = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND name NOT LIKE 'sqlite_%'").all() as Array<{ name: string }>).map((r) => r.name);
    expect(indexes.sort()).toEqual([...INDEX_NAMES].sort());
    expect(db.prepare('SELECT version FROM schema_migrations ORDER BY version').pluck().all()).toEqual([...SCHEMA_MARKS]);
    expect(db.prepare('SELECT key, value FROM counters ORDER BY key').all()).toEqual([
      { key: 'offline_order_number', value: 0 },
      { key: 'order_number', value: 0 },
    ]);
    expect(db.prepare('SELECT singleton_id FROM device_state').pluck().all()).toEqual([1]);
    expect(db.prepare('SELECT scope FROM sync_state').pluck().all()).toEqual(['global']);
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    expect(db.pragma('synchronous', { simple: true })).toBe(2);
  });

  it('shares one connection until closed, then reopens', () => {
    const first = getDb();
    expect(getDb()).toBe(first);
    closeDb();
    closeDb();
    const second = getDb();
    expect(second).not.toBe(first);
    expect(second.open).toBe(true);
    expect(getDatabasePath()).toBe(join(t.dataDir, 'data', 'vamlopos.db'));
  });
});
