// The customer debts list over a device that has kept 100,000 orders, one in
// four hundred of them owed on by a customer: read through the index of orders owed
// on, against the same list read through every order of the organisation
// (the baseline, in this run). Goal: under 15 ms.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { debtsReadSql, listCustomerDebts } from '../src/main/customers/customers';
import { setUserDataDirOverride } from '../src/main/platform/paths';
import { closeDb, getDb } from '../src/main/store/db';
import { bindLocalDevice } from '../src/main/store/device';
import { fillOrderHistory, median } from './order-history';
import type { BenchRow } from './run';

const ORDERS = 100_000;
const RUNS = 31;
const GOAL_MS = 15;

function timed(work: () => unknown): number {
  for (let i = 0; i < 3; i += 1) work();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    const start = performance.now();
    work();
    times.push(performance.now() - start);
  }
  return median(times);
}

export default async function debtsBench(): Promise<BenchRow[]> {
  const dir = mkdtempSync(join(tmpdir(), 'vamlo-bench-debts-'));
  setUserDataDirOverride(dir);
  try {
    const ctx = bindLocalDevice({ organizationId: 'bench-org', branchId: 'bench-branch' });
    const db = getDb();
    fillOrderHistory(db, { orders: ORDERS, days: 365, organizationId: ctx.organizationId, branchId: ctx.branchId });
    // The list as it was read before the index: the same conditions, but none the index carries.
    const everyOrder = db.prepare(
      debtsReadSql()
        .replace("AND o.customer_id IS NOT NULL AND o.status <> 'cancelled'", "AND +o.customer_id IS NOT NULL AND +o.status <> 'cancelled'")
        .replace('WHERE o.organization_id = ?', 'WHERE +o.organization_id = ?'),
    );
    const rows = listCustomerDebts('').length;
    if (everyOrder.all(ctx.organizationId, 1000).length !== rows) throw new Error('the two reads disagree');
    const listMs = timed(() => listCustomerDebts(''));
    const searchMs = timed(() => listCustomerDebts('Customer 1'));
    const baselineMs = timed(() => everyOrder.all(ctx.organizationId, 1000));
    return [
      { name: `the list read through every order (baseline), ${ORDERS} orders`, value: baselineMs, unit: 'ms (median)' },
      {
        name: `customers:debts, ${rows} rows of ${ORDERS} orders`,
        value: listMs,
        unit: 'ms (median)',
        note: `goal < ${GOAL_MS} ms: ${listMs < GOAL_MS ? 'met' : 'NOT met'}; ${(listMs / baselineMs).toFixed(3)}x the baseline`,
      },
      { name: 'customers:debts with a search term', value: searchMs, unit: 'ms (median)' },
    ];
  } finally {
    closeDb();
    setUserDataDirOverride(null);
    rmSync(dir, { recursive: true, force: true });
  }
}
