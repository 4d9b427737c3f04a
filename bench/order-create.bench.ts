// "orders:create" of a 3-line order whose lines carry options, sent by a
// signed-in cashier through the bridge, the in-process transport and the real
// gate, against the raw durable commit of the same rows in one transaction:
// the order, its lines and options, the number counters it moves, and the
// audit and outbox entries (and on the branch server its branch event) with
// the very texts the real order wrote. On the branch server the order's
// kitchen ticket goes to a loopback test printer, and the raw commit writes
// the same print job; each round waits, untimed, until the ticket has been
// printed, read by the printer and recorded, so the printing never overlaps a
// measurement. Both run on the same connection (synchronous FULL), one after
// the other in each round, so a load change on the machine falls on both
// alike; the figures are medians. Measured on a client (provisional numbers) and on the branch
// server (final and day numbers), on an empty file and on a file of 100,000
// stored orders whose lines carry options, one a minute back from now (a
// busy branch's day holds about 1,400 of them).
// Goal: order creation within 5x of the raw commit at both sizes.
import { randomInt, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createVamloPos } from '../src/bridge/vamlo-pos';
import { connectOrderEngine } from '../src/main/app/order-engine';
import { registerCatalogHandlers } from '../src/main/catalog/handlers';
import { createModifierGroup, saveModifierGroupAssignments } from '../src/main/catalog/modifier-groups';
import { registerChannel } from '../src/main/ipc/gate';
import { createInProcessTransport } from '../src/main/ipc/in-process-transport';
import { clearHandlers } from '../src/main/ipc/registry';
import { registerOrderHandlers } from '../src/main/orders/handlers';
import { createPrinter } from '../src/main/printing/printers';
import { startTestPrinter } from '../src/main/printing/testing/test-printer';
import { bindOrderDevice, createTestMenu, line, ORDER_BRANCH, ORDER_ORG, takeaway } from '../src/main/orders/order-testing';
import { setUserDataDirOverride } from '../src/main/platform/paths';
import { login, resetSessions } from '../src/main/session/sessions';
import { insertUser } from '../src/main/session/testing';
import { closeDb, getDb, now, type Db } from '../src/main/store/db';
import { updateSettings } from '../src/main/store/settings';
import type { OrderInput } from '../src/shared/orders';
import type { Settings } from '../src/shared/settings';
import type { BenchRow } from './run';

const STORED = 100_000;
const WARM_UP = 10;
const ROUNDS = 120;
const GOAL = 5;
const MINUTE_MS = 60_000;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/**
 * `count` server-numbered orders of three lines with two options each,
 * written raw, the newest a minute before now and each one a minute older.
 */
function fillHistory(db: Db, count: number, productId: string, groupId: string, optionIds: readonly string[]): void {
  const order = db.prepare(
    `INSERT INTO orders (id, organization_id, branch_id, order_number, display_number, number_source, source_device_id,
       user_id, user_name, order_type, status, subtotal_fils, tax_fils, total_fils, created_at, updated_at)
     VALUES (?, 'org', 'branch', ?, ?, 'server', 'device', 'user', 'User', 'takeaway', 'completed', 1500, 0, 1500, ?, ?)`,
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
  const newest = Date.now() - MINUTE_MS;
  db.transaction(() => {
    for (let o = 0; o < count; o += 1) {
      const id = randomUUID();
      const at = new Date(newest - (count - 1 - o) * MINUTE_MS).toISOString();
      order.run(id, o + 1, String((o % 1400) + 1), at, at);
      for (let l = 0; l < 3; l += 1) {
        const lineId = randomUUID();
        item.run(lineId, id, productId);
        for (const optionId of optionIds) option.run(randomUUID(), lineId, groupId, optionId);
      }
    }
  })();
}

/** What one real order wrote besides its lines: the audit details, the outbox payload and the counters it moved. */
interface WrittenTexts {
  detailsJson: string;
  payloadJson: string;
  counters: string[];
  /** On the branch server the outbox entry goes to the branch event log too. */
  branchEvent: boolean;
  /** The kitchen ticket's printer and payload, on the branch server. */
  kitchenJob: { printerId: string; payloadJson: string } | null;
}

function writtenTexts(db: Db, orderId: string, mode: Settings['deviceMode']): WrittenTexts {
  const detailsJson = db.prepare('SELECT details_json FROM audit_log WHERE entity_id = ?').pluck().get(orderId) as string;
  const payloadJson = db.prepare('SELECT payload_json FROM sync_queue WHERE entity_id = ?').pluck().get(orderId) as string;
  const dayKey = db.prepare("SELECT key FROM counters WHERE key LIKE 'day:%' ORDER BY key DESC LIMIT 1").pluck().get() as string;
  const server = mode === 'server';
  const job = db.prepare('SELECT printer_id, payload_json FROM print_jobs WHERE order_id = ?').get(orderId) as
    { printer_id: string; payload_json: string } | undefined;
  if (server !== (job !== undefined)) throw new Error('a kitchen job is expected on the branch server alone');
  return {
    detailsJson,
    payloadJson,
    counters: server ? ['order_number', dayKey] : ['offline_order_number'],
    branchEvent: server,
    kitchenJob: job ? { printerId: job.printer_id, payloadJson: job.payload_json } : null,
  };
}

/**
 * The rows one order creation writes (3 lines carrying 2, 2 and 1 options),
 * inserted raw in one durable transaction.
 */
function rawCommit(db: Db, productId: string, groupId: string, optionIds: readonly string[], texts: WrittenTexts): () => void {
  const counter = db.prepare('UPDATE counters SET value = value + 1 WHERE key = ?');
  const order = db.prepare(
    `INSERT INTO orders (id, organization_id, branch_id, display_number, number_source, source_device_id, user_id, user_name,
       order_type, status, payment_method, payment_status, subtotal_fils, tax_fils, total_fils, created_at, updated_at)
     VALUES (?, 'org', 'branch', ?, 'local', 'device', 'user', 'User', 'takeaway', 'new', 'unpaid', 'unpaid',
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
     VALUES (?, 'user', 'User', 'order.create', 'order', ?, ?, ?)`,
  );
  const outbox = db.prepare(
    `INSERT INTO sync_queue (id, entity_type, entity_id, operation, payload_json, status, priority, organization_id,
       branch_id, device_id, next_attempt_at, created_at, updated_at)
     VALUES (?, 'order', ?, 'upsert', ?, 'pending', 10, 'org', 'branch', 'device', ?, ?, ?)`,
  );
  const event = db.prepare(
    `INSERT INTO branch_sync_events (id, organization_id, branch_id, source_device_id, queue_id, entity_type, entity_id,
       operation, payload_json, created_at)
     VALUES (?, 'org', 'branch', 'device', ?, 'order', ?, 'upsert', ?, ?)`,
  );
  const kitchenJob = db.prepare(
    `INSERT INTO print_jobs (id, printer_id, order_id, dedupe_key, payload_json, status, attempts, created_at)
     VALUES (?, ?, ?, ?, ?, 'printed', 1, ?)`,
  );
  const optionsPerLine = [optionIds, optionIds, optionIds.slice(0, 1)];
  let sequence = 0;
  return db.transaction(() => {
    const id = randomUUID();
    const at = now();
    sequence += 1;
    for (const key of texts.counters) counter.run(key);
    order.run(id, `RAW-${sequence}`, at, at);
    for (const lineOptions of optionsPerLine) {
      const lineId = randomUUID();
      item.run(lineId, id, productId);
      for (const optionId of lineOptions) option.run(randomUUID(), lineId, groupId, optionId);
    }
    audit.run(randomUUID(), id, texts.detailsJson, at);
    const entryId = randomUUID();
    outbox.run(entryId, id, texts.payloadJson, at, at, at);
    if (texts.branchEvent) event.run(randomUUID(), `local:${entryId}`, id, texts.payloadJson, at);
    const job = texts.kitchenJob;
    if (job) kitchenJob.run(randomUUID(), job.printerId, id, `order:${id}:kitchen:${job.printerId}`, job.payloadJson, at);
  });
}

/** Resolves once no print job waits or prints any more (each printed ticket recorded). */
async function printsSettled(db: Db): Promise<void> {
  const busy = db.prepare("SELECT COUNT(*) FROM print_jobs WHERE status IN ('pending', 'printing')").pluck();
  while ((busy.get() as number) > 0) await new Promise((resolve) => setTimeout(resolve, 1));
}

export default async function orderCreateBench(): Promise<BenchRow[]> {
  const dir = mkdtempSync(join(tmpdir(), 'vamlo-bench-'));
  setUserDataDirOverride(dir);
  connectOrderEngine();
  const kitchen = await startTestPrinter();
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

    clearHandlers();
    registerChannel('auth:login', (pin) => login(pin));
    // The catalog's rows tell the gate a changed price from a list price.
    registerCatalogHandlers();
    registerOrderHandlers();
    const pin = String(randomInt(0, 10_000)).padStart(4, '0');
    insertUser(db, { name: 'Cashier', pin, role: 'custom', permissions: ['order.create'], org: ORDER_ORG, branch: ORDER_BRANCH });
    const pos = createVamloPos(createInProcessTransport());
    const signedIn = await pos.auth.login(pin);
    if (!signedIn.success) throw new Error(signedIn.message);
    let tickets = 0;
    // Untimed: the tickets of the order are printed, read by the test printer and recorded.
    const printed = async (jobs: number) => {
      if (jobs === 0) return;
      tickets += jobs;
      await kitchen.waitForJobs(tickets);
      await printsSettled(db);
    };
    const create = async () => {
      const reply = await pos.orders.create(input);
      await printed(reply.printJobs);
      return reply;
    };
    createPrinter({ name: 'Kitchen', type: 'network_escpos', target: kitchen.target, productIds: [menu.burger] });

    const rows: BenchRow[] = [];
    const measure = async (mode: Settings['deviceMode'], label: string) => {
      await updateSettings({ deviceMode: mode });
      let last = '';
      for (let i = 0; i < WARM_UP; i += 1) last = (await create()).orderId;
      const raw = rawCommit(db, menu.burger, group.id, optionIds, writtenTexts(db, last, mode));
      for (let i = 0; i < WARM_UP; i += 1) raw();
      const rawSamples: number[] = [];
      const createSamples: number[] = [];
      for (let round = 0; round < ROUNDS; round += 1) {
        let start = performance.now();
        raw();
        rawSamples.push(performance.now() - start);
        start = performance.now();
        const reply = await pos.orders.create(input);
        createSamples.push(performance.now() - start);
        await printed(reply.printJobs);
      }
      const rawMs = median(rawSamples);
      const createMs = median(createSamples);
      const ratio = createMs / rawMs;
      const where = `${mode === 'server' ? 'branch server' : 'client'}, ${label}`;
      rows.push(
        { name: `raw commit of the same rows, ${where}`, value: rawMs, unit: `ms (median of ${ROUNDS})` },
        { name: `orders:create, 3 lines with options, ${where}`, value: createMs, unit: `ms (median of ${ROUNDS})` },
        {
          name: `orders:create / raw commit, ${where}`,
          value: ratio,
          unit: 'x',
          note: `goal within ${GOAL}x: ${ratio <= GOAL ? 'met' : 'NOT met'}`,
        },
      );
    };
    await measure('client', 'empty file');
    await measure('server', 'empty file');
    fillHistory(db, STORED, menu.burger, group.id, optionIds);
    await measure('client', `${STORED.toLocaleString('en')} stored orders`);
    await measure('server', `${STORED.toLocaleString('en')} stored orders`);
    return rows;
  } finally {
    await kitchen.close();
    clearHandlers();
    resetSessions();
    closeDb();
    setUserDataDirOverride(null);
    rmSync(dir, { recursive: true, force: true });
  }
}
