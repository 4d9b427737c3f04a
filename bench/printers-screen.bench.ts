// The printers screen's load when print jobs have piled up for years (they
// are kept for ever): 300,000 stored jobs. The page asks for the printers,
// the 100 newest jobs and this device's receipt printer; the jobs must come
// off the end of the creation-time index, so the load stays as fast as over
// a table of 100 jobs. Reported: the load over 100 jobs (the baseline, same
// run), over 300,000, and over 300,000 without the index, for reference.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { getDevicePrinterSettings } from '../src/main/printing/device-printer';
import { listPrintJobs } from '../src/main/printing/jobs';
import { createPrinter, listPrinters } from '../src/main/printing/printers';
import { setUserDataDirOverride } from '../src/main/platform/paths';
import { closeDb, getDb, type Db } from '../src/main/store/db';
import { bindLocalDevice, getOrCreateDevice } from '../src/main/store/device';
import type { BenchRow } from './run';

const JOBS = 300_000;
const BASELINE_JOBS = 100;
const RUNS = 30;
const GOAL_MS = 100;

/** `count` jobs spread over the printers, one every 30 s from the start of 2024. */
function fillJobs(db: Db, printerIds: string[], count: number): void {
  db.exec('DELETE FROM print_jobs');
  const insert = db.prepare(
    `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i + 1 < CAST(? AS INTEGER))
     INSERT INTO print_jobs (id, printer_id, order_id, dedupe_key, payload_json, status, attempts, last_error, created_at, printed_at)
     SELECT lower(hex(randomblob(16))), json_extract(?, '$[' || CAST(i % ? AS INTEGER) || ']'), 'order-' || CAST(i / 3 AS INTEGER), 'bench:' || i,
       '{"lines":["ORDER"]}', CASE WHEN i % 50 = 0 THEN 'failed' ELSE 'printed' END, 1,
       CASE WHEN i % 50 = 0 THEN 'الطابعة لا ترد: Printer connection timeout.' END,
       strftime('%Y-%m-%dT%H:%M:%fZ', '2024-01-01', '+' || (i * 30) || ' seconds'),
       CASE WHEN i % 50 = 0 THEN NULL ELSE strftime('%Y-%m-%dT%H:%M:%fZ', '2024-01-01', '+' || (i * 30 + 2) || ' seconds') END
     FROM n`,
  );
  db.transaction(() => insert.run(count, JSON.stringify(printerIds), printerIds.length))();
}

/** What the main process answers when the printers screen opens. */
function loadScreen(deviceId: string): number {
  return listPrinters().length + listPrintJobs().length + (getDevicePrinterSettings(deviceId).receiptPrinterId ? 1 : 0);
}

function median(deviceId: string): number {
  for (let i = 0; i < 3; i += 1) loadScreen(deviceId);
  const times: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    const start = performance.now();
    loadScreen(deviceId);
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

export default async function printersScreenBench(): Promise<BenchRow[]> {
  const dir = mkdtempSync(join(tmpdir(), 'vamlo-bench-'));
  setUserDataDirOverride(dir);
  try {
    const db = getDb();
    const device = getOrCreateDevice();
    bindLocalDevice({ organizationId: 'org', branchId: 'branch' });
    const printers = ['Grill', 'Bar', 'Front', 'Cold kitchen', 'Bakery'].map(
      (name, i) => createPrinter({ name, type: 'network_escpos', target: `10.0.0.${i + 10}:9100`, role: i === 2 ? 'both' : 'kitchen' }).id,
    );

    fillJobs(db, printers, BASELINE_JOBS);
    const baseline = median(device.id);
    fillJobs(db, printers, JOBS);
    const full = median(device.id);
    db.exec('DROP INDEX idx_print_jobs_created');
    const unindexed = median(device.id);

    const ratio = (ms: number) => `${(ms / baseline).toFixed(2)}x the load over ${BASELINE_JOBS} jobs`;
    return [
      { name: `printers screen load, ${BASELINE_JOBS} stored jobs (baseline)`, value: baseline, unit: 'ms' },
      { name: `printers screen load, ${JOBS} stored jobs`, value: full, unit: 'ms', note: `${ratio(full)} (goal: under ${GOAL_MS} ms)` },
      { name: `the same without the creation-time index`, value: unindexed, unit: 'ms', note: ratio(unindexed) },
    ];
  } finally {
    closeDb();
    setUserDataDirOverride(null);
    rmSync(dir, { recursive: true, force: true });
  }
}
