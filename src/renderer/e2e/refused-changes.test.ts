// Changes the sync server refused for good, in a real browser against the
// real main process: an order the branch server refused with one of its own
// reasons and a payment refused for a technical one, left in the outbox as
// the push settles them. The system screen names both above its cards, and
// the order's detail on the orders screen says the order never reached the
// server and why, its row in the list marked. Screenshots in both languages
// at both sizes.
import { randomUUID } from 'node:crypto';
import type { Browser, Page } from 'playwright-core';
import {
  chromiumPath,
  insertOrder,
  insertOrderItem,
  layoutFaults,
  newContext,
  openNavPage,
  screenshotBothWays,
  seedDatabase,
  signIn,
  startBrowserStack,
  type BrowserStack,
  type MainProcess,
} from './harness';
import { businessDateOf, dayStartMs } from '../../shared/business-day';

// This test's own PINs, chosen here for this run only.
const OWNER_PIN = '7391';
const MANAGER_PIN = '4628';
const SLOW = 180_000;
/** When an entry that is never to be retried is next due, as the outbox writes it. */
const NEVER = '9999-12-31T23:59:59.999Z';
const PHONE_REASON = 'Customer phone is required for phone orders.';

interface Seeded {
  orderId: string;
}

function seed(dataDir: string): Seeded {
  return seedDatabase(dataDir, (ctx) => {
    const dayStart = dayStartMs(businessDateOf(Date.now(), null), null);
    const at = new Date(Math.max(Date.now() - 5 * 60_000, dayStart + 1000)).toISOString();
    const orderId = insertOrder(ctx, {
      display_number: 'D2-1',
      order_type: 'phone',
      customer_name: 'سارة',
      status: 'new',
      payment_method: 'unpaid',
      payment_status: 'unpaid',
      total_fils: 2_500,
      created_at: at,
    });
    insertOrderItem(ctx, orderId, { nameAr: 'مجبوس دجاج', nameEn: 'Chicken machboos', unitPriceFils: 2500, quantity: 1 });
    const entry = ctx.db.prepare(
      `INSERT INTO sync_queue (id, organization_id, branch_id, device_id, entity_type, entity_id, operation, payload_json,
         status, attempts, next_attempt_at, last_error, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, 'upsert', '{}', 'failed', 1, ?, ?, ?, ?)`,
    );
    entry.run(randomUUID(), ctx.organizationId, ctx.branchId, ctx.deviceId, 'order', orderId, NEVER, PHONE_REASON, at, at);
    const earlier = new Date(Date.parse(at) - 60_000).toISOString();
    entry.run(
      randomUUID(),
      ctx.organizationId,
      ctx.branchId,
      ctx.deviceId,
      'payment',
      randomUUID(),
      NEVER,
      'SQLITE_CONSTRAINT: FOREIGN KEY constraint failed',
      earlier,
      earlier,
    );
    return { orderId };
  });
}

describe.skipIf(chromiumPath() === null)('changes refused for good, in the browser', () => {
  let stack: BrowserStack;
  let seeded: Seeded;
  let main: MainProcess;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    stack = await startBrowserStack(
      {
        owner: { name: 'Owner', pin: OWNER_PIN },
        // The orders are the manager's, as the seeded ones of the other screens.
        users: [{ name: 'مدير الفرع', role: 'manager', pin: MANAGER_PIN, preferredLanguage: 'ar' }],
        settings: { realtimeSyncEnabled: false, syncIntervalSeconds: 3600 },
      },
      (dir) => {
        seeded = seed(dir);
      },
    );
    ({ main, browser } = stack);
    page = await (await newContext(browser)).newPage();
    await page.goto(await main.launchUrl());
    await signIn(page, OWNER_PIN, { after: page.locator('.navigation') });
  }, SLOW);

  afterAll(async () => {
    expect(await stack?.stop()).toBe(0);
  }, SLOW);

  it(
    "are named on the system screen with their reasons, in the reader's language",
    async () => {
      await openNavPage(page, 'النظام');
      const notice = page.locator('[data-refused-changes="2"]');
      await notice.waitFor();
      expect(await notice.locator('h2').textContent()).toBe('2 تغييرات رفضها خادم المزامنة');
      const rows = notice.locator('li');
      expect(await rows.nth(0).locator('b, .system-refused__reason').allTextContents()).toEqual([
        'الطلب D2-1',
        'الطلبات الهاتفية تحتاج إلى هاتف العميل.',
      ]);
      expect(await rows.nth(1).locator('b, .system-refused__reason').allTextContents()).toEqual([
        'دفعة',
        'لسبب تقني مسجّل في سجل البرنامج.',
      ]);
      expect(await page.locator('[data-figure="sync"]').getAttribute('class')).toContain('system-figure--alert');

      await screenshotBothWays(page, 'refused-system', async () => {
        expect(await layoutFaults(page), 'system screen').toEqual([]);
      });
      await page.locator('html[lang="ar"]').waitFor({ state: 'attached' });
      await page.locator('.app-header select').selectOption('en');
      await page.locator('html[lang="en"]').waitFor({ state: 'attached' });
      expect(await notice.locator('h2').textContent()).toBe('2 changes were refused by the sync server');
      expect(await rows.nth(0).locator('.system-refused__reason').textContent()).toBe(PHONE_REASON);
      await page.locator('.app-header select').selectOption('ar');
      await page.locator('html[lang="ar"]').waitFor({ state: 'attached' });
    },
    SLOW,
  );

  it(
    'is said on the refused order in the orders screen',
    async () => {
      await openNavPage(page, 'الطلبات');
      const row = page.locator(`tr[data-order="${seeded.orderId}"]`);
      expect(await row.locator('[data-sync-refused]').textContent()).toBe('رفضه الخادم');
      await screenshotBothWays(page, 'refused-orders-list', async () => {
        expect(await layoutFaults(page), 'orders list').toEqual([]);
      });
      await row.getByRole('button', { name: 'فتح' }).click();
      const notice = page.locator(`[data-order-detail="${seeded.orderId}"] [data-sync-refused]`);
      await notice.waitFor();
      expect(await notice.locator('b').textContent()).toBe(
        'لم يصل هذا الطلب إلى خادم الفرع: رفضه الخادم، ولن يُرسل مرة أخرى من تلقاء نفسه.',
      );
      expect(await notice.locator('span').first().textContent()).toBe('الطلبات الهاتفية تحتاج إلى هاتف العميل.');
      await screenshotBothWays(page, 'refused-order', async () => {
        expect(await layoutFaults(page), 'order detail').toEqual([]);
      });
    },
    SLOW,
  );
});
