// The daily sales figures against the rows they stand for: after every kind
// of write a till, a sync or another program makes (orders taken, cancelled,
// refunded, moved to another day; lines added, changed, moved and removed;
// payments taken, refunded, voided and moved; orders removed with their lines;
// rows written without the foreign-key rule), each figures table equals the
// rows' shares, and the report over any window equals the report read from
// the rows. The report's reads find their rows by key and index, in a new file
// and in a file migrated from an earlier release.
import { insertReportLine, insertReportOrder, insertReportPayment } from '../admin/report-testing';
import type { Db } from '../store/db';
import { getDb } from '../store/db';
import { legacyCore, legacyOrdersMandatoryNumber, writeLegacyFile } from '../store/migrate-fixtures';
import { queryPlan, useNewAndMigratedFiles, useTempDataDir, useTestDatabase } from '../store/testing';
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import type { OrderItem } from '../../shared/orders';
import { replaceOrderItems } from './records';
import { dailyReport, REPORT_READS, splitReportWindow } from './sales-report';
import { comparable, expectReportOrder, expectSalesFiguresEqualRows, reportFromRows } from './sales-report-testing';

const WINDOWS: Array<[string, string, string]> = [
  ['the whole history', '2026-02-01T00:00:00.000Z', '2026-04-01T00:00:00.000Z'],
  ['whole local days of UTC+3', '2026-03-03T21:00:00.000Z', '2026-03-10T21:00:00.000Z'],
  ['one UTC day', '2026-03-05T00:00:00.000Z', '2026-03-06T00:00:00.000Z'],
  ['hours of one day', '2026-03-05T08:00:00.000Z', '2026-03-05T12:00:00.000Z'],
  ['bare dates', '2026-03-05', '2026-03-09'],
  ['from a time in the older blank-separated form', '2026-03-04 10:00:00', '2026-03-12T05:30:00.000Z'],
  ['reversed bounds', '2026-03-09T00:00:00.000Z', '2026-03-05T00:00:00.000Z'],
  ['from a day that does not exist', '2026-02-30T10:00:00.000Z', '2026-03-08T00:00:00.000Z'],
  ['to a time with a zone offset', '2026-03-02T21:00:00.000Z', '2026-03-09T00:00:00+03:00'],
];

function expectReportsEqualRows(db: Db): void {
  expectSalesFiguresEqualRows(db);
  for (const [what, from, to] of WINDOWS) {
    const report = dailyReport(from, to);
    expect(comparable(report), what).toEqual(comparable(reportFromRows(db, from, to)));
    expectReportOrder(report);
  }
}

/** A small seeded generator, so a failure can be replayed. */
function generator(seed: number) {
  let state = seed;
  const next = () => (state = (Math.imul(state, 1103515245) + 12345) >>> 0) / 2 ** 32;
  return { pick: <T>(list: readonly T[]) => list[Math.floor(next() * list.length)]!, int: (n: number) => Math.floor(next() * n) };
}

function timeOn(g: ReturnType<typeof generator>): string {
  const day = 1 + g.int(20);
  // Some times fall on midnight exactly, some are in the form a database default leaves.
  if (g.int(10) === 0) return `2026-03-${String(day).padStart(2, '0')}T00:00:00.000Z`;
  if (g.int(15) === 0) return `2026-03-${String(day).padStart(2, '0')} ${String(g.int(24)).padStart(2, '0')}:15:00`;
  return new Date(Date.UTC(2026, 2, day, g.int(24), g.int(60), g.int(60), g.int(1000))).toISOString();
}

describe('the daily sales figures', () => {
  const t = useTestDatabase();

  it.each([1, 2, 3])('equal the rows after every kind of write, and so does the report over any window (seed %i)', (seed) => {
    const db = t.db;
    const g = generator(seed);
    const statuses = ['completed', 'completed', 'new', 'cancelled', 'refunded', 'pending_acceptance', 'held'];
    const products = [
      ['p-1', 'برجر', 'Burger'],
      ['p-2', 'عصير', 'Juice'],
      ['p-3', 'ماء', 'Water'],
      ['p-1', 'برجر كبير', 'Big burger'],
    ] as const;
    const orders: string[] = [];
    for (let n = 0; n < 60; n += 1) {
      const id = insertReportOrder(db, {
        createdAt: timeOn(g),
        status: g.pick(statuses),
        orderType: g.pick(['takeaway', 'delivery', 'service_provider', 'dine_in']),
        subtotalFils: 500 + g.int(5000),
        discountFils: g.int(300),
        taxFils: g.int(200),
        serviceProviderId: g.pick([null, 'sp-1', 'sp-2', '']),
        serviceProviderName: g.pick([null, '', 'طلبات', 'Talabat']),
      });
      orders.push(id);
      for (let k = g.int(4); k > 0; k -= 1) {
        const [productId, nameAr, nameEn] = g.pick(products);
        insertReportLine(db, id, { productId, nameAr, nameEn, quantity: 1 + g.int(3), lineTotalFils: g.int(2000) });
      }
      for (let k = g.int(3); k > 0; k -= 1) {
        insertReportPayment(db, {
          orderId: id,
          amountFils: g.int(4) === 0 ? -g.int(500) : g.int(3000),
          createdAt: timeOn(g),
          method: g.pick(['cash', 'card']),
          status: g.pick(['completed', 'completed', 'voided']),
          userId: g.pick([null, 'u-1', 'u-2']),
          userName: g.pick([null, '', 'Sara']),
        });
      }
    }
    expectReportsEqualRows(db);

    // States change, and orders move to another day.
    for (const id of orders.slice(0, 20)) db.prepare('UPDATE orders SET status = ? WHERE id = ?').run(g.pick(statuses), id);
    for (const id of orders.slice(20, 30))
      db.prepare('UPDATE orders SET created_at = ?, total_fils = total_fils + 7 WHERE id = ?').run(timeOn(g), id);
    expectReportsEqualRows(db);

    // Lines change, move to another order and go.
    const lines = db.prepare('SELECT id FROM order_items ORDER BY id').pluck().all() as string[];
    for (const id of lines.slice(0, 10))
      db.prepare('UPDATE order_items SET quantity = quantity + 1, line_total_fils = line_total_fils + 100 WHERE id = ?').run(id);
    for (const id of lines.slice(10, 15))
      db.prepare('UPDATE order_items SET order_id = ?, product_name_ar = ? WHERE id = ?').run(g.pick(orders), 'منقول', id);
    for (const id of lines.slice(15, 20)) db.prepare('DELETE FROM order_items WHERE id = ?').run(id);
    expectReportsEqualRows(db);

    // Edits rewrite orders' lines in place: fewer or more of them, of the same product and names or not.
    for (const id of orders.slice(36, 48)) {
      const built = Array.from({ length: 1 + g.int(5) }, (): OrderItem => {
        const [productId, nameAr, nameEn] = g.pick(products);
        const quantity = 1 + g.int(3);
        return {
          id: randomUUID(),
          productId,
          productNameAr: nameAr,
          productNameEn: nameEn,
          sizeId: null,
          sizeNameAr: null,
          sizeNameEn: null,
          unitPriceFils: 500,
          modifierTotalFils: 0,
          quantity,
          notes: null,
          isFree: false,
          lineTotalFils: 500 * quantity,
          taxRate: 0,
          taxFils: 0,
          kitchenMemos: [],
          modifiers: [],
        };
      });
      replaceOrderItems(db, id, { organizationId: 'org', branchId: 'branch' }, built);
    }
    expectReportsEqualRows(db);

    // Payments change, move and go.
    const payments = db.prepare('SELECT id FROM payments ORDER BY id').pluck().all() as string[];
    for (const id of payments.slice(0, 8))
      db.prepare("UPDATE payments SET amount_fils = -amount_fils, status = 'completed' WHERE id = ?").run(id);
    for (const id of payments.slice(8, 12))
      db.prepare('UPDATE payments SET order_id = ?, created_at = ?, recorded_by_user_name = NULL WHERE id = ?').run(
        g.pick(orders),
        timeOn(g),
        id,
      );
    for (const id of payments.slice(12, 15)) db.prepare('DELETE FROM payments WHERE id = ?').run(id);
    expectReportsEqualRows(db);

    // Orders go, their lines and payments with them.
    for (const id of orders.slice(30, 36)) db.prepare('DELETE FROM orders WHERE id = ?').run(id);
    expectReportsEqualRows(db);

    // Another program, without the foreign-key rule: lines and payments of an order written before it,
    // an order given another id, an order removed with its lines and payments left behind.
    db.pragma('foreign_keys = OFF');
    try {
      insertReportLine(db, 'order-written-later', { productId: 'p-2', nameAr: 'عصير', quantity: 2, lineTotalFils: 800 });
      insertReportLine(db, 'order-id-taken-later', { productId: 'p-3', nameAr: 'ماء', quantity: 1, lineTotalFils: 100 });
      insertReportPayment(db, { orderId: 'order-id-taken-later', amountFils: 100, createdAt: '2026-03-08T10:00:00.000Z' });
      insertReportPayment(db, { orderId: 'order-written-later', amountFils: 800, createdAt: '2026-03-07T10:00:00.000Z' });
      expectReportsEqualRows(db);
      db.prepare(
        `INSERT INTO orders (id, source_device_id, user_id, user_name, order_type, status, subtotal_fils, tax_fils, total_fils, created_at, updated_at)
         VALUES ('order-written-later', 'd', 'u', 'U', 'takeaway', 'completed', 800, 0, 800, '2026-03-07T09:00:00.000Z', '2026-03-07T09:00:00.000Z')`,
      ).run();
      expectReportsEqualRows(db);
      db.prepare("UPDATE orders SET id = 'order-renamed' WHERE id = ?").run(orders[40]);
      db.prepare("UPDATE orders SET id = 'order-id-taken-later', status = 'completed' WHERE id = ?").run(orders[41]);
      db.prepare('DELETE FROM orders WHERE id = ?').run(orders[42]);
    } finally {
      db.pragma('foreign_keys = ON');
    }
    expectReportsEqualRows(db);
  });

  it('split a window into its whole days and its partial ends', () => {
    expect(splitReportWindow('2026-03-03T21:00:00.000Z', '2026-03-10T21:00:00.000Z')).toEqual({
      first: '2026-03-04',
      afterLast: '2026-03-10',
    });
    // A stored time of the 5th in the older blank-separated form sorts before its midnight: the 5th is not whole here.
    expect(splitReportWindow('2026-03-05T00:00:00.000Z', '2026-03-07T00:00:00.000Z')).toEqual({
      first: '2026-03-06',
      afterLast: '2026-03-07',
    });
    expect(splitReportWindow('2026-03-05', '2026-03-09')).toEqual({ first: '2026-03-05', afterLast: '2026-03-09' });
    expect(splitReportWindow('2026-12-31T20:00:00.000Z', '2027-01-03T00:00:00.000Z')).toEqual({
      first: '2027-01-01',
      afterLast: '2027-01-03',
    });
    // No whole day, or bounds that are not times: the rows alone.
    expect(splitReportWindow('2026-03-05T08:00:00.000Z', '2026-03-05T12:00:00.000Z')).toEqual({
      first: '2026-03-05T12:00:00.000Z',
      afterLast: '2026-03-05T12:00:00.000Z',
    });
    expect(splitReportWindow('yesterday', '2026-03-05T12:00:00.000Z')).toEqual({
      first: '2026-03-05T12:00:00.000Z',
      afterLast: '2026-03-05T12:00:00.000Z',
    });
  });
});

describe('the daily sales figures of a file from an earlier release', () => {
  let env: ReturnType<typeof useTempDataDir>;
  beforeEach(() => {
    env = useTempDataDir();
  });
  afterEach(() => env.cleanup());

  it('are filled from its rows on the first open, and the report equals the one read from the rows', () => {
    writeLegacyFile(join(env.dataDir, 'data', 'vamlopos.db'), legacyCore, legacyOrdersMandatoryNumber);
    const db = getDb();
    expect(db.prepare('SELECT COUNT(*) FROM sales_days').pluck().get()).toBeGreaterThan(0);
    expectReportsEqualRows(db);
  });
});

const files = useNewAndMigratedFiles();

describe.each(files)('the report reads in %s', (_name, open) => {
  it.each(Object.entries(REPORT_READS))('%s: the daily figures by their key, the partial days by index, no table scanned', (_what, sql) => {
    const steps = queryPlan(open(), sql);
    expect(
      steps.filter((step) => step.startsWith('SCAN ') && !step.startsWith('SCAN (subquery')),
      steps.join('\n'),
    ).toEqual([]);
    expect(
      steps.some((step) => /SEARCH sales_day\w* USING INDEX sqlite_autoindex_sales_day\w*_1 \(day>\? AND day<\?\)/.test(step)),
      steps.join('\n'),
    ).toBe(true);
  });
});
