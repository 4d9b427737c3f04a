// Where the screens stop money going astray, in a real browser against the
// real main process: the cancel of a paid order explains the refund it needs
// and offers it; an online order awaiting acceptance on the tables floor
// offers its decision instead of payment; a partly refunded debt shows its
// refund as its own line on the card and in the settle dialog. Each view is
// photographed in both languages at both sizes and measured at 1180 × 720.
import type { Browser, Page } from 'playwright-core';
import type { VamloPos } from '../../bridge/vamlo-pos';
import {
  chromiumPath,
  layoutFaults,
  newContext,
  openDatabase,
  screenshotBothWays,
  signIn,
  startBrowserStack,
  VIEWPORTS,
  type BrowserStack,
  type MainProcess,
} from './harness';

// This test's own PINs, chosen here for this run only.
const PINS = { owner: '6833', manager: '5164' };
const SLOW = 240_000;

interface Seeded {
  table: string;
  paid: string;
  waiting: string;
  debt: string;
}

/** Seeds through the page's own bridge, as the screens would: three orders in three states of their money. */
async function seed(page: Page): Promise<Seeded> {
  return page.evaluate(async () => {
    const api = (window as unknown as { vamloPos: VamloPos }).vamloPos;
    await api.shifts.open(0);
    const cash = await api.paymentMethods.save({
      code: 'cash',
      nameAr: 'نقدي',
      nameEn: 'Cash',
      kind: 'cash',
      countsAsCash: true,
      sortOrder: 1,
    });
    const category = await api.catalog.createCategory({ nameAr: 'مشويات', nameEn: 'Grills' });
    const product = await api.catalog.createProduct({
      nameAr: 'مشاوي',
      nameEn: 'Grill',
      categoryId: category.id,
      priceBhd: 6.999,
      taxRate: 0,
    });
    const hall = await api.halls.save({ name: 'الصالة الرئيسية', sortOrder: 0, active: true });
    const table = await api.tables.save({ hallId: hall.id, name: '5', seats: 4, positionX: 20, positionY: 20, sortOrder: 1 });
    const items = [{ productId: product.id, quantity: 1 }];

    const paid = await api.orders.create({ orderType: 'takeaway', items });
    await api.payments.record({ orderId: paid.orderId, paymentMethodId: cash.id, amountFils: 6999 });
    const waiting = await api.orders.create({ orderType: 'dine_in', tableId: table.id, hallId: hall.id, items });
    const debt = await api.orders.create({ orderType: 'phone', customerName: 'سلمى', customerPhone: '33445566', items });
    await api.payments.record({ orderId: debt.orderId, paymentMethodId: cash.id, amountFils: 1000 });
    await api.payments.refund({ orderId: debt.orderId, paymentMethodId: cash.id, amountFils: 500 });
    return { table: table.id, paid: paid.orderId, waiting: waiting.orderId, debt: debt.orderId };
  });
}

/** Layout faults of the page as it stands at 1180 × 720 in both languages (touch targets aside, a matter of their own). */
async function faultsInBothLanguages(page: Page): Promise<string[]> {
  const choice = page.locator('.app-header select');
  const start = await choice.inputValue();
  const faults: string[] = [];
  await page.setViewportSize(VIEWPORTS.small);
  for (const language of ['ar', 'en']) {
    await choice.selectOption(language);
    await page.locator(`html[lang="${language}"]`).waitFor({ state: 'attached' });
    faults.push(...(await layoutFaults(page)).filter((fault) => !fault.includes('touch target')).map((fault) => `${language}: ${fault}`));
  }
  await choice.selectOption(start);
  await page.locator(`html[lang="${start}"]`).waitFor({ state: 'attached' });
  await page.setViewportSize(VIEWPORTS.wide);
  return faults;
}

/** The figures matching `selector`, at 1180 × 720 in both languages, that do not fit their box or run into the next one. */
async function spilledFigures(page: Page, selector: string): Promise<string[]> {
  const choice = page.locator('.app-header select');
  const start = await choice.inputValue();
  const spilled: string[] = [];
  await page.setViewportSize(VIEWPORTS.small);
  for (const language of ['ar', 'en']) {
    await choice.selectOption(language);
    await page.locator(`html[lang="${language}"]`).waitFor({ state: 'attached' });
    const found = await page.evaluate((figures) => {
      const out: string[] = [];
      const nodes = Array.from(document.querySelectorAll<HTMLElement>(figures));
      for (const node of nodes) {
        const range = document.createRange();
        range.selectNodeContents(node);
        const text = range.getBoundingClientRect();
        const box = node.getBoundingClientRect();
        if (text.left < box.left - 1 || text.right > box.right + 1) out.push(`${node.textContent} does not fit its box`);
      }
      return out;
    }, selector);
    spilled.push(...found.map((fault) => `${language}: ${fault}`));
  }
  await choice.selectOption(start);
  await page.locator(`html[lang="${start}"]`).waitFor({ state: 'attached' });
  await page.setViewportSize(VIEWPORTS.wide);
  return spilled;
}

/** Points of the topmost dialog where something else is drawn over it (a tile of the floor, say). */
async function coveredDialog(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const dialogs = Array.from(document.querySelectorAll('[role="dialog"]'));
    const dialog = dialogs[dialogs.length - 1];
    if (!dialog) return ['no dialog'];
    const box = dialog.getBoundingClientRect();
    const covered: string[] = [];
    for (const fx of [0.1, 0.3, 0.5, 0.7, 0.9]) {
      for (const fy of [0.1, 0.3, 0.5, 0.7, 0.9]) {
        const x = box.left + box.width * fx;
        const y = box.top + box.height * fy;
        const top = document.elementFromPoint(x, y);
        if (top && !dialog.contains(top))
          covered.push(`${Math.round(x)},${Math.round(y)} under ${top.tagName.toLowerCase()}.${String(top.className).split(' ')[0]}`);
      }
    }
    return covered;
  });
}

describe.skipIf(chromiumPath() === null)('money guards on the orders, tables and debts screens', () => {
  let stack: BrowserStack;
  let dataDir = '';
  let main: MainProcess;
  let browser: Browser;

  beforeAll(async () => {
    stack = await startBrowserStack({
      owner: { name: 'Owner', pin: PINS.owner },
      users: [{ name: 'مدير الفرع', role: 'manager', pin: PINS.manager, preferredLanguage: 'ar' }],
      settings: { pricesIncludeTax: false },
    });
    ({ dataDir, main, browser } = stack);
  }, SLOW);

  afterAll(async () => {
    expect(await stack?.stop()).toBe(0);
  }, SLOW);

  const stored = <T>(sql: string, ...params: unknown[]): T => {
    const db = openDatabase(dataDir, { readonly: true });
    try {
      return db.prepare(sql).get(...params) as T;
    } finally {
      db.close();
    }
  };

  it(
    "explains the refund a paid order needs before its cancel, offers an awaiting order its decision, and shows a debt's refund",
    async () => {
      const context = await newContext(browser);
      const page = await context.newPage();
      await page.goto(await main.launchUrl());
      await signIn(page, PINS.manager, { after: page.locator('.navigation') });
      const ids = await seed(page);
      // An online order nobody has accepted yet, as the online channels leave it.
      const db = openDatabase(dataDir);
      try {
        db.prepare("UPDATE orders SET status = 'pending_acceptance' WHERE id = ?").run(ids.waiting);
      } finally {
        db.close();
      }

      // ---- Orders screen: the paid order's cancel explains and offers the refund.
      await page.locator('.navigation').getByRole('button', { name: 'الطلبات', exact: true }).click();
      await page.locator(`tr[data-order="${ids.paid}"]`).getByRole('button', { name: 'فتح' }).click();
      const detail = page.locator('[data-order-detail]');
      await detail.getByRole('button', { name: 'إلغاء', exact: true }).click();
      const explained = page.locator('[data-cancel-holds-money]');
      await explained.waitFor();
      expect(await explained.textContent()).toContain('استرجع المبلغ أولًا');
      expect(await explained.getByRole('textbox').count()).toBe(0);
      await screenshotBothWays(page, 'cancel-holds-money');
      expect(await faultsInBothLanguages(page)).toEqual([]);
      await explained.getByRole('button', { name: 'استرجاع المبلغ' }).click();
      const refund = page.getByRole('dialog').filter({ has: page.getByRole('heading', { name: /^استرجاع مبلغ/ }) });
      await refund.waitFor();
      expect(await refund.getByLabel('مبلغ الاسترجاع (د.ب)').inputValue()).toBe('6.999');
      expect(stored<{ status: string }>('SELECT status FROM orders WHERE id = ?', ids.paid)).toEqual({ status: 'new' });
      await refund.getByRole('button', { name: 'رجوع' }).click();
      await refund.waitFor({ state: 'detached' });
      await page.getByRole('dialog').filter({ has: detail }).locator('.modal__close').click();
      await detail.waitFor({ state: 'detached' });

      // ---- Tables floor: the order awaiting acceptance offers Accept and Reject, never Pay.
      await page.locator('.navigation').getByRole('button', { name: 'الطاولات', exact: true }).click();
      await page.locator(`[data-table="${ids.table}"]`).click();
      const waiting = page.locator(`[data-panel] [data-order="${ids.waiting}"]`);
      await waiting.waitFor();
      expect(await waiting.getByRole('button').allTextContents()).toEqual(['قبول الطلب', 'رفض']);
      expect(await waiting.textContent()).toContain('بانتظار القبول');
      await screenshotBothWays(page, 'tables-awaiting-acceptance');
      expect(await faultsInBothLanguages(page)).toEqual([]);
      await waiting.getByRole('button', { name: 'رفض' }).click();
      const reject = page.getByRole('dialog');
      await reject.getByRole('textbox').waitFor();
      await screenshotBothWays(page, 'tables-reject-reason');
      expect(await faultsInBothLanguages(page)).toEqual([]);
      // The dialog is drawn above the floor and its panel, whatever they hold.
      expect(await coveredDialog(page)).toEqual([]);
      await reject.getByRole('button', { name: 'رجوع' }).click();
      await reject.waitFor({ state: 'detached' });
      await waiting.getByRole('button', { name: 'قبول الطلب' }).click();
      await page.getByRole('status').getByText('تم قبول الطلب.').waitFor();
      expect(stored<{ status: string }>('SELECT status FROM orders WHERE id = ?', ids.waiting)).toEqual({ status: 'new' });
      // Accepted, it is served like any other: payment and editing come back.
      await waiting.getByRole('button', { name: 'الدفع' }).waitFor();

      // ---- Customer debts: paid 1.000, refunded 0.500, so 6.999 − 0.500 − 0.500 = 5.999 remains.
      await page.locator('.navigation').getByRole('button', { name: 'ديون العملاء', exact: true }).click();
      const card = page.locator(`[data-debt="${ids.debt}"]`);
      await card.waitFor();
      expect(await card.locator('.debt-card__figures dd').allTextContents()).toEqual(['6.999 د.ب', '0.500 د.ب', '0.500 د.ب', '5.999 د.ب']);
      await screenshotBothWays(page, 'debts-refunded-card');
      expect(await spilledFigures(page, '.debt-card__figures dd')).toEqual([]);
      await card.getByRole('button', { name: 'سدّد' }).click();
      const settle = page.getByRole('dialog');
      await settle.locator('[data-figure="refunded"]').waitFor();
      expect(await settle.locator('[data-figure] .settle-figure__value').allTextContents()).toEqual([
        '6.999 د.ب',
        '0.500 د.ب',
        '0.500 د.ب',
        '5.999 د.ب',
      ]);
      await screenshotBothWays(page, 'debts-settle-refunded');
      expect(await faultsInBothLanguages(page)).toEqual([]);
      await context.close();
    },
    SLOW,
  );
});
