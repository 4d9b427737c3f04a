/*
 * Runs the four reply shapers on small literal replies and checks what users with different
 * permissions and roles get back. The catalog and coupon tests look at their input again
 * afterwards, since shaping must copy rather than blank the caller's objects. The print test
 * passes its own callback in place of real printing.
 */
import { shapeCatalog, shapeCoupons, shapeDashboard, startPrintJobs } from './reply-shaping';

/**
 * Each gated figure is non-zero or non-null, so a 0 or null in a result can only come from
 * shaping. `failedPrintJobs` has no permission test and must come through as 3.
 */
const summary = {
  todaySalesFils: 12500,
  todayOrders: 9,
  openOrders: 2,
  pendingDelivery: 1,
  failedPrintJobs: 3,
  currentShift: { id: 's' },
  advertisementImageUrl: 'a',
};

describe('reply shaping', () => {
  it.each<[string, string[], string, Record<string, unknown>]>([
    ['a user holding everything', ['*'], 'owner', summary],
    [
      'a user holding nothing',
      [],
      'custom',
      { todaySalesFils: 0, todayOrders: 0, openOrders: 0, pendingDelivery: 0, currentShift: null, failedPrintJobs: 3 },
    ],
    [
      'orders but not sales',
      ['order.view'],
      'cashier',
      { todaySalesFils: 0, todayOrders: 9, openOrders: 2, pendingDelivery: 0, currentShift: null },
    ],
    ['the technical role sees the shift', [], 'technical', { todaySalesFils: 0, currentShift: { id: 's' } }],
  ])('dashboard for %s', (_label, permissions, role, expected) => {
    // `toMatchObject` checks only the keys a row lists: the technical row, for one, says nothing
    // about the order counts.
    expect(shapeDashboard(summary, { permissions, role })).toMatchObject(expected);
  });

  it('empties printer routing without printer.view only', () => {
    const data = { categories: [], products: [{ id: 'p', printerIds: ['k1'] }] };
    expect(shapeCatalog(data, { permissions: ['product.view'], role: 'cashier' }).products[0]!.printerIds).toEqual([]);
    expect(shapeCatalog(data, { permissions: ['printer.view'], role: 'manager' }).products[0]!.printerIds).toEqual(['k1']);
    expect(data.products[0]!.printerIds).toEqual(['k1']);
  });

  it('blanks private coupon codes unless the user manages coupons (or holds every permission)', () => {
    const coupons = [
      { id: 'a', visibility: 'private', code: 'VIP' },
      { id: 'b', visibility: 'public', code: 'OPEN' },
    ];
    expect(shapeCoupons(coupons, { permissions: ['coupon.apply'], role: 'cashier' }).map((c) => c.code)).toEqual([null, 'OPEN']);
    expect(shapeCoupons(coupons, { permissions: ['coupon.manage'], role: 'custom' }).map((c) => c.code)).toEqual(['VIP', 'OPEN']);
    expect(shapeCoupons(coupons, { permissions: ['*'], role: 'owner' }).map((c) => c.code)).toEqual(['VIP', 'OPEN']);
    expect(coupons[0]!.code).toBe('VIP');
  });

  it('starts each print job without waiting, drops the ids and keeps the count, whatever the jobs do', async () => {
    const started: string[] = [];
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // j1 never settles, so waiting on it would hang the test; j2 throws synchronously inside its
    // `then`, which turns the throw into a rejection that is caught and logged.
    const reply = startPrintJobs({ orderId: 'o', printJobs: 2, printJobIds: ['j1', 'j2'] }, (id) => {
      started.push(id);
      if (id === 'j2') throw new Error('printer offline');
      return new Promise(() => {});
    });
    expect(reply).toEqual({ orderId: 'o', printJobs: 2 });
    // The jobs start in microtasks after `startPrintJobs` has returned, hence the polling.
    await vi.waitFor(() => expect(started).toEqual(['j1', 'j2']));
    await vi.waitFor(() => expect(warn).toHaveBeenCalled());
    warn.mockRestore();
  });
});
