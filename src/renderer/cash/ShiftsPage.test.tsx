// @vitest-environment jsdom
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { vi, type Mock } from 'vitest';
import type { User } from '../../shared/auth';
import type { CashMovement, CashMovementType, Shift, ShiftMiniReport } from '../../shared/cash';
import { presetForRole } from '../../shared/permissions';
import { ToastProvider } from '../kit/toast';
import { AuthProvider } from '../shell/auth';
import { TOKEN_KEY } from '../shell/storage';
import { deferred, installFakeBridge, success, testUser, type FakeBridge } from '../testing/fakeBridge';
import { ShiftsPage } from './ShiftsPage';
import { CLOCK_TICK_MS } from './shiftsModel';

/**
 * The shift calls these tests control. close takes only the counted cash, while closeById names
 * the shift, and the closing tests check which of the two was used.
 */
interface ShiftsFake {
  shifts: {
    current: Mock<() => Promise<Shift | null>>;
    list: Mock<() => Promise<Shift[]>>;
    details: Mock<(id: string) => Promise<ShiftMiniReport>>;
    open: Mock<(fils: number) => Promise<Shift>>;
    close: Mock<(fils: number) => Promise<Shift>>;
    closeById: Mock<(id: string, fils: number) => Promise<Shift>>;
    movement: Mock<(type: CashMovementType, fils: number, reason: string) => Promise<CashMovement>>;
  };
}

/**
 * Shared by the open shift and the old closed one, so matching the device alone is not enough to
 * earn the "this device" mark: the closed row must not have it.
 */
const HERE = 'device-here-0001';

/**
 * Builds an open shift unless told otherwise. The overrides come last, so a closed shift has to
 * set its status and closing fields itself.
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
    openingCashFils: 10_000,
    expectedCashFils: 15_250,
    closingCashFils: null,
    differenceFils: null,
    openedAt: new Date(Date.now() - 59 * 60_000).toISOString(),
    closedAt: null,
    notes: null,
    updatedAt: '2026-03-10T05:00:00.000Z',
    ...overrides,
  };
}

/**
 * The open shift on this device: 10.000 at opening, 15.250 expected, started 59 minutes ago so
 * that a small step of the clock takes it to a full hour.
 */
const mine = shift();
/**
 * Has no device name, which makes the close dialog fall back to a shortened device id and the
 * report heading to the opener's name.
 */
const other = shift({ id: 'shift-other', deviceId: 'abcdef123456789', deviceName: null, openedByUserName: 'Ali', expectedCashFils: 5_000 });
/**
 * The stored difference of −500 deliberately does not follow from the cash figures: 9,500 less the
 * inherited 15,250 would be −5,750. A row that reads "Short 0.500" therefore shows the stored
 * value. Opening at 05:00 and closing at 07:30 gives the 2h 30m.
 */
const closedMine = shift({
  id: 'shift-old',
  status: 'closed',
  openedAt: '2026-03-09T05:00:00.000Z',
  closedAt: '2026-03-09T07:30:00.000Z',
  closedByUserName: 'Sara',
  closingCashFils: 9_500,
  differenceFils: -500,
});

let bridge: FakeBridge & ShiftsFake;

beforeEach(() => {
  localStorage.clear();
  // The cast adds the typed shift mocks to the general fake; the lines below then replace each
  // one, so no call counts or queued answers carry over between tests.
  const fake = installFakeBridge() as unknown as FakeBridge & ShiftsFake;
  // The starting point for each test is an open shift on this device. Groups that need another
  // state override it before rendering.
  fake.shifts.current = vi.fn(async () => mine);
  fake.shifts.list = vi.fn(async () => [mine, other, closedMine]);
  // Has no answer of its own, so a test that opens a report must supply one first.
  fake.shifts.details = vi.fn();
  fake.shifts.open = vi.fn(async () => mine);
  fake.shifts.close = vi.fn(async () => ({ ...mine, status: 'closed' as const }));
  fake.shifts.closeById = vi.fn(async () => ({ ...other, status: 'closed' as const }));
  fake.shifts.movement = vi.fn();
  bridge = fake;
});
// Restores the clock here and not inside the clock test, so a failed assertion there cannot leave
// fake timers to the tests that follow.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Copies the role's preset permissions. An override replaces the whole list, so a test that adds
 * one permission must spread the preset again.
 */
function asRole(role: string, overrides: Partial<User> = {}): User {
  return testUser({ id: `user-${role}`, name: `${role} user`, role, permissions: [...presetForRole(role)], ...overrides });
}

/**
 * Renders the page for a user who is signed in through a resumed session. Answers from the shift
 * mocks must be set before this call, because the page reads them as soon as it is shown.
 */
async function open(user: User) {
  // Must be stored before rendering, since the provider looks for a saved token to resume from.
  localStorage.setItem(TOKEN_KEY, 'saved');
  bridge.auth.resume.mockResolvedValue(success(user, 'saved'));
  const view = render(
    <ToastProvider>
      <AuthProvider>
        <ShiftsPage />
      </AuthProvider>
    </ToastProvider>,
  );
  // An empty async act lets the resumed session and the first reads settle. A deferred answer
  // stays pending through it, which is how the loading states are caught.
  await act(async () => {});
  return view;
}

const toast = () => screen.queryByRole('status')?.textContent;
/**
 * Returns null when the card is absent, and several tests assert exactly that.
 */
const openCard = () => document.querySelector('[data-open-card]') as HTMLElement | null;
/**
 * Lists the ids in the order the rows appear, so a comparison covers both which rows are shown and
 * their order.
 */
const rowIds = () => Array.from(document.querySelectorAll('tr[data-shift]')).map((row) => row.getAttribute('data-shift'));
const row = (id: string) => document.querySelector(`tr[data-shift="${id}"]`) as HTMLElement;
const dialog = () => screen.getByRole('dialog');
/**
 * A number input has the spinbutton role. Its value is the typed text, so "20" and "20.000" are
 * different here.
 */
const amountField = () => within(dialog()).getByRole('spinbutton') as HTMLInputElement;
/**
 * Clicks the dialog's button and waits for the request and the reload after it.
 */
const submit = async (name: string) => {
  await act(async () => {
    fireEvent.click(within(dialog()).getByRole('button', { name }));
  });
};

describe('opening a shift', () => {
  beforeEach(() => {
    // Runs after the outer beforeEach and answers only the first read. The reload after opening
    // falls through to the default, which is the open shift, so the page moves from no shift to an
    // open one without further setup.
    bridge.shifts.current.mockResolvedValueOnce(null);
    bridge.shifts.list.mockResolvedValueOnce([closedMine]);
  });

  it('opens with the typed cash, marks the quick amount it equals, and then shows the open shift', async () => {
    await open(asRole('cashier'));
    const card = openCard() as HTMLElement;
    const field = within(card).getByRole('spinbutton') as HTMLInputElement;
    expect(field.value).toBe('0.000');
    fireEvent.click(within(card).getByRole('button', { name: '10' }));
    expect(field.value).toBe('10.000');
    // Three ways to write the same 10,000 fils: the quick button is matched by amount, not by
    // text.
    for (const text of ['10', '10.0', '10.000']) {
      fireEvent.change(field, { target: { value: text } });
      expect(within(card).getByRole('button', { name: '10' }).getAttribute('aria-pressed')).toBe('true');
    }
    expect(within(card).getByRole('button', { name: '0' }).getAttribute('aria-pressed')).toBe('false');
    // 12.3456 dinars are 12,345.6 fils, which round to the 12,346 sent below.
    fireEvent.change(field, { target: { value: '12.3456' } });
    await act(async () => {
      fireEvent.click(within(card).getByRole('button', { name: 'فتح وردية' }));
    });
    expect(bridge.shifts.open).toHaveBeenCalledWith(12_346);
    expect(toast()).toBe('تم فتح الوردية.');
    // The first load plus the reload after opening; the same holds for the history.
    expect(bridge.shifts.current).toHaveBeenCalledTimes(2);
    expect(bridge.shifts.list).toHaveBeenCalledTimes(2);
    expect(openCard()).toBeNull();
    const current = document.querySelector('[data-current-shift]') as HTMLElement;
    expect(current.textContent).toContain('الوردية مفتوحة');
    expect(current.textContent).toContain('Till 1');
    expect(current.textContent).toContain('15.250 د.ب');
    // 59 minutes since opening, still shown without hours.
    expect(current.textContent).toContain('59 د');
    // A cashier records cash movements but does not close.
    expect(screen.getByRole('button', { name: 'إيداع نقدي' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'إغلاق الوردية' })).toBeNull();
  });

  it('opens with 0 fils from an empty field and refuses a negative one without sending', async () => {
    await open(asRole('cashier'));
    const field = within(openCard() as HTMLElement).getByRole('spinbutton');
    // The negative amount is stopped on the screen, so the mock must not have been called. The
    // empty field further down is accepted and means 0.
    fireEvent.change(field, { target: { value: '-1' } });
    fireEvent.click(screen.getByRole('button', { name: 'فتح وردية' }));
    expect(toast()).toBe('رصيد البداية غير صحيح.');
    expect(bridge.shifts.open).not.toHaveBeenCalled();
    fireEvent.change(field, { target: { value: '' } });
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'فتح وردية' }));
    });
    expect(bridge.shifts.open).toHaveBeenCalledWith(0);
  });

  it('shows a refusal in a toast and "Opening…" while the request runs', async () => {
    // A promise the test settles by hand, which holds the request open long enough to look at the
    // button.
    const answer = deferred<Shift>();
    bridge.shifts.open.mockReturnValue(answer.promise);
    await open(asRole('cashier'));
    fireEvent.click(screen.getByRole('button', { name: 'فتح وردية' }));
    const button = screen.getByRole('button', { name: 'جاري الفتح…' }) as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    // Rejected inside act, so the toast and the restored card are rendered before the assertions.
    await act(async () => answer.reject(new Error('يوجد وردية مفتوحة على هذا الجهاز.')));
    expect(toast()).toBe('يوجد وردية مفتوحة على هذا الجهاز.');
    expect(openCard()).not.toBeNull();
  });

  it('puts a failed read of the current shift in the open card', async () => {
    // Drops the null queued by this group's beforeEach. Without it the first read would succeed
    // with no shift and the error would never be reached.
    bridge.shifts.current.mockReset();
    bridge.shifts.current.mockRejectedValue(new Error('الجهاز غير مرتبط بفرع.'));
    await open(asRole('cashier'));
    expect(within(openCard() as HTMLElement).getByRole('alert').textContent).toBe('الجهاز غير مرتبط بفرع.');
  });
});

describe('cash movements', () => {
  it('refuses a zero amount and a blank reason, then saves the trimmed reason', async () => {
    // An empty object is enough, since the assertions look at the call that was sent and at the
    // reload, not at the returned movement.
    bridge.shifts.movement.mockResolvedValue({} as CashMovement);
    await open(asRole('cashier'));
    fireEvent.click(screen.getByRole('button', { name: 'سحب نقدي' }));
    expect(within(dialog()).getByRole('heading').textContent).toBe('سحب نقدي');
    expect(amountField().value).toBe('0.000');
    expect(document.activeElement).toBe(amountField());
    expect((within(dialog()).getByRole('textbox') as HTMLTextAreaElement).placeholder).toBe('مثال: شراء ثلج');
    // The amount and the reason are both unusable here. The toast speaks of the amount, which
    // shows that it is checked first.
    await submit('حفظ');
    expect(toast()).toBe('المبلغ غير صحيح.');
    fireEvent.change(amountField(), { target: { value: '1.5' } });
    fireEvent.change(within(dialog()).getByRole('textbox'), { target: { value: 'ثلج' } });
    // 0.0004 dinars is 0.4 fils and rounds to 0, so it is refused like a zero. The reason is
    // already filled in, leaving the amount as the only cause.
    fireEvent.change(amountField(), { target: { value: '0.0004' } });
    await submit('حفظ');
    expect(toast()).toBe('المبلغ غير صحيح.');
    fireEvent.change(amountField(), { target: { value: '1.5' } });
    // Now the amount is valid and the reason holds only spaces, which counts as blank.
    fireEvent.change(within(dialog()).getByRole('textbox'), { target: { value: '   ' } });
    await submit('حفظ');
    expect(toast()).toBe('سبب الحركة مطلوب.');
    expect(bridge.shifts.movement).not.toHaveBeenCalled();
    fireEvent.change(within(dialog()).getByRole('textbox'), { target: { value: '  شراء ثلج ' } });
    await submit('حفظ');
    // 1.5 dinars become 1,500 fils, and the spaces around the reason are gone.
    expect(bridge.shifts.movement).toHaveBeenCalledWith('cash_out', 1_500, 'شراء ثلج');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(toast()).toBe('تم تسجيل الحركة النقدية.');
    // The second read follows the saved movement; the refused attempts before it caused none.
    expect(bridge.shifts.list).toHaveBeenCalledTimes(2);
  });

  it('keeps the dialog and what was typed when the movement is refused, and cannot be dismissed while saving', async () => {
    const answer = deferred<CashMovement>();
    bridge.shifts.movement.mockReturnValue(answer.promise);
    await open(asRole('cashier'));
    fireEvent.click(screen.getByRole('button', { name: 'إيداع نقدي' }));
    expect((within(dialog()).getByRole('textbox') as HTMLTextAreaElement).placeholder).toBe('مثال: فكّة من البنك');
    fireEvent.change(amountField(), { target: { value: '20' } });
    fireEvent.change(within(dialog()).getByRole('textbox'), { target: { value: 'فكة' } });
    // Submits the form itself and does not wait, so the next lines see the dialog while the
    // request is still running.
    fireEvent.submit(amountField().form as HTMLFormElement);
    expect(within(dialog()).getByRole('button', { name: 'جاري الحفظ…' })).toBeTruthy();
    // Closing is ignored during the save. Otherwise a refusal would arrive with the typed entries
    // already lost.
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Close' }));
    expect(screen.getByRole('dialog')).toBeTruthy();
    await act(async () => answer.reject(new Error('لا توجد وردية مفتوحة على هذا الجهاز.')));
    expect(toast()).toBe('لا توجد وردية مفتوحة على هذا الجهاز.');
    // Still the raw text "20", not reformatted to three decimals. Once the request has ended, the
    // cancel button below works again.
    expect(amountField().value).toBe('20');
    fireEvent.click(within(dialog()).getByRole('button', { name: 'إلغاء' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('closing shifts', () => {
  it('closes this device’s shift with the counted cash, showing the difference before confirming', async () => {
    await open(asRole('manager'));
    fireEvent.click(screen.getByRole('button', { name: 'إغلاق الوردية' }));
    expect(dialog().querySelector('.modal__subtitle')?.textContent).toBe('Till 1');
    // The opening cash of 10,000 fils.
    expect(dialog().textContent).toContain('10.000 د.ب');
    // A function, because the preview has to be read from the document again after each change.
    const preview = () => dialog().querySelector('[data-preview]')?.textContent;
    fireEvent.click(within(dialog()).getByRole('button', { name: 'نفس المتوقع' }));
    expect(amountField().value).toBe('15.250');
    expect(preview()).toBe('الفرق: مطابق');
    // Counted minus expected: 15,000 − 15,250 = −250, shown as a shortage. The next entry gives
    // 16,000 − 15,250 = 750, shown as a surplus.
    fireEvent.change(amountField(), { target: { value: '15' } });
    expect(preview()).toBe('الفرق: عجز 0.250 د.ب');
    fireEvent.change(amountField(), { target: { value: '16' } });
    expect(preview()).toBe('الفرق: زيادة 0.750 د.ب');
    // Set before submitting so that the reload after closing finds no shift on this device, which
    // brings the open card back.
    bridge.shifts.current.mockResolvedValue(null);
    fireEvent.submit(amountField().form as HTMLFormElement);
    await act(async () => {});
    expect(bridge.shifts.close).toHaveBeenCalledWith(16_000);
    // This device's own shift is closed without an id; closeById is kept for other devices.
    expect(bridge.shifts.closeById).not.toHaveBeenCalled();
    expect(toast()).toBe('تم إغلاق الوردية.');
    // The open card comes back for a user who may open a shift.
    expect(openCard()).not.toBeNull();
  });

  it('closes with counted cash 0 from an empty field', async () => {
    await open(asRole('manager'));
    fireEvent.click(screen.getByRole('button', { name: 'إغلاق الوردية' }));
    // An emptied field counts as 0, so a drawer with no cash can be closed without typing a
    // number.
    fireEvent.change(amountField(), { target: { value: '' } });
    await submit('إغلاق الوردية');
    expect(bridge.shifts.close).toHaveBeenCalledWith(0);
  });

  it('writes a negative expected cash for "Same as expected", shows no preview and refuses it', async () => {
    // Both answers carry the same negative figure, so the shift heading and the history agree.
    bridge.shifts.current.mockResolvedValue(shift({ expectedCashFils: -2_000 }));
    bridge.shifts.list.mockResolvedValue([shift({ expectedCashFils: -2_000 })]);
    await open(asRole('manager'));
    fireEvent.click(screen.getByRole('button', { name: 'إغلاق الوردية' }));
    // The button copies the expected cash even when it is negative. The refusal comes on
    // submitting, and until then the absent preview is the only sign.
    fireEvent.click(within(dialog()).getByRole('button', { name: 'نفس المتوقع' }));
    expect(amountField().value).toBe('-2.000');
    expect(dialog().querySelector('[data-preview]')).toBeNull();
    await submit('إغلاق الوردية');
    expect(toast()).toBe('المبلغ غير صحيح.');
    expect(bridge.shifts.close).not.toHaveBeenCalled();
  });

  it('closes another device’s shift by its id from the history', async () => {
    await open(asRole('manager'));
    expect(within(row('shift-here')).getByText('هذا الجهاز')).toBeTruthy();
    expect(within(row('shift-here')).queryByRole('button', { name: 'إغلاق' })).toBeNull();
    expect(within(row('shift-old')).queryByText('هذا الجهاز')).toBeNull();
    // A closed shift offers no close button, even though this one belongs to the same device.
    expect(within(row('shift-old')).queryByRole('button', { name: 'إغلاق' })).toBeNull();
    fireEvent.click(within(row('shift-other')).getByRole('button', { name: 'إغلاق' }));
    // With no device name, the subtitle shows the first eight characters of the device id and an
    // ellipsis.
    expect(dialog().querySelector('.modal__subtitle')?.textContent).toBe('abcdef12…');
    fireEvent.click(within(dialog()).getByRole('button', { name: 'نفس المتوقع' }));
    expect(amountField().value).toBe('5.000');
    await submit('إغلاق الوردية');
    // The id comes from the chosen row, and the amount is that shift's expected 5,000, not the
    // 15,250 of this device.
    expect(bridge.shifts.closeById).toHaveBeenCalledWith('shift-other', 5_000);
    expect(bridge.shifts.close).not.toHaveBeenCalled();
  });

  it('gives a cashier holding "shift.close" no Close on other devices, but the heading close for this device', async () => {
    // The added permission covers this device's shift only. Closing a shift on another device
    // takes more than "shift.close", so that row keeps just its Details button.
    await open(asRole('cashier', { permissions: [...presetForRole('cashier'), 'shift.close'] }));
    expect(within(row('shift-other')).queryByRole('button', { name: 'إغلاق' })).toBeNull();
    expect(within(row('shift-other')).getByRole('button', { name: 'التفاصيل' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'إغلاق الوردية' })).toBeTruthy();
  });

  it('gives a technical user the close buttons and reports, but neither the open card nor cash movements', async () => {
    // Only the first mount finds no shift, which is where an open card could appear. The second
    // mount gets the open shift and checks the movement buttons.
    bridge.shifts.current.mockResolvedValueOnce(null);
    const view = await open(asRole('technical'));
    expect(openCard()).toBeNull();
    expect(within(row('shift-other')).getByRole('button', { name: 'إغلاق' })).toBeTruthy();
    expect(within(row('shift-here')).getByRole('button', { name: 'التفاصيل' })).toBeTruthy();
    // Without this, two pages would stand in the document and the single-match queries would fail
    // on duplicates.
    view.unmount();
    await open(asRole('technical'));
    expect(screen.getByRole('button', { name: 'إغلاق الوردية' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'إيداع نقدي' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'سحب نقدي' })).toBeNull();
  });
});

describe('shift history', () => {
  it('filters by status while the counts cover every loaded shift', async () => {
    // With one closed shift loaded, the counts 1, 0 and 1 must stay the same whichever filter is
    // chosen.
    bridge.shifts.list.mockResolvedValue([closedMine]);
    await open(asRole('manager'));
    const chip = (key: string) => document.querySelector(`[data-filter="${key}"]`) as HTMLElement;
    expect([chip('all').textContent, chip('open').textContent, chip('closed').textContent]).toEqual(['الكل 1', 'مفتوحة 0', 'مغلقة 1']);
    fireEvent.click(chip('open'));
    expect(chip('open').getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByText('لا توجد ورديات هنا')).toBeTruthy();
    expect(chip('closed').textContent).toBe('مغلقة 1');
    fireEvent.click(chip('closed'));
    expect(rowIds()).toEqual(['shift-old']);
  });

  it('shows a closed shift with its closing time, duration, closer, counted cash and difference', async () => {
    // The user's preferred language switches the page to English, so the texts below are English.
    await open(asRole('manager', { preferredLanguage: 'en' }));
    const text = row('shift-old').textContent ?? '';
    expect(text).toContain('Closed');
    expect(text).toContain('· 2h 30m');
    expect(text).toContain('Sara');
    expect(text).toContain('9.500 BHD');
    expect(row('shift-old').querySelector('.shift-diff')?.textContent).toBe('Short 0.500 BHD');
    // An open shift has no difference yet; null is shown as a dash, not as zero.
    expect(row('shift-here').querySelector('.shift-diff')?.textContent).toBe('—');
    expect(row('shift-here').textContent).toContain('This device');
  });

  it('says it is loading until the history arrives', async () => {
    const answer = deferred<Shift[]>();
    bridge.shifts.list.mockReturnValue(answer.promise);
    await open(asRole('manager'));
    // The history is still pending although open has returned, so the loading text is what the
    // user sees now.
    expect(screen.getByText('جاري التحميل…')).toBeTruthy();
    await act(async () => answer.resolve([mine]));
    expect(rowIds()).toEqual(['shift-here']);
  });

  it('moves running durations on with the clock', async () => {
    // Faked before rendering, so that the page's interval is created on the fake clock. Date is
    // included because durations are measured from it; setTimeout stays real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    await open(asRole('manager'));
    const current = () => document.querySelector('[data-current-shift]')?.textContent ?? '';
    expect(current()).toContain('59 د');
    await act(async () => {
      // Moves the fake Date along with the interval: one tick takes the duration from 59 minutes
      // to 1 hour 0 minutes.
      vi.advanceTimersByTime(CLOCK_TICK_MS);
    });
    expect(current()).toContain('1 س 0 د');
  });
});

describe('shift report', () => {
  // The figures agree with each other: 3 paid and 2 unpaid make 5 orders, and payments of 8,000
  // and 4,500 make the net 12,500. The second method has a blank name, so its line must show the
  // key "card" instead.
  const report: ShiftMiniReport = {
    shift: mine,
    totalOrders: 5,
    paidOrders: 3,
    unpaidOrders: 2,
    orderSalesFils: 22_000,
    netPaidFils: 12_500,
    cashInFils: 2_000,
    cashOutFils: 750,
    paymentBreakdown: [
      { method: 'cash', methodName: 'نقدي', orders: 2, amountFils: 8_000, countsAsCash: true },
      { method: 'card', methodName: '', orders: 1, amountFils: 4_500, countsAsCash: false },
    ],
  };

  it('shows the figures, the movements, the open difference and the payments by method', async () => {
    bridge.shifts.details.mockResolvedValue(report);
    await open(asRole('manager'));
    await act(async () => {
      fireEvent.click(within(row('shift-here')).getByRole('button', { name: 'التفاصيل' }));
    });
    expect(bridge.shifts.details).toHaveBeenCalledWith('shift-here');
    const box = dialog();
    expect(within(box).getByRole('heading', { level: 2 }).textContent).toBe('تقرير الوردية — Till 1');
    expect(box.textContent).toContain('3 مدفوع · 2 غير مدفوع/جزئي');
    expect(box.textContent).toContain('+ 2.000 د.ب');
    // The outgoing amount carries the true minus sign U+2212; an ordinary hyphen would not match.
    expect(box.textContent).toContain('\u2212 0.750 د.ب');
    expect(box.querySelector('.shift-report__details .shift-diff')?.textContent).toBe('—');
    // Reads the payment table as rows of cell texts, so one comparison covers the order of the
    // lines, the fallback name and the cash mark.
    const lines = Array.from(box.querySelectorAll('tbody tr')).map((line) =>
      Array.from(line.querySelectorAll('td')).map((cell) => cell.textContent),
    );
    expect(lines).toEqual([
      ['نقدي', '2', '8.000 د.ب', '✓'],
      ['card', '1', '4.500 د.ب', '—'],
    ]);
    // getAllByRole allows for more than one control with this name in the dialog; the first one is
    // used.
    fireEvent.click(within(box).getAllByRole('button', { name: 'إغلاق' })[0] as HTMLElement);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('names the opener when the shift has no device name and says when no payment was recorded', async () => {
    // Reuses the figures with a shift that has no device name and no payments, so the heading
    // names the opener, Ali, and a message takes the place of the payment lines.
    bridge.shifts.details.mockResolvedValue({ ...report, shift: other, paymentBreakdown: [] });
    await open(asRole('manager'));
    await act(async () => {
      fireEvent.click(within(row('shift-other')).getByRole('button', { name: 'التفاصيل' }));
    });
    expect(within(dialog()).getByRole('heading', { level: 2 }).textContent).toBe('تقرير الوردية — Ali');
    expect(dialog().textContent).toContain('لا توجد دفعات مسجلة.');
  });

  it('shows a failed report in a toast and opens nothing, with the Details buttons disabled meanwhile', async () => {
    const answer = deferred<ShiftMiniReport>();
    bridge.shifts.details.mockReturnValue(answer.promise);
    await open(asRole('manager'));
    fireEvent.click(within(row('shift-here')).getByRole('button', { name: 'التفاصيل' }));
    // Checked on a different row from the one clicked: while one report loads, the Details buttons
    // of other rows wait too.
    expect((within(row('shift-other')).getByRole('button', { name: 'التفاصيل' }) as HTMLButtonElement).disabled).toBe(true);
    await act(async () => answer.reject(new Error('الوردية غير موجودة.')));
    expect(toast()).toBe('الوردية غير موجودة.');
    expect(screen.queryByRole('dialog')).toBeNull();
    // Enabled again after the failure, so the user can try once more without reloading the page.
    expect((within(row('shift-other')).getByRole('button', { name: 'التفاصيل' }) as HTMLButtonElement).disabled).toBe(false);
  });
});
