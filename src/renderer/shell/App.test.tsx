// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useEffect, useState } from 'react';
import type { User } from '../../shared/auth';
import type { Shift } from '../../shared/cash';
import { deferred, installFakeBridge, success, testUser, updateStatus, type FakeBridge } from '../testing/fakeBridge';
import { PAGE_SCREENS, type PageActions } from './pages';
import { getPosDraft, setPosDraft } from './posDraft';
import { Root } from './Root';
import { TOKEN_KEY } from './storage';

/**
 * Reassigned before each test, so a case sets its answers on this variable first and calls start()
 * afterwards when the first render depends on them.
 */
let bridge: FakeBridge;
let actions!: PageActions;

// Screens of other subsystems plug into the page table; these stand-ins show
// which page is drawn and capture the actions the root hands over.
const STAND_INS = ['home', 'orders', 'tables', 'shifts', 'pos', 'payment', 'settings'] as const;

// The page table is shared module state, so these entries last for all cases until afterAll
// removes them. A case that adds or removes another entry has to undo that itself.
beforeAll(() => {
  for (const page of STAND_INS) {
    PAGE_SCREENS[page] = (a) => {
      actions = a;
      return <div data-testid="page">{page}</div>;
    };
  }
});
afterAll(() => {
  for (const page of STAND_INS) delete PAGE_SCREENS[page];
});

// The saved token and the sales draft both live outside React and outlast a render. Without this
// reset a case could begin signed in, or with the draft of an earlier one.
beforeEach(() => {
  localStorage.clear();
  setPosDraft(null);
  bridge = installFakeBridge();
  // This promise never settles, so no connection answer can arrive and change state in the middle
  // of a case.
  bridge.connection.status.mockReturnValue(new Promise(() => {}));
});

/**
 * With a user, a token is stored and the resume call accepts it, so the root comes up signed in
 * without a code being typed. Without one, storage stays empty and the sign-in view follows once
 * the update status is known.
 */
async function start(user?: User) {
  if (user) {
    localStorage.setItem(TOKEN_KEY, 'saved');
    bridge.auth.resume.mockResolvedValue(success(user, 'saved'));
  }
  const view = render(<Root />);
  // Lets the promises that are already resolved deliver their answers and the resulting state
  // reach the page. Queries made before this would still see the loading view.
  await act(async () => {});
  return view;
}

const page = () => screen.queryByTestId('page')?.textContent ?? null;

describe('choice of view', () => {
  it('shows the loading view until the first update status arrives', async () => {
    const status = deferred<ReturnType<typeof updateStatus>>();
    bridge.updates.status.mockReturnValue(status.promise);
    await start();
    expect(screen.getByText('VamloPOS…')).toBeTruthy();
    await act(async () => status.resolve(updateStatus()));
    expect(screen.getByText('أدخل رمز الدخول الخاص بك')).toBeTruthy();
  });

  it('puts the mandatory-update page before everything, sign-in included', async () => {
    bridge.updates.status.mockResolvedValue(updateStatus({ updateRequired: true, latestVersion: '3.0.0', mandatory: true }));
    await start(testUser());
    expect(screen.getByRole('alertdialog', { name: 'يلزم تحديث VamloPOS' })).toBeTruthy();
    expect(screen.queryByTestId('page')).toBeNull();
    expect((screen.getByRole('button', { name: 'تنزيل التحديث الآن' }) as HTMLButtonElement).disabled).toBe(true);
    // "Check again" lifts the gate when the new status no longer requires it.
    bridge.updates.refresh.mockResolvedValue(updateStatus());
    // App's hooks run before its early return for the update page, so the session was resumed
    // behind the gate. Once the gate lifts, home appears with no sign-in in between.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'إعادة التحقق' })));
    expect(page()).toBe('home');
  });

  it('shows only "No permissions" to a user who may open no page, and its button signs out', async () => {
    await start(testUser({ permissions: [] }));
    expect(screen.getByRole('heading', { name: 'No permissions' })).toBeTruthy();
    expect(screen.queryByRole('navigation')).toBeNull();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Logout' })));
    expect(bridge.auth.logout).toHaveBeenCalled();
    expect(screen.getByText('أدخل رمز الدخول الخاص بك')).toBeTruthy();
  });

  // App starts with "home" as the active page and falls back when that is forbidden. The fallback
  // follows the order of the page list: tables comes before orders there, so the second user lands
  // on tables.
  it.each([
    [['page.orders'], 'orders'],
    [['table.view', 'page.orders'], 'tables'],
    [['page.home', 'page.orders'], 'home'],
  ])('lands a user holding %j on %s', async (permissions, expected) => {
    await start(testUser({ permissions }));
    expect(page()).toBe(expected);
  });

  it('shows "Page not available" for a page without a screen, inside the frame', async () => {
    // The page's screen is taken out of the table for this case, whichever screens exist by now.
    const reports = PAGE_SCREENS.reports;
    delete PAGE_SCREENS.reports;
    try {
      await start(testUser({ permissions: ['page.home', 'page.reports'] }));
      fireEvent.click(screen.getByRole('button', { name: /التقارير/ }));
      expect(screen.getByRole('heading', { name: 'Page not available' })).toBeTruthy();
      expect(screen.getByRole('navigation')).toBeTruthy();
    } finally {
      // Restored only if there was a screen before; otherwise the table would keep a "reports" key
      // holding undefined.
      if (reports) PAGE_SCREENS.reports = reports;
    }
  });
});

describe('navigation', () => {
  it('lists the permitted pages in order, never the sales or payment page', async () => {
    await start(testUser({ permissions: ['*'] }));
    const labels = Array.from(screen.getByRole('navigation').querySelectorAll('.nav-item__label')).map((b) => b.textContent);
    // Adding or dropping a navigation page changes this count, even for a page that the label
    // checks below don't name.
    expect(labels).toHaveLength(23);
    expect(labels.slice(0, 4)).toEqual(['الرئيسية', 'الطاولات', 'الطلبات', 'استرجاع الطلب']);
    // On an array, toContain compares whole labels. The POS layout label contains these same
    // words, yet doesn't count as the sales page.
    expect(labels).not.toContain('نقطة البيع');
    expect(labels).toContain('ترتيب نقطة البيع');
  });

  // Either permission alone is not enough: the layout page opens only for a user holding both.
  it.each([
    [['page.home', 'page.pos_layout'], false],
    [['page.home', 'catalog.layout.manage'], false],
    [['page.home', 'page.pos_layout', 'catalog.layout.manage'], true],
  ])('offers and opens the POS layout to a user holding %j: %s', async (permissions, open) => {
    PAGE_SCREENS.posLayout = () => <div data-testid="page">posLayout</div>;
    try {
      await start(testUser({ permissions }));
      expect(screen.queryByRole('button', { name: /ترتيب نقطة البيع/ }) !== null).toBe(open);
      act(() => actions.changePage('posLayout'));
      expect(page()).toBe(open ? 'posLayout' : 'home');
    } finally {
      delete PAGE_SCREENS.posLayout;
    }
  });

  it('ignores unknown and forbidden pages', async () => {
    // Away from the first open page: a switch that set a forbidden or unknown
    // page would fall back to home instead of staying here.
    await start(testUser({ permissions: ['page.home', 'page.orders'] }));
    act(() => actions.changePage('orders'));
    act(() => actions.changePage('settings'));
    expect(page()).toBe('orders');
    // The cast gets an unknown key past the type check. No navigation item is found for it, and
    // changePage returns before touching the active page.
    act(() => actions.changePage('nowhere' as 'home'));
    expect(page()).toBe('orders');
  });

  it.each([
    ['an open shift', async () => ({ id: 's', status: 'open' }) as Shift, 'pos'],
    ['no shift', async (): Promise<Shift | null> => null, 'shifts'],
    ['a refused check', async () => Promise.reject(new Error('لا تملك الصلاحية لتنفيذ هذه العملية.')), 'shifts'],
  ])('opens the sales screen only with %s', async (_name, answer, expected) => {
    // The answer is a function because one case rejects: its promise is then created when the
    // check is made, not earlier with nobody handling it. App turns that rejection into null, so
    // it ends on shifts just like having no shift.
    bridge.shifts.current.mockImplementation(answer);
    await start(testUser());
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'نقطة البيع' })));
    expect(page()).toBe(expected);
    // For the shifts page this compares the navigation with itself, but getByRole throws when it
    // is missing, so its presence is still proved. The sales screen is drawn full-screen and must
    // have none.
    expect(screen.queryByRole('navigation')).toBe(expected === 'pos' ? null : screen.getByRole('navigation'));
  });

  it('never moves the user off a page chosen after the open-shift check began', async () => {
    const shift = deferred<Shift | null>();
    bridge.shifts.current.mockReturnValue(shift.promise);
    await start(testUser());
    act(() => actions.openPos());
    // If the pending check took navigation number 5, this click raises it to 6. The late answer
    // then finds a different number and is dropped, although it reports an open shift.
    fireEvent.click(screen.getByRole('button', { name: /الطلبات/ }));
    expect(page()).toBe('orders');
    await act(async () => shift.resolve({ id: 's', status: 'open' } as Shift));
    expect(page()).toBe('orders');
  });

  it('returns from a payment opened on the tables page to the tables, handing the paid order over', async () => {
    await start(testUser({ permissions: ['page.home', 'table.view', 'payment.record', 'page.pos'] }));
    act(() => actions.onPayTableOrder('order-7'));
    expect(page()).toBe('payment');
    expect(actions.paymentOrderId).toBe('order-7');
    expect(actions.paymentOrigin).toBe('tables');
    // Done stores the order id for the tables page and clears the payment. The id stays until that
    // page calls onPaidHandled.
    act(() => actions.onPaymentDone());
    expect(page()).toBe('tables');
    expect(actions.paidTableOrderId).toBe('order-7');
    act(() => actions.onPaidHandled());
    expect(actions.paidTableOrderId).toBeNull();
  });

  it.each([
    ['the orders screen', 'onPayOrder', 'orders'],
    ['the sales screen', 'onOrderCreated', 'pos'],
  ] as const)('returns from a payment opened on %s to it, by back and by done', async (_name, opener, origin) => {
    bridge.shifts.current.mockResolvedValue({ id: 's', status: 'open' } as Shift);
    await start(testUser({ permissions: ['page.home', 'page.orders', 'payment.record', 'page.pos', 'order.create'] }));
    // Both exits run in one render, so the second round also shows that nothing of the first
    // payment is left behind. Only a payment started from tables hands an order id over, hence
    // null after "done" as well.
    for (const exit of ['onPaymentBack', 'onPaymentDone'] as const) {
      act(() => actions[opener]('order-3'));
      expect([page(), actions.paymentOrderId, actions.paymentOrigin]).toEqual(['payment', 'order-3', origin]);
      act(() => actions[exit]());
      expect([page(), actions.paidTableOrderId]).toEqual([origin, null]);
    }
  });

  it('gives the sales screen standing in for a payment without an order no draft', async () => {
    setPosDraft({ id: 'draft-for-the-sales-page' });
    // "payment" comes before "orders" in the list, so it is this user's first page.
    await start(testUser({ permissions: ['payment.record', 'page.orders'] }));
    // Home is forbidden, so the fallback is payment, and with no order to pay the sales screen is
    // drawn in its place.
    expect(page()).toBe('pos');
    expect(actions.initialOrder).toBeNull();
    act(() => actions.onInitialOrderConsumed());
    expect(getPosDraft()).toEqual({ id: 'draft-for-the-sales-page' });
  });

  it('shows the first open page instead of payment to a user without "payment.record"', async () => {
    await start(testUser({ permissions: ['page.home', 'page.pos', 'order.create'] }));
    // Starting a payment sets the active page without a permission check. The rule applies at
    // render time, where the forbidden page is replaced by the first open one.
    act(() => actions.onOrderCreated('order-1'));
    expect(page()).toBe('home');
  });
});

describe('a different user signing in', () => {
  it('starts on home with no inherited draft or payment', async () => {
    await start(testUser({ id: 'first' }));
    act(() => actions.onPayOrder('order-9'));
    setPosDraft({ id: 'draft-of-first' });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'تسجيل الخروج' })));
    bridge.auth.login.mockResolvedValue(success(testUser({ id: 'second' })));
    // The digits are sent to the window, not to a field, and no confirming key follows: the fourth
    // digit is enough to sign in.
    for (const digit of '2468') fireEvent.keyDown(window, { key: digit });
    await act(async () => {});
    // Signing out doesn't forget the last user id, so App can compare "first" with "second" here
    // and reset the page, payment and draft. The same person returning would not trigger that
    // reset.
    expect(page()).toBe('home');
    expect(actions.paymentOrderId).toBeNull();
    expect(getPosDraft()).toBeNull();
  });

  it('shows a failed sign-out in an error toast and stays signed in', async () => {
    await start(testUser());
    bridge.auth.logout.mockRejectedValue(new Error('تعذر الاتصال بالعملية الرئيسية'));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'تسجيل الخروج' })));
    expect(screen.getByText('تعذر الاتصال بالعملية الرئيسية').className).toContain('toast--error');
    expect(page()).toBe('home');
  });
});

describe('pages sharing a screen', () => {
  it('starts the screen afresh when moving between them', async () => {
    const mounts: string[] = [];
    function Counter({ kind }: { kind: string }) {
      const [count, setCount] = useState(0);
      useEffect(() => {
        mounts.push(kind);
      }, [kind]);
      return (
        <button type="button" onClick={() => setCount(count + 1)}>
          {kind}:{count}
        </button>
      );
    }
    // Both entries draw the same component type, whose state React would keep if it stayed in
    // place. The count tells the difference: a kept one would read modifier:1 after the click, a
    // fresh one modifier:0. The mounts list alone would not, because its effect also runs when
    // kind changes.
    PAGE_SCREENS.modifierGroups = () => <Counter kind="addon" />;
    PAGE_SCREENS.modifiers = () => <Counter kind="modifier" />;
    try {
      await start(testUser({ permissions: ['page.home', 'modifier.manage'] }));
      act(() => actions.changePage('modifierGroups'));
      fireEvent.click(screen.getByRole('button', { name: 'addon:0' }));
      expect(screen.getByRole('button', { name: 'addon:1' })).toBeTruthy();
      act(() => actions.changePage('modifiers'));
      expect(screen.getByRole('button', { name: 'modifier:0' })).toBeTruthy();
      expect(mounts).toEqual(['addon', 'modifier']);
    } finally {
      delete PAGE_SCREENS.modifierGroups;
      delete PAGE_SCREENS.modifiers;
    }
  });
});
