// @vitest-environment jsdom
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { vi, type Mock } from 'vitest';
import type { User } from '../../shared/auth';
import type { OrderListFilter, OrderSummary } from '../../shared/orders';
import { ToastProvider } from '../kit/toast';
import { AuthProvider } from '../shell/auth';
import { TOKEN_KEY, UI_LANGUAGE_KEY } from '../shell/storage';
import { deferred, installFakeBridge, success, testUser, type FakeBridge } from '../testing/fakeBridge';
import { RecallPage } from './RecallPage';
import { matchesRecall, norm, recallCounts, type RecallOrder } from './recallModel';

/**
 * Tests recall on two levels: the search, filter and count rules against a fixed clock, and the
 * rendered page over a fake bridge. The module-level `rows` and `bridge` are rebuilt before each
 * test, and the fake list reads `rows` when it is called, so a test that wants other orders
 * replaces them before mounting. `mount` signs a user in through stored keys and a resume answer,
 * then flushes until the cards are drawn. The small DOM readers find cards and chips by their data
 * attributes, which do not change with the language.
 */
interface RecallFake {
  orders: {
    list: Mock<(filter?: OrderListFilter | null) => Promise<OrderSummary[]>>;
    editDraft: Mock<(id: string) => Promise<unknown>>;
    duplicate: Mock<(id: string) => Promise<unknown>>;
  };
}

/**
 * Overrides are spread last, so they win over the defaults. Without one, `createdAt` is the moment
 * of the call, which makes the order one of today's on the page. The cast lets the builder list
 * just the fields used here.
 */
const order = (id: string, overrides: Partial<OrderSummary> = {}): OrderSummary =>
  ({
    id,
    displayNumber: id.toUpperCase(),
    orderType: 'takeaway',
    tableName: null,
    hallName: null,
    status: 'new',
    customerName: null,
    customerPhone: null,
    userName: 'Sara',
    totalFils: 1500,
    itemCount: 1,
    createdAt: new Date().toISOString(),
    ...overrides,
  }) as OrderSummary;

describe('recall search and filters', () => {
  // Months count from zero, so this is 10 March 2026 at noon. It is built from local parts, so the
  // day checks hold in whatever time zone the tests run.
  const noon = new Date(2026, 2, 10, 12, 0, 0);
  // The text to be found sits in a different field from row to row. The statuses give one held
  // order, one awaiting acceptance and two closed ones.
  const rows: RecallOrder[] = [
    order('a', { displayNumber: '112', status: 'held' }),
    order('b', { displayNumber: '7', customerPhone: '33124455', status: 'completed' }),
    order('c', { displayNumber: '8', customerName: 'Ali Hassan', status: 'pending_acceptance' }),
    order('d', { displayNumber: '9', tableName: '4', hallName: 'Garden', status: 'cancelled' }),
  ];
  // Returns ids in row order. These rows carry the real current time while `noon` is fixed, so the
  // today filter is tested on dated copies instead.
  const found = (search: string, filter: 'all' | 'held' | 'today' | 'open' = 'all') =>
    rows.filter((row) => matchesRecall(row, filter, search, noon)).map((row) => row.id);

  // Both sides are folded before comparing: '#١٢' becomes '#12', loses its '#', and '12' is then
  // part of number 112 and of phone 33124455. A lone '#' leaves an empty search, which matches
  // every row. 'sara' matches all four through the default `userName`.
  it.each([
    ['#١٢', ['a', 'b']],
    ['١٢', ['a', 'b']],
    ['۱۲', ['a', 'b']], // Eastern Arabic digits are the same number
    ['ALI   hassan', ['c']],
    ['  garden ', ['d']],
    ['sara', ['a', 'b', 'c', 'd']],
    ['#', ['a', 'b', 'c', 'd']],
  ])('search %j finds %j', (search, ids) => {
    expect(found(search)).toEqual(ids);
  });

  it('norm lowers case, converts Arabic-Indic digits and folds spaces', () => {
    // The outer spaces go, the tab and the space after it become one space, and ٠٩ becomes 09.
    expect(norm('  AB\t ٠٩  c ')).toBe('ab 09 c');
  });

  it('counts held, open (awaiting acceptance included) and today by the local calendar day', () => {
    // Twenty minutes apart but on two local days. In a zone three hours ahead of UTC both ISO
    // strings fall on 9 March, so comparing their date text would give a wrong count.
    const beforeMidnight = new Date(2026, 2, 9, 23, 50).toISOString();
    const today = new Date(2026, 2, 10, 0, 10).toISOString();
    const dated = rows.map((row, index) => ({ ...row, createdAt: index === 0 ? beforeMidnight : today }));
    // The counts overlap and need not add up to `all`: the held order is also open, together with
    // the one awaiting acceptance, and today leaves out just the first row.
    expect(recallCounts(dated, noon)).toEqual({ all: 4, held: 1, open: 2, today: 3 });
    expect(dated.filter((row) => matchesRecall(row, 'today', '', noon)).map((row) => row.id)).toEqual(['b', 'c', 'd']);
    expect(found('', 'open')).toEqual(['a', 'c']);
    expect(found('', 'held')).toEqual(['a']);
  });
});

let bridge: FakeBridge & RecallFake;
/**
 * The fake list returns whatever this holds at the time of the call.
 */
let rows: OrderSummary[];

beforeEach(() => {
  localStorage.clear();
  // One order for each wording a card can need: a held table order with a customer and two units,
  // a cancelled one with eleven units, and a completed one with none.
  rows = [
    order('h1', {
      displayNumber: '41',
      status: 'held',
      orderType: 'dine_in',
      tableName: '4',
      hallName: 'Hall',
      itemCount: 2,
      customerName: 'Ali',
      customerPhone: '33001122',
    }),
    order('n1', { displayNumber: '42', status: 'cancelled', itemCount: 11, totalFils: 2250 }),
    order('n2', { displayNumber: '43', status: 'completed', itemCount: 0 }),
  ];
  const fake = installFakeBridge() as FakeBridge & RecallFake;
  // The two actions answer with different shapes, so the value that reaches `onRecall` tells which
  // of them ran.
  fake.orders = {
    list: vi.fn(async () => rows),
    editDraft: vi.fn(async (id: string) => ({ editOrderId: id })),
    duplicate: vi.fn(async (id: string) => ({ copyOf: id })),
  };
  bridge = fake;
});

async function flush() {
  await act(async () => {
    // A promise chain needs one microtask turn per step, so several turns are awaited inside `act`
    // to let the answers and the state updates they cause settle. No timers are advanced.
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
  });
}

const ALL = ['page.recall', 'order.view', 'order.recall'];

/**
 * Storage and the resume answer must be in place before rendering, because sign-in starts from
 * them. Two flushes follow, since the page's own load can begin only after the user is known.
 * Returns the `onRecall` spy for the test to check.
 */
async function mount(user: User = testUser({ permissions: ALL }), language: 'ar' | 'en' = 'en', onRecall = vi.fn()) {
  localStorage.setItem(TOKEN_KEY, 'saved');
  localStorage.setItem(UI_LANGUAGE_KEY, language);
  bridge.auth.resume.mockResolvedValue(success(user, 'saved'));
  render(
    <ToastProvider>
      <AuthProvider>
        <RecallPage onRecall={onRecall} />
      </AuthProvider>
    </ToastProvider>,
  );
  await flush();
  await flush();
  return onRecall;
}

/**
 * The cast hides a null when the order is not drawn, so use this for visible cards and `cardIds`
 * to check absence.
 */
const card = (id: string) => document.querySelector(`[data-order="${id}"]`) as HTMLElement;
const cardIds = () => Array.from(document.querySelectorAll('[data-order]')).map((el) => el.getAttribute('data-order'));
const chipCount = (key: string) => document.querySelector(`[data-chip="${key}"] .chip__count`)?.textContent;

describe('recall screen', () => {
  it('loads the newest 200 orders once and draws them as cards with counts, in Arabic', async () => {
    await mount(testUser({ permissions: ALL }), 'ar');
    expect(bridge.orders.list).toHaveBeenCalledTimes(1);
    expect(bridge.orders.list).toHaveBeenCalledWith({ limit: 200 });
    expect(screen.getByTestId('recall-count').textContent).toBe('3 طلب · المعلّقة 1');
    expect(cardIds()).toEqual(['h1', 'n1', 'n2']);
    // In the order all, held, today, open. Today is 3 because the orders are created at test time;
    // open is 1 because cancelled and completed orders are closed.
    expect([chipCount('all'), chipCount('held'), chipCount('today'), chipCount('open')]).toEqual(['3', '1', '3', '1']);
    const held = card('h1');
    expect(held.className).toContain('recall-card--held');
    expect(held.textContent).toContain('#41');
    expect(held.textContent).toContain('معلّق');
    expect(held.textContent).toContain('طاولة 4 · Hall');
    // Two units take the Arabic dual with no digit, while eleven, checked below, takes the digits
    // and another ending.
    expect(held.textContent).toContain('صنفان');
    expect(held.textContent).toContain('33001122');
    expect(within(held).getByRole('button').textContent).toBe('متابعة الطلب');
    expect(card('n1').textContent).toContain('11 صنفاً');
    expect(card('n1').textContent).toContain('2.250 د.ب');
    expect(within(card('n1')).getByRole('button').textContent).toBe('نسخ إلى طلب جديد');
    // This stem is part of every Arabic unit wording, so its absence shows that a count of zero
    // draws no unit text.
    expect(card('n2').textContent).not.toContain('صنف');
  });

  it('filters and searches on the device, with the empty texts of each case', async () => {
    await mount();
    fireEvent.click(screen.getByRole('tab', { name: /Held/ }));
    expect(cardIds()).toEqual(['h1']);
    expect(screen.getByRole('tab', { name: /Held/ }).getAttribute('aria-selected')).toBe('true');
    // Filter and search apply together: number 42 is cancelled, so nothing is left under Held.
    // Choosing All keeps the typed search, and the order appears.
    fireEvent.change(screen.getByPlaceholderText('Search by order, customer, phone or table'), { target: { value: '#42' } });
    expect(cardIds()).toEqual([]);
    expect(screen.getByText('No matching orders')).toBeTruthy();
    fireEvent.click(screen.getByRole('tab', { name: /All/ }));
    expect(cardIds()).toEqual(['n1']);
    expect(bridge.orders.list).toHaveBeenCalledTimes(1);
  });

  it('says so when the device has no orders at all', async () => {
    rows = [];
    await mount();
    expect(screen.getByText('No orders yet')).toBeTruthy();
    expect(screen.getByText('The last 200 orders on this device appear here.')).toBeTruthy();
  });

  it('continues a held order through its edit draft and copies any other order', async () => {
    const onRecall = await mount();
    fireEvent.click(within(card('h1')).getByRole('button', { name: 'Continue order' }));
    await flush();
    expect(bridge.orders.editDraft).toHaveBeenCalledWith('h1');
    expect(onRecall).toHaveBeenLastCalledWith({ editOrderId: 'h1' });
    fireEvent.click(within(card('n1')).getByRole('button', { name: 'Copy to new order' }));
    await flush();
    expect(bridge.orders.duplicate).toHaveBeenCalledWith('n1');
    // Still one call, from the held order, so the second click went to `duplicate` alone.
    expect(bridge.orders.editDraft).toHaveBeenCalledTimes(1);
    expect(onRecall).toHaveBeenLastCalledWith({ copyOf: 'n1' });
  });

  it('disables every card while one opens, and a refusal shows in a toast and frees the cards', async () => {
    // Left unsettled so that the state between click and answer can be checked.
    const pending = deferred<unknown>();
    bridge.orders.editDraft.mockReturnValueOnce(pending.promise);
    const onRecall = await mount();
    fireEvent.click(within(card('h1')).getByRole('button'));
    expect(within(card('h1')).getByRole('button').textContent).toBe('Opening…');
    for (const id of ['h1', 'n1', 'n2']) expect(within(card(id)).getByRole('button')).toHaveProperty('disabled', true);
    fireEvent.click(within(card('n1')).getByRole('button'));
    expect(bridge.orders.duplicate).not.toHaveBeenCalled();
    // Rejecting inside `act` lets the page's catch and finally steps update the state before the
    // checks below.
    await act(async () => pending.reject(new Error('لا يمكن تعديل طلب ملغي أو مسترجع.')));
    await flush();
    expect(screen.getByRole('status').textContent).toContain('لا يمكن تعديل طلب ملغي أو مسترجع.');
    expect(onRecall).not.toHaveBeenCalled();
    expect(within(card('h1')).getByRole('button')).toHaveProperty('disabled', false);
    expect(within(card('h1')).getByRole('button').textContent).toBe('Continue order');
  });

  it('shows no action buttons without order.recall', async () => {
    // The cards need no recall permission; just their buttons depend on it.
    await mount(testUser({ permissions: ['page.recall', 'order.view'] }));
    expect(cardIds()).toHaveLength(3);
    expect(document.querySelectorAll('.recall-card button')).toHaveLength(0);
  });

  it('keeps the cards when a refresh fails and shows its message', async () => {
    await mount();
    // Set after mounting, so the first load succeeds and the refresh is the call that fails.
    bridge.orders.list.mockRejectedValueOnce(new Error('database locked'));
    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    await flush();
    expect(bridge.orders.list).toHaveBeenCalledTimes(2);
    expect(document.querySelector('.error-box')?.textContent).toBe('database locked');
    expect(cardIds()).toEqual(['h1', 'n1', 'n2']);
  });
});
