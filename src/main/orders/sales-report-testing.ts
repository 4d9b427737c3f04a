// Test support for the sales report: the report computed from the rows alone,
// the way it was read before the daily figures (every order, line and payment
// of the window), and the check that the daily figures equal the rows.
import { expect } from 'vitest';
import type { DailyReport } from '../../shared/dashboard';
import type { Db } from '../store/db';
import { NOT_SOLD, SALES_FIGURE_ROWS, summedFigures } from './sales-figures';

/**
 * Spelled out here while the report takes its text from shared/dashboard: the two must be the
 * same, or rows without a name would not compare equal.
 */
const UNNAMED = 'غير محدد';
const shownName = (value: string | null | undefined) => (value && value.trim() !== '' ? value : UNNAMED);
/**
 * Halves round up by adding half the divisor, with both sides doubled to stay in whole numbers: a
 * total of 5 over 2 orders is floor(12 / 4) = 3. No counted order gives 0 instead of a division by
 * zero.
 */
const averageFils = (total: number, count: number) => (count <= 0 ? 0 : Math.floor((2 * total + count) / (2 * count)));
const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** The report of the window read from its rows: the reference the daily figures must equal. */
export function reportFromRows(db: Db, from: string, to: string): DailyReport {
  const w = { from, to };
  // For the reads of orders alone, whose columns need no alias. The window is half open, so an
  // order stamped exactly `to` belongs to the next one.
  const counted = `created_at >= @from AND created_at < @to AND status NOT IN ${NOT_SOLD}`;
  // SUM over no rows is NULL, hence each COALESCE. `orders` takes in cancelled and other unsold
  // orders, while `counted` holds the sold ones and is what the average divides by.
  const t = db
    .prepare(
      `SELECT COALESCE(SUM(CASE WHEN status NOT IN ${NOT_SOLD} THEN subtotal_fils END), 0) AS gross,
         COALESCE(SUM(CASE WHEN status NOT IN ${NOT_SOLD} THEN discount_fils END), 0) AS discount,
         COALESCE(SUM(CASE WHEN status NOT IN ${NOT_SOLD} THEN tax_fils END), 0) AS tax,
         COALESCE(SUM(CASE WHEN status NOT IN ${NOT_SOLD} THEN total_fils END), 0) AS net,
         COUNT(*) AS orders, COALESCE(SUM(status = 'cancelled'), 0) AS cancelled,
         COALESCE(SUM(status NOT IN ${NOT_SOLD}), 0) AS counted
       FROM orders WHERE created_at >= @from AND created_at < @to`,
    )
    .get(w) as Record<string, number>;
  // Payments are not joined to their orders, so one whose order was cancelled still counts. A
  // refund lowers the amount but adds to the count: 1000 and -300 give 700 and 2.
  const byPayment = db
    .prepare(
      `SELECT p.method AS method, SUM(p.amount_fils) AS amountFils, COUNT(*) AS count
       FROM payments p
       WHERE p.created_at >= @from AND p.created_at < @to AND p.status = 'completed'
       GROUP BY p.method ORDER BY amountFils DESC, method`,
    )
    .all(w) as DailyReport['byPayment'];
  const byOrderType = db
    .prepare(
      `SELECT order_type AS orderType, SUM(total_fils) AS amountFils, COUNT(*) AS count FROM orders WHERE ${counted} GROUP BY order_type ORDER BY amountFils DESC, orderType`,
    )
    .all(w) as DailyReport['byOrderType'];
  // A NULL name and an empty one fall in one group, but a NULL id stays apart from an empty id. A
  // provider whose orders carry two names gets two rows.
  const byServiceProvider = (
    db
      .prepare(
        `SELECT service_provider_id AS id, COALESCE(service_provider_name, '') AS name, SUM(total_fils) AS amountFils, COUNT(*) AS count
         FROM orders WHERE ${counted} AND order_type = 'service_provider'
         GROUP BY service_provider_id, COALESCE(service_provider_name, '') ORDER BY amountFils DESC, id, name`,
      )
      .all(w) as Array<{ id: string | null; name: string; amountFils: number; count: number }>
  ).map((row) => ({ serviceProviderId: row.id, name: shownName(row.name), amountFils: row.amountFils, count: row.count }));
  // A line has its order's time and state, so the window and the sold test apply to `o`. The last
  // two sort columns settle ties, which keeps the first ten repeatable.
  const productSales = db
    .prepare(
      `SELECT i.product_id AS productId, i.product_name_ar AS nameAr, i.product_name_en AS nameEn,
                SUM(i.quantity) AS quantity, SUM(i.line_total_fils) AS salesFils
         FROM order_items i JOIN orders o ON o.id = i.order_id
         WHERE o.created_at >= @from AND o.created_at < @to AND o.status NOT IN ${NOT_SOLD}
         GROUP BY i.product_id, i.product_name_ar, i.product_name_en
         ORDER BY quantity DESC, i.product_name_ar ASC, i.product_id, i.product_name_en`,
    )
    .all(w) as DailyReport['productSales'];
  // Payments of 1000 and -300 give a count of 1, received 1000, refunded 300 and net 700. The
  // filter below looks at received and refunded, not net, so an employee who took 500 and gave
  // back 500 stays listed.
  const byEmployeeReceipts = (
    db
      .prepare(
        `SELECT recorded_by_user_id AS userId, COALESCE(recorded_by_user_name, '') AS userName,
                COALESCE(SUM(amount_fils > 0), 0) AS paymentCount,
                COALESCE(SUM(CASE WHEN amount_fils > 0 THEN amount_fils ELSE 0 END), 0) AS receivedFils,
                COALESCE(SUM(CASE WHEN amount_fils < 0 THEN -amount_fils ELSE 0 END), 0) AS refundedFils,
                COALESCE(SUM(amount_fils), 0) AS netFils
         FROM payments WHERE created_at >= @from AND created_at < @to AND status = 'completed'
         GROUP BY recorded_by_user_id, COALESCE(recorded_by_user_name, '')`,
      )
      .all(w) as DailyReport['byEmployeeReceipts']
  )
    .map((row) => ({ ...row, userName: shownName(row.userName) }))
    .filter((row) => row.receivedFils !== 0 || row.refundedFils !== 0)
    .sort((a, b) => b.receivedFils - a.receivedFils || byText(a.userName, b.userName) || byText(String(a.userId), String(b.userId)));
  return {
    from,
    to,
    grossSalesFils: t.gross!,
    discountFils: t.discount!,
    taxFils: t.tax!,
    netSalesFils: t.net!,
    orderCount: t.orders!,
    cancelledCount: t.cancelled!,
    averageOrderFils: averageFils(t.net!, t.counted!),
    byPayment,
    byOrderType,
    byServiceProvider,
    topProducts: productSales.slice(0, 10),
    byEmployeeReceipts,
    productSales,
  };
}

/**
 * The report's figures with every list in one fixed order, so two reads that
 * differ only in the order of equal rows compare equal (`expectReportOrder`
 * checks the order itself).
 */
export function comparable(report: DailyReport): Omit<DailyReport, 'topProducts'> {
  // Sorts a copy, leaving the report as it was. The JSON text follows property order, so both
  // reports must build their rows with the fields in the same order.
  const fixed = <T extends object>(rows: T[]) => [...rows].sort((a, b) => byText(JSON.stringify(a), JSON.stringify(b)));
  // Left out because products tied at the tenth place may be cut differently by two reads;
  // `expectReportOrder` checks this list against its own report.
  const { topProducts: _top, ...rest } = report;
  return {
    ...rest,
    byPayment: fixed(report.byPayment),
    byOrderType: fixed(report.byOrderType),
    byServiceProvider: fixed(report.byServiceProvider),
    byEmployeeReceipts: fixed(report.byEmployeeReceipts),
    productSales: fixed(report.productSales),
  };
}

/** The lists of the report in the order the screen shows them. */
export function expectReportOrder(report: DailyReport): void {
  // Equal neighbours pass, as do empty and single-row lists.
  const descending = (values: number[]) => values.every((value, i) => i === 0 || values[i - 1]! >= value);
  expect(descending(report.byPayment.map((row) => row.amountFils))).toBe(true);
  expect(descending(report.byOrderType.map((row) => row.amountFils))).toBe(true);
  expect(descending(report.byServiceProvider.map((row) => row.amountFils))).toBe(true);
  expect(descending(report.byEmployeeReceipts.map((row) => row.receivedFils))).toBe(true);
  const products = report.productSales;
  // Among equal quantities the Arabic name must not go backwards; rows equal in both may stand in
  // either order.
  expect(
    products.every(
      (row, i) =>
        i === 0 ||
        products[i - 1]!.quantity > row.quantity ||
        (products[i - 1]!.quantity === row.quantity && products[i - 1]!.nameAr <= row.nameAr),
    ),
  ).toBe(true);
  expect(report.topProducts).toEqual(products.slice(0, 10));
}

/** Each daily-figures table holds exactly the rows' shares (groups left at zero aside). */
export function expectSalesFiguresEqualRows(db: Db): void {
  // The expected shares use the same SQL builders as the triggers, so this checks that writes
  // moved the shares rightly; `reportFromRows` has its own SQL to check the sums themselves.
  for (const [table, rows] of SALES_FIGURE_ROWS) {
    // Triggers subtract but never delete, so a group whose last order moved to another day stays
    // as a row of zeros that the summed rows lack. The counters start after the keys, at index 4
    // for `sales_day_products`.
    const nonZero = (row: unknown[]) => row.slice(table.keys.length).some((value) => value !== 0);
    const sorted = (list: unknown[][]) =>
      list
        .filter(nonZero)
        .map((row) => JSON.stringify(row))
        .sort();
    // Raw rows are arrays without column names, so both reads must give the keys and then the
    // counters in the table's order.
    const expected = db.prepare(summedFigures(table, rows)).raw().all() as unknown[][];
    const held = db
      .prepare(`SELECT ${[...table.keys, ...table.counters].join(', ')} FROM ${table.name}`)
      .raw()
      .all() as unknown[][];
    expect(sorted(held), table.name).toEqual(sorted(expected));
  }
}
