// @vitest-environment jsdom
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { vi, type Mock } from 'vitest';
import type { User, UserCreateInput, UserUpdateInput } from '../../shared/auth';
import { hasPermission, presetForRole } from '../../shared/permissions';
import { ConfirmHost } from '../kit/confirm';
import { ToastProvider } from '../kit/toast';
import { AuthProvider, useAuth } from '../shell/auth';
import { TOKEN_KEY, UI_LANGUAGE_KEY } from '../shell/storage';
import { deferred, installFakeBridge, success, testUser, type FakeBridge } from '../testing/fakeBridge';
import { UsersPage, pinDigits } from './UsersPage';
import { canTouch, initials, visibleUsers } from './usersModel';

/**
 * Checks the users screen at three levels: the pure list rules, the rendered table with its
 * permissions, and the dialog that creates and edits users. The tests share a cast of eight people
 * and a fake bridge that is rebuilt before each test, so call counts start from zero. A screen
 * test first adjusts the bridge answers it needs, then calls open, then acts on the DOM and checks
 * both the calls sent and the toast shown. Work that ends in a promise is flushed with an empty
 * async act before anything is checked.
 */
interface UsersFake {
  users: {
    list: Mock<() => Promise<User[]>>;
    create: Mock<(input: UserCreateInput) => Promise<User>>;
    update: Mock<(input: UserUpdateInput) => Promise<User>>;
    delete: Mock<(id: string) => Promise<void>>;
  };
}

/**
 * Overrides are spread last, so they win over the generated name and the role's preset
 * permissions.
 */
const person = (id: string, role: string, overrides: Partial<User> = {}): User =>
  testUser({ id, name: `${role} ${id}`, role, permissions: [...presetForRole(role)], ...overrides });

const owner = person('o1', 'owner', { name: 'Owner One' });
const owner2 = person('o2', 'owner', { name: 'Owner Two' });
const manager = person('m1', 'manager', { name: 'Mona' });
const technical = person('t1', 'technical', { name: 'Tech' });
/**
 * Shares the name Mona with the manager, so a search for it must return two rows and sorting has
 * to separate them by role.
 */
const cashier = person('c1', 'cashier', { name: 'Mona', preferredLanguage: 'en', permissions: ['page.pos', 'order.create'] });
const oldCashier = person('c2', 'cashier', { name: 'Old Cashier', active: false, permissions: [] });
const exManager = person('m2', 'manager', { name: 'Ex Manager', active: false });
/**
 * A role outside the known order, holding the wildcard permission. It covers the sorting of
 * unknown roles, the missing chip and the full access text.
 */
const stranger = person('x1', 'auditor', { name: 'Zed', permissions: ['*'] });
/**
 * Deliberately out of display order, so the sorting test cannot pass on the input order alone. Six
 * are active and two are not.
 */
const everyone = [cashier, owner, manager, technical, oldCashier, owner2, exManager, stranger];

let bridge: FakeBridge & UsersFake;

beforeEach(() => {
  localStorage.clear();
  const fake = installFakeBridge() as FakeBridge & UsersFake;
  // The list answer stays the same after a create, update or delete, so tests count list calls to
  // prove a reload rather than looking for changed rows.
  fake.users = {
    list: vi.fn(async () => everyone),
    create: vi.fn(async (input: UserCreateInput) => person('new', input.role, { name: input.name })),
    update: vi.fn(async (input: UserUpdateInput) => ({ ...manager, ...input })),
    delete: vi.fn(async () => {}),
  };
  // Published to the tests, which may replace an answer before or after the page is opened.
  bridge = fake;
});

/** The page as the shell shows it: only once someone is signed in. */
function SignedIn({ children }: { children: ReactNode }) {
  // Holds the page back until there is a user, so its first list call happens after sign-in and
  // not during it.
  return useAuth().user ? <>{children}</> : null;
}

/**
 * Signs in as the given person and returns once the page has settled. Storage and the resume
 * answer must be in place before render, because the providers start working as soon as they
 * mount. A different first list answer must likewise be set before this call.
 */
async function open(me: User, language: 'ar' | 'en' = 'en') {
  localStorage.setItem(TOKEN_KEY, 'saved');
  localStorage.setItem(UI_LANGUAGE_KEY, language);
  bridge.auth.resume.mockResolvedValue(success(me, 'saved'));
  const view = render(
    <ToastProvider>
      <AuthProvider>
        <SignedIn>
          <UsersPage />
        </SignedIn>
        <ConfirmHost />
      </AuthProvider>
    </ToastProvider>,
  );
  // Lets the pending resume and list promises settle, and their state updates apply, before the
  // test looks at the screen.
  await act(async () => {});
  return view;
}

/**
 * The cast hides a possible null: an id that is filtered out has no row, so use rowIds to check
 * for absence.
 */
const row = (id: string) => document.querySelector(`[data-user="${id}"]`) as HTMLElement;
/**
 * Returns the labels in DOM order, so Edit comes before Deactivate. The queryAll form gives an
 * empty array for a row without buttons, where getAll would throw.
 */
const buttonsOf = (id: string) =>
  within(row(id))
    .queryAllByRole('button')
    .map((button) => button.textContent);
/**
 * Keeps the displayed order, so it checks sorting as well as filtering.
 */
const rowIds = () => Array.from(document.querySelectorAll('[data-user]')).map((r) => r.getAttribute('data-user'));
/**
 * Gives undefined when no toast is on the screen, which is how a test proves that nothing was
 * announced.
 */
const toast = () => screen.queryByRole('status')?.textContent;

describe('users model', () => {
  // Extra spaces are ignored, at most the first two words count, and a blank name gives a question
  // mark. The script letter takes two UTF-16 units, so cutting by string index would split it.
  it.each([
    ['  front   desk two ', 'FD'],
    ['ali', 'A'],
    ['   ', '؟'],
    ['𝒜lpha beta', '𝒜B'],
    ['محمد علي', 'مع'],
  ])('initials of %j are %j', (name, expected) => {
    expect(initials(name)).toBe(expected);
  });

  it('lets owners touch everyone and others only non-owner, non-technical users', () => {
    // The actor is the first argument and the target the second.
    expect([owner, technical, manager].map((target) => canTouch(owner, target))).toEqual([true, true, true]);
    expect([owner, technical, manager, cashier].map((target) => canTouch(manager, target))).toEqual([false, false, true, true]);
    // Being the same person makes no exception: a technical user cannot touch even their own row.
    expect(canTouch(technical, technical)).toBe(false);
  });

  it('sorts active first, then by role order with unknown roles first, then by name', () => {
    // The active people run from x1 to t1. The inactive m2 and c2 follow, again in role order, so
    // an inactive manager stands below an active cashier.
    expect(visibleUsers(everyone, 'all', '').map((u) => u.id)).toEqual(['x1', 'o1', 'o2', 'm1', 'c1', 't1', 'm2', 'c2']);
  });

  // A role filter keeps inactive people of that role. Search ignores case and outer spaces and
  // also looks at the role: "man" finds m1, whose name is Mona, and the Arabic word finds both
  // cashiers. The last case applies filter and search together, which drops the cashier named
  // Mona.
  it.each([
    ['inactive', '', ['m2', 'c2']],
    ['cashier', '', ['c1', 'c2']],
    ['all', 'man', ['m1', 'm2']],
    ['all', 'كاشير', ['c1', 'c2']],
    ['all', '  MONA ', ['m1', 'c1']],
    ['manager', 'mona', ['m1']],
  ])('filter %s with search %j keeps %j', (filter, search, ids) => {
    expect(visibleUsers(everyone, filter, search).map((u) => u.id)).toEqual(ids);
  });

  it('keeps only four digits of what is typed into the PIN', () => {
    expect(pinDigits('12a3 45')).toBe('1234');
  });
});

describe('users screen', () => {
  it('counts by role and state, offers chips of present roles and shows each row', async () => {
    await open(owner);
    const card = (key: string) => document.querySelector(`[data-card="${key}"] .admin-card__value`)?.textContent;
    // Leaders are two owners plus two managers, the inactive manager included, which makes 4.
    // Active is 8 minus 2.
    expect([card('all'), card('active'), card('leaders'), card('inactive')]).toEqual(['8', '6', '4', '2']);
    const chips = Array.from(document.querySelectorAll('[data-chip]')).map((chip) => [
      chip.getAttribute('data-chip'),
      chip.querySelector('.chip__count')?.textContent,
    ]);
    // The role chips add up to 7 while the first chip says 8, because the auditor is counted but
    // has no chip of its own.
    expect(chips).toEqual([
      ['all', '8'],
      ['owner', '2'],
      ['manager', '2'],
      ['cashier', '2'],
      ['technical', '1'],
      ['inactive', '2'],
    ]);
    expect(row('o1').textContent).toContain('You');
    expect(row('c1').textContent).toContain('English');
    expect(row('m1').textContent).toContain('العربية');
    expect(row('x1').textContent).toContain('Full access');
    expect(row('c2').textContent).toContain('0 permissions');
    expect(row('c1').textContent).toContain('2 permissions');
    expect(row('c2').className).toContain('users-row--inactive');
    expect(row('c2').textContent).toContain('Inactive');
  });

  // Button labels are compared exactly, so an extra button fails as surely as a missing one. Row
  // m2 shows that an inactive user can still be edited but not deactivated again.
  it.each([
    // An owner: edit everywhere; deactivate on active rows but their own.
    ['owner', owner, { o1: ['Edit'], o2: ['Edit', 'Deactivate'], t1: ['Edit', 'Deactivate'], m2: ['Edit'], c1: ['Edit', 'Deactivate'] }],
    // A manager: nothing on owners and technical users, and no deactivation at all.
    ['manager', manager, { o1: [], t1: [], m1: ['Edit'], c1: ['Edit'], c2: ['Edit'] }],
    // Technical: nothing on owners or technical users, their own row included.
    ['technical', technical, { o1: [], t1: [], m1: ['Edit', 'Deactivate'] }],
  ] as const)('shows a %s only the buttons the main process would allow', async (_role, me, expected) => {
    await open(me);
    for (const [id, buttons] of Object.entries(expected)) expect(buttonsOf(id)).toEqual(buttons);
    // The expectation is computed from the shared permission rules, so it follows the role presets
    // when they change.
    expect(screen.queryByRole('button', { name: '+ New user' }) !== null).toBe(hasPermission(me.permissions, 'user.create', me.role));
  });

  it('finds managers from the Arabic screen by their English label, and deactivates after asking', async () => {
    await open(owner, 'ar');
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: 'man' } });
    // Mona has no "man" in her name, so m1 is here through her role.
    expect(rowIds()).toEqual(['m1', 'm2']);
    fireEvent.click(screen.getByRole('button', { name: 'مسح' }));
    expect(rowIds()).toHaveLength(8);
    fireEvent.click(within(row('c1')).getByRole('button', { name: 'إيقاف' }));
    expect(screen.getByRole('alertdialog').textContent).toContain('إيقاف «Mona»؟ لن يتمكن من الدخول بعدها، ويمكن إعادة تشغيله من فاملو.');
    expect(screen.getByRole('button', { name: 'تأكيد' }).className).toContain('btn--danger');
    fireEvent.click(screen.getByRole('button', { name: 'تأكيد' }));
    // Flushes the whole chain: the answered question, the delete call, the reload and then the
    // toast.
    await act(async () => {});
    expect(bridge.users.delete).toHaveBeenCalledWith('c1');
    // One call on opening and one after the deactivation.
    expect(bridge.users.list).toHaveBeenCalledTimes(2);
    expect(toast()).toBe('تم الإيقاف');
  });

  it('keeps the inactive filter after a reload leaves no inactive user, showing no match', async () => {
    await open(owner);
    fireEvent.click(document.querySelector('[data-chip="inactive"]') as HTMLElement);
    expect(rowIds()).toEqual(['m2', 'c2']);
    // Must be set before saving, since the save is what triggers the second list call.
    bridge.users.list.mockResolvedValue(everyone.map((u) => ({ ...u, active: true })));
    fireEvent.click(within(row('m2')).getByRole('button', { name: 'Edit' }));
    // Saving untouched fields is valid here: the name is filled in and an empty PIN is accepted
    // when editing.
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Save' }));
    await act(async () => {});
    // The chip disappears with its count, yet the filter behind it stays set, so the table is
    // empty although eight users are loaded.
    expect(document.querySelector('[data-chip="inactive"]')).toBeNull();
    expect(rowIds()).toEqual([]);
    expect(screen.getByText('No users match')).toBeTruthy();
  });

  it('shows a refused deactivation in its own words and does not reload', async () => {
    await open(owner);
    // Refuses one call only; a later delete would succeed.
    bridge.users.delete.mockRejectedValueOnce(new Error('لا يمكن إيقاف آخر مالك فعّال.'));
    fireEvent.click(within(row('o2')).getByRole('button', { name: 'Deactivate' }));
    fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    await act(async () => {});
    expect(toast()).toBe('لا يمكن إيقاف آخر مالك فعّال.');
    // Still the call from opening, because a refusal returns before the reload.
    expect(bridge.users.list).toHaveBeenCalledTimes(1);
    // Cancelling the question sends nothing.
    fireEvent.click(within(row('o2')).getByRole('button', { name: 'Deactivate' }));
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await act(async () => {});
    // The single call is the refused one from before.
    expect(bridge.users.delete).toHaveBeenCalledTimes(1);
  });

  it('shows the loading text, then the no-match text when the list cannot be read', async () => {
    const answer = deferred<User[]>();
    // Replaces the answer before opening, because the page asks for the list as it mounts. The
    // promise stays open until the test rejects it.
    bridge.users.list.mockReturnValue(answer.promise);
    await open(owner);
    expect(screen.getByText('Loading…')).toBeTruthy();
    // The cards are already drawn while loading and count an empty list.
    expect(document.querySelector('[data-card="all"] .admin-card__value')?.textContent).toBe('0');
    await act(async () => answer.reject(new Error('لا تملك الصلاحية لتنفيذ هذه العملية.')));
    expect(screen.getByText('No users match')).toBeTruthy();
    // A failed load is silent on this screen, unlike a failed save or deactivation.
    expect(toast()).toBeUndefined();
  });
});

describe('user dialog', () => {
  it('creates a cashier by default with the typed name, PIN and language, and reloads', async () => {
    await open(owner);
    fireEvent.click(screen.getByRole('button', { name: '+ New user' }));
    const dialog = within(screen.getByRole('dialog'));
    // A password input has no textbox role, so this finds just the name field. It is kept in a
    // variable because showing the PIN later turns that input into a second textbox.
    const name = dialog.getByRole('textbox');
    expect(document.activeElement).toBe(name);
    // Title and hint run together because textContent joins them without a space. Owner and
    // technical are not on offer.
    expect(dialog.getAllByRole('radio').map((card) => card.textContent)).toEqual([
      'ManagerRuns the branch: products, reports, shifts',
      'CashierSells, takes payments, prints',
      'KitchenSees kitchen orders and updates them',
      'DriverSees delivery orders assigned to them',
    ]);
    fireEvent.change(name, { target: { value: '  Front Desk  ' } });
    // Looked up by id, as a hidden PIN cannot be found by role.
    const pin = document.getElementById('user-form-pin') as HTMLInputElement;
    expect(pin.type).toBe('password');
    expect(pin.autocomplete).toBe('new-password');
    fireEvent.change(pin, { target: { value: '12a3 45' } });
    // The change event sets the value directly and is not held back by maxLength, so the cut to
    // four digits is the handler's work.
    expect(pin.value).toBe('1234');
    fireEvent.click(dialog.getByRole('button', { name: 'Show' }));
    expect(pin.type).toBe('text');
    fireEvent.click(dialog.getByRole('button', { name: 'English' }));
    // Enter in a field submits.
    fireEvent.submit(name.closest('form') as HTMLFormElement);
    await act(async () => {});
    // No role card was clicked, so cashier is the form's default. The name arrives without its
    // outer spaces.
    expect(bridge.users.create).toHaveBeenCalledWith({
      name: 'Front Desk',
      role: 'cashier',
      pin: '1234',
      preferredLanguage: 'en',
      active: true,
    });
    expect(toast()).toBe('User added');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(bridge.users.list).toHaveBeenCalledTimes(2);
  });

  // One case fails on the name and two on the PIN, which a new user must have in full.
  it.each([
    ['', '1234', 'Enter the user name.'],
    ['Sara', '', 'The PIN must be 4 digits.'],
    ['Sara', '123', 'The PIN must be 4 digits.'],
  ])('refuses a new user named %j with PIN %j on the screen', async (typedName, typedPin, error) => {
    await open(owner);
    fireEvent.click(screen.getByRole('button', { name: '+ New user' }));
    fireEvent.change(within(screen.getByRole('dialog')).getByRole('textbox'), { target: { value: typedName } });
    fireEvent.change(document.getElementById('user-form-pin') as HTMLInputElement, { target: { value: typedPin } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await act(async () => {});
    expect(toast()).toBe(error);
    // The refusal comes from the form itself, before any bridge call.
    expect(bridge.users.create).not.toHaveBeenCalled();
  });

  it('edits a user without a role and keeps the PIN when the field stays empty', async () => {
    await open(owner);
    fireEvent.click(within(row('m1')).getByRole('button', { name: 'Edit' }));
    const dialog = within(screen.getByRole('dialog'));
    expect(dialog.getByText('Edit user')).toBeTruthy();
    expect(dialog.queryAllByRole('radio')).toEqual([]);
    expect(dialog.getByText('Manager — role, permissions and deactivation are managed from Vamlo → POS → Users.')).toBeTruthy();
    expect((document.getElementById('user-form-pin') as HTMLInputElement).placeholder).toBe('••••');
    // Two digits are neither empty nor complete, so an edit is refused just as a new user would
    // be.
    fireEvent.change(document.getElementById('user-form-pin') as HTMLInputElement, { target: { value: '12' } });
    fireEvent.click(dialog.getByRole('button', { name: 'Save' }));
    await act(async () => {});
    expect(toast()).toBe('The PIN must be 4 digits.');
    fireEvent.change(document.getElementById('user-form-pin') as HTMLInputElement, { target: { value: '' } });
    fireEvent.change(dialog.getByRole('textbox'), { target: { value: ' Mona K ' } });
    fireEvent.click(dialog.getByRole('button', { name: 'Save' }));
    await act(async () => {});
    // The cleared PIN is left out rather than sent as an empty string, and neither role nor active
    // state is part of an edit.
    expect(bridge.users.update).toHaveBeenCalledWith({ id: 'm1', name: 'Mona K', preferredLanguage: 'ar' });
    expect(toast()).toBe('Saved');
  });

  it('keeps the dialog and its fields after a refusal, and disables save while saving', async () => {
    await open(owner);
    const answer = deferred<User>();
    // An answer that stays pending holds the form in its saving state long enough to inspect it.
    bridge.users.create.mockReturnValue(answer.promise);
    fireEvent.click(screen.getByRole('button', { name: '+ New user' }));
    const dialog = within(screen.getByRole('dialog'));
    fireEvent.change(dialog.getByRole('textbox'), { target: { value: 'Sara' } });
    fireEvent.change(document.getElementById('user-form-pin') as HTMLInputElement, { target: { value: '4321' } });
    // A pattern is used because the accessible name of a role card also contains its hint.
    fireEvent.click(dialog.getByRole('radio', { name: /Kitchen/ }));
    fireEvent.click(dialog.getByRole('button', { name: 'Save' }));
    // The label changes while saving, so the button is looked up again under its new name.
    const saving = dialog.getByRole('button', { name: 'Saving…' }) as HTMLButtonElement;
    expect(saving.disabled).toBe(true);
    // Rejecting inside act applies the error toast and the end of the saving state before the
    // checks below.
    await act(async () => answer.reject(new Error('رمز الدخول مستخدم بالفعل.')));
    expect(toast()).toBe('رمز الدخول مستخدم بالفعل.');
    expect((dialog.getByRole('textbox') as HTMLInputElement).value).toBe('Sara');
    expect(dialog.getByRole('radio', { name: /Kitchen/ }).getAttribute('aria-checked')).toBe('true');
    expect(bridge.users.create.mock.calls[0]?.[0].role).toBe('kitchen');
    // Closing discards what was typed.
    fireEvent.click(dialog.getByRole('button', { name: 'Close' }));
    // Closing unmounted the form, so this opens a fresh one with its initial values.
    fireEvent.click(screen.getByRole('button', { name: '+ New user' }));
    expect((within(screen.getByRole('dialog')).getByRole('textbox') as HTMLInputElement).value).toBe('');
  });
});
