// The dashboard and report channels end to end: the bridge object, the
// in-process transport, the real gate and the real database.
import { createVamloPos } from '../../bridge/vamlo-pos';
import { presetForRole } from '../../shared/permissions';
import { bindShiftDevice, insertShiftRow } from '../cash/shift-testing';
import { registerChannel } from '../ipc/gate';
import { createInProcessTransport } from '../ipc/in-process-transport';
import { clearHandlers } from '../ipc/registry';
import { login, MSG_FORBIDDEN, resetSessions } from '../session/sessions';
import { insertUser } from '../session/testing';
import { useTestDatabase } from '../store/testing';
import { registerDashboardHandlers } from './handlers';
import { insertPrintJobs, insertReportOrder, insertReportPayment } from './report-testing';

/**
 * Calls the dashboard and report channels as a screen would: a test signs a user in by PIN over
 * the in-process transport, then uses the bridge object it gets back. Before each test the
 * sessions and handlers are cleared, a device is bound, the channels are registered, and one open
 * delivery order, one failed print job and one open shift are written. The dashboard expectations
 * build on those rows. `pins` keeps counting up across tests, and `shiftId` holds the shift a
 * reply may contain.
 */
const store = useTestDatabase();
let pins = 6200;
let shiftId = '';

beforeEach(() => {
  resetSessions();
  // Clearing has to come before the registrations below, or it would remove the channels the test
  // is about to call.
  clearHandlers();
  const here = bindShiftDevice(store.db);
  // `signedIn` logs in over the bridge, so the login channel is needed although it is not under
  // test.
  registerChannel('auth:login', (pin) => login(pin));
  registerDashboardHandlers();
  // Today's sales on this device, with an open shift and a failed print job.
  const now = new Date().toISOString();
  // The channel reads the real clock, so the order is stamped with the current time and not a
  // fixed date. As a new delivery of 2,500 fils it adds one to the orders, the open orders and the
  // waiting deliveries.
  insertReportOrder(store.db, { createdAt: now, status: 'new', orderType: 'delivery', subtotalFils: 2_500 });
  insertPrintJobs(store.db, ['failed']);
  shiftId = insertShiftRow(store.db, { deviceId: here.deviceId, userId: here.user.id, openedAt: now });
});

/**
 * A named role gets its preset permissions. "custom" gets "page.home" alone unless the test passes
 * a list, which is the least that opens the dashboard.
 */
async function signedIn(role: string, permissions: readonly string[] = role === 'custom' ? ['page.home'] : presetForRole(role)) {
  pins += 1;
  // A test-local PIN per user, so sign-in finds exactly this one.
  const pin = String(pins);
  insertUser(store.db, { pin, role, name: role, permissions });
  const pos = createVamloPos(createInProcessTransport());
  const result = await pos.auth.login(pin);
  // A failed login is answered as a result, not thrown. Throwing here shows the login message,
  // where the test would otherwise fail later on a refused channel.
  if (!result.success) throw new Error(result.message);
  return pos;
}

describe('"dashboard:get"', () => {
  // The rows in the database are the same for each role, so a 0 here is a figure that was hidden,
  // not one that was missing. The cashier, for example, sees one order but sales of 0. `shift`
  // says whether the reply should carry the seeded shift.
  it.each([
    ['owner', { todaySalesFils: 2_500, todayOrders: 1, openOrders: 1, pendingDelivery: 1, shift: true }],
    ['manager', { todaySalesFils: 2_500, todayOrders: 1, openOrders: 1, pendingDelivery: 1, shift: true }],
    ['technical', { todaySalesFils: 0, todayOrders: 0, openOrders: 0, pendingDelivery: 0, shift: true }],
    // This build's cashier preset holds "shift.view" (a cashier opens the shift selling needs).
    ['cashier', { todaySalesFils: 0, todayOrders: 1, openOrders: 1, pendingDelivery: 1, shift: true }],
    ['custom', { todaySalesFils: 0, todayOrders: 0, openOrders: 0, pendingDelivery: 0, shift: false }],
    ['driver', { todaySalesFils: 0, todayOrders: 1, openOrders: 1, pendingDelivery: 0, shift: false }],
    ['kitchen', { todaySalesFils: 0, todayOrders: 1, openOrders: 1, pendingDelivery: 0, shift: false }],
  ])('answers a %s the figures the role may see', async (role, expected) => {
    const pos = await signedIn(role);
    const summary = await pos.dashboard.get();
    // `shift` is a flag of the table and no field of the reply, so it is taken out before the
    // match.
    const { shift, ...figures } = expected;
    expect(summary).toMatchObject({ ...figures, failedPrintJobs: 1, advertisementImageUrl: '' });
    expect(summary.currentShift?.id ?? null).toBe(shift ? shiftId : null);
  });

  it('counts no cancelled, refunded or unaccepted delivery as waiting to go out', async () => {
    const now = new Date().toISOString();
    for (const status of ['cancelled', 'refunded', 'pending_acceptance']) {
      insertReportOrder(store.db, { createdAt: now, status, orderType: 'delivery', subtotalFils: 1_000 });
    }
    const pos = await signedIn('manager');
    // The seeded order and the three added ones make 4. Waiting deliveries and sales stay at 1 and
    // 2,500, as the seeded order alone gives them.
    expect(await pos.dashboard.get()).toMatchObject({ todayOrders: 4, pendingDelivery: 1, todaySalesFils: 2_500 });
  });

  it('is refused without "page.home"', async () => {
    const pos = await signedIn('custom', ['order.view']);
    await expect(pos.dashboard.get()).rejects.toThrow(MSG_FORBIDDEN);
  });
});

describe('"reports:daily"', () => {
  it('answers the unmasked report to a holder of "report.view" and refuses others', async () => {
    const order = insertReportOrder(store.db, { createdAt: '2026-03-10T10:00:00.000Z', subtotalFils: 4_000 });
    insertReportPayment(store.db, { orderId: order, amountFils: 4_000, createdAt: '2026-03-10T10:05:00.000Z' });
    const viewer = await signedIn('custom', ['report.view']);
    const report = await viewer.reports.daily('2026-03-10T00:00:00.000Z', '2026-03-11T00:00:00.000Z');
    expect(report).toMatchObject({ netSalesFils: 4_000, orderCount: 1, byPayment: [{ method: 'cash', amountFils: 4_000, count: 1 }] });

    const cashier = await signedIn('cashier');
    // "a" and "b" are no dates, yet the expected answer is the refusal: the permission is checked
    // before the input.
    await expect(cashier.reports.daily('a', 'b')).rejects.toThrow(MSG_FORBIDDEN);
  });

  it('takes two ISO date-times, and refuses other texts or a payload without them', async () => {
    const viewer = await signedIn('custom', ['report.view']);
    const from = '2026-03-01T21:00:00.000Z';
    const to = '2026-03-02T21:00:00.000Z';
    await expect(viewer.reports.daily(from, to)).resolves.toMatchObject({ from, to, orderCount: 0 });
    await expect(viewer.reports.daily('z', to)).rejects.toThrow('من تاريخ: صيغته غير صحيحة.');
    // A text shaped like SQL fails on the date format like any other, and the message names the
    // second field.
    await expect(viewer.reports.daily(from, "' OR 1=1 --")).rejects.toThrow('إلى تاريخ: صيغته غير صحيحة.');
    // The cast gets a number past the compiler, as a caller without types could send it. Both
    // values are wrong, and the message is about the first.
    await expect(viewer.reports.daily(5 as unknown as string, 'a')).rejects.toThrow('من تاريخ: يجب أن يكون نصًا.');
  });
});
