// Smart suggestions over a device history of 100,000 orders (400,000 lines);
// the sales screen asks after every change of the phone or the cart (goal:
// under 25 ms). The history is kept in memory per connection and follows the
// orders the file's triggers note as changed, so a write that touches no
// order (a payment's own row, an outbox update) costs one look at the notes.
// The baseline of the write cases is the rules asked of the file in SQL as the
// suggestions did before, measured in the same run. A new connection reads
// its history in slices in the background and answers from the file until
// then; the last rows time that first request, the warm-up and a channel call
// made during it (goal: under 50 ms) against the whole read in one go. Each
// request case also times its answer from the file as it comes before the
// history is ready (goal: under 50 ms), against its answer from the history.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BenchRow } from './run';
import { connectOrderEngine } from '../src/main/app/order-engine';
import { setUserDataDirOverride } from '../src/main/platform/paths';
import { closeDb, getDb, now } from '../src/main/store/db';
import { listSmartSuggestions, rankSuggestionCandidatesFrom, type SmartSuggestionQuery } from '../src/main/catalog/suggestions';
import { historyInFile } from '../src/main/catalog/suggestions-in-file';
import { keepSuggestionHistory, suggestionHistoryState, warmSuggestionHistory } from '../src/main/catalog/suggestion-history';
import { createVamloPos } from '../src/bridge/vamlo-pos';
import { registerConnectionStatusHandler } from '../src/main/app/handlers';
import { createInProcessTransport } from '../src/main/ipc/in-process-transport';
import { clearHandlers } from '../src/main/ipc/registry';
import { performance } from 'node:perf_hooks';
import { getProduct } from '../src/main/catalog/records';
import Database from 'better-sqlite3';
import type { Db } from '../src/main/store/db';
import { createOrder } from '../src/main/orders/create';
import { bindOrderDevice, line as orderLine, takeaway } from '../src/main/orders/order-testing';
import { getCurrentDeviceIdentity } from '../src/main/store/device';
import { updateSettings } from '../src/main/store/settings';

const PRODUCTS = 400;
const CUSTOMERS = 2000;
const ORDERS = 100_000;
const LINES_PER_ORDER = 4;
const GOAL_MS = 25;
/** A channel call made while the history is read in the background answers within this. */
const CALL_GOAL_MS = 50;

/**
 * The same request asked of the file in SQL, as the suggestions answer while
 * a connection's history is not read yet (and as they did before it was kept).
 */
function rulesInSql(db: Db, query: SmartSuggestionQuery): unknown[] {
  return rankSuggestionCandidatesFrom(query, historyInFile(db))
    .slice(0, query.limit ?? 12)
    .map((candidate) => getProduct(candidate.productId));
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** Times `fn` only; `before` runs untimed ahead of each call. */
function time(fn: () => unknown, runs: number, before?: () => void): { median: number; worst: number } {
  before?.();
  fn();
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    before?.();
    const start = process.hrtime.bigint();
    fn();
    samples.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  return { median: median(samples), worst: Math.max(...samples) };
}

export default async function suggestionsBench(): Promise<BenchRow[]> {
  const dir = mkdtempSync(join(tmpdir(), 'vamlo-bench-'));
  setUserDataDirOverride(dir);
  connectOrderEngine();
  try {
    const db = getDb();
    const at = now();
    const categoryId = randomUUID();
    const productIds = Array.from({ length: PRODUCTS }, () => randomUUID());
    const phones = Array.from({ length: CUSTOMERS }, (_, i) => `3${String(1000000 + i * 37).padStart(7, '0')}`);
    const customerIds = phones.map(() => randomUUID());
    const order = db.prepare(`
      INSERT INTO orders (id, source_device_id, user_id, user_name, order_type, status, customer_id, customer_phone,
                          subtotal_fils, tax_fils, total_fils, created_at, updated_at)
      VALUES (?, 'device', 'user', 'Cashier', 'takeaway', ?, ?, ?, 0, 0, 0, ?, ?)`);
    const line = db.prepare(`
      INSERT INTO order_items (id, order_id, product_id, product_name_ar, product_name_en, unit_price_fils, quantity, line_total_fils)
      VALUES (?, ?, ?, '', '', 500, ?, 0)`);
    let seed = 12345;
    const next = () => (seed = (Math.imul(seed, 1103515245) + 12345) >>> 1);
    const writeOrder = (o: number) => {
      const id = randomUUID();
      const c = next() % (CUSTOMERS * 2); // half the orders have no customer
      const hasCustomer = c < CUSTOMERS;
      order.run(
        id,
        o % 20 === 0 ? 'cancelled' : 'completed',
        hasCustomer ? customerIds[c] : null,
        hasCustomer ? `+973 ${phones[c]!.slice(0, 4)}-${phones[c]!.slice(4)}` : null,
        at,
        at,
      );
      for (let l = 0; l < LINES_PER_ORDER; l++) {
        // Skewed popularity: low product numbers sell more.
        const p = Math.floor(PRODUCTS * ((next() % 1000) / 1000) ** 2);
        line.run(randomUUID(), id, productIds[p], 1 + (next() % 3));
      }
    };
    const storeOrder = db.transaction(writeOrder);
    db.transaction(() => {
      db.prepare('INSERT INTO categories (id, name_ar, name_en, updated_at) VALUES (?, ?, ?, ?)').run(categoryId, 'تصنيف', 'Category', at);
      const product = db.prepare(
        'INSERT INTO products (id, category_id, name_ar, name_en, price_fils, active, updated_at) VALUES (?, ?, ?, ?, 500, 1, ?)',
      );
      productIds.forEach((id, i) => product.run(id, categoryId, `منتج ${i}`, `Product ${i}`, at));
      const customer = db.prepare(
        `INSERT INTO customers (id, organization_id, name, phone, normalized_phone, created_at, updated_at)
         VALUES (?, 'org', 'Customer', ?, ?, ?, ?)`,
      );
      customerIds.forEach((id, i) => customer.run(id, phones[i], `973${phones[i]}`, at, at));
      for (let o = 0; o < ORDERS; o++) writeOrder(o);
    })();
    // No ANALYZE: a device's file has no statistics either, so the plans measured are the ones it runs.

    const lines = (db.prepare('SELECT COUNT(*) FROM order_items').pluck().get() as number).toLocaleString('en');
    const full = { customerPhone: phones[7], cartProductIds: [productIds[3]!, productIds[50]!, productIds[200]!], limit: 12 };
    const popular = db
      .prepare('SELECT product_id FROM order_items GROUP BY product_id ORDER BY count(*) DESC LIMIT 40')
      .pluck()
      .all() as string[];

    // Read the main connection's history first, as start-up does: the rows below time the kept history.
    if (!(await warmSuggestionHistory(db))) throw new Error('the history was not read');

    // Every request reads its products whole with the catalog's own reader.
    const rows: BenchRow[] = [];
    let n = 0;
    const row = (name: string, t: { median: number; worst: number }, note: string) =>
      rows.push({ name: `${name}, ${lines} lines`, value: t.median, unit: 'ms (median)', note: `worst ${t.worst.toFixed(1)} ms; ${note}` });
    const goal = (t: { median: number }) =>
      `${(t.median / GOAL_MS).toFixed(2)}x the ${GOAL_MS} ms goal: ${t.median < GOAL_MS ? 'met' : 'NOT met'}`;
    /** A case against the goal, and against the rules asked in SQL after the same untimed write. */
    const add = (name: string, note: string, query: () => SmartSuggestionQuery, before?: () => void) => {
      const t = time(() => listSmartSuggestions(query()), 21, before);
      const baseline = time(() => rulesInSql(db, query()), 7, before);
      row(name, t, `${note}; ${goal(t)}; ${(t.median / baseline.median).toFixed(3)}x the rules in SQL (${baseline.median.toFixed(1)} ms)`);
      // The same request before the history is ready (a start without a usable kept copy) is asked of the file.
      row(
        `${name}, before the history is ready (asked of the file)`,
        baseline,
        `${(baseline.median / CALL_GOAL_MS).toFixed(2)}x the ${CALL_GOAL_MS} ms goal: ${baseline.median < CALL_GOAL_MS ? 'met' : 'NOT met'}; ${(baseline.median / t.median).toFixed(1)}x the answer from the history (${t.median.toFixed(1)} ms)`,
      );
    };
    add('phone, cart of 3 and best sellers', 'all three sources', () => full);
    add('no phone, empty cart', 'best sellers only', () => ({}));
    add('typing the phone, cart unchanged', 'a different partial phone each time', () => ({
      ...full,
      customerPhone: phones[++n % CUSTOMERS]!.slice(0, 4 + (n % 5)),
    }));
    add('a single typed digit, cart unchanged', 'every tenth phone matches', () => ({ ...full, customerPhone: String(++n % 10) }));
    add('changing the cart (3 of the most popular products)', 'the largest cart source', () => {
      n++;
      return { ...full, cartProductIds: [popular[n % 40]!, popular[(n + 1) % 40]!, popular[(n + 2) % 40]!] };
    });
    bindOrderDevice();
    await updateSettings({ requireOpenShift: false });
    const device = getCurrentDeviceIdentity();
    const cashier = { id: 'bench-user', name: 'Cashier' };
    add(
      'phone and cart, right after an order is taken here (orders:create)',
      'one order of 3 lines taken (untimed) before each request',
      () => full,
      () => {
        n++;
        const items = [orderLine(productIds[n % 40]!), orderLine(productIds[(n + 7) % 40]!, { quantity: 2 }), orderLine(productIds[3]!)];
        createOrder(takeaway(items, { customerPhone: phones[n % CUSTOMERS] }), cashier, device);
      },
    );
    add(
      'phone and cart, right after an order written raw by another writer',
      'one order of 4 lines written raw (untimed) before each request',
      () => full,
      () => {
        storeOrder(++n);
      },
    );
    const touchOrder = db.prepare("UPDATE orders SET paid_fils = paid_fils + 1, payment_status = 'paid', updated_at = ? WHERE rowid = ?");
    const touchOutbox = db.prepare(
      `INSERT INTO sync_queue (id, entity_type, entity_id, operation, payload_json, next_attempt_at, created_at, updated_at)
       VALUES (?, 'order', ?, 'upsert', '{}', ?, ?, ?)`,
    );
    add(
      'phone and cart, right after a non-order write (a payment on an order, an outbox entry)',
      'written (untimed) before each request',
      () => full,
      () => {
        n++;
        db.transaction(() => {
          touchOrder.run(now(), 1 + (n % ORDERS));
          touchOutbox.run(randomUUID(), randomUUID(), now(), now(), now());
        })();
      },
    );
    // A new connection holds no history yet: it is read in slices in the background (start-up
    // starts this), and the requests made meanwhile are asked of the file. The stall this
    // replaces is the whole history read in one go on the first request.
    const path = db.name;
    const connection = () => new Database(path, { readonly: true });
    const whole: number[] = [];
    for (let run = 0; run < 3; run++) {
      const fresh = connection();
      const start = performance.now();
      if (!(await warmSuggestionHistory(fresh, { ordersPerSlice: ORDERS * 2 }))) throw new Error('the history was not read');
      whole.push(performance.now() - start);
      fresh.close();
    }
    const wholeMs = median(whole);
    rows.push({
      name: `the whole history read in one go (the stall on a first request before), ${lines} lines`,
      value: wholeMs,
      unit: 'ms (median of 3)',
    });

    const during: number[] = [];
    const warmUps: number[] = [];
    for (let run = 0; run < 5; run++) {
      const fresh = connection();
      const start = performance.now();
      const reading = warmSuggestionHistory(fresh);
      const t0 = performance.now();
      listSmartSuggestions(full, getProduct, fresh);
      during.push(performance.now() - t0);
      if (!(await reading)) throw new Error('the history was not read');
      warmUps.push(performance.now() - start);
      fresh.close();
    }
    const duringMs = median(during);
    row(
      'phone and cart, the first request during warm-up (a new connection)',
      { median: duringMs, worst: Math.max(...during) },
      `asked of the file while the history is read (statements prepared on the way); ${(duringMs / CALL_GOAL_MS).toFixed(2)}x the ${CALL_GOAL_MS} ms goal: ${duringMs < CALL_GOAL_MS ? 'met' : 'NOT met'}; ${(duringMs / wholeMs).toFixed(3)}x the whole read it no longer waits for`,
    );
    rows.push({
      name: `the history read in slices in the background, ${lines} lines`,
      value: median(warmUps),
      unit: 'ms to ready (median of 5)',
      note: `${(median(warmUps) / wholeMs).toFixed(2)}x the whole read in one go, spread over slices with the process free in between`,
    });

    // A channel call through the real gate, made at moments spread over the warm-up: how long
    // after it was due does its answer arrive (a call that falls on a slice waits for it).
    clearHandlers();
    registerConnectionStatusHandler();
    const pos = createVamloPos(createInProcessTransport());
    const statusCall = async (due: number) => {
      await pos.connection.status();
      return performance.now() - due;
    };
    const idle: number[] = [];
    for (let run = 0; run < 20; run++) idle.push(await statusCall(performance.now()));
    const calls: number[] = [];
    for (let run = 0; run < 3; run++) {
      const fresh = connection();
      let warm = true;
      const reading = warmSuggestionHistory(fresh).finally(() => (warm = false));
      const answered: Promise<number>[] = [];
      while (warm) {
        const due = performance.now() + 3;
        answered.push(new Promise<number>((resolve) => setTimeout(() => resolve(statusCall(due)), 3)));
        await answered[answered.length - 1];
      }
      if (!(await reading)) throw new Error('the history was not read');
      calls.push(...(await Promise.all(answered)));
      fresh.close();
    }
    clearHandlers();

    // Orders taken in the first seconds after start, while the main connection's history is read,
    // against the same orders taken once it is ready. Each is timed from when it was due, so an
    // order that falls on a slice counts the wait for it.
    const takeOrdersWhile = async (reading: () => boolean): Promise<number[]> => {
      const times: number[] = [];
      while (reading() || times.length < 40) {
        const due = performance.now() + 5;
        await new Promise<void>((resolve) =>
          setTimeout(() => {
            n++;
            createOrder(
              takeaway([orderLine(productIds[n % 40]!), orderLine(productIds[3]!)], { customerPhone: phones[n % CUSTOMERS] }),
              cashier,
              device,
            );
            times.push(performance.now() - due);
            resolve();
          }, 5),
        );
        if (!reading() && times.length >= 40) break;
      }
      return times;
    };
    const early: number[] = [];
    for (let run = 0; run < 3; run++) {
      closeDb();
      let warm = true;
      const reading = warmSuggestionHistory(getDb()).finally(() => (warm = false));
      early.push(...(await takeOrdersWhile(() => warm)));
      if (!(await reading)) throw new Error('the history was not read');
    }
    const steady = await takeOrdersWhile(() => false);
    const earlyMs = median(early);
    const steadyMs = median(steady);
    rows.push({
      name: 'orders:create once the history is ready (baseline)',
      value: steadyMs,
      unit: 'ms (median)',
      note: `worst ${Math.max(...steady).toFixed(1)} ms of ${steady.length}`,
    });
    rows.push({
      name: 'orders:create while the history is read after start',
      value: earlyMs,
      unit: 'ms (median)',
      note: `worst ${Math.max(...early).toFixed(1)} ms of ${early.length}; ${(earlyMs / steadyMs).toFixed(2)}x the steady figure, goal within 1.5x: ${earlyMs <= steadyMs * 1.5 ? 'met' : 'NOT met'}`,
    });
    // The next start takes up the copy kept at shutdown: the take-up itself (a start-up step,
    // before the window opens) and the first request after it, against the goal.
    if (!keepSuggestionHistory(getDb())) throw new Error('the history was not kept');
    const takeUps: number[] = [];
    const firsts: number[] = [];
    for (let run = 0; run < 5; run++) {
      const fresh = connection();
      const start = performance.now();
      const ready = warmSuggestionHistory(fresh);
      takeUps.push(performance.now() - start);
      if (suggestionHistoryState(fresh) !== 'ready' || !(await ready)) throw new Error('the kept history was not taken up');
      const t0 = performance.now();
      listSmartSuggestions(full, getProduct, fresh);
      firsts.push(performance.now() - t0);
      fresh.close();
    }
    rows.push({
      name: `taking up the history kept at the last shutdown, ${lines} lines`,
      value: median(takeUps),
      unit: 'ms (median of 5)',
      note: `${(median(takeUps) / wholeMs).toFixed(3)}x the whole read`,
    });
    const firstMs = median(firsts);
    rows.push({
      name: 'phone and cart, the first request after a start that took up the kept history',
      value: firstMs,
      unit: 'ms (median of 5)',
      note: `worst ${Math.max(...firsts).toFixed(1)} ms; goal < ${CALL_GOAL_MS} ms: ${Math.max(...firsts) < CALL_GOAL_MS ? 'met' : 'NOT met'}`,
    });
    const worstCall = Math.max(...calls);
    rows.push({
      name: `connection:status while the history is read (worst of ${calls.length})`,
      value: worstCall,
      unit: 'ms',
      note: `median ${median(calls).toFixed(2)} ms; idle ${median(idle).toFixed(2)} ms; goal < ${CALL_GOAL_MS} ms: ${worstCall < CALL_GOAL_MS ? 'met' : 'NOT met'} (${(worstCall / CALL_GOAL_MS).toFixed(2)}x); ${(worstCall / wholeMs).toFixed(3)}x the whole read a call waited for before`,
    });
    return rows;
  } finally {
    closeDb();
    setUserDataDirOverride(null);
    rmSync(dir, { recursive: true, force: true });
  }
}
