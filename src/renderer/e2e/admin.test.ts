// The users and settings screens in a real browser against the real main
// process: the owner adds a user who then signs in with the new PIN, and
// changes branch settings and opening hours that are still there after a
// reload; the technical user sees the connection fields with the secrets
// only as masks. Screenshots in Arabic and English.
import type { Browser, Page } from 'playwright-core';
import {
  chromiumPath,
  newContext,
  openDatabase,
  screenshot,
  signIn,
  startBrowserStack,
  type BrowserStack,
  type MainProcess,
  type BranchStandIn,
  VIEWPORTS,
} from './harness';

// This test's own PINs and token, chosen here for this run only.
const PINS = { owner: '7264', technical: '5193', added: '6038' };
/**
 * The masking test cuts this token four characters before its end, so it has to stay clearly
 * longer than that.
 */
const STAND_IN_TOKEN = 'e2e-admin-stand-in-token-0042';
/**
 * Milliseconds, given to the hooks as well as the tests, since starting and stopping the stack
 * happens in the hooks.
 */
const SLOW = 120_000;

describe.skipIf(chromiumPath() === null)('users and settings screens in the browser', () => {
  let stack: BrowserStack;
  let branch: BranchStandIn;
  let dataDir = '';
  let main: MainProcess;
  let browser: Browser;
  // Each test assigns its own page here before calling signInAs, signOut or openPage, which act on
  // whichever page is current. The tests share one stack and its stored data, so what one saves is
  // there for the next.
  let page: Page;

  beforeAll(async () => {
    stack = await startBrowserStack({
      owner: { name: 'مالك المطعم', pin: PINS.owner },
      users: [{ name: 'Tech Support', role: 'technical', pin: PINS.technical, preferredLanguage: 'en' }],
      settings: { syncApiKey: STAND_IN_TOKEN, branchCode: 'MB1' },
    });
    // The parentheses are required: a statement that starts with a brace would be parsed as a
    // block.
    ({ branch, dataDir, main, browser } = stack);
  }, SLOW);

  afterAll(async () => {
    // If the start failed, stack is still undefined; the optional call then gives undefined and
    // this expectation fails, instead of a TypeError being thrown.
    expect(await stack?.stop()).toBe(0);
  }, SLOW);

  function storedSetting(key: string): unknown {
    // Opened read-only because the main process is running on the same data. Values are stored as
    // JSON text, so parsing gives back a string or a number as it was saved; a key without a row
    // reads as undefined.
    const db = openDatabase(dataDir, { readonly: true });
    try {
      const row = db.prepare('SELECT value FROM settings WHERE key = ?').get(key) as { value: string } | undefined;
      return row ? JSON.parse(row.value) : undefined;
    } finally {
      db.close();
    }
  }

  async function signInAs(pin: string): Promise<void> {
    await signIn(page, pin, { prompt: page.locator('.pin-dots'), after: page.getByRole('navigation') });
  }

  async function signOut(): Promise<void> {
    await page.locator('.app-header .btn--danger').click();
    // Waiting for the PIN dots makes sure the sign-out has reached the screen before the next
    // sign-in or the closing of the context.
    await page.locator('.pin-dots').waitFor();
  }

  // Finds the button by its visible label, so the caller must pass it in the language the
  // signed-in user sees.
  const openPage = (label: string) => page.getByRole('navigation').getByRole('button', { name: label }).click();

  it(
    'lets the owner add a kitchen user who then signs in with the new PIN',
    async () => {
      const context = await newContext(browser);
      page = await context.newPage();
      await page.goto(await main.launchUrl());
      await signInAs(PINS.owner);
      await openPage('المستخدمون');
      await page.locator('[data-user]').first().waitFor();
      // The two are the owner and the technical user seeded in beforeAll; the saved kitchen user
      // makes it 3 further down.
      expect(await page.locator('[data-card="all"] .admin-card__value').textContent()).toBe('2');
      await screenshot(page, 'users-owner-ar');

      await page.getByRole('button', { name: '+ مستخدم جديد' }).click();
      const dialog = page.getByRole('dialog');
      // The spaces around the name are deliberate: the user chip is later compared with the bare
      // name, so they must be gone by then.
      await dialog.getByLabel('الاسم', { exact: true }).fill('  مطبخ المساء  ');
      // Typed key by key with a letter in the middle, which the field has to drop, leaving exactly
      // the digits of PINS.added.
      await page.locator('#user-form-pin').pressSequentially('60a38');
      expect(await page.locator('#user-form-pin').inputValue()).toBe(PINS.added);
      await dialog.getByRole('radio', { name: /مطبخ/ }).click();
      await screenshot(page, 'users-new-dialog-ar');
      await dialog.getByRole('button', { name: 'حفظ' }).click();
      await page.getByRole('status').filter({ hasText: 'تمت إضافة المستخدم' }).waitFor();
      await dialog.waitFor({ state: 'detached' });
      const added = page.locator('[data-user]').filter({ hasText: 'مطبخ المساء' });
      await added.waitFor();
      expect(await added.textContent()).toContain('مطبخ');
      expect(await page.locator('[data-card="all"] .admin-card__value').textContent()).toBe('3');

      // A second user with the same PIN is refused in the main process's words.
      await page.getByRole('button', { name: '+ مستخدم جديد' }).click();
      // A locator is looked up anew on each use, so the same dialog constant finds the newly
      // opened dialog although the first one was detached.
      await dialog.getByLabel('الاسم', { exact: true }).fill('نسخة');
      await page.locator('#user-form-pin').fill(PINS.added);
      await dialog.getByRole('button', { name: 'حفظ' }).click();
      await page.locator('.toast--error').filter({ hasText: 'رمز الدخول مستخدم بالفعل.' }).waitFor();
      // The refusal must leave the dialog open, so that what was typed is not lost.
      await dialog.waitFor();
      await dialog.getByRole('button', { name: 'Close' }).click();

      // The switch is made on this page alone: the next test signs the owner in afresh and again
      // looks for Arabic labels.
      await page.getByRole('combobox', { name: 'اللغة' }).selectOption('en');
      await page.getByRole('heading', { name: 'Users' }).waitFor();
      await screenshot(page, 'users-owner-en');

      await signOut();
      await signInAs(PINS.added);
      // An exact match, which proves both that the new PIN opens the new user's session and that
      // the name was trimmed.
      expect(await page.locator('.user-chip strong').textContent()).toBe('مطبخ المساء');
      await signOut();
      await context.close();
    },
    SLOW,
  );

  it(
    'keeps the branch settings and opening hours the owner saved across a reload',
    async () => {
      const context = await newContext(browser);
      page = await context.newPage();
      await page.goto(await main.launchUrl());
      await signInAs(PINS.owner);
      await openPage('الإعدادات');
      const english = page.getByLabel('الاسم الإنجليزي', { exact: true });
      await english.waitFor();
      expect(await page.getByText('إعدادات الفرع MB1 على هذا الجهاز').count()).toBe(1);
      await page.locator('[data-card="branch"][data-marking="good"]').waitFor();

      await english.fill('Seef Branch');
      const sunday = page.getByRole('group', { name: 'الأحد' });
      await sunday.getByRole('combobox', { name: 'الحالة' }).selectOption('open');
      // Closing at 02:00 lies before the 09:00 opening, so the form must read it as a time on the
      // following day and say so.
      await sunday.getByLabel('يغلق').fill('02:00');
      await sunday.getByText('يغلق بعد منتصف الليل').waitFor();
      // Three fields were edited but two changes are counted: the English name is one, and
      // Sunday's state and closing time together are the other.
      expect(await page.locator('.settings-savebar__state').textContent()).toBe('تغييرات غير محفوظة: 2');
      await screenshot(page, 'settings-owner-ar');
      await page.setViewportSize(VIEWPORTS.small);
      await screenshot(page, 'settings-owner-ar-small');
      // Back to the wide window before saving, so the remaining steps run in the same layout as
      // those before the small screenshot.
      await page.setViewportSize(VIEWPORTS.wide);
      await page.getByRole('button', { name: 'حفظ جميع التغييرات' }).click();
      await page.getByRole('status').filter({ hasText: 'تم حفظ الإعدادات' }).waitFor();
      expect(await page.locator('.settings-savebar__state').textContent()).toBe('جميع التغييرات محفوظة');

      await page.reload();
      // No PIN is entered after the reload; the navigation has to come back by itself, so the
      // session must survive it. The settings page is then opened again, and its fields show what
      // was stored rather than what was typed.
      await page.getByRole('navigation').waitFor();
      await openPage('الإعدادات');
      await english.waitFor();
      expect(await english.inputValue()).toBe('Seef Branch');
      expect(await sunday.getAttribute('data-state')).toBe('open');
      // The test never fills in the opening time, so this is the value the form held beside the
      // typed closing time, and it must be kept too.
      expect(await sunday.getByLabel('يفتح').inputValue()).toBe('09:00');
      expect(await sunday.getByLabel('يغلق').inputValue()).toBe('02:00');

      await page.getByRole('combobox', { name: 'اللغة' }).selectOption('en');
      await page.getByRole('heading', { name: 'Settings' }).waitFor();
      await screenshot(page, 'settings-owner-en');
      await page.setViewportSize(VIEWPORTS.small);
      await screenshot(page, 'settings-owner-en-small');
      await page.setViewportSize(VIEWPORTS.wide);
      await signOut();
      await context.close();
    },
    SLOW,
  );

  it(
    'shows the technical user the connection fields with the secrets masked',
    async () => {
      const context = await newContext(browser);
      page = await context.newPage();
      await page.goto(await main.launchUrl());
      await signInAs(PINS.technical);
      // English labels work here from the start because this user was seeded with English as the
      // preferred language.
      await openPage('Settings');
      await page.getByRole('tab', { name: /Device mode & sync/ }).click();
      const token = page.getByLabel('Device access token');
      await token.waitFor();
      expect(await token.getAttribute('type')).toBe('password');
      const shown = await token.inputValue();
      // A password field hides its text on screen only, while inputValue reads what the page
      // really holds. So the value itself is checked: everything but the last four characters must
      // be absent, and those four must close the mask.
      expect(shown).not.toContain(STAND_IN_TOKEN.slice(0, -4));
      expect(shown.endsWith(STAND_IN_TOKEN.slice(-4))).toBe(true);
      expect(await page.getByLabel('Main Branch Server URL').inputValue()).toBe(branch.url);
      // Another field is changed so that there is something to save while the token field keeps
      // its mask. Were the mask stored as typed text, it would overwrite the token.
      await page.getByLabel('Sync interval in seconds').fill('4');
      await page.getByRole('button', { name: 'Save all changes' }).click();
      await page.getByRole('status').filter({ hasText: 'Settings saved' }).waitFor();
      // The mask went back untouched, and the stored token is still the real one.
      expect(await token.inputValue()).toBe(shown);
      expect(storedSetting('syncApiKey')).toBe(STAND_IN_TOKEN);
      // toBe is strict, so the interval typed as text must have been stored as the number 4, not
      // as a string.
      expect(storedSetting('syncIntervalSeconds')).toBe(4);
      await screenshot(page, 'settings-technical-sync-en');
      await context.close();
    },
    SLOW,
  );
});
