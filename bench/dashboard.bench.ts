// The home dashboard (asked by every open home screen every 15 s) and the
// sales report over a device that has kept a year of orders: 1,000 orders a
// day with three lines and one payment each, and 20,000 print jobs. Today's
// figures must come from the index of orders by creation time, not a scan.
// The payments of a report window have no index by time (payments carry
// none), so the report reads the payments table through.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { getDashboard, localMidnightIso } from '../src/main/admin/dashboard';
import { dailyReport } from '../src/main/orders/sales-report';
import { setUserDataDirOverride } from '../src/main/platform/paths';
import { closeDb, getDb, type Db } from '../src/main/store/db';
import { getCurrentDeviceIdentity } from '../src/main/store/device';
import type { BenchRow } from './run';

const DAYS = 365;
const PER_DAY = 1_000;
const PRINT_JOBS = 20_000;
const RUNS = 30;
const DAY_MS = 86_400_000;

function fill(db: Db): void {
  const today = Date.parse(localMidnightIso());
  const statuses = ['completed', 'completed', 'completed', 'new', 'cancelled', 'held'];
  const types = ['dine_in', 'takeaway', 'delivery', 'service_provider'];
  db.transaction(() => {
    const order = db.prepare(
      `INSERT INTO orders (id, source_device_id, user_id, user_name, order_type, status, delivery_status,
         subtotal_fils, tax_fils, total_fils, service_provider_id, service_provider_name, created_at, updated_at)
       VALUES (?, 'd', 'u', 'User', ?, ?, NULL, ?, 0, ?, ?, ?, ?, ?)`,
    );
    const line = db.prepare(
      `INSERT INTO order_items (id, order_id, product_id, product_name_ar, product_name_en, unit_price_fils, quantity, line_total_fils)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const payment = db.prepare(
      `INSERT INTO payments (id, order_id, method, amount_fils, status, recorded_by_user_id, recorded_by_user_name, created_at, updated_at)
       VALUES (?, ?, ?, ?, 'completed', ?, ?, ?, ?)`,
    );
    let n = 0;
    for (let day = DAYS - 1; day >= 0; day -= 1) {
      for (let i = 0; i < PER_DAY; i += 1) {
        n += 1;
        const id = randomUUID();
        const at = new Date(today - day * DAY_MS + Math.floor((i * DAY_MS) / PER_DAY)).toISOString();
        const type = types[n % types.length]!;
        const total = 500 + (n % 40) * 125;
        const provider = type === 'service_provider' ? `sp-${n % 3}` : null;
        order.run(id, type, statuses[n % statuses.length]!, total, total, provider, provider ? `مزود ${n % 3}` : null, at, at);
        for (let k = 0; k < 3; k += 1) {
          const product = (n * 7 + k) % 150;
          line.run(randomUUID(), id, `p-${product}`, `منتج ${product}`, `Product ${product}`, 250, 1 + (k % 2), 250 * (1 + (k % 2)));
        }
        payment.run(randomUUID(), id, n % 3 ? 'cash' : 'card', total, `u-${n % 8}`, `Cashier ${n % 8}`, at, at);
      }
    }
    const stamp = new Date(today).toISOString();
    db.prepare(`INSERT INTO printers (id, name, type, target, updated_at) VALUES ('bench-printer', 'K', 'network_escpos', '127.0.0.1:9', ?)`).run(stamp);
    const job = db.prepare(`INSERT INTO print_jobs (id, printer_id, dedupe_key, payload_json, status, created_at) VALUES (?, 'bench-printer', ?, '{}', ?, ?)`);
    for (let i = 0; i < PRINT_JOBS; i += 1) job.run(randomUUID(), randomUUID(), i % 50 ? 'printed' : 'failed', stamp);
  })();
  db.exec('ANALYZE');
}

function timed(work: () => unknown): { median: number; p95: number } {
  for (let i = 0; i < 3; i += 1) work();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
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
    fill(db);
    const deviceId = getCurrentDeviceIdentity().id;
    const plan = (db.prepare('EXPLAIN QUERY PLAN SELECT COUNT(*) FROM orders WHERE created_at >= ?').all(localMidnightIso()) as Array<{ detail: string }>)
      .map((row) => row.detail)
      .join('; ');
    const dashboard = timed(() => getDashboard(deviceId));
    const today = localMidnightIso();
    const tomorrow = new Date(Date.parse(today) + DAY_MS).toISOString();
    const monthAgo = new Date(Date.parse(today) - 29 * DAY_MS).toISOString();
    const day = timed(() => dailyReport(today, tomorrow));
    const month = timed(() => dailyReport(monthAgo, tomorrow));
    return [
      {
        name: 'dashboard:get median',
        value: dashboard.median,
        unit: 'ms',
        note: `${DAYS * PER_DAY} orders; ${plan.includes('idx_orders_created_at') ? 'by the created_at index' : `SCAN: ${plan}`}`,
      },
      { name: 'dashboard:get p95', value: dashboard.p95, unit: 'ms' },
      { name: 'reports:daily one day median', value: day.median, unit: 'ms' },
      { name: 'reports:daily 30 days median', value: month.median, unit: 'ms' },
    ];
  } finally {
    closeDb();
    setUserDataDirOverride(null);
    rmSync(dir, { recursive: true, force: true });
  }
}
