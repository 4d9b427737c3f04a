// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { vi, type Mock } from 'vitest';
import type { DailyReport } from '../../shared/dashboard';
import type { PaymentMethod } from '../../shared/venue';
import { deferred, installFakeBridge, type FakeBridge } from '../testing/fakeBridge';
import { renderSignedIn } from '../testing/renderSignedIn';
import { ReportsPage } from './ReportsPage';

/**
 * Tests the reports page over a fake bridge whose two calls, the daily report and the payment
 * methods, each test can delay or make fail. The clock and the time zone are fixed before each
 * test, so the UTC bounds sent to the bridge can be checked exactly. `open` renders the page for a
 * signed-in user, and `click` waits for the work a click starts. Deferred answers let a test
 * choose the order in which requests finish.
 */
interface ReportsFake {
  reports: { daily: Mock<(from: string, to: string) => Promise<DailyReport>> };
  paymentMethods: { list: Mock<() => Promise<PaymentMethod[]>> };
}

/**
 * The defaults agree with each other: 10,000 fils over 4 orders average 2,500, all paid by cash.
 * Overrides come last and are not recalculated into the other figures.
 */
function report(overrides: Partial<DailyReport> = {}): DailyReport {
  return {
    from: '',
    to: '',
    grossSalesFils: 10_000,
    discountFils: 0,
    taxFils: 0,
    netSalesFils: 10_000,
    orderCount: 4,
    cancelledCount: 0,
    averageOrderFils: 2_500,
    byPayment: [{ method: 'cash', amountFils: 10_000, count: 4 }],
    byOrderType: [],
    byServiceProvider: [],
    topProducts: [],
    byEmployeeReceipts: [],
    productSales: [],
    ...overrides,
  };
}

/**
 * Its code equals the `method` of the payment row in `report`, which is how that row gets its
 * name.
 */
const CASH: PaymentMethod = {
  id: 'pm-cash',
  code: 'cash',
  nameAr: 'نقدي',
  nameEn: 'Cash',
  kind: 'cash',
  countsAsCash: true,
  requiresReference: false,
  sortOrder: 1,
  active: true,
  createdAt: '2027-01-01T00:00:00.000Z',
  updatedAt: '2027-01-01T00:00:00.000Z',
};

let bridge: FakeBridge & ReportsFake;
/**
 * Kept so that the zone can be restored after each test.
 */
const savedZone = process.env.TZ;

beforeEach(() => {
  // Bahrain is three hours ahead of UTC all year, so a local day runs from 21:00 UTC to 21:00 UTC.
  process.env.TZ = 'Asia/Bahrain';
  // 10:00 in Bahrain on 1 March 2027; only Date is faked, timers run.
  vi.useFakeTimers({ toFake: ['Date'], now: new Date('2027-03-01T07:00:00.000Z') });
  localStorage.clear();
  const fake = installFakeBridge() as unknown as FakeBridge & ReportsFake;
  fake.reports = { daily: vi.fn(async () => report()) };
  fake.paymentMethods = { list: vi.fn(async () => [CASH]) };
  bridge = fake;
});
afterEach(() => {
  vi.useRealTimers();
  // Assigning undefined to an environment variable would store the text 'undefined', so an unset
  // zone is restored by deleting it.
  if (savedZone === undefined) delete process.env.TZ;
  else process.env.TZ = savedZone;
});

const open = () => renderSignedIn(bridge, <ReportsPage />, { permissions: ['page.reports', 'report.view'] });

const toast = () => screen.queryByRole('status')?.textContent;
const net = () => document.querySelector('[data-figure="netSales"] .report-figure__value')?.textContent;
/**
 * The async `act` also lets promises started by the click settle, as long as their answers are
 * ready.
 */
const click = async (element: Element) => {
  await act(async () => {
    fireEvent.click(element);
  });
};

describe('reports screen', () => {
  it("opens on today's local day, names payment rows once the methods arrive, and shows the tax line only with tax", async () => {
    const methods = deferred<PaymentMethod[]>();
    // Holds the methods back, so the payment row can be seen both before and after its name is
    // known.
    bridge.paymentMethods.list.mockReturnValueOnce(methods.promise);
    await open();
    // 1 March in Bahrain begins at 21:00 UTC on 28 February. The second bound is the start of the
    // next local day.
    expect(bridge.reports.daily).toHaveBeenCalledWith('2027-02-28T21:00:00.000Z', '2027-03-01T21:00:00.000Z');
    const label = () => document.querySelector('[data-row="cash"] .report-row__label')?.textContent;
    const row = () => document.querySelector('[data-row="cash"]')?.className;
    // Until the methods arrive, the row shows its raw code and the neutral tone.
    expect([label(), row()]).toEqual(['cash', 'report-row report-row--other']);
    await act(async () => methods.resolve([CASH]));
    expect([label(), row()]).toEqual(['Cash', 'report-row report-row--cash']);
    expect(document.querySelector('[data-figure="discount"] .report-figure__note')).toBeNull();

    bridge.reports.daily.mockResolvedValueOnce(report({ taxFils: 150 }));
    await click(screen.getByRole('button', { name: 'Refresh' }));
    expect(document.querySelector('[data-figure="discount"] .report-figure__note')?.textContent).toBe('Tax 0.150 BHD');
  });

  it('keeps the report shown through a failed fetch, and a later answer of an earlier request never replaces a newer one', async () => {
    await open();
    expect(net()).toBe('10.000 BHD');
    bridge.reports.daily.mockRejectedValueOnce(new Error('You do not have permission.'));
    await click(document.querySelector('[data-preset="yesterday"]')!);
    expect(toast()).toBe('You do not have permission.');
    expect(net()).toBe('10.000 BHD');

    const week = deferred<DailyReport>();
    const month = deferred<DailyReport>();
    // Queued in click order: the first promise answers the week request and the second the month
    // request.
    bridge.reports.daily.mockReturnValueOnce(week.promise).mockReturnValueOnce(month.promise);
    await click(document.querySelector('[data-preset="week"]')!);
    await click(document.querySelector('[data-preset="month"]')!);
    // On the first of the month, the month so far is today alone, so the bounds equal those of the
    // opening request.
    expect(bridge.reports.daily).toHaveBeenLastCalledWith('2027-02-28T21:00:00.000Z', '2027-03-01T21:00:00.000Z');
    await act(async () => month.resolve(report({ netSalesFils: 3_000 })));
    // The week was the third request and the month the fourth. The fourth has already been
    // applied, so this late answer of 7,000 is dropped and 3.000 stays.
    await act(async () => week.resolve(report({ netSalesFils: 7_000 })));
    expect(net()).toBe('3.000 BHD');
  });

  it('custom keeps the days it had and sends nothing until shown; an empty first day is refused without a request', async () => {
    await open();
    await click(document.querySelector('[data-preset="week"]')!);
    // A baseline count, so the checks below show that no further request was sent.
    const calls = bridge.reports.daily.mock.calls.length;
    await click(document.querySelector('[data-preset="custom"]')!);
    const [from, to] = Array.from(document.querySelectorAll<HTMLInputElement>('.reports__custom input'));
    // The week preset covers seven days with today as the last: 23 February to 1 March.
    expect([from!.value, to!.value]).toEqual(['2027-02-23', '2027-03-01']);
    expect(bridge.reports.daily).toHaveBeenCalledTimes(calls);

    fireEvent.change(from!, { target: { value: '' } });
    await click(screen.getByRole('button', { name: 'Show report' }));
    expect(bridge.reports.daily).toHaveBeenCalledTimes(calls);
    expect(toast()).toBe('Enter a valid first day.');

    // An empty last day gives the single first day.
    fireEvent.change(from!, { target: { value: '2028-02-29' } });
    // With a leap day as the first day, the request must cover 29 February alone, again from 21:00
    // UTC to 21:00 UTC.
    fireEvent.change(to!, { target: { value: '' } });
    await click(screen.getByRole('button', { name: 'Show report' }));
    expect(bridge.reports.daily).toHaveBeenLastCalledWith('2028-02-28T21:00:00.000Z', '2028-02-29T21:00:00.000Z');
  });
});
