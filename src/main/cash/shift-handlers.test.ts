// The shifts channels end to end: the bridge object, the in-process
// transport, the real gate and the real database.
import { createVamloPos } from '../../bridge/vamlo-pos';
import { registerChannel } from '../ipc/gate';
import { createInProcessTransport } from '../ipc/in-process-transport';
import { clearHandlers } from '../ipc/registry';
import { login, MSG_FORBIDDEN, resetSessions } from '../session/sessions';
import { insertUser } from '../session/testing';
import { useTestDatabase } from '../store/testing';
import { MSG_OPEN_DRAWER_FIRST } from './cash-movements';
import { registerShiftHandlers } from './shift-handlers';
import { bindShiftDevice, insertDevice, insertShiftRow, type ShiftFixture } from './shift-testing';
import { MSG_CLOSE_OTHER_DEVICE_ROLE, MSG_SHIFT_ALREADY_OPEN } from './shifts';

const store = useTestDatabase();
let here: ShiftFixture;
/**
 * Counts up for the whole file and isn't reset between tests: the first user signed in gets PIN
 * 4101, the next 4102.
 */
let pins = 4100;

// The registry is emptied before the channels are added, so each test starts with its own set of
// handlers. The device is bound here too, because the rows for this device's drawer take its id
// from the call's context.
beforeEach(() => {
  resetSessions();
  clearHandlers();
  here = bindShiftDevice(store.db);
  // Registered by hand: registerShiftHandlers adds the shifts channels alone, and signedIn needs a
  // login that goes through the same transport.
  registerChannel('auth:login', (pin) => login(pin));
  registerShiftHandlers();
});

/**
 * Signs in through the bridge as the app would. The id goes back with the bridge so that a test
 * can match it against the user stored on a shift.
 */
async function signedIn(role: string, permissions: string[], name = role) {
  pins += 1;
  // A test-local PIN per user, so sign-in finds exactly this one.
  const pin = String(pins);
  // The row has to exist before the login below, which finds the user by this PIN.
  const id = insertUser(store.db, { pin, role, name, permissions });
  // Each user gets a bridge and transport of their own, so one test can switch between a cashier
  // and a viewer without signing anyone out.
  const pos = createVamloPos(createInProcessTransport());
  const result = await pos.auth.login(pin);
  // A refused login comes back as a result, not an exception. Throwing here stops the test at its
  // setup instead of at a later, misleading refusal.
  if (!result.success) throw new Error(result.message);
  return { pos, id };
}

/**
 * Leaves out "shift.view" on purpose: a cashier with this list can open and close a shift but is
 * refused when reading the current one.
 */
const CASHIER = ['shift.open', 'shift.close', 'cash.movement'];

describe('shifts channels', () => {
  it('a cashier opens, moves cash and closes this device\'s shift; "shift.view" reads it back', async () => {
    const { pos: cashier, id: cashierId } = await signedIn('cashier', CASHIER, 'Ali');
    const { pos: viewer } = await signedIn('custom', ['shift.view']);

    expect(await viewer.shifts.current()).toBeNull();
    await expect(cashier.shifts.current()).rejects.toThrow(MSG_FORBIDDEN);
    // The cashier holds "cash.movement" and the input is well formed, so this refusal comes from
    // the operation finding no open shift, not from the gate.
    await expect(cashier.shifts.movement('cash_in', 100, 'float')).rejects.toThrow(MSG_OPEN_DRAWER_FIRST);

    const opened = await cashier.shifts.open(2_000, ' first ');
    expect(opened).toMatchObject({ userId: cashierId, userName: 'Ali', deviceId: here.deviceId, notes: 'first', status: 'open' });
    // Zero is an allowed opening amount, so only the shift already open can be the reason for this
    // refusal.
    await expect(cashier.shifts.open(0)).rejects.toThrow(MSG_SHIFT_ALREADY_OPEN);
    expect(await viewer.shifts.current()).toEqual(opened);

    const movement = await cashier.shifts.movement('cash_out', 500, '  bread ');
    expect(movement).toMatchObject({ shiftId: opened.id, type: 'cash_out', amountFils: 500, reason: 'bread' });

    // Expected cash is 2,000 − 500 = 1,500. The difference is the count less the expected cash,
    // 1,400 − 1,500 = −100, so a shortage is negative.
    const closed = await cashier.shifts.close(1_400);
    expect(closed).toMatchObject({
      id: opened.id,
      status: 'closed',
      expectedCashFils: 1_500,
      differenceFils: -100,
      closedByUserName: 'Ali',
    });
    // Closing takes the shift out of "current" but keeps it in the list and the details, with the
    // same figures the close returned.
    expect(await viewer.shifts.current()).toBeNull();
    expect(await viewer.shifts.list()).toEqual([closed]);
    expect(await viewer.shifts.details(opened.id)).toMatchObject({ shift: closed, cashOutFils: 500, totalOrders: 0, paymentBreakdown: [] });
  });

  it('the schemas refuse bad amounts, types, reasons and ids before any operation runs', async () => {
    const { pos } = await signedIn('manager', [...CASHIER, 'shift.view']);
    // The field is named as staff know it, never by its name in code.
    await expect(pos.shifts.open(-1)).rejects.toThrow(/^رصيد بداية الوردية: يجب ألا يقل عن 0\.$/);
    await expect(pos.shifts.open(1.5)).rejects.toThrow(/^رصيد بداية الوردية: يجب أن يكون عددًا صحيحًا\.$/);
    // With a shift open, a bad movement that got past its schema would find a drawer to write to,
    // which gives the row count at the end its meaning.
    await pos.shifts.open(0);
    await expect(pos.shifts.movement('cash_in', 0, 'x')).rejects.toThrow('المبلغ: يجب ألا يقل عن 1.');
    // The cast gets the wrong type past the compiler, leaving the schema to refuse it at run time.
    await expect(pos.shifts.movement('tip' as 'cash_in', 5, 'x')).rejects.toThrow('نوع الحركة: قيمته غير مقبولة.');
    await expect(pos.shifts.movement('cash_in', 5, '   ')).rejects.toThrow('السبب: يجب ألا يكون فارغًا.');
    await expect(pos.shifts.close(-5)).rejects.toThrow('النقد المعدود عند الإغلاق: يجب ألا يقل عن 0.');
    await expect(pos.shifts.closeById('not-a-uuid', 0)).rejects.toThrow('المعرّف: ليس معرّفًا صحيحًا.');
    await expect(pos.shifts.details('not-a-uuid')).rejects.toThrow();
    expect(store.db.prepare('SELECT COUNT(*) FROM cash_movements').pluck().get()).toBe(0);
  });

  it('close-by-id: a manager closes another device\'s shift; a cashier holding "shift.close" is refused by role', async () => {
    const { pos: cashier } = await signedIn('cashier', CASHIER);
    const { pos: manager } = await signedIn('manager', ['shift.view', 'shift.close'], 'Sara');
    // Expected cash starts equal to the opening cash in this helper, so a count of 700 closes with
    // a difference of 0.
    const other = insertShiftRow(store.db, { deviceId: insertDevice(store.db, 'Till 2'), userId: here.user.id, openingCashFils: 700 });

    // The cashier has the permission the gate asks for, so the call reaches closeShiftById, and
    // its role test is what refuses.
    await expect(cashier.shifts.closeById(other, 700)).rejects.toThrow(MSG_CLOSE_OTHER_DEVICE_ROLE);
    expect(await manager.shifts.closeById(other, 700, 'end of day')).toMatchObject({
      id: other,
      deviceName: 'Till 2',
      status: 'closed',
      differenceFils: 0,
      notes: 'end of day',
      closedByUserName: 'Sara',
    });
  });

  it('the technical role reads and closes shifts whatever its list says', async () => {
    // The permission list is empty, so whatever succeeds below is granted by the role alone. That
    // covers reading and closing but not opening, as the last line shows.
    const { pos: technical } = await signedIn('technical', []);
    const other = insertShiftRow(store.db, { deviceId: insertDevice(store.db, 'Till 3'), userId: here.user.id });
    expect((await technical.shifts.list()).map((s) => s.id)).toEqual([other]);
    expect((await technical.shifts.closeById(other, 0)).status).toBe('closed');
    await expect(technical.shifts.open(0)).rejects.toThrow(MSG_FORBIDDEN);
  });
});
