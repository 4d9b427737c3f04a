// The home dashboard (asked by every open home screen every 15 s) and the
// sales report over a device that has kept a year of orders: 100,000 orders
// (three lines each, a payment for the paid ones) and 20,000 print jobs.
// Today's figures come from the index of orders by creation time. The report
// adds the whole days of its window from the daily sales figures and reads
// the rows of the partial days at its ends; it is set against one scan of
// every line of the year (the baseline, in this run; goal: within 3x) and
// against the same report read from the rows, as it was before.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { getDashboard, localMidnightIso } from '../src/main/admin/dashboard';
import { dailyReport } from '../src/main/orders/sales-report';
import { reportFromRows } from '../src/main/orders/sales-report-testing';
import { setUserDataDirOverride } from '../src/main/platform/paths';
import { closeDb, getDb, type Db } from '../src/main/store/db';
import { getCurrentDeviceIdentity } from '../src/main/store/device';
import { fillOrderHistory } from './order-history';
import type { BenchRow } from './run';

const ORDERS = 100_000;
const DAYS = 365;
const PRINT_JOBS = 20_000;
const RUNS = 15;
const DAY_MS = 86_400_000;
const YEAR_GOAL = 3;

function fillPrintJobs(db: Db): void {
  const stamp = new Date(Date.parse(localMidnightIso())).toISOString();
  db.transaction(() => {
    db.prepare(
      `INSERT INTO printers (id, name, type, target, updated_at) VALUES ('bench-printer', 'K', 'network_escpos', '127.0.0.1:9', ?)`,
    ).run(stamp);
    const job = db.prepare(
      `INSERT INTO print_jobs (id, printer_id, dedupe_key, payload_json, status, created_at) VALUES (?, 'bench-printer', ?, '{}', ?, ?)`,
    );
    for (let i = 0; i < PRINT_JOBS; i += 1) job.run(randomUUID(), randomUUID(), i % 50 ? 'printed' : 'failed', stamp);
  })();
}

function timed(work: () => unknown, runs = RUNS): { median: number; p95: number } {
  for (let i = 0; i < 2; i += 1) work();
  const times: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    const start = performance.now();
    work();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return { median: times[Math.floor(times.length / 2)]!, p95: times[Math.floor(times.length * 0.95)]! };
}

export default async function dashboardBench(): Promise<BenchRow[]> {
  const dir = mkdtempSync(join(tmpdir(), 'vamlo-bench-'));
  setUserDataDirOverride(dir);
  try {
    const db = getDb();
    fillOrderHistory(db, { orders: ORDERS, days: DAYS, organizationId: 'bench-org', branchId: 'bench-branch' });
    fillPrintJobs(db);
    const deviceId = getCurrentDeviceIdentity().id;
    const dashboard = timed(() => getDashboard(deviceId));
    const today = localMidnightIso();
    const tomorrow = new Date(Date.parse(today) + DAY_MS).toISOString();
    const monthAgo = new Date(Date.parse(today) - 29 * DAY_MS).toISOString();
    const yearAgo = new Date(Date.parse(today) - DAYS * DAY_MS).toISOString();
    const lines = db.prepare('SELECT COUNT(*) FROM order_items').pluck().get() as number;
    const scan = db.prepare('SELECT SUM(quantity), SUM(line_total_fils) FROM order_items');
    const baseline = timed(() => scan.get());
    const day = timed(() => dailyReport(today, tomorrow));
    const month = timed(() => dailyReport(monthAgo, tomorrow));
    const year = timed(() => dailyReport(yearAgo, tomorrow));
    const rows = timed(() => reportFromRows(db, yearAgo, tomorrow), 3);
    const ratio = year.median / baseline.median;
    return [
      { name: 'dashboard:get median', value: dashboard.median, unit: 'ms', note: `${ORDERS} orders over ${DAYS} days` },
      { name: 'dashboard:get p95', value: dashboard.p95, unit: 'ms' },
      { name: 'reports:daily one day median', value: day.median, unit: 'ms' },
      { name: 'reports:daily 30 days median', value: month.median, unit: 'ms' },
      { name: `one scan of every line, ${lines.toLocaleString('en')} lines (baseline)`, value: baseline.median, unit: 'ms (median)' },
      {
        name: 'reports:daily a year median',
        value: year.median,
        unit: 'ms',
        note: `${ratio.toFixed(2)}x one scan of the lines, goal within ${YEAR_GOAL}x: ${ratio <= YEAR_GOAL ? 'met' : 'NOT met'}`,
      },
      {
        name: 'the year report read from the rows (as before)',
        value: rows.median,
        unit: 'ms (median of 3)',
        note: `${(rows.median / year.median).toFixed(1)}x the report now`,
      },
    ];
  } finally {
    closeDb();
    setUserDataDirOverride(null);
    rmSync(dir, { recursive: true, force: true });
  }
}
