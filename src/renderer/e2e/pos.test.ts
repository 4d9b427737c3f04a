// The sales screen in a real browser against the real main process: a
// manager opens a shift, products are created through the bridge, and taps
// on the product cards build a cart whose totals follow the shared pricing.
import type { Browser, Page } from 'playwright-core';
import {
  chromiumPath,
  ensureRendererBuilt,
  launchBrowser,
  newContext,
  provisionDataDir,
  removeDataDir,
  screenshot,
  startMain,
  type MainProcess,
} from './harness';
import type { VamloPos } from '../../bridge/vamlo-pos';

// This test's own PINs, chosen here for this run only.
const PINS = { owner: '7391', manager: '6248' };
/**
 * Milliseconds, passed to both hooks and both tests of this suite.
 */
const SLOW = 90_000;

/**
 * Adds the two bridge calls of the modifier test to the bridge type by intersection. Their inputs
 * are unknown, so the compiler does not check the objects passed to them.
 */
type ModifierApi = {
  settings: { update(input: unknown): Promise<unknown> };
  modifierGroups: { create(input: unknown): Promise<{ id: string }> };
};

// Both tests share one data directory and main process but open a browser context each and assign
// page anew. The first expects its order to be the only one stored, so nothing that creates orders
// may run ahead of it.
describe.skipIf(chromiumPath() === null)('sales screen in the browser', () => {
  let dataDir = '';
  let main: MainProcess;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    await ensureRendererBuilt();
    // With prices that exclude tax, the tax is added on top of the subtotal, which the totals
    // below depend on.
    dataDir = await provisionDataDir({
      owner: { name: 'Owner', pin: PINS.owner },
      users: [{ name: 'مدير الفرع', role: 'manager', pin: PINS.manager, preferredLanguage: 'ar' }],
      settings: { pricesIncludeTax: false, syncEnabled: false },
    });
    main = await startMain(dataDir);
    browser = await launchBrowser();
  }, SLOW);

  // Stops the main process before removing its directory and checks the exit code last, so that a
  // failing check still leaves nothing behind. The optional calls cover a beforeAll that stopped
  // early.
  afterAll(async () => {
    await browser?.close();
    const code = await main?.stop();
    if (dataDir) removeDataDir(dataDir);
    expect(code).toBe(0);
  }, SLOW);

  it(
    'taps products into the cart and shows the subtotal, tax and total',
    async () => {
      const context = await newContext(browser);
      page = await context.newPage();
      await page.goto(await main.launchUrl());
      await page.getByText('أدخل رمز الدخول الخاص بك').waitFor();
      // Enters the PIN as key presses with no confirming key; the button awaited next shows that
      // the sign-in went through.
      for (const digit of PINS.manager) await page.keyboard.press(digit);
      await page.getByRole('button', { name: 'فتح نقطة البيع' }).waitFor();

      // Runs inside the page, so it sees none of the test's variables and hands back plain ids.
      // The records are made before the sales screen is opened.
      const ids = await page.evaluate(async () => {
        const api = (window as unknown as { vamloPos: VamloPos }).vamloPos;
        await api.shifts.open(0);
        const drinks = await api.catalog.createCategory({ nameAr: 'مشروبات', nameEn: 'Drinks' });
        const karak = await api.catalog.createProduct({
          nameAr: 'كرك',
          nameEn: 'Karak',
          categoryId: drinks.id,
          priceBhd: 0.3,
          taxRate: 10,
        });
        // The sizes make a tap on this product open a dialog, whereas a tap on karak goes straight
        // into the cart.
        const juice = await api.catalog.createProduct({
          nameAr: 'عصير برتقال',
          nameEn: 'Orange juice',
          categoryId: drinks.id,
          priceBhd: 1.25,
          taxRate: 10,
          sizes: [
            { nameAr: 'صغير', nameEn: 'Small', priceBhd: 1.25 },
            { nameAr: 'كبير', nameEn: 'Large', priceBhd: 1.75 },
          ],
        });
        return { drinks: drinks.id, karak: karak.id, juice: juice.id };
      });

      await page.getByRole('button', { name: 'فتح نقطة البيع' }).click();
      await page.getByTestId('pos-page').waitFor();
      expect(await page.locator('html').getAttribute('dir')).toBe('rtl');
      await page.locator(`[data-category="${ids.drinks}"]`).click();
      const karak = page.locator(`[data-product="${ids.karak}"]`);
      await karak.click();
      await karak.click();
      await page.locator(`[data-product="${ids.juice}"]`).click();
      const dialog = page.getByRole('dialog');
      await dialog.getByRole('button', { name: /كبير/ }).click();
      await screenshot(page, 'pos-options-ar');
      await dialog.getByRole('button', { name: /^حفظ/ }).click();
      // The totals are read once without retrying, so the dialog has to be gone before the cart is
      // inspected.
      await dialog.waitFor({ state: 'detached' });

      // Two taps on karak stay two lines and the juice is the third; the badge on the karak card
      // adds its two lines up to 2.
      expect(await page.locator('[data-line]').count()).toBe(3);
      expect(await karak.getByLabel('في السلة: 2').textContent()).toBe('2');
      const row = (key: string) => page.locator(`[data-row="${key}"] dd`).textContent();
      // 2 × 0.300 + 1.750 = 2.350, tax 10 % on top.
      expect(await row('subtotal')).toBe('2.350 د.ب');
      // 10 % of 300, 300 and 1750 fils is 30 + 30 + 175 = 235, so no rounding is involved.
      expect(await row('tax')).toBe('0.235 د.ب');
      expect(await row('total')).toBe('2.585 د.ب');
      await screenshot(page, 'pos-cart-ar');

      // The order is written by the real order engine and the payment page takes over.
      await page.getByRole('button', { name: 'تسجيل والانتقال للدفع' }).click();
      await page.getByTestId('pos-page').waitFor({ state: 'detached' });
      // Reads the order back through the bridge. The cast describes just the three fields that are
      // compared.
      const orders = await page.evaluate(() =>
        (
          window as unknown as {
            vamloPos: { orders: { list(filter: unknown): Promise<Array<{ totalFils: number; status: string; itemCount: number }>> } };
          }
        ).vamloPos.orders.list({}),
      );
      // 2350 + 235 = 2585 fils over three items. toEqual on the whole list also proves that a
      // single order was written.
      expect(orders.map((order) => [order.totalFils, order.status, order.itemCount])).toEqual([[2585, 'new', 3]]);
      await screenshot(page, 'pos-after-create-ar');
      await context.close();
    },
    SLOW,
  );

  // Switches the branch to modifiers and checks how a mode combines with an option, and what the
  // line costs. The cart is not turned into an order.
  it(
    'picks modifiers with their modes in the grid picker when the branch uses modifiers',
    async () => {
      const context = await newContext(browser);
      page = await context.newPage();
      await page.goto(await main.launchUrl());
      await page.getByText('أدخل رمز الدخول الخاص بك').waitFor();
      for (const digit of PINS.manager) await page.keyboard.press(digit);
      await page.getByRole('button', { name: 'فتح نقطة البيع' }).waitFor();
      const ids = await page.evaluate(async () => {
        const api = (window as unknown as { vamloPos: VamloPos & ModifierApi }).vamloPos;
        // Set before the sales screen opens and not reset afterwards, so a test added below would
        // start with modifiers switched on.
        await api.settings.update({ posOptionSystem: 'modifiers' });
        const food = await api.catalog.createCategory({ nameAr: 'بيتزا', nameEn: 'Pizza' });
        // Cheese is preselected as the default and olives are not, so the price shows whether both
        // a default and a tapped option are counted.
        const group = await api.modifierGroups.create({
          nameAr: 'الإضافات',
          nameEn: 'Toppings',
          required: false,
          selectionType: 'multiple',
          minSelections: 0,
          maxSelections: 3,
          kind: 'modifier',
          options: [
            { nameAr: 'جبن', nameEn: 'Cheese', priceBhd: 0.4, isDefault: true },
            { nameAr: 'زيتون', nameEn: 'Olives', priceBhd: 0.2 },
          ],
        });
        const pizza = await api.catalog.createProduct({
          nameAr: 'مارغريتا',
          nameEn: 'Margherita',
          categoryId: food.id,
          priceBhd: 3,
          modifierGroupIds: [group.id],
        });
        return { food: food.id, pizza: pizza.id };
      });
      await page.getByRole('button', { name: 'فتح نقطة البيع' }).click();
      await page.locator(`[data-category="${ids.food}"]`).click();
      await page.locator(`[data-product="${ids.pizza}"]`).click();
      const dialog = page.getByRole('dialog');
      await dialog.getByText('اختيار أصناف معدّلة').waitFor();
      // The mode is tapped first and applies to the option tapped after it; the picker's row then
      // shows the two together.
      await dialog.getByRole('button', { name: /زيادة/ }).click();
      await dialog.getByRole('button', { name: /زيتون/ }).click();
      expect(await dialog.locator('.mgp__rows tbody').textContent()).toContain('زيادة زيتون');
      await screenshot(page, 'pos-modifier-picker-ar');
      await dialog.getByRole('button', { name: /^إنهاء/ }).click();
      await dialog.waitFor({ state: 'detached' });
      // 3.000 for the pizza + 0.400 for the default cheese + 0.200 for the olives = 3.600. The
      // default is charged, and the mode put on the olives adds nothing to their price.
      expect(await page.locator('[data-row="subtotal"] dd').textContent()).toBe('3.600 د.ب');
      await context.close();
    },
    SLOW,
  );
});
