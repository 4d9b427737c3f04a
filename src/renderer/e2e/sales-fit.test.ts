// The sales and payment screens in a real browser against the real main
// process, in both languages at both window sizes: every order type's
// context, the new-customer address form, the discount and coupon dialogs and
// the payment screen with a toast up keep every control inside the window,
// none over another, every touch target at least 44 px high, and the cart
// lines in sight beside a delivery's customer and addresses.
import type { Browser, Page } from 'playwright-core';
import type { VamloPos } from '../../bridge/vamlo-pos';
import {
  VIEWPORTS,
  chromiumPath,
  clippedPlaceholders,
  layoutFaults,
  newContext,
  screenshot,
  signIn,
  startBrowserStack,
  type BrowserStack,
  type LayoutCheck,
  type MainProcess,
} from './harness';

// This test's own PINs, chosen here for this run only.
const PINS = { owner: '2957', ar: '7420', en: '8531' };
const SLOW = 240_000;
const LANGUAGES = ['ar', 'en'] as const;
type Language = (typeof LANGUAGES)[number];
const ORDER_TYPES = ['dine_in', 'takeaway', 'delivery', 'car', 'service_provider', 'catering'] as const;

interface Ids {
  category: string;
  products: string[];
}

describe.skipIf(chromiumPath() === null)('sales and payment screens fit both windows in both languages', () => {
  let stack: BrowserStack;
  let main: MainProcess;
  let browser: Browser;
  let ids: Ids;

  beforeAll(async () => {
    stack = await startBrowserStack({
      owner: { name: 'Owner', pin: PINS.owner },
      users: [
        { name: 'مدير الفرع', role: 'manager', pin: PINS.ar, preferredLanguage: 'ar' },
        { name: 'Branch manager', role: 'manager', pin: PINS.en, preferredLanguage: 'en' },
      ],
      settings: { syncEnabled: false },
    });
    ({ main, browser } = stack);
    const context = await newContext(browser);
    const page = await context.newPage();
    await page.goto(await main.launchUrl());
    await signIn(page, PINS.ar, { after: page.getByRole('navigation') });
    ids = await page.evaluate(async () => {
      const api = (window as unknown as { vamloPos: VamloPos }).vamloPos;
      await api.shifts.open(0);
      const category = await api.catalog.createCategory({ nameAr: 'مشويات', nameEn: 'Grills' });
      const products: string[] = [];
      for (const [nameAr, nameEn, priceBhd] of [
        ['شاورما دجاج عربي', 'Arabic chicken shawarma', 1.2],
        ['مشاوي مشكلة', 'Mixed grill', 4.5],
        ['عصير برتقال طازج', 'Fresh orange juice', 0.8],
        ['بطاطس مقلية', 'French fries', 0.6],
      ] as const) {
        products.push((await api.catalog.createProduct({ nameAr, nameEn, categoryId: category.id, priceBhd, taxRate: 0 })).id);
      }
      const hall = await api.halls.save({ name: 'الصالة الرئيسية', sortOrder: 0 });
      await api.tables.save({ hallId: hall.id, name: '5', seats: 4, positionX: 40, positionY: 30 });
      const riffa = await api.deliveryZones.save({ nameAr: 'الرفاع', nameEn: 'Riffa', deliveryFeeFils: 1000, driverCommissionFils: 400 });
      const muharraq = await api.deliveryZones.save({
        nameAr: 'المحرق',
        nameEn: 'Muharraq',
        deliveryFeeFils: 1500,
        driverCommissionFils: 600,
      });
      await api.serviceProviders.save({ code: 'talabat', nameAr: 'طلبات', nameEn: 'Talabat' });
      const customer = await api.customers.save({ name: 'Maryam Abdulla', phone: '36001122', active: true });
      for (const [label, building, zone, isDefault] of [
        ['منزل', '12', riffa.id, true],
        ['مكتب', '200', muharraq.id, false],
      ] as const) {
        await api.customers.saveAddress({
          customerId: customer.id,
          label,
          building,
          road: '34',
          block: '905',
          deliveryZoneId: zone,
          isDefault,
        });
      }
      for (const [code, nameAr, nameEn, kind] of [
        ['cash', 'نقدي', 'Cash', 'cash'],
        ['card', 'بطاقة', 'Card', 'card'],
      ] as const) {
        await api.paymentMethods.save({ code, nameAr, nameEn, kind, countsAsCash: kind === 'cash' });
      }
      await api.coupons.save({
        code: 'WELCOME',
        nameAr: 'ترحيب',
        nameEn: 'Welcome',
        visibility: 'public',
        discountType: 'percentage',
        discountValue: 10,
        active: true,
      });
      return { category: category.id, products };
    });
    await context.close();
  }, SLOW);

  afterAll(async () => {
    expect(await stack?.stop()).toBe(0);
  }, SLOW);

  /** A signed-in sales screen, in `language`, with every product once in the cart. */
  async function openSales(language: Language): Promise<Page> {
    const context = await newContext(browser, VIEWPORTS.wide);
    const page = await context.newPage();
    await page.goto(await main.launchUrl());
    const openPos = page.getByRole('button', { name: language === 'ar' ? 'فتح نقطة البيع' : 'Open POS' });
    await signIn(page, PINS[language], { after: openPos });
    await openPos.click();
    await page.getByTestId('pos-page').waitFor();
    await page.locator(`[data-category="${ids.category}"]`).click();
    for (const product of ids.products) await page.locator(`[data-product="${product}"]`).click();
    await page
      .locator('[data-line]')
      .nth(ids.products.length - 1)
      .waitFor();
    return page;
  }

  /** Checks the layout at both window sizes (after `prepare` in each), with a screenshot; the faults of both come back together. */
  async function bothSizes(page: Page, name: string, prepare?: () => Promise<void>, check: LayoutCheck = {}): Promise<string[]> {
    const faults: string[] = [];
    for (const viewport of [VIEWPORTS.wide, VIEWPORTS.small]) {
      await page.setViewportSize(viewport);
      await page.evaluate(() => document.fonts.ready.then(() => undefined));
      try {
        await prepare?.();
      } catch (error) {
        faults.push(`${viewport.width}: ${error instanceof Error ? error.message : String(error)}`);
      }
      faults.push(...(await layoutFaults(page, check)).map((fault) => `${viewport.width}: ${fault}`));
      await screenshot(page, `${name}-${viewport.width}`);
    }
    await page.setViewportSize(VIEWPORTS.wide);
    return faults;
  }

  /** How many cart lines are whole in sight inside the cart's list. */
  async function wholeCartLines(page: Page): Promise<number> {
    return page.locator('[data-line]').evaluateAll(
      (lines) =>
        lines.filter((line) => {
          const box = line.getBoundingClientRect();
          for (let up = line.parentElement; up; up = up.parentElement) {
            const style = getComputedStyle(up);
            if (style.overflowY === 'visible') continue;
            const frame = up.getBoundingClientRect();
            if (box.top < frame.top - 0.5 || box.bottom > frame.bottom + 0.5) return false;
          }
          return box.top >= 0 && box.bottom <= innerHeight + 0.5;
        }).length,
    );
  }

  it.each(LANGUAGES)(
    'lays out every order type, its context and the cart in %s',
    async (language) => {
      const page = await openSales(language);
      const faults: string[] = [];
      for (const type of ORDER_TYPES) {
        await page.locator(`[data-order-type="${type}"]`).click();
        await page.locator(`[data-order-type="${type}"][aria-pressed="true"]`).waitFor();
        if (type === 'delivery') {
          await page.locator('.pos input[type="tel"], .pos input[inputmode="tel"]').first().fill('36001122');
          await page.getByTestId('found-customer').waitFor();
          // The addresses' zones in the screen's language.
          const cards = (await page.getByTestId('address-cards').textContent()) ?? '';
          expect(cards).toContain(language === 'ar' ? 'الرفاع' : 'Riffa');
          expect(cards).not.toContain(language === 'ar' ? 'Riffa' : 'الرفاع');
        }
        faults.push(
          ...(
            await bothSizes(page, `fit-pos-${type}-${language}`, async () => {
              // Every hint of the context's fields whole.
              expect(await clippedPlaceholders(page, '.pos-ctx input'), 'clipped hints').toEqual([]);
              // Beside a delivery's customer and addresses the cart keeps three whole lines in sight.
              if (type === 'delivery') expect(await wholeCartLines(page), 'whole cart lines').toBeGreaterThanOrEqual(3);
            })
          ).map((fault) => `${type} ${fault}`),
        );
      }
      expect(faults).toEqual([]);
      await page.context().close();
    },
    SLOW,
  );

  it.each(LANGUAGES)(
    'shows the whole hint of every new address field in %s',
    async (language) => {
      const page = await openSales(language);
      await page.locator('[data-order-type="delivery"]').click();
      await page.locator('.pos input[type="tel"], .pos input[inputmode="tel"]').first().fill('39117788');
      const form = page.getByTestId('address-fields');
      await form.waitFor();
      const faults = await bothSizes(page, `fit-pos-new-address-${language}`, async () => {
        expect(await clippedPlaceholders(page, '[data-testid="address-fields"] input')).toEqual([]);
      });
      expect(faults).toEqual([]);
      await page.context().close();
    },
    SLOW,
  );

  it.each(LANGUAGES)(
    'lays out the discount and coupon dialogs in %s; Escape closes the coupon dialog wherever the focus went',
    async (language) => {
      const page = await openSales(language);
      const faults: string[] = [];
      await page
        .locator('.pos')
        .getByRole('button', { name: language === 'ar' ? /^\s*الخصم$/ : /^\s*Discount$/ })
        .click();
      await page.getByRole('dialog').waitFor();
      faults.push(...(await bothSizes(page, `fit-pos-discount-${language}`)));
      await page.getByRole('dialog').getByRole('button', { name: 'Close' }).click();
      await page.getByRole('dialog').waitFor({ state: 'detached' });

      await page
        .locator('.pos')
        .getByRole('button', { name: language === 'ar' ? /^\s*كوبون$/ : /^\s*Coupon$/ })
        .click();
      const dialog = page.getByRole('dialog');
      await dialog.getByRole('heading').first().waitFor();
      faults.push(...(await bothSizes(page, `fit-pos-coupons-${language}`)));
      // The focus leaves the dialog's field for nothing in particular.
      await dialog.getByRole('textbox').focus();
      await dialog.getByRole('heading').first().click();
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      await page.keyboard.press('Escape');
      await dialog.waitFor({ state: 'detached' });
      expect(faults).toEqual([]);
      await page.context().close();
    },
    SLOW,
  );

  it.each(LANGUAGES)(
    'keeps the payment keypad clear of a toast in %s, and names the recorded payments in its language',
    async (language) => {
      const page = await openSales(language);
      await page.getByRole('button', { name: language === 'ar' ? 'تسجيل والانتقال للدفع' : 'Create & continue to payment' }).click();
      await page.locator('.pay-keypad').waitFor();
      // One dinar in cash, recorded: the list names the method as the screen reads.
      await page
        .locator('.pay-method')
        .filter({ hasText: language === 'ar' ? 'نقدي' : 'Cash' })
        .click();
      await page.locator('.pay-keypad .keypad__key', { hasText: /^1$/ }).click();
      await page.locator('.pay-keypad__ok').click();
      await page.locator('.pay-list__name').first().waitFor();
      expect(new Set(await page.locator('.pay-list__name').allTextContents())).toEqual(new Set([language === 'ar' ? 'نقدي' : 'Cash']));
      const faults = await bothSizes(
        page,
        `fit-payment-toast-${language}`,
        async () => {
          // A toast up: an amount of nothing refused.
          await page.locator('.pay-keypad .keypad__key--warning').click();
          await page.locator('.pay-keypad__ok').click({ force: true });
          await page.locator('.toast').waitFor();
        },
        { overlays: '.toast' },
      );
      expect(faults).toEqual([]);
      await page.context().close();
    },
    SLOW,
  );
});
