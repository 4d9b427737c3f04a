// Today's figures and the sales report over the real database, with rows
// written the way orders, payments, print jobs and sync leave them.
import { bindShiftDevice, insertDevice, insertShiftRow } from '../cash/shift-testing';
import { useTestDatabase } from '../store/testing';
import { UNNAMED } from '../../shared/dashboard';
import { dailyReport as reportOfFigures } from '../orders/sales-report';
import { comparable, expectSalesFiguresEqualRows, reportFromRows } from '../orders/sales-report-testing';
import { getDashboard, localMidnightIso } from './dashboard';
import type { DailyReport } from '../../shared/dashboard';
import { insertPrintJobs, insertReportLine, insertReportOrder, insertReportPayment, type ReportOrder } from './report-testing';

/**
 * Checks the day's dashboard figures and the sales report by writing rows straight into a test
 * database and reading the results back. Both describe blocks share `store` and the insert helpers
 * from the two testing modules. Reports go through the local `dailyReport`, which recomputes the
 * window from the rows before a test sees the result, and the afterEach hook compares the stored
 * figures with the rows once more. The dashboard tests fix both clock and zone, while the report
 * tests pass their window as UTC texts.
 */
const store = useTestDatabase();

// Whatever a test wrote, the daily sales figures the report reads stand for exactly those rows,
// and every report a test reads equals the report read from the rows.
afterEach(() => expectSalesFiguresEqualRows(store.db));

/**
 * Takes the name under which the sales-report module exports the real function, imported here as
 * `reportOfFigures`. A test that called the import directly would skip the comparison with the
 * rows. The report is returned unchanged, so `comparable` affects the comparison alone.
 */
function dailyReport(from: string, to: string): DailyReport {
  const report = reportOfFigures(from, to);
  expect(comparable(report)).toEqual(comparable(reportFromRows(store.db, from, to)));
  return report;
}

describe('dashboard figures', () => {
  const savedZone = process.env.TZ;
  beforeEach(() => {
    // A zone other than UTC, so a UTC day and the local day differ.
    process.env.TZ = 'Asia/Bahrain';
  });
  afterEach(() => {
    process.env.TZ = savedZone;
  });

  // 15:00 in Bahrain; local midnight is 21:00 UTC of the day before.
  const AT = new Date('2026-03-10T12:00:00.000Z');
  // Midnight of 10 March at UTC+3 is 21:00 UTC on 9 March. It is written out, not computed, so
  // `localMidnightIso` is held against a constant.
  const MIDNIGHT = '2026-03-09T21:00:00.000Z';

  it("today starts at local midnight of the computer's clock and has no upper bound", () => {
    expect(localMidnightIso(AT)).toBe(MIDNIGHT);
    const here = bindShiftDevice(store.db);
    // 20:59 UTC is 23:59 local time on 9 March, one minute too early. Its 700 fils must stay out
    // of the total.
    insertReportOrder(store.db, { createdAt: '2026-03-09T20:59:00.000Z', totalFils: 700 });
    // An order created exactly at midnight belongs to the new day, so the lower bound is
    // inclusive.
    insertReportOrder(store.db, { createdAt: MIDNIGHT, totalFils: 1_000 });
    // From a device whose clock runs ahead.
    insertReportOrder(store.db, { createdAt: '2026-03-11T09:00:00.000Z', totalFils: 250 });
    // 1,000 at midnight plus 250 from the device that runs ahead gives 1,250 over two orders.
    expect(getDashboard(here.deviceId, AT)).toMatchObject({ todaySalesFils: 1_250, todayOrders: 2 });
  });

  it("counts each of today's orders in the figures its status, type and delivery state call for", () => {
    const here = bindShiftDevice(store.db);
    const today = '2026-03-10T08:00:00.000Z';
    const orders: ReportOrder[] = [
      { status: 'completed', totalFils: 1_500 },
      // Cancelled, refunded or unaccepted deliveries: counted, no money, not open, and no delivery waits for them.
      { status: 'cancelled', orderType: 'delivery', totalFils: 900 },
      { status: 'refunded', orderType: 'delivery', deliveryStatus: 'assigned', totalFils: 700 },
      { status: 'pending_acceptance', orderType: 'delivery', totalFils: 600 },
      // Awaiting acceptance, not a delivery: counted only.
      { status: 'pending_acceptance', totalFils: 800 },
      // A held delivery still waits to go out.
      { status: 'held', orderType: 'delivery', totalFils: 100 },
      { status: 'new', orderType: 'delivery', deliveryStatus: 'assigned', totalFils: 2_000 },
      { status: 'held', orderType: 'dine_in', totalFils: 300 },
      { status: 'ready', orderType: 'delivery', deliveryStatus: 'delivered', totalFils: 400 },
      { status: 'completed', orderType: 'delivery', deliveryStatus: 'failed', totalFils: 50 },
      { status: 'refunded', totalFils: 5_000 },
    ].map((order) => ({ createdAt: today, ...order }));
    // All the orders share one creation time within the day, so differences in how they count come
    // from status, type and delivery state alone.
    for (const order of orders) insertReportOrder(store.db, order);
    // `insertPrintJobs` stamps its jobs 1 January 2026, long before `AT`. The expected 2 therefore
    // also shows that failed jobs are counted whatever their age.
    insertPrintJobs(store.db, ['failed', 'failed', 'printed', 'pending']);

    // The sales add up to 4,350. Open are the two held orders, the new one and the ready one.
    // Waiting for delivery are the held delivery without a delivery state and the new assigned
    // one; the delivered and the failed one no longer wait. All 11 orders count in `todayOrders`,
    // whatever their status.
    expect(getDashboard(here.deviceId, AT)).toEqual({
      todaySalesFils: 1_500 + 100 + 2_000 + 300 + 400 + 50,
      todayOrders: 11,
      openOrders: 4,
      pendingDelivery: 2,
      failedPrintJobs: 2,
      currentShift: null,
      advertisementImageUrl: '',
    });
  });

  it("carries this device's newest open shift and the advertisement setting", () => {
    const here = bindShiftDevice(store.db);
    const other = insertDevice(store.db, 'Till 2');
    // This shift opened an hour after this device's own open shift. A lookup by newest opening
    // time that ignored the device would return it.
    insertShiftRow(store.db, { deviceId: other, userId: here.user.id, openedAt: '2026-03-10T09:00:00.000Z' });
    // The closed shift belongs to the right device, so the status has to rule it out.
    insertShiftRow(store.db, { deviceId: here.deviceId, userId: here.user.id, status: 'closed', openedAt: '2026-03-10T07:00:00.000Z' });
    const mine = insertShiftRow(store.db, { deviceId: here.deviceId, userId: here.user.id, openedAt: '2026-03-10T08:00:00.000Z' });
    // Settings values are stored as JSON text, hence the `JSON.stringify`. The summary must give
    // back the plain address without the quotes.
    store.db
      .prepare("INSERT INTO settings (key, value, updated_at) VALUES ('advertisementImageUrl', ?, ?)")
      .run(JSON.stringify('https://img.example.test/ad.png'), '2026-03-10T08:00:00.000Z');

    const summary = getDashboard(here.deviceId, AT);
    expect(summary.currentShift).toMatchObject({ id: mine, deviceId: here.deviceId, status: 'open' });
    expect(summary.advertisementImageUrl).toBe('https://img.example.test/ad.png');
    // No order or print job was written here, so an empty day must answer zeros and not null.
    expect(summary).toMatchObject({ todaySalesFils: 0, todayOrders: 0, openOrders: 0, pendingDelivery: 0, failedPrintJobs: 0 });
  });
});

/**
 * The window is the 24 hours of 10 March at UTC+3. `IN` lies 13 hours after its start and `BEFORE`
 * 35 hours ahead of it. `FROM` and `TO` themselves serve as creation times, to test the two ends.
 */
const FROM = '2026-03-09T21:00:00.000Z';
const TO = '2026-03-10T21:00:00.000Z';
const IN = '2026-03-10T10:00:00.000Z';
const BEFORE = '2026-03-08T10:00:00.000Z';

describe('sales report', () => {
  it('sums the counted orders of the window, counts all of them and rounds the average halves up', () => {
    // The first row sits exactly on `FROM` and must count, as the start is inclusive. The three
    // completed orders inside the window carry the money. The cancelled, refunded and unaccepted
    // ones have large subtotals, so one counted by mistake would show at once.
    const rows: ReportOrder[] = [
      { createdAt: FROM, subtotalFils: 4_000, discountFils: 500, taxFils: 100, orderType: 'dine_in' },
      { createdAt: IN, subtotalFils: 3_000, taxFils: 50, orderType: 'takeaway' },
      { createdAt: IN, subtotalFils: 3_350, orderType: 'dine_in' },
      { createdAt: IN, subtotalFils: 9_000, status: 'cancelled' },
      { createdAt: IN, subtotalFils: 9_000, status: 'refunded' },
      { createdAt: IN, subtotalFils: 9_000, status: 'pending_acceptance' },
      // Outside the window: the end is exclusive.
      { createdAt: TO, subtotalFils: 9_000 },
      { createdAt: BEFORE, subtotalFils: 9_000 },
    ];
    for (const row of rows) insertReportOrder(store.db, row);

    const report = dailyReport(FROM, TO);
    // Gross is 4,000 + 3,000 + 3,350 = 10,350, and net is 10,350 - 500 + 150 = 10,000. The order
    // count takes all six orders of the window, but the average divides by the three that carry
    // money: 10,000 / 3 = 3,333.33, rounded to 3,333.
    expect(report).toMatchObject({
      from: FROM,
      to: TO,
      grossSalesFils: 10_350,
      discountFils: 500,
      taxFils: 150,
      netSalesFils: 10_000,
      orderCount: 6,
      cancelledCount: 1,
      averageOrderFils: 3_333,
    });
    // Amounts per type are net: dine-in is 4,000 - 500 + 100 + 3,350 = 6,950 and takeaway 3,000 +
    // 50 = 3,050. Together they make up the net sales of 10,000.
    expect(report.byOrderType).toEqual([
      { orderType: 'dine_in', amountFils: 6_950, count: 2 },
      { orderType: 'takeaway', amountFils: 3_050, count: 1 },
    ]);
  });

  // The two orders give 5 / 2 = 2.5, the exact half that the 3,333.33 of the test above does not
  // reach.
  it('rounds an average of 2.5 fils up to 3', () => {
    insertReportOrder(store.db, { createdAt: IN, subtotalFils: 2 });
    insertReportOrder(store.db, { createdAt: IN, subtotalFils: 3 });
    expect(dailyReport(FROM, TO).averageOrderFils).toBe(3);
  });

  it('payments by method and receipts by employee take every completed payment of the window, whatever became of its order', () => {
    // A completed order of the day before, paid today.
    const old = insertReportOrder(store.db, { createdAt: BEFORE, subtotalFils: 2_000 });
    insertReportPayment(store.db, { orderId: old, amountFils: 2_000, createdAt: IN, userId: 'u-ali', userName: 'Ali' });
    // Today's order with a card payment and a partial refund; the order keeps its status.
    const partly = insertReportOrder(store.db, { createdAt: IN, subtotalFils: 3_000 });
    insertReportPayment(store.db, { orderId: partly, amountFils: 3_000, method: 'card', createdAt: IN, userId: 'u-ali', userName: 'Ali' });
    // A refund is a payment row of its own with a negative amount. Sara gives it although Ali took
    // the payment, so it counts against her and not against him.
    insertReportPayment(store.db, { orderId: partly, amountFils: -500, method: 'card', createdAt: IN, userId: 'u-sara', userName: 'Sara' });
    // A fully refunded order and a cancelled one: the money went through the drawers, so it counts.
    const refunded = insertReportOrder(store.db, { createdAt: IN, subtotalFils: 1_000, status: 'refunded' });
    insertReportPayment(store.db, { orderId: refunded, amountFils: 1_000, createdAt: IN, userId: 'u-sara', userName: 'Sara' });
    // The two rows cancel out in money, yet each adds one to the count of its method.
    insertReportPayment(store.db, { orderId: refunded, amountFils: -1_000, createdAt: IN, userId: 'u-sara', userName: 'Sara' });
    const cancelled = insertReportOrder(store.db, { createdAt: IN, subtotalFils: 700, status: 'cancelled' });
    insertReportPayment(store.db, { orderId: cancelled, amountFils: 700, method: 'benefit', createdAt: IN, userId: null, userName: null });
    // Outside the window, or not completed: counted nowhere.
    insertReportPayment(store.db, { orderId: partly, amountFils: 9_999, createdAt: TO, userId: 'u-ali', userName: 'Ali' });
    insertReportPayment(store.db, { orderId: partly, amountFils: 9_999, createdAt: IN, status: 'void', userId: 'u-ali', userName: 'Ali' });
    // Only refunds, and a payment of nothing: a row of refunds, and no row.
    insertReportPayment(store.db, { orderId: partly, amountFils: -200, createdAt: IN, userId: 'u-omar', userName: 'Omar' });
    insertReportPayment(store.db, { orderId: partly, amountFils: 0, createdAt: IN, userId: 'u-zero', userName: 'Zero' });

    const report = dailyReport(FROM, TO);
    // Sales follow the order's date and status, not its payments. The 3,000 order is the one
    // completed order inside the window, and its refunds do not lower the figure.
    expect(report.netSalesFils).toBe(3_000);
    // Card is 3,000 - 500. Cash is 2,000 + 1,000 - 1,000 - 200 + 0 = 1,800 over five rows, since
    // refunds and the payment of nothing count here too. Rows come largest amount first.
    expect(report.byPayment).toEqual([
      { method: 'card', amountFils: 2_500, count: 2 },
      { method: 'cash', amountFils: 1_800, count: 5 },
      { method: 'benefit', amountFils: 700, count: 1 },
    ]);
    // `paymentCount` takes positive payments alone, so Sara has 1 beside refunds of 500 + 1,000.
    // The order follows the money received and not the net: Sara at -500 stands before the unnamed
    // row at 700. The net amounts add up to 5,000, the same sum as the three payment methods.
    expect(report.byEmployeeReceipts).toEqual([
      { userId: 'u-ali', userName: 'Ali', paymentCount: 2, receivedFils: 5_000, refundedFils: 0, netFils: 5_000 },
      { userId: 'u-sara', userName: 'Sara', paymentCount: 1, receivedFils: 1_000, refundedFils: 1_500, netFils: -500 },
      { userId: null, userName: UNNAMED, paymentCount: 1, receivedFils: 700, refundedFils: 0, netFils: 700 },
      { userId: 'u-omar', userName: 'Omar', paymentCount: 0, receivedFils: 0, refundedFils: 200, netFils: -200 },
    ]);
  });

  it('lists every product sold by quantity, then Arabic name, with the first ten on top', () => {
    // The order's own subtotal is 0 while its lines carry 100 each, so the product figures can
    // come from nowhere but the lines.
    const order = insertReportOrder(store.db, { createdAt: IN, subtotalFils: 0 });
    const names = ['ي', 'ك', 'ط', 'ح', 'ز', 'و', 'ه', 'د', 'ج', 'ب'];
    // Quantities run from 10 for `p-0` to 19 for `p-9`, so the last product inserted must come
    // first in the report.
    names.forEach((nameAr, index) =>
      insertReportLine(store.db, order, { productId: `p-${index}`, nameAr, quantity: 10 + index, lineTotalFils: 100 }),
    );
    // Two products of equal quantity (1): Arabic name decides, "أ" before "ت".
    insertReportLine(store.db, order, { productId: 'p-ta', nameAr: 'ت', quantity: 1, lineTotalFils: 100 });
    insertReportLine(store.db, order, { productId: 'p-alef', nameAr: 'أ', quantity: 1, lineTotalFils: 100 });
    // A free line adds quantity and no money; a second order of the same product adds up.
    insertReportLine(store.db, order, { productId: 'p-9', nameAr: 'ب', quantity: 2, lineTotalFils: 0 });
    const cancelled = insertReportOrder(store.db, { createdAt: IN, status: 'cancelled' });
    // A line has no status of its own. The 50 pieces must be left out because their order is
    // cancelled.
    insertReportLine(store.db, cancelled, { productId: 'p-9', nameAr: 'ب', quantity: 50, lineTotalFils: 5_000 });

    const report = dailyReport(FROM, TO);
    expect(report.productSales).toHaveLength(12);
    // 19 + 2 = 21 pieces, and the free line leaves the sales at 100.
    expect(report.productSales[0]).toEqual({ productId: 'p-9', nameAr: 'ب', nameEn: '', quantity: 21, salesFils: 100 });
    // Positions 10 and 11 hold the two products of quantity 1, which also keeps them out of the
    // top ten.
    expect(report.productSales.slice(10).map((row) => row.productId)).toEqual(['p-alef', 'p-ta']);
    expect(report.topProducts).toEqual(report.productSales.slice(0, 10));
  });

  it('service-provider orders group by the stored provider and name, unnamed ones as one row', () => {
    const rows: Array<Omit<ReportOrder, 'createdAt'>> = [
      { serviceProviderId: 'sp-1', serviceProviderName: 'طلبات', subtotalFils: 1_000 },
      { serviceProviderId: 'sp-1', serviceProviderName: 'طلبات', subtotalFils: 1_500 },
      // Renamed between orders: its own row.
      { serviceProviderId: 'sp-1', serviceProviderName: 'طلبات بلس', subtotalFils: 600 },
      { serviceProviderId: null, serviceProviderName: null, subtotalFils: 300 },
      { serviceProviderId: null, serviceProviderName: '', subtotalFils: 200 },
    ];
    for (const row of rows) insertReportOrder(store.db, { createdAt: IN, orderType: 'service_provider', ...row });
    // A takeaway order that carries a provider name must not show up, because the grouping goes by
    // order type.
    insertReportOrder(store.db, { createdAt: IN, orderType: 'takeaway', serviceProviderName: 'x' });

    // The same id under two names gives two rows, 1,000 + 1,500 and 600. The two orders without a
    // provider id share one row of 300 + 200.
    expect(dailyReport(FROM, TO).byServiceProvider).toEqual([
      { serviceProviderId: 'sp-1', name: 'طلبات', amountFils: 2_500, count: 2 },
      { serviceProviderId: 'sp-1', name: 'طلبات بلس', amountFils: 600, count: 1 },
      { serviceProviderId: null, name: UNNAMED, amountFils: 500, count: 2 },
    ]);
  });

  it('a window that ends before it starts gives zeros and empty lists, and no error', () => {
    // The order, its line and its payment lie between the two dates, so the empty result comes
    // from the reversed window and not from an empty database.
    const order = insertReportOrder(store.db, { createdAt: IN });
    insertReportLine(store.db, order, { productId: 'p', nameAr: 'شاي', quantity: 1, lineTotalFils: 1_000 });
    insertReportPayment(store.db, { orderId: order, amountFils: 1_000, createdAt: IN });
    // The two ends come back as they were passed, not swapped. With no orders to divide by, the
    // average is 0 and not NaN.
    expect(dailyReport(TO, FROM)).toEqual({
      from: TO,
      to: FROM,
      grossSalesFils: 0,
      discountFils: 0,
      taxFils: 0,
      netSalesFils: 0,
      orderCount: 0,
      cancelledCount: 0,
      averageOrderFils: 0,
      byPayment: [],
      byOrderType: [],
      byServiceProvider: [],
      topProducts: [],
      byEmployeeReceipts: [],
      productSales: [],
    });
  });
});
