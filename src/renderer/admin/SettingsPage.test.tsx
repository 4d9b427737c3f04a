// @vitest-environment jsdom
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { vi, type Mock } from 'vitest';
import type { User } from '../../shared/auth';
import type { ConnectionStatus } from '../../shared/channels';
import type { DiscoveredBranchServer } from '../../shared/connection';
import { presetForRole } from '../../shared/permissions';
import type { Printer } from '../../shared/printing';
import type { Settings } from '../../shared/settings';
import { ToastProvider } from '../kit/toast';
import { AuthProvider, useAuth } from '../shell/auth';
import { TOKEN_KEY, UI_LANGUAGE_KEY } from '../shell/storage';
import { connectionStatus, deferred, installFakeBridge, success, testUser, type FakeBridge } from '../testing/fakeBridge';
import { SettingsPage } from './SettingsPage';
import {
  CONNECTION_KEYS,
  GENERAL_KEYS,
  buildPayload,
  changedKeys,
  connectionRouteLabel,
  editableKeys,
  sectionOfKey,
  validateSettings,
} from './settingsModel';

/**
 * The bridge parts this screen calls, typed as mocks so that a test can swap an answer and read
 * back what was sent. They are laid over the shared fake bridge, whose own connection members stay
 * available.
 */
interface SettingsFake {
  settings: { get: Mock<() => Promise<Settings>>; update: Mock<(input: Record<string, unknown>) => Promise<Settings>> };
  printers: { list: Mock<() => Promise<Printer[]>> };
  connection: FakeBridge['connection'] & {
    discoverBranchServers: Mock<() => Promise<DiscoveredBranchServer[]>>;
    useBranchServer: Mock<(url: string) => Promise<ConnectionStatus>>;
  };
}

// The masks as the main process sends the technical role its two secrets.
const MASKED_TOKEN = '••••••••7f3a';
/**
 * Differs from the token's mask, so a screen that mixed up the two secret fields would fail the
 * test that reads both.
 */
const MASKED_KEY = '••••••••';

/**
 * Builds a new record on every call, so no test can alter another's. The overrides come last and
 * win. The defaults describe a client that passes validation, which lets a test break one value
 * and know that any message comes from it.
 */
function settings(overrides: Partial<Settings> = {}): Settings {
  return {
    deviceName: 'Till 1',
    branchNameAr: 'الفرع الرئيسي',
    branchNameEn: 'Main branch',
    branchCode: 'MB1',
    currency: 'BHD',
    taxNumber: '',
    commercialRegistrationNumber: '',
    defaultTaxRate: 10,
    pricesIncludeTax: false,
    requireOpenShift: true,
    receiptFooterAr: '',
    receiptFooterEn: '',
    receiptPrinterId: '',
    syncEnabled: true,
    syncServerUrl: 'https://cloud.example.test',
    syncApiKey: MASKED_TOKEN,
    syncIntervalSeconds: 3,
    realtimeSyncEnabled: true,
    cloudFallbackEnabled: true,
    deviceMode: 'client',
    branchServerHost: '0.0.0.0',
    branchServerPort: 4782,
    branchServerUrl: 'http://10.0.0.2:4782',
    branchServerKey: MASKED_KEY,
    autoDiscoverBranchServer: true,
    receiptPrintTiming: 'after_payment',
    printKitchenMemo: true,
    posProductLayout: 'scroll',
    posModifierLayout: 'list',
    posOptionSystem: 'addons',
    advertisementImageUrl: '',
    businessHours: [null, null, null, null, null, null, null],
    ...overrides,
  };
}

/** What a role other than technical receives: the connection keys blanked. */
function blanked(s: Settings): Settings {
  // The mode of the device is kept, since owners and managers may still change it. The blanks are
  // not real settings: if the screen sent them back, they would replace the stored connection,
  // which is why the role tests check the exact payload.
  return {
    ...s,
    syncEnabled: false,
    syncServerUrl: '',
    syncApiKey: '',
    syncIntervalSeconds: 0,
    realtimeSyncEnabled: false,
    cloudFallbackEnabled: false,
    branchServerHost: '',
    branchServerPort: 0,
    branchServerUrl: '',
    branchServerKey: '',
    autoDiscoverBranchServer: false,
  };
}

/**
 * Only the id, the name and whether it is active vary, which is what the printer list shows; the
 * rest is fixed filler to satisfy the type.
 */
const printer = (id: string, name: string, active: boolean): Printer => ({
  id,
  name,
  type: 'network_escpos',
  target: '127.0.0.1:9100',
  widthMm: 80,
  role: 'receipt',
  active,
  orderTypes: [],
  hallIds: [],
  productIds: [],
  printKitchenMemo: true,
});

/**
 * Set anew before each test. A test changes its mocks before calling open, because the page reads
 * its settings and status while opening.
 */
let bridge: FakeBridge & SettingsFake;

// Signing in writes to localStorage and tests replace mock answers, so both start fresh; otherwise
// a language or a rejected call would carry over into the next test.
beforeEach(() => {
  localStorage.clear();
  const fake = installFakeBridge() as FakeBridge & SettingsFake;
  // By default update answers as a whole stored record with the sent keys laid over it: sending an
  // interval of 5 returns the default settings with 5 in place of 3.
  fake.settings = {
    get: vi.fn(async () => settings()),
    update: vi.fn(async (input: Record<string, unknown>) => settings(input as Partial<Settings>)),
  };
  // One active and one stopped printer, so the picker's "(stopped)" label and its warning can both
  // be tested.
  fake.printers = { list: vi.fn(async () => [printer('p1', 'Front', true), printer('p2', 'Bar', false)]) };
  // Finds nothing unless a test says otherwise.
  fake.connection.discoverBranchServers = vi.fn(async () => []);
  fake.connection.useBranchServer = vi.fn(async () => connectionStatus());
  bridge = fake;
});

/**
 * Gives the user a copy of the role's preset permissions. An override replaces the whole list and
 * does not add to it, so passing page.settings alone leaves that one permission.
 */
const asRole = (role: string, overrides: Partial<User> = {}) =>
  testUser({ id: `user-${role}`, name: role, role, permissions: [...presetForRole(role)], ...overrides });

/** The page as the shell shows it: only once someone is signed in. */
function SignedIn({ children }: { children: ReactNode }) {
  // Holds the page back until the saved session is resumed. Without the gate the page would mount
  // once with no user.
  return useAuth().user ? <>{children}</> : null;
}

/**
 * Storage and the resume answer are prepared before the render, so the session can be restored
 * from them. Returns the view so that a test can unmount it and open the page a second time with
 * other settings.
 */
async function open(me: User, language: 'ar' | 'en' = 'en') {
  localStorage.setItem(TOKEN_KEY, 'saved');
  localStorage.setItem(UI_LANGUAGE_KEY, language);
  bridge.auth.resume.mockResolvedValue(success(me, 'saved'));
  const view = render(
    <ToastProvider>
      <AuthProvider>
        <SignedIn>
          <SettingsPage />
        </SignedIn>
      </AuthProvider>
    </ToastProvider>,
  );
  // Lets the promises already under way settle and their state updates be drawn. Without it the
  // checks would meet a page that is still signing in or loading.
  await act(async () => {});
  return view;
}

/**
 * Uses the data attribute and not the label, so badges and language do not disturb the comparison,
 * and the order of the tabs is checked too.
 */
const tabs = () => screen.getAllByRole('tab').map((tab) => tab.getAttribute('data-tab'));
const sections = () => Array.from(document.querySelectorAll('[data-section]')).map((s) => s.getAttribute('data-section'));
/**
 * Finds by the full label text. The cast only serves the type checker: the commercial
 * registration, for one, is a textarea.
 */
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
/**
 * Matches the idle label only. While a save runs the button reads "Saving...", and this lookup
 * would throw.
 */
const saveButton = () => screen.getByRole('button', { name: 'Save all changes' }) as HTMLButtonElement;
/**
 * Gives undefined when there is no save bar.
 */
const saveState = () => document.querySelector('.settings-savebar__state')?.textContent;
/**
 * Undefined means that no message is showing, which several tests assert.
 */
const toast = () => screen.queryByRole('status')?.textContent;
/**
 * Returns the main value, the second line and the marking as one list, so that a card is compared
 * whole and its colour is tested together with its text.
 */
const card = (key: string) => {
  const element = document.querySelector(`[data-card="${key}"]`) as HTMLElement;
  return [
    element.querySelector('.status-card__value')?.textContent,
    element.querySelector('.status-card__second')?.textContent,
    element.getAttribute('data-marking'),
  ];
};

describe('settings model', () => {
  it('lists the editable keys by access in their fixed order', () => {
    // The mode is granted apart from the other connection keys and follows the general ones, which
    // is the set an owner or manager gets.
    expect(editableKeys({ general: true, connection: false, deviceMode: true })).toEqual([...GENERAL_KEYS, 'deviceMode']);
    // The count pins the full set, so adding or dropping an editable key has to be matched here
    // and in the technical role's test.
    expect(editableKeys({ general: true, connection: true, deviceMode: true })).toHaveLength(28);
    expect(editableKeys({ general: false, connection: false, deviceMode: false })).toEqual([]);
  });

  it('tells changed keys apart strictly, structures by their JSON text', () => {
    const stored = { a: 1, b: null, c: [null, { closed: true }], d: 'x', e: Number.NaN, f: undefined };
    const form = { a: '1', b: '', c: [null, { closed: true }], d: 'x', e: Number.NaN, f: '' };
    // The number 1 and the text "1" differ, so a counts as changed. Null or undefined against an
    // empty text does not, so b and f are left out. The two lists in c are separate objects with
    // equal JSON text. NaN never equals itself, so e counts as changed although both sides hold
    // it.
    expect(changedKeys(stored, form, ['a', 'b', 'c', 'd', 'e', 'f'])).toEqual(['a', 'e']);
    // Before anything has been read there is nothing to compare with, so nothing counts as
    // changed.
    expect(changedKeys(null, form, ['a'])).toEqual([]);
    expect(buildPayload({ a: 1, b: 2, c: 3 }, ['c', 'a'])).toEqual({ c: 3, a: 1 });
  });

  // Each row breaks one value of a valid record. The cases sit near the rules' edges: 100.5 is
  // just over the highest rate, 4782.5 is in the port range but not whole, "9:00" lacks its
  // leading zero, and equal opening and closing times make no open day. The port rows set server
  // mode because the port does not matter on a client.
  it.each([
    ['branchNameAr', { branchNameAr: '   ' }, 'Enter the Arabic branch name'],
    ['branchCode', { branchCode: null }, 'Branch code is required'],
    ['defaultTaxRate', { defaultTaxRate: Number.NaN }, 'Use a rate from 0 to 100'],
    ['defaultTaxRate', { defaultTaxRate: 100.5 }, 'Use a rate from 0 to 100'],
    ['branchServerPort', { deviceMode: 'server', branchServerPort: 80 }, 'Port must be 1024–65535'],
    ['branchServerPort', { deviceMode: 'server', branchServerPort: 4782.5 }, 'Port must be 1024–65535'],
    ['syncIntervalSeconds', { syncIntervalSeconds: 1 }, 'At least 2 seconds'],
    [
      'businessHours',
      { businessHours: [{ closed: false, open: '9:00', close: '23:00' }] },
      'Enter different opening and closing times for every open day',
    ],
    [
      'businessHours',
      { businessHours: [{ closed: false, open: '09:00', close: '09:00' }] },
      'Enter different opening and closing times for every open day',
    ],
  ])('fails %s for %j', (key, values, message) => {
    const form = { ...settings(), ...values } as Record<string, unknown>;
    // The result holds only faulty keys, so one broken value gives exactly one message.
    expect(validateSettings(form, [key], false)).toEqual({ [key]: message });
    // A rule of a key the user does not edit never runs.
    expect(validateSettings(form, [], false)).toEqual({});
  });

  // Values that look wrong but must pass: port 0 is ignored on a client, hours that are no list
  // raise no message, 18:00 to 02:00 is a valid night past midnight, and a rate of 0 is allowed.
  it.each([
    { branchServerPort: 0 },
    { businessHours: 'not a list' },
    { businessHours: [null, { closed: true, open: '', close: '' }, { closed: false, open: '18:00', close: '02:00' }] },
    { defaultTaxRate: 0 },
  ])('passes %j in client mode', (values) => {
    // Runs every rule by passing all editable keys, so a pass here means that no other rule
    // objects to the default record either.
    expect(
      validateSettings(
        { ...settings(), ...values } as Record<string, unknown>,
        editableKeys({ general: true, connection: true, deviceMode: true }),
        true,
      ),
    ).toEqual({});
  });

  it('knows the sections of keys and the labels of routes', () => {
    expect(['deviceMode', 'syncApiKey', 'businessHours', 'receiptPrinterId', 'posOptionSystem', 'deviceName'].map(sectionOfKey)).toEqual([
      'sync',
      'sync',
      'branch',
      'receipt',
      'sales',
      'device',
    ]);
    // Ties the two lists together: a connection key placed in another section would show up
    // outside the part that is kept for technical support.
    expect(CONNECTION_KEYS.every((key) => sectionOfKey(key) === 'sync')).toBe(true);
    // A route the screen does not know is shown by its own name, as with mesh, and an empty one as
    // a dash, so neither breaks the display.
    expect(['branch', 'cloud', 'cloud-fallback', 'offline', 'mesh', ''].map((route) => connectionRouteLabel(route, false))).toEqual([
      'Through the Branch Server',
      'Directly with Vamlo Cloud',
      'Cloud fallback (Branch Server down)',
      'Offline',
      'mesh',
      '—',
    ]);
    expect(connectionRouteLabel('cloud-fallback', true)).toBe('السحابة مؤقتاً (سيرفر الفرع غير متصل)');
  });
});

describe('settings screen by role', () => {
  it('shows a user who may only open the page the status and device section, and no save bar', async () => {
    await open(asRole('custom', { permissions: ['page.settings'] }));
    expect(tabs()).toEqual(['all', 'device']);
    expect(sections()).toEqual(['device']);
    expect(screen.queryByTestId('save-bar')).toBeNull();
    // The receipt section, which offers the printers, is not drawn for this user, so the list must
    // not be requested either.
    expect(bridge.printers.list).not.toHaveBeenCalled();
  });

  it.each(['owner', 'manager'])(
    'lets a %s edit the general and mode keys, never the connection fields, and sends only the change',
    async (role) => {
      // The main process sends these roles a blanked record, so the test starts from what they
      // would really receive.
      bridge.settings.get.mockResolvedValue(blanked(settings()));
      await open(asRole(role));
      expect(tabs()).toEqual(['all', 'device', 'branch', 'receipt', 'sales', 'sync']);
      // Narrows the search to this section, so a match elsewhere on the page cannot satisfy the
      // checks.
      const sync = within(document.querySelector('[data-section="sync"]') as HTMLElement);
      expect(sync.getByRole('radiogroup', { name: 'Device mode' })).toBeTruthy();
      expect(sync.queryByLabelText('Device access token')).toBeNull();
      expect(sync.getByText(/managed by technical support/)).toBeTruthy();
      fireEvent.change(field('English name'), { target: { value: 'Seef' } });
      expect(saveState()).toBe('1 unsaved change(s)');
      fireEvent.click(saveButton());
      await act(async () => {});
      // The exact payload matters: one blanked connection key sent along would overwrite the
      // stored value with an empty one.
      expect(bridge.settings.update.mock.calls[0]?.[0]).toEqual({ branchNameEn: 'Seef' });
      expect(toast()).toBe('Settings saved');
      // The answer of update became the new stored state, so the edited name no longer differs
      // from it.
      expect(saveState()).toBe('All changes saved');
    },
  );

  it('lets the technical role edit all 28 keys, and never sends the secrets back unchanged', async () => {
    await open(asRole('technical'));
    expect(sections()).toEqual(['device', 'branch', 'receipt', 'sales', 'sync']);
    const token = field('Device access token');
    expect(token.type).toBe('password');
    expect(token.value).toBe(MASKED_TOKEN);
    expect(field('Branch Server access key').value).toBe(MASKED_KEY);
    // Changes a key next to the secrets, so the payload shows whether the masks travel along with
    // a neighbour's change.
    fireEvent.change(field('Sync interval in seconds'), { target: { value: '5' } });
    fireEvent.click(saveButton());
    await act(async () => {});
    // A mask is only text to the form. Sent back, it could be taken for a new secret, so it has to
    // stay out unless the user typed over it.
    expect(bridge.settings.update.mock.calls[0]?.[0]).toEqual({ syncIntervalSeconds: 5 });
  });

  it('trims the branch key and capitalises the branch code as typed', async () => {
    await open(asRole('technical'));
    // The value is cleaned on each change and not at saving, so the field already shows what would
    // be stored.
    fireEvent.change(field('Branch Server access key'), { target: { value: '  a-new-branch-key-0001 ' } });
    fireEvent.change(field('Branch code'), { target: { value: 'mb2' } });
    expect(field('Branch Server access key').value).toBe('a-new-branch-key-0001');
    expect(field('Branch code').value).toBe('MB2');
    // The title follows the form, not the stored record, where the code is still MB1.
    expect(screen.getByText('Branch MB2 settings on this device')).toBeTruthy();
  });

  it('swaps the URL and discovery for host and port in server mode, and warns until the mode is back', async () => {
    await open(asRole('technical'));
    expect(screen.getByRole('button', { name: 'Discover Branch Server' })).toBeTruthy();
    expect(screen.queryByLabelText('Listen host')).toBeNull();
    // Only the form changes here; nothing is saved, and yet the fields, the warning and the device
    // card all follow the chosen mode at once.
    fireEvent.click(document.querySelector('[data-value="server"]') as HTMLElement);
    expect(screen.queryByRole('button', { name: 'Discover Branch Server' })).toBeNull();
    expect(screen.queryByLabelText('Main Branch Server URL')).toBeNull();
    expect(field('Listen host').value).toBe('0.0.0.0');
    expect(screen.getByText(/Keep only one Branch Server per branch/)).toBeTruthy();
    expect(card('device')[1]).toBe('Branch Server');
    // Emptying the port gives 0 and its message.
    fireEvent.change(field('Branch server port'), { target: { value: '' } });
    expect(screen.getByText('Port must be 1024–65535')).toBeTruthy();
    // Two keys are changed by now, the mode and the port, but a visible fault takes the place of
    // the count of changes.
    expect(saveState()).toBe('1 field(s) need fixing');
    // The emptied port stays 0 in the form. Its message goes because the port rule applies in
    // server mode only.
    fireEvent.click(document.querySelector('[data-value="client"]') as HTMLElement);
    expect(screen.queryByText(/Keep only one Branch Server per branch/)).toBeNull();
    expect(screen.queryByText('Port must be 1024–65535')).toBeNull();
  });
});

describe('settings form', () => {
  it('shows an emptied tax rate at once, blocks saving, and counts an edit undone as no change', async () => {
    await open(asRole('owner'));
    const rate = field('Default tax %');
    // An emptied field must not turn into 0, since 0 is a valid rate and would be saved as no tax.
    fireEvent.change(rate, { target: { value: '' } });
    expect(screen.getByText('Use a rate from 0 to 100')).toBeTruthy();
    expect(rate.className).toContain('input--invalid');
    expect(document.querySelector('[data-tab="branch"]')?.getAttribute('data-faulty')).toBe('true');
    // The button stays usable while a field is wrong, so that pressing it can tell the user why
    // nothing is saved.
    fireEvent.click(saveButton());
    await act(async () => {});
    expect(toast()).toBe('Fix the fields marked in red first');
    expect(bridge.settings.update).not.toHaveBeenCalled();
    // The field delivers the text "10" while the stored rate is the number 10. Changes are
    // compared strictly, so the form must convert the text, or the undone edit would still count
    // as a change.
    fireEvent.change(rate, { target: { value: '10' } });
    expect(saveState()).toBe('All changes saved');
    expect(saveButton().disabled).toBe(true);
  });

  it('shows the commercial registration read-only: the whole sentence while none is configured, a number left to right', async () => {
    const view = await open(asRole('owner'));
    const shown = () => field('Commercial Registration (CR)');
    expect(shown().tagName).toBe('TEXTAREA');
    expect(shown().readOnly).toBe(true);
    // With no number configured the field stays empty and the sentence is a placeholder, so it
    // cannot be mistaken for a stored value. No direction is forced on it; only an actual number
    // is set left to right.
    expect([shown().value, shown().placeholder, shown().getAttribute('dir')]).toEqual(['', 'Not configured by Vamlo administration', null]);
    // The first page has to go before the second opens, or the label would match two fields and
    // the lookup would throw.
    view.unmount();
    bridge.settings.get.mockResolvedValue(settings({ commercialRegistrationNumber: 'CR-12345' }));
    await open(asRole('owner'));
    expect([shown().value, shown().getAttribute('dir')]).toEqual(['CR-12345', 'ltr']);
    expect(bridge.settings.update).not.toHaveBeenCalled();
  });

  it('keeps a stored broken value quiet until a save is tried, then marks its tab', async () => {
    // The empty name comes from storage, not from this user, so it counts as neither a change nor
    // a visible fault at first.
    bridge.settings.get.mockResolvedValue(blanked(settings({ branchNameAr: '' })));
    await open(asRole('manager'));
    expect(screen.queryByText('Enter the Arabic branch name')).toBeNull();
    expect(document.querySelector('[data-tab="branch"]')?.getAttribute('data-faulty')).toBeNull();
    // A valid change in another section gives the save something to send, so it is the untouched
    // name alone that stops it.
    fireEvent.change(field('English receipt footer'), { target: { value: 'Thanks' } });
    expect(saveState()).toBe('1 unsaved change(s)');
    // Enter in a field submits the form.
    fireEvent.keyDown(field('English receipt footer'), { key: 'Enter' });
    await act(async () => {});
    expect(toast()).toBe('Fix the fields marked in red first');
    // The attempt brings out faults in unchanged fields too; otherwise the user would be refused
    // without seeing the reason.
    expect(screen.getByText('Enter the Arabic branch name')).toBeTruthy();
    expect(saveState()).toBe('1 field(s) need fixing');
    expect(document.querySelector('[data-tab="branch"]')?.getAttribute('data-faulty')).toBe('true');
    // The receipt section holds the only change, but that change is valid, so its tab gets no
    // fault mark.
    expect(document.querySelector('[data-tab="receipt"]')?.getAttribute('data-faulty')).toBeNull();
    expect(bridge.settings.update).not.toHaveBeenCalled();
    // Undo forgets the try.
    fireEvent.click(screen.getByRole('button', { name: 'Undo' }));
    expect(screen.queryByText('Enter the Arabic branch name')).toBeNull();
  });

  it('keeps the changes and the try after a refused save', async () => {
    await open(asRole('owner'));
    // A promise the test settles itself keeps the save running long enough to see the disabled
    // "Saving..." button.
    const answer = deferred<Settings>();
    bridge.settings.update.mockReturnValue(answer.promise);
    fireEvent.click(screen.getByRole('switch', { name: 'Prices include tax' }));
    fireEvent.click(saveButton());
    expect((screen.getByRole('button', { name: 'Saving...' }) as HTMLButtonElement).disabled).toBe(true);
    // Rejecting inside act lets the page handle the failure before the checks. The message is
    // shown as the main process wrote it, in Arabic even on an English screen.
    await act(async () => answer.reject(new Error('لا تملك الصلاحية لتنفيذ هذه العملية.')));
    expect(toast()).toBe('لا تملك الصلاحية لتنفيذ هذه العملية.');
    // The switch keeps its new position, so the user can try again without repeating the edit.
    expect(screen.getByRole('switch', { name: 'Prices include tax' }).getAttribute('aria-checked')).toBe('true');
    expect(saveState()).toBe('1 unsaved change(s)');
    expect(document.querySelector('[data-tab="branch"] .settings-tab__badge')?.textContent).toBe('1');
  });

  it('keeps what was typed while a save ran as an unsaved change', async () => {
    await open(asRole('owner'));
    const answer = deferred<Settings>();
    bridge.settings.update.mockReturnValue(answer.promise);
    fireEvent.change(field('English name'), { target: { value: 'Seef' } });
    fireEvent.click(saveButton());
    // Typed after the payload was built, so this number is not part of the running save.
    fireEvent.change(field('Tax number (VAT)'), { target: { value: '200-1' } });
    // The answer still holds an empty tax number. Copying the whole answer into the form would
    // wipe out what was just typed.
    await act(async () => answer.resolve(settings({ branchNameEn: 'Seef' })));
    expect(toast()).toBe('Settings saved');
    expect(field('English name').value).toBe('Seef');
    expect(field('Tax number (VAT)').value).toBe('200-1');
    // The name now equals the stored one and is settled, while the tax number still differs, which
    // leaves one change.
    expect(saveState()).toBe('1 unsaved change(s)');
  });

  it('never writes back over a setting changed elsewhere while the screen was open', async () => {
    await open(asRole('owner'));
    // Another screen saves the tax number meanwhile; the main process answers the whole record as stored.
    bridge.settings.update.mockImplementation(async (input) =>
      settings({ taxNumber: 'changed-elsewhere', ...(input as Partial<Settings>) }),
    );
    // The form still holds the old empty tax number at this point. Sending the whole form would
    // erase the value saved by the other screen.
    fireEvent.change(field('English name'), { target: { value: 'Seef' } });
    fireEvent.click(saveButton());
    await act(async () => {});
    const sent = bridge.settings.update.mock.calls[0]?.[0] ?? {};
    expect(sent).toEqual({ branchNameEn: 'Seef' });
    // A field the user did not touch takes its value from the answer, so the screen catches up
    // with the other change and does not count it as an edit.
    expect(field('Tax number (VAT)').value).toBe('changed-elsewhere');
    expect(saveState()).toBe('All changes saved');
  });

  it('edits the opening hours and reports a half-written day once it counts as changed', async () => {
    await open(asRole('owner'));
    const sunday = within(screen.getByRole('group', { name: 'Sunday' }));
    // Opening an unset day fills in 09:00 to 23:00, which is why closing at 09:00 on the next line
    // makes both times equal.
    fireEvent.change(sunday.getByRole('combobox', { name: 'State' }), { target: { value: 'open' } });
    fireEvent.change(sunday.getByLabelText('Closes'), { target: { value: '09:00' } });
    expect(screen.getByText('Enter different opening and closing times for every open day')).toBeTruthy();
    // The half-written day is drawn as unset, without its time fields, but the state picker
    // remains and gives the way out. Closing the day removes the fault, so the save below can go
    // through.
    fireEvent.change(sunday.getByRole('combobox', { name: 'State' }), { target: { value: 'closed' } });
    expect(screen.queryByText('Enter different opening and closing times for every open day')).toBeNull();
    fireEvent.click(saveButton());
    await act(async () => {});
    // The setting is sent as a whole week even though one day was edited, with the untouched days
    // as null.
    expect(bridge.settings.update.mock.calls[0]?.[0].businessHours).toEqual([
      { closed: true, open: '', close: '' },
      null,
      null,
      null,
      null,
      null,
      null,
    ]);
  });

  it('offers the printers, warns of a stopped one and sends back an id no longer listed', async () => {
    bridge.settings.get.mockResolvedValue(settings({ receiptPrinterId: 'gone' }));
    await open(asRole('owner'));
    const select = screen.getByRole('combobox', { name: 'Receipt printer' }) as HTMLSelectElement;
    // No entry is made up for the stored id that matches no printer; the list holds the empty
    // choice and the two known printers.
    expect(Array.from(select.options).map((o) => o.textContent)).toEqual(['— None —', 'Front', 'Bar (stopped)']);
    expect(screen.getByText('For this device.')).toBeTruthy();
    fireEvent.change(field('Tax number (VAT)'), { target: { value: '200-1' } });
    fireEvent.click(saveButton());
    await act(async () => {});
    // The id no longer listed is left as stored: only the tax number goes out.
    expect(bridge.settings.update.mock.calls[0]?.[0]).toEqual({ taxNumber: '200-1' });
    // Picking a stopped printer is allowed and only warned about; the warning follows the form
    // before any save.
    fireEvent.change(select, { target: { value: 'p2' } });
    expect(screen.getByText('This printer is stopped; receipts will not print until it is enabled.')).toBeTruthy();
  });

  it('shows only the loading text while the settings cannot be read', async () => {
    // The error is swallowed on the first read: the loading text stays and no toast appears, as
    // the last check confirms.
    bridge.settings.get.mockRejectedValue(new Error('offline'));
    await open(asRole('owner'), 'ar');
    expect(screen.getByText('جاري التحميل...')).toBeTruthy();
    expect(toast()).toBeUndefined();
  });
});

describe('connection on the settings screen', () => {
  it('marks the cards from the status and names the route', async () => {
    bridge.connection.status.mockResolvedValue(
      connectionStatus({
        route: 'cloud-fallback',
        branch: { configuredUrl: '', online: false, latencyMs: null, error: 'x', lastSuccessfulAt: null },
        pendingSync: 0,
        failedSync: 3,
        warning: 'branch down',
      }),
    );
    await open(asRole('owner'));
    // An unmeasured latency shows as a dash and not as 0 ms.
    expect(card('branch')).toEqual(['Disconnected', '—', 'bad']);
    expect(card('cloud')).toEqual(['Connected', '3 ms', 'good']);
    // Failed changes outweigh an empty queue: with 0 pending and 3 failed the card is marked bad
    // and names the failures.
    expect(card('sync')).toEqual(['0 pending', '3 failed', 'bad']);
    // For this route the strip shows a fixed sentence in the user's language and not the warning
    // text "branch down" from the status.
    expect(screen.getByRole('alert').textContent).toBe('Branch Server disconnected — Vamlo Cloud fallback is active.');
    expect(field('Current route').value).toBe('Cloud fallback (Branch Server down)');
  });

  // Covers how the strip picks its text: an offline route gets a fixed sentence whatever the
  // warning says, a working route with a warning shows that warning as it came, and no warning
  // means no strip. Two pending changes mark the sync card for attention, while an empty queue
  // stays good even when offline.
  it.each([
    [
      { route: 'offline', deviceMode: 'server', warning: 'down' },
      ['Up to date', 'Offline', 'good'],
      'Branch Server and Vamlo Cloud are offline.',
    ],
    [
      { route: 'branch', pendingSync: 2, warning: 'Branch server has no cloud link' },
      ['2 pending', 'Through the Branch Server', 'attention'],
      'Branch server has no cloud link',
    ],
    [{ route: 'branch' }, ['Up to date', 'Through the Branch Server', 'good'], null],
  ] as const)('for %j shows the sync card %j and the strip %j', async (overrides, syncCard, strip) => {
    bridge.connection.status.mockResolvedValue(connectionStatus(overrides as Partial<ConnectionStatus>));
    await open(asRole('owner'));
    expect(card('sync')).toEqual(syncCard);
    // Turns a missing strip into null, so that one comparison covers both its text and its
    // absence.
    expect(screen.queryByRole('alert')?.textContent ?? null).toBe(strip);
  });

  it('is silent when the first check fails and reports a failed check on the button', async () => {
    bridge.connection.status.mockRejectedValue(new Error('no answer'));
    await open(asRole('owner'));
    // Nothing is known yet, so the card is neutral; marking it bad would claim an outage that no
    // check has found.
    expect(card('branch')).toEqual(['—', '—', 'neutral']);
    expect(toast()).toBeUndefined();
    // The same failure is reported this time because the user asked for the check and is waiting
    // for an answer.
    fireEvent.click(screen.getByRole('button', { name: 'Check connection' }));
    await act(async () => {});
    expect(toast()).toBe('no answer');
  });

  it('uses a discovered server as one unsaved change that Undo takes back', async () => {
    const found: DiscoveredBranchServer = {
      url: 'http://10.0.0.9:4782',
      organizationId: 'o',
      branchId: 'b',
      deviceId: 'd',
      branchName: '',
      version: '',
    };
    // The server found has no branch name, so its button falls back to the general name followed
    // by the address.
    bridge.connection.discoverBranchServers.mockResolvedValue([found]);
    await open(asRole('technical'));
    fireEvent.click(screen.getByRole('button', { name: 'Discover Branch Server' }));
    await act(async () => {});
    fireEvent.click(screen.getByRole('button', { name: 'Branch Server — http://10.0.0.9:4782' }));
    await act(async () => {});
    expect(bridge.connection.useBranchServer).toHaveBeenCalledWith('http://10.0.0.9:4782');
    // The address goes into the form beside being handed to useBranchServer, so it still counts as
    // an edit to be saved.
    expect(field('Main Branch Server URL').value).toBe('http://10.0.0.9:4782');
    expect(saveState()).toBe('1 unsaved change(s)');
    expect(document.querySelector('[data-tab="sync"] .settings-tab__badge')?.textContent).toBe('1');
    fireEvent.click(screen.getByRole('button', { name: 'Undo' }));
    expect(field('Main Branch Server URL').value).toBe('http://10.0.0.2:4782');
    // A failed discovery keeps the list it had.
    bridge.connection.discoverBranchServers.mockRejectedValue(new Error('لا يوجد رد'));
    // The second search fails. The earlier result must remain, so that the user can still pick the
    // server found before.
    fireEvent.click(screen.getByRole('button', { name: 'Discover Branch Server' }));
    await act(async () => {});
    expect(toast()).toBe('لا يوجد رد');
    expect(screen.getByRole('button', { name: 'Branch Server — http://10.0.0.9:4782' })).toBeTruthy();
  });

  it('shows only the chosen section and keeps the form across tabs', async () => {
    await open(asRole('owner'));
    fireEvent.change(field('English name'), { target: { value: 'Seef' } });
    fireEvent.click(screen.getByRole('tab', { name: /Sales screen/ }));
    // The branch section is no longer in the document here, so the name typed there has to live in
    // the page's form and not in the field itself.
    expect(sections()).toEqual(['sales']);
    fireEvent.click(screen.getByRole('tab', { name: /All/ }));
    expect(field('English name').value).toBe('Seef');
    // The All tab carries the count of changes, and the section heading counts its own, so an edit
    // stays traceable from either place.
    expect(screen.getByRole('tab', { name: /All/ }).textContent).toContain('1');
    expect(screen.getByText('1 changed')).toBeTruthy();
  });
});
