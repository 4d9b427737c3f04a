// Test support for the dashboard and the report: orders, lines, payments and
// print jobs written straight into their tables, the way the order engine,
// the payments module, the printing queue or a sync change leave them.
import { randomUUID } from 'node:crypto';
import type { Db } from '../store/db';

/**
 * Writes orders, order lines, payments and print jobs with plain INSERT statements, filling the
 * columns a test does not name with defaults. An order comes first: `insertReportOrder` returns
 * the id that lines and payments are then attached to. Nothing here reconciles the amounts, so an
 * order's total, its lines and its payments may disagree, and a test can tell which of them a
 * figure is read from. The rows share one organisation and one branch.
 */
const ORG = 'org-report-test';
const BRANCH = 'branch-report-test';

export interface ReportOrder {
  createdAt: string;
  status?: string;
  orderType?: string;
  deliveryStatus?: string | null;
  subtotalFils?: number;
  discountFils?: number;
  taxFils?: number;
  /** Defaults to subtotal - discount + tax. */
  totalFils?: number;
  serviceProviderId?: string | null;
  serviceProviderName?: string | null;
}

/**
 * Without options this writes a completed takeaway order of 1,000 fils. A total left out is
 * derived: 4,000 - 500 + 100 gives 3,600. A total that is passed in is stored as it is, even if it
 * does not fit the other amounts.
 */
export function insertReportOrder(db: Db, order: ReportOrder): string {
  const id = randomUUID();
  const subtotal = order.subtotalFils ?? 1000;
  const discount = order.discountFils ?? 0;
  const tax = order.taxFils ?? 0;
  // The source device is the fixed 'device-x', not the device a test binds, so these orders count
  // in a dashboard that does not filter by device.
  db.prepare(
    `INSERT INTO orders (id, organization_id, branch_id, source_device_id, user_id, user_name, order_type, status,
       delivery_status, subtotal_fils, discount_fils, tax_fils, total_fils, service_provider_id, service_provider_name,
       created_at, updated_at)
     VALUES (?, ?, ?, 'device-x', 'user-x', 'User', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    ORG,
    BRANCH,
    order.orderType ?? 'takeaway',
    order.status ?? 'completed',
    order.deliveryStatus ?? null,
    subtotal,
    discount,
    tax,
    order.totalFils ?? subtotal - discount + tax,
    order.serviceProviderId ?? null,
    order.serviceProviderName ?? null,
    order.createdAt,
    order.createdAt,
  );
  return id;
}

export interface ReportLine {
  productId: string;
  nameAr: string;
  nameEn?: string;
  quantity: number;
  lineTotalFils: number;
}

/**
 * The unit price is worked back from the line total and rounded, so 19 pieces for 100 fils are
 * stored at 5 each and 19 x 5 is not the total. A quantity of 0 gives a price of 0 in place of a
 * division by zero. A line total of 0 marks the line as free.
 */
export function insertReportLine(db: Db, orderId: string, line: ReportLine): void {
  db.prepare(
    `INSERT INTO order_items (id, organization_id, branch_id, order_id, product_id, product_name_ar, product_name_en,
       unit_price_fils, quantity, is_free, line_total_fils)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    randomUUID(),
    ORG,
    BRANCH,
    orderId,
    line.productId,
    line.nameAr,
    line.nameEn ?? '',
    line.quantity > 0 ? Math.round(line.lineTotalFils / line.quantity) : 0,
    line.quantity,
    line.lineTotalFils === 0 ? 1 : 0,
    line.lineTotalFils,
  );
}

export interface ReportPayment {
  orderId: string;
  amountFils: number;
  createdAt: string;
  method?: string;
  status?: string;
  userId?: string | null;
  userName?: string | null;
}

/**
 * A negative amount stands for a refund. A user left out becomes the default cashier, while an
 * explicit null is stored as null; `??` would replace both and leave no way to write a payment
 * without an employee.
 */
export function insertReportPayment(db: Db, payment: ReportPayment): string {
  const id = randomUUID();
  db.prepare(
    `INSERT INTO payments (id, organization_id, branch_id, order_id, method, amount_fils, status, method_name,
       recorded_by_user_id, recorded_by_user_name, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, '', ?, ?, ?, ?)`,
  ).run(
    id,
    ORG,
    BRANCH,
    payment.orderId,
    payment.method ?? 'cash',
    payment.amountFils,
    payment.status ?? 'completed',
    payment.userId === undefined ? 'user-cashier' : payment.userId,
    payment.userName === undefined ? 'Cashier' : payment.userName,
    payment.createdAt,
    payment.createdAt,
  );
  return id;
}

/** Print jobs of the given states on one printer of their own. */
export function insertPrintJobs(db: Db, statuses: string[]): void {
  // The jobs carry this printer's id, so its row is written before them.
  const printerId = randomUUID();
  const stamp = '2026-01-01T00:00:00.000Z';
  db.prepare(
    `INSERT INTO printers (id, organization_id, branch_id, name, type, target, updated_at)
     VALUES (?, ?, ?, 'Kitchen', 'network_escpos', '127.0.0.1:9100', ?)`,
  ).run(printerId, ORG, BRANCH, stamp);
  const insert = db.prepare(
    `INSERT INTO print_jobs (id, printer_id, dedupe_key, payload_json, status, created_at) VALUES (?, ?, ?, '{}', ?, ?)`,
  );
  // Each job gets a dedupe key of its own, so several jobs of one state can stand side by side. An
  // empty list writes the printer and no jobs.
  for (const status of statuses) insert.run(randomUUID(), printerId, randomUUID(), status, stamp);
}
