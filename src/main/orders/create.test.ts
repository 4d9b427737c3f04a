/*
 * Runs createOrder against a real test database and checks what it leaves behind: the order row,
 * its lines, the audit entry, the outbox payload, the print jobs and the number counter. Before a
 * test the device is bound and a user, menu and venue are made; the test then picks the settings
 * and printers that decide which path the order takes. On a branch server the order gets a number
 * and queues print jobs, on a client it gets a provisional display number and its payload asks for
 * printing instead. The failure cases check that nothing of a failed order stays, while its number
 * is used up.
 */
import { randomUUID } from 'node:crypto';
import type { OrderInput } from '../../shared/orders';
import type { SettingsInput } from '../../shared/settings';
import { connectOrderEngine } from '../app/order-engine';
import { openShift } from '../cash/shifts';
import { findCustomerByPhone } from '../customers';
import { createPrinter, type PrinterInput } from '../printing/printers';
import { insertUser } from '../session/testing';
import { getCurrentDeviceIdentity, type DeviceIdentity } from '../store/device';
import { updateSettings } from '../store/settings';
import { useTestDatabase } from '../store/testing';
import { createOrder, type OrderActor } from './create';
import {
  bindOrderDevice,
  count,
  createCustomerWithAddress,
  createTestMenu,
  createTestVenue,
  createZone,
  line,
  ORDER_BRANCH,
  ORDER_ORG,
  orderOutboxPayloads,
  orderRow,
  takeaway,
  type TestMenu,
  type TestVenue,
} from './order-testing';
import { MSG_ORDER_SYNC_NO_BRANCH } from './sync-record';

const store = useTestDatabase();
// createOrder reaches the shift check through orderEnginePorts, so the engine is connected once
// before the first order is made.
beforeAll(connectOrderEngine);
const MSG_SHIFT_REQUIRED = 'يجب فتح وردية قبل إنشاء الطلب.';

let menu: TestMenu;
let venue: TestVenue;
let device: DeviceIdentity;
let user: OrderActor;

/**
 * Turns the open-shift requirement off unless a test asks for it. The spread comes last, so
 * `requireOpenShift: true` passed by the shift test still wins.
 */
async function settings(values: SettingsInput): Promise<void> {
  await updateSettings({ requireOpenShift: false, ...values });
}

/**
 * The defaults only have to make a valid printer. createOrder writes job rows and leaves starting
 * them to the channel handler, so these tests send nothing to the target. Without a role the
 * printer acts as a kitchen printer, as Grill does below.
 */
function printer(input: Partial<PrinterInput> & { name: string }): string {
  return createPrinter({ type: 'network_escpos', target: '127.0.0.1:9100', ...input }).id;
}

function jobsOf(orderId: string): Array<{ printer_id: string; dedupe_key: string; status: string; payload_json: string }> {
  // Ordering by rowid gives the jobs in the order they were inserted, which the expectations below
  // index into. The `as never` cast lets the untyped rows pass as the declared type, so a renamed
  // column shows up only when a test runs.
  return store.db
    .prepare('SELECT printer_id, dedupe_key, status, payload_json FROM print_jobs WHERE order_id = ? ORDER BY rowid')
    .all(orderId) as never;
}

function counter(key: string): number | undefined {
  // `pluck` gives the bare value instead of a row object; a key with no row yields undefined,
  // which is not the same as a counter standing at 0.
  return store.db.prepare('SELECT value FROM counters WHERE key = ?').pluck().get(key) as number | undefined;
}

beforeEach(() => {
  // The binding comes first because the identity is read from the bound device right after it. The
  // same identity later supplies `source_device_id` and the device whose shift is looked up.
  bindOrderDevice();
  device = getCurrentDeviceIdentity();
  user = { id: insertUser(store.db, { name: 'Maryam', org: ORDER_ORG, branch: ORDER_BRANCH }), name: 'Maryam' };
  menu = createTestMenu();
  venue = createTestVenue();
});

describe('createOrder on the branch server', () => {
  it('numbers the first order 1, writes row, lines, audit and sync record, and queues one ticket per routed kitchen printer', async () => {
    await settings({ deviceMode: 'server' });
    // Three different reasons decide who gets a ticket here. Grill and Both each prepare one of
    // the ordered products, Bar prepares none, and Front is routed the burger but has the receipt
    // role, so it gets no kitchen ticket. That leaves 2 jobs from 4 printers.
    const grill = printer({ name: 'Grill', productIds: [menu.burger] });
    printer({ name: 'Bar', productIds: [] }); // takes the order but prepares none of its lines
    printer({ name: 'Front', role: 'receipt', productIds: [menu.burger] });
    const both = printer({ name: 'Both', role: 'both', productIds: [menu.juice] });

    // Two burgers at 1500 fils, a juice at 1000 and a water at 500 make the subtotal of 4500. VAT
    // of 10% falls on the burgers and the juice (300 + 100 = 400) and none on the water, so the
    // total is 4900.
    const input = takeaway([line(menu.burger, { quantity: 2, notes: ' well done ' }), line(menu.juice), line(menu.water)], {
      notes: '  ring twice ',
      customerName: '  ',
      // A method named with nothing paid: the order is still written unpaid.
      paymentMethod: 'cash',
      paidFils: 0,
    });
    const result = createOrder(input, user, device);

    expect(result).toMatchObject({ number: 1, displayNumber: '1', numberSource: 'server', status: 'new', totalFils: 4900, printJobs: 2 });
    const jobs = jobsOf(result.orderId);
    expect(result.printJobIds).toHaveLength(2);
    // The dedupe key joins the order, the purpose and the printer, so two kitchen printers of one
    // order hold different keys. Both comes before Grill here although it was created later, so
    // the index 1 used below means Grill.
    expect(jobs.map((job) => [job.printer_id, job.dedupe_key, job.status])).toEqual([
      [both, `order:${result.orderId}:kitchen:${both}`, 'pending'],
      [grill, `order:${result.orderId}:kitchen:${grill}`, 'pending'],
    ]);
    // Each ticket holds only its printer's lines.
    expect(jobs[1]?.payload_json).toContain('برجر');
    expect(jobs[1]?.payload_json).not.toContain('عصير');

    // Blank text is stored as null and other text is trimmed. The insert writes 'unpaid' as the
    // payment method whatever the input named, and the status follows from 0 fils paid against
    // 4900. The shift is null because none is open and the settings do not ask for one.
    expect(orderRow(store.db, result.orderId)).toMatchObject({
      organization_id: ORDER_ORG,
      branch_id: ORDER_BRANCH,
      order_number: 1,
      display_number: '1',
      number_source: 'server',
      source_device_id: device.id,
      user_id: user.id,
      user_name: 'Maryam',
      shift_id: null,
      order_type: 'takeaway',
      customer_name: null,
      notes: 'ring twice',
      status: 'new',
      payment_method: 'unpaid',
      payment_status: 'unpaid',
      subtotal_fils: 4500,
      discount_fils: 0,
      tax_fils: 400,
      total_fils: 4900,
      paid_fils: 0,
      change_fils: 0,
      delivery_status: null,
      delivery_fee_fils: 0,
    });
    const row = orderRow(store.db, result.orderId);
    // One timestamp is bound to both columns, and the audit entry carries it too. Reading the
    // clock separately for each would let them drift apart.
    expect(row.updated_at).toBe(row.created_at);
    expect(count(store.db, 'order_items', 'order_id = ?', result.orderId)).toBe(3);

    const audit = store.db.prepare("SELECT * FROM audit_log WHERE action = 'order.create'").all() as Array<Record<string, unknown>>;
    expect(audit).toHaveLength(1);
    expect(audit[0]).toMatchObject({
      entity_type: 'order',
      entity_id: result.orderId,
      user_id: user.id,
      organization_id: null,
      created_at: row.created_at,
    });
    // An exact match, so it also proves which keys are missing: absent table, hall, provider and
    // zone ids are left out of the details, while an absent coupon or scheduled time is written as
    // null.
    expect(JSON.parse(audit[0]?.details_json as string)).toEqual({
      number: 1,
      subtotal: 4500,
      discount: 0,
      manualDiscount: 0,
      couponDiscount: 0,
      couponId: null,
      tax: 400,
      deliveryFeeFils: 0,
      total: 4900,
      paid: 0,
      changeFils: 0,
      orderType: 'takeaway',
      scheduledAt: null,
    });

    // Taking the rest of the array as well proves that one order makes exactly one sync record,
    // not one per line or per job.
    const [record, ...others] = orderOutboxPayloads(store.db);
    expect(others).toEqual([]);
    expect(record).toMatchObject({
      id: result.orderId,
      number: 1,
      requiresKitchenPrint: false,
      requiresReceiptPrint: false,
      printRevision: 1,
      source: 'branch-server',
    });
    // The server queues its own jobs, so its record asks nobody to print and carries no request
    // time; a client's record does, as the client tests show.
    expect(record).not.toHaveProperty('printRequestedAt');
    expect((record?.items as unknown[]).length).toBe(3);
  });

  it('a held order is held and its tickets are queued all the same; a product without routing is on no ticket', async () => {
    await settings({ deviceMode: 'server' });
    printer({ name: 'Grill', productIds: [menu.burger] });
    // No printer lists the water, so the order is stored with 0 jobs rather than refused. It still
    // takes number 1, which is why the held order after it is number 2.
    const onlyWater = createOrder(takeaway([line(menu.water)]), user, device);
    expect(onlyWater.printJobs).toBe(0);
    const held = createOrder(takeaway([line(menu.burger)], { hold: true }), user, device);
    expect(held).toMatchObject({ status: 'held', printJobs: 1, number: 2, displayNumber: '2' });
    expect(orderRow(store.db, held.orderId).status).toBe('held');
  });

  it('a dine-in order goes to kitchen printers of its hall (or of every hall) only', async () => {
    await settings({ deviceMode: 'server' });
    // The three printers all prepare the burger, so routing by product cannot tell them apart.
    // Terrace drops out by its hall and the third by its order types, which leaves the printer of
    // the table's own hall.
    const own = printer({ name: 'Hall', productIds: [menu.burger], hallIds: [venue.hallId] });
    printer({ name: 'Terrace', productIds: [menu.burger], hallIds: [venue.otherHallId] });
    printer({ name: 'Delivery only', productIds: [menu.burger], orderTypes: ['delivery'] });
    const result = createOrder({ orderType: 'dine_in', tableId: venue.tableId, items: [line(menu.burger)] }, user, device);
    expect(jobsOf(result.orderId).map((job) => job.printer_id)).toEqual([own]);
    // The input gave just the table id. Names and hall are copied from the table onto the row, so
    // the order does not depend on what the screen sent for them.
    expect(orderRow(store.db, result.orderId)).toMatchObject({
      table_id: venue.tableId,
      table_name: 'T1',
      hall_id: venue.hallId,
      hall_name: 'الصالة الرئيسية',
    });
  });

  it('receipts before payment: the receipt job is queued on a fitting receipt printer, and no printer means no receipt and no error', async () => {
    await settings({ deviceMode: 'server', receiptPrintTiming: 'before_payment' });
    // No printer exists yet, so no receipt job can be made. The order must still be stored: a
    // missing receipt printer is a normal answer, unlike a job whose insert fails.
    const noReceipt = createOrder(takeaway([line(menu.water)]), user, device);
    expect(noReceipt.printJobs).toBe(0);

    const front = printer({ name: 'Front', role: 'receipt', orderTypes: ['takeaway'] });
    printer({ name: 'Delivery desk', role: 'receipt', orderTypes: ['delivery'] });
    // The water is on no kitchen ticket, so the single job counted here can only be the receipt.
    // Its dedupe key names no printer, in contrast to the kitchen keys.
    const result = createOrder(takeaway([line(menu.water)]), user, device);
    expect(result.printJobs).toBe(1);
    expect(jobsOf(result.orderId).map((job) => [job.printer_id, job.dedupe_key])).toEqual([
      [front, `order:${result.orderId}:prepayment-receipt`],
    ]);
    // Two orders were made in this test, so the last payload belongs to the second. Both flags
    // stay false although receipts print before payment, because the server has queued the receipt
    // itself.
    expect(orderOutboxPayloads(store.db).at(-1)).toMatchObject({ requiresReceiptPrint: false, requiresKitchenPrint: false });
  });
});

describe('createOrder on a client', () => {
  // Same device id under another name, to show how the name becomes the prefix of the display
  // number: 'Cashier 2' loses its space and is put in capitals, giving CASHIER2-1.
  const cashier = (): DeviceIdentity => ({ id: device.id, name: 'Cashier 2' });

  // The last column is the expected `requiresReceiptPrint`. The kitchen request is true in both
  // rows, so the receipt timing changes the receipt flag alone.
  it.each<[string, 'after_payment' | 'before_payment', boolean]>([
    ['receipts after payment', 'after_payment', false],
    ['receipts before payment', 'before_payment', true],
  ])('gives a provisional number, prints nothing and asks the branch server to print (%s)', async (_name, timing, receipt) => {
    await settings({ deviceMode: 'client', receiptPrintTiming: timing });
    // With the role 'both' this printer could take a ticket as well as a receipt. The 0 jobs below
    // therefore come from client mode and not from a lack of a fitting printer.
    printer({ name: 'Grill', role: 'both', productIds: [menu.burger] });
    const result = createOrder(takeaway([line(menu.burger)]), user, cashier());
    expect(result).toMatchObject({ number: null, displayNumber: 'CASHIER2-1', numberSource: 'local', printJobs: 0, printJobIds: [] });
    expect(count(store.db, 'print_jobs')).toBe(0);
    expect(orderRow(store.db, result.orderId)).toMatchObject({ order_number: null, display_number: 'CASHIER2-1', number_source: 'local' });
    expect(orderOutboxPayloads(store.db)[0]).toMatchObject({
      requiresKitchenPrint: true,
      requiresReceiptPrint: receipt,
      printRevision: 1,
      source: 'desktop-client',
      printRequestedAt: expect.any(String),
    });
  });
});

describe('shift, binding and failures', () => {
  // createOrder prepares the draft before it checks the shift, and takes the number only inside
  // the later transaction. The draft has already saved the customer when the check throws, and no
  // rollback covers that.
  it('with a shift required and none open it fails after the draft: the customer typed is remembered, no number is taken', async () => {
    await settings({ deviceMode: 'server', requireOpenShift: true });
    const input = takeaway([line(menu.burger)], { customerPhone: '36500000', customerName: 'Zainab' });
    expect(() => createOrder(input, user, device)).toThrow(MSG_SHIFT_REQUIRED);
    expect(findCustomerByPhone('36500000')?.name).toBe('Zainab');
    expect(count(store.db, 'orders')).toBe(0);
    // The counter row is there and still at 0, so neither the order nor the catch block that skips
    // numbers has touched it.
    expect(counter('order_number')).toBe(0);
  });

  it('an open shift of this device is put on the order also when none is required', async () => {
    await settings({ deviceMode: 'server' });
    // The shift is opened under the id of the device that takes the order, since the lookup goes
    // by device. The setting decides whether a missing shift is an error, not whether an open one
    // is recorded.
    const shift = openShift({ ...user, role: 'cashier' }, device.id, 10000);
    const result = createOrder(takeaway([line(menu.burger)]), user, device);
    expect(orderRow(store.db, result.orderId).shift_id).toBe(shift.id);
  });

  it('a line id used twice undoes the whole order, its outbox entry and print jobs; the number taken is skipped', async () => {
    await settings({ deviceMode: 'server' });
    printer({ name: 'Grill', productIds: [menu.burger] });
    const id = randomUUID();
    // The order row and the first line are already written when the second line hits the duplicate
    // id, so the rollback has real rows to remove. Audit entry, sync record and jobs come later in
    // writeOrder and are not reached; the refused print job below covers undoing those.
    expect(() => createOrder(takeaway([line(menu.burger, { id }), line(menu.juice, { id })]), user, device)).toThrow(/UNIQUE|PRIMARY/);
    for (const table of ['orders', 'order_items', 'audit_log', 'print_jobs']) expect(count(store.db, table)).toBe(0);
    expect(orderOutboxPayloads(store.db)).toEqual([]);
    // The rollback also returns the counter to 0. The catch block then takes number 1 again in a
    // write of its own, so the next order gets 2.
    expect(createOrder(takeaway([line(menu.burger)]), user, device)).toMatchObject({ number: 2, displayNumber: '2' });
  });

  it('on a client, a failed write skips its provisional sequence too', async () => {
    await settings({ deviceMode: 'client' });
    const first = createOrder(takeaway([line(menu.burger)]), user, device);
    const id = randomUUID();
    expect(() => createOrder(takeaway([line(menu.burger, { id }), line(menu.juice, { id })]), user, device)).toThrow(/UNIQUE|PRIMARY/);
    expect(count(store.db, 'orders')).toBe(1);
    // Takes the part after the last hyphen, so a hyphen within the device name would not disturb
    // the count.
    const sequence = (displayNumber: string) => Number(displayNumber.split('-').pop());
    // If the first order holds sequence n, the failed one uses up n + 1 and this one gets n + 2. A
    // difference of 1 would mean the sequence was handed out again.
    expect(sequence(createOrder(takeaway([line(menu.burger)]), user, device).displayNumber)).toBe(sequence(first.displayNumber) + 2);
  });

  it('a print job that cannot be created undoes the order', async () => {
    await settings({ deviceMode: 'server' });
    // The printer is needed for the failure: without a job to insert, the trigger below would not
    // fire and the order would succeed.
    printer({ name: 'Grill', productIds: [menu.burger] });
    // The job table refuses every write, as a full disk would.
    store.db.exec(`CREATE TRIGGER refuse_jobs BEFORE INSERT ON print_jobs BEGIN SELECT RAISE(ABORT, 'printer store full'); END;`);
    // Jobs are the last thing writeOrder creates, so the row, lines, audit entry and sync record
    // all exist by then and must be undone together.
    expect(() => createOrder(takeaway([line(menu.burger)]), user, device)).toThrow('printer store full');
    for (const table of ['orders', 'order_items', 'audit_log']) expect(count(store.db, table)).toBe(0);
    expect(orderOutboxPayloads(store.db)).toEqual([]);
  });

  it('a device without its branch stores nothing', async () => {
    await settings({ deviceMode: 'server' });
    // The `device` passed to createOrder still holds the identity read in beforeEach. The refusal
    // comes from the stored binding, which createOrder reads before it opens its transaction.
    store.db.prepare('UPDATE device_state SET branch_id = NULL WHERE singleton_id = 1').run();
    expect(() => createOrder(takeaway([line(menu.burger)]), user, device)).toThrow(MSG_ORDER_SYNC_NO_BRANCH);
    expect(count(store.db, 'orders')).toBe(0);
  });
});

describe('the stored order row', () => {
  it('a delivery order keeps its address, zone, fee, commission and delivery status "pending"', async () => {
    await settings({ deviceMode: 'server' });
    const zone = createZone('الرفاع', 'Riffa', 700, 300);
    const { customer, address } = createCustomerWithAddress('Fatima', '36100000', { deliveryZoneId: zone });
    const input: OrderInput = {
      orderType: 'delivery',
      customerId: customer.id,
      customerAddressId: address.id,
      customerPhone: ' 36100000 ',
      items: [line(menu.water)],
    };
    const result = createOrder(input, user, device);
    // The water at 500 fils has no VAT, and the zone's fee of 700 is added to it. The driver's
    // commission of 300 is kept on the row but is no part of what the customer owes.
    expect(result.totalFils).toBe(1200);
    expect(orderRow(store.db, result.orderId)).toMatchObject({
      customer_id: customer.id,
      customer_address_id: address.id,
      customer_name: 'Fatima',
      customer_phone: '36100000',
      delivery_address: 'House 10, Block 30, Road 20',
      delivery_zone_id: zone,
      delivery_zone_name: 'الرفاع',
      delivery_fee_fils: 700,
      driver_commission_fils: 300,
      delivery_status: 'pending',
      driver_user_id: null,
    });
    // The query names no action, so it relies on the order's entry being the first one in the log.
    const details = JSON.parse(store.db.prepare('SELECT details_json FROM audit_log').pluck().get() as string) as Record<string, unknown>;
    expect(details).toMatchObject({ deliveryZoneId: zone, deliveryFeeFils: 700, total: 1200 });
    expect(details).not.toHaveProperty('tableId');
  });

  it("a takeaway order keeps an address id only when it is one of the chosen customer's addresses", async () => {
    await settings({ deviceMode: 'server' });
    const { customer, address } = createCustomerWithAddress('Reem', '36000004');
    // The id of the customer's own address is kept as a reference, but the address text and the
    // delivery status stay null because those belong to delivery orders.
    const own = createOrder(takeaway([line(menu.water)], { customerId: customer.id, customerAddressId: address.id }), user, device);
    // For a delivery order orderContentParams would fall back to the id the screen sent; for a
    // takeaway order an id that matches none of the customer's addresses becomes null.
    const foreign = createOrder(takeaway([line(menu.water)], { customerId: customer.id, customerAddressId: randomUUID() }), user, device);
    expect(orderRow(store.db, own.orderId)).toMatchObject({
      customer_address_id: address.id,
      delivery_address: null,
      delivery_status: null,
    });
    expect(orderRow(store.db, foreign.orderId).customer_address_id).toBeNull();
  });

  it('a car order keeps its trimmed car number; coupon and discount figures go on the row', async () => {
    await settings({ deviceMode: 'server' });
    // 10% of the 500 fils water is 50, which leaves 450. The row keeps the discount as entered
    // (percentage, 10) beside its value in fils.
    const result = createOrder(
      { orderType: 'car', carNumber: ' 12345 ', discountType: 'percentage', discountValue: 10, items: [line(menu.water)] },
      user,
      device,
    );
    expect(orderRow(store.db, result.orderId)).toMatchObject({
      car_number: '12345',
      discount_type: 'percentage',
      discount_value: 10,
      manual_discount_fils: 50,
      discount_fils: 50,
      coupon_id: null,
      coupon_discount_fils: 0,
      total_fils: 450,
    });
  });
});
