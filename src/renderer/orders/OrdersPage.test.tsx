// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { vi, type Mock } from 'vitest';
import type { User } from '../../shared/auth';
import type { BusinessDayInfo, OrderDetails, OrderListFilter, OrderSummary } from '../../shared/orders';
import type { ChangePaymentMethodInput, PaymentRecord, RefundPaymentInput, RefundResult } from '../../shared/payments';
import type { PaymentMethod } from '../../shared/venue';
import { ConfirmHost } from '../kit/confirm';
import { ToastProvider } from '../kit/toast';
import { AuthProvider } from '../shell/auth';
import { TOKEN_KEY, UI_LANGUAGE_KEY } from '../shell/storage';
import { deferred, installFakeBridge, success, testUser, type FakeBridge } from '../testing/fakeBridge';
import { OrdersPage } from './OrdersPage';

/**
 * The business day that the fakes treat as today. The day arithmetic in the tests starts from it:
 * one day back is 2026-03-09, and the cut-over test moves on to 2026-03-11.
 */
const TODAY = '2026-03-10';

/**
 * The parts of the bridge that the orders page calls, each typed as a Mock. A test can then swap
 * one answer with mockResolvedValue or mockRejectedValueOnce and still have the compiler check its
 * shape. It is intersected with FakeBridge, which brings the sign-in part used by mount.
 */
interface OrdersFake {
  orders: {
    list: Mock<(filter?: OrderListFilter | null) => Promise<OrderSummary[]>>;
    businessDay: Mock<(date?: string | null) => Promise<BusinessDayInfo>>;
    get: Mock<(id: string) => Promise<OrderDetails>>;
    updateStatus: Mock<(id: string, status: string) => Promise<OrderDetails>>;
    cancel: Mock<(id: string, reason: string) => Promise<OrderDetails>>;
    reprint: Mock<(id: string, target?: string) => Promise<void>>;
    editDraft: Mock<(id: string) => Promise<unknown>>;
  };
  paymentMethods: { list: Mock<() => Promise<PaymentMethod[]>> };
  payments: {
    listForOrder: Mock<(orderId: string) => Promise<PaymentRecord[]>>;
    changeMethod: Mock<(input: ChangePaymentMethodInput) => Promise<PaymentRecord>>;
    refund: Mock<(input: RefundPaymentInput) => Promise<RefundResult>>;
  };
}

/**
 * Keeps the day asked for apart from the current day, since the page's wording and its Next day
 * button depend on comparing the two. dayInfo('2026-03-09') leaves today at 2026-03-10 and so
 * reads as yesterday, while dayInfo('2026-03-11', '2026-03-11') is a today that has moved on.
 */
const dayInfo = (date: string, today = TODAY): BusinessDayInfo => ({
  date,
  today,
  from: `${date}T03:00:00.000Z`,
  to: `${date}T03:00:00.000Z`,
  startsAt: '06:00',
});

/**
 * A list row with working defaults: a new, unpaid takeaway order of 1000 fils. The display number
 * is the id in capitals, so order 'a' appears as #A in dialog titles. Overrides are spread last
 * and win over the defaults.
 */
const summary = (id: string, overrides: Partial<OrderSummary> = {}): OrderSummary =>
  ({
    id,
    displayNumber: id.toUpperCase(),
    orderType: 'takeaway',
    tableId: null,
    tableName: null,
    hallId: null,
    hallName: null,
    scheduledAt: null,
    status: 'new',
    paymentMethod: 'unpaid',
    paymentStatus: 'unpaid',
    customerName: null,
    customerPhone: null,
    totalFils: 1000,
    paidFils: 0,
    itemCount: 1,
    userName: 'Sara',
    createdAt: '2026-03-10T08:00:00.000Z',
    ...overrides,
  }) as OrderSummary;

/**
 * Builds on summary, so the detail of an order has the same defaults as its row. The spread is
 * shallow: an override of items replaces the whole list and does not merge into the Karak line. A
 * test that needs the row and the detail to agree must pass its overrides to both builders.
 */
const details = (id: string, overrides: Partial<OrderDetails> = {}): OrderDetails =>
  ({
    ...summary(id),
    paidFils: 0,
    cancellationReason: null,
    items: [
      {
        id: `${id}-i1`,
        quantity: 2,
        productNameAr: 'كرك',
        productNameEn: 'Karak',
        notes: 'hot',
        lineTotalFils: 600,
        modifiers: [{ id: 'm1', optionNameAr: 'زيادة هيل', optionNameEn: 'Extra cardamom' }],
      },
    ],
    ...overrides,
  }) as OrderDetails;

/**
 * The name carries the id in both languages, 'Method cash' for instance. That makes a method shown
 * by its own name distinguishable from one shown by the general word for its kind, such as 'Card'.
 */
const method = (id: string, active = true): PaymentMethod =>
  ({ id, code: id, nameAr: `طريقة ${id}`, nameEn: `Method ${id}`, active }) as PaymentMethod;

/**
 * A completed cash payment of 2500 fils on order 'a'. A refund uses the same record shape with a
 * negative amountFils, which is how the tests build a refund row.
 */
const payment = (id: string, overrides: Partial<PaymentRecord> = {}): PaymentRecord => ({
  id,
  orderId: 'a',
  paymentMethodId: 'cash',
  method: 'cash',
  methodName: 'نقدي',
  amountFils: 2500,
  status: 'completed',
  reference: null,
  recordedByUserId: 'u1',
  recordedByUserName: 'Sara',
  createdAt: '2026-03-10T08:05:00.000Z',
  updatedAt: '2026-03-10T08:05:00.000Z',
  ...overrides,
});

/**
 * The full set of permissions that mount grants by default. It does not contain
 * 'payment_method.view', so the test on method names in the list adds that one itself.
 */
const EVERYTHING = [
  'page.orders',
  'order.view',
  'order.change_status',
  'order.recall',
  'payment.record',
  'order.reprint',
  'payment.change',
  'order.cancel',
];

/**
 * Both are set anew before each test. Helpers and tests share them, so a test changes what the
 * page will receive by assigning rows or by reprogramming a mock on bridge.
 */
let bridge: FakeBridge & OrdersFake;
let rows: OrderSummary[];

// Storage is emptied first so that a token or language saved by one test cannot reach the next.
// Three rows follow, two of them preparing, which is where the chip counts of 3, 2 and 1 in later
// tests come from.
beforeEach(() => {
  localStorage.clear();
  rows = [
    summary('a', { status: 'new' }),
    summary('b', { status: 'preparing' }),
    summary('c', { status: 'preparing', paymentStatus: 'paid' }),
  ];
  // The cast comes before the members exist: orders, paymentMethods and payments are assigned to
  // the same object below. They have to be in place before mount renders the page.
  const fake = installFakeBridge() as FakeBridge & OrdersFake;
  // list reads the variable rows at the time of the call, so a later assignment to rows shows up
  // in the next answer. It ignores the filter, which means a test that narrows by status or text
  // must narrow rows by hand. businessDay turns an empty date into TODAY, because '' is falsy.
  fake.orders = {
    list: vi.fn(async () => rows),
    businessDay: vi.fn(async (date?: string | null) => dayInfo(date || TODAY)),
    get: vi.fn(async (id: string) => details(id)),
    updateStatus: vi.fn(async (id: string, status: string) => details(id, { status } as Partial<OrderDetails>)),
    cancel: vi.fn(async (id: string, reason: string) => details(id, { status: 'cancelled', cancellationReason: reason })),
    reprint: vi.fn(async () => {}),
    editDraft: vi.fn(async (id: string) => ({ editOrderId: id })),
  };
  // An inactive method sits between two active ones, so a picker that forgot to leave it out would
  // show it in the middle of its options.
  fake.paymentMethods = { list: vi.fn(async () => [method('cash'), method('old', false), method('card')]) };
  // The refund fake answers with a record of the negated amount, 1500 becoming -1500, together
  // with the order as it stands afterwards: refunded and with nothing paid. The page can update
  // its panel from that answer alone.
  fake.payments = {
    listForOrder: vi.fn(async () => [payment('p1')]),
    changeMethod: vi.fn(async (input: ChangePaymentMethodInput) => payment(input.paymentId, { paymentMethodId: input.paymentMethodId })),
    refund: vi.fn(async (input: RefundPaymentInput) => ({
      payment: payment('r1', { amountFils: -input.amountFils }),
      order: details(input.orderId, { status: 'refunded', paymentStatus: 'refunded', paidFils: 0 }),
      refundableFils: 0,
    })),
  };
  bridge = fake;
});

// Some tests switch to fake timers and do not switch back. Without this, the following tests would
// run on a clock that stands still.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Lets five rounds of promise callbacks run inside act, so that the state changes they cause are
 * rendered before the test goes on. It waits on promises and not on a timer, so it also works
 * while the clock is faked.
 */
async function flush() {
  await act(async () => {
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
  });
}

/**
 * Signs in by the saved-session route and renders the page inside its providers. The token, the
 * language and the answer of resume must be set before render, since they are read as the tree
 * starts up. Passing undefined as the user picks the default with all of EVERYTHING.
 */
async function mount(
  user: User = testUser({ permissions: EVERYTHING }),
  language: 'ar' | 'en' = 'en',
  props: Parameters<typeof OrdersPage>[0] = {},
) {
  localStorage.setItem(TOKEN_KEY, 'saved');
  localStorage.setItem(UI_LANGUAGE_KEY, language);
  bridge.auth.resume.mockResolvedValue(success(user, 'saved'));
  const view = render(
    <ToastProvider>
      <AuthProvider>
        <OrdersPage {...props} />
      </AuthProvider>
    </ToastProvider>,
  );
  // Opening the page is a chain: the session resumes, the business day is looked up, and only then
  // is the list asked for. Two flushes give that chain enough promise rounds to reach the first
  // rows.
  await flush();
  await flush();
  return view;
}

/**
 * Returns the ids in the order the rows are drawn, so comparing with an array checks the sorting
 * as well as the content.
 */
const rowIds = () => Array.from(document.querySelectorAll('tbody tr[data-order]')).map((r) => r.getAttribute('data-order'));
/**
 * The cast hides a possible null: a status without a chip yields null here, and one test relies on
 * that.
 */
const chip = (key: string) => document.querySelector(`[data-chip="${key}"]`) as HTMLElement;
/**
 * Tells two cases apart: null means the chip shows no count at all, '0' means it shows a count of
 * zero. It throws if the chip itself is absent.
 */
const chipCount = (key: string) => chip(key).querySelector('.chip__count')?.textContent ?? null;
const figure = (key: string) => document.querySelector(`[data-figure="${key}"] .orders-card__value`)?.textContent;
/**
 * The query throws when more than one element has the status role, so each use also demands that
 * at most one toast is on screen. Undefined means none is showing.
 */
const toast = () => screen.queryByRole('status')?.textContent;
/**
 * The filter of the most recent list call, whether it came from typing, a chip, a day change or a
 * poll.
 */
const lastFilter = () => bridge.orders.list.mock.calls.at(-1)?.[0];
/**
 * Several dialogs can be open at once, the order detail under the cancel dialog for example, so
 * the wanted one is picked by its heading. It gives undefined when only other dialogs are open,
 * which is how tests prove that one has closed. With no dialog open at all it throws.
 */
const dialog = (name: string | RegExp) =>
  screen.getAllByRole('dialog').find((d) => within(d).queryByRole('heading', { name })) as HTMLElement;

describe('orders list', () => {
  // The three rows are chosen so that each figure leaves out something different: one open and
  // unpaid, one cancelled with a large total, and one paid but still awaiting acceptance.
  it("opens on today's orders with their figures and counts, Next day disabled and no Today button", async () => {
    rows = [
      summary('a', { status: 'new', totalFils: 2000, customerName: 'Ali', customerPhone: '33001122' }),
      summary('b', { status: 'cancelled', totalFils: 9000 }),
      summary('c', {
        status: 'pending_acceptance',
        paymentStatus: 'paid',
        totalFils: 500,
        orderType: 'dine_in',
        tableName: '4',
        hallName: 'Hall',
      }),
    ];
    await mount(testUser({ permissions: EVERYTHING }), 'ar');
    // An empty date asks for the current business day; the page does not work out the day from its
    // own clock. The day in the answer then goes into the list filter checked next.
    expect(bridge.orders.businessDay).toHaveBeenCalledWith('');
    expect(lastFilter()).toEqual({ search: '', status: 'all', limit: 300, businessDate: TODAY });
    expect(rowIds()).toEqual(['a', 'b', 'c']);
    expect(screen.getByTestId('orders-count').textContent).toBe('3 طلب');
    expect(screen.getByText('طلبات اليوم')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'اليوم التالي ›' })).toHaveProperty('disabled', true);
    expect(screen.queryByRole('button', { name: 'اليوم' })).toBeNull();
    // Three rows are shown, but only 'a' is open. Unpaid is 2.000, from 'a' alone, as 'c' is paid
    // and 'b' cancelled. The total is 2000 + 500 = 2500 fils, or 2.500, so the 9000 of the
    // cancelled order stays out. A dinar has 1000 fils.
    expect([figure('shown'), figure('open'), figure('unpaid'), figure('total')]).toEqual(['3', '1', '2.000 د.ب', '2.500 د.ب']);
    // Awaiting acceptance counts under "All" only; it has no chip.
    expect(chipCount('all')).toBe('3');
    // A status with no orders still shows its chip, with a zero.
    expect([chipCount('new'), chipCount('cancelled'), chipCount('held')]).toEqual(['1', '1', '0']);
    expect(chip('pending_acceptance')).toBeNull();
    const dineIn = document.querySelector('tr[data-order="c"]') as HTMLElement;
    expect(dineIn.textContent).toContain('طاولة 4 · Hall');
    // The third cell is the customer. Order 'b' has neither name nor phone and gets the class for
    // an empty cell.
    expect((document.querySelector('tr[data-order="b"] td:nth-child(3)') as HTMLElement).className).toBe('orders-cell--empty');
  });

  // The expected names belong to rows c, d, e and f in that order. Rows a and b are checked
  // separately, because they must show no method at all.
  it.each([
    ['ar', ['طريقة cash', 'متعدد', 'طريقة benefit', 'بطاقة']],
    ['en', ['Method cash', 'Mixed', 'Method benefit', 'Card']],
  ] as const)("shows each row's payment state once, with the method by its name in %s only when one was used", async (language, names) => {
    // Row b is the subtle one: an order with a total of 0 counts as paid although no method was
    // used, so its method is still 'unpaid' and must not be printed beside the state.
    rows = [
      summary('a', { paymentStatus: 'unpaid', paymentMethod: 'unpaid' }),
      summary('b', { paymentStatus: 'paid', paymentMethod: 'unpaid', totalFils: 0 }),
      summary('c', { paymentStatus: 'paid', paymentMethod: 'cash' }),
      summary('d', { paymentStatus: 'partial', paymentMethod: 'mixed' }),
      // A branch's own method, by its name; a code the branch no longer lists, by its kind's word.
      summary('e', { paymentStatus: 'paid', paymentMethod: 'benefit' }),
      summary('f', { paymentStatus: 'paid', paymentMethod: 'card' }),
    ];
    // 'benefit' is inactive yet still gives its name, since old orders keep referring to it.
    // 'card' is absent from this list, so row f falls back to the general word.
    bridge.paymentMethods.list.mockResolvedValue([method('cash'), method('benefit', false)]);
    await mount(testUser({ permissions: [...EVERYTHING, 'payment_method.view'] }), language);
    // Looks for a small element directly inside the payment cell. Null means that the row names no
    // method.
    const methodOf = (id: string) => document.querySelector(`tr[data-order="${id}"] td:nth-child(5) > small`)?.textContent ?? null;
    // The names depend on the methods list, which loads apart from the orders, so the check is
    // repeated until they have arrived.
    await waitFor(() => expect(['c', 'd', 'e', 'f'].map(methodOf)).toEqual(names));
    // Counts the direct children of the payment cell. One child means the state stands alone, with
    // no second element repeating 'Unpaid' or adding an empty method.
    const parts = (id: string) => document.querySelectorAll(`tr[data-order="${id}"] td:nth-child(5) > *`).length;
    expect([parts('a'), parts('b')]).toEqual([1, 1]);
  });

  it('shows no counts before a list under All, and keeps those of All while another chip is active', async () => {
    // Holding back the day lookup freezes the page at the moment before its first list, which is
    // otherwise over too quickly to observe.
    const day = deferred<BusinessDayInfo>();
    bridge.orders.businessDay.mockReturnValueOnce(day.promise);
    await mount();
    // The list must wait for the day. Asked for earlier, it would have no business date to filter
    // by.
    expect(bridge.orders.list).not.toHaveBeenCalled();
    expect(screen.getByText('No orders match')).toBeTruthy();
    // Before any list has arrived the All chip has no count, while a status chip already reads
    // '0'.
    expect(chipCount('all')).toBeNull();
    expect(chipCount('preparing')).toBe('0');
    await act(async () => day.resolve(dayInfo(TODAY)));
    await flush();
    expect(chipCount('preparing')).toBe('2');

    // The fake does not filter, so rows is narrowed here to what a filtered answer would hold.
    rows = [summary('b', { status: 'preparing' })];
    fireEvent.click(chip('preparing'));
    await flush();
    expect(lastFilter()).toMatchObject({ status: 'preparing' });
    expect(chip('preparing').getAttribute('aria-selected')).toBe('true');
    expect(rowIds()).toEqual(['b']);
    // The answer under 'preparing' holds one row, yet the chips keep 3, 2 and 1 from the last list
    // under All. Counting the filtered rows would drop the other chips to zero.
    expect([chipCount('all'), chipCount('preparing'), chipCount('new')]).toEqual(['3', '2', '1']);
  });

  it('searches the day as typed, offers all days only for a real search, and drops the day while searching all days', async () => {
    await mount();
    const search = screen.getByPlaceholderText('Search by order, customer, phone or table');
    // Three spaces are passed on untrimmed in the filter but do not count as a search: the day
    // stays in the filter and the box for all days is not offered.
    fireEvent.change(search, { target: { value: '   ' } });
    await flush();
    expect(lastFilter()).toEqual({ search: '   ', status: 'all', limit: 300, businessDate: TODAY });
    expect(screen.queryByLabelText('Search all days')).toBeNull();

    fireEvent.change(search, { target: { value: 'ali' } });
    await flush();
    fireEvent.click(screen.getByLabelText('Search all days'));
    await flush();
    // The exact comparison matters here: with toMatchObject a businessDate left in the filter
    // would go unnoticed, and the search would still cover one day only.
    expect(lastFilter()).toEqual({ search: 'ali', status: 'all', limit: 300 });
    // While all days are searched no single day is in force, so each control that would change the
    // day is disabled.
    for (const name of ['‹ Previous day', 'Next day ›']) expect(screen.getByRole('button', { name })).toHaveProperty('disabled', true);
    expect(screen.getByLabelText('Pick a day')).toHaveProperty('disabled', true);

    // Clearing the search brings the day back; the box stays ticked for the next search.
    fireEvent.change(search, { target: { value: '' } });
    await flush();
    expect(lastFilter()).toEqual({ search: '', status: 'all', limit: 300, businessDate: TODAY });
    expect(screen.getByRole('button', { name: '‹ Previous day' })).toHaveProperty('disabled', false);
    fireEvent.change(search, { target: { value: 'x' } });
    await flush();
    // The box disappears with the empty search, but its tick is kept and applies again as soon as
    // there is text.
    expect(screen.getByLabelText('Search all days')).toHaveProperty('checked', true);
  });

  it('pages to yesterday and back to today, and shows a failed load in the error box while the rows stay', async () => {
    await mount();
    fireEvent.click(screen.getByRole('button', { name: '‹ Previous day' }));
    await flush();
    expect(bridge.orders.businessDay).toHaveBeenLastCalledWith('2026-03-09');
    expect(screen.getByText("Yesterday's orders")).toBeTruthy();
    expect(lastFilter()).toMatchObject({ businessDate: '2026-03-09' });
    expect(screen.getByRole('button', { name: 'Next day ›' })).toHaveProperty('disabled', false);

    // Only the next list call fails. The picked day therefore ends in the error box, and the load
    // after it succeeds again.
    bridge.orders.list.mockRejectedValueOnce(new Error('تعذر القراءة'));
    fireEvent.change(screen.getByLabelText('Pick a day'), { target: { value: '2026-03-01' } });
    await flush();
    expect(screen.getByText('تعذر القراءة')).toBeTruthy();
    // A failed load must not empty the table: the rows of the previous answer remain beneath the
    // error.
    expect(rowIds()).toEqual(['a', 'b', 'c']);

    fireEvent.click(screen.getByRole('button', { name: 'Today' }));
    await flush();
    expect(screen.getByText("Today's orders")).toBeTruthy();
    // The next load that succeeds removes the error, so the box describes the latest attempt only.
    expect(screen.queryByText('تعذر القراءة')).toBeNull();
  });

  it('polls every 800 ms, redrawing only when a shown field changed, and not while the page is hidden', async () => {
    // The clock has to be faked before mount, otherwise the page would start its polling timer on
    // the real one and advancing the fake clock would do nothing.
    vi.useFakeTimers();
    rows = [summary('a', { orderType: 'dine_in', tableName: '4', hallName: 'Hall' })];
    await mount();
    const first = document.querySelector('tr[data-order="a"]') as HTMLElement;
    expect(first.textContent).toContain('Table 4 · Hall');
    const calls = () => bridge.orders.list.mock.calls.length;
    const before = calls();

    // The answer differs only in hallName and itemCount. Neither counts as a change for the silent
    // refresh, so the request goes out but the row keeps the text 'Hall'.
    rows = [summary('a', { orderType: 'dine_in', tableName: '4', hallName: 'Terrace', itemCount: 7 })];
    await act(async () => vi.advanceTimersByTimeAsync(800));
    expect(calls()).toBe(before + 1);
    expect((document.querySelector('tr[data-order="a"]') as HTMLElement).textContent).toContain('Table 4 · Hall');

    // A new order and a new status do count as changes. The rows are then replaced as a whole, in
    // the order of the answer.
    rows = [summary('n'), summary('a', { orderType: 'dine_in', tableName: '4', hallName: 'Terrace', status: 'ready' })];
    await act(async () => vi.advanceTimersByTimeAsync(800));
    expect(rowIds()).toEqual(['n', 'a']);
    expect((document.querySelector('tr[data-order="a"]') as HTMLElement).textContent).toContain('Ready');
    // A poll under All renews the chip counts too, not just the rows.
    expect(chipCount('all')).toBe('2');

    // jsdom reports the page as visible, so the property is overridden to stand for a hidden
    // window.
    const visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    const hidden = calls();
    // 4000 ms covers five ticks of 800 ms, and not one of them may send a request.
    await act(async () => vi.advanceTimersByTimeAsync(4000));
    expect(calls()).toBe(hidden);
    visibility.mockRestore();
    // Polling resumes by itself: the first tick after the page is visible again sends one request,
    // without making up for the five it skipped.
    await act(async () => vi.advanceTimersByTimeAsync(800));
    expect(calls()).toBe(hidden + 1);
  });

  it('drops a silent answer sent under an older filter and lets only one refresh be on its way', async () => {
    vi.useFakeTimers();
    await mount();
    // Keeps one poll unanswered for as long as the test needs, so that other requests can be tried
    // while it is on its way.
    const slow = deferred<OrderSummary[]>();
    bridge.orders.list.mockReturnValueOnce(slow.promise);
    await act(async () => vi.advanceTimersByTimeAsync(800));
    const pending = bridge.orders.list.mock.calls.length;
    // The Refresh button and later ticks are skipped while it is on its way.
    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    // 1600 ms is two more ticks. With the click on Refresh that makes three chances for a second
    // request, and the call count stays where it was.
    await act(async () => vi.advanceTimersByTimeAsync(1600));
    expect(bridge.orders.list.mock.calls.length).toBe(pending);

    rows = [summary('b', { status: 'preparing' })];
    // A change of filter is not held back by the pending poll; it sends its own request at once
    // and shows the answer.
    fireEvent.click(chip('preparing'));
    await flush();
    expect(rowIds()).toEqual(['b']);
    // The older poll now answers last. It was sent under All, so taking it would put rows of the
    // wrong filter on screen; the page has to ignore it although it is the newest arrival.
    await act(async () => slow.resolve([summary('stale')]));
    await flush();
    expect(rowIds()).toEqual(['b']);
  });

  it('follows today across the cut-over within a minute, but leaves another day alone', async () => {
    vi.useFakeTimers();
    await mount();
    // Moves the current day on while the page is open. An explicit date is still answered as
    // asked, with only its today changed.
    bridge.orders.businessDay.mockImplementation(async (date) => dayInfo(date || '2026-03-11', '2026-03-11'));
    // The minute check looks the current day up again, finds it has changed and loads the new day.
    // Without it a screen left open overnight would keep showing the old one.
    await act(async () => vi.advanceTimersByTimeAsync(60_000));
    expect(lastFilter()).toMatchObject({ businessDate: '2026-03-11' });
    expect(screen.getByText("Today's orders")).toBeTruthy();

    // One day back from 2026-03-11 is 2026-03-10, which was today when the page opened. It now has
    // to be treated like any other past day.
    fireEvent.click(screen.getByRole('button', { name: '‹ Previous day' }));
    await flush();
    const lookups = bridge.orders.businessDay.mock.calls.length;
    // Two minutes pass without a single day lookup: the check applies only while the page is on
    // today, so a user reading an older day is not moved away from it.
    await act(async () => vi.advanceTimersByTimeAsync(120_000));
    expect(bridge.orders.businessDay.mock.calls.length).toBe(lookups);
    expect(lastFilter()).toMatchObject({ businessDate: '2026-03-10' });
  });
});

/**
 * Searches within the row because each row has its own Open button. The label is a parameter since
 * it changes with the language. The flush lets the order be read before the test looks at the
 * panel.
 */
async function openRow(id: string, open = 'Open') {
  fireEvent.click(within(document.querySelector(`tr[data-order="${id}"]`) as HTMLElement).getByRole('button', { name: open }));
  await flush();
}

/**
 * Looked up anew at each call, since the panel comes and goes. The cast hides the null it returns
 * while no order is open, which tests use to check that it has closed.
 */
const panel = () => document.querySelector('[data-order-detail]') as HTMLElement;
/**
 * Gives the labels in drawing order, so the comparisons below fix the order of the actions as well
 * as which ones are offered.
 */
const footerButtons = () => Array.from(panel().querySelectorAll('footer button')).map((b) => b.textContent);

describe('order detail', () => {
  // Each case lists the permissions, the changes to the order, whether the status select appears,
  // the footer buttons and whether payments are shown. Pay needs something left to pay: 2500 of
  // 5000 offers it, 1000 of 1000 does not. Refund needs money held, but a cancelled order offers
  // none even with 2500 paid. A refunded order holds nothing and can still be cancelled. One
  // awaiting acceptance has no kitchen reprint.
  it.each([
    ['only viewing', ['page.orders', 'order.view'], {}, false, [], false],
    ['the kitchen', ['page.orders', 'order.view', 'order.change_status'], {}, true, [], false],
    [
      'everything, open order',
      EVERYTHING,
      { totalFils: 5000, paidFils: 2500, paymentStatus: 'partial' },
      true,
      ['Open & edit order', 'Pay', 'Reprint kitchen', 'Reprint receipt', 'Refund', 'Cancel'],
      true,
    ],
    [
      'everything, cancelled',
      EVERYTHING,
      { status: 'cancelled', totalFils: 5000, paidFils: 2500 },
      true,
      ['Reprint kitchen', 'Reprint receipt'],
      true,
    ],
    [
      'everything, refunded',
      EVERYTHING,
      { status: 'refunded', paymentStatus: 'refunded', paidFils: 0 },
      true,
      ['Reprint kitchen', 'Reprint receipt', 'Cancel'],
      true,
    ],
    [
      'everything, paid',
      EVERYTHING,
      { paymentStatus: 'paid', paidFils: 1000 },
      true,
      ['Open & edit order', 'Reprint kitchen', 'Reprint receipt', 'Refund', 'Cancel'],
      true,
    ],
    ['everything, awaiting acceptance', EVERYTHING, { status: 'pending_acceptance' }, true, ['Reprint receipt', 'Cancel'], true],
  ] as const)('%s', async (_name, permissions, overrides, select, buttons, payments) => {
    bridge.orders.get.mockResolvedValue(details('a', overrides as Partial<OrderDetails>));
    await mount(testUser({ permissions: [...permissions] }), 'en', { onPayOrder: vi.fn(), onRecall: vi.fn() });
    await openRow('a');
    expect(panel().textContent).toContain('2×');
    expect(panel().textContent).toContain('Karak');
    expect(panel().textContent).toContain('+ Extra cardamom');
    expect(Boolean(panel().querySelector('select'))).toBe(select);
    expect(footerButtons()).toEqual(buttons);
    expect(Boolean(within(panel()).queryByText('Payments & refunds'))).toBe(payments);
    // A user who does not see the payments section must not cause its records to be requested
    // either, hence zero calls and not merely a hidden section.
    expect(bridge.payments.listForOrder).toHaveBeenCalledTimes(payments ? 1 : 0);
  });

  // These three statuses are not among the five a user can choose. The select therefore carries
  // the order's own status as its single option; without that option it could not display the
  // status at all.
  it.each([
    ['cancelled', 'ملغي'],
    ['refunded', 'مسترجع'],
    ['pending_acceptance', 'بانتظار القبول'],
  ])("shows a %s order's status in a disabled select that offers no other", async (status, label) => {
    bridge.orders.get.mockResolvedValue(details('a', { status } as Partial<OrderDetails>));
    await mount(testUser({ permissions: EVERYTHING }), 'ar');
    fireEvent.click(within(document.querySelector('tr[data-order="a"]') as HTMLElement).getByRole('button', { name: 'فتح' }));
    await flush();
    const select = panel().querySelector('select') as HTMLSelectElement;
    expect([select.disabled, Array.from(select.options).map((o) => o.textContent)]).toEqual([true, [label]]);
  });

  it('titles the detail and cancel dialogs with the order number kept in its own direction inside Arabic', async () => {
    // The order is paid, so its cancel dialog will be the one explaining the held money. The title
    // checked at the end is the same in both forms of that dialog.
    bridge.orders.get.mockResolvedValue(
      details('a', {
        orderType: 'dine_in',
        tableName: '4',
        hallName: 'Hall',
        paymentStatus: 'paid',
        paidFils: 1000,
      } as Partial<OrderDetails>),
    );
    bridge.payments.listForOrder.mockResolvedValue([]);
    await mount(testUser({ permissions: EVERYTHING }), 'ar');
    fireEvent.click(within(document.querySelector('tr[data-order="a"]') as HTMLElement).getByRole('button', { name: 'فتح' }));
    await flush();
    const headings = () => screen.getAllByRole('heading').map((h) => h.textContent);
    // U+2066 opens a left-to-right isolate and U+2069 closes it. Without them the '#' has no
    // direction of its own and could land on the wrong side of the number within Arabic text.
    expect(headings()).toContain('\u2066#A\u2069 — طاولة 4 · Hall');
    fireEvent.click(within(panel()).getByRole('button', { name: 'إلغاء' }));
    await flush();
    expect(headings()).toContain('إلغاء الطلب \u2066#A\u2069');
  });

  it('offers the five open and completed statuses, changes at once, and keeps the shown status when the change fails', async () => {
    // The order is completed but unpaid, so the change goes through without a question. It also
    // shows that a completed order can be moved back to an open status.
    bridge.orders.get.mockResolvedValue(details('a', { status: 'completed', paymentStatus: 'unpaid' } as Partial<OrderDetails>));
    await mount(testUser({ permissions: EVERYTHING }), 'ar');
    fireEvent.click(within(document.querySelector('tr[data-order="a"]') as HTMLElement).getByRole('button', { name: 'فتح' }));
    await flush();
    const select = panel().querySelector('select') as HTMLSelectElement;
    expect(Array.from(select.options).map((o) => o.textContent)).toEqual(['معلّق', 'جديد', 'قيد التحضير', 'جاهز', 'مكتمل']);
    const listed = bridge.orders.list.mock.calls.length;
    fireEvent.change(select, { target: { value: 'new' } });
    await flush();
    expect(bridge.orders.updateStatus).toHaveBeenCalledWith('a', 'new');
    // The order read still answers 'completed', so the new label can only come from the answer of
    // updateStatus.
    expect((panel().querySelector('[data-detail="status"]') as HTMLElement).textContent).toBe('جديد');
    // One list call follows the change, which keeps the row and the counts in step with the panel
    // without waiting for a poll.
    expect(bridge.orders.list.mock.calls.length).toBe(listed + 1);

    bridge.orders.updateStatus.mockRejectedValueOnce(new Error('الطلب غير موجود.'));
    fireEvent.change(panel().querySelector('select') as HTMLSelectElement, { target: { value: 'ready' } });
    await flush();
    expect(toast()).toBe('الطلب غير موجود.');
    // The select goes back to 'new', the status reached by the first change, and not to
    // 'completed', with which the order was opened.
    expect((panel().querySelector('select') as HTMLSelectElement).value).toBe('new');
  });

  it('reads "Unpaid" once for an order no method has paid yet, and names the method once one has', async () => {
    bridge.orders.get.mockResolvedValue(details('a', { paymentStatus: 'unpaid', paymentMethod: 'unpaid' } as Partial<OrderDetails>));
    await mount();
    await openRow('a');
    // Both the state and the method are 'unpaid' here. Comparing the whole text, not just part of
    // it, is what catches the word being printed twice.
    expect((panel().querySelector('[data-detail="payment"]') as HTMLElement).textContent?.trim()).toBe('Unpaid');
  });

  it('asks before changing the status of a paid order, and changes nothing on no', async () => {
    bridge.orders.get.mockResolvedValue(details('a', { status: 'completed', paymentStatus: 'paid' } as Partial<OrderDetails>));
    // The question is drawn by ConfirmHost, which lives outside the page's own tree. It has to be
    // rendered as well, or there would be nothing on screen to answer.
    render(<ConfirmHost />);
    await mount();
    await openRow('a');
    // A function and not a stored element, so each use reads the select as it is after the latest
    // render.
    const select = () => panel().querySelector('select') as HTMLSelectElement;
    fireEvent.change(select(), { target: { value: 'new' } });
    await flush();
    expect(screen.getByText('Order \u2066#A\u2069 is paid. Change its status to "New"?')).toBeTruthy();
    // Escape counts as no. It goes to the focused element, as a real key press would, and to the
    // body when nothing has focus.
    fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
    await flush();
    expect(bridge.orders.updateStatus).not.toHaveBeenCalled();
    // After a no the select has to show the order's real status again, not the choice that was
    // turned down.
    expect(select().value).toBe('completed');

    fireEvent.change(select(), { target: { value: 'new' } });
    await flush();
    fireEvent.click(screen.getByRole('button', { name: 'Change status' }));
    await flush();
    expect(bridge.orders.updateStatus).toHaveBeenCalledWith('a', 'new');
  });

  it('cancels only with a trimmed reason and shows the cancelled order', async () => {
    await mount();
    await openRow('a');
    fireEvent.click(within(panel()).getByRole('button', { name: 'Cancel' }));
    // The detail stays open underneath, and it has a Cancel button of its own. Later clicks are
    // therefore limited to this dialog.
    const cancelDialog = dialog('Cancel order \u2066#A\u2069');
    const reason = within(cancelDialog).getByPlaceholderText('Enter cancellation reason');
    expect(document.activeElement).toBe(reason);
    // Spaces alone count as no reason. The check comes before the call, so the main process is not
    // asked at all.
    fireEvent.change(reason, { target: { value: '   ' } });
    fireEvent.click(within(cancelDialog).getByRole('button', { name: 'Cancel' }));
    await flush();
    expect(toast()).toBe('Cancellation reason is required.');
    expect(bridge.orders.cancel).not.toHaveBeenCalled();

    fireEvent.change(reason, { target: { value: '  customer left ' } });
    fireEvent.click(within(cancelDialog).getByRole('button', { name: 'Cancel' }));
    await flush();
    expect(bridge.orders.cancel).toHaveBeenCalledWith('a', 'customer left');
    // Undefined and not an exception, because the detail dialog is still open behind it.
    expect(dialog('Cancel order \u2066#A\u2069')).toBeUndefined();
    // The order read would still answer 'new', so the panel must have taken the order returned by
    // cancel. Its footer then shrinks to the two reprints.
    expect((panel().querySelector('[data-detail="status"]') as HTMLElement).textContent).toBe('Cancelled');
    expect(footerButtons()).toEqual(['Reprint kitchen', 'Reprint receipt']);
  });

  it('explains why an order holding money is not cancelled, and offers its refund instead', async () => {
    // 6999 fils are held, shown as 6.999. The amount in the message stands between U+2068 and
    // U+2069, an isolate that takes its direction from its content.
    bridge.orders.get.mockResolvedValue(details('a', { totalFils: 6999, paidFils: 6999, paymentStatus: 'paid' }));
    await mount();
    await openRow('a');
    fireEvent.click(within(panel()).getByRole('button', { name: 'Cancel' }));
    const explained = dialog('Cancel order \u2066#A\u2069');
    expect(explained.textContent).toContain(
      'This order holds \u20686.999 BHD\u2069 paid, so it cannot be cancelled before that is refunded.',
    );
    // With money held the dialog offers no reason field, so there is no way to go on to a
    // cancellation from here.
    expect(within(explained).queryByPlaceholderText('Enter cancellation reason')).toBeNull();
    const footer = explained.querySelector('.modal__footer') as HTMLElement;
    expect(
      within(footer)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Back', 'Refund the amount']);
    // The refund dialog takes the place of the cancel dialog, already filled with the whole amount
    // held. Cancelling remains a separate step afterwards.
    fireEvent.click(within(explained).getByRole('button', { name: 'Refund the amount' }));
    await flush();
    expect(dialog('Cancel order \u2066#A\u2069')).toBeUndefined();
    const refund = dialog('Refund — \u2066#A\u2069');
    expect((within(refund).getByLabelText('Refund amount (BHD)') as HTMLInputElement).value).toBe('6.999');
    expect(bridge.orders.cancel).not.toHaveBeenCalled();
  });

  it('tells a user who may not refund to ask for the refund, with nothing but Back to press', async () => {
    // Part payment is enough to block the cancellation: 500 of 1000 fils paid counts as money
    // held.
    bridge.orders.get.mockResolvedValue(details('a', { paidFils: 500, paymentStatus: 'partial' }));
    // 'payment.change' is left out, and with it the button that leads to the refund.
    await mount(testUser({ permissions: ['page.orders', 'order.view', 'order.cancel'] }), 'en');
    await openRow('a');
    fireEvent.click(within(panel()).getByRole('button', { name: 'Cancel' }));
    const explained = document.querySelector('[data-cancel-holds-money]') as HTMLElement;
    expect(explained.textContent).toContain('Refund it first');
    const footer = explained.querySelector('.modal__footer') as HTMLElement;
    expect(
      within(footer)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Back']);
  });

  it('keeps the cancel dialog with its reason when the main process refuses', async () => {
    // The refusal comes from the main process after the page's own check has passed, so the dialog
    // is already submitted when it learns of it.
    bridge.orders.cancel.mockRejectedValueOnce(new Error('الطلب غير موجود.'));
    await mount();
    await openRow('a');
    fireEvent.click(within(panel()).getByRole('button', { name: 'Cancel' }));
    const reason = within(dialog('Cancel order \u2066#A\u2069')).getByPlaceholderText('Enter cancellation reason');
    fireEvent.change(reason, { target: { value: 'gone' } });
    fireEvent.click(within(dialog('Cancel order \u2066#A\u2069')).getByRole('button', { name: 'Cancel' }));
    await flush();
    expect(toast()).toBe('الطلب غير موجود.');
    // The dialog is looked up again after the failure. The typed reason has to survive it, so that
    // the user can try again without retyping.
    expect(
      (within(dialog('Cancel order \u2066#A\u2069')).getByPlaceholderText('Enter cancellation reason') as HTMLTextAreaElement).value,
    ).toBe('gone');
  });

  it('refunds the typed amount with a comma read as a point, and refuses amounts that are not above zero', async () => {
    bridge.orders.get.mockResolvedValue(details('a', { totalFils: 2500, paidFils: 2500, paymentStatus: 'paid' }));
    await mount();
    await openRow('a');
    fireEvent.click(within(panel()).getByRole('button', { name: 'Refund' }));
    const refund = dialog('Refund — \u2066#A\u2069');
    expect(refund.textContent).toContain('Maximum refundable: 2.500 BHD');
    const amount = within(refund).getByLabelText('Refund amount (BHD)') as HTMLInputElement;
    // The amount starts at the most that can be refunded, and the method at the first active one.
    expect(amount.value).toBe('2.500');
    expect((within(refund).getByLabelText('Refund method') as HTMLSelectElement).value).toBe('cash');
    const methodNames = Array.from((within(refund).getByLabelText('Refund method') as HTMLSelectElement).options).map((o) => o.textContent);
    // 'old' is missing because it is inactive: money cannot be paid back by a method that is
    // switched off.
    expect(methodNames).toEqual(['Select method', 'Method cash', 'Method card']);

    for (const bad of ['0', '-1', 'abc']) {
      fireEvent.change(amount, { target: { value: bad } });
      // The submit event is sent to the form directly, which passes by the button and the
      // browser's own field checks. What refuses the amount is then the form's own handler.
      fireEvent.submit(amount.closest('form') as HTMLFormElement);
      await flush();
      expect(toast()).toBe('Enter a valid refund amount.');
    }
    expect(bridge.payments.refund).not.toHaveBeenCalled();

    fireEvent.change(amount, { target: { value: '1,5' } });
    // The comma is replaced in the field itself while typing, so the user sees the value that will
    // be read: 1.5, which becomes 1500 fils in the call.
    expect(amount.value).toBe('1.5');
    fireEvent.change(within(refund).getByLabelText('Refund reference / note'), { target: { value: '  slip 4 ' } });
    // Set before the click because the panel reads the payments again once the refund is done. Set
    // afterwards, the new row would not appear.
    bridge.payments.listForOrder.mockResolvedValue([payment('p1'), payment('r1', { amountFils: -1500, reference: 'slip 4' })]);
    fireEvent.click(within(refund).getByRole('button', { name: 'Confirm refund' }));
    await flush();
    expect(bridge.payments.refund).toHaveBeenCalledWith({ orderId: 'a', paymentMethodId: 'cash', amountFils: 1500, reference: 'slip 4' });
    expect(dialog('Refund — \u2066#A\u2069')).toBeUndefined();
    expect(toast()).toBe('Refund recorded.');
    // The answer's order is refunded: its net paid is 0 and Refund is gone.
    expect((panel().querySelector('[data-detail="status"]') as HTMLElement).textContent).toBe('Refunded');
    expect((panel().querySelector('[data-detail="payment"]') as HTMLElement).textContent).toContain('Refunded');
    // The order read still answers 2500 paid, so the net of 0.000 comes from the order inside the
    // refund's answer.
    expect((panel().querySelector('[data-detail="net-paid"]') as HTMLElement).textContent).toBe('Net paid: 0.000 BHD');
    expect(footerButtons()).not.toContain('Refund');
    const refundRow = panel().querySelector('[data-payment="r1"]') as HTMLElement;
    expect(refundRow.className).toContain('order-payment--refund');
    // The amount carries the real minus sign, U+2212, and not a hyphen. A search for '-1.500'
    // would not find it.
    expect(refundRow.textContent).toContain('\u22121.500 BHD');
    expect(refundRow.textContent).toContain('Ref: slip 4');
  });

  it('shows an order paid twice over as over-paid with its excess to refund, in the list and the detail, and refunds the excess first', async () => {
    // Paid twice over: 13998 - 6999 = 6999 fils too much. The status is plain 'paid', so the page
    // has to notice the excess by comparing paid with total.
    rows = [summary('a', { totalFils: 6999, paidFils: 13998, paymentStatus: 'paid', paymentMethod: 'mixed' })];
    bridge.orders.get.mockResolvedValue(details('a', { totalFils: 6999, paidFils: 13998, paymentStatus: 'paid', paymentMethod: 'mixed' }));
    await mount();
    // The label and the amount are separate elements, and textContent joins them without a space.
    expect(document.querySelector('tr[data-order="a"] td:nth-child(5) > .orders-pay')?.textContent).toBe(
      'Over-paid' + 'To refund: 6.999 BHD',
    );
    await openRow('a');
    expect(panel().querySelector('[data-detail="payment"] .orders-pay')?.textContent).toBe('Over-paid' + 'To refund: 6.999 BHD');
    expect(panel().querySelector('[data-detail="overpaid"]')?.textContent).toContain('paid 6.999 BHD more than its total');
    fireEvent.click(within(panel()).getByRole('button', { name: 'Refund' }));
    const refund = dialog('Refund — \u2066#A\u2069');
    // The refund is limited to the excess of 6.999 and not to the full 13.998 held, so a first
    // refund brings the order back to exactly paid.
    expect(refund.textContent).toContain('Maximum refundable: 6.999 BHD');
    expect((within(refund).getByLabelText('Refund amount (BHD)') as HTMLInputElement).value).toBe('6.999');
  });

  it('cannot confirm a refund without an active method', async () => {
    bridge.orders.get.mockResolvedValue(details('a', { totalFils: 2500, paidFils: 2500, paymentStatus: 'paid' }));
    bridge.paymentMethods.list.mockResolvedValue([method('old', false)]);
    await mount();
    await openRow('a');
    fireEvent.click(within(panel()).getByRole('button', { name: 'Refund' }));
    const refund = dialog('Refund — \u2066#A\u2069');
    // With no active method there is nothing to preselect, and the select stays on its
    // placeholder, whose value is empty.
    expect((within(refund).getByLabelText('Refund method') as HTMLSelectElement).value).toBe('');
    expect(within(refund).getByRole('button', { name: 'Confirm refund' })).toHaveProperty('disabled', true);
    // Submitting the form past the disabled button shows that the handler itself also refuses to
    // go on without a method.
    fireEvent.submit(refund.querySelector('form') as HTMLFormElement);
    await flush();
    expect(bridge.payments.refund).not.toHaveBeenCalled();
  });

  it("changes a payment's method: an inactive own method must be replaced first, and the order is read again", async () => {
    // The payment was made with a method that has since been switched off. It cannot be
    // preselected among the active ones, so the user has to choose before saving.
    bridge.payments.listForOrder.mockResolvedValue([payment('p1', { paymentMethodId: 'old', reference: 'R-1' })]);
    await mount();
    await openRow('a');
    fireEvent.click(within(panel()).getByRole('button', { name: 'Change method' }));
    const change = dialog('Change payment/refund method');
    expect(change.textContent).toContain('Amount: 2.500 BHD');
    const select = within(change).getByLabelText('New method') as HTMLSelectElement;
    expect(select.value).toBe('');
    const save = within(change).getByRole('button', { name: 'Save method' });
    expect(save).toHaveProperty('disabled', true);
    // The old reference is carried over into the field, so changing only the method does not lose
    // it.
    expect((within(change).getByLabelText('Reference') as HTMLInputElement).value).toBe('R-1');

    fireEvent.change(select, { target: { value: 'card' } });
    fireEvent.change(within(change).getByLabelText('Reference'), { target: { value: '   ' } });
    // From here on the order read answers with the new method. changeMethod returns only a
    // payment, so the panel has to read the order again to learn about it.
    bridge.orders.get.mockResolvedValue(details('a', { paymentMethod: 'card', totalFils: 2500, paidFils: 2500 }));
    const reads = bridge.orders.get.mock.calls.length;
    fireEvent.click(save);
    await flush();
    // A reference of spaces alone is left out of the call and not sent as an empty text.
    expect(bridge.payments.changeMethod).toHaveBeenCalledWith({ paymentId: 'p1', paymentMethodId: 'card' });
    expect(bridge.orders.get.mock.calls.length).toBe(reads + 1);
    // Two reads of the payments: one when the panel opened and one after the change was saved.
    expect(bridge.payments.listForOrder).toHaveBeenCalledTimes(2);
    expect(toast()).toBe('Payment method changed.');
    expect((panel().querySelector('[data-detail="payment"]') as HTMLElement).textContent).toContain('card');
    expect(dialog('Change payment/refund method')).toBeUndefined();
  });

  it('keeps the method dialog open with its choice when the main process refuses', async () => {
    bridge.payments.changeMethod.mockRejectedValueOnce(new Error('الرقم المرجعي مطلوب لطريقة الدفع هذه.'));
    await mount();
    await openRow('a');
    fireEvent.click(within(panel()).getByRole('button', { name: 'Change method' }));
    fireEvent.change(within(dialog('Change payment/refund method')).getByLabelText('New method'), { target: { value: 'card' } });
    fireEvent.click(within(dialog('Change payment/refund method')).getByRole('button', { name: 'Save method' }));
    await flush();
    expect(toast()).toBe('الرقم المرجعي مطلوب لطريقة الدفع هذه.');
    expect((within(dialog('Change payment/refund method')).getByLabelText('New method') as HTMLSelectElement).value).toBe('card');
    // The button is usable again after the refusal, so the user can add the reference that was
    // asked for and save once more.
    expect(within(dialog('Change payment/refund method')).getByRole('button', { name: 'Save method' })).toHaveProperty('disabled', false);
  });

  it('hands the edit draft and the order to pay to the page routing, closing the panel', async () => {
    const onRecall = vi.fn();
    const onPayOrder = vi.fn();
    await mount(testUser({ permissions: EVERYTHING }), 'en', { onRecall, onPayOrder });
    await openRow('a');
    fireEvent.click(within(panel()).getByRole('button', { name: 'Open & edit order' }));
    await flush();
    // The page passes on what editDraft returned, unchanged, and leaves opening the editor to its
    // caller.
    expect(onRecall).toHaveBeenCalledWith({ editOrderId: 'a' });
    expect(panel()).toBeNull();

    // A double click on the row opens the order just as its button does.
    fireEvent.doubleClick(document.querySelector('tr[data-order="b"]') as HTMLElement);
    await flush();
    fireEvent.click(within(panel()).getByRole('button', { name: 'Pay' }));
    // Paying hands over only the id. The order is then read wherever the payment is taken, and the
    // panel here closes.
    expect(onPayOrder).toHaveBeenCalledWith('b');
    expect(panel()).toBeNull();
  });

  it.each([
    [
      'en',
      'This order has not reached the branch server',
      'Customer phone is required for phone orders.',
      'For a technical reason, written in the program log.',
    ],
    ['ar', 'لم يصل هذا الطلب إلى خادم الفرع', 'الطلبات الهاتفية تحتاج إلى هاتف العميل.', 'لسبب تقني مسجّل في سجل البرنامج.'],
  ] as const)('in %s says on the order that the server refused it for good, and why', async (language, headline, reason, technical) => {
    // The button that closes the dialog is found as 'Close' in both languages, while the row's
    // button is translated.
    const [open, close] = language === 'en' ? ['Open', 'Close'] : ['فتح', 'Close'];
    // Builds an order the server has refused. The words may be null, which is the case where the
    // reason is technical and the panel has to supply its own sentence.
    const refusal = (words: { ar: string; en: string } | null) => ({
      syncRefusal: { entityType: 'order', entityId: 'a', orderNumber: 'D2-1', reason: words, refusedAt: '2026-05-01T08:00:00.000Z' },
    });
    // The refusal applies to one read only. The order opened last falls back to the default fake,
    // which carries no refusal.
    bridge.orders.get.mockResolvedValueOnce(
      details('a', refusal({ ar: 'الطلبات الهاتفية تحتاج إلى هاتف العميل.', en: 'Customer phone is required for phone orders.' })),
    );
    await mount(undefined, language);
    await openRow('a', open);
    const notice = () => panel().querySelector('[data-sync-refused]');
    expect(notice()?.textContent).toContain(headline);
    // The first span holds the reason in the language of the screen, picked from the two texts of
    // the refusal.
    expect(notice()?.querySelectorAll('span')[0]?.textContent).toBe(reason);

    // The close button belongs to the surrounding dialog, so the search starts from there and not
    // from the panel.
    fireEvent.click(within(panel().closest('[role="dialog"]') as HTMLElement).getByRole('button', { name: close }));
    bridge.orders.get.mockResolvedValueOnce(details('a', refusal(null)));
    await openRow('a', open);
    expect(notice()?.querySelectorAll('span')[0]?.textContent).toBe(technical);

    fireEvent.click(within(panel().closest('[role="dialog"]') as HTMLElement).getByRole('button', { name: close }));
    await openRow('b', open);
    // A notice left over from the order opened before would appear here, on an order the server
    // did not refuse.
    expect(notice()).toBeNull();
  });

  it.each([
    ['en', 'Refused by the server'],
    ['ar', 'رفضه الخادم'],
  ] as const)('in %s marks the refused order in the list, and no other', async (language, mark) => {
    // The list answers with these rows directly and leaves the shared rows alone. The mark in the
    // list depends on the syncRefused flag, whereas the detail reads the fuller syncRefusal.
    bridge.orders.list.mockResolvedValue([summary('a', { syncRefused: true }), summary('b')]);
    await mount(undefined, language);
    expect(document.querySelector('tr[data-order="a"] [data-sync-refused]')?.textContent).toBe(mark);
    expect(document.querySelector('tr[data-order="b"] [data-sync-refused]')).toBeNull();
  });

  it('reports reprints and their refusals, and opens nothing for an order that is gone', async () => {
    await mount();
    await openRow('a');
    fireEvent.click(within(panel()).getByRole('button', { name: 'Reprint receipt' }));
    await flush();
    expect(bridge.orders.reprint).toHaveBeenCalledWith('a', 'receipt');
    expect(toast()).toBe('Reprint job sent.');
    // The text of the error is shown to the user as it arrives, without translation, so an English
    // screen shows the Arabic message.
    bridge.orders.reprint.mockRejectedValueOnce(new Error('لا توجد طابعة مطبخ مناسبة لأصناف هذا الطلب.'));
    fireEvent.click(within(panel()).getByRole('button', { name: 'Reprint kitchen' }));
    await flush();
    expect(toast()).toBe('لا توجد طابعة مطبخ مناسبة لأصناف هذا الطلب.');

    fireEvent.click(within(panel().closest('[role="dialog"]') as HTMLElement).getByRole('button', { name: 'Close' }));
    // The row is still in the list although the order can no longer be read. The panel then stays
    // closed and the toast gives the reason.
    bridge.orders.get.mockRejectedValueOnce(new Error('الطلب غير موجود.'));
    await openRow('b');
    expect(panel()).toBeNull();
    expect(toast()).toBe('الطلب غير موجود.');
  });
});
