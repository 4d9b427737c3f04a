// The manager's home in a real browser against the real main process, with
// today's figures computed from orders, print jobs and shifts written into the
// provisioned database, and a stock notice raised through the real bridge.
import { randomUUID } from 'node:crypto';
import type { Browser, Page } from 'playwright-core';
import {
  chromiumPath,
  insertOrder,
  newContext,
  screenshot,
  seedDatabase,
  signIn,
  startBrowserStack,
  type BrowserStack,
  type MainProcess,
} from './harness';

// This test's own PINs, chosen here for this run only.
const PINS = { owner: '9753', manager: '8024' };
const SLOW = 90_000;

interface Seeded {
  productId: string;
}

/** Today's orders and their neighbours, written as the order engine, printing and shifts leave them. */
function seed(dataDir: string): Seeded {
  return seedDatabase(dataDir, (ctx) => {
    const { db, manager } = ctx;
    const org = ctx.organizationId;
    const branch = ctx.branchId;
    const stamp = new Date().toISOString();
    // Well before this morning's local midnight, whatever the hour now.
    const yesterday = new Date(Date.now() - 36 * 3_600_000).toISOString();
    const rows: Array<[type: string, status: string, delivery: string | null, fils: number, at: string]> = [
      ['dine_in', 'completed', null, 4_500, stamp],
      ['delivery', 'new', null, 2_750, stamp],
      ['takeaway', 'held', null, 1_250, stamp],
      ['takeaway', 'cancelled', null, 9_000, stamp],
      ['dine_in', 'completed', null, 20_000, yesterday],
    ];
    for (const [type, status, delivery, fils, at] of rows) {
      insertOrder(ctx, { order_type: type, status, delivery_status: delivery, total_fils: fils, created_at: at });
    }

    const printer = randomUUID();
    db.prepare(
      `INSERT INTO printers (id, organization_id, branch_id, name, type, target, updated_at)
       VALUES (?, ?, ?, 'Kitchen', 'network_escpos', '127.0.0.1:9', ?)`,
    ).run(printer, org, branch, stamp);
    db.prepare(
      `INSERT INTO print_jobs (id, printer_id, dedupe_key, payload_json, status, attempts, last_error, created_at)
       VALUES (?, ?, ?, '{}', 'failed', 3, 'connection refused', ?)`,
    ).run(randomUUID(), printer, randomUUID(), stamp);

    const shift = db.prepare(
      `INSERT INTO shifts (id, organization_id, branch_id, user_id, user_name, opened_by_user_id, opened_by_user_name,
         device_id, device_name, status, opening_cash_fils, expected_cash_fils, opened_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 'open', ?, ?, ?, ?)`,
    );
    shift.run(
      randomUUID(),
      org,
      branch,
      manager.id,
      manager.name,
      manager.id,
      manager.name,
      ctx.deviceId,
      'كاشير 1',
      10_000,
      15_250,
      stamp,
      stamp,
    );
    const other = randomUUID();
    db.prepare('INSERT INTO devices (id, name, created_at, updated_at) VALUES (?, ?, ?, ?)').run(other, 'Till 2', stamp, stamp);
    shift.run(randomUUID(), org, branch, manager.id, manager.name, manager.id, manager.name, other, null, 5_000, 7_500, stamp, stamp);

    const category = randomUUID();
    db.prepare('INSERT INTO categories (id, organization_id, branch_id, name_ar, name_en, updated_at) VALUES (?, ?, ?, ?, ?, ?)').run(
      category,
      org,
      branch,
      'مشروبات',
      'Drinks',
      stamp,
    );
    const productId = randomUUID();
    db.prepare(
      `INSERT INTO products (id, organization_id, branch_id, category_id, name_ar, name_en, price_fils, updated_at)
       VALUES (?, ?, ?, ?, 'كرك', 'Karak', 300, ?)`,
    ).run(productId, org, branch, category, stamp);
    return { productId };
  });
}

describe.skipIf(chromiumPath() === null)('home dashboard in the browser', () => {
  let stack: BrowserStack;
  let seeded: Seeded;
  let main: MainProcess;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    stack = await startBrowserStack(
      {
        owner: { name: 'Owner', pin: PINS.owner },
        users: [{ name: 'مدير الفرع', role: 'manager', pin: PINS.manager, preferredLanguage: 'ar' }],
      },
      (dir) => {
        seeded = seed(dir);
      },
    );
    ({ main, browser } = stack);
  }, SLOW);

  afterAll(async () => {
    expect(await stack?.stop()).toBe(0);
  }, SLOW);

  it(
    "shows the manager today's figures from the device's orders, the branch's open shifts and a stock notice",
    async () => {
      const context = await newContext(browser);
      page = await context.newPage();
      await page.goto(await main.launchUrl());
      await signIn(page, PINS.manager);
      await page.locator('[data-figure="todaySalesFils"]').waitFor();

      const figure = (key: string) => page.locator(`[data-figure="${key}"] .home-figure__value`).textContent();
      // Sales leave out the cancelled order and yesterday's; the count includes the cancelled one.
      expect(await figure('todaySalesFils')).toBe('8.500 د.ب');
      expect(await figure('todayOrders')).toBe('4');
      expect(await figure('openOrders')).toBe('2');
      expect(await figure('pendingDelivery')).toBe('1');
      expect(await figure('failedPrintJobs')).toBe('1');
      expect(await page.locator('[data-figure="failedPrintJobs"]').getAttribute('class')).toContain('home-figure--red');

      const cards = page.locator('[data-shift]');
      await cards.nth(1).waitFor();
      expect(await cards.count()).toBe(2);
      await page.locator('.home-shift--mine').getByText('هذا الجهاز').waitFor();
      expect(await page.locator('.home-shift--mine').textContent()).toContain('15.250 د.ب');
      await screenshot(page, 'home-figures-manager-ar');

      // Marking the product sold out through the bridge reaches this window as a notice.
      await page.evaluate(
        (id) =>
          (window as unknown as { vamloPos: { catalog: { setStock(input: unknown): Promise<unknown> } } }).vamloPos.catalog.setStock({
            id,
            outOfStock: true,
          }),
        seeded.productId,
      );
      const notice = page.locator('.stock-alert--out');
      await notice.waitFor();
      expect(await notice.textContent()).toContain('نفذ من المخزون: كرك');
      expect(await notice.textContent()).toContain('بواسطة مدير الفرع');
      await screenshot(page, 'home-stock-notice-ar');
      await context.close();
    },
    SLOW,
  );
});
