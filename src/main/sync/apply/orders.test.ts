/*
 * Checks what applying order and payment changes leaves in `orders`, its line tables, `payments`
 * and the order number counter. One test creates and pays an order through the register, carries
 * its outbox to a second device and compares the results; the others build changes with `order`
 * and `item` and read the rows by SQL. Many apply twice to the same id, because the rules at stake
 * concern what a later change may overwrite, must keep or must remove. Failing changes are applied
 * with `resilient: true`, which returns the errors, so the tests can check that the stored rows
 * stayed as they were.
 */
import { connectOrderEngine } from '../../app/order-engine';
import { listOrderPayments, recordPayment } from '../../cash/payments';
import { createOrder } from '../../orders/create';
import { line, takeaway, createTestMenu } from '../../orders/order-testing';
import { getOrder } from '../../orders/queries';
import { ensureDefaultPaymentMethods } from '../../orders/venue/payment-methods';
import { hashPin } from '../../session/pin';
import { getDb } from '../../store/db';
import { getCurrentDeviceIdentity } from '../../store/device';
import { updateSettings } from '../../store/settings';
import { useTestDatabase } from '../../store/testing';
import { applyPullChanges } from './applier';
import { APPLY_ORG, bindApplyDevice, change, countOf, onAnotherDevice, outboxAsChanges, outboxCount, rowOf, SERVER_TIME } from './testing';

const store = useTestDatabase();
// Registered at the top level, so it has run once before the first test of the file, ahead of the
// one that creates and pays an order through the register.
beforeAll(connectOrderEngine);

/**
 * Answers undefined, not 0, when no final number has been counted yet and the row does not exist.
 * `pluck` makes `get` return the bare value instead of a row object.
 */
function counter(): number | undefined {
  return store.db.prepare("SELECT value FROM counters WHERE key = 'order_number'").pluck().get() as number | undefined;
}

/**
 * Replaces the row if there is one, so a test can set the counter back and forth whatever an
 * earlier apply left in it.
 */
function setCounter(value: number): void {
  store.db.prepare("INSERT OR REPLACE INTO counters (key, value) VALUES ('order_number', ?)").run(value);
}

/**
 * The figures fit together: 2 × 300 gives 600, and 55 is the 10% tax contained in that total (600
 * × 10 / 110 = 54.5, rounded). `extra` is spread last, so a test can override a field or blank it
 * with undefined.
 */
const item = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  productId: 'prod-1',
  productNameAr: 'شاي',
  productNameEn: 'Tea',
  unitPriceFils: 300,
  quantity: 2,
  lineTotalFils: 600,
  taxRate: 10,
  taxFils: 55,
  ...extra,
});

/**
 * The line id is derived from the order id, as in o1-i1, so that two default orders never collide
 * on a line. `data` replaces `items` as a whole, while `extra` goes to the change itself and not
 * to its payload.
 */
function order(id: string, data: Record<string, unknown> = {}, extra = {}) {
  return change('order', id, { status: 'new', subtotalFils: 600, totalFils: 600, items: [item(`${id}-i1`)], ...data }, extra);
}

describe('what a device queues, another applies', () => {
  it('an order with its lines and payment reads back the same on the receiving device; a second apply changes nothing', async () => {
    bindApplyDevice();
    // This test opens no shift, so the requirement is switched off before the order and the
    // payment are taken.
    await updateSettings({ requireOpenShift: false });
    const device = getCurrentDeviceIdentity();
    const userId = 'user-cashier';
    const pinHash = hashPin('6294');
    // The user is written straight to the table, since the test needs an id for the order and the
    // payment to refer to and not the user administration.
    store.db
      .prepare(
        `INSERT INTO users (id, organization_id, branch_id, name, role, pin_hash, created_at, updated_at) VALUES (?, ?, NULL, 'Maryam', 'cashier', ?, ?, ?)`,
      )
      .run(userId, APPLY_ORG, pinHash, SERVER_TIME, SERVER_TIME);
    const menu = createTestMenu();
    const [cash] = ensureDefaultPaymentMethods();
    const created = createOrder(
      takeaway([line(menu.burger, { quantity: 2, notes: 'no salt' }), line(menu.juice)], { customerName: 'Zainab', notes: 'ring' }),
      { id: userId, name: 'Maryam' },
      device,
    );
    recordPayment({ orderId: created.orderId, paymentMethodId: cash!.id, amountFils: 1000 }, { id: userId, name: 'Maryam' }, device);
    // Order and payments are read only after the payment is recorded, so the snapshot includes its
    // effect on the order's paid amount and status.
    const sent = getOrder(created.orderId);
    const sentPayments = listOrderPayments(created.orderId);
    // Must be collected before the switch below, while the sender's database with its queue is the
    // one in use.
    const changes = outboxAsChanges(store.db);

    onAnotherDevice(() => {
      expect(applyPullChanges(changes, { resilient: true }).failures).toEqual([]);
      expect(getOrder(created.orderId)).toEqual(sent);
      expect(listOrderPayments(created.orderId)).toEqual(sentPayments);
      // Applying must not queue the order again on the receiver, or it would travel back as if it
      // had been edited there.
      expect(outboxCount(getDb())).toBe(0);
      applyPullChanges(changes, { resilient: true });
      expect(getOrder(created.orderId)).toEqual(sent);
      // The order has two lines, burger and juice. Four would mean that the second apply had added
      // lines instead of replacing them.
      expect(countOf(getDb(), 'order_items')).toBe(2);
    });
  });
});

describe('the order row', () => {
  it('defaults: id as display number, the cloud as user and source, takeaway, unpaid, fixed discount', () => {
    bindApplyDevice();
    applyPullChanges([change('order', 'o1', { items: [] })]);
    // The payload has no number, so the entity id is shown in its place and `order_number` stays
    // null. Without a creation time of its own the order takes the server time of the change, the
    // same value as `synced_at`.
    expect(rowOf(store.db, 'orders', 'o1')).toMatchObject({
      display_number: 'o1',
      order_number: null,
      number_source: 'local',
      user_id: 'cloud',
      user_name: 'Cloud',
      source_device_id: 'cloud',
      order_type: 'takeaway',
      status: 'new',
      payment_method: 'unpaid',
      payment_status: 'unpaid',
      discount_type: 'fixed',
      subtotal_fils: 0,
      created_at: SERVER_TIME,
      synced_at: SERVER_TIME,
    });
  });

  it('reads the other spellings of provider reference and driver, and the discount fallback', () => {
    bindApplyDevice();
    applyPullChanges([
      order('o1', {
        providerReferenceNumber: 'TB-9',
        driverUserName: 'Sami',
        assignedDriverId: 'd-1',
        discountFils: 250,
        discountType: 'percentage',
      }),
    ]);
    // One payload field can fill two columns: `driverUserName` sets both driver names, and
    // `discountFils` sets the manual discount as well as the total one when no separate manual
    // amount is given.
    expect(rowOf(store.db, 'orders', 'o1')).toMatchObject({
      service_provider_reference: 'TB-9',
      driver_name: 'Sami',
      driver_user_name: 'Sami',
      driver_user_id: 'd-1',
      manual_discount_fils: 250,
      discount_fils: 250,
      discount_type: 'percentage',
    });
  });

  it('a later change keeps source device and creation time and overwrites the rest, a local edit included', () => {
    bindApplyDevice();
    applyPullChanges([order('o1', { sourceDeviceId: 'dev-a', createdAt: '2026-03-01T08:00:00.000Z', status: 'new' })]);
    // Imitates an edit made here and not yet sent: the status differs and `synced_at` is empty.
    // The next change must win over it and mark the row as synced again.
    store.db.prepare("UPDATE orders SET status = 'cancelled', synced_at = NULL WHERE id = 'o1'").run();
    // Source device and creation time describe where the order began, so dev-b and the 2027 time
    // are ignored although the change carries them; the status is taken over.
    applyPullChanges([order('o1', { sourceDeviceId: 'dev-b', createdAt: '2027-01-01T00:00:00.000Z', status: 'ready' })]);
    expect(rowOf(store.db, 'orders', 'o1')).toMatchObject({
      source_device_id: 'dev-a',
      created_at: '2026-03-01T08:00:00.000Z',
      status: 'ready',
      synced_at: SERVER_TIME,
    });
  });

  it('a provisional order keeps its number; the later final number turns the same row final', () => {
    bindApplyDevice();
    applyPullChanges([order('o1', { displayNumber: 'D7-12', numberSource: 'local' })]);
    expect(rowOf(store.db, 'orders', 'o1')).toMatchObject({ display_number: 'D7-12', number_source: 'local', order_number: null });
    // The display number and the final number are separate values: here 3 is shown while 57 is the
    // number that must be unique. The order id is the same, so the provisional row is updated and
    // no second order appears.
    applyPullChanges([order('o1', { number: 57, displayNumber: '3', numberSource: 'server' })]);
    expect(rowOf(store.db, 'orders', 'o1')).toMatchObject({ display_number: '3', number_source: 'server', order_number: 57 });
    expect(countOf(store.db, 'orders')).toBe(1);
  });

  it('a final number raises a lower counter and never lowers a higher one', () => {
    bindApplyDevice();
    setCounter(40);
    // The counter goes from 40 to 57, so that the next number given out here cannot repeat one
    // that another device already holds.
    applyPullChanges([order('o1', { number: 57, numberSource: 'server' })]);
    expect(counter()).toBe(57);
    setCounter(60);
    // 58 is below 60 and o3 has no number at all, so neither moves the counter. Lowering it would
    // hand out 59 and 60 a second time.
    applyPullChanges([order('o2', { number: 58, numberSource: 'server' }), order('o3', {})]);
    expect(counter()).toBe(60);
    // No `displayNumber` was sent, so the final number is shown as text. The entity id is the
    // fallback only when that is missing too.
    expect(rowOf(store.db, 'orders', 'o2')).toMatchObject({ display_number: '58' });
  });

  it('a final number another order of the branch holds fails and leaves both orders as they were', () => {
    bindApplyDevice();
    applyPullChanges([order('o1', { number: 9, numberSource: 'server', notes: 'first' }), order('o2', { notes: 'second' })]);
    // Both rows are captured whole, so the comparison after the failure covers all columns and not
    // just the number.
    const before = [rowOf(store.db, 'orders', 'o1'), rowOf(store.db, 'orders', 'o2')];
    const result = applyPullChanges([order('o2', { number: 9, numberSource: 'server', items: [item('o2-new')] })], { resilient: true });
    expect(result.failures[0]?.error).toMatch(/UNIQUE/);
    expect([rowOf(store.db, 'orders', 'o1'), rowOf(store.db, 'orders', 'o2')]).toEqual(before);
    // A change is applied completely or not at all: the old line o2-i1 is still there and o2-new
    // is not, so no half-replaced order remains.
    expect(store.db.prepare("SELECT id FROM order_items WHERE order_id = 'o2'").pluck().all()).toEqual(['o2-i1']);
  });
});

describe('lines, options and memos', () => {
  it('leaves exactly the change’s lines in its order, each with its options and memos', () => {
    bindApplyDevice();
    applyPullChanges([order('o1', { items: [item('a'), item('b'), item('c')] })]);
    // The second change drops b and c, adds z and puts a behind it. Its odd values test the
    // limits: quantity 0 or none becomes 1, a tax of -4 becomes 0, and the third option has no id
    // but is stored all the same.
    applyPullChanges([
      order('o1', {
        items: [
          item('z', {
            quantity: 0,
            taxFils: -4,
            modifiers: [
              { id: 'm1', groupId: 'g', optionId: 'x', optionNameAr: 'جبن', priceFils: 100, mode: 'extra' },
              { id: 'm2', groupId: 'g', optionId: 'y', mode: 'Extra' },
              { groupId: 'g', optionId: 'z', mode: 'no-salt' },
              { id: 'm4', groupId: 'g', optionId: 'w', mode: 'house_special_2' },
              { id: 'm5', groupId: 'g', optionId: 'v', mode: 'a'.repeat(21) },
            ],
            kitchenMemos: [
              { id: 'k1', categoryId: 'mc', nameAr: 'بدون بصل' },
              { id: 'k2', memoId: 'memo-2', nameAr: 'حار' },
            ],
          }),
          item('a', { quantity: undefined }),
        ],
      }),
    ]);
    // Sorting by `rowid` shows the order of insertion. Line a comes after z only because it was
    // deleted and written anew; had its first row been kept, it would still stand in front.
    expect(store.db.prepare("SELECT id, quantity, tax_fils FROM order_items WHERE order_id = 'o1' ORDER BY rowid").all()).toEqual([
      { id: 'z', quantity: 1, tax_fils: 0 },
      { id: 'a', quantity: 1, tax_fils: 55 },
    ]);
    const modes = store.db.prepare("SELECT mode FROM order_item_modifiers WHERE order_item_id = 'z' ORDER BY rowid").pluck().all();
    // A mode need not be a known word, but it must have the right form. The capital in Extra, the
    // hyphen in no-salt and the length of 21 characters each lead to normal, while house_special_2
    // passes with its underscores and digit.
    expect(modes).toEqual(['extra', 'normal', 'normal', 'house_special_2', 'normal']);
    // Without a `memoId` the entry's own id serves as the memo id, as for k1. A memo without
    // category is still stored, as for k2.
    expect(store.db.prepare('SELECT id, memo_id, category_id FROM order_item_kitchen_memos ORDER BY rowid').all()).toEqual([
      { id: 'k1', memo_id: 'k1', category_id: 'mc' },
      { id: 'k2', memo_id: 'memo-2', category_id: '' },
    ]);
  });

  it('a change without items, or with an empty list, leaves no lines', () => {
    bindApplyDevice();
    applyPullChanges([order('o1'), order('o2')]);
    // A missing list counts as an empty one here, unlike the scope lists of a memo section, where
    // a missing list keeps what is stored. A sender must therefore include the lines with each
    // order change.
    applyPullChanges([order('o1', { items: undefined }), order('o2', { items: [] })]);
    expect(countOf(store.db, 'order_items')).toBe(0);
  });

  it('a line without product, or a line id another order uses, fails and keeps the stored lines', () => {
    bindApplyDevice();
    applyPullChanges([order('o1'), order('o2')]);
    // The two failures build on each other: the change to o1 is undone, so its line o1-i1 is still
    // stored when o2 tries to use that id, and the second insert meets a taken key.
    const result = applyPullChanges(
      [order('o1', { items: [item('fresh', { productId: null })] }), order('o2', { items: [item('o1-i1')] })],
      { resilient: true },
    );
    expect(result.failures.map((failure) => failure.error)).toEqual([
      expect.stringMatching(/NOT NULL/),
      expect.stringMatching(/UNIQUE|PRIMARY/),
    ]);
    expect(store.db.prepare('SELECT id FROM order_items ORDER BY id').pluck().all()).toEqual(['o1-i1', 'o2-i1']);
  });

  it('payments inside the order are not written; paid amount and status are the order row’s', () => {
    bindApplyDevice();
    applyPullChanges([
      order('o1', {
        paidFils: 600,
        paymentStatus: 'paid',
        payments: [
          { id: 'p1', method: 'cash', amountFils: 300 },
          { id: 'p2', method: 'card', amountFils: 300 },
        ],
        requiresKitchenPrint: true,
        printRevision: 1,
      }),
    ]);
    // Payments come as changes of their own, so the nested ones are passed over; writing them here
    // as well could count the same money twice. With no payment rows held, the amounts the order
    // carries stand.
    expect(countOf(store.db, 'payments')).toBe(0);
    expect(rowOf(store.db, 'orders', 'o1')).toMatchObject({ paid_fils: 600, payment_status: 'paid' });
  });

  it('the paid amount is what the held payments add up to: two tills paying in full while cut off show both, an excess refunded clears it', () => {
    bindApplyDevice();
    // Builds the payment part of an order as one till sees it, knowing just its own payment.
    const paidOn = (method: string, amountFils: number) => ({ paidFils: amountFils, paymentStatus: 'paid', paymentMethod: method });
    const summary = () => store.db.prepare('SELECT paid_fils, payment_status, payment_method FROM orders WHERE id = ?').get('o1');
    // Adds up the payment rows independently of the order, to show that `paid_fils` agrees with
    // them. The payment changes below carry no status and are counted, so they are stored as
    // completed.
    const sumOfRows = () =>
      store.db.prepare("SELECT SUM(amount_fils) FROM payments WHERE order_id = 'o1' AND status = 'completed'").pluck().get();
    // This till's card payment, then the other till's cash payment and its order record, which knew of its own only.
    applyPullChanges([order('o1', paidOn('card', 600)), change('payment', 'card-1', { orderId: 'o1', method: 'card', amountFils: 600 })]);
    expect(summary()).toEqual({ paid_fils: 600, payment_status: 'paid', payment_method: 'card' });
    applyPullChanges([order('o1', paidOn('cash', 600)), change('payment', 'cash-1', { orderId: 'o1', method: 'cash', amountFils: 600 })]);
    // The incoming order said 600 in cash, but the card payment is already held here: 600 + 600
    // gives 1200, and two different methods give mixed.
    expect(summary()).toEqual({ paid_fils: 1200, payment_status: 'paid', payment_method: 'mixed' });
    expect(sumOfRows()).toBe(1200);
    // The order arriving again with its sender's view changes nothing of what the payments say.
    applyPullChanges([order('o1', paidOn('cash', 600))]);
    expect(summary()).toEqual({ paid_fils: 1200, payment_status: 'paid', payment_method: 'mixed' });
    // The excess given back leaves the order paid once.
    applyPullChanges([change('payment', 'refund-1', { orderId: 'o1', method: 'cash', amountFils: -600 })]);
    // The refund is a payment row with a negative amount: 600 + 600 - 600 leaves 600. The method
    // stays mixed because the card and cash rows are all still there.
    expect(summary()).toEqual({ paid_fils: 600, payment_status: 'paid', payment_method: 'mixed' });
    expect(sumOfRows()).toBe(600);
  });

  it('a delete takes the lines, their options and memos, and the payments along', () => {
    bindApplyDevice();
    applyPullChanges([
      order('o1', { items: [item('i', { modifiers: [{ groupId: 'g', optionId: 'o' }], kitchenMemos: [{ id: 'k', nameAr: 'x' }] })] }),
      change('payment', 'pay', { orderId: 'o1', method: 'cash', amountFils: 600 }),
    ]);
    // Makes sure the payment was stored at all, so that the zero counted after the delete proves
    // its removal.
    expect(countOf(store.db, 'payments')).toBe(1);
    // A delete carries no payload, so what belongs to the order has to be found from its id alone.
    applyPullChanges([change('order', 'o1', null, { operation: 'delete' })]);
    for (const table of ['orders', 'order_items', 'order_item_modifiers', 'order_item_kitchen_memos', 'payments']) {
      expect(countOf(store.db, table)).toBe(0);
    }
  });
});
