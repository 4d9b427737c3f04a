// The reports screen in a real browser against the real main process, with
// orders, lines and payments of several local days (Asia/Bahrain, UTC+3)
// written into the provisioned database and the page's clock fixed on
// 2 March 2028. Each preset, and a typed period over the leap day, must show
// the figures that the test's own queries compute from the database.
import type Database from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';
import {
  chromiumPath,
  insertOrder,
  insertOrderItem,
  insertPayment,
  newContext,
  openDatabase,
  screenshot,
  screenshotBothWays,
  seedDatabase,
  signIn,
  startBrowserStack,
  type BrowserStack,
  type MainProcess,
  type SeedContext,
} from './harness';

// This test's own PINs, chosen here for this run only.
const PINS = { owner: '8316', manager: '4729' };
const SLOW = 180_000;
/** 09:00 in Bahrain on 2 March 2028: yesterday is 1 March, the last 7 days reach back over 29 February. */
const PAGE_NOW = new Date('2028-03-02T09:00:00+03:00');

const at = (localDay: string, time: string) => new Date(`${localDay}T${time}+03:00`).toISOString();
const PRODUCTS = {
  karak: { productId: 'product-karak', nameAr: 'شاي كرك', nameEn: 'Karak tea', unitPriceFils: 300 },
  shawarma: { productId: 'product-shawarma', nameAr: 'شاورما', nameEn: 'Shawarma', unitPriceFils: 1250 },
  pizza: { productId: 'product-pizza', nameAr: 'بيتزا', nameEn: 'Pizza', unitPriceFils: 2500 },
  juice: { productId: 'product-juice', nameAr: 'عصير برتقال', nameEn: 'Orange juice', unitPriceFils: 500 },
};
const SARA = { id: 'user-sara', name: 'سارة' };

function ensureMethods(ctx: SeedContext): void {
  const stamp = new Date().toISOString();
  const insert = ctx.db.prepare(
    `INSERT OR IGNORE INTO payment_methods (id, organization_id, branch_id, code, name_ar, name_en, kind, sort_order, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  insert.run('pm-cash', ctx.organizationId, ctx.branchId, 'cash', 'نقدي', 'Cash', 'cash', 1, stamp, stamp);
  insert.run('pm-benefit', ctx.organizationId, ctx.branchId, 'benefit', 'بنفت', 'Benefit', 'wallet', 2, stamp, stamp);
  insert.run('pm-card', ctx.organizationId, ctx.branchId, 'card', 'بطاقة', 'Card', 'card', 3, stamp, stamp);
  // "voucher" has no method: its rows show the bare code.
}

/** Several days of business, with orders on both sides of local midnights. */
function seed(dataDir: string): void {
  seedDatabase(dataDir, (ctx) => {
    ensureMethods(ctx);
    const order = (row: Parameters<typeof insertOrder>[1], lines: Array<[keyof typeof PRODUCTS, number]>) => {
      const id = insertOrder(ctx, row);
      for (const [product, quantity] of lines) insertOrderItem(ctx, id, { ...PRODUCTS[product], quantity });
      return id;
    };
    // Today, 2 March.
    const a = order(
      {
        order_type: 'dine_in',
        status: 'completed',
        subtotal_fils: 4000,
        discount_fils: 500,
        total_fils: 3500,
        created_at: at('2028-03-02', '08:10:00'),
      },
      [
        ['karak', 5],
        ['shawarma', 2],
      ],
    );
    insertPayment(ctx, a, { method: 'cash', amountFils: 3500, createdAt: at('2028-03-02', '08:20:00') });
    // Exactly at local midnight: today's, not yesterday's.
    const b = order({ order_type: 'takeaway', status: 'completed', total_fils: 1250, created_at: at('2028-03-02', '00:00:00') }, [
      ['shawarma', 1],
    ]);
    insertPayment(ctx, b, { method: 'benefit', amountFils: 1250, createdAt: at('2028-03-02', '00:01:00'), recordedBy: SARA });
    order({ order_type: 'delivery', status: 'cancelled', total_fils: 9000, created_at: at('2028-03-02', '07:00:00') }, [['pizza', 3]]);
    const d = order(
      {
        order_type: 'service_provider',
        status: 'completed',
        service_provider_id: 'provider-talabat',
        service_provider_name: 'طلبات',
        subtotal_fils: 2500,
        tax_fils: 100,
        total_fils: 2600,
        created_at: at('2028-03-02', '08:40:00'),
      },
      [
        ['karak', 2],
        ['juice', 3],
      ],
    );
    insertPayment(ctx, d, { method: 'voucher', amountFils: 2600, createdAt: at('2028-03-02', '08:45:00') });
    // Yesterday, 1 March, one millisecond before midnight; partly refunded.
    const e = order({ order_type: 'takeaway', status: 'completed', total_fils: 2000, created_at: at('2028-03-01', '23:59:59.999') }, [
      ['juice', 4],
    ]);
    insertPayment(ctx, e, { method: 'cash', amountFils: 2000, createdAt: at('2028-03-01', '23:59:59.999'), recordedBy: SARA });
    insertPayment(ctx, e, { method: 'cash', amountFils: -500, createdAt: at('2028-03-01', '23:59:59.999') });
    // The leap day: paid partly then and partly today, so the payment counts by when it was taken.
    const f = order({ order_type: 'dine_in', status: 'completed', total_fils: 5000, created_at: at('2028-02-29', '12:00:00') }, [
      ['pizza', 2],
    ]);
    insertPayment(ctx, f, { method: 'card', amountFils: 3000, createdAt: at('2028-02-29', '12:05:00') });
    insertPayment(ctx, f, { method: 'cash', amountFils: 2000, createdAt: at('2028-03-02', '08:50:00') });
    // 27 February: a provider order without a provider name, paid by nobody named.
    const g = order(
      {
        order_type: 'service_provider',
        status: 'completed',
        service_provider_name: '',
        total_fils: 1500,
        created_at: at('2028-02-27', '13:00:00'),
      },
      [['juice', 3]],
    );
    insertPayment(ctx, g, {
      method: 'cash',
      amountFils: 1500,
      createdAt: at('2028-02-27', '13:10:00'),
      recordedBy: { id: null, name: null },
    });
    // 20 February: outside the last 7 days and outside this month.
    const h = order({ order_type: 'takeaway', status: 'completed', total_fils: 7777, created_at: at('2028-02-20', '10:00:00') }, [
      ['karak', 10],
    ]);
    insertPayment(ctx, h, { method: 'cash', amountFils: 7777, createdAt: at('2028-02-20', '10:05:00') });
  });
}

/** The day after a YYYY-MM-DD day, by calendar arithmetic on the date alone. */
function dayAfter(day: string): string {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  return new Date(Date.UTC(y, m - 1, d + 1)).toISOString().slice(0, 10);
}

interface Expected {
  net: number;
  gross: number;
  orders: number;
  cancelled: number;
  average: number;
  payments: Array<{ method: string; amount: number; count: number }>;
  employees: Array<{ name: string; received: number; refunded: number; net: number }>;
  top: Array<{ nameAr: string; nameEn: string; quantity: number }>;
}

const NOT_SOLD = "('cancelled', 'refunded', 'pending_acceptance')";

/** The figures of the local days `from`..`to` (inclusive), straight from the database. */
function expectedFigures(db: Database.Database, from: string, to: string): Expected {
  const window = { from: at(from, '00:00:00'), to: at(dayAfter(to), '00:00:00') };
  const totals = db
    .prepare(
      `SELECT COALESCE(SUM(CASE WHEN status NOT IN ${NOT_SOLD} THEN total_fils END), 0) AS net,
              COALESCE(SUM(CASE WHEN status NOT IN ${NOT_SOLD} THEN subtotal_fils END), 0) AS gross,
              COUNT(*) AS orders,
              COUNT(CASE WHEN status = 'cancelled' THEN 1 END) AS cancelled,
              COUNT(CASE WHEN status NOT IN ${NOT_SOLD} THEN 1 END) AS counted
       FROM orders WHERE created_at >= @from AND created_at < @to`,
    )
    .get(window) as { net: number; gross: number; orders: number; cancelled: number; counted: number };
  const payments = db
    .prepare(
      `SELECT p.method AS method, SUM(p.amount_fils) AS amount, COUNT(*) AS count
       FROM payments p JOIN orders o ON o.id = p.order_id
       WHERE p.created_at >= @from AND p.created_at < @to AND p.status = 'completed' AND o.status NOT IN ${NOT_SOLD}
       GROUP BY p.method ORDER BY amount DESC`,
    )
    .all(window) as Expected['payments'];
  const employees = db
    .prepare(
      `SELECT COALESCE(NULLIF(recorded_by_user_name, ''), 'غير محدد') AS name,
              SUM(CASE WHEN amount_fils > 0 THEN amount_fils ELSE 0 END) AS received,
              SUM(CASE WHEN amount_fils < 0 THEN -amount_fils ELSE 0 END) AS refunded,
              SUM(amount_fils) AS net
       FROM payments WHERE created_at >= @from AND created_at < @to AND status = 'completed'
       GROUP BY name ORDER BY received DESC`,
    )
    .all(window) as Expected['employees'];
  const top = db
    .prepare(
      `SELECT i.product_name_ar AS nameAr, i.product_name_en AS nameEn, SUM(i.quantity) AS quantity
       FROM order_items i JOIN orders o ON o.id = i.order_id
       WHERE o.created_at >= @from AND o.created_at < @to AND o.status NOT IN ${NOT_SOLD}
       GROUP BY i.product_id ORDER BY quantity DESC, nameAr LIMIT 10`,
    )
    .all(window) as Expected['top'];
  const average = totals.counted > 0 ? Math.round(totals.net / totals.counted) : 0;
  return { ...totals, average, payments, employees, top };
}

function amount(fils: number, ar: boolean): string {
  const sign = fils < 0 ? '-' : '';
  const abs = Math.abs(fils);
  return `${sign}${Math.floor(abs / 1000)}.${String(abs % 1000).padStart(3, '0')} ${ar ? 'د.ب' : 'BHD'}`;
}

const METHOD_NAMES: Record<string, [string, string]> = { cash: ['نقدي', 'Cash'], benefit: ['بنفت', 'Benefit'], card: ['بطاقة', 'Card'] };

async function expectFigures(page: Page, expected: Expected, ar: boolean): Promise<void> {
  const figure = (name: string) => page.locator(`[data-figure="${name}"] .report-figure__value`);
  // The report for the chosen days has arrived once the net sales read its figure.
  await page.waitForFunction(
    (text) => document.querySelector('[data-figure="netSales"] .report-figure__value')?.textContent === text,
    amount(expected.net, ar),
  );
  expect(await figure('orders').textContent()).toBe(String(expected.orders));
  expect(await page.locator('[data-figure="orders"] .report-figure__note').textContent()).toBe(
    `${ar ? 'ملغي' : 'Cancelled'} ${expected.cancelled}`,
  );
  expect(await page.locator('[data-figure="netSales"] .report-figure__note').textContent()).toBe(
    `${ar ? 'قبل الخصم' : 'Before discount'} ${amount(expected.gross, ar)}`,
  );
  expect(await figure('average').textContent()).toBe(amount(expected.average, ar));

  const paymentRows = page.locator('[data-breakdown="payment"] [data-row]');
  expect(await paymentRows.count()).toBe(expected.payments.length);
  for (const [index, row] of expected.payments.entries()) {
    const shown = paymentRows.nth(index);
    expect(await shown.getAttribute('data-row')).toBe(row.method);
    expect(await shown.locator('.report-row__label').textContent()).toBe(METHOD_NAMES[row.method]?.[ar ? 0 : 1] ?? row.method);
    expect(await shown.locator('.report-row__amount').textContent()).toBe(amount(row.amount, ar));
    const unit = ar ? (row.count === 1 ? 'طلب' : 'طلبات') : row.count === 1 ? 'order' : 'orders';
    expect(await shown.locator('.report-row__count').textContent()).toBe(`${row.count} ${unit}`);
  }

  const employeeRows = page.locator('[data-section="employees"] tbody tr');
  expect(await employeeRows.count()).toBe(expected.employees.length);
  for (const [index, row] of expected.employees.entries()) {
    const cells = await employeeRows.nth(index).locator('td').allTextContents();
    const name = row.name === 'غير محدد' && !ar ? 'Not set' : row.name;
    const refunded = row.refunded > 0 ? `\u2212${amount(row.refunded, ar)}` : amount(0, ar);
    expect([cells[0], cells[2], cells[3], cells[4]]).toEqual([name, amount(row.received, ar), refunded, amount(row.net, ar)]);
  }

  const top = await page
    .locator('[data-section="top-products"] .report-top__item')
    .evaluateAll((items) =>
      items.map((item) => [item.querySelector('.report-top__name')?.textContent, item.querySelector('.report-top__qty')?.textContent]),
    );
  expect(top).toEqual(expected.top.map((row) => [ar ? row.nameAr : row.nameEn, `×${row.quantity}`]));
}

/** Scrolls the page's content to its end. */
const toBottom = async (page: Page) => {
  await page.locator('.main-layout__content').evaluate((element) => element.scrollTo(0, element.scrollHeight));
};

describe.skipIf(chromiumPath() === null)('reports screen in the browser', () => {
  let stack: BrowserStack;
  let dataDir = '';
  let main: MainProcess;
  let browser: Browser;

  beforeAll(async () => {
    stack = await startBrowserStack(
      {
        owner: { name: 'Owner', pin: PINS.owner },
        users: [{ name: 'مدير الفرع', role: 'manager', pin: PINS.manager, preferredLanguage: 'ar' }],
      },
      seed,
    );
    ({ dataDir, main, browser } = stack);
  }, SLOW);

  afterAll(async () => {
    expect(await stack?.stop()).toBe(0);
  }, SLOW);

  const PRESETS = [
    // preset, from, to (the local days the preset must cover on 2 March 2028)
    ['today', '2028-03-02', '2028-03-02'],
    ['yesterday', '2028-03-01', '2028-03-01'],
    ['week', '2028-02-25', '2028-03-02'],
    ['month', '2028-03-01', '2028-03-02'],
  ] as const;

  it(
    'each preset and a typed period show the figures the database gives for their local days, in Arabic and English',
    async () => {
      const context = await newContext(browser);
      await context.clock.setFixedTime(PAGE_NOW);
      const page = await context.newPage();
      await page.goto(await main.launchUrl());
      await signIn(page, PINS.manager, { after: page.locator('.navigation') });
      await page.locator('.navigation').getByRole('button', { name: 'التقارير' }).click();
      await page.getByRole('heading', { level: 1, name: 'التقارير' }).waitFor();
      expect(await page.locator('[data-day-boundary]').textContent()).toBe('من 00:00 إلى 00:00 بتوقيت هذا الجهاز');

      const db = openDatabase(dataDir, { readonly: true });
      let today: Expected;
      try {
        today = expectedFigures(db, '2028-03-02', '2028-03-02');
        for (const ar of [true, false]) {
          if (!ar) {
            await page.locator('.app-header select').selectOption('en');
            await page.getByRole('heading', { level: 1, name: 'Reports' }).waitFor();
            expect(await page.locator('[data-day-boundary]').textContent()).toBe("midnight to midnight, this computer's time");
          }
          for (const [preset, from, to] of PRESETS) {
            await page.locator(`[data-preset="${preset}"]`).click();
            expect(await page.locator('[data-range]').textContent()).toBe(from === to ? from : `${from} ← ${to}`);
            await expectFigures(page, expectedFigures(db, from, to), ar);
            // Tax shows on the discount card only when there is some.
            const tax = await page.locator('[data-figure="discount"] .report-figure__note').count();
            expect(tax).toBe(preset === 'yesterday' ? 0 : 1);
          }
          // Custom keeps the month's days in the fields and its report on screen until asked.
          await page.locator('[data-preset="custom"]').click();
          const [first, last] = [page.locator('.reports__custom input').nth(0), page.locator('.reports__custom input').nth(1)];
          expect([await first.inputValue(), await last.inputValue()]).toEqual(['2028-03-01', '2028-03-02']);
          await first.fill('2028-02-28');
          await last.fill('2028-02-29');
          await page.locator('.reports__custom button').click();
          await expectFigures(page, expectedFigures(db, '2028-02-28', '2028-02-29'), ar);
        }
      } finally {
        db.close();
      }
      // The typed period's fields and report.
      await screenshotBothWays(page, 'reports-custom');

      // Today's report, top and bottom, in both languages at both sizes.
      await page.locator('[data-preset="today"]').click();
      await expectFigures(page, today, false);
      await screenshotBothWays(page, 'reports-today');
      await screenshotBothWays(page, 'reports-today-bottom', () => toBottom(page));

      // The product search filters as it is typed, capitals or not, and counts what it found.
      const search = page.locator('.report-search input');
      await search.fill('KARAK');
      expect(await page.locator('[data-section="product-sales"] tbody tr').count()).toBe(1);
      expect(await page.locator('.report-products__count').textContent()).toBe('(1)');
      await search.fill('pizza-free');
      await page.getByText('No product matches.').waitFor();
      await page.getByRole('button', { name: 'Clear' }).click();
      expect(await page.locator('[data-section="product-sales"] tbody tr').count()).toBe(3);
      await screenshot(page, 'reports-today-search-en');

      // Yesterday's refund: a net below zero and the refunded cell with its minus sign, in both languages.
      await page.locator('[data-preset="yesterday"]').click();
      await page.locator('[data-section="employees"] .report-refund').waitFor();
      await screenshotBothWays(page, 'reports-yesterday-bottom', () => toBottom(page));
      await context.close();
    },
    SLOW,
  );
});
