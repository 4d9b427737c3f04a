// The payments channels end to end: the bridge object, the in-process
// transport, the real gate, the real database and a loopback receipt printer.
import { createVamloPos } from '../../bridge/vamlo-pos';
import { registerChannel } from '../ipc/gate';
import { createInProcessTransport } from '../ipc/in-process-transport';
import { clearHandlers } from '../ipc/registry';
import { registerCustomerHandlers } from '../customers/handlers';
import { savePaymentMethod } from '../orders/venue/payment-methods';
import { getPrintJob } from '../printing/jobs';
import { createPrinter } from '../printing/printers';
import { startTestPrinter, type TestPrinter } from '../printing/testing/test-printer';
import { login, MSG_FORBIDDEN, resetSessions } from '../session/sessions';
import { insertUser } from '../session/testing';
import { useTestDatabase } from '../store/testing';
import { registerPaymentHandlers } from './payment-handlers';
import { MSG_NON_CASH_ABOVE_REMAINING, MSG_ORDER_ALREADY_PAID, MSG_PAYMENT_CANCELLED_ORDER } from './payments';
import { bindShiftDevice, BRANCH, insertOrder, ORG } from './shift-testing';
import { closeShift, openShift } from './shifts';
import { until } from '../../test-support/processes';
import { checkPushedChange } from '../../shared/schemas/sync';

const store = useTestDatabase();
/**
 * Printers started by a test are collected here so that afterEach closes them even when the test
 * fails halfway.
 */
const printers: TestPrinter[] = [];
/**
 * Never reset between tests, so every user signed in by this file gets a PIN of their own.
 */
let pins = 5200;
let cash: string;
let card: string;

// Only sign-in, the payments channels and the customers channels are registered. A test that needs
// another part, such as shifts, has to call its functions directly.
beforeEach(() => {
  resetSessions();
  clearHandlers();
  bindShiftDevice(store.db);
  registerChannel('auth:login', (pin) => login(pin));
  registerPaymentHandlers();
  registerCustomerHandlers();
  cash = savePaymentMethod({ code: 'cash', nameAr: 'نقدي', nameEn: 'Cash', kind: 'cash', countsAsCash: true }).id;
  card = savePaymentMethod({ code: 'card', nameAr: 'بطاقة', nameEn: 'Card', kind: 'card' }).id;
});
afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so a printer is not closed again
  // after the next test.
  for (const printer of printers.splice(0)) await printer.close();
});

/**
 * Creates a user with exactly the given permissions and signs them in over a transport of their
 * own. Two calls in one test therefore give two sessions side by side, as the cashier and manager
 * tests need.
 */
async function signedIn(permissions: string[], name = 'Huda') {
  pins += 1;
  // A test-local PIN per user, so sign-in finds exactly this one.
  const pin = String(pins);
  const id = insertUser(store.db, { pin, role: 'custom', name, permissions });
  const pos = createVamloPos(createInProcessTransport());
  const result = await pos.auth.login(pin);
  if (!result.success) throw new Error(result.message);
  return { pos, id };
}

/**
 * Writes the customer straight to the table, so it must fill normalized_phone itself: "3600 1111"
 * is stored there as "36001111".
 */
function insertCustomer(name: string, phone: string): string {
  const id = crypto.randomUUID();
  store.db
    .prepare(
      `INSERT INTO customers (id, organization_id, branch_id, name, phone, normalized_phone, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, '2026-03-01T08:00:00.000Z', '2026-03-01T08:00:00.000Z')`,
    )
    .run(id, ORG, BRANCH, name, phone, phone.replace(/\D/g, ''));
  return id;
}

/** Waits until the job has printed or failed, and answers which. */
function settled(jobId: string): Promise<string> {
  // Any other status answers undefined, meaning "not yet", so the wait goes on until the job
  // reaches one of its two ends.
  return until(`print job ${jobId} to settle`, () => {
    const { status } = getPrintJob(jobId);
    return status === 'printed' || status === 'failed' ? status : undefined;
  });
}

describe('payments channels', () => {
  it('records as the signed-in user, answers without job ids and prints the receipt afterwards', async () => {
    const device = await startTestPrinter();
    printers.push(device);
    createPrinter({ name: 'Front', type: 'network_escpos', target: device.target, role: 'receipt' });
    const { pos, id } = await signedIn(['payment.record', 'order.view']);
    const orderId = insertOrder(store.db, { totalFils: 1_250 });

    // 250 of 1,250 leaves 1,000 owed, so the order is only partly paid and no receipt is made.
    const partial = await pos.payments.record({ orderId, paymentMethodId: card, amountFils: 250 });
    expect(partial).toMatchObject({ printJobs: 0, changeFils: 0, order: { paymentStatus: 'partial' } });

    // 2,000 in cash against the remaining 1,000 stores 1,000 and hands back 1,000. The order then
    // holds a card row and a cash row, which makes its method "mixed".
    const reply = await pos.payments.record({ orderId, paymentMethodId: cash, amountFils: 2_000 });
    expect(reply).not.toHaveProperty('printJobIds');
    expect(reply).toMatchObject({
      printJobs: 1,
      changeFils: 1_000,
      payment: { amountFils: 1_000, method: 'cash', recordedByUserId: id, recordedByUserName: 'Huda' },
      order: { id: orderId, paidFils: 1_250, changeFils: 1_000, paymentStatus: 'paid', paymentMethod: 'mixed' },
    });
    // The reply gives only the number of jobs, so the id is read from the table. Printing starts
    // without holding up the reply, so the test has to wait for the job to settle.
    const jobId = store.db.prepare('SELECT id FROM print_jobs').pluck().get() as string;
    expect(await settled(jobId)).toBe('printed');
    expect(await device.waitForJobs(1)).toHaveLength(1);

    const listed = await pos.payments.listForOrder(orderId);
    expect(listed.map((p) => [p.method, p.amountFils])).toEqual([
      ['card', 250],
      ['cash', 1_000],
    ]);
  });

  it('a receipt printer that refuses fails only its job, not the payment', async () => {
    const device = await startTestPrinter({ mode: 'refused' });
    printers.push(device);
    createPrinter({ name: 'Dead', type: 'network_escpos', target: device.target, role: 'receipt' });
    const { pos } = await signedIn(['payment.record']);
    const orderId = insertOrder(store.db, { totalFils: 500 });

    const reply = await pos.payments.record({ orderId, paymentMethodId: cash, amountFils: 500 });
    // The count says that a job was queued, not that it printed. The refusal shows up only
    // afterwards, on the job's own status.
    expect(reply.printJobs).toBe(1);
    const jobId = store.db.prepare('SELECT id FROM print_jobs').pluck().get() as string;
    expect(await settled(jobId)).toBe('failed');
    expect(store.db.prepare('SELECT payment_status FROM orders WHERE id = ?').pluck().get(orderId)).toBe('paid');
  });

  it('changes method and refunds under "payment.change"; each channel keeps to its permission and schema', async () => {
    // Neither user holds the other's permission, so the refusals below show that recording does
    // not include changing, nor the other way round. Even reading the list is closed to
    // "payment.change" alone.
    const { pos: cashier } = await signedIn(['payment.record']);
    const { pos: manager } = await signedIn(['payment.change']);
    const orderId = insertOrder(store.db, { totalFils: 900 });
    const { payment } = await cashier.payments.record({ orderId, paymentMethodId: cash, amountFils: 900 });

    await expect(cashier.payments.changeMethod({ paymentId: payment.id, paymentMethodId: card })).rejects.toThrow(MSG_FORBIDDEN);
    await expect(cashier.payments.refund({ orderId, paymentMethodId: cash, amountFils: 100 })).rejects.toThrow(MSG_FORBIDDEN);
    await expect(manager.payments.record({ orderId, paymentMethodId: cash, amountFils: 1 })).rejects.toThrow(MSG_FORBIDDEN);
    await expect(manager.payments.listForOrder(orderId)).rejects.toThrow(MSG_FORBIDDEN);
    // This user may refund, so the refusal can only come from the schema, whose smallest amount is
    // 1.
    await expect(manager.payments.refund({ orderId, paymentMethodId: cash, amountFils: 0 })).rejects.toThrow('المبلغ: يجب ألا يقل عن 1.');

    expect(await manager.payments.changeMethod({ paymentId: payment.id, paymentMethodId: card, reference: 'R1' })).toMatchObject({
      id: payment.id,
      method: 'card',
      reference: 'R1',
      amountFils: 900,
    });
    // The payment now stands under card and the refund is made in cash: a refund does not have to
    // use the method of the payment. All 900 is given back, so the row is -900 and the order
    // itself becomes refunded.
    const refund = await manager.payments.refund({ orderId, paymentMethodId: cash, amountFils: 900 });
    expect(refund).toMatchObject({
      refundableFils: 0,
      payment: { amountFils: -900 },
      order: { status: 'refunded', paymentStatus: 'refunded' },
    });
  });

  it('takes a refund note of a sentence, names it when it runs past a reason, and sends it as pushed', async () => {
    const { pos } = await signedIn(['payment.record', 'payment.change']);
    const orderId = insertOrder(store.db, { totalFils: 900 });
    await pos.payments.record({ orderId, paymentMethodId: cash, amountFils: 900 });
    // The space at the end is deliberate: the stored reference is compared with the trimmed note
    // further down.
    const note =
      'أعيد المبلغ لأن العميل انتظر أكثر من أربعين دقيقة ولم يصل الطلب، وقد وافق المدير على الاسترجاع الكامل بعد الاتصال بالفرع والتأكد من الطلب. ';
    expect(note.length).toBeGreaterThan(120);
    // One character over the limit of 500. The message must name the field, so that staff know
    // which input to shorten.
    await expect(pos.payments.refund({ orderId, paymentMethodId: cash, amountFils: 100, reference: 'x'.repeat(501) })).rejects.toThrow(
      'المرجع / ملاحظة الاسترجاع: يجب ألا يزيد عن 500 حرفًا.',
    );
    const { payment } = await pos.payments.refund({ orderId, paymentMethodId: cash, amountFils: 100, reference: note });
    expect(payment.reference).toBe(note.trim());
    // The queued payload is put through the check for pushed changes. A note accepted at the till
    // but refused there would leave a refund that cannot be synced.
    const pushed = store.db
      .prepare("SELECT payload_json FROM sync_queue WHERE entity_type = 'payment' AND entity_id = ?")
      .pluck()
      .get(payment.id) as string;
    expect(checkPushedChange('payment', 'upsert', JSON.parse(pushed))).toMatchObject({ ok: true });
  });

  it('a partial refund is never a debt: the debts list leaves it out and it cannot be collected again', async () => {
    const { pos } = await signedIn(['payment.record', 'payment.change', 'customer.view']);
    const customerId = insertCustomer('Salman', '3600 1111');
    const refunded = insertOrder(store.db, { totalFils: 3_000 });
    const owing = insertOrder(store.db, { totalFils: 2_000 });
    // Both orders get the same customer, so the customer cannot be the reason one of them is
    // absent from the debts list.
    store.db.prepare('UPDATE orders SET customer_id = ? WHERE id IN (?, ?)').run(customerId, refunded, owing);

    await pos.payments.record({ orderId: refunded, paymentMethodId: card, amountFils: 3_000 });
    // 2,000 still held plus 1,000 given back cover the total of 3,000, so the order stays paid
    // although its paid amount is below the total.
    const back = await pos.payments.refund({ orderId: refunded, paymentMethodId: cash, amountFils: 1_000 });
    expect(back.order).toMatchObject({ paidFils: 2_000, refundedFils: 1_000, paymentStatus: 'paid' });
    await pos.payments.record({ orderId: owing, paymentMethodId: cash, amountFils: 500 });

    // Only the other order owes anything: 2,000 - 500 = 1,500.
    expect((await pos.customers.debts('')).map((debt) => [debt.orderId, debt.remainingFils])).toEqual([[owing, 1_500]]);
    await expect(pos.payments.record({ orderId: refunded, paymentMethodId: cash, amountFils: 1_000 })).rejects.toThrow(
      MSG_ORDER_ALREADY_PAID,
    );
    // The two rows are the payment and its refund; the refused attempt to collect again added
    // none.
    expect(store.db.prepare('SELECT COUNT(*) FROM payments WHERE order_id = ?').pluck().get(refunded)).toBe(2);
  });

  it('refuses change from a card and payments on cancelled orders; the reply of a stored payment carries no print warning', async () => {
    const { pos } = await signedIn(['payment.record']);
    const orderId = insertOrder(store.db, { totalFils: 6_999 });
    const cancelled = insertOrder(store.db, { totalFils: 500, status: 'cancelled' });

    // Taking 10,000 by card for 6,999 would mean handing out 3,001 in cash. The count of 0 below
    // covers this refusal and the one on the cancelled order.
    await expect(pos.payments.record({ orderId, paymentMethodId: card, amountFils: 10_000 })).rejects.toThrow(MSG_NON_CASH_ABOVE_REMAINING);
    await expect(pos.payments.record({ orderId: cancelled, paymentMethodId: cash, amountFils: 500 })).rejects.toThrow(
      MSG_PAYMENT_CANCELLED_ORDER,
    );
    expect(store.db.prepare('SELECT COUNT(*) FROM payments').pluck().get()).toBe(0);

    // The exact amount is accepted. printWarning is present and null when nothing went wrong, so a
    // caller can test it without looking for a missing field.
    const reply = await pos.payments.record({ orderId, paymentMethodId: card, amountFils: 6_999 });
    expect(reply).toMatchObject({ changeFils: 0, printWarning: null, order: { paymentStatus: 'paid', changeFils: 0 } });
  });

  it('answers a stored payment whose receipt job failed with a print warning, and a retry is refused as paid', async () => {
    const device = await startTestPrinter();
    printers.push(device);
    createPrinter({ name: 'Front', type: 'network_escpos', target: device.target, role: 'receipt' });
    // The trigger aborts every insert into print_jobs while the other tables keep working. The
    // receipt printer above is needed as well, since without one no job would be attempted and
    // there would be no warning.
    store.db.exec("CREATE TRIGGER refuse_jobs BEFORE INSERT ON print_jobs BEGIN SELECT RAISE(ABORT, 'print queue unavailable'); END");
    const { pos, id } = await signedIn(['payment.record']);
    const orderId = insertOrder(store.db, { totalFils: 1_500 });

    // The spy keeps the expected warning out of the test output and also captures it for the check
    // on the logged text.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const reply = await pos.payments.record({ orderId, paymentMethodId: cash, amountFils: 1_500 });
    // The database's words reach the log, never the screen: staff read our sentence in their language.
    expect(reply).toMatchObject({ printJobs: 0, printWarning: 'لم تُجهَّز مهمة طباعة الإيصال', order: { paymentStatus: 'paid' } });
    expect(warn.mock.calls.flat().join(' ')).toContain('print queue unavailable');
    warn.mockRestore();
    // The money was stored despite the warning, so a cashier who tries again must not be able to
    // charge the customer twice.
    await expect(pos.payments.record({ orderId, paymentMethodId: cash, amountFils: 1_500 })).rejects.toThrow(MSG_ORDER_ALREADY_PAID);
    expect(store.db.prepare('SELECT COUNT(*) FROM payments').pluck().get()).toBe(1);

    // The language is changed while the session is open, and the next reply already follows it
    // without a new sign-in.
    store.db.prepare("UPDATE users SET preferred_language = 'en' WHERE id = ?").run(id);
    // A new order is needed because the first is already paid. The trigger is still in place, so
    // this payment meets the same print failure.
    const english = await pos.payments.record({
      orderId: insertOrder(store.db, { totalFils: 700 }),
      paymentMethodId: cash,
      amountFils: 700,
    });
    expect(english.printWarning).toBe('The receipt could not be queued for printing');
  });

  it('a method change on a payment of a closed shift keeps counted − expected = difference', async () => {
    const { pos: cashier } = await signedIn(['payment.record']);
    const { pos: manager } = await signedIn(['payment.change']);
    // The shift channels are not registered in this file, so the shift is opened and closed by
    // direct calls, which need a user and a device id.
    const user = { id: insertUser(store.db, { role: 'manager', name: 'Manager' }), name: 'Manager', role: 'manager' };
    // This must be the same device the handlers act for; otherwise the payment would not land in
    // the shift opened here.
    const deviceId = store.db.prepare('SELECT device_id FROM device_state').pluck().get() as string;
    const shift = openShift(user, deviceId, 5_000);
    const orderId = insertOrder(store.db, { totalFils: 2_000 });
    const { payment } = await cashier.payments.record({ orderId, paymentMethodId: cash, amountFils: 2_000 });
    // Opening 5,000 plus 2,000 in cash makes 7,000 expected, and 7,000 is counted, so the shift
    // closes with no difference.
    closeShift(user, deviceId, 7_000);

    await manager.payments.changeMethod({ paymentId: payment.id, paymentMethodId: card });
    const row = store.db
      .prepare('SELECT expected_cash_fils, closing_cash_fils, difference_fils FROM shifts WHERE id = ?')
      .get(shift.id) as {
      expected_cash_fils: number;
      closing_cash_fils: number;
      difference_fils: number;
    };
    // With the payment moved to card only the opening 5,000 is expected. The counted 7,000 is left
    // as it was, so the difference becomes 7,000 - 5,000 = 2,000.
    expect(row).toEqual({ expected_cash_fils: 5_000, closing_cash_fils: 7_000, difference_fils: 2_000 });
    // Figures of a closed shift do not change silently: the recalculation leaves exactly one audit
    // row on the shift.
    expect(
      store.db.prepare("SELECT COUNT(*) FROM audit_log WHERE action = 'shift.recalculated' AND entity_id = ?").pluck().get(shift.id),
    ).toBe(1);
  });
});
