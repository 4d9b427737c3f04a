// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react';
import type { OrderSummary } from '../../shared/orders';
import { installHostFake, orderDetails, pass, paymentMethod, paymentReply, renderSignedIn, type HostFake } from '../cash/settleTestSupport';
import { deferred } from '../testing/fakeBridge';
import type { DriverBridge } from './bridge';
import { DRIVER_REFRESH_MS, DriverPage } from './DriverPage';

/**
 * The full set of rights for a driver; tests that check a missing right filter one key out of this
 * list.
 */
const DRIVER = ['page.driver', 'order.view', 'payment_method.view', 'payment.record', 'delivery.complete'];

/**
 * Builds an unpaid order of 5.000 BHD on the road. The two times differ on purpose: created 20
 * minutes ago, sent out 16 minutes and 5 seconds ago. A page that measured from creation would
 * show 20 instead of 16, and the spare 5 seconds keep the value from sitting right on a minute
 * boundary.
 */
function summary(id: string, overrides: Partial<OrderSummary> = {}): OrderSummary {
  return {
    id,
    displayNumber: id.toUpperCase(),
    orderType: 'delivery',
    status: 'new',
    paymentStatus: 'unpaid',
    deliveryStatus: 'out_for_delivery',
    totalFils: 5000,
    customerName: 'Huda',
    customerPhone: '36001122',
    deliveryZoneName: 'Riffa',
    createdAt: new Date(Date.now() - 20 * 60_000).toISOString(),
    outForDeliveryAt: new Date(Date.now() - 16 * 60_000 - 5000).toISOString(),
    deliveryAssignedAt: null,
    ...overrides,
  } as OrderSummary;
}

let bridge: HostFake<DriverBridge>;
// Every test gets a new bridge, so queued replies and recorded calls cannot leak from one test
// into the next. The defaults describe no assigned orders and a payment that settles in full;
// tests override what they need.
beforeEach(() => {
  localStorage.clear();
  bridge = installHostFake<DriverBridge>({
    delivery: { myOrders: async () => [], markDelivered: async (id: string) => orderDetails(id, { paymentStatus: 'paid' }) },
    orders: { get: async (id: string) => orderDetails(id) },
    paymentMethods: { list: async () => [paymentMethod('cash')] },
    payments: { record: async () => paymentReply(orderDetails('a', { paymentStatus: 'paid', paidFils: 5000 })) },
  });
});

/**
 * The cast hides a null: when no card has this id the query gives null, which the tests rely on to
 * assert that a card is gone.
 */
const card = (id: string) => document.querySelector(`[data-driver-order="${id}"]`) as HTMLElement;
const figure = (name: string) => document.querySelector(`[data-figure="${name}"]`)?.textContent;
const toasts = () =>
  screen
    .queryAllByRole('status')
    .map((node) => node.textContent)
    .join(' | ');

describe('driver screen', () => {
  it("never offers collection on a guess when an order's details fail to load; the button reads them again first", async () => {
    bridge.delivery.myOrders.mockResolvedValue([
      summary('a', { totalFils: 5000 }),
      summary('b', { paymentStatus: 'paid', totalFils: 2000 }),
    ]);
    // Rejects one read. Order b is already paid, so the load asks for the details of a alone and
    // the failure lands there.
    bridge.orders.get.mockRejectedValueOnce(new Error('offline'));
    await renderSignedIn(bridge, <DriverPage />, { permissions: DRIVER });
    expect(card('a').textContent).toContain('Paid amount not read');
    expect(card('a').querySelector('[data-balance]')).toBeNull();
    expect(within(card('a')).getByRole('button').textContent).toBe('Check the balance');
    // Nothing of the unknown order counts as owed.
    expect(figure('collect')).toContain('0.000 BHD');
    // The failed read of a must not spoil its neighbour: b still gets its card and its delivery
    // button.
    expect(within(card('b')).getByRole('button').textContent).toBe('Delivered to customer');
    expect(figure('longest')).toContain('16 min');

    // Read again: 3.000 of 5.000 were paid, so only 2.000 is collected.
    bridge.orders.get.mockResolvedValueOnce(orderDetails('a', { paymentStatus: 'partial', totalFils: 5000, paidFils: 3000 }));
    // The press reads the details again, now successfully, and opens the form from that answer:
    // 5000 - 3000 = 2000 fils.
    fireEvent.click(within(card('a')).getByRole('button'));
    await pass(0);
    const dialog = screen.getByRole('dialog');
    expect((within(dialog).getByLabelText('Amount') as HTMLInputElement).value).toBe('2.000');
  });

  it('collects part (dialog stays with the new balance), then the rest with change, and marks the order delivered', async () => {
    bridge.delivery.myOrders.mockResolvedValue([summary('a')]);
    await renderSignedIn(bridge, <DriverPage />, { permissions: DRIVER });
    expect(card('a').querySelector('[data-balance]')?.textContent).toBe('Collect 5.000 BHD');
    fireEvent.click(within(card('a')).getByRole('button', { name: 'Collect & deliver' }));
    await pass(0);
    let dialog = screen.getByRole('dialog');
    expect(within(dialog).getByRole('heading').textContent).toBe('Collect before delivery · \u2066#A\u2069');
    // Enters 2 BHD against a balance of 5.000, so the payment is partial.
    fireEvent.change(within(dialog).getByLabelText('Amount'), { target: { value: '2' } });
    bridge.payments.record.mockResolvedValueOnce(
      paymentReply(orderDetails('a', { paymentStatus: 'partial', totalFils: 5000, paidFils: 2000 })),
    );
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save payment & deliver' }));
    await pass(0);
    expect(toasts()).toContain('Payment recorded. 3.000 BHD still due.');
    // Queried again because the form is remounted after a partial payment; its amount now starts
    // at the new balance, 5000 - 2000 = 3000 fils.
    dialog = screen.getByRole('dialog');
    expect((within(dialog).getByLabelText('Amount') as HTMLInputElement).value).toBe('3.000');
    // A balance is left, so the delivery step must not have been reached.
    expect(bridge.delivery.markDelivered).not.toHaveBeenCalled();

    // Meanwhile a cashier took 1.000 more; the main process applies 2.000 and hands back 1.000.
    bridge.payments.record.mockResolvedValueOnce(
      paymentReply(orderDetails('a', { paymentStatus: 'paid', totalFils: 5000, paidFils: 5000 }), 1000),
    );
    // Set before the click because the reload that follows the delivery reads this list; an empty
    // answer is what removes the card.
    bridge.delivery.myOrders.mockResolvedValue([]);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save payment & deliver' }));
    await pass(0);
    // The page sends the full 3000 fils it knew to be due. The change of 1.000 comes from the
    // reply, not from a calculation in the page.
    expect(bridge.payments.record).toHaveBeenLastCalledWith({ orderId: 'a', paymentMethodId: 'cash', amountFils: 3000 });
    expect(bridge.delivery.markDelivered).toHaveBeenCalledWith('a');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(toasts()).toContain('Order \u2066#A\u2069 delivered');
    expect(screen.getByRole('alert').textContent).toContain('1.000 BHD');
    expect(card('a')).toBeNull();
  });

  it('without the right to record payments, an order with a balance is disabled and a paid one can still be delivered', async () => {
    bridge.delivery.myOrders.mockResolvedValue([summary('a'), summary('b', { paymentStatus: 'paid' })]);
    // Drops the right to record payments but keeps the right to complete deliveries, so both cards
    // keep a button and just the one with a balance is blocked.
    await renderSignedIn(bridge, <DriverPage />, { permissions: DRIVER.filter((key) => key !== 'payment.record') });
    const button = within(card('a')).getByRole('button') as HTMLButtonElement;
    expect(button.textContent).toBe('Balance due · ask cashier');
    expect(button.disabled).toBe(true);
    expect(within(card('b')).getByRole('button').textContent).toBe('Delivered to customer');
  });

  it('shows no delivery button to a user without the right to complete deliveries', async () => {
    bridge.delivery.myOrders.mockResolvedValue([summary('a')]);
    await renderSignedIn(bridge, <DriverPage />, { permissions: DRIVER.filter((key) => key !== 'delivery.complete') });
    // The balance stays visible to this user; the missing right takes away the button and nothing
    // else on the card.
    expect(card('a').textContent).toContain('Collect 5.000 BHD');
    expect(within(card('a')).queryByRole('button')).toBeNull();
  });

  it('lets only the latest load replace the cards: a slow first load does not overwrite the quiet refresh after it', async () => {
    // Fakes the interval alone, so the refresh can be triggered by hand while promises and other
    // timers run as usual.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      const slow = deferred<OrderSummary[]>();
      // The first load hangs on this promise, and later loads get order b. That makes the older
      // load finish last.
      bridge.delivery.myOrders.mockImplementationOnce(() => slow.promise);
      bridge.delivery.myOrders.mockResolvedValue([summary('b', { paymentStatus: 'paid' })]);
      await renderSignedIn(bridge, <DriverPage />, { permissions: ['page.driver', 'delivery.complete'] });
      // One full refresh period starts the second load while the first is still waiting.
      await act(async () => {
        vi.advanceTimersByTime(DRIVER_REFRESH_MS);
      });
      await pass(0);
      expect(card('b')).not.toBeNull();
      // The older load now answers with a different order. Its result must be dropped, leaving b
      // in place.
      slow.resolve([summary('old', { paymentStatus: 'paid' })]);
      await pass(0);
      expect(card('old')).toBeNull();
      expect(card('b')).not.toBeNull();
    } finally {
      // Restored in finally, so a failed assertion cannot leave later tests with a frozen
      // interval.
      vi.useRealTimers();
    }
  });
});
