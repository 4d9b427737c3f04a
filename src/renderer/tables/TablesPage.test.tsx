// @vitest-environment jsdom
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { vi, type Mock } from 'vitest';
import type { User } from '../../shared/auth';
import type { OrderSummary } from '../../shared/orders';
import type { DiningHall, DiningTable, DiningTableInput } from '../../shared/venue';
import { ConfirmHost } from '../kit/confirm';
import { ToastProvider } from '../kit/toast';
import { AuthProvider, useAuth } from '../shell/auth';
import { TOKEN_KEY, UI_LANGUAGE_KEY } from '../shell/storage';
import { deferred, installFakeBridge, success, testUser, type FakeBridge } from '../testing/fakeBridge';
import { TablesPage, type TablesPageProps } from './TablesPage';

/**
 * Narrows the fake bridge to the channels the tables floor calls. Each entry is a mock, so a test
 * can queue a one-time answer or failure on it and count its calls. The setup before each test
 * fills these groups in after the general fake is installed.
 */
interface TablesFake {
  halls: {
    list: Mock<() => Promise<DiningHall[]>>;
    save: Mock<(input: unknown) => Promise<DiningHall>>;
    delete: Mock<(id: string) => Promise<void>>;
  };
  tables: {
    list: Mock<() => Promise<DiningTable[]>>;
    save: Mock<(input: DiningTableInput) => Promise<DiningTable>>;
    delete: Mock<(id: string) => Promise<void>>;
    clear: Mock<(id: string) => Promise<number>>;
  };
  orders: {
    openTableOrders: Mock<() => Promise<OrderSummary[]>>;
    editDraft: Mock<(id: string) => Promise<unknown>>;
  };
  onlineOrders: {
    decide: Mock<(id: string, decision: 'accept' | 'reject', reason?: string) => Promise<unknown>>;
  };
}

/**
 * Spreads the extra fields last, so a test overrides just what it is about, as with the garden's
 * sort order of 1.
 */
const hall = (id: string, name: string, extra: Partial<DiningHall> = {}): DiningHall => ({
  id,
  name,
  sortOrder: 0,
  active: true,
  createdAt: '',
  updatedAt: '',
  ...extra,
});
/**
 * A table named by a number takes that number as its sort order, so "5" gives 5, while "G1" is not
 * a number and falls back to 0. A hall id other than "main" gets the name Garden. The default
 * position is 10/10 for each table, so a test that checks a moved table has to look for other
 * values.
 */
const table = (id: string, hallId: string, name: string, extra: Partial<DiningTable> = {}): DiningTable => ({
  id,
  hallId,
  hallName: hallId === 'main' ? 'Main hall' : 'Garden',
  name,
  area: '',
  seats: 4,
  positionX: 10,
  positionY: 10,
  sortOrder: Number(name) || 0,
  active: true,
  createdAt: '',
  updatedAt: '',
  ...extra,
});
/**
 * Counts back from the clock at the moment of the call, so an age such as 75 minutes still reads
 * 1:15 when the page draws it, provided the test takes less than a minute to get there.
 */
const minutesAgo = (minutes: number) => new Date(Date.now() - minutes * 60_000).toISOString();
/**
 * Fills in only some of an order's fields, hence the cast. The defaults are an unpaid dine-in
 * order of 2000 fils, drawn as 2.000 BHD, five minutes old. The display number is the id in
 * capitals, so "waiting" appears as #WAITING.
 */
const order = (id: string, tableId: string, extra: Partial<OrderSummary> = {}): OrderSummary =>
  ({
    id,
    orderType: 'dine_in',
    tableId,
    status: 'new',
    paymentStatus: 'unpaid',
    displayNumber: id.toUpperCase(),
    totalFils: 2000,
    itemCount: 2,
    createdAt: minutesAgo(5),
    ...extra,
  }) as OrderSummary;

/**
 * The list mocks read these variables when they are called, not when they are created. Assigning a
 * new array before mounting sets the first load, and assigning one later changes what the next
 * load returns.
 */
let bridge: FakeBridge & TablesFake;
let halls: DiningHall[];
let tables: DiningTable[];
let orders: OrderSummary[];

// Builds the data and the mocks afresh for each test, so neither call counts nor queued one-time
// answers pass from one test to the next.
beforeEach(() => {
  localStorage.clear();
  halls = [hall('main', 'Main hall'), hall('garden', 'Garden', { sortOrder: 1 })];
  // The main hall has four tables, three of them active, and many expected counts below rest on
  // that. The seat numbers differ to give a round tile for 2 and a wide one for 8, and the garden
  // table shows that the halls are kept apart.
  tables = [
    table('t5', 'main', '5'),
    table('t6', 'main', '6', { seats: 2 }),
    table('t7', 'main', '7', { seats: 8 }),
    table('t8', 'main', '8', { active: false }),
    table('g1', 'garden', 'G1'),
  ];
  orders = [];
  const fake = installFakeBridge() as FakeBridge & TablesFake;
  // Saving a hall answers with the id "new-hall" but adds nothing to the list. A test that expects
  // the hall on screen must put one with that same id into the list itself.
  fake.halls = {
    list: vi.fn(async () => halls),
    save: vi.fn(async (input) => ({ ...hall('new-hall', (input as { name: string }).name) })),
    delete: vi.fn(async () => {}),
  };
  // Save echoes the input as a table, and neither save, delete nor clear changes the listed tables
  // or orders. What the page shows after a write is therefore whatever the test's variables hold
  // at that moment.
  fake.tables = {
    list: vi.fn(async () => tables),
    save: vi.fn(async (input) => table(input.id ?? 'new', input.hallId ?? '', input.name)),
    delete: vi.fn(async () => {}),
    clear: vi.fn(async () => 1),
  };
  fake.orders = {
    openTableOrders: vi.fn(async () => orders),
    editDraft: vi.fn(async (id: string) => ({ editOrderId: id })),
  };
  fake.onlineOrders = { decide: vi.fn(async (id: string) => ({ id })) };
  bridge = fake;
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Gives pending promises eight turns inside act, so chained awaits settle and React applies the
 * resulting state before the next check. It does not advance timers, so it does not wait for the
 * page's repeated reading of orders.
 */
async function flush() {
  await act(async () => {
    for (let i = 0; i < 8; i += 1) await Promise.resolve();
  });
}

/** The root draws pages only for a signed-in user; so does this test. */
function SignedIn(props: TablesPageProps) {
  // The user is absent until the saved session is resumed, so the page's first render already has
  // the permissions that decide whether it may ask for orders.
  return useAuth().user ? <TablesPage {...props} /> : null;
}

/**
 * Leaves out "order.create", the right to accept or reject an awaiting order. A test about that
 * decision adds it explicitly.
 */
const ALL = ['table.view', 'table.manage', 'order.view', 'order.recall', 'payment.record'];

/**
 * Stores the token and language and prepares the resume answer before rendering, so that sign-in
 * finds them. Props passed in replace the defaults as a whole rather than merging with them: a
 * test that leaves out the recall callback gets a page without the button to open an order.
 */
async function mount(options: { user?: User; language?: 'ar' | 'en'; props?: TablesPageProps } = {}) {
  const props = options.props ?? { onRecall: vi.fn(), onPayOrder: vi.fn(), onPaidHandled: vi.fn() };
  localStorage.setItem(TOKEN_KEY, 'saved');
  localStorage.setItem(UI_LANGUAGE_KEY, options.language ?? 'en');
  bridge.auth.resume.mockResolvedValue(success(options.user ?? testUser({ permissions: ALL }), 'saved'));
  const view = render(
    <ToastProvider>
      <AuthProvider>
        <SignedIn {...props} />
        <ConfirmHost />
      </AuthProvider>
    </ToastProvider>,
  );
  // Two rounds are needed because the page mounts only after sign-in has settled, and only then
  // does its first load begin.
  await flush();
  await flush();
  return { props, view };
}

/**
 * Gives null, despite the cast, for a table that is not drawn. Tests use that to show a table is
 * hidden.
 */
const tile = (id: string) => document.querySelector(`[data-table="${id}"]`) as HTMLElement;
/**
 * Gives undefined when the figure is not on screen, as in edit mode, where the editing bar takes
 * the place of the hall figures.
 */
const kpi = (key: string) => document.querySelector(`[data-kpi="${key}"] .tables-kpi__value`)?.textContent;
/**
 * Questions have the role "alertdialog" and forms have "dialog", so the two can be told apart when
 * a question opens over a form. This throws when no question is open, so its absence is checked
 * with a query instead.
 */
const confirmDialog = () => screen.getByRole('alertdialog');
/**
 * Works only for questions in English with the standard button labels. The question after a
 * payment has its own labels and is clicked directly.
 */
const answer = async (yes: boolean) => {
  fireEvent.click(within(confirmDialog()).getByRole('button', { name: yes ? 'Confirm' : 'Cancel' }));
  await flush();
};

describe('tables floor', () => {
  // Table 5 has one paid and one unpaid order, and a single unpaid order is enough to make it
  // busy. Both orders on table 7 are paid, so it counts as paid. The large order on inactive table
  // 8 is there to show up in the total if that table were counted by mistake.
  it('draws each tile by the open orders on it: empty with its seats, busy, paid; inactive tables count nowhere', async () => {
    orders = [
      order('a', 't5', { paymentStatus: 'paid', createdAt: minutesAgo(75) }),
      order('b', 't5'),
      order('c', 't7', { paymentStatus: 'paid', createdAt: minutesAgo(59) }),
      order('d', 't7', { paymentStatus: 'paid', totalFils: 500 }),
      order('e', 't8', { totalFils: 90_000 }),
    ];
    await mount();
    expect(bridge.orders.openTableOrders).toHaveBeenCalled();
    expect(tile('t5').dataset.state).toBe('busy');
    // The text runs together: table "5", then "1:15" for the oldest order's 75 minutes, the number
    // of orders, and 2000 + 2000 fils as 4.000.
    expect(tile('t5').textContent).toBe('51:15 · 2 orders4.000 BHD');
    expect(tile('t7').dataset.state).toBe('paid');
    expect(tile('t7').textContent).toBe('7Paid · 59m · 2 orders2.500 BHD');
    // Reads as table "6" followed by "2 seats"; an empty table shows its seats where a busy one
    // shows its time.
    expect(tile('t6').textContent).toBe('62 seats');
    expect(tile('t6').className).toContain('tables-tile--round');
    expect(tile('t7').className).toContain('tables-tile--wide');
    expect(tile('t8')).toBeNull();
    expect(tile('g1')).toBeNull();
    // Table 6 is the one empty table, and the total is 4.000 + 2.500. The 90.000 on table 8 and
    // the garden's table stay out of the main hall's figures.
    expect([kpi('empty'), kpi('busy'), kpi('paid'), kpi('total')]).toEqual(['1', '1', '1', '6.500 BHD']);

    // Edit mode shows the inactive table, faded, and hides the figures.
    fireEvent.click(screen.getByRole('button', { name: 'Edit layout' }));
    expect(tile('t8').className).toContain('tables-tile--inactive');
    expect(kpi('empty')).toBeUndefined();
  });

  // The order would make table 5 busy if it were read, so an empty tile shows that the missing
  // permission stops the request itself. The three empty tables are the main hall's active ones.
  // The panel still opens, while the edit button is missing because that needs "table.manage".
  it('without "order.view" never asks for orders: every table is empty and the total 0.000', async () => {
    orders = [order('a', 't5')];
    await mount({ user: testUser({ permissions: ['table.view'] }), language: 'ar' });
    expect(bridge.orders.openTableOrders).not.toHaveBeenCalled();
    expect(tile('t5').dataset.state).toBe('empty');
    expect([kpi('empty'), kpi('total')]).toEqual(['3', '0.000 د.ب']);
    fireEvent.click(tile('t5'));
    expect(screen.getByText('الطاولة فارغة')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'تعديل المخطط' })).toBeNull();
  });

  // The newer order is listed first on purpose, so the expected row order can come only from
  // sorting by age. The panel's 40 minutes likewise come from the oldest order, and the table is
  // occupied because the newer one is unpaid.
  it('opens the panel with the orders oldest first: statuses, payments, open for editing and pay by permission', async () => {
    orders = [
      order('late', 't5', { status: 'new', createdAt: minutesAgo(2) }),
      order('held', 't5', { status: 'held', paymentStatus: 'paid', itemCount: 3, createdAt: minutesAgo(40) }),
    ];
    const { props } = await mount();
    fireEvent.click(tile('t5'));
    const panel = document.querySelector('[data-panel="t5"]') as HTMLElement;
    expect(within(panel).getByRole('heading').textContent).toBe('Table 5');
    expect(panel.textContent).toContain('Main hall · 4 seats');
    expect(panel.querySelector('[data-panel-state]')?.textContent).toBe('Occupied · 40m');
    const rows = Array.from(panel.querySelectorAll('[data-order]')).map((row) => row.getAttribute('data-order'));
    expect(rows).toEqual(['held', 'late']);
    const held = panel.querySelector('[data-order="held"]') as HTMLElement;
    const late = panel.querySelector('[data-order="late"]') as HTMLElement;
    expect(held.textContent).toContain('Held · Paid · 3 items');
    expect(late.textContent).toContain('New · Unpaid · 2 items');
    expect(within(held).queryByRole('button', { name: /Pay/ })).toBeNull();
    fireEvent.click(within(late).getByRole('button', { name: /Pay/ }));
    expect(props.onPayOrder).toHaveBeenCalledWith('late');

    // Holding the answer back makes the state during the request visible: the pressed button shows
    // a mark of progress, and the other order's button is off too, since one write runs at a time.
    const draft = deferred<unknown>();
    bridge.orders.editDraft.mockReturnValueOnce(draft.promise);
    fireEvent.click(within(late).getByRole('button', { name: 'Open order / add items' }));
    expect(within(late).getByRole('button', { name: '…' })).toHaveProperty('disabled', true);
    expect(within(held).getByRole('button', { name: 'Open order / add items' })).toHaveProperty('disabled', true);
    await act(async () => draft.resolve({ editOrderId: 'late' }));
    await flush();
    expect(bridge.orders.editDraft).toHaveBeenCalledTimes(1);
    expect(props.onRecall).toHaveBeenCalledWith({ editOrderId: 'late' });

    // A second click on the selected tile takes the selection away, which closes the panel.
    fireEvent.click(tile('t5'));
    expect(document.querySelector('[data-panel]')).toBeNull();
  });

  // The test adds "order.create" to the usual rights, so the decision buttons appear. Pay and Open
  // are missing although the user has the rights for both, which shows that the order's status
  // takes them away.
  it('offers an order awaiting acceptance its decision instead of Pay and Open; a rejection needs its reason', async () => {
    orders = [
      order('waiting', 't5', { status: 'pending_acceptance', createdAt: minutesAgo(3) }),
      order('held', 't5', { status: 'held', paymentStatus: 'paid', createdAt: minutesAgo(40) }),
    ];
    const { props } = await mount({ user: testUser({ permissions: [...ALL, 'order.create'] }) });
    fireEvent.click(tile('t5'));
    const panel = document.querySelector('[data-panel="t5"]') as HTMLElement;
    // Looks the row up on each call, because every decision is followed by a load that may redraw
    // it.
    const waiting = () => panel.querySelector('[data-order="waiting"]') as HTMLElement;
    expect(waiting().textContent).toContain('Awaiting acceptance · Unpaid · 2 items');
    expect(waiting().textContent).toContain('accept or reject it before payment or adding items');
    expect(
      within(waiting())
        .getAllByRole('button')
        .map((button) => button.textContent),
    ).toEqual(['Accept order', 'Reject']);
    // Only held and awaiting orders: nothing to clear, so no Clear button.
    expect(within(panel).queryByRole('button', { name: 'Clear table' })).toBeNull();

    fireEvent.click(within(waiting()).getByRole('button', { name: 'Reject' }));
    // Finds the dialog by its full heading and gives undefined once it has closed. The two escape
    // characters isolate the number's text direction inside an Arabic or English sentence, and
    // they are part of the heading, so the match needs them.
    const rejectDialog = () =>
      screen.queryAllByRole('dialog').find((d) => within(d).queryByRole('heading', { name: 'Reject order \u2066#WAITING\u2069' }));
    const dialog = rejectDialog() as HTMLElement;
    // With no reason written, the dialog shows its alert and stays open, and no decision reaches
    // the bridge. The next attempt sends the reason with its outer spaces removed.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Confirm rejection' }));
    await flush();
    expect(within(dialog).getByRole('alert').textContent).toContain('Write the reason');
    expect(bridge.onlineOrders.decide).not.toHaveBeenCalled();
    fireEvent.change(within(dialog).getByLabelText('Reason for rejecting'), { target: { value: '  kitchen closed ' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Confirm rejection' }));
    await flush();
    expect(bridge.onlineOrders.decide).toHaveBeenCalledWith('waiting', 'reject', 'kitchen closed');
    expect(rejectDialog()).toBeUndefined();
    expect(screen.getByText('Order rejected.')).toBeTruthy();

    // The fake list still holds the awaiting order after the rejection, so the same row can now be
    // accepted. The reads are compared as "more than before" rather than as an exact number,
    // because the page also reads orders on a timer.
    const reads = bridge.orders.openTableOrders.mock.calls.length;
    fireEvent.click(within(waiting()).getByRole('button', { name: 'Accept order' }));
    await flush();
    expect(bridge.onlineOrders.decide).toHaveBeenLastCalledWith('waiting', 'accept', undefined);
    expect(bridge.orders.openTableOrders.mock.calls.length).toBeGreaterThan(reads);
    expect(props.onPayOrder).not.toHaveBeenCalled();
    expect(bridge.orders.editDraft).not.toHaveBeenCalled();
  });

  // The user may pay and open orders but lacks "order.create". The row must then have no buttons
  // at all, since the status rules out payment and editing and the missing right rules out the
  // decision.
  it('without the right to decide, an awaiting order says what it waits for and offers nothing', async () => {
    orders = [order('waiting', 't5', { status: 'pending_acceptance' })];
    await mount();
    fireEvent.click(tile('t5'));
    const waiting = document.querySelector('[data-order="waiting"]') as HTMLElement;
    expect(waiting.textContent).toContain('Awaiting acceptance');
    expect(within(waiting).queryAllByRole('button')).toEqual([]);
  });

  // The failure is queued before mounting and used up by the first click. The bridge's message is
  // shown as it came, in Arabic although the screen is in English, and the button works again
  // because the write has ended.
  it('shows the failure of opening an order and keeps the panel', async () => {
    orders = [order('a', 't5')];
    bridge.orders.editDraft.mockRejectedValueOnce(new Error('لا يمكن تعديل طلب ملغي أو مسترجع.'));
    const { props } = await mount();
    fireEvent.click(tile('t5'));
    fireEvent.click(screen.getByRole('button', { name: 'Open order / add items' }));
    await flush();
    expect(screen.getByText('لا يمكن تعديل طلب ملغي أو مسترجع.')).toBeTruthy();
    expect(props.onRecall).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Open order / add items' })).toHaveProperty('disabled', false);
  });

  // Of the three orders, "a" and "b" will be completed, which gives 2, and only "b" of those is
  // unpaid, which gives 1. The held order is unpaid as well but is not counted there, because it
  // stays on the table and is named separately.
  it('clears a table once: the question counts the unpaid orders and names the held one that stays', async () => {
    orders = [
      order('a', 't5', { paymentStatus: 'paid' }),
      order('b', 't5', { status: 'ready' }),
      order('h', 't5', { status: 'held', displayNumber: '31' }),
    ];
    await mount();
    fireEvent.click(tile('t5'));
    fireEvent.click(screen.getByRole('button', { name: 'Clear table' }));
    await flush();
    expect(confirmDialog().textContent).toContain(
      'Clear table 5? 2 order(s) will be completed; 1 unpaid order(s) stay unpaid in Orders. Left open on the table: \u2066#31\u2069 (Held).',
    );
    const cleared = deferred<number>();
    bridge.tables.clear.mockReturnValueOnce(cleared.promise);
    await answer(true);
    const clearing = screen.getByRole('button', { name: 'Clearing…' });
    expect(clearing).toHaveProperty('disabled', true);
    // A second press while the first is still running must not send a second request; the call
    // count further down checks this.
    fireEvent.click(clearing);
    // The list has to change before the clear is answered, because the load that follows reads it.
    // Done afterwards, that load would still return all three orders.
    orders = [orders[2]!];
    await act(async () => cleared.resolve(2));
    await flush();
    expect(bridge.tables.clear).toHaveBeenCalledTimes(1);
    expect(bridge.tables.clear).toHaveBeenCalledWith('t5');
    expect(screen.getByText('Table cleared.')).toBeTruthy();
    // The held order still occupies the table.
    expect(tile('t5').dataset.state).toBe('busy');
  });

  // The page starts on the main hall, so the selected Garden tab shows that it moved to the paid
  // order's table by itself. The fake still lists the paid order after the clearing, so the single
  // hand-back also shows that a later load does not handle the same payment twice.
  it('after a payment started here: shows the hall and table, offers to clear when all is paid, and always hands back', async () => {
    orders = [order('paid', 'g1', { paymentStatus: 'paid' })];
    const onPaidHandled = vi.fn();
    await mount({ props: { onPayOrder: vi.fn(), paidOrderId: 'paid', onPaidHandled } });
    expect(screen.getByRole('tab', { name: 'Garden' }).getAttribute('aria-selected')).toBe('true');
    expect(document.querySelector('[data-panel="g1"]')).not.toBeNull();
    expect(confirmDialog().textContent).toContain('Table G1 is fully paid. Clear the table?');
    expect(within(confirmDialog()).getByRole('button', { name: 'Keep it' })).toBeTruthy();
    fireEvent.click(within(confirmDialog()).getByRole('button', { name: 'Clear table' }));
    await flush();
    expect(bridge.tables.clear).toHaveBeenCalledWith('g1');
    expect(onPaidHandled).toHaveBeenCalledTimes(1);
  });

  // Each case removes one condition for the question: in the first an unpaid order remains on the
  // table, in the second everything is paid but the user may not clear. Both still open the panel
  // and hand the order back once, so the routing is not left waiting.
  it.each([
    ['another unpaid order on the table', ALL, [order('paid', 'g1', { paymentStatus: 'paid' }), order('other', 'g1')]],
    ['a user without "table.manage"', ['table.view', 'order.view'], [order('paid', 'g1', { paymentStatus: 'paid' })]],
  ])('after a payment with %s asks nothing', async (_, permissions, open) => {
    orders = open;
    const onPaidHandled = vi.fn();
    await mount({ user: testUser({ permissions }), props: { paidOrderId: 'paid', onPaidHandled } });
    expect(document.querySelector('[data-panel="g1"]')).not.toBeNull();
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(onPaidHandled).toHaveBeenCalledTimes(1);
  });
});

describe('tables floor edit mode', () => {
  // Edit mode shows all four tables of the hall, the inactive one included, so the form proposes
  // the name 5 and the sort order 4. With 51 seats Save is off, and with 6 it is on again. The
  // position 45/40 is the fixed spot the toolbar button passes, and the name is saved without its
  // spaces.
  it('proposes a new table after the hall’s shown tables and saves the form; "+ Table" without a hall is refused', async () => {
    await mount();
    fireEvent.click(screen.getByRole('button', { name: 'Edit layout' }));
    fireEvent.click(screen.getByRole('button', { name: '+ Table' }));
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText('Add table')).toBeTruthy();
    expect((within(dialog).getByLabelText('Table number / name') as HTMLInputElement).value).toBe('5');
    expect((within(dialog).getByLabelText('Seats') as HTMLInputElement).value).toBe('4');
    expect((within(dialog).getByLabelText('Sort order') as HTMLInputElement).value).toBe('4');
    fireEvent.change(within(dialog).getByLabelText('Table number / name'), { target: { value: ' 9 ' } });
    fireEvent.change(within(dialog).getByLabelText('Seats'), { target: { value: '51' } });
    expect(within(dialog).getByRole('button', { name: 'Save' })).toHaveProperty('disabled', true);
    fireEvent.change(within(dialog).getByLabelText('Seats'), { target: { value: '6' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    await flush();
    expect(bridge.tables.save).toHaveBeenCalledWith({
      hallId: 'main',
      name: '9',
      seats: 6,
      positionX: 45,
      positionY: 40,
      sortOrder: 4,
      active: true,
    });
    expect(screen.getByText('Table saved')).toBeTruthy();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // The two buttons act differently without a hall: adding a table stays enabled and explains
  // itself with a message, while arranging is disabled because there are no tables to arrange.
  it('refuses "+ Table" with an error toast while no hall exists', async () => {
    halls = [];
    tables = [];
    await mount();
    expect(screen.getByText('No halls yet.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Edit layout' }));
    fireEvent.click(screen.getByRole('button', { name: '+ Table' }));
    expect(screen.getByText('Add a hall first.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Auto arrange' })).toHaveProperty('disabled', true);
  });

  it('edits and disables a table from its form; a refused save keeps the form open', async () => {
    await mount();
    fireEvent.click(screen.getByRole('button', { name: 'Edit layout' }));
    // Table 8 is inactive and so can be reached only in edit mode, where a click opens the form
    // instead of the order panel.
    fireEvent.click(tile('t8'));
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText('Edit table')).toBeTruthy();
    expect((within(dialog).getByLabelText('Active') as HTMLInputElement).checked).toBe(false);
    fireEvent.click(within(dialog).getByLabelText('Active'));
    // Only the first save fails. The full table is still sent, with the unchanged position 10/10
    // beside the new active state, and the form stays open with the message.
    bridge.tables.save.mockRejectedValueOnce(new Error('رقم/اسم الطاولة مطلوب.'));
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    await flush();
    expect(screen.getByText('رقم/اسم الطاولة مطلوب.')).toBeTruthy();
    expect(bridge.tables.save).toHaveBeenCalledWith(
      expect.objectContaining({ id: 't8', hallId: 'main', name: '8', active: true, positionX: 10, positionY: 10 }),
    );
    // Disabling goes through the delete channel rather than through save, and its success closes
    // the form.
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Disable' }));
    await flush();
    expect(bridge.tables.delete).toHaveBeenCalledWith('t8');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('auto arranges the hall one save after another, every writing control off meanwhile; a failure stops the run', async () => {
    await mount();
    fireEvent.click(screen.getByRole('button', { name: 'Edit layout' }));
    // Holding back the first save stops the run halfway. Exactly one call at that point shows that
    // the tables are saved in turn and not all at once.
    const first = deferred<DiningTable>();
    bridge.tables.save.mockReturnValueOnce(first.promise);
    fireEvent.click(screen.getByRole('button', { name: 'Auto arrange' }));
    await flush();
    expect(confirmDialog().textContent).toContain('Arrange this hall’s tables in neat rows?');
    await answer(true);
    expect(bridge.tables.save).toHaveBeenCalledTimes(1);
    // The run sets both place and order: table 5 moves from 10/10 to 3/5, and its sort order goes
    // from 5 to 0 as the first in the row.
    expect(bridge.tables.save).toHaveBeenLastCalledWith({
      id: 't5',
      hallId: 'main',
      name: '5',
      seats: 4,
      positionX: 3,
      positionY: 5,
      sortOrder: 0,
      active: true,
    });
    for (const name of ['Auto arrange', '+ Table', 'Edit / delete hall'])
      expect(screen.getByRole('button', { name })).toHaveProperty('disabled', true);
    // A press on a tile does not start a drag while the run saves.
    fireEvent.pointerDown(tile('t6'), { button: 0, pointerId: 1, clientX: 10, clientY: 10 });
    fireEvent.pointerMove(tile('t6'), { pointerId: 1, clientX: 200, clientY: 200 });
    expect(tile('t6').className).not.toContain('tables-tile--moving');

    // The failure is queued for the second table before the first save is answered, since the run
    // goes straight on. Two calls in total mean that the remaining two tables were not tried. The
    // load count must not move, as a stopped run does not read the tables again, and the controls
    // come back on.
    bridge.tables.save.mockRejectedValueOnce(new Error('الطاولة غير موجودة.'));
    const loadsBefore = bridge.tables.list.mock.calls.length;
    await act(async () => first.resolve(tables[0]!));
    await flush();
    expect(bridge.tables.save).toHaveBeenCalledTimes(2);
    expect(screen.getByText('الطاولة غير موجودة.')).toBeTruthy();
    expect(screen.queryByText('Tables arranged.')).toBeNull();
    expect(bridge.tables.list.mock.calls.length).toBe(loadsBefore);
    expect(screen.getByRole('button', { name: 'Auto arrange' })).toHaveProperty('disabled', false);
  });

  it('adds a hall and shows it; renames it; its delete asks with the table count and shows the refusal', async () => {
    await mount();
    fireEvent.click(screen.getByRole('button', { name: 'Edit layout' }));
    fireEvent.change(screen.getByPlaceholderText('New hall name'), { target: { value: '  Terrace ' } });
    // The new hall enters the list before the click, because the load after saving reads it. Its
    // id matches the one the fake save returns, which lets the page select the new tab.
    halls = [...halls, hall('new-hall', 'Terrace', { sortOrder: 2 })];
    fireEvent.click(screen.getByRole('button', { name: '+ Hall' }));
    await flush();
    expect(bridge.halls.save).toHaveBeenCalledWith({ name: 'Terrace', active: true });
    expect(screen.getByText('Hall added')).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Terrace' }).getAttribute('aria-selected')).toBe('true');

    fireEvent.click(screen.getByRole('tab', { name: 'Main hall' }));
    fireEvent.click(screen.getByRole('button', { name: 'Edit / delete hall' }));
    fireEvent.change(screen.getByLabelText('Hall name'), { target: { value: 'Hall A' } });
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Save' }));
    await flush();
    // Renaming sends the hall's id together with its existing sort order and active state, so
    // changing the name leaves both as they were.
    expect(bridge.halls.save).toHaveBeenLastCalledWith({ id: 'main', name: 'Hall A', sortOrder: 0, active: true });

    fireEvent.click(screen.getByRole('button', { name: 'Edit / delete hall' }));
    bridge.halls.delete.mockRejectedValueOnce(new Error('لا يمكن حذف القاعة وفيها طاولات عليها طلبات مفتوحة. أخلِ الطاولات أولًا.'));
    fireEvent.click(screen.getByRole('button', { name: 'Delete hall' }));
    await flush();
    // The question still says "Main hall" because the fake save did not change the list. Its count
    // of 4 includes the inactive table, since deleting the hall removes that one's layout too.
    expect(confirmDialog().textContent).toContain(
      'Delete “Main hall”? The layout for 4 table(s) in this hall will be deleted. Historical orders will be kept.',
    );
    await answer(true);
    expect(bridge.halls.delete).toHaveBeenCalledWith('main');
    expect(screen.getByText('لا يمكن حذف القاعة وفيها طاولات عليها طلبات مفتوحة. أخلِ الطاولات أولًا.')).toBeTruthy();
    // After the refusal the hall's form is still open, so the user can read the reason and carry
    // on from there.
    expect(screen.getByRole('dialog')).toBeTruthy();
  });
});
