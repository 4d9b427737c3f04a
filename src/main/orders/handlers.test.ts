// "orders:create" end to end: the bridge object, the in-process transport,
// the real gate, the real database and loopback printers.
import { createVamloPos } from '../../bridge/vamlo-pos';
import { connectOrderEngine } from '../app/order-engine';
import { registerChannel } from '../ipc/gate';
import { createInProcessTransport } from '../ipc/in-process-transport';
import { clearHandlers } from '../ipc/registry';
import { registerCatalogHandlers } from '../catalog/handlers';
import { createProduct } from '../catalog/products';
import { MSG_ORDER_AMOUNT_TOO_LARGE } from './draft';
import { lineTotalTooLargeMessage, MSG_QUANTITY_TOO_LARGE, sizeNotOfProductMessage } from './line-builder';
import { getPrintJob } from '../printing/jobs';
import { createPrinter } from '../printing/printers';
import { startTestPrinter, type TestPrinter } from '../printing/testing/test-printer';
import { login, MSG_FORBIDDEN, resetSessions } from '../session/sessions';
import { insertUser } from '../session/testing';
import { updateSettings } from '../store/settings';
import { registerSyncRunner, SYNC_NOW_DELAY_MS } from '../store/sync-now';
import { useTestDatabase } from '../store/testing';
import { registerPaymentHandlers } from '../cash/payment-handlers';
import { MSG_ORDER_ALREADY_PAID } from '../cash/payments';
import { registerDeliveryHandlers } from '../customers/delivery-handlers';
import { savePaymentMethod } from './venue/payment-methods';
import { registerOrderEditHandlers } from './edit-handlers';
import { registerOrderHandlers } from './handlers';
import {
  bindOrderDevice,
  count,
  createCustomerWithAddress,
  createPricedProduct,
  createTestMenu,
  createZone,
  line,
  ORDER_BRANCH,
  ORDER_ORG,
  takeaway,
  type TestMenu,
} from './order-testing';
import { until } from '../../test-support/processes';

const store = useTestDatabase();
// Without this every `orders.create` here would fail with the engine's "not connected" message.
// Nothing in these tests disconnects it, so once is enough.
beforeAll(connectOrderEngine);
/**
 * Printers opened by a test go in here, and `afterEach` closes them.
 */
const printers: TestPrinter[] = [];
/**
 * Never reset between tests, so each signed-in user gets a PIN of their own: 7101, 7102 and so on.
 */
let pinCounter = 0;
let menu: TestMenu;

beforeEach(async () => {
  resetSessions();
  // Channels are registered anew for each test, so the registry is emptied first; the calls below
  // then decide which channels exist.
  clearHandlers();
  bindOrderDevice();
  registerChannel('auth:login', (pin) => login(pin));
  // The catalog's rows tell the gate a changed price from a list price.
  registerCatalogHandlers();
  registerOrderHandlers();
  // In server mode the order's tickets are made on this device, which the print assertions rely
  // on. The shift rule starts off, and the test that needs it turns it on.
  await updateSettings({ deviceMode: 'server', requireOpenShift: false });
  menu = createTestMenu();
});
afterEach(async () => {
  // Drops the runner a test may have registered, so an order in a later test does not call into a
  // finished one.
  registerSyncRunner(null);
  // `splice(0)` empties the list as it hands the printers over, so the next test's clean-up does
  // not close them again.
  for (const p of printers.splice(0)) await p.close();
});

/**
 * Inserts a new user with the given permissions and logs in through the bridge, so the calls a
 * test makes pass the gate as that user. A failed login throws its message here instead of
 * surfacing later as a refused order.
 */
async function signedIn(permissions: string[], role = 'custom') {
  pinCounter += 1;
  // A test-local PIN per user, so sign-in finds exactly this one.
  const pin = String(7100 + pinCounter);
  insertUser(store.db, { name: 'Khalid', pin, role, permissions, org: ORDER_ORG, branch: ORDER_BRANCH });
  const pos = createVamloPos(createInProcessTransport());
  const result = await pos.auth.login(pin);
  if (!result.success) throw new Error(result.message);
  return pos;
}

async function kitchenPrinter(mode: 'normal' | 'refused', productIds: string[]): Promise<{ device: TestPrinter; id: string }> {
  const device = await startTestPrinter({ mode });
  // Listed before the printer record is created, so the device is closed even when `createPrinter`
  // fails.
  printers.push(device);
  const id = createPrinter({ name: `Kitchen ${mode}`, type: 'network_escpos', target: device.target, productIds }).id;
  return { device, id };
}

/** Waits until the job has printed or failed, and answers which. */
function settled(jobId: string): Promise<string> {
  // An `undefined` answer means the job is still under way. Both end states count as settled, so a
  // failed print is reported at once instead of running into a timeout.
  return until(`print job ${jobId} to settle`, () => {
    const { status } = getPrintJob(jobId);
    return status === 'printed' || status === 'failed' ? status : undefined;
  });
}

/**
 * The reply to the screen carries no job ids, so tests read them from the table, in the order they
 * were inserted.
 */
function jobIds(): string[] {
  return store.db.prepare('SELECT id FROM print_jobs ORDER BY rowid').pluck().all() as string[];
}

describe('"orders:create"', () => {
  it('answers number and total without job ids, and the tickets print afterwards, an offline printer failing only its job', async () => {
    // Each printer takes one of the two products, so an order of burger and juice makes two jobs,
    // and the refused one can fail without touching the other.
    const live = await kitchenPrinter('normal', [menu.burger]);
    const offline = await kitchenPrinter('refused', [menu.juice]);
    const pos = await signedIn(['order.create']);

    const reply = await pos.orders.create(takeaway([line(menu.burger), line(menu.juice)]));
    expect(reply).toEqual({
      orderId: expect.any(String),
      number: 1,
      displayNumber: '1',
      numberSource: 'server',
      status: 'new',
      totalFils: 2750,
      printJobs: 2,
    });
    // Checked on its own because `toEqual` ignores a key whose value is `undefined`.
    expect(reply).not.toHaveProperty('printJobIds');

    const statuses: Array<[string, string]> = [];
    for (const id of jobIds()) statuses.push([getPrintJob(id).printerId, await settled(id)]);
    // The order of the jobs is left open. `arrayContaining` would also accept further entries, so
    // the length is checked as well.
    expect(statuses).toEqual(
      expect.arrayContaining([
        [live.id, 'printed'],
        [offline.id, 'failed'],
      ]),
    );
    expect(statuses).toHaveLength(2);
    await live.device.waitForJobs(1);
    expect(live.device.jobs[0]?.error).toBeUndefined();
  });

  it('asks for a sync run once the order is written', async () => {
    const runs: number[] = [];
    // Each run records how many orders are stored at that moment, so `[1]` proves two things: one
    // run, and the order already written when it started.
    registerSyncRunner(() => runs.push(count(store.db, 'orders')));
    const pos = await signedIn(['order.create']);
    // Only `setTimeout` is faked, after the sign-in is done; other timers stay real, so the
    // awaited call below is not held up by them.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      await pos.orders.create(takeaway([line(menu.water)]));
      expect(runs).toEqual([]);
      // The run is asked for once, when the coalescing delay has passed.
      await vi.advanceTimersByTimeAsync(SYNC_NOW_DELAY_MS);
      expect(runs).toEqual([1]);
      // Ten more delays pass without a second run, so the request does not repeat itself.
      await vi.advanceTimersByTimeAsync(SYNC_NOW_DELAY_MS * 10);
      expect(runs).toEqual([1]);
    } finally {
      vi.useRealTimers();
    }
  });

  // The item is a function because this table is built while the tests are collected, before
  // `beforeEach` has filled `menu`.
  it.each<[string, string, Parameters<typeof takeaway>[1] | undefined, (m: TestMenu) => ReturnType<typeof line>]>([
    ['a manual discount', 'order.discount', { manualDiscountFils: 100 }, (m) => line(m.water)],
    ['a changed price', 'order.discount', undefined, (m) => line(m.water, { unitPriceFils: 1 })],
    ['a free item', 'order.free_item', undefined, (m) => line(m.water, { isFree: true })],
  ])('%s needs "%s"; without it nothing is stored', async (_name, permission, extra, item) => {
    const cashier = await signedIn(['order.create']);
    await expect(cashier.orders.create(takeaway([item(menu)], extra))).rejects.toThrow(MSG_FORBIDDEN);
    expect(count(store.db, 'orders')).toBe(0);
    const trusted = await signedIn(['order.create', permission]);
    // Number 1 also shows that the refused attempt used up no order number.
    await expect(trusted.orders.create(takeaway([item(menu)], extra))).resolves.toMatchObject({ number: 1 });
  });

  it('the list price sent as it is needs nothing more; refusals of the order engine and of the schema reach the screen', async () => {
    const pos = await signedIn(['order.create']);
    // Water lists at 500 fils. The same price sent explicitly is no changed price, so
    // `order.create` alone is enough.
    await expect(pos.orders.create(takeaway([line(menu.water, { unitPriceFils: 500 })]))).resolves.toMatchObject({ totalFils: 500 });
    await updateSettings({ requireOpenShift: true });
    await expect(pos.orders.create(takeaway([line(menu.water)]))).rejects.toThrow('يجب فتح وردية قبل إنشاء الطلب.');
    await expect(pos.orders.create({ orderType: 'takeaway', items: [] })).rejects.toThrow();
    // Only the first order is stored; the refusals for the missing shift and the empty item list
    // added nothing.
    expect(count(store.db, 'orders')).toBe(1);
    const stranger = await signedIn(['page.home']);
    await expect(stranger.orders.create(takeaway([line(menu.water)]))).rejects.toThrow(MSG_FORBIDDEN);
  });
});

describe('bounded lines and totals', () => {
  it('refuses a quantity above 9999, a total beyond 1,000,000 BHD and a size of another product, each with its message, storing nothing', async () => {
    // Some lines below change the price, which needs `order.discount`; without it the gate would
    // refuse them before the amount limits were reached.
    const pos = await signedIn(['order.create', 'order.discount']);
    const sized = createProduct({
      nameAr: 'قهوة',
      nameEn: 'Coffee',
      categoryId: menu.categoryId,
      priceBhd: 1,
      sizes: [{ nameAr: 'كبير', nameEn: 'Large', priceBhd: 2 }],
    });
    // With 1,000 fils to the dinar, 9,999 × 200,000 fils is 1,999,800 BHD, so the line alone is
    // too large. At 90,000 fils a line comes to 899,910 BHD, which passes, but two make 1,799,820
    // BHD and the order's total is refused instead.
    const refusals: Array<[Parameters<typeof takeaway>[0], string]> = [
      [[line(menu.water, { quantity: Number.MAX_SAFE_INTEGER })], MSG_QUANTITY_TOO_LARGE],
      [[line(menu.water, { quantity: 10_000 })], MSG_QUANTITY_TOO_LARGE],
      [[line(menu.water, { quantity: 9_999, unitPriceFils: 200_000 })], lineTotalTooLargeMessage('ماء').ar],
      [
        [line(menu.water, { quantity: 9_999, unitPriceFils: 90_000 }), line(menu.water, { quantity: 9_999, unitPriceFils: 90_000 })],
        MSG_ORDER_AMOUNT_TOO_LARGE,
      ],
      [[line(menu.burger, { sizeId: sized.sizes[0]!.id })], sizeNotOfProductMessage('برجر').ar],
    ];
    for (const [items, message] of refusals) await expect(pos.orders.create(takeaway(items))).rejects.toThrow(message);
    expect(count(store.db, 'orders')).toBe(0);

    // The highest quantity allowed still goes through: 9,999 × 500 = 4,999,500 fils, both as the
    // order's total and on the stored line.
    const biggest = await pos.orders.create(takeaway([line(menu.water, { quantity: 9_999 })]));
    expect(biggest.totalFils).toBe(9_999 * 500);
    expect(store.db.prepare('SELECT quantity, line_total_fils FROM order_items').get()).toEqual({
      quantity: 9_999,
      line_total_fils: 4_999_500,
    });
  });
});

describe('an order of 0 fils', () => {
  // Runs after the outer `beforeEach`, which has just cleared the registry; registered any
  // earlier, these channels would be lost.
  beforeEach(() => {
    registerPaymentHandlers();
    registerOrderEditHandlers();
    registerDeliveryHandlers();
  });

  it('is paid as it is made: no payment row, its receipt prints, a payment is refused and the driver can confirm it', async () => {
    const device = await startTestPrinter();
    printers.push(device);
    // This is the only printer in the test, so the one print job counted below is the receipt and
    // no kitchen ticket is mixed in.
    createPrinter({ name: 'Front', type: 'network_escpos', target: device.target, role: 'receipt' });
    const cash = savePaymentMethod({ code: 'cash', nameAr: 'نقدي', nameEn: 'Cash', kind: 'cash', countsAsCash: true }).id;
    // Product and delivery zone are both created at 0, because the whole order, delivery included,
    // has to come to 0 fils.
    const gift = createPricedProduct(menu, 0, 0, 'هدية');
    const zone = createZone('الرفاع', 'Riffa', 0);
    const { customer, address } = createCustomerWithAddress('Fatima', '36100000', { deliveryZoneId: zone });
    const pos = await signedIn(['order.create', 'payment.record', 'delivery.assign']);

    const created = await pos.orders.create({
      orderType: 'delivery',
      customerId: customer.id,
      customerAddressId: address.id,
      customerPhone: '36100000',
      items: [line(gift)],
    });
    expect(created.totalFils).toBe(0);
    // Nothing was paid and nothing is owed, so 0 paid covers a total of 0 and the status is `paid`
    // from the start.
    expect(store.db.prepare('SELECT payment_status, paid_fils FROM orders WHERE id = ?').get(created.orderId)).toEqual({
      payment_status: 'paid',
      paid_fils: 0,
    });
    expect(created.printJobs).toBe(1);
    expect(await device.waitForJobs(1)).toHaveLength(1);

    await expect(pos.payments.record({ orderId: created.orderId, paymentMethodId: cash, amountFils: 1_000 })).rejects.toThrow(
      MSG_ORDER_ALREADY_PAID,
    );
    // Covers both steps: making the order wrote no payment row, and neither did the refused
    // payment of 1,000 fils.
    expect(count(store.db, 'payments')).toBe(0);

    // Starts at 7900 to stay clear of the PINs `signedIn` hands out from 7101 upwards.
    const driverPin = String(7900 + pinCounter);
    const driverId = insertUser(store.db, {
      name: 'Driver',
      pin: driverPin,
      role: 'driver',
      permissions: ['delivery.complete'],
      org: ORDER_ORG,
      branch: ORDER_BRANCH,
    });
    await pos.delivery.assign({ orderIds: [created.orderId], driverUserId: driverId });
    const driver = createVamloPos(createInProcessTransport());
    const login = await driver.auth.login(driverPin);
    if (!login.success) throw new Error(login.message);
    // The order reaches `completed` although no payment was ever recorded for it.
    expect(await driver.delivery.markDelivered(created.orderId)).toMatchObject({ status: 'completed', deliveryStatus: 'delivered' });
  });

  it('an edit down to 0 fils settles the order and prints its receipt', async () => {
    const device = await startTestPrinter();
    printers.push(device);
    createPrinter({ name: 'Front', type: 'network_escpos', target: device.target, role: 'receipt' });
    const gift = createPricedProduct(menu, 0, 0, 'هدية');
    const pos = await signedIn(['order.create', 'order.recall']);
    const created = await pos.orders.create(takeaway([line(menu.water)]));
    // The starting point matters: `updateOrder` queues a receipt only when the edit turns an order
    // that was not paid into a paid one.
    expect(store.db.prepare('SELECT payment_status FROM orders WHERE id = ?').pluck().get(created.orderId)).toBe('unpaid');

    // The version stands for the content the edit started from. `updateOrder` compares it with the
    // stored order and refuses the save if another edit came in between.
    const { editVersion } = await pos.orders.editDraft(created.orderId);
    const edited = await pos.orders.update(created.orderId, takeaway([line(gift)]), editVersion);
    // Paid 0 against a new total of 0 leaves nothing owed, so the edit settles the order. With no
    // kitchen printer set up, the single job is the receipt.
    expect(edited).toMatchObject({ totalFils: 0, printJobs: 1 });
    expect(store.db.prepare('SELECT payment_status FROM orders WHERE id = ?').pluck().get(created.orderId)).toBe('paid');
    expect(await device.waitForJobs(1)).toHaveLength(1);
  });
});
