// Delivery and customer debts in a real browser against the real main
// process: a delivery order taken on the sales screen for a customer whose
// address has a zone shows on the dispatch board under that zone and goes out
// with a driver; the driver signs in, collects the balance through the settle
// form (a cashier took part of it meanwhile, so change is handed back) and
// marks it delivered; the driver report shows what he collected and earned.
// An order on account shows on the debts screen, is settled in two payments
// and leaves the list. Every step is checked against the database file.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  chromiumPath,
  newContext,
  openDatabase,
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
const PINS = { owner: '4863', manager: '7295', english: '3186', driver: '5917' };
/**
 * Longer than a plain screen test needs: the first test signs in three times and takes shots in
 * two languages and two window sizes at several steps.
 */
const SLOW = 180_000;

/**
 * Ids returned by the bridge in beforeAll. The tests use them to find elements by their data
 * attributes, to compare stored rows and to call the bridge again.
 */
interface Ids {
  category: string;
  product: string;
  riffa: string;
  customer: string;
  cash: string;
}

/**
 * Waiting for the level 1 heading keeps a caller from acting on the page being left. The heading
 * is passed separately because it can differ from the label: "Driver orders" opens a page titled
 * "My deliveries".
 */
async function openNav(page: Page, label: string, heading: string): Promise<void> {
  await page.locator('.navigation').getByRole('button', { name: label, exact: true }).click();
  await page.getByRole('heading', { level: 1, name: heading }).waitFor();
}

describe.skipIf(chromiumPath() === null)('delivery dispatch, the driver screen and customer debts in the browser', () => {
  let stack: BrowserStack;
  let dataDir = '';
  let main: MainProcess;
  let browser: Browser;
  let ids: Ids;

  // Returns the first matching row, or undefined when there is none; `T` is a cast that nothing
  // checks at run time. Opening a new read-only connection per call lets each check see what the
  // main process has committed by then.
  function read<T>(sql: string, ...params: unknown[]): T {
    const db = openDatabase(dataDir, { readonly: true });
    try {
      return db.prepare(sql).get(...params) as T;
    } finally {
      db.close();
    }
  }

  // Gives every sign-in its own browser context, so the manager and the driver can be signed in
  // side by side without sharing cookies. It returns once the page is in the user's preferred
  // language, because the tests find buttons by their translated text. The caller closes the
  // context.
  async function signedIn(pin: string, language: 'ar' | 'en'): Promise<{ context: BrowserContext; page: Page }> {
    const context = await newContext(browser);
    const page = await context.newPage();
    await page.goto(await main.launchUrl());
    await signIn(page, pin, { after: page.locator('.navigation') });
    await page.locator(`html[lang="${language}"]`).waitFor({ state: 'attached' });
    return { context, page };
  }

  beforeAll(async () => {
    stack = await startBrowserStack({
      owner: { name: 'Owner', pin: PINS.owner },
      users: [
        { name: 'مدير الفرع', role: 'manager', pin: PINS.manager, preferredLanguage: 'ar' },
        { name: 'Branch manager', role: 'manager', pin: PINS.english, preferredLanguage: 'en' },
        { name: 'Yousif', role: 'driver', pin: PINS.driver, preferredLanguage: 'en' },
      ],
      settings: { pricesIncludeTax: false, syncEnabled: false },
    });
    ({ dataDir, main, browser } = stack);

    // The branch's records, made through the bridge as the management screens make them.
    const { context, page } = await signedIn(PINS.manager, 'ar');
    // The function is serialized and run inside the page, so it can use nothing from this file's
    // scope; what it makes comes back as plain ids.
    ids = await page.evaluate(async () => {
      const api = (window as unknown as { vamloPos: VamloPos }).vamloPos;
      await api.shifts.open(0);
      const category = await api.catalog.createCategory({ nameAr: 'وجبات', nameEn: 'Meals' });
      const product = await api.catalog.createProduct({
        nameAr: 'برجر',
        nameEn: 'Burger',
        categoryId: category.id,
        priceBhd: 1.5,
        taxRate: 0,
      });
      // Amounts here are in fils, while the product's price above is in dinars. One burger at
      // 1.500 plus this fee of 1.000 gives the 2.500 expected on the sales screen; the 400 is the
      // 0.400 in the driver report.
      const riffa = await api.deliveryZones.save({ nameAr: 'الرفاع', nameEn: 'Riffa', deliveryFeeFils: 1000, driverCommissionFils: 400 });
      const customer = await api.customers.save({ name: 'Maryam', phone: '36001122', active: true });
      // The first test types only a phone number on the sales screen, so this default address is
      // what has to bring the zone and its fee.
      await api.customers.saveAddress({
        customerId: customer.id,
        label: 'منزل',
        building: '12',
        road: '34',
        block: '905',
        deliveryZoneId: riffa.id,
        isDefault: true,
      });
      const methods = await api.paymentMethods.list();
      // An active cash method already on file is reused; one is created only when there is none.
      const cash =
        methods.find((method) => method.code === 'cash' && method.active) ??
        (await api.paymentMethods.save({ code: 'cash', nameAr: 'نقدي', nameEn: 'Cash', kind: 'cash', countsAsCash: true }));
      return { category: category.id, product: product.id, riffa: riffa.id, customer: customer.id, cash: cash.id };
    });
    await context.close();
  }, SLOW);

  afterAll(async () => {
    // `stop` has taken everything down by the time its result is compared, so a wrong exit code
    // leaves nothing running. If the stack never started, the result is undefined and this fails
    // too.
    expect(await stack?.stop()).toBe(0);
  }, SLOW);

  it(
    'a delivery taken on the sales screen is dispatched, collected with change, delivered, and shows in the driver report',
    async () => {
      // The cashier takes the delivery on the sales screen: the customer's address brings its zone and fee.
      const sales = await signedIn(PINS.manager, 'ar');
      await sales.page.getByRole('button', { name: 'فتح نقطة البيع' }).click();
      await sales.page.getByTestId('pos-page').waitFor();
      await sales.page.locator(`[data-category="${ids.category}"]`).click();
      await sales.page.locator(`[data-product="${ids.product}"]`).click();
      await sales.page.getByRole('button', { name: 'توصيل' }).click();
      await sales.page.getByPlaceholder('رقم هاتف العميل').fill('36001122');
      // The fee follows from the customer found, so the total is read only after the name has
      // appeared.
      await sales.page.getByTestId('found-customer').getByText('✓ Maryam').waitFor();
      expect(await sales.page.locator('[data-row="total"] dd').textContent()).toBe('2.500 د.ب');
      await sales.page.getByRole('button', { name: 'تسجيل والانتقال للدفع' }).click();
      // The sales screen closing is the sign that the order was registered; reading the database
      // earlier could find no row.
      await sales.page.getByTestId('pos-page').waitFor({ state: 'detached' });
      await sales.context.close();
      // Picks the order by type alone, which works because it is the only delivery order; the
      // second test creates a takeaway.
      const order = read<{
        id: string;
        display_number: string;
        delivery_zone_id: string;
        delivery_zone_name: string;
        total_fils: number;
        driver_commission_fils: number;
        delivery_status: string | null;
      }>(
        "SELECT id, display_number, delivery_zone_id, delivery_zone_name, total_fils, driver_commission_fils, delivery_status FROM orders WHERE order_type = 'delivery'",
      );
      expect(order).toMatchObject({
        delivery_zone_id: ids.riffa,
        delivery_zone_name: 'الرفاع',
        total_fils: 2500,
        driver_commission_fils: 400,
      });
      // A status not yet set counts as pending, so both null and 'pending' pass.
      expect(order.delivery_status ?? 'pending').toBe('pending');

      // The dispatcher sees it under its zone, picks it and sends it out with the driver.
      const dispatcher = await signedIn(PINS.manager, 'ar');
      const board = dispatcher.page;
      await openNav(board, 'التوصيل', 'التوصيل');
      const zoneChip = board.locator(`[data-zone="${ids.riffa}"]`);
      // The chip's text is the zone's name followed by the number of orders waiting in it.
      expect(await zoneChip.textContent()).toBe('الرفاع 1');
      await zoneChip.click();
      const card = board.locator(`[data-order="${order.id}"]`);
      expect(await card.textContent()).toContain('الرفاع');
      expect(await card.textContent()).toContain('2.500 د.ب');
      await card.click();
      const panel = board.locator('[data-assign-panel]');
      // This only chooses the driver; the order is assigned and sent out by the button clicked
      // after the screenshots.
      await panel.getByRole('button', { name: /Yousif/ }).click();
      await screenshotBothWays(board, 'dispatch-selected');
      await panel.getByRole('button', { name: 'أسند وأخرج للتوصيل' }).click();
      await board.getByRole('status').filter({ hasText: 'أُسند 1 طلب لـYousif وخرجت للتوصيل' }).waitFor();
      await board.getByText('لا توجد طلبات توصيل منتظرة').waitFor();
      const driverId = read<{ id: string }>("SELECT id FROM users WHERE role = 'driver'").id;
      expect(read('SELECT delivery_status, driver_user_id, driver_user_name FROM orders WHERE id = ?', order.id)).toEqual({
        delivery_status: 'out_for_delivery',
        driver_user_id: driverId,
        driver_user_name: 'Yousif',
      });

      // The driver finds it on his screen with the whole total to collect.
      const driver = await signedIn(PINS.driver, 'en');
      await openNav(driver.page, 'Driver orders', 'My deliveries');
      const driverCard = driver.page.locator(`[data-driver-order="${order.id}"]`);
      expect(await driverCard.locator('[data-balance]').textContent()).toBe('Collect 2.500 BHD');
      // The form has to be open before the counter payment below, since the case under test is a
      // proposed amount that has gone out of date.
      await driverCard.getByRole('button', { name: 'Collect & deliver' }).click();
      const dialog = driver.page.getByRole('dialog');
      expect(await dialog.getByRole('textbox', { name: 'Amount' }).inputValue()).toBe('2.500');
      await screenshotBothWays(driver.page, 'driver-collect');

      // Meanwhile a cashier takes 1.000 at the counter; the driver's form still proposes 2.500.
      await board.evaluate(
        async ({ orderId, cash }) => {
          const api = (window as unknown as { vamloPos: VamloPos }).vamloPos;
          await api.payments.record({ orderId, paymentMethodId: cash, amountFils: 1000 });
        },
        { orderId: order.id, cash: ids.cash },
      );
      await dialog.getByRole('button', { name: 'Save payment & deliver' }).click();
      // The order number is wrapped in the Unicode isolates U+2066 and U+2069, which keep its
      // direction apart from the text around it. They are part of the message, so the expected
      // text needs them too.
      await driver.page
        .getByRole('status')
        .filter({ hasText: `Order \u2066#${order.display_number}\u2069 delivered` })
        .waitFor();
      // Only the 1.500 left was taken; the other 1.000 is change, shown until the driver confirms it.
      const notice = driver.page.locator('[data-change-notice]');
      // `textContent` joins the label and the amount without a space. The form sent 2.500 while
      // 1.500 was due, which leaves 1.000 to hand back.
      expect(await notice.textContent()).toContain('Hand back change1.000 BHD');
      await driverCard.waitFor({ state: 'detached' });
      await driver.page.getByText('No orders assigned to you right now').waitFor();
      await screenshotBothWays(driver.page, 'driver-delivered');
      // The delivery time is reduced to 1 or 0, so the comparison does not depend on the clock.
      // The 2500 paid is 1000 from the counter plus 1500 from the driver.
      expect(
        read(
          'SELECT status, delivery_status, payment_status, paid_fils, delivered_at IS NOT NULL AS delivered FROM orders WHERE id = ?',
          order.id,
        ),
      ).toEqual({
        status: 'completed',
        delivery_status: 'delivered',
        payment_status: 'paid',
        paid_fils: 2500,
        delivered: 1,
      });
      // Sums only what the driver recorded: 1500 shows that the change was not booked as collected
      // and that the counter's 1000 is not credited to him.
      expect(
        read(
          "SELECT SUM(amount_fils) AS fils FROM payments WHERE order_id = ? AND recorded_by_user_id = ? AND status = 'completed'",
          order.id,
          driverId,
        ),
      ).toEqual({ fils: 1500 });
      await driver.context.close();

      // The report of today shows what the driver collected and the zone's commission.
      await board
        .locator('[data-driver-report]')
        .getByRole('button', { name: /Yousif/ })
        .click();
      const report = board.locator('[data-driver-report]');
      // The figures below are read once, without retrying, so the order's row has to be there
      // first.
      await report.locator(`[data-report-row="${order.id}"]`).waitFor();
      expect(await report.locator('[data-figure="report-assigned"]').textContent()).toContain('سُلّم 1 · لديه 0');
      // Counts the driver's own 1.500 and not the order's total of 2.500.
      expect(await report.locator('[data-figure="report-outstanding"]').textContent()).toContain('حصّله السائق 1.500 د.ب');
      expect(await report.locator('[data-figure="report-commission"]').textContent()).toContain('0.400 د.ب');
      // The report sits below the board: each shot is scrolled down to its table.
      for (const language of ['ar', 'en'] as const) {
        // The switch comes after the Arabic figures were checked. Neither the language nor the
        // window size is put back, as the context is closed right after.
        await board.locator('.app-header select').selectOption(language);
        await board.locator(`html[lang="${language}"]`).waitFor({ state: 'attached' });
        for (const viewport of [VIEWPORTS.wide, VIEWPORTS.small]) {
          await board.setViewportSize(viewport);
          await report.locator('table').scrollIntoViewIfNeeded();
          await screenshot(board, `dispatch-driver-report-${language}-${viewport.width}`);
        }
      }
      await dispatcher.context.close();
    },
    SLOW,
  );

  it(
    'an order on account shows on the debts screen, is settled in part, then in full, and leaves the list',
    async () => {
      const { context, page } = await signedIn(PINS.english, 'en');
      // Creates the order without recording a payment, which leaves two burgers at 1.500 owed by
      // the customer.
      const onAccount = await page.evaluate(
        async ({ product, customer }) => {
          const api = (window as unknown as { vamloPos: VamloPos }).vamloPos;
          return api.orders.create({
            orderType: 'takeaway',
            customerId: customer,
            customerPhone: '36001122',
            items: [{ productId: product, quantity: 2 }],
          });
        },
        { product: ids.product, customer: ids.customer },
      );
      // A function and not a value, so each call reads the row again: 0, then 1500, then 3000 fils
      // paid.
      const stored = () =>
        read<{ paid_fils: number; payment_status: string }>('SELECT paid_fils, payment_status FROM orders WHERE id = ?', onAccount.orderId);
      expect(stored()).toEqual({ paid_fils: 0, payment_status: 'unpaid' });

      await openNav(page, 'Customer debts', 'Customer debts');
      const card = page.locator(`[data-debt="${onAccount.orderId}"]`);
      await card.waitFor();
      // The 3.000 is this order alone, the delivery order having been paid in full by the test
      // before.
      expect(await page.locator('[data-figure="owed"]').textContent()).toContain('3.000 BHD');
      expect(await card.textContent()).toContain('Today');
      await screenshotBothWays(page, 'debts-list');

      await card.getByRole('button', { name: 'Settle' }).click();
      const dialog = page.getByRole('dialog');
      // Half of 3.000 is filled in by the shortcut, and the preview must state the 1.500 that
      // stays owed before anything is recorded.
      await dialog.getByRole('button', { name: 'Half 1.500' }).click();
      expect(await dialog.locator('[data-settle-preview]').textContent()).toBe('1.500 BHD will remain after this payment');
      await screenshotBothWays(page, 'debts-settle');
      await dialog.getByRole('button', { name: 'Record payment' }).click();
      await page.getByRole('status').filter({ hasText: 'Payment recorded · 1.500 BHD left' }).waitFor();
      // The card has to show the new remainder before the form is opened again, as the next amount
      // proposed is checked against it.
      await card.locator('.debt-card__remaining').filter({ hasText: '1.500 BHD' }).waitFor();
      expect(stored()).toEqual({ paid_fils: 1500, payment_status: 'partial' });

      await card.getByRole('button', { name: 'Settle' }).click();
      // `dialog` is a locator, looked up again at each use, so it now finds the newly opened form.
      // That form proposes the 1.500 left, not the original 3.000.
      expect(await dialog.getByRole('textbox', { name: 'Amount' }).inputValue()).toBe('1.500');
      // Submits from the keyboard this time, so both ways of recording a payment are covered.
      await dialog.getByRole('textbox', { name: 'Amount' }).press('Enter');
      await page
        .getByRole('status')
        .filter({ hasText: `Order \u2066#${onAccount.displayNumber}\u2069 fully paid` })
        .waitFor();
      await card.waitFor({ state: 'detached' });
      await page.getByText('No customer debts').waitFor();
      expect(stored()).toEqual({ paid_fils: 3000, payment_status: 'paid' });
      await page.setViewportSize(VIEWPORTS.small);
      await screenshotBothWays(page, 'debts-empty');
      await context.close();
    },
    SLOW,
  );
});
