// Outbox write speed, each enqueue its own durable commit (synchronous = FULL),
// next to the raw single-row commit rate of the same database file measured
// the way the foundation benchmark (db.bench.ts) does. Goal: within 2x of raw.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { setUserDataDirOverride } from '../src/main/platform/paths';
import { closeDb, getDb, now } from '../src/main/store/db';
import { bindLocalDevice } from '../src/main/store/device';
import { SyncQueueRepository } from '../src/main/store/outbox';
import type { BenchRow } from './run';

const COMMITS = 10_000;

/**
 * The elapsed time arrives in milliseconds, so the factor of 1000 turns it into a rate per second:
 * 10,000 commits in 2,500 ms give 4,000.
 */
function perSecond(count: number, ms: number): number {
  return (count / ms) * 1000;
}

export default async function (): Promise<BenchRow[]> {
  const dir = mkdtempSync(join(tmpdir(), 'vamlo-bench-'));
  // The override is set before the first getDb call, so that the database is opened under the
  // temporary folder.
  setUserDataDirOverride(dir);
  try {
    const db = getDb();
    bindLocalDevice({ organizationId: 'bench-org', branchId: 'bench-branch', deviceCode: 'BENCH' });
    const queue = new SyncQueueRepository(db);
    const payload = { id: '', nameAr: 'منتج', nameEn: 'Product', priceFils: 1250, active: true };

    // This statement is run without a surrounding transaction, so SQLite commits each row by
    // itself. Wrapping the loop in a transaction would remove the per-row commit cost that the
    // outbox figures are compared with.
    const insert = db.prepare(
      "INSERT INTO audit_log (id, action, entity_type, entity_id, details_json, created_at) VALUES (?, 'order.create', 'order', ?, '{}', ?)",
    );
    let start = performance.now();
    for (let i = 0; i < COMMITS; i += 1) insert.run(randomUUID(), String(i), now());
    const raw = perSecond(COMMITS, performance.now() - start);

    // Each pass draws a new entity id and copies it into the payload, so no enqueue here repeats
    // an entity from an earlier pass.
    start = performance.now();
    for (let i = 0; i < COMMITS; i += 1) {
      const entityId = randomUUID();
      queue.enqueueLatest({ entityType: 'product', entityId, operation: 'upsert', payload: { ...payload, id: entityId }, priority: 30 });
    }
    const distinct = perSecond(COMMITS, performance.now() - start);

    // The id stays fixed while the operation alternates and the price follows i, so consecutive
    // calls for the same entity differ in content.
    start = performance.now();
    for (let i = 0; i < COMMITS; i += 1) {
      queue.enqueueLatest({
        entityType: 'product',
        entityId: 'bench-hot-product',
        operation: i % 2 === 0 ? 'upsert' : 'delete',
        payload: { ...payload, id: 'bench-hot-product', priceFils: i },
        priority: 30,
      });
    }
    const rewrites = perSecond(COMMITS, performance.now() - start);
    // Counted after the clock has been read, and over both enqueue loops together, so the total
    // includes the entries left by the distinct entities.
    const entries = db.prepare('SELECT count(*) FROM sync_queue').pluck().get() as number;

    // Raw is divided by the measured rate, so a larger figure means a slower outbox: 8,000 raw
    // against 5,000 gives 1.60x. The goal is only printed; missing it does not fail the run.
    const ratio = (rate: number) => `${(raw / rate).toFixed(2)}x slower than raw (goal: at most 2x)`;
    return [
      { name: `raw SQLite: ${COMMITS} single-row commits`, value: raw, unit: 'commits/s' },
      { name: `outbox: ${COMMITS} enqueues of distinct entities`, value: distinct, unit: 'commits/s', note: ratio(distinct) },
      {
        name: `outbox: ${COMMITS} rewrites of one entity`,
        value: rewrites,
        unit: 'commits/s',
        note: `${ratio(rewrites)}; ${entries} entries in total`,
      },
    ];
  } finally {
    // The database is closed before its folder is deleted, since some platforms refuse to remove a
    // file that is still open.
    closeDb();
    setUserDataDirOverride(null);
    rmSync(dir, { recursive: true, force: true });
  }
}
