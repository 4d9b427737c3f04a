// The online-order alert and the recall screen in a real browser against the
// real main process: an app order awaiting acceptance written into the
// provisioned database as sync leaves it shows the pill over the home page;
// it is rejected with a preset reason that reaches the database, and the
// recall screen then lists it among the device's orders.
import type { Browser } from 'playwright-core';
import {
  chromiumPath,
  insertAwaitingAppOrder,
  newContext,
  openDatabase,
  screenshot,
  seedDatabase,
  signIn,
  startBrowserStack,
  type BrowserStack,
  type MainProcess,
} from './harness';

// This test's own PINs, chosen here for this run only.
const MANAGER_PIN = '4829';
const OWNER_PIN = '3716';
const SLOW = 90_000;

function seed(dataDir: string): string {
  return seedDatabase(dataDir, (ctx) => {
    return insertAwaitingAppOrder(ctx, new Date(Date.now() - 30_000).toISOString());
  });
}

describe.skipIf(chromiumPath() === null)('online-order alert in the browser', () => {
  let stack: BrowserStack;
  let dataDir = '';
  let orderId = '';
  let main: MainProcess;
  let browser: Browser;

  beforeAll(async () => {
    stack = await startBrowserStack(
      {
        owner: { name: 'Owner', pin: OWNER_PIN },
        users: [{ name: 'مدير الفرع', role: 'manager', pin: MANAGER_PIN, preferredLanguage: 'ar' }],
      },
      (dir) => {
        orderId = seed(dir);
      },
    );
    ({ dataDir, main, browser } = stack);
  }, SLOW);

  afterAll(async () => {
    expect(await stack?.stop()).toBe(0);
  }, SLOW);

  it(
    'shows the waiting app order, rejects it with a reason, and lists it on the recall screen',
    async () => {
      const context = await newContext(browser);
      const page = await context.newPage();
      await page.goto(await main.launchUrl());
      await signIn(page, MANAGER_PIN);

      const pill = page.locator('.online-pill');
      await pill.waitFor();
      expect(await pill.textContent()).toMatch(/^🛎 طلبات تنتظر القبول \(1\) · ⏱ [0-3]:\d\d$/);
      await pill.click();
      const panel = page.getByRole('dialog', { name: '🛵 طلب جديد من طلبات' });
      await panel.waitFor();
      expect(await panel.textContent()).toContain('2 × شاورما');
      expect(await panel.textContent()).toContain('سارة · 1 صنف');
      await screenshot(page, 'online-alert-ar');

      await panel.getByRole('button', { name: '✕ رفض' }).click();
      await panel.getByRole('radio', { name: 'المطعم مشغول' }).click();
      await panel.getByRole('button', { name: '✕ تأكيد الرفض' }).click();
      await panel.waitFor({ state: 'detached' });
      await pill.waitFor({ state: 'detached' });

      const db = openDatabase(dataDir, { readonly: true });
      try {
        expect(db.prepare('SELECT status, cancellation_reason FROM orders WHERE id = ?').get(orderId)).toEqual({
          status: 'cancelled',
          cancellation_reason: 'المطعم مشغول',
        });
      } finally {
        db.close();
      }

      await page.locator('nav.navigation').getByRole('button', { name: 'استرجاع الطلب' }).click();
      const card = page.locator(`[data-order="${orderId}"]`);
      await card.waitFor();
      expect(await card.textContent()).toContain('#T-77');
      expect(await card.textContent()).toContain('ملغي');
      expect(await card.getByRole('button').textContent()).toBe('نسخ إلى طلب جديد');
      await screenshot(page, 'recall-ar');
      await context.close();
    },
    SLOW,
  );
});
