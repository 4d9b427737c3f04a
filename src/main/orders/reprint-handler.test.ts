// "orders:reprint" end to end: the bridge object, the in-process transport,
// the real gate, the real database, the real renderer and loopback printers.
import { createVamloPos } from '../../bridge/vamlo-pos';
import { registerChannel } from '../ipc/gate';
import { createInProcessTransport } from '../ipc/in-process-transport';
import { clearHandlers } from '../ipc/registry';
import { updateDevicePrinterSettings } from '../printing/device-printer';
import { printerWidthDots } from '../printing/raster';
import { inkBox } from '../printing/testing/ink';
import { bindTestDevice, insertProducts, TEST_BRANCH, TEST_ORG } from '../printing/testing/records';
import { startTestPrinter, type TestPrinter } from '../printing/testing/test-printer';
import { login, MSG_FORBIDDEN, resetSessions } from '../session/sessions';
import { insertUser } from '../session/testing';
import { useTestDatabase } from '../store/testing';
import { createNewOrderKitchenJobs } from './kitchen-tickets';
import { getOrder } from './queries';
import { createPrepaymentReceiptJob, MSG_NO_RECEIPT_PRINTER, MSG_REPRINT_FAILED, registerReceiptHandlers } from './receipts';
import { expectPrintedPage, insertTicketOrder, jobPayload, memo, option, testPrinter, ticketItem } from './tickets-testing';

const store = useTestDatabase();
/**
 * Filled by `loopback` and emptied after each test, so every loopback printer a test starts gets
 * closed even when the test fails halfway.
 */
const printers: TestPrinter[] = [];
/**
 * Not reset between tests: the first user of the file gets PIN 7101, the next 7102, and so on.
 */
let pinCounter = 0;
let product: string;
let deviceId: string;

// The handlers are cleared before the two registrations, since the other order would leave the
// bridge with no channel to call. The device and the product are made anew for each test, and
// `printedOrder` relies on both.
beforeEach(() => {
  resetSessions();
  clearHandlers();
  deviceId = bindTestDevice().deviceId;
  [product] = insertProducts(store.db, 1) as [string];
  registerChannel('auth:login', (pin) => login(pin));
  registerReceiptHandlers();
});
afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its printers, so the next test starts
  // with none and no printer is closed twice.
  for (const printer of printers.splice(0)) await printer.close();
});

/**
 * Stores a user holding exactly the given permissions and signs in through the bridge, so the gate
 * judges later calls by those permissions. A test may call it again to go on as another user.
 */
async function signedIn(permissions: string[]) {
  pinCounter += 1;
  // A test-local PIN per user, so sign-in finds exactly this one.
  const pin = String(7100 + pinCounter);
  insertUser(store.db, { name: 'Mariam', pin, role: 'custom', permissions, org: TEST_ORG, branch: TEST_BRANCH });
  const pos = createVamloPos(createInProcessTransport());
  const result = await pos.auth.login(pin);
  // Stops at a failed sign-in with its own message; otherwise the test would fail later, at a call
  // refused for a reason that has nothing to do with it.
  if (!result.success) throw new Error(result.message);
  return pos;
}

async function loopback(mode: 'normal' | 'refused' = 'normal') {
  const printer = await startTestPrinter({ mode });
  printers.push(printer);
  return printer;
}

/** The states of the order's reprinted copies, oldest first. */
const statuses = (orderId: string) =>
  store.db
    .prepare("SELECT status FROM print_jobs WHERE order_id = ? AND dedupe_key LIKE '%:reprint:%' ORDER BY rowid")
    .pluck()
    .all(orderId);

/** A dine-in order printed once in the kitchen and once as a receipt, on the two given loopback printers. */
function printedOrder(kitchen: TestPrinter, receipt: TestPrinter): string {
  // The kitchen printer is tied to the test's product, which is what brings the order's line to
  // it. Calling this helper twice in one test adds a second kitchen printer for the same product.
  testPrinter({ name: `Grill ${kitchen.port}`, target: kitchen.target, productIds: [product] });
  const front = testPrinter({ name: `Front ${receipt.port}`, target: receipt.target, role: 'receipt' });
  // The device's receipt printer is replaced on each call, so a later order's receipt goes to the
  // printer given last.
  updateDevicePrinterSettings(deviceId, null, { receiptPrinterId: front });
  // The figures agree with each other: (900 + 250) × 2 = 2300 fils, for the line and for the
  // order.
  const order = insertTicketOrder(
    store.db,
    [
      ticketItem({
        productId: product,
        productNameAr: 'شاورما دجاج',
        productNameEn: 'Chicken shawarma',
        quantity: 2,
        unitPriceFils: 900,
        modifierTotalFils: 250,
        lineTotalFils: 2300,
        modifiers: [option({ optionNameAr: 'زيادة ثوم', optionNameEn: 'Extra garlic' })],
        kitchenMemos: [memo()],
        notes: 'حار جدًا',
      }),
    ],
    { order_type: 'dine_in', table_name: 'طاولة 7', hall_name: 'الصالة', total_fils: 2300, customer_name: 'هدى' },
  );
  // These two calls store the earlier pages that a reprint copies. They send nothing to the
  // loopback printers here, so the job counts in the tests are those of reprints alone.
  createNewOrderKitchenJobs(getOrder(order));
  createPrepaymentReceiptJob(getOrder(order), deviceId);
  return order;
}

describe('orders:reprint', () => {
  it('prints a copy of every earlier page, rendered for the printer’s paper, and answers nothing', async () => {
    const pos = await signedIn(['order.reprint']);
    const [kitchen, receipt] = [await loopback(), await loopback()];
    const order = printedOrder(kitchen, receipt);
    await expect(pos.orders.reprint(order)).resolves.toBeUndefined();
    // One copy per earlier page, the kitchen ticket before the receipt. Both are already in their
    // final state when the call resolves.
    expect(statuses(order)).toEqual(['printed', 'printed']);
    const [ticket] = await kitchen.waitForJobs(1);
    const [page] = await receipt.waitForJobs(1);
    for (const job of [ticket, page]) {
      expect(job?.error).toBeUndefined();
      const raster = job?.raster;
      expect(raster?.width).toBe(printerWidthDots(80));
      // Ink reaches both side paddings: right-aligned Arabic and left-aligned English lines both print.
      const box = raster ? inkBox(raster) : null;
      expect(box?.minX).toBeLessThan(60);
      expect(box?.maxX).toBeGreaterThan((raster?.width ?? 0) - 60);
    }
    // The two pages differ in height, the receipt being the taller, so a ticket sent to both
    // printers would not pass.
    expect(page?.raster?.height ?? 0).toBeGreaterThan(ticket?.raster?.height ?? 0);
  });

  it("a second reprint of everything prints the original pages again, not the first reprint's copies as well", async () => {
    const pos = await signedIn(['order.reprint']);
    const [kitchen, receipt] = [await loopback(), await loopback()];
    const order = printedOrder(kitchen, receipt);
    // This leaves a receipt copy among the order's jobs before everything is reprinted. If copies
    // counted as earlier pages, the next two calls would print more than three receipts in total.
    await pos.orders.reprint(order, 'receipt');
    await pos.orders.reprint(order);
    await pos.orders.reprint(order);
    // One fresh receipt, then two pages per reprint of everything: the kitchen ticket and the receipt.
    const [firstTicket, secondTicket] = await kitchen.waitForJobs(2);
    const pages = await receipt.waitForJobs(3);
    // The exact lengths rule out surplus pages: the kitchen gets 0 + 1 + 1 = 2 and the receipt
    // printer 1 + 1 + 1 = 3.
    expect(kitchen.jobs).toHaveLength(2);
    expect(receipt.jobs).toHaveLength(3);
    // The second condition on the key leaves reprinted tickets out, so both printed tickets are
    // compared with the payload of the first one.
    const original = store.db
      .prepare("SELECT id FROM print_jobs WHERE order_id = ? AND dedupe_key LIKE '%:kitchen:%' AND dedupe_key NOT LIKE '%reprint%'")
      .pluck()
      .get(order) as string;
    await expectPrintedPage(firstTicket!, jobPayload(store.db, original));
    await expectPrintedPage(secondTicket!, jobPayload(store.db, original));
    expect(pages.every((page) => page.error === undefined)).toBe(true);
  });

  it('completes when some pages print, and fails when not one does, the failures kept on the jobs', async () => {
    const pos = await signedIn(['order.reprint']);
    const [dead, alive] = [await loopback('refused'), await loopback()];
    const order = printedOrder(dead, alive);
    await expect(pos.orders.reprint(order, 'all')).resolves.toBeUndefined();
    // The kitchen page failed and the receipt printed; one printed page is enough for the call to
    // resolve.
    expect(statuses(order)).toEqual(['failed', 'printed']);

    const otherDead = await loopback('refused');
    // The refusing kitchen printer is now registered twice for the product, so this order has two
    // kitchen tickets and one receipt, which makes the three failures expected below.
    const onlyDead = printedOrder(dead, otherDead);
    await expect(pos.orders.reprint(onlyDead)).rejects.toThrow(MSG_REPRINT_FAILED);
    expect(statuses(onlyDead)).toEqual(['failed', 'failed', 'failed']);
    // The printer's trouble in our words; the socket's own text stays in the log.
    await expect(pos.orders.reprint(onlyDead, 'kitchen')).rejects.toThrow(
      /^تعذرت إعادة طباعة الطلب: لم تصل أي صفحة إلى الطابعة\. الطابعة لا ترد\.$/,
    );
  });

  it('refuses without the permission, and reports an order no receipt printer serves', async () => {
    const stranger = await signedIn(['order.view']);
    // Only the order is stored, with no printer set up and no page made. The same order serves
    // both refusals: first the missing permission, then the missing receipt printer.
    const order = insertTicketOrder(store.db, [ticketItem({ productId: product })]);
    await expect(stranger.orders.reprint(order)).rejects.toThrow(MSG_FORBIDDEN);
    const pos = await signedIn(['order.reprint']);
    await expect(pos.orders.reprint(order, 'receipt')).rejects.toThrow(MSG_NO_RECEIPT_PRINTER);
    await expect(pos.orders.reprint('not-an-id')).rejects.toThrow();
  });
});
