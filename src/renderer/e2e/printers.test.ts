// The printers screen in a real browser against the real main process: the
// manager adds a network printer that points at a loopback test printer,
// prints its test page, and the printer receives the page.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { startTestPrinter, type TestPrinter } from '../../main/printing/testing/test-printer';
import { chromiumPath, ensureRendererBuilt, launchBrowser, newContext, provisionDataDir, removeDataDir, screenshot, startMain, type MainProcess } from './harness';

// This test's own PINs, chosen here for this run only.
const PINS = { owner: '5283', manager: '4176' };
const SLOW = 90_000;

function storedPrinters(dataDir: string) {
  const db = new Database(join(dataDir, 'data', 'vamlopos.db'), { readonly: true });
  try {
    return db.prepare('SELECT name, type, target, role, active, width_mm FROM printers').all();
  } finally {
    db.close();
  }
}

describe.skipIf(chromiumPath() === null)('printers screen in the browser', () => {
  let dataDir = '';
  let main: MainProcess;
  let browser: Browser;
  let printer: TestPrinter;

  beforeAll(async () => {
    await ensureRendererBuilt();
    printer = await startTestPrinter();
    dataDir = await provisionDataDir({
      owner: { name: 'Owner', pin: PINS.owner },
      users: [{ name: 'مدير الفرع', role: 'manager', pin: PINS.manager, preferredLanguage: 'ar' }],
    });
    main = await startMain(dataDir);
    browser = await launchBrowser();
  }, SLOW);

  afterAll(async () => {
    await browser?.close();
    const code = await main?.stop();
    await printer?.close();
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
      await dialog.getByText('1 محدد').first().waitFor();
      await screenshot(page, 'printers-form-ar');
      await dialog.getByRole('button', { name: 'حفظ', exact: true }).click();
      await page.getByRole('status').filter({ hasText: 'تم حفظ إعدادات الطابعة' }).waitFor();
      await dialog.waitFor({ state: 'detached' });

      const card = page.locator('[data-printer]');
      await card.first().waitFor();
      expect(await card.count()).toBe(1);
      expect(await card.locator('.printer-card__name').textContent()).toBe('طابعة الاستقبال');
      expect(await card.locator('[data-tag="order-types"]').textContent()).toBe('سفري');
      expect(await card.locator('[data-tag="products"]').textContent()).toBe('لا منتجات عليها');
      expect(await page.locator('[data-figure="active"] strong').textContent()).toBe('1 / 1');

      await card.getByRole('button', { name: 'طباعة تجريبية' }).click();
      await page.getByRole('status').filter({ hasText: 'تم إرسال صفحة الاختبار بنجاح.' }).waitFor();
      const [job] = await printer.waitForJobs(1);
      expect(job?.error).toBeUndefined();
      expect([job?.raster?.width, job?.raster?.height]).toEqual([576, 198]);

      // This device's receipt printer can be the new one (its role prints receipts).
      await page.getByRole('combobox', { name: 'طابعة إيصال هذا الجهاز' }).selectOption({ label: 'طابعة الاستقبال' });
      await page.getByRole('status').filter({ hasText: 'تم الحفظ' }).waitFor();
      await page.getByText('لا توجد مهام طباعة بعد.').waitFor();
      await screenshot(page, 'printers-list-ar');

      expect(storedPrinters(dataDir)).toEqual([{ name: 'طابعة الاستقبال', type: 'network_escpos', target: printer.target, role: 'both', active: 1, width_mm: 80 }]);
      await context.close();
    },
    SLOW,
  );
});
