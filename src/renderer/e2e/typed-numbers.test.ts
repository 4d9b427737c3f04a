// Numbers and names as staff type them, in a real browser against the real
// main process: a PIN and a phone typed in Arabic-Indic digits, a price typed
// "١٫٣٥٠" in a number field, a dish found without its diacritics, and
// amounts and times of the orders screen grouped and in Latin digits in both
// languages.
import { randomInt } from 'node:crypto';
import type { Page } from 'playwright-core';
import type { VamloPos } from '../../bridge/vamlo-pos';
import { businessDateOf, dayStartMs } from '../../shared/business-day';
import {
  chromiumPath,
  insertOrder,
  newContext,
  openDatabase,
  screenshot,
  screenshotBothWays,
  seedDatabase,
  startBrowserStack,
  VIEWPORTS,
  type BrowserStack,
} from './harness';

/**
 * Starts one app with a seeded database, then walks a single page through it as the branch
 * manager. The order of steps matters: signing in comes before the calls that create two dishes
 * and a customer, and the sales screen then has to find those by plain Arabic text and by phone.
 * The order checked last is written by the seed, before the page opens. What the page shows is
 * checked in the browser, and what was saved is read back through read-only database connections.
 */
const SLOW = 180_000;
const ARABIC_INDIC = '٠١٢٣٤٥٦٧٨٩';
/**
 * Each matched digit serves as an index into the ten-character string, so '7' becomes '٧' and
 * other characters stay. The pattern lets through 0 to 9 only, which is why the index cannot miss.
 */
const inArabicDigits = (text: string) => text.replace(/[0-9]/g, (d) => ARABIC_INDIC[Number(d)]!);
/**
 * Covers both the Arabic-Indic digits and the extended set used for Persian and Urdu. It has no g
 * flag, so repeated matches carry no position over from one another.
 */
const OTHER_DIGITS = /[\u0660-\u0669\u06F0-\u06F9]/;

// PINs drawn for this run.
const OWNER_PIN = String(randomInt(1000, 5000));
/**
 * randomInt leaves out its upper bound: the owner gets 1000 to 4999 and the manager 5000 to 9999.
 * The two PINs can never be equal, and both have four digits without padding.
 */
const MANAGER_PIN = String(randomInt(5000, 10000));

/**
 * The function travels to the page as source text and runs there, so it can use only its
 * parameter, its own literals and the page's globals. A variable of this file used inside it would
 * be undefined in the browser. The result must survive serialisation, and T is a cast that nothing
 * checks at run time.
 */
async function api<T>(page: Page, call: (pos: VamloPos) => Promise<T>): Promise<T> {
  return page.evaluate(`(${call.toString()})(window.vamloPos)`) as Promise<T>;
}

describe.skipIf(chromiumPath() === null)('numbers and names as typed, in the browser', () => {
  let stack: BrowserStack;

  beforeAll(async () => {
    stack = await startBrowserStack(
      {
        owner: { name: 'Owner', pin: OWNER_PIN },
        users: [{ name: 'مدير الفرع', role: 'manager', pin: MANAGER_PIN, preferredLanguage: 'ar' }],
        settings: { syncEnabled: false, requireOpenShift: false },
      },
      (dir) =>
        seedDatabase(dir, (ctx) => {
          // Inside today's business day whatever the hour.
          const dayStart = dayStartMs(businessDateOf(Date.now(), null), null);
          // Two minutes after the day starts, five minutes ago would still be yesterday, so the
          // later value, one second past the start, is taken instead.
          const at = new Date(Math.max(Date.now() - 5 * 60_000, dayStart + 1000)).toISOString();
          // At 1000 fils to the dinar this total is 1,000,000.000 BHD, long enough to need two
          // grouping commas and to strain the figure cards measured at the end.
          insertOrder(ctx, {
            display_number: '7001',
            order_type: 'takeaway',
            customer_name: 'وليمة',
            status: 'new',
            payment_status: 'unpaid',
            total_fils: 1_000_000_000,
            created_at: at,
          });
        }),
    );
  }, SLOW);

  // If the setup failed, stack is undefined and the optional call gives undefined, so this fails
  // on the expectation and not with a TypeError.
  afterAll(async () => {
    expect(await stack?.stop()).toBe(0);
  }, SLOW);

  it(
    'signs in, looks a customer up and saves a price typed in Arabic-Indic digits, finds a dish without its marks, and shows grouped amounts with Latin times',
    async () => {
      const context = await newContext(stack.browser);
      const page = await context.newPage();
      await page.goto(await stack.main.launchUrl());
      await page.getByText('أدخل رمز الدخول الخاص بك').waitFor();
      // The PIN typed on an Arabic keyboard: its keys send the Arabic-Indic digits.
      const devtools = await context.newCDPSession(page);
      // Playwright's own typing sends only an input event for characters outside the US layout,
      // with no key press. Raw key events are dispatched so that a screen listening for keydown
      // receives the Arabic-Indic digit as its key.
      for (const digit of inArabicDigits(MANAGER_PIN)) {
        await devtools.send('Input.dispatchKeyEvent', { type: 'keyDown', key: digit, text: digit });
        await devtools.send('Input.dispatchKeyEvent', { type: 'keyUp', key: digit });
      }
      await page.locator('nav.navigation').waitFor();

      // The body holds only literals because it is sent as text. The customer's id comes back so
      // the end of the test can prove that no second customer was created.
      const customerId = await api(page, async (pos) => {
        await pos.shifts.open(0);
        const drinks = await pos.catalog.createCategory({ nameAr: 'مقبلات', nameEn: 'Starters' });
        await pos.catalog.createProduct({ nameAr: 'حُمُّص بالطحينة', nameEn: 'Hummus', categoryId: drinks.id, priceBhd: 1.2, taxRate: 0 });
        await pos.catalog.createProduct({
          nameAr: 'مَچْبُوس دجاج',
          nameEn: 'Chicken machboos',
          categoryId: drinks.id,
          priceBhd: 2.5,
          taxRate: 0,
        });
        // Saved with the country code, while the lookup below types only the last eight digits, so
        // the match has to bridge the two forms.
        const customer = await pos.customers.save({ name: 'يوسف الچاسم', phone: '+973 3612 3456' });
        return customer.id;
      });

      // ---- A price typed "١٫٣٥٠" in the product form's number field.
      await page.locator('nav.navigation').getByRole('button', { name: 'المنتجات' }).click();
      await page.getByRole('button', { name: '+ المنتجات' }).click();
      const form = page.getByRole('dialog');
      await form.locator('input[name="nameAr"]').fill('لُقَيْمَات');
      await form.locator('input[name="nameEn"]').fill('Luqaimat');
      const price = form.locator('input[name="price"]');
      // Filling with an empty string clears the field and also focuses it, which the page-wide
      // keyboard call on the next line depends on.
      await price.fill('');
      await page.keyboard.type('١٫٣٥٠');
      // A number field reports an empty value for text it cannot parse, so reading 1.350 shows the
      // digits and the Arabic decimal separator were converted. The validity check that follows
      // would also catch a value that breaks the field's step or range.
      expect(await price.inputValue()).toBe('1.350');
      expect(await price.evaluate((field: HTMLInputElement) => field.validity.valid)).toBe(true);
      await form.locator('button[type="submit"]').click();
      await form.waitFor({ state: 'detached' });
      const priced = openDatabase(stack.dataDir, { readonly: true });
      try {
        expect(priced.prepare("SELECT price_fils FROM products WHERE name_en = 'Luqaimat'").pluck().get()).toBe(1350);
      } finally {
        priced.close();
      }

      // ---- The sales screen: a dish found without its diacritics, and a phone typed in Arabic-Indic digits.
      const languageChoice = page.locator('.app-header select');
      for (const language of ['ar', 'en'] as const) {
        // Each pass begins in the language the previous one left, so the pattern accepts either
        // label, with room for one leading character before it.
        await page
          .locator('nav.navigation')
          .getByRole('button', { name: /^.?\s*(الرئيسية|Home)$/ })
          .click();
        await languageChoice.selectOption(language);
        await page.locator(`html[lang="${language}"]`).waitFor({ state: 'attached' });
        await page.getByRole('button', { name: language === 'ar' ? 'فتح نقطة البيع' : 'Open POS' }).click();
        const search = page.locator('.pos-header__search');
        // The typed word has no vowel marks and uses ج where the saved name has چ, so both
        // differences must be ignored. In the English pass the query stays Arabic while the card
        // shows its English name.
        await search.fill('مجبوس');
        await page
          .locator('.pos-card, [data-product]')
          .filter({ hasText: language === 'ar' ? 'مَچْبُوس دجاج' : 'Chicken machboos' })
          .first()
          .waitFor();
        await search.fill('حمص');
        await page
          .locator('.pos-card, [data-product]')
          .filter({ hasText: language === 'ar' ? 'حُمُّص بالطحينة' : 'Hummus' })
          .first()
          .waitFor();

        await page.locator('[data-order-type="takeaway"]').click();
        const phone = page.getByLabel(language === 'ar' ? 'رقم هاتف العميل' : 'Customer phone');
        await phone.fill('');
        await phone.click();
        await page.keyboard.type('٣٦١٢ ٣٤٥٦');
        expect(await phone.inputValue()).toBe('3612 3456');
        await page.getByText('✓ يوسف الچاسم').waitFor();
        for (const viewport of [VIEWPORTS.wide, VIEWPORTS.small]) {
          await page.setViewportSize(viewport);
          await screenshot(page, `typed-phone-lookup-${language}-${viewport.width}`);
        }
        await page.setViewportSize(VIEWPORTS.wide);
        await page.locator('.pos-header__back').click();
        await page.locator('nav.navigation').waitFor();
      }
      // The loop ends in English, and the orders button below is found by its Arabic label.
      await languageChoice.selectOption('ar');
      await page.locator('html[lang="ar"]').waitFor({ state: 'attached' });

      // The lookup found the one customer held: nothing was added.
      const db = openDatabase(stack.dataDir, { readonly: true });
      try {
        expect(db.prepare('SELECT id FROM customers').pluck().all()).toEqual([customerId]);
      } finally {
        db.close();
      }

      // ---- The orders screen: a 1,000,000 BHD order, its time in Latin digits, in both languages.
      await page.locator('nav.navigation').getByRole('button', { name: 'الطلبات' }).click();
      const row = page.locator('tbody tr[data-order]').first();
      await row.waitFor();
      const rowText = (await row.textContent()) ?? '';
      expect(rowText).toContain('1,000,000.000');
      expect(rowText).not.toMatch(OTHER_DIGITS);
      await row.click();
      await screenshotBothWays(page, 'typed-grouped-amounts', async () => {
        expect(await page.locator('main').textContent()).not.toMatch(OTHER_DIGITS);
        // The grouped amount stays inside its figure card at either size.
        const spilled = await page.evaluate(() =>
          Array.from(document.querySelectorAll('.orders-card__value'))
            .filter((value) => {
              const card = value.closest('.orders-card')!.getBoundingClientRect();
              const box = value.getBoundingClientRect();
              // Both edges are tested because text can spill to either side depending on
              // direction. Half a pixel allows for fractional layout: with a card ending at 300, a
              // value ending at 300.4 passes and one at 301 is reported. The scroll width catches
              // text clipped inside its own box, with one pixel for rounding.
              return box.left < card.left - 0.5 || box.right > card.right + 0.5 || value.scrollWidth > value.clientWidth + 1;
            })
            .map((value) => `${value.textContent} at ${innerWidth} px`),
        );
        expect(spilled).toEqual([]);
      });
      await context.close();
    },
    SLOW,
  );
});
