// The customer register kept through the screens in a real browser against
// the real main process: the manager creates a delivery zone, then a customer
// with an address typed in that zone, and the address is stored linked to it.
import Database from 'better-sqlite3';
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
const PINS = { owner: '5183', manager: '2957' };
/**
 * Milliseconds allowed for each hook and for the test; starting the main process may alone take up
 * to 60 seconds before its address is printed.
 */
const SLOW = 90_000;

/**
 * Reads the file through a connection of its own while the main process is still running, so the
 * checks see what was written and not what a screen displays. The queries set no order, which is
 * harmless as long as the test expects one row per table.
 */
function stored(dataDir: string) {
  const db = new Database(join(dataDir, 'data', 'vamlopos.db'), { readonly: true });
  try {
    return {
      zones: db.prepare('SELECT id, name_ar, name_en, delivery_fee_fils, driver_commission_fils, active FROM delivery_zones').all() as {
        id: string;
        name_ar: string;
        name_en: string;
        delivery_fee_fils: number;
        driver_commission_fils: number;
        active: number;
      }[],
      customers: db.prepare('SELECT id, name, phone FROM customers').all() as { id: string; name: string; phone: string }[],
      addresses: db.prepare('SELECT customer_id, label, building, road, delivery_zone_id, is_default FROM customer_addresses').all(),
    };
  } finally {
    // Runs even when a query throws, so no handle stays open on a file that afterAll deletes.
    db.close();
  }
}

describe.skipIf(chromiumPath() === null)('customers and delivery zones screens in the browser', () => {
  // Stays empty if provisioning throws, which is how afterAll knows there is no folder to remove.
  let dataDir = '';
  let main: MainProcess;
  let browser: Browser;

  beforeAll(async () => {
    // Goes first because it throws on stale screens, before a folder or a process exists.
    await ensureRendererBuilt();
    dataDir = await provisionDataDir({
      owner: { name: 'Owner', pin: PINS.owner },
      users: [{ name: 'مدير الفرع', role: 'manager', pin: PINS.manager, preferredLanguage: 'ar' }],
    });
    main = await startMain(dataDir);
    browser = await launchBrowser();
  }, SLOW);

  afterAll(async () => {
    await browser?.close();
    // SIGINT is sent first and SIGKILL after 15 seconds. A process killed by a signal reports
    // null, so the zero expected below also requires it to have shut down by itself.
    const code = await main?.stop();
    if (dataDir) removeDataDir(dataDir);
    // Checked last, so that a wrong exit code cannot keep the folder from being removed.
    expect(code).toBe(0);
  }, SLOW);

  it(
    'lets the manager create a zone, then a customer whose address is linked to it',
    async () => {
      const context = await newContext(browser);
      const page = await context.newPage();
      await page.goto(await main.launchUrl());
      await page.getByText('أدخل رمز الدخول الخاص بك').waitFor();
      for (const digit of PINS.manager) await page.keyboard.press(digit);
      const nav = page.getByRole('navigation');

      await nav.getByRole('button', { name: 'مناطق التوصيل' }).click();
      await page.getByRole('heading', { name: 'مناطق التوصيل' }).waitFor();
      // The register must start empty: the single-row comparisons at the end depend on it.
      await page.getByText('لا توجد مناطق توصيل بعد').waitFor();
      await page.getByRole('button', { name: '+ منطقة جديدة' }).click();
      const zoneDialog = page.getByRole('dialog');
      await zoneDialog.getByText('منطقة توصيل جديدة').waitFor();
      await zoneDialog.locator('[name="nameAr"]').fill('الرفاع');
      await zoneDialog.locator('[name="nameEn"]').fill('Riffa');
      await zoneDialog.locator('[name="fee"]').fill('0.5');
      await zoneDialog.locator('[name="commission"]').fill('0.3');
      // The fee field lost focus when the commission was filled, but nothing follows the
      // commission, so it is left explicitly. The typed 0.5 must then read 0.500.
      await zoneDialog.locator('[name="commission"]').blur();
      expect(await zoneDialog.locator('[name="fee"]').inputValue()).toBe('0.500');
      // Without `exact` the name would match as a substring, so a longer label containing it would
      // fit too.
      await zoneDialog.getByRole('button', { name: 'حفظ', exact: true }).click();
      await page.getByRole('status').filter({ hasText: 'تم حفظ منطقة التوصيل' }).waitFor();
      // The later dialogs are found by the same role, so this one has to be gone before the next
      // is opened.
      await zoneDialog.waitFor({ state: 'detached' });
      const card = page.locator('[data-zone]');
      await card.first().waitFor();
      expect(await card.locator('[data-cell="fee"]').textContent()).toBe('0.500 د.ب');
      expect(await card.locator('[data-cell="state"]').textContent()).toBe('فعّالة');
      await screenshot(page, 'delivery-zones-ar');

      await nav.getByRole('button', { name: 'العملاء', exact: true }).click();
      await page.getByRole('heading', { name: 'العملاء' }).waitFor();
      await page.getByText('لا يوجد عملاء بعد').waitFor();
      await page.getByRole('button', { name: '+ عميل جديد' }).click();
      const customerDialog = page.getByRole('dialog');
      await customerDialog.locator('[name="name"]').fill('فاطمة علي');
      // Typed with prefix and spaces, and expected back from the database character for character.
      await customerDialog.locator('[name="phone"]').fill('+973 3311 2244');
      await customerDialog.getByRole('button', { name: 'حفظ', exact: true }).click();
      await page.getByRole('status').filter({ hasText: 'تم حفظ العميل' }).waitFor();
      await customerDialog.waitFor({ state: 'detached' });
      await page.locator('[data-customer]').first().waitFor();
      // No customer is clicked after saving: the new one must already be open, with its empty
      // address list.
      await page.getByText('لا توجد عناوين لهذا العميل').waitFor();

      await page.getByRole('button', { name: '+ عنوان' }).click();
      const addressDialog = page.getByRole('dialog');
      await addressDialog.getByText('عنوان جديد').waitFor();
      await addressDialog.locator('[name="building"]').fill('1204');
      await addressDialog.locator('[name="road"]').fill('35');
      // Part of the zone's name, without its article. The zone shown for it is waited for but not
      // clicked, so the typed text alone must lead to the stored zone id.
      await addressDialog.locator('[name="zone"]').fill('رفاع');
      await addressDialog.locator('.customers-zone-box').getByText('الرفاع').waitFor();
      await screenshot(page, 'customers-address-form-ar');
      await addressDialog.getByRole('button', { name: 'حفظ العنوان' }).click();
      await page.getByRole('status').filter({ hasText: 'تم حفظ العنوان' }).waitFor();
      await addressDialog.waitFor({ state: 'detached' });
      const address = page.locator('[data-address]');
      await address.first().waitFor();
      expect(await address.locator('[data-zone-line]').textContent()).toBe('الرفاع · 0.500 د.ب');
      // The test fills in no label: منزل is supplied by the form, and is expected in the stored
      // row as well.
      expect(await address.locator('[data-summary]').textContent()).toBe('منزل 1204، طريق 35');
      await page.getByText('الافتراضي').waitFor();
      expect(await page.locator('[data-figure="unzoned"] .customers-figure__value').textContent()).toBe('0');
      await screenshot(page, 'customers-ar');

      const db = stored(dataDir);
      expect(db.zones).toEqual([
        expect.objectContaining({ name_ar: 'الرفاع', name_en: 'Riffa', delivery_fee_fils: 500, driver_commission_fils: 300, active: 1 }),
      ]);
      expect(db.customers).toEqual([expect.objectContaining({ name: 'فاطمة علي', phone: '+973 3311 2244' })]);
      // Compared as a whole row: the two ids tie the address to the customer and zone read just
      // above, and `is_default` is 1 although the test never asked for it.
      expect(db.addresses).toEqual([
        { customer_id: db.customers[0]?.id, label: 'منزل', building: '1204', road: '35', delivery_zone_id: db.zones[0]?.id, is_default: 1 },
      ]);
      await context.close();
    },
    SLOW,
  );
});
