// The cash drawer in a real browser against the real main process: a cashier
// opens this device's shift through the shifts screen and puts cash in, then
// a manager closes it with a counted amount that falls short, and the stored
// shift carries the counted cash and the difference.
import type { Browser, Page } from 'playwright-core';
import {
  chromiumPath,
  innerMargin,
  newContext,
  openDatabase,
  screenshot,
  signIn,
  startBrowserStack,
  type BrowserStack,
  VIEWPORTS,
  type MainProcess,
} from './harness';

// This test's own PINs, chosen here for this run only.
const PINS = { owner: '6142', cashier: '3917', manager: '5280' };
const SLOW = 120_000;

/** Signs in and waits for the navigation the signed-in shell shows. */
async function signInToShell(page: Page, pin: string): Promise<void> {
  await signIn(page, pin, { after: page.locator('.navigation') });
}

async function openShiftsPage(page: Page): Promise<void> {
  await page.locator('.navigation').getByRole('button', { name: 'الورديات' }).click();
  await page.getByRole('heading', { level: 1, name: 'الورديات' }).waitFor();
}

describe.skipIf(chromiumPath() === null)('shifts screen in the browser', () => {
  let stack: BrowserStack;
  let dataDir = '';
  let main: MainProcess;
  let browser: Browser;

  beforeAll(async () => {
    stack = await startBrowserStack({
      owner: { name: 'Owner', pin: PINS.owner },
      users: [
        { name: 'كاشير الصباح', role: 'cashier', pin: PINS.cashier, preferredLanguage: 'ar' },
        { name: 'مدير الفرع', role: 'manager', pin: PINS.manager, preferredLanguage: 'ar' },
      ],
    });
    ({ dataDir, main, browser } = stack);
  }, SLOW);

  afterAll(async () => {
    expect(await stack?.stop()).toBe(0);
  }, SLOW);

  it(
    'a cashier opens the shift and puts cash in; a manager closes it with a counted amount that is short',
    async () => {
      const cashierContext = await newContext(browser);
      const page = await cashierContext.newPage();
      await page.goto(await main.launchUrl());
      await signInToShell(page, PINS.cashier);
      await openShiftsPage(page);

      const openCard = page.locator('[data-open-card]');
      await openCard.getByRole('button', { name: '20', exact: true }).click();
      expect(await openCard.getByRole('spinbutton').inputValue()).toBe('20.000');
      await openCard.getByRole('button', { name: 'فتح وردية' }).click();
      await page.getByRole('status').getByText('تم فتح الوردية.').waitFor();
      const current = page.locator('[data-current-shift]');
      await current.waitFor();
      expect(await current.textContent()).toContain('كاشير الصباح');
      expect(await page.locator('[data-open-card]').count()).toBe(0);
      // A cashier moves cash but does not close the drawer.
      expect(await page.getByRole('button', { name: 'إغلاق الوردية' }).count()).toBe(0);

      await page.getByRole('button', { name: 'إيداع نقدي' }).click();
      const movement = page.getByRole('dialog');
      await movement.getByRole('spinbutton').fill('5');
      await movement.getByRole('textbox').fill('فكّة من البنك');
      await movement.getByRole('button', { name: 'حفظ' }).click();
      await page.getByRole('status').getByText('تم تسجيل الحركة النقدية.').waitFor();
      await page.getByRole('dialog').waitFor({ state: 'detached' });
      // The expected cash is the opening cash and the cash put in, as the main process computed it.
      await current.getByText('25.000 د.ب').waitFor();
      await screenshot(page, 'shifts-open-cashier-ar');
      await cashierContext.close();

      const managerContext = await newContext(browser);
      const manager = await managerContext.newPage();
      await manager.goto(await main.launchUrl());
      await signInToShell(manager, PINS.manager);
      await openShiftsPage(manager);
      await manager.locator('[data-current-shift]').waitFor();
      await manager.getByRole('button', { name: 'إغلاق الوردية' }).click();
      const dialog = manager.getByRole('dialog');
      const counted = dialog.getByRole('spinbutton');
      expect(await counted.evaluate((field) => field === document.activeElement)).toBe(true);
      await counted.fill('24.5');
      expect(await dialog.locator('[data-preview]').textContent()).toBe('الفرق: عجز 0.500 د.ب');
      // The dialog's figures, field and buttons keep clear of its border at both sizes.
      for (const [size, viewport] of Object.entries(VIEWPORTS)) {
        await manager.setViewportSize(viewport);
        expect(await innerMargin(manager, '[role="dialog"]', '[role="dialog"] form > *'), size).toBeGreaterThanOrEqual(12);
        await screenshot(manager, size === 'wide' ? 'shifts-close-dialog-ar' : 'shifts-close-dialog-ar-small');
      }
      await manager.setViewportSize(VIEWPORTS.wide);
      await counted.press('Enter');
      await manager.getByRole('status').getByText('تم إغلاق الوردية.').waitFor();
      await manager.locator('[data-open-card]').waitFor();

      const closedRow = manager.locator('tr[data-shift]').first();
      expect(await closedRow.textContent()).toContain('مغلقة');
      expect(await closedRow.textContent()).toContain('24.500 د.ب');
      expect(await closedRow.locator('.shift-diff').textContent()).toBe('عجز 0.500 د.ب');
      await screenshot(manager, 'shifts-closed-manager-ar');
      // The closed shift's report dialog keeps its figures, details and table clear of its border at both sizes.
      await closedRow.getByRole('button', { name: 'التفاصيل' }).click();
      await manager.getByRole('dialog').locator('.shift-report table').waitFor();
      for (const [size, viewport] of Object.entries(VIEWPORTS)) {
        await manager.setViewportSize(viewport);
        expect(await innerMargin(manager, '[role="dialog"]', '[role="dialog"] .shift-report > *'), size).toBeGreaterThanOrEqual(12);
        await screenshot(manager, `shifts-report-dialog-ar-${viewport.width}`);
      }
      await managerContext.close();

      const db = openDatabase(dataDir, { readonly: true });
      try {
        const stored = db
          .prepare(
            'SELECT status, opening_cash_fils, expected_cash_fils, closing_cash_fils, difference_fils, closed_by_user_name FROM shifts',
          )
          .all();
        expect(stored).toEqual([
          {
            status: 'closed',
            opening_cash_fils: 20_000,
            expected_cash_fils: 25_000,
            closing_cash_fils: 24_500,
            difference_fils: -500,
            closed_by_user_name: 'مدير الفرع',
          },
        ]);
      } finally {
        db.close();
      }
    },
    SLOW,
  );
});
