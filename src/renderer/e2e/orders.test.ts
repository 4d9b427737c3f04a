// The orders screen in a real browser against the real main process: today's
// orders written into the provisioned database as the order engine leaves
// them, listed in Arabic, one opened in its detail panel and cancelled with a
// reason that reaches the database.
import { randomUUID } from 'node:crypto';
import type { Browser } from 'playwright-core';
import {
  chromiumPath,
  insertOrder,
  insertOrderItem,
  newContext,
  openDatabase,
  screenshot,
  screenshotBothWays,
  seedDatabase,
  signIn,
  startBrowserStack,
  type BrowserStack,
  type MainProcess,
} from './harness';
import { businessDateOf, dayStartMs } from '../../shared/business-day';

// This test's own PIN, chosen here for this run only.
const MANAGER_PIN = '6183';
const OWNER_PIN = '5072';
const SLOW = 90_000;

interface Seeded {
  dineInId: string;
}

function seed(dataDir: string): Seeded {
  return seedDatabase(dataDir, (ctx) => {
    // Minutes ago, kept inside today's business day whatever the hour: just
    // after the day's cutover, minutes ago would fall on the day before.
    const dayStart = dayStartMs(businessDateOf(Date.now(), null), null);
    const at = (minutesAgo: number) =>
      new Date(Math.max(Date.now() - minutesAgo * 60_000, dayStart + (60 - minutesAgo) * 1000)).toISOString();
    const dineInId = randomUUID();
    const rows: Array<
      [
        id: string,
        number: string,
        type: string,
        table: string | null,
        hall: string | null,
        name: string | null,
        phone: string | null,
        status: string,
        method: string,
        paid: string,
        fils: number,
        paidFils: number,
        at: string,
      ]
    > = [
      [dineInId, '101', 'dine_in', '4', 'الصالة الرئيسية', 'أحمد علي', '33001122', 'preparing', 'unpaid', 'unpaid', 4_500, 0, at(30)],
      [randomUUID(), '102', 'delivery', null, null, 'مريم', '36667788', 'new', 'cash', 'paid', 2_750, 2_750, at(20)],
      [randomUUID(), '103', 'takeaway', null, null, null, null, 'held', 'unpaid', 'unpaid', 1_250, 0, at(10)],
    ];
    for (const [id, number, type, table, hall, name, phone, status, method, paid, fils, paidFils, stamp] of rows) {
      insertOrder(ctx, {
        id,
        display_number: number,
        order_type: type,
        table_name: table,
        hall_name: hall,
        customer_name: name,
        customer_phone: phone,
        status,
        payment_method: method,
        payment_status: paid,
        total_fils: fils,
        paid_fils: paidFils,
        created_at: stamp,
      });
    }
    insertOrderItem(ctx, dineInId, { nameAr: 'مشاوي مشكلة', nameEn: 'Mixed grill', unitPriceFils: 2250, quantity: 2, notes: 'بدون بصل' });
    return { dineInId };
  });
}

describe.skipIf(chromiumPath() === null)('orders screen in the browser', () => {
  let stack: BrowserStack;
  let dataDir = '';
  let seeded: Seeded;
  let main: MainProcess;
  let browser: Browser;

  beforeAll(async () => {
    stack = await startBrowserStack(
      {
        owner: { name: 'Owner', pin: OWNER_PIN },
        users: [{ name: 'مدير الفرع', role: 'manager', pin: MANAGER_PIN, preferredLanguage: 'ar' }],
      },
      (dir) => {
        seeded = seed(dir);
      },
    );
    ({ dataDir, main, browser } = stack);
  }, SLOW);

  afterAll(async () => {
    expect(await stack?.stop()).toBe(0);
  }, SLOW);

  it(
    "lists today's orders, opens one and cancels it with a reason",
    async () => {
      const context = await newContext(browser);
      const page = await context.newPage();
      await page.goto(await main.launchUrl());
      await signIn(page, MANAGER_PIN);
      await page.locator('nav.navigation').getByRole('button', { name: 'الطلبات' }).click();

      const rows = page.locator('tbody tr[data-order]');
      await rows.nth(2).waitFor();
      expect(await rows.count()).toBe(3);
      await page.getByText('طلبات اليوم').waitFor();
      expect(await page.getByTestId('orders-count').textContent()).toBe('3 طلب');
      const figure = (key: string) => page.locator(`[data-figure="${key}"] .orders-card__value`).textContent();
      expect(await figure('open')).toBe('3');
      expect(await figure('unpaid')).toBe('5.750 د.ب');
      expect(await figure('total')).toBe('8.500 د.ب');
      const dineIn = page.locator(`tr[data-order="${seeded.dineInId}"]`);
      expect(await dineIn.textContent()).toContain('طاولة 4 · الصالة الرئيسية');
      expect(await page.locator('[data-chip="all"] .chip__count').textContent()).toBe('3');
      // One payment word per row: the method, by its name, only once a method was used.
      expect(await dineIn.locator('td').nth(4).innerText()).toBe('غير مدفوع');
      expect((await page.locator('tr[data-order]', { hasText: '#102' }).locator('td').nth(4).innerText()).split('\n')).toEqual([
        'مدفوع',
        'نقدي',
      ]);
      await screenshotBothWays(page, 'orders-list');

      await dineIn.getByRole('button', { name: 'فتح' }).click();
      const detail = page.locator('[data-order-detail]');
      await detail.waitFor();
      // The number keeps its own direction inside the Arabic title: "#" stays before it.
      expect(await page.getByRole('heading', { name: '\u2066#101\u2069 — طاولة 4 · الصالة الرئيسية' }).count()).toBe(1);
      expect(await detail.textContent()).toContain('مشاوي مشكلة');
      expect(await detail.textContent()).toContain('بدون بصل');
      await detail.getByText('لا توجد دفعات مسجلة.').waitFor();
      await screenshotBothWays(page, 'orders-detail');

      await detail.getByRole('button', { name: 'إلغاء', exact: true }).click();
      const cancelDialog = page.getByRole('dialog').filter({ has: page.getByRole('heading', { name: 'إلغاء الطلب \u2066#101\u2069' }) });
      await cancelDialog.getByPlaceholder('اكتب سبب إلغاء الطلب').fill('العميل غادر قبل التحضير');
      await screenshot(page, 'orders-cancel-ar');
      await cancelDialog.getByRole('button', { name: 'إلغاء', exact: true }).click();
      await cancelDialog.waitFor({ state: 'detached' });
      await detail.locator('[data-detail="status"]').getByText('ملغي').waitFor();
      expect(await detail.getByRole('button', { name: 'إلغاء', exact: true }).count()).toBe(0);

      // The list follows: the row is cancelled and leaves the open and unpaid figures.
      await dineIn.getByText('ملغي').waitFor();
      await page.locator('[data-figure="open"] .orders-card__value', { hasText: /^2$/ }).waitFor();
      expect(await figure('unpaid')).toBe('1.250 د.ب');
      await screenshot(page, 'orders-detail-cancelled-ar');
      await page.getByRole('dialog').getByRole('button', { name: 'Close' }).click();
      await detail.waitFor({ state: 'detached' });
      await screenshot(page, 'orders-cancelled-ar');

      // The page area's own scroll anchoring is off only while the screen is open.
      const anchoring = () =>
        page.evaluate(() => getComputedStyle(document.querySelector('.main-layout__content') as Element).overflowAnchor);
      expect(await anchoring()).toBe('none');
      await page.locator('nav.navigation').getByRole('button', { name: 'الرئيسية' }).click();
      await page.locator('.orders-page').waitFor({ state: 'detached' });
      expect(await anchoring()).toBe('auto');

      const db = openDatabase(dataDir, { readonly: true });
      try {
        const stored = db.prepare('SELECT status, cancellation_reason FROM orders WHERE id = ?').get(seeded.dineInId);
        expect(stored).toEqual({ status: 'cancelled', cancellation_reason: 'العميل غادر قبل التحضير' });
      } finally {
        db.close();
      }
      await context.close();
    },
    SLOW,
  );
});
