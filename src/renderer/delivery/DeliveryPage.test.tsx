// @vitest-environment jsdom
import { fireEvent, screen, within } from '@testing-library/react';
import type { DeliveryDriver, DriverReport } from '../../shared/delivery';
import type { OrderSummary } from '../../shared/orders';
import { installHostFake, pass, renderSignedIn, type HostFake } from '../cash/settleTestSupport';
import { reportQuery } from '../reports/reportRange';
import { localDay } from '../reports/reportRange';
import { deferred } from '../testing/fakeBridge';
import type { DispatchBridge } from './bridge';
import { DeliveryPage, DISPATCH_SEARCH_DELAY_MS } from './DeliveryPage';

/**
 * The full set of rights for this screen. The last test leaves out delivery.assign to see what
 * remains.
 */
const MANAGER = ['page.delivery', 'delivery.assign', 'delivery.report.view'];

/**
 * The creation time is counted back five minutes from the moment of the call, so the displayed
 * wait does not depend on the date the tests run. The cast allows fields of the order to be left
 * out.
 */
function waiting(id: string, overrides: Partial<OrderSummary> = {}): OrderSummary {
  return {
    id,
    displayNumber: id.toUpperCase(),
    orderType: 'delivery',
    status: 'new',
    paymentStatus: 'unpaid',
    deliveryStatus: 'pending',
    driverUserId: null,
    driverUserName: null,
    driverName: null,
    totalFils: 2000,
    customerName: 'Huda',
    customerPhone: '36001122',
    deliveryZoneId: 'z1',
    deliveryZoneName: 'Riffa',
    createdAt: new Date(Date.now() - 5 * 60_000).toISOString(),
    ...overrides,
  } as OrderSummary;
}

/**
 * One active and one inactive driver, because the two lists differ: the assignment panel offers
 * active drivers only, while the report lists both.
 */
const DRIVERS: DeliveryDriver[] = [
  { id: 'd1', name: 'Yousif', active: true },
  { id: 'd2', name: 'Gone', active: false },
];

function emptyReport(overrides: Partial<DriverReport> = {}): DriverReport {
  return {
    driverUserId: 'd2',
    driverUserName: 'Gone',
    from: '',
    to: '',
    orders: [],
    assignedCount: 0,
    deliveredCount: 0,
    pendingCount: 0,
    totalAssignedFils: 0,
    paidFils: 0,
    outstandingFils: 0,
    collectedFils: 0,
    commissionFils: 0,
    ...overrides,
  };
}

let bridge: HostFake<DispatchBridge>;
// Stored settings are cleared and the bridge is built anew, so neither a session nor a call count
// carries over. A test that needs another first reply must script it before rendering, since the
// page loads when it mounts.
beforeEach(() => {
  localStorage.clear();
  bridge = installHostFake<DispatchBridge>({
    delivery: {
      listQueue: async () => [],
      listDrivers: async () => DRIVERS,
      assign: async () => [],
      driverReport: async () => emptyReport(),
    },
  });
});

/**
 * The cast hides that the result is null when no such card is shown. The search test relies on
 * that null.
 */
const card = (id: string) => document.querySelector(`[data-order="${id}"]`) as HTMLButtonElement;
const figure = (name: string) => document.querySelector(`[data-figure="${name}"]`)?.textContent;

describe('dispatch screen', () => {
  it('offers only orders that can go out, and sends the selection of every zone in queue order to the chosen driver', async () => {
    // Orders a and b can go out and total 1000 + 1500 = 2500 fils. The other two keep the default
    // 2000 each, so counting them by mistake would show 6.500 instead of 2.500 BHD.
    bridge.delivery.listQueue.mockResolvedValue([
      waiting('a', { deliveryZoneId: null, deliveryZoneName: null, totalFils: 1000 }),
      waiting('b', { totalFils: 1500, createdAt: new Date(Date.now() - 31 * 60_000).toISOString() }),
      waiting('h', { status: 'held' }),
      waiting('p', { status: 'pending_acceptance' }),
    ]);
    await renderSignedIn(bridge, <DeliveryPage />, { permissions: MANAGER });
    expect(bridge.delivery.listQueue).toHaveBeenCalledWith({ search: '', deliveryZoneId: 'all', includeDispatched: false });
    // Held orders and orders awaiting acceptance are listed locked, not counted as waiting.
    expect(card('h').disabled).toBe(true);
    expect(card('p').disabled).toBe(true);
    expect(figure('waiting')).toContain('2');
    expect(figure('value')).toContain('2.500 BHD');
    expect(figure('longest')).toContain('31 min');
    expect(document.querySelector('[data-figure="longest"]')?.className).toContain('alarm');
    expect(figure('drivers')).toContain('1');
    expect(card('b').querySelector('[data-wait]')?.className).toContain('wait--late');

    fireEvent.click(card('b'));
    // Moving to the chip for orders without a zone hides order b after it was picked. The panel
    // must still count it, which shows that the selection reaches beyond the visible list.
    fireEvent.click(document.querySelector('[data-zone="__no_zone__"]') as HTMLElement);
    fireEvent.click(card('a'));
    const panel = document.querySelector('[data-assign-panel]') as HTMLElement;
    expect(panel.textContent).toContain('2 · 2.500 BHD');
    // Only the active driver can be sent out.
    expect(within(panel).queryByRole('button', { name: /Gone/ })).toBeNull();
    const go = within(panel).getByRole('button', { name: 'Assign & dispatch' }) as HTMLButtonElement;
    // Two orders are picked but no driver yet, so the button has to stay disabled.
    expect(go.disabled).toBe(true);
    fireEvent.click(within(panel).getByRole('button', { name: /Yousif/ }));
    // Counted just before the click, so that the last assertion measures only the reload the
    // dispatch causes.
    const loadsBefore = bridge.delivery.listQueue.mock.calls.length;
    fireEvent.click(go);
    await pass(0);
    // Order b was clicked first, yet a leads the request, because the ids follow the queue and not
    // the clicks.
    expect(bridge.delivery.assign).toHaveBeenCalledWith({ orderIds: ['a', 'b'], driverUserId: 'd1' });
    expect(screen.getAllByRole('status').map((node) => node.textContent)).toContain('2 order(s) assigned to Yousif and out for delivery');
    expect(bridge.delivery.listQueue).toHaveBeenCalledTimes(loadsBefore + 1);
  });

  it('keeps the selection when the dispatch is refused, and drops an order that is no longer waiting at the next load', async () => {
    bridge.delivery.listQueue.mockResolvedValue([waiting('a'), waiting('b')]);
    await renderSignedIn(bridge, <DeliveryPage />, { permissions: MANAGER });
    fireEvent.click(card('a'));
    fireEvent.click(card('b'));
    fireEvent.click(within(document.querySelector('[data-assign-panel]') as HTMLElement).getByRole('button', { name: /Yousif/ }));
    // Only the next call is refused. The message has to reach the toast unchanged and the cards
    // have to stay picked.
    bridge.delivery.assign.mockRejectedValueOnce(new Error('الطلب b لم يعد متاحًا للتسليم للسائق.'));
    fireEvent.click(screen.getByRole('button', { name: 'Assign & dispatch' }));
    await pass(0);
    expect(screen.getByRole('status').textContent).toBe('الطلب b لم يعد متاحًا للتسليم للسائق.');
    expect(card('a').getAttribute('aria-pressed')).toBe('true');
    // The reply to the coming refresh: another driver has b by now. The selection falls from two
    // orders to one, worth 2000 fils, and the card of b names that driver.
    bridge.delivery.listQueue.mockResolvedValueOnce([
      waiting('a'),
      waiting('b', { deliveryStatus: 'out_for_delivery', driverUserId: 'x', driverUserName: 'Other' }),
    ]);
    fireEvent.click(screen.getByRole('button', { name: /Refresh/ }));
    await pass(0);
    expect(document.querySelector('[data-assign-panel]')?.textContent).toContain('1 · 2.000 BHD');
    expect(card('b').textContent).toContain('Other');
  });

  it('searches 300 ms after the last key, dispatched orders included, and lets only the latest search decide', async () => {
    await renderSignedIn(bridge, <DeliveryPage />, { permissions: MANAGER });
    // Scripted after the render, so the load on mount does not use up these one-time replies. The
    // first search hangs on the deferred promise and the second is answered at once.
    const slow = deferred<OrderSummary[]>();
    bridge.delivery.listQueue.mockImplementationOnce(() => slow.promise);
    bridge.delivery.listQueue.mockResolvedValueOnce([
      waiting('new', { deliveryStatus: 'out_for_delivery', driverUserId: 'd1', driverUserName: 'Yousif' }),
    ]);
    const search = screen.getByRole('searchbox', { name: 'Order number, customer phone or name' });
    fireEvent.change(search, { target: { value: '3600' } });
    // Waiting past the delay makes the first search really start. Without it the next key would
    // merely cancel the timer and no two loads would overlap.
    await pass(DISPATCH_SEARCH_DELAY_MS + 30);
    fireEvent.change(search, { target: { value: '36001' } });
    await pass(DISPATCH_SEARCH_DELAY_MS + 30);
    // The older search answers last. If its reply were applied, the card 'old' would replace
    // 'new'.
    slow.resolve([waiting('old')]);
    await pass(0);
    expect(card('old')).toBeNull();
    expect(card('new').disabled).toBe(true);
    expect(bridge.delivery.listQueue).toHaveBeenLastCalledWith({ search: '36001', deliveryZoneId: 'all', includeDispatched: true });
    expect(screen.getByText('Search also shows dispatched orders (they cannot be selected).')).toBeTruthy();
  });

  it("keeps a deactivated driver's report, marked, and asks for it over the chosen days", async () => {
    // The driver d2 is inactive but has delivered an order, so the report must still be reachable
    // for that driver.
    bridge.delivery.driverReport.mockResolvedValue(
      emptyReport({
        assignedCount: 1,
        deliveredCount: 1,
        totalAssignedFils: 2500,
        paidFils: 2500,
        collectedFils: 2500,
        commissionFils: 300,
        orders: [
          {
            orderId: 'a',
            displayNumber: '7',
            customerName: 'Huda',
            zoneName: 'Riffa',
            totalFils: 2500,
            paidFils: 2500,
            remainingFils: 0,
            collectedFils: 2500,
            commissionFils: 300,
            deliveryStatus: 'delivered',
            createdAt: '',
            deliveryAssignedAt: null,
            outForDeliveryAt: null,
            deliveredAt: null,
          },
        ],
      }),
    );
    await renderSignedIn(bridge, <DeliveryPage />, { permissions: MANAGER });
    const report = document.querySelector('[data-driver-report]') as HTMLElement;
    expect(report.textContent).toContain('Pick a driver to see the report.');
    const gone = report.querySelector('[data-report-driver="d2"]') as HTMLElement;
    expect(gone.textContent).toContain('Inactive');
    fireEvent.click(gone);
    await pass(0);
    // The section opens on today's range, so both ends are the same local day. The expected bounds
    // come from reportQuery, as the page's own do.
    const today = localDay(new Date());
    const { fromIso, toIso } = reportQuery(today, today);
    expect(bridge.delivery.driverReport).toHaveBeenLastCalledWith('d2', fromIso, toIso);
    expect(report.querySelector('[data-figure="report-commission"]')?.textContent).toContain('0.300 BHD');
    // The Delivered column goes by the time and not by the status: this row is 'delivered' but has
    // a null deliveredAt, so it reads 'Not yet'.
    expect(report.querySelector('[data-report-row="a"]')?.textContent).toContain('Not yet');
  });

  it('without the right to assign: no selection, no panel, and the report says there are no drivers', async () => {
    bridge.delivery.listQueue.mockResolvedValue([waiting('a')]);
    await renderSignedIn(bridge, <DeliveryPage />, { permissions: ['page.delivery', 'delivery.report.view'] });
    // The page fetches drivers only for users who may assign. The report section shares that list,
    // so it is empty here although the bridge would offer two drivers.
    expect(bridge.delivery.listDrivers).not.toHaveBeenCalled();
    expect(card('a').disabled).toBe(true);
    expect(document.querySelector('[data-assign-panel]')).toBeNull();
    expect(document.querySelector('[data-driver-report]')?.textContent).toContain('No drivers.');
  });
});
