// @vitest-environment jsdom
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { vi, type Mock } from 'vitest';
import type { User } from '../../shared/auth';
import type { Shift } from '../../shared/cash';
import type { DashboardSummary } from '../../shared/dashboard';
import { presetForRole } from '../../shared/permissions';
import { ConfirmHost } from '../kit/confirm';
import { ToastProvider } from '../kit/toast';
import { deferred, installFakeBridge, success, testUser, type FakeBridge } from '../testing/fakeBridge';
import { AuthProvider } from './auth';
import { DASHBOARD_REFRESH_MS, HomePage } from './HomePage';
import { TOKEN_KEY } from './storage';

/**
 * The calls these tests need on top of the shared fake. Amounts of cash are whole fils, 1,000 to
 * the dinar; close takes only the amount, while closeById also names the shift.
 */
interface HomeFake {
  dashboard: { get: Mock<() => Promise<DashboardSummary>> };
  shifts: FakeBridge['shifts'] & {
    list: Mock<() => Promise<Shift[]>>;
    close: Mock<(cash: number) => Promise<Shift>>;
    closeById: Mock<(id: string, cash: number) => Promise<Shift>>;
  };
}

let bridge: FakeBridge & HomeFake;
let openPos: Mock<() => void>;

const HERE = 'device-here-0001';

/**
 * An open shift on this device unless told otherwise. The overrides are spread last, so an
 * explicit null, such as a missing device name, replaces the default too.
 */
function shift(overrides: Partial<Shift> = {}): Shift {
  return {
    id: 'shift-here',
    userId: 'u1',
    userName: 'Noor',
    openedByUserId: 'u1',
    openedByUserName: 'Noor',
    closedByUserId: null,
    closedByUserName: null,
    deviceId: HERE,
    deviceName: 'Till 1',
    status: 'open',
    openingCashFils: 0,
    expectedCashFils: 12_345,
    closingCashFils: null,
    differenceFils: null,
    openedAt: '2026-03-10T05:00:00.000Z',
    closedAt: null,
    notes: null,
    updatedAt: '2026-03-10T05:00:00.000Z',
    ...overrides,
  };
}

const mine = shift();
/**
 * Has no device name, so its card must fall back to a shortened device id.
 */
const otherA = shift({ id: 'shift-a', userName: 'Ali', deviceId: 'abcdef123456789', deviceName: null, expectedCashFils: 5_000 });
/**
 * The negative expected cash is deliberate test data: both the closing dialog and the close-all
 * run must turn -20 into 0.
 */
const otherB = shift({ id: 'shift-b', userName: 'Sara', deviceId: 'device-b', deviceName: 'Till 3', expectedCashFils: -20 });

function summary(overrides: Partial<DashboardSummary> = {}): DashboardSummary {
  return {
    todaySalesFils: 45_250,
    todayOrders: 12,
    openOrders: 3,
    pendingDelivery: 2,
    failedPrintJobs: 1,
    currentShift: mine,
    advertisementImageUrl: '',
    ...overrides,
  };
}

beforeEach(() => {
  localStorage.clear();
  // The extra calls are added to the installed fake itself, before anything renders, so the page
  // finds them on the same object. The cast only lets the assignments below type-check.
  const fake = installFakeBridge() as FakeBridge & HomeFake;
  fake.dashboard = { get: vi.fn(async () => summary()) };
  // Four shifts are returned but one is closed, so a list of three cards proves that the page
  // filters by status.
  fake.shifts.list = vi.fn(async () => [mine, otherA, otherB, shift({ id: 'closed', status: 'closed' })]);
  fake.shifts.close = vi.fn(async () => mine);
  fake.shifts.closeById = vi.fn(async () => otherA);
  bridge = fake;
  openPos = vi.fn();
});
// Runs even when a case fails, so the fake clock of the refresh test can't stop the timers of the
// cases after it.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Permissions are copied from the real role preset, not written out here. Changing a preset can
 * therefore change which cards and buttons the cases below should expect.
 */
function asRole(role: string, overrides: Partial<User> = {}): User {
  return testUser({ id: `user-${role}`, name: `${role} user`, role, permissions: [...presetForRole(role)], ...overrides });
}

/**
 * Signs in through a saved token, as the application would, and then draws the page alone.
 * ConfirmHost has to be mounted beside it for the close-all question to appear, and the toast
 * provider for the result messages. Answers that affect the first load must be set before this
 * call.
 */
async function open(user: User) {
  localStorage.setItem(TOKEN_KEY, 'saved');
  bridge.auth.resume.mockResolvedValue(success(user, 'saved'));
  const view = render(
    <ToastProvider>
      <AuthProvider>
        <HomePage openPos={openPos} />
        <ConfirmHost />
      </AuthProvider>
    </ToastProvider>,
  );
  await act(async () => {});
  return view;
}

/**
 * Pairs each card's key with its displayed text, in document order, so comparing the whole list
 * checks the order of the cards as well as their values.
 */
const figures = () =>
  Array.from(document.querySelectorAll('[data-figure]')).map((card) => [
    card.getAttribute('data-figure'),
    card.querySelector('.home-figure__value')?.textContent,
  ]);
const shiftCards = () => Array.from(document.querySelectorAll('[data-shift]')).map((card) => card.getAttribute('data-shift'));

describe('home figures', () => {
  it('shows a manager every figure, the sales button and the advertisement placeholder', async () => {
    await open(asRole('manager'));
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('مرحبًا، manager user');
    expect(figures()).toEqual([
      ['todaySalesFils', '45.250 د.ب'],
      ['todayOrders', '12'],
      ['openOrders', '3'],
      ['pendingDelivery', '2'],
      ['failedPrintJobs', '1'],
    ]);
    expect(document.querySelector('[data-figure="failedPrintJobs"]')?.className).toContain('home-figure--red');
    const ad = screen.getByRole('region', { name: 'مساحة الإعلانات' });
    expect(ad.textContent).toContain('لا يوجد إعلان نشط حاليًا.');
    fireEvent.click(screen.getByRole('button', { name: 'فتح نقطة البيع' }));
    expect(openPos).toHaveBeenCalledTimes(1);
  });

  // Expected cards keep the manager's order with the forbidden ones left out. The last column is
  // separate: kitchen and driver see order figures but get no sales button.
  it.each([
    ['technical', ['failedPrintJobs'], false],
    ['cashier', ['todayOrders', 'openOrders', 'pendingDelivery'], true],
    ['kitchen', ['todayOrders', 'openOrders'], false],
    ['driver', ['todayOrders', 'openOrders'], false],
  ])('shows a %s only the cards of its permissions', async (role, cards, salesButton) => {
    await open(asRole(role));
    expect(figures().map(([key]) => key)).toEqual(cards);
    expect(screen.queryByRole('button', { name: 'فتح نقطة البيع' }) !== null).toBe(salesButton);
  });

  it('draws the print card neutral at 0 and the advertisement image when one is set', async () => {
    bridge.dashboard.get.mockResolvedValue(summary({ failedPrintJobs: 0, advertisementImageUrl: 'https://img.example.test/ad.png' }));
    await open(asRole('owner'));
    expect(document.querySelector('[data-figure="failedPrintJobs"]')?.className).toContain('home-figure--grey');
    const image = screen.getByRole('img', { name: 'الإعلان العام' });
    expect(image.getAttribute('src')).toBe('https://img.example.test/ad.png');
    expect(screen.queryByText('لا يوجد إعلان نشط حاليًا.')).toBeNull();
  });

  it('shows the loading view until the first answer, then keeps the figures through later loads', async () => {
    // The clock must be faked before the page renders, or its refresh timer would be a real one
    // that advancing cannot reach. Promises still settle as usual.
    vi.useFakeTimers();
    const first = deferred<DashboardSummary>();
    bridge.dashboard.get.mockReturnValueOnce(first.promise);
    await open(asRole('manager'));
    expect(screen.getByText('VamloPOS…')).toBeTruthy();
    await act(async () => first.resolve(summary()));
    expect(figures()[1]).toEqual(['todayOrders', '12']);

    const second = deferred<DashboardSummary>();
    // Holds the second load open, so the figures can be read while it is pending. They must still
    // show 12 and change to 13 only when the answer arrives.
    bridge.dashboard.get.mockReturnValueOnce(second.promise);
    await act(async () => {
      vi.advanceTimersByTime(DASHBOARD_REFRESH_MS);
    });
    expect(bridge.dashboard.get).toHaveBeenCalledTimes(2);
    expect(figures()[1]).toEqual(['todayOrders', '12']);
    await act(async () => second.resolve(summary({ todayOrders: 13 })));
    expect(figures()[1]).toEqual(['todayOrders', '13']);
  });

  it('a failed first load shows its message and figures of 0', async () => {
    // Each load fails here, so there are no earlier figures to keep. The page must still leave the
    // loading view, showing the message and zeros.
    bridge.dashboard.get.mockRejectedValue(new Error('تعذر التحميل'));
    await open(asRole('manager'));
    expect(screen.getByRole('alert').textContent).toBe('تعذر التحميل');
    expect(figures()[0]).toEqual(['todaySalesFils', '0.000 د.ب']);
    expect(figures()[1]).toEqual(['todayOrders', '0']);
  });
});

describe('home shifts', () => {
  it('lists every open shift for a manager, marks this device and shows the close-all count', async () => {
    await open(asRole('manager'));
    expect(screen.getByText('الورديات المفتوحة في الفرع')).toBeTruthy();
    expect(shiftCards()).toEqual(['shift-here', 'shift-a', 'shift-b']);
    const here = document.querySelector('[data-shift="shift-here"]') as HTMLElement;
    expect(here.className).toContain('home-shift--mine');
    expect(within(here).getByText('هذا الجهاز')).toBeTruthy();
    // No device name: the first 8 characters of the id.
    expect(document.querySelector('[data-shift="shift-a"]')?.textContent).toContain('الجهاز: abcdef12…');
    // The count covers open shifts on other devices only: four returned, less the closed one and
    // this device's own, makes 2.
    expect(screen.getByRole('button', { name: 'إغلاق ورديات الأجهزة الأخرى (2)' })).toBeTruthy();
    expect(screen.getAllByRole('button', { name: 'إغلاق الوردية' })).toHaveLength(3);
  });

  it('offers no close-all button for exactly one other open shift', async () => {
    // The close-all button needs at least two other open shifts. With one, the button on its own
    // card does the job, so two single close buttons remain.
    bridge.shifts.list.mockResolvedValue([mine, otherA]);
    await open(asRole('manager'));
    expect(screen.queryByRole('button', { name: /إغلاق ورديات الأجهزة الأخرى/ })).toBeNull();
    expect(screen.getAllByRole('button', { name: 'إغلاق الوردية' })).toHaveLength(2);
  });

  it("shows a cashier only this device's shift, without close buttons, or the empty line", async () => {
    await open(asRole('cashier'));
    expect(screen.getByText('وردية هذا الجهاز')).toBeTruthy();
    // The list call would answer with three open shifts, so a single card shows that the cashier's
    // view is limited to this device.
    expect(shiftCards()).toEqual(['shift-here']);
    expect(screen.queryByRole('button', { name: 'إغلاق الوردية' })).toBeNull();
  });

  it('a cashier on a device without an open shift sees the empty line', async () => {
    // Only the dashboard's current shift is emptied; the list still holds open shifts, and none of
    // them may appear in its place.
    bridge.dashboard.get.mockResolvedValue(summary({ currentShift: null }));
    await open(asRole('cashier'));
    expect(shiftCards()).toEqual([]);
    expect(screen.getByText('لا توجد ورديات مفتوحة حاليًا.')).toBeTruthy();
  });

  it('asks for no shift list without "shift.view" and draws no shift card', async () => {
    await open(asRole('kitchen'));
    // Checks that the request is never sent, which is stricter than finding no card: a user
    // without the permission must not cause a refused call.
    expect(bridge.shifts.list).not.toHaveBeenCalled();
    expect(screen.queryByText('الورديات المفتوحة في الفرع')).toBeNull();
  });

  it("closes this device's shift with close, another with closeById, and reloads both lists", async () => {
    await open(asRole('technical'));
    fireEvent.click(within(document.querySelector('[data-shift="shift-here"]') as HTMLElement).getByRole('button'));
    const field = screen.getByLabelText('النقد الموجود فعلياً (د.ب)') as HTMLInputElement;
    // The field starts at the expected cash, turned from 12,345 fils into dinars with three
    // decimals.
    expect(field.value).toBe('12.345');
    expect(document.activeElement).toBe(field);
    // Finer than one fils on purpose: 10.0005 dinars is 10,000.5 fils, which must be rounded to
    // 10,001 before sending.
    fireEvent.change(field, { target: { value: '10.0005' } });
    await act(async () => {
      fireEvent.submit(field.form as HTMLFormElement);
    });
    expect(bridge.shifts.close).toHaveBeenCalledWith(10_001);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByText('تم إغلاق الوردية.')).toBeTruthy();
    // One call from opening the page and one after the closing; the dashboard is counted the same
    // way on the next line.
    expect(bridge.shifts.list).toHaveBeenCalledTimes(2);
    expect(bridge.dashboard.get).toHaveBeenCalledTimes(2);

    fireEvent.click(within(document.querySelector('[data-shift="shift-a"]') as HTMLElement).getByRole('button'));
    // An emptied field is accepted and sent as 0, unlike a negative amount, which is refused.
    fireEvent.change(screen.getByLabelText('النقد الموجود فعلياً (د.ب)'), { target: { value: '' } });
    await act(async () => {
      fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'إغلاق الوردية' }));
    });
    expect(bridge.shifts.closeById).toHaveBeenCalledWith('shift-a', 0);
  });

  it('refuses a negative amount without sending, and keeps the dialog open on a refused closing', async () => {
    await open(asRole('manager'));
    fireEvent.click(within(document.querySelector('[data-shift="shift-b"]') as HTMLElement).getByRole('button'));
    // Negative expected cash starts the field at 0.
    const field = screen.getByLabelText('النقد الموجود فعلياً (د.ب)') as HTMLInputElement;
    expect(field.value).toBe('0.000');
    fireEvent.change(field, { target: { value: '-1' } });
    await act(async () => {
      fireEvent.submit(field.form as HTMLFormElement);
    });
    expect(screen.getByText('المبلغ غير صحيح.')).toBeTruthy();
    expect(bridge.shifts.closeById).not.toHaveBeenCalled();

    // Rejects once, after the page's own check has passed. The dialog must stay open with the
    // typed "2" in it, so the person can try again without entering the amount anew.
    bridge.shifts.closeById.mockRejectedValueOnce(new Error('الوردية مغلقة بالفعل.'));
    fireEvent.change(field, { target: { value: '2' } });
    await act(async () => {
      fireEvent.submit(field.form as HTMLFormElement);
    });
    expect(bridge.shifts.closeById).toHaveBeenCalledWith('shift-b', 2_000);
    expect(screen.getByText('الوردية مغلقة بالفعل.')).toBeTruthy();
    expect((screen.getByLabelText('النقد الموجود فعلياً (د.ب)') as HTMLInputElement).value).toBe('2');
  });

  it("closes the other devices' shifts one after another at their expected cash; the first failure stops the run", async () => {
    await open(asRole('owner'));
    const first = deferred<Shift>();
    // The first closing is held open and the second refused. This lets the test see the moment
    // between the two requests as well as the end of a run that fails halfway.
    bridge.shifts.closeById.mockReturnValueOnce(first.promise).mockRejectedValueOnce(new Error('refused'));
    fireEvent.click(screen.getByRole('button', { name: 'إغلاق ورديات الأجهزة الأخرى (2)' }));
    expect(screen.getByRole('alertdialog').textContent).toContain('إغلاق 2 وردية مفتوحة على أجهزة أخرى؟');
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'إغلاق الكل' }));
    });
    // The second request waits for the first answer.
    expect(bridge.shifts.closeById.mock.calls).toEqual([['shift-a', 5_000]]);
    expect((screen.getByRole('button', { name: /إغلاق ورديات الأجهزة الأخرى/ }) as HTMLButtonElement).disabled).toBe(true);
    await act(async () => first.resolve(otherA));
    // Each shift is closed at its own expected cash, with -20 raised to 0 for the second. This
    // device's shift is never part of the run.
    expect(bridge.shifts.closeById.mock.calls).toEqual([
      ['shift-a', 5_000],
      ['shift-b', 0],
    ]);
    expect(screen.getByText('refused')).toBeTruthy();
    // The list is loaded again although the run failed, because the first shift did close and its
    // card would otherwise be out of date.
    expect(bridge.shifts.list).toHaveBeenCalledTimes(2);
  });

  it('reports the count when every other shift closed', async () => {
    await open(asRole('manager'));
    fireEvent.click(screen.getByRole('button', { name: 'إغلاق ورديات الأجهزة الأخرى (2)' }));
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'إغلاق الكل' }));
    });
    // Both closings succeed by default here, so the number in the message matches the requests
    // made.
    expect(bridge.shifts.closeById).toHaveBeenCalledTimes(2);
    expect(screen.getByText('تم إغلاق 2 وردية.')).toBeTruthy();
  });
});
