// The printers screen in a real browser against the real main process: the
// manager adds a network printer that points at a loopback test printer,
// prints its test page, and the printer receives the page. The test printer
// runs as its own process (scripts/test-printer.ts), as the main process does.
import Database from 'better-sqlite3';
import { randomUUID } from 'node:crypto';
import { existsSync } from 'node:fs';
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
  startLoopbackPrinter,
  startMain,
  type LoopbackPrinter,
  type MainProcess,
} from './harness';

// This test's own PINs, chosen here for this run only.
const PINS = { owner: '5283', manager: '4176' };
/**
 * In milliseconds, and given separately to beforeAll, afterAll and the test, so each has its own
 * 90 seconds.
 */
const SLOW = 90_000;

/** One category with two dishes for the kitchen product picker. */
function seedMenu(dataDir: string): string[] {
  // Needs a provisioned directory: the ids in its single device_state row are copied into the
  // category and both products. With no such row, get() gives undefined and the first use of state
  // throws.
  const db = new Database(join(dataDir, 'data', 'vamlopos.db'));
  try {
    const state = db.prepare('SELECT organization_id, branch_id FROM device_state WHERE singleton_id = 1').get() as {
      organization_id: string;
      branch_id: string;
    };
    const stamp = new Date().toISOString();
    // The category goes in before its products because each product row carries this id.
    const categoryId = randomUUID();
    db.prepare('INSERT INTO categories (id, organization_id, branch_id, name_ar, name_en, updated_at) VALUES (?, ?, ?, ?, ?, ?)').run(
      categoryId,
      state.organization_id,
      state.branch_id,
      'مشاوي',
      'Grill',
      stamp,
    );
    const dishes = [
      ['شيش طاووق', 'Shish tawook'],
      ['كباب', 'Kebab'],
    ];
    // The ids come back in the order of dishes, but they are random UUIDs, so the test sorts them
    // before comparing.
    return dishes.map(([ar, en]) => {
      const id = randomUUID();
      db.prepare(
        `INSERT INTO products (id, organization_id, branch_id, category_id, name_ar, name_en, price_fils, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, 1500, ?)`,
      ).run(id, state.organization_id, state.branch_id, categoryId, ar, en, stamp);
      return id;
    });
  } finally {
    // Runs after the return value is built and also when an insert throws, so the file is not left
    // open when startMain comes to use it.
    db.close();
  }
}

function stored(dataDir: string) {
  // Called while the main process is still running on the same database; readonly means this
  // second connection cannot change what is being checked.
  const db = new Database(join(dataDir, 'data', 'vamlopos.db'), { readonly: true });
  try {
    // Generated ids and timestamps are left out so the result can be compared with a fixed object.
    // There is no WHERE, so a stray extra row would fail the comparison too.
    return {
      printers: db.prepare('SELECT name, type, target, role, active, width_mm FROM printers').all(),
      links: (db.prepare('SELECT product_id FROM product_printers').all() as { product_id: string }[]).map((row) => row.product_id).sort(),
    };
  } finally {
    db.close();
  }
}

describe.skipIf(chromiumPath() === null)('printers screen in the browser', () => {
  let dataDir = '';
  let main: MainProcess;
  let browser: Browser;
  let printer: LoopbackPrinter;
  let dishes: string[] = [];

  beforeAll(async () => {
    await ensureRendererBuilt();
    printer = await startLoopbackPrinter();
    dataDir = await provisionDataDir({
      owner: { name: 'Owner', pin: PINS.owner },
      users: [{ name: 'مدير الفرع', role: 'manager', pin: PINS.manager, preferredLanguage: 'ar' }],
    });
    // Seeding sits between provisioning, which supplies the device_state row, and startMain, so
    // the dishes are in place before the main process starts.
    dishes = seedMenu(dataDir);
    main = await startMain(dataDir);
    browser = await launchBrowser();
  }, SLOW);

  afterAll(async () => {
    // The optional calls cover a beforeAll that failed partway. The directory is removed after the
    // main process stops, and the exit code is checked last so that a bad code does not skip the
    // cleanup.
    await browser?.close();
    const code = await main?.stop();
    await printer?.stop();
    if (dataDir) removeDataDir(dataDir);
    expect(code).toBe(0);
  }, SLOW);

  it(
    'adds a network printer and prints its test page on it',
    async () => {
      const context = await newContext(browser);
      const page = await context.newPage();
      await page.goto(await main.launchUrl());
      await page.getByText('أدخل رمز الدخول الخاص بك').waitFor();
      // The digits are typed one by one with no confirming key; the click on the navigation then
      // waits until sign-in has brought it up.
      for (const digit of PINS.manager) await page.keyboard.press(digit);
      await page.getByRole('navigation').getByRole('button', { name: 'الطابعات' }).click();
      await page.getByRole('heading', { name: 'الطابعات', exact: true }).waitFor();
      await page.getByText('لا توجد طابعات بعد').waitFor();

      await page.getByRole('button', { name: '+ طابعة جديدة' }).click();
      const dialog = page.getByRole('dialog');
      await dialog.getByText('طابعة جديدة').waitFor();
      await dialog.locator('[name="name"]').fill('طابعة الاستقبال');
      await dialog.locator('[name="target"]').fill(printer.target);
      await dialog.getByRole('button', { name: 'مطبخ وإيصال' }).click();
      await dialog.getByRole('button', { name: 'سفري' }).click();
      // first() is needed because waitFor throws when a locator matches more than one element, and
      // this short count text may appear in several places.
      await dialog.getByText('1 محدد').first().waitFor();
      // The whole category goes to this printer; its block shows "2 / 2".
      const grill = dialog.locator('[data-group]');
      await grill.getByText('مشاوي').waitFor();
      // Neither dish is ticked by itself: this one box has to select both, which the 2 / 2 count
      // and the two stored links confirm.
      await grill.getByRole('checkbox', { name: 'مشاوي' }).check();
      await grill.getByRole('button', { name: 'عرض الأصناف' }).click();
      await grill.getByText('شيش طاووق').waitFor();
      expect(await grill.locator('[data-count="category"]').textContent()).toBe('2 / 2');
      await screenshot(page, 'printers-form-ar');
      await dialog.getByRole('button', { name: 'حفظ', exact: true }).click();
      await page.getByRole('status').filter({ hasText: 'تم حفظ إعدادات الطابعة' }).waitFor();
      await dialog.waitFor({ state: 'detached' });

      const card = page.locator('[data-printer]');
      await card.first().waitFor();
      // count() answers at once without waiting, so the wait for the first card must come before
      // it.
      expect(await card.count()).toBe(1);
      expect(await card.locator('.printer-card__name').textContent()).toBe('طابعة الاستقبال');
      expect(await card.locator('[data-tag="order-types"]').textContent()).toBe('سفري');
      expect(await card.locator('[data-tag="products"]').textContent()).toBe('2 منتج');
      expect(await page.locator('[data-figure="active"] strong').textContent()).toBe('1 / 1');

      await card.getByRole('button', { name: 'طباعة تجريبية' }).click();
      await page.getByRole('status').filter({ hasText: 'تم إرسال صفحة الاختبار بنجاح.' }).waitFor();
      // The 80 mm test page, well formed, as the printer received it.
      const line = await printer.job(1);
      // The width and height in dots are matched exactly, so a change to the test page's layout
      // shows up here; the byte count and the output path may vary.
      expect(line).toMatch(/^job 1: 576x198 dots, \d+ bytes, ok -> /);
      expect(existsSync(join(printer.outDir, 'job-0001.png'))).toBe(true);

      // This device's receipt printer can be the new one (its role prints receipts).
      await page.getByRole('combobox', { name: 'طابعة إيصال هذا الجهاز' }).selectOption({ label: 'طابعة الاستقبال' });
      await page.getByRole('status').filter({ hasText: 'تم الحفظ' }).waitFor();
      // The test page printed above is not listed as a print job, so the list still shows its
      // empty text.
      await page.getByText('لا توجد مهام طباعة بعد.').waitFor();
      await screenshot(page, 'printers-list-ar');

      // The form steps never touch the width or the active state, so 80 and 1 must come from
      // defaults. The kitchen-and-receipt button is stored as role 'both', and the target exactly
      // as typed.
      expect(stored(dataDir)).toEqual({
        printers: [{ name: 'طابعة الاستقبال', type: 'network_escpos', target: printer.target, role: 'both', active: 1, width_mm: 80 }],
        links: [...dishes].sort(),
      });
      await context.close();
    },
    SLOW,
  );
});
