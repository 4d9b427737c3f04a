// Order editing and online-order decisions end to end: the bridge object,
// the in-process transport, the real gate, the real database and loopback
// printers.
import { randomUUID } from 'node:crypto';
import { createVamloPos } from '../../bridge/vamlo-pos';
import { connectOrderEngine } from '../app/order-engine';
import { registerCatalogHandlers } from '../catalog/handlers';
import { createModifierGroup } from '../catalog/modifier-groups';
import { createProduct } from '../catalog/products';
import { registerChannel } from '../ipc/gate';
import { createInProcessTransport } from '../ipc/in-process-transport';
import { clearHandlers } from '../ipc/registry';
import { getPrintJob } from '../printing/jobs';
import { createPrinter } from '../printing/printers';
import { startTestPrinter, type TestPrinter } from '../printing/testing/test-printer';
import { login, MSG_FORBIDDEN, resetSessions } from '../session/sessions';
import { insertUser } from '../session/testing';
import { getCurrentDeviceIdentity } from '../store/device';
import { updateSettings } from '../store/settings';
import { useTestDatabase } from '../store/testing';
import { createOrder } from './create';
import { MSG_EDIT_STALE } from './edit';
import { registerOrderEditHandlers } from './edit-handlers';
import { registerOrderHandlers } from './handlers';
import { updateOrderStatus } from './status';
import { MSG_REJECT_REASON_REQUIRED } from './online';
import { bindOrderDevice, createTestMenu, line, ORDER_BRANCH, ORDER_ORG, orderRow, takeaway, type TestMenu } from './order-testing';
import { expectPrintedPage, insertTicketOrder, jobPayload, lineTexts, ticketItem } from './tickets-testing';
import { until } from '../../test-support/processes';

const store = useTestDatabase();
beforeAll(connectOrderEngine);
/**
 * Each started printer is pushed here at once, so afterEach can close it even when the test fails
 * halfway.
 */
const printers: TestPrinter[] = [];
/**
 * Not reset between tests, so no two users in this file share a PIN: the first gets 7301, the next
 * 7302.
 */
let pinCounter = 0;
let menu: TestMenu;

beforeEach(async () => {
  // Sessions and channels are module state shared by the tests, so both are emptied before
  // anything is registered again. The channel that creates orders is not registered here; the one
  // test that needs it does so itself.
  resetSessions();
  clearHandlers();
  bindOrderDevice();
  registerChannel('auth:login', (pin) => login(pin));
  // The catalog's rows tell the gate a changed price from a list price.
  registerCatalogHandlers();
  registerOrderEditHandlers();
  // In server mode an update queues its kitchen tickets in the local print_jobs table, which the
  // tests below read; in client mode it would queue none. No test here opens a shift, so the need
  // for one is switched off.
  await updateSettings({ deviceMode: 'server', requireOpenShift: false });
  // The totals expected below follow from this menu: water is 500 fils without tax, juice is 1000
  // plus 100 tax, and the burger 1500 plus 150 tax.
  menu = createTestMenu();
});
afterEach(async () => {
  // splice(0) empties the list while handing over its contents, so the next test does not close
  // the same printers again.
  for (const printer of printers.splice(0)) await printer.close();
});

/**
 * Signs in through the login channel, so that the gate sees a real session holding exactly the
 * given permissions. Each call builds its own transport and bridge, which lets several users act
 * side by side in one test.
 */
async function signedIn(permissions: string[], name = 'Layla') {
  pinCounter += 1;
  // A test-local PIN per user, so sign-in finds exactly this one.
  const pin = String(7300 + pinCounter);
  insertUser(store.db, { name, pin, role: 'custom', permissions, org: ORDER_ORG, branch: ORDER_BRANCH });
  const pos = createVamloPos(createInProcessTransport());
  const result = await pos.auth.login(pin);
  // A refused login comes back as a result, not as an exception. Throwing here stops the test at
  // the cause instead of at a later permission error.
  if (!result.success) throw new Error(result.message);
  return pos;
}

/**
 * Calls the engine directly, past the gate, so a test can start from a held order of 500 fils
 * without signing in anyone who may create orders.
 */
function heldOrder(): string {
  return createOrder(takeaway([line(menu.water)], { hold: true }), { id: 'taker', name: 'Taker' }, getCurrentDeviceIdentity()).orderId;
}

/** Waits until the job has printed or failed, and answers which. */
function settled(jobId: string): Promise<string> {
  // Returning undefined keeps the wait going. A failed job ends it too, so the caller's assertion
  // shows "failed" instead of a timeout.
  return until(`print job ${jobId} to settle`, () => {
    const { status } = getPrintJob(jobId);
    return status === 'printed' || status === 'failed' ? status : undefined;
  });
}

describe('"orders:edit-draft" and "orders:update"', () => {
  it('reopen a held order and save it without job ids, its edit tickets printing afterwards', async () => {
    const device = await startTestPrinter({ mode: 'normal' });
    printers.push(device);
    createPrinter({ name: 'Kitchen', type: 'network_escpos', target: device.target, productIds: [menu.water, menu.juice] });
    const id = heldOrder();
    // Creating the order has queued a ticket of its own. With that row gone, the edit's job is the
    // only one, and the query for the job id below needs no filter.
    store.db.prepare('DELETE FROM print_jobs').run();
    const pos = await signedIn(['order.recall']);

    const draft = await pos.orders.editDraft(id);
    expect(draft).toMatchObject({ editOrderId: id, hold: true, items: [{ productId: menu.water, quantity: 1 }] });

    const reply = await pos.orders.update(id, { ...draft, hold: false, items: [...draft.items, line(menu.juice)] }, draft.editVersion);
    // Saving with hold false releases the held order as "new". The total is 500 for the water plus
    // 1100 for the juice with its tax.
    expect(reply).toEqual({
      orderId: id,
      number: 1,
      displayNumber: '1',
      numberSource: 'server',
      status: 'new',
      totalFils: 1600,
      printJobs: 1,
    });
    // updateOrder returns the job ids, but the reply to the screen carries only their count, so
    // the id is read from the table. The job is started without being awaited, which is why the
    // test has to wait for it to settle.
    expect(reply).not.toHaveProperty('printJobIds');
    const jobId = store.db.prepare('SELECT id FROM print_jobs').pluck().get() as string;
    expect(await settled(jobId)).toBe('printed');
  });

  // The edits are functions of the menu because this table is built before beforeEach has created
  // one.
  it.each<[string, (m: TestMenu) => Parameters<typeof takeaway>]>([
    ['a manual discount', (m) => [[line(m.water)], { manualDiscountFils: 100 }]],
    ['a changed price', (m) => [[line(m.water, { unitPriceFils: 400 })]]],
  ])('a held order carrying %s needs "order.discount" beside "order.recall"', async (_name, edit) => {
    const id = heldOrder();
    const recaller = await signedIn(['order.recall']);
    // Read afresh for each save, since an accepted save makes the earlier version stale. Without
    // this, the later saves would be refused for their version and not judged on permission.
    const version = async () => (await recaller.orders.editDraft(id)).editVersion;
    await expect(recaller.orders.update(id, takeaway(...edit(menu)), await version())).rejects.toThrow(MSG_FORBIDDEN);
    // Still the one water at list price: the refused save wrote nothing.
    expect(orderRow(store.db, id).total_fils).toBe(500);
    // The same user may swap the content freely as long as the prices are list prices, so the
    // refusal above came from the discount or the price alone.
    await expect(recaller.orders.update(id, takeaway([line(menu.juice)]), await version())).resolves.toMatchObject({ totalFils: 1100 });

    const manager = await signedIn(['order.recall', 'order.discount']);
    // Both cases end at 400 fils: 500 less a discount of 100, or a water priced at 400.
    await expect(manager.orders.update(id, takeaway(...edit(menu)), await version())).resolves.toMatchObject({ totalFils: 400 });
  });

  it('two screens editing one order: the save from the older draft is refused and the kitchen hears only of the edit that stands', async () => {
    const kitchen = await startTestPrinter({ mode: 'normal' });
    printers.push(kitchen);
    // The burger is assigned to this printer too, so a ticket from the refused save would show up
    // here.
    createPrinter({ name: 'Kitchen', type: 'network_escpos', target: kitchen.target, productIds: [menu.water, menu.juice, menu.burger] });
    const id = createOrder(takeaway([line(menu.water)]), { id: 'taker', name: 'Taker' }, getCurrentDeviceIdentity()).orderId;
    store.db.prepare('DELETE FROM print_jobs').run();
    const [first, second] = [await signedIn(['order.recall']), await signedIn(['order.recall'])];
    const older = await first.orders.editDraft(id);
    const newer = await second.orders.editDraft(id);
    // Opening a draft does not change the version, so both screens start out equally entitled to
    // save.
    expect(older.editVersion).toBe(newer.editVersion);

    await expect(
      second.orders.update(id, { ...newer, items: [...newer.items, line(menu.juice)] }, newer.editVersion),
    ).resolves.toMatchObject({ printJobs: 1 });
    // The first screen still shows the order without the juice: saving it would cancel the juice in the kitchen.
    await expect(first.orders.update(id, { ...older, items: [...older.items, line(menu.burger)] }, older.editVersion)).rejects.toThrow(
      MSG_EDIT_STALE,
    );
    expect(store.db.prepare('SELECT product_id FROM order_items WHERE order_id = ? ORDER BY rowid').pluck().all(id)).toEqual([
      menu.water,
      menu.juice,
    ]);
    const jobs = store.db.prepare('SELECT id FROM print_jobs ORDER BY rowid').pluck().all() as string[];
    expect(jobs).toHaveLength(1);
    const [ticket] = await kitchen.waitForJobs(1);
    const payload = jobPayload(store.db, jobs[0]!);
    // Only the added juice is listed, once by its Arabic and once by its English name. The water
    // did not change and is left out.
    expect(lineTexts(payload).filter((text) => / x /.test(text))).toEqual(['+ 1 x عصير', '+ 1 x Juice']);
    await expectPrintedPage(ticket!, payload);

    // A payment or a status change since the draft was opened does not make it stale; opening again gives a draft that saves.
    const reopened = await first.orders.editDraft(id);
    updateOrderStatus(id, 'preparing');
    await expect(
      first.orders.update(id, { ...reopened, items: [...reopened.items, line(menu.burger)] }, reopened.editVersion),
    ).resolves.toMatchObject({
      status: 'preparing',
    });
    await expect(first.orders.update(id, reopened, 'not the version')).rejects.toThrow(MSG_EDIT_STALE);
  });

  it('an option changed from "extra" to "no" prints as a change, and releasing an unchanged held order prints nothing', async () => {
    await updateSettings({ posOptionSystem: 'modifiers' });
    const kitchen = await startTestPrinter({ mode: 'normal' });
    printers.push(kitchen);
    const changes = createModifierGroup({
      nameAr: 'تعديلات',
      nameEn: 'Changes',
      kind: 'modifier',
      required: false,
      selectionType: 'multiple',
      minSelections: 0,
      maxSelections: 2,
      options: [{ nameAr: 'جبن', nameEn: 'Cheese', priceBhd: 0.2 }],
    });
    const cheese = changes.options[0]!.id;
    const burger = createProduct({
      nameAr: 'برجر',
      nameEn: 'Burger',
      categoryId: menu.categoryId,
      priceBhd: 1.5,
      modifierGroupIds: [changes.id],
    }).id;
    createPrinter({ name: 'Grill', type: 'network_escpos', target: kitchen.target, productIds: [burger] });
    // Only the option's mode and the hold flag vary, so any difference between two tickets comes
    // from the option alone.
    const withCheese = (mode: string, hold: boolean) =>
      takeaway([line(burger, { modifiers: [{ groupId: changes.id, optionId: cheese, mode }] })], { hold });
    registerOrderHandlers();
    const pos = await signedIn(['order.create', 'order.recall']);
    const { orderId } = await pos.orders.create(withCheese('extra', true));
    // A held order gets its kitchen ticket on creation as well. Waiting for it here fixes the
    // order of the pages, so the edit's is the second.
    await kitchen.waitForJobs(1);

    const draft = await pos.orders.editDraft(orderId);
    // Product and quantity are the same as before; the changed mode alone is enough to queue an
    // edit ticket.
    expect(await pos.orders.update(orderId, withCheese('no', true), draft.editVersion)).toMatchObject({ printJobs: 1 });
    const [, ticket] = await kitchen.waitForJobs(2);
    const edit = jobPayload(store.db, store.db.prepare('SELECT id FROM print_jobs ORDER BY rowid DESC LIMIT 1').pluck().get() as string);
    const texts = lineTexts(edit);
    // Cutting at the ADD heading skips the ticket's header. If that heading were missing, indexOf
    // would give -1, only the last text would remain and the match would fail.
    expect(texts.slice(texts.indexOf('+++ ADD / إضافة +++'))).toEqual(
      expect.arrayContaining([
        '+ 1 x برجر',
        '• بدون جبن / No Cheese',
        '--- CANCEL / إلغاء ---',
        '- 1 x برجر',
        '• زيادة جبن / Extra Cheese',
      ]),
    );
    await expectPrintedPage(ticket!, edit);

    // Released with nothing changed: no second ticket reaches the kitchen.
    const again = await pos.orders.editDraft(orderId);
    expect(await pos.orders.update(orderId, withCheese('no', false), again.editVersion)).toMatchObject({ status: 'new', printJobs: 0 });
    // One job from the creation and one from the changed option.
    expect(store.db.prepare('SELECT COUNT(*) FROM print_jobs').pluck().get()).toBe(2);
  });

  it('refusals of the gate and of the order engine reach the screen', async () => {
    const id = heldOrder();
    store.db.prepare("UPDATE orders SET status = 'refunded' WHERE id = ?").run(id);
    const pos = await signedIn(['order.recall']);
    await expect(pos.orders.editDraft(id)).rejects.toThrow('لا يمكن تعديل طلب ملغي أو مسترجع.');
    // "v1" came from no draft, yet the answer is about the status: a refunded order is refused
    // before its version matters.
    await expect(pos.orders.update(id, takeaway([line(menu.water)]), 'v1')).rejects.toThrow('لا يمكن تعديل طلب ملغي أو مسترجع.');
    const cashier = await signedIn(['order.create']);
    // This user lacks "order.recall", so the gate answers first and the order's status is never
    // mentioned.
    await expect(cashier.orders.editDraft(id)).rejects.toThrow(MSG_FORBIDDEN);
  });
});

describe('"online-orders:pending" and "online-orders:decide"', () => {
  it('list what awaits acceptance and answer the decided order, the reason checked on the way', async () => {
    // Written straight into the tables with a random source device, as an order that did not start
    // at this till.
    const id = insertTicketOrder(store.db, [ticketItem({ productId: menu.burger })], {
      organization_id: ORDER_ORG,
      branch_id: ORDER_BRANCH,
      status: 'pending_acceptance',
      display_number: 'M-12',
      source_device_id: randomUUID(),
    });
    const pos = await signedIn(['order.create'], 'Rana');

    const listed = await pos.onlineOrders.pending();
    expect(listed.map((order) => [order.id, order.online])).toEqual([[id, 'menu']]);

    await expect(pos.onlineOrders.decide(id, 'reject')).rejects.toThrow(MSG_REJECT_REASON_REQUIRED);
    // One repeated letter, 251 times, is too long a reason. Neither refusal settles the order, or
    // the valid rejection that follows could not succeed.
    await expect(pos.onlineOrders.decide(id, 'reject', 'x'.repeat(251))).rejects.toThrow();
    const rejected = await pos.onlineOrders.decide(id, 'reject', '  out of stock  ');
    // The reason is stored without its surrounding spaces, and a rejection leaves the order
    // "cancelled".
    expect(rejected).toMatchObject({ id, status: 'cancelled', cancellationReason: 'out of stock' });
    // The name comes from the session's user, not from anything the screen sent.
    expect(store.db.prepare('SELECT user_name FROM audit_log').pluck().get()).toBe('Rana');
    await expect(pos.onlineOrders.pending()).resolves.toEqual([]);

    const viewer = await signedIn(['order.view']);
    await expect(viewer.onlineOrders.pending()).rejects.toThrow(MSG_FORBIDDEN);
  });

  it('list a new app order even behind twenty-one undecided ones whose time ran out long ago', async () => {
    const appOrder = (createdAt: string) =>
      insertTicketOrder(store.db, [ticketItem({ productId: menu.burger })], {
        organization_id: ORDER_ORG,
        branch_id: ORDER_BRANCH,
        status: 'pending_acceptance',
        display_number: 'APP-1',
        source_device_id: randomUUID(),
        created_at: createdAt,
      });
    // Their ages run from 3600 to 3620 seconds, each a second older than the last. The new order
    // is inserted after them, so it would be missed if the expired ones used up the places in the
    // list.
    for (let i = 0; i < 21; i += 1) appOrder(new Date(Date.now() - (3_600 + i) * 1000).toISOString());
    const fresh = appOrder(new Date().toISOString());
    const pos = await signedIn(['order.create']);
    const listed = await pos.onlineOrders.pending();
    // The expired orders are still stored as awaiting acceptance, but they are not listed.
    expect(listed.map((order) => [order.id, order.online])).toEqual([[fresh, 'app']]);
    // A lower bound, not an exact figure, because some time passes between the insert and the
    // listing.
    expect(listed[0]?.secondsLeft).toBeGreaterThan(200);
  });
});
