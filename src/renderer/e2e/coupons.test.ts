// The coupons screen in a real browser against the real main process: the
// coupons a manager keeps there are what the sales screen offers a cashier
// and what the order carries.
import type { Browser, Page } from 'playwright-core';
import {
  chromiumPath,
  newContext,
  openDatabase,
  openNavPage,
  screenshotBothWays,
  signIn,
  startBrowserStack,
  type BrowserStack,
  type MainProcess,
} from './harness';
import type { VamloPos } from '../../bridge/vamlo-pos';

// This test's own PINs, chosen here for this run only.
const PINS = { owner: '3861', manager: '7412', cashier: '5093' };
/**
 * Two and a half minutes in milliseconds, for the hooks and the single long test.
 */
const SLOW = 150_000;

/**
 * Returns the page's evaluate as a free function. The bind is needed because a method taken off
 * its object loses its this and would fail when called.
 */
const api = (page: Page) => page.evaluate.bind(page);

describe.skipIf(chromiumPath() === null)('coupons screen in the browser', () => {
  let stack: BrowserStack;
  let dataDir = '';
  let main: MainProcess;
  let browser: Browser;

  beforeAll(async () => {
    // The cake below has a tax rate of 0, so although prices include tax its 4.000 reaches the
    // order unchanged and the discount can be worked out by hand.
    stack = await startBrowserStack({
      owner: { name: 'Owner', pin: PINS.owner },
      users: [
        { name: 'مدير الفرع', role: 'manager', pin: PINS.manager, preferredLanguage: 'ar' },
        { name: 'Cashier Noor', role: 'cashier', pin: PINS.cashier, preferredLanguage: 'en' },
      ],
      settings: { pricesIncludeTax: true, syncEnabled: false },
    });
    ({ dataDir, main, browser } = stack);
  }, SLOW);

  afterAll(async () => {
    expect(await stack?.stop()).toBe(0);
  }, SLOW);

  it(
    'a manager creates a percentage coupon and a private fixed one; a cashier, who never sees the private code, applies the public one to an order',
    async () => {
      const context = await newContext(browser);
      const page = await context.newPage();
      await page.goto(await main.launchUrl());
      await signIn(page, PINS.manager, { after: page.locator('.navigation') });
      // Runs in the page under the manager's session. The two ids are returned because the
      // cashier's part needs them for its selectors after this page has been closed.
      const ids = await page.evaluate(async () => {
        const pos = (window as unknown as { vamloPos: VamloPos }).vamloPos;
        const sweets = await pos.catalog.createCategory({ nameAr: 'حلويات', nameEn: 'Sweets' });
        const cake = await pos.catalog.createProduct({ nameAr: 'كيك', nameEn: 'Cake', categoryId: sweets.id, priceBhd: 4, taxRate: 0 });
        return { sweets: sweets.id, cake: cake.id };
      });

      await openNavPage(page, 'الكوبونات');
      // The empty state proves the list starts with no coupons, so the later count of two and the
      // exact list of rows come from this test alone.
      await page.getByText('لا توجد كوبونات بعد').waitFor();
      await page.getByRole('button', { name: '+ أضف أول كوبون' }).click();
      let editor = page.getByRole('dialog');
      await editor.getByText('إضافة كوبون').waitFor();
      await editor.locator('[name="nameAr"]').fill('خصم الأسبوع');
      await editor.locator('[name="nameEn"]').fill('Week deal');
      // No type or visibility is chosen for this coupon, so the stored row also checks the
      // editor's defaults: percentage and public.
      await editor.locator('[name="discountValue"]').fill('15');
      await editor.locator('[name="maxDiscount"]').fill('0.5');
      await editor.getByRole('button', { name: 'حفظ', exact: true }).click();
      await page.getByRole('status').filter({ hasText: 'تم الحفظ' }).waitFor();
      await editor.waitFor({ state: 'detached' });

      await page.getByRole('button', { name: '+ كوبون جديد' }).click();
      editor = page.getByRole('dialog');
      await editor.locator('[name="nameAr"]').fill('كبار الشخصيات');
      // Filled while the coupon is still a percentage. After the switch to a fixed amount the cap
      // no longer applies, and the row must hold null and not 2,000.
      await editor.locator('[name="maxDiscount"]').fill('2');
      await editor.getByRole('button', { name: 'خاص — برمز' }).click();
      // The suggested code has six characters from a set without I, O, 0 and 1, which are easily
      // mistaken for one another.
      expect(await editor.locator('[name="code"]').inputValue()).toMatch(/^[A-HJ-NP-Z2-9]{6}$/);
      await editor.locator('[name="code"]').fill('vip 7x');
      // The field tidies what is typed: letters become capitals and the space is dropped, so "vip
      // 7x" turns into VIP7X.
      expect(await editor.locator('[name="code"]').inputValue()).toBe('VIP7X');
      await editor.getByRole('button', { name: 'مبلغ ثابت' }).click();
      await editor.locator('[name="discountValue"]').fill('1.234');
      await screenshotBothWays(page, 'coupon-editor');
      await editor.locator('[name="discountValue"]').press('Enter');
      await page.getByRole('status').filter({ hasText: 'تم الحفظ' }).waitFor();
      await editor.waitFor({ state: 'detached' });
      // count() gives one immediate answer, so it is polled until the list has picked up the
      // second coupon.
      await expect.poll(() => page.locator('[data-coupon]').count()).toBe(2);
      await screenshotBothWays(page, 'coupons');

      const db = openDatabase(dataDir, { readonly: true });
      try {
        // discount_value depends on the type: 15 is a percentage, while the fixed 1.234 is kept as
        // 1,234 fils. Ordering by name gives the two rows a fixed sequence for the comparison.
        expect(
          db
            .prepare(
              'SELECT name_ar, name_en, visibility, code, discount_type, discount_value, max_discount_fils, min_order_fils, active FROM coupons ORDER BY name_ar',
            )
            .all(),
        ).toEqual([
          {
            name_ar: 'خصم الأسبوع',
            name_en: 'Week deal',
            visibility: 'public',
            code: null,
            discount_type: 'percentage',
            discount_value: 15,
            max_discount_fils: 500,
            min_order_fils: 0,
            active: 1,
          },
          {
            name_ar: 'كبار الشخصيات',
            name_en: '',
            visibility: 'private',
            code: 'VIP7X',
            discount_type: 'fixed',
            discount_value: 1234,
            max_discount_fils: null,
            min_order_fils: 0,
            active: 1,
          },
        ]);
      } finally {
        db.close();
      }
      await context.close();

      const cashierContext = await newContext(browser);
      const till = await cashierContext.newPage();
      await till.goto(await main.launchUrl());
      await signIn(till, PINS.cashier, { after: till.locator('.navigation') });
      const listed = await api(till)(async () => {
        const pos = (window as unknown as { vamloPos: VamloPos }).vamloPos;
        // The cashier needs an open shift to sell, and a float of zero is enough, as no cash is
        // counted here.
        await pos.shifts.open(0);
        return (await pos.coupons.list()).map((coupon) => [coupon.visibility, coupon.code]);
      });
      // The private coupon is listed but its code is null for a cashier, so its existence is known
      // and the code is not. Sorting compares the pairs as text, which puts private before public
      // whatever order the list came in.
      expect(listed.sort()).toEqual([
        ['private', null],
        ['public', null],
      ]);
      await till.getByRole('button', { name: 'Open POS' }).click();
      await till.getByTestId('pos-page').waitFor();
      await till.locator(`[data-category="${ids.sweets}"]`).click();
      await till.locator(`[data-product="${ids.cake}"]`).click();
      await till.getByRole('button', { name: 'Coupon', exact: true }).click();
      const coupons = till.getByRole('dialog');
      await coupons.getByRole('button', { name: /Week deal/ }).click();
      await coupons.waitFor({ state: 'detached' });
      // 15 % of 4.000 is 0.600, held to the 0.500 cap.
      expect(await till.locator('[data-row="discount"] dd').textContent()).toBe('− 0.500 BHD');
      await till.getByRole('button', { name: 'Create & continue to payment' }).click();
      // Leaving the sales page marks the order as created; reading the database sooner could find
      // no row.
      await till.getByTestId('pos-page').waitFor({ state: 'detached' });
      await cashierContext.close();

      const orders = openDatabase(dataDir, { readonly: true });
      try {
        // The total is 4,000 - 500 = 3,500. The code is null because a public coupon has none, and
        // comparing the whole list also shows that just one order was written.
        expect(orders.prepare('SELECT coupon_name, coupon_code, coupon_discount_fils, total_fils, user_name FROM orders').all()).toEqual([
          { coupon_name: 'خصم الأسبوع', coupon_code: null, coupon_discount_fils: 500, total_fils: 3500, user_name: 'Cashier Noor' },
        ]);
      } finally {
        orders.close();
      }
    },
    SLOW,
  );
});
