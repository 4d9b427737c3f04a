// Durable write speed of the device database file (synchronous = FULL), and
// the in-place migration of a large file of an earlier release.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { setUserDataDirOverride } from '../src/main/platform/paths';
import { closeDb, getDb, now } from '../src/main/store/db';
import { legacyBulkOrders, legacyCore, legacyOrdersMandatoryNumber, writeLegacyFile } from '../src/main/store/migrate-fixtures';
import type { BenchRow } from './run';

/**
 * Times two ways of inserting the same number of audit rows, then the first and second opening of
 * a legacy file. Both halves run on a throwaway data directory and share the process-wide
 * directory override and database connection, so each one closes and resets them in its finally
 * block before the other may start.
 */
const COMMITS = 10_000;

function commitBench(): BenchRow[] {
  const dir = mkdtempSync(join(tmpdir(), 'vamlo-bench-'));
  setUserDataDirOverride(dir);
  try {
    const db = getDb();
    const insert = db.prepare(
      "INSERT INTO audit_log (id, action, entity_type, entity_id, details_json, created_at) VALUES (?, 'order.create', 'order', ?, '{}', ?)",
    );
    // Outside a transaction each run commits by itself, so this loop pays for a durable commit per
    // row. Ids and timestamps are generated inside both timed loops, which keeps that cost equal
    // on the two sides.
    let start = performance.now();
    for (let i = 0; i < COMMITS; i += 1) insert.run(randomUUID(), String(i), now());
    const single = performance.now() - start;
    start = performance.now();
    db.transaction(() => {
      for (let i = 0; i < COMMITS; i += 1) insert.run(randomUUID(), String(i), now());
    })();
    const batched = performance.now() - start;
    // Times are in milliseconds, hence the factor 1000: 10,000 rows in 2,000 ms give 5,000 per
    // second.
    return [
      { name: `${COMMITS} single-row commits`, value: single, unit: 'ms', note: `${Math.round((COMMITS / single) * 1000)} commits/s` },
      { name: `${COMMITS} rows in one transaction`, value: batched, unit: 'ms', note: `${Math.round((COMMITS / batched) * 1000)} rows/s` },
    ];
  } finally {
    // Close before deleting: an open database file cannot be removed on Windows.
    closeDb();
    setUserDataDirOverride(null);
    rmSync(dir, { recursive: true, force: true });
  }
}

const LEGACY_ORDERS = 50_000;
const LINES_PER_ORDER = 4;

/** Opening a file of the mandatory-number release: backup copy, orders rebuild, back-fills, indexes. */
function migrationBench(): BenchRow[] {
  const dir = mkdtempSync(join(tmpdir(), 'vamlo-bench-'));
  setUserDataDirOverride(dir);
  try {
    const file = join(dir, 'data', 'vamlopos.db');
    let start = performance.now();
    // The old file has to be at this path before the first getDb, whose opening is the migration
    // being timed.
    writeLegacyFile(file, legacyCore, legacyOrdersMandatoryNumber, legacyBulkOrders(LEGACY_ORDERS, LINES_PER_ORDER));
    const build = performance.now() - start;
    start = performance.now();
    const db = getDb();
    const migrate = performance.now() - start;
    // Counted after the clock has stopped, so these scans don't add to the migration time.
    const orders = db.prepare('SELECT count(*) FROM orders').pluck().get() as number;
    const lines = db.prepare('SELECT count(*) FROM order_items').pluck().get() as number;
    // Without this close, the next getDb would not measure a fresh open.
    closeDb();
    start = performance.now();
    getDb();
    const reopen = performance.now() - start;
    return [
      { name: 'build legacy file', value: build, unit: 'ms', note: `${orders} orders, ${lines} lines` },
      { name: 'first open: migrate legacy file', value: migrate, unit: 'ms', note: 'includes the pre-migration copy' },
      { name: 'second open of the migrated file', value: reopen, unit: 'ms' },
    ];
  } finally {
    closeDb();
    setUserDataDirOverride(null);
    rmSync(dir, { recursive: true, force: true });
  }
}

export default async function (): Promise<BenchRow[]> {
  // Spread operands run left to right, so the first half has cleaned up before the second sets its
  // own directory.
  return [...commitBench(), ...migrationBench()];
}
