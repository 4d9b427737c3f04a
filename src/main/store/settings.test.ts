/*
 * Exercises the settings store through its exported functions and checks three places after each
 * step: the record getSettings answers, the raw rows of the settings table, and the setting
 * entries waiting in sync_queue. Each test starts on a bound device, because sharing needs an
 * organization and a branch; the unbound cases clear the binding themselves. The branch server is
 * never started: a callback registered for the test stands in for its start and decides whether it
 * listens, fails or throws.
 */
import { KEYS, SHARED_KEYS } from '../../shared/settings';
import { DEVICE_NOT_BOUND_MESSAGE, bindLocalDevice, type DeviceContext } from './device';
import { SyncQueueRepository } from './outbox';
import {
  BranchServerListenError,
  branchListenRefusal,
  ensureBranchServerKey,
  getSettings,
  getUserTheme,
  publishBranchServerKey,
  registerBranchServerRestart,
  setUserTheme,
  updateSettings,
} from './settings';
import { DEFAULT_SYNC_SERVER_URL } from './settings-defaults';
import { useTestDatabase } from './testing';

/**
 * The store functions are called without a handle and find the database through getDb(), while the
 * helpers below use t.db. The assertions hold only if both reach the same database.
 */
const t = useTestDatabase();
let context: DeviceContext;
/**
 * Both keys are longer than the 16-character minimum, so ensureBranchServerKey keeps them instead
 * of drawing a random one, and the tests can compare exact values.
 */
const KEY_A = 'test-branch-key-aaaaaaaaaaaaaaaa';
const KEY_B = 'test-branch-key-bbbbbbbbbbbbbbbb';

beforeEach(() => {
  context = bindLocalDevice({ organizationId: 'org-1', branchId: 'br-1', deviceCode: 'D1' });
});

afterEach(() => {
  // The registered restart lives in a module variable of the store, so a callback left behind
  // would run on the saves of the next test.
  registerBranchServerRestart(null);
  vi.restoreAllMocks();
});

/**
 * Joins value and time into one string per key, so comparing two snapshots also catches a row
 * rewritten with the same value but a new time.
 */
function settingsTable(): Record<string, string> {
  const rows = t.db.prepare('SELECT key, value, updated_at FROM settings').all() as Array<Record<string, string>>;
  return Object.fromEntries(rows.map((r) => [r.key, `${r.value} @ ${r.updated_at}`]));
}

/**
 * Row order stands for the order of enqueueing, which the test of the shared keys' order depends
 * on.
 */
function settingEntries() {
  return t.db
    .prepare("SELECT entity_id, priority, payload_json FROM sync_queue WHERE entity_type = 'setting' ORDER BY rowid")
    .all() as Array<{ entity_id: string; priority: number; payload_json: string }>;
}

/**
 * Writes the text exactly as given, past checkChange and the outbox. That lets a test store what
 * updateSettings would refuse or never produce, such as text that is not JSON; a caller wanting a
 * normal string must pass it through JSON.stringify first.
 */
function store(key: string, rawValue: string) {
  t.db.prepare('INSERT OR REPLACE INTO settings (key, value, updated_at) VALUES (?, ?, ?)').run(key, rawValue, '2026-01-01T00:00:00.000Z');
}

/**
 * Clearing the organization alone is enough for the device to count as unbound; the device_state
 * row itself stays.
 */
function unbind() {
  t.db.prepare('UPDATE device_state SET organization_id = NULL').run();
}

describe('reading', () => {
  it('a fresh database reads every default', () => {
    const settings = getSettings();
    // The key is random, so its shape is checked here and the value read is then copied into the
    // expected record. A 64-digit key also shows that the seeded row exists, since the fallback in
    // getSettings is an empty text.
    expect(settings.branchServerKey).toMatch(/^[0-9a-f]{64}$/);
    // The comparison covers the whole record, so a new setting must be added here as well. The
    // values from printKitchenMemo down have no seeded row and come from the fallbacks in
    // getSettings.
    expect(settings).toEqual({
      deviceName: expect.any(String),
      branchNameAr: 'الفرع الرئيسي',
      branchNameEn: 'Main Branch',
      branchCode: 'MAIN',
      currency: 'BHD',
      taxNumber: '',
      commercialRegistrationNumber: '',
      defaultTaxRate: 0,
      pricesIncludeTax: false,
      requireOpenShift: true,
      receiptFooterAr: 'شكرًا لزيارتكم',
      receiptFooterEn: 'Thank you for visiting',
      receiptPrinterId: '',
      syncEnabled: true,
      syncServerUrl: DEFAULT_SYNC_SERVER_URL,
      syncApiKey: '',
      syncIntervalSeconds: 3,
      realtimeSyncEnabled: true,
      cloudFallbackEnabled: true,
      deviceMode: 'client',
      branchServerHost: '0.0.0.0',
      branchServerPort: 4782,
      branchServerUrl: 'http://127.0.0.1:4782',
      branchServerKey: settings.branchServerKey,
      autoDiscoverBranchServer: true,
      receiptPrintTiming: 'after_payment',
      printKitchenMemo: true,
      posProductLayout: 'scroll',
      posModifierLayout: 'list',
      posOptionSystem: 'addons',
      advertisementImageUrl: '',
      businessHours: [null, null, null, null, null, null, null],
    });
    expect(settings.deviceName.length).toBeGreaterThan(0);
  });

  // Each row gives a key, its raw stored text and the value read. An interval of 1 is raised to
  // the minimum, max(2, 1) = 2, and "7" passes through Number. For requireOpenShift, 0 is a stored
  // false but null counts as absent and gives the default true. The device mode is compared
  // exactly, so "SERVER" makes a client, and the currency ignores what is stored.
  it.each([
    ['deviceMode', '"SERVER"', 'client'],
    ['deviceMode', '"server"', 'server'],
    ['currency', '"USD"', 'BHD'],
    ['syncServerUrl', '"https://sync.example.test///"', 'https://sync.example.test'],
    ['branchServerUrl', '"http://10.0.0.5:4782/"', 'http://10.0.0.5:4782'],
    ['syncIntervalSeconds', '1', 2],
    ['syncIntervalSeconds', '"7"', 7],
    ['requireOpenShift', '0', false],
    ['requireOpenShift', 'null', true],
    ['commercialRegistrationNumber', '123456', '123456'],
    ['branchServerKey', `"  ${'k'.repeat(20)} "`, 'k'.repeat(20)],
    ['receiptFooterEn', 'not json at all', 'not json at all'],
    ['receiptPrintTiming', '"later"', 'after_payment'],
    ['posOptionSystem', '"modifiers"', 'modifiers'],
    ['advertisementImageUrl', '"https://img.example.test/a.png"', 'https://img.example.test/a.png'],
    ['businessHours', '[{"closed":"1","open":"x"}]', [{ closed: true, open: '', close: '' }, null, null, null, null, null, null]],
  ])('stored %s %s reads as %j', (key, raw, expected) => {
    store(key, raw);
    expect(getSettings()[key as keyof ReturnType<typeof getSettings>]).toEqual(expected);
  });
});

describe('updateSettings refusals', () => {
  // Puts the entry under test in the first of seven days. The length must be 7, or the shorter
  // message about the whole week would come first; the null days pass the check.
  const week = (entry: unknown) => [entry, null, null, null, null, null, null];
  // The three bad opening times fail for different reasons: 9:00 lacks the second hour digit,
  // 10:00 to 10:00 has no length, and 25:00 fits the digit pattern but is no time of day. A null
  // counts as given, because only undefined is skipped, so it is refused instead of resetting the
  // setting. The registration number is refused whatever its value, even empty.
  it.each([
    [{ branchServerPort: 1023 }, 'منفذ سيرفر الفرع يجب أن يكون بين 1024 و65535.'],
    [{ branchServerPort: 65536 }, 'منفذ سيرفر الفرع يجب أن يكون بين 1024 و65535.'],
    [{ branchServerPort: 4782.5 }, 'منفذ سيرفر الفرع يجب أن يكون بين 1024 و65535.'],
    [{ branchServerPort: '4782' }, 'منفذ سيرفر الفرع يجب أن يكون بين 1024 و65535.'],
    [{ syncIntervalSeconds: 1.9 }, 'أقل مدة للمزامنة هي ثانيتان.'],
    [{ syncIntervalSeconds: '5' }, 'أقل مدة للمزامنة هي ثانيتان.'],
    [{ syncIntervalSeconds: Infinity }, 'أقل مدة للمزامنة هي ثانيتان.'],
    [{ receiptPrintTiming: 'never' }, 'توقيت طباعة الإيصال غير صالح.'],
    [{ posProductLayout: 'grid' }, 'طريقة عرض المنتجات غير صالحة.'],
    [{ posModifierLayout: 'pages' }, 'طريقة عرض الإضافات غير صالحة.'],
    [{ posOptionSystem: null }, 'نظام الخيارات غير صالح.'],
    [{ businessHours: [null, null] }, 'أوقات المحل غير صالحة.'],
    [
      { businessHours: week({ closed: false, open: '9:00', close: '17:00' }) },
      'أوقات المحل غير صالحة: اكتب وقت الفتح والإغلاق لكل يوم مفتوح.',
    ],
    [{ businessHours: week({ open: '10:00', close: '10:00' }) }, 'أوقات المحل غير صالحة: اكتب وقت الفتح والإغلاق لكل يوم مفتوح.'],
    [{ businessHours: week({ open: '25:00', close: '10:00' }) }, 'أوقات المحل غير صالحة: اكتب وقت الفتح والإغلاق لكل يوم مفتوح.'],
    [{ commercialRegistrationNumber: '' }, 'رقم السجل التجاري يُدار من لوحة إدارة Vamlo فقط ولا يمكن تعديله من جهاز الفرع.'],
    [{ branchServerKey: 'abc' }, 'مفتاح سيرفر الفرع يجب ألا يقل عن 16 حرفًا.'],
    // Each named as the settings screen names it, never by its key.
    [{ branchServerKey: 1234567890123456 }, 'قيمة «مفتاح الفرع» يجب أن تكون نصًا.'],
    [{ receiptFooterAr: 5 }, 'قيمة «تذييل الإيصال بالعربية» يجب أن تكون نصًا.'],
    [{ deviceMode: null }, 'قيمة «نوع الجهاز» يجب أن تكون نصًا.'],
    [{ pricesIncludeTax: 'true' }, 'قيمة «الأسعار شاملة الضريبة» يجب أن تكون تفعيلًا أو إيقافًا.'],
    [{ syncEnabled: 1 }, 'قيمة «المزامنة» يجب أن تكون تفعيلًا أو إيقافًا.'],
    [{ defaultTaxRate: 101 }, 'نسبة الضريبة الافتراضية يجب أن تكون رقمًا بين 0 و100.'],
    [{ defaultTaxRate: -1 }, 'نسبة الضريبة الافتراضية يجب أن تكون رقمًا بين 0 و100.'],
    [{ defaultTaxRate: Number.NaN }, 'نسبة الضريبة الافتراضية يجب أن تكون رقمًا بين 0 و100.'],
    [{ defaultTaxRate: '5' }, 'نسبة الضريبة الافتراضية يجب أن تكون رقمًا بين 0 و100.'],
    [{ syncServerUrl: 'http://sync.example.test' }, /^رابط خادم المزامنة يجب أن يكون عنوان https/],
    [{ syncServerUrl: 'http://192.168.1.10:8080' }, /^رابط خادم المزامنة/],
    [{ syncServerUrl: 'ftp://sync.example.test' }, /^رابط خادم المزامنة/],
    [{ syncServerUrl: 'not a url' }, /^رابط خادم المزامنة/],
    [{ syncServerUrl: '' }, /^رابط خادم المزامنة/],
    // The first refusal wins and the valid keys beside it are not stored either.
    [{ receiptFooterAr: 'ok', branchServerPort: 80, syncIntervalSeconds: 1 }, 'منفذ سيرفر الفرع يجب أن يكون بين 1024 و65535.'],
  ])('refuses %o and stores nothing', async (input, message) => {
    // The checks run before the first write, so a refusal must leave rows, times and queue as they
    // were and must not reach the restart.
    const restart = vi.fn();
    registerBranchServerRestart(restart);
    const before = settingsTable();
    await expect(updateSettings(input)).rejects.toThrow(message);
    expect(settingsTable()).toEqual(before);
    expect(settingEntries()).toEqual([]);
    expect(restart).not.toHaveBeenCalled();
  });

  // These sit on the edges of the accepted ranges: both ends of the port and tax ranges, the
  // shortest interval, and fractions where no whole number is asked for. Plain http passes for
  // loopback hosts in either letter case. An empty branch key is exempt from the 16-character
  // minimum.
  it.each([
    { branchServerPort: 1024 },
    { branchServerPort: 65535 },
    { syncIntervalSeconds: 2 },
    { syncIntervalSeconds: 2.5 },
    { defaultTaxRate: 0 },
    { defaultTaxRate: 100 },
    { defaultTaxRate: 12.5 },
    { syncServerUrl: 'https://sync.example.test/' },
    { syncServerUrl: 'http://127.0.0.1:9000' },
    { syncServerUrl: 'http://[::1]:9000' },
    { syncServerUrl: 'http://LOCALHOST:9000' },
    { branchServerKey: '' },
    { pricesIncludeTax: true },
    { posOptionSystem: 'modifiers' },
  ])('accepts %o and reads it back', async (input) => {
    const [key, value] = Object.entries(input)[0] as [string, unknown];
    const settings = await updateSettings(input);
    const expected = typeof value === 'string' && key === 'syncServerUrl' ? value.replace(/\/+$/, '') : value;
    expect(settings[key as keyof typeof settings]).toEqual(expected);
    expect(t.db.prepare('SELECT value FROM settings WHERE key = ?').get(key)).toEqual({ value: JSON.stringify(value) });
  });
});

describe('updateSettings storing and sharing', () => {
  it('a shared key stores one row and enqueues one setting change', async () => {
    const before = settingsTable();
    await updateSettings({ receiptFooterAr: 'أهلًا' });
    const after = settingsTable();
    // Takes in rows added by the save as well as rows rewritten. A change of branchServerUrl could
    // add the row that records how the address was chosen, so this exact list suits only keys that
    // leave the address alone.
    const changed = Object.keys(after).filter((k) => after[k] !== before[k]);
    expect(changed).toEqual(['receiptFooterAr']);

    const [entry, ...rest] = settingEntries();
    expect(rest).toEqual([]);
    expect(entry).toMatchObject({ entity_id: 'receiptFooterAr', priority: 40 });
    const payload = JSON.parse(entry?.payload_json ?? '') as Record<string, unknown>;
    expect(payload).toEqual({
      id: 'receiptFooterAr',
      organizationId: context.organizationId,
      branchId: context.branchId,
      key: 'receiptFooterAr',
      value: 'أهلًا',
      updatedAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
    });
    // Row and payload carry the same time because updateSettings reads the clock once, before its
    // transaction.
    expect(after.receiptFooterAr).toBe(`"أهلًا" @ ${payload.updatedAt as string}`);
  });

  it('shares exactly the shared keys, in key order, and ignores unknown keys', async () => {
    // The keys are deliberately out of order: entries follow KEYS, not the input. branchCode,
    // syncApiKey and deviceMode are stored but belong to this device, so they are not queued.
    // advertisementImageUrl, deviceName and somethingElse are outside KEYS and are dropped without
    // an error.
    const input = {
      branchCode: 'B2',
      syncApiKey: 'device-token-for-test',
      deviceMode: 'client',
      taxNumber: 'T-1',
      printKitchenMemo: false,
      businessHours: [{ closed: false, open: '09:00', close: '23:00' }, null, null, null, null, null, { closed: true }],
      advertisementImageUrl: 'https://img.example.test/x.png',
      deviceName: 'renamed',
      somethingElse: 1,
    };
    const settings = await updateSettings(input);
    expect(settingEntries().map((e) => e.entity_id)).toEqual(['taxNumber', 'printKitchenMemo', 'businessHours']);
    expect(settings.advertisementImageUrl).toBe('');
    expect(settings.deviceName).not.toBe('renamed');
    expect(settingsTable().somethingElse).toBeUndefined();
    expect(settings.businessHours[6]).toEqual({ closed: true, open: '', close: '' });
    const hours = settingEntries().find((e) => e.entity_id === 'businessHours');
    // What is shared is the normalised week, with the closed day's empty times filled in, so other
    // devices receive the same value that is stored here.
    expect(JSON.parse(hours?.payload_json ?? '').value).toEqual(settings.businessHours);
  });

  it('the key lists have the expected sizes', () => {
    // Settings has 32 fields; deviceName and advertisementImageUrl are not written by
    // updateSettings, which leaves 30. A shared key must also be one of these, since a save walks
    // KEYS and would otherwise neither store nor queue it.
    expect(KEYS).toHaveLength(30);
    expect(SHARED_KEYS).toHaveLength(16);
    expect(SHARED_KEYS.every((k) => (KEYS as readonly string[]).includes(k))).toBe(true);
  });

  it('stores and shares the branch key trimmed', async () => {
    // The tab and blanks are removed before storing, so the row and the outbox entry hold the
    // trimmed key too, not just the record read back.
    const settings = await updateSettings({ branchServerKey: `  ${KEY_A}\t ` });
    expect(settings.branchServerKey).toBe(KEY_A);
    expect(t.db.prepare("SELECT value FROM settings WHERE key = 'branchServerKey'").get()).toEqual({
      value: JSON.stringify(KEY_A),
    });
    expect(JSON.parse(settingEntries()[0]?.payload_json ?? '').value).toBe(KEY_A);
  });

  it('restarts the branch server after a save; a failing restart is only logged', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    // A start that throws is treated differently from one that answers a failure: the error is
    // logged and the save stands, so the port remains 5000.
    const restart = vi.fn(async () => {
      throw new Error('port in use');
    });
    registerBranchServerRestart(restart);
    const settings = await updateSettings({ branchServerPort: 5000 });
    expect(restart).toHaveBeenCalledTimes(1);
    expect(settings.branchServerPort).toBe(5000);
    expect(log).toHaveBeenCalledWith('[settings] unable to restart branch server', expect.any(Error));
  });

  it('a save of the port after which the branch server cannot listen is refused and put back whole, its shared keys shared again as they were', async () => {
    // No restart is registered yet, so this save simply sets the state that the refused one must
    // return to.
    await updateSettings({ branchServerPort: 4800, receiptFooterEn: 'Thanks' });
    const before = settingsTable();
    const failure = { host: '0.0.0.0', port: 5000, code: 'EADDRINUSE', message: 'listen EADDRINUSE: address already in use 0.0.0.0:5000' };
    // The first start fails on the new port and later ones succeed, which matches the two calls
    // expected below: one after the save and one after the rows are put back.
    const restart = vi.fn().mockResolvedValueOnce({ listening: false, failure }).mockResolvedValue({ listening: true });
    registerBranchServerRestart(restart);

    // The promise is kept so that both expectations look at the same save; calling updateSettings
    // twice would use up the single failing start.
    const refused = updateSettings({ branchServerPort: 5000, receiptFooterEn: 'Bye', taxNumber: 'T-1' });
    await expect(refused).rejects.toBeInstanceOf(BranchServerListenError);
    await expect(refused).rejects.toThrow('لا يستطيع سيرفر الفرع الاستماع على المنفذ 5000');
    // The snapshots include the times, so the old updated_at must come back along with the old
    // value.
    expect(settingsTable()).toEqual(before);
    // Started again on the settings put back.
    expect(restart).toHaveBeenCalledTimes(2);
    // The refused save had already queued "Bye", and putting the rows back queues the old text
    // again, so the latest footer entry is the one that counts.
    const footer = settingEntries()
      .filter((entry) => entry.entity_id === 'receiptFooterEn')
      .at(-1);
    expect(JSON.parse(footer?.payload_json ?? '').value).toBe('Thanks');
    expect(branchListenRefusal(failure, 'en')).toContain('port 5000: another program on this device already uses it');

    // A save that leaves mode, host and port alone is not held to the server's start.
    restart.mockResolvedValueOnce({ listening: false, failure });
    // The restart still runs after this save and reports the failure, but receiptFooterEn is not
    // among the keys that concern listening, so the result is dropped and the value stays.
    expect((await updateSettings({ receiptFooterEn: 'Bye' })).receiptFooterEn).toBe('Bye');
  });

  it('on an unbound device stores the values, then refuses without sharing or restarting', async () => {
    unbind();
    const restart = vi.fn();
    registerBranchServerRestart(restart);
    // The transaction returns null for an unbound device instead of throwing, so the values are
    // committed; the refusal is raised only afterwards, before the restart.
    await expect(updateSettings({ syncServerUrl: 'https://sync.example.test', receiptFooterEn: 'Bye' })).rejects.toThrow(
      DEVICE_NOT_BOUND_MESSAGE,
    );
    expect(getSettings()).toMatchObject({ syncServerUrl: 'https://sync.example.test', receiptFooterEn: 'Bye' });
    expect(settingEntries()).toEqual([]);
    expect(restart).not.toHaveBeenCalled();
  });
});

describe('branch key', () => {
  it('publishes the stored key once per connection, at priority 5', () => {
    store('branchServerKey', JSON.stringify(KEY_A));
    // The first call publishes and remembers the key for this connection; the second finds the
    // same key remembered and skips the outbox.
    expect(ensureBranchServerKey()).toBe(KEY_A);
    expect(ensureBranchServerKey()).toBe(KEY_A);
    const entries = settingEntries();
    expect(entries).toHaveLength(1);
    expect(entries[0]).toMatchObject({ entity_id: 'branchServerKey', priority: 5 });
    expect(JSON.parse(entries[0]?.payload_json ?? '')).toMatchObject({
      id: 'branchServerKey',
      key: 'branchServerKey',
      value: KEY_A,
      organizationId: 'org-1',
      branchId: 'br-1',
    });
  });

  it('a key saved by hand goes out at 40, and the next ensure moves that entry to 5', async () => {
    store('branchServerKey', JSON.stringify(KEY_A));
    ensureBranchServerKey();
    // Claiming takes the entry for KEY_A out of the pending state, so the save below has to leave
    // a pending entry of its own, and the filter on status sees just that one.
    new SyncQueueRepository(t.db).claimPending({ workerId: 'w' });
    await updateSettings({ branchServerKey: KEY_B });
    const waiting = () =>
      t.db.prepare("SELECT priority, status FROM sync_queue WHERE entity_id = 'branchServerKey' AND status = 'pending'").all();
    expect(waiting()).toEqual([{ priority: 40, status: 'pending' }]);
    // Saving by hand does not update the remembered key, which is still KEY_A. The difference from
    // KEY_B makes this call publish again, and the waiting entry is moved forward instead of
    // gaining a twin.
    expect(ensureBranchServerKey()).toBe(KEY_B);
    expect(waiting()).toEqual([{ priority: 5, status: 'pending' }]);
  });

  // Length is measured after trimming: the blanks count as 0 characters and "short-key" as 9, both
  // under 16.
  it.each(['', '   ', 'short-key'])('replaces a stored key %j with a new 64-digit key', (stored) => {
    store('branchServerKey', JSON.stringify(stored));
    const key = ensureBranchServerKey();
    expect(key).toMatch(/^[0-9a-f]{64}$/);
    expect(getSettings().branchServerKey).toBe(key);
    expect(settingEntries()).toMatchObject([{ entity_id: 'branchServerKey', priority: 5 }]);
  });

  it('a blank key saved on a server-mode device is replaced by the restart that follows', async () => {
    // Does what this test needs of a server's start: it makes sure a key exists when the device is
    // in server mode. The blank key passes the check as empty and is stored; updateSettings reads
    // the settings after the restart, so its answer already holds the new key.
    registerBranchServerRestart(() => {
      if (getSettings().deviceMode === 'server') ensureBranchServerKey();
    });
    const settings = await updateSettings({ deviceMode: 'server', branchServerKey: ' ' });
    expect(settings.branchServerKey).toMatch(/^[0-9a-f]{64}$/);
  });

  it('publishing refuses short keys and unbound devices, and retries at the next ensure', () => {
    expect(publishBranchServerKey('too-short')).toBe(false);
    unbind();
    store('branchServerKey', JSON.stringify(KEY_A));
    expect(publishBranchServerKey(KEY_A)).toBe(false);
    // The key is returned even though publishing failed. A key is remembered only after a
    // successful enqueue, so the call after binding tries again and queues it.
    expect(ensureBranchServerKey()).toBe(KEY_A);
    expect(settingEntries()).toEqual([]);

    bindLocalDevice({ organizationId: 'org-1', branchId: 'br-1' });
    ensureBranchServerKey();
    expect(settingEntries()).toHaveLength(1);
    // A direct call does not consult the remembered key, so it publishes again with the trimmed
    // value and the given time. The first entry then shows that time: the waiting one was
    // replaced, not followed by a second.
    expect(publishBranchServerKey(` ${KEY_A} `, '2026-05-05T05:05:05.000Z')).toBe(true);
    expect(JSON.parse(settingEntries()[0]?.payload_json ?? '')).toMatchObject({
      value: KEY_A,
      updatedAt: '2026-05-05T05:05:05.000Z',
    });
  });
});

describe('themes', () => {
  // Only the exact text "light" selects light; an unknown name or a missing value is stored as
  // dark and shared as such, not refused.
  it.each([
    ['light', 'light'],
    ['dark', 'dark'],
    ['blue', 'dark'],
    [undefined, 'dark'],
  ])('storing %j answers and reads %j, and shares it', (theme, expected) => {
    expect(getUserTheme('u-1')).toBe('dark');
    expect(setUserTheme('u-1', theme)).toBe(expected);
    expect(getUserTheme('u-1')).toBe(expected);
    // The user id is part of the stored key, so one user's choice leaves another at the default.
    expect(getUserTheme('u-2')).toBe('dark');
    const [entry] = settingEntries();
    expect(entry).toMatchObject({ entity_id: 'uiTheme:u-1', priority: 40 });
    expect(JSON.parse(entry?.payload_json ?? '')).toMatchObject({ key: 'uiTheme:u-1', value: expected });
  });

  // Unlike updateSettings, this returns normally when unbound: the row is written first and the
  // step that shares it is skipped. A blank user id still throws, before a key is built from it.
  it('an unbound device keeps the theme locally without failing', () => {
    unbind();
    expect(setUserTheme('u-1', 'light')).toBe('light');
    expect(getUserTheme('u-1')).toBe('light');
    expect(settingEntries()).toEqual([]);
    expect(() => getUserTheme(' ')).toThrow('userId is required.');
  });
});
