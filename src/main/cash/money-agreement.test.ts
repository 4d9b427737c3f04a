// The drawer, the shift report and the daily report tell one story of the
// money, whatever sequence of payments, refunds, method changes and
// cancellations an order goes through: each figure is checked against sums
// taken straight from the payment rows, through the real channels and file.
import { createVamloPos, type VamloPos } from '../../bridge/vamlo-pos';
import { registerIpcHandlers } from '../app/handlers';
import { clearHandlers } from '../ipc/registry';
import { createInProcessTransport } from '../ipc/in-process-transport';
import { MSG_CANCEL_HOLDS_MONEY } from '../orders/status';
import { savePaymentMethod } from '../orders/venue/payment-methods';
import { resetSessions } from '../session/sessions';
import { insertUser } from '../session/testing';
import { useTestDatabase } from '../store/testing';
import { MSG_CASH_TENDER_TOO_LARGE, MSG_NON_CASH_ABOVE_REMAINING } from './payments';
import { bindShiftDevice, insertOrder } from './shift-testing';

const store = useTestDatabase();
/**
 * Amounts are whole fils, 1,000 to the dinar, so the shift opens with 20.000 and each order costs
 * 6.999.
 */
const OPENING = 20_000;
const TOTAL = 6_999;
/**
 * The range is far wider than any clock the test runs under, so the daily report takes in every
 * payment made here.
 */
const FROM = '2000-01-01T00:00:00.000Z';
const TO = '2999-01-01T00:00:00.000Z';

let pos: VamloPos;
let methods: Record<'cash' | 'card', string>;

// Sessions and handlers are cleared before the real ones are registered, so no test starts with
// those of the one before. Sign-in has to come before the shift is opened, because opening goes
// through a channel that needs a session.
beforeEach(async () => {
  resetSessions();
  clearHandlers();
  bindShiftDevice(store.db);
  registerIpcHandlers();
  methods = {
    cash: savePaymentMethod({ code: 'cash', nameAr: 'نقدي', nameEn: 'Cash', kind: 'cash', countsAsCash: true }).id,
    card: savePaymentMethod({ code: 'card', nameAr: 'بطاقة', nameEn: 'Card', kind: 'card' }).id,
  };
  insertUser(store.db, { pin: '4711', role: 'manager', permissions: ['*'] });
  pos = createVamloPos(createInProcessTransport());
  // A failed login comes back as a reply and does not throw, so it is turned into an error here.
  // Otherwise the tests would fail later, on calls that look unrelated.
  const signedIn = await pos.auth.login('4711');
  if (!signedIn.success) throw new Error(signedIn.message);
  await pos.shifts.open(OPENING);
});

type Method = 'cash' | 'card';
type Step =
  | { pay: Method; fils: number }
  | { refund: Method; fils: number }
  /** Moves the n-th payment row of the order (0 first) to another method. */
  | { move: number; to: Method }
  | { cancel: 'refused' | 'done' }
  | { movement: 'cash_in' | 'cash_out'; fils: number };

/**
 * Plays one step through the bridge, so the gate and the schemas take part too. The variants of
 * Step share no leading key, which is why testing for the key is enough to tell them apart.
 */
async function run(orderId: string, step: Step): Promise<void> {
  if ('pay' in step) await pos.payments.record({ orderId, paymentMethodId: methods[step.pay], amountFils: step.fils });
  else if ('refund' in step) await pos.payments.refund({ orderId, paymentMethodId: methods[step.refund], amountFils: step.fils });
  else if ('move' in step) {
    // The rows are read at the moment of the step, so the index counts refunds as well. After a
    // payment of 6,999 and a refund of 999, "move: 1" picks the refund, leaving cash at 6,999 and
    // card at -999.
    const rows = await pos.payments.listForOrder(orderId);
    await pos.payments.changeMethod({ paymentId: rows[step.move]!.id, paymentMethodId: methods[step.to] });
  } else if ('cancel' in step) {
    // The promise is not awaited here, so that the matcher below can receive either the rejection
    // or the cancelled order.
    const cancel = pos.orders.cancel(orderId, 'customer left');
    if (step.cancel === 'refused') await expect(cancel).rejects.toThrow(MSG_CANCEL_HOLDS_MONEY);
    else await expect(cancel).resolves.toMatchObject({ status: 'cancelled' });
  } else await pos.shifts.movement(step.movement, step.fils, 'float');
}

/** Sums by method code straight from the completed payment rows. */
function rowSums(): Map<string, number> {
  // Refunds are stored as negative amounts, so each sum is already net. A method whose rows cancel
  // out stays in the map with 0, and the reports must then list it with 0 too.
  const rows = store.db
    .prepare("SELECT method, SUM(amount_fils) AS fils FROM payments WHERE status = 'completed' GROUP BY method")
    .all() as Array<{ method: string; fils: number }>;
  return new Map(rows.map((row) => [row.method, row.fils]));
}

/**
 * Net of the movements: 5,000 in and 1,250 out give 3,750. SUM over no rows is NULL, hence the
 * COALESCE for sequences without a movement.
 */
function movementSum(): number {
  return store.db
    .prepare("SELECT COALESCE(SUM(CASE WHEN type = 'cash_in' THEN amount_fils ELSE -amount_fils END), 0) FROM cash_movements")
    .pluck()
    .get() as number;
}

/**
 * A second row of the same method would replace the first in the map, so the comparison relies on
 * the reports giving one row per method.
 */
const byMethod = (rows: ReadonlyArray<{ method: string; amountFils: number }>) => new Map(rows.map((row) => [row.method, row.amountFils]));

/**
 * The last two values are the payment status and the order status after all steps. In the card
 * payment moved to cash and refunded by card, cash ends at 6,999 and card at -6,999: the net is 0,
 * so the cancel goes through, yet the drawer must expect 26,999.
 */
const SEQUENCES: Array<[label: string, steps: Step[], paymentStatus: string, status: string]> = [
  ['paid in cash', [{ pay: 'cash', fils: TOTAL }], 'paid', 'new'],
  ['paid in cash with change', [{ pay: 'cash', fils: 10_000 }], 'paid', 'new'],
  [
    'a cancel refused, then a full cash refund, then the cancel',
    [{ pay: 'cash', fils: TOTAL }, { cancel: 'refused' }, { refund: 'cash', fils: TOTAL }, { cancel: 'done' }],
    'refunded',
    'cancelled',
  ],
  [
    'paid by card, refunded in cash in part, the cancel refused',
    [{ pay: 'card', fils: TOTAL }, { refund: 'cash', fils: 2_000 }, { cancel: 'refused' }],
    'paid',
    'new',
  ],
  [
    'split, then the cash part moved to card',
    [
      { pay: 'cash', fils: 3_000 },
      { pay: 'card', fils: 3_999 },
      { move: 0, to: 'card' },
    ],
    'paid',
    'new',
  ],
  [
    'paid by card, moved to cash, refunded by card in full, cancelled',
    [{ pay: 'card', fils: TOTAL }, { move: 0, to: 'cash' }, { refund: 'card', fils: TOTAL }, { cancel: 'done' }],
    'refunded',
    'cancelled',
  ],
  [
    'a cash refund moved to card',
    [{ pay: 'cash', fils: TOTAL }, { refund: 'cash', fils: 999 }, { move: 1, to: 'card' }, { cancel: 'refused' }],
    'paid',
    'new',
  ],
  [
    'an unpaid order cancelled, with movements',
    [{ movement: 'cash_in', fils: 5_000 }, { cancel: 'done' }, { movement: 'cash_out', fils: 1_250 }],
    'unpaid',
    'cancelled',
  ],
];

describe('drawer, shift report and daily report over a sequence of payments, refunds, moves and cancels', () => {
  it.each(SEQUENCES)('%s', async (_label, steps, paymentStatus, status) => {
    const shift = await pos.shifts.current();
    const orderId = insertOrder(store.db, { totalFils: TOTAL, shiftId: shift!.id });
    for (const step of steps) await run(orderId, step);

    const sums = rowSums();
    // An order never touched by cash has no "cash" entry and counts as 0. The sequence with
    // movements alone gives 20,000 + 0 + 3,750 = 23,750.
    const cashIn = sums.get('cash') ?? 0;
    const expected = OPENING + cashIn + movementSum();
    expect(await pos.shifts.current()).toMatchObject({ expectedCashFils: expected });

    const details = await pos.shifts.details(shift!.id);
    expect(byMethod(details.paymentBreakdown)).toEqual(sums);
    expect(details.netPaidFils).toBe([...sums.values()].reduce((a, b) => a + b, 0));

    const report = await pos.reports.daily(FROM, TO);
    expect(byMethod(report.byPayment)).toEqual(sums);

    // The order is checked before the shift is closed. Closing has to come last, since the drawer
    // checks above read the current shift.
    expect(await pos.orders.get(orderId)).toMatchObject({ paymentStatus, status });
    // Counting exactly what the rows say closes the drawer with no difference.
    expect(await pos.shifts.close(expected)).toMatchObject({ expectedCashFils: expected, differenceFils: 0 });
  });
});

describe('a tender', () => {
  it('in cash may exceed what is left by at most 1,000 BHD; by card not at all; nothing is stored when refused', async () => {
    // With 4,000 owed the highest cash tender is 4,000 + 1,000,000 = 1,004,000. The first amount
    // is so large that the schema refuses it with its own field message; 1,004,001 passes the
    // schema and meets the payment rule, one fils over.
    const orderId = insertOrder(store.db, { totalFils: 4_000 });
    await expect(pos.payments.record({ orderId, paymentMethodId: methods.cash, amountFils: 99_999_999_999 })).rejects.toThrow(
      /^المبلغ: يجب ألا يزيد عن/,
    );
    await expect(pos.payments.record({ orderId, paymentMethodId: methods.cash, amountFils: 1_004_001 })).rejects.toThrow(
      MSG_CASH_TENDER_TOO_LARGE,
    );
    await expect(pos.payments.record({ orderId, paymentMethodId: methods.card, amountFils: 4_001 })).rejects.toThrow(
      MSG_NON_CASH_ABOVE_REMAINING,
    );
    expect(rowSums().size).toBe(0);
    // Exactly at the limit the tender is taken. Only the 4,000 owed is stored and added to the
    // drawer, because the other 1,000,000 goes back as change.
    const paid = await pos.payments.record({ orderId, paymentMethodId: methods.cash, amountFils: 1_004_000 });
    expect(paid).toMatchObject({ changeFils: 1_000_000, payment: { amountFils: 4_000 }, order: { paymentStatus: 'paid' } });
    expect(await pos.shifts.current()).toMatchObject({ expectedCashFils: OPENING + 4_000 });
  });
});
