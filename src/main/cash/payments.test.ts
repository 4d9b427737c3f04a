// Payments, method changes and refunds against a real database: the order's
// figures, the drawer's expected cash, the outbox, the audit rows and the
// receipt job of the payment that completes an order.
import { DEVICE_NOT_BOUND_MESSAGE } from '../store/device';
import { MSG_ORDER_NOT_FOUND } from '../orders/queries';
import { MSG_PAYMENT_METHOD_NOT_FOUND, savePaymentMethod } from '../orders/venue/payment-methods';
import { createPrinter } from '../printing/printers';
import { updateSettings } from '../store/settings';
import { useTestDatabase } from '../store/testing';
import {
  changePaymentMethod,
  listOrderPayments,
  MSG_NEW_METHOD_INACTIVE,
  MSG_NON_CASH_ABOVE_REMAINING,
  MSG_NOTHING_REFUNDABLE,
  MSG_ONLY_COMPLETED_CHANGE,
  MSG_ORDER_ALREADY_PAID,
  MSG_RECEIPT_NOT_QUEUED,
  MSG_PAYMENT_AMOUNT_INVALID,
  MSG_PAYMENT_CANCELLED_ORDER,
  MSG_PAYMENT_METHOD_INACTIVE,
  MSG_PAYMENT_NOT_FOUND,
  MSG_PAYMENT_REFERENCE_REQUIRED,
  MSG_PAYMENT_REFUNDED_ORDER,
  MSG_REFUND_AMOUNT_INVALID,
  MSG_REFUND_CANCELLED_ORDER,
  MSG_REFUND_METHOD_INACTIVE,
  MSG_REFUND_REFERENCE_REQUIRED,
  MSG_REFUND_TOO_LARGE,
  recordPayment,
  refundPayment,
} from './payments';
import { bindShiftDevice, insertOrder, insertPayment, queuedEntries, type ShiftFixture } from './shift-testing';
import { closeShift, openShift } from './shifts';

const store = useTestDatabase();
let here: ShiftFixture;
let device: { id: string; name: string };
/**
 * Each method stands for one rule: cash counts in the drawer, card has no special rule, benefit
 * demands a reference, and off is inactive.
 */
let methods: { cash: string; card: string; benefit: string; off: string };

beforeEach(() => {
  here = bindShiftDevice(store.db);
  device = { id: here.deviceId, name: here.deviceName };
  // The flags set the kind and are also passed on as they are. A flag left out keeps the default
  // of savePaymentMethod.
  const method = (code: string, nameAr: string, extra: { countsAsCash?: boolean; requiresReference?: boolean; active?: boolean } = {}) =>
    savePaymentMethod({ code, nameAr, nameEn: code, kind: extra.countsAsCash ? 'cash' : 'card', ...extra }).id;
  methods = {
    cash: method('cash', 'نقدي', { countsAsCash: true }),
    card: method('card', 'بطاقة'),
    benefit: method('benefit', 'بنفت', { requiresReference: true }),
    off: method('cheque', 'شيك', { active: false }),
  };
  // The methods' own outbox entries are not what these tests look at.
  store.db.prepare('DELETE FROM sync_queue').run();
});

/**
 * Reads the stored columns, so the tests check what the table holds and not only the object a call
 * returned.
 */
function orderRow(id: string) {
  return store.db
    .prepare('SELECT paid_fils, payment_status, payment_method, change_fils, status, synced_at FROM orders WHERE id = ?')
    .get(id) as {
    paid_fils: number;
    payment_status: string;
    payment_method: string;
    change_fils: number;
    status: string;
    synced_at: string | null;
  };
}

/**
 * The figure as stored on the shift, not summed again here. That is what shows whether a call
 * really updated the drawer.
 */
function expectedCash(shiftId: string): number {
  return store.db.prepare('SELECT expected_cash_fils FROM shifts WHERE id = ?').pluck().get(shiftId) as number;
}

/**
 * A table name cannot be bound as a parameter, so it is put into the SQL text. Callers pass fixed
 * names only.
 */
function rows(table: string): number {
  return store.db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number;
}

/**
 * Calls recordPayment directly, without the gate or the schema. The amount and reference checks
 * met in these tests are therefore its own.
 */
function pay(orderId: string, paymentMethodId: string, amountFils: number, reference?: string) {
  return recordPayment({ orderId, paymentMethodId, amountFils, reference }, here.user, device);
}

describe('recordPayment', () => {
  // Columns are method, tendered, change and expected drawer. Cash: 10,000 - 7,250 = 2,750 change,
  // and 1,000 + 7,250 = 8,250 in the drawer. The card payment leaves the drawer at its opening
  // 1,000.
  it.each([
    ['cash', 10_000, 2_750, 8_250],
    ['card', 7_250, 0, 1_000],
  ] as const)(
    'tendering %s against 7.250 stores 7.250, hands back the change and fills the drawer by cash only',
    (code, tendered, change, drawer) => {
      // The shift has to be open before the payment, since the payment row takes the id of the
      // shift open at that moment.
      const shift = openShift(here.user, here.deviceId, 1_000);
      const orderId = insertOrder(store.db, { totalFils: 7_250 });

      const result = pay(orderId, methods[code], tendered);

      expect(result.changeFils).toBe(change);
      expect(result.printWarning).toBeNull();
      expect(result.payment).toMatchObject({
        orderId,
        paymentMethodId: methods[code],
        method: code,
        amountFils: 7_250,
        status: 'completed',
        reference: null,
        recordedByUserId: here.user.id,
        recordedByUserName: here.user.name,
      });
      expect(store.db.prepare('SELECT shift_id FROM payments').pluck().get()).toBe(shift.id);
      expect(result.order).toMatchObject({ paidFils: 7_250, changeFils: change, paymentStatus: 'paid', paymentMethod: code });
      // After a payment the order must not count as synced, because its figures have just changed.
      expect(orderRow(orderId).synced_at).toBeNull();
      expect(expectedCash(shift.id)).toBe(drawer);
    },
  );

  it('never gives change from a method that is not cash: more than the balance is refused, nothing stored', () => {
    const shift = openShift(here.user, here.deviceId, 0);
    const orderId = insertOrder(store.db, { totalFils: 6_999 });
    // 999 of 6,999 leaves 6,000. The card attempt is far above that and the benefit attempt just
    // one fils above. The latter carries a reference, so the amount is the only thing that can be
    // refused.
    pay(orderId, methods.cash, 999);

    expect(() => pay(orderId, methods.card, 10_000)).toThrow(MSG_NON_CASH_ABOVE_REMAINING);
    expect(() => pay(orderId, methods.benefit, 6_001, 'R-1')).toThrow(MSG_NON_CASH_ABOVE_REMAINING);
    expect(listOrderPayments(orderId).map((p) => p.amountFils)).toEqual([999]);
    expect(orderRow(orderId)).toMatchObject({ paid_fils: 999, change_fils: 0, payment_status: 'partial' });

    // Exactly the balance is accepted. The drawer holds only the 999 paid in cash.
    expect(pay(orderId, methods.card, 6_000)).toMatchObject({ changeFils: 0, order: { paymentStatus: 'paid' } });
    expect(expectedCash(shift.id)).toBe(999);
  });

  it('refuses a payment on a cancelled or refunded order, storing nothing', () => {
    // The two states have different messages, so staff learn whether the order was cancelled or
    // its money given back.
    const cancelled = insertOrder(store.db, { totalFils: 1_000, status: 'cancelled' });
    const refunded = insertOrder(store.db, { totalFils: 1_000, status: 'refunded', paymentStatus: 'refunded' });
    expect(() => pay(cancelled, methods.cash, 1_000)).toThrow(MSG_PAYMENT_CANCELLED_ORDER);
    expect(() => pay(refunded, methods.cash, 1_000)).toThrow(MSG_PAYMENT_REFUNDED_ORDER);
    expect(rows('payments')).toBe(0);
    expect(rows('sync_queue')).toBe(0);
  });

  it('a receipt job that cannot be created is a print warning beside a stored payment, and a retry is refused', () => {
    openShift(here.user, here.deviceId, 0);
    // Nothing has to listen at this address: recordPayment only creates the job and does not send
    // it. The printer must exist, though, or no job would be attempted.
    createPrinter({ name: 'Front', type: 'network_escpos', target: '127.0.0.1:9100', role: 'receipt' });
    // The print queue refuses the job (as a full disk would): the job fails, not the money.
    store.db.exec("CREATE TRIGGER refuse_jobs BEFORE INSERT ON print_jobs BEGIN SELECT RAISE(ABORT, 'print queue unavailable'); END");
    const orderId = insertOrder(store.db, { totalFils: 2_000 });

    // The failed job is logged with console.warn, which is silenced here because the failure is
    // intended.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const result = pay(orderId, methods.cash, 2_000);
    warn.mockRestore();
    expect(result.printWarning).toBe(MSG_RECEIPT_NOT_QUEUED);
    // The order is settled in full although there is no job: the refused insert does not take the
    // payment back with it.
    expect(result).toMatchObject({ printJobs: 0, printJobIds: [], order: { paymentStatus: 'paid', paidFils: 2_000 } });
    expect(() => pay(orderId, methods.cash, 2_000)).toThrow(MSG_ORDER_ALREADY_PAID);
    expect(rows('payments')).toBe(1);
  });

  it('a split completes the order as "mixed", queues each payment and one order record carrying both, then refuses more', () => {
    const orderId = insertOrder(store.db, { totalFils: 5_000 });

    // The spaces around the reference are trimmed before it is stored and queued. With one payment
    // so far, the order carries that payment's method code.
    const first = pay(orderId, methods.benefit, 2_000, '  RCPT-77  ');
    expect(first.payment.reference).toBe('RCPT-77');
    expect(first.order).toMatchObject({ paidFils: 2_000, paymentStatus: 'partial', paymentMethod: 'benefit' });
    expect(first.printJobs).toBe(0);

    const second = pay(orderId, methods.cash, 3_000);
    expect(second.changeFils).toBe(0);
    expect(second.order).toMatchObject({ paidFils: 5_000, paymentStatus: 'paid', paymentMethod: 'mixed' });

    const entries = queuedEntries(store.db);
    const payments = entries.filter((entry) => entry.entityType === 'payment');
    // The queue keeps the payments in the order they were taken, one entry each.
    expect(payments.map((entry) => entry.entityId)).toEqual([first.payment.id, second.payment.id]);
    expect(payments.every((entry) => entry.priority === 40)).toBe(true);
    // Compares the exact field names and their order, so adding, dropping or moving a field of the
    // sync payload fails here and has to be a deliberate change.
    expect(Object.keys(payments[0]!.payload)).toEqual([
      'id',
      'organizationId',
      'branchId',
      'orderId',
      'shiftId',
      'paymentMethodId',
      'method',
      'methodName',
      'amountFils',
      'status',
      'reference',
      'recordedByUserId',
      'recordedByUserName',
      'createdAt',
      'updatedAt',
    ]);
    // No shift was opened in this test, so shiftId is null: a payment does not need an open
    // drawer. methodName carries the Arabic name, and method the code.
    expect(payments[0]!.payload).toMatchObject({ methodName: 'بنفت', amountFils: 2_000, shiftId: null, reference: 'RCPT-77' });
    const orders = entries.filter((entry) => entry.entityType === 'order');
    // Both payments changed the order, yet only one entry for it waits in the queue, and that
    // entry lists both payments.
    expect(orders).toHaveLength(1);
    expect(orders[0]!.priority).toBe(35);
    expect((orders[0]!.payload.payments as Array<{ id: string }>).map((p) => p.id)).toEqual([first.payment.id, second.payment.id]);

    expect(() => pay(orderId, methods.cash, 100)).toThrow(MSG_ORDER_ALREADY_PAID);
    expect(listOrderPayments(orderId).map((p) => p.amountFils)).toEqual([2_000, 3_000]);
  });

  it('refuses a payment on an order that owes nothing, one of 0 fils included, storing nothing', () => {
    // With a total of 0 there is no balance to pay. Taking the tender would store a payment of
    // nothing and hand all 1,500 back as change.
    const orderId = insertOrder(store.db, { totalFils: 0 });
    expect(() => pay(orderId, methods.cash, 1_500)).toThrow(MSG_ORDER_ALREADY_PAID);
    expect(rows('payments')).toBe(0);
    expect(orderRow(orderId)).toMatchObject({ paid_fils: 0, change_fils: 0 });
  });

  it('refuses before writing anything', () => {
    const orderId = insertOrder(store.db, { totalFils: 1_000 });
    // Has the form of an id but matches no row, so it serves both as an unknown order and as an
    // unknown method.
    const missing = '00000000-0000-4000-8000-000000000000';
    // Each call is wrapped in a function so that it runs inside the matcher. Each breaks a single
    // rule, so a wrong message would show that the checks have got mixed up. A reference of spaces
    // counts as missing, and both a fraction of a fils and NaN are invalid amounts.
    const cases: Array<[() => unknown, string]> = [
      [() => pay(missing, methods.cash, 100), MSG_ORDER_NOT_FOUND],
      [() => pay(orderId, missing, 100), MSG_PAYMENT_METHOD_NOT_FOUND],
      [() => pay(orderId, methods.off, 100), MSG_PAYMENT_METHOD_INACTIVE],
      [() => pay(orderId, methods.benefit, 100, '   '), MSG_PAYMENT_REFERENCE_REQUIRED],
      [() => pay(orderId, methods.cash, 0.4), MSG_PAYMENT_AMOUNT_INVALID],
      [() => pay(orderId, methods.cash, Number.NaN), MSG_PAYMENT_AMOUNT_INVALID],
    ];
    for (const [call, message] of cases) expect(call).toThrow(message);
    // The branch is removed only after the loop, so the cases above run on a bound device and meet
    // their own refusals.
    store.db.prepare('UPDATE device_state SET branch_id = NULL').run();
    expect(() => pay(orderId, methods.cash, 100)).toThrow(DEVICE_NOT_BOUND_MESSAGE);

    expect(rows('payments')).toBe(0);
    expect(rows('sync_queue')).toBe(0);
    expect(orderRow(orderId)).toMatchObject({ paid_fils: 0, payment_status: 'unpaid' });
  });

  it('creates the receipt job only for the payment that completes the order, after payment, with a receipt printer', async () => {
    const jobs = () => rows('print_jobs');
    // Without a receipt printer the completing payment still succeeds. It reports no jobs, and
    // that is not treated as a failure.
    const noPrinter = insertOrder(store.db, { totalFils: 1_000 });
    expect(pay(noPrinter, methods.cash, 1_000)).toMatchObject({ printJobs: 0, printJobIds: [] });

    const printer = createPrinter({ name: 'Front', type: 'network_escpos', target: '127.0.0.1:9100', role: 'receipt' });
    const orderId = insertOrder(store.db, { totalFils: 1_000 });
    // 400 of 1,000 leaves the order open, so no receipt is made; the 600 that follows completes it
    // and makes one.
    expect(pay(orderId, methods.cash, 400).printJobs).toBe(0);
    const completing = pay(orderId, methods.card, 600);
    expect(completing.printJobs).toBe(1);
    expect(completing.printJobIds).toHaveLength(1);
    // The job is only created here and stays "pending". Starting it is left to the handler of the
    // payments channel.
    expect(store.db.prepare('SELECT printer_id, order_id, status FROM print_jobs WHERE id = ?').get(completing.printJobIds[0])).toEqual({
      printer_id: printer.id,
      order_id: orderId,
      status: 'pending',
    });

    // Under this setting the receipt does not wait for payment, so completing an order must add no
    // job, even though the printer is there.
    await updateSettings({ receiptPrintTiming: 'before_payment' });
    const before = jobs();
    expect(pay(insertOrder(store.db, { totalFils: 500 }), methods.cash, 500).printJobs).toBe(0);
    expect(jobs()).toBe(before);
  });
});

describe('refundPayment', () => {
  function refund(orderId: string, paymentMethodId: string, amountFils: number, reference?: string) {
    return refundPayment({ orderId, paymentMethodId, amountFils, reference }, here.user, device);
  }

  it('refuses too much, nothing paid, a cancelled order and bad input, writing nothing', () => {
    const paid = insertOrder(store.db, { totalFils: 2_000 });
    // Makes 2,000 refundable on this order, so the refusals on it come from the amount, the method
    // or the reference, and not from a lack of money.
    pay(paid, methods.card, 2_000);
    const unpaid = insertOrder(store.db, { totalFils: 2_000 });
    const cancelled = insertOrder(store.db, { totalFils: 2_000, status: 'cancelled' });
    // Taken after the payment above, which has already written rows. The test therefore compares
    // with these counts and not with zero.
    const before = { payments: rows('payments'), queue: rows('sync_queue'), audit: rows('audit_log') };

    // 2,001 is one fils above what was paid. The inactive method and the missing reference have
    // messages of their own for refunds, distinct from those for payments.
    const cases: Array<[() => unknown, string]> = [
      [() => refund(paid, methods.cash, 2_001), MSG_REFUND_TOO_LARGE],
      [() => refund(unpaid, methods.cash, 1), MSG_NOTHING_REFUNDABLE],
      [() => refund(cancelled, methods.cash, 1), MSG_REFUND_CANCELLED_ORDER],
      [() => refund(paid, methods.off, 1), MSG_REFUND_METHOD_INACTIVE],
      [() => refund(paid, methods.benefit, 1), MSG_REFUND_REFERENCE_REQUIRED],
      [() => refund(paid, methods.cash, 0), MSG_REFUND_AMOUNT_INVALID],
    ];
    for (const [call, message] of cases) expect(call).toThrow(message);
    // The audit log is counted too, because a refund that goes through writes a row there.
    expect({ payments: rows('payments'), queue: rows('sync_queue'), audit: rows('audit_log') }).toEqual(before);
  });

  it('a partial refund owes nothing more; the rest refunds it whole; a cash refund lowers this drawer', () => {
    // Paid by card on a device without a shift; refunded in cash from this device's drawer.
    const orderId = insertOrder(store.db, { totalFils: 3_000, status: 'ready' });
    // The payment comes before the shift is opened, so it belongs to no shift and the drawer
    // starts at exactly 5,000.
    pay(orderId, methods.card, 3_000);
    const shift = openShift(here.user, here.deviceId, 5_000);

    const part = refund(orderId, methods.cash, 1_000);
    expect(part.payment).toMatchObject({ amountFils: -1_000, method: 'cash' });
    // Of the 3,000 paid, 1,000 is given back, so 2,000 can still be refunded.
    expect(part.refundableFils).toBe(2_000);
    // The refunded 1.000 is given back, not owed again: nothing is left to collect.
    expect(part.order).toMatchObject({
      paidFils: 2_000,
      refundedFils: 1_000,
      paymentStatus: 'paid',
      status: 'ready',
      paymentMethod: 'mixed',
    });
    expect(() => pay(orderId, methods.cash, 1_000)).toThrow(MSG_ORDER_ALREADY_PAID);
    // The cash leaves the drawer that is open now, whoever took the payment: 5,000 - 1,000 =
    // 4,000.
    expect(expectedCash(shift.id)).toBe(4_000);

    // The last 2,000 brings the paid amount to 0, and only now does the order's own status change
    // from "ready" to "refunded". The drawer stays at 4,000 because benefit does not count as
    // cash.
    const rest = refund(orderId, methods.benefit, 2_000, ' TX-9 ');
    expect(rest.refundableFils).toBe(0);
    expect(rest.order).toMatchObject({ paidFils: 0, paymentStatus: 'refunded', status: 'refunded' });
    expect(expectedCash(shift.id)).toBe(4_000);
    expect(() => refund(orderId, methods.cash, 1)).toThrow(MSG_NOTHING_REFUNDABLE);

    // Sorted by rowid, that is by insertion, since two refunds made so quickly may carry the same
    // time.
    const audit = store.db
      .prepare(
        "SELECT action, entity_type, entity_id, device_id, user_id, details_json FROM audit_log WHERE action = 'payment.refund' ORDER BY rowid",
      )
      .all() as Array<{ entity_type: string; entity_id: string; device_id: string; user_id: string; details_json: string }>;
    // The audit keeps the amount as a positive number, while the payment row holds it as a
    // negative one. A refund without a reference is recorded with null.
    expect(audit.map((row) => JSON.parse(row.details_json) as unknown)).toEqual([
      { amountFils: 1_000, refundMethod: 'cash', paymentId: part.payment.id, reference: null },
      { amountFils: 2_000, refundMethod: 'benefit', paymentId: rest.payment.id, reference: 'TX-9' },
    ]);
    expect(audit[0]).toMatchObject({ entity_type: 'order', entity_id: orderId, device_id: here.deviceId, user_id: here.user.id });

    // Refunded in full, it owes nothing: it cannot be collected again.
    expect(() => pay(orderId, methods.cash, 3_000)).toThrow(MSG_PAYMENT_REFUNDED_ORDER);
  });

  it('a refund out of a part payment leaves owed only what was never paid', () => {
    const orderId = insertOrder(store.db, { totalFils: 3_000 });
    pay(orderId, methods.cash, 1_000);
    // 1,000 was paid and 400 goes back, leaving 600 held. The 400 does not raise the debt: 3,000 -
    // 600 - 400 = 2,000 is still owed.
    const back = refund(orderId, methods.cash, 400);
    expect(back.order).toMatchObject({ paidFils: 600, refundedFils: 400, paymentStatus: 'partial' });

    // 2.000 is still owed; 2.500 tendered gives 0.500 back and settles it.
    const rest = pay(orderId, methods.cash, 2_500);
    expect(rest.payment.amountFils).toBe(2_000);
    expect(rest.changeFils).toBe(500);
    // 600 + 2,000 = 2,600 is below the total of 3,000, yet the order is paid, because the 400
    // given back counts as settled.
    expect(rest.order).toMatchObject({ paidFils: 2_600, paymentStatus: 'paid' });
  });
});

describe('an order paid twice over', () => {
  it('keeps both payments in its paid amount; its excess, and no more than its total, can be given back', () => {
    const orderId = insertOrder(store.db, { totalFils: 6_999 });
    // Another till's payment, taken while the two could not see each other.
    insertPayment(store.db, { orderId, shiftId: null, method: 'card', amountFils: 6_999, paymentMethodId: methods.card });
    // This payment is still accepted, and the order's paid amount then takes in both rows: 6,999 +
    // 6,999 = 13,998. Capping it at the total would hide money that was really taken.
    const paid = pay(orderId, methods.cash, 6_999);
    expect(paid.order).toMatchObject({ paidFils: 13_998, paymentStatus: 'paid', paymentMethod: 'mixed' });
    expect(() => pay(orderId, methods.cash, 1)).toThrow(MSG_ORDER_ALREADY_PAID);

    // One fils above the order's total is refused although 13,998 was paid: a refund cannot exceed
    // the total.
    expect(() => refundPayment({ orderId, paymentMethodId: methods.cash, amountFils: 7_000 }, here.user, device)).toThrow(
      MSG_REFUND_TOO_LARGE,
    );
    // Giving back the excess leaves 6,999, which still covers the order. It stays paid, its status
    // is untouched, and the remaining 6,999 can be refunded in turn.
    const back = refundPayment({ orderId, paymentMethodId: methods.cash, amountFils: 6_999 }, here.user, device);
    expect(back.order).toMatchObject({ paidFils: 6_999, paymentStatus: 'paid', status: 'new' });
    expect(back.refundableFils).toBe(6_999);
  });
});

describe('changePaymentMethod', () => {
  function move(paymentId: string, paymentMethodId: string, reference?: string) {
    return changePaymentMethod({ paymentId, paymentMethodId, reference }, here.user, device);
  }

  it('moving a payment of a closed shift from cash to card recomputes its expected cash and difference together, queued and audited', () => {
    openShift(here.user, here.deviceId, 1_000);
    const orderId = insertOrder(store.db, { totalFils: 2_000 });
    const { payment } = pay(orderId, methods.cash, 2_000);
    // Opening 1,000 plus 2,000 in cash makes 3,000 expected; 2,900 is counted, so the drawer is
    // 100 short.
    const closed = closeShift(here.user, here.deviceId, 2_900);
    expect(closed).toMatchObject({ expectedCashFils: 3_000, differenceFils: -100 });

    const moved = move(payment.id, methods.benefit, ' REF-1 ');
    expect(moved).toMatchObject({ id: payment.id, method: 'benefit', methodName: 'بنفت', amountFils: 2_000, reference: 'REF-1' });
    // The payment is changed in place: it keeps its id and its time of creation, so it stays where
    // it was in the order's history.
    expect(moved.createdAt).toBe(payment.createdAt);
    // Counted 2.900 against the 1.000 now expected: counted − expected = difference still holds.
    expect(
      store.db.prepare('SELECT expected_cash_fils, closing_cash_fils, difference_fils FROM shifts WHERE id = ?').get(closed.id),
    ).toEqual({
      expected_cash_fils: 1_000,
      closing_cash_fils: 2_900,
      difference_fils: 1_900,
    });
    // The shift's queued entry must carry the new figures. If it still held 3,000 and -100, the
    // receiving side would keep a closing that no longer matches this device.
    const shiftEntry = queuedEntries(store.db).find((entry) => entry.entityType === 'shift' && entry.entityId === closed.id);
    expect(shiftEntry?.payload).toMatchObject({ status: 'closed', expectedCashFils: 1_000, closingCashFils: 2_900, differenceFils: 1_900 });
    // The audit row sits on the shift but names the payment and the order, and gives expected cash
    // and difference both before and after. The old closing can therefore still be explained.
    const recalculated = store.db
      .prepare("SELECT entity_type, entity_id, details_json FROM audit_log WHERE action = 'shift.recalculated'")
      .all() as Array<{
      entity_type: string;
      entity_id: string;
      details_json: string;
    }>;
    expect(recalculated.map((row) => [row.entity_type, row.entity_id, JSON.parse(row.details_json)])).toEqual([
      [
        'shift',
        closed.id,
        {
          paymentId: payment.id,
          orderId,
          from: { expectedCashFils: 3_000, differenceFils: -100 },
          to: { expectedCashFils: 1_000, differenceFils: 1_900 },
        },
      ],
    ]);
    expect(orderRow(orderId)).toMatchObject({ payment_method: 'benefit', payment_status: 'paid', change_fils: 0 });

    // The new method needs no reference, and a blank one clears "REF-1". Keeping it would tie a
    // card payment to the reference of another method.
    const cleared = move(payment.id, methods.card, '  ');
    expect(cleared.reference).toBeNull();
    const audit = store.db
      .prepare("SELECT entity_type, entity_id, details_json FROM audit_log WHERE action = 'payment.change_method' ORDER BY rowid")
      .all() as Array<{
      entity_type: string;
      entity_id: string;
      details_json: string;
    }>;
    // The two rows form a chain, cash to benefit and benefit to card, so each starts from the
    // method the move before it left.
    expect(audit.map((row) => [row.entity_type, row.entity_id, JSON.parse(row.details_json)])).toEqual([
      ['payment', payment.id, { from: 'cash', to: 'benefit', orderId }],
      ['payment', payment.id, { from: 'benefit', to: 'card', orderId }],
    ]);
  });

  it('keeps a refund negative and a fully refunded order refunded', () => {
    const orderId = insertOrder(store.db, { totalFils: 1_500 });
    pay(orderId, methods.card, 1_500);
    const back = refundPayment({ orderId, paymentMethodId: methods.card, amountFils: 1_500 }, here.user, device);

    // The row moved here is the refund, not the payment. Its sign must survive the move, or giving
    // back 1,500 would turn into taking 1,500.
    const moved = move(back.payment.id, methods.cash);
    expect(moved.amountFils).toBe(-1_500);
    // The payment stays under card and the refund is now under cash, so the order becomes "mixed".
    // The amounts still add up to 0, which keeps it refunded.
    expect(orderRow(orderId)).toMatchObject({ paid_fils: 0, payment_status: 'refunded', status: 'refunded', payment_method: 'mixed' });
    const entry = queuedEntries(store.db).find((e) => e.entityType === 'payment' && e.entityId === back.payment.id);
    expect(entry?.payload).toMatchObject({ method: 'cash', amountFils: -1_500, recordedByUserId: here.user.id });
  });

  it('an older payment without method id counts by its code "cash", as the drawer sums it', () => {
    const shift = openShift(here.user, here.deviceId, 0);
    const orderId = insertOrder(store.db, { totalFils: 800 });
    // The row has no payment method id, so whether it counts as cash can only be told from its
    // code.
    const legacy = insertPayment(store.db, { orderId, shiftId: shift.id, amountFils: 800, method: 'cash' });
    // insertPayment adds only the payment row, so the shift's figure is set by hand to what it
    // would be with the 800 counted in.
    store.db.prepare('UPDATE shifts SET expected_cash_fils = 800 WHERE id = ?').run(shift.id);

    const moved = move(legacy, methods.card);
    // Once moved to card the 800 leaves the drawer: 800 - 800 = 0. Had the row not been counted as
    // cash before, the figure would be wrong.
    expect(expectedCash(shift.id)).toBe(0);
    // A row without a recorder is queued under the user who moved it.
    expect(queuedEntries(store.db).find((e) => e.entityId === legacy)?.payload).toMatchObject({
      recordedByUserId: here.user.id,
      recordedByUserName: here.user.name,
      shiftId: shift.id,
    });
    // The user is filled in only in the queued payload. The payment itself still says that nobody
    // is known to have recorded it.
    expect(moved.recordedByUserId).toBeNull();
  });

  it('moves a received payment whose shift this device never got, leaving every drawer alone', () => {
    const orderId = insertOrder(store.db, { totalFils: 800 });
    // The shift id matches no shift on this device. The move must cope with that and still change
    // the payment and its order.
    const received = insertPayment(store.db, {
      orderId,
      shiftId: 'shift-of-another-device',
      amountFils: 800,
      method: 'cash',
      paymentMethodId: methods.cash,
    });
    expect(move(received, methods.card)).toMatchObject({ id: received, method: 'card', amountFils: 800 });
    expect(orderRow(orderId).payment_method).toBe('card');
  });

  it('refuses an unknown payment, one that is not completed and an inactive method', () => {
    const orderId = insertOrder(store.db, { totalFils: 800 });
    // A void row has a method like any other, but only a completed payment may be moved.
    const voided = insertPayment(store.db, { orderId, shiftId: 'none', amountFils: 800, method: 'cash', status: 'void' });
    // A valid payment on an order of its own, so the two refusals that use it can come only from
    // the new method.
    const { payment } = pay(insertOrder(store.db, { totalFils: 800 }), methods.cash, 800);
    expect(() => move('00000000-0000-4000-8000-000000000000', methods.card)).toThrow(MSG_PAYMENT_NOT_FOUND);
    expect(() => move(voided, methods.card)).toThrow(MSG_ONLY_COMPLETED_CHANGE);
    expect(() => move(payment.id, methods.off)).toThrow(MSG_NEW_METHOD_INACTIVE);
    // The rule on references holds for a move as well: benefit needs one, and none is given.
    expect(() => move(payment.id, methods.benefit)).toThrow(MSG_PAYMENT_REFERENCE_REQUIRED);
    // After both refusals the payment still stands under cash, so neither was applied in part.
    expect(listOrderPayments(payment.orderId)[0]).toMatchObject({ method: 'cash' });
  });
});
