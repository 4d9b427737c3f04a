// The largest amounts the system takes, drawn on the payment and shifts
// screens in a real browser against the real main process: an order of
// 1,000,000.000 BHD paid in cash with the largest tender (1,000 BHD over),
// a drawer opened with 1,000,000.000 and given as much again, then closed
// on nothing counted. Every figure stays inside the window at 1180 × 720 in
// Arabic and English, and a tender beyond the bound is refused on screen.
import type { Browser, Page } from 'playwright-core';
import {
  chromiumPath,
  layoutFaults,
  newContext,
  openDatabase,
  screenshot,
  screenshotBothWays,
  signIn,
  startBrowserStack,
  VIEWPORTS,
  type BrowserStack,
  type MainProcess,
} from './harness';

// This test's own PINs, chosen here for this run only.
const PINS = { owner: '6417', manager: '5391', english: '2864' };
const SLOW = 240_000;
const MILLION = '1000000';

type SetupApi = {
  catalog: {
    createCategory(input: unknown): Promise<{ id: string }>;
    createProduct(input: unknown): Promise<{ id: string }>;
  };
  paymentMethods: { save(input: unknown): Promise<{ id: string }> };
};

async function openPage(page: Page, label: string): Promise<void> {
  await page.locator('.navigation').getByRole('button', { name: label }).click();
}

/**
 * What is wrong with the money drawn on the page as it stands, at 1180 × 720:
 * the layout faults of its controls (touch targets aside, a matter of their
 * own), and every amount that leaves the window or spills out of its box.
 */
async function faultsAtSmallSize(page: Page, amounts: string): Promise<string[]> {
  await page.setViewportSize(VIEWPORTS.small);
  const controls = (await layoutFaults(page)).filter((fault) => !fault.includes('touch target'));
  const spilled = await page.evaluate((selector) => {
    const out: string[] = [];
    for (const node of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
      const box = node.getBoundingClientRect();
      if (box.width === 0) continue;
      const parent = node.parentElement?.getBoundingClientRect();
      const text = (node.textContent ?? '').trim();
      if (box.left < 0 || box.right > innerWidth) out.push(`${text} leaves the window`);
      else if (node.scrollWidth > node.clientWidth + 1) out.push(`${text} is cut inside its box`);
      else if (parent && (box.left < parent.left - 1 || box.right > parent.right + 1)) out.push(`${text} spills out of its box`);
    }
    if (document.documentElement.scrollWidth > innerWidth) out.push(`the page is ${document.documentElement.scrollWidth} px wide`);
    return out;
  }, amounts);
  await page.setViewportSize(VIEWPORTS.wide);
  const language = await page.evaluate(() => document.documentElement.lang);
  return [...controls, ...spilled].map((fault) => `${language}: ${fault}`);
}

/** The same in both languages, switched by the header's language choice (pages inside the shell only). */
async function faultsInBothLanguages(page: Page, amounts: string): Promise<string[]> {
  const choice = page.locator('.app-header select');
  const start = await choice.inputValue();
  const faults: string[] = [];
  for (const language of ['ar', 'en']) {
    await choice.selectOption(language);
    await page.locator(`html[lang="${language}"]`).waitFor({ state: 'attached' });
    faults.push(...(await faultsAtSmallSize(page, amounts)));
  }
  await choice.selectOption(start);
  await page.locator(`html[lang="${start}"]`).waitFor({ state: 'attached' });
  return faults;
}

/** Screenshots of a full-screen page (no header to switch language) at both sizes. */
async function screenshotBothSizes(page: Page, name: string): Promise<void> {
  const language = await page.evaluate(() => document.documentElement.lang);
  for (const viewport of [VIEWPORTS.wide, VIEWPORTS.small]) {
    await page.setViewportSize(viewport);
    await screenshot(page, `${name}-${language}-${viewport.width}`);
  }
  await page.setViewportSize(VIEWPORTS.wide);
}

const PAY_AMOUNTS = '.cash-amount, .pay-money, .pay-summary__value, .pay-change__value, [data-change-preview]';

interface Words {
  home: string;
  openPos: string;
  createAndPay: string;
  received: string;
  ok: string;
  change: (amount: string) => string;
  unit: string;
}

const WORDS: Record<'ar' | 'en', Words> = {
  ar: {
    home: 'الرئيسية',
    openPos: 'فتح نقطة البيع',
    createAndPay: 'تسجيل والانتقال للدفع',
    received: 'المبلغ المستلم',
    ok: 'تأكيد',
    change: (a) => `الباقي للعميل: ${a} د.ب`,
    unit: 'د.ب',
  },
  en: {
    home: 'Home',
    openPos: 'Open POS',
    createAndPay: 'Create & continue to payment',
    received: 'Amount received',
    ok: 'OK',
    change: (a) => `Customer change: ${a} BHD`,
    unit: 'BHD',
  },
};

interface Setup {
  category: string;
  feast: string;
  cash: string;
}

/**
 * Takes an order of the 1,000,000.000 BHD feast and pays it in cash with the
 * largest tender, refused one fils beyond it; the payment page is measured
 * and photographed on entry and after, in the user's language.
 */
async function payTheLargestOrder(page: Page, setup: Setup, language: 'ar' | 'en'): Promise<void> {
  const words = WORDS[language];
  await openPage(page, words.home);
  await page.getByRole('button', { name: words.openPos }).click();
  await page.getByTestId('pos-page').waitFor();
  await page.locator(`[data-category="${setup.category}"]`).click();
  await page.locator(`[data-product="${setup.feast}"]`).click();
  await page.getByRole('button', { name: words.createAndPay }).click();
  await page.locator('.pay-workspace').waitFor();
  await page.locator(`[data-method="${setup.cash}"]`).click();
  const received = page.getByLabel(words.received);

  // One fils beyond the largest tender is refused on screen.
  await received.fill('1001000.001');
  await page.locator('[data-cash-cap]').waitFor();
  expect(await page.getByRole('button', { name: words.ok }).isDisabled()).toBe(true);
  expect(await page.locator('[data-change-preview]').textContent()).toBe(words.change('0.000'));

  // The largest tender: 1,000 BHD of change.
  await received.fill('1001000');
  await page.locator('[data-cash-cap]').waitFor({ state: 'detached' });
  expect(await page.locator('[data-change-preview]').textContent()).toBe(words.change('1,000.000'));
  await screenshotBothSizes(page, 'largest-payment-entry');
  expect(await faultsAtSmallSize(page, PAY_AMOUNTS)).toEqual([]);

  await page.getByRole('button', { name: words.ok }).click();
  await page.locator('.pay-change__value').waitFor();
  // The amount in full; its unit is the screen's money format.
  expect(await page.locator('.pay-change__value').textContent()).toMatch(/^1,000\.000 /);
  await screenshotBothSizes(page, 'largest-payment-change');
  expect(await faultsAtSmallSize(page, PAY_AMOUNTS)).toEqual([]);
}

describe.skipIf(chromiumPath() === null)('the largest amounts on the payment and shifts screens', () => {
  let stack: BrowserStack;
  let dataDir = '';
  let main: MainProcess;
  let browser: Browser;

  beforeAll(async () => {
    stack = await startBrowserStack({
      owner: { name: 'Owner', pin: PINS.owner },
      users: [
        { name: 'مدير الفرع', role: 'manager', pin: PINS.manager, preferredLanguage: 'ar' },
        { name: 'Night manager', role: 'manager', pin: PINS.english, preferredLanguage: 'en' },
      ],
      settings: { pricesIncludeTax: false },
    });
    ({ dataDir, main, browser } = stack);
  }, SLOW);

  afterAll(async () => {
    expect(await stack?.stop()).toBe(0);
  }, SLOW);

  it(
    'draws a 1,000,000 BHD order, its largest cash tender and a 4,000,000 BHD drawer inside the window in both languages',
    async () => {
      const context = await newContext(browser);
      const page = await context.newPage();
      await page.goto(await main.launchUrl());
      await signIn(page, PINS.manager, { after: page.locator('.navigation') });
      const setup: Setup = await page.evaluate(async () => {
        const api = (window as unknown as { vamloPos: SetupApi }).vamloPos;
        const category = await api.catalog.createCategory({ nameAr: 'ولائم', nameEn: 'Banquets' });
        // The largest price a product may carry.
        const feast = await api.catalog.createProduct({
          nameAr: 'وليمة',
          nameEn: 'Feast',
          categoryId: category.id,
          priceBhd: 1_000_000,
          taxRate: 0,
        });
        const cash = await api.paymentMethods.save({
          code: 'cash',
          nameAr: 'نقدي',
          nameEn: 'Cash',
          kind: 'cash',
          countsAsCash: true,
          sortOrder: 1,
        });
        return { category: category.id, feast: feast.id, cash: cash.id };
      });

      // ---- The drawer opens with the largest float and takes as much again.
      await openPage(page, 'الورديات');
      const openCard = page.locator('[data-open-card]');
      await openCard.getByRole('spinbutton').fill(MILLION);
      await openCard.getByRole('button', { name: 'فتح وردية' }).click();
      await page.locator('[data-current-shift]').waitFor();
      await page.getByRole('button', { name: 'إيداع نقدي' }).click();
      const movement = page.getByRole('dialog');
      await movement.getByRole('spinbutton').fill(MILLION);
      await movement.getByRole('textbox').fill('إيداع من البنك');
      await movement.getByRole('button', { name: 'حفظ' }).click();
      await movement.waitFor({ state: 'detached' });
      await page.locator('[data-current-shift]').getByText('2,000,000.000 د.ب').first().waitFor();

      // ---- Two orders at the order cap, paid with the largest tender in each language.
      await payTheLargestOrder(page, setup, 'ar');
      const englishContext = await newContext(browser);
      const english = await englishContext.newPage();
      await english.goto(await main.launchUrl());
      await signIn(english, PINS.english, { after: english.locator('.navigation') });
      await payTheLargestOrder(english, setup, 'en');
      await englishContext.close();

      // ---- The drawer now expects 4,000,000.000 and closes on nothing counted.
      // The page comes back into the shell signed in, as after any fresh start of the window.
      await page.goto(await main.launchUrl());
      await page.locator('.navigation').waitFor();
      await openPage(page, 'الورديات');
      await page.locator('[data-current-shift]').getByText('4,000,000.000 د.ب').first().waitFor();
      const shiftAmounts = '.cash-amount, .shift-diff, .shift-figure__value, [data-current-shift] dd, tr[data-shift] td';
      await screenshotBothWays(page, 'largest-shift-open');
      expect(await faultsInBothLanguages(page, shiftAmounts)).toEqual([]);

      await page.getByRole('button', { name: 'إغلاق الوردية' }).click();
      const dialog = page.getByRole('dialog');
      await dialog.getByRole('spinbutton').fill('0');
      expect(await dialog.locator('[data-preview]').textContent()).toBe('الفرق: عجز 4,000,000.000 د.ب');
      await screenshotBothWays(page, 'largest-shift-close');
      expect(await faultsInBothLanguages(page, '[role="dialog"] .cash-amount, [role="dialog"] .shift-diff')).toEqual([]);
      await dialog.getByRole('button', { name: 'إغلاق الوردية' }).click();
      await page.locator('[data-open-card]').waitFor();
      // The toast of the close passes before the pictures are taken.
      await page.getByRole('status').waitFor({ state: 'detached' });

      const closed = page.locator('tr[data-shift]').first();
      expect(await closed.locator('.shift-diff').textContent()).toBe('عجز 4,000,000.000 د.ب');
      await screenshotBothWays(page, 'largest-shift-closed');
      expect(await faultsInBothLanguages(page, shiftAmounts)).toEqual([]);

      await closed.getByRole('button', { name: 'التفاصيل' }).click();
      await page.getByRole('dialog').locator('.shift-report table').waitFor();
      await screenshotBothWays(page, 'largest-shift-report');
      expect(
        await faultsInBothLanguages(
          page,
          '[role="dialog"] .cash-amount, [role="dialog"] td, [role="dialog"] .shift-diff, [role="dialog"] .shift-figure__value',
        ),
      ).toEqual([]);
      await context.close();

      // The stored figures are exact: 1,000,000 opening + 1,000,000 put in + two orders of 1,000,000, all of it short.
      const db = openDatabase(dataDir, { readonly: true });
      try {
        expect(db.prepare('SELECT opening_cash_fils, expected_cash_fils, closing_cash_fils, difference_fils FROM shifts').get()).toEqual({
          opening_cash_fils: 1_000_000_000,
          expected_cash_fils: 4_000_000_000,
          closing_cash_fils: 0,
          difference_fils: -4_000_000_000,
        });
        expect(db.prepare('SELECT total_fils, paid_fils, change_fils, payment_status FROM orders').all()).toEqual([
          { total_fils: 1_000_000_000, paid_fils: 1_000_000_000, change_fils: 1_000_000, payment_status: 'paid' },
          { total_fils: 1_000_000_000, paid_fils: 1_000_000_000, change_fils: 1_000_000, payment_status: 'paid' },
        ]);
      } finally {
        db.close();
      }
    },
    SLOW,
  );
});
