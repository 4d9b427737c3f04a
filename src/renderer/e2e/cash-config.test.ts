// The branch's payment methods and service providers kept through their
// screens in a real browser against the real main process, then used where
// they matter: a new method is offered (and paid with) on the payment page, a
// new provider is offered by the sales screen.
import type { Browser } from 'playwright-core';
import {
  chromiumPath,
  clippedPlaceholders,
  innerMargin,
  newContext,
  openDatabase,
  openNavPage,
  screenshot,
  screenshotBothWays,
  signIn,
  startBrowserStack,
  VIEWPORTS,
  type BrowserStack,
  type MainProcess,
} from './harness';
import type { VamloPos } from '../../bridge/vamlo-pos';

// This test's own PINs, chosen here for this run only.
const PINS = { owner: '4726', manager: '8153' };
/**
 * Milliseconds for each hook and test, generous because each test goes through several screens and
 * takes screenshots in both languages and sizes.
 */
const SLOW = 150_000;

// The two tests run in this order on one data folder. Each opens its own context and signs in
// again, but the second sells the product and uses the shift that the first created.
describe.skipIf(chromiumPath() === null)('payment methods and service providers screens in the browser', () => {
  let stack: BrowserStack;
  let dataDir = '';
  let main: MainProcess;
  let browser: Browser;

  beforeAll(async () => {
    stack = await startBrowserStack({
      owner: { name: 'Owner', pin: PINS.owner },
      users: [{ name: 'مدير الفرع', role: 'manager', pin: PINS.manager, preferredLanguage: 'ar' }],
      settings: { pricesIncludeTax: true, syncEnabled: false },
    });
    // The outer parentheses are needed: a statement that begins with a brace would be read as a
    // block, not as an assignment to the variables above.
    ({ dataDir, main, browser } = stack);
  }, SLOW);

  afterAll(async () => {
    // If the stack never started, the optional call gives undefined, which is not 0, so the hook
    // fails then as well.
    expect(await stack?.stop()).toBe(0);
  }, SLOW);

  // Opens a new read-only connection for each query, because the running main process owns the
  // same database and the test must not write to it. all() has collected its rows before finally
  // closes the connection, which also happens when the query throws.
  const read = (sql: string): unknown[] => {
    const db = openDatabase(dataDir, { readonly: true });
    try {
      return db.prepare(sql).all();
    } finally {
      db.close();
    }
  };

  it(
    'a manager adds "Card Pay", which the payment page then offers and records a payment with',
    async () => {
      const context = await newContext(browser);
      const page = await context.newPage();
      await page.goto(await main.launchUrl());
      await signIn(page, PINS.manager, { after: page.locator('.navigation') });
      await openNavPage(page, 'طرق الدفع');
      // A client device starts without methods (the branch server seeds its defaults).
      await page.getByText('لا توجد طرق دفع بعد').waitFor();

      await page.getByRole('button', { name: '+ طريقة جديدة' }).click();
      const dialog = page.getByRole('dialog');
      await dialog.getByText('طريقة دفع جديدة').waitFor();
      await dialog.locator('[name="nameAr"]').fill('بطاقة باي');
      await dialog.locator('[name="nameEn"]').fill('Card Pay');
      // Typed with capitals and a space on purpose: the application stores "Card Pay" as card_pay,
      // and the tags, the database row and the payment are all checked for that form.
      await dialog.locator('[name="code"]').fill('Card Pay');
      await dialog.locator('[name="sortOrder"]').fill('5');
      await dialog.locator('[data-kind="card"]').click();
      await dialog.locator('[name="requiresReference"]').check();
      await screenshotBothWays(page, 'payment-method-form');
      // Enter in a text field submits the form here; the provider test below uses the Save button
      // instead, so both ways of saving are covered.
      await dialog.locator('[name="nameEn"]').press('Enter');
      await page.getByRole('status').filter({ hasText: 'تم حفظ طريقة الدفع' }).waitFor();
      await dialog.waitFor({ state: 'detached' });
      // Needs no filter because the list was empty before: this is the only record, and a second
      // one would make the locator ambiguous and fail.
      const card = page.locator('[data-record]');
      await card.waitFor();
      // textContent joins the tags without separators, so the expected text is the kind, the
      // reference tag and the code run together.
      expect(await card.locator('[data-cell="tags"]').textContent()).toBe('بطاقةيطلب رقم مرجعcard_pay');
      expect(await card.locator('[data-cell="other"]').textContent()).toBe('Card Pay');
      // The toolbar's search placeholder is read whole in both languages at both sizes.
      await screenshotBothWays(page, 'payment-methods', async () => {
        expect(await clippedPlaceholders(page, '.config-toolbar__search input')).toEqual([]);
      });

      // Checks the stored row apart from what the screen shows. counts_as_cash 0 and active 1 were
      // never entered in the form: they come with the card kind and with a new method.
      const db = openDatabase(dataDir, { readonly: true });
      try {
        expect(
          db
            .prepare(
              "SELECT name_ar, name_en, kind, counts_as_cash, requires_reference, sort_order, active FROM payment_methods WHERE code = 'card_pay'",
            )
            .all(),
        ).toEqual([
          { name_ar: 'بطاقة باي', name_en: 'Card Pay', kind: 'card', counts_as_cash: 0, requires_reference: 1, sort_order: 5, active: 1 },
        ]);
      } finally {
        db.close();
      }

      // An order of 1.500 on the sales screen opens the payment page, which offers the new method.
      const ids = await page.evaluate(async () => {
        // The bridge exists only on the page's window, so the setup runs there. The shift is
        // opened first because the sales screen needs one.
        const api = (window as unknown as { vamloPos: VamloPos }).vamloPos;
        await api.shifts.open(0);
        const drinks = await api.catalog.createCategory({ nameAr: 'مشروبات', nameEn: 'Drinks' });
        const latte = await api.catalog.createProduct({
          nameAr: 'لاتيه',
          nameEn: 'Latte',
          categoryId: drinks.id,
          priceBhd: 1.5,
          taxRate: 0,
        });
        // Only plain data can come back from the page, so the ids alone are returned; they pick
        // the category and product below whatever the language.
        return { drinks: drinks.id, latte: latte.id };
      });
      await page.locator('.navigation').getByRole('button', { name: 'الرئيسية' }).click();
      await page.getByRole('button', { name: 'فتح نقطة البيع' }).click();
      await page.getByTestId('pos-page').waitFor();
      await page.locator(`[data-category="${ids.drinks}"]`).click();
      await page.locator(`[data-product="${ids.latte}"]`).click();
      await page.getByRole('button', { name: 'تسجيل والانتقال للدفع' }).click();
      const method = page.locator('.pay-method').filter({ hasText: 'بطاقة باي' });
      await method.click();
      // This field belongs to the method's required reference, ticked in the form above. The same
      // text is looked for in the payments table at the end.
      await page.getByLabel('رقم المرجع').fill('RRN-7781');
      await page.getByRole('button', { name: 'المتبقي كاملًا' }).click();
      // The paid page leaves by itself a moment after the payment; a paused clock keeps it open for the method dialog.
      await page.clock.install();
      // The installed clock keeps running until it is paused, and it can't be paused at a moment
      // already past. One second ahead leaves room for the call to arrive.
      await page.clock.pauseAt(Date.now() + 1_000);
      await page.getByRole('button', { name: 'تأكيد', exact: true }).click();
      await page.locator('[data-paid-card]').waitFor();
      // The change-method dialog keeps its fields and button clear of its border at both sizes.
      // Forced clicks: the held clock holds the animation frames that the stability check waits for.
      await page.locator('.pay-history').getByRole('button', { name: 'تغيير طريقة الدفع' }).click({ force: true });
      await page.getByRole('dialog').waitFor();
      for (const [size, viewport] of Object.entries(VIEWPORTS)) {
        await page.setViewportSize(viewport);
        // The name of the size is passed as the assertion's message, so a failure tells at which
        // viewport the margin fell below 12 pixels.
        expect(await innerMargin(page, '[role="dialog"]', '[role="dialog"] form > *'), size).toBeGreaterThanOrEqual(12);
        await screenshot(page, `payment-change-method-ar-${viewport.width}`);
      }
      await page.setViewportSize(VIEWPORTS.wide);
      await page.getByRole('dialog').getByRole('button', { name: 'Close' }).click({ force: true });
      await page.getByRole('dialog').waitFor({ state: 'detached' });

      // No condition on the query: this is the only payment so far. The price of 1.5 BHD with a
      // tax rate of 0 gives 1.5 × 1000 = 1500 fils, and the row keeps both the method's code and
      // its Arabic name.
      const paid = openDatabase(dataDir, { readonly: true });
      try {
        expect(
          paid
            .prepare(
              'SELECT p.method, p.method_name, p.amount_fils, p.reference, o.payment_status FROM payments p JOIN orders o ON o.id = p.order_id',
            )
            .all(),
        ).toEqual([{ method: 'card_pay', method_name: 'بطاقة باي', amount_fils: 1500, reference: 'RRN-7781', payment_status: 'paid' }]);
      } finally {
        paid.close();
      }
      // The paused clock belongs to this context and ends with it, so the next test runs on normal
      // time.
      await context.close();
    },
    SLOW,
  );

  it(
    "a manager in English adds a provider and stops another; the sales screen's provider field offers the active one, and the order keeps it",
    async () => {
      const context = await newContext(browser);
      const page = await context.newPage();
      await page.goto(await main.launchUrl());
      await signIn(page, PINS.manager, { after: page.locator('.navigation') });
      // The manager's preferred language is Arabic, so English is chosen here before any English
      // text is looked for.
      await page.locator('.app-header select').selectOption('en');
      await openNavPage(page, 'Service providers');
      await page.getByText('No service providers yet').waitFor();
      // The first code has to be normalised, "Talabat Express" to talabat_express; the second is
      // already in its stored form and stays jahez.
      for (const [nameAr, nameEn, code] of [
        ['طلبات', 'Talabat', 'Talabat Express'],
        ['جاهز', 'Jahez', 'jahez'],
      ] as const) {
        await page.getByRole('button', { name: '+ New provider' }).click();
        const dialog = page.getByRole('dialog');
        await dialog.getByText('New service provider').waitFor();
        await dialog.locator('[name="nameAr"]').fill(nameAr);
        await dialog.locator('[name="nameEn"]').fill(nameEn);
        await dialog.locator('[name="code"]').fill(code);
        if (nameEn === 'Talabat') await screenshotBothWays(page, 'service-provider-form');
        await dialog.getByRole('button', { name: 'Save', exact: true }).click();
        await page.getByRole('status').filter({ hasText: 'Service provider saved' }).waitFor();
        // The old dialog must be gone before the next round, or the dialog locator could match it
        // instead of the new one.
        await dialog.waitFor({ state: 'detached' });
      }
      // A locator is looked up again at each use, so this one still finds the card after
      // deactivation has redrawn it.
      const jahez = page.locator('[data-record]').filter({ hasText: 'jahez' });
      await jahez.getByRole('button', { name: 'Deactivate' }).click();
      const question = page.getByRole('alertdialog');
      expect(await question.textContent()).toContain(
        'Deactivate “Jahez”? It will be hidden from service-provider orders; past orders stay in reports.',
      );
      await question.getByRole('button', { name: 'Confirm' }).click();
      await page.getByRole('status').filter({ hasText: 'Deactivated' }).waitFor();
      // Waits for the card itself to change, not only for the message, before the table is read.
      await jahez.locator('[data-cell="state"]').filter({ hasText: 'Inactive' }).waitFor();
      expect(await page.locator('[data-record]').filter({ hasText: 'talabat_express' }).locator('[data-cell="badge"]').textContent()).toBe(
        'T',
      );
      await screenshotBothWays(page, 'service-providers', async () => {
        expect(await clippedPlaceholders(page, '.config-toolbar__search input')).toEqual([]);
      });
      // Both sort orders are 0, since the form left them alone, so the query sorts by active to
      // get a fixed order: Talabat with 1, then Jahez with 0. Deactivating keeps the row.
      expect(read('SELECT name_ar, name_en, code, sort_order, active FROM service_providers ORDER BY active DESC')).toEqual([
        { name_ar: 'طلبات', name_en: 'Talabat', code: 'talabat_express', sort_order: 0, active: 1 },
        { name_ar: 'جاهز', name_en: 'Jahez', code: 'jahez', sort_order: 0, active: 0 },
      ]);

      // The shift and the latte exist from the first test.
      await page.locator('.navigation').getByRole('button', { name: 'Home', exact: true }).click();
      await page.getByRole('button', { name: 'Open POS' }).click();
      await page.getByTestId('pos-page').waitFor();
      await page.getByRole('button', { name: 'Service provider', exact: true }).click();
      const provider = page.getByTestId('order-context').locator('select');
      // Polled because reading the option texts does not wait for the list to be filled. The exact
      // list shows that the prompt comes first and that the inactive Jahez is left out.
      await expect.poll(() => provider.locator('option').allTextContents()).toEqual(['Select provider', 'Talabat']);
      await provider.selectOption({ label: 'Talabat' });
      await page.getByTestId('order-context').getByPlaceholder('Talabat / Jahez / Keeta order reference...').fill('TB-5521');
      await page.locator('[data-product]').filter({ hasText: 'Latte' }).click();
      await page.getByRole('button', { name: 'Create & continue to payment' }).click();
      // The sales screen leaves once the order has been created, so the database is read only
      // after that.
      await page.getByTestId('pos-page').waitFor({ state: 'detached' });
      // The order keeps the provider's Arabic name although the screen was in English. The
      // condition on the type leaves out the latte order of the first test.
      expect(read("SELECT service_provider_name, service_provider_reference FROM orders WHERE order_type = 'service_provider'")).toEqual([
        { service_provider_name: 'طلبات', service_provider_reference: 'TB-5521' },
      ]);
      await context.close();
    },
    SLOW,
  );
});
