// The office screens in a real browser against the real main process, in
// both languages at both window sizes: every control inside the window, none
// drawn over another, every touch target at least 44 px high, and the texts
// that exist in one language only drawn in their own direction. The signed-in
// owner has a long name, so the header is tried with it on every screen.
import type { Browser, Page } from 'playwright-core';
import type { VamloPos } from '../../bridge/vamlo-pos';
import {
  VIEWPORTS,
  chromiumPath,
  layoutFaults,
  type LayoutCheck,
  newContext,
  screenshot,
  signIn,
  startBrowserStack,
  freePort,
  type BrowserStack,
  type MainProcess,
} from './harness';

// This test's own PINs, chosen here for this run only.
const PINS = { owner: '4718', technical: '6239' };
/**
 * Milliseconds, so four minutes for each hook and test that takes it. The walk through the whole
 * navigation doubles it to eight, because it measures every page four times.
 */
const SLOW = 240_000;
/** 57 characters: the longest name the issue was met with. */
const LONG_NAME = 'Abdulrahman Mohammed Yousif Al-Mahmood Riffa Branch Owner';

/**
 * The order matters to whatever runs next: everyWay goes through it from first to last, so a page
 * with the language select is left in Arabic.
 */
const LANGUAGES = ['en', 'ar'] as const;

/**
 * A type alone, so the callback that runs inside the page may use it in a cast. Values of this
 * module, such as PINS, do not exist there.
 */
type Bridge = { vamloPos: VamloPos };

/**
 * Every language and window size: `prepare` runs and the layout is checked in
 * each, with a screenshot; the faults of all four are reported together.
 */
async function everyWay(page: Page, name: string, prepare?: () => Promise<void>, check: LayoutCheck = {}): Promise<void> {
  const faults: string[] = [];
  for (const language of LANGUAGES) {
    const choice = page.locator('.app-header select');
    // A page without the header's select is measured in the language it already has. Where the
    // select is there, it is touched only if the language must change, and the wait on the lang
    // attribute keeps the measuring from starting on the old texts.
    if ((await choice.count()) > 0 && (await choice.inputValue()) !== language) {
      await choice.selectOption(language);
      await page.locator(`html[lang="${language}"]`).waitFor({ state: 'attached' });
    }
    for (const viewport of [VIEWPORTS.wide, VIEWPORTS.small]) {
      await page.setViewportSize(viewport);
      // Text measured before its font has loaded would have the widths of a fallback font. The
      // promise is mapped to undefined because evaluate has to serialise what it returns, and the
      // page's font set is of no use here.
      await page.evaluate(() => document.fonts.ready.then(() => undefined));
      try {
        // Expectations inside `prepare` throw, and the catch turns that into one more fault. The
        // layout check and the screenshot of the same language and size still run, and so do the
        // remaining combinations.
        await prepare?.();
      } catch (error) {
        faults.push(`${language} ${viewport.width}: ${error instanceof Error ? error.message : String(error)}`);
      }
      // The prefix tells the combinations apart in the joint report: a fault found in Arabic in
      // the 1180 px window reads "ar 1180: …".
      faults.push(...(await layoutFaults(page, check)).map((fault) => `${language} ${viewport.width}: ${fault}`));
      await screenshot(page, `${name}-${language}-${viewport.width}`);
    }
  }
  // Only the window size is put back. The language stays at the last one tried, which is why the
  // tests below look for their labels in both languages.
  await page.setViewportSize(VIEWPORTS.wide);
  expect(faults, name).toEqual([]);
}

describe.skipIf(chromiumPath() === null)('office screens fit both windows in both languages', () => {
  let stack: BrowserStack;
  let main: MainProcess;
  let browser: Browser;
  // One signed-in page serves all the tests, which therefore run in order and inherit its language
  // and open screen. A test that leaves a dialog open would hinder the next one.
  let page: Page;

  beforeAll(async () => {
    expect(LONG_NAME.length).toBe(57);
    stack = await startBrowserStack({
      owner: { name: LONG_NAME, pin: PINS.owner },
      users: [{ name: 'Tech Support', role: 'technical', pin: PINS.technical, preferredLanguage: 'en' }],
      // The branch server itself, so its settings warn in the one language the warning has once the cloud is down.
      settings: { deviceMode: 'server', branchServerHost: '127.0.0.1', branchServerPort: await freePort() },
    });
    ({ main, browser } = stack);
    const context = await newContext(browser);
    page = await context.newPage();
    await page.goto(await main.launchUrl());
    await signIn(page, PINS.owner, { after: page.getByRole('navigation') });
    // A menu whose products have sizes, and a closed shift beside an open one.
    await page.evaluate(async () => {
      // This callback runs in the browser and sees nothing of the surrounding module, so all the
      // data it saves is written out inside it.
      const pos = (window as unknown as Bridge).vamloPos;
      const category = await pos.catalog.createCategory({ nameAr: 'مشويات', nameEn: 'Grills' });
      const sizes = [
        { nameAr: 'صغير', nameEn: 'Small', priceBhd: 1.2 },
        { nameAr: 'وسط', nameEn: 'Medium', priceBhd: 1.8 },
        { nameAr: 'كبير', nameEn: 'Large', priceBhd: 2.4 },
      ];
      // The products screen test counts exactly these three rows, so adding a product here means
      // changing that number too. The first name is long enough to put the wrapping to the test.
      for (const [nameAr, nameEn] of [
        ['شاورما دجاج عربي مع بطاطس مقلية وثومية', 'Arabic chicken shawarma platter with fries and garlic sauce'],
        ['مشاوي مشكلة', 'Mixed grill'],
        ['عصير برتقال طازج', 'Fresh orange juice'],
      ] as const) {
        await pos.catalog.createProduct({ nameAr, nameEn, categoryId: category.id, priceBhd: 1.2, sizes });
      }
      // A record of each kind the configuration screens list (the branch's payment methods are there
      // already), so each draws its rows, switches and chips.
      await pos.serviceProviders.save({ code: 'talabat', nameAr: 'طلبات', nameEn: 'Talabat' });
      // Amounts named in fils are thousandths of a dinar: a fee of 1000 is 1.000 and a commission
      // of 400 is 0.400. The zone is saved before the customer's address because the address
      // refers to its id.
      const riffa = await pos.deliveryZones.save({ nameAr: 'الرفاع', nameEn: 'Riffa', deliveryFeeFils: 1000, driverCommissionFils: 400 });
      const customer = await pos.customers.save({ name: 'Maryam Abdulla', phone: '36001122', active: true });
      await pos.customers.saveAddress({
        customerId: customer.id,
        label: 'منزل',
        building: '12',
        road: '34',
        block: '905',
        deliveryZoneId: riffa.id,
        isDefault: true,
      });
      await pos.coupons.save({
        code: 'WELCOME',
        nameAr: 'ترحيب',
        nameEn: 'Welcome',
        visibility: 'public',
        discountType: 'percentage',
        discountValue: 10,
        active: true,
      });
      await pos.kitchenMemos.saveCategory({ nameAr: 'الصوصات', nameEn: 'Sauces', active: true });
      const hall = await pos.halls.save({ name: 'الصالة الرئيسية', sortOrder: 0, active: true });
      await pos.tables.save({ hallId: hall.id, name: '1', seats: 4, positionX: 10, positionY: 10 });
      await pos.shifts.open(20_000);
      // Opened with 20,000 fils and closed with 19,500, the shift is 500 short, the half dinar of
      // the note. The open call after it leaves a second shift running, so the list shows both
      // states.
      await pos.shifts.close(19_500, 'short by half a dinar');
      await pos.shifts.open(10_000);
    });
  }, SLOW);

  afterAll(async () => {
    // If the start failed before `stack` was set, the optional call gives undefined and this
    // expectation fails as well, without throwing a TypeError.
    expect(await stack?.stop()).toBe(0);
  }, SLOW);

  async function open(label: { en: string; ar: string }): Promise<void> {
    // The label is chosen by the language the page has now, since an earlier test may have left it
    // in Arabic. Any value other than "ar" counts as English.
    const language = (await page.locator('html').getAttribute('lang')) === 'ar' ? 'ar' : 'en';
    await page.locator('.navigation').getByRole('button', { name: label[language], exact: true }).click();
    await page.getByRole('heading', { level: 1 }).first().waitFor();
  }

  it(
    'keeps the header on one row with a long user name, cut with an ellipsis and whole on hover',
    async () => {
      await page.locator('.home, .home-page, main h1').first().waitFor();
      await everyWay(page, 'fit-header-long-name', async () => {
        const header = await page.locator('.app-header').evaluate((node) => {
          const logout = node.querySelector('.btn--danger')!.getBoundingClientRect();
          const brand = node.querySelector('.app-header__brand')!.getBoundingClientRect();
          const chip = node.querySelector('.user-chip') as HTMLElement;
          // The name is cut at its own end: its first letters stay in sight.
          const name = chip.querySelector('strong')!;
          // A range around the first character alone gives that letter's own rectangle. The
          // element's box would not show which end of an overflowing name was cut off.
          const range = document.createRange();
          range.setStart(name.firstChild!, 0);
          range.setEnd(name.firstChild!, 1);
          const first = range.getBoundingClientRect();
          const box = name.getBoundingClientRect();
          // Plain values are returned because DOM nodes cannot be passed out as such. Being on one
          // row is judged by vertical centres, so controls of different heights pass: a button
          // from 10 to 54 and a brand from 14 to 50 both centre on 32.
          return {
            sameRow: Math.abs(logout.top + logout.height / 2 - (brand.top + brand.height / 2)) < 4,
            title: chip.title,
            height: node.getBoundingClientRect().height,
            startInSight: first.left >= box.left - 0.5 && first.right <= box.right + 0.5,
          };
        });
        expect(header.startInSight).toBe(true);
        expect(header.sameRow).toBe(true);
        expect(header.title).toBe(LONG_NAME);
        expect(header.height).toBeLessThan(80);
      });
    },
    SLOW,
  );

  it(
    'shows the shifts screen with its open and closed shifts inside the window',
    async () => {
      await open({ en: 'Shifts', ar: 'الورديات' });
      await page.locator('tr[data-shift]').first().waitFor();
      await everyWay(page, 'fit-shifts');
    },
    SLOW,
  );

  it(
    'shows the products screen with sized products, whole buttons and names on few lines',
    async () => {
      await open({ en: 'Products', ar: 'المنتجات' });
      await page.getByText('Mixed grill').or(page.getByText('مشاوي مشكلة')).first().waitFor();
      await everyWay(page, 'fit-products', async () => {
        // A long product name takes at most four lines of its row.
        const lines = await page
          .locator('tr[data-product] .catalog-row__name')
          .evaluateAll((names) =>
            names.map((name) => Math.round(name.getBoundingClientRect().height / parseFloat(getComputedStyle(name).lineHeight))),
          );
        // The count comes first because Math.max of an empty list is -Infinity, which would pass
        // the limit below. The figures are height divided by line height: 60 px at 20 px a line
        // makes 3.
        expect(lines).toHaveLength(3);
        expect(Math.max(...lines)).toBeLessThanOrEqual(4);
      });
    },
    SLOW,
  );

  it(
    "keeps the product form's Save and Cancel in sight without scrolling",
    async () => {
      await open({ en: 'Products', ar: 'المنتجات' });
      const edit = page
        .locator('tr[data-product]')
        .first()
        .getByRole('button', { name: /^(Edit|تعديل)$/ });
      await edit.click();
      await page.getByRole('dialog').waitFor();
      await everyWay(page, 'fit-product-form', async () => {
        const footer = await page.getByRole('dialog').evaluate((dialog) => {
          const frame = dialog.getBoundingClientRect();
          return Array.from(dialog.querySelectorAll('button'))
            .filter((button) => /^(Save|Cancel|حفظ|إلغاء)/.test((button.textContent ?? '').trim()))
            .map((button) => {
              const box = button.getBoundingClientRect();
              // The lower limit is the nearer of the dialog's edge and the window's. With a dialog
              // ending at 740 in a window 720 high, a button may reach 720.5 at most, the half
              // pixel allowing for rounding.
              return box.bottom <= Math.min(frame.bottom, innerHeight) + 0.5 && box.top >= frame.top;
            });
        });
        // `every` is true for an empty list, so both buttons must have been found before their
        // positions mean anything.
        expect(footer.length).toBeGreaterThanOrEqual(2);
        expect(footer.every(Boolean)).toBe(true);
      });
      // Closes the form again, as the next test clicks through the navigation of this same page.
      await page
        .getByRole('dialog')
        .getByRole('button', { name: /^(Cancel|إلغاء)$/ })
        .click();
      await page.getByRole('dialog').waitFor({ state: 'detached' });
    },
    SLOW,
  );

  it(
    'lays out every page of the navigation with whole, separate, 44 px controls at both sizes in both languages',
    async () => {
      const pages = await page.locator('.navigation .nav-item').count();
      // Guards the loop below, which would pass without checking anything if the navigation had
      // not been drawn.
      expect(pages).toBeGreaterThan(20);
      const faults: string[] = [];
      for (let index = 0; index < pages; index += 1) {
        const item = page.locator('.navigation .nav-item').nth(index);
        // Read before everyWay changes the language, so a fault carries the label as it stood when
        // the page was opened. Items are found by position, which does not depend on the language.
        const name = ((await item.locator('.nav-item__label').textContent()) ?? '').trim();
        await item.click();
        await page.locator('.nav-item--active').nth(0).waitFor();
        await page.locator('main h1').first().waitFor();
        try {
          await everyWay(page, `fit-page-${index}`);
        } catch (error) {
          // everyWay throws once for all four combinations of a page. Collecting that here lets
          // the walk go on, so a single run reports every page with faults.
          faults.push(`${name}: ${error instanceof Error ? error.message : String(error)}`);
        }
      }
      expect(faults).toEqual([]);
    },
    SLOW * 2,
  );

  it(
    "draws the connection warning in the screen's language, right to left in Arabic",
    async () => {
      // The cloud is not started again, so a test added after this one would run without it.
      await stack.cloud.close();
      await open({ en: 'Settings', ar: 'الإعدادات' });
      await page.locator('.conn-banner').waitFor({ timeout: 30_000 });
      await page.locator('.settings-warning').first().waitFor({ timeout: 30_000 });
      await everyWay(page, 'fit-settings-warning', async () => {
        const language = await page.locator('html').getAttribute('lang');
        const warnings = await page
          .locator('.settings-warning, .conn-banner__text > *:not(.conn-banner__status)')
          .evaluateAll((nodes) =>
            nodes
              .filter((node) => (node.textContent ?? '').trim() !== '')
              .map((node) => ({ text: node.textContent ?? '', direction: getComputedStyle(node).direction })),
          );
        // Nodes without text were filtered out, and an empty list would skip the loop and pass, so
        // at least one warning must remain.
        expect(warnings.length).toBeGreaterThan(0);
        for (const warning of warnings) {
          // In English the text itself is tested: a single character from the Arabic block U+0600
          // to U+06FF fails it. In Arabic only the computed direction is tested, whatever the
          // wording.
          if (language === 'en') expect(warning.text, 'an English screen reads its warning in English').not.toMatch(/[\u0600-\u06FF]/);
          else expect(warning.direction, warning.text).toBe('rtl');
        }
      });
    },
    SLOW,
  );
});
