// "orders:create" of a 3-line order whose lines carry options, against the
// raw durable commit of the same rows (order, lines, options, audit entry,
// outbox entry) in one transaction, measured in the same run on an empty file
// and on a file of 100,000 stored orders whose lines carry options too.
// Goal: order creation within 5x of the raw commit at both sizes.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createModifierGroup, saveModifierGroupAssignments } from '../src/main/catalog/modifier-groups';
import { createOrder, type OrderActor } from '../src/main/orders/create';
import { bindOrderDevice, createTestMenu, line, takeaway } from '../src/main/orders/order-testing';
import { setUserDataDirOverride } from '../src/main/platform/paths';
import { getCurrentDeviceIdentity } from '../src/main/store/device';
import { closeDb, getDb, now, type Db } from '../src/main/store/db';
import { updateSettings } from '../src/main/store/settings';
import type { OrderInput } from '../src/shared/orders';
import type { BenchRow } from './run';

const STORED = 100_000;
const RUNS = 40;
const GOAL = 5;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** `count` orders of three lines with two options each, written raw. */
function fillHistory(db: Db, count: number, productId: string, groupId: string, optionIds: readonly string[]): void {
  const at = now();
  const order = db.prepare(
    `INSERT INTO orders (id, organization_id, branch_id, source_device_id, user_id, user_name, order_type, status,
       subtotal_fils, tax_fils, total_fils, created_at, updated_at)
     VALUES (?, 'org', 'branch', 'device', 'user', 'User', 'takeaway', 'completed', 1500, 0, 1500, ?, ?)`,
  );
  const item = db.prepare(
    `INSERT INTO order_items (id, order_id, product_id, product_name_ar, product_name_en, unit_price_fils, quantity, line_total_fils)
     VALUES (?, ?, ?, 'برجر', 'Burger', 1500, 1, 1500)`,
  );
  const option = db.prepare(
    `INSERT INTO order_item_modifiers (id, order_item_id, group_id, option_id, group_name_ar, group_name_en,
       option_name_ar, option_name_en, price_fils)
     VALUES (?, ?, ?, ?, 'إضافات', 'Add-ons', 'جبن', 'Cheese', 200)`,
  );
  db.transaction(() => {
    for (let o = 0; o < count; o += 1) {
      const id = randomUUID();
      order.run(id, at, at);
      for (let l = 0; l < 3; l += 1) {
        const lineId = randomUUID();
        item.run(lineId, id, productId);
        for (const optionId of optionIds) option.run(randomUUID(), lineId, groupId, optionId);
      }
    }
  })();
}

/** The rows one order creation writes, inserted raw in one durable transaction. */
function rawCommit(db: Db, productId: string, groupId: string, optionIds: readonly string[]): () => void {
  const order = db.prepare(
    `INSERT INTO orders (id, organization_id, branch_id, display_number, number_source, source_device_id, user_id, user_name,
       order_type, status, payment_method, payment_status, subtotal_fils, tax_fils, total_fils, created_at, updated_at)
     VALUES (?, 'org', 'branch', 'L-1', 'local', 'device', 'user', 'User', 'takeaway', 'new', 'unpaid', 'unpaid',
       5400, 540, 5940, ?, ?)`,
  );
  const item = db.prepare(
    `INSERT INTO order_items (id, organization_id, branch_id, order_id, product_id, product_name_ar, product_name_en,
       unit_price_fils, modifier_total_fils, quantity, line_total_fils, tax_rate, tax_fils)
     VALUES (?, 'org', 'branch', ?, ?, 'برجر', 'Burger', 1500, 300, 1, 1800, 10, 180)`,
  );
  const option = db.prepare(
    `INSERT INTO order_item_modifiers (id, organization_id, branch_id, order_item_id, group_id, option_id,
       group_name_ar, group_name_en, option_name_ar, option_name_en, price_fils, mode)
     VALUES (?, 'org', 'branch', ?, ?, ?, 'إضافات', 'Add-ons', 'جبن', 'Cheese', 150, 'normal')`,
  );
  const audit = db.prepare(
    `INSERT INTO audit_log (id, user_id, user_name, action, entity_type, entity_id, details_json, created_at)
     VALUES (?, 'user', 'User', 'order.create', 'order', ?, '{}', ?)`,
  );
  const outbox = db.prepare(
    `INSERT INTO sync_queue (id, entity_type, entity_id, operation, payload_json, status, priority, organization_id,
       branch_id, device_id, next_attempt_at, created_at, updated_at)
     VALUES (?, 'order', ?, 'upsert', ?, 'pending', 10, 'org', 'branch', 'device', ?, ?, ?)`,
  );
  const payload = JSON.stringify({ lines: Array.from({ length: 3 }, () => ({ productId, modifiers: optionIds })) });
  return db.transaction(() => {
    const id = randomUUID();
    const at = now();
    order.run(id, at, at);
    for (let l = 0; l < 3; l += 1) {
      const lineId = randomUUID();
      item.run(lineId, id, productId);
      for (const optionId of optionIds) option.run(randomUUID(), lineId, groupId, optionId);
    }
    audit.run(randomUUID(), id, at);
    outbox.run(randomUUID(), id, payload, at, at, at);
  });
}

function timed(fn: () => void): number {
  for (let i = 0; i < 5; i += 1) fn();
  const samples: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    const start = performance.now();
    fn();
    samples.push(performance.now() - start);
  }
  return median(samples);
}

export default async function orderCreateBench(): Promise<BenchRow[]> {
  const dir = mkdtempSync(join(tmpdir(), 'vamlo-bench-'));
  setUserDataDirOverride(dir);
  try {
    const db = getDb();
    bindOrderDevice();
    await updateSettings({ requireOpenShift: false });
    const menu = createTestMenu();
    const group = createModifierGroup({
      nameAr: 'إضافات',
      nameEn: 'Add-ons',
      required: false,
      selectionType: 'multiple',
      minSelections: 0,
      maxSelections: 3,
      options: [
        { nameAr: 'جبن', nameEn: 'Cheese', priceBhd: 0.2 },
        { nameAr: 'صوص', nameEn: 'Sauce', priceBhd: 0.1 },
      ],
    });
    saveModifierGroupAssignments({ modifierGroupId: group.id, productIds: [menu.burger], categoryIds: [] });
    const optionIds = group.options.map((option) => option.id);
    const modifiers = optionIds.map((optionId) => ({ groupId: group.id, optionId }));
    const input: OrderInput = takeaway([
      line(menu.burger, { modifiers }),
      line(menu.burger, { modifiers, quantity: 2 }),
      line(menu.burger, { modifiers: modifiers.slice(0, 1) }),
    ]);
    const device = getCurrentDeviceIdentity();
    const user: OrderActor = { id: 'bench-user', name: 'Cashier' };
    const raw = rawCommit(db, menu.burger, group.id, optionIds);
    const create = () => void createOrder(input, user, device);

    const rows: BenchRow[] = [];
    const measure = (label: string) => {
      const rawMs = timed(raw);
      const createMs = timed(create);
      const ratio = createMs / rawMs;
      rows.push(
        { name: `raw commit of the same rows, ${label}`, value: rawMs, unit: 'ms (median)' },
        { name: `orders:create, 3 lines with options, ${label}`, value: createMs, unit: 'ms (median)' },
        {
          name: `orders:create / raw commit, ${label}`,
          value: ratio,
          unit: 'x',
          note: `goal within ${GOAL}x: ${ratio <= GOAL ? 'met' : 'NOT met'}`,
        },
      );
    };
    measure('empty file');
    fillHistory(db, STORED, menu.burger, group.id, optionIds);
    measure(`${STORED.toLocaleString('en')} stored orders`);
    return rows;
  } finally {
    closeDb();
    setUserDataDirOverride(null);
    rmSync(dir, { recursive: true, force: true });
  }
}
