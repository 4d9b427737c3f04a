// A cashier's day in a real browser against the real main process: the
// cashier opens the drawer with a float, takes a card order (a card tender
// above the bill is refused on screen) and two cash orders, the manager
// moves one payment to card and refunds part of another in cash, the cashier
// takes cash out, and the manager closes the drawer with a counted amount.
// The expected cash, the difference, the dashboard and the daily report are
// then checked against sums this test computes from the stored rows.
import type { Browser, Page } from 'playwright-core';
import {
  chromiumPath,
  newContext,
  openDatabase,
  screenshot,
  signIn,
  startBrowserStack,
  VIEWPORTS,
  wrappedOrOutside,
  type BrowserStack,
  type MainProcess,
} from './harness';

// This test's own PINs, chosen here for this run only.
const PINS = { owner: '6931', cashier: '4725', manager: '5813', english: '3068' };
/**
 * Four minutes in milliseconds, the timeout of both hooks and both tests, since each of them waits
 * on real browser pages and a running main process.
 */
const SLOW = 240_000;

/**
 * Ids of the rows beforeAll creates. Both tests put them into data-* selectors and select options,
 * so the screens are driven by id and not by a product's or method's label.
 */
interface Setup {
  category: string;
  grill: string;
  juice: string;
  cash: string;
  card: string;
}

/**
 * The slice of the page's bridge that beforeAll calls. Inputs are unknown, so the compiler does
 * not check the field names passed in; of each result only the id is kept.
 */
type SetupApi = {
  catalog: {
    createCategory(input: unknown): Promise<{ id: string }>;
    createProduct(input: unknown): Promise<{ id: string }>;
  };
  paymentMethods: { save(input: unknown): Promise<{ id: string }> };
};

/**
 * The reading slice of the same bridge. Amounts are whole fils, 1000 to the dinar, which lets them
 * be compared with database sums without rounding.
 */
type FiguresApi = {
  dashboard: { get(): Promise<{ todaySalesFils: number; todayOrders: number }> };
  reports: {
    daily(from: string, to: string): Promise<{ netSalesFils: number; byPayment: Array<{ method: string; amountFils: number }> }>;
  };
};

async function signInToShell(page: Page, pin: string): Promise<void> {
  await signIn(page, pin, { after: page.locator('.navigation') });
}

/**
 * The search stays inside the navigation bar, so a button with the same words in the page body is
 * not matched. The page must already show that bar, which is why the cashier first goes back from
 * the sales page before opening another one.
 */
async function openPage(page: Page, label: string): Promise<void> {
  await page.locator('.navigation').getByRole('button', { name: label }).click();
}

/** Taps the products into the cart and submits, landing on the payment page of the new order. */
async function takeOrder(page: Page, setup: Setup, products: string[]): Promise<void> {
  // Callers come here straight from a finished payment, so the sales page may still be on its way;
  // this wait lets one order follow another.
  await page.getByTestId('pos-page').waitFor();
  await page.locator(`[data-category="${setup.category}"]`).click();
  // Taps are awaited one after the other, and a product listed twice is tapped twice: two juices
  // at 1.250 make the 2.500 order.
  for (const product of products) await page.locator(`[data-product="${product}"]`).click();
  await page.getByRole('button', { name: 'تسجيل والانتقال للدفع' }).click();
  // Callers read the new order's id from the database right after this returns, so the wait for
  // the payment page also stands for the order having been stored.
  await page.locator('.pay-workspace').waitFor();
}

/**
 * Returns the id of the last order by creation time, with rowid settling a tie when two share a
 * timestamp. It needs at least one order to exist, and must be called before the next one is
 * taken, or it names the wrong order.
 */
function newestOrderId(dataDir: string): string {
  const db = openDatabase(dataDir, { readonly: true });
  try {
    return db.prepare('SELECT id FROM orders ORDER BY created_at DESC, rowid DESC LIMIT 1').pluck().get() as string;
  } finally {
    db.close();
  }
}

/**
 * Renders whole fils as dinars with three decimals: 18500 gives 18 and 500, so "18.500", and 1050
 * gives "1.050" because the remainder is padded to three digits. It expects zero or more; a
 * negative amount would put a sign in both halves.
 */
const amount = (fils: number) => `${Math.floor(fils / 1000)}.${String(fils % 1000).padStart(3, '0')}`;

describe.skipIf(chromiumPath() === null)("a cashier's day in the browser", () => {
  // Filled once by beforeAll and shared by both tests, which therefore work on one database and
  // one menu.
  let stack: BrowserStack;
  let dataDir = '';
  let main: MainProcess;
  let browser: Browser;
  let setup: Setup;

  beforeAll(async () => {
    // Prices are taken without tax and both products have a tax rate of 0, so order totals are
    // plain sums of the prices, such as 6.999 + 1.250 = 8.249.
    stack = await startBrowserStack({
      owner: { name: 'Owner', pin: PINS.owner },
      users: [
        { name: 'كاشير الصباح', role: 'cashier', pin: PINS.cashier, preferredLanguage: 'ar' },
        { name: 'مدير الفرع', role: 'manager', pin: PINS.manager, preferredLanguage: 'ar' },
        { name: 'Evening cashier', role: 'cashier', pin: PINS.english, preferredLanguage: 'en' },
      ],
      settings: { pricesIncludeTax: false, requireOpenShift: true },
    });
    // The parentheses are needed: a statement that starts with a brace would be parsed as a block,
    // not as a destructuring assignment.
    ({ dataDir, main, browser } = stack);

    // The manager puts the menu and the two payment methods in place.
    const context = await newContext(browser);
    const page = await context.newPage();
    await page.goto(await main.launchUrl());
    await signInToShell(page, PINS.manager);
    // The callback runs inside the page, not in this process, so it cannot use variables of the
    // test, and what it returns has to be plain data. It acts with the rights of the manager
    // signed in above.
    setup = await page.evaluate(async () => {
      const api = (window as unknown as { vamloPos: SetupApi }).vamloPos;
      const meals = await api.catalog.createCategory({ nameAr: 'وجبات', nameEn: 'Meals' });
      const grill = await api.catalog.createProduct({
        nameAr: 'مشاوي',
        nameEn: 'Grill',
        categoryId: meals.id,
        priceBhd: 6.999,
        taxRate: 0,
      });
      const juice = await api.catalog.createProduct({ nameAr: 'عصير', nameEn: 'Juice', categoryId: meals.id, priceBhd: 1.25, taxRate: 0 });
      // countsAsCash is what ties a method to the drawer: the expected cash computed later adds up
      // only payments whose method has this flag, so card takings stay out of it.
      const cash = await api.paymentMethods.save({
        code: 'cash',
        nameAr: 'نقدي',
        nameEn: 'Cash',
        kind: 'cash',
        countsAsCash: true,
        sortOrder: 1,
      });
      const card = await api.paymentMethods.save({
        code: 'card',
        nameAr: 'بطاقة',
        nameEn: 'Card',
        kind: 'card',
        countsAsCash: false,
        sortOrder: 2,
      });
      return { category: meals.id, grill: grill.id, juice: juice.id, cash: cash.id, card: card.id };
    });
    await context.close();
  }, SLOW);

  afterAll(async () => {
    // The stop must yield 0, so a bad shutdown fails the suite even if both tests passed. If
    // beforeAll never assigned the stack, the value is undefined and this fails too.
    expect(await stack?.stop()).toBe(0);
  }, SLOW);

  it(
    'keeps the drawer, the orders, the dashboard and the daily report in agreement',
    async () => {
      // ---- The cashier opens the drawer with a float of 20.000.
      const cashierContext = await newContext(browser);
      // This session stays open beside the manager's until the drawer total has been checked, so
      // two users work on the same shift at once.
      const cashier = await cashierContext.newPage();
      await cashier.goto(await main.launchUrl());
      await signInToShell(cashier, PINS.cashier);
      await openPage(cashier, 'الورديات');
      const openCard = cashier.locator('[data-open-card]');
      // Without exact, the name would match as a substring, and a button reading 200 would fit as
      // well.
      await openCard.getByRole('button', { name: '20', exact: true }).click();
      await openCard.getByRole('button', { name: 'فتح وردية' }).click();
      await cashier.locator('[data-current-shift]').waitFor();

      // ---- A card order of 6.999: 10.000 by card is refused on screen; the exact amount goes through.
      await openPage(cashier, 'الرئيسية');
      await cashier.getByRole('button', { name: 'فتح نقطة البيع' }).click();
      await takeOrder(cashier, setup, [setup.grill]);
      // Remembered now because the manager later refunds this order, when two newer ones exist.
      const cardOrder = newestOrderId(dataDir);
      await cashier.locator(`[data-method="${setup.card}"]`).click();
      // A locator is looked up anew at each use, so this one also serves the payment pages of the
      // next two orders.
      const received = cashier.getByLabel('المبلغ المستلم');
      await received.fill('10');
      const cap = cashier.locator('[data-non-cash-cap]');
      expect(await cap.textContent()).toBe('لا يُعطى باقٍ من الدفع بغير النقد: الحد الأقصى هو المتبقي 6.999 د.ب.');
      expect(await cashier.getByRole('button', { name: 'تأكيد' }).isDisabled()).toBe(true);
      // The preview stays at zero instead of offering the 3.001 that 10.000 less 6.999 would give,
      // as change is handed out for cash alone.
      expect(await cashier.locator('[data-change-preview]').textContent()).toBe('الباقي للعميل: 0.000 د.ب');
      await screenshot(cashier, 'cashier-day-card-refused-ar');
      await cashier.getByRole('button', { name: 'المتبقي كاملًا' }).click();
      // The message goes away once the amount is back within the remaining 6.999; confirming
      // before that would meet a disabled button.
      await cap.waitFor({ state: 'detached' });
      await cashier.getByRole('button', { name: 'تأكيد' }).click();
      await cashier.getByText('تم سداد الطلب بالكامل').waitFor();

      // ---- A cash order of 2.500 paid with 5.000: 2.500 change.
      await takeOrder(cashier, setup, [setup.juice, setup.juice]);
      // No method is tapped for this order or the next, so each goes to the one the page has
      // selected; the sums further down count this one as cash.
      await received.fill('5');
      await cashier.getByRole('button', { name: 'تأكيد' }).click();
      const change = cashier.locator('[data-change-card]');
      await change.waitFor();
      expect(await change.textContent()).toContain('2.500 د.ب');
      await change.getByRole('button', { name: 'تم تسليم الباقي' }).click();

      // ---- A cash order of 8.249 paid exactly.
      await takeOrder(cashier, setup, [setup.grill, setup.juice]);
      const movedOrder = newestOrderId(dataDir);
      // The field comes filled with the whole remaining amount, 6.999 + 1.250, so confirming
      // without typing pays exactly and leaves no change to hand over.
      expect(await received.inputValue()).toBe('8.249');
      await cashier.getByRole('button', { name: 'تأكيد' }).click();
      await cashier.getByTestId('pos-page').waitFor();

      // ---- The manager moves the exact cash payment to card and refunds 1.000 of the card order in cash.
      const managerContext = await newContext(browser);
      const manager = await managerContext.newPage();
      await manager.goto(await main.launchUrl());
      await signInToShell(manager, PINS.manager);
      await openPage(manager, 'الطلبات');
      // Used for both orders in turn, since it matches whichever detail is open. That is why the
      // first must be gone before the second is opened.
      const detail = manager.locator('[data-order-detail]');
      await manager.locator(`tr[data-order="${movedOrder}"]`).getByRole('button', { name: 'فتح' }).click();
      await detail.locator('[data-payment]').first().getByRole('button', { name: 'تغيير الطريقة' }).click();
      // The order detail is itself a dialog and stays open underneath, so the text filter is
      // needed to pick one of the two; an ambiguous locator makes Playwright throw.
      const methodDialog = manager.getByRole('dialog').filter({ hasText: 'الطريقة الجديدة' });
      await methodDialog.getByRole('combobox').first().selectOption(setup.card);
      await methodDialog.getByRole('button', { name: 'حفظ طريقة الدفع' }).click();
      await manager.getByRole('status').getByText('تم تغيير طريقة الدفع.').waitFor();
      // Only when this dialog is gone does the plain dialog locator on the next line match the
      // order detail alone.
      await methodDialog.waitFor({ state: 'detached' });
      await manager.getByRole('dialog').getByRole('button', { name: 'Close' }).click();
      await detail.waitFor({ state: 'detached' });

      await manager.locator(`tr[data-order="${cardOrder}"]`).getByRole('button', { name: 'فتح' }).click();
      await detail.getByRole('button', { name: 'استرجاع مبلغ' }).click();
      const refundDialog = manager.getByRole('dialog').filter({ hasText: 'مبلغ الاسترجاع' });
      await refundDialog.getByRole('textbox').first().fill('1');
      // The order was paid by card, but the money goes back in cash, so the 1.000 leaves the
      // drawer while the card total keeps its full 6.999.
      await refundDialog.getByRole('combobox').selectOption(setup.cash);
      await refundDialog.getByRole('button', { name: 'تأكيد الاسترجاع' }).click();
      await manager.getByRole('status').getByText('تم تسجيل الاسترجاع.').waitFor();
      await refundDialog.waitFor({ state: 'detached' });
      // Refunded money is not owed again: the order stays paid, with nothing to collect.
      await detail.locator('[data-payment]').nth(1).waitFor();
      // count() answers at once without waiting, so it is meaningful only after the second payment
      // row, the refund, has appeared; before that a zero could come from a view not yet
      // refreshed.
      expect(await detail.getByRole('button', { name: 'الدفع' }).count()).toBe(0);
      await screenshot(manager, 'cashier-day-refund-ar');
      await manager.getByRole('dialog').getByRole('button', { name: 'Close' }).click();

      // ---- The cashier takes 3.000 out for ice.
      await cashier.getByRole('button', { name: 'رجوع' }).click();
      await openPage(cashier, 'الورديات');
      await cashier.getByRole('button', { name: 'سحب نقدي' }).click();
      const movement = cashier.getByRole('dialog');
      await movement.getByRole('spinbutton').fill('3');
      await movement.getByRole('textbox').fill('شراء ثلج');
      await movement.getByRole('button', { name: 'حفظ' }).click();
      await cashier.getByRole('status').getByText('تم تسجيل الحركة النقدية.').waitFor();
      // The status message and the closed dialog both come before the database is read, so the
      // movement is already among the rows summed below.
      await movement.waitFor({ state: 'detached' });

      // What the stored rows say the drawer should hold.
      const db = openDatabase(dataDir, { readonly: true });
      // Declared outside the try block because the figures are used long after the connection is
      // closed, up to the dashboard and report checks.
      let rows: {
        shiftId: string;
        expected: number;
        sales: number;
        orders: number;
        byMethod: Array<{ method: string; amountFils: number }>;
      };
      try {
        // Finds the shift by its open status, so it has to run before the manager closes the
        // drawer; the id is kept to find the same shift afterwards.
        const shift = db.prepare("SELECT id, opening_cash_fils FROM shifts WHERE status = 'open'").get() as {
          id: string;
          opening_cash_fils: number;
        };
        // The join follows each payment's present method, so the 8,249 moved to card no longer
        // counts. The refund is a negative row, giving 2,500 - 1,000 = 1,500. COALESCE turns the
        // null sum of an empty set into 0.
        const cashPaid = db
          .prepare(
            `SELECT COALESCE(SUM(p.amount_fils), 0) FROM payments p JOIN payment_methods m ON m.id = p.payment_method_id
             WHERE p.shift_id = ? AND p.status = 'completed' AND m.counts_as_cash = 1`,
          )
          .pluck()
          .get(shift.id) as number;
        // Every type other than cash_in is subtracted, so the 3.000 taken out contributes -3,000.
        const moved = db
          .prepare(
            "SELECT COALESCE(SUM(CASE type WHEN 'cash_in' THEN amount_fils ELSE -amount_fils END), 0) FROM cash_movements WHERE shift_id = ?",
          )
          .pluck()
          .get(shift.id) as number;
        // There is no shift or date filter: this covers every order in the database, which at this
        // point holds the three taken above. The results are not compared with fixed numbers but
        // kept as the yardstick for the dashboard and the report.
        const sold = db
          .prepare(
            "SELECT COALESCE(SUM(total_fils), 0) AS sales, COUNT(*) AS orders FROM orders WHERE status NOT IN ('cancelled', 'refunded')",
          )
          .get() as {
          sales: number;
          orders: number;
        };
        // Grouped by the method text stored on the payment and sorted by it, so card comes before
        // cash and the arrays compared later line up.
        const byMethod = db
          .prepare("SELECT method, SUM(amount_fils) AS amountFils FROM payments WHERE status = 'completed' GROUP BY method ORDER BY method")
          .all() as Array<{ method: string; amountFils: number }>;
        rows = {
          shiftId: shift.id,
          expected: shift.opening_cash_fils + cashPaid + moved,
          sales: sold.sales,
          orders: sold.orders,
          byMethod,
        };
      } finally {
        db.close();
      }
      // 20.000 float + 2.500 cash − 1.000 cash refund − 3.000 taken out; the 8.249 moved to card.
      expect(rows.expected).toBe(18_500);
      expect(rows.byMethod).toEqual([
        { method: 'card', amountFils: 6_999 + 8_249 },
        { method: 'cash', amountFils: 2_500 - 1_000 },
      ]);
      // The cashier's own screen has to arrive at the same 18.500, after a refund that was made in
      // another session; getByText keeps retrying until it does.
      await cashier
        .locator('[data-current-shift]')
        .getByText(`${amount(rows.expected)} د.ب`)
        .waitFor();
      await cashierContext.close();

      // ---- The manager closes the drawer on a count of 18.000.
      await openPage(manager, 'الورديات');
      await manager.locator('[data-current-shift]').waitFor();
      await manager.getByRole('button', { name: 'إغلاق الوردية' }).click();
      const closeDialog = manager.getByRole('dialog');
      // Counting 18.000 against the expected 18.500 leaves the drawer 0.500 short, and the preview
      // must say so before anything is saved.
      await closeDialog.getByRole('spinbutton').fill('18');
      expect(await closeDialog.locator('[data-preview]').textContent()).toBe('الفرق: عجز 0.500 د.ب');
      await closeDialog.getByRole('spinbutton').press('Enter');
      await manager.getByRole('status').getByText('تم إغلاق الوردية.').waitFor();
      const closedRow = manager.locator(`tr[data-shift="${rows.shiftId}"]`);
      await closedRow.getByText('مغلقة').waitFor();
      expect(await closedRow.locator('.shift-diff').textContent()).toBe('عجز 0.500 د.ب');
      await screenshot(manager, 'cashier-day-closed-ar');

      const stored = openDatabase(dataDir, { readonly: true });
      try {
        const shift = stored
          .prepare('SELECT expected_cash_fils, closing_cash_fils, difference_fils FROM shifts WHERE id = ?')
          .get(rows.shiftId) as {
          expected_cash_fils: number;
          closing_cash_fils: number;
          difference_fils: number;
        };
        // The stored difference is counted less expected, 18,000 - 18,500 = -500, so a shortage is
        // negative in the row while the screen shows 0.500 with a word for the shortage.
        expect(shift).toEqual({ expected_cash_fils: rows.expected, closing_cash_fils: 18_000, difference_fils: 18_000 - rows.expected });
      } finally {
        stored.close();
      }

      // ---- The home dashboard and the daily report agree with the rows.
      await openPage(manager, 'الرئيسية');
      await manager
        .locator('[data-figure="todaySalesFils"] .home-figure__value')
        .getByText(`${amount(rows.sales)} د.ب`)
        .waitFor();
      const figures = await manager.evaluate(async () => {
        const api = (window as unknown as { vamloPos: FiguresApi }).vamloPos;
        // The day runs from local midnight to the next local midnight in the browser's time zone,
        // sent as UTC instants. Copying the date before moving it keeps from unchanged, and
        // setDate rolls over correctly at the end of a month.
        const from = new Date();
        from.setHours(0, 0, 0, 0);
        const to = new Date(from.getTime());
        to.setDate(to.getDate() + 1);
        const [dashboard, report] = await Promise.all([api.dashboard.get(), api.reports.daily(from.toISOString(), to.toISOString())]);
        return { dashboard, report };
      });
      expect(figures.dashboard).toMatchObject({ todaySalesFils: rows.sales, todayOrders: rows.orders });
      expect(figures.report.netSalesFils).toBe(rows.sales);
      // The report's list is copied before sorting, since sort works in place, and ordered like
      // the SQL result. Extra fields on an entry are accepted, but a missing or additional method
      // fails because the lengths must match.
      expect([...figures.report.byPayment].sort((a, b) => a.method.localeCompare(b.method))).toEqual(
        rows.byMethod.map((row) => expect.objectContaining(row)),
      );
      // Every figure, the day's sales sum included, stays on one line inside its card at both sizes.
      for (const [size, viewport] of Object.entries(VIEWPORTS)) {
        await manager.setViewportSize(viewport);
        // The helper returns the offending figures, so an empty list is the pass; the size is
        // given as the message to show which window failed.
        expect(await wrappedOrOutside(manager, '.home-figure__value', '.home-figure'), size).toEqual([]);
      }
      await manager.setViewportSize(VIEWPORTS.wide);
      await screenshot(manager, 'cashier-day-dashboard-ar');
      await manager.setViewportSize(VIEWPORTS.small);
      await screenshot(manager, 'cashier-day-dashboard-ar-small');
      await managerContext.close();
    },
    SLOW,
  );

  // Each pass leaves an unpaid order behind, so this has to run after the first test, whose sums
  // take in every order in the database.
  it(
    'refuses a card tender above the bill in both languages at both window sizes',
    async () => {
      // as const keeps each pair a tuple with the language as 'en' or 'ar'; otherwise both items
      // would widen to string.
      for (const [pin, language] of [
        [PINS.english, 'en'],
        [PINS.cashier, 'ar'],
      ] as const) {
        const context = await newContext(browser);
        const page = await context.newPage();
        await page.goto(await main.launchUrl());
        await signInToShell(page, pin);
        // Opens a shift with an empty float so that selling is possible. A rejection is ignored
        // because the second pass may find the shift of the first still open, which serves just as
        // well.
        await page
          .evaluate(() => (window as unknown as { vamloPos: { shifts: { open(fils: number): Promise<unknown> } } }).vamloPos.shifts.open(0))
          .catch(() => undefined);
        await page.getByRole('button', { name: language === 'en' ? 'Open POS' : 'فتح نقطة البيع' }).click();
        await page.getByTestId('pos-page').waitFor();
        await page.locator(`[data-category="${setup.category}"]`).click();
        await page.locator(`[data-product="${setup.grill}"]`).click();
        await page.getByRole('button', { name: language === 'en' ? 'Create & continue to payment' : 'تسجيل والانتقال للدفع' }).click();
        await page.locator('.pay-workspace').waitFor();
        await page.locator(`[data-method="${setup.card}"]`).click();
        await page.getByLabel(language === 'en' ? 'Amount received' : 'المبلغ المستلم').fill('25');
        const cap = page.locator('[data-non-cash-cap]');
        expect(await cap.textContent()).toBe(
          language === 'en'
            ? 'No change is given on a non-cash payment: at most the remaining 6.999 BHD.'
            : 'لا يُعطى باقٍ من الدفع بغير النقد: الحد الأقصى هو المتبقي 6.999 د.ب.',
        );
        for (const [size, viewport] of Object.entries(VIEWPORTS)) {
          await page.setViewportSize(viewport);
          await cap.waitFor();
          // The keypad's last row (backspace, CLEAR, OK) stays in the window under the message.
          const okBottom = await page.locator('.pay-keypad__ok').evaluate((key) => key.getBoundingClientRect().bottom);
          // The rectangle is measured from the top of the window, so a bottom edge greater than
          // the window height means the key is cut off or needs scrolling.
          expect(okBottom, size).toBeLessThanOrEqual(viewport.height);
          await screenshot(page, `cashier-day-card-refused-${language}-${size}`);
        }
        await context.close();
      }
    },
    SLOW,
  );
});
