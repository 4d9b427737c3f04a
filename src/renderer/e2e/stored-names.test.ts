// Two things the screens say and save as the user sees them, in a real
// browser against the real main process. A name an earlier release stored
// with a mark nobody can see (a direction mark, a line break) is shown as it
// reads and saved so by the next edit, which it never blocks. And a refusal
// of the main process is said in the language on the screen, not in the one
// stored for the user: an owner stored as Arabic who switched the header to
// English reads it in English.
import { randomUUID } from 'node:crypto';
import type { Page } from 'playwright-core';
import {
  chromiumPath,
  newContext,
  openDatabase,
  screenshotBothWays,
  seedDatabase,
  signIn,
  startBrowserStack,
  type BrowserStack,
} from './harness';

// This test's own PINs, chosen here for this run only.
const PINS = { owner: '7391', manager: '2684' };
/**
 * Three minutes in milliseconds, given to the set-up and tear-down hooks as well as to both tests.
 */
const SLOW = 180_000;
/**
 * The Unicode isolate pair, first strong isolate and pop directional isolate. Neither prints, yet
 * both are part of the text a toast returns, so the exact match on the English refusal has to
 * spell them out around the quoted code.
 */
const FSI = '\u2068';
const PDI = '\u2069';

/**
 * Ids of the seeded rows. The tests find rows on screen and in the database by these, because the
 * names are the very thing that changes.
 */
interface Seeded {
  productId: string;
  groupId: string;
  optionId: string;
}

// Both tests share one stack and one database, but neither needs the other to have run: the first
// edits the seeded product, group and option, the second adds a payment method.
describe.skipIf(chromiumPath() === null)('stored names and the screen’s language in the browser', () => {
  let stack: BrowserStack;
  // Filled in by the seeding callback during beforeAll, so it can be read only inside a test.
  let seeded: Seeded;

  beforeAll(async () => {
    stack = await startBrowserStack(
      {
        owner: { name: 'المالك', pin: PINS.owner },
        users: [{ name: 'مدير الفرع', role: 'manager', pin: PINS.manager, preferredLanguage: 'ar' }],
        settings: { syncEnabled: false },
      },
      (dataDir) => {
        // Rows as an earlier release left them: names holding marks that print as nothing.
        seeded = seedDatabase(dataDir, ({ db, organizationId, branchId }) => {
          const stamp = new Date().toISOString();
          // The category is written before the product, and the group before its option, because
          // the later row stores the earlier one's id.
          const category = randomUUID();
          db.prepare('INSERT INTO categories (id, organization_id, branch_id, name_ar, name_en, updated_at) VALUES (?, ?, ?, ?, ?, ?)').run(
            category,
            organizationId,
            branchId,
            'مشروبات',
            'Drinks',
            stamp,
          );
          const productId = randomUUID();
          // The right-to-left mark sits between the space and the 500, so dropping it leaves "ماء
          // 500 مل" with its single space. The price starts at 150 fils, so the 200 the test saves
          // later is a real change.
          db.prepare(
            `INSERT INTO products (id, organization_id, branch_id, category_id, name_ar, name_en, price_fils, updated_at)
             VALUES (?, ?, ?, ?, ?, 'Water 500 ml', 150, ?)`,
          ).run(productId, organizationId, branchId, category, 'ماء \u200F500 مل', stamp);
          const groupId = randomUUID();
          db.prepare(
            `INSERT INTO modifier_groups (id, organization_id, branch_id, name_ar, name_en, selection_type, max_selections, kind, updated_at)
             VALUES (?, ?, ?, 'السكر', 'Sugar', 'single', 1, 'modifier', ?)`,
          ).run(groupId, organizationId, branchId, stamp);
          const optionId = randomUUID();
          // Here the hidden character is a line break between two words. It has to come back as a
          // space, since removing it outright would join the words.
          db.prepare(
            `INSERT INTO modifier_options (id, modifier_group_id, name_ar, name_en, price_fils, sort_order, active, created_at, updated_at)
             VALUES (?, ?, ?, 'No sugar', 0, 0, 1, ?, ?)`,
          ).run(optionId, groupId, 'بدون\nسكر', stamp, stamp);
          return { productId, groupId, optionId };
        });
      },
    );
  }, SLOW);

  afterAll(async () => {
    // If set-up failed, stack is undefined and this fails as an ordinary assertion instead of
    // throwing on the missing object.
    expect(await stack?.stop()).toBe(0);
  }, SLOW);

  // Returns the first column of the first matching row. Each call opens its own read-only
  // connection and closes it even when the query throws, so it sees what the main process has
  // committed by then. With no matching row the result is undefined despite the cast to T.
  const stored = <T>(sql: string, ...params: unknown[]): T => {
    const db = openDatabase(stack.dataDir, { readonly: true });
    try {
      return db
        .prepare(sql)
        .pluck()
        .get(...params) as T;
    } finally {
      db.close();
    }
  };

  // Every call gets a fresh browser context, so no language choice or session carries over between
  // tests. The caller closes it through page.context().
  async function signedIn(pin: string): Promise<Page> {
    const context = await newContext(stack.browser);
    const page = await context.newPage();
    await page.goto(await stack.main.launchUrl());
    await signIn(page, pin, { after: page.locator('.navigation') });
    return page;
  }

  it(
    'shows a stored name without its hidden marks, and a price change and a group save keep it so',
    async () => {
      const page = await signedIn(PINS.manager);
      await page.getByRole('navigation').getByRole('button', { name: 'المنتجات' }).click();
      const row = page.locator(`tr[data-product="${seeded.productId}"]`);
      await row.getByRole('button', { name: 'تعديل' }).click();
      const dialog = page.getByRole('dialog');
      const nameAr = dialog.locator('[name="nameAr"]');
      await nameAr.waitFor();
      expect(await nameAr.inputValue()).toBe('ماء 500 مل');
      // The field takes dinars with three decimals: 0.200 is stored as 200 fils. The name field is
      // left alone, so the cleaned name found in the database afterwards comes from the save
      // itself.
      await dialog.locator('[name="price"]').fill('0.200');
      await screenshotBothWays(page, 'stored-names-product-form');
      await dialog.getByRole('button', { name: 'حفظ التعديلات' }).click();
      await dialog.waitFor({ state: 'detached' });
      expect(stored<number>('SELECT price_fils FROM products WHERE id = ?', seeded.productId)).toBe(200);
      expect(stored<string>('SELECT name_ar FROM products WHERE id = ?', seeded.productId)).toBe('ماء 500 مل');

      await page.locator('.navigation').getByRole('button', { name: 'المعدلات', exact: true }).click();
      await page.locator(`[data-group="${seeded.groupId}"]`).click();
      const form = page.locator('form');
      // The seeded line break already reads as a space here. Only the group's name is edited
      // below, yet the option's stored name must come out clean too.
      await form.locator('input[aria-label="بالعربي"][value="بدون سكر"]').waitFor();
      await form.locator('input[name="nameAr"]').fill('السكر المضاف');
      await form.getByRole('button', { name: 'حفظ', exact: true }).click();
      // More than one status may match, and Playwright refuses to wait on a locator that resolves
      // to several elements.
      await page.getByRole('status').filter({ hasText: 'تم الحفظ' }).last().waitFor();
      expect(stored<string>('SELECT name_ar FROM modifier_groups WHERE id = ?', seeded.groupId)).toBe('السكر المضاف');
      expect(stored<string>('SELECT name_ar FROM modifier_options WHERE id = ?', seeded.optionId)).toBe('بدون سكر');
      await page.context().close();
    },
    SLOW,
  );

  it(
    'says a refusal in English to an owner stored as Arabic who switched the header to English',
    async () => {
      // The precondition of this test: were the owner not stored as Arabic, an English refusal
      // would prove nothing.
      expect(stored<string>("SELECT preferred_language FROM users WHERE role = 'owner'")).toBe('ar');
      const page = await signedIn(PINS.owner);
      await page.locator('.app-header select').selectOption('en');
      await page.locator('html[lang="en"]').waitFor({ state: 'attached' });
      await page.locator('.navigation').getByRole('button', { name: 'Payment methods', exact: true }).click();
      const dialog = page.getByRole('dialog');
      // Sends the same code each time, so the first call saves the method and the second is
      // refused as a duplicate. The dialog locator is looked up afresh on each use and so serves
      // every opening.
      const add = async () => {
        await page.getByRole('button', { name: '+ New method' }).click();
        await dialog.getByText('New payment method').waitFor();
        await dialog.locator('[name="nameAr"]').fill('بنفت');
        await dialog.locator('[name="nameEn"]').fill('Benefit Pay');
        await dialog.locator('[name="code"]').fill('BENEFIT');
        await dialog.locator('[data-kind="card"]').click();
        await dialog.locator('[name="nameEn"]').press('Enter');
      };
      await add();
      await page.getByRole('status').filter({ hasText: 'Payment method saved' }).waitFor();
      // The first dialog must be gone before add runs again, or its fields could be taken for
      // those of the new one.
      await dialog.waitFor({ state: 'detached' });
      await add();
      const refusal = page.locator('.toast--error');
      await refusal.waitFor();
      expect(await refusal.textContent()).toMatch(new RegExp(`^A payment method with the code ${FSI}"BENEFIT"${PDI} already exists\\.$`));
      // Back on Arabic, the same refusal is said in Arabic: it follows the screen, both ways.
      await screenshotBothWays(page, 'stored-names-refusal', async () => {
        // A refused save leaves the dialog open with its values, so pressing Enter below is enough
        // to send the duplicate again. The form is filled anew only if the dialog has gone.
        if (!(await dialog.count())) await add();
        // Waits out the earlier toast, which may be in the other language, so that the text read
        // below belongs to the new submission.
        await refusal.first().waitFor({ state: 'detached' });
        await dialog.locator('[name="nameEn"]').press('Enter');
        await refusal.waitFor();
        const language = await page.locator('html').getAttribute('lang');
        expect(await refusal.textContent()).toMatch(language === 'en' ? /^A payment method with the code/ : /^توجد طريقة دفع بالرمز/);
      });
      await page.context().close();
    },
    SLOW,
  );
});
