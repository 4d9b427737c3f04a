// The screens in a real browser against the real main process: the screen kit
// in both languages and themes, then sign-in, routing, the header and
// navigation, connection indicators, and the update banner and gate, with
// screenshots under test-results/screens/.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import type { VamloPos } from '../../bridge/vamlo-pos';
import { UI_LANGUAGE_KEY } from '../shell/storage';
import {
  SCREENSHOT_DIR,
  VIEWPORTS,
  chromiumPath,
  ensureRendererBuilt,
  launchBrowser,
  newContext,
  provisionDataDir,
  removeDataDir,
  screenshot,
  screenshotBothWays,
  startBranchStandIn,
  startCloudStandIn,
  startMain,
  type CloudStandIn,
  type MainProcess,
  type BranchStandIn,
} from './harness';

// PINs of this test's own staff, chosen here for this run only.
const PINS = { owner: '8642', manager: '2580', cashier: '1470', technical: '3690', nobody: '7531', wrong: '0001' };
/**
 * Milliseconds given to both hooks and to the tests. It has to stay above the longest single wait
 * inside them, 30 s for the update banner and the gate, so that a failing wait reports itself
 * before the test runs out of time.
 */
const SLOW = 90_000;

/**
 * Worked out while the module loads, because describe.skipIf needs the answer when tests are
 * collected, before any hook has run.
 */
const hasChromium = chromiumPath() !== null;

// Only the screen kit and PIN-check tests open and close contexts of their own. The others pass
// one page along, each starting from the language, theme and signed-in user the one before left,
// so they can be neither reordered nor run alone.
describe.skipIf(!hasChromium)('screens in the browser', () => {
  let cloud: CloudStandIn;
  let branch: BranchStandIn;
  let branchPort = 0;
  let dataDir = '';
  let main: MainProcess;
  let browser: Browser;
  // Assigned by the sign-in test rather than by beforeAll, and used by the later tests and by
  // typePin.
  let page: Page;

  beforeAll(async () => {
    await ensureRendererBuilt();
    cloud = await startCloudStandIn();
    branch = await startBranchStandIn();
    branchPort = Number(new URL(branch.url).port);
    dataDir = await provisionDataDir({
      owner: { name: 'Owner', pin: PINS.owner },
      users: [
        { name: 'مدير الفرع', role: 'manager', pin: PINS.manager, preferredLanguage: 'ar' },
        { name: 'Cashier One', role: 'cashier', pin: PINS.cashier, preferredLanguage: 'en' },
        { name: 'Tech Support', role: 'technical', pin: PINS.technical },
        { name: 'No Access', role: 'custom', pin: PINS.nobody, permissions: [] },
      ],
      settings: {
        syncServerUrl: cloud.url,
        // A test-only token for the cloud stand-in; it guards nothing real.
        syncApiKey: 'e2e-stand-in-token',
        branchServerUrl: branch.url,
        cloudFallbackEnabled: true,
      },
    });
    branch.holdKeyOf(dataDir);
    main = await startMain(dataDir);
    browser = await launchBrowser();
  }, SLOW);

  // The optional calls cover a beforeAll that failed halfway and left some of these unset; an
  // empty dataDir means no folder was made. The exit code is checked last, so a bad one still
  // leaves everything closed and removed.
  afterAll(async () => {
    await browser?.close();
    const code = await main?.stop();
    if (main) writeFileSync(join(SCREENSHOT_DIR, 'main-process.log'), main.output());
    await branch?.close();
    await cloud?.close();
    if (dataDir) removeDataDir(dataDir);
    expect(code).toBe(0);
  }, SLOW);

  // Reads the computed direction, which is what the layout follows, rather than the dir attribute.
  // The theme is the bare attribute, null when the document has none.
  async function direction(target: Page): Promise<{ dir: string; lang: string; theme: string | null }> {
    return target.evaluate(() => ({
      dir: getComputedStyle(document.documentElement).direction,
      lang: document.documentElement.lang,
      theme: document.documentElement.getAttribute('data-theme'),
    }));
  }

  /**
   * The elements matching `targets` that `cover` draws over: those whose
   * centre, or whose box, lies under it.
   */
  async function coveredBy(target: Page, cover: string, targets: string): Promise<string[]> {
    // The function is sent to the page as text and runs there, so it can't see variables of this
    // test; both selectors have to travel as the argument.
    return target.evaluate(
      ([coverSelector, targetSelector]) => {
        const over = document.querySelector(coverSelector);
        // A missing cover gives a list with one entry, so a caller expecting an empty list fails
        // instead of passing with nothing measured.
        if (!over) return ['no element ' + coverSelector];
        const a = over.getBoundingClientRect();
        return Array.from(document.querySelectorAll(targetSelector))
          .filter((node) => {
            const b = node.getBoundingClientRect();
            const x = b.left + b.width / 2;
            const y = b.top + b.height / 2;
            // Out of sight (scrolled away, hidden) is not covered.
            if (b.width === 0 || b.height === 0 || x < 0 || y < 0 || x > innerWidth || y > innerHeight) return false;
            // Strict comparisons, so boxes that merely touch do not overlap: with the cover ending
            // at 48 and a button starting at 48, b.top < a.bottom is false. A button starting at
            // 47 would count.
            const overlaps = a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
            // The topmost element at the centre must be the node itself or something inside it,
            // such as an icon in a button. Anything else on top counts as covering, even if it is
            // not the cover element.
            const hit = document.elementFromPoint(x, y);
            return overlaps || !hit || !(node === hit || node.contains(hit));
          })
          .map((node) => (node.textContent ?? '').trim() || node.className);
      },
      [cover, targets] as const,
    );
  }

  async function typePin(pin: string): Promise<void> {
    // The digits go to the page's keyboard with no field chosen and no Enter after them; the
    // sign-in screen begins its check by itself once the PIN is complete. Works on the shared
    // page, so the sign-in test must have run.
    for (const digit of pin) await page.keyboard.press(digit);
  }

  // Two pairs reach both languages and both themes without running all four combinations.
  it.each([
    ['ar', 'dark', 'rtl'],
    ['en', 'light', 'ltr'],
  ] as const)(
    'shows the screen kit in %s, %s theme',
    async (lang, theme, dir) => {
      const context = await newContext(browser);
      const kit = await context.newPage();
      // The gallery is opened from the plain origin, without the launch URL or a sign-in; the
      // language and theme come from the query alone.
      await kit.goto(`${main.origin}/gallery.html?lang=${lang}&theme=${theme}`);
      await kit.getByRole('switch').first().waitFor();
      expect(await direction(kit)).toEqual({ dir, lang, theme });
      // The search box of the toolbar sits on the end side: left in Arabic, right in English.
      const search = await kit.locator('.config-toolbar__search').boundingBox();
      const chips = await kit.locator('.config-toolbar__chips').boundingBox();
      // boundingBox gives null for an element that is not visible, and the null then fails
      // toBe(true) instead of throwing. In Arabic a search box at x 40 with chips at x 600 passes,
      // as 40 < 600; in English the same places would fail.
      expect(search && chips && (dir === 'rtl' ? search.x < chips.x : search.x > chips.x)).toBe(true);
      await kit.getByRole('button', { name: lang === 'ar' ? 'إشعار خطأ' : 'Error toast' }).click();
      await screenshot(kit, `kit-${lang}-${theme}`);
      await kit.getByRole('button', { name: lang === 'ar' ? 'نافذة' : 'Dialog' }).click();
      await kit.getByRole('dialog').waitFor();
      await screenshot(kit, `kit-${lang}-${theme}-dialog`);
      // The dialog's close button has the name "Close" in Arabic too, so there is no choice by
      // language here.
      await kit.getByRole('button', { name: 'Close' }).click();
      await kit.getByRole('button', { name: lang === 'ar' ? 'تأكيد' : 'Confirm' }).click();
      await kit.getByRole('alertdialog').waitFor();
      await screenshot(kit, `kit-${lang}-${theme}-confirm`);
      // Escape must dismiss the confirmation without either of its buttons; the wait below asks
      // for it to be gone from the document, not merely hidden.
      await kit.keyboard.press('Escape');
      await kit.getByRole('alertdialog').waitFor({ state: 'detached' });
      await context.close();
    },
    SLOW,
  );

  it(
    'opens on the sign-in screen in Arabic, right to left, and refuses a wrong PIN',
    async () => {
      // Not closed at the end, since the following tests go on using its page and its local
      // storage.
      const context = await newContext(browser);
      page = await context.newPage();
      await page.goto(await main.launchUrl());
      await page.getByText('أدخل رمز الدخول الخاص بك').waitFor();
      // The context is new and has nothing stored, so these are the defaults before anyone signs
      // in: Arabic, right to left, dark.
      expect(await direction(page)).toEqual({ dir: 'rtl', lang: 'ar', theme: 'dark' });
      // The branch stand-in answers: a green dot without a caption.
      await page.locator('.conn-chip[data-tone="green"]').waitFor();
      await screenshot(page, 'signin-ar');
      await typePin(PINS.wrong);
      await page.getByRole('alert').filter({ hasText: 'رمز الدخول غير صحيح.' }).waitFor();
      // The refused digits must be cleared, or the PIN typed next would be added to them. The
      // manager's sign-in further down types straight into this same pad.
      expect(await page.locator('.pin-dot--filled').count()).toBe(0);
      await screenshot(page, 'signin-ar-wrong-pin');
    },
    SLOW,
  );

  it.each(['ar', 'en'] as const)(
    'shows on the PIN pad that the PIN is being checked (%s)',
    async (language) => {
      const context = await newContext(browser);
      // An init script runs before the page's own scripts, so the language is already stored when
      // the screen first reads it. Setting it after goto would be too late for the first drawing.
      await context.addInitScript(([key, value]) => localStorage.setItem(key, value), [UI_LANGUAGE_KEY, language] as const);
      const signin = await context.newPage();
      // The sign-in request is held until the screen has been looked at, so
      // the check is caught in progress however quickly it would answer.
      let release: () => void = () => {};
      // A promise runs its executor at once, so release is the real resolver from this line on.
      // The empty function above only gives the variable a value that TypeScript accepts.
      const released = new Promise<void>((resolve) => (release = resolve));
      // Every request passes through here, but only a POST whose body names auth:login waits. The
      // rest continue at once, as the screen could not load otherwise. A request without a body
      // gives null, read here as empty text.
      await signin.route('**/*', async (route) => {
        if (route.request().method() === 'POST' && (route.request().postData() ?? '').includes('"auth:login"')) await released;
        await route.continue();
      });
      await signin.goto(await main.launchUrl());
      await signin.locator('.keypad').waitFor();
      for (const digit of PINS.wrong) await signin.keyboard.press(digit);
      const checking = signin.locator('.login-card__checking');
      await checking.waitFor();
      expect(await checking.textContent()).toBe(language === 'ar' ? 'جارٍ التحقق من رمز الدخول…' : 'Checking the PIN…');
      // The held request keeps the checking text on screen through both sizes, however long the
      // screenshots take.
      for (const viewport of [VIEWPORTS.wide, VIEWPORTS.small]) {
        await signin.setViewportSize(viewport);
        await screenshot(signin, `signin-checking-${language}-${viewport.width}`);
      }
      // Only now does the PIN reach the main process. It is the wrong one, so an alert has to
      // follow and the checking text has to go.
      release();
      await signin.getByRole('alert').waitFor();
      await checking.waitFor({ state: 'detached' });
      await context.close();
    },
    SLOW,
  );

  it(
    "shows the manager's home inside the header and navigation, navigation on the right",
    async () => {
      // Continues on the pad that the wrong-PIN test left empty.
      await typePin(PINS.manager);
      await page.getByRole('navigation').waitFor();
      // Exact: the home greeting names the user too.
      await page.getByText('مدير الفرع', { exact: true }).waitFor();
      const nav = await page.getByRole('navigation').boundingBox();
      const content = await page.locator('.main-layout__content').boundingBox();
      // Right to left puts the navigation at the larger x: with the content at 0 and the
      // navigation at 1000, 1000 > 0 holds. The English test further down asks for the opposite.
      expect(nav && content && nav.x > content.x).toBe(true);
      expect(await page.getByRole('navigation').getByRole('button').first().textContent()).toContain('الرئيسية');
      await page.locator('.conn-chip[data-tone="green"]').waitFor();
      expect(await page.locator('.conn-banner').count()).toBe(0);
      await screenshot(page, 'home-manager-ar');
      await page.setViewportSize(VIEWPORTS.small);
      await screenshot(page, 'home-manager-ar-1180');
      // Back to the wide size, because the next tests take the viewport as they find it.
      await page.setViewportSize(VIEWPORTS.wide);
    },
    SLOW,
  );

  it(
    'turns the connection chip amber with the fallback banner when the branch goes down, and green again',
    async () => {
      await branch.close();
      // Playwright refuses to wait on a locator that matches several elements, so first() lets
      // this pass wherever else a chip is drawn; the header's own chip is checked separately
      // below.
      await page.locator('.conn-chip[data-tone="amber"]').first().waitFor({ timeout: 20_000 });
      await page.getByText('تنبيه اتصال — تم تفعيل المسار البديل').waitFor({ timeout: 20_000 });
      expect(await page.locator('.app-header .conn-chip').textContent()).toContain('سيرفر الفرع غير متصل');
      await screenshot(page, 'connection-branch-down-ar');
      branch = await startBranchStandIn(branchPort, dataDir);
      await page.locator('.app-header .conn-chip[data-tone="green"]').waitFor({ timeout: 20_000 });
      await page.locator('.conn-banner').waitFor({ state: 'detached', timeout: 20_000 });
      await screenshot(page, 'connection-branch-up-ar');
    },
    SLOW,
  );

  it(
    'switches to English, left to right, with the navigation on the left',
    async () => {
      await page.getByRole('combobox').selectOption('en');
      await page.getByRole('button', { name: 'Logout' }).waitFor();
      expect((await direction(page)).dir).toBe('ltr');
      const nav = await page.getByRole('navigation').boundingBox();
      const content = await page.locator('.main-layout__content').boundingBox();
      expect(nav && content && nav.x < content.x).toBe(true);
      await page.getByRole('button', { name: 'Light mode' }).click();
      // The button is named after the theme it would switch to, so "Dark mode" appearing shows
      // that the light theme is now on.
      await page.getByRole('button', { name: 'Dark mode' }).waitFor();
      await screenshot(page, 'home-manager-en-light');
      await page.setViewportSize(VIEWPORTS.small);
      await screenshot(page, 'home-manager-en-light-1180');
      await page.setViewportSize(VIEWPORTS.wide);
      await page.getByRole('button', { name: 'Logout' }).click();
      await page.getByText('Enter your 4-digit access PIN').waitFor();
      // Nobody signed in: the dark theme again, the language stays.
      await expect.poll(() => direction(page)).toEqual({ dir: 'ltr', lang: 'en', theme: 'dark' });
      await screenshot(page, 'signin-en');
    },
    SLOW,
  );

  it(
    'gives a user without permissions only the "No permissions" card',
    async () => {
      await typePin(PINS.nobody);
      await page.getByRole('heading', { name: 'No permissions' }).waitFor();
      // count() does not wait, so it would also give 0 on a page not yet drawn. Waiting for the
      // heading first is what makes this zero mean something.
      expect(await page.getByRole('navigation').count()).toBe(0);
      await screenshot(page, 'no-permissions-en');
      await page.getByRole('button', { name: 'Logout' }).click();
      await page.getByText('Enter your 4-digit access PIN').waitFor();
    },
    SLOW,
  );

  it(
    "opens the shifts page for a cashier's POS button when this device has no open shift; a technician gets no POS button",
    async () => {
      await typePin(PINS.cashier);
      await page.getByRole('button', { name: 'POS', exact: true }).click();
      // No shift has been opened up to this point, which is why the button leads to Shifts. The
      // update test opens one later, so this test has to stay ahead of it.
      await page.locator('.nav-item--active').filter({ hasText: 'Shifts' }).waitFor();
      await screenshot(page, 'cashier-no-shift-en');
      await page.getByRole('button', { name: 'Logout' }).click();
      await page.getByText('Enter your 4-digit access PIN').waitFor();
      await typePin(PINS.technical);
      // The navigation must be there before the count of POS buttons, which doesn't wait, can show
      // that the button is really absent.
      await page.getByRole('navigation').waitFor();
      expect(await page.getByRole('button', { name: 'POS', exact: true }).count()).toBe(0);
      // The technician may open settings, so the header's chip is a button.
      expect(await page.locator('.app-header button.conn-chip').count()).toBe(1);
      await page.getByRole('button', { name: 'Logout' }).click();
      await page.getByText('Enter your 4-digit access PIN').waitFor();
    },
    SLOW,
  );

  it(
    'offers an optional update in a banner, and "Later" hides it across a reload',
    async () => {
      // A newer version with both flags false makes the update optional. The download address uses
      // the reserved .invalid ending, which never resolves, so nothing can be fetched from it.
      cloud.setAppUpdate({
        latestVersion: '99.0.0',
        minimumVersion: '0.0.1',
        mandatory: false,
        updateRequired: false,
        downloadUrl: 'https://downloads.vamlo.invalid/VamloPOS-99.0.0.exe',
        releaseNotes: 'Test release',
      });
      // The main process checks every 10 s and on every focus of the window.
      await page.getByText('New VamloPOS update available').waitFor({ timeout: 30_000 });
      await page.getByText('Version 99.0.0 is available.').waitFor();
      await screenshot(page, 'update-banner-en');
      // Before sign-in the banner shares the window with the sign-in card, so that card's buttons,
      // language selector and heading are measured first.
      expect(await coveredBy(page, '.update-banner', '.layout-auth button, .layout-auth select, .layout-auth h1')).toEqual([]);

      // Signed in, the banner takes its own row above the header, main frame and sales screen: it covers none of them.
      await typePin(PINS.manager);
      await page.getByRole('navigation').waitFor();
      const controls = '.app-header button, .app-header select, .app-header .user-chip, .navigation button';
      for (const viewport of [VIEWPORTS.wide, VIEWPORTS.small]) {
        await page.setViewportSize(viewport);
        expect(await coveredBy(page, '.update-banner', controls)).toEqual([]);
      }
      await screenshotBothWays(page, 'update-banner-signed-in');
      // The POS button opens the sales screen only with an open shift; without one it leads to
      // Shifts, as the cashier's test shows. Opened through the bridge with a float of 0, because
      // the shift screens are not the subject here.
      await page.evaluate(() => (window as unknown as { vamloPos: VamloPos }).vamloPos.shifts.open(0));
      for (const [language, pos] of [
        ['ar', 'نقطة البيع'],
        ['en', 'POS'],
      ] as const) {
        // Chosen explicitly for each round, so the loop does not depend on the language that the
        // screenshots before it left behind.
        await page.locator('.app-header select').selectOption(language);
        await page.getByRole('button', { name: pos, exact: true }).click();
        await page.getByTestId('pos-page').waitFor();
        // The check of the foot allows half a pixel for fractional layout: in a window 800 high, a
        // bottom edge at 800.4 passes and one at 801 fails.
        for (const viewport of [VIEWPORTS.wide, VIEWPORTS.small]) {
          await page.setViewportSize(viewport);
          expect(await coveredBy(page, '.update-banner', '.pos-header button')).toEqual([]);
          // The sales screen fits below the banner: its foot is not pushed out of the window.
          expect(
            await page.evaluate(() => document.querySelector('.pos')!.getBoundingClientRect().bottom <= window.innerHeight + 0.5),
          ).toBe(true);
          await screenshot(page, `update-banner-pos-${language}-${viewport.width}`);
        }
        await page.setViewportSize(VIEWPORTS.wide);
        await page.locator('.pos-header__back').click();
        await page.getByRole('navigation').waitFor();
      }
      await page.locator('.app-header select').selectOption('en');
      await page.getByRole('button', { name: 'Logout' }).click();
      await page.getByText('Enter your 4-digit access PIN').waitFor();

      await page.getByRole('button', { name: 'Later' }).click();
      await page.getByText('New VamloPOS update available').waitFor({ state: 'detached' });
      // The sign-in screen waits for the first update status, so once it shows
      // the banner's fate is decided; a recorder from the page's first script
      // on tells whether it showed even for a moment on the way.
      await page.addInitScript(() => {
        // Added nodes are searched by their whole text, so a banner counts even when it arrives
        // inside a larger piece of the page. The flag is set once and never cleared, which catches
        // a banner that is removed again at once.
        new MutationObserver((records) => {
          for (const record of records) {
            for (const node of record.addedNodes) {
              if (node.textContent?.includes('New VamloPOS update available'))
                (window as unknown as { bannerSeen: boolean }).bannerSeen = true;
            }
          }
        }).observe(document, { childList: true, subtree: true });
      });
      // An init script takes effect from the next navigation, so the recorder had to be added
      // before this reload. The reload also gives a new window object, on which the flag starts
      // out unset.
      await page.reload();
      await page.getByText('Enter your 4-digit access PIN').waitFor();
      expect(await page.evaluate(() => (window as unknown as { bannerSeen?: boolean }).bannerSeen ?? false)).toBe(false);
      expect(await page.getByText('New VamloPOS update available').count()).toBe(0);
      // The snooze is stored with the version it was given for. With nothing stored, the '{}'
      // below has no version and the match fails; further fields are ignored.
      const stored = await page.evaluate(() => localStorage.getItem('vamlopos.update-banner-snooze.v1'));
      expect(JSON.parse(stored ?? '{}')).toMatchObject({ version: '99.0.0' });
      await screenshot(page, 'update-banner-snoozed-en');
    },
    SLOW,
  );

  it(
    'shows the mandatory-update gate before sign-in when the update is required',
    async () => {
      // A different version from the snoozed 99.0.0, now also the minimum and marked as required.
      // The null download address is what the disabled download button below is about.
      cloud.setAppUpdate({
        latestVersion: '99.1.0',
        minimumVersion: '99.1.0',
        mandatory: true,
        updateRequired: true,
        downloadUrl: null,
      });
      // No reload in between: the gate has to replace the sign-in screen on the open page once the
      // main process learns of the new status.
      await page.getByRole('alertdialog', { name: 'VamloPOS update required' }).waitFor({ timeout: 30_000 });
      expect(await page.getByText('Enter your 4-digit access PIN').count()).toBe(0);
      expect(await page.getByRole('button', { name: 'Download the update now' }).isDisabled()).toBe(true);
      await screenshot(page, 'update-gate-en');
      // With the sign-in screen gone, its language selector is gone too, so the language is
      // changed with the gate's own button.
      await page.getByRole('button', { name: 'العربية' }).click();
      await page.getByRole('alertdialog', { name: 'يلزم تحديث VamloPOS' }).waitFor();
      expect((await direction(page)).dir).toBe('rtl');
      await screenshot(page, 'update-gate-ar');
      // Lifting the requirement brings the sign-in screen back.
      cloud.setAppUpdate(null);
      // Asks for a new check at once. The button and the text after it are in Arabic because the
      // language was changed on the gate.
      await page.getByRole('button', { name: 'إعادة التحقق' }).click();
      await page.getByText('أدخل رمز الدخول الخاص بك').waitFor({ timeout: 30_000 });
    },
    SLOW,
  );
});
