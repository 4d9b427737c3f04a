// Shifts on the real database: opening, expected cash, closing, close by id,
// cash movements, the list and the mini report, with their outbox entries.
import { DEVICE_NOT_BOUND_MESSAGE } from '../store/device';
import { useTestDatabase } from '../store/testing';
import { addCashMovement, MSG_MOVEMENT_AMOUNT_INVALID, MSG_MOVEMENT_REASON_REQUIRED, MSG_OPEN_DRAWER_FIRST } from './cash-movements';
import {
  addUser,
  BRANCH,
  bindShiftDevice,
  insertDevice,
  insertOrder,
  insertPayment,
  insertPaymentMethod,
  insertShiftRow,
  ORG,
  queuedEntries,
  type ShiftFixture,
} from './shift-testing';
import {
  closeShift,
  closeShiftById,
  currentShift,
  getShiftMiniReport,
  listShifts,
  MSG_CLOSE_OTHER_DEVICE_ROLE,
  MSG_CLOSING_CASH_INVALID,
  MSG_DEVICE_ID_INVALID,
  MSG_NO_OPEN_SHIFT,
  MSG_OPEN_SHIFT_NOT_FOUND,
  MSG_OPEN_SHIFT_REQUIRED,
  MSG_OPENING_CASH_INVALID,
  MSG_SHIFT_ALREADY_OPEN,
  MSG_SHIFT_ALREADY_OPEN_RETRY,
  MSG_SHIFT_NOT_FOUND,
  openShift,
  recalculateExpectedCash,
  requireOpenShift,
  SHIFT_LIST_LIMIT,
} from './shifts';

const store = useTestDatabase();
let here: ShiftFixture;

beforeEach(() => {
  here = bindShiftDevice(store.db);
});

/**
 * Clears the organization alone and leaves the device's row and id in place, which is enough for
 * the operations to treat the device as not bound.
 */
function unbind(): void {
  store.db.prepare('UPDATE device_state SET organization_id = NULL WHERE singleton_id = 1').run();
}

/**
 * Reads the stored row with its column names, so a test can check what was written apart from what
 * an operation returned. For an unknown id the result is undefined despite the cast.
 */
function shiftRow(id: string): Record<string, unknown> {
  return store.db.prepare('SELECT * FROM shifts WHERE id = ?').get(id) as Record<string, unknown>;
}

describe('opening a shift', () => {
  it('stores the opener, device name and trimmed notes, and queues the whole shift at priority 15', () => {
    const shift = openShift(here.user, here.deviceId, 0, '  morning float  ');
    expect(shift).toMatchObject({
      userId: here.user.id,
      openedByUserId: here.user.id,
      openedByUserName: 'Noor',
      closedByUserId: null,
      deviceId: here.deviceId,
      deviceName: here.deviceName,
      status: 'open',
      openingCashFils: 0,
      expectedCashFils: 0,
      closingCashFils: null,
      differenceFils: null,
      notes: 'morning float',
      closedAt: null,
    });
    // Opening uses one time for both fields, so an untouched shift can be told by their being
    // equal.
    expect(shift.updatedAt).toBe(shift.openedAt);
    expect(currentShift(here.deviceId)).toEqual(shift);

    // Splitting off the rest proves that opening queues exactly one entry.
    const [entry, ...rest] = queuedEntries(store.db);
    expect(rest).toEqual([]);
    expect(entry).toMatchObject({ entityType: 'shift', entityId: shift.id, priority: 15 });
    // Comparing the key array fails on a missing, an extra or a reordered field, so a change to
    // the payload's shape has to be made here as well.
    expect(Object.keys(entry!.payload)).toEqual([
      'id',
      'organizationId',
      'branchId',
      'deviceId',
      'deviceName',
      'userId',
      'userName',
      'openedByUserId',
      'openedByUserName',
      'closedByUserId',
      'closedByUserName',
      'status',
      'openingCashFils',
      'expectedCashFils',
      'closingCashFils',
      'differenceFils',
      'notes',
      'openedAt',
      'closedAt',
      'updatedAt',
    ]);
    expect(entry!.payload).toMatchObject({ organizationId: ORG, branchId: BRANCH, status: 'open', notes: 'morning float' });
  });

  // The device is unbound too, so both checks would fail. Getting the amount's message shows that
  // the amount is tested first.
  it.each([-1, 2.5, Number.NaN])('refuses opening cash %s before looking at the binding', (amount) => {
    unbind();
    expect(() => openShift(here.user, here.deviceId, amount)).toThrow(MSG_OPENING_CASH_INVALID);
  });

  it('refuses an unbound device, another device id and a second opening, leaving nothing behind', () => {
    unbind();
    expect(() => openShift(here.user, here.deviceId, 100)).toThrow(DEVICE_NOT_BOUND_MESSAGE);
    // Binding again keeps the device id, so the ids in "here" still hold for the calls that
    // follow.
    bindShiftDevice(store.db);
    expect(() => openShift(here.user, 'another-device', 100)).toThrow(MSG_DEVICE_ID_INVALID);
    openShift(here.user, here.deviceId, 100);
    expect(() => openShift(here.user, here.deviceId, 200)).toThrow(MSG_SHIFT_ALREADY_OPEN);
    // Three refusals and one success leave one row and one entry: a refused opening writes
    // neither.
    expect(store.db.prepare('SELECT COUNT(*) FROM shifts').pluck().get()).toBe(1);
    expect(queuedEntries(store.db)).toHaveLength(1);
  });

  it('a second open row that reaches the unique index gives the longer message and rolls back', () => {
    // Stands in for another connection opening a shift between our check and our insert.
    store.db.exec(`CREATE TRIGGER race BEFORE INSERT ON shifts WHEN NEW.status = 'open' AND NEW.user_name <> 'race'
      BEGIN
        INSERT INTO shifts (id, user_id, user_name, device_id, status, opened_at, updated_at)
        VALUES ('raced', NEW.user_id, 'race', NEW.device_id, 'open', NEW.opened_at, NEW.updated_at);
      END`);
    // openShift finds no open shift and inserts; the trigger then puts its own open row in first,
    // and the outer insert breaks the unique index. The trigger's WHEN skips rows named 'race', so
    // its insert doesn't set it off again. The count of 0 shows that the trigger's row is undone
    // too.
    expect(() => openShift(here.user, here.deviceId, 100)).toThrow(MSG_SHIFT_ALREADY_OPEN_RETRY);
    expect(store.db.prepare('SELECT COUNT(*) FROM shifts').pluck().get()).toBe(0);
    expect(queuedEntries(store.db)).toEqual([]);
  });
});

describe('expected cash', () => {
  // The amounts differ from one another, so a payment wrongly counted or left out shows in the
  // total.
  it('adds cash payments and cash put in, takes away refunds and cash taken out, and ignores the rest', () => {
    const shift = openShift(here.user, here.deviceId, 10_000);
    const cash = insertPaymentMethod(store.db, 'cash', true);
    const card = insertPaymentMethod(store.db, 'card', false);
    const order = insertOrder(store.db, { shiftId: shift.id });
    // All payments share one order and one shift, which leaves the method, its id and the status
    // as the only things that decide whether a payment counts.
    const pay = (amountFils: number, method: string, paymentMethodId: string | null, status?: string) =>
      insertPayment(store.db, { orderId: order, shiftId: shift.id, amountFils, method, paymentMethodId, status });

    pay(3_000, 'cash', cash);
    pay(-500, 'cash', cash); // a cash refund
    pay(4_000, 'card', card);
    pay(700, 'cash', null); // an old payment without method id
    pay(900, 'cash', 'method-row-gone'); // its method row is gone: not cash
    pay(2_000, 'cash', cash, 'voided');
    // Gives 13,200. The card's 4,000, the 900 whose method row is missing and the voided 2,000
    // stay out. A payment with no method id is judged by its code instead, so the 700 counts.
    expect(recalculateExpectedCash(shift.id)).toBe(10_000 + 3_000 - 500 + 700);

    addCashMovement(here.user, here.deviceId, 'cash_in', 1_000, 'change float');
    addCashMovement(here.user, here.deviceId, 'cash_out', 250, 'ice');
    // Gives 13,950 with no call to recalculateExpectedCash in between: a movement brings the
    // shift's expected cash up to date itself.
    expect(currentShift(here.deviceId)!.expectedCashFils).toBe(13_200 + 1_000 - 250);

    // The flag is read as it is now, not as it was at payment time.
    store.db.prepare('UPDATE payment_methods SET counts_as_cash = 1 WHERE id = ?').run(card);
    // The card's 4,000 now counts, giving 17,950. Changing a method's flag therefore moves the
    // expected cash of a shift at its next recalculation, including for payments already taken.
    expect(recalculateExpectedCash(shift.id)).toBe(13_950 + 4_000);
    // The recalculation also writes its result to the row, not just returns it.
    expect(shiftRow(shift.id).expected_cash_fils).toBe(17_950);

    expect(() => recalculateExpectedCash('no-such-shift')).toThrow(MSG_SHIFT_NOT_FOUND);
  });
});

describe("closing this device's shift", () => {
  it('freezes the recomputed expected cash, the count and the difference; blank notes keep the opening notes', () => {
    const opened = openShift(here.user, here.deviceId, 5_000, 'float');
    const cash = insertPaymentMethod(store.db, 'cash', true);
    // The order belongs to no shift and the payment names one, so the 2,000 counts by the
    // payment's shift. The row is written directly, leaving the stored expected cash at 5,000
    // until closing recomputes it.
    insertPayment(store.db, {
      orderId: insertOrder(store.db),
      shiftId: opened.id,
      amountFils: 2_000,
      method: 'cash',
      paymentMethodId: cash,
    });
    // Someone other than the opener, so the test can tell the opener's fields, which stay, from
    // the closer's.
    const closer = addUser(store.db, 'manager', 'Sara');

    // A count of 0 is valid and must not be taken for a missing one: 0 − (5,000 + 2,000) = −7,000.
    const closed = closeShift(closer, here.deviceId, 0, '   ');
    expect(closed).toMatchObject({
      status: 'closed',
      expectedCashFils: 7_000,
      closingCashFils: 0,
      differenceFils: -7_000,
      notes: 'float',
      openedByUserName: 'Noor',
      closedByUserId: closer.id,
      closedByUserName: 'Sara',
    });
    expect(closed.closedAt).toBe(closed.updatedAt);
    expect(currentShift(here.deviceId)).toBeNull();
    // The opening's entry was still waiting: it is rewritten, not doubled.
    const entries = queuedEntries(store.db);
    // Still one entry, now holding the closed state, so the opening is not sent as a step of its
    // own when the shift closes before the queue is emptied.
    expect(entries).toHaveLength(1);
    expect(entries[0]!.payload).toMatchObject({ status: 'closed', differenceFils: -7_000, closedByUserName: 'Sara' });

    // Once the first shift is closed the device can open another, with a new id. The count is
    // 1,250 against 1,000, so an excess is positive: 250. Notes that aren't blank replace the
    // opening ones, trimmed.
    const next = openShift(here.user, here.deviceId, 1_000, 'late');
    expect(closeShift(here.user, here.deviceId, 1_250, ' counted twice ')).toMatchObject({ notes: 'counted twice', differenceFils: 250 });
    expect(next.id).not.toBe(opened.id);
  });

  it('refuses without an open shift, and a count that is negative or fractional', () => {
    expect(() => closeShift(here.user, here.deviceId, 0)).toThrow(MSG_NO_OPEN_SHIFT);
    const shift = openShift(here.user, here.deviceId, 0);
    // Each refusal leaves the shift open, so the cashier can count again and retry.
    for (const count of [-1, 0.5]) expect(() => closeShift(here.user, here.deviceId, count)).toThrow(MSG_CLOSING_CASH_INVALID);
    expect(shiftRow(shift.id).status).toBe('open');
  });

  // The count is valid and a shift is open, so the binding is the only thing wrong. The row is
  // then read directly to show that no closing field was written before the refusal.
  it('on a device whose binding has gone, refuses without closing the shift', () => {
    const shift = openShift(here.user, here.deviceId, 0);
    unbind();
    expect(() => closeShift(here.user, here.deviceId, 0)).toThrow(DEVICE_NOT_BOUND_MESSAGE);
    expect(shiftRow(shift.id)).toMatchObject({ status: 'open', closing_cash_fils: null, closed_at: null });
  });
});

describe('closing a shift by id', () => {
  it("managers, owners and technical users close any device's open shift of the branch; a cashier may not", () => {
    const till2 = insertDevice(store.db, 'Till 2');
    const other = insertShiftRow(store.db, { deviceId: till2, userId: here.user.id, openingCashFils: 300 });
    // The count matches the expected 300, leaving the role as the only ground for refusal. The
    // shift stays open for the manager below.
    expect(() => closeShiftById(here.user, other, 300)).toThrow(MSG_CLOSE_OTHER_DEVICE_ROLE);

    for (const role of ['owner', 'technical']) {
      // Each role gets a device of its own, since a device can have only one open shift.
      const shift = insertShiftRow(store.db, { deviceId: insertDevice(store.db, role), userId: here.user.id });
      expect(closeShiftById(addUser(store.db, role, role), shift, 0).status).toBe('closed');
    }
    const manager = addUser(store.db, 'manager', 'Sara');
    // 200 − 300 = −100. The row was stored without a device name, so 'Till 2' comes from the
    // device's own row.
    expect(closeShiftById(manager, other, 200)).toMatchObject({ deviceName: 'Till 2', differenceFils: -100, closedByUserName: 'Sara' });
    // A closed shift no longer matches, so closing twice is refused and the first count stands.
    expect(() => closeShiftById(manager, other, 200)).toThrow(MSG_OPEN_SHIFT_NOT_FOUND);

    // This device's own shift qualifies too; the cashier closes it the ordinary way.
    const own = openShift(here.user, here.deviceId, 0);
    expect(closeShiftById(manager, own.id, 0).status).toBe('closed');
    // The manager's close has freed the device, so the cashier can open again and close in the
    // ordinary way.
    openShift(here.user, here.deviceId, 0);
    expect(closeShift(here.user, here.deviceId, 0).status).toBe('closed');
  });

  it('finds only open shifts of this branch, before it looks at the count', () => {
    const manager = addUser(store.db, 'manager', 'Sara');
    const foreign = insertShiftRow(store.db, { deviceId: insertDevice(store.db, 'Far'), userId: here.user.id, branch: 'branch-other' });
    // The count of −1 is wrong as well, so this message shows that the shift is looked up first. A
    // shift of another branch gets the same answer as one that is already closed.
    expect(() => closeShiftById(manager, foreign, -1)).toThrow(MSG_OPEN_SHIFT_NOT_FOUND);
    const mine = insertShiftRow(store.db, { deviceId: insertDevice(store.db, 'Near'), userId: here.user.id });
    // The same −1 on an open shift of this branch now reaches the check of the count.
    expect(() => closeShiftById(manager, mine, -1)).toThrow(MSG_CLOSING_CASH_INVALID);
    unbind();
    // The shift is still open after the refusal above and 0 is a valid count, so only the binding
    // stands in the way.
    expect(() => closeShiftById(manager, mine, 0)).toThrow(DEVICE_NOT_BOUND_MESSAGE);
  });
});

describe('cash movements', () => {
  it('records the trimmed reason, queues the movement and then the shift with its new expected cash', () => {
    const shift = openShift(here.user, here.deviceId, 1_000);
    const movement = addCashMovement(here.user, here.deviceId, 'cash_out', 400, '  supplier  ');
    // toEqual allows no extra fields. createdAt is compared with the movement's own updatedAt,
    // because both come from one reading of the clock that the test can't know beforehand.
    expect(movement).toEqual({
      id: expect.any(String),
      shiftId: shift.id,
      deviceId: here.deviceId,
      userId: here.user.id,
      userName: 'Noor',
      type: 'cash_out',
      amountFils: 400,
      reason: 'supplier',
      createdAt: movement.updatedAt,
      updatedAt: expect.any(String),
    });
    const entries = queuedEntries(store.db);
    // The shift comes first although it is queued after the movement: its opening entry was still
    // waiting and is rewritten in its old place.
    expect(entries.map((e) => [e.entityType, e.priority])).toEqual([
      ['shift', 15],
      ['cash_movement', 15],
    ]);
    // The payload carries the organization and branch ids, which the movement returned to the
    // caller doesn't have.
    expect(Object.keys(entries[1]!.payload)).toEqual([
      'id',
      'organizationId',
      'branchId',
      'shiftId',
      'deviceId',
      'userId',
      'userName',
      'type',
      'amountFils',
      'reason',
      'createdAt',
      'updatedAt',
    ]);
    // 1,000 − 400 = 600. The waiting entry held 1,000 at the opening, so this proves it was
    // rewritten after the movement was recorded.
    expect(entries[0]!.payload).toMatchObject({ id: shift.id, expectedCashFils: 600 });
  });

  it('refuses without an open shift before the amount, then a bad amount, then a blank reason', () => {
    // Amount and reason are bad as well, so the message shows that the open shift is tested first.
    expect(() => addCashMovement(here.user, here.deviceId, 'cash_in', 0, '')).toThrow(MSG_OPEN_DRAWER_FIRST);
    openShift(here.user, here.deviceId, 0);
    for (const amount of [0, -5, 1.5]) {
      // Zero is refused here, unlike in an opening or closing count: a movement has to move
      // something, and its direction comes from the type, not the sign.
      expect(() => addCashMovement(here.user, here.deviceId, 'cash_in', amount, 'x')).toThrow(MSG_MOVEMENT_AMOUNT_INVALID);
    }
    // The reason is trimmed before it is tested, so spaces alone count as none.
    expect(() => addCashMovement(here.user, here.deviceId, 'cash_in', 5, '  ')).toThrow(MSG_MOVEMENT_REASON_REQUIRED);
    unbind();
    // The shift is still open and the input is valid, so the refusal comes from the binding. The
    // count below confirms that none of these attempts left a row.
    expect(() => addCashMovement(here.user, here.deviceId, 'cash_in', 5, 'x')).toThrow(DEVICE_NOT_BOUND_MESSAGE);
    expect(store.db.prepare('SELECT COUNT(*) FROM cash_movements').pluck().get()).toBe(0);
  });
});

describe('requireOpenShift', () => {
  it('answers the open shift, refuses without one when required, and answers null when not', () => {
    // Without a second argument a shift is required. Passing false turns the refusal into null, so
    // such a caller has to handle null itself.
    expect(() => requireOpenShift(here.deviceId)).toThrow(MSG_OPEN_SHIFT_REQUIRED);
    expect(requireOpenShift(here.deviceId, false)).toBeNull();
    const shift = openShift(here.user, here.deviceId, 0);
    expect(requireOpenShift(here.deviceId)?.id).toBe(shift.id);
  });
});

describe('the shifts list', () => {
  it("holds every device's shifts of this branch, newest first, with the device's current name when none is stored", () => {
    const till2 = insertDevice(store.db, 'Till 2');
    // The times are given because insertShiftRow would otherwise stamp both rows alike and leave
    // their order undecided.
    const old = insertShiftRow(store.db, { deviceId: till2, userId: here.user.id, status: 'closed', openedAt: '2026-01-01T08:00:00.000Z' });
    // Must not appear in the list: it belongs to another branch.
    insertShiftRow(store.db, { deviceId: 'far', userId: here.user.id, branch: 'branch-other' });
    // Stores a name that differs from its device's, and is left open, so the list is shown to
    // prefer the stored name and to hold open and closed shifts together.
    const named = insertShiftRow(store.db, {
      deviceId: till2,
      userId: here.user.id,
      deviceName: 'Front till',
      openedAt: '2026-01-02T08:00:00.000Z',
    });
    const mine = openShift(here.user, here.deviceId, 0);
    // Both 'Front till' and 'Till 2' belong to the same device: the first shift keeps the name
    // stored on it, the second has none and follows the devices row.
    expect(listShifts().map((s) => [s.id, s.deviceName])).toEqual([
      [mine.id, here.deviceName],
      [named, 'Front till'],
      [old, 'Till 2'],
    ]);
  });

  it(`stops at ${SHIFT_LIST_LIMIT} shifts, keeping the newest`, () => {
    // One transaction for all the rows avoids a commit for each. The call only builds the
    // function; nothing is written until insert() runs.
    const insert = store.db.transaction(() => {
      // The <= writes one shift more than the limit, from d-0 up to the limit itself. The index
      // goes in as seconds, and Date.UTC carries anything past 59 into minutes, so 75 becomes
      // 00:01:15 and each shift is newer than the one before.
      for (let i = 0; i <= SHIFT_LIST_LIMIT; i += 1) {
        insertShiftRow(store.db, {
          deviceId: `d-${i}`,
          userId: here.user.id,
          status: 'closed',
          openedAt: new Date(Date.UTC(2026, 0, 1, 0, 0, i)).toISOString(),
        });
      }
    });
    insert();
    const list = listShifts();
    expect(list).toHaveLength(SHIFT_LIST_LIMIT);
    // The newest comes first and the list ends at d-1: the one shift dropped is d-0, the oldest.
    expect(list[0]!.deviceId).toBe(`d-${SHIFT_LIST_LIMIT}`);
    expect(list.at(-1)!.deviceId).toBe('d-1');
  });
});

describe('the mini report', () => {
  it("counts the shift's orders, breaks down the payments recorded on it, and sums its movements", () => {
    const a = openShift(here.user, here.deviceId, 500);
    // On a device of its own, so that both shifts can be open at once.
    const b = insertShiftRow(store.db, { deviceId: insertDevice(store.db, 'Till B'), userId: here.user.id });
    const cash = insertPaymentMethod(store.db, 'cash', true, 'نقدي', 'Cash');
    // With no Arabic name, the report falls back to the English one, 'Card'.
    const card = insertPaymentMethod(store.db, 'card', false, '', 'Card');

    const paid = insertOrder(store.db, { shiftId: a.id, totalFils: 2_000, paymentStatus: 'paid', status: 'completed' });
    const partial = insertOrder(store.db, { shiftId: a.id, totalFils: 3_000, paymentStatus: 'partial' });
    // Counts among the shift's orders, and among the unpaid ones, but its 9,000 stays out of the
    // sales.
    insertOrder(store.db, { shiftId: a.id, totalFils: 9_000, status: 'cancelled' });
    // Stays in the sales with its 1,500, and counts as unpaid because its payment status isn't
    // 'paid'.
    insertOrder(store.db, { shiftId: a.id, totalFils: 1_500, status: 'refunded', paymentStatus: 'refunded' });
    const onB = insertOrder(store.db, { shiftId: b, totalFils: 800 });

    insertPayment(store.db, { orderId: paid, shiftId: a.id, amountFils: 2_000, method: 'cash', paymentMethodId: cash });
    insertPayment(store.db, { orderId: partial, shiftId: a.id, amountFils: 1_000, method: 'cash', paymentMethodId: cash });
    insertPayment(store.db, { orderId: partial, shiftId: a.id, amountFils: 1_000, method: 'card', paymentMethodId: card });
    // The same method and order as the payment before, but with a name stored on it, so the
    // breakdown gives it a line of its own.
    insertPayment(store.db, {
      orderId: partial,
      shiftId: a.id,
      amountFils: 500,
      method: 'card',
      paymentMethodId: card,
      methodName: 'Visa',
    });
    // Voided, so its 9,999 must show up in no figure.
    insertPayment(store.db, { orderId: paid, shiftId: a.id, amountFils: 9_999, method: 'cash', paymentMethodId: cash, status: 'voided' });
    // Recorded on A's device for an order of B's shift: in A's breakdown, among B's orders.
    insertPayment(store.db, { orderId: onB, shiftId: a.id, amountFils: 800, method: 'cash', paymentMethodId: cash });
    // Recorded on B for an order of A's shift: in B's breakdown, not A's.
    insertPayment(store.db, { orderId: paid, shiftId: b, amountFils: 50, method: 'cash', paymentMethodId: cash });
    addCashMovement(here.user, here.deviceId, 'cash_in', 300, 'float');
    addCashMovement(here.user, here.deviceId, 'cash_out', 120, 'ice');
    addCashMovement(here.user, here.deviceId, 'cash_out', 30, 'gas');

    const report = getShiftMiniReport(a.id);
    // All four orders count, and only the 'paid' one as paid: partial, cancelled and refunded make
    // the 3 unpaid. Sales are 6,500 without the cancelled order, net paid is 5,300, and cash out
    // is 120 + 30 = 150. Orders go by the order's shift and payments by the payment's, so sales
    // and net paid needn't match.
    expect(report).toMatchObject({
      totalOrders: 4,
      paidOrders: 1,
      unpaidOrders: 3,
      orderSalesFils: 2_000 + 3_000 + 1_500,
      netPaidFils: 3_800 + 1_000 + 500,
      cashInFils: 300,
      cashOutFils: 150,
    });
    // 500 + 3,800 + 300 − 150 = 4,450. The card payments add nothing to the drawer.
    expect(report.shift).toMatchObject({ id: a.id, deviceName: here.deviceName, expectedCashFils: 500 + 3_800 + 300 - 150 });
    // Cash is 2,000 + 1,000 + 800 over three orders, one of them from B's shift. The two card
    // lines share a method and an order and are kept apart by name, so adding up the "orders"
    // column can count an order twice.
    expect(report.paymentBreakdown).toEqual([
      { method: 'cash', methodName: 'نقدي', orders: 3, amountFils: 3_800, countsAsCash: true },
      { method: 'card', methodName: 'Card', orders: 1, amountFils: 1_000, countsAsCash: false },
      { method: 'card', methodName: 'Visa', orders: 1, amountFils: 500, countsAsCash: false },
    ]);

    const ofB = getShiftMiniReport(b);
    // B's order was paid on A's shift, so its 800 is in B's sales but not in B's net paid. The 50
    // is the one payment recorded on B.
    expect(ofB).toMatchObject({ totalOrders: 1, orderSalesFils: 800, netPaidFils: 50, cashInFils: 0, cashOutFils: 0 });
    expect(ofB.shift.deviceName).toBe('Till B');
  });

  it('refuses a shift it does not know or of another branch', () => {
    const foreign = insertShiftRow(store.db, { deviceId: 'far', userId: here.user.id, branch: 'branch-other' });
    // A shift of another branch gets the same message as an id that doesn't exist.
    expect(() => getShiftMiniReport(foreign)).toThrow(MSG_SHIFT_NOT_FOUND);
    expect(() => getShiftMiniReport('missing')).toThrow(MSG_SHIFT_NOT_FOUND);
  });
});
