// The menu kept through the products screen in a real browser against the
// real main process: the manager creates a category with an add-on group and
// a product with a kitchen printer, and both are listed from the database.
import Database from 'better-sqlite3';
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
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

// This test's own PINs, chosen here for this run only.
const PINS = { owner: '7319', manager: '6042' };
const SLOW = 90_000;

/** A kitchen printer and an add-on group for the pickers to offer. */
function seed(dataDir: string): { printerId: string; groupId: string } {
  // Uses the database file directly, so it has to run after provisionDataDir and before startMain,
  // as beforeAll does.
  const db = new Database(join(dataDir, 'data', 'vamlopos.db'));
  try {
    const state = db.prepare('SELECT organization_id, branch_id FROM device_state WHERE singleton_id = 1').get() as {
      organization_id: string;
      branch_id: string;
    };
    const stamp = new Date().toISOString();
    // Nothing is printed in this test: the printer just has to appear in the product form's
    // picker, so its target need not answer.
    const printerId = randomUUID();
    db.prepare(
      `INSERT INTO printers (id, organization_id, branch_id, name, type, target, role, updated_at)
       VALUES (?, ?, ?, 'مطبخ الشواء', 'network_escpos', '127.0.0.1:9', 'kitchen', ?)`,
    ).run(printerId, state.organization_id, state.branch_id, stamp);
    const groupId = randomUUID();
    db.prepare(
      `INSERT INTO modifier_groups (id, organization_id, branch_id, name_ar, name_en, selection_type, max_selections, updated_at)
       VALUES (?, ?, ?, 'إضافات البيتزا', 'Pizza extras', 'multiple', 3, ?)`,
    ).run(groupId, state.organization_id, state.branch_id, stamp);
    // Both ids are kept for the end of the test, where the stored link rows must name exactly this
    // group and this printer.
    return { printerId, groupId };
  } finally {
    db.close();
  }
}

function stored(dataDir: string) {
  const db = new Database(join(dataDir, 'data', 'vamlopos.db'), { readonly: true });
  try {
    // Only the categories are given a row type, because the test reads their fields one by one;
    // the other lists are compared whole.
    return {
      categories: db.prepare('SELECT id, name_ar, name_en FROM categories').all() as { id: string; name_ar: string; name_en: string }[],
      products: db.prepare('SELECT category_id, name_ar, name_en, price_fils, active FROM products').all(),
      categoryGroups: db.prepare('SELECT modifier_group_id FROM category_modifier_groups').all(),
      productPrinters: db.prepare('SELECT printer_id FROM product_printers').all(),
    };
  } finally {
    db.close();
  }
}

describe.skipIf(chromiumPath() === null)('products screen in the browser', () => {
  let dataDir = '';
  let main: MainProcess;
  let browser: Browser;
  let seeded: { printerId: string; groupId: string };

  beforeAll(async () => {
    await ensureRendererBuilt();
    dataDir = await provisionDataDir({
      owner: { name: 'Owner', pin: PINS.owner },
      users: [{ name: 'مدير الفرع', role: 'manager', pin: PINS.manager, preferredLanguage: 'ar' }],
    });
    seeded = seed(dataDir);
    main = await startMain(dataDir);
    browser = await launchBrowser();
  }, SLOW);

  afterAll(async () => {
    await browser?.close();
    // When startMain was never reached, code is undefined and the check below fails as well, after
    // the directory has been removed.
    const code = await main?.stop();
    if (dataDir) removeDataDir(dataDir);
    expect(code).toBe(0);
  }, SLOW);

  it(
    'lets the manager create a category and a product and lists them',
    async () => {
      const context = await newContext(browser);
      const page = await context.newPage();
      await page.goto(await main.launchUrl());
      await page.getByText('أدخل رمز الدخول الخاص بك').waitFor();
      for (const digit of PINS.manager) await page.keyboard.press(digit);
      await page.getByRole('navigation').getByRole('button', { name: 'المنتجات' }).click();
      await page.getByRole('heading', { name: 'المنتجات' }).waitFor();
      // The seed adds no products, so both figures start at zero; the same counter must read 1 / 1
      // after the save.
      await page.getByText('0 / 0').waitFor();

      await page.getByRole('button', { name: '+ التصنيف' }).click();
      // A locator is looked up afresh at each use, and productDialog below is the same query. The
      // category dialog must therefore be gone before the product dialog opens, or the two could
      // be confused.
      const categoryDialog = page.getByRole('dialog');
      await categoryDialog.getByText('تصنيف جديد').waitFor();
      await categoryDialog.locator('[name="nameAr"]').fill('بيتزا');
      // The English name follows the Arabic one until it is typed by hand.
      expect(await categoryDialog.locator('[name="nameEn"]').inputValue()).not.toBe('');
      // fill replaces the suggested name instead of adding to it, so exactly 'Pizza' should reach
      // the database.
      await categoryDialog.locator('[name="nameEn"]').fill('Pizza');
      await categoryDialog.getByText('إضافات البيتزا').click();
      // One group chosen out of the one that was seeded.
      await categoryDialog.getByText('1 من 1').waitFor();
      // Without exact, Playwright matches the name as a substring, so a longer label such as the
      // product form's save button would also fit.
      await categoryDialog.getByRole('button', { name: 'حفظ', exact: true }).click();
      await page.getByRole('status').filter({ hasText: 'تم الحفظ بنجاح' }).waitFor();
      await categoryDialog.waitFor({ state: 'detached' });
      await page.locator('.catalog-categories').getByText('Pizza').waitFor();

      await page.getByRole('button', { name: '+ المنتجات' }).click();
      const productDialog = page.getByRole('dialog');
      await productDialog.getByText('منتج جديد').waitFor();
      await productDialog.locator('[name="nameAr"]').fill('بيتزا مارغريتا');
      await productDialog.locator('[name="nameEn"]').fill('Margherita');
      // Typed in dinars and stored as whole fils: 2.750 becomes 2750 in price_fils, and the list
      // shows it as 2.750 again.
      await productDialog.locator('[name="price"]').fill('2.750');
      // No step here picks a category for the product, yet its stored category_id must be the new
      // category's, so the form has to supply it.
      await productDialog.getByText('من التصنيف').waitFor();
      await productDialog.locator('[data-section="printers"]').getByText('مطبخ الشواء').click();
      await productDialog.getByRole('button', { name: '+ إضافة حجم' }).click();
      await productDialog.locator('[name="sizeNameAr"]').fill('كبير');
      await productDialog.locator('[name="sizeNameEn"]').fill('Large');
      // Typed with one decimal on purpose for the check below: the list must pad it to three, as
      // 3.500.
      await productDialog.locator('[name="sizePrice"]').fill('3.5');
      // Typing low in the long form scrolls the dialog; its header (title, section tabs, close) stays whole in sight.
      const header = await productDialog.evaluate((dialog) => {
        // The header must lie within the dialog's visible frame, with half a pixel allowed for
        // fractional positions. scrolled is checked too, because in a dialog that had not scrolled
        // the header would be in sight anyway.
        const frame = dialog.getBoundingClientRect();
        const head = dialog.querySelector('.modal__header')!.getBoundingClientRect();
        return { scrolled: dialog.scrollTop > 0, inside: head.top >= frame.top - 0.5 && head.bottom <= frame.bottom + 0.5 };
      });
      expect(header).toEqual({ scrolled: true, inside: true });
      await screenshot(page, 'products-form-ar');
      await productDialog.getByRole('button', { name: 'حفظ التعديلات' }).click();
      await productDialog.waitFor({ state: 'detached' });

      const row = page.locator('tr[data-product]');
      await row.first().waitFor();
      // Exactly one row: the size belongs to the product's own row and does not add a second one.
      expect(await row.count()).toBe(1);
      expect(await row.locator('[data-cell="price"]').textContent()).toBe('2.750 د.ب');
      expect(await row.locator('[data-cell="category"]').textContent()).toBe('بيتزا');
      expect(await row.locator('[data-cell="sizes"]').textContent()).toBe('كبير · 3.500 د.ب');
      // This cell shows how many printers are linked, not their names; which printer it is gets
      // checked in the database below.
      expect(await row.locator('[data-cell="printers"]').textContent()).toBe('1');
      expect(await row.locator('[data-cell="status"]').textContent()).toBe('فعال');
      await page.getByText('1 / 1').waitFor();
      await screenshot(page, 'products-list-ar');

      const db = stored(dataDir);
      // Checked before the products, so that categories[0] in the next comparison is known to be
      // the one category created here.
      expect(db.categories.map((c) => [c.name_ar, c.name_en])).toEqual([['بيتزا', 'Pizza']]);
      expect(db.products).toEqual([
        { category_id: db.categories[0]?.id, name_ar: 'بيتزا مارغريتا', name_en: 'Margherita', price_fils: 2750, active: 1 },
      ]);
      // The group was ticked on the category, so its link is expected in category_modifier_groups;
      // the printer was ticked on the product, so its link is in product_printers.
      expect(db.categoryGroups).toEqual([{ modifier_group_id: seeded.groupId }]);
      expect(db.productPrinters).toEqual([{ printer_id: seeded.printerId }]);
      await context.close();
    },
    SLOW,
  );
});
