// The change applier over one pulled page of 250 changes (the sync worker's
// page size): 75 orders of three lines with options and memos, their
// payments, products of ten categories and customers. Each page is one outer
// transaction with a savepoint per change (resilient mode).
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { applyPullChanges } from '../src/main/sync/apply';
import type { SyncChange } from '../src/main/sync/protocol';
import { setUserDataDirOverride } from '../src/main/platform/paths';
import { closeDb, getDb } from '../src/main/store/db';
import { bindLocalDevice } from '../src/main/store/device';
import type { BenchRow } from './run';

const ORG = 'org-bench';
const BRANCH = 'branch-bench';
const PAGES = 20;
/**
 * Shared by all calls to change(), so versions run on from page to page: the first page built
 * takes 1 to 250 and the next starts at 251.
 */
let version = 0;

function change(entityType: string, entityId: string, data: Record<string, unknown>): SyncChange {
  version += 1;
  // The version doubles as the millisecond argument, so time and version rise together. Date.UTC
  // carries values past 999: version 1500 becomes 00:00:01.500.
  return {
    changeId: randomUUID(),
    organizationId: ORG,
    branchId: BRANCH,
    entityType,
    entityId,
    operation: 'upsert',
    serverVersion: version,
    serverUpdatedAt: new Date(Date.UTC(2026, 2, 1, 0, 0, 0, version)).toISOString(),
    data,
  };
}

/**
 * Parents go in before the rows that name them, and the counts make the page size: 10 + 40 + 50 +
 * 75 × 2 = 250. Ids are fresh on each call, so pages insert new entities and don't update earlier
 * ones.
 */
function page(): SyncChange[] {
  const changes: SyncChange[] = [];
  const categories = Array.from({ length: 10 }, () => randomUUID());
  categories.forEach((id, i) =>
    changes.push(change('category', id, { nameAr: `تصنيف ${i}`, nameEn: `Category ${i}`, sortOrder: i, active: true })),
  );
  for (let i = 0; i < 40; i += 1) {
    changes.push(
      change('product', randomUUID(), {
        categoryId: categories[i % 10],
        nameAr: `منتج ${i}`,
        nameEn: `Product ${i}`,
        priceFils: 500 + i,
        active: true,
      }),
    );
  }
  for (let i = 0; i < 50; i += 1)
    changes.push(change('customer', randomUUID(), { name: `Customer ${i}`, phone: `3${version}${i}`, active: true }));
  for (let i = 0; i < 75; i += 1) {
    const orderId = randomUUID();
    // Quantities 1, 2 and 3 at 1000 give lines of 1000, 2000 and 3000, which add up to the order's
    // subtotalFils of 6000; change them together.
    const items = Array.from({ length: 3 }, (_, n) => ({
      id: randomUUID(),
      productId: randomUUID(),
      productNameAr: 'صنف',
      productNameEn: 'Item',
      unitPriceFils: 1000,
      quantity: n + 1,
      lineTotalFils: 1000 * (n + 1),
      taxRate: 10,
      taxFils: 91,
      modifiers: [{ id: randomUUID(), groupId: 'g', optionId: 'o', optionNameAr: 'جبن', priceFils: 100, mode: 'extra' }],
      kitchenMemos: [{ id: randomUUID(), memoId: 'm', categoryId: 'c', nameAr: 'بدون بصل' }],
    }));
    // The data is evaluated before change() raises the version, so an order's number is one below
    // its serverVersion: the first order built has number 100 and version 101.
    changes.push(
      change('order', orderId, { status: 'new', number: version, numberSource: 'server', subtotalFils: 6000, totalFils: 6600, items }),
    );
    changes.push(change('payment', randomUUID(), { orderId, method: 'cash', amountFils: 6600 }));
  }
  return changes;
}

export default async function applyBench(): Promise<BenchRow[]> {
  const dir = mkdtempSync(join(tmpdir(), 'vamlo-bench-apply-'));
  setUserDataDirOverride(dir);
  try {
    getDb();
    bindLocalDevice({ organizationId: ORG, branchId: BRANCH });
    // Built ahead of the loop, so the cost of making ids and objects stays out of the timings.
    const pages = Array.from({ length: PAGES }, page);
    applyPullChanges(page(), { resilient: true }); // warm-up
    const times: number[] = [];
    let failures = 0;
    for (const changes of pages) {
      const start = performance.now();
      // Failures are returned, not thrown, so they are summed into the row's note; those of the
      // warm-up page are not counted.
      failures += applyPullChanges(changes, { resilient: true }).failures.length;
      times.push(performance.now() - start);
    }
    times.sort((a, b) => a - b);
    const median = times[Math.floor(times.length / 2)] ?? 0;
    const size = pages[0]?.length ?? 0;
    return [
      { name: `apply one page of ${size} changes (median)`, value: median, unit: 'ms', note: `${PAGES} pages, ${failures} failures` },
      { name: 'per change', value: median / Math.max(1, size), unit: 'ms' },
    ];
  } finally {
    // Close first: the folder about to be deleted holds the open database.
    closeDb();
    setUserDataDirOverride(null);
    rmSync(dir, { recursive: true, force: true });
  }
}
