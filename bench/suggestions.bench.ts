// Smart suggestions over a device history of 100,000 orders (400,000 lines);
// the sales screen asks after every change of the phone or the cart (goal:
// under 25 ms). The products' sold figures are kept between requests while
// nothing is written and follow the orders taken on this device; any other
// write has them read afresh (the raw write case below).
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BenchRow } from './run';
import { connectOrderEngine } from '../src/main/app/order-engine';
import { setUserDataDirOverride } from '../src/main/platform/paths';
import { closeDb, getDb, now } from '../src/main/store/db';
import { listSmartSuggestions } from '../src/main/catalog/suggestions';
import { createOrder } from '../src/main/orders/create';
import { bindOrderDevice, line as orderLine, takeaway } from '../src/main/orders/order-testing';
import { getCurrentDeviceIdentity } from '../src/main/store/device';
import { updateSettings } from '../src/main/store/settings';

const PRODUCTS = 400;
const CUSTOMERS = 2000;
const ORDERS = 100_000;
const LINES_PER_ORDER = 4;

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

    // Every request reads its products whole with the catalog's own reader.
    const rows: BenchRow[] = [];
    let n = 0;
    const add = (name: string, note: string, fn: () => unknown, before?: () => void) => {
      const t = time(fn, 21, before);
      rows.push({
        name: `${name}, ${lines} lines`,
        value: t.median,
        unit: 'ms (median)',
        note: `worst ${t.worst.toFixed(1)} ms; ${note}; goal < 25 ms: ${t.median < 25 ? 'met' : 'NOT met'}`,
      });
    };
    add('phone, cart of 3 and best sellers', 'all three sources', () => listSmartSuggestions(full));
    add('no phone, empty cart', 'best sellers only', () => listSmartSuggestions({}));
    add('typing the phone, cart unchanged', 'a different partial phone each time', () =>
      listSmartSuggestions({ ...full, customerPhone: phones[++n % CUSTOMERS]!.slice(0, 4 + (n % 5)) }),
    );
    add('changing the cart (3 of the most popular products)', 'the largest cart source', () => {
      n++;
      return listSmartSuggestions({ ...full, cartProductIds: [popular[n % 40]!, popular[(n + 1) % 40]!, popular[(n + 2) % 40]!] });
    });
    bindOrderDevice();
    await updateSettings({ requireOpenShift: false });
    const device = getCurrentDeviceIdentity();
    const cashier = { id: 'bench-user', name: 'Cashier' };
    const noPhone = { limit: 12 };
    add('no phone, empty cart, right after an order is taken here (orders:create)', 'one order of 3 lines taken (untimed) before each request', () => listSmartSuggestions(noPhone), () => {
      n++;
      const items = [orderLine(productIds[n % 40]!), orderLine(productIds[(n + 7) % 40]!, { quantity: 2 }), orderLine(productIds[3]!)];
      createOrder(takeaway(items, { customerPhone: phones[n % CUSTOMERS] }), cashier, device);
    });
    add('no phone, empty cart, right after a raw write from elsewhere', 'one order of 4 lines written raw (untimed) before each request: figures read afresh', () => listSmartSuggestions(noPhone), () => {
      storeOrder(++n);
    });
    return rows;
  } finally {
    closeDb();
    setUserDataDirOverride(null);
    rmSync(dir, { recursive: true, force: true });
  }
}
