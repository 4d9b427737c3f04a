// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { vi, type Mock } from 'vitest';
import type { Coupon } from '../../shared/coupons';
import { installFakeBridge, type FakeBridge } from '../testing/fakeBridge';
import { renderSignedIn } from '../testing/renderSignedIn';
import { CouponsPage } from './CouponsPage';
import { coupon as base } from './couponTesting';

/**
 * The fake bridge with its coupon calls typed as mocks, so a test can queue results or refusals
 * and inspect the arguments.
 */
type Fake = FakeBridge & {
  coupons: {
    list: Mock<() => Promise<Coupon[]>>;
    save: Mock<(input: unknown) => Promise<Coupon>>;
    delete: Mock<(id: string) => Promise<void>>;
  };
};

/**
 * The moment every test starts at. The fixtures are dated around it: SCHEDULED starts one hour
 * later, EXPIRED ended nine days before, and RUNNING ends in April.
 */
const NOW = '2026-03-10T12:00:00.000Z';
/**
 * Pads the number to the twelve digits of the last group, so 3 ends in 000000000003 and each
 * fixture has its own well-formed id.
 */
const uuid = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
/**
 * The overrides are spread last, so they win over the numbered id and names as well as over the
 * base coupon.
 */
const coupon = (n: number, overrides: Partial<Coupon> = {}): Coupon =>
  base({ id: uuid(n), nameAr: `كوبون ${n}`, nameEn: `Coupon ${n}`, ...overrides });

/**
 * A percentage is held as the plain number (12.5 means 12.5%), while the conditions are held in
 * fils: 2500 is drawn as 2.500 BHD.
 */
const RUNNING = coupon(1, { discountValue: 12.5, minOrderFils: 2500, maxDiscountFils: 1000, endsAt: '2026-04-01T09:00:00.000Z' });
/**
 * For a fixed coupon the same discountValue field holds fils, so 1500 is 1.500 BHD. The empty
 * English name makes the English screen fall back to the Arabic one.
 */
const SCHEDULED = coupon(2, { nameEn: '', discountType: 'fixed', discountValue: 1500, startsAt: '2026-03-10T13:00:00.000Z' });
const EXPIRED = coupon(3, { visibility: 'private', code: 'OLD234', endsAt: '2026-03-01T00:00:00.000Z' });
// As a cashier's list delivers it: the private code blanked.
const HIDDEN = coupon(4, { visibility: 'private', code: null, active: false });

let bridge: Fake;
// Only Date is faked. Timers and promises stay real, so the page's loading settles as usual while
// its coupon states are read against NOW. Storage and bridge are renewed so nothing carries over
// from one test to the next.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(NOW));
  localStorage.clear();
  bridge = installFakeBridge() as Fake;
  // By default the list is empty and a save succeeds. The page ignores the coupon that save
  // returns and reads the list again, so RUNNING here does not appear on screen.
  bridge.coupons = { list: vi.fn(async () => []), save: vi.fn(async () => RUNNING), delete: vi.fn(async () => {}) };
});
afterEach(() => {
  vi.useRealTimers();
});

const PERMISSIONS = ['page.coupons', 'coupon.apply', 'coupon.manage'];
const open = (language: 'ar' | 'en' = 'en') => renderSignedIn(bridge, <CouponsPage />, { permissions: PERMISSIONS, language });
/**
 * The cast hides a null: with no such card the query gives null at run time, which is why cell
 * goes through optional chaining.
 */
const card = (row: Coupon) => document.querySelector(`[data-coupon="${row.id}"]`) as HTMLElement;
/**
 * Gives null both for a missing card and for a card without that cell, so a null expectation means
 * the part is not drawn.
 */
const cell = (row: Coupon, name: string) => card(row)?.querySelector(`[data-cell="${name}"]`)?.textContent ?? null;
const shown = () => Array.from(document.querySelectorAll('[data-coupon]')).map((el) => el.getAttribute('data-coupon'));
const figure = (key: string) => document.querySelector(`[data-figure="${key}"] .figure-card__value`)?.textContent;
const chip = (key: string) => document.querySelector(`[data-chip="${key}"]`) as HTMLElement | null;
/**
 * Undefined when no toast is on screen, which lets a test assert that nothing was announced.
 */
const toast = () => screen.queryByRole('status')?.textContent;
const dialog = () => screen.getByRole('dialog');
/**
 * Needs an open dialog, as getByRole throws without one. A field missing from the dialog comes
 * back as null despite the cast, and the tests use that to check that a field is hidden.
 */
const field = (name: string) => dialog().querySelector(`[name="${name}"]`) as HTMLInputElement;
const choose = (value: string) => click(dialog().querySelector(`[data-choice="${value}"]`) as HTMLElement);
/**
 * The async act also waits for promise work the click starts, such as a save followed by a reload.
 * The synchronous fireEvent calls elsewhere only change local state.
 */
const click = (element: HTMLElement) => act(async () => fireEvent.click(element));
const type = (name: string, value: string) => fireEvent.change(field(name), { target: { value } });
const save = () => click(within(dialog()).getByRole('button', { name: 'Save' }));

describe('coupons screen', () => {
  it('draws each coupon with its value, kind, period, conditions and state now; figures and chips count the whole list', async () => {
    bridge.coupons.list.mockResolvedValue([RUNNING, SCHEDULED, EXPIRED, HIDDEN]);
    await open();
    expect(shown()).toEqual([RUNNING.id, SCHEDULED.id, EXPIRED.id, HIDDEN.id]);
    expect([cell(RUNNING, 'value'), cell(RUNNING, 'kind'), cell(RUNNING, 'conditions'), cell(RUNNING, 'state')]).toEqual([
      '12.5%',
      'Public — POS button',
      'Min 2.500 BHD · Cap 1.000 BHD',
      'Running',
    ]);
    expect(cell(RUNNING, 'period')).toMatch(/^Until /);
    // No English name: the Arabic one; a fixed amount reads as money.
    expect([cell(SCHEDULED, 'name'), cell(SCHEDULED, 'value'), cell(SCHEDULED, 'state'), cell(SCHEDULED, 'conditions')]).toEqual([
      'كوبون 2',
      '1.500 BHD',
      'Scheduled',
      null,
    ]);
    expect(cell(SCHEDULED, 'period')).toMatch(/^From /);
    // Expired looks inactive but says so; a private code the list withheld is simply absent.
    expect([cell(EXPIRED, 'kind'), cell(EXPIRED, 'state'), card(EXPIRED).className]).toEqual([
      'Private — codeOLD234',
      'Expired',
      'coupon-card coupon-card--off',
    ]);
    expect([cell(HIDDEN, 'kind'), cell(HIDDEN, 'state'), cell(HIDDEN, 'period')]).toEqual(['Private — code', 'Inactive', 'No time limit']);
    expect(card(HIDDEN).querySelector('code')).toBeNull();
    // The last figure joins two states: one expired and one inactive coupon make 2.
    expect([figure('all'), figure('on'), figure('soon'), figure('ended')]).toEqual(['4', '1', '1', '2']);
    // Label and count are neighbouring elements, and textContent joins them without a space, hence
    // "Running1".
    expect(Array.from(document.querySelectorAll('[data-chip]')).map((el) => el.textContent)).toEqual([
      'All4',
      'Running1',
      'Scheduled1',
      'Expired1',
      'Inactive1',
    ]);

    // The query is trimmed and ignores case, so it finds the code OLD234.
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: '  old2 ' } });
    expect(shown()).toEqual([EXPIRED.id]);
    // RUNNING has a value of 12.5 and a minimum of 2.500, yet nothing matches: amounts are not
    // searched. The figure stays at 4 because it counts the whole list.
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: '2.5' } });
    expect(screen.getByText('No coupons match')).toBeTruthy();
    expect(figure('all')).toBe('4');
    fireEvent.click(screen.getByRole('button', { name: 'Clear' }));
    fireEvent.click(chip('soon') as HTMLElement);
    expect(shown()).toEqual([SCHEDULED.id]);

    // The scheduled start passes while the screen stays open: the next drawing says Running.
    vi.setSystemTime(new Date('2026-03-10T13:00:00.001Z'));
    // The page has no timer of its own. The chip click changes its state, the redraw reads the
    // clock again, and one millisecond past the start is enough for Running.
    fireEvent.click(chip('all') as HTMLElement);
    expect(cell(SCHEDULED, 'state')).toBe('Running');
    // With nothing scheduled and another filter chosen, the chip is dropped.
    expect(chip('soon')).toBeNull();
  });

  it('keeps the chosen "soon" chip at 0 after its only coupon is disabled, and the list then matches nothing', async () => {
    // Two answers are queued in order: the first for the load on opening, the second for the
    // reload after disabling, where the coupon comes back inactive.
    bridge.coupons.list.mockResolvedValueOnce([RUNNING, SCHEDULED]).mockResolvedValueOnce([RUNNING, { ...SCHEDULED, active: false }]);
    await open();
    fireEvent.click(chip('soon') as HTMLElement);
    await click(card(SCHEDULED));
    await click(within(dialog()).getByRole('button', { name: 'Disable' }));
    const question = screen.getByRole('alertdialog');
    expect(question.textContent).toContain('Disable this coupon?');
    await click(within(question).getByRole('button', { name: 'Confirm' }));
    // Disabling goes through the bridge's delete call with the coupon's id, and not through save.
    expect(bridge.coupons.delete).toHaveBeenCalledWith(SCHEDULED.id);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(chip('soon')?.textContent).toBe('Scheduled0');
    expect(screen.getByText('No coupons match')).toBeTruthy();
    // A successful disable closes the dialog without a message, unlike a save.
    expect(toast()).toBeUndefined();
  });

  it('closes the coupon dialog on Escape, from its fields or with the focus left on the page', async () => {
    await open();
    await click(screen.getByRole('button', { name: '+ Add the first coupon' }));
    await act(async () => fireEvent.keyDown(field('nameAr'), { key: 'Escape' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    await click(screen.getByRole('button', { name: '+ Add the first coupon' }));
    // Opening the dialog puts the focus in the name field. The blur hands it back to the page, so
    // the key press on the body does not pass through the form.
    (document.activeElement as HTMLElement | null)?.blur();
    await act(async () => fireEvent.keyDown(document.body, { key: 'Escape' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('creates a percentage coupon and a private fixed one as the manager types them', async () => {
    await open();
    expect(screen.getByText('No coupons yet')).toBeTruthy();
    expect(document.querySelector('.coupons-figures')).toBeNull();
    await click(screen.getByRole('button', { name: '+ Add the first coupon' }));
    expect(within(dialog()).getByText('Add coupon')).toBeTruthy();
    expect(document.activeElement).toBe(field('nameAr'));
    expect(within(dialog()).queryByRole('button', { name: 'Disable' })).toBeNull();
    expect([field('discountValue').value, field('minOrder').placeholder, field('maxDiscount').placeholder]).toEqual([
      '10',
      'None',
      'No cap',
    ]);
    expect(within(dialog()).getByText('From now')).toBeTruthy();
    expect(within(dialog()).getByText('No end date')).toBeTruthy();

    // The checks answer one problem at a time, so the missing name is reported first and the
    // percentage only after a name is typed.
    await save();
    expect(toast()).toBe('Enter the coupon name.');
    type('nameAr', 'خصم العائلة');
    type('nameEn', 'Family');
    type('discountValue', '0');
    await save();
    expect(toast()).toBe('Percentage must be 1–100.');
    type('discountValue', '100');
    type('minOrder', '2.5');
    type('maxDiscount', '0');
    type('startsAt', '2026-03-10T15:00');
    // An end equal to the start is refused too: the period must have some length.
    type('endsAt', '2026-03-10T15:00');
    await save();
    expect(toast()).toBe('End must be after start.');
    type('endsAt', '2026-03-20T23:30');
    await save();
    // The expected dates are built from local parts, with months counted from 0, so the test holds
    // in any time zone. The typed 2.5 dinars became 2500 fils, and the typed cap of 0 became null,
    // meaning no cap.
    expect(bridge.coupons.save).toHaveBeenLastCalledWith({
      nameAr: 'خصم العائلة',
      nameEn: 'Family',
      visibility: 'public',
      code: null,
      discountType: 'percentage',
      discountValue: 100,
      startsAt: new Date(2026, 2, 10, 15, 0).toISOString(),
      endsAt: new Date(2026, 2, 20, 23, 30).toISOString(),
      active: true,
      sortOrder: 0,
      minOrderFils: 2500,
      maxDiscountFils: null,
    });
    expect(toast()).toBe('Saved');
    expect(screen.queryByRole('dialog')).toBeNull();
    // One load on opening and one after the successful save; the three refused attempts did not
    // reload.
    expect(bridge.coupons.list).toHaveBeenCalledTimes(2);

    // The fake list is still empty after the save, so the first-coupon button is the one on
    // screen.
    await click(screen.getByRole('button', { name: '+ Add the first coupon' }));
    type('nameAr', 'كبار الشخصيات');
    await choose('private');
    // A generated code has six characters and leaves out I, O, 0 and 1, which are easily confused.
    expect(field('code').value).toMatch(/^[A-HJ-NP-Z2-9]{6}$/);
    // Typing is normalised at once: letters go to upper case and spaces are removed, even in the
    // middle.
    type('code', ' vip 7x ');
    expect(field('code').value).toBe('VIP7X');
    await click(within(dialog()).getByRole('button', { name: 'Generate' }));
    expect(field('code').value).toMatch(/^[A-HJ-NP-Z2-9]{6}$/);
    type('code', '');
    await save();
    expect(toast()).toBe('A private coupon needs a code.');
    type('code', 'vip7x');
    type('discountValue', '25');
    type('maxDiscount', '3');
    // Changing the type does not carry the number over: 25 becomes the fixed default of 1, and
    // going back gives 10 rather than 25. The cap field exists only for percentages.
    await choose('fixed');
    expect(field('discountValue').value).toBe('1');
    expect(field('maxDiscount')).toBeNull();
    await choose('percentage');
    expect(field('discountValue').value).toBe('10');
    await choose('fixed');
    type('discountValue', '1.234');
    await click(within(dialog()).getByRole('checkbox'));
    expect(within(dialog()).getByText('Inactive')).toBeTruthy();
    // Submits the form itself, the event that pressing Enter in a field leads to, instead of
    // clicking Save. The 1.234 dinars must reach the bridge as 1234 fils.
    await act(async () => fireEvent.submit(field('nameAr').form as HTMLFormElement));
    expect(bridge.coupons.save).toHaveBeenLastCalledWith(
      expect.objectContaining({
        visibility: 'private',
        code: 'VIP7X',
        discountType: 'fixed',
        discountValue: 1234,
        maxDiscountFils: null,
        active: false,
      }),
    );
  });

  it('keeps the editor and its form when the save is refused, and shows the reload failure instead of "Saved"', async () => {
    bridge.coupons.list.mockResolvedValue([EXPIRED]);
    await open();
    await click(card(EXPIRED));
    expect(within(dialog()).getByText('Edit coupon')).toBeTruthy();
    expect(field('code').value).toBe('OLD234');
    // The code survives a switch to public and back while the dialog is open, but a public coupon
    // is sent with a null code.
    await choose('public');
    expect(field('code')).toBeNull();
    await choose('private');
    expect(field('code').value).toBe('OLD234');
    await choose('public');
    bridge.coupons.save.mockRejectedValueOnce(
      new Error('UNIQUE constraint failed: coupons.organization_id, coupons.branch_id, coupons.code'),
    );
    await save();
    expect(toast()).toContain('UNIQUE constraint failed');
    // The button must be usable again after a refusal, since the same form is then saved a second
    // time.
    expect(within(dialog()).getByRole('button', { name: 'Save' })).toHaveProperty('disabled', false);
    expect(bridge.coupons.save).toHaveBeenLastCalledWith(
      expect.objectContaining({ id: EXPIRED.id, visibility: 'public', code: null, endsAt: EXPIRED.endsAt }),
    );

    // Queued after the first load, so this refusal meets the reload that follows the save. The
    // save itself succeeded, so the dialog closes and the load's message takes the place of
    // "Saved".
    bridge.coupons.list.mockRejectedValueOnce(new Error('تعذّر تحميل الكوبونات'));
    await save();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(toast()).toBe('تعذّر تحميل الكوبونات');
  });

  it('reads Arabic amounts with "د.ب" and Arabic labels', async () => {
    bridge.coupons.list.mockResolvedValue([RUNNING, SCHEDULED]);
    await open('ar');
    expect([cell(SCHEDULED, 'value'), cell(RUNNING, 'conditions'), cell(RUNNING, 'state'), cell(SCHEDULED, 'state')]).toEqual([
      '1.500 د.ب',
      'من 2.500 د.ب · حد الخصم 1.000 د.ب',
      'ساري',
      'يبدأ لاحقاً',
    ]);
    expect(cell(RUNNING, 'kind')).toBe('عام — زر في نقطة البيع');
  });
});
