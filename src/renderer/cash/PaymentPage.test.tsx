// @vitest-environment jsdom
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { vi, type Mock } from 'vitest';
import type { User } from '../../shared/auth';
import type { OrderDetails } from '../../shared/orders';
import type { ChangePaymentMethodInput, PaymentRecord, RecordPaymentInput, RecordPaymentReply } from '../../shared/payments';
import { presetForRole } from '../../shared/permissions';
import type { PaymentMethod } from '../../shared/venue';
import { ToastProvider } from '../kit/toast';
import { AuthProvider } from '../shell/auth';
import { renderPage, type PageActions } from '../shell/pages';
import { TOKEN_KEY } from '../shell/storage';
import { deferred, installFakeBridge, success, testUser, type FakeBridge } from '../testing/fakeBridge';
import { DONE_DELAY_MS, PaymentPage, type PaymentOrigin } from './PaymentPage';

/**
 * The parts of the bridge that the payment screen calls in these tests, typed as mocks so that a
 * test can queue answers and read back arguments.
 */
interface PaymentFake {
  orders: { get: Mock<(id: string) => Promise<OrderDetails>> };
  paymentMethods: { list: Mock<() => Promise<PaymentMethod[]>> };
  payments: {
    listForOrder: Mock<(id: string) => Promise<PaymentRecord[]>>;
    record: Mock<(input: RecordPaymentInput) => Promise<RecordPaymentReply>>;
    changeMethod: Mock<(input: ChangePaymentMethodInput) => Promise<PaymentRecord>>;
  };
}

const ORDER_ID = 'order-1';

/**
 * An unpaid order of 7,250 fils, shown as 7.250 because a dinar has 1,000 fils. The cast is needed
 * as only some of the fields are filled in. Most balances below come from this total, so changing
 * it changes their expected figures.
 */
function order(overrides: Partial<OrderDetails> = {}): OrderDetails {
  return {
    id: ORDER_ID,
    displayNumber: 'A-17',
    orderType: 'dine_in',
    tableName: '4',
    hallName: 'الصالة',
    totalFils: 7_250,
    paidFils: 0,
    refundedFils: 0,
    paymentStatus: 'unpaid',
    ...overrides,
  } as OrderDetails;
}

/**
 * Defaults to the cash method. A non-cash fixture must override id, code, kind and countsAsCash
 * together, or it keeps cash's values.
 */
function method(overrides: Partial<PaymentMethod>): PaymentMethod {
  return {
    id: 'cash',
    code: 'cash',
    nameAr: 'نقدي',
    nameEn: 'Cash',
    kind: 'cash',
    countsAsCash: true,
    requiresReference: false,
    sortOrder: 1,
    active: true,
    createdAt: '2026-01-01T00:00:00.000Z',
    updatedAt: '2026-01-01T00:00:00.000Z',
    ...overrides,
  };
}

const CASH = method({});
const CARD = method({ id: 'card', code: 'card', nameAr: 'بطاقة', nameEn: 'Card', kind: 'card', countsAsCash: false, sortOrder: 2 });
/**
 * The only fixture that asks for a reference, and the only one without an English name.
 */
const BENEFIT = method({
  id: 'benefit',
  code: 'benefit',
  nameAr: 'بنفت',
  nameEn: '',
  kind: 'wallet',
  countsAsCash: false,
  requiresReference: true,
  sortOrder: 3,
});

/**
 * A completed card payment of 2.000 by default; a negative amountFils turns it into a refund.
 */
function payment(overrides: Partial<PaymentRecord>): PaymentRecord {
  return {
    id: 'p1',
    orderId: ORDER_ID,
    paymentMethodId: 'card',
    method: 'card',
    methodName: 'بطاقة',
    amountFils: 2_000,
    status: 'completed',
    reference: null,
    recordedByUserId: 'u',
    recordedByUserName: 'Noor',
    createdAt: '2026-03-10T05:00:00.000Z',
    updatedAt: '2026-03-10T05:00:00.000Z',
    ...overrides,
  };
}

let bridge: FakeBridge & PaymentFake;
let onBack: Mock<() => void>;
let onDone: Mock<() => void>;

// Restores the real clock even after a failed test, so fake timers cannot stall the next one.
afterEach(() => {
  vi.useRealTimers();
});

/** The screen's timers run on a fake clock, moved on by the test. */
function fakeClock(): void {
  // Only the two timeout functions are replaced. Promises run as usual, so mocked bridge answers
  // still arrive without moving the clock. Call it before the screen sets its timer, or that timer
  // runs on the real clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
}

/** Moves the fake clock past the delay after which a settled payment closes the screen. */
async function pastTheDoneDelay(): Promise<void> {
  await act(async () => {
    // The async form also lets promises settle between timers, and the extra 100 ms puts the clock
    // clearly past the delay.
    await vi.advanceTimersByTimeAsync(DONE_DELAY_MS + 100);
  });
}

beforeEach(() => {
  localStorage.clear();
  const fake = installFakeBridge() as FakeBridge & PaymentFake;
  fake.orders = { get: vi.fn(async () => order()) };
  // Answered out of order, so the first test can tell that the page sorts the methods itself.
  fake.paymentMethods = { list: vi.fn(async () => [CARD, BENEFIT, CASH]) };
  // record and changeMethod have no answer by default; a test that submits must give them one
  // first.
  fake.payments = {
    listForOrder: vi.fn(async () => []),
    record: vi.fn(),
    changeMethod: vi.fn(),
  };
  bridge = fake;
  onBack = vi.fn();
  onDone = vi.fn();
});

/**
 * An override of permissions replaces the whole list. Tests that add one therefore spread the
 * cashier preset again.
 */
function cashier(overrides: Partial<User> = {}): User {
  return testUser({ id: 'user-cashier', role: 'cashier', permissions: [...presetForRole('cashier')], ...overrides });
}

/**
 * Signs in through the real AuthProvider: the stored token and the answer to resume must both be
 * in place before rendering. Answers for the order, methods and payments also have to be set
 * before this call.
 */
async function open(user: User = cashier(), origin?: PaymentOrigin) {
  localStorage.setItem(TOKEN_KEY, 'saved');
  bridge.auth.resume.mockResolvedValue(success(user, 'saved'));
  const view = render(
    <ToastProvider>
      <AuthProvider>
        <PaymentPage orderId={ORDER_ID} origin={origin} onBack={onBack} onDone={onDone} />
      </AuthProvider>
    </ToastProvider>,
  );
  // Lets the resumed session and the loads that follow it finish, so the caller sees the filled
  // screen.
  await act(async () => {});
  return view;
}

/**
 * Found by its Arabic label, so it works only on Arabic screens; the English tests read other
 * elements.
 */
const display = () => screen.getByLabelText('المبلغ المستلم') as HTMLInputElement;
/**
 * Searches within the keypad only. OK is one of its keys, so passing its label submits the
 * payment.
 */
const key = (label: string) =>
  fireEvent.click(within(document.querySelector('.pay-keypad') as HTMLElement).getByRole('button', { name: label }));
const figure = (name: string) => document.querySelector(`[data-figure="${name}"] .pay-summary__value`)?.textContent;
const toast = () => screen.queryByRole('status')?.textContent;
const quickAmounts = () => Array.from(document.querySelectorAll('.pay-quick__amount')).map((button) => button.textContent);
/**
 * Finds the button by method id, which works in both languages.
 */
const chooseMethod = (id: string) => fireEvent.click(document.querySelector(`[data-method="${id}"]`) as HTMLElement);

/**
 * Builds the answer to a recorded payment: the order as it stands afterwards and the change to
 * hand back. The change is passed separately and not worked out from the amount, so a test must
 * keep the two consistent.
 */
function reply(after: Partial<OrderDetails>, changeFils: number, amountFils = 0): RecordPaymentReply {
  return { payment: payment({ id: 'new', amountFils }), order: order(after), printJobs: 0, changeFils, printWarning: null };
}

describe('payment screen: order and methods', () => {
  it('shows the order, its table and totals, and offers the active methods in order with the cash one first', async () => {
    await open();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('الدفع — #A-17');
    expect(screen.getByText('محلي')).toBeTruthy();
    expect(screen.getByText('طاولة 4 · الصالة')).toBeTruthy();
    // Remaining is the total less what was paid: 7.250 − 0.000.
    expect([figure('total'), figure('paid'), figure('remaining')]).toEqual(['7.250 د.ب', '0.000 د.ب', '7.250 د.ب']);
    expect(Array.from(document.querySelectorAll('[data-method]')).map((button) => button.getAttribute('data-method'))).toEqual([
      'cash',
      'card',
      'benefit',
    ]);
    // The first offered method is chosen, and the balance is proposed.
    expect(document.querySelector('[data-method="cash"]')?.getAttribute('aria-pressed')).toBe('true');
    expect(display().value).toBe('7.250');
    // Each suggestion lies above the balance of 7.250.
    expect(quickAmounts()).toEqual(['8.000', '10.000', '20.000']);
    expect(bridge.orders.get).toHaveBeenCalledWith(ORDER_ID);
    expect(bridge.payments.listForOrder).toHaveBeenCalledWith(ORDER_ID);
  });

  it('offers quick amounts only for cash and only above the balance', async () => {
    // The balance now equals 20.000, the largest amount suggested above. An amount equal to the
    // balance is not offered, so even cash has none left.
    bridge.orders.get.mockResolvedValue(order({ totalFils: 20_000 }));
    await open();
    expect(quickAmounts()).toEqual([]);
    chooseMethod('card');
    expect(quickAmounts()).toEqual([]);
  });

  it('shows the reference field for a method that needs one, and empties it on choosing another', async () => {
    await open();
    expect(screen.queryByText('رقم المرجع')).toBeNull();
    chooseMethod('benefit');
    const field = screen.getByLabelText('رقم المرجع') as HTMLInputElement;
    fireEvent.change(field, { target: { value: 'RRN-55' } });
    chooseMethod('card');
    chooseMethod('benefit');
    // Emptied on the way through card, so a reference typed for one payment cannot go out with
    // another method.
    expect((screen.getByLabelText('رقم المرجع') as HTMLInputElement).value).toBe('');
  });

  it('with no active method says so, still shows the calculator, and keeps OK disabled', async () => {
    // The list is not empty, but its one method is inactive, and that must read the same as having
    // none.
    bridge.paymentMethods.list.mockResolvedValue([method({ active: false })]);
    await open();
    expect(screen.getByText('لا توجد طرق دفع مفعلة. أضف طريقة دفع أولًا.')).toBeTruthy();
    expect(display().value).toBe('7.250');
    expect((screen.getByRole('button', { name: 'تأكيد' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('names methods in English with the Arabic name as fallback and beneath', async () => {
    await open(cashier({ preferredLanguage: 'en' }));
    const benefit = document.querySelector('[data-method="benefit"]') as HTMLElement;
    expect(benefit.querySelector('.pay-method__name')?.textContent).toBe('بنفت');
    // The second line is left out when it would only repeat the Arabic name already shown above
    // it.
    expect(benefit.querySelector('.pay-method__other')).toBeNull();
    const card = document.querySelector('[data-method="card"]') as HTMLElement;
    expect([card.querySelector('.pay-method__name')?.textContent, card.querySelector('.pay-method__other')?.textContent]).toEqual([
      'Card',
      'بطاقة',
    ]);
    expect(figure('total')).toBe('7.250 BHD');
  });

  it('offers a way back and a retry when the order cannot be read', async () => {
    // Fails the first read only, so the retry gets the default order.
    bridge.orders.get.mockRejectedValueOnce(new Error('الطلب غير موجود.'));
    await open();
    expect(screen.getByRole('alert').textContent).toBe('الطلب غير موجود.');
    fireEvent.click(screen.getByRole('button', { name: 'إعادة المحاولة' }));
    await act(async () => {});
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('الدفع — #A-17');
  });
});

describe('payment screen: amount entry', () => {
  it('replaces the proposal with the first digit and appends the later ones', async () => {
    await open();
    // The opening 7.250 is only a proposal, so the first digit replaces it. Typing then runs 5,
    // 500, "500." and 500.2, with the second point ignored. The two deletions take off the 2 and
    // then the point.
    key('5');
    expect(display().value).toBe('5');
    key('00');
    key('.');
    key('.');
    key('2');
    expect(display().value).toBe('500.2');
    key('حذف رقم');
    key('حذف رقم');
    expect(display().value).toBe('500');
    key('مسح');
    expect(display().value).toBe('0');
    // After Exact remaining and a quick amount, digits append.
    fireEvent.click(screen.getByRole('button', { name: 'المتبقي كاملًا' }));
    // The amount already has three decimals, so the extra digit is dropped. Were it still a
    // proposal, the display would read 5. The quick amount behaves the same way.
    key('5');
    expect(display().value).toBe('7.250');
    fireEvent.click(screen.getByRole('button', { name: '10.000' }));
    expect(screen.getByRole('button', { name: '10.000' }).getAttribute('aria-pressed')).toBe('true');
    key('1');
    expect(display().value).toBe('10.000');
  });

  it('starts a proposal touched by the point with "0." and cuts typed text to three decimals', async () => {
    await open();
    // On a proposal the point starts a new amount rather than adding to 7.250.
    key('.');
    expect(display().value).toBe('0.');
    // The fourth decimal is cut, not rounded.
    fireEvent.change(display(), { target: { value: '1.2345' } });
    expect(display().value).toBe('1.234');
    key('حذف رقم');
    expect(display().value).toBe('1.23');
  });

  it('keeps digit entry to twelve characters', async () => {
    await open();
    // The first nine replaces the proposal, the next eleven are appended and the last three are
    // ignored.
    for (let i = 0; i < 15; i += 1) key('9');
    expect(display().value).toBe('999999999999');
  });

  it('shows the change before sending when more than the balance is entered', async () => {
    await open();
    key('1');
    key('0');
    // 10.000 entered less the balance of 7.250.
    expect(document.querySelector('[data-change-preview]')?.textContent).toBe('الباقي للعميل: 2.750 د.ب');
    expect(document.querySelector('[data-change-preview]')?.className).toContain('--due');
    // Clearing leaves 0, and an amount of zero cannot be submitted.
    key('مسح');
    expect((screen.getByRole('button', { name: 'تأكيد' }) as HTMLButtonElement).disabled).toBe(true);
  });
});

describe('payment screen: money that stays right', () => {
  it('caps a non-cash method at the balance: choosing it trims the amount, typing more is refused on screen', async () => {
    await open();
    key('1');
    key('0');
    // Choosing card trims the 10 already entered to the balance, so no change is due.
    chooseMethod('card');
    expect(display().value).toBe('7.250');
    expect(document.querySelector('[data-change-preview]')?.textContent).toBe('الباقي للعميل: 0.000 د.ب');
    key('مسح');
    // Typing is not trimmed like the choice above: 99 stays on the display, the limit is explained
    // and OK is blocked.
    key('9');
    key('9');
    expect(document.querySelector('[data-non-cash-cap]')?.textContent).toBe(
      'لا يُعطى باقٍ من الدفع بغير النقد: الحد الأقصى هو المتبقي 7.250 د.ب.',
    );
    expect((screen.getByRole('button', { name: 'تأكيد' }) as HTMLButtonElement).disabled).toBe(true);
    expect(bridge.payments.record).not.toHaveBeenCalled();
    // Cash gives the change back.
    chooseMethod('cash');
    expect(document.querySelector('[data-non-cash-cap]')).toBeNull();
    expect(document.querySelector('[data-change-preview]')?.textContent).toBe('الباقي للعميل: 91.750 د.ب');
  });

  it('caps cash at the balance plus 1,000 BHD: 99999999999 typed is refused on screen with no change shown', async () => {
    await open();
    chooseMethod('cash');
    // Eleven digits fit within the twelve-character entry limit, so it is the cash cap that
    // refuses them: 7.250 + 1,000.000 = 1,007.250. The preview stays at zero so that no huge
    // change is read out.
    for (const digit of '99999999999') key(digit);
    expect(display().value).toBe('99999999999');
    expect(document.querySelector('[data-cash-cap]')?.textContent).toBe(
      'لا يزيد النقد المدفوع عن المتبقي بأكثر من 1,000.000 د.ب: الحد الأقصى 1,007.250 د.ب.',
    );
    expect(document.querySelector('[data-change-preview]')?.textContent).toBe('الباقي للعميل: 0.000 د.ب');
    expect((screen.getByRole('button', { name: 'تأكيد' }) as HTMLButtonElement).disabled).toBe(true);
    expect(bridge.payments.record).not.toHaveBeenCalled();
    // The largest cash tender still goes through, its change shown.
    key('مسح');
    // Exactly at the cap, which is still allowed; the change is then the full 1,000.000.
    for (const digit of '1007.25') key(digit);
    expect(document.querySelector('[data-cash-cap]')).toBeNull();
    expect(document.querySelector('[data-change-preview]')?.textContent).toBe('الباقي للعميل: 1,000.000 د.ب');
    expect((screen.getByRole('button', { name: 'تأكيد' }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('says so in English on English screens', async () => {
    await open(cashier({ preferredLanguage: 'en' }));
    chooseMethod('card');
    // Choosing a method leaves the proposal replaceable, so 8 takes its place and exceeds 7.250.
    // Appended, it would have been dropped as a fourth decimal and nothing refused.
    key('8');
    expect(document.querySelector('[data-non-cash-cap]')?.textContent).toBe(
      'No change is given on a non-cash payment: at most the remaining 7.250 BHD.',
    );
  });

  it('shows a failed receipt as a warning beside the recorded payment and stays open', async () => {
    fakeClock();
    bridge.payments.record.mockResolvedValue({
      ...reply({ paidFils: 7_250, paymentStatus: 'paid' }, 0, 7_250),
      printWarning: 'لم تُجهَّز مهمة طباعة الإيصال',
    });
    // The first read, on opening, finds the order unpaid; later reads find it paid, in line with
    // the reply.
    bridge.orders.get.mockResolvedValueOnce(order()).mockResolvedValue(order({ paidFils: 7_250, paymentStatus: 'paid' }));
    await open();
    await act(async () => {
      key('تأكيد');
    });
    expect(toast()).toBe('تم تسجيل الدفع • تعذّرت طباعة الإيصال');
    expect(document.querySelector('[data-print-warning]')?.textContent).toBe(
      'تم تسجيل الدفع، لكن تعذّرت طباعة الإيصال: لم تُجهَّز مهمة طباعة الإيصال',
    );
    // The order is settled without change, which would normally close the screen. The print
    // warning holds it open so that it can be read.
    await pastTheDoneDelay();
    expect(onDone).not.toHaveBeenCalled();
  });

  it.each([
    ['cancelled', 'هذا الطلب ملغي؛ لا يمكن تسجيل دفعة عليه.'],
    ['refunded', 'هذا الطلب مسترجع؛ لا يمكن تسجيل دفعة عليه.'],
  ] as const)('offers no payment on a %s order', async (status, text) => {
    // The order still has 7.250 unpaid; its status alone takes the entry area away.
    bridge.orders.get.mockResolvedValue(order({ status }));
    await open();
    expect(document.querySelector('[data-closed-order]')?.textContent).toBe(text);
    expect(document.querySelector('.pay-workspace')).toBeNull();
  });
});

describe('payment screen: recording', () => {
  it('records a tender above the balance, shows the change card until the change is handed over', async () => {
    fakeClock();
    bridge.payments.record.mockResolvedValue(reply({ paidFils: 7_250, paymentStatus: 'paid' }, 2_750, 7_250));
    bridge.orders.get.mockResolvedValueOnce(order()).mockResolvedValue(order({ paidFils: 7_250, paymentStatus: 'paid' }));
    await open();
    key('1');
    key('0');
    await act(async () => {
      key('تأكيد');
    });
    // The full 10.000 handed over is sent, not the 7.250 owed. The change shown afterwards is the
    // changeFils of the reply.
    expect(bridge.payments.record).toHaveBeenCalledWith({ orderId: ORDER_ID, paymentMethodId: 'cash', amountFils: 10_000 });
    expect(toast()).toBe('تم تسجيل الدفع • الباقي للعميل 2.750 د.ب');
    const card = document.querySelector('[data-change-card]') as HTMLElement;
    expect(card.textContent).toContain('2.750 د.ب');
    expect(document.querySelector('.pay-workspace')).toBeNull();
    // The order is paid by now, but the change card takes precedence over the paid card.
    expect(document.querySelector('[data-paid-card]')).toBeNull();
    // Change still has to be handed over, so the delay must not close the screen; only the button
    // on the card does.
    await pastTheDoneDelay();
    expect(onDone).not.toHaveBeenCalled();
    fireEvent.click(within(card).getByRole('button', { name: 'تم تسليم الباقي' }));
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('keeps the screen open after a part payment and proposes the new balance', async () => {
    fakeClock();
    bridge.payments.record.mockResolvedValue(reply({ paidFils: 2_000, paymentStatus: 'partial' }, 0, 2_000));
    bridge.orders.get.mockResolvedValueOnce(order()).mockResolvedValue(order({ paidFils: 2_000, paymentStatus: 'partial' }));
    // The history is empty on opening and holds the payment when read again after recording.
    bridge.payments.listForOrder.mockResolvedValueOnce([]).mockResolvedValue([payment({})]);
    await open();
    chooseMethod('card');
    key('2');
    await act(async () => {
      key('تأكيد');
    });
    expect(toast()).toBe('تم تسجيل الدفع');
    // 7.250 − 2.000 leaves 5.250, which also becomes the new proposal.
    expect(figure('remaining')).toBe('5.250 د.ب');
    expect(display().value).toBe('5.250');
    // The next digit replaces the new proposal.
    key('1');
    expect(display().value).toBe('1');
    expect(document.querySelectorAll('.pay-history [data-payment]')).toHaveLength(1);
    await pastTheDoneDelay();
    expect(onDone).not.toHaveBeenCalled();
  });

  it('closes by itself shortly after a payment settles the order without change', async () => {
    fakeClock();
    bridge.payments.record.mockResolvedValue(reply({ paidFils: 7_250, paymentStatus: 'paid' }, 0, 7_250));
    bridge.orders.get.mockResolvedValueOnce(order()).mockResolvedValue(order({ paidFils: 7_250, paymentStatus: 'paid' }));
    await open();
    // Nothing is typed: the proposed balance itself is submitted and settles the order.
    await act(async () => {
      key('تأكيد');
    });
    expect(screen.getByText('تم سداد الطلب بالكامل')).toBeTruthy();
    // The paid card shows first; onDone must wait for the delay and then run once only.
    expect(onDone).not.toHaveBeenCalled();
    await pastTheDoneDelay();
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('sends the reference of a method that needs one, and shows "..." while busy', async () => {
    // Keeps the answer pending under the test's control, so the busy state can be checked before
    // it is resolved.
    const answer = deferred<RecordPaymentReply>();
    bridge.payments.record.mockReturnValue(answer.promise);
    await open();
    chooseMethod('benefit');
    fireEvent.change(screen.getByLabelText('رقم المرجع'), { target: { value: ' RRN-55 ' } });
    key('تأكيد');
    const ok = document.querySelector('.pay-keypad__ok') as HTMLButtonElement;
    expect([ok.textContent, ok.disabled]).toEqual(['...', true]);
    // The reference goes out with its spaces; the page does not trim it.
    expect(bridge.payments.record).toHaveBeenCalledWith({
      orderId: ORDER_ID,
      paymentMethodId: 'benefit',
      amountFils: 7_250,
      reference: ' RRN-55 ',
    });
    // A part payment leaves the keypad on screen, so its OK label can be checked again.
    await act(async () => answer.resolve(reply({ paidFils: 2_000, paymentStatus: 'partial' }, 0, 7_250)));
    expect(document.querySelector('.pay-keypad__ok')?.textContent).toBe('تأكيد');
  });

  it('shows a refusal unchanged and leaves the entry as it was', async () => {
    bridge.payments.record.mockRejectedValue(new Error('رقم المرجع مطلوب لطريقة الدفع هذه.'));
    await open();
    key('3');
    await act(async () => {
      key('تأكيد');
    });
    expect(toast()).toBe('رقم المرجع مطلوب لطريقة الدفع هذه.');
    // The typed 3 stays instead of the proposed balance, and OK is enabled again, so the cashier
    // can correct and resend.
    expect(display().value).toBe('3');
    expect((screen.getByRole('button', { name: 'تأكيد' }) as HTMLButtonElement).disabled).toBe(false);
  });
});

describe('payment screen: payment history and method changes', () => {
  // One payment of 2.000 with a reference and one refund of 1.500 without.
  const list = [
    payment({ id: 'p1', reference: 'RRN-1' }),
    payment({ id: 'r1', amountFils: -1_500, methodName: 'نقدي', paymentMethodId: 'cash', method: 'cash' }),
  ];

  it('writes refunds with a minus sign in both lists and offers Change method only with its permission', async () => {
    bridge.payments.listForOrder.mockResolvedValue(list);
    // 500 is the payment of 2,000 less the refund of 1,500.
    bridge.orders.get.mockResolvedValue(order({ paidFils: 500, paymentStatus: 'partial' }));
    await open(cashier());
    const refunds = Array.from(document.querySelectorAll('[data-payment="r1"] .pay-money')).map((cell) => cell.textContent);
    // The same refund appears in two places, hence two figures. The sign is the true minus U+2212,
    // which a plain hyphen would not match.
    expect(refunds).toEqual(['\u22121.500 د.ب', '\u22121.500 د.ب']);
    expect(document.querySelector('.pay-history [data-payment="p1"]')?.textContent).toContain('مرجع: RRN-1');
    expect(screen.queryByRole('button', { name: 'تغيير طريقة الدفع' })).toBeNull();
  });

  it('moves a refund to another method through the dialog and reloads', async () => {
    bridge.payments.listForOrder.mockResolvedValue(list);
    // The first change is refused and the second accepted, so one dialog goes through both
    // outcomes.
    bridge.payments.changeMethod.mockRejectedValueOnce(new Error('طريقة الدفع غير مفعلة.')).mockResolvedValueOnce(list[1] as PaymentRecord);
    await open(cashier({ permissions: [...presetForRole('cashier'), 'payment.change'] }));
    const buttons = within(document.querySelector('.pay-history') as HTMLElement).getAllByRole('button', { name: 'تغيير طريقة الدفع' });
    expect(buttons).toHaveLength(2);
    // The buttons follow the order of the list, so the second belongs to the refund r1.
    fireEvent.click(buttons[1] as HTMLElement);
    const dialog = screen.getByRole('dialog');
    const select = within(dialog).getByLabelText('طريقة الدفع الجديدة') as HTMLSelectElement;
    expect(select.value).toBe('cash');
    fireEvent.change(select, { target: { value: 'benefit' } });
    fireEvent.change(within(dialog).getByLabelText('المرجع'), { target: { value: 'RRN-9' } });
    await act(async () => {
      fireEvent.click(within(dialog).getByRole('button', { name: 'حفظ التغيير' }));
    });
    expect(toast()).toBe('طريقة الدفع غير مفعلة.');
    expect(screen.getByRole('dialog')).toBeTruthy();
    // Counted after the refusal and before the second attempt, so the one extra load can only come
    // from the successful change.
    const loads = bridge.payments.listForOrder.mock.calls.length;
    await act(async () => {
      fireEvent.click(within(dialog).getByRole('button', { name: 'حفظ التغيير' }));
    });
    expect(bridge.payments.changeMethod).toHaveBeenLastCalledWith({ paymentId: 'r1', paymentMethodId: 'benefit', reference: 'RRN-9' });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(toast()).toBe('تم تغيير طريقة الدفع');
    expect(bridge.payments.listForOrder.mock.calls.length).toBe(loads + 1);
  });

  it('opens the dialog with the payment’s reference and closes it from its close button without saving', async () => {
    bridge.payments.listForOrder.mockResolvedValue(list);
    await open(cashier({ permissions: [...presetForRole('cashier'), 'payment.change'] }));
    fireEvent.click(
      within(document.querySelector('.pay-history') as HTMLElement).getAllByRole('button', { name: 'تغيير طريقة الدفع' })[0] as HTMLElement,
    );
    const dialog = screen.getByRole('dialog');
    // The dialog starts from the payment's own method and reference rather than from blanks.
    expect((within(dialog).getByLabelText('طريقة الدفع الجديدة') as HTMLSelectElement).value).toBe('card');
    expect((within(dialog).getByLabelText('المرجع') as HTMLInputElement).value).toBe('RRN-1');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Close' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(bridge.payments.changeMethod).not.toHaveBeenCalled();
  });
});

describe('payment screen: exits', () => {
  // Without an origin the way out is named as for the point of sale.
  it.each([
    [undefined, 'ar', 'العودة لنقطة البيع'],
    ['pos', 'en', 'Back to POS'],
    ['tables', 'ar', 'العودة للطاولات'],
    ['tables', 'en', 'Back to tables'],
    ['orders', 'ar', 'العودة للطلبات'],
    ['orders', 'en', 'Back to orders'],
  ] as const)('names the paid card’s way out after the screen the payment came from (%s, %s)', async (origin, language, label) => {
    // The order is already paid on opening, so the paid card appears without any payment being
    // recorded.
    bridge.orders.get.mockResolvedValue(order({ paidFils: 7_250, paymentStatus: 'paid' }));
    await open(cashier({ preferredLanguage: language }), origin);
    const card = document.querySelector('[data-paid-card]') as HTMLElement;
    fireEvent.click(within(card).getByRole('button', { name: label }));
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('is the payment page for the order the root hands over, with the root’s back action', async () => {
    localStorage.setItem(TOKEN_KEY, 'saved');
    bridge.auth.resume.mockResolvedValue(success(cashier(), 'saved'));
    // Only the three actions this page needs are supplied; the double cast stands in for the rest.
    const actions = { paymentOrderId: 'order-9', onPaymentBack: onBack, onPaymentDone: onDone } as unknown as PageActions;
    render(
      <ToastProvider>
        <AuthProvider>{renderPage('payment', actions)}</AuthProvider>
      </ToastProvider>,
    );
    await act(async () => {});
    // The mock answers with the same order for any id, so the argument is what proves that the
    // root's id was used.
    expect(bridge.orders.get).toHaveBeenCalledWith('order-9');
    fireEvent.click(screen.getByRole('button', { name: 'رجوع' }));
    expect(onBack).toHaveBeenCalledTimes(1);
    // Going back must not count as finishing the payment.
    expect(onDone).not.toHaveBeenCalled();
  });
});
