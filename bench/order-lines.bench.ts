// Orders of many lines (a catering order of 10, 100 and 400 distinct
// products): the cost per line of creating one and of editing it (every line
// replaced, quantities changed), against the raw commit of the same rows (the
// order and its lines, copied from the real order) in one durable
// transaction on a copy of the same file without its triggers, measured in
// the same rounds. Everything the file keeps for its figures and notes is in
// the order writes' share; the raw commit is what the rows alone cost.
// A status call waits behind the whole write, so the 400-line create's and
// edit's own times are shown too.
// On a branch server every device's sync waits behind the order a till
// pushes, so the push of a 400-line order, taken whole (checked, priced
// again, numbered, stored and logged for the other devices), is timed too.
// Goals: each write within 5x of the raw commit per line at every size; a
// 100-line order within 2x of a 10-line one per line; the 400-line create,
// edit and push each under 50 ms.
import Database from 'better-sqlite3';
import { randomUUID } from 'node:crypto';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { connectOrderEngine } from '../src/main/app/order-engine';
import { createProduct } from '../src/main/catalog/products';
import { createOrder } from '../src/main/orders/create';
import { updateOrder } from '../src/main/orders/edit';
import { bindOrderDevice, createTestMenu, line, takeaway } from '../src/main/orders/order-testing';
import { setUserDataDirOverride } from '../src/main/platform/paths';
import { closeDb, getDatabasePath, getDb, now, type Db } from '../src/main/store/db';
import { pushResponse, registerRemoteOrderPrinting } from '../src/main/sync/branch-acceptance';
import { readBranchContext } from '../src/main/sync/branch-context';
import { BRANCH_ID, BRANCH_ORG, CLIENT_DEVICE, clientDevice, prepareServerDevice } from '../src/main/sync/branch-testing';
import { getOrCreateDevice } from '../src/main/store/device';
import { updateSettings } from '../src/main/store/settings';
import type { BenchRow } from './run';

const SIZES = [10, 100, 400] as const;
const ROUNDS: Record<(typeof SIZES)[number], number> = { 10: 40, 100: 15, 400: 7 };
const GOAL_RAW = 5;
const GOAL_GROWTH = 2;
const GOAL_STATUS_WAIT_MS = 50;
const USER = { id: 'bench-user', name: 'Cashier' };

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** Inserts a copy of the order's row and lines under new ids in one transaction of `raw`. */
function rawCopy(db: Db, raw: Database.Database, orderId: string): () => void {
  const order = db.prepare('SELECT * FROM orders WHERE id = ?').get(orderId) as Record<string, unknown>;
  const lines = db.prepare('SELECT * FROM order_items WHERE order_id = ?').all(orderId) as Array<Record<string, unknown>>;
  const insert = (table: string, row: Record<string, unknown>) => {
    const columns = Object.keys(row);
    return raw.prepare(`INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`);
  };
  const orderInsert = insert('orders', order);
  const lineInsert = insert('order_items', lines[0]!);
  return raw.transaction(() => {
    const id = randomUUID();
    orderInsert.run({ ...order, id, display_number: id, order_number: null });
    for (const row of lines) lineInsert.run({ ...row, id: randomUUID(), order_id: id });
  });
}

async function localWrites(): Promise<BenchRow[]> {
  const dir = mkdtempSync(join(tmpdir(), 'vamlo-bench-'));
  setUserDataDirOverride(dir);
  let raw: Database.Database | null = null;
  try {
    const db = getDb();
    bindOrderDevice();
    const device = getOrCreateDevice();
    await updateSettings({ requireOpenShift: false });
    const menu = createTestMenu();
    const products = Array.from(
      { length: Math.max(...SIZES) },
      (_, n) => createProduct({ nameAr: `صنف ${n}`, nameEn: `Item ${n}`, categoryId: menu.categoryId, priceBhd: 1, taxRate: 10 }).id,
    );
    // The raw rows go to a copy of this file with every trigger dropped.
    db.pragma('wal_checkpoint(TRUNCATE)');
    const rawPath = join(dir, 'raw.db');
    copyFileSync(getDatabasePath(), rawPath);
    raw = new Database(rawPath);
    raw.pragma('journal_mode = WAL');
    raw.pragma('synchronous = FULL');
    for (const name of raw.prepare("SELECT name FROM sqlite_master WHERE type = 'trigger'").pluck().all() as string[])
      raw.exec(`DROP TRIGGER ${name}`);

    const rows: BenchRow[] = [];
    const perLine: Record<string, number> = {};
    for (const size of SIZES) {
      const items = (quantity: number) => takeaway(products.slice(0, size).map((id) => line(id, { quantity })));
      const first = createOrder(items(1), USER, device);
      const copy = rawCopy(db, raw, first.orderId);
      const rawSamples: number[] = [];
      const createSamples: number[] = [];
      const editSamples: number[] = [];
      for (let round = 0; round < ROUNDS[size]; round += 1) {
        let start = performance.now();
        copy();
        rawSamples.push(performance.now() - start);
        start = performance.now();
        const created = createOrder(items(1), USER, device);
        createSamples.push(performance.now() - start);
        start = performance.now();
        updateOrder(created.orderId, items(2), USER, device);
        editSamples.push(performance.now() - start);
      }
      const rawMs = median(rawSamples);
      const createMs = median(createSamples);
      const editMs = median(editSamples);
      perLine[`create ${size}`] = createMs / size;
      perLine[`edit ${size}`] = editMs / size;
      const unit = `ms per line (median of ${ROUNDS[size]})`;
      const within = (ratio: number) => `goal within ${GOAL_RAW}x: ${ratio <= GOAL_RAW ? 'met' : 'NOT met'}`;
      rows.push(
        { name: `raw commit of the rows, ${size} lines`, value: rawMs / size, unit },
        { name: `create, ${size} lines`, value: createMs / size, unit },
        { name: `create / raw commit, ${size} lines`, value: createMs / rawMs, unit: 'x', note: within(createMs / rawMs) },
        { name: `edit, ${size} lines`, value: editMs / size, unit },
        { name: `edit / raw commit, ${size} lines`, value: editMs / rawMs, unit: 'x', note: within(editMs / rawMs) },
      );
      if (size === 400) {
        for (const [kind, ms] of [
          ['create', createMs],
          ['edit', editMs],
        ] as const) {
          rows.push({
            name: `${kind} of 400 lines, what a status call waits behind it`,
            value: ms,
            unit: 'ms',
            note: `goal under ${GOAL_STATUS_WAIT_MS} ms: ${ms < GOAL_STATUS_WAIT_MS ? 'met' : 'NOT met'}`,
          });
        }
      }
    }
    for (const kind of ['create', 'edit']) {
      const growth = perLine[`${kind} 100`]! / perLine[`${kind} 10`]!;
      rows.push({
        name: `${kind} per line, 100 lines / 10 lines`,
        value: growth,
        unit: 'x',
        note: `goal within ${GOAL_GROWTH}x: ${growth <= GOAL_GROWTH ? 'met' : 'NOT met'}`,
      });
    }
    return rows;
  } finally {
    raw?.close();
    closeDb();
    setUserDataDirOverride(null);
    rmSync(dir, { recursive: true, force: true });
  }
}

const PUSH_ROUNDS = 9;

/** The branch server taking pushed orders of 400 lines, one push each, in a file of its own. */
async function pushedOrders(): Promise<BenchRow[]> {
  const dir = mkdtempSync(join(tmpdir(), 'vamlo-bench-'));
  setUserDataDirOverride(dir);
  try {
    getDb();
    await prepareServerDevice();
    registerRemoteOrderPrinting(() => {});
    const menu = createTestMenu();
    const products = Array.from(
      { length: 400 },
      (_, n) => createProduct({ nameAr: `صنف ${n}`, nameEn: `Item ${n}`, categoryId: menu.categoryId, priceBhd: 1, taxRate: 0 }).id,
    );
    const samples: number[] = [];
    for (let round = 0; round < PUSH_ROUNDS; round += 1) {
      const id = randomUUID();
      const at = now();
      const items = products.map((productId) => ({
        id: randomUUID(),
        productId,
        productNameAr: 'صنف',
        productNameEn: 'Item',
        unitPriceFils: 1000,
        quantity: 2,
        lineTotalFils: 2000,
        taxRate: 0,
        taxFils: 0,
      }));
      const total = items.length * 2000;
      const payload = {
        id,
        organizationId: BRANCH_ORG,
        branchId: BRANCH_ID,
        sourceDeviceId: CLIENT_DEVICE,
        number: null,
        displayNumber: `CASHIER2-${round + 1}`,
        numberSource: 'local',
        userId: 'bench-user',
        userName: 'Cashier',
        orderType: 'takeaway',
        status: 'new',
        paymentMethod: 'unpaid',
        paymentStatus: 'unpaid',
        subtotalFils: total,
        discountFils: 0,
        taxFils: 0,
        totalFils: total,
        items,
        payments: [],
        source: 'desktop-client',
        requiresKitchenPrint: true,
        requiresReceiptPrint: false,
        printRevision: 1,
        printRequestedAt: at,
        createdAt: at,
        updatedAt: at,
      };
      const item = {
        queueId: randomUUID(),
        organizationId: BRANCH_ORG,
        branchId: BRANCH_ID,
        deviceId: CLIENT_DEVICE,
        entityType: 'order',
        entityId: id,
        operation: 'upsert',
        payload,
        localCreatedAt: at,
        localUpdatedAt: at,
        attempt: 1,
      };
      const start = performance.now();
      const answer = pushResponse(readBranchContext(), { requestId: `bench-${round}`, device: clientDevice(), items: [item] });
      samples.push(performance.now() - start);
      if (answer.results[0]?.status !== 'accepted') throw new Error(`the pushed order was not taken: ${JSON.stringify(answer.results[0])}`);
    }
    const pushMs = median(samples);
    return [
      {
        name: "push of a 400-line order taken by the branch server, what the devices' sync waits behind",
        value: pushMs,
        unit: `ms (median of ${PUSH_ROUNDS})`,
        note: `goal under ${GOAL_STATUS_WAIT_MS} ms: ${pushMs < GOAL_STATUS_WAIT_MS ? 'met' : 'NOT met'}`,
      },
    ];
  } finally {
    registerRemoteOrderPrinting(null);
    closeDb();
    setUserDataDirOverride(null);
    rmSync(dir, { recursive: true, force: true });
  }
}

export default async function orderLinesBench(): Promise<BenchRow[]> {
  connectOrderEngine();
  return [...(await localWrites()), ...(await pushedOrders())];
}
