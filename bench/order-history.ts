// A device's stored history for the benchmarks: `orders` orders spread evenly
// over the `days` days up to now (the newest within the last hour), each
// completed or (one in seven) cancelled, with three lines (one in five with an
// option), a payment for the paid ones and an audit entry, a few thousand customers, and one order in four hundred left owed
// on by a customer. Written in one transaction straight into the tables, as
// years of sales would have left them.
import { randomUUID } from 'node:crypto';
import type { Db } from '../src/main/store/db';

export interface HistoryShape {
  orders: number;
  days: number;
  /** The organisation the orders and customers belong to. */
  organizationId: string;
  branchId: string;
  customers?: number;
  products?: number;
}

const DAY_MS = 86_400_000;

export function fillOrderHistory(db: Db, shape: HistoryShape): void {
  const { orders, days, organizationId: org, branchId: branch } = shape;
  const customerCount = shape.customers ?? 2_000;
  const productCount = shape.products ?? 150;
  const end = Date.now() - 3_600_000;
  const span = days * DAY_MS;
  const types = ['dine_in', 'takeaway', 'delivery', 'service_provider'];
  db.transaction(() => {
    const customerIds = Array.from({ length: customerCount }, () => randomUUID());
    const customer = db.prepare(
      `INSERT INTO customers (id, organization_id, name, phone, normalized_phone, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    const stamp = new Date(end - span).toISOString();
    customerIds.forEach((id, i) => {
      const phone = `3${String(1_000_000 + i * 37).padStart(7, '0')}`;
      customer.run(id, org, `Customer ${i}`, phone, `973${phone}`, stamp, stamp);
    });
    const order = db.prepare(
      `INSERT INTO orders (id, organization_id, branch_id, source_device_id, user_id, user_name, order_type, status,
         payment_status, customer_id, subtotal_fils, tax_fils, total_fils, paid_fils, service_provider_id,
         service_provider_name, created_at, updated_at)
       VALUES (?, ?, ?, 'device', 'u', 'User', ?, ?, ?, ?, ?, 0, ?, ?, ?, ?, ?, ?)`,
    );
    const line = db.prepare(
      `INSERT INTO order_items (id, organization_id, branch_id, order_id, product_id, product_name_ar, product_name_en,
         unit_price_fils, quantity, line_total_fils)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const option = db.prepare(
      `INSERT INTO order_item_modifiers (id, order_item_id, group_id, option_id, group_name_ar, group_name_en,
         option_name_ar, option_name_en, price_fils)
       VALUES (?, ?, 'g', 'o', 'إضافات', 'Extras', 'جبن', 'Cheese', 100)`,
    );
    const payment = db.prepare(
      `INSERT INTO payments (id, organization_id, branch_id, order_id, method, amount_fils, status, recorded_by_user_id,
         recorded_by_user_name, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, 'completed', ?, ?, ?, ?)`,
    );
    const audit = db.prepare(
      `INSERT INTO audit_log (id, organization_id, branch_id, device_id, user_id, user_name, action, entity_type, entity_id, created_at)
       VALUES (?, ?, ?, 'device', 'u', 'User', 'order.create', 'order', ?, ?)`,
    );
    for (let n = 0; n < orders; n += 1) {
      const id = randomUUID();
      const at = new Date(end - span + Math.floor(((n + 1) * span) / orders)).toISOString();
      const type = types[n % types.length]!;
      // Older orders are closed: completed, or one in seven cancelled.
      const status = n % 7 === 5 ? 'cancelled' : 'completed';
      const total = 500 + (n % 40) * 125;
      const owed = n % 400 === 7 && status !== 'cancelled';
      const customerId = owed || n % 3 === 0 ? customerIds[n % customerCount]! : null;
      const paid = owed ? (n % 800 === 7 ? 0 : Math.floor(total / 2)) : status === 'completed' ? total : 0;
      const paymentStatus = paid === 0 ? 'unpaid' : paid < total ? 'partial' : 'paid';
      const provider = type === 'service_provider' ? `sp-${n % 3}` : null;
      order.run(
        id,
        org,
        branch,
        type,
        status,
        paymentStatus,
        customerId,
        total,
        total,
        paid,
        provider,
        provider ? `مزود ${n % 3}` : null,
        at,
        at,
      );
      for (let k = 0; k < 3; k += 1) {
        const product = (n * 7 + k) % productCount;
        const lineId = randomUUID();
        line.run(lineId, org, branch, id, `p-${product}`, `منتج ${product}`, `Product ${product}`, 250, 1 + (k % 2), 250 * (1 + (k % 2)));
        if (k === 0 && n % 5 === 0) option.run(randomUUID(), lineId);
      }
      if (paid > 0) payment.run(randomUUID(), org, branch, id, n % 3 ? 'cash' : 'card', paid, `u-${n % 8}`, `Cashier ${n % 8}`, at, at);
      audit.run(randomUUID(), org, branch, id, at);
    }
  })();
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}
