// The order list over a year of orders: 50,000 orders with two lines each.
// The orders screen asks for it every 800 ms while it is visible and the
// tables floor asks for 1,000 rows every 1.5 s, so the list must not grow
// with the file: the newest rows come off the creation-time index and only
// they are counted. Reported: the screen's default list, a status filter, a
// business day, the floor's 1,000 rows and a search (which reads every row).
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { OrderListFilter } from '../src/shared/orders';
import { listOrders } from '../src/main/orders/queries';
import { setUserDataDirOverride } from '../src/main/platform/paths';
import { closeDb, getDb, type Db } from '../src/main/store/db';
import type { BenchRow } from './run';

const ORDERS = 50_000;
const RUNS = 30;

function fill(db: Db): void {
  const start = Date.parse('2026-01-01T00:00:00.000Z');
  const insertOrder = db.prepare(
    `INSERT INTO orders (id, organization_id, branch_id, order_number, display_number, number_source, source_device_id,
       user_id, user_name, order_type, status, table_name, customer_phone, subtotal_fils, tax_fils, total_fils,
       created_at, updated_at)
     VALUES (?, 'org', 'branch', ?, ?, 'server', 'device', 'user', 'User', ?, ?, ?, ?, 1500, 0, 1500, ?, ?)`,
  );
  const insertItem = db.prepare(
    `INSERT INTO order_items (id, order_id, product_id, product_name_ar, product_name_en, unit_price_fils, quantity,
       line_total_fils)
     VALUES (?, ?, 'product', 'صنف', 'Item', 500, ?, 1000)`,
  );
  db.transaction(() => {
    for (let i = 0; i < ORDERS; i += 1) {
      const id = randomUUID();
      const at = new Date(start + i * 10 * 60_000).toISOString();
      const dineIn = i % 3 === 0;
      insertOrder.run(
        id,
        i + 1,
        String((i % 400) + 1),
        dineIn ? 'dine_in' : 'takeaway',
        i % 7 === 0 ? 'new' : 'completed',
        dineIn ? `T${i % 30}` : null,
        `3${String(i).padStart(7, '0')}`,
        at,
        at,
      );
      insertItem.run(randomUUID(), id, 2);
      insertItem.run(randomUUID(), id, 1);
    }
  })();
}

function timed(filter: OrderListFilter): { median: number; rows: number } {
  for (let i = 0; i < 3; i += 1) listOrders(filter);
  const times: number[] = [];
  let rows = 0;
  for (let i = 0; i < RUNS; i += 1) {
    const start = performance.now();
    rows = listOrders(filter).length;
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return { median: times[Math.floor(times.length / 2)]!, rows };
}

export default async function orderListBench(): Promise<BenchRow[]> {
  const dir = mkdtempSync(join(tmpdir(), 'vamlo-bench-'));
  setUserDataDirOverride(dir);
  try {
    fill(getDb());
    const cases: Array<[string, OrderListFilter]> = [
      ['default list', {}],
      ['status "new"', { status: 'new' }],
      ['business day', { businessDate: '2026-06-01' }],
      ['tables floor, 1000 rows', { limit: 1000 }],
      ['search "123"', { search: '123' }],
    ];
    return cases.map(([name, filter]) => {
      const { median, rows } = timed(filter);
      return { name: `orders:list ${name} median`, value: median, unit: 'ms', note: `${rows} rows of ${ORDERS} orders` };
    });
  } finally {
    closeDb();
    setUserDataDirOverride(null);
    rmSync(dir, { recursive: true, force: true });
  }
}
