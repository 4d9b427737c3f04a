// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { vi, type Mock } from 'vitest';
import type { PaymentMethod, PaymentMethodInput } from '../../shared/venue';
import { installFakeBridge, type FakeBridge } from '../testing/fakeBridge';
import { renderSignedIn } from '../testing/renderSignedIn';
import { PaymentMethodsPage } from './PaymentMethodsPage';
import { chooseKind, isLastCashMethod, BLANK_METHOD } from './paymentMethodsModel';

/**
 * Narrows the general bridge fake to the three calls these tests answer and inspect. The type
 * alone creates nothing: beforeEach has to assign paymentMethods, because the cast there only
 * tells the compiler that it exists.
 */
type Fake = FakeBridge & {
  paymentMethods: {
    list: Mock<() => Promise<PaymentMethod[]>>;
    save: Mock<(input: PaymentMethodInput) => Promise<PaymentMethod>>;
    delete: Mock<(id: string) => Promise<void>>;
  };
};

const STAMP = '2026-03-01T09:00:00.000Z';
/**
 * Pads the number to twelve digits, so 3 gives an id ending in 000000000003. The ids stay the same
 * from run to run and can be matched against data-record.
 */
const uuid = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
/**
 * Builds a complete active card method. The number feeds id, code, names and sortOrder, so
 * different numbers never clash. Overrides are spread last and win, but nothing is derived from
 * them: a cash row has to set both kind and countsAsCash.
 */
function method(n: number, overrides: Partial<PaymentMethod> = {}): PaymentMethod {
  return {
    id: uuid(n),
    code: `m${n}`,
    nameAr: `طريقة ${n}`,
    nameEn: `Method ${n}`,
    kind: 'card',
    countsAsCash: false,
    requiresReference: false,
    sortOrder: n,
    active: true,
    createdAt: STAMP,
    updatedAt: STAMP,
    ...overrides,
  };
}

const CASH = method(1, { code: 'cash', nameAr: 'نقدي', nameEn: 'Cash', kind: 'cash', countsAsCash: true });
/**
 * The empty English name drives the fallback checks on both language screens, and
 * requiresReference brings out the reference tag.
 */
const BENEFIT = method(2, { code: 'benefit', nameAr: 'بنفت', nameEn: '', kind: 'wallet', requiresReference: true });
/**
 * Counts as cash but is inactive, so it tells apart the two conditions that the last-cash rule
 * combines.
 */
const OLD_CASH = method(3, { code: 'old_cash', nameAr: 'نقد قديم', nameEn: 'Old cash', kind: 'cash', countsAsCash: true, active: false });
/**
 * The cast lets through a kind that the form has no card for, as a row written elsewhere might
 * carry.
 */
const VOUCHER = method(4, { code: 'voucher', nameAr: 'قسيمة', nameEn: 'Voucher', kind: 'voucher' as PaymentMethod['kind'] });

let bridge: Fake;
// Fresh mocks for each test keep call counts and queued answers from leaking into the next one. By
// default the list is empty, and save answers CASH whatever was sent, so the tests check the
// arguments of save and not its reply.
beforeEach(() => {
  localStorage.clear();
  bridge = installFakeBridge() as Fake;
  bridge.paymentMethods = {
    list: vi.fn(async () => []),
    save: vi.fn(async () => CASH),
    delete: vi.fn(async () => {}),
  };
});

const PERMISSIONS = ['page.payment_methods', 'payment_method.view', 'payment_method.manage'];
/**
 * The page loads its rows while opening, so a test must set the answers of list before calling
 * this.
 */
const open = (language: 'ar' | 'en' = 'en') => renderSignedIn(bridge, <PaymentMethodsPage />, { permissions: PERMISSIONS, language });
const card = (row: PaymentMethod) => document.querySelector(`[data-record="${row.id}"]`) as HTMLElement;
/**
 * Gives null when the row lacks that cell, hence the optional chaining in the checks. A missing
 * row fails here instead, because card casts its null away.
 */
const cell = (row: PaymentMethod, name: string) => card(row).querySelector(`[data-cell="${name}"]`);
const shown = () => Array.from(document.querySelectorAll('[data-record]')).map((el) => el.getAttribute('data-record'));
/**
 * Undefined when no toast is showing. The query throws if two status elements are present, so it
 * also relies on there being one at most.
 */
const toast = () => screen.queryByRole('status')?.textContent;
const dialog = () => screen.getByRole('dialog');
/**
 * Looks the input up again on each call, so a check after a re-render reads the current element
 * and not a detached one.
 */
const field = (name: string) => dialog().querySelector(`[name="${name}"]`) as HTMLInputElement;
const kindCard = (kind: string) => dialog().querySelector(`[data-kind="${kind}"]`) as HTMLElement;
/**
 * The async act lets promises started by the click, such as a save and the reload after it, settle
 * before the next check. Filter and search steps change the screen at once and use fireEvent
 * directly.
 */
const click = (element: HTMLElement) => act(async () => fireEvent.click(element));
/**
 * The confirmation has the role alertdialog, which a query for dialog does not match, so the two
 * helpers never pick up each other's window.
 */
const confirmation = () => screen.getByRole('alertdialog');

describe('payment method rules', () => {
  // Pressing cash turns the flag on, even when cash was already chosen and the flag had been
  // cleared. Leaving cash turns it off. A move between two other kinds keeps what was set by hand:
  // card with true stays true on wallet.
  it.each([
    ['other', false, 'cash', true],
    ['cash', true, 'card', false],
    ['card', true, 'wallet', true],
    ['card', false, 'wallet', false],
    ['cash', false, 'cash', true],
  ] as const)('from %s (cash %s) pressing %s leaves counts-as-cash %s', (from, counts, pressed, expected) => {
    expect(chooseKind({ ...BLANK_METHOD, kind: from, countsAsCash: counts }, pressed)).toMatchObject({
      kind: pressed,
      countsAsCash: expected,
    });
  });

  it('finds the last active cash method; an inactive one never counts', () => {
    // OLD_CASH counts as cash too, but being inactive it is no substitute, so CASH is still the
    // last one.
    expect(isLastCashMethod([CASH, BENEFIT, OLD_CASH], CASH)).toBe(true);
    expect(isLastCashMethod([CASH, BENEFIT, OLD_CASH], OLD_CASH)).toBe(false);
    // With a second active cash row, losing CASH would leave one behind, so the answer turns
    // false.
    const second = method(5, { kind: 'cash', countsAsCash: true });
    expect(isLastCashMethod([CASH, second], CASH)).toBe(false);
  });
});

describe('payment methods screen', () => {
  it('shows each card with its kind, tags and names; filters, searches and tells an empty result from an empty list', async () => {
    bridge.paymentMethods.list.mockResolvedValue([CASH, BENEFIT, VOUCHER, OLD_CASH]);
    await open();
    // VOUCHER has sortOrder 4 and OLD_CASH 3, yet VOUCHER comes first: the cards do not follow
    // sortOrder alone.
    expect(shown()).toEqual([CASH.id, BENEFIT.id, VOUCHER.id, OLD_CASH.id]);
    // textContent joins the tags without spaces: the kind label "Cash", the tag "Cash drawer" and
    // the code "cash".
    expect(cell(CASH, 'tags')?.textContent).toBe('CashCash drawercash');
    expect(cell(BENEFIT, 'tags')?.textContent).toBe('WalletNeeds referencebenefit');
    // No English name: the Arabic one on both lines of the English card.
    expect([cell(BENEFIT, 'name')?.textContent, cell(BENEFIT, 'other')?.textContent]).toEqual(['بنفت', 'بنفت']);
    // A kind from elsewhere draws "other" and names itself.
    expect(cell(VOUCHER, 'badge')?.querySelector('svg')?.getAttribute('data-icon')).toBe('other');
    // An unknown kind has no label and shows its raw value; the second "voucher" is the code.
    expect(cell(VOUCHER, 'tags')?.textContent).toBe('vouchervoucher');
    expect(card(OLD_CASH).className).toContain('coded-card--inactive');
    expect(within(card(OLD_CASH)).getByRole('button', { name: 'Enable' })).toBeTruthy();

    // Search ignores case: "CASH" finds "Cash" and "Old cash".
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: 'CASH' } });
    expect(shown()).toEqual([CASH.id, OLD_CASH.id]);
    // The chip narrows the search that is still typed in; the two filters work together.
    fireEvent.click(screen.getByRole('button', { name: /Inactive/ }));
    expect(shown()).toEqual([OLD_CASH.id]);
    // A search of spaces counts as no search, so only the Inactive chip still filters.
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: '   ' } });
    expect(shown()).toEqual([OLD_CASH.id]);
    // The pattern is case-sensitive, so it does not match "Inactive", whose "active" is in lower
    // case.
    fireEvent.click(screen.getByRole('button', { name: /Active/ }));
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: 'zzz' } });
    expect(screen.getByText('No method matches')).toBeTruthy();
  });

  it('reads "No payment methods yet" with nothing loaded, and shows no Inactive chip without inactive methods', async () => {
    await open();
    expect(screen.getByText('No payment methods yet')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /Inactive/ })).toBeNull();
  });

  it('on the Arabic screen a method without an English name has an empty second line', async () => {
    bridge.paymentMethods.list.mockResolvedValue([BENEFIT]);
    await open('ar');
    // The second line carries the English name here, so a missing one leaves it empty; the English
    // screen repeats the Arabic name instead.
    expect([cell(BENEFIT, 'name')?.textContent, cell(BENEFIT, 'other')?.textContent]).toEqual(['بنفت', '']);
    expect(cell(BENEFIT, 'tags')?.textContent).toBe('محفظةيطلب رقم مرجعbenefit');
  });

  it('creates a method: checks code and name, follows the kind rule, sends what was typed, then reloads', async () => {
    await open();
    await click(screen.getByRole('button', { name: '+ New method' }));
    expect(within(dialog()).getByText('New payment method')).toBeTruthy();
    expect(document.activeElement).toBe(field('nameAr'));
    expect(field('sortOrder').value).toBe('0');
    // Only the Arabic name is filled in, so the missing code alone must stop the save before the
    // bridge is called.
    fireEvent.change(field('nameAr'), { target: { value: 'بطاقة سريعة' } });
    await click(within(dialog()).getByRole('button', { name: 'Save' }));
    expect(toast()).toBe('Enter the code and Arabic name.');
    expect(bridge.paymentMethods.save).not.toHaveBeenCalled();

    // The page neither removes the space nor lowers the capitals; the same text is expected in the
    // sent input.
    fireEvent.change(field('code'), { target: { value: 'Fast Food' } });
    fireEvent.change(field('nameEn'), { target: { value: 'Fast card' } });
    await click(kindCard('cash'));
    expect(field('countsAsCash').checked).toBe(true);
    // Cleared by hand, the box is ticked again by pressing cash a second time.
    await click(field('countsAsCash'));
    await click(kindCard('cash'));
    expect(field('countsAsCash').checked).toBe(true);
    await click(kindCard('card'));
    expect([kindCard('card').getAttribute('aria-pressed'), field('countsAsCash').checked]).toEqual(['true', false]);
    // Ticked by hand on card, the box survives the move to wallet, since neither kind is cash.
    await click(field('countsAsCash'));
    await click(kindCard('wallet'));
    expect(field('countsAsCash').checked).toBe(true);
    await click(field('requiresReference'));
    // An emptied sort order is sent as 0, as the expected input shows.
    fireEvent.change(field('sortOrder'), { target: { value: '' } });

    // Rejects the next save only; the one after it falls back to the default answer. In between,
    // the dialog must stay open with the typed values.
    bridge.paymentMethods.save.mockRejectedValueOnce(
      new Error('UNIQUE constraint failed: payment_methods.branch_id, payment_methods.code'),
    );
    await click(within(dialog()).getByRole('button', { name: 'Save' }));
    expect(toast()).toContain('UNIQUE constraint failed');
    expect(field('code').value).toBe('Fast Food');

    await click(within(dialog()).getByRole('button', { name: 'Save' }));
    // The input has no id because the method is new; enabling an existing row sends one.
    expect(bridge.paymentMethods.save).toHaveBeenLastCalledWith({
      code: 'Fast Food',
      nameAr: 'بطاقة سريعة',
      nameEn: 'Fast card',
      kind: 'wallet',
      countsAsCash: true,
      requiresReference: true,
      sortOrder: 0,
      active: true,
    });
    expect(toast()).toBe('Payment method saved');
    expect(screen.queryByRole('dialog')).toBeNull();
    // One load on opening and one after the successful save. The refused save must not reload, or
    // the count would be three.
    expect(bridge.paymentMethods.list).toHaveBeenCalledTimes(2);
  });

  it('edits a copy of the row; a kind from elsewhere marks no kind card; Cancel drops the changes', async () => {
    bridge.paymentMethods.list.mockResolvedValue([VOUCHER]);
    await open();
    await click(within(card(VOUCHER)).getByRole('button', { name: 'Edit' }));
    expect(within(dialog()).getByText('Edit payment method')).toBeTruthy();
    expect(dialog().querySelectorAll('[aria-pressed="true"]')).toHaveLength(0);
    fireEvent.change(field('nameAr'), { target: { value: 'تغيير' } });
    await click(within(dialog()).getByRole('button', { name: 'Cancel' }));
    expect(cell(VOUCHER, 'name')?.textContent).toBe('Voucher');
    await click(within(card(VOUCHER)).getByRole('button', { name: 'Edit' }));
    // Reopening shows the row's own Arabic name, so the dropped text had reached only the form's
    // copy.
    expect(field('nameAr').value).toBe('قسيمة');
    await click(screen.getByRole('button', { name: 'Close' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(bridge.paymentMethods.save).not.toHaveBeenCalled();
  });

  it('warns before deactivating the last active cash method yet deactivates it; others get the ordinary question; Enable saves the row active', async () => {
    bridge.paymentMethods.list.mockResolvedValue([CASH, BENEFIT, OLD_CASH]);
    await open();
    await click(within(card(CASH)).getByRole('button', { name: 'Deactivate' }));
    expect(confirmation().textContent).toContain('“Cash” is the last active cash method; the drawer and shifts rely on it. Deactivate?');
    await click(within(confirmation()).getByRole('button', { name: 'Cancel' }));
    expect(bridge.paymentMethods.delete).not.toHaveBeenCalled();

    await click(within(card(CASH)).getByRole('button', { name: 'Deactivate' }));
    await click(within(confirmation()).getByRole('button', { name: 'Confirm' }));
    // Deactivating goes through the bridge's delete with the row's id, and only after Confirm.
    expect(bridge.paymentMethods.delete).toHaveBeenCalledWith(CASH.id);
    expect(toast()).toBe('Deactivated');
    expect(bridge.paymentMethods.list).toHaveBeenCalledTimes(2);

    // The mocked list keeps answering the same rows, so each card still has its first button after
    // a reload.
    await click(within(card(BENEFIT)).getByRole('button', { name: 'Deactivate' }));
    expect(confirmation().textContent).toContain('Deactivate “بنفت”? It will be hidden from the cashier; you can re-enable it.');
    await click(within(confirmation()).getByRole('button', { name: 'Cancel' }));

    await click(within(card(OLD_CASH)).getByRole('button', { name: 'Enable' }));
    // Enabling has no question: it saves the row's editable fields with its id and active set to
    // true, without the two timestamps.
    expect(bridge.paymentMethods.save).toHaveBeenLastCalledWith({
      id: OLD_CASH.id,
      code: 'old_cash',
      nameAr: 'نقد قديم',
      nameEn: 'Old cash',
      kind: 'cash',
      countsAsCash: true,
      requiresReference: false,
      sortOrder: 3,
      active: true,
    });
    expect(toast()).toBe('Enabled');
    bridge.paymentMethods.save.mockRejectedValueOnce(new Error('ليس لديك صلاحية لهذا الإجراء.'));
    await click(within(card(OLD_CASH)).getByRole('button', { name: 'Enable' }));
    expect(toast()).toBe('ليس لديك صلاحية لهذا الإجراء.');
  });

  it('asks in Arabic with the Arabic name, and a failed load keeps the screen usable', async () => {
    // The first load succeeds and the second, which follows the deactivation, fails.
    bridge.paymentMethods.list.mockResolvedValueOnce([CASH]).mockRejectedValueOnce(new Error('تعذّر التحميل'));
    await open('ar');
    await click(within(card(CASH)).getByRole('button', { name: 'إيقاف' }));
    expect(confirmation().textContent).toContain('«نقدي» آخر طريقة نقدية فعّالة، ويعتمد عليها الدرج والورديات. هل تريد إيقافها؟');
    await click(within(confirmation()).getByRole('button', { name: 'تأكيد' }));
    // The reload after the deactivation failed: the rows last loaded stay.
    expect(shown()).toEqual([CASH.id]);
    // The toast reports the deactivation, which succeeded, and not the error of the reload.
    expect(toast()).toBe('تم الإيقاف');
  });
});
